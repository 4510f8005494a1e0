// Recording a ski day through the app state over a fake environment: the recording's position
// watch, the track written after every accepted fix, restarts, area switches, refused permission,
// the track drawn on the map and the export of a day as a GPX file.
import { afterEach, describe, expect, it } from "vitest";
import type { DiaryEntry, GpsFix, TrackPoint } from "../../diary/recording.ts";
import type { GeoError, GeoFix, GeoOptions } from "../../env/env.ts";
import {
  createFakeClock,
  createMemoryStorage,
  createMemoryTrackStore,
  type FakeClock,
  type FakeEnv,
  type FakeEnvOptions,
  type FakeGeolocation,
  type MemoryStorage,
} from "../../testing/fakeEnv.ts";
import { answerArea as answerAreaWith, areaDocuments, loadedApp, settle } from "../../testing/loadedApp.ts";
import { testArea } from "../../testing/testArea.ts";
import type { AppState, AppStateOptions } from "./appState.ts";

// ---- the area and the environment ---------------------------------------------------------------

const areaFiles = areaDocuments(testArea);
/**
 * The ampersand in the second name lets the export tests check XML escaping and file naming. No
 * entry has the id "gone", which the test for a vanished area relies on.
 */
const CATALOGUE = [
  { id: "demo", name: "Demodal", demo: true },
  { id: "alpha", name: "Alpha & Co" },
];

/** 11:00 local time on 7 March 2025, whatever the machine's time zone. */
const MORNING = new Date(2025, 2, 7, 11, 0).getTime();
/**
 * Must stay the local date of MORNING, because the tests build day ids from it, such as
 * "2025-03-07:demo".
 */
const TODAY = "2025-03-07";

/**
 * The arguments of one watchPosition call, kept so that a test can both call back into the app and
 * inspect the options it asked for.
 */
interface Watch {
  onFix: (fix: GeoFix) => void;
  onError?: (error: GeoError) => void;
  options?: GeoOptions;
}

/** A geolocation service whose fixes carry altitude, and which keeps the options of every watch. */
interface RecordingGeolocation extends FakeGeolocation {
  /**
   * Keyed by the id handed to the app. An entry leaves when the app clears that id, so the map's
   * size is the number of running watches.
   */
  watches: Map<number, Watch>;
  /**
   * Leaving altitude out gives 1600, while an explicit null stays null, because a destructuring
   * default replaces undefined alone.
   */
  fix(lon: number, lat: number, extra?: { altitude?: number | null; accuracy?: number }): void;
}

/**
 * Fixes are stamped with the clock passed in, so a test spaces them in time by advancing that
 * clock before sending the next one. Delivery is synchronous: the app's callback has run by the
 * time fix, emit or emitError returns.
 */
function createGeolocation(clock: FakeClock): RecordingGeolocation {
  let nextId = 1;
  const watches = new Map<number, Watch>();
  // The platform's fixes carry an altitude that the shared fix type leaves out.
  const send = (fix: GpsFix & GeoFix) => {
    // Iterates over a copy because a callback may clear or register watches. On the live map, a
    // watch added during delivery would receive the same fix again.
    for (const watch of [...watches.values()]) watch.onFix(fix);
  };
  return {
    watches,
    watchPosition(onFix, onError, options) {
      // Ids count up and are not reused, so clearing an old id a second time cannot remove a newer
      // watch.
      const id = nextId++;
      watches.set(id, { onFix, onError, options });
      return id;
    },
    clearWatch(id) {
      watches.delete(id);
    },
    // Never answers, so a position can reach the app through a running watch and in no other way.
    getCurrentPosition() {},
    emit(longitude, latitude, accuracy = 5) {
      send({ timestamp: clock.now(), coords: { longitude, latitude, accuracy } });
    },
    fix(longitude, latitude, extra = {}) {
      const { altitude = 1600, accuracy = 5 } = extra;
      send({ timestamp: clock.now(), coords: { longitude, latitude, altitude, accuracy } });
    },
    emitError(error) {
      // An error leaves the watch registered. When a test then finds no active watch, it is the
      // app that cleared it.
      for (const watch of [...watches.values()]) watch.onError?.(error);
    },
    activeWatches: () => watches.size,
  };
}

