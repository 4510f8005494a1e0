// The one flat store of everything the app keeps between visits. Values are JSON texts under
// "lumaro:<name>"; callers use the short name. Nothing here throws: a broken or blocked storage reads
// as the fallback and loses writes, and in the native shell every change is also handed to a mirror.

import type { KeyValueStorage } from "./env.ts";

export const KEY_PREFIX = "lumaro:";

/** Marks a removal in the mirror's batch. */
export const REMOVED: unique symbol = Symbol("removed");
export type MirrorValue = string | typeof REMOVED;

/** The device copy of the store (native shell only). */
export interface SettingsMirror {
  /** Queues one change of a full key. */
  put(fullKey: string, value: MirrorValue): void;
  /** Sends the queued changes now. */
  flush(): void;
  /** Start-up copy between the device and the web-view storage. Never rejects. */
  restore(storage: KeyValueStorage): Promise<void>;
}

export interface SettingsStore {
  read(name: string, fallback: unknown): unknown;
  write(name: string, value: unknown): void;
  remove(name: string): void;
  flush(): void;
  restoreFromDevice(): Promise<void>;
  /** False where the browser refuses the storage outright (then nothing is kept). */
  usable(): boolean;
}

export function createSettingsStore(storage: KeyValueStorage, mirror?: SettingsMirror): SettingsStore {
  return {
    read(name, fallback) {
      try {
        const text = storage.getItem(KEY_PREFIX + name);
        if (text === null || text === "") return fallback;
        return JSON.parse(text) as unknown;
      } catch {
        return fallback;
      }
    },
    write(name, value) {
      const key = KEY_PREFIX + name;
      let text: string;
      try {
        // undefined, functions and cycles cannot become JSON; such a write is dropped.
        const json: string | undefined = JSON.stringify(value);
        if (json === undefined) return;
        text = json;
      } catch {
        return;
      }
      try {
        storage.setItem(key, text);
      } catch {
        // full or blocked: the mirror still carries the value to the device
      }
      mirror?.put(key, text);
    },
    remove(name) {
      const key = KEY_PREFIX + name;
      try {
        storage.removeItem(key);
      } catch {
        // blocked storage: nothing to do
      }
      mirror?.put(key, REMOVED);
    },
    flush() {
      mirror?.flush();
    },
    restoreFromDevice() {
      return mirror ? mirror.restore(storage) : Promise.resolve();
    },
    usable() {
      // A blocked storage throws on every access; a full one still reads.
      try {
        storage.getItem(`${KEY_PREFIX}lang`);
        return true;
      } catch {
        return false;
      }
    },
  };
}
