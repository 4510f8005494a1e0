/*
 * Checks the pure recording functions with plain values: which fixes are kept, how a day gets its
 * id, how stored data is narrowed and how the diary list changes. Small builders give points and
 * fixes that are valid by default, so a case spells out only the value it is about. Contents are
 * compared with toEqual, but where nothing should change toBe asks for the very same list, because
 * callers tell by identity that there is nothing to write. Dates are built from local year, month
 * and day, so the expected texts do not depend on the time zone.
 */
import { describe, expect, it } from "vitest";
import type { DaySummary } from "./analysis.ts";
import {
  acceptSample,
  appendFix,
  type DiaryEntry,
  dayIdFor,
  diaryEntryFor,
  endsRecording,
  ensureDiaryEntry,
  type GpsFix,
  isCurrentDay,
  localDateText,
  parseDayId,
  parseDiary,
  parseTrack,
  removeDiaryEntry,
  startRecording,
  type TrackPoint,
  trackKey,
  trackPointFromFix,
  withDaySummary,
  withStoredDays,
} from "./recording.ts";

const lat = 45.9;
/**
 * A degree of longitude shrinks with the cosine of the latitude: at 45.9° it is about 77,470 m,
 * against 111,320 m at the equator.
 */
const metersPerDegreeLon = 111320 * Math.cos((lat * Math.PI) / 180);

/** A point `east` metres east of the origin, `seconds` after it. */
function pointAt(east: number, seconds: number, accuracy = 5): TrackPoint {
  // The longitude is left unrounded, unlike in recorded points, so that the distances in the table
  // below are not shifted by the 6-decimal grid.
  return [1_700_000_000 + seconds, 6.5 + east / metersPerDegreeLon, lat, 1800, accuracy];
}

/**
 * The timestamp is in milliseconds, while a track point holds seconds. A coordinate passed as
 * undefined overwrites its default in the spread, which is how the missing accuracy and altitude
 * cases are made; an undefined timestamp would fall back to the default instead.
 */
function fix(partial: Partial<GpsFix["coords"]> & { timestamp?: number }): GpsFix {
  const { timestamp = 1_700_000_000_000, ...coords } = partial;
  return { timestamp, coords: { longitude: 6.5, latitude: 45.9, altitude: 1800, accuracy: 5, ...coords } };
}

describe("acceptSample", () => {
  // The rows sit on both sides of each limit: 50 m accuracy, 10 m distance, 30 s. Distance or time
  // alone is enough, but bad accuracy rejects before either is looked at. The moving row uses
  // 10.01 m so that floating-point error cannot decide it. With time going backwards the
  // difference is 50 - 100 = -50 s, so only the distance can let the point in.
  it.each([
    ["first fix at 50 m accuracy", undefined, pointAt(0, 0, 50), true],
    ["first fix at 51 m accuracy", undefined, pointAt(0, 0, 51), false],
    ["a later fix worse than 50 m, far away", pointAt(0, 0), pointAt(500, 600, 51), false],
    ["9 m and 29 s after the last", pointAt(0, 0), pointAt(9, 29), false],
    ["9 m and 30 s after the last", pointAt(0, 0), pointAt(9, 30), true],
    ["10 m and 1 s after the last", pointAt(0, 0), pointAt(10.01, 1), true],
    ["standing, time going backwards", pointAt(0, 100), pointAt(2, 50), false],
    ["moving, time going backwards", pointAt(0, 100), pointAt(40, 50), true],
  ])("%s", (_label, last, point, expected) => {
    expect(acceptSample(last, point)).toBe(expected);
  });

  it.each([
    ["NaN accuracy", [1, 6.5, 45.9, 0, Number.NaN]],
    ["NaN longitude", [1, Number.NaN, 45.9, 0, 5]],
    ["infinite latitude", [1, 6.5, Number.POSITIVE_INFINITY, 0, 5]],
    ["latitude out of range", [1, 6.5, 91, 0, 5]],
    ["NaN time", [Number.NaN, 6.5, 45.9, 0, 5]],
  ] as [string, TrackPoint][])("rejects a point with %s", (_label, point) => {
    // Without a last point the filter accepts early, so this call proves that the validity checks
    // come before that shortcut.
    expect(acceptSample(undefined, point)).toBe(false);
    expect(acceptSample(pointAt(0, 0), point)).toBe(false);
  });

  it("measures east-west at the latitude of the last point", () => {
    // 0.0001° of longitude is 11.1 m at the equator but only 7.7 m at 46°N.
    const equator: TrackPoint = [0, 10, 0, 0, 5];
    // Both pairs are 1 s apart, so the 30 s rule cannot accept them and the 10 m limit alone
    // decides.
    const north: TrackPoint = [0, 10, 46, 0, 5];
    expect(acceptSample(equator, [1, 10.0001, 0, 0, 5])).toBe(true);
    expect(acceptSample(north, [1, 10.0001, 46, 0, 5])).toBe(false);
  });
});

