// The companion pages as hosted: the Android download page and the privacy page, their shared language
// choice, the facts from version.json and the QR code; and the app's manifest and icons, which make it
// installable from the browser.
import { mkdtempSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import type { Page } from "@playwright/test";
import jsQR from "jsqr";
import { PNG } from "pngjs";
import { appOrigin } from "./env.ts";
import { axeScan, expect, openApp, test } from "./fixtures.ts";

/**
 * Noon UTC keeps the date on 3 November in time zones from UTC-12 up to just short of UTC+12, so
 * the date checks don't hinge on where the tests run.
 */
const knownVersion = { version: "1.4.0", versionCode: 14, built: "2026-11-03T12:00:00Z", bytes: 12_345_678 };

/** Serves this version.json instead of the build's, or none at all (404). */
async function versionJson(page: Page, body: object | string | undefined): Promise<void> {
  // A string goes out as it stands, so a test can serve text that doesn't parse; an object is
  // serialised first. Call this before page.goto, because a route doesn't touch requests the page
  // has already made.
  await page.route("**/android/version.json", (route) =>
    body === undefined
      ? route.fulfill({ status: 404, body: "Not found" })
      : route.fulfill({
          status: 200,
          contentType: "application/json",
          body: typeof body === "string" ? body : JSON.stringify(body),
        }),
  );
}

const fact = (page: Page, name: string) => page.locator(`[data-fact='${name}']`);
/**
 * The group's name lists all five languages, so this finds the buttons whichever language is
 * showing. A string name matches as a case-insensitive substring, so the code must fit just one
 * button in the group or the strict locator fails.
 */
const langButton = (page: Page, code: string) =>
  page.getByRole("group", { name: "Taal / Language / Sprache / Langue / Lingua" }).getByRole("button", {
    name: code,
  });

/**
 * Gathers the distinct lang values of visible elements inside body; the html element's own lang is
 * left out. A result with one entry therefore proves that no text marked as another language is
 * still on show. The callback runs in the browser, so the Set is spread into an array that can be
 * sent back.
 */
async function shownLanguages(page: Page): Promise<string[]> {
  return page.evaluate(() => [
    ...new Set(
      [...document.querySelectorAll<HTMLElement>("body [lang]")]
        .filter((element) => element.checkVisibility())
        .map((element) => element.lang),
    ),
  ]);
}

test.describe("a German browser", () => {
  test.use({ locale: "de-DE" });

  test("opens the download page in German, switches to Italian and keeps it on the privacy page", async ({
    page,
  }) => {
    await versionJson(page, knownVersion);
    await page.goto("android/");
    await expect(page.locator("html")).toHaveAttribute("lang", "de");
    await expect(langButton(page, "DE")).toHaveAttribute("aria-pressed", "true");
    await expect(langButton(page, "NL")).toHaveAttribute("aria-pressed", "false");
    await expect(page.getByRole("heading", { name: "So installierst du sie" })).toBeVisible();
    await expect(page.getByRole("link", { name: "⬇ App herunterladen" })).toBeVisible();
    // shownLanguages reads the page once and doesn't retry, so it has to follow the assertions
    // above, which wait until the language has been applied.
    expect(await shownLanguages(page)).toEqual(["de"]);
    await expect(fact(page, "version")).toHaveText("1.4.0 (14)");
    await expect(fact(page, "built")).toHaveText(/^3\. Nov\.? 2026$/);
    // The size counts in millions of bytes: 12,345,678 / 1,000,000 = 12.35, cut to one decimal as
    // 12.3. Dividing by 1024 twice would give 11.8.
    await expect(fact(page, "size")).toHaveText("12.3 MB");
    await expect(fact(page, "size")).toBeVisible();
    await page.screenshot({ path: "test-results/site-download-de-narrow.png", fullPage: true });

    await langButton(page, "IT").click();
    await expect(page.locator("html")).toHaveAttribute("lang", "it");
    await expect(langButton(page, "IT")).toHaveAttribute("aria-pressed", "true");
    await expect(langButton(page, "DE")).toHaveAttribute("aria-pressed", "false");
    await expect(page.getByRole("heading", { name: "Come installarla" })).toBeVisible();
    // getByRole skips hidden elements, so this passes both when the German heading is hidden and
    // when it is gone from the page.
    await expect(page.getByRole("heading", { name: "So installierst du sie" })).toBeHidden();
    expect(await shownLanguages(page)).toEqual(["it"]);
    // The date is written anew after the switch: it follows the chosen language although the
    // browser's locale is still German.
    await expect(fact(page, "built")).toHaveText(/^3 nov 2026$/);
    await page.screenshot({ path: "test-results/site-download-it-narrow.png", fullPage: true });

    await page.getByRole("link", { name: "Informativa sulla privacy" }).click();
    await expect(page).toHaveURL(`${appOrigin}/privacy.html`);
    await expect(page.locator("html")).toHaveAttribute("lang", "it");
    await expect(langButton(page, "IT")).toHaveAttribute("aria-pressed", "true");
    await expect(page.getByRole("heading", { name: "Informativa sulla privacy" })).toBeVisible();
    expect(await shownLanguages(page)).toEqual(["it"]);

    // And back: a choice made on the privacy page holds on the download page.
    await langButton(page, "FR").click();
    await page.getByRole("link", { name: "Application de test Android" }).click();
    await expect(page).toHaveURL(`${appOrigin}/android/`);
    await expect(page.getByRole("heading", { name: "Comment l’installer" })).toBeVisible();
    // The route set at the start outlives these navigations, so the date still comes from
    // knownVersion. The optional dot allows for differing month abbreviations in locale data.
    await expect(fact(page, "built")).toHaveText(/^3 nov\.? 2026$/);
  });

  test("the privacy page alone follows the browser and names the build's settings", async ({ page }) => {
    // Each test gets a fresh browser context, so no earlier language choice exists here and the
    // locale decides.
    await page.goto("privacy.html");
    await expect(page.getByRole("heading", { name: "Datenschutzerklärung" })).toBeVisible();
    await expect(page.getByRole("link", { name: "privacy@lumaro.test" })).toHaveAttribute(
      "href",
      "mailto:privacy@lumaro.test",
    );
    await expect(page.locator("section.card[lang='de']")).toContainText(`Web-App unter ${appOrigin}/`);
    await page.screenshot({ path: "test-results/site-privacy-de-narrow.png", fullPage: true });
  });
});

test.describe("a Spanish browser", () => {
  // Spanish is not among the five languages on offer, which makes this the fallback case.
  test.use({ locale: "es-ES" });

  test("gets English on both pages", async ({ page }) => {
    await versionJson(page, knownVersion);
    await page.goto("android/");
    await expect(page.locator("html")).toHaveAttribute("lang", "en");
    await expect(langButton(page, "EN")).toHaveAttribute("aria-pressed", "true");
    await expect(page.getByRole("heading", { name: "How to install" })).toBeVisible();
    await expect(fact(page, "built")).toHaveText("Nov 3, 2026");
    await page.goto("privacy.html");
    await expect(page.getByRole("heading", { name: "Privacy statement" })).toBeVisible();
    expect(await shownLanguages(page)).toEqual(["en"]);
  });
});

test.describe("the download page's facts", () => {
  test.use({ locale: "en-GB" });

  // The three bodies fail at different stages: undefined gives a 404, the second arrives with
  // status 200 but doesn't parse, and the third parses to an array that lacks the expected fields.
  for (const [what, body] of [
    ["missing", undefined],
    ["not JSON", "{ version: 1.4"],
    ["not a record", "[1, 2]"],
  ] as const) {
    test(`show … and no size when version.json is ${what}`, async ({ page }) => {
      await versionJson(page, body);
      // Start listening before goto, or the response could pass unseen and the wait would time
      // out. Awaiting it afterwards keeps the checks from running before the page has had its
      // answer.
      const answered = page.waitForResponse("**/android/version.json");
      await page.goto("android/");
      await answered;
      await expect(fact(page, "version")).toHaveText("…");
      await expect(fact(page, "built")).toHaveText("…");
      await expect(page.locator("[data-fact-box='size']")).toBeHidden();
      await expect(page.getByRole("link", { name: "⬇ Download the app" })).toBeVisible();
    });
  }

  // No versionJson call here, so the page reads the real file. Its values change from build to
  // build, hence a pattern for the version and a mere "not the placeholder" for the date.
  test("come from the version.json the build wrote", async ({ page }) => {
    await page.goto("android/");
    await expect(fact(page, "version")).toHaveText(/^\d+\.\d+\.\d+ \(\d+\)$/);
    await expect(fact(page, "built")).not.toHaveText("…");
    // The test build ships no package, so the size stays hidden.
    await expect(page.locator("[data-fact-box='size']")).toBeHidden();
    const download = page.getByRole("link", { name: "⬇ Download the app" });
    await expect(download).toHaveAttribute("href", "lumaro-test.apk");
    await expect(download).toHaveAttribute("download", "lumaro-test.apk");
    await expect(download).toHaveAttribute("type", "application/vnd.android.package-archive");
  });
});

test.describe("the QR code", () => {
  // At scale factor 2 the 140 px image is captured as 280 device pixels, which gives the decoder
  // more pixels for each module. boundingBox still reports CSS pixels, so 140 is the right number
  // below.
  test.use({ locale: "en-GB", deviceScaleFactor: 2 });

  test("decodes to the download page's address", async ({ page }) => {
    await page.goto("android/");
    const qr = page.getByRole("img", { name: `QR: ${appOrigin}/android/` });
    await expect(qr).toBeVisible();
    const box = await qr.boundingBox();
    expect(box?.width).toBe(140);
    expect(box?.height).toBe(140);
    // The printed address drops the scheme and the closing slash, while the code itself holds the
    // full address.
    await expect(page.getByText(`${new URL(appOrigin).host}/android`, { exact: true })).toBeVisible();
    const png = PNG.sync.read(await qr.screenshot());
    // Both libraries use four bytes per pixel in RGBA order, so only the array type changes. jsQR
    // returns null when it finds no code, and the comparison then fails on undefined.
    const code = jsQR(new Uint8ClampedArray(png.data), png.width, png.height);
    expect(code?.data).toBe(`${appOrigin}/android/`);
  });
});

test.describe("wide screens", () => {
  test.use({ locale: "fr-FR", viewport: { width: 1280, height: 900 } });

  test("show the QR code beside its texts and pass an accessibility scan", async ({ page }) => {
    await versionJson(page, knownVersion);
    await page.goto("android/");
    // Waiting for the date makes sure the page's script has filled in the facts before the boxes
    // are measured.
    await expect(fact(page, "built")).toHaveText(/^3 nov\.? 2026$/);
    const qr = await page.locator(".qr").boundingBox();
    const texts = await page.locator(".qr-texts").boundingBox();
    // If either box is null the expression yields null, which is not true, so a missing element
    // fails the test as well.
    expect(texts && qr && texts.x > qr.x + qr.width).toBe(true);
    await page.screenshot({ path: "test-results/site-download-fr-wide.png", fullPage: true });
    expect((await axeScan(page).analyze()).violations).toEqual([]);

    await page.goto("privacy.html");
    await expect(page.getByRole("heading", { name: "Déclaration de confidentialité" })).toBeVisible();
    await page.screenshot({ path: "test-results/site-privacy-fr-wide.png", fullPage: true });
    expect((await axeScan(page).analyze()).violations).toEqual([]);

    await langButton(page, "EN").click();
    await expect(page.getByRole("heading", { name: "Privacy statement" })).toBeVisible();
    await page.screenshot({ path: "test-results/site-privacy-en-wide.png", fullPage: true });
    // The English choice made on the privacy page carries over, so the date is in English form
    // although the browser is French.
    await page.goto("android/");
    await expect(fact(page, "built")).toHaveText("Nov 3, 2026");
    await page.screenshot({ path: "test-results/site-download-en-wide.png", fullPage: true });
  });

  test("narrow screens put the QR code above its texts", async ({ page }) => {
    // Overrides the group's 1280 px viewport, and does so before loading so that the page is laid
    // out narrow from the start.
    await page.setViewportSize({ width: 360, height: 780 });
    await page.goto("android/");
    const qr = await page.locator(".qr").boundingBox();
    const texts = await page.locator(".qr-texts").boundingBox();
    expect(texts && qr && texts.y >= qr.y + qr.height).toBe(true);
  });
});

test.describe("the installable app", () => {
  test.use({ serviceWorkers: "allow" });

  test("has a valid manifest with the icons, and Chromium finds nothing that stops installing", async ({
    playwright,
  }, testInfo) => {
    // Chromium refuses to install from a private window, which is what a test context is: this test
    // runs in a browser profile of its own.
    const profile = mkdtempSync(join(tmpdir(), "lumaro-install-"));
    // The options from test.use apply to the fixtures' context, not to one launched by hand, so
    // service workers, base address and locale are set again here.
    const context = await playwright.chromium.launchPersistentContext(profile, {
      ...testInfo.project.use.launchOptions,
      serviceWorkers: "allow",
      baseURL: `${appOrigin}/`,
      viewport: { width: 390, height: 844 },
      locale: "en-GB",
    });
    try {
      const outside: string[] = [];
      // Blocking a request would not fail the test by itself, so each address is recorded and the
      // list is checked at the end. The data: and blob: addresses have no host and are exempted by
      // protocol.
      await context.route(
        (url) => url.hostname !== "127.0.0.1" && !["data:", "blob:"].includes(url.protocol),
        (route) => {
          outside.push(route.request().url());
          return route.abort("blockedbyclient");
        },
      );
      // A persistent context normally opens with a page already there.
      const page = context.pages()[0] ?? (await context.newPage());
      await openApp(page);
      const cdp = await context.newCDPSession(page);
      const manifest = (await cdp.send("Page.getAppManifest")) as {
        url: string;
        errors: { message: string; critical: number }[];
        data?: string;
      };
      expect(manifest.url).toBe(`${appOrigin}/manifest.webmanifest`);
      expect(manifest.errors).toEqual([]);
      // With no manifest data the fallback parses to an empty object, so the name check fails with
      // a readable mismatch.
      const parsed = JSON.parse(manifest.data ?? "{}") as { name?: string; theme_color?: string };
      expect(parsed.name).toBe("Lumaro");
      expect(parsed.theme_color).toBe("#1f4d3a");

      for (const [file, size] of [
        ["icon-192.png", 192],
        ["icon-512.png", 512],
        ["icon-maskable-512.png", 512],
      ] as const) {
        const answer = await page.request.get(file);
        expect(answer.status(), file).toBe(200);
        expect(answer.headers()["content-type"]).toBe("image/png");
        const png = PNG.sync.read(await answer.body());
        expect([png.width, png.height], file).toEqual([size, size]);
      }
      const svg = await page.request.get("icon.svg");
      expect(svg.headers()["content-type"]).toBe("image/svg+xml");
      expect(await svg.text()).toContain("<svg");

      // Installing wants the service worker in control; it takes the page once it has activated.
      await page.evaluate(async () => {
        await navigator.serviceWorker.ready;
        // ready resolves once a worker is active, which can be before it controls this page.
        // Nothing is awaited between the check and adding the listener, so the event can't slip in
        // between.
        if (!navigator.serviceWorker.controller) {
          await new Promise((resolve) =>
            navigator.serviceWorker.addEventListener("controllerchange", resolve),
          );
        }
      });
      const { installabilityErrors } = (await cdp.send("Page.getInstallabilityErrors")) as {
        installabilityErrors: { errorId: string }[];
      };
      expect(installabilityErrors).toEqual([]);
      expect(outside, "requests to outside services").toEqual([]);
    } finally {
      // Close the browser first, since it keeps files in the profile open while it runs. Being in
      // finally, both steps also happen after a failed assertion.
      await context.close();
      rmSync(profile, { recursive: true, force: true });
    }
  });

  test("offline, the download page opens from the precache, not as the app, with … in its facts", async ({
    page,
    context,
  }) => {
    await openApp(page);
    await page.evaluate(async () => {
      // An active worker has finished its install step, so the wait must come before the network
      // is cut.
      await navigator.serviceWorker.ready;
    });
    await context.setOffline(true);
    await page.goto("android/");
    await expect(page.getByRole("heading", { name: "Lumaro Test" })).toBeVisible();
    await expect(fact(page, "version")).toHaveText("…");
    await page.goto("privacy.html");
    await expect(page.getByRole("heading", { name: "Privacy statement" })).toBeVisible();
  });
});
