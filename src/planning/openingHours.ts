// Lift opening hours: a subset of OpenStreetMap's opening-hours syntax, the area's usual hours,
// and the per-lift hours of the loaded area for one weekday.
import type { Lift } from "../area/features.ts";
import { parseClock } from "./clock.ts";

export interface ClockRange {
  open: number;
  close: number;
}

/** Hours of one lift today; `osm` is true when they come from the lift's own hours text. */
export interface LiftHours extends ClockRange {
  osm: boolean;
}

/** 08:30 to 16:30. */
export const DEFAULT_LIFT_HOURS: Readonly<ClockRange> = Object.freeze({ open: 30_600, close: 59_400 });

export const DAY_ABBREVIATIONS = ["Mo", "Tu", "We", "Th", "Fr", "Sa", "Su"] as const;

/** 0 (Monday) to 6 (Sunday) of the date in local time. */
export function weekdayIndex(date: Date): number {
  return (date.getDay() + 6) % 7;
}

function dayIndex(piece: string | undefined): number {
  if (piece === undefined) return -1;
  return (DAY_ABBREVIATIONS as readonly string[]).indexOf(piece.trim());
}

/** Whether a selector such as "Mo-Fr", "Sa,Su" or "Sa-Mo" covers the weekday. */
export function dayMatches(selector: string, weekday: number): boolean {
  for (const part of selector.split(",")) {
    const pieces = part.split("-");
    const first = dayIndex(pieces[0]);
    if (first < 0) continue;
    if (pieces.length === 1) {
      if (first === weekday) return true;
      continue;
    }
    const second = dayIndex(pieces[1]);
    if (second < 0) continue;
    const inRange =
      first <= second ? weekday >= first && weekday <= second : weekday >= first || weekday <= second;
    if (inRange) return true;
  }
  return false;
}

const MONTH_PREFIX = /^(?:Jan|Feb|Mar|Apr|May|Jun|Jul|Aug|Sep|Oct|Nov|Dec)\S*\s+/;
const PUBLIC_HOLIDAY = /^PH\b/;
const DAY_SELECTOR = /^(?:Mo|Tu|We|Th|Fr|Sa|Su)[A-Za-z,-]*/;
const OFF = /^(?:off|closed)$/i;
const TIME_RANGE = /(\d{1,2}):(\d{2})\s*-\s*(\d{1,2}):(\d{2})/g;

/**
 * Opening and closing time on the weekday, or undefined when the text is missing, unreadable,
 * or says the place is closed that day. A later rule that applies overrides an earlier one.
 */
export function parseOpeningHours(text: string | null | undefined, weekday: number): ClockRange | undefined {
  if (typeof text !== "string") return undefined;
  let result: ClockRange | undefined;
  for (const rawRule of text.split(";")) {
    let rule = rawRule.trim().replace(MONTH_PREFIX, "");
    if (rule === "" || PUBLIC_HOLIDAY.test(rule)) continue;
    const selector = DAY_SELECTOR.exec(rule);
    if (selector) {
      if (!dayMatches(selector[0], weekday)) continue;
      rule = rule.slice(selector[0].length);
    }
    const rest = rule.trim();
    if (OFF.test(rest)) {
      result = undefined;
      continue;
    }
    let open = Number.POSITIVE_INFINITY;
    let close = Number.NEGATIVE_INFINITY;
    for (const range of rest.matchAll(TIME_RANGE)) {
      const start = Number(range[1]) * 3_600 + Number(range[2]) * 60;
      const end = Number(range[3]) * 3_600 + Number(range[4]) * 60;
      if (start < open) open = start;
      if (end > close) close = end;
    }
    if (open === Number.POSITIVE_INFINITY) return undefined;
    result = { open, close };
  }
  return result;
}

/** The part of a catalogue entry (`SkiArea`) that holds its usual lift hours, read defensively. */
export interface AreaHoursSource {
  lifts?: { open?: unknown; close?: unknown } | null;
}

/** The area's usual lift hours when both are readable clock texts, else the default hours. */
export function areaLiftHours(area: AreaHoursSource | null | undefined): ClockRange {
  const lifts = area?.lifts;
  const open = typeof lifts?.open === "string" ? parseClock(lifts.open) : undefined;
  const close = typeof lifts?.close === "string" ? parseClock(lifts.close) : undefined;
  if (open === undefined || close === undefined) return { ...DEFAULT_LIFT_HOURS };
  return { open, close };
}

/** A lift's own hours for the weekday, else the area hours. */
export function liftHours(lift: Pick<Lift, "hours">, areaHours: ClockRange, weekday: number): LiftHours {
  const own = parseOpeningHours(lift.hours, weekday);
  if (own) return { open: own.open, close: own.close, osm: true };
  return { open: areaHours.open, close: areaHours.close, osm: false };
}

/** Hours of every lift of the area for one weekday, by lift id. */
export function liftHoursMap(
  lifts: readonly Pick<Lift, "id" | "hours">[],
  areaHours: ClockRange,
  weekday: number,
): Map<string, LiftHours> {
  const hours = new Map<string, LiftHours>();
  for (const lift of lifts) hours.set(lift.id, liftHours(lift, areaHours, weekday));
  return hours;
}

/** Lookup over a lift hours map; lifts not in it get the area hours. */
export function hoursLookup(
  hours: ReadonlyMap<string, LiftHours>,
  areaHours: ClockRange,
): (liftId: string) => LiftHours {
  const fallback: LiftHours = { open: areaHours.open, close: areaHours.close, osm: false };
  return (liftId) => hours.get(liftId) ?? fallback;
}
