// A built routing graph as plain numbers, to move it between threads: a worker builds the graph and
// hands over these columns (their buffers transferred, not copied); the page puts the same graph
// together again over its own reading of the same area files. What can be had from the features is
// not sent: run points, node positions, lift rides and stations are taken from them again.

import { edgeMaker } from "./builtEdges.ts";
import type { AreaFeatures, Position } from "./features.ts";
import { assembleGraph, buildParts } from "./graph.ts";
import { addLift, type LiftTarget, optionsWithDefaults, type RunRecord } from "./graphBuilder.ts";
import type { Edge, GraphOptions, RouteGraph } from "./graphTypes.ts";
import { createEdgeLog, type EdgeLog, type RouteIndex } from "./routeIndex.ts";

export interface GraphColumns {
  /** The options the graph was built with, defaults filled in. */
  options: GraphOptions;
  nodeCount: number;
  /** Nodes below this count come from run vertices; the lift stations follow. */
  runNodeCount: number;
  /** Of each run node, its vertex's place among the runs' oriented points. */
  nodePoint: Int32Array;
  lon: Float64Array;
  lat: Float64Array;
  /** The edge log in creation order. */
  edgeCount: number;
  from: Int32Array;
  meters: Float64Array;
  vertical: Float64Array;
  shapeStart: Int32Array;
  shapeEnd: Int32Array;
  text: Int32Array;
  /** Places of the edges built as objects: run pieces skied back up, then lift rides. */
  madePlaces: Int32Array;
  /** The route index. */
  outStart: Int32Array;
  edgeTo: Int32Array;
  edgeSeconds: Float64Array;
  edgeClass: Uint8Array;
  edgeRank: Float64Array;
  edgeFeature: Int32Array;
  hasOut: Uint8Array;
  positionOf: Int32Array;
  placeOf: Int32Array;
  featureIds: string[];
  texts: string[];
  /** The runs with edges, in feature order: nodes runNodeStart[r] .. runNodeStart[r + 1] - 1 of runNodes. */
  runNodeStart: Int32Array;
  runNodes: Int32Array;
  runFirstEdge: Int32Array;
  runEdgeCount: Int32Array;
  huts: Map<string, number>;
}

const TYPED_KEYS = [
  "nodePoint",
  "lon",
  "lat",
  "from",
  "meters",
  "vertical",
  "shapeStart",
  "shapeEnd",
  "text",
  "madePlaces",
  "outStart",
  "edgeTo",
  "edgeSeconds",
  "edgeClass",
  "edgeRank",
  "edgeFeature",
  "hasOut",
  "positionOf",
  "placeOf",
  "runNodeStart",
  "runNodes",
  "runFirstEdge",
  "runEdgeCount",
] as const;

/** Builds the area's graph and gives it as columns, with the buffers to transfer. */
export function graphColumns(
  features: AreaFeatures,
  options: Partial<GraphOptions> = {},
): { columns: GraphColumns; transfer: ArrayBuffer[] } {
  const steps = buildParts(features, options);
  let step = steps.next();
  while (!step.done) step = steps.next();
  const { builder: b, huts, finished } = step.value;
  const { index, positionOf, placeOf } = finished;
  const runCount = b.runList.length;
  const runNodeStart = new Int32Array(runCount + 1);
  for (let r = 0; r < runCount; r++) runNodeStart[r + 1] = runNodeStart[r] + b.runList[r].nodes.length;
  const runNodes = new Int32Array(runNodeStart[runCount]);
  const runFirstEdge = new Int32Array(runCount);
  const runEdgeCount = new Int32Array(runCount);
  for (let r = 0; r < runCount; r++) {
    const record = b.runList[r];
    runNodes.set(record.nodes, runNodeStart[r]);
    runFirstEdge[r] = record.firstEdge;
    runEdgeCount[r] = record.edgeCount;
  }
  const log = b.log;
  // Every run node is a run vertex's own point, which the runs' list of points holds.
  const placeOfPoint = new Map<Position, number>();
  for (let i = b.shapeCount - 1; i >= 0; i--) placeOfPoint.set(b.shapePoints[i], i);
  const runNodeCount = b.nodeCount - b.stations.length;
  const nodePoint = new Int32Array(runNodeCount);
  for (let v = 0; v < runNodeCount; v++) nodePoint[v] = placeOfPoint.get(b.nodes[v]) ?? -1;
  const columns: GraphColumns = {
    options: b.opts,
    nodeCount: b.nodeCount,
    runNodeCount,
    nodePoint,
    lon: index.lon,
    lat: index.lat,
    edgeCount: log.count,
    from: log.from,
    meters: log.meters,
    vertical: log.vertical,
    shapeStart: log.shapeStart,
    shapeEnd: log.shapeEnd,
    text: log.text,
    madePlaces: Int32Array.from(log.madePlaces),
    outStart: index.outStart,
    edgeTo: index.edgeTo,
    edgeSeconds: index.edgeSeconds,
    edgeClass: index.edgeClass,
    edgeRank: index.edgeRank,
    edgeFeature: index.edgeFeature,
    hasOut: index.hasOut,
    positionOf,
    placeOf,
    featureIds: b.featureIds,
    texts: b.texts,
    runNodeStart,
    runNodes,
    runFirstEdge,
    runEdgeCount,
    huts,
  };
  const transfer = new Set<ArrayBuffer>();
  for (const key of TYPED_KEYS) transfer.add(columns[key].buffer as ArrayBuffer);
  return { columns, transfer: [...transfer] };
}

