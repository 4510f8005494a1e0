/*
 * Checks the heap, the price of a single edge, whole searches and the nearest-node lookup, from
 * the smallest piece upwards. Fixed cases on a small built area and on hand-made graphs spell out
 * the expected paths and prices. A property then runs random series of searches and compares each
 * with `freshSearch`, a plain search that shares no arrays between calls. Each result is read once
 * while it is the latest and again after all the others ran, so state carried from one search to
 * the next would show up as a changed answer.
 */
import fc from "fast-check";
import { describe, expect, it } from "vitest";
import { area, at, lift, run } from "../testing/testGeometry.ts";
import type { Position } from "./features.ts";
import { buildRouteGraph, type Edge, type EdgeKind, type RouteGraph } from "./graph.ts";
import {
  costOf,
  edgeCost,
  findPath,
  MinHeap,
  nearestIndex,
  pathSeconds,
  pathTo,
  type RoutePrefs,
  type SearchResult,
  searchRoutes,
  viaEdge,
} from "./routeSearch.ts";

/**
 * Allows runs up to rank 2 and sets no other preference; most fixed cases start from it.
 */
const red: RoutePrefs = { maxRank: 2 };

/**
 * `extra` is spread last, so it can override any default, including the feature id derived from
 * kind and ends. Length equals seconds here, so the two cannot be told apart by value.
 */
function edge(from: number, to: number, kind: EdgeKind, seconds: number, extra: Partial<Edge> = {}): Edge {
  return {
    from,
    to,
    kind,
    featureId: kind === "walk" ? "" : `${kind}-${from}-${to}`,
    meters: seconds,
    seconds,
    drop: 0,
    climb: 0,
    rank: 0,
    coords: [],
    ...extra,
  };
}

/** A graph assembled by hand: node positions do not matter for searching. */
function handGraph(nodeCount: number, edges: Edge[], place = (i: number) => at(i * 100, 0)): RouteGraph {
  const nodes: Position[] = Array.from({ length: nodeCount }, (_, i) => place(i));
  const out: Edge[][] = nodes.map(() => []);
  // Edges keep their order from the argument, and that order decides ties in the search. Each
  // `from` must be below `nodeCount`, or there is no list to push to.
  for (const e of edges) out[e.from].push(e);
  return { nodes, out, runs: new Map(), lifts: new Map(), huts: new Map(), stations: [] };
}

describe("MinHeap", () => {
  // Adding 0 to each key turns -0 into 0: `toEqual` tells the two apart, while the numeric sort
  // treats them as equal.
  it("pops in key order", () => {
    fc.assert(
      fc.property(
        fc.array(
          fc.double({ noNaN: true }).map((k) => k + 0),
          { maxLength: 200 },
        ),
        (keys) => {
          const heap = new MinHeap(2);
          for (const [i, k] of keys.entries()) heap.push(k, i);
          const popped: number[] = [];
          while (heap.size > 0) {
            heap.pop();
            // `pop` returns the node; the key that belonged to it is read from `poppedKey`
            // afterwards, before the next pop replaces it.
            popped.push(heap.poppedKey);
          }
          expect(popped).toEqual([...keys].sort((a, b) => a - b));
        },
      ),
    );
  });

  it("breaks ties as a plain binary heap: the parent stays, the left child is taken first", () => {
    const heap = new MinHeap();
    // With equal keys no pushed entry rises above its parent, so the heap holds 10 to 14 in this
    // order. Each pop then moves the last entry to the root: 14, then 13, then 12.
    for (const node of [10, 11, 12, 13, 14]) heap.push(1, node);
    const order: number[] = [];
    while (heap.size > 0) order.push(heap.pop());
    // After 10 leaves, the last pair (14) moves to the root and stays there on equal keys.
    expect(order).toEqual([10, 14, 13, 12, 11]);
  });

  it("returns -1 when empty", () => {
    expect(new MinHeap().pop()).toBe(-1);
  });
});

