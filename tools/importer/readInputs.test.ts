/*
 * Checks the reading of import inputs end to end: committed fixtures for formats and area choices,
 * generated files of 20,000 runs for streaming, and damaged or foreign files for the error texts.
 * The tests of choices, streaming and errors go through readAll, which calls readInputFiles and
 * gathers its log lines, or through area, which unwraps a good result. The size limit is a
 * parameter: WHOLE leaves the fixtures under it, while a limit of 1 MiB puts the generated files
 * over it. The last suite compares the fixtures on disk with what their generator makes.
 */
import { createHash } from "node:crypto";
import { readFileSync } from "node:fs";
import { join } from "node:path";
import { gunzipSync, gzipSync, inflateSync } from "node:zlib";
import { unzipSync } from "fflate";
import { afterAll, describe, expect, it } from "vitest";
import type { ImportedArea } from "../../src/areaBuild/importedArea.ts";
import type { AreaChoice } from "./areaSelection.ts";
import { FIXTURES, importFixtures, SITE, SKI_AREAS, scratchFolder } from "./importFixtures.ts";
import { readBlobHeader } from "./osmPbf.ts";
import { type InputsResult, readInput, readInputFiles } from "./readInputs.ts";

const { folder, file, remove } = scratchFolder("lumaro-inputs-");
// Removal waits for the end of the whole file because some scratch files are made in describe
// bodies, which run while tests are being collected, before the first test starts.
afterAll(remove);

const fixture = (name: string) => join(FIXTURES, name);
const WHOLE = { streamAboveBytes: 512 * 1024 * 1024 };

/**
 * Sorted, so that two sources listing the same features in a different order compare equal. Only
 * ids are compared, not names or geometry.
 */
function ids(area: ImportedArea): { runs: string[]; lifts: string[]; huts: string[] } {
  const sorted = (list: { id: string }[]) => list.map((f) => f.id).sort();
  return { runs: sorted(area.runs), lifts: sorted(area.lifts), huts: sorted(area.huts) };
}

/**
 * A failed read comes back as `result` instead of being thrown, so tests can check the error text;
 * `log` holds one line per input read, followed by the lines about the choice.
 */
async function readAll(
  paths: string[],
  choice: AreaChoice = {},
  settings = WHOLE,
): Promise<{ result: InputsResult; log: string[] }> {
  const log: string[] = [];
  const result = await readInputFiles(paths, choice, settings, (l) => log.push(l));
  return { result, log };
}

/**
 * For tests that expect success: throwing puts the importer's own error message in the test
 * report.
 */
async function area(paths: string[], choice: AreaChoice = {}, settings = WHOLE): Promise<ImportedArea> {
  const { result } = await readAll(paths, choice, settings);
  if (!result.ok) throw new Error(result.error);
  return result.area;
}

describe("readInput: each file read by what its bytes hold", () => {
  it.each([
    ["overpass.osm.pbf", "OSM PBF"],
    ["overpass.json.gz", "Overpass JSON"],
    ["site.osm.pbf", "OSM PBF"],
    ["site.osm.gz", "OSM XML"],
    ["openskimap.geojson", "GeoJSON"],
  ])("%s is %s", async (name, format) => {
    // Calls readInput directly because readInputFiles gives the format only inside a log line. On
    // a failed read the expression is false, which matches no format.
    const read = await readInput(fixture(name), 0, {}, WHOLE);
    expect(read.ok && read.read.format).toBe(format);
  });

  it("reads the same area from PBF, gzip-compressed XML and the Overpass answer", async () => {
    expect(ids(await area([fixture("site.osm.pbf")]))).toEqual(ids(await area([fixture("site.osm.gz")])));
    expect(ids(await area([fixture("overpass.osm.pbf")]))).toEqual(
      ids(await area([fixture("overpass.json")])),
    );
    expect(ids(await area([fixture("overpass.json.gz")]))).toEqual(
      ids(await area([fixture("overpass.json")])),
    );
  });
});

