// GPX 1.1 documents of a planned tour and of a recorded day, their file names, and handing a file to
// the user. The documents are written line by line in a fixed layout so that they are easy to diff
// and to check; every value that ends up in an attribute or element is made safe here.

import type { Position } from "../area/features.ts";
import type { TrackPoint } from "./recording.ts";

export const gpxMediaType = "application/gpx+xml";
export const gpxNamespace = "http://www.topografix.com/GPX/1/1";

const xmlDeclaration = '<?xml version="1.0" encoding="UTF-8"?>';
const gpxStartTag = `<gpx version="1.1" creator="Lumaro" xmlns="${gpxNamespace}">`;

/** Whether XML 1.0 allows the code point at all (not even a reference may name the others). */
function allowedInXml(code: number): boolean {
  if (code < 0x20) return code === 0x09 || code === 0x0a || code === 0x0d;
  if (code >= 0xd800 && code <= 0xdfff) return false; // an unpaired surrogate
  return code !== 0xfffe && code !== 0xffff;
}

/** Tabs and every kind of line break, which readers may turn into new lines. */
function breaksLine(code: number): boolean {
  return code < 0x20 || code === 0x85 || code === 0x2028 || code === 0x2029;
}

/** The other controls are invisible and some readers reject them. */
function isInvisibleControl(code: number): boolean {
  return code >= 0x7f && code <= 0x9f;
}

