// Opening hours in a real browser: a lift its own hours close today is closed for the planner, with
// the reason on its card and in the tour sheet; hours texts in the skier's language; and the screen
// kept on while recording.
import type { Page } from "@playwright/test";
import { axeScan, expect, mapIdle, openApp, openSheet, tapFeature, test } from "./fixtures.ts";

/** A Wednesday in season: the practice area's Gratbahn ("Mo-Su 09:00-15:30; We off") does not run. */
const WEDNESDAY = new Date(2026, 1, 11, 10, 0).getTime();

/**
 * Reads three separate places in one page call: the routing preferences, the skier's own marks,
 * and the filter of the map's closed-lift layer. The filter is searched as JSON text for the id
 * with its quotes, so "l6" does not match "l60". A missing state or set reads as not closed.
 */
async function closedForRouting(page: Page, id: string) {
  return page.evaluate((liftId) => {
    const state = window.__lumaroState;
    return {
      routing: state?.routePrefs.value.closed?.has(liftId) ?? false,
      marked: state?.closedIds.value ?? [],
      map: JSON.stringify(window.__lumaroMap?.getFilter("lifts-closed") ?? null).includes(`"${liftId}"`),
    };
  }, id);
}

test.describe("lift hours", () => {
  // The label goes into the test title and the screenshot names, so the two viewports do not
  // overwrite each other's pictures.
  for (const [label, viewport] of [
    ["narrow", { width: 390, height: 844 }],
    ["wide", { width: 1280, height: 800 }],
  ] as const) {
    test(`close a lift on its closed day, with the reason on its card and in the tour (${label})`, async ({
      page,
    }) => {
      await page.setViewportSize(viewport);
      // Installed before the app opens, so that the first date the page reads is already the
      // Wednesday.
      await page.clock.install({ time: WEDNESDAY });
      await openApp(page);
      await mapIdle(page);
      await tapFeature(page, "lift", "l6");
      const card = page.locator(".pick-card");
      await expect(card.getByText("Not running today by its opening hours")).toBeVisible();
      await expect(card.getByText("Open: Mon–Sun 09:00–15:30, Wed closed")).toBeVisible();
      // An absent button would also pass on a card that has not rendered; the two texts awaited
      // above rule that out.
      await expect(card.getByRole("button", { name: "Mark as closed today" })).toHaveCount(0);
      // Closed for routing and greyed on the map, but never stored as the skier's own mark.
      expect(await closedForRouting(page, "l6")).toEqual({ routing: true, marked: [], map: true });
      // A key that was not written gives null, which is turned into a string because toContain
      // cannot search null.
      expect(await page.evaluate(() => localStorage.getItem("lumaro:closed:demo") ?? "")).not.toContain("l6");
      await page.screenshot({ path: `test-results/hours-closed-lift-${label}.png` });
      expect((await axeScan(page).include(".pick-card").analyze()).violations).toEqual([]);

      // The button belongs to the card opened by the tap, so the tour half depends on that card
      // still being open.
      await card.getByRole("button", { name: "Add to tour" }).click();
      await openSheet(page);
      const row = page.locator(".ts-row-stop", { hasText: "Gratbahn" });
      await expect(row.getByText("Not running today by its opening hours")).toBeVisible();
      // The screenshot takes in the viewport alone, so the row has to be scrolled into it first.
      await row.scrollIntoViewIfNeeded();
      await page.screenshot({ path: `test-results/hours-closed-lift-tour-${label}.png` });
    });
  }

  test("runs the lift again on a day its hours open it", async ({ page }) => {
    // 24 × 3,600,000 ms later is Thursday at 10:00, between 09:00 and 15:30.
    await page.clock.install({ time: WEDNESDAY + 24 * 3600_000 });
    await openApp(page);
    await mapIdle(page);
    await tapFeature(page, "lift", "l6");
    const card = page.locator(".pick-card");
    await expect(card.getByText("Runs 09:00–15:30")).toBeVisible();
    await expect(card.getByRole("button", { name: "Mark as closed today" })).toBeVisible();
    // The skier's marks are empty here and on the Wednesday alike, so the difference in routing
    // and map comes from the hours.
    expect(await closedForRouting(page, "l6")).toEqual({ routing: false, marked: [], map: false });
  });

  test("shows a hut's hours in the skier's language", async ({ page }) => {
    // The expected text lists the whole week and not today's state, so no clock is fixed.
    await openApp(page, { settings: { lang: "de" } });
    await mapIdle(page);
    await tapFeature(page, "hut", "h6");
    await expect(
      page.locator(".pick-card").getByText("Geöffnet: Di–So 14:00–19:00, Mo geschlossen"),
    ).toBeVisible();
    await page.screenshot({ path: "test-results/hours-hut-de.png" });
  });
});

test.describe("the screen while recording", () => {
  // Headless Chromium grants the lock only with its permission; without it the request is refused
  // and recording goes on (the other diary tests run so).
  test.use({
    permissions: ["geolocation", "screen-wake-lock"],
    geolocation: { longitude: 6.5, latitude: 45.9, accuracy: 5 },
  });

  test("is kept on through the browser's wake lock until the recording stops", async ({ page }) => {
    // Registered before the app opens, so the counting wrapper is in place before the page's own
    // scripts can ask for a lock.
    await page.addInitScript(() => {
      const seen = { requests: 0, held: 0, released: 0 };
      (window as unknown as { __wake: typeof seen }).__wake = seen;
      const lock = navigator.wakeLock;
      if (!lock) return;
      // The browser's method must be called on its own WakeLock object, hence the bind before it
      // is replaced.
      const request = lock.request.bind(lock);
      lock.request = async (type) => {
        // Counted before the await, while held is counted after it: a refused request would leave
        // requests 1 and held 0.
        seen.requests++;
        const sentinel = await request(type);
        seen.held++;
        // The event fires however the lock ends, so one full cycle goes from 1/1/0 to 1/0/1 in
        // requests, held and released.
        sentinel.addEventListener("release", () => {
          seen.held--;
          seen.released++;
        });
        return sentinel;
      };
    });
    await openApp(page);
    const wake = () => page.evaluate(() => (window as unknown as { __wake: unknown }).__wake);
    await openSheet(page);
    await page.getByRole("button", { name: "Diary" }).click();
    const sheet = page.getByRole("region", { name: "Ski diary" });
    await expect(
      sheet.getByText(
        "Keep the app open. In a browser, recording needs the screen on: Lumaro keeps it on while recording, where the browser allows.",
      ),
    ).toBeVisible();
    // Opening the diary must not ask for the lock; only the start of a recording may.
    expect(await wake()).toEqual({ requests: 0, held: 0, released: 0 });
    await sheet.getByRole("button", { name: "Start recording" }).click();
    // The lock is granted asynchronously after the click, so the counters are polled.
    await expect.poll(wake).toEqual({ requests: 1, held: 1, released: 0 });
    await expect.poll(() => page.evaluate(() => window.__lumaroState?.screenKept.value)).toBe(true);
    await page.screenshot({ path: "test-results/diary-screen-on.png" });
    await sheet.getByRole("button", { name: "Stop recording" }).click();
    // Requests still at 1 shows that stopping asked for no further lock.
    await expect.poll(wake).toEqual({ requests: 1, held: 0, released: 1 });
  });
});
