/*
 * Drives the whole app state against a fake environment and reads the results from its signals,
 * the fake storage and the recorded requests. Each test starts an app, which asks for the
 * catalogue first; answering that chooses an area and asks for its three files, and answering
 * those gives the tour book, graph, plan and labels. Nothing arrives until a test answers the
 * pending request, so the tests decide the order of answers and can make them late, broken or
 * missing. Time moves only through the fake clock. Storage keys carry the prefix "lumaro:", which
 * the helper for stored values adds but raw storage maps must spell out.
 */
import { describe, expect, it } from "vitest";
import {
  createFakeClock,
  createFakePreferences,
  createMemoryStorage,
  createThrowingStorage,
  type FakeEnv,
  type FakeEnvOptions,
  type StorageFault,
} from "../../testing/fakeEnv.ts";
import {
  type AppSetup,
  answerArea as answerAreaWith,
  answerCatalogue as answerCatalogueWith,
  loadedApp,
  settle,
  startApp,
  stored,
} from "../../testing/loadedApp.ts";
import { createSettingsMirror } from "../platform/settingsMirror.ts";
import { type AppStateOptions, startSettledMs } from "./appState.ts";
import { areaFileUrls, CATALOGUE_URL } from "./area.ts";

// A tiny area: a chair lift up, a red run down beside it, a hut at the bottom.
const line = (id: string, coords: number[][], properties: Record<string, unknown>) => ({
  type: "Feature",
  geometry: { type: "LineString", coordinates: coords },
  properties: { id, ...properties },
});
/**
 * The ends of r1 lie about 14 m from those of lift l1, close enough for the two to join in the
 * graph. The runs r2 and r3 lie apart from them and serve the labels: r2 has a ref but no name, r3
 * has neither and no difficulty.
 */
const runs = {
  type: "FeatureCollection",
  features: [
    line(
      "r1",
      [
        [6.5101, 45.9001, 1800],
        [6.505, 45.901, 1650],
        [6.5001, 45.9001, 1500],
      ],
      { name: "Panorama", ref: "12", difficulty: "intermediate" },
    ),
    line(
      "r2",
      [
        [6.52, 45.92, 2000],
        [6.53, 45.93, 1900],
      ],
      { difficulty: "easy", ref: "7" },
    ),
    line(
      "r3",
      [
        [6.54, 45.92, 2000],
        [6.55, 45.93, 1900],
      ],
      {},
    ),
  ],
};
/**
 * Lift l1 has a name and opening hours of its own; l2 has neither, so it shows the fallbacks for
 * both. Coordinates are longitude, latitude and height, and l1 climbs from 1500 to 1800.
 */
const lifts = {
  type: "FeatureCollection",
  features: [
    line(
      "l1",
      [
        [6.5, 45.9, 1500],
        [6.51, 45.9, 1800],
      ],
      { name: "Sonnenbahn", liftType: "chair_lift", hours: "Mo-Su 09:00-16:00" },
    ),
    line(
      "l2",
      [
        [6.6, 45.9, 1500],
        [6.61, 45.9, 1800],
      ],
      { liftType: "gondola" },
    ),
  ],
};
/**
 * Hut h1 stands about 25 m from the lower end of r1, so a route can reach it by that run. Hut h2
 * has no name and no hours, which is what the onlyInfo filter hides.
 */
const huts = {
  type: "FeatureCollection",
  features: [
    {
      type: "Feature",
      geometry: { type: "Point", coordinates: [6.5002, 45.9003] },
      properties: { id: "h1", name: "Alm", kind: "alpine_hut", hours: "10:00-16:00" },
    },
    {
      type: "Feature",
      geometry: { type: "Point", coordinates: [6.5004, 45.9003] },
      properties: { id: "h2", kind: "bar" },
    },
  ],
};

/**
 * The order counts: demo comes first and is therefore the area chosen when none is stored or the
 * stored one is not listed. It alone has lift hours for the whole area.
 */
const CATALOGUE = [
  { id: "demo", name: "Demodal", demo: true, lifts: { open: "8:00", close: "16:30" } },
  { id: "zermatt", name: "Zermatt", country: "CH" },
];

/**
 * The order must match areaFileUrls: index 0 is the runs, 1 the lifts and 2 the huts. The tests
 * that spoil a single file rely on the same indexes.
 */
const AREA_FILES = [runs, lifts, huts];

/**
 * Returns with the catalogue request still open, so a test can look at what was restored from the
 * store alone or answer the request in its own way.
 */
const start = (options: FakeEnvOptions = {}, appOptions: AppStateOptions = {}): AppSetup =>
  startApp({ env: options, app: appOptions });

const answerCatalogue = (env: FakeEnv, body: unknown = CATALOGUE, status = 200) =>
  answerCatalogueWith(env, body, status);

/**
 * The same three documents serve for every area id, so a test that must tell two loads apart has
 * to look at the id or pass other documents.
 */
const answerArea = (env: FakeEnv, id: string, docs: unknown[] = AREA_FILES, status = 200) =>
  answerAreaWith(env, id, docs, status);

/**
 * Goes through the catalogue and the area files, so the area, its tour book and its graph are
 * there when the promise resolves. With nothing stored that area is demo.
 */
const loaded = (options: FakeEnvOptions = {}, appOptions: AppStateOptions = {}): Promise<AppSetup> =>
  loadedApp({ env: options, app: appOptions, catalogue: CATALOGUE, areaFiles: AREA_FILES });

