/*
 * Tests the offline save of an area from the bottom up: tile arithmetic, the list of files a map
 * style leads to, the parallel download, the dated record and the complete save with its status
 * reports, then the prefetch through a service worker. Requests go to fakes: a table-driven fetch
 * answers at once and logs each address, and a hand-driven one holds requests open where timing
 * matters. For the complete save, one builder makes the style, the answers for the files it names
 * and a job whose callbacks append to arrays, which the cases then compare.
 */
import { describe, expect, it, vi } from "vitest";
import type { AreaFeatures } from "../area/features.ts";
import type { HttpGet, HttpResponse } from "../env/env.ts";
import { createFakeFetch, fakeResponse } from "../testing/fakeEnv.ts";
import {
  type DownloadProgress,
  downloadAll,
  fontStacks,
  listAreaFiles,
  offlineRecord,
  type SaveAreaJob,
  saveAreaOffline,
  tileUrls,
  tileX,
  tileY,
} from "./areaDownload.ts";
import type { OfflineRecord, OfflineStatus } from "./offlineStatus.ts";
import { prefetchThroughServiceWorker, type ServiceWorkerHost } from "./registerSw.ts";

/**
 * Keys are exact addresses. A left-out status counts as 200, and "down" replaces the whole answer
 * because a network error has neither status nor body.
 */
type Served = Record<string, { status?: number; body: unknown } | "down">;

/** A fetch that answers from a table at once; unknown addresses get a 404, "down" a network error. */
function servedFetch(served: Served): HttpGet & { urls: string[] } {
  const urls: string[] = [];
  const fetch = async (url: string): Promise<HttpResponse> => {
    // Logged before the answer is chosen, so failed requests appear in `urls` too.
    urls.push(url);
    const answer = served[url];
    // Rejects as a real fetch does when the network fails; an HTTP error such as 404 resolves
    // normally.
    if (answer === "down") throw new TypeError("network error");
    if (answer === undefined) return fakeResponse(404, "not found", true);
    // The last argument is true for text bodies. The byte counts further down rely on "ok"
    // arriving as two bytes, without JSON quotes.
    return fakeResponse(answer.status ?? 200, answer.body, typeof answer.body === "string");
  };
  // The function carries the same array it pushes to, so a case can read the log at any later
  // moment.
  return Object.assign(fetch, { urls });
}

const STYLE = "https://maps.test/style.json";
/** A small box over one zoom-8 tile column; its zoom-15 tiles are few enough to count by hand. */
const BOX = [7.01, 46.01, 7.02, 46.02] as const;

/**
 * `extra` is spread last so that a case can replace the empty layer list.
 */
function tiledStyle(sources: Record<string, unknown>, extra: Record<string, unknown> = {}) {
  return { version: 8, sources, layers: [], ...extra };
}

describe("tile numbers", () => {
  // The column is the floor of (lon + 180) / 360 × 2^zoom: for 7.0 at zoom 8 that is 187 / 360 ×
  // 256 = 132.98, so 132. Longitude 180 at zoom 3 would give 8, one past the last column, and has
  // to be held at 7.
  it.each([
    [0, 0, 0, 0, 0],
    [7.0, 46.0, 8, 132, 91],
    [7.01, 46.01, 15, 17022, 11656],
    [-180, 85.0511, 3, 0, 0],
    // The east and the south edge stay inside the last column and row.
    [180, -89, 3, 7, 7],
  ])("lon %d lat %d at zoom %d is column %d row %d", (lon, lat, z, x, y) => {
    expect(tileX(lon, z)).toBe(x);
    expect(tileY(lat, z)).toBe(y);
  });
});

