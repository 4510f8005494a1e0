// Small random areas and graph options for property tests of the graph build. Points lie on a lattice
// of exact binary fractions of a degree (about 7 m by 5 m), so that mirror-image layouts give exactly
// equal distances and every tie rule is exercised, as are near-misses of each reach.

import fc from "fast-check";
import type { Position } from "../area/features.ts";
import { area, hut, lift, run } from "./testGeometry.ts";

const STEP = 1 / 16384;
const point = fc
  .tuple(fc.integer({ min: 0, max: 60 }), fc.integer({ min: 0, max: 60 }), fc.integer({ min: 0, max: 40 }))
  .map(([i, j, e]): Position => [7 + i * STEP, 46 + j * STEP, 1000 + e * 10]);
const line = (min: number, max: number) => fc.array(point, { minLength: min, maxLength: max });

export const randomArea = fc
  .record({
    runs: fc.array(
      fc.record({
        coords: line(1, 6),
        difficulty: fc.constantFrom("easy", "intermediate", "expert", "unknown"),
      }),
      { maxLength: 8 },
    ),
    lifts: fc.array(
      fc.record({
        coords: line(2, 5),
        type: fc.constantFrom("chair_lift", "gondola", "t-bar", "rope_tow"),
        stations: fc.option(fc.array(point, { maxLength: 2 }), { nil: undefined }),
      }),
      { maxLength: 4 },
    ),
    huts: fc.array(point, { maxLength: 4 }),
  })
  .map((a) =>
    area({
      // Some runs share an id, as pieces of one run do.
      runs: a.runs.map((r, i) => run(`r${i % 5}`, r.coords, r.difficulty)),
      lifts: a.lifts.map((l, i) => lift(`l${i}`, l.type, l.coords, l.stations)),
      huts: a.huts.map((p, i) => hut(`h${i}`, p)),
    }),
  );

export const randomGraphOptions = fc.record({
  // At 1 m the reaches span so many snapping blocks that the nearby searches measure every run node.
  snapMeters: fc.constantFrom(20, 10, 35, 1),
  stationMeters: fc.constantFrom(120, 60, 200),
  hutMeters: fc.constantFrom(250, 100),
  runFactor: fc.constantFrom(1, 1.35),
  liftWait: fc.constantFrom(240, 0),
});
