/*
 * Drives the whole app state on a fake environment to check the accommodation: restoring, saving,
 * starting a tour there, the sheet's flags, placing it by a map tap, and searching for it. A test
 * loads a tiny area of one lift and one run, calls the actions the sheets and the map call, then
 * reads the app's signals and the stored "stay:" key of the area. Requests stay open until the
 * test answers them and timers follow the fake clock, so the search tests must settle between
 * pressing, answering and advancing.
 */
import { describe, expect, it } from "vitest";
import { config } from "../../config.ts";
import { nominatimRequest, photonRequest, placeSearchTimeoutMs } from "../../stay/placeSearch.ts";
import type { Stay } from "../../stay/stay.ts";
import { createFakeEnv, type FakeEnv, type FakeEnvOptions } from "../../testing/fakeEnv.ts";
import {
  type AppSetup,
  answerArea as answerAreaWith,
  collection,
  line,
  loadedApp,
  settle,
  stored,
} from "../../testing/loadedApp.ts";
import { createAppState } from "./appState.ts";
import { CATALOGUE_URL } from "./area.ts";
import { GEOCODER_GAP_MS } from "./geocoderPacer.ts";

// One chair lift up from a valley station at 7.0/46.0 and a run straight back down beside it.
const runs = collection([
  line(
    "r1",
    [
      [7, 46.02, 2000],
      [7, 46, 1200],
    ],
    { name: "Home run", difficulty: "easy" },
  ),
]);
/**
 * The lift climbs the same line the run descends, so the two share their end points and the valley
 * station at 7/46 is the nearest point for each stay placed east of it.
 */
const lifts = collection([
  line(
    "l1",
    [
      [7, 46, 1200],
      [7, 46.02, 2000],
    ],
    { name: "Chair", liftType: "chair_lift" },
  ),
]);
const huts = collection([]);
const CATALOGUE = [
  { id: "demo", name: "Demodal", demo: true },
  { id: "other", name: "Other" },
];

/** A point `meters` east of the valley station, 5 decimals. */
function east(meters: number): [number, number] {
  // A degree of longitude shrinks with the cosine of the latitude: at 46° it is about 77,330 m. So
  // 250 m becomes 0.00323° and the point is 7.00323.
  const degreesPerMeter = 1 / (111320 * Math.cos((46 * Math.PI) / 180));
  // Five decimals match the precision the map tap test expects in storage, so a stay built here
  // can be compared exactly after a save. The rounding moves the point by less than half a metre.
  return [Math.round((7 + meters * degreesPerMeter) * 1e5) / 1e5, 46];
}

const AREA_FILES = [runs, lifts, huts];
const answerArea = (env: FakeEnv, id: string) => answerAreaWith(env, id, AREA_FILES);

/**
 * The stored values are merged, with the test's own last, so a test can add a "stay:" key without
 * losing the seen wizard and the demo area, or override either of them.
 */
const loaded = (options: FakeEnvOptions = {}): Promise<AppSetup> =>
  loadedApp({
    env: { ...options, stored: { wizardSeen: true, area: "demo", ...options.stored } },
    catalogue: CATALOGUE,
    areaFiles: AREA_FILES,
  });

const chalet = (meters: number, name = "Chalet Fern"): Stay => ({
  name,
  address: `${name}, Dorfstrasse 1, Demodal`,
  coord: east(meters),
});

