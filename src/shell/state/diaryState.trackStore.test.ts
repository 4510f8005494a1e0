// The diary over the track store: a lost diary list rebuilt, a fix before the stored points are read, and
// the settings copy of each track in the Android shell.
import { afterEach, describe, expect, it } from "vitest";
import { createMemoryStorage, createMemoryTrackStore } from "../../testing/fakeEnv.ts";
import { settle } from "../../testing/loadedApp.ts";

// Can stand above the import that provides it because imports are hoisted. It disposes the apps
// that `loaded` started, so none stays active into the next test.
afterEach(disposeLoadedApps);

import {
  disposeLoadedApps,
  east,
  fillableStorage,
  LIFT_BOTTOM,
  loaded,
  MORNING,
  TODAY,
} from "../../testing/recordingDay.ts";

describe("a diary list that was lost", () => {
  it("is rebuilt from the days the track store holds", async () => {
    const tracks = createMemoryTrackStore({ "2025-03-01:demo": [[1_700_000_000, 6.5, 45.9, 1500, 5]] });
    // Settings hold JSON text, hence the quotes inside '"demo"'. The diary text does not parse,
    // which leaves the track store's keys as the source of the list.
    const storage = createMemoryStorage({ "lumaro:area": '"demo"', "lumaro:diary": "[{broken" });
    const { app } = await loaded({ storage, tracks });
    await settle();
    expect(app.diary.value).toEqual([{ id: "2025-03-01:demo", date: "2025-03-01", areaId: "demo" }]);
  });
});

describe("a fix before the stored points are read", () => {
  it("is compared with the day's last stored point, not taken as the first of the day", async () => {
    const now = Math.round(MORNING / 1000);
    // Five seconds older than the fix and at the same place, so the fix fails both the distance
    // and the time test.
    const tracks = createMemoryTrackStore({ [`${TODAY}:demo`]: [[now - 5, 6.5, 45.9, 1500, 5]] });
    const { app, geo } = await loaded({ tracks });
    app.onRecord(true);
    geo.fix(...LIFT_BOTTOM); // the same place, 5 s on: dropped once the stored point is known
    await settle();
    // Counts the stored point alone; 2 would mean that the early fix had been accepted without a
    // comparison.
    expect(app.recordedCount.value).toBe(1);
    expect(tracks.data.get(`${TODAY}:demo`)).toHaveLength(1);
  });
});

describe("in the Android shell", () => {
  it("also keeps each committed track in the settings, which the device mirrors", async () => {
    const { app, env, geo, clock } = await loaded({ native: true });
    app.onRecord(true);
    await settle();
    geo.fix(...LIFT_BOTTOM);
    clock.advance(10_000);
    geo.fix(east(50), 45.9);
    await settle();
    // The store and the settings copy must agree, so both are checked for the full track.
    expect(env.tracks.data.get(`${TODAY}:demo`)).toHaveLength(2);
    expect(JSON.parse(env.storage.data.get(`lumaro:diary:${TODAY}:demo`) ?? "[]")).toHaveLength(2);
  });

  it("still hands every point to the store and the device when the web view's storage fills up", async () => {
    const { storage, state } = fillableStorage();
    const mirrored = new Map<string, string>();
    // Records each value passed to the device, which must arrive even when the storage throws.
    const mirror = {
      put: (key: string, value: string) => void mirrored.set(key, value),
      flush: () => undefined,
      restore: () => Promise.resolve(),
    };
    const { app, env, geo, clock } = await loaded({ native: true, storage, mirror });
    app.onRecord(true);
    await settle();
    geo.fix(...LIFT_BOTTOM);
    await settle();
    // The first point is already saved by now, so the refused write leaves a settings copy of one
    // point beside two in the store and the mirror.
    state.full = true;
    clock.advance(10_000);
    geo.fix(east(50), 45.9);
    await settle();
    expect(env.tracks.data.get(`${TODAY}:demo`)).toHaveLength(2);
    expect(JSON.parse(storage.data.get(`lumaro:diary:${TODAY}:demo`) ?? "[]")).toHaveLength(1);
    expect(JSON.parse(mirrored.get(`lumaro:diary:${TODAY}:demo`) ?? "[]")).toHaveLength(2);
    expect(app.notice.value).toBe("");
  });
});