describe("choosing one area out of a file", () => {
  it.each(["site.osm.pbf", "site.osm.gz"])("by its site relation, from %s", async (name) => {
    const { result, log } = await readAll([fixture(name)], { site: SITE.relation });
    if (!result.ok) throw new Error(result.error);
    expect(ids(result.area)).toEqual({
      runs: [...SITE.chosenRuns],
      lifts: [...SITE.chosenLifts],
      huts: [...SITE.chosenHuts],
    });
    // The last two lines are about the choice; the line before them reports the input itself. Four
    // of the five runs are in the site, hence 1 of 5 left out, and left-out lifts are also listed
    // by name.
    expect(log.slice(-2)).toEqual([
      "Site 900 (Col Site): 4 runs, 1 lifts, 2 huts",
      "Not in the site: 1 of 5 runs, 1 of 2 lifts (Téléski Voisin)",
    ]);
  });

  it("by an OpenSkiMap ski-area id: its runs and lifts, shared runs too, and the huts near them", async () => {
    const chosen = await area([fixture("openskimap.geojson")], { skiArea: SKI_AREAS.col });
    expect(ids(chosen)).toEqual({ runs: ["r-col", "r-link"], lifts: ["l-col"], huts: ["hut-6"] });
    const neighbour = await area([fixture("openskimap.geojson")], { skiArea: SKI_AREAS.voisin });
    // The link run belongs to both, and the Col's hut lies near its top.
    expect(ids(neighbour)).toEqual({
      runs: ["r-link", "r-voisin"],
      lifts: ["l-voisin"],
      huts: ["hut-6", "hut-7"],
    });
  });

  it("by a box, which also catches the neighbour's link run", async () => {
    const chosen = await area([fixture("openskimap.geojson")], {
      box: { west: 6.99, south: 45.99, east: 7.01, north: 46.02 },
    });
    // A box goes by position alone, so r-none comes along although neither ski-area choice above
    // returned it.
    expect(ids(chosen).runs).toEqual(["r-col", "r-link", "r-none"]);
  });

  it("takes only the huts of OSM data under a ski-area choice, and keeps those near the ski area", async () => {
    const { result, log } = await readAll([fixture("openskimap.geojson"), fixture("site.osm.pbf")], {
      skiArea: SKI_AREAS.col,
    });
    if (!result.ok) throw new Error(result.error);
    // The second log line belongs to the second input. Its runs and lifts are emptied before the
    // line is written, hence the zeros. All 3 huts are still counted here; the check for nearness
    // comes after the merge and drops one, leaving node/700 and node/702 beside the GeoJSON file's
    // hut-6.
    expect(log[1]).toContain("OSM PBF (streamed), 0 runs, 0 lifts, 3 huts (only huts:");
    expect(ids(result.area)).toEqual({
      runs: ["r-col", "r-link"],
      lifts: ["l-col"],
      huts: ["hut-6", "node/700", "node/702"],
    });
  });

  it.each([
    [
      "a site the inputs lack",
      { site: 12345 },
      "no input holds the site relation 12345 (a relation tagged site=piste)",
    ],
    [
      "a ski area with nothing in the inputs",
      { skiArea: "nowhere" },
      "the ski area nowhere has no runs and no lifts in these inputs",
    ],
  ])("fails on %s", async (_what, choice, message) => {
    // These errors concern the inputs as a whole, so unlike a failed read they carry no `input
    // <path>` prefix.
    const { result } = await readAll([fixture("site.osm.pbf"), fixture("openskimap.geojson")], choice);
    expect(result).toEqual({ ok: false, error: message });
  });
});

/** An OpenSkiMap-style runs file of `count` runs, every tenth in the ski area "mine", the rest "other". */
function bigRuns(count: number): string {
  const features: string[] = [];
  for (let k = 0; k < count; k++) {
    const skiArea = k % 10 === 0 ? "mine" : "other";
    // Runs stand on a grid, 100 to a row and 0.001 degrees apart: run 250 is in column 50 of row
    // 2, at longitude 7.05 and latitude 46.002. The box test below counts on this spacing.
    const lon = 7 + (k % 100) * 0.001;
    const lat = 46 + Math.floor(k / 100) * 0.001;
    // Names vary in length and hold two-byte characters, so a chunk of the stream may end inside a
    // character. The ski area is itself a nested Feature, which must not be counted as a run.
    features.push(
      JSON.stringify({
        type: "Feature",
        properties: {
          type: "run",
          id: `run-${k}`,
          name: `Piste ${k} «${"é".repeat(k % 7)}»`,
          uses: ["downhill"],
          difficulty: "easy",
          skiAreas: [{ type: "Feature", properties: { id: skiArea, name: skiArea }, geometry: null }],
        },
        geometry: {
          type: "LineString",
          coordinates: [
            [lon, lat + 0.0005, 2000],
            [lon, lat, 1900],
          ],
        },
      }),
    );
  }
  return `{"type":"FeatureCollection","features":[\n${features.join(",\n")}\n]}\n`;
}

