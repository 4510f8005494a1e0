/*
 * Runs the area finder inside the whole app state, with a fake environment for the network and
 * clock, an in-memory area store and builds that answer only when the test speaks for them. A
 * search or lookup leads to a build request, the build's final message leads to a save, and the
 * saved area is then listed, chosen and read back from the store. The tests must answer requests
 * in the order the app sends them, and call `settle` before checking what follows from an answer
 * or message.
 */
import { describe, expect, it } from "vitest";
import type { SkiArea } from "../../area/features.ts";
import type { BuildMessage, BuildRequest } from "../../areaBuild/buildMessages.ts";
import type { SkiAreaHit } from "../../areaBuild/skiAreaSearch.ts";
import type { AreaSave, AreaStore, StoredAreaFiles } from "../../offline/areaStore.ts";
import { encodeShareLink } from "../../planning/shareLink.ts";
import {
  answerArea,
  answerCatalogue,
  areaDocuments,
  DEMO_CATALOGUE,
  settle,
  startApp,
} from "../../testing/loadedApp.ts";
import { area, at, lift, run } from "../../testing/testGeometry.ts";
import type { StartBuild } from "./areaFinder.ts";
import { GEOCODER_GAP_MS } from "./geocoderPacer.ts";

/** The areas a device keeps, in memory; `full` makes the next saves fail for lack of space. */
function memoryStore(kept: [SkiArea, StoredAreaFiles][] = []) {
  // Entries and files sit in two maps under the same area id, so the list can be read without the
  // files, and a second save of an id replaces both.
  const entries = new Map(kept.map(([e]) => [e.id, e]));
  const files = new Map(kept.map(([e, f]) => [e.id, f]));
  const store: AreaStore & { full: boolean } = {
    full: false,
    list: async () => [...entries.values()],
    read: async (id) => files.get(id),
    save: async (entry, f): Promise<AreaSave> => {
      // Refused before either map is touched, so a failed save leaves an earlier build of the same
      // area whole.
      if (store.full) return "full";
      entries.set(entry.id, entry);
      files.set(entry.id, f);
      return "saved";
    },
    remove: async (id) => entries.delete(id) && files.delete(id),
  };
  return store;
}

/** A build that the test drives message by message. */
function scriptedBuilds() {
  const builds: { request: BuildRequest; say: (m: BuildMessage) => void; cancelled: boolean }[] = [];
  const start: StartBuild = (request, onMessage) => {
    const build = { request, say: onMessage, cancelled: false };
    builds.push(build);
    // Cancelling only sets a flag. `say` still reaches the app afterwards, which lets a test
    // deliver the late message of a cancelled build.
    return () => {
      build.cancelled = true;
    };
  };
  return { builds, start };
}

/** Nominatim's answer line for the built area's outline. */
const outline = () => ({
  osm_type: "relation",
  osm_id: 42,
  category: "landuse",
  type: "winter_sports",
  name: "Domaine du Col",
  boundingbox: ["45.9", "45.91", "6.5", "6.5"],
  address: { country_code: "fr" },
});

/**
 * The id ties the fixtures together: `osm-r42` is relation 42 of `outline`, and `entry` carries
 * the same id, so a search hit, its build and the stored area all count as one area.
 */
const hit: SkiAreaHit = {
  id: "osm-r42",
  name: "Domaine du Col",
  country: "FR",
  box: { west: 6.49, south: 45.89, east: 6.51, north: 45.92 },
};

const builtArea = area({
  runs: [run("way/1", [at(0, 500, 2000), at(0, 0, 1500)], "easy", "Loup")],
  lifts: [lift("way/2", "chair_lift", [at(30, 0, 1500), at(30, 500, 2000)])],
});

function builtFiles(): StoredAreaFiles {
  // `areaDocuments` gives its documents in the order runs, lifts, huts; the texts are named by
  // position, so that order matters.
  const [runs, lifts, huts] = areaDocuments(builtArea).map((d) => JSON.stringify(d));
  return { runs, lifts, huts };
}

const entry: SkiArea = {
  id: "osm-r42",
  name: "Domaine du Col",
  country: "FR",
  stats: { runs: 1, lifts: 1, huts: 0, km: 1 },
  dataDate: "2025-03-07",
  builtOn: "2025-03-07",
};