describe("trackPointFromFix", () => {
  // 499 ms past the second rounds down, and the half metre in 1234.5 rounds up to 1235. The sixth
  // decimal is rounded rather than cut: 6.12345649 becomes 6.123456, but 45.98765451 becomes
  // 45.987655.
  it("rounds time to seconds, degrees to 6 decimals, elevation and accuracy to metres", () => {
    const point = trackPointFromFix(
      fix({
        timestamp: 1_700_000_000_499,
        longitude: 6.12345649,
        latitude: 45.98765451,
        altitude: 1234.5,
        accuracy: 7.4,
      }),
    );
    expect(point).toEqual([1_700_000_000, 6.123456, 45.987655, 1235, 7]);
  });

  it.each([
    ["no altitude", undefined],
    ["a null altitude", null],
    ["a NaN altitude", Number.NaN],
  ])("stores a fix with %s with an empty elevation", (_label, altitude) => {
    // An undefined result would fail toBeNull, so this also shows that the fix still becomes a
    // point.
    expect(trackPointFromFix(fix({ altitude }))?.[3]).toBeNull();
  });

  // A fresh fix without a usable accuracy is dropped, whereas a stored point that lost its
  // accuracy is kept with 50 m (see the parseTrack cases).
  it.each([
    ["NaN longitude", fix({ longitude: Number.NaN })],
    ["infinite latitude", fix({ latitude: Number.NEGATIVE_INFINITY })],
    ["longitude out of range", fix({ longitude: 200 })],
    ["missing accuracy", fix({ accuracy: undefined })],
    ["null accuracy", fix({ accuracy: null })],
    ["negative accuracy", fix({ accuracy: -1 })],
    ["NaN time", fix({ timestamp: Number.NaN })],
  ])("makes no point of a fix with %s", (_label, bad) => {
    expect(trackPointFromFix(bad)).toBeUndefined();
  });
});

describe("appendFix", () => {
  // The fix has not moved, so it is taken only because 40 s have passed.
  it("appends an accepted fix as a new list and leaves the old one alone", () => {
    const track: TrackPoint[] = [[1_700_000_000, 6.5, 45.9, 1800, 5]];
    const next = appendFix(track, fix({ timestamp: 1_700_000_040_000 }));
    expect(next).toHaveLength(2);
    expect(track).toHaveLength(1);
  });

  // The last two fixes come 100 s after the stored point, long enough for the time rule, so only
  // their own values can reject them.
  it.each([
    ["too close and too soon", fix({ timestamp: 1_700_000_010_000 })],
    ["unusable", fix({ longitude: Number.NaN, timestamp: 1_700_000_100_000 })],
    ["too inaccurate", fix({ accuracy: 80, timestamp: 1_700_000_100_000 })],
  ])("returns the same list for a fix that is %s", (_label, rejected) => {
    const track: TrackPoint[] = [[1_700_000_000, 6.5, 45.9, 1800, 5]];
    expect(appendFix(track, rejected)).toBe(track);
  });

  // Were the fix treated as the first of a track it would be accepted; 5 s and 0 m from the stored
  // point it is not.
  it("compares the first fix after a restart with the last stored point", () => {
    const stored = parseTrack([[1_700_000_000, 6.5, 45.9, 1800, 5]]);
    expect(appendFix(stored, fix({ timestamp: 1_700_000_005_000 }))).toBe(stored);
  });
});

