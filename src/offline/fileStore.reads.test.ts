// Reading JSON through the offline file store: network first, or store first.
import "fake-indexeddb/auto";
import { beforeEach, describe, expect, it } from "vitest";
import { createFakeFetch } from "../testing/fakeEnv.ts";
import type { FileDatabase } from "./fileStore.ts";

// The import of useEmptyDatabase stands further down, but imports are hoisted, so the name is
// bound when this line runs. Registered at file level, the hook covers both groups below, whose
// tests reuse the same addresses as keys.
beforeEach(useEmptyDatabase);

import {
  day,
  forecastUrl,
  makeStore,
  now,
  serve,
  settle,
  stored,
  text,
  useEmptyDatabase,
} from "../testing/offlineFiles.ts";

describe("readJsonNetworkFirst", () => {
  it("returns the live answer and keeps it", async () => {
    const store = makeStore(serve({ [forecastUrl]: { body: '[{"elevation":2300}]' } }));
    expect(await store.readJsonNetworkFirst(forecastUrl)).toEqual([{ elevation: 2300 }]);
    // The answer may arrive before its copy is written, so the read-back has to wait or it could
    // find nothing.
    await settle();
    const kept = await store.readStored(forecastUrl);
    expect(kept && text(kept.data)).toBe('[{"elevation":2300}]');
  });

  it("returns the kept forecast when offline", async () => {
    const store = makeStore(serve());
    // The copy is three days old and the network has no routes, so this also shows that age does
    // not bar a kept forecast.
    await store.writeStored(forecastUrl, stored('{"kept":true}', now - 3 * day));
    expect(await store.readJsonNetworkFirst(forecastUrl)).toEqual({ kept: true });
  });

  it("fails with the network error when offline with nothing kept", async () => {
    // The caller must see the network's own error, not a message about a missing file.
    await expect(makeStore(serve()).readJsonNetworkFirst(forecastUrl)).rejects.toThrow("Failed to fetch");
  });

  it("fails with the status when the service errs and nothing is kept", async () => {
    const store = makeStore(serve({ [forecastUrl]: { status: 502, body: "bad gateway" } }));
    // toThrow with a string looks for a part of the message, so the status, one space and the
    // address must appear in that order.
    await expect(store.readJsonNetworkFirst(forecastUrl)).rejects.toThrow(`502 ${forecastUrl}`);
  });

  it("uses the kept copy for a live answer that is not JSON, and does not overwrite it", async () => {
    // An HTML page in place of the forecast arrives as a normal response, so the parse has to
    // decide whether the answer counts, not the arrival of a body.
    const store = makeStore(serve({ [forecastUrl]: { body: "<html>captive portal</html>" } }));
    await store.writeStored(forecastUrl, stored('{"kept":true}'));
    expect(await store.readJsonNetworkFirst(forecastUrl)).toEqual({ kept: true });
    // This wait gives a wrong overwrite time to happen. Without it the check below could pass
    // merely because it ran first.
    await settle();
    const kept = await store.readStored(forecastUrl);
    expect(kept && text(kept.data)).toBe('{"kept":true}');
  });

  it("ignores a failing background write", async () => {
    // Stands in for IndexedDB: nothing is ever found and each write is refused, so the live answer
    // is the one possible source.
    const database: FileDatabase = {
      get: async () => undefined,
      put: () => Promise.reject(new DOMException("full", "QuotaExceededError")),
    };
    const store = makeStore(serve({ [forecastUrl]: { body: "[]" } }), { openDatabase: async () => database });
    expect(await store.readJsonNetworkFirst(forecastUrl)).toEqual([]);
    // Keeps the test alive until the refused write has run its course. An unhandled rejection in
    // that time would be reported by Vitest as an error.
    await settle();
  });
});

describe("readJsonStoreFirst", () => {
  const styleUrl = "https://tiles.example/styles/positron";

  it("returns a kept style at once while a fresh copy is fetched in the background", async () => {
    // This fake keeps a request open until the test answers it, which proves that the kept style
    // is returned without waiting for the network.
    const fetch = createFakeFetch();
    const store = makeStore(fetch);
    await store.writeStored(styleUrl, stored('{"version":"old"}', now - 100 * day));
    expect(await store.readJsonStoreFirst(styleUrl)).toEqual({ version: "old" });
    const request = fetch.pending(styleUrl);
    // The request exists although the answer already came from the store, so the refresh was
    // really started.
    expect(request).toBeDefined();
    request?.respond(200, { version: "new" });
    await settle();
    const kept = await store.readStored(styleUrl);
    // The response was given as an object, so the kept text is parsed before comparing and its
    // exact spacing does not matter.
    expect(kept && JSON.parse(text(kept.data))).toEqual({ version: "new" });
  });

  it("waits for the network when nothing is kept", async () => {
    const store = makeStore(serve({ [styleUrl]: { body: '{"version":8}' } }));
    expect(await store.readJsonStoreFirst(styleUrl)).toEqual({ version: 8 });
  });

  it("fails with the network's failure when nothing is kept", async () => {
    await expect(makeStore(serve()).readJsonStoreFirst(styleUrl)).rejects.toThrow("Failed to fetch");
  });

  it("ignores a failing background fetch once a kept copy answered", async () => {
    const fetch = createFakeFetch();
    const store = makeStore(fetch);
    await store.writeStored(styleUrl, stored('{"kept":1}'));
    expect(await store.readJsonStoreFirst(styleUrl)).toEqual({ kept: 1 });
    // The failure comes after the caller has its answer, so there is nobody left to reject to, and
    // the kept copy must survive.
    fetch.pending(styleUrl)?.fail();
    await settle();
    const kept = await store.readStored(styleUrl);
    expect(kept && text(kept.data)).toBe('{"kept":1}');
  });

  it("does not let a live answer that is not JSON replace the kept copy", async () => {
    const store = makeStore(serve({ [styleUrl]: { body: "not json" } }));
    await store.writeStored(styleUrl, stored('{"kept":1}'));
    expect(await store.readJsonStoreFirst(styleUrl)).toEqual({ kept: 1 });
    await settle();
    const kept = await store.readStored(styleUrl);
    expect(kept && text(kept.data)).toBe('{"kept":1}');
  });

  it("falls back to the network when the kept copy does not parse", async () => {
    const store = makeStore(serve({ [styleUrl]: { body: '{"live":1}' } }));
    // The record itself is well formed and is found, but its text stops being JSON after the
    // brace, so the read has to go on to the network.
    await store.writeStored(styleUrl, stored("{broken"));
    expect(await store.readJsonStoreFirst(styleUrl)).toEqual({ live: 1 });
  });
});
