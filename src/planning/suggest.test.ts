/*
 * Tests the day generator from its arithmetic (random draws, weighted picks, latest end, scores)
 * up to whole suggested days, on a small hand-made hill and on the generated practice area.
 * `options` gives the default day and each test overrides only what it is about. Suggested stops
 * mostly go through `dayOf`, which plans and times them from scratch, so a day is judged by a plan
 * that the generator did not assemble itself. The seed is fixed or left at its default of 1, which
 * makes each outcome repeatable.
 */
import { describe, expect, it } from "vitest";
import { demoAreaDocuments } from "../../tools/areaGenerator.ts";
import { type AreaFeatures, parseAreaFeatures } from "../area/features.ts";
import { buildRouteGraph, type RouteGraph } from "../area/graph.ts";
import { searchRoutes } from "../area/routeSearch.ts";
import { area, at, hut, lift, run } from "../testing/testGeometry.ts";
import {
  type Candidate,
  hutScore,
  liftScore,
  runScore,
  type SuggestOptions,
  seededRandom,
  suggestTour,
  suggestTourReport,
  suggestUntil,
  weightedPick,
} from "./suggest.ts";
import { planTimeline } from "./timeline.ts";
import { planTour, type TourStop } from "./tour.ts";

const NINE = 32_400;
const FIVE_PM = 61_200;

// One chair lift out of the valley, a red and a blue run back down beside it, a named hut at the
// top, a named hut and an unnamed one in the valley.
const hill: AreaFeatures = area({
  lifts: [lift("up", "chair_lift", [at(0, 0, 1000), at(0, 1200, 1400)])],
  runs: [
    run("red", [at(30, 1200, 1395), at(30, 600, 1200), at(30, 0, 1000)], "intermediate", "Red"),
    run("blue", [at(-30, 1200, 1395), at(-30, 600, 1200), at(-30, 0, 1000)], "easy", "Blue"),
  ],
  huts: [hut("alm", at(60, 1230), "Alm"), hut("tal", at(10, -40), "Tal"), hut("nameless", at(-10, -40))],
});
const hillGraph = buildRouteGraph(hill);
/**
 * The -1 fallback is no node of the graph; the generator answers it with an empty day, so a
 * missing lift shows up as failing tests.
 */
const valley = hillGraph.lifts.get("up")?.nodes[0] ?? -1;

function options(overrides: Partial<SuggestOptions> = {}): SuggestOptions {
  return {
    maxRank: 2,
    startNode: valley,
    start: NINE,
    until: FIVE_PM,
    lunch: false,
    // Open from 08:30 to 16:30 for whatever is asked. The default `until` of 17:00 is this closing
    // time plus `CLOSING_GRACE`, the same end a whole day gets from `suggestUntil`.
    hoursOf: () => ({ open: 30_600, close: 59_400 }),
    ...overrides,
  };
}

function demo(): { graph: RouteGraph; features: AreaFeatures; start: number } {
  const docs = demoAreaDocuments();
  const features = parseAreaFeatures(docs.runs, docs.lifts, docs.huts);
  if (features === undefined) throw new Error("the practice area does not parse");
  const graph = buildRouteGraph(features);
  // The lowest lift's bottom station: a valley start.
  let start = -1;
  // Compares the third coordinate, the height, of the lifts' first nodes. The test for `start < 0`
  // must come first, since there is no node -1 to read a height from.
  for (const l of graph.lifts.values())
    if (start < 0 || graph.nodes[l.nodes[0]][2] < graph.nodes[start][2]) start = l.nodes[0];
  return { graph, features, start };
}

/** The whole day as a round trip from the start, on the clock. */
function dayOf(graph: RouteGraph, stops: TourStop[], o: SuggestOptions) {
  // `o` also carries the start node, level and closures, so this plan obeys the same limits as the
  // generator. `roundTrip` has to be set here: it is not a suggestion option, and without it the
  // way home would be missing from the timed day.
  const plan = planTour(graph, stops, { ...o, roundTrip: true });
  return { plan, timeline: planTimeline(plan, stops, o.start, o.hoursOf) };
}