/** A storage that refuses writes while `full` is set, as a full local storage does. */
function fillableStorage(initial: MemoryStorage = createMemoryStorage()) {
  // An object rather than a plain boolean, so that a test setting `full` later changes what the
  // setItem closure below sees.
  const state = { full: false };
  const storage: MemoryStorage = {
    ...initial,
    // Overrides this one member. The rest comes from `initial`, including its `data`, so
    // `storage.data` keeps showing the last value that was accepted.
    setItem(key, value) {
      // Throws before delegating, so a refused write leaves the earlier value in place instead of
      // clearing it.
      if (state.full) throw new DOMException("full", "QuotaExceededError");
      initial.setItem(key, value);
    },
  };
  return { storage, state };
}

interface Setup {
  env: FakeEnv;
  app: AppState;
  geo: RecordingGeolocation;
  clock: FakeClock;
}

/**
 * Collects the apps started by `loaded`, so that none keeps running into the next test. splice(0)
 * empties the list while handing its contents to the loop, so a later test does not dispose them
 * again.
 */
const apps: AppState[] = [];
afterEach(() => {
  for (const app of apps.splice(0)) app.dispose();
});

interface StartOptions extends FakeEnvOptions {
  app?: AppStateOptions;
  noGeolocation?: boolean;
}

/**
 * Starts an app on the demo area and returns it with the fakes that drive it. A `stored` option
 * replaces the default object as a whole, so callers passing one have to repeat `area: "demo"`.
 * The clock comes after the spread so that the environment and the geolocation share one time
 * source.
 */
async function loaded(options: StartOptions = {}): Promise<Setup> {
  const clock = options.clock ?? createFakeClock(MORNING);
  const geo = createGeolocation(clock);
  const { env, app } = await loadedApp({
    env: { stored: { area: "demo" }, ...options, clock },
    app: options.app,
    catalogue: CATALOGUE,
    areaFiles,
    // Set through this hook rather than on the returned environment, because a recording resumed
    // from storage already has its watch running when `loaded` returns.
    prepare: (env) => {
      env.geolocation = options.noGeolocation ? undefined : geo;
    },
  });
  apps.push(app);
  return { env, app, geo, clock };
}

const answerArea = (env: FakeEnv, id: string) => answerAreaWith(env, id, areaFiles);

/** The points the track store has committed for a day, or undefined when it has none. */
const storedTrack = (env: FakeEnv, dayId: string): unknown => {
  // Reads the store's own data rather than asking the app, so a point held in memory but not yet
  // written does not show up here.
  const points = env.tracks.data.get(dayId);
  return points === undefined ? undefined : [...points];
};

// Positions on the chair lift "l1" (6.50 to 6.51 at 45.9, 1500 m to 1800 m) and away from it.
const LIFT_BOTTOM = [6.5, 45.9] as const;
/** Longitude `meters` east of the lift's bottom station. */
const east = (meters: number) => 6.5 + meters / (111320 * Math.cos((45.9 * Math.PI) / 180));

// ---- recording ------------------------------------------------------------------------------------

