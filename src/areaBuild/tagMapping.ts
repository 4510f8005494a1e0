// OpenStreetMap tags to the area vocabulary: downhill pistes to runs, aerialways and funiculars to lifts,
// eating places and alpine huts to huts. Names are kept as the app reads them:
// without direction controls, cut to the longest kept.

import { cleanText, cleanUrl, DIFFICULTY_RANK, keptFeatureName } from "../area/features.ts";
import {
  type Coordinate,
  countWarning,
  emptyImportedArea,
  type ImportedArea,
  type ImportedHut,
  type ImportedLift,
  type ImportedRun,
  isClosedRing,
} from "./importedArea.ts";
import { intermediateStations, ringCentre } from "./liftStations.ts";
import { type OsmData, type OsmRelation, type OsmTags, wayPoints } from "./osmData.ts";
import { HUT_AMENITIES } from "./overpass.ts";
import { pisteRelationsByWay, tagValues } from "./pisteRelations.ts";

/** Aerialway values that carry skiers; stations, pylons, goods ropeways and zip lines do not. */
export const PEOPLE_LIFTS: ReadonlySet<string> = new Set([
  "cable_car",
  "gondola",
  "mixed_lift",
  "chair_lift",
  "drag_lift",
  "t-bar",
  "j-bar",
  "platter",
  "rope_tow",
  "magic_carpet",
]);

export const LIFECYCLE_STAGES: readonly string[] = ["disused", "abandoned", "proposed", "construction"];

/** A difficulty name the app knows, else "unknown". */
export function difficultyName(value: string | undefined): string {
  return value !== undefined && DIFFICULTY_RANK.has(value) ? value : "unknown";
}

export interface LiftKind {
  liftType: string;
  status: string;
}

function lifecycleFlag(tags: OsmTags): string | undefined {
  for (const stage of LIFECYCLE_STAGES) if (tags[stage] === "yes") return stage;
  return undefined;
}

/**
 * Lift type and status of a way, or undefined when it carries no skiers. Understands `aerialway=<type>`,
 * `railway=funicular`, the prefixed forms (`disused:aerialway=<type>`), the stage as value
 * (`aerialway=construction` + `construction=<type>`) and the flag form (`disused=yes`).
 */
export function liftKind(tags: OsmTags): LiftKind | undefined {
  const operating = lifecycleFlag(tags) ?? "operating";
  const aerialway = tags.aerialway;
  if (aerialway !== undefined && PEOPLE_LIFTS.has(aerialway))
    return { liftType: aerialway, status: operating };
  if (tags.railway === "funicular") return { liftType: "funicular", status: operating };
  for (const stage of LIFECYCLE_STAGES) {
    const staged = tags[`${stage}:aerialway`];
    if (staged !== undefined && PEOPLE_LIFTS.has(staged)) return { liftType: staged, status: stage };
    if (tags[`${stage}:railway`] === "funicular") return { liftType: "funicular", status: stage };
    if (aerialway === stage || tags.railway === stage) {
      const type = tags[stage];
      if (type === "funicular" || (type !== undefined && PEOPLE_LIFTS.has(type)))
        return { liftType: type, status: stage };
    }
  }
  return undefined;
}

/**
 * A lift drawn as a closed ring, opened: the way climbs from its first node and its last segment runs
 * back to the start, so the ride is the way without that closing segment.
 */
export function openRing(coords: readonly Coordinate[]): Coordinate[] {
  return coords.slice(0, -1);
}

/** Names the ring lifts that were opened, so the mapper can check them. */
export function ringLiftWarning(warnings: string[], labels: readonly string[]): void {
  if (labels.length > 0)
    warnings.push(
      `${labels.length} lifts drawn as closed rings kept without their closing segment: ${labels.join(", ")}`,
    );
}

/** The kind of an eating place or hut, or undefined for anything else. */
export function hutKind(tags: OsmTags): string | undefined {
  if (tags.amenity !== undefined && HUT_AMENITIES.includes(tags.amenity)) return tags.amenity;
  if (tags.tourism === "alpine_hut") return "alpine_hut";
  return undefined;
}

