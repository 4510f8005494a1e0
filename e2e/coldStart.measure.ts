// The first minute on the large synthetic area, cold, in node and in Chromium with its CPU slowed
// 4× (DevTools' Emulation.setCPUThrottlingRate) at the phone viewport: the first area read, graph
// build, route search and suggestion of a fresh process or page (coldStart.ts), and in the app the
// first tap that needs a route, a lift's "Add to tour" on an empty tour, tapped as soon as the area is
// loaded: from the tap and from the area's arrival to the frame that shows the stop in the tour sheet.
// Medians of COLD_RUNS (default 5) fresh processes and pages. Measures and asserts nothing.
// Run with `npx playwright test -c e2e/measure.config.ts coldStart` (E2E_PORT, STANDIN_PORT).
import { spawnSync } from "node:child_process";
import { mkdtempSync, rmSync, writeFileSync } from "node:fs";
import { loadavg, tmpdir } from "node:os";
import { join } from "node:path";
import { fileURLToPath } from "node:url";
import type { Browser, BrowserContext, Page } from "@playwright/test";
import { build, type Rolldown } from "vite";
import { largeAreaDocuments } from "../tools/areaGenerator.ts";
import type { ColdFigures } from "./coldStart.ts";
import { test } from "./fixtures.ts";

const root = fileURLToPath(new URL("..", import.meta.url));
const runs = Math.max(1, Number(process.env.COLD_RUNS ?? 5) || 1);
const THROTTLE = 4;
const documents = largeAreaDocuments();

function median(values: number[]): number {
  const sorted = [...values].sort((a, b) => a - b);
  const mid = Math.floor(sorted.length / 2);
  return sorted.length % 2 === 1 ? sorted[mid] : (sorted[mid - 1] + sorted[mid]) / 2;
}

function row(name: string, values: number[]): string {
  const shown = values.map((v) => v.toFixed(1)).join(", ");
  return `| ${name.padEnd(44)} | ${median(values).toFixed(1).padStart(8)} | ${shown}`;
}

function figureRows(figures: ColdFigures[]): string[] {
  return [
    row(
      "parseAreaFeatures",
      figures.map((f) => f.parse),
    ),
    row(
      "buildRouteGraph",
      figures.map((f) => f.build),
    ),
    row(
      "searchRoutes (full settle from the valley)",
      figures.map((f) => f.search),
    ),
    row(
      "suggestTour (whole day, lunch)",
      figures.map((f) => f.suggestion),
    ),
  ];
}

function loads(): string {
  return loadavg()
    .map((l) => l.toFixed(1))
    .join(" / ");
}

/** The cold figures of one fresh node process per run. */
function nodeFigures(): ColdFigures[] {
  const folder = mkdtempSync(join(tmpdir(), "lumaro-cold-"));
  try {
    const file = join(folder, "large.json");
    writeFileSync(file, JSON.stringify(documents));
    return Array.from({ length: runs }, () => {
      const child = spawnSync(process.execPath, ["--import", "tsx", "e2e/coldStart.node.ts", file], {
        cwd: root,
        encoding: "utf8",
      });
      if (child.status !== 0) throw new Error(`cold start in node failed: ${child.stderr}`);
      return JSON.parse(child.stdout) as ColdFigures;
    });
  } finally {
    rmSync(folder, { recursive: true, force: true });
  }
}

/** coldStart.ts and what it imports as one classic script. */
async function pageScript(): Promise<string> {
  const result = await build({
    configFile: false,
    root,
    logLevel: "silent",
    build: {
      write: false,
      minify: true,
      lib: {
        entry: "e2e/coldStart.page.ts",
        formats: ["iife"],
        name: "lumaroCold",
        fileName: () => "cold.js",
      },
    },
  });
  const outputs = (Array.isArray(result) ? result : [result]) as Rolldown.RolldownOutput[];
  const chunk = outputs[0].output.find((o) => o.type === "chunk");
  if (chunk?.type !== "chunk") throw new Error("no script built");
  return chunk.code;
}

/** A context whose requests stay on 127.0.0.1, and a page in it with the CPU slowed. */
async function slowPage(browser: Browser): Promise<{ context: BrowserContext; page: Page }> {
  const context = await browser.newContext({ viewport: { width: 390, height: 844 }, locale: "en-GB" });
  await context.route(
    (url) => !["127.0.0.1", "localhost"].includes(url.hostname) && !["data:", "blob:"].includes(url.protocol),
    (route) => route.abort("blockedbyclient"),
  );
  const page = await context.newPage();
  const cdp = await context.newCDPSession(page);
  await cdp.send("Emulation.setCPUThrottlingRate", { rate: THROTTLE });
  return { context, page };
}

interface TapFigures {
  /** From the area's arrival in the app state to the frame showing the stop. */
  fromLoaded: number;
  /** From the tap on "Add to tour" to that frame. */
  fromTap: number;
  /** From the page's start to the area's arrival. */
  loadedAt: number;
}

