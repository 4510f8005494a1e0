// The second stage of a graph build: walk links between lift stations and the run nodes around them,
// and the node each hut hangs on, found through the snapping blocks and a grid of the stations.

import {
  createPointGrid,
  firstInCell as firstInCellImported,
  nextInCell as nextInCellImported,
  type PointGrid,
  pointsWithin,
} from "./cellGrid.ts";
import { distanceMetersLonLat as distanceMetersLonLatImported, type Hut } from "./features.ts";
import {
  DEGREES_TO_RADIANS as DEGREES_TO_RADIANSImported,
  METERS_PER_DEGREE as METERS_PER_DEGREEImported,
} from "./geometry.ts";
import { addWalk, type Builder } from "./graphBuilder.ts";

// Bound once: where the modules run unbundled (tools, benches) every use of an imported name goes
// through an accessor, which these per-point loops would pay each time.
const DEGREES_TO_RADIANS = DEGREES_TO_RADIANSImported;
const METERS_PER_DEGREE = METERS_PER_DEGREEImported;

// What the build uses once per vertex or edge is bound here once: where the modules run unbundled, as
// the tools and benches do, each use of an imported name goes through an accessor, and in these loops
// that cost a third of the build.
const firstInCell = firstInCellImported;
const nextInCell = nextInCellImported;
const distanceMetersLonLat = distanceMetersLonLatImported;

/** A reach query that would look at more snapping blocks than this measures every run node instead. */
const MAX_SCANNED_BLOCKS = 4096;

/** Snapping blocks, columns c0..c1 and rows r0..r1. */
interface BlockRange {
  c0: number;
  c1: number;
  r0: number;
  r1: number;
}

/**
 * The snapping blocks that hold every run node within limit metres of [lon0, lat0], written into
 * range; false when there are too many to look at and every run node should be measured instead.
 */
function blocksWithin(b: Builder, lon0: number, lat0: number, limit: number, range: BlockRange): boolean {
  const cosHere = Math.cos(lat0 * DEGREES_TO_RADIANS);
  // Generous margins: the blocks' flat projection is only close to the ground distance, and it uses
  // the reference latitude, not the query's.
  const reachY = limit * 1.01 + 1;
  const reachX = cosHere > 1e-6 ? (reachY * b.metersPerDegreeLon) / (METERS_PER_DEGREE * cosHere) : Infinity;
  const x = lon0 * b.metersPerDegreeLon;
  const y = lat0 * METERS_PER_DEGREE;
  const cell = b.snapCell;
  // The block of a node is floor(floor(x / snapCell) / 3), as in snapping; both floors keep order.
  range.c0 = Math.floor(Math.floor((x - reachX) / cell) / 3);
  range.c1 = Math.floor(Math.floor((x + reachX) / cell) / 3);
  range.r0 = Math.floor(Math.floor((y - reachY) / cell) / 3);
  range.r1 = Math.floor(Math.floor((y + reachY) / cell) / 3);
  return (range.c1 - range.c0 + 1) * (range.r1 - range.r0 + 1) <= MAX_SCANNED_BLOCKS;
}

const blocks: BlockRange = { c0: 0, c1: 0, r0: 0, r1: 0 };

/**
 * Run nodes within limit metres of [lon0, lat0], found through the snapping blocks around the point:
 * their positions in registration order and their distances are appended to the two lists, in no
 * particular order. The blocks only narrow the candidates; `distanceMeters` decides, so the answer equals
 * that of a full scan.
 */
