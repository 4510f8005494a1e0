// Deterministic generator of made-up ski areas: the practice area Demodal and large synthetic areas for
// benchmarks and scale tests. Pure: a seeded random source, no clock, no files.
//
// An area is a set of sectors. A sector is one mountain face with a lattice of waypoints in rows (from the
// base up to the ridge) and columns (across the slope). Runs follow lattice edges from row to row, so runs
// that share a waypoint share a vertex and the routing graph joins them there; lift stations sit 40-65 m
// beside a waypoint, so every lift reaches the runs at its ends. Sectors are joined by link runs over a col,
// across a side valley or along a valley floor. Elevation depends on the position on the face only, so
// runs fall and lifts rise; the file then draws some of them the other way round.

const METERS_PER_DEGREE = 111_320;

export type Coordinate = [number, number, number];

export interface LineFeature {
  type: "Feature";
  id: string | number;
  properties: Record<string, unknown>;
  geometry: { type: "LineString"; coordinates: Coordinate[] };
}

export interface PointFeature {
  type: "Feature";
  id: string | number;
  properties: Record<string, unknown>;
  geometry: { type: "Point"; coordinates: Coordinate };
}

export interface FeatureCollection<F> {
  type: "FeatureCollection";
  features: F[];
}

export interface AreaDocuments {
  runs: FeatureCollection<LineFeature>;
  lifts: FeatureCollection<LineFeature>;
  huts: FeatureCollection<PointFeature>;
}

// ---------------------------------------------------------------------------------------------------------
// Random source

export interface Random {
  /** Uniform in [0, 1). */
  next(): number;
  range(min: number, max: number): number;
  /** Whole number from min to max inclusive. */
  int(min: number, max: number): number;
  chance(p: number): boolean;
  pick<T>(list: readonly T[]): T;
}

/** Mulberry32: small, fast and the same on every platform for a given seed. */
export function createRandom(seed: number): Random {
  let state = seed >>> 0;
  const next = (): number => {
    state = (state + 0x6d2b79f5) >>> 0;
    let t = state;
    t = Math.imul(t ^ (t >>> 15), t | 1);
    t ^= t + Math.imul(t ^ (t >>> 7), t | 61);
    return ((t ^ (t >>> 14)) >>> 0) / 4294967296;
  };
  return {
    next,
    range: (min, max) => min + (max - min) * next(),
    int: (min, max) => min + Math.floor(next() * (max - min + 1)),
    chance: (p) => next() < p,
    pick: (list) => list[Math.floor(next() * list.length)],
  };
}

// ---------------------------------------------------------------------------------------------------------
// Layout records

type Language = "de" | "fr" | "it";
/** [row, column] in a sector's lattice; row 0 is the base. */
type Cell = readonly [number, number];

export interface LiftSpec {
  liftType: string;
  name: string;
  bottom: Cell;
  /** Lattice cell of the top station; absent for a short practice lift at the base. */
  top?: Cell;
  /** Lattice cell of a declared intermediate station. */
  mid?: Cell;
  /** Length of a practice lift that climbs straight up from its bottom cell. */
  practiceMeters?: number;
  hours?: string;
  status?: string;
  /** Draw the lift top station first in the file. */
  topFirst?: boolean;
  /** Side of the waypoints on which the stations stand (+1 or -1 across the slope). */
  side?: number;
  /** Distance of the stations from their waypoints across the slope, metres; replaces the side. */
  across?: number;
}

export interface SectorSpec {
  language: Language;
  /** Base centre in metres east and north of the area origin. */
  x: number;
  y: number;
  /** Direction of the fall line uphill, degrees counter-clockwise from east. */
  uphillDegrees: number;
  length: number;
  halfWidth: number;
  rows: number;
  cols: number;
  baseElevation: number;
  topElevation: number;
  /** Extra height of the side at +halfWidth over the side at -halfWidth, halved. */
  tilt: number;
  lifts: LiftSpec[];
}

interface Layout {
  lon: number;
  lat: number;
  seed: number;
  sectors: SectorSpec[];
  /** Sector index pairs joined by one link run in each direction. */
  links: readonly (readonly [number, number])[];
  /** Lattice edges per run: the run length in edges is drawn from this list. */
  runEdges: readonly number[];
  /** Chance that a run stopping at a waypoint with untaken edges below goes on as a second piece. */
  pieceChance: number;
  branchChance: number;
  /** Chance that an unused waypoint below a used one is joined to it. */
  fillChance: number;
}

interface Vec {
  x: number;
  y: number;
}

interface Point extends Vec {
  z: number;
}

interface Frame {
  origin: Vec;
  dir: Vec;
  across: Vec;
  spec: SectorSpec;
}

interface Node extends Point {
  id: number;
  /** Sector index; -1 for nodes outside any lattice. */
  sector: number;
  row: number;
  col: number;
  active: boolean;
  out: RunEdge[];
  inCount: number;
}

type RunEdgeKind = "slope" | "link" | "practice" | "repair";

interface RunEdge {
  from: Node;
  to: Node;
  kind: RunEdgeKind;
  straight: boolean;
  /** Amplitude of the sideways swing, as a share of the edge length. */
  swing: number;
  points: Point[];
  group: RunGroup | undefined;
}

interface RunGroup {
  sector: number;
  kind: RunEdgeKind;
  name: string | undefined;
  ref: string | undefined;
  difficulty: string | undefined;
  pieces: RunEdge[][];
  /** Height of the group's start on its face, 0 at the base and 1 at the ridge. */
  height: number;
}

interface PlacedLift {
  spec: LiftSpec;
  sector: number;
  /** Lattice node at each station, bottom first; a practice lift's top is a node of its own. */
  stationNodes: Node[];
  stations: Point[];
  points: Point[];
}

interface AreaModel {
  layout: Layout;
  frames: Frame[];
  lattices: Node[][][];
  nodes: Node[];
  edges: RunEdge[];
  groups: RunGroup[];
  lifts: PlacedLift[];
  rng: Random;
}

// ---------------------------------------------------------------------------------------------------------
// Geometry helpers

function add(a: Vec, b: Vec, k = 1): Vec {
  return { x: a.x + b.x * k, y: a.y + b.y * k };
}

function dist(a: Vec, b: Vec): number {
  return Math.hypot(a.x - b.x, a.y - b.y);
}

function makeFrame(spec: SectorSpec): Frame {
  const a = (spec.uphillDegrees * Math.PI) / 180;
  const dir = { x: Math.cos(a), y: Math.sin(a) };
  return { origin: { x: spec.x, y: spec.y }, dir, across: { x: -dir.y, y: dir.x }, spec };
}

function framePoint(f: Frame, u: number, v: number): Vec {
  return add(add(f.origin, f.dir, u), f.across, v);
}

function frameElevation(f: Frame, p: Vec): number {
  const d = { x: p.x - f.origin.x, y: p.y - f.origin.y };
  const u = d.x * f.dir.x + d.y * f.dir.y;
  const v = d.x * f.across.x + d.y * f.across.y;
  const s = f.spec;
  const side = Math.max(-1.2, Math.min(1.2, v / s.halfWidth));
  const height = s.topElevation - s.baseElevation + s.tilt * side;
  // Flatter near the base, steeper towards the ridge; below the base the valley floor falls gently.
  const t = Math.max(0, u) / s.length;
  return s.baseElevation + height * t ** 1.12 + Math.min(0, u) * 0.04;
}

/** Points along a swung line from a to b, every 34-78 m, with elevation eased from a.z to b.z. */
function curve(a: Point, b: Point, swing: number, rng: Random): Point[] {
  const len = dist(a, b);
  const n = Math.max(2, Math.round(len / rng.range(45, 56)));
  const ux = (b.x - a.x) / len;
  const uy = (b.y - a.y) / len;
  const perp = { x: -uy, y: ux };
  const amp1 = Math.min(85, len * swing);
  const amp2 = Math.min(30, len * rng.range(-0.045, 0.045));
  const points: Point[] = [a];
  for (let k = 1; k < n; k++) {
    const t = (k + rng.range(-0.12, 0.12)) / n;
    const off = amp1 * Math.sin(Math.PI * t) + amp2 * Math.sin(2 * Math.PI * t);
    const ease = 0.7 * t + 0.3 * t * t * (3 - 2 * t);
    points.push({
      x: a.x + (b.x - a.x) * t + perp.x * off,
      y: a.y + (b.y - a.y) * t + perp.y * off,
      z: a.z + (b.z - a.z) * ease,
    });
  }
  points.push(b);
  return points;
}

