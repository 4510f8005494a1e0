// The box an area is imported from, in degrees, west/south/east/north like a GeoJSON bbox.

import type { Coordinate, ImportedArea } from "./importedArea.ts";

export interface Bbox {
  west: number;
  south: number;
  east: number;
  north: number;
}

/**
 * "west,south,east,north" as a box, or undefined when it is not four finite numbers in range with west
 * below east and south below north. A box larger than two degrees either way is refused: no ski area is
 * that big, and the Overpass server would be asked for half a country.
 */
export function parseBbox(text: string): Bbox | undefined {
  const parts = text.split(",").map((p) => p.trim());
  if (parts.length !== 4 || parts.some((p) => p === "")) return undefined;
  const [west, south, east, north] = parts.map(Number);
  if (![west, south, east, north].every(Number.isFinite)) return undefined;
  if (west < -180 || east > 180 || south < -90 || north > 90) return undefined;
  if (west >= east || south >= north) return undefined;
  if (east - west > 2 || north - south > 2) return undefined;
  return { west, south, east, north };
}

export function inBbox(box: Bbox, lon: number, lat: number): boolean {
  return lon >= box.west && lon <= box.east && lat >= box.south && lat <= box.north;
}

/** The box as Overpass wants it: south,west,north,east. */
export function overpassBbox(box: Bbox): string {
  return `${box.south},${box.west},${box.north},${box.east}`;
}

/** The area with only the features that have at least one point inside the box. */
export function clipToBbox(area: ImportedArea, box: Bbox): ImportedArea {
  const touches = (coords: readonly Coordinate[]): boolean => coords.some((c) => inBbox(box, c[0], c[1]));
  return {
    runs: area.runs.filter((r) => touches(r.coords)),
    lifts: area.lifts.filter((l) => touches(l.coords)),
    huts: area.huts.filter((h) => touches([h.coord])),
    warnings: area.warnings,
  };
}

/** The smallest box around every point of the area, widened by `margin` degrees; undefined when empty. */
export function areaBounds(area: ImportedArea, margin = 0): Bbox | undefined {
  let west = Infinity;
  let south = Infinity;
  let east = -Infinity;
  let north = -Infinity;
  const visit = (c: Coordinate): void => {
    west = Math.min(west, c[0]);
    east = Math.max(east, c[0]);
    south = Math.min(south, c[1]);
    north = Math.max(north, c[1]);
  };
  for (const run of area.runs) run.coords.forEach(visit);
  for (const lift of area.lifts) {
    lift.coords.forEach(visit);
    lift.stations?.forEach(visit);
  }
  for (const hut of area.huts) visit(hut.coord);
  if (west > east) return undefined;
  return { west: west - margin, south: south - margin, east: east + margin, north: north + margin };
}