describe("restoring members from the store", () => {
  // The stored level 4 differs from the profile's level 1 on purpose: the separate level key wins
  // for app.level, while the pace in force comes from the profile. A stored profile also keeps the
  // wizard closed.
  it("takes stored values and writes the start-up keys back once", () => {
    const { app, env } = start({
      stored: {
        lang: "de",
        area: "zermatt",
        level: 4,
        prefs: { noDragLifts: true },
        gps: false,
        rec: true,
        hutFilter: { hidden: ["bar"], onlyInfo: true },
        profile: { level: 1, hours: 3, pace: "easy", breaks: "often", crowd: "quiet" },
        diary: [{ id: "2025-03-06:demo", date: "2025-03-06", areaId: "demo" }],
      },
    });
    expect(app.language.value).toBe("de");
    expect(env.documentLanguage).toBe("de");
    expect(app.areaId.value).toBe("zermatt");
    expect(app.level.value).toBe(4);
    expect(app.prefs.value).toEqual({ noDragLifts: true });
    expect(app.followPosition.value).toBe(false);
    expect(app.recording.value).toBe(true);
    expect(app.hutFilter.value).toEqual({ hidden: ["bar"], onlyInfo: true });
    expect(app.profile.value?.pace).toBe("easy");
    expect(app.profileInForce.value.pace).toBe("easy");
    expect(app.diary.value).toHaveLength(1);
    expect(app.wizardStep.value).toBeUndefined();
    expect(app.localizer.value.lang).toBe("de");
  });

  it("uses the defaults on a fresh device and writes them", () => {
    // Portuguese is not among the app's languages, so the search goes on to the next preference
    // and takes "de" from "de-AT".
    const { app, env } = start({ languages: ["pt-BR", "de-AT"] });
    expect(app.language.value).toBe("de");
    expect(app.level.value).toBe(2);
    expect(app.prefs.value).toEqual({});
    expect(app.followPosition.value).toBe(true);
    expect(app.recording.value).toBe(false);
    expect(app.hutFilter.value).toEqual({ hidden: [], onlyInfo: false });
    expect(app.profile.value).toBeUndefined();
    // With no profile stored, the profile in force is built from defaults and the current level,
    // so the code that plans tours needs no case for a missing profile.
    expect(app.profileInForce.value).toEqual({
      level: 2,
      hours: "day",
      pace: "normal",
      breaks: "lunch",
      crowd: "auto",
    });
    expect(app.wizardStep.value).toBe(0);
    expect(app.areaId.value).toBe("");
    for (const [name, value] of [
      ["lang", "de"],
      ["level", 2],
      ["prefs", {}],
      ["gps", true],
      ["rec", false],
      ["diary", []],
      ["hutFilter", { hidden: [], onlyInfo: false }],
    ] as const) {
      expect(stored(env, name)).toEqual(value);
    }
    // These two stay unwritten: a stored profile would keep the wizard closed at the next start,
    // and no area is chosen until the catalogue has come.
    expect(stored(env, "profile")).toBeUndefined();
    expect(stored(env, "area")).toBeUndefined();
  });

  it.each(["lang", "area", "level", "prefs", "gps", "rec", "diary", "hutFilter", "profile", "wizardSeen"])(
    "survives corrupt JSON under %s",
    (name) => {
      // The text goes in raw, past the JSON encoding of the stored option, because only that can
      // leave a value that does not parse. One broken key must not stop the start or spoil the
      // defaults of the others.
      const storage = createMemoryStorage({ [`lumaro:${name}`]: "{not json" });
      const { app } = start({ storage, languages: ["fr-FR"] });
      expect(app.language.value).toBe("fr");
      expect(app.level.value).toBe(2);
      expect(app.wizardStep.value).toBe(0);
    },
  );

  it("ignores a stored language outside the five and a wrong-typed level", () => {
    // These values are valid JSON of the wrong kind. The text "4" is not turned into the number 4,
    // and the text "false", which is truthy, does not count as an answer either, so each falls
    // back to its default.
    const { app } = start({ stored: { lang: "es", level: "4", gps: "false" }, languages: ["it-IT"] });
    expect(app.language.value).toBe("it");
    expect(app.level.value).toBe(2);
    expect(app.followPosition.value).toBe(true);
  });

  // Either key is enough to keep the wizard closed: the profile shows that it was finished, and
  // wizardSeen also covers a user who skipped it.
  it.each([
    ["a profile", { profile: { level: 2, hours: "day", pace: "normal", breaks: "lunch", crowd: "auto" } }],
    ["wizardSeen", { wizardSeen: true }],
  ])("keeps the wizard closed with %s stored", (_label, values) => {
    expect(start({ stored: values }).app.wizardStep.value).toBeUndefined();
  });
});

describe("failing storage", () => {
  it.each<StorageFault>(["read", "write", "all"])(
    "works on with a storage that throws on %s",
    async (fault) => {
      // The raw text "4" parses to the number 4, so a level of 4 shows that reading worked. A
      // storage that fails on writing alone still gives 4; the other two faults leave the default
      // 2.
      const storage = createThrowingStorage(fault, { "lumaro:level": "4" });
      const { app, env } = start({ storage });
      expect(app.level.value).toBe(fault === "write" ? 4 : 2);
      await answerCatalogue(env);
      await answerArea(env, "demo");
      expect(app.loadedArea.value?.id).toBe("demo");
      // After the loads, the tour and the level must still change in memory, although with two of
      // the faults no write can succeed.
      app.onUpdate({ name: "Morning" });
      expect(app.currentTour.value?.name).toBe("Morning");
      app.setLevel(1);
      expect(app.level.value).toBe(1);
    },
  );
});

describe("catalogue load", () => {
  // The 404 carries a valid catalogue, so the status itself must be checked and not just the body.
  // In the third case the JSON parses, but the list is wrapped in an object.
  it.each([
    ["an error status", (env: FakeEnv) => env.fetch.pending(CATALOGUE_URL)?.respond(404, CATALOGUE)],
    ["invalid JSON", (env: FakeEnv) => env.fetch.pending(CATALOGUE_URL)?.respond(200, "[{", true)],
    [
      "the wrong shape",
      (env: FakeEnv) => env.fetch.pending(CATALOGUE_URL)?.respond(200, { areas: CATALOGUE }),
    ],
    ["a network failure", (env: FakeEnv) => env.fetch.pending(CATALOGUE_URL)?.fail()],
  ])("shows errAreas on %s and loads no area", async (_label, answer) => {
    const { app, env } = start({ stored: { area: "zermatt" } });
    answer(env);
    await settle();
    expect(app.error.value).toBe("errAreas");
    expect(app.catalogue.value).toEqual([]);
    // The catalogue is the sole request: without it the stored id cannot be checked, so its files
    // are not asked for. The stored choice stays for the next start.
    expect(env.fetch.requests.map((r) => r.url)).toEqual([CATALOGUE_URL]);
    expect(stored(env, "area")).toBe("zermatt");
  });

  it("keeps a stored area that the catalogue lists", async () => {
    const { app, env } = start({ stored: { area: "zermatt" } });
    await answerCatalogue(env);
    expect(app.areaId.value).toBe("zermatt");
    expect(env.fetch.pending(areaFileUrls("zermatt")[0])).toBeDefined();
  });

  it("chooses the first entry, without a notice, for a stored area no longer listed", async () => {
    const { app, env } = start({ stored: { area: "gone-area" } });
    await answerCatalogue(env);
    expect(app.areaId.value).toBe("demo");
    expect(app.notice.value).toBe("");
    expect(stored(env, "area")).toBe("demo");
    // Files are asked for only after the stored id has been checked against the catalogue. Asking
    // for them in parallel would send requests for an area that is not listed.
    expect(env.fetch.requests.some((r) => r.url.includes("gone-area"))).toBe(false);
  });

  it("chooses nothing and loads nothing with an empty catalogue", async () => {
    const { app, env } = start({ stored: { area: "demo" } });
    // An empty list is a valid answer, so no error shows. The choice in memory becomes empty, but
    // the stored id is kept and can be used again once the catalogue lists that area.
    await answerCatalogue(env, []);
    expect(app.areaId.value).toBe("");
    expect(app.error.value).toBe("");
    expect(env.fetch.requests).toHaveLength(1);
    expect(stored(env, "area")).toBe("demo");
  });

  it("ignores a choice of an area that is not in the catalogue", async () => {
    const { app, env } = start();
    await answerCatalogue(env);
    // The id goes into the addresses of the area's files, so one that is not listed must leave the
    // present choice as it is.
    app.setArea("../../etc");
    expect(app.areaId.value).toBe("demo");
  });
});