/** Straight lift line through the stations with a pylon vertex every 120-220 m, rising strictly. */
function liftLine(stations: Point[], frame: Frame, rng: Random): Point[] {
  const points: Point[] = [stations[0]];
  for (let s = 1; s < stations.length; s++) {
    const a = stations[s - 1];
    const b = stations[s];
    const n = Math.max(1, Math.round(dist(a, b) / rng.range(120, 220)));
    for (let k = 1; k < n; k++) {
      const p = add(a, { x: b.x - a.x, y: b.y - a.y }, k / n);
      points.push({ ...p, z: frameElevation(frame, p) });
    }
    points.push(b);
  }
  for (let k = 1; k < points.length; k++) {
    if (points[k].z < points[k - 1].z + 1) points[k] = { ...points[k], z: points[k - 1].z + 1 };
  }
  // Keep the declared stations identical to their vertices after the rise was enforced.
  for (let s = 0; s < stations.length; s++) {
    const v = points.find((p) => p.x === stations[s].x && p.y === stations[s].y);
    if (v !== undefined) stations[s] = v;
  }
  return points;
}

// ---------------------------------------------------------------------------------------------------------
// Building the model

function newNode(model: AreaModel, p: Point, sector: number, row: number, col: number): Node {
  const node: Node = { ...p, id: model.nodes.length, sector, row, col, active: false, out: [], inCount: 0 };
  model.nodes.push(node);
  return node;
}

function addEdge(model: AreaModel, from: Node, to: Node, kind: RunEdgeKind, swing: number): RunEdge {
  const edge: RunEdge = {
    from,
    to,
    kind,
    straight: from.col === to.col,
    swing,
    points: [],
    group: undefined,
  };
  from.out.push(edge);
  to.inCount++;
  model.edges.push(edge);
  return edge;
}

function cellKey(cell: Cell): string {
  return `${cell[0]}:${cell[1]}`;
}

function buildLattice(model: AreaModel, s: number): void {
  const { rng } = model;
  const frame = model.frames[s];
  const spec = frame.spec;
  const rowStep = spec.length / (spec.rows - 1);
  const colStep = (2 * spec.halfWidth) / (spec.cols - 1);
  const lattice: Node[][] = [];
  for (let i = 0; i < spec.rows; i++) {
    const row: Node[] = [];
    for (let j = 0; j < spec.cols; j++) {
      // The base row stays at the base and the top row at the ridge; rows between are jittered.
      const du =
        i === 0 ? rng.range(0, 0.05) : i === spec.rows - 1 ? rng.range(-0.08, 0) : rng.range(-0.1, 0.1);
      const u = rowStep * (i + du);
      const v = -spec.halfWidth + colStep * (j + rng.range(-0.12, 0.12));
      const p = framePoint(frame, u, v);
      row.push(newNode(model, { ...p, z: frameElevation(frame, p) }, s, i, j));
    }
    lattice.push(row);
  }
  model.lattices.push(lattice);

  const starts = new Set<string>();
  const required = new Set<string>();
  for (const lift of spec.lifts) {
    if (lift.status !== undefined && lift.status !== "" && lift.status !== "operating") continue;
    required.add(cellKey(lift.bottom));
    if (lift.top !== undefined) starts.add(cellKey(lift.top));
    if (lift.mid !== undefined) {
      starts.add(cellKey(lift.mid));
      required.add(cellKey(lift.mid));
    }
  }

  // Diagonal edges of one lattice cell never cross: the first diagonal drawn blocks the other.
  const diagonals = new Map<string, number>();
  const blocked = (upper: Node, col: number): boolean => {
    if (col === upper.col) return false;
    const key = `${upper.row}:${Math.min(col, upper.col)}`;
    const way = col - upper.col;
    const taken = diagonals.get(key);
    return taken !== undefined && taken !== way;
  };
  const link = (upper: Node, lower: Node): void => {
    if (upper.out.some((e) => e.to === lower)) return;
    if (Math.abs(lower.col - upper.col) === 1)
      diagonals.set(`${upper.row}:${Math.min(lower.col, upper.col)}`, lower.col - upper.col);
    addEdge(model, upper, lower, "slope", rng.range(0.05, 0.13) * (rng.chance(0.5) ? 1 : -1));
  };

  for (const n of lattice[spec.rows - 1]) if (starts.has(cellKey([n.row, n.col]))) n.active = true;
  for (let i = spec.rows - 2; i >= 0; i--) {
    const upper = lattice[i + 1].filter((n) => n.active);
    const lower = lattice[i];
    if (i === 0) {
      // Every run reaching the base ends beside a base lift.
      let baseCols = lower.filter((n) => required.has(cellKey([0, n.col]))).map((n) => n.col);
      if (baseCols.length === 0) baseCols = [Math.floor(spec.cols / 2)];
      for (const u of upper) {
        let best = baseCols[0];
        for (const c of baseCols) if (Math.abs(c - u.col) < Math.abs(best - u.col)) best = c;
        link(u, lower[best]);
      }
      for (const c of baseCols) {
        if (lower[c].inCount > 0 || upper.length === 0) continue;
        let best = upper[0];
        for (const u of upper) if (Math.abs(u.col - c) < Math.abs(best.col - c)) best = u;
        link(best, lower[c]);
      }
      for (const c of baseCols) lower[c].active = true;
      continue;
    }
    for (const u of upper) {
      let col = u.col;
      if (!rng.chance(0.5)) {
        const side = rng.chance(0.5) ? -1 : 1;
        for (const c of [u.col + side, u.col - side]) {
          if (c >= 0 && c < spec.cols && !blocked(u, c)) {
            col = c;
            break;
          }
        }
      }
      link(u, lower[col]);
      if (rng.chance(model.layout.branchChance)) {
        const options = [u.col - 1, u.col, u.col + 1].filter(
          (c) => c >= 0 && c < spec.cols && c !== col && !blocked(u, c),
        );
        if (options.length > 0) link(u, lower[rng.pick(options)]);
      }
    }
    // Fill the face: a waypoint with a waypoint above it is mostly used, so runs spread across the slope.
    for (const n of lower) {
      if (n.inCount > 0 || !rng.chance(model.layout.fillChance)) continue;
      const near = upper.filter((u) => Math.abs(u.col - n.col) <= 1 && !blocked(u, n.col));
      if (near.length > 0) link(rng.pick(near), n);
    }
    for (const n of lower) {
      const key = cellKey([n.row, n.col]);
      if (!required.has(key) || n.inCount > 0 || starts.has(key)) continue;
      const near = upper
        .filter((u) => Math.abs(u.col - n.col) <= 1 && !blocked(u, n.col))
        .sort((a, b) => Math.abs(a.col - n.col) - Math.abs(b.col - n.col));
      if (near.length > 0) link(near[0], n);
    }
    for (const n of lower) {
      const key = cellKey([n.row, n.col]);
      if (n.inCount > 0 || required.has(key) || starts.has(key)) n.active = true;
    }
  }
}

function isOperating(spec: LiftSpec): boolean {
  return spec.status === undefined || spec.status === "" || spec.status === "operating";
}

