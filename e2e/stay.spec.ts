// The accommodation: found by search at the local geocoder stand-ins and by tapping the map, drawn
// on the map as the purple pin with its label, the tour started there, and the "Near {name}" case.
import type { Page } from "@playwright/test";
import { axeScan, expect, mapIdle, openApp, openSheet, test } from "./fixtures.ts";

/**
 * A locator is looked up anew at each use, so toHaveCount(0) on either sheet waits until it has
 * closed. Both go by accessible name and so need the English texts.
 */
const staySheet = (page: Page) => page.getByRole("dialog", { name: "My accommodation" });
const tourSheet = (page: Page) => page.getByRole("region", { name: "Your tour" });

/**
 * For an app without a saved accommodation. The wide-screen test starts with one and opens the
 * sheet by the button that then bears its name.
 */
async function openStaySheet(page: Page): Promise<void> {
  await openSheet(page);
  await tourSheet(page).getByRole("button", { name: "Where are you staying? Put it on the map" }).click();
  await expect(staySheet(page)).toBeVisible();
}

/**
 * Returns right after the click, without waiting for an answer, so callers wait for the hits or
 * the message themselves. fill replaces the old text, which lets one test search several times in
 * a row.
 */
async function searchFor(page: Page, query: string): Promise<void> {
  const field = staySheet(page).getByRole("searchbox", { name: "Address or name of your accommodation" });
  await field.fill(query);
  await staySheet(page).getByRole("button", { name: "Search" }).click();
}

/**
 * No state, no current tour and a tour without a start all come out as null.
 */
const currentStart = (page: Page) =>
  page.evaluate(() => window.__lumaroState?.currentTour.value?.start ?? null);
/**
 * Reads the storage itself, not the app's state, so it shows what a reload will find. An absent
 * key gives null.
 */
const savedStay = (page: Page) =>
  page.evaluate(() => {
    const text = localStorage.getItem("lumaro:stay:demo");
    return text === null ? null : (JSON.parse(text) as { name: string; address: string; coord: number[] });
  });

/** Whether the map draws the stay pin and its label at this place, once it has settled. */
async function stayDrawnAt(page: Page, lngLat: [number, number]): Promise<{ pin: boolean; label: boolean }> {
  // queryRenderedFeatures sees what has been rendered, so a query before the map settles could
  // miss the pin.
  await mapIdle(page);
  // The function runs in the browser and cannot reach lngLat from here, so the place is handed
  // over as an argument.
  return page.evaluate((ll) => {
    const map = window.__lumaroMap;
    if (!map) throw new Error("no map");
    // project gives pixels inside the map, the same space the query boxes use, so no page offset
    // is added.
    const p = map.project(ll);
    // A box 40 px wide and 48 px high, its centre dy below the place. For a place at y 300, -20
    // gives 256 to 304 for the pin and 24 gives 300 to 348 for the label.
    const around = (dy: number): [[number, number], [number, number]] => [
      [p.x - 20, p.y + dy - 24],
      [p.x + 20, p.y + dy + 24],
    ];
    // The pin stands above its point, the label hangs below it.
    const pin = map.queryRenderedFeatures(around(-20), { layers: ["stay"] }).length > 0;
    // The two boxes share a few pixels, but each query names its own layer, so a pin cannot pass
    // for a label.
    const label = map.queryRenderedFeatures(around(24), { layers: ["stay-label"] }).length > 0;
    return { pin, label };
  }, lngLat);
}

