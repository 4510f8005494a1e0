/*
 * Drives the IndexedDB track store against an in-memory IndexedDB, then the move of tracks out of
 * the settings. The first group writes through `append` and judges the result by `read` and
 * `days`, so it checks what was kept rather than how. The second group fills a fake settings
 * storage, runs the move and compares both sides, because a day may leave the settings only once
 * the store holds it. The auto import also supplies the global `IDBKeyRange` that the store's day
 * ranges are built with.
 */
import "fake-indexeddb/auto";
import { IDBFactory } from "fake-indexeddb";
import { beforeEach, describe, expect, it } from "vitest";
import type { TrackStore } from "../env/env.ts";
import { createSettingsStore } from "../env/settingsStore.ts";
import { createMemoryStorage, createMemoryTrackStore } from "../testing/fakeEnv.ts";
import type { TrackPoint } from "./recording.ts";
import { createTrackDatabase, moveTracksFromSettings } from "./trackStore.ts";

/**
 * The null elevation in the middle point has to survive storage unchanged, and three points are
 * enough for two slices to overlap.
 */
const points: TrackPoint[] = [
  [1_700_000_000, 6.5, 45.9, 1500, 5],
  [1_700_000_030, 6.501, 45.9, null, 8],
  [1_700_000_060, 6.502, 45.9, 1510, 4],
];

// The store opens its database at the first call, not when created, so replacing the global here
// is early enough. Without it, days written under the same database name would carry over between
// tests.
beforeEach(() => {
  // A fresh browser profile for every test.
  globalThis.indexedDB = new IDBFactory();
});

describe("the track database", () => {
  it("appends points in places, reads a day back in order, lists and removes days", async () => {
    const store = createTrackDatabase();
    await store.append("2025-03-07:demo", 0, points.slice(0, 2));
    await store.append("2025-03-07:demo", 2, points.slice(2));
    await store.append("2025-03-08:alpha", 0, points.slice(0, 1));
    expect(await store.read("2025-03-07:demo")).toEqual(points);
    // Sorted so that the check does not depend on the order in which `days` lists the ids.
    expect((await store.days()).sort()).toEqual(["2025-03-07:demo", "2025-03-08:alpha"]);
    await store.remove("2025-03-07:demo");
    expect(await store.read("2025-03-07:demo")).toEqual([]);
    expect(await store.days()).toEqual(["2025-03-08:alpha"]);
    expect(await store.read("2025-03-08:alpha")).toHaveLength(1);
  });

  // The first call fills places 0 and 1, the second 1 and 2. Place 1 is written twice under the
  // same key, so three points remain, not four.
  it("replaces points written again in the same places instead of doubling them", async () => {
    const store = createTrackDatabase();
    await store.append("d:demo", 0, points.slice(0, 2));
    await store.append("d:demo", 1, points.slice(1));
    expect(await store.read("d:demo")).toEqual(points);
  });

  it("keeps day ids apart that start alike", async () => {
    const store = createTrackDatabase();
    await store.append("2025-03-07:demo", 0, points.slice(0, 1));
    await store.append("2025-03-07:demo-2", 0, points);
    // The day id is compared as a whole key part. A match by prefix would return four points here.
    expect(await store.read("2025-03-07:demo")).toHaveLength(1);
  });

  it("fails its calls while the database cannot be opened, and opens again later", async () => {
    let refuse = true;
    // This opener stands in for the default one, so it has to create both object stores itself:
    // `append` opens its transaction over the two together.
    const store = createTrackDatabase(async () => {
      if (refuse) throw new DOMException("blocked", "SecurityError");
      const { openDB } = await import("idb");
      return openDB("lumaro-diary", 1, {
        upgrade(db) {
          db.createObjectStore("points");
          db.createObjectStore("days");
        },
      });
    });
    await expect(store.append("d:demo", 0, points)).rejects.toThrow();
    refuse = false;
    // The same store object is used again: the rejected open was forgotten, so this call runs the
    // opener a second time.
    await store.append("d:demo", 0, points);
    expect(await store.read("d:demo")).toEqual(points);
  });
});

describe("moving tracks out of the settings", () => {
  // Both views of one storage are returned because the move lists the keys from `storage` but
  // reads and removes values through `settings`.
  const settingsWith = (entries: Record<string, unknown>) => {
    const storage = createMemoryStorage(
      Object.fromEntries(Object.entries(entries).map(([k, v]) => [`lumaro:${k}`, JSON.stringify(v)])),
    );
    return { storage, settings: createSettingsStore(storage) };
  };

  it("moves every day and removes its settings copy once the store has it", async () => {
    const { storage, settings } = settingsWith({
      diary: [{ id: "2025-03-07:demo", date: "2025-03-07", areaId: "demo" }],
      "diary:2025-03-07:demo": points,
      "diary:2025-03-01:alpha": points.slice(0, 1),
    });
    const tracks = createTrackDatabase();
    expect(await moveTracksFromSettings(storage, settings, tracks)).toEqual([]);
    expect(await tracks.read("2025-03-07:demo")).toEqual(points);
    expect(await tracks.read("2025-03-01:alpha")).toHaveLength(1);
    // The `diary` list stays because its key lacks the colon that starts a day's key. The alpha
    // day was moved although that list does not name it, since the move goes by the storage keys.
    expect(storage.keys()).toEqual(["lumaro:diary"]);
  });

  it("keeps the settings copy where the settings are the device's backup", async () => {
    const { storage, settings } = settingsWith({ "diary:2025-03-07:demo": points });
    const tracks = createTrackDatabase();
    await moveTracksFromSettings(storage, settings, tracks, { keepSettingsCopy: true });
    expect(await tracks.read("2025-03-07:demo")).toEqual(points);
    expect(storage.getItem("lumaro:diary:2025-03-07:demo")).toBe(JSON.stringify(points));
  });

  it("keeps the settings copy of a day the store refused", async () => {
    const { storage, settings } = settingsWith({ "diary:2025-03-07:demo": points });
    const tracks = createMemoryTrackStore();
    tracks.failing = true;
    // The rejection skips the removal of the settings copy, and the day is reported by its bare
    // id, without the key prefix.
    expect(await moveTracksFromSettings(storage, settings, tracks)).toEqual(["2025-03-07:demo"]);
    expect(storage.getItem("lumaro:diary:2025-03-07:demo")).toBe(JSON.stringify(points));
  });

  it("does not write over a day the store already holds as long (a move cut short after its commit)", async () => {
    const { storage, settings } = settingsWith({ "diary:d:demo": points.slice(0, 2) });
    const tracks: TrackStore = createMemoryTrackStore({ "d:demo": points });
    await moveTracksFromSettings(storage, settings, tracks);
    expect(await tracks.read("d:demo")).toEqual(points);
    // Three stored points against two in the settings means no append, yet the leftover settings
    // copy is still cleared.
    expect(storage.keys()).toEqual([]);
  });
});
