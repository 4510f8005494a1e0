/*
 * Exercises the offline file store from its keys and database through downloads, a full device and
 * the two JSON read orders to the renderer's scheme and the offline map style. A test builds its
 * store with makeStore over a fake network and a clock that stands still, often puts records in
 * with writeStored, calls the method in question and reads the result back with readStored. The
 * database is global state, so it is replaced before each test. Some reads write their copy in the
 * background: settle must then come between the call and the read-back, or the check may run too
 * early.
 */
import "fake-indexeddb/auto";
import { IDBFactory } from "fake-indexeddb";
import type { AddProtocolAction } from "maplibre-gl";
import { beforeEach, describe, expect, it } from "vitest";
import type { HttpGet, HttpResponse } from "../env/env.ts";
import { createFakeFetch } from "../testing/fakeEnv.ts";
import {
  createOfflineFileStore,
  type FileDatabase,
  isTileUrl,
  type OfflineFileStoreEnv,
  offlineUrl,
  openOfflineDatabase,
  type StoredFile,
  storeKey,
  tileFreshMs,
} from "./fileStore.ts";

/**
 * One day in milliseconds, 86,400,000, the unit of the at field in a stored record.
 */
const day = 24 * 3600 * 1000;
/**
 * Date.UTC counts months from zero, so 1 means February. With a fixed clock, a record written at
 * now - age has exactly that age.
 */
const now = Date.UTC(2025, 1, 10, 8, 0);

/**
 * This address and the next name the same tile and differ in one path segment, the version. The
 * pair is used wherever a tile must be found again after its version changed.
 */
const tileA = "https://tiles.example/planet/20250101_001001_pt/12/2130/1450.pbf";
const tileB = "https://tiles.example/planet/20250301_002002_pt/12/2130/1450.pbf";
const glyphs = "https://tiles.example/fonts/Noto%20Sans%20Regular/0-255.pbf";
const sprite = "https://tiles.example/sprites/ofm_f384/ofm.json";
const forecastUrl = "https://forecast.example/v1/forecast?latitude=45%2C45";

/**
 * Encodes as UTF-8, so a character outside ASCII takes more than one byte. The buffer property has
 * a wider type than ArrayBuffer, hence the cast to what StoredFile takes.
 */
function bytes(text: string): ArrayBuffer {
  return new TextEncoder().encode(text).buffer as ArrayBuffer;
}

/**
 * The inverse of bytes. Decoding does not throw on invalid UTF-8 but inserts replacement
 * characters, so damaged data shows up as a failed comparison.
 */
function text(data: ArrayBuffer): string {
  return new TextDecoder().decode(data);
}

/**
 * By default a record is brand new and typed as JSON. Tests about age pass a time such as now - 3
 * * day, and the type matters just where it is read back.
 */
function stored(body: string, at = now, type = "application/json"): StoredFile {
  return { data: bytes(body), type, at };
}

/**
 * One canned answer. Without a status it counts as 200, and without a type no content type header
 * is set by the fake.
 */
interface Route {
  status?: number;
  body: string;
  type?: string;
}

/** A server of fixed answers; URLs it does not know fail as a dropped connection. */
function serve(
  routes: Record<string, Route> = {},
): HttpGet & { asked: string[]; signals: (AbortSignal | undefined)[] } {
  // Both lists are filled by the returned function and also hung on it, so a test holding the fake
  // sees calls as they happen.
  const asked: string[] = [];
  const signals: (AbortSignal | undefined)[] = [];
  const fetch = async (url: string, options?: { signal?: AbortSignal }): Promise<HttpResponse> => {
    // Address and signal are recorded before the route is looked up, so failed requests are
    // counted too, and the same index in both lists belongs to the same call.
    asked.push(url);
    signals.push(options?.signal);
    const route = routes[url];
    // An async function turns this throw into a rejected promise, as a real fetch does. Tests
    // match the message to prove that the original error reaches the caller.
    if (!route) throw new TypeError("Failed to fetch");
    // A Response built from a string gets a text/plain content type by itself when no header is
    // given. That is why the test for an empty type further down uses createFakeFetch instead.
    return new Response(route.body, {
      status: route.status ?? 200,
      headers: route.type ? { "content-type": route.type } : {},
    });
  };
  // Object.assign adds the lists to the function itself, so the result can be passed as the
  // store's fetch and inspected afterwards.
  return Object.assign(fetch, { asked, signals });
}

