/*
 * Tests the day analysis on tracks built in metres around a fixed origin, so that distances,
 * climbs and speeds can be worked out by hand. Helpers turn metres into coordinates and build
 * features and track points from them; most tests send such a track through analyseDay and compare
 * rides, descents and sums. The grid and the nearest-segment search are also tested on their own,
 * because every later figure rests on their matches. Many cases sit just on either side of a
 * threshold in analysis.ts, so changing a constant there means working out the numbers here again.
 */
import { describe, expect, it } from "vitest";
import type { AreaFeatures, Lift, Position, Run } from "../area/features.ts";
import {
  analyseDay,
  buildSegmentGrid,
  cellOf,
  type DayAnalysis,
  localClockSeconds,
  nearestSegment,
  segmentsAt,
  summarise,
} from "./analysis.ts";
import type { TrackPoint } from "./recording.ts";

// A small made-up slope, in metres east (x) and north (y) of an origin well inside a grid cell.
const originLon = 6.5011;
const originLat = 45.9011;
/**
 * Has to agree with the scale the analysis measures with: a difference of 0.3 % would already move
 * the 34.9 m and 35.1 m cases across the 35 m limit.
 */
const metersPerDegree = 111320;

/**
 * A degree of longitude shrinks with the cosine of the latitude, so the point's own latitude is
 * needed. Here 100 m east are about 0.00129°, while 100 m north are about 0.0009°.
 */
function lonAt(x: number, lat: number): number {
  return originLon + x / (metersPerDegree * Math.cos((lat * Math.PI) / 180));
}

function latAt(y: number): number {
  return originLat + y / metersPerDegree;
}

function pos(x: number, y: number, ele: number): Position {
  const lat = latAt(y);
  return [lonAt(x, lat), lat, ele];
}

/** A track point x/y metres from the origin at `seconds` after the start. */
function at(seconds: number, x: number, y: number, ele: number | null = null): TrackPoint {
  const lat = latAt(y);
  // The order is Unix seconds, longitude, latitude, GPS elevation and accuracy in metres. With an
  // accuracy of 5, a slow step of up to 5 m counts as standing still.
  return [1_700_000_000 + seconds, lonAt(x, lat), lat, ele, 5];
}

function run(id: string, coords: Position[]): Run {
  return { id, name: id, difficulty: "easy", coords };
}

function lift(id: string, coords: Position[]): Lift {
  return { id, name: id, liftType: "chair_lift", coords };
}

function area(runs: Run[], lifts: Lift[]): AreaFeatures {
  return { runs, lifts, huts: [] };
}

// A chair lift going north 1 km from 1500 m to 1900 m, and a run beside it 300 m east coming down.
const chair = lift("chair", [pos(0, 0, 1500), pos(0, 500, 1700), pos(0, 1000, 1900)]);
/**
 * Both features change by 0.4 m in height per metre, so y = 250 lies at 1600 m on either. They are
 * 300 m apart and matching reaches 35 m, so a point at x = 150 matches neither.
 */
const slope = run("slope", [pos(300, 1000, 1900), pos(300, 0, 1500)]);
const slopeArea = area([slope], [chair]);

/** Points along the lift from `fromY` to `toY` every `step` metres, 10 s apart. */
function onLift(startSeconds: number, fromY: number, toY: number, step: number): TrackPoint[] {
  const points: TrackPoint[] = [];
  // Counts both ends: 0 to 1000 in steps of 100 gives 11 points over 100 s. The distance should be
  // a multiple of the step, or the last point lands beyond toY.
  const count = Math.abs(toY - fromY) / step + 1;
  const direction = toY >= fromY ? 1 : -1;
  for (let k = 0; k < count; k++) points.push(at(startSeconds + k * 10, 0, fromY + direction * k * step));
  return points;
}

/** Points down the run from `fromY` to `toY` every 100 m, 10 s apart. */
function downSlope(startSeconds: number, fromY: number, toY: number): TrackPoint[] {
  const points: TrackPoint[] = [];
  // Time and place advance together at 10 m/s. No GPS elevation is given, so heights come from the
  // matched run.
  for (let k = 0, y = fromY; y >= toY; k++, y -= 100) points.push(at(startSeconds + k * 10, 300, y));
  return points;
}

