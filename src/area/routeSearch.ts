// Cheapest routes through the routing graph for one skier. Prices follow level and preferences and only
// choose the way; the times shown are always the edges' own seconds.

import { distanceMeters } from "./features.ts";
import type { Edge, RouteGraph } from "./graph.ts";
import { CABIN_LIFTS, DRAG_LIFTS } from "./liftTypes.ts";
import {
  EDGE_CABIN_LIFT,
  EDGE_DRAG_LIFT,
  EDGE_LIFT,
  EDGE_RUN,
  EDGE_WALK,
  edgeAt,
  type RouteIndex,
  routeIndex,
} from "./routeIndex.ts";

export interface RoutePrefs {
  /** Hardest run rank allowed (1 Blue, 2 Red, 4 Black). */
  maxRank: number;
  /** Run and lift ids marked closed today. */
  closed?: ReadonlySet<string>;
  noDragLifts?: boolean;
  preferCabins?: boolean;
  lessWalking?: boolean;
}

export interface SearchResult {
  from: number;
  /** Cheapest price from `from` per node; +Infinity when unreached. */
  cost: Float64Array;
  /**
   * Per node, the edge through which its cheapest price was reached, as its position in `index` plus one;
   * 0 for the source and for unreached nodes. Read it with `viaEdge`. Numbers rather than edge objects,
   * because a list of one object slot per node costs more to set up than a short search takes to run.
   */
  via: Int32Array;
  /** Every node's outgoing edges side by side (the graph's route index), which `via` points into. */
  index: RouteIndex;
}

export const WALK_PRICE_FACTOR = 4;
export const CABIN_PRICE_FACTOR = 0.6;

/**
 * Binary min-heap of (key, node id) pairs in two parallel typed arrays, so a push allocates nothing.
 * On equal keys a climbing pair stops and a sinking pair stays above its children; of two equal
 * children the left one is taken. `pop` returns the node and leaves its key in `poppedKey`.
 */
export class MinHeap {
  size = 0;
  poppedKey = Number.NaN;
  private keys: Float64Array;
  private nodes: Int32Array;

  constructor(capacity = 64) {
    const c = Math.max(1, capacity | 0);
    this.keys = new Float64Array(c);
    this.nodes = new Int32Array(c);
  }

  push(key: number, node: number): void {
    if (this.size === this.keys.length) this.grow();
    const keys = this.keys;
    const nodes = this.nodes;
    let i = this.size++;
    while (i > 0) {
      const parent = (i - 1) >> 1;
      const parentKey = keys[parent];
      if (!(parentKey > key)) break;
      keys[i] = parentKey;
      nodes[i] = nodes[parent];
      i = parent;
    }
    keys[i] = key;
    nodes[i] = node;
  }

  /** Removes the pair with the smallest key and returns its node; -1 when empty. */
  pop(): number {
    if (this.size === 0) {
      this.poppedKey = Number.NaN;
      return -1;
    }
    const keys = this.keys;
    const nodes = this.nodes;
    const topNode = nodes[0];
    this.poppedKey = keys[0];
    const size = --this.size;
    if (size > 0) {
      const key = keys[size];
      const node = nodes[size];
      let i = 0;
      for (;;) {
        const left = 2 * i + 1;
        if (left >= size) break;
        let child = -1;
        let childKey = key;
        if (keys[left] < childKey) {
          child = left;
          childKey = keys[left];
        }
        const right = left + 1;
        if (right < size && keys[right] < childKey) {
          child = right;
          childKey = keys[right];
        }
        if (child < 0) break;
        keys[i] = childKey;
        nodes[i] = nodes[child];
        i = child;
      }
      keys[i] = key;
      nodes[i] = node;
    }
    return topNode;
  }

  private grow(): void {
    const keys = new Float64Array(this.keys.length * 2);
    keys.set(this.keys);
    this.keys = keys;
    const nodes = new Int32Array(this.nodes.length * 2);
    nodes.set(this.nodes);
    this.nodes = nodes;
  }
}

/** Price of one edge for the skier in seconds, +Infinity when the edge may not be used. */
export function edgeCost(edge: Edge, prefs: RoutePrefs): number {
  if (prefs.closed?.has(edge.featureId)) return Infinity;
  if (edge.kind === "run") return edge.rank > prefs.maxRank ? Infinity : edge.seconds;
  if (edge.kind === "walk") return prefs.lessWalking ? edge.seconds * WALK_PRICE_FACTOR : edge.seconds;
  const type = edge.liftType;
  if (type !== undefined && prefs.noDragLifts && DRAG_LIFTS.has(type)) return Infinity;
  if (type !== undefined && prefs.preferCabins && CABIN_LIFTS.has(type))
    return edge.seconds * CABIN_PRICE_FACTOR;
  return edge.seconds;
}

const sharedHeap = new MinHeap(1024);

function isNode(graph: RouteGraph, id: number | undefined): id is number {
  return typeof id === "number" && Number.isInteger(id) && id >= 0 && id < graph.nodes.length;
}

