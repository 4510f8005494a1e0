// The routing graph of one area: run pieces skied downhill, lift rides between stations and short walks,
// each edge timed in seconds. Built once per area and profile and never changed afterwards.

import {
  addToCell as addToCellImported,
  type CellBounds,
  type CellGrid,
  createCellGrid,
  createPointGrid,
  firstInCell as firstInCellImported,
  nextInCell as nextInCellImported,
  type PointGrid,
  pointsWithin,
  recycleCellGrid,
} from "./cellGrid.ts";
import {
  type AreaFeatures,
  difficultyRank,
  distanceMeters,
  distanceMetersCos as distanceMetersCosImported,
  distanceMetersLonLat as distanceMetersLonLatImported,
  type Hut,
  type Lift,
  latitudeCos as latitudeCosImported,
  orientUphill,
  type Position,
  polylineLength as polylineLengthImported,
  type Run,
} from "./features.ts";
import {
  DEGREES_TO_RADIANS,
  EARTH_RADIUS_METERS,
  METERS_PER_DEGREE,
  metersPerDegreeLon,
} from "./geometry.ts";
import { CABIN_LIFTS, liftSpeed } from "./liftTypes.ts";
import {
  attachRouteIndex,
  createEdgeLog,
  EDGE_RUN as EDGE_RUN_IMPORTED,
  EDGE_WALK,
  type EdgeLog,
  type EdgeLogSpare,
  edgeAt,
  finishIndex,
  liftClass,
  logEdge as logEdgeImported,
  logEdgeObject,
  outLists,
  type RouteIndex,
  reserveEdge as reserveEdgeImported,
  routeIndex,
} from "./routeIndex.ts";

// What the build uses once per vertex or edge is bound here once: where the modules run unbundled, as
// the tools and benches do, each use of an imported name goes through an accessor, and in these loops
// that cost a third of the build.
const addToCell = addToCellImported;
const firstInCell = firstInCellImported;
const nextInCell = nextInCellImported;
const distanceMetersLonLat = distanceMetersLonLatImported;
const distanceMetersCos = distanceMetersCosImported;
const latitudeCos = latitudeCosImported;
const polylineLength = polylineLengthImported;
const logEdge = logEdgeImported;
const reserveEdge = reserveEdgeImported;
const EDGE_RUN = EDGE_RUN_IMPORTED;

export { CABIN_LIFTS, DEFAULT_LIFT_SPEED, DRAG_LIFTS, LIFT_SPEED, liftSpeed } from "./liftTypes.ts";

export interface GraphOptions {
  /** Run vertices closer than this to an existing node merge into it; also the snapping grid's cell. */
  snapMeters: number;
  /** Reach of walk links from a lift station to runs and to other stations. */
  stationMeters: number;
  /** A hut hangs on a node strictly closer than this. */
  hutMeters: number;
  /** Multiplier of all skiing times (the skier's pace). */
  runFactor: number;
  /** Seconds of queueing added to every lift ride. */
  liftWait: number;
}

export const DEFAULT_GRAPH_OPTIONS: Readonly<GraphOptions> = {
  snapMeters: 20,
  stationMeters: 120,
  hutMeters: 250,
  runFactor: 1,
  liftWait: 240,
};

export type EdgeKind = "run" | "lift" | "walk";

export interface Edge {
  from: number;
  to: number;
  kind: EdgeKind;
  /** Run or lift id; the empty text for a walk. */
  featureId: string;
  meters: number;
  seconds: number;
  drop: number;
  climb: number;
  rank: number;
  /** Run edges only. */
  difficulty?: string;
  /** Lift edges only. */
  liftType?: string;
  /** Geometry in travel order; a walk has its two end nodes. */
  coords: Position[];
}

export interface GraphRun {
  /** Node ids from top to bottom, one more than there are edges. */
  nodes: number[];
  /** Edge k leads from nodes[k] to nodes[k + 1]. */
  edges: Edge[];
}

export interface GraphLift {
  /** Station node ids from the bottom station to the top station. */
  nodes: number[];
  reversible: boolean;
  /** "i>j" (station indices) → the ride from station i to station j. */
  rides: Map<string, Edge>;
}

/** One lift station: whether skiers can get on and off there. */
export interface StationEntry {
  node: number;
  liftId: string;
  board: boolean;
  exit: boolean;
}

export interface RouteGraph {
  /** A node's id is its index. */
  nodes: Position[];
  /** Outgoing edges of each node in order of creation. */
  out: Edge[][];
  runs: Map<string, GraphRun>;
  lifts: Map<string, GraphLift>;
  /** Hut id → the node it hangs on; huts out of reach are absent. */
  huts: Map<string, number>;
  /** Every station of every lift, lifts in feature order and stations bottom to top. */
  stations: StationEntry[];
}

/** Metres per second by difficulty rank 0..5. */
export const RUN_SPEED: readonly number[] = [3.5, 5, 5.5, 5, 4.5, 3.5];

export const WALK_SPEED = 0.9;
export const WALK_BASE_SECONDS = 30;

