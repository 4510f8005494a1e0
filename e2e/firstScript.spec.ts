// The lean first script as a skier meets it: a Dutch start shows Dutch from its first text on; the
// parts a first view does not show are fetched once the page is idle, so that they open without a
// wait; an old tab whose lazy files are gone says "Lumaro was updated…"; and every lazy part opens
// offline from the service worker's precache.
import type { Page, Request } from "@playwright/test";
import { de } from "../src/i18n/de.ts";
import { en } from "../src/i18n/en.ts";
import { nl } from "../src/i18n/nl.ts";
import { axeScan, expect, openApp, openSheet, test } from "./fixtures.ts";

/** The files of the parts the page preloads once idle, by the module they hold. */
const LATER_PARTS = [
  "DiarySheet",
  "StaySheet",
  "GuidanceSheet",
  "FindAreaSheet",
  "PickCard",
  "SearchPanel",
  "HutLegend",
  "WeatherPanel",
  "SetupWizard",
];
/**
 * The name goes into the pattern unescaped, and the end anchor lets no query string follow. So
 * "PickCard" matches "/assets/PickCard-Ab_1.js" but neither "/assets/PickCard-Ab_1.css" nor
 * "/assets/PickCard-Ab_1.js?v=2".
 */
const partFile = (name: string) => new RegExp(`/assets/${name}-[\\w-]+\\.js$`);

/** Every script file the page asks for, in order. */
function scriptRequests(page: Page): string[] {
  // The array is returned while the listener goes on filling it, so callers hold a live list. Call
  // this before the page is opened, or the first requests are missing from it.
  const urls: string[] = [];
  page.on("request", (request: Request) => {
    // Either sign is enough: a .js or .mjs path counts even where the browser reports another
    // resource type. Testing the pathname keeps a query string from hiding the ending.
    if (request.resourceType() === "script" || /\.m?js$/.test(new URL(request.url()).pathname))
      urls.push(request.url());
  });
  return urls;
}

/** Keeps every text the page ever shows (text nodes and accessible names), from its very start. */
async function recordTexts(page: Page): Promise<void> {
  // An init script runs in each new document before the page's own scripts, so this must be called
  // before openApp navigates. Each load starts with an empty set.
  await page.addInitScript(() => {
    const seen = new Set<string>();
    (window as unknown as { __texts: Set<string> }).__texts = seen;
    // Walks the whole subtree, because a mutation record names only the root of what was inserted:
    // a panel added in one piece arrives as one node with all its texts inside.
    const keep = (node: Node) => {
      if (node.nodeType === Node.TEXT_NODE) {
        const text = node.textContent?.trim();
        if (text) seen.add(text);
        return;
      }
      if (node instanceof Element) {
        for (const name of ["aria-label", "title", "placeholder", "alt"]) {
          const value = node.getAttribute(name)?.trim();
          if (value) seen.add(value);
        }
        for (const child of node.childNodes) keep(child);
      }
    };
    // Changes are delivered once the running script ends and before the browser paints. A text
    // replaced within the same script run is therefore not recorded, but the user could not have
    // seen it either.
    new MutationObserver((changes) => {
      for (const change of changes) {
        // The record holds no new value, so the node is read again as it stands now.
        if (change.type === "characterData") keep(change.target);
        else if (change.type === "attributes") keep(change.target);
        else for (const node of change.addedNodes) keep(node);
      }
    }).observe(document, { subtree: true, childList: true, characterData: true, attributes: true });
  });
}

/** English texts (without placeholders) whose Dutch text differs: none of them may ever show. */
const englishOnly: string[] = Object.entries(en)
  .filter(([key, text]) => !text.includes("{") && nl[key as keyof typeof nl] !== text)
  .map(([, text]) => text);

/**
 * Compares whole trimmed texts: an English label inside a longer text node does not count. Without
 * recordTexts before the page load there is no set to read and this throws.
 */
