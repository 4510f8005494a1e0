/*
 * Checks what a skier sees and what is stored when an area is saved for use without signal, and
 * which forecast answers are handed on for prefetching. A test starts the app with the demo area
 * loaded, taps the save through onOffline, and then plays the server by answering the fake
 * environment's waiting requests. The save runs on between those answers, so the tests settle
 * before they look at its status, the requests made or the stored record. The browser and the
 * phone are told apart by the native flag and the per-file store.
 */
import { describe, expect, it, vi } from "vitest";
import type { FakeEnv, FakeEnvOptions } from "../../testing/fakeEnv.ts";
import {
  answerArea as answerAreaWith,
  collection,
  line,
  loadedApp,
  settle,
  stored,
} from "../../testing/loadedApp.ts";
import type { AppStateOptions } from "./appState.ts";
import { areaFileUrls, CATALOGUE_URL } from "./area.ts";

/**
 * Positions are longitude, latitude and elevation. The run drops from 1800 to 1500 metres, and the
 * lift below joins the same two points the other way, so the two form a loop.
 */
const runs = collection([
  line(
    "r1",
    [
      [6.51, 45.901, 1800],
      [6.5, 45.9, 1500],
    ],
    { difficulty: "easy" },
  ),
]);
const lifts = collection([
  line(
    "l1",
    [
      [6.5, 45.9, 1500],
      [6.51, 45.901, 1800],
    ],
    { liftType: "chair_lift" },
  ),
]);
/**
 * Two areas, so that a test can switch away while a save is running.
 */
const CATALOGUE = [
  { id: "demo", name: "Demodal", demo: true },
  { id: "other", name: "Other" },
];
const STYLE = "https://maps.test/style.json";
/**
 * The lowest and highest zoom are both 15, which keeps the tile list to one level and lets a test
 * look for "/t/15/" in the addresses.
 */
const style = {
  version: 8,
  sources: {
    base: { type: "raster", tiles: ["https://maps.test/t/{z}/{x}/{y}.png"], minzoom: 15, maxzoom: 15 },
  },
  layers: [],
};

const AREA_FILES = [runs, lifts, collection([])];
const answerArea = (env: FakeEnv, id: string) => answerAreaWith(env, id, AREA_FILES);

/**
 * The caller's options are spread last and replace whole entries. A test that passes its own
 * stored values must therefore name the area again, as the one that switches areas does.
 */
const loaded = (envOptions: FakeEnvOptions = {}, options: AppStateOptions = {}) =>
  loadedApp({
    env: { stored: { area: "demo" }, ...envOptions },
    app: {
      baseStyleUrl: STYLE,
      forecastOrigin: "https://wx.test",
      serviceWorkerControlled: () => true,
      ...options,
    },
    catalogue: CATALOGUE,
    areaFiles: AREA_FILES,
  });

/** Answers every waiting download request (the style with `style`, tiles by `tile`) until none is left. */
async function answerDownload(env: FakeEnv, tile: (url: string, i: number) => number = () => 200) {
  // Counts the requests other than the style over the whole download, not per round.
  let i = 0;
  // An answer can set off further requests, so the waiting ones are looked up again after each
  // round until a round finds none.
  for (;;) {
    await settle();
    // The catalogue is not part of a save, and one still waiting would otherwise be answered with
    // tile bytes.
    const waiting = env.fetch.requests.filter((r) => !r.settled && r.url !== CATALOGUE_URL);
    if (waiting.length === 0) return;
    for (const request of waiting) {
      // Whatever is not the style goes through tile, the area's files and the forecast included. A
      // caller that wants just the map tiles to fail has to check the address.
      if (request.url === STYLE) request.respond(200, style);
      else request.respond(tile(request.url, i++), "0123456789", true);
    }
  }
}

