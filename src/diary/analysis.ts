// What a recorded day was: every point is matched to the nearest run or lift of the area, lift rides
// and run descents are recognised from those matches, and the day's figures are summed up.
// Distances are flat (111 320 m per degree of latitude, times cos(latitude) for longitude): the
// few tens of metres compared here do not need a geodesic.

import type { AreaFeatures, Position } from "../area/features.ts";
import type { TrackPoint } from "./recording.ts";

export type FeatureKind = "run" | "lift";

/** One line segment of a run or lift, filed in the grid. */
export interface SegmentRecord {
  id: string;
  kind: FeatureKind;
  /** The segment's ends in the feature's own order. */
  a: Position;
  b: Position;
  /** Metres along the feature from its first point to `a`. */
  along: number;
  /** Flat length of the segment, measured at the latitude of `a`. */
  length: number;
  /**
   * False for a feature whose every point sits at elevation 0, which is how area data without
   * elevations reads: such a feature cannot correct a GPS elevation.
   */
  hasElevation: boolean;
}

/** Grid cell key ("x:y", cells of `gridCellDegrees`) to the segments that may lie near that cell. */
export type SegmentGrid = Map<string, SegmentRecord[]>;

/** The feature a track point was matched to. */
export interface TrackMatch {
  id: string;
  kind: FeatureKind;
  /** Distance in metres used for choosing, after the same-feature bonus. */
  d: number;
  /** The feature's elevation at the matched place. */
  alt: number;
  /** Metres along the feature to the matched place. */
  along: number;
  /** Whether the feature has elevations at all (see `SegmentRecord.hasElevation`). */
  hasElevation: boolean;
}

/** The feature matched by the previous point, whose segments get the same-feature bonus. */
export interface FeatureRef {
  id: string;
  kind: FeatureKind;
}

export interface FeatureCount {
  id: string;
  n: number;
}

export interface DayAnalysis {
  skiMeters: number;
  drop: number;
  rides: number;
  liftClimb: number;
  /** m/s */
  maxSpeed: number;
  movingSeconds: number;
  /** Unix seconds of the first and last point; 0 for an empty track. */
  start: number;
  end: number;
  /** Feature id and how often it was ridden, most often first. */
  runs: FeatureCount[];
  lifts: FeatureCount[];
  /** One corrected elevation per track point. */
  elevation: number[];
}

/** The day's figures that the diary keeps. */
export interface DaySummary {
  skiMeters: number;
  drop: number;
  rides: number;
  maxSpeed: number;
  movingSeconds: number;
  start: number;
  end: number;
}

export const gridCellDegrees = 0.002;
export const gridMarginDegrees = 0.0005;
export const matchMeters = 35;
export const sameFeatureBonusMeters = 10;
export const minRideClimbMeters = 30;
export const minRideAlongMeters = 150;
export const maxPlausibleSpeed = 40;
export const movingSpeed = 1.5;
export const minRunDropMeters = 20;
/** A step has to last and cover this much to set the top speed (short steps magnify GPS noise). */
const topSpeedMinSeconds = 2;
const topSpeedMinMeters = 20;

/** Caps the widened margin near the poles, where no one skis. */
const maxLonMarginDegrees = 0.01;
/** About 30 km by 45 km of cells. */
const maxCellsPerSegment = 40_000;

const metersPerDegree = 111320;
const degreesToRadians = Math.PI / 180;

/** The key of the grid cell holding a longitude and latitude. */
export function cellKey(lon: number, lat: number): string {
  return `${Math.floor(lon / gridCellDegrees)}:${Math.floor(lat / gridCellDegrees)}`;
}

function fileSegment(grid: SegmentGrid, segment: SegmentRecord): void {
  const { a, b } = segment;
  // The usual margin reaches `matchMeters` east and west only up to about 51° of latitude; farther
  // north a degree of longitude is shorter, so the margin widens to keep every match in the cell.
  const cosLat = Math.cos(Math.max(Math.abs(a[1]), Math.abs(b[1])) * degreesToRadians);
  const lonMargin = Math.min(
    maxLonMarginDegrees,
    Math.max(gridMarginDegrees, (matchMeters + 1) / (metersPerDegree * cosLat)),
  );
  const x0 = Math.floor((Math.min(a[0], b[0]) - lonMargin) / gridCellDegrees);
  const x1 = Math.floor((Math.max(a[0], b[0]) + lonMargin) / gridCellDegrees);
  const y0 = Math.floor((Math.min(a[1], b[1]) - gridMarginDegrees) / gridCellDegrees);
  const y1 = Math.floor((Math.max(a[1], b[1]) + gridMarginDegrees) / gridCellDegrees);
  // A stray coordinate in the data can make one segment span half a continent; filing it would
  // freeze the app, and no run or lift has a straight piece that long.
  if ((x1 - x0 + 1) * (y1 - y0 + 1) > maxCellsPerSegment || !Number.isFinite(x0 + x1 + y0 + y1)) return;
  for (let x = x0; x <= x1; x++) {
    for (let y = y0; y <= y1; y++) {
      const key = `${x}:${y}`;
      const cell = grid.get(key);
      if (cell === undefined) grid.set(key, [segment]);
      else cell.push(segment);
    }
  }
}