/**
 * The extras are spread last, so a test can override the clock or the network as well as add a
 * database or an addProtocol function.
 */
function makeStore(fetch: HttpGet, extra: Partial<OfflineFileStoreEnv> = {}) {
  return createOfflineFileStore({ fetch, now: () => now, ...extra });
}

/** Lets background writes and reads finish. */
const settle = () => new Promise((resolve) => setTimeout(resolve, 10));

// Tests create their stores in their own bodies, after this swap, so no store carries a connection
// over from an earlier database.
beforeEach(() => {
  // A new, empty IndexedDB for every test.
  globalThis.indexedDB = new IDBFactory();
});

describe("storeKey", () => {
  // Rows come in pairs around each rule. The replaced segment stands right before three numbers
  // and an extension, has 6 characters or more and contains a digit: abc123 meets this at exactly
  // 6, v12ab misses it with 5, and planet lacks the digit. The host row guards against treating
  // tiles12345.example as a version when the path starts with the zoom.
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
    // Anything that is not a versioned tile must come back unchanged, or two different files could
    // end up sharing one record.
    expect(storeKey(url)).toBe(key);
  });

  it("gives two versions of one tile the same key", () => {
    // The segments 20250101_001001_pt and 20250301_002002_pt both turn into ~, and the rest of the
    // two addresses is equal.
    expect(storeKey(tileA)).toBe(storeKey(tileB));
  });
});

describe("isTileUrl", () => {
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
    // The write is awaited, so the database and its object store exist by the time of the direct
    // open.
    await makeStore(serve()).writeStored(glyphs, stored("x"));
    // Opening without a version accepts whatever version exists. A wrong name would silently
    // create a new, empty database at version 1, which the check on the store names would catch.
    const request = indexedDB.open("lumaro-offline");
    // IndexedDB reports through events. The handler is attached in the same turn as the open call,
    // so the success event cannot be missed.
    const db = await new Promise<IDBDatabase>((resolve) => {
      request.onsuccess = () => resolve(request.result);
    });
    expect(db.version).toBe(1);
    expect([...db.objectStoreNames]).toEqual(["files"]);
    // Releases the test's own connection, which could otherwise hold up a version change or
    // deletion.
    db.close();
  });

  it("keeps a file under its key and finds a tile again under another version", async () => {
    const store = makeStore(serve());
    // The time and type differ from the defaults of stored, so the checks below cannot pass on
    // values filled in by the reader.
    await store.writeStored(tileA, stored("tile bytes", now - day, "application/x-protobuf"));
    const found = await store.readStored(tileB);
    expect(found && text(found.data)).toBe("tile bytes");
    expect(found?.type).toBe("application/x-protobuf");
    expect(found?.at).toBe(now - day);
  });

  it("replaces an earlier record of the same key", async () => {
    const store = makeStore(serve());
    await store.writeStored(sprite, stored("old"));
    // The second write must replace the record. An insert that refuses existing keys would reject
    // here.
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
        // Counts the opens but still uses the real function, so the calls run against a working
        // database.
        opens++;
        return openOfflineDatabase(onLost);
      },
    });
    // A read, a write and another read are started together, before the first open has settled.
    // They have to wait for the same promise, and the read afterwards must reuse its result, so
    // the count stays at 1.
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
        // Traced by call: open 1 rejects and the read gives undefined, open 2 rejects and the
        // write fails with "no database", open 3 works for the second write. The final read needs
        // no new open, which leaves 3.
        return opens <= 2
          ? Promise.reject(new DOMException("no database", "UnknownError"))
          : openOfflineDatabase(onLost);
      },
    });
    expect(await store.readStored(sprite)).toBeUndefined();
    // A failed read can be treated as a missing file and answered from the network, but a failed
    // write must be reported, or a download would seem complete without having stored anything.
    await expect(store.writeStored(sprite, stored("s"))).rejects.toThrow("no database");
    await store.writeStored(sprite, stored("s"));
    expect(await store.readStored(sprite)).toBeDefined();
    expect(opens).toBe(3);
  });

  // Each row breaks one part of the record's shape: not an object, no data, data that is text
  // instead of a buffer, and no time. Without these checks a damaged record could reach the JSON
  // parser, the renderer or the age calculation.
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
    // The time comes from the injected clock, not from the system, which makes an exact comparison
    // possible.
    expect(file.at).toBe(now);
  });

  it("gives an empty type without a content type header", async () => {
    const fetch = createFakeFetch();
    const store = makeStore(fetch);
    // The promise is kept and awaited at the end. Awaiting it here would hang, since the test has
    // yet to supply the response.
    const file = store.fetchFile(sprite);
    // Lets the store reach its call to fetch before the pending request is looked up.
    await settle();
    fetch.pending(sprite)?.respond(200, { a: 1 });
    expect((await file).type).toBe("");
  });

  // None of these lies in the range 200 to 299 that fetch calls ok. The body "no" is present in
  // all three, so its existence must not count as success.
  it.each([404, 500, 301])("fails a %d answer with the status and the URL", async (status) => {
    const store = makeStore(serve({ [tileA]: { status, body: "no" } }));
    await expect(store.fetchFile(tileA)).rejects.toThrow(`${status} ${tileA}`);
  });

  it("passes the cancel signal on", async () => {
    const fetch = serve({ [sprite]: { body: "{}" } });
    const cancel = new AbortController();
    await makeStore(fetch).fetchFile(sprite, cancel.signal);
    // Compared by identity: cancelling works just because the very signal of the caller reaches
    // the network call.
    expect(fetch.signals[0]).toBe(cancel.signal);
  });
});