async function englishSeen(page: Page): Promise<string[]> {
  const texts = await page.evaluate(() => [...(window as unknown as { __texts: Set<string> }).__texts]);
  return texts.filter((text) => englishOnly.includes(text));
}

test.describe("a start in Dutch", () => {
  test.use({ locale: "nl-NL" });

  test("a first start on a Dutch phone shows the wizard in Dutch from its first text", async ({ page }) => {
    // Both recorders have to be in place before openApp, which is what starts the navigation.
    const scripts = scriptRequests(page);
    await recordTexts(page);
    // A first start: no language stored, so the device's is taken; the wizard opens.
    await openApp(page, { settings: { lang: null }, skipWizard: false });
    // Waiting for the heading first gives the check for English something to judge; on a page
    // still empty it would pass at once.
    await expect(page.getByRole("heading", { name: nl.wzHello })).toBeVisible();
    await page.screenshot({ path: "test-results/first-script-nl-first-start.png" });
    expect(await englishSeen(page)).toEqual([]);
    expect(await page.evaluate(() => document.documentElement.lang)).toBe("nl");
    // The page's hint asked for the table and the wizard before the app's own script ran.
    expect(scripts.some((url) => /\/assets\/startPreload-[\w-]+\.js$/.test(url))).toBe(true);
    expect(scripts.some((url) => /\/assets\/nl-[\w-]+\.js$/.test(url))).toBe(true);
    // Only the device's language may be fetched on a first start; the other tables would cost the
    // skier a download for nothing.
    expect(scripts.some((url) => /\/assets\/(de|fr|it)-[\w-]+\.js$/.test(url))).toBe(false);
    expect((await axeScan(page).analyze()).violations).toEqual([]);
    // Widened only after the accessibility scan, which therefore judges the layout at the starting
    // size.
    await page.setViewportSize({ width: 1280, height: 800 });
    await page.screenshot({ path: "test-results/first-script-nl-first-start-wide.png" });
  });

  test("a returning Dutch skier's tour sheet is Dutch from its first text", async ({ page }) => {
    await recordTexts(page);
    await openApp(page, { settings: { lang: "nl" } });
    await expect(page.getByRole("region", { name: nl.yourTour })).toBeVisible();
    await page.screenshot({ path: "test-results/first-script-nl-returning.png" });
    expect(await englishSeen(page)).toEqual([]);
  });

  test("switching to German shows German once its table is in, and never a key", async ({ page }) => {
    await openApp(page, { settings: { lang: "nl" } });
    await expect(page.getByRole("region", { name: nl.yourTour })).toBeVisible();
    // The control is found by its Dutch name because the page is still in Dutch at this point;
    // "de" is the option's value, not its label.
    await page.getByRole("combobox", { name: nl.language }).selectOption("de");
    // This assertion retries until the German table has arrived; the read of the lang attribute
    // below is done once and relies on that wait.
    await expect(page.getByRole("region", { name: de.yourTour })).toBeVisible();
    expect(await page.evaluate(() => document.documentElement.lang)).toBe("de");
  });
});

/**
 * Stored under "tours:demo", to go with the "demo" area that openApp selects by default. currentId
 * has to equal the id of a tour in the list.
 */
const day = {
  tours: [
    { id: "day", name: "Lift day", stops: [{ type: "lift", id: "l1" }], start: null, roundTrip: false },
  ],
  currentId: "day",
};

/** Waits until the page asked for every later part's file (it does so once idle after the first render). */
async function laterPartsFetched(scripts: string[]): Promise<void> {
  // Polls the names still missing rather than a yes or no, so a timeout shows which parts were
  // never requested. It works because the list passed in keeps growing.
  await expect
    .poll(() => LATER_PARTS.filter((name) => !scripts.some((url) => partFile(name).test(url))), {
      timeout: 20_000,
    })
    .toEqual([]);
}

