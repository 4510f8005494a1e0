// The offline file store: its keys, its database, fetching and storing files, and a full device.
import "fake-indexeddb/auto";
import { beforeEach, describe, expect, it } from "vitest";
import { createFakeFetch } from "../testing/fakeEnv.ts";
import {
  type FileDatabase,
  isTileUrl,
  offlineUrl,
  openOfflineDatabase,
  type StoredFile,
  storeKey,
  tileFreshMs,
} from "./fileStore.ts";

// Runs before the tests of all groups in this file. The hoisted import below makes the name usable
// here. Records left from another test would change the results of the missing-file and age tests.
beforeEach(useEmptyDatabase);

import {
  day,
  forecastUrl,
  glyphs,
  makeStore,
  now,
  serve,
  settle,
  sprite,
  stored,
  text,
  tileA,
  tileB,
  useEmptyDatabase,
} from "../testing/offlineFiles.ts";

describe("storeKey", () => {
  // A path segment directly before zoom/x/y becomes ~ when it has at least 6 characters and a
  // digit. So abc123 and v2025a are replaced, v12ab is too short with 5, and planet has the length
  // but no digit. The host, the query and the fragment are left alone, and the case of the
  // extension does not matter.
  it.each([
    ["a versioned tile", tileA, "https://tiles.example/planet/~/12/2130/1450.pbf"],
    [
      "a versioned tile with a query",
      "https://t.example/v/abc123/8/1/2.PNG?key=1/2/3",
      "https://t.example/v/~/8/1/2.PNG?key=1/2/3",
    ],
    ["a tile with a fragment", "https://t.example/v2025a/8/1/2.mvt#x", "https://t.example/~/8/1/2.mvt#x"],
    ["a version shorter than 6", "https://t.example/v12ab/8/1/2.pbf", "https://t.example/v12ab/8/1/2.pbf"],
    ["a version without a digit", "https://t.example/planet/8/1/2.pbf", "https://t.example/planet/8/1/2.pbf"],
    ["a host in V's place", "https://tiles12345.example/8/1/2.pbf", "https://tiles12345.example/8/1/2.pbf"],
    ["a glyph range", glyphs, glyphs],
    [
      "a tile look-alike inside a query",
      "https://x.example/a?u=/v123456/1/2/3.png",
      "https://x.example/a?u=/v123456/1/2/3.png",
    ],
    ["a bare path", "/data/v123456/1/2/3.png", "/data/~/1/2/3.png"],
  ])("keys %s", (_, url, key) => {
    expect(storeKey(url)).toBe(key);
  });

  it("gives two versions of one tile the same key", () => {
    expect(storeKey(tileA)).toBe(storeKey(tileB));
  });
});

describe("isTileUrl", () => {
  // The test is on the path: three numeric segments and a file extension, with no version
  // required. The glyph range ends in .pbf too, but its last segments are not three plain numbers.
  it.each([
    [tileA, true],
    ["https://t.example/8/1/2.png?x=1", true],
    ["https://t.example/8/1/2.webp#f", true],
    ["https://t.example/8/1/2", false],
    ["https://t.example/8/1/b.png", false],
    [glyphs, false],
    [sprite, false],
    [forecastUrl, false],
    ["https://t.example/style.json?tile=/1/2/3.png", false],
  ])("%s: %s", (url, tile) => {
    expect(isTileUrl(url)).toBe(tile);
  });
});

describe("offlineUrl", () => {
  it("wraps the whole address, scheme included, behind lmr://", () => {
    expect(offlineUrl(tileA)).toBe(`lmr://${tileA}`);
    expect(offlineUrl(tileA).slice(6)).toBe(tileA);
  });
});