describe("a file over the size limit is streamed, feature by feature", () => {
  // One run in ten is in "mine", so 20,000 runs give the 2,000 expected below.
  const text = bigRuns(20_000);
  const plain = file("runs.geojson", text);
  const gz = file("runs.geojson.gz", gzipSync(text));
  const small = { streamAboveBytes: 1024 * 1024 };

  it("reads the chosen ski area out of it as the whole-file read does", async () => {
    // Guards the test itself: if the generated file shrank below the limit, it would be read whole
    // and streaming would go untested. Bytes are counted, not characters, because the limit is in
    // bytes.
    expect(Buffer.byteLength(text)).toBeGreaterThan(4 * small.streamAboveBytes);
    const streamed = await readAll([plain], { skiArea: "mine" }, small);
    const whole = await area([plain], { skiArea: "mine" });
    if (!streamed.result.ok) throw new Error(streamed.result.error);
    expect(streamed.log[0]).toBe(`${plain}: GeoJSON (streamed), 2000 runs, 0 lifts, 0 huts`);
    // Compares the complete areas, names and geometry included, not just ids.
    expect(streamed.result.area).toEqual(whole);
  });

  it("streams a gzip-compressed file, sized by its trailer", async () => {
    const streamed = await readAll(
      [gz],
      { box: { west: 7, south: 46, east: 7.0095, north: 46.0095 } },
      small,
    );
    if (!streamed.result.ok) throw new Error(streamed.result.error);
    // The box covers ten columns (7.000 to 7.009) and ten rows (46.000 to 46.009), so 100 runs.
    // This line is logged before the merged area is clipped, so the count shows that the filter
    // worked during streaming.
    expect(streamed.log[0]).toContain("GeoJSON (streamed), 100 runs");
  });

  // An empty choice is refused for any large input. A site gets past that check but fails for
  // JSON, because only a box or a ski area can be tested on one feature at a time.
  it.each([
    [{}, "it holds over 1 MB: choose one area out of it with --bbox, --ski-area or --site"],
    [
      { site: 1 },
      "a JSON file this large is streamed, and --site cannot choose while it streams: add --bbox or --ski-area",
    ],
  ])("refuses it under the choice %j", async (choice, message) => {
    expect((await readAll([plain], choice, small)).result).toEqual({
      ok: false,
      error: `input ${plain}: ${message}`,
    });
  });

  it("names a streamed file that is cut short, or not GeoJSON", async () => {
    // A feature takes about 300 characters, so cutting 5,000 loses fewer than 20 of them; the
    // pattern below accepts any count from 19,000 to 19,999.
    const cut = file("cut.geojson", text.slice(0, text.length - 5000));
    // The whole collection is embedded as one JSON string, which takes the file over the limit and
    // puts the word `features` where it must not be taken for a list.
    const topology = file("topology.json", `{"type":"Topology","objects":${JSON.stringify(text)}}`);
    // The end of a cut gzip file is compressed data and not the length trailer, so the size read
    // from it means nothing; the limit of 10,000 bytes below is far under the real content.
    const truncatedGz = file("cut.geojson.gz", gzipSync(text).subarray(0, 200_000));
    expect((await readAll([cut], { skiArea: "mine" }, small)).result).toEqual({
      ok: false,
      error: expect.stringMatching(
        /^input .*cut\.geojson: not a complete GeoJSON FeatureCollection: it ends early, after 19\d\d\d features$/,
      ),
    });
    expect((await readAll([topology], { skiArea: "mine" }, small)).result).toEqual({
      ok: false,
      error: `input ${topology}: not a complete GeoJSON FeatureCollection: it has no \`features\` list (a JSON file over 1 MB is read as GeoJSON, feature by feature)`,
    });
    expect((await readAll([truncatedGz], { skiArea: "mine" }, { streamAboveBytes: 10_000 })).result).toEqual({
      ok: false,
      error: `input ${truncatedGz} cannot be read: the gzip data ends early: the file is truncated`,
    });
  });

  it("refuses OSM XML too large to read whole", async () => {
    // Each node is 30 characters, so 40,000 of them make 1.2 million bytes, just over the 1 MiB
    // limit. The ski area is given only to get past the refusal of large files without a choice.
    const xml = file("big.osm", `<osm>${"<node id='1' lat='1' lon='1'/>".repeat(40_000)}</osm>`);
    expect((await readAll([xml], { skiArea: "x" }, small)).result).toEqual({
      ok: false,
      error: `input ${xml}: OSM XML over 1 MB is not read whole: give the .osm.pbf of the same extract`,
    });
  });
});

