/*
 * Tests tour planning from a list of stops to the finished legs, totals and steps, on a small
 * mountain built once when the module loads and then shared unchanged. A plan alternates between
 * legs that connect the skier to a stop and legs that carry out the stop, with an optional way
 * back at the end; each leg starts from where the one before left the skier. Fixed examples pin
 * down where runs are entered and left, how lifts are boarded and what a failure leaves behind. A
 * property test then holds random tours to the same rules, and the last groups cover the way back
 * alone and the conversion of legs into steps.
 */
import fc from "fast-check";
import { describe, expect, it } from "vitest";
import type { AreaFeatures, Position } from "../area/features.ts";
import { buildRouteGraph, type Edge, type RouteGraph } from "../area/graph.ts";
import { findPath } from "../area/routeSearch.ts";
import {
  connectSteps,
  entryNodes,
  guideSteps,
  type Leg,
  type PlanOptions,
  planReturn,
  planTour,
  type TourPlan,
  type TourStop,
  tourTotals,
} from "./tour.ts";

// A small made-up mountain near 46° N, where 0.001° of latitude is about 111 m and 0.001° of
// longitude about 77 m:
// - run "A" (easy) straight down the meridian 7.000 in ten pieces, nodes A0 (top) .. A10 (bottom);
// - run "B" (intermediate) from near the top of chair "L" down into A's node 5;
// - chair "L" from beside A10 up to beside B's top; chair "M" from beside A10 up to beside A0;
// - drag lift "N" whose bottom is a short walk from A6 and whose top leads nowhere;
// - gondola "G" with a mid station, far off on its own;
// - hut "H" near the top of L, hut "far" out of reach of everything.
function line(lon: number, fromLat: number, toLat: number, fromEle: number, toEle: number, pieces: number) {
  const points: Position[] = [];
  // The inclusive bound gives one point more than there are pieces, so ten pieces make eleven
  // points. For run A, k = 5 gives t = 0.5, latitude 46.005 and elevation 1750, which is where run
  // B ends. pieces must be above zero, or t becomes 0 / 0.
  for (let k = 0; k <= pieces; k++) {
    const t = k / pieces;
    points.push([lon, fromLat + (toLat - fromLat) * t, fromEle + (toEle - fromEle) * t]);
  }
  return points;
}

/**
 * Small gaps here decide what connects. N's bottom is level with A6 and 0.0007° east of it, about
 * 54 m, while its top is over 200 m from run A. G lies 0.02° east of L's top, about 1.5 km, so
 * nothing links it to the rest. Moving a coordinate can change which paths exist and so break
 * tests far below.
 */
const features: AreaFeatures = {
  runs: [
    { id: "A", name: "Alpha", difficulty: "easy", coords: line(7, 46.01, 46.0, 2000, 1500, 10) },
    {
      id: "B",
      name: "Bravo",
      difficulty: "intermediate",
      coords: [
        [7.01, 46.012, 2100],
        [7.005, 46.008, 1900],
        [7.0, 46.005, 1750],
      ],
    },
  ],
  lifts: [
    {
      id: "L",
      name: "Lima",
      liftType: "chair_lift",
      coords: [
        [7.0, 45.9995, 1495],
        [7.01, 46.0125, 2110],
      ],
    },
    {
      id: "M",
      name: "Mike",
      liftType: "chair_lift",
      // Drawn top first: the graph rides it uphill anyway.
      coords: [
        [6.9995, 46.0105, 2010],
        [6.9995, 45.9995, 1495],
      ],
    },
    {
      id: "N",
      name: "November",
      liftType: "t-bar",
      coords: [
        [7.0007, 46.004, 1700],
        [7.003, 46.009, 1950],
      ],
    },
    {
      id: "G",
      name: "Golf",
      liftType: "gondola",
      coords: line(7.03, 46.0, 46.01, 1500, 2300, 10),
      stations: [[7.03, 46.005, 1900]],
    },
  ],
  huts: [
    { id: "H", name: "Hotel", kind: "alpine_hut", coord: [7.0105, 46.0123, 2100] },
    { id: "far", name: "Far away", kind: "restaurant", coord: [7.2, 46.2, 2000] },
  ],
};

