// "Find another ski area": a skier finds an area by name, builds it on the device from the Overpass and
// terrain stand-ins with the progress bar, plans a tour on it, opens it again offline and deletes it; a
// busy server is answered with a retry, and a slow build can be cancelled.
import type { Page } from "@playwright/test";
import { axeScan, expect, mapIdle, openApp, tapFeature, test } from "./fixtures.ts";

// Drives the finder dialog as a skier would and reads window.__lumaroState where the screen
// doesn't show a result, such as node heights or a complete plan. The first test follows one area
// through its whole life in a single page, so its steps build on each other: the tour needs the
// built area, the offline reload needs both, and deletion comes last. The second relies on its own
// first build still being stored when it cancels another. Service workers are allowed because the
// offline reload is served through one.
test.use({ serviceWorkers: "allow" });

/**
 * Both helpers return locators that are looked up anew at each use, so they still hold after the
 * dialog closes or the page reloads. They match English labels only.
 */
const finder = (page: Page) => page.getByRole("dialog", { name: "Find another ski area" });
const picker = (page: Page) => page.getByRole("combobox", { name: "Ski area" });

async function openFinder(page: Page): Promise<void> {
  await picker(page).selectOption({ label: "Find another ski area…" });
  await expect(finder(page)).toBeVisible();
}

/**
 * Returns right after the click without waiting for matches; the caller's next locator does the
 * waiting.
 */
async function search(page: Page, name: string): Promise<void> {
  await finder(page).getByRole("searchbox", { name: "Name of the ski area" }).fill(name);
  await finder(page).getByRole("button", { name: "Find" }).click();
}

