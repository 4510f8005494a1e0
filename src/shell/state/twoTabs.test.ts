// Two open tabs of the app over one storage: only one records, the other takes over when it closes,
// and neither writes its old tour list or diary over what the other changed.
import { afterEach, describe, expect, it } from "vitest";
import type { TourStop } from "../../planning/tour.ts";
import {
  createFakeClock,
  createFakeLocks,
  createFakeTabs,
  createMemoryTrackStore,
  type FakeClock,
  type FakeEnvOptions,
  type FakeTab,
} from "../../testing/fakeEnv.ts";
import { type AppSetup, areaDocuments, loadedApp, settle } from "../../testing/loadedApp.ts";
import { testArea } from "../../testing/testArea.ts";
import type { AppState } from "./appState.ts";

const areaFiles = areaDocuments(testArea);
/** 11:00 local time on 7 March 2025. */
const MORNING = new Date(2025, 2, 7, 11, 0).getTime();
/**
 * Key of the day's track in the shared store: the local date of MORNING, then the demo area. Both
 * constants must name the same day, or the lookups below find nothing.
 */
const TODAY = "2025-03-07:demo";
/**
 * Longitude that lies the given number of meters east of 6.5 at latitude 45.9. A degree of
 * longitude is about 111320 m at the equator and shrinks with the cosine of the latitude, here to
 * about 77469 m, so east(50) is about 6.500645.
 */
const east = (meters: number) => 6.5 + meters / (111320 * Math.cos((45.9 * Math.PI) / 180));

const apps: AppState[] = [];
afterEach(() => {
  // splice(0) hands over the list and empties it at once, so the next test starts with no apps.
  // Two tests have already disposed their first tab by then, so dispose must bear a second call.
  for (const app of apps.splice(0)) app.dispose();
});

/** A browser: shared storage, tracks and locks; `open` starts one more tab of the app. */
function browser() {
  const tabs = createFakeTabs();
  const tracks = createMemoryTrackStore();
  const locks = createFakeLocks();
  const clock: FakeClock = createFakeClock(MORNING);
  return {
    tracks,
    clock,
    // Tracks, locks and clock are the same objects in each tab; storage and tabs come from the
    // tab's own handle. The options are spread last, so a test can replace any of them.
    async open(options: FakeEnvOptions = {}): Promise<AppSetup & FakeTab> {
      const tab = tabs.open();
      const setup = await loadedApp({
        env: { storage: tab.storage, tabs: tab.tabs, tracks, locks, clock, ...options },
        areaFiles,
      });
      apps.push(setup.app);
      return { ...setup, ...tab };
    },
  };
}

const stop = (id: string): TourStop => ({ type: "lift", id });

describe("two tabs", () => {
  it("record in one tab only; the other waits and takes over, with every point, when the first closes", async () => {
    const b = browser();
    const first = await b.open();
    first.app.onRecord(true);
    await settle();
    const second = await b.open();
    await settle();
    // True although this tab records nothing itself: the recording is on, and recordingElsewhere
    // says that another tab does the work.
    expect(second.app.recording.value).toBe(true);
    expect(second.app.recordingElsewhere.value).toBe(true);
    expect(second.env.geolocation?.activeWatches()).toBe(0);

    // Both tabs get each position. The second has no watch, so the store ends up with 3 points and
    // not 6.
    for (const meters of [0, 50, 100]) {
      b.clock.advance(10_000);
      first.env.geolocation?.emit(east(meters), 45.9);
      second.env.geolocation?.emit(east(meters), 45.9);
    }
    await settle();
    expect(b.tracks.data.get(TODAY)).toHaveLength(3);

    first.app.dispose();
    await settle();
    expect(second.app.recordingElsewhere.value).toBe(false);
    expect(second.env.geolocation?.activeWatches()).toBe(1);
    expect(second.app.recordedCount.value).toBe(3);
    b.clock.advance(10_000);
    second.env.geolocation?.emit(east(150), 45.9);
    await settle();
    // Comparing the whole list checks the order and that the first tab's points survived the
    // handover. Field 1 is the longitude, rounded to 6 decimals: 150 m gives 6.501936.
    expect(b.tracks.data.get(TODAY)?.map((point) => point[1])).toEqual(
      [0, 50, 100, 150].map((m) => Math.round(east(m) * 1e6) / 1e6),
    );
  });

  it("stops the waiting tab too when the recording is stopped in the other", async () => {
    const b = browser();
    const first = await b.open();
    first.app.onRecord(true);
    await settle();
    const second = await b.open();
    first.app.onRecord(false);
    await settle();
    expect(second.app.recording.value).toBe(false);
    // Closing the first tab is what makes a waiting tab take over; after a stop it must start no
    // watch.
    first.app.dispose();
    await settle();
    expect(second.env.geolocation?.activeWatches()).toBe(0);
  });

  it("keep the tours both tabs added, and the changes each made", async () => {
    const b = browser();
    const first = await b.open();
    const second = await b.open();
    first.app.onNew();
    first.app.onUpdate({ name: "Made in the first tab", stops: [stop("l1")] });
    // The second tab acts before it has heard of the first's change.
    second.app.onNew();
    second.app.onUpdate({ name: "Made in the second tab" });
    await settle();
    // Sorted, so the order within each book does not matter. Neither tab made Tour 1 here, so 1 +
    // 1 + 1 gives the 3 stored tours below.
    for (const { app } of [first, second]) {
      expect(app.tourBook.value?.tours.map((t) => t.name).sort()).toEqual([
        "Made in the first tab",
        "Made in the second tab",
        "Tour 1",
      ]);
    }
    const stored = JSON.parse(first.storage.getItem("lumaro:tours:demo") ?? "{}");
    expect(stored.tours).toHaveLength(3);
    // Each tab stays on the tour it is showing.
    expect(first.app.currentTour.value?.name).toBe("Made in the first tab");
    expect(second.app.currentTour.value?.name).toBe("Made in the second tab");
  });

  it("carry a deleted tour's deletion to the other tab instead of bringing it back", async () => {
    const b = browser();
    const first = await b.open();
    first.app.onNew();
    const doomed = first.app.currentTour.value?.id ?? "";
    const second = await b.open();
    // The second tab opened while the tour still existed. Its update further down is the moment an
    // old copy of the book would bring the tour back.
    first.app.onDelete(doomed);
    await settle();
    second.app.onUpdate({ name: "Still here" });
    await settle();
    for (const { app } of [first, second]) {
      expect(app.tourBook.value?.tours.map((t) => t.id)).not.toContain(doomed);
    }
  });
});
