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
  /** Runs at or below the level that a skier can reach from the hub lift and leave back to it. */
  usable: number;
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

/** The check of an area's features, on a graph built with the app's default options. */
export function checkArea(features: AreaFeatures): CheckReport {
  const graph = buildRouteGraph(features, {});
  const stats = areaStats(features);
  const liftIds = [...graph.lifts.keys()];
  const liftName = new Map(features.lifts.map((l) => [l.id, label(l)]));
  const boarding = new Map<string, number[]>();
  for (const s of graph.stations)
    if (s.board) boarding.set(s.liftId, [...(boarding.get(s.liftId) ?? []), s.node]);

  const reachedLifts = (cost: Float64Array): Set<string> => {
    const reached = new Set<string>();
    for (const id of liftIds) if ((boarding.get(id) ?? []).some((n) => cost[n] < Infinity)) reached.add(id);
    return reached;
  };

  // Every lift's bottom station as a start, every other lift's boarding stations as goals.
  const all: RoutePrefs = { maxRank: ANY_RANK };
  const reachFrom = new Map<string, Set<string>>();
  for (const id of liftIds) {
    const start = graph.lifts.get(id)?.nodes[0] ?? -1;
    reachFrom.set(id, reachedLifts(searchRoutes(graph, start, all).cost));
  }
  // The hub is the lift with the most lifts reachable both ways, then the most reachable at all: a lift
  // whose own bottom is cut off reaches much but is a poor place to measure from.
  const mutual = (id: string): number =>
    [...(reachFrom.get(id) ?? [])].filter((other) => reachFrom.get(other)?.has(id) === true).length;
  let hubId: string | undefined;
  let hubMutual = -1;
  let hubReach = -1;
  for (const id of liftIds) {
    const both = mutual(id);
    const size = reachFrom.get(id)?.size ?? 0;
    if (both > hubMutual || (both === hubMutual && size > hubReach)) {
      hubId = id;
      hubMutual = both;
      hubReach = size;
    }
  }
  let bestReach: CheckReport["bestReach"];
  for (const id of liftIds) {
    const size = reachFrom.get(id)?.size ?? 0;
    if (bestReach === undefined || size > bestReach.lifts)
      bestReach = { id, name: liftName.get(id) ?? id, lifts: size };
  }
  const reachedBy = new Map<string, number>();
  for (const [from, reached] of reachFrom) {
    for (const id of reached) if (id !== from) reachedBy.set(id, (reachedBy.get(id) ?? 0) + 1);
  }
  const widely = liftIds.filter((id) => (reachedBy.get(id) ?? 0) >= (liftIds.length - 1) / 2).length;

  const report: CheckReport = {
    ...stats,
    liftsFromHub: 0,
    liftsRoundTrip: 0,
    liftsWidelyReached: liftIds.length > 1 ? widely : liftIds.length,
    unreachedLifts: [],
    levels: [],
    runsWithoutElevation: features.runs.filter((r) => isFlat(r.coords)).length,
    liftsWithoutElevation: features.lifts.filter((l) => isFlat(l.coords)).length,
    hutsWithoutNode: features.huts.filter((h) => !graph.huts.has(h.id)).map(label),
  };
  if (bestReach !== undefined) report.bestReach = bestReach;
  const hubStart = hubId === undefined ? -1 : (graph.lifts.get(hubId)?.nodes[0] ?? -1);
  if (hubId !== undefined && hubStart >= 0) {
    report.hub = { id: hubId, name: liftName.get(hubId) ?? hubId };
    const fromHub = reachFrom.get(hubId) ?? new Set<string>();
    const back = nodesReaching(graph, hubStart, all);
    report.liftsFromHub = fromHub.size;
    report.liftsRoundTrip = [...fromHub].filter((id) =>
      (boarding.get(id) ?? []).some((n) => back[n] === 1),
    ).length;
    report.unreachedLifts = liftIds.filter((id) => !fromHub.has(id)).map((id) => liftName.get(id) ?? id);
  }
  for (const [level, name] of LEVELS) {
    const eligible = features.runs.filter((r) => difficultyRank(r.difficulty) <= level);
    let usable = 0;
    if (hubStart >= 0) {
      const prefs: RoutePrefs = { maxRank: level };
      const cost = searchRoutes(graph, hubStart, prefs).cost;
      const back = nodesReaching(graph, hubStart, prefs);
      for (const run of eligible) {
        const nodes = graph.runs.get(run.id)?.nodes;
        if (nodes !== undefined && cost[nodes[0]] < Infinity && back[nodes[nodes.length - 1]] === 1) usable++;
      }
    }
    report.levels.push({ level, label: name, eligible: eligible.length, usable });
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
        "half of the others.",
      `Hub "${report.hub.name}": ${report.liftsFromHub} lifts reachable, ${report.liftsRoundTrip} of them ` +
        `(${percent(report.liftsRoundTrip, report.lifts)}) with a way back to it.`,
    );
    if (report.unreachedLifts.length > 0)
      lines.push(`  not reachable from the hub: ${someNames(report.unreachedLifts)}`);
  }
  for (const level of report.levels) {
    lines.push(
      `Runs at level ${level.label}: ${level.usable} of ${level.eligible} at or below the level usable from ` +
        `the hub and back (${percent(level.usable, report.runs)} of all runs).`,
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
