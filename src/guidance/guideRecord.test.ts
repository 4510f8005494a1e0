/*
 * Checks how stored data is sorted: a fault in the area, tour, step or date rejects the whole
 * record, while a bad way-back start costs only that field.
 */
import { describe, expect, it } from "vitest";
import { parseGuideRecord } from "./guideRecord.ts";

describe("parseGuideRecord", () => {
  const good = { areaId: "demo", tourId: "t1", step: 4, date: "2026-02-10" };

  it("keeps a record with and without the way back", () => {
    expect(parseGuideRecord(good)).toEqual(good);
    expect(parseGuideRecord({ ...good, home: [7.06, 46.03] })).toEqual({ ...good, home: [7.06, 46.03] });
  });

  it.each([
    ["nothing", undefined],
    ["a text", "demo"],
    ["a list", [good]],
    ["no area", { ...good, areaId: "" }],
    ["no tour", { ...good, tourId: 7 }],
    ["a negative step", { ...good, step: -1 }],
    ["a broken step", { ...good, step: 1.5 }],
    ["a step as text", { ...good, step: "4" }],
    ["no date", { ...good, date: undefined }],
    ["a date of another shape", { ...good, date: "10.2.2026" }],
  ])("gives none for %s", (_what, raw) => {
    expect(parseGuideRecord(raw)).toBeUndefined();
  });

  // Longitude 200 lies beyond the limit of 180, and numbers given as text are not converted.
  // Equality with the plain record shows that no `home` survives.
  it.each([
    ["out of range", [200, 46]],
    ["of one number", [7]],
    ["of texts", ["7", "46"]],
  ])("drops a way-back start %s and keeps the rest", (_what, home) => {
    expect(parseGuideRecord({ ...good, home })).toEqual(good);
  });
});
