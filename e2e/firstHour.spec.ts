// What a new skier does in the first hour, in a real browser: stepping back through open panels
// with the browser's back, opening a friend's link while the app is already open, and coming back
// after a first visit through a link.
import type { Page } from "@playwright/test";
import { expect, mapIdle, openApp, tapFeature, test } from "./fixtures.ts";

/**
 * Takes the page as an argument because one test works with two pages at once.
 */
const sheet = (page: Page) => page.getByRole("region", { name: "Your tour" });

/**
 * Seeded under "tours:demo". currentId must name one of the tours, and the stops refer to lift l1
 * and hut h1 of the demo area.
 */
const DAY = {
  tours: [
    {
      id: "friends",
      name: "Friends' day",
      stops: [
        { type: "lift", id: "l1" },
        { type: "hut", id: "h1" },
      ],
      start: { name: "Dorf", coord: [7.06365, 46.03208] },
      roundTrip: true,
    },
  ],
  currentId: "friends",
};

/** The link of the current tour, as its share button hands it on. */
const shareAddress = (page: Page) => page.evaluate(() => window.__lumaroState?.shareAddress.value ?? "");
/**
 * Names come in the book's order with duplicates kept, so a tour added twice shows up twice.
 */
const tourNames = (page: Page) =>
  page.evaluate(() => window.__lumaroState?.tourBook.value?.tours.map((t) => t.name) ?? []);

test.describe("the browser's back", () => {
  // Three panels are opened in the order sheet, hut card, Preferences, and each step back must
  // close just the newest one.
  test("closes the open panels one at a time before it leaves the app", async ({ page }) => {
    await openApp(page);
    await mapIdle(page);
    const app = page.url();
    // A phone's first view has the sheet low; opened, it is one more panel to step back from.
    await sheet(page).locator(".ts-head").click();
    await tapFeature(page, "hut", "h1");
    const card = page.getByRole("region", { name: "Bergrestaurant Sonnenkopf", exact: true });
    await expect(card).toBeVisible();
    await page.getByRole("button", { name: "Preferences" }).click();
    await expect(page.getByRole("heading", { name: "Preferences" })).toBeVisible();
    // The attribute on the sheet's head tells whether the sheet is open; it must stay "true" while
    // the card and Preferences close above it.
    const head = sheet(page).locator(".ts-head");
    await expect(head).toHaveAttribute("aria-expanded", "true");

    await page.goBack();
    await expect(page.getByRole("heading", { name: "Preferences" })).toHaveCount(0);
    await expect(card).toBeVisible();
    expect(page.url()).toBe(app);
    await page.goBack();
    await expect(card).toHaveCount(0);
    await expect(head).toHaveAttribute("aria-expanded", "true");
    // The third step lowers the sheet instead of removing it, so its head is still there to be
    // read.
    await page.goBack();
    await expect(head).toHaveAttribute("aria-expanded", "false");
    expect(page.url()).toBe(app);
    // Nothing is open any more: back leaves the app.
    await page.goBack();
    // A new tab starts on about:blank, so arriving there shows that the panels left no further
    // steps in the history.
    await expect(page).toHaveURL("about:blank");
  });

  test("a panel closed by its own button leaves no extra step behind", async ({ page }) => {
    await openApp(page);
    await mapIdle(page);
    // The sheet must be low at the start, or it would be a step of its own and the single back at
    // the end would only lower it.
    await expect(sheet(page).locator(".ts-head")).toHaveAttribute("aria-expanded", "false");
    await tapFeature(page, "hut", "h1");
    const card = page.getByRole("region", { name: "Bergrestaurant Sonnenkopf", exact: true });
    await card.getByRole("button", { name: "Close" }).click();
    // Going back before the card is gone could close the card by that step and hide a leftover
    // entry.
    await expect(card).toHaveCount(0);
    await page.goBack();
    await expect(page).toHaveURL("about:blank");
  });
});

