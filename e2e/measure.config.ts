// Timings in a real browser, outside `npm test`: `npx playwright test -c e2e/measure.config.ts`.
import { fileURLToPath } from "node:url";
import base from "../playwright.config.ts";

const root = fileURLToPath(new URL("..", import.meta.url));
const servers = Array.isArray(base.webServer) ? base.webServer : base.webServer ? [base.webServer] : [];

export default {
  ...base,
  testDir: ".",
  outputDir: `${root}test-results`,
  testMatch: "**/*.measure.ts",
  workers: 1,
  fullyParallel: false,
  webServer: servers.map((server) => ({ ...server, cwd: root })),
};