const TYPED_KINDS: Record<(typeof TYPED_KEYS)[number], new (length: number) => ArrayBufferView> = {
  nodePoint: Int32Array,
  lon: Float64Array,
  lat: Float64Array,
  from: Int32Array,
  meters: Float64Array,
  vertical: Float64Array,
  shapeStart: Int32Array,
  shapeEnd: Int32Array,
  text: Int32Array,
  madePlaces: Int32Array,
  outStart: Int32Array,
  edgeTo: Int32Array,
  edgeSeconds: Float64Array,
  edgeClass: Uint8Array,
  edgeRank: Float64Array,
  edgeFeature: Int32Array,
  hasOut: Uint8Array,
  positionOf: Int32Array,
  placeOf: Int32Array,
  runNodeStart: Int32Array,
  runNodes: Int32Array,
  runFirstEdge: Int32Array,
  runEdgeCount: Int32Array,
};

const isCount = (value: unknown): value is number => Number.isInteger(value) && (value as number) >= 0;
const isTextList = (value: unknown): value is string[] =>
  Array.isArray(value) && value.every((v) => typeof v === "string");

/**
 * The columns in a worker's answer, or undefined where anything is missing, of the wrong kind or too
 * short for the counts it gives.
 */
export function parseGraphColumns(value: unknown): GraphColumns | undefined {
  if (typeof value !== "object" || value === null) return undefined;
  const c = value as Record<string, unknown>;
  for (const key of TYPED_KEYS) if (!(c[key] instanceof TYPED_KINDS[key])) return undefined;
  if (!isCount(c.nodeCount) || !isCount(c.runNodeCount) || !isCount(c.edgeCount)) return undefined;
  if (!isTextList(c.featureIds) || !isTextList(c.texts) || !(c.huts instanceof Map)) return undefined;
  if (typeof c.options !== "object" || c.options === null) return undefined;
  const columns = c as unknown as GraphColumns;
  const { nodeCount, runNodeCount, edgeCount } = columns;
  const nodeLong = [columns.lon, columns.lat, columns.hasOut];
  const edgeLong = [
    columns.from,
    columns.meters,
    columns.vertical,
    columns.shapeStart,
    columns.shapeEnd,
    columns.text,
    columns.edgeTo,
    columns.edgeSeconds,
    columns.edgeClass,
    columns.edgeRank,
    columns.edgeFeature,
    columns.positionOf,
    columns.placeOf,
  ];
  if (runNodeCount > nodeCount || columns.nodePoint.length < runNodeCount) return undefined;
  if (nodeLong.some((a) => a.length !== nodeCount) || columns.outStart.length !== nodeCount + 1)
    return undefined;
  if (edgeLong.some((a) => a.length < edgeCount)) return undefined;
  const runs = columns.runFirstEdge.length;
  if (columns.runEdgeCount.length !== runs || columns.runNodeStart.length !== runs + 1) return undefined;
  if (columns.runNodeStart[runs] > columns.runNodes.length) return undefined;
  return columns;
}

/** A run piece skied the other way: ends, drop and climb, and points swapped. */
function backEdge(piece: Edge): Edge {
  return {
    ...piece,
    from: piece.to,
    to: piece.from,
    drop: piece.climb,
    climb: piece.drop,
    coords: piece.coords.reverse(),
  };
}

/**
 * The graph of the columns over the features they were built from; undefined where the two do not
 * fit together (other features, or other options than those asked for).
 */
