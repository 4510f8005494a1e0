/*
 * Pins down how an hours text becomes the opening and closing time of one day, and how those times
 * reach the lifts of an area. Fixed tables cover weekday selectors, rule order, dates and
 * holidays, and random input checks that the reader neither throws nor gives an empty range. A
 * long list of texts is then compared, date by date, with the reading of the opening_hours
 * library, where each intended difference has to be declared with its reason. The last groups
 * follow the result through liftHours, liftHoursMap and hoursLookup, with the area's hours as the
 * fallback. The tests keep three outcomes apart throughout: hours, a day known to be closed, and
 * undefined for a day the text leaves unknown.
 */
import fc from "fast-check";
import { describe, expect, it } from "vitest";
import { libraryReading, sameDayHours } from "../../tools/importer/hoursCheck.ts";
import { DAY_SECONDS } from "./clock.ts";
import {
  areaLiftHours,
  type DayHours,
  DEFAULT_LIFT_HOURS,
  dayMatches,
  hoursLookup,
  isClosedDay,
  liftHours,
  liftHoursMap,
  parseOpeningHours,
  readDayHours,
  weekdayIndex,
} from "./openingHours.ts";

/**
 * Weekdays count from Monday, as weekdayIndex gives them, and not from Sunday as Date.getDay does.
 */
const MO = 0;
const TU = 1;
const WE = 2;
const TH = 3;
const FR = 4;
const SA = 5;
const SU = 6;
/**
 * Seconds since midnight, the unit of ClockRange: h(8, 30) is 8 × 3 600 + 30 × 60 = 30 600.
 */
const h = (hours: number, minutes = 0) => hours * 3_600 + minutes * 60;

describe("weekdayIndex", () => {
  // getDay gives 1 for Monday 6 January, and (1 + 6) % 7 = 0; Sunday's 0 becomes 6. The dates are
  // built and read in local time, so the times close to midnight stay on their day in whatever
  // time zone the tests run.
  it.each([
    [new Date(2025, 0, 6, 10), MO],
    [new Date(2025, 0, 8, 0, 0, 1), WE],
    [new Date(2025, 0, 11, 23, 59), SA],
    [new Date(2025, 0, 12, 12), SU],
  ])("gives %s weekday %i", (date, weekday) => {
    expect(weekdayIndex(date)).toBe(weekday);
  });
});

describe("dayMatches", () => {
  // "Sa-Mo" runs from 5 to 0, so it covers a weekday that is at least 5 or at most 0. A part with
  // an unknown day name is skipped without spoiling the others: "Xx,Th" still covers Thursday,
  // while "Mo-" has no readable end and covers nothing, not even Monday.
  it.each([
    ["Mo", MO, true],
    ["Mo", TU, false],
    ["Mo-Fr", WE, true],
    ["Mo-Fr", SA, false],
    ["Sa,Su", SU, true],
    ["Sa,Su", FR, false],
    ["Sa-Mo", SA, true],
    ["Sa-Mo", SU, true],
    ["Sa-Mo", MO, true],
    ["Sa-Mo", TU, false],
    ["Sa-Mo", FR, false],
    ["Mo-We,Fr", FR, true],
    ["Mo-We,Fr", TH, false],
    [" Tu - Th ", WE, true],
    ["mo-fr", WE, false],
    ["Monday", MO, false],
    ["Mo-Xx", MO, false],
    ["Mo-", MO, false],
    ["Xx,Th", TH, true],
    ["", MO, false],
  ])("%j on day %i is %s", (selector, weekday, matches) => {
    expect(dayMatches(selector, weekday)).toBe(matches);
  });
});

