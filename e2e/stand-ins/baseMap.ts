// Stand-in for the base-map service: a small style document and the raster tiles it names.
import { PNG } from "pngjs";
import type { StandIn } from "./server.ts";

/**
 * The tile address is absolute and its {z}/{x}/{y} part must keep matching the pattern in baseMap.
 */
export function baseStyle(origin: string) {
  return {
    version: 8,
    name: "Stand-in base map",
    sources: {
      base: {
        type: "raster",
        tiles: [`${origin}/tiles/{z}/{x}/{y}.png`],
        tileSize: 256,
        maxzoom: 18,
        attribution: "Stand-in tiles",
      },
    },
    layers: [
      { id: "background", type: "background", paint: { "background-color": "#f2f4f1" } },
      { id: "base", type: "raster", source: "base" },
    ],
  };
}

/** A pale snow-field tile with faint grid lines, shaded a little by its position. */
function tile(z: number, x: number, y: number): Buffer {
  const size = 256;
  const png = new PNG({ width: size, height: size });
  // Gives 0, 2, 4, 6 or 8. For z 14, x 3, y 2 the sum is 61, 61 % 5 = 1, so the shade is 2 and
  // base 238. Neighbouring tiles differ, as 7 and 13 aren't multiples of 5.
  const shade = ((x * 7 + y * 13 + z) % 5) * 2;
  for (let py = 0; py < size; py++) {
    for (let px = 0; px < size; px++) {
      const i = (py * size + px) * 4;
      const grid = px % 64 === 0 || py % 64 === 0;
      // Left and top only: the next tile draws the other sides, so seams stay one pixel wide. Edge
      // is tested before grid because pixel 0 counts as both.
      const edge = px === 0 || py === 0;
      const base = 240 - shade;
      png.data[i] = edge ? 214 : grid ? 226 : base - 4;
      png.data[i + 1] = edge ? 222 : grid ? 232 : base;
      png.data[i + 2] = edge ? 214 : grid ? 228 : base - 6;
      png.data[i + 3] = 255;
    }
  }
  return PNG.sync.write(png);
}

/**
 * Encoded tiles by "z/x/y", kept as long as the module is loaded, so each is painted once.
 */
const tiles = new Map<string, Buffer>();

export const baseMap: StandIn = (path, origin) => {
  if (path === "/styles/base.json")
    return { type: "application/json", body: JSON.stringify(baseStyle(origin)) };
  const match = /^\/tiles\/(\d+)\/(\d+)\/(\d+)\.png$/.exec(path);
  if (!match) return undefined;
  const [z, x, y] = match.slice(1).map(Number);
  const key = `${z}/${x}/${y}`;
  let body = tiles.get(key);
  if (!body) {
    body = tile(z, x, y);
    tiles.set(key, body);
  }
  return { type: "image/png", body };
};
