// Lighthouse scores of the production build: the app's page and the two companion pages, on a build
// whose outside services are the browser tests' local stand-ins, so nothing leaves 127.0.0.1.
// Run with `npx tsx tools/lighthouse.ts` (Debian's Chromium: CHROME_PATH, else `chromium` on PATH).
// Prints one table of scores (0-100) per page; like the benchmarks, it measures and asserts nothing.
import { type ChildProcess, execSync, spawn } from "node:child_process";
import { mkdtempSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { chromium } from "@playwright/test";
import lighthouse from "lighthouse";

const root = join(import.meta.dirname, "..");
const appPort = Number(process.env.LH_PORT ?? 4699);
const standInPort = Number(process.env.LH_STANDIN_PORT ?? 4698);
const debugPort = Number(process.env.LH_DEBUG_PORT ?? 9322);
process.env.E2E_PORT = String(appPort);
process.env.STANDIN_PORT = String(standInPort);
const { appOrigin, e2eBuildEnv, standIn } = await import("../e2e/env.ts");

const categories = ["performance", "accessibility", "best-practices", "seo"] as const;
const pages = (process.env.LH_PAGES ?? ",android/,privacy.html").split(",");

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
    ],
  });
  try {
    const rows: string[] = [];
    for (const path of pages) {
      const result = await lighthouse(`${appOrigin}/${path}`, {
        port: debugPort,
        output: "json",
        logLevel: "error",
        onlyCategories: [...categories],
      });
      const lhr = result?.lhr;
      if (!lhr) throw new Error(`no Lighthouse result for /${path}`);
      const scores = categories.map((name) => {
        const score = lhr.categories[name]?.score;
        return typeof score === "number" ? String(Math.round(score * 100)) : "-";
      });
      rows.push(`| /${path.padEnd(13)} | ${scores.map((s) => s.padStart(3)).join(" | ")} |`);
      const failing = Object.values(lhr.audits).filter(
        (audit) => audit.score !== null && audit.score < 0.9 && audit.scoreDisplayMode !== "informative",
      );
      for (const audit of failing)
        console.error(`  /${path}: ${audit.id} (${audit.score}) ${audit.displayValue ?? ""}`);
    }
    console.log(`| page           | ${categories.map((c) => c.slice(0, 3)).join(" | ")} |`);
    for (const row of rows) console.log(row);
  } finally {
    await browser.close();
  }
} finally {
  for (const child of children) child.kill();
  rmSync(out, { recursive: true, force: true });
}