const hutIds = (stops: TourStop[]) => stops.filter((s) => s.type === "hut").map((s) => s.id);

describe("seeded random", () => {
  // Seed 1 starts at 1 × 7919 + 17 = 7936, and 7936 × 16807 = 133380352 is still below the
  // modulus, so the first draw needs no reduction; the second one does.
  it("draws 133 380 352 ÷ (2^31 − 1) first for seed 1, then goes on multiplying", () => {
    const random = seededRandom(1);
    expect(random()).toBe(133_380_352 / 2_147_483_647);
    expect(random()).toBe(1_898_132_243 / 2_147_483_647);
  });

  // The starting state is about 7.9e16, well past 2^53 (about 9.0e15), where ordinary numbers lose
  // whole units. After the first reduction the products stay below 3.7e13, so the first draw is
  // the critical one.
  it("stays exact where the products pass 2^53", () => {
    const random = seededRandom(1e13);
    expect(random()).toBe(1_963_357_228 / 2_147_483_647);
    expect(random()).toBe(2_058_694_841 / 2_147_483_647);
  });

  // The state starts at -5 × 7919 + 17 = -39578 and its product is -665187446. Adding the modulus
  // gives 1482296201; without that step the draw would be negative and `weightedPick` would take
  // the best candidate each time.
  it("keeps a negative seed's draws between 0 and 1", () => {
    expect(seededRandom(-5)()).toBe(1_482_296_201 / 2_147_483_647);
  });

  it("gives equal sequences for equal seeds and others for other seeds", () => {
    const draws = (seed: number) => {
      const random = seededRandom(seed);
      return [random(), random(), random()];
    };
    expect(draws(7)).toEqual(draws(7));
    expect(draws(7)).not.toEqual(draws(8));
    // An undefined seed takes the parameter's default of 1.
    expect(draws(1)).toEqual(draws(undefined as unknown as number));
  });
});

describe("weighted pick", () => {
  const scored = (...scores: number[]): Candidate<string>[] =>
    scores.map((score, i) => ({ item: `c${i}`, score }));

  it("gives nothing without candidates", () => {
    expect(weightedPick([], () => 0.5)).toBeUndefined();
  });

  // The best three scores add up to 6, so random 0.5 gives r = 3, which the first score brings to
  // exactly 0, still a hit for c2. With 0.51, r = 3.06 leaves 0.06 and c0 takes it; with 0.84, r =
  // 5.04 is 0.04 past the first two and reaches c3.
  it.each([
    [0, "c2"],
    [0.5, "c2"],
    [0.51, "c0"],
    [0.83, "c0"],
    [0.84, "c3"],
    [0.999, "c3"],
  ])("with random %f over scores 3, 2, 1 (and a weaker fourth) picks %s", (r, item) => {
    // Sorted: c2 (3), c0 (2), c3 (1); c1 (0.5) is not among the best three.
    expect(weightedPick(scored(2, 0.5, 3, 1), () => r)).toBe(item);
  });

  it("keeps the order of equal scores and falls back to the best after the third", () => {
    expect(weightedPick(scored(1, 1, 1), () => 0)).toBe("c0");
    expect(weightedPick(scored(1, 1, 1), () => 0.5)).toBe("c1");
    // NaN never compares as at or below 0, so the loop ends without a hit and the top score is
    // returned: here c1, which scores 2.
    expect(weightedPick(scored(1, 2), () => Number.NaN)).toBe("c1");
  });

  it("never picks a candidate below the best three", () => {
    const random = seededRandom(3);
    // The fourth score is close to the third on purpose: the cut is made by rank before drawing,
    // so even 2.9 against 3 has no chance.
    for (let k = 0; k < 200; k++) expect(weightedPick(scored(5, 4, 3, 2.9), random)).not.toBe("c3");
  });
});

describe("latest end", () => {
  // The first argument already includes the break: 34200 + 3 × 3600 = 45000, or 12:30. In the last
  // case 50400 + 14400 = 64800 passes the latest end of 59400 + 1800 = 61200 and is cut to it.
  it.each([
    ["3 hours after 09:00 with a 30 min lunch", NINE + 1_800, 3, 59_400, 45_000],
    ["a whole day with the area closing at 16:30", NINE + 1_800, "day", 59_400, 61_200],
    ["4 hours from 14:00 capped at closing plus 30 min", 50_400, 4, 59_400, 61_200],
  ] as const)("%s", (_label, startWithBreaks, hours, close, expected) => {
    expect(suggestUntil(startWithBreaks, hours, close)).toBe(expected);
  });
});

