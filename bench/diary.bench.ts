// The ski diary: the analysis of a 7-hour day recorded at one point per 5 s (about 5,000 points) on the
// large synthetic area and on the practice area, the segment grid it builds every time, the recording
// filter over a day of fixes at one a second, and writing the day's GPX file.

import { type AreaFeatures, parseAreaFeatures } from "../src/area/features.ts";
import { analyseDay, buildSegmentGrid } from "../src/diary/analysis.ts";
import { dayGpx } from "../src/diary/gpx.ts";
import type { TrackPoint } from "../src/diary/recording.ts";
import { everyFix, recordFixes, simulateSkier } from "../src/diary/simulate.ts";
import { type AreaDocuments, demoAreaDocuments, largeAreaDocuments } from "../tools/areaGenerator.ts";
import { type Bench, bench, once } from "./harness.ts";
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

function analysisBenches(area: string, makeDocs: () => AreaDocuments): Bench[] {
  const features = once(() => parsed(makeDocs()));
  const day = once(() => dayOn(features()));
  return [
    bench({
      name: "analyseDay (7 h, 1 point / 5 s)",
      area,
      setup: () => {
        const f = features();
        const { track, rides, descents } = day();
        return {
          run: () => analyseDay(track, f),
          extra: () => {
            const analysis = analyseDay(track, f);
            return {
              points: track.length,
              segments: segmentCount(f),
              "rides found/made": `${analysis.rides}/${rides}`,
              "descents found/made": `${analysis.runs.reduce((sum, run) => sum + run.n, 0)}/${descents}`,
              target: "≤ 20 ms",
            };
          },
        };
      },
      cold: () => {
        const f = parsed(makeDocs());
        const { track } = dayOn(f);
        return () => analyseDay(track, f);
      },
    }),
    bench({
      name: "buildSegmentGrid (part of analyseDay)",
      area,
      setup: () => {
        const f = features();
        return { run: () => buildSegmentGrid(f), extra: () => ({ segments: segmentCount(f) }) };
      },
    }),
  ];
}

const demo = once(() => parsed(demoAreaDocuments()));

export const benches: Bench[] = [
  ...analysisBenches("large synthetic", largeAreaDocuments),
  ...analysisBenches("Demodal", demoAreaDocuments),
  ...analysisBenches("Grandvalira", grandvaliraDocuments),
  bench({
    name: "recording filter (7 h of fixes, 1 / s)",
    area: "Demodal",
    setup: () => {
      const fixes = simulateSkier(demo(), { seed: 3, durationSeconds: daySeconds, fixSeconds: 1 }).fixes;
      const recorded = recordFixes(fixes);
      return {
        run: () => recordFixes(fixes),
        extra: () => ({ points: fixes.length, kept: recorded.length }),
      };
    },
  }),
  bench({
    name: "dayGpx (7 h, 1 point / 5 s)",
    area: "Demodal",
    setup: () => {
      const { track } = dayOn(demo());
      return {
        run: () => dayGpx("Ski diary 2025-02-03 Demodal", track),
        extra: () => ({
          points: track.length,
          "file kB": Math.round(dayGpx("Ski diary", track).length / 1024),
        }),
      };
    },
  }),
];