describe("tileUrls", () => {
  it("lists every tile of the inclusive rectangle once, by zoom then x then y, north row first", () => {
    const urls = tileUrls("t/{z}/{x}/{y}.png", BOX, 14, 15);
    const at14 = urls.filter((u) => u.startsWith("t/14/"));
    const at15 = urls.filter((u) => u.startsWith("t/15/"));
    const xs = [tileX(BOX[0], 15), tileX(BOX[2], 15)];
    // Rows are counted from the north, so the box's north edge, its last number, gives the first
    // row.
    const ys = [tileY(BOX[3], 15), tileY(BOX[1], 15)];
    expect(ys[0]).toBeLessThan(ys[1]);
    // Both end tiles belong to the rectangle, hence the + 1. At zoom 15 the west and east edges
    // both fall in column 17022, and a plain difference would count no columns at all.
    expect(at15).toHaveLength((xs[1] - xs[0] + 1) * (ys[1] - ys[0] + 1));
    expect(new Set(urls).size).toBe(urls.length);
    expect(at15[0]).toBe(`t/15/${xs[0]}/${ys[0]}.png`);
    // The row advances before the column does, so the second address is the tile just south of the
    // first.
    expect(at15[1]).toBe(`t/15/${xs[0]}/${ys[0] + 1}.png`);
    expect(at15.at(-1)).toBe(`t/15/${xs[1]}/${ys[1]}.png`);
    expect(urls.indexOf(at14.at(-1) ?? "")).toBeLessThan(urls.indexOf(at15[0]));
  });

  // An absent or unusable box yields an empty list and not an error, so a caller can go on with
  // the files that don't depend on the box.
  it.each([
    ["no box", undefined],
    ["a box turned inside out", [7.02, 46.0, 7.01, 46.1] as const],
    ["a box with a missing edge", [Number.NaN, 46, 7, 46.1] as const],
  ])("gives no tiles for %s", (_label, box) => {
    expect(tileUrls("t/{z}/{x}/{y}.png", box, 8, 15)).toEqual([]);
  });
});

describe("fontStacks", () => {
  // Layer c holds only strings, just like a real font list, so checking the element types is not
  // enough to recognise an expression. Layer d shows that the fonts inside a "literal" are left
  // out as well.
  it("joins each layer's font list once, in layer order, skipping expressions", () => {
    const style = {
      layers: [
        { id: "a", layout: { "text-font": ["Noto Sans Regular", "Arial Unicode"] } },
        { id: "b", layout: { "text-font": ["Noto Sans Regular", "Arial Unicode"] } },
        { id: "c", layout: { "text-font": ["get", "font"] } },
        { id: "d", layout: { "text-font": ["literal", ["Noto Sans Bold"]] } },
        { id: "e", layout: { "text-font": ["step", ["zoom"], ["literal", ["X"]], 10, ["literal", ["Y"]]] } },
        { id: "f", layout: { "text-font": ["Noto Sans Italic"] } },
        { id: "g", paint: {} },
      ],
    };
    expect(fontStacks(style)).toEqual(["Noto Sans Regular,Arial Unicode", "Noto Sans Italic"]);
  });

  // A style is downloaded data, so wrong types at each level have to end in an empty list and not
  // in an exception.
  it.each([null, "junk", { layers: "none" }, { layers: [null, 3, { layout: null }] }])(
    "finds none in %j",
    (style) => {
      expect(fontStacks(style)).toEqual([]);
    },
  );
});