describe("the database", () => {
  it("is created as lumaro-offline version 1 with the one store files", async () => {
    // Writing one file makes sure the store has created its database before the test opens it
    // directly.
    await makeStore(serve()).writeStored(glyphs, stored("x"));
    // No version is given, so an existing database opens at its own version. If it were missing,
    // the open would create an empty one at version 1, which is why the store names are checked as
    // well.
    const request = indexedDB.open("lumaro-offline");
    const db = await new Promise<IDBDatabase>((resolve) => {
      request.onsuccess = () => resolve(request.result);
    });
    expect(db.version).toBe(1);
    expect([...db.objectStoreNames]).toEqual(["files"]);
    // An open connection can block a later upgrade or deletion of the same database.
    db.close();
  });

  it("keeps a file under its key and finds a tile again under another version", async () => {
    const store = makeStore(serve());
    await store.writeStored(tileA, stored("tile bytes", now - day, "application/x-protobuf"));
    // Written under one version and read under another. The type and the time have to come back
    // too, since the age check in storeFile depends on the time.
    const found = await store.readStored(tileB);
    expect(found && text(found.data)).toBe("tile bytes");
    expect(found?.type).toBe("application/x-protobuf");
    expect(found?.at).toBe(now - day);
  });

  it("replaces an earlier record of the same key", async () => {
    const store = makeStore(serve());
    await store.writeStored(sprite, stored("old"));
    await store.writeStored(sprite, stored("new"));
    const found = await store.readStored(sprite);
    expect(found && text(found.data)).toBe("new");
  });

  it("reports a missing file as missing", async () => {
    expect(await makeStore(serve()).readStored(sprite)).toBeUndefined();
  });

  it("shares one open between concurrent first calls", async () => {
    let opens = 0;
    const store = makeStore(serve(), {
      openDatabase: (onLost) => {
        opens++;
        return openOfflineDatabase(onLost);
      },
    });
    // All three calls start before an open can finish. A store that remembered just the finished
    // database, and not the open in progress, would count 3 here.
    await Promise.all([
      store.readStored(tileA),
      store.writeStored(sprite, stored("s")),
      store.readStored(glyphs),
    ]);
    await store.readStored(sprite);
    expect(opens).toBe(1);
  });

  it("when the open fails, reads report missing, writes fail, and the next call tries again", async () => {
    let opens = 0;
    const store = makeStore(serve(), {
      openDatabase: (onLost) => {
        opens++;
        // The first open fails for the read, the second for the write, and the third succeeds. The
        // last read reuses that connection, so the count ends at 3. A failed open must not be
        // remembered, or the store would stay broken until it is created again.
        return opens <= 2
          ? Promise.reject(new DOMException("no database", "UnknownError"))
          : openOfflineDatabase(onLost);
      },
    });
    expect(await store.readStored(sprite)).toBeUndefined();
    await expect(store.writeStored(sprite, stored("s"))).rejects.toThrow("no database");
    await store.writeStored(sprite, stored("s"));
    expect(await store.readStored(sprite)).toBeDefined();
    expect(opens).toBe(3);
  });

  // A kept value is checked for its shape before use. In each row something needed is absent or of
  // the wrong kind, and the reader gets undefined instead of an error.
  it.each([
    ["a text", "hello"],
    ["a record without data", { type: "x", at: 1 }],
    ["a record with text data", { data: "abc", type: "x", at: 1 }],
    ["a record without a time", { data: new ArrayBuffer(1), type: "x" }],
  ])("reads a kept value that is %s as missing", async (_, value) => {
    const database: FileDatabase = { get: async () => value, put: async () => {} };
    const store = makeStore(serve(), { openDatabase: async () => database });
    expect(await store.readStored(sprite)).toBeUndefined();
  });
});

describe("fetchFile", () => {
  it("gives the body, the content type and the current time", async () => {
    const store = makeStore(serve({ [sprite]: { body: '{"a":1}', type: "application/json" } }));
    const file = await store.fetchFile(sprite);
    expect(text(file.data)).toBe('{"a":1}');
    expect(file.type).toBe("application/json");
    expect(file.at).toBe(now);
  });

  it("gives an empty type without a content type header", async () => {
    const fetch = createFakeFetch();
    const store = makeStore(fetch);
    const file = store.fetchFile(sprite);
    // Gives fetchFile time to issue its request, so that pending has something to find. The call
    // itself is not awaited yet because it cannot finish before the response.
    await settle();
    fetch.pending(sprite)?.respond(200, { a: 1 });
    expect((await file).type).toBe("");
  });

  // 301 stands for answers that are neither a success nor an error status. It must fail as well,
  // or its body would be taken for the file.
  it.each([404, 500, 301])("fails a %d answer with the status and the URL", async (status) => {
    const store = makeStore(serve({ [tileA]: { status, body: "no" } }));
    await expect(store.fetchFile(tileA)).rejects.toThrow(`${status} ${tileA}`);
  });

  it("passes the cancel signal on", async () => {
    const fetch = serve({ [sprite]: { body: "{}" } });
    const cancel = new AbortController();
    await makeStore(fetch).fetchFile(sprite, cancel.signal);
    expect(fetch.signals[0]).toBe(cancel.signal);
  });
});