describe("the area's stay", () => {
  // The reset handler reads the key for the area and parses it. It also clears the open flag and
  // the pick name, so a restored stay does not bring up the sheet.
  it("is restored from its area's key when the area loads", async () => {
    const stay = chalet(250);
    const { app } = await loaded({ stored: { "stay:demo": stay } });
    expect(app.stay.value).toEqual(stay);
    expect(app.staySheetOpen.value).toBe(false);
    expect(app.stayPickName.value).toBeUndefined();
  });

  // Each value is valid JSON but not a stay, so parsing gives undefined. A longitude of 700 has
  // the right shape and fails on its range. The reset handler reads without writing, which is why
  // the junk is still in the key afterwards.
  it.each([
    ["a text", "Chalet"],
    ["a record without a point", { name: "Chalet" }],
    ["a point off the globe", { name: "Chalet", address: "", coord: [700, 46] }],
    ["a list", [1, 2, 3]],
  ])("ignores a stored stay that is %s, keeps the key and loads the area", async (_what, junk) => {
    const { app, env } = await loaded({ stored: { "stay:demo": junk } });
    expect(app.stay.value).toBeUndefined();
    expect(app.loadedArea.value?.id).toBe("demo");
    expect(stored(env, "stay:demo")).toEqual(junk);
  });

  it("ignores a stored text that is not JSON", async () => {
    const env = createFakeEnv({ stored: { wizardSeen: true } });
    // Puts the raw text straight into the storage map, under the full prefixed key, because the
    // text must be broken JSON. The app is created after this line so that it meets the text on
    // its first read.
    env.storage.data.set("lumaro:stay:demo", "{not json");
    const app = createAppState(env);
    env.fetch.pending(CATALOGUE_URL)?.respond(200, CATALOGUE);
    await settle();
    await answerArea(env, "demo");
    expect(app.loadedArea.value?.id).toBe("demo");
    expect(app.stay.value).toBeUndefined();
  });

  it("is replaced on an area switch, which also closes the sheet and ends a pick", async () => {
    const other = chalet(100, "Hotel Other");
    const { app } = await loaded({ stored: { "stay:demo": chalet(250), "stay:other": other } });
    app.onPickOnMap("Flat");
    // No files are answered for "other": the stay, the sheet and the pick change during the call
    // itself, from the area id alone, not when the area has loaded.
    app.setArea("other");
    expect(app.stay.value).toEqual(other);
    expect(app.stayPickName.value).toBeUndefined();
    expect(app.staySheetOpen.value).toBe(false);
    // Sets the open flag again so that the switch back has something to close. The demo stay then
    // comes back from its key, as the signal held the other area's stay in between.
    app.openStaySheet();
    app.setArea("demo");
    expect(app.staySheetOpen.value).toBe(false);
    expect(app.stay.value?.name).toBe("Chalet Fern");
  });
});

describe("saving and removing", () => {
  it("stores the stay, starts a tour without start there and brings it into view", async () => {
    const { app, env } = await loaded();
    const stay = chalet(250);
    // One save parses the stay, writes the key, sets the tour's start and moves the map, all in
    // one batch, so readers of the signals do not see a half-finished state.
    app.onSaveStay(stay);
    expect(app.stay.value).toEqual(stay);
    expect(stored(env, "stay:demo")).toEqual(stay);
    expect(app.currentTour.value?.start).toEqual({ name: "Chalet Fern", coord: stay.coord });
    expect(app.stayStartsTour.value).toBe(true);
    // The stay has no height, so the reveal gets 0 as the third coordinate.
    expect(app.reveal.value?.coords).toEqual([[stay.coord[0], stay.coord[1], 0]]);
  });

  it("leaves a tour that already has a start alone", async () => {
    const { app } = await loaded();
    const valley = { name: "Valley", coord: [7, 46] as [number, number] };
    // The start must be set before the save, because saving looks at the current tour and hands it
    // the stay just when its start is empty.
    app.onUpdate({ start: valley });
    app.onSaveStay(chalet(250));
    expect(app.currentTour.value?.start).toEqual(valley);
    expect(app.stayStartsTour.value).toBe(false);
  });

  it("refuses a stay that is not one", async () => {
    const { app, env } = await loaded();
    // A name of blanks and a coordinate that is not a number both fail the parse. Saving returns
    // before it touches the signal or the storage, so an earlier stay would survive a bad one too.
    app.onSaveStay({ name: "  ", address: "", coord: [7, 46] });
    app.onSaveStay({ name: "X", address: "", coord: [Number.NaN, 46] });
    expect(app.stay.value).toBeUndefined();
    expect(stored(env, "stay:demo")).toBeUndefined();
  });

  it("removes the stay and its key", async () => {
    const { app, env } = await loaded({ stored: { "stay:demo": chalet(250) } });
    app.onRemoveStay();
    expect(app.stay.value).toBeUndefined();
    // Looks at the storage map itself, since a key holding an empty value could read the same as
    // one that is gone.
    expect(env.storage.data.has("lumaro:stay:demo")).toBe(false);
  });
});

