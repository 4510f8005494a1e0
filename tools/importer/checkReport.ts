// The check of an imported area over the app's own routing graph: how well its lifts connect, how many
// runs a skier of each level can use, and the data that will not work (runs without heights, huts far
// from every run and lift), so that bad data shows before it ships.

import {
  type AreaFeatures,
  difficultyRank,
  distanceMeters,
  LEVEL_BLACK,
  LEVEL_BLUE,
  LEVEL_RED,
} from "../../src/area/features.ts";
import { buildRouteGraph, type Edge, type RouteGraph } from "../../src/area/graph.ts";
import { edgeCost, MinHeap, type RoutePrefs, searchRoutes } from "../../src/area/routeSearch.ts";
import { areaStats } from "../../src/areaBuild/stats.ts";

/** Every run rank: lift connectivity asks what the data allows, not what a level allows. */
const ANY_RANK = 5;

export interface LevelUse {
  level: number;
  label: string;
  /** Runs at or below the level. */
  eligible: number;
  /** Runs at or below the level that a skier can reach from the level's hub lift and leave back to it. */
  usable: number;
  /** The hub lift of the level (chosen like the area's hub, over the runs of the level). */
  hub?: string;
}

/** A lift and, in plain words, why it is not where the others are. */
export interface LiftNote {
  lift: string;
  reason: string;
}

/** How well the lifts connect at one level, over the app's graph with the level applied as the app does. */
export interface LevelConnectivity {
  level: number;
  label: string;
  /** Ordered pairs of distinct lifts (A, B), and those where a skier boarding A at its bottom gets onto B. */
  pairs: number;
  pairsConnected: number;
  /** The same over the lifts of the main network only. */
  mainPairs: number;
  mainPairsConnected: number;
  /** The largest group of lifts that reach each other at this level (the level's own main network). */
  core: number;
  coreLifts: string[];
  /** Lifts of the main network outside the level's core, each with the reason. */
  cutOff: LiftNote[];
}

export interface CheckReport {
  runs: number;
  lifts: number;
  huts: number;
  km: number;
  /**
   * The lift that most lifts can be reached from and return to (then the one reaching most, then the
   * first); absent without lifts.
   */
  hub?: { id: string; name: string };
  /** The lift from which the most lifts are reachable (the first on a tie), and how many, itself included. */
  bestReach?: { id: string; name: string; lifts: number };
  /** Lifts in the largest group linked by runs, walks and lifts taken in either direction. */
  liftsLinked: number;
  /** Lifts reachable from the hub, the hub included. */
  liftsFromHub: number;
  /** Of those, the lifts from which the hub can be reached again. */
  liftsRoundTrip: number;
  /** Lifts reachable from at least half of the other lifts. */
  liftsWidelyReached: number;
  /** Names (or ids) of the lifts the hub does not reach. */
  unreachedLifts: string[];
  levels: LevelUse[];
  /**
   * The main network: the largest group of lifts that reach each other with every run allowed. Lift A
   * leads to lift B when a skier who boards A at its bottom station can get onto B over runs, walks and
   * lifts; a group reaches each other when every lift leads to every other through such steps (a strongly
   * connected group). Ties go to the group of the earlier lift.
   */
  mainNetwork: string[];
  /** Lifts outside the main network, each with the reason. */
  outsideMain: LiftNote[];
  connectivity: LevelConnectivity[];
  runsWithoutElevation: number;
  liftsWithoutElevation: number;
  /** Names (or ids) of the huts that hang on no node. */
  hutsWithoutNode: string[];
}

const LEVELS: readonly [number, string][] = [
  [LEVEL_BLUE, "Blue"],
  [LEVEL_RED, "Red"],
  [LEVEL_BLACK, "Black"],
];

function label(feature: { id: string; name: string }): string {
  return feature.name !== "" ? feature.name : feature.id;
}

/** Nodes from which `target` can be reached over edges the preferences allow. */
function nodesReaching(graph: RouteGraph, target: number, prefs: RoutePrefs): Uint8Array {
  const incoming: number[][] = graph.nodes.map(() => []);
  for (const list of graph.out) {
    for (const edge of list) if (edgeCost(edge, prefs) < Infinity) incoming[edge.to].push(edge.from);
  }
  const seen = new Uint8Array(graph.nodes.length);
  if (target < 0 || target >= graph.nodes.length) return seen;
  const stack = [target];
  seen[target] = 1;
  while (stack.length > 0) {
    const node = stack.pop() as number;
    for (const from of incoming[node]) {
      if (seen[from] === 0) {
        seen[from] = 1;
        stack.push(from);
      }
    }
  }
  return seen;
}

