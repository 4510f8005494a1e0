// The facts of the download page (version, build date, package size) from the build's version.json.
import type { PageLang } from "./pageLanguage.ts";

/** version.json as the build writes it; every field is checked on its own, since the file comes from outside. */
export interface VersionInfo {
  version?: string;
  versionCode?: number;
  /** Anything a date parser takes. */
  built?: string | number;
  /** 0 or absent while the package size is not known. */
  bytes?: number;
}

export interface Facts {
  version: string;
  built: string;
  /** None hides the size. */
  size: string | undefined;
}

/** Shown until version.json has been read, and for fields it lacks. */
export const unknownFact = "…";
export const unknownFacts: Facts = { version: unknownFact, built: unknownFact, size: undefined };

/** Narrows the parsed JSON; none when it is not a record at all. Fields of the wrong type are dropped. */
export function parseVersionInfo(value: unknown): VersionInfo | undefined {
  if (typeof value !== "object" || value === null || Array.isArray(value)) return undefined;
  const record = value as Record<string, unknown>;
  const info: VersionInfo = {};
  if (typeof record.version === "string" && record.version.trim() !== "")
    info.version = record.version.trim();
  if (typeof record.versionCode === "number" && Number.isFinite(record.versionCode)) {
    info.versionCode = record.versionCode;
  }
  if (typeof record.built === "string" || typeof record.built === "number") info.built = record.built;
  if (typeof record.bytes === "number" && Number.isFinite(record.bytes) && record.bytes > 0) {
    info.bytes = record.bytes;
  }
  return info;
}

/** Megabytes of 1 000 000 bytes with one decimal and a point, whatever the page language. */
export function formatSize(bytes: number | undefined): string | undefined {
  if (bytes === undefined || !Number.isFinite(bytes) || bytes <= 0) return undefined;
  // Rounded on whole tenths: 5 050 000 bytes is 5.1 MB, not the 5.0 that float rounding would give.
  return `${(Math.round(bytes / 100_000) / 10).toFixed(1)} MB`;
}

export function formatBuilt(built: string | number | undefined, lang: PageLang): string {
  if (built === undefined) return unknownFact;
  const date = new Date(built);
  if (Number.isNaN(date.getTime())) return unknownFact;
  return new Intl.DateTimeFormat(lang, { day: "numeric", month: "short", year: "numeric" }).format(date);
}

export function versionFacts(info: VersionInfo | undefined, lang: PageLang): Facts {
  if (info === undefined) return unknownFacts;
  let version = unknownFact;
  if (info.version !== undefined) {
    version = info.versionCode === undefined ? info.version : `${info.version} (${info.versionCode})`;
  }
  return { version, built: formatBuilt(info.built, lang), size: formatSize(info.bytes) };
}