test.describe("the accommodation", () => {
  test("is found by search, drawn on the map and starts the tour there", async ({ page }) => {
    await openApp(page);
    await mapIdle(page);
    await openStaySheet(page);
    // The cursor waits in the search field, so typing can begin without another tap.
    await expect(staySheet(page).getByRole("searchbox")).toBeFocused();
    await page.screenshot({ path: "test-results/stay-sheet-empty.png" });
    // Limited to the sheet, and repeated below once there are hits, since the list is not there
    // yet.
    expect((await axeScan(page).include(".stay-sheet").analyze()).violations).toEqual([]);

    await searchFor(page, "Hotel Sonne");
    // Buttons inside the list are the hits; the sheet's other buttons, such as Search, lie outside
    // it.
    const hits = staySheet(page).getByRole("list").getByRole("button");
    await expect(hits).toHaveCount(2);
    await expect(hits.first()).toContainText("Hotel Sonne");
    await expect(hits.first()).toContainText("Talstrasse 4, 3999 Demodal, Wallis");
    await page.screenshot({ path: "test-results/stay-search-hits.png" });
    expect((await axeScan(page).include(".stay-sheet").analyze()).violations).toEqual([]);

    await hits.first().click();
    // exact keeps out longer texts that merely contain the name, such as the address. Two matches
    // would make the check fail.
    await expect(staySheet(page).getByText("Hotel Sonne", { exact: true })).toBeVisible();
    await expect(staySheet(page).getByRole("button", { name: "Show on the map" })).toBeVisible();
    // The tour had no start, so it starts at the hotel, 230 m from the valley station.
    await expect(staySheet(page).getByRole("button", { name: "Start my tour here" })).toHaveCount(0);
    // Coordinates are longitude first, then latitude.
    expect(await currentStart(page)).toEqual({ name: "Hotel Sonne", coord: [7.065, 46.03] });
    expect(await savedStay(page)).toEqual({
      name: "Hotel Sonne",
      address: "Hotel Sonne, Talstrasse 4, 3999 Demodal, Wallis, Schweiz",
      coord: [7.065, 46.03],
    });
    // Polled because the map may draw the new pin a moment after the save. Pin and label have to
    // be there in the same reading.
    await expect.poll(() => stayDrawnAt(page, [7.065, 46.03])).toEqual({ pin: true, label: true });
    await page.screenshot({ path: "test-results/stay-saved.png" });

    await staySheet(page).getByRole("button", { name: "Show on the map" }).click();
    await expect(staySheet(page)).toHaveCount(0);
    await expect(tourSheet(page).getByText("Start at Hotel Sonne")).toBeVisible();
    await expect(tourSheet(page).getByRole("button", { name: "Hotel Sonne" })).toBeVisible();
    // With the start already at the hotel, the tour sheet has nothing left to offer here.
    await expect(tourSheet(page).getByRole("button", { name: "start here" })).toHaveCount(0);
    // The place is projected again on each reading, so this holds even if the button has moved the
    // map.
    await expect.poll(() => stayDrawnAt(page, [7.065, 46.03])).toEqual({ pin: true, label: true });
    await page.screenshot({ path: "test-results/stay-on-map.png" });

    // It comes back after a reload, from the area's key.
    await page.reload();
    await mapIdle(page);
    await openSheet(page);
    await expect(tourSheet(page).getByRole("button", { name: "Hotel Sonne" })).toBeVisible();
  });

  test("is placed by tapping the map under the typed name", async ({ page }) => {
    await openApp(page);
    await mapIdle(page);
    await openStaySheet(page);
    // The name is typed first because the next button closes the sheet, and the tap itself
    // supplies just a position.
    await staySheet(page).getByRole("textbox", { name: "Name on the map" }).fill("Chalet am Lift");
    await staySheet(page).getByRole("button", { name: "Tap your accommodation on the map" }).click();
    await expect(staySheet(page)).toHaveCount(0);
    await expect(tourSheet(page)).toHaveCount(0);
    await expect(page.getByText("Tap your accommodation", { exact: true })).toBeVisible();
    await expect(page.getByText("Zoom in and tap where you are staying.")).toBeVisible();

    // Bring a spot beside the practice lifts into the free middle of the map and tap it.
    const target: [number, number] = [7.0655, 46.0335];
    // Returns page pixels for the mouse: the map's own pixels plus the canvas offset. With the
    // canvas 56 px down, a map point at y 300 is clicked at y 356.
    const point = await page.evaluate(async (ll) => {
      const map = window.__lumaroMap;
      if (!map) throw new Error("no map");
      map.jumpTo({ center: ll, zoom: 15 });
      // The listener is set before the repaint is asked for, so the idle event cannot slip past,
      // and the repaint brings one even if the map had already come to rest.
      await new Promise<void>((resolve) => {
        map.once("idle", () => resolve());
        map.triggerRepaint();
      });
      const p = map.project(ll);
      const box = map.getCanvas().getBoundingClientRect();
      const x = box.left + p.x;
      const y = box.top + p.y;
      // A panel over the spot would take the click in place of the map, so the test stops here
      // with a clear message.
      if (document.elementFromPoint(x, y) !== map.getCanvas()) throw new Error("the spot is covered");
      return { x, y };
    }, target);
    await page.screenshot({ path: "test-results/stay-pick-prompt.png" });
    await page.mouse.click(point.x, point.y);

    await expect(staySheet(page)).toBeVisible();
    await expect(staySheet(page).getByText("Chalet am Lift", { exact: true })).toBeVisible();
    const stay = await savedStay(page);
    expect(stay?.name).toBe("Chalet am Lift");
    // A tapped place has no address, and the empty text is stored as such.
    expect(stay?.address).toBe("");
    // A click lands on a whole screen position and the result is rounded, so up to 0.0002 degrees
    // of difference is accepted, about 15 m east to west and 22 m north to south. A missing stay
    // counts as 0 and fails.
    expect(Math.abs((stay?.coord[0] ?? 0) - target[0])).toBeLessThan(2e-4);
    expect(Math.abs((stay?.coord[1] ?? 0) - target[1])).toBeLessThan(2e-4);
    // Decimals beyond the fifth are dropped.
    for (const value of stay?.coord ?? []) expect(Math.round(value * 1e5) / 1e5).toBe(value);
    expect((await currentStart(page))?.name).toBe("Chalet am Lift");
    await expect
      .poll(() => stayDrawnAt(page, [stay?.coord[0] ?? 0, stay?.coord[1] ?? 0]))
      .toEqual({
        pin: true,
        label: true,
      });
    await page.screenshot({ path: "test-results/stay-picked.png" });
  });

  test("too far from the lifts starts the tour near it, at the nearest station", async ({ page }) => {
    // The current tour already starts somewhere else, so saving does not move the start.
    const valley = { name: "Valley station", coord: [7.063647, 46.032078] };
    await openApp(page, {
      settings: {
        "tours:demo": {
          tours: [{ id: "t1", name: "Tour 1", stops: [], start: valley, roundTrip: false }],
          currentId: "t1",
        },
      },
    });
    await mapIdle(page);
    await openStaySheet(page);
    await searchFor(page, "Chalet Fern");
    await staySheet(page)
      .getByRole("button", { name: /Chalet Fern/ })
      .click();
    // Unlike in the first test, a start was already set, so choosing the hit leaves it alone.
    expect(await currentStart(page)).toEqual(valley);

    await staySheet(page).getByRole("button", { name: "Start my tour here" }).click();
    await expect(staySheet(page)).toHaveCount(0);
    await expect(
      page.getByText("Your accommodation is 1180 m from the nearest run or lift. Your tour starts there."),
    ).toBeVisible();
    const start = await currentStart(page);
    expect(start?.name).toBe("Near Chalet Fern");
    // The nearest station has the same coordinate as the old start, so it is the name above that
    // proves the start was replaced.
    expect(start?.coord[0]).toBeCloseTo(7.063647, 6);
    expect(start?.coord[1]).toBeCloseTo(46.032078, 6);
    await expect(tourSheet(page).getByText("Start at Near Chalet Fern")).toBeVisible();
    await expect(tourSheet(page).getByRole("button", { name: "start here" })).toHaveCount(0);
    // The pin stays at the chalet and does not follow the start. The two latitudes, 46.0215 and
    // 46.032078, are 0.0106 degrees apart, which is the 1180 m of the message.
    await expect.poll(() => stayDrawnAt(page, [7.0636, 46.0215])).toEqual({ pin: true, label: true });
    await page.screenshot({ path: "test-results/stay-near.png" });
  });

  test("says the search is not working when the geocoder fails, and stays usable", async ({ page }) => {
    await openApp(page);
    await mapIdle(page);
    await openStaySheet(page);
    await searchFor(page, "server error");
    await expect(
      staySheet(page).getByText(
        "Search is not working right now. Are you online? You can also tap your accommodation on the map.",
      ),
    ).toBeVisible();
    await page.screenshot({ path: "test-results/stay-failed.png" });
    // Nominatim finds nothing here; Photon does.
    await searchFor(page, "Alte Post");
    // A new search has to clear the old failure message, not just add its hits below it.
    await expect(staySheet(page).getByText(/Search is not working/)).toHaveCount(0);
    await expect(staySheet(page).getByRole("button", { name: /Gasthaus Alte Post/ })).toBeVisible();
    await searchFor(page, "Nowhere at all");
    // An answer without hits is told apart from a failed search by its own text.
    await expect(staySheet(page).getByText(/^Nothing found\./)).toBeVisible();
    await staySheet(page).getByRole("button", { name: "Close" }).click();
    await expect(staySheet(page)).toHaveCount(0);
    await expect(tourSheet(page)).toBeVisible();
  });
});

