// Faults a phone really has, in a real browser: a hostile share link, a full local storage, two open
// tabs, a tab closed while geolocation is being refused, and a bad answer from the server that the
// service worker must not keep. (The killed browser process is in kill.spec.ts.)
import type { BrowserContext, Page } from "@playwright/test";
import { appOrigin } from "./env.ts";
import { axeScan, expect, mapIdle, openApp, openSheet, test } from "./fixtures.ts";

test.use({ permissions: ["geolocation"], geolocation: { longitude: 0, latitude: 0, accuracy: 5 } });

type Position = [number, number];

/** Positions 25 m apart walking up the practice area's first lift. */
async function walkUpLift(page: Page, count: number): Promise<Position[]> {
  const line = await page.evaluate(() => {
    const lift = window.__lumaroState?.loadedArea.value?.features.lifts[0];
    if (!lift) throw new Error("no lift");
    return lift.coords.map((c): Position => [c[0], c[1]]);
  });
  const [a, b] = line;
  const metersPerLon = 111320 * Math.cos((a[1] * Math.PI) / 180);
  const length = Math.hypot((b[0] - a[0]) * metersPerLon, (b[1] - a[1]) * 111320);
  return Array.from({ length: count }, (_, k): Position => {
    const f = Math.min(1, (k * 25) / length);
    return [a[0] + (b[0] - a[0]) * f, a[1] + (b[1] - a[1]) * f];
  });
}

const recorded = (page: Page) => page.evaluate(() => window.__lumaroState?.recordedCount.value ?? -1);

/**
 * Opens the app, stands the device at the foot of the practice area's first lift and starts the
 * recording there; gives the walk up the lift, whose first point is then recorded.
 */
async function startRecording(page: Page, context: BrowserContext, points: number): Promise<Position[]> {
  await openApp(page);
  await expect(page.locator(".tour-sheet")).toBeVisible();
  const walk = await walkUpLift(page, points);
  await context.setGeolocation({ longitude: walk[0][0], latitude: walk[0][1], accuracy: 5 });
  await page.evaluate(() => window.__lumaroState?.onRecord(true));
  await expect.poll(() => recorded(page)).toBe(1);
  return walk;
}

/** Moves the device and waits until the recording page counted the point. */
async function step(context: BrowserContext, page: Page, [longitude, latitude]: Position, count: number) {
  await context.setGeolocation({ longitude, latitude, accuracy: 5 });
  await expect.poll(() => recorded(page)).toBe(count);
}

const savedTour = {
  tours: [{ id: "keep", name: "My saved day", stops: [], start: null, roundTrip: false }],
  currentId: "keep",
};

