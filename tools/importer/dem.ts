// Elevation models as tiles of height samples on a regular longitude/latitude lattice: SRTM `.hgt`
// tiles (1 and 3 arc-second), GeoTIFF rasters and the JSON grid format all become one `DemTile`, read
// bilinearly. Several tiles answer together, so an area that crosses a tile edge gets heights on both
// sides.

import type { ElevationGrid, HeightLookup } from "../../src/areaBuild/elevation.ts";

export interface DemTile {
  /** The file (and entry) it came from, for messages. */
  name: string;
  /** Longitude of sample column 0 and latitude of sample row 0 (the north row). */
  west: number;
  north: number;
  /** Degrees between neighbouring samples, both positive. */
  stepLon: number;
  stepLat: number;
  cols: number;
  rows: number;
  /** rows × cols heights in metres, row by row from the north. */
  samples: ArrayLike<number>;
  /** The value that marks a sample without a height. */
  noData?: number;
  /**
   * How far, in samples, a point may lie outside the lattice and still take its edge samples: half a
   * sample for rasters whose pixels are areas (their outer half-pixel has no sample centre beyond it).
   */
  slack: number;
}

/** The height SRTM writes where the radar saw nothing. */
export const SRTM_VOID = -32768;

/** The samples of a tile side: 3 arc-second tiles have 1201, 1 arc-second tiles 3601. */
export const HGT_SIDES: readonly number[] = [1201, 3601];

/** The south-west corner an SRTM tile is named after (N42E001 covers 42–43° N, 1–2° E), or undefined. */
export function hgtTileCorner(name: string): { south: number; west: number } | undefined {
  const match = /([NS])(\d{1,2})([EW])(\d{1,3})(?![\d])/i.exec(name);
  if (match === null) return undefined;
  const south = Number(match[2]) * (match[1].toUpperCase() === "S" ? -1 : 1);
  const west = Number(match[4]) * (match[3].toUpperCase() === "W" ? -1 : 1);
  if (south < -90 || south > 89 || west < -180 || west > 179) return undefined;
  return { south, west };
}

export type TileRead = { ok: true; tile: DemTile } | { ok: false; error: string };

/**
 * An SRTM `.hgt` tile: big-endian 16-bit heights, 1201 or 3601 on a side, row 0 north, with no header:
 * the file name says where it lies.
 */
export function parseHgt(bytes: Uint8Array, name: string): TileRead {
  const side = HGT_SIDES.find((s) => bytes.length === 2 * s * s);
  if (side === undefined)
    return {
      ok: false,
      error: `${bytes.length} bytes is no SRTM tile size (1201 × 1201 or 3601 × 3601 samples of 2 bytes)`,
    };
  const corner = hgtTileCorner(name);
  if (corner === undefined)
    return {
      ok: false,
      error: "an SRTM tile is placed by its name, like N46E007.hgt, and this name says nowhere",
    };
  const view = new DataView(bytes.buffer, bytes.byteOffset, bytes.byteLength);
  const samples = new Int16Array(side * side);
  for (let k = 0; k < samples.length; k++) samples[k] = view.getInt16(2 * k);
  return {
    ok: true,
    tile: {
      name,
      west: corner.west,
      north: corner.south + 1,
      stepLon: 1 / (side - 1),
      stepLat: 1 / (side - 1),
      cols: side,
      rows: side,
      samples,
      noData: SRTM_VOID,
      slack: 0,
    },
  };
}

/** The JSON grid format as a tile: its nodes run edge to edge over its bounds. */
export function gridTile(grid: ElevationGrid, name: string): DemTile {
  return {
    name,
    west: grid.west,
    north: grid.north,
    stepLon: (grid.east - grid.west) / (grid.cols - 1),
    stepLat: (grid.north - grid.south) / (grid.rows - 1),
    cols: grid.cols,
    rows: grid.rows,
    samples: grid.heights.flat(),
    slack: 0,
  };
}

function usable(tile: DemTile, value: number): boolean {
  return Number.isFinite(value) && value !== tile.noData;
}

/**
 * Bilinear height at a point, or undefined outside the tile. Samples without a height are left out and
 * the weights of the others made whole again; a point whose four samples all lack one has no height.
 */
export function demHeight(tile: DemTile, lon: number, lat: number): number | undefined {
  let x = (lon - tile.west) / tile.stepLon;
  let y = (tile.north - lat) / tile.stepLat;
  const lastCol = tile.cols - 1;
  const lastRow = tile.rows - 1;
  const slack = tile.slack + 1e-9;
  if (!(x >= -slack && x <= lastCol + slack && y >= -slack && y <= lastRow + slack)) return undefined;
  x = Math.min(Math.max(x, 0), lastCol);
  y = Math.min(Math.max(y, 0), lastRow);
  const i = Math.min(Math.floor(x), Math.max(lastCol - 1, 0));
  const j = Math.min(Math.floor(y), Math.max(lastRow - 1, 0));
  const fx = x - i;
  const fy = y - j;
  let sum = 0;
  let weight = 0;
  let plain = 0;
  let count = 0;
  const corners: [number, number, number][] = [
    [i, j, (1 - fx) * (1 - fy)],
    [i + 1, j, fx * (1 - fy)],
    [i, j + 1, (1 - fx) * fy],
    [i + 1, j + 1, fx * fy],
  ];
  for (const [c, r, w] of corners) {
    if (c > lastCol || r > lastRow) continue;
    const value = tile.samples[r * tile.cols + c];
    if (!usable(tile, value)) continue;
    sum += value * w;
    weight += w;
    plain += value;
    count++;
  }
  if (count === 0) return undefined;
  return weight > 1e-9 ? sum / weight : plain / count;
}

/** Heights from several tiles: the first tile that has one at the point answers. */
export function tilesLookup(tiles: readonly DemTile[]): HeightLookup {
  return (lon, lat) => {
    for (const tile of tiles) {
      const height = demHeight(tile, lon, lat);
      if (height !== undefined) return height;
    }
    return undefined;
  };
}
