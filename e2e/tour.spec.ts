// Building a tour on screen: taps on the map, the pick card, the tour sheet's legs and tools, a start
// by tapping, closed lifts, the level, sharing by link and QR code, the two layouts and an axe scan.
import type { Locator, Page } from "@playwright/test";
import jsQR from "jsqr";
import { PNG } from "pngjs";
import {
  axeScan,
  expect,
  featurePoint,
  type Kind,
  mapIdle,
  openApp,
  openSheet,
  tapFeature,
  test,
} from "./fixtures.ts";

/**
 * The shape in which the tests write tours into the settings and compare them afterwards.
 * Coordinates are longitude first; at and startTime may be absent, while a tour without a start
 * holds null.
 */
interface StoredTour {
  id: string;
  name: string;
  stops: { type: Kind; id: string; at?: [number, number] }[];
  start: { name: string; coord: [number, number] } | null;
  roundTrip: boolean;
  startTime?: string;
}

/** Settings that open the practice area with these tours, the first current. */
function withTours(...tours: StoredTour[]): Record<string, unknown> {
  // The first tour supplies currentId, so at least one has to be passed; with none, reading its id
  // throws.
  return { "tours:demo": { tours, currentId: tours[0].id } };
}

/**
 * The id comes from the name, with each stretch of characters other than ASCII letters, digits and
 * underscores turned into one hyphen: "Grosser Tag" gives t-grosser-tag. Fields in more are spread
 * last and so win over the defaults, an id included.
 */
const tourOf = (name: string, stops: StoredTour["stops"], more: Partial<StoredTour> = {}): StoredTour => ({
  id: `t-${name.toLowerCase().replace(/\W+/g, "-")}`,
  name,
  stops,
  start: null,
  roundTrip: false,
  ...more,
});

/** Taps the snow far from every run and lift, in the part of the map no panel covers. */
async function tapEmptyGround(page: Page): Promise<void> {
  // Measures the bar and the sheet in the page, because the free part of the map depends on the
  // layout and on how far the sheet is open.
  const p = await page.evaluate(async () => {
    const map = window.__lumaroMap;
    if (!map) throw new Error("no map");
    const canvas = map.getCanvas().getBoundingClientRect();
    const bar = document.querySelector(".topbar-wrap")?.getBoundingClientRect();
    const sheet = document.querySelector(".tour-sheet")?.getBoundingClientRect();
    // Tells the layouts apart by height: a sheet taller than 60 % of the canvas is taken for the
    // side panel. On a canvas 844 px high the limit is 506 px, well above the 52 % a narrow sheet
    // may take. A side panel then limits the free area on the left, a low sheet at the bottom.
    const side = sheet !== undefined && sheet.height > canvas.height * 0.6;
    const top = bar ? bar.bottom : canvas.top;
    const bottom = sheet && !side ? sheet.top : canvas.bottom;
    const left = sheet && side ? sheet.right : canvas.left;
    // About 10 km east of the coordinates the tours here use, so the point stays far from them
    // even though the click lands beside the exact centre.
    map.jumpTo({ center: [7.2, 46.05], zoom: 14 });
    // Waits for the jump to be drawn; the repaint makes sure an idle event follows the listener.
    await new Promise<void>((resolve) => {
      map.once("idle", () => resolve());
      map.triggerRepaint();
    });
    // The middle of the free area. With the bar ending at y 60 and the sheet starting at y 400,
    // the tap goes to y 230.
    return { x: (left + canvas.right) / 2, y: (top + bottom) / 2 };
  });
  await page.mouse.click(p.x, p.y);
}

const sheet = (page: Page) => page.getByRole("region", { name: "Your tour" });
/**
 * exact keeps a card whose name merely contains this one from matching.
 */
const pickCard = (page: Page, name: string) => page.getByRole("region", { name, exact: true });
/** The names of the stops, in the order of the leg list. */
const stopNames = (page: Page) =>
  sheet(page).locator(".ts-leg:not(.ts-leg-added, .ts-leg-return) .ts-name").allInnerTexts();

/**
 * Boxes that just touch do not overlap: one ending at y 400 and one starting at y 400 compare 400
 * < 400, which is false.
 */
function boxesOverlap(a: { x: number; y: number; width: number; height: number }, b: typeof a): boolean {
  return a.x < b.x + b.width && b.x < a.x + a.width && a.y < b.y + b.height && b.y < a.y + a.height;
}