const graph: RouteGraph = buildRouteGraph(features);
const runA = graph.runs.get("A");
const runB = graph.runs.get("B");
const liftL = graph.lifts.get("L");
const liftM = graph.lifts.get("M");
const liftN = graph.lifts.get("N");
const liftG = graph.lifts.get("G");
// Map lookups may give undefined, so this check both stops a broken fixture at load time and
// narrows the six constants for the code below, including the lift type used by ride.
if (!runA || !runB || !liftL || !liftM || !liftN || !liftG) throw new Error("fixture graph is incomplete");
const A = runA.nodes;
/**
 * High enough that connections may use both runs; tests about the skier's level pass a lower
 * maxRank instead.
 */
const prefs: PlanOptions = { maxRank: 4 };

/**
 * Keys are station indexes in riding order, counted from the bottom: "0>2" is one edge that passes
 * the mid station, and "2>0" is the ride down. Throwing on an unknown key keeps a test from
 * comparing against undefined.
 */
const ride = (lift: typeof liftL, key: string): Edge => {
  const edge = lift.rides.get(key);
  if (!edge) throw new Error(`no ride ${key}`);
  return edge;
};
const at = (node: number): [number, number] => [graph.nodes[node][0], graph.nodes[node][1]];
/**
 * Without a tap the at property is left out rather than set to undefined. A tap is given as a node
 * number and turned into that node's longitude and latitude.
 */
const runStop = (id: string, tap?: number): TourStop =>
  tap === undefined ? { type: "run", id } : { type: "run", id, at: at(tap) };
const liftStop = (id: string): TourStop => ({ type: "lift", id });
const hutStop = (id: string): TourStop => ({ type: "hut", id });
const shape = (plan: TourPlan) => plan.legs.map((leg) => [leg.kind, leg.stopIndex, leg.ok]);
/**
 * Walks have an empty featureId, so they appear as "walk:" with nothing after the colon.
 */
const kinds = (edges: readonly Edge[]) => edges.map((edge) => `${edge.kind}:${edge.featureId}`);
const sum = (edges: readonly Edge[], field: "seconds" | "meters" | "drop") =>
  edges.reduce((total, edge) => total + edge[field], 0);

describe("fixture graph", () => {
  it("has the shape the tour tests rely on", () => {
    // Later tests slice A by index and expect B to hand over at A5, so a change in how the graph
    // is built shows up here first. The check on H matters as well, since expected values below
    // read its node straight from the map.
    expect(A).toHaveLength(11);
    expect(runB.nodes[runB.nodes.length - 1]).toBe(A[5]);
    expect(liftG.nodes).toHaveLength(3);
    expect(graph.huts.get("H")).toBeDefined();
    expect(graph.huts.has("far")).toBe(false);
  });
});

describe("entryNodes", () => {
  it.each([
    ["a run without a tap: every node but the last", runStop("A"), A.slice(0, 10)],
    ["a run tapped at A3: the nodes down to A3", runStop("A", A[3]), A.slice(0, 4)],
    ["a run tapped at its bottom: every node but the last", runStop("A", A[10]), A.slice(0, 10)],
    ["a chair lift: every station but the top", liftStop("M"), liftM.nodes.slice(0, 1)],
    ["a gondola: every station", liftStop("G"), liftG.nodes],
    ["a hut: its node", hutStop("H"), [graph.huts.get("H")]],
    ["a hut out of reach", hutStop("far"), []],
    ["a run that is gone", runStop("gone"), []],
    ["a lift that is gone", liftStop("gone"), []],
  ])("%s", (_label, stop, expected) => {
    // An entry node must leave something of the stop to do and must not lie past the tap. Tapping
    // A3 therefore allows A0 to A3, while tapping A10 still ends at A9, because no edge leads on
    // from the bottom. The chair's top is left out for the same reason, but a gondola can be
    // boarded there for the ride down.
    expect(entryNodes(graph, stop)).toEqual(expected);
  });
});