describe("parseOpeningHours", () => {
  // No date is passed here, so "Dec-Apr" holds all year. A split day is reduced to its outer ends:
  // 08:30-12:00,13:00-16:30 gives 08:30 to 16:30 and the midday break is not visible. Order counts
  // too, since a later ";" rule replaces an earlier one: "We off" closes Wednesday after the
  // "Mo-Su" rule, but has no effect before it.
  it.each([
    ["Mo-Fr 09:00-16:00; Sa,Su 08:30-16:30", SA, { open: h(8, 30), close: h(16, 30) }],
    ["Mo-Fr 09:00-16:00; Sa,Su 08:30-16:30", WE, { open: h(9), close: h(16) }],
    ["Mo-Fr 08:30-12:00,13:00-16:30", TU, { open: h(8, 30), close: h(16, 30) }],
    ["Mo-Fr 08:30-12:00,13:00-16:30", SU, undefined],
    ["Mo-Su 08:30-16:00; We off", WE, undefined],
    ["Mo-Su 08:30-16:00; We off", TH, { open: h(8, 30), close: h(16) }],
    ["Mo-Su 08:30-16:00; We CLOSED", WE, undefined],
    ["sunrise-sunset", MO, undefined],
    ["Dec-Apr Mo-Su 08:30-16:00", MO, { open: h(8, 30), close: h(16) }],
    ["Dec-Apr Mo-Su 08:30-16:00", SU, { open: h(8, 30), close: h(16) }],
    ["Sa-Mo 09:00-15:00", SA, { open: h(9), close: h(15) }],
    ["Sa-Mo 09:00-15:00", SU, { open: h(9), close: h(15) }],
    ["Sa-Mo 09:00-15:00", MO, { open: h(9), close: h(15) }],
    ["Sa-Mo 09:00-15:00", TU, undefined],
    ["08:30-16:00", FR, { open: h(8, 30), close: h(16) }],
    ["9:00 - 15:45", FR, { open: h(9), close: h(15, 45) }],
    ["PH off; Mo-Su 09:00-16:00", MO, { open: h(9), close: h(16) }],
    ["Mo-Su 09:00-16:00; PH off", MO, { open: h(9), close: h(16) }],
    ["Mo-Su 09:00-16:00; PH,Su off", SU, undefined],
    ["Mo-Su 09:00-16:00; PH,Su off", SA, { open: h(9), close: h(16) }],
    ["Mo-Su 09:00-16:00; Sa 08:00-17:00", SA, { open: h(8), close: h(17) }],
    ["Mo-Su 09:00-16:00;; ", SA, { open: h(9), close: h(16) }],
    ["We off; Mo-Su 09:00-16:00", WE, { open: h(9), close: h(16) }],
    ["off", MO, undefined],
  ])("%j on day %s gives %o", (text, weekday, expected) => {
    expect(parseOpeningHours(text, weekday)).toEqual(expected);
  });

  // The months are read as dates, and a rule without times has an unknown effect, so no hours come
  // out.
  it("keeps a month part without a blank after it as part of the rule", () => {
    // "Dec-Apr" alone is neither a day selector nor a time range: the text is unreadable.
    expect(parseOpeningHours("Dec-Apr", MO)).toBeUndefined();
  });

  // The reader gets as far as "Sa" before it meets "by", and the unreadable rule keeps the days
  // read so far. It therefore makes only Saturday unknown, and Monday keeps the hours of the first
  // rule.
  it("gives up on the whole text when an applying rule holds no time range", () => {
    expect(parseOpeningHours("Mo-Su 09:00-16:00; Sa by appointment", SA)).toBeUndefined();
    expect(parseOpeningHours("Mo-Su 09:00-16:00; Sa by appointment", MO)).toEqual({
      open: h(9),
      close: h(16),
    });
  });

  it.each([undefined, null, ""])("gives none for %j", (text) => {
    expect(parseOpeningHours(text, MO)).toBeUndefined();
  });

  // Most random strings are unreadable and give undefined, so hours are checked only where some
  // come out.
  it("never throws on arbitrary text", () => {
    fc.assert(
      fc.property(fc.string(), fc.integer({ min: 0, max: 6 }), (text, weekday) => {
        const result = parseOpeningHours(text, weekday);
        if (result !== undefined) {
          expect(Number.isFinite(result.open)).toBe(true);
          expect(Number.isFinite(result.close)).toBe(true);
        }
      }),
    );
  });
});