describe("area load", () => {
  it("loads the three files, starts a first tour and writes tours and closed once", async () => {
    const { app, env } = await loaded();
    expect(app.loadedArea.value?.features.runs).toHaveLength(3);
    expect(app.error.value).toBe("");
    const book = app.tourBook.value;
    expect(book?.tours).toHaveLength(1);
    expect(book?.tours[0]).toMatchObject({ name: "Tour 1", stops: [], start: null, roundTrip: false });
    expect(book?.tours[0].startTime).toBeUndefined();
    // The current id must point at a tour in the list, since the current tour is looked up by it.
    expect(book?.currentId).toBe(book?.tours[0].id);
    expect(stored(env, "tours:demo")).toEqual(book);
    const now = new Date(env.clock.now());
    // The date is the local day without leading zeros, so March is 3 and not 03. Diary days do use
    // leading zeros; the two forms must not be mixed, or a record of today would not be
    // recognised.
    expect(stored(env, "closed:demo")).toEqual({
      date: `${now.getFullYear()}-${now.getMonth() + 1}-${now.getDate()}`,
      ids: [],
    });
    expect(stored(env, "area")).toBe("demo");
    expect(app.graph.value).toBeDefined();
  });

  // Each spoiler answers one request before answerArea deals with the rest, so a single bad file
  // among three is enough to fail the load. The third case needs no spoiler because its second
  // document is itself wrong.
  it.each([
    [
      "an error status on one file",
      [runs, lifts, huts],
      (env: FakeEnv) => {
        env.fetch.pending(areaFileUrls("demo")[1])?.respond(500, lifts);
      },
    ],
    [
      "invalid JSON",
      [runs, lifts, huts],
      (env: FakeEnv) => {
        env.fetch.pending(areaFileUrls("demo")[2])?.respond(200, "{", true);
      },
    ],
    ["a document that is not a FeatureCollection", [runs, { features: "none" }, huts], undefined],
    [
      "a network failure",
      [runs, lifts, huts],
      (env: FakeEnv) => env.fetch.pending(areaFileUrls("demo")[0])?.fail(),
    ],
  ])("shows errData on %s and keeps what was saved", async (_label, docs, spoil) => {
    const savedTours = {
      tours: [{ id: "t1", name: "Mine", stops: [], start: null, roundTrip: false }],
      currentId: "t1",
    };
    // The old date makes this check sharp: a load that succeeded would replace the record by an
    // empty one for today. Finding it unchanged shows that a failed load wrote nothing.
    const savedClosed = { date: "2001-1-1", ids: ["r1"] };
    const { app, env } = start({ stored: { "tours:demo": savedTours, "closed:demo": savedClosed } });
    await answerCatalogue(env);
    spoil?.(env);
    await answerArea(env, "demo", docs);
    expect(app.error.value).toBe("errData");
    expect(app.loadedArea.value).toBeUndefined();
    expect(app.tourBook.value).toBeUndefined();
    expect(stored(env, "tours:demo")).toEqual(savedTours);
    expect(stored(env, "closed:demo")).toEqual(savedClosed);
  });

  it("drops the files of an area left while they loaded", async () => {
    const { app, env } = start();
    await answerCatalogue(env);
    app.setArea("zermatt");
    // The answer for demo comes after the switch. Taking it would show demo's runs under zermatt's
    // name and start a tour book for an area the user has left.
    await answerArea(env, "demo");
    expect(app.loadedArea.value).toBeUndefined();
    expect(stored(env, "tours:demo")).toBeUndefined();
    await answerArea(env, "zermatt");
    expect(app.loadedArea.value?.id).toBe("zermatt");
    expect(stored(env, "area")).toBe("zermatt");
  });

  it("drops a late failure of an area left while it loaded", async () => {
    const { app, env } = start();
    await answerCatalogue(env);
    app.setArea("zermatt");
    await answerArea(env, "zermatt");
    // By now zermatt is up, so this failure concerns files nobody waits for. Showing errData would
    // put an error over an area that loaded well.
    await answerArea(env, "demo", [runs, lifts, huts], 404);
    expect(app.error.value).toBe("");
    expect(app.loadedArea.value?.id).toBe("zermatt");
  });

  it("takes only the latest load after switching away and back", async () => {
    const { app, env } = start();
    await answerCatalogue(env);
    // The requests are held from here because the second load of demo uses the same addresses, and
    // a later lookup by address could not tell the old from the new.
    const firstDemo = areaFileUrls("demo").map((url) => env.fetch.pending(url));
    app.setArea("zermatt");
    app.setArea("demo");
    await answerArea(env, "demo");
    const book = app.tourBook.value;
    // The old requests answer with no features. Comparing area ids would not stop them, since both
    // loads are for demo; each load needs an identity of its own. If the old one were taken, the
    // count of runs would fall from 3 to 0.
    for (const request of firstDemo) request?.respond(200, { type: "FeatureCollection", features: [] });
    await settle();
    expect(app.tourBook.value).toBe(book);
    expect(app.loadedArea.value?.features.runs).toHaveLength(3);
  });

  it("replaces everything tied to the old area on a switch", async () => {
    const { app, env } = await loaded();
    app.toggleClosed("r1");
    app.onMapTap({ type: "lift", id: "l1" }, [6.5, 45.9]);
    app.onGuide();
    // The values below are read right after the call, with no answer for zermatt yet, so the old
    // ones must go at once and not when the new files arrive.
    app.setArea("zermatt");
    expect(app.loadedArea.value).toBeUndefined();
    expect(app.tourBook.value).toBeUndefined();
    expect(app.picked.value).toBeUndefined();
    expect(app.guideStep.value).toBeUndefined();
    expect(app.closedIds.value).toEqual([]);
    expect(app.graph.value).toBeUndefined();
    // Emptying the list in memory must not write to the old area's key, or the closures marked
    // there today would be lost.
    expect((stored(env, "closed:demo") as { ids: string[] }).ids).toEqual(["r1"]);
  });

  it("restores a stored tour book and its current tour", async () => {
    const book = {
      tours: [
        { id: "a", name: "A", stops: [{ type: "lift", id: "l1" }], start: null, roundTrip: false },
        { id: "b", name: "B", stops: [], start: { name: "Alm", coord: [6.5002, 45.9003] }, roundTrip: true },
      ],
      currentId: "b",
    };
    const { app } = await loaded({ stored: { "tours:demo": book } });
    // The stored currentId is "b", so the second tour is current; falling back to the first would
    // give "A".
    expect(app.currentTour.value?.name).toBe("B");
    expect(app.tourBook.value).toEqual(book);
  });

  it.each([
    ["an empty list", { tours: [], currentId: "x" }],
    ["corrupt JSON", "{{"],
    ["a list of nonsense", { tours: [1, "x", null], currentId: "x" }],
  ])("starts with a new Tour 1 when the stored book holds %s", async (_label, value) => {
    // Text goes in as it stands, to leave broken JSON, and the other values are encoded first. The
    // list of nonsense parses well, so its entries have to be checked one by one, and none of the
    // three survives.
    const storage = createMemoryStorage({
      "lumaro:tours:demo": typeof value === "string" ? value : JSON.stringify(value),
    });
    const { app } = await loaded({ storage });
    expect(app.tourBook.value?.tours.map((t) => t.name)).toEqual(["Tour 1"]);
  });
});

