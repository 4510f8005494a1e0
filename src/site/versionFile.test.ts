/*
 * Checks how version codes are computed or read from text, and that the object made by versionFile
 * can be read back by the parser of the download page.
 */
import { describe, expect, it } from "vitest";
import { parseVersionInfo, versionFacts } from "./versionFacts.ts";
import { parseVersionCode, versionCodeOf, versionFile } from "./versionFile.ts";

describe("versionCodeOf", () => {
  it.each([
    ["0.1.0", 1_000],
    ["1.4.2", 1_004_002],
    ["2.10.11-beta.1", 2_010_011],
  ])("%s gives %d", (version, code) => {
    // For 2.10.11-beta.1 the sum is 2 000 000 + 10 000 + 11. The pattern is not tied to the end of
    // the text, so the suffix is ignored.
    expect(versionCodeOf(version)).toBe(code);
  });

  it.each([["0.0.0"], ["1.2"], ["v1.2.3"], ["1.1000.0"], ["2101.0.0"]])("%s gives none", (version) => {
    // 0.0.0 adds up to 0, and 2101.0.0 to more than 2 100 000 000. 1.1000.0 would get the same
    // code as 2.0.0, which is why minor and patch stop at 999.
    expect(versionCodeOf(version)).toBeUndefined();
  });
});

describe("parseVersionCode", () => {
  it.each([
    ["14", 14],
    [" 7 ", 7],
    ["0", undefined],
    ["-3", undefined],
    ["1.5", undefined],
    ["12abc", undefined],
    ["2100000001", undefined],
    [undefined, undefined],
  ])("%s gives %s", (text, expected) => {
    expect(parseVersionCode(text)).toBe(expected);
  });
});

describe("versionFile", () => {
  // Month 10 is November, counted from zero.
  const built = new Date(Date.UTC(2026, 10, 3, 12));

  it("writes what the download page reads back", () => {
    const file = versionFile({ version: "1.4.0", versionCode: 14, built, bytes: 12_345_678 });
    expect(file).toEqual({
      version: "1.4.0",
      versionCode: 14,
      built: "2026-11-03T12:00:00.000Z",
      bytes: 12_345_678,
    });
    // The trip through JSON text turns the object into what a reader of the file would get.
    const facts = versionFacts(parseVersionInfo(JSON.parse(JSON.stringify(file))), "en");
    expect(facts).toEqual({ version: "1.4.0 (14)", built: "Nov 3, 2026", size: "12.3 MB" });
  });

  it.each([[undefined], [0]])("leaves the size out while no package is known (%s)", (bytes) => {
    expect(versionFile({ version: "1.4.0", versionCode: 14, built, bytes })).not.toHaveProperty("bytes");
  });
});