function placeLifts(model: AreaModel, s: number): void {
  const { rng } = model;
  const frame = model.frames[s];
  const lattice = model.lattices[s];
  frame.spec.lifts.forEach((spec, k) => {
    const side = spec.side ?? (k % 2 === 0 ? 1 : -1);
    const offset = spec.across ?? rng.range(40, 62) * side;
    const beside = (node: Node): Point => {
      const p = add(node, frame.across, offset);
      return { ...p, z: frameElevation(frame, p) };
    };
    const bottomNode = lattice[spec.bottom[0]][spec.bottom[1]];
    const stationNodes: Node[] = [bottomNode];
    const stations: Point[] = [beside(bottomNode)];
    if (spec.mid !== undefined) {
      const mid = lattice[spec.mid[0]][spec.mid[1]];
      stationNodes.push(mid);
      stations.push(beside(mid));
    }
    if (spec.top !== undefined) {
      const top = lattice[spec.top[0]][spec.top[1]];
      stationNodes.push(top);
      stations.push(beside(top));
    } else {
      // A practice lift climbs straight up; its slope comes back down to the base waypoint.
      const p = add(stations[0], frame.dir, spec.practiceMeters ?? 150);
      const top = { ...p, z: frameElevation(frame, p) };
      stations.push(top);
      const start = add(add(top, frame.across, -offset * 0.8), frame.dir, -12);
      const startNode = newNode(
        model,
        { ...start, z: frameElevation(frame, start) - 2 },
        s,
        -1,
        bottomNode.col,
      );
      stationNodes.push(startNode);
      if (isOperating(spec)) {
        startNode.active = true;
        addEdge(model, startNode, bottomNode, "practice", rng.range(0.04, 0.1));
      }
    }
    const points = liftLine(stations, frame, rng);
    model.lifts.push({ spec, sector: s, stationNodes, stations, points });
  });
}

/** One link run from sector a down into sector b, between the nearest pair of waypoints that falls enough. */
function linkSectors(model: AreaModel, a: number, b: number): void {
  const sources = model.lattices[a].flat().filter((n) => n.active && n.row > 0);
  const targets = model.lattices[b].flat().filter((n) => n.active);
  let best: [Node, Node] | undefined;
  let bestScore = Infinity;
  for (const s of sources) {
    for (const t of targets) {
      if (s.z - t.z < 60) continue;
      const d = dist(s, t);
      if (d < 250) continue;
      // A link should not fall too steeply either: a traverse, not a cliff.
      const score = d + Math.max(0, (s.z - t.z) / d - 0.45) * 4000;
      if (score < bestScore) {
        bestScore = score;
        best = [s, t];
      }
    }
  }
  if (best === undefined) throw new Error(`No link from sector ${a} to sector ${b}`);
  const [from, to] = best;
  if (dist(from, to) > 1300) {
    // Long traverses come as two pieces of one run, joined at a waypoint half-way.
    const mid = add(add(from, { x: to.x - from.x, y: to.y - from.y }, 0.5), perpendicular(from, to), 60);
    const midNode = newNode(model, { ...mid, z: (from.z + to.z) / 2 }, -1, -1, -1);
    midNode.active = true;
    addEdge(model, from, midNode, "link", model.rng.range(0.03, 0.07));
    addEdge(model, midNode, to, "link", model.rng.range(-0.07, -0.03));
  } else {
    addEdge(model, from, to, "link", model.rng.range(-0.08, 0.08));
  }
}

function perpendicular(a: Vec, b: Vec): Vec {
  const d = dist(a, b);
  return { x: -(b.y - a.y) / d, y: (b.x - a.x) / d };
}

// ---------------------------------------------------------------------------------------------------------
// Reachability over the model: lifts ride from station to station, runs follow their edges.

interface Step {
  to: Node;
  edge: RunEdge | undefined;
}

/** Where one can go from each node; backward turns every step round, to find where one can come from. */
function adjacency(model: AreaModel, runOk: (edge: RunEdge) => boolean, backward = false): Map<Node, Step[]> {
  const next = new Map<Node, Step[]>();
  const push = (from: Node, to: Node, edge: RunEdge | undefined): void => {
    const [a, b] = backward ? [to, from] : [from, to];
    const list = next.get(a);
    if (list === undefined) next.set(a, [{ to: b, edge }]);
    else list.push({ to: b, edge });
  };
  for (const e of model.edges) if (runOk(e)) push(e.from, e.to, e);
  for (const lift of model.lifts) {
    if (!isOperating(lift.spec)) continue;
    const st = lift.stationNodes;
    const reversible = CABINS.has(lift.spec.liftType);
    for (let i = 0; i < st.length; i++) {
      for (let j = 0; j < st.length; j++) {
        if (i < j || (i > j && reversible)) push(st[i], st[j], undefined);
      }
    }
  }
  return next;
}

const CABINS = new Set(["gondola", "cable_car", "funicular"]);

/** Breadth-first search; returns the step that first reached each node. */
function search(start: Iterable<Node>, next: Map<Node, Step[]>): Map<Node, Step | null> {
  const via = new Map<Node, Step | null>();
  const queue: Node[] = [];
  for (const n of start) {
    via.set(n, null);
    queue.push(n);
  }
  for (let q = 0; q < queue.length; q++) {
    const from = queue[q];
    for (const step of next.get(from) ?? []) {
      if (via.has(step.to)) continue;
      via.set(step.to, { to: from, edge: step.edge });
      queue.push(step.to);
    }
  }
  return via;
}

function startNode(model: AreaModel): Node {
  const first = model.lifts.find((l) => isOperating(l.spec));
  if (first === undefined) throw new Error("An area needs an operating lift");
  return first.stationNodes[0];
}

function missingLifts(model: AreaModel, reached: Map<Node, Step | null>): PlacedLift[] {
  return model.lifts.filter((l) => isOperating(l.spec) && !reached.has(l.stationNodes[0]));
}

/** The waypoints from which runs lead down to the given node. */
function leadsTo(model: AreaModel, target: Node): Set<Node> {
  const into = new Map<Node, Node[]>();
  for (const e of model.edges) {
    const list = into.get(e.to);
    if (list === undefined) into.set(e.to, [e.from]);
    else list.push(e.from);
  }
  const found = new Set<Node>([target]);
  const queue = [target];
  for (let q = 0; q < queue.length; q++) {
    for (const from of into.get(queue[q]) ?? []) {
      if (found.has(from)) continue;
      found.add(from);
      queue.push(from);
    }
  }
  return found;
}

/**
 * Makes every lift reachable from the first lift, and the first lift reachable from the top of every lift,
 * on runs of any difficulty, by adding runs between waypoints of one sector.
 */
function repairReach(model: AreaModel): void {
  repairOut(model);
  repairHome(model);
}

/** Adds a run from the top of a lift that has no way home down to a waypoint that has one. */
function repairHome(model: AreaModel): void {
  for (;;) {
    const home = search(
      [startNode(model)],
      adjacency(model, () => true, true),
    );
    const stuck = stationsOut(model, true).find((n) => !home.has(n));
    if (stuck === undefined) return;
    const from = search(
      [stuck],
      adjacency(model, () => true),
    );
    let best: [Node, Node] | undefined;
    let bestScore = Infinity;
    for (const a of from.keys()) {
      if (a.row < 1 || a.sector < 0) continue;
      for (const b of model.lattices[a.sector].flat()) {
        if (!home.has(b) || b.row >= a.row || a.out.some((e) => e.to === b)) continue;
        const score = (a.row - b.row - 1) * 10 + Math.abs(a.col - b.col) * 4;
        if (score < bestScore) {
          bestScore = score;
          best = [a, b];
        }
      }
    }
    if (best === undefined) throw new Error("A lift has no way home");
    addEdge(model, best[0], best[1], "repair", model.rng.range(-0.06, 0.06));
  }
}

/** Adds a run from the nearest reached waypoint above to a lift bottom that no run leads to, until none is left. */
function repairOut(model: AreaModel): void {
  for (;;) {
    const reached = search(
      [startNode(model)],
      adjacency(model, () => true),
    );
    const missing = missingLifts(model, reached);
    if (missing.length === 0) return;
    let best: [Node, Node] | undefined;
    let bestScore = Infinity;
    // Best: a short edge from a reached waypoint to a neighbour one row down that already leads to the lift.
    for (const lift of missing) {
      const target = lift.stationNodes[0];
      const leads = leadsTo(model, target);
      for (const n of model.lattices[target.sector].flat()) {
        if (!reached.has(n) || n.row <= 0) continue;
        for (const m of model.lattices[target.sector][n.row - 1]) {
          const dc = Math.abs(m.col - n.col);
          if (!leads.has(m) || dc > 1 || n.out.some((e) => e.to === m)) continue;
          const score = dc * 4 + m.row;
          if (score < bestScore) {
            bestScore = score;
            best = [n, m];
          }
        }
      }
    }
    if (best !== undefined) {
      addEdge(model, best[0], best[1], "repair", model.rng.range(-0.06, 0.06));
      continue;
    }
    for (const lift of missing) {
      const target = lift.stationNodes[0];
      for (const n of model.lattices[target.sector].flat()) {
        if (!reached.has(n) || n.row <= target.row) continue;
        const score = (n.row - target.row) * 10 + Math.abs(n.col - target.col) * 4;
        if (score < bestScore) {
          bestScore = score;
          best = [n, target];
        }
      }
    }
    if (best === undefined) throw new Error(`Cannot reach lift ${missing[0].spec.name}`);
    addEdge(model, best[0], best[1], "repair", model.rng.range(-0.06, 0.06));
  }
}