function runNodesWithin(
  b: Builder,
  lon0: number,
  lat0: number,
  limit: number,
  found: number[],
  distances: number[],
): void {
  const { nodeLon, nodeLat, runOrder, runNodeOrder, snapGrid } = b;
  if (!blocksWithin(b, lon0, lat0, limit, blocks)) {
    for (let k = 0; k < b.runNodeCount; k++) {
      const v = runNodeOrder[k];
      const d = distanceMetersLonLat(lon0, lat0, nodeLon[v], nodeLat[v]);
      if (d <= limit) {
        found.push(k);
        distances.push(d);
      }
    }
    return;
  }
  // A flat local distance skips most far nodes before the exact one is taken; over a few hundred metres
  // it stays within a fraction of a percent of the ground distance, so the 2% margin never drops a node
  // within reach. Near the poles the shortcut is not taken.
  const cosHere = Math.cos(lat0 * DEGREES_TO_RADIANS);
  const flatX = METERS_PER_DEGREE * cosHere;
  const flatLimit = limit * 1.02 + 1;
  const flatLimitSq = cosHere > 0.1 ? flatLimit * flatLimit : Infinity;
  const { c0, c1, r0, r1 } = blocks;
  for (let c = c0; c <= c1; c++) {
    for (let r = r0; r <= r1; r++) {
      for (let v = firstInCell(snapGrid, c, r); v >= 0; v = nextInCell(snapGrid, v)) {
        const dx = (nodeLon[v] - lon0) * flatX;
        const dy = (nodeLat[v] - lat0) * METERS_PER_DEGREE;
        if (dx * dx + dy * dy > flatLimitSq) continue;
        const d = distanceMetersLonLat(lon0, lat0, nodeLon[v], nodeLat[v]);
        if (d <= limit) {
          found.push(runOrder[v] - 1);
          distances.push(d);
        }
      }
    }
  }
}

/**
 * The run node nearest to [lon0, lat0] strictly within limit metres, as its position in registration
 * order (the earlier on equal distances), or -1; its distance is left in `nearestDistance`. Like
 * `runNodesWithin`, but a candidate whose flat distance shows it to be further than the best so far
 * is not measured exactly.
 */
function nearestRunNode(b: Builder, lon0: number, lat0: number, limit: number): number {
  const { nodeLon, nodeLat, runOrder, runNodeOrder, snapGrid } = b;
  let best = -1;
  let bestDistance = limit;
  if (!blocksWithin(b, lon0, lat0, limit, blocks)) {
    for (let k = 0; k < b.runNodeCount; k++) {
      const v = runNodeOrder[k];
      const d = distanceMetersLonLat(lon0, lat0, nodeLon[v], nodeLat[v]);
      if (d < bestDistance) {
        best = k;
        bestDistance = d;
      }
    }
    b.nearestDistance = bestDistance;
    return best;
  }
  // The flat distance is at most 2% and 1 m above the ground distance over these few hundred metres
  // (see runNodesWithin), so a node whose flat distance exceeds that bound over the best is further.
  const cosHere = Math.cos(lat0 * DEGREES_TO_RADIANS);
  const flatX = METERS_PER_DEGREE * cosHere;
  const prune = cosHere > 0.1;
  const { c0, c1, r0, r1 } = blocks;
  for (let c = c0; c <= c1; c++) {
    for (let r = r0; r <= r1; r++) {
      for (let v = firstInCell(snapGrid, c, r); v >= 0; v = nextInCell(snapGrid, v)) {
        if (prune) {
          const dx = (nodeLon[v] - lon0) * flatX;
          const dy = (nodeLat[v] - lat0) * METERS_PER_DEGREE;
          const bound = bestDistance * 1.02 + 1;
          if (dx * dx + dy * dy > bound * bound) continue;
        }
        const d = distanceMetersLonLat(lon0, lat0, nodeLon[v], nodeLat[v]);
        const k = runOrder[v] - 1;
        if (d < bestDistance || (d === bestDistance && best >= 0 && k < best)) {
          best = k;
          bestDistance = d;
        }
      }
    }
  }
  b.nearestDistance = bestDistance;
  return best;
}

/** Sorts the two parallel lists by increasing distance, equal distances by increasing candidate index. */
function sortNearest(found: number[], distances: number[]): void {
  // The lists hold a few dozen entries at most: insertion sort, without allocating.
  for (let i = 1; i < found.length; i++) {
    const item = found[i];
    const d = distances[i];
    let j = i - 1;
    while (j >= 0 && (distances[j] > d || (distances[j] === d && found[j] > item))) {
      found[j + 1] = found[j];
      distances[j + 1] = distances[j];
      j--;
    }
    found[j + 1] = item;
    distances[j + 1] = d;
  }
}

