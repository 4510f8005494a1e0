// A tour carried in a link's fragment: "#t=" and the tour as compact JSON in base64url. Reading a
// link narrows whatever it holds to a tour or to nothing; it never throws.
import { cutText, type FeatureType } from "../area/features.ts";
import { maxTourStops, type Tour, type TourStart, type TourStop } from "./tour.ts";

/** A received tour: everything of a `Tour` but its id, which the receiver gives it. */
export type SharedTour = Pick<Tour, "name" | "stops" | "start" | "roundTrip" | "startTime">;

export interface SharedTourLink {
  areaId: string;
  tour: SharedTour;
  /** The area's name, carried for an area built on a device, so that a receiver without it can say which. */
  areaName?: string;
}

/** A link that holds more than a tour may: refused as a whole, with its own message. */
export interface TooLongLink {
  tooLong: true;
}

/**
 * The longest payload read: a tour of `maxTourStops` stops with long ids and tapped points fits
 * with room to spare; anything longer is refused before it is decoded.
 */
export const maxSharePayloadLength = 16_384;

/** Whether a decode result is a refused, too long link. */
export function isTooLong(result: SharedTourLink | TooLongLink | undefined): result is TooLongLink {
  return result !== undefined && "tooLong" in result;
}

/** What comes between the base address and the payload. */
export const shareFragmentPrefix = "#t=";

/** The name of a shared tour that came without one. */
export const sharedTourDefaultName = "Gedeelde tocht";

const nameMaxLength = 60;
const areaNameMaxLength = 120;

const typeLetters: Readonly<Record<FeatureType, string>> = { run: "r", lift: "l", hut: "h" };
const letterTypes: ReadonlyMap<string, FeatureType> = new Map([
  ["r", "run"],
  ["l", "lift"],
  ["h", "hut"],
]);

const startTimePattern = /^\d{1,2}:\d{2}$/;

