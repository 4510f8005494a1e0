import { describe, expect, it } from "vitest";
import { demoAreaDocuments } from "../../tools/areaGenerator.ts";
import { type AreaFeatures, type Position, parseAreaFeatures } from "../area/features.ts";
import { analyseDay } from "./analysis.ts";
import { acceptSample, type TrackPoint } from "./recording.ts";
import { recordFixes, simulateSkier } from "./simulate.ts";

// A straight run 2 km down to the north, far from any lift, on a made-up slope.
const originLon = 6.6011;
const originLat = 45.9511;
const metersPerDegree = 111320;
const lonAt = (x: number, lat: number) => originLon + x / (metersPerDegree * Math.cos((lat * Math.PI) / 180));
const latAt = (y: number) => originLat + y / metersPerDegree;
const pos = (x: number, y: number, ele: number): Position => [lonAt(x, latAt(y)), latAt(y), ele];
const slope: AreaFeatures = {
  runs: [
    { id: "long", name: "Long", difficulty: "intermediate", coords: [pos(0, 0, 2400), pos(0, 2000, 1800)] },
  ],
  lifts: [],
  huts: [],
};

interface Descent {
  speed: number;
  fixSeconds: number;
  /** Index of a fix thrown sideways by this many metres, reporting a good accuracy. */
  jump?: { at: number; meters: number };
  /** Index of a fix of this poor accuracy thrown sideways by as many metres. */
  poor?: { at: number; accuracy: number };
}

/** The points a recording keeps of a straight descent at a steady speed. */
function recordedDescent({ speed, fixSeconds, jump, poor }: Descent): TrackPoint[] {
  const kept: TrackPoint[] = [];
  const fixes = Math.floor(2000 / speed / fixSeconds);
  for (let i = 0; i <= fixes; i++) {
    const t = i * fixSeconds;
    const y = speed * t;
    let x = 0;
    let accuracy = 5;
    if (jump?.at === i) x = jump.meters;
    if (poor?.at === i) {
      x = poor.accuracy;
      accuracy = poor.accuracy;
    }
    const lat = latAt(y);
    const point: TrackPoint = [1_700_000_000 + t, lonAt(x, lat), lat, Math.round(2400 - 0.3 * y), accuracy];
    if (acceptSample(kept[kept.length - 1], point)) kept.push(point);
  }
  return kept;
}

describe("the top speed of a day", () => {
  it.each([
    ["a fix a second", 1],
    ["a fix every 5 s", 5],
    ["a fix every 2 s", 2],
  ])("of a 14 m/s descent with %s is about 50 km/h", (_label, fixSeconds) => {
    const { maxSpeed } = analyseDay(recordedDescent({ speed: 14, fixSeconds }), slope);
    expect(maxSpeed * 3.6).toBeGreaterThan(48);
    expect(maxSpeed * 3.6).toBeLessThan(52);
  });

  it.each([
    ["a fix a second", 1],
    ["a fix every 5 s", 5],
  ])("of a slow 6 m/s descent with %s is about 22 km/h", (_label, fixSeconds) => {
    const { maxSpeed } = analyseDay(recordedDescent({ speed: 6, fixSeconds }), slope);
    expect(maxSpeed * 3.6).toBeGreaterThan(20);
    expect(maxSpeed * 3.6).toBeLessThan(24);
  });

  it.each([
    ["a fix that jumps 40 m sideways and back", { jump: { at: 60, meters: 40 } }],
    ["a fix that jumps 25 m sideways and back", { jump: { at: 60, meters: 25 } }],
    ["a fix of 40 m accuracy, 40 m off", { poor: { at: 60, accuracy: 40 } }],
  ])("is not raised by %s", (_label, fault) => {
    const { maxSpeed } = analyseDay(recordedDescent({ speed: 14, fixSeconds: 1, ...fault }), slope);
    expect(maxSpeed * 3.6).toBeGreaterThan(48);
    expect(maxSpeed * 3.6).toBeLessThan(52);
  });

  it("is 0 for a skier who only stands", () => {
    const standing: TrackPoint[] = [0, 30, 60, 90].map((t, i) => [
      1_700_000_000 + t,
      lonAt(i, latAt(0)),
      latAt(0),
      2400,
      5,
    ]);
    expect(analyseDay(standing, slope).maxSpeed).toBe(0);
  });
});

describe("the top speed of a simulated day on the practice area", () => {
  const documents = demoAreaDocuments();
  const demo = parseAreaFeatures(documents.runs, documents.lifts, documents.huts);
  if (demo === undefined) throw new Error("the practice area does not parse");
  // The simulated skier skis each run at a steady 8 to 14 m/s, with a wandering GPS error of a few
  // metres: the fastest span measured lies a little above the fastest run, never far off it.
  it.each([
    [1, 3],
    [5, 3],
    [1, 8],
    [5, 8],
    [2, 11],
  ])("with a fix every %i s (seed %i) is the speed of the fastest descent", (fixSeconds, seed) => {
    const day = simulateSkier(demo, { seed, laps: 4, fixSeconds });
    const { maxSpeed } = analyseDay(recordFixes(day.fixes), demo);
    expect(maxSpeed).toBeGreaterThan(day.fastestDescent * 0.95);
    expect(maxSpeed).toBeLessThan(day.fastestDescent * 1.2);
  });
});
