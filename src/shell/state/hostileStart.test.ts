// Starts the app must survive: a link that holds more than a tour may (at the start or later), a
// start that never finished last time, a stored tour far over the limit, and a browser that blocks
// storage outright.
import { describe, expect, it } from "vitest";
import { encodeShareLink } from "../../planning/shareLink.ts";
import { maxTourStops, type Tour, type TourStop } from "../../planning/tour.ts";
import { createMemoryStorage, createThrowingStorage } from "../../testing/fakeEnv.ts";
import { areaDocuments, loadedApp } from "../../testing/loadedApp.ts";
import { testArea } from "../../testing/testArea.ts";
import { startSettledMs } from "./appState.ts";

/**
 * The area's files as the loader answers them, built once and handed to the starts below, so the
 * tests differ in address, storage and edits rather than in the area.
 */
const areaFiles = areaDocuments(testArea);

/**
 * Ids run from l0 upwards: a count of 3 gives l0, l1 and l2. The count is the point here, as it
 * puts a tour just at the limit, one past it or far beyond it.
 */
const liftStops = (count: number): TourStop[] =>
  Array.from({ length: count }, (_, i) => ({ type: "lift", id: `l${i}` }));

/**
 * The id is fixed to "t", which is what the saved tour's currentId and the checks on the list of
 * ids rely on.
 */
function tourWith(stops: TourStop[]): Tour {
  return { id: "t", name: "Long day", stops, start: null, roundTrip: false };
}

/**
 * The tour travels in the address's fragment after "#t=", encoded for the area "demo". The saved
 * tours below are stored under the same area's key.
 */
const linkTo = (stops: TourStop[]) =>
  `https://lumaro.test/app/#t=${encodeShareLink("demo", tourWith(stops))}`;

describe("a shared link", () => {
  it("takes a tour of exactly the most stops a tour holds", async () => {
    // The upper edge of what is accepted. Its counterpart is the first row of the table below,
    // with one stop more.
    const { app } = await loadedApp({ env: { address: linkTo(liftStops(maxTourStops)) }, areaFiles });
    expect(app.currentTour.value?.stops).toHaveLength(maxTourStops);
    expect(app.notice.value).toBe(`"Long day" was added to your tours.`);
  });

  // The first two rows are well-formed links whose tours are too long; the third is a bare run of
  // letters that no tour was encoded into. The three must end in the same message. Only the label
  // goes into the test's title, the address does not.
  it.each([
    ["one stop too many", linkTo(liftStops(maxTourStops + 1))],
    ["20,000 stops", linkTo(liftStops(20_000))],
    ["a payload longer than any tour needs", `https://lumaro.test/app/#t=${"A".repeat(20_000)}`],
  ])("refuses %s with a message, keeps the saved tours and clears the address", async (_label, address) => {
    const saved = { tours: [tourWith(liftStops(2))], currentId: "t" };
    const { app, env } = await loadedApp({ env: { address, stored: { "tours:demo": saved } }, areaFiles });
    // The text spells out 100 while the stops are counted from maxTourStops, so a change of the
    // limit means looking at these texts again.
    expect(app.notice.value).toBe("This shared tour is too long to open: a tour holds at most 100 stops.");
    expect(app.tourBook.value?.tours.map((t) => t.id)).toEqual(["t"]);
    // Exactly one replacement, by the path without its fragment, so a reload does not meet the
    // refused link again.
    expect(env.page.replaced).toEqual(["/app/"]);
  });

  it("refuses a link with one stop too many opened while the app runs, and takes the next one", async () => {
    const saved = { tours: [tourWith(liftStops(2))], currentId: "t" };
    const { app, env } = await loadedApp({ env: { stored: { "tours:demo": saved } }, areaFiles });
    // Nothing is awaited between this and the checks, so a link that arrives while the app runs
    // must be handled before navigate returns.
    env.page.navigate(linkTo(liftStops(maxTourStops + 1)));
    expect(app.notice.value).toBe("This shared tour is too long to open: a tour holds at most 100 stops.");
    expect(app.tourBook.value?.tours.map((t) => t.id)).toEqual(["t"]);
    expect(env.page.current().hash).toBe("");
    // The refusal must leave no lasting effect: the one saved tour and this one make two, and the
    // new one becomes current with its 3 stops.
    env.page.navigate(linkTo(liftStops(3)));
    expect(app.tourBook.value?.tours).toHaveLength(2);
    expect(app.currentTour.value?.stops).toHaveLength(3);
  });
});

