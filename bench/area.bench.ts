// Area data and routing on the practice area, the large synthetic area, 16 copies of it side by side and
// Grandvalira: parse, graph build, route search side by side with a plain typed-array Dijkstra over
// precomputed prices and with a general-purpose Dijkstra library, a one-edge search, nearest node,
// feature search, and the memory the large area's features and graph keep.

import createGraph from "ngraph.graph";
import ngraphPath from "ngraph.path";
import { searchFeatures } from "../src/area/featureSearch.ts";
import { type AreaFeatures, parseAreaFeatures } from "../src/area/features.ts";
import { buildRouteGraph, type Edge, nearestNode, type RouteGraph } from "../src/area/graph.ts";
import { costOf, edgeCost, type RoutePrefs, searchRoutes } from "../src/area/routeSearch.ts";
import {
  type AreaDocuments,
  demoAreaDocuments,
  largeAreaDocuments,
  tiledArea,
} from "../tools/areaGenerator.ts";
import { type Bench, bench, formatMegabytes, once, retainedBy } from "./harness.ts";
import { grandvaliraDocuments } from "./shippedArea.ts";
import { type PricedGraph, pricedGraph, typedDijkstra } from "./typedDijkstra.ts";

/**
 * A red skier with every preference on and one lift in 12 and one run in 20 closed: levels, closures
 * and preferences decide which edges the search may use and what they cost. On an area made of copies,
 * only the first copy's lifts and runs are closed, so that every copy count closes the same ones.
 */
function skierPrefs(graph: RouteGraph, copies = 1): RoutePrefs {
  const closed = new Set<string>();
  const lifts = [...graph.lifts.keys()];
  const runs = [...graph.runs.keys()];
  for (let k = 5; k < lifts.length / copies; k += 12) closed.add(lifts[k]);
  for (let k = 7; k < runs.length / copies; k += 20) closed.add(runs[k]);
  return { maxRank: 2, closed, noDragLifts: true, preferCabins: true, lessWalking: true };
}

function parsed(docs: AreaDocuments): AreaFeatures {
  const features = parseAreaFeatures(docs.runs, docs.lifts, docs.huts);
  if (features === undefined) throw new Error("the area did not parse");
  return features;
}

function edgeCount(graph: RouteGraph): number {
  let total = 0;
  for (const list of graph.out) total += list.length;
  return total;
}

interface Ends {
  /** The lift foot from which the most nodes can be reached. */
  source: number;
  /** The node reached last from there. */
  farthest: number;
  reached: number;
}

/** Where the searches run, found with the peer, so that a cold start's set-up never runs our search. */
function searchEnds(priced: PricedGraph, graph: RouteGraph): Ends {
  let best = { source: 0, farthest: 0, reached: -1 };
  for (const lift of graph.lifts.values()) {
    const source = lift.nodes[0];
    const { dist } = typedDijkstra(priced, source);
    let reached = 0;
    let farthest = source;
    for (let v = 0; v < dist.length; v++) {
      if (dist[v] === Infinity) continue;
      reached++;
      if (dist[v] > dist[farthest]) farthest = v;
    }
    if (reached > best.reached) best = { source, farthest, reached };
  }
  return best;
}

interface EdgeEnds {
  from: number;
  to: number;
}

/** The first edge of the first run from the given one on that the skier may use. */
function usableEdge(graph: RouteGraph, prefs: RoutePrefs, firstRun: number): EdgeEnds {
  const runs = [...graph.runs.values()];
  const usable = (e: Edge | undefined) => e !== undefined && edgeCost(e, prefs) < Infinity;
  const run = [...runs.slice(firstRun), ...runs.slice(0, firstRun)].find((r) => usable(r.edges[0]));
  return { from: run?.edges[0].from ?? 0, to: run?.edges[0].to ?? 0 };
}

/** The same graph and the same prices in the peer library; parallel edges keep their cheapest price. */
function ngraphFinder(graph: RouteGraph, prefs: RoutePrefs) {
  const g = createGraph<undefined, number>();
  const price = new Map<string, number>();
  for (let v = 0; v < graph.nodes.length; v++) g.addNode(v);
  for (let v = 0; v < graph.out.length; v++) {
    const cheapest = new Map<number, number>();
    for (const edge of graph.out[v]) {
      const cost = edgeCost(edge, prefs);
      if (cost === Infinity) continue;
      const held = cheapest.get(edge.to);
      if (held === undefined || cost < held) cheapest.set(edge.to, cost);
    }
    for (const [to, cost] of cheapest) {
      g.addLink(v, to, cost);
      price.set(`${v}>${to}`, cost);
    }
  }
  const finder = ngraphPath.aStar(g, { oriented: true, distance: (_from, _to, link) => link.data });
  /** The price of the peer's path, which it lists from the target back to the source. */
  const pathCost = (from: number, to: number): number => {
    const path = finder.find(from, to).map((node) => Number(node.id));
    if (path.length === 0) return Infinity;
    if (path[0] !== to) path.reverse();
    let total = 0;
    for (let k = path.length - 1; k > 0; k--) total += price.get(`${path[k]}>${path[k - 1]}`) ?? Number.NaN;
    return total;
  };
  return { finder, pathCost };
}