describe("tour actions", () => {
  it("updates the current tour and clears the share note", async () => {
    const { app, env } = await loaded();
    app.onUpdate({ name: "Sunny day", startTime: "9:30" });
    expect(app.currentTour.value).toMatchObject({ name: "Sunny day", startTime: "9:30" });
    expect((stored(env, "tours:demo") as { tours: { name: string }[] }).tours[0].name).toBe("Sunny day");
  });

  it("makes a new tour with the current start and time, named by count", async () => {
    const { app } = await loaded();
    // onUpdate merges the given fields into the current tour, so the second call adds the stops
    // and keeps the start and the time from the first.
    app.onUpdate({ start: { name: "Alm", coord: [6.5002, 45.9003] }, startTime: "8:45", roundTrip: true });
    app.onUpdate({ stops: [{ type: "lift", id: "l1" }] });
    app.onNew();
    expect(app.tourBook.value?.tours).toHaveLength(2);
    // The start and start time are carried over, as the next tour probably begins at the same
    // place, while the stops and the round trip begin afresh. The number is the count of tours
    // with the new one: one exists, so this is Tour 2.
    expect(app.currentTour.value).toMatchObject({
      name: "Tour 2",
      stops: [],
      start: { name: "Alm", coord: [6.5002, 45.9003] },
      startTime: "8:45",
      roundTrip: false,
    });
    const ids = app.tourBook.value?.tours.map((t) => t.id) ?? [];
    expect(new Set(ids).size).toBe(2);
  });

  it("selects, and deletes keeping the current tour or falling back to the first", async () => {
    const { app } = await loaded();
    app.onNew();
    // Each new tour becomes the current one, so after two calls there are three tours and c is
    // current.
    app.onNew();
    const [a, b, c] = app.tourBook.value?.tours.map((t) => t.id) ?? [];
    app.onSelect(b);
    // Here b is current, so deleting c must leave the choice alone. Deleting b itself then moves
    // to the first tour left, and an unknown id changes nothing.
    app.onDelete(c);
    expect(app.currentTour.value?.id).toBe(b);
    app.onDelete(b);
    expect(app.currentTour.value?.id).toBe(a);
    app.onSelect("no-such-tour");
    expect(app.currentTour.value?.id).toBe(a);
  });

  it("replaces the only tour by a new empty Tour 1", async () => {
    const { app } = await loaded();
    app.onUpdate({ name: "Only" });
    const id = app.currentTour.value?.id ?? "";
    // The book is never left without a tour, because the current tour is needed by everything that
    // plans or draws. The new id shows that this is a fresh tour and not the old one emptied.
    app.onDelete(id);
    const book = app.tourBook.value;
    expect(book?.tours).toHaveLength(1);
    expect(book?.tours[0]).toMatchObject({ name: "Tour 1", stops: [] });
    expect(book?.tours[0].id).not.toBe(id);
    expect(book?.currentId).toBe(book?.tours[0].id);
  });

  it("names new tours in the active language", async () => {
    const { app } = await loaded();
    app.setLanguage("de");
    app.onNew();
    // The expected name comes from the localizer instead of a fixed text, so the test holds when
    // the German wording changes. The count n is 2, as Tour 1 already exists.
    expect(app.currentTour.value?.name).toBe(app.localizer.value.t("tourN", { n: 2 }));
  });

  it("removing the start clears the round trip", async () => {
    const { app } = await loaded();
    app.onUpdate({ start: { name: "Alm", coord: [6.5002, 45.9003] }, roundTrip: true });
    // A round trip ends where it began, so without a start the flag has no meaning and must not
    // come back to life when another start is chosen.
    app.onUpdate({ start: null });
    expect(app.currentTour.value?.roundTrip).toBe(false);
  });
});

describe("closed features", () => {
  it("toggles ids and writes today's dated record", async () => {
    const { app, env } = await loaded();
    app.toggleClosed("r1");
    app.toggleClosed("l1");
    // The second toggle of r1 undoes the first, so only l1 remains. The list in the record and the
    // set handed to the route search must agree on that.
    app.toggleClosed("r1");
    expect(app.closedIds.value).toEqual(["l1"]);
    expect((stored(env, "closed:demo") as { ids: string[] }).ids).toEqual(["l1"]);
    expect(app.routePrefs.value.closed?.has("l1")).toBe(true);
    app.reopenAll();
    expect((stored(env, "closed:demo") as { ids: string[] }).ids).toEqual([]);
  });

  it("forgets yesterday's record and writes an empty one for today", async () => {
    // The clock stands one day after the stored record. Closures hold for a single day, so r1 is
    // open again, and the record is replaced at once under the new date instead of at the next
    // toggle.
    const clock = createFakeClock(new Date(2025, 2, 8, 9, 0).getTime());
    const { app, env } = await loaded({
      clock,
      stored: { "closed:demo": { date: "2025-3-7", ids: ["r1"] } },
    });
    expect(app.closedIds.value).toEqual([]);
    expect(stored(env, "closed:demo")).toEqual({ date: "2025-3-8", ids: [] });
  });

  it("keeps today's record", async () => {
    // The hour plays no part: the record carries only a date, and the clock's local date gives the
    // same text, so the closure is kept.
    const clock = createFakeClock(new Date(2025, 2, 7, 9, 0).getTime());
    const { app } = await loaded({ clock, stored: { "closed:demo": { date: "2025-3-7", ids: ["r1"] } } });
    expect(app.closedIds.value).toEqual(["r1"]);
  });
});

describe("notices", () => {
  it("clears a notice after 5 s, and a second notice stays 5 s from its own start", () => {
    const { app, env } = start();
    // The first notice would end at 5000 ms, which is 2000 ms into the second. Showing a notice
    // must therefore cancel the earlier timer. The second runs from 3000 to 8000, so it is still
    // there at 7999 and gone one millisecond later.
    app.showNotice("first");
    env.clock.advance(3000);
    app.showNotice("second");
    env.clock.advance(4999);
    expect(app.notice.value).toBe("second");
    env.clock.advance(1);
    expect(app.notice.value).toBe("");
  });

  it("restarts the 5 s when the same text is shown again", () => {
    const { app, env } = start();
    app.showNotice("same");
    env.clock.advance(4000);
    // The text does not change here, so a timer started only by a change of text would miss this
    // call and clear the notice at 5000. Restarted at 4000, it still shows at 8000 and ends at
    // 9000.
    app.showNotice("same");
    env.clock.advance(4000);
    expect(app.notice.value).toBe("same");
    env.clock.advance(1000);
    expect(app.notice.value).toBe("");
  });
});

