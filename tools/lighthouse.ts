// Lighthouse scores of the production build: the app's page on a first visit and on a returning visit,
// and the two companion pages, on a build whose outside services are the browser tests' local
// stand-ins, so nothing leaves 127.0.0.1. Run with `npm run lighthouse` (Debian's Chromium:
// CHROME_PATH, else `chromium` on PATH).
// A first visit starts from an empty profile and meets the setup wizard. A returning visit starts with
// the settings a returning skier has (wizard done, language, level, profile and an area: LH_AREA,
// default grandvalira) put in local storage before the run, everything else of the origin and the
// browser's cache cleared, so the map of that area is made while Lighthouse records.
// Lighthouse's simulated throttling varies with the machine's load, so every page is measured LH_RUNS
// times (default 5) and the median of each score is printed, with the median of the main timings, of
// the long tasks' count and of the longest, and the range of the load average over the runs.
// Lighthouse's mobile settings by default; LH_PRESET=desktop uses its desktop settings instead. One
// unrecorded run comes first, so that no recorded run pays for the browser's start; LH_COLD=1 skips it.
// LH_PAGES picks pages by their label (",returning,android/,privacy.html" by default; "" is the first
// visit). LH_LANG (en by default) is the browser's language, which a first visit starts in, and the
// language a returning visit has stored. Like the benchmarks, it measures and asserts nothing.
import { type ChildProcess, execSync, spawn } from "node:child_process";
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from "node:fs";
import { loadavg, tmpdir } from "node:os";
import { join } from "node:path";
import { chromium } from "@playwright/test";
import lighthouse from "lighthouse";
import desktopConfig from "lighthouse/core/config/desktop-config.js";

const root = join(import.meta.dirname, "..");
const appPort = Number(process.env.LH_PORT ?? 4699);
const standInPort = Number(process.env.LH_STANDIN_PORT ?? 4698);
const debugPort = Number(process.env.LH_DEBUG_PORT ?? 9322);
process.env.E2E_PORT = String(appPort);
process.env.STANDIN_PORT = String(standInPort);
const { appOrigin, e2eBuildEnv, standIn } = await import("../e2e/env.ts");

const categories = ["performance", "accessibility", "best-practices", "seo"] as const;
const pages = (process.env.LH_PAGES ?? ",returning,android/,privacy.html").split(",");
const returningArea = process.env.LH_AREA ?? "grandvalira";
const language = process.env.LH_LANG ?? "en";
/** What a skier who finished the wizard and opened an area has stored ("lumaro:" + name). */
const returningSettings: Record<string, unknown> = {
  lang: language,
  area: returningArea,
  level: 2,
  prefs: {},
  wizardSeen: true,
  profile: { level: 2, hours: "day", pace: "normal", breaks: "lunch", crowd: "auto" },
};
// LH_REPORTS names a folder that keeps every run's full report and trace, to look into what holds a
// score back.
const reports = process.env.LH_REPORTS;
const config = process.env.LH_PRESET === "desktop" ? desktopConfig : undefined;
const runs = Math.max(1, Number(process.env.LH_RUNS ?? 5) || 1);
const timings = [
  ["first-contentful-paint", "FCP"],
  ["largest-contentful-paint", "LCP"],
  ["total-blocking-time", "TBT"],
  ["speed-index", "SI"],
  ["cumulative-layout-shift", "CLS"],
] as const;

function median(values: number[]): number {
  const sorted = [...values].sort((a, b) => a - b);
  const mid = Math.floor(sorted.length / 2);
  return sorted.length % 2 === 1 ? sorted[mid] : (sorted[mid - 1] + sorted[mid]) / 2;
}

/** The page a label names: the returning visit opens the app's page. */
function pathOf(label: string): string {
  return label === "returning" ? "" : label;
}

function shown(value: number | undefined): string {
  return value === undefined ? "-" : String(Math.round(value));
}

function chromePath(): string {
  if (process.env.CHROME_PATH) return process.env.CHROME_PATH;
  return execSync("command -v chromium", { encoding: "utf8", shell: "/bin/sh" }).trim();
}

