// The catalogue's figures of an area, counted from the features the app will read.

import type { SkiAreaStats } from "../area/features.ts";
import { type AreaFeatures, polylineLength } from "../area/features.ts";

/** Runs, lifts in operation and huts as the app parses them, and the whole kilometres of run. */
export function areaStats(features: AreaFeatures): SkiAreaStats {
  let meters = 0;
  for (const run of features.runs) meters += polylineLength(run.coords);
  return {
    runs: features.runs.length,
    lifts: features.lifts.length,
    huts: features.huts.length,
    km: Math.round(meters / 1000),
  };
}