describe("derived values", () => {
  it("rebuilds the graph only when the area or the travel factors change", async () => {
    const { app } = await loaded();
    // The graph object itself is compared, because building it again with equal content would be
    // just the wasted work this test guards against.
    const first = app.graph.value;
    app.setLevel(1);
    app.setPref("lessWalking", true);
    app.toggleClosed("r1");
    app.onUpdate({ stops: [{ type: "lift", id: "l1" }] });
    // The level, preferences, closures and stops act on the search through the graph and not on
    // the graph, so none of them may cause a rebuild.
    expect(app.graph.value).toBe(first);
    app.setProfile({ ...app.profileInForce.value, hours: 3 });
    expect(app.graph.value).toBe(first);
    // The pace sets the run factor, 0.8 for sporty, and that goes into the travel times held in
    // the graph. The hours changed before it do not.
    app.setProfile({ ...app.profileInForce.value, pace: "sporty" });
    expect(app.graph.value).not.toBe(first);
    expect(app.runFactor.value).toBe(0.8);
  });

  it("plans the current tour and replans on level, closed and start changes", async () => {
    const { app } = await loaded();
    app.onUpdate({
      stops: [
        { type: "lift", id: "l1" },
        { type: "run", id: "r1" },
      ],
    });
    expect(app.tourPlan.value?.complete).toBe(true);
    expect(app.displayedPlan.value).toBe(app.tourPlan.value);
    expect(app.steps.value.map((s) => s.kind)).toEqual(["lift", "run"]);
    // Reaching the hut from the lift's top needs the red run as a connection.
    app.onUpdate({
      stops: [
        { type: "lift", id: "l1" },
        { type: "hut", id: "h1" },
      ],
    });
    expect(app.tourPlan.value?.complete).toBe(true);
    // The red run r1 is the one way from the lift's top to the hut. Level 1 rules it out and level
    // 2 allows it, so completeness follows the level; closing r1 breaks the same link at level 2.
    app.setLevel(1);
    expect(app.tourPlan.value?.complete).toBe(false);
    app.setLevel(2);
    app.toggleClosed("r1");
    expect(app.tourPlan.value?.complete).toBe(false);
    app.reopenAll();
    app.onUpdate({ start: { name: "Alm", coord: [6.5002, 45.9003] }, roundTrip: true });
    // The plan must begin at the node found for the chosen start. The hut lies near the foot of
    // both lift and run, so the round trip can close.
    expect(app.tourPlan.value?.startNode).toBe(app.startNode.value);
    expect(app.tourPlan.value?.complete).toBe(true);
  });

  // The value -1 stands both for no start and for a start too far from the network, so callers
  // must test for it before using it as a node index. The hut is some 25 m from the end of r1; the
  // far point is many kilometres off.
  it("finds the start node within 400 m, else -1", async () => {
    const { app } = await loaded();
    expect(app.startNode.value).toBe(-1);
    app.onUpdate({ start: { name: "Alm", coord: [6.5002, 45.9003] } });
    expect(app.startNode.value).toBeGreaterThanOrEqual(0);
    app.onUpdate({ start: { name: "Far", coord: [7.5, 46.9] } });
    expect(app.startNode.value).toBe(-1);
  });

  it("gives lift hours from the lift's own text, else the area's", async () => {
    const { app } = await loaded();
    // Hours are held in seconds since midnight: "8:00" gives 28,800 and "16:30" gives 59,400.
    expect(app.areaHours.value).toEqual({ open: 8 * 3600, close: 16.5 * 3600 });
    // The osm flag tells where the hours came from: true for the lift's own text, false for the
    // area's. An unknown id gets the area's hours and not undefined, so callers need no check.
    expect(app.hoursOf.value("l1")).toEqual({ open: 9 * 3600, close: 16 * 3600, osm: true });
    expect(app.hoursOf.value("l2")).toEqual({ open: 8 * 3600, close: 16.5 * 3600, osm: false });
    expect(app.hoursOf.value("unknown")).toEqual({ open: 8 * 3600, close: 16.5 * 3600, osm: false });
  });

  it("counts huts per category and tests visibility under the filter", async () => {
    const { app, env } = await loaded();
    // The kind alpine_hut is counted under the category hut, and categories without huts are
    // present as 0 instead of being left out. The filter hides by category too, so hiding "hut"
    // hides h1.
    expect(app.hutCounts.value).toEqual({ restaurant: 0, bar: 1, cafe: 0, snack: 0, hut: 1 });
    expect(app.hutVisible.value("h1")).toBe(true);
    expect(app.hutVisible.value("h2")).toBe(true);
    expect(app.hutVisible.value("nope")).toBe(false);
    app.setHutFilter({ hidden: [], onlyInfo: true });
    // Hut h2 goes because it has no hours, although its category is not hidden. The two parts of
    // the filter work separately, and a hut must pass both.
    expect(app.hutVisible.value("h2")).toBe(false);
    app.setHutFilter({ hidden: ["hut"], onlyInfo: false });
    expect(app.hutVisible.value("h1")).toBe(false);
    expect(stored(env, "hutFilter")).toEqual({ hidden: ["hut"], onlyInfo: false });
  });

  it("labels every feature and follows the language", async () => {
    const { app } = await loaded();
    // Keys join type and id, so a run and a lift with the same id could not overwrite each other.
    const labels = app.labels.value;
    expect(labels.get("run:r1")).toEqual({
      name: "Panorama",
      detail: "red",
      color: expect.any(String),
      badge: "12",
    });
    // The name falls back in steps: the run's own name, then its ref as in "Run 7", then the
    // unnamed text. The badge is the ref, or empty without one.
    expect(labels.get("run:r2")?.name).toBe("Run 7");
    expect(labels.get("run:r3")).toMatchObject({ name: "Unnamed run", detail: "unknown", badge: "" });
    expect(labels.get("lift:l1")).toEqual({ name: "Sonnenbahn", detail: "chairlift", color: "", badge: "" });
    expect(labels.get("lift:l2")?.name).toBe("Unnamed lift");
    expect(labels.get("hut:h2")).toMatchObject({ name: "Hut", detail: "bar" });
    app.setLanguage("fr");
    // The labels are read from the signal again here: the map held in the constant above was built
    // for English and is replaced when the language changes, not altered.
    expect(app.labels.value.get("lift:l2")?.name).toBe(app.localizer.value.t("unnamedLift"));
    expect(app.labels.value.get("lift:l2")?.name).not.toBe("Unnamed lift");
  });
});

