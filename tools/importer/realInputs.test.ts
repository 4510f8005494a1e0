// The readers on the real OSM extracts of ../shared/osm-extracts (read in place, never copied): each
// extract written as PBF by our encoder reads back as the XML does, gzip and streaming give the same
// area, and an area's site=piste relation chooses it out of its file. Skipped when the folder is absent.

import { existsSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { fileURLToPath } from "node:url";
import { gzipSync } from "node:zlib";
import { afterAll, describe, expect, it } from "vitest";
import type { ImportedArea } from "../../src/areaBuild/importedArea.ts";
import { sortedArea } from "./importFixtures.ts";
import { readOsmXml } from "./osmXml.ts";
import { encodePbf } from "./pbfWriter.ts";
import { readInputFiles } from "./readInputs.ts";

const REPO = fileURLToPath(new URL("../../", import.meta.url));
const EXTRACTS = join(REPO, "..", "shared", "osm-extracts");
const present = existsSync(EXTRACTS);
if (!present) console.warn(`Real-input reader tests skipped: ${EXTRACTS} is absent.`);

const AREAS = ["grandvalira", "vallnord-pal-arinsal", "ordino-arcalis"];
const WHOLE = { streamAboveBytes: 512 * 1024 * 1024 };

const out = mkdtempSync(join(tmpdir(), "lumaro-real-inputs-"));
afterAll(() => rmSync(out, { recursive: true, force: true }));

async function read(
  paths: string[],
  choice = {},
  settings = WHOLE,
): Promise<{ area: ImportedArea; log: string[] }> {
  const log: string[] = [];
  const result = await readInputFiles(paths, choice, settings, (l) => log.push(l));
  if (!result.ok) throw new Error(result.error);
  return { area: result.area, log };
}

describe.skipIf(!present)("the readers on ../shared/osm-extracts (skipped when the folder is absent)", () => {
  it.each(AREAS)("%s reads the same from PBF and from gzip-compressed XML as from its XML", async (id) => {
    const xmlPath = join(EXTRACTS, id, `${id}.osm`);
    const text = readFileSync(xmlPath, "utf8");
    const data = readOsmXml(text);
    if (data === undefined) throw new Error(`${id} does not read`);
    const pbf = join(out, `${id}.osm.pbf`);
    writeFileSync(pbf, encodePbf(data));
    const gz = join(out, `${id}.osm.gz`);
    writeFileSync(gz, gzipSync(text));
    const fromXml = sortedArea((await read([xmlPath])).area);
    expect(fromXml.lifts.length).toBeGreaterThan(10);
    expect(sortedArea((await read([pbf])).area)).toEqual(fromXml);
    expect(sortedArea((await read([gz])).area)).toEqual(fromXml);
  });

  it("chooses Grandvalira by its site relation, which leaves out Canaro, and names what else it leaves out", async () => {
    const path = join(EXTRACTS, "grandvalira", "grandvalira.osm");
    const { area, log } = await read([path], { site: 3445954 });
    const lifts = area.lifts.map((l) => l.name);
    expect(lifts).toContain("TC8 Soldeu");
    expect(lifts).not.toContain("Canaro");
    expect(lifts).not.toContain("Canaro 2");
    // The relation lists 53 of the file's 77 lifts, as mapped: the report says which it leaves out. The
    // file's 262 runs are those left after its 5 abandoned or disused pistes, all outside the site.
    expect(log).toContain("Site 3445954 (GrandValira): 161 runs, 53 lifts, 108 huts");
    expect(log.at(-1)).toMatch(/^Not in the site: 101 of 262 runs, 24 of 77 lifts \(.*Canaro, Canaro 2.*\)$/);
  });
});

const FLAINE = join(REPO, "..", "shared", "real-areas", "flaine", "pistes.geojson");

describe.skipIf(!existsSync(FLAINE))(
  "a real GeoJSON streamed (skipped when ../shared/real-areas is absent)",
  () => {
    it("flaine's pistes read feature by feature give what the whole-file read gives", async () => {
      const box = { west: 6.64, south: 45.99, east: 6.72, north: 46.03 };
      const streamed = await read([FLAINE], { box }, { streamAboveBytes: 64 * 1024 });
      expect(streamed.log[0]).toContain("GeoJSON (streamed)");
      const whole = await read([FLAINE], { box });
      expect(streamed.area).toEqual(whole.area);
      expect(whole.area.lifts.length).toBeGreaterThan(20);
    });
  },
);
