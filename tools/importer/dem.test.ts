/*
 * Follows elevation data from file bytes to the height at a point. Most tests pass a fixture or a
 * freshly written scratch file through readDemFile, join the tiles with tilesLookup and compare
 * the answers with the height functions of the fixtures. The tile name, interpolation and size
 * rules are also tested directly on in-memory values. Refused files go to readDemFile without the
 * tiles helper, because that helper throws on a failed read. The scratch folder is shared by the
 * tests and removed after the last one.
 */
import { readFileSync } from "node:fs";
import { join } from "node:path";
import { gzipSync } from "node:zlib";
import { unzipSync } from "fflate";
import { afterAll, describe, expect, it } from "vitest";
import { parseElevationGrid } from "../../src/areaBuild/elevation.ts";
import { type DemTile, demHeight, gridTile, hgtTileCorner, parseHgt, tilesLookup } from "./dem.ts";
import { readDemFile } from "./demFiles.ts";
import { hgtBytes, srtm1Height, srtm3Height, TIFF, tiffPlane, VOID_SAMPLE } from "./demFixtures.ts";
import { FIXTURES, GRID_FILE, scratchFolder } from "./importFixtures.ts";

/**
 * Two tests use the name N46E007.hgt with different content, so each writes its file just before
 * reading it and relies on nothing left by another.
 */
const { file, remove } = scratchFolder("lumaro-dem-");
afterAll(remove);

function fixture(name: string): string {
  return join(FIXTURES, name);
}

/**
 * Throws the reader's own message, so a file that fails to load is not mistaken for a point
 * without a height. The tiles keep the order of the paths, which decides who answers where they
 * overlap.
 */
async function tiles(...paths: string[]): Promise<DemTile[]> {
  const out: DemTile[] = [];
  for (const path of paths) {
    const read = await readDemFile(path);
    if (!read.ok) throw new Error(read.error);
    out.push(...read.tiles);
  }
  return out;
}

/** The 3 arc-second tile N46E007 as a plain .hgt file. */
function plainHgt(): string {
  // The scratch copy keeps the tile's name, because an .hgt file has no header and is placed by
  // its name alone.
  const entries = unzipSync(readFileSync(fixture("N46E007.hgt.zip")));
  return file("N46E007.hgt", entries["N46E007.hgt"]);
}

// Southern and western corners become negative, lower case is accepted, and further parts between
// the corner and the extension do no harm. N95 has the right form but lies beyond the pole, so it
// gives no corner.
describe("SRTM tile names", () => {
  it.each([
    ["N42E001.hgt", { south: 42, west: 1 }],
    ["s33w070.hgt.zip", { south: -33, west: -70 }],
    ["N46E007.SRTMGL1.hgt.zip", { south: 46, west: 7 }],
    ["dem.hgt", undefined],
    ["N95E007.hgt", undefined],
  ])("%s", (name, corner) => {
    expect(hgtTileCorner(name)).toEqual(corner);
  });
});

describe("demHeight: bilinear, samples without a height left out", () => {
  // 3 × 2 samples 0.1° apart from 7 E, 46.1 N; the north-east sample is a void.
  const tile: DemTile = {
    name: "t",
    west: 7,
    north: 46.1,
    stepLon: 0.1,
    stepLat: 0.1,
    cols: 3,
    rows: 2,
    samples: [1000, 1100, -32768, 2000, 2100, 2200],
    noData: -32768,
    slack: 0,
  };

  // At 7.15, 46.05 each sample weighs 0.25. Without the void, 275 + 525 + 550 = 1350 is divided by
  // 0.75, giving 1800. On the void the others weigh 0, so their plain mean is taken instead. The
  // south-east corner needs demHeight's small tolerance: (7.2 − 7) / 0.1 comes out slightly above
  // 2, the last column.
  it.each([
    ["a sample", 7, 46.1, 1000],
    ["between four samples", 7.05, 46.05, 1550],
    [
      "next to the void: the other three weighted",
      7.15,
      46.05,
      (1100 * 0.25 + 2100 * 0.25 + 2200 * 0.25) / 0.75,
    ],
    ["on the void itself: its neighbours' mean", 7.2, 46.1, (1100 + 2100 + 2200) / 3],
    ["on the south-east corner", 7.2, 46.0, 2200],
    ["west of the tile", 6.99, 46.05, undefined],
    ["north of the tile", 7.1, 46.11, undefined],
  ])("%s", (_what, lon, lat, height) => {
    // toBeCloseTo does not take undefined, so points outside the tile are checked separately.
    const h = demHeight(tile, lon, lat);
    if (height === undefined) expect(h).toBeUndefined();
    else expect(h).toBeCloseTo(height, 6);
  });

  it("reads the JSON grid format as a tile, nodes from edge to edge", () => {
    // The parser gives undefined for a value that is no grid. Throwing stops the test there and
    // narrows the type for gridTile.
    const grid = parseElevationGrid(GRID_FILE);
    if (grid === undefined) throw new Error("grid does not parse");
    const lookup = tilesLookup([gridTile(grid, "grid")]);
    expect(lookup(7.1, 46.05)).toBeCloseTo(1600, 6);
    expect(lookup(7.2, 46.1)).toBeCloseTo(2200, 6);
    expect(lookup(7.3, 46)).toBeUndefined();
  });
});