describe("map taps", () => {
  it("picks a run with the tapped point rounded, and a tap on nothing closes the card", async () => {
    const { app } = await loaded();
    // At most five decimals are kept: 6.505004999 becomes 6.505, where six would give 6.505005.
    // Shorter points keep the stored tour and its share link small.
    app.onMapTap({ type: "run", id: "r1" }, [6.505004999, 45.90100001]);
    expect(app.picked.value).toEqual({ type: "run", id: "r1", at: [6.505, 45.901] });
    // The picked point travels with the stop as its "at" value, and adding the stop also closes
    // the card.
    app.addPickedToTour();
    expect(app.currentTour.value?.stops).toEqual([{ type: "run", id: "r1", at: [6.505, 45.901] }]);
    expect(app.picked.value).toBeUndefined();
    app.onMapTap({ type: "hut", id: "h1" }, [6.5, 45.9]);
    app.onMapTap(undefined, [6.5, 45.9]);
    expect(app.picked.value).toBeUndefined();
  });

  it("sets the start from a tap when choosing, or says it is too far", async () => {
    const { app } = await loaded();
    app.onChooseStart();
    app.onMapTap(undefined, [7.5, 46.9]);
    expect(app.notice.value).toBe("That is too far from a run or lift. Tap closer to the ski area.");
    // A tap that is too far keeps the choosing mode on, so the user can tap again without pressing
    // the button a second time.
    expect(app.choosingStart.value).toBe(true);
    app.onMapTap({ type: "hut", id: "h1" }, [6.500201, 45.900299]);
    // The start takes the hut's name. The tap at 6.500201, 45.900299 gives 6.5002, 45.9003, which
    // is the hut's own point and also the tap rounded to five decimals.
    expect(app.currentTour.value?.start).toEqual({ name: "Alm", coord: [6.5002, 45.9003] });
    expect(app.choosingStart.value).toBe(false);
    app.onChooseStart();
    app.onMapTap(undefined, [6.5001, 45.9001]);
    expect(app.currentTour.value?.start?.name).toBe("point on the map");
  });

  it("does nothing while guiding", async () => {
    const { app } = await loaded();
    // The stop is needed first: guiding stays false for a tour without steps, and then the tap and
    // the search would work as usual.
    app.onUpdate({ stops: [{ type: "lift", id: "l1" }] });
    app.onGuide();
    expect(app.guiding.value).toBe(true);
    app.onMapTap({ type: "run", id: "r1" }, [6.505, 45.901]);
    expect(app.picked.value).toBeUndefined();
    app.toggleSearch();
    expect(app.searchText.value).toBeUndefined();
  });
});

describe("shared tour from the page address", () => {
  // The shared tour has no id. The app that opens it must give the copy one of its own before it
  // can stand in the tour book.
  const sharedTour = {
    name: "Friends' day",
    stops: [{ type: "lift" as const, id: "l1" }],
    start: null,
    roundTrip: false,
  };

  it("makes no tour of an invalid payload and opens the wizard as usual", async () => {
    // The real decoder runs here, as none is passed in. Its payload has an acceptable form but
    // yields no tour, so nothing waits for an area and the page address is left as it was.
    const { app, env } = start({ address: "https://lumaro.test/app/?x=1#t=eyJhIjoiZGVtbyJ9" });
    expect(app.pendingShared.value).toBeUndefined();
    await answerCatalogue(env);
    expect(env.page.replaced).toEqual([]);
  });

  it("chooses the tour's known area, appends a fresh copy and removes the fragment", async () => {
    const decoded: string[] = [];
    const { app, env } = await loaded(
      { address: "https://lumaro.test/app/?x=1#t=abc-_9", stored: { area: "demo" } },
      {
        decodeShared: (payload) => {
          decoded.push(payload);
          return { areaId: "zermatt", tour: sharedTour };
        },
      },
    );
    // One call with the bare payload, without "#t=": the link is decoded once at the start and its
    // result is held until the area has loaded.
    expect(decoded).toEqual(["abc-_9"]);
    expect(app.areaId.value).toBe("zermatt");
    expect(app.wizardStep.value).toBeUndefined();
    const book = app.tourBook.value;
    // The area's own first tour is made before the shared one is appended, so the book holds both
    // and the shared tour is current. The link's zermatt also wins over the stored demo.
    expect(book?.tours.map((t) => t.name)).toEqual(["Tour 1", "Friends' day"]);
    expect(app.currentTour.value?.name).toBe("Friends' day");
    expect(app.pendingShared.value).toBeUndefined();
    expect(app.notice.value).toBe('"Friends\' day" was added to your tours.');
    // Just the fragment is removed and the query stays. Reloading the cleaned address therefore
    // does not add the tour again.
    expect(env.page.replaced).toEqual(["/app/?x=1"]);
  });

  // These are an empty payload, one with a space, a different key and one with a stray "#". The
  // form of the fragment is checked first, so the decoder is not called for any of them.
  it.each(["#t=", "#t=a b", "#x=abc", "#t=abc#"])("ignores the fragment %s", (hash) => {
    let calls = 0;
    start(
      { address: `https://lumaro.test/app/${hash}` },
      {
        decodeShared: () => {
          calls++;
          return undefined;
        },
      },
    );
    expect(calls).toBe(0);
  });

  it("drops a tour for an unknown area with a notice and takes the first area", async () => {
    const { app, env } = start(
      { address: "https://lumaro.test/app/#t=abc", stored: { area: "zermatt" } },
      { decodeShared: () => ({ areaId: "atlantis", tour: sharedTour }) },
    );
    // The unknown id stands for a while because there is no catalogue yet to check it against; its
    // files must not be asked for before that check.
    expect(app.areaId.value).toBe("atlantis");
    await answerCatalogue(env);
    expect(app.notice.value).toBe("This shared tour is for a ski area that is not in this app.");
    expect(app.pendingShared.value).toBeUndefined();
    // The fallback is the first entry and not the stored zermatt, since the link's area had
    // already taken the place of the stored choice.
    expect(app.areaId.value).toBe("demo");
    expect(env.page.replaced).toEqual(["/app/"]);
    expect(env.fetch.requests.some((r) => r.url.includes("atlantis"))).toBe(false);
  });

  // Encoding and decoding are tested together here, with no decoder passed in. The umlaut shows
  // that the text survives the trip beyond ASCII, and the stop's "at" point must come through
  // unchanged.
  it("decodes a real link made by the share address", async () => {
    const first = await loaded();
    first.app.onUpdate({ name: "Über die Alm", stops: [{ type: "run", id: "r1", at: [6.505, 45.901] }] });
    const address = first.app.shareAddress.value;
    expect(address.startsWith("https://lumaro.test/app/#t=")).toBe(true);
    const second = await loaded({ address });
    expect(second.app.currentTour.value).toMatchObject({
      name: "Über die Alm",
      stops: [{ type: "run", id: "r1", at: [6.505, 45.901] }],
    });
    // The receiving app gives the tour a new id, so ids from another device do not end up in its
    // tour book.
    expect(second.app.currentTour.value?.id).not.toBe(first.app.currentTour.value?.id);
    expect(second.app.wizardStep.value).toBeUndefined();
  });

  it("gives every opening of the same link a new copy with a new id", async () => {
    const options = { decodeShared: () => ({ areaId: "demo", tour: sharedTour }) };
    const first = await loaded({ address: "https://lumaro.test/app/#t=abc" }, options);
    // The first start finished (its area was up for a moment) before the link was opened again.
    first.env.clock.advance(startSettledMs);
    // The same storage is handed on, so the second start finds Tour 1 and the first copy. Equal
    // names are allowed; tours are selected and deleted by id, which is why the three ids must
    // differ.
    const storage = first.env.storage;
    const second = await loaded({ address: "https://lumaro.test/app/#t=abc", storage }, options);
    const tours = second.app.tourBook.value?.tours ?? [];
    expect(tours.map((t) => t.name)).toEqual(["Tour 1", "Friends' day", "Friends' day"]);
    expect(new Set(tours.map((t) => t.id)).size).toBe(3);
  });
});

