import { describe, expect, it } from "vitest";
import type { AreaFeatures, Lift, Run } from "../../src/area/features.ts";
import { checkArea, formatCheckReport } from "./checkReport.ts";

function run(id: string, difficulty: string, coords: [number, number, number][]): Run {
  return { id, name: id, difficulty, coords };
}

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
    expect(text).toContain(
      'Runs at level Black: 3 of 4 at or below the level usable from "Lift A" and back (75% of all runs).',
    );
    expect(text).toContain("Huts on no node: 1 of 2: Far Hut");
  });

  it("reports an area without lifts without failing", () => {
    const empty = checkArea({ runs: AREA.runs, lifts: [], huts: [] });
    expect(empty.hub).toBeUndefined();
    expect(empty.levels.every((l) => l.usable === 0)).toBe(true);
    expect(formatCheckReport("empty", empty)).toContain("Lifts: none, so no run can be reached.");
  });
});