describe("SRTM .hgt files", () => {
  it("reads a 3 arc-second tile, plain or zipped, row 0 at the north edge", async () => {
    for (const path of [plainHgt(), fixture("N46E007.hgt.zip")]) {
      const lookup = tilesLookup(await tiles(path));
      // The row is (47 − latitude) × 1200: 47 gives 0, 46.5 gives 600 and 46 gives 1200. A tile
      // read upside down would swap the first and last of these.
      expect(lookup(7.5, 47)).toBe(srtm3Height(7, 0));
      expect(lookup(7.5, 46)).toBe(srtm3Height(7, 1200));
      expect(lookup(7.3, 46.5)).toBe(srtm3Height(7, 600));
      expect(lookup(8.1, 46.5)).toBeUndefined();
    }
  });

  it("leaves a void out of the heights around it", async () => {
    const lookup = tilesLookup(await tiles(fixture("N46E007.hgt.zip")));
    // Turns the sample's column and row back into degrees, counted east from 7° and south from 47°
    // in steps of 1/1200.
    const voidLon = 7 + VOID_SAMPLE.col / 1200;
    const voidLat = 47 - VOID_SAMPLE.row / 1200;
    // A quarter sample west of the void: only its western neighbour has a height, and it answers.
    expect(lookup(voidLon - 0.25 / 1200, voidLat)).toBeCloseTo(srtm3Height(7, VOID_SAMPLE.row), 6);
    // On the void itself: the mean of the cell's other samples, between the rows around it.
    const onVoid = lookup(voidLon, voidLat) ?? 0;
    // The two rows bound the mean from both sides, and the 1e-6 leaves room for rounding.
    expect(onVoid).toBeGreaterThan(srtm3Height(7, VOID_SAMPLE.row + 1) - 1e-6);
    expect(onVoid).toBeLessThan(srtm3Height(7, VOID_SAMPLE.row) + 1e-6);
  });

  it("reads a 1 arc-second tile", async () => {
    const lookup = tilesLookup(await tiles(fixture("N45E007.hgt.zip")));
    // Here a degree has 3600 steps: 45 is the last row, 3600, and 45.75 is 0.25 × 3600 = 900.
    expect(lookup(7.5, 45)).toBe(srtm1Height(3600));
    expect(lookup(7.5, 45.75)).toBe(srtm1Height(900));
  });

  it("answers across the edge of two tiles, each side from its own tile", async () => {
    const lookup = tilesLookup(await tiles(fixture("N46E006.hgt.zip"), fixture("N46E007.hgt.zip")));
    // 0.0005° is 0.6 of a sample step, so each point lies in the last or first cell beside the 7°
    // edge and inside one tile only.
    expect(lookup(6.9995, 46.5)).toBe(srtm3Height(6, 600));
    expect(lookup(7.0005, 46.5)).toBe(srtm3Height(7, 600));
  });

  it("reads a gzip-compressed tile by its bytes", async () => {
    // The content is recognised by its bytes, but the corner still comes from the name, so the
    // scratch file must keep N46E007 in it.
    const gz = file("N46E007.hgt.gz", gzipSync(readFileSync(plainHgt())));
    expect(tilesLookup(await tiles(gz))(7.3, 46.5)).toBe(srtm3Height(7, 600));
  });

  // Each row gives a file name, its content and a part of the expected message. The name matters
  // too: 1000 bytes called N46E007.hgt are reported as a broken tile, and a full-size tile.hgt
  // fails only because its name gives no corner.
  it.each([
    [
      "a truncated tile",
      "N46E007.hgt",
      hgtBytes(1201, () => 1).subarray(0, 1000),
      "not a whole SRTM tile: 1000 bytes is no SRTM tile size",
    ],
    [
      "a tile named after nowhere",
      "tile.hgt",
      hgtBytes(1201, () => 1),
      "an SRTM tile is placed by its name, like N46E007.hgt",
    ],
    [
      "a truncated zip",
      "N46E007.hgt.zip",
      readFileSync(fixture("N46E007.hgt.zip")).subarray(0, 2000),
      "the zip archive is truncated or broken",
    ],
    [
      "a zip without tiles",
      "other.zip",
      readFileSync(fixture("N46E007.hgt.zip")).subarray(0, 0),
      "it is empty",
    ],
    [
      "a text file",
      "notes.txt",
      "heights, roughly",
      'neither an SRTM .hgt tile, a GeoTIFF, a zip of them, nor an elevation grid: it starts with "heights, roughly"',
    ],
    ["JSON that is no grid", "grid.json", '{"bounds":{}}', "JSON, but not an elevation grid"],
  ])("names %s", async (_what, name, content, message) => {
    const read = await readDemFile(file(name, content));
    expect(read.ok).toBe(false);
    // Only a part is compared, as some messages go on with a library's own text or a hint on
    // sizes.
    expect(!read.ok && read.error).toContain(message);
  });

  it("parseHgt refuses a size of no tile", () => {
    // The name is a valid one, so the size alone causes the refusal.
    expect(parseHgt(new Uint8Array(10), "N46E007.hgt")).toEqual({
      ok: false,
      error: "10 bytes is no SRTM tile size (1201 × 1201 or 3601 × 3601 samples of 2 bytes)",
    });
  });
});

