// Shared set-up of the browser tests: no request may leave 127.0.0.1, the app opens with known
// settings, and helpers reach the map through the build's test hooks.
import AxeBuilder from "@axe-core/playwright";
import { test as base, expect, type Page } from "@playwright/test";

export { expect };

export interface AppOptions {
  /** Settings stored before the app starts, by short name (stored as "lumaro:<name>"). */
  settings?: Record<string, unknown>;
  /** Leave the first-run wizard closed (default true). */
  skipWizard?: boolean;
  /** The address opened, relative to the app (default "./"). */
  path?: string;
}

export const test = base.extend<{ outsideRequests: string[]; cspViolations: string[] }>({
  // Every page runs under the app's security policy; anything it blocks fails the test.
  cspViolations: [
    async ({ context }, use) => {
      const violations: string[] = [];
      await context.exposeBinding("__lumaroCspViolation", (_source, text: string) => {
        violations.push(text);
      });
      await context.addInitScript(() => {
        document.addEventListener("securitypolicyviolation", (event) => {
          const report = (window as unknown as { __lumaroCspViolation?: (text: string) => void })
            .__lumaroCspViolation;
          report?.(
            `${event.effectiveDirective} blocked ${event.blockedURI} (${event.sourceFile}:${event.lineNumber})`,
          );
        });
      });
      await use(violations);
      expect(violations, "security policy violations").toEqual([]);
    },
    { auto: true },
  ],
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

/**
 * A Tuesday in the practice area's season. Lift hours close lifts out of season and on some weekdays,
 * so a test that sets no clock of its own runs on this day rather than on the day it happens to run.
 */
export const SEASON_DAY_MS = new Date(2026, 1, 10, 9, 0).getTime();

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
  if (!(await page.evaluate(() => "isFake" in Date))) await page.clock.install({ time: SEASON_DAY_MS });
  await page.goto(options.path ?? "./");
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

export type Kind = "run" | "lift" | "hut";

/**
 * Brings a feature into the part of the map no panel covers and gives a screen point on it whose
 * tap means exactly that feature (a hut before a lift before a run, as the map resolves taps).
 */
export async function featurePoint(
  page: Page,
  type: Kind,
  id: string,
  zoom = 15,
): Promise<{ x: number; y: number }> {
  const found = await page.evaluate(
    async ({ type, id, zoom }) => {
      const map = window.__lumaroMap;
      const features = window.__lumaroState?.loadedArea.value?.features;
      if (!map || !features) throw new Error("no map");
      const coords =
        type === "hut"
          ? features.huts.filter((h) => h.id === id).map((h) => h.coord)
          : (type === "run" ? features.runs : features.lifts).find((f) => f.id === id)?.coords;
      if (!coords || coords.length === 0) throw new Error(`no ${type} ${id}`);
      // Where the map is free: between the top bar's column and the sheet, or beside a side panel.
      const canvas = map.getCanvas().getBoundingClientRect();
      const bar = document.querySelector(".topbar-wrap")?.getBoundingClientRect();
      const sheet = document.querySelector(".tour-sheet")?.getBoundingClientRect();
      const top = bar ? bar.bottom : canvas.top;
      const side = sheet !== undefined && sheet.height > canvas.height * 0.6;
      const bottom = sheet && !side ? sheet.top : canvas.bottom;
      const left = sheet && side ? sheet.right : canvas.left;
      const target = { x: (left + canvas.right) / 2, y: (top + bottom) / 2 };
      // Candidates: the points of the line and the middles between them, from the middle outwards.
      const points: number[][] = [];
      for (let i = 0; i < coords.length; i++) {
        points.push(coords[i]);
        const next = coords[i + 1];
        if (next) points.push([(coords[i][0] + next[0]) / 2, (coords[i][1] + next[1]) / 2]);
      }
      const middle = Math.floor(points.length / 2);
      points.sort((a, b) => Math.abs(points.indexOf(a) - middle) - Math.abs(points.indexOf(b) - middle));
      const rank: Record<string, number> = { hut: 0, lift: 1, run: 2 };
      for (const c of points) {
        map.jumpTo({ center: [c[0], c[1]], zoom });
        map.panBy([canvas.left + canvas.width / 2 - target.x, canvas.top + canvas.height / 2 - target.y], {
          animate: false,
        });
        await new Promise<void>((resolve) => {
          map.once("idle", () => resolve());
          map.triggerRepaint();
        });
        const p = map.project([c[0], c[1]]);
        const x = canvas.left + p.x;
        const y = canvas.top + p.y;
        if (document.elementFromPoint(x, y) !== map.getCanvas()) continue;
        const hits = map.queryRenderedFeatures([p.x, p.y], { layers: ["huts-hit", "lifts-hit", "runs-hit"] });
        let best: { type: string; id: string } | undefined;
        for (const f of hits) {
          const kind = f.layer.id.replace("s-hit", "");
          if (!best || rank[kind] < rank[best.type]) best = { type: kind, id: String(f.properties.id) };
        }
        if (best && best.type === type && best.id === id) return { x, y };
      }
      return undefined;
    },
    { type, id, zoom },
  );
  if (!found) throw new Error(`no free point on ${type} ${id}`);
  return found;
}

/** Taps a feature on the map; its pick card opens. */
export async function tapFeature(page: Page, type: Kind, id: string, zoom = 15): Promise<void> {
  const p = await featurePoint(page, type, id, zoom);
  await page.mouse.click(p.x, p.y);
  await expect(page.locator("main")).toHaveAttribute("data-picked", `${type}:${id}`);
}

/**
 * An accessibility scan of the page with axe's default rules and the target-size rule (WCAG 2.2,
 * 24 px targets or room around them), which axe leaves off unless asked: every control of the app
 * is tapped with a finger, often a gloved one.
 */
export function axeScan(page: Page): AxeBuilder {
  return new AxeBuilder({ page }).options({ rules: { "target-size": { enabled: true } } });
}

/**
 * Opens the tour sheet: a phone's first view starts with it low (its head, and the day's actions
 * once the tour has stops). Nothing happens where it is open already, as on a wide screen.
 */
export async function openSheet(page: Page): Promise<void> {
  const head = page.locator(".tour-sheet .ts-head");
  await expect(head).toBeVisible({ timeout: 60_000 });
  if ((await head.getAttribute("aria-expanded")) === "false") await head.click();
  await expect(head).toHaveAttribute("aria-expanded", "true");
}
