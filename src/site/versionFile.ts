// The version.json that the build writes beside the Android package on the download page.
import type { VersionInfo } from "./versionFacts.ts";

/** Android's versionCode from a semantic version: major·1 000 000 + minor·1 000 + patch. */
export function versionCodeOf(version: string): number | undefined {
  const match = /^(\d+)\.(\d+)\.(\d+)/.exec(version.trim());
  if (!match) return undefined;
  const [major, minor, patch] = [Number(match[1]), Number(match[2]), Number(match[3])];
  if (minor > 999 || patch > 999) return undefined;
  const code = major * 1_000_000 + minor * 1_000 + patch;
  // Android refuses 0 and anything above 2 100 000 000.
  return code > 0 && code <= 2_100_000_000 ? code : undefined;
}

/** A versionCode given by hand (a build setting): a positive whole number within Android's range. */
export function parseVersionCode(text: string | undefined): number | undefined {
  if (text === undefined || !/^\d+$/.test(text.trim())) return undefined;
  const code = Number(text.trim());
  return code > 0 && code <= 2_100_000_000 ? code : undefined;
}

export interface VersionFileInput {
  version: string;
  versionCode: number;
  built: Date;
  /** The package's size; left out while no package ships with the build. */
  bytes?: number;
}

export function versionFile(input: VersionFileInput): Required<Omit<VersionInfo, "bytes">> & VersionInfo {
  const file: Required<Omit<VersionInfo, "bytes">> & VersionInfo = {
    version: input.version,
    versionCode: input.versionCode,
    built: input.built.toISOString(),
  };
  if (input.bytes !== undefined && input.bytes > 0) file.bytes = input.bytes;
  return file;
}
