// The map's "lmr" scheme served from the offline file store, and the offline base-map style.
import "fake-indexeddb/auto";
import type { AddProtocolAction } from "maplibre-gl";
import { beforeEach, describe, expect, it } from "vitest";
import { offlineUrl } from "./fileStore.ts";

// Hoisting makes the later import available here. The hook applies to both groups in the file, so
// a style or sprite kept by one test cannot answer for the network in the next.
beforeEach(useEmptyDatabase);

import {
  day,
  glyphs,
  makeStore,
  now,
  type Route,
  serve,
  settle,
  sprite,
  stored,
  text,
  tileA,
  tileB,
  useEmptyDatabase,
} from "../testing/offlineFiles.ts";

describe("the lmr scheme handler", () => {
  // Builds the two arguments the renderer passes to a scheme handler. The address is wrapped
  // first, so a handler that looked it up without removing the prefix would miss the kept record.
  // The const assertion keeps the result a fixed pair, which lets it be spread into the call.
  function request(url: string, type?: "json" | "string" | "arrayBuffer" | "image") {
    return [{ url: offlineUrl(url), type }, new AbortController()] as const;
  }

  it("serves a kept glyph range however old, without the network", async () => {
    const fetch = serve();
    const store = makeStore(fetch);
    // 3 * 365 days is 1095 days, far past the 30 days after which storeFile fetches a tile again.
    // The handler applies no such limit.
    await store.writeStored(glyphs, stored("glyph bytes", now - 3 * 365 * day));
    const answer = await store.schemeHandler(...request(glyphs, "arrayBuffer"));
    expect(text(answer.data as ArrayBuffer)).toBe("glyph bytes");
    // An empty list proves that no request was even tried, which the right bytes alone would not
    // show.
    expect(fetch.asked).toEqual([]);
  });

  it("serves a kept tile under another version of its address", async () => {
    const store = makeStore(serve());
    await store.writeStored(tileA, stored("tile"));
    // The two tile addresses differ in their version segment alone and share one key, so a style
    // naming a newer version still finds tiles downloaded under the older one.
    const answer = await store.schemeHandler(...request(tileB, "arrayBuffer"));
    expect(text(answer.data as ArrayBuffer)).toBe("tile");
  });

  it("does not keep a tile read live", async () => {
    const store = makeStore(serve({ [tileA]: { body: "live tile" } }));
    const answer = await store.schemeHandler(...request(tileA, "arrayBuffer"));
    expect(text(answer.data as ArrayBuffer)).toBe("live tile");
    // The next check expects nothing to be there, so a background write must first get its chance
    // to happen.
    await settle();
    // Tiles seen while browsing are not kept by the handler. They enter the database through
    // storeFile, unlike the sprites and glyphs in the next test.
    expect(await store.readStored(tileA)).toBeUndefined();
  });

  it.each([
    ["a sprite", sprite, "json", { icon: { x: 0 } }],
    ["a glyph range", glyphs, "arrayBuffer", undefined],
  ] as const)("keeps %s read live", async (_, url, type, json) => {
    // For the sprite row the body is {"icon":{"x":0}}, for the glyph row it is the plain text
    // "bytes". The same string is compared at the end, so the copy must hold what was received,
    // not a reformatted version.
    const body = json ? JSON.stringify(json) : "bytes";
    const store = makeStore(serve({ [url]: { body } }));
    const answer = await store.schemeHandler(...request(url, type));
    if (json) expect(answer.data).toEqual(json);
    await settle();
    const kept = await store.readStored(url);
    expect(kept && text(kept.data)).toBe(body);
  });

  // Both rows read the same kept bytes. The requested kind alone decides whether they come back
  // parsed or as text.
  it.each([
    ["json", { a: [1] }],
    ["string", '{"a":[1]}'],
  ] as const)("answers the kind %s", async (type, data) => {
    const store = makeStore(serve());
    await store.writeStored(sprite, stored('{"a":[1]}'));
    expect((await store.schemeHandler(...request(sprite, type))).data).toEqual(data);
  });

  // The undefined row covers a request that names no kind, which is answered like binary data.
  it.each([["image"], ["arrayBuffer"], [undefined]] as const)(
    "answers raw bytes for the kind %s",
    async (type) => {
      const store = makeStore(serve());
      await store.writeStored(tileA, stored("\u00ff png"));
      const data = (await store.schemeHandler(...request(tileA, type))).data;
      // The tag is compared instead of using instanceof, which is false for a buffer created in
      // another JavaScript realm.
      expect(Object.prototype.toString.call(data)).toBe("[object ArrayBuffer]");
      expect(text(data as ArrayBuffer)).toBe("\u00ff png");
    },
  );

  it("fails the request when offline with nothing kept, passing the renderer's signal", async () => {
    const fetch = serve();
    const store = makeStore(fetch);
    // The pair is taken apart here because the controller is needed again for the identity check
    // on its signal.
    const [params, controller] = request(tileA, "arrayBuffer");
    await expect(store.schemeHandler(params, controller)).rejects.toThrow();
    // toBe compares by identity, so the handler must hand on the renderer's own signal. A fresh
    // one would leave the request running after the renderer cancels it.
    expect(fetch.signals[0]).toBe(controller.signal);
  });

  it("fails a JSON request whose body is not a JSON document", async () => {
    const store = makeStore(serve());
    // The text 42 parses without error but gives a number. A successful parse is therefore not
    // enough: the handler must also check that it got a document.
    await store.writeStored(sprite, stored("42"));
    await expect(store.schemeHandler(...request(sprite, "json"))).rejects.toThrow();
  });

  it("is registered with the renderer once", async () => {
    const registrations: [string, AddProtocolAction][] = [];
    const store = makeStore(serve(), {
      // Records the registration instead of touching the real renderer, so the scheme, the handler
      // and the number of calls can all be checked.
      addProtocol: (scheme, handler) => registrations.push([scheme, handler]),
    });
    store.registerOfflineScheme();
    store.registerOfflineScheme();
    expect(registrations).toEqual([["lmr", store.schemeHandler]]);
  });
});

