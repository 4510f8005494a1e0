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
 * `costOf` and `viaEdge`. The search runs in per-node work arrays of its graph, which the next search on
 * the graph reuses; until then look-ups read them, and that next search first hands this result what
 * it needs to go on answering (`kept`).
 */
export interface SearchResult {
  from: number;
  /** Every node's outgoing edges side by side (the graph's route index), which the vias point into. */
  index: RouteIndex;
  /** The work arrays the search ran in, which hold its figures until `kept` is set. */
  space: SearchSpace;
  kept?: KeptFigures;
}

/**
 * A search's figures once a later search runs on the graph. Where it priced a good part of the graph
 * it takes the work arrays themselves (the later search starts on new ones), else a copy of what it
 * priced: three numbers per node (the node, its price, the edge through which it was reached as its
 * position in the route index plus one, 0 for the source), numbers rather than edge objects, because
 * an object per node costs more than a short search.
 */
interface KeptFigures {
  cost?: Float64Array;
  via?: Int32Array;
  reached?: Float64Array;
  /** Node to the place of its three numbers, made on the first look-up. */
  slots?: Map<number, number> | Int32Array;
}

/**
 * Per-node work arrays of one graph, shared by the searches on it, which run one at a time and to
 * completion. Between searches `cost` is +Infinity everywhere but at the nodes the latest search
 * priced: a search costs what it touches, not the size of the area.
 */
interface SearchSpace {
  cost: Float64Array;
  /** Meaningful where `cost` is finite. */
  via: Int32Array;
  /** The latest search's settled nodes in settling order, then the ones it priced but left unsettled. */
  order: Int32Array;
  orderCount: number;
  /** The latest search's result, which the next search hands its figures. */
  latest?: SearchResult;
  /** The search's heap: a pair per price lowered, so no more than one per usable edge, plus the source. */
  heapKeys: Float64Array;
  heapNodes: Int32Array;
  /** The price lists made for the latest sets of preferences, the most recently used first. */
  prices: EdgePrices[];
}

/**
 * The edges one skier may use and their prices, per node side by side like the route index: made once
 * for a set of preferences, so that a search prices no edge and skips none as it goes.
 */
interface EdgePrices {
  maxRank: number;
  lessWalking: boolean;
  noDragLifts: boolean;
  preferCabins: boolean;
  noLifts: boolean;
  closed: ReadonlySet<string>;
  /** The usable edges of node v are the places outStart[v] .. outStart[v + 1] - 1. */
  outStart: Int32Array;
  edgeTo: Int32Array;
  price: Float64Array;
  /** Each edge's position in the route index plus one, as `via` holds it. */
  position: Int32Array;
}

export const WALK_PRICE_FACTOR = 4;
export const CABIN_PRICE_FACTOR = 0.6;

/**
 * Puts (key, node) at place i of a binary min-heap held in two parallel arrays and lets it climb: it
 * stops below a parent whose key is not greater, so on equal keys the pair already there stays above.
 */