describe("planTour", () => {
  it("plans nothing for no stops", () => {
    // A round trip is requested on purpose: with no stops there is no return leg either, and the
    // empty plan counts as complete while keeping its start node.
    const plan = planTour(graph, [], { ...prefs, startNode: A[0], roundTrip: true });
    expect(plan).toEqual({
      legs: [],
      totals: { seconds: 0, runMeters: 0, drop: 0, lifts: 0 },
      complete: true,
      startNode: A[0],
    });
  });

  it("without a start rides the first lift bottom to top and skis a run from its top", () => {
    // With no start node the first stop needs no connect leg, so G is boarded at its bottom
    // station and the plan opens directly with the stop leg.
    const plan = planTour(graph, [liftStop("G"), runStop("A")], prefs);
    expect(plan.startNode).toBe(-1);
    expect(plan.legs[0]).toEqual({
      kind: "stop",
      stopIndex: 0,
      edges: [ride(liftG, "0>2")],
      ok: true,
      endNode: liftG.nodes[2],
    });
    // G stands alone: A cannot be reached from its top, yet A is still skied from its top.
    expect(plan.legs[1]).toEqual({
      kind: "stop",
      stopIndex: 1,
      edges: runA.edges,
      ok: false,
      endNode: A[10],
    });
    expect(plan.complete).toBe(false);

    const runFirst = planTour(graph, [runStop("A")], prefs);
    expect(runFirst.legs).toEqual([
      { kind: "stop", stopIndex: 0, edges: runA.edges, ok: true, endNode: A[10] },
    ]);
  });

  it("joins a run part-way where a neighbouring run leads into it, by the lift-free path", () => {
    // With the tap at A7 the run may be entered from A0 to A7. Run B reaches A5 without a lift, so
    // the skier joins there, and slice(5) leaves the five edges from A5 down to A10.
    const plan = planTour(graph, [liftStop("L"), runStop("A", A[7])], prefs);
    expect(shape(plan)).toEqual([
      ["stop", 0, true],
      ["connect", 1, true],
      ["stop", 1, true],
    ]);
    const connect = plan.legs[1];
    expect(kinds(connect.edges)).toEqual(["walk:", ...runB.edges.map(() => "run:B")]);
    expect(connect.endNode).toBe(A[5]);
    expect(plan.legs[2].edges).toEqual(runA.edges.slice(5));
    expect(plan.complete).toBe(true);
  });

  it("never enters a run below the tapped point: tapped above the junction it starts at the top", () => {
    // The tap at A3 rules out A5, where B arrives, because the skier would already be below the
    // chosen point.
    const plan = planTour(graph, [liftStop("L"), runStop("A", A[3])], prefs);
    const connect = plan.legs[1];
    expect(connect.kind).toBe("connect");
    expect(connect.endNode).toBe(A[0]);
    // The way to the top goes over B and A's lower half to chair M.
    expect(kinds(connect.edges)).toContain("lift:M");
    expect(plan.legs[2].edges).toEqual(runA.edges);
  });

  it("leaves a run early where the next lift is a short walk away", () => {
    const plan = planTour(graph, [runStop("A"), liftStop("N")], prefs);
    expect(shape(plan)).toEqual([
      ["stop", 0, true],
      ["connect", 1, true],
      ["stop", 1, true],
    ]);
    // Six edges, 0 to 5, end at A6, the node beside N's bottom. The remaining four are dropped
    // from the stop leg instead of being skied and then climbed back.
    expect(plan.legs[0].edges).toEqual(runA.edges.slice(0, 6));
    expect(plan.legs[0].endNode).toBe(A[6]);
    expect(kinds(plan.legs[1].edges)).toEqual(["walk:"]);
    expect(plan.legs[2].edges).toEqual([ride(liftN, "0>1")]);
  });

  it.each([
    ["closed", { ...prefs, closed: new Set(["A"]) }],
    ["above the skier's level", { maxRank: 0 }],
  ])("leaves a run early also when the run itself is %s", (_label, options) => {
    // Closures and level limit the connections, not a run picked as a stop. Its own edges are
    // still skied, and the walk from A6 does not use run A.
    const plan = planTour(graph, [runStop("A"), liftStop("N")], options);
    expect(plan.legs[0].edges).toEqual(runA.edges.slice(0, 6));
    expect(kinds(plan.legs[1].edges)).toEqual(["walk:"]);
  });

  it("does not leave a run above the tapped point", () => {
    // Leaving at A6 would skip the tap at A8, so the whole run is skied. N's bottom is then above
    // the skier, and the connection has to start with a walk away from A10.
    const plan = planTour(graph, [runStop("A", A[8]), liftStop("N")], prefs);
    expect(plan.legs[0].edges).toEqual(runA.edges);
    expect(plan.legs[1].kind).toBe("connect");
    expect(kinds(plan.legs[1].edges)[0]).toBe("walk:");
  });

  it("finishes a run when the next stop can be skied to from its end", () => {
    // L's bottom is a short walk from A10, so nothing is gained by leaving the run early.
    const plan = planTour(graph, [runStop("A"), liftStop("L")], prefs);
    expect(plan.legs[0].edges).toEqual(runA.edges);
    expect(kinds(plan.legs[1].edges)).toEqual(["walk:"]);
  });

  it("boards a gondola at the mid station the skier stands at", () => {
    // Standing at a valid boarding station means no connect leg is added, not even an empty one.
    // From the middle the gondola is ridden upward.
    const plan = planTour(graph, [liftStop("G")], { ...prefs, startNode: liftG.nodes[1] });
    expect(plan.legs).toEqual([
      { kind: "stop", stopIndex: 0, edges: [ride(liftG, "1>2")], ok: true, endNode: liftG.nodes[2] },
    ]);
  });

  it("boards a chair lift at the bottom even when the skier stands at its top", () => {
    // A chair is ridden upward from its bottom, so the skier first needs a way down from node 1 to
    // node 0 and then takes the full ride.
    const plan = planTour(graph, [liftStop("L")], { ...prefs, startNode: liftL.nodes[1] });
    expect(shape(plan)).toEqual([
      ["connect", 0, true],
      ["stop", 0, true],
    ]);
    expect(plan.legs[0].endNode).toBe(liftL.nodes[0]);
    expect(plan.legs[1].edges).toEqual([ride(liftL, "0>1")]);
  });

  it("rides a gondola down from its top station", () => {
    // The first ride ends at station 2, which is also a station where G can be boarded, so the
    // second stop follows without a connect leg and turns into the ride down.
    const plan = planTour(graph, [liftStop("G"), liftStop("G")], { ...prefs, startNode: liftG.nodes[0] });
    expect(plan.legs.map((leg) => leg.edges)).toEqual([[ride(liftG, "0>2")], [ride(liftG, "2>0")]]);
  });

  it("turns a vanished stop into a failed leg and connects the next stop from the one before", () => {
    // Neither failed stop moves the skier or adds a connect leg, so both keep L's top as endNode.
    // The connection to A then sets out from there and joins at A5 over run B, as if the two stops
    // were not in between.
    const plan = planTour(graph, [liftStop("L"), runStop("gone"), hutStop("far"), runStop("A")], prefs);
    expect(plan.legs[1]).toEqual({
      kind: "stop",
      stopIndex: 1,
      edges: [],
      ok: false,
      endNode: liftL.nodes[1],
    });
    expect(plan.legs[2]).toEqual({
      kind: "stop",
      stopIndex: 2,
      edges: [],
      ok: false,
      endNode: liftL.nodes[1],
    });
    expect(plan.legs[3]).toMatchObject({ kind: "connect", stopIndex: 3, ok: true, endNode: A[5] });
    expect(plan.complete).toBe(false);
  });

  it("marks a stop that cannot be reached and plans on from its end", () => {
    // M cannot be reached from G's top, so it gets no connect leg and its stop leg is marked as
    // failed. Its ride is planned all the same, which puts the skier at M's top, from where A0 is
    // reachable again.
    const plan = planTour(graph, [liftStop("G"), liftStop("M"), runStop("A")], prefs);
    expect(shape(plan)).toEqual([
      ["stop", 0, true],
      ["stop", 1, false],
      ["connect", 2, true],
      ["stop", 2, true],
    ]);
    expect(plan.legs[1].edges).toEqual([ride(liftM, "0>1")]);
    expect(plan.legs[2].endNode).toBe(A[0]);
  });

  it("respects the level: a red run is not used by a blue skier", () => {
    const stops = [liftStop("L"), runStop("A", A[7])];
    // L's top leads on by run B, which is above rank 1. With B barred there is no way to A, and
    // the failure shows as a missing connect leg plus a stop that is not ok.
    const blue = planTour(graph, stops, { maxRank: 1 });
    expect(shape(blue)).toEqual([
      ["stop", 0, true],
      ["stop", 1, false],
    ]);
  });

  it("avoids closed features and drag lifts when asked", () => {
    const stops = [liftStop("L"), runStop("A", A[3])];
    expect(planTour(graph, stops, prefs).complete).toBe(true);
    // Chair M is the way up to A0, and B arrives at A5, below the tap at A3. The complete plan
    // checked just before shows that closing M alone causes the failure.
    const closed = planTour(graph, stops, { ...prefs, closed: new Set(["M"]) });
    expect(shape(closed)).toEqual([
      ["stop", 0, true],
      ["stop", 1, false],
    ]);
    const noDrag = planTour(graph, [runStop("A"), liftStop("N")], { ...prefs, noDragLifts: true });
    // The stop itself is still ridden; only connections avoid drag lifts.
    expect(noDrag.legs.at(-1)?.edges).toEqual([ride(liftN, "0>1")]);
  });

  it("visits a hut at its node without edges of its own", () => {
    const hutNode = graph.huts.get("H");
    // Movement towards the hut belongs to a connect leg, so the hut's own leg has no edges and
    // merely places the skier at the hut's node.
    const plan = planTour(graph, [liftStop("L"), hutStop("H")], prefs);
    expect(plan.legs.at(-1)).toEqual({ kind: "stop", stopIndex: 1, edges: [], ok: true, endNode: hutNode });
    expect(plan.complete).toBe(true);
  });

  it("adds the way back to the start on a round trip", () => {
    // The tour starts at L's bottom and its single stop ends at the top, so the return leg has to
    // bridge the gap between the two.
    const plan = planTour(graph, [liftStop("L")], { ...prefs, startNode: liftL.nodes[0], roundTrip: true });
    const back = plan.legs.at(-1) as Leg;
    expect(back).toMatchObject({ kind: "return", stopIndex: -1, ok: true, endNode: liftL.nodes[0] });
    expect(back.edges[0].from).toBe(liftL.nodes[1]);
    expect(back.edges.at(-1)?.to).toBe(liftL.nodes[0]);
    expect(plan.complete).toBe(true);
  });

  it("adds no way back when the last stop ends at the start", () => {
    // Riding G up and then down brings the skier back to the start node. The return leg is then
    // left out entirely, unlike in planReturn, which gives one leg with no edges for the same
    // situation.
    const plan = planTour(graph, [liftStop("G"), liftStop("G")], {
      ...prefs,
      startNode: liftG.nodes[0],
      roundTrip: true,
    });
    expect(plan.legs.map((leg) => leg.kind)).toEqual(["stop", "stop"]);
  });

  it("reports a way back that is not found at this level", () => {
    // The start is on G, which has no link to L, yet L is still ridden. The search for a way back
    // therefore sets out from L's top, finds nothing and leaves endNode there.
    const plan = planTour(graph, [liftStop("L")], { ...prefs, startNode: liftG.nodes[0], roundTrip: true });
    expect(plan.legs.at(-1)).toEqual({
      kind: "return",
      stopIndex: -1,
      edges: [],
      ok: false,
      endNode: liftL.nodes[1],
    });
    expect(plan.complete).toBe(false);
  });

  it.each([[-1], [undefined], [10_000], [1.5], [Number.NaN]])(
    "treats start node %s as no start",
    (startNode) => {
      // A node number has to be a whole index within the graph. Anything else becomes -1, and
      // without a known start the requested round trip has nowhere to return to, so no return leg
      // appears.
      const plan = planTour(graph, [liftStop("L")], { ...prefs, startNode, roundTrip: true });
      expect(plan.startNode).toBe(-1);
      expect(shape(plan)).toEqual([["stop", 0, true]]);
    },
  );

  it("counts every edge in the totals, also of stops whose connection failed", () => {
    const plan = planTour(graph, [liftStop("G"), liftStop("M"), runStop("A")], prefs);
    const edges = plan.legs.flatMap((leg) => leg.edges);
    // The sums run over the edges of the legs, whether or not a leg is ok. M's ride follows a
    // failed connection but still counts, which is why two lifts are expected: one for G and one
    // for M.
    expect(plan.totals.seconds).toBeCloseTo(sum(edges, "seconds"), 6);
    expect(plan.totals.drop).toBeCloseTo(sum(edges, "drop"), 6);
    expect(plan.totals.lifts).toBe(edges.filter((edge) => edge.kind === "lift").length);
    expect(plan.totals.runMeters).toBeCloseTo(
      sum(
        edges.filter((edge) => edge.kind === "run"),
        "meters",
      ),
      6,
    );
    expect(plan.totals.lifts).toBe(2);
  });
});

