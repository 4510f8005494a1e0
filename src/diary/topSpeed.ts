// The top speed of a day: the fastest span of a few seconds off the lifts. A recording keeps a fix
// every 10 m, so with a fix a second consecutive points lie a second apart, too close for their
// own noise; the speed is measured over the shortest span from each point that lasts and covers
// enough, and fixes that are vague or jump off the way and back are left out.

import { flatOffsetMeters as flatOffsetMetersImported } from "../area/geometry.ts";
import type { TrackPoint } from "./recording.ts";

// Bound once: where the modules run unbundled (tools, benches) every use of an imported name goes
// through an accessor, which this per-point loop would pay each time.
const flatOffsetMeters = flatOffsetMetersImported;

/** A span has to last and cover this much to count (short spans magnify GPS noise). */
export const topSpeedMinSeconds = 3;
export const topSpeedMinMeters = 20;
/** A span longer than this averages the speed away; sparser fixes give no top speed there. */
export const topSpeedMaxSeconds = 10;
/** Fixes vaguer than this never start or end a span. */
export const topSpeedMaxAccuracyMeters = 20;
/** A fix whose neighbours lie this much closer to each other than through it has jumped. */
const jumpDetourMeters = 20;
/** Faster than this between two fixes is a GPS jump, not a skier. */
const maxPlausibleSpeed = 40;

const offset: [number, number] = [0, 0];

function meters(a: TrackPoint, b: TrackPoint): number {
  flatOffsetMeters(a[1], a[2], b[1], b[2], offset);
  return Math.sqrt(offset[0] * offset[0] + offset[1] * offset[1]);
}

/**
 * Whether fix `i` went off the way and came back: the way through it is far longer than the way
 * between its neighbours, which a skier turning at speed does not do in a few seconds.
 */
function jumped(track: readonly TrackPoint[], i: number): boolean {
  const before = track[i - 1];
  const after = track[i + 1];
  if (before === undefined || after === undefined) return false;
  if (!(after[0] - before[0] <= topSpeedMaxSeconds)) return false;
  const through = meters(before, track[i]) + meters(track[i], after);
  const detour = through - meters(before, after);
  return detour > jumpDetourMeters && detour > through / 2;
}

/**
 * The highest speed in m/s over a span of consecutive points that are all off the lifts (`ridden`
 * marks lift points), 0 when no span qualifies.
 */
export function topSpeed(track: readonly TrackPoint[], ridden: Uint8Array): number {
  const n = track.length;
  const usable = new Uint8Array(n);
  for (let i = 0; i < n; i++) {
    const accuracy = track[i][4];
    usable[i] = !ridden[i] && accuracy <= topSpeedMaxAccuracyMeters && !jumped(track, i) ? 1 : 0;
  }
  let best = 0;
  for (let i = 0; i < n; i++) {
    if (!usable[i]) continue;
    const from = track[i];
    let previous = from;
    for (let j = i + 1; j < n; j++) {
      if (ridden[j]) break;
      if (!usable[j]) continue;
      const to = track[j];
      const step = to[0] - previous[0];
      if (!(step > 0) || meters(previous, to) / step > maxPlausibleSpeed) break;
      previous = to;
      const seconds = to[0] - from[0];
      if (seconds > topSpeedMaxSeconds) break;
      const distance = meters(from, to);
      if (seconds < topSpeedMinSeconds || distance < topSpeedMinMeters) continue;
      const speed = distance / seconds;
      if (speed <= maxPlausibleSpeed && speed > best) best = speed;
      break;
    }
  }
  return best;
}