describe("recording a day", () => {
  // Comparing the whole list of options also proves that there is exactly one watch. The zero
  // before onRecord shows that loading an area does not start one.
  it("watches with high accuracy, no cached fixes and a minute's time-out, and lists the day once", async () => {
    const { app, geo } = await loaded();
    expect(geo.activeWatches()).toBe(0);
    app.onRecord(true);
    await settle();
    expect([...geo.watches.values()].map((w) => w.options)).toEqual([
      { enableHighAccuracy: true, maximumAge: 0, timeout: 60_000 },
    ]);
    expect(app.diary.value).toEqual([{ id: `${TODAY}:demo`, date: TODAY, areaId: "demo" }]);
    expect(app.recordedCount.value).toBe(0);
  });

  it("stores every accepted fix at once, with the whole track, and counts it", async () => {
    const { app, env, geo, clock } = await loaded();
    app.onRecord(true);
    await settle();
    geo.fix(...LIFT_BOTTOM, { altitude: 1500.4, accuracy: 50 });
    // A point is time in whole seconds, longitude, latitude, altitude in whole metres and
    // accuracy. The altitude 1500.4 becomes 1500, and an accuracy of exactly 50 is still accepted.
    const first: TrackPoint = [Math.round(MORNING / 1000), 6.5, 45.9, 1500, 50];
    await settle();
    expect(storedTrack(env, `${TODAY}:demo`)).toEqual([first]);
    expect(app.recordedCount.value).toBe(1);

    // The clock moves 29 s and then 1 s, so the fix that is kept comes 30 s after the first point.
    // Dropped fixes must not become the new reference: measured from the one at 29 s, it would be
    // 0 m and 1 s away and would be dropped too.
    clock.advance(29_000);
    geo.fix(east(9), 45.9); // 9 m and 29 s: dropped
    clock.advance(1_000);
    geo.fix(east(200), 45.9, { accuracy: 51 }); // too inaccurate, however far
    expect(app.recordedCount.value).toBe(1);
    geo.fix(east(9), 45.9, { altitude: null }); // 9 m but 30 s: kept, without elevation
    expect(app.recordedCount.value).toBe(2);
    clock.advance(2_000);
    // Measured from the point kept at 9 m, not from the first one. Only 2 s have passed, so the
    // distance alone has to qualify it.
    geo.fix(east(30), 45.9, { altitude: 1510 }); // 21 m on: kept
    await settle();
    const track = storedTrack(env, `${TODAY}:demo`) as TrackPoint[];
    expect(track).toHaveLength(3);
    // Longitudes are stored rounded to six decimals, here 6.500116. A missing altitude stays null
    // instead of turning into 0, and 5 is the fake's default accuracy.
    expect(track[1]).toEqual([first[0] + 30, Math.round(east(9) * 1e6) / 1e6, 45.9, null, 5]);
    expect(track[2][3]).toBe(1510);
    expect(app.recordedCount.value).toBe(3);
    expect(app.trackOf(`${TODAY}:demo`)).toEqual(track);
  });

  it("keeps points a full storage refused, says so once, and the next write carries them", async () => {
    const { app, env, geo, clock } = await loaded();
    app.onRecord(true);
    await settle();
    geo.fix(...LIFT_BOTTOM);
    await settle();
    // From here the store refuses writes, so it stays at the one point committed above while the
    // app's own list grows to three.
    env.tracks.failing = true;
    for (const meters of [50, 100]) {
      clock.advance(10_000);
      geo.fix(east(meters), 45.9);
    }
    await settle();
    expect(storedTrack(env, `${TODAY}:demo`)).toHaveLength(1);
    expect(app.recordedCount.value).toBe(3);
    expect(app.trackOf(`${TODAY}:demo`)).toHaveLength(3);
    expect(app.notice.value).toBe(
      "Points could not be saved on this device. They are kept while the app stays open.",
    );

    // Stopping and starting again continues the points held, not the shorter stored copy.
    app.onRecord(false);
    app.onRecord(true);
    await settle();
    expect(app.recordedCount.value).toBe(3);
    // A single successful write is enough to bring the store from one point to four, since what is
    // written is the whole track and not just the newest point.
    env.tracks.failing = false;
    clock.advance(10_000);
    geo.fix(east(150), 45.9);
    await settle();
    const track = storedTrack(env, `${TODAY}:demo`) as TrackPoint[];
    // Checks positions and order, not just the count, so a point lost or doubled by the failed
    // writes would show.
    expect(track.map((point) => point[1])).toEqual(
      [0, 50, 100, 150].map((m) => Math.round(east(m) * 1e6) / 1e6),
    );
  });

  // Both apps share the storage and the track store but have their own clock and geolocation, as
  // after closing and reopening the page. Nobody calls onRecord on the second app: the stored
  // switch alone has to start it.
  it("finds every point again after a restart and resumes recording as soon as the area loads", async () => {
    const storage = createMemoryStorage();
    const tracks = createMemoryTrackStore();
    const first = await loaded({ storage, tracks });
    first.app.onRecord(true);
    await settle();
    for (const meters of [0, 40, 80]) {
      first.clock.advance(10_000);
      first.geo.fix(east(meters), 45.9);
    }
    // Follows the last fix without a settle, so the points must reach the store without the
    // closing app being waited for. The afterEach hook disposes this app a second time, which
    // dispose has to tolerate.
    first.app.dispose();

    const clock = createFakeClock(first.clock.now() + 60_000);
    const second = await loaded({ storage, tracks, clock });
    expect(second.app.recording.value).toBe(true);
    expect(second.app.recordedCount.value).toBe(3);
    expect(second.geo.activeWatches()).toBe(1);
    // The new clock starts 60 s after the old one stopped and the position is 40 m further on, so
    // this fix qualifies as the fourth point.
    second.geo.fix(east(120), 45.9);
    await settle();
    expect(storedTrack(second.env, `${TODAY}:demo`)).toHaveLength(4);
    expect(second.app.diary.value.map((entry) => entry.id)).toEqual([`${TODAY}:demo`]);
  });

  it("keeps writing to the day it started on when it runs past midnight", async () => {
    // Month 1 is February, so this is 23:59:30 on 2 February. Advancing by 60 s lands on 00:00:30
    // of the 3rd, while the day id must stay the one chosen at the start.
    const clock = createFakeClock(new Date(2025, 1, 2, 23, 59, 30).getTime());
    const { app, env, geo } = await loaded({ clock });
    app.onRecord(true);
    await settle();
    geo.fix(...LIFT_BOTTOM);
    clock.advance(60_000);
    geo.fix(east(100), 45.9);
    await settle();
    expect(storedTrack(env, "2025-02-02:demo")).toHaveLength(2);
    await settle();
    expect(storedTrack(env, "2025-02-03:demo")).toBeUndefined();
    expect(app.diary.value.map((entry) => entry.id)).toEqual(["2025-02-02:demo"]);
  });

  it("appends to the same track after stopping and starting again, compared with the last stored point", async () => {
    const { app, env, geo, clock } = await loaded();
    app.onRecord(true);
    await settle();
    geo.fix(...LIFT_BOTTOM);
    app.onRecord(false);
    expect(geo.activeWatches()).toBe(0);
    clock.advance(5_000);
    // Recording is off and no watch is registered, so this position reaches nobody and must not
    // become the reference for the next comparison.
    geo.fix(east(100), 45.9);
    app.onRecord(true);
    await settle();
    geo.fix(east(5), 45.9); // 5 m and 5 s after the last stored point: dropped
    // 50 m from the stored point, so it is kept and makes two. Three would mean that the restart
    // had taken the 5 m fix as the first point of a fresh track.
    geo.fix(east(50), 45.9);
    await settle();
    expect(storedTrack(env, `${TODAY}:demo`)).toHaveLength(2);
    expect(app.diary.value).toHaveLength(1);
  });

  it("starts the new area's day on the same date when the area is switched", async () => {
    const { app, env, geo, clock } = await loaded();
    app.onRecord(true);
    await settle();
    geo.fix(...LIFT_BOTTOM);
    // Clears the watch right away, before the new area's files arrive. The switch stays on, which
    // is why recording starts again by itself after answerArea lets the load finish.
    app.setArea("alpha");
    expect(geo.activeWatches()).toBe(0);
    geo.fix(east(100), 45.9); // while the new area loads: no day to write to
    await answerArea(env, "alpha");
    await settle();
    expect(geo.activeWatches()).toBe(1);
    clock.advance(10_000);
    geo.fix(east(200), 45.9);
    expect(app.diary.value.map((entry) => entry.id)).toEqual([`${TODAY}:demo`, `${TODAY}:alpha`]);
    await settle();
    expect(storedTrack(env, `${TODAY}:demo`)).toHaveLength(1);
    await settle();
    expect(storedTrack(env, `${TODAY}:alpha`)).toHaveLength(1);
    // The count belongs to the day now being recorded. Carrying on the demo day's count would give
    // 2.
    expect(app.recordedCount.value).toBe(1);
  });

  it("pauses with the denied notice when permission is refused, and keeps the switch on", async () => {
    const { app, env, geo } = await loaded();
    app.onRecord(true);
    await settle();
    // Code 1 is PERMISSION_DENIED in the Geolocation API. The settle after it is needed because
    // the app's reaction is not finished when the callback returns.
    geo.emitError({ code: 1 });
    await settle();
    expect(app.recording.value).toBe(true);
    expect(app.recordingPaused.value).toBe(true);
    expect(app.notice.value).toBe("No access to your position. Allow location for this site.");
    expect(geo.activeWatches()).toBe(0);
    // Both flags are stored, so that a later visit can tell a paused recording (true, true) from a
    // stopped one (false, false).
    expect(JSON.parse(env.storage.data.get("lumaro:rec") ?? "null")).toBe(true);
    expect(JSON.parse(env.storage.data.get("lumaro:recPaused") ?? "null")).toBe(true);
    app.onResume();
    await settle();
    expect(geo.activeWatches()).toBe(1);
    expect(app.recordingPaused.value).toBe(false);
  });

  it("goes on when the permission still stands, as it does for a page being closed", async () => {
    const { app, env, geo } = await loaded();
    // With the permission reported as granted, the same error code 1 must not pause the recording.
    // The fix sent at the end proves that the surviving watch still feeds the day.
    env.geolocationPermission = async () => "granted";
    app.onRecord(true);
    await settle();
    geo.emitError({ code: 1 });
    await settle();
    expect(app.recordingPaused.value).toBe(false);
    expect(app.notice.value).toBe("");
    expect(geo.activeWatches()).toBe(1);
    geo.fix(...LIFT_BOTTOM);
    await settle();
    expect(app.recordedCount.value).toBe(1);
  });

  it("opens a recording paused in an earlier visit paused, says so, and resumes only when asked", async () => {
    // The stored flags match what a refused permission leaves behind. A stored `rec` alone would
    // start a watch on loading; `recPaused` has to hold it back until onResume.
    const { app, geo } = await loaded({ stored: { area: "demo", rec: true, recPaused: true } });
    expect(app.recording.value).toBe(true);
    expect(geo.activeWatches()).toBe(0);
    expect(app.notice.value).toBe(
      "Recording is paused: there was no access to your position. Open the diary to resume.",
    );
    app.onResume();
    await settle();
    expect(geo.activeWatches()).toBe(1);
  });

  it("ends a paused recording with the skier's stop", async () => {
    const { app, env } = await loaded({ stored: { area: "demo", rec: true, recPaused: true } });
    // There is no settle between the stop and the checks, so both flags must be cleared and stored
    // before onRecord returns.
    app.onRecord(false);
    expect(app.recordingPaused.value).toBe(false);
    expect(JSON.parse(env.storage.data.get("lumaro:rec") ?? "null")).toBe(false);
    expect(JSON.parse(env.storage.data.get("lumaro:recPaused") ?? "null")).toBe(false);
  });

  // Codes 2 and 3 are POSITION_UNAVAILABLE and TIMEOUT, which can pass by themselves. The fix
  // follows the error without a settle, so the original watch must still be registered to count
  // it.
  it.each([
    ["position unavailable", 2],
    ["a time-out", 3],
  ])("waits out %s", async (_label, code) => {
    const { app, geo } = await loaded();
    app.onRecord(true);
    await settle();
    geo.emitError({ code });
    expect(app.recording.value).toBe(true);
    expect(app.notice.value).toBe("");
    geo.fix(...LIFT_BOTTOM);
    expect(app.recordedCount.value).toBe(1);
  });

  // Unlike a refused permission, this turns the switch itself off, since there is nothing a resume
  // could wait for.
  it("switches off with a notice where the device has no position service", async () => {
    const { app } = await loaded({ noGeolocation: true });
    app.onRecord(true);
    await settle();
    expect(app.recording.value).toBe(false);
    expect(app.notice.value).toBe("Your position is not available here.");
  });

  // Two ways to be unreadable: the first text fails in JSON.parse, the second parses but is not a
  // list of points.
  it.each([
    ["a text that is no JSON", "[[1700000000, 6.5"],
    ["a record instead of a list", JSON.stringify({ points: 3 })],
  ])("counts a stored track that cannot be read (%s) as empty", async (_label, text) => {
    // The bad text lies in the settings under the day's key, not in the track store. It must
    // neither break the start of the recording nor keep the first fix from being stored.
    const storage = createMemoryStorage({ [`lumaro:diary:${TODAY}:demo`]: text });
    const { app, env, geo } = await loaded({ storage });
    app.onRecord(true);
    await settle();
    expect(app.recordedCount.value).toBe(0);
    geo.fix(...LIFT_BOTTOM);
    await settle();
    expect(storedTrack(env, `${TODAY}:demo`)).toHaveLength(1);
  });

  it("stops when the day being recorded is deleted, even after midnight made it yesterday's", async () => {
    const clock = createFakeClock(new Date(2025, 1, 2, 23, 59, 30).getTime());
    const { app, env, geo } = await loaded({ clock });
    app.onRecord(true);
    await settle();
    geo.fix(...LIFT_BOTTOM);
    clock.advance(60_000);
    // Called right after a fix with no settle between, so a write still under way must not bring
    // the track back. The clock already says 3 February, so the recorded day has to be matched by
    // its id and not by today's date.
    app.onDeleteDay("2025-02-02:demo");
    expect(app.recording.value).toBe(false);
    // Sent after the deletion to show that a late fix creates neither a new track nor a new diary
    // entry.
    geo.fix(east(100), 45.9);
    await settle();
    expect(storedTrack(env, "2025-02-02:demo")).toBeUndefined();
    expect(app.diary.value).toEqual([]);
    expect(app.trackOf("2025-02-02:demo")).toEqual([]);
  });

  it("keeps recording when another day is deleted", async () => {
    const { app, geo } = await loaded({
      stored: { area: "demo", diary: [{ id: "2025-03-01:demo", date: "2025-03-01", areaId: "demo" }] },
    });
    app.onRecord(true);
    await settle();
    // Deletes a day that is listed but not being recorded, the opposite case to the test above.
    app.onDeleteDay("2025-03-01:demo");
    expect(app.recording.value).toBe(true);
    expect(geo.activeWatches()).toBe(1);
  });
});