describe("planTour on any tour", () => {
  // Mixes valid ids with ones the graph does not hold. Taps are free coordinates around the
  // mountain, so most need not fall on a node. The final map drops an undefined at, giving
  // untapped runs the same form as runStop does.
  const stopArb: fc.Arbitrary<TourStop> = fc.oneof(
    fc
      .record({
        type: fc.constant<"run">("run"),
        id: fc.constantFrom("A", "B", "gone"),
        at: fc.option(
          fc.tuple(
            fc.double({ min: 6.99, max: 7.04, noNaN: true }),
            fc.double({ min: 45.99, max: 46.02, noNaN: true }),
          ),
          {
            nil: undefined,
          },
        ),
      })
      .map((stop) => (stop.at === undefined ? { type: stop.type, id: stop.id } : (stop as TourStop))),
    fc.record({ type: fc.constant<"lift">("lift"), id: fc.constantFrom("L", "M", "N", "G", "gone") }),
    fc.record({ type: fc.constant<"hut">("hut"), id: fc.constantFrom("H", "far") }),
  );

  it("never throws and keeps its legs consistent", () => {
    // Start nodes reach past both ends of the valid range, so tours without a usable start are
    // generated too.
    fc.assert(
      fc.property(
        fc.array(stopArb, { maxLength: 6 }),
        fc.integer({ min: -2, max: graph.nodes.length + 2 }),
        fc.boolean(),
        fc.integer({ min: 0, max: 4 }),
        (stops, startNode, roundTrip, maxRank) => {
          const plan = planTour(graph, stops, { maxRank, startNode, roundTrip });
          // A stop yields exactly one stop leg, in list order, even if it has vanished or cannot
          // be reached. Callers can thus match legs to stops by stopIndex.
          expect(plan.legs.filter((leg) => leg.kind === "stop").map((leg) => leg.stopIndex)).toEqual(
            stops.map((_, i) => i),
          );
          expect(plan.complete).toBe(plan.legs.every((leg) => leg.ok));
          expect(plan.totals).toEqual(tourTotals(plan.legs));
          plan.legs.forEach((leg, i) => {
            // A connection starts where the skier is after the leg before it.
            if (i > 0 && leg.kind !== "stop" && leg.edges.length > 0) {
              expect(leg.edges[0].from).toBe(plan.legs[i - 1].endNode);
            }
            // The way to a lift and the way back are the cheapest paths a single search finds.
            const from = i > 0 ? plan.legs[i - 1].endNode : plan.startNode;
            const options = { maxRank };
            if (leg.kind === "return" && leg.ok)
              expect(leg.edges).toEqual(findPath(graph, from, leg.endNode, options));
            // Connections to runs are left out of this comparison, because a run's entry is chosen
            // with lift-free paths in mind and the route need not be the one findPath picks.
            if (leg.kind === "connect" && stops[leg.stopIndex].type !== "run") {
              expect(leg.edges).toEqual(findPath(graph, from, leg.endNode, options));
            }
          });
          for (const leg of plan.legs) {
            // -1 is allowed because a tour without a start whose first stop has vanished has no
            // position to report yet.
            expect(leg.endNode).toBeGreaterThanOrEqual(-1);
            expect(leg.endNode).toBeLessThan(graph.nodes.length);
            // Edges of a leg follow each other.
            for (let k = 1; k < leg.edges.length; k++) expect(leg.edges[k].from).toBe(leg.edges[k - 1].to);
            // The fallback lets a connect leg without edges pass; one with edges has to finish at
            // its stated endNode.
            if (leg.kind === "connect") expect(leg.edges.at(-1)?.to ?? leg.endNode).toBe(leg.endNode);
          }
          // The results are ignored here: these calls just have to get through random plans,
          // failed legs included, without throwing.
          guideSteps(graph, plan, stops);
          for (const leg of plan.legs) connectSteps(leg.edges);
        },
      ),
      { numRuns: 200 },
    );
  });
});

