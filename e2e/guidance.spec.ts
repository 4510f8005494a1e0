import type { BrowserContext, Page } from "@playwright/test";
import { axeScan, expect, mapIdle, openApp, test } from "./fixtures.ts";

// A day on the practice area from the village at the gondola's valley station: up the gondola, down
// the easy runs, the gondola again to its mid station and a short run to a café.
const START = { name: "Dorf", coord: [7.06365, 46.03208] as [number, number] };
const BOOK = {
  tours: [
    {
      id: "guide-day",
      name: "Sonnenkopf day",
      stops: [
        { type: "lift", id: "l1" },
        { type: "run", id: "r9" },
        { type: "hut", id: "h3" },
      ],
      start: START,
      roundTrip: false,
    },
  ],
  currentId: "guide-day",
};
// Beside the bar at the valley station on the far side of the area: home needs lifts from there.
const FAR_VALLEY: [number, number] = [7.070411, 46.103594];
const DAY = Date.UTC(2026, 1, 10);
const MORNING = new Date(DAY + 10 * 3600_000);

test.use({
  timezoneId: "UTC",
  permissions: ["geolocation"],
  // In the village, by the gondola's valley station.
  geolocation: { longitude: 7.0637, latitude: 46.0322, accuracy: 5 },
});

type LonLat = [number, number];

declare global {
  interface Window {
    /** One-shot position requests the page made. */
    __oneShots?: number;
  }
}

async function stepShapes(page: Page): Promise<LonLat[][]> {
  return page.evaluate(() => {
    const state = window.__lumaroState;
    if (!state) throw new Error("no state");
    return state.stepShapes.value.map((shape) => shape.map((p): [number, number] => [p[0], p[1]]));
  });
}

/** Sends a fix to the page and waits until the app has taken it (or asked for it). */
async function moveTo(page: Page, context: BrowserContext, lonLat: LonLat, accuracy = 5): Promise<void> {
  await context.setGeolocation({ longitude: lonLat[0], latitude: lonLat[1], accuracy });
  await page.waitForFunction(([lon, lat]) => {
    const gps = window.__lumaroState?.gps.value;
    return gps?.state === "on" && Math.abs(gps.pos[0] - lon) < 1e-9 && Math.abs(gps.pos[1] - lat) < 1e-9;
  }, lonLat);
}

const middle = (shape: LonLat[]): LonLat => shape[Math.floor(shape.length / 2)];
const last = (shape: LonLat[]): LonLat => shape[shape.length - 1];
/** A hair beside a point, so that a repeated fix is a new one. */
const nudge = ([lon, lat]: LonLat, k = 1): LonLat => [lon + k * 1e-6, lat];

/** Waits until the camera has followed the position and the map has finished drawing. */
async function mapSettled(page: Page): Promise<void> {
  await page.waitForFunction(() => {
    const map = window.__lumaroMap;
    const me = window.__lumaroState?.ownPosition.value;
    if (!map || map.isMoving()) return false;
    if (!me) return true;
    const p = map.project(me);
    const el = map.getContainer();
    return p.x > 0 && p.y > 0 && p.x < el.clientWidth && p.y < el.clientHeight;
  });
  await mapIdle(page);
}

async function startGuiding(page: Page): Promise<void> {
  await page.clock.install({ time: MORNING });
  await openApp(page, { settings: { "tours:demo": BOOK, gps: true } });
  await mapIdle(page);
  await page.getByRole("button", { name: "Start guiding" }).click();
  await expect(sheet(page)).toBeVisible();
}

const sheet = (page: Page) => page.locator("section.guidance-sheet");
const counter = (page: Page) => sheet(page).locator(".gs-counter");
const title = (page: Page) => sheet(page).locator(".gs-title");