describe("listAreaFiles", () => {
  // Reads the zoom as the first path segment after `prefix`, which must therefore end right before
  // it. The numeric sort matters because the default one compares text and would put 10 before 8.
  const zooms = (urls: string[], prefix: string) =>
    [
      ...new Set(
        urls.filter((u) => u.startsWith(prefix)).map((u) => Number(u.slice(prefix.length).split("/")[0])),
      ),
    ].sort((a, b) => a - b);

  // The result is the overlap of the source's own range with 8 to 15. Without a stated range the
  // source counts as 0 to 14, so zoom 15 is missing in the first row but present in the second.
  it.each([
    ["no zoom range (0 to 14)", {}, [8, 9, 10, 11, 12, 13, 14]],
    ["0 to 20", { minzoom: 0, maxzoom: 20 }, [8, 9, 10, 11, 12, 13, 14, 15]],
    ["10 to 12", { minzoom: 10, maxzoom: 12 }, [10, 11, 12]],
  ])("limits a source with %s to zooms 8 to 15", async (_label, range, expected) => {
    const style = tiledStyle({
      base: { type: "raster", tiles: ["https://t.test/{z}/{x}/{y}.png"], ...range },
    });
    const urls = await listAreaFiles(STYLE, BOX, servedFetch({ [STYLE]: { body: style } }));
    expect(urls?.[0]).toBe(STYLE);
    expect(zooms(urls ?? [], "https://t.test/")).toEqual(expected);
  });

  it("reads a TileJSON source's tiles and zoom range, without listing the TileJSON itself", async () => {
    const tileJson = "https://t.test/tiles.json";
    const style = tiledStyle({ v: { type: "vector", url: tileJson, maxzoom: 9 } });
    const fetch = servedFetch({
      [STYLE]: { body: style },
      [tileJson]: { body: { tiles: ["https://t.test/v12345/{z}/{x}/{y}.pbf"], minzoom: 0, maxzoom: 13 } },
    });
    const urls = (await listAreaFiles(STYLE, BOX, fetch)) ?? [];
    expect(urls).not.toContain(tileJson);
    // The TileJSON's maximum of 13 wins over the 9 written beside the url in the style.
    expect(zooms(urls, "https://t.test/v12345/")).toEqual([8, 9, 10, 11, 12, 13]);
  });

  it("skips a source whose TileJSON cannot be read and keeps the rest", async () => {
    // Three sources drop out for different reasons: a network error, a body that parses to a list
    // and not an object, and a type that has no tiles. Only the raster source is left, and its
    // range allows just zoom 15.
    const style = tiledStyle({
      broken: { type: "vector", url: "https://t.test/down.json" },
      junk: { type: "vector", url: "https://t.test/junk.json" },
      geo: { type: "geojson", data: "https://t.test/x.geojson" },
      base: { type: "raster", tiles: ["https://r.test/{z}/{x}/{y}.png"], minzoom: 15, maxzoom: 15 },
    });
    const fetch = servedFetch({
      [STYLE]: { body: style },
      "https://t.test/down.json": "down",
      "https://t.test/junk.json": { body: "[1,2]" },
    });
    const urls = (await listAreaFiles(STYLE, BOX, fetch)) ?? [];
    expect(urls[0]).toBe(STYLE);
    expect(urls.slice(1).every((u) => u.startsWith("https://r.test/15/"))).toBe(true);
    expect(urls.length).toBeGreaterThan(1);
  });

  it("adds three glyph ranges per font stack, encoded, and four files per sprite base", async () => {
    const style = tiledStyle(
      {},
      {
        glyphs: "https://g.test/fonts/{fontstack}/{range}.pbf",
        sprite: [
          { id: "a", url: "https://s.test/a" },
          { id: "b", url: "https://s.test/b" },
        ],
        layers: [
          { id: "l1", type: "symbol", layout: { "text-font": ["Noto Sans Regular"] } },
          { id: "l2", type: "symbol", layout: { "text-font": ["Noto Sans Regular"] } },
        ],
      },
    );
    const urls = (await listAreaFiles(STYLE, BOX, servedFetch({ [STYLE]: { body: style } }))) ?? [];
    // Comparing the whole list also fixes the order: style, glyphs, then sprites. The two layers
    // share one font stack, so there are 1 + 3 + 2 × 4 = 12 entries.
    expect(urls).toEqual([
      STYLE,
      "https://g.test/fonts/Noto%20Sans%20Regular/0-255.pbf",
      "https://g.test/fonts/Noto%20Sans%20Regular/256-511.pbf",
      "https://g.test/fonts/Noto%20Sans%20Regular/8192-8447.pbf",
      "https://s.test/a.json",
      "https://s.test/a.png",
      "https://s.test/a@2x.json",
      "https://s.test/a@2x.png",
      "https://s.test/b.json",
      "https://s.test/b.png",
      "https://s.test/b@2x.json",
      "https://s.test/b@2x.png",
    ]);
  });

  it("lists a repeated URL once, at its first place", async () => {
    const template = "https://t.test/{z}/{x}/{y}.png";
    // BOX lies within a single tile at zoom 8, so each of the two sources contributes the same one
    // address. The sprite is given as plain text here, the other accepted form beside the list of
    // bases.
    const style = tiledStyle(
      {
        a: { type: "raster", tiles: [template], minzoom: 8, maxzoom: 8 },
        b: { type: "raster", tiles: [template], minzoom: 8, maxzoom: 8 },
      },
      { sprite: "https://s.test/s" },
    );
    const urls = (await listAreaFiles(STYLE, BOX, servedFetch({ [STYLE]: { body: style } }))) ?? [];
    expect(urls).toEqual([
      STYLE,
      tileUrls(template, BOX, 8, 8)[0],
      "https://s.test/s.json",
      "https://s.test/s.png",
      "https://s.test/s@2x.json",
      "https://s.test/s@2x.png",
    ]);
  });

  // An unreadable style gives undefined for the whole list, whereas an unreadable TileJSON above
  // costs only its own source. A successful list holds at least the style, so the two outcomes
  // cannot be confused.
  it.each<[string, Served]>([
    ["the network is down", { [STYLE]: "down" }],
    ["the style answers 500", { [STYLE]: { status: 500, body: {} } }],
    ["the style is not JSON", { [STYLE]: { body: "<html>" } }],
    ["the style is a list", { [STYLE]: { body: [1] } }],
  ])("fails when %s", async (_label, served) => {
    expect(await listAreaFiles(STYLE, BOX, servedFetch(served))).toBeUndefined();
  });
});

