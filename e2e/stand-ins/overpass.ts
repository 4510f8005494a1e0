// Stand-ins for building an area on the device: the Overpass API answering OSM JSON built from the
// importer's small fixture, and Terrarium terrain tiles from a known height function. Which answer a
// query gets depends on the north edge of its box, so each test names its own behaviour by the area
// it builds (see the ski areas of the geocoder stand-in).
import { existsSync, readFileSync } from "node:fs";
import { type ElevationGrid, gridHeight, parseElevationGrid } from "../../src/areaBuild/elevation.ts";
import { readOverpassJson } from "../../src/areaBuild/overpass.ts";
import { overpassAnswer } from "../../src/testing/overpassAnswer.ts";
import { terrariumPng } from "../../src/testing/terrainTiles.ts";
import { readOsmXml } from "../../tools/importer/osmXml.ts";
import type { StandIn } from "./server.ts";

const FIXTURE = new URL("../../test/fixtures/import/overpass.json", import.meta.url);

/**
 * The stand-in's terrain: around the fixture 40 m higher for every 0.001° north, so that its lifts rise to
 * the north; over Grandvalira the heights of its SRTM grid from ../shared (for the build measurement).
 */
export function standInHeight(lon: number, lat: number): number {
  if (lat > 45.5 && lat < 46.5) return 1500 + (lat - 45.89) * 40_000;
  return (
    (grandvalira() !== undefined ? gridHeight(grandvalira()?.grid as ElevationGrid, lon, lat) : undefined) ??
    1000
  );
}

const EXTRACT = new URL("../../../shared/osm-extracts/grandvalira/", import.meta.url);
/** The north edge of the geocoder stand-in's Grandvalira box (before the build's margin). */
export const GRANDVALIRA_NORTH = 42.585;

let grandvaliraData: { answer: string; grid: ElevationGrid } | undefined | null = null;
/** Grandvalira's extract as an Overpass answer and its grid, read from ../shared once; none without it. */
function grandvalira(): { answer: string; grid: ElevationGrid } | undefined {
  if (grandvaliraData !== null) return grandvaliraData;
  grandvaliraData = undefined;
  const osm = new URL("grandvalira.osm", EXTRACT);
  const gridFile = new URL("grandvalira-terrain-srtm3.json", EXTRACT);
  if (!existsSync(osm) || !existsSync(gridFile)) return undefined;
  const data = readOsmXml(readFileSync(osm, "utf8"));
  const grid = parseElevationGrid(JSON.parse(readFileSync(gridFile, "utf8")));
  if (data !== undefined && grid !== undefined) grandvaliraData = { answer: overpassAnswer(data), grid };
  return grandvaliraData;
}

/** North edges (before the build's margin) of the ski areas that make Overpass misbehave. */
export const BUSY_NORTH = 45.96;
export const SLOW_NORTH = 45.98;

let answer: string | undefined;
function fixtureAnswer(): string {
  if (answer === undefined) {
    const data = readOverpassJson(JSON.parse(readFileSync(FIXTURE, "utf8")));
    if (data === undefined) throw new Error("overpass fixture does not read");
    answer = overpassAnswer(data);
  }
  return answer;
}

const busyAsked = new Set<string>();
const tiles = new Map<string, Buffer>();

function northOf(query: string): number | undefined {
  const box = /\((-?[\d.]+),(-?[\d.]+),(-?[\d.]+),(-?[\d.]+)\)/.exec(query);
  return box === null ? undefined : Number(box[3]);
}

export const overpass: StandIn = (path, _origin, query) => {
  if (path === "/api/interpreter") {
    const text = query.get("data") ?? "";
    const north = northOf(text) ?? 0;
    // Box north edges carry the build's 0.01° margin.
    if (Math.abs(north - (BUSY_NORTH + 0.01)) < 1e-6 && !busyAsked.has(text)) {
      busyAsked.add(text);
      return { status: 429, type: "text/plain", body: "rate_limited" };
    }
    if (Math.abs(north - (GRANDVALIRA_NORTH + 0.01)) < 1e-6) {
      const big = grandvalira();
      return big === undefined
        ? { status: 404, type: "text/plain", body: "../shared is absent" }
        : { type: "application/json", body: big.answer };
    }
    const slow = Math.abs(north - (SLOW_NORTH + 0.01)) < 1e-6;
    return { type: "application/json", body: fixtureAnswer(), delayMs: slow ? 30_000 : 300 };
  }
  const tile = /^\/terrarium\/(\d+)\/(\d+)\/(\d+)\.png$/.exec(path);
  if (tile !== null) {
    const [z, x, y] = tile.slice(1).map(Number);
    const key = `${z}/${x}/${y}`;
    let png = tiles.get(key);
    if (png === undefined) {
      png = terrariumPng({ z, x, y }, standInHeight);
      tiles.set(key, png);
    }
    return { type: "image/png", body: png, delayMs: 250 };
  }
  return undefined;
};