/**
 * Takes off floating-point residue so that whole objects can be compared with toEqual.
 */
function round3(value: number): number {
  return Math.round(value * 1000) / 1000;
}

/**
 * Pieces joined into one track each start at their own time, which would step backwards at the
 * seams; this spaces all points 10 s apart from the common start and keeps everything else.
 */
function retime(points: TrackPoint[]): TrackPoint[] {
  return points.map(
    (point, i): TrackPoint => [1_700_000_000 + i * 10, point[1], point[2], point[3], point[4]],
  );
}

describe("buildSegmentGrid", () => {
  it("files every segment, runs first, with its running length along the feature", () => {
    const grid = buildSegmentGrid(slopeArea);
    // The lift's first segment ends at 500 m and its margin reaches to about 556 m, one cell south
    // of this point. The record found is therefore the second segment, with 500 m before it.
    const cell = segmentsAt(grid, lonAt(0, latAt(800)), latAt(800));
    const segment = cell.find((record) => record.id === "chair");
    expect(segment?.kind).toBe("lift");
    // Compared by identity: the record holds the feature's own coordinate, not a copy.
    expect(segment?.a).toBe(chair.coords[1]);
    expect(segment?.along).toBeCloseTo(500, 0);
    const start = segmentsAt(grid, slope.coords[0][0], slope.coords[0][1]);
    expect(start[0].id).toBe("slope");
  });

  it("files a segment in every cell its box widened by the margin touches", () => {
    // 0.0004° west of the next cell's edge (6.502), within the margin.
    const west = 6.5016;
    const line = run("edge", [
      [west, 45.9011, 1000],
      [west, 45.9015, 990],
    ]);
    // At this latitude the margin is 0.0005°, so the line at 6.5016 is filed as far as 6.5021,
    // which lies in the next cell.
    const grid = buildSegmentGrid(area([line], []));
    expect(segmentsAt(grid, 6.5021, 45.9012).map((record) => record.id)).toEqual(["edge"]);
    // One cell further east is past the last column of the grid, where the lookup gives an empty
    // list.
    expect(segmentsAt(grid, 6.5041, 45.9012)).toEqual([]);
  });

  it("still finds a segment 30 m away across a cell edge in the far north", () => {
    // At 68°N 0.0005° of longitude is only 21 m.
    const lat = 68.0011;
    const edgeLon = 20.0021;
    const line = run("north", [
      [edgeLon - 0.0006, lat - 0.0005, 900],
      [edgeLon - 0.0006, lat + 0.0005, 880],
    ]);
    // The margin widens here to 36 / (111320 · cos 68°), about 0.00086°, so the line at 20.0015 is
    // filed as far as 20.0024.
    const grid = buildSegmentGrid(area([line], []));
    // 0.0007° are 29 m here; the line lies in the cell west of the point's.
    expect(cellOf(edgeLon - 0.0006, lat)[0]).toBe(cellOf(edgeLon + 0.0001, lat)[0] - 1);
    // The search looks at the point's own cell alone, so a hit proves that the line was filed
    // across the edge. The assertion before makes sure that there is an edge between them.
    expect(nearestSegment(grid, edgeLon + 0.0001, lat, undefined)).toMatchObject({ id: "north" });
  });

  it("leaves out a segment spanning a continent instead of freezing", () => {
    // Its box would cover about 3 250 by 22 950 cells, some 75 million, against a limit of 40 000
    // for one segment.
    const broken = run("typo", [
      [6.5, 45.9, 1000],
      [0, 0, 0],
    ]);
    const grid = buildSegmentGrid(area([broken, slope], []));
    // The check with every also passes on an empty list, so this first makes sure that the good
    // run was kept.
    expect(grid.segments.length).toBeGreaterThan(0);
    expect(grid.segments.every((record) => record.id === "slope")).toBe(true);
  });

  it("matches the same way when the data is spread over hundreds of kilometres", () => {
    const far = run("far", [
      [12.5, 47.2, 2000],
      [12.5, 47.201, 1950],
    ]);
    const grid = buildSegmentGrid(area([slope, far], [chair]));
    // The box spans about 3 000 by 650 cells, nearly two million and more than the 1 << 20 allowed
    // for the plain array, so the map by cell number is in use.
    expect(grid.first).toBeUndefined();
    const [, lon, lat] = at(0, 5, 250);
    expect(nearestSegment(grid, lon, lat, undefined)).toEqual(
      nearestSegment(buildSegmentGrid(slopeArea), lon, lat, undefined),
    );
    expect(nearestSegment(grid, 12.5001, 47.2005, undefined)?.id).toBe("far");
    // Inside the bounding box, but in a cell where nothing was filed.
    expect(segmentsAt(grid, 9, 46.5)).toEqual([]);
  });
});

