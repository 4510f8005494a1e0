/*
 * Checks the terrain-tile functions against a synthetic slope whose exact height at a point can be
 * worked out directly. Fixture PNGs made from that slope are decoded, and the heights are compared
 * with the slope, first at single pixels and then through the interpolating lookup. The tests for
 * choosing tiles need no pixels; they compare tile counts for boxes of different sizes.
 */
import { PNG } from "pngjs";
import { describe, expect, it } from "vitest";
import { pixelCentre, terrariumPng, terrariumRgb } from "../testing/terrainTiles.ts";
import {
  decodeTerrarium,
  type HeightTile,
  type TileAddress,
  terrainLookup,
  terrainTilesFor,
  tilesOver,
  tileUrl,
  worldPixel,
} from "./terrarium.ts";

/** A slope: 10 m higher for every 0.001° north, 2 m for every 0.001° east. */
const slope = (lon: number, lat: number) => 1500 + (lat - 45.9) * 10_000 + (lon - 6.5) * 2_000;

/**
 * Keeps the address beside the heights because `terrainLookup` finds a tile by its x and y.
 */
function decodedTile(tile: TileAddress): HeightTile {
  const png = PNG.sync.read(terrariumPng(tile, slope));
  return { ...tile, heights: decodeTerrarium(png.data, png.width * png.height) };
}

describe("Terrarium decoding", () => {
  it.each([
    [[128, 0, 0], 0],
    [[0, 0, 0], -32768],
    [[128, 100, 128], 100.5],
    [[136, 19, 64], 2067.25],
  ])("RGB %j is %f m", (rgb, height) => {
    // For the last row: 136 × 256 + 19 + 64 / 256 − 32768 = 2067.25. The 255 is the alpha byte
    // that completes the four-byte pixel.
    expect(decodeTerrarium([...rgb, 255], 1)[0]).toBe(height);
    expect(terrariumRgb(height)).toEqual(rgb);
  });

  it("reads the heights of a fixture PNG tile at its pixel centres", () => {
    const tile = { z: 13, ...tileOf(6.5, 45.9, 13) };
    const decoded = decodedTile(tile);
    for (const [col, row] of [
      [0, 0],
      [17, 200],
      [255, 255],
    ]) {
      const [lon, lat] = pixelCentre(tile, col, row);
      // Rows are 256 wide, so column 17 of row 200 is index 51217.
      expect(decoded.heights[row * 256 + col]).toBeCloseTo(slope(lon, lat), 2);
    }
  });
});

function tileOf(lon: number, lat: number, z: number): { x: number; y: number } {
  const [x, y] = worldPixel(lon, lat, z);
  return { x: Math.floor(x / 256), y: Math.floor(y / 256) };
}

describe("heights from decoded tiles", () => {
  const home = { z: 13, ...tileOf(6.5, 45.9, 13) };
  const east = { ...home, x: home.x + 1 };
  const lookup = terrainLookup([decodedTile(home), decodedTile(east)]);

  it("interpolates between pixel centres, also across the edge of two tiles", () => {
    const [edgeLon] = pixelCentre(east, 0, 0);
    const [, lat] = pixelCentre(home, 0, 100);
    // The second longitude lies just west of the first pixel centre of `east`, so its left
    // neighbours come from `home`'s column 255.
    for (const lon of [pixelCentre(home, 40, 0)[0] + 0.00001, edgeLon - 0.00002]) {
      expect(lookup(lon, lat)).toBeCloseTo(slope(lon, lat), 1);
    }
  });

  it("has no height where a tile is missing", () => {
    const [lon, lat] = pixelCentre({ ...home, y: home.y + 1 }, 10, 10);
    expect(lookup(lon, lat)).toBeUndefined();
    expect(terrainLookup([])(6.5, 45.9)).toBeUndefined();
  });
});

describe("the tiles of an area", () => {
  const box = { west: 1.4, south: 42.45, east: 1.8, north: 42.65 };

  it("covers the box at the finest zoom that stays within the limit", () => {
    const tiles = terrainTilesFor(box);
    expect(tiles[0].z).toBe(12);
    expect(tiles.length).toBe(tilesOver(box, 12).length);
    // At z13 the box is 10 columns wide and more than four rows high, hence the step down to z12.
    expect(tilesOver(box, 13).length).toBeGreaterThan(40);
    const small = terrainTilesFor({ west: 6.49, south: 45.895, east: 6.512, north: 45.912 });
    expect(small.every((t) => t.z === 13)).toBe(true);
  });

  it("asks for nothing when even the coarsest zoom needs too many", () => {
    expect(terrainTilesFor({ west: 0, south: 40, east: 2, north: 42 })).toEqual([]);
  });

  it("fills the template", () => {
    expect(tileUrl("https://t.test/{z}/{x}/{y}.png", { z: 12, x: 2064, y: 1497 })).toBe(
      "https://t.test/12/2064/1497.png",
    );
  });
});