describe("day ids", () => {
  // Months count from 0 in the Date constructor, so 1 is February. The year is padded to four
  // digits because parseDayId accepts no shorter one.
  it("uses the local date with leading zeros and the area id", () => {
    expect(dayIdFor(new Date(2025, 1, 3, 9, 30), "demo")).toBe("2025-02-03:demo");
    expect(localDateText(new Date(987, 11, 31))).toBe("0987-12-31");
    expect(trackKey("2025-02-03:demo")).toBe("diary:2025-02-03:demo");
  });

  it("keeps the start day past midnight, and tells today's day of an area", () => {
    const entry = diaryEntryFor(new Date(2025, 1, 2, 23, 50), "demo");
    expect(entry).toEqual({ id: "2025-02-02:demo", date: "2025-02-02", areaId: "demo" });
    expect(isCurrentDay(entry.id, new Date(2025, 1, 2, 8), "demo")).toBe(true);
    // Twenty minutes after the recording began the date has changed, so the same area now gives a
    // different id.
    expect(isCurrentDay(entry.id, new Date(2025, 1, 3, 0, 10), "demo")).toBe(false);
    expect(isCurrentDay(entry.id, new Date(2025, 1, 2, 8), "zermatt")).toBe(false);
  });

  it.each([
    ["2025-02-03:demo", { date: "2025-02-03", areaId: "demo" }],
    ["2025-02-03:", undefined],
    ["2025-2-3:demo", undefined],
    ["demo", undefined],
  ])("parses %s", (id, expected) => {
    expect(parseDayId(id)).toEqual(expected);
  });
});

describe("parseTrack", () => {
  it.each([
    ["nothing stored", undefined],
    ["null", null],
    ["a record", { points: [] }],
    ["a number", 42],
    ["broken JSON text", "[[1,2,"],
  ])("reads %s as an empty track", (_label, stored) => {
    expect(parseTrack(stored)).toEqual([]);
  });

  // Text is not converted, so "6.5" drops its point, while a bad elevation only becomes null. The
  // point at 103 lacks an accuracy and gets 50, the worst the filter allows. The point at 99 stays
  // last, since stored order is kept and not sorted by time.
  it("keeps every usable point and skips only the unusable ones", () => {
    const stored: unknown[] = [
      [100, 6.5, 45.9, 1800, 5],
      "garbage",
      [101, "6.5", 45.9, 1800, 5],
      [102, 6.6, 45.9, null, 8],
      [103, 6.7, 45.9],
      null,
      [104, 6.8, 99, 1800, 5],
      [99, 6.9, 45.9, "high", 4.6],
    ];
    expect(parseTrack(stored)).toEqual([
      [100, 6.5, 45.9, 1800, 5],
      [102, 6.6, 45.9, null, 8],
      [103, 6.7, 45.9, null, 50],
      [99, 6.9, 45.9, null, 5],
    ]);
  });

  it("reads a JSON text of a track", () => {
    expect(parseTrack("[[100,6.5,45.9,null,5]]")).toEqual([[100, 6.5, 45.9, null, 5]]);
  });
});

const summary: DaySummary = {
  skiMeters: 12000,
  drop: 3400,
  rides: 9,
  maxSpeed: 16.7,
  movingSeconds: 7200,
  start: 1_700_000_000,
  end: 1_700_020_000,
};

describe("parseDiary", () => {
  // A text is not parsed here, unlike in parseTrack, which also accepts JSON text.
  it.each([
    ["nothing", undefined],
    ["a record", { id: "x" }],
    ["a text", "[]"],
  ])("reads %s as an empty diary", (_label, stored) => {
    expect(parseDiary(stored)).toEqual([]);
  });

  // The repeated day comes second and without a summary, so the summary in the result shows that
  // the first entry won. The entry with the id "nonsense" has no date and area to rebuild an id
  // from.
  it("keeps usable entries in order, rebuilds a lost id, and drops broken summaries and repeats", () => {
    const stored: unknown[] = [
      { id: "2025-02-03:demo", date: "2025-02-03", areaId: "demo", summary },
      { date: "2025-02-04", areaId: "zermatt" },
      { id: "2025-02-05:demo", date: "2025-02-05", areaId: "demo", summary: { ...summary, drop: "lots" } },
      { id: "2025-02-03:demo", date: "2025-02-03", areaId: "demo" },
      { id: "nonsense" },
      7,
    ];
    expect(parseDiary(stored)).toEqual([
      { id: "2025-02-03:demo", date: "2025-02-03", areaId: "demo", summary },
      { id: "2025-02-04:zermatt", date: "2025-02-04", areaId: "zermatt" },
      { id: "2025-02-05:demo", date: "2025-02-05", areaId: "demo" },
    ]);
  });
});

