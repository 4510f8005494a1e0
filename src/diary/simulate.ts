// A simulated skier for tests and benchmarks: rides lifts up and skis runs down on an area's data,
// walks between them, stops at a hut, and reports GPS fixes with a few metres of noise, one stray
// fix far off the way, one fix of poor accuracy and now and then one without altitude. The same
// seed gives the same day. It also says what it rode, so an analysis can be checked against it.

import type { AreaFeatures, Hut, Position } from "../area/features.ts";
import {
  flatOffsetMeters as flatOffsetMetersImported,
  METERS_PER_DEGREE as METERS_PER_DEGREEImported,
  metersPerDegreeLon as metersPerDegreeLonImported,
} from "../area/geometry.ts";
import { acceptSample, type GpsFix, type TrackPoint, trackPointFromFix } from "./recording.ts";

// Bound once: where the modules run unbundled (tools, benches) every use of an imported name goes
// through an accessor, which these per-point loops would pay each time.
const flatOffsetMeters = flatOffsetMetersImported;
const METERS_PER_DEGREE = METERS_PER_DEGREEImported;
const metersPerDegreeLon = metersPerDegreeLonImported;

export interface SkierOptions {
  /** Seed of the day's choices and noise. */
  seed?: number;
  /** Unix seconds of the first fix. */
  startSeconds?: number;
  /** Lift rides, each followed by a descent, when `durationSeconds` is not given. */
  laps?: number;
  /** Keep skiing until this much time has passed (whole laps). */
  durationSeconds?: number;
  /** Seconds between two fixes of the geolocation service. */
  fixSeconds?: number;
  /**
   * Standard deviation of the horizontal GPS error in metres, per axis. Like a real receiver's, the
   * error wanders: it is mostly carried over from one second to the next.
   */
  noiseMeters?: number;
  /** Length of the hut stop; 0 for none. */
  hutStopSeconds?: number;
}

export interface SimulatedDay {
  fixes: GpsFix[];
  /** Lift ids in the order they were ridden. */
  rides: string[];
  /** Run ids in the order they were skied. */
  descents: string[];
  /** Length and fall of the descents, summed (what the day's distance and drop are mostly made of). */
  descentMeters: number;
  descentDrop: number;
  /** The speed of the fastest descent, m/s (runs are skied at a steady speed). */
  fastestDescent: number;
  /** The hut stopped at, if one was near enough. */
  hutId: string | undefined;
  /** Index in `fixes` of the stray fix and of the fix with poor accuracy (-1 when none). */
  strayIndex: number;
  poorIndex: number;
}

/** Lift bottoms and run tops this close to where the skier is count as connected. */
const linkMeters = 80;
/** A hut this close to the bottom of a run can be walked to. */
const hutReachMeters = 600;
const walkingSpeed = 1.2;
const strayOffsetMeters = 300;
const poorAccuracyMeters = 120;
/** How long the GPS error takes to change, and the fresh error of every single fix. */
const errorSeconds = 20;
const jitterMeters = 0.7;
const altitudeNoiseMeters = 6;

/** Small deterministic generator (mulberry32). */
function random(seed: number): () => number {
  let state = seed >>> 0;
  return () => {
    state = (state + 0x6d2b79f5) >>> 0;
    let t = state;
    t = Math.imul(t ^ (t >>> 15), t | 1);
    t ^= t + Math.imul(t ^ (t >>> 7), t | 61);
    return ((t ^ (t >>> 14)) >>> 0) / 4294967296;
  };
}

/** The flat offset of the step in hand; one at a time. */
const offset: [number, number] = [0, 0];

function flatMeters(a: Position, b: Position): number {
  flatOffsetMeters(a[0], a[1], b[0], b[1], offset);
  return Math.hypot(offset[0], offset[1]);
}

function lengthOf(points: readonly Position[]): number {
  let total = 0;
  for (let i = 1; i < points.length; i++) total += flatMeters(points[i - 1], points[i]);
  return total;
}

/** A way over an area's feature, in the direction the skier travels. */
interface Way {
  id: string;
  points: Position[];
  first: Position;
  last: Position;
}

function way(id: string, points: Position[]): Way {
  return { id, points, first: points[0], last: points[points.length - 1] };
}

