// The graph builder uses grids, typed arrays and shortcuts for speed. This checks it against a plain,
// slow builder written straight from the rules (full scans, a Map of cells) on many small random areas.
// Points lie on a lattice of exact binary fractions of a degree (about 7 m by 5 m), so that mirror-image
// layouts give exactly equal distances and every tie rule is exercised, as are near-misses of each reach.

import fc from "fast-check";
import { describe, expect, it } from "vitest";
import { randomGraphOptions as options, randomArea } from "../testing/randomAreas.ts";
import {
  type AreaFeatures,
  difficultyRank,
  distanceMeters,
  orientDownhill,
  orientUphill,
  type Position,
  polylineLength,
} from "./features.ts";
import {
  buildRouteGraph,
  CABIN_LIFTS,
  DEFAULT_GRAPH_OPTIONS,
  type Edge,
  type GraphOptions,
  type GraphRun,
  liftSpeed,
  runSpeed,
  walkSeconds,
} from "./graph.ts";

/**
 * The parts of a built graph that the property compares, in the same shapes, so that `toEqual` can
 * set them side by side. Rides are keyed "i>j" by station index, not by node id.
 */
interface ReferenceGraph {
  nodes: Position[];
  out: Edge[][];
  runs: Map<string, { nodes: number[]; edges: Edge[] }>;
  lifts: Map<string, { nodes: number[]; reversible: boolean; rides: Map<string, Edge> }>;
  huts: Map<string, number>;
  stations: { node: number; liftId: string; board: boolean; exit: boolean }[];
}

/**
 * Node ids and the order of each `out` list follow from the order of creation, and both are
 * compared, so runs, lifts, station walks and huts must stay in this order. Lifts made first would
 * also put station nodes into the grid, where run points would snap to them.
 */
