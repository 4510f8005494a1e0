/*
 * Drives the piste map in a real browser and checks what the renderer has drawn, which feature a
 * tap is reported as, and how a failed base style, a hut filter and a language change show on it.
 * The tests look into the page through the map, state and last-tap objects on window, and wait for
 * an idle map before they query it, because rendered features come from what is currently drawn.
 * findPoint asks the map's own tap layers for a suitable screen position; a real mouse click there
 * is then read back through lastTap. Camera moves are followed by another wait for idle.
 */
import type { Page } from "@playwright/test";
import { PNG } from "pngjs";
import { baseStyleUrl, standIn } from "./env.ts";
import { axeScan, expect, mapIdle, openApp, screenPoint, test } from "./fixtures.ts";

/**
 * Ids found under one screen point, keyed by the map layers that take taps. An empty list means
 * that layer has nothing there.
 */
type Hits = Record<"huts-hit" | "lifts-hit" | "runs-hit", string[]>;

/**
 * Searches the practice area for a screen point whose tap targets are exactly the wanted kinds:
 * the map is centred on each feature of `source` in turn and that feature's points are tried.
 * The map is left where the point was found.
 */
async function findPoint(
  page: Page,
  source: "runs" | "lifts" | "huts",
  want: { huts: boolean; lifts: boolean; runs: boolean },
  zoom = 14,
): Promise<{ x: number; y: number; hits: Hits; lngLat: [number, number] }> {
  // The whole search runs inside the page, which spares a round trip for every candidate point.
  // The result crosses back as plain data, so its hits regain their exact type only on return.
  const found = await page.evaluate(
    async ({ source, want, zoom }) => {
      const map = window.__lumaroMap;
      const features = window.__lumaroState?.loadedArea.value?.features;
      if (!map || !features) throw new Error("no map");
      // A hut has a single coordinate; wrapped as a line of one point, it goes through the same
      // loops as runs and lifts.
      const lines =
        source === "huts" ? features.huts.map((h) => [h.coord]) : features[source].map((f) => f.coords);
      const { width, height } = map.getContainer().getBoundingClientRect();
      for (const coords of lines) {
        // The middle vertex by index: 2 of five, 0 for a hut's single point.
        const middle = coords[Math.floor(coords.length / 2)];
        map.jumpTo({ center: [middle[0], middle[1]], zoom });
        // The repaint is requested so that idle fires even when the jump left the camera where it
        // was; otherwise the promise could wait forever.
        await new Promise<void>((resolve) => {
          map.once("idle", () => resolve());
          map.triggerRepaint();
        });
        for (const c of coords) {
          const p = map.project([c[0], c[1]]);
          // Keeps clear of the edges: on a map of 390 by 844 px, x from 60 to 330 and y from 140
          // to 784 remain.
          if (p.x < 60 || p.y < 140 || p.x > width - 60 || p.y > height - 60) continue;
          // Only where the map itself takes the tap, not the bar, a card or the tour sheet.
          const { left, top } = map.getContainer().getBoundingClientRect();
          // project counts from the map container's corner, elementFromPoint from the viewport's,
          // hence the added offset.
          if (document.elementFromPoint(left + p.x, top + p.y) !== map.getCanvas()) continue;
          // All three lists exist from the start, so the push and the length checks below find an
          // array for a layer without hits too.
          const hits: Record<string, string[]> = { "huts-hit": [], "lifts-hit": [], "runs-hit": [] };
          for (const f of map.queryRenderedFeatures([p.x, p.y], {
            layers: ["huts-hit", "lifts-hit", "runs-hit"],
          })) {
            // The renderer returns the topmost feature first, so index 0, which the tests compare
            // with, is the one drawn on top in that layer.
            hits[f.layer.id].push(String(f.properties.id));
          }
          // The match is exact in both directions: with huts and runs wanted and lifts not, a
          // point that also touches a lift is passed over.
          const has = (id: string) => hits[id].length > 0;
          if (
            has("huts-hit") === want.huts &&
            has("lifts-hit") === want.lifts &&
            has("runs-hit") === want.runs
          ) {
            return { x: p.x, y: p.y, hits, lngLat: [c[0], c[1]] as [number, number] };
          }
        }
      }
      return undefined;
    },
    { source, want, zoom },
  );
  // Giving up here names the wanted combination, instead of letting a later click fail at a
  // meaningless place.
  if (!found) throw new Error(`no point on ${source} with ${JSON.stringify(want)}`);
  const box = await page.locator("section.map").boundingBox();
  // Turns the container's coordinates into the page coordinates that mouse.click expects.
  return { ...found, x: found.x + (box?.x ?? 0), y: found.y + (box?.y ?? 0), hits: found.hits as Hits };
}