function isFlat(coords: readonly (readonly number[])[]): boolean {
  return coords.every((c) => c[2] === 0);
}

interface LiftIndex {
  ids: string[];
  names: Map<string, string>;
  /** Lift id → its stations where skiers can get on. */
  boarding: Map<string, number[]>;
}

/** For every lift, the lifts reachable from its bottom station (itself included) under the preferences. */
function liftReach(graph: RouteGraph, lifts: LiftIndex, prefs: RoutePrefs): Map<string, Set<string>> {
  const reach = new Map<string, Set<string>>();
  for (const id of lifts.ids) {
    const cost = searchRoutes(graph, graph.lifts.get(id)?.nodes[0] ?? -1, prefs).cost;
    const reached = new Set<string>();
    for (const other of lifts.ids) {
      if ((lifts.boarding.get(other) ?? []).some((n) => cost[n] < Infinity)) reached.add(other);
    }
    reach.set(id, reached);
  }
  return reach;
}

/**
 * The lift with the most lifts reachable both ways, then the most reachable at all, then the first: a
 * lift whose own bottom is cut off may reach much but is a poor place to measure from.
 */
function chooseHub(ids: readonly string[], reach: Map<string, Set<string>>): string | undefined {
  let hub: string | undefined;
  let bestMutual = -1;
  let bestReach = -1;
  for (const id of ids) {
    const reached = reach.get(id) ?? new Set<string>();
    const mutual = [...reached].filter((other) => reach.get(other)?.has(id) === true).length;
    if (mutual > bestMutual || (mutual === bestMutual && reached.size > bestReach)) {
      hub = id;
      bestMutual = mutual;
      bestReach = reached.size;
    }
  }
  return hub;
}

/**
 * Lift id → its linked group (a root node id): lifts linked by any edge taken either way, which is what
 * directions could at best connect.
 */
function linkedRoots(graph: RouteGraph, lifts: LiftIndex): Map<string, number> {
  const parent = Int32Array.from(graph.nodes, (_, i) => i);
  const find = (x: number): number => {
    let root = x;
    while (parent[root] !== root) root = parent[root];
    while (parent[x] !== root) {
      const next = parent[x];
      parent[x] = root;
      x = next;
    }
    return root;
  };
  for (const list of graph.out) for (const edge of list) parent[find(edge.from)] = find(edge.to);
  const roots = new Map<string, number>();
  for (const id of lifts.ids) {
    const bottom = graph.lifts.get(id)?.nodes[0];
    if (bottom !== undefined) roots.set(id, find(bottom));
  }
  return roots;
}

/** Lifts in the largest linked group. */
function largestLinkedGroup(roots: Map<string, number>): number {
  const sizes = new Map<number, number>();
  for (const root of roots.values()) sizes.set(root, (sizes.get(root) ?? 0) + 1);
  return Math.max(0, ...sizes.values());
}

/** Strongly connected groups of the "leads to" relation between lifts, largest first (ties: earliest lift). */
export function liftGroups(ids: readonly string[], reach: Map<string, Set<string>>): string[][] {
  const index = new Map(ids.map((id, i) => [id, i]));
  const order: number[] = [];
  const seen = new Uint8Array(ids.length);
  const successors = (i: number): number[] =>
    [...(reach.get(ids[i]) ?? [])].map((id) => index.get(id) ?? -1).filter((j) => j >= 0 && j !== i);
  // Kosaraju, iteratively: finishing order on the relation, then groups on the reversed relation.
  for (let start = 0; start < ids.length; start++) {
    if (seen[start] === 1) continue;
    seen[start] = 1;
    const stack: [number, number[]][] = [[start, successors(start)]];
    while (stack.length > 0) {
      const top = stack[stack.length - 1];
      const next = top[1].pop();
      if (next === undefined) {
        order.push(top[0]);
        stack.pop();
      } else if (seen[next] === 0) {
        seen[next] = 1;
        stack.push([next, successors(next)]);
      }
    }
  }
  const predecessors: number[][] = ids.map(() => []);
  for (let i = 0; i < ids.length; i++) for (const j of successors(i)) predecessors[j].push(i);
  const group = new Int32Array(ids.length).fill(-1);
  const groups: number[][] = [];
  for (let k = order.length - 1; k >= 0; k--) {
    const root = order[k];
    if (group[root] !== -1) continue;
    const members: number[] = [];
    const stack = [root];
    group[root] = groups.length;
    while (stack.length > 0) {
      const node = stack.pop() as number;
      members.push(node);
      for (const p of predecessors[node]) {
        if (group[p] === -1) {
          group[p] = groups.length;
          stack.push(p);
        }
      }
    }
    groups.push(members.sort((a, b) => a - b));
  }
  groups.sort((a, b) => b.length - a.length || a[0] - b[0]);
  return groups.map((members) => members.map((i) => ids[i]));
}

