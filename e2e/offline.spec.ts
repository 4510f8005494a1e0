// The app without network: the service worker installs on the first visit, the prefetch puts the
// catalogue and the area files into its caches, and the app then opens offline with its map, its
// tours and a shared-tour link. "Save this area offline" keeps the area's base map, so the map
// still draws it when the tile service is gone.
import type { Page } from "@playwright/test";
import { PNG } from "pngjs";
import { tileUrls } from "../src/offline/areaDownload.ts";
import { appOrigin, baseStyleUrl, standIn } from "./env.ts";
import { expect, mapIdle, openApp, openSheet, test } from "./fixtures.ts";
import { offlineStylePath, offlineTileColour, offlineTilePrefix } from "./stand-ins/offlineMap.ts";

// Applies to every test in the file. With service workers blocked no controller would appear, and
// the wait in controlled would run into its timeout.
test.use({ serviceWorkers: "allow" });

/**
 * An installed worker is not enough: until one controls the page, the page's own requests bypass
 * it and the offline steps would prove nothing.
 */
async function controlled(page: Page): Promise<void> {
  await page.waitForFunction(() => navigator.serviceWorker?.controller !== null, null, { timeout: 30_000 });
}

/**
 * Gives full request addresses in sorted order, so expectations don't depend on which file was
 * stored first. Opening a cache that doesn't exist yet creates it empty, so an early poll sees an
 * empty list instead of an error.
 */
async function cached(page: Page, cacheName: string): Promise<string[]> {
  return page.evaluate(async (name) => {
    const cache = await caches.open(name);
    return (await cache.keys()).map((request) => request.url).sort();
  }, cacheName);
}

async function tourName(page: Page): Promise<string> {
  return page.locator(".tour-sheet .ts-title").innerText();
}

/** Share of the map strip between the top bar and the sheet that shows the saved tiles' colour. */
async function tileCoverage(page: Page): Promise<number> {
  // The clip assumes a viewport 390 pixels wide, with the sheet low enough to leave this strip to
  // the map.
  const shot = PNG.sync.read(await page.screenshot({ clip: { x: 0, y: 230, width: 390, height: 150 } }));
  const [r, g, b] = offlineTileColour;
  let hits = 0;
  // The data holds four bytes per pixel: red, green, blue and alpha. Alpha is ignored.
  for (let i = 0; i < shot.data.length; i += 4) {
    // Each channel may differ by at most 7, so a saved value of 100 matches 93 to 107. This
    // absorbs small rendering differences.
    const close =
      Math.abs(shot.data[i] - r) < 8 &&
      Math.abs(shot.data[i + 1] - g) < 8 &&
      Math.abs(shot.data[i + 2] - b) < 8;
    if (close) hits++;
  }
  // Dividing by the decoded pixel count keeps the share right at any device scale. At scale 1 the
  // strip has 390 × 150 = 58,500 pixels, so 29,250 hits give 0.5.
  return hits / (shot.data.length / 4);
}

