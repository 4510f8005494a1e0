// Tours as the skier builds them, and the plan that connects their stops over the routing graph:
// legs, the part of each run and lift actually used, totals and the two step lists built from a plan.
import type { FeatureRef } from "../area/features.ts";
import type { Edge, EdgeKind, RouteGraph } from "../area/graph.ts";
import {
  costOf,
  edgeCost,
  findPath,
  nearestIndex,
  pathSeconds,
  pathTo,
  type RoutePrefs,
  type SearchResult,
  searchRoutes,
} from "../area/routeSearch.ts";

export interface TourStop extends FeatureRef {
  /** Runs only: [longitude, latitude] where the skier tapped the run, 5 decimals. */
  at?: [number, number];
}

export interface TourStart {
  /** Shown as "Start at {name}". */
  name: string;
  /** [longitude, latitude]. */
  coord: [number, number];
}

export interface Tour {
  id: string;
  name: string;
  stops: TourStop[];
  start: TourStart | null;
  /** Finish back at the start; only meaningful with a start. */
  roundTrip: boolean;
  /** Departure clock text; absent means "09:00". */
  startTime?: string;
  /** Made by the suggestion generator. */
  suggested?: boolean;
  /**
   * When the tour was last changed (ms since the epoch): of two open tabs that both hold the tour,
   * the later change wins. Absent on tours never changed since they were made.
   */
  editedAt?: number;
}

/**
 * The most stops a tour holds: more than a day on any area, and few enough that planning and drawing
 * a tour stay quick. Links carrying more are refused; a stored tour with more is planned and shown
 * with its first stops only.
 */
export const maxTourStops = 100;

export type LegKind = "connect" | "stop" | "return";

export interface Leg {
  kind: LegKind;
  /** Index of the stop in the tour's stops; -1 for the return leg. */
  stopIndex: number;
  /** In travel order; may be empty. */
  edges: Edge[];
  /** false when the stop could not be reached, is not in the graph, or the way back was not found. */
  ok: boolean;
  /** Where the skier is after the leg; -1 when unknown. */
  endNode: number;
}

export interface Totals {
  seconds: number;
  runMeters: number;
  drop: number;
  /** Number of lift rides. */
  lifts: number;
}

export interface TourPlan {
  legs: Leg[];
  totals: Totals;
  /** Every leg is ok. */
  complete: boolean;
  /** Node of the start point; -1 without one. */
  startNode: number;
}

export interface PlanOptions extends RoutePrefs {
  /** Node id of the start point; absent or negative for none. */
  startNode?: number;
  roundTrip?: boolean;
}

/** One line of a stretch the app added: neighbouring edges of one feature merged. */
export interface ConnectStep {
  kind: EdgeKind;
  featureId: string;
  /** Seconds from the start of the leg to the start of this step. */
  offset: number;
  meters: number;
  seconds: number;
  drop: number;
  climb: number;
  edges: Edge[];
}

export interface LiftHalts {
  /** Station hops ridden. */
  halt: number;
  /** Stations ahead of the boarding station in the riding direction. */
  haltsAhead: number;
  /** The ride goes to a lower station index. */
  down: boolean;
}

export interface GuideStep {
  kind: EdgeKind | "hut";
  featureId: string;
  meters: number;
  seconds: number;
  drop: number;
  climb: number;
  edges: Edge[];
  /** Runs only: the first edge's difficulty. */
  difficulty?: string;
  /** Lifts only. */
  lift?: LiftHalts;
}

/** Walks shorter than this are not shown as steps; their time still counts. */
export const SHORT_WALK_METERS = 40;

function isNodeOf(graph: RouteGraph, node: number | undefined): node is number {
  return typeof node === "number" && Number.isInteger(node) && node >= 0 && node < graph.nodes.length;
}

/** Index of the tapped point on a node list, -1 without a usable point. */
function tappedIndex(graph: RouteGraph, nodes: readonly number[], at: TourStop["at"]): number {
  return at === undefined ? -1 : nearestIndex(graph, nodes, at);
}

