// The routing graph of one area: run pieces skied downhill, lift rides between stations and short walks,
// each edge timed in seconds. Built once per area and profile and never changed afterwards.

import {
  type AreaFeatures,
  difficultyRank,
  distanceMeters,
  orientDownhill,
  orientUphill,
  type Position,
  polylineLength,
} from "./features.ts";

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

export const LIFT_SPEED: ReadonlyMap<string, number> = new Map([
  ["gondola", 5.5],
  ["cable_car", 8],
  ["funicular", 8],
  ["chair_lift", 3.5],
  ["drag_lift", 3],
  ["t-bar", 3],
  ["j-bar", 3],
  ["platter", 3],
  ["rope_tow", 2],
  ["magic_carpet", 0.8],
]);
export const DEFAULT_LIFT_SPEED = 3.5;

/** Lifts that carry passengers both ways and that route search can favour. */
export const CABIN_LIFTS: ReadonlySet<string> = new Set(["gondola", "cable_car", "funicular"]);
/** Lifts that route search and suggestions can exclude; the magic carpet is not one. */
export const DRAG_LIFTS: ReadonlySet<string> = new Set([
  "drag_lift",
  "t-bar",
  "j-bar",
  "platter",
  "rope_tow",
]);

export const WALK_SPEED = 0.9;
export const WALK_BASE_SECONDS = 30;

/** A declared station is matched to a lift vertex strictly closer than this. */
const STATION_VERTEX_METERS = 60;

const METERS_PER_DEGREE_LAT = 111320;

export function runSpeed(rank: number): number {
  return RUN_SPEED[rank] ?? RUN_SPEED[0];
}

export function liftSpeed(liftType: string): number {
  return LIFT_SPEED.get(liftType) ?? DEFAULT_LIFT_SPEED;
}

export function walkSeconds(meters: number): number {
  return WALK_BASE_SECONDS + meters / WALK_SPEED;
}

function referenceLatitude(features: AreaFeatures): number {
  for (const run of features.runs) if (run.coords.length > 0) return run.coords[0][1];
  for (const lift of features.lifts) if (lift.coords.length > 0) return lift.coords[0][1];
  return 46;
}

// Cell keys pack two integer cell indices into one exact double: rows stay within ±2^21 on Earth.
const ROW_SPAN = 4194304;
const ROW_OFFSET = 2097152;

function cellKey(column: number, row: number): number {
  return column * ROW_SPAN + (row + ROW_OFFSET);
}

/**
 * A grid over a list of candidate points used to answer "which candidates lie within r metres" without
 * scanning them all. It only narrows the candidates; the answer is decided by `distanceMeters` alone, so
 * the result equals that of a full scan. The cell ranges are widened for the query's own latitude.
 */
interface CandidateGrid {
  cellMeters: number;
  metersPerDegreeLon: number;
  cells: Map<number, number[]>;
  points: Position[];
}

function buildCandidateGrid(points: Position[], cellMeters: number, refLat: number): CandidateGrid {
  const grid: CandidateGrid = {
    cellMeters: Math.max(cellMeters, 1),
    metersPerDegreeLon: METERS_PER_DEGREE_LAT * Math.cos(refLat * (Math.PI / 180)),
    cells: new Map(),
    points,
  };
  for (let i = 0; i < points.length; i++) {
    const p = points[i];
    const key = cellKey(
      Math.floor((p[0] * grid.metersPerDegreeLon) / grid.cellMeters),
      Math.floor((p[1] * METERS_PER_DEGREE_LAT) / grid.cellMeters),
    );
    const list = grid.cells.get(key);
    if (list === undefined) grid.cells.set(key, [i]);
    else list.push(i);
  }
  return grid;
}

const MAX_SCANNED_CELLS = 4096;

/**
 * Calls visit(candidate index, distance) for every candidate within `limit` metres of center, in no
 * particular order. Falls back to a full scan when the grid would not be cheaper.
 */
function forEachWithin(
  grid: CandidateGrid,
  center: Position,
  limit: number,
  visit: (index: number, distance: number) => void,
): void {
  const cosHere = Math.cos(center[1] * (Math.PI / 180));
  // Generous margins: the grid uses one latitude for the whole area and a flat projection.
  const reachY = limit * 1.01 + 1;
  const reachX =
    cosHere > 1e-6 ? (reachY * grid.metersPerDegreeLon) / (METERS_PER_DEGREE_LAT * cosHere) : Infinity;
  const x = center[0] * grid.metersPerDegreeLon;
  const y = center[1] * METERS_PER_DEGREE_LAT;
  const c0 = Math.floor((x - reachX) / grid.cellMeters);
  const c1 = Math.floor((x + reachX) / grid.cellMeters);
  const r0 = Math.floor((y - reachY) / grid.cellMeters);
  const r1 = Math.floor((y + reachY) / grid.cellMeters);
  const cellCount = (c1 - c0 + 1) * (r1 - r0 + 1);
  if (!(cellCount <= MAX_SCANNED_CELLS)) {
    for (let i = 0; i < grid.points.length; i++) {
      const d = distanceMeters(center, grid.points[i]);
      if (d <= limit) visit(i, d);
    }
    return;
  }
  for (let c = c0; c <= c1; c++) {
    for (let r = r0; r <= r1; r++) {
      const list = grid.cells.get(cellKey(c, r));
      if (list === undefined) continue;
      for (const i of list) {
        const d = distanceMeters(center, grid.points[i]);
        if (d <= limit) visit(i, d);
      }
    }
  }
}

