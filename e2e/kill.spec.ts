// The browser process killed in the middle of a recording, as a phone's memory killer or a flat
// battery does it: Chromium on a profile of its own records a few points, is killed with SIGKILL
// right after the page counted the last one, and is started again on the same profile, twenty times.
// What the page had counted and the restarted app no longer finds is the loss of that kill.
import { execSync } from "node:child_process";
import { mkdtempSync, readdirSync, readFileSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { type BrowserContext, chromium, type Page } from "@playwright/test";
import { appOrigin } from "./env.ts";
import { expect, test } from "./fixtures.ts";

const CYCLES = 20;
const POINTS_PER_CYCLE = 15;
/** What a kill may cost at most: the points of the last moment, not the day. */
const MAX_LOSS_PER_KILL = 3;

function chromePath(): string {
  return (
    process.env.CHROME_PATH ?? execSync("command -v chromium", { encoding: "utf8", shell: "/bin/sh" }).trim()
  );
}

const browserArgs = [
  "--enable-unsafe-swiftshader",
  "--use-angle=swiftshader",
  "--ignore-gpu-blocklist",
  "--disable-background-networking",
  "--disable-component-update",
  "--disable-sync",
  "--no-first-run",
  "--disable-quic",
];

/** Process ids of the browser running on `profile` (its main process and every helper it started). */
function browserProcesses(profile: string): number[] {
  const found: number[] = [];
  for (const entry of readdirSync("/proc")) {
    if (!/^\d+$/.test(entry)) continue;
    try {
      const commandLine = readFileSync(`/proc/${entry}/cmdline`, "utf8");
      if (commandLine.includes(profile)) found.push(Number(entry));
    } catch {
      // the process ended meanwhile
    }
  }
  return found;
}

/** Starts the browser on the profile, the device standing where the last point was recorded. */
function launch(profile: string, [longitude, latitude]: [number, number]): Promise<BrowserContext> {
  return chromium.launchPersistentContext(profile, {
    executablePath: chromePath(),
    args: browserArgs,
    baseURL: `${appOrigin}/`,
    viewport: { width: 390, height: 844 },
    locale: "en-GB",
    serviceWorkers: "block",
    permissions: ["geolocation"],
    geolocation: { longitude, latitude, accuracy: 5 },
  });
}

const recorded = (page: Page) => page.evaluate(() => window.__lumaroState?.recordedCount.value ?? -1);

/**
 * The app open and recording, with the number of points it found stored from before `killedAtSeconds`
 * (a fix the restarted watch adds is not one of them); read once the count has settled.
 */
async function openRecording(
  context: BrowserContext,
  killedAtSeconds: number,
): Promise<{ page: Page; restored: number }> {
  const page = context.pages()[0] ?? (await context.newPage());
  await page.goto("./");
  await expect(page.getByRole("button", { name: "Recording" })).toBeVisible({ timeout: 30_000 });
  const storedBefore = () =>
    page.evaluate((before) => {
      const state = window.__lumaroState;
      if (!state?.loadedArea.value) return -1;
      const d = new Date();
      const pad = (n: number) => String(n).padStart(2, "0");
      const dayId = `${d.getFullYear()}-${pad(d.getMonth() + 1)}-${pad(d.getDate())}:demo`;
      return state.trackOf(dayId).filter((point) => point[0] <= before).length;
    }, killedAtSeconds);
  let restored = -2;
  await expect
    .poll(
      async () => {
        const now = await storedBefore();
        const settled = now === restored && now >= 0;
        restored = now;
        return settled;
      },
      { intervals: [300, 300, 300, 500, 1000] },
    )
    .toBe(true);
  return { page, restored };
}

test.describe("a killed browser", () => {
  test("loses at most the last moment of a recording", async () => {
    test.setTimeout(15 * 60_000);
    const profile = mkdtempSync(join(tmpdir(), "lumaro-kill-"));
    const losses: { accepted: number; restored: number; lost: number }[] = [];
    try {
      // A first start sets the app up on the practice area with the recording switched on.
      const setup = await launch(profile, [0, 0]);
      const first = setup.pages()[0] ?? (await setup.newPage());
      await first.goto("./");
      await first.evaluate(() => {
        for (const [key, value] of Object.entries({
          lang: "en",
          area: "demo",
          wizardSeen: true,
          rec: true,
        })) {
          localStorage.setItem(`lumaro:${key}`, JSON.stringify(value));
        }
      });
      await setup.close();

      let accepted = 0;
      let position = 0;
      let standing: [number, number] = [0, 0];
      let killedAtSeconds = 0;
      for (let cycle = 0; cycle <= CYCLES; cycle++) {
        const context = await launch(profile, standing);
        const { page, restored } = await openRecording(
          context,
          cycle === 0 ? Number.POSITIVE_INFINITY : killedAtSeconds,
        );
        if (cycle > 0) losses.push({ accepted, restored, lost: accepted - restored });
        if (cycle === CYCLES) {
          await context.close();
          break;
        }
        const base = await page.evaluate(() => {
          const lift = window.__lumaroState?.loadedArea.value?.features.lifts[0];
          if (!lift) throw new Error("no lift");
          return [lift.coords[0][0], lift.coords[0][1]];
        });
        accepted = await recorded(page);
        for (let k = 0; k < POINTS_PER_CYCLE; k++) {
          position++;
          // 25 m east per point: every point passes the recording's filter.
          const longitude = base[0] + (position * 25) / (111320 * Math.cos((base[1] * Math.PI) / 180));
          await context.setGeolocation({ longitude, latitude: base[1], accuracy: 5 });
          standing = [longitude, base[1]];
          accepted++;
          await expect.poll(() => recorded(page)).toBe(accepted);
        }
        // The page counted its last point: now the process dies without a word.
        killedAtSeconds = Math.ceil(Date.now() / 1000);
        for (const pid of browserProcesses(profile)) {
          try {
            process.kill(pid, "SIGKILL");
          } catch {
            // already gone with its parent
          }
        }
        await context.close().catch(() => undefined);
      }
    } finally {
      rmSync(profile, { recursive: true, force: true });
    }
    const lost = losses.reduce((sum, kill) => sum + kill.lost, 0);
    const summary = {
      kills: losses.length,
      pointsRecorded: losses.length * POINTS_PER_CYCLE,
      pointsLost: lost,
      killsWithLoss: losses.filter((kill) => kill.lost > 0).length,
      worstKill: Math.max(...losses.map((kill) => kill.lost)),
      perKill: losses.map((kill) => kill.lost),
    };
    console.log(`kill test: ${JSON.stringify(summary)}`);
    await test.info().attach("kill-losses.json", {
      body: JSON.stringify(summary, null, 2),
      contentType: "application/json",
    });
    expect(summary.worstKill).toBeLessThanOrEqual(MAX_LOSS_PER_KILL);
  });
});