const markup = /^[<>&"']$/;

/**
 * A name as element text: markup characters become decimal character references, tabs and line
 * breaks become spaces, and controls and the characters that no XML document may hold are dropped.
 */
export function escapeGpxText(name: string): string {
  let text = "";
  for (const character of name) {
    const code = character.codePointAt(0) ?? 0;
    if (!allowedInXml(code)) continue;
    // A line break would split the one-line elements of the layout.
    if (breaksLine(code)) text += " ";
    else if (isInvisibleControl(code)) continue;
    else text += markup.test(character) ? `&#${code};` : character;
  }
  return text;
}

/**
 * The document name of a recorded day: the diary title, the date and the area's name (left out when
 * the catalogue has no such area), with surrounding spaces trimmed.
 */
export function dayDocumentName(diaryTitle: string, date: string, areaName: string | undefined): string {
  return `${diaryTitle} ${date} ${areaName ?? ""}`.trim();
}

/** The upload page of the training log, opened for the user after a day is saved for it. */
export function stravaUploadAddress(origin: string): string {
  return `${origin.replace(/\/+$/, "")}/upload/select`;
}

/** Longest file name stem; names of hundreds of characters fail on common file systems. */
const maxFileStemLength = 100;

/** The file name for a document name: letters and digits of any script, runs of others as one "-". */
export function gpxFileName(name: string): string {
  const stem = name
    .normalize("NFC")
    .replace(/[^\p{L}\p{N}]+/gu, "-")
    .replace(/^-+|-+$/g, "");
  const short = Array.from(stem).slice(0, maxFileStemLength).join("").replace(/-+$/, "");
  return `${short === "" ? "lumaro" : short}.gpx`;
}

// xsd:dateTime has four-digit years from 0001; a time outside cannot be written.
const earliestSeconds = -62135596800;
const latestSeconds = 253402300799;

/** UTC time without fractional seconds, or undefined for a time GPX cannot hold. */
export function gpxTime(unixSeconds: number): string | undefined {
  if (!Number.isFinite(unixSeconds)) return undefined;
  const seconds = Math.round(unixSeconds);
  if (seconds < earliestSeconds || seconds > latestSeconds) return undefined;
  return new Date(seconds * 1000).toISOString().replace(/\.\d{3}Z$/, "Z");
}

/** Latitude and longitude attributes, or undefined for a position outside the GPX ranges. */
function positionAttributes(lon: number, lat: number): string | undefined {
  if (!Number.isFinite(lon) || !Number.isFinite(lat) || lat < -90 || lat > 90 || lon < -180 || lon > 180) {
    return undefined;
  }
  // GPX longitudes stop short of 180; the same meridian is written as -180.
  const lonText = lon.toFixed(6) === "180.000000" ? "-180.000000" : lon.toFixed(6);
  return `lat="${lat.toFixed(6)}" lon="${lonText}"`;
}

/** Elevations beyond this are not a place on Earth and would be written in exponent form. */
const maxElevationMeters = 1e6;

function elevationElement(ele: number | null | undefined): string {
  if (typeof ele !== "number" || !Number.isFinite(ele) || Math.abs(ele) > maxElevationMeters) return "";
  return `<ele>${Math.round(ele)}</ele>`;
}

/** The credit a document of OpenStreetMap data carries in its metadata (licence and where it is said). */
const osmCredit =
  '<copyright author="OpenStreetMap contributors"><license>https://opendatacommons.org/licenses/odbl/</license></copyright>' +
  '<link href="https://www.openstreetmap.org/copyright"><text>© OpenStreetMap contributors</text></link>';

function document(
  name: string,
  metadataTime: string | undefined,
  type: string | undefined,
  points: string[],
  extra: { credit?: boolean; waypoints?: string[] } = {},
) {
  const escaped = escapeGpxText(name);
  const timeElement = metadataTime === undefined ? "" : `<time>${metadataTime}</time>`;
  const typeElement = type === undefined ? "" : `<type>${type}</type>`;
  const lines = [
    xmlDeclaration,
    gpxStartTag,
    `<metadata><name>${escaped}</name>${extra.credit ? osmCredit : ""}${timeElement}</metadata>`,
    ...(extra.waypoints ?? []),
    `<trk><name>${escaped}</name>${typeElement}<trkseg>`,
    ...points,
    "</trkseg></trk>",
    "</gpx>",
  ];
  return `${lines.join("\n")}\n`;
}

/** The part of a tour's plan that the GPX track follows (a `TourPlan` fits it). */
export interface PlannedLegs {
  legs: readonly { edges: readonly { coords: readonly Position[] }[] }[];
}

/** Every edge's geometry of every leg of the plan, one after the other, in travel order. */
export function tourCoordinates(plan: PlannedLegs): Position[] {
  const coords: Position[] = [];
  for (const leg of plan.legs) for (const edge of leg.edges) coords.push(...edge.coords);
  return coords;
}

/** A named place of a tour written as a waypoint: its start, or a hut it stops at. */
export interface TourWaypoint {
  name: string;
  kind: "start" | "hut";
  position: Position | readonly [number, number];
}

export interface TourGpxExtras {
  /** The start and the huts, in tour order. */
  waypoints?: readonly TourWaypoint[];
  /** The tour runs on OpenStreetMap data: its licence and credit go into the metadata. */
  osmCredit?: boolean;
}

/**
 * The planned tour as a GPX track. A point repeating the position of the one before (where two
 * edges meet) is written once; a position that GPX cannot hold is left out. The start and the huts
 * are waypoints, so that a watch shows where the day begins and where it stops for a break.
 */
export function tourGpx(name: string, coords: readonly Position[], extras: TourGpxExtras = {}): string {
  const points: string[] = [];
  let last: Position | undefined;
  for (const point of coords) {
    if (last !== undefined && point[0] === last[0] && point[1] === last[1]) continue;
    const attributes = positionAttributes(point[0], point[1]);
    if (attributes === undefined) continue;
    last = point;
    points.push(`<trkpt ${attributes}>${elevationElement(point[2])}</trkpt>`);
  }
  const waypoints: string[] = [];
  for (const { name: placeName, kind, position } of extras.waypoints ?? []) {
    const attributes = positionAttributes(position[0], position[1]);
    if (attributes === undefined) continue;
    const ele = position.length > 2 ? elevationElement(position[2]) : "";
    const nameElement = placeName === "" ? "" : `<name>${escapeGpxText(placeName)}</name>`;
    waypoints.push(`<wpt ${attributes}>${ele}${nameElement}<type>${kind}</type></wpt>`);
  }
  return document(name, undefined, undefined, points, { credit: extras.osmCredit, waypoints });
}

/**
 * A recorded day as a GPX track with times, every point in recorded order. `elevations` (one per
 * point, the corrected ones of the day analysis) replace the GPS elevations where given.
 */
export function dayGpx(name: string, points: readonly TrackPoint[], elevations?: readonly number[]): string {
  const lines: string[] = [];
  for (let i = 0; i < points.length; i++) {
    const [time, lon, lat, gpsElevation] = points[i];
    const attributes = positionAttributes(lon, lat);
    if (attributes === undefined) continue;
    const given = elevations?.[i];
    const ele = typeof given === "number" && Number.isFinite(given) ? given : gpsElevation;
    const timeText = gpxTime(time);
    const timeElement = timeText === undefined ? "" : `<time>${timeText}</time>`;
    lines.push(`<trkpt ${attributes}>${elevationElement(ele)}${timeElement}</trkpt>`);
  }
  const firstTime = points.length > 0 ? gpxTime(points[0][0]) : undefined;
  return document(name, firstTime, "alpine_ski", lines);
}

/** A file to share or download, as the web's share sheet takes it. */
export interface GpxShareRequest {
  title: string;
  files: File[];
}

/**
 * How a file reaches the user; the app's environment fits it. In the phone app `device.shareFile`
 * writes the text into the cache directory and opens the share sheet (true when it completed).
 */
export interface GpxSavePlatform {
  device: {
    readonly native: boolean;
    shareFile?: (fileName: string, text: string) => Promise<boolean>;
  };
  /** The web's share sheet, absent where there is none; rejects on cancel ("AbortError") or failure. */
  share: ((request: GpxShareRequest) => Promise<void>) | undefined;
  canShare: (request: GpxShareRequest) => boolean;
  /** Offers an in-memory file as a download (through a temporary link that is released later). */
  download: (fileName: string, text: string, mimeType: string) => void;
}

function isCancel(error: unknown): boolean {
  return typeof error === "object" && error !== null && (error as { name?: unknown }).name === "AbortError";
}

/**
 * Hands a GPX file to the user: the phone's share sheet in the app, else the web's share sheet where
 * it takes files, else a download. True when the file reached the user; a cancelled share sheet is
 * false and downloads nothing.
 */
export async function saveGpxFile(
  platform: GpxSavePlatform,
  fileName: string,
  text: string,
): Promise<boolean> {
  if (platform.device.native) {
    const shareFile = platform.device.shareFile;
    if (shareFile === undefined) return false;
    try {
      return (await shareFile(fileName, text)) === true;
    } catch {
      return false;
    }
  }
  const share = platform.share;
  if (share !== undefined) {
    let request: GpxShareRequest | undefined;
    try {
      request = { title: fileName, files: [new File([text], fileName, { type: gpxMediaType })] };
      if (!platform.canShare(request)) request = undefined;
    } catch {
      request = undefined;
    }
    if (request !== undefined) {
      try {
        await share(request);
        return true;
      } catch (error) {
        if (isCancel(error)) return false;
        // any other failure of the sheet: fall back to the download
      }
    }
  }
  try {
    platform.download(fileName, text, gpxMediaType);
    return true;
  } catch {
    return false;
  }
}
