// One area chosen out of a larger file: by a box, by an OpenSkiMap ski-area id, or by an OpenStreetMap
// `site=piste` relation (its members, and everything inside its outline). A box catches the neighbours
// of an area; the other two follow what the data says belongs to it. Huts are rarely part of either, so
// under those two choices a hut stays when it lies near a chosen run or lift.

import { type Bbox, inBbox } from "../../src/areaBuild/bbox.ts";
import type { Coordinate, ImportedArea, ImportedHut } from "../../src/areaBuild/importedArea.ts";
import type { OsmData, OsmRelation } from "../../src/areaBuild/osmData.ts";
import { wayPoints } from "../../src/areaBuild/osmData.ts";
import type { JsonObject } from "./geojsonSource.ts";

export interface AreaChoice {
  box?: Bbox;
  /** An OpenSkiMap ski-area id, as its runs and lifts list it under `skiAreas`. */
  skiArea?: string;
  /** The id of an OSM relation tagged `site=piste`. */
  site?: number;
}

/** How far from a chosen run or lift a hut may lie and still belong to the area. */
export const HUT_REACH_METERS = 500;

function isObject(value: unknown): value is JsonObject {
  return typeof value === "object" && value !== null && !Array.isArray(value);
}

/**
 * The ski-area ids a feature lists in `skiAreas` (OpenSkiMap writes each as a small feature whose
 * properties hold the id; older exports wrote the ids themselves), or undefined when it has none.
 */
export function skiAreaIdsOf(props: JsonObject): string[] | undefined {
  if (!Array.isArray(props.skiAreas)) return undefined;
  const ids: string[] = [];
  for (const entry of props.skiAreas) {
    if (typeof entry === "string") ids.push(entry);
    else if (isObject(entry)) {
      const inner = isObject(entry.properties) ? entry.properties.id : undefined;
      const id = inner ?? entry.id;
      if (typeof id === "string" || typeof id === "number") ids.push(String(id));
    }
  }
  return ids;
}

/** True when any coordinate of the geometry, at any depth of nesting, lies inside the box. */
export function geometryTouchesBox(geometry: unknown, box: Bbox): boolean {
  if (!isObject(geometry)) return false;
  const touches = (value: unknown): boolean => {
    if (!Array.isArray(value)) return false;
    if (typeof value[0] === "number") {
      const [lon, lat] = value;
      return typeof lat === "number" && inBbox(box, lon, lat);
    }
    return value.some(touches);
  };
  return touches(geometry.coordinates);
}

/**
 * The test a GeoJSON feature must pass to be read at all under the choice, or undefined when every
 * feature is read. Applied while a file streams, so that memory holds only the chosen area. Under a
 * ski-area choice a line without ski areas cannot belong to it; a point without them may be a hut of
 * another file, which the distance to the chosen lines decides later.
 */
export function featureTest(choice: AreaChoice): ((feature: JsonObject) => boolean) | undefined {
  const { box, skiArea } = choice;
  if (box === undefined && skiArea === undefined) return undefined;
  return (feature) => {
    if (box !== undefined && !geometryTouchesBox(feature.geometry, box)) return false;
    if (skiArea === undefined) return true;
    const props = isObject(feature.properties) ? feature.properties : {};
    const ids = skiAreaIdsOf(props);
    if (ids !== undefined) return ids.includes(skiArea);
    return isObject(feature.geometry) && feature.geometry.type === "Point";
  };
}

/** What a `site=piste` relation holds: member ways and nodes (through member relations too) and outlines. */
export interface SiteMembers {
  relation: number;
  name: string;
  wayIds: Set<number>;
  nodeIds: Set<number>;
  /** Closed rings of [lon, lat] that outline the area. */
  outlines: [number, number][][];
}

const OUTLINE_ROLES = new Set(["perimeter", "outline"]);

function isClosed(points: readonly [number, number][]): boolean {
  if (points.length < 4) return false;
  const first = points[0];
  const last = points[points.length - 1];
  return first[0] === last[0] && first[1] === last[1];
}

/**
 * The members of the site relation with this id, or undefined when the data has no such relation or it
 * is not a piste site. An outline is a member ring with the role `perimeter` (or `outline`), or a member
 * way or multipolygon tagged `landuse=winter_sports`.
 */
export function siteMembers(data: OsmData, relationId: number): SiteMembers | undefined {
  const byId = new Map<number, OsmRelation>();
  for (const relation of data.relations) byId.set(relation.id, relation);
  const site = byId.get(relationId);
  if (site === undefined || site.tags.site !== "piste") return undefined;
  const ways = new Map(data.ways.map((w) => [w.id, w]));
  const members: SiteMembers = {
    relation: relationId,
    name: site.tags.name ?? "",
    wayIds: new Set(),
    nodeIds: new Set(),
    outlines: [],
  };
  const addOutline = (wayId: number): void => {
    const way = ways.get(wayId);
    if (way === undefined) return;
    const points = wayPoints(data, way);
    if (isClosed(points)) members.outlines.push(points);
  };
  const visited = new Set<number>();
  const walk = (relation: OsmRelation, outlineRelation: boolean): void => {
    if (visited.has(relation.id)) return;
    visited.add(relation.id);
    for (const member of relation.members) {
      if (member.type === "node") members.nodeIds.add(member.ref);
      else if (member.type === "way") {
        members.wayIds.add(member.ref);
        const way = ways.get(member.ref);
        const outline =
          (outlineRelation && member.role !== "inner") ||
          OUTLINE_ROLES.has(member.role) ||
          way?.tags.landuse === "winter_sports";
        if (outline) addOutline(member.ref);
      } else {
        const child = byId.get(member.ref);
        if (child === undefined) continue;
        const childOutline =
          child.tags.type === "multipolygon" &&
          (child.tags.landuse === "winter_sports" || OUTLINE_ROLES.has(member.role));
        walk(child, childOutline);
      }
    }
  };
  walk(site, false);
  return members;
}

