// The Overpass query for one area's box and the reading of its JSON answer (OSM JSON), shared by the
// importer and the app.

import { type Bbox, overpassBbox } from "./bbox.ts";
import {
  emptyOsmData,
  isLatitude,
  isLongitude,
  type OsmData,
  type OsmMember,
  type OsmWay,
  readTags,
} from "./osmData.ts";

/** Hut kinds read from `amenity`; `tourism=alpine_hut` is the sixth. */
export const HUT_AMENITIES: readonly string[] = ["restaurant", "cafe", "bar", "pub", "fast_food"];

/**
 * Downhill pistes (ways and relations), aerialways and funiculars with their lifecycle-prefixed forms,
 * station nodes, and the huts inside the box; then everything they reference, so relation members and
 * the nodes of ways that leave the box come along.
 */
export function overpassQuery(box: Bbox, header = "[out:json][timeout:180]"): string {
  const b = overpassBbox(box);
  const lines = [
    `way["piste:type"~"downhill"](${b});`,
    `relation["piste:type"~"downhill"](${b});`,
    `way["aerialway"](${b});`,
    `way["railway"="funicular"](${b});`,
    ...["disused", "abandoned", "proposed", "construction"].map((p) => `way["${p}:aerialway"](${b});`),
    `node["aerialway"="station"](${b});`,
    `nwr["amenity"~"^(${HUT_AMENITIES.join("|")})$"](${b});`,
    `nwr["tourism"="alpine_hut"](${b});`,
  ];
  return `${header};\n(\n${lines.map((l) => `  ${l}`).join("\n")}\n);\n(._;>;);\nout body qt;\n`;
}

type JsonObject = Record<string, unknown>;

function isObject(value: unknown): value is JsonObject {
  return typeof value === "object" && value !== null && !Array.isArray(value);
}

function isId(value: unknown): value is number {
  return typeof value === "number" && Number.isSafeInteger(value);
}

function readMembers(value: unknown): OsmMember[] {
  if (!Array.isArray(value)) return [];
  const members: OsmMember[] = [];
  for (const m of value) {
    if (!isObject(m) || !isId(m.ref)) continue;
    if (m.type !== "node" && m.type !== "way" && m.type !== "relation") continue;
    members.push({ type: m.type, ref: m.ref, role: typeof m.role === "string" ? m.role : "" });
  }
  return members;
}

function readInlineGeometry(value: unknown): [number, number][] | undefined {
  if (!Array.isArray(value)) return undefined;
  const points: [number, number][] = [];
  for (const p of value) {
    if (isObject(p) && isLongitude(p.lon) && isLatitude(p.lat)) points.push([p.lon, p.lat]);
  }
  return points;
}

/**
 * An Overpass JSON answer (`elements` of nodes, ways and relations) as OSM data; undefined when it has no
 * `elements` list. Elements with unusable ids or coordinates are left out; a repeated node keeps its
 * first reading.
 */
export function readOverpassJson(value: unknown): OsmData | undefined {
  if (!isObject(value) || !Array.isArray(value.elements)) return undefined;
  const data = emptyOsmData();
  const seenWays = new Set<number>();
  const seenRelations = new Set<number>();
  for (const element of value.elements) {
    if (!isObject(element) || !isId(element.id)) continue;
    const tags = readTags(element.tags);
    if (element.type === "node") {
      if (!isLongitude(element.lon) || !isLatitude(element.lat)) continue;
      const known = data.nodes.get(element.id);
      // "out body" followed by "out skel" lists a node twice; the tagged reading wins.
      if (known === undefined || Object.keys(known.tags).length === 0) {
        data.nodes.set(element.id, { id: element.id, lon: element.lon, lat: element.lat, tags });
      }
    } else if (element.type === "way") {
      if (seenWays.has(element.id)) continue;
      seenWays.add(element.id);
      const nodes = Array.isArray(element.nodes) ? element.nodes.filter(isId) : [];
      const way: OsmWay = { id: element.id, nodes, tags };
      const geometry = readInlineGeometry(element.geometry);
      if (geometry !== undefined) way.geometry = geometry;
      data.ways.push(way);
    } else if (element.type === "relation") {
      if (seenRelations.has(element.id)) continue;
      seenRelations.add(element.id);
      data.relations.push({ id: element.id, members: readMembers(element.members), tags });
    }
  }
  return data;
}

/**
 * The error an Overpass answer reports in its `remark` (a query that ran out of time or memory still
 * answers 200 with whatever it had found), or undefined for a complete answer.
 */
export function overpassRemarkError(value: unknown): string | undefined {
  if (!isObject(value) || typeof value.remark !== "string") return undefined;
  return /error/i.test(value.remark) ? value.remark.trim() : undefined;
}