/** Ordered pairs of distinct lifts of `among` where the first leads to the second. */
function connectedPairs(among: readonly string[], reach: Map<string, Set<string>>): number {
  const inside = new Set(among);
  let count = 0;
  for (const from of among) {
    for (const to of reach.get(from) ?? []) if (to !== from && inside.has(to)) count++;
  }
  return count;
}

/** What the notes say about a run: its name or id, its OSM way and its difficulty. */
function runLabel(features: AreaFeatures, id: string): string {
  const run = features.runs.find((r) => r.id === id);
  const name = run !== undefined && run.name !== "" ? `"${run.name}" ` : "";
  return `${name}${id} ${run?.difficulty ?? "unknown"}`;
}

/** Run id → its nodes, for telling which runs arrive at or leave a station. */
function runsByNode(graph: RouteGraph): Map<number, { id: string; at: number; last: number }[]> {
  const byNode = new Map<number, { id: string; at: number; last: number }[]>();
  for (const [id, run] of graph.runs) {
    run.nodes.forEach((node, at) => {
      byNode.set(node, [...(byNode.get(node) ?? []), { id, at, last: run.nodes.length - 1 }]);
    });
  }
  return byNode;
}

/**
 * The runs that a station's walks lead to and that go on downhill from there (`leaving`), or the runs that
 * come down to a node from which a walk leads to the station (`arriving`).
 */
function stationRuns(
  graph: RouteGraph,
  byNode: Map<number, { id: string; at: number; last: number }[]>,
  station: number,
  way: "leaving" | "arriving",
): string[] {
  const nodes = new Set<number>();
  if (way === "leaving") {
    for (const edge of graph.out[station] ?? []) if (edge.kind === "walk") nodes.add(edge.to);
  } else {
    for (const list of graph.out)
      for (const edge of list) if (edge.kind === "walk" && edge.to === station) nodes.add(edge.from);
  }
  const runs: string[] = [];
  for (const node of nodes) {
    for (const pass of byNode.get(node) ?? []) {
      const goesOn = way === "leaving" ? pass.at < pass.last : pass.at > 0;
      if (goesOn && !runs.includes(pass.id)) runs.push(pass.id);
    }
  }
  return runs;
}

interface NoteContext {
  graph: RouteGraph;
  features: AreaFeatures;
  byNode: Map<number, { id: string; at: number; last: number }[]>;
  levelName: string;
  maxRank: number;
}

function listRuns(context: NoteContext, ids: readonly string[]): string {
  return someNames(
    ids.map((id) => runLabel(context.features, id)),
    6,
  );
}

/** Metres of over-level run count this many seconds: the search takes as little of them as it can. */
const OVER_LEVEL_PENALTY = 1000;

/**
 * The runs above the level on the way from any of `sources` to any of `targets` that needs the fewest
 * metres of them (lifts and walks as the app allows them), in travel order; undefined when no way exists.
 */
function overLevelRuns(
  graph: RouteGraph,
  sources: readonly number[],
  targets: ReadonlySet<number>,
  maxRank: number,
): string[] | undefined {
  const cost = new Float64Array(graph.nodes.length).fill(Infinity);
  const via: (Edge | undefined)[] = new Array(graph.nodes.length);
  const heap = new MinHeap(graph.nodes.length);
  for (const s of sources) {
    cost[s] = 0;
    heap.push(0, s);
  }
  let reached = -1;
  while (heap.size > 0) {
    const node = heap.pop();
    if (heap.poppedKey > cost[node]) continue;
    if (targets.has(node)) {
      reached = node;
      break;
    }
    for (const edge of graph.out[node]) {
      const over = edge.kind === "run" && edge.rank > maxRank;
      const price = cost[node] + edge.seconds + (over ? edge.meters * OVER_LEVEL_PENALTY : 0);
      if (price < cost[edge.to]) {
        cost[edge.to] = price;
        via[edge.to] = edge;
        heap.push(price, edge.to);
      }
    }
  }
  if (reached < 0) return undefined;
  const runs: string[] = [];
  for (let edge = via[reached]; edge !== undefined; edge = via[edge.from]) {
    if (edge.kind === "run" && edge.rank > maxRank && !runs.includes(edge.featureId))
      runs.unshift(edge.featureId);
    if (sources.includes(edge.from)) break;
  }
  return runs;
}