describe("starting the tour at the stay", () => {
  // At 250 m the result is neither near nor too far: the tour keeps the stay's exact point and
  // name, and no notice about a walk appears.
  it("starts at the stay itself, under its name, 250 m from the valley station", async () => {
    const { app } = await loaded({ stored: { "stay:demo": chalet(250) } });
    app.onStartAtStay();
    expect(app.currentTour.value?.start).toEqual({ name: "Chalet Fern", coord: east(250) });
    expect(app.startNode.value).not.toBe(-1);
    expect(app.notice.value).toBe("");
  });

  // At 1200 m the start is moved to the graph's node at 7/46 and gets the "Near" name, so the
  // stay's own point is not in the tour. The notice is what tells the user about the walk between
  // the two.
  it("starts near the stay 1.2 km away, at the node, with the walk in the notice", async () => {
    const { app } = await loaded({ stored: { "stay:demo": chalet(1200) } });
    app.onStartAtStay();
    const start = app.currentTour.value?.start;
    expect(start?.name).toBe("Near Chalet Fern");
    expect(start?.coord[0]).toBeCloseTo(7, 6);
    expect(start?.coord[1]).toBeCloseTo(46, 6);
    expect(app.notice.value).toBe(
      "Your accommodation is 1200 m from the nearest run or lift. Your tour starts there.",
    );
    // The start's name and point differ from the stay's, yet it counts, because the comparison is
    // also given the "Near" name in the active language.
    expect(app.stayStartsTour.value).toBe(true);
  });

  it("says the stay is too far 3.5 km away and keeps the start", async () => {
    const { app } = await loaded({ stored: { "stay:demo": chalet(3500) } });
    const valley = { name: "Valley", coord: [7, 46] as [number, number] };
    // Sets a start first to show that the too-far case returns before the tour is updated, leaving
    // the notice as its sole effect.
    app.onUpdate({ start: valley });
    app.onStartAtStay();
    expect(app.currentTour.value?.start).toEqual(valley);
    expect(app.notice.value).toBe(
      "Your accommodation is too far from the runs to start a tour there. Choose a valley station as start.",
    );
  });

  it("starts at a stay handed in instead of the area's", async () => {
    const { app } = await loaded({ stored: { "stay:demo": chalet(250) } });
    // The argument wins over the area's stay for this call. It is not saved, so the area's stay
    // remains the chalet.
    app.onStartAtStay(chalet(100, "Friends' flat"));
    expect(app.currentTour.value?.start?.name).toBe("Friends' flat");
  });

  it("does nothing without a stay", async () => {
    const { app } = await loaded();
    app.onStartAtStay();
    expect(app.currentTour.value?.start).toBeNull();
    expect(app.notice.value).toBe("");
  });

  it("no longer counts a near start as the stay after a language switch", async () => {
    const { app } = await loaded({ stored: { "stay:demo": chalet(1200) } });
    app.onStartAtStay();
    expect(app.stayStartsTour.value).toBe(true);
    // The tour keeps the text "Near Chalet Fern" while the comparison now looks for "Bij Chalet
    // Fern", so the match is lost. Starting there again writes the name in the new language and
    // restores it.
    app.setLanguage("nl");
    expect(app.stayStartsTour.value).toBe(false);
    app.onStartAtStay();
    expect(app.currentTour.value?.start?.name).toBe("Bij Chalet Fern");
    expect(app.stayStartsTour.value).toBe(true);
  });

  it("start here from the sheet starts the tour and closes the sheet", async () => {
    const { app } = await loaded({ stored: { "stay:demo": chalet(250) } });
    app.openStaySheet();
    app.onStartHere();
    expect(app.currentTour.value?.start?.name).toBe("Chalet Fern");
    expect(app.staySheetOpen.value).toBe(false);
  });
});

