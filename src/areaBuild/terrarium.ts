// Heights from terrain tiles in Terrarium encoding: web-mercator PNG tiles of 256 × 256 pixels whose red,
// green and blue bytes hold the height as (R × 256 + G + B / 256) − 32768 metres. The worker decodes the
// PNGs; everything here works on the decoded pixels.

import type { Bbox } from "./bbox.ts";
import type { HeightLookup } from "./elevation.ts";

export const TERRARIUM_TILE_PIXELS = 256;
/** The zoom levels tried, finest first: z13 pixels are about 14 m at 45° latitude, z12 about 28 m. */
export const TERRARIUM_ZOOMS: readonly number[] = [13, 12];
/** At most this many tiles are fetched for one area. */
export const TERRARIUM_MAX_TILES = 40;

export interface TileAddress {
  z: number;
  x: number;
  y: number;
}

/** Heights of one tile, row by row from the north-west pixel. */
export interface HeightTile extends TileAddress {
  heights: Float32Array;
}

/** The height of each pixel of RGBA bytes (4 per pixel, alpha ignored). */
export function decodeTerrarium(rgba: ArrayLike<number>, pixelCount: number): Float32Array {
  const heights = new Float32Array(pixelCount);
  for (let i = 0; i < pixelCount; i++) {
    const k = 4 * i;
    heights[i] = rgba[k] * 256 + rgba[k + 1] + rgba[k + 2] / 256 - 32768;
  }
  return heights;
}

/** Web-mercator pixel coordinates of a point at a zoom, in whole-world pixels. */
export function worldPixel(lon: number, lat: number, z: number): [number, number] {
  const size = TERRARIUM_TILE_PIXELS * 2 ** z;
  const phi = (lat * Math.PI) / 180;
  const x = ((lon + 180) / 360) * size;
  const y = ((1 - Math.log(Math.tan(phi) + 1 / Math.cos(phi)) / Math.PI) / 2) * size;
  return [x, y];
}

/** The tiles that cover a box at one zoom, west to east, then north to south. */
export function tilesOver(box: Bbox, z: number): TileAddress[] {
  const [x0, y0] = worldPixel(box.west, box.north, z);
  const [x1, y1] = worldPixel(box.east, box.south, z);
  const last = 2 ** z - 1;
  const clamp = (v: number) => Math.min(Math.max(Math.floor(v / TERRARIUM_TILE_PIXELS), 0), last);
  const tiles: TileAddress[] = [];
  for (let x = clamp(x0); x <= clamp(x1); x++)
    for (let y = clamp(y0); y <= clamp(y1); y++) tiles.push({ z, x, y });
  return tiles;
}

/** The tiles to fetch for a box: at the finest zoom whose tiles stay within the limit; none when too big. */
export function terrainTilesFor(box: Bbox, maxTiles = TERRARIUM_MAX_TILES): TileAddress[] {
  for (const z of TERRARIUM_ZOOMS) {
    const tiles = tilesOver(box, z);
    if (tiles.length <= maxTiles) return tiles;
  }
  return [];
}

/** The address of a tile from a template with {z}, {x} and {y}. */
export function tileUrl(template: string, tile: TileAddress): string {
  return template
    .replaceAll("{z}", String(tile.z))
    .replaceAll("{x}", String(tile.x))
    .replaceAll("{y}", String(tile.y));
}

/**
 * Bilinear heights over the pixel centres of the given tiles (all of one zoom); a pixel of a tile not
 * given has no height, and neither has a point that needs one.
 */
export function terrainLookup(tiles: readonly HeightTile[]): HeightLookup {
  if (tiles.length === 0) return () => undefined;
  const z = tiles[0].z;
  const byKey = new Map<string, HeightTile>();
  for (const tile of tiles) if (tile.z === z) byKey.set(`${tile.x}/${tile.y}`, tile);
  const n = TERRARIUM_TILE_PIXELS;
  const pixel = (px: number, py: number): number | undefined => {
    const tile = byKey.get(`${Math.floor(px / n)}/${Math.floor(py / n)}`);
    if (tile === undefined) return undefined;
    const value = tile.heights[(py - tile.y * n) * n + (px - tile.x * n)];
    return Number.isFinite(value) ? value : undefined;
  };
  return (lon, lat) => {
    const [wx, wy] = worldPixel(lon, lat, z);
    const fx = wx - 0.5;
    const fy = wy - 0.5;
    const i = Math.floor(fx);
    const j = Math.floor(fy);
    const tx = fx - i;
    const ty = fy - j;
    const a = pixel(i, j);
    const b = pixel(i + 1, j);
    const c = pixel(i, j + 1);
    const d = pixel(i + 1, j + 1);
    if (a === undefined || b === undefined || c === undefined || d === undefined) return undefined;
    return (a * (1 - tx) + b * tx) * (1 - ty) + (c * (1 - tx) + d * tx) * ty;
  };
}