/** Candidate indices within limit of center, nearest first, equal distances in candidate order. */
function nearby(
  grid: CandidateGrid,
  center: Position,
  centerNode: number,
  candidateNodes: readonly number[],
  limit: number,
  count: number,
): number[] {
  const found: { index: number; distance: number }[] = [];
  forEachWithin(grid, center, limit, (index, distance) => {
    if (candidateNodes[index] !== centerNode) found.push({ index, distance });
  });
  found.sort((a, b) => a.distance - b.distance || a.index - b.index);
  const result: number[] = [];
  for (let i = 0; i < found.length && i < count; i++) result.push(found[i].index);
  return result;
}

function optionsWithDefaults(options: Partial<GraphOptions>): GraphOptions {
  const merged = { ...DEFAULT_GRAPH_OPTIONS };
  for (const key of Object.keys(DEFAULT_GRAPH_OPTIONS) as (keyof GraphOptions)[]) {
    const value = options[key];
    if (typeof value === "number" && Number.isFinite(value)) merged[key] = value;
  }
  return merged;
}

/** Builds the routing graph of an area; see the module comment for what nodes and edges stand for. */
export function buildRouteGraph(features: AreaFeatures, options: Partial<GraphOptions> = {}): RouteGraph {
  const opts = optionsWithDefaults(options);
  const snap = opts.snapMeters;
  const snapCell = Math.max(snap, 1e-3);
  const refLat = referenceLatitude(features);
  const metersPerDegreeLon = METERS_PER_DEGREE_LAT * Math.cos(refLat * (Math.PI / 180));

  const nodes: Position[] = [];
  const out: Edge[][] = [];
  const snapGrid = new Map<number, number[]>();

  const cellOf = (p: Position): [number, number] => [
    Math.floor((p[0] * metersPerDegreeLon) / snapCell),
    Math.floor((p[1] * METERS_PER_DEGREE_LAT) / snapCell),
  ];

  const addNode = (p: Position, column: number, row: number): number => {
    const id = nodes.length;
    nodes.push(p);
    out.push([]);
    const key = cellKey(column, row);
    const list = snapGrid.get(key);
    if (list === undefined) snapGrid.set(key, [id]);
    else list.push(id);
    return id;
  };

  const snappedNode = (p: Position): number => {
    const [column, row] = cellOf(p);
    let best = -1;
    let bestDistance = Infinity;
    for (let dc = -1; dc <= 1; dc++) {
      for (let dr = -1; dr <= 1; dr++) {
        const list = snapGrid.get(cellKey(column + dc, row + dr));
        if (list === undefined) continue;
        for (const id of list) {
          const d = distanceMeters(p, nodes[id]);
          // A later node at an equal distance wins.
          if (d <= snap && d <= bestDistance) {
            best = id;
            bestDistance = d;
          }
        }
      }
    }
    return best >= 0 ? best : addNode(p, column, row);
  };

  const freshNode = (p: Position): number => {
    const [column, row] = cellOf(p);
    return addNode(p, column, row);
  };

  // Runs.
  const runs = new Map<string, GraphRun>();
  const runNodeOrder: number[] = [];
  const isRunNode: boolean[] = [];
  const isRunEnd: boolean[] = [];
  // Per node, interned ids of the runs passing through it (repeated when a run passes twice).
  const runsThrough: number[][] = [];
  const runIdIndex = new Map<string, number>();

  for (const run of features.runs) {
    if (run.coords.length < 2) continue;
    const points = orientDownhill(run.coords);
    const rank = difficultyRank(run.difficulty);
    const speed = runSpeed(rank);
    const nodeList = [snappedNode(points[0])];
    const edges: Edge[] = [];
    let segment: Position[] = [points[0]];
    for (let i = 1; i < points.length; i++) {
      const p = points[i];
      segment.push(p);
      const node = snappedNode(p);
      const last = nodeList[nodeList.length - 1];
      if (node === last) continue;
      const meters = polylineLength(segment);
      const vertical = segment[0][2] - p[2];
      const edge: Edge = {
        from: last,
        to: node,
        kind: "run",
        featureId: run.id,
        meters,
        seconds: (meters / speed) * opts.runFactor,
        drop: Math.max(vertical, 0),
        climb: Math.max(-vertical, 0),
        rank,
        difficulty: run.difficulty,
        coords: segment,
      };
      out[last].push(edge);
      edges.push(edge);
      nodeList.push(node);
      segment = [p];
    }
    let runIndex = runIdIndex.get(run.id);
    if (runIndex === undefined) {
      runIndex = runIdIndex.size;
      runIdIndex.set(run.id, runIndex);
    }
    for (const node of nodeList) {
      if (!isRunNode[node]) {
        isRunNode[node] = true;
        runNodeOrder.push(node);
        runsThrough[node] = [];
      }
      runsThrough[node].push(runIndex);
    }
    isRunEnd[nodeList[0]] = true;
    isRunEnd[nodeList[nodeList.length - 1]] = true;
    runs.set(run.id, { nodes: nodeList, edges });
  }

  // Lifts.
  const lifts = new Map<string, GraphLift>();
  const stations: StationEntry[] = [];
  for (const lift of features.lifts) {
    if (lift.coords.length < 2) continue;
    const points = orientUphill(lift.coords);
    const reversible = CABIN_LIFTS.has(lift.liftType);
    const lastIndex = points.length - 1;
    const vertexSet = new Set<number>([0, lastIndex]);
    for (const station of lift.stations ?? []) {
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
    const vertices = [...vertexSet].sort((a, b) => a - b);
    const stationNodes = vertices.map((v) => freshNode(points[v]));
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
          seconds: opts.liftWait + meters / speed,
          drop: Math.max(-vertical, 0),
          climb: Math.max(vertical, 0),
          rank: 0,
          liftType: lift.liftType,
          coords,
        };
        out[stationNodes[i]].push(edge);
        rides.set(`${i}>${j}`, edge);
      }
    }
    lifts.set(lift.id, { nodes: stationNodes, reversible, rides });
    for (let s = 0; s < stationNodes.length; s++) {
      stations.push({
        node: stationNodes[s],
        liftId: lift.id,
        board: s !== stationNodes.length - 1 || reversible,
        exit: s !== 0 || reversible,
      });
    }
  }

  // Walk links.
  const addWalk = (a: number, b: number): void => {
    const meters = distanceMeters(nodes[a], nodes[b]);
    out[a].push({
      from: a,
      to: b,
      kind: "walk",
      featureId: "",
      meters,
      seconds: walkSeconds(meters),
      drop: 0,
      climb: 0,
      rank: 0,
      coords: [nodes[a], nodes[b]],
    });
  };

  const runNodePoints = runNodeOrder.map((id) => nodes[id]);
  const runGrid = buildCandidateGrid(runNodePoints, opts.stationMeters, refLat);
  const boardingNodes = stations.filter((s) => s.board).map((s) => s.node);
  const boardingGrid = buildCandidateGrid(
    boardingNodes.map((id) => nodes[id]),
    opts.stationMeters,
    refLat,
  );
  // Served runs are stamped with the station's turn, so the marks need no clearing between stations.
  const servedStamp = new Int32Array(runIdIndex.size).fill(-1);

  for (let s = 0; s < stations.length; s++) {
    const station = stations[s];
    const center = nodes[station.node];
    const access: number[] = [];
    for (const index of nearby(runGrid, center, station.node, runNodeOrder, opts.stationMeters, Infinity)) {
      const node = runNodeOrder[index];
      const through = runsThrough[node];
      let take = isRunEnd[node] === true;
      if (!take) for (const r of through) if (servedStamp[r] !== s) take = true;
      if (!take) continue;
      for (const r of through) servedStamp[r] = s;
      access.push(node);
    }
    for (const node of access) {
      if (station.exit) addWalk(station.node, node);
      if (station.board) addWalk(node, station.node);
    }
    if (station.exit) {
      for (const index of nearby(boardingGrid, center, station.node, boardingNodes, opts.stationMeters, 3)) {
        addWalk(station.node, boardingNodes[index]);
      }
    }
  }

  // Huts hang on the nearest run node or station, run nodes first on a tie.
  const hutCandidates = [...runNodeOrder, ...stations.map((s) => s.node)];
  const hutGrid = buildCandidateGrid(
    hutCandidates.map((id) => nodes[id]),
    opts.hutMeters,
    refLat,
  );
  const huts = new Map<string, number>();
  for (const hut of features.huts) {
    let best = -1;
    let bestDistance = Infinity;
    forEachWithin(hutGrid, hut.coord, opts.hutMeters, (index, distance) => {
      if (
        distance < opts.hutMeters &&
        (distance < bestDistance || (distance === bestDistance && index < best))
      ) {
        best = index;
        bestDistance = distance;
      }
    });
    if (best >= 0) huts.set(hut.id, hutCandidates[best]);
  }

  const graph: RouteGraph = { nodes, out, runs, lifts, huts, stations };
  indexes.set(graph, compileRouteIndex(graph));
  return graph;
}

