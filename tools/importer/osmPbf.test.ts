/*
 * Runs the PBF reader against real files: the stored fixtures, and variants written on the spot by
 * encodePbf, gzip or by cutting and damaging bytes. Whole reads go through readOsmPbf and are
 * compared with the same data from another source, either the Overpass answer or siteData. The
 * frame checks call checkPbfFrames on shortened copies of one file, and the last group tests the
 * three tag filters that decide what the first pass keeps. Variants go to one scratch folder that
 * is removed after the last test, so each needs its own file name.
 */
import { readFileSync } from "node:fs";
import { join } from "node:path";
import { gzipSync } from "node:zlib";
import { afterAll, describe, expect, it } from "vitest";
import { readOverpassJson } from "../../src/areaBuild/overpass.ts";
import { mapOsmData } from "../../src/areaBuild/tagMapping.ts";
import { overpassFixture } from "./fixture.ts";
import { FIXTURES, scratchFolder, siteData, sortedArea } from "./importFixtures.ts";
import {
  checkPbfFrames,
  isAreaNode,
  isAreaRelation,
  isAreaWay,
  readBlobHeader,
  readOsmPbf,
} from "./osmPbf.ts";
import { encodePbf } from "./pbfWriter.ts";

const { file, remove } = scratchFolder("lumaro-pbf-");
afterAll(remove);

const SITE_PBF = join(FIXTURES, "site.osm.pbf");

describe("readOsmPbf", () => {
  it("reads the fixture area from PBF as it reads it from the Overpass answer", async () => {
    // Both sides are compared after mapOsmData and sortedArea, so the order in which the two
    // readers deliver elements does not matter.
    const read = await readOsmPbf(join(FIXTURES, "overpass.osm.pbf"));
    if (!read.ok) throw new Error(read.error);
    const json = readOverpassJson(overpassFixture());
    if (json === undefined) throw new Error("fixture does not read");
    expect(sortedArea(mapOsmData(read.data))).toEqual(sortedArea(mapOsmData(json)));
  });

  it("keeps only what an area needs, fetching a piste route's plain track in a second pass", async () => {
    const read = await readOsmPbf(SITE_PBF);
    if (!read.ok) throw new Error(read.error);
    // One pass finds elements by their own tags, one fetches the way listed by a kept relation,
    // and one collects the nodes of the ways.
    expect(read.passes).toBe(3);
    // The default sort compares ids as text, which equals numeric order here because each id has
    // three digits.
    expect(read.data.ways.map((w) => w.id).sort()).toEqual([500, 501, 502, 503, 504, 510, 520, 521]);
    expect(read.data.relations.map((r) => r.id)).toEqual([600, 900]);
    // The street and its nodes, and the node no way uses, stay out.
    expect([40, 41, 42].some((id) => read.data.nodes.has(id))).toBe(false);
    // toEqual compares numbers exactly, so the coordinates have to survive the PBF encoding
    // without rounding.
    expect(read.data.nodes.get(700)).toEqual(siteData().nodes.get(700));
    // A plain track fails isAreaWay, so the first pass skips way 503. It arrives in the second
    // pass because a kept relation lists it, with its own tags and node order intact.
    expect(read.data.ways.find((w) => w.id === 503)).toEqual({
      id: 503,
      nodes: [2, 6, 7],
      tags: { highway: "track" },
    });
  });

  it.each([
    ["unsorted", false],
    ["sorted, so that the later passes stop at the first element past what they need", true],
  ])("reads a file of many small blocks, %s", async (_what, isSorted) => {
    // isSorted is part of the name so that the two cases do not write to the same file.
    const read = await readOsmPbf(
      file(`blocks-${isSorted}.osm.pbf`, encodePbf(siteData(), { blockSize: 3, sorted: isSorted })),
    );
    const whole = await readOsmPbf(SITE_PBF);
    if (!read.ok || !whole.ok) throw new Error("does not read");
    expect(sortedArea(mapOsmData(read.data))).toEqual(sortedArea(mapOsmData(whole.data)));
  });

  it("reads a gzip-compressed PBF", async () => {
    // The reader does not detect gzip by itself; the second argument puts a gunzip step before the
    // parser.
    const read = await readOsmPbf(file("site.osm.pbf.gz", gzipSync(readFileSync(SITE_PBF))), true);
    // A failed read makes the expression false, which fails toBe(8) just as a wrong count does.
    expect(read.ok && read.data.ways.length).toBe(8);
  });

  it("refuses a file that needs reader features it lacks", async () => {
    // The feature is missing from KNOWN_FEATURES, so the header alone decides the refusal and no
    // element is kept.
    const pbf = encodePbf(siteData(), { required: ["LocationsOnWays"] });
    expect(await readOsmPbf(file("locations.osm.pbf", pbf))).toEqual({
      ok: false,
      error: "it needs reader features this reader does not have: LocationsOnWays",
    });
  });

  it("names a corrupt block", async () => {
    const pbf = new Uint8Array(readFileSync(SITE_PBF));
    // Deep inside the second block's zlib data.
    pbf[120] ^= 0xff;
    // Flipping all bits guarantees that the bytes change. The text in brackets is zlib's own
    // message and depends on which bytes are hit, so another fixture file or offset may change it.
    pbf[121] ^= 0xff;
    expect(await readOsmPbf(file("corrupt.osm.pbf", pbf))).toEqual({
      ok: false,
      error: "a PBF block is corrupt (invalid code -- missing end-of-block)",
    });
  });
});

