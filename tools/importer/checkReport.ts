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
import { buildRouteGraph } from "../../src/area/graph.ts";
import { costOf, type RoutePrefs, searchRoutes } from "../../src/area/routeSearch.ts";
import { areaStats } from "../../src/areaBuild/stats.ts";
import { type NoteContext, outsideReason, runsByNode, someNames } from "./liftNotes.ts";
import {
  chooseHub,
  connectedPairs,
  isFlat,
  type LiftIndex,
  label,
  largestLinkedGroup,
  liftGroups,
  liftReach,
  linkedRoots,
  nodesReaching,
} from "./liftReach.ts";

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
      const result = searchRoutes(graph, start, prefs);
      const back = nodesReaching(graph, start, prefs);
      for (const run of eligible) {
        const nodes = graph.runs.get(run.id)?.nodes;
        if (nodes !== undefined && costOf(result, nodes[0]) < Infinity && back[nodes[nodes.length - 1]] === 1)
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
