import fc from "fast-check";
import { describe, expect, it } from "vitest";
import {
  areaLiftHours,
  DEFAULT_LIFT_HOURS,
  dayMatches,
  hoursLookup,
  liftHours,
  liftHoursMap,
  parseOpeningHours,
  weekdayIndex,
} from "./openingHours.ts";

const MO = 0;
const TU = 1;
const WE = 2;
const TH = 3;
const FR = 4;
const SA = 5;
const SU = 6;
const h = (hours: number, minutes = 0) => hours * 3_600 + minutes * 60;

describe("weekdayIndex", () => {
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
    ["Mo-Su 09:00-16:00; PH,Su off", SU, { open: h(9), close: h(16) }],
    ["Mo-Su 09:00-16:00; Sa 08:00-17:00", SA, { open: h(8), close: h(17) }],
    ["Mo-Su 09:00-16:00;; ", SA, { open: h(9), close: h(16) }],
    ["We off; Mo-Su 09:00-16:00", WE, { open: h(9), close: h(16) }],
    ["off", MO, undefined],
  ])("%j on day %s gives %o", (text, weekday, expected) => {
    expect(parseOpeningHours(text, weekday)).toEqual(expected);
  });

  it("keeps a month part without a blank after it as part of the rule", () => {
    // "Dec-Apr" alone is neither a day selector nor a time range: the text is unreadable.
    expect(parseOpeningHours("Dec-Apr", MO)).toBeUndefined();
  });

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

describe("areaLiftHours", () => {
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
  const lifts = [
    { id: "a", hours: "Mo-Su 09:00-15:00; We off" },
    { id: "b" },
    { id: "c", hours: "whenever" },
  ];

  it("takes a lift's own hours when its text applies today", () => {
    expect(liftHours(lifts[0], areaHours, MO)).toEqual({ open: h(9), close: h(15), osm: true });
  });

  it.each([
    ["closed today", 0, WE],
    ["without hours", 1, MO],
    ["with an unreadable text", 2, MO],
  ])("falls back to the area hours for a lift %s", (_label, index, weekday) => {
    expect(liftHours(lifts[index], areaHours, weekday)).toEqual({ ...areaHours, osm: false });
  });

  it("maps every lift and serves the area hours for unknown ids", () => {
    const map = liftHoursMap(lifts, areaHours, TU);
    expect([...map.keys()]).toEqual(["a", "b", "c"]);
    const hoursOf = hoursLookup(map, areaHours);
    expect(hoursOf("a")).toEqual({ open: h(9), close: h(15), osm: true });
    expect(hoursOf("b")).toEqual({ ...areaHours, osm: false });
    expect(hoursOf("gone")).toEqual({ ...areaHours, osm: false });
  });
});
