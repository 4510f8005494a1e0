// The ski diary in a real browser: recording from Playwright's geolocation, a page reload in the
// middle of a recording, the day shown on the map, and the GPX file the day exports, checked against
// the GPX 1.1 schema and read back by a GPX parser.
import { execFileSync } from "node:child_process";
import { existsSync, readFileSync } from "node:fs";
import { dirname, join } from "node:path";
import { fileURLToPath } from "node:url";
import type { BrowserContext, Page } from "@playwright/test";
import { gpx as gpxToGeoJson } from "@tmcw/togeojson";
import { DOMParser } from "@xmldom/xmldom";
import { standIn } from "./env.ts";
import { axeScan, expect, mapIdle, openApp, openSheet, test } from "./fixtures.ts";

const here = dirname(fileURLToPath(import.meta.url));
/** The official schema sits beside the checkout; a fresh clone has none. */
const schemaPath = join(here, "..", "..", "shared", "schemas", "gpx-1.1.xsd");

/**
 * execFileSync throws both when the program cannot be started and when it exits with an error, so
 * either case counts as not having the tool.
 */
function hasXmllint(): boolean {
  try {
    execFileSync("xmllint", ["--version"], { stdio: "ignore" });
    return true;
  } catch {
    return false;
  }
}

/**
 * Index 0 is the time in Unix seconds, 1 the longitude and 2 the latitude; the comparison with the
 * exported file relies on this order. Index 3 may be null, and the schema test seeds one such
 * point.
 */
type StoredPoint = [number, number, number, number | null, number];

/** The bottom station of the practice area's first lift, and a walk up its line from there. */
async function liftLine(page: Page): Promise<[number, number][]> {
  // The callback runs inside the page, so it reaches the app only through window and must return
  // plain data. It hands back every vertex of the lift's line, cut to longitude and latitude, and
  // throws when no area or lift is loaded.
  return page.evaluate(() => {
    const lift = window.__lumaroState?.loadedArea.value?.features.lifts[0];
    if (!lift) throw new Error("no lift");
    return lift.coords.map((c): [number, number] => [c[0], c[1]]);
  });
}

/** Positions every `meters` along a line, starting at its first point. */
function along(line: [number, number][], count: number, meters: number): [number, number][] {
  // Only the first two points count: the walk follows that one straight segment and ignores later
  // vertices. The two must differ, since a length of 0 would make the first fraction NaN.
  const [a, b] = line;
  // A degree of longitude shrinks with latitude: at 46° it is about 77,300 m, against 111,320 m
  // for a degree of latitude. Treating the segment as flat is close enough over a lift's length.
  const metersPerLon = 111320 * Math.cos((a[1] * Math.PI) / 180);
  const dx = (b[0] - a[0]) * metersPerLon;
  const dy = (b[1] - a[1]) * 111320;
  const length = Math.hypot(dx, dy);
  return Array.from({ length: count }, (_, k): [number, number] => {
    // The fraction stops at 1, so a walk longer than the segment repeats its end point. With 25 m
    // steps on a 100 m segment, k = 2 gives 0.5, and every k from 4 on gives the end.
    const f = Math.min(1, (k * meters) / length);
    return [a[0] + (b[0] - a[0]) * f, a[1] + (b[1] - a[1]) * f];
  });
}

/**
 * The position belongs to the browser context, not to one page, so it stays in force across a
 * reload.
 */
async function moveTo(context: BrowserContext, [longitude, latitude]: [number, number]) {
  await context.setGeolocation({ longitude, latitude, accuracy: 5 });
}

/**
 * Computed in the page, so the date follows the browser's clock and time zone rather than those of
 * the node process. getMonth counts from 0, hence the + 1: 3 February 2025 gives
 * "2025-02-03:demo".
 */
async function todayId(page: Page): Promise<string> {
  return page.evaluate(() => {
    const d = new Date();
    const pad = (n: number) => String(n).padStart(2, "0");
    return `${d.getFullYear()}-${pad(d.getMonth() + 1)}-${pad(d.getDate())}:demo`;
  });
}

/** The points the diary's track store on disk holds for a day (IndexedDB "lumaro-diary"). */
async function storedTrack(page: Page, dayId: string): Promise<StoredPoint[]> {
  return page.evaluate(
    (day) =>
      new Promise<StoredPoint[]>((resolve, reject) => {
        const open = indexedDB.open("lumaro-diary");
        open.onerror = () => reject(open.error);
        open.onsuccess = () => {
          const db = open.result;
          // A database without this store counts as holding no points. Starting a transaction on a
          // missing store would throw instead, and callers that poll need an empty list to go on
          // waiting.
          if (!db.objectStoreNames.contains("points")) {
            db.close();
            resolve([]);
            return;
          }
          // Keys are pairs that start with the day id, and IndexedDB compares arrays element by
          // element. The range therefore takes every numeric second part from 0 up for this day
          // alone, and getAll returns them in key order.
          const range = IDBKeyRange.bound([day, 0], [day, Number.POSITIVE_INFINITY]);
          const read = db.transaction("points").objectStore("points").getAll(range);
          read.onsuccess = () => {
            // An open connection would hold up a later upgrade or deletion of the database, so it
            // is closed before the result is handed on.
            db.close();
            resolve(read.result as StoredPoint[]);
          };
          read.onerror = () => reject(read.error);
        };
      }),
    dayId,
  );
}