test.describe("nothing lost", () => {
  test("a share link with 20,000 stops is refused at once, and the saved tours stay", async ({ page }) => {
    const stops = Array.from({ length: 20_000 }, (_, i) => `l:x${i}`).join(",");
    const payload = Buffer.from(JSON.stringify({ a: "demo", n: "Hostile", s: stops })).toString("base64url");
    await openApp(page, { settings: { "tours:demo": savedTour }, path: `./#t=${payload}` });
    await expect(
      page.getByText("This shared tour is too long to open: a tour holds at most 100 stops."),
    ).toBeVisible();
    await expect(page.locator(".tour-sheet .ts-title")).toHaveText("My saved day");
    expect(new URL(page.url()).hash).toBe("");
    await page.screenshot({ path: "test-results/nothing-lost-long-link.png" });
  });

  test("a full local storage loses no recorded point across a reload", async ({ page, context }) => {
    const walk = await startRecording(page, context, 6);
    // Fill local storage to the last byte, as a season of days in the old store did.
    const filled = await page.evaluate(() => {
      let size = 1 << 20;
      let i = 0;
      while (size >= 8) {
        try {
          localStorage.setItem(`filler:${i++}`, "x".repeat(size));
        } catch {
          size >>= 1;
        }
      }
      try {
        localStorage.setItem("filler:probe", "x".repeat(64));
        return false;
      } catch {
        return true;
      }
    });
    expect(filled).toBe(true);
    for (let k = 1; k < walk.length; k++) await step(context, page, walk[k], k + 1);
    await page.reload();
    await expect.poll(() => recorded(page), { timeout: 20_000 }).toBe(walk.length);
  });

  test("two open tabs record in one tab only and keep both tabs' tours", async ({ page, context }) => {
    const walk = await startRecording(page, context, 8);
    for (let k = 1; k < 3; k++) await step(context, page, walk[k], k + 1);

    const other = await context.newPage();
    await other.goto("./");
    await expect(other.locator(".tour-sheet")).toBeVisible();

    // Both tabs add a tour without waiting for each other.
    await Promise.all([
      other.evaluate(() => {
        window.__lumaroState?.onNew();
        window.__lumaroState?.onUpdate({ name: "From the second tab" });
      }),
      page.evaluate(() => {
        window.__lumaroState?.onNew();
        window.__lumaroState?.onUpdate({ name: "From the first tab" });
      }),
    ]);
    const storedNames = (p: Page) =>
      p.evaluate(() => {
        const book = JSON.parse(localStorage.getItem("lumaro:tours:demo") ?? "{}");
        return (book.tours ?? []).map((t: { name: string }) => t.name).sort();
      });
    const both = ["From the first tab", "From the second tab", "Tour 1"];
    await expect.poll(() => storedNames(page)).toEqual(both);
    await expect
      .poll(() =>
        other.evaluate(() => (window.__lumaroState?.tourBook.value?.tours ?? []).map((t) => t.name).sort()),
      )
      .toEqual(both);
    await other.screenshot({ path: "test-results/nothing-lost-second-tab.png" });

    // Only the first tab records; the second waits.
    await expect.poll(() => other.evaluate(() => window.__lumaroState?.recordingElsewhere?.value)).toBe(true);
    for (let k = 3; k < walk.length; k++) await step(context, page, walk[k], k + 1);

    // The recording tab closes: the other one takes over with every point.
    await page.close({ runBeforeUnload: false });
    await expect.poll(() => recorded(other), { timeout: 20_000 }).toBe(walk.length);
    await other.reload();
    await expect.poll(() => recorded(other), { timeout: 20_000 }).toBe(walk.length);
  });

  test("a tab closed while geolocation refuses does not end the recording", async ({ page, context }) => {
    // Keep every watch's error callback, so the test can refuse access the way a dying page is refused.
    await context.addInitScript(() => {
      const geolocation = navigator.geolocation;
      const watch = geolocation.watchPosition.bind(geolocation);
      const refusals: PositionErrorCallback[] = [];
      (window as unknown as { __refuseGeolocation: () => void }).__refuseGeolocation = () => {
        const error = { code: 1, message: "User denied Geolocation", PERMISSION_DENIED: 1 };
        for (const refuse of refusals) refuse(error as GeolocationPositionError);
      };
      geolocation.watchPosition = (success, error, options) => {
        if (error) refusals.push(error);
        return watch(success, error, options);
      };
    });
    const walk = await startRecording(page, context, 4);
    await step(context, page, walk[1], 2);
    // Access is withdrawn and the dying page is told so.
    await context.clearPermissions();
    await page.evaluate(() =>
      (window as unknown as { __refuseGeolocation: () => void }).__refuseGeolocation(),
    );
    await expect(page.getByText("No access to your position. Allow location for this site.")).toBeVisible();
    // Whatever the dying page made of the refusal has reached the storage the next page reads.
    const observer = await context.newPage();
    await observer.goto(`${appOrigin}/privacy.html`);
    await expect
      .poll(() =>
        observer.evaluate(
          () =>
            localStorage.getItem("lumaro:rec") === "false" ||
            localStorage.getItem("lumaro:recPaused") === "true",
        ),
      )
      .toBe(true);
    await observer.close();
    await page.close({ runBeforeUnload: false });

    await context.grantPermissions(["geolocation"]);
    const reopened = await context.newPage();
    await reopened.goto("./");
    await expect(
      reopened.getByText(
        "Recording is paused: there was no access to your position. Open the diary to resume.",
      ),
    ).toBeVisible();
    await reopened.getByRole("button", { name: "Recording" }).click();
    const sheet = reopened.getByRole("region", { name: "Ski diary" });
    await expect(sheet.getByText("Recording paused: no access to your position.")).toBeVisible();
    await reopened.screenshot({ path: "test-results/nothing-lost-paused.png" });
    expect((await axeScan(reopened).include(".diary-sheet").analyze()).violations).toEqual([]);
    await reopened.setViewportSize({ width: 1280, height: 800 });
    await reopened.screenshot({ path: "test-results/nothing-lost-paused-wide.png" });
    await sheet.getByRole("button", { name: "Resume recording" }).click();
    await expect(sheet.getByText("Recording: 2 points")).toBeVisible();
    await step(context, reopened, walk[2], 3);
  });
});