/** A declared station is matched to a lift vertex strictly closer than this. */
const STATION_VERTEX_METERS = 60;

export function runSpeed(rank: number): number {
  return RUN_SPEED[rank] ?? RUN_SPEED[0];
}

export function walkSeconds(meters: number): number {
  return WALK_BASE_SECONDS + meters / WALK_SPEED;
}

function referenceLatitude(features: AreaFeatures): number {
  for (const run of features.runs) if (run.coords.length > 0) return run.coords[0][1];
  for (const lift of features.lifts) if (lift.coords.length > 0) return lift.coords[0][1];
  return 46;
}

function optionsWithDefaults(options: Partial<GraphOptions>): GraphOptions {
  const merged = { ...DEFAULT_GRAPH_OPTIONS };
  for (const key of Object.keys(DEFAULT_GRAPH_OPTIONS) as (keyof GraphOptions)[]) {
    const value = options[key];
    if (typeof value === "number" && Number.isFinite(value)) merged[key] = value;
  }
  return merged;
}

/** Everything a build accumulates; nodes are also kept as typed longitude/latitude arrays. */
interface Builder {
  opts: GraphOptions;
  refLat: number;
  metersPerDegreeLon: number;
  snapCell: number;
  nodes: Position[];
  nodeCount: number;
  nodeLon: Float64Array;
  nodeLat: Float64Array;
  /** Snapping cell of each run node. */
  nodeColumn: Float64Array;
  nodeRow: Float64Array;
  /** Run nodes by blocks of 3 × 3 snapping cells. */
  snapGrid: CellGrid;
  log: EdgeLog;
  featureIndex: Map<string, number>;
  /** Interned feature ids by their number. */
  featureIds: string[];
  /** The oriented points of every run one after the other; a run piece's geometry is a stretch of it. */
  shapePoints: Position[];
  shapeCount: number;
  /** Interned run difficulties and their texts by number. */
  textIndex: Map<string, number>;
  texts: string[];
  /** The runs in feature order, with their pieces' places in creation order. */
  runList: RunRecord[];
  /** Run nodes in order of first registration, the first runNodeCount entries. */
  runNodeOrder: Int32Array;
  runNodeCount: number;
  /** The distance found by the last `nearestRunNode`. */
  nearestDistance: number;
  /** Scratch list of one run's nodes while it is added. */
  pathNodes: Int32Array;
  /** Each run node's position in runNodeOrder plus one; 0 for nodes no run passes. */
  runOrder: Int32Array;
  isRunEnd: Uint8Array;
  /**
   * Per node, the interned ids of the runs through it (repeated when a run passes twice), chained
   * through typed arrays: throughHead[node] and throughNext[entry] hold an entry plus one, 0 ends.
   */
  throughHead: Int32Array;
  throughNext: Int32Array;
  throughRun: Int32Array;
  throughCount: number;
  lifts: Map<string, GraphLift>;
  stations: StationEntry[];
}

interface RunRecord {
  id: string;
  nodes: number[];
  /** Place in creation order of the run's first piece; its pieces were logged one after the other. */
  firstEdge: number;
  edgeCount: number;
}

function snapColumn(b: Builder, lon: number): number {
  return Math.floor((lon * b.metersPerDegreeLon) / b.snapCell);
}

function snapRow(b: Builder, lat: number): number {
  return Math.floor((lat * METERS_PER_DEGREE) / b.snapCell);
}

/**
 * Work arrays that no graph keeps, handed from one build to the next: builds run one at a time, and
 * taking over the last build's arrays spares allocating and collecting megabytes on every build.
 */
interface Scratch {
  nodeColumn: Float64Array;
  nodeRow: Float64Array;
  runOrder: Int32Array;
  isRunEnd: Uint8Array;
  throughHead: Int32Array;
  throughNext: Int32Array;
  throughRun: Int32Array;
  runNodeOrder: Int32Array;
  pathNodes: Int32Array;
  snapGrid: CellGrid | undefined;
  logSpare: EdgeLogSpare | undefined;
}

const scratch: Scratch = {
  nodeColumn: new Float64Array(0),
  nodeRow: new Float64Array(0),
  runOrder: new Int32Array(0),
  isRunEnd: new Uint8Array(0),
  throughHead: new Int32Array(0),
  throughNext: new Int32Array(0),
  throughRun: new Int32Array(0),
  runNodeOrder: new Int32Array(0),
  pathNodes: new Int32Array(0),
  snapGrid: undefined,
  logSpare: undefined,
};

/** An array of at least size entries whose contents are written before they are read. */
function reusedFloat64(array: Float64Array, size: number): Float64Array {
  return array.length >= size ? array : new Float64Array(size);
}

function reusedInt32(array: Int32Array, size: number): Int32Array {
  return array.length >= size ? array : new Int32Array(size);
}

/** An array of at least size entries, the first size of them 0. */
function clearedInt32(array: Int32Array, size: number): Int32Array {
  if (array.length < size) return new Int32Array(size);
  array.fill(0, 0, size);
  return array;
}

