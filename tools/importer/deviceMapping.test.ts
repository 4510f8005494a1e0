// The app builds areas with the importer's own mapping: an Andorran extract served as an Overpass JSON
// answer and put through the device's steps gives the shipped files byte for byte. Skipped when
// ../shared is absent.

import { existsSync, readFileSync } from "node:fs";
import { join } from "node:path";
import { fileURLToPath } from "node:url";
import { describe, expect, it } from "vitest";
import {
  addHeights,
  buildAreaFiles,
  mapForDevice,
  readOverpassAnswer,
} from "../../src/areaBuild/deviceBuild.ts";
import { overpassAnswer } from "../../src/testing/overpassAnswer.ts";
import { tilesLookup } from "./dem.ts";
import { readDemFile } from "./demFiles.ts";
import { readOsmXml } from "./osmXml.ts";

const REPO = fileURLToPath(new URL("../../", import.meta.url));
const EXTRACTS = join(REPO, "..", "shared", "osm-extracts");
const present = existsSync(EXTRACTS);
if (!present) console.warn(`Device mapping on the shared extracts skipped: ${EXTRACTS} is absent.`);

describe.skipIf(!present)(
  "the device's build on the shared extracts (skipped when ../shared is absent)",
  () => {
    it.each(["grandvalira", "vallnord-pal-arinsal", "ordino-arcalis"])(
      "%s: the same three files as the importer shipped",
      async (id) => {
        const data = readOsmXml(readFileSync(join(EXTRACTS, id, `${id}.osm`), "utf8"));
        if (data === undefined) throw new Error("extract does not read");
        const read = readOverpassAnswer(200, overpassAnswer(data));
        if (!read.ok) throw new Error(read.fault);
        const grid = await readDemFile(join(EXTRACTS, id, `${id}-terrain-srtm3.json`), undefined);
        if (!grid.ok) throw new Error(grid.error);
        // The importer reads the whole extract; the device keeps what touches its box, here all of it.
        const hit = { id, name: id, box: { west: -180, south: -90, east: 180, north: 90 } };
        const mapped = mapForDevice(read.data, hit.box);
        if (!mapped.ok) throw new Error(mapped.fault);
        const heights = addHeights(mapped.area, tilesLookup(grid.tiles));
        const { files } = buildAreaFiles(heights.area, hit, "2025-01-19", heights.withoutHeights).built;
        for (const name of ["runs", "lifts", "huts"] as const) {
          const shipped = readFileSync(join(REPO, "public", "data", id, `${name}.geojson`), "utf8");
          expect(files[name] === shipped, `${id}/${name}.geojson differs`).toBe(true);
        }
      },
    );
  },
);