/** Runs a TypeScript file in a node of its own, so that stopping it stops the server itself. */
function start(file: string, args: string[], env: Record<string, string>): ChildProcess {
  return spawn(process.execPath, ["--import", "tsx", file, ...args], {
    cwd: root,
    env: { ...process.env, ...env },
    stdio: ["ignore", "ignore", "inherit"],
  });
}

async function waitFor(url: string): Promise<void> {
  for (let attempt = 0; attempt < 100; attempt++) {
    try {
      if ((await fetch(url)).ok) return;
    } catch {
      // not up yet
    }
    await new Promise((resolve) => setTimeout(resolve, 200));
  }
  throw new Error(`${url} did not come up`);
}

if (reports) mkdirSync(reports, { recursive: true });
const out = mkdtempSync(join(tmpdir(), "lumaro-lighthouse-"));
const children: ChildProcess[] = [];
try {
  execSync(`npx vite build --outDir ${out} --emptyOutDir --logLevel error`, {
    cwd: root,
    env: { ...process.env, ...e2eBuildEnv },
    stdio: "inherit",
  });
  children.push(start("e2e/stand-ins/server.ts", [], { STANDIN_PORT: String(standInPort) }));
  children.push(start("tools/serve.ts", [out], { PORT: String(appPort) }));
  await waitFor(`${standIn}/__requests`);
  await waitFor(`${appOrigin}/`);

  const browser = await chromium.launch({
    executablePath: chromePath(),
    args: [
      `--remote-debugging-port=${debugPort}`,
      "--enable-unsafe-swiftshader",
      "--use-angle=swiftshader",
      "--ignore-gpu-blocklist",
      "--disable-background-networking",
      "--disable-component-update",
      "--disable-sync",
      "--no-first-run",
      `--lang=${language}`,
      `--accept-lang=${language}`,
    ],
  });
  // A second connection to the same browser reaches its default context, whose storage Lighthouse's
  // tab shares: that is where a returning visit's settings are put.
  const cdp = await chromium.connectOverCDP(`http://127.0.0.1:${debugPort}`);
  const returning = async (): Promise<void> => {
    const context = cdp.contexts()[0];
    const page = await context.newPage();
    const session = await context.newCDPSession(page);
    await session.send("Storage.clearDataForOrigin", { origin: appOrigin, storageTypes: "all" });
    // A page of the origin that starts nothing of the app, to write local storage from.
    await page.goto(`${appOrigin}/privacy.html`);
    await page.evaluate(
      (entries) => {
        localStorage.clear();
        for (const [key, value] of entries) localStorage.setItem(`lumaro:${key}`, value);
      },
      Object.entries(returningSettings).map(([k, v]): [string, string] => [k, JSON.stringify(v)]),
    );
    // What that page loaded is not the returning visit's to reuse.
    const everythingButLocalStorage =
      "appcache,cookies,file_systems,indexeddb,shader_cache,websql,service_workers,cache_storage";
    await session.send("Storage.clearDataForOrigin", {
      origin: appOrigin,
      storageTypes: everythingButLocalStorage,
    });
    await session.send("Network.clearBrowserCache");
    await page.close();
  };
  try {
    // The first page Lighthouse's tab paints pays for starting its compositor (here on a software GPU):
    // seconds of blocked main thread that belong to no page. One unrecorded run pays it, so that the
    // first recorded run is measured like the others; Lighthouse clears the origin's storage and the
    // browser's cache before every run, so that run leaves nothing behind.
    if (process.env.LH_COLD !== "1") {
      await lighthouse(
        `${appOrigin}/${pages[0]}`,
        { port: debugPort, output: "json", logLevel: "error", onlyCategories: ["performance"] },
        config,
      );
    }
    const rows: string[] = [];
    for (const label of pages) {
      const path = pathOf(label);
      const scores = new Map<string, number[]>(categories.map((name) => [name, []]));
      const times = new Map<string, number[]>(timings.map(([id]) => [id, []]));
      const longTasks: number[] = [];
      const longest: number[] = [];
      const loads: number[] = [];
      const failing = new Map<string, string>();
      for (let run = 0; run < runs; run++) {
        if (label === "returning") await returning();
        loads.push(loadavg()[0]);
        const result = await lighthouse(
          `${appOrigin}/${path}`,
          {
            port: debugPort,
            output: "json",
            logLevel: "error",
            onlyCategories: [...categories],
            disableStorageReset: label === "returning",
          },
          config,
        );
        loads.push(loadavg()[0]);
        const lhr = result?.lhr;
        if (!lhr) throw new Error(`no Lighthouse result for /${path}`);
        if (reports) {
          const name = `${label.replace(/[^a-z0-9]+/gi, "_") || "app"}-${run + 1}.json`;
          writeFileSync(join(reports, name), JSON.stringify(lhr));
          // The run's trace beside it, for the browser's performance panel.
          const trace = (result as { artifacts?: { Trace?: unknown } }).artifacts?.Trace;
          if (trace)
            writeFileSync(join(reports, name.replace(/\.json$/, ".trace.json")), JSON.stringify(trace));
        }
        const tasks = lhr.audits["long-tasks"]?.details;
        const durations =
          tasks?.type === "table"
            ? tasks.items.map((item) => (typeof item.duration === "number" ? item.duration : 0))
            : [];
        longTasks.push(durations.length);
        longest.push(durations.length > 0 ? Math.max(...durations) : 0);
        for (const name of categories) {
          const score = lhr.categories[name]?.score;
          if (typeof score === "number") scores.get(name)?.push(score * 100);
        }
        for (const [id] of timings) {
          const value = lhr.audits[id]?.numericValue;
          if (typeof value === "number") times.get(id)?.push(value);
        }
        for (const audit of Object.values(lhr.audits)) {
          if (audit.score !== null && audit.score < 0.9 && audit.scoreDisplayMode !== "informative")
            failing.set(audit.id, `(${audit.score}) ${audit.displayValue ?? ""}`);
        }
        const each = categories.map((name) => {
          const score = lhr.categories[name]?.score;
          return typeof score === "number" ? shown(score * 100) : "-";
        });
        const tbt = lhr.audits["total-blocking-time"]?.numericValue;
        console.error(
          `  /${path}${label === "returning" ? " (returning)" : ""} run ${run + 1}: ${each.join(" ")}, ` +
            `TBT ${shown(tbt)} ms, ${durations.length} long tasks, load ${loads.at(-2)?.toFixed(1)}`,
        );
      }
      const cells = categories.map((name) => {
        const values = scores.get(name) ?? [];
        return (values.length > 0 ? shown(median(values)) : "-").padStart(3);
      });
      const timed = timings.map(([id, label]) => {
        const values = times.get(id) ?? [];
        const value = values.length > 0 ? median(values) : undefined;
        return `${label} ${id === "cumulative-layout-shift" ? (value?.toFixed(3) ?? "-") : `${shown(value)} ms`}`;
      });
      const tasks = `long tasks ${shown(median(longTasks))}, longest ${shown(median(longest))} ms`;
      const load = `load ${Math.min(...loads).toFixed(1)}–${Math.max(...loads).toFixed(1)}`;
      const name = label === "returning" ? `/ returning` : `/${path}`;
      rows.push(`| ${name.padEnd(14)} | ${cells.join(" | ")} | ${timed.join(", ")}, ${tasks}, ${load}`);
      for (const [id, text] of failing) console.error(`  ${name}: ${id} ${text}`);
    }
    console.log(`median of ${runs} run(s), ${config ? "desktop" : "mobile"} settings`);
    console.log(`| page           | ${categories.map((c) => c.slice(0, 3)).join(" | ")} | timings`);
    if (pages.includes("returning")) console.log(`returning visit: area ${returningArea}`);
    console.log(`browser language: ${language}`);
    for (const row of rows) console.log(row);
  } finally {
    await cdp.close();
    await browser.close();
  }
} finally {
  for (const child of children) child.kill();
  rmSync(out, { recursive: true, force: true });
}