/** Node ids at which the stop can be started; empty when the stop is not in the graph. */
export function entryNodes(graph: RouteGraph, stop: TourStop): number[] {
  if (stop.type === "run") {
    const run = graph.runs.get(stop.id);
    if (run === undefined || run.nodes.length < 2) return [];
    const last = run.nodes.length - 1;
    const tapped = tappedIndex(graph, run.nodes, stop.at);
    const latest = tapped >= 0 ? Math.min(tapped, last - 1) : last - 1;
    return run.nodes.slice(0, latest + 1);
  }
  if (stop.type === "lift") {
    const lift = graph.lifts.get(stop.id);
    if (lift === undefined) return [];
    return lift.reversible ? lift.nodes.slice() : lift.nodes.slice(0, -1);
  }
  if (stop.type === "hut") {
    const node = graph.huts.get(stop.id);
    return node === undefined ? [] : [node];
  }
  return [];
}

/** What one stop contributes: where it is started and left, its own edges and any approach found. */
interface StopPart {
  entry: number;
  exit: number;
  own: Edge[];
  /** Approach found while choosing the entry; null when it is known to be missing. */
  approach?: Edge[] | null;
}

/** A search already run for this plan, and the price up to which its costs and paths are final. */
interface SearchMemo {
  noLifts: boolean;
  result: SearchResult;
  settledUpTo: number;
}

/**
 * The searches of one plan, shared by its stops and by the one-stop plans that price an early exit.
 * A search that stopped at its target has settled every node no dearer than the target, with the same
 * cost and path a search aimed at that node would find, and a search that never reached its target has
 * settled everything reachable; so one search answers many questions and a new one runs only when no
 * earlier search settles the node asked about.
 */
interface Planner {
  graph: RouteGraph;
  options: PlanOptions;
  memos: Map<number, SearchMemo[]>;
}

function settledSearch(planner: Planner, from: number, node: number, noLifts: boolean): SearchResult {
  let list = planner.memos.get(from);
  if (list === undefined) {
    list = [];
    planner.memos.set(from, list);
  }
  for (const memo of list) {
    if (memo.noLifts === noLifts && costOf(memo.result, node) <= memo.settledUpTo) return memo.result;
  }
  const result = searchRoutes(planner.graph, from, planner.options, node, noLifts);
  list.push({ noLifts, result, settledUpTo: costOf(result, node) });
  return result;
}

function isReached(planner: Planner, from: number, node: number, noLifts: boolean): boolean {
  return costOf(settledSearch(planner, from, node, noLifts), node) < Infinity;
}

function reachesAny(planner: Planner, from: number, nodes: readonly number[], noLifts: boolean): boolean {
  for (const node of nodes) if (isReached(planner, from, node, noLifts)) return true;
  return false;
}

/** The cheapest path, as `findPath` gives it, answered from the plan's searches where possible. */
function pathBetween(planner: Planner, from: number, to: number, noLifts = false): Edge[] | undefined {
  if (from === to) return [];
  return pathTo(settledSearch(planner, from, to, noLifts), to);
}

/**
 * Walking up a run from its end (node index last - 1 up to `highest`), the first index whose node
 * reaches one of `targets` by skiing and walking alone; -1 when none does.
 */
function lowestReaching(
  planner: Planner,
  edges: readonly Edge[],
  nodes: readonly number[],
  highest: number,
  targets: readonly number[],
): number {
  const last = nodes.length - 1;
  const reaches = (m: number) => reachesAny(planner, nodes[m], targets, true);
  // Where the run's own edges are open to the skier, every node reaches all that the node below it
  // reaches, so the answer splits the run in two and can be found by bisection.
  let monotone = true;
  for (let k = highest; k < last - 1 && monotone; k++)
    monotone = edgeCost(edges[k], planner.options) < Infinity;
  if (!monotone) {
    for (let m = last - 1; m >= highest; m--) if (reaches(m)) return m;
    return -1;
  }
  if (reaches(last - 1)) return last - 1;
  if (highest >= last - 1 || !reaches(highest)) return -1;
  // reaches(lo) holds and reaches(hi) does not.
  let lo = highest;
  let hi = last - 1;
  while (hi - lo > 1) {
    const mid = (lo + hi) >> 1;
    if (reaches(mid)) lo = mid;
    else hi = mid;
  }
  return lo;
}

