// Times building a Grandvalira-sized area on the device in Chromium, from the stand-ins (the extract
// from ../shared served as an Overpass answer, terrain tiles from its grid): the worker's own timings of
// each step, network apart. `npx playwright test -c e2e/measure.config.ts areaBuild`.
import { existsSync } from "node:fs";
import { expect, mapIdle, openApp, test } from "./fixtures.ts";

const runs = 5;
const shared = new URL("../../shared/osm-extracts/grandvalira/grandvalira.osm", import.meta.url);

for (const throttle of [1, 4])
  test(`building Grandvalira on the device, CPU slowed ${throttle}×`, async ({ page }) => {
    test.skip(!existsSync(shared), "../shared is absent");
    test.setTimeout(300_000);
    await openApp(page);
    await mapIdle(page);
    // A mid-range phone: Chromium's CPU throttling (it slows the page and its workers).
    const cdp = await page.context().newCDPSession(page);
    await cdp.send("Emulation.setCPUThrottlingRate", { rate: throttle });
    const all: Record<string, number>[] = [];
    for (let i = 0; i < runs; i++) {
      const started = Date.now();
      await page.evaluate(async () => {
        const state = window.__lumaroState;
        if (!state) throw new Error("no state");
        state.onSearchAreas("grandvalira");
        for (let k = 0; k < 100 && state.finderSearch.value.state !== "found"; k++)
          await new Promise((r) => setTimeout(r, 100));
        const search = state.finderSearch.value;
        if (search.state !== "found") throw new Error("not found");
        state.onBuildArea(search.hits[0]);
      });
      await expect
        .poll(() => page.evaluate(() => window.__lumaroState?.finderBuild.value.state), { timeout: 120_000 })
        .toBe("idle");
      const wall = Date.now() - started;
      const timings = await page.evaluate(() => window.__lumaroState?.lastBuildTimings.value);
      if (!timings) throw new Error("no timings");
      all.push({ ...timings, wallMs: wall });
      // The next search waits out Nominatim's one request a second.
      await page.waitForTimeout(1100);
    }
    const counts = await page.evaluate(() => window.__lumaroState?.areaEntry.value?.stats);
    const median = (values: number[]) => [...values].sort((a, b) => a - b)[Math.floor(values.length / 2)];
    const names = Object.keys(all[0]);
    const tiles = await page.evaluate(
      () => performance.getEntriesByType("resource").filter((e) => e.name.includes("/terrarium/")).length,
    );
    console.log(
      `Grandvalira built on the device ${JSON.stringify(counts)}, CPU ×${throttle}, ${tiles / runs} tiles a build, median of ${runs} (ms):`,
    );
    console.log(names.map((n) => `${n} ${median(all.map((t) => t[n])).toFixed(1)}`).join(", "));
  });