const BLUE_RUNS: ReadonlySet<string> = new Set(["novice", "easy"]);
const RED_RUNS: ReadonlySet<string> = new Set(["novice", "easy", "intermediate"]);

function runsOf(allowed: ReadonlySet<string>): (e: RunEdge) => boolean {
  return (e) => e.group !== undefined && allowed.has(e.group.difficulty ?? "");
}

/**
 * The places that matter in one direction: going out, every lift's bottom station must be reachable from
 * the first lift; coming home, the first lift must be reachable from every lift's top and from the end of
 * every run up to red (whoever skis a black run can take a black one on).
 */
function stationsOut(model: AreaModel, backward: boolean): Node[] {
  const lifts = model.lifts.filter((l) => isOperating(l.spec));
  if (!backward) return lifts.map((l) => l.stationNodes[0]);
  const places = lifts.map((l) => l.stationNodes[l.stationNodes.length - 1]);
  for (const g of model.groups) {
    if (!RED_RUNS.has(g.difficulty ?? "")) continue;
    for (const piece of g.pieces) places.push(piece[piece.length - 1].to);
  }
  return places;
}

/**
 * Eases runs until, on runs of the allowed difficulties, every lift can be reached from the first lift
 * (or, backward, the first lift from the top of every lift): runs on the way that needs the fewest
 * changes are given the replacement difficulty.
 */
function easeReach(
  model: AreaModel,
  allowed: ReadonlySet<string>,
  replacement: string,
  backward: boolean,
): void {
  const ok = runsOf(allowed);
  for (;;) {
    const reached = search([startNode(model)], adjacency(model, ok, backward));
    const missing = stationsOut(model, backward).filter((n) => !reached.has(n));
    if (missing.length === 0) break;
    // 0-1 search from everything reached: a step over a run that is too hard costs 1, anything else 0.
    const next = adjacency(model, () => true, backward);
    const cost = new Map<Node, number>();
    const via = new Map<Node, Step>();
    const deque: Node[] = [];
    for (const n of reached.keys()) {
      cost.set(n, 0);
      deque.push(n);
    }
    let head = 0;
    const front: Node[] = [];
    while (front.length > 0 || head < deque.length) {
      const from = front.length > 0 ? (front.pop() as Node) : deque[head++];
      const c = cost.get(from) ?? 0;
      for (const step of next.get(from) ?? []) {
        const w = step.edge !== undefined && !ok(step.edge) ? 1 : 0;
        const old = cost.get(step.to);
        if (old !== undefined && old <= c + w) continue;
        cost.set(step.to, c + w);
        via.set(step.to, { to: from, edge: step.edge });
        if (w === 0) front.push(step.to);
        else deque.push(step.to);
      }
    }
    let target: Node | undefined;
    for (const n of missing) {
      if (cost.has(n) && (target === undefined || (cost.get(n) ?? 0) < (cost.get(target) ?? 0))) target = n;
    }
    if (target === undefined) throw new Error("A lift cannot be reached on any run");
    for (let n = target; !reached.has(n); ) {
      const step = via.get(n);
      if (step === undefined) break;
      const g = step.edge?.group;
      if (g !== undefined && !allowed.has(g.difficulty ?? "")) g.difficulty = replacement;
      n = step.to;
    }
  }
}

/**
 * Every lift can be reached from the first lift on blue runs, and from the top of every lift there is a
 * way back to the first lift on runs up to red.
 */
const LEVELS: readonly (readonly [ReadonlySet<string>, string, boolean])[] = [
  [BLUE_RUNS, "easy", false],
  [RED_RUNS, "intermediate", true],
];

/** True when group g can take the difficulty and every lift still connects at the levels above. */
function canBe(model: AreaModel, g: RunGroup, difficulty: string | undefined): boolean {
  const before = g.difficulty;
  g.difficulty = difficulty;
  let fine = true;
  for (const [allowed, , backward] of LEVELS) {
    const reached = search([startNode(model)], adjacency(model, runsOf(allowed), backward));
    if (stationsOut(model, backward).some((n) => !reached.has(n))) fine = false;
  }
  g.difficulty = before;
  return fine;
}

// ---------------------------------------------------------------------------------------------------------
// Runs: lattice edges cut into runs and pieces, with names, numbers and difficulties.

const RUN_NAMES: Record<Language, readonly string[]> = {
  de: [
    "Sonnenhang",
    "Alpweid",
    "Tannenweg",
    "Gamsrinne",
    "Edelweisspiste",
    "Hirschsprung",
    "Bergkristall",
    "Wolkenpfad",
    "Murmeltierweg",
    "Enzianhang",
    "Lärchenwald",
    "Steinbockabfahrt",
    "Föhnwind",
    "Gratweg",
    "Silberdistel",
    "Schneerose",
    "Adlerflug",
    "Bachtobel",
    "Arvenwald",
    "Kuhweide",
    "Kristallrinne",
    "Mondschein",
    "Birkenhain",
    "Almrausch",
  ],
  fr: [
    "Col de Brume",
    "La Combe",
    "Les Marmottes",
    "Le Lac Gelé",
    "Les Crêtes",
    "La Bergerie",
    "Les Gentianes",
    "Le Chamois",
    "Brouillard",
    "Les Myrtilles",
    "L'Aiguille",
    "Le Grand Pré",
    "Les Sapins",
    "La Source",
    "Le Renard",
    "Les Lutins",
    "La Cascade",
    "Le Belvédère",
    "La Clairière",
    "Le Givre",
    "Les Rhodos",
    "La Traversée",
  ],
  it: [
    "Pian dei Fiori",
    "Larice",
    "Cresta Bianca",
    "Stella Alpina",
    "Camoscio",
    "Bosco Nero",
    "Nuvola",
    "Genziana",
    "Rododendro",
    "Valletta",
    "Aquila",
    "Ruscello",
    "Pineta",
    "Marmotta",
    "Sentiero del Sole",
    "Cervo",
    "Brezza",
    "Neve Fresca",
    "Ghiro",
    "Mirtillo",
    "Sorgente",
    "Capriolo",
  ],
};

const LINK_NAMES: Record<Language, readonly string[]> = {
  de: ["Verbindung", "Übergang", "Querweg"],
  fr: ["Liaison", "Passage", "Traversée"],
  it: ["Collegamento", "Passaggio", "Traverso"],
};

const PRACTICE_NAMES: Record<Language, string> = {
  de: "Übungshang",
  fr: "Jardin des neiges",
  it: "Campo scuola",
};

function cutRuns(model: AreaModel): void {
  const { rng, layout } = model;
  const byHeight = (n: Node): number => (n.row < 0 ? 0 : n.row / (model.frames[n.sector].spec.rows - 1));
  const newGroup = (first: RunEdge): RunGroup => {
    const g: RunGroup = {
      sector: first.from.sector >= 0 ? first.from.sector : first.to.sector,
      kind: first.kind,
      name: undefined,
      ref: undefined,
      difficulty: undefined,
      pieces: [],
      height: byHeight(first.from),
    };
    model.groups.push(g);
    return g;
  };
  for (let s = 0; s < model.lattices.length; s++) {
    const nodes = model.lattices[s]
      .flat()
      .filter((n) => n.active)
      .sort((a, b) => b.row - a.row || a.col - b.col);
    const untaken = (n: Node): RunEdge[] => n.out.filter((e) => e.group === undefined && e.kind !== "link");
    for (const start of nodes) {
      while (untaken(start).length > 0) {
        let cur = start;
        let group: RunGroup | undefined;
        for (;;) {
          const piece: RunEdge[] = [];
          const want = rng.pick(layout.runEdges);
          while (piece.length < want) {
            const options = untaken(cur);
            if (options.length === 0) break;
            const straight = options.find((e) => e.straight);
            const e = straight !== undefined && rng.chance(0.6) ? straight : rng.pick(options);
            if (group === undefined) group = newGroup(e);
            e.group = group;
            piece.push(e);
            cur = e.to;
          }
          if (group === undefined || piece.length === 0) break;
          group.pieces.push(piece);
          if (untaken(cur).length === 0 || !rng.chance(layout.pieceChance)) break;
        }
      }
    }
  }
  // Link, practice and repair edges outside the lattice walk: links chain through their half-way node.
  for (const e of model.edges) {
    if (e.group !== undefined) continue;
    const g = newGroup(e);
    const piece = [e];
    e.group = g;
    g.pieces.push(piece);
    if (e.kind === "link" && e.to.sector < 0) {
      const rest = e.to.out[0];
      rest.group = g;
      g.pieces.push([rest]);
    }
  }
}

