// Makes the small input files of the importer tests in test/fixtures/import/: a PBF written with our own
// minimal protobuf encoder, the same area as gzip-compressed OSM XML, an OpenSkiMap-style collection,
// SRTM tiles (3 and 1 arc-second, zipped) and GeoTIFF rasters written with the GeoTIFF library.
// Run: npx tsx tools/importer/importFixtures.ts

import { mkdirSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from "node:fs";
import { tmpdir } from "node:os";
import { join, resolve } from "node:path";
import { fileURLToPath } from "node:url";
import { deflateSync, gzipSync } from "node:zlib";
import { zipSync } from "fflate";
import { writeArrayBuffer } from "geotiff";
import type { ImportedArea } from "../../src/areaBuild/importedArea.ts";
import type { OsmData, OsmNode, OsmRelation, OsmTags, OsmWay } from "../../src/areaBuild/osmData.ts";
import { readOverpassJson } from "../../src/areaBuild/overpass.ts";

export const FIXTURES = fileURLToPath(new URL("../../test/fixtures/import/", import.meta.url));

// --- A minimal protobuf writer: varints, zigzag, length-delimited fields, packed lists. ---

class Proto {
  private readonly bytes: number[] = [];

  private varint(value: bigint): void {
    // Negative int64 values are written as their 64-bit two's complement.
    let v = value < 0n ? value + (1n << 64n) : value;
    while (v >= 0x80n) {
      this.bytes.push(Number(v & 0x7fn) | 0x80);
      v >>= 7n;
    }
    this.bytes.push(Number(v));
  }

  private key(field: number, wire: number): void {
    this.varint(BigInt(field * 8 + wire));
  }

  uint(field: number, value: number): this {
    this.key(field, 0);
    this.varint(BigInt(value));
    return this;
  }

  sint(field: number, value: number): this {
    this.key(field, 0);
    this.varint(zigzag(value));
    return this;
  }

  bytesField(field: number, value: Uint8Array): this {
    this.key(field, 2);
    this.varint(BigInt(value.length));
    for (const b of value) this.bytes.push(b);
    return this;
  }

  text(field: number, value: string): this {
    return this.bytesField(field, new TextEncoder().encode(value));
  }

  message(field: number, value: Proto): this {
    return this.bytesField(field, value.finish());
  }

  packed(field: number, values: readonly number[]): this {
    const inner = new Proto();
    for (const v of values) inner.varint(BigInt(v));
    return this.bytesField(field, inner.finish());
  }

  packedSigned(field: number, values: readonly number[]): this {
    const inner = new Proto();
    for (const v of values) inner.varint(zigzag(v));
    return this.bytesField(field, inner.finish());
  }

  finish(): Uint8Array {
    return Uint8Array.from(this.bytes);
  }
}

function zigzag(value: number): bigint {
  const v = BigInt(value);
  return v >= 0n ? v * 2n : -v * 2n - 1n;
}

function deltas(values: readonly number[]): number[] {
  return values.map((v, k) => v - (k === 0 ? 0 : values[k - 1]));
}

/** One file block: its BlobHeader length, the BlobHeader and the zlib-compressed Blob. */
function fileBlock(type: string, content: Uint8Array): Uint8Array {
  const blob = new Proto().uint(2, content.length).bytesField(3, deflateSync(content)).finish();
  const header = new Proto().text(1, type).uint(3, blob.length).finish();
  const out = new Uint8Array(4 + header.length + blob.length);
  new DataView(out.buffer).setUint32(0, header.length);
  out.set(header, 4);
  out.set(blob, 4 + header.length);
  return out;
}

/** A primitive block's string table, with index 0 left empty as the format wants. */
class StringTable {
  readonly strings: string[] = [""];
  private readonly index = new Map<string, number>();

  id(text: string): number {
    let id = this.index.get(text);
    if (id === undefined) {
      id = this.strings.length;
      this.strings.push(text);
      this.index.set(text, id);
    }
    return id;
  }

  message(): Proto {
    const table = new Proto();
    for (const s of this.strings) table.text(1, s);
    return table;
  }
}

function primitiveBlock(strings: StringTable, group: Proto): Uint8Array {
  return new Proto().message(1, strings.message()).message(2, group).uint(17, 100).finish();
}

function denseNodes(nodes: readonly OsmNode[]): Uint8Array {
  const strings = new StringTable();
  const keysVals: number[] = [];
  for (const node of nodes) {
    for (const [k, v] of Object.entries(node.tags)) keysVals.push(strings.id(k), strings.id(v));
    keysVals.push(0);
  }
  const dense = new Proto()
    .packedSigned(1, deltas(nodes.map((n) => n.id)))
    .packedSigned(8, deltas(nodes.map((n) => Math.round(n.lat * 1e7))))
    .packedSigned(9, deltas(nodes.map((n) => Math.round(n.lon * 1e7))))
    .packed(10, keysVals);
  return primitiveBlock(strings, new Proto().message(2, dense));
}

function tagFields(message: Proto, strings: StringTable, tags: OsmTags): Proto {
  const entries = Object.entries(tags);
  return message
    .packed(
      2,
      entries.map(([k]) => strings.id(k)),
    )
    .packed(
      3,
      entries.map(([, v]) => strings.id(v)),
    );
}

function waysBlock(ways: readonly OsmWay[]): Uint8Array {
  const strings = new StringTable();
  const group = new Proto();
  for (const way of ways) {
    const message = tagFields(new Proto().uint(1, way.id), strings, way.tags).packedSigned(
      8,
      deltas(way.nodes),
    );
    group.message(3, message);
  }
  return primitiveBlock(strings, group);
}

const MEMBER_TYPES = { node: 0, way: 1, relation: 2 } as const;

function relationsBlock(relations: readonly OsmRelation[]): Uint8Array {
  const strings = new StringTable();
  const group = new Proto();
  for (const relation of relations) {
    const message = tagFields(new Proto().uint(1, relation.id), strings, relation.tags)
      .packed(
        8,
        relation.members.map((m) => strings.id(m.role)),
      )
      .packedSigned(9, deltas(relation.members.map((m) => m.ref)))
      .packed(
        10,
        relation.members.map((m) => MEMBER_TYPES[m.type]),
      );
    group.message(4, message);
  }
  return primitiveBlock(strings, group);
}

export interface PbfOptions {
  /** Reader features the header demands besides the schema and dense nodes. */
  required?: readonly string[];
  /** Elements per block (the format's writers use 8,000); all of a kind in one block when absent. */
  blockSize?: number;
  /** Declares the file sorted by type, then id (nodes, ways, relations), as most extracts are. */
  sorted?: boolean;
}

function chunks<T>(items: readonly T[], size: number | undefined): T[][] {
  if (size === undefined || items.length <= size) return items.length > 0 ? [[...items]] : [];
  const out: T[][] = [];
  for (let at = 0; at < items.length; at += size) out.push(items.slice(at, at + size));
  return out;
}

/** OSM data as an OSM PBF file: a header block, then blocks of dense nodes, ways and relations. */
export function encodePbf(data: OsmData, options: PbfOptions = {}): Uint8Array {
  const headerMessage = new Proto().text(4, "OsmSchema-V0.6").text(4, "DenseNodes");
  for (const feature of options.required ?? []) headerMessage.text(4, feature);
  if (options.sorted === true) headerMessage.text(5, "Sort.Type_then_ID");
  const header = headerMessage.text(16, "lumaro import fixtures").finish();
  const blocks = [fileBlock("OSMHeader", header)];
  for (const nodes of chunks([...data.nodes.values()], options.blockSize))
    blocks.push(fileBlock("OSMData", denseNodes(nodes)));
  for (const ways of chunks(data.ways, options.blockSize)) blocks.push(fileBlock("OSMData", waysBlock(ways)));
  for (const relations of chunks(data.relations, options.blockSize))
    blocks.push(fileBlock("OSMData", relationsBlock(relations)));
  const out = new Uint8Array(blocks.reduce((n, b) => n + b.length, 0));
  let at = 0;
  for (const block of blocks) {
    out.set(block, at);
    at += block.length;
  }
  return out;
}

/**
 * The area with its lists in id order, for comparing reads whose order differs by reader (the PBF
 * reader keeps file order within each of its passes, not across them).
 */
export function sortedArea(area: ImportedArea): ImportedArea {
  const byId = <T extends { id: string }>(list: T[]) => [...list].sort((a, b) => a.id.localeCompare(b.id));
  return {
    runs: byId(area.runs),
    lifts: byId(area.lifts),
    huts: byId(area.huts),
    warnings: [...area.warnings].sort(),
  };
}

/** A temporary folder for files a test writes, with a writer of one file and the removal of all. */
export function scratchFolder(prefix: string): {
  folder: string;
  file: (name: string, content: Uint8Array | string) => string;
  remove: () => void;
} {
  const folder = mkdtempSync(join(tmpdir(), prefix));
  return {
    folder,
    file: (name, content) => {
      const path = join(folder, name);
      writeFileSync(path, content);
      return path;
    },
    remove: () => rmSync(folder, { recursive: true, force: true }),
  };
}

/** The grid file of the elevation tests: 3 columns × 2 rows over 7..7.2 E, 46..46.1 N, row 0 north. */
export const GRID_FILE = {
  bounds: { west: 7, east: 7.2, south: 46, north: 46.1 },
  cols: 3,
  rows: 2,
  elevations_m: [
    [2000, 2100, 2200],
    [1000, 1100, 1200],
  ],
};

// --- OSM XML. ---

function xmlEscape(text: string): string {
  return text.replace(/&/g, "&amp;").replace(/"/g, "&quot;").replace(/</g, "&lt;");
}

function tagXml(tags: OsmTags): string {
  return Object.entries(tags)
    .map(([k, v]) => `<tag k="${xmlEscape(k)}" v="${xmlEscape(v)}"/>`)
    .join("");
}

/** The same data as an OSM XML document, written the way the OSM API writes it. */
export function toOsmXml(data: OsmData): string {
  const parts = ['<?xml version="1.0" encoding="UTF-8"?>\n<osm version="0.6">'];
  for (const n of data.nodes.values())
    parts.push(`<node id="${n.id}" lat="${n.lat}" lon="${n.lon}">${tagXml(n.tags)}</node>`);
  for (const w of data.ways)
    parts.push(`<way id="${w.id}">${w.nodes.map((r) => `<nd ref="${r}"/>`).join("")}${tagXml(w.tags)}</way>`);
  for (const r of data.relations) {
    const members = r.members
      .map((m) => `<member type="${m.type}" ref="${m.ref}" role="${xmlEscape(m.role)}"/>`)
      .join("");
    parts.push(`<relation id="${r.id}">${members}${tagXml(r.tags)}</relation>`);
  }
  parts.push("</osm>");
  return `${parts.join("\n")}\n`;
}

// --- The site fixture: a piste site with its outline, and a neighbour that is no part of it. ---

/** Ids of the site fixture that the tests name. */
export const SITE = {
  relation: 900,
  route: 600,
  chosenRuns: ["way/501", "way/502", "way/503", "way/504"],
  chosenLifts: ["way/500"],
  chosenHuts: ["node/700", "node/702"],
  neighbourRuns: ["way/521"],
  neighbourLifts: ["way/520"],
  neighbourHuts: ["node/701"],
} as const;

export function siteData(): OsmData {
  const nodes: [number, number, number, OsmTags?][] = [
    [1, 7.0, 46.0, { aerialway: "station", name: "Col bas" }],
    [2, 7.0, 46.01, { aerialway: "station", name: "Col haut" }],
    [3, 7.002, 46.005],
    [5, 6.999, 46.005],
    [6, 7.004, 46.008],
    [7, 7.006, 46.002],
    [8, 7.008, 46.004],
    [20, 6.995, 45.998],
    [21, 7.012, 45.998],
    [22, 7.012, 46.012],
    [23, 6.995, 46.012],
    [30, 7.05, 46.0],
    [31, 7.05, 46.006],
    [32, 7.052, 46.003],
    [40, 7.02, 46.02],
    [41, 7.021, 46.021],
    [42, 7.03, 46.03],
    [700, 7.001, 46.0105, { amenity: "restaurant", name: "Refuge du Col", opening_hours: "09:00-17:00" }],
    [701, 7.051, 46.0065, { amenity: "restaurant", name: "Chez le Voisin" }],
    [702, 6.9975, 45.997, { amenity: "bar", name: "Bar du Bas" }],
  ];
  const data: OsmData = { nodes: new Map(), ways: [], relations: [] };
  for (const [id, lon, lat, tags] of nodes) data.nodes.set(id, { id, lon, lat, tags: tags ?? {} });
  const way = (id: number, refs: number[], tags: OsmTags): void => {
    data.ways.push({ id, nodes: refs, tags });
  };
  way(500, [1, 2], { aerialway: "chair_lift", name: "Télésiège du Col" });
  way(501, [2, 3, 1], { "piste:type": "downhill", "piste:difficulty": "easy", name: "Combe" });
  way(502, [2, 5, 1], { "piste:type": "downhill", "piste:difficulty": "advanced", name: "Direttissima" });
  way(503, [2, 6, 7], { highway: "track" });
  way(504, [6, 8], { "piste:type": "downhill", "piste:difficulty": "easy", name: "Hors liste" });
  way(510, [20, 21, 22, 23, 20], { landuse: "winter_sports", name: "Domaine du Col" });
  way(520, [30, 31], { aerialway: "drag_lift", name: "Téléski Voisin" });
  way(521, [31, 32, 30], { "piste:type": "downhill", "piste:difficulty": "easy", name: "Voisine" });
  way(530, [40, 41], { highway: "residential", name: "Rue du Village" });
  data.relations.push(
    {
      id: 600,
      members: [{ type: "way", ref: 503, role: "" }],
      tags: {
        type: "route",
        route: "piste",
        "piste:type": "downhill",
        "piste:difficulty": "intermediate",
        name: "Liaison",
      },
    },
    {
      id: 900,
      members: [
        { type: "way", ref: 500, role: "" },
        { type: "way", ref: 501, role: "" },
        { type: "way", ref: 502, role: "" },
        { type: "relation", ref: 600, role: "" },
        { type: "way", ref: 510, role: "perimeter" },
      ],
      tags: { type: "site", site: "piste", name: "Col Site" },
    },
  );
  return data;
}

// --- OpenSkiMap-style runs and lifts of two ski areas, with hut points that list none. ---

export const SKI_AREAS = {
  col: "b1f3c7d2e0a94c1e8f7a6b5c4d3e2f10",
  voisin: "9e8d7c6b5a4f3e2d1c0b9a8f7e6d5c4b",
};

function skiAreaRef(id: string, name: string) {
  return {
    type: "Feature",
    properties: { id, name, type: "skiArea" },
    geometry: { type: "Point", coordinates: [7, 46] },
  };
}

export function openSkiMapCollection(): unknown {
  const col = [skiAreaRef(SKI_AREAS.col, "Le Col")];
  const voisin = [skiAreaRef(SKI_AREAS.voisin, "Le Voisin")];
  const line = (props: Record<string, unknown>, coordinates: number[][]) => ({
    type: "Feature",
    properties: props,
    geometry: { type: "LineString", coordinates },
  });
  const point = (props: Record<string, unknown>, coordinates: number[]) => ({
    type: "Feature",
    properties: props,
    geometry: { type: "Point", coordinates },
  });
  return {
    type: "FeatureCollection",
    features: [
      line(
        {
          type: "lift",
          id: "l-col",
          name: "Télésiège du Col",
          liftType: "chair_lift",
          status: "operating",
          skiAreas: col,
        },
        [
          [7.0, 46.0, 1500],
          [7.0, 46.01, 2000],
        ],
      ),
      line(
        {
          type: "run",
          id: "r-col",
          name: "Combe",
          uses: ["downhill"],
          difficulty: "easy",
          status: "operating",
          skiAreas: col,
        },
        [
          [7.0, 46.01, 2000],
          [7.002, 46.005, 1750],
          [7.0, 46.0, 1500],
        ],
      ),
      // Both areas list the link run, as OpenSkiMap does for runs on a border.
      line(
        {
          type: "run",
          id: "r-link",
          name: "Liaison",
          uses: ["downhill"],
          difficulty: "intermediate",
          skiAreas: [...col, ...voisin],
        },
        [
          [7.0, 46.01, 2000],
          [7.02, 46.005, 1700],
        ],
      ),
      line(
        { type: "lift", id: "l-voisin", name: "Téléski Voisin", liftType: "drag_lift", skiAreas: voisin },
        [
          [7.05, 46.0, 1400],
          [7.05, 46.006, 1700],
        ],
      ),
      line(
        {
          type: "run",
          id: "r-voisin",
          name: "Voisine",
          uses: ["downhill"],
          difficulty: "easy",
          skiAreas: voisin,
        },
        [
          [7.05, 46.006, 1700],
          [7.05, 46.0, 1400],
        ],
      ),
      line(
        {
          type: "run",
          id: "r-none",
          name: "Sans domaine",
          uses: ["downhill"],
          difficulty: "easy",
          skiAreas: [],
        },
        [
          [7.001, 46.009, 1950],
          [7.001, 46.001, 1550],
        ],
      ),
      point({ name: "Refuge du Col", kind: "restaurant" }, [7.001, 46.0105]),
      point({ name: "Chez le Voisin", kind: "restaurant" }, [7.051, 46.0065]),
    ],
  };
}

// --- Elevation tiles. ---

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

/** A zip archive of one file, dated so that the bytes never change. */
function zipOne(name: string, content: Uint8Array): Uint8Array {
  return zipSync({ [name]: [content, { level: 9, mtime: new Date(Date.UTC(2025, 0, 1)) }] });
}

/** Every fixture file by name, as bytes. */
export function importFixtures(): Record<string, Uint8Array> {
  const overpassText = readFileSync(join(FIXTURES, "overpass.json"));
  const overpass = readOverpassJson(JSON.parse(overpassText.toString("utf8")));
  if (overpass === undefined) throw new Error("overpass.json does not read");
  const site = siteData();
  return {
    "overpass.osm.pbf": encodePbf(overpass),
    "overpass.json.gz": gzipSync(overpassText, { level: 9 }),
    "site.osm.pbf": encodePbf(site),
    "site.osm.gz": gzipSync(toOsmXml(site), { level: 9 }),
    "openskimap.geojson": new TextEncoder().encode(`${JSON.stringify(openSkiMapCollection(), null, 1)}\n`),
    "N46E006.hgt.zip": zipOne("N46E006.hgt", srtm3Tile(6)),
    "N46E007.hgt.zip": zipOne("N46E007.hgt", srtm3Tile(7)),
    "N45E007.hgt.zip": zipOne(
      "N45E007.hgt",
      hgtBytes(3601, (r) => srtm1Height(r)),
    ),
    "dem.tif": new Uint8Array(demTiff()),
    "dem-utm.tif": new Uint8Array(projectedTiff()),
  };
}

if (process.argv[1] !== undefined && resolve(process.argv[1]) === fileURLToPath(import.meta.url)) {
  mkdirSync(FIXTURES, { recursive: true });
  for (const [name, bytes] of Object.entries(importFixtures())) {
    writeFileSync(join(FIXTURES, name), bytes);
    console.log(`${name}: ${bytes.length} bytes`);
  }
}
