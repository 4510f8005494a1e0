// Heights for an imported area: from an elevation grid file, or from the Open-Meteo elevation endpoint
// in batches through a cache of points already asked for. A line gets heights only when every one of its
// points has one, so no run is half at its real height and half at 0.

import type { Coordinate, ImportedArea } from "./importedArea.ts";

/** Heights on a regular grid over a box; row 0 is the north edge, column 0 the west edge. */
export interface ElevationGrid {
  west: number;
  east: number;
  south: number;
  north: number;
  cols: number;
  rows: number;
  /** rows × cols heights in metres. */
  heights: number[][];
}

type JsonObject = Record<string, unknown>;

function isObject(value: unknown): value is JsonObject {
  return typeof value === "object" && value !== null && !Array.isArray(value);
}

function finite(value: unknown): value is number {
  return typeof value === "number" && Number.isFinite(value);
}

/**
 * A grid file `{ bounds: {west, east, south, north}, cols, rows, elevations_m: [[...], ...] }` whose nodes
 * run edge to edge over the bounds, or undefined when any part of it does not fit.
 */
export function parseElevationGrid(value: unknown): ElevationGrid | undefined {
  if (!isObject(value) || !isObject(value.bounds)) return undefined;
  const { west, east, south, north } = value.bounds;
  const { cols, rows, elevations_m: heights } = value;
  if (!finite(west) || !finite(east) || !finite(south) || !finite(north)) return undefined;
  if (west >= east || south >= north) return undefined;
  if (!Number.isInteger(cols) || !Number.isInteger(rows) || (cols as number) < 2 || (rows as number) < 2)
    return undefined;
  if (!Array.isArray(heights) || heights.length !== rows) return undefined;
  for (const row of heights) {
    if (!Array.isArray(row) || row.length !== cols || !row.every(finite)) return undefined;
  }
  return {
    west,
    east,
    south,
    north,
    cols: cols as number,
    rows: rows as number,
    heights: heights as number[][],
  };
}

/** Bilinear height at a point, or undefined outside the grid. */
export function gridHeight(grid: ElevationGrid, lon: number, lat: number): number | undefined {
  const x = ((lon - grid.west) / (grid.east - grid.west)) * (grid.cols - 1);
  const y = ((grid.north - lat) / (grid.north - grid.south)) * (grid.rows - 1);
  if (!(x >= 0 && x <= grid.cols - 1 && y >= 0 && y <= grid.rows - 1)) return undefined;
  const i = Math.min(Math.floor(x), grid.cols - 2);
  const j = Math.min(Math.floor(y), grid.rows - 2);
  const fx = x - i;
  const fy = y - j;
  const h = grid.heights;
  const top = h[j][i] * (1 - fx) + h[j][i + 1] * fx;
  const bottom = h[j + 1][i] * (1 - fx) + h[j + 1][i + 1] * fx;
  return top * (1 - fy) + bottom * fy;
}

export type HeightLookup = (lon: number, lat: number) => number | undefined;

export interface HeightCounts {
  runs: number;
  lifts: number;
  huts: number;
}

function withHeights(coords: readonly Coordinate[], lookup: HeightLookup): Coordinate[] | undefined {
  const out: Coordinate[] = [];
  for (const c of coords) {
    if (c.length === 3) {
      out.push(c);
      continue;
    }
    const ele = lookup(c[0], c[1]);
    if (ele === undefined || !Number.isFinite(ele)) return undefined;
    out.push([c[0], c[1], ele]);
  }
  return out;
}

function flat(coords: readonly Coordinate[]): Coordinate[] {
  return coords.map((c): Coordinate => [c[0], c[1]]);
}

/**
 * The area with heights from the lookup; counts the features left without heights because a point of
 * theirs had none (they keep no height at all).
 */