test.describe("offline", () => {
  test("after the first visit the app opens offline with its map, its tours and a shared-tour link", async ({
    page,
    context,
  }) => {
    await openApp(page);
    await controlled(page);
    // The caches fill in the background after the page is up. Each one is awaited here, because
    // going offline earlier would cut the downloads short.
    await expect
      .poll(() => cached(page, "gebiedenlijst"), { timeout: 20_000 })
      .toEqual([`${appOrigin}/data/areas.json`]);
    // The names are listed alphabetically to match the sorted result of cached.
    await expect
      .poll(() => cached(page, "pistedata"), { timeout: 20_000 })
      .toEqual(["huts", "lifts", "runs"].map((name) => `${appOrigin}/data/demo/${name}.geojson`));
    await expect.poll(async () => (await cached(page, "weer")).length, { timeout: 20_000 }).toBe(1);

    // The tour is renamed before the address is read, so the link carries the new name. The tour
    // travels in the fragment after #t=, which needs no server to resolve.
    const link = await page.evaluate(() => {
      const state = window.__lumaroState;
      if (!state) throw new Error("no app state");
      state.onUpdate({ name: "Offline day" });
      return state.shareAddress.value;
    });
    expect(link).toContain("#t=");
    await mapIdle(page);
    await openSheet(page);

    await context.setOffline(true);
    await page.reload();
    await mapIdle(page);
    await openSheet(page);
    await expect(page.locator(".tour-sheet .ts-title")).toHaveText("Offline day");
    // The last forecast is still at hand.
    await expect(page.locator(".tour-sheet .wx-head")).toContainText("Today:");
    // Counts what is actually drawn, not what was loaded. A run cut by a tile border can be
    // returned more than once, so 20 is a rough floor and not a number of runs.
    const runs = await page.evaluate(
      () => window.__lumaroMap?.queryRenderedFeatures({ layers: ["runs-hit"] }).length,
    );
    expect(runs).toBeGreaterThan(20);
    // The labels' face files come from the service worker's precache.
    const faces = await page.evaluate(async () => {
      // A font-faces entry is either one address or a list of faces with a url each; flat and the
      // map below bring both to a plain list of addresses.
      const declared = Object.values(window.__lumaroMap?.getStyle()["font-faces"] ?? {}).flat();
      const urls = declared.map((face) => (typeof face === "string" ? face : face.url));
      return Promise.all(
        urls.map(async (url) => {
          const response = await fetch(url);
          return { url, ok: response.ok, bytes: (await response.arrayBuffer()).byteLength };
        }),
      );
    });
    expect(faces).toHaveLength(2);
    for (const face of faces) expect(face, face.url).toMatchObject({ ok: true, bytes: expect.any(Number) });
    // A size floor catches an empty or stub answer that still reports ok.
    for (const face of faces) expect(face.bytes, face.url).toBeGreaterThan(1000);
    await page.screenshot({ path: "test-results/offline-reload.png" });

    // Leaving the app first forces a full load. Going straight to the link could change only the
    // fragment, and the page would not start again from the cache.
    await page.goto("about:blank");
    await page.goto(link);
    await expect(page.getByText('"Offline day" was added to your tours.')).toBeVisible();
    // The renamed tour and the copy from the link share one name, so only the count shows that the
    // link added a tour and did not replace one.
    expect(await page.evaluate(() => window.__lumaroState?.tourBook.value?.tours.length)).toBe(2);
    expect(await tourName(page)).toBe("Offline day");
    await mapIdle(page);
    await page.screenshot({ path: "test-results/offline-shared-link.png" });
  });

  test("saving the area offline keeps its base map for when the tile service is gone", async ({
    page,
    context,
  }) => {
    // The base map in the shape of the real one: a tile description, glyph ranges and sprites.
    await context.route(baseStyleUrl, (route) => route.continue({ url: `${standIn}${offlineStylePath}` }));
    // The route handler reads both variables on every request, so assigning them later changes its
    // answers without a new route.
    let tilesDown = false;
    let missingTile = "";
    await context.route(`${standIn}${offlineTilePrefix}**`, async (route) => {
      if (tilesDown) return route.fulfill({ status: 503, body: "down" });
      if (route.request().url() === missingTile) return route.fulfill({ status: 404, body: "no tile" });
      // Slow enough that the progress can be watched.
      await new Promise((resolve) => setTimeout(resolve, 8));
      return route.continue();
    });

    await openApp(page);
    await controlled(page);
    await mapIdle(page);
    await openSheet(page);
    const bounds = await page.evaluate(() => window.__lumaroState?.areaBounds.value);
    if (!bounds) throw new Error("no area bounds");
    // Equal lowest and highest zoom limits the list to level 15. The template has to give the very
    // addresses the app requests, since the cache is compared by full address.
    const z15 = tileUrls(`${standIn}${offlineTilePrefix}v20250301/{z}/{x}/{y}.png`, bounds, 15, 15);
    // Set before the save starts, so the download meets one tile that answers 404 and has to
    // finish despite it.
    missingTile = z15[0];

    const row = page.locator(".tour-sheet .offline-row");
    await row.scrollIntoViewIfNeeded();
    await expect(row).toContainText("For the mountain without signal.");
    await row.getByRole("button", { name: "⬇ Save this area offline" }).click();
    await expect(row.getByRole("progressbar")).toBeVisible();
    // The total may still be an ellipsis while it is unknown: both "Saving: 12 of …" and "Saving:
    // 12 of 340" match.
    await expect(row).toContainText(/Saving: \d+ of (…|\d+)/);
    await page.screenshot({ path: "test-results/offline-saving.png" });
    // The pattern spans the row's whole text, where the button's label and the status run together
    // without a space, as in "Save againSaved offline on 3 Mar (4.2 MB)."
    await expect(row).toContainText(/^⬇ Save againSaved offline on \d{1,2} \w{3} \(\d+(\.\d)? MB\)\.$/, {
      timeout: 45_000,
    });
    await expect(row.getByRole("progressbar")).toHaveCount(0);
    await page.screenshot({ path: "test-results/offline-saved.png" });

    const record = await page.evaluate(() => localStorage.getItem("lumaro:offline:demo"));
    expect(JSON.parse(record ?? "{}")).toMatchObject({ date: expect.stringMatching(/^\d{4}-\d{2}-\d{2}$/) });
    const outside = await cached(page, "achtergrondkaart");
    // Every tile but the one that answered 404, the glyph ranges and the sprites.
    expect(outside).toEqual(expect.arrayContaining(z15.slice(1)));
    // A stored 404 would later be served as if it were the tile.
    expect(outside).not.toContain(missingTile);
    expect(outside).toEqual(
      expect.arrayContaining([
        `${standIn}/offline-map/fonts/Stand%20Sans%20Regular/0-255.pbf`,
        `${standIn}/offline-map/sprites/base@2x.png`,
      ]),
    );
    // Only the start of the address is compared, because the query after it depends on the
    // request.
    expect((await cached(page, "weer")).some((url) => url.startsWith(`${standIn}/v1/forecast?`))).toBe(true);

    // From here every tile request gets a 503 while the rest of the network stays up, so tiles
    // seen after the reload come from the saved copy.
    tilesDown = true;
    await page.reload();
    await mapIdle(page);
    // Half is enough, since the area's own layers are drawn over the tiles and hide part of their
    // colour.
    expect(await tileCoverage(page)).toBeGreaterThan(0.5);
    await page.screenshot({ path: "test-results/offline-saved-tiles.png" });
  });

  for (const [path, name] of [
    ["privacy.html", "privacy page"],
    ["android/", "download page"],
  ]) {
    test(`opens the ${name} offline from the precache, not the app`, async ({ page, context, request }) => {
      // Asked while still online, so a build without the page skips the test instead of failing it
      // offline.
      test.skip(!(await request.get(`${appOrigin}/${path}`)).ok(), `this build has no ${name}`);
      await openApp(page);
      await controlled(page);
      await context.setOffline(true);
      await page.goto(path);
      await expect(page.locator("body")).not.toBeEmpty();
      // The #app element belongs to the app's own page; finding it would mean the worker answered
      // this address with the app.
      await expect(page.locator("#app")).toHaveCount(0);
    });
  }
});