describe("GeoTIFF rasters", () => {
  it("reads a raster in longitude/latitude: pixel centres, bilinear between them, no-data left out", async () => {
    const lookup = tilesLookup(await tiles(fixture("dem.tif")));
    // A plane is read exactly between pixel centres.
    for (const [lon, lat] of [
      [7.0123, 46.0171],
      [7.0395, 46.0005],
    ])
      expect(lookup(lon, lat)).toBeCloseTo(tiffPlane(lon, lat), 3);
    // In the outer half of an edge pixel the edge sample answers; beyond the raster nothing does.
    expect(lookup(7.0001, 46.0299)).toBeCloseTo(tiffPlane(7.0005, 46.0295), 3);
    expect(lookup(6.999, 46.01)).toBeUndefined();
    // A quarter pixel west of the pixel without data, only its western neighbour answers.
    const holeLon = TIFF.west + (TIFF.hole.col + 0.5) * TIFF.step;
    // The half pixel leads from the pixel's corner to its centre, where the sample lies. A quarter
    // step west of it the western neighbour weighs 0.75 and the hole 0.25; with the hole left out,
    // 0.75 / 0.75 gives the neighbour's height unchanged.
    const holeLat = TIFF.north - (TIFF.hole.row + 0.5) * TIFF.step;
    expect(lookup(holeLon - TIFF.step / 4, holeLat)).toBeCloseTo(tiffPlane(holeLon - TIFF.step, holeLat), 3);
  });

  it("reads only the window around the area, and nothing of a raster beside it", async () => {
    const box = { west: 7.01, south: 46.01, east: 7.015, north: 46.012 };
    const read = await readDemFile(fixture("dem.tif"), box);
    // The box spans 5 × 2 pixel centres; two samples to spare on each side.
    expect(read.ok && read.tiles.map((t) => [t.cols, t.rows])).toEqual([[11, 8]]);
    // A window must carry its own west and north edge. If it kept those of the whole raster, the
    // heights would be shifted and this comparison would fail.
    if (read.ok) expect(tilesLookup(read.tiles)(7.012, 46.011)).toBeCloseTo(tiffPlane(7.012, 46.011), 3);
    // A raster that does not touch the box is a success with no tiles, not an error.
    const beside = await readDemFile(fixture("dem.tif"), { west: 8, south: 47, east: 8.1, north: 47.1 });
    expect(beside).toEqual({ ok: true, tiles: [], format: "GeoTIFF" });
  });

  it("refuses a projected raster, naming its coordinate system", async () => {
    // Longitude and latitude cannot be looked up on a lattice laid out in projected coordinates,
    // so the file is refused as a whole.
    expect(await readDemFile(fixture("dem-utm.tif"))).toEqual({
      ok: false,
      error:
        "the raster is in projected coordinates (EPSG:32632); give a DEM in longitude/latitude (EPSG:4326)",
    });
  });

  // Cut at 100 bytes, the image description itself cannot be read. At 4000 it can, and the missing
  // raster data has to be noticed separately.
  it.each([
    [100, "the TIFF image cannot be read"],
    [4000, "the file is truncated: its raster data needs"],
  ])("names a TIFF cut at byte %i rather than read the missing part as zeros", async (length, message) => {
    const read = await readDemFile(
      file(`cut-${length}.tif`, readFileSync(fixture("dem.tif")).subarray(0, length)),
    );
    expect(read.ok).toBe(false);
    expect(!read.ok && read.error).toContain(message);
  });
});
