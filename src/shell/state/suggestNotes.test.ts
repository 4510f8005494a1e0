// What a suggestion tells the skier about itself: that it could not keep the lunch asked for, and
// a name that stops claiming its length once the skier changes its stops.
import { describe, expect, it } from "vitest";
import { demoAreaDocuments } from "../../../tools/areaGenerator.ts";
import type { TourStop } from "../../planning/tour.ts";
import { type AppSetup, loadedApp } from "../../testing/loadedApp.ts";

const docs = demoAreaDocuments();
const DORF = { name: "Dorf", coord: [7.06365, 46.03208] as [number, number] };

/**
 * The start is set only after loading, because onUpdate does nothing without a tour book and
 * onSuggest returns false while the start matches no node.
 */
async function open(): Promise<AppSetup> {
  const setup = await loadedApp({
    env: { stored: { wizardSeen: true } },
    catalogue: [{ id: "demo", name: "Demodal", demo: true }],
    areaFiles: [docs.runs, docs.lifts, docs.huts],
  });
  setup.app.onUpdate({ start: DORF });
  return setup;
}

const huts = ({ app }: AppSetup): TourStop[] =>
  app.currentTour.value?.stops.filter((s) => s.type === "hut") ?? [];

describe("a suggestion asked for with lunch", () => {
  it("finds a hut for lunch on each of eight 4-hour days in a row", async () => {
    const s = await open();
    expect(s.app.onSuggest(4, true, 1, false)).toBe(true);
    const withLunch = [huts(s).length > 0];
    // Each round replaces the suggestion before it. A seed whose first draw has no hut is retried
    // with the offsets 1,000 and 2,000, so seed 2 may end up using 1,002 or 2,002.
    for (let seed = 2; seed <= 8; seed++) {
      expect(s.app.onSuggest(4, true, seed, true)).toBe(true);
      withLunch.push(huts(s).length > 0);
      expect(s.app.lunchGivenUp.value).toBe(huts(s).length === 0);
    }
    expect(withLunch).toEqual([true, true, true, true, true, true, true, true]);
  });

  it("says so when no hut fits in, until the skier adds one", async () => {
    const s = await open();
    // Three hours from nine: the day is over before lunchtime.
    expect(s.app.onSuggest(3, true, 1, false)).toBe(true);
    expect(huts(s)).toEqual([]);
    expect(s.app.lunchGivenUp.value).toBe(true);
    const stops = s.app.currentTour.value?.stops ?? [];
    // The tour's id stays among those made without lunch. The note goes away because lunchGivenUp
    // also looks for a hut in the current stops.
    s.app.onUpdate({ stops: [...stops, { type: "hut", id: "h1" }] });
    expect(s.app.lunchGivenUp.value).toBe(false);
  });

  it("says nothing when no lunch was asked for", async () => {
    const s = await open();
    // The same three hours as above, but an id is remembered as lacking lunch only when lunch was
    // asked for.
    expect(s.app.onSuggest(3, false, 1, false)).toBe(true);
    expect(s.app.lunchGivenUp.value).toBe(false);
  });
});

describe("the name of a suggested tour", () => {
  it("stops claiming its hours once the skier changes its stops", async () => {
    const s = await open();
    s.app.onSuggest(4, true, 1, false);
    expect(s.app.currentTour.value?.name).toBe("Suggestion 4 hours");
    // A change of something else keeps the name.
    s.app.onUpdate({ startTime: "09:30" });
    expect(s.app.currentTour.value?.name).toBe("Suggestion 4 hours");
    const stops = s.app.currentTour.value?.stops ?? [];
    // A suggestion is made only with at least one stop, so cutting up to two off the end is sure
    // to change the list. The rename compares the lists by content, and an equal one would keep
    // the name.
    s.app.onUpdate({ stops: stops.slice(0, -2) });
    expect(s.app.currentTour.value?.name).toBe("My day from a suggestion");
    expect(s.app.currentTour.value?.suggested).toBe(true);
  });

  it("keeps a name the skier gave it", async () => {
    const s = await open();
    s.app.onSuggest(4, true, 1, false);
    // A patch that carries a name is taken as it is, and the later stops patch renames only a name
    // still recognised as a generated one.
    s.app.onUpdate({ name: "Saturday with Anna" });
    const stops = s.app.currentTour.value?.stops ?? [];
    s.app.onUpdate({ stops: stops.slice(0, -2) });
    expect(s.app.currentTour.value?.name).toBe("Saturday with Anna");
  });
});