function clearedUint8(array: Uint8Array, size: number): Uint8Array {
  if (array.length < size) return new Uint8Array(size);
  array.fill(0, 0, size);
  return array;
}

const EMPTY_GRID = createCellGrid(0);

function createBuilder(features: AreaFeatures, opts: GraphOptions): Builder {
  const refLat = referenceLatitude(features);
  // Every node comes from a run or lift vertex, which bounds the node count.
  let runPoints = 0;
  let liftPoints = 0;
  let longestRun = 0;
  for (const run of features.runs) {
    if (run.coords.length < 2) continue;
    runPoints += run.coords.length;
    if (run.coords.length > longestRun) longestRun = run.coords.length;
  }
  for (const lift of features.lifts) liftPoints += lift.coords.length;
  const maxNodes = runPoints + liftPoints;
  const b: Builder = {
    opts,
    refLat,
    metersPerDegreeLon: metersPerDegreeLon(refLat),
    snapCell: Math.max(opts.snapMeters, 1e-3),
    // Sized once for the most nodes the area can have, and cut to the count at the end.
    nodes: new Array(maxNodes),
    nodeCount: 0,
    nodeLon: new Float64Array(maxNodes),
    nodeLat: new Float64Array(maxNodes),
    nodeColumn: reusedFloat64(scratch.nodeColumn, maxNodes),
    nodeRow: reusedFloat64(scratch.nodeRow, maxNodes),
    snapGrid: EMPTY_GRID,
    log: createEdgeLog(runPoints + 2 * liftPoints, scratch.logSpare),
    featureIndex: new Map([["", 0]]),
    featureIds: [""],
    // Sized once: every run with two or more points adds all of them.
    shapePoints: new Array(runPoints),
    shapeCount: 0,
    textIndex: new Map(),
    texts: [],
    runList: [],
    runNodeOrder: reusedInt32(scratch.runNodeOrder, runPoints),
    runNodeCount: 0,
    nearestDistance: 0,
    pathNodes: reusedInt32(scratch.pathNodes, longestRun),
    runOrder: clearedInt32(scratch.runOrder, maxNodes),
    isRunEnd: clearedUint8(scratch.isRunEnd, maxNodes),
    throughHead: clearedInt32(scratch.throughHead, maxNodes),
    throughNext: reusedInt32(scratch.throughNext, runPoints),
    throughRun: reusedInt32(scratch.throughRun, runPoints),
    throughCount: 0,
    lifts: new Map(),
    stations: [],
  };
  // Only run vertices are ever snapped, so their blocks bound the snapping table. A block follows its
  // longitude and latitude monotonically, so the blocks of the extreme coordinates bound all the others.
  let minLon = Infinity;
  let maxLon = -Infinity;
  let minLat = Infinity;
  let maxLat = -Infinity;
  for (let r = 0; r < features.runs.length; r++) {
    const coords = features.runs[r].coords;
    if (coords.length < 2) continue;
    for (let i = 0; i < coords.length; i++) {
      const lon = coords[i][0];
      const lat = coords[i][1];
      if (lon < minLon) minLon = lon;
      if (lon > maxLon) maxLon = lon;
      if (lat < minLat) minLat = lat;
      if (lat > maxLat) maxLat = lat;
    }
  }
  let bounds: CellBounds | undefined;
  if (minLon <= maxLon && minLat <= maxLat) {
    const west = Math.floor(snapColumn(b, minLon) / 3);
    const east = Math.floor(snapColumn(b, maxLon) / 3);
    bounds = {
      minColumn: Math.min(west, east),
      maxColumn: Math.max(west, east),
      minRow: Math.floor(snapRow(b, minLat) / 3),
      maxRow: Math.floor(snapRow(b, maxLat) / 3),
    };
  }
  b.snapGrid = recycleCellGrid(scratch.snapGrid, runPoints, bounds);
  scratch.nodeColumn = b.nodeColumn;
  scratch.nodeRow = b.nodeRow;
  scratch.runOrder = b.runOrder;
  scratch.isRunEnd = b.isRunEnd;
  scratch.throughHead = b.throughHead;
  scratch.throughNext = b.throughNext;
  scratch.throughRun = b.throughRun;
  scratch.runNodeOrder = b.runNodeOrder;
  scratch.pathNodes = b.pathNodes;
  // A hashed grid is not taken over; the last dense one stays on offer.
  if (b.snapGrid.dense) scratch.snapGrid = b.snapGrid;
  return b;
}

function intern(b: Builder, id: string): number {
  let index = b.featureIndex.get(id);
  if (index === undefined) {
    index = b.featureIndex.size;
    b.featureIndex.set(id, index);
    b.featureIds.push(id);
  }
  return index;
}

function internText(b: Builder, text: string): number {
  let index = b.textIndex.get(text);
  if (index === undefined) {
    index = b.texts.length;
    b.textIndex.set(text, index);
    b.texts.push(text);
  }
  return index;
}

function addNode(b: Builder, p: Position): number {
  const id = b.nodeCount++;
  b.nodes[id] = p;
  b.nodeLon[id] = p[0];
  b.nodeLat[id] = p[1];
  return id;
}

