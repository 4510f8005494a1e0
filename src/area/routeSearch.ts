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

/**
 * One search's answer: per node the cheapest price from `from` and the edge it came through, read with
 * `costOf` and `viaEdge`. The search works in per-node arrays of its graph that the next search on the
 * same graph reuses, so it keeps its own copy of what it found, node by node in the order it reached
 * them; while no later search has run, look-ups read the work arrays directly.
 */
export interface SearchResult {
  from: number;
  /** Every node's outgoing edges side by side (the graph's route index), which the vias point into. */
  index: RouteIndex;
  /** The nodes the search priced, in the order it first reached them. */
  reached: Int32Array;
  /** Their cheapest prices. */
  reachedCost: Float64Array;
  /**
   * The edges through which they were reached, as positions in `index` plus one; 0 for the source.
   * Numbers rather than edge objects: making an object per node costs more than a short search.
   */
  reachedVia: Int32Array;
  /** The work arrays the search ran in, still holding its figures while their generation is `generation`. */
  space: SearchSpace;
  generation: number;
  /** Node to place in `reached`, made on the first look-up once a later search reused the work arrays. */
  slots?: Map<number, number> | Int32Array;
}

/**
 * Per-node work arrays of one graph, shared by the searches on it, which run one at a time and to
 * completion. A node's cost and via belong to the current search only where its stamp is the search's
 * generation, so a search clears nothing and costs what it touches, not the size of the area.
 */
interface SearchSpace {
  generation: number;
  stamp: Int32Array;
  cost: Float64Array;
  via: Int32Array;
  /** The current search's settled nodes in settling order, then the nodes it priced but left unsettled. */
  order: Int32Array;
  orderCost: Float64Array;
  orderVia: Int32Array;
  /** Per interned feature: closed for the search of this generation. */
  closedStamp: Int32Array;
  /** Price multiplier per edge class; Infinity marks a class that may not be used at all. */
  factor: Float64Array;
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

  /** The key and node of the pair at a place of the heap's array, 0 ≤ i < size. */
  keyAt(i: number): number {
    return this.keys[i];
  }

