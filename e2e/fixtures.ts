// Shared set-up of the browser tests: no request may leave 127.0.0.1, the app opens with known
// settings, and helpers reach the map through the build's test hooks.
import { test as base, expect, type Page } from "@playwright/test";

export { expect };

export interface AppOptions {
  /** Settings stored before the app starts, by short name (stored as "lumaro:<name>"). */
  settings?: Record<string, unknown>;
  /** Leave the first-run wizard closed (default true). */
  skipWizard?: boolean;
}

export const test = base.extend<{ outsideRequests: string[] }>({
  outsideRequests: [
    async ({ context }, use) => {
      const outside: string[] = [];
      await context.route(
        (url) =>
          !["127.0.0.1", "localhost"].includes(url.hostname) && !["data:", "blob:"].includes(url.protocol),
        (route) => {
          outside.push(route.request().url());
          return route.abort("blockedbyclient");
        },
      );
      await use(outside);
      expect(outside, "requests to outside services").toEqual([]);
    },
    { auto: true },
  ],
});

/** Opens the app on the practice area in English, unless the settings say otherwise. */
export async function openApp(page: Page, options: AppOptions = {}): Promise<void> {
  const settings: Record<string, unknown> = { lang: "en", area: "demo", ...options.settings };
  if (options.skipWizard !== false) settings.wizardSeen = true;
  await page.addInitScript(
    (entries: [string, string][]) => {
      // Only on the first load of the test: reloads keep what the app stored.
      if (sessionStorage.getItem("lumaro-test-seeded")) return;
      sessionStorage.setItem("lumaro-test-seeded", "1");
      for (const [key, value] of entries) localStorage.setItem(`lumaro:${key}`, value);
    },
    Object.entries(settings).map(([k, v]): [string, string] => [k, JSON.stringify(v)]),
  );
  await page.goto("./");
}

/** Waits until the map has run its load step and has finished drawing. */
export async function mapIdle(page: Page): Promise<void> {
  await expect(page.locator("section.map")).toHaveAttribute("data-map-state", "ready", { timeout: 60_000 });
  await page.evaluate(
    () =>
      new Promise<void>((resolve) => {
        const map = window.__lumaroMap;
        if (!map) throw new Error("no map");
        map.once("idle", () => resolve());
        map.triggerRepaint();
      }),
  );
}

/** Screen point (CSS pixels in the page) of a longitude/latitude. */
export async function screenPoint(page: Page, lngLat: [number, number]): Promise<{ x: number; y: number }> {
  return page.evaluate((ll) => {
    const map = window.__lumaroMap;
    if (!map) throw new Error("no map");
    const p = map.project(ll);
    const box = map.getContainer().getBoundingClientRect();
    return { x: box.left + p.x, y: box.top + p.y };
  }, lngLat);
}
