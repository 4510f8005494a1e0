/*
 * Runs the area check on one small area and compares its figures, reasons and printed lines with
 * fixed values. The features go through `checkArea`, which builds the routing graph, and the
 * resulting report goes on to `formatCheckReport`. Two reports are used, one for the base area and
 * one with a fourth lift added; each is built once while its group is set up, and its tests only
 * read it. Moving a coordinate in the shared area can therefore change expectations in both
 * groups.
 */
import { describe, expect, it } from "vitest";
import type { AreaFeatures, Lift, Run } from "../../src/area/features.ts";
import { checkArea, formatCheckReport } from "./checkReport.ts";

/**
 * The id doubles as the name, which is why reasons quoting a run show the same word twice.
 * Coordinates are longitude, latitude, height.
 */
function run(id: string, difficulty: string, coords: [number, number, number][]): Run {
  return { id, name: id, difficulty, coords };
}

/**
 * The first point is the bottom station. The top lies 0.01 degrees further north, about 1112 m,
 * and 500 m higher.
 */
function chair(id: string, lon: number, lat: number): Lift {
  return {
    id,
    name: `Lift ${id}`,
    liftType: "chair_lift",
    coords: [
      [lon, lat, 1000],
      [lon, lat + 0.01, 1500],
    ],
  };
}

// Lifts A and B share a valley; an easy run loops on A, advanced runs link A and B both ways; lift C
// stands alone, and a flat run lies far from everything.
const AREA: AreaFeatures = {
  lifts: [chair("A", 7, 46), chair("B", 7.02, 46), chair("C", 7.1, 46)],
  runs: [
    run("easy-loop", "easy", [
      [7.0003, 46.01, 1500],
      [7.0003, 46.0, 1000],
    ]),
    run("a-to-b", "advanced", [
      [7.0005, 46.01, 1500],
      [7.0197, 46.0, 1000],
    ]),
    run("b-to-a", "advanced", [
      [7.0197, 46.01, 1500],
      [7.0006, 46.0, 1000],
    ]),
    run("flat", "unknown", [
      [7.2, 46.2, 0],
      [7.2, 46.19, 0],
    ]),
  ],
  huts: [
    { id: "h1", name: "Valley Hut", kind: "restaurant", coord: [7.0001, 45.9995, 0] },
    { id: "h2", name: "Far Hut", kind: "bar", coord: [7.5, 46, 0] },
  ],
};

describe("checkArea", () => {
  const report = checkArea(AREA);

  it("measures lift connectivity from the hub and names what it cannot reach", () => {
    // A and B reach each other, so both score two lifts, themselves included. The tie goes to A
    // because it is listed first, for the hub and for the best reach alike.
    expect(report).toMatchObject({
      runs: 4,
      lifts: 3,
      huts: 2,
      hub: { id: "A", name: "Lift A" },
      bestReach: { id: "A", name: "Lift A", lifts: 2 },
      liftsLinked: 2,
      liftsFromHub: 2,
      liftsRoundTrip: 2,
      unreachedLifts: ["Lift C"],
    });
  });

  it("counts the runs each level can ski from the hub and back", () => {
    // From Blue to Red the eligible runs grow from 1 to 2 because the flat run of unknown
    // difficulty counts at Red, but it is too far away to be usable. Black adds the two advanced
    // runs, giving 4 eligible and 3 usable.
    expect(report.levels).toEqual([
      { level: 1, label: "Blue", eligible: 1, usable: 1, hub: "Lift A" },
      { level: 2, label: "Red", eligible: 2, usable: 1, hub: "Lift A" },
      { level: 4, label: "Black", eligible: 4, usable: 3, hub: "Lift A" },
    ]);
  });

  it("lists runs without heights and huts on no node", () => {
    expect(report.runsWithoutElevation).toBe(1);
    expect(report.liftsWithoutElevation).toBe(0);
    expect(report.hutsWithoutNode).toEqual(["Far Hut"]);
  });

  it("prints the figures", () => {
    const text = formatCheckReport("test", report).join("\n");
    expect(text).toContain('the best-connected lift "Lift A" reaches 2 of 3 lifts (67%)');
    expect(text).toContain("not reachable from the hub: Lift C");
    // The percentage divides by all runs, not by the eligible ones. Here both are 4, but at Blue 1
    // of 1 usable would print as 25%.
    expect(text).toContain(
      'Runs at level Black: 3 of 4 at or below the level usable from "Lift A" and back (75% of all runs).',
    );
    expect(text).toContain("Huts on no node: 1 of 2: Far Hut");
  });

  it("reports an area without lifts without failing", () => {
    // With no lift there is no hub to start from, so each level keeps its initial count of 0 even
    // though the runs are still there.
    const empty = checkArea({ runs: AREA.runs, lifts: [], huts: [] });
    expect(empty.hub).toBeUndefined();
    expect(empty.levels.every((l) => l.usable === 0)).toBe(true);
    // The formatter returns an array, so this needs a whole line to be equal; the tests that join
    // the lines first match substrings.
    expect(formatCheckReport("empty", empty)).toContain("Lifts: none, so no run can be reached.");
  });
});

