import { execSync } from "node:child_process";
import { defineConfig } from "@playwright/test";
import { appOrigin, appPort, e2eBuildEnv, standIn, standInPort } from "./e2e/env.ts";

// Debian's Chromium, never a downloaded browser.
function chromePath(): string {
  if (process.env.CHROME_PATH) return process.env.CHROME_PATH;
  try {
    return execSync("command -v chromium", { encoding: "utf8", shell: "/bin/sh" }).trim();
  } catch {
    throw new Error("Chromium not found: install Debian's chromium or set CHROME_PATH");
  }
}

// The browser tests run on their own build (dist-e2e), with every outside service pointed at the
// local stand-ins and the test hooks switched on; `npm run build` stays the production build.
export default defineConfig({
  testDir: "e2e",
  outputDir: "test-results",
  fullyParallel: true,
  workers: 4,
  retries: 0,
  reporter: [["list"]],
  timeout: 60_000,
  expect: { timeout: 15_000 },
  use: {
    baseURL: `${appOrigin}/`,
    viewport: { width: 390, height: 844 },
    locale: "en-GB",
    // Specs that test the service worker allow it; elsewhere it would answer requests that
    // page.route() is meant to see.
    serviceWorkers: "block",
    launchOptions: {
      executablePath: chromePath(),
      args: [
        "--enable-unsafe-swiftshader",
        "--use-angle=swiftshader",
        "--ignore-gpu-blocklist",
        "--disable-background-networking",
        "--disable-component-update",
        "--disable-sync",
        "--no-first-run",
        "--disable-quic",
      ],
    },
  },
  webServer: [
    {
      command: "npx tsx e2e/stand-ins/server.ts",
      env: { STANDIN_PORT: String(standInPort) },
      url: `${standIn}/__requests`,
      reuseExistingServer: false,
      timeout: 30_000,
    },
    {
      command:
        "npx vite build --outDir dist-e2e --emptyOutDir --logLevel warn && npx tsx tools/serve.ts dist-e2e",
      env: { ...e2eBuildEnv, PORT: String(appPort) },
      url: `${appOrigin}/`,
      reuseExistingServer: false,
      timeout: 180_000,
    },
  ],
});