describe("downloadAll", () => {
  it("keeps at most six requests in flight and reports a copy of the progress after each file", async () => {
    // This fetch leaves a request open until `respond` is called, which lets the loop below see
    // how many are waiting together.
    const fetch = createFakeFetch();
    const urls = Array.from({ length: 14 }, (_, i) => `https://t.test/${i}`);
    const reports: DownloadProgress[] = [];
    const done = downloadAll(urls, (p) => reports.push(p), fetch);
    let most = 0;
    for (let answered = 0; answered < urls.length; answered++) {
      // The next request starts only after the previous answer has been processed asynchronously,
      // so the loop waits for an open one before it answers again.
      await vi.waitFor(() => expect(fetch.requests.some((r) => !r.settled)).toBe(true));
      const waiting = fetch.requests.filter((r) => !r.settled);
      most = Math.max(most, waiting.length);
      waiting[0].respond(answered % 5 === 0 ? 503 : 200, "abcd", true);
    }
    const result = await done;
    // Exactly six shows both that the limit holds and that it is used in full.
    expect(most).toBe(6);
    // Requests start in list order, even though several run side by side.
    expect(fetch.requests.map((r) => r.url)).toEqual(urls);
    // Answers 0, 5 and 10 failed; the rest brought 4 bytes each.
    expect(result).toEqual({ done: 14, total: 14, bytes: 44, failed: 3 });
    // Failed files advance `done` as well, so the count always reaches the total.
    expect(reports.map((r) => r.done)).toEqual(urls.map((_, i) => i + 1));
    // Changing the first report must not show in the second, which it would if one object were
    // handed out repeatedly.
    reports[0].bytes = 999;
    expect(reports[1].bytes).not.toBe(999);
  });

  it("counts what the per-file step returns, and its failures, without a plain request", async () => {
    const fetch = servedFetch({});
    // The per-file step replaces the plain request entirely. Its number is added to the bytes, 2 ×
    // 1000 here, and its rejection counts as one failed file without stopping the others.
    const perFile = vi.fn(async (url: string) => {
      if (url.endsWith("bad")) throw new Error("QuotaExceededError");
      return 1000;
    });
    const signal = new AbortController().signal;
    const result = await downloadAll(["a", "b", "bad"], () => {}, fetch, signal, perFile);
    expect(result).toEqual({ done: 3, total: 3, bytes: 2000, failed: 1 });
    expect(perFile).toHaveBeenCalledWith("a", signal);
    expect(fetch.urls).toEqual([]);
  });

  it("finishes at once with nothing to fetch, and survives a listener that throws", async () => {
    expect(await downloadAll([], () => {}, servedFetch({}))).toEqual({
      done: 0,
      total: 0,
      bytes: 0,
      failed: 0,
    });
    // An exception from the progress listener must not end the download or reject its promise.
    const result = await downloadAll(
      ["x"],
      () => {
        throw new Error("listener");
      },
      servedFetch({ x: { body: "12", status: 200 } }),
    );
    expect(result.done).toBe(1);
  });
});