describe("readDayHours", () => {
  const CLOSED = { closed: true };

  // "PH" is left out of the selector, so "PH 09:00-12:00" has an empty one that matches no
  // weekday: the text is read, no rule holds, and the day is closed. "Mo-Su" does hold but names
  // no times, which leaves the day unknown. An empty text or a lone ";" yields no rules at all,
  // and that is undefined rather than closed.
  it.each([
    ["Mo-Su 08:30-16:00; We off", WE, CLOSED],
    ["Mo-Su 08:30-16:00; We closed", WE, CLOSED],
    ["off", MO, CLOSED],
    ["Mo-Fr 08:30-16:30", SU, CLOSED],
    ["PH 09:00-12:00", MO, CLOSED],
    ["Mo-Su 08:30-16:00; We off", TH, { open: h(8, 30), close: h(16) }],
    ["sunrise-sunset", MO, undefined],
    ["Mo-Su 09:00-16:00; Sa by appointment", SA, undefined],
    ["Mo-Su 08:30-16:30; Tu unknown", TU, undefined],
    ["Mo-Su", MO, undefined],
    ["", MO, undefined],
    [" ; ", MO, undefined],
  ])("%j on day %i reads %o", (text, weekday, expected) => {
    expect(readDayHours(text, weekday)).toEqual(expected);
  });

  // The difference matters to liftHours, which marks a lift closed for the first and gives it the
  // area's plain hours for the second. Callers of parseOpeningHours cannot tell the two apart.
  it("tells a closed day from an unreadable one, and parseOpeningHours gives none for both", () => {
    const closed = readDayHours("Mo-Fr 09:00-16:00; We off", WE);
    const unknown = readDayHours("Mo-Fr 09:00-16:00; We by appointment", WE);
    expect(isClosedDay(closed)).toBe(true);
    expect(isClosedDay(unknown)).toBe(false);
    expect(unknown).toBeUndefined();
    expect(parseOpeningHours("Mo-Fr 09:00-16:00; We off", WE)).toBeUndefined();
    expect(isClosedDay({ open: h(9), close: h(16) })).toBe(false);
  });

  it("claims a closed day only when the rules that may hold on it are all read", () => {
    // The unreadable rule is for Sundays only: Saturday is known to be closed, Sunday is not known.
    expect(readDayHours("Mo-Fr 09:00-16:00; Su sunrise-sunset", SA)).toEqual(CLOSED);
    expect(readDayHours("Mo-Fr 09:00-16:00; Su sunrise-sunset", SU)).toBeUndefined();
    // "Su" is read before the "[" stops the reader, so the trouble stays with Sunday and Saturday
    // is still known to be closed.
    expect(readDayHours("Mo-Fr 09:00-16:00; Su[1] off", SA)).toEqual(CLOSED);
    expect(readDayHours("Mo-Fr 09:00-16:00; Su[1] off", SU)).toBeUndefined();
    // Dates followed at once by what cannot be read may have taken a number that was not theirs.
    expect(readDayHours("Dec-Apr 9-16", MO, new Date(2026, 3, 20))).toBeUndefined();
    // A weekday stands between the dates and the trouble here, so the dates were not the last
    // thing read and both selectors are kept. The unreadable rule is for Mondays from December to
    // April, and a Tuesday in July is outside it.
    expect(readDayHours("Dec-Apr Mo 9-16", TU, new Date(2026, 6, 21))).toEqual(CLOSED);
    // A rule that cannot be read from its first word may hold on any day.
    expect(readDayHours("Mo-Fr 09:00-16:00; week 01-10 off", SA)).toBeUndefined();
    // Rules joined by "," to an unreadable one are lost with it, so no day is known to be closed.
    expect(readDayHours("Mo-Fr 09:00-16:00; Su sunrise-sunset, Sa 10:00-12:00", SA)).toBeUndefined();
  });

  it("lets a later rule replace an unknown day", () => {
    // A ";" rule with times sets the day afresh, even from unknown. A rule joined by "," would
    // leave it unknown, because there is nothing certain to add its times to.
    expect(readDayHours("Sa by appointment; Mo-Su 09:00-16:00", SA)).toEqual({ open: h(9), close: h(16) });
    expect(readDayHours("Mo-Su; Sa 09:00-12:00", SA)).toEqual({ open: h(9), close: h(12) });
  });

  it("reads 24/7 and ranges up to or past midnight as closing the next day", () => {
    // "24/7" becomes one range from 0 to DAY_SECONDS, as if 00:00-24:00 had been written.
    expect(readDayHours("24/7", MO)).toEqual({ open: 0, close: DAY_SECONDS });
    // An end at or before the start is moved on by a day: 00:00 is 0, not after 43 200, so it
    // becomes 86 400.
    expect(readDayHours("Mo-Su 12:00-00:00", MO)).toEqual({ open: h(12), close: DAY_SECONDS });
    expect(readDayHours("Mo-Su 08:00-24:00", MO)).toEqual({ open: h(8), close: DAY_SECONDS });
    // 01:30 is 5 400 seconds, before the 68 400 of 19:00, so the closing time becomes 86 400 + 5
    // 400 = 91 800. Code that compares clock times with these hours has to expect a close beyond
    // DAY_SECONDS.
    expect(readDayHours("Fr 19:00-01:30", FR)).toEqual({ open: h(19), close: DAY_SECONDS + h(1, 30) });
    // Hours up to 48 pass as clock times so that a range may end after midnight, but a range has
    // to start within the day, and 25:00 does not.
    expect(readDayHours("Mo-Su 25:00-26:00", MO)).toBeUndefined();
  });

  it("never throws on arbitrary text or dates, and gives finite hours", () => {
    // Pieces of the syntax in random order get much further into the reader than arbitrary
    // characters do. The lone quotation mark, the brackets and "||" are there to break rules off
    // in the middle.
    const pieces = fc.constantFrom(
      ...'Mo Tu Sa Su PH Dec Apr Jan 24 31 2025 - , ; : [ ] || 24/7 09:00 16:30 00:00 off closed open unknown sunset " x'.split(
        " ",
      ),
    );
    const texts = fc.oneof(
      fc.string(),
      fc.array(pieces, { maxLength: 14 }).map((p) => p.join(" ")),
    );
    // fc.option also gives null, which is turned into undefined below to stand for a call without
    // a date. Invalid dates are let in on purpose, since readDayHours has to treat them as no
    // date.
    const dates = fc.option(
      fc.date({ min: new Date(2000, 0, 1), max: new Date(2100, 0, 1), noInvalidDate: false }),
    );
    fc.assert(
      fc.property(texts, fc.integer({ min: 0, max: 6 }), dates, (text, weekday, date) => {
        const day = readDayHours(text, weekday, date ?? undefined);
        if (day !== undefined && !isClosedDay(day)) {
          expect(Number.isFinite(day.open)).toBe(true);
          expect(Number.isFinite(day.close)).toBe(true);
          // Strictly greater, because readTimes moves an early end to the next day and
          // withoutRange keeps only pieces with some length. If cutting leaves no piece, the day
          // has to come out closed and not as an empty range.
          expect(day.close).toBeGreaterThan(day.open);
        }
      }),
    );
  });
});