describe("nearestSegment", () => {
  // Two parallel runs 55 m apart: a point at x = 30 is 30 m from the west one and 25 m from the
  // east one, both within reach.
  const twoRuns = buildSegmentGrid(
    area(
      [
        run("west", [pos(0, 100, 1200), pos(0, -100, 1100)]),
        run("east", [pos(55, 100, 1200), pos(55, -100, 1100)]),
      ],
      [],
    ),
  );

  it("takes the nearer segment, and the previous feature's when it is nearer after the bonus", () => {
    const [, lon, lat] = at(0, 30, 0);
    expect(nearestSegment(twoRuns, lon, lat, undefined)).toMatchObject({ id: "east", kind: "run" });
    // The bonus of 10 m brings the west run from 30 m down to 20 m, ahead of the east run's 25 m.
    // The distance returned is the one after the bonus.
    const kept = nearestSegment(twoRuns, lon, lat, { id: "west", kind: "run" });
    expect(kept?.id).toBe("west");
    expect(kept?.d).toBeCloseTo(20, 6);
  });

  it("gives the bonus only to the same kind of feature", () => {
    const [, lon, lat] = at(0, 30, 0);
    expect(nearestSegment(twoRuns, lon, lat, { id: "west", kind: "lift" })?.id).toBe("east");
  });

  it("interpolates the elevation and the distance along the feature", () => {
    // Halfway up the first segment, which climbs from 1500 m to 1700 m over 500 m: 1600 m high and
    // 250 m along.
    const [, lon, lat] = at(0, 5, 250);
    const match = nearestSegment(buildSegmentGrid(slopeArea), lon, lat, undefined);
    expect(match?.id).toBe("chair");
    expect(match?.alt).toBeCloseTo(1600, 0);
    expect(match?.along).toBeCloseTo(250, 0);
    expect(match?.d).toBeCloseTo(5, 1);
  });

  it.each([
    [34.9, "chair"],
    [35.1, undefined],
    [36, undefined],
  ])("a point %s m from the lift matches %s", (x, expected) => {
    // At y = 600 the nearest place lies within the second segment, so the distance is purely
    // sideways and equals x.
    const [, lon, lat] = at(0, x, 600);
    expect(nearestSegment(buildSegmentGrid(slopeArea), lon, lat, undefined)?.id).toBe(expected);
  });

  it("clamps to the segment's end and handles a segment of zero length", () => {
    // Both ends coincide, so the squared length is 0 and the position along the segment stays 0;
    // dividing by it would give NaN.
    const grid = buildSegmentGrid(area([run("dot", [pos(0, 0, 1000), pos(0, 0, 1000)])], []));
    const [, lon, lat] = at(0, 0, 20);
    expect(nearestSegment(grid, lon, lat, undefined)).toMatchObject({ id: "dot", alt: 1000, along: 0 });
    // South of the lift's foot the projection falls below 0 and is clamped, which gives the first
    // point's own height and 0 m along.
    const [, beyondLon, beyondLat] = at(0, 0, -20);
    expect(nearestSegment(buildSegmentGrid(slopeArea), beyondLon, beyondLat, undefined)).toMatchObject({
      id: "chair",
      alt: 1500,
      along: 0,
    });
  });

  it.each([
    ["NaN", Number.NaN, 45.9],
    ["infinite", Number.POSITIVE_INFINITY, 45.9],
  ])("matches nothing at a %s position", (_label, lon, lat) => {
    // NaN fails each comparison of the bounds check and infinity lies past the last column, so the
    // search ends before it measures a distance.
    expect(nearestSegment(buildSegmentGrid(slopeArea), lon, lat, undefined)).toBeUndefined();
  });
});

