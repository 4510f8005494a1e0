// Addresses, stored files and a scripted fetch for the offline file store tests.
import "fake-indexeddb/auto";
import { IDBFactory } from "fake-indexeddb";
import type { HttpGet, HttpResponse } from "../env/env.ts";
import { createOfflineFileStore, type OfflineFileStoreEnv, type StoredFile } from "../offline/fileStore.ts";

export const day = 24 * 3600 * 1000;
/**
 * Months count from 0 in `Date.UTC`, so the 1 means February.
 */
export const now = Date.UTC(2025, 1, 10, 8, 0);

/**
 * The same tile as `tileB` (12/2130/1450); only the folder after "planet" differs.
 */
export const tileA = "https://tiles.example/planet/20250101_001001_pt/12/2130/1450.pbf";
export const tileB = "https://tiles.example/planet/20250301_002002_pt/12/2130/1450.pbf";
export const glyphs = "https://tiles.example/fonts/Noto%20Sans%20Regular/0-255.pbf";
export const sprite = "https://tiles.example/sprites/ofm_f384/ofm.json";
export const forecastUrl = "https://forecast.example/v1/forecast?latitude=45%2C45";

function bytes(text: string): ArrayBuffer {
  return new TextEncoder().encode(text).buffer as ArrayBuffer;
}

export function text(data: ArrayBuffer): string {
  return new TextDecoder().decode(data);
}

export function stored(body: string, at = now, type = "application/json"): StoredFile {
  return { data: bytes(body), type, at };
}

export interface Route {
  status?: number;
  body: string;
  type?: string;
}

/** A server of fixed answers; URLs it does not know fail as a dropped connection. */
export function serve(
  routes: Record<string, Route> = {},
): HttpGet & { asked: string[]; signals: (AbortSignal | undefined)[] } {
  const asked: string[] = [];
  const signals: (AbortSignal | undefined)[] = [];
  const fetch = async (url: string, options?: { signal?: AbortSignal }): Promise<HttpResponse> => {
    // Noted before the route is looked up, so failed requests are listed too, and `asked[i]`
    // belongs with `signals[i]`.
    asked.push(url);
    signals.push(options?.signal);
    const route = routes[url];
    // Rejects with a TypeError, as a real fetch does when the network fails; a route with status
    // 404 still resolves to a response.
    if (!route) throw new TypeError("Failed to fetch");
    return new Response(route.body, {
      status: route.status ?? 200,
      headers: route.type ? { "content-type": route.type } : {},
    });
  };
  // The arrays hang on the function itself and keep filling as requests come in, so a test can
  // read `fetch.asked` at any time.
  return Object.assign(fetch, { asked, signals });
}

export function makeStore(fetch: HttpGet, extra: Partial<OfflineFileStoreEnv> = {}) {
  // `extra` is spread last, so a test can replace the fixed clock, for instance to make files
  // older than `day`.
  return createOfflineFileStore({ fetch, now: () => now, ...extra });
}

/** Lets background writes and reads finish. */
export const settle = () => new Promise((resolve) => setTimeout(resolve, 10));

/** A new, empty IndexedDB for every test. */
export function useEmptyDatabase(): void {
  // Databases belong to their factory, so a new one starts with none. Call this before the test
  // opens a database, as a connection already open stays with the old factory.
  globalThis.indexedDB = new IDBFactory();
}
