// The check of lift hours: every `hours` text that the app reads differently from the opening_hours
// library (the reference reading of OpenStreetMap's syntax) on a set of dates, so that a maintainer
// sees before shipping an area which lifts the app would time wrongly.

import OpeningHours from "opening_hours";
import type { Lift } from "../../src/area/features.ts";
import { DAY_SECONDS, formatClock } from "../../src/planning/clock.ts";
import { type DayHours, isClosedDay, readDayHours, weekdayIndex } from "../../src/planning/openingHours.ts";

/** The library's reading of one day, or undefined where it cannot read the text or the day is unknown. */
export type LibraryReading = (date: Date) => DayHours | undefined;

function clockOf(date: Date): number {
  return date.getHours() * 3_600 + date.getMinutes() * 60;
}

/**
 * The library's reading of a text, in the app's terms: the first opening to the last closing of the
 * day, closed when it is never open that day. Public holidays are those of the country (ISO code), or
 * the library's own default region without one.
 */
export function libraryReading(text: string, country?: string): LibraryReading {
  let hours: OpeningHours;
  try {
    const place =
      country === undefined
        ? null
        : { lat: 0, lon: 0, address: { country_code: country.toLowerCase(), state: "" } };
    hours = new OpeningHours(text, place);
  } catch {
    return () => undefined;
  }
  return (date) => {
    const start = new Date(date.getFullYear(), date.getMonth(), date.getDate());
    const end = new Date(date.getFullYear(), date.getMonth(), date.getDate() + 1);
    let intervals: [Date, Date, boolean, string | undefined][];
    try {
      intervals = hours.getOpenIntervals(start, end);
    } catch {
      return undefined;
    }
    if (intervals.length === 0) return { closed: true };
    if (intervals.some(([, , unknown]) => unknown)) return undefined;
    return {
      open: Math.min(...intervals.map(([from]) => clockOf(from))),
      close: Math.max(...intervals.map(([, to]) => (to >= end ? DAY_SECONDS : clockOf(to)))),
    };
  };
}

/** The app's reading of a text on a date, as the app reads it once it knows the date. */
export function appReading(text: string, date: Date): DayHours | undefined {
  return readDayHours(text, weekdayIndex(date), date);
}

export function sameDayHours(a: DayHours | undefined, b: DayHours | undefined): boolean {
  if (a === undefined || b === undefined) return a === b;
  if (isClosedDay(a) || isClosedDay(b)) return isClosedDay(a) && isClosedDay(b);
  return a.open === b.open && a.close === b.close;
}

export function describeDayHours(day: DayHours | undefined): string {
  if (day === undefined) return "unknown";
  if (isClosedDay(day)) return "closed";
  return `${formatClock(day.open)}-${formatClock(day.close)}`;
}

export interface DayReadings {
  date: Date;
  app: DayHours | undefined;
  library: DayHours | undefined;
}

export interface HoursDifference {
  hours: string;
  /** Names (or ids) of the lifts with this text. */
  lifts: string[];
  /** The dates on which the two readings differ. */
  days: DayReadings[];
}

export interface HoursCheck {
  /** Distinct hours texts among the lifts. */
  texts: number;
  liftsWithHours: number;
  dates: number;
  differences: HoursDifference[];
}

/** Every lift hours text that the app reads differently from the library on one of the dates. */
export function checkLiftHours(
  lifts: readonly Pick<Lift, "id" | "name" | "hours">[],
  dates: readonly Date[],
  country?: string,
): HoursCheck {
  const liftsByText = new Map<string, string[]>();
  for (const lift of lifts) {
    if (lift.hours === undefined || lift.hours.trim() === "") continue;
    const names = liftsByText.get(lift.hours) ?? [];
    names.push(lift.name !== "" ? lift.name : lift.id);
    liftsByText.set(lift.hours, names);
  }
  const differences: HoursDifference[] = [];
  for (const [hours, names] of liftsByText) {
    const library = libraryReading(hours, country);
    const days = dates
      .map((date) => ({ date, app: appReading(hours, date), library: library(date) }))
      .filter((day) => !sameDayHours(day.app, day.library));
    if (days.length > 0) differences.push({ hours, lifts: names, days });
  }
  const liftsWithHours = [...liftsByText.values()].reduce((sum, names) => sum + names.length, 0);
  return { texts: liftsByText.size, liftsWithHours, dates: dates.length, differences };
}

/**
 * Dates that cover the week and the year: a week of mid-January, the 1st and 15th of every month and
 * the Christmas and New Year days of the year.
 */
export function hoursCheckDates(year: number): Date[] {
  const dates: Date[] = [];
  for (let day = 12; day < 19; day++) dates.push(new Date(year, 0, day));
  for (let month = 0; month < 12; month++) dates.push(new Date(year, month, 1), new Date(year, month, 15));
  for (const day of [24, 25, 26, 31]) dates.push(new Date(year, 11, day));
  const unique = new Map(dates.map((date) => [date.getTime(), date]));
  return [...unique.values()].sort((a, b) => a.getTime() - b.getTime());
}

function isoDate(date: Date): string {
  const two = (n: number) => String(n).padStart(2, "0");
  return `${date.getFullYear()}-${two(date.getMonth() + 1)}-${two(date.getDate())}`;
}

function listed(items: readonly string[], most: number, unit: string): string {
  const shown = items.slice(0, most).join(", ");
  return items.length > most ? `${shown} and ${items.length - most} more ${unit}` : shown;
}

/** The check as lines of text for the terminal. */
export function formatHoursCheck(check: HoursCheck): string[] {
  if (check.texts === 0) return ["Lift hours: no lift has hours of its own."];
  const head = `Lift hours (${check.liftsWithHours} lifts, ${check.texts} texts, ${check.dates} dates):`;
  if (check.differences.length === 0) return [`${head} all read as the opening_hours library reads them.`];
  const lines = [
    `${head} ${check.differences.length} texts read differently from the opening_hours library (app first):`,
  ];
  for (const { hours, lifts, days } of check.differences) {
    const readings = days.map(
      (day) => `${isoDate(day.date)} ${describeDayHours(day.app)} / ${describeDayHours(day.library)}`,
    );
    lines.push(`  ${JSON.stringify(hours)} (${listed(lifts, 3, "lifts")}): ${listed(readings, 3, "dates")}`);
  }
  return lines;
}

/** The check's lines for an area's lifts over the dates of a year, with the holidays of a country. */
export function liftHoursReport(
  lifts: readonly Pick<Lift, "id" | "name" | "hours">[],
  year: number,
  country?: string,
): string[] {
  return formatHoursCheck(checkLiftHours(lifts, hoursCheckDates(year), country));
}