/**
 * Leaves out the elevation because that list has one value per track point and each test has to
 * state its own.
 */
const zeros: Omit<DayAnalysis, "elevation"> = {
  skiMeters: 0,
  drop: 0,
  rides: 0,
  liftClimb: 0,
  maxSpeed: 0,
  movingSeconds: 0,
  start: 0,
  end: 0,
  runs: [],
  lifts: [],
};

describe("analyseDay", () => {
  it("gives all zeros for an empty track", () => {
    expect(analyseDay([], slopeArea)).toEqual({ ...zeros, elevation: [] });
  });

  it("takes elevations from the map where a point matches, else GPS, else the point before", () => {
    // In turn: on the lift, where the map's 1500 m beats the GPS; off everything, where the GPS
    // counts; off everything without GPS, which repeats 1510; and on the lift again at 1700 m.
    const track = [at(0, 0, 0, 1480), at(10, 150, 0, 1510), at(20, 150, 50, null), at(30, 0, 500, 1650)];
    expect(analyseDay(track, slopeArea).elevation.map(Math.round)).toEqual([1500, 1510, 1510, 1700]);
    // With no match, no GPS height and no point before it, the first point falls back to 0.
    expect(analyseDay([at(0, 150, 0, null)], slopeArea).elevation).toEqual([0]);
  });

  it("keeps the GPS elevation on features whose data has no elevations", () => {
    const flat = area([run("flat", [pos(300, 1000, 0), pos(300, 0, 0)])], []);
    // The GPS height falls by 40 m per point, from 1900 m to 1500 m at index 10, which gives the
    // drop of 400 m.
    const track = downSlope(0, 1000, 0).map(
      (point, i): TrackPoint => [point[0], point[1], point[2], 1900 - i * 40, 5],
    );
    const analysis = analyseDay(track, flat);
    expect(analysis.elevation[10]).toBe(1500);
    expect(analysis.drop).toBe(400);
    expect(analysis.runs).toEqual([{ id: "flat", n: 1 }]);
  });

  it("counts a lift ride with its climb, and the descent after it", () => {
    // Retiming puts the lift at 0 to 100 s and the run at 110 to 210 s; both pieces start at 0 on
    // their own.
    const track = retime([...onLift(0, 0, 1000, 100), ...downSlope(0, 1000, 0)]);
    const analysis = analyseDay(track, slopeArea);
    expect(analysis.rides).toBe(1);
    expect(analysis.liftClimb).toBeCloseTo(400, 6);
    expect(analysis.lifts).toEqual([{ id: "chair", n: 1 }]);
    expect(analysis.runs).toEqual([{ id: "slope", n: 1 }]);
    // The step from the lift top to the run is ridden at its start, so skiing starts on the run.
    expect(analysis.skiMeters).toBeCloseTo(1000, 0);
    expect(analysis.drop).toBeCloseTo(400, 6);
    expect(analysis.start).toBe(track[0][0]);
    expect(analysis.end).toBe(track[track.length - 1][0]);
  });

  it.each([
    ["one point", 140, [at(0, 0, 400)], 0],
    ["25 m up over 140 m along", 140, [at(0, 0, 400), at(10, 0, 470), at(20, 0, 540)], 0],
    ["25 m up over 150 m along", 150, [at(0, 0, 400), at(10, 0, 475), at(20, 0, 550)], 1],
  ])("a lift stretch of %s gives %s rides", (_label, rise, track, rides) => {
    // Flat but for a 25 m step up between 400 m and 400 m + `rise` along the line.
    const stepped = lift("stepped", [
      pos(0, 0, 1500),
      pos(0, 400, 1500),
      pos(0, 400 + rise, 1525),
      pos(0, 1000, 1525),
    ]);
    // The climb of 25 m stays below the 30 m that would make a ride by itself, so the metres along
    // decide: 140 are too few and 150 are just enough. A single point has no stretch at all.
    expect(analyseDay(track, area([], [stepped])).rides).toBe(rides);
  });

  it("counts a climb of 30 m as a ride even when the skier moved less than 150 m along", () => {
    // The line climbs 0.4 m per metre, so 80 m along give 32 m of climb.
    const steep = area([], [lift("steep", [pos(0, 0, 1500), pos(0, 100, 1540)])]);
    expect(analyseDay([at(0, 0, 0), at(10, 0, 40), at(20, 0, 80)], steep).rides).toBe(1);
  });

  // Both points match nothing. A ride steps over one such point by itself, so two in a row put the
  // rule for resuming a ride to the test.
  const strays = (t: number) => [at(t, 150, 150), at(t + 10, 150, 250)];
  it.each([
    [
      "an unmatched point",
      [at(0, 0, 0), at(10, 0, 100), at(20, 150, 200), at(30, 0, 300), at(40, 0, 400)],
      1,
    ],
    ["a point on a run", [at(0, 0, 0), at(10, 0, 100), at(20, 300, 200), at(30, 0, 300), at(40, 0, 400)], 1],
    [
      "two points off the line, further up soon after",
      [at(0, 0, 0), at(10, 0, 100), ...strays(20), at(40, 0, 300)],
      1,
    ],
    [
      "two points off the line, then lower down",
      [at(0, 0, 0), at(10, 0, 100), ...strays(20), at(40, 0, 60), at(50, 0, 90)],
      0,
    ],
    [
      "two points off the line for over a minute",
      [at(0, 0, 0), at(10, 0, 100), ...strays(20), at(80, 0, 300)],
      0,
    ],
  ])("a ride goes on over %s: %s rides", (_label, track, rides) => {
    // Each piece alone climbs at most 10 m over 100 m: a ride only when the pieces join.
    const gentle = area([slope], [lift("gentle", [pos(0, 0, 1500), pos(0, 1000, 1600)])]);
    // Joined, the pieces reach 300 m or 400 m along, well over the 150 m needed. Coming back at 60
    // m is lower than the 100 m already reached, and coming back at 80 s is 70 s after the last
    // point on the lift, over the limit of 60 s; both leave pieces that are too short.
    expect(analyseDay(track, gentle).rides).toBe(rides);
  });

  it("ends a ride at a point on another lift", () => {
    const gentle = lift("gentle", [pos(0, 0, 1500), pos(0, 1000, 1600)]);
    const other = lift("other", [pos(150, 150, 1510), pos(150, 250, 1520)]);
    const track = [at(0, 0, 0), at(10, 0, 100), at(20, 150, 200), at(30, 0, 300), at(40, 0, 400)];
    expect(analyseDay(track, area([], [gentle])).rides).toBe(1);
    // A point on another lift is neither stepped over nor resumed across, so two pieces of 100 m
    // with 10 m of climb remain and neither is a ride.
    expect(analyseDay(track, area([], [gentle, other])).rides).toBe(0);
  });

  it("does not count riding a lift downhill; its steps count as skiing", () => {
    // Both the climb and the metres along come out negative, so no point is marked as ridden and
    // the steps go into the skiing sums.
    const track = onLift(0, 1000, 0, 100);
    const analysis = analyseDay(track, slopeArea);
    expect(analysis.rides).toBe(0);
    expect(analysis.skiMeters).toBeCloseTo(1000, 0);
    expect(analysis.drop).toBeCloseTo(400, 6);
  });

  // All points lie at x = 150, where nothing matches, so the GPS heights count. 500 m in 10 s are
  // 50 m/s, above the plausible 40, and add nothing. 10 m in 10 s are below the moving speed of
  // 1.5 m/s but exceed the accuracy of 5 m, so they add distance without moving time.
  it.each([
    [
      "500 m in 10 s",
      [at(0, 150, 0, 1000), at(10, 150, 500, 900)],
      { ...zeros, start: 1_700_000_000, end: 1_700_000_010 },
    ],
    [
      "30 m in 1 s",
      [at(0, 150, 0, 1000), at(1, 150, 30, 990)],
      { ...zeros, skiMeters: 30, drop: 10, movingSeconds: 1, start: 1_700_000_000, end: 1_700_000_001 },
    ],
    [
      "30 m in 2 s",
      [at(0, 150, 0, 1000), at(2, 150, 30, 990)],
      { ...zeros, skiMeters: 30, drop: 10, movingSeconds: 2, start: 1_700_000_000, end: 1_700_000_002 },
    ],
    [
      "45 m in 3 s",
      [at(0, 150, 0, 1000), at(3, 150, 45, 990)],
      {
        ...zeros,
        skiMeters: 45,
        drop: 10,
        movingSeconds: 3,
        maxSpeed: 15,
        start: 1_700_000_000,
        end: 1_700_000_003,
      },
    ],
    [
      "10 m in 10 s (standing)",
      [at(0, 150, 0, 1000), at(10, 150, 10, 1001)],
      { ...zeros, skiMeters: 10, start: 1_700_000_000, end: 1_700_000_010 },
    ],
    [
      "a step back in time",
      [at(10, 150, 0, 1000), at(5, 150, 30, 990)],
      { ...zeros, start: 1_700_000_010, end: 1_700_000_005 },
    ],
  ])("a step of %s", (_label, track, expected) => {
    // The heights are set aside because this table is about the sums.
    const { elevation: _elevation, ...figures } = analyseDay(track, slopeArea);
    const rounded = { ...figures, skiMeters: round3(figures.skiMeters), maxSpeed: round3(figures.maxSpeed) };
    expect(rounded).toEqual(expected);
  });

  it("ignores points with unreadable numbers instead of poisoning the sums", () => {
    const track: TrackPoint[] = [
      at(0, 150, 0, 1000),
      [1_700_000_010, Number.NaN, 45.9, 990, 5],
      at(20, 150, 30, 990),
    ];
    // The steps into and out of the bad point have no finite length and are skipped. Its GPS
    // height can still be read, hence the 990 in the middle.
    const analysis = analyseDay(track, slopeArea);
    expect(Number.isFinite(analysis.skiMeters)).toBe(true);
    expect(analysis.elevation).toEqual([1000, 990, 990]);
  });

  it.each([
    ["two points", [at(0, 300, 900), at(10, 300, 800)], []],
    ["a fall of 19 m", [at(0, 300, 900), at(10, 300, 876.25), at(20, 300, 852.5)], []],
    ["a fall of 20.2 m", [at(0, 300, 900), at(10, 300, 875), at(20, 300, 849.5)], [{ id: "slope", n: 1 }]],
  ])("a run stretch of %s counts %j", (_label, track, runs) => {
    // The run falls 0.4 m per metre: 47.5 m give 19 m and 50.5 m give 20.2 m, on either side of
    // the limit of 20. Two points fall 40 m, but a descent needs at least three.
    expect(analyseDay(track, slopeArea).runs).toEqual(runs);
  });

  it("counts two descents of the same run twice and lists the most ridden run first", () => {
    const other = run("other", [pos(600, 1000, 1900), pos(600, 0, 1500)]);
    const otherDown: TrackPoint[] = [];
    for (let y = 1000; y >= 0; y -= 100) otherDown.push(at(0, 600, y));
    const track = retime([
      ...otherDown,
      ...onLift(0, 0, 1000, 100),
      ...downSlope(0, 1000, 0),
      ...onLift(0, 0, 1000, 100),
      ...downSlope(0, 1000, 0),
    ]);
    // The other run is ridden first and so counted first; sorting by count is what moves the slope
    // ahead of it.
    const analysis = analyseDay(track, area([other, slope], [chair]));
    expect(analysis.runs).toEqual([
      { id: "slope", n: 2 },
      { id: "other", n: 1 },
    ]);
    expect(analysis.lifts).toEqual([{ id: "chair", n: 2 }]);
    expect(analysis.rides).toBe(2);
  });

  it("does not split a descent at one stray point", () => {
    const track = downSlope(0, 1000, 0);
    // 500 m away from the run, so it matches nothing. The descent steps over it, and the next
    // point still gets the bonus for the run matched two points earlier.
    track[5] = at(50, 800, 500);
    expect(analyseDay(track, slopeArea).runs).toEqual([{ id: "slope", n: 1 }]);
  });

  describe("standing still", () => {
    /** A point off every run and lift, `x`/`y` metres from a spot 150 m west of the lift. */
    const near = (seconds: number, x: number, y: number, ele: number, accuracy: number): TrackPoint =>
      [...at(seconds, -150 + x, 500 + y, ele).slice(0, 4), accuracy] as TrackPoint;
    // GPS error of a few metres around one spot, and an altitude that wanders by metres.
    const wobble: [number, number, number][] = [
      [0, 0, 0],
      [4, -3, 5],
      [-5, 2, -4],
      [1, 6, 6],
      [-3, -5, -6],
      [5, 4, 3],
    ];

    it("adds no distance, drop or moving time while the steps stay within the fixes' accuracy", () => {
      // Neighbouring spots can be more than the 8 m accuracy apart: (4, -3) to (-5, 2) is 10.3 m.
      // Slow steps are measured from where the skier stood, the first point, and no spot is
      // farther than 6.4 m from it.
      const track = Array.from({ length: 120 }, (_, k) => {
        const [x, y, dz] = wobble[k % wobble.length];
        return near(k * 30, x, y, 1600 + dz, 8);
      });
      const { skiMeters, drop, movingSeconds } = analyseDay(track, slopeArea);
      expect({ skiMeters, drop, movingSeconds }).toEqual({ skiMeters: 0, drop: 0, movingSeconds: 0 });
    });

    it("still counts a slow walk, measured from where the skier stood", () => {
      // 1 m/s in steps of 10 m with an accuracy of 15 m: each step alone looks like noise.
      const track = Array.from({ length: 7 }, (_, k) => near(k * 10, 0, k * 10, 1600 - k, 15));
      // The first 10 m stay within the accuracy and wait; after the second step the skier is 20 m
      // from the standing place, and those 20 m count with a loss of 2 m. This happens three
      // times, giving 60 m and 6 m.
      const analysis = analyseDay(track, slopeArea);
      expect(round3(analysis.skiMeters)).toBe(60);
      expect(round3(analysis.drop)).toBe(6);
    });

    it.each([
      ["a slow step beyond the accuracy", 12, 30, 5, 12],
      ["a step at moving speed within the accuracy", 20, 5, 30, 20],
    ])("takes %s as it is", (_label, meters, seconds, accuracy, expected) => {
      // 12 m in 30 s are slow but exceed the accuracy of 5 m. 20 m in 5 s are 4 m/s, and the
      // standing test applies to steps below moving speed alone.
      const track = [near(0, 0, 0, 1600, accuracy), near(seconds, 0, meters, 1600, accuracy)];
      expect(round3(analyseDay(track, slopeArea).skiMeters)).toBe(expected);
    });
  });

  it("keeps runs and lifts apart when they share an id", () => {
    const track = retime([...onLift(0, 0, 1000, 100), ...downSlope(0, 1000, 0)]);
    // Matches are compared by kind as well as id, and rides and descents are counted in separate
    // maps, so neither adds to the other.
    const analysis = analyseDay(track, area([{ ...slope, id: "7" }], [{ ...chair, id: "7" }]));
    expect(analysis.lifts).toEqual([{ id: "7", n: 1 }]);
    expect(analysis.runs).toEqual([{ id: "7", n: 1 }]);
  });
});