// The expected prices pin the factors: walking counts fourfold with `lessWalking` (141.1 to
// 564.4), and a cabin lift counts 0.6 with `preferCabins` (600 to 360). A forbidden edge costs
// Infinity, not a large number.
describe("edgeCost", () => {
  const walk = edge(0, 1, "walk", 141.1);
  const gondola = edge(0, 1, "lift", 600, { liftType: "gondola", featureId: "g" });
  const drag = edge(0, 1, "lift", 300, { liftType: "t-bar" });
  const carpet = edge(0, 1, "lift", 300, { liftType: "magic_carpet" });
  // Without a lift type it is neither a drag lift nor a cabin, so no preference changes its price.
  const untyped = edge(0, 1, "lift", 300);
  const redRun = edge(0, 1, "run", 180, { rank: 2, featureId: "r" });

  it.each([
    ["a walk", walk, red, 141.1],
    ["a walk with lessWalking", walk, { ...red, lessWalking: true }, 564.4],
    ["a gondola with preferCabins", gondola, { ...red, preferCabins: true }, 360],
    ["a gondola without preferences", gondola, red, 600],
    ["a closed gondola", gondola, { ...red, closed: new Set(["g"]) }, Infinity],
    ["a drag lift with noDragLifts", drag, { ...red, noDragLifts: true }, Infinity],
    ["a magic carpet with noDragLifts", carpet, { ...red, noDragLifts: true }, 300],
    [
      "a lift without type with every preference",
      untyped,
      { ...red, noDragLifts: true, preferCabins: true },
      300,
    ],
    ["a red run at level Red", redRun, red, 180],
    ["a red run at level Blue", redRun, { maxRank: 1 }, Infinity],
    ["a closed red run", redRun, { maxRank: 4, closed: new Set(["r"]) }, Infinity],
  ])("prices %s", (_name, e, prefs, price) => {
    // The factors are floating-point products, so prices are compared to nine decimals; Infinity
    // still matches only Infinity.
    expect(edgeCost(e, prefs)).toBeCloseTo(price, 9);
  });
});

