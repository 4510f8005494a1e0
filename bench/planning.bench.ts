// Tour planning on the practice area and on the large synthetic area: a ten-stop plan and its timeline.

import { type AreaFeatures, parseAreaFeatures } from "../src/area/features.ts";
import { buildRouteGraph, type RouteGraph } from "../src/area/graph.ts";
import { costOf, searchRoutes } from "../src/area/routeSearch.ts";
import { formatClock } from "../src/planning/clock.ts";
import { areaLiftHours, hoursLookup, liftHoursMap } from "../src/planning/openingHours.ts";
import { planTimeline } from "../src/planning/timeline.ts";
import { type PlanOptions, planTour, type TourStop } from "../src/planning/tour.ts";
import { type AreaDocuments, demoAreaDocuments, largeAreaDocuments } from "../tools/areaGenerator.ts";
import { type Bench, bench, once } from "./harness.ts";

/**
 * The same limits go to the searches that choose the stops and to planTour, so a stop is not
 * picked over a piste the plan then refuses.
 */
const OPTIONS: PlanOptions = { maxRank: 2, roundTrip: true };
/**
 * Weekdays count from Monday as 0.
 */
const WEDNESDAY = 2;
/**
 * Seconds after midnight: 9 × 3,600.
 */
const NINE = 32_400;

function parsed(docs: AreaDocuments): AreaFeatures {
  const features = parseAreaFeatures(docs.runs, docs.lifts, docs.huts);
  if (features === undefined) throw new Error("the generated area did not parse");
  return features;
}

function spread<T>(list: readonly T[], count: number, offset: number): T[] {
  const picked: T[] = [];
  if (list.length === 0) return picked;
  const step = list.length / count;
  // 10 items, a count of 5 and an offset of 0.3 give a step of 2 and the indexes 0, 2, 4, 6, 8. A
  // list shorter than the count repeats items: 3 items give 0, 0, 1, 1, 2.
  for (let k = 0; k < count; k++) picked.push(list[Math.floor(offset * step + k * step) % list.length]);
  return picked;
}

function withTap(graph: RouteGraph, id: string): TourStop {
  const run = graph.runs.get(id);
  // Seven nodes give index 3. An unknown id has no middle node and falls back to a stop without
  // `at`.
  const middle = run?.nodes[Math.floor(run.nodes.length / 2)];
  if (middle === undefined) return { type: "run", id };
  const [lon, lat] = graph.nodes[middle];
  return { type: "run", id, at: [lon, lat] };
}

function reaches(graph: RouteGraph, from: number, to: number): boolean {
  return costOf(searchRoutes(graph, from, OPTIONS, to), to) < Infinity;
}

/**
 * Of the candidates from which the skier can still get back to `home`, the one reached soonest from
 * `node` by skiing and walking alone, else soonest with lifts too. Ties go to the earlier candidate.
 */
function closestTo<T>(
  graph: RouteGraph,
  node: number,
  home: number,
  candidates: readonly T[],
  entry: (c: T) => number,
  exit: (c: T) => number,
): T {
  // Two searches without a target price the whole graph from `node`, so the candidates are
  // compared without a search of their own.
  const liftFree = searchRoutes(graph, node, OPTIONS, undefined, true);
  const withLifts = searchRoutes(graph, node, OPTIONS);
  // The lift-free price decides first: 300 without lifts beats a candidate that costs 120 but
  // needs one. When both are Infinity their difference is NaN, which is falsy, so the order falls
  // to the price with lifts, then to list position.
  const order = candidates
    .map((candidate, index) => ({
      candidate,
      index,
      free: costOf(liftFree, entry(candidate)),
      all: costOf(withLifts, entry(candidate)),
    }))
    .filter((c) => c.all < Infinity)
    .sort((a, b) => a.free - b.free || a.all - b.all || a.index - b.index);
  // The way home costs one search for each candidate tried, so they are checked in order and the
  // loop stops at the first success.
  for (const c of order) if (reaches(graph, exit(c.candidate), home)) return c.candidate;
  // If none leads home, the nearest is taken; if none can be reached, the first in the list. An
  // empty list gives undefined, which the callers cannot destructure, so they need at least one
  // candidate.
  return order[0]?.candidate ?? candidates[0];
}

/**
 * A day a skier could plan by tapping: a lift, then the run reached soonest from its top, the lift
 * reached soonest from that run's end, and so on, with one run tapped half-way and a hut on the way;
 * every stop is one from which the skier can get back to the start.
 */