export function gridOfStations(b: Builder): PointGrid {
  const count = b.stations.length;
  const lon = new Float64Array(count);
  const lat = new Float64Array(count);
  for (let i = 0; i < count; i++) {
    lon[i] = b.nodeLon[b.stations[i].node];
    lat[i] = b.nodeLat[b.stations[i].node];
  }
  return createPointGrid(lon, lat, b.opts.stationMeters, b.refLat);
}

/**
 * Walks between stations and runs: every run end within reach, and of every other run passing within
 * reach only its nearest node; then from each exit to the three nearest boarding stations.
 */
export function linkStations(b: Builder, stationGrid: PointGrid): void {
  const reach = b.opts.stationMeters;
  const { stations, runNodeOrder } = b;
  // Served runs are stamped with the station's turn, so the marks need no clearing between stations.
  const servedStamp = new Int32Array(b.featureIndex.size).fill(-1);
  const { throughHead, throughNext, throughRun } = b;
  const found: number[] = [];
  const distances: number[] = [];
  const access: number[] = [];
  for (let s = 0; s < stations.length; s++) {
    const station = stations[s];
    const lon = b.nodeLon[station.node];
    const lat = b.nodeLat[station.node];
    // Stations are never run nodes, so the station itself is not among the run nodes found.
    found.length = 0;
    distances.length = 0;
    access.length = 0;
    runNodesWithin(b, lon, lat, reach, found, distances);
    sortNearest(found, distances);
    for (let k = 0; k < found.length; k++) {
      const node = runNodeOrder[found[k]];
      let take = b.isRunEnd[node] === 1;
      for (let e = throughHead[node] - 1; !take && e >= 0; e = throughNext[e] - 1) {
        if (servedStamp[throughRun[e]] !== s) take = true;
      }
      if (!take) continue;
      for (let e = throughHead[node] - 1; e >= 0; e = throughNext[e] - 1) servedStamp[throughRun[e]] = s;
      access.push(node);
    }
    for (let k = 0; k < access.length; k++) {
      if (station.exit) addWalk(b, station.node, access[k]);
      if (station.board) addWalk(b, access[k], station.node);
    }
    if (!station.exit) continue;
    found.length = 0;
    distances.length = 0;
    pointsWithin(stationGrid, lon, lat, reach, found, distances);
    // Boarding stations other than this one; entry order is boarding order.
    let kept = 0;
    for (let k = 0; k < found.length; k++) {
      const other = stations[found[k]];
      if (!other.board || other.node === station.node) continue;
      found[kept] = found[k];
      distances[kept] = distances[k];
      kept++;
    }
    found.length = kept;
    distances.length = kept;
    sortNearest(found, distances);
    for (let k = 0; k < found.length && k < 3; k++) addWalk(b, station.node, stations[found[k]].node);
  }
}

/**
 * Each hut hangs on the nearest run node or station strictly within reach: run nodes in registration
 * order, then stations in entry order, the earlier winning a tie.
 */
export function hangHuts(b: Builder, huts: readonly Hut[], stationGrid: PointGrid): Map<string, number> {
  const reach = b.opts.hutMeters;
  const result = new Map<string, number>();
  const found: number[] = [];
  const distances: number[] = [];
  for (const hut of huts) {
    const lon = hut.coord[0];
    const lat = hut.coord[1];
    const best = nearestRunNode(b, lon, lat, reach);
    let bestDistance = best >= 0 ? b.nearestDistance : Infinity;
    let node = best >= 0 ? b.runNodeOrder[best] : -1;
    let bestStation = -1;
    found.length = 0;
    distances.length = 0;
    pointsWithin(stationGrid, lon, lat, reach, found, distances);
    for (let k = 0; k < found.length; k++) {
      const d = distances[k];
      if (
        d < reach &&
        (d < bestDistance || (d === bestDistance && bestStation >= 0 && found[k] < bestStation))
      ) {
        bestStation = found[k];
        bestDistance = d;
        node = b.stations[bestStation].node;
      }
    }
    if (node >= 0) result.set(hut.id, node);
  }
  return result;
}
