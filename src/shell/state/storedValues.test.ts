/*
 * Checks that the parsers for stored settings turn unusable values into a default, an empty result
 * or undefined. Most cases pass a raw value straight to a parser; one goes through a settings
 * store on memory storage to cover writing and reading back. Dates are passed in, so the results
 * do not depend on the day the tests run.
 */
import { describe, expect, it } from "vitest";
import { createSettingsStore } from "../../env/settingsStore.ts";
import { parseOfflineRecord } from "../../offline/offlineStatus.ts";
import { createMemoryStorage } from "../../testing/fakeEnv.ts";
import { closedDateText, closedIdsForToday, parseBoolean, parseLevel, parsePrefs } from "./storedValues.ts";

describe("stored values", () => {
  // Values outside the accepted levels fall back to 2, and so does the text "4", which is not
  // converted.
  it.each([
    [1, 1],
    [4, 4],
    [3, 2],
    ["4", 2],
    [null, 2],
  ])("level %j reads as %j", (raw, expected) => {
    expect(parseLevel(raw)).toBe(expected);
  });

  // Fields are judged one by one: an unknown key or a value that is not a boolean is dropped, and
  // the rest stays.
  it.each([
    [
      { noDragLifts: true, preferCabins: false, other: true },
      { noDragLifts: true, preferCabins: false },
    ],
    [{ lessWalking: "yes" }, {}],
    [[true], {}],
    [null, {}],
  ])("prefs %j read as %j", (raw, expected) => {
    expect(parsePrefs(raw)).toEqual(expected);
  });

  it("reads a boolean or its default, never a truthy stand-in", () => {
    expect(parseBoolean(false, true)).toBe(false);
    expect(parseBoolean("false", true)).toBe(true);
    expect(parseBoolean(0, true)).toBe(true);
  });

  it("writes the closed date without leading zeros", () => {
    // Months count from 0 in the Date constructor, so 2 is March.
    expect(closedDateText(new Date(2025, 2, 7, 23, 59))).toBe("2025-3-7");
    expect(closedDateText(new Date(2025, 10, 17))).toBe("2025-11-17");
  });

  // Dates are compared as text, so the padded form does not match the same day. Repeated ids
  // collapse into one.
  it.each([
    ["today's record", { date: "2025-3-7", ids: ["r1", "l2", "r1"] }, ["r1", "l2"]],
    ["yesterday's record", { date: "2025-3-6", ids: ["r1"] }, []],
    ["the padded date form", { date: "2025-03-07", ids: ["r1"] }, []],
    ["ids that are not a list", { date: "2025-3-7", ids: "r1" }, []],
    ["ids of other types", { date: "2025-3-7", ids: ["r1", 7, null] }, ["r1"]],
    ["no record", null, []],
  ])("closed ids from %s", (_label, raw, expected) => {
    expect(closedIdsForToday(raw, new Date(2025, 2, 7, 8, 0))).toEqual(expected);
  });

  it("a closed record written on 7 March yields nothing on 8 March", () => {
    const storage = createMemoryStorage();
    const store = createSettingsStore(storage);
    store.write("closed:demo", { date: closedDateText(new Date(2025, 2, 7, 16)), ids: ["r1"] });
    // Four hours later on the same day the ids still count; the next morning the unchanged record
    // gives none.
    expect(closedIdsForToday(store.read("closed:demo", null), new Date(2025, 2, 7, 20))).toEqual(["r1"]);
    expect(closedIdsForToday(store.read("closed:demo", null), new Date(2025, 2, 8, 8))).toEqual([]);
  });

  // Unlike the closed record, this one holds a padded date. A size given as text voids the whole
  // record.
  it.each([
    [
      { date: "2025-03-07", bytes: 1200 },
      { date: "2025-03-07", bytes: 1200 },
    ],
    [{ date: "2025-03-07", bytes: "1200" }, undefined],
    [{ bytes: 1 }, undefined],
    ["x", undefined],
  ])("offline record %j", (raw, expected) => {
    expect(parseOfflineRecord(raw)).toEqual(expected);
  });
});