describe("an input that cannot be read names its real cause", () => {
  const pbf = readFileSync(fixture("site.osm.pbf"));
  const xmlGz = readFileSync(fixture("site.osm.gz"));
  const xml = gunzipSync(xmlGz).toString("utf8");

  // Each row gives a path and a part of the expected message. The damaged files are cut from good
  // fixtures: 10 bytes off the PBF leave its last block exactly 10 bytes short, which is the
  // number the message must name.
  it.each([
    ["a missing file", join(folder, "missing.osm.pbf"), "cannot be read: it does not exist"],
    [
      "a truncated PBF",
      file("cut.osm.pbf", pbf.subarray(0, pbf.length - 10)),
      "an OSM PBF file, but the file is truncated: block 4 needs 10 more bytes than the file has",
    ],
    [
      "a truncated gzip file",
      file("cut.osm.gz", xmlGz.subarray(0, xmlGz.length - 40)),
      "cannot be read: the gzip data ends early: the file is truncated",
    ],
    [
      "truncated XML",
      file("cut.osm", xml.slice(0, xml.length - 300)),
      "not a well-formed OSM XML document: it ends early (inside osm",
    ],
    [
      "an HTML page",
      file("page.osm", "<!doctype html><html><body>Too many requests</body></html>"),
      "an HTML page, not OSM XML",
    ],
    [
      "XML of another kind",
      file("track.osm", '<?xml version="1.0"?><gpx version="1.1"></gpx>'),
      "an XML document whose root is <gpx>, not <osm>",
    ],
    [
      "an elevation tile",
      fixture("N46E007.hgt.zip"),
      "a zip archive, not map data (elevation tiles go with --dem)",
    ],
    ["a raster", fixture("dem.tif"), "a TIFF image, not map data (elevation rasters go with --dem)"],
    [
      "a PNG",
      file("map.png", Uint8Array.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a])),
      "holds neither OSM data (XML or PBF) nor JSON: it starts with 89 50 4e 47 0d 0a 1a 0a",
    ],
  ])("%s", async (_what, path, message) => {
    const { result } = await readAll([path]);
    expect(result.ok).toBe(false);
    expect(!result.ok && result.error).toContain(message);
    // Only the start is compared, because what follows the path differs: a space before "cannot be
    // read", a colon before other errors.
    expect(!result.ok && result.error.startsWith(`input ${path}`)).toBe(true);
  });
});

function digest(bytes: Uint8Array): string {
  return createHash("sha256").update(bytes).digest("hex");
}

/** Digests of a fixture's content with its compression undone, so that another zlib build compares equal. */
function content(name: string, bytes: Uint8Array): string[] {
  if (name.endsWith(".gz")) return [digest(gunzipSync(bytes))];
  // The entry name goes in with the digest, so a renamed entry shows up as a difference too.
  if (name.endsWith(".zip"))
    return Object.entries(unzipSync(bytes)).map(([entry, b]) => `${entry} ${digest(b)}`);
  if (name.endsWith(".pbf")) {
    const blocks: string[] = [];
    const buffer = Buffer.from(bytes);
    // Walks the blocks as fileBlock lays them out: a 4-byte big-endian length, the BlobHeader,
    // then the Blob. With a 14-byte header and a 500-byte Blob, the next block starts 518 bytes
    // on.
    for (let at = 0; at < buffer.length; ) {
      const length = buffer.readUInt32BE(at);
      const header = readBlobHeader(buffer.subarray(at + 4, at + 4 + length));
      if (header === undefined) throw new Error(`${name}: broken block at ${at}`);
      const blob = buffer.subarray(at + 4 + length, at + 4 + length + header.dataSize);
      // The Blob is raw_size (field 2) then zlib_data (field 3): skip to the zlib stream's first byte.
      blocks.push(digest(inflateSync(blob.subarray(blob.indexOf(0x78)))));
      at += 4 + length + header.dataSize;
    }
    return blocks;
  }
  return [digest(bytes)];
}

describe("the committed fixtures", () => {
  // The generator runs once, at collection, and each file it makes becomes a test of its own.
  // Changing the generator without writing its files again therefore fails here, by file name.
  it.each(Object.entries(importFixtures()))(
    "%s is what tools/importer/importFixtures.ts makes",
    (name, bytes) => {
      expect(content(name, readFileSync(fixture(name)))).toEqual(content(name, bytes));
    },
  );
});
