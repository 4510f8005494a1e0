// GeoTIFF elevation rasters (the format of most DEM downloads) as tiles. Only rasters in longitude and
// latitude are read: a projected raster (UTM and the like) would need a reprojection this importer does
// not make. Of a large raster only the window around the area is read.

import type { GeoTIFF } from "geotiff";
import type { Bbox } from "../../src/areaBuild/bbox.ts";
import type { DemTile } from "./dem.ts";

type TileReads = { ok: true; tile: DemTile | undefined } | { ok: false; error: string };

/** GeoKey values: the model type of geographic coordinates, and pixels that stand for points. */
const MODEL_GEOGRAPHIC = 2;
const RASTER_PIXEL_IS_POINT = 2;

/**
 * The first image of a GeoTIFF as a tile, cut to the box (with two samples to spare) when one is given;
 * `tile` is undefined when the raster does not reach the box.
 */
export async function geoTiffTile(
  tiff: GeoTIFF,
  name: string,
  fileBytes: number,
  box?: Bbox,
): Promise<TileReads> {
  let image: Awaited<ReturnType<GeoTIFF["getImage"]>>;
  try {
    image = await tiff.getImage();
  } catch (error) {
    return { ok: false, error: `the TIFF image cannot be read (${messageOf(error)})` };
  }
  const keys = image.getGeoKeys() ?? {};
  if (
    keys.ProjectedCSTypeGeoKey !== undefined ||
    (keys.GTModelTypeGeoKey ?? MODEL_GEOGRAPHIC) !== MODEL_GEOGRAPHIC
  ) {
    const code = keys.ProjectedCSTypeGeoKey !== undefined ? ` (EPSG:${keys.ProjectedCSTypeGeoKey})` : "";
    return {
      ok: false,
      error: `the raster is in projected coordinates${code}; give a DEM in longitude/latitude (EPSG:4326)`,
    };
  }
  let origin: number[];
  let resolution: number[];
  try {
    origin = image.getOrigin();
    resolution = image.getResolution();
  } catch {
    return { ok: false, error: "the TIFF has no georeference: it is an image, not an elevation model" };
  }
  const transformation = image.fileDirectory.getValue("ModelTransformation") as number[] | undefined;
  if (transformation !== undefined && (transformation[1] !== 0 || transformation[4] !== 0))
    return { ok: false, error: "the raster is rotated, which this reader does not handle" };
  const [stepLon, stepY] = resolution;
  if (!(stepLon > 0) || !(stepY < 0))
    return { ok: false, error: "the raster does not run west to east and north to south" };
  const stepLat = -stepY;
  // Pixels that stand for areas have their sample at the pixel centre.
  const centred = (keys.GTRasterTypeGeoKey ?? 1) !== RASTER_PIXEL_IS_POINT;
  const west0 = origin[0] + (centred ? stepLon / 2 : 0);
  const north0 = origin[1] - (centred ? stepLat / 2 : 0);
  if (!(west0 >= -181 && west0 <= 181 && north0 >= -91 && north0 <= 91))
    return { ok: false, error: "the raster's corner is no longitude and latitude" };
  const width = image.getWidth();
  const height = image.getHeight();
  let [c0, r0, c1, r1] = [0, 0, width, height];
  if (box !== undefined) {
    c0 = Math.max(0, Math.floor((box.west - west0) / stepLon) - 2);
    c1 = Math.min(width, Math.ceil((box.east - west0) / stepLon) + 3);
    r0 = Math.max(0, Math.floor((north0 - box.north) / stepLat) - 2);
    r1 = Math.min(height, Math.ceil((north0 - box.south) / stepLat) + 3);
    if (c1 - c0 < 2 || r1 - r0 < 2) return { ok: true, tile: undefined };
  }
  // The library reads past the end of a short file as zeros: a cut download would pass as a raster of
  // sea-level heights, so the data blocks must lie inside the file.
  const end = await dataEnd(image);
  if (end === undefined) return { ok: false, error: "the TIFF lists no data blocks" };
  if (end > fileBytes)
    return {
      ok: false,
      error: `the file is truncated: its raster data needs ${end} bytes, the file has ${fileBytes}`,
    };
  let samples: ArrayLike<number>;
  try {
    const raster = await image.readRasters({ window: [c0, r0, c1, r1], samples: [0], interleave: true });
    samples = raster as unknown as ArrayLike<number>;
  } catch (error) {
    return { ok: false, error: `the raster data cannot be read (${messageOf(error)})` };
  }
  const noData = image.getGDALNoData();
  const tile: DemTile = {
    name,
    west: west0 + c0 * stepLon,
    north: north0 - r0 * stepLat,
    stepLon,
    stepLat,
    cols: c1 - c0,
    rows: r1 - r0,
    samples,
    slack: centred ? 0.5 : 0,
  };
  if (noData !== null) tile.noData = noData;
  return { ok: true, tile };
}

/** Where the last strip or tile of the image ends, or undefined when the image lists none. */
async function dataEnd(image: Awaited<ReturnType<GeoTIFF["getImage"]>>): Promise<number | undefined> {
  const directory = image.fileDirectory;
  const tiled = directory.hasTag("TileOffsets");
  const offsets = (await directory.loadValue(tiled ? "TileOffsets" : "StripOffsets")) as
    | ArrayLike<number>
    | undefined;
  const counts = (await directory.loadValue(tiled ? "TileByteCounts" : "StripByteCounts")) as
    | ArrayLike<number>
    | undefined;
  if (offsets === undefined || counts === undefined || offsets.length === 0) return undefined;
  let end = 0;
  for (let k = 0; k < offsets.length; k++) end = Math.max(end, Number(offsets[k]) + Number(counts[k] ?? 0));
  return end;
}

function messageOf(error: unknown): string {
  return error instanceof Error ? error.message : String(error);
}
