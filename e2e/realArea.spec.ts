// A real area on screen: Grandvalira, imported from OpenStreetMap, chosen in the area picker, with a tour
// of three stops and a whole-day suggestion that stops for lunch at one of its real restaurants.
import type { Page } from "@playwright/test";
import { expect, mapIdle, openApp, openSheet, tapFeature, test } from "./fixtures.ts";

const SOLDEU_GONDOLA = "way/6561468";
const CABANA_ESPIOLETS = "node/620937074";
const TORRALLARDONA = "way/52171939";

const sheet = (page: Page) => page.getByRole("region", { name: "Your tour" });
const pickCard = (page: Page, name: string) => page.getByRole("region", { name, exact: true });

/** Taps the map at a longitude/latitude, brought into the part of the map no panel covers. */
async function tapAt(page: Page, lngLat: [number, number]): Promise<void> {
  const point = await page.evaluate(async (ll) => {
    const map = window.__lumaroMap;
    if (!map) throw new Error("no map");
    const canvas = map.getCanvas().getBoundingClientRect();
    const bar = document.querySelector(".topbar-wrap")?.getBoundingClientRect();
    const tour = document.querySelector(".tour-sheet")?.getBoundingClientRect();
    const side = tour !== undefined && tour.height > canvas.height * 0.6;
    const top = bar ? bar.bottom : canvas.top;
    const bottom = tour && !side ? tour.top : canvas.bottom;
    const left = tour && side ? tour.right : canvas.left;
    const target = { x: (left + canvas.right) / 2, y: (top + bottom) / 2 };
    map.jumpTo({ center: ll, zoom: 16 });
    map.panBy([canvas.left + canvas.width / 2 - target.x, canvas.top + canvas.height / 2 - target.y], {
      animate: false,
    });
    await new Promise<void>((resolve) => {
      map.once("idle", () => resolve());
      map.triggerRepaint();
    });
    const p = map.project(ll);
    return { x: canvas.left + p.x, y: canvas.top + p.y };
  }, lngLat);
  await page.mouse.click(point.x, point.y);
}

/** The bottom station of a lift, as the loaded area's graph has it. */
function liftBottom(page: Page, liftId: string): Promise<[number, number]> {
  return page.evaluate((id) => {
    const graph = window.__lumaroState?.graph.value;
    const node = graph?.lifts.get(id)?.nodes[0];
    if (!graph || node === undefined) throw new Error(`no lift ${id}`);
    return [graph.nodes[node][0], graph.nodes[node][1]] as [number, number];
  }, liftId);
}

/** The current tour's stops and whether its plan is complete, with the huts' names and kinds. */
function currentTour(page: Page) {
  return page.evaluate(() => {
    const state = window.__lumaroState;
    const tour = state?.currentTour.value;
    const plan = state?.tourPlan.value;
    const huts = state?.loadedArea.value?.features.huts ?? [];
    if (!tour || !plan) throw new Error("no tour");
    return {
      name: tour.name,
      suggested: tour.suggested === true,
      complete: plan.complete,
      stops: tour.stops.map((s) => `${s.type}:${s.id}`),
      huts: tour.stops
        .filter((s) => s.type === "hut")
        .map((s) => huts.find((h) => h.id === s.id))
        .map((h) => ({ name: h?.name ?? "", kind: h?.kind ?? "" })),
    };
  });
}

for (const [layout, viewport] of [
  ["narrow", { width: 390, height: 844 }],
  ["wide", { width: 1280, height: 800 }],
] as const) {
  test.describe(`Grandvalira, ${layout}`, () => {
    test.use({ viewport });

    test("is picked with its country, credits OpenStreetMap, plans three stops and suggests a day with lunch", async ({
      page,
    }) => {
      await openApp(page);
      await mapIdle(page);
      await openSheet(page);
      const picker = page.getByRole("combobox", { name: "Ski area" });
      await expect(picker.locator("option")).toHaveText([
        "Practice area (made up)",
        "Grandvalira · Andorra",
        "Vallnord Pal-Arinsal · Andorra",
        "Ordino-Arcalís · Andorra",
        "Flaine · France",
        "Find another ski area…",
      ]);
      await picker.selectOption("grandvalira");
      await mapIdle(page);
      await expect(page.locator(".maplibregl-ctrl-attrib")).toContainText("OpenStreetMap contributors");
      await page.getByRole("button", { name: "Preferences" }).click();
      await expect(
        page.getByText(/^Map data of Grandvalira: © OpenStreetMap contributors \(ODbL\)/),
      ).toBeVisible();
      await page.screenshot({ path: `test-results/grandvalira-credit-${layout}.png` });
      await page.getByRole("button", { name: "Preferences" }).click();

      // Three stops by tapping: the Soldeu gondola, the restaurant at its top and a red run down.
      await tapFeature(page, "lift", SOLDEU_GONDOLA);
      await pickCard(page, "TC8 Soldeu").getByRole("button", { name: "Add to tour" }).click();
      // Five eating places share the gondola's top: close enough in, each has its own symbol.
      await tapFeature(page, "hut", CABANA_ESPIOLETS, 18);
      await pickCard(page, "Restaurant La Cabana Espiolets")
        .getByRole("button", { name: "Add to tour" })
        .click();
      await tapFeature(page, "run", TORRALLARDONA);
      await pickCard(page, "Torrallardona").getByRole("button", { name: "Add to tour" }).click();
      const stopRows = sheet(page).locator(".ts-leg:not(.ts-leg-added, .ts-leg-return) .ts-row");
      await expect(stopRows.locator(".ts-name")).toHaveText([
        "TC8 Soldeu",
        "Restaurant La Cabana Espiolets",
        "Torrallardona",
      ]);
      const clocks = await stopRows.locator(".ts-clock").allInnerTexts();
      expect(clocks[0]).toBe("09:00");
      for (const clock of clocks) expect(clock).toMatch(/^\d\d:\d\d$/);
      expect([...clocks].sort()).toEqual(clocks);
      expect(await currentTour(page)).toMatchObject({ complete: true });
      await mapIdle(page);
      await page.screenshot({ path: `test-results/grandvalira-three-stops-${layout}.png` });

      // A whole day from the gondola's valley station, with lunch at a hut.
      await sheet(page).getByRole("button", { name: "Choose a starting point" }).click();
      await tapAt(page, await liftBottom(page, SOLDEU_GONDOLA));
      await expect(sheet(page)).toContainText("Start at ");
      await sheet(page).getByRole("button", { name: "Suggest a day" }).click();
      const suggest = sheet(page).getByRole("region", { name: "Suggest a day tour" });
      await suggest.getByRole("button", { name: "Whole day" }).click();
      await expect(suggest.getByRole("checkbox", { name: "With lunch at a hut" })).toBeChecked();
      await suggest.getByRole("button", { name: "Make suggestion" }).click();
      await expect(sheet(page)).toContainText("Suggestion whole day");
      const day = await currentTour(page);
      expect(day).toMatchObject({ suggested: true, complete: true });
      expect(day.stops.length).toBeGreaterThanOrEqual(6);
      // Lunch is at a named eating place of the imported data.
      expect(day.huts.length).toBeGreaterThanOrEqual(1);
      for (const hut of day.huts) {
        expect(hut.name).not.toBe("");
        expect(["restaurant", "cafe", "bar", "pub", "fast_food", "alpine_hut"]).toContain(hut.kind);
      }
      await mapIdle(page);
      await page.screenshot({ path: `test-results/grandvalira-suggested-day-${layout}.png` });
    });
  });
}
