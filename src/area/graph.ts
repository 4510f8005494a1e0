// The routing graph of one area: run pieces skied downhill, lift rides between stations and short walks,
// each edge timed in seconds. Built once per area and profile and never changed afterwards.
//
// The build runs in stages: graphBuilder.ts (nodes, runs, lifts), stationLinks.ts (walks and huts) and
// builtEdges.ts (edge objects on demand); the records and speeds are in graphTypes.ts.

import { BuiltRun, edgeMaker } from "./builtEdges.ts";
import { type AreaFeatures, distanceMetersLonLat as distanceMetersLonLatImported } from "./features.ts";
import { EARTH_RADIUS_METERS } from "./geometry.ts";
import {
  addLift,
  addRun,
  type Builder,
  createBuilder,
  keepSpareLog,
  optionsWithDefaults,
} from "./graphBuilder.ts";
import type { Edge, GraphOptions, GraphRun, RouteGraph } from "./graphTypes.ts";
import { attachRouteIndex, type FinishedIndex, finishIndex, outLists, routeIndex } from "./routeIndex.ts";
import { gridOfStations, hangHuts, linkStations } from "./stationLinks.ts";

export { runDropAndRank } from "./builtEdges.ts";
export * from "./graphTypes.ts";
export { CABIN_LIFTS, DEFAULT_LIFT_SPEED, DRAG_LIFTS, LIFT_SPEED, liftSpeed } from "./liftTypes.ts";

// Bound once for the scan over every node (see graphBuilder.ts).
const distanceMetersLonLat = distanceMetersLonLatImported;

/** Runs added between two steps of a build in steps. */
const RUNS_PER_STEP = 24;
/** Lifts added between two steps of a build in steps. */
const LIFTS_PER_STEP = 48;

// Builds share their scratch arrays (graphBuilder.ts): a build in steps that finds another build
// started since its last step starts over.
let buildsStarted = 0;

/** Builds the routing graph of an area: nodes, run and lift edges, walk links and hut anchors. */
export function buildRouteGraph(features: AreaFeatures, options: Partial<GraphOptions> = {}): RouteGraph {
  const steps = routeGraphSteps(features, options);
  for (;;) {
    const step = steps.next();
    if (step.done) return step.value;
  }
}

/**
 * The same build in short steps, for a page that builds between frames: each `next()` does a part
 * and the last gives the graph, the same graph `buildRouteGraph` gives.
 */
export function* routeGraphSteps(
  features: AreaFeatures,
  options: Partial<GraphOptions> = {},
): Generator<void, RouteGraph, void> {
  for (;;) {
    const mine = ++buildsStarted;
    const steps = buildParts(features, options);
    for (;;) {
      const step = steps.next();
      if (step.done) {
        yield;
        return assembleGraph(step.value);
      }
      yield;
      if (buildsStarted !== mine) break;
    }
  }
}

/** What a finished build holds, before it is put together as a graph. */
export interface BuiltParts {
  builder: Builder;
  huts: Map<string, number>;
  finished: FinishedIndex;
}

/** The build in steps up to its parts, which `assembleGraph` puts together. */
export function* buildParts(
  features: AreaFeatures,
  options: Partial<GraphOptions>,
): Generator<void, BuiltParts, void> {
  const b = createBuilder(features, optionsWithDefaults(options));
  let added = 0;
  for (const run of features.runs) {
    if (run.coords.length < 2) continue;
    addRun(b, run);
    if (++added % RUNS_PER_STEP === 0) yield;
  }
  yield;
  added = 0;
  for (const lift of features.lifts) {
    if (lift.coords.length < 2) continue;
    addLift(b, lift);
    if (++added % LIFTS_PER_STEP === 0) yield;
  }
  yield;
  const stationGrid = gridOfStations(b);
  linkStations(b, stationGrid);
  yield;
  const huts = hangHuts(b, features.huts, stationGrid);
  yield;
  const n = b.nodeCount;
  b.nodes.length = n;
  // Views, not copies: the arrays were sized for the most nodes the area could have.
  const lon = b.nodeLon.subarray(0, n);
  const lat = b.nodeLat.subarray(0, n);
  const finished = finishIndex(b.log, n, lon, lat, b.featureIndex, edgeMaker(b));
  keepSpareLog(finished.spare);
  return { builder: b, huts, finished };
}

/** The graph of a finished build; route search reads its index. */
export function assembleGraph({
  builder: parts,
  huts,
  finished: { index, positionOf },
}: {
  builder: Pick<Builder, "nodes" | "runList" | "lifts" | "stations" | "log">;
  huts: Map<string, number>;
  finished: Pick<FinishedIndex, "index" | "positionOf">;
}): RouteGraph {
  const runs = new Map<string, GraphRun>();
  for (const record of parts.runList) runs.set(record.id, new BuiltRun(index, parts.log, positionOf, record));
  let out: Edge[][] | undefined;
  const graph: RouteGraph = {
    nodes: parts.nodes,
    // Only tests and hand-made graphs read the lists; route search reads the index.
    get out() {
      out ??= outLists(index);
      return out;
    },
    runs,
    lifts: parts.lifts,
    huts,
    stations: parts.stations,
  };
  attachRouteIndex(graph, index);
  return graph;
}

/**
 * The node with at least one outgoing edge nearest to [longitude, latitude], strictly within radius
 * metres; the lower id on equal distances; -1 when none qualifies.
 */
export function nearestNode(graph: RouteGraph, point: readonly number[], radius = 400): number {
  const lonP = point[0];
  const latP = point[1];
  if (!Number.isFinite(lonP) || !Number.isFinite(latP)) return -1;
  const index = routeIndex(graph);
  const { lon, lat, hasOut } = index;
  // A node further in latitude alone than the radius cannot qualify: the ground distance is at least
  // the meridian arc between the two latitudes.
  const maxLatDelta = (radius / EARTH_RADIUS_METERS) * (180 / Math.PI) * (1 + 1e-9) + 1e-12;
  let best = -1;
  let bestDistance = radius;
  for (let v = 0; v < index.nodeCount; v++) {
    if (hasOut[v] === 0) continue;
    const dLat = lat[v] - latP;
    if (dLat > maxLatDelta || dLat < -maxLatDelta) continue;
    const d = distanceMetersLonLat(lonP, latP, lon[v], lat[v]);
    if (d < bestDistance) {
      best = v;
      bestDistance = d;
    }
  }
  return best;
}
