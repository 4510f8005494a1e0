// The feature model of one ski area: catalogue entries, runs, lifts and huts, and the geometry helpers
// every other module measures with. Everything read from outside is narrowed here and never throws.

import { withoutBidiControls } from "../i18n/localizer.ts";
import {
  DEGREES_TO_RADIANS as DEGREES_TO_RADIANSImported,
  EARTH_RADIUS_METERS as EARTH_RADIUS_METERSImported,
} from "./geometry.ts";

// Bound once: where the modules run unbundled (tools, benches) every use of an imported name goes
// through an accessor, which these per-point loops would pay each time.
const DEGREES_TO_RADIANS = DEGREES_TO_RADIANSImported;
const EARTH_RADIUS_METERS = EARTH_RADIUS_METERSImported;

/** [longitude °, latitude °, elevation m]; elevation 0 when unknown and for tapped or GPS positions. */
export type Position = [number, number, number];

export type FeatureType = "run" | "lift" | "hut";

/** One run, lift or hut by its id: what a map tap, a pick, a search hit and a tour stop name. */
export interface FeatureRef {
  type: FeatureType;
  id: string;
}

export interface SkiAreaStats {
  runs: number;
  lifts: number;
  huts: number;
  km: number;
}

/** The area's usual lift hours, each a clock text such as "8:30" or "16:30". */
export interface SkiAreaLiftHours {
  open: string;
  close: string;
}

export interface SkiArea {
  id: string;
  name: string;
  country?: string;
  stats?: SkiAreaStats;
  lifts?: SkiAreaLiftHours;
  /** Day of the OpenStreetMap data a real area was imported from, "YYYY-MM-DD". */
  dataDate?: string;
  demo?: boolean;
  /** Day an area was built on this device from OpenStreetMap, "YYYY-MM-DD"; absent for shipped areas. */
  builtOn?: string;
}

export interface Run {
  id: string;
  name: string;
  ref?: string;
  difficulty: string;
  /** File order, not yet oriented. */
  coords: Position[];
  /** Skiable both ways (a flat link tagged `oneway=no`): the graph gives it edges in both directions. */
  twoWay?: boolean;
}

export interface Lift {
  id: string;
  name: string;
  liftType: string;
  /** File order, not yet oriented. */
  coords: Position[];
  stations?: Position[];
  hours?: string;
}

export interface Hut {
  id: string;
  name: string;
  kind: string;
  coord: Position;
  website?: string;
  menu?: string;
  hours?: string;
}

export interface AreaFeatures {
  runs: Run[];
  lifts: Lift[];
  huts: Hut[];
}

/**
 * Difficulty name → rank 0..5. The names are the accepted difficulties; the skier's level (1 Blue,
 * 2 Red, 4 Black) is the hardest rank allowed. Off-piste ranks above every level. A run of unknown
 * difficulty counts as a red run: a blue skier is not sent down it, a red skier may use it.
 */
export const DIFFICULTY_RANK: ReadonlyMap<string, number> = new Map([
  ["novice", 0],
  ["easy", 1],
  ["intermediate", 2],
  ["advanced", 3],
  ["expert", 4],
  ["freeride", 5],
  ["extreme", 5],
  ["unknown", 2],
]);

/** The skier's level: the hardest difficulty rank allowed, 1 Blue, 2 Red or 4 Black. */
export type Level = 1 | 2 | 4;
export const LEVEL_BLUE: Level = 1;
export const LEVEL_RED: Level = 2;
export const LEVEL_BLACK: Level = 4;
export const LEVELS: readonly Level[] = [LEVEL_BLUE, LEVEL_RED, LEVEL_BLACK];
export const DEFAULT_LEVEL: Level = LEVEL_RED;

/** Rank of a difficulty name; names outside the table rank as "unknown". */
export function difficultyRank(difficulty: string): number {
  return DIFFICULTY_RANK.get(difficulty) ?? (DIFFICULTY_RANK.get("unknown") as number);
}

/** Haversine ground distance in metres on a mean Earth sphere; elevation is ignored on purpose. */
export function distanceMeters(a: readonly number[], b: readonly number[]): number {
  return distanceMetersLonLat(a[0], a[1], b[0], b[1]);
}