test.describe("the parts a first view does not show", () => {
  test("are fetched once the page is idle and open without fetching anything", async ({ page }) => {
    const scripts = scriptRequests(page);
    await openApp(page, { settings: { "tours:demo": day } });
    await expect(page.locator(".tour-sheet")).toBeVisible();
    await laterPartsFetched(scripts);
    // Marks how far the list had grown: with 30 requests so far, fetchedSince looks from index 30
    // on. Scripts other than the later parts may still load without failing the test.
    const before = scripts.length;
    const fetchedSince = () =>
      scripts.slice(before).filter((url) => LATER_PARTS.some((n) => partFile(n).test(url)));

    await openSheet(page);
    await page.getByRole("button", { name: "Diary" }).click();
    await expect(page.getByRole("region", { name: "Ski diary" })).toBeVisible();
    await page.screenshot({ path: "test-results/first-script-diary.png" });
    // The button is looked up inside its own region, since a click fails when a name matches more
    // than one element.
    await page.getByRole("region", { name: "Ski diary" }).getByRole("button", { name: "Close" }).click();

    await openSheet(page);
    await page.getByRole("button", { name: en.stayAdd }).click();
    await expect(page.getByRole("dialog", { name: "My accommodation" })).toBeVisible();
    await page.screenshot({ path: "test-results/first-script-stay.png" });
    await page
      .getByRole("dialog", { name: "My accommodation" })
      .getByRole("button", { name: "Close" })
      .click();

    await page.getByRole("combobox", { name: "Ski area" }).selectOption({ label: "Find another ski area…" });
    await expect(page.getByRole("dialog", { name: "Find another ski area" })).toBeVisible();
    await page.screenshot({ path: "test-results/first-script-finder.png" });
    await page
      .getByRole("dialog", { name: "Find another ski area" })
      .getByRole("button", { name: "Close" })
      .click();

    await openSheet(page);
    await page.getByRole("button", { name: "Start guiding" }).click();
    await expect(page.locator(".guidance-sheet")).toBeVisible();
    await page.screenshot({ path: "test-results/first-script-guidance.png" });
    // Checked once after all four panels have opened, so a late request from any of them counts.
    expect(fetchedSince()).toEqual([]);
  });
});

test.describe("a new version deployed under an open tab", () => {
  // Makes ten tests: eight of the nine later parts plus two further lazy modules. The wizard has
  // its own test below, as it needs a first start.
  for (const name of LATER_PARTS.filter((n) => n !== "SetupWizard").concat(["placeSearch", "analysis"])) {
    test(`a tab whose ${name} file is gone says so and offers the reload`, async ({ page, context }) => {
      // Set before the page opens, so that the very first request for the file already gets the
      // 404.
      await context.route(partFile(name), (route) => route.fulfill({ status: 404, body: "Not found" }));
      await openApp(page);
      await expect(page.locator(".tour-sheet")).toBeVisible();
      const alert = page.getByRole("alert");
      // Nothing is clicked: the failed idle fetch alone has to raise the message, hence the longer
      // timeout.
      await expect(alert).toContainText("Lumaro was updated. Reload to use the new version.", {
        timeout: 20_000,
      });
      await expect(alert.getByRole("button", { name: "Reload" })).toBeVisible();
    });
  }

  test("a first start whose wizard file is gone opens without it and says so", async ({ page, context }) => {
    await context.route(partFile("SetupWizard"), (route) =>
      route.fulfill({ status: 404, body: "Not found" }),
    );
    // Leaves wizardSeen unset, so the app does want the wizard and meets its missing file.
    await openApp(page, { skipWizard: false });
    await expect(page.locator(".tour-sheet")).toBeVisible();
    await expect(page.getByRole("alert")).toContainText("Lumaro was updated. Reload to use the new version.");
  });

  test.describe("in Dutch", () => {
    test.use({ locale: "nl-NL" });

    test("a start whose language file is gone opens in English and says so", async ({ page, context }) => {
      await context.route(/\/assets\/nl-[\w-]+\.js$/, (route) =>
        route.fulfill({ status: 404, body: "Not found" }),
      );
      await openApp(page, { settings: { lang: "nl" } });
      // With no Dutch table to read from, both the sheet and the message are expected in English
      // although the stored language is "nl".
      await expect(page.getByRole("region", { name: en.yourTour })).toBeVisible();
      await expect(page.getByRole("alert")).toContainText(
        "Lumaro was updated. Reload to use the new version.",
      );
      await page.screenshot({ path: "test-results/first-script-language-gone.png" });
    });

    test("a switch to a language whose file is gone keeps the shown one and says so", async ({
      page,
      context,
    }) => {
      await context.route(/\/assets\/de-[\w-]+\.js$/, (route) =>
        route.fulfill({ status: 404, body: "Not found" }),
      );
      await openApp(page, { settings: { lang: "nl" } });
      await expect(page.getByRole("region", { name: nl.yourTour })).toBeVisible();
      await page.getByRole("combobox", { name: nl.language }).selectOption("de");
      // Here the Dutch table is loaded, so the message and its button are expected in Dutch, not
      // in English as in the test above.
      await expect(page.getByRole("alert")).toContainText(nl.appUpdated);
      await expect(page.getByRole("alert").getByRole("button", { name: nl.reload })).toBeVisible();
      // Looked at again after the alert, to show that the failed switch left the Dutch page
      // standing.
      await expect(page.getByRole("region", { name: nl.yourTour })).toBeVisible();
      expect(await page.evaluate(() => document.documentElement.lang)).toBe("nl");
    });
  });
});