describe("saving the area offline", () => {
  it("in a browser without a controlling service worker says so and downloads nothing", async () => {
    const { app, env } = await loaded({}, { serviceWorkerControlled: () => false });
    // Marks where the start's own requests end, so that the check looks at those made after the
    // tap.
    const before = env.fetch.requests.length;
    app.onOffline();
    expect(app.offlineStatus.value).toEqual({ state: "nosw" });
    await settle();
    expect(env.fetch.requests.slice(before).some((r) => r.url === STYLE)).toBe(false);
  });

  it("shows the progress, then records the day and bytes and shows them", async () => {
    const { app, env } = await loaded();
    const before = env.fetch.requests.length;
    app.onOffline();
    // Shown in the same turn as the tap, before the save's code is there, so no total is known
    // yet.
    expect(app.offlineStatus.value).toEqual({ state: "busy", done: 0, total: 0 });
    // The save's code is fetched on the first save, then it asks for the style.
    await vi.waitFor(() => expect(env.fetch.pending(STYLE)).toBeDefined());
    env.fetch.pending(STYLE)?.respond(200, style);
    await settle();
    // The style alone moves nothing: the count appears once a first file is in.
    expect(app.offlineStatus.value).toEqual({ state: "busy", done: 0, total: 0 });
    env.fetch.requests.find((r) => !r.settled && r.url.includes("/t/"))?.respond(200, "tile", true);
    await settle();
    const status = app.offlineStatus.value;
    // One tile was answered, so exactly one is done. The total is just bounded from below, as it
    // depends on how many tiles cover the area.
    expect(status.state === "busy" && status.done === 1 && status.total > 5).toBe(true);
    await answerDownload(env);
    const urls = env.fetch.requests.slice(before).map((r) => r.url);
    // Order and further addresses do not matter here, only that these were asked for.
    expect(urls).toEqual(expect.arrayContaining([STYLE, ...areaFileUrls("demo")]));
    expect(urls.some((u) => u.startsWith("https://wx.test/v1/forecast?"))).toBe(true);
    expect(urls.some((u) => u.startsWith("https://maps.test/t/15/"))).toBe(true);
    const record = stored(env, "offline:demo") as { date: string; bytes: number };
    expect(record.date).toBe("2025-03-07");
    expect(record.bytes).toBeGreaterThan(0);
    // The status shown must be made of the very values in the record, since a later load of the
    // area restores it from there.
    expect(app.offlineStatus.value).toEqual({ state: "done", ...record });
  });

  it("starts no second save of the area while one runs", async () => {
    const { app, env } = await loaded();
    app.onOffline();
    // The first tap sets the busy state before it returns, so the second finds it even though no
    // request has gone out yet.
    app.onOffline();
    await settle();
    expect(env.fetch.to(STYLE)).toHaveLength(1);
  });

  it("fails and records nothing when more than one tenth of the files fail", async () => {
    const { app, env } = await loaded();
    app.onOffline();
    // The tiles fail and the rest succeeds, which is enough to pass the allowed tenth.
    await answerDownload(env, (url) => (url.includes("/t/") ? 404 : 200));
    expect(app.offlineStatus.value).toEqual({ state: "failed" });
    expect(stored(env, "offline:demo")).toBeUndefined();
  });

  it("after a switch to another area records nothing and leaves that area's own status", async () => {
    const { app, env } = await loaded({
      stored: { area: "demo", "offline:other": { date: "2025-02-01", bytes: 5 } },
    });
    app.onOffline();
    await settle();
    // With the style answered, the save has its files under way when the area changes.
    env.fetch.pending(STYLE)?.respond(200, style);
    await settle();
    app.setArea("other");
    await answerArea(env, "other");
    expect(app.offlineStatus.value).toEqual({ state: "done", date: "2025-02-01", bytes: 5 });
    // Lets the abandoned save run to its end. The checks after it are the real test: the save must
    // not touch the new area's status or leave a record for either area.
    await answerDownload(env);
    expect(app.offlineStatus.value).toEqual({ state: "done", date: "2025-02-01", bytes: 5 });
    expect(stored(env, "offline:demo")).toBeUndefined();
    expect(stored(env, "offline:other")).toEqual({ date: "2025-02-01", bytes: 5 });
  });

  it("on the phone keeps every file through the store, the data files left out", async () => {
    const kept: string[] = [];
    const { app, env } = await loaded(
      { native: true },
      {
        // No service worker controls the page, yet the save must run: that condition holds for
        // browsers, not for the phone.
        serviceWorkerControlled: () => false,
        // Each file counts as 100 bytes, so the record's size follows from the number kept: 12
        // files would make 1,200.
        storeFile: async (url) => {
          kept.push(url);
          return 100;
        },
      },
    );
    const before = env.fetch.requests.length;
    app.onOffline();
    await answerDownload(env);
    expect(kept[0]).toBe(STYLE);
    expect(kept.some((u) => u.endsWith(".geojson"))).toBe(false);
    expect(kept.at(-1)?.startsWith("https://wx.test/v1/forecast?")).toBe(true);
    // The list reads the style live; every file after that goes through the store.
    expect(
      env.fetch.requests
        .slice(before)

        .map((r) => r.url),
    ).toEqual([STYLE]);
    expect(stored(env, "offline:demo")).toEqual({ date: "2025-03-07", bytes: 100 * kept.length });
  });
});

describe("prefetch of the forecast", () => {
  // Two places, at the elevations of the run's top and bottom, with one hour each.
  const answer = [
    { elevation: 1800, hourly: { time: ["2025-03-07T09:00"], temperature_2m: [-4] } },
    { elevation: 1500, hourly: { time: ["2025-03-07T09:00"], temperature_2m: [2] } },
  ];

  // The last number is how many lists with the forecast are expected. The third row has a usable
  // body, so it is the status alone that must rule it out.
  it.each([
    ["a usable forecast is handed on", 200, answer, 1],
    ["an unusable answer is not", 200, { junk: true }, 0],
    ["an error status is not", 503, answer, 0],
  ])("%s", async (_label, status, body, handed) => {
    const lists: string[][] = [];
    const { env } = await loaded({}, { prefetch: (urls) => lists.push(urls) });
    const request = env.fetch.requests.find((r) => r.url.includes("/v1/forecast"));
    request?.respond(status, body);
    await settle();
    // Other addresses may be handed on as well, so only the lists that hold a forecast are
    // compared. The forecast must come in a list of its own.
    const forecasts = lists.filter((urls) => urls.some((u) => u.includes("/v1/forecast")));
    expect(forecasts).toEqual(handed ? [[request?.url]] : []);
  });
});