type Weights = readonly (readonly [string | undefined, number])[];

const BASE_WEIGHTS: Weights = [
  ["novice", 10],
  ["easy", 24],
  ["intermediate", 38],
  ["advanced", 18],
  ["expert", 5],
  [undefined, 5],
];
const MID_WEIGHTS: Weights = [
  ["novice", 2],
  ["easy", 6],
  ["intermediate", 38],
  ["advanced", 32],
  ["expert", 15],
  ["freeride", 2],
  ["extreme", 1],
  [undefined, 4],
];
const HIGH_WEIGHTS: Weights = [
  ["easy", 3],
  ["intermediate", 28],
  ["advanced", 32],
  ["expert", 22],
  ["freeride", 7],
  ["extreme", 4],
  [undefined, 4],
];

function weighted(rng: Random, weights: Weights): string | undefined {
  let total = 0;
  for (const [, w] of weights) total += w;
  let r = rng.range(0, total);
  for (const [value, w] of weights) {
    r -= w;
    if (r < 0) return value;
  }
  return weights[weights.length - 1][0];
}

function nameRuns(model: AreaModel): void {
  const { rng } = model;
  const used = model.frames.map(() => new Set<string>());
  let ref = 0;
  for (const g of model.groups) {
    const lang = model.frames[g.sector].spec.language;
    if (g.kind === "practice") {
      g.name = PRACTICE_NAMES[lang];
      g.difficulty = "novice";
      continue;
    }
    ref++;
    const pool = RUN_NAMES[lang];
    if (g.kind === "link") {
      const target = model.frames[g.pieces[g.pieces.length - 1][0].to.sector];
      g.name = `${rng.pick(LINK_NAMES[lang])} ${rng.pick(RUN_NAMES[target.spec.language])}`;
      g.ref = String(ref);
      g.difficulty = rng.chance(0.5) ? "easy" : "intermediate";
      continue;
    }
    let name: string | undefined = pool[rng.int(0, pool.length - 1)];
    for (let k = 0; used[g.sector].has(name) && k < pool.length; k++)
      name = pool[(pool.indexOf(name) + 1) % pool.length];
    used[g.sector].add(name);
    if (rng.chance(0.12)) name = undefined;
    g.name = name;
    g.ref = rng.chance(0.88) ? String(ref) : undefined;
    g.difficulty = weighted(rng, g.height < 0.3 ? BASE_WEIGHTS : g.height < 0.7 ? MID_WEIGHTS : HIGH_WEIGHTS);
  }
}

function shapeEdges(model: AreaModel): void {
  for (const e of model.edges) e.points = curve(e.from, e.to, e.swing, model.rng);
}

// ---------------------------------------------------------------------------------------------------------
// Huts

export interface HutSpec {
  kind?: string;
  name: string;
  sector: number;
  /** Lift index within its sector and the station the hut stands by; or a lattice cell. */
  lift?: number;
  at?: "bottom" | "mid" | "top";
  cell?: Cell;
  hours?: string;
  website?: string;
  menu?: string;
  /** Write the id as a number. */
  numericId?: boolean;
}

interface PlacedHut {
  spec: HutSpec;
  at: Point;
}

function placeHut(model: AreaModel, spec: HutSpec): PlacedHut {
  const { rng } = model;
  const frame = model.frames[spec.sector];
  let anchor: Point;
  if (spec.lift !== undefined) {
    const lift = model.lifts.filter((l) => l.sector === spec.sector)[spec.lift];
    const index = spec.at === "top" ? lift.stations.length - 1 : spec.at === "mid" ? 1 : 0;
    anchor = lift.stations[index];
  } else {
    const cell = spec.cell ?? [0, 0];
    anchor = nearestActive(model.lattices[spec.sector], cell);
  }
  const angle = rng.range(0, 2 * Math.PI);
  const p = add(anchor, { x: Math.cos(angle), y: Math.sin(angle) }, rng.range(55, 130));
  return { spec, at: { ...p, z: frameElevation(frame, p) } };
}

function nearestActive(lattice: Node[][], cell: Cell): Node {
  const all = lattice.flat().filter((n) => n.active && n.row >= 0);
  let best = all[0];
  let bestScore = Infinity;
  for (const n of all) {
    const score = Math.abs(n.row - cell[0]) * 2 + Math.abs(n.col - cell[1]);
    if (score < bestScore) {
      bestScore = score;
      best = n;
    }
  }
  return best;
}

// ---------------------------------------------------------------------------------------------------------
// Output

function buildModel(layout: Layout): AreaModel {
  const model: AreaModel = {
    layout,
    frames: layout.sectors.map(makeFrame),
    lattices: [],
    nodes: [],
    edges: [],
    groups: [],
    lifts: [],
    rng: createRandom(layout.seed),
  };
  for (let s = 0; s < layout.sectors.length; s++) buildLattice(model, s);
  for (let s = 0; s < layout.sectors.length; s++) placeLifts(model, s);
  for (const [a, b] of layout.links) {
    linkSectors(model, a, b);
    linkSectors(model, b, a);
  }
  repairReach(model);
  cutRuns(model);
  nameRuns(model);
  for (const [allowed, replacement, backward] of LEVELS) easeReach(model, allowed, replacement, backward);
  shapeEdges(model);
  return model;
}

function round(value: number, digits: number): number {
  const k = 10 ** digits;
  return Math.round(value * k) / k;
}

function projector(layout: Layout): (p: Point) => Coordinate {
  const perLon = METERS_PER_DEGREE * Math.cos((layout.lat * Math.PI) / 180);
  return (p) => [
    round(layout.lon + p.x / perLon, 6),
    round(layout.lat + p.y / METERS_PER_DEGREE, 6),
    round(p.z, 1),
  ];
}

function lineOf(points: Point[], project: (p: Point) => Coordinate): Coordinate[] {
  const out: Coordinate[] = [];
  for (const p of points) {
    const c = project(p);
    const last = out[out.length - 1];
    if (last === undefined || last[0] !== c[0] || last[1] !== c[1]) out.push(c);
  }
  return out;
}

function piecePoints(piece: RunEdge[]): Point[] {
  const points: Point[] = [];
  for (const e of piece) {
    if (points.length === 0) points.push(...e.points);
    else points.push(...e.points.slice(1));
  }
  return points;
}

interface RunOutput {
  group: RunGroup;
  points: Point[];
}

function runOutputs(model: AreaModel): RunOutput[] {
  const out: RunOutput[] = [];
  for (const g of model.groups)
    for (const piece of g.pieces) out.push({ group: g, points: piecePoints(piece) });
  return out;
}

function runFeature(
  id: string | number,
  run: RunOutput,
  uses: string[] | undefined,
  reverse: boolean,
  project: (p: Point) => Coordinate,
): LineFeature {
  const properties: Record<string, unknown> = { id };
  if (run.group.name !== undefined) properties.name = run.group.name;
  if (run.group.ref !== undefined) properties.ref = run.group.ref;
  if (run.group.difficulty !== undefined) properties.difficulty = run.group.difficulty;
  if (uses !== undefined) properties.uses = uses;
  const coordinates = lineOf(run.points, project);
  if (reverse) coordinates.reverse();
  return { type: "Feature", id, properties, geometry: { type: "LineString", coordinates } };
}

