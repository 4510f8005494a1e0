// The phone's own store of downloaded map files (tiles, glyphs, sprites, styles, forecasts) in the
// web view's IndexedDB, the rules for reading through it, and the "lmr" scheme through which the map
// renderer reads base-map files out of it. The browser build uses the service worker instead.
import { type DBSchema, openDB } from "idb";
import type { AddProtocolAction, StyleSpecification } from "maplibre-gl";
import type { HttpGet } from "../env/env.ts";

/** One kept file. */
export interface StoredFile {
  /** The response body exactly as received. */
  data: ArrayBuffer;
  /** The response's content type, "" when absent. */
  type: string;
  /** Download time, ms since the epoch. */
  at: number;
}

export const offlineDatabaseName = "lumaro-offline";
export const offlineStoreName = "files";
export const offlineScheme = "lmr";
const schemePrefix = `${offlineScheme}://`;

/** A stored tile younger than this is not downloaded again. */
export const tileFreshMs = 30 * 24 * 3600 * 1000;

/** The two operations the store needs from its database. */
export interface FileDatabase {
  get(key: string): Promise<unknown>;
  put(key: string, value: StoredFile): Promise<void>;
}

interface OfflineSchema extends DBSchema {
  files: { key: string; value: StoredFile };
}

/**
 * Opens "lumaro-offline" at version 1, creating the "files" store the first time. `onLost` is called
 * when the connection goes away (closed by the browser, or another page upgrading the database).
 */
export async function openOfflineDatabase(onLost: () => void): Promise<FileDatabase> {
  const db = await openDB<OfflineSchema>(offlineDatabaseName, 1, {
    upgrade(database) {
      database.createObjectStore(offlineStoreName);
    },
    blocking() {
      db.close();
      onLost();
    },
    terminated: onLost,
  });
  return {
    get: (key) => db.get(offlineStoreName, key),
    put: async (key, value) => {
      await db.put(offlineStoreName, value, key);
    },
  };
}

