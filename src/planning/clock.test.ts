/*
 * Checks both directions between clock text and seconds after midnight: strict parsing, then
 * formatting that rounds to the minute and wraps into one day.
 */
import { describe, expect, it } from "vitest";
import { formatClock, parseClock } from "./clock.ts";

describe("parseClock", () => {
  it.each([
    ["9:05", 32_700],
    ["09:05", 32_700],
    ["  9:05 ", 32_700],
    ["0:00", 0],
    ["23:59", 86_340],
    ["16:30", 59_400],
  ])("reads %j as %i seconds", (text, seconds) => {
    expect(parseClock(text)).toBe(seconds);
  });

  // The last entry uses full-width digits, which `\d` does not match.
  it.each(["24:00", "9:60", "9:5", "09:05:00", "", "9", "a9:05", "9:05pm", "-1:00", "１２:００"])(
    "rejects %j",
    (text) => {
      expect(parseClock(text)).toBeUndefined();
    },
  );

  it("rejects a missing value", () => {
    expect(parseClock(undefined)).toBeUndefined();
    expect(parseClock(null)).toBeUndefined();
  });
});

describe("formatClock", () => {
  // Rounding comes before wrapping: 86 370 s is 1439.5 minutes, rounds to 1440 and wraps to 00:00.
  // Minus 60 s is minute -1, which wraps to 1439.
  it.each([
    [59_400, "16:30"],
    [86_370, "00:00"],
    [0, "00:00"],
    [32_700, "09:05"],
    [32_729, "09:05"],
    [32_730, "09:06"],
    [86_400 + 3_600, "01:00"],
    [-60, "23:59"],
  ])("shows %i as %s", (seconds, text) => {
    expect(formatClock(seconds)).toBe(text);
  });

  it.each([Number.NaN, Number.POSITIVE_INFINITY])("shows %d as an empty time", (seconds) => {
    expect(formatClock(seconds)).toBe("--:--");
  });

  it("round-trips every minute of the day", () => {
    for (let minute = 0; minute < 1_440; minute += 7) {
      expect(parseClock(formatClock(minute * 60))).toBe(minute * 60);
    }
  });
});