/** `distanceMeters` on bare longitudes and latitudes, for callers that keep them in typed arrays. */
export function distanceMetersLonLat(lon1: number, lat1: number, lon2: number, lat2: number): number {
  return distanceMetersCos(lon1, lat1, latitudeCos(lat1), lon2, lat2, latitudeCos(lat2));
}

/** The cosine of a latitude in degrees, as `distanceMetersCos` takes it. */
export function latitudeCos(lat: number): number {
  return Math.cos(lat * DEGREES_TO_RADIANS);
}

/**
 * `distanceMetersLonLat` with both latitudes' `latitudeCos` at hand, for callers that measure one point
 * against several: the same result to the last bit.
 */
export function distanceMetersCos(
  lon1: number,
  lat1: number,
  cos1: number,
  lon2: number,
  lat2: number,
  cos2: number,
): number {
  const sinLat = Math.sin((lat2 * DEGREES_TO_RADIANS - lat1 * DEGREES_TO_RADIANS) / 2);
  const sinLon = Math.sin((lon2 - lon1) * DEGREES_TO_RADIANS * 0.5);
  const h = sinLat * sinLat + cos1 * cos2 * sinLon * sinLon;
  return 2 * EARTH_RADIUS_METERS * Math.asin(Math.min(1, Math.sqrt(h)));
}

/** First two numbers kept, the third or 0; a missing or non-numeric elevation becomes 0. */
export function toPosition(coordinate: readonly unknown[]): Position {
  const ele = coordinate[2];
  return [
    coordinate[0] as number,
    coordinate[1] as number,
    typeof ele === "number" && Number.isFinite(ele) ? ele : 0,
  ];
}

/** Sum of ground distances over consecutive pairs; 0 for fewer than two points. */
export function polylineLength(points: readonly (readonly number[])[]): number {
  let total = 0;
  for (let i = 1; i < points.length; i++) total += distanceMeters(points[i - 1], points[i]);
  return total;
}

/** The points top first; copies only when it has to reverse. Equal end elevations keep file order. */
export function orientDownhill<T extends readonly number[]>(points: T[]): T[] {
  if (points.length > 1 && points[0][2] < points[points.length - 1][2]) return points.slice().reverse();
  return points;
}

/** The points bottom first; copies only when it has to reverse. */
export function orientUphill<T extends readonly number[]>(points: T[]): T[] {
  if (points.length > 1 && points[0][2] > points[points.length - 1][2]) return points.slice().reverse();
  return points;
}

const MAX_TEXT_LENGTH = 200;

/** A trimmed, non-empty text cut to 200 UTF-16 code units; anything else is absent. */
export function cleanText(value: unknown): string | undefined {
  if (typeof value !== "string") return undefined;
  const trimmed = value.trim();
  if (trimmed === "") return undefined;
  return trimmed.slice(0, MAX_TEXT_LENGTH);
}

const SCHEME = /^[a-z][a-z0-9+.-]*:/i;

/**
 * The first of possibly several ";"-separated addresses as a normalised http(s) URL, or absent.
 * A bare host gets "https://"; any other scheme (javascript:, mailto:, ftp:, ...) is refused.
 */
export function cleanUrl(value: unknown): string | undefined {
  if (typeof value !== "string") return undefined;
  let text = value.split(";", 1)[0].trim();
  if (text === "") return undefined;
  if (!SCHEME.test(text)) text = `https://${text.replace(/^\/+/, "")}`;
  let url: URL;
  try {
    url = new URL(text);
  } catch {
    return undefined;
  }
  if (url.protocol !== "http:" && url.protocol !== "https:") return undefined;
  if (!url.hostname.includes(".")) return undefined;
  return url.href;
}

type JsonObject = Record<string, unknown>;

function isObject(value: unknown): value is JsonObject {
  return typeof value === "object" && value !== null && !Array.isArray(value);
}

/** A longitude and latitude on the Earth: far-off numbers would stretch every grid over the area. */
function isCoordinate(value: unknown): value is unknown[] {
  return (
    Array.isArray(value) &&
    value.length >= 2 &&
    typeof value[0] === "number" &&
    value[0] >= -180 &&
    value[0] <= 180 &&
    typeof value[1] === "number" &&
    value[1] >= -90 &&
    value[1] <= 90
  );
}