/**
 * Turns a missing box into an error, so callers can calculate with the result. It measures at one
 * moment and does not follow a panel that is still moving.
 */
async function box(locator: Locator) {
  const b = await locator.boundingBox();
  if (!b) throw new Error("not on screen");
  return b;
}

test.describe("building a tour", () => {
  test("adds a lift, a hut and a run by tapping them, with times, a connection, summary and profile", async ({
    page,
  }) => {
    await openApp(page);
    await mapIdle(page);
    await openSheet(page);
    await expect(sheet(page)).toContainText("Tap a run, lift or hut to build your tour.");

    // Features are tapped by kind and id, while the card that opens is found by the feature's
    // name.
    await tapFeature(page, "lift", "l1");
    const liftCard = pickCard(page, "Sonnenkopfbahn");
    await expect(liftCard).toContainText("gondola");
    // The two times are joined by an en dash, not a hyphen.
    await expect(liftCard).toContainText(/Runs \d\d:\d\d–\d\d:\d\d/);
    await page.screenshot({ path: "test-results/tour-pick-card-narrow.png" });
    // The card and the sheet share the screen without covering each other.
    expect(boxesOverlap(await box(liftCard), await box(sheet(page)))).toBe(false);
    await liftCard.getByRole("button", { name: "Add to tour" }).click();
    // The card has to be gone before the next tap, as it could lie over the next feature.
    await expect(liftCard).toHaveCount(0);

    await tapFeature(page, "hut", "h3");
    await pickCard(page, "Café Edelweiss").getByRole("button", { name: "Add to tour" }).click();
    await tapFeature(page, "run", "r19");
    await pickCard(page, "Steinbockabfahrt").getByRole("button", { name: "Add to tour" }).click();

    // New stops go to the end, so the list follows the order of the taps. stopNames reads once and
    // does not retry.
    expect(await stopNames(page)).toEqual(["Sonnenkopfbahn", "Café Edelweiss", "Steinbockabfahrt"]);
    // Every stop row starts with its clock time; the first leaves at the departure time.
    const stopRows = sheet(page).locator(".ts-leg:not(.ts-leg-added) .ts-row");
    // Waiting for all three rows here makes the single reading of the clocks below complete.
    await expect(stopRows).toHaveCount(3);
    const clocks = await stopRows.locator(".ts-clock").allInnerTexts();
    expect(clocks).toHaveLength(3);
    for (const clock of clocks) expect(clock).toMatch(/^\d\d:\d\d$/);
    // No start time was set, so this is the default departure.
    expect(clocks[0]).toBe("09:00");
    // Two-digit hours and minutes sort as text just as they do as times, so a sorted copy equal to
    // the original means that no stop comes before the one above it. The copy is needed because
    // sort changes its array in place.
    expect([...clocks].sort()).toEqual(clocks);
    // The way from the gondola's top to the café is added in between.
    // Folded into one line that names it; unfolded, each piece can be kept in the tour.
    const added = sheet(page).locator(".ts-leg-added");
    // first() because there can be a connection before the run as well, and a check on several
    // matches would fail.
    await expect(added.first()).toContainText("Added in between:");
    await added.first().getByRole("button", { name: "Show the way" }).click();
    await expect(added.first()).toContainText("added in between");
    await expect(
      sheet(page)
        .getByRole("button", { name: /^Keep .+ in your tour$/ })
        .first(),
    ).toBeVisible();
    // Fits a text such as "8.4 km of runs, 1,250 m down, 2 lifts, about 1 h 35 min"; the hours may
    // be left out. The stops hold one lift, so the second is one the connections added.
    await expect(sheet(page).locator(".ts-summary")).toHaveText(
      /^[\d.,]+ km of runs, [\d.,]+ m down, 2 lifts, about (\d+ h )?\d+ min$/,
    );
    await expect(sheet(page).getByRole("img", { name: /^Elevation profile from / })).toBeVisible();
    await page.screenshot({ path: "test-results/tour-three-stops-narrow.png" });

    // Move the café after the run, then back; delete the run.
    await sheet(page).getByRole("button", { name: "Move Café Edelweiss later" }).click();
    expect(await stopNames(page)).toEqual(["Sonnenkopfbahn", "Steinbockabfahrt", "Café Edelweiss"]);
    // The café is now last and the gondola first, so neither can move further in that direction.
    await expect(sheet(page).getByRole("button", { name: "Move Café Edelweiss later" })).toBeDisabled();
    await expect(sheet(page).getByRole("button", { name: "Move Sonnenkopfbahn earlier" })).toBeDisabled();
    await sheet(page).getByRole("button", { name: "Move Café Edelweiss earlier" }).click();
    expect(await stopNames(page)).toEqual(["Sonnenkopfbahn", "Café Edelweiss", "Steinbockabfahrt"]);
    await sheet(page).getByRole("button", { name: "Delete Steinbockabfahrt" }).click();
    // Deleting takes out the one stop and keeps the order of the others.
    expect(await stopNames(page)).toEqual(["Sonnenkopfbahn", "Café Edelweiss"]);

    // The tour was written through: a reload shows it again.
    await page.reload();
    await mapIdle(page);
    await openSheet(page);
    // The café's position and the deletion both survived, so the stored tour is the edited one and
    // not the first version.
    expect(await stopNames(page)).toEqual(["Sonnenkopfbahn", "Café Edelweiss"]);
  });

  test("sets the start by tapping, refusing a tap far from the runs", async ({ page }) => {
    // tourOf leaves the start null, which is why the sheet offers to choose one.
    await openApp(page, { settings: withTours(tourOf("Talfahrt", [{ type: "lift", id: "l1" }])) });
    await mapIdle(page);
    await openSheet(page);
    await sheet(page).getByRole("button", { name: "Choose a starting point" }).click();
    const prompt = page.getByText("Where does your day start?");
    await expect(prompt).toBeVisible();

    // A refused tap must leave the choosing open, so that the next tap can still set the start
    // without pressing the button again.
    await tapEmptyGround(page);
    // Filtered by text because the page can hold more than one status region.
    await expect(page.getByRole("status").filter({ hasText: "That is too far" })).toHaveText(
      "That is too far from a run or lift. Tap closer to the ski area.",
    );
    await expect(prompt).toBeVisible();

    // While choosing, a tap picks nothing: it sets the start, named after the valley bar.
    const bar = await featurePoint(page, "hut", "h5");
    // A plain click at the hut's pixel. Outside of choosing, the same tap would open its pick
    // card.
    await page.mouse.click(bar.x, bar.y);
    await expect(prompt).toHaveCount(0);
    await expect(sheet(page)).toContainText("Start at Schneebar Mäuseli");
    await expect(sheet(page).getByRole("checkbox", { name: "Finish back at the start" })).toBeVisible();
    const start = await page.evaluate(() => window.__lumaroState?.currentTour.value?.start);
    expect(start?.name).toBe("Schneebar Mäuseli");
    // Holds for values of at most five decimals: 7.06365 rounds to itself, but 7.063647 would
    // become 7.06365 and fail. A missing start would leave the loop empty, and the name check
    // above catches that.
    for (const n of start?.coord ?? []) expect(Math.round(n * 1e5) / 1e5).toBe(n);

    // Removing the start brings back the first button, so another can be chosen.
    await sheet(page).getByRole("button", { name: "Remove starting point" }).click();
    await expect(sheet(page).getByRole("button", { name: "Choose a starting point" })).toBeVisible();
  });

  test("routes around a lift marked closed today, and back when it reopens", async ({ page }) => {
    // From the Chalet de la Combe the way to the Lac Gelé chair goes up the Combe drag lift.
    await openApp(page, {
      settings: withTours(
        tourOf("Combe", [
          { type: "hut", id: "h12" },
          { type: "lift", id: "l13" },
        ]),
      ),
    });
    await mapIdle(page);
    await openSheet(page);
    // Used without first(), so the checks also need a single connection between the two stops.
    const added = sheet(page).locator(".ts-leg-added");
    await expect(added).toContainText("Téléski de la Combe");
    // The detour must be absent at first; otherwise its appearance below would prove nothing.
    await expect(added).not.toContainText("Télésiège du Col de Brume");

    // This is the very lift the planned way uses, so closing it forces a new plan.
    await tapFeature(page, "lift", "l11");
    const card = pickCard(page, "Téléski de la Combe");
    await card.getByRole("button", { name: "Mark as closed today" }).click();
    await expect(card).toContainText("Closed today.");
    await expect(card.getByRole("button", { name: "Open after all" })).toBeVisible();
    // The plan changes while the card is still open, without a reload or another press.
    await expect(added).toContainText("Télésiège du Col de Brume");
    await expect(added).not.toContainText("Téléski de la Combe");
    // A way around exists, so the closure must not end in a failed leg.
    await expect(sheet(page).getByText("No connection found to here")).toHaveCount(0);
    await page.screenshot({ path: "test-results/tour-closed-lift-narrow.png" });
    // Closing the card does not undo the closure, as the count in the preferences shows next.
    await card.getByRole("button", { name: "Close" }).click();

    // "Reopen all" in the preferences brings the drag lift back into the plan.
    await page.getByRole("button", { name: "Preferences" }).click();
    await expect(page.getByText("1 marked closed today")).toBeVisible();
    await page.getByRole("button", { name: "Reopen all" }).click();
    // The closure is undone here from the preferences, not with the card's own "Open after all".
    await expect(added).toContainText("Téléski de la Combe");
  });

  test("fails a leg that needs a harder run than the level allows", async ({ page }) => {
    // The café below the gondola's top is reached only over red runs.
    await openApp(page, {
      settings: withTours(
        tourOf("Edelweiss", [
          { type: "lift", id: "l1" },
          { type: "hut", id: "h3" },
        ]),
      ),
    });
    await mapIdle(page);
    await openSheet(page);
    const levels = page.getByRole("group", { name: "Hardest run allowed in connections" });
    // Red is the level at the start and is just enough for this café, so the tour connects before
    // anything is changed.
    await expect(levels.getByRole("button", { name: "Red" })).toHaveAttribute("aria-pressed", "true");
    await expect(sheet(page).getByText("No connection found to here")).toHaveCount(0);

    await levels.getByRole("button", { name: "Blue" }).click();
    await expect(levels.getByRole("button", { name: "Blue" })).toHaveAttribute("aria-pressed", "true");
    // The message belongs to the stop that cannot be reached, so it is looked for in the café's
    // leg and not just somewhere in the sheet.
    const cafe = sheet(page).locator(".ts-leg").filter({ hasText: "Café Edelweiss" });
    await expect(cafe).toContainText("No connection found to here");
    await expect(sheet(page)).toContainText(
      "Not everything connects. Choose a higher level or add a lift or run yourself.",
    );
    await page.screenshot({ path: "test-results/tour-blue-fails-narrow.png" });

    // A level is an upper limit: Black allows the red runs too, so the leg connects again without
    // going back to Red.
    await levels.getByRole("button", { name: "Black" }).click();
    await expect(sheet(page).getByText("No connection found to here")).toHaveCount(0);
  });
});

