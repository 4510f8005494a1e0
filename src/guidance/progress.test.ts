/*
 * Checks how a position fix is matched to a tour. Fixtures are drawn in metres and turned into
 * longitude and latitude, so the expected distances can be worked out by hand. Steps become
 * shapes, one for each step in the same order, and the tracking functions work on indexes into
 * that list. An index equal to its length means the tour is done, and -1 means no step was found.
 */
import { describe, expect, it } from "vitest";
import type { Position } from "../area/features.ts";
import { METERS_PER_DEGREE } from "../area/geometry.ts";
import type { Edge } from "../area/graph.ts";
import type { GuideStep } from "../planning/tour.ts";
import {
  distanceToShape,
  locateStep,
  type StepShape,
  stepShapes,
  trackProgress,
  usableFix,
} from "./progress.ts";

// Shapes are drawn in metres east (x) and north (y) of a point in the Alps.
const LON0 = 7.2;
const LAT0 = 46.1;
/**
 * Metres in one degree of longitude at this latitude. Meridians draw together towards the poles,
 * so the length shrinks by the cosine, here to about 0.69 of a degree of latitude.
 */
const EAST = METERS_PER_DEGREE * Math.cos((LAT0 * Math.PI) / 180);

function at(x: number, y: number): Position {
  return [LON0 + x / EAST, LAT0 + y / METERS_PER_DEGREE, 0];
}

function shape(...points: [number, number][]): StepShape {
  return points.map(([x, y]) => at(x, y));
}

describe("distanceToShape", () => {
  // Infinity keeps an empty shape from ever counting as near. The single point forms a 30-40-50
  // triangle with the fix.
  it("measures an empty shape as infinitely far and a point as a straight distance", () => {
    expect(distanceToShape([], at(0, 0))).toEqual({ d: Number.POSITIVE_INFINITY, along: 0, length: 0 });
    const one = distanceToShape(shape([30, 40]), at(0, 0));
    expect(one.d).toBeCloseTo(50, 3);
    expect(one.along).toBe(0);
    expect(one.length).toBe(0);
  });

  // The shape is an L, 1000 m east and then 500 m north. A fix before the start is measured to the
  // first point, with nothing travelled. The one at x = 1100 is nearest to the corner, 1000 m
  // along. On the second leg the first counts in full: 1000 + 250.
  it.each([
    ["beside the middle", [300, 50], 50, 300],
    ["before the start", [-30, -40], 50, 0],
    ["past the end", [1100, 0], 100, 1000],
    ["on the second segment", [1000 + 0, 250], 0, 1250],
  ])("finds the nearest point %s", (_what, [x, y], d, along) => {
    const r = distanceToShape(shape([0, 0], [1000, 0], [1000, 500]), at(x, y));
    expect(r.d).toBeCloseTo(d, 1);
    expect(r.along).toBeCloseTo(along, 1);
    expect(r.length).toBeCloseTo(1500, 1);
  });

  it("keeps repeated points at the seams and skips zero-length segments", () => {
    // The repeated points add no length, and the position along is still 100 + 50.
    const r = distanceToShape(shape([0, 0], [0, 0], [100, 0], [100, 0], [200, 0]), at(150, 10));
    expect(r.d).toBeCloseTo(10, 2);
    expect(r.along).toBeCloseTo(150, 2);
    expect(r.length).toBeCloseTo(200, 2);
  });

  it("measures along on the earlier of two equally near segments", () => {
    // Out east 10 m north of the fix, down, and back west 10 m south of it.
    const r = distanceToShape(shape([-100, 10], [100, 10], [100, -10], [-100, -10]), at(0, 0));
    expect(r.d).toBeCloseTo(10, 2);
    expect(r.along).toBeCloseTo(100, 1);
  });
});

// A tour of five straight steps, each 500 m long, laid end to end eastwards along y = 0, then a hut.
const row = (k: number) => shape([k * 500, 0], [(k + 1) * 500, 0]);