// Every test here starts at 0, 0, far from the practice area, until moveTo sets another place.
test.use({ permissions: ["geolocation"], geolocation: { longitude: 0, latitude: 0, accuracy: 5 } });

test.describe("the ski diary", () => {
  // The recording is checked in three places that must agree: the counter on screen, the points on
  // disk and the exported file.
  test("keeps every accepted point through a reload and exports a valid GPX day", async ({
    page,
    context,
  }) => {
    // Two page loads and a map drawn to the track: more than one load's time on a busy machine.
    test.setTimeout(180_000);
    await openApp(page);
    await openSheet(page);
    await expect(page.getByRole("button", { name: "Diary" })).toBeVisible();
    const line = await liftLine(page);
    const walk = along(line, 8, 25);
    // Set before the recording starts, so that the first point is taken on the lift line and not
    // at the default 0, 0.
    await moveTo(context, walk[0]);

    await page.getByRole("button", { name: "Diary" }).click();
    const sheet = page.getByRole("region", { name: "Ski diary" });
    await expect(sheet.getByText("No ski days yet. Start a recording when you go skiing.")).toBeVisible();
    await sheet.getByRole("button", { name: "Start recording" }).click();
    await expect(sheet.getByText("Recording: 1 point")).toBeVisible();
    // Each move waits for its own count, from 2 to 5, before the next one. Without the wait, two
    // quick moves could reach the app as a single position.
    for (let k = 1; k < 5; k++) {
      await moveTo(context, walk[k]);
      await expect(sheet.getByText(`Recording: ${k + 1} points`)).toBeVisible();
    }
    const dayId = await todayId(page);
    // Each point is committed by its own write a moment after it is counted.
    await expect.poll(async () => (await storedTrack(page, dayId)).length).toBe(5);
    // Used twice: the store must equal this right after the reload, and the finished track must
    // still begin with it.
    const before = await storedTrack(page, dayId);
    await page.screenshot({ path: "test-results/diary-recording.png" });

    // A reload in the middle of the recording: every point is found again and recording goes on.
    await page.reload();
    // Nobody presses "Start recording" again after the reload, so the badge appears only if the
    // app takes the recording up by itself.
    const badge = page.getByRole("button", { name: "Recording" });
    await expect(badge).toHaveAttribute("title", "Recording: 5 points");
    expect(await storedTrack(page, dayId)).toEqual(before);
    // The same walk goes on with its last three positions, bringing the count from 6 to 8.
    for (let k = 5; k < 8; k++) {
      await moveTo(context, walk[k]);
      await expect(badge).toHaveAttribute("title", `Recording: ${k + 1} points`);
    }
    await expect.poll(async () => (await storedTrack(page, dayId)).length).toBe(8);
    const track = await storedTrack(page, dayId);
    expect(track.slice(0, 5)).toEqual(before);

    await badge.click();
    await expect(sheet.getByText("Recording: 8 points")).toBeVisible();
    await sheet.getByRole("button", { name: /Practice area/ }).click();
    await expect(sheet.getByText("Lift rides")).toBeVisible();
    await page.screenshot({ path: "test-results/diary-day.png" });
    expect((await axeScan(page).include(".diary-sheet").analyze()).violations).toEqual([]);

    await sheet.getByRole("button", { name: "Show on map" }).click();
    await expect(sheet.getByRole("button", { name: "Hide track" })).toBeVisible();
    // The view hands the track to the map in an effect after the click: poll idle frames for it.
    await expect
      .poll(async () => {
        await mapIdle(page);
        // The same feature can be returned once for each tile it touches, so the check asks for
        // more than zero and not for an exact number.
        return page.evaluate(() => window.__lumaroMap?.querySourceFeatures("track").length ?? 0);
      })
      .toBeGreaterThan(0);
    await page.screenshot({ path: "test-results/diary-track-on-map.png" });

    // The wait for the download is set up before the click; started afterwards, it could miss the
    // event.
    const [download] = await Promise.all([
      page.waitForEvent("download"),
      sheet.getByRole("button", { name: "GPX" }).click(),
    ]);
    const fileName = download.suggestedFilename();
    expect(fileName).toMatch(/^Ski-diary-\d{4}-\d{2}-\d{2}-Practice-area-made-up\.gpx$/);
    const file = test.info().outputPath(fileName);
    await download.saveAs(file);
    const text = readFileSync(file, "utf8");

    // Read back by a GPX parser from the registry: the same points in the same order, with times.
    const parsed = gpxToGeoJson(new DOMParser().parseFromString(text, "text/xml") as unknown as Document);
    const geometry = parsed.features[0]?.geometry;
    if (geometry?.type !== "LineString") throw new Error("the GPX file has no track");
    // Compared without rounding, so the export must keep each coordinate's full value. Only
    // longitude and latitude are taken, because a coordinate may carry a height as its third
    // number.
    expect(geometry.coordinates.map((c) => [c[0], c[1]])).toEqual(track.map((p) => [p[1], p[2]]));
    const times = parsed.features[0]?.properties?.coordinateProperties?.times as string[] | undefined;
    // Date.parse gives milliseconds, and the store holds seconds. A file without times leaves
    // undefined here, which fails the comparison.
    expect(times?.map((t) => Date.parse(t) / 1000)).toEqual(track.map((p) => p[0]));
  });

  test("opens the upload page and saves the day for it", async ({ page, context }) => {
    const day = "2025-02-03:demo";
    const points: StoredPoint[] = [
      [1_738_573_200, 6.5, 45.9, 1500, 5],
      [1_738_573_260, 6.501, 45.9, 1520, 5],
    ];
    await openApp(page, {
      settings: {
        diary: [{ id: day, date: "2025-02-03", areaId: "demo" }],
        [`diary:${day}`]: points,
      },
    });
    await page.setViewportSize({ width: 1280, height: 800 });
    await mapIdle(page);
    await page.getByRole("button", { name: "Diary" }).click();
    const sheet = page.getByRole("region", { name: "Ski diary" });
    await sheet.getByRole("button", { name: /3 February 2025/ }).click();
    await expect(sheet.getByText("Top speed")).toBeVisible();
    await page.screenshot({ path: "test-results/diary-wide.png" });
    // One click must cause two events: a new tab, reported by the context, and a download,
    // reported by the page. Both waits are in place before the click.
    const [upload, download] = await Promise.all([
      context.waitForEvent("page"),
      page.waitForEvent("download"),
      sheet.getByRole("button", { name: "To Strava" }).click(),
    ]);
    // A new tab can still be at its blank address when the event arrives, so the address is
    // polled.
    await expect.poll(() => upload.url()).toBe(`${standIn}/upload/select`);
    // With a null opener, the upload page has no handle on the app's window.
    expect(await upload.evaluate(() => window.opener)).toBeNull();
    expect(download.suggestedFilename()).toBe("Ski-diary-2025-02-03-Practice-area-made-up.gpx");
    await expect(
      page.getByText("The GPX file is saved. Choose it on the Strava upload page that opens now."),
    ).toBeVisible();
  });

  test("writes GPX files that the GPX 1.1 schema accepts, for a day and for a tour", async ({ page }) => {
    const tools = existsSync(schemaPath) && hasXmllint();
    // Skipping ends the test at this point, before any page is loaded.
    test.skip(!tools, `skipped: needs xmllint and the GPX 1.1 schema at ${schemaPath}`);
    const day = "2025-02-03:demo";
    const points: StoredPoint[] = [
      [1_738_573_200, 7.063647, 46.032078, 1100, 5],
      [1_738_573_260, 7.0636, 46.033, null, 8],
      [1_738_573_320, 7.063558, 46.033883, 1170, 5],
    ];
    const tour = {
      id: "t1",
      name: 'Tom & "Jerry"',
      stops: [{ type: "lift", id: "l1" }],
      start: null,
      roundTrip: false,
    };
    await openApp(page, {
      settings: {
        diary: [{ id: day, date: "2025-02-03", areaId: "demo" }],
        [`diary:${day}`]: points,
        "tours:demo": { tours: [tour], currentId: "t1" },
      },
    });
    await openSheet(page);
    await expect(page.getByRole("button", { name: "GPX" })).toBeEnabled();
    const files: string[] = [];
    const save = async (button: () => Promise<void>) => {
      const [download] = await Promise.all([page.waitForEvent("download"), button()]);
      const file = test.info().outputPath(download.suggestedFilename());
      await download.saveAs(file);
      files.push(file);
    };
    // The tour is saved before the diary opens, because this lookup is not limited to a region and
    // must match exactly one button. It also makes the tour files[0], which the last check relies
    // on.
    await save(() => page.getByRole("button", { name: "GPX" }).click());
    await page.getByRole("button", { name: "Diary" }).click();
    const sheet = page.getByRole("region", { name: "Ski diary" });
    await sheet.getByRole("button", { name: /3 February 2025/ }).click();
    await save(() => sheet.getByRole("button", { name: "GPX" }).click());
    expect(files.map((f) => f.split("/").pop())).toEqual([
      "Tom-Jerry.gpx",
      "Ski-diary-2025-02-03-Practice-area-made-up.gpx",
    ]);
    for (const file of files) {
      // A file that breaks the schema makes xmllint exit with an error, and execFileSync then
      // throws. --noout suppresses the copy of the document, so standard output stays empty for a
      // valid file.
      const result = execFileSync("xmllint", ["--nonet", "--noout", "--schema", schemaPath, file], {
        encoding: "utf8",
        stdio: ["ignore", "pipe", "pipe"],
      });
      expect(result).toBe("");
    }
    expect(readFileSync(files[0], "utf8")).toContain("<name>Tom &#38; &#34;Jerry&#34;</name>");
  });
});
