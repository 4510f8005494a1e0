// The steps of building an area on the device, each pure so that the worker around them stays a thin
// shell: the Overpass request and the reading of its answer, the heights (terrain tiles, or Open-Meteo
// for the line ends), and the finished files with their catalogue entry.

import { type AreaFeatures, distanceMeters, type SkiArea, type SkiAreaStats } from "../area/features.ts";
import { finishArea } from "./areaFiles.ts";
import { type Bbox, clipToBbox } from "./bbox.ts";
import {
  applyHeights,
  cacheLookup,
  type ElevationReply,
  fetchHeights,
  type HeightLookup,
  pointKey,
} from "./elevation.ts";
import type { Coordinate, ImportedArea } from "./importedArea.ts";
import { formatCollection } from "./importedArea.ts";
import type { OsmData } from "./osmData.ts";
import { overpassQuery, overpassRemarkError, readOverpassJson } from "./overpass.ts";
import type { SkiAreaHit } from "./skiAreaSearch.ts";
import { mapOsmData } from "./tagMapping.ts";

/** Why a build stopped; each has its message on the screen. */
export type BuildFault =
  "busy" | "tooBig" | "notJson" | "partial" | "noPistes" | "unreachable" | "storageFull" | "failed";

export type BuildStage = "fetching" | "heights" | "building";

/** The server gives up after this many seconds, and refuses an answer larger than this. */
export const OVERPASS_TIMEOUT_SECONDS = 90;
export const OVERPASS_MAX_BYTES = 128 * 1024 * 1024;

/** One GET of the Overpass API for the box: a simple request, so the browser sends it without a preflight. */
export function overpassRequestUrl(origin: string, box: Bbox): string {
  const header = `[out:json][timeout:${OVERPASS_TIMEOUT_SECONDS}][maxsize:${OVERPASS_MAX_BYTES}]`;
  const query = overpassQuery(box, header);
  return `${origin}?data=${encodeURIComponent(query)}`;
}

export type OverpassRead = { ok: true; data: OsmData } | { ok: false; fault: BuildFault };

const TOO_BIG = /out of memory|maxsize|too large|too big/i;
const TIMED_OUT = /timed? ?out|timeout/i;

/**
 * The Overpass answer's status and text as OSM data, or the fault: busy (429, 504, a query that ran out
 * of time), too big (out of memory, over maxsize), not JSON, or partial (any other error remark, or no
 * element list).
 */
export function readOverpassAnswer(status: number, text: string): OverpassRead {
  if (status === 429 || status === 503 || status === 504) return { ok: false, fault: "busy" };
  if (status < 200 || status > 299) return { ok: false, fault: TOO_BIG.test(text) ? "tooBig" : "failed" };
  let value: unknown;
  try {
    value = JSON.parse(text);
  } catch {
    if (TOO_BIG.test(text)) return { ok: false, fault: "tooBig" };
    return { ok: false, fault: "notJson" };
  }
  const remark = overpassRemarkError(value);
  if (remark !== undefined) {
    if (TOO_BIG.test(remark)) return { ok: false, fault: "tooBig" };
    if (TIMED_OUT.test(remark)) return { ok: false, fault: "busy" };
    return { ok: false, fault: "partial" };
  }
  const data = readOverpassJson(value);
  return data === undefined ? { ok: false, fault: "partial" } : { ok: true, data };
}

export type MappedArea = { ok: true; area: ImportedArea } | { ok: false; fault: "noPistes" };

/** The OSM data as runs, lifts and huts, kept to those that touch the box; no runs is a fault. */
export function mapForDevice(data: OsmData, box: Bbox): MappedArea {
  const area = clipToBbox(mapOsmData(data), box);
  if (area.runs.length === 0) return { ok: false, fault: "noPistes" };
  return { ok: true, area };
}

/** The ends of every line, the stations and the huts: what orienting and timing an area need most. */
export function endPoints(area: ImportedArea): [number, number][] {
  const seen = new Set<string>();
  const out: [number, number][] = [];
  const visit = (c: Coordinate): void => {
    const key = pointKey(c[0], c[1]);
    if (seen.has(key)) return;
    seen.add(key);
    out.push([c[0], c[1]]);
  };
  for (const line of [...area.runs, ...area.lifts]) {
    visit(line.coords[0]);
    visit(line.coords[line.coords.length - 1]);
  }
  for (const lift of area.lifts) lift.stations?.forEach(visit);
  for (const hut of area.huts) visit(hut.coord);
  return out;
}