/**
 * The node for a run vertex: the nearest node at most `snapMeters` away among those in the 3 × 3
 * snapping cells around it, else a new node. On equal distances the node a scan of those cells would
 * meet last wins (column offset, then row offset, then creation order), which is the largest of the three.
 * The cells are stored in blocks of 3 × 3, so at most 2 × 2 blocks are looked up.
 */
function snappedNode(b: Builder, p: Position): number {
  const lon0 = p[0];
  const lat0 = p[1];
  const column = snapColumn(b, lon0);
  const row = snapRow(b, lat0);
  const { snapGrid, nodeLon, nodeLat, nodeColumn, nodeRow } = b;
  const snap = b.opts.snapMeters;
  let best = -1;
  let bestDistance = Infinity;
  let bestColumn = 0;
  let bestRow = 0;
  const lastBlockColumn = Math.floor((column + 1) / 3);
  const lastBlockRow = Math.floor((row + 1) / 3);
  for (let bc = Math.floor((column - 1) / 3); bc <= lastBlockColumn; bc++) {
    for (let br = Math.floor((row - 1) / 3); br <= lastBlockRow; br++) {
      for (let id = firstInCell(snapGrid, bc, br); id >= 0; id = nextInCell(snapGrid, id)) {
        // A node's cell is that of the vertex that created it, whose position it keeps.
        const dc = nodeColumn[id] - column;
        const dr = nodeRow[id] - row;
        if (dc < -1 || dc > 1 || dr < -1 || dr > 1) continue;
        const d = distanceMetersLonLat(lon0, lat0, nodeLon[id], nodeLat[id]);
        if (d > snap || d > bestDistance) continue;
        if (
          d < bestDistance ||
          dc > bestColumn ||
          (dc === bestColumn && (dr > bestRow || (dr === bestRow && id > best)))
        ) {
          best = id;
          bestDistance = d;
          bestColumn = dc;
          bestRow = dr;
        }
      }
    }
  }
  if (best >= 0) return best;
  const id = addNode(b, p);
  nodeColumn[id] = column;
  nodeRow[id] = row;
  addToCell(snapGrid, Math.floor(column / 3), Math.floor(row / 3), id);
  return id;
}

function addRun(b: Builder, run: Run): void {
  const coords = run.coords;
  const count = coords.length;
  const rank = difficultyRank(run.difficulty);
  const speed = runSpeed(rank);
  const runFactor = b.opts.runFactor;
  const feature = intern(b, run.id);
  const text = internText(b, run.difficulty);
  const { log, shapePoints, pathNodes } = b;
  // The points go into the shared list top first, turned round as `orientDownhill` would turn them.
  const base = b.shapeCount;
  const reversed = count > 1 && coords[0][2] < coords[count - 1][2];
  for (let i = 0; i < count; i++) shapePoints[base + i] = coords[reversed ? count - 1 - i : i];
  b.shapeCount = base + count;
  pathNodes[0] = snappedNode(b, shapePoints[base]);
  let nodeCount = 1;
  const firstEdge = log.count;
  // The current piece runs from point `start` to the point in hand; its length grows point by point.
  let start = base;
  let meters = 0;
  let cosP = latitudeCos(shapePoints[base][1]);
  for (let i = base + 1; i < base + count; i++) {
    const p = shapePoints[i - 1];
    const q = shapePoints[i];
    const cosQ = latitudeCos(q[1]);
    meters += distanceMetersCos(p[0], p[1], cosP, q[0], q[1], cosQ);
    cosP = cosQ;
    const node = snappedNode(b, q);
    const last = pathNodes[nodeCount - 1];
    if (node === last) continue;
    const vertical = shapePoints[start][2] - q[2];
    const k = reserveEdge(log);
    log.from[k] = last;
    log.to[k] = node;
    log.cls[k] = EDGE_RUN;
    log.feature[k] = feature;
    log.meters[k] = meters;
    log.seconds[k] = (meters / speed) * runFactor;
    log.vertical[k] = vertical;
    log.rank[k] = rank;
    log.shapeStart[k] = start;
    log.shapeEnd[k] = i;
    log.text[k] = text;
    pathNodes[nodeCount++] = node;
    start = i;
    meters = 0;
  }
  const nodeList: number[] = new Array(nodeCount);
  for (let k = 0; k < nodeCount; k++) {
    const node = pathNodes[k];
    nodeList[k] = node;
    if (b.runOrder[node] === 0) {
      b.runNodeOrder[b.runNodeCount] = node;
      b.runOrder[node] = ++b.runNodeCount;
    }
    b.throughRun[b.throughCount] = feature;
    b.throughNext[b.throughCount] = b.throughHead[node];
    b.throughHead[node] = ++b.throughCount;
  }
  b.isRunEnd[nodeList[0]] = 1;
  b.isRunEnd[nodeList[nodeCount - 1]] = 1;
  b.runList.push({ id: run.id, nodes: nodeList, firstEdge, edgeCount: log.count - firstEdge });
}

