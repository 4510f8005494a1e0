/*
 * Checks how legs become steps and how a plan made of just a way back is built. Tests that depend
 * on node order or difficulty use the shared fixture graph, while those that need exact metres and
 * seconds use hand-made edges. A planned tour goes into guideSteps together with its stop list,
 * because a leg refers to its stop by index, whereas connectSteps takes bare edges. The graph is
 * built once and shared, and no test here changes it.
 */
import { describe, expect, it } from "vitest";
import type { Edge } from "../area/graph.ts";
import {
  A,
  graph,
  hutStop,
  liftG,
  liftL,
  liftStop,
  prefs,
  ride,
  runA,
  runStop,
  sum,
} from "../testing/tourGraph.ts";
import {
  connectSteps,
  guideSteps,
  type Leg,
  planReturn,
  planTour,
  type TourPlan,
  tourTotals,
} from "./tour.ts";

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
    const plan = planReturn(graph, from, to, prefs);
    // A failed return leaves the skier in place: endNode repeats the start handed in, even when
    // that is the unknown node -1.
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
  // The spread comes last, so extra overrides the defaults. Edges made this way do not chain from
  // node to node, so what merges in these tests depends on kind and featureId.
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
    // Offsets count hidden time too: run B takes 60 + 40 = 100 s, the hidden 30 m walk adds 63, so
    // the lift starts at 163. The two later walks show as one step of 85 + 96 = 181 s, which puts
    // run A at 663 + 181 = 844.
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
  // The fixed -1 nodes keep these tests on edges, stop indexes and ok flags; complete stays true
  // even when a leg is given as failed.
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
    // Both rides start at an end of the three-station gondola, so two halts lie ahead either way;
    // 2>1 gets off at the first of them.
    expect(steps.map((s) => s.lift)).toEqual([
      { halt: 2, haltsAhead: 2, down: false },
      { halt: 1, haltsAhead: 2, down: true },
    ]);
  });

  it("continues a run across a leg boundary and carries its difficulty", () => {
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
    // The hidden walk does not split run A: 200 + 100 = 300 m in one step with two edges. The
    // failed hut leg yields no step.
    expect(steps.map((s) => [s.kind, s.featureId, s.meters, s.edges.length])).toEqual([
      ["run", "A", 300, 2],
      ["hut", "H", 0, 0],
    ]);
  });

  it("builds the steps of a planned tour with a hut from the graph", () => {
    const stops = [liftStop("L"), hutStop("H"), runStop("B")];
    const planned = planTour(graph, stops, prefs);
    const steps = guideSteps(graph, planned, stops);
    // The walk is expected just when four steps came back, since its length depends on the graph.
    // The edge comparison below then settles whether it was rightly shown.
    expect(steps.map((s) => s.kind)).toEqual(
      ["lift", "hut", "walk", "run"].filter((k) => k !== "walk" || steps.length === 4),
    );
    const edgesInSteps = steps.flatMap((s) => s.edges);
    const shown = planned.legs.flatMap((l) => l.edges).filter((e) => e.kind !== "walk" || e.meters >= 40);
    expect(edgesInSteps).toEqual(shown);
  });

  it("gives the way-back plan steps without hut steps", () => {
    const back = planReturn(graph, liftL.nodes[1], liftL.nodes[0], prefs);
    // An empty stop list is enough here, as the return leg's stopIndex of -1 refers to no stop.
    const steps = guideSteps(graph, back, []);
    expect(steps.length).toBeGreaterThan(0);
    expect(steps.some((s) => s.kind === "hut")).toBe(false);
    expect(steps.map((s) => s.featureId)).toContain("B");
  });
});
