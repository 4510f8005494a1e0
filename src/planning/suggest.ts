// Whole-day suggestions: a round trip from the start made of lift-and-run pairs that climb and drop
// well for little approach, with a lunch hut around noon and, for skiers who like breaks, an extra
// stop now and then. A step is kept only when the whole day still plans completely, boards no lift
// after closing and ends in time. A seeded generator picks among the best candidates, so that
// another seed gives another day and the same seed the same day.

import type { AreaFeatures } from "../area/features.ts";
import { DRAG_LIFTS, type Edge, type RouteGraph, runDropAndRank } from "../area/graph.ts";
import { costOf, findPath, type RoutePrefs, searchRoutes } from "../area/routeSearch.ts";
import type { ProfileHours } from "./profile.ts";
import { type HoursOf, planTimeline } from "./timeline.ts";
import { type Leg, planTour, type TourPlan, type TourStop, tourTotals } from "./tour.ts";

export interface SuggestOptions extends RoutePrefs {
  /** Node of the tour's start; the day starts and ends there. */
  startNode: number;
  /** Departure, clock seconds. */
  start: number;
  /** Latest end, clock seconds. */
  until: number;
  /** Plan a lunch break at a hut. */
  lunch: boolean;
  hoursOf: HoursOf;
  /** Whole number; 1 when absent. */
  seed?: number;
  /** Huts a break may be planned at; every hut when absent. */
  hutOk?: (hutId: string) => boolean;
  /** Seconds between extra breaks; none when absent. */
  breakEvery?: number;
}

/** What one run of the generator did, for benchmarks and tests. */
export interface SuggestReport {
  stops: TourStop[];
  /** The plan of `stops` as a round trip from the start node. */
  plan: TourPlan;
  /** Stop lists planned and timed to decide whether a step fits. */
  checks: number;
  iterations: number;
}

export interface Candidate<T> {
  item: T;
  score: number;
}

export const MAX_ITERATIONS = 60;
export const LIFT_TRIES = 8;
/** 12:00 minus 15 min. */
export const LUNCH_DUE_FROM = 42_300;
/** 13:30 minus 30 min. */
export const LUNCH_GIVEN_UP_AFTER = 46_800;
export const LUNCH_NEAR_SECONDS = 5_400;
export const NO_BREAK_BEFORE_END_SECONDS = 2_700;
/** `breakEvery` for skiers who like more breaks. */
export const EXTRA_BREAK_EVERY = 6_000;
export const HUT_REACH = 600;
export const LUNCH_HUT_REACH = 1_500;
export const LIFT_BOTTOM_REACH = 1_800;
export const RUN_START_REACH = 300;
export const LEAST_CLIMB = 40;
export const LEAST_DROP = 40;
export const LIFT_FIXED_COST = 240;
export const APPROACH_FIXED_COST = 60;
export const REPEAT_PENALTY = 0.2;
/** The farthest price any candidate may lie from the skier. */
const SEARCH_REACH = Math.max(HUT_REACH, LUNCH_HUT_REACH, LIFT_BOTTOM_REACH);
/** Room after the area's closing time for the way home. */
export const CLOSING_GRACE = 1_800;

const MODULUS = 2_147_483_647n;
const MULTIPLIER = 16_807n;

/**
 * The seeded generator: state = seed × 7919 + 17, then each draw state = state × 16807 mod
 * (2^31 − 1) and returns state ÷ (2^31 − 1). Kept in big integers so that any seed stays exact.
 */
export function seededRandom(seed = 1): () => number {
  const whole = Number.isFinite(seed) ? Math.trunc(seed) : 1;
  let state = BigInt(whole) * 7_919n + 17n;
  return () => {
    state = (state * MULTIPLIER) % MODULUS;
    // The remainder takes the sign of a negative seed; the generator's state is the true modulo.
    if (state < 0n) state += MODULUS;
    return Number(state) / Number(MODULUS);
  };
}