describe("searchRoutes on a built area", () => {
  // A gondola up, a red run down beside it, an easy run from the top to a chair lift's foot.
  const features = area({
    runs: [
      run("red", [at(60, 1000, 2000), at(60, 0, 1000)], "intermediate"),
      run("green", [at(-60, 1000, 2000), at(-400, 300, 1300)], "easy"),
    ],
    lifts: [
      lift("gondola", "gondola", [at(0, 0, 1000), at(0, 1000, 2000)]),
      lift("chair", "chair_lift", [at(-400, 300, 1300), at(-400, 1000, 2000)]),
    ],
  });
  const graph = buildRouteGraph(features);
  const [gondolaBottom, gondolaTop] = graph.lifts.get("gondola")?.nodes ?? [];
  // The run has two points far apart, hence two nodes, and index 1 is its lower end. The fallback
  // -1 lies outside the graph, so a missing run gives no path instead of an exception.
  const redBottom = graph.runs.get("red")?.nodes[1] ?? -1;
  const kinds = (path: Edge[] | undefined) => path?.map((e) => `${e.kind}:${e.featureId}`);

  it("rides the gondola up and skis the red run down", () => {
    expect(kinds(findPath(graph, gondolaBottom, gondolaTop, red))).toEqual(["lift:gondola"]);
    // Skiing wins against riding the gondola down: both cover equally long lines at 5.5 m/s and
    // both need one 60 m walk, but the ride adds 240 s of waiting.
    expect(kinds(findPath(graph, gondolaTop, redBottom, red))).toEqual(["walk:", "run:red"]);
  });

  it("uses none of a closed gondola's rides in either direction", () => {
    // A blue skier cannot take the red run down, so the gondola is the only way back to its foot.
    const blue = { maxRank: 1 };
    expect(kinds(findPath(graph, gondolaTop, gondolaBottom, blue))).toEqual(["lift:gondola"]);
    const closed = { closed: new Set(["gondola"]) };
    // The rides up and down are separate edges with one feature id, so closing that id has to
    // remove both.
    expect(findPath(graph, gondolaTop, gondolaBottom, { ...blue, ...closed })).toBeUndefined();
    expect(findPath(graph, gondolaBottom, gondolaTop, { ...red, ...closed })).toBeUndefined();
  });

  it("blocks every edge of a closed run", () => {
    const closed = { ...red, closed: new Set(["red"]) };
    expect(kinds(findPath(graph, gondolaTop, redBottom, closed))).toEqual(["lift:gondola", "walk:"]);
  });

  it("keeps a blue skier off the red run while walks and lifts stay usable", () => {
    const blue = { maxRank: 1 };
    expect(kinds(findPath(graph, gondolaTop, redBottom, blue))).toEqual(["lift:gondola", "walk:"]);
    expect(kinds(findPath(graph, gondolaTop, graph.lifts.get("chair")?.nodes[0] ?? -1, blue))).toEqual([
      "walk:",
      "run:green",
      "walk:",
    ]);
    // The green run leads only to the chair lift, whose top is 340 m from the green run's start
    // and so beyond the 120 m walking reach. With the gondola closed too, there is no way round to
    // the red run's foot.
    expect(findPath(graph, gondolaTop, redBottom, { ...blue, closed: new Set(["gondola"]) })).toBeUndefined();
  });

  it("goes by skiing and walking only with noLifts, whatever the preferences", () => {
    const prefs = { ...red, preferCabins: true };
    // The last argument drops lift edges altogether, so the cheaper cabin price has nothing to act
    // on.
    const result = searchRoutes(graph, gondolaTop, prefs, undefined, true);
    expect(costOf(result, gondolaBottom)).toBeLessThan(Infinity);
    const path = pathTo(result, gondolaBottom);
    expect(path?.every((e) => e.kind !== "lift")).toBe(true);
    // Runs lead only downhill and no walk spans the climb, so the top has no finite price without
    // lifts.
    expect(costOf(searchRoutes(graph, gondolaBottom, prefs, undefined, true), gondolaTop)).toBe(Infinity);
  });

  it("keeps every result whole while later searches run", () => {
    const fromBottom = searchRoutes(graph, gondolaBottom, red);
    const fromTop = searchRoutes(graph, gondolaTop, red, gondolaBottom);
    const costs = graph.nodes.map((_, v) => costOf(fromBottom, v));
    const paths = graph.nodes.map((_, v) => pathTo(fromBottom, v));
    const wayDown = pathTo(fromTop, gondolaBottom);
    // One search from each node gives any storage shared between searches ample chance to be
    // overwritten. The two results taken before must still give the same prices and paths.
    for (let v = 0; v < graph.nodes.length; v++) searchRoutes(graph, v, { maxRank: 4 });
    expect(graph.nodes.map((_, v) => costOf(fromBottom, v))).toEqual(costs);
    expect(graph.nodes.map((_, v) => pathTo(fromBottom, v))).toEqual(paths);
    // The closing walk is needed because the run's end and the gondola's foot are separate nodes
    // 60 m apart.
    expect(kinds(pathTo(fromTop, gondolaBottom))).toEqual(["walk:", "run:red", "walk:"]);
    expect(pathTo(fromTop, gondolaBottom)).toEqual(wayDown);
  });

  it("settles everything reachable without a target", () => {
    const result = searchRoutes(graph, gondolaBottom, red);
    for (let v = 0; v < graph.nodes.length; v++) expect(costOf(result, v)).toBeLessThan(Infinity);
    // Edges do lead back to the source, but none can improve on its price of 0, so it has no way
    // in.
    expect(viaEdge(result, gondolaBottom)).toBeUndefined();
    expect(costOf(result, gondolaBottom)).toBe(0);
  });
});

