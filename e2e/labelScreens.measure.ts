// Screenshots of the map's labels at fixed cameras, to compare the look of two builds side by side:
// the practice area and Grandvalira at a phone's and a laptop's viewport, written to
// test-results/label-screens/. Run with `npx playwright test -c e2e/measure.config.ts labelScreens`
// (E2E_PORT, STANDIN_PORT). Asserts nothing.
import { mapIdle, openApp, test } from "./fixtures.ts";

const cameras: { area: string; name: string; center: [number, number]; zoom: number }[] = [
  { area: "demo", name: "demo-z14", center: [7.062, 46.062], zoom: 14 },
  { area: "grandvalira", name: "grandvalira-z14", center: [1.662, 42.548], zoom: 14 },
  { area: "grandvalira", name: "grandvalira-z16", center: [1.6655, 42.5635], zoom: 16 },
];

for (const viewport of [
  { width: 390, height: 844 },
  { width: 1280, height: 800 },
]) {
  test.describe(`${viewport.width}×${viewport.height}`, () => {
    test.use({ viewport });
    for (const camera of cameras) {
      test(camera.name, async ({ page }) => {
        test.setTimeout(120_000);
        await openApp(page, { settings: { area: camera.area } });
        await mapIdle(page);
        await page.evaluate(
          (c) =>
            new Promise<void>((resolve) => {
              const map = window.__lumaroMap;
              if (!map) throw new Error("no map");
              map.jumpTo({ center: c.center, zoom: c.zoom });
              map.once("idle", () => resolve());
              map.triggerRepaint();
            }),
          camera,
        );
        // Labels fade in after placement.
        await page.waitForTimeout(600);
        await page.screenshot({
          path: `test-results/label-screens/${camera.name}-${viewport.width}.png`,
        });
      });
    }
  });
}