describe("wizard", () => {
  it("finish stores the profile, level and start time and asks for a suggestion", async () => {
    const { app, env } = await loaded();
    expect(app.wizardStep.value).toBe(0);
    app.onStep(3);
    const answers = { level: 4, hours: 3, pace: "sporty", breaks: "often", crowd: "busy" } as const;
    app.onFinish(answers, "8:30");
    expect(app.wizardStep.value).toBeUndefined();
    expect(app.level.value).toBe(4);
    expect(app.currentTour.value?.startTime).toBe("8:30");
    expect(app.suggestionPending.value).toBe(true);
    expect(stored(env, "profile")).toEqual(answers);
    expect(stored(env, "wizardSeen")).toBe(true);
    expect(app.liftWait.value).toBe(540);
    app.onWizard();
    // A wizard that was finished reopens at step 1; one that was skipped, in the next test,
    // reopens at 0.
    expect(app.wizardStep.value).toBe(1);
  });

  it("skip closes the wizard and leaves choosing start", () => {
    const { app, env } = start();
    app.onChooseStart();
    app.onSkip();
    expect(app.wizardStep.value).toBeUndefined();
    // Skipping also ends the choosing of a start, so the next tap on the map is not taken for one.
    expect(app.choosingStart.value).toBe(false);
    expect(stored(env, "wizardSeen")).toBe(true);
    app.onWizard();
    expect(app.wizardStep.value).toBe(0);
  });
});

describe("guidance and diary hooks", () => {
  it("holds off automatic advance for 60 s after stepping back", async () => {
    const { app, env } = await loaded();
    app.onUpdate({
      stops: [
        { type: "lift", id: "l1" },
        { type: "run", id: "r1" },
      ],
    });
    app.onGuide();
    app.setGuideStep(1);
    expect(app.holdOffUntil.value).toBe(0);
    app.setGuideStep(0);
    // Without this pause, automatic advance could move the user forward again right after stepping
    // back by hand. Moving forward sets no pause, as the value 0 above shows.
    expect(app.holdOffUntil.value).toBe(env.clock.now() + 60_000);
    app.stopGuiding();
    expect(app.guiding.value).toBe(false);
  });

  it("guiding is false for a tour without steps", async () => {
    const { app } = await loaded();
    app.onGuide();
    // Guidance has been asked for, yet there is nothing to guide through, so guideStep is 0 and
    // guiding is false. Code that shows guidance has to ask guiding.
    expect(app.guideStep.value).toBe(0);
    expect(app.guiding.value).toBe(false);
  });

  it("deleting today's day while recording removes its track and stops recording", async () => {
    const clock = createFakeClock(new Date(2025, 2, 7, 11, 0).getTime());
    const { app, env } = await loaded({
      clock,
      stored: {
        rec: true,
        diary: [
          { id: "2025-03-07:demo", date: "2025-03-07", areaId: "demo" },
          { id: "2025-03-01:demo", date: "2025-03-01", areaId: "demo" },
        ],
        "diary:2025-03-07:demo": [[1, 6.5, 45.9, 1500, 5]],
      },
    });
    app.onShowDay("2025-03-07:demo");
    app.onDeleteDay("2025-03-07:demo");
    expect(app.diary.value.map((d) => d.id)).toEqual(["2025-03-01:demo"]);
    expect(app.diaryDayShown.value).toBeUndefined();
    expect(app.recording.value).toBe(false);
    expect(env.storage.data.has("lumaro:diary:2025-03-07:demo")).toBe(false);
    expect(stored(env, "rec")).toBe(false);
  });
});

describe("weather", () => {
  const answer = [
    { elevation: 1800, hourly: { time: ["2025-03-07T09:00"], temperature_2m: [-4] } },
    { elevation: 1500, hourly: { time: ["2025-03-07T09:00"], temperature_2m: [2] } },
  ];
  const forecastRequests = (env: FakeEnv) => env.fetch.requests.filter((r) => r.url.includes("/v1/forecast"));

  it("asks once per loaded area and gives the forecast of that area only", async () => {
    const { app, env } = await loaded({}, { forecastOrigin: "http://127.0.0.1:9" });
    const [request] = forecastRequests(env);
    // The origin can be replaced while the path stays the same, which is why the filter above
    // looks for the path alone.
    expect(request.url.startsWith("http://127.0.0.1:9/v1/forecast?")).toBe(true);
    request.respond(200, answer);
    await settle();
    expect(app.forecast.value?.top.elevation).toBe(1800);
    expect(app.weatherFailed.value).toBe(false);
    app.setArea("zermatt");
    // The forecast is empty right after the switch, so the old area's temperatures are not shown
    // under the new name while its files load.
    expect(app.forecast.value).toBeUndefined();
  });

  it.each([
    ["an error status", (env: FakeEnv) => forecastRequests(env)[0].respond(503, answer), true],
    ["a wrong shape", (env: FakeEnv) => forecastRequests(env)[0].respond(200, { hourly: {} }), true],
    ["a network failure", (env: FakeEnv) => forecastRequests(env)[0].fail(), false],
  ])("marks the weather failed on %s, and tells a service that is down", async (_label, spoil, down) => {
    const { app, env } = await loaded();
    spoil(env);
    await settle();
    expect(app.weatherFailed.value).toBe(true);
    // A failure with down false means that no answer came at all. An error status or an unreadable
    // shape means the service answered, but not with a usable forecast.
    expect(app.weatherDown.value).toBe(down);
    expect(app.forecast.value).toBeUndefined();
  });

  it("asks again on a retry and shows the forecast that comes", async () => {
    const { app, env } = await loaded();
    forecastRequests(env)[0].respond(503, answer);
    await settle();
    expect(app.weatherDown.value).toBe(true);
    app.retryWeather();
    // The failure is cleared when the retry starts and not when its answer comes, so the error
    // does not stand beside a request under way.
    expect(app.weatherFailed.value).toBe(false);
    expect(forecastRequests(env)).toHaveLength(2);
    forecastRequests(env)[1].respond(200, answer);
    await settle();
    expect(app.forecast.value?.top.elevation).toBe(1800);
    expect(app.weatherFailed.value).toBe(false);
  });

  it("drops a forecast that arrives after the area changed", async () => {
    const { app, env } = await loaded();
    app.setArea("zermatt");
    await answerArea(env, "zermatt");
    // This late answer is valid, so nothing but its area can give a reason to drop it. The answer
    // to request 1 is then taken and carries zermatt's id.
    forecastRequests(env)[0].respond(200, answer);
    await settle();
    expect(app.weather.value).toBeUndefined();
    expect(app.weatherFailed.value).toBe(false);
    forecastRequests(env)[1].respond(200, answer);
    await settle();
    expect(app.weather.value?.areaId).toBe("zermatt");
  });

  it("reads network-first through the offline store in the native build", async () => {
    const urls: string[] = [];
    const { app, env } = await loaded(
      { native: true },
      {
        readJsonNetworkFirst: async (url) => {
          urls.push(url);
          return answer;
        },
      },
    );
    await settle();
    // One read through the injected function and no forecast through fetch show that the two ways
    // exclude each other.
    expect(urls).toHaveLength(1);
    expect(forecastRequests(env)).toHaveLength(0);
    expect(app.forecast.value?.valley.elevation).toBe(1500);
  });
});