describe("storeFile", () => {
  // The limit is 30 days, or 2,592,000,000 milliseconds. One millisecond less still counts as
  // fresh, while exactly 30 days is already too old.
  it.each([
    ["29 days", 29 * day, false],
    ["just under 30 days", tileFreshMs - 1, false],
    ["30 days", 30 * day, true],
    ["a year", 365 * day, true],
  ])("a tile stored %s ago is fetched again: %s", async (_, age, again) => {
    const fetch = serve({ [tileB]: { body: "fresh tile!" } });
    const store = makeStore(fetch);
    // Kept under the older version and requested under the newer one, so a fresh tile is not
    // downloaded again just because its address changed.
    await store.writeStored(tileA, stored("old", now - age));
    const size = await store.storeFile(tileB);
    expect(fetch.asked.length).toBe(again ? 1 : 0);
    // The size is given in both cases: 11 bytes for "fresh tile!" when downloaded, 3 bytes for
    // "old" when the kept copy is used.
    expect(size).toBe(again ? 11 : 3);
    const kept = await store.readStored(tileB);
    expect(kept && text(kept.data)).toBe(again ? "fresh tile!" : "old");
  });

  it("downloads files that are not tiles every time", async () => {
    const fetch = serve({ [glyphs]: { body: "glyphs v2" } });
    const store = makeStore(fetch);
    await store.writeStored(glyphs, stored("glyphs v1", now - day));
    // The copy is one day old, which would be fresh for a tile, yet the file is fetched. The new
    // text has 9 bytes.
    expect(await store.storeFile(glyphs)).toBe(9);
    expect(fetch.asked).toEqual([glyphs]);
    const kept = await store.readStored(glyphs);
    expect(kept && text(kept.data)).toBe("glyphs v2");
    expect(kept?.at).toBe(now);
  });

  it("fails when the fetch fails, keeping the older copy", async () => {
    const store = makeStore(serve({ [tileA]: { status: 404, body: "" } }));
    // 40 days is past the limit, so a request is really made. The old record must not be removed
    // before the new one has arrived.
    await store.writeStored(tileA, stored("old", now - 40 * day));
    await expect(store.storeFile(tileA)).rejects.toThrow(`404 ${tileA}`);
    const kept = await store.readStored(tileA);
    expect(kept && text(kept.data)).toBe("old");
  });
});

describe("a full device", () => {
  // An in-memory database whose writes can be refused or allowed during a test. Its refuse flag is
  // looked up at each put, so changing it affects a store that is already using the database.
  function fullDatabase(): FileDatabase & { refuse: boolean } {
    const records = new Map<string, StoredFile>();
    const database = {
      refuse: true,
      get: async (key: string) => records.get(key),
      put: async (key: string, value: StoredFile) => {
        // Refusing comes before the record is set, so a failed write leaves nothing behind. The
        // name QuotaExceededError marks a full device, as opposed to the AbortError used further
        // down.
        if (database.refuse) throw new DOMException("The quota has been exceeded.", "QuotaExceededError");
        records.set(key, value);
      },
    };
    return database;
  }

  it("fails the download step and becomes a state, without losing reads", async () => {
    const database = fullDatabase();
    const store = makeStore(serve({ [tileA]: { body: "tile" }, [forecastUrl]: { body: "[1,2]" } }), {
      openDatabase: async () => database,
    });
    expect(store.storageFull()).toBe(false);
    // The refusal reaches the caller with its own message, of which "quota" is a part, and it is
    // also remembered for storageFull.
    await expect(store.storeFile(tileA)).rejects.toThrow("quota");
    expect(store.storageFull()).toBe(true);
    // Writes are still refused here, so the forecast cannot be kept, but the live answer must be
    // returned all the same.
    expect(await store.readJsonNetworkFirst(forecastUrl)).toEqual([1, 2]);
    // Space becomes available again. The successful write that follows has to clear the state
    // without any separate reset.
    database.refuse = false;
    await store.storeFile(tileA);
    expect(store.storageFull()).toBe(false);
  });

  it("is not taken for other write failures", async () => {
    const database: FileDatabase = {
      get: async () => undefined,
      put: async () => {
        throw new DOMException("aborted", "AbortError");
      },
    };
    const store = makeStore(serve(), { openDatabase: async () => database });
    // The write rejects as before, but under another error name, so the caller learns of the
    // failure while the full-device state stays off.
    await expect(store.writeStored(tileA, stored("x"))).rejects.toThrow("aborted");
    expect(store.storageFull()).toBe(false);
  });
});
