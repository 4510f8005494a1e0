// The weather panel at the top of the tour sheet, fed by the forecast stand-in: the day's head line
// and advice, the hourly table of the skiing hours, the other days, and the note on an old forecast.
import { axeScan, expect, openApp, openSheet, test } from "./fixtures.ts";
import { forecastFetchedMs } from "./stand-ins/forecast.ts";

/**
 * The forecast's own time plus a number of these hours is how the first test sets the age of the
 * forecast the page sees.
 */
const HOUR_MS = 3600 * 1000;

test.describe("the weather panel", () => {
  test("shows the stand-in's forecast with its advice, the hourly table and the out-of-date note", async ({
    page,
  }) => {
    // An hour after the forecast's own time, then seven hours on.
    await page.clock.install({ time: forecastFetchedMs + HOUR_MS });
    // The page's clock is fixed before the app opens, so whatever the app reads of the time while
    // loading is already one hour past the forecast.
    await openApp(page);
    await openSheet(page);
    const sheet = page.locator(".tour-sheet");
    const panel = sheet.locator(".wx");
    // A locator is looked up anew at each use. Once the head line is opened this one no longer
    // matches it, which is why the open state gets its own locator below.
    const head = panel.getByRole("button", { expanded: false });
    // The pattern fixes the form of the head line and leaves the temperatures free; the optional
    // minus lets a frosty value such as -4° through.
    await expect(head).toContainText(/^.*Today: -?\d+° on top \(\d+ m\), valley -?\d+°/);
    await expect(head).toContainText("wind up to 70 km/h, moderate visibility, 13 cm fresh snow");
    await expect(panel.locator(".wx-advice")).toHaveText([
      "Strong wind on top: high lifts and gondolas may close. Keep lower lifts in mind.",
      "Fresh snow! Start early for the best runs.",
    ]);
    await expect(panel).toHaveClass(/wx-warm/);

    await head.click();
    const open = panel.getByRole("button", { expanded: true });
    await expect(open).toBeVisible();
    const rows = panel.getByRole("table").locator("tbody tr");
    // Both ends of the skiing hours have a row: 09:00 to 16:00 is 16 - 9 + 1 = 8.
    await expect(rows).toHaveCount(8);
    await expect(rows.first().locator("td").first()).toHaveText("09:00");
    await expect(rows.last().locator("td").first()).toHaveText("16:00");
    // The windy afternoon's gusts are shown in red, the calm morning's are not.
    await expect(rows.nth(4).locator("td.wx-strong")).toHaveText("62");
    // Rows count from zero, so at one row an hour from 09:00, row 4 is 13:00 and row 0 is 09:00.
    await expect(rows.nth(0).locator("td.wx-strong")).toHaveCount(0);
    // One hour is still fresh enough to show no note; the end of this test checks the opposite at
    // eight hours.
    await expect(panel.locator(".wx-foot")).not.toContainText("Last fetched");
    await expect(panel.getByRole("link", { name: "Weather data: Open-Meteo" })).toHaveAttribute(
      "rel",
      "noopener noreferrer",
    );
    await panel.scrollIntoViewIfNeeded();
    await page.screenshot({ path: "test-results/weather-panel-open.png" });
    // Scanned while the panel is open, so the hourly table and the day buttons are covered too.
    expect((await axeScan(page).include(".wx").analyze()).violations).toEqual([]);

    const days = panel.getByRole("group", { name: "Day" }).getByRole("button");
    await expect(days).toHaveText(["Today", "Tomorrow", "Sunday"]);
    await days.nth(2).click();
    await expect(days.nth(2)).toHaveAttribute("aria-pressed", "true");
    await expect(open).toContainText("Sunday:");
    // Today's two lines of advice and its warm look must both go when another day is chosen.
    await expect(panel.locator(".wx-advice")).toHaveCount(0);
    await expect(panel).not.toHaveClass(/wx-warm/);

    // Seven hours on, the forecast is eight hours old.
    await open.click();
    // Setting the system time fires no timers in the page. The panel is closed before the jump and
    // opened after it, so the note is checked on a fresh opening.
    await page.clock.setSystemTime(forecastFetchedMs + 8 * HOUR_MS);
    await panel.getByRole("button", { expanded: false }).click();
    await expect(panel.locator(".wx-foot")).toContainText("Last fetched; may be out of date.");
    await panel.scrollIntoViewIfNeeded();
    await page.screenshot({ path: "test-results/weather-panel-old.png" });
  });

  test("says the forecast service is down and shows the forecast once a retry gets it", async ({
    page,
    context,
  }) => {
    // The route handler reads this flag at each request, so changing it lets later requests
    // through without registering the route again.
    let down = true;
    // Registered before the app opens so that the first forecast request already fails. fallback()
    // passes the request on to any handler registered earlier, or to the network if there is none.
    await context.route("**/v1/forecast?**", (route) =>
      down ? route.fulfill({ status: 503, body: "down" }) : route.fallback(),
    );
    await openApp(page);
    await openSheet(page);
    const note = page.locator(".tour-sheet .wx-down");
    await expect(note).toContainText("The weather service is not answering right now.");
    await page.screenshot({ path: "test-results/weather-service-down.png" });
    // The flag must change before the click, or the retry would get the 503 again.
    down = false;
    await note.getByRole("button", { name: "Try again" }).click();
    await expect(page.locator(".tour-sheet .wx-head")).toBeVisible();
    await expect(note).toHaveCount(0);
  });

  test("says the weather needs internet when the forecast cannot be reached", async ({ page, context }) => {
    // Here no answer arrives at all, unlike the 503 above, and the panel has to tell the two apart
    // with a different message.
    await context.route("**/v1/forecast?**", (route) => route.abort("internetdisconnected"));
    await openApp(page);
    await openSheet(page);
    await expect(page.locator(".tour-sheet .wx-offline")).toHaveText(
      "Weather is not available without internet.",
    );
  });
});
