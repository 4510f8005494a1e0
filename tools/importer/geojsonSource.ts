// GeoJSON exports as area sources: OpenSkiMap's runs and lifts, the reduced line vocabularies of
// OSM-derived extracts (`type` run/lift with colour difficulties; `kind` piste/lift with raw OSM values),
// point files of huts, and lines that still carry their raw OSM tags.

import { cleanText, cleanUrl, keptFeatureName } from "../../src/area/features.ts";
import {
  type Coordinate,
  countWarning,
  emptyImportedArea,
  type ImportedArea,
  type ImportedHut,
  type ImportedLift,
  type ImportedRun,
  isClosedRing,
  mergeImportedAreas,
} from "../../src/areaBuild/importedArea.ts";
import { intermediateStations, ringCentre } from "../../src/areaBuild/liftStations.ts";
import {
  emptyOsmData,
  isLatitude,
  isLongitude,
  type OsmData,
  type OsmTags,
  readTags,
} from "../../src/areaBuild/osmData.ts";
import {
  difficultyName,
  hutKind,
  mapOsmData,
  openRing,
  PEOPLE_LIFTS,
  ringLiftWarning,
} from "../../src/areaBuild/tagMapping.ts";
import { liftNameHint } from "./liftNames.ts";

export type JsonObject = Record<string, unknown>;

function isObject(value: unknown): value is JsonObject {
  return typeof value === "object" && value !== null && !Array.isArray(value);
}

/**
 * Difficulty colours of the reduced extracts. They are NOT piste colours: the extracts shifted OSM's
 * `piste:difficulty` onto colours (novice/easy → green, intermediate → blue, advanced → red,
 * expert/freeride → black), so the colours are mapped back to the names they stand for.
 */
export const COLOUR_DIFFICULTY: ReadonlyMap<string, string> = new Map([
  ["green", "easy"],
  ["blue", "intermediate"],
  ["red", "advanced"],
  ["black", "expert"],
]);

/** Lift types that are not lifts at all, as some exports write them. */
const NOT_LIFT_TYPES = new Set(["goods", "zip_line", "station", "pylon"]);

const OSM_KEYS = ["piste:type", "aerialway", "railway", "amenity", "tourism"];

function coordinateOf(value: unknown): Coordinate | undefined {
  if (!Array.isArray(value) || !isLongitude(value[0]) || !isLatitude(value[1])) return undefined;
  const ele = value[2];
  // Exporters write 0 where they had no height; no ski area lies at sea level.
  if (typeof ele === "number" && Number.isFinite(ele) && ele !== 0) return [value[0], value[1], ele];
  return [value[0], value[1]];
}

function lineOf(value: unknown): Coordinate[] {
  if (!Array.isArray(value)) return [];
  const out: Coordinate[] = [];
  for (const c of value) {
    const coordinate = coordinateOf(c);
    if (coordinate !== undefined) out.push(coordinate);
  }
  return out;
}

/** The lines of a LineString or MultiLineString; nothing for other geometries. */
function linesOf(geometry: unknown): Coordinate[][] {
  if (!isObject(geometry)) return [];
  if (geometry.type === "LineString") return [lineOf(geometry.coordinates)];
  if (geometry.type === "MultiLineString" && Array.isArray(geometry.coordinates))
    return geometry.coordinates.map(lineOf);
  return [];
}

function pointOf(geometry: unknown): Coordinate | undefined {
  if (!isObject(geometry) || geometry.type !== "Point") return undefined;
  return coordinateOf(geometry.coordinates);
}

function text(value: unknown): string | undefined {
  if (typeof value === "string") return value;
  if (typeof value === "number" && Number.isFinite(value)) return String(value);
  return undefined;
}

function nonEmpty(value: unknown): string | undefined {
  const t = text(value);
  return t !== undefined && t.trim() !== "" ? t : undefined;
}

/** "Unnamed" is a placeholder some extracts write for a missing name; a name is kept as the app keeps it. */
function nameOf(props: JsonObject): string {
  const name = typeof props.name === "string" ? props.name : "";
  return name === "Unnamed" ? "" : keptFeatureName(name);
}

function osmTagsOf(props: JsonObject): OsmTags | undefined {
  const tags = readTags(isObject(props.tags) ? props.tags : props);
  return OSM_KEYS.some((k) => tags[k] !== undefined) ||
    Object.keys(tags).some((k) => k.includes(":aerialway"))
    ? tags
    : undefined;
}

function runDifficulty(value: unknown): string {
  const t = typeof value === "string" ? value.toLowerCase() : undefined;
  return t !== undefined && COLOUR_DIFFICULTY.has(t)
    ? (COLOUR_DIFFICULTY.get(t) as string)
    : difficultyName(t);
}