function planRunStop(
  planner: Planner,
  stops: readonly TourStop[],
  index: number,
  current: number,
): StopPart | undefined {
  const { graph } = planner;
  const stop = stops[index];
  const run = graph.runs.get(stop.id);
  if (run === undefined || run.nodes.length === 0) return undefined;
  const nodes = run.nodes;
  const last = nodes.length - 1;
  const tapped = tappedIndex(graph, nodes, stop.at);
  const latestEntry = tapped >= 0 ? Math.min(tapped, last - 1) : last - 1;

  // Join part-way where skiing or walking alone leads into the run.
  let entryIndex = 0;
  let approach: Edge[] | undefined;
  if (current >= 0 && latestEntry > 0) {
    for (let k = 0; k <= latestEntry; k++) {
      if (isReached(planner, current, nodes[k], true)) {
        if (k > 0) {
          entryIndex = k;
          approach = pathBetween(planner, current, nodes[k], true);
        }
        break;
      }
    }
  }

  // Leave early when the next stop is not reachable from the run's end by skiing or walking,
  // but is from a node further up and that saves time.
  let exitIndex = last;
  const next = index + 1 < stops.length ? stops[index + 1] : undefined;
  const lowest = Math.max(entryIndex + 1, tapped);
  if (next !== undefined && lowest <= last - 1) {
    const nextEntries = entryNodes(graph, next);
    if (nextEntries.length > 0 && !reachesAny(planner, nodes[last], nextEntries, true)) {
      const hit = lowestReaching(planner, run.edges, nodes, lowest, nextEntries);
      if (hit >= 0) {
        const timeFrom = (node: number): number => {
          const plan = planWith(planner, [next], node, false);
          return plan.complete ? plan.totals.seconds : Infinity;
        };
        let skipped = 0;
        for (let m = last - 1; m >= hit; m--) skipped += run.edges[m].seconds;
        if (timeFrom(nodes[hit]) < skipped + timeFrom(nodes[last])) exitIndex = hit;
      }
    }
  }

  const part: StopPart = {
    entry: nodes[entryIndex],
    exit: nodes[exitIndex],
    own: run.edges.slice(entryIndex, exitIndex),
  };
  if (approach !== undefined) part.approach = approach;
  return part;
}

function planLiftStop(planner: Planner, stop: TourStop, current: number): StopPart | undefined {
  const lift = planner.graph.lifts.get(stop.id);
  if (lift === undefined || lift.nodes.length < 2) return undefined;
  const stations = lift.nodes;
  const top = stations.length - 1;
  const candidates: [number, number][] = [];
  for (let i = 0; i < top; i++) candidates.push([i, top]);
  if (lift.reversible) for (let i = top; i >= 1; i--) candidates.push([i, 0]);

  let best: [number, number] | undefined;
  let bestApproach: Edge[] | undefined;
  let bestSeconds = Infinity;
  for (const candidate of candidates) {
    if (!lift.rides.has(`${candidate[0]}>${candidate[1]}`)) continue;
    const station = stations[candidate[0]];
    const path = current < 0 ? [] : pathBetween(planner, current, station);
    if (path === undefined) continue;
    const seconds = pathSeconds(path);
    if (seconds < bestSeconds) {
      best = candidate;
      bestApproach = path;
      bestSeconds = seconds;
    }
    // No approach is shorter than none, and the earlier candidate wins ties.
    if (bestSeconds <= 0) break;
  }
  if (best === undefined) {
    const ride = lift.rides.get(`0>${top}`);
    return { entry: stations[0], exit: stations[top], own: ride ? [ride] : [], approach: null };
  }
  const ride = lift.rides.get(`${best[0]}>${best[1]}`);
  return {
    entry: stations[best[0]],
    exit: stations[best[1]],
    own: ride ? [ride] : [],
    approach: bestApproach,
  };
}