test.describe("an area built on the device", () => {
  test("is found by name, built with a progress bar, planned on, opened offline and deleted", async ({
    page,
    context,
  }) => {
    await openApp(page);
    // The worker must control this page before anything is loaded that the offline reload will
    // need.
    await page.waitForFunction(() => navigator.serviceWorker?.controller !== null, null, { timeout: 30_000 });
    await mapIdle(page);
    await openFinder(page);
    await search(page, "col");
    const hit = finder(page).getByRole("button", { name: "Build Domaine du Col" });
    await expect(hit).toContainText("France");
    // The village of the same name is no ski area.
    await expect(finder(page).locator(".fa-hit")).toHaveCount(1);
    await page.screenshot({ path: "test-results/build-area-search.png" });
    expect((await axeScan(page).include(".fa-sheet").analyze()).violations).toEqual([]);

    await hit.click();
    // Checked straight after the click, because the bar is there only while the build runs.
    const bar = finder(page).getByRole("progressbar");
    await expect(bar).toBeVisible();
    await expect(finder(page)).toContainText("Domaine du Col: step");
    await page.screenshot({ path: "test-results/build-area-progress.png" });

    await expect(page.getByText("Domaine du Col is ready, also offline.")).toBeVisible({ timeout: 30_000 });
    // A finished build closes the dialog by itself and selects the new area in the picker.
    await expect(finder(page)).toHaveCount(0);
    await expect(picker(page)).toHaveValue("osm-r9001");
    await expect(picker(page).locator("optgroup")).toHaveAttribute("label", "On this device");
    await mapIdle(page);
    await page.screenshot({ path: "test-results/build-area-built.png" });
    // Printed for information; no limit is asserted on the timings.
    const timings = await page.evaluate(() => window.__lumaroState?.lastBuildTimings.value);
    console.log(`build of the fixture area (ms): ${JSON.stringify(timings)}`);

    // The lift rises by the terrain tiles; the run comes down beside it.
    await tapFeature(page, "lift", "way/100");
    // The exact name keeps the region from matching another whose label merely contains these
    // words.
    await page
      .getByRole("region", { name: "Télésiège du Col", exact: true })
      .getByRole("button", { name: "Add to tour" })
      .click();
    await tapFeature(page, "run", "way/111");
    await page
      .getByRole("region", { name: "Combe du Loup", exact: true })
      .getByRole("button", { name: "Add to tour" })
      .click();
    // Polled because the plan may settle after the click; it is complete only once both stops can
    // be joined into a tour.
    await expect.poll(() => page.evaluate(() => window.__lumaroState?.tourPlan.value?.complete)).toBe(true);
    // Gives the tour a name that can be recognised after the reload.
    await page.evaluate(() => window.__lumaroState?.onUpdate({ name: "Col day" }));
    const lift = await page.evaluate(() => {
      const graph = window.__lumaroState?.graph.value;
      const nodes = graph?.lifts.get("way/100")?.nodes ?? [];
      // Index 2 of a node is its height.
      return nodes.map((n) => graph?.nodes[n][2]);
    });
    // The first node is the bottom station. An empty node list fails here too, as toBeLessThan
    // rejects undefined.
    expect(lift[0]).toBeLessThan(lift[lift.length - 1] ?? 0);
    await mapIdle(page);
    await page.screenshot({ path: "test-results/build-area-tour.png" });

    // Cut off before the reload, so the page, the area and the tour must all come from what the
    // device has stored.
    await context.setOffline(true);
    await page.reload();
    await mapIdle(page);
    await expect(picker(page)).toHaveValue("osm-r9001");
    await expect(page.locator(".tour-sheet .ts-title")).toHaveText("Col day");
    const runs = await page.evaluate(() => window.__lumaroState?.loadedArea.value?.features.runs.length);
    expect(runs).toBeGreaterThan(0);
    await page.screenshot({ path: "test-results/build-area-offline.png" });
    await context.setOffline(false);

    await openFinder(page);
    const kept = finder(page).getByRole("region", { name: "On this device" });
    await expect(kept).toContainText("Domaine du Col");
    await expect(kept).toContainText(/Built on/);
    await page.screenshot({ path: "test-results/build-area-kept.png" });
    await kept.getByRole("button", { name: "Delete Domaine du Col" }).click();
    // The whole region disappears, not just the entry, since this was the only stored area.
    await expect(kept).toHaveCount(0);
    // Deleting the selected area moves the selection back to the demo area.
    await expect(picker(page)).toHaveValue("demo");
    await expect(picker(page).locator("option[value='osm-r9001']")).toHaveCount(0);
  });

  test("asks again when Overpass is busy, and a cancelled build leaves nothing behind", async ({ page }) => {
    await openApp(page);
    await mapIdle(page);
    await openFinder(page);
    await search(page, "pic occupé");
    await finder(page).getByRole("button", { name: "Build Pic Occupé" }).click();
    const alert = finder(page).getByRole("alert");
    await expect(alert).toContainText("The OpenStreetMap server is busy. Try again in a minute.");
    await page.screenshot({ path: "test-results/build-area-busy.png" });
    // The retry button repeats the build from the alert, without a new search, and this time it
    // goes through.
    await alert.getByRole("button", { name: "Try again" }).click();
    await expect(page.getByText("Pic Occupé is ready, also offline.")).toBeVisible({ timeout: 30_000 });
    await expect(picker(page)).toHaveValue("osm-r9002");

    await openFinder(page);
    await search(page, "mont lent");
    await finder(page).getByRole("button", { name: "Build Mont Lent" }).click();
    await expect(finder(page).getByRole("progressbar")).toBeVisible();
    // Pressed while the bar is showing, so the build is interrupted midway.
    await finder(page).getByRole("button", { name: "Cancel" }).click();
    await expect(finder(page).getByRole("progressbar")).toHaveCount(0);
    // Cancelling leads back to the search form; the dialog stays open, unlike after a finished
    // build.
    await expect(finder(page).getByRole("searchbox")).toBeVisible();
    const kept = finder(page).getByRole("region", { name: "On this device" });
    // The one entry is Pic Occupé from the build above; a second would mean the cancelled build
    // had been stored.
    await expect(kept.locator(".fa-area")).toHaveCount(1);
    await expect(kept).not.toContainText("Mont Lent");
    // The selection also stays on the area built before the cancelled one.
    await expect(picker(page)).toHaveValue("osm-r9002");
  });
});

test.describe("the finder on a wide screen", () => {
  // Applies to this group only; the tests above keep the configured viewport.
  test.use({ viewport: { width: 1280, height: 800 } });

  test("sits in the side panel with its matches", async ({ page }) => {
    // With German settings the finder and picker helpers would find nothing, so this test spells
    // out its own locators.
    await openApp(page, { settings: { lang: "de" } });
    await mapIdle(page);
    await page
      .getByRole("combobox", { name: "Skigebiet" })
      .selectOption({ label: "Anderes Skigebiet suchen…" });
    const sheet = page.getByRole("dialog", { name: "Anderes Skigebiet suchen" });
    await sheet.getByRole("searchbox", { name: "Name des Skigebiets" }).fill("col");
    await sheet.getByRole("button", { name: "Suchen" }).click();
    // The country is translated along with the interface: the same hit reads "France" in English.
    await expect(sheet.getByRole("button", { name: "Domaine du Col bauen" })).toContainText("Frankreich");
    await page.screenshot({ path: "test-results/build-area-search-wide.png" });
    // Scanned again here because the sheet is laid out differently at this width.
    expect((await axeScan(page).include(".fa-sheet").analyze()).violations).toEqual([]);
  });
});
