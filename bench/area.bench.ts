// Area data and routing on the practice area, the large synthetic area and Grandvalira: parse, graph build, a full
// route-search settle side by side with a general-purpose Dijkstra library, nearest node, feature search,
// and the memory the large area's features and graph keep.

import createGraph from "ngraph.graph";
import ngraphPath from "ngraph.path";
import { searchFeatures } from "../src/area/featureSearch.ts";
import { type AreaFeatures, parseAreaFeatures } from "../src/area/features.ts";
import { buildRouteGraph, nearestNode, type RouteGraph } from "../src/area/graph.ts";
import { edgeCost, type RoutePrefs, searchRoutes } from "../src/area/routeSearch.ts";
import { type AreaDocuments, demoAreaDocuments, largeAreaDocuments } from "../tools/areaGenerator.ts";
import { type Bench, bench, formatMegabytes, retainedBy } from "./harness.ts";
import { grandvaliraDocuments } from "./shippedArea.ts";

// The black level: every piste is allowed, so the settle reaches as much of the graph as possible.
const PREFS: RoutePrefs = { maxRank: 4 };

function parsed(docs: AreaDocuments): AreaFeatures {
  const features = parseAreaFeatures(docs.runs, docs.lifts, docs.huts);
  if (features === undefined) throw new Error("the generated area did not parse");
  return features;
}

function edgeCount(graph: RouteGraph): number {
  let total = 0;
  for (const list of graph.out) total += list.length;
  return total;
}

/** The lift foot from which the most nodes can be reached, and the node reached last from there. */
function settleEnds(graph: RouteGraph): { source: number; farthest: number; reached: number } {
  // `reached` starts at -1 so that the first lift replaces this placeholder whatever its count; a
  // graph without lifts returns it unchanged, with node 0 at both ends.
  let best = { source: 0, farthest: 0, reached: -1 };
  for (const lift of graph.lifts.values()) {
    const source = lift.nodes[0];
    const { cost } = searchRoutes(graph, source, PREFS);
    let reached = 0;
    let farthest = source;
    for (let v = 0; v < cost.length; v++) {
      // Unreached nodes must be skipped before the comparison below, or their Infinity would win
      // and `farthest` would name a node no route leads to.
      if (cost[v] === Infinity) continue;
      reached++;
      if (cost[v] > cost[farthest]) farthest = v;
    }
    if (reached > best.reached) best = { source, farthest, reached };
  }
  return best;
}

/** The same graph and the same prices in the peer library; parallel edges keep their cheapest price. */
function peerFinder(graph: RouteGraph) {
  const g = createGraph<undefined, number>();
  const price = new Map<string, number>();
  for (let v = 0; v < graph.nodes.length; v++) g.addNode(v);
  for (let v = 0; v < graph.out.length; v++) {
    // One price for each target of node v: with edges of 90 and 70 to the same node, 70 is kept. A
    // single link per ordered pair lets `price` be keyed by the pair alone.
    const cheapest = new Map<number, number>();
    for (const edge of graph.out[v]) {
      const cost = edgeCost(edge, PREFS);
      // An edge priced Infinity is closed under PREFS and gets no link, so the peer cannot route
      // over it and report a path where ours has none.
      if (cost === Infinity) continue;
      const held = cheapest.get(edge.to);
      if (held === undefined || cost < held) cheapest.set(edge.to, cost);
    }
    for (const [to, cost] of cheapest) {
      g.addLink(v, to, cost);
      price.set(`${v}>${to}`, cost);
    }
  }
  // `oriented` makes links one-way, as in `graph.out`. No heuristic is given, so A* has no
  // estimate to steer by and works as plain Dijkstra.
  const finder = ngraphPath.aStar(g, { oriented: true, distance: (_from, _to, link) => link.data });
  /** The price of the peer's path, which it lists from the target back to the source. */
  const pathCost = (from: number, to: number): number => {
    const path = finder.find(from, to).map((node) => Number(node.id));
    if (path.length === 0) return Infinity;
    if (path[0] !== to) path.reverse();
    let total = 0;
    // For a path [7, 4, 2] this adds the prices of 2>4 and 4>7. A pair without a price turns the
    // total into NaN, which fails the cost check instead of passing unnoticed.
    for (let k = path.length - 1; k > 0; k--) total += price.get(`${path[k]}>${path[k - 1]}`) ?? Number.NaN;
    return total;
  };
  return { finder, pathCost };
}