describe("the stay sheet's flags", () => {
  it("opens from the tour sheet, closing the pick card and start choosing", async () => {
    const { app } = await loaded();
    // Sets up both states that opening from the tour sheet has to clear: a picked lift and start
    // choosing.
    app.onMapTap({ type: "lift", id: "l1" }, [7, 46.01]);
    app.onChooseStart();
    app.onStay();
    expect(app.staySheetOpen.value).toBe(true);
    expect(app.staySheetShown.value).toBe(true);
    expect(app.picked.value).toBeUndefined();
    expect(app.choosingStart.value).toBe(false);
  });

  it("opens from the wizard without touching the pick card", async () => {
    const { app } = await loaded();
    app.onMapTap({ type: "lift", id: "l1" }, [7, 46.01]);
    app.openStaySheet();
    expect(app.staySheetShown.value).toBe(true);
    // The wizard's action sets the open flag and nothing else, so the lift picked before stays
    // picked.
    expect(app.picked.value).toEqual({ type: "lift", id: "l1" });
    app.closeStaySheet();
    expect(app.staySheetShown.value).toBe(false);
  });

  it("is not shown while guiding", async () => {
    const { app } = await loaded();
    // The tour gets a stop before guiding starts. The sheet's open flag is a separate signal;
    // whether the sheet is shown is computed from it together with guiding, the loaded area and
    // the pick.
    app.onUpdate({ stops: [{ type: "lift", id: "l1" }] });
    app.openStaySheet();
    app.onGuide();
    expect(app.guiding.value).toBe(true);
    expect(app.staySheetShown.value).toBe(false);
  });

  it("show on the map closes the sheet and brings the stay into view", async () => {
    const stay = chalet(250);
    const { app } = await loaded({ stored: { "stay:demo": stay } });
    app.openStaySheet();
    // The counter tells one reveal from the next even when the coordinates are the same. It may be
    // unset before the first reveal, hence the fallback to 0, which makes the expected value 1.
    const before = app.reveal.value?.n ?? 0;
    app.onShowStay();
    expect(app.staySheetOpen.value).toBe(false);
    expect(app.reveal.value).toEqual({ coords: [[stay.coord[0], stay.coord[1], 0]], n: before + 1 });
  });
});

describe("placing the stay by tapping the map", () => {
  it("saves the tapped point under the handed name and reopens the sheet", async () => {
    const { app, env } = await loaded();
    app.onMapTap({ type: "lift", id: "l1" }, [7, 46.01]);
    app.onChooseStart();
    app.onStay();
    app.onPickOnMap("  Our flat ");
    expect(app.stayPickName.value).toBe("Our flat");
    expect(app.staySheetOpen.value).toBe(false);
    expect(app.choosingStart.value).toBe(false);
    // The tap lands on a run, but the running pick takes it first, so the run is not picked. The
    // point is rounded to five decimals: 7.0012345 becomes 7.00123 and 46.0000049 becomes 46.
    app.onMapTap({ type: "run", id: "r1" }, [7.0012345, 46.0000049]);
    const stay = { name: "Our flat", address: "", coord: [7.00123, 46] };
    expect(app.stay.value).toEqual(stay);
    expect(stored(env, "stay:demo")).toEqual(stay);
    expect(app.picked.value).toBeUndefined();
    expect(app.stayPickName.value).toBeUndefined();
    expect(app.staySheetShown.value).toBe(true);
    // The tap goes through the same save as the sheet, so a tour without a start gets the new stay
    // as its start here too.
    expect(app.currentTour.value?.start).toEqual({ name: "Our flat", coord: [7.00123, 46] });
  });

  it("names a pick with a blank name after the default", async () => {
    const { app } = await loaded();
    app.onPickOnMap("   ");
    expect(app.stayPickName.value).toBe("My accommodation");
  });

  it("cancelling the pick reopens the sheet and saves nothing", async () => {
    const { app } = await loaded();
    app.onStay();
    app.onPickOnMap("Flat");
    expect(app.staySheetShown.value).toBe(false);
    app.cancelStayPick();
    expect(app.stayPickName.value).toBeUndefined();
    expect(app.staySheetShown.value).toBe(true);
    expect(app.stay.value).toBeUndefined();
    // A tap after the cancel shows that the mode has really ended: without a pick name the stay
    // part declines the tap and no stay is placed.
    app.onMapTap(undefined, [7.001, 46]);
    expect(app.stay.value).toBeUndefined();
  });

  it("ignores map taps while guiding, even with a pick running", async () => {
    const { app } = await loaded();
    app.onUpdate({ stops: [{ type: "lift", id: "l1" }] });
    // The pick begins before guiding so that both are in play at the tap. The stay part's own tap
    // handler checks the pick name alone and would save this point, so guiding has to be dealt
    // with outside it.
    app.onPickOnMap("Flat");
    app.onGuide();
    app.onMapTap(undefined, [7.001, 46]);
    expect(app.stay.value).toBeUndefined();
  });
});

