// Tours in the app state: the tour actions, closed features, notices, the derived plan and timeline, and
// map taps.
import { describe, expect, it } from "vitest";
import { createFakeClock } from "../../testing/fakeEnv.ts";
import { stored } from "../../testing/loadedApp.ts";
import { loaded, start } from "../../testing/tinyArea.ts";

describe("tour actions", () => {
  it("updates the current tour and clears the share note", async () => {
    const { app, env } = await loaded();
    app.onUpdate({ name: "Sunny day", startTime: "9:30" });
    expect(app.currentTour.value).toMatchObject({ name: "Sunny day", startTime: "9:30" });
    // Nothing is awaited and the clock is not moved between the update and this read, so the tour
    // book must already be in storage when onUpdate returns.
    expect((stored(env, "tours:demo") as { tours: { name: string }[] }).tours[0].name).toBe("Sunny day");
  });

  it("makes a new tour with the current start and time, named by count", async () => {
    const { app } = await loaded();
    app.onUpdate({ start: { name: "Alm", coord: [6.5002, 45.9003] }, startTime: "8:45", roundTrip: true });
    // The stop goes in as a second patch with no start key, and the start set before must survive
    // it. It also gives the first tour something a new tour could wrongly inherit.
    app.onUpdate({ stops: [{ type: "lift", id: "l1" }] });
    app.onNew();
    expect(app.tourBook.value?.tours).toHaveLength(2);
    // Start and start time carry over, while stops and the round trip are reset even though the
    // previous tour had both. The name comes from the count: one tour exists, so the new one is
    // number 2.
    expect(app.currentTour.value).toMatchObject({
      name: "Tour 2",
      stops: [],
      start: { name: "Alm", coord: [6.5002, 45.9003] },
      startTime: "8:45",
      roundTrip: false,
    });
    // A Set drops duplicates, so two tours sharing an id would give size 1. Selecting and deleting
    // go by id, so ids must be unique within the book.
    const ids = app.tourBook.value?.tours.map((t) => t.id) ?? [];
    expect(new Set(ids).size).toBe(2);
  });

  it("selects, and deletes keeping the current tour or falling back to the first", async () => {
    const { app } = await loaded();
    app.onNew();
    app.onNew();
    const [a, b, c] = app.tourBook.value?.tours.map((t) => t.id) ?? [];
    app.onSelect(b);
    // Deleting c while b is current must not move the selection. Deleting b itself then falls back
    // to a, the first tour left.
    app.onDelete(c);
    expect(app.currentTour.value?.id).toBe(b);
    app.onDelete(b);
    expect(app.currentTour.value?.id).toBe(a);
    // An id that is not in the book is ignored, so the current tour stays a.
    app.onSelect("no-such-tour");
    expect(app.currentTour.value?.id).toBe(a);
  });

  it("replaces the only tour by a new empty Tour 1", async () => {
    const { app } = await loaded();
    app.onUpdate({ name: "Only" });
    const id = app.currentTour.value?.id ?? "";
    app.onDelete(id);
    const book = app.tourBook.value;
    expect(book?.tours).toHaveLength(1);
    expect(book?.tours[0]).toMatchObject({ name: "Tour 1", stops: [] });
    // A different id shows that the tour was replaced, not just emptied and renamed. The book's
    // currentId has to follow to the new id, or it would point at a tour that is gone.
    expect(book?.tours[0].id).not.toBe(id);
    expect(book?.currentId).toBe(book?.tours[0].id);
  });

  it("names new tours in the active language", async () => {
    const { app } = await loaded();
    app.setLanguage("de");
    app.onNew();
    expect(app.currentTour.value?.name).toBe(app.localizer.value.t("tourN", { n: 2 }));
  });

  it("removing the start clears the round trip", async () => {
    const { app } = await loaded();
    app.onUpdate({ start: { name: "Alm", coord: [6.5002, 45.9003] }, roundTrip: true });
    // Null is the explicit removal of the start; leaving the key out keeps it. A round trip needs
    // a start to return to, so the flag must fall with it.
    app.onUpdate({ start: null });
    expect(app.currentTour.value?.roundTrip).toBe(false);
  });
});