test.describe("a share link", () => {
  test("opened while the app is open adds its tour at once", async ({ page }) => {
    await openApp(page, { settings: { "tours:demo": DAY } });
    await mapIdle(page);
    // Read before a second tour is made, while the seeded tour is still the current one.
    const link = await shareAddress(page);
    await page.evaluate(() => window.__lumaroState?.onNew());
    expect(await tourNames(page)).toEqual(["Friends' day", "Tour 2"]);

    // A friend's link opened in the tab the app already runs in changes only the "#" part.
    await page.evaluate((hash) => {
      window.location.hash = hash;
    }, new URL(link).hash);
    await expect(page.getByRole("status").filter({ hasText: "was added" })).toHaveText(
      `"Friends' day" was added to your tours.`,
    );
    // The shared tour is appended even though one of the same name exists: nothing is merged or
    // replaced, and the count goes from 2 to 3.
    expect(await tourNames(page)).toEqual(["Friends' day", "Tour 2", "Friends' day"]);
    await expect(sheet(page).locator(".ts-title")).toHaveText("Friends' day");
    // With the link gone from the address, a reload has no tour to add a second time.
    expect(new URL(page.url()).hash).toBe("");

    // Stepping back does not bring the link, nor its tour, back.
    await page.goBack();
    await expect(sheet(page).locator(".ts-head")).toHaveAttribute("aria-expanded", "false");
    expect(await tourNames(page)).toHaveLength(3);
  });

  test("a first visit through a link does not bring the setup wizard on the next visit", async ({
    page,
    browser,
  }) => {
    // The first page serves only to produce a real link; the visit under test happens in the
    // separate context below.
    await openApp(page, { settings: { "tours:demo": DAY } });
    await mapIdle(page);
    const link = await shareAddress(page);

    // A skier who has never opened the app gets the link.
    const fresh = await browser.newContext({ viewport: { width: 390, height: 844 }, locale: "en-GB" });
    const outside: string[] = [];
    // Matches only requests that leave the machine: data: and blob: addresses have no host name
    // and are let through by their protocol. The route is set before the page exists, so the first
    // load is covered too.
    await fresh.route(
      (url) =>
        !["127.0.0.1", "localhost"].includes(url.hostname) && !["data:", "blob:"].includes(url.protocol),
      (route) => {
        outside.push(route.request().url());
        return route.abort("blockedbyclient");
      },
    );
    const other = await fresh.newPage();
    await other.goto(link);
    await mapIdle(other);
    await expect(other.getByRole("status").filter({ hasText: "was added" })).toBeVisible();
    // Checked after the message has appeared: a count of 0 would also hold on a page that has not
    // drawn anything yet.
    await expect(other.locator(".wz-dialog")).toHaveCount(0);

    // The next visit opens on the tour, not on the wizard.
    await other.goto(new URL("./", link).href);
    await mapIdle(other);
    await expect(sheet(other).locator(".ts-title")).toHaveText("Friends' day");
    await expect(other.locator(".wz-dialog")).toHaveCount(0);
    await fresh.close();
    expect(outside).toEqual([]);
  });
});

/** Where the map is not covered: below the top bar's column and above a bottom sheet. */
function freeRect(page: Page) {
  // All values are in viewport pixels. A missing bar or sheet falls back to the canvas edge, and a
  // missing sheet gives height 0.
  return page.evaluate(() => {
    const map = window.__lumaroMap;
    if (!map) throw new Error("no map");
    const canvas = map.getCanvas().getBoundingClientRect();
    const bar = document.querySelector(".topbar-wrap")?.getBoundingClientRect();
    const sheet = document.querySelector(".tour-sheet")?.getBoundingClientRect();
    return {
      left: canvas.left,
      right: canvas.right,
      top: bar ? bar.bottom : canvas.top,
      bottom: sheet ? sheet.top : canvas.bottom,
      sheetHeight: sheet ? sheet.height : 0,
    };
  });
}