test.describe("on a wide screen", () => {
  test.use({ viewport: { width: 1280, height: 800 } });

  test("the stay sheet is the side panel in place of the tour sheet", async ({ page }) => {
    // The key stands without the "lumaro:" prefix that savedStay needs when it reads the storage
    // directly.
    await openApp(page, {
      settings: {
        "stay:demo": {
          name: "Hotel Sonne",
          address: "Hotel Sonne, Talstrasse 4, 3999 Demodal",
          coord: [7.065, 46.03],
        },
      },
    });
    await mapIdle(page);
    await tourSheet(page).getByRole("button", { name: "Hotel Sonne" }).click();
    await expect(staySheet(page)).toBeVisible();
    // The tour sheet is gone from the page, not merely covered.
    await expect(tourSheet(page)).toHaveCount(0);
    const panel = await staySheet(page).boundingBox();
    // Narrow and close to the left edge, as a side panel is. Without a box the value is undefined,
    // which fails too.
    expect(panel?.width).toBeLessThan(420);
    expect(panel?.x).toBeLessThan(20);
    await expect(staySheet(page).getByText("Talstrasse 4, 3999 Demodal")).toBeVisible();
    await staySheet(page).getByRole("button", { name: "Change" }).click();
    // Changing starts from the saved name, not from an empty field.
    await expect(staySheet(page).getByRole("textbox", { name: "Name on the map" })).toHaveValue(
      "Hotel Sonne",
    );
    await page.screenshot({ path: "test-results/stay-wide.png" });
    expect((await axeScan(page).include(".stay-sheet").analyze()).violations).toEqual([]);
  });
});
