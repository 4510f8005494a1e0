// Reachability over the model: lifts ride from station to station, runs follow their edges. Repairs add
// runs until every lift can be reached and left, and difficulties are only given where they cut no lift off.
import {
  type AreaModel,
  addEdge,
  isOperating,
  type Node,
  type PlacedLift,
  type RunEdge,
  type RunGroup,
} from "./layout.ts";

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

export function startNode(model: AreaModel): Node {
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
export function repairReach(model: AreaModel): void {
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
export function easeReach(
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
export const LEVELS: readonly (readonly [ReadonlySet<string>, string, boolean])[] = [
  [BLUE_RUNS, "easy", false],
  [RED_RUNS, "intermediate", true],
];

/** True when group g can take the difficulty and every lift still connects at the levels above. */
export function canBe(model: AreaModel, g: RunGroup, difficulty: string | undefined): boolean {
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