function fileFeature(grid: SegmentGrid, id: string, kind: FeatureKind, coords: readonly Position[]): void {
  const hasElevation = coords.some((point) => point[2] !== 0);
  let along = 0;
  for (let i = 1; i < coords.length; i++) {
    const a = coords[i - 1];
    const b = coords[i];
    const east = (b[0] - a[0]) * metersPerDegree * Math.cos(a[1] * degreesToRadians);
    const north = (b[1] - a[1]) * metersPerDegree;
    const length = Math.hypot(east, north);
    fileSegment(grid, { id, kind, a, b, along, length, hasElevation });
    along += length;
  }
}

/** Every segment of the area's runs, then lifts, in the order of the area data. */
export function buildSegmentGrid(features: AreaFeatures): SegmentGrid {
  const grid: SegmentGrid = new Map();
  for (const run of features.runs) fileFeature(grid, run.id, "run", run.coords);
  for (const lift of features.lifts) fileFeature(grid, lift.id, "lift", lift.coords);
  return grid;
}

/**
 * The run or lift nearest to a point within `matchMeters`, looking only at the point's own cell;
 * segments of `previous` count `sameFeatureBonusMeters` nearer. Ties keep the first segment filed.
 */
export function nearestSegment(
  grid: SegmentGrid,
  lon: number,
  lat: number,
  previous: FeatureRef | undefined,
): TrackMatch | undefined {
  const cell = grid.get(cellKey(lon, lat));
  if (cell === undefined) return undefined;
  const kx = metersPerDegree * Math.cos(lat * degreesToRadians);
  const ky = metersPerDegree;
  let best: SegmentRecord | undefined;
  let bestDistance = Number.POSITIVE_INFINITY;
  let bestS = 0;
  for (const segment of cell) {
    const ax = (segment.a[0] - lon) * kx;
    const ay = (segment.a[1] - lat) * ky;
    const dx = (segment.b[0] - lon) * kx - ax;
    const dy = (segment.b[1] - lat) * ky - ay;
    const lengthSquared = dx * dx + dy * dy;
    let s = lengthSquared > 0 ? -(ax * dx + ay * dy) / lengthSquared : 0;
    if (s < 0) s = 0;
    else if (s > 1) s = 1;
    let distance = Math.hypot(ax + s * dx, ay + s * dy);
    if (distance > matchMeters) continue;
    if (previous !== undefined && segment.id === previous.id && segment.kind === previous.kind) {
      distance -= sameFeatureBonusMeters;
    }
    if (distance < bestDistance) {
      best = segment;
      bestDistance = distance;
      bestS = s;
    }
  }
  if (best === undefined) return undefined;
  return {
    id: best.id,
    kind: best.kind,
    d: bestDistance,
    alt: best.a[2] + (best.b[2] - best.a[2]) * bestS,
    along: best.along + bestS * best.length,
    hasElevation: best.hasElevation,
  };
}

function isOn(match: TrackMatch | undefined, kind: FeatureKind, id: string): boolean {
  return match !== undefined && match.kind === kind && match.id === id;
}

function count(counts: Map<string, number>, id: string): void {
  counts.set(id, (counts.get(id) ?? 0) + 1);
}

/** Most often first; Map order (first counted) breaks ties because the sort is stable. */
function sortedCounts(counts: Map<string, number>): FeatureCount[] {
  return [...counts].map(([id, n]) => ({ id, n })).sort((a, b) => b.n - a.n);
}

function correctedElevations(
  track: readonly TrackPoint[],
  matches: readonly (TrackMatch | undefined)[],
): number[] {
  const elevation = new Array<number>(track.length);
  for (let i = 0; i < track.length; i++) {
    const match = matches[i];
    const gps = track[i][3];
    if (match?.hasElevation) elevation[i] = match.alt;
    else if (typeof gps === "number" && Number.isFinite(gps)) elevation[i] = gps;
    else elevation[i] = i > 0 ? elevation[i - 1] : 0;
  }
  return elevation;
}