/** Indices of the station vertices of a lift's oriented points, bottom to top. */
function stationVertices(points: Position[], declared: readonly Position[] | undefined): number[] {
  const lastIndex = points.length - 1;
  const vertexSet = new Set<number>([0, lastIndex]);
  for (const station of declared ?? []) {
    let best = -1;
    let bestDistance = STATION_VERTEX_METERS;
    for (let i = 0; i < points.length; i++) {
      const d = distanceMeters(station, points[i]);
      if (d < bestDistance) {
        best = i;
        bestDistance = d;
      }
    }
    if (best > 0 && best < lastIndex) vertexSet.add(best);
  }
  return [...vertexSet].sort((x, y) => x - y);
}

/** Stations never snap: they are shared with no run, no other lift and no other station. */
function addLift(b: Builder, lift: Lift): void {
  const points = orientUphill(lift.coords);
  const reversible = CABIN_LIFTS.has(lift.liftType);
  const cls = liftClass(lift.liftType);
  const feature = intern(b, lift.id);
  const vertices = stationVertices(points, lift.stations);
  const stationNodes = vertices.map((v) => addNode(b, points[v]));
  const speed = liftSpeed(lift.liftType);
  const rides = new Map<string, Edge>();
  for (let i = 0; i < vertices.length; i++) {
    for (let j = 0; j < vertices.length; j++) {
      if (i === j || (i > j && !reversible)) continue;
      const lo = Math.min(vertices[i], vertices[j]);
      const hi = Math.max(vertices[i], vertices[j]);
      const coords = points.slice(lo, hi + 1);
      if (i > j) coords.reverse();
      const meters = polylineLength(coords);
      const vertical = coords[coords.length - 1][2] - coords[0][2];
      const edge: Edge = {
        from: stationNodes[i],
        to: stationNodes[j],
        kind: "lift",
        featureId: lift.id,
        meters,
        seconds: b.opts.liftWait + meters / speed,
        drop: Math.max(-vertical, 0),
        climb: Math.max(vertical, 0),
        rank: 0,
        liftType: lift.liftType,
        coords,
      };
      logEdgeObject(b.log, edge, stationNodes[i], cls, feature);
      rides.set(`${i}>${j}`, edge);
    }
  }
  b.lifts.set(lift.id, { nodes: stationNodes, reversible, rides });
  for (let s = 0; s < stationNodes.length; s++) {
    b.stations.push({
      node: stationNodes[s],
      liftId: lift.id,
      board: s !== stationNodes.length - 1 || reversible,
      exit: s !== 0 || reversible,
    });
  }
}

function addWalk(b: Builder, from: number, to: number): void {
  const meters = distanceMetersLonLat(b.nodeLon[from], b.nodeLat[from], b.nodeLon[to], b.nodeLat[to]);
  logEdge(b.log, from, to, EDGE_WALK, 0, meters, walkSeconds(meters), 0, 0, 0, 0);
}

/** A reach query that would look at more snapping blocks than this measures every run node instead. */
const MAX_SCANNED_BLOCKS = 4096;

/** Snapping blocks, columns c0..c1 and rows r0..r1. */
interface BlockRange {
  c0: number;
  c1: number;
  r0: number;
  r1: number;
}

/**
 * The snapping blocks that hold every run node within limit metres of [lon0, lat0], written into
 * range; false when there are too many to look at and every run node should be measured instead.
 */
function blocksWithin(b: Builder, lon0: number, lat0: number, limit: number, range: BlockRange): boolean {
  const cosHere = Math.cos(lat0 * DEGREES_TO_RADIANS);
  // Generous margins: the blocks' flat projection is only close to the ground distance, and it uses
  // the reference latitude, not the query's.
  const reachY = limit * 1.01 + 1;
  const reachX = cosHere > 1e-6 ? (reachY * b.metersPerDegreeLon) / (METERS_PER_DEGREE * cosHere) : Infinity;
  const x = lon0 * b.metersPerDegreeLon;
  const y = lat0 * METERS_PER_DEGREE;
  const cell = b.snapCell;
  // The block of a node is floor(floor(x / snapCell) / 3), as in snapping; both floors keep order.
  range.c0 = Math.floor(Math.floor((x - reachX) / cell) / 3);
  range.c1 = Math.floor(Math.floor((x + reachX) / cell) / 3);
  range.r0 = Math.floor(Math.floor((y - reachY) / cell) / 3);
  range.r1 = Math.floor(Math.floor((y + reachY) / cell) / 3);
  return (range.c1 - range.c0 + 1) * (range.r1 - range.r0 + 1) <= MAX_SCANNED_BLOCKS;
}

const blocks: BlockRange = { c0: 0, c1: 0, r0: 0, r1: 0 };

/**
 * Run nodes within limit metres of [lon0, lat0], found through the snapping blocks around the point:
 * their positions in registration order and their distances are appended to the two lists, in no
 * particular order. The blocks only narrow the candidates; `distanceMeters` decides, so the answer equals
 * that of a full scan.
 */
