// The graph of the tour planning tests, and helpers to name its stops and read its plans.
import type { AreaFeatures, Position } from "../area/features.ts";
import { buildRouteGraph, type Edge, type RouteGraph } from "../area/graph.ts";
import type { PlanOptions, TourPlan, TourStop } from "../planning/tour.ts";

// A small made-up mountain near 46° N, where 0.001° of latitude is about 111 m and 0.001° of
// longitude about 77 m:
// - run "A" (easy) straight down the meridian 7.000 in ten pieces, nodes A0 (top) .. A10 (bottom);
// - run "B" (intermediate) from near the top of chair "L" down into A's node 5;
// - chair "L" from beside A10 up to beside B's top; chair "M" from beside A10 up to beside A0;
// - drag lift "N" whose bottom is a short walk from A6 and whose top leads nowhere;
// - gondola "G" with a mid station, far off on its own;
// - hut "H" near the top of L, hut "far" out of reach of everything.
function line(lon: number, fromLat: number, toLat: number, fromEle: number, toEle: number, pieces: number) {
  const points: Position[] = [];
  for (let k = 0; k <= pieces; k++) {
    const t = k / pieces;
    points.push([lon, fromLat + (toLat - fromLat) * t, fromEle + (toEle - fromEle) * t]);
  }
  return points;
}

const features: AreaFeatures = {
  runs: [
    { id: "A", name: "Alpha", difficulty: "easy", coords: line(7, 46.01, 46.0, 2000, 1500, 10) },
    {
      id: "B",
      name: "Bravo",
      difficulty: "intermediate",
      coords: [
        [7.01, 46.012, 2100],
        [7.005, 46.008, 1900],
        [7.0, 46.005, 1750],
      ],
    },
  ],
  lifts: [
    {
      id: "L",
      name: "Lima",
      liftType: "chair_lift",
      coords: [
        [7.0, 45.9995, 1495],
        [7.01, 46.0125, 2110],
      ],
    },
    {
      id: "M",
      name: "Mike",
      liftType: "chair_lift",
      // Drawn top first: the graph rides it uphill anyway.
      coords: [
        [6.9995, 46.0105, 2010],
        [6.9995, 45.9995, 1495],
      ],
    },
    {
      id: "N",
      name: "November",
      liftType: "t-bar",
      coords: [
        [7.0007, 46.004, 1700],
        [7.003, 46.009, 1950],
      ],
    },
    {
      id: "G",
      name: "Golf",
      liftType: "gondola",
      coords: line(7.03, 46.0, 46.01, 1500, 2300, 10),
      stations: [[7.03, 46.005, 1900]],
    },
  ],
  huts: [
    { id: "H", name: "Hotel", kind: "alpine_hut", coord: [7.0105, 46.0123, 2100] },
    { id: "far", name: "Far away", kind: "restaurant", coord: [7.2, 46.2, 2000] },
  ],
};

export const graph: RouteGraph = buildRouteGraph(features);

function found<T>(feature: T | undefined, what: string): T {
  if (feature === undefined) throw new Error(`fixture graph is incomplete: no ${what}`);
  return feature;
}
export const runA = found(graph.runs.get("A"), "run A");
export const runB = found(graph.runs.get("B"), "run B");
export const liftL = found(graph.lifts.get("L"), "lift L");
export const liftM = found(graph.lifts.get("M"), "lift M");
export const liftN = found(graph.lifts.get("N"), "lift N");
export const liftG = found(graph.lifts.get("G"), "lift G");
export const A = runA.nodes;
export const prefs: PlanOptions = { maxRank: 4 };

export const ride = (lift: typeof liftL, key: string): Edge => {
  const edge = lift.rides.get(key);
  if (!edge) throw new Error(`no ride ${key}`);
  return edge;
};
export const at = (node: number): [number, number] => [graph.nodes[node][0], graph.nodes[node][1]];
export const runStop = (id: string, tap?: number): TourStop =>
  tap === undefined ? { type: "run", id } : { type: "run", id, at: at(tap) };
export const liftStop = (id: string): TourStop => ({ type: "lift", id });
export const hutStop = (id: string): TourStop => ({ type: "hut", id });
export const shape = (plan: TourPlan) => plan.legs.map((leg) => [leg.kind, leg.stopIndex, leg.ok]);
export const kinds = (edges: readonly Edge[]) => edges.map((edge) => `${edge.kind}:${edge.featureId}`);
export const sum = (edges: readonly Edge[], field: "seconds" | "meters" | "drop") =>
  edges.reduce((total, edge) => total + edge[field], 0);