describe("scores", () => {
  // A run 40 s away that drops 300 scores 300 / (60 + 40) = 3, and each earlier use multiplies
  // that by 0.2. Compared to 12 decimals because the powers of 0.2 are not exact in floating
  // point.
  it("takes 0.2 of a lift's or run's score for a second use and 0.04 for a third", () => {
    const first = liftScore(400, 100, 583, 0);
    expect(first).toBeCloseTo(400 / (100 + 583 + 240), 12);
    expect(liftScore(400, 100, 583, 1)).toBeCloseTo(first * 0.2, 12);
    expect(liftScore(400, 100, 583, 2)).toBeCloseTo(first * 0.04, 12);
    expect(runScore(300, 40, 0)).toBeCloseTo(3, 12);
    expect(runScore(300, 40, 2)).toBeCloseTo(3 * 0.04, 12);
    expect(hutScore(540)).toBeCloseTo(1 / 600, 12);
  });
});

describe("bounded search", () => {
  // The generator stops its searches at a reach and then compares prices with that reach. This
  // holds only if prices within the bound are exact and those outside it still read as larger than
  // the bound.
  it("keeps every price up to the bound and nothing cheaper beyond it", () => {
    const full = searchRoutes(hillGraph, valley, { maxRank: 2 }).cost;
    const bounded = searchRoutes(hillGraph, valley, { maxRank: 2 }, undefined, false, 300).cost;
    let inside = 0;
    for (let v = 0; v < full.length; v++) {
      if (full[v] <= 300) {
        expect(bounded[v]).toBe(full[v]);
        inside++;
      } else expect(bounded[v]).toBeGreaterThan(300);
    }
    // Some nodes must lie inside the bound and some reachable ones outside it, or the loop above
    // would prove nothing about the cut.
    expect(inside).toBeGreaterThan(0);
    expect(inside).toBeLessThan(full.filter((c) => c < Infinity).length);
  });
});