function climb(keys: Float64Array, nodes: Int32Array, i: number, key: number, node: number): void {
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

/**
 * After the root of a heap of size + 1 pairs was taken: moves the last pair (at place size) to the
 * root and lets it sink while a child has a strictly smaller key, into the smaller child, the left one
 * of two equal children.
 */
function sinkLast(keys: Float64Array, nodes: Int32Array, size: number): void {
  const key = keys[size];
  const node = nodes[size];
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
  nodes[i] = node;
}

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
    climb(this.keys, this.nodes, this.size++, key, node);
  }

  /** Removes the pair with the smallest key and returns its node; -1 when empty. */
  pop(): number {
    if (this.size === 0) {
      this.poppedKey = Number.NaN;
      return -1;
    }
    const top = this.nodes[0];
    this.poppedKey = this.keys[0];
    const size = --this.size;
    if (size > 0) sinkLast(this.keys, this.nodes, size);
    return top;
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

// Price lists kept per graph: a plan's searches with and without lifts, a suggestion's, guidance's.
const KEPT_PRICES = 4;

const spaces = new WeakMap<RouteIndex, SearchSpace>();

// A result that priced at least this share of the nodes takes the work arrays rather than a copy.
const TAKES_ARRAYS = 1 / 4;

/** The graph's work arrays, the previous search's figures handed to its result, for one more search. */
function nextSpace(index: RouteIndex): SearchSpace {
  const n = index.nodeCount;
  let space = spaces.get(index);
  if (space === undefined) {
    space = {
      cost: new Float64Array(n).fill(Infinity),
      via: new Int32Array(n),
      order: new Int32Array(n),
      orderCount: 0,
      heapKeys: new Float64Array(index.edgeTo.length + 1),
      heapNodes: new Int32Array(index.edgeTo.length + 1),
      prices: [],
    };
    spaces.set(index, space);
  }
  const { cost, via, order, orderCount, latest } = space;
  if (orderCount >= n * TAKES_ARRAYS) {
    // New arrays cost about what copying that much would.
    if (latest !== undefined) latest.kept = { cost, via };
    space.cost = new Float64Array(n).fill(Infinity);
    space.via = new Int32Array(n);
  } else {
    if (latest !== undefined) {
      const reached = new Float64Array(3 * orderCount);
      for (let i = 0; i < orderCount; i++) {
        const v = order[i];
        reached[3 * i] = v;
        reached[3 * i + 1] = cost[v];
        reached[3 * i + 2] = via[v];
      }
      latest.kept = { reached };
    }
    for (let i = 0; i < orderCount; i++) cost[order[i]] = Infinity;
  }
  space.latest = undefined;
  space.orderCount = 0;
  return space;
}

function doubled<T extends Float64Array | Int32Array>(array: T, bigger: T): T {
  bigger.set(array);
  return bigger;
}

function growOrder(space: SearchSpace): Int32Array {
  space.order = doubled(space.order, new Int32Array(2 * space.order.length + 1));
  return space.order;
}

function growHeap(space: SearchSpace): SearchSpace {
  const size = 2 * space.heapKeys.length;
  space.heapKeys = doubled(space.heapKeys, new Float64Array(size));
  space.heapNodes = doubled(space.heapNodes, new Int32Array(size));
  return space;
}

function samePrefs(p: EdgePrices, prefs: RoutePrefs, noLifts: boolean): boolean {
  if (
    !Object.is(p.maxRank, prefs.maxRank) ||
    p.lessWalking !== (prefs.lessWalking === true) ||
    p.noDragLifts !== (prefs.noDragLifts === true) ||
    p.preferCabins !== (prefs.preferCabins === true) ||
    p.noLifts !== noLifts
  )
    return false;
  // By content: a set of closed features may be changed in place.
  const closed = prefs.closed;
  if (closed === undefined) return p.closed.size === 0;
  if (closed.size !== p.closed.size) return false;
  for (const id of closed) if (!p.closed.has(id)) return false;
  return true;
}

/** The usable edges and their prices, as `edgeCost` gives them, for one set of preferences. */
function priceEdges(index: RouteIndex, prefs: RoutePrefs, noLifts: boolean): EdgePrices {
  const { nodeCount, outStart, edgeTo, edgeSeconds, edgeClass, edgeRank, edgeFeature } = index;
  const factor = new Float64Array(5);
  factor[EDGE_RUN] = 1;
  factor[EDGE_WALK] = prefs.lessWalking ? WALK_PRICE_FACTOR : 1;
  factor[EDGE_LIFT] = noLifts ? Infinity : 1;
  factor[EDGE_DRAG_LIFT] = noLifts || prefs.noDragLifts ? Infinity : 1;
  factor[EDGE_CABIN_LIFT] = noLifts ? Infinity : prefs.preferCabins ? CABIN_PRICE_FACTOR : 1;
  const closedFeature = new Uint8Array(index.featureIndex.size);
  for (const id of prefs.closed ?? []) {
    const feature = index.featureIndex.get(id);
    if (feature !== undefined) closedFeature[feature] = 1;
  }
  const usableStart = new Int32Array(nodeCount + 1);
  const to = new Int32Array(edgeTo.length);
  const price = new Float64Array(edgeTo.length);
  const position = new Int32Array(edgeTo.length);
  let count = 0;
  for (let v = 0; v < nodeCount; v++) {
    for (let k = outStart[v]; k < outStart[v + 1]; k++) {
      const cls = edgeClass[k];
      if (cls === EDGE_RUN && edgeRank[k] > prefs.maxRank) continue;
      if (closedFeature[edgeFeature[k]] === 1) continue;
      const p = edgeSeconds[k] * factor[cls];
      // An edge whose price is not below +Infinity never lowers a node's price.
      if (!(p < Infinity)) continue;
      to[count] = edgeTo[k];
      price[count] = p;
      position[count] = k + 1;
      count++;
    }
    usableStart[v + 1] = count;
  }
  return {
    maxRank: prefs.maxRank,
    lessWalking: prefs.lessWalking === true,
    noDragLifts: prefs.noDragLifts === true,
    preferCabins: prefs.preferCabins === true,
    noLifts,
    closed: new Set(prefs.closed),
    outStart: usableStart,
    edgeTo: to.slice(0, count),
    price: price.slice(0, count),
    position: position.slice(0, count),
  };
}

/** The price list for these preferences, made when none of the kept ones fits. */
function edgePrices(space: SearchSpace, index: RouteIndex, prefs: RoutePrefs, noLifts: boolean): EdgePrices {
  const { prices } = space;
  for (let i = 0; i < prices.length; i++) {
    const p = prices[i];
    if (!samePrefs(p, prefs, noLifts)) continue;
    if (i > 0) {
      prices.splice(i, 1);
      prices.unshift(p);
    }
    return p;
  }
  const made = priceEdges(index, prefs, noLifts);
  prices.unshift(made);
  if (prices.length > KEPT_PRICES) prices.pop();
  return made;
}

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
  const result: SearchResult = { from, index, space };
  space.latest = result;
  if (!isNode(graph, from)) return result;
  const { cost, via } = space;
  let { order, heapKeys: keys, heapNodes: nodes } = space;
  const { outStart, edgeTo, price: edgePrice, position } = edgePrices(space, index, prefs, noLifts);
  const stop = target === undefined ? -1 : target;

  cost[from] = 0;
  via[from] = 0;
  keys[0] = 0;
  nodes[0] = from;
  let size = 1;
  let count = 0;
  // The heap works on the space's arrays with its size in a local, not through MinHeap: the innermost
  // loop then reads no property, which a tenth of a search's time went to.
  while (size > 0) {
    const node = nodes[0];
    const price = keys[0];
    size--;
    if (size > 0) sinkLast(keys, nodes, size);
    if (price > cost[node]) continue;
    const end = outStart[node + 1];
    // The arrays have room for every node settling once and every usable edge pushing once; only a
    // negative price, which no built graph has, settles a node twice and can need more.
    if (count === order.length) order = growOrder(space);
    if (size + end - outStart[node] >= keys.length) ({ heapKeys: keys, heapNodes: nodes } = growHeap(space));
    order[count++] = node;
    if (node === stop || price > maxPrice) break;
    for (let k = outStart[node]; k < end; k++) {
      const next = price + edgePrice[k];
      const to = edgeTo[k];
      if (!(next < cost[to])) continue;
      cost[to] = next;
      via[to] = position[k];
      climb(keys, nodes, size++, next, to);
    }
  }
  // Priced but unsettled: the pairs left in the heap whose key is still their node's price, one per
  // node (a settled node's leftover pairs are dearer than its price).
  for (let i = 0; i < size; i++) {
    if (keys[i] !== cost[nodes[i]]) continue;
    if (count === order.length) order = growOrder(space);
    order[count++] = nodes[i];
  }
  space.orderCount = count;
  return result;
}

