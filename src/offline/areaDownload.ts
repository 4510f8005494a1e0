// Saving an area for use without signal: the list of every file its map needs (style, tiles over the
// area, glyph ranges, sprites), the download six at a time, and the outcome kept per area.

import { type AreaBounds, areaBounds } from "../area/areaBounds.ts";
import type { AreaFeatures } from "../area/features.ts";
import type { HttpGet } from "../env/env.ts";
import type { OfflineRecord, OfflineStatus } from "./offlineStatus.ts";

export { areaBounds };

export const LOWEST_ZOOM = 8;
export const HIGHEST_ZOOM = 15;
/** The zoom range of a source that names none. */
export const SOURCE_MIN_ZOOM = 0;
export const SOURCE_MAX_ZOOM = 14;
export const DOWNLOAD_WORKERS = 6;
export const GLYPH_RANGES = ["0-255", "256-511", "8192-8447"] as const;
export const SPRITE_SUFFIXES = [".json", ".png", "@2x.json", "@2x.png"] as const;

/** Web-mercator's edge; the poles themselves have no tile row. */
const MAX_LATITUDE = 85.0511287798;

export interface DownloadProgress {
  /** Files finished, successful or not. */
  done: number;
  /** Files listed. */
  total: number;
  /** Body sizes of the successful files. */
  bytes: number;
  failed: number;
}

/** The phone's per-file step: the size of the file now kept (the offline file store's `storeFile`). */
export type FileFetch = (url: string, signal?: AbortSignal) => Promise<number>;

function tileCount(z: number): number {
  return 2 ** z;
}

function clampTile(value: number, z: number): number {
  return Math.min(tileCount(z) - 1, Math.max(0, value));
}

/** Column of a longitude at zoom `z`, counted from the west. */
export function tileX(lon: number, z: number): number {
  return clampTile(Math.floor(((lon + 180) / 360) * tileCount(z)), z);
}

/** Row of a latitude at zoom `z`, counted from the north. */
export function tileY(lat: number, z: number): number {
  const phi = (Math.max(-MAX_LATITUDE, Math.min(MAX_LATITUDE, lat)) * Math.PI) / 180;
  const y = ((1 - Math.log(Math.tan(phi) + 1 / Math.cos(phi)) / Math.PI) / 2) * tileCount(z);
  return clampTile(Math.floor(y), z);
}

/** Every tile address over the box from zoom `lowest` to `highest`, by zoom, then x, then y. */
export function tileUrls(
  template: string,
  bounds: AreaBounds | undefined,
  lowest: number,
  highest: number,
): string[] {
  if (bounds === undefined || !bounds.every(Number.isFinite)) return [];
  const [west, south, east, north] = bounds;
  if (west > east || south > north) return [];
  const urls: string[] = [];
  for (let z = Math.max(0, Math.ceil(lowest)); z <= Math.floor(highest); z++) {
    const x0 = tileX(west, z);
    const x1 = tileX(east, z);
    const y0 = tileY(north, z);
    const y1 = tileY(south, z);
    for (let x = x0; x <= x1; x++) {
      for (let y = y0; y <= y1; y++) {
        urls.push(
          template.replaceAll("{z}", String(z)).replaceAll("{x}", String(x)).replaceAll("{y}", String(y)),
        );
      }
    }
  }
  return urls;
}

function isRecord(value: unknown): value is Record<string, unknown> {
  return typeof value === "object" && value !== null && !Array.isArray(value);
}

/** The font stacks the style's layers name as plain lists, each joined by ",", in layer order. */
export function fontStacks(style: unknown): string[] {
  const stacks: string[] = [];
  if (!isRecord(style) || !Array.isArray(style.layers)) return stacks;
  for (const layer of style.layers) {
    if (!isRecord(layer) || !isRecord(layer.layout)) continue;
    const fonts = layer.layout["text-font"];
    // A list of texts only is a font list, unless it is an expression made of texts (["get", "font"]).
    if (!Array.isArray(fonts) || fonts.length === 0 || !fonts.every((f) => typeof f === "string")) continue;
    if (expressionOperators.has(fonts[0])) continue;
    const stack = fonts.join(",");
    if (!stacks.includes(stack)) stacks.push(stack);
  }
  return stacks;
}

