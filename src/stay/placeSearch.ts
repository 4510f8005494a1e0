// Finding the skier's accommodation by text: Nominatim first, Photon when Nominatim finds nothing.
// Only the query, the area's surroundings and the language leave the device.
import type { AreaBounds } from "../area/areaBounds.ts";
import type { Clock, HttpGet } from "../env/env.ts";
import { firstPart } from "./stay.ts";

export { firstPart };

export interface PlaceHit {
  /** Short display name; may be empty. */
  name: string;
  /** Full address text. */
  address: string;
  /** [longitude, latitude], 5 decimals. */
  coord: [number, number];
  /** A street, house, settlement or boundary rather than a named place. */
  isAddress: boolean;
}

/**
 * The end of a search. A cancelled search has no result and must not be reported as a failure.
 */
export type PlaceSearchResult =
  | { status: "found"; hits: PlaceHit[] }
  | { status: "failed"; message: "stayFailed" }
  | { status: "cancelled" };

export interface PlaceSearchServices {
  fetch: HttpGet;
  /** Nominatim origin; "/search" is added. */
  nominatimUrl: string;
  /** Photon origin; "/api/" is added. */
  photonUrl: string;
  /** When given, a service that has not answered within `ms` (`placeSearchTimeoutMs` by default) counts as failed. */
  timeout?: { clock: Pick<Clock, "setTimeout" | "clearTimeout">; ms?: number };
}

/** How long the app waits for one geocoder before the search fails. */
export const placeSearchTimeoutMs = 15000;

const hitLimit = "6";
/** Nominatim's view box reaches this far beyond the area bounds; it only favours, never restricts. */
const viewboxMarginDegrees = 0.08;
/** Photon hits must lie strictly inside the bounds widened by these. */
const photonMarginLon = 0.25;
const photonMarginLat = 0.18;
const addressClasses: ReadonlySet<string> = new Set(["highway", "place", "boundary"]);
const photonLanguages: ReadonlySet<string> = new Set(["en", "de", "fr"]);

const failed: PlaceSearchResult = { status: "failed", message: "stayFailed" };
const cancelled: PlaceSearchResult = { status: "cancelled" };

function trimOrigin(origin: string): string {
  return origin.replace(/\/+$/, "");
}

function round5(value: number): number {
  return Math.round(value * 1e5) / 1e5;
}

function isRecord(value: unknown): value is Record<string, unknown> {
  return typeof value === "object" && value !== null && !Array.isArray(value);
}

/** A text property, or a number written out (house numbers, postcodes); else empty. */
function textOf(value: unknown): string {
  if (typeof value === "string") return value;
  if (typeof value === "number" && Number.isFinite(value)) return String(value);
  return "";
}

/** A coordinate given as a number or as a decimal text. */
function degreesOf(value: unknown): number {
  if (typeof value === "number") return value;
  if (typeof value === "string" && value.trim() !== "") return Number(value);
  return Number.NaN;
}

/** The address without a leading `name`, cut to its first three comma-separated parts. */
export function shortAddress(address: string, name?: string): string {
  let rest = address;
  if (name && rest.startsWith(name)) rest = rest.slice(name.length).replace(/^[\s,]+/, "");
  return rest
    .split(",")
    .slice(0, 3)
    .map((part) => part.trim())
    .filter((part) => part !== "")
    .join(", ");
}

export function nominatimRequest(query: string, bounds: AreaBounds, lang: string, origin: string): string {
  const [west, south, east, north] = bounds;
  const m = viewboxMarginDegrees;
  const viewbox = [west - m, north + m, east + m, south - m].map((value) => value.toFixed(4)).join(",");
  const params = new URLSearchParams();
  params.append("q", query);
  params.append("format", "jsonv2");
  params.append("limit", hitLimit);
  params.append("accept-language", lang);
  params.append("viewbox", viewbox);
  return `${trimOrigin(origin)}/search?${params.toString()}`;
}

export function photonRequest(query: string, bounds: AreaBounds, lang: string, origin: string): string {
  const [west, south, east, north] = bounds;
  const params = new URLSearchParams();
  params.append("q", query);
  params.append("limit", hitLimit);
  params.append("lat", ((south + north) / 2).toFixed(4));
  params.append("lon", ((west + east) / 2).toFixed(4));
  params.append("lang", photonLanguages.has(lang) ? lang : "en");
  return `${trimOrigin(origin)}/api/?${params.toString()}`;
}

/** Nominatim's places as hits; undefined when the answer is not a list. Places without a point are left out. */
export function parseNominatim(answer: unknown): PlaceHit[] | undefined {
  if (!Array.isArray(answer)) return undefined;
  const hits: PlaceHit[] = [];
  for (const place of answer) {
    if (!isRecord(place)) continue;
    const lon = degreesOf(place.lon);
    const lat = degreesOf(place.lat);
    if (!Number.isFinite(lon) || !Number.isFinite(lat)) continue;
    const ownName = textOf(place.name);
    const address = textOf(place.display_name);
    hits.push({
      name: ownName !== "" ? ownName : firstPart(address),
      address,
      coord: [round5(lon), round5(lat)],
      isAddress: ownName === "" || addressClasses.has(textOf(place.category)) || place.type === "house",
    });
  }
  return hits;
}