/** Where node's three numbers start in a copy of a result, -1 when the search never reached it. */
function slotOf(kept: KeptFigures, reached: Float64Array, node: number, nodeCount: number): number {
  let slots = kept.slots;
  if (slots === undefined) {
    // A table over all nodes once the copy covers a good part of them; a map for a few.
    if (reached.length * 3 >= nodeCount) {
      const table = new Int32Array(nodeCount);
      for (let i = 0; i < reached.length; i += 3) table[reached[i]] = i + 1;
      slots = table;
    } else {
      const map = new Map<number, number>();
      for (let i = 0; i < reached.length; i += 3) map.set(reached[i], i + 1);
      slots = map;
    }
    kept.slots = slots;
  }
  const slot = slots instanceof Int32Array ? slots[node] : slots.get(node);
  return slot === undefined || slot === 0 ? -1 : slot - 1;
}

/** The price (which 1) or via (which 2) of node in the result; +Infinity and 0 for an unreached node. */
function figureOf(result: SearchResult, node: number, which: 1 | 2): number {
  const missing = which === 1 ? Infinity : 0;
  const n = result.index.nodeCount;
  if (!(Number.isInteger(node) && node >= 0 && node < n)) return missing;
  const { space, kept } = result;
  const cost = kept === undefined ? space.cost : kept.cost;
  const via = kept === undefined ? space.via : kept.via;
  if (cost !== undefined && via !== undefined) {
    if (!(cost[node] < Infinity)) return missing;
    return which === 1 ? cost[node] : via[node];
  }
  const reached = kept?.reached;
  if (kept === undefined || reached === undefined) return missing;
  const slot = slotOf(kept, reached, node, n);
  return slot < 0 ? missing : reached[slot + which];
}

/** The cheapest price from the result's source to node; +Infinity when unreached. */
export function costOf(result: SearchResult, node: number): number {
  return figureOf(result, node, 1);
}

/** The edge through which the result reached node at its cheapest price; undefined for its source and unreached nodes. */
export function viaEdge(result: SearchResult, node: number): Edge | undefined {
  const k = figureOf(result, node, 2);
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