describe("closed features", () => {
  it("toggles ids and writes today's dated record", async () => {
    const { app, env } = await loaded();
    app.toggleClosed("r1");
    app.toggleClosed("l1");
    // The second toggle of r1 takes it out again: r1, then r1 and l1, then only l1. Runs and lifts
    // share this one list of plain ids.
    app.toggleClosed("r1");
    expect(app.closedIds.value).toEqual(["l1"]);
    expect((stored(env, "closed:demo") as { ids: string[] }).ids).toEqual(["l1"]);
    expect(app.routePrefs.value.closed?.has("l1")).toBe(true);
    app.reopenAll();
    // Reopening writes an empty list, so the closed ids do not come back from storage at the next
    // start.
    expect((stored(env, "closed:demo") as { ids: string[] }).ids).toEqual([]);
  });

  it("forgets yesterday's record and writes an empty one for today", async () => {
    // Months count from 0 in the Date constructor, so this is 8 March 2025, 9:00 local time. The
    // stored record counts months from 1 without padding: "2025-3-7" is the day before.
    const clock = createFakeClock(new Date(2025, 2, 8, 9, 0).getTime());
    const { app, env } = await loaded({
      clock,
      stored: { "closed:demo": { date: "2025-3-7", ids: ["r1"] } },
    });
    expect(app.closedIds.value).toEqual([]);
    // The stale record is already overwritten under today's date after loading, without any
    // toggle.
    expect(stored(env, "closed:demo")).toEqual({ date: "2025-3-8", ids: [] });
  });

  it("keeps today's record", async () => {
    const clock = createFakeClock(new Date(2025, 2, 7, 9, 0).getTime());
    const { app } = await loaded({ clock, stored: { "closed:demo": { date: "2025-3-7", ids: ["r1"] } } });
    expect(app.closedIds.value).toEqual(["r1"]);
  });
});

