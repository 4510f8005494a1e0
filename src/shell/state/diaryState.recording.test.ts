// Recording a ski day through the app state: the recording's position watch, the track written after
// every accepted fix, restarts, area switches, refused permission and the track drawn on the map.
import { afterEach, describe, expect, it } from "vitest";
import type { TrackPoint } from "../../diary/recording.ts";
import { createFakeClock, createMemoryStorage, createMemoryTrackStore } from "../../testing/fakeEnv.ts";
import { settle } from "../../testing/loadedApp.ts";

// Runs after every test, including a failed one, so that no app is left recording into the next.
// The import below is hoisted and thus already bound.
afterEach(disposeLoadedApps);

import {
  answerArea,
  disposeLoadedApps,
  east,
  LIFT_BOTTOM,
  loaded,
  MORNING,
  storedTrack,
  TODAY,
} from "../../testing/recordingDay.ts";

describe("recording a day", () => {
  it("watches with high accuracy, no cached fixes and a minute's time-out, and lists the day once", async () => {
    const { app, geo } = await loaded();
    // Loading the app must not start a watch by itself; that takes the switch, or a recording left
    // on earlier.
    expect(geo.activeWatches()).toBe(0);
    app.onRecord(true);
    await settle();
    expect([...geo.watches.values()].map((w) => w.options)).toEqual([
      { enableHighAccuracy: true, maximumAge: 0, timeout: 60_000 },
    ]);
    // The day is listed as soon as recording starts, before there is any point in it.
    expect(app.diary.value).toEqual([{ id: `${TODAY}:demo`, date: TODAY, areaId: "demo" }]);
    expect(app.recordedCount.value).toBe(0);
  });

  it("stores every accepted fix at once, with the whole track, and counts it", async () => {
    const { app, env, geo, clock } = await loaded();
    app.onRecord(true);
    await settle();
    // An accuracy of exactly 50 m is still accepted, while 51 m is refused further down, so the
    // limit is inclusive.
    geo.fix(...LIFT_BOTTOM, { altitude: 1500.4, accuracy: 50 });
    // A point is time in whole seconds, longitude, latitude, elevation and accuracy. The altitude
    // of 1500.4 is rounded to 1500.
    const first: TrackPoint = [Math.round(MORNING / 1000), 6.5, 45.9, 1500, 50];
    await settle();
    expect(storedTrack(env, `${TODAY}:demo`)).toEqual([first]);
    expect(app.recordedCount.value).toBe(1);

    clock.advance(29_000);
    geo.fix(east(9), 45.9); // 9 m and 29 s: dropped
    clock.advance(1_000);
    geo.fix(east(200), 45.9, { accuracy: 51 }); // too inaccurate, however far
    expect(app.recordedCount.value).toBe(1);
    // The 30 seconds count from the last kept point, 29 + 1, because the two dropped fixes do not
    // move that reference.
    geo.fix(east(9), 45.9, { altitude: null }); // 9 m but 30 s: kept, without elevation
    // The count is read without settling first, so it must rise with the fix and not wait for the
    // write.
    expect(app.recordedCount.value).toBe(2);
    clock.advance(2_000);
    // Only two seconds have passed, so distance alone lets this one in. It is measured from the
    // kept point at 9 m, not from the inaccurate one at 200 m.
    geo.fix(east(30), 45.9, { altitude: 1510 }); // 21 m on: kept
    await settle();
    const track = storedTrack(env, `${TODAY}:demo`) as TrackPoint[];
    expect(track).toHaveLength(3);
    // Coordinates are rounded to six decimals, and the missing altitude stays `null` instead of
    // taking over the previous one.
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
    env.tracks.failing = true;
    // Both points are 50 m and 10 seconds from the one before, so they are accepted and only their
    // writing fails.
    for (const meters of [50, 100]) {
      clock.advance(10_000);
      geo.fix(east(meters), 45.9);
    }
    await settle();
    // The stored copy still has just the first point, while the count and the track in memory have
    // all three.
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
    // Reading the stored copy again at this moment would bring the count back to 1 and lose two
    // points.
    expect(app.recordedCount.value).toBe(3);
    env.tracks.failing = false;
    clock.advance(10_000);
    geo.fix(east(150), 45.9);
    await settle();
    const track = storedTrack(env, `${TODAY}:demo`) as TrackPoint[];
    // One successful write brings the stored track from one point to four, because it holds the
    // whole track and not just the newest point.
    expect(track.map((point) => point[1])).toEqual(
      [0, 50, 100, 150].map((m) => Math.round(east(m) * 1e6) / 1e6),
    );
  });

  it("finds every point again after a restart and resumes recording as soon as the area loads", async () => {
    // The storage and the track store are made outside the app and handed to both runs, which is
    // what lets the second find what the first left.
    const storage = createMemoryStorage();
    const tracks = createMemoryTrackStore();
    const first = await loaded({ storage, tracks });
    first.app.onRecord(true);
    await settle();
    for (const meters of [0, 40, 80]) {
      first.clock.advance(10_000);
      first.geo.fix(east(meters), 45.9);
    }
    // The first app has to end before the second starts, or two would be recording to the same
    // stores.
    first.app.dispose();

    const clock = createFakeClock(first.clock.now() + 60_000);
    const second = await loaded({ storage, tracks, clock });
    expect(second.app.recording.value).toBe(true);
    expect(second.app.recordedCount.value).toBe(3);
    // Nobody pressed record in the second run: the stored switch alone brings the watch back.
    expect(second.geo.activeWatches()).toBe(1);
    second.geo.fix(east(120), 45.9);
    await settle();
    expect(storedTrack(second.env, `${TODAY}:demo`)).toHaveLength(4);
    // Resuming on the same day must reuse its entry, not list the day twice.
    expect(second.app.diary.value.map((entry) => entry.id)).toEqual([`${TODAY}:demo`]);
  });

  it("keeps writing to the day it started on when it runs past midnight", async () => {
    // Month 1 is February. From 23:59:30 the 60 seconds below lead to 00:00:30 on the 3rd, so the
    // two fixes fall on different dates.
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
    // Sent while recording is off, so it must neither be stored nor become the point later fixes
    // are compared with.
    geo.fix(east(100), 45.9);
    app.onRecord(true);
    await settle();
    geo.fix(east(5), 45.9); // 5 m and 5 s after the last stored point: dropped
    geo.fix(east(50), 45.9);
    await settle();
    // The two points are those at 0 m and 50 m. The fix at 100 m arrived while stopped, and the
    // one at 5 m was too close.
    expect(storedTrack(env, `${TODAY}:demo`)).toHaveLength(2);
    expect(app.diary.value).toHaveLength(1);
  });

  it("starts the new area's day on the same date when the area is switched", async () => {
    const { app, env, geo, clock } = await loaded();
    app.onRecord(true);
    await settle();
    geo.fix(...LIFT_BOTTOM);
    app.setArea("alpha");
    // The watch ends at once on the switch, not only when the new area has loaded.
    expect(geo.activeWatches()).toBe(0);
    geo.fix(east(100), 45.9); // while the new area loads: no day to write to
    await answerArea(env, "alpha");
    await settle();
    expect(geo.activeWatches()).toBe(1);
    clock.advance(10_000);
    geo.fix(east(200), 45.9);
    // Both ids carry the same date, so the area id is what keeps the two tracks apart.
    expect(app.diary.value.map((entry) => entry.id)).toEqual([`${TODAY}:demo`, `${TODAY}:alpha`]);
    await settle();
    expect(storedTrack(env, `${TODAY}:demo`)).toHaveLength(1);
    await settle();
    expect(storedTrack(env, `${TODAY}:alpha`)).toHaveLength(1);
    // The count belongs to the new area's day alone and does not include the point recorded in the
    // first area.
    expect(app.recordedCount.value).toBe(1);
  });

  it("pauses with the denied notice when permission is refused, and keeps the switch on", async () => {
    const { app, env, geo } = await loaded();
    app.onRecord(true);
    await settle();
    // Code 1 is the Geolocation API's "permission denied".
    geo.emitError({ code: 1 });
    await settle();
    // The switch and the pause are separate states: a refusal sets the pause and leaves the switch
    // on, so the recording can be resumed.
    expect(app.recording.value).toBe(true);
    expect(app.recordingPaused.value).toBe(true);
    expect(app.notice.value).toBe("No access to your position. Allow location for this site.");
    expect(geo.activeWatches()).toBe(0);
    // A missing key falls back to the text `null`, which parses to null, so an unwritten flag
    // fails the comparison and not the parsing.
    expect(JSON.parse(env.storage.data.get("lumaro:rec") ?? "null")).toBe(true);
    expect(JSON.parse(env.storage.data.get("lumaro:recPaused") ?? "null")).toBe(true);
    app.onResume();
    await settle();
    expect(geo.activeWatches()).toBe(1);
    expect(app.recordingPaused.value).toBe(false);
  });

  it("goes on when the permission still stands, as it does for a page being closed", async () => {
    const { app, env, geo } = await loaded();
    // The same error code follows here, but the permission reads as granted, so the error alone
    // must not pause the recording.
    env.geolocationPermission = async () => "granted";
    app.onRecord(true);
    await settle();
    geo.emitError({ code: 1 });
    await settle();
    expect(app.recordingPaused.value).toBe(false);
    expect(app.notice.value).toBe("");
    // Exactly one watch may remain: none would silently end the recording, and two would deliver
    // the fixes twice.
    expect(geo.activeWatches()).toBe(1);
    geo.fix(...LIFT_BOTTOM);
    await settle();
    expect(app.recordedCount.value).toBe(1);
  });

  it("opens a recording paused in an earlier visit paused, says so, and resumes only when asked", async () => {
    // With the pause stored beside the switch, loading must not start a watch, unlike a restart
    // where only the switch is on.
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
    app.onRecord(false);
    expect(app.recordingPaused.value).toBe(false);
    // Both flags must be written back as off, because the next visit opens from them.
    expect(JSON.parse(env.storage.data.get("lumaro:rec") ?? "null")).toBe(false);
    expect(JSON.parse(env.storage.data.get("lumaro:recPaused") ?? "null")).toBe(false);
  });

  // Codes 2 and 3 are the Geolocation API's "position unavailable" and "timeout". Neither says
  // anything about permission, so the recording neither pauses nor shows a notice.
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

  it("switches off with a notice where the device has no position service", async () => {
    const { app } = await loaded({ noGeolocation: true });
    app.onRecord(true);
    await settle();
    // Unlike a refused permission, this turns the switch itself off, since there is nothing to
    // resume.
    expect(app.recording.value).toBe(false);
    expect(app.notice.value).toBe("Your position is not available here.");
  });

  // The first text fails while being parsed. The second parses well but is no list, so catching
  // parse errors alone would not be enough.
  it.each([
    ["a text that is no JSON", "[[1700000000, 6.5"],
    ["a record instead of a list", JSON.stringify({ points: 3 })],
  ])("counts a stored track that cannot be read (%s) as empty", async (_label, text) => {
    const storage = createMemoryStorage({ [`lumaro:diary:${TODAY}:demo`]: text });
    const { app, env, geo } = await loaded({ storage });
    app.onRecord(true);
    await settle();
    expect(app.recordedCount.value).toBe(0);
    geo.fix(...LIFT_BOTTOM);
    await settle();
    // The new point is written as a track of its own, so unreadable old data does not block the
    // recording.
    expect(storedTrack(env, `${TODAY}:demo`)).toHaveLength(1);
  });

  it("stops when the day being recorded is deleted, even after midnight made it yesterday's", async () => {
    const clock = createFakeClock(new Date(2025, 1, 2, 23, 59, 30).getTime());
    const { app, env, geo } = await loaded({ clock });
    app.onRecord(true);
    await settle();
    geo.fix(...LIFT_BOTTOM);
    // The clock now stands on 3 February while the recording still belongs to the 2nd. Comparing
    // the deleted id with today's would miss the match and leave the recording on.
    clock.advance(60_000);
    app.onDeleteDay("2025-02-02:demo");
    expect(app.recording.value).toBe(false);
    // A late fix must not bring the deleted track back.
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
    // Only the id of the day being recorded ends the recording; sharing its area is not enough.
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
    // `null` means that no day is shown, while an empty list means a shown day without points.
    expect(app.diaryTrack.value).toBeNull();
    app.onShowDay("2025-03-01:demo");
    await settle();
    // The map gets only longitude and latitude; time, elevation and accuracy are left out.
    expect(app.diaryTrack.value).toEqual([
      [6.5, 45.9],
      [6.501, 45.9],
    ]);
    app.onRecord(true);
    await settle();
    app.onShowDay(`${TODAY}:demo`);
    expect(app.diaryTrack.value).toEqual([]);
    geo.fix(...LIFT_BOTTOM);
    clock.advance(10_000);
    geo.fix(east(60), 45.9);
    // Both points are there without settling, so the line follows the track in memory and does not
    // wait for the store.
    expect(app.diaryTrack.value).toHaveLength(2);
    app.onShowDay(undefined);
    expect(app.diaryTrack.value).toBeNull();
  });
});
