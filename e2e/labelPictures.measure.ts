// The memory the map's pictures and label text hold: on the large synthetic area and on Grandvalira,
// after the map has been panned over the whole area at zooms 12 to 15 and along its diagonal at 16 and
// 17, every picture registered with the renderer (label pills, hut symbols, arrows; older builds drew
// one picture per label), its pixel size and its RGBA bytes (width × height × 4), by kind; the glyphs
// the renderer has drawn for the labels' text (one byte per pixel); and the atlases the tiles it still
// holds were drawn from (the pictures' RGBA atlas and the glyphs' one-byte atlas of each tile). The
// renderer's own bookkeeping is read through its internal fields, so a field it renames reads as 0.
// Run with
// `npx playwright test -c e2e/measure.config.ts labelPictures` (E2E_PORT, STANDIN_PORT). Measures and
// asserts nothing.
import type { Page } from "@playwright/test";
import { largeAreaDocuments } from "../tools/areaGenerator.ts";
import { mapIdle, openApp, test } from "./fixtures.ts";

interface Pictures {
  count: number;
  bytes: number;
  byKind: Record<string, { count: number; bytes: number; largest: string }>;
  steps: number;
  countBefore: number;
  glyphs: { count: number; bytes: number };
  tiles: { count: number; pictureAtlasBytes: number; glyphAtlasBytes: number };
}

/** Pans over the loaded area's bounds, viewport by viewport, and sums up the registered pictures. */
async function sweepAndCount(page: Page): Promise<Pictures> {
  return page.evaluate(async () => {
    const map = window.__lumaroMap;
    const features = window.__lumaroState?.loadedArea.value?.features;
    if (!map || !features) throw new Error("no map");
    const idle = () =>
      new Promise<void>((resolve) => {
        map.once("idle", () => resolve());
        map.triggerRepaint();
      });
    const countBefore = map.listImages().length;
    let west = Infinity;
    let east = -Infinity;
    let south = Infinity;
    let north = -Infinity;
    const points = [
      ...features.runs.flatMap((r) => r.coords),
      ...features.lifts.flatMap((l) => l.coords),
      ...features.huts.map((h) => h.coord),
    ];
    for (const [lon, lat] of points) {
      west = Math.min(west, lon);
      east = Math.max(east, lon);
      south = Math.min(south, lat);
      north = Math.max(north, lat);
    }
    let steps = 0;
    for (const zoom of [12, 13, 14, 15, 16, 17]) {
      map.jumpTo({ center: [(west + east) / 2, (south + north) / 2], zoom });
      const bounds = map.getBounds();
      const dLon = (bounds.getEast() - bounds.getWest()) * 0.9;
      const dLat = (bounds.getNorth() - bounds.getSouth()) * 0.9;
      const centres: [number, number][] = [];
      if (zoom <= 15) {
        for (let lat = south; lat <= north + dLat / 2; lat += dLat)
          for (let lon = west; lon <= east + dLon / 2; lon += dLon) centres.push([lon, lat]);
      } else {
        const n = Math.ceil(Math.max((east - west) / dLon, (north - south) / dLat));
        for (let k = 0; k <= n; k++)
          centres.push([west + ((east - west) * k) / n, south + ((north - south) * k) / n]);
      }
      for (const center of centres) {
        map.jumpTo({ center, zoom });
        await idle();
        steps++;
      }
    }
    const byKind: Record<string, { count: number; bytes: number; largest: string }> = {};
    let bytes = 0;
    const ids = map.listImages();
    for (const id of ids) {
      const image = map.getImage(id);
      if (!image) continue;
      const { width, height } = image.data;
      const size = width * height * 4;
      bytes += size;
      const kind =
        /^(lbl-run|lbl-lift|lbl-hut|lbl-stay|lbl-start|pill|hut|arrow|stay-pin)/.exec(id)?.[1] ?? "other";
      const entry = byKind[kind] ?? { count: 0, bytes: 0, largest: "" };
      const [w, h] = entry.largest.split("×").map(Number);
      if (entry.largest === "" || width * height > w * h) entry.largest = `${width}×${height}`;
      entry.count++;
      entry.bytes += size;
      byKind[kind] = entry;
    }
    // The renderer's internals, as far as this build of it has them.
    type Sized = { size?: [number, number] } | null | undefined;
    type Tile = { imageAtlasTexture?: Sized; glyphAtlasTexture?: Sized };
    type Glyph = { bitmap?: { width: number; height: number } } | null;
    const inside = map as unknown as {
      style?: {
        glyphManager?: { entries?: Record<string, { glyphs?: Record<string, Record<string, Glyph>> }> };
        tileManagers?: Record<
          string,
          {
            _inViewTiles?: { getAllTiles(): Tile[] };
            _outOfViewCache?: { data?: Record<string, { value: Tile }[]> };
          }
        >;
      };
    };
    const glyphs = { count: 0, bytes: 0 };
    for (const entry of Object.values(inside.style?.glyphManager?.entries ?? {}))
      for (const variant of Object.values(entry.glyphs ?? {}))
        for (const glyph of Object.values(variant)) {
          if (!glyph?.bitmap) continue;
          glyphs.count++;
          glyphs.bytes += glyph.bitmap.width * glyph.bitmap.height;
        }
    const tiles = { count: 0, pictureAtlasBytes: 0, glyphAtlasBytes: 0 };
    const area = (texture: Sized) => (texture?.size ? texture.size[0] * texture.size[1] : 0);
    for (const manager of Object.values(inside.style?.tileManagers ?? {})) {
      const held = [
        ...(manager._inViewTiles?.getAllTiles() ?? []),
        ...Object.values(manager._outOfViewCache?.data ?? {}).flatMap((list) => list.map((e) => e.value)),
      ];
      for (const tile of held) {
        tiles.count++;
        tiles.pictureAtlasBytes += area(tile.imageAtlasTexture) * 4;
        tiles.glyphAtlasBytes += area(tile.glyphAtlasTexture);
      }
    }
    return { count: ids.length, bytes, byKind, steps, countBefore, glyphs, tiles };
  });
}