/** Website and menu of a hut: the first usable address among the tags that may hold one. */
export function hutLinks(tags: OsmTags): { website?: string; menu?: string } {
  const first = (keys: readonly string[]): string | undefined => {
    for (const key of keys) {
      const url = cleanUrl(tags[key]);
      if (url !== undefined) return url;
    }
    return undefined;
  };
  const links: { website?: string; menu?: string } = {};
  const website = first(["website", "contact:website", "url"]);
  if (website !== undefined) links.website = website;
  const menu = first(["website:menu", "menu", "contact:menu"]);
  if (menu !== undefined) links.menu = menu;
  return links;
}

function firstTag(sources: readonly OsmTags[], keys: readonly string[]): string | undefined {
  for (const key of keys) {
    for (const tags of sources) {
      const value = tags[key];
      if (value !== undefined && value.trim() !== "") return value;
    }
  }
  return undefined;
}

const RETIRED_PISTE = new Set(["abandoned", "disused", "closed"]);

/** A piste no longer in use: its status says so, or the way carries the lifecycle flag itself. */
export function isRetiredPiste(tags: OsmTags): boolean {
  return (
    RETIRED_PISTE.has(tags["piste:status"] ?? "") ||
    tags["piste:abandoned"] === "yes" ||
    tags.disused === "yes" ||
    tags.abandoned === "yes"
  );
}

/**
 * The difficulty a skier meets: an ungroomed (backcountry) piste is off-piste whatever grade it carries,
 * so that no level is sent down it as a groomed connection.
 */
function effectiveDifficulty(grade: string | undefined, grooming: string | undefined): string {
  return tagValues(grooming).includes("backcountry") ? "freeride" : difficultyName(grade);
}

function runOf(
  wayId: number,
  tags: OsmTags,
  routes: readonly OsmRelation[],
  coords: Coordinate[],
): ImportedRun | undefined {
  const own = tagValues(tags["piste:type"]);
  const uses = [...own];
  for (const route of routes)
    for (const use of tagValues(route.tags["piste:type"])) {
      if (!uses.includes(use)) uses.push(use);
    }
  if (!uses.includes("downhill")) return undefined;
  const ownPiste = own.includes("downhill");
  const routeTags = routes.map((r) => r.tags);
  // A bare member way is often a road or a path: its own name and ref are not the piste's.
  const name = keptFeatureName(
    firstTag([tags], ["piste:name"]) ??
      firstTag(routeTags, ["piste:name", "name"]) ??
      (ownPiste ? tags.name : undefined) ??
      "",
  );
  const ref =
    firstTag([tags], ["piste:ref"]) ??
    firstTag(routeTags, ["piste:ref", "ref"]) ??
    (ownPiste ? firstTag([tags], ["ref"]) : undefined);
  const pisteTags = ownPiste ? [tags, ...routeTags] : routeTags;
  const difficulty = effectiveDifficulty(
    firstTag(pisteTags, ["piste:difficulty"]),
    firstTag(pisteTags, ["piste:grooming"]),
  );
  const run: ImportedRun = { id: `way/${wayId}`, name, difficulty, uses, coords };
  if (ref !== undefined) run.ref = ref;
  // Pistes are one way (downhill) unless the mapper says otherwise; flat links often do.
  if (tags.oneway === "no") run.twoWay = true;
  return run;
}

function nodeCoordinate(data: OsmData, ref: number): Coordinate | undefined {
  const node = data.nodes.get(ref);
  return node === undefined ? undefined : [node.lon, node.lat];
}

function centreOfWays(wayIds: readonly number[], ways: Map<number, Coordinate[]>): Coordinate | undefined {
  const points: Coordinate[] = [];
  for (const id of wayIds) points.push(...(ways.get(id) ?? []));
  return ringCentre(points);
}

