/*
 * Checks the settings store against in-memory storages, some of which throw, and against a mirror
 * that records what it is handed. The first groups cover the way of a value through write, storage
 * and read, and what survives a failure on that way. The last group feeds raw values to the
 * parsers, which must return something usable for whatever was stored. Each test builds its own
 * storage, so nothing carries over between them.
 */
import { describe, expect, it } from "vitest";
import { createMemoryStorage, createThrowingStorage } from "../testing/fakeEnv.ts";
import {
  closedDateText,
  closedIdsForToday,
  createSettingsStore,
  type MirrorValue,
  parseBoolean,
  parseLevel,
  parseOfflineRecord,
  parsePrefs,
  REMOVED,
  type SettingsMirror,
} from "./settingsStore.ts";

/**
 * Keeps the puts in call order, so a test can compare the whole list and notice an extra or
 * missing one. flush reaches the counter through the `mirror` constant and not through `this`, so
 * it also works when called detached. restore resolves without copying anything.
 */
function recordingMirror() {
  const puts: [string, MirrorValue][] = [];
  const mirror: SettingsMirror & { puts: typeof puts; flushes: number } = {
    puts,
    flushes: 0,
    put: (key, value) => {
      puts.push([key, value]);
    },
    flush: () => {
      mirror.flushes++;
    },
    restore: async () => {},
  };
  return mirror;
}

describe("read", () => {
  // The fallback is for absent, empty or unreadable text only. The stored values false, 0 and null
  // are falsy but valid, so they must come back as themselves; a truth test in read would lose
  // them.
  it.each([
    ["absent key", undefined, "fb"],
    ["empty text", "", "fb"],
    ["corrupt JSON", "{not json", "fb"],
    ["text false", "false", false],
    ["text 0", "0", 0],
    ["JSON null", "null", null],
    ["a record", '{"a":[1,2]}', { a: [1, 2] }],
    ["a quoted text", '"val-thorens"', "val-thorens"],
  ])("%s", (_label, stored, expected) => {
    // The first row needs a storage without the key at all, which is different from a key holding
    // empty text.
    const storage = createMemoryStorage(stored === undefined ? {} : { "lumaro:x": stored });
    expect(createSettingsStore(storage).read("x", "fb")).toEqual(expected);
  });

  it("uses the prefixed key and nothing else", () => {
    const storage = createMemoryStorage({ x: "1", "lumaro:x": "2" });
    expect(createSettingsStore(storage).read("x", 0)).toBe(2);
  });

  it("returns the fallback when the storage throws", () => {
    const storage = createThrowingStorage("read", { "lumaro:x": "1" });
    expect(createSettingsStore(storage).read("x", "fb")).toBe("fb");
  });
});