  nodeAt(i: number): number {
    return this.nodes[i];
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

// A fresh set of work arrays takes over before the stamps could wrap around.
const LAST_GENERATION = 0x7fff_fffe;

const spaces = new WeakMap<RouteIndex, SearchSpace>();

function createSpace(index: RouteIndex): SearchSpace {
  const n = index.nodeCount;
  return {
    generation: 0,
    stamp: new Int32Array(n),
    cost: new Float64Array(n),
    via: new Int32Array(n),
    order: new Int32Array(n),
    orderCost: new Float64Array(n),
    orderVia: new Int32Array(n),
    closedStamp: new Int32Array(index.featureIndex.size),
    factor: new Float64Array(5),
  };
}

/** The graph's work arrays, advanced to a new generation for one more search. */
function nextSpace(index: RouteIndex): SearchSpace {
  let space = spaces.get(index);
  if (space === undefined || space.generation >= LAST_GENERATION) {
    // Results of the old arrays keep reading them: nothing advances them any more.
    space = createSpace(index);
    spaces.set(index, space);
  }
  space.generation++;
  return space;
}

const NO_NODES = new Int32Array(0);
const NO_COSTS = new Float64Array(0);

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
  const space = nextSpace(index);
  const gen = space.generation;
  if (!isNode(graph, from))
    return {
      from,
      index,
      reached: NO_NODES,
      reachedCost: NO_COSTS,
      reachedVia: NO_NODES,
      space,
      generation: gen,
    };
  const { outStart, edgeTo, edgeSeconds, edgeClass, edgeRank, edgeFeature } = index;
  const { stamp, cost, via, order, orderCost, orderVia, factor } = space;

  factor[EDGE_RUN] = 1;
  factor[EDGE_WALK] = prefs.lessWalking ? WALK_PRICE_FACTOR : 1;
  factor[EDGE_LIFT] = noLifts ? Infinity : 1;
  factor[EDGE_DRAG_LIFT] = noLifts || prefs.noDragLifts ? Infinity : 1;
  factor[EDGE_CABIN_LIFT] = noLifts ? Infinity : prefs.preferCabins ? CABIN_PRICE_FACTOR : 1;
  const maxRank = prefs.maxRank;

  let closed: Int32Array | undefined;
  if (prefs.closed !== undefined && prefs.closed.size > 0) {
    closed = space.closedStamp;
    for (const id of prefs.closed) {
      const feature = index.featureIndex.get(id);
      if (feature !== undefined) closed[feature] = gen;
    }
  }

  const stop = target === undefined ? -1 : target;
  // A local copy: an imported name read once per edge costs an accessor call where modules run unbundled.
  const runClass = EDGE_RUN;
  // Searches run one at a time and to completion, so they share one heap.
  const heap = sharedHeap;
  heap.size = 0;
  stamp[from] = gen;
  cost[from] = 0;
  via[from] = 0;
  let count = 0;
  heap.push(0, from);
  while (heap.size > 0) {
    const node = heap.pop();
    const price = heap.poppedKey;
    if (price > cost[node]) continue;
    // Its price and way in are final (or it is where the search stops): the result's own copy.
    order[count] = node;
    orderCost[count] = price;
    orderVia[count] = via[node];
    count++;
    if (node === stop || price > maxPrice) break;
    const end = outStart[node + 1];
    for (let k = outStart[node]; k < end; k++) {
      const cls = edgeClass[k];
      const f = factor[cls];
      if (f === Infinity) continue;
      if (cls === runClass && edgeRank[k] > maxRank) continue;
      if (closed !== undefined && closed[edgeFeature[k]] === gen) continue;
      const next = price + edgeSeconds[k] * f;
      const to = edgeTo[k];
      if (stamp[to] !== gen) {
        // Unreached so far: its price is +Infinity.
        if (!(next < Infinity)) continue;
        stamp[to] = gen;
      } else if (!(next < cost[to])) continue;
      cost[to] = next;
      via[to] = k + 1;
      heap.push(next, to);
    }
  }

  // Priced but unsettled: the pairs left in the heap whose key is still the node's price, one per node
  // (a settled node's leftover pairs are dearer than its price).
  for (let i = 0; i < heap.size; i++) {
    const node = heap.nodeAt(i);
    if (heap.keyAt(i) !== cost[node]) continue;
    order[count] = node;
    orderCost[count] = cost[node];
    orderVia[count] = via[node];
    count++;
  }
  // One buffer for the three lists: an allocation costs more than the copying.
  const buffer = new ArrayBuffer(count * 16);
  const reachedCost = new Float64Array(buffer, 0, count);
  const reached = new Int32Array(buffer, count * 8, count);
  const reachedVia = new Int32Array(buffer, count * 12, count);
  reachedCost.set(orderCost.subarray(0, count));
  reached.set(order.subarray(0, count));
  reachedVia.set(orderVia.subarray(0, count));
  return { from, index, reached, reachedCost, reachedVia, space, generation: gen };
}

/** Place of node in the result's own lists, -1 when the search never reached it. */
function slotOf(result: SearchResult, node: number): number {
  let slots = result.slots;
  if (slots === undefined) {
    const { reached } = result;
    const n = result.index.nodeCount;
    // A table over all nodes once the result covers a good part of them; a map for a few.
    if (reached.length * 8 >= n) {
      const table = new Int32Array(n);
      for (let i = 0; i < reached.length; i++) table[reached[i]] = i + 1;
      slots = table;
    } else {
      const map = new Map<number, number>();
      for (let i = 0; i < reached.length; i++) map.set(reached[i], i + 1);
      slots = map;
    }
    result.slots = slots;
  }
  const slot = slots instanceof Int32Array ? slots[node] : slots.get(node);
  return slot === undefined || slot === 0 ? -1 : slot - 1;
}

function inResult(result: SearchResult, node: number): boolean {
  return Number.isInteger(node) && node >= 0 && node < result.index.nodeCount;
}

/** The cheapest price from the result's source to node; +Infinity when unreached. */
export function costOf(result: SearchResult, node: number): number {
  if (!inResult(result, node)) return Infinity;
  const { space, generation } = result;
  if (space.generation === generation) return space.stamp[node] === generation ? space.cost[node] : Infinity;
  const slot = slotOf(result, node);
  return slot < 0 ? Infinity : result.reachedCost[slot];
}

function viaPosition(result: SearchResult, node: number): number {
  if (!inResult(result, node)) return 0;
  const { space, generation } = result;
  if (space.generation === generation) return space.stamp[node] === generation ? space.via[node] : 0;
  const slot = slotOf(result, node);
  return slot < 0 ? 0 : result.reachedVia[slot];
}

/** The edge through which the result reached node at its cheapest price; undefined for its source and unreached nodes. */
export function viaEdge(result: SearchResult, node: number): Edge | undefined {
  const k = viaPosition(result, node);
  return k > 0 ? edgeAt(result.index, k - 1) : undefined;
}

/** The edges from the result's source to target in travel order; undefined when target is unreached. */
export function pathTo(result: SearchResult, target: number): Edge[] | undefined {
  if (costOf(result, target) === Infinity) return undefined;
  const path: Edge[] = [];
  let current = target;
  // A path never repeats a node, so more steps than nodes means the via chain is broken.
  for (let steps = 0; current !== result.from; steps++) {
    const edge = viaEdge(result, current);
    if (edge === undefined || steps > result.index.nodeCount) return undefined;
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