describe("comma-separated rule groups", () => {
  // A "," has two meanings: before a clock time it continues the ranges of the same rule, before
  // anything else it starts a rule that adds to the day. Thursday thus has both 08:30-16:30 and
  // 19:00-22:00, reported as 08:30 to 22:00. An "off" without times empties the day even when it
  // is joined by ",".
  it.each([
    ["Mo-Fr 09:00-16:00, Sa-Su 08:30-16:30", WE, { open: h(9), close: h(16) }],
    ["Mo-Fr 09:00-16:00, Sa-Su 08:30-16:30", SA, { open: h(8, 30), close: h(16, 30) }],
    ["Mo-Fr 09:00-16:00,Sa-Su 08:30-16:30", SU, { open: h(8, 30), close: h(16, 30) }],
    // The group adds to the day rather than replacing it.
    ["Mo-Su 08:30-16:30, Th 19:00-22:00", TH, { open: h(8, 30), close: h(22) }],
    ["Mo-Su 08:30-16:30, Th 19:00-22:00", FR, { open: h(8, 30), close: h(16, 30) }],
    ["Mo-Fr 09:00-16:00, We off", WE, { closed: true }],
    // A "," before a time range continues the ranges of the rule.
    ["Mo-Su 08:30-12:00, 13:00-16:30", SU, { open: h(8, 30), close: h(16, 30) }],
  ])("%j on day %i reads %o", (text, weekday, expected) => {
    expect(readDayHours(text, weekday)).toEqual(expected);
  });

  it("closes only the stretch an off rule with times names", () => {
    // Cutting 12:00-13:00 leaves 09:00-12:00 and 13:00-16:00, whose outer ends are the same as
    // before.
    expect(readDayHours("Mo-Su 09:00-16:00; We 12:00-13:00 off", WE)).toEqual({ open: h(9), close: h(16) });
    // Only 12:00-16:00 is left after this cut, so the opening time moves. The next one covers the
    // whole range and leaves nothing, which makes the day closed.
    expect(readDayHours("Mo-Su 09:00-16:00; We 09:00-12:00 off", WE)).toEqual({ open: h(12), close: h(16) });
    expect(readDayHours("Mo-Su 09:00-16:00; We 08:00-17:00 off", WE)).toEqual({ closed: true });
  });
});