function stationPointsOf(value: unknown): Coordinate[] {
  if (!Array.isArray(value)) return [];
  const points: Coordinate[] = [];
  for (const s of value) {
    const point = isObject(s) ? pointOf(s.geometry) : coordinateOf(s);
    if (point !== undefined) points.push(point);
  }
  return points;
}

function firstUrl(...values: unknown[]): string | undefined {
  for (const value of values) {
    const list = Array.isArray(value) ? value : [value];
    for (const v of list) {
      const url = cleanUrl(v);
      if (url !== undefined) return url;
    }
  }
  return undefined;
}

type FeatureClass = "run" | "lift" | "hut" | undefined;

function classOf(props: JsonObject, isPoint: boolean): FeatureClass {
  if (isPoint)
    return nonEmpty(props.kind) !== undefined || nonEmpty(props.name) !== undefined ? "hut" : undefined;
  if (props.type === "lift" || props.kind === "lift" || nonEmpty(props.liftType) || nonEmpty(props.lift_type))
    return "lift";
  if (
    props.type === "run" ||
    props.kind === "piste" ||
    Array.isArray(props.uses) ||
    props.difficulty !== undefined
  )
    return "run";
  return undefined;
}

export interface GeoJsonReadOptions {
  /** Put before made-up ids (`run-3`) so that several files of one import keep them apart. */
  idPrefix?: string;
  /** Features it refuses are skipped before they are read (the area chosen out of a larger file). */
  keep?: (feature: JsonObject) => boolean;
}

/** Reads features one at a time, so that a streamed file is never held whole. */
export interface GeoJsonCollector {
  /** One feature, with its place in the file (made-up ids are built from it). */
  add(feature: unknown, index: number): void;
  /** Features the `keep` option refused. */
  readonly refused: number;
  finish(): ImportedArea;
}

