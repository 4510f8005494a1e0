// Which lifts lead to which over the app's routing graph: the lifts reachable from each lift's bottom
// station, the groups of lifts that all reach each other, and the hub a group is measured from.
import type { RouteGraph } from "../../src/area/graph.ts";
import { costOf, edgeCost, type RoutePrefs, searchRoutes } from "../../src/area/routeSearch.ts";

export function label(feature: { id: string; name: string }): string {
  return feature.name !== "" ? feature.name : feature.id;
}

/** Nodes from which `target` can be reached over edges the preferences allow. */
export function nodesReaching(graph: RouteGraph, target: number, prefs: RoutePrefs): Uint8Array {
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

export function isFlat(coords: readonly (readonly number[])[]): boolean {
  return coords.every((c) => c[2] === 0);
}

export interface LiftIndex {
  ids: string[];
  names: Map<string, string>;
  /** Lift id → its stations where skiers can get on. */
  boarding: Map<string, number[]>;
}

/** For every lift, the lifts reachable from its bottom station (itself included) under the preferences. */
export function liftReach(graph: RouteGraph, lifts: LiftIndex, prefs: RoutePrefs): Map<string, Set<string>> {
  const reach = new Map<string, Set<string>>();
  for (const id of lifts.ids) {
    const result = searchRoutes(graph, graph.lifts.get(id)?.nodes[0] ?? -1, prefs);
    const reached = new Set<string>();
    for (const other of lifts.ids) {
      if ((lifts.boarding.get(other) ?? []).some((n) => costOf(result, n) < Infinity)) reached.add(other);
    }
    reach.set(id, reached);
  }
  return reach;
}

/**
 * The lift with the most lifts reachable both ways, then the most reachable at all, then the first: a
 * lift whose own bottom is cut off may reach much but is a poor place to measure from.
 */
export function chooseHub(ids: readonly string[], reach: Map<string, Set<string>>): string | undefined {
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
export function linkedRoots(graph: RouteGraph, lifts: LiftIndex): Map<string, number> {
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
export function largestLinkedGroup(roots: Map<string, number>): number {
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
export function connectedPairs(among: readonly string[], reach: Map<string, Set<string>>): number {
  const inside = new Set(among);
  let count = 0;
  for (const from of among) {
    for (const to of reach.get(from) ?? []) if (to !== from && inside.has(to)) count++;
  }
  return count;
}