function joinPresent(parts: readonly string[], separator: string): string {
  return parts.filter((part) => part !== "").join(separator);
}

/**
 * Photon's features near the area as hits, in their order; undefined when the answer is not a
 * feature collection.
 */
export function parsePhoton(answer: unknown, bounds: AreaBounds): PlaceHit[] | undefined {
  if (!isRecord(answer) || !Array.isArray(answer.features)) return undefined;
  const [west, south, east, north] = bounds;
  const hits: PlaceHit[] = [];
  for (const feature of answer.features) {
    if (!isRecord(feature) || !isRecord(feature.geometry)) continue;
    const coordinates = feature.geometry.coordinates;
    if (!Array.isArray(coordinates)) continue;
    const lon = degreesOf(coordinates[0]);
    const lat = degreesOf(coordinates[1]);
    const inside =
      lon > west - photonMarginLon &&
      lon < east + photonMarginLon &&
      lat > south - photonMarginLat &&
      lat < north + photonMarginLat;
    if (!inside) continue;
    const p = isRecord(feature.properties) ? feature.properties : {};
    const ownName = textOf(p.name);
    const city = textOf(p.city);
    const street = joinPresent([textOf(p.street), textOf(p.housenumber)], " ");
    const postcodeLine = joinPresent([textOf(p.postcode), city !== "" ? city : textOf(p.district)], " ");
    const type = textOf(p.type);
    hits.push({
      name: ownName || street || city,
      address: joinPresent([ownName, street, postcodeLine, textOf(p.country)], ", "),
      coord: [round5(lon), round5(lat)],
      isAddress:
        ownName === "" || addressClasses.has(textOf(p.osm_key)) || type === "house" || type === "street",
    });
  }
  return hits;
}

type JsonRead = { ok: true; value: unknown } | { ok: false; result: PlaceSearchResult };

/**
 * GET and decode one answer. Ends early, with "cancelled", as soon as `signal` aborts, even when the
 * transport ignores the signal; a timeout counts as a failure.
 */
async function readJson(url: string, signal: AbortSignal, services: PlaceSearchServices): Promise<JsonRead> {
  if (signal.aborted) return { ok: false, result: cancelled };
  const request = new AbortController();
  let stop: (reason: "cancelled" | "timeout") => void = () => {};
  const stopped = new Promise<"cancelled" | "timeout">((resolve) => {
    stop = resolve;
  });
  const onAbort = () => {
    request.abort();
    stop("cancelled");
  };
  signal.addEventListener("abort", onAbort, { once: true });
  const timeout = services.timeout;
  const timer = timeout?.clock.setTimeout(() => {
    request.abort();
    stop("timeout");
  }, timeout?.ms ?? placeSearchTimeoutMs);
  // The exchange never rejects, so nothing is left unhandled when the race is decided without it.
  const exchange = (async (): Promise<JsonRead> => {
    const response = await services.fetch(url, { signal: request.signal });
    if (!response.ok) return { ok: false, result: failed };
    return { ok: true, value: await response.json() };
  })().catch((): JsonRead => ({ ok: false, result: signal.aborted ? cancelled : failed }));
  try {
    const answer = await Promise.race([
      exchange,
      stopped.then((why): JsonRead => ({ ok: false, result: why === "cancelled" ? cancelled : failed })),
    ]);
    return signal.aborted ? { ok: false, result: cancelled } : answer;
  } finally {
    signal.removeEventListener("abort", onAbort);
    if (timer !== undefined) timeout?.clock.clearTimeout(timer);
  }
}

export async function searchNominatim(
  query: string,
  bounds: AreaBounds,
  lang: string,
  signal: AbortSignal,
  services: PlaceSearchServices,
): Promise<PlaceSearchResult> {
  const read = await readJson(nominatimRequest(query, bounds, lang, services.nominatimUrl), signal, services);
  if (!read.ok) return read.result;
  const hits = parseNominatim(read.value);
  return hits === undefined ? failed : { status: "found", hits };
}

export async function searchPhoton(
  query: string,
  bounds: AreaBounds,
  lang: string,
  signal: AbortSignal,
  services: PlaceSearchServices,
): Promise<PlaceSearchResult> {
  const read = await readJson(photonRequest(query, bounds, lang, services.photonUrl), signal, services);
  if (!read.ok) return read.result;
  const hits = parsePhoton(read.value, bounds);
  return hits === undefined ? failed : { status: "found", hits };
}

/**
 * Nominatim's hits, or Photon's when Nominatim finds nothing. A failure of either service fails the
 * search (no fallback to Photon on a Nominatim failure). Never rejects.
 */
export async function searchPlaces(
  query: string,
  bounds: AreaBounds,
  lang: string,
  signal: AbortSignal,
  services: PlaceSearchServices,
): Promise<PlaceSearchResult> {
  const first = await searchNominatim(query, bounds, lang, signal, services);
  if (first.status !== "found" || first.hits.length > 0) return first;
  return searchPhoton(query, bounds, lang, signal, services);
}