describe("searching for the stay", () => {
  // The lift and the run span 7 to 7 and 46 to 46.02. Widened by 0.02° on each side that gives
  // west 6.98, south 45.98, east 7.02 and north 46.04.
  const bounds = [7 - 0.02, 46 - 0.02, 7 + 0.02, 46.02 + 0.02] as const;
  const nominatimUrl = (q: string) => nominatimRequest(q, bounds, "en", config.nominatimUrl);

  it("asks Nominatim around the loaded area in the active language and gives its hits", async () => {
    const { app, env } = await loaded();
    const box = app.areaBounds.value;
    // Compares four decimals because adding and subtracting 0.02 leaves floating-point noise.
    expect(box?.map((v) => v.toFixed(4))).toEqual(bounds.map((v) => v.toFixed(4)));
    if (!box) return;
    const result = app.searchStay("Hotel Sonne", box, "en", new AbortController().signal);
    // The search code is imported on demand and the request goes through the pacer, so it is not
    // out yet when searchStay returns. Without this wait there would be no pending request to
    // answer.
    await settle();
    const request = env.fetch.pending(nominatimUrl("Hotel Sonne"));
    expect(request).toBeDefined();
    request?.respond(200, [
      { name: "Hotel Sonne", display_name: "Hotel Sonne, Dorf 1, Demodal", lon: "7.0031", lat: "46.0001" },
    ]);
    // The service sends the coordinates as text; the hit must carry them as numbers, in longitude,
    // latitude order.
    expect(await result).toEqual({
      status: "found",
      hits: [
        {
          name: "Hotel Sonne",
          address: "Hotel Sonne, Dorf 1, Demodal",
          coord: [7.0031, 46.0001],
          isAddress: false,
        },
      ],
    });
  });

  it("falls back to Photon when Nominatim finds nothing", async () => {
    const { app, env } = await loaded();
    const box = app.areaBounds.value;
    if (!box) throw new Error("no bounds");
    const result = app.searchStay("Fern", box, "it", new AbortController().signal);
    await settle();
    env.fetch.pending(nominatimRequest("Fern", box, "it", config.nominatimUrl))?.respond(200, []);
    await settle();
    const photon = env.fetch.pending(photonRequest("Fern", box, "it", config.photonUrl));
    // The search runs in Italian and Nominatim is asked in Italian, but the Photon request has to
    // fall back to English.
    expect(photon?.url).toContain("lang=en");
    photon?.respond(200, { type: "FeatureCollection", features: [] });
    // Empty answers from both services are a successful search with no hits, not a failure.
    expect(await result).toEqual({ status: "found", hits: [] });
  });

  // Each row answers the Nominatim request and nothing else. The search must settle from that
  // alone: if a failure led on to Photon, the unanswered request would leave the result pending.
  // The last row ignores the address and lets the time limit pass instead.
  it.each([
    ["an error status", (env: FakeEnv, url: string) => env.fetch.pending(url)?.respond(503, "down", true)],
    ["junk", (env: FakeEnv, url: string) => env.fetch.pending(url)?.respond(200, "<html>", true)],
    ["a wrong shape", (env: FakeEnv, url: string) => env.fetch.pending(url)?.respond(200, { hits: 1 })],
    ["a network failure", (env: FakeEnv, url: string) => env.fetch.pending(url)?.fail()],
    ["no answer in time", (env: FakeEnv) => env.clock.advance(placeSearchTimeoutMs)],
  ])("fails with stayFailed on %s", async (_what, answer) => {
    const { app, env } = await loaded();
    const box = app.areaBounds.value;
    if (!box) throw new Error("no bounds");
    const result = app.searchStay("Hotel", box, "en", new AbortController().signal);
    await settle();
    answer(env, nominatimUrl("Hotel"));
    expect(await result).toEqual({ status: "failed", message: "stayFailed" });
  });

  // Nothing is answered here, so the abort is what ends the search. The separate status lets a
  // caller stay silent about a search the user gave up.
  it("ends a cancelled search as cancelled, not failed", async () => {
    const { app } = await loaded();
    const box = app.areaBounds.value;
    if (!box) throw new Error("no bounds");
    const cancel = new AbortController();
    const result = app.searchStay("Hotel", box, "en", cancel.signal);
    await settle();
    cancel.abort();
    expect(await result).toEqual({ status: "cancelled" });
  });
});