describe("searchRoutes on hand-made graphs", () => {
  it("counts a cheaper cabin price while pathSeconds keeps the ride's own 600 s", () => {
    const g = handGraph(2, [
      edge(0, 1, "walk", 500),
      edge(0, 1, "lift", 600, { liftType: "gondola", featureId: "g" }),
    ]);
    const plain = findPath(g, 0, 1, red);
    expect(plain?.map((e) => e.kind)).toEqual(["walk"]);
    // With the preference the ride is priced 600 × 0.6 = 360, below the walk's 500. `pathSeconds`
    // adds up the edges' own seconds, so it still reports 600.
    const path = findPath(g, 0, 1, { ...red, preferCabins: true });
    expect(path?.map((e) => e.kind)).toEqual(["lift"]);
    expect(pathSeconds(path ?? [])).toBe(600);
    expect(costOf(searchRoutes(g, 0, { ...red, preferCabins: true }), 1)).toBeCloseTo(360, 9);
  });

  it("keeps the path found first when a second one costs the same", () => {
    const first = edge(1, 3, "run", 10, { featureId: "first" });
    const g = handGraph(4, [
      edge(0, 1, "run", 10),
      edge(0, 2, "run", 10),
      first,
      edge(2, 3, "run", 10, { featureId: "second" }),
    ]);
    // Both ways cost 20. Node 1 was pushed before node 2 and leaves the heap first, so its edge
    // sets the price, and an equal price does not replace it. `toBe` also requires the very edge
    // object handed in.
    expect(viaEdge(searchRoutes(g, 0, red), 3)).toBe(first);
  });

  it("stops once the target is settled", () => {
    const g = handGraph(3, [edge(0, 1, "run", 10), edge(1, 2, "run", 10)]);
    // Node 1 ends the search before its own edges are followed, so node 2 was never priced.
    expect(costOf(searchRoutes(g, 0, red, 1), 2)).toBe(Infinity);
    expect(costOf(searchRoutes(g, 0, red), 2)).toBe(20);
  });

  it("finds the cheaper path through a node reached twice", () => {
    const g = handGraph(4, [
      edge(0, 1, "run", 100),
      edge(0, 2, "run", 10),
      edge(2, 1, "run", 10),
      edge(1, 3, "run", 5),
    ]);
    // Node 1 is first priced 100 directly, then 20 through node 2. The total must be 20 + 5 = 25,
    // and the old entry for 100 must not bring the direct edge back.
    const path = findPath(g, 0, 3, red);
    expect(path?.map((e) => [e.from, e.to])).toEqual([
      [0, 2],
      [2, 1],
      [1, 3],
    ]);
    expect(pathSeconds(path ?? [])).toBe(25);
  });

  it.each([
    ["an unreached target", 2, undefined],
    ["the source itself", 0, []],
    ["a node id outside the graph", 9, undefined],
  ])("pathTo %s", (_name, target, expected) => {
    const g = handGraph(3, [edge(0, 1, "run", 10)]);
    // The source gives an empty path, which means no travel is needed, while undefined means that
    // there is no way.
    expect(pathTo(searchRoutes(g, 0, red), target)).toEqual(expected);
  });

  it("returns the empty path from a node to itself and none for nodes outside the graph", () => {
    const g = handGraph(2, [edge(0, 1, "run", 10)]);
    expect(findPath(g, 1, 1, red)).toEqual([]);
    expect(findPath(g, -1, 1, red)).toBeUndefined();
    expect(findPath(g, 0, 2, red)).toBeUndefined();
    // A source outside the graph is not an error: the search returns a result in which no node has
    // a price.
    const result = searchRoutes(g, -1, red);
    expect([0, 1].map((v) => costOf(result, v))).toEqual([Infinity, Infinity]);
  });
});

/**
 * A search written straight from the rules, with arrays of its own: what every search must give, however
 * many searches ran before it on whichever graphs.
 */
function freshSearch(
  graph: RouteGraph,
  from: number,
  prefs: RoutePrefs,
  target: number | undefined,
  noLifts: boolean,
  maxPrice: number,
): { cost: number[]; via: (Edge | undefined)[] } {
  const cost: number[] = graph.nodes.map(() => Infinity);
  const via: (Edge | undefined)[] = graph.nodes.map(() => undefined);
  // Fractional ids are refused as well; otherwise `cost[from] = 0` would add a stray property to
  // the array.
  if (!Number.isInteger(from) || from < 0 || from >= graph.nodes.length) return { cost, via };
  const heap = new MinHeap();
  cost[from] = 0;
  heap.push(0, from);
  while (heap.size > 0) {
    const node = heap.pop();
    const price = heap.poppedKey;
    // Entries are never changed inside the heap. A node that became cheaper is pushed again, and
    // its older, dearer entry is skipped here.
    if (price > cost[node]) continue;
    // Stopping leaves the prices of nodes reached but not yet popped. With a limit of 50, a node
    // priced 60 from one at 45 keeps that 60, though its own edges are not followed. The compared
    // search must give these provisional prices too.
    if (node === target || price > maxPrice) break;
    for (const e of graph.out[node]) {
      if (noLifts && e.kind === "lift") continue;
      const edgePrice = edgeCost(e, prefs);
      if (edgePrice === Infinity) continue;
      // Strictly cheaper only, so the first of several equally priced ways stays.
      if (price + edgePrice < cost[e.to]) {
        cost[e.to] = price + edgePrice;
        via[e.to] = e;
        heap.push(price + edgePrice, e.to);
      }
    }
  }
  return { cost, via };
}