test.describe("a phone's first view of a real area", () => {
  test("starts with the sheet low and the area fitted into the part of the map left free", async ({
    page,
  }) => {
    await openApp(page, { settings: { area: "grandvalira" } });
    await mapIdle(page);
    const free = await freeRect(page);
    // A missing sheet would pass this too, with height 0; the next check shows that the sheet is
    // really there.
    expect(free.sheetHeight).toBeLessThan(150);
    await expect(sheet(page).locator(".ts-head")).toHaveAttribute("aria-expanded", "false");
    const box = await page.evaluate(() => {
      const map = window.__lumaroMap;
      const features = window.__lumaroState?.loadedArea.value?.features;
      if (!map || !features) throw new Error("no map");
      const canvas = map.getCanvas().getBoundingClientRect();
      const xs: number[] = [];
      const ys: number[] = [];
      // The area's extent comes from runs and lifts; huts do not count. project gives pixels from
      // the map's own corner, so the canvas offset is added to match freeRect.
      for (const f of [...features.runs, ...features.lifts])
        for (const c of f.coords) {
          const p = map.project([c[0], c[1]]);
          xs.push(canvas.left + p.x);
          ys.push(canvas.top + p.y);
        }
      return { left: Math.min(...xs), right: Math.max(...xs), top: Math.min(...ys), bottom: Math.max(...ys) };
    });
    expect(box.left).toBeGreaterThanOrEqual(free.left);
    expect(box.right).toBeLessThanOrEqual(free.right);
    expect(box.top).toBeGreaterThanOrEqual(free.top);
    expect(box.bottom).toBeLessThanOrEqual(free.bottom);
    // The tighter direction decides the fit, so the larger share counts. A 350 by 300 box in a
    // free 390 by 600 gives 0.90 and 0.50, and 0.90 passes. An area without any points gives minus
    // infinity here and fails.
    const fills = Math.max(
      (box.right - box.left) / (free.right - free.left),
      (box.bottom - box.top) / (free.bottom - free.top),
    );
    expect(fills).toBeGreaterThan(0.8);
    await page.screenshot({ path: "test-results/first-view-grandvalira-narrow.png" });
  });

  test("lets hut icons give way to each other while zoomed out, and shows every hut close in", async ({
    page,
  }) => {
    await openApp(page, { settings: { area: "grandvalira" } });
    await mapIdle(page);
    const placed = () =>
      page.evaluate(() => {
        const map = window.__lumaroMap;
        if (!map) throw new Error("no map");
        // Only icons really drawn are returned, and one hut can come back more than once from
        // neighbouring tiles, so ids are counted in a set.
        const ids = new Set(
          map.queryRenderedFeatures({ layers: ["huts"] }).map((f) => String(f.properties.id)),
        );
        const points = [...ids].map((id) => {
          const hut = window.__lumaroState?.loadedArea.value?.features.huts.find((h) => h.id === id);
          // An id unknown to the loaded area becomes NaN, which carries through Math.min and fails
          // the distance check.
          return hut ? map.project([hut.coord[0], hut.coord[1]]) : { x: Number.NaN, y: Number.NaN };
        });
        // With fewer than two icons this stays infinite and would pass, which is why the count is
        // checked first.
        let closest = Number.POSITIVE_INFINITY;
        for (let i = 0; i < points.length; i++)
          for (let j = i + 1; j < points.length; j++)
            closest = Math.min(closest, Math.hypot(points[i].x - points[j].x, points[i].y - points[j].y));
        return { count: ids.size, closest };
      });
    const huts = await page.evaluate(() => window.__lumaroState?.loadedArea.value?.features.huts.length ?? 0);
    const far = await placed();
    expect(far.count).toBeGreaterThan(5);
    expect(far.count).toBeLessThan(huts);
    // No icon lies on another: their points are an icon's width apart.
    expect(far.closest).toBeGreaterThan(16);

    // Five eating places share the top of the Soldeu gondola: close in, each shows.
    await page.evaluate(() => window.__lumaroMap?.jumpTo({ center: [1.6685, 42.5619], zoom: 17 }));
    await mapIdle(page);
    const near = await page.evaluate(() => {
      const map = window.__lumaroMap;
      const all = window.__lumaroState?.loadedArea.value?.features.huts ?? [];
      if (!map) throw new Error("no map");
      const bounds = map.getBounds();
      // The two counts come from different sources: the area's data for huts inside the view, and
      // the drawn layer for icons shown.
      const inView = all.filter((h) => bounds.contains([h.coord[0], h.coord[1]])).length;
      const shown = new Set(
        map.queryRenderedFeatures({ layers: ["huts"] }).map((f) => String(f.properties.id)),
      ).size;
      return { inView, shown };
    });
    expect(near.shown).toBe(near.inView);
  });
});