/**
 * A function rather than a constant, so each test gets its own message. The timings mostly differ
 * from each other, so that a test reading `graphMs` as 6 cannot be satisfied by another field.
 */
const done = (): BuildMessage => ({
  type: "done",
  built: { entry, files: builtFiles() },
  withoutHeights: 0,
  timings: {
    fetchMs: 1,
    parseMs: 2,
    tilesMs: 3,
    decodeMs: 1,
    serviceMs: 0,
    heightsMs: 4,
    buildMs: 5,
    graphMs: 6,
  },
});

async function started(store = memoryStore(), options: Parameters<typeof startApp>[0] = {}) {
  const scripted = scriptedBuilds();
  // `app` comes after the spread, so an `app` given in `options` is replaced, not merged. Tests
  // that need other app options call `startApp` themselves.
  const setup = startApp({ ...options, app: { areaStore: store, startBuild: scripted.start } });
  await answerCatalogue(setup.env, DEMO_CATALOGUE);
  // With no area stored, the catalogue's first area is chosen and its three files are asked for
  // only then, hence this second answer. It is empty, so any run seen later comes from a build.
  await answerArea(setup.env, "demo", areaDocuments(area({})));
  return { ...setup, store, builds: scripted.builds };
}

describe("finding a ski area by name", () => {
  it("keeps the ski areas among Nominatim's answer, at most one request a second", async () => {
    const { env, app } = await started();
    app.onSearchAreas("col");
    const first = env.fetch.requests.at(-1);
    expect(first?.url).toMatch(/\/search\?q=col&format=jsonv2/);
    first?.respond(200, [
      outline(),
      { osm_type: "node", osm_id: 7, category: "place", type: "village", name: "Col" },
    ]);
    await settle();
    // `toMatchObject` compares array lengths too, so one expected hit also proves that the village
    // was left out.
    expect(app.finderSearch.value).toMatchObject({
      state: "found",
      hits: [{ id: "osm-r42", country: "FR" }],
    });
    // The first search is already answered, but the clock has not moved, so the second must wait:
    // the request count stays the same until `GEOCODER_GAP_MS` has passed.
    const count = env.fetch.requests.length;
    app.onSearchAreas("loup");
    await settle();
    expect(env.fetch.requests.length).toBe(count);
    expect(app.finderSearch.value).toEqual({ state: "searching", query: "loup" });
    env.clock.advance(GEOCODER_GAP_MS);
    expect(env.fetch.requests.at(-1)?.url).toMatch(/q=loup/);
  });

  // An empty list is a search that worked and ends `found`; only a bad status or an unreadable
  // body ends `failed`, even when that body came with status 200.
  it.each([
    ["not JSON", "failed", 200, "<html>down</html>", true],
    ["a 503", "failed", 503, { error: "busy" }, false],
    ["no match", "found", 200, [], false],
  ])("an answer that is %s ends %s", async (_what, state, status, body, raw) => {
    const { env, app } = await started();
    app.onSearchAreas("nowhere");
    env.fetch.requests.at(-1)?.respond(status, body, raw);
    await settle();
    expect(app.finderSearch.value.state).toBe(state);
  });
});

