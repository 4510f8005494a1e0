// The routing graph flattened into contiguous typed arrays for route search: the outgoing edges of every
// node side by side, with the numbers a search reads (target, seconds, class, rank, feature) in parallel
// arrays, so a search touches no edge object until it records the way it came. A built graph makes its
// edge objects only when something asks for them: a plan reads a few hundred of the tens of thousands.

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
 * Feature ids are interned; 0 is the walk's empty id. Edge objects are made on first request with
 * `edgeAt` and kept, so every reader of one position gets the same object.
 */
export interface RouteIndex {
  nodeCount: number;
  outStart: Int32Array;
  edgeTo: Int32Array;
  edgeSeconds: Float64Array;
  edgeClass: Uint8Array;
  edgeRank: Float64Array;
  edgeFeature: Int32Array;
  /** The edge objects made so far, by position. */
  edges: (Edge | undefined)[];
  /** Makes the edge object of a position that has none yet. */
  makeEdge: (position: number) => Edge;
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

/** The edge object at a position of the index, made on first request. */
export function edgeAt(index: RouteIndex, position: number): Edge {
  let edge = index.edges[position];
  if (edge === undefined) {
    edge = index.makeEdge(position);
    index.edges[position] = edge;
  }
  return edge;
}

/**
 * Edges in creation order with everything needed to make their objects later, filled while a graph is
 * built: a run piece's geometry is the points shapeStart..shapeEnd of the builder's list of run points
 * and its difficulty the builder's text number `text`; a walk's geometry is its two end nodes.
 * `vertical` is the elevation lost along the edge (negative where it climbs). Edges already made as
 * objects (lift rides) are kept with their places in creation order.
 *
 * The columns a search reads (to, seconds, cls, rank, feature) are copied into the index in position
 * order; the log's own copies are work space, which `finishIndex` takes away from the log.
 */
export interface EdgeLog {
  count: number;
  madePlaces: number[];
  madeEdges: Edge[];
  from: Int32Array;
  meters: Float64Array;
  vertical: Float64Array;
  shapeStart: Int32Array;
  shapeEnd: Int32Array;
  text: Int32Array;
  to: Int32Array;
  seconds: Float64Array;
  rank: Float64Array;
  cls: Uint8Array;
  feature: Int32Array;
}

/** The work columns of a finished log, offered to the next log. */
export interface EdgeLogSpare {
  to: Int32Array;
  seconds: Float64Array;
  rank: Float64Array;
  cls: Uint8Array;
  feature: Int32Array;
}

const EMPTY_I32 = new Int32Array(0);
const EMPTY_F64 = new Float64Array(0);
const EMPTY_U8 = new Uint8Array(0);

/** A log for about capacity edges; spare work columns are taken over where they are big enough. */
export function createEdgeLog(capacity: number, spare?: EdgeLogSpare): EdgeLog {
  const c = Math.max(capacity, 16);
  const big = spare !== undefined && spare.to.length >= c;
  return {
    count: 0,
    madePlaces: [],
    madeEdges: [],
    from: new Int32Array(c),
    meters: new Float64Array(c),
    vertical: new Float64Array(c),
    shapeStart: new Int32Array(c),
    shapeEnd: new Int32Array(c),
    text: new Int32Array(c),
    // Written before they are read, so taken over as they are.
    to: big ? spare.to : new Int32Array(c),
    seconds: big ? spare.seconds : new Float64Array(c),
    rank: big ? spare.rank : new Float64Array(c),
    cls: big ? spare.cls : new Uint8Array(c),
    feature: big ? spare.feature : new Int32Array(c),
  };
}

function grow(log: EdgeLog): void {
  const size = log.from.length * 2;
  const grown = <T extends Int32Array | Float64Array | Uint8Array>(array: T, bigger: T): T => {
    bigger.set(array.subarray(0, log.count));
    return bigger;
  };
  log.from = grown(log.from, new Int32Array(size));
  log.meters = grown(log.meters, new Float64Array(size));
  log.vertical = grown(log.vertical, new Float64Array(size));
  log.shapeStart = grown(log.shapeStart, new Int32Array(size));
  log.shapeEnd = grown(log.shapeEnd, new Int32Array(size));
  log.text = grown(log.text, new Int32Array(size));
  log.to = grown(log.to, new Int32Array(size));
  log.seconds = grown(log.seconds, new Float64Array(size));
  log.rank = grown(log.rank, new Float64Array(size));
  log.cls = grown(log.cls, new Uint8Array(size));
  log.feature = grown(log.feature, new Int32Array(size));
}

/**
 * The place of a new edge at the end of the log, whose columns the caller fills. Hot loops use this:
 * numbers handed to a call that is not inlined are boxed, one small object each.
 */
export function reserveEdge(log: EdgeLog): number {
  const k = log.count;
  if (k === log.from.length) grow(log);
  log.count = k + 1;
  return k;
}

/**
 * Appends an edge from `from` to `to` of class cls for the interned feature; its object is made later
 * from these numbers. Returns the edge's place in creation order.
 */
export function logEdge(
  log: EdgeLog,
  from: number,
  to: number,
  cls: number,
  feature: number,
  meters: number,
  seconds: number,
  vertical: number,
  rank: number,
  shapeStart: number,
  shapeEnd: number,
): number {
  const k = reserveEdge(log);
  log.from[k] = from;
  log.to[k] = to;
  log.cls[k] = cls;
  log.feature[k] = feature;
  log.meters[k] = meters;
  log.seconds[k] = seconds;
  log.vertical[k] = vertical;
  log.rank[k] = rank;
  log.shapeStart[k] = shapeStart;
  log.shapeEnd[k] = shapeEnd;
  return k;
}

/** Appends an edge that already exists as an object. */
export function logEdgeObject(log: EdgeLog, edge: Edge, from: number, cls: number, feature: number): number {
  const k = logEdge(
    log,
    from,
    edge.to,
    cls,
    feature,
    edge.meters,
    edge.seconds,
    edge.drop - edge.climb,
    edge.rank,
    0,
    0,
  );
  log.madePlaces.push(k);
  log.madeEdges.push(edge);
  return k;
}

export interface FinishedIndex {
  index: RouteIndex;
  /** An edge's position by its place in creation order. */
  positionOf: Int32Array;
  /** An edge's place in creation order by its position. */
  placeOf: Int32Array;
  /** The log's work columns, free for the next log. */
  spare: EdgeLogSpare;
}

/**
 * Groups the logged edges by their start node, keeping creation order within a node (a stable counting
 * sort). makeEdge turns the records of an edge (its place in the log, in creation order, and its
 * position in the index) into its object; the log is kept for it, without its work columns, which
 * come back as `spare`.
 */
export function finishIndex(
  log: EdgeLog,
  nodeCount: number,
  lon: Float64Array,
  lat: Float64Array,
  featureIndex: Map<string, number>,
  makeEdge: (index: RouteIndex, log: EdgeLog, place: number, position: number) => Edge,
): FinishedIndex {
  const total = log.count;
  const outStart = new Int32Array(nodeCount + 1);
  const { from, to, seconds, cls, rank, feature } = log;
  for (let k = 0; k < total; k++) outStart[from[k] + 1]++;
  for (let v = 0; v < nodeCount; v++) outStart[v + 1] += outStart[v];
  const fill = outStart.slice(0, nodeCount);
  const positionOf = new Int32Array(total);
  const placeOf = new Int32Array(total);
  const edgeTo = new Int32Array(total);
  const edgeSeconds = new Float64Array(total);
  const edgeClass = new Uint8Array(total);
  const edgeRank = new Float64Array(total);
  const edgeFeature = new Int32Array(total);
  for (let k = 0; k < total; k++) {
    const at = fill[from[k]]++;
    positionOf[k] = at;
    placeOf[at] = k;
    edgeTo[at] = to[k];
    edgeSeconds[at] = seconds[k];
    edgeClass[at] = cls[k];
    edgeRank[at] = rank[k];
    edgeFeature[at] = feature[k];
  }
  const edges: (Edge | undefined)[] = new Array(total);
  for (let m = 0; m < log.madePlaces.length; m++) edges[positionOf[log.madePlaces[m]]] = log.madeEdges[m];
  const hasOut = new Uint8Array(nodeCount);
  for (let v = 0; v < nodeCount; v++) if (outStart[v + 1] > outStart[v]) hasOut[v] = 1;
  const index: RouteIndex = {
    nodeCount,
    outStart,
    edgeTo,
    edgeSeconds,
    edgeClass,
    edgeRank,
    edgeFeature,
    edges,
    makeEdge: (position) => makeEdge(index, log, placeOf[position], position),
    featureIndex,
    lon,
    lat,
    hasOut,
  };
  const spare: EdgeLogSpare = { to, seconds, rank, cls, feature };
  log.to = EMPTY_I32;
  log.seconds = EMPTY_F64;
  log.rank = EMPTY_F64;
  log.cls = EMPTY_U8;
  log.feature = EMPTY_I32;
  return { index, positionOf, placeOf, spare };
}

/** Every node's outgoing edges, each list in position order. */
export function outLists(index: RouteIndex): Edge[][] {
  const { nodeCount, outStart } = index;
  const out: Edge[][] = new Array(nodeCount);
  for (let v = 0; v < nodeCount; v++) {
    const list: Edge[] = [];
    for (let k = outStart[v]; k < outStart[v + 1]; k++) list.push(edgeAt(index, k));
    out[v] = list;
  }
  return out;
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
      logEdgeObject(log, edge, v, edgeClassOf(edge), feature);
    }
  }
  // Every edge of a graph assembled by hand is an object already.
  const missing = (): Edge => {
    throw new Error("an edge of a hand-made graph has no object");
  };
  return finishIndex(log, n, lon, lat, featureIndex, missing).index;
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
