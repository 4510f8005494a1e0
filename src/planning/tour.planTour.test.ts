// Planning a tour over the test graph: entry nodes, legs to each stop, the way back, and properties that
// hold for any tour.
import fc from "fast-check";
import { describe, expect, it } from "vitest";
import { findPath } from "../area/routeSearch.ts";
import {
  A,
  graph,
  hutStop,
  kinds,
  liftG,
  liftL,
  liftM,
  liftN,
  liftStop,
  prefs,
  ride,
  runA,
  runB,
  runStop,
  shape,
  sum,
} from "../testing/tourGraph.ts";
import {
  connectSteps,
  entryNodes,
  guideSteps,
  type Leg,
  planTour,
  type TourStop,
  tourTotals,
} from "./tour.ts";

// The tests below address nodes and edges by number, so a changed fixture should fail here first
// instead of as puzzling plans further down.
describe("fixture graph", () => {
  it("has the shape the tour tests rely on", () => {
    expect(A).toHaveLength(11);
    // This shared node is the junction where B leads into A; the tests on joining a run part-way
    // depend on it.
    expect(runB.nodes[runB.nodes.length - 1]).toBe(A[5]);
    expect(liftG.nodes).toHaveLength(3);
    expect(graph.huts.get("H")).toBeDefined();
    // The hut has no node in the graph, which is what makes it out of reach for a stop.
    expect(graph.huts.has("far")).toBe(false);
  });
});

// Entry nodes are the places where a stop may begin. A run's last node is left out even when
// tapped, as nothing would remain to ski from there, and a tap higher up cuts the list so that the
// tapped point is still passed.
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
    expect(entryNodes(graph, stop)).toEqual(expected);
  });
});