function toBase64Url(text: string): string {
  const bytes = new TextEncoder().encode(text);
  let binary = "";
  // In slices: spreading a long name's bytes at once would overflow the argument list.
  for (let i = 0; i < bytes.length; i += 0x8000) {
    binary += String.fromCharCode(...bytes.subarray(i, i + 0x8000));
  }
  return btoa(binary).replace(/\+/g, "-").replace(/\//g, "_").replace(/=+$/, "");
}

/** Throws on text that is not Base64; malformed UTF-8 becomes replacement characters. */
function fromBase64Url(payload: string): string {
  const binary = atob(payload.replace(/-/g, "+").replace(/_/g, "/"));
  const bytes = new Uint8Array(binary.length);
  for (let i = 0; i < binary.length; i++) bytes[i] = binary.charCodeAt(i);
  return new TextDecoder().decode(bytes);
}

function stopText(stop: TourStop): string {
  const point = stop.at ? `~${stop.at[0]}~${stop.at[1]}` : "";
  return `${typeLetters[stop.type]}:${stop.id}${point}`;
}

/**
 * The payload text of a tour of the area `areaId`: letters, digits, "-" and "_" only. `areaName` is added
 * as the last member (`an`) for areas that not every device has; readers that do not know it skip it.
 */
export function encodeShareLink(areaId: string, tour: Tour, areaName?: string): string {
  const payload: Record<string, unknown> = {
    a: areaId,
    n: tour.name,
    s: tour.stops.map(stopText).join(","),
  };
  if (tour.start) payload.st = [tour.start.name, tour.start.coord[0], tour.start.coord[1]];
  if (tour.roundTrip) payload.rt = 1;
  if (tour.startTime) payload.t = tour.startTime;
  if (areaName !== undefined && areaName !== "") payload.an = areaName;
  return toBase64Url(JSON.stringify(payload));
}

function isRecord(value: unknown): value is Record<string, unknown> {
  return typeof value === "object" && value !== null && !Array.isArray(value);
}

/** A piece of a stop part read as a finite number, or undefined. */
function finiteNumber(piece: string | undefined): number | undefined {
  if (piece === undefined || piece.trim() === "") return undefined;
  const value = Number(piece);
  return Number.isFinite(value) ? value : undefined;
}

/**
 * The stops of the stops text; undefined when any part lacks a type letter and ":", "tooLong" when
 * there are more than a tour holds.
 */
function parseStops(text: string): TourStop[] | "tooLong" | undefined {
  const stops: TourStop[] = [];
  for (const part of text.split(",")) {
    if (part === "") continue;
    if (stops.length === maxTourStops) return "tooLong";
    const type = letterTypes.get(part.charAt(0));
    if (type === undefined || part.charAt(1) !== ":") return undefined;
    const [id, lonPiece, latPiece] = part.slice(2).split("~");
    const stop: TourStop = { type, id };
    if (type === "run") {
      const lon = finiteNumber(lonPiece);
      const lat = finiteNumber(latPiece);
      if (lon !== undefined && lat !== undefined) stop.at = [lon, lat];
    }
    stops.push(stop);
  }
  return stops;
}

function textOf(value: unknown): string | undefined {
  if (typeof value === "string") return value;
  if (typeof value === "number" || typeof value === "boolean") return String(value);
  return undefined;
}

function parseStart(value: unknown): TourStart | null {
  if (!Array.isArray(value)) return null;
  const [name, lon, lat] = value;
  if (typeof lon !== "number" || typeof lat !== "number" || !Number.isFinite(lon) || !Number.isFinite(lat)) {
    return null;
  }
  return { name: textOf(name) ?? "", coord: [lon, lat] };
}

/**
 * The area and tour of a payload text, or undefined when the payload is malformed as a whole or
 * holds more than a tour may. Wrongly typed optional members are dropped one by one.
 */
export function decodeShareLink(payload: string): SharedTourLink | undefined {
  const result = readShareLink(payload);
  return isTooLong(result) ? undefined : result;
}

/** `decodeShareLink`, telling a link that holds more than a tour may (refused as a whole) apart. */
export function readShareLink(payload: string): SharedTourLink | TooLongLink | undefined {
  if (payload.length > maxSharePayloadLength) return { tooLong: true };
  let value: unknown;
  try {
    value = JSON.parse(fromBase64Url(payload));
  } catch {
    return undefined;
  }
  if (!isRecord(value) || typeof value.a !== "string" || typeof value.s !== "string") return undefined;
  const stops = parseStops(value.s);
  if (stops === undefined) return undefined;
  if (stops === "tooLong") return { tooLong: true };

  const tour: SharedTour = {
    name: cutText(textOf(value.n) ?? sharedTourDefaultName, nameMaxLength),
    stops,
    start: parseStart(value.st),
    roundTrip: value.rt === 1,
  };
  if (typeof value.t === "string" && startTimePattern.test(value.t)) tour.startTime = value.t;
  const link: SharedTourLink = { areaId: value.a, tour };
  const areaName = typeof value.an === "string" ? value.an.trim() : "";
  if (areaName !== "") link.areaName = cutText(areaName, areaNameMaxLength);
  return link;
}

/**
 * The address a share link starts with: in the native shell the hosted app's public address
 * (`appUrl`, ending in "/"), elsewhere the page's own origin and path.
 */
export function shareBase(native: boolean, pageOrigin: string, pagePath: string, appUrl: string): string {
  if (native) return appUrl;
  const cutAt = pagePath.search(/[?#]/);
  return pageOrigin + (cutAt < 0 ? pagePath : pagePath.slice(0, cutAt));
}

/** The whole share address of a tour. */
export function shareAddress(base: string, areaId: string, tour: Tour, areaName?: string): string {
  return `${base}${shareFragmentPrefix}${encodeShareLink(areaId, tour, areaName)}`;
}