describe("planReturn", () => {
  it("plans one return leg to the target", () => {
    const plan = planReturn(graph, liftL.nodes[1], liftL.nodes[0], prefs);
    expect(plan.legs).toHaveLength(1);
    expect(plan.legs[0]).toMatchObject({ kind: "return", stopIndex: -1, ok: true, endNode: liftL.nodes[0] });
    expect(plan.totals).toEqual(tourTotals(plan.legs));
    expect(plan.complete).toBe(true);
    expect(plan.startNode).toBe(liftL.nodes[1]);
  });

  it("is complete with no edges from a node to itself", () => {
    // Being at the target already counts as success: ok is true although there are no edges, so
    // callers cannot take an empty leg for a failure.
    expect(planReturn(graph, A[4], A[4], prefs)).toEqual({
      legs: [{ kind: "return", stopIndex: -1, edges: [], ok: true, endNode: A[4] }],
      totals: { seconds: 0, runMeters: 0, drop: 0, lifts: 0 },
      complete: true,
      startNode: A[4],
    });
  });

  it.each([
    ["no path", liftG.nodes[2], A[0]],
    ["an unknown start node", -1, A[0]],
    ["an unknown target", A[0], -1],
  ])("fails without edges for %s", (_label, from, to) => {
    // G's top is a valid node without a path to A0, while the other two cases use a node number
    // that does not exist. All three give the same form of result instead of throwing.
    const plan = planReturn(graph, from, to, prefs);
    expect(plan.legs).toEqual([{ kind: "return", stopIndex: -1, edges: [], ok: false, endNode: from }]);
    expect(plan.complete).toBe(false);
  });
});