/**
 * Read once without polling, so callers count on the tap having been handled by the time the click
 * returns. Earlier taps are not cleared, which is why the tests compare ids or positions as well.
 */
async function lastTap(page: Page) {
  return page.evaluate(() => window.__lumaroLastTap);
}

/**
 * Jumps without animation and then waits for idle, so tiles and label placement belong to the new
 * camera when it returns.
 */
async function zoomTo(page: Page, center: [number, number], zoom: number) {
  await page.evaluate(({ center, zoom }) => window.__lumaroMap?.jumpTo({ center, zoom }), { center, zoom });
  await mapIdle(page);
}

test.describe("the piste map", () => {
  test("draws the practice area on the stand-in base map", async ({ page, request }) => {
    await openApp(page);
    await mapIdle(page);
    await page.screenshot({ path: "test-results/map-practice-area.png" });

    const drawn = await page.evaluate(() => {
      const map = window.__lumaroMap;
      const features = window.__lumaroState?.loadedArea.value?.features;
      if (!map) throw new Error("no map");
      // A feature that crosses tile borders is returned once per tile; the set counts it once.
      const ids = (layer: string) =>
        new Set(map.queryRenderedFeatures({ layers: [layer] }).map((f) => f.properties.id));
      return {
        runs: ids("runs").size,
        lifts: ids("lifts").size,
        huts: ids("huts").size,
        sources: Object.fromEntries(
          ["runs", "lifts", "huts"].map((id) => [
            id,
            new Set(map.querySourceFeatures(id).map((f) => f.properties.id)).size,
          ]),
        ),
        parsed: {
          runs: features?.runs.filter((r) => r.coords.length > 1).length,
          lifts: features?.lifts.filter((l) => l.coords.length > 1).length,
          huts: features?.huts.length,
        },
        firstLayer: map.getStyle().layers[0].id,
        appLayers: map.getStyle().layers.length,
        // The flat map makes no program for the sky above the horizon.
        programs: [
          ...(
            map.painter as unknown as { programCache: { programs: Map<string, unknown> } }
          ).programCache.programs.keys(),
        ],
      };
    });
    // Shows that the lookup in the painter's internal cache found programs at all; with an empty
    // cache the sky check below would pass without proving anything.
    expect(drawn.programs.length).toBeGreaterThan(3);
    expect(drawn.programs.filter((name) => name.startsWith("sky"))).toEqual([]);
    // This id comes from the served base style; the fallback style in the next test starts with
    // "bg" instead.
    expect(drawn.firstLayer).toBe("background");
    // Two base layers under the 25 of the app.
    expect(drawn.appLayers).toBe(27);
    expect(drawn.runs).toBeGreaterThan(50);
    expect(drawn.lifts).toBeGreaterThan(15);
    expect(drawn.huts).toBeGreaterThan(10);
    // Lines with fewer than two coordinates cannot be drawn and are left out of the parsed counts.
    // Source queries cover only the tiles of the current view, so this comparison belongs to the
    // opening camera, before the close-up.
    expect(drawn.sources).toEqual(drawn.parsed);

    const served = (await (await request.get(`${standIn}/__requests`)).json()) as Record<string, number>;
    expect(served["/styles/base.json"]).toBeGreaterThan(0);
    expect(Object.keys(served).some((path) => path.startsWith("/tiles/"))).toBe(true);

    // Close up, the labels, arrows and hut icons show.
    await zoomTo(page, [7.071, 46.075], 14.6);
    await page.screenshot({ path: "test-results/map-detail.png" });
    const labels = await page.evaluate(
      () =>
        window.__lumaroMap?.queryRenderedFeatures({ layers: ["run-labels", "run-arrows", "hut-labels"] })
          .length,
    );
    expect(labels).toBeGreaterThan(3);
  });

  test("shows the plain background with every app layer when the style service is down", async ({ page }) => {
    // The route has to be set before the app opens, or the style request would already have gone
    // through.
    await page.route(baseStyleUrl, (route) => route.abort("connectionrefused"));
    await openApp(page);
    await mapIdle(page);
    await page.screenshot({ path: "test-results/map-fallback.png" });
    const style = await page.evaluate(() => {
      const map = window.__lumaroMap;
      if (!map) throw new Error("no map");
      return {
        layers: map.getStyle().layers.map((l) => l.id),
        runs: map.queryRenderedFeatures({ layers: ["runs"] }).length,
      };
    });
    expect(style.layers[0]).toBe("bg");
    // One background layer plus the same 25 app layers, against 27 with the two base layers.
    expect(style.layers).toHaveLength(26);
    expect(style.runs).toBeGreaterThan(0);
  });

  test("reports a tapped hut before a run, a lift before a run, a run, and empty ground", async ({
    page,
  }) => {
    await openApp(page);
    await mapIdle(page);
    // The tour sheet collapsed (as a phone's first view has it), the middle of the map is free to tap.
    await expect(
      page.getByRole("region", { name: "Your tour" }).getByRole("button", { expanded: false }),
    ).toBeVisible();
    // Having no lift at the point makes this a plain contest between hut and run; the next point
    // does the same for lift and run.
    const hutOverRun = await findPoint(page, "huts", { huts: true, lifts: false, runs: true });
    await page.mouse.click(hutOverRun.x, hutOverRun.y);
    expect((await lastTap(page))?.feature).toEqual({ type: "hut", id: hutOverRun.hits["huts-hit"][0] });
    await expect(page.locator("main")).toHaveAttribute(
      "data-picked",
      `hut:${hutOverRun.hits["huts-hit"][0]}`,
    );

    const liftOverRun = await findPoint(page, "lifts", { huts: false, lifts: true, runs: true });
    await page.mouse.click(liftOverRun.x, liftOverRun.y);
    expect((await lastTap(page))?.feature).toEqual({ type: "lift", id: liftOverRun.hits["lifts-hit"][0] });

    const run = await findPoint(page, "runs", { huts: false, lifts: false, runs: true });
    await page.mouse.click(run.x, run.y);
    const tap = await lastTap(page);
    expect(tap?.feature).toEqual({ type: "run", id: run.hits["runs-hit"][0] });
    // Four digits allow a difference below 0.00005 degrees. At zoom 14 a pixel spans 360 / (512 ×
    // 16384), about 0.000043 degrees of longitude, so the tap may be off by little more than one
    // pixel.
    expect(tap?.at[0]).toBeCloseTo(run.lngLat[0], 4);
    expect(tap?.at[1]).toBeCloseTo(run.lngLat[1], 4);
    await expect(page.locator("main")).toHaveAttribute("data-picked", `run:${run.hits["runs-hit"][0]}`);

    // Far from the area, below the sheet's room: nothing is hit and the pick is cleared.
    await page.evaluate(() => window.__lumaroMap?.setCenter([7.2, 46.05]));
    await mapIdle(page);
    // Projected only after the move has settled, since the same coordinate had another screen
    // position before it.
    const centre = await screenPoint(page, [7.2, 46.05]);
    await page.mouse.click(centre.x, centre.y);
    // A null feature is a tap that hit nothing, unlike undefined, which would mean no tap was
    // recorded. The position shows that it is this tap and not the one on the run.
    const nothing = await lastTap(page);
    expect(nothing?.feature).toBeNull();
    expect(nothing?.at[0]).toBeCloseTo(7.2, 4);
    expect(nothing?.at[1]).toBeCloseTo(46.05, 4);
    await expect(page.locator("main")).toHaveAttribute("data-picked", "");
  });

  test("takes a tap for a hut only where its icon is drawn, at low zoom where icons give way", async ({
    page,
  }) => {
    await openApp(page);
    await mapIdle(page);
    const huts = await page.evaluate(() =>
      (window.__lumaroState?.loadedArea.value?.features.huts ?? []).map((h) => h.coord),
    );
    // The mean of the hut coordinates; it needs at least one hut, as an empty list would divide by
    // zero and give NaN.
    const centre: [number, number] = [
      huts.reduce((sum, c) => sum + c[0], 0) / huts.length,
      huts.reduce((sum, c) => sum + c[1], 0) / huts.length,
    ];
    await zoomTo(page, centre, 11);
    await page.screenshot({ path: "test-results/map-huts-low-zoom.png" });
    // Huts whose tap target lies under the map's own canvas, split by whether their icon is drawn.
    const found = await page.evaluate(() => {
      const map = window.__lumaroMap;
      const features = window.__lumaroState?.loadedArea.value?.features;
      if (!map || !features) throw new Error("no map");
      const ids = (layer: string) =>
        new Set(map.queryRenderedFeatures({ layers: [layer] }).map((f) => String(f.properties.id)));
      const icons = ids("huts");
      const targets = ids("huts-hit");
      const { left, top } = map.getContainer().getBoundingClientRect();
      const onMap = features.huts
        .filter((h) => targets.has(h.id))
        .map((h) => ({ id: h.id, point: map.project([h.coord[0], h.coord[1]]) }))
        .filter(({ point }) => document.elementFromPoint(left + point.x, top + point.y) === map.getCanvas());
      // Compares by object identity to leave the hut itself out. A copied point would be 0 px from
      // its original and count as a neighbour, so no hut would be alone.
      const apart = (a: { x: number; y: number }) =>
        onMap.every(({ point }) => point === a || Math.hypot(point.x - a.x, point.y - a.y) > 60);
      // Back to viewport coordinates; dx moves the click sideways, 14 px for the lone huts, to
      // land beside the icon's centre.
      const at = (p: { x: number; y: number }, dx = 0) => ({ x: left + p.x + dx, y: top + p.y });
      return {
        icons: [...icons],
        hidden: onMap.filter((h) => !icons.has(h.id)).map((h) => ({ id: h.id, at: at(h.point) })),
        lone: onMap
          .filter((h) => icons.has(h.id) && apart(h.point))
          .map((h) => ({ id: h.id, at: at(h.point, 14) })),
      };
    });
    // Without a hidden hut the loop below would check nothing and still pass.
    expect(found.hidden.length).toBeGreaterThan(0);
    // The tap may still go to a run, a lift or a neighbouring hut, but a hut it reports must have
    // its icon drawn.
    for (const hut of found.hidden) {
      await page.mouse.click(hut.at.x, hut.at.y);
      const tapped = (await lastTap(page))?.feature;
      expect(tapped).not.toEqual({ type: "hut", id: hut.id });
      if (tapped?.type === "hut") expect(found.icons).toContain(tapped.id);
    }
    // A drawn hut keeps its fingertip-sized target: a tap beside its icon still takes it.
    const lone = found.lone[0];
    expect(lone).toBeDefined();
    await page.mouse.click(lone.at.x, lone.at.y);
    expect((await lastTap(page))?.feature).toEqual({ type: "hut", id: lone.id });
  });

  test("neither draws nor reports a hut of a hidden category", async ({ page }) => {
    await openApp(page);
    await mapIdle(page);
    // h1 is a restaurant, h4 a snack bar without hours, website or menu.
    const huts = await page.evaluate(() =>
      (window.__lumaroState?.loadedArea.value?.features.huts ?? []).map((h) => ({
        id: h.id,
        coord: h.coord,
      })),
    );
    const h1 = huts.find((h) => h.id === "h1");
    const h4 = huts.find((h) => h.id === "h4");
    if (!h1 || !h4) throw new Error("practice huts missing");
    // Centred on h1; h4 has to be in view at this zoom too, which the checks before the first
    // filter confirm.
    await zoomTo(page, [h1.coord[0], h1.coord[1]], 14);

    // Icons, labels and tap targets are separate layers, and a filter must reach all three: a
    // target left behind would still catch taps on an invisible hut.
    const drawnHuts = () =>
      page.evaluate(() => {
        const map = window.__lumaroMap;
        const ids = (layer: string) =>
          [
            ...new Set(map?.queryRenderedFeatures({ layers: [layer] }).map((f) => String(f.properties.id))),
          ].sort();
        return { icons: ids("huts"), labels: ids("hut-labels"), targets: ids("huts-hit") };
      });
    // The view applies a filter in an effect after the state change, so an idle map right after the
    // call may still show the frame before it: wait for idle frames until h1's state has changed.
    const h1DrawnWhenIdle = async () => {
      await mapIdle(page);
      return (await drawnHuts()).icons.includes("h1");
    };
    const before = await drawnHuts();
    expect(before.icons).toContain("h1");
    expect(before.icons).toContain("h4");

    await page.evaluate(() =>
      window.__lumaroState?.setHutFilter({ hidden: ["restaurant"], onlyInfo: false }),
    );
    // h1 going away signals that the filter has arrived; only then are the three layers read
    // together.
    await expect.poll(h1DrawnWhenIdle).toBe(false);
    const hidden = await drawnHuts();
    for (const list of [hidden.icons, hidden.labels, hidden.targets]) expect(list).not.toContain("h1");
    expect(hidden.icons).toContain("h4");
    await page.screenshot({ path: "test-results/map-restaurants-hidden.png" });

    const at = await screenPoint(page, [h1.coord[0], h1.coord[1]]);
    await page.mouse.click(at.x, at.y);
    // A run or a lift may lie under the hidden hut, so only the type hut is ruled out.
    expect((await lastTap(page))?.feature?.type).not.toBe("hut");

    // Clearing the hidden list brings h1 back, which gives the poll a change to wait for. The
    // absence of h4 alone could be read from a frame before the new filter.
    await page.evaluate(() => window.__lumaroState?.setHutFilter({ hidden: [], onlyInfo: true }));
    await expect.poll(h1DrawnWhenIdle).toBe(true);
    const onlyInfo = await drawnHuts();
    expect(onlyInfo.icons).toContain("h1");
    expect(onlyInfo.icons).not.toContain("h4");
    expect(onlyInfo.targets).not.toContain("h4");
  });

  test("rebuilds the map with the new start label when the language changes", async ({ page }) => {
    await openApp(page);
    await mapIdle(page);
    const start: [number, number] = [7.0637, 46.0321];
    await page.evaluate(
      (coord) => window.__lumaroState?.onUpdate({ start: { name: "Dorfplatz", coord } }),
      start,
    );
    await zoomTo(page, start, 14);
    // A map object cannot be handed to the test process, so the old one is kept on window for the
    // identity check after the language change.
    await page.evaluate(() => {
      (window as unknown as { __firstMap: unknown }).__firstMap = window.__lumaroMap;
    });

    // The start's label is map text on a green pill stretched to it: the pill's green inside (its
    // width less the white border) is as wide as the text in the label face and 14 px.
    const labelWidth = async (text: string) => {
      // Centres again on every call, so the measurement does not depend on the camera the rebuilt
      // map starts with.
      await zoomTo(page, start, 14);
      const p = await screenPoint(page, start);
      // A strip 240 px wide, from 14 to 40 px below the start point. Whole numbers keep the clip
      // on pixel borders, and the widths are comparable only while one image pixel is one CSS
      // pixel.
      const clip = { x: Math.round(p.x) - 120, y: Math.round(p.y) + 14, width: 240, height: 26 };
      const shot = PNG.sync.read(await page.screenshot({ clip }));
      // If no green is found, these stay infinite, the drawn width becomes minus infinity and the
      // fit check fails.
      let left = Infinity;
      let right = -Infinity;
      for (let i = 0; i < shot.data.length; i += 4) {
        // Each channel may differ by up to 23 from the pill's green of 47, 125, 79: a pixel of 60,
        // 130, 85 counts, the white border does not.
        const green =
          Math.abs(shot.data[i] - 0x2f) < 24 &&
          Math.abs(shot.data[i + 1] - 0x7d) < 24 &&
          Math.abs(shot.data[i + 2] - 0x4f) < 24;
        if (!green) continue;
        // Four bytes make a pixel, so byte 1000 is pixel 250, which in a row of 240 is column 10.
        const x = (i / 4) % shot.width;
        left = Math.min(left, x);
        right = Math.max(right, x);
      }
      const textWidth = await page.evaluate((t) => {
        const probe = document.createElement("canvas").getContext("2d");
        // The negative width makes the fit check fail, rather than letting a missing canvas
        // context pass unnoticed.
        if (!probe) return -100;
        probe.font = '700 13px "Baloo 2"';
        return probe.measureText(t).width;
      }, text);
      // Both edge columns count, hence the 1: columns 100 to 149 are 50 px wide.
      return { drawn: right - left + 1, expected: Math.round(textWidth + 14) };
    };
    // Three pixels leave room for rounding and blended edges; the message prints both widths on
    // failure.
    const fits = (width: { drawn: number; expected: number }) =>
      expect(Math.abs(width.drawn - width.expected), JSON.stringify(width)).toBeLessThanOrEqual(3);

    const english = await labelWidth("Start");
    fits(english);

    await page.evaluate(() => window.__lumaroState?.setLanguage("fr"));
    await expect(page.locator("html")).toHaveAttribute("lang", "fr");
    await expect(page.locator("section.map")).toHaveAttribute("aria-label", "Plan des pistes");
    // The old map goes first; the new one must be built and drawn.
    await page.waitForFunction(
      () =>
        window.__lumaroMap !== undefined &&
        window.__lumaroMap !== (window as unknown as { __firstMap: unknown }).__firstMap &&
        document.querySelector<HTMLElement>("section.map")?.dataset.mapState === "ready",
    );
    await mapIdle(page);
    const french = await labelWidth("Départ");
    fits(french);
    // Guards against the old label having been measured twice.
    expect(french.drawn).not.toBe(english.drawn);
    // Read from the rebuilt map, whose attribution must still credit the data source.
    const attribution = await page.locator(".maplibregl-ctrl-attrib-inner").innerHTML();
    expect(attribution).toContain("OpenSkiMap");
    await zoomTo(page, start, 14);
    await page.screenshot({ path: "test-results/map-start-fr.png" });
  });

  test("passes an accessibility scan without serious or critical findings", async ({ page }) => {
    await openApp(page);
    await mapIdle(page);
    const results = await axeScan(page).analyze();
    const bad = results.violations.filter((v) => v.impact === "serious" || v.impact === "critical");
    // Compared as strings, so that a failure lists the rule and the elements concerned instead of
    // just a count.
    expect(bad.map((v) => `${v.id}: ${v.nodes.map((n) => n.target.join(" ")).join(", ")}`)).toEqual([]);
  });
});