describe("loadOfflineStyle", () => {
  const styleUrl = "https://tiles.example/styles/positron";
  const tileJsonUrl = "https://tiles.example/planet";
  // The three sources cover three paths: one names a TileJSON address that must be fetched, one
  // lists its tiles directly, and one has neither and must pass through as it is.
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
    // The test never calls registerOfflineScheme, so loading the style has to register the scheme
    // itself. Otherwise the lmr addresses it returns would have no handler.
    expect(registered).toEqual(["lmr"]);
    // The expected source has no url field: the TileJSON contents take its place, so the renderer
    // does not need to fetch that document itself.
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
    // The placeholders in braces must stay unencoded, because the renderer fills them in later.
    expect(result.glyphs).toBe("lmr://https://tiles.example/fonts/{fontstack}/{range}.pbf");
    expect(result.sprite).toBe("lmr://https://tiles.example/sprites/ofm_f384/ofm");
  });

  it("keeps the source's own zoom range where the TileJSON names none", async () => {
    // Spreading style first and naming sources after it replaces the whole sources object, so the
    // one TileJSON is all that must be served.
    const own = { ...style, sources: { s: { type: "vector", url: tileJsonUrl, minzoom: 2, maxzoom: 12 } } };
    const store = makeStore(
      serve({
        [styleUrl]: { body: JSON.stringify(own) },
        [tileJsonUrl]: { body: '{"tiles":["https://t/{z}/{x}/{y}"]}' },
      }),
    );
    const result = await store.loadOfflineStyle(styleUrl);
    // The TileJSON gives tiles but no zooms, so 2 and 12 must survive and not be replaced by
    // undefined or by defaults.
    expect(result.sources.s).toEqual({
      type: "vector",
      tiles: ["lmr://https://t/{z}/{x}/{y}"],
      minzoom: 2,
      maxzoom: 12,
    });
  });

  it("wraps the url of every sprite entry and keeps their other fields", async () => {
    // With no sources there is no TileJSON to read, so the route for the style is enough.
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
    // Both documents have to be kept. The style still names the TileJSON by address, and loading
    // fails if that second read fails.
    await store.writeStored(tileJsonUrl, stored(JSON.stringify(tileJson)));
    const result = await store.loadOfflineStyle(styleUrl);
    expect(result.sources.openmaptiles).toMatchObject({ tiles: [expect.stringMatching(/^lmr:\/\//)] });
  });

  // The first three rows get one step further each: no style, then a style without its TileJSON,
  // then a TileJSON without tiles. The last two stop at the style: one does not parse, the other
  // parses but has version 7, where the working style above has 8.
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
    await expect(makeStore(serve(routes)).loadOfflineStyle(styleUrl)).rejects.toThrow();
  });
});