function planHutStop(graph: RouteGraph, stop: TourStop): StopPart | undefined {
  const node = graph.huts.get(stop.id);
  if (node === undefined) return undefined;
  return { entry: node, exit: node, own: [] };
}

function planWith(
  planner: Planner,
  stops: readonly TourStop[],
  startNode: number,
  roundTrip: boolean,
): TourPlan {
  const { graph } = planner;
  let current = startNode;
  const legs: Leg[] = [];

  for (let index = 0; index < stops.length; index++) {
    const stop = stops[index];
    let part: StopPart | undefined;
    if (stop.type === "run") part = planRunStop(planner, stops, index, current);
    else if (stop.type === "lift") part = planLiftStop(planner, stop, current);
    else if (stop.type === "hut") part = planHutStop(graph, stop);
    if (part === undefined) {
      legs.push({ kind: "stop", stopIndex: index, edges: [], ok: false, endNode: current });
      continue;
    }
    let ok = true;
    if (current >= 0 && current !== part.entry) {
      const path =
        part.approach !== undefined
          ? (part.approach ?? undefined)
          : pathBetween(planner, current, part.entry);
      if (path !== undefined) {
        legs.push({ kind: "connect", stopIndex: index, edges: path, ok: true, endNode: part.entry });
      } else ok = false;
    }
    legs.push({ kind: "stop", stopIndex: index, edges: part.own, ok, endNode: part.exit });
    current = part.exit;
  }

  if (roundTrip && startNode >= 0 && current >= 0 && stops.length > 0 && current !== startNode) {
    const path = pathBetween(planner, current, startNode);
    legs.push({
      kind: "return",
      stopIndex: -1,
      edges: path ?? [],
      ok: path !== undefined,
      endNode: path !== undefined ? startNode : current,
    });
  }

  return { legs, totals: tourTotals(legs), complete: legs.every((leg) => leg.ok), startNode };
}

/**
 * Connects the stops in order over the graph. Never throws: a stop that is gone or cannot be reached
 * is a leg with `ok` false, and planning goes on from the end of that stop.
 */
export function planTour(graph: RouteGraph, stops: readonly TourStop[], options: PlanOptions): TourPlan {
  const startNode = isNodeOf(graph, options.startNode) ? options.startNode : -1;
  const planner: Planner = { graph, options, memos: new Map() };
  return planWith(planner, stops, startNode, options.roundTrip === true);
}

/** A one-leg plan back from `from` to `to`: "Take me back" and the head-back warning. */
export function planReturn(graph: RouteGraph, from: number, to: number, prefs: RoutePrefs): TourPlan {
  const path = findPath(graph, from, to, prefs);
  const leg: Leg = {
    kind: "return",
    stopIndex: -1,
    edges: path ?? [],
    ok: path !== undefined,
    endNode: path !== undefined ? to : from,
  };
  return { legs: [leg], totals: tourTotals([leg]), complete: leg.ok, startNode: from };
}

/** Sums over every edge of every leg, ok or not. */
export function tourTotals(legs: readonly Leg[]): Totals {
  const totals: Totals = { seconds: 0, runMeters: 0, drop: 0, lifts: 0 };
  for (const leg of legs) {
    for (const edge of leg.edges) {
      totals.seconds += edge.seconds;
      totals.drop += edge.drop;
      if (edge.kind === "lift") totals.lifts += 1;
      else if (edge.kind === "run") totals.runMeters += edge.meters;
    }
  }
  return totals;
}

