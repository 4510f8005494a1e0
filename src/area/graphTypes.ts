// The routing graph's records and its speeds: what a built graph holds, and how long a run piece or a
// walk takes.

import type { Position } from "./features.ts";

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

export function runSpeed(rank: number): number {
  return RUN_SPEED[rank] ?? RUN_SPEED[0];
}

export function walkSeconds(meters: number): number {
  return WALK_BASE_SECONDS + meters / WALK_SPEED;
}
