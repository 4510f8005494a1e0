import { en, type MessageKey, type Messages } from "./en.ts";

export type Lang = "nl" | "en" | "de" | "fr" | "it";

export interface LanguageInfo {
  code: Lang;
  /** The language's own name, shown as the selector's tooltip. */
  name: string;
  /** Locale tag for number formatting. */
  locale: string;
}

/** The five languages in the order of the language selector. */
export const LANGUAGES: readonly LanguageInfo[] = [
  { code: "nl", name: "Nederlands", locale: "nl-NL" },
  { code: "en", name: "English", locale: "en-GB" },
  { code: "de", name: "Deutsch", locale: "de-DE" },
  { code: "fr", name: "Français", locale: "fr-FR" },
  { code: "it", name: "Italiano", locale: "it-IT" },
];

export const DEFAULT_LANG: Lang = "en";

export function isLang(value: unknown): value is Lang {
  return typeof value === "string" && LANGUAGES.some((l) => l.code === value);
}

/** What the device says about its preferred languages (the shape of `navigator`). */
export interface DeviceLanguages {
  languages?: readonly string[] | null;
  language?: string | null;
}

/** The first preferred device language that the app speaks, else English. */
export function detectLanguage(device: DeviceLanguages): Lang {
  const list =
    device.languages && device.languages.length > 0
      ? device.languages
      : device.language
        ? [device.language]
        : [];
  for (const entry of list) {
    if (typeof entry !== "string") continue;
    const code = entry.slice(0, 2).toLowerCase();
    if (isLang(code)) return code;
  }
  return DEFAULT_LANG;
}

export interface LanguageOption {
  code: Lang;
  /** The code in capitals, as the selector shows it. */
  label: string;
  /** The language's own name. */
  title: string;
  selected: boolean;
}

/** Entries of the language selector, with the active language selected. */
export function languageOptions(active: Lang): LanguageOption[] {
  return LANGUAGES.map((l) => ({
    code: l.code,
    label: l.code.toUpperCase(),
    title: l.name,
    selected: l.code === active,
  }));
}

export type MessageValue = string | number | null | undefined;
export type MessageValues = Readonly<Record<string, MessageValue>>;

const PLACEHOLDER = /\{([A-Za-z0-9_]+)\}/g;

// Embeddings, overrides and isolates: a name has no use for them, and they would reorder the
// sentence around it (an unmatched one even past the name's end).
const BIDI_CONTROLS = /[\u202a-\u202e\u2066-\u2069]/g;
// Right-to-left letters (Hebrew, Arabic, Syriac, Thaana, N'Ko and their presentation forms) and marks.
const RIGHT_TO_LEFT = /[\u0590-\u08ff\ufb1d-\ufdff\ufe70-\ufefc\u200f\u061c]/;

/** A text without bidirectional embedding, override and isolate controls. */
export function withoutBidiControls(text: string): string {
  return text.replace(BIDI_CONTROLS, "");
}

/**
 * A name as it goes into a sentence: without direction controls and, when it holds right-to-left
 * letters, set apart as its own direction run (first strong isolate … pop isolate), as `<bdi>` does
 * in markup, so that it cannot reorder the words around it.
 */
export function isolateText(text: string): string {
  const clean = withoutBidiControls(text);
  return RIGHT_TO_LEFT.test(clean) ? `\u2068${clean}\u2069` : clean;
}

/** Fills every {name} of a text; missing and null values become empty text, texts are isolated. */
export function fillPlaceholders(text: string, values: MessageValues = {}): string {
  return text.replace(PLACEHOLDER, (_whole, name: string) => {
    const value = Object.hasOwn(values, name) ? values[name] : undefined;
    if (value === null || value === undefined) return "";
    return typeof value === "string" ? isolateText(value) : String(value);
  });
}

/** The placeholder names of a text, in order of first appearance. */
export function placeholderNames(text: string): string[] {
  const names: string[] = [];
  for (const match of text.matchAll(PLACEHOLDER)) {
    if (!names.includes(match[1])) names.push(match[1]);
  }
  return names;
}

export const DIFFICULTY_KEYS: Readonly<Record<string, MessageKey>> = {
  novice: "dGreen",
  easy: "dBlue",
  intermediate: "dRed",
  advanced: "dBlack",
  expert: "dBlack",
  freeride: "dOff",
  extreme: "dOff",
  unknown: "dUnknown",
};

export const LIFT_KEYS: Readonly<Record<string, MessageKey>> = {
  gondola: "lGondola",
  cable_car: "lCable",
  chair_lift: "lChair",
  drag_lift: "lDrag",
  "t-bar": "lDrag",
  "j-bar": "lDrag",
  platter: "lDrag",
  rope_tow: "lRope",
  magic_carpet: "lCarpet",
  funicular: "lFunicular",
};

export const HUT_KEYS: Readonly<Record<string, MessageKey>> = {
  alpine_hut: "hHut",
  restaurant: "hRestaurant",
  cafe: "hCafe",
  bar: "hBar",
  pub: "hBar",
  fast_food: "hSnack",
};

function keyOf(map: Readonly<Record<string, MessageKey>>, value: string): MessageKey | undefined {
  return Object.hasOwn(map, value) ? map[value] : undefined;
}

