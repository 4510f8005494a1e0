// The elevation inputs of the importer tests: SRTM tiles of 3 and 1 arc-seconds and GeoTIFF rasters, with
// the heights they hold.
import { writeArrayBuffer } from "geotiff";

/** An SRTM tile of `side` samples a side, big-endian, with the heights the function gives (row 0 north). */
export function hgtBytes(side: number, height: (row: number, col: number) => number): Uint8Array {
  const bytes = new Uint8Array(2 * side * side);
  const view = new DataView(bytes.buffer);
  for (let r = 0; r < side; r++)
    for (let c = 0; c < side; c++) view.setInt16(2 * (r * side + c), height(r, c));
  return bytes;
}

/** Heights of the 3 arc-second fixture tiles: rising northwards 1 m a row, 100 m higher east of 7°. */
export function srtm3Height(tileWest: number, row: number): number {
  return (tileWest >= 7 ? 1100 : 1000) + (1200 - row);
}

/** The void in the 3 arc-second tile N46E007: one sample, row 600, column 600. */
export const VOID_SAMPLE = { row: 600, col: 600 };

export function srtm3Tile(tileWest: number): Uint8Array {
  return hgtBytes(1201, (r, c) =>
    tileWest === 7 && r === VOID_SAMPLE.row && c === VOID_SAMPLE.col ? -32768 : srtm3Height(tileWest, r),
  );
}

/** Heights of the 1 arc-second tile N45E007: 500 m at the south edge, 1 m more every 3 rows northwards. */
export function srtm1Height(row: number): number {
  return 500 + Math.floor((3600 - row) / 3);
}

/** The plane the GeoTIFF fixture samples: it rises northwards and eastwards. */
export function tiffPlane(lon: number, lat: number): number {
  return 2000 + 10_000 * (lat - 46.0) + 5_000 * (lon - 7.0);
}

/** The GeoTIFF fixture's lattice: 0.001° pixels (areas) from 7.0 E, 46.03 N; one pixel is no data. */
export const TIFF = {
  west: 7.0,
  north: 46.03,
  step: 0.001,
  width: 40,
  height: 30,
  noData: -9999,
  hole: { row: 10, col: 10 },
};

export function demTiff(): ArrayBuffer {
  const values = new Float32Array(TIFF.width * TIFF.height);
  for (let r = 0; r < TIFF.height; r++)
    for (let c = 0; c < TIFF.width; c++) {
      const lon = TIFF.west + (c + 0.5) * TIFF.step;
      const lat = TIFF.north - (r + 0.5) * TIFF.step;
      values[r * TIFF.width + c] =
        r === TIFF.hole.row && c === TIFF.hole.col ? TIFF.noData : tiffPlane(lon, lat);
    }
  return writeArrayBuffer(values, {
    width: TIFF.width,
    height: TIFF.height,
    ModelPixelScale: [TIFF.step, TIFF.step, 0],
    ModelTiepoint: [0, 0, 0, TIFF.west, TIFF.north, 0],
    GeographicTypeGeoKey: 4326,
    GTModelTypeGeoKey: 2,
    GTRasterTypeGeoKey: 1,
    GDAL_NODATA: String(TIFF.noData),
  });
}

/** A raster in UTM zone 32 N, which the importer refuses. */
export function projectedTiff(): ArrayBuffer {
  return writeArrayBuffer(new Float32Array([1, 2, 3, 4]), {
    width: 2,
    height: 2,
    ModelPixelScale: [30, 30, 0],
    ModelTiepoint: [0, 0, 0, 350_000, 5_100_000, 0],
    ProjectedCSTypeGeoKey: 32632,
    GTModelTypeGeoKey: 1,
    GTRasterTypeGeoKey: 1,
  });
}