/** OSM data as the runs, lifts and huts of an area, in file order of the ways and nodes. */
export function mapOsmData(data: OsmData): ImportedArea {
  const area = emptyImportedArea();
  const routesByWay = pisteRelationsByWay(data);
  const wayCoords = new Map<number, Coordinate[]>();
  for (const way of data.ways) wayCoords.set(way.id, wayPoints(data, way));

  // Station points: station nodes and the centres of station outlines.
  const stationPoints: Coordinate[] = [];
  for (const node of data.nodes.values()) {
    if (node.tags.aerialway === "station") stationPoints.push([node.lon, node.lat]);
  }
  for (const way of data.ways) {
    if (way.tags.aerialway !== "station") continue;
    const centre = ringCentre(wayCoords.get(way.id) ?? []);
    if (centre !== undefined) stationPoints.push(centre);
  }

  let nonDownhill = 0;
  let areaPistes = 0;
  let retired = 0;
  let broken = 0;
  const ringLifts: string[] = [];
  let notLifts = 0;
  for (const way of data.ways) {
    const coords = wayCoords.get(way.id) ?? [];
    const routes = routesByWay.get(way.id) ?? [];
    const pisteTypes = tagValues(way.tags["piste:type"]);
    if (pisteTypes.length > 0 || routes.length > 0) {
      const run = runOf(way.id, way.tags, routes, coords);
      if (run === undefined) nonDownhill++;
      else if (isRetiredPiste(way.tags) || routes.some((r) => isRetiredPiste(r.tags))) retired++;
      else if (coords.length < 2) broken++;
      else if (isClosedRing(coords) || way.tags.area === "yes") areaPistes++;
      else area.runs.push(run);
    }
    const kind = liftKind(way.tags);
    if (kind === undefined) {
      if (way.tags.aerialway !== undefined && way.tags.aerialway !== "station") notLifts++;
      continue;
    }
    if (coords.length < 2) {
      broken++;
      continue;
    }
    const name = keptFeatureName(way.tags.name ?? "");
    const id = `way/${way.id}`;
    const line = isClosedRing(coords) ? openRing(coords) : coords;
    if (line !== coords) ringLifts.push(`${name !== "" ? name : id} (${id})`);
    const lift: ImportedLift = { id, name, ...kind, coords: line };
    const onWay: Coordinate[] = [];
    for (const ref of way.nodes) {
      if (data.nodes.get(ref)?.tags.aerialway !== "station") continue;
      const c = nodeCoordinate(data, ref);
      if (c !== undefined) onWay.push(c);
    }
    const stations = intermediateStations(line, [...onWay, ...stationPoints]);
    if (stations.length > 0) lift.stations = stations;
    const hours = cleanText(way.tags.opening_hours);
    if (hours !== undefined) lift.hours = hours;
    area.lifts.push(lift);
  }

  const hut = (id: string, tags: OsmTags, coord: Coordinate | undefined): void => {
    const kind = hutKind(tags);
    if (kind === undefined || coord === undefined) return;
    const record: ImportedHut = {
      id,
      name: keptFeatureName(tags.name ?? ""),
      kind,
      coord,
      ...hutLinks(tags),
    };
    const hours = cleanText(tags.opening_hours);
    if (hours !== undefined) record.hours = hours;
    area.huts.push(record);
  };
  for (const node of data.nodes.values()) hut(`node/${node.id}`, node.tags, [node.lon, node.lat]);
  for (const way of data.ways) hut(`way/${way.id}`, way.tags, ringCentre(wayCoords.get(way.id) ?? []));
  for (const relation of data.relations) {
    const outer = relation.members.filter((m) => m.type === "way" && m.role !== "inner").map((m) => m.ref);
    hut(`relation/${relation.id}`, relation.tags, centreOfWays(outer, wayCoords));
  }

  countWarning(area.warnings, nonDownhill, "pistes that are not downhill (nordic, skitour, ...) left out");
  countWarning(area.warnings, areaPistes, "area pistes (outlines) left out");
  countWarning(area.warnings, retired, "abandoned or disused pistes left out");
  countWarning(area.warnings, broken, "ways with fewer than two known nodes left out");
  ringLiftWarning(area.warnings, ringLifts);
  countWarning(
    area.warnings,
    notLifts,
    "aerialways that carry no skiers (goods, zip lines, pylons) left out",
  );
  return area;
}
