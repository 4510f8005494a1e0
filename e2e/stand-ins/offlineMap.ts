// Stand-in for a base map in the shape of the real one: a style whose tiled source is described by
// a TileJSON document (tile addresses with a version segment), with glyph ranges and sprites. The
// offline tests serve it in place of the plain stand-in style.
import { PNG } from "pngjs";
import type { StandIn } from "./server.ts";

export const offlineStylePath = "/offline-map/style.json";
export const offlineTilePrefix = "/offline-map/tiles/";

/** The colour of every tile's snow field, so a test can tell drawn tiles from the background. */
export const offlineTileColour = [205, 226, 242] as const;

export function offlineStyle(origin: string) {
  return {
    version: 8,
    name: "Stand-in base map with a tile description",
    sources: {
      base: { type: "raster", url: `${origin}/offline-map/tiles.json`, tileSize: 256 },
      labels: { type: "geojson", data: { type: "FeatureCollection", features: [] } },
    },
    glyphs: `${origin}/offline-map/fonts/{fontstack}/{range}.pbf`,
    sprite: `${origin}/offline-map/sprites/base`,
    layers: [
      { id: "background", type: "background", paint: { "background-color": "#f2f4f1" } },
      { id: "base", type: "raster", source: "base" },
      {
        id: "place-labels",
        type: "symbol",
        source: "labels",
        layout: { "text-field": ["get", "name"], "text-font": ["Stand Sans Regular"] },
      },
    ],
  };
}

function tileJson(origin: string) {
  return {
    tilejson: "3.0.0",
    tiles: [`${origin}${offlineTilePrefix}v20250301/{z}/{x}/{y}.png`],
    minzoom: 0,
    maxzoom: 15,
    bounds: [6.9, 45.9, 7.2, 46.2],
    attribution: "Stand-in tiles",
  };
}

function png(width: number, height: number, paint: (x: number, y: number) => [number, number, number]) {
  const image = new PNG({ width, height });
  for (let y = 0; y < height; y++) {
    for (let x = 0; x < width; x++) {
      const i = (y * width + x) * 4;
      const [r, g, b] = paint(x, y);
      image.data[i] = r;
      image.data[i + 1] = g;
      image.data[i + 2] = b;
      image.data[i + 3] = 255;
    }
  }
  return PNG.sync.write(image);
}

const [r, g, b] = offlineTileColour;
// Every tile looks alike: a blue-white field with a darker frame.
const tile = png(256, 256, (x, y) => (x < 2 || y < 2 ? [150, 180, 205] : [r, g, b]));
const spriteImage = png(1, 1, () => [255, 255, 255]);

export const offlineMap: StandIn = (path, origin) => {
  if (path === offlineStylePath)
    return { type: "application/json", body: JSON.stringify(offlineStyle(origin)) };
  if (path === "/offline-map/tiles.json")
    return { type: "application/json", body: JSON.stringify(tileJson(origin)) };
  if (/^\/offline-map\/tiles\/[^/]+\/\d+\/\d+\/\d+\.png$/.test(path))
    return { type: "image/png", body: tile };
  // An empty glyph set is a valid (empty) protocol-buffer message.
  if (/^\/offline-map\/fonts\/[^/]+\/\d+-\d+\.pbf$/.test(path)) {
    return { type: "application/x-protobuf", body: Buffer.alloc(0) };
  }
  const sprite = /^\/offline-map\/sprites\/base(@2x)?\.(json|png)$/.exec(path);
  if (sprite) {
    return sprite[2] === "json"
      ? { type: "application/json", body: "{}" }
      : { type: "image/png", body: spriteImage };
  }
  return undefined;
};