test.describe("the map's own controls", () => {
  test("keep the place on screen across a change of language and speak that language", async ({ page }) => {
    await openApp(page);
    await mapIdle(page);
    // A place and zoom chosen by the test, so that a rebuilt map that went back to fitting the
    // area would be noticed.
    await page.evaluate(() => window.__lumaroMap?.jumpTo({ center: [7.0641, 46.0481], zoom: 15.3 }));
    await mapIdle(page);
    const before = await page.evaluate(() => {
      const map = window.__lumaroMap;
      // getCenter returns a class instance; spreading it makes a plain object that can be handed
      // from the page to the test.
      return map ? { ...map.getCenter(), zoom: map.getZoom() } : undefined;
    });
    await page.getByRole("combobox", { name: "Language" }).selectOption("de");
    // Seeing this state first ties the next wait to the new map; otherwise the old one, still
    // idle, could satisfy it.
    await expect(page.locator("section.map")).toHaveAttribute("data-map-state", "building");
    await mapIdle(page);
    const after = await page.evaluate(() => {
      const map = window.__lumaroMap;
      return map ? { ...map.getCenter(), zoom: map.getZoom() } : undefined;
    });
    // Six digits allow a difference below 0.0000005 degrees, about 5 cm on the ground. If no view
    // was read before, the fallback 0 is far from the real place and fails.
    expect(after?.lng).toBeCloseTo(before?.lng ?? 0, 6);
    expect(after?.lat).toBeCloseTo(before?.lat ?? 0, 6);
    expect(after?.zoom).toBeCloseTo(before?.zoom ?? 0, 6);
    await expect(page.locator(".maplibregl-ctrl-attrib-button")).toHaveAttribute(
      "title",
      "Kartenquellen zeigen oder ausblenden",
    );
    await expect(page.locator(".maplibregl-ctrl-geolocate")).toHaveAttribute(
      "title",
      "Meinen Standort finden",
    );
  });

  test("give the credit a touch-sized button, folded while guiding", async ({ page }) => {
    await openApp(page, { settings: { "tours:demo": DAY } });
    await mapIdle(page);
    const button = page.locator(".maplibregl-ctrl-attrib-button");
    const size = await button.boundingBox();
    // A button that is not visible has no box, so the size is undefined and the comparison fails.
    expect(size?.width).toBeGreaterThanOrEqual(44);
    expect(size?.height).toBeGreaterThanOrEqual(44);
    await page.getByRole("button", { name: "Start guiding" }).click();
    await expect(page.locator("section.guidance-sheet")).toBeVisible();
    // MapLibre sets this class while the credit is unfolded. The text check after it still works
    // when folded, because it reads the element's content whether or not it can be seen.
    await expect(page.locator(".maplibregl-ctrl-attrib")).not.toHaveClass(/maplibregl-compact-show/);
    await expect(page.locator(".maplibregl-ctrl-attrib")).toContainText("OpenStreetMap");
  });
});
