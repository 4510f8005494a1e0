// Stand-ins for building an area on the device: the Overpass API answering OSM JSON built from the
// importer's small fixture, and Terrarium terrain tiles from a known height function. Which answer a
// query gets depends on the north edge of its box, so each test names its own behaviour by the area
// it builds (see the ski areas of the geocoder stand-in).
import { readFileSync } from "node:fs";
import { readOverpassJson } from "../../src/areaBuild/overpass.ts";
import { overpassAnswer } from "../../src/testing/overpassAnswer.ts";
import { terrariumPng } from "../../src/testing/terrainTiles.ts";
import type { StandIn } from "./server.ts";

const FIXTURE = new URL("../../test/fixtures/import/overpass.json", import.meta.url);

/** The stand-in's terrain: 40 m higher for every 0.001° north, so the fixture's lifts rise to the north. */
export function standInHeight(_lon: number, lat: number): number {
  return 1500 + (lat - 45.89) * 40_000;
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