/**
 * The longest feature name kept, in UTF-16 units: far above any real name, and short enough that a
 * name cannot push a screen's text away. The area importer cuts names to it too.
 */
export const maxFeatureNameLength = 80;

/** The first `max` UTF-16 units of a text, without leaving half of a surrogate pair at the end. */
export function cutText(text: string, max: number): string {
  if (text.length <= max) return text;
  const end = text.charCodeAt(max - 1);
  return text.slice(0, end >= 0xd800 && end <= 0xdbff ? max - 1 : max);
}

/** A feature's name as kept: without direction controls, cut to `maxFeatureNameLength`. */
export function keptFeatureName(name: string): string {
  return cutText(withoutBidiControls(name), maxFeatureNameLength);
}

function featureName(value: unknown): string {
  return typeof value === "string" ? keptFeatureName(value) : "";
}

/** Coordinates that are not number pairs are left out rather than poisoning every distance. */
function toPositions(value: unknown): Position[] {
  if (!Array.isArray(value)) return [];
  const out: Position[] = [];
  for (const c of value) if (isCoordinate(c)) out.push(toPosition(c));
  return out;
}

function featureId(feature: JsonObject, props: JsonObject, fallback: string): string {
  for (const raw of [props.id, feature.id]) {
    if (typeof raw === "string" && raw !== "") return raw;
    if (typeof raw === "number" && Number.isFinite(raw)) return String(raw);
  }
  return fallback;
}

function textOrNumber(value: unknown): string | undefined {
  if (typeof value === "string") return value;
  if (typeof value === "number" && Number.isFinite(value)) return String(value);
  return undefined;
}

function nonEmptyText(value: unknown): string | undefined {
  return typeof value === "string" && value !== "" ? value : undefined;
}

/** Whether a document is a FeatureCollection (an object with a `features` list): the shape area files have. */
export function isFeatureCollection(document: unknown): boolean {
  return featuresOf(document) !== undefined;
}

function featuresOf(document: unknown): unknown[] | undefined {
  if (!isObject(document) || !Array.isArray(document.features)) return undefined;
  return document.features;
}

function geometryOf(feature: JsonObject, type: string): unknown {
  const geometry = feature.geometry;
  if (!isObject(geometry) || geometry.type !== type) return undefined;
  return geometry.coordinates ?? [];
}

function propertiesOf(feature: JsonObject): JsonObject {
  return isObject(feature.properties) ? feature.properties : {};
}

function parseRuns(features: unknown[]): Run[] {
  const runs: Run[] = [];
  for (let i = 0; i < features.length; i++) {
    const feature = features[i];
    if (!isObject(feature)) continue;
    const coordinates = geometryOf(feature, "LineString");
    if (coordinates === undefined) continue;
    const props = propertiesOf(feature);
    if (Array.isArray(props.uses) && !props.uses.includes("downhill")) continue;
    const difficulty = typeof props.difficulty === "string" ? props.difficulty : "unknown";
    const run: Run = {
      id: featureId(feature, props, `run-${i}`),
      name: featureName(props.name),
      difficulty: DIFFICULTY_RANK.has(difficulty) ? difficulty : "unknown",
      coords: toPositions(coordinates),
    };
    const ref = textOrNumber(props.ref);
    if (ref !== undefined) run.ref = ref;
    if (props.twoWay === true) run.twoWay = true;
    runs.push(run);
  }
  return runs;
}

function parseLifts(features: unknown[]): Lift[] {
  const lifts: Lift[] = [];
  for (let i = 0; i < features.length; i++) {
    const feature = features[i];
    if (!isObject(feature)) continue;
    const coordinates = geometryOf(feature, "LineString");
    if (coordinates === undefined) continue;
    const props = propertiesOf(feature);
    const status = props.status;
    if (status !== undefined && status !== null && status !== "" && status !== "operating") continue;
    const lift: Lift = {
      id: featureId(feature, props, `lift-${i}`),
      name: featureName(props.name),
      liftType: nonEmptyText(props.liftType) ?? "lift",
      coords: toPositions(coordinates),
    };
    if (Array.isArray(props.stations)) lift.stations = toPositions(props.stations);
    const hours = cleanText(props.hours);
    if (hours !== undefined) lift.hours = hours;
    lifts.push(lift);
  }
  return lifts;
}

