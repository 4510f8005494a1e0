// Why a lift is outside the main group at a level, in plain words: the runs above the level that the way
// there or back needs, or the nearest run to a station that none comes near.
import { type AreaFeatures, distanceMeters } from "../../src/area/features.ts";
import type { Edge, RouteGraph } from "../../src/area/graph.ts";
import { MinHeap } from "../../src/area/routeSearch.ts";

/** Up to `most` names, and how many more there are. */
export function someNames(names: readonly string[], most = 8): string {
  const shown = names.slice(0, most).join(", ");
  return names.length > most ? `${shown} and ${names.length - most} more` : shown;
}

/** What the notes say about a run: its name or id, its OSM way and its difficulty. */
function runLabel(features: AreaFeatures, id: string): string {
  const run = features.runs.find((r) => r.id === id);
  const name = run !== undefined && run.name !== "" ? `"${run.name}" ` : "";
  return `${name}${id} ${run?.difficulty ?? "unknown"}`;
}

/** Run id → its nodes, for telling which runs arrive at or leave a station. */
export function runsByNode(graph: RouteGraph): Map<number, { id: string; at: number; last: number }[]> {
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

export interface NoteContext {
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
export function outsideReason(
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