describe("write and remove", () => {
  it("stores JSON under the prefixed key and hands the same text to the mirror", () => {
    const storage = createMemoryStorage();
    const mirror = recordingMirror();
    const store = createSettingsStore(storage, mirror);
    store.write("tours:demo", { tours: [], currentId: "a" });
    expect(storage.data.get("lumaro:tours:demo")).toBe('{"tours":[],"currentId":"a"}');
    expect(mirror.puts).toEqual([["lumaro:tours:demo", '{"tours":[],"currentId":"a"}']]);
    expect(store.read("tours:demo", null)).toEqual({ tours: [], currentId: "a" });
  });

  it("overwrites a corrupt value at the next write", () => {
    const storage = createMemoryStorage({ "lumaro:level": "{{" });
    const store = createSettingsStore(storage);
    expect(store.read("level", 2)).toBe(2);
    store.write("level", 4);
    expect(store.read("level", 2)).toBe(4);
  });

  it("still mirrors a write that the full storage refused", () => {
    const storage = createThrowingStorage("write");
    const mirror = recordingMirror();
    const store = createSettingsStore(storage, mirror);
    // The storage refuses the write, yet the mirror must still receive the text, as it may then
    // hold the only copy.
    expect(() => store.write("level", 4)).not.toThrow();
    expect(storage.data.size).toBe(0);
    expect(mirror.puts).toEqual([["lumaro:level", "4"]]);
  });

  it("removes the key and mirrors the removal, also when the storage throws", () => {
    const storage = createMemoryStorage({ "lumaro:stay:demo": "{}" });
    const mirror = recordingMirror();
    createSettingsStore(storage, mirror).remove("stay:demo");
    expect(storage.data.has("lumaro:stay:demo")).toBe(false);
    // This storage throws on removal too, and the mirror has to learn of the removal all the same.
    // REMOVED is a symbol, so it can never be confused with a stored text.
    const blocked = createThrowingStorage("all");
    const blockedMirror = recordingMirror();
    expect(() => createSettingsStore(blocked, blockedMirror).remove("stay:demo")).not.toThrow();
    expect(mirror.puts).toEqual([["lumaro:stay:demo", REMOVED]]);
    expect(blockedMirror.puts).toEqual([["lumaro:stay:demo", REMOVED]]);
  });

  it("drops a value that has no JSON form without touching the stored one", () => {
    const storage = createMemoryStorage({ "lumaro:x": "1" });
    const mirror = recordingMirror();
    const store = createSettingsStore(storage, mirror);
    // The two dropped writes take different branches: JSON.stringify throws on the cycle but
    // returns undefined for undefined. Both must return before the storage and the mirror are
    // touched, so the old "1" stays.
    const cyclic: { self?: unknown } = {};
    cyclic.self = cyclic;
    store.write("x", cyclic);
    store.write("x", undefined);
    expect(storage.data.get("lumaro:x")).toBe("1");
    expect(mirror.puts).toEqual([]);
  });

  it("works without a mirror: flush and restore do nothing", async () => {
    const storage = createMemoryStorage();
    const store = createSettingsStore(storage);
    store.write("gps", true);
    store.flush();
    await expect(store.restoreFromDevice()).resolves.toBeUndefined();
    expect(storage.data.get("lumaro:gps")).toBe("true");
  });
});

describe("stored values", () => {
  // Only the numbers 1, 2 and 4 are levels. The 3 between them and the text "4" both read as the
  // default 2, because the comparison is strict and converts nothing.
  it.each([
    [1, 1],
    [4, 4],
    [3, 2],
    ["4", 2],
    [null, 2],
  ])("level %j reads as %j", (raw, expected) => {
    expect(parseLevel(raw)).toBe(expected);
  });

  // Known names with boolean values are copied one by one, so `other` disappears and "yes" is not
  // taken for true. An explicit false is kept. The array row needs its own check in the parser,
  // since an array is an object as well.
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
    // The text "false" is truthy and 0 is falsy, yet both give the default: the type decides, not
    // the truth value.
    expect(parseBoolean("false", true)).toBe(true);
    expect(parseBoolean(0, true)).toBe(true);
  });

  it("writes the closed date without leading zeros", () => {
    // Date months count from zero, so 2 is March and is written as 3, while 10 is written as 11.
    // The date is taken in local time, so 23:59 still belongs to the 7th.
    expect(closedDateText(new Date(2025, 2, 7, 23, 59))).toBe("2025-3-7");
    expect(closedDateText(new Date(2025, 10, 17))).toBe("2025-11-17");
  });

  // Dates are compared as texts, so "2025-03-07" does not match "2025-3-7" although it means the
  // same day. Repeated ids collapse to their first position: r1, l2, r1 becomes r1, l2.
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
    // The same stored record is read twice and only the day passed in differs. It expires by
    // comparison at reading time; nothing has to delete it at midnight.
    expect(closedIdsForToday(store.read("closed:demo", null), new Date(2025, 2, 7, 20))).toEqual(["r1"]);
    expect(closedIdsForToday(store.read("closed:demo", null), new Date(2025, 2, 8, 8))).toEqual([]);
  });

  // A record counts only when it is complete: a size given as text or a missing date makes the
  // whole result undefined, not a partly filled record. The date is checked for being a text, not
  // for its form.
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