/** The nearest run to a point and how far it is, for a station that no run comes near. */
function nearestRun(context: NoteContext, node: number): string {
  const at = context.graph.nodes[node];
  let best: { id: string; meters: number } | undefined;
  for (const run of context.features.runs) {
    for (const c of run.coords) {
      const meters = distanceMeters(at, c);
      if (best === undefined || meters < best.meters) best = { id: run.id, meters };
    }
  }
  return best === undefined
    ? ""
    : `; the nearest run, ${runLabel(context.features, best.id)}, is ${Math.round(best.meters)} m away`;
}

function stationNodes(graph: RouteGraph, liftId: string, which: "board" | "exit"): number[] {
  return graph.stations.filter((s) => s.liftId === liftId && s[which]).map((s) => s.node);
}

/** Why a lift cannot be reached from a group: the runs above the level that the way there needs. */
function unreachedReason(
  context: NoteContext,
  liftId: string,
  group: readonly string[],
  groupName: string,
): string {
  const bottom = context.graph.lifts.get(liftId)?.nodes[0] ?? -1;
  if (stationRuns(context.graph, context.byNode, bottom, "arriving").length === 0 && context.levelName === "")
    return `no run comes down to its bottom station within reach${nearestRun(context, bottom)}`;
  const sources = group.flatMap((id) => stationNodes(context.graph, id, "board"));
  const needed = overLevelRuns(
    context.graph,
    sources,
    new Set(stationNodes(context.graph, liftId, "board")),
    context.maxRank,
  );
  if (needed === undefined || needed.length === 0)
    return `no way at all leads from the ${groupName} to its bottom station${nearestRun(context, bottom)}`;
  return `the way from the ${groupName} needs ${describeRuns(context, needed)}`;
}

/** Why the way back from a lift to a group is missing: the runs above the level that it needs. */
function noWayBackReason(
  context: NoteContext,
  liftId: string,
  group: readonly string[],
  groupName: string,
): string {
  const nodes = context.graph.lifts.get(liftId)?.nodes ?? [];
  const top = nodes[nodes.length - 1] ?? -1;
  if (stationRuns(context.graph, context.byNode, top, "leaving").length === 0)
    return `no run leaves its top station within reach${nearestRun(context, top)}`;
  const targets = new Set(group.flatMap((id) => stationNodes(context.graph, id, "board")));
  const needed = overLevelRuns(
    context.graph,
    stationNodes(context.graph, liftId, "exit"),
    targets,
    context.maxRank,
  );
  if (needed === undefined || needed.length === 0)
    return `its top leads only to runs and lifts that never come back to the ${groupName}`;
  return `the way back to the ${groupName} needs ${describeRuns(context, needed)}`;
}

/** "the Red run 'X' way/1 intermediate" or "2 runs above Blue: ...". */
function describeRuns(context: NoteContext, ids: readonly string[]): string {
  const above = context.levelName === "" ? "" : ` above ${context.levelName}`;
  const what = ids.length === 1 ? `1 run${above}` : `${ids.length} runs${above}`;
  return `${what}: ${listRuns(context, ids)}`;
}

/** The reason a lift is outside a group at a level: separate, not reached, or no way back. */
function outsideReason(
  context: NoteContext,
  liftId: string,
  group: readonly string[],
  groupName: string,
  reach: Map<string, Set<string>>,
  linkedToGroup: boolean,
): string {
  if (!linkedToGroup) return `a separate area: no run, walk or lift links it to the ${groupName} at all`;
  const reached = group.some((id) => reach.get(id)?.has(liftId) === true);
  if (!reached) return `cannot be reached: ${unreachedReason(context, liftId, group, groupName)}`;
  return `no way back: ${noWayBackReason(context, liftId, group, groupName)}`;
}

