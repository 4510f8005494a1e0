// The app's stored values: the short name of each, and the parse that narrows what a stored text holds.

import { DEFAULT_LEVEL, type Level } from "../../area/features.ts";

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
  /** The recording was paused because access to the position was refused. */
  recPaused: "recPaused",
  diary: "diary",
  diaryDay: (dayId: string) => `diary:${dayId}`,
  hutFilter: "hutFilter",
  guide: "guide",
  /** Set while the app starts; found at a start, it tells that the last one never finished. */
  starting: "starting",
  tours: (areaId: string) => `tours:${areaId}`,
  stay: (areaId: string) => `stay:${areaId}`,
  offline: (areaId: string) => `offline:${areaId}`,
  closed: (areaId: string) => `closed:${areaId}`,
} as const;

// ---- narrowing of stored values -----------------------------------------------------------------
// Stored texts may come from an older version, a cut-short write or a hand edit: every parse gives a
// usable value or the key's default, never an exception.

export function parseLevel(raw: unknown): Level {
  return raw === 1 || raw === 2 || raw === 4 ? raw : DEFAULT_LEVEL;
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

/** The date of a closed-features record ({ date, ids }), written without leading zeros (2025-3-7). */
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
