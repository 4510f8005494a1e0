// Share links that reach an app already open (only the "#" part of the address changes), and the
// first visit through a share link.
import { describe, expect, it } from "vitest";
import type { SharedTourLink } from "../../planning/shareLink.ts";
import { answerArea, answerCatalogue, areaDocuments, loadedApp, startApp } from "../../testing/loadedApp.ts";
import { testArea } from "../../testing/testArea.ts";

/**
 * Neither test that leaves the area unset gives a country or position, and both end up loading
 * "demo".
 */
const CATALOGUE = [
  { id: "demo", name: "Demodal", demo: true },
  { id: "zermatt", name: "Zermatt", country: "CH" },
];
const FILES = areaDocuments(testArea);
const friends = (areaId: string): SharedTourLink => ({
  areaId,
  tour: { name: "Friends' day", stops: [{ type: "lift", id: "l1" }], start: null, roundTrip: false },
});
/** Decodes the made-up payloads "demo-day", "zermatt-day" and "atlantis-day". */
const decodeShared = (payload: string) => {
  // "demo-day" gives the area id "demo". A payload such as "nothing" does not match, so the
  // optional chaining gives undefined and no tour is built.
  const area = /^(\w+)-day$/.exec(payload)?.[1];
  return area ? friends(area) : undefined;
};

/**
 * Starts with the area chosen and the wizard seen, so a test begins on a loaded area with one
 * tour. A record passed in replaces this default as a whole; it is not merged with it.
 */
const open = (stored: Record<string, unknown> = { area: "demo", wizardSeen: true }) =>
  loadedApp({ env: { stored }, app: { decodeShared }, catalogue: CATALOGUE, areaFiles: FILES });

describe("a share link opened while the app is open", () => {
  it("adds the tour of the area on screen at once and clears the address", async () => {
    const { app, env } = await open();
    env.page.navigate("https://lumaro.test/app/#t=demo-day");
    // The shared tour is appended after the existing one and becomes the current tour. No await is
    // needed because the area is already loaded.
    expect(app.tourBook.value?.tours.map((t) => t.name)).toEqual(["Tour 1", "Friends' day"]);
    expect(app.currentTour.value?.name).toBe("Friends' day");
    expect(app.notice.value).toBe('"Friends\' day" was added to your tours.');
    expect(env.page.current().hash).toBe("");
  });

  it("switches to the tour's area and adds it there once loaded", async () => {
    const { app, env } = await open();
    env.page.navigate("https://lumaro.test/app/#t=zermatt-day");
    // The area id changes at once, but the tour has to wait for the area's files, which the next
    // line answers.
    expect(app.areaId.value).toBe("zermatt");
    await answerArea(env, "zermatt", FILES);
    expect(app.loadedArea.value?.id).toBe("zermatt");
    expect(app.currentTour.value?.name).toBe("Friends' day");
    expect(env.page.current().hash).toBe("");
  });

  it("drops a tour of an area the app does not have, with a notice, and stays", async () => {
    const { app, env } = await open();
    env.page.navigate("https://lumaro.test/app/#t=atlantis-day");
    expect(app.notice.value).toBe("This shared tour is for a ski area that is not in this app.");
    expect(app.areaId.value).toBe("demo");
    // The one tour left is the one the area started with.
    expect(app.tourBook.value?.tours).toHaveLength(1);
    expect(env.page.current().hash).toBe("");
  });

  // The first row carries a payload that does decode, so the revisited flag alone keeps its tour
  // from being added a second time. The other two rows arrive as fresh addresses and fail on their
  // content.
  it.each([
    ["a step back onto an entry that still holds a link", "#t=demo-day", true],
    ["an address of another kind", "#about", false],
    ["a link that does not decode", "#t=nothing", false],
  ])("adds nothing for %s", async (_what, hash, revisited) => {
    const { app, env } = await open();
    env.page.navigate(`https://lumaro.test/app/${hash}`, revisited);
    expect(app.tourBook.value?.tours).toHaveLength(1);
    expect(app.notice.value).toBe("");
  });
});

describe("a first visit through a share link", () => {
  it("counts the wizard as seen, so the next visit does not start with it", async () => {
    // Nothing is stored here, so a plain start would be a first visit; the link is what keeps the
    // wizard away.
    const first = await loadedApp({
      env: { address: "https://lumaro.test/app/#t=demo-day" },
      app: { decodeShared },
      catalogue: CATALOGUE,
      areaFiles: FILES,
    });
    expect(first.app.wizardStep.value).toBeUndefined();
    expect(first.app.currentTour.value?.name).toBe("Friends' day");
    // The first app has to let go before a second one starts on the same storage.
    first.app.dispose();

    // This start has neither a link nor a decoder, so both the tour and the seen wizard have to
    // come from storage.
    const next = await loadedApp({
      env: { storage: first.env.storage },
      catalogue: CATALOGUE,
      areaFiles: FILES,
    });
    expect(next.app.wizardStep.value).toBeUndefined();
    expect(next.app.currentTour.value?.name).toBe("Friends' day");
  });

  it("opens the wizard after all when the link's area is not in the app", async () => {
    // Uses startApp, which leaves the requests open, so the state can be read before the catalogue
    // arrives.
    const { app, env } = startApp({
      env: { address: "https://lumaro.test/app/#t=atlantis-day" },
      app: { decodeShared },
    });
    // Until the catalogue is known the link may still be good, so the wizard is held back. Once
    // "atlantis" proves absent, the demo area loads and the wizard begins at step 0.
    expect(app.wizardStep.value).toBeUndefined();
    await answerCatalogue(env, CATALOGUE);
    await answerArea(env, "demo", FILES);
    expect(app.wizardStep.value).toBe(0);
  });
});