/** Operators that can head an expression made of texts alone. */
const expressionOperators = new Set(["get", "literal", "to-string", "string", "concat", "var", "coalesce"]);

function numberOr(value: unknown, fallback: number): number {
  return typeof value === "number" && Number.isFinite(value) ? value : fallback;
}

async function getJson(fetch: HttpGet, url: string): Promise<unknown> {
  const response = await fetch(url);
  if (response.status < 200 || response.status > 299) throw new Error(`${response.status} ${url}`);
  return response.json();
}

/** The first tile template of a source and its zoom range, reading its TileJSON when it names one. */
async function sourceTiles(
  source: Record<string, unknown>,
  fetch: HttpGet,
): Promise<{ template: string; min: number; max: number } | undefined> {
  let tiles = source.tiles;
  let min = numberOr(source.minzoom, SOURCE_MIN_ZOOM);
  let max = numberOr(source.maxzoom, SOURCE_MAX_ZOOM);
  if (!Array.isArray(tiles) && typeof source.url === "string") {
    let tileJson: unknown;
    try {
      tileJson = await getJson(fetch, source.url);
    } catch {
      // This source contributes nothing; the rest of the map still gets saved.
      return undefined;
    }
    if (!isRecord(tileJson)) return undefined;
    tiles = tileJson.tiles;
    min = numberOr(tileJson.minzoom, min);
    max = numberOr(tileJson.maxzoom, max);
  }
  const template = Array.isArray(tiles) ? tiles[0] : undefined;
  return typeof template === "string" && template !== "" ? { template, min, max } : undefined;
}

function spriteBases(sprite: unknown): string[] {
  if (typeof sprite === "string") return sprite === "" ? [] : [sprite];
  if (!Array.isArray(sprite)) return [];
  return sprite.flatMap((entry) => (isRecord(entry) && typeof entry.url === "string" ? [entry.url] : []));
}

/**
 * Every file the map of the box needs: the style, the tiles of each tiled source from zoom 8 to 15
 * (within the source's own range), the glyph ranges of its font stacks and its sprites, each once.
 * Undefined when the style cannot be read.
 */
export async function listAreaFiles(
  styleUrl: string,
  bounds: AreaBounds | undefined,
  fetch: HttpGet,
): Promise<string[] | undefined> {
  let style: unknown;
  try {
    style = await getJson(fetch, styleUrl);
  } catch {
    return undefined;
  }
  if (!isRecord(style)) return undefined;
  const urls: string[] = [styleUrl];
  if (isRecord(style.sources)) {
    for (const source of Object.values(style.sources)) {
      if (!isRecord(source) || (source.type !== "vector" && source.type !== "raster")) continue;
      const tiles = await sourceTiles(source, fetch);
      if (!tiles) continue;
      urls.push(
        ...tileUrls(
          tiles.template,
          bounds,
          Math.max(tiles.min, LOWEST_ZOOM),
          Math.min(tiles.max, HIGHEST_ZOOM),
        ),
      );
    }
  }
  if (typeof style.glyphs === "string") {
    const glyphs = style.glyphs;
    for (const stack of fontStacks(style)) {
      for (const range of GLYPH_RANGES) {
        urls.push(glyphs.replaceAll("{fontstack}", encodeURIComponent(stack)).replaceAll("{range}", range));
      }
    }
  }
  for (const base of spriteBases(style.sprite)) {
    for (const suffix of SPRITE_SUFFIXES) urls.push(base + suffix);
  }
  return [...new Set(urls)];
}

/**
 * Fetches every URL, at most six at a time, reporting a copy of the progress after each file.
 * With `perFile` (the phone's store step) its returned size counts; without it a plain GET whose
 * status is 200-299 counts its body. Every failure is counted, never thrown.
 */
