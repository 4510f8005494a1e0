// Test helper: hand-made area features laid out in metres around a fixed origin, so that fixtures can
// say "15 m east" and mean it.

import type { AreaFeatures, Hut, Lift, Position, Run } from "../area/features.ts";
import { EARTH_RADIUS_METERS } from "../area/geometry.ts";

const ORIGIN_LON = 7;
const ORIGIN_LAT = 46;
// Metres per degree of latitude on the sphere that distanceMeters uses.
const METERS_PER_DEGREE = (EARTH_RADIUS_METERS * Math.PI) / 180;

/** The position x metres east and y metres north of the origin, at the given elevation. */
export function at(x: number, y: number, elevation = 0): Position {
  return [
    ORIGIN_LON + x / (METERS_PER_DEGREE * Math.cos((ORIGIN_LAT * Math.PI) / 180)),
    ORIGIN_LAT + y / METERS_PER_DEGREE,
    elevation,
  ];
}

export function run(id: string, coords: Position[], difficulty = "intermediate", name = ""): Run {
  return { id, name, difficulty, coords };
}

export function lift(id: string, liftType: string, coords: Position[], stations?: Position[]): Lift {
  const result: Lift = { id, name: "", liftType, coords };
  if (stations !== undefined) result.stations = stations;
  return result;
}

export function hut(id: string, coord: Position, name = ""): Hut {
  return { id, name, kind: "restaurant", coord };
}

export function area(parts: Partial<AreaFeatures>): AreaFeatures {
  return { runs: parts.runs ?? [], lifts: parts.lifts ?? [], huts: parts.huts ?? [] };
}
