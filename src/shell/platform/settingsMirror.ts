// The native shell keeps a copy of the settings in the device preferences, because the operating
// system may clear the web view's storage. Changes are batched for 2 s (a day's track is rewritten
// after every GPS sample) and flushed at once when the app is paused. Every device failure is ignored.

import type { Clock, KeyValueStorage, TimerId } from "../../env/env.ts";
import { KEY_PREFIX, type MirrorValue, REMOVED, type SettingsMirror } from "../../env/settingsStore.ts";

export const MIRROR_BATCH_MS = 2000;

/** The four operations of the device preferences store. */
export interface DevicePreferences {
  keys(): Promise<string[]>;
  get(key: string): Promise<string | null>;
  set(key: string, value: string): Promise<void>;
  remove(key: string): Promise<void>;
}

export interface MirrorDeps {
  preferences: DevicePreferences;
  /** Subscribes to the app's "pause" event. */
  onPause(listener: () => void): Promise<unknown>;
  clock: Pick<Clock, "setTimeout" | "clearTimeout">;
}

function ignore(call: () => Promise<unknown>): void {
  try {
    call().catch(() => {});
  } catch {
    // a plugin that throws synchronously is as good as one that rejects
  }
}

export function createSettingsMirror(deps: MirrorDeps): SettingsMirror {
  // A Map keeps first-insertion order when a key is set again, which is the order the batch needs.
  let batch = new Map<string, MirrorValue>();
  let timer: TimerId | undefined;

  function flush(): void {
    if (timer !== undefined) deps.clock.clearTimeout(timer);
    timer = undefined;
    const entries = batch;
    batch = new Map();
    for (const [key, value] of entries) {
      if (value === REMOVED) ignore(() => deps.preferences.remove(key));
      else ignore(() => deps.preferences.set(key, value));
    }
  }

  async function copyBack(storage: KeyValueStorage): Promise<void> {
    const deviceKeys = (await deps.preferences.keys()).filter((k) => k.startsWith(KEY_PREFIX));
    if (deviceKeys.length === 0) {
      // First start of a build with the mirror: the web view's values seed the device.
      for (const key of storage.keys().filter((k) => k.startsWith(KEY_PREFIX))) {
        await deps.preferences.set(key, storage.getItem(key) ?? "");
      }
      return;
    }
    await Promise.all(
      deviceKeys.map(async (key) => {
        const value = await deps.preferences.get(key);
        if (value !== null) storage.setItem(key, value);
      }),
    );
  }

  return {
    put(fullKey, value) {
      batch.set(fullKey, value);
      if (timer === undefined) timer = deps.clock.setTimeout(flush, MIRROR_BATCH_MS);
    },
    flush,
    async restore(storage) {
      try {
        await deps.onPause(flush);
      } catch {
        // without the subscription the 2 s timer still flushes
      }
      try {
        await copyBack(storage);
      } catch {
        // what was copied stays copied
      }
    },
  };
}

/** The device's side of the mirror: its preferences store and its "pause" event. */
export type MirrorDevice = Pick<MirrorDeps, "preferences" | "onPause">;

/** The mirror for the native shell; none in a browser (no device), so a browser never calls one. */
export function nativeSettingsMirror(
  device: MirrorDevice | undefined,
  clock: MirrorDeps["clock"],
): SettingsMirror | undefined {
  return device ? createSettingsMirror({ ...device, clock }) : undefined;
}
