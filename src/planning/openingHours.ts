// Lift opening hours: a subset of OpenStreetMap's opening-hours syntax, the area's usual hours,
// and the per-lift hours of the loaded area for one day.
import type { Lift } from "../area/features.ts";
import { DAY_SECONDS, parseClock } from "./clock.ts";

export interface ClockRange {
  open: number;
  close: number;
}

/**
 * Hours of one lift today; `osm` is true when they come from the lift's own hours text. `closed` is
 * set when that text says the lift does not run today: the times are then the area's, and routing
 * treats the lift as closed.
 */
export interface LiftHours extends ClockRange {
  osm: boolean;
  closed?: true;
}

/** A day on which the hours text says the lift does not run (an `off` rule, or no rule for that day). */
export interface ClosedDay {
  closed: true;
}

/** What an hours text says about one day: from the first opening to the last closing, or closed. */
export type DayHours = ClockRange | ClosedDay;

/** 08:30 to 16:30. */
export const DEFAULT_LIFT_HOURS: Readonly<ClockRange> = Object.freeze({ open: 30_600, close: 59_400 });

export const DAY_ABBREVIATIONS = ["Mo", "Tu", "We", "Th", "Fr", "Sa", "Su"] as const;

const MONTH_ABBREVIATIONS = [
  "Jan",
  "Feb",
  "Mar",
  "Apr",
  "May",
  "Jun",
  "Jul",
  "Aug",
  "Sep",
  "Oct",
  "Nov",
  "Dec",
];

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

type Token =
  | { kind: "word"; text: string }
  | { kind: "number"; value: number }
  /** A clock time; hours up to 48, for ranges past midnight. */
  | { kind: "time"; seconds: number }
  | { kind: "comment"; text: string }
  /** Punctuation, "||" and "24/7". */
  | { kind: "mark"; text: string }
  | { kind: "bad" };