/** What a recorded day was, against the area's runs and lifts. */
export function analyseDay(track: readonly TrackPoint[], features: AreaFeatures): DayAnalysis {
  const n = track.length;
  const grid = buildSegmentGrid(features);
  const matches = new Array<TrackMatch | undefined>(n);
  let previous: TrackMatch | undefined;
  for (let i = 0; i < n; i++) {
    previous = nearestSegment(grid, track[i][1], track[i][2], previous);
    matches[i] = previous;
  }
  const elevation = correctedElevations(track, matches);

  // Lift rides; one stray point between two points on the lift does not end the ride.
  const ridden = new Uint8Array(n);
  const liftCounts = new Map<string, number>();
  let rides = 0;
  let liftClimb = 0;
  for (let i = 0; i < n; i++) {
    const match = matches[i];
    if (match === undefined || match.kind !== "lift") continue;
    const lift = match.id;
    let j = i;
    while (j + 1 < n) {
      if (isOn(matches[j + 1], "lift", lift)) j += 1;
      else if (j + 2 < n && isOn(matches[j + 2], "lift", lift) && matches[j + 1]?.kind !== "lift") j += 2;
      else break;
    }
    const end = matches[j];
    if (j > i && end !== undefined) {
      const climb = elevation[j] - elevation[i];
      if (climb >= minRideClimbMeters || end.along - match.along >= minRideAlongMeters) {
        ridden.fill(1, i, j + 1);
        rides += 1;
        if (climb > 0) liftClimb += climb;
        count(liftCounts, lift);
      }
    }
    i = j;
  }

  // Skiing: every step off the lifts that is plausible.
  let skiMeters = 0;
  let drop = 0;
  let movingSeconds = 0;
  let maxSpeed = 0;
  for (let i = 1; i < n; i++) {
    if (ridden[i - 1] || ridden[i]) continue;
    const from = track[i - 1];
    const to = track[i];
    const dt = to[0] - from[0];
    const east = (to[1] - from[1]) * metersPerDegree * Math.cos(from[2] * degreesToRadians);
    const north = (to[2] - from[2]) * metersPerDegree;
    const dist = Math.hypot(east, north);
    // Time standing still or going backwards, jumps and unreadable numbers add nothing.
    if (!(dt > 0) || !Number.isFinite(dist) || dist / dt > maxPlausibleSpeed) continue;
    skiMeters += dist;
    const loss = elevation[i - 1] - elevation[i];
    if (loss > 0) drop += loss;
    const speed = dist / dt;
    if (speed >= movingSpeed) movingSeconds += dt;
    if (dt >= topSpeedMinSeconds && dist >= topSpeedMinMeters && speed > maxSpeed) maxSpeed = speed;
  }

  // Descents; one stray point between two points on the run does not split the descent in two.
  const runCounts = new Map<string, number>();
  for (let i = 0; i < n; i++) {
    const match = matches[i];
    if (match === undefined || match.kind !== "run" || ridden[i]) continue;
    const run = match.id;
    let j = i;
    while (j + 1 < n && !ridden[j + 1]) {
      if (isOn(matches[j + 1], "run", run)) j += 1;
      else if (j + 2 < n && !ridden[j + 2] && isOn(matches[j + 2], "run", run)) j += 2;
      else break;
    }
    if (j - i >= 2 && elevation[i] - elevation[j] >= minRunDropMeters) count(runCounts, run);
    i = j;
  }

  return {
    skiMeters,
    drop,
    rides,
    liftClimb,
    maxSpeed,
    movingSeconds,
    start: n > 0 ? track[0][0] : 0,
    end: n > 0 ? track[n - 1][0] : 0,
    runs: sortedCounts(runCounts),
    lifts: sortedCounts(liftCounts),
    elevation,
  };
}

/** The rounded figures that the diary keeps of a day. */
export function summarise(analysis: DayAnalysis): DaySummary {
  return {
    skiMeters: Math.round(analysis.skiMeters),
    drop: Math.round(analysis.drop),
    rides: analysis.rides,
    maxSpeed: Math.round(analysis.maxSpeed * 10) / 10,
    movingSeconds: analysis.movingSeconds,
    start: analysis.start,
    end: analysis.end,
  };
}

/** Seconds after local midnight of a Unix time, seconds dropped (for `formatClock`). */
export function localClockSeconds(unixSeconds: number): number {
  const date = new Date(unixSeconds * 1000);
  return date.getHours() * 3600 + date.getMinutes() * 60;
}