describe("generating a day", () => {
  it("strings lift-and-run pairs into a round trip that ends in time", () => {
    const o = options();
    const stops = suggestTour(hillGraph, hill, o);
    expect(stops.length).toBeGreaterThanOrEqual(4);
    stops.forEach((stop, k) => {
      // Without lunch or extra breaks each accepted step adds one lift and one run, so even
      // positions hold lifts.
      expect(stop.type).toBe(k % 2 === 0 ? "lift" : "run");
      expect(stop.at).toBeUndefined();
    });
    const { plan, timeline } = dayOf(hillGraph, stops, o);
    expect(plan.complete).toBe(true);
    expect(plan.legs[plan.legs.length - 1]?.endNode).toBe(valley);
    expect(timeline.lateLift).toBe(false);
    expect(timeline.end).toBeLessThanOrEqual(o.until);
    // The day is full: one more pair would have boarded after the lift closed at 16:30.
    expect(timeline.end).toBeGreaterThan(59_400 - 1_200);
  });

  // The area closes at 10:00 while `until` stays at 17:00, so it is the late-lift check that ends
  // this day. The end may fall after closing, because a lift boarded in time is still followed by
  // its run and the way home.
  it("takes no lift after it closes", () => {
    const o = options({ hoursOf: () => ({ open: 30_600, close: 36_000 }) });
    const stops = suggestTour(hillGraph, hill, o);
    expect(stops.length).toBeGreaterThan(0);
    const { timeline } = dayOf(hillGraph, stops, o);
    expect(timeline.lateLift).toBe(false);
    expect(timeline.end).toBeLessThan(36_000 + 1_200);
  });

  it("varies the runs: a run used before scores less", () => {
    const runs = suggestTour(hillGraph, hill, options({ maxRank: 4 })).filter((s) => s.type === "run");
    expect(new Set(runs.map((s) => s.id))).toEqual(new Set(["red", "blue"]));
  });

  // The first two cases leave no run or no lift to choose from. In the third the pair is tried and
  // fails on its end time, and in the fourth the generator returns before searching at all.
  it.each([
    ["the level is too low for every run", { maxRank: 1, closed: new Set(["blue"]) }],
    ["the only lift is closed", { closed: new Set(["up"]) }],
    ["the time is too short for one pair", { until: NINE + 600 }],
    ["the start is no node", { startNode: -1 }],
  ])("is empty when %s", (_label, overrides) => {
    expect(suggestTour(hillGraph, hill, options(overrides))).toEqual([]);
  });

  it("keeps to the level in every stop and connection", () => {
    const o = options({ maxRank: 1 });
    const stops = suggestTour(hillGraph, hill, o);
    expect(stops.length).toBeGreaterThan(0);
    expect(stops.filter((s) => s.type === "run").every((s) => s.id === "blue")).toBe(true);
    const { plan } = dayOf(hillGraph, stops, o);
    for (const leg of plan.legs) for (const edge of leg.edges) expect(edge.rank).toBeLessThanOrEqual(1);
  });

  it("is empty when no run starts within 5 min below the lift's top", () => {
    const lonely = area({
      lifts: [lift("up", "chair_lift", [at(0, 0, 1000), at(0, 1200, 1400)])],
      // Reached from the top only by a long walk.
      runs: [run("far", [at(0, 1800, 1390), at(30, 0, 1000)])],
    });
    const graph = buildRouteGraph(lonely);
    const start = graph.lifts.get("up")?.nodes[0] ?? -1;
    expect(suggestTour(graph, lonely, options({ startNode: start }))).toEqual([]);
  });

  it("leaves out drag lifts when the skier does not want them", () => {
    const drag = area({
      lifts: [lift("tbar", "t-bar", [at(0, 0, 1000), at(0, 600, 1200)])],
      runs: [run("down", [at(30, 600, 1195), at(30, 0, 1000)])],
    });
    const graph = buildRouteGraph(drag);
    const o = options({ startNode: graph.lifts.get("tbar")?.nodes[0] ?? -1 });
    // The same area without the flag does give a day, which shows that the empty list below comes
    // from `noDragLifts` alone.
    expect(suggestTour(graph, drag, o).length).toBeGreaterThan(0);
    expect(suggestTour(graph, drag, { ...o, noDragLifts: true })).toEqual([]);
  });

  it("ignores lifts that climb less than 40 m", () => {
    const flat = area({
      lifts: [lift("carpet", "magic_carpet", [at(0, 0, 1000), at(0, 200, 1030)])],
      runs: [run("down", [at(30, 200, 1030), at(30, 0, 1000)])],
    });
    const graph = buildRouteGraph(flat);
    const o = options({ startNode: graph.lifts.get("carpet")?.nodes[0] ?? -1 });
    // A start of -1 would also give an empty day, so the start is checked first; the result then
    // rests on the 30 m climb, which is under `LEAST_CLIMB`.
    expect(o.startNode).toBeGreaterThanOrEqual(0);
    expect(suggestTour(graph, flat, o)).toEqual([]);
  });
});