describe("offline status", () => {
  it("restores the area's download record as done, else idle", async () => {
    const { app } = await loaded({ stored: { "offline:demo": { date: "2025-03-01", bytes: 4096 } } });
    expect(app.offlineStatus.value).toEqual({ state: "done", date: "2025-03-01", bytes: 4096 });
    app.setArea("zermatt");
    // Going idle also drops the date and the bytes; otherwise demo's download would seem to belong
    // to zermatt.
    expect(app.offlineStatus.value).toEqual({ state: "idle" });
  });
});

describe("sharing", () => {
  it("has no share address before an area is loaded", () => {
    // The link carries an area id and a tour, and before the load there is no tour to put in it.
    // The empty text stands for that.
    expect(start().app.shareAddress.value).toBe("");
  });

  it("copies the link when there is no share sheet", async () => {
    const { app, env } = await loaded();
    await app.onShare();
    expect(env.copied).toEqual([app.shareAddress.value]);
    expect(app.shareNote.value).toBe("Link copied. Whoever opens it gets this tour in their own app.");
    // The note speaks of the link as it was copied. Once the tour changes that link is out of
    // date, so any update clears the note.
    app.onUpdate({ name: "x" });
    expect(app.shareNote.value).toBe("");
  });

  // The environment is changed after the app has loaded, so the clipboard and the share function
  // must be looked up at the moment of sharing and not kept from the start.
  it.each([
    [
      "the clipboard refuses",
      (env: FakeEnv) => {
        env.clipboard = { writeText: () => Promise.reject(new Error("denied")) };
      },
    ],
    [
      "there is no clipboard",
      (env: FakeEnv) => {
        env.clipboard = undefined;
      },
    ],
    [
      "the share sheet fails",
      (env: FakeEnv) => {
        env.share = () => Promise.reject(new TypeError("not allowed"));
      },
    ],
  ])("shows the link to copy by hand when %s", async (_label, arrange) => {
    const { app, env } = await loaded();
    arrange(env);
    await app.onShare();
    expect(app.shareNote.value).toBe(`Copy this link: ${app.shareAddress.value}`);
  });

  it("uses the browser's share sheet and stays quiet when the user cancels", async () => {
    const { app, env } = await loaded();
    const shared: unknown[] = [];
    env.share = async (request) => {
      shared.push(request);
    };
    await app.onShare();
    expect(shared).toEqual([{ title: "Tour 1", url: app.shareAddress.value }]);
    expect(app.shareNote.value).toBe("");
    // Browsers reject with an AbortError when the user closes the share sheet. That is a choice
    // and not a failure, so there is no note and no copy to the clipboard; the TypeError above
    // does lead to a note.
    env.share = () => Promise.reject(new DOMException("cancelled", "AbortError"));
    await app.onShare();
    expect(app.shareNote.value).toBe("");
    expect(env.copied).toEqual([]);
  });

  it("in the native shell shares through the device with the hosted app's address", async () => {
    const { app, env } = await loaded({ native: true });
    const calls: [string, string][] = [];
    env.device = {
      native: true,
      shareLink: async (title, url) => {
        calls.push([title, url]);
        // Here a plain Error must stay quiet as well: unlike the browser's sheet, the device's
        // rejection is not told apart by its name.
        throw new Error("cancelled");
      },
    };
    await app.onShare();
    expect(calls).toHaveLength(1);
    // The page address inside the native shell is of no use to other people, so the link has to be
    // built on the hosted app's address.
    expect(calls[0][1]).not.toContain("lumaro.test");
    expect(calls[0][1]).toContain("#t=");
    expect(app.shareNote.value).toBe("");
  });
});

describe("persistence in the native shell", () => {
  it("sends the start-up writes and the chosen area to the device in one batch 2 s after start", async () => {
    const clock = createFakeClock();
    const preferences = createFakePreferences();
    // The mirror shares the clock and the preferences with the test, so moving the clock by hand
    // decides when the batch goes out.
    const mirror = createSettingsMirror({ clock, preferences, onPause: async () => {} });
    const { env, app } = start({ clock, mirror, native: true });
    await answerCatalogue(env);
    await answerArea(env, "demo");
    expect(preferences.calls).toEqual([]);
    clock.advance(2000);
    const keys = preferences.calls.map((c) => ("key" in c ? c.key : ""));
    expect(keys).toEqual(
      expect.arrayContaining([
        "lumaro:lang",
        "lumaro:level",
        "lumaro:area",
        "lumaro:tours:demo",
        "lumaro:closed:demo",
      ]),
    );
    // A key written several times during the start is sent once, and the value checked below is
    // its latest. Writing each change through at once would repeat keys.
    expect(new Set(keys).size).toBe(keys.length);
    expect(preferences.data.get("lumaro:tours:demo")).toBe(JSON.stringify(app.tourBook.value));
  });
});

describe("prefetch", () => {
  it("hands the catalogue and then the area files over once they have loaded", async () => {
    const urls: string[][] = [];
    await loaded({}, { prefetch: (list) => urls.push(list) });
    // The outer list keeps the order of the calls: the catalogue alone, then the three area files
    // together.
    expect(urls).toEqual([[CATALOGUE_URL], areaFileUrls("demo")]);
  });
});

describe("tour GPX", () => {
  it("downloads the displayed plan's track named after the tour", async () => {
    const { app, env } = await loaded();
    // This is a second app without an area, so it has no plan to write and answers false instead
    // of saving an empty file.
    expect(await start().app.onGpx()).toBe(false);
    app.onUpdate({ name: "Morning", stops: [{ type: "lift", id: "l1" }] });
    expect(await app.onGpx()).toBe(true);
    expect(env.downloads).toHaveLength(1);
    expect(env.downloads[0].fileName).toMatch(/Morning.*\.gpx$/);
    // GPX names the latitude first while the area's coordinates begin with the longitude, so a
    // swap would show here. Values are written with six decimals: 6.5 becomes 6.500000.
    expect(env.downloads[0].text).toContain('lat="45.900000" lon="6.500000"');
    expect(env.downloads[0].text).toContain('lat="45.900000" lon="6.510000"');
  });

  it.each([
    ["a real area", "zermatt", true],
    ["the made-up practice area", "demo", false],
  ])(
    "marks the start and the huts as waypoints, and credits OpenStreetMap for %s",
    async (_what, id, credit) => {
      // Both areas get the same files, so the credit can depend only on the area chosen and not on
      // its features.
      const { app, env } = await loaded({ stored: { area: id } });
      app.onUpdate({
        name: "Lunch day",
        start: { name: "Hotel", coord: [6.5, 45.9] },
        stops: [
          { type: "lift", id: "l1" },
          { type: "hut", id: "h1" },
        ],
      });
      expect(await app.onGpx()).toBe(true);
      const text = env.downloads[0].text;
      expect(text).toContain(
        '<wpt lat="45.900000" lon="6.500000"><name>Hotel</name><type>start</type></wpt>',
      );
      expect(text).toContain('<wpt lat="45.900300" lon="6.500200"><name>Alm</name><type>hut</type></wpt>');
      expect(text.includes('<copyright author="OpenStreetMap contributors">')).toBe(credit);
    },
  );
});