function edge(
  kind: Edge["kind"],
  featureId: string,
  meters: number,
  seconds: number,
  extra: Partial<Edge> = {},
): Edge {
  // With drop fixed at 10, merged steps are easy to check: two run edges must add up to 20. Fields
  // that matter to a test are passed in through extra.
  return {
    from: 0,
    to: 1,
    kind,
    featureId,
    meters,
    seconds,
    drop: 10,
    climb: 0,
    rank: 0,
    coords: [],
    ...extra,
  };
}

describe("connectSteps", () => {
  it("merges neighbouring edges of one feature and hides short walks while their time counts", () => {
    const edges = [
      edge("run", "B", 300, 60),
      edge("run", "B", 200, 40),
      edge("walk", "", 30, 63),
      edge("lift", "L", 1_000, 500, { climb: 300, drop: 0 }),
      edge("walk", "", 50, 85),
      edge("walk", "", 60, 96),
      edge("run", "A", 100, 20),
    ];
    const steps = connectSteps(edges);
    // Steps are compared as short rows whose third value is the start time. The hidden 63 s walk
    // explains why the lift starts at 163 rather than 100, and 163 + 500 gives 663 for the next
    // walk.
    expect(steps.map((s) => [s.kind, s.featureId, s.offset, s.meters, s.seconds, s.edges.length])).toEqual([
      ["run", "B", 0, 500, 100, 2],
      ["lift", "L", 163, 1_000, 500, 1],
      ["walk", "", 663, 110, 181, 2],
      ["run", "A", 844, 100, 20, 1],
    ]);
    expect(steps[0].drop).toBe(20);
    expect(steps[1].climb).toBe(300);
  });

  it("gives no steps for no edges", () => {
    expect(connectSteps([])).toEqual([]);
  });
});

