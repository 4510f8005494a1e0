// Terrarium tiles made from a known height function, for the decoding tests and the terrain stand-in.
import { PNG } from "pngjs";
import { TERRARIUM_TILE_PIXELS, type TileAddress } from "../areaBuild/terrarium.ts";

/** The longitude and latitude of a pixel centre of a tile. */
export function pixelCentre(tile: TileAddress, col: number, row: number): [number, number] {
  const size = TERRARIUM_TILE_PIXELS * 2 ** tile.z;
  const x = tile.x * TERRARIUM_TILE_PIXELS + col + 0.5;
  const y = tile.y * TERRARIUM_TILE_PIXELS + row + 0.5;
  const lon = (x / size) * 360 - 180;
  const lat = (Math.atan(Math.sinh(Math.PI * (1 - (2 * y) / size))) * 180) / Math.PI;
  return [lon, lat];
}

/** A height as Terrarium's red, green and blue bytes, to 1/256 m. */
export function terrariumRgb(height: number): [number, number, number] {
  const v = Math.round((height + 32768) * 256);
  return [Math.floor(v / 65536) & 255, Math.floor(v / 256) & 255, v & 255];
}

/** A PNG tile whose every pixel holds the height of its centre. */
export function terrariumPng(tile: TileAddress, height: (lon: number, lat: number) => number): Buffer {
  const n = TERRARIUM_TILE_PIXELS;
  const png = new PNG({ width: n, height: n, colorType: 2 });
  for (let row = 0; row < n; row++) {
    for (let col = 0; col < n; col++) {
      const [lon, lat] = pixelCentre(tile, col, row);
      const [r, g, b] = terrariumRgb(height(lon, lat));
      const k = 4 * (row * n + col);
      png.data[k] = r;
      png.data[k + 1] = g;
      png.data[k + 2] = b;
      png.data[k + 3] = 255;
    }
  }
  return PNG.sync.write(png, { colorType: 2 });
}