describe("the diary day on the map", () => {
  it("draws the shown day's points, live while it is being recorded", async () => {
    const earlier: TrackPoint[] = [
      [1_700_000_000, 6.5, 45.9, 1500, 5],
      [1_700_000_030, 6.501, 45.9, 1520, 5],
    ];
    const { app, geo, clock } = await loaded({
      stored: {
        area: "demo",
        diary: [{ id: "2025-03-01:demo", date: "2025-03-01", areaId: "demo" }],
        "diary:2025-03-01:demo": earlier,
      },
    });
    // null means that no day is shown. A shown day without points gives an empty list instead, as
    // checked below for the day just started.
    expect(app.diaryTrack.value).toBeNull();
    app.onShowDay("2025-03-01:demo");
    await settle();
    expect(app.diaryTrack.value).toEqual([
      [6.5, 45.9],
      [6.501, 45.9],
    ]);
    app.onRecord(true);
    await settle();
    // No settle from here on: the day being recorded is drawn from the points in memory, so each
    // accepted fix must show before any write has finished.
    app.onShowDay(`${TODAY}:demo`);
    expect(app.diaryTrack.value).toEqual([]);
    geo.fix(...LIFT_BOTTOM);
    clock.advance(10_000);
    geo.fix(east(60), 45.9);
    expect(app.diaryTrack.value).toHaveLength(2);
    app.onShowDay(undefined);
    expect(app.diaryTrack.value).toBeNull();
  });
});