describe("pacing the place searches", () => {
  // Lists the query texts in the order the requests went out. A search held back by the pacer has
  // made no request yet, so it is missing from the list.
  const requestsTo = (env: FakeEnv, origin: string) =>
    env.fetch.requests
      .filter((r) => r.url.startsWith(origin))
      .map((r) => new URL(r.url).searchParams.get("q"));

  async function searching() {
    const setup = await loaded();
    const box = setup.app.areaBounds.value;
    if (!box) throw new Error("no bounds");
    // As the stay sheet does: a new search cancels the one still running.
    let running: AbortController | undefined;
    const search = (query: string) => {
      running?.abort();
      running = new AbortController();
      return setup.app.searchStay(query, box, "en", running.signal);
    };
    return { ...setup, search };
  }

  // The presses come at 0, 300 and 600 ms. The wait counts from the request sent at 0, not from
  // the latest press, and the replaced second search does not use up a turn.
  it("holds a search pressed again at once until a second after the last request, sending none it replaced", async () => {
    const { env, search } = await searching();
    const first = search("Hotel");
    await settle();
    env.clock.advance(300);
    const second = search("Hotel Sonne");
    await settle();
    env.clock.advance(300);
    const third = search("Hotel Sonnenhof");
    await settle();
    expect(requestsTo(env, config.nominatimUrl)).toEqual(["Hotel"]);
    expect(await first).toEqual({ status: "cancelled" });
    expect(await second).toEqual({ status: "cancelled" });
    // With 600 ms already gone this stops 1 ms short of the gap, and the single millisecond that
    // follows releases the third search.
    env.clock.advance(GEOCODER_GAP_MS - 601);
    await settle();
    expect(requestsTo(env, config.nominatimUrl)).toEqual(["Hotel"]);
    env.clock.advance(1);
    await settle();
    expect(requestsTo(env, config.nominatimUrl)).toEqual(["Hotel", "Hotel Sonnenhof"]);
    env.fetch.requests
      .at(-1)
      ?.respond(200, [{ name: "Sonnenhof", display_name: "Sonnenhof", lon: "7", lat: "46" }]);
    expect(await third).toMatchObject({ status: "found", hits: [{ name: "Sonnenhof" }] });
  });

  it("sends a search at once a second or more after the last request", async () => {
    const { env, search } = await searching();
    void search("Hotel");
    await settle();
    env.fetch.requests.at(-1)?.respond(200, [{ name: "A", display_name: "A", lon: "7", lat: "46" }]);
    // Exactly one gap after the request is already enough, so the next search goes out without any
    // further move of the clock.
    env.clock.advance(GEOCODER_GAP_MS);
    void search("Chalet");
    await settle();
    expect(requestsTo(env, config.nominatimUrl)).toEqual(["Hotel", "Chalet"]);
  });

  it("waits a second after the area finder's request to Nominatim: one pace for the whole app", async () => {
    const { app, env, search } = await searching();
    // The area finder's request goes out within the call, so no settling is needed before the
    // check, and it starts the gap that the stay search then has to wait for.
    app.onSearchAreas("Col");
    expect(requestsTo(env, config.nominatimUrl)).toEqual(["Col"]);
    env.clock.advance(400);
    void search("Hotel");
    await settle();
    expect(requestsTo(env, config.nominatimUrl)).toEqual(["Col"]);
    // "Col" went out at 0 and "Hotel" was pressed at 400, so the rest of the gap is the gap less
    // 400. "Hotel" then opens a new gap, and the area finder's "Loup" has to wait that one out in
    // full.
    env.clock.advance(GEOCODER_GAP_MS - 400);
    await settle();
    expect(requestsTo(env, config.nominatimUrl)).toEqual(["Col", "Hotel"]);
    app.onSearchAreas("Loup");
    expect(requestsTo(env, config.nominatimUrl)).toEqual(["Col", "Hotel"]);
    env.clock.advance(GEOCODER_GAP_MS);
    expect(requestsTo(env, config.nominatimUrl)).toEqual(["Col", "Hotel", "Loup"]);
  });

  it("asks Photon right after Nominatim found nothing: each service has its own pace", async () => {
    const { env, search } = await searching();
    const result = search("Fern");
    await settle();
    env.fetch.requests.at(-1)?.respond(200, []);
    await settle();
    // The clock has not moved since the Nominatim request, so a pace shared between the two
    // services would have left this list empty.
    expect(requestsTo(env, config.photonUrl)).toEqual(["Fern"]);
    env.fetch.requests.at(-1)?.respond(200, { type: "FeatureCollection", features: [] });
    expect(await result).toEqual({ status: "found", hits: [] });
  });
});
