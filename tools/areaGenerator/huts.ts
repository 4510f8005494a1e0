// Huts: placed beside a waypoint of the lattice that a run passes.
import { type AreaModel, add, type Cell, frameElevation, type Node, type Point } from "./layout.ts";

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

export interface PlacedHut {
  spec: HutSpec;
  at: Point;
}

export function placeHut(model: AreaModel, spec: HutSpec): PlacedHut {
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