function probes(graph: RouteGraph, count: number): [number, number][] {
  const points: [number, number][] = [];
  // 1,000 nodes and a count of 64 give a step of 15 and the nodes 0, 15 and so on up to 945; with
  // 50 nodes the step is held at 1 and only 50 points come back.
  const step = Math.max(1, Math.floor(graph.nodes.length / count));
  for (let v = 0; v < graph.nodes.length && points.length < count; v += step) {
    // A little off the node, as a tap would be.
    points.push([graph.nodes[v][0] + 0.0004, graph.nodes[v][1] - 0.0003]);
  }
  return points;
}

function queries(features: AreaFeatures): string[] {
  const names = [...features.runs.map((r) => r.name), ...features.huts.map((h) => h.name)].filter((n) => n);
  // Two prefixes of real names, from the first and the middle of the list, so the queries fit
  // whichever area is loaded; a fixed letter is used when there is no name.
  const picked = [names[0] ?? "a", names[Math.floor(names.length / 2)] ?? "b"].map((n) => n.slice(0, 4));
  return [...picked, "a", "12", "hutte", "zzq"];
}

function areaBenches(label: string, makeDocs: () => AreaDocuments): Bench[] {
  const docs = makeDocs();
  const features = parsed(docs);
  const graph = buildRouteGraph(features);
  const { source, farthest, reached } = settleEnds(graph);
  const { finder, pathCost } = peerFinder(graph);
  const ours = searchRoutes(graph, source, PREFS).cost[farthest];
  const theirs = pathCost(source, farthest);
  const taps = probes(graph, 64);
  const typed = queries(features);
  let tap = 0;
  let query = 0;

  return [
    bench({
      name: "parseAreaFeatures",
      area: label,
      run: () => parseAreaFeatures(docs.runs, docs.lifts, docs.huts),
      extra: () => ({
        features: `${features.runs.length}/${features.lifts.length}/${features.huts.length}`,
      }),
    }),
    bench({
      name: "buildRouteGraph",
      area: label,
      run: () => buildRouteGraph(features),
      extra: () => ({ nodes: graph.nodes.length, edges: edgeCount(graph) }),
    }),
    bench({
      name: "searchRoutes full settle",
      area: label,
      run: () => searchRoutes(graph, source, PREFS),
      peer: { name: "ngraph.path to last node", run: () => finder.find(source, farthest) },
      // The tolerance is relative and leaves room for rounding in the two sums: at a cost of 1,200
      // they may differ by 0.0012.
      extra: () => ({
        nodes: graph.nodes.length,
        edges: edgeCount(graph),
        settled: reached,
        "same cost": Math.abs(ours - theirs) <= 1e-6 * ours ? "yes" : `no (${ours} vs ${theirs})`,
      }),
    }),
    bench({
      name: "searchRoutes to last node",
      area: label,
      run: () => searchRoutes(graph, source, PREFS, farthest),
      peer: { name: "ngraph.path to last node", run: () => finder.find(source, farthest) },
    }),
    bench({
      name: "nearestNode",
      area: label,
      run: () => {
        // Advances before reading, so the first call takes point 1 and point 0 comes after the
        // wrap; successive calls look up different places.
        tap = (tap + 1) % taps.length;
        return nearestNode(graph, taps[tap]);
      },
    }),
    bench({
      name: "searchFeatures",
      area: label,
      run: () => {
        query = (query + 1) % typed.length;
        return searchFeatures(features, typed[query]);
      },
    }),
  ];
}

function memoryBench(): Bench {
  // Made before the measurement starts, so the documents are already in the first reading and are
  // not charged to the result.
  const docs = largeAreaDocuments();
  const { bytes, value } = retainedBy(() => {
    const features = parsed(docs);
    // Both are returned so that they are still referenced at the second reading.
    return { features, graph: buildRouteGraph(features) };
  });
  return bench({
    name: "heap retained (features + graph)",
    area: "large",
    extra: () => ({ heap: formatMegabytes(bytes), nodes: value.graph.nodes.length }),
  });
}

export const benches: Bench[] = [
  ...areaBenches("Demodal", demoAreaDocuments),
  ...areaBenches("large", largeAreaDocuments),
  ...areaBenches("Grandvalira", grandvaliraDocuments),
  memoryBench(),
];
