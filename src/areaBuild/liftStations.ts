// Intermediate stations of a lift: station points (OSM station nodes, centres of station outlines)
// matched to the lift's own vertices.

import { distanceMeters } from "../area/features.ts";
import type { Coordinate } from "./importedArea.ts";

/** A station point further than this from every vertex of the lift belongs to another lift. */
export const STATION_REACH_METERS = 60;

/**
 * The lift vertices that station points mark, in line order, each once. A point marks the vertex nearest
 * to it when that vertex is strictly within reach; vertices within reach of either end are the end
 * stations themselves (their outline or node lies a few metres off the line) and are not listed.
 */
export function intermediateStations(
  coords: readonly Coordinate[],
  stationPoints: readonly Coordinate[],
  reachMeters = STATION_REACH_METERS,
): Coordinate[] {
  if (coords.length < 3 || stationPoints.length === 0) return [];
  const first = coords[0];
  const last = coords[coords.length - 1];
  const marked = new Set<number>();
  for (const point of stationPoints) {
    let best = -1;
    let bestDistance = reachMeters;
    for (let i = 0; i < coords.length; i++) {
      const d = distanceMeters(point, coords[i]);
      if (d < bestDistance) {
        best = i;
        bestDistance = d;
      }
    }
    if (best <= 0 || best >= coords.length - 1) continue;
    const vertex = coords[best];
    if (distanceMeters(vertex, first) < reachMeters || distanceMeters(vertex, last) < reachMeters) continue;
    marked.add(best);
  }
  return [...marked].sort((a, b) => a - b).map((i) => coords[i]);
}

/** Mean of a ring's distinct points (the closing repeat left out): good enough for a station building. */
export function ringCentre(coords: readonly Coordinate[]): Coordinate | undefined {
  const n =
    coords.length > 1 && coords[0][0] === coords[coords.length - 1][0] ? coords.length - 1 : coords.length;
  if (n === 0) return undefined;
  let lon = 0;
  let lat = 0;
  for (let i = 0; i < n; i++) {
    lon += coords[i][0];
    lat += coords[i][1];
  }
  return [lon / n, lat / n];
}