function chainedStops(graph: RouteGraph): TourStop[] {
  const lifts = [...graph.lifts.entries()];
  // At three nodes the middle index is 1, strictly inside the run; with two it would be the run's
  // end, and a tap there would not be half-way.
  const runs = [...graph.runs.entries()].filter(([, run]) => run.nodes.length >= 3);
  const huts = [...graph.huts.entries()];
  // Keeps a lift or run from being taken twice. The hut is not recorded, because the pattern holds
  // a single one.
  const used = new Set<string>();
  const pattern = ["lift", "run", "lift", "run+", "hut", "lift", "run", "lift", "run", "lift"];
  const middle = Math.floor(lifts.length * 0.4);
  const top = (nodes: number[]) => nodes[nodes.length - 1];
  // The first lift from the middle of the list whose top leads back to its bottom.
  const first =
    [...lifts.slice(middle), ...lifts.slice(0, middle)].find(([, l]) =>
      reaches(graph, top(l.nodes), l.nodes[0]),
    ) ?? lifts[middle];
  const home = first[1].nodes[0];
  const stops: TourStop[] = [];
  let here = home;
  for (const kind of pattern) {
    if (kind === "lift") {
      const open = lifts.filter(([i]) => !used.has(i));
      // The first lift was picked above and `home` is its foot, so no search is made for it.
      const [id, lift] =
        stops.length === 0
          ? first
          : closestTo(
              graph,
              here,
              home,
              open,
              ([, l]) => l.nodes[0],
              ([, l]) => top(l.nodes),
            );
      stops.push({ type: "lift", id });
      here = top(lift.nodes);
      used.add(id);
    } else if (kind === "hut") {
      const [id, node] = closestTo(
        graph,
        here,
        home,
        huts,
        ([, n]) => n,
        ([, n]) => n,
      );
      stops.push({ type: "hut", id });
      here = node;
    } else {
      const open = runs.filter(([i]) => !used.has(i));
      const [id, run] = closestTo(
        graph,
        here,
        home,
        open,
        ([, r]) => r.nodes[0],
        ([, r]) => top(r.nodes),
      );
      // The tap changes the stop only: the next search still starts from the run's last node.
      stops.push(kind === "run+" ? withTap(graph, id) : { type: "run", id });
      here = top(run.nodes);
      used.add(id);
    }
  }
  return stops;
}

/** Ten stops spread over the whole area, lifts and runs in turn and one hut: every connection is long. */
function spreadStops(graph: RouteGraph): TourStop[] {
  const lifts = spread([...graph.lifts.keys()], 5, 0.3);
  const runIds = [...graph.runs.entries()].filter(([, run]) => run.nodes.length >= 3).map(([id]) => id);
  const runs = spread(runIds, 4, 0.6);
  const hut = [...graph.huts.keys()][Math.floor(graph.huts.size / 2)];
  const stops: TourStop[] = [];
  for (let k = 0; k < 5; k++) {
    stops.push({ type: "lift", id: lifts[k] });
    // The third round visits the middle hut in place of a run; an area without huts gets an
    // untapped run there.
    if (k === 2 && hut !== undefined) stops.push({ type: "hut", id: hut });
    else if (k < 4) stops.push(k % 2 === 1 ? withTap(graph, runs[k]) : { type: "run", id: runs[k] });
  }
  return stops.slice(0, 10);
}

function planningBenches(label: string, makeDocs: () => AreaDocuments): Bench[] {
  const docs = once(makeDocs);
  const prepared = (features: AreaFeatures) => {
    const graph = buildRouteGraph(features);
    const areaHours = areaLiftHours({});
    const hoursOf = hoursLookup(liftHoursMap(features.lifts, areaHours, WEDNESDAY), areaHours);
    return { graph, hoursOf };
  };
  const area = once(() => prepared(parsed(docs())));
  const optionsFor = (graph: RouteGraph, stops: TourStop[]): PlanOptions => ({
    ...OPTIONS,
    startNode: graph.lifts.get(stops[0].id)?.nodes[0] ?? -1,
  });

  const tourBench = (name: string, makeStops: (graph: RouteGraph) => TourStop[]): Bench[] => {
    // Shared by the set-ups of both benches below, so the stops are chosen and planned once, on
    // first use.
    const tour = once(() => {
      const { graph, hoursOf } = area();
      const stops = makeStops(graph);
      const options = optionsFor(graph, stops);
      const plan = planTour(graph, stops, options);
      const timeline = planTimeline(plan, stops, NINE, hoursOf);
      const legs = `${plan.legs.filter((leg) => leg.ok).length}/${plan.legs.length} ok`;
      return { graph, hoursOf, stops, options, plan, timeline, legs };
    });
    return [
      bench({
        name: `planTour 10 stops, ${name}`,
        area: label,
        setup: () => {
          const { graph, stops, options, plan, legs } = tour();
          return {
            run: () => planTour(graph, stops, options),
            extra: () => ({
              legs,
              edges: plan.legs.reduce((n, leg) => n + leg.edges.length, 0),
              nodes: graph.nodes.length,
            }),
            coldInput: stops,
          };
        },
        // The stops arrive ready-made: choosing chained ones here would run the route search many
        // times and warm the code whose first call is to be timed.
        cold: (input) => {
          const stops = input as TourStop[];
          const { graph } = prepared(parsed(docs()));
          return () => planTour(graph, stops, optionsFor(graph, stops));
        },
      }),
      bench({
        name: `planTimeline, ${name}`,
        area: label,
        setup: () => {
          const { stops, plan, hoursOf, timeline, legs } = tour();
          return {
            run: () => planTimeline(plan, stops, NINE, hoursOf),
            extra: () => ({ legs, end: formatClock(timeline.end) }),
            coldInput: stops,
          };
        },
        // The plan is rebuilt because `coldInput` carries only the stops; planTimeline itself must
        // stay uncalled until the returned function runs.
        cold: (input) => {
          const stops = input as TourStop[];
          const { graph, hoursOf } = prepared(parsed(docs()));
          const plan = planTour(graph, stops, optionsFor(graph, stops));
          return () => planTimeline(plan, stops, NINE, hoursOf);
        },
      }),
    ];
  };
  return [...tourBench("chained", chainedStops), ...tourBench("spread", spreadStops)];
}

/**
 * Nothing is generated on import, as the areas sit behind `once`; a cold process therefore builds
 * only the area it was asked for.
 */
export const benches: Bench[] = [
  ...planningBenches("Demodal", demoAreaDocuments),
  ...planningBenches("large", largeAreaDocuments),
];
