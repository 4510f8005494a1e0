// Times the map's load step (sources, pictures, layers) on the large synthetic area in Chromium.
// The area is handed to the app in place of the catalogue and the practice area's files.
import { largeAreaDocuments } from "../tools/areaGenerator.ts";
import { mapIdle, openApp, test } from "./fixtures.ts";

/**
 * Generated once when the module loads, so all the runs load the same data and differ only in
 * timing.
 */
const documents = largeAreaDocuments();
/**
 * An odd count gives a true middle value: Math.floor(7 / 2) is index 3, with three sorted times on
 * either side.
 */
const runs = 7;

test("load step on the large synthetic area", async ({ page }) => {
  test.setTimeout(180_000);
  page.on("console", (m) => console.log("console:", m.text().slice(0, 300)));
  page.on("pageerror", (e) => console.log("pageerror:", e.message.slice(0, 300)));
  // The routes must stand before the first navigation; they stay in force across the reloads
  // below.
  await page.route("**/data/areas.json", (route) =>
    route.fulfill({ json: [{ id: "large", name: "Large synthetic area" }] }),
  );
  for (const name of ["runs", "lifts", "huts"] as const) {
    await page.route(`**/data/large/${name}.geojson`, (route) => route.fulfill({ json: documents[name] }));
  }
  const times: number[] = [];
  const parts: Record<string, number>[] = [];
  for (let i = 0; i < runs; i++) {
    if (i === 0) await openApp(page, { settings: { area: "large" } });
    else await page.reload();
    await mapIdle(page);
    // A load that set no time yields NaN, which prints as NaN instead of passing for a very fast 0
    // ms.
    times.push(await page.evaluate(() => window.__lumaroLoadMs ?? Number.NaN));
    parts.push(await page.evaluate(() => window.__lumaroLoadParts ?? {}));
  }
  // Sorting a copy keeps times[0] as the first load, which is reported separately.
  const sorted = [...times].sort((a, b) => a - b);
  const counts = await page.evaluate(() => {
    const f = window.__lumaroState?.loadedArea.value?.features;
    return { runs: f?.runs.length, lifts: f?.lifts.length, huts: f?.huts.length };
  });
  console.log(
    `map load step, large area ${JSON.stringify(counts)}: median ${sorted[Math.floor(runs / 2)].toFixed(1)} ms, ` +
      `min ${sorted[0].toFixed(1)} ms, max ${sorted[runs - 1].toFixed(1)} ms (first load ${times[0].toFixed(1)} ms)`,
  );
  const median = (values: number[]) => [...values].sort((a, b) => a - b)[Math.floor(values.length / 2)];
  // Part names come from the first load, so a part that only appears in a later one is not
  // printed.
  const names = Object.keys(parts[0] ?? {});
  console.log(
    `parts (median ms): ${names.map((n) => `${n} ${median(parts.map((p) => p[n])).toFixed(1)}`).join(", ")}`,
  );
});
