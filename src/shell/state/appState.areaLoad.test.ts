// Loading the catalogue and an area: the default area, failures and retries, area switches, late answers
// and the prefetch of the other areas.
import { describe, expect, it } from "vitest";
import { createMemoryStorage, type FakeEnv } from "../../testing/fakeEnv.ts";
import { settle, stored } from "../../testing/loadedApp.ts";
import {
  answerArea,
  answerCatalogue,
  CATALOGUE,
  huts,
  lifts,
  loaded,
  runs,
  start,
} from "../../testing/tinyArea.ts";
import { areaFileUrls, CATALOGUE_URL } from "./area.ts";

describe("catalogue load", () => {
  // Each row spoils the catalogue answer at another point: the status, the parser, the shape and
  // the connection. The third is valid JSON with status 200 but wraps the list in an object, so
  // parsing alone is not enough.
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
    // The stored area's files were asked for with the catalogue; without it none is loaded.
    expect(env.fetch.requests.map((r) => r.url)).toEqual([CATALOGUE_URL, ...areaFileUrls("zermatt")]);
    // The files now arrive, yet with no catalogue to confirm the id the area stays unloaded. The
    // stored choice is kept, so a failed catalogue does not cost the user their area at the next
    // start.
    await answerArea(env, "zermatt");
    expect(app.loadedArea.value).toBeUndefined();
    expect(stored(env, "area")).toBe("zermatt");
  });

  it("asks for the stored area's files together with the catalogue, once", async () => {
    const { app, env } = start({ stored: { area: "zermatt" } });
    expect(env.fetch.requests.map((r) => r.url)).toEqual([CATALOGUE_URL, ...areaFileUrls("zermatt")]);
    // The files come in before the catalogue here and have to wait, as nothing yet confirms the
    // id. Once it is listed, the area loads without a second request for its first file.
    await answerArea(env, "zermatt");
    expect(app.loadedArea.value).toBeUndefined();
    await answerCatalogue(env);
    expect(app.loadedArea.value?.id).toBe("zermatt");
    expect(app.loadedArea.value?.features.runs).toHaveLength(3);
    expect(env.fetch.requests.filter((r) => r.url === areaFileUrls("zermatt")[0])).toHaveLength(1);
  });

  // File addresses are made from the area id, and early requests go out before the catalogue can
  // confirm it. Stored values of these two forms therefore have to wait for the catalogue.
  it.each([
    ["a built area's id", "osm-r123"],
    ["a path", "../../etc"],
  ])("asks for nothing early for a stored %s", (_label, id) => {
    const { env } = start({ stored: { area: id } });
    expect(env.fetch.requests.map((r) => r.url)).toEqual([CATALOGUE_URL]);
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
    // Its files, asked for with the catalogue, are not read: the listed area is loaded instead.
    const gone = env.fetch.requests.filter((r) => r.url.includes("gone-area")).map((r) => r.url);
    expect(gone).toEqual(areaFileUrls("gone-area"));
    // The dropped area is answered first, so a load that took whichever files came in first would
    // show up as "gone-area" in the last check.
    await answerArea(env, "gone-area");
    await answerArea(env, "demo");
    expect(app.loadedArea.value?.id).toBe("demo");
  });

  it("chooses nothing and loads nothing with an empty catalogue", async () => {
    const { app, env } = start({ stored: { area: "demo" } });
    // An empty list is a valid answer, not a failure: the error stays empty and the area id
    // becomes "", while the stored value remains "demo".
    await answerCatalogue(env, []);
    expect(app.areaId.value).toBe("");
    expect(app.error.value).toBe("");
    expect(env.fetch.requests.map((r) => r.url)).toEqual([CATALOGUE_URL, ...areaFileUrls("demo")]);
    await answerArea(env, "demo");
    expect(app.loadedArea.value).toBeUndefined();
    expect(stored(env, "area")).toBe("demo");
  });

  it("ignores a choice of an area that is not in the catalogue", async () => {
    const { app, env } = start();
    await answerCatalogue(env);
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
    // toMatchObject passes over properties it was not given, so a stray start time would go
    // unnoticed without this separate check.
    expect(book?.tours[0].startTime).toBeUndefined();
    expect(book?.currentId).toBe(book?.tours[0].id);
    expect(stored(env, "tours:demo")).toEqual(book);
    // The date is made from local calendar parts without padding, and getMonth counts from 0. With
    // the clock at 6 March 2025 the stored text would be "2025-3-6", not "2025-03-06".
    const now = new Date(env.clock.now());
    expect(stored(env, "closed:demo")).toEqual({
      date: `${now.getFullYear()}-${now.getMonth() + 1}-${now.getDate()}`,
      ids: [],
    });
    expect(stored(env, "area")).toBe("demo");
    expect(app.graph.value).toBeDefined();
  });

  // Documents stand in the order runs, lifts, huts, and the optional step spoils one request by
  // the same index, so 1 is the lifts file. One bad file out of three is enough to reject the
  // area.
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
    const savedClosed = { date: "2001-1-1", ids: ["r1"] };
    const { app, env } = start({ stored: { "tours:demo": savedTours, "closed:demo": savedClosed } });
    await answerCatalogue(env);
    // Without a stored area the files are asked for after the catalogue is in. Called earlier,
    // this step would find no pending request and its optional call would do nothing.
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
    // The files of "demo" are still under way at the switch. Their answers must neither load the
    // area nor create an entry under its tours key.
    app.setArea("zermatt");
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
    await answerArea(env, "demo", [runs, lifts, huts], 404);
    expect(app.error.value).toBe("");
    expect(app.loadedArea.value?.id).toBe("zermatt");
  });

  it("takes only the latest load after switching away and back", async () => {
    const { app, env } = start();
    await answerCatalogue(env);
    // The first three requests are kept before the two switches, as the second load of "demo" uses
    // the same addresses. Answered last and with empty collections, they would bring the runs from
    // 3 down to 0 if loads were told apart by area id alone.
    const firstDemo = areaFileUrls("demo").map((url) => env.fetch.pending(url));
    app.setArea("zermatt");
    app.setArea("demo");
    await answerArea(env, "demo");
    const book = app.tourBook.value;
    for (const request of firstDemo) request?.respond(200, { type: "FeatureCollection", features: [] });
    await settle();
    expect(app.tourBook.value).toBe(book);
    expect(app.loadedArea.value?.features.runs).toHaveLength(3);
  });

  it("replaces everything tied to the old area on a switch", async () => {
    const { app, env } = await loaded();
    // These calls give the state something to lose: a closed run, a picked lift and an open guide.
    // The checks follow setArea without waiting, so the clearing has to happen inside that call,
    // not when the new files arrive.
    app.toggleClosed("r1");
    app.onMapTap({ type: "lift", id: "l1" }, [6.5, 45.9]);
    app.onGuide();
    app.setArea("zermatt");
    expect(app.loadedArea.value).toBeUndefined();
    expect(app.tourBook.value).toBeUndefined();
    expect(app.picked.value).toBeUndefined();
    expect(app.guideStep.value).toBeUndefined();
    expect(app.closedIds.value).toEqual([]);
    expect(app.graph.value).toBeUndefined();
    // Closed runs are saved per area, so clearing the list in memory must not write an empty one
    // under the old area's key.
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
    expect(app.currentTour.value?.name).toBe("B");
    expect(app.tourBook.value).toEqual(book);
  });

  it.each([
    ["an empty list", { tours: [], currentId: "x" }],
    ["corrupt JSON", "{{"],
    ["a list of nonsense", { tours: [1, "x", null], currentId: "x" }],
  ])("starts with a new Tour 1 when the stored book holds %s", async (_label, value) => {
    // Strings go in as they are, since JSON.stringify would turn "{{" into valid JSON and the
    // corrupt case would be lost.
    const storage = createMemoryStorage({
      "lumaro:tours:demo": typeof value === "string" ? value : JSON.stringify(value),
    });
    const { app } = await loaded({ storage });
    expect(app.tourBook.value?.tours.map((t) => t.name)).toEqual(["Tour 1"]);
  });
});

describe("prefetch", () => {
  it("hands the catalogue and then the area files over once they have loaded", async () => {
    // Each call adds one list, so the expected value fixes the number of calls and their order as
    // well as the addresses.
    const urls: string[][] = [];
    await loaded({}, { prefetch: (list) => urls.push(list) });
    expect(urls).toEqual([[CATALOGUE_URL], areaFileUrls("demo")]);
  });
});
