// The ski diary: the analysis of a 7-hour day recorded at one point per 5 s (about 5,000 points) on the
// large synthetic area and on the practice area, the segment grid it builds every time, the recording
// filter over a day of fixes at one a second, and writing the day's GPX file.

import { type AreaFeatures, parseAreaFeatures } from "../src/area/features.ts";
import { analyseDay, buildSegmentGrid } from "../src/diary/analysis.ts";
import { dayGpx } from "../src/diary/gpx.ts";
import type { TrackPoint } from "../src/diary/recording.ts";
import { everyFix, recordFixes, simulateSkier } from "../src/diary/simulate.ts";
import { type AreaDocuments, demoAreaDocuments, largeAreaDocuments } from "../tools/areaGenerator.ts";
import { type Bench, bench } from "./harness.ts";
import { grandvaliraDocuments } from "./shippedArea.ts";

const daySeconds = 7 * 3600;

function parsed(docs: AreaDocuments): AreaFeatures {
  const features = parseAreaFeatures(docs.runs, docs.lifts, docs.huts);
  if (features === undefined) throw new Error("the generated area did not parse");
  return features;
}

function segmentCount(features: AreaFeatures): number {
  let total = 0;
  for (const line of [...features.runs, ...features.lifts]) total += Math.max(0, line.coords.length - 1);
  return total;
}

/** A 7-hour day on the area at one point per 5 s, and what the skier rode. */
function dayOn(features: AreaFeatures): { track: TrackPoint[]; rides: number; descents: number } {
  const day = simulateSkier(features, { seed: 3, durationSeconds: daySeconds, fixSeconds: 5 });
  return { track: everyFix(day.fixes), rides: day.rides.length, descents: day.descents.length };
}

function analysisBenches(area: string, features: AreaFeatures): Bench[] {
  const day = dayOn(features);
  return [
    bench({
      name: "analyseDay (7 h, 1 point / 5 s)",
      area,
      run: () => analyseDay(day.track, features),
      extra: () => {
        const analysis = analyseDay(day.track, features);
        return {
          points: day.track.length,
          segments: segmentCount(features),
          "rides found/made": `${analysis.rides}/${day.rides}`,
          "descents found/made": `${analysis.runs.reduce((sum, run) => sum + run.n, 0)}/${day.descents}`,
          target: "≤ 20 ms",
        };
      },
    }),
    bench({
      name: "buildSegmentGrid (part of analyseDay)",
      area,
      run: () => buildSegmentGrid(features),
      extra: () => ({ segments: segmentCount(features) }),
    }),
  ];
}

const large = parsed(largeAreaDocuments());
const demo = parsed(demoAreaDocuments());
const fixes = simulateSkier(demo, { seed: 3, durationSeconds: daySeconds, fixSeconds: 1 }).fixes;
const recorded = recordFixes(fixes);
const demoDay = dayOn(demo);

export const benches: Bench[] = [
  ...analysisBenches("large synthetic", large),
  ...analysisBenches("Demodal", demo),
  ...analysisBenches("Grandvalira", parsed(grandvaliraDocuments())),
  bench({
    name: "recording filter (7 h of fixes, 1 / s)",
    area: "Demodal",
    run: () => recordFixes(fixes),
    extra: () => ({ points: fixes.length, kept: recorded.length }),
  }),
  bench({
    name: "dayGpx (7 h, 1 point / 5 s)",
    area: "Demodal",
    run: () => dayGpx("Ski diary 2025-02-03 Demodal", demoDay.track),
    extra: () => ({
      points: demoDay.track.length,
      "file kB": Math.round(dayGpx("Ski diary", demoDay.track).length / 1024),
    }),
  }),
];
