/*
 * Runs a settings store and the mirror behind it over in-memory fakes, and checks what reaches the
 * device, in which order and when. Writes on the store land in the web view's storage and queue in
 * the mirror; a test then advances the fake clock or calls a captured pause listener to send the
 * batch, and reads `preferences.calls`. The restore tests go the other way: they seed both sides,
 * run `restoreFromDevice` and look at what each side holds afterwards. Failures are injected per
 * operation, because the mirror must swallow them without losing the web view's values.
 */
import { describe, expect, it } from "vitest";
import { createSettingsStore } from "../../env/settingsStore.ts";
import {
  createFakeClock,
  createFakePreferences,
  createMemoryStorage,
  createThrowingStorage,
} from "../../testing/fakeEnv.ts";
import { createSettingsMirror, MIRROR_BATCH_MS, nativeSettingsMirror } from "./settingsMirror.ts";

/**
 * Both arguments seed the raw stores, so their keys carry the full prefix, while `store.write` and
 * `store.read` take the short name: `write("a", 1)` shows up as "lumaro:a" with the JSON text "1".
 */
function setup(device: Record<string, string> = {}, web: Record<string, string> = {}) {
  const clock = createFakeClock();
  const preferences = createFakePreferences(device);
  const pauseListeners: (() => void)[] = [];
  // Read when the mirror subscribes, not when it is built. A test can therefore still call
  // `failPause` after `setup`, provided it does so before `restoreFromDevice`.
  let pauseFails = false;
  const mirror = createSettingsMirror({
    preferences,
    clock,
    // The mirror subscribes inside `restore`, so `pauseListeners` stays empty until a test has
    // awaited `restoreFromDevice`.
    onPause: async (listener) => {
      if (pauseFails) throw new Error("no app plugin");
      pauseListeners.push(listener);
    },
  });
  const storage = createMemoryStorage(web);
  const store = createSettingsStore(storage, mirror);
  return {
    clock,
    preferences,
    storage,
    store,
    pauseListeners,
    failPause: () => {
      pauseFails = true;
    },
  };
}

/**
 * Waits on a real timer, which the fake clock does not drive, so promise callbacks already queued
 * by a flush run before the test goes on.
 */
const settle = () => new Promise((resolve) => setTimeout(resolve, 0));

describe("batching", () => {
  it("sends nothing before the window ends, then every key once with its last value", async () => {
    const { clock, preferences, store } = setup();
    store.write("a", 1);
    // 1500 of the 2000 ms are used up here. The later writes must not restart the window, or it
    // would end at 3500.
    clock.advance(1500);
    store.write("b", 2);
    store.write("a", 3);
    expect(preferences.calls).toEqual([]);
    // 2000 - 1500 - 1 = 499, which puts the clock at 1999, the last moment at which nothing may
    // have been sent.
    clock.advance(MIRROR_BATCH_MS - 1500 - 1);
    expect(preferences.calls).toEqual([]);
    clock.advance(1);
    await settle();
    // the window is fixed from the first change; "a" keeps its first place in the batch
    expect(preferences.calls).toEqual([
      { op: "set", key: "lumaro:a", value: "3" },
      { op: "set", key: "lumaro:b", value: "2" },
    ]);
  });

  // The flush has to clear the stored timer id. If the old id stayed, the next `put` would take
  // the window for running and its change would wait for a pause.
  it("arms a new window for the first change after a flush", () => {
    const { clock, preferences, store } = setup();
    store.write("a", 1);
    clock.advance(MIRROR_BATCH_MS);
    store.write("a", 2);
    clock.advance(MIRROR_BATCH_MS - 1);
    // No `settle` is needed: the timer callback starts the device calls synchronously, and the
    // fake has recorded them by the time `advance` returns.
    expect(preferences.calls).toHaveLength(1);
    clock.advance(1);
    expect(preferences.calls.at(-1)).toEqual({ op: "set", key: "lumaro:a", value: "2" });
    expect(clock.pendingTimers()).toBe(0);
  });

  // A removal is queued as a marker value under the same Map key, so it replaces a pending write
  // and the other way round. The expected value has inner quotes because the store hands the
  // mirror JSON text.
  it.each([
    ["write then remove", ["w", "r"], [{ op: "remove", key: "lumaro:k" }]],
    ["remove then write", ["r", "w"], [{ op: "set", key: "lumaro:k", value: '"v"' }]],
  ])("%s of one key in a window sends only the last", (_label, steps, expected) => {
    const { clock, preferences, store } = setup();
    for (const step of steps) {
      if (step === "w") store.write("k", "v");
      else store.remove("k");
    }
    clock.advance(MIRROR_BATCH_MS);
    expect(preferences.calls).toEqual(expected);
  });

  it("flushes at once on pause and disarms the timer", async () => {
    const { clock, preferences, store, pauseListeners } = setup();
    await store.restoreFromDevice();
    // Restoring has already asked the device for its keys, and that call is recorded too. Emptying
    // the array in place leaves only what the pause sends.
    preferences.calls.length = 0;
    store.write("rec", true);
    expect(pauseListeners).toHaveLength(1);
    for (const listener of pauseListeners) listener();
    expect(preferences.calls).toEqual([{ op: "set", key: "lumaro:rec", value: "true" }]);
    expect(clock.pendingTimers()).toBe(0);
    // Running past the end of the old window shows that the paused batch is not sent a second
    // time.
    clock.advance(MIRROR_BATCH_MS);
    expect(preferences.calls).toHaveLength(1);
  });

  it("ignores failing device calls and keeps the web view's storage working", async () => {
    const { clock, preferences, store, storage } = setup();
    preferences.failOn.add("set");
    preferences.failOn.add("remove");
    store.write("a", 1);
    store.remove("b");
    expect(() => clock.advance(MIRROR_BATCH_MS)).not.toThrow();
    // The rejections arrive after `advance` has returned. Waiting here lets one that nobody
    // handled surface while this test is still running.
    await settle();
    expect(storage.data.get("lumaro:a")).toBe("1");
    store.write("a", 2);
    expect(store.read("a", 0)).toBe(2);
  });

  // Built by hand because `set` must throw before it returns a promise. There is then no promise
  // to attach a `catch` to, and only the `try` around the call keeps the error out of the timer
  // callback.
  it("survives a plugin that throws synchronously", () => {
    const clock = createFakeClock();
    const mirror = createSettingsMirror({
      clock,
      onPause: async () => {},
      preferences: {
        keys: async () => [],
        get: async () => null,
        set: () => {
          throw new Error("bridge gone");
        },
        remove: async () => {},
      },
    });
    mirror.put("lumaro:a", "1");
    expect(() => clock.advance(MIRROR_BATCH_MS)).not.toThrow();
  });
});

