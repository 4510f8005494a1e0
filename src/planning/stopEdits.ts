// The stop-list edits of the tour sheet's leg rows. Each returns a new list; the given one is kept.
import type { TourStop } from "./tour.ts";

/** Takes the stop at `index` out and puts it back `by` positions later (negative: earlier). */
export function moveStop(stops: readonly TourStop[], index: number, by: number): TourStop[] {
  const target = index + by;
  if (index < 0 || index >= stops.length || target < 0 || target >= stops.length) return stops.slice();
  const moved = stops.slice();
  const [stop] = moved.splice(index, 1);
  moved.splice(target, 0, stop);
  return moved;
}

export function removeStop(stops: readonly TourStop[], index: number): TourStop[] {
  return stops.filter((_stop, i) => i !== index);
}

/** Inserts before position `index`; an index outside the list appends. */
export function insertStop(stops: readonly TourStop[], index: number, stop: TourStop): TourStop[] {
  const at = index >= 0 && index <= stops.length ? index : stops.length;
  return [...stops.slice(0, at), stop, ...stops.slice(at)];
}
