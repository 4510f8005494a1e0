// Building the model of one area: each sector's lattice of waypoints and run edges, its lifts beside the
// waypoints, and the link runs between sectors.
import {
  type AreaModel,
  add,
  addEdge,
  type Cell,
  dist,
  frameElevation,
  framePoint,
  isOperating,
  liftLine,
  type Node,
  type Point,
  type Vec,
} from "./layout.ts";

function newNode(model: AreaModel, p: Point, sector: number, row: number, col: number): Node {
  const node: Node = { ...p, id: model.nodes.length, sector, row, col, active: false, out: [], inCount: 0 };
  model.nodes.push(node);
  return node;
}

function cellKey(cell: Cell): string {
  return `${cell[0]}:${cell[1]}`;
}

export function buildLattice(model: AreaModel, s: number): void {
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

export function placeLifts(model: AreaModel, s: number): void {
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
export function linkSectors(model: AreaModel, a: number, b: number): void {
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