describe("storeFile", () => {
  // The first two rows are younger than 30 days and must not cause a request. At exactly 30 days
  // the tile is stale, so the comparison in the store has to treat the limit itself as too old.
  it.each([
    ["29 days", 29 * day, false],
    ["just under 30 days", tileFreshMs - 1, false],
    ["30 days", 30 * day, true],
    ["a year", 365 * day, true],
  ])("a tile stored %s ago is fetched again: %s", async (_, age, again) => {
    const fetch = serve({ [tileB]: { body: "fresh tile!" } });
    const store = makeStore(fetch);
    // The old record is written through the first version and the request uses the second. Without
    // the shared key the two fresh rows would also download.
    await store.writeStored(tileA, stored("old", now - age));
    const size = await store.storeFile(tileB);
    expect(fetch.asked.length).toBe(again ? 1 : 0);
    // Callers get the size of the file now kept, whether or not it was downloaded: "fresh tile!"
    // has 11 bytes and "old" has 3.
    expect(size).toBe(again ? 11 : 3);
    const kept = await store.readStored(tileB);
    // Read under the same address in both cases. After a refresh the record is replaced under the
    // shared key, so the old text must be gone.
    expect(kept && text(kept.data)).toBe(again ? "fresh tile!" : "old");
  });

  it("downloads files that are not tiles every time", async () => {
    const fetch = serve({ [glyphs]: { body: "glyphs v2" } });
    const store = makeStore(fetch);
    // One day is well inside the tile limit, so a request here shows that the limit applies to
    // tiles and not to glyphs.
    await store.writeStored(glyphs, stored("glyphs v1", now - day));
    expect(await store.storeFile(glyphs)).toBe(9);
    expect(fetch.asked).toEqual([glyphs]);
    const kept = await store.readStored(glyphs);
    expect(kept && text(kept.data)).toBe("glyphs v2");
    // The time moves from now - day to now, so the record was replaced as a whole and not just its
    // data.
    expect(kept?.at).toBe(now);
  });

  it("fails when the fetch fails, keeping the older copy", async () => {
    const store = makeStore(serve({ [tileA]: { status: 404, body: "" } }));
    // At 40 days the tile is stale and the store must try the network. A 29-day-old copy would be
    // used without a request, and the 404 would never be met.
    await store.writeStored(tileA, stored("old", now - 40 * day));
    await expect(store.storeFile(tileA)).rejects.toThrow(`404 ${tileA}`);
    // An outdated tile is still worth more offline than none, so the failed refresh leaves it in
    // place.
    const kept = await store.readStored(tileA);
    expect(kept && text(kept.data)).toBe("old");
  });
});