/** Edge classes of the compiled index; route search prices each class by the skier's preferences. */
export const EDGE_RUN = 0;
export const EDGE_WALK = 1;
export const EDGE_LIFT = 2;
export const EDGE_DRAG_LIFT = 3;
export const EDGE_CABIN_LIFT = 4;

/**
 * The graph flattened into contiguous arrays for searching: the outgoing edges of node v are the
 * positions outStart[v] .. outStart[v + 1] - 1, in `out` order. Feature ids are interned, 0 is the walk's
 * empty id.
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

const indexes = new WeakMap<RouteGraph, RouteIndex>();

function edgeClassOf(edge: Edge): number {
  if (edge.kind === "run") return EDGE_RUN;
  if (edge.kind === "walk") return EDGE_WALK;
  const type = edge.liftType;
  if (type !== undefined && DRAG_LIFTS.has(type)) return EDGE_DRAG_LIFT;
  if (type !== undefined && CABIN_LIFTS.has(type)) return EDGE_CABIN_LIFT;
  return EDGE_LIFT;
}

function compileRouteIndex(graph: RouteGraph): RouteIndex {
  const n = graph.nodes.length;
  const outStart = new Int32Array(n + 1);
  let total = 0;
  for (let v = 0; v < n; v++) {
    outStart[v] = total;
    total += graph.out[v]?.length ?? 0;
  }
  outStart[n] = total;
  const edgeTo = new Int32Array(total);
  const edgeSeconds = new Float64Array(total);
  const edgeClass = new Uint8Array(total);
  const edgeRank = new Float64Array(total);
  const edgeFeature = new Int32Array(total);
  const edges: Edge[] = new Array(total);
  const featureIndex = new Map<string, number>([["", 0]]);
  const lon = new Float64Array(n);
  const lat = new Float64Array(n);
  const hasOut = new Uint8Array(n);
  let k = 0;
  for (let v = 0; v < n; v++) {
    lon[v] = graph.nodes[v][0];
    lat[v] = graph.nodes[v][1];
    const list = graph.out[v] ?? [];
    if (list.length > 0) hasOut[v] = 1;
    for (const edge of list) {
      edgeTo[k] = edge.to;
      edgeSeconds[k] = edge.seconds;
      edgeClass[k] = edgeClassOf(edge);
      edgeRank[k] = edge.rank;
      let feature = featureIndex.get(edge.featureId);
      if (feature === undefined) {
        feature = featureIndex.size;
        featureIndex.set(edge.featureId, feature);
      }
      edgeFeature[k] = feature;
      edges[k] = edge;
      k++;
    }
  }
  return {
    nodeCount: n,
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
}

/** The compiled form of a graph; graphs assembled by hand are compiled on first use. */
export function routeIndex(graph: RouteGraph): RouteIndex {
  let index = indexes.get(graph);
  if (index === undefined) {
    index = compileRouteIndex(graph);
    indexes.set(graph, index);
  }
  return index;
}

