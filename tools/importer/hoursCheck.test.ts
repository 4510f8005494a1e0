/*
 * Pins down how lift hours texts are read by the app and by the opening_hours library, and how
 * disagreements are reported. The library's reading, the equality test and the set of dates are
 * tested separately, then together through the check and its printed lines. Expected hours are
 * seconds since midnight, and two fixed local dates, an ordinary Wednesday and a public holiday,
 * separate plain weekday rules from holiday rules. The expected texts match the output exactly, so
 * a change of wording or limits in the formatter shows up here.
 */
import { describe, expect, it } from "vitest";
import { weekdayIndex } from "../../src/planning/openingHours.ts";
import {
  appReading,
  checkLiftHours,
  describeDayHours,
  formatHoursCheck,
  hoursCheckDates,
  libraryReading,
  liftHoursReport,
  sameDayHours,
} from "./hoursCheck.ts";

const h = (hours: number, minutes = 0) => hours * 3_600 + minutes * 60;
/**
 * Months count from zero, so 11 is December and 0 is January.
 */
const CHRISTMAS = new Date(2026, 11, 25);
const MID_JANUARY = new Date(2026, 0, 14);

describe("libraryReading", () => {
  // A lunch break disappears, since the reading runs from first opening to last closing. A close
  // at 24:00 falls on the next midnight, whose clock time is 0, so it must come back as 86,400.
  // One interval of unknown state makes the whole day undefined.
  it.each([
    ["Mo-Su 08:30-12:00,13:00-16:30", MID_JANUARY, { open: h(8, 30), close: h(16, 30) }],
    ["Mo-Su 09:00-16:00; PH off", CHRISTMAS, { closed: true }],
    ["Mo-Su 09:00-16:00; PH off", MID_JANUARY, { open: h(9), close: h(16) }],
    ["Mo-Su 12:00-24:00", MID_JANUARY, { open: h(12), close: h(24) }],
    ['Mo-Su 09:00-16:00 || "on demand"', MID_JANUARY, undefined],
    ["not hours at all", MID_JANUARY, undefined],
  ])("reads %j on %s as %o", (text, date, expected) => {
    expect(libraryReading(text, "fr")(date)).toEqual(expected);
  });
});

describe("sameDayHours and describeDayHours", () => {
  it.each([
    [{ open: h(9), close: h(16) }, { open: h(9), close: h(16) }, true],
    [{ open: h(9), close: h(16) }, { open: h(9), close: h(17) }, false],
    [{ closed: true as const }, { closed: true as const }, true],
    [{ closed: true as const }, undefined, false],
    [undefined, undefined, true],
    [{ open: h(9), close: h(16) }, { closed: true as const }, false],
  ])("%o and %o are the same: %s", (a, b, same) => {
    expect(sameDayHours(a, b)).toBe(same);
    // Swapped arguments must agree too, because undefined and closed are handled in branches of
    // their own.
    expect(sameDayHours(b, a)).toBe(same);
  });

  it("describes hours, closed and unknown days", () => {
    expect(
      [{ open: h(8, 30), close: h(16) }, { closed: true as const }, undefined].map(describeDayHours),
    ).toEqual(["08:30-16:00", "closed", "unknown"]);
  });
});

describe("hoursCheckDates", () => {
  const dates = hoursCheckDates(2026);

  it("covers every weekday, every month and the Christmas days, once each, in order", () => {
    expect(new Set(dates.map(weekdayIndex)).size).toBe(7);
    expect(new Set(dates.map((d) => d.getMonth())).size).toBe(12);
    expect(dates.some((d) => d.getTime() === CHRISTMAS.getTime())).toBe(true);
    const times = dates.map((d) => d.getTime());
    // The 7 January days, 24 month days and 4 December days make 35, but 15 January occurs twice,
    // leaving 34.
    expect(new Set(times).size).toBe(times.length);
    expect([...times].sort((a, b) => a - b)).toEqual(times);
    expect(dates.every((d) => d.getFullYear() === 2026)).toBe(true);
  });
});

describe("checkLiftHours", () => {
  // Bois and the unnamed lift share a text, and the missing and blank hours are skipped: 4 lifts
  // with hours, 3 texts. An empty name falls back to the id.
  const lifts = [
    { id: "a", name: "Arête", hours: "Mo-Su 08:30-16:30" },
    { id: "b", name: "Bois", hours: "Mo-Su 09:00-16:00; PH off" },
    { id: "c", name: "", hours: "Mo-Su 09:00-16:00; PH off" },
    { id: "d", name: "Dôme", hours: "sunrise-sunset" },
    { id: "e", name: "Épaule" },
    { id: "f", name: "Fond", hours: "  " },
  ];
  const dates = [MID_JANUARY, CHRISTMAS];

  it("groups the lifts by text and reports each text the app reads otherwise, with the days", () => {
    // The upper-case code also covers the lowercasing in libraryReading.
    const check = checkLiftHours(lifts, dates, "FR");
    expect(check).toMatchObject({ texts: 3, liftsWithHours: 4, dates: 2 });
    expect(check.differences.map((d) => [d.hours, d.lifts, d.days.map((day) => day.date)])).toEqual([
      ["Mo-Su 09:00-16:00; PH off", ["Bois", "c"], [CHRISTMAS]],
      ["sunrise-sunset", ["Dôme"], [MID_JANUARY, CHRISTMAS]],
    ]);
    const [holiday] = check.differences[0].days;
    expect(holiday.app).toEqual({ open: h(9), close: h(16) });
    expect(holiday.library).toEqual({ closed: true });
  });

  it("reads each text as the app does once it knows the date", () => {
    expect(appReading("Dec-Apr 08:30-16:00; Jun-Sep 09:00-17:00", MID_JANUARY)).toEqual({
      open: h(8, 30),
      close: h(16),
    });
  });

  it("formats a line per differing text with the app's and the library's reading", () => {
    const lines = formatHoursCheck(checkLiftHours(lifts, dates, "fr"));
    expect(lines).toEqual([
      "Lift hours (4 lifts, 3 texts, 2 dates): 2 texts read differently from the opening_hours library (app first):",
      '  "Mo-Su 09:00-16:00; PH off" (Bois, c): 2026-12-25 09:00-16:00 / closed',
      '  "sunrise-sunset" (Dôme): 2026-01-14 unknown / 06:00-18:00, 2026-12-25 unknown / 06:00-18:00',
    ]);
  });

  it("says so when every text agrees or no lift has hours", () => {
    expect(liftHoursReport(lifts.slice(0, 1), 2026)).toEqual([
      "Lift hours (1 lifts, 1 texts, 34 dates): all read as the opening_hours library reads them.",
    ]);
    expect(liftHoursReport(lifts.slice(4), 2026)).toEqual(["Lift hours: no lift has hours of its own."]);
  });

  it("shortens long lists of lifts and dates", () => {
    const many = Array.from({ length: 5 }, (_, i) => ({
      id: `l${i}`,
      name: `Lift ${i}`,
      hours: "Mo-Fr 9-16",
    }));
    const [, line] = liftHoursReport(many, 2026);
    expect(line).toContain("(Lift 0, Lift 1, Lift 2 and 2 more lifts)");
    // Sorted dates start with 1, 12 and 13 January, so the third and last one shown is a Tuesday,
    // open in the library's reading.
    expect(line).toMatch(/unknown \/ 09:00-16:00 and \d+ more dates$/);
  });
});
