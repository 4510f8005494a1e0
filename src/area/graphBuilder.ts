// The first stage of a graph build: nodes snapped from run vertices, run pieces logged downhill and
// lift rides between stations, all gathered in one builder with typed arrays for the hot loops.

import {
  addToCell as addToCellImported,
  type CellBounds,
  type CellGrid,
  createCellGrid,
  firstInCell as firstInCellImported,
  nextInCell as nextInCellImported,
  recycleCellGrid,
} from "./cellGrid.ts";
import {
  type AreaFeatures,
  difficultyRank,
  distanceMeters,
  distanceMetersCos as distanceMetersCosImported,
  distanceMetersLonLat as distanceMetersLonLatImported,
  type Lift,
  latitudeCos as latitudeCosImported,
  orientUphill,
  type Position,
  polylineLength as polylineLengthImported,
  type Run,
} from "./features.ts";
import { METERS_PER_DEGREE as METERS_PER_DEGREEImported, metersPerDegreeLon } from "./geometry.ts";
import {
  DEFAULT_GRAPH_OPTIONS,
  type Edge,
  type GraphLift,
  type GraphOptions,
  runSpeed,
  type StationEntry,
  walkSeconds,
} from "./graphTypes.ts";
import { CABIN_LIFTS, liftSpeed } from "./liftTypes.ts";
import {
  createEdgeLog,
  EDGE_RUN as EDGE_RUN_IMPORTED,
  EDGE_WALK,
  type EdgeLog,
  type EdgeLogSpare,
  liftClass,
  logEdge as logEdgeImported,
  logEdgeObject,
  reserveEdge as reserveEdgeImported,
} from "./routeIndex.ts";

// Bound once: where the modules run unbundled (tools, benches) every use of an imported name goes
// through an accessor, which these per-point loops would pay each time.
const METERS_PER_DEGREE = METERS_PER_DEGREEImported;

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

/** A declared station is matched to a lift vertex strictly closer than this. */
const STATION_VERTEX_METERS = 60;
/**
 * Declared stations read per lift. Every pair of stations is a ride of its own, so the rides grow with
 * the square of the stations; real lifts have a few intermediate stations, data with hundreds is wrong.
 */
export const MAX_DECLARED_STATIONS = 8;

function referenceLatitude(features: AreaFeatures): number {
  for (const run of features.runs) if (run.coords.length > 0) return run.coords[0][1];
  for (const lift of features.lifts) if (lift.coords.length > 0) return lift.coords[0][1];
  return 46;
}

/**
 * The options given, each refused for its default unless it is a finite number that is not negative
 * (and, for the pace factor, above zero): a negative time on an edge would send the search round a
 * cycle for ever.
 */
export function optionsWithDefaults(options: Partial<GraphOptions>): GraphOptions {
  const merged = { ...DEFAULT_GRAPH_OPTIONS };
  for (const key of Object.keys(DEFAULT_GRAPH_OPTIONS) as (keyof GraphOptions)[]) {
    const value = options[key];
    if (typeof value !== "number" || !Number.isFinite(value) || value < 0) continue;
    if (key === "runFactor" && value === 0) continue;
    merged[key] = value;
  }
  return merged;
}

/** Everything a build accumulates; nodes are also kept as typed longitude/latitude arrays. */
export interface Builder {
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

export interface RunRecord {
  id: string;
  nodes: number[];
  /** Place in creation order of the run's first piece; its pieces were logged one after the other. */
  firstEdge: number;
  edgeCount: number;
}

export function snapColumn(b: Builder, lon: number): number {
  return Math.floor((lon * b.metersPerDegreeLon) / b.snapCell);
}

export function snapRow(b: Builder, lat: number): number {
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

/** Offers the edge log's spare arrays of a finished build to the next one. */
export function keepSpareLog(spare: EdgeLogSpare | undefined): void {
  scratch.logSpare = spare;
}

const EMPTY_GRID = createCellGrid(0);

export function createBuilder(features: AreaFeatures, opts: GraphOptions): Builder {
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

function intern(b: Pick<Builder, "featureIndex" | "featureIds">, id: string): number {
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

function addNode(b: Pick<Builder, "nodes" | "nodeCount" | "nodeLon" | "nodeLat">, p: Position): number {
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

export function addRun(b: Builder, run: Run): void {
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
  const edgeCount = log.count - firstEdge;
  b.runList.push({ id: run.id, nodes: nodeList, firstEdge, edgeCount });
  if (run.twoWay === true) addBackEdges(b, run, firstEdge, edgeCount);
}

/**
 * A two-way run (a flat link) skied against its direction: each piece once more, bottom to top, after
 * the run's own pieces so that the run's edges stay its downhill ones.
 */
function addBackEdges(b: Builder, run: Run, firstEdge: number, edgeCount: number): void {
  const { log, shapePoints } = b;
  const feature = intern(b, run.id);
  for (let k = firstEdge + edgeCount - 1; k >= firstEdge; k--) {
    const vertical = log.vertical[k];
    const edge: Edge = {
      from: log.to[k],
      to: log.from[k],
      kind: "run",
      featureId: run.id,
      meters: log.meters[k],
      seconds: log.seconds[k],
      drop: Math.max(-vertical, 0),
      climb: Math.max(vertical, 0),
      rank: log.rank[k],
      difficulty: run.difficulty,
      coords: shapePoints.slice(log.shapeStart[k], log.shapeEnd[k] + 1).reverse(),
    };
    logEdgeObject(log, edge, edge.from, EDGE_RUN, feature);
  }
}

/** Indices of the station vertices of a lift's oriented points, bottom to top. */
function stationVertices(points: Position[], declared: readonly Position[] | undefined): number[] {
  const lastIndex = points.length - 1;
  const vertexSet = new Set<number>([0, lastIndex]);
  for (const station of (declared ?? []).slice(0, MAX_DECLARED_STATIONS)) {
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

/** What adding a lift writes to; a graph put together again from columns adds its lifts to no more. */
export type LiftTarget = Pick<
  Builder,
  | "opts"
  | "nodes"
  | "nodeCount"
  | "nodeLon"
  | "nodeLat"
  | "log"
  | "featureIndex"
  | "featureIds"
  | "lifts"
  | "stations"
>;

/** Stations never snap: they are shared with no run, no other lift and no other station. */
export function addLift(b: LiftTarget, lift: Lift): void {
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

export function addWalk(b: Builder, from: number, to: number): void {
  const meters = distanceMetersLonLat(b.nodeLon[from], b.nodeLat[from], b.nodeLon[to], b.nodeLat[to]);
  logEdge(b.log, from, to, EDGE_WALK, 0, meters, walkSeconds(meters), 0, 0, 0, 0);
}