const EARTH_RADIUS_METERS = 6371008.8;

/**
 * The node with at least one outgoing edge nearest to [longitude, latitude], strictly within radius
 * metres; the lower id on equal distances; -1 when none qualifies.
 */
export function nearestNode(graph: RouteGraph, point: readonly number[], radius = 400): number {
  const lonP = point[0];
  const latP = point[1];
  if (!Number.isFinite(lonP) || !Number.isFinite(latP)) return -1;
  const index = routeIndex(graph);
  const { lat, hasOut } = index;
  // A node further in latitude alone than the radius cannot qualify: the ground distance is at least
  // the meridian arc between the two latitudes.
  const maxLatDelta = (radius / EARTH_RADIUS_METERS) * (180 / Math.PI) * (1 + 1e-9) + 1e-12;
  const probe: Position = [lonP, latP, 0];
  let best = -1;
  let bestDistance = radius;
  for (let v = 0; v < index.nodeCount; v++) {
    if (hasOut[v] === 0) continue;
    const dLat = lat[v] - latP;
    if (dLat > maxLatDelta || dLat < -maxLatDelta) continue;
    const d = distanceMeters(probe, graph.nodes[v]);
    if (d < bestDistance) {
      best = v;
      bestDistance = d;
    }
  }
  return best;
}