describe("a full device", () => {
  // Behaves like a device without free space until refuse is set to false. Records live in a Map,
  // so a write that was allowed can be read back, and reads work throughout.
  function fullDatabase(): FileDatabase & { refuse: boolean } {
    const records = new Map<string, StoredFile>();
    const database = {
      refuse: true,
      get: async (key: string) => records.get(key),
      put: async (key: string, value: StoredFile) => {
        // The method refers to the database variable and not to this, so it sees the current flag
        // however it is called. It throws before the Map is touched, as a failed transaction would
        // leave no record.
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
    // The state starts off even though the database would refuse: it is learned from a failed
    // write, not measured in advance.
    expect(store.storageFull()).toBe(false);
    // The tile is fetched successfully, and the step fails at the write. The caller needs this
    // error to stop or report the download.
    await expect(store.storeFile(tileA)).rejects.toThrow("quota");
    expect(store.storageFull()).toBe(true);
    // A forecast is still shown while the device is full. Its copy cannot be written, and that
    // failure must stay hidden from the reader.
    expect(await store.readJsonNetworkFirst(forecastUrl)).toEqual([1, 2]);
    // The store is not told about the change. It finds out through the next write that succeeds,
    // which turns storageFull back to false.
    database.refuse = false;
    await store.storeFile(tileA);
    expect(store.storageFull()).toBe(false);
  });

  it("is not taken for other write failures", async () => {
    const database: FileDatabase = {
      get: async () => undefined,
      put: async () => {
        // An aborted write has the same effect on the caller as a full device but a different
        // name. Telling them apart by name keeps a passing fault from being shown as lack of
        // space.
        throw new DOMException("aborted", "AbortError");
      },
    };
    const store = makeStore(serve(), { openDatabase: async () => database });
    await expect(store.writeStored(tileA, stored("x"))).rejects.toThrow("aborted");
    expect(store.storageFull()).toBe(false);
  });
});

describe("readJsonNetworkFirst", () => {
  it("returns the live answer and keeps it", async () => {
    const store = makeStore(serve({ [forecastUrl]: { body: '[{"elevation":2300}]' } }));
    expect(await store.readJsonNetworkFirst(forecastUrl)).toEqual([{ elevation: 2300 }]);
    // The copy is written behind the caller's back, so the test waits before looking for it.
    await settle();
    const kept = await store.readStored(forecastUrl);
    expect(kept && text(kept.data)).toBe('[{"elevation":2300}]');
  });

  it("returns the kept forecast when offline", async () => {
    const store = makeStore(serve());
    await store.writeStored(forecastUrl, stored('{"kept":true}', now - 3 * day));
    // The network is asked first and fails at once, as serve was given no routes. The
    // three-day-old copy is then accepted without an age check.
    expect(await store.readJsonNetworkFirst(forecastUrl)).toEqual({ kept: true });
  });

  it("fails with the network error when offline with nothing kept", async () => {
    await expect(makeStore(serve()).readJsonNetworkFirst(forecastUrl)).rejects.toThrow("Failed to fetch");
  });

  it("fails with the status when the service errs and nothing is kept", async () => {
    const store = makeStore(serve({ [forecastUrl]: { status: 502, body: "bad gateway" } }));
    // With neither a good answer nor a copy, the caller gets the first failure, here 502 followed
    // by the address.
    await expect(store.readJsonNetworkFirst(forecastUrl)).rejects.toThrow(`502 ${forecastUrl}`);
  });

  it("uses the kept copy for a live answer that is not JSON, and does not overwrite it", async () => {
    // The route has no status and so answers 200, as a login page on a public network does. The
    // body is what gives it away.
    const store = makeStore(serve({ [forecastUrl]: { body: "<html>captive portal</html>" } }));
    await store.writeStored(forecastUrl, stored('{"kept":true}'));
    expect(await store.readJsonNetworkFirst(forecastUrl)).toEqual({ kept: true });
    await settle();
    const kept = await store.readStored(forecastUrl);
    // If the body were written before it was parsed, the HTML would now stand in place of the
    // forecast and the next offline read would fail.
    expect(kept && text(kept.data)).toBe('{"kept":true}');
  });

  it("ignores a failing background write", async () => {
    const database: FileDatabase = {
      get: async () => undefined,
      // Returns a rejected promise where the full database above throws inside an async function.
      // To the store both look the same.
      put: () => Promise.reject(new DOMException("full", "QuotaExceededError")),
    };
    const store = makeStore(serve({ [forecastUrl]: { body: "[]" } }), { openDatabase: async () => database });
    expect(await store.readJsonNetworkFirst(forecastUrl)).toEqual([]);
    // Leaves time for the refused write to reject while the test is still running, so that an
    // unhandled rejection would come to light.
    await settle();
  });
});

describe("readJsonStoreFirst", () => {
  const styleUrl = "https://tiles.example/styles/positron";

  it("returns a kept style at once while a fresh copy is fetched in the background", async () => {
    const fetch = createFakeFetch();
    const store = makeStore(fetch);
    // At 100 days the style is old, but it is still returned first: here age does not decide, and
    // the refresh takes care of renewal.
    await store.writeStored(styleUrl, stored('{"version":"old"}', now - 100 * day));
    // Nothing has answered the request yet, so this line would hang if the store waited for the
    // network.
    expect(await store.readJsonStoreFirst(styleUrl)).toEqual({ version: "old" });
    const request = fetch.pending(styleUrl);
    expect(request).toBeDefined();
    request?.respond(200, { version: "new" });
    await settle();
    const kept = await store.readStored(styleUrl);
    // The next visit gets the new style, one load later than it was published. The text was
    // produced by the fake from an object, hence the parse.
    expect(kept && JSON.parse(text(kept.data))).toEqual({ version: "new" });
  });

  it("waits for the network when nothing is kept", async () => {
    const store = makeStore(serve({ [styleUrl]: { body: '{"version":8}' } }));
    expect(await store.readJsonStoreFirst(styleUrl)).toEqual({ version: 8 });
  });

  it("fails with the network's failure when nothing is kept", async () => {
    // Here the background request is the last hope, so its failure must be passed on, in contrast
    // to the next test where a kept copy has already answered.
    await expect(makeStore(serve()).readJsonStoreFirst(styleUrl)).rejects.toThrow("Failed to fetch");
  });

  it("ignores a failing background fetch once a kept copy answered", async () => {
    const fetch = createFakeFetch();
    const store = makeStore(fetch);
    await store.writeStored(styleUrl, stored('{"kept":1}'));
    expect(await store.readJsonStoreFirst(styleUrl)).toEqual({ kept: 1 });
    // Rejects the open request after the fact. The store has to catch this itself, as its caller
    // has long gone on.
    fetch.pending(styleUrl)?.fail();
    await settle();
    const kept = await store.readStored(styleUrl);
    expect(kept && text(kept.data)).toBe('{"kept":1}');
  });

  it("does not let a live answer that is not JSON replace the kept copy", async () => {
    const store = makeStore(serve({ [styleUrl]: { body: "not json" } }));
    await store.writeStored(styleUrl, stored('{"kept":1}'));
    expect(await store.readJsonStoreFirst(styleUrl)).toEqual({ kept: 1 });
    // Without waiting, the old copy would be found simply because the bad answer had not been
    // handled yet.
    await settle();
    const kept = await store.readStored(styleUrl);
    expect(kept && text(kept.data)).toBe('{"kept":1}');
  });

  it("falls back to the network when the kept copy does not parse", async () => {
    const store = makeStore(serve({ [styleUrl]: { body: '{"live":1}' } }));
    // A record can be intact while its contents are not JSON. Returning a parse error would make
    // the style unusable even with a working network.
    await store.writeStored(styleUrl, stored("{broken"));
    expect(await store.readJsonStoreFirst(styleUrl)).toEqual({ live: 1 });
  });
});

describe("the lmr scheme handler", () => {
  // Returns the request and a new controller as a fixed pair in the order schemeHandler takes
  // them. Leaving out the type gives undefined, the case tested with the raw byte kinds.
  function request(url: string, type?: "json" | "string" | "arrayBuffer" | "image") {
    return [{ url: offlineUrl(url), type }, new AbortController()] as const;
  }

  it("serves a kept glyph range however old, without the network", async () => {
    const fetch = serve();
    const store = makeStore(fetch);
    // About 1095 days old. A limit on age in the handler would leave an offline map without
    // labels.
    await store.writeStored(glyphs, stored("glyph bytes", now - 3 * 365 * day));
    const answer = await store.schemeHandler(...request(glyphs, "arrayBuffer"));
    expect(text(answer.data as ArrayBuffer)).toBe("glyph bytes");
    // The store is asked first and its hit ends the matter: no background refresh is started,
    // unlike in readJsonStoreFirst.
    expect(fetch.asked).toEqual([]);
  });

  it("serves a kept tile under another version of its address", async () => {
    const store = makeStore(serve());
    await store.writeStored(tileA, stored("tile"));
    // The style may name a newer tile version than the one downloaded, and the shared key bridges
    // the difference.
    const answer = await store.schemeHandler(...request(tileB, "arrayBuffer"));
    expect(text(answer.data as ArrayBuffer)).toBe("tile");
  });

  it("does not keep a tile read live", async () => {
    const store = makeStore(serve({ [tileA]: { body: "live tile" } }));
    const answer = await store.schemeHandler(...request(tileA, "arrayBuffer"));
    expect(text(answer.data as ArrayBuffer)).toBe("live tile");
    await settle();
    // Moving around the map online must not fill the database with tiles. Those meant for offline
    // use are brought in by storeFile.
    expect(await store.readStored(tileA)).toBeUndefined();
  });

  it.each([
    ["a sprite", sprite, "json", { icon: { x: 0 } }],
    ["a glyph range", glyphs, "arrayBuffer", undefined],
  ] as const)("keeps %s read live", async (_, url, type, json) => {
    // The kept text must equal this string. For the sprite that means the bytes are stored as
    // received, although the handler also parses them to answer a json request.
    const body = json ? JSON.stringify(json) : "bytes";
    const store = makeStore(serve({ [url]: { body } }));
    const answer = await store.schemeHandler(...request(url, type));
    if (json) expect(answer.data).toEqual(json);
    await settle();
    const kept = await store.readStored(url);
    expect(kept && text(kept.data)).toBe(body);
  });

  // One kept body, {"a":[1]}, gives an object for json and the unparsed text for string.
  it.each([
    ["json", { a: [1] }],
    ["string", '{"a":[1]}'],
  ] as const)("answers the kind %s", async (type, data) => {
    const store = makeStore(serve());
    await store.writeStored(sprite, stored('{"a":[1]}'));
    expect((await store.schemeHandler(...request(sprite, type))).data).toEqual(data);
  });

  it.each([["image"], ["arrayBuffer"], [undefined]] as const)(
    "answers raw bytes for the kind %s",
    async (type) => {
      const store = makeStore(serve());
      await store.writeStored(tileA, stored("\u00ff png"));
      const data = (await store.schemeHandler(...request(tileA, type))).data;
      // Reads the type tag because a buffer from another realm has a different ArrayBuffer
      // constructor, which would make instanceof fail.
      expect(Object.prototype.toString.call(data)).toBe("[object ArrayBuffer]");
      expect(text(data as ArrayBuffer)).toBe("\u00ff png");
    },
  );

  it("fails the request when offline with nothing kept, passing the renderer's signal", async () => {
    const fetch = serve();
    const store = makeStore(fetch);
    const [params, controller] = request(tileA, "arrayBuffer");
    // The rejection is how the renderer learns that a tile is unavailable. An empty answer would
    // look like a valid tile.
    await expect(store.schemeHandler(params, controller)).rejects.toThrow();
    expect(fetch.signals[0]).toBe(controller.signal);
  });

  it("fails a JSON request whose body is not a JSON document", async () => {
    const store = makeStore(serve());
    // JSON.parse accepts 42, so this case gets past the parser and has to be stopped by a check on
    // the parsed value.
    await store.writeStored(sprite, stored("42"));
    await expect(store.schemeHandler(...request(sprite, "json"))).rejects.toThrow();
  });

  it("is registered with the renderer once", async () => {
    const registrations: [string, AddProtocolAction][] = [];
    const store = makeStore(serve(), {
      addProtocol: (scheme, handler) => registrations.push([scheme, handler]),
    });
    store.registerOfflineScheme();
    store.registerOfflineScheme();
    // The second call must add nothing. The entry also holds the store's own schemeHandler,
    // compared by reference, so tests that call the handler directly exercise the function the
    // renderer gets.
    expect(registrations).toEqual([["lmr", store.schemeHandler]]);
  });
});

describe("loadOfflineStyle", () => {
  const styleUrl = "https://tiles.example/styles/positron";
  const tileJsonUrl = "https://tiles.example/planet";
  // The sources differ on purpose. openmaptiles needs a second document, hills already lists its
  // tiles, and stay carries its data inline and has no address to rewrite.
  const style = {
    version: 8,
    sources: {
      openmaptiles: { type: "vector", url: tileJsonUrl },
      hills: { type: "raster", tiles: ["https://hills.example/{z}/{x}/{y}.png"], tileSize: 256 },
      stay: { type: "geojson", data: { type: "FeatureCollection", features: [] } },
    },
    glyphs: "https://tiles.example/fonts/{fontstack}/{range}.pbf",
    sprite: "https://tiles.example/sprites/ofm_f384/ofm",
    layers: [{ id: "bg", type: "background" }],
  };
  // The fields other than tiles must end up in the source as well, since the renderer will not
  // read this document itself.
  const tileJson = {
    tiles: ["https://tiles.example/planet/20250101_001001_pt/{z}/{x}/{y}.pbf"],
    minzoom: 0,
    maxzoom: 14,
    bounds: [-180, -85, 180, 85],
    attribution: "© OpenMapTiles © OpenStreetMap",
  };

  it("inlines the TileJSON and points tiles, glyphs and sprite at the scheme", async () => {
    const registered: string[] = [];
    const store = makeStore(
      serve({
        [styleUrl]: { body: JSON.stringify(style) },
        [tileJsonUrl]: { body: JSON.stringify(tileJson) },
      }),
      { addProtocol: (scheme) => registered.push(scheme) },
    );
    const result = await store.loadOfflineStyle(styleUrl);
    // Registration happens as part of loading, so a caller cannot receive lmr addresses before the
    // scheme has a handler.
    expect(registered).toEqual(["lmr"]);
    // toEqual rejects a leftover url, so the link to the TileJSON must be gone once its fields are
    // merged in.
    expect(result.sources.openmaptiles).toEqual({
      type: "vector",
      tiles: ["lmr://https://tiles.example/planet/20250101_001001_pt/{z}/{x}/{y}.pbf"],
      minzoom: 0,
      maxzoom: 14,
      bounds: [-180, -85, 180, 85],
      attribution: "© OpenMapTiles © OpenStreetMap",
    });
    expect(result.sources.hills).toEqual({
      type: "raster",
      tiles: ["lmr://https://hills.example/{z}/{x}/{y}.png"],
      tileSize: 256,
    });
    expect(result.sources.stay).toEqual(style.sources.stay);
    // The prefix is put in front of the template as it stands. Passing it through a URL parser
    // could encode the braces and break the later substitution.
    expect(result.glyphs).toBe("lmr://https://tiles.example/fonts/{fontstack}/{range}.pbf");
    expect(result.sprite).toBe("lmr://https://tiles.example/sprites/ofm_f384/ofm");
  });

  it("keeps the source's own zoom range where the TileJSON names none", async () => {
    // The zooms belong to the source here and not to the TileJSON, the opposite of the test
    // before.
    const own = { ...style, sources: { s: { type: "vector", url: tileJsonUrl, minzoom: 2, maxzoom: 12 } } };
    const store = makeStore(
      serve({
        [styleUrl]: { body: JSON.stringify(own) },
        [tileJsonUrl]: { body: '{"tiles":["https://t/{z}/{x}/{y}"]}' },
      }),
    );
    const result = await store.loadOfflineStyle(styleUrl);
    // A merge that copied absent TileJSON fields over the source would lose 2 and 12, and the
    // renderer would then ask for zooms outside that range.
    expect(result.sources.s).toEqual({
      type: "vector",
      tiles: ["lmr://https://t/{z}/{x}/{y}"],
      minzoom: 2,
      maxzoom: 12,
    });
  });

  it("wraps the url of every sprite entry and keeps their other fields", async () => {
    // A style may give its sprite as one address or as a list of entries. This covers the list,
    // where the ids have to stay with their own addresses.
    const two = {
      ...style,
      sources: {},
      sprite: [
        { id: "default", url: "https://a.example/s" },
        { id: "extra", url: "https://b.example/s" },
      ],
    };
    const result = await makeStore(serve({ [styleUrl]: { body: JSON.stringify(two) } })).loadOfflineStyle(
      styleUrl,
    );
    expect(result.sprite).toEqual([
      { id: "default", url: "lmr://https://a.example/s" },
      { id: "extra", url: "lmr://https://b.example/s" },
    ]);
  });

  it("works offline from the kept style and TileJSON", async () => {
    const store = makeStore(serve());
    await store.writeStored(styleUrl, stored(JSON.stringify(style)));
    // The TileJSON is looked up in the store under the address found in the style. Keeping the
    // style alone would lead to the failure in the second row of the next table.
    await store.writeStored(tileJsonUrl, stored(JSON.stringify(tileJson)));
    const result = await store.loadOfflineStyle(styleUrl);
    // Checks just the tile addresses, as the other merged fields are covered by the online test.
    expect(result.sources.openmaptiles).toMatchObject({ tiles: [expect.stringMatching(/^lmr:\/\//)] });
  });

  // In row order, loading fails at the style request, at the TileJSON request, at the missing
  // tiles list, at parsing the style, and at checking what kind of document it is. The last body
  // is valid JSON with sources and layers, so its version 7 is what sets it apart.
  it.each([
    ["the style cannot be read", {}],
    ["the TileJSON cannot be read", { [styleUrl]: { body: JSON.stringify(style) } }],
    [
      "the TileJSON has no tiles",
      { [styleUrl]: { body: JSON.stringify(style) }, [tileJsonUrl]: { body: '{"tilejson":"3.0.0"}' } },
    ],
    ["the style is not JSON", { [styleUrl]: { body: "<html>" } }],
    ["the document is not a style", { [styleUrl]: { body: '{"version":7,"sources":{},"layers":[]}' } }],
  ])("fails when %s", async (_, routes: Record<string, Route>) => {
    // The load has to reject as a whole. A half-built style would give the caller no reason to
    // fall back.
    await expect(makeStore(serve(routes)).loadOfflineStyle(styleUrl)).rejects.toThrow();
  });
});