const TOKEN = /\s*(?:(24\/7)|("[^"]*")|(\d{1,2}):(\d{2})(?!\d)|(\d+)|([A-Za-z]+)|(\|\||[;,:[\]-])|(\S))/y;

function tokenize(text: string): Token[] {
  const tokens: Token[] = [];
  const end = text.trimEnd().length;
  TOKEN.lastIndex = 0;
  while (TOKEN.lastIndex < end) {
    const match = TOKEN.exec(text);
    if (match === null) break;
    const [, allWeek, comment, hours, minutes, digits, word, mark] = match;
    if (allWeek !== undefined) tokens.push({ kind: "mark", text: allWeek });
    else if (comment !== undefined) tokens.push({ kind: "comment", text: comment.slice(1, -1) });
    else if (hours !== undefined)
      tokens.push(
        Number(minutes) < 60 && Number(hours) <= 48
          ? { kind: "time", seconds: Number(hours) * 3_600 + Number(minutes) * 60 }
          : { kind: "bad" },
      );
    else if (digits !== undefined) tokens.push({ kind: "number", value: Number(digits) });
    else if (word !== undefined) tokens.push({ kind: "word", text: word });
    else if (mark !== undefined) tokens.push({ kind: "mark", text: mark });
    else tokens.push({ kind: "bad" });
  }
  return tokens;
}

export type Range = readonly [start: number, end: number];

/** A stretch of the year as month × 32 + day of the month at both ends; it may run over the new year. */
interface DateSpan {
  from: number;
  to: number;
  /** Written as months alone ("Dec-Apr"), without days of the month. */
  wholeMonths: boolean;
}

type Effect =
  | { kind: "open"; ranges: Range[] }
  /** Closed during the ranges, or all day without ranges. */
  | { kind: "off"; ranges: Range[] }
  | { kind: "unknown" };

interface Rule {
  /** Joined to the rule before it by ",": it adds to that day rather than replacing it. */
  additional: boolean;
  /** The stretches of the year it holds in; all year when absent. */
  dates?: DateSpan[];
  /** Its weekday selector for `dayMatches`, public holidays left out; every day when absent. */
  days?: string;
  /** "PH" is among its days. */
  holidays?: true;
  /** Its times as written; "24/7" gives one range over the whole day. */
  times?: Range[];
  /** Its times were written "24/7". */
  allWeek?: true;
  /** Its modifier as written ("closed" reads as "off"). */
  modifier?: Effect["kind"];
  comment?: string;
  /** Something in it could not be read. */
  unread?: true;
  effect: Effect;
}

/** A position in the token list; readers move `at` past what they read. */
interface Cursor {
  tokens: readonly Token[];
  at: number;
}

function isMark(cursor: Cursor, text: string, offset = 0): boolean {
  const token = cursor.tokens[cursor.at + offset];
  return token?.kind === "mark" && token.text === text;
}

function wordAt(cursor: Cursor, offset = 0): string | undefined {
  const token = cursor.tokens[cursor.at + offset];
  return token?.kind === "word" ? token.text : undefined;
}

function monthAt(cursor: Cursor, offset = 0): number {
  return MONTH_ABBREVIATIONS.indexOf(wordAt(cursor, offset) ?? "");
}

function dayOfMonthAt(cursor: Cursor, offset = 0): number | undefined {
  const token = cursor.tokens[cursor.at + offset];
  return token?.kind === "number" && token.value >= 1 && token.value <= 31 ? token.value : undefined;
}

function timeAt(cursor: Cursor, offset = 0): number | undefined {
  const token = cursor.tokens[cursor.at + offset];
  return token?.kind === "time" ? token.seconds : undefined;
}

function isDayWord(word: string | undefined): boolean {
  return word === "PH" || dayIndex(word) >= 0;
}

/**
 * Months and dates: "Dec", "Dec-Apr", "Dec 24", "Dec 24-26", "Dec 20-Apr 15", in a list ("Dec 24,31",
 * "Jan-Mar,Dec"), with an optional ":" after it. Undefined when the list breaks off.
 */
function readDates(cursor: Cursor): DateSpan[] | undefined {
  const spans: DateSpan[] = [];
  let listMonth = -1;
  for (;;) {
    let month = monthAt(cursor);
    let day: number | undefined;
    if (month >= 0) {
      cursor.at += 1;
      day = dayOfMonthAt(cursor);
    } else if (listMonth >= 0) {
      // "Dec 24,31": a further day of the month before.
      month = listMonth;
      day = dayOfMonthAt(cursor);
      if (day === undefined) return undefined;
    } else return undefined;
    if (day !== undefined) cursor.at += 1;
    let endMonth = month;
    let endDay = day ?? 31;
    let endDayWritten = day !== undefined;
    if (isMark(cursor, "-")) {
      cursor.at += 1;
      const toDay = dayOfMonthAt(cursor, monthAt(cursor) >= 0 ? 1 : 0);
      if (monthAt(cursor) >= 0) {
        endMonth = monthAt(cursor);
        endDay = toDay ?? 31;
        endDayWritten = toDay !== undefined;
        cursor.at += toDay === undefined ? 1 : 2;
      } else if (day !== undefined && toDay !== undefined) {
        endDay = toDay;
        cursor.at += 1;
      } else return undefined;
    }
    spans.push({
      from: month * 32 + (day ?? 1),
      to: endMonth * 32 + endDay,
      wholeMonths: day === undefined && !endDayWritten,
    });
    if (!isMark(cursor, ",")) break;
    cursor.at += 1;
    listMonth = day === undefined ? -1 : endMonth;
  }
  if (isMark(cursor, ":")) cursor.at += 1;
  return spans;
}

/**
 * Weekdays: "Mo", "Mo-Fr", "Sa-Mo", "PH", in a list ("Sa,Su,PH"). Gives the selector for `dayMatches`
 * without the public holidays, which the app cannot tell ("" when only those), or undefined when the
 * list breaks off after a ",".
 */
function readDays(cursor: Cursor): string | undefined {
  const parts: string[] = [];
  for (;;) {
    const first = wordAt(cursor);
    if (first === "PH") cursor.at += 1;
    else if (dayIndex(first) >= 0 && isMark(cursor, "-", 1) && dayIndex(wordAt(cursor, 2)) >= 0) {
      parts.push(`${first}-${wordAt(cursor, 2)}`);
      cursor.at += 3;
    } else if (dayIndex(first) >= 0 && !isMark(cursor, "-", 1)) {
      parts.push(first as string);
      cursor.at += 1;
    } else return undefined;
    if (!isMark(cursor, ",") || !isDayWord(wordAt(cursor, 1))) return parts.join(",");
    cursor.at += 1;
  }
}

/** "09:00-16:00", "08:30-12:00,13:00-16:30" or "24/7"; a range ending at or before its start ends the next day. */
function readTimes(cursor: Cursor): Range[] | undefined {
  if (isMark(cursor, "24/7")) {
    cursor.at += 1;
    return [[0, DAY_SECONDS]];
  }
  const ranges: Range[] = [];
  for (;;) {
    const start = timeAt(cursor);
    let end = timeAt(cursor, 2);
    if (start === undefined || end === undefined || !isMark(cursor, "-", 1) || start >= DAY_SECONDS)
      return undefined;
    if (end <= start) end += DAY_SECONDS;
    if (end <= start) return undefined;
    ranges.push([start, end]);
    cursor.at += 3;
    if (!isMark(cursor, ",") || timeAt(cursor, 1) === undefined) return ranges;
    cursor.at += 1;
  }
}

const MODIFIERS: Readonly<Record<string, Effect["kind"]>> = {
  off: "off",
  closed: "off",
  open: "open",
  unknown: "unknown",
};

function isRuleEnd(cursor: Cursor): boolean {
  return cursor.at >= cursor.tokens.length || isMark(cursor, ";") || isMark(cursor, ",");
}

/**
 * One rule: months and dates, weekdays, times, a modifier and a comment, each optional, in that order.
 * A rule that cannot be read holds as unknown wherever the selectors read before the trouble allow,
 * and everywhere when the rest of its group holds a "," (rules joined to it are lost with it).
 */
function readRule(cursor: Cursor, additional: boolean): Rule {
  const start = cursor.at;
  let datesEnd = -1;
  const rule: Rule = { additional, effect: { kind: "unknown" } };
  const unreadable = (): Rule => {
    // Trouble right after the dates may mean they took what was not theirs ("Dec-Apr 9-16" as Apr 9).
    const trustDates = cursor.at !== datesEnd;
    let lost = false;
    while (cursor.at < cursor.tokens.length && !isMark(cursor, ";")) {
      if (isMark(cursor, ",")) lost = true;
      cursor.at += 1;
    }
    const unknown: Effect = { kind: "unknown" };
    if (lost) return { additional, unread: true, effect: unknown };
    return trustDates
      ? { ...rule, unread: true }
      : { additional, days: rule.days, unread: true, effect: unknown };
  };
  if (monthAt(cursor) >= 0) {
    const dates = readDates(cursor);
    if (dates === undefined) return unreadable();
    rule.dates = dates;
    datesEnd = cursor.at;
  }
  if (isDayWord(wordAt(cursor))) {
    const daysStart = cursor.at;
    const days = readDays(cursor);
    if (days === undefined) return unreadable();
    rule.days = days;
    if (cursor.tokens.slice(daysStart, cursor.at).some((t) => t.kind === "word" && t.text === "PH"))
      rule.holidays = true;
  }
  let ranges: Range[] = [];
  if (timeAt(cursor) !== undefined || isMark(cursor, "24/7")) {
    if (isMark(cursor, "24/7")) rule.allWeek = true;
    const read = readTimes(cursor);
    if (read === undefined) return unreadable();
    ranges = read;
    rule.times = read;
  }
  const written = MODIFIERS[wordAt(cursor)?.toLowerCase() ?? ""];
  const modifier = written ?? "open";
  if (written !== undefined) {
    rule.modifier = written;
    cursor.at += 1;
  }
  const comment = cursor.tokens[cursor.at];
  if (comment?.kind === "comment") {
    rule.comment = comment.text;
    cursor.at += 1;
  }
  if (cursor.at === start || !isRuleEnd(cursor)) return unreadable();
  // A rule without times says nothing the app can use about the hours (all day, or not said).
  if (modifier === "unknown" || (modifier === "open" && ranges.length === 0))
    rule.effect = { kind: "unknown" };
  else rule.effect = { kind: modifier, ranges };
  return rule;
}

/** The rules of a text: ";" starts a rule that replaces what earlier ones say, "," one that adds to it. */
function readRules(text: string): Rule[] {
  const cursor: Cursor = { tokens: tokenize(text), at: 0 };
  const rules: Rule[] = [];
  let additional = false;
  while (cursor.at < cursor.tokens.length) {
    if (isMark(cursor, ";")) {
      cursor.at += 1;
      additional = false;
      continue;
    }
    rules.push(readRule(cursor, additional));
    additional = isMark(cursor, ",");
    if (additional) cursor.at += 1;
  }
  return rules;
}

function holds(rule: Rule, weekday: number, date: Date | undefined): boolean {
  if (rule.days !== undefined && !dayMatches(rule.days, weekday)) return false;
  if (rule.dates === undefined || date === undefined) return true;
  const today = date.getMonth() * 32 + date.getDate();
  return rule.dates.some(({ from, to }) =>
    from <= to ? today >= from && today <= to : today >= from || today <= to,
  );
}

function withoutRange(ranges: readonly Range[], [from, to]: Range): Range[] {
  return ranges.flatMap(([start, end]): Range[] => {
    if (to <= start || from >= end) return [[start, end]];
    const pieces: Range[] = [];
    if (from > start) pieces.push([start, from]);
    if (to < end) pieces.push([to, end]);
    return pieces;
  });
}

/**
 * What the text says about the day: the earliest opening and the latest closing, `{ closed: true }`
 * when it is read and no time holds that day (an `off` rule, or no rule for the day), or undefined
 * when there is no text or the day depends on what the app cannot read. Without a date, month and
 * date rules hold every day. Public holidays ("PH") are unknown to the app: they match no day, and
 * the rest of the text is read as usual.
 */
export function readDayHours(
  text: string | null | undefined,
  weekday: number,
  date?: Date,
): DayHours | undefined {
  if (typeof text !== "string") return undefined;
  const rules = readRules(text);
  if (rules.length === 0) return undefined;
  const day = date !== undefined && Number.isFinite(date.getTime()) ? date : undefined;
  // undefined while the day is unknown.
  let ranges: Range[] | undefined = [];
  for (const rule of rules) {
    if (!holds(rule, weekday, day)) continue;
    const effect = rule.effect;
    if (effect.kind === "unknown") ranges = undefined;
    else if (effect.kind === "open") {
      if (!rule.additional) ranges = [...effect.ranges];
      else if (ranges !== undefined) ranges = [...ranges, ...effect.ranges];
    } else if (effect.ranges.length === 0) ranges = [];
    else if (ranges !== undefined) ranges = effect.ranges.reduce(withoutRange, ranges);
  }
  if (ranges === undefined) return undefined;
  if (ranges.length === 0) return { closed: true };
  return {
    open: Math.min(...ranges.map(([start]) => start)),
    close: Math.max(...ranges.map(([, end]) => end)),
  };
}

/** A day of the year: month 0 (January) to 11, and the day of the month, absent for a whole month. */
export interface MonthDay {
  month: number;
  day?: number;
}

/** One rule of an hours text as written, for showing the text in the skier's language. */
export interface HoursRule {
  /** Joined to the rule before it by "," (it adds to that day) rather than ";". */
  additional: boolean;
  /** Stretches of the year, each from one day to another (possibly over the new year). */
  dates?: { from: MonthDay; to: MonthDay }[];
  /** Weekday stretches from one index to another (0 = Monday; "Sa-Mo" runs over the week's end). */
  days?: [number, number][];
  /** "PH" is among its days. */
  holidays: boolean;
  /** Written "24/7". */
  allWeek: boolean;
  /** Clock ranges in seconds; an end past 86 400 lies on the next day. */
  times: readonly Range[];
  modifier?: "open" | "off" | "unknown";
  comment?: string;
}

function monthDay(encoded: number, whole: boolean): MonthDay {
  const month = Math.floor(encoded / 32);
  return whole ? { month } : { month, day: encoded % 32 };
}

function weekdayStretches(selector: string): [number, number][] {
  if (selector === "") return [];
  return selector.split(",").map((part) => {
    const [first, last = first] = part.split("-").map(dayIndex);
    return [first, last];
  });
}

/** The rules of a text as written, or undefined when there is no text or some part cannot be read. */
export function readHoursRules(text: string | null | undefined): HoursRule[] | undefined {
  if (typeof text !== "string") return undefined;
  const rules = readRules(text);
  if (rules.length === 0 || rules.some((rule) => rule.unread)) return undefined;
  return rules.map((rule) => ({
    additional: rule.additional,
    ...(rule.dates
      ? {
          dates: rule.dates.map((span) => ({
            from: monthDay(span.from, span.wholeMonths),
            to: monthDay(span.to, span.wholeMonths),
          })),
        }
      : {}),
    ...(rule.days !== undefined ? { days: weekdayStretches(rule.days) } : {}),
    holidays: rule.holidays === true,
    allWeek: rule.allWeek === true,
    times: rule.times ?? [],
    ...(rule.modifier !== undefined ? { modifier: rule.modifier } : {}),
    ...(rule.comment !== undefined ? { comment: rule.comment } : {}),
  }));
}

export function isClosedDay(day: DayHours | undefined): day is ClosedDay {
  return day !== undefined && "closed" in day;
}

/**
 * Opening and closing time of the day, or undefined when the text is missing, unreadable, or says
 * the lift is closed that day. `date` (local) decides month and date rules; without it they hold
 * every day.
 */
export function parseOpeningHours(
  text: string | null | undefined,
  weekday: number,
  date?: Date,
): ClockRange | undefined {
  const day = readDayHours(text, weekday, date);
  return day === undefined || isClosedDay(day) ? undefined : day;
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

/** A lift's own hours for the day, else the area hours (marked closed when its text says so). */
export function liftHours(
  lift: Pick<Lift, "hours">,
  areaHours: ClockRange,
  weekday: number,
  date?: Date,
): LiftHours {
  const own = readDayHours(lift.hours, weekday, date);
  if (isClosedDay(own)) return { open: areaHours.open, close: areaHours.close, osm: false, closed: true };
  if (own) return { open: own.open, close: own.close, osm: true };
  return { open: areaHours.open, close: areaHours.close, osm: false };
}

/** Hours of every lift of the area for one day, by lift id. */
export function liftHoursMap(
  lifts: readonly Pick<Lift, "id" | "hours">[],
  areaHours: ClockRange,
  weekday: number,
  date?: Date,
): Map<string, LiftHours> {
  const hours = new Map<string, LiftHours>();
  for (const lift of lifts) hours.set(lift.id, liftHours(lift, areaHours, weekday, date));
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
