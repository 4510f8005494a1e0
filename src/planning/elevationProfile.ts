// Height over distance along a plan, scaled into the profile's fixed 320 × 76 drawing.
import type { Position } from "../area/features.ts";
import { difficultyColour, wood } from "../map/mapSymbols.ts";
import type { TourPlan, TourStop } from "./tour.ts";

export const profileWidth = 320;
export const profileHeight = 76;
const margin = 6;

export const walkBrown = "#8a7a6a";

/** One edge of the plan: points as [distance m, elevation m]. */
export interface ProfilePiece {
  points: [number, number][];
  dashed: boolean;
  colour: string;
}

export interface ProfileSamples {
  pieces: ProfilePiece[];
  /** [distance m, elevation m] of each hut the tour stops at. */
  huts: [number, number][];
  /** Total distance in metres. */
  total: number;
  lo: number;
  hi: number;
}

/** Samples the plan, or none when it has no edge at all. */
export function profileSamples(
  plan: Pick<TourPlan, "legs">,
  nodes: readonly Position[],
  stops: readonly TourStop[],
): ProfileSamples | undefined {
  const pieces: ProfilePiece[] = [];
  const huts: [number, number][] = [];
  let d = 0;
  for (const leg of plan.legs) {
    for (const edge of leg.edges) {
      if (edge.coords.length === 0) continue;
      const points: [number, number][] = [[d, edge.coords[0][2]]];
      const step = edge.meters / Math.max(edge.coords.length - 1, 1);
      for (let i = 1; i < edge.coords.length; i++) {
        d += step;
        points.push([d, edge.coords[i][2]]);
      }
      if (edge.kind === "run")
        pieces.push({ points, dashed: false, colour: difficultyColour(edge.difficulty) });
      else pieces.push({ points, dashed: true, colour: edge.kind === "lift" ? wood : walkBrown });
    }
    // A hut that could not be reached is not a stop of the day: no dot, as in the guidance steps.
    const stop = leg.kind === "stop" && leg.ok ? stops[leg.stopIndex] : undefined;
    const end = leg.endNode >= 0 ? nodes[leg.endNode] : undefined;
    if (stop?.type === "hut" && end) huts.push([d, end[2]]);
  }
  if (pieces.length === 0) return undefined;
  let lo = Number.POSITIVE_INFINITY;
  let hi = Number.NEGATIVE_INFINITY;
  for (const piece of pieces) {
    for (const [, elevation] of piece.points) {
      lo = Math.min(lo, elevation);
      hi = Math.max(hi, elevation);
    }
  }
  return { pieces, huts, total: d, lo, hi };
}

export function profileX(samples: ProfileSamples, distance: number): number {
  return margin + (distance / Math.max(samples.total, 1)) * (profileWidth - 2 * margin);
}

export function profileY(samples: ProfileSamples, elevation: number): number {
  return (
    profileHeight -
    margin -
    ((elevation - samples.lo) / Math.max(samples.hi - samples.lo, 1)) * (profileHeight - 2 * margin)
  );
}

/** A piece's points as SVG polyline points, one decimal each. */
export function polylinePoints(samples: ProfileSamples, piece: ProfilePiece): string {
  return piece.points
    .map(
      ([distance, elevation]) =>
        `${profileX(samples, distance).toFixed(1)},${profileY(samples, elevation).toFixed(1)}`,
    )
    .join(" ");
}
