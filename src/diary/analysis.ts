// What a recorded day was: every point is matched to the nearest run or lift of the area, lift rides
// and run descents are recognised from those matches, and the day's figures are summed up.
// Distances are flat (111 320 m per degree of latitude, times cos(latitude) for longitude): the
// few tens of metres compared here do not need a geodesic.

import type { AreaFeatures, Position } from "../area/features.ts";
import {
  DEGREES_TO_RADIANS as DEGREES_TO_RADIANSImported,
  flatOffsetMeters as flatOffsetMetersImported,
  METERS_PER_DEGREE as METERS_PER_DEGREEImported,
  metersPerDegreeLon as metersPerDegreeLonImported,
} from "../area/geometry.ts";
import type { TrackPoint } from "./recording.ts";
import { topSpeed } from "./topSpeed.ts";

// Bound once: where the modules run unbundled (tools, benches) every use of an imported name goes
// through an accessor, which these per-point loops would pay each time.
const DEGREES_TO_RADIANS = DEGREES_TO_RADIANSImported;
const METERS_PER_DEGREE = METERS_PER_DEGREEImported;
const metersPerDegreeLon = metersPerDegreeLonImported;
const flatOffsetMeters = flatOffsetMetersImported;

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

/**
 * The segments that may lie near each grid cell. A cell is the pair floor(lon / `gridCellDegrees`),
 * floor(lat / `gridCellDegrees`). The grid covers the cells of the area's bounding box, numbered
 * column by column, and keeps the segments of all cells in one list, cell after cell: a lookup is
 * two array reads instead of a hashed "x:y" key, which makes building the grid of a large area
 * several times faster. Data spread over hundreds of kilometres falls back to a map by cell number.
 */
