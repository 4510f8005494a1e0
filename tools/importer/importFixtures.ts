// Makes the small input files of the importer tests in test/fixtures/import/: a PBF written with our own
// minimal protobuf encoder, the same area as gzip-compressed OSM XML, an OpenSkiMap-style collection,
// SRTM tiles (3 and 1 arc-second, zipped) and GeoTIFF rasters written with the GeoTIFF library.
// Run: npx tsx tools/importer/importFixtures.ts
import { mkdirSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from "node:fs";
import { tmpdir } from "node:os";
import { join, resolve } from "node:path";
import { fileURLToPath } from "node:url";
import { gzipSync } from "node:zlib";
import { zipSync } from "fflate";
import type { ImportedArea } from "../../src/areaBuild/importedArea.ts";
import type { OsmData, OsmTags } from "../../src/areaBuild/osmData.ts";
import { readOverpassJson } from "../../src/areaBuild/overpass.ts";
import { demTiff, hgtBytes, projectedTiff, srtm1Height, srtm3Tile } from "./demFixtures.ts";
import { encodePbf } from "./pbfWriter.ts";

export const FIXTURES = fileURLToPath(new URL("../../test/fixtures/import/", import.meta.url));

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