/** One fresh page of the app on the large area: the first "Add to tour", as soon as the area is there. */
async function firstRouteTap(browser: Browser, baseURL: string, screenshot?: string): Promise<TapFigures> {
  const { context, page } = await slowPage(browser);
  try {
    await page.route("**/data/areas.json", (route) =>
      route.fulfill({ json: [{ id: "large", name: "Large synthetic area" }] }),
    );
    for (const name of ["runs", "lifts", "huts"] as const) {
      await page.route(`**/data/large/${name}.geojson`, (route) => route.fulfill({ json: documents[name] }));
    }
    const settings = { lang: "en", area: "large", wizardSeen: true, level: 2 };
    await page.addInitScript(
      (entries: [string, string][]) => {
        for (const [key, value] of entries) localStorage.setItem(`lumaro:${key}`, value);
        // The moment the area's features reach the app state, polled every frame from the start.
        const watch = () => {
          const w = window as unknown as {
            __lumaroState?: { loadedArea: { peek(): unknown } };
            __loadedAt?: number;
          };
          if (w.__lumaroState?.loadedArea.peek()) w.__loadedAt = performance.now();
          else requestAnimationFrame(watch);
        };
        requestAnimationFrame(watch);
      },
      Object.entries(settings).map(([k, v]): [string, string] => [k, JSON.stringify(v)]),
    );
    await page.goto(baseURL);
    await page.waitForFunction(
      () => (window as unknown as { __loadedAt?: number }).__loadedAt !== undefined,
      null,
      {
        timeout: 120_000,
      },
    );
    const lift = documents.lifts.features[Math.floor(documents.lifts.features.length / 2)];
    const figures = await page.evaluate(
      async ({ id, at }) => {
        const w = window as unknown as {
          __lumaroState: { pickAt(f: { type: "lift"; id: string }, at: [number, number]): void };
          __loadedAt: number;
        };
        const started = performance.now();
        const frame = () => {
          if (performance.now() - started > 60_000) {
            const sheet = document.querySelector(".tour-sheet")?.textContent?.slice(0, 300);
            throw new Error(`no answer within a minute; the sheet says: ${sheet}`);
          }
          return new Promise<number>((resolve) => requestAnimationFrame(resolve));
        };
        const addButton = () =>
          [...document.querySelectorAll("button")].find((b) => b.textContent?.trim() === "Add to tour");
        w.__lumaroState.pickAt({ type: "lift", id }, at);
        let button = addButton();
        while (button === undefined) {
          await frame();
          button = addButton();
        }
        const tapped = performance.now();
        button.click();
        // The sheet may sit low, showing its summary: the tour's totals then count the lift.
        const listed = () => /\b1 lift\b/.test(document.querySelector(".tour-sheet")?.textContent ?? "");
        while (!listed() || addButton() !== undefined) await frame();
        // The frame after the one whose callbacks saw the stop: it is painted by then.
        const painted = await frame();
        return { fromLoaded: painted - w.__loadedAt, fromTap: painted - tapped, loadedAt: w.__loadedAt };
      },
      {
        id: String(lift.id),
        at: [lift.geometry.coordinates[0][0], lift.geometry.coordinates[0][1]] as [number, number],
      },
    );
    // The answered screen, to see that the stop was added.
    if (screenshot !== undefined) await page.screenshot({ path: screenshot });
    return figures;
  } finally {
    await context.close();
  }
}

test("cold start on the large synthetic area, node and throttled Chromium", async ({ browser, baseURL }) => {
  test.setTimeout(1_200_000);
  const lines: string[] = [`load average at the start ${loads()}`];
  const inNode = nodeFigures();
  lines.push(`node, fresh process per run (${runs} runs), large area ${inNode[0].nodes} nodes:`);
  lines.push(`| ${"first call".padEnd(44)} | median ms | runs`);
  lines.push(...figureRows(inNode));
  lines.push(`load average ${loads()}`);

  const script = await pageScript();
  const inPage: ColdFigures[] = [];
  for (let run = 0; run < runs; run++) {
    const { context, page } = await slowPage(browser);
    try {
      await page.addScriptTag({ content: script });
      inPage.push(
        await page.evaluate(
          (docs) =>
            (window as unknown as { lumaroColdFigures: (d: unknown) => ColdFigures }).lumaroColdFigures(docs),
          documents,
        ),
      );
    } finally {
      await context.close();
    }
  }
  lines.push(`Chromium, CPU ${THROTTLE}× slower, 390×844, fresh page per run:`);
  lines.push(...figureRows(inPage));
  lines.push(`load average ${loads()}`);

  const taps: TapFigures[] = [];
  for (let run = 0; run < runs; run++) {
    const screenshot = run === 0 ? test.info().outputPath("first-route-tap.png") : undefined;
    taps.push(await firstRouteTap(browser, baseURL ?? "", screenshot));
  }
  lines.push(
    `the app in Chromium, CPU ${THROTTLE}× slower, first "Add to tour" at once after the area arrived:`,
  );
  lines.push(
    row(
      "page start → area in the app state",
      taps.map((t) => t.loadedAt),
    ),
  );
  lines.push(
    row(
      "tap → stop shown",
      taps.map((t) => t.fromTap),
    ),
  );
  lines.push(
    row(
      "area in the app state → stop shown",
      taps.map((t) => t.fromLoaded),
    ),
  );
  lines.push(`load average ${loads()}`);
  console.log(lines.join("\n"));
});