describe("building an area on the device", () => {
  it("hands the worker the addresses of the build settings and reports its steps", async () => {
    const { app, builds } = await started();
    app.onBuildArea(hit);
    expect(builds[0].request).toMatchObject({ type: "build", hit, builtOn: "2025-03-07" });
    expect(builds[0].request.overpassUrl).toMatch(/^https?:\/\//);
    expect(builds[0].request.terrainUrl).toContain("{z}/{x}/{y}");
    builds[0].say({ type: "progress", stage: "heights", done: 3, total: 8 });
    expect(app.finderBuild.value).toMatchObject({ state: "busy", stage: "heights", done: 3, total: 8 });
  });

  it("keeps the built area, lists it on the device and opens it from the store", async () => {
    const { env, app, store, builds } = await started();
    // Opened first, so that the closed finder checked below is the result of the finished build.
    app.onFindArea();
    app.onBuildArea(hit);
    builds[0].say(done());
    await settle();
    expect((await store.list()).map((e) => e.id)).toEqual(["osm-r42"]);
    expect(app.deviceAreas.value).toEqual([entry]);
    expect(app.areaId.value).toBe("osm-r42");
    expect(app.finderOpen.value).toBe(false);
    expect(app.loadedArea.value?.features.runs.map((r) => r.name)).toEqual(["Loup"]);
    // Built areas are read from the store, so no request may name this id; a hosted area would ask
    // for three files under it.
    expect(env.fetch.requests.some((r) => r.url.includes("osm-r42"))).toBe(false);
    expect(app.notice.value).toBe("Domaine du Col is ready, also offline.");
    expect(app.lastBuildTimings.value?.graphMs).toBe(6);
  });

  it("opens a kept area after a reload without asking the network for its files", async () => {
    const store = memoryStore([[entry, builtFiles()]]);
    const scripted = scriptedBuilds();
    const { env, app } = startApp({
      env: { stored: { area: "osm-r42" } },
      app: { areaStore: store, startBuild: scripted.start },
    });
    await answerCatalogue(env, DEMO_CATALOGUE);
    expect(app.areaId.value).toBe("osm-r42");
    expect(app.loadedArea.value?.features.lifts.map((l) => l.id)).toEqual(["way/2"]);
    // A stored hosted area has its files requested together with the catalogue. The id of a built
    // area is excluded from that head start, so the catalogue is the only data file asked for.
    expect(env.fetch.requests.map((r) => r.url).filter((u) => u.startsWith("./data/"))).toEqual([
      "./data/areas.json",
    ]);
  });

  it("still opens kept areas when the hosted list cannot be loaded", async () => {
    const store = memoryStore([[entry, builtFiles()]]);
    const { env, app } = startApp({ app: { areaStore: store } });
    // The failed list leaves no hosted areas, but the load goes on because the device has one. It
    // becomes the first entry of the catalogue and is chosen and opened.
    await answerCatalogue(env, "offline", 503);
    expect(app.catalogue.value.map((a) => a.id)).toEqual(["osm-r42"]);
    expect(app.loadedArea.value?.id).toBe("osm-r42");
  });

  it("says the device is full and keeps nothing, losing nothing", async () => {
    const store = memoryStore();
    const { app, builds } = await started(store);
    // Set only once the app is running, so the build itself succeeds and the save is the step that
    // fails.
    store.full = true;
    app.onBuildArea(hit);
    builds[0].say(done());
    await settle();
    expect(app.finderBuild.value).toMatchObject({ state: "failed", fault: "storageFull" });
    expect(app.catalogue.value.map((a) => a.id)).toEqual(["demo"]);
    expect(app.areaId.value).toBe("demo");
  });

  it("stops at once on cancel, and a late answer of the cancelled build changes nothing", async () => {
    const { app, store, builds } = await started();
    app.onBuildArea(hit);
    app.onCancelBuild();
    expect(builds[0].cancelled).toBe(true);
    expect(app.finderBuild.value).toEqual({ state: "idle" });
    // The build finishes although it was cancelled. Its result must be ignored, otherwise the area
    // would be saved and opened after the skier had stopped it.
    builds[0].say(done());
    await settle();
    expect(await store.list()).toEqual([]);
    expect(app.areaId.value).toBe("demo");
  });

  it("tries again after a busy server, with the same area", async () => {
    const { app, builds } = await started();
    app.onBuildArea(hit);
    builds[0].say({ type: "failed", fault: "busy" });
    expect(app.finderBuild.value).toEqual({ state: "failed", hit, fault: "busy" });
    app.onRetryBuild();
    expect(builds).toHaveLength(2);
    // The retry starts a second build from the hit kept in the failed state, so the skier need not
    // search again.
    expect(builds[1].request.hit).toEqual(hit);
  });

  it("refuses a box larger than a ski area without asking anyone", async () => {
    const { app, builds } = await started();
    // Two degrees wide and one high, against 0.02 by 0.03 for `hit`. The refusal comes before a
    // build is started, so the list of builds stays empty.
    app.onBuildArea({ ...hit, box: { west: 5, south: 45, east: 7, north: 46 } });
    expect(builds).toHaveLength(0);
    expect(app.finderBuild.value).toMatchObject({ state: "failed", fault: "tooBig" });
  });

  it("refreshes the area in use: looked up again, built anew and read again in place", async () => {
    const store = memoryStore([[entry, builtFiles()]]);
    const scripted = scriptedBuilds();
    const { env, app } = startApp({
      env: { stored: { area: "osm-r42" } },
      app: { areaStore: store, startBuild: scripted.start },
    });
    await answerCatalogue(env, DEMO_CATALOGUE);
    app.onBuildById("osm-r42", "Domaine du Col");
    // Only an id and a name are known here, so the area is looked up first; the build starts once
    // this answer has given its box.
    env.fetch.requests.at(-1)?.respond(200, [outline()]);
    await settle();
    const renamed = areaDocuments(
      area({ runs: [run("way/1", [at(0, 500, 2000), at(0, 0, 1500)], "easy", "Loup II")] }),
    );
    const [runs, lifts, huts] = renamed.map((d) => JSON.stringify(d));
    const message = done();
    // Narrows the union type, so that `built` can be replaced in the spread below.
    if (message.type !== "done") throw new Error("not a done message");
    scripted.builds[0].say({
      ...message,
      built: { entry: { ...entry, builtOn: "2025-03-08" }, files: { runs, lifts, huts } },
    });
    await settle();
    expect(app.deviceAreas.value.map((a) => [a.id, a.builtOn])).toEqual([["osm-r42", "2025-03-08"]]);
    // The area id is the same before and after, so no change of area triggers a load. The new run
    // name shows that the files were read again all the same.
    expect(app.loadedArea.value?.features.runs.map((r) => r.name)).toEqual(["Loup II"]);
  });

  it("deletes a kept area, choosing the first area when it was the one in use", async () => {
    const store = memoryStore([[entry, builtFiles()]]);
    const { env, app } = startApp({ env: { stored: { area: "osm-r42" } }, app: { areaStore: store } });
    await answerCatalogue(env, DEMO_CATALOGUE);
    app.onDeleteArea("osm-r42");
    await settle();
    expect(await store.list()).toEqual([]);
    // With the built area gone, the catalogue's first entry is the hosted one, and the choice
    // falls to it.
    expect(app.areaId.value).toBe("demo");
    expect(app.catalogue.value.map((a) => a.id)).toEqual(["demo"]);
  });
});

describe("a shared tour of a built area the device lacks", () => {
  const tour = {
    id: "t",
    name: "Col day",
    stops: [{ type: "run" as const, id: "way/1" }],
    start: null,
    roundTrip: false,
  };

  it("names the area, offers to build it, and adds the tour once it is built", async () => {
    const payload = encodeShareLink("osm-r42", tour, "Domaine du Col");
    const scripted = scriptedBuilds();
    const store = memoryStore();
    const { env, app } = startApp({
      env: { address: `https://lumaro.test/#t=${payload}` },
      app: { areaStore: store, startBuild: scripted.start },
    });
    await answerCatalogue(env, DEMO_CATALOGUE);
    // The shared area is not in the catalogue, so the first area is opened meanwhile and its files
    // are asked for. The tour stays pending, because this device can build the area it needs.
    await answerArea(env, "demo", areaDocuments(area({})));
    expect(app.neededArea.value).toEqual({ id: "osm-r42", name: "Domaine du Col" });
    expect(app.finderOpen.value).toBe(true);
    expect(app.pendingShared.value?.tour.name).toBe("Col day");
    app.onBuildById("osm-r42", "Domaine du Col");
    const lookup = env.fetch.requests.at(-1);
    expect(lookup?.url).toMatch(/\/lookup\?osm_ids=R42&/);
    lookup?.respond(200, [outline()]);
    await settle();
    scripted.builds[0].say(done());
    await settle();
    expect(app.areaId.value).toBe("osm-r42");
    // The tour's only stop, `way/1`, is a run of the built area. Once that area is loaded the tour
    // is added and nothing is left pending.
    expect(app.currentTour.value?.name).toBe("Col day");
    expect(app.pendingShared.value).toBeUndefined();
  });

  it("drops the tour as before where areas cannot be built", async () => {
    const payload = encodeShareLink("osm-r42", tour, "Domaine du Col");
    // Without a store and a way to build, the area can never arrive, so the tour is dropped with a
    // notice as soon as the catalogue is known.
    const { env, app } = startApp({ env: { address: `https://lumaro.test/#t=${payload}` } });
    await answerCatalogue(env, DEMO_CATALOGUE);
    expect(app.pendingShared.value).toBeUndefined();
    expect(app.notice.value).toBe("This shared tour is for a ski area that is not in this app.");
  });
});