export function applyHeights(
  area: ImportedArea,
  lookup: HeightLookup,
): { area: ImportedArea; withoutHeights: HeightCounts } {
  const withoutHeights: HeightCounts = { runs: 0, lifts: 0, huts: 0 };
  const line = (coords: Coordinate[], key: "runs" | "lifts"): Coordinate[] => {
    const done = withHeights(coords, lookup);
    if (done !== undefined) return done;
    withoutHeights[key]++;
    return flat(coords);
  };
  const runs = area.runs.map((run) => ({ ...run, coords: line(run.coords, "runs") }));
  const lifts = area.lifts.map((lift) => {
    const next = { ...lift, coords: line(lift.coords, "lifts") };
    if (lift.stations !== undefined)
      next.stations = withHeights(lift.stations, lookup) ?? flat(lift.stations);
    return next;
  });
  const huts = area.huts.map((hut) => {
    const done = withHeights([hut.coord], lookup);
    if (done === undefined) withoutHeights.huts++;
    return { ...hut, coord: done?.[0] ?? flat([hut.coord])[0] };
  });
  return { area: { ...area, runs, lifts, huts }, withoutHeights };
}

/** Cache key of a point: 5 decimals (about 1 m), far finer than any elevation model. */
export function pointKey(lon: number, lat: number): string {
  return `${lon.toFixed(5)},${lat.toFixed(5)}`;
}

/** The distinct points of the area that have no height yet and are not in the cache, in area order. */
export function pointsWithoutHeight(
  area: ImportedArea,
  cache: ReadonlyMap<string, number>,
): [number, number][] {
  const seen = new Set<string>();
  const out: [number, number][] = [];
  const visit = (c: Coordinate): void => {
    if (c.length === 3) return;
    const key = pointKey(c[0], c[1]);
    if (seen.has(key) || cache.has(key)) return;
    seen.add(key);
    out.push([c[0], c[1]]);
  };
  for (const run of area.runs) run.coords.forEach(visit);
  for (const lift of area.lifts) {
    lift.coords.forEach(visit);
    lift.stations?.forEach(visit);
  }
  for (const hut of area.huts) visit(hut.coord);
  return out;
}

/** The most points Open-Meteo answers in one request. */
export const ELEVATION_BATCH = 100;

export function elevationRequestUrl(origin: string, points: readonly [number, number][]): string {
  const base = origin.replace(/\/+$/, "");
  const lats = points.map((p) => p[1].toFixed(5)).join(",");
  const lons = points.map((p) => p[0].toFixed(5)).join(",");
  return `${base}/v1/elevation?latitude=${lats}&longitude=${lons}`;
}

/** `{ elevation: [...] }` with one finite height per point asked for, or undefined. */
export function parseElevationAnswer(value: unknown, count: number): number[] | undefined {
  if (!isObject(value) || !Array.isArray(value.elevation)) return undefined;
  const heights = value.elevation;
  if (heights.length !== count || !heights.every(finite)) return undefined;
  return heights as number[];
}

/** One window of the elevation service's free plan: at most `calls` calls in `windowMs`. */
export interface CallLimit {
  windowMs: number;
  calls: number;
}

const MINUTE_MS = 60_000;
const HOUR_MS = 60 * MINUTE_MS;
const DAY_MS = 24 * HOUR_MS;

/** Open-Meteo's free plan: under 600 calls a minute, 5,000 an hour and 10,000 a day. */
export const FREE_LIMITS: readonly CallLimit[] = [
  { windowMs: MINUTE_MS, calls: 600 },
  { windowMs: HOUR_MS, calls: 5_000 },
  { windowMs: DAY_MS, calls: 10_000 },
];

/**
 * What the importer allows itself: half of each free limit, so that other use from the same address
 * still fits. Every point of a request is counted as one call, the way the service counts the
 * locations of a request that asks for several.
 */
export const ELEVATION_BUDGET: readonly CallLimit[] = FREE_LIMITS.map((l) => ({
  windowMs: l.windowMs,
  calls: Math.floor(l.calls / 2),
}));

/** Calls made at a time; kept in the cache file so that the day's budget holds across runs. */
export interface CallRecord {
  atMs: number;
  calls: number;
}

/**
 * How long to wait before `calls` more calls fit in every window of the budget: 0 when they fit now,
 * Infinity when they never fit (more than a whole window allows).
 */