interface Skier {
  next: () => number;
  features: AreaFeatures;
  options: Required<Omit<SkierOptions, "durationSeconds" | "laps" | "seed">>;
  fixes: GpsFix[];
  /** Seconds since the start. */
  t: number;
  /** Time of the next fix, seconds since the start. */
  nextFix: number;
  /** Elevation of the last position, for walks over ground without data. */
  ele: number;
  /** The wandering GPS error (east, north, up in metres) and when it was last drawn. */
  error: [number, number, number];
  errorAt: number;
  strayAt: number;
  poorAt: number;
  strayIndex: number;
  poorIndex: number;
}

function gaussian(skier: Skier): number {
  const u = Math.max(skier.next(), 1e-12);
  return Math.sqrt(-2 * Math.log(u)) * Math.cos(2 * Math.PI * skier.next());
}

function emit(skier: Skier, at: Position, time: number): void {
  const noise = skier.options.noiseMeters;
  const elapsed = Math.max(0, time - skier.errorAt);
  skier.errorAt = time;
  const keep = Math.exp(-elapsed / errorSeconds);
  const fresh = Math.sqrt(1 - keep * keep);
  skier.error = [
    keep * skier.error[0] + fresh * gaussian(skier) * noise,
    keep * skier.error[1] + fresh * gaussian(skier) * noise,
    keep * skier.error[2] + fresh * gaussian(skier) * altitudeNoiseMeters,
  ];
  let east = skier.error[0] + gaussian(skier) * jitterMeters;
  let north = skier.error[1] + gaussian(skier) * jitterMeters;
  let accuracy = 3 + skier.next() * 7;
  if (skier.strayIndex < 0 && time >= skier.strayAt) {
    skier.strayIndex = skier.fixes.length;
    [east, north] = strayOffset(skier, at);
  } else if (skier.poorIndex < 0 && time >= skier.poorAt) {
    skier.poorIndex = skier.fixes.length;
    north += 80;
    accuracy = poorAccuracyMeters;
  }
  const metersPerLon = metersPerDegreeLon(at[1]);
  const noAltitude = skier.next() < 0.03;
  skier.fixes.push({
    timestamp: Math.round((skier.options.startSeconds + time) * 1000),
    coords: {
      longitude: at[0] + east / metersPerLon,
      latitude: at[1] + north / METERS_PER_DEGREE,
      altitude: noAltitude ? null : at[2] + skier.error[2],
      accuracy,
    },
  });
}

/**
 * Where the stray fix lands: far off, and away from every run and lift. (A stray fix that lands on
 * another run close to this one can pull the next matches over to that run.)
 */
function strayOffset(skier: Skier, at: Position): [east: number, north: number] {
  const metersPerLon = metersPerDegreeLon(at[1]);
  const turn = Math.floor(skier.next() * 8);
  for (let k = 0; k < 8; k++) {
    const angle = ((turn + k) * Math.PI) / 4;
    const east = Math.cos(angle) * strayOffsetMeters;
    const north = Math.sin(angle) * strayOffsetMeters;
    const place: Position = [at[0] + east / metersPerLon, at[1] + north / METERS_PER_DEGREE, at[2]];
    if (offPiste(place, skier.features)) return [east, north];
  }
  return [strayOffsetMeters, 0];
}

/** Moves along `points` at `speed`, with a fix every `fixSeconds`. */
function travel(skier: Skier, points: readonly Position[], speed: number): void {
  for (let i = 1; i < points.length; i++) {
    const a = points[i - 1];
    const b = points[i];
    const duration = flatMeters(a, b) / speed;
    const end = skier.t + duration;
    while (skier.nextFix <= end) {
      const f = duration > 0 ? (skier.nextFix - skier.t) / duration : 1;
      emit(
        skier,
        [a[0] + (b[0] - a[0]) * f, a[1] + (b[1] - a[1]) * f, a[2] + (b[2] - a[2]) * f],
        skier.nextFix,
      );
      skier.nextFix += skier.options.fixSeconds;
    }
    skier.t = end;
  }
  if (points.length > 0) skier.ele = points[points.length - 1][2];
}

/** Walks straight from `from` to `to` (elevations of the ends, in between interpolated). */
function walk(skier: Skier, from: Position, to: Position): void {
  if (flatMeters(from, to) < 1) return;
  travel(skier, [from, to], walkingSpeed);
}

function stay(skier: Skier, at: Position, seconds: number): void {
  const end = skier.t + seconds;
  while (skier.nextFix <= end) {
    emit(skier, at, skier.nextFix);
    skier.nextFix += skier.options.fixSeconds;
  }
  skier.t = end;
}

