// Where along the guidance steps one GPS fix puts the skier, and whether they have left the route.
// Pure geometry over the step shapes in a flat projection centred on the fix: no state, no timers.

import type { Position } from "../area/features.ts";
import {
  METERS_PER_DEGREE as METERS_PER_DEGREEImported,
  metersPerDegreeLon as metersPerDegreeLonImported,
} from "../area/geometry.ts";
import type { GuideStep } from "../planning/tour.ts";

// Bound once: where the modules run unbundled (tools, benches) every use of an imported name goes
// through an accessor, which these per-point loops would pay each time.
const METERS_PER_DEGREE = METERS_PER_DEGREEImported;
const metersPerDegreeLon = metersPerDegreeLonImported;

/** A fix this close to a step's shape counts as being on that step. */
export const onStepMeters = 40;
/**
 * How close to its end the current step counts as nearly done, how close to its start the next step
 * counts as begun, and the distance beyond which the skier has clearly left the current step.
 */
export const stepEndMeters = 60;
/** Margin beyond the fix's accuracy for the off-route verdict. */
export const offRouteMeters = 150;
/** Fixes with a worse accuracy never move the step and never report off-route. */
export const maxAccuracyMeters = 75;
/** How many steps after the current one are examined. */
export const lookAheadSteps = 3;

/** A step's polyline in travel order; only longitude and latitude are read. */
export type StepShape = readonly (readonly number[])[];

export interface ShapeDistance {
  /** Metres from the fix to the nearest point of the shape; infinite for an empty shape. */
  d: number;
  /** Metres along the shape, from its first point, to that nearest point. */
  along: number;
  /** Total length of the shape; 0 for an empty or one-point shape. */
  length: number;
}

export interface GuideProgress {
  /** The step the skier is on now; the number of steps when the tour is done. */
  index: number;
  /** Metres from the fix to the nearest shape among those examined. */
  distance: number;
  /** The skier has clearly left the route. */
  offRoute: boolean;
}

export function distanceToShape(shape: StepShape, fix: readonly number[]): ShapeDistance {
  if (shape.length === 0) return { d: Number.POSITIVE_INFINITY, along: 0, length: 0 };
  const lon0 = fix[0];
  const lat0 = fix[1];
  const c = metersPerDegreeLon(lat0);
  const x = (p: readonly number[]) => (p[0] - lon0) * c;
  const y = (p: readonly number[]) => (p[1] - lat0) * METERS_PER_DEGREE;
  if (shape.length === 1) return { d: Math.hypot(x(shape[0]), y(shape[0])), along: 0, length: 0 };

  let best = Number.POSITIVE_INFINITY;
  let bestAlong = 0;
  let length = 0;
  let ax = x(shape[0]);
  let ay = y(shape[0]);
  for (let k = 1; k < shape.length; k++) {
    const bx = x(shape[k]);
    const by = y(shape[k]);
    const nx = bx - ax;
    const ny = by - ay;
    const n2 = nx * nx + ny * ny;
    const segment = Math.sqrt(n2);
    const s = n2 === 0 ? 0 : Math.min(1, Math.max(0, -(ax * nx + ay * ny) / n2));
    const d = Math.hypot(ax + s * nx, ay + s * ny);
    // Strictly smaller: the earliest segment wins a tie.
    if (d < best) {
      best = d;
      bestAlong = length + s * segment;
    }
    length += segment;
    ax = bx;
    ay = by;
  }
  return { d: best, along: bestAlong, length };
}

/**
 * The step a fix puts the skier on, starting from the current step `index` and looking at most
 * `lookAheadSteps` ahead. The index never goes down; the caller decides whether to apply it.
 */
export function trackProgress(
  shapes: readonly StepShape[],
  index: number,
  fix: readonly number[],
  accuracy = 0,
): GuideProgress {
  const count = shapes.length;
  if (index >= count) return { index: count, distance: 0, offRoute: false };
  const i = Math.max(0, index);
  const last = Math.min(count - 1, i + lookAheadSteps);
  const m: ShapeDistance[] = [];
  for (let k = i; k <= last; k++) m.push(distanceToShape(shapes[k], fix));
  const distance = Math.min(...m.map((r) => r.d));

  if (accuracy > maxAccuracyMeters) return { index: i, distance, offRoute: false };
  const offRoute = distance - accuracy > offRouteMeters;

  const m0 = m[0];
  let next = i;
  if (m0.d <= onStepMeters) {
    const nearEnd = m0.length > 0 && m0.length - m0.along <= stepEndMeters;
    if (nearEnd && i === count - 1) next = count;
    else if (nearEnd && m.length > 1 && m[1].d <= onStepMeters && m[1].along <= stepEndMeters) next = i + 1;
  } else if (m0.d > stepEndMeters || m0.length === 0) {
    const k = m.findIndex((r, j) => j > 0 && r.d <= onStepMeters);
    if (k > 0) next = i + k;
  }
  return { index: next, distance, offRoute };
}

/**
 * The step a skier who starts or resumes guidance is on: the first step at or after `from` whose
 * shape lies within `onStepMeters` of the fix, over the whole tour rather than a few steps ahead,
 * so that a skier who picks guidance up mid-tour is not sent back to where it began. -1 when the
 * fix is on no step from there, or too vague to tell.
 */
export function locateStep(
  shapes: readonly StepShape[],
  from: number,
  fix: readonly number[],
  accuracy = 0,
): number {
  if (accuracy > maxAccuracyMeters) return -1;
  for (let k = Math.max(0, from); k < shapes.length; k++) {
    if (distanceToShape(shapes[k], fix).d <= onStepMeters) return k;
  }
  return -1;
}

/**
 * The polyline of each step: every position of every edge, joined in order with nothing removed at
 * the seams; a hut step is the hut's position alone, or empty when the hut is gone from the data.
 */
export function stepShapes(
  steps: readonly GuideStep[],
  hutPosition: (hutId: string) => Position | undefined,
): Position[][] {
  return steps.map((step) => {
    if (step.kind === "hut") {
      const at = hutPosition(step.featureId);
      return at ? [at] : [];
    }
    return step.edges.flatMap((edge) => edge.coords);
  });
}

/** A fix the progress can work with: finite degrees in range, and an accuracy that is 0 when unknown. */
export function usableFix(
  longitude: unknown,
  latitude: unknown,
  accuracy: unknown,
): { pos: [number, number]; accuracy: number } | undefined {
  if (typeof longitude !== "number" || typeof latitude !== "number") return undefined;
  if (!Number.isFinite(longitude) || !Number.isFinite(latitude)) return undefined;
  if (Math.abs(latitude) > 90 || Math.abs(longitude) > 180) return undefined;
  // An unknown or nonsensical accuracy counts as absent; an infinite one is simply poor.
  const metres = typeof accuracy === "number" && !Number.isNaN(accuracy) && accuracy > 0 ? accuracy : 0;
  return { pos: [longitude, latitude], accuracy: metres };
}