/** The check of an area's features, on a graph built with the app's default options. */
export function checkArea(features: AreaFeatures): CheckReport {
  const graph = buildRouteGraph(features, {});
  const stats = areaStats(features);
  const lifts: LiftIndex = {
    ids: [...graph.lifts.keys()],
    names: new Map(features.lifts.map((l) => [l.id, label(l)])),
    boarding: new Map(),
  };
  for (const s of graph.stations) {
    if (s.board) lifts.boarding.set(s.liftId, [...(lifts.boarding.get(s.liftId) ?? []), s.node]);
  }
  const nameOf = (id: string): string => lifts.names.get(id) ?? id;

  const all: RoutePrefs = { maxRank: ANY_RANK };
  const reach = liftReach(graph, lifts, all);
  const reachedBy = new Map<string, number>();
  for (const [from, reached] of reach) {
    for (const id of reached) if (id !== from) reachedBy.set(id, (reachedBy.get(id) ?? 0) + 1);
  }
  const others = lifts.ids.length - 1;
  const roots = linkedRoots(graph, lifts);
  const byNode = runsByNode(graph);
  const main = liftGroups(lifts.ids, reach)[0] ?? [];
  const mainRoot = roots.get(main[0] ?? "");
  const report: CheckReport = {
    ...stats,
    liftsLinked: largestLinkedGroup(roots),
    liftsFromHub: 0,
    liftsRoundTrip: 0,
    liftsWidelyReached: lifts.ids.filter((id) => (reachedBy.get(id) ?? 0) >= others / 2).length,
    unreachedLifts: [],
    levels: [],
    mainNetwork: main.map(nameOf),
    outsideMain: lifts.ids
      .filter((id) => !main.includes(id))
      .map((id) => ({
        lift: nameOf(id),
        reason: outsideReason(
          { graph, features, byNode, levelName: "", maxRank: ANY_RANK },
          id,
          main,
          "main network",
          reach,
          roots.get(id) === mainRoot,
        ),
      })),
    connectivity: [],
    runsWithoutElevation: features.runs.filter((r) => isFlat(r.coords)).length,
    liftsWithoutElevation: features.lifts.filter((l) => isFlat(l.coords)).length,
    hutsWithoutNode: features.huts.filter((h) => !graph.huts.has(h.id)).map(label),
  };
  for (const id of lifts.ids) {
    const size = reach.get(id)?.size ?? 0;
    if (report.bestReach === undefined || size > report.bestReach.lifts)
      report.bestReach = { id, name: nameOf(id), lifts: size };
  }
  const hub = chooseHub(lifts.ids, reach);
  if (hub !== undefined) {
    report.hub = { id: hub, name: nameOf(hub) };
    const fromHub = reach.get(hub) ?? new Set<string>();
    const back = nodesReaching(graph, graph.lifts.get(hub)?.nodes[0] ?? -1, all);
    report.liftsFromHub = fromHub.size;
    report.liftsRoundTrip = [...fromHub].filter((id) =>
      (lifts.boarding.get(id) ?? []).some((n) => back[n] === 1),
    ).length;
    report.unreachedLifts = lifts.ids.filter((id) => !fromHub.has(id)).map(nameOf);
  }

  // Each level measured from its own hub: a blue skier starts where blue runs lead somewhere.
  for (const [level, name] of LEVELS) {
    const eligible = features.runs.filter((r) => difficultyRank(r.difficulty) <= level);
    const prefs: RoutePrefs = { maxRank: level };
    const levelReach = liftReach(graph, lifts, prefs);
    const levelHub = chooseHub(lifts.ids, levelReach);
    const core = liftGroups(lifts.ids, levelReach)[0] ?? [];
    const context: NoteContext = { graph, features, byNode, levelName: name, maxRank: level };
    const n = lifts.ids.length;
    report.connectivity.push({
      level,
      label: name,
      pairs: n * (n - 1),
      pairsConnected: connectedPairs(lifts.ids, levelReach),
      mainPairs: main.length * (main.length - 1),
      mainPairsConnected: connectedPairs(main, levelReach),
      core: core.length,
      coreLifts: core.map(nameOf),
      cutOff: main
        .filter((id) => !core.includes(id))
        .map((id) => ({
          lift: nameOf(id),
          reason: outsideReason(context, id, core, `${name} core`, levelReach, true),
        })),
    });
    const use: LevelUse = { level, label: name, eligible: eligible.length, usable: 0 };
    const start = levelHub === undefined ? -1 : (graph.lifts.get(levelHub)?.nodes[0] ?? -1);
    if (levelHub !== undefined && start >= 0) {
      use.hub = nameOf(levelHub);
      const cost = searchRoutes(graph, start, prefs).cost;
      const back = nodesReaching(graph, start, prefs);
      for (const run of eligible) {
        const nodes = graph.runs.get(run.id)?.nodes;
        if (nodes !== undefined && cost[nodes[0]] < Infinity && back[nodes[nodes.length - 1]] === 1)
          use.usable++;
      }
    }
    report.levels.push(use);
  }
  return report;
}