export function graphFromColumns(
  features: AreaFeatures,
  options: Partial<GraphOptions>,
  c: GraphColumns,
): RouteGraph | undefined {
  const opts = optionsWithDefaults(options);
  for (const key of Object.keys(opts) as (keyof GraphOptions)[]) {
    if (c.options[key] !== opts[key]) return undefined;
  }
  const shapePoints: Position[] = [];
  const runList: RunRecord[] = [];
  const twoWay = new Set<RunRecord>();
  for (const run of features.runs) {
    const count = run.coords.length;
    if (count < 2) continue;
    const r = runList.length;
    if (r >= c.runFirstEdge.length) return undefined;
    // Top first, as the build turns them.
    const reversed = run.coords[0][2] < run.coords[count - 1][2];
    for (let i = 0; i < count; i++) shapePoints.push(run.coords[reversed ? count - 1 - i : i]);
    const nodes = Array.from(c.runNodes.subarray(c.runNodeStart[r], c.runNodeStart[r + 1]));
    const record = { id: run.id, nodes, firstEdge: c.runFirstEdge[r], edgeCount: c.runEdgeCount[r] };
    runList.push(record);
    if (run.twoWay === true) twoWay.add(record);
  }
  if (runList.length !== c.runFirstEdge.length) return undefined;
  const nodes: Position[] = new Array(c.nodeCount);
  for (let v = 0; v < c.runNodeCount; v++) {
    const point = shapePoints[c.nodePoint[v]];
    if (point === undefined) return undefined;
    nodes[v] = point;
  }
  // The lifts again, in build order: their station nodes follow the run nodes. Their rides go to a
  // log of their own, whose objects are then the rides in creation order.
  const lifted: LiftTarget = {
    opts,
    nodes,
    nodeCount: c.runNodeCount,
    nodeLon: new Float64Array(c.nodeCount),
    nodeLat: new Float64Array(c.nodeCount),
    log: createEdgeLog(0),
    featureIndex: new Map([["", 0]]),
    featureIds: [""],
    lifts: new Map(),
    stations: [],
  };
  for (const lift of features.lifts) if (lift.coords.length >= 2) addLift(lifted, lift);
  if (lifted.nodeCount !== c.nodeCount) return undefined;
  const { lifts, stations } = lifted;
  const rides = lifted.log.madeEdges;
  const empty = new Int32Array(0);
  const log: EdgeLog = {
    count: c.edgeCount,
    madePlaces: Array.from(c.madePlaces),
    madeEdges: [],
    from: c.from,
    meters: c.meters,
    vertical: c.vertical,
    shapeStart: c.shapeStart,
    shapeEnd: c.shapeEnd,
    text: c.text,
    // The search columns live in the index only.
    to: empty,
    seconds: new Float64Array(0),
    rank: new Float64Array(0),
    cls: new Uint8Array(0),
    feature: empty,
  };
  const sources = { nodes, shapePoints, featureIds: c.featureIds, texts: c.texts };
  const makeEdge = edgeMaker(sources);
  const featureIndex = new Map<string, number>();
  for (let f = 0; f < c.featureIds.length; f++) featureIndex.set(c.featureIds[f], f);
  const edges: (Edge | undefined)[] = new Array(c.edgeCount);
  const index: RouteIndex = {
    nodeCount: c.nodeCount,
    outStart: c.outStart,
    edgeTo: c.edgeTo,
    edgeSeconds: c.edgeSeconds,
    edgeClass: c.edgeClass,
    edgeRank: c.edgeRank,
    edgeFeature: c.edgeFeature,
    edges,
    makeEdge: (position) => makeEdge(index, log, c.placeOf[position], position),
    featureIndex,
    lon: c.lon,
    lat: c.lat,
    hasOut: c.hasOut,
  };
  // Made edges in creation order: the pieces of a two-way run skied back up follow its own pieces,
  // last piece first; the lift rides come after all runs.
  const made: Edge[] = [];
  for (const record of runList) {
    if (!twoWay.has(record)) continue;
    for (let k = record.firstEdge + record.edgeCount - 1; k >= record.firstEdge; k--) {
      if (k < 0 || k >= c.edgeCount) return undefined;
      made.push(backEdge(makeEdge(index, log, k, c.positionOf[k])));
    }
  }
  for (const ride of rides) made.push(ride);
  if (made.length !== log.madePlaces.length) return undefined;
  for (let m = 0; m < made.length; m++) {
    const place = log.madePlaces[m];
    if (place >= c.edgeCount) return undefined;
    log.madeEdges.push(made[m]);
    edges[c.positionOf[place]] = made[m];
  }
  return assembleGraph({
    builder: { nodes, runList, lifts, stations, log },
    huts: c.huts,
    finished: { index, positionOf: c.positionOf },
  });
}
