// A whole day asked of the suggestion generator from the valley, as the benches and the cold-start
// measures ask it: a Wednesday from 09:00 with the area's default lift hours. Runs in node and in a
// browser page alike.

import type { AreaFeatures } from "../src/area/features.ts";
import type { RouteGraph } from "../src/area/graph.ts";
import { areaLiftHours, hoursLookup, liftHoursMap } from "../src/planning/openingHours.ts";
import { type SuggestOptions, suggestUntil } from "../src/planning/suggest.ts";

const WEDNESDAY = 2;
export const NINE = 32_400;
const LUNCH_BREAK = 1_800;

/** The bottom station of the lowest lift: where a skier who parks in the valley starts. */
export function valleyStation(graph: RouteGraph): number {
  let best = -1;
  for (const lift of graph.lifts.values()) {
    const bottom = lift.nodes[0];
    if (bottom !== undefined && (best < 0 || graph.nodes[bottom][2] < graph.nodes[best][2])) best = bottom;
  }
  return best;
}

export interface Day {
  name: string;
  lunch: boolean;
  breakEvery?: number;
}

/** The day's options on an area: red level, from the valley station, a suggestion of seed 1. */
export function dayOptions(graph: RouteGraph, features: AreaFeatures, day: Day): SuggestOptions {
  const areaHours = areaLiftHours({});
  const hoursOf = hoursLookup(liftHoursMap(features.lifts, areaHours, WEDNESDAY), areaHours);
  const breaks = day.breakEvery === undefined ? LUNCH_BREAK : 2 * LUNCH_BREAK;
  return {
    maxRank: 2,
    startNode: valleyStation(graph),
    start: NINE,
    until: suggestUntil(NINE + breaks, "day", areaHours.close),
    lunch: day.lunch,
    hoursOf,
    seed: 1,
    breakEvery: day.breakEvery,
  };
}
