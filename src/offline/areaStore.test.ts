/*
 * Runs the on-device area store against an in-memory IndexedDB, checking what can be listed and
 * read after saves, removals and failures. Most cases go through `createAreaStore`, while some
 * write raw records through `openAreaDatabase` first, or pass in an opener that fails in a chosen
 * way. The stores open their database on first use, so one created inside a test lands in the
 * factory that `beforeEach` has just installed.
 */
import "fake-indexeddb/auto";
import { IDBFactory } from "fake-indexeddb";
import { openDB } from "idb";
import { beforeEach, describe, expect, it } from "vitest";
import type { SkiArea } from "../area/features.ts";
import { areaDatabaseName, createAreaStore, openAreaDatabase } from "./areaStore.ts";

const entry: SkiArea = {
  id: "osm-r42",
  name: "Domaine du Col",
  country: "FR",
  stats: { runs: 3, lifts: 1, huts: 1, km: 2 },
  dataDate: "2026-12-25",
  builtOn: "2026-12-25",
};
const files = { runs: '{"type":"FeatureCollection","features":[]}', lifts: "{}", huts: "{}" };

beforeEach(() => {
  // A new factory holds no databases, so records kept by one test can't show up in the next one's
  // list.
  globalThis.indexedDB = new IDBFactory();
});

describe("the store of areas built on the device", () => {
  it("keeps an area's entry and files, lists it with its build day, and removes both", async () => {
    const store = createAreaStore();
    expect(await store.list()).toEqual([]);
    expect(await store.save(entry, files)).toBe("saved");
    expect(await store.list()).toEqual([entry]);
    expect(await store.read("osm-r42")).toEqual(files);
    expect(await store.remove("osm-r42")).toBe(true);
    expect(await store.list()).toEqual([]);
    expect(await store.read("osm-r42")).toBeUndefined();
  });

  it("lists nothing of an entry that is broken, or kept without the day it was built", async () => {
    const db = await openAreaDatabase();
    await db.put("entries", { id: "osm-r1", name: "No day" }, "osm-r1");
    // The build day here is well formed, so only the catalogue parse can turn this entry away.
    await db.put("entries", { id: "../x", name: "Bad id", builtOn: "2026-01-01" }, "../x");
    await db.put("entries", "junk", "osm-r2");
    db.close();
    expect(await createAreaStore().list()).toEqual([]);
  });

  it("keeps nothing when the device is full, and loses nothing kept before", async () => {
    const store = createAreaStore();
    await store.save(entry, files);
    const quota = new DOMException("quota", "QuotaExceededError");
    const full = createAreaStore(async () => {
      const db = await openAreaDatabase();
      // The files' write is refused for lack of space, after the entry's write in the same transaction.
      const refusing = {
        // The store registers a "close" listener on whatever the opener returns; without this stub
        // that call would throw.
        addEventListener: () => {},
        transaction: (names: ["entries", "files"], mode: "readwrite") => {
          const tx = db.transaction(names, mode);
          return {
            done: tx.done,
            // A getter reads the transaction's error when asked; a copied value would stay at what
            // it was on creation.
            get error() {
              return tx.error;
            },
            abort: () => tx.abort(),
            objectStore: (name: "entries" | "files") =>
              name === "entries"
                ? tx.objectStore(name)
                : {
                    put: async () => {
                      await tx.objectStore("entries").put({ ...entry, id: "osm-w7" }, "osm-w7");
                      throw quota;
                    },
                  },
          };
        },
      };
      return refusing as unknown as typeof db;
    });
    const other = { ...entry, id: "osm-w7", name: "Other" };
    expect(await full.save(other, files)).toBe("full");
    expect((await store.list()).map((e) => e.id)).toEqual(["osm-r42"]);
    expect(await store.read("osm-w7")).toBeUndefined();
  });

  it("lists nothing when the database cannot be opened", async () => {
    // No transaction exists when opening fails, so `save` has nothing to abort and answers
    // "failed", as the error is no quota error.
    const store = createAreaStore(() => Promise.reject(new Error("blocked")));
    expect(await store.list()).toEqual([]);
    expect(await store.save(entry, files)).toBe("failed");
  });

  it("is a database of its own beside the offline file store", async () => {
    await createAreaStore().save(entry, files);
    // Opening without a version takes the database as it stands, so the save above must come first
    // to create both stores.
    const db = await openDB(areaDatabaseName);
    expect([...db.objectStoreNames].sort()).toEqual(["entries", "files"]);
    db.close();
  });
});