function runNodesWithin(
  b: Builder,
  lon0: number,
  lat0: number,
  limit: number,
  found: number[],
  distances: number[],
): void {
  const { nodeLon, nodeLat, runOrder, runNodeOrder, snapGrid } = b;
  if (!blocksWithin(b, lon0, lat0, limit, blocks)) {
    for (let k = 0; k < b.runNodeCount; k++) {
      const v = runNodeOrder[k];
      const d = distanceMetersLonLat(lon0, lat0, nodeLon[v], nodeLat[v]);
      if (d <= limit) {
        found.push(k);
        distances.push(d);
      }
    }
    return;
  }
  // A flat local distance skips most far nodes before the exact one is taken; over a few hundred metres
  // it stays within a fraction of a percent of the ground distance, so the 2% margin never drops a node
  // within reach. Near the poles the shortcut is not taken.
  const cosHere = Math.cos(lat0 * DEGREES_TO_RADIANS);
  const flatX = METERS_PER_DEGREE * cosHere;
  const flatLimit = limit * 1.02 + 1;
  const flatLimitSq = cosHere > 0.1 ? flatLimit * flatLimit : Infinity;
  const { c0, c1, r0, r1 } = blocks;
  for (let c = c0; c <= c1; c++) {
    for (let r = r0; r <= r1; r++) {
      for (let v = firstInCell(snapGrid, c, r); v >= 0; v = nextInCell(snapGrid, v)) {
        const dx = (nodeLon[v] - lon0) * flatX;
        const dy = (nodeLat[v] - lat0) * METERS_PER_DEGREE;
        if (dx * dx + dy * dy > flatLimitSq) continue;
        const d = distanceMetersLonLat(lon0, lat0, nodeLon[v], nodeLat[v]);
        if (d <= limit) {
          found.push(runOrder[v] - 1);
          distances.push(d);
        }
      }
    }
  }
}

/**
 * The run node nearest to [lon0, lat0] strictly within limit metres, as its position in registration
 * order (the earlier on equal distances), or -1; its distance is left in `nearestDistance`. Like
 * `runNodesWithin`, but a candidate whose flat distance shows it to be further than the best so far
 * is not measured exactly.
 */
function nearestRunNode(b: Builder, lon0: number, lat0: number, limit: number): number {
  const { nodeLon, nodeLat, runOrder, runNodeOrder, snapGrid } = b;
  let best = -1;
  let bestDistance = limit;
  if (!blocksWithin(b, lon0, lat0, limit, blocks)) {
    for (let k = 0; k < b.runNodeCount; k++) {
      const v = runNodeOrder[k];
      const d = distanceMetersLonLat(lon0, lat0, nodeLon[v], nodeLat[v]);
      if (d < bestDistance) {
        best = k;
        bestDistance = d;
      }
    }
    b.nearestDistance = bestDistance;
    return best;
  }
  // The flat distance is at most 2% and 1 m above the ground distance over these few hundred metres
  // (see runNodesWithin), so a node whose flat distance exceeds that bound over the best is further.
  const cosHere = Math.cos(lat0 * DEGREES_TO_RADIANS);
  const flatX = METERS_PER_DEGREE * cosHere;
  const prune = cosHere > 0.1;
  const { c0, c1, r0, r1 } = blocks;
  for (let c = c0; c <= c1; c++) {
    for (let r = r0; r <= r1; r++) {
      for (let v = firstInCell(snapGrid, c, r); v >= 0; v = nextInCell(snapGrid, v)) {
        if (prune) {
          const dx = (nodeLon[v] - lon0) * flatX;
          const dy = (nodeLat[v] - lat0) * METERS_PER_DEGREE;
          const bound = bestDistance * 1.02 + 1;
          if (dx * dx + dy * dy > bound * bound) continue;
        }
        const d = distanceMetersLonLat(lon0, lat0, nodeLon[v], nodeLat[v]);
        const k = runOrder[v] - 1;
        if (d < bestDistance || (d === bestDistance && best >= 0 && k < best)) {
          best = k;
          bestDistance = d;
        }
      }
    }
  }
  b.nearestDistance = bestDistance;
  return best;
}

/** Sorts the two parallel lists by increasing distance, equal distances by increasing candidate index. */
function sortNearest(found: number[], distances: number[]): void {
  // The lists hold a few dozen entries at most: insertion sort, without allocating.
  for (let i = 1; i < found.length; i++) {
    const item = found[i];
    const d = distances[i];
    let j = i - 1;
    while (j >= 0 && (distances[j] > d || (distances[j] === d && found[j] > item))) {
      found[j + 1] = found[j];
      distances[j + 1] = distances[j];
      j--;
    }
    found[j + 1] = item;
    distances[j + 1] = d;
  }
}

function gridOfStations(b: Builder): PointGrid {
  const count = b.stations.length;
  const lon = new Float64Array(count);
  const lat = new Float64Array(count);
  for (let i = 0; i < count; i++) {
    lon[i] = b.nodeLon[b.stations[i].node];
    lat[i] = b.nodeLat[b.stations[i].node];
  }
  return createPointGrid(lon, lat, b.opts.stationMeters, b.refLat);
}

