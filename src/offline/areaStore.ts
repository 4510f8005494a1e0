// Ski areas built on this device, in the web view's IndexedDB: each area's catalogue entry and its three
// files, written together in one transaction so that an area is listed only once all of it is kept (a
// tab closed midway leaves nothing behind), and removed together.
import type { DBSchema, IDBPDatabase, IDBPTransaction } from "idb";
import { parseCatalogue, type SkiArea } from "../area/features.ts";

export const areaDatabaseName = "lumaro-areas";
const ENTRIES = "entries";
const FILES = "files";

export interface StoredAreaFiles {
  runs: string;
  lifts: string;
  huts: string;
}

interface AreaSchema extends DBSchema {
  entries: { key: string; value: unknown };
  files: { key: string; value: unknown };
}

export type AreaSave = "saved" | "full" | "failed";

const ignore = () => {};

export interface AreaStore {
  /** The entries of the areas kept, oldest first; empty when the database cannot be read. */
  list(): Promise<SkiArea[]>;
  /** The three files of a kept area, or undefined. */
  read(id: string): Promise<StoredAreaFiles | undefined>;
  /** Keeps (or replaces) an area; "full" when the device refused for lack of space (nothing was kept). */
  save(entry: SkiArea, files: StoredAreaFiles): Promise<AreaSave>;
  /** Removes an area; false when the database could not be written. */
  remove(id: string): Promise<boolean>;
}

export type OpenAreaDatabase = () => Promise<IDBPDatabase<AreaSchema>>;

export async function openAreaDatabase(): Promise<IDBPDatabase<AreaSchema>> {
  // The IndexedDB wrapper is a file of its own, fetched when the store is first opened.
  const { openDB } = await import("idb");
  return openDB<AreaSchema>(areaDatabaseName, 1, {
    upgrade(database) {
      database.createObjectStore(ENTRIES);
      database.createObjectStore(FILES);
    },
    blocking() {
      // Another page wants a newer version: let it.
    },
  });
}

function isQuotaError(error: unknown): boolean {
  return (
    typeof error === "object" &&
    error !== null &&
    "name" in error &&
    (error.name === "QuotaExceededError" || error.name === "NS_ERROR_DOM_QUOTA_REACHED")
  );
}

function asFiles(value: unknown): StoredAreaFiles | undefined {
  if (typeof value !== "object" || value === null) return undefined;
  const { runs, lifts, huts } = value as Record<string, unknown>;
  if (typeof runs !== "string" || typeof lifts !== "string" || typeof huts !== "string") return undefined;
  return { runs, lifts, huts };
}

/** A kept entry read back through the catalogue's own parse, and its build day. */
function asEntry(value: unknown): SkiArea | undefined {
  const [entry] = parseCatalogue([value]) ?? [];
  if (entry === undefined || typeof value !== "object" || value === null) return undefined;
  const builtOn = (value as Record<string, unknown>).builtOn;
  if (typeof builtOn !== "string" || !/^\d{4}-\d{2}-\d{2}$/.test(builtOn)) return undefined;
  return { ...entry, builtOn };
}

export function createAreaStore(open: OpenAreaDatabase = openAreaDatabase): AreaStore {
  let database: Promise<IDBPDatabase<AreaSchema>> | undefined;
  function db(): Promise<IDBPDatabase<AreaSchema>> {
    if (database === undefined) {
      const opening = open();
      database = opening;
      opening.then(
        (d) => {
          d.addEventListener("close", () => {
            if (database === opening) database = undefined;
          });
        },
        () => {
          if (database === opening) database = undefined;
        },
      );
    }
    return database;
  }

  return {
    async list() {
      try {
        const d = await db();
        const values = await d.getAll(ENTRIES);
        const entries: SkiArea[] = [];
        for (const value of values) {
          const entry = asEntry(value);
          if (entry !== undefined) entries.push(entry);
        }
        return entries.sort((a, b) => (a.builtOn ?? "").localeCompare(b.builtOn ?? ""));
      } catch {
        return [];
      }
    },
    async read(id) {
      try {
        return asFiles(await (await db()).get(FILES, id));
      } catch {
        return undefined;
      }
    },
    async save(entry, files) {
      let tx: IDBPTransaction<AreaSchema, ("entries" | "files")[], "readwrite"> | undefined;
      try {
        const d = await db();
        tx = d.transaction([ENTRIES, FILES], "readwrite");
        const done = tx.done;
        done.catch(ignore);
        // Both writes or neither: the transaction commits only when both puts succeeded.
        await tx.objectStore(FILES).put({ ...files }, entry.id);
        await tx.objectStore(ENTRIES).put({ ...entry }, entry.id);
        await done;
        return "saved";
      } catch (error) {
        // A refusal for lack of space aborts the transaction; the browser names it on either.
        const full = isQuotaError(error) || isQuotaError(tx?.error);
        try {
          tx?.abort();
        } catch {
          // Already ended.
        }
        return full ? "full" : "failed";
      }
    },
    async remove(id) {
      try {
        const d = await db();
        const tx = d.transaction([ENTRIES, FILES], "readwrite");
        await Promise.all([tx.objectStore(ENTRIES).delete(id), tx.objectStore(FILES).delete(id), tx.done]);
        return true;
      } catch {
        return false;
      }
    },
  };
}
