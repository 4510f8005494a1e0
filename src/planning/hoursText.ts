// An opening-hours text in the skier's language: day and month names from the platform's calendar
// data, times as HH:MM, "closed" and the like from the message tables. A text the app cannot read
// whole is shown as written.
import type { Localizer } from "../i18n/localizer.ts";
import { formatClock, formatClosingClock } from "./clock.ts";
import { type HoursRule, type MonthDay, readHoursRules } from "./openingHours.ts";

interface CalendarNames {
  weekday: (index: number) => string;
  date: (at: MonthDay) => string;
  /** "a, b and c" in the language. */
  list: (items: string[]) => string;
}

// 1 January 2024 was a Monday, and 2024 has a 29 February.
const YEAR = 2024;
const namesByLocale = new Map<string, CalendarNames>();

function calendarNames(locale: string): CalendarNames {
  const known = namesByLocale.get(locale);
  if (known) return known;
  const weekdays = new Intl.DateTimeFormat(locale, { weekday: "short", timeZone: "UTC" });
  const months = new Intl.DateTimeFormat(locale, { month: "short", timeZone: "UTC" });
  const days = new Intl.DateTimeFormat(locale, { month: "short", day: "numeric", timeZone: "UTC" });
  const list = new Intl.ListFormat(locale, { type: "conjunction" });
  const names: CalendarNames = {
    weekday: (index) => weekdays.format(Date.UTC(YEAR, 0, 1 + index)),
    date: ({ month, day }) => {
      if (day === undefined) return months.format(Date.UTC(YEAR, month, 1));
      // "Apr 31" (an open end read as the month's last day) stays in April.
      const last = new Date(Date.UTC(YEAR, month + 1, 0)).getUTCDate();
      return days.format(Date.UTC(YEAR, month, Math.min(day, last)));
    },
    list: (items) => list.format(items),
  };
  namesByLocale.set(locale, names);
  return names;
}

function stretch(from: string, to: string): string {
  return from === to ? from : `${from}–${to}`;
}

function ruleText(rule: HoursRule, loc: Localizer, names: CalendarNames): string {
  const parts: string[] = [];
  if (rule.dates && rule.dates.length > 0)
    parts.push(names.list(rule.dates.map(({ from, to }) => stretch(names.date(from), names.date(to)))));
  const days = (rule.days ?? []).map(([first, last]) => stretch(names.weekday(first), names.weekday(last)));
  if (rule.holidays) days.push(loc.t("hHoliday"));
  if (days.length > 0) parts.push(names.list(days));
  if (rule.allWeek) parts.push(loc.t("hAllWeek"));
  else if (rule.times.length > 0)
    parts.push(
      names.list(rule.times.map(([start, end]) => `${formatClock(start)}–${formatClosingClock(end)}`)),
    );
  if (rule.modifier === "off") parts.push(loc.t("hClosed"));
  else if (rule.modifier === "unknown") parts.push(loc.t("hUnknown"));
  if (rule.comment !== undefined && rule.comment.trim() !== "") parts.push(`(${rule.comment.trim()})`);
  return parts.join(" ");
}

/**
 * The text in the language of `loc` ("Tu-Su 14:00-19:00; Mo off" gives "Tue–Sun 14:00–19:00, Mon
 * closed" in English), the text as written when some part cannot be read, or undefined without text.
 */
export function hoursText(text: string | null | undefined, loc: Localizer): string | undefined {
  if (typeof text !== "string" || text.trim() === "") return undefined;
  const rules = readHoursRules(text);
  if (rules === undefined) return text.trim();
  const names = calendarNames(loc.locale);
  const shown = rules.map((rule) => ruleText(rule, loc, names));
  return shown.some((part) => part === "") ? text.trim() : shown.join(", ");
}
