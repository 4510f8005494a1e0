// The head-back warning: which lift on the way back closes first, and how long the skier has left.
// Pure: the caller brings the edges, the closing times and the moment.

import type { Edge } from "../area/graph.ts";

export interface BackWarning {
  /** Whole minutes left before the skier must set off back; zero or less means now. */
  minutes: number;
  /** Name of the lift that closes first on the way back. */
  lift: string;
  /** Its closing time, HH:MM. */
  close: string;
}

/** Seconds after local midnight of a moment. */
export function secondsOfDay(atMs: number): number {
  const d = new Date(atMs);
  return d.getHours() * 3600 + d.getMinutes() * 60 + d.getSeconds();
}

/**
 * The lift edge that decides the latest departure: the strictly smallest slack (closing time less the
 * seconds spent before reaching it), the first of equals; undefined without a lift edge.
 */
export function criticalLift(
  edges: readonly Edge[],
  closeOf: (liftId: string) => number,
): { edge: Edge; close: number } | undefined {
  let elapsed = 0;
  let best: { edge: Edge; close: number; slack: number } | undefined;
  for (const edge of edges) {
    if (edge.kind === "lift") {
      const close = closeOf(edge.featureId);
      const slack = close - elapsed;
      if (!best || slack < best.slack) best = { edge, close, slack };
    }
    elapsed += edge.seconds;
  }
  return best && { edge: best.edge, close: best.close };
}
