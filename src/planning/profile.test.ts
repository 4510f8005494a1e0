/*
 * Pins how a date, a profile and a stored record turn into travel factors. The date cases go
 * through guessCrowd directly and again through graphOptionsFor, where the guess is used when
 * crowd is "auto". The parseProfile cases feed in raw values and expect a full profile or
 * undefined.
 */
import { describe, expect, it } from "vitest";
import { DEFAULT_PROFILE, graphOptionsFor, guessCrowd, parseProfile, type SkiProfile } from "./profile.ts";

// Local dates: the guess reads the local calendar.
const day = (y: number, m: number, d: number) => new Date(y, m - 1, d, 12, 0, 0);

// The guess compares month * 100 + day, so the rows sit on both sides of each limit: 1219 and
// 1220, 106 and 107, 206 and 207, 308 and 309.
describe("guessCrowd", () => {
  it.each([
    ["20 December", day(2024, 12, 20), "busy"],
    ["31 December", day(2024, 12, 31), "busy"],
    ["6 January", day(2025, 1, 6), "busy"],
    ["7 January, a Tuesday", day(2025, 1, 7), "quiet"],
    ["7 January 2026, a Wednesday", day(2026, 1, 7), "quiet"],
    ["7 February", day(2025, 2, 7), "busy"],
    ["8 March", day(2025, 3, 8), "busy"],
    ["9 March 2024, a Saturday", day(2024, 3, 9), "normal"],
    ["16 March 2025, a Sunday", day(2025, 3, 16), "normal"],
    ["19 December, a Thursday", day(2024, 12, 19), "quiet"],
    ["6 February 2025, a Thursday", day(2025, 2, 6), "quiet"],
  ])("%s is %s", (_label, date, expected) => {
    expect(guessCrowd(date)).toBe(expected);
  });
});

describe("graphOptionsFor", () => {
  const at = (p: Partial<SkiProfile>) => ({ ...DEFAULT_PROFILE, ...p });
  it.each([
    [at({ pace: "easy", crowd: "quiet" }), { runFactor: 1.35, liftWait: 90 }],
    [at({ pace: "normal", crowd: "normal" }), { runFactor: 1, liftWait: 240 }],
    [at({ pace: "sporty", crowd: "busy" }), { runFactor: 0.8, liftWait: 540 }],
  ])("maps pace and crowd %#", (profile, expected) => {
    // 8 January 2025 is a plain Wednesday, guessed as quiet, so the 240 and 540 rows show that a
    // chosen crowd wins over the date.
    expect(graphOptionsFor(profile, day(2025, 1, 8))).toEqual(expected);
  });

  it("guesses the crowd from the date when it is automatic", () => {
    // 1224 is in the holidays, 11 January is a Saturday outside them, and 8 January is a weekday.
    expect(graphOptionsFor(DEFAULT_PROFILE, day(2024, 12, 24)).liftWait).toBe(540);
    expect(graphOptionsFor(DEFAULT_PROFILE, day(2025, 1, 11)).liftWait).toBe(240);
    expect(graphOptionsFor(DEFAULT_PROFILE, day(2025, 1, 8)).liftWait).toBe(90);
  });
});

describe("parseProfile", () => {
  it("keeps a valid profile", () => {
    const p: SkiProfile = { level: 4, hours: 3, pace: "sporty", breaks: "often", crowd: "busy" };
    expect(parseProfile(JSON.parse(JSON.stringify(p)))).toEqual(p);
  });

  // null and arrays also have typeof "object", so they need their own checks.
  it.each([null, "red", 2, [1, 2], undefined])("gives none for %j", (raw) => {
    expect(parseProfile(raw)).toBeUndefined();
  });

  it("defaults every unknown answer on its own", () => {
    // The match is strict: the text "3" is not the number 3, so hours falls back while the valid
    // pace stays.
    expect(parseProfile({ level: 3, hours: "3", pace: "sporty", breaks: 1, crowd: "packed" })).toEqual({
      ...DEFAULT_PROFILE,
      pace: "sporty",
    });
  });
});