describe("month and date rules", () => {
  /** A local date from "2026-01-14". */
  const day = (iso: string) => {
    // Split by hand because new Date("2026-01-14") means midnight in UTC, which is still 13
    // January by local time west of Greenwich, while the reader goes by the local month and day.
    const [year, month, date] = iso.split("-").map(Number);
    return new Date(year, month - 1, date);
  };

  // Dates are compared as month × 32 + day with January as 0. "Dec 20-Apr 12" runs from 11 × 32 +
  // 20 = 372 to 3 × 32 + 12 = 108; since the start is the larger, a date holds when it is at least
  // 372 or at most 108. 20 December is 372 and holds, 13 April is 109 and does not. Months written
  // alone run from day 1 to day 31, so "Dec-Apr" ends at 127 and includes 30 April, which is 126.
  it.each([
    ["Dec-Apr 08:30-16:00; Jun-Sep 09:00-17:00", "2026-01-14", { open: h(8, 30), close: h(16) }],
    ["Dec-Apr 08:30-16:00; Jun-Sep 09:00-17:00", "2026-07-18", { open: h(9), close: h(17) }],
    ["Dec-Apr 08:30-16:00; Jun-Sep 09:00-17:00", "2026-05-13", { closed: true }],
    ["Dec-Apr Mo-Su 08:30-16:00", "2026-04-30", { open: h(8, 30), close: h(16) }],
    ["Dec-Apr Mo-Su 08:30-16:00", "2025-11-30", { closed: true }],
    ["Dec-Apr: Mo-Su 08:30-16:30", "2025-12-01", { open: h(8, 30), close: h(16, 30) }],
    ["Dec 20-Apr 12 08:45-16:45", "2025-12-20", { open: h(8, 45), close: h(16, 45) }],
    ["Dec 20-Apr 12 08:45-16:45", "2026-04-13", { closed: true }],
    ["Dec 24-26 09:00-12:00", "2025-12-25", { open: h(9), close: h(12) }],
    ["Mo-Su 08:30-16:30; Dec 24 08:30-14:00", "2025-12-24", { open: h(8, 30), close: h(14) }],
    ["Mo-Su 08:30-16:30; Dec 24 08:30-14:00", "2025-12-23", { open: h(8, 30), close: h(16, 30) }],
    ["Mo-Su 09:00-16:00; Dec 24,31 09:00-13:00", "2025-12-31", { open: h(9), close: h(13) }],
    ["Mo-Su 08:30-16:30; Dec 25,Jan 01 off", "2026-01-01", { closed: true }],
    ["Mo-Su 08:30-16:30; Dec 25,Jan 01 off", "2026-01-02", { open: h(8, 30), close: h(16, 30) }],
    ["Jan-Mar,Dec Sa,Su 09:00-16:00", "2026-03-01", { open: h(9), close: h(16) }],
    ["Jan-Mar,Dec Sa,Su 09:00-16:00", "2026-03-02", { closed: true }],
  ])("%j on %s reads %o", (text, iso, expected) => {
    const date = day(iso);
    expect(readDayHours(text, weekdayIndex(date), date)).toEqual(expected);
  });

  // With all rules holding, the last one decides: the summer hours win over the winter ones, and
  // "Dec 25 off" closes any day at all. Callers that have a date should pass it for this reason.
  it.each([
    // Without a date, month and date rules hold on every day, as they always did for these callers.
    ["Dec-Apr 08:30-16:00; Jun-Sep 09:00-17:00", MO, { open: h(9), close: h(17) }],
    ["Mo-Su 08:30-16:30; Dec 24 08:30-14:00", MO, { open: h(8, 30), close: h(14) }],
    ["Mo-Su 08:30-16:30; Dec 25 off", MO, undefined],
  ])("%j on day %i without a date gives %o", (text, weekday, expected) => {
    expect(parseOpeningHours(text, weekday)).toEqual(expected);
  });

  it("takes the date as an optional third argument of parseOpeningHours", () => {
    const christmas = day("2025-12-25");
    const text = "Mo-Su 08:30-16:30; Dec 24 08:30-14:00; Dec 25 off";
    expect(parseOpeningHours(text, weekdayIndex(christmas), christmas)).toBeUndefined();
    expect(readDayHours(text, weekdayIndex(christmas), christmas)).toEqual({ closed: true });
    // 26 December matches neither of the two single dates, so the daily rule is left standing.
    const boxingDay = day("2025-12-26");
    expect(parseOpeningHours(text, weekdayIndex(boxingDay), boxingDay)).toEqual({
      open: h(8, 30),
      close: h(16, 30),
    });
  });

  // An invalid date has a NaN month and day, and comparisons with NaN are false, so without this
  // rule the text would read as closed.
  it("treats an invalid date as no date", () => {
    expect(parseOpeningHours("Jun-Sep 09:00-17:00", MO, new Date(Number.NaN))).toEqual({
      open: h(9),
      close: h(17),
    });
  });
});

describe("public holidays", () => {
  // The reader drops "PH" from the selector: "Sa,Su,PH" becomes "Sa,Su", and "PH" alone becomes an
  // empty selector that matches no day. That differs from a rule without any selector, which holds
  // every day; were the two mixed up, "PH off" would close the whole week. The fixed date has no
  // influence, as none of these texts names a month.
  it.each([
    ["Sa,Su,PH 09:00-16:00", SU, { open: h(9), close: h(16) }],
    ["Sa,Su,PH 09:00-16:00", MO, { closed: true }],
    ["PH,Sa 09:00-16:00", SA, { open: h(9), close: h(16) }],
    ["Mo-Su 09:00-16:00, PH off", MO, { open: h(9), close: h(16) }],
    ["PH off, Mo-Su 09:00-16:00", MO, { open: h(9), close: h(16) }],
  ])("%j on day %i reads %o: the holiday part matches no day", (text, weekday, expected) => {
    expect(readDayHours(text, weekday, new Date(2026, 0, 12))).toEqual(expected);
  });
});

/** Where the app reads a text differently from the library on purpose: on which dates, its reading, and why. */
interface Deliberate {
  /**
   * On the other dates the app still has to agree with the library, so this should be as narrow as
   * the difference is.
   */
  on: (date: Date) => boolean;
  /**
   * Undefined means the app is expected to leave the day unknown, which is not the same as `{
   * closed: true }`.
   */
  app: DayHours | undefined;
  /**
   * Shown in the message when the app's reading is not the declared one.
   */
  why: string;
}

