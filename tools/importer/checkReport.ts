// The check of an imported area over the app's own routing graph: how well its lifts connect, how many
// runs a skier of each level can use, and the data that will not work (runs without heights, huts far
// from every run and lift), so that bad data shows before it ships.

import {
  type AreaFeatures,
  difficultyRank,
  LEVEL_BLACK,
  LEVEL_BLUE,
  LEVEL_RED,
} from "../../src/area/features.ts";
import { buildRouteGraph, type RouteGraph } from "../../src/area/graph.ts";
import { edgeCost, type RoutePrefs, searchRoutes } from "../../src/area/routeSearch.ts";
import { areaStats } from "./stats.ts";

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

/** Lifts in the largest group linked by any edge taken either way: what directions could at best connect. */
function largestLinkedGroup(graph: RouteGraph, lifts: LiftIndex): number {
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
  const sizes = new Map<number, number>();
  let largest = 0;
  for (const id of lifts.ids) {
    const bottom = graph.lifts.get(id)?.nodes[0];
    if (bottom === undefined) continue;
    const root = find(bottom);
    const size = (sizes.get(root) ?? 0) + 1;
    sizes.set(root, size);
    largest = Math.max(largest, size);
  }
  return largest;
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
  const report: CheckReport = {
    ...stats,
    liftsLinked: largestLinkedGroup(graph, lifts),
    liftsFromHub: 0,
    liftsRoundTrip: 0,
    liftsWidelyReached: lifts.ids.filter((id) => (reachedBy.get(id) ?? 0) >= others / 2).length,
    unreachedLifts: [],
    levels: [],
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
    const levelHub = chooseHub(lifts.ids, liftReach(graph, lifts, prefs));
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