describe("lift pairs per level and the main network", () => {
  // Lift D leaves A's valley southwards to a top where no run starts.
  const dead: Lift = {
    id: "D",
    name: "Lift D",
    liftType: "chair_lift",
    coords: [
      [7.0008, 46, 1000],
      [7.0008, 45.99, 1500],
    ],
  };
  const report = checkArea({ ...AREA, lifts: [...AREA.lifts, dead] });

  it("takes the largest group of lifts that reach each other as the main network", () => {
    expect(report.mainNetwork).toEqual(["Lift A", "Lift B"]);
  });

  it("says why each lift outside it is outside: a separate area, or no way back from its top", () => {
    // D's top is 0.01 degrees south of the valley, hence 1112 m to the lower end of "b-to-a". That
    // run beats "easy-loop" because its end is closer in longitude, 7.0006 against 7.0003, to D's
    // 7.0008.
    expect(report.outsideMain).toEqual([
      { lift: "Lift C", reason: "a separate area: no run, walk or lift links it to the main network at all" },
      {
        lift: "Lift D",
        reason: expect.stringMatching(
          /^no way back: no run leaves its top station within reach; the nearest run, "b-to-a" b-to-a advanced, is 1112 m away$/,
        ),
      },
    ]);
  });

  it("counts the ordered pairs that connect at each level, over all lifts and over the main network", () => {
    // Four lifts make 4 × 3 = 12 ordered pairs. At Black the connected ones are A to B, B to A, A
    // to D and B to D. The main network of two lifts has 2 × 1 = 2 pairs.
    expect(
      report.connectivity.map((c) => [
        c.label,
        c.pairsConnected,
        c.pairs,
        c.mainPairsConnected,
        c.mainPairs,
        c.core,
      ]),
    ).toEqual([
      // A's bottom reaches D's bottom by a walk at every level; A and B need the advanced runs, and from
      // B the run down to A leads on to D.
      ["Blue", 1, 12, 0, 2, 1],
      ["Red", 1, 12, 0, 2, 1],
      ["Black", 4, 12, 2, 2, 2],
    ]);
  });

  it("names the runs above the level that keep a main-network lift out of the level's core", () => {
    // The entries follow the order Blue, Red, Black. At Blue no two lifts reach each other, so the
    // core is a single lift, and the tie goes to A, leaving B cut off. At Black the core holds
    // both, so nothing is left to explain.
    const blue = report.connectivity[0];
    expect(blue.cutOff).toEqual([
      {
        lift: "Lift B",
        reason:
          'cannot be reached: the way from the Blue core needs 1 run above Blue: "a-to-b" a-to-b advanced',
      },
    ]);
    expect(report.connectivity[2].cutOff).toEqual([]);
  });

  it("prints the table in Markdown and the reasons grouped", () => {
    const text = formatCheckReport("test", report).join("\n");
    expect(text).toContain("| Black | 4 of 12 (33.3%) | 2 of 2 (100.0%) | 2 lifts |");
    expect(text).toContain("outside it: Lift C: a separate area");
    expect(text).toContain("Lifts of the main network outside the Blue core, by reason:");
  });
});