function probes(graph: RouteGraph, count: number): [number, number][] {
  const points: [number, number][] = [];
  const step = Math.max(1, Math.floor(graph.nodes.length / count));
  for (let v = 0; v < graph.nodes.length && points.length < count; v += step) {
    // A little off the node, as a tap would be.
    points.push([graph.nodes[v][0] + 0.0004, graph.nodes[v][1] - 0.0003]);
  }
  return points;
}

function queries(features: AreaFeatures): string[] {
  const names = [...features.runs.map((r) => r.name), ...features.huts.map((h) => h.name)].filter((n) => n);
  const picked = [names[0] ?? "a", names[Math.floor(names.length / 2)] ?? "b"].map((n) => n.slice(0, 4));
  return [...picked, "a", "12", "hutte", "zzq"];
}

/** Our prices equal the peer's at every node, within rounding. */
function samePrices(graph: RouteGraph, source: number, prefs: RoutePrefs, priced: PricedGraph): string {
  const ours = searchRoutes(graph, source, prefs);
  const { dist } = typedDijkstra(priced, source);
  let differ = 0;
  for (let v = 0; v < dist.length; v++) {
    const a = costOf(ours, v);
    if (!(a === dist[v] || Math.abs(a - dist[v]) <= 1e-9 * a)) differ++;
  }
  return differ === 0 ? "yes" : `no (${differ} nodes differ)`;
}

function areaBenches(label: string, makeDocs: () => AreaDocuments): Bench[] {
  const docs = once(makeDocs);
  const area = once(() => {
    const features = parsed(docs());
    const graph = buildRouteGraph(features);
    const prefs = skierPrefs(graph);
    const priced = pricedGraph(graph, prefs);
    const edge = usableEdge(graph, prefs, Math.floor(graph.runs.size / 2));
    return { features, graph, prefs, priced, ends: searchEnds(priced, graph), edge };
  });
  /** A cold start's graph: parsed and built in the fresh process, and no search run on it. */
  const coldGraph = () => {
    const graph = buildRouteGraph(parsed(docs()));
    return { graph, prefs: skierPrefs(graph) };
  };
  const ends = (input: unknown) => input as Ends;

  return [
    bench({
      name: "parseAreaFeatures",
      area: label,
      setup: () => {
        const { features } = area();
        return {
          run: () => parseAreaFeatures(docs().runs, docs().lifts, docs().huts),
          extra: () => ({
            features: `${features.runs.length}/${features.lifts.length}/${features.huts.length}`,
          }),
        };
      },
      cold: () => {
        const d = docs();
        return () => parseAreaFeatures(d.runs, d.lifts, d.huts);
      },
    }),
    bench({
      name: "buildRouteGraph",
      area: label,
      setup: () => {
        const { features, graph } = area();
        return {
          run: () => buildRouteGraph(features),
          extra: () => ({ nodes: graph.nodes.length, edges: edgeCount(graph) }),
        };
      },
      cold: () => {
        const features = parsed(docs());
        return () => buildRouteGraph(features);
      },
    }),
    bench({
      name: "searchRoutes full settle",
      area: label,
      setup: () => {
        const { graph, prefs, priced, ends } = area();
        return {
          run: () => searchRoutes(graph, ends.source, prefs),
          peer: { name: "typed-array Dijkstra, full settle", run: () => typedDijkstra(priced, ends.source) },
          extra: () => ({
            nodes: graph.nodes.length,
            edges: edgeCount(graph),
            settled: ends.reached,
            "same cost": samePrices(graph, ends.source, prefs, priced),
          }),
          coldInput: ends,
        };
      },
      cold: (input) => {
        const { graph, prefs } = coldGraph();
        return () => searchRoutes(graph, ends(input).source, prefs);
      },
    }),
    bench({
      name: "searchRoutes to last node",
      area: label,
      setup: () => {
        const { graph, prefs, priced, ends } = area();
        return {
          run: () => searchRoutes(graph, ends.source, prefs, ends.farthest),
          peer: {
            name: "typed-array Dijkstra to last node",
            run: () => typedDijkstra(priced, ends.source, ends.farthest),
          },
          coldInput: ends,
        };
      },
      cold: (input) => {
        const { graph, prefs } = coldGraph();
        const { source, farthest } = ends(input);
        return () => searchRoutes(graph, source, prefs, farthest);
      },
    }),
    bench({
      name: "searchRoutes to last node",
      area: label,
      setup: () => {
        const { graph, prefs, ends } = area();
        const { finder, pathCost } = ngraphFinder(graph, prefs);
        const ours = costOf(searchRoutes(graph, ends.source, prefs), ends.farthest);
        const theirs = pathCost(ends.source, ends.farthest);
        return {
          run: () => searchRoutes(graph, ends.source, prefs, ends.farthest),
          peer: { name: "ngraph.path to last node", run: () => finder.find(ends.source, ends.farthest) },
          extra: () => ({
            "same cost": Math.abs(ours - theirs) <= 1e-6 * ours ? "yes" : `no (${ours} vs ${theirs})`,
          }),
        };
      },
    }),
    oneEdgeBench(label, area, coldGraph),
    bench({
      name: "nearestNode",
      area: label,
      setup: () => {
        const { graph } = area();
        const taps = probes(graph, 64);
        let tap = 0;
        return {
          run: () => {
            tap = (tap + 1) % taps.length;
            return nearestNode(graph, taps[tap]);
          },
        };
      },
    }),
    bench({
      name: "searchFeatures",
      area: label,
      setup: () => {
        const { features } = area();
        const typed = queries(features);
        let query = 0;
        return {
          run: () => {
            query = (query + 1) % typed.length;
            return searchFeatures(features, typed[query]);
          },
        };
      },
    }),
  ];
}