// ---- export ---------------------------------------------------------------------------------------

describe("exporting a day", () => {
  // Three points climbing the chair lift, their GPS elevations well off the lift's own.
  const onLift: TrackPoint[] = [
    [1_700_000_000, 6.5, 45.9, 1400, 5],
    [1_700_000_060, 6.505, 45.9, null, 5],
    [1_700_000_120, 6.51, 45.9, 1700, 5],
  ];
  const demoDay: DiaryEntry = { id: "2025-03-01:demo", date: "2025-03-01", areaId: "demo" };
  const alphaDay: DiaryEntry = { id: "2025-02-20:alpha", date: "2025-02-20", areaId: "alpha" };
  // Its area is missing from the catalogue, so no name can be found for it, although its points
  // are still stored.
  const lostDay: DiaryEntry = { id: "2025-01-05:gone", date: "2025-01-05", areaId: "gone" };
  // Tracks lie under "diary:" plus the day's id. All three days share the same points, so
  // differences between the exported files come from the day and its area.
  const stored = {
    area: "demo",
    diary: [demoDay, alphaDay, lostDay],
    "diary:2025-03-01:demo": onLift,
    "diary:2025-02-20:alpha": onLift,
    "diary:2025-01-05:gone": onLift,
  };
  // Gives one item per track point. The elevation group is optional, so a point without one yields
  // undefined instead of dropping out and shifting the rest.
  const elevations = (text: string) =>
    [...text.matchAll(/<trkpt [^>]*>(?:<ele>(-?\d+)<\/ele>)?/g)].map((m) => m[1]);

  it("uses the area's elevations for a day of the loaded area and names the file after the day", async () => {
    const { app, env } = await loaded({ stored });
    expect(await app.onDayGpx(demoDay, false)).toBe(true);
    const [file] = env.downloads;
    // The name comes from the loaded area's own data, not from its catalogue entry "Demodal".
    // Spaces and brackets turn into single hyphens, with none left at the end.
    expect(file.fileName).toBe("Ski-diary-2025-03-01-Practice-area-made-up.gpx");
    expect(file.mimeType).toBe("application/gpx+xml");
    expect(file.text).toContain("<name>Ski diary 2025-03-01 Practice area (made up)</name>");
    // The lift rises from 1500 m at 6.50 to 1800 m at 6.51, so its middle at 6.505 gives 1650. The
    // GPS values 1400 and 1700 are ignored, and the point without one gets an elevation too.
    expect(elevations(file.text)).toEqual(["1500", "1650", "1800"]);
    // Times come from the points, here 1,700,000,000 s after the epoch written in UTC, and not
    // from the entry's date.
    expect(file.text).toContain("<time>2023-11-14T22:13:20Z</time>");
    expect(app.notice.value).toBe("");
  });

  it("uses the GPS elevations for a day of another area, and leaves a point without one bare", async () => {
    const { app, env } = await loaded({ stored });
    // The demo area is the one loaded, so there is no terrain of alpha to take elevations from and
    // the recorded ones are used.
    await app.onDayGpx(alphaDay, false);
    expect(env.downloads[0].fileName).toBe("Ski-diary-2025-02-20-Alpha-Co.gpx");
    expect(env.downloads[0].text).toContain("<name>Ski diary 2025-02-20 Alpha &#38; Co</name>");
    expect(elevations(env.downloads[0].text)).toEqual(["1400", undefined, "1700"]);
  });

  it("leaves the name of an area no longer in the catalogue out", async () => {
    const { app, env } = await loaded({ stored });
    await app.onDayGpx(lostDay, false);
    expect(env.downloads[0].fileName).toBe("Ski-diary-2025-01-05.gpx");
  });

  it("does nothing for a day without points", async () => {
    const opened: string[] = [];
    const { app, env } = await loaded({
      stored: { ...stored, "diary:2025-03-01:demo": [] },
      app: { openExternal: (address) => opened.push(address) },
    });
    // Two kinds of empty: this day has a stored list without points, the next one has no stored
    // track at all. Both ask for the upload page, which must stay closed.
    expect(await app.onDayGpx(demoDay, true)).toBe(false);
    expect(await app.onDayGpx({ ...demoDay, id: "2025-03-02:demo", date: "2025-03-02" }, true)).toBe(false);
    expect(env.downloads).toEqual([]);
    expect(opened).toEqual([]);
    expect(app.notice.value).toBe("");
  });

  describe("to the upload page on the web", () => {
    // This origin ends in a slash and the phone test's does not. Both must lead to the same
    // address without a doubled slash.
    const strava = { openExternal: (_address: string) => {}, stravaOrigin: "http://127.0.0.1:7/" };

    // The order matters because browsers tend to block a window that is opened too long after the
    // user's click, so the page has to come before the work on the file.
    it("opens the upload page before saving, then shows the note", async () => {
      const events: string[] = [];
      const { app, env } = await loaded({
        stored,
        app: { ...strava, openExternal: (address) => events.push(`open ${address}`) },
      });
      // Replaced so that opening and downloading land in one list, which is what makes their order
      // visible.
      env.download = (fileName) => events.push(`download ${fileName}`);
      expect(await app.onDayGpx(demoDay, true)).toBe(true);
      expect(events).toEqual([
        "open http://127.0.0.1:7/upload/select",
        "download Ski-diary-2025-03-01-Practice-area-made-up.gpx",
      ]);
      expect(app.notice.value).toBe(
        "The GPX file is saved. Choose it on the Strava upload page that opens now.",
      );
    });

    it.each([
      [true, ["open", "note"]],
      [false, []],
    ])(
      "after a cancelled share sheet (for the upload page: %s) downloads nothing",
      async (toStrava, expected) => {
        const events: string[] = [];
        const { app, env } = await loaded({
          stored,
          app: { ...strava, openExternal: () => events.push("open") },
        });
        env.canShare = () => true;
        // A dismissed share sheet rejects with an AbortError in the Web Share API. The app must
        // take that as a cancel and not fall back to a download.
        env.share = async () => {
          throw new DOMException("cancelled", "AbortError");
        };
        expect(await app.onDayGpx(demoDay, toStrava)).toBe(false);
        // For the upload page the window is already open when the sheet is cancelled, so the note
        // still appears although the result is false. Without the upload page there is neither.
        if (app.notice.value !== "") events.push("note");
        expect(events).toEqual(expected);
        expect(env.downloads).toEqual([]);
      },
    );
  });

  describe("to the upload page in the phone app", () => {
    it.each([
      [
        true,
        ["share Ski-diary-2025-03-01-Practice-area-made-up.gpx", "open http://127.0.0.1:7/upload/select"],
        true,
      ],
      [false, ["share Ski-diary-2025-03-01-Practice-area-made-up.gpx"], false],
    ])(
      "when the share sheet completes (%s) opens the page and shows the note",
      async (completed, expected, note) => {
        const events: string[] = [];
        const { app, env } = await loaded({
          stored,
          native: true,
          app: {
            openExternal: (address) => events.push(`open ${address}`),
            stravaOrigin: "http://127.0.0.1:7",
          },
        });
        // The device reports through its boolean whether the share was completed. Here the order
        // is the reverse of the web's: the file is shared first, and the page opens only if that
        // returned true.
        env.device = {
          native: true,
          shareFile: async (fileName) => {
            events.push(`share ${fileName}`);
            return completed;
          },
        };
        expect(await app.onDayGpx(demoDay, true)).toBe(completed);
        expect(events).toEqual(expected);
        expect(app.notice.value !== "").toBe(note);
      },
    );
  });
});