// Dates of the 2025/26 season and around it; holidays are France's, whose public holidays the library is given.
const ORACLE_DATES: readonly [label: string, date: Date][] = [
  ["Sat 15 Nov, before the season", new Date(2025, 10, 15)],
  ["Mon 1 Dec", new Date(2025, 11, 1)],
  ["Wed 24 Dec", new Date(2025, 11, 24)],
  ["Thu 25 Dec, a holiday", new Date(2025, 11, 25)],
  ["Wed 31 Dec", new Date(2025, 11, 31)],
  ["Thu 1 Jan, a holiday", new Date(2026, 0, 1)],
  ["Wed 14 Jan", new Date(2026, 0, 14)],
  ["Sat 17 Jan", new Date(2026, 0, 17)],
  ["Tue 10 Feb", new Date(2026, 1, 10)],
  ["Fri 13 Feb", new Date(2026, 1, 13)],
  ["Sun 1 Mar", new Date(2026, 2, 1)],
  ["Mon 6 Apr, Easter Monday", new Date(2026, 3, 6)],
  ["Thu 30 Apr", new Date(2026, 3, 30)],
  ["Wed 13 May, after the season", new Date(2026, 4, 13)],
  ["Sat 18 Jul, summer", new Date(2026, 6, 18)],
];
/**
 * The dates in ORACLE_DATES that are labelled as holidays or Easter Monday. A holiday added there
 * has to be added here too, or the "PH" cases will expect agreement on it.
 */
const HOLIDAYS = new Set(["2025-12-25", "2026-01-01", "2026-04-06"]);
/**
 * The key is put together from local fields, with the month counted from 1 and padded: new
 * Date(2026, 0, 1) gives "2026-01-01". toISOString would give the UTC day, which east of Greenwich
 * is 31 December for that local midnight.
 */
const isHoliday = (date: Date) =>
  HOLIDAYS.has(
    `${date.getFullYear()}-${String(date.getMonth() + 1).padStart(2, "0")}-${String(date.getDate()).padStart(2, "0")}`,
  );
const always = () => true;
const onWeekdays = (date: Date) => weekdayIndex(date) < 5;
/**
 * Months count from 0, so this is December (11) or January to April (0 to 3), the stretch that
 * "Dec-Apr" covers. Outside it the rule does not hold, and both readings have to say closed.
 */
const inDecToApr = (date: Date) => date.getMonth() === 11 || date.getMonth() <= 3;

/**
 * For "PH off" this means a holiday keeps its ordinary hours; for "PH 09:00-12:00" alone it means
 * closed, since no other rule holds.
 */
const NO_PH = "the app cannot tell public holidays: PH matches no day and the rest of the text holds";
/**
 * The day reads as undefined, and liftHours answers that with the area's hours and `osm: false`.
 */
const NO_TIMES = "a rule without times gives no hours: the lift takes the area's usual hours";