interface EdgeArea {
  graph: RouteGraph;
  prefs: RoutePrefs;
  priced: PricedGraph;
  edge: EdgeEnds;
}

/** A search from one end of an edge to the other: what it costs beyond the nodes it touches. */
function oneEdgeBench(
  label: string,
  area: () => EdgeArea,
  coldGraph: () => { graph: RouteGraph; prefs: RoutePrefs },
): Bench {
  return bench({
    name: "searchRoutes one edge",
    area: label,
    setup: () => {
      const { graph, prefs, priced, edge } = area();
      return {
        run: () => searchRoutes(graph, edge.from, prefs, edge.to),
        peer: {
          name: "typed-array Dijkstra, one edge",
          run: () => typedDijkstra(priced, edge.from, edge.to),
        },
        extra: () => ({ nodes: graph.nodes.length }),
        coldInput: edge,
      };
    },
    cold: (input) => {
      const { from, to } = input as EdgeEnds;
      const { graph, prefs } = coldGraph();
      return () => searchRoutes(graph, from, prefs, to);
    },
  });
}

const TILES = 16;

/** 16 copies of the large area side by side: how costs grow with the area's size. Nothing is kept. */
function tiledBenches(): Bench[] {
  const label = `large ×${TILES}`;
  const docs = () => tiledArea(largeAreaDocuments(), TILES);
  const coldGraph = () => {
    const graph = buildRouteGraph(parsed(docs()));
    return { graph, prefs: skierPrefs(graph, TILES) };
  };
  const area = (): EdgeArea => {
    const { graph, prefs } = coldGraph();
    // The first copy keeps the large area's runs, lifts and node ids in their order: the same edge
    // as on the large area, with the same runs and lifts closed around it.
    const edge = usableEdge(graph, prefs, Math.floor(graph.runs.size / TILES / 2));
    return { graph, prefs, priced: pricedGraph(graph, prefs), edge };
  };
  return [
    bench({
      name: "buildRouteGraph",
      area: label,
      setup: () => {
        const features = parsed(docs());
        return {
          run: () => buildRouteGraph(features),
          extra: () => {
            const graph = buildRouteGraph(features);
            return { nodes: graph.nodes.length, edges: edgeCount(graph) };
          },
        };
      },
      cold: () => {
        const features = parsed(docs());
        return () => buildRouteGraph(features);
      },
    }),
    oneEdgeBench(label, area, coldGraph),
  ];
}

function memoryBench(): Bench {
  return bench({
    name: "heap retained (features + graph)",
    area: "large",
    setup: () => {
      const docs = largeAreaDocuments();
      const { bytes, value } = retainedBy(() => {
        const features = parsed(docs);
        return { features, graph: buildRouteGraph(features) };
      });
      return { extra: () => ({ heap: formatMegabytes(bytes), nodes: value.graph.nodes.length }) };
    },
  });
}

export const benches: Bench[] = [
  ...areaBenches("Demodal", demoAreaDocuments),
  ...areaBenches("large", largeAreaDocuments),
  ...tiledBenches(),
  ...areaBenches("Grandvalira", grandvaliraDocuments),
  memoryBench(),
];