describe("trackProgress", () => {
  it.each([
    ["an empty step list", [], 0],
    ["the index at the number of steps", [row(0)], 1],
    ["the index beyond the number of steps", [row(0)], 5],
  ])("reports the tour done for %s", (_what, shapes, index) => {
    // A finished tour reports no distance and no off-route state, however far away the fix is. An
    // index of 5 with one shape comes back as 1.
    expect(trackProgress(shapes, index, at(3000, 3000), 5)).toEqual({
      index: shapes.length,
      distance: 0,
      offRoute: false,
    });
  });

  it("never decides anything on a fix with poor accuracy, but still reports the distance", () => {
    const shapes = [row(0), row(1), row(2)];
    // Right on step 2 (would be a jump) and far off.
    const onLater = trackProgress(shapes, 0, at(1250, 0), 80);
    expect(onLater.index).toBe(0);
    expect(onLater.distance).toBeCloseTo(0, 3);
    const far = trackProgress(shapes, 0, at(250, 400), 80);
    expect(far).toMatchObject({ index: 0, offRoute: false });
    expect(far.distance).toBeCloseTo(400, 1);
  });

  // Only the accuracy differs between the rows. An accuracy of 0 counts as good, which matters
  // because `usableFix` turns a missing value into 0.
  it.each([
    [30, true],
    [60, false],
    [0, true],
  ])("a fix 200 m from every shape with accuracy %s m is off-route: %s", (accuracy, off) => {
    const r = trackProgress([row(0), row(1)], 0, at(400, 200), accuracy);
    expect(r.offRoute).toBe(off);
    expect(r.distance).toBeCloseTo(200, 1);
    expect(r.index).toBe(0);
  });

  it("measures only the current step and the three after it", () => {
    const shapes = [row(0), row(1), row(2), row(3), row(4)];
    // On step 4: four ahead of step 0, so out of sight.
    const r = trackProgress(shapes, 0, at(2250, 0), 5);
    expect(r.index).toBe(0);
    expect(r.distance).toBeCloseTo(250, 1);
  });

  describe("on the current step (within 40 m)", () => {
    const current = shape([0, 0], [500, 0]);
    // The fix at (450, 35) is 35 m from the current step and 50 m before its end. To advance, the
    // next step must be near and the fix close to its start: 20 m away and 30 m along passes, 45 m
    // away fails, and so does 80 m along.
    it.each([
      ["next step 20 m away, 30 m along it", shape([420, 15], [1000, 15]), 1],
      ["next step 45 m away", shape([420, -10], [1000, -10]), 0],
      ["next step close but 80 m along it", shape([370, 15], [1000, 15]), 0],
    ])("50 m before its end, %s: index %s", (_what, next, index) => {
      expect(trackProgress([current, next], 0, at(450, 35), 5).index).toBe(index);
    });

    it("stays while the end is more than 60 m away, even with the next step close", () => {
      const next = shape([300, 20], [1000, 20]);
      // The next step is only 10 m away and 20 m along, but the current one still has 180 m to go,
      // and that alone holds the index.
      expect(trackProgress([current, next], 0, at(320, 10), 5).index).toBe(0);
    });

    it("finishes the tour near the end of the last step", () => {
      // With no next step, nearness to the end is enough: 50 m before it gives the number of
      // steps. At x = 300 there are 200 m left, so the tour goes on.
      expect(trackProgress([row(0), current], 1, at(450, 35), 5).index).toBe(2);
      expect(trackProgress([current], 0, at(300, 35), 5).index).toBe(0);
    });
  });

  it.each([
    ["50 m (the band) from the current step, a later step within 40 m", 50, 0],
    ["61 m from the current step, a later step within 40 m", 61, 2],
    ["100 m from the current step, step i + 2 within 20 m", 100, 2],
  ])("%s: index %s", (_what, away, index) => {
    // Step 1 runs far away to the south; step 2 passes 20 m from the fix.
    const shapes = [row(0), shape([0, -2000], [500, -2000]), shape([0, away + 20], [500, away + 20])];
    expect(trackProgress(shapes, 0, at(250, away), 5).index).toBe(index);
  });

  it("jumps to the first of the following steps within 40 m", () => {
    const shapes = [row(0), shape([0, 130], [500, 130]), shape([0, 110], [500, 110]), row(3)];
    // Step 1 is 30 m away and step 2 only 10 m. Tour order wins over nearness, so no step is
    // skipped without need.
    expect(trackProgress(shapes, 0, at(250, 100), 5).index).toBe(1);
  });

  describe("while the current step is a hut", () => {
    const hut = shape([500, 0]);
    const after = shape([500, 30], [1000, 30]);
    // In the first row the next step is nearer (20 m) than the hut (about 32 m), yet the break is
    // not cut short. In the last row nothing is close enough to move on to.
    it.each([
      ["within 40 m of the hut", [530, 10], 0],
      ["45 m from the hut, on the next step", [545, 25], 1],
      ["farther from the hut, nothing near", [700, 300], 0],
    ])("a fix %s gives index %s", (_what, [x, y], index) => {
      expect(trackProgress([hut, after], 0, at(x, y), 5).index).toBe(index);
    });

    it("moves on from a hut that is gone from the data", () => {
      // An empty shape is infinitely far away, so the fix can never be at this hut. Without this
      // case guidance would be stuck on it.
      const r = trackProgress([[], after], 0, at(700, 30), 5);
      expect(r.index).toBe(1);
      expect(r.distance).toBeCloseTo(0, 3);
    });
  });
});