// Lift-style texts in the forms found on OpenStreetMap: seasons, month ranges, dates, off days, holidays,
// rule groups, week-day ranges over the week end, split days, round the clock, sun times and the unreadable.
const ORACLE_CASES: readonly [text: string, deliberate?: Deliberate][] = [
  ["Mo-Su 08:30-16:30"],
  ["08:30-16:00"],
  ["9:00 - 15:45"],
  ["Mo-Fr 09:00-16:00; Sa,Su 08:30-16:30"],
  ["Mo-Fr 09:00-16:00, Sa-Su 08:30-16:30"],
  ["Mo-Fr 09:00-16:00,Sa-Su 08:30-16:30"],
  ["Mo-Fr 08:30-12:00,13:00-16:30"],
  ["Mo-Su 08:30-12:00, 13:00-16:30"],
  ["Mo-Su 08:30-12:15,13:15-16:30; Sa 08:00-17:00"],
  ["Sa-Mo 09:00-15:00"],
  ["Fr-Mo 09:00-16:00; Tu-Th 09:30-15:30"],
  ["Su-Tu 09:00-15:00"],
  ["Mo,We,Fr 09:00-16:00"],
  ["Mo-Su 08:30-16:00; We off"],
  ["Mo-Su 08:30-16:00; We closed"],
  ["We off; Mo-Su 09:00-16:00"],
  ["Mo-Fr 09:00-16:00, We off"],
  ["Mo-Su 09:00-16:00; We 12:00-13:00 off"],
  ["Mo-Su 08:30-16:30, Th 19:00-22:00"],
  ["Mo-Su 08:30-16:30; Th 08:30-22:00"],
  ["Dec-Apr 08:30-16:00; Jun-Sep 09:00-17:00"],
  ["Dec-Apr Mo-Su 08:30-16:00"],
  ["Dec-Apr: Mo-Su 08:30-16:30"],
  [
    "Dec-Apr Mo-Fr 08:30-12:00,13:00-16:30; Sa,Su 08:00-17:00; PH 08:00-17:00",
    { on: isHoliday, app: { open: h(8, 30), close: h(16, 30) }, why: NO_PH },
  ],
  ["Dec-Apr Mo-Su 08:30-16:00; May-Nov off"],
  ["Nov-May 08:30-16:30"],
  ["Jun-Sep 09:00-17:00"],
  ["Dec-Mar,Jul-Aug 09:00-16:00"],
  ["Dec 20-Apr 12 08:45-16:45"],
  ["Dec 24-Jan 06 08:30-16:30"],
  ["Mo-Su 08:30-16:30; Dec 24 08:30-14:00"],
  ["Mo-Su 09:00-16:00; Dec 24,31 09:00-13:00"],
  ["Mo-Su 08:30-16:30; Dec 24,Dec 31 08:30-14:00"],
  ["Mo-Su 08:30-16:30; Dec 25 off"],
  ["Mo-Su 08:30-16:30; Dec 25,Jan 01 off"],
  ["Dec 24 off"],
  ["Mo-Su 09:00-16:00; PH off", { on: isHoliday, app: { open: h(9), close: h(16) }, why: NO_PH }],
  ["PH off; Mo-Su 09:00-16:00"],
  ["Mo-Su 09:00-16:00; PH,Su off", { on: isHoliday, app: { open: h(9), close: h(16) }, why: NO_PH }],
  [
    "Mo-Fr 09:00-16:00; Sa,Su,PH 08:30-16:30",
    { on: isHoliday, app: { open: h(9), close: h(16) }, why: NO_PH },
  ],
  ["PH 09:00-12:00", { on: isHoliday, app: { closed: true }, why: NO_PH }],
  ["Mo-Su 09:00-16:00, PH off", { on: isHoliday, app: { open: h(9), close: h(16) }, why: NO_PH }],
  ["24/7"],
  ["Mo-Su 12:00-00:00"],
  ["Mo-Su 08:00-24:00"],
  ["off"],
  ["closed"],
  ["Mo-Su off"],
  ["Mo-Su 08:30-16:30; Tu unknown"],
  ["Mo-Su 08:30-16:30 open"],
  ["sunrise-sunset", { on: always, app: undefined, why: "sun times are not read (they need the place)" }],
  ["Mo-Su 09:00-sunset", { on: always, app: undefined, why: "sun times are not read (they need the place)" }],
  [
    'Mo-Su 08:30-16:30 "snow permitting"',
    { on: always, app: { open: h(8, 30), close: h(16, 30) }, why: "a comment leaves the hours standing" },
  ],
  ['"weather permitting"'],
  ["Mo-Su", { on: always, app: undefined, why: NO_TIMES }],
  ["Dec-Apr", { on: inDecToApr, app: undefined, why: NO_TIMES }],
  ["Mo-Fr 9-16", { on: onWeekdays, app: undefined, why: "hours without minutes are not read" }],
  ["mo-fr 09:00-16:00", { on: always, app: undefined, why: "day names are read in their own spelling only" }],
  [
    "2025 Dec 13-2026 Apr 19 08:45-16:45",
    { on: always, app: undefined, why: "years are not read: a rule with one cannot be read" },
  ],
  ['Mo-Su 08:30-16:00 || "on demand"'],
  ["Su[1] off; Mo-Su 09:00-16:00"],
  ["Mo-Su 09:00-16:00; Sa by appointment"],
  ["seasonal"],
  ["Mo-Su 09:00-16:00; Dec 25,PH off"],
  ["Mo-Su 08:30-16:30 (weather permitting)"],
];

describe("agreement with the opening_hours library", () => {
  it.each(ORACLE_CASES)("%j", (text, deliberate) => {
    // Made once for each text and then asked for the reading of each date. The country matters
    // only through its public holidays, which have to match HOLIDAYS above.
    const library = libraryReading(text, "fr");
    for (const [label, date] of ORACLE_DATES) {
      const app = readDayHours(text, weekdayIndex(date), date);
      const expected = library(date);
      // A declared difference is checked from both sides: the app has to give the stated reading,
      // and the library has to give another one. An entry that no longer marks a real difference
      // therefore fails and must be removed or narrowed, instead of hiding an agreement.
      if (deliberate?.on(date)) {
        expect(app, `${label}: ${deliberate.why}`).toEqual(deliberate.app);
        expect(sameDayHours(app, expected), `${label}: the library should read it otherwise`).toBe(false);
      } else expect(app, label).toEqual(expected);
    }
  });

  it("covers the forms of lift hours found in the wild", () => {
    const texts = ORACLE_CASES.map(([text]) => text);
    // A text entered twice, perhaps with two different exceptions, would make this set smaller
    // than the list.
    expect(new Set(texts).size).toBe(texts.length);
    const has = (pattern: RegExp) => texts.some((text) => pattern.test(text));
    // Guards the list itself: deleting the last text of one of these forms fails here, although
    // the remaining comparisons would still pass.
    for (const form of [
      /^(Dec|Nov|Jun)-/,
      /\b(Dec|Jan) \d\d\b/,
      /\boff\b/,
      /\bPH off\b/,
      /\d, ?[A-Z]/,
      /Sa-Mo|Fr-Mo/,
      /24\/7/,
      /sunrise/,
    ])
      expect(has(form), String(form)).toBe(true);
  });
});