/**
 * One of the three best candidates, each with a chance in proportion to its score; undefined without
 * candidates. Equal scores keep their order.
 */
export function weightedPick<T>(candidates: readonly Candidate<T>[], random: () => number): T | undefined {
  if (candidates.length === 0) return undefined;
  const best = candidates
    .map((candidate, index) => ({ candidate, index }))
    .sort((a, b) => b.candidate.score - a.candidate.score || a.index - b.index)
    .slice(0, 3)
    .map((entry) => entry.candidate);
  let r = random() * best.reduce((sum, c) => sum + c.score, 0);
  for (const candidate of best) {
    r -= candidate.score;
    if (r <= 0) return candidate.item;
  }
  return best[0].item;
}

/**
 * Latest end of a suggested day: the area's closing time plus half an hour for a whole day, else
 * that many hours after the departure (breaks included), but never later.
 */
export function suggestUntil(startWithBreaks: number, hours: ProfileHours, areaClose: number): number {
  const latest = areaClose + CLOSING_GRACE;
  if (hours === "day") return latest;
  return Math.min(startWithBreaks + hours * 3_600, latest);
}

interface LiftChoice {
  id: string;
  bottom: number;
  top: number;
  climb: number;
  seconds: number;
}

interface RunChoice {
  id: string;
  first: number;
  last: number;
  drop: number;
}

interface HutChoice {
  id: string;
  node: number;
}

/** A stop list that was planned and timed, and what the generator reads of it. */
interface Checked {
  stops: TourStop[];
  plan: TourPlan;
  pass: boolean;
  /** When the skier would head back: the start of the way home, or the end of the day. */
  now: number;
}

function liftChoices(graph: RouteGraph, prefs: RoutePrefs): LiftChoice[] {
  const choices: LiftChoice[] = [];
  for (const [id, lift] of graph.lifts) {
    if (prefs.closed?.has(id) || lift.nodes.length < 2) continue;
    const top = lift.nodes.length - 1;
    const ride = lift.rides.get(`0>${top}`);
    if (ride === undefined || ride.climb < LEAST_CLIMB) continue;
    if (prefs.noDragLifts && ride.liftType !== undefined && DRAG_LIFTS.has(ride.liftType)) continue;
    choices.push({
      id,
      bottom: lift.nodes[0],
      top: lift.nodes[top],
      climb: ride.climb,
      seconds: ride.seconds,
    });
  }
  return choices;
}

function runChoices(graph: RouteGraph, prefs: RoutePrefs): RunChoice[] {
  const choices: RunChoice[] = [];
  for (const [id, run] of graph.runs) {
    // A run has one edge fewer than it has nodes.
    if (prefs.closed?.has(id) || run.nodes.length < 2) continue;
    const { drop, rank } = runDropAndRank(run);
    if (rank > prefs.maxRank || drop < LEAST_DROP) continue;
    choices.push({ id, first: run.nodes[0], last: run.nodes[run.nodes.length - 1], drop });
  }
  return choices;
}

function hutChoices(
  graph: RouteGraph,
  features: AreaFeatures,
  hutOk: (hutId: string) => boolean,
): HutChoice[] {
  const named = new Set<string>();
  for (const hut of features.huts) if (hut.name.trim() !== "") named.add(hut.id);
  const choices: HutChoice[] = [];
  for (const [id, node] of graph.huts) if (named.has(id) && hutOk(id)) choices.push({ id, node });
  return choices;
}

/** A lift's score: climb per second of approach and ride, less for every earlier use. */
export function liftScore(climb: number, price: number, rideSeconds: number, uses: number): number {
  return (climb / (price + rideSeconds + LIFT_FIXED_COST)) * REPEAT_PENALTY ** uses;
}

/** A run's score: drop per second of approach from the lift's top, less for every earlier use. */
export function runScore(drop: number, price: number, uses: number): number {
  return (drop / (APPROACH_FIXED_COST + price)) * REPEAT_PENALTY ** uses;
}

