/*
 * Checks how planTimeline walks the clock over hand-built plans and how latestSafeStart works out
 * a departure, with no area graph involved. Small builders make edges, legs and plans with chosen
 * durations, so an expected clock time can be added up by hand. The timeline reads an edge's kind,
 * feature id and seconds and a leg's kind, stop index and ok flag; the remaining fields are
 * filler. The last test joins both functions by feeding the departure found by one into the other.
 */
import { describe, expect, it } from "vitest";
import type { Edge } from "../area/graph.ts";
import type { ClockRange } from "./openingHours.ts";
import { latestSafeStart, planTimeline } from "./timeline.ts";
import type { Leg, TourPlan, TourStop } from "./tour.ts";

/**
 * Parts are simply added and may exceed 59: h(9, 30, 100) is 34 300, the same as 09:31:40.
 */
const h = (hours: number, minutes = 0, seconds = 0) => hours * 3_600 + minutes * 60 + seconds;

/**
 * All edges run from node 0 to node 1, so they do not chain by node; the timeline only follows
 * their order in the leg.
 */
function edge(kind: Edge["kind"], featureId: string, seconds: number): Edge {
  return {
    from: 0,
    to: 1,
    kind,
    featureId: kind === "walk" ? "" : featureId,
    meters: seconds * 3,
    seconds,
    drop: 0,
    climb: 0,
    rank: 0,
    coords: [],
    ...(kind === "lift" ? { liftType: "chair_lift" } : {}),
    ...(kind === "run" ? { difficulty: "easy" } : {}),
  };
}
const lift = (id: string, seconds: number) => edge("lift", id, seconds);
const run = (id: string, seconds: number) => edge("run", id, seconds);
const walk = (seconds: number) => edge("walk", "", seconds);

function leg(kind: Leg["kind"], stopIndex: number, edges: Edge[], ok = true): Leg {
  return { kind, stopIndex, edges, ok, endNode: ok ? 1 : -1 };
}
/**
 * Totals stay zero whatever the legs hold, so they cannot be asserted on here. An empty list of
 * legs counts as complete.
 */
function plan(legs: Leg[]): TourPlan {
  return {
    legs,
    totals: { seconds: 0, runMeters: 0, drop: 0, lifts: 0 },
    complete: legs.every((l) => l.ok),
    startNode: -1,
  };
}
/**
 * Ids missing from the table get 08:30 to 16:30, so a test names only the lifts whose hours
 * matter.
 */
function hoursTable(table: Record<string, ClockRange>): (id: string) => ClockRange {
  return (id) => table[id] ?? { open: h(8, 30), close: h(16, 30) };
}

/**
 * Only the type of a stop matters to the timeline, which looks it up by the leg's stopIndex to
 * find huts.
 */
const runStop: TourStop = { type: "run", id: "r" };
const liftStop: TourStop = { type: "lift", id: "L" };
const hutStop: TourStop = { type: "hut", id: "H" };