export async function downloadAll(
  urls: readonly string[],
  onProgress: (progress: DownloadProgress) => void,
  fetch: HttpGet,
  signal?: AbortSignal,
  perFile?: FileFetch,
): Promise<DownloadProgress> {
  const progress: DownloadProgress = { done: 0, total: urls.length, bytes: 0, failed: 0 };
  let cursor = 0;

  async function one(url: string): Promise<void> {
    try {
      if (perFile) {
        const size = await perFile(url, signal);
        progress.bytes += Number.isFinite(size) && size > 0 ? size : 0;
        return;
      }
      const response = await fetch(url, signal ? { signal } : undefined);
      if (response.status < 200 || response.status > 299) {
        progress.failed++;
        return;
      }
      // Read first, then add: `+=` across an await would lose the other workers' bytes.
      const size = (await response.arrayBuffer()).byteLength;
      progress.bytes += size;
    } catch {
      progress.failed++;
    }
  }

  async function worker(): Promise<void> {
    while (cursor < urls.length) {
      const url = urls[cursor++];
      await one(url);
      progress.done++;
      try {
        onProgress({ ...progress });
      } catch {
        // A broken listener does not stop the download.
      }
    }
  }

  await Promise.all(Array.from({ length: DOWNLOAD_WORKERS }, worker));
  return { ...progress };
}

/** More than one tenth of the files failed. */
export function downloadFailed(progress: DownloadProgress): boolean {
  return progress.failed > progress.total / 10;
}

function twoDigits(value: number): string {
  return String(value).padStart(2, "0");
}

/** The record kept for a finished download: its local date as YYYY-MM-DD and its byte total. */
export function offlineRecord(day: Date, bytes: number): OfflineRecord {
  return {
    date: `${day.getFullYear()}-${twoDigits(day.getMonth() + 1)}-${twoDigits(day.getDate())}`,
    bytes,
  };
}

/** The area's three data addresses, in the order runs, lifts, huts. */
export function areaDataUrls(areaId: string): string[] {
  return ["runs", "lifts", "huts"].map((name) => `./data/${areaId}/${name}.geojson`);
}

/** What one save of the loaded area works with. */
export interface SaveAreaJob {
  /** The loaded area, or none. */
  area: { id: string; features: AreaFeatures } | undefined;
  /** The native shell: files go into the offline file store through `storeFile`. */
  native: boolean;
  /** Browser: whether a service worker controls the page (saving needs one). */
  controlled: () => boolean;
  /** The base-map style address. */
  styleUrl: string;
  /** The area's forecast request, none for an area without runs. */
  forecastUrl: string | undefined;
  fetch: HttpGet;
  /** The phone's per-file step. */
  storeFile?: FileFetch;
  /** An area built on the device: its data is in the device's own store, not beside the app. */
  dataOnDevice?: boolean;
  /** Whether the area loaded when the save started is still the loaded one. */
  stillCurrent: () => boolean;
  setStatus: (status: OfflineStatus) => void;
  /** Keeps the record under "offline:<areaId>". */
  saveRecord: (areaId: string, record: OfflineRecord) => void;
  /** The local date of the end of the download. */
  today: () => Date;
}

/** "Save this area offline": lists, downloads and records, reporting through the status. */
export async function saveAreaOffline(job: SaveAreaJob): Promise<void> {
  const area = job.area;
  if (area === undefined) return;
  if (!job.native && !job.controlled()) {
    job.setStatus({ state: "nosw" });
    return;
  }
  job.setStatus({ state: "busy", done: 0, total: 0 });
  const files = await listAreaFiles(job.styleUrl, areaBounds(area.features), job.fetch);
  if (files === undefined) {
    if (job.stillCurrent()) job.setStatus({ state: "failed" });
    return;
  }
  // The phone reads the area data from the app itself; the browser needs it in the worker's cache.
  if (!job.native && job.dataOnDevice !== true) files.push(...areaDataUrls(area.id));
  if (job.forecastUrl !== undefined) files.push(job.forecastUrl);
  const list = [...new Set(files)];
  const perFile = job.native ? job.storeFile : undefined;
  const result = await downloadAll(
    list,
    (progress) => {
      if (job.stillCurrent()) job.setStatus({ state: "busy", done: progress.done, total: progress.total });
    },
    job.fetch,
    undefined,
    perFile,
  );
  // Another area took over meanwhile: its files stay in the caches, but nothing is recorded.
  if (!job.stillCurrent()) return;
  if (downloadFailed(result)) {
    job.setStatus({ state: "failed" });
    return;
  }
  const record = offlineRecord(job.today(), result.bytes);
  job.saveRecord(area.id, record);
  job.setStatus({ state: "done", ...record });
}
