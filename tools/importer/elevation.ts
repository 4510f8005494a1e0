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

export type GetJson = (url: string) => Promise<unknown>;

export type FetchHeightsResult =
  { ok: true; requests: number } | { ok: false; requests: number; error: string };

/**
 * Asks for the heights of the points in batches, one request after the other, and puts every answer in
 * the cache as it arrives, so that a failed run keeps what it got and a second run asks only for the rest.
 */
export async function fetchHeights(
  points: readonly [number, number][],
  getJson: GetJson,
  origin: string,
  cache: Map<string, number>,
  batchSize = ELEVATION_BATCH,
): Promise<FetchHeightsResult> {
  const size = Math.max(1, Math.floor(batchSize));
  let requests = 0;
  for (let start = 0; start < points.length; start += size) {
    const batch = points.slice(start, start + size);
    requests++;
    let answer: unknown;
    try {
      answer = await getJson(elevationRequestUrl(origin, batch));
    } catch (error) {
      return { ok: false, requests, error: error instanceof Error ? error.message : String(error) };
    }
    const heights = parseElevationAnswer(answer, batch.length);
    if (heights === undefined)
      return { ok: false, requests, error: "the elevation answer did not fit the request" };
    batch.forEach((p, k) => {
      cache.set(pointKey(p[0], p[1]), heights[k]);
    });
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
