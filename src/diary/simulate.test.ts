/*
 * Each test makes a day with `simulateSkier`, turns its fixes into a track and feeds that to
 * `analyseDay`, using the rides and descents the simulator reports as the expected answer.
 * `recordFixes` gives the thinned track a recording would keep, while `everyFix` skips that filter
 * where the number of points matters. The area is parsed once and shared, and the fixed seeds make
 * each simulated day repeatable. Distances and drops are compared within margins because the fixes
 * carry noise; ride, lift and run counts must match exactly.
 */
import { describe, expect, it } from "vitest";
import { demoAreaDocuments } from "../../tools/areaGenerator.ts";
import { type AreaFeatures, parseAreaFeatures } from "../area/features.ts";
import { analyseDay, type FeatureCount, summarise } from "./analysis.ts";
import { dayGpx } from "./gpx.ts";
import { acceptSample, type GpsFix, parseTrack } from "./recording.ts";
import { everyFix, recordFixes, simulateSkier } from "./simulate.ts";

function demoArea(): AreaFeatures {
  const documents = demoAreaDocuments();
  const features = parseAreaFeatures(documents.runs, documents.lifts, documents.huts);
  // Throwing here narrows the type for `demo` and stops the file while it loads, before a test
  // runs without an area.
  if (features === undefined) throw new Error("the practice area does not parse");
  return features;
}

const demo = demoArea();

/** Feature ids counted, most often first, ties in the order first seen (as the analysis lists them). */
function counted(ids: readonly string[]): FeatureCount[] {
  // A Map keeps insertion order and the sort is stable, so ties need no second key: b, a, a, c
  // gives a 2, b 1, c 1.
  const counts = new Map<string, number>();
  for (const id of ids) counts.set(id, (counts.get(id) ?? 0) + 1);
  return [...counts].map(([id, n]) => ({ id, n })).sort((a, b) => b.n - a.n);
}

const seeds = [1, 2, 3, 4, 5, 6, 7, 8, 9, 10, 11, 12];

describe("the simulated skier", () => {
  it("makes the same day for the same seed and another day for another seed", () => {
    const a = simulateSkier(demo, { seed: 5, laps: 3 });
    expect(simulateSkier(demo, { seed: 5, laps: 3 })).toEqual(a);
    expect(simulateSkier(demo, { seed: 6, laps: 3 }).fixes).not.toEqual(a.fixes);
  });

  it("has noise, a stray fix, a fix of poor accuracy, fixes without altitude and a hut stop", () => {
    // Not every day passes a hut off the pistes; take the first seed whose day does.
    const withHut = seeds
      .map((seed) => simulateSkier(demo, { seed, laps: 6 }))
      .find((d) => d.hutId !== undefined);
    if (withHut === undefined) throw new Error("no simulated day stops at a hut");
    const day = withHut;
    expect(day.rides).toHaveLength(6);
    expect(day.descents).toHaveLength(6);
    expect(day.hutId).toBeDefined();
    // An index of -1 means the fix was never made; the stray one comes halfway down the second
    // lap's run, so it can't be 0 either.
    expect(day.strayIndex).toBeGreaterThan(0);
    expect(day.fixes[day.poorIndex].coords.accuracy).toBeGreaterThan(50);
    expect(day.fixes.some((fix) => fix.coords.altitude === null)).toBe(true);
    const track = recordFixes(day.fixes);
    // The filter keeps the stray fix (its accuracy looks fine) and drops the poor one.
    const stray = day.fixes[day.strayIndex];
    const poor = day.fixes[day.poorIndex];
    // Track points carry whole seconds while fixes carry milliseconds. With one fix a second, the
    // rounded time picks out a single fix.
    expect(track.some((point) => point[0] === Math.round(stray.timestamp / 1000))).toBe(true);
    expect(track.some((point) => point[0] === Math.round(poor.timestamp / 1000) && point[4] > 50)).toBe(
      false,
    );
    expect(track.some((point) => point[3] === null)).toBe(true);
    expect(track.length).toBeLessThan(day.fixes.length / 2);
  });

  it("gives a fix a second, which recording thins to points 10 m or 30 s apart of 50 m accuracy at worst", () => {
    const day = simulateSkier(demo, { seed: 2, laps: 2 });
    expect(day.fixes[1].timestamp - day.fixes[0].timestamp).toBe(1000);
    const track = recordFixes(day.fixes);
    // Neighbours in the track are the same pairs `recordFixes` judged, since it compares each fix
    // with the last kept point, not the last fix.
    for (let i = 1; i < track.length; i++) expect(acceptSample(track[i - 1], track[i])).toBe(true);
    expect(track.every((point) => point[4] <= 50)).toBe(true);
    expect(everyFix(day.fixes)).toHaveLength(day.fixes.length);
  });
});

