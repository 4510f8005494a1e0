// A graph built in a worker reaches the page as columns: put together again over the page's own
// features it must be the graph a direct build gives, and answers that do not fit are refused.
import fc from "fast-check";
import { describe, expect, it } from "vitest";
import { largeAreaDocuments } from "../../tools/areaGenerator.ts";
import { randomArea, randomGraphOptions } from "../testing/randomAreas.ts";
import { lift, run } from "../testing/testGeometry.ts";
import { type AreaFeatures, parseAreaFeatures } from "./features.ts";
import {
  buildRouteGraph,
  type GraphOptions,
  type GraphRun,
  nearestNode,
  type RouteGraph,
  runDropAndRank,
} from "./graph.ts";
import { type GraphColumns, graphColumns, graphFromColumns, parseGraphColumns } from "./graphColumns.ts";
import { routeIndex } from "./routeIndex.ts";
import { costOf, pathTo, searchRoutes } from "./routeSearch.ts";

/** The columns as a worker's message delivers them: cloned, with their buffers moved. */
function sent(features: AreaFeatures, options: Partial<GraphOptions>): unknown {
  const { columns, transfer } = graphColumns(features, options);
  // Only the typed columns' buffers are moved; the counts, options, id lists and the map of huts
  // are cloned. A buffer listed twice in the transfer makes structuredClone throw, so graphColumns
  // gathers the buffers in a set.
  const delivered = structuredClone(columns, { transfer });
  // Moved, not copied: the sender's arrays are empty now.
  expect(columns.edgeTo.length).toBe(0);
  return delivered;
}

/**
 * Follows the route of a worker's answer: built and moved by sent, checked by parseGraphColumns,
 * then joined to the same features. Each step is checked for undefined before its cast, so a
 * refusal fails here and not later in a comparison.
 */
function rebuilt(features: AreaFeatures, options: Partial<GraphOptions>): RouteGraph {
  const columns = parseGraphColumns(sent(features, options));
  expect(columns).toBeDefined();
  const graph = graphFromColumns(features, options, columns as GraphColumns);
  expect(graph).toBeDefined();
  return graph as RouteGraph;
}

function expectSameGraph(actual: RouteGraph, expected: RouteGraph): void {
  expect(actual.nodes).toEqual(expected.nodes);
  expect(actual.out).toEqual(expected.out);
  // Spreading the map into a list makes the order of the runs count too, and drop and rank are
  // worked out anew from each run.
  const content = (runs: Map<string, GraphRun>) =>
    [...runs].map(([id, r]) => ({ id, nodes: r.nodes, edges: r.edges, ...runDropAndRank(r) }));
  expect(content(actual.runs)).toEqual(content(expected.runs));
  expect(actual.lifts).toEqual(expected.lifts);
  expect(actual.stations).toEqual(expected.stations);
  expect([...actual.huts]).toEqual([...expected.huts]);
  const a = routeIndex(actual);
  const e = routeIndex(expected);
  // The index's edges and makeEdge are left out: makeEdge is a new closure for each rebuilt graph,
  // so it could never compare equal.
  for (const key of ["outStart", "edgeTo", "edgeSeconds", "edgeClass", "edgeRank", "edgeFeature"] as const) {
    expect(a[key]).toEqual(e[key]);
  }
  expect([...a.lon]).toEqual([...e.lon]);
  expect([...a.hasOut]).toEqual([...e.hasOut]);
  expect(a.featureIndex).toEqual(e.featureIndex);
}

// Some runs of the random areas are skied both ways, as flat links are.
const areaWithLinks = fc.tuple(randomArea, fc.array(fc.boolean(), { maxLength: 8 })).map(
  ([features, twoWay]): AreaFeatures => ({
    ...features,
    runs: features.runs.map((r, i) => (twoWay[i] ? { ...r, twoWay: true } : r)),
  }),
);

