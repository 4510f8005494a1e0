// The app-wide settings the skier chooses, as one table: for each member its stored name, the parse
// that narrows the stored value (or gives the default), and whether the value is written back on
// start. One loop restores every member and writes each change through, so a new setting is one row.
//
// Values kept per area (tours, closed lifts, stay, offline record) live with the models that own them.

import { batch, computed, type ReadonlySignal, type Signal, signal } from "@preact/signals";
import type { Level } from "../../area/features.ts";
import { type DiaryEntry, parseDiary } from "../../diary/recording.ts";
import type { Env } from "../../env/env.ts";
import type { Messages } from "../../i18n/en.ts";
import { createLocalizer, detectLanguage, isLang, type Lang, type Localizer } from "../../i18n/localizer.ts";
import { loadMessages } from "../../i18n/tables.ts";
import { type HutFilter, parseHutFilter } from "../../map/hutFilter.ts";
import { DEFAULT_PROFILE, parseProfile, type SkiProfile } from "../../planning/profile.ts";
import type { Scope } from "./scope.ts";
import {
  parseBoolean,
  parseLevel,
  parsePrefs,
  type RoutePreferenceName,
  type RoutePreferences,
  settingsKeys,
} from "./storedValues.ts";

/** The settings as the app state holds them. */
export interface StoredSettings {
  language: Lang;
  level: Level;
  prefs: RoutePreferences;
  hutFilter: HutFilter;
  /** "Follow GPS" while guiding. */
  followPosition: boolean;
  recording: boolean;
  /** Paused after access to the position was refused; only the skier resumes or stops it. */
  recordingPaused: boolean;
  diary: readonly DiaryEntry[];
  profile: SkiProfile | undefined;
  /** The setup wizard was finished or skipped once. */
  wizardSeen: boolean;
}

interface SettingRow<T> {
  key: string;
  parse: (stored: unknown) => T;
  /**
   * Written back on start as well as on every change, so that the store always holds a value of the
   * current shape; otherwise only a change is written.
   */
  writeBack: boolean;
}

type SettingsTable = { [K in keyof StoredSettings]: SettingRow<StoredSettings[K]> };

/** The language a start opens in: the stored one, else the device's. */
function parseLanguage(env: Env, stored: unknown): Lang {
  return isLang(stored) ? stored : detectLanguage({ languages: env.languages() });
}

/** The language the app will open in, read before the app state exists (to load its table first). */
export function startLanguage(env: Env): Lang {
  return parseLanguage(env, env.settings.read(settingsKeys.lang, undefined));
}

/** The table; its row order is the order of the start-up writes. */
function settingsTable(env: Env): SettingsTable {
  return {
    language: { key: settingsKeys.lang, parse: (stored) => parseLanguage(env, stored), writeBack: true },
    level: { key: settingsKeys.level, parse: parseLevel, writeBack: true },
    prefs: { key: settingsKeys.prefs, parse: parsePrefs, writeBack: true },
    hutFilter: { key: settingsKeys.hutFilter, parse: parseHutFilter, writeBack: true },
    followPosition: { key: settingsKeys.gps, parse: (stored) => parseBoolean(stored, true), writeBack: true },
    recording: { key: settingsKeys.rec, parse: (stored) => parseBoolean(stored, false), writeBack: true },
    recordingPaused: { key: settingsKeys.recPaused, parse: (stored) => stored === true, writeBack: false },
    diary: { key: settingsKeys.diary, parse: parseDiary, writeBack: true },
    profile: { key: settingsKeys.profile, parse: parseProfile, writeBack: false },
    wizardSeen: { key: settingsKeys.wizardSeen, parse: (stored) => stored === true, writeBack: false },
  };
}

type SettingSignals = { [K in keyof StoredSettings]: Signal<StoredSettings[K]> };

/**
 * The settings members, restored and written through. A value another tab changed is read again,
 * so that tabs do not write their old values over each other's.
 */
function restoreSettings(env: Env, scope: Scope): SettingSignals {
  const table = settingsTable(env);
  const members = {} as Record<keyof StoredSettings, Signal<unknown>>;
  const rereads = new Map<string, () => void>();
  for (const name of Object.keys(table) as (keyof StoredSettings)[]) {
    const row: SettingRow<unknown> = table[name];
    const member = signal(row.parse(env.settings.read(row.key, undefined)));
    members[name] = member;
    rereads.set(row.key, () => {
      const next = row.parse(env.settings.read(row.key, undefined));
      if (JSON.stringify(next) !== JSON.stringify(member.peek())) member.value = next;
    });
    let first = true;
    scope.watch(() => {
      const value = member.value;
      if (first && !row.writeBack) {
        first = false;
        return;
      }
      first = false;
      env.settings.write(row.key, value);
    });
  }
  const stopListening = env.tabs?.listen((key) => batch(() => rereads.get(key)?.()));
  if (stopListening) scope.onDispose(stopListening);
  return members as SettingSignals;
}