describe("offlineRecord", () => {
  // Both times lie a minute from midnight. A date taken in UTC would slip to the next day for the
  // first in zones west of Greenwich, and to the previous day for the second in zones east of it.
  // Months count from 0, so 11 is December.
  it.each([
    [new Date(2025, 0, 5, 23, 59), "2025-01-05"],
    [new Date(2025, 11, 31, 0, 1), "2025-12-31"],
  ])("writes %s as the local date %s", (day, date) => {
    expect(offlineRecord(day, 12)).toEqual({ date, bytes: 12 });
  });
});

const area: { id: string; features: AreaFeatures } = {
  id: "demo",
  features: {
    runs: [
      {
        id: "r",
        name: "",
        difficulty: "easy",
        coords: [
          [7.01, 46.01, 2000],
          [7.02, 46.02, 1500],
        ],
      },
    ],
    lifts: [],
    huts: [],
  },
};
const FORECAST = "https://wx.test/v1/forecast?x=1";
/**
 * The folder name is the id of `area` above, so the two have to change together.
 */
const DATA = ["./data/demo/runs.geojson", "./data/demo/lifts.geojson", "./data/demo/huts.geojson"];

/**
 * A save in the browser against a style that names `sprites` sprite bases and `stacks` font stacks;
 * every listed file answers "ok" except the first `failing` sprite files, which answer 503.
 */
function saveJob(
  overrides: Partial<SaveAreaJob> & { failing?: number; sprites?: number; stacks?: number } = {},
) {
  // The three counts only shape the style and its answers. They are taken out so that `rest` holds
  // nothing but job fields, which are spread last and override the defaults.
  const { failing = 0, sprites = 0, stacks = 0, ...rest } = overrides;
  const style = tiledStyle(
    {},
    {
      ...(sprites > 0
        ? { sprite: Array.from({ length: sprites }, (_, i) => ({ id: `s${i}`, url: `https://s.test/${i}` })) }
        : {}),
      ...(stacks > 0
        ? {
            glyphs: "https://g.test/{fontstack}/{range}.pbf",
            layers: Array.from({ length: stacks }, (_, i) => ({
              id: `l${i}`,
              layout: { "text-font": [`F${i}`] },
            })),
          }
        : {}),
    },
  );
  const served: Served = { [STYLE]: { body: style } };
  // Built in the order of the bases and their four suffixes, so `failing` counts files and not
  // bases: 11 covers two whole bases and three files of the third.
  const spriteFiles = Array.from({ length: sprites }, (_, i) =>
    [".json", ".png", "@2x.json", "@2x.png"].map((suffix) => `https://s.test/${i}${suffix}`),
  ).flat();
  for (const [i, url] of spriteFiles.entries()) {
    served[url] = i < failing ? { status: 503, body: "" } : { body: "ok" };
  }
  for (let i = 0; i < stacks; i++) {
    for (const range of ["0-255", "256-511", "8192-8447"])
      served[`https://g.test/F${i}/${range}.pbf`] = { body: "ok" };
  }
  for (const url of [...DATA, FORECAST]) served[url] = { body: "ok" };
  const statuses: OfflineStatus[] = [];
  const records: [string, OfflineRecord][] = [];
  const fetch = servedFetch(served);
  const job: SaveAreaJob = {
    area,
    native: false,
    // The default is a browser page that a service worker already controls; without one the save
    // stops before its first request.
    controlled: () => true,
    styleUrl: STYLE,
    forecastUrl: FORECAST,
    fetch,
    stillCurrent: () => true,
    setStatus: (status) => statuses.push(status),
    saveRecord: (id, record) => records.push([id, record]),
    // Month 2 is March, which gives the record date 2025-03-07.
    today: () => new Date(2025, 2, 7, 15, 0),
    ...rest,
  };
  // A case that overrides `fetch` has to inspect its own one, because the job then sends nothing
  // through the fetch returned here.
  return { job, statuses, records, fetch };
}

