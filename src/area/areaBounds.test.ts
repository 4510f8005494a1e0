/*
 * Checks the box drawn around an area's runs and lifts: how far it reaches past the outermost
 * points, and what becomes of it when points are missing or not finite. Two small builders fill in
 * the fixed fields, so a case states little more than its coordinates.
 */
import { describe, expect, it } from "vitest";
import { areaBounds } from "./areaBounds.ts";
import type { AreaFeatures, Position } from "./features.ts";

const run = (id: string, coords: Position[]) => ({ id, name: "", difficulty: "easy", coords });
const lift = (id: string, coords: Position[]) => ({ id, name: "", liftType: "chair_lift", coords });

describe("areaBounds", () => {
  it("boxes every run and lift point and widens the box by 0.02° on every side", () => {
    const features: AreaFeatures = {
      runs: [
        run("r1", [
          [6.6, 45.4, 2000],
          [6.55, 45.35, 1500],
        ]),
      ],
      lifts: [
        lift("l1", [
          [6.5, 45.3, 1400],
          [6.7, 45.5, 2400],
        ]),
      ],
      // A hut far outside does not widen the box.
      huts: [{ id: "h1", name: "Far", kind: "restaurant", coord: [8, 47, 0] }],
    };
    const box = areaBounds(features);
    expect(box).toBeDefined();
    // The zeros only satisfy the type checker; a missing box has already failed the line before.
    const [west, south, east, north] = box ?? [0, 0, 0, 0];
    // The lift holds all four extremes here: 6.5 - 0.02 = 6.48 in the west, 45.5 + 0.02 = 45.52 in
    // the north. Closeness is enough because such sums are rounded.
    expect(west).toBeCloseTo(6.48, 10);
    expect(south).toBeCloseTo(45.28, 10);
    expect(east).toBeCloseTo(6.72, 10);
    expect(north).toBeCloseTo(45.52, 10);
  });

  it.each([
    ["no runs and no lifts", { runs: [], lifts: [], huts: [] }],
    ["only broken points", { runs: [run("r", [[Number.NaN, 45, 0]])], lifts: [], huts: [] }],
  ])("gives no box for %s", (_what, features: AreaFeatures) => {
    expect(areaBounds(features)).toBeUndefined();
  });

  it("skips a broken point among good ones", () => {
    const features: AreaFeatures = {
      runs: [
        run("r", [
          [Number.POSITIVE_INFINITY, 45, 0],
          [7, 46, 0],
        ]),
      ],
      lifts: [],
      huts: [],
    };
    // One good point is enough for a box, which is then just the margin around it.
    expect(areaBounds(features)).toEqual([7 - 0.02, 46 - 0.02, 7 + 0.02, 46 + 0.02]);
  });
});