describe("notices", () => {
  it("clears a notice after 5 s, and a second notice stays 5 s from its own start", () => {
    const { app, env } = start();
    app.showNotice("first");
    env.clock.advance(3000);
    app.showNotice("second");
    // This is 7999 ms after the first notice but only 4999 ms after the second. A first timer left
    // running would have cleared the second text at 5000 ms.
    env.clock.advance(4999);
    expect(app.notice.value).toBe("second");
    env.clock.advance(1);
    expect(app.notice.value).toBe("");
  });

  it("restarts the 5 s when the same text is shown again", () => {
    const { app, env } = start();
    app.showNotice("same");
    env.clock.advance(4000);
    // Setting a signal to the value it already holds notifies nobody, so the restart has to come
    // from the call itself, not from a change of text. At 8000 ms the repeated notice is only 4000
    // ms old.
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
    const first = app.graph.value;
    app.setLevel(1);
    app.setPref("lessWalking", true);
    app.toggleClosed("r1");
    app.onUpdate({ stops: [{ type: "lift", id: "l1" }] });
    // toBe compares identity: level, preferences, closures and stops must leave the very same
    // graph object in place.
    expect(app.graph.value).toBe(first);
    app.setProfile({ ...app.profileInForce.value, hours: 3 });
    expect(app.graph.value).toBe(first);
    // Unlike hours, pace changes a travel factor: sporty gives a run factor of 0.8, so the graph
    // has to be built anew.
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
    app.setLevel(1);
    expect(app.tourPlan.value?.complete).toBe(false);
    // The level goes back to 2 before the run is closed, so the closure alone must break the plan.
    app.setLevel(2);
    app.toggleClosed("r1");
    expect(app.tourPlan.value?.complete).toBe(false);
    app.reopenAll();
    app.onUpdate({ start: { name: "Alm", coord: [6.5002, 45.9003] }, roundTrip: true });
    expect(app.tourPlan.value?.startNode).toBe(app.startNode.value);
    expect(app.tourPlan.value?.complete).toBe(true);
  });

  it("finds the start node within 400 m, else -1", async () => {
    const { app } = await loaded();
    expect(app.startNode.value).toBe(-1);
    app.onUpdate({ start: { name: "Alm", coord: [6.5002, 45.9003] } });
    // Zero is a valid node index, so the check is for 0 or more, and -1 alone means no node.
    expect(app.startNode.value).toBeGreaterThanOrEqual(0);
    app.onUpdate({ start: { name: "Far", coord: [7.5, 46.9] } });
    expect(app.startNode.value).toBe(-1);
  });

  it("gives lift hours from the lift's own text, else the area's", async () => {
    const { app } = await loaded();
    // Hours are seconds since midnight, so 16.5 * 3600 = 59400 is 16:30.
    expect(app.areaHours.value).toEqual({ open: 8 * 3600, close: 16.5 * 3600 });
    expect(app.hoursOf.value("l1")).toEqual({ open: 9 * 3600, close: 16 * 3600, osm: true });
    expect(app.hoursOf.value("l2")).toEqual({ open: 8 * 3600, close: 16.5 * 3600, osm: false });
    // An unknown id gets the area's hours too, so callers need not handle a missing result.
    expect(app.hoursOf.value("unknown")).toEqual({ open: 8 * 3600, close: 16.5 * 3600, osm: false });
  });

  it("counts huts per category and tests visibility under the filter", async () => {
    const { app, env } = await loaded();
    expect(app.hutCounts.value).toEqual({ restaurant: 0, bar: 1, cafe: 0, snack: 0, hut: 1 });
    expect(app.hutVisible.value("h1")).toBe(true);
    expect(app.hutVisible.value("h2")).toBe(true);
    expect(app.hutVisible.value("nope")).toBe(false);
    app.setHutFilter({ hidden: [], onlyInfo: true });
    expect(app.hutVisible.value("h2")).toBe(false);
    app.setHutFilter({ hidden: ["hut"], onlyInfo: false });
    expect(app.hutVisible.value("h1")).toBe(false);
    expect(stored(env, "hutFilter")).toEqual({ hidden: ["hut"], onlyInfo: false });
  });

  it("labels every feature and follows the language", async () => {
    const { app } = await loaded();
    const labels = app.labels.value;
    expect(labels.get("run:r1")).toEqual({
      name: "Panorama",
      detail: "red",
      color: expect.any(String),
      badge: "12",
    });
    expect(labels.get("run:r2")?.name).toBe("Run 7");
    expect(labels.get("run:r3")).toMatchObject({ name: "Unnamed run", detail: "unknown", badge: "" });
    expect(labels.get("lift:l1")).toEqual({ name: "Sonnenbahn", detail: "chairlift", color: "", badge: "" });
    expect(labels.get("lift:l2")?.name).toBe("Unnamed lift");
    expect(labels.get("hut:h2")).toMatchObject({ name: "Hut", detail: "bar" });
    app.setLanguage("fr");
    expect(app.labels.value.get("lift:l2")?.name).toBe(app.localizer.value.t("unnamedLift"));
    // This second check matters because the line above would also pass if labels and localizer had
    // both stayed in English.
    expect(app.labels.value.get("lift:l2")?.name).not.toBe("Unnamed lift");
  });
});

describe("map taps", () => {
  it("picks a run with the tapped point rounded, and a tap on nothing closes the card", async () => {
    const { app } = await loaded();
    // At five decimals 6.505004999 is 650500.4999 units, just under the half, and rounds to 6.505.
    // Six decimals would give 6.505005 and fail.
    app.onMapTap({ type: "run", id: "r1" }, [6.505004999, 45.90100001]);
    expect(app.picked.value).toEqual({ type: "run", id: "r1", at: [6.505, 45.901] });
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
    // A refused tap leaves choosing switched on, so the next tap can still set the start; only an
    // accepted tap ends it.
    expect(app.choosingStart.value).toBe(true);
    app.onMapTap({ type: "hut", id: "h1" }, [6.500201, 45.900299]);
    expect(app.currentTour.value?.start).toEqual({ name: "Alm", coord: [6.5002, 45.9003] });
    expect(app.choosingStart.value).toBe(false);
    app.onChooseStart();
    app.onMapTap(undefined, [6.5001, 45.9001]);
    expect(app.currentTour.value?.start?.name).toBe("point on the map");
  });

  it("does nothing while guiding", async () => {
    const { app } = await loaded();
    app.onUpdate({ stops: [{ type: "lift", id: "l1" }] });
    app.onGuide();
    expect(app.guiding.value).toBe(true);
    // onMapTap tests guiding before it offers the tap to the stay or the pick, so a tap on a run
    // changes neither.
    app.onMapTap({ type: "run", id: "r1" }, [6.505, 45.901]);
    expect(app.picked.value).toBeUndefined();
    app.toggleSearch();
    expect(app.searchText.value).toBeUndefined();
  });
});
