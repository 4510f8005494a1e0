// The Earth as this app measures it, in one place: the mean sphere that ground distances use, and the
// local flat projection (metres east and north near a point) of snapping, matching and progress.

/** Radius of the mean Earth sphere that `distanceMeters` measures on. */
export const EARTH_RADIUS_METERS = 6371008.8;
export const DEGREES_TO_RADIANS = Math.PI / 180;
/** Metres per degree of latitude, and of longitude at the equator, in the flat projection. */
export const METERS_PER_DEGREE = 111320;

/** Metres per degree of longitude at a latitude (degrees), in the flat projection. */
export function metersPerDegreeLon(lat: number): number {
  return METERS_PER_DEGREE * Math.cos(lat * DEGREES_TO_RADIANS);
}

/**
 * Flat metres east and north from one longitude and latitude to another, scaled at the first one's
 * latitude, written into `out` (hot loops hand in one pair and spare the allocation) and returned.
 */
export function flatOffsetMeters(
  fromLon: number,
  fromLat: number,
  toLon: number,
  toLat: number,
  out: [east: number, north: number] = [0, 0],
): [east: number, north: number] {
  out[0] = (toLon - fromLon) * METERS_PER_DEGREE * Math.cos(fromLat * DEGREES_TO_RADIANS);
  out[1] = (toLat - fromLat) * METERS_PER_DEGREE;
  return out;
}