/** Heights along a line from those of its ends, by the distance walked from the first end. */
function spread(coords: readonly Coordinate[], first: number, last: number): Coordinate[] {
  let total = 0;
  for (let i = 1; i < coords.length; i++) total += distanceMeters(coords[i - 1], coords[i]);
  let walked = 0;
  return coords.map((c, i): Coordinate => {
    if (i > 0) walked += distanceMeters(coords[i - 1], c);
    const share = total > 0 ? walked / total : 0;
    return [c[0], c[1], first + (last - first) * share];
  });
}

/**
 * Heights known only at the ends of lines (the elevation service's answer for `endPoints`): a line's
 * inner points get heights spread evenly between its ends, so that it is oriented and its drop counted.
 */
export function endHeightsLookup(area: ImportedArea, ends: HeightLookup): ImportedArea {
  const line = <T extends { coords: Coordinate[] }>(item: T): T => {
    const c = item.coords;
    const a = ends(c[0][0], c[0][1]);
    const b = ends(c[c.length - 1][0], c[c.length - 1][1]);
    if (a === undefined || b === undefined) return item;
    return { ...item, coords: spread(c, a, b) };
  };
  const lifts = area.lifts.map((lift) => {
    const next = line(lift);
    if (lift.stations === undefined) return next;
    return { ...next, stations: lift.stations.map((s) => withEnd(s, ends)) };
  });
  const huts = area.huts.map((hut) => ({ ...hut, coord: withEnd(hut.coord, ends) }));
  return { ...area, runs: area.runs.map(line), lifts, huts };
}

function withEnd(c: Coordinate, ends: HeightLookup): Coordinate {
  const h = ends(c[0], c[1]);
  return h === undefined ? c : [c[0], c[1], h];
}

/** The longest wait for the elevation service's free calls that a build on the phone accepts. */
export const SERVICE_MAX_WAIT_MS = 60_000;

export interface ServiceHeightsIo {
  get: (url: string) => Promise<ElevationReply>;
  now: () => number;
  wait: (ms: number) => Promise<void>;
  onProgress: (done: number, total: number) => void;
}

/**
 * The fallback when terrain tiles cannot be had: the elevation service asked for the ends of the lines
 * (a few hundred points, within its free calls), their heights spread along each line; undefined when
 * the service fails, and the area is then built without heights.
 */
export async function heightsFromService(
  area: ImportedArea,
  origin: string,
  io: ServiceHeightsIo,
): Promise<ImportedArea | undefined> {
  const points = endPoints(area);
  const cache = new Map<string, number>();
  const result = await fetchHeights(points, io.get, origin, cache, {
    now: io.now,
    wait: io.wait,
    maxWaitMs: SERVICE_MAX_WAIT_MS,
    maxRetries: 2,
    onAnswer: () => io.onProgress(cache.size, points.length),
  });
  return result.ok ? endHeightsLookup(area, cacheLookup(cache)) : undefined;
}

/** The three files as text, ready for the store. */
export interface AreaFileTexts {
  runs: string;
  lifts: string;
  huts: string;
}

export interface BuiltArea {
  entry: SkiArea;
  files: AreaFileTexts;
}

export interface BuildResult {
  built: BuiltArea;
  stats: SkiAreaStats;
  /** The files as the app reads them. */
  features: AreaFeatures;
  /** How many lines kept no height (no tile or answer for one of their points). */
  withoutHeights: number;
}

/** The area with heights from the lookup; lines with a point the lookup cannot answer keep none. */
export function addHeights(
  area: ImportedArea,
  lookup: HeightLookup | undefined,
): { area: ImportedArea; withoutHeights: number } {
  if (lookup === undefined) return { area, withoutHeights: area.runs.length + area.lifts.length };
  const applied = applyHeights(area, lookup);
  return { area: applied.area, withoutHeights: applied.withoutHeights.runs + applied.withoutHeights.lifts };
}

/** The area (heights added) written as the three files and its catalogue entry. */
export function buildAreaFiles(
  area: ImportedArea,
  hit: SkiAreaHit,
  builtOn: string,
  withoutHeights: number,
): BuildResult {
  const { documents, stats, features } = finishArea(area);
  const entry: SkiArea = { id: hit.id, name: hit.name, stats, dataDate: builtOn, builtOn };
  if (hit.country !== undefined) entry.country = hit.country;
  return {
    built: {
      entry,
      files: {
        runs: formatCollection(documents.runs),
        lifts: formatCollection(documents.lifts),
        huts: formatCollection(documents.huts),
      },
    },
    stats,
    features,
    withoutHeights,
  };
}