function referenceBuild(features: AreaFeatures, opts: GraphOptions): ReferenceGraph {
  const firstRun = features.runs.find((r) => r.coords.length > 0);
  const firstLift = features.lifts.find((l) => l.coords.length > 0);
  // A run with a single point still sets the latitude, though it makes no node. The latitude only
  // scales the cells' width: at 46 degrees a degree of longitude is about 77,329 m.
  const refLat = firstRun ? firstRun.coords[0][1] : firstLift ? firstLift.coords[0][1] : 46;
  const mLon = 111320 * Math.cos((refLat * Math.PI) / 180);
  const cell = (p: Position) => [
    Math.floor((p[0] * mLon) / opts.snapMeters),
    Math.floor((p[1] * 111320) / opts.snapMeters),
  ];
  const grid = new Map<string, number[]>();
  const g: ReferenceGraph = {
    nodes: [],
    out: [],
    runs: new Map(),
    lifts: new Map(),
    huts: new Map(),
    stations: [],
  };
  const newNode = (p: Position) => {
    const id = g.nodes.length;
    g.nodes.push(p);
    g.out.push([]);
    const [c, r] = cell(p);
    const key = `${c},${r}`;
    // Ids are appended, so each cell lists its nodes in order of creation, on which the tie rule
    // in `snapped` depends.
    grid.set(key, [...(grid.get(key) ?? []), id]);
    return id;
  };
  const snapped = (p: Position) => {
    const [c, r] = cell(p);
    let best = -1;
    let bestD = Infinity;
    for (let dc = -1; dc <= 1; dc++)
      for (let dr = -1; dr <= 1; dr++)
        for (const id of grid.get(`${c + dc},${r + dr}`) ?? []) {
          const d = distanceMeters(p, g.nodes[id]);
          // Both comparisons include equality: a node at exactly `snapMeters` still takes the
          // point, and of two equally near nodes the one scanned later wins.
          if (d <= opts.snapMeters && d <= bestD) {
            best = id;
            bestD = d;
          }
        }
    return best >= 0 ? best : newNode(p);
  };
  // Run nodes in order of first appearance, which later settles ties between equally distant
  // nodes.
  const runNodes: number[] = [];
  const runEnds = new Set<number>();
  const through = new Map<number, string[]>();
  for (const r of features.runs) {
    if (r.coords.length < 2) continue;
    const points = orientDownhill(r.coords);
    const rank = difficultyRank(r.difficulty);
    const list = [snapped(points[0])];
    const edges: Edge[] = [];
    let segment = [points[0]];
    for (const p of points.slice(1)) {
      segment.push(p);
      const node = snapped(p);
      const last = list[list.length - 1];
      // The point stays in `segment`, so its detour counts in the next edge. With points at 0, 7
      // and 25 m and a snap of 20 m, the middle one merges into the first node and the single edge
      // has three coordinates. Points merged at the very end of a run make no edge.
      if (node === last) continue;
      const meters = polylineLength(segment);
      // Taken from the run's own points, not from the nodes they merged into; only one of drop and
      // climb can be above zero.
      const vertical = segment[0][2] - p[2];
      const e: Edge = {
        from: last,
        to: node,
        kind: "run",
        featureId: r.id,
        meters,
        seconds: (meters / runSpeed(rank)) * opts.runFactor,
        drop: Math.max(vertical, 0),
        climb: Math.max(-vertical, 0),
        rank,
        difficulty: r.difficulty,
        coords: segment,
      };
      g.out[last].push(e);
      edges.push(e);
      list.push(node);
      segment = [p];
    }
    for (const node of list) {
      if (!through.has(node)) {
        through.set(node, []);
        runNodes.push(node);
      }
      through.get(node)?.push(r.id);
    }
    runEnds.add(list[0]);
    runEnds.add(list[list.length - 1]);
    g.runs.set(r.id, { nodes: list, edges });
  }
  for (const l of features.lifts) {
    if (l.coords.length < 2) continue;
    const points = orientUphill(l.coords);
    const reversible = CABIN_LIFTS.has(l.liftType);
    const vertices = new Set([0, points.length - 1]);
    for (const s of l.stations ?? []) {
      let best = -1;
      let bestD = 60;
      points.forEach((p, i) => {
        const d = distanceMeters(s, p);
        // Strict, so a station 60 m or more from every vertex is dropped, and the first of equally
        // near vertices wins.
        if (d < bestD) {
          best = i;
          bestD = d;
        }
      });
      if (best > 0 && best < points.length - 1) vertices.add(best);
    }
    // Without the comparator, numbers would sort as text, with 10 before 2.
    const sorted = [...vertices].sort((a, b) => a - b);
    // Stations get nodes of their own even right on top of a run node; only the walks added below
    // connect them.
    const stationNodes = sorted.map((v) => newNode(points[v]));
    const rides = new Map<string, Edge>();
    for (let i = 0; i < sorted.length; i++) {
      for (let j = 0; j < sorted.length; j++) {
        // Each pair of stations gets one direct ride with a single wait: three stations make 3
        // rides, or 6 when the lift is reversible.
        if (i === j || (i > j && !reversible)) continue;
        const coords = points.slice(Math.min(sorted[i], sorted[j]), Math.max(sorted[i], sorted[j]) + 1);
        // `slice` made a copy, so reversing it leaves `points` intact for the other rides.
        if (i > j) coords.reverse();
        const meters = polylineLength(coords);
        const vertical = coords[coords.length - 1][2] - coords[0][2];
        const e: Edge = {
          from: stationNodes[i],
          to: stationNodes[j],
          kind: "lift",
          featureId: l.id,
          meters,
          seconds: opts.liftWait + meters / liftSpeed(l.liftType),
          drop: Math.max(-vertical, 0),
          climb: Math.max(vertical, 0),
          rank: 0,
          liftType: l.liftType,
          coords,
        };
        g.out[stationNodes[i]].push(e);
        rides.set(`${i}>${j}`, e);
      }
    }
    g.lifts.set(l.id, { nodes: stationNodes, reversible, rides });
    stationNodes.forEach((node, s) => {
      g.stations.push({
        node,
        liftId: l.id,
        board: s !== stationNodes.length - 1 || reversible,
        exit: s !== 0 || reversible,
      });
    });
  }
  const walk = (a: number, b: number) => {
    const meters = distanceMeters(g.nodes[a], g.nodes[b]);
    g.out[a].push({
      from: a,
      to: b,
      kind: "walk",
      featureId: "",
      meters,
      seconds: walkSeconds(meters),
      drop: 0,
      climb: 0,
      rank: 0,
      coords: [g.nodes[a], g.nodes[b]],
    });
  };
  // The limit is inclusive, and equal distances keep the candidates' own order.
  const near = (center: number, candidates: number[], limit: number, count: number) =>
    candidates
      .filter((c) => c !== center)
      .map((c, order) => ({ c, order, d: distanceMeters(g.nodes[center], g.nodes[c]) }))
      .filter((x) => x.d <= limit)
      .sort((a, b) => a.d - b.d || a.order - b.order)
      .slice(0, count)
      .map((x) => x.c);
  const boarding = g.stations.filter((s) => s.board).map((s) => s.node);
  for (const s of g.stations) {
    const served = new Set<string>();
    const access: number[] = [];
    for (const node of near(s.node, runNodes, opts.stationMeters, Infinity)) {
      const runsHere = through.get(node) ?? [];
      // Nearest first, a node is linked if it ends a run or brings a run not yet served. Of two
      // mid-run nodes of one run at 30 and 50 m only the nearer is linked, but the farther one is
      // too if a run ends there.
      if (!runEnds.has(node) && runsHere.every((id) => served.has(id))) continue;
      for (const id of runsHere) served.add(id);
      access.push(node);
    }
    for (const node of access) {
      if (s.exit) walk(s.node, node);
      if (s.board) walk(node, s.node);
    }
    if (s.exit) for (const b of near(s.node, boarding, opts.stationMeters, 3)) walk(s.node, b);
  }
  // Run nodes come first and the comparison below is strict, so a run node beats a station at the
  // same distance, and a hut at exactly `hutMeters` stays without a node.
  const candidates = [...runNodes, ...g.stations.map((s) => s.node)];
  for (const h of features.huts) {
    let best = -1;
    let bestD = opts.hutMeters;
    for (const c of candidates) {
      const d = distanceMeters(h.coord, g.nodes[c]);
      if (d < bestD) {
        best = c;
        bestD = d;
      }
    }
    if (best >= 0) g.huts.set(h.id, best);
  }
  return g;
}

describe("buildRouteGraph against a plain reference build", () => {
  it("builds the same nodes, edges, runs, lifts, stations and hut anchors", () => {
    fc.assert(
      fc.property(randomArea, options, (features, opts) => {
        const fast = buildRouteGraph(features, opts);
        const slow = referenceBuild(features, { ...DEFAULT_GRAPH_OPTIONS, ...opts });
        expect(fast.nodes).toEqual(slow.nodes);
        expect(fast.out).toEqual(slow.out);
        // Spreading the map into a list makes the order of the runs count as well.
        const content = (runs: Map<string, GraphRun>) =>
          [...runs].map(([id, r]) => ({ id, nodes: r.nodes, edges: r.edges }));
        expect(content(fast.runs)).toEqual(content(slow.runs));
        expect(fast.lifts).toEqual(slow.lifts);
        expect(fast.stations).toEqual(slow.stations);
        expect(fast.huts).toEqual(slow.huts);
      }),
      { numRuns: 300 },
    );
  });
});