describe("saveAreaOffline", () => {
  it("in the browser lists the style, the data files and the forecast, then records the day and bytes", async () => {
    const { job, statuses, records, fetch } = saveJob();
    await saveAreaOffline(job);
    // The first request only reads the style to build the list. The style is then fetched again as
    // a file to keep, which is why it still heads the rest.
    expect(fetch.urls.slice(1)).toEqual([STYLE, ...DATA, FORECAST]);
    // Style body, three "ok" data files and the "ok" forecast.
    const bytes = JSON.stringify(tiledStyle({})).length + 4 * 2;
    expect(records).toEqual([["demo", { date: "2025-03-07", bytes }]]);
    // The first status goes out before the list exists, so its total is 0; the later ones carry 1
    // style + 3 data files + 1 forecast = 5.
    expect(statuses[0]).toEqual({ state: "busy", done: 0, total: 0 });
    expect(statuses.slice(1, -1).every((s) => s.state === "busy" && s.total === 5)).toBe(true);
    expect(statuses.at(-1)).toEqual({ state: "done", date: "2025-03-07", bytes });
  });

  it("on the phone stores each file through the store and leaves the data files out", async () => {
    const stored: string[] = [];
    const { job, records } = saveJob({
      native: true,
      // No worker controls the page here, yet the save runs, because the native app doesn't depend
      // on one.
      controlled: () => false,
      storeFile: async (url) => {
        stored.push(url);
        return 10;
      },
    });
    await saveAreaOffline(job);
    expect(stored).toEqual([STYLE, FORECAST]);
    // Two stored files at 10 bytes each; the sizes come from the store's return values.
    expect(records[0][1].bytes).toBe(20);
  });

  it("leaves the data files out for an area built on the device, whose files the device keeps", async () => {
    const { job, fetch } = saveJob({ dataOnDevice: true });
    await saveAreaOffline(job);
    expect(fetch.urls.slice(1)).toEqual([STYLE, FORECAST]);
  });

  it("says a worker is needed, and downloads nothing, in a browser without a controlling one", async () => {
    const { job, statuses, fetch } = saveJob({ controlled: () => false });
    await saveAreaOffline(job);
    // The worker is checked before the first busy status, so the row goes straight to its
    // explanation.
    expect(statuses).toEqual([{ state: "nosw" }]);
    expect(fetch.urls).toEqual([]);
  });

  it("does nothing without a loaded area", async () => {
    // The explicit undefined still replaces the builder's default area, because spreading copies
    // keys whose value is undefined.
    const { job, statuses, fetch } = saveJob({ area: undefined });
    await saveAreaOffline(job);
    expect(statuses).toEqual([]);
    expect(fetch.urls).toEqual([]);
  });

  it("fails at once when the style cannot be read", async () => {
    // This address is not in the answer table and gets a 404, so there is no list and no file is
    // tried.
    const { job, statuses, records } = saveJob({ styleUrl: "https://maps.test/missing.json" });
    await saveAreaOffline(job);
    expect(statuses).toEqual([{ state: "busy", done: 0, total: 0 }, { state: "failed" }]);
    expect(records).toEqual([]);
  });

  // A save tolerates a tenth of its files failing: 10 of 100 still ends as done, and one more
  // makes it fail.
  it.each([
    [10, "done"],
    [11, "failed"],
  ])("with %d of 100 files failing ends %s", async (failing, state) => {
    // The style, 80 sprite files, 15 glyph ranges, three data files and the forecast.
    const { job, statuses, records, fetch } = saveJob({ sprites: 20, stacks: 5, failing });
    await saveAreaOffline(job);
    // 100 listed files plus the first reading of the style.
    expect(fetch.urls).toHaveLength(101);
    // The last progress report counts the failed files as done; only the status after it tells
    // success from failure.
    expect(statuses.at(-2)).toEqual({ state: "busy", done: 100, total: 100 });
    expect(statuses.at(-1)?.state).toBe(state);
    expect(records).toHaveLength(state === "done" ? 1 : 0);
    // The style is requested once more below to measure it. That happens after the check for 101
    // requests, so the extra entry in the log does no harm.
    if (state === "done") {
      // Only the files that arrived count: the style and 89 two-byte answers.
      const styleBytes = (await (await fetch(STYLE)).arrayBuffer()).byteLength;
      expect(records[0][1].bytes).toBe(styleBytes + (100 - 1 - failing) * 2);
    }
  });

  it("after an area switch records nothing and leaves the new area's status alone", async () => {
    let current = true;
    const fetch = createFakeFetch();
    const { job, statuses, records } = saveJob({ fetch, stillCurrent: () => current });
    const running = saveAreaOffline(job);
    // The request that reads the style has to be open before it can be answered, and it starts
    // asynchronously.
    await vi.waitFor(() => expect(fetch.pending(STYLE)).toBeDefined());
    fetch.pending(STYLE)?.respond(200, tiledStyle({}));
    // The style, the three data files and the forecast are all in flight at once.
    await vi.waitFor(() => expect(fetch.requests).toHaveLength(6));
    // No file has been answered yet, so the opening status is still the only one.
    expect(statuses).toEqual([{ state: "busy", done: 0, total: 0 }]);
    // The switch happens while all five files are open, so both their progress reports and the
    // final result arrive for an area that is no longer shown.
    current = false;
    for (const request of fetch.requests.filter((r) => !r.settled)) request.respond(200, "ok", true);
    await running;
    expect(records).toEqual([]);
    expect(statuses).toHaveLength(1);
  });
});

