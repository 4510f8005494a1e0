// The records an area is generated from (sectors, lifts, the lattice of waypoints and its run edges) and
// the geometry of a sector's face: its frame, its elevation, swung run lines and straight lift lines.
import type { Random } from "./random.ts";

export type Language = "de" | "fr" | "it";
/** [row, column] in a sector's lattice; row 0 is the base. */
export type Cell = readonly [number, number];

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

export interface Layout {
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

export interface Vec {
  x: number;
  y: number;
}

export interface Point extends Vec {
  z: number;
}

interface Frame {
  origin: Vec;
  dir: Vec;
  across: Vec;
  spec: SectorSpec;
}

export interface Node extends Point {
  id: number;
  /** Sector index; -1 for nodes outside any lattice. */
  sector: number;
  row: number;
  col: number;
  active: boolean;
  out: RunEdge[];
  inCount: number;
}

export type RunEdgeKind = "slope" | "link" | "practice" | "repair";

export interface RunEdge {
  from: Node;
  to: Node;
  kind: RunEdgeKind;
  straight: boolean;
  /** Amplitude of the sideways swing, as a share of the edge length. */
  swing: number;
  points: Point[];
  group: RunGroup | undefined;
}

export interface RunGroup {
  sector: number;
  kind: RunEdgeKind;
  name: string | undefined;
  ref: string | undefined;
  difficulty: string | undefined;
  pieces: RunEdge[][];
  /** Height of the group's start on its face, 0 at the base and 1 at the ridge. */
  height: number;
}

export interface PlacedLift {
  spec: LiftSpec;
  sector: number;
  /** Lattice node at each station, bottom first; a practice lift's top is a node of its own. */
  stationNodes: Node[];
  stations: Point[];
  points: Point[];
}

export interface AreaModel {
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

export function add(a: Vec, b: Vec, k = 1): Vec {
  return { x: a.x + b.x * k, y: a.y + b.y * k };
}

export function dist(a: Vec, b: Vec): number {
  return Math.hypot(a.x - b.x, a.y - b.y);
}

export function makeFrame(spec: SectorSpec): Frame {
  const a = (spec.uphillDegrees * Math.PI) / 180;
  const dir = { x: Math.cos(a), y: Math.sin(a) };
  return { origin: { x: spec.x, y: spec.y }, dir, across: { x: -dir.y, y: dir.x }, spec };
}

export function framePoint(f: Frame, u: number, v: number): Vec {
  return add(add(f.origin, f.dir, u), f.across, v);
}

export function frameElevation(f: Frame, p: Vec): number {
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
export function curve(a: Point, b: Point, swing: number, rng: Random): Point[] {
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
export function liftLine(stations: Point[], frame: Frame, rng: Random): Point[] {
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

export function addEdge(model: AreaModel, from: Node, to: Node, kind: RunEdgeKind, swing: number): RunEdge {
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

export function isOperating(spec: LiftSpec): boolean {
  return spec.status === undefined || spec.status === "" || spec.status === "operating";
}