describe("breaks", () => {
  it("plans no hut without lunch", () => {
    expect(hutIds(suggestTour(hillGraph, hill, options({ lunch: false })))).toEqual([]);
  });

  it("plans one lunch hut around noon, never the one without a name", () => {
    const o = options({ lunch: true });
    const stops = suggestTour(hillGraph, hill, o);
    const huts = hutIds(stops);
    expect(huts).toHaveLength(1);
    expect(huts).not.toContain("nameless");
    const { timeline, plan } = dayOf(hillGraph, stops, o);
    const hutLeg = plan.legs.findIndex((leg) => leg.kind === "stop" && stops[leg.stopIndex].type === "hut");
    // `timeline.lunch` is asked by leg index, not by stop index, hence the search through the legs
    // above.
    expect(timeline.lunch.has(hutLeg)).toBe(true);
    expect(timeline.end).toBeLessThanOrEqual(o.until);
  });

  it("plans breaks only at huts the skier can see", () => {
    const hidden = (ids: string[]) => (id: string) => !ids.includes(id);
    const some = suggestTour(hillGraph, hill, options({ lunch: true, hutOk: hidden(["tal"]) }));
    expect(hutIds(some)).toEqual(["alm"]);
    const none = suggestTour(hillGraph, hill, options({ lunch: true, hutOk: hidden(["tal", "alm"]) }));
    expect(hutIds(none)).toEqual([]);
    // A lunch that finds no hut does not end the day: the iteration falls through to the lift
    // search, and lunch is tried again until it is given up.
    expect(none.length).toBeGreaterThan(0);
  });

  it("visits a hut once however many breaks are due", () => {
    const stops = suggestTour(hillGraph, hill, options({ lunch: true, breakEvery: 1_800 }));
    const huts = hutIds(stops);
    // Two is the ceiling here: a visited hut is not offered again, and the third hut has no name.
    // Breaks that find no hut left turn into ordinary lift-and-run steps.
    expect(huts.length).toBe(2);
    expect(new Set(huts).size).toBe(huts.length);
  });

  it("gives lunch up after 13:00 and goes on skiing", () => {
    // 47400 is 13:10, past the 13:00 limit for giving lunch up.
    const o = options({ lunch: true, start: 47_400, hutOk: () => false });
    const stops = suggestTour(hillGraph, hill, o);
    expect(stops.length).toBeGreaterThan(0);
    expect(hutIds(stops)).toEqual([]);
    // Lunch is given up at once, yet the first iteration still tries a hut.
    const late = suggestTour(hillGraph, hill, { ...o, hutOk: undefined });
    // Whether lunch is due is read before lunch is given up, so the first iteration still searches
    // for a hut; from the second one on lunch counts as done, which keeps it to one.
    expect(hutIds(late)).toHaveLength(1);
    expect(late[0].type).toBe("hut");
  });
});

describe("the practice area", () => {
  // Built once while the tests are collected and shared by the whole group, so a practice area
  // that does not parse fails here, before a test runs.
  const { graph, features, start } = demo();
  const base = options({ startNode: start });

  it.each([
    [1, true, undefined],
    [2, true, 6_000],
    [4, false, undefined],
    [2, false, undefined],
  ])("at level %i (lunch %s) plans a complete day that ends in time", (maxRank, lunch, breakEvery) => {
    for (const seed of [1, 2, 3]) {
      const o = { ...base, maxRank, lunch, breakEvery, seed };
      const report = suggestTourReport(graph, features, o);
      expect(report.stops.length).toBeGreaterThan(4);
      const { plan, timeline } = dayOf(graph, report.stops, o);
      // The generator's own check plans the day exactly as planTour does.
      expect(report.plan).toEqual(plan);
      expect(plan.complete).toBe(true);
      expect(timeline.lateLift).toBe(false);
      expect(timeline.end).toBeLessThanOrEqual(o.until);
      for (const leg of plan.legs)
        for (const edge of leg.edges) expect(edge.rank).toBeLessThanOrEqual(maxRank);
      if (!lunch) expect(hutIds(report.stops)).toEqual([]);
      // Each accepted step costs one check and adds at most two stops; rejected tries only raise
      // the count.
      expect(report.checks).toBeGreaterThanOrEqual(report.stops.length / 2);
    }
  });

  it("gives the same day for the same seed and another day for another seed", () => {
    const day = (seed: number) => suggestTour(graph, features, { ...base, lunch: true, seed });
    expect(day(1)).toEqual(day(1));
    expect(day(2)).not.toEqual(day(1));
  });

  it("plans more breaks for a skier who likes them", () => {
    const lunchOnly = hutIds(suggestTour(graph, features, { ...base, lunch: true }));
    // The first extra break would be due at 09:00 + 6000 s = 10:40, but extra breaks are held back
    // from 10:15 until lunch is done, so the additional huts come after lunch.
    const often = hutIds(suggestTour(graph, features, { ...base, lunch: true, breakEvery: 6_000 }));
    expect(lunchOnly).toHaveLength(1);
    expect(often.length).toBeGreaterThan(1);
  });
});