describe("a recorded day on the practice area", () => {
  it.each(seeds)("is analysed into the rides and descents the skier made (seed %i)", (seed) => {
    const day = simulateSkier(demo, { seed, laps: 6 });
    const analysis = analyseDay(recordFixes(day.fixes), demo);
    expect(analysis.rides).toBe(day.rides.length);
    // `toEqual` also compares order, so ties must be listed as `counted` lists them.
    expect(analysis.lifts).toEqual(counted(day.rides));
    expect(analysis.runs).toEqual(counted(day.descents));
    // Noise and the hut stop add a little; walking and the stray fix's skipped steps take a little.
    expect(analysis.skiMeters).toBeGreaterThan(day.descentMeters * 0.95);
    expect(analysis.skiMeters).toBeLessThan(day.descentMeters * 1.3);
    expect(analysis.drop).toBeGreaterThan(day.descentDrop * 0.95);
    expect(analysis.drop).toBeLessThan(day.descentDrop * 1.3);
    // Runs are skied at 8 to 14 m/s and lifts go at 3 to 6 m/s, so passing 7 takes a descent.
    expect(analysis.maxSpeed).toBeGreaterThan(7);
    expect(analysis.maxSpeed).toBeLessThan(20);
  });

  it("keeps every accepted point through storage, and the analysis reads the stored day the same", () => {
    const day = simulateSkier(demo, { seed: 9, laps: 6 });
    const track = recordFixes(day.fixes);
    // JSON turns NaN and infinite numbers into null, so the comparison below would also reveal one
    // of those in the track.
    const stored = parseTrack(JSON.parse(JSON.stringify(track)));
    expect(stored).toEqual(track);
    expect(summarise(analyseDay(stored, demo))).toEqual(summarise(analyseDay(track, demo)));
    const gpx = dayGpx("Ski diary", stored, analyseDay(stored, demo).elevation);
    expect(gpx.match(/<trkpt /g)).toHaveLength(track.length);
  });

  it("is not thrown off by unusable fixes and time going backwards", () => {
    const day = simulateSkier(demo, { seed: 7, laps: 6 });
    const clean = analyseDay(recordFixes(day.fixes), demo);
    const broken: GpsFix[] = [];
    day.fixes.forEach((fix, i) => {
      broken.push(fix);
      // Bad copies follow fixes 100, 500, 900 and so on, with the same timestamp; the good fix
      // stays in place before them.
      if (i % 400 === 100) {
        broken.push({ timestamp: fix.timestamp, coords: { ...fix.coords, longitude: Number.NaN } });
        broken.push({ timestamp: fix.timestamp, coords: { ...fix.coords, accuracy: undefined } });
        broken.push({
          timestamp: fix.timestamp,
          coords: { ...fix.coords, latitude: Number.POSITIVE_INFINITY },
        });
      }
    });
    // A clock jump back by an hour, well away from the lift and run ends.
    const jumped = broken.map(
      (fix, i): GpsFix => (i === 1500 ? { ...fix, timestamp: fix.timestamp - 3_600_000 } : fix),
    );
    // Index 1500 of `broken` counts the twelve copies added after fixes 100, 500, 900 and 1300, so
    // the clock jump hits original fix 1488, a usable one.
    const track = recordFixes(jumped);
    expect(track.every((point) => point.every((value) => value === null || Number.isFinite(value)))).toBe(
      true,
    );
    const analysis = analyseDay(track, demo);
    expect(analysis.runs).toEqual(clean.runs);
    expect(analysis.lifts).toEqual(clean.lifts);
    expect(analysis.rides).toBe(clean.rides);
  });

  it.each([4, 7, 8])("adds little distance and drop for an hour sat at a hut (seed %i)", (seed) => {
    // The two days share their random draws only up to the hut stop. Each fix at the table uses
    // twelve draws, so 3540 more fixes leave the generator elsewhere and later lifts, runs and
    // speeds can differ. A seed added here needs two days that still compare closely.
    const short = simulateSkier(demo, { seed, laps: 6, hutStopSeconds: 60 });
    const long = simulateSkier(demo, { seed, laps: 6, hutStopSeconds: 3600 });
    // Without a hut the stop length would have no effect, both days would be equal and the limits
    // below would prove nothing.
    expect(long.hutId).toBeDefined();
    const a = analyseDay(recordFixes(short.fixes), demo);
    const b = analyseDay(recordFixes(long.fixes), demo);
    // GPS noise at the table moves the fix by metres every 30 s; counted step by step, an hour
    // came to about 600 m and 350 m of drop.
    expect(b.skiMeters - a.skiMeters).toBeLessThan(300);
    expect(b.drop - a.drop).toBeLessThan(150);
    expect(b.movingSeconds - a.movingSeconds).toBeLessThan(120);
    expect(b.rides).toBe(a.rides);
  });

  it("covers a 7-hour day at one point per 5 s (the benchmark's day)", () => {
    const day = simulateSkier(demo, { seed: 3, durationSeconds: 7 * 3600, fixSeconds: 5 });
    const track = everyFix(day.fixes);
    // Laps are finished once begun, so the day lasts at least 25200 s, which at 5 s a fix is at
    // least 5041 fixes.
    expect(track.length).toBeGreaterThan(4900);
    expect(track[track.length - 1][0] - track[0][0]).toBeGreaterThanOrEqual(7 * 3600 - 5);
    // This track still holds the fix of 120 m accuracy that `recordFixes` would drop, and the ride
    // count must hold regardless.
    expect(analyseDay(track, demo).rides).toBe(day.rides.length);
  });
});