test.describe("a new version deployed under an open tab", () => {
  test("an old tab whose lazy files are gone says so and reloads, instead of a button that does nothing", async ({
    page,
    context,
  }) => {
    const day = {
      id: "day",
      name: "Lift day",
      stops: [{ type: "lift", id: "l1" }],
      start: null,
      roundTrip: false,
    };
    await openApp(page, { settings: { "tours:demo": { tours: [day], currentId: "day" } } });
    await expect(page.locator(".tour-sheet")).toBeVisible();
    // The new version is up: none of the old version's hashed files is served any more.
    await context.route(`${appOrigin}/assets/**`, (route) =>
      route.fulfill({ status: 404, body: "Not found" }),
    );
    await page.getByRole("button", { name: "Send to your phone" }).click();
    const alert = page.getByRole("alert");
    await expect(alert).toContainText("Lumaro was updated. Reload to use the new version.");
    await page.screenshot({ path: "test-results/nothing-lost-outdated.png" });
    expect((await axeScan(page).include(".error-line").analyze()).violations).toEqual([]);
    await context.unroute(`${appOrigin}/assets/**`);
    await alert.getByRole("button", { name: "Reload" }).click();
    await expect(page.locator(".tour-sheet")).toBeVisible();
    // A phone's first view has the sheet low: the picture shows in its body.
    await openSheet(page);
    await page.getByRole("button", { name: "Send to your phone" }).click();
    await expect(page.getByRole("img", { name: "QR code with the link to this tour" })).toBeVisible();
    await expect(page.getByRole("alert")).toHaveCount(0);
  });
});

test.describe("nothing lost offline", () => {
  test.use({ serviceWorkers: "allow" });

  test("an error page served for the area data and the catalogue does not replace the offline copy", async ({
    page,
    context,
  }) => {
    await openApp(page);
    await page.waitForFunction(() => navigator.serviceWorker?.controller !== null, null, { timeout: 30_000 });
    const cachedCount = (name: string) =>
      page.evaluate(async (cache) => (await (await caches.open(cache)).keys()).length, name);
    await expect.poll(() => cachedCount("pistedata"), { timeout: 20_000 }).toBe(3);
    await expect.poll(() => cachedCount("gebiedenlijst"), { timeout: 20_000 }).toBe(1);
    await mapIdle(page);

    // A broken server answers every data file with a page of its own, status 200.
    const errorPage = "<!doctype html><title>Maintenance</title><p>Back soon.</p>";
    await context.route(`${appOrigin}/data/**`, (route) =>
      route.fulfill({ status: 200, contentType: "text/html", body: errorPage }),
    );
    for (let load = 0; load < 2; load++) {
      await page.reload();
      await expect(page.locator(".tour-sheet")).toBeVisible();
    }
    await context.unroute(`${appOrigin}/data/**`);

    await context.setOffline(true);
    await page.reload();
    await mapIdle(page);
    await expect(page.locator(".tour-sheet")).toBeVisible();
    await expect(page.getByRole("alert")).toHaveCount(0);
    const lifts = await page.evaluate(() => window.__lumaroState?.loadedArea.value?.features.lifts.length);
    expect(lifts).toBeGreaterThan(0);
    await context.setOffline(false);
  });
});
