// OpenStreetMap elements as read from an Overpass answer or an OSM XML file: nodes with coordinates,
// ways as node references (or their own geometry), relations as typed member lists.

export type OsmTags = Record<string, string>;

export interface OsmNode {
  id: number;
  lon: number;
  lat: number;
  tags: OsmTags;
}

export interface OsmWay {
  id: number;
  /** Node ids in way order. */
  nodes: number[];
  /** [lon, lat] per node when the source gave the geometry inline (Overpass "out geom"). */
  geometry?: [number, number][];
  tags: OsmTags;
}

export interface OsmMember {
  type: "node" | "way" | "relation";
  ref: number;
  role: string;
}

export interface OsmRelation {
  id: number;
  members: OsmMember[];
  tags: OsmTags;
}

export interface OsmData {
  nodes: Map<number, OsmNode>;
  ways: OsmWay[];
  relations: OsmRelation[];
}

export function emptyOsmData(): OsmData {
  return { nodes: new Map(), ways: [], relations: [] };
}

/** Only text values survive; OSM tags are always texts, anything else is a broken file. */
export function readTags(value: unknown): OsmTags {
  const tags: OsmTags = {};
  if (typeof value !== "object" || value === null || Array.isArray(value)) return tags;
  for (const [key, raw] of Object.entries(value)) {
    if (typeof raw === "string") tags[key] = raw;
    else if (typeof raw === "number" && Number.isFinite(raw)) tags[key] = String(raw);
  }
  return tags;
}

export function isLongitude(value: unknown): value is number {
  return typeof value === "number" && Number.isFinite(value) && value >= -180 && value <= 180;
}

export function isLatitude(value: unknown): value is number {
  return typeof value === "number" && Number.isFinite(value) && value >= -90 && value <= 90;
}

/** The [lon, lat] points of a way: its inline geometry, else its nodes; unknown nodes are left out. */
export function wayPoints(data: OsmData, way: OsmWay): [number, number][] {
  if (way.geometry !== undefined) return way.geometry;
  const points: [number, number][] = [];
  for (const ref of way.nodes) {
    const node = data.nodes.get(ref);
    if (node !== undefined) points.push([node.lon, node.lat]);
  }
  return points;
}