describe("checkPbfFrames: a truncated download is named before anything is decoded", () => {
  // The subarray calls below share this buffer's memory, so tests must not write into it.
  const whole = readFileSync(SITE_PBF);

  it("counts the blocks of a whole file", async () => {
    expect(await checkPbfFrames(SITE_PBF)).toEqual({ ok: true, blocks: 4 });
  });

  // Each cut ends in a different part of a frame: 2 bytes are fewer than the 4-byte length, 10 end
  // within the header, 40 hold the header but not its data, and the last lacks one byte of block
  // 4.
  it.each([
    [2, "the file is truncated: it ends inside the frame of block 1"],
    [10, "the file is truncated: it ends inside the header of block 1"],
    [40, "the file is truncated: block 1 needs"],
    [whole.length - 1, "the file is truncated: block 4 needs 1 more bytes than the file has"],
  ])("cut at byte %i", async (length, message) => {
    const check = await checkPbfFrames(file(`cut-${length}.osm.pbf`, whole.subarray(0, length)));
    expect(check.ok).toBe(false);
    expect(!check.ok && check.error).toContain(message);
  });

  it("names a file whose first block is not the header", async () => {
    const header = whole.readUInt32BE(0);
    // A frame is the 4-byte big-endian length, the header and its data, so this sum is the offset
    // of the second block.
    const firstBlock = 4 + header + (readBlobHeader(whole.subarray(4, 4 + header))?.dataSize ?? 0);
    const check = await checkPbfFrames(file("no-header.osm.pbf", whole.subarray(firstBlock)));
    expect(check).toEqual({
      ok: false,
      error: 'it does not start with an OSM header block (it starts with "OSMData")',
    });
  });

  it("the reader itself also refuses a truncated file", async () => {
    // readOsmPbf does not call checkPbfFrames, so the parser's own error is what gets translated
    // here.
    const read = await readOsmPbf(file("short.osm.pbf", whole.subarray(0, whole.length - 30)));
    expect(read).toEqual({ ok: false, error: "the PBF data ends early or is broken: the file is truncated" });
  });
});

describe("which elements a PBF read keeps", () => {
  // For ways the mere presence of aerialway is enough, while nodes below need the value station,
  // which is why a pylon is dropped.
  it.each([
    [{ "piste:type": "downhill" }, true],
    [{ aerialway: "station" }, true],
    [{ "disused:aerialway": "chair_lift" }, true],
    [{ "abandoned:railway": "funicular" }, true],
    [{ amenity: "restaurant" }, true],
    [{ landuse: "winter_sports" }, true],
    [{ highway: "track" }, false],
    [{ amenity: "parking" }, false],
  ])("way %j: %s", (tags, kept) => {
    expect(isAreaWay(tags)).toBe(kept);
  });

  it.each([
    [{ aerialway: "station" }, true],
    [{ tourism: "alpine_hut" }, true],
    [{ aerialway: "pylon" }, false],
  ])("node %j: %s", (tags, kept) => {
    expect(isAreaNode(tags)).toBe(kept);
  });

  it.each([
    [{ type: "route", route: "piste" }, true],
    [{ type: "site", site: "piste" }, true],
    [{ type: "multipolygon", amenity: "restaurant" }, true],
    [{ type: "multipolygon", building: "yes" }, false],
    [{ type: "route", route: "bus" }, false],
  ])("relation %j: %s", (tags, kept) => {
    expect(isAreaRelation(tags)).toBe(kept);
  });
});
