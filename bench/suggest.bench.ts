// Whole-day suggestions from a valley station, on the practice area and on the large synthetic area:
// the generator runs synchronously when the skier presses the button.

import { type AreaFeatures, parseAreaFeatures } from "../src/area/features.ts";
import { buildRouteGraph, type RouteGraph } from "../src/area/graph.ts";
import { formatClock } from "../src/planning/clock.ts";
import { areaLiftHours, hoursLookup, liftHoursMap } from "../src/planning/openingHours.ts";
import {
  EXTRA_BREAK_EVERY,
  type SuggestOptions,
  suggestTour,
  suggestTourReport,
  suggestUntil,
} from "../src/planning/suggest.ts";
import { planTimeline } from "../src/planning/timeline.ts";
import { planTour } from "../src/planning/tour.ts";
import { type AreaDocuments, demoAreaDocuments, largeAreaDocuments } from "../tools/areaGenerator.ts";
import { type Bench, bench } from "./harness.ts";
import { grandvaliraDocuments } from "./shippedArea.ts";

/**
 * Prepares each area once, while the module loads: it parses the documents, builds the route graph
 * and works out the lift hours, which both days of that area then share. For each day it runs the
 * reporting variant of the generator, then plans and times the stops that came back. Those results
 * only fill the bench's extra figures; the function handed over for measuring calls suggestTour
 * alone, with the same options and seed.
 */
const WEDNESDAY = 2;
/**
 * Seconds since midnight: 9 × 3,600.
 */
const NINE = 32_400;
const LUNCH_BREAK = 1_800;

function parsed(docs: AreaDocuments): AreaFeatures {
  const features = parseAreaFeatures(docs.runs, docs.lifts, docs.huts);
  // Thrown while the module loads, so an area that fails to parse ends the bench run instead of
  // yielding a row.
  if (features === undefined) throw new Error("the generated area did not parse");
  return features;
}

/** The bottom station of the lowest lift: where a skier who parks in the valley starts. */
function valleyStation(graph: RouteGraph): number {
  let best = -1;
  for (const lift of graph.lifts.values()) {
    const bottom = lift.nodes[0];
    // The best < 0 test has to come first, since nodes[-1] has no height to compare. Index 2 is
    // the height; on equal heights the earlier lift stays, and -1 is returned when no lift has a
    // node.
    if (bottom !== undefined && (best < 0 || graph.nodes[bottom][2] < graph.nodes[best][2])) best = bottom;
  }
  return best;
}

interface Day {
  name: string;
  lunch: boolean;
  breakEvery?: number;
}

const DAYS: Day[] = [
  { name: "suggestTour whole day, lunch", lunch: true },
  { name: "suggestTour whole day, lunch and breaks", lunch: true, breakEvery: EXTRA_BREAK_EVERY },
];

function suggestBenches(label: string, makeDocs: () => AreaDocuments): Bench[] {
  const features = parsed(makeDocs());
  const graph = buildRouteGraph(features);
  const areaHours = areaLiftHours({});
  const hoursOf = hoursLookup(liftHoursMap(features.lifts, areaHours, WEDNESDAY), areaHours);
  return DAYS.map((day) => {
    // With lunch alone suggestUntil is given 32,400 + 1,800 = 34,200 (09:30); a day with extra
    // breaks sets aside a second half hour, giving 36,000 (10:00).
    const breaks = day.breakEvery === undefined ? LUNCH_BREAK : 2 * LUNCH_BREAK;
    const options: SuggestOptions = {
      maxRank: 2,
      startNode: valleyStation(graph),
      start: NINE,
      until: suggestUntil(NINE + breaks, "day", areaHours.close),
      lunch: day.lunch,
      hoursOf,
      seed: 1,
      breakEvery: day.breakEvery,
    };
    const report = suggestTourReport(graph, features, options);
    const plan = planTour(graph, report.stops, { ...options, roundTrip: true });
    const timeline = planTimeline(plan, report.stops, NINE, hoursOf);
    return bench({
      name: day.name,
      area: label,
      run: () => suggestTour(graph, features, options),
      extra: () => ({
        "plans checked": report.checks,
        iterations: report.iterations,
        stops: report.stops.length,
        huts: report.stops.filter((s) => s.type === "hut").length,
        end: formatClock(timeline.end),
        complete: String(plan.complete),
      }),
    });
  });
}

export const benches: Bench[] = [
  ...suggestBenches("Demodal", demoAreaDocuments),
  ...suggestBenches("large", largeAreaDocuments),
  ...suggestBenches("Grandvalira", grandvaliraDocuments),
];