/** The stem of a plural pair: `${stem}1` is the singular form, `${stem}N` the form of every other count. */
export type PluralStem = {
  [K in MessageKey]: K extends `${infer Stem}1` ? (`${Stem}N` extends MessageKey ? Stem : never) : never;
}[MessageKey];

export interface Localizer {
  readonly lang: Lang;
  /** The locale tag of the language, for the platform's formatters. */
  readonly locale: string;
  /** Text of a key with its placeholders filled. */
  readonly t: (key: MessageKey, values?: MessageValues) => string;
  /**
   * The form of a plural pair that the language's plural rule gives for `count` (French takes the
   * singular for 0 too), with {n} filled by the count unless `values` say otherwise.
   */
  readonly plural: (stem: PluralStem, count: number, values?: MessageValues) => string;
  /** Speed in km/h, in the language's own unit symbol: "60 km/h", "60 km/u". */
  readonly speed: (kmPerHour: number) => string;
  /** Distance in metres: "990 m", "1,000 m", "2.5 km". */
  readonly km: (meters: number) => string;
  /** Height in metres: "1,235 m". */
  readonly hm: (meters: number) => string;
  /** Duration in seconds: "25 min", "1 h 05". */
  readonly duration: (seconds: number) => string;
  /** Label of a run difficulty; empty for a value outside the map. */
  readonly difficulty: (value: string) => string;
  /** Label of a lift type; the general lift label for any other type. */
  readonly lift: (liftType: string) => string;
  /** Label of a hut kind; the general food-and-drink label for any other kind. */
  readonly hut: (kind: string) => string;
}

/** Rounds halves away from zero, and never gives −0. */
function roundHalfAway(value: number): number {
  const rounded = Math.sign(value) * Math.round(Math.abs(value));
  return rounded === 0 ? 0 : rounded;
}

function finiteOrZero(value: number): number {
  return Number.isFinite(value) ? value : 0;
}

/**
 * The localizer of a language over its table (`loadMessages`). English needs no table given: it is the
 * reference, always at hand.
 */
export function createLocalizer(lang: "en", table?: Messages): Localizer;
export function createLocalizer(lang: Lang, table: Messages): Localizer;
export function createLocalizer(lang: Lang, table: Messages = en): Localizer {
  const info = LANGUAGES.find((l) => l.code === lang) ?? LANGUAGES[1];
  // Made on first use: the first number format of a page costs tens of milliseconds on a phone, and
  // the first screen often shows no distance at all.
  let oneDecimal: Intl.NumberFormat | undefined;
  let wholeNumbers: Intl.NumberFormat | undefined;
  const upToOneDecimal = () => {
    oneDecimal ??= new Intl.NumberFormat(info.locale, { maximumFractionDigits: 1 });
    return oneDecimal;
  };
  const noDecimals = () => {
    wholeNumbers ??= new Intl.NumberFormat(info.locale, { maximumFractionDigits: 0 });
    return wholeNumbers;
  };

  // A key outside the catalogue (only possible through an unchecked cast) shows as itself.
  const text = (key: MessageKey): string => (Object.hasOwn(table, key) ? table[key] : String(key));
  const t = (key: MessageKey, values?: MessageValues): string => fillPlaceholders(text(key), values);

  let pluralRules: Intl.PluralRules | undefined;
  const plural = (stem: PluralStem, count: number, values?: MessageValues): string => {
    pluralRules ??= new Intl.PluralRules(info.locale);
    const form = pluralRules.select(finiteOrZero(count)) === "one" ? "1" : "N";
    return t(`${stem}${form}` as MessageKey, { n: count, ...values });
  };

  // The unit symbol differs between the languages (km/u in Dutch), so the platform writes it.
  let speedFormat: Intl.NumberFormat | undefined;
  const speed = (kmPerHour: number): string => {
    speedFormat ??= new Intl.NumberFormat(info.locale, {
      style: "unit",
      unit: "kilometer-per-hour",
      maximumFractionDigits: 0,
    });
    return speedFormat.format(finiteOrZero(kmPerHour));
  };

  const km = (meters: number): string => {
    const m = finiteOrZero(meters);
    if (Math.abs(m) < 1000) return `${noDecimals().format(roundHalfAway(m / 10) * 10)} m`;
    // Round on whole hundreds of metres, where halves are exact, then show tenths of a km.
    return `${upToOneDecimal().format(roundHalfAway(m / 100) / 10)} km`;
  };

  const hm = (meters: number): string => `${noDecimals().format(roundHalfAway(finiteOrZero(meters)))} m`;

  const duration = (seconds: number): string => {
    const minutes = Math.max(1, Math.floor(finiteOrZero(seconds) / 60 + 0.5));
    if (minutes < 60) return `${minutes} ${text("minutes")}`;
    const rest = minutes % 60;
    return `${Math.floor(minutes / 60)} ${text("hours")} ${rest < 10 ? "0" : ""}${rest}`;
  };

  const difficulty = (value: string): string => {
    const key = keyOf(DIFFICULTY_KEYS, value);
    return key ? text(key) : "";
  };
  const lift = (liftType: string): string => text(keyOf(LIFT_KEYS, liftType) ?? "lOther");
  const hut = (kind: string): string => text(keyOf(HUT_KEYS, kind) ?? "hOther");

  return Object.freeze({
    lang: info.code,
    locale: info.locale,
    t,
    plural,
    speed,
    km,
    hm,
    duration,
    difficulty,
    lift,
    hut,
  });
}