describe("planTour", () => {
  it("plans nothing for no stops", () => {
    // The start is kept although there is nothing to plan, and a round trip without stops gets no
    // return leg.
    const plan = planTour(graph, [], { ...prefs, startNode: A[0], roundTrip: true });
    expect(plan).toEqual({
      legs: [],
      totals: { seconds: 0, runMeters: 0, drop: 0, lifts: 0 },
      complete: true,
      startNode: A[0],
    });
  });

  it("without a start rides the first lift bottom to top and skis a run from its top", () => {
    const plan = planTour(graph, [liftStop("G"), runStop("A")], prefs);
    // -1 stands for no start. The first stop then needs no connect leg, because the day simply
    // begins at it.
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

    // A run as first stop is skied from its top over its full length, also without a connection.
    const runFirst = planTour(graph, [runStop("A")], prefs);
    expect(runFirst.legs).toEqual([
      { kind: "stop", stopIndex: 0, edges: runA.edges, ok: true, endNode: A[10] },
    ]);
  });

  it("joins a run part-way where a neighbouring run leads into it, by the lift-free path", () => {
    // The tap at A[7] allows entry anywhere from A[0] to A[7]. B ends at A[5], which lies above
    // the tap, so joining there still passes the tapped point.
    const plan = planTour(graph, [liftStop("L"), runStop("A", A[7])], prefs);
    // A connect leg carries the index of the stop it leads to, not of the one it leaves.
    expect(shape(plan)).toEqual([
      ["stop", 0, true],
      ["connect", 1, true],
      ["stop", 1, true],
    ]);
    const connect = plan.legs[1];
    expect(kinds(connect.edges)).toEqual(["walk:", ...runB.edges.map(() => "run:B")]);
    expect(connect.endNode).toBe(A[5]);
    // Edge k of the run starts at node k, so the slice from 5 begins exactly where the connection
    // ended.
    expect(plan.legs[2].edges).toEqual(runA.edges.slice(5));
    expect(plan.complete).toBe(true);
  });

  it("never enters a run below the tapped point: tapped above the junction it starts at the top", () => {
    // B still leads to A[5], but that is below the tap at A[3] and so no entry node; the plan has
    // to reach the top instead.
    const plan = planTour(graph, [liftStop("L"), runStop("A", A[3])], prefs);
    const connect = plan.legs[1];
    expect(connect.kind).toBe("connect");
    expect(connect.endNode).toBe(A[0]);
    // The way to the top goes over B and A's lower half to chair M.
    expect(kinds(connect.edges)).toContain("lift:M");
    expect(plan.legs[2].edges).toEqual(runA.edges);
  });

  it("leaves a run early where the next lift is a short walk away", () => {
    // Without a tap the run may be left at any suitable node. After six edges the skier is at
    // A[6], and a single walk leads to N.
    const plan = planTour(graph, [runStop("A"), liftStop("N")], prefs);
    expect(shape(plan)).toEqual([
      ["stop", 0, true],
      ["connect", 1, true],
      ["stop", 1, true],
    ]);
    expect(plan.legs[0].edges).toEqual(runA.edges.slice(0, 6));
    expect(plan.legs[0].endNode).toBe(A[6]);
    expect(kinds(plan.legs[1].edges)).toEqual(["walk:"]);
    expect(plan.legs[2].edges).toEqual([ride(liftN, "0>1")]);
  });

  // Closures and the level limit the connections, not the chosen stops: the run is still skied as
  // a stop, and the early exit has to work the same way.
  it.each([
    ["closed", { ...prefs, closed: new Set(["A"]) }],
    ["above the skier's level", { maxRank: 0 }],
  ])("leaves a run early also when the run itself is %s", (_label, options) => {
    const plan = planTour(graph, [runStop("A"), liftStop("N")], options);
    expect(plan.legs[0].edges).toEqual(runA.edges.slice(0, 6));
    expect(kinds(plan.legs[1].edges)).toEqual(["walk:"]);
  });

  it("does not leave a run above the tapped point", () => {
    // The exit at A[6] used above would now skip the tapped A[8], so the run is skied to its end
    // and the connection starts from there.
    const plan = planTour(graph, [runStop("A", A[8]), liftStop("N")], prefs);
    expect(plan.legs[0].edges).toEqual(runA.edges);
    expect(plan.legs[1].kind).toBe("connect");
    expect(kinds(plan.legs[1].edges)[0]).toBe("walk:");
  });

  it("finishes a run when the next stop can be skied to from its end", () => {
    // One walk from the run's end reaches L, so no part of the run is given up.
    const plan = planTour(graph, [runStop("A"), liftStop("L")], prefs);
    expect(plan.legs[0].edges).toEqual(runA.edges);
    expect(kinds(plan.legs[1].edges)).toEqual(["walk:"]);
  });

  it("boards a gondola at the mid station the skier stands at", () => {
    // Every station of a gondola is an entry node, so the start itself already is one: no connect
    // leg is added and only the upper section is ridden.
    const plan = planTour(graph, [liftStop("G")], { ...prefs, startNode: liftG.nodes[1] });
    expect(plan.legs).toEqual([
      { kind: "stop", stopIndex: 0, edges: [ride(liftG, "1>2")], ok: true, endNode: liftG.nodes[2] },
    ]);
  });

  it("boards a chair lift at the bottom even when the skier stands at its top", () => {
    // The top of a chair lift is not an entry node, so standing there does not count as being at
    // the lift and a way down to the bottom comes first.
    const plan = planTour(graph, [liftStop("L")], { ...prefs, startNode: liftL.nodes[1] });
    expect(shape(plan)).toEqual([
      ["connect", 0, true],
      ["stop", 0, true],
    ]);
    expect(plan.legs[0].endNode).toBe(liftL.nodes[0]);
    expect(plan.legs[1].edges).toEqual([ride(liftL, "0>1")]);
  });

  it("rides a gondola down from its top station", () => {
    // The first ride leaves the skier at the top station, and the second boards where the skier
    // stands, which turns its direction round.
    const plan = planTour(graph, [liftStop("G"), liftStop("G")], { ...prefs, startNode: liftG.nodes[0] });
    expect(plan.legs.map((leg) => leg.edges)).toEqual([[ride(liftG, "0>2")], [ride(liftG, "2>0")]]);
  });

  it("turns a vanished stop into a failed leg and connects the next stop from the one before", () => {
    // A failed leg without edges keeps the skier where they were, at the top of L. The legs still
    // match the stops by index, and the next connection starts from that place.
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
    // The run has no tap, so the way from L may join it at A[5] as if the two stops between were
    // not there.
    expect(plan.legs[3]).toMatchObject({ kind: "connect", stopIndex: 3, ok: true, endNode: A[5] });
    expect(plan.complete).toBe(false);
  });

  it("marks a stop that cannot be reached and plans on from its end", () => {
    // No way leads from G to M. That adds no connect leg but marks the stop leg as failed; its
    // ride is kept, so planning goes on from the top of M.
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
    // With prefs the same two stops connect over B. At maxRank 1 no way remains, so only the
    // failed stop leg appears.
    const stops = [liftStop("L"), runStop("A", A[7])];
    const blue = planTour(graph, stops, { maxRank: 1 });
    expect(shape(blue)).toEqual([
      ["stop", 0, true],
      ["stop", 1, false],
    ]);
  });

  it("avoids closed features and drag lifts when asked", () => {
    const stops = [liftStop("L"), runStop("A", A[3])];
    // This first plan is the control: it shows that the failure below comes from closing M, which
    // the way to the top of A needs.
    expect(planTour(graph, stops, prefs).complete).toBe(true);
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
    const plan = planTour(graph, [liftStop("L"), hutStop("H")], prefs);
    // A reached hut and a vanished stop both have no edges; only ok tells them apart.
    expect(plan.legs.at(-1)).toEqual({ kind: "stop", stopIndex: 1, edges: [], ok: true, endNode: hutNode });
    expect(plan.complete).toBe(true);
  });

  it("adds the way back to the start on a round trip", () => {
    // The ride ends at the top of L, away from the start, so a path back down is needed.
    const plan = planTour(graph, [liftStop("L")], { ...prefs, startNode: liftL.nodes[0], roundTrip: true });
    const back = plan.legs.at(-1) as Leg;
    // The way back belongs to no stop, hence the index -1; code that looks up stops by leg has to
    // allow for it.
    expect(back).toMatchObject({ kind: "return", stopIndex: -1, ok: true, endNode: liftL.nodes[0] });
    expect(back.edges[0].from).toBe(liftL.nodes[1]);
    expect(back.edges.at(-1)?.to).toBe(liftL.nodes[0]);
    expect(plan.complete).toBe(true);
  });

  it("adds no way back when the last stop ends at the start", () => {
    // Up and down the gondola ends at the start station. The return leg is then left out
    // altogether, not added with an empty list of edges.
    const plan = planTour(graph, [liftStop("G"), liftStop("G")], {
      ...prefs,
      startNode: liftG.nodes[0],
      roundTrip: true,
    });
    expect(plan.legs.map((leg) => leg.kind)).toEqual(["stop", "stop"]);
  });

  it("reports a way back that is not found at this level", () => {
    const plan = planTour(graph, [liftStop("L")], { ...prefs, startNode: liftG.nodes[0], roundTrip: true });
    // A way back that is not found stays in the plan as a failed leg: no edges, the skier still at
    // the top of L, and the whole plan incomplete.
    expect(plan.legs.at(-1)).toEqual({
      kind: "return",
      stopIndex: -1,
      edges: [],
      ok: false,
      endNode: liftL.nodes[1],
    });
    expect(plan.complete).toBe(false);
  });

  // Negative, missing, beyond the last node, fractional and not a number: none of these is a
  // usable node index, and all must end as the one value -1.
  it.each([[-1], [undefined], [10_000], [1.5], [Number.NaN]])(
    "treats start node %s as no start",
    (startNode) => {
      const plan = planTour(graph, [liftStop("L")], { ...prefs, startNode, roundTrip: true });
      expect(plan.startNode).toBe(-1);
      // A round trip is asked for, but without a start there is no place to return to and so no
      // return leg.
      expect(shape(plan)).toEqual([["stop", 0, true]]);
    },
  );

  it("counts every edge in the totals, also of stops whose connection failed", () => {
    const plan = planTour(graph, [liftStop("G"), liftStop("M"), runStop("A")], prefs);
    const edges = plan.legs.flatMap((leg) => leg.edges);
    // Compared to six decimals, because sums of fractions can differ in the last digits with the
    // order of adding.
    expect(plan.totals.seconds).toBeCloseTo(sum(edges, "seconds"), 6);
    expect(plan.totals.drop).toBeCloseTo(sum(edges, "drop"), 6);
    expect(plan.totals.lifts).toBe(edges.filter((edge) => edge.kind === "lift").length);
    // Only metres on runs count here; walks and lift rides are left out.
    expect(plan.totals.runMeters).toBeCloseTo(
      sum(
        edges.filter((edge) => edge.kind === "run"),
        "meters",
      ),
      6,
    );
    // A fixed number beside the derived one: G and M both count, although no way to M was found.
    expect(plan.totals.lifts).toBe(2);
  });
});