test.describe("offline", () => {
  // The test depends on a service worker registering; with workers blocked, the wait for a
  // controller could not succeed.
  test.use({ serviceWorkers: "allow" });

  test("every later part opens offline from the precache", async ({ page, context }) => {
    await openApp(page, { settings: { "tours:demo": day } });
    // Until a worker controls the page, a reload without network has nothing to answer it. The
    // null is the argument for the page function; the options come third.
    await page.waitForFunction(() => navigator.serviceWorker?.controller !== null, null, { timeout: 30_000 });
    const precached = await page.evaluate(async () => {
      const names = await caches.keys();
      const urls: string[] = [];
      for (const name of names.filter((n) => n.includes("precache")))
        for (const request of await (await caches.open(name)).keys()) urls.push(request.url);
      return urls;
    });
    // The name given as the second argument appears in the failure, telling which of the thirteen
    // files is not in the cache.
    for (const name of [...LATER_PARTS, "nl", "de", "fr", "it"])
      expect(
        precached.some((url) => partFile(name).test(url)),
        name,
      ).toBe(true);

    await context.setOffline(true);
    // The seeding in openApp runs only once per tab session, so this reload starts from what the
    // app has stored, not from fresh settings.
    await page.reload();
    await openSheet(page);
    await page.getByRole("button", { name: "Diary" }).click();
    await expect(page.getByRole("region", { name: "Ski diary" })).toBeVisible();
    await page.getByRole("region", { name: "Ski diary" }).getByRole("button", { name: "Close" }).click();
    await openSheet(page);
    await page.getByRole("button", { name: en.stayAdd }).click();
    await expect(page.getByRole("dialog", { name: "My accommodation" })).toBeVisible();
    await page
      .getByRole("dialog", { name: "My accommodation" })
      .getByRole("button", { name: "Close" })
      .click();
    await page.getByRole("combobox", { name: "Language" }).selectOption("de");
    await expect(page.getByRole("region", { name: de.yourTour })).toBeVisible();
    // A part or language table that failed to load would show up as the alert tested above, so
    // none may be present.
    await expect(page.getByRole("alert")).toHaveCount(0);
    await page.screenshot({ path: "test-results/first-script-offline-german.png" });
  });
});