describe("planTimeline", () => {
  it("starts each leg where the previous one ended and ends after the last edge", () => {
    const p = plan([
      leg("stop", 0, [lift("L", 600)]),
      leg("connect", 1, [walk(60)]),
      leg("stop", 1, [run("r", 300)]),
    ]);
    const t = planTimeline(p, [liftStop, runStop], h(9));
    expect(t.legStart).toEqual([h(9), h(9, 10), h(9, 11)]);
    expect(t.end).toBe(h(9, 16));
    // The day runs from 09:00 to 09:16, inside the default lift hours and far from 12:30, so the
    // optional fields stay unset.
    expect(t.lateLift).toBe(false);
    expect(t.waitUntil).toBeUndefined();
    expect(t.lateAt).toBeUndefined();
    expect(t.noon).toBeUndefined();
    expect(t.lunch.size).toBe(0);
  });

  it("gives an empty plan no leg starts and ends at the departure", () => {
    const t = planTimeline(plan([]), [], h(10));
    expect(t).toMatchObject({ legStart: [], end: h(10), lateLift: false });
  });

  it("waits for a first lift that opens later and keeps the first wait", () => {
    const p = plan([
      leg("stop", 0, [lift("A", 600)]),
      leg("connect", 1, [run("r", 300), lift("B", 300)]),
      leg("stop", 1, [run("r", 60)]),
    ]);
    // Clock: wait from 08:00 to 08:30, ride A to 08:40, ski to 08:45, wait to 09:30, ride B to
    // 09:35, ski to 09:36.
    const hoursOf = hoursTable({ A: { open: h(8, 30), close: h(16) }, B: { open: h(9, 30), close: h(16) } });
    const t = planTimeline(p, [liftStop, runStop], h(8), hoursOf);
    expect(t.legStart[0]).toBe(h(8, 30));
    expect(t.waitUntil).toBe(h(8, 30));
    // The second lift is not the first edge of its leg: the leg starts on time, the clock waits.
    expect(t.legStart[1]).toBe(h(8, 40));
    expect(t.legStart[2]).toBe(h(9, 35));
    expect(t.end).toBe(h(9, 36));
  });

  // The comparison is strict and looks at boarding only: at 16:30 sharp the lift is in time
  // although the ride ends after closing.
  it.each([
    ["exactly at closing time", h(16, 30), false, undefined],
    ["a minute after closing", h(16, 31), true, h(16, 30)],
  ])("boarding %s", (_label, start, late, lateAt) => {
    const t = planTimeline(plan([leg("stop", 0, [lift("L", 400)])]), [liftStop], start);
    expect(t.lateLift).toBe(late);
    expect(t.lateAt).toBe(lateAt);
  });

  it("reports the earliest closing time among late lifts", () => {
    const p = plan([leg("connect", 0, [lift("A", 600), lift("B", 600)]), leg("stop", 0, [lift("C", 600)])]);
    const hoursOf = hoursTable({
      A: { open: h(8), close: h(16, 45) },
      B: { open: h(8), close: h(16) },
      C: { open: h(8), close: h(16, 15) },
    });
    // A is boarded at 16:20 and is in time; B at 16:30 and C at 16:40 are late, and 16:00 is the
    // earlier of their closing times.
    const t = planTimeline(p, [liftStop], h(16, 20), hoursOf);
    expect(t.lateLift).toBe(true);
    expect(t.lateAt).toBe(h(16));
  });

  // Both ends of the window are inclusive: arriving at 11:30 ends the break at 12:00 sharp and
  // counts, 11:29 ends it at 11:59 and does not; the latest arrival is 13:30.
  it.each([
    ["11:40", true, h(11, 40)],
    ["11:30", true, h(11, 30)],
    ["13:30", true, h(13, 30)],
    ["13:31", false, h(13, 31)],
    ["11:29", false, h(11, 29)],
  ])("a hut reached at %s is a lunch spot: %s", (_label, isLunch, arrival) => {
    const p = plan([leg("connect", 0, [run("r", 600)]), leg("stop", 0, [])]);
    const t = planTimeline(p, [hutStop], arrival - 600);
    expect(t.lunch.has(1)).toBe(isLunch);
    // The break lengthens the day whether or not it counts as lunch.
    expect(t.end).toBe(arrival + 1_800);
  });

  it("adds no break for an unreached hut and none for a hut connect leg", () => {
    // The skier would be at the hut at 12:00, inside the lunch window, so it is the failed leg
    // alone that prevents the break.
    const p = plan([leg("stop", 0, [run("r", 600)], true), leg("stop", 1, [], false)]);
    const t = planTimeline(p, [runStop, hutStop], h(11, 50));
    expect(t.end).toBe(h(12));
    expect(t.lunch.size).toBe(0);
  });

  it("adds a break at every reached hut", () => {
    const p = plan([leg("stop", 0, []), leg("connect", 1, [walk(100)]), leg("stop", 1, [])]);
    const t = planTimeline(p, [hutStop, { type: "hut", id: "H2" }], h(9));
    // The first break ends at 09:30 and so delays the walk; the second hut is reached at 09:31:40
    // and left at 10:01:40.
    expect(t.legStart).toEqual([h(9), h(9, 30), h(9, 30, 100)]);
    expect(t.end).toBe(h(10, 1, 40));
  });

  it("points at the edge under way at 12:30 when there is no lunch spot", () => {
    const crossing = run("r", 600);
    // From 12:00 the first run ends at 12:10 and the walk at 12:25, so the crossing lasts from
    // 12:25 to 12:35 and spans 12:30.
    const p = plan([leg("stop", 0, [run("r", 600)]), leg("connect", 1, [walk(900), crossing, walk(60)])]);
    const t = planTimeline(p, [runStop, runStop], h(12));
    expect(t.noon).toEqual({ legIndex: 1, edge: crossing });
  });

  it("counts an edge starting exactly at 12:30 as the noon edge, not one ending then", () => {
    const ending = run("a", 600);
    const starting = run("b", 600);
    const t = planTimeline(plan([leg("stop", 0, [ending, starting])]), [runStop], h(12, 20));
    expect(t.noon?.edge).toBe(starting);
  });

  it("reports no noon edge when a hut is a lunch spot", () => {
    // The break lasts from 11:45 to 12:15 and the long run spans 12:30, yet lunch at leg 0
    // suppresses the noon point.
    const p = plan([leg("stop", 0, []), leg("connect", 1, [run("r", 3_600)]), leg("stop", 1, [])]);
    const t = planTimeline(p, [hutStop, runStop], h(11, 45));
    expect(t.lunch).toEqual(new Set([0]));
    expect(t.noon).toBeUndefined();
  });

  it("uses the default lift hours without a lookup", () => {
    const t = planTimeline(plan([leg("stop", 0, [lift("L", 60)])]), [liftStop], h(7));
    expect(t.waitUntil).toBe(h(8, 30));
    expect(t.end).toBe(h(8, 31));
  });

  it("starts at 09:00 when the departure is not a number", () => {
    // NaN would spread through every later sum, so a start that is not finite is replaced before
    // the walk begins.
    const t = planTimeline(plan([leg("stop", 0, [run("r", 60)])]), [runStop], Number.NaN);
    expect(t.legStart).toEqual([h(9)]);
  });
});