test.describe("sharing a tour", () => {
  // Fills every field that could get lost on the way: a symbol, an accent and an apostrophe in the
  // name, a point on a run, a start, the round trip and a start time. Its id becomes
  // t-sonnentag-l-aiguille.
  const shared = tourOf(
    "Sonnentag ☀ à l'Aiguille",
    [
      { type: "lift", id: "l1" },
      { type: "hut", id: "h1" },
      { type: "run", id: "r19", at: [7.06412, 46.03901] },
    ],
    { start: { name: "Talstation", coord: [7.06365, 46.03208] }, roundTrip: true, startTime: "09:30" },
  );

  // The address in the app's state, the text handed out and the tour a second browser context
  // receives are checked one after the other, so a failure shows at which step the tour changed.
  test("copies a link that adds the same tour in a fresh browser", async ({ page, context, browser }) => {
    // Without these permissions the browser may refuse the clipboard, both to the app and to the
    // reading below.
    await context.grantPermissions(["clipboard-read", "clipboard-write"]);
    await openApp(page, { settings: withTours(shared) });
    await mapIdle(page);
    await openSheet(page);
    const address = await page.evaluate(() => window.__lumaroState?.shareAddress.value ?? "");
    // The whole tour sits behind the #, in characters that need no escaping in an address.
    // Browsers keep this part to themselves and do not send it to the server.
    expect(address).toMatch(/^http:\/\/127\.0\.0\.1:\d+\/#t=[A-Za-z0-9_-]+$/);

    await sheet(page).getByRole("button", { name: "Share this tour" }).click();
    // The filter accepts either outcome, as the copying may be refused even with the permissions
    // granted.
    const note = sheet(page)
      .getByRole("status")
      .filter({ hasText: /^(Link copied\. |Copy this link: )/ });
    await expect(note).toBeVisible();
    const text = await note.innerText();
    // The clipboard, or where it is refused, the link written out to copy by hand.
    const link =
      text === "Link copied. Whoever opens it gets this tour in their own app."
        ? await page.evaluate(() => navigator.clipboard.readText())
        : text.replace(/^Copy this link: /, "");
    // Whichever way the link was handed out, it has to equal the address in the state to the last
    // character.
    expect(link).toBe(address);

    // A context of its own has its own storage, so neither the tour nor any setting of the first
    // page is there to help.
    const fresh = await browser.newContext({ viewport: { width: 390, height: 844 }, locale: "en-GB" });
    // Collects every request to another host. Such requests are aborted, and the test fails at its
    // end if there were any.
    const outside: string[] = [];
    await fresh.route(
      (url) =>
        !["127.0.0.1", "localhost"].includes(url.hostname) && !["data:", "blob:"].includes(url.protocol),
      (route) => {
        outside.push(route.request().url());
        return route.abort("blockedbyclient");
      },
    );
    // Runs before the page's own scripts, so the language is in place when the app starts. The
    // value is stored as JSON, with its quotes.
    await fresh.addInitScript(() => localStorage.setItem("lumaro:lang", JSON.stringify("en")));
    const other = await fresh.newPage();
    await other.goto(link);
    await mapIdle(other);
    await openSheet(other);
    // The name arrives with its symbol and accent unharmed.
    await expect(other.getByRole("status").filter({ hasText: "was added" })).toHaveText(
      `"${shared.name}" was added to your tours.`,
    );
    await expect(sheet(other).locator(".ts-title")).toHaveText(shared.name);
    expect(await stopNames(other)).toEqual([
      "Sonnenkopfbahn",
      "Bergrestaurant Sonnenkopf",
      "Steinbockabfahrt",
    ]);
    await expect(sheet(other)).toContainText("Start at Talstation");
    await expect(sheet(other).getByRole("checkbox", { name: "Finish back at the start" })).toBeChecked();
    const received = await other.evaluate(() => window.__lumaroState?.currentTour.value);
    // Compared in full, so the point on the run has to survive the link with all its decimals.
    expect(received?.stops).toEqual(shared.stops);
    expect(received?.start).toEqual(shared.start);
    expect(received?.startTime).toBe("09:30");
    // The received tour gets an id of its own and so cannot take the place of one the receiver
    // already has.
    expect(received?.id).not.toBe(shared.id);
    // The fragment is gone, so a reload does not add the tour again.
    expect(new URL(other.url()).hash).toBe("");
    await other.screenshot({ path: "test-results/tour-shared-received-narrow.png" });
    // Closed before the last check, so requests made up to the end are in the list.
    await fresh.close();
    expect(outside).toEqual([]);
  });

  test("shows a QR picture that reads back as exactly the share address", async ({ page }) => {
    await openApp(page, { settings: withTours(shared) });
    await mapIdle(page);
    await openSheet(page);
    const address = await page.evaluate(() => window.__lumaroState?.shareAddress.value ?? "");
    await sheet(page).getByRole("button", { name: "Send to your phone" }).click();
    const picture = sheet(page).getByRole("img", { name: "QR code with the link to this tour" });
    await expect(picture).toBeVisible();
    await expect(sheet(page)).toContainText(
      "Scan this code with your phone camera to take the tour with you.",
    );
    // A missing attribute becomes an empty text and fails the pattern below.
    const src = (await picture.getAttribute("src")) ?? "";
    expect(src).toMatch(/^data:image\/png;base64,/);
    // Undoes the base64 and then the PNG, which leaves four bytes of colour per pixel, the form
    // jsQR reads together with width and height.
    const png = PNG.sync.read(Buffer.from(src.replace(/^data:image\/png;base64,/, ""), "base64"));
    const code = jsQR(new Uint8ClampedArray(png.data), png.width, png.height);
    // jsQR gives null when it finds no code; the value is then undefined and the check fails.
    expect(code?.data).toBe(address);
    await picture.scrollIntoViewIfNeeded();
    await page.screenshot({ path: "test-results/tour-qr-narrow.png" });

    // The same button shows and hides the picture.
    await sheet(page).getByRole("button", { name: "Send to your phone" }).click();
    await expect(picture).toHaveCount(0);
  });

  test("opens a low sheet from its bar to show the QR picture on a phone", async ({ page }) => {
    // openSheet is left out on purpose here, since the test needs the sheet in its first, low
    // position.
    await openApp(page, { settings: withTours(shared) });
    await mapIdle(page);
    const head = sheet(page).locator(".ts-head");
    // A phone's first view has the sheet low, with the day's actions under its head.
    await expect(head).toHaveAttribute("aria-expanded", "false");
    await page.screenshot({ path: "test-results/tour-qr-low-before.png" });
    // The button can be reached while the sheet is low, and pressing it has to raise the sheet as
    // well as make the picture.
    await sheet(page).getByRole("button", { name: "Send to your phone" }).click();
    await expect(head).toHaveAttribute("aria-expanded", "true");
    const picture = sheet(page).getByRole("img", { name: "QR code with the link to this tour" });
    // Stricter than toBeVisible, which would also accept a picture below the edge of the screen.
    await expect(picture).toBeInViewport();
    await page.screenshot({ path: "test-results/tour-qr-low-after.png" });
  });
});

test.describe("the two layouts", () => {
  // Three stops give the sheet enough content to show whether its height is really limited.
  const day = tourOf("Grosser Tag", [
    { type: "lift", id: "l1" },
    { type: "hut", id: "h3" },
    { type: "run", id: "r19" },
  ]);

  test("wide: the sheet is the left panel and the card sits on the map beside it", async ({ page }) => {
    // Set before the app opens, so the page is laid out wide from the start.
    await page.setViewportSize({ width: 1280, height: 800 });
    await openApp(page, { settings: withTours(day) });
    await mapIdle(page);
    const panel = await box(sheet(page));
    const bar = await box(page.locator("header.topbar"));
    // The panel has a fixed width; a change in the styles has to be made here as well.
    expect(panel.width).toBe(404);
    expect(panel.x).toBeGreaterThan(0);
    // The panel begins at or below the lower edge of the bar and ends within the 800 px of the
    // window.
    expect(panel.y).toBeGreaterThanOrEqual(bar.y + bar.height);
    expect(panel.y + panel.height).toBeLessThanOrEqual(800);
    await page.screenshot({ path: "test-results/tour-wide.png" });

    await tapFeature(page, "lift", "l1");
    const card = pickCard(page, "Sonnenkopfbahn");
    // The panel was measured before the tap, so the card is held against the place the panel had
    // then.
    expect(boxesOverlap(await box(card), panel)).toBe(false);
    await page.screenshot({ path: "test-results/tour-wide-pick-card.png" });
  });

  test("narrow: the sheet stays within 52 % of the height and nothing covers the bar", async ({ page }) => {
    await openApp(page, { settings: withTours(day) });
    await mapIdle(page);
    await openSheet(page);
    const panel = await box(sheet(page));
    const bar = await box(page.locator("header.topbar"));
    // 0.52 times 844 is 438.88; the extra pixel allows for rounding, so up to 439.88 passes.
    expect(panel.height).toBeLessThanOrEqual(0.52 * 844 + 1);
    // With 0 decimals toBeCloseTo allows less than half a pixel, so the sheet sits on the lower
    // edge of the screen.
    expect(panel.y + panel.height).toBeCloseTo(844, 0);
    expect(panel.y).toBeGreaterThan(bar.y + bar.height);
    await page.screenshot({ path: "test-results/tour-narrow.png" });

    // An open panel of the bar makes the sheet step back, and lies over it where they still meet.
    await page.getByRole("button", { name: "Food and drink on the map" }).click();
    const legend = page.locator(".topbar-panel");
    await expect(legend).toBeVisible();
    const lowered = await box(sheet(page));
    // Compared with the height measured before the panel was opened, as the sheet may still keep
    // some of its room.
    expect(lowered.height).toBeLessThan(panel.height);
    const panelBox = await box(legend);
    // Asks which element is on top 4 px above the panel's lower edge, halfway across, where the
    // sheet rising from below would meet it first. A panel from y 60 with a height of 400 is
    // probed at y 456.
    const onTop = await page.evaluate(
      ({ x, y }) => document.elementFromPoint(x, y)?.closest(".topbar-panel") !== null,
      { x: panelBox.x + panelBox.width / 2, y: panelBox.y + panelBox.height - 4 },
    );
    expect(onTop).toBe(true);
    await page.screenshot({ path: "test-results/tour-narrow-legend.png" });
    // The same button closes the panel again, which clears the way to the sheet's head.
    await page.getByRole("button", { name: "Food and drink on the map" }).click();
    await expect(legend).toHaveCount(0);

    await sheet(page)
      .getByRole("button", { name: /^Grosser Tag/ })
      .click();
    // Collapsed, the head and the day's actions are left and the map gets the room.
    const collapsed = await box(sheet(page));
    // Far below the open sheet's limit of about 439 px, yet enough for the head and the actions.
    expect(collapsed.height).toBeLessThan(180);
    await expect(sheet(page).getByRole("button", { name: "Start guiding" })).toBeVisible();
    await page.screenshot({ path: "test-results/tour-narrow-collapsed.png" });
  });
});

test.describe("the first start", () => {
  test("lays the setup wizard over the page; building one's own leaves the tour sheet", async ({ page }) => {
    // The wizard has to be asked for, as the other tests open the app without this option and go
    // straight to the map.
    await openApp(page, { skipWizard: false });
    const dialog = page.getByRole("dialog");
    await expect(dialog.getByRole("heading", { name: "Shall we prepare your ski day?" })).toBeVisible();
    // The map is made on the first touch, not behind the wizard's first screen.
    await page.waitForTimeout(500);
    // Read after a pause, because a map made too early would need a moment to show; checked at
    // once, this could pass by mere speed.
    await expect(page.locator("section.map")).toHaveAttribute("data-map-state", "deferred");
    await page.screenshot({ path: "test-results/tour-wizard-narrow.png" });
    // The name holds a curly apostrophe, and a straight one would not match.
    await dialog.getByRole("button", { name: "No, I’ll build my own" }).click();
    await expect(dialog).toHaveCount(0);
    // The click was the first touch, so the map is made now and can be waited for.
    await mapIdle(page);
    await expect(sheet(page)).toBeVisible();
    await page.reload();
    await mapIdle(page);
    await expect(sheet(page)).toBeVisible();
    // Declining lasts beyond a reload. The sheet is waited for first, so the count is not taken
    // from a page that is still empty.
    await expect(page.getByRole("dialog")).toHaveCount(0);
  });
});

test.describe("accessibility", () => {
  const day = tourOf("Grosser Tag", [
    { type: "lift", id: "l1" },
    { type: "hut", id: "h3" },
    { type: "run", id: "r19" },
  ]);

  // The loop runs while the tests are being collected and yields one test per width, each with its
  // own title and a fresh page.
  for (const viewport of [
    { width: 390, height: 844 },
    { width: 1280, height: 800 },
  ]) {
    test(`has no serious or critical findings with a tour and a pick card at ${viewport.width} px`, async ({
      page,
    }) => {
      await page.setViewportSize(viewport);
      await openApp(page, { settings: withTours(day) });
      await mapIdle(page);
      await openSheet(page);
      // The card is opened before the scan so that sheet, map and card are examined together.
      await tapFeature(page, "lift", "l1");
      // Keeps the two gravest levels and drops the rest. Each finding becomes a line such as
      // "color-contrast: .ts-name, .ts-clock", so a failed comparison with the empty list names
      // the rule and the elements.
      const scan = async () => {
        const results = await axeScan(page).analyze();
        return results.violations
          .filter((v) => v.impact === "serious" || v.impact === "critical")
          .map((v) => `${v.id}: ${v.nodes.map((n) => n.target.join(" ")).join(", ")}`);
      };
      expect(await scan()).toEqual([]);
      // The tour list is the sheet's other body.
      await sheet(page).getByRole("button", { name: "My tours (1)" }).click();
      // Waits until the list has replaced the legs; otherwise the second scan could examine the
      // first body again.
      await expect(sheet(page).getByRole("textbox", { name: "Name of this tour" })).toBeVisible();
      expect(await scan()).toEqual([]);
    });
  }
});
