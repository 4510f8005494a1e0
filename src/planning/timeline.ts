// The day on the clock: leg start times, waiting for lifts, hut breaks, lunch, noon and late lifts.
import type { Edge } from "../area/graph.ts";
import { formatClock, parseClock } from "./clock.ts";
import { type ClockRange, DEFAULT_LIFT_HOURS } from "./openingHours.ts";
import type { TourPlan, TourStop } from "./tour.ts";

/** The departure of a tour without a start time, as the clock field shows it. */
export const DEFAULT_START_TIME = "09:00";
/** `DEFAULT_START_TIME` in seconds of the day. */
export const DEFAULT_DEPARTURE = 32_400;
/** Break at every reached hut. */
export const HUT_BREAK_SECONDS = 1_800;
export const LUNCH_FROM = 43_200;
export const LUNCH_UNTIL = 48_600;
/** 12:30. */
export const NOON = 45_000;

export interface NoonPoint {
  legIndex: number;
  edge: Edge;
}

export interface Timeline {
  /** One clock time per leg: when it starts, after waiting for a first lift that opens later. */
  legStart: number[];
  /** When the plan is done, hut breaks included. */
  end: number;
  /** Stop legs of reached huts whose break falls in the lunch window. */
  lunch: ReadonlySet<number>;
  /** The edge the skier is on at 12:30; only when there is no lunch spot. */
  noon?: NoonPoint;
  /** Some lift is boarded after its closing time. */
  lateLift: boolean;
  /** Earliest closing time among the lifts boarded too late. */
  lateAt?: number;
  /** Opening time of the first lift the skier waits for. */
  waitUntil?: number;
}

/** A lift's hours today; `closed` when its own hours say it does not run (the times are then the area's). */
export type HoursOf = (liftId: string) => ClockRange & { closed?: true };

const defaultHoursOf: HoursOf = () => DEFAULT_LIFT_HOURS;

/** A tour's departure in seconds of the day: its start time, or 09:00 without a usable one. */
export function departureSeconds(startTime: string | undefined): number {
  return parseClock(startTime) ?? DEFAULT_DEPARTURE;
}

/** The departure as the clock field shows it: always two-digit hours, 09:00 for a missing or bad time. */
export function departureText(startTime: string | undefined): string {
  return formatClock(departureSeconds(startTime));
}

/** Puts the plan on the clock from the departure time `start`. */
export function planTimeline(
  plan: TourPlan,
  stops: readonly TourStop[],
  start: number,
  hoursOf: HoursOf = defaultHoursOf,
): Timeline {
  let clock = Number.isFinite(start) ? start : DEFAULT_DEPARTURE;
  const legStart: number[] = [];
  const lunch = new Set<number>();
  let noon: NoonPoint | undefined;
  let lateLift = false;
  let lateAt: number | undefined;
  let waitUntil: number | undefined;

  for (let legIndex = 0; legIndex < plan.legs.length; legIndex++) {
    const leg = plan.legs[legIndex];
    legStart.push(clock);
    for (let k = 0; k < leg.edges.length; k++) {
      const edge = leg.edges[k];
      if (edge.kind === "lift") {
        const hours = hoursOf(edge.featureId);
        if (clock < hours.open) {
          clock = hours.open;
          if (waitUntil === undefined) waitUntil = hours.open;
          if (k === 0) legStart[legIndex] = hours.open;
        }
        if (clock > hours.close) {
          lateLift = true;
          if (lateAt === undefined || hours.close < lateAt) lateAt = hours.close;
        }
      }
      if (noon === undefined && clock <= NOON && clock + edge.seconds > NOON) noon = { legIndex, edge };
      clock += edge.seconds;
    }
    if (leg.kind === "stop" && leg.ok && stops[leg.stopIndex]?.type === "hut") {
      if (clock <= LUNCH_UNTIL && clock + HUT_BREAK_SECONDS >= LUNCH_FROM) lunch.add(legIndex);
      clock += HUT_BREAK_SECONDS;
    }
  }

  const timeline: Timeline = { legStart, end: clock, lunch, lateLift };
  if (noon !== undefined && lunch.size === 0) timeline.noon = noon;
  if (lateAt !== undefined) timeline.lateAt = lateAt;
  if (waitUntil !== undefined) timeline.waitUntil = waitUntil;
  return timeline;
}

/**
 * The latest departure that still boards every lift of the path by its closing time (waiting for
 * opening ignored); undefined when the path holds no lift.
 */
export function latestSafeStart(
  edges: readonly Edge[],
  closeOf: (liftId: string) => number,
): number | undefined {
  let elapsed = 0;
  let latest: number | undefined;
  for (const edge of edges) {
    if (edge.kind === "lift") {
      const slack = closeOf(edge.featureId) - elapsed;
      if (latest === undefined || slack < latest) latest = slack;
    }
    elapsed += edge.seconds;
  }
  return latest;
}
