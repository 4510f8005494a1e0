// Whole-day suggestions from a valley station, on the practice area and on the large synthetic area:
// the generator runs synchronously when the skier presses the button.

import { type AreaFeatures, parseAreaFeatures } from "../src/area/features.ts";
import { buildRouteGraph } from "../src/area/graph.ts";
import { formatClock } from "../src/planning/clock.ts";
import { EXTRA_BREAK_EVERY, suggestTour, suggestTourReport } from "../src/planning/suggest.ts";
import { planTimeline } from "../src/planning/timeline.ts";
import { planTour } from "../src/planning/tour.ts";
import { type AreaDocuments, demoAreaDocuments, largeAreaDocuments } from "../tools/areaGenerator.ts";
import { type Bench, bench, once } from "./harness.ts";
import { grandvaliraDocuments } from "./shippedArea.ts";
import { type Day, dayOptions, NINE } from "./suggestDay.ts";

function parsed(docs: AreaDocuments): AreaFeatures {
  const features = parseAreaFeatures(docs.runs, docs.lifts, docs.huts);
  if (features === undefined) throw new Error("the generated area did not parse");
  return features;
}

const DAYS: Day[] = [
  { name: "suggestTour whole day, lunch", lunch: true },
  { name: "suggestTour whole day, lunch and breaks", lunch: true, breakEvery: EXTRA_BREAK_EVERY },
];

function suggestBenches(label: string, makeDocs: () => AreaDocuments): Bench[] {
  const docs = once(makeDocs);
  const prepared = () => {
    const features = parsed(docs());
    return { features, graph: buildRouteGraph(features) };
  };
  const area = once(prepared);
  return DAYS.map((day) =>
    bench({
      name: day.name,
      area: label,
      setup: () => {
        const { graph, features } = area();
        const options = dayOptions(graph, features, day);
        const report = suggestTourReport(graph, features, options);
        const plan = planTour(graph, report.stops, { ...options, roundTrip: true });
        const timeline = planTimeline(plan, report.stops, NINE, options.hoursOf);
        return {
          run: () => suggestTour(graph, features, options),
          extra: () => ({
            "plans checked": report.checks,
            iterations: report.iterations,
            stops: report.stops.length,
            huts: report.stops.filter((s) => s.type === "hut").length,
            end: formatClock(timeline.end),
            complete: String(plan.complete),
          }),
        };
      },
      cold: () => {
        const { graph, features } = prepared();
        const options = dayOptions(graph, features, day);
        return () => suggestTour(graph, features, options);
      },
    }),
  );
}

export const benches: Bench[] = [
  ...suggestBenches("Demodal", demoAreaDocuments),
  ...suggestBenches("large", largeAreaDocuments),
  ...suggestBenches("Grandvalira", grandvaliraDocuments),
];