export function budgetDelay(
  history: readonly CallRecord[],
  calls: number,
  nowMs: number,
  limits: readonly CallLimit[] = ELEVATION_BUDGET,
): number {
  let delay = 0;
  for (const limit of limits) {
    if (calls > limit.calls) return Number.POSITIVE_INFINITY;
    const inWindow = history
      .filter((r) => r.atMs > nowMs - limit.windowMs && r.atMs <= nowMs)
      .sort((a, b) => a.atMs - b.atMs);
    let used = inWindow.reduce((sum, r) => sum + r.calls, 0);
    // Wait until enough of the oldest calls have left the window.
    for (const record of inWindow) {
      if (used + calls <= limit.calls) break;
      used -= record.calls;
      delay = Math.max(delay, record.atMs + limit.windowMs - nowMs);
    }
  }
  return delay;
}

/** The records still inside the longest window, oldest first. */
export function recentCalls(
  history: readonly CallRecord[],
  nowMs: number,
  limits: readonly CallLimit[] = ELEVATION_BUDGET,
): CallRecord[] {
  const longest = Math.max(...limits.map((l) => l.windowMs));
  return history.filter((r) => r.atMs > nowMs - longest).sort((a, b) => a.atMs - b.atMs);
}

/** The `calls` list of a cache file: [atMs, calls] pairs; anything unusable is left out. */
export function parseCallHistory(value: unknown): CallRecord[] {
  if (!isObject(value) || !Array.isArray(value.calls)) return [];
  const history: CallRecord[] = [];
  for (const entry of value.calls) {
    if (!Array.isArray(entry) || !finite(entry[0]) || !finite(entry[1]) || entry[1] < 0) continue;
    history.push({ atMs: entry[0], calls: entry[1] });
  }
  return history;
}

/** The cache file's content: heights by point key, and the calls of the last day. */
export function formatHeightCache(
  cache: ReadonlyMap<string, number>,
  history: readonly CallRecord[],
): string {
  const calls = history.map((r) => [r.atMs, r.calls]);
  return `${JSON.stringify({ ...Object.fromEntries(cache), calls })}\n`;
}

/** An answer of the elevation service: the HTTP status, the JSON body (if any) and Retry-After. */
export interface ElevationReply {
  status: number;
  body: unknown;
  /** Seconds the service asks to wait, from its Retry-After header. */
  retryAfterSeconds?: number;
}

/** Retry-After as seconds: a number of seconds or an HTTP date; undefined when absent or unusable. */
export function retryAfterSeconds(header: string | null, nowMs: number): number | undefined {
  if (header === null || header.trim() === "") return undefined;
  const text = header.trim();
  if (/^\d+$/.test(text)) return Number(text);
  const at = Date.parse(text);
  return Number.isFinite(at) ? Math.max(0, Math.ceil((at - nowMs) / 1000)) : undefined;
}

/** One GET of the elevation service; throws only when the service cannot be reached. */
export type GetElevation = (url: string) => Promise<ElevationReply>;

export interface FetchSettings {
  batchSize: number;
  /** Calls made so far (the last day's, from the cache file); the calls of this run are added. */
  history: CallRecord[];
  now: () => number;
  wait: (ms: number) => Promise<void>;
  /** A wait longer than this ends the run instead: the budget is used up for a long while. */
  maxWaitMs: number;
  /** Retries of a request the service refused with 429. */
  maxRetries: number;
  /** First wait after a 429 without Retry-After; doubled on each further 429. */
  backoffMs: number;
  /** Called after each answer is in the cache, so that it can be saved at once. */
  onAnswer: () => void;
  /** Called before each wait, with its length and its reason. */
  onWait: (ms: number, reason: string) => void;
}

export const DEFAULT_FETCH_SETTINGS: Omit<FetchSettings, "history" | "now" | "wait"> = {
  batchSize: ELEVATION_BATCH,
  maxWaitMs: 10 * MINUTE_MS,
  maxRetries: 5,
  backoffMs: 10_000,
  onAnswer: () => {},
  onWait: () => {},
};

export type FetchHeightsResult =
  { ok: true; requests: number } | { ok: false; requests: number; error: string };