describe("latestSafeStart", () => {
  const closeOf = (id: string) => (id === "A" ? h(16) : h(16, 30));

  it("is none for a path without lifts", () => {
    expect(latestSafeStart([run("r", 300), walk(60)], closeOf)).toBeUndefined();
    expect(latestSafeStart([], closeOf)).toBeUndefined();
  });

  it("is the smallest slack over the lifts of the path", () => {
    // A closes 16:00 and is boarded after 600 s; B closes 16:30 and is boarded after 600 + 400 + 1 200 s.
    const edges = [run("r", 600), lift("A", 400), run("s", 1_200), lift("B", 300)];
    // A allows 15:50:00 and B 15:53:20, so A decides.
    expect(latestSafeStart(edges, closeOf)).toBe(h(16) - 600);
    const lateB = (id: string) => (id === "A" ? h(16) : h(16, 20));
    // With B closing at 16:20 its limit falls to 15:43:20, below A's 15:50:00, so the later lift
    // decides.
    expect(latestSafeStart(edges, lateB)).toBe(h(16, 20) - 2_200);
  });

  it("gives a departure after which the timeline reports a late lift", () => {
    const edges = [walk(100), lift("A", 400), lift("B", 300)];
    // A sets the limit: 16:00 less 100 s is 15:58:20. An undefined result would become NaN, hence
    // a 09:00 start, and the second check would fail.
    const latest = latestSafeStart(edges, closeOf) ?? Number.NaN;
    // Opening at 0 rules out waiting, which latestSafeStart ignores and the timeline does not.
    const hoursOf = (id: string) => ({ open: 0, close: closeOf(id) });
    const p = plan([leg("return", -1, edges)]);
    expect(planTimeline(p, [], latest, hoursOf).lateLift).toBe(false);
    expect(planTimeline(p, [], latest + 1, hoursOf).lateLift).toBe(true);
  });
});