function pick<T>(skier: Skier, items: readonly T[]): T {
  return items[Math.floor(skier.next() * items.length) % items.length];
}

function nearest<T>(items: readonly T[], at: Position, place: (item: T) => Position): T | undefined {
  let best: T | undefined;
  let bestMeters = Number.POSITIVE_INFINITY;
  for (const item of items) {
    const meters = flatMeters(at, place(item));
    if (meters < bestMeters) {
      best = item;
      bestMeters = meters;
    }
  }
  return best;
}

/** The ways the skier may take from `at`: the connected ones, else the nearest one. */
function choices(ways: readonly Way[], at: Position): Way[] {
  const near = ways.filter((candidate) => flatMeters(at, candidate.first) <= linkMeters);
  if (near.length > 0) return near;
  const closest = nearest(ways, at, (candidate) => candidate.first);
  return closest === undefined ? [] : [closest];
}

/**
 * The lifts from which the skier can go on for ever without long walks: some run starts near the
 * top and ends near the bottom of another such lift. Walking far would make the analysis see
 * descents and rides the skier did not make.
 */
function loopingLifts(lifts: readonly Way[], runs: readonly Way[]): Set<Way> {
  const onward = new Map<Way, { run: Way; lift: Way }[]>();
  for (const lift of lifts) {
    const steps: { run: Way; lift: Way }[] = [];
    for (const run of runs) {
      if (flatMeters(lift.last, run.first) > linkMeters) continue;
      for (const next of lifts)
        if (flatMeters(run.last, next.first) <= linkMeters) steps.push({ run, lift: next });
    }
    onward.set(lift, steps);
  }
  const looping = new Set(lifts);
  let changed = true;
  while (changed) {
    changed = false;
    for (const lift of looping) {
      if (!(onward.get(lift) ?? []).some((step) => looping.has(step.lift))) {
        looping.delete(lift);
        changed = true;
      }
    }
  }
  return looping;
}

/** Huts and stray fixes at least this far from every run and lift match nothing. */
const offPisteMeters = 50;

function offPiste(at: Position, features: AreaFeatures): boolean {
  const metersPerLon = metersPerDegreeLon(at[1]);
  for (const line of [...features.runs, ...features.lifts]) {
    for (let i = 1; i < line.coords.length; i++) {
      const a = line.coords[i - 1];
      const b = line.coords[i];
      const ax = (a[0] - at[0]) * metersPerLon;
      const ay = (a[1] - at[1]) * METERS_PER_DEGREE;
      const dx = (b[0] - at[0]) * metersPerLon - ax;
      const dy = (b[1] - at[1]) * METERS_PER_DEGREE - ay;
      const squared = dx * dx + dy * dy;
      const s = squared > 0 ? Math.min(1, Math.max(0, -(ax * dx + ay * dy) / squared)) : 0;
      if (Math.hypot(ax + s * dx, ay + s * dy) < offPisteMeters) return false;
    }
  }
  return true;
}

/** Walks to the nearest hut within reach of `at`, sits there, and walks back; the hut, if any. */
function hutStop(skier: Skier, huts: readonly Hut[], at: Position): Hut | undefined {
  if (skier.options.hutStopSeconds <= 0) return undefined;
  const closest = nearest(huts, at, (candidate) => candidate.coord);
  if (closest === undefined || flatMeters(at, closest.coord) > hutReachMeters) return undefined;
  const door: Position = [closest.coord[0], closest.coord[1], closest.coord[2] || at[2]];
  walk(skier, at, door);
  stay(skier, door, skier.options.hutStopSeconds);
  walk(skier, door, at);
  return closest;
}

/**
 * A day of skiing on the area, deterministic for a seed. Needs at least one lift and one run with
 * two points or more; lifts are ridden bottom to top and runs skied top to bottom.
 */
