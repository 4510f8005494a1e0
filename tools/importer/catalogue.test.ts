/*
 * Pins how the area catalogue is edited and written, working on plain arrays and strings instead
 * of the real file. An entry goes through the upsert, and the formatted list goes back through the
 * app's own parser, so the writer and the reader have to agree. The last group fixes which ids and
 * country codes are let in before such an entry is made.
 */
import { describe, expect, it } from "vitest";
import { parseCatalogue } from "../../src/area/features.ts";
import { countryCode, formatCatalogue, isAreaId, upsertCatalogueEntry } from "./catalogue.ts";

const DEMO = { id: "demo", name: "Demodal", demo: true };
const STATS = { runs: 3, lifts: 2, huts: 4, km: 2 };

describe("upsertCatalogueEntry", () => {
  it("puts a new area after the others, so the practice area stays first (the app's first start)", () => {
    const result = upsertCatalogueEntry([DEMO], {
      id: "zermatt",
      name: "Zermatt",
      country: "CH",
      stats: STATS,
    });
    expect(result).toEqual({
      ok: true,
      entries: [DEMO, { id: "zermatt", name: "Zermatt", country: "CH", stats: STATS }],
    });
  });

  it("appends when there is no practice area", () => {
    const result = upsertCatalogueEntry([{ id: "a", name: "A" }], { id: "b", name: "B" });
    expect(result.ok && result.entries.map((e) => (e as { id: string }).id)).toEqual(["a", "b"]);
  });

  it("replaces an entry where it stands and keeps its lift hours unless new ones are given", () => {
    // `extra` must vanish: the replacement is built from the new entry alone, and only `lifts` is
    // carried over from the old one. DEMO standing second shows that the replaced entry keeps its
    // index.
    const current = [{ id: "sm", name: "Old", lifts: { open: "08:00", close: "16:30" }, extra: 1 }, DEMO];
    expect(upsertCatalogueEntry(current, { id: "sm", name: "Silvretta Montafon", stats: STATS })).toEqual({
      ok: true,
      entries: [
        { id: "sm", name: "Silvretta Montafon", stats: STATS, lifts: { open: "08:00", close: "16:30" } },
        DEMO,
      ],
    });
    const hours = { open: "08:30", close: "16:00" };
    const replaced = upsertCatalogueEntry(current, { id: "sm", name: "S", lifts: hours });
    expect(replaced.ok && replaced.entries[0]).toEqual({ id: "sm", name: "S", lifts: hours });
  });

  it.each([
    ["a catalogue that is not a list", { areas: [] }, "zermatt"],
    ["replacing the practice area", [DEMO], "demo"],
  ])("refuses %s", (_what, current, id) => {
    // The first row fails before any search, the second because the entry found has `demo: true`.
    expect(upsertCatalogueEntry(current, { id, name: "X" }).ok).toBe(false);
  });

  it("writes one entry per line that the app's catalogue reading accepts", () => {
    const text = formatCatalogue([{ id: "zermatt", name: "Zermatt", stats: STATS }, DEMO]);
    // Two entries give five pieces: "[", one line each, "]", and the empty string after the final
    // newline.
    expect(text.split("\n")).toHaveLength(5);
    expect(parseCatalogue(JSON.parse(text))).toEqual([
      { id: "zermatt", name: "Zermatt", stats: STATS },
      DEMO,
    ]);
  });
});

describe("area ids and countries", () => {
  it.each([
    ["la-clusaz", true],
    ["les-3-vallees", true],
    ["Zermatt", false],
    ["../etc", false],
    ["a/b", false],
    ["", false],
    ["-x", false],
    ["x".repeat(65), false],
  ])("%j is an id: %s", (id, ok) => {
    // The 65-character row is one past the limit, a first character plus up to 63 more.
    expect(isAreaId(id)).toBe(ok);
  });

  it.each([
    ["fr", "FR"],
    [" AT ", "AT"],
    ["FRA", undefined],
    ["1x", undefined],
  ])("%j → %s", (text, code) => {
    expect(countryCode(text)).toBe(code);
  });
});