/**
 * Dijkstra from `from` with lazy deletion. With a target the search stops once the target is settled;
 * without one it settles everything reachable. noLifts keeps the search to runs and walks. With
 * maxPrice it stops before settling a node dearer than that: every price up to maxPrice is final, a
 * dearer node keeps +Infinity or some price above maxPrice.
 */
export function searchRoutes(
  graph: RouteGraph,
  from: number,
  prefs: RoutePrefs,
  target?: number,
  noLifts = false,
  maxPrice = Infinity,
): SearchResult {
  const index = routeIndex(graph);
  const n = index.nodeCount;
  const cost = new Float64Array(n).fill(Infinity);
  const via = new Int32Array(n);
  const { outStart, edgeTo, edgeSeconds, edgeClass, edgeRank, edgeFeature } = index;
  if (!isNode(graph, from)) return { from, cost, via, index };

  // Price multiplier per edge class; Infinity marks a class that may not be used at all.
  const factor = new Float64Array(5);
  factor[EDGE_RUN] = 1;
  factor[EDGE_WALK] = prefs.lessWalking ? WALK_PRICE_FACTOR : 1;
  factor[EDGE_LIFT] = noLifts ? Infinity : 1;
  factor[EDGE_DRAG_LIFT] = noLifts || prefs.noDragLifts ? Infinity : 1;
  factor[EDGE_CABIN_LIFT] = noLifts ? Infinity : prefs.preferCabins ? CABIN_PRICE_FACTOR : 1;
  const maxRank = prefs.maxRank;

  let closed: Uint8Array | undefined;
  if (prefs.closed !== undefined && prefs.closed.size > 0) {
    closed = new Uint8Array(index.featureIndex.size);
    for (const id of prefs.closed) {
      const feature = index.featureIndex.get(id);
      if (feature !== undefined) closed[feature] = 1;
    }
  }

  const stop = target === undefined ? -1 : target;
  // A local copy: an imported name read once per edge costs an accessor call where modules run unbundled.
  const runClass = EDGE_RUN;
  // Searches run one at a time and to completion, so they share one heap.
  const heap = sharedHeap;
  heap.size = 0;
  cost[from] = 0;
  heap.push(0, from);
  while (heap.size > 0) {
    const node = heap.pop();
    const price = heap.poppedKey;
    if (price > cost[node]) continue;
    if (node === stop || price > maxPrice) break;
    const end = outStart[node + 1];
    for (let k = outStart[node]; k < end; k++) {
      const cls = edgeClass[k];
      const f = factor[cls];
      if (f === Infinity) continue;
      if (cls === runClass && edgeRank[k] > maxRank) continue;
      if (closed !== undefined && closed[edgeFeature[k]] === 1) continue;
      const next = price + edgeSeconds[k] * f;
      const to = edgeTo[k];
      if (next < cost[to]) {
        cost[to] = next;
        via[to] = k + 1;
        heap.push(next, to);
      }
    }
  }
  return { from, cost, via, index };
}

/** The edge through which the result reached node at its cheapest price; undefined for its source and unreached nodes. */
export function viaEdge(result: SearchResult, node: number): Edge | undefined {
  const k = result.via[node];
  return k > 0 ? edgeAt(result.index, k - 1) : undefined;
}

/** The edges from the result's source to target in travel order; undefined when target is unreached. */
export function pathTo(result: SearchResult, target: number): Edge[] | undefined {
  if (!Number.isInteger(target) || target < 0 || target >= result.cost.length) return undefined;
  if (result.cost[target] === Infinity) return undefined;
  const path: Edge[] = [];
  let current = target;
  // A path never repeats a node, so more steps than nodes means the via chain is broken.
  for (let steps = 0; current !== result.from; steps++) {
    const edge = viaEdge(result, current);
    if (edge === undefined || steps > result.cost.length) return undefined;
    path.push(edge);
    current = edge.from;
  }
  return path.reverse();
}

/** Cheapest path between two nodes; the empty list from a node to itself, undefined when none exists. */
export function findPath(graph: RouteGraph, from: number, to: number, prefs: RoutePrefs): Edge[] | undefined {
  if (!isNode(graph, from) || !isNode(graph, to)) return undefined;
  if (from === to) return [];
  return pathTo(searchRoutes(graph, from, prefs, to), to);
}

/** Travel time of a path: the edges' own seconds, never their prices. */
export function pathSeconds(edges: readonly Edge[]): number {
  let total = 0;
  for (const edge of edges) total += edge.seconds;
  return total;
}

/**
 * Index into nodeIds of the node nearest to the tapped point, the earlier index on a tie; -1 without a
 * point or for an empty list.
 */
export function nearestIndex(
  graph: RouteGraph,
  nodeIds: readonly number[],
  at: readonly number[] | undefined,
): number {
  if (at === undefined || nodeIds.length === 0) return -1;
  const probe = [at[0], at[1], 0];
  let best = -1;
  let bestDistance = Infinity;
  for (let i = 0; i < nodeIds.length; i++) {
    const id = nodeIds[i];
    if (!isNode(graph, id)) continue;
    const d = distanceMeters(probe, graph.nodes[id]);
    if (d < bestDistance) {
      best = i;
      bestDistance = d;
    }
  }
  return best;
}