describe("areaLiftHours", () => {
  // The two times are taken together or not at all: with only an opening time, or with a closing
  // time of 25:00, the good half is dropped too and 08:30 to 16:30 is used. Numbers are refused as
  // well, since only clock texts are read.
  it.each([
    [{ lifts: { open: "08:00", close: "16:30" } }, { open: h(8), close: h(16, 30) }],
    [{ lifts: { open: "8:00", close: "17:00" } }, { open: h(8), close: h(17) }],
    [{ lifts: { open: "08:00" } }, DEFAULT_LIFT_HOURS],
    [{ lifts: { open: "08:00", close: "25:00" } }, DEFAULT_LIFT_HOURS],
    [{ lifts: { open: 8, close: 16 } }, DEFAULT_LIFT_HOURS],
    [{ lifts: null }, DEFAULT_LIFT_HOURS],
    [{}, DEFAULT_LIFT_HOURS],
  ])("%o gives %o", (area, expected) => {
    expect(areaLiftHours(area)).toEqual(expected);
  });
});

describe("lift hours of the area", () => {
  const areaHours = { open: h(8), close: h(16, 30) };
  // One lift with its own hours and a day off, one without a text, and one whose text cannot be
  // read; the tests below pick them by position.
  const lifts = [
    { id: "a", hours: "Mo-Su 09:00-15:00; We off" },
    { id: "b" },
    { id: "c", hours: "whenever" },
  ];

  it("takes a lift's own hours when its text applies today", () => {
    expect(liftHours(lifts[0], areaHours, MO)).toEqual({ open: h(9), close: h(15), osm: true });
  });

  // A missing text and an unreadable one both read as undefined, so these lifts are not marked
  // closed.
  it.each([
    ["without hours", 1, MO],
    ["with an unreadable text", 2, MO],
  ])("falls back to the area hours for a lift %s", (_label, index, weekday) => {
    expect(liftHours(lifts[index], areaHours, weekday)).toEqual({ ...areaHours, osm: false });
  });

  it("marks a lift closed on a day its text closes, keeping the area hours for its times", () => {
    // `osm` is false although the closing comes from the lift's own text, because it speaks only
    // for the times, and those are the area's. Code that needs to know whether the lift runs has
    // to look at `closed`.
    expect(liftHours(lifts[0], areaHours, WE)).toEqual({ ...areaHours, osm: false, closed: true });
    // Out of season: no rule holds on the day.
    const winter = { id: "w", hours: "Dec-Apr 08:30-16:00" };
    // 15 July is 6 × 32 + 15 = 207, between the end of "Dec-Apr" at 127 and its start at 353, so
    // no rule holds and the text, being fully read, means closed.
    expect(liftHours(winter, areaHours, WE, new Date(2026, 6, 15))).toEqual({
      ...areaHours,
      osm: false,
      closed: true,
    });
    // A day the text leaves unknown closes nothing.
    expect(liftHours({ hours: "Mo-Su 08:30-16:00; We unknown" }, areaHours, WE)).toEqual({
      ...areaHours,
      osm: false,
    });
  });

  it("reads the lifts' month and date rules for the date when given one", () => {
    const seasonal = { id: "s", hours: "Dec-Apr 08:30-16:00; Jun-Sep 09:00-17:00" };
    const january = new Date(2026, 0, 14);
    expect(liftHours(seasonal, areaHours, WE, january)).toEqual({ open: h(8, 30), close: h(16), osm: true });
    // Without the date both seasons hold and the later rule wins, even though the lift is asked
    // about in the same way as above.
    expect(liftHours(seasonal, areaHours, WE)).toEqual({ open: h(9), close: h(17), osm: true });
    const holidayOff = { id: "x", hours: "Mo-Su 08:30-16:30; Dec 25 off" };
    // The weekday and the date are separate arguments and are not checked against each other, so
    // they have to be given as a pair: 25 December 2025 is a Thursday, and the 26th below a
    // Friday.
    const map = liftHoursMap([seasonal, holidayOff], areaHours, TH, new Date(2025, 11, 25));
    expect(map.get("s")).toEqual({ open: h(8, 30), close: h(16), osm: true });
    expect(map.get("x")).toEqual({ ...areaHours, osm: false, closed: true });
    expect(liftHoursMap([holidayOff], areaHours, FR, new Date(2025, 11, 26)).get("x")).toEqual({
      open: h(8, 30),
      close: h(16, 30),
      osm: true,
    });
  });

  it("maps every lift and serves the area hours for unknown ids", () => {
    const map = liftHoursMap(lifts, areaHours, TU);
    // Lifts without a readable text are in the map as well, in the order of the list.
    expect([...map.keys()]).toEqual(["a", "b", "c"]);
    const hoursOf = hoursLookup(map, areaHours);
    expect(hoursOf("a")).toEqual({ open: h(9), close: h(15), osm: true });
    expect(hoursOf("b")).toEqual({ ...areaHours, osm: false });
    // An id that is not in the map gets the area's hours instead of undefined, so callers need no
    // check of their own. Such ids all share one fallback object, which must not be changed by a
    // caller.
    expect(hoursOf("gone")).toEqual({ ...areaHours, osm: false });
  });
});