describe("restore from device", () => {
  // One key for each case: "level" is on both sides and the device wins, "area" is only on the
  // device and is added, "gps" is only in the web view and stays, and "other" lacks the prefix and
  // is not copied.
  it("overwrites the web view's values with the device's, key by key, and leaves web-only keys", async () => {
    const { store, storage } = setup(
      { "lumaro:level": "4", "lumaro:area": '"zermatt"', other: "x" },
      { "lumaro:level": "1", "lumaro:gps": "false" },
    );
    await store.restoreFromDevice();
    expect(storage.data.get("lumaro:level")).toBe("4");
    expect(storage.data.get("lumaro:area")).toBe('"zermatt"');
    expect(storage.data.get("lumaro:gps")).toBe("false");
    expect(storage.data.has("other")).toBe(false);
  });

  // What counts as a first start is that the device has no key with the prefix. The unrelated
  // device key must not turn this into a restore, which would leave the web view's settings
  // uncopied.
  it("on a first start copies every lumaro key to the device, one after another, and copies nothing back", async () => {
    const { store, storage, preferences } = setup(
      { unrelated: "1" },
      { "lumaro:a": "1", "lumaro:b": "", x: "9" },
    );
    await store.restoreFromDevice();
    // The full call list also proves what did not happen: there is no `get`, and "x" without the
    // prefix is not sent.
    expect(preferences.calls).toEqual([
      { op: "keys" },
      { op: "set", key: "lumaro:a", value: "1" },
      { op: "set", key: "lumaro:b", value: "" },
    ]);
    expect(storage.data.get("unrelated")).toBeUndefined();
  });

  // Pins down an accepted loss. The web view holds 4 and the device still 1 when the process ends;
  // the next start finds a device key, so the device's value overwrites the newer one.
  it("a value written less than 2 s before the end is replaced by the device's older one at next start", async () => {
    const first = setup({ "lumaro:level": "1" });
    await first.store.restoreFromDevice();
    first.store.write("level", 4);
    // the process ends without a pause: the batch never reaches the device
    const second = setup(Object.fromEntries(first.preferences.data), Object.fromEntries(first.storage.data));
    await second.store.restoreFromDevice();
    // The fallback 2 differs from both stored values, so a 1 can only have come from the device.
    expect(second.store.read("level", 2)).toBe(1);
  });

  // Either failure comes before the first `setItem`, so the web view's own value must survive
  // untouched.
  it.each(["keys", "get"] as const)("ends quietly when the device's %s fails", async (op) => {
    const { store, storage, preferences } = setup({ "lumaro:level": "4" }, { "lumaro:level": "1" });
    preferences.failOn.add(op);
    await expect(store.restoreFromDevice()).resolves.toBeUndefined();
    expect(storage.data.get("lumaro:level")).toBe("1");
  });

  it("ends quietly when a first-start copy fails part-way, keeping what was copied", async () => {
    const { store, preferences } = setup({}, { "lumaro:a": "1", "lumaro:b": "2", "lumaro:c": "3" });
    const realSet = preferences.set;
    // Replacing the method on the shared object works because the mirror looks up
    // `preferences.set` at each call. The copy awaits one key before starting the next, so the
    // rejection for "b" also keeps "c" from being tried.
    preferences.set = (key, value) =>
      key === "lumaro:b" ? Promise.reject(new Error("full")) : realSet(key, value);
    await expect(store.restoreFromDevice()).resolves.toBeUndefined();
    expect([...preferences.data.keys()]).toEqual(["lumaro:a"]);
  });

  it("ends quietly when the web view's storage refuses the restored values", async () => {
    const clock = createFakeClock();
    const preferences = createFakePreferences({ "lumaro:level": "4" });
    const mirror = createSettingsMirror({ clock, preferences, onPause: async () => {} });
    // Calls the mirror directly so that the refusing storage is the one being restored into. The
    // device answers normally, and the error comes from `setItem`.
    await expect(mirror.restore(createThrowingStorage("write"))).resolves.toBeUndefined();
  });

  it("still restores when the pause subscription fails", async () => {
    const { store, storage, failPause, pauseListeners } = setup({ "lumaro:level": "4" });
    // Subscribing and copying are guarded separately, so a failed subscription must not skip the
    // copy.
    failPause();
    await store.restoreFromDevice();
    expect(pauseListeners).toHaveLength(0);
    expect(storage.data.get("lumaro:level")).toBe("4");
  });
});

describe("in a browser", () => {
  // Without a device the factory returns undefined instead of an inert mirror, so there is no
  // object that could arm a timer or subscribe.
  it("has no mirror, so no device call or pause subscription can happen", async () => {
    expect(nativeSettingsMirror(undefined, createFakeClock())).toBeUndefined();
  });
});
