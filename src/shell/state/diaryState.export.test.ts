// Exporting a recorded day as a GPX file: elevations, file names and the upload page.
import { afterEach, describe, expect, it } from "vitest";
import type { DiaryEntry, TrackPoint } from "../../diary/recording.ts";

// Imports are hoisted, so the function imported below is already bound when this call runs.
afterEach(disposeLoadedApps);

import { disposeLoadedApps, loaded } from "../../testing/recordingDay.ts";

describe("exporting a day", () => {
  // Three points climbing the chair lift, their GPS elevations well off the lift's own.
  const onLift: TrackPoint[] = [
    [1_700_000_000, 6.5, 45.9, 1400, 5],
    [1_700_000_060, 6.505, 45.9, null, 5],
    [1_700_000_120, 6.51, 45.9, 1700, 5],
  ];
  // The three days cover the three cases of an area: loaded, in the catalogue but not loaded, and
  // gone from the catalogue. An id is the date and the area id joined by a colon, and the track is
  // stored under `diary:` plus that id.
  const demoDay: DiaryEntry = { id: "2025-03-01:demo", date: "2025-03-01", areaId: "demo" };
  const alphaDay: DiaryEntry = { id: "2025-02-20:alpha", date: "2025-02-20", areaId: "alpha" };
  const lostDay: DiaryEntry = { id: "2025-01-05:gone", date: "2025-01-05", areaId: "gone" };
  const stored = {
    area: "demo",
    diary: [demoDay, alphaDay, lostDay],
    "diary:2025-03-01:demo": onLift,
    "diary:2025-02-20:alpha": onLift,
    "diary:2025-01-05:gone": onLift,
  };
  // Gives one item per track point, `undefined` where no elevation directly follows the opening
  // tag. Only whole metres match, so an elevation with decimals would also show up as `undefined`.
  const elevations = (text: string) =>
    [...text.matchAll(/<trkpt [^>]*>(?:<ele>(-?\d+)<\/ele>)?/g)].map((m) => m[1]);

  it("uses the area's elevations for a day of the loaded area and names the file after the day", async () => {
    const { app, env } = await loaded({ stored });
    expect(await app.onDayGpx(demoDay, false)).toBe(true);
    const [file] = env.downloads;
    // Spaces and brackets of the area name become single hyphens with none left at the end, while
    // the name inside the file keeps them.
    expect(file.fileName).toBe("Ski-diary-2025-03-01-Practice-area-made-up.gpx");
    expect(file.mimeType).toBe("application/gpx+xml");
    expect(file.text).toContain("<name>Ski diary 2025-03-01 Practice area (made up)</name>");
    // The GPS values 1400, none and 1700 are all replaced. The middle point lies halfway along the
    // lift, at longitude 6.505, and so gets 1650, halfway between 1500 and 1800.
    expect(elevations(file.text)).toEqual(["1500", "1650", "1800"]);
    // The time comes from the point itself: 1,700,000,000 seconds after the epoch, whatever date
    // the diary entry carries.
    expect(file.text).toContain("<time>2023-11-14T22:13:20Z</time>");
    expect(app.notice.value).toBe("");
  });

  it("uses the GPS elevations for a day of another area, and leaves a point without one bare", async () => {
    const { app, env } = await loaded({ stored });
    await app.onDayGpx(alphaDay, false);
    expect(env.downloads[0].fileName).toBe("Ski-diary-2025-02-20-Alpha-Co.gpx");
    // The ampersand has to be escaped in the XML text, and in the file name it is dropped.
    expect(env.downloads[0].text).toContain("<name>Ski diary 2025-02-20 Alpha &#38; Co</name>");
    // The missing middle elevation is not interpolated from its neighbours.
    expect(elevations(env.downloads[0].text)).toEqual(["1400", undefined, "1700"]);
  });

  it("leaves the name of an area no longer in the catalogue out", async () => {
    const { app, env } = await loaded({ stored });
    await app.onDayGpx(lostDay, false);
    // The day is still exported, since the date alone is enough to name it.
    expect(env.downloads[0].fileName).toBe("Ski-diary-2025-01-05.gpx");
  });

  it("does nothing for a day without points", async () => {
    const opened: string[] = [];
    const { app, env } = await loaded({
      stored: { ...stored, "diary:2025-03-01:demo": [] },
      app: { openExternal: (address) => opened.push(address) },
    });
    expect(await app.onDayGpx(demoDay, true)).toBe(false);
    // This day has no stored track at all, while the one before has an empty list. Both must give
    // `false`, even with the upload page asked for.
    expect(await app.onDayGpx({ ...demoDay, id: "2025-03-02:demo", date: "2025-03-02" }, true)).toBe(false);
    expect(env.downloads).toEqual([]);
    expect(opened).toEqual([]);
    expect(app.notice.value).toBe("");
  });

  describe("to the upload page on the web", () => {
    // The origin ends in a slash here and has none in the phone app tests. Both must lead to the
    // same address, without a doubled slash.
    const strava = { openExternal: (_address: string) => {}, stravaOrigin: "http://127.0.0.1:7/" };

    it("opens the upload page before saving, then shows the note", async () => {
      const events: string[] = [];
      const { app, env } = await loaded({
        stored,
        app: { ...strava, openExternal: (address) => events.push(`open ${address}`) },
      });
      // Opening and downloading write to the same list, so the comparison proves their order and
      // not just that both happened.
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

    // With the upload page asked for, it is opened and the note shown even though the sharing is
    // then cancelled. Without it, nothing happens at all.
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
        // Claiming that files can be shared leads the export to the share sheet instead of a
        // download. The sheet then rejects with `AbortError`, the error browsers give when the
        // user dismisses it.
        env.canShare = () => true;
        env.share = async () => {
          throw new DOMException("cancelled", "AbortError");
        };
        expect(await app.onDayGpx(demoDay, toStrava)).toBe(false);
        // The note is added after the call has ended, so its place in the list says nothing about
        // when it appeared.
        if (app.notice.value !== "") events.push("note");
        expect(events).toEqual(expected);
        expect(env.downloads).toEqual([]);
      },
    );
  });

  describe("to the upload page in the phone app", () => {
    // Each row gives whether sharing completed, the expected events in order, and whether a note
    // is shown.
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
        // The device is replaced after loading, so this works only while the export looks it up at
        // the time of the call.
        env.device = {
          native: true,
          shareFile: async (fileName) => {
            events.push(`share ${fileName}`);
            return completed;
          },
        };
        expect(await app.onDayGpx(demoDay, true)).toBe(completed);
        // The order is the reverse of the web's: the page opens after the share sheet, and only if
        // that completed, so a cancelled share leaves the skier in the app.
        expect(events).toEqual(expected);
        expect(app.notice.value !== "").toBe(note);
      },
    );
  });
});