/** A hut's score: the nearer the better. */
export function hutScore(price: number): number {
  return 1 / (APPROACH_FIXED_COST + price);
}

/**
 * Plans and times a stop list that extends an accepted one. Each stop's part of a plan depends only on
 * where the skier is and on the stop after it, so the legs of all accepted stops but the last stay as
 * they were; the last accepted stop (whose way off may change with its new successor), the added stops
 * and the way home are planned anew. The result is the plan `planTour` gives for the whole list.
 */
function checkExtended(
  graph: RouteGraph,
  options: SuggestOptions,
  accepted: Checked,
  added: readonly TourStop[],
  waysHome: Map<number, Edge[] | undefined>,
): Checked {
  const stops = [...accepted.stops, ...added];
  const keep = Math.max(0, accepted.stops.length - 1);
  const legs: Leg[] = accepted.plan.legs.filter((leg) => leg.kind !== "return" && leg.stopIndex < keep);
  let from = options.startNode;
  for (const leg of legs) if (leg.kind === "stop") from = leg.endNode;
  const tail = planTour(graph, stops.slice(keep), { ...options, startNode: from, roundTrip: false });
  for (const leg of tail.legs) legs.push({ ...leg, stopIndex: leg.stopIndex + keep });
  const last = legs[legs.length - 1];
  const current = last === undefined ? -1 : last.endNode;
  if (current >= 0 && stops.length > 0 && current !== options.startNode) {
    // The same run ends come back again and again; the way home from each is searched once.
    let path = waysHome.get(current);
    if (!waysHome.has(current)) {
      path = findPath(graph, current, options.startNode, options);
      waysHome.set(current, path);
    }
    legs.push({
      kind: "return",
      stopIndex: -1,
      edges: path ?? [],
      ok: path !== undefined,
      endNode: path !== undefined ? options.startNode : current,
    });
  }
  const plan: TourPlan = {
    legs,
    totals: tourTotals(legs),
    complete: legs.every((leg) => leg.ok),
    startNode: options.startNode,
  };
  return timed(plan, stops, options);
}

function timed(plan: TourPlan, stops: TourStop[], options: SuggestOptions): Checked {
  const timeline = planTimeline(plan, stops, options.start, options.hoursOf);
  const lastLeg = plan.legs.length - 1;
  let now = options.start;
  if (lastLeg >= 0) now = plan.legs[lastLeg].kind === "return" ? timeline.legStart[lastLeg] : timeline.end;
  return {
    stops,
    plan,
    pass: plan.complete && !timeline.lateLift && timeline.end <= options.until,
    now,
  };
}