function parseHuts(features: unknown[]): Hut[] {
  const huts: Hut[] = [];
  for (let i = 0; i < features.length; i++) {
    const feature = features[i];
    if (!isObject(feature)) continue;
    const coordinates = geometryOf(feature, "Point");
    // A point without a usable coordinate cannot be shown or reached.
    if (!isCoordinate(coordinates)) continue;
    const props = propertiesOf(feature);
    const hut: Hut = {
      id: featureId(feature, props, `hut-${i}`),
      name: featureName(props.name),
      kind: nonEmptyText(props.kind) ?? "restaurant",
      coord: toPosition(coordinates),
    };
    const website = cleanUrl(props.website);
    if (website !== undefined) hut.website = website;
    const menu = cleanUrl(props.menu);
    if (menu !== undefined) hut.menu = menu;
    const hours = cleanText(props.hours);
    if (hours !== undefined) hut.hours = hours;
    huts.push(hut);
  }
  return huts;
}

/**
 * The three parsed GeoJSON documents (runs, lifts, huts) as an area's features. Any single feature that
 * cannot be used is dropped or defaulted; undefined only when a document is not a FeatureCollection, which
 * fails the whole area load.
 */
export function parseAreaFeatures(
  runsDocument: unknown,
  liftsDocument: unknown,
  hutsDocument: unknown,
): AreaFeatures | undefined {
  const runs = featuresOf(runsDocument);
  const lifts = featuresOf(liftsDocument);
  const huts = featuresOf(hutsDocument);
  if (runs === undefined || lifts === undefined || huts === undefined) return undefined;
  return { runs: parseRuns(runs), lifts: parseLifts(lifts), huts: parseHuts(huts) };
}

// The id names a data folder and is part of stored keys and share links: only a plain slug is accepted.
const AREA_ID = /^[a-z0-9][a-z0-9_-]{0,63}$/i;
const CLOCK_TEXT = /^\d{1,2}:\d{2}$/;

function parseStats(value: unknown): SkiAreaStats | undefined {
  if (!isObject(value)) return undefined;
  const { runs, lifts, huts, km } = value;
  const counts = [runs, lifts, huts, km];
  if (!counts.every((n) => typeof n === "number" && Number.isFinite(n) && n >= 0)) return undefined;
  return { runs: runs as number, lifts: lifts as number, huts: huts as number, km: km as number };
}

function parseLiftHours(value: unknown): SkiAreaLiftHours | undefined {
  if (!isObject(value)) return undefined;
  const { open, close } = value;
  if (typeof open !== "string" || typeof close !== "string") return undefined;
  if (!CLOCK_TEXT.test(open) || !CLOCK_TEXT.test(close)) return undefined;
  return { open, close };
}

/**
 * The catalogue `areas.json` as a list of areas in display order, or undefined when it is not a list.
 * Entries without a usable id are dropped, as are later entries repeating an id.
 */
const DATA_DATE = /^\d{4}-(0[1-9]|1[0-2])-(0[1-9]|[12]\d|3[01])$/;

export function parseCatalogue(value: unknown): SkiArea[] | undefined {
  if (!Array.isArray(value)) return undefined;
  const areas: SkiArea[] = [];
  const seen = new Set<string>();
  for (const entry of value) {
    if (!isObject(entry)) continue;
    const id = entry.id;
    if (typeof id !== "string" || !AREA_ID.test(id) || seen.has(id)) continue;
    seen.add(id);
    const area: SkiArea = { id, name: cutText(nonEmptyText(entry.name) ?? id, maxFeatureNameLength) };
    if (typeof entry.country === "string" && entry.country !== "") area.country = entry.country;
    const stats = parseStats(entry.stats);
    if (stats !== undefined) area.stats = stats;
    const lifts = parseLiftHours(entry.lifts);
    if (lifts !== undefined) area.lifts = lifts;
    if (typeof entry.dataDate === "string" && DATA_DATE.test(entry.dataDate)) area.dataDate = entry.dataDate;
    if (entry.demo === true) area.demo = true;
    areas.push(area);
  }
  return areas;
}
