// The box around a ski area that the place search favours and the offline download covers.

import type { AreaFeatures } from "./features.ts";

/** [west, south, east, north] in degrees. */
export type AreaBounds = readonly [number, number, number, number];

/** How far the box reaches beyond the outermost run or lift point, in degrees on every side. */
export const AREA_MARGIN_DEGREES = 0.02;

/**
 * [west, south, east, north] of every run and lift coordinate (huts do not count), widened by the
 * margin; undefined for an area without a usable run or lift point.
 */
export function areaBounds(features: AreaFeatures): AreaBounds | undefined {
  let west = Number.POSITIVE_INFINITY;
  let south = Number.POSITIVE_INFINITY;
  let east = Number.NEGATIVE_INFINITY;
  let north = Number.NEGATIVE_INFINITY;
  for (const line of [...features.runs, ...features.lifts]) {
    for (const [lon, lat] of line.coords) {
      if (!Number.isFinite(lon) || !Number.isFinite(lat)) continue;
      if (lon < west) west = lon;
      if (lon > east) east = lon;
      if (lat < south) south = lat;
      if (lat > north) north = lat;
    }
  }
  if (west > east || south > north) return undefined;
  const m = AREA_MARGIN_DEGREES;
  return [west - m, south - m, east + m, north + m];
}