/** Where the message tables come from. */
export interface LanguageTables {
  /** Tables at hand from the start (English always is). */
  loaded?: Partial<Record<Lang, Messages>>;
  /** Loads the table of another language; `loadMessages` by default. */
  load?: (lang: Lang) => Promise<Messages>;
}

export interface SettingsModel {
  /** The chosen language, as stored. */
  language: ReadonlySignal<Lang>;
  /**
   * The localizer of the chosen language once its table is loaded; until then the one shown before
   * (English at the very start), so that no screen flashes another language or shows a key.
   */
  localizer: ReadonlySignal<Localizer>;
  level: ReadonlySignal<Level>;
  prefs: ReadonlySignal<RoutePreferences>;
  hutFilter: ReadonlySignal<HutFilter>;
  followPosition: ReadonlySignal<boolean>;
  recording: Signal<boolean>;
  recordingPaused: Signal<boolean>;
  diary: Signal<readonly DiaryEntry[]>;
  profile: ReadonlySignal<SkiProfile | undefined>;
  /** The profile, or the defaults until the wizard was answered. */
  profileInForce: ReadonlySignal<SkiProfile>;
  wizardSeen: Signal<boolean>;
  prefsOpen: ReadonlySignal<boolean>;
  legendOpen: ReadonlySignal<boolean>;
  setLanguage(lang: Lang): void;
  setLevel(level: Level): void;
  setPref(name: RoutePreferenceName, on: boolean): void;
  setHutFilter(filter: HutFilter): void;
  setFollowPosition(on: boolean): void;
  setProfile(profile: SkiProfile): void;
  togglePrefs(): void;
  toggleLegend(): void;
  /** Closes the preferences panel; nothing when it is closed (the back button may call it late). */
  closePrefs(): void;
  closeLegend(): void;
}

/**
 * The localizer of the chosen language, whose table is fetched the first time it is wanted; `want`
 * fetches a table (again, after a failure).
 */
function languageLocalizer(
  language: ReadonlySignal<Lang>,
  scope: Scope,
  { loaded = {}, load = loadMessages }: LanguageTables,
): { localizer: ReadonlySignal<Localizer>; want(lang: Lang): void } {
  const tables = signal<Partial<Record<Lang, Messages>>>(loaded);
  const loading = new Set<Lang>();
  let disposed = false;
  scope.onDispose(() => {
    disposed = true;
  });
  const want = (lang: Lang) => {
    if (lang === "en" || tables.peek()[lang] || loading.has(lang)) return;
    loading.add(lang);
    load(lang).then(
      (table) => {
        loading.delete(lang);
        if (!disposed) tables.value = { ...tables.peek(), [lang]: table };
      },
      () => {
        // The file is gone (a new version replaced it, which the page reports by itself): the
        // language shown stays.
        loading.delete(lang);
      },
    );
  };
  scope.watch(() => {
    want(language.value);
  });
  let shown = createLocalizer("en");
  const localizer = computed(() => {
    const lang = language.value;
    if (shown.lang === lang) return shown;
    if (lang === "en") shown = createLocalizer("en");
    else {
      const table = tables.value[lang];
      if (table) shown = createLocalizer(lang, table);
    }
    return shown;
  });
  return { localizer, want };
}

export function createSettingsModel(env: Env, scope: Scope, tables: LanguageTables = {}): SettingsModel {
  const members = restoreSettings(env, scope);
  const { language, level, prefs, hutFilter, followPosition, profile } = members;
  const { localizer, want } = languageLocalizer(language, scope, tables);
  scope.watch(() => {
    env.setDocumentLanguage(localizer.value.lang);
  });
  const profileInForce = computed(() => profile.value ?? DEFAULT_PROFILE);
  const prefsOpen = signal(false);
  const legendOpen = signal(false);

  return {
    ...members,
    localizer,
    profileInForce,
    prefsOpen,
    legendOpen,
    setLanguage(lang) {
      if (!isLang(lang)) return;
      language.value = lang;
      want(lang);
    },
    setLevel(next) {
      level.value = parseLevel(next);
    },
    setPref(name, on) {
      prefs.value = { ...prefs.value, [name]: on };
    },
    setHutFilter(filter) {
      hutFilter.value = parseHutFilter(filter);
    },
    setFollowPosition(on) {
      followPosition.value = on;
    },
    setProfile(next) {
      const parsed = parseProfile(next);
      if (parsed) profile.value = parsed;
    },
    togglePrefs() {
      batch(() => {
        prefsOpen.value = !prefsOpen.value;
        legendOpen.value = false;
      });
    },
    toggleLegend() {
      batch(() => {
        legendOpen.value = !legendOpen.value;
        prefsOpen.value = false;
      });
    },
    closePrefs() {
      prefsOpen.value = false;
    },
    closeLegend() {
      legendOpen.value = false;
    },
  };
}