describe("guideSteps", () => {
  const plan = (legs: Leg[]): TourPlan => ({ legs, totals: tourTotals(legs), complete: true, startNode: -1 });
  const leg = (kind: Leg["kind"], stopIndex: number, edges: Edge[], ok = true): Leg => ({
    kind,
    stopIndex,
    edges,
    ok,
    endNode: -1,
  });

  it("merges two upward rides of one gondola and adds their halts", () => {
    const steps = guideSteps(
      graph,
      plan([leg("connect", 0, [ride(liftG, "0>1")]), leg("stop", 0, [ride(liftG, "1>2")])]),
      [liftStop("G")],
    );
    expect(steps).toHaveLength(1);
    // Each ride goes one station further, so the halts add up to 2. haltsAhead is counted from
    // where the first ride was boarded, not from the mid station.
    expect(steps[0]).toMatchObject({
      kind: "lift",
      featureId: "G",
      lift: { halt: 2, haltsAhead: 2, down: false },
    });
    expect(steps[0].seconds).toBeCloseTo(ride(liftG, "0>1").seconds + ride(liftG, "1>2").seconds, 6);
    expect(steps[0].edges).toHaveLength(2);
  });

  it("keeps a ride up and a ride down of one gondola apart", () => {
    const steps = guideSteps(
      graph,
      plan([leg("stop", 0, [ride(liftG, "0>2")]), leg("stop", 1, [ride(liftG, "2>1")])]),
      [liftStop("G"), liftStop("G")],
    );
    expect(steps.map((s) => s.lift)).toEqual([
      { halt: 2, haltsAhead: 2, down: false },
      { halt: 1, haltsAhead: 2, down: true },
    ]);
  });

  it("continues a run across a leg boundary and carries its difficulty", () => {
    // Edges 0 to 5 belong to the stop and 6 to 9 to the following connection. The skier notices no
    // break there, so one step must cover the full 2000 - 1500 = 500 m of drop.
    const steps = guideSteps(
      graph,
      plan([leg("stop", 0, runA.edges.slice(0, 6)), leg("connect", 1, runA.edges.slice(6))]),
      [runStop("A"), liftStop("L")],
    );
    expect(steps).toHaveLength(1);
    expect(steps[0]).toMatchObject({ kind: "run", featureId: "A", difficulty: "easy" });
    expect(steps[0].meters).toBeCloseTo(sum(runA.edges, "meters"), 6);
    expect(steps[0].drop).toBeCloseTo(500, 6);
  });

  it("leaves out short walks and adds a step for each reached hut", () => {
    const steps = guideSteps(
      graph,
      plan([
        leg("stop", 0, [edge("run", "A", 200, 40), edge("walk", "", 30, 63), edge("run", "A", 100, 20)]),
        leg("stop", 1, []),
        leg("stop", 2, [], false),
      ]),
      [runStop("A"), hutStop("H"), hutStop("far")],
    );
    // Runs on either side of a hidden walk join up, and the walk's 30 m are missing from the 300.
    // A hut step has no length or edges and depends on its leg being ok.
    expect(steps.map((s) => [s.kind, s.featureId, s.meters, s.edges.length])).toEqual([
      ["run", "A", 300, 2],
      ["hut", "H", 0, 0],
    ]);
  });

  it("builds the steps of a planned tour with a hut from the graph", () => {
    const stops = [liftStop("L"), hutStop("H"), runStop("B")];
    const planned = planTour(graph, stops, prefs);
    const steps = guideSteps(graph, planned, stops);
    expect(steps.map((s) => s.kind)).toEqual(
      ["lift", "hut", "walk", "run"].filter((k) => k !== "walk" || steps.length === 4),
    );
    const edgesInSteps = steps.flatMap((s) => s.edges);
    // Mirrors the display rule for walks: an edge under 40 m is expected to be absent from the
    // steps. Comparing the flattened lists also proves that merging neither loses, repeats nor
    // reorders edges.
    const shown = planned.legs.flatMap((l) => l.edges).filter((e) => e.kind !== "walk" || e.meters >= 40);
    expect(edgesInSteps).toEqual(shown);
  });

  it("gives the way-back plan steps without hut steps", () => {
    const back = planReturn(graph, liftL.nodes[1], liftL.nodes[0], prefs);
    const steps = guideSteps(graph, back, []);
    expect(steps.length).toBeGreaterThan(0);
    expect(steps.some((s) => s.kind === "hut")).toBe(false);
    // Checks that the steps come from a real path: the way down from L's top leads over run B.
    expect(steps.map((s) => s.featureId)).toContain("B");
  });
});