/** Generates a day and tells how much checking it took. */
export function suggestTourReport(
  graph: RouteGraph,
  features: AreaFeatures,
  options: SuggestOptions,
): SuggestReport {
  const startNode = options.startNode;
  const report: SuggestReport = {
    stops: [],
    plan: { legs: [], totals: tourTotals([]), complete: true, startNode: -1 },
    checks: 0,
    iterations: 0,
  };
  if (!Number.isInteger(startNode) || startNode < 0 || startNode >= graph.nodes.length) return report;
  if (!Number.isFinite(options.start) || !Number.isFinite(options.until)) return report;

  const random = seededRandom(options.seed ?? 1);
  const hutOk = options.hutOk ?? (() => true);
  const breakEvery =
    options.breakEvery !== undefined && Number.isFinite(options.breakEvery) && options.breakEvery > 0
      ? options.breakEvery
      : undefined;
  const lifts = liftChoices(graph, options);
  const runs = runChoices(graph, options);
  const huts = hutChoices(graph, features, hutOk);
  const liftUses = new Map<string, number>();
  const runUses = new Map<string, number>();
  const usedHuts = new Set<string>();
  const waysHome = new Map<number, Edge[] | undefined>();

  let accepted: Checked = timed(planTour(graph, [], { ...options, roundTrip: true }), [], options);
  let current = startNode;
  let lunchDone = !options.lunch;
  let lastBreak = options.start;

  const tryStops = (added: TourStop[]): Checked | undefined => {
    report.checks++;
    const checked = checkExtended(graph, options, accepted, added, waysHome);
    return checked.pass ? checked : undefined;
  };

  for (let iteration = 0; iteration < MAX_ITERATIONS; iteration++) {
    report.iterations++;
    // Only prices up to the farthest reach matter, so the search stops there.
    const reach = searchRoutes(graph, current, options, undefined, false, SEARCH_REACH);
    const now = accepted.now;
    const lunchDue = !lunchDone && now >= LUNCH_DUE_FROM;
    const lunchNear = !lunchDone && now + LUNCH_NEAR_SECONDS >= LUNCH_DUE_FROM;
    const breakDue =
      breakEvery !== undefined &&
      !lunchNear &&
      now - lastBreak >= breakEvery &&
      now <= options.until - NO_BREAK_BEFORE_END_SECONDS;

    if (lunchDue || breakDue) {
      // Too late for lunch: give it up, though this iteration still looks for a hut.
      if (lunchDue && now > LUNCH_GIVEN_UP_AFTER) lunchDone = true;
      const within = (limit: number): Candidate<HutChoice>[] =>
        huts
          .filter((hut) => !usedHuts.has(hut.id) && costOf(reach, hut.node) <= limit)
          .map((hut) => ({ item: hut, score: hutScore(costOf(reach, hut.node)) }));
      let candidates = within(HUT_REACH);
      if (candidates.length === 0 && lunchDue) candidates = within(LUNCH_HUT_REACH);
      const hut = weightedPick(candidates, random);
      const checked = hut === undefined ? undefined : tryStops([{ type: "hut", id: hut.id }]);
      if (hut !== undefined && checked !== undefined) {
        accepted = checked;
        current = hut.node;
        lastBreak = now;
        usedHuts.add(hut.id);
        if (lunchDue) lunchDone = true;
        continue;
      }
    }

    const liftCandidates: Candidate<LiftChoice>[] = [];
    for (const lift of lifts) {
      const price = costOf(reach, lift.bottom);
      if (!(price <= LIFT_BOTTOM_REACH)) continue;
      const score = liftScore(lift.climb, price, lift.seconds, liftUses.get(lift.id) ?? 0);
      liftCandidates.push({ item: lift, score });
    }

    let found = false;
    for (let attempt = 0; attempt < LIFT_TRIES && !found && liftCandidates.length > 0; attempt++) {
      const lift = weightedPick(liftCandidates, random);
      if (lift === undefined) break;
      liftCandidates.splice(
        liftCandidates.findIndex((c) => c.item === lift),
        1,
      );
      const below = searchRoutes(graph, lift.top, options, undefined, true, RUN_START_REACH);
      const runCandidates: Candidate<RunChoice>[] = [];
      for (const run of runs) {
        const price = costOf(below, run.first);
        if (!(price <= RUN_START_REACH)) continue;
        runCandidates.push({ item: run, score: runScore(run.drop, price, runUses.get(run.id) ?? 0) });
      }
      const run = weightedPick(runCandidates, random);
      if (run === undefined) continue;
      const checked = tryStops([
        { type: "lift", id: lift.id },
        { type: "run", id: run.id },
      ]);
      if (checked === undefined) continue;
      accepted = checked;
      current = run.last;
      found = true;
      liftUses.set(lift.id, (liftUses.get(lift.id) ?? 0) + 1);
      runUses.set(run.id, (runUses.get(run.id) ?? 0) + 1);
    }
    if (!found) break;
  }

  report.stops = accepted.stops;
  report.plan = accepted.plan;
  return report;
}

/**
 * A whole day from the start node and back, within the time given and at the skier's level; the
 * empty list when not even the first step fits.
 */
export function suggestTour(graph: RouteGraph, features: AreaFeatures, options: SuggestOptions): TourStop[] {
  return suggestTourReport(graph, features, options).stops;
}
