/*
 * Checks the settings store over fake storages that work, refuse reads, refuse writes or refuse
 * everything. Values go in by short name, and the tests look at the raw text under the prefixed
 * key, at what the store reads back and at what reached the mirror. Together they pin down that
 * storage failures never reach the caller and that the mirror hears of a change even when the
 * storage refused it.
 */
import { describe, expect, it } from "vitest";
import { createMemoryStorage, createThrowingStorage } from "../testing/fakeEnv.ts";
import { createSettingsStore, type MirrorValue, REMOVED, type SettingsMirror } from "./settingsStore.ts";

/**
 * A mirror that keeps the changes in the order they were handed over, so a test can compare the
 * full list and also notice an extra or missing one.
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
  // Only an absent, empty or unparsable text gives the fallback. Stored `false`, `0` and `null`
  // are real values and must come back as themselves, which a plain truthiness test on the parsed
  // value would break.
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
    // An undefined `stored` leaves the key out altogether, which differs from the empty text in
    // the next row.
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
    // The mirror gets the full key and the serialized text, not the short name and the object.
    expect(mirror.puts).toEqual([["lumaro:tours:demo", '{"tours":[],"currentId":"a"}']]);
    expect(store.read("tours:demo", null)).toEqual({ tours: [], currentId: "a" });
  });

  it("overwrites a corrupt value at the next write", () => {
    const storage = createMemoryStorage({ "lumaro:level": "{{" });
    const store = createSettingsStore(storage);
    // Reading the corrupt text gives the fallback, and the write afterwards needs no clean-up
    // first.
    expect(store.read("level", 2)).toBe(2);
    store.write("level", 4);
    expect(store.read("level", 2)).toBe(4);
  });

  it("still mirrors a write that the full storage refused", () => {
    const storage = createThrowingStorage("write");
    const mirror = recordingMirror();
    const store = createSettingsStore(storage, mirror);
    expect(() => store.write("level", 4)).not.toThrow();
    expect(storage.data.size).toBe(0);
    // The storage failure is caught on its own before the mirror is called, so the value 4 still
    // reaches it as the text "4".
    expect(mirror.puts).toEqual([["lumaro:level", "4"]]);
  });

  it("removes the key and mirrors the removal, also when the storage throws", () => {
    const storage = createMemoryStorage({ "lumaro:stay:demo": "{}" });
    const mirror = recordingMirror();
    createSettingsStore(storage, mirror).remove("stay:demo");
    expect(storage.data.has("lumaro:stay:demo")).toBe(false);
    const blocked = createThrowingStorage("all");
    const blockedMirror = recordingMirror();
    expect(() => createSettingsStore(blocked, blockedMirror).remove("stay:demo")).not.toThrow();
    expect(mirror.puts).toEqual([["lumaro:stay:demo", REMOVED]]);
    // A removal is passed on as the `REMOVED` symbol, which no stored text can equal, and it is
    // passed on whether or not the storage obeyed.
    expect(blockedMirror.puts).toEqual([["lumaro:stay:demo", REMOVED]]);
  });

  it("drops a value that has no JSON form without touching the stored one", () => {
    const storage = createMemoryStorage({ "lumaro:x": "1" });
    const mirror = recordingMirror();
    const store = createSettingsStore(storage, mirror);
    const cyclic: { self?: unknown } = {};
    cyclic.self = cyclic;
    // The two writes fail differently: the cycle makes `JSON.stringify` throw, while `undefined`
    // makes it return `undefined`. Both must stop before the storage and the mirror, so the old
    // "1" stays.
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
    // Without a mirror there is still a promise to await, so callers need not check whether one
    // exists.
    await expect(store.restoreFromDevice()).resolves.toBeUndefined();
    expect(storage.data.get("lumaro:gps")).toBe("true");
  });
});