/**
 * Walks between stations and runs: every run end within reach, and of every other run passing within
 * reach only its nearest node; then from each exit to the three nearest boarding stations.
 */
function linkStations(b: Builder, stationGrid: PointGrid): void {
  const reach = b.opts.stationMeters;
  const { stations, runNodeOrder } = b;
  // Served runs are stamped with the station's turn, so the marks need no clearing between stations.
  const servedStamp = new Int32Array(b.featureIndex.size).fill(-1);
  const { throughHead, throughNext, throughRun } = b;
  const found: number[] = [];
  const distances: number[] = [];
  const access: number[] = [];
  for (let s = 0; s < stations.length; s++) {
    const station = stations[s];
    const lon = b.nodeLon[station.node];
    const lat = b.nodeLat[station.node];
    // Stations are never run nodes, so the station itself is not among the run nodes found.
    found.length = 0;
    distances.length = 0;
    access.length = 0;
    runNodesWithin(b, lon, lat, reach, found, distances);
    sortNearest(found, distances);
    for (let k = 0; k < found.length; k++) {
      const node = runNodeOrder[found[k]];
      let take = b.isRunEnd[node] === 1;
      for (let e = throughHead[node] - 1; !take && e >= 0; e = throughNext[e] - 1) {
        if (servedStamp[throughRun[e]] !== s) take = true;
      }
      if (!take) continue;
      for (let e = throughHead[node] - 1; e >= 0; e = throughNext[e] - 1) servedStamp[throughRun[e]] = s;
      access.push(node);
    }
    for (let k = 0; k < access.length; k++) {
      if (station.exit) addWalk(b, station.node, access[k]);
      if (station.board) addWalk(b, access[k], station.node);
    }
    if (!station.exit) continue;
    found.length = 0;
    distances.length = 0;
    pointsWithin(stationGrid, lon, lat, reach, found, distances);
    // Boarding stations other than this one; entry order is boarding order.
    let kept = 0;
    for (let k = 0; k < found.length; k++) {
      const other = stations[found[k]];
      if (!other.board || other.node === station.node) continue;
      found[kept] = found[k];
      distances[kept] = distances[k];
      kept++;
    }
    found.length = kept;
    distances.length = kept;
    sortNearest(found, distances);
    for (let k = 0; k < found.length && k < 3; k++) addWalk(b, station.node, stations[found[k]].node);
  }
}

/**
 * Each hut hangs on the nearest run node or station strictly within reach: run nodes in registration
 * order, then stations in entry order, the earlier winning a tie.
 */
function hangHuts(b: Builder, huts: readonly Hut[], stationGrid: PointGrid): Map<string, number> {
  const reach = b.opts.hutMeters;
  const result = new Map<string, number>();
  const found: number[] = [];
  const distances: number[] = [];
  for (const hut of huts) {
    const lon = hut.coord[0];
    const lat = hut.coord[1];
    const best = nearestRunNode(b, lon, lat, reach);
    let bestDistance = best >= 0 ? b.nearestDistance : Infinity;
    let node = best >= 0 ? b.runNodeOrder[best] : -1;
    let bestStation = -1;
    found.length = 0;
    distances.length = 0;
    pointsWithin(stationGrid, lon, lat, reach, found, distances);
    for (let k = 0; k < found.length; k++) {
      const d = distances[k];
      if (
        d < reach &&
        (d < bestDistance || (d === bestDistance && bestStation >= 0 && found[k] < bestStation))
      ) {
        bestStation = found[k];
        bestDistance = d;
        node = b.stations[bestStation].node;
      }
    }
    if (node >= 0) result.set(hut.id, node);
  }
  return result;
}

/** Builds the routing graph of an area: nodes, run and lift edges, walk links and hut anchors. */
export function buildRouteGraph(features: AreaFeatures, options: Partial<GraphOptions> = {}): RouteGraph {
  const b = createBuilder(features, optionsWithDefaults(options));
  for (const run of features.runs) if (run.coords.length >= 2) addRun(b, run);
  for (const lift of features.lifts) if (lift.coords.length >= 2) addLift(b, lift);
  const stationGrid = gridOfStations(b);
  linkStations(b, stationGrid);
  const huts = hangHuts(b, features.huts, stationGrid);
  const n = b.nodeCount;
  b.nodes.length = n;
  // Views, not copies: the arrays were sized for the most nodes the area could have.
  const lon = b.nodeLon.subarray(0, n);
  const lat = b.nodeLat.subarray(0, n);
  const { index, positionOf, spare } = finishIndex(b.log, n, lon, lat, b.featureIndex, edgeMaker(b));
  scratch.logSpare = spare;
  const runs = new Map<string, GraphRun>();
  for (const record of b.runList) runs.set(record.id, new BuiltRun(index, b.log, positionOf, record));
  let out: Edge[][] | undefined;
  const graph: RouteGraph = {
    nodes: b.nodes,
    // Only tests and hand-made graphs read the lists; route search reads the index.
    get out() {
      out ??= outLists(index);
      return out;
    },
    runs,
    lifts: b.lifts,
    huts,
    stations: b.stations,
  };
  attachRouteIndex(graph, index);
  return graph;
}