describe("summarise", () => {
  it("rounds distance and drop to metres and the top speed to one decimal, and keeps the rest", () => {
    const analysis: DayAnalysis = {
      ...zeros,
      skiMeters: 12345.5,
      drop: 2345.4,
      rides: 7,
      liftClimb: 2000,
      maxSpeed: 16.66,
      movingSeconds: 5400,
      start: 1_700_000_000,
      end: 1_700_020_000,
      runs: [{ id: "a", n: 1 }],
      elevation: [1],
    };
    // The lift climb, the run and lift lists and the heights are absent here, and toEqual would
    // fail if one of them were carried over. 16.66 becomes 166.6, rounds to 167 and gives 16.7.
    expect(summarise(analysis)).toEqual({
      skiMeters: 12346,
      drop: 2345,
      rides: 7,
      maxSpeed: 16.7,
      movingSeconds: 5400,
      start: 1_700_000_000,
      end: 1_700_020_000,
    });
  });
});

describe("localClockSeconds", () => {
  it("drops the seconds of the local time", () => {
    // Months count from 0, so this is 3 February. The date is built and read in local time, so the
    // expected 34 860 s hold in any time zone.
    const date = new Date(2025, 1, 3, 9, 41, 59);
    expect(localClockSeconds(date.getTime() / 1000)).toBe(9 * 3600 + 41 * 60);
  });
});
