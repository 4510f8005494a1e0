// The first calls on an area in a fresh page or process, each timed on its own: reading the area's
// files, building its routing graph, a route search over the whole area from the valley station, and
// a whole day's suggestion from there. The browser measure bundles this module into a blank page; the
// node measure runs it in a fresh process (coldStart.node.ts). Nothing has run any of it before.

import { dayOptions, valleyStation } from "../bench/suggestDay.ts";
import { parseAreaFeatures } from "../src/area/features.ts";
import { buildRouteGraph } from "../src/area/graph.ts";
import { searchRoutes } from "../src/area/routeSearch.ts";
import { suggestTour } from "../src/planning/suggest.ts";
import type { AreaDocuments } from "../tools/areaGenerator.ts";

export interface ColdFigures {
  /** Milliseconds of each first call. */
  parse: number;
  build: number;
  search: number;
  suggestion: number;
  /** What was built and found, to show the figures belong to the same area. */
  nodes: number;
  stops: number;
}

export function coldFigures(docs: AreaDocuments): ColdFigures {
  let t = performance.now();
  const lap = (): number => {
    const now = performance.now();
    const ms = now - t;
    t = now;
    return ms;
  };
  const features = parseAreaFeatures(docs.runs, docs.lifts, docs.huts);
  const parse = lap();
  if (features === undefined) throw new Error("the area did not parse");
  const graph = buildRouteGraph(features);
  const build = lap();
  const valley = valleyStation(graph);
  lap();
  searchRoutes(graph, valley, { maxRank: 2 });
  const search = lap();
  const options = dayOptions(graph, features, { name: "whole day, lunch", lunch: true });
  lap();
  const stops = suggestTour(graph, features, options).length;
  const suggestion = lap();
  return { parse, build, search, suggestion, nodes: graph.nodes.length, stops };
}
