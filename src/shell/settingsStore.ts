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
  };
}

/** The short names of every persisted value. */
export const settingsKeys = {
  lang: "lang",
  area: "area",
  level: "level",
  prefs: "prefs",
  profile: "profile",
  wizardSeen: "wizardSeen",
  gps: "gps",
  rec: "rec",
  diary: "diary",
  diaryDay: (dayId: string) => `diary:${dayId}`,
  hutFilter: "hutFilter",
  tours: (areaId: string) => `tours:${areaId}`,
  stay: (areaId: string) => `stay:${areaId}`,
  offline: (areaId: string) => `offline:${areaId}`,
  closed: (areaId: string) => `closed:${areaId}`,
} as const;

// ---- narrowing of stored values -----------------------------------------------------------------
// Stored texts may come from an older version, a cut-short write or a hand edit: every parse gives a
// usable value or the key's default, never an exception.

export type Level = 1 | 2 | 4;
export const DEFAULT_STORED_LEVEL: Level = 2;

export function parseLevel(raw: unknown): Level {
  return raw === 1 || raw === 2 || raw === 4 ? raw : DEFAULT_STORED_LEVEL;
}

/** The three route preferences; a missing member counts as false. */
export interface RoutePreferences {
  noDragLifts?: boolean;
  preferCabins?: boolean;
  lessWalking?: boolean;
}

export const ROUTE_PREFERENCE_NAMES = ["noDragLifts", "preferCabins", "lessWalking"] as const;
export type RoutePreferenceName = (typeof ROUTE_PREFERENCE_NAMES)[number];

export function parsePrefs(raw: unknown): RoutePreferences {
  if (typeof raw !== "object" || raw === null || Array.isArray(raw)) return {};
  const record = raw as Record<string, unknown>;
  const prefs: RoutePreferences = {};
  for (const name of ROUTE_PREFERENCE_NAMES) {
    if (typeof record[name] === "boolean") prefs[name] = record[name];
  }
  return prefs;
}

export function parseBoolean(raw: unknown, fallback: boolean): boolean {
  return typeof raw === "boolean" ? raw : fallback;
}

export function parseText(raw: unknown): string {
  return typeof raw === "string" ? raw : "";
}

/** The features marked closed on one day; `date` is written without leading zeros (2025-3-7). */
export interface ClosedRecord {
  date: string;
  ids: string[];
}

export function closedDateText(date: Date): string {
  return `${date.getFullYear()}-${date.getMonth() + 1}-${date.getDate()}`;
}

/** The ids of a stored record when it was written today, else nothing closed. */
export function closedIdsForToday(raw: unknown, today: Date): string[] {
  if (typeof raw !== "object" || raw === null) return [];
  const record = raw as { date?: unknown; ids?: unknown };
  if (record.date !== closedDateText(today) || !Array.isArray(record.ids)) return [];
  return [...new Set(record.ids.filter((id): id is string => typeof id === "string"))];
}

/** The last successful map download of an area: local date with leading zeros, and its size. */
export interface OfflineRecord {
  date: string;
  bytes: number;
}

export function parseOfflineRecord(raw: unknown): OfflineRecord | undefined {
  if (typeof raw !== "object" || raw === null) return undefined;
  const record = raw as { date?: unknown; bytes?: unknown };
  if (typeof record.date !== "string" || typeof record.bytes !== "number" || !Number.isFinite(record.bytes)) {
    return undefined;
  }
  return { date: record.date, bytes: record.bytes };
}