export function simulateSkier(features: AreaFeatures, options: SkierOptions = {}): SimulatedDay {
  const lifts = features.lifts
    .filter((lift) => lift.coords.length > 1 && lengthOf(lift.coords) >= 200)
    .map((lift) => {
      const points =
        lift.coords[0][2] > lift.coords[lift.coords.length - 1][2]
          ? lift.coords.slice().reverse()
          : lift.coords;
      return way(lift.id, points);
    });
  const runs = features.runs
    .filter((run) => run.coords.length > 1 && lengthOf(run.coords) >= 200)
    .map((run) => {
      const points =
        run.coords[0][2] < run.coords[run.coords.length - 1][2] ? run.coords.slice().reverse() : run.coords;
      return way(run.id, points);
    })
    // A descent has to fall clearly more than the analysis asks for, or noise decides it.
    .filter((run) => run.first[2] - run.last[2] >= 60);
  if (lifts.length === 0 || runs.length === 0) {
    return {
      fixes: [],
      rides: [],
      descents: [],
      descentMeters: 0,
      descentDrop: 0,
      fastestDescent: 0,
      hutId: undefined,
      strayIndex: -1,
      poorIndex: -1,
    };
  }
  const skier: Skier = {
    next: random(options.seed ?? 1),
    features,
    options: {
      startSeconds: options.startSeconds ?? 1_738_573_200,
      fixSeconds: options.fixSeconds ?? 1,
      noiseMeters: options.noiseMeters ?? 3,
      hutStopSeconds: options.hutStopSeconds ?? 1200,
    },
    fixes: [],
    t: 0,
    nextFix: 0,
    ele: 0,
    error: [0, 0, 0],
    errorAt: 0,
    strayAt: Number.POSITIVE_INFINITY,
    poorAt: Number.POSITIVE_INFINITY,
    strayIndex: -1,
    poorIndex: -1,
  };
  const looping = loopingLifts(lifts, runs);
  const loopLifts = looping.size > 0 ? lifts.filter((lift) => looping.has(lift)) : lifts;
  const huts = features.huts.filter((candidate) => offPiste(candidate.coord, features));
  const laps = options.laps ?? 4;
  const duration = options.durationSeconds;
  const rides: string[] = [];
  const descents: string[] = [];
  let descentMeters = 0;
  let descentDrop = 0;
  let fastestDescent = 0;
  let hut: Hut | undefined;
  let at = pick(skier, loopLifts).first;
  skier.ele = at[2];

  for (let lap = 0; duration === undefined ? lap < laps : skier.t < duration; lap++) {
    const lift = pick(skier, choices(loopLifts, at));
    walk(skier, at, lift.first);
    const liftSpeed = 3 + skier.next() * 3;
    if (lap === 0) skier.poorAt = skier.t + lengthOf(lift.points) / liftSpeed / 2;
    travel(skier, lift.points, liftSpeed);
    rides.push(lift.id);
    if (hut === undefined && lap >= 1) hut = hutStop(skier, huts, lift.last);

    // Prefer a run that leads to another lift, so the day goes on without long walks.
    const from = choices(runs, lift.last);
    const onward = from.filter((run) =>
      loopLifts.some((next) => flatMeters(run.last, next.first) <= linkMeters),
    );
    const run = pick(skier, onward.length > 0 ? onward : from);
    walk(skier, lift.last, run.first);
    const runSpeed = 8 + skier.next() * 6;
    if (lap === 1 || (lap === 0 && laps === 1)) skier.strayAt = skier.t + lengthOf(run.points) / runSpeed / 2;
    travel(skier, run.points, runSpeed);
    fastestDescent = Math.max(fastestDescent, runSpeed);
    descents.push(run.id);
    descentMeters += lengthOf(run.points);
    descentDrop += run.first[2] - run.last[2];
    at = run.last;
    if (hut === undefined && lap >= 1) hut = hutStop(skier, huts, at);
  }
  return {
    fixes: skier.fixes,
    rides,
    descents,
    descentMeters,
    descentDrop,
    fastestDescent,
    hutId: hut?.id,
    strayIndex: skier.strayIndex,
    poorIndex: skier.poorIndex,
  };
}

/** The track that recording keeps of these fixes (the recording filter applied). */
export function recordFixes(fixes: readonly GpsFix[]): TrackPoint[] {
  const track: TrackPoint[] = [];
  for (const fix of fixes) {
    const point = trackPointFromFix(fix);
    if (point !== undefined && acceptSample(track[track.length - 1], point)) track.push(point);
  }
  return track;
}

/** Every fix as a track point, without the filter (a track of one point per fix interval). */
export function everyFix(fixes: readonly GpsFix[]): TrackPoint[] {
  const track: TrackPoint[] = [];
  for (const fix of fixes) {
    const point = trackPointFromFix(fix);
    if (point !== undefined) track.push(point);
  }
  return track;
}
