// The shipped real areas are the importer's output, byte for byte: each is imported again from the raw
// data in ../shared (read in place) and compared with the committed files. Skipped when ../shared is absent.

import { existsSync, mkdtempSync, readFileSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { fileURLToPath } from "node:url";
import { afterAll, describe, expect, it } from "vitest";
import { main } from "../import-area.ts";
import { SHIPPED_AREAS } from "./shippedAreas.ts";

const REPO = fileURLToPath(new URL("../../", import.meta.url));
const SHARED = join(REPO, "..", "shared");
/**
 * Both folders are needed because the three Andorran areas read from osm-extracts and flaine from
 * real-areas. With either one absent the whole group is skipped.
 */
const present = existsSync(join(SHARED, "osm-extracts")) && existsSync(join(SHARED, "real-areas"));
if (!present) console.warn(`Re-import of the shipped areas skipped: ${SHARED} is absent.`);

const out = mkdtempSync(join(tmpdir(), "lumaro-shipped-"));
afterAll(() => rmSync(out, { recursive: true, force: true }));

/**
 * Gives undefined for an id the committed catalogue lacks. The comparison at the end of the test
 * then fails, since the re-import yields an entry.
 */
function committedEntry(id: string): unknown {
  const catalogue = JSON.parse(readFileSync(join(REPO, "public", "data", "areas.json"), "utf8")) as {
    id: string;
  }[];
  return catalogue.find((e) => e.id === id);
}

describe.skipIf(!present)("shipped real areas re-imported from ../shared (skipped when it is absent)", () => {
  it.each(SHIPPED_AREAS)("$id: the same bytes and the same catalogue entry", async (area) => {
    const lines: string[] = [];
    // The recorded paths are relative to the checkout. Joining them to REPO makes them absolute,
    // so the test does not depend on the working directory.
    const paths = area.args.map((a) => (a.startsWith("../shared/") ? join(REPO, a) : a));
    // A catalogue file per area lets the first entry read back below be this area's.
    const code = await main([...paths, "--out", out, "--catalogue", join(out, `${area.id}.json`)], {
      log: (l) => lines.push(l),
      error: (l) => lines.push(l),
    });
    expect(code, lines.join("\n")).toBe(0);
    for (const name of ["runs", "lifts", "huts"]) {
      const made = readFileSync(join(out, area.id, `${name}.geojson`), "utf8");
      const shipped = readFileSync(join(REPO, "public", "data", area.id, `${name}.geojson`), "utf8");
      // Comparing to a boolean keeps a failure to one short message instead of a diff of two large
      // files.
      expect(made === shipped, `${area.id}/${name}.geojson differs from a re-import`).toBe(true);
    }
    const entry = JSON.parse(readFileSync(join(out, `${area.id}.json`), "utf8"))[0];
    expect(entry).toEqual(committedEntry(area.id));
  });
});
