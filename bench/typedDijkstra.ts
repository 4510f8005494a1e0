// The benches' strongest peer for route search: a plain Dijkstra over typed arrays with a binary heap,
// on the routing graph with every edge's price for one skier worked out beforehand (edges that may not
// be used left out). It knows nothing of levels, closures or preferences while it searches. Like a plain
// implementation it sets its distance and predecessor arrays for every node on every call; it fills
// arrays it keeps rather than allocating new ones, which would leave garbage for the collector to
// clear in the middle of the next operation timed.

import type { RouteGraph } from "../src/area/graph.ts";
import { edgeCost, type RoutePrefs } from "../src/area/routeSearch.ts";

export interface PricedGraph {
  nodeCount: number;
  /** The edges of node v are the positions outStart[v] .. outStart[v + 1] - 1. */
  outStart: Int32Array;
  edgeTo: Int32Array;
  edgePrice: Float64Array;
  /** Work arrays, one entry per node, set anew by every search: the answer of the latest one. */
  dist: Float64Array;
  prev: Int32Array;
  /** The heap's arrays, big enough for every push of one search (one per edge, plus the source). */
  heapKeys: Float64Array;
  heapNodes: Int32Array;
}

export function pricedGraph(graph: RouteGraph, prefs: RoutePrefs): PricedGraph {
  const n = graph.nodes.length;
  const outStart = new Int32Array(n + 1);
  const to: number[] = [];
  const price: number[] = [];
  for (let v = 0; v < n; v++) {
    for (const edge of graph.out[v]) {
      const p = edgeCost(edge, prefs);
      if (p === Infinity) continue;
      to.push(edge.to);
      price.push(p);
    }
    outStart[v + 1] = to.length;
  }
  return {
    nodeCount: n,
    outStart,
    edgeTo: Int32Array.from(to),
    edgePrice: Float64Array.from(price),
    dist: new Float64Array(n),
    prev: new Int32Array(n),
    heapKeys: new Float64Array(to.length + 1),
    heapNodes: new Int32Array(to.length + 1),
  };
}

export interface Distances {
  dist: Float64Array;
  /** The node before each node on its cheapest path; -1 for the source and unreached nodes. */
  prev: Int32Array;
}

/** Cheapest prices from `from`; with a target it stops once the target is settled. Valid until the next call. */
export function typedDijkstra(g: PricedGraph, from: number, target = -1): Distances {
  const { outStart, edgeTo, edgePrice, dist, prev, heapKeys: keys, heapNodes: nodes } = g;
  dist.fill(Infinity);
  prev.fill(-1);
  dist[from] = 0;
  keys[0] = 0;
  nodes[0] = from;
  let size = 1;
  while (size > 0) {
    const node = nodes[0];
    const price = keys[0];
    size--;
    if (size > 0) {
      const key = keys[size];
      const last = nodes[size];
      let i = 0;
      for (;;) {
        const left = 2 * i + 1;
        if (left >= size) break;
        const right = left + 1;
        const child = right < size && keys[right] < keys[left] ? right : left;
        if (!(keys[child] < key)) break;
        keys[i] = keys[child];
        nodes[i] = nodes[child];
        i = child;
      }
      keys[i] = key;
      nodes[i] = last;
    }
    if (price > dist[node]) continue;
    if (node === target) break;
    for (let k = outStart[node]; k < outStart[node + 1]; k++) {
      const to = edgeTo[k];
      const next = price + edgePrice[k];
      if (!(next < dist[to])) continue;
      dist[to] = next;
      prev[to] = node;
      let i = size++;
      while (i > 0) {
        const parent = (i - 1) >> 1;
        if (!(keys[parent] > next)) break;
        keys[i] = keys[parent];
        nodes[i] = nodes[parent];
        i = parent;
      }
      keys[i] = next;
      nodes[i] = to;
    }
  }
  return { dist, prev };
}