describe("prefetchThroughServiceWorker", () => {
  // Builds a host whose `ready` is already resolved. The listener handed to it is kept, and
  // `change` plays the event by calling it, or does nothing if none was added.
  function worker(controlled: boolean) {
    let onChange: (() => void) | undefined;
    const host: ServiceWorkerHost = {
      controller: controlled ? {} : null,
      ready: Promise.resolve({}),
      register: async () => ({}),
      addEventListener: (_type, listener, options) => {
        // A listener that stayed registered would repeat the prefetch at each later change of
        // controller.
        expect(options?.once).toBe(true);
        onChange = listener;
      },
    };
    return { host, change: () => onChange?.() };
  }

  it("requests every URL at once when a worker controls the page", async () => {
    const fetch = servedFetch({ a: { body: 1 } });
    prefetchThroughServiceWorker(["a", "b"], worker(true).host, fetch);
    // Even with a controlling worker nothing is requested within the call itself; the requests
    // follow asynchronously.
    expect(fetch.urls).toEqual([]);
    await vi.waitFor(() => expect(fetch.urls).toEqual(["a", "b"]));
  });

  it("waits for the first change of controller otherwise", async () => {
    const fetch = servedFetch({});
    const { host, change } = worker(false);
    prefetchThroughServiceWorker(["./data/areas.json"], host, fetch);
    // Two turns of the microtask queue give a prefetch that started too early the chance to show
    // itself. Without them the empty log would prove little.
    await Promise.resolve();
    await Promise.resolve();
    expect(fetch.urls).toEqual([]);
    change();
    // Once the controller changes, the requests start within the event itself, so no waiting is
    // needed here.
    expect(fetch.urls).toEqual(["./data/areas.json"]);
  });

  it("does nothing without a worker, and ignores failed requests", async () => {
    const fetch = servedFetch({ a: "down" });
    prefetchThroughServiceWorker(["a"], undefined, fetch);
    prefetchThroughServiceWorker(["a"], worker(true).host, fetch);
    // A single "a" after two calls shows that the one without a host sent nothing. The rejected
    // request has to be caught inside the prefetch, since Vitest reports an unhandled rejection as
    // an error of the run.
    await vi.waitFor(() => expect(fetch.urls).toEqual(["a"]));
  });
});
