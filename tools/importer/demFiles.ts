// Elevation files given with --dem (or --grid), read by their content: SRTM `.hgt` tiles (also zipped
// or gzipped, as they are downloaded), GeoTIFF rasters, and the JSON grid format.

import { basename } from "node:path";
import { unzipSync } from "fflate";
import { fromArrayBuffer, fromFile, type GeoTIFF } from "geotiff";
import type { Bbox } from "../../src/areaBuild/bbox.ts";
import { parseElevationGrid } from "../../src/areaBuild/elevation.ts";
import { type DemTile, gridTile, HGT_SIDES, parseHgt } from "./dem.ts";
import { geoTiffTile } from "./geotiffDem.ts";
import { describeHead, type InputProbe, probeInput, readContent } from "./inputFile.ts";

/**
 * A successful read may hold no tiles, when a raster lies outside the box. The format names what
 * the content was recognised as.
 */
export type DemRead = { ok: true; tiles: DemTile[]; format: string } | { ok: false; error: string };

/**
 * A byte array can be a window on a larger buffer. Passing on its whole buffer would hand over
 * foreign bytes and shift the start, so just the viewed range is copied.
 */
function arrayBufferOf(bytes: Uint8Array): ArrayBuffer {
  return bytes.buffer.slice(bytes.byteOffset, bytes.byteOffset + bytes.byteLength) as ArrayBuffer;
}

/**
 * Takes a function that opens the TIFF, so a failure to open from a path or from memory is caught
 * in the one try below.
 */
async function tiffTiles(
  open: () => Promise<GeoTIFF>,
  name: string,
  fileBytes: number,
  box?: Bbox,
): Promise<DemRead> {
  let tiff: GeoTIFF;
  try {
    tiff = await open();
  } catch (error) {
    return {
      ok: false,
      error: `a TIFF file that cannot be read (${error instanceof Error ? error.message : String(error)})`,
    };
  }
  const read = await geoTiffTile(tiff, name, fileBytes, box);
  if (!read.ok) return read;
  // No tile means that the raster has nothing within the box.
  return { ok: true, tiles: read.tile === undefined ? [] : [read.tile], format: "GeoTIFF" };
}

/**
 * One unreadable entry fails the whole archive, so no tile goes missing unnoticed.
 */
async function zipTiles(bytes: Uint8Array, name: string, box?: Bbox): Promise<DemRead> {
  let entries: Record<string, Uint8Array>;
  try {
    // Entries with other endings are neither unpacked nor reported.
    entries = unzipSync(bytes, { filter: (file) => /\.(hgt|tiff?)$/i.test(file.name) });
  } catch (error) {
    return {
      ok: false,
      error: `the zip archive is truncated or broken (${error instanceof Error ? error.message : String(error)})`,
    };
  }
  const tiles: DemTile[] = [];
  // A set, so an archive of several tiles of one kind names that kind once, as in "zip of SRTM 3
  // arc-second".
  const formats = new Set<string>();
  for (const [entry, content] of Object.entries(entries)) {
    if (/\.hgt$/i.test(entry)) {
      // The entry's name places the tile; the name of the archive plays no part.
      const read = parseHgt(content, entry);
      if (!read.ok) return { ok: false, error: `${entry} in the zip archive: ${read.error}` };
      tiles.push(read.tile);
      formats.add(hgtFormat(read.tile));
    } else {
      const read = await tiffTiles(
        () => fromArrayBuffer(arrayBufferOf(content)),
        `${name}:${entry}`,
        content.length,
        box,
      );
      if (!read.ok) return { ok: false, error: `${entry} in the zip archive: ${read.error}` };
      tiles.push(...read.tiles);
      formats.add(read.format);
    }
  }
  // Counts the entries, not the tiles: an archive whose rasters all lie outside the box is still a
  // valid one.
  if (Object.keys(entries).length === 0)
    return { ok: false, error: "a zip archive with no .hgt or .tif file in it" };
  return { ok: true, tiles, format: `zip of ${[...formats].join(" and ")}` };
}

function hgtFormat(tile: DemTile): string {
  // parseHgt lets through only 1201 and 3601 columns, so everything but 3601 is 3 arc-seconds.
  return `SRTM ${tile.cols === 3601 ? "1" : "3"} arc-second`;
}

function hgtSizes(): string {
  // 2 × 1201 × 1201 gives 2884802 bytes, 2 × 3601 × 3601 gives 25934402.
  return HGT_SIDES.map((s) => `${2 * s * s} bytes for ${s === 1201 ? "3" : "1"} arc-seconds`).join(" or ");
}

/** The tiles of one elevation file; of a large raster only the part within the box is read. */
export async function readDemFile(path: string, box?: Bbox): Promise<DemRead> {
  const probed = await probeInput(path);
  if (!probed.ok) return { ok: false, error: `cannot be read: ${probed.error}` };
  const probe: InputProbe = probed.probe;
  const name = basename(path);
  // An uncompressed TIFF is opened by its path before readContent runs, so a large raster is not
  // loaded whole. A gzipped one has to be unpacked in memory first.
  if (probe.kind === "tiff" && !probe.gzip) return tiffTiles(() => fromFile(path), name, probe.size, box);
  const content = await readContent(probe);
  if (!content.ok) return { ok: false, error: `cannot be read: ${content.error}` };
  // The offset and length are needed because a Node Buffer may share its memory with others.
  const bytes = new Uint8Array(content.bytes.buffer, content.bytes.byteOffset, content.bytes.byteLength);
  if (probe.kind === "tiff")
    return tiffTiles(() => fromArrayBuffer(arrayBufferOf(bytes)), name, bytes.length, box);
  if (probe.kind === "zip") return zipTiles(bytes, name, box);
  if (probe.kind === "json") {
    let value: unknown;
    try {
      value = JSON.parse(content.bytes.toString("utf8"));
    } catch {
      return { ok: false, error: "it starts like JSON but is not valid JSON (truncated?)" };
    }
    const grid = parseElevationGrid(value);
    if (grid === undefined)
      return {
        ok: false,
        error:
          "JSON, but not an elevation grid (bounds, cols, rows and elevations_m with rows × cols heights)",
      };
    return { ok: true, tiles: [gridTile(grid, name)], format: "elevation grid" };
  }
  // Comes last because an .hgt tile has no signature to recognise. The name or an exact tile size
  // is enough: a cut-off .hgt file still gets the message about sizes, and a full-size file under
  // another name gets the one about placing.
  if (/\.hgt(\.gz)?$/i.test(path) || HGT_SIDES.some((s) => bytes.length === 2 * s * s)) {
    const read = parseHgt(bytes, name);
    // Of parseHgt's two messages only the one about size contains "bytes", so the list of valid
    // sizes is not added when the name is at fault.
    if (!read.ok)
      return {
        ok: false,
        error: `not a whole SRTM tile: ${read.error}${read.error.includes("bytes") ? ` (a tile has ${hgtSizes()}; the file may be truncated)` : ""}`,
      };
    return { ok: true, tiles: [read.tile], format: hgtFormat(read.tile) };
  }
  // Quotes the start of the file, so that a wrong download, such as a text page, can be
  // recognised.
  return {
    ok: false,
    error: `neither an SRTM .hgt tile, a GeoTIFF, a zip of them, nor an elevation grid: it starts with ${describeHead(probe.head)}`,
  };
}