describe("diary list changes", () => {
  const day: DiaryEntry = { id: "2025-02-03:demo", date: "2025-02-03", areaId: "demo" };
  const other: DiaryEntry = { id: "2025-02-03:zermatt", date: "2025-02-03", areaId: "zermatt" };

  it("adds a day once, so restarting on the same day and area keeps one entry", () => {
    const once = ensureDiaryEntry([], day);
    // The copy shows that days are matched by id and not by object identity.
    expect(ensureDiaryEntry(once, { ...day })).toBe(once);
    expect(ensureDiaryEntry(once, other)).toEqual([day, other]);
  });

  it("removes a day by id", () => {
    const entries = [day, other];
    expect(removeDiaryEntry(entries, day.id)).toEqual([other]);
    expect(removeDiaryEntry(entries, "2020-01-01:demo")).toBe(entries);
  });

  // An equal copy of the summary gives the same list back, because the figures are compared field
  // by field. Entries of other days are carried over as the same objects.
  it("stores a summary only when it differs", () => {
    const entries = [day, other];
    const stored = withDaySummary(entries, day.id, summary);
    expect(stored[0].summary).toEqual(summary);
    expect(stored[1]).toBe(other);
    expect(withDaySummary(stored, day.id, { ...summary })).toBe(stored);
    expect(withDaySummary(stored, day.id, { ...summary, rides: 10 })[0].summary?.rides).toBe(10);
    expect(withDaySummary(entries, "2020-01-01:demo", summary)).toBe(entries);
  });
});

describe("withStoredDays", () => {
  const listed = { id: "2025-03-07:demo", date: "2025-03-07", areaId: "demo" };
  // Day ids begin with the date, so sorting them as text puts them in date order. Only the added
  // days are sorted: January goes after the listed March day, because listed entries keep their
  // places.
  it.each([
    [
      "a lost list is rebuilt from the stored days, in day order",
      [],
      ["2025-03-07:demo", "2025-02-01:alpha"],
      ["2025-02-01:alpha", "2025-03-07:demo"],
    ],
    ["a listed day keeps its entry", [listed], ["2025-03-07:demo"], ["2025-03-07:demo"]],
    [
      "a missing day goes after the listed ones",
      [listed],
      ["2025-01-02:demo", "2025-03-07:demo"],
      ["2025-03-07:demo", "2025-01-02:demo"],
    ],
    [
      "ids that are no day ids are skipped",
      [],
      ["junk", "2025-03-07:", "2025-03-07:demo"],
      ["2025-03-07:demo"],
    ],
  ])("%s", (_label, entries, dayIds, ids) => {
    expect(withStoredDays(entries, dayIds).map((entry) => entry.id)).toEqual(ids);
  });

  it("gives the list itself back when no day is missing, and rebuilt entries a date and area", () => {
    const entries = [listed];
    expect(withStoredDays(entries, ["2025-03-07:demo"])).toBe(entries);
    expect(withStoredDays([], ["2025-02-01:alpha"])).toEqual([
      { id: "2025-02-01:alpha", date: "2025-02-01", areaId: "alpha" },
    ]);
  });
});

describe("startRecording", () => {
  const earlier: DiaryEntry = { id: "2025-02-01:demo", date: "2025-02-01", areaId: "demo" };

  it("lists a new day once and continues its stored track", () => {
    const start = startRecording(
      [earlier],
      [[100, 6.5, 45.9, 1800, 5], "junk"],
      new Date(2025, 1, 2, 9),
      "demo",
    );
    expect(start.dayId).toBe("2025-02-02:demo");
    expect(start.entries).toEqual([earlier, { id: "2025-02-02:demo", date: "2025-02-02", areaId: "demo" }]);
    expect(start.track).toEqual([[100, 6.5, 45.9, 1800, 5]]);
    // Resuming at 14:00 gives the same day id as 9:00, so the list comes back unchanged. The track
    // depends only on the stored value passed in; with nothing stored it is empty.
    const again = startRecording(start.entries, undefined, new Date(2025, 1, 2, 14), "demo");
    expect(again.entries).toBe(start.entries);
    expect(again.track).toEqual([]);
  });

  // The area is part of the day id, so one date can hold several diary days.
  it("starts a second day for another area on the same date", () => {
    const start = startRecording([earlier], null, new Date(2025, 1, 1, 12), "zermatt");
    expect(start.entries.map((entry) => entry.id)).toEqual(["2025-02-01:demo", "2025-02-01:zermatt"]);
  });

  // In the Geolocation API code 1 is a refused permission, 2 an unavailable position and 3 a
  // time-out; the last two can pass, so recording goes on.
  it.each([
    [1, true],
    [2, false],
    [3, false],
  ])("a watch error of code %i ends recording: %s", (code, expected) => {
    expect(endsRecording({ code })).toBe(expected);
  });
});