function liftFeature(
  id: string | number,
  lift: PlacedLift,
  reverse: boolean,
  project: (p: Point) => Coordinate,
  extra: Record<string, unknown> = {},
): LineFeature {
  const properties: Record<string, unknown> = { id, name: lift.spec.name, liftType: lift.spec.liftType };
  if (lift.spec.status !== undefined) properties.status = lift.spec.status;
  if (lift.spec.mid !== undefined) properties.stations = [project(lift.stations[1])];
  if (lift.spec.hours !== undefined) properties.hours = lift.spec.hours;
  Object.assign(properties, extra);
  const coordinates = lineOf(lift.points, project);
  if (reverse) coordinates.reverse();
  return { type: "Feature", id, properties, geometry: { type: "LineString", coordinates } };
}

function hutFeature(id: string | number, hut: PlacedHut, project: (p: Point) => Coordinate): PointFeature {
  const s = hut.spec;
  const properties: Record<string, unknown> = { id, name: s.name };
  if (s.kind !== undefined) properties.kind = s.kind;
  if (s.hours !== undefined) properties.hours = s.hours;
  if (s.website !== undefined) properties.website = s.website;
  if (s.menu !== undefined) properties.menu = s.menu;
  return { type: "Feature", id, properties, geometry: { type: "Point", coordinates: project(hut.at) } };
}

function collection<F>(features: F[]): FeatureCollection<F> {
  return { type: "FeatureCollection", features };
}

/** The text of a document as the files hold it: one feature per line. */
export function formatCollection(doc: FeatureCollection<unknown>): string {
  const lines = doc.features.map((f) => JSON.stringify(f));
  return `{"type":"FeatureCollection","features":[\n${lines.join(",\n")}\n]}\n`;
}

// ---------------------------------------------------------------------------------------------------------
// Demodal

const DEMO_SECTORS: SectorSpec[] = [
  {
    // Sonnenhang: the village face, from Demodal at 1 110 m up to the ridge at about 2 680 m.
    language: "de",
    x: 0,
    y: 0,
    uphillDegrees: 90,
    length: 4200,
    halfWidth: 800,
    rows: 8,
    cols: 5,
    baseElevation: 1110,
    topElevation: 2680,
    tilt: -40,
    lifts: [
      {
        liftType: "gondola",
        name: "Sonnenkopfbahn",
        bottom: [0, 2],
        mid: [3, 2],
        top: [6, 2],
        hours: "Dec-Apr Mo-Su 08:30-16:45",
        status: "operating",
        across: 50,
      },
      // The practice lifts stand beside the valley station, where every village run ends.
      {
        liftType: "magic_carpet",
        name: "Zauberteppich",
        bottom: [0, 2],
        practiceMeters: 110,
        hours: "Mo-Su 09:00-16:00",
        across: -55,
      },
      {
        liftType: "rope_tow",
        name: "Mäuselift",
        bottom: [0, 2],
        practiceMeters: 230,
        topFirst: true,
        across: 105,
      },
      {
        liftType: "chair_lift",
        name: "Sesselbahn Alpweid",
        bottom: [2, 0],
        top: [7, 0],
        hours: "Mo-Fr 09:00-16:00; Sa,Su 08:30-16:30",
      },
      { liftType: "t-bar", name: "Bügellift Sonnenhang", bottom: [3, 4], top: [6, 4], topFirst: true },
      {
        liftType: "chair_lift",
        name: "Gratbahn",
        bottom: [5, 3],
        top: [7, 3],
        hours: "Mo-Su 09:00-15:30; We off",
      },
      { liftType: "platter", name: "Tellerlift Edelweiss", bottom: [2, 1], top: [4, 1], status: "" },
      {
        liftType: "drag_lift",
        name: "Alter Schlepplift Grünboden",
        bottom: [1, 4],
        top: [3, 3],
        status: "disused",
      },
    ],
  },
  {
    // Brume: the far side of the col, facing north down to the hamlet of Praz-Brume.
    language: "fr",
    x: 500,
    y: 8050,
    uphillDegrees: 270,
    length: 3600,
    halfWidth: 800,
    rows: 7,
    cols: 5,
    baseElevation: 1560,
    topElevation: 2610,
    tilt: 115,
    lifts: [
      {
        liftType: "chair_lift",
        name: "Télésiège du Col de Brume",
        bottom: [0, 2],
        top: [6, 2],
        hours: "Mo-Fr 09:00-16:00; Sa,Su 08:30-16:30",
      },
      {
        liftType: "cable_car",
        name: "Téléphérique de l'Aiguille Grise",
        bottom: [0, 3],
        top: [6, 4],
        hours: "Mo-Su 08:30-12:15,13:15-16:30",
        topFirst: true,
      },
      { liftType: "j-bar", name: "Téléski de la Combe", bottom: [2, 0], top: [4, 0] },
      { liftType: "drag_lift", name: "Téléski des Marmottes", bottom: [1, 4], top: [3, 4], topFirst: true },
      {
        liftType: "chair_lift",
        name: "Télésiège du Lac Gelé",
        bottom: [2, 1],
        top: [5, 1],
        hours: "Sa-Mo 09:00-15:00; Tu-Fr 09:30-15:30",
      },
    ],
  },
  {
    // Serena: the sunny side valley to the west, opened up by a funicular from its own base.
    language: "it",
    x: -2050,
    y: 300,
    uphillDegrees: 92,
    length: 3600,
    halfWidth: 700,
    rows: 7,
    cols: 5,
    baseElevation: 1240,
    topElevation: 2540,
    tilt: -70,
    lifts: [
      {
        liftType: "funicular",
        name: "Funicolare Serena",
        bottom: [0, 2],
        top: [4, 2],
        hours: "Dec-Apr Mo-Fr 08:30-12:00,13:00-16:30; Sa,Su 08:00-17:00; PH 08:00-17:00",
      },
      { liftType: "chair_lift", name: "Seggiovia Cresta Bianca", bottom: [3, 1], top: [6, 1] },
      {
        liftType: "chair_lift",
        name: "Seggiovia Pian dei Fiori",
        bottom: [2, 3],
        top: [6, 3],
        topFirst: true,
      },
      { liftType: "drag_lift", name: "Skilift Larice", bottom: [1, 0], top: [3, 0] },
      { liftType: "t-bar", name: "Sciovia Bocchetta", bottom: [4, 4], top: [6, 4] },
    ],
  },
];

const DEMO_HUTS: HutSpec[] = [
  {
    kind: "restaurant",
    name: "Bergrestaurant Sonnenkopf",
    sector: 0,
    lift: 0,
    at: "top",
    hours: "Mo-Su 08:30-16:30",
    website: "https://www.sonnenkopf-restaurant.test/",
    menu: "https://www.sonnenkopf-restaurant.test/speisekarte",
  },
  {
    kind: "alpine_hut",
    name: "Alpweid-Hütte",
    sector: 0,
    lift: 3,
    at: "top",
    hours: "Dec-Apr Mo-Su 09:00-17:00",
    website: "www.alpweid-huette.test",
  },
  {
    kind: "cafe",
    name: "Café Edelweiss",
    sector: 0,
    lift: 0,
    at: "mid",
    website: "https://cafe-edelweiss.test/;https://cafe-edelweiss.test/en/",
  },
  { kind: "fast_food", name: "Gipfelkiosk Grat", sector: 0, lift: 5, at: "top" },
  { kind: "bar", name: "Schneebar Mäuseli", sector: 0, lift: 2, at: "bottom", hours: "Mo-Su 11:00-18:00" },
  {
    kind: "pub",
    name: "Hüttenpub Steinbock",
    sector: 0,
    lift: 4,
    at: "bottom",
    hours: "Tu-Su 14:00-19:00; Mo off",
  },
  {
    kind: "restaurant",
    name: "Restaurant du Col",
    sector: 1,
    lift: 0,
    at: "top",
    website: "javascript:alert(1)",
    hours: "Mo-Su 09:00-16:30",
  },
  {
    kind: "alpine_hut",
    name: "Refuge de l'Aiguille Grise",
    sector: 1,
    lift: 1,
    at: "top",
    hours: "Dec-May Mo-Su 08:00-18:00",
  },
  { kind: "cafe", name: "Café des Marmottes", sector: 1, lift: 3, at: "top" },
  {
    kind: "fast_food",
    name: "Snack du Lac Gelé",
    sector: 1,
    lift: 4,
    at: "top",
    hours: "Mo-Fr 10:00-15:00; Sa,Su 09:30-16:00",
  },
  { kind: "bar", name: "Le Bar à Brume", sector: 1, lift: 0, at: "bottom" },
  {
    name: "Chalet de la Combe",
    sector: 1,
    lift: 2,
    at: "bottom",
    menu: "https://chalet-combe.test/menu.pdf",
  },
  {
    kind: "restaurant",
    name: "Ristorante Cresta Bianca",
    sector: 2,
    lift: 1,
    at: "top",
    hours: "Mo-Su 09:00-16:00",
    website: "https://ristorante-cresta.test/",
  },
  { kind: "alpine_hut", name: "Rifugio Larice", sector: 2, lift: 3, at: "top" },
  { kind: "pub", name: "Pub La Valletta", sector: 2, lift: 0, at: "bottom" },
  {
    kind: "cafe",
    name: "Baita Pian dei Fiori",
    sector: 2,
    lift: 2,
    at: "top",
    hours: "Mo-Su 09:30-16:30",
    menu: "https://pian-dei-fiori.test/menu",
  },
  { kind: "restaurant", name: "Trattoria Stella Alpina", sector: 2, lift: 0, at: "top", numericId: true },
];