function report(area: string, p: Pictures): string {
  const mb = (b: number) => `${(b / (1024 * 1024)).toFixed(2)} MB`;
  const lines = [
    `${area}: ${p.count} pictures (${p.countBefore} before the sweep of ${p.steps} views), ${mb(p.bytes)} RGBA`,
    "| kind      | pictures | RGBA bytes | largest px |",
  ];
  for (const [kind, e] of Object.entries(p.byKind).sort((a, b) => b[1].bytes - a[1].bytes))
    lines.push(
      `| ${kind.padEnd(9)} | ${String(e.count).padStart(8)} | ${mb(e.bytes).padStart(10)} | ${e.largest.padStart(10)} |`,
    );
  lines.push(
    `label glyphs drawn: ${p.glyphs.count}, ${mb(p.glyphs.bytes)}`,
    `tiles held: ${p.tiles.count}, picture atlases ${mb(p.tiles.pictureAtlasBytes)} RGBA, glyph atlases ${mb(p.tiles.glyphAtlasBytes)}`,
  );
  const total = p.bytes + p.glyphs.bytes;
  lines.push(`pictures and glyphs: ${mb(total)}, ${total > 10 * 1024 * 1024 ? "over 10 MB" : "under 10 MB"}`);
  return lines.join("\n");
}

test("map pictures on the large synthetic area", async ({ page }) => {
  test.setTimeout(900_000);
  const documents = largeAreaDocuments();
  await page.route("**/data/areas.json", (route) =>
    route.fulfill({ json: [{ id: "large", name: "Large synthetic area" }] }),
  );
  for (const name of ["runs", "lifts", "huts"] as const) {
    await page.route(`**/data/large/${name}.geojson`, (route) => route.fulfill({ json: documents[name] }));
  }
  await openApp(page, { settings: { area: "large" } });
  await mapIdle(page);
  console.log(report("large synthetic area", await sweepAndCount(page)));
});

test("map pictures on Grandvalira", async ({ page }) => {
  test.setTimeout(900_000);
  await openApp(page, { settings: { area: "grandvalira" } });
  await mapIdle(page);
  console.log(report("Grandvalira", await sweepAndCount(page)));
});
