/*
 * Feeds JSON-like values through parseVersionInfo and versionFacts, the path the download page's
 * facts take, and also calls the two formatters directly. The recurring rule is that a missing or
 * unusable field affects its own fact alone: version and date fall back to the ellipsis, and the
 * size becomes undefined.
 */
import { describe, expect, it } from "vitest";
import { formatBuilt, formatSize, parseVersionInfo, unknownFacts, versionFacts } from "./versionFacts.ts";

describe("versionFacts", () => {
  it("shows … for version and date and hides the size while version.json is missing", () => {
    expect(versionFacts(undefined, "de")).toEqual({ version: "…", built: "…", size: undefined });
  });

  it("writes the version with its code in brackets, the date in the page language and the size", () => {
    // The date is formatted in the time zone of the machine running the test. Noon UTC is still 3
    // November at offsets from minus 12 to just under plus 12 hours.
    const info = parseVersionInfo({
      version: "1.4.0-test",
      versionCode: 14,
      built: "2026-11-03T12:00:00Z",
      bytes: 12_345_678,
    });
    const en = versionFacts(info, "en");
    expect(en.version).toBe("1.4.0-test (14)");
    expect(en.size).toBe("12.3 MB");
    expect(en.built).toBe("Nov 3, 2026");
    // The dot after a short month name depends on the runtime's language data, so both forms pass.
    expect(versionFacts(info, "de").built).toMatch(/^3\. Nov\.? 2026$/);
    expect(versionFacts(info, "it").built).toMatch(/^3 nov 2026$/);
    expect(versionFacts(info, "nl").built).toMatch(/^3 nov\.? 2026$/);
  });

  it.each([
    ["no versionCode", { version: "2.0.0", built: "2026-01-01T12:00:00Z" }, "2.0.0"],
    ["a versionCode that is text", { version: "2.0.0", versionCode: "7" }, "2.0.0"],
    ["no version", { versionCode: 7, built: "2026-01-01T12:00:00Z" }, "…"],
    ["an empty version", { version: " ", versionCode: 7 }, "…"],
  ])("with %s the version shows %s", (_, json, expected) => {
    // A code of the wrong type is dropped, so the brackets go with it. A code without a version is
    // not shown on its own.
    expect(versionFacts(parseVersionInfo(json), "en").version).toBe(expected);
  });

  it.each([
    ["an unparsable date", "next Tuesday"],
    ["a date of the wrong type", true],
    ["no date", undefined],
  ])("with %s the build date keeps …", (_, built) => {
    expect(versionFacts(parseVersionInfo({ version: "1", versionCode: 1, built }), "fr").built).toBe("…");
  });

  it("accepts a build date given as milliseconds", () => {
    // Months count from zero in Date.UTC, so 2 is March.
    expect(formatBuilt(Date.UTC(2025, 2, 7, 12), "en")).toBe("Mar 7, 2025");
  });
});

describe("parseVersionInfo", () => {
  it.each([
    ["null", null],
    ["a list", [1, 2]],
    ["a number", 14],
    ["a text", "1.0.0"],
  ])("gives none for %s, so the facts keep …", (_, json) => {
    expect(parseVersionInfo(json)).toBeUndefined();
    expect(versionFacts(parseVersionInfo(json), "en")).toEqual(unknownFacts);
  });
});

describe("formatSize", () => {
  it.each([
    [12_345_678, "12.3 MB"],
    [999_999, "1.0 MB"],
    [40_000, "0.0 MB"],
    [5_050_000, "5.1 MB"],
    [123_456_789, "123.5 MB"],
  ])("%d bytes show as %s with a point, whatever the language", (bytes, expected) => {
    // 999 999 bytes are 9.99999 tenths, rounded to 10 and shown as 1.0. 40 000 bytes are 0.4
    // tenths and round to 0, yet the size is still shown because the byte count is positive.
    expect(formatSize(bytes)).toBe(expected);
  });

  it.each([[0], [-5], [Number.NaN], [undefined]])("%s hides the size", (bytes) => {
    expect(formatSize(bytes)).toBeUndefined();
    // Here parseVersionInfo has already dropped the value, so the size stays hidden on the whole
    // path too.
    expect(
      versionFacts(parseVersionInfo({ version: "1", versionCode: 1, bytes }), "en").size,
    ).toBeUndefined();
  });
});
