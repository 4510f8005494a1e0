// Building an area on the device, step by step, on Grandvalira's extract from ../shared served as an
// Overpass answer: parse (JSON, OSM records, tag mapping), heights (Terrarium pixels decoded and put on
// every point), the files, and the routing graph. Skipped when ../shared is absent.

import { existsSync, readFileSync } from "node:fs";
import { buildRouteGraph } from "../src/area/graph.ts";
import { areaBounds } from "../src/areaBuild/bbox.ts";
import {
  addHeights,
  buildAreaFiles,
  mapForDevice,
  readOverpassAnswer,
} from "../src/areaBuild/deviceBuild.ts";
import { gridHeight, parseElevationGrid } from "../src/areaBuild/elevation.ts";
import type { ImportedArea } from "../src/areaBuild/importedArea.ts";
import {
  decodeTerrarium,
  type HeightTile,
  TERRARIUM_TILE_PIXELS,
  terrainLookup,
  terrainTilesFor,
} from "../src/areaBuild/terrarium.ts";
import { overpassAnswer } from "../src/testing/overpassAnswer.ts";
import { pixelCentre, terrariumRgb } from "../src/testing/terrainTiles.ts";
import { readOsmXml } from "../tools/importer/osmXml.ts";
import { type Bench, bench } from "./harness.ts";

/**
 * The trailing slash matters: without it, new URL(name, EXTRACT) would replace the last folder
 * instead of adding to it.
 */
const EXTRACT = new URL("../../shared/osm-extracts/grandvalira/", import.meta.url);
const present = existsSync(new URL("grandvalira.osm", EXTRACT));
if (!present) process.stderr.write("areaBuild.bench.ts: ../shared is absent, skipped\n");

const hit = {
  id: "osm-r4638282",
  name: "Grandvalira",
  box: { west: 1.568, south: 42.505, east: 1.748, north: 42.595 },
};

function setUp() {
  const data = readOsmXml(readFileSync(new URL("grandvalira.osm", EXTRACT), "utf8"));
  const grid = parseElevationGrid(
    JSON.parse(readFileSync(new URL("grandvalira-terrain-srtm3.json", EXTRACT), "utf8")),
  );
  if (data === undefined || grid === undefined) throw new Error("extract does not read");
  const answer = overpassAnswer(data);
  const mapped = map(answer);
  // The tiles are chosen from the bounds of what was mapped, not from `hit.box`, so mapping has to
  // come first.
  const box = areaBounds(mapped, 0.002);
  if (box === undefined) throw new Error("no area");
  const n = TERRARIUM_TILE_PIXELS;
  // The RGBA pixels a canvas gives for each tile, from the grid's heights.
  const pixels = terrainTilesFor(box).map((tile) => {
    const rgba = new Uint8ClampedArray(4 * n * n);
    for (let row = 0; row < n; row++)
      for (let col = 0; col < n; col++) {
        // Each pixel takes the grid height at its own centre; a point where gridHeight gives
        // nothing is written as height 0.
        const [lon, lat] = pixelCentre(tile, col, row);
        const [r, g, b] = terrariumRgb(gridHeight(grid, lon, lat) ?? 0);
        // Four bytes a pixel, row by row: with n pixels to a row, row 1 column 0 starts at byte
        // 4n. Alpha is a constant 255, opaque.
        rgba.set([r, g, b, 255], 4 * (row * n + col));
      }
    return { tile, rgba };
  });
  return { answer, mapped, pixels };
}

/**
 * Serves both as set-up and as the timed parse step. Faults are thrown, so a failed read cannot
 * show up as a fast run.
 */
function map(answer: string): ImportedArea {
  const read = readOverpassAnswer(200, answer);
  if (!read.ok) throw new Error(read.fault);
  const mapped = mapForDevice(read.data, hit.box);
  if (!mapped.ok) throw new Error(mapped.fault);
  return mapped.area;
}

function deviceBuildBenches(): Bench[] {
  const { answer, mapped, pixels } = setUp();
  const n = TERRARIUM_TILE_PIXELS;
  const decode = (): HeightTile[] =>
    pixels.map(({ tile, rgba }) => ({ ...tile, heights: decodeTerrarium(rgba, n * n) }));
  // Each stage is run once here to give the next one its input, so a row's time covers its own
  // stage and none before it.
  const tiles = decode();
  const withHeights = addHeights(mapped, terrainLookup(tiles));
  const built = buildAreaFiles(withHeights.area, hit, "2025-01-19", withHeights.withoutHeights);
  const area = `Grandvalira (${(answer.length / 1e6).toFixed(1)} MB of OSM JSON)`;
  return [
    bench({ name: "device build: parse", area, run: () => map(answer) }),
    bench({
      name: "device build: heights (decode)",
      area,
      run: decode,
      // The zoom is read from the first tile and stands for the whole set.
      extra: () => ({ tiles: `${tiles.length} at z${tiles[0]?.z}` }),
    }),
    bench({
      name: "device build: heights (apply)",
      area,
      // Every run passes the same `mapped`, so the figures stay comparable only while addHeights
      // leaves its argument unchanged. Building the lookup is part of the timed step.
      run: () => addHeights(mapped, terrainLookup(tiles)),
    }),
    bench({
      name: "device build: files",
      area,
      run: () => buildAreaFiles(withHeights.area, hit, "2025-01-19", withHeights.withoutHeights),
      extra: () => ({ runs: built.stats.runs, lifts: built.stats.lifts, huts: built.stats.huts }),
    }),
    bench({ name: "device build: graph", area, run: () => buildRouteGraph(built.features) }),
  ];
}

/**
 * Without the extract setUp is never called, so importing the module still works and gives an
 * empty list.
 */
export const benches: Bench[] = present ? deviceBuildBenches() : [];