export interface SegmentGrid {
  /** Cell numbers of the grid's west and south edge, and its size in cells. */
  x0: number;
  y0: number;
  columns: number;
  rows: number;
  /** Cell i holds `segments[first[i]]` up to, not including, `segments[first[i + 1]]`. */
  first: Int32Array | undefined;
  segments: SegmentRecord[];
  /** Instead of `first` and `segments` when the bounding box has too many cells. */
  sparse: Map<number, SegmentRecord[]> | undefined;
}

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
export interface MatchedFeature {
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

/** Caps the widened margin near the poles, where no one skis. */
const maxLonMarginDegrees = 0.01;
/** About 30 km by 45 km of cells. */
const maxCellsPerSegment = 40_000;
/** Up to about 200 km by 300 km the cells are one plain array. */
const maxDenseCells = 1 << 20;

/** The cell numbers of a longitude and latitude. */
export function cellOf(lon: number, lat: number): [x: number, y: number] {
  return [Math.floor(lon / gridCellDegrees), Math.floor(lat / gridCellDegrees)];
}

/** The segments filed in the cell holding a longitude and latitude (none outside the grid). */
export function segmentsAt(grid: SegmentGrid, lon: number, lat: number): readonly SegmentRecord[] {
  const x = Math.floor(lon / gridCellDegrees) - grid.x0;
  const y = Math.floor(lat / gridCellDegrees) - grid.y0;
  // Also false for NaN.
  if (!(x >= 0 && x < grid.columns && y >= 0 && y < grid.rows)) return noSegments;
  const index = x * grid.rows + y;
  if (grid.first === undefined) return grid.sparse?.get(index) ?? noSegments;
  return grid.segments.slice(grid.first[index], grid.first[index + 1]);
}

const noSegments: readonly SegmentRecord[] = [];

/**
 * Adds the segments of one feature, and for each the cells it is filed in (west, east, south and
 * north cell number, four to a segment). Returns the new number of segments.
 */
function collectSegments(
  segments: SegmentRecord[],
  ranges: Int32Array,
  count: number,
  id: string,
  kind: FeatureKind,
  coords: readonly Position[],
): number {
  const hasElevation = coords.some((point) => point[2] !== 0);
  let along = 0;
  let n = count;
  for (let i = 1; i < coords.length; i++) {
    const a = coords[i - 1];
    const b = coords[i];
    const cosLat = Math.cos(a[1] * DEGREES_TO_RADIANS);
    const east = (b[0] - a[0]) * METERS_PER_DEGREE * cosLat;
    const north = (b[1] - a[1]) * METERS_PER_DEGREE;
    const length = Math.sqrt(east * east + north * north);
    // The usual margin reaches `matchMeters` east and west only up to about 51° of latitude; farther
    // north a degree of longitude is shorter, so the margin widens to keep every match in the cell
    // (the extra metre covers the latitude changing along the segment).
    const lonMargin = Math.min(
      maxLonMarginDegrees,
      Math.max(gridMarginDegrees, (matchMeters + 1) / (METERS_PER_DEGREE * Math.abs(cosLat))),
    );
    const x0 = Math.floor((Math.min(a[0], b[0]) - lonMargin) / gridCellDegrees);
    const x1 = Math.floor((Math.max(a[0], b[0]) + lonMargin) / gridCellDegrees);
    const y0 = Math.floor((Math.min(a[1], b[1]) - gridMarginDegrees) / gridCellDegrees);
    const y1 = Math.floor((Math.max(a[1], b[1]) + gridMarginDegrees) / gridCellDegrees);
    // A stray coordinate in the data can make one segment span half a continent; filing it would
    // freeze the app, and no run or lift has a straight piece that long.
    if (Number.isFinite(x0 + x1 + y0 + y1) && (x1 - x0 + 1) * (y1 - y0 + 1) <= maxCellsPerSegment) {
      segments.push({ id, kind, a, b, along, length, hasElevation });
      ranges[4 * n] = x0;
      ranges[4 * n + 1] = x1;
      ranges[4 * n + 2] = y0;
      ranges[4 * n + 3] = y1;
      n += 1;
    }
    along += length;
  }
  return n;
}

/** Every segment of the area's runs, then lifts, in the order of the area data. */
export function buildSegmentGrid(features: AreaFeatures): SegmentGrid {
  let most = 0;
  for (const run of features.runs) most += Math.max(0, run.coords.length - 1);
  for (const lift of features.lifts) most += Math.max(0, lift.coords.length - 1);
  const segments: SegmentRecord[] = [];
  const allRanges = new Int32Array(4 * most);
  let count = 0;
  for (const run of features.runs)
    count = collectSegments(segments, allRanges, count, run.id, "run", run.coords);
  for (const lift of features.lifts) {
    count = collectSegments(segments, allRanges, count, lift.id, "lift", lift.coords);
  }
  const ranges = allRanges.subarray(0, 4 * count);
  const empty: SegmentGrid = {
    x0: 0,
    y0: 0,
    columns: 0,
    rows: 0,
    first: new Int32Array(1),
    segments: [],
    sparse: undefined,
  };
  if (segments.length === 0) return empty;
  let x0 = Number.POSITIVE_INFINITY;
  let y0 = Number.POSITIVE_INFINITY;
  let x1 = Number.NEGATIVE_INFINITY;
  let y1 = Number.NEGATIVE_INFINITY;
  for (let k = 0; k < ranges.length; k += 4) {
    if (ranges[k] < x0) x0 = ranges[k];
    if (ranges[k + 1] > x1) x1 = ranges[k + 1];
    if (ranges[k + 2] < y0) y0 = ranges[k + 2];
    if (ranges[k + 3] > y1) y1 = ranges[k + 3];
  }
  const columns = x1 - x0 + 1;
  const rows = y1 - y0 + 1;
  const grid: SegmentGrid = { ...empty, x0, y0, columns, rows };
  if (columns * rows > maxDenseCells) {
    const sparse = new Map<number, SegmentRecord[]>();
    for (let s = 0; s < segments.length; s++) {
      const k = 4 * s;
      for (let x = ranges[k]; x <= ranges[k + 1]; x++) {
        for (let y = ranges[k + 2]; y <= ranges[k + 3]; y++) {
          const index = (x - x0) * rows + (y - y0);
          const cell = sparse.get(index);
          if (cell === undefined) sparse.set(index, [segments[s]]);
          else cell.push(segments[s]);
        }
      }
    }
    return { ...grid, first: undefined, sparse };
  }
  // Count the segments of every cell, turn the counts into start positions, then place them in order.
  const first = new Int32Array(columns * rows + 1);
  for (let k = 0; k < ranges.length; k += 4) {
    for (let x = ranges[k]; x <= ranges[k + 1]; x++) {
      const column = (x - x0) * rows - y0;
      for (let y = ranges[k + 2]; y <= ranges[k + 3]; y++) first[column + y + 1] += 1;
    }
  }
  for (let i = 1; i < first.length; i++) first[i] += first[i - 1];
  const next = first.slice(0, columns * rows);
  const placed = new Array<SegmentRecord>(first[first.length - 1]);
  for (let s = 0; s < segments.length; s++) {
    const k = 4 * s;
    for (let x = ranges[k]; x <= ranges[k + 1]; x++) {
      const column = (x - x0) * rows - y0;
      for (let y = ranges[k + 2]; y <= ranges[k + 3]; y++) placed[next[column + y]++] = segments[s];
    }
  }
  return { ...grid, first, segments: placed };
}

/**
 * The run or lift nearest to a point within `matchMeters`, looking only at the point's own cell;
 * segments of `previous` count `sameFeatureBonusMeters` nearer. Ties keep the first segment filed.
 */
export function nearestSegment(
  grid: SegmentGrid,
  lon: number,
  lat: number,
  previous: MatchedFeature | undefined,
): TrackMatch | undefined {
  let cell: readonly SegmentRecord[];
  let from: number;
  let to: number;
  const x = Math.floor(lon / gridCellDegrees) - grid.x0;
  const y = Math.floor(lat / gridCellDegrees) - grid.y0;
  // Also false for NaN.
  if (!(x >= 0 && x < grid.columns && y >= 0 && y < grid.rows)) return undefined;
  if (grid.first === undefined) {
    cell = grid.sparse?.get(x * grid.rows + y) ?? noSegments;
    from = 0;
    to = cell.length;
  } else {
    cell = grid.segments;
    from = grid.first[x * grid.rows + y];
    to = grid.first[x * grid.rows + y + 1];
  }
  const kx = metersPerDegreeLon(lat);
  const ky = METERS_PER_DEGREE;
  let best: SegmentRecord | undefined;
  let bestDistance = Number.POSITIVE_INFINITY;
  let bestS = 0;
  for (let k = from; k < to; k++) {
    const segment = cell[k];
    const ax = (segment.a[0] - lon) * kx;
    const ay = (segment.a[1] - lat) * ky;
    const dx = (segment.b[0] - lon) * kx - ax;
    const dy = (segment.b[1] - lat) * ky - ay;
    const lengthSquared = dx * dx + dy * dy;
    let s = lengthSquared > 0 ? -(ax * dx + ay * dy) / lengthSquared : 0;
    if (s < 0) s = 0;
    else if (s > 1) s = 1;
    const px = ax + s * dx;
    const py = ay + s * dy;
    let distance = Math.sqrt(px * px + py * py);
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

/** A ride goes on over points off the lift line when it is back on the same lift this soon ... */
const maxRideGapSeconds = 60;
const maxRideGapPoints = 30;

/**
 * ... and further up it: the index of the point where the ride on the lift of point j goes on, or -1.
 * GPS error of ten metres or so puts points of a ride on a run that runs close beside the lift
 * line; such a ride would otherwise count twice.
 */
function resumeRide(
  track: readonly TrackPoint[],
  matches: readonly (TrackMatch | undefined)[],
  j: number,
): number {
  const end = matches[j];
  if (end === undefined) return -1;
  for (let k = j + 1; k < track.length && k - j <= maxRideGapPoints; k++) {
    const gap = track[k][0] - track[j][0];
    if (!(gap >= 0 && gap <= maxRideGapSeconds)) return -1;
    const match = matches[k];
    if (match === undefined || match.kind !== "lift") continue;
    return match.id === end.id && match.along >= end.along ? k : -1;
  }
  return -1;
}

/** The flat offset of the step in hand; one at a time. */
const offset: [number, number] = [0, 0];

/** Flat distance in metres between two track points, at the latitude of the first. */
function flatStepMeters(from: TrackPoint, to: TrackPoint): number {
  flatOffsetMeters(from[1], from[2], to[1], to[2], offset);
  return Math.sqrt(offset[0] * offset[0] + offset[1] * offset[1]);
}

/**
 * How far apart two fixes of a skier standing still may lie: the larger of the accuracies they
 * report (a receiver gives the radius its fix is probably within). Unknown accuracies count as 0,
 * so that such points are measured as they are.
 */
function standingMeters(a: TrackPoint, b: TrackPoint): number {
  const accuracy = Math.max(a[4], b[4]);
  return Number.isFinite(accuracy) && accuracy > 0 ? accuracy : 0;
}

/** What a recorded day was, against the area's runs and lifts. */
export function analyseDay(track: readonly TrackPoint[], features: AreaFeatures): DayAnalysis {
  const n = track.length;
  const grid = buildSegmentGrid(features);
  const matches = new Array<TrackMatch | undefined>(n);
  for (let i = 0; i < n; i++) {
    // One stray point does not lose the feature the skier is on: without this, the point after it
    // could land on another run that shares the way here and keep it, splitting the descent.
    const previous = i > 0 ? (matches[i - 1] ?? (i > 1 ? matches[i - 2] : undefined)) : undefined;
    matches[i] = nearestSegment(grid, track[i][1], track[i][2], previous);
  }
  const elevation = correctedElevations(track, matches);

  // Lift rides; one stray point between two points on the lift does not end the ride, nor do a few
  // points pulled onto a run beside the lift line while the skier keeps going up the same lift.
  const ridden = new Uint8Array(n);
  const liftCounts = new Map<string, number>();
  let rides = 0;
  let liftClimb = 0;
  for (let i = 0; i < n; i++) {
    const match = matches[i];
    if (match === undefined || match.kind !== "lift") continue;
    const lift = match.id;
    let j = i;
    for (;;) {
      while (j + 1 < n) {
        if (isOn(matches[j + 1], "lift", lift)) j += 1;
        else if (j + 2 < n && isOn(matches[j + 2], "lift", lift) && matches[j + 1]?.kind !== "lift") j += 2;
        else break;
      }
      const resumed = resumeRide(track, matches, j);
      if (resumed < 0) break;
      j = resumed;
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

  // Skiing: every step off the lifts that is plausible. A skier standing still (at a hut, in a
  // queue) still moves on the GPS by its error: a slow step that stays within the accuracy the
  // fixes report counts as standing, and the next slow step is measured from where the skier
  // stood. Steps at moving speed are taken as they are.
  let skiMeters = 0;
  let drop = 0;
  let movingSeconds = 0;
  let stood = 0;
  for (let i = 1; i < n; i++) {
    if (ridden[i - 1] || ridden[i]) {
      stood = i;
      continue;
    }
    let from = i - 1;
    let dt = track[i][0] - track[from][0];
    let dist = flatStepMeters(track[from], track[i]);
    // Steps without time or back in time, jumps and unreadable numbers add nothing.
    if (!(dt > 0) || !Number.isFinite(dist) || dist / dt > maxPlausibleSpeed) {
      stood = i;
      continue;
    }
    if (dist / dt < movingSpeed) {
      const sinceStood = track[i][0] - track[stood][0];
      const fromStood = flatStepMeters(track[stood], track[i]);
      if (stood < from && sinceStood > 0 && Number.isFinite(fromStood)) {
        from = stood;
        dt = sinceStood;
        dist = fromStood;
      }
      if (dist / dt < movingSpeed && dist <= standingMeters(track[from], track[i])) continue;
    }
    stood = i;
    skiMeters += dist;
    const loss = elevation[from] - elevation[i];
    if (loss > 0) drop += loss;
    const speed = dist / dt;
    if (speed >= movingSpeed) movingSeconds += dt;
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
    maxSpeed: topSpeed(track, ridden),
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