/** Ray casting: true when the point lies inside the closed ring. */
export function insideRing(ring: readonly [number, number][], lon: number, lat: number): boolean {
  let inside = false;
  for (let i = 0, j = ring.length - 1; i < ring.length; j = i++) {
    const [xi, yi] = ring[i];
    const [xj, yj] = ring[j];
    if (yi > lat !== yj > lat && lon < ((xj - xi) * (lat - yi)) / (yj - yi) + xi) inside = !inside;
  }
  return inside;
}

const OSM_ID = /^(node|way|relation)\/(\d+)(?:-\d+)?$/;

function osmIdOf(id: string): { type: string; ref: number } | undefined {
  const match = OSM_ID.exec(id);
  return match === null ? undefined : { type: match[1], ref: Number(match[2]) };
}

function inOutline(sites: readonly SiteMembers[], coords: readonly Coordinate[]): boolean {
  return sites.some((s) => s.outlines.some((ring) => coords.some((c) => insideRing(ring, c[0], c[1]))));
}

function memberOf(sites: readonly SiteMembers[], id: string): boolean {
  const osm = osmIdOf(id);
  if (osm === undefined) return false;
  return sites.some((s) => (osm.type === "node" ? s.nodeIds : s.wayIds).has(osm.ref));
}

/**
 * The runs and lifts that are members of one of the sites or lie (with a point) inside an outline of
 * one, and the huts that are members, lie inside an outline, or lie near a chosen run or lift.
 */
export function chooseSite(area: ImportedArea, sites: readonly SiteMembers[]): ImportedArea {
  const chosen = (id: string, coords: readonly Coordinate[]): boolean =>
    memberOf(sites, id) || inOutline(sites, coords);
  const runs = area.runs.filter((r) => chosen(r.id, r.coords));
  const lifts = area.lifts.filter((l) => chosen(l.id, l.coords));
  const lines = [...runs, ...lifts].map((f) => f.coords);
  const near = new Set(hutsNearLines(area.huts, lines).map((h) => h.id));
  const huts = area.huts.filter((h) => near.has(h.id) || chosen(h.id, [h.coord]));
  return { ...area, runs, lifts, huts };
}

/** Metres per degree of latitude in the flat local projection used for short distances. */
const METERS_PER_DEGREE = 111_320;

/** Ground distance in metres from a point to a segment, in a flat projection around the point. */
function segmentDistance(p: Coordinate, a: Coordinate, b: Coordinate): number {
  const kx = METERS_PER_DEGREE * Math.cos((p[1] * Math.PI) / 180);
  const ax = (a[0] - p[0]) * kx;
  const ay = (a[1] - p[1]) * METERS_PER_DEGREE;
  const bx = (b[0] - p[0]) * kx;
  const by = (b[1] - p[1]) * METERS_PER_DEGREE;
  const dx = bx - ax;
  const dy = by - ay;
  const lengthSquared = dx * dx + dy * dy;
  const t = lengthSquared === 0 ? 0 : Math.max(0, Math.min(1, -(ax * dx + ay * dy) / lengthSquared));
  return Math.hypot(ax + t * dx, ay + t * dy);
}

/** The huts that lie within `meters` of one of the lines. */
export function hutsNearLines(
  huts: readonly ImportedHut[],
  lines: readonly (readonly Coordinate[])[],
  meters = HUT_REACH_METERS,
): ImportedHut[] {
  // A box around each line first: most huts are far from most lines.
  const margin = meters / METERS_PER_DEGREE;
  const boxes = lines.map((line) => {
    let west = Infinity;
    let east = -Infinity;
    let south = Infinity;
    let north = -Infinity;
    for (const c of line) {
      west = Math.min(west, c[0]);
      east = Math.max(east, c[0]);
      south = Math.min(south, c[1]);
      north = Math.max(north, c[1]);
    }
    const lonMargin = margin / Math.max(0.1, Math.cos((((south + north) / 2) * Math.PI) / 180));
    return { west: west - lonMargin, east: east + lonMargin, south: south - margin, north: north + margin };
  });
  return huts.filter((hut) =>
    lines.some((line, k) => {
      if (!inBbox(boxes[k], hut.coord[0], hut.coord[1])) return false;
      if (line.length === 1) return segmentDistance(hut.coord, line[0], line[0]) <= meters;
      for (let i = 1; i < line.length; i++) {
        if (segmentDistance(hut.coord, line[i - 1], line[i]) <= meters) return true;
      }
      return false;
    }),
  );
}

/** Under a ski-area choice: the huts read from other files stay only when they lie near the area. */
export function keepHutsNearArea(area: ImportedArea): ImportedArea {
  const lines = [...area.runs, ...area.lifts].map((f) => f.coords);
  return { ...area, huts: hutsNearLines(area.huts, lines) };
}