describe("a graph sent as columns", () => {
  it("is put together again as the graph a direct build gives", () => {
    // Two-way runs matter here because their way back is not sent as objects: graphFromColumns
    // makes it from the run's own pieces, last piece first, and must match the recorded places.
    fc.assert(
      fc.property(areaWithLinks, randomGraphOptions, (features, options) => {
        expectSameGraph(rebuilt(features, options), buildRouteGraph(features, options));
      }),
      { numRuns: 200 },
    );
  });

  it("routes on the large synthetic area as a direct build does", () => {
    const docs = largeAreaDocuments();
    const features = parseAreaFeatures(docs.runs, docs.lifts, docs.huts);
    if (features === undefined) throw new Error("the large area did not parse");
    const options = { runFactor: 1.2, liftWait: 180 };
    const direct = buildRouteGraph(features, options);
    const graph = rebuilt(features, options);
    expectSameGraph(graph, direct);
    // The node number found in the direct graph also starts the search in the rebuilt one, which
    // holds because the nodes were just shown to be equal, order included.
    const valley = nearestNode(direct, features.lifts[0].coords[0]);
    expect(valley).toBeGreaterThanOrEqual(0);
    const figures = (g: RouteGraph) => {
      const result = searchRoutes(g, valley, { maxRank: 2 });
      const costs = g.nodes.map((_, v) => costOf(result, v));
      return { costs, ways: [100, 5000, 12000].map((v) => pathTo(result, v)) };
    };
    const expected = figures(direct);
    // Without this, two searches that reach nothing would agree and the test would pass emptily.
    expect(expected.costs.filter(Number.isFinite).length).toBeGreaterThan(1000);
    expect(figures(graph)).toEqual(expected);
  });
});

describe("columns that do not fit the features", () => {
  const features: AreaFeatures = {
    runs: [
      run("r1", [
        [7, 46.01, 1800],
        [7, 46.005, 1600],
        [7, 46, 1400],
      ]),
    ],
    lifts: [
      lift("l1", "chair_lift", [
        [7.0005, 46, 1400],
        [7.0005, 46.01, 1800],
      ]),
    ],
    huts: [],
  };

  // Each case spoils one thing in a good message. The plain list [7, 7] holds numbers but is no
  // Float64Array, and an edgeCount of 1000 is more than the edge columns of this tiny area hold.
  it.each<[string, (c: Record<string, unknown>) => void]>([
    ["a missing column", (c) => delete c.edgeTo],
    ["a column of the wrong kind", (c) => (c.lon = [7, 7])],
    ["a count that is no count", (c) => (c.nodeCount = -1)],
    ["columns shorter than their count", (c) => (c.edgeCount = 1000)],
    ["feature ids that are not texts", (c) => (c.featureIds = [1, 2])],
  ])("refuses %s", (_, spoil) => {
    // Built anew for each case, since spoil changes the message in place.
    const message = sent(features, {}) as Record<string, unknown>;
    spoil(message);
    expect(parseGraphColumns(message)).toBeUndefined();
  });

  // null has a case of its own because its typeof is "object"; {} passes that test and fails at
  // the first typed column.
  it.each([null, "graph", 42, {}])("refuses the answer %j", (answer) => {
    expect(parseGraphColumns(answer)).toBeUndefined();
  });

  it("gives nothing for other options than those it was built with", () => {
    const columns = parseGraphColumns(sent(features, { runFactor: 1 })) as GraphColumns;
    expect(graphFromColumns(features, { runFactor: 1.35 }, columns)).toBeUndefined();
    // The same columns are accepted with the matching options, so the refusal above comes from
    // runFactor alone.
    expect(graphFromColumns(features, { runFactor: 1 }, columns)).toBeDefined();
  });

  // The columns hold one run, so a second run finds no entry and an empty list leaves the count at
  // 0 instead of 1. Without the lift no station nodes are added, and the node count stays below
  // the one sent.
  it.each<[string, AreaFeatures]>([
    ["another run more", { ...features, runs: [...features.runs, { ...features.runs[0], id: "r2" }] }],
    ["one lift fewer", { ...features, lifts: [] }],
    ["no runs", { ...features, runs: [] }],
  ])("gives nothing for features with %s", (_, other) => {
    const columns = parseGraphColumns(sent(features, {})) as GraphColumns;
    expect(graphFromColumns(other, {}, columns)).toBeUndefined();
  });
});