/** Scheme and authority ("https://host:port"), so that only path segments are taken for V/z/x/y. */
const authorityPattern = /^[a-z][a-z0-9+.-]*:\/\/[^/?#]*/i;
const tilePathPattern = /^(.*\/)([^/]+)\/(\d+\/\d+\/\d+\.[a-z0-9]+)$/i;
const tileEndPattern = /\/\d+\/\d+\/\d+\.[a-z0-9]+$/i;

/** The URL split into everything up to the end of its path, and its query or fragment. */
function splitUrl(url: string): { authority: string; path: string; rest: string } {
  const authority = authorityPattern.exec(url)?.[0] ?? "";
  const afterAuthority = url.slice(authority.length);
  const cut = afterAuthority.search(/[?#]/);
  return cut < 0
    ? { authority, path: afterAuthority, rest: "" }
    : { authority, path: afterAuthority.slice(0, cut), rest: afterAuthority.slice(cut) };
}

/** Whether the URL's path ends in /z/x/y.ext. */
export function isTileUrl(url: string): boolean {
  return tileEndPattern.test(splitUrl(url).path);
}

/**
 * The key a file is kept under. Tile addresses carry a version segment before z/x/y that changes
 * when the tile set is rebuilt; it becomes "~" so that a stored tile is found under any version.
 * Short or digit-free segments are not versions (a layer name, say) and stay.
 */
export function storeKey(url: string): string {
  const { authority, path, rest } = splitUrl(url);
  const match = tilePathPattern.exec(path);
  if (!match) return url;
  const [, before, version, tile] = match;
  if (version.length < 6 || !/\d/.test(version)) return url;
  return `${authority}${before}~/${tile}${rest}`;
}

/** The address read through the store by the map renderer. */
export function offlineUrl(url: string): string {
  return `${schemePrefix}${url}`;
}

function isArrayBuffer(value: unknown): value is ArrayBuffer {
  return Object.prototype.toString.call(value) === "[object ArrayBuffer]";
}

function isRecord(value: unknown): value is Record<string, unknown> {
  return typeof value === "object" && value !== null && !Array.isArray(value);
}

/** A kept value that is not a whole `StoredFile` counts as missing. */
function asStoredFile(value: unknown): StoredFile | undefined {
  if (!isRecord(value)) return undefined;
  const { data, type, at } = value;
  if (!isArrayBuffer(data) || typeof type !== "string" || typeof at !== "number") return undefined;
  return { data, type, at };
}

function decodeText(data: ArrayBuffer): string {
  return new TextDecoder().decode(data);
}

function parseJson(data: ArrayBuffer): unknown {
  return JSON.parse(decodeText(data));
}

function isQuotaError(error: unknown): boolean {
  return (
    typeof error === "object" && error !== null && "name" in error && error.name === "QuotaExceededError"
  );
}

const ignore = () => {};

export interface OfflineFileStoreEnv {
  fetch: HttpGet;
  /** Wall clock, ms since the epoch. */
  now: () => number;
  /** The map renderer's scheme registration (MapLibre's `addProtocol`). */
  addProtocol?: (scheme: string, handler: AddProtocolAction) => void;
  /** Opens the database; the web view's IndexedDB by default. */
  openDatabase?: (onLost: () => void) => Promise<FileDatabase>;
}

export interface OfflineFileStore {
  /** The kept file of the URL, or undefined; also undefined when the database cannot be read. */
  readStored(url: string): Promise<StoredFile | undefined>;
  /** Keeps the file under the URL's key. Rejects when the database or the write fails. */
  writeStored(url: string, file: StoredFile): Promise<void>;
  /** GET with the body, content type and current time. Rejects with "<status> <url>" outside 200-299. */
  fetchFile(url: string, signal?: AbortSignal): Promise<StoredFile>;
  /** The download's step: bytes of the file now kept. Fresh tiles are not fetched again. */
  storeFile(url: string, signal?: AbortSignal): Promise<number>;
  /** The live answer, kept; the kept copy when the network or the answer fails. */
  readJsonNetworkFirst(url: string): Promise<unknown>;
  /** The kept copy at once while a live copy refreshes it; the live answer when nothing is kept. */
  readJsonStoreFirst(url: string): Promise<unknown>;
  /** The "lmr" handler: kept files whatever their age, else live (tiles read live are not kept). */
  schemeHandler: AddProtocolAction;
  /** Registers `schemeHandler` with the renderer once; later calls do nothing. */
  registerOfflineScheme(): void;
  /** The style document with tiles, glyphs and sprites read through the scheme. */
  loadOfflineStyle(styleUrl: string): Promise<StyleSpecification>;
  /** True after the device refused a write for lack of space, until a write succeeds again. */
  storageFull(): boolean;
}

export function createOfflineFileStore(env: OfflineFileStoreEnv): OfflineFileStore {
  const open = env.openDatabase ?? openOfflineDatabase;
  let database: Promise<FileDatabase> | undefined;
  let registered = false;
  let full = false;

  function db(): Promise<FileDatabase> {
    if (database === undefined) {
      const opening = open(() => {
        if (database === opening) database = undefined;
      });
      database = opening;
      opening.catch(() => {
        // The next operation tries again.
        if (database === opening) database = undefined;
      });
    }
    return database;
  }

  async function readStored(url: string): Promise<StoredFile | undefined> {
    try {
      return asStoredFile(await (await db()).get(storeKey(url)));
    } catch {
      return undefined;
    }
  }

  async function writeStored(url: string, file: StoredFile): Promise<void> {
    try {
      await (await db()).put(storeKey(url), file);
      full = false;
    } catch (error) {
      if (isQuotaError(error)) full = true;
      throw error;
    }
  }

  async function fetchFile(url: string, signal?: AbortSignal): Promise<StoredFile> {
    const response = await env.fetch(url, signal ? { signal } : undefined);
    if (response.status < 200 || response.status > 299) throw new Error(`${response.status} ${url}`);
    const data = await response.arrayBuffer();
    return { data, type: response.headers?.get("content-type") ?? "", at: env.now() };
  }

  async function storeFile(url: string, signal?: AbortSignal): Promise<number> {
    const stored = await readStored(url);
    if (stored && isTileUrl(url) && env.now() - stored.at < tileFreshMs) return stored.data.byteLength;
    const file = await fetchFile(url, signal);
    await writeStored(url, file);
    return file.data.byteLength;
  }

  /** Fetches and parses; keeps the file only when it parsed, so a broken answer never replaces a good copy. */
  async function fetchJson(url: string): Promise<unknown> {
    const file = await fetchFile(url);
    const value = parseJson(file.data);
    writeStored(url, file).catch(ignore);
    return value;
  }

  async function readJsonNetworkFirst(url: string): Promise<unknown> {
    try {
      return await fetchJson(url);
    } catch (error) {
      const stored = await readStored(url);
      if (stored === undefined) throw error;
      return parseJson(stored.data);
    }
  }

  async function readJsonStoreFirst(url: string): Promise<unknown> {
    const live = fetchJson(url);
    // A kept copy answers; the live read then only refreshes the store, and its failure is nobody's.
    live.catch(ignore);
    const stored = await readStored(url);
    if (stored !== undefined) {
      try {
        return parseJson(stored.data);
      } catch {
        // A kept copy that does not parse is as good as none.
      }
    }
    return live;
  }

  const schemeHandler: AddProtocolAction = async (request, abortController) => {
    const url = request.url.slice(schemePrefix.length);
    let file = await readStored(url);
    if (file === undefined) {
      file = await fetchFile(url, abortController.signal);
      // Only a download keeps tiles; glyph ranges and sprites read live are kept for next time.
      if (!isTileUrl(url)) writeStored(url, file).catch(ignore);
    }
    if (request.type === "json") {
      const value = parseJson(file.data);
      if (typeof value !== "object" || value === null) throw new Error(`not a JSON document: ${url}`);
      return { data: value };
    }
    if (request.type === "string") return { data: decodeText(file.data) };
    return { data: file.data };
  };

  function registerOfflineScheme(): void {
    if (registered || env.addProtocol === undefined) return;
    env.addProtocol(offlineScheme, schemeHandler);
    registered = true;
  }

  async function inlineTileJson(source: Record<string, unknown>): Promise<void> {
    if (Array.isArray(source.tiles) || typeof source.url !== "string") return;
    const tileJson = await readJsonStoreFirst(source.url);
    if (!isRecord(tileJson) || !Array.isArray(tileJson.tiles)) {
      throw new Error(`no tiles in ${source.url}`);
    }
    source.tiles = tileJson.tiles;
    if (typeof tileJson.minzoom === "number") source.minzoom = tileJson.minzoom;
    if (typeof tileJson.maxzoom === "number") source.maxzoom = tileJson.maxzoom;
    if (tileJson.bounds !== undefined) source.bounds = tileJson.bounds;
    if (tileJson.attribution !== undefined) source.attribution = tileJson.attribution;
    delete source.url;
  }

  async function loadOfflineStyle(styleUrl: string): Promise<StyleSpecification> {
    registerOfflineScheme();
    const style = await readJsonStoreFirst(styleUrl);
    if (!isRecord(style) || style.version !== 8 || !isRecord(style.sources) || !Array.isArray(style.layers)) {
      throw new Error(`not a map style: ${styleUrl}`);
    }
    for (const source of Object.values(style.sources)) {
      if (!isRecord(source) || (source.type !== "vector" && source.type !== "raster")) continue;
      await inlineTileJson(source);
      if (Array.isArray(source.tiles)) {
        source.tiles = source.tiles.map((tile) => (typeof tile === "string" ? offlineUrl(tile) : tile));
      }
    }
    if (typeof style.glyphs === "string") style.glyphs = offlineUrl(style.glyphs);
    if (typeof style.sprite === "string") {
      style.sprite = offlineUrl(style.sprite);
    } else if (Array.isArray(style.sprite)) {
      style.sprite = style.sprite.map((entry) =>
        isRecord(entry) && typeof entry.url === "string" ? { ...entry, url: offlineUrl(entry.url) } : entry,
      );
    }
    // Checked above for the members the map relies on; the renderer validates the rest.
    return style as unknown as StyleSpecification;
  }

  return {
    readStored,
    writeStored,
    fetchFile,
    storeFile,
    readJsonNetworkFirst,
    readJsonStoreFirst,
    schemeHandler,
    registerOfflineScheme,
    loadOfflineStyle,
    storageFull: () => full,
  };
}