test.describe("guidance on the mountain", () => {
  test("steps advance by GPS, hold after Previous and show the off-route hint", async ({ page, context }) => {
    await startGuiding(page);
    const shapes = await stepShapes(page);
    const count = shapes.length;
    expect(count).toBeGreaterThan(4);
    await expect(counter(page)).toHaveText(`step 1 of ${count}`);
    await expect(title(page)).toHaveText("Take Sonnenkopfbahn");
    await expect(sheet(page).locator(".gs-hint")).toHaveText(
      "Ride to the end. You pass 1 mid station: stay on.",
    );

    // Half-way up the gondola: still on it.
    await moveTo(page, context, middle(shapes[0]));
    await expect(sheet(page).locator(".gs-gps-state")).toHaveText(
      "Following your position, steps advance by themselves",
    );
    await expect(counter(page)).toHaveText(`step 1 of ${count}`);
    await mapSettled(page);
    await page.screenshot({ path: "test-results/guidance-lift-step.png" });

    const axe = await axeScan(page).include("section.guidance-sheet").analyze();
    expect(axe.violations).toEqual([]);

    // The top station, then the end of the short walk to the run: one step each.
    await moveTo(page, context, last(shapes[0]));
    await expect(counter(page)).toHaveText(`step 2 of ${count}`);
    await expect(title(page)).toHaveText("Short walk");
    await moveTo(page, context, last(shapes[1]));
    await expect(counter(page)).toHaveText(`step 3 of ${count}`);
    await expect(title(page)).toHaveText(/^Ski /);
    await moveTo(page, context, middle(shapes[2]));
    await expect(counter(page)).toHaveText(`step 3 of ${count}`);
    await mapSettled(page);
    await page.screenshot({ path: "test-results/guidance-run-step.png" });

    // Back by hand: for 60 s the position does not move the step on.
    await sheet(page).getByRole("button", { name: "Previous" }).click();
    await expect(counter(page)).toHaveText(`step 2 of ${count}`);
    await moveTo(page, context, nudge(last(shapes[1])));
    await page.clock.fastForward(50_000);
    await moveTo(page, context, nudge(last(shapes[1]), 2));
    await expect(counter(page)).toHaveText(`step 2 of ${count}`);
    await page.clock.fastForward(11_000);
    await moveTo(page, context, nudge(last(shapes[1]), 3));
    await expect(counter(page)).toHaveText(`step 3 of ${count}`);

    // 200 m beside the run: the hint, and the step stays.
    const [lon, lat] = middle(shapes[2]);
    await moveTo(page, context, [lon + 200 / (111_320 * Math.cos((lat * Math.PI) / 180)), lat]);
    const offBy = await page.evaluate(() => {
      const gps = window.__lumaroState?.gps.value;
      return gps?.state === "on" ? gps.offBy : undefined;
    });
    expect(offBy).toBeGreaterThan(155);
    await expect(sheet(page).locator(".gs-off")).toHaveText(
      `You are about ${Math.round((offBy ?? 0) / 10) * 10} m off the route.`,
    );
    await expect(counter(page)).toHaveText(`step 3 of ${count}`);

    // Poor accuracy: no verdict.
    await moveTo(page, context, [lon + 200 / (111_320 * Math.cos((lat * Math.PI) / 180)), lat + 1e-6], 90);
    await expect(sheet(page).locator(".gs-off")).toHaveCount(0);
    await expect(counter(page)).toHaveText(`step 3 of ${count}`);
  });

  test("Take me back with GPS off asks for one position and starts the way back", async ({
    page,
    context,
  }) => {
    await page.addInitScript(() => {
      const geo = navigator.geolocation;
      const ask = geo.getCurrentPosition.bind(geo);
      window.__oneShots = 0;
      geo.getCurrentPosition = (...args) => {
        window.__oneShots = (window.__oneShots ?? 0) + 1;
        ask(...args);
      };
    });
    await startGuiding(page);
    const shapes = await stepShapes(page);
    // Stood at the end of the first run, far above the village. The browser keeps this fix and hands
    // it to the one request below (a fix up to 30 s old is accepted).
    await moveTo(page, context, last(shapes[2]));
    await sheet(page).getByRole("checkbox", { name: "Follow GPS" }).uncheck();
    await expect(sheet(page).locator(".gs-gps-state")).toHaveCount(0);
    expect(await page.evaluate(() => window.__lumaroState?.gps.value.state)).toBe("off");
    await sheet(page).getByRole("button", { name: "Take me back" }).click();
    expect(await page.evaluate(() => window.__oneShots)).toBe(1);

    await expect(sheet(page).getByRole("heading", { name: "Back to Dorf" })).toBeVisible();
    const back = await stepShapes(page);
    expect(back.length).toBeGreaterThan(0);
    await expect(counter(page)).toHaveText(`step 1 of ${back.length}`);
    const origin = await page.evaluate(() => window.__lumaroState?.wayBackOrigin.value);
    expect(origin).toBeGreaterThanOrEqual(0);
    // Not offered again while it is followed; the watch stays off.
    await expect(sheet(page).getByRole("button", { name: "Take me back" })).toHaveCount(0);
    await expect(sheet(page).locator(".gs-gps-state")).toHaveCount(0);
    await mapSettled(page);
    await page.screenshot({ path: "test-results/guidance-way-back.png" });

    await sheet(page).getByRole("button", { name: "Stop" }).click();
    await expect(sheet(page)).toHaveCount(0);
    await expect(page.getByRole("button", { name: "Start guiding" })).toBeVisible();
  });

  test("the head-back warning shows and grows more urgent as the clock runs", async ({ page, context }) => {
    await startGuiding(page);
    await moveTo(page, context, FAR_VALLEY);
    const latest = await page
      .waitForFunction(() => window.__lumaroState?.latestDeparture.value)
      .then((handle) => handle.jsonValue());
    expect(typeof latest).toBe("number");
    const latestSeconds = Number(latest);
    await expect(sheet(page).locator(".gs-back")).toHaveCount(0);

    // 40 minutes before the latest departure, then the tick.
    await page.clock.setSystemTime(DAY + (latestSeconds - 40 * 60) * 1000);
    await page.clock.fastForward(30_000);
    const box = sheet(page).locator(".gs-back");
    await expect(box).toHaveAttribute("data-level", "plain");
    await expect(box.locator(".gs-back-head")).toHaveText("Head back to your start in 39 min");
    await expect(box.locator(".gs-back-why")).toHaveText(/^Otherwise you miss .+; it closes at \d\d:\d\d\.$/);
    await expect(box.getByRole("button", { name: "Take me back" })).toBeVisible();

    await page.clock.fastForward(25 * 60_000);
    await expect(box).toHaveAttribute("data-level", "soon");
    await expect(box.locator(".gs-back-head")).toHaveText("Head back to your start in 14 min");

    await page.clock.fastForward(15 * 60_000);
    await expect(box).toHaveAttribute("data-level", "late");
    await expect(box.locator(".gs-back-head")).toHaveText("Head back to your start now!");
    await mapSettled(page);
    await page.screenshot({ path: "test-results/guidance-head-back.png" });
  });
});