describe("locateStep", () => {
  // Seven steps of 500 m side by side 200 m apart, travelled north, and an eighth that starts on the
  // end of the first.
  const tour = [0, 1, 2, 3, 4, 5, 6].map((k) => shape([k * 200, 0], [k * 200, 500]));
  // Overlaps the last 20 m of the first step, so a fix at (0, 490) lies on both.
  tour.push(shape([0, 480], [0, 1000]));

  // The search starts at the given step and runs to the end of the tour, past the three steps that
  // tracking looks at. On the overlap the first match from there wins: step 0 from the start, step
  // 7 from step 3. Earlier steps are never returned, and a poor accuracy finds nothing even right
  // on a step.
  it.each([
    ["on step 5, from the first step", 0, [1000, 250], 0, 5],
    ["on step 5 with a 30 m error, from step 2", 2, [1030, 250], 30, 5],
    ["on the first step and the last, from the first", 0, [0, 490], 0, 0],
    ["on the first step and the last, from step 3", 3, [0, 490], 0, 7],
    ["on step 1, from step 4 (never back)", 4, [200, 250], 0, -1],
    ["between two steps, 100 m from each", 0, [500, 250], 0, -1],
    ["on step 6 with an 80 m accuracy", 0, [1200, 250], 80, -1],
  ])("puts a fix %s at %i", (_what, from, [x, y], accuracy, expected) => {
    expect(locateStep(tour, from, at(x, y), accuracy)).toBe(expected);
  });

  it("finds nothing on an empty tour", () => {
    expect(locateStep([], 0, at(0, 0))).toBe(-1);
  });
});

describe("stepShapes", () => {
  const edge = (coords: Position[]): Edge => ({
    from: 0,
    to: 1,
    kind: "run",
    featureId: "r1",
    meters: 0,
    seconds: 0,
    drop: 0,
    climb: 0,
    rank: 1,
    coords,
  });
  const step = (kind: GuideStep["kind"], featureId: string, edges: Edge[]): GuideStep => ({
    kind,
    featureId,
    meters: 0,
    seconds: 0,
    drop: 0,
    climb: 0,
    edges,
  });

  // The shared point b stays in twice, which `distanceToShape` copes with. A hut without a
  // position still gets an empty shape, because dropping it would shift the index of each later
  // step.
  it("joins the edges' positions without removing the seams and places huts", () => {
    const a = at(0, 0);
    const b = at(100, 0);
    const c = at(200, 0);
    const hutAt = at(210, 5);
    const shapes = stepShapes(
      [step("run", "r1", [edge([a, b]), edge([b, c])]), step("hut", "h1", []), step("hut", "gone", [])],
      (id) => (id === "h1" ? hutAt : undefined),
    );
    expect(shapes).toEqual([[a, b, b, c], [hutAt], []]);
  });
});

describe("usableFix", () => {
  // A missing, NaN or negative accuracy becomes 0, while an infinite one is kept. A coordinate
  // that is not a number, is out of range or comes as text discards the whole fix.
  it.each([
    [7.2, 46.1, 12, { pos: [7.2, 46.1], accuracy: 12 }],
    [7.2, 46.1, undefined, { pos: [7.2, 46.1], accuracy: 0 }],
    [7.2, 46.1, Number.NaN, { pos: [7.2, 46.1], accuracy: 0 }],
    [7.2, 46.1, -3, { pos: [7.2, 46.1], accuracy: 0 }],
    [7.2, 46.1, Number.POSITIVE_INFINITY, { pos: [7.2, 46.1], accuracy: Number.POSITIVE_INFINITY }],
    [Number.NaN, 46.1, 5, undefined],
    [7.2, 91, 5, undefined],
    [181, 46.1, 5, undefined],
    ["7.2", 46.1, 5, undefined],
  ])("takes lon %s, lat %s, accuracy %s as %j", (lon, lat, accuracy, expected) => {
    expect(usableFix(lon, lat, accuracy)).toEqual(expected);
  });
});