/** A wait in words: "45 s", "12 min", "3 h 20 min". */
export function formatWait(ms: number): string {
  if (ms < MINUTE_MS) return `${Math.ceil(ms / 1000)} s`;
  const minutes = Math.ceil(ms / MINUTE_MS);
  if (minutes < 60) return `${minutes} min`;
  return `${Math.floor(minutes / 60)} h ${minutes % 60} min`;
}

function reasonOf(body: unknown): string | undefined {
  return isObject(body) && typeof body.reason === "string" ? body.reason : undefined;
}

/**
 * Asks for the heights of the points in batches, one request after the other, within the budget of
 * calls (waiting where a window is full), retrying a request the service refuses with 429 after the wait
 * it asks for (or a doubling back-off), and puts every answer in the cache as it arrives, so that a run
 * that stops keeps what it got and the next run asks only for the rest.
 */
export async function fetchHeights(
  points: readonly [number, number][],
  get: GetElevation,
  origin: string,
  cache: Map<string, number>,
  given: Partial<FetchSettings> & Pick<FetchSettings, "now" | "wait">,
): Promise<FetchHeightsResult> {
  const settings: FetchSettings = { ...DEFAULT_FETCH_SETTINGS, history: [], ...given };
  const size = Math.max(1, Math.floor(settings.batchSize));
  let requests = 0;
  const stop = (error: string): FetchHeightsResult => ({ ok: false, requests, error });
  for (let start = 0; start < points.length; start += size) {
    const batch = points.slice(start, start + size);
    let refusals = 0;
    let reply: ElevationReply;
    for (;;) {
      const delay = budgetDelay(settings.history, batch.length, settings.now());
      if (delay > settings.maxWaitMs)
        return stop(
          `the importer's share of the elevation service's free calls is used up for ${formatWait(delay)}; run again then`,
        );
      if (delay > 0) {
        settings.onWait(delay, "to stay within the elevation service's free calls");
        await settings.wait(delay);
      }
      settings.history.push({ atMs: settings.now(), calls: batch.length });
      requests++;
      try {
        reply = await get(elevationRequestUrl(origin, batch));
      } catch (error) {
        return stop(
          `the elevation service cannot be reached: ${error instanceof Error ? error.message : String(error)}`,
        );
      }
      if (reply.status !== 429) break;
      const reason = reasonOf(reply.body);
      if (reason !== undefined && /daily|hourly/i.test(reason))
        return stop(`the elevation service refuses more calls: ${reason}`);
      refusals++;
      if (refusals > settings.maxRetries)
        return stop(`the elevation service still refuses (429) after ${settings.maxRetries} retries`);
      const backoff =
        reply.retryAfterSeconds !== undefined
          ? reply.retryAfterSeconds * 1000
          : settings.backoffMs * 2 ** (refusals - 1);
      if (backoff > settings.maxWaitMs)
        return stop(`the elevation service asks to wait ${formatWait(backoff)} (429); run again then`);
      settings.onWait(backoff, "the elevation service answered 429 (too many requests)");
      await settings.wait(backoff);
    }
    if (reply.status < 200 || reply.status > 299) {
      const reason = reasonOf(reply.body);
      return stop(
        `the elevation service answered ${reply.status}${reason !== undefined ? `: ${reason}` : ""}`,
      );
    }
    const heights = parseElevationAnswer(reply.body, batch.length);
    if (heights === undefined) return stop("the elevation answer did not fit the request");
    batch.forEach((p, k) => {
      cache.set(pointKey(p[0], p[1]), heights[k]);
    });
    settings.onAnswer();
  }
  return { ok: true, requests };
}

/** A lookup over the cache; points it lacks have no height. */
export function cacheLookup(cache: ReadonlyMap<string, number>): HeightLookup {
  return (lon, lat) => cache.get(pointKey(lon, lat));
}

/** The cache file's content: an object of point keys to heights; anything unusable is left out. */
export function parseHeightCache(value: unknown): Map<string, number> {
  const cache = new Map<string, number>();
  if (!isObject(value)) return cache;
  for (const [key, height] of Object.entries(value)) {
    if (finite(height) && /^-?\d+\.\d{5},-?\d+\.\d{5}$/.test(key)) cache.set(key, height);
  }
  return cache;
}