const DEMO_LAYOUT: Layout = {
  lon: 7.064,
  lat: 46.032,
  seed: 20240117,
  sectors: DEMO_SECTORS,
  links: [
    [0, 1],
    [0, 2],
  ],
  runEdges: [1, 2, 2, 3, 3],
  pieceChance: 0.4,
  branchChance: 0.35,
  fillChance: 0.7,
};

/** Difficulties that Demodal must show at least once; undefined is a run without difficulty. */
const DEMO_DIFFICULTIES: readonly (string | undefined)[] = [
  "novice",
  "easy",
  "intermediate",
  "advanced",
  "expert",
  "freeride",
  "extreme",
  undefined,
  "red",
];

/** Gives each required difficulty to some run that can take it without cutting any lift off. */
function completeDifficulties(model: AreaModel): void {
  // Single-piece runs first, so that a special difficulty sits on exactly one feature.
  const slopes = model.groups
    .filter((g) => g.kind === "slope")
    .sort((a, b) => Math.min(a.pieces.length, 2) - Math.min(b.pieces.length, 2));
  for (const difficulty of DEMO_DIFFICULTIES) {
    if (slopes.some((g) => g.difficulty === difficulty)) continue;
    const singles = slopes.filter((g) => g.pieces.length === 1).length;
    const offset = model.rng.int(0, Math.max(0, singles - 1));
    for (let k = 0; k < slopes.length; k++) {
      const g = slopes[k < singles ? (offset + k) % singles : k];
      const count = slopes.filter((o) => o.difficulty === g.difficulty).length;
      if (count > 1 && canBe(model, g, difficulty)) {
        g.difficulty = difficulty;
        break;
      }
    }
  }
}

function usesFor(rng: Random): string[] | undefined {
  const r = rng.next();
  if (r < 0.2) return undefined;
  if (r < 0.26) return ["downhill", "skitour"];
  return ["downhill"];
}

function demoNordic(model: AreaModel): Point[] {
  // A cross-country trail along the valley floor below the village.
  const a: Point = { x: 900, y: -320, z: 1104 };
  const b: Point = { x: -1500, y: -180, z: 1096 };
  return curve(a, b, 0.04, model.rng);
}

/** The three documents of the practice area Demodal. */
export function demoAreaDocuments(): AreaDocuments {
  const model = buildModel(DEMO_LAYOUT);
  completeDifficulties(model);
  const { rng } = model;
  const project = projector(DEMO_LAYOUT);

  const runs: LineFeature[] = [];
  const outputs = runOutputs(model);
  outputs.forEach((run, k) => {
    const n = k + 1;
    // One run carries a numeric id, as some exports do.
    const id = n === 12 ? 12 : `r${n}`;
    runs.push(runFeature(id, run, usesFor(rng), rng.chance(0.3), project));
  });
  const nordic: RunOutput = {
    group: {
      sector: 0,
      kind: "slope",
      name: "Loipe Talboden",
      ref: undefined,
      difficulty: "easy",
      pieces: [],
      height: 0,
    },
    points: demoNordic(model),
  };
  runs.push(runFeature(`r${runs.length + 1}`, nordic, ["nordic"], false, project));

  const lifts = model.lifts.map((lift, k) =>
    liftFeature(`l${k + 1}`, lift, lift.spec.topFirst === true, project),
  );

  const huts = DEMO_HUTS.map((spec, k) => {
    const hut = placeHut(model, spec);
    return hutFeature(spec.numericId === true ? k + 1 : `h${k + 1}`, hut, project);
  });
  return { runs: collection(runs), lifts: collection(lifts), huts: collection(huts) };
}

// ---------------------------------------------------------------------------------------------------------
// Large synthetic areas

export interface AreaSize {
  /** Rows of sectors, alternating faces that look north and south over shared ridges and valleys. */
  rows: number;
  /** Sectors side by side in each row. */
  columns: number;
  huts: number;
  seed?: number;
}

const MAIN_TYPES = ["gondola", "chair_lift", "cable_car", "chair_lift", "funicular", "gondola", "chair_lift"];
const SIDE_TYPES = ["chair_lift", "t-bar", "chair_lift", "platter", "chair_lift"];
const DRAG_TYPES = ["drag_lift", "t-bar", "j-bar", "platter", "rope_tow", "chair_lift"];
const PRACTICE_TYPES = ["magic_carpet", "rope_tow"];

const LIFT_WORDS: Record<Language, Record<string, string>> = {
  de: {
    gondola: "Gondelbahn",
    cable_car: "Pendelbahn",
    chair_lift: "Sesselbahn",
    drag_lift: "Skilift",
    "t-bar": "Bügellift",
    "j-bar": "Ankerlift",
    platter: "Tellerlift",
    rope_tow: "Seillift",
    magic_carpet: "Förderband",
    funicular: "Standseilbahn",
  },
  fr: {
    gondola: "Télécabine",
    cable_car: "Téléphérique",
    chair_lift: "Télésiège",
    drag_lift: "Téléski",
    "t-bar": "Téléski",
    "j-bar": "Téléski",
    platter: "Téléski",
    rope_tow: "Fil-neige",
    magic_carpet: "Tapis",
    funicular: "Funiculaire",
  },
  it: {
    gondola: "Cabinovia",
    cable_car: "Funivia",
    chair_lift: "Seggiovia",
    drag_lift: "Skilift",
    "t-bar": "Sciovia",
    "j-bar": "Sciovia",
    platter: "Sciovia",
    rope_tow: "Manovia",
    magic_carpet: "Tappeto",
    funicular: "Funicolare",
  },
};

const HUT_WORDS: Record<Language, Record<string, string>> = {
  de: {
    restaurant: "Bergrestaurant",
    alpine_hut: "Hütte",
    cafe: "Café",
    bar: "Schirmbar",
    pub: "Stube",
    fast_food: "Kiosk",
  },
  fr: {
    restaurant: "Restaurant",
    alpine_hut: "Refuge",
    cafe: "Café",
    bar: "Bar",
    pub: "Pub",
    fast_food: "Snack",
  },
  it: {
    restaurant: "Ristorante",
    alpine_hut: "Rifugio",
    cafe: "Caffè",
    bar: "Bar",
    pub: "Pub",
    fast_food: "Snack",
  },
};

const HUT_KINDS: readonly (string | undefined)[] = [
  "restaurant",
  "alpine_hut",
  "restaurant",
  "cafe",
  "bar",
  "fast_food",
  "restaurant",
  "pub",
  "alpine_hut",
  undefined,
];

const SAMPLE_HOURS = [
  "Mo-Su 08:30-16:30",
  "Mo-Fr 09:00-16:00; Sa,Su 08:30-16:30",
  "Mo-Su 08:30-12:00,13:00-16:30",
  "Mo-Su 09:00-16:00; We off",
  "Dec-Apr Mo-Su 08:45-16:15",
];