describe("a diary list that was lost", () => {
  it("is rebuilt from the days the track store holds", async () => {
    // The key carries both the date and the area id, which is all that is needed to build the
    // entry again.
    const tracks = createMemoryTrackStore({ "2025-03-01:demo": [[1_700_000_000, 6.5, 45.9, 1500, 5]] });
    const storage = createMemoryStorage({ "lumaro:area": '"demo"', "lumaro:diary": "[{broken" });
    const { app } = await loaded({ storage, tracks });
    await settle();
    expect(app.diary.value).toEqual([{ id: "2025-03-01:demo", date: "2025-03-01", areaId: "demo" }]);
  });
});

describe("a fix before the stored points are read", () => {
  it("is compared with the day's last stored point, not taken as the first of the day", async () => {
    const now = Math.round(MORNING / 1000);
    const tracks = createMemoryTrackStore({ [`${TODAY}:demo`]: [[now - 5, 6.5, 45.9, 1500, 5]] });
    const { app, geo } = await loaded({ tracks });
    app.onRecord(true);
    // Sent without a settle after onRecord, so the stored points may not have been read yet. Taken
    // as the day's first point, it would make the count 2.
    geo.fix(...LIFT_BOTTOM); // the same place, 5 s on: dropped once the stored point is known
    await settle();
    expect(app.recordedCount.value).toBe(1);
    expect(tracks.data.get(`${TODAY}:demo`)).toHaveLength(1);
  });
});