/**
 * A run of a built graph: its edge objects are made when its `edges` are first read. One class for
 * every run rather than a getter per object: a build makes a thousand of them.
 */
class BuiltRun implements GraphRun {
  readonly nodes: number[];
  readonly #index: RouteIndex;
  readonly #positionOf: Int32Array;
  /** The run's pieces are the places firstEdge .. firstEdge + edgeCount - 1 of the edge log. */
  readonly log: EdgeLog;
  readonly firstEdge: number;
  readonly edgeCount: number;
  #edges: Edge[] | undefined;

  constructor(index: RouteIndex, log: EdgeLog, positionOf: Int32Array, record: RunRecord) {
    this.nodes = record.nodes;
    this.#index = index;
    this.#positionOf = positionOf;
    this.log = log;
    this.firstEdge = record.firstEdge;
    this.edgeCount = record.edgeCount;
    this.#edges = undefined;
  }

  /** The rank of the edge at a place of the log. */
  rankOf(place: number): number {
    return this.#index.edgeRank[this.#positionOf[place]];
  }

  get edges(): Edge[] {
    if (this.#edges === undefined) {
      const edges: Edge[] = new Array(this.edgeCount);
      for (let k = 0; k < this.edgeCount; k++) {
        edges[k] = edgeAt(this.#index, this.#positionOf[this.firstEdge + k]);
      }
      this.#edges = edges;
    }
    return this.#edges;
  }
}

/**
 * A run's drop summed over its edges in order, and the highest rank among them (-1 without edges), the
 * same as reading its edges, without making edge objects where the graph was built.
 */
export function runDropAndRank(run: GraphRun): { drop: number; rank: number } {
  let drop = 0;
  let rank = -1;
  if (!(run instanceof BuiltRun)) {
    for (const edge of run.edges) {
      drop += edge.drop;
      if (edge.rank > rank) rank = edge.rank;
    }
    return { drop, rank };
  }
  const { log, firstEdge, edgeCount } = run;
  for (let k = firstEdge; k < firstEdge + edgeCount; k++) {
    drop += Math.max(log.vertical[k], 0);
    const edgeRank = run.rankOf(k);
    if (edgeRank > rank) rank = edgeRank;
  }
  return { drop, rank };
}

/** Makes the object of a logged run piece or walk; lift rides exist as objects already. */
function edgeMaker(b: Builder): (index: RouteIndex, log: EdgeLog, place: number, position: number) => Edge {
  const { nodes, shapePoints, featureIds, texts } = b;
  return (index, log, place, position) => {
    const from = log.from[place];
    const to = index.edgeTo[position];
    if (index.edgeClass[position] === EDGE_WALK) {
      return {
        from,
        to,
        kind: "walk",
        featureId: "",
        meters: log.meters[place],
        seconds: index.edgeSeconds[position],
        drop: 0,
        climb: 0,
        rank: 0,
        coords: [nodes[from], nodes[to]],
      };
    }
    const start = log.shapeStart[place];
    const end = log.shapeEnd[place];
    const vertical = log.vertical[place];
    return {
      from,
      to,
      kind: "run",
      featureId: featureIds[index.edgeFeature[position]],
      meters: log.meters[place],
      seconds: index.edgeSeconds[position],
      drop: Math.max(vertical, 0),
      climb: Math.max(-vertical, 0),
      rank: index.edgeRank[position],
      difficulty: texts[log.text[place]],
      coords: end === start + 1 ? [shapePoints[start], shapePoints[end]] : shapePoints.slice(start, end + 1),
    };
  };
}

/**
 * The node with at least one outgoing edge nearest to [longitude, latitude], strictly within radius
 * metres; the lower id on equal distances; -1 when none qualifies.
 */
export function nearestNode(graph: RouteGraph, point: readonly number[], radius = 400): number {
  const lonP = point[0];
  const latP = point[1];
  if (!Number.isFinite(lonP) || !Number.isFinite(latP)) return -1;
  const index = routeIndex(graph);
  const { lon, lat, hasOut } = index;
  // A node further in latitude alone than the radius cannot qualify: the ground distance is at least
  // the meridian arc between the two latitudes.
  const maxLatDelta = (radius / EARTH_RADIUS_METERS) * (180 / Math.PI) * (1 + 1e-9) + 1e-12;
  let best = -1;
  let bestDistance = radius;
  for (let v = 0; v < index.nodeCount; v++) {
    if (hasOut[v] === 0) continue;
    const dLat = lat[v] - latP;
    if (dLat > maxLatDelta || dLat < -maxLatDelta) continue;
    const d = distanceMetersLonLat(lonP, latP, lon[v], lat[v]);
    if (d < bestDistance) {
      best = v;
      bestDistance = d;
    }
  }
  return best;
}