const LANGUAGES: readonly Language[] = ["de", "fr", "it"];

function gridSector(rng: Random, r: number, c: number, index: number): SectorSpec {
  const length = 4000;
  const halfWidth = 800;
  const gapRidge = 250;
  const gapValley = 420;
  const pair = Math.floor(r / 2);
  const facesNorth = r % 2 === 0;
  // Rows 2k and 2k+1 share a ridge; rows 2k+1 and 2k+2 share a valley.
  const baseY = facesNorth
    ? pair * (2 * length + gapRidge + gapValley)
    : pair * (2 * length + gapRidge + gapValley) + 2 * length + gapRidge;
  const valley = Math.floor((r + 1) / 2);
  const baseElevation = 1150 + ((valley * 137 + c * 61) % 300) + rng.range(0, 20);
  const topElevation = 2450 + ((pair * 89 + c * 53) % 300) + rng.range(0, 30);
  const t = index;
  const lang = LANGUAGES[(r + c) % 3];
  const main = MAIN_TYPES[t % MAIN_TYPES.length];
  const side = SIDE_TYPES[t % SIDE_TYPES.length];
  const drag = DRAG_TYPES[t % DRAG_TYPES.length];
  const practice = PRACTICE_TYPES[t % PRACTICE_TYPES.length];
  const pool = RUN_NAMES[lang];
  const liftName = (type: string, k: number): string =>
    `${LIFT_WORDS[lang][type] ?? "Lift"} ${pool[(t * 5 + k * 7) % pool.length]}`;
  const lifts: LiftSpec[] = [
    {
      liftType: main,
      name: liftName(main, 0),
      bottom: [0, 2],
      top: [7, 2],
      mid: main === "gondola" ? [3, 2] : undefined,
      hours: t % 3 === 0 ? SAMPLE_HOURS[t % SAMPLE_HOURS.length] : undefined,
      across: 50,
    },
    { liftType: side, name: liftName(side, 1), bottom: [2, 0], top: [6, 0] },
    { liftType: drag, name: liftName(drag, 2), bottom: [1, 4], top: [4, 4], topFirst: t % 2 === 1 },
    {
      liftType: "chair_lift",
      name: liftName("chair_lift", 3),
      bottom: [4, 3],
      top: [7, 3],
      hours: t % 4 === 1 ? SAMPLE_HOURS[(t + 2) % SAMPLE_HOURS.length] : undefined,
    },
    {
      liftType: practice,
      name: liftName(practice, 4),
      bottom: [0, 2],
      practiceMeters: rng.range(110, 260),
      across: -60,
    },
  ];
  return {
    language: lang,
    x: c * (2 * halfWidth + 450) + rng.range(-60, 60),
    y: baseY + rng.range(-40, 40),
    uphillDegrees: (facesNorth ? 90 : 270) + rng.range(-3, 3),
    length,
    halfWidth,
    rows: 8,
    cols: 5,
    baseElevation,
    topElevation,
    tilt: rng.range(-60, 60),
    lifts,
  };
}

function gridLayout(size: AreaSize): Layout {
  const rng = createRandom((size.seed ?? 7) ^ 0x5eed);
  const sectors: SectorSpec[] = [];
  const links: [number, number][] = [];
  for (let r = 0; r < size.rows; r++) {
    for (let c = 0; c < size.columns; c++) {
      const index = r * size.columns + c;
      sectors.push(gridSector(rng, r, c, index));
      if (c > 0) links.push([index - 1, index]);
      if (r > 0) links.push([index - size.columns, index]);
    }
  }
  return {
    lon: 9.412,
    lat: 46.384,
    seed: size.seed ?? 7,
    sectors,
    links,
    runEdges: [1, 2, 3, 2, 3, 3, 3],
    pieceChance: 0.3,
    branchChance: 0.35,
    fillChance: 0.5,
  };
}

/** A made-up area of the given size, built in memory. */
export function generateArea(size: AreaSize): AreaDocuments {
  const layout = gridLayout(size);
  const model = buildModel(layout);
  const { rng } = model;
  const project = projector(layout);
  const runs = runOutputs(model).map((run, k) =>
    runFeature(`r${k + 1}`, run, usesFor(rng), rng.chance(0.3), project),
  );
  const lifts = model.lifts.map((lift, k) =>
    liftFeature(`l${k + 1}`, lift, lift.spec.topFirst === true || rng.chance(0.15), project),
  );
  const huts: PointFeature[] = [];
  const sectors = layout.sectors.length;
  for (let k = 0; k < size.huts; k++) {
    const sector = k % sectors;
    const lang = layout.sectors[sector].language;
    const kind = HUT_KINDS[k % HUT_KINDS.length];
    const liftCount = layout.sectors[sector].lifts.length;
    const lap = Math.floor(k / sectors);
    const spec: HutSpec = {
      kind,
      name: `${HUT_WORDS[lang][kind ?? "restaurant"]} ${RUN_NAMES[lang][(k * 7 + 3) % RUN_NAMES[lang].length]}`,
      sector,
      lift: lap % liftCount,
      at: lap % 2 === 0 ? "top" : "bottom",
      hours: rng.chance(0.4) ? rng.pick(SAMPLE_HOURS) : undefined,
      website: rng.chance(0.35) ? `https://hut-${k + 1}.test/` : undefined,
      menu: rng.chance(0.15) ? `https://hut-${k + 1}.test/menu` : undefined,
    };
    huts.push(hutFeature(`h${k + 1}`, placeHut(model, spec), project));
  }
  return { runs: collection(runs), lifts: collection(lifts), huts: collection(huts) };
}

/** The large synthetic area, at the scale of the largest real area of the catalogue. */
export function largeAreaDocuments(): AreaDocuments {
  return generateArea({ rows: 5, columns: 7, huts: 260, seed: 7 });
}

/**
 * `count` copies of an area in a square block, west to east and then south to north, far enough apart
 * that no walk or hut links two of them: an area `count` times the size, for measuring how costs grow
 * with an area's size (generating one that large from scratch takes minutes). The first copy keeps its
 * ids; copy k prefixes them with "k-".
 */
export function tiledArea(docs: AreaDocuments, count: number): AreaDocuments {
  let west = Infinity;
  let east = -Infinity;
  let south = Infinity;
  let north = -Infinity;
  const extend = (c: Coordinate): void => {
    west = Math.min(west, c[0]);
    east = Math.max(east, c[0]);
    south = Math.min(south, c[1]);
    north = Math.max(north, c[1]);
  };
  for (const f of [...docs.runs.features, ...docs.lifts.features])
    for (const c of f.geometry.coordinates) extend(c);
  for (const f of docs.huts.features) extend(f.geometry.coordinates);
  // About 3 km between copies: far beyond every reach of the graph.
  const gap = 0.03;
  const side = Math.ceil(Math.sqrt(count));
  const shifted = <F extends LineFeature | PointFeature>(f: F, k: number): F => {
    if (k === 0) return f;
    const dLon = (k % side) * (east - west + gap);
    const dLat = Math.floor(k / side) * (north - south + gap);
    const move = (c: Coordinate): Coordinate => [c[0] + dLon, c[1] + dLat, c[2]];
    const id = `${k}-${f.id}`;
    const properties: Record<string, unknown> = { ...f.properties, id };
    // A lift's declared mid stations are positions too.
    const stations = f.properties.stations;
    if (Array.isArray(stations)) properties.stations = (stations as Coordinate[]).map(move);
    if (f.geometry.type === "Point") {
      return { ...f, id, properties, geometry: { type: "Point", coordinates: move(f.geometry.coordinates) } };
    }
    return {
      ...f,
      id,
      properties,
      geometry: { type: "LineString", coordinates: f.geometry.coordinates.map(move) },
    };
  };
  const copies = <F extends LineFeature | PointFeature>(doc: FeatureCollection<F>): FeatureCollection<F> =>
    collection(Array.from({ length: count }, (_, k) => doc.features.map((f) => shifted(f, k))).flat());
  return { runs: copies(docs.runs), lifts: copies(docs.lifts), huts: copies(docs.huts) };
}