export function createGeoJsonCollector(options: GeoJsonReadOptions = {}): GeoJsonCollector {
  const prefix = options.idPrefix ?? "";
  const area = emptyImportedArea();
  const osm: OsmData = emptyOsmData();
  let osmNodeId = -1;
  let refused = 0;
  let unknown = 0;
  let areaPistes = 0;
  let nonDownhill = 0;
  let retired = 0;
  let notLifts = 0;
  let namedProposed = 0;
  let typedByName = 0;
  let untyped = 0;
  let assumedDownhill = 0;
  const outlineCentres: Coordinate[] = [];
  const liftLines: { id: string; props: JsonObject; coords: Coordinate[] }[] = [];
  const ringLifts: string[] = [];

  const add = (feature: unknown, index: number): void => {
    if (!isObject(feature)) return;
    if (options.keep !== undefined && !options.keep(feature)) {
      refused++;
      return;
    }
    const props = isObject(feature.properties) ? feature.properties : {};
    const point = pointOf(feature.geometry);
    const lines = linesOf(feature.geometry).filter((l) => l.length >= 2);
    const rawId = nonEmpty(props.id) ?? nonEmpty(feature.id);
    const osmTags = osmTagsOf(props);
    if (osmTags !== undefined) {
      // Raw OSM tags: the OSM mapping reads them, lines as ways with their own geometry.
      const match = /^(node|way|relation)\/(\d+)$/.exec(rawId ?? "");
      const id = match !== null ? Number(match[2]) : osmNodeId--;
      if (point !== undefined) osm.nodes.set(id, { id, lon: point[0], lat: point[1], tags: osmTags });
      for (const line of lines) {
        osm.ways.push({ id, nodes: [], geometry: line.map((c) => [c[0], c[1]]), tags: osmTags });
      }
      return;
    }
    const kind = classOf(props, point !== undefined);
    if (kind === undefined || (kind !== "hut" && lines.length === 0)) {
      unknown++;
      return;
    }
    if (kind === "hut" && point !== undefined) {
      const hut: ImportedHut = {
        id: rawId ?? `${prefix}hut-${index}`,
        name: nameOf(props),
        kind: nonEmpty(props.kind) ?? hutKind(readTags(props)) ?? "restaurant",
        coord: point,
      };
      const website = firstUrl(props.website, props["contact:website"], props.websites);
      if (website !== undefined) hut.website = website;
      const menu = firstUrl(props.menu, props["website:menu"]);
      if (menu !== undefined) hut.menu = menu;
      const hours = cleanText(props.hours ?? props.opening_hours);
      if (hours !== undefined) hut.hours = hours;
      area.huts.push(hut);
      return;
    }
    lines.forEach((coords, part) => {
      const baseId = rawId ?? `${prefix}${kind}-${index}`;
      const id = lines.length > 1 ? `${baseId}-${part + 1}` : baseId;
      if (kind === "lift") {
        const type = nonEmpty(props.liftType) ?? nonEmpty(props.lift_type);
        if (isClosedRing(coords) && type !== undefined && PEOPLE_LIFTS.has(type)) {
          // A ring typed as a skier lift is a lift drawn closed, not a station outline.
          ringLifts.push(`${nameOf(props) || id} (${id})`);
          liftLines.push({ id, props: liftProps(props), coords: openRing(coords) });
        } else if (isClosedRing(coords)) {
          // A closed "lift" is a station outline; its centre marks a station on the lift through it.
          const centre = ringCentre(coords);
          if (centre !== undefined) outlineCentres.push(centre);
        } else liftLines.push({ id, props: liftProps(props), coords });
        return;
      }
      const uses = Array.isArray(props.uses) ? props.uses.filter((u) => typeof u === "string") : ["downhill"];
      const status = nonEmpty(props.status);
      if (!uses.includes("downhill")) nonDownhill++;
      else if (status !== undefined && status !== "operating") retired++;
      else if (isClosedRing(coords)) areaPistes++;
      else {
        const run: ImportedRun = {
          id,
          name: nameOf(props),
          difficulty: runDifficulty(props.difficulty),
          uses,
          coords,
        };
        const ref = nonEmpty(props.ref);
        if (ref !== undefined) run.ref = ref;
        if (!Array.isArray(props.uses)) assumedDownhill++;
        area.runs.push(run);
      }
    });
  };

  const finish = (): ImportedArea => {
    for (const { id, props, coords } of liftLines) {
      const name = nameOf(props);
      const hint = liftNameHint(name);
      const given = nonEmpty(props.liftType) ?? nonEmpty(props.lift_type);
      if ((given !== undefined && NOT_LIFT_TYPES.has(given)) || (given === undefined && hint.notALift)) {
        notLifts++;
        continue;
      }
      let liftType = given;
      if (liftType === undefined && hint.liftType !== undefined) {
        liftType = hint.liftType;
        typedByName++;
      }
      if (liftType === undefined) untyped++;
      let status = nonEmpty(props.status) ?? "operating";
      if (nonEmpty(props.status) === undefined && hint.proposed) {
        status = "proposed";
        namedProposed++;
      }
      const lift: ImportedLift = { id, name, liftType: liftType ?? "lift", status, coords };
      const stations = intermediateStations(coords, [...stationPointsOf(props.stations), ...outlineCentres]);
      if (stations.length > 0) lift.stations = stations;
      const hours = cleanText(props.hours ?? props.opening_hours);
      if (hours !== undefined) lift.hours = hours;
      area.lifts.push(lift);
    }

    countWarning(area.warnings, unknown, "features in no known vocabulary left out");
    ringLiftWarning(area.warnings, ringLifts);
    countWarning(area.warnings, areaPistes, "area pistes (outlines) left out");
    countWarning(area.warnings, nonDownhill, "pistes that are not downhill left out");
    countWarning(area.warnings, retired, "runs not in operation left out");
    countWarning(area.warnings, notLifts, "goods ropeways and zip lines left out");
    countWarning(area.warnings, namedProposed, "lifts marked as planned by their name");
    countWarning(area.warnings, typedByName, "lift types guessed from the lift's name");
    countWarning(
      area.warnings,
      assumedDownhill,
      "runs without a piste type taken as downhill (nordic trails may be among them)",
    );
    countWarning(area.warnings, untyped, 'lifts without a known type (written as "lift")');
    if (osm.nodes.size === 0 && osm.ways.length === 0) return area;
    return mergeImportedAreas([area, mapOsmData(osm)]);
  };

  return {
    add,
    get refused() {
      return refused;
    },
    finish,
  };
}

/**
 * The properties a lift keeps until the end of the file, where station outlines are matched to it: only
 * those read then, so that a streamed file does not keep every lift's full property set.
 */
function liftProps(props: JsonObject): JsonObject {
  const { name, liftType, lift_type, status, stations, hours, opening_hours } = props;
  return { name, liftType, lift_type, status, stations, hours, opening_hours };
}

/**
 * A GeoJSON FeatureCollection as area features, or undefined when it is not one. Each feature is read in
 * the vocabulary it carries; features in none of them are counted in a warning.
 */
export function readAreaGeoJson(value: unknown, options: GeoJsonReadOptions = {}): ImportedArea | undefined {
  if (!isObject(value) || !Array.isArray(value.features)) return undefined;
  const collector = createGeoJsonCollector(options);
  value.features.forEach((feature, index) => {
    collector.add(feature, index);
  });
  return collector.finish();
}