describe("a start that did not finish", () => {
  it("opens safely without the link that was being opened, and takes links again once it settled", async () => {
    // The three starts share this storage, which is how a later start can learn that an earlier
    // one did not finish.
    const storage = createMemoryStorage();
    const address = linkTo(liftStops(3));
    const hung = await loadedApp({ env: { storage, address }, areaFiles });
    expect(hung.app.tourBook.value?.tours).toHaveLength(2);
    // That start never got as far as settling (the page froze or was killed).
    hung.app.dispose();

    // The same address again. The number of tours tells whether the link was taken: it stays at
    // two here and rises to three at the last start.
    const safe = await loadedApp({ env: { storage, address }, areaFiles });
    expect(safe.app.notice.value).toBe(
      "Lumaro did not finish starting last time, so the shared tour was not opened.",
    );
    expect(safe.app.tourBook.value?.tours).toHaveLength(2);
    expect(safe.env.page.replaced).toEqual(["/app/"]);
    // The clock must pass the settling time before the dispose. Without this step the start would
    // end just as the first one did, and the next would refuse the link too.
    safe.env.clock.advance(startSettledMs);
    safe.app.dispose();

    const next = await loadedApp({ env: { storage, address }, areaFiles });
    expect(next.app.tourBook.value?.tours).toHaveLength(3);
  });
});

describe("a tour over the limit", () => {
  it("plans and shows a stored tour's first stops only, says so, and keeps the rest until the stops are edited", async () => {
    // Fifty times the limit, put straight into storage and so past the check that refuses such a
    // tour from a link or an edit.
    const huge = tourWith(liftStops(5_000));
    const { app, env } = await loadedApp({
      env: { stored: { "tours:demo": { tours: [huge], currentId: "t" } } },
      areaFiles,
    });
    // The app works with the shortened list, while the stored tour keeps its full one; the rename
    // below checks that the two stay apart.
    expect(app.currentTour.value?.stops).toHaveLength(maxTourStops);
    expect(app.tourPlan.value?.legs.length).toBeLessThanOrEqual(maxTourStops);
    expect(app.notice.value).toBe("Only the first 100 stops of this tour are planned.");
    // A rename touches no stops, yet it is an edit of the tour. It must not write the shortened
    // list over the 5,000 stored stops.
    app.onUpdate({ name: "Renamed" });
    // Read from the raw storage, where the key carries the "lumaro:" prefix that the stored option
    // above goes without.
    const stored = JSON.parse(env.storage.data.get("lumaro:tours:demo") ?? "{}");
    expect(stored.tours[0].stops).toHaveLength(5_000);
  });

  it("refuses a stop past the limit with a message", async () => {
    const { app } = await loadedApp({ areaFiles });
    // Fills the tour to the limit first, so that the next update is too long by one stop.
    app.onUpdate({ stops: liftStops(maxTourStops) });
    app.onUpdate({ stops: liftStops(maxTourStops + 1) });
    expect(app.currentTour.value?.stops).toHaveLength(maxTourStops);
    expect(app.notice.value).toBe("A tour holds at most 100 stops.");
  });
});

describe("blocked storage", () => {
  it("says once, at the start, that nothing will be kept", async () => {
    const { app } = await loadedApp({ env: { storage: createThrowingStorage("all") }, areaFiles });
    expect(app.notice.value).toBe("This browser blocks storage: nothing you change here will be kept.");
  });

  it("says nothing about a full storage, which still reads", async () => {
    // Here only writing fails. Reading still works, so the message about blocked storage would be
    // wrong.
    const { app } = await loadedApp({ env: { storage: createThrowingStorage("write") }, areaFiles });
    expect(app.notice.value).toBe("");
  });
});
