// The routing graph flattened into contiguous typed arrays for route search: the outgoing edges of every
// node side by side, with the numbers a search reads (target, seconds, class, rank, feature) in parallel
// arrays, so a search touches no edge object until it records the way it came.

import type { Edge, RouteGraph } from "./graph.ts";
import { CABIN_LIFTS, DRAG_LIFTS } from "./liftTypes.ts";

/** Edge classes; route search prices each class by the skier's preferences. */
export const EDGE_RUN = 0;
export const EDGE_WALK = 1;
export const EDGE_LIFT = 2;
export const EDGE_DRAG_LIFT = 3;
export const EDGE_CABIN_LIFT = 4;

/**
 * The outgoing edges of node v are the positions outStart[v] .. outStart[v + 1] - 1, in `out` order.
 * Feature ids are interned; 0 is the walk's empty id.
 */
export interface RouteIndex {
  nodeCount: number;
  outStart: Int32Array;
  edgeTo: Int32Array;
  edgeSeconds: Float64Array;
  edgeClass: Uint8Array;
  edgeRank: Float64Array;
  edgeFeature: Int32Array;
  edges: Edge[];
  featureIndex: Map<string, number>;
  lon: Float64Array;
  lat: Float64Array;
  hasOut: Uint8Array;
}

export function liftClass(liftType: string | undefined): number {
  if (liftType !== undefined && DRAG_LIFTS.has(liftType)) return EDGE_DRAG_LIFT;
  if (liftType !== undefined && CABIN_LIFTS.has(liftType)) return EDGE_CABIN_LIFT;
  return EDGE_LIFT;
}

function edgeClassOf(edge: Edge): number {
  if (edge.kind === "run") return EDGE_RUN;
  if (edge.kind === "walk") return EDGE_WALK;
  return liftClass(edge.liftType);
}

/**
 * Edges in creation order with their searched numbers beside them, filled while a graph is built: reading
 * the numbers back from typed arrays when grouping is quicker than from the edge objects.
 */
export interface EdgeLog {
  count: number;
  edges: Edge[];
  from: Int32Array;
  to: Int32Array;
  seconds: Float64Array;
  rank: Float64Array;
  cls: Uint8Array;
  feature: Int32Array;
}

export function createEdgeLog(capacity: number): EdgeLog {
  const c = Math.max(capacity, 16);
  return {
    count: 0,
    edges: new Array(c),
    from: new Int32Array(c),
    to: new Int32Array(c),
    seconds: new Float64Array(c),
    rank: new Float64Array(c),
    cls: new Uint8Array(c),
    feature: new Int32Array(c),
  };
}

function grownInt32(array: Int32Array, size: number): Int32Array {
  const bigger = new Int32Array(size);
  bigger.set(array);
  return bigger;
}

function grow(log: EdgeLog): void {
  const size = log.from.length * 2;
  log.from = grownInt32(log.from, size);
  log.feature = grownInt32(log.feature, size);
  const classes = new Uint8Array(size);
  classes.set(log.cls);
  log.cls = classes;
}

/** Appends an edge leaving node `from`, of class cls, for the interned feature. */
export function logEdge(log: EdgeLog, edge: Edge, from: number, cls: number, feature: number): void {
  const k = log.count;
  if (k === log.from.length) grow(log);
  log.edges[k] = edge;
  log.from[k] = from;
  log.to[k] = edge.to;
  log.seconds[k] = edge.seconds;
  log.rank[k] = edge.rank;
  log.cls[k] = cls;
  log.feature[k] = feature;
  log.count = k + 1;
}

/**
 * Groups the logged edges by their start node, keeping creation order within a node (a stable counting
 * sort): this gives both the graph's `out` lists and its index.
 */
export function finishIndex(
  log: EdgeLog,
  nodeCount: number,
  lon: Float64Array,
  lat: Float64Array,
  featureIndex: Map<string, number>,
): { out: Edge[][]; index: RouteIndex } {
  const total = log.count;
  const outStart = new Int32Array(nodeCount + 1);
  for (let k = 0; k < total; k++) outStart[log.from[k] + 1]++;
  for (let v = 0; v < nodeCount; v++) outStart[v + 1] += outStart[v];
  const fill = outStart.slice(0, nodeCount);
  const edgeTo = new Int32Array(total);
  const edgeSeconds = new Float64Array(total);
  const edgeClass = new Uint8Array(total);
  const edgeRank = new Float64Array(total);
  const edgeFeature = new Int32Array(total);
  const edges: Edge[] = new Array(total);
  for (let k = 0; k < total; k++) {
    const at = fill[log.from[k]]++;
    const edge = log.edges[k];
    edgeTo[at] = log.to[k];
    edgeSeconds[at] = log.seconds[k];
    edgeClass[at] = log.cls[k];
    edgeRank[at] = log.rank[k];
    edgeFeature[at] = log.feature[k];
    edges[at] = edge;
  }
  const out: Edge[][] = new Array(nodeCount);
  const hasOut = new Uint8Array(nodeCount);
  for (let v = 0; v < nodeCount; v++) {
    const first = outStart[v];
    const end = outStart[v + 1];
    // Most nodes lie inside a run and have one way on; a literal is cheaper to make than a slice.
    out[v] = end === first + 1 ? [edges[first]] : edges.slice(first, end);
    if (end > first) hasOut[v] = 1;
  }
  const index: RouteIndex = {
    nodeCount,
    outStart,
    edgeTo,
    edgeSeconds,
    edgeClass,
    edgeRank,
    edgeFeature,
    edges,
    featureIndex,
    lon,
    lat,
    hasOut,
  };
  return { out, index };
}

function compileRouteIndex(graph: RouteGraph): RouteIndex {
  const n = graph.nodes.length;
  const featureIndex = new Map<string, number>([["", 0]]);
  const log = createEdgeLog(n);
  const lon = new Float64Array(n);
  const lat = new Float64Array(n);
  for (let v = 0; v < n; v++) {
    lon[v] = graph.nodes[v][0];
    lat[v] = graph.nodes[v][1];
    // An edge belongs to the node whose list holds it.
    for (const edge of graph.out[v] ?? []) {
      let feature = featureIndex.get(edge.featureId);
      if (feature === undefined) {
        feature = featureIndex.size;
        featureIndex.set(edge.featureId, feature);
      }
      logEdge(log, edge, v, edgeClassOf(edge), feature);
    }
  }
  return finishIndex(log, n, lon, lat, featureIndex).index;
}

const indexes = new WeakMap<RouteGraph, RouteIndex>();

/** Keeps the index made while building a graph. */
export function attachRouteIndex(graph: RouteGraph, index: RouteIndex): void {
  indexes.set(graph, index);
}

/** The index of a graph; graphs assembled by hand are indexed on first use. */
export function routeIndex(graph: RouteGraph): RouteIndex {
  let index = indexes.get(graph);
  if (index === undefined) {
    index = compileRouteIndex(graph);
    indexes.set(graph, index);
  }
  return index;
}