/** Price and way in of every node, the way in as its place in its start node's list (-1 for none). */
function answers(graph: RouteGraph, cost: (v: number) => number, via: (v: number) => Edge | undefined) {
  return graph.nodes.map((_, v) => {
    const e = via(v);
    // `indexOf` compares by identity, so two parallel edges with equal fields still count as
    // different answers. It also means that `viaEdge` must return the same object that `out`
    // holds.
    return [cost(v), e === undefined ? -1 : graph.out[e.from].indexOf(e)];
  });
}

function resultAnswers(graph: RouteGraph, result: SearchResult) {
  return answers(
    graph,
    (v) => costOf(result, v),
    (v) => viaEdge(result, v),
  );
}

describe("searchRoutes one after another", () => {
  // The last two are also ids in the built area below, so random closures affect that graph as
  // well as the hand-made ones.
  const features = ["a", "b", "c", "gondola", "red"];
  // Nothing prevents loops or parallel edges. Rank is kept only for runs and lift type only for
  // lifts, and a walk keeps neither those nor a feature id.
  const edgeArb = (nodeCount: number) =>
    fc
      .record({
        from: fc.nat(nodeCount - 1),
        to: fc.nat(nodeCount - 1),
        kind: fc.constantFrom<EdgeKind>("run", "lift", "walk"),
        // Whole seconds, so that equal prices and their tie rules come up often.
        seconds: fc.integer({ min: 1, max: 40 }),
        rank: fc.integer({ min: 0, max: 5 }),
        liftType: fc.constantFrom(undefined, "gondola", "chair_lift", "t-bar", "magic_carpet"),
        featureId: fc.constantFrom(...features),
      })
      .map(({ from, to, kind, seconds, rank, liftType, featureId }) =>
        kind === "walk"
          ? edge(from, to, kind, seconds)
          : edge(from, to, kind, seconds, kind === "run" ? { rank, featureId } : { liftType, featureId }),
      );
  const graphArb = fc
    .integer({ min: 1, max: 24 })
    .chain((n) => fc.array(edgeArb(n), { maxLength: 70 }).map((edges) => handGraph(n, edges)));
  const prefsArb: fc.Arbitrary<RoutePrefs> = fc.record({
    maxRank: fc.constantFrom(1, 2, 4),
    closed: fc.option(
      fc.subarray(features).map((ids) => new Set(ids)),
      { nil: undefined },
    ),
    noDragLifts: fc.boolean(),
    preferCabins: fc.boolean(),
    lessWalking: fc.boolean(),
  });
  // Hand-made graphs have ids up to 23 at most, so -1 and 24 to 26 bring in sources and targets
  // that do not exist.
  const queryArb = fc.record({
    graph: fc.nat(),
    from: fc.integer({ min: -1, max: 26 }),
    target: fc.option(fc.integer({ min: 0, max: 26 }), { nil: undefined }),
    noLifts: fc.boolean(),
    maxPrice: fc.option(fc.integer({ min: 0, max: 150 }), { nil: undefined }),
    prefs: prefsArb,
    // The closed features written into one set that earlier searches were given too.
    closedInPlace: fc.boolean(),
  });
  const built = buildRouteGraph(
    area({
      runs: [
        run("red", [at(60, 1000, 2000), at(60, 500, 1500), at(60, 0, 1000)], "intermediate"),
        run("green", [at(-60, 1000, 2000), at(-400, 300, 1300)], "easy"),
      ],
      lifts: [
        lift("gondola", "gondola", [at(0, 0, 1000), at(0, 1000, 2000)]),
        lift("chair", "chair_lift", [at(-400, 300, 1300), at(-400, 1000, 2000)]),
      ],
    }),
  );

  // Prices remembered by the set's identity or its size would go stale here: `prefs`, the set
  // object and, for the first change, the size all stay the same while the contents differ.
  it("prices the edges anew when the set of closed features was changed in place", () => {
    const gondola = edge(0, 1, "lift", 100, { liftType: "gondola", featureId: "g" });
    const walk = edge(0, 1, "walk", 300);
    const g = handGraph(2, [gondola, walk]);
    const closed = new Set<string>(["x"]);
    const prefs: RoutePrefs = { ...red, closed };
    expect(viaEdge(searchRoutes(g, 0, prefs), 1)).toBe(gondola);
    // The same set object, the same size, another feature.
    closed.delete("x");
    closed.add("g");
    // With "g" closed the gondola's 100 is unavailable, so the walk at 300 is the only way;
    // clearing the set brings the gondola back.
    expect(viaEdge(searchRoutes(g, 0, prefs), 1)).toBe(walk);
    closed.clear();
    expect(viaEdge(searchRoutes(g, 0, prefs), 1)).toBe(gondola);
  });

  it("gives every search what a fresh search gives, while it is the latest and after others ran", () => {
    fc.assert(
      fc.property(
        fc.array(graphArb, { minLength: 1, maxLength: 4 }),
        fc.array(queryArb, { minLength: 1, maxLength: 30 }),
        (graphs, queries) => {
          const all = [built, ...graphs];
          const done: { graph: RouteGraph; result: SearchResult; expected: (number | Edge)[][] }[] = [];
          const shared = new Set<string>();
          for (const q of queries) {
            // The remainder turns any drawn number into a valid index, and the few graphs are
            // revisited in changing order within one series.
            const graph = all[q.graph % all.length];
            const maxPrice = q.maxPrice ?? Infinity;
            let prefs = q.prefs;
            if (q.closedInPlace) {
              // The set is emptied and refilled instead of replaced, so the preferences of earlier
              // searches now hold these contents too.
              shared.clear();
              for (const id of q.prefs.closed ?? []) shared.add(id);
              prefs = { ...q.prefs, closed: shared };
            }
            const result = searchRoutes(graph, q.from, prefs, q.target, q.noLifts, maxPrice);
            // Has to run before the next query refills `shared`. Its answers are kept as plain
            // numbers, which later changes to the set cannot alter.
            const fresh = freshSearch(graph, q.from, prefs, q.target, q.noLifts, maxPrice);
            const expected = answers(
              graph,
              (v) => fresh.cost[v],
              (v) => fresh.via[v],
            );
            expect(resultAnswers(graph, result)).toEqual(expected);
            done.push({ graph, result, expected });
          }
          // Second reading, after the whole series: a result must not depend on being the latest,
          // on whichever graph the later searches ran.
          for (const { graph, result, expected } of done) {
            expect(resultAnswers(graph, result)).toEqual(expected);
            // Ids below, just past and between the valid ones must give Infinity, not undefined or
            // an exception.
            expect([-1, graph.nodes.length, 0.5].map((v) => costOf(result, v))).toEqual([
              Infinity,
              Infinity,
              Infinity,
            ]);
          }
        },
      ),
      { numRuns: 300 },
    );
  });
});

// The result is a place in the given list, not a node id: for the list 3, 2, 0 and a point on node
// 2 the answer is 1. It is -1 when there is no point or no usable id.
describe("nearestIndex", () => {
  // Nodes 0 and 1 share one position.
  const g = handGraph(4, [], (i) => at(Math.max(i - 1, 0) * 100, 0));

  it.each([
    ["no point", [0, 1], undefined, -1],
    ["an empty list", [], at(0, 0), -1],
    ["the point on a node", [3, 2, 0], at(100, 0), 1],
    ["a point equidistant from two nodes", [3, 1, 0], at(30, 40), 1],
    ["only ids outside the graph", [7, -1], at(0, 0), -1],
  ])("with %s", (_name, ids, point, expected) => {
    // In the equidistant case nodes 1 and 0 are both 50 m from the point (30, 40), and node 1 wins
    // because it comes first in the list, not by its id.
    expect(nearestIndex(g, ids, point)).toBe(expected);
  });
});
