// Finding a ski area by name: a Nominatim search whose hits are kept only when they are a ski area's
// outline (`landuse=winter_sports`) or a piste site (`site=piste`), each with the box to build it from.

import type { Bbox } from "./bbox.ts";

export interface SkiAreaHit {
  /** The id a built area gets: "osm-r<relation id>" or "osm-w<way id>". */
  id: string;
  name: string;
  /** Two-letter country code in capitals, when Nominatim gives one. */
  country?: string;
  /** The outline's box, widened so that pistes drawn beyond the outline come along. */
  box: Bbox;
}

/** Pistes and lifts often reach past the mapped outline of a ski area: about 1 km on every side. */
export const OUTLINE_MARGIN_DEGREES = 0.01;
/** A box larger than this either way is more than one ski area: Overpass would be asked for too much. */
export const MAX_BOX_DEGREES = 0.6;

const SKI_AREA_TYPES: ReadonlySet<string> = new Set(["landuse/winter_sports", "site/piste"]);
const DEVICE_ID = /^osm-([rw])(\d{1,15})$/;

/** Nominatim's search for a name; the hits are filtered by `parseSkiAreaHits`. */
export function skiAreaSearchUrl(origin: string, query: string, lang: string): string {
  const params = new URLSearchParams({
    q: query.trim(),
    format: "jsonv2",
    addressdetails: "1",
    limit: "40",
    "accept-language": lang,
  });
  return `${origin.replace(/\/+$/, "")}/search?${params.toString()}`;
}

/** Nominatim's lookup of one OSM object by a device area id, for a shared tour's area; none for other ids. */
export function skiAreaLookupUrl(origin: string, id: string, lang: string): string | undefined {
  const match = DEVICE_ID.exec(id);
  if (match === null) return undefined;
  const params = new URLSearchParams({
    osm_ids: `${match[1].toUpperCase()}${match[2]}`,
    format: "jsonv2",
    addressdetails: "1",
    "accept-language": lang,
  });
  return `${origin.replace(/\/+$/, "")}/lookup?${params.toString()}`;
}

/** Whether an area id names an area built on the device from an OSM object. */
export function isDeviceAreaId(id: string): boolean {
  return DEVICE_ID.test(id);
}

function isRecord(value: unknown): value is Record<string, unknown> {
  return typeof value === "object" && value !== null && !Array.isArray(value);
}

function degrees(value: unknown): number {
  if (typeof value === "number") return value;
  if (typeof value === "string" && value.trim() !== "") return Number(value);
  return Number.NaN;
}

/** Nominatim's `boundingbox` [south, north, west, east] widened by the margin, or undefined. */
function boxOf(value: unknown): Bbox | undefined {
  if (!Array.isArray(value) || value.length !== 4) return undefined;
  const [south, north, west, east] = value.map(degrees);
  if (![south, north, west, east].every(Number.isFinite)) return undefined;
  if (south > north || west > east || south < -90 || north > 90 || west < -180 || east > 180)
    return undefined;
  const m = OUTLINE_MARGIN_DEGREES;
  return {
    west: Math.max(-180, west - m),
    south: Math.max(-90, south - m),
    east: Math.min(180, east + m),
    north: Math.min(90, north + m),
  };
}

/** Whether a box is small enough to build an area from. */
export function boxFits(box: Bbox): boolean {
  return box.east - box.west <= MAX_BOX_DEGREES && box.north - box.south <= MAX_BOX_DEGREES;
}

function nameOf(entry: Record<string, unknown>): string {
  if (typeof entry.name === "string" && entry.name.trim() !== "") return entry.name.trim();
  const display = typeof entry.display_name === "string" ? entry.display_name : "";
  return display.split(",")[0].trim();
}

/**
 * The ski areas among Nominatim's answer (jsonv2 with address details), in its order, each OSM object
 * once; anything that is not such a list gives undefined (a failed search), an empty list "no match".
 */
export function parseSkiAreaHits(value: unknown): SkiAreaHit[] | undefined {
  if (!Array.isArray(value)) return undefined;
  const hits: SkiAreaHit[] = [];
  const seen = new Set<string>();
  for (const entry of value) {
    if (!isRecord(entry)) continue;
    const kind = `${String(entry.category ?? entry.class ?? "")}/${String(entry.type ?? "")}`;
    if (!SKI_AREA_TYPES.has(kind)) continue;
    const type = entry.osm_type === "relation" ? "r" : entry.osm_type === "way" ? "w" : undefined;
    const osmId = degrees(entry.osm_id);
    if (type === undefined || !Number.isSafeInteger(osmId) || osmId <= 0) continue;
    const id = `osm-${type}${osmId}`;
    const box = boxOf(entry.boundingbox);
    const name = nameOf(entry);
    if (box === undefined || name === "" || seen.has(id)) continue;
    seen.add(id);
    const hit: SkiAreaHit = { id, name: name.slice(0, 120), box };
    const address = entry.address;
    if (
      isRecord(address) &&
      typeof address.country_code === "string" &&
      /^[a-z]{2}$/i.test(address.country_code)
    )
      hit.country = address.country_code.toUpperCase();
    hits.push(hit);
  }
  return hits;
}