describe("in the Android shell", () => {
  it("also keeps each committed track in the settings, which the device mirrors", async () => {
    const { app, env, geo, clock } = await loaded({ native: true });
    app.onRecord(true);
    await settle();
    geo.fix(...LIFT_BOTTOM);
    clock.advance(10_000);
    geo.fix(east(50), 45.9);
    await settle();
    expect(env.tracks.data.get(`${TODAY}:demo`)).toHaveLength(2);
    // The fallback "[]" turns a missing copy into a length mismatch instead of a parse error.
    expect(JSON.parse(env.storage.data.get(`lumaro:diary:${TODAY}:demo`) ?? "[]")).toHaveLength(2);
  });

  it("still hands every point to the store and the device when the web view's storage fills up", async () => {
    const { storage, state } = fillableStorage();
    const mirrored = new Map<string, string>();
    // Notes what would be handed to the device. flush and restore do nothing, so `put` is the one
    // way into the map.
    const mirror = {
      put: (key: string, value: string) => void mirrored.set(key, value),
      flush: () => undefined,
      restore: () => Promise.resolve(),
    };
    const { app, env, geo, clock } = await loaded({ native: true, storage, mirror });
    app.onRecord(true);
    await settle();
    geo.fix(...LIFT_BOTTOM);
    await settle();
    // Set after the first point is saved, so the settings copy stays at one point while the track
    // store and the mirror both reach two.
    state.full = true;
    clock.advance(10_000);
    geo.fix(east(50), 45.9);
    await settle();
    expect(env.tracks.data.get(`${TODAY}:demo`)).toHaveLength(2);
    expect(JSON.parse(storage.data.get(`lumaro:diary:${TODAY}:demo`) ?? "[]")).toHaveLength(1);
    expect(JSON.parse(mirrored.get(`lumaro:diary:${TODAY}:demo`) ?? "[]")).toHaveLength(2);
    // Points refused by the settings alone are not lost, so the notice about unsaved points must
    // not appear.
    expect(app.notice.value).toBe("");
  });
});