describe("planTour on any tour", () => {
  // Ids mix existing features with missing ones, and taps are free points in a small box, not just
  // nodes of a run. A stop without a tap loses the at key altogether instead of carrying
  // undefined.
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

  // Random tours look for broken rules rather than fixed plans; invalid start nodes on both sides
  // of the range and empty or repeated stops are drawn on purpose.
  it("never throws and keeps its legs consistent", () => {
    fc.assert(
      fc.property(
        fc.array(stopArb, { maxLength: 6 }),
        fc.integer({ min: -2, max: graph.nodes.length + 2 }),
        fc.boolean(),
        fc.integer({ min: 0, max: 4 }),
        (stops, startNode, roundTrip, maxRank) => {
          const plan = planTour(graph, stops, { maxRank, startNode, roundTrip });
          // Each stop gives exactly one stop leg, in order, also when it failed or vanished.
          expect(plan.legs.filter((leg) => leg.kind === "stop").map((leg) => leg.stopIndex)).toEqual(
            stops.map((_, i) => i),
          );
          expect(plan.complete).toBe(plan.legs.every((leg) => leg.ok));
          expect(plan.totals).toEqual(tourTotals(plan.legs));
          plan.legs.forEach((leg, i) => {
            // A connection starts where the skier is after the leg before it.
            if (i > 0 && leg.kind !== "stop" && leg.edges.length > 0) {
              // Stop legs are exempt: when the way to a stop failed, its own edges begin somewhere
              // the skier never got to.
              expect(leg.edges[0].from).toBe(plan.legs[i - 1].endNode);
            }
            // The way to a lift and the way back are the cheapest paths a single search finds.
            const from = i > 0 ? plan.legs[i - 1].endNode : plan.startNode;
            // These must match the options given to planTour above, or the two searches would
            // compare different paths.
            const options = { maxRank };
            if (leg.kind === "return" && leg.ok)
              expect(leg.edges).toEqual(findPath(graph, from, leg.endNode, options));
            // Runs are left out, so nothing is claimed here about how their entry point is chosen.
            if (leg.kind === "connect" && stops[leg.stopIndex].type !== "run") {
              expect(leg.edges).toEqual(findPath(graph, from, leg.endNode, options));
            }
          });
          for (const leg of plan.legs) {
            // -1 is allowed, as it is the position of a skier without a known start.
            expect(leg.endNode).toBeGreaterThanOrEqual(-1);
            expect(leg.endNode).toBeLessThan(graph.nodes.length);
            // Edges of a leg follow each other.
            for (let k = 1; k < leg.edges.length; k++) expect(leg.edges[k].from).toBe(leg.edges[k - 1].to);
            // A connection without edges passes, since the fallback compares endNode with itself.
            if (leg.kind === "connect") expect(leg.edges.at(-1)?.to ?? leg.endNode).toBe(leg.endNode);
          }
          // The results are not looked at; the calls are here because they must not throw for any
          // plan, failed legs included.
          guideSteps(graph, plan, stops);
          for (const leg of plan.legs) connectSteps(leg.edges);
        },
      ),
      { numRuns: 200 },
    );
  });
});