function percent(part: number, whole: number): string {
  return whole === 0 ? "-" : `${Math.round((100 * part) / whole)}%`;
}

function someNames(names: readonly string[], most = 8): string {
  const shown = names.slice(0, most).join(", ");
  return names.length > most ? `${shown} and ${names.length - most} more` : shown;
}

function share(part: number, whole: number): string {
  return `${part} of ${whole} (${whole === 0 ? "-" : `${((100 * part) / whole).toFixed(1)}%`})`;
}

/** "Lift, Lift: reason" lines, one per reason, in the order the reasons first occur. */
function groupedNotes(notes: readonly LiftNote[]): string[] {
  const byReason = new Map<string, string[]>();
  for (const note of notes) byReason.set(note.reason, [...(byReason.get(note.reason) ?? []), note.lift]);
  return [...byReason].map(([reason, lifts]) => `${lifts.join(", ")}: ${reason}`);
}

/** The lift-pair table (Markdown, so that it can go into an area's note as it is) and the notes. */
export function formatConnectivity(report: CheckReport): string[] {
  const main = report.mainNetwork.length;
  const lines = [
    `Main network (the largest group of lifts that reach each other, every run allowed): ${main} of ${report.lifts} lifts.`,
  ];
  for (const line of groupedNotes(report.outsideMain)) lines.push(`  outside it: ${line}`);
  lines.push(
    "Ordered lift pairs (A, B) where a skier boarding A at its bottom can ride on to B:",
    "",
    `| level | all ${report.lifts} lifts | the ${main} lifts of the main network | the level's own core |`,
    "|---|---|---|---|",
  );
  for (const c of report.connectivity)
    lines.push(
      `| ${c.label} | ${share(c.pairsConnected, c.pairs)} | ${share(c.mainPairsConnected, c.mainPairs)} | ${c.core} lifts |`,
    );
  lines.push("");
  for (const c of report.connectivity) {
    if (c.cutOff.length === 0) continue;
    lines.push(
      `The ${c.label} core (${c.core} lifts): ${c.coreLifts.join(", ")}.`,
      `Lifts of the main network outside the ${c.label} core, by reason:`,
    );
    for (const line of groupedNotes(c.cutOff)) lines.push(`  - ${line}`);
  }
  return lines;
}

/** The report as lines of text for the terminal. */
export function formatCheckReport(id: string, report: CheckReport): string[] {
  const lines = [`${id}: ${report.runs} runs (${report.km} km), ${report.lifts} lifts, ${report.huts} huts`];
  if (report.hub === undefined || report.bestReach === undefined)
    lines.push("Lifts: none, so no run can be reached.");
  else {
    const best = report.bestReach;
    lines.push(
      `Lifts: the best-connected lift "${best.name}" reaches ${best.lifts} of ${report.lifts} lifts ` +
        `(${percent(best.lifts, report.lifts)}); ${report.liftsWidelyReached} lifts can be reached from at least ` +
        `half of the others; ${report.liftsLinked} lifts are linked at all in the largest group.`,
      `Hub "${report.hub.name}": ${report.liftsFromHub} lifts reachable, ${report.liftsRoundTrip} of them ` +
        `(${percent(report.liftsRoundTrip, report.lifts)}) with a way back to it.`,
    );
    if (report.unreachedLifts.length > 0)
      lines.push(`  not reachable from the hub: ${someNames(report.unreachedLifts)}`);
  }
  for (const level of report.levels) {
    lines.push(
      `Runs at level ${level.label}: ${level.usable} of ${level.eligible} at or below the level usable from ` +
        `"${level.hub ?? "-"}" and back (${percent(level.usable, report.runs)} of all runs).`,
    );
  }
  lines.push(...formatConnectivity(report));
  lines.push(
    `Without elevation: ${report.runsWithoutElevation} of ${report.runs} runs, ` +
      `${report.liftsWithoutElevation} of ${report.lifts} lifts.`,
  );
  lines.push(
    report.hutsWithoutNode.length === 0
      ? "Huts: every hut hangs on a node."
      : `Huts on no node: ${report.hutsWithoutNode.length} of ${report.huts}: ${someNames(report.hutsWithoutNode)}`,
  );
  return lines;
}