function isShortWalk(edge: Edge): boolean {
  return edge.kind === "walk" && edge.meters < SHORT_WALK_METERS;
}

/** The lines of one added stretch (a connect or return leg), with each line's offset into the leg. */
export function connectSteps(edges: readonly Edge[]): ConnectStep[] {
  const steps: ConnectStep[] = [];
  let clock = 0;
  for (const edge of edges) {
    const offset = clock;
    clock += edge.seconds;
    if (isShortWalk(edge)) continue;
    const previous = steps.length > 0 ? steps[steps.length - 1] : undefined;
    if (previous !== undefined && previous.kind === edge.kind && previous.featureId === edge.featureId) {
      previous.meters += edge.meters;
      previous.seconds += edge.seconds;
      previous.drop += edge.drop;
      previous.climb += edge.climb;
      previous.edges.push(edge);
      continue;
    }
    steps.push({
      kind: edge.kind,
      featureId: edge.featureId,
      offset,
      meters: edge.meters,
      seconds: edge.seconds,
      drop: edge.drop,
      climb: edge.climb,
      edges: [edge],
    });
  }
  return steps;
}

/** Station positions of a lift ride's ends; -1 when the lift or station is not known. */
function stationPositions(graph: RouteGraph, edge: Edge): [number, number, number] {
  const stations = graph.lifts.get(edge.featureId)?.nodes;
  if (stations === undefined) return [-1, -1, 0];
  return [stations.indexOf(edge.from), stations.indexOf(edge.to), stations.length];
}

function newGuideStep(graph: RouteGraph, edge: Edge): GuideStep {
  const step: GuideStep = {
    kind: edge.kind,
    featureId: edge.featureId,
    meters: edge.meters,
    seconds: edge.seconds,
    drop: edge.drop,
    climb: edge.climb,
    edges: [edge],
  };
  if (edge.kind === "run" && edge.difficulty !== undefined) step.difficulty = edge.difficulty;
  if (edge.kind === "lift") {
    const [i, j, count] = stationPositions(graph, edge);
    step.lift =
      i >= 0 && j >= 0
        ? { halt: Math.abs(j - i), haltsAhead: j > i ? count - 1 - i : i, down: j < i }
        : { halt: 1, haltsAhead: 1, down: edge.drop > edge.climb };
  }
  return step;
}

/**
 * Guidance steps over all legs in order; edges of one feature across a leg boundary form one step.
 * Pass the tour's stops (none for the way-back plan) so reached huts get a step of their own.
 */
export function guideSteps(graph: RouteGraph, plan: TourPlan, stops: readonly TourStop[]): GuideStep[] {
  const steps: GuideStep[] = [];
  for (const leg of plan.legs) {
    for (const edge of leg.edges) {
      if (isShortWalk(edge)) continue;
      const previous = steps.length > 0 ? steps[steps.length - 1] : undefined;
      const sameFeature =
        previous !== undefined &&
        previous.kind === edge.kind &&
        previous.featureId === edge.featureId &&
        (edge.kind !== "lift" || previous.lift?.down === edge.drop > edge.climb);
      if (!sameFeature || previous === undefined) {
        steps.push(newGuideStep(graph, edge));
        continue;
      }
      previous.meters += edge.meters;
      previous.seconds += edge.seconds;
      previous.drop += edge.drop;
      previous.climb += edge.climb;
      previous.edges.push(edge);
      if (edge.kind === "lift" && previous.lift !== undefined) {
        const [i, j] = stationPositions(graph, edge);
        previous.lift.halt += i >= 0 && j >= 0 ? Math.abs(j - i) : 1;
      }
    }
    const stop = leg.kind === "stop" ? stops[leg.stopIndex] : undefined;
    if (stop !== undefined && stop.type === "hut" && leg.ok) {
      steps.push({ kind: "hut", featureId: stop.id, meters: 0, seconds: 0, drop: 0, climb: 0, edges: [] });
    }
  }
  return steps;
}
