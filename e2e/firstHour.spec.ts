// What a new skier does in the first hour, in a real browser: stepping back through open panels
// with the browser's back, opening a friend's link while the app is already open, and coming back
// after a first visit through a link.
import type { Page } from "@playwright/test";
import { expect, mapIdle, openApp, tapFeature, test } from "./fixtures.ts";

const sheet = (page: Page) => page.getByRole("region", { name: "Your tour" });

const DAY = {
  tours: [
    {
      id: "friends",
      name: "Friends' day",
      stops: [
        { type: "lift", id: "l1" },
        { type: "hut", id: "h1" },
      ],
      start: { name: "Dorf", coord: [7.06365, 46.03208] },
      roundTrip: true,
    },
  ],
  currentId: "friends",
};

/** The link of the current tour, as its share button hands it on. */
const shareAddress = (page: Page) => page.evaluate(() => window.__lumaroState?.shareAddress.value ?? "");
const tourNames = (page: Page) =>
  page.evaluate(() => window.__lumaroState?.tourBook.value?.tours.map((t) => t.name) ?? []);

test.describe("the browser's back", () => {
  test("closes the open panels one at a time before it leaves the app", async ({ page }) => {
    await openApp(page);
    await mapIdle(page);
    const app = page.url();
    await tapFeature(page, "hut", "h1");
    const card = page.getByRole("region", { name: "Bergrestaurant Sonnenkopf", exact: true });
    await expect(card).toBeVisible();
    await page.getByRole("button", { name: "Preferences" }).click();
    await expect(page.getByRole("heading", { name: "Preferences" })).toBeVisible();
    const head = sheet(page).locator(".ts-head");
    await expect(head).toHaveAttribute("aria-expanded", "true");

    await page.goBack();
    await expect(page.getByRole("heading", { name: "Preferences" })).toHaveCount(0);
    await expect(card).toBeVisible();
    expect(page.url()).toBe(app);
    await page.goBack();
    await expect(card).toHaveCount(0);
    await expect(head).toHaveAttribute("aria-expanded", "true");
    await page.goBack();
    await expect(head).toHaveAttribute("aria-expanded", "false");
    expect(page.url()).toBe(app);
    // Nothing is open any more: back leaves the app.
    await page.goBack();
    await expect(page).toHaveURL("about:blank");
  });

  test("a panel closed by its own button leaves no extra step behind", async ({ page }) => {
    await openApp(page);
    await mapIdle(page);
    await sheet(page).locator(".ts-head").click();
    await expect(sheet(page).locator(".ts-head")).toHaveAttribute("aria-expanded", "false");
    await tapFeature(page, "hut", "h1");
    const card = page.getByRole("region", { name: "Bergrestaurant Sonnenkopf", exact: true });
    await card.getByRole("button", { name: "Close" }).click();
    await expect(card).toHaveCount(0);
    await page.goBack();
    await expect(page).toHaveURL("about:blank");
  });
});

test.describe("a share link", () => {
  test("opened while the app is open adds its tour at once", async ({ page }) => {
    await openApp(page, { settings: { "tours:demo": DAY } });
    await mapIdle(page);
    const link = await shareAddress(page);
    await page.evaluate(() => window.__lumaroState?.onNew());
    expect(await tourNames(page)).toEqual(["Friends' day", "Tour 2"]);

    // A friend's link opened in the tab the app already runs in changes only the "#" part.
    await page.evaluate((hash) => {
      window.location.hash = hash;
    }, new URL(link).hash);
    await expect(page.getByRole("status").filter({ hasText: "was added" })).toHaveText(
      `"Friends' day" was added to your tours.`,
    );
    expect(await tourNames(page)).toEqual(["Friends' day", "Tour 2", "Friends' day"]);
    await expect(sheet(page).locator(".ts-title")).toHaveText("Friends' day");
    expect(new URL(page.url()).hash).toBe("");

    // Stepping back does not bring the link, nor its tour, back.
    await page.goBack();
    await expect(sheet(page).locator(".ts-head")).toHaveAttribute("aria-expanded", "false");
    expect(await tourNames(page)).toHaveLength(3);
  });

  test("a first visit through a link does not bring the setup wizard on the next visit", async ({
    page,
    browser,
  }) => {
    await openApp(page, { settings: { "tours:demo": DAY } });
    await mapIdle(page);
    const link = await shareAddress(page);

    // A skier who has never opened the app gets the link.
    const fresh = await browser.newContext({ viewport: { width: 390, height: 844 }, locale: "en-GB" });
    const outside: string[] = [];
    await fresh.route(
      (url) =>
        !["127.0.0.1", "localhost"].includes(url.hostname) && !["data:", "blob:"].includes(url.protocol),
      (route) => {
        outside.push(route.request().url());
        return route.abort("blockedbyclient");
      },
    );
    const other = await fresh.newPage();
    await other.goto(link);
    await mapIdle(other);
    await expect(other.getByRole("status").filter({ hasText: "was added" })).toBeVisible();
    await expect(other.locator(".wz-dialog")).toHaveCount(0);

    // The next visit opens on the tour, not on the wizard.
    await other.goto(new URL("./", link).href);
    await mapIdle(other);
    await expect(sheet(other).locator(".ts-title")).toHaveText("Friends' day");
    await expect(other.locator(".wz-dialog")).toHaveCount(0);
    await fresh.close();
    expect(outside).toEqual([]);
  });
});
