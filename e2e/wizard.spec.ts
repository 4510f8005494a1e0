// The setup wizard on first start: its steps, choosing the start on the map while it waits, and the
// suggested day tour it leads to. Skipping it is tested with the tour sheet (tour.spec.ts).
import type { Page } from "@playwright/test";
import { axeScan, expect, mapIdle, openApp, test } from "./fixtures.ts";

/**
 * A dialog is found by the question it asks, so the locator of one step matches nothing while
 * another step is showing. That makes finding it a check that the wizard has moved on.
 */
const wizard = (page: Page, question: string) => page.getByRole("dialog", { name: question });
const tourSheet = (page: Page) => page.getByRole("region", { name: "Your tour" });

/**
 * Gives one string per violation, the rule's id and the elements it hit, so a failing comparison
 * with an empty list shows what to look for. Minor and moderate findings are dropped.
 */
async function seriousViolations(page: Page): Promise<string[]> {
  const results = await axeScan(page).include(".wz-dialog").analyze();
  return results.violations
    .filter((v) => v.impact === "serious" || v.impact === "critical")
    .map((v) => `${v.id}: ${v.nodes.map((n) => n.target.join(" ")).join(", ")}`);
}

/** Taps the map at the bottom station of the lowest lift, brought where no panel covers it. */
async function tapValleyStation(page: Page): Promise<void> {
  // This function runs inside the page, where the map and the graph live; only the plain x and y
  // come back to the test.
  const point = await page.evaluate(async () => {
    const map = window.__lumaroMap;
    const graph = window.__lumaroState?.graph.value;
    if (!map || !graph) throw new Error("no map");
    // -1 means no lift looked at yet, so the first lift is taken without a comparison. After that
    // a lift wins only if its first node lies lower.
    let best = -1;
    for (const lift of graph.lifts.values())
      if (best < 0 || graph.nodes[lift.nodes[0]][2] < graph.nodes[best][2]) best = lift.nodes[0];
    const [lon, lat] = graph.nodes[best];
    const canvas = map.getCanvas().getBoundingClientRect();
    const bar = document.querySelector(".topbar-wrap")?.getBoundingClientRect();
    const sheet = document.querySelector(".tour-sheet")?.getBoundingClientRect();
    // The free strip runs from the bar's lower edge to the sheet's upper edge; where either is not
    // on the page, the canvas edge takes its place.
    const top = bar ? bar.bottom : canvas.top;
    const bottom = sheet ? sheet.top : canvas.bottom;
    const target = { x: canvas.left + canvas.width / 2, y: (top + bottom) / 2 };
    map.jumpTo({ center: [lon, lat], zoom: 16 });
    // jumpTo puts the station in the middle of the canvas, and this shifts it to the middle of the
    // free strip. With a canvas 844 high from 0, a bar ending at 100 and a sheet starting at 500,
    // the target is 300 and the pan 422 - 300 = 122, which moves the station up to 300.
    map.panBy([0, canvas.top + canvas.height / 2 - target.y], { animate: false });
    await new Promise<void>((resolve) => {
      // The listener is set before the repaint is asked for. The repaint makes sure a frame is
      // drawn, so idle comes even when nothing else is left to draw.
      map.once("idle", () => resolve());
      map.triggerRepaint();
    });
    // project() counts pixels from the corner of the canvas while the mouse counts from the corner
    // of the viewport, hence the added offsets.
    const p = map.project([lon, lat]);
    return { x: canvas.left + p.x, y: canvas.top + p.y };
  });
  await page.mouse.click(point.x, point.y);
}

/** The suggested tour on screen and what its plan says, read through the test hooks. */
function currentDay(page: Page) {
  return page.evaluate(() => {
    const state = window.__lumaroState;
    const tour = state?.currentTour.value;
    const plan = state?.tourPlan.value;
    if (!state || !tour || !plan) throw new Error("no tour");
    // A plan without legs gives -1 for both end nodes. Edges that are not runs count as rank 0, so
    // hardest is 0 on a day without runs.
    return {
      name: tour.name,
      suggested: tour.suggested === true,
      roundTrip: tour.roundTrip,
      stops: tour.stops.map((s) => `${s.type}:${s.id}`),
      complete: plan.complete,
      firstFrom: plan.legs[0]?.edges[0]?.from ?? -1,
      lastTo: plan.legs[plan.legs.length - 1]?.endNode ?? -1,
      startNode: state.startNode.value,
      hardest: Math.max(
        0,
        ...plan.legs.flatMap((leg) => leg.edges.map((e) => (e.kind === "run" ? e.rank : 0))),
      ),
      tours: state.tourBook.value?.tours.length ?? 0,
    };
  });
}

test.describe("the setup wizard", () => {
  test("opens on first start and leads to a suggested day from the chosen start", async ({ page }) => {
    const fonts: string[] = [];
    // Listening starts before the app opens, or the first font requests would be missed.
    page.on("request", (request) => {
      // Cuts the face out of a hashed file name: "/baloo-2-latin-700-normal-Ab12.woff2" gives
      // "baloo-2-latin-700-normal". A font named otherwise is kept as its full address, so it
      // fails the comparison below and shows which one it was.
      const face = /[\w-]+-\d00-normal(?=-)/.exec(new URL(request.url()).pathname);
      if (request.resourceType() === "font") fonts.push(face ? face[0] : request.url());
    });
    await openApp(page, { skipWizard: false });
    const hello = wizard(page, "Shall we prepare your ski day?");
    await expect(hello).toBeVisible();
    // English text needs the Latin subsets of the two weights and no other.
    await page.evaluate(() => document.fonts.ready);
    // The set removes repeated requests and the sort makes the order of arrival irrelevant.
    expect([...new Set(fonts)].sort()).toEqual(["baloo-2-latin-700-normal", "baloo-2-latin-800-normal"]);
    // Behind the first screen the map waits for the skier's first touch.
    await expect(page.locator("section.map")).toHaveAttribute("data-map-state", "deferred");
    await page.screenshot({ path: "test-results/wizard-0-hello.png" });
    expect(await seriousViolations(page)).toEqual([]);

    await hello.getByRole("button", { name: "Yes, help me get started" }).click();
    // That click was the first touch, so the map loads only now. The later steps need it ready for
    // choosing the start.
    await mapIdle(page);
    const level = wizard(page, "Which runs do you enjoy?");
    await expect(level.getByRole("progressbar", { name: "Step 1 of 5" })).toBeVisible();
    // This choice is what the limit on the hardest run is checked against further down.
    await level.getByRole("button", { name: /^Blue/ }).click();
    await expect(level.getByRole("button", { name: /^Blue/ })).toHaveAttribute("aria-pressed", "true");
    await page.screenshot({ path: "test-results/wizard-1-level.png" });
    await level.getByRole("button", { name: "Next" }).click();

    const howLong = wizard(page, "How long do you usually ski a day?");
    await howLong.getByRole("button", { name: "4 hours" }).click();
    await howLong.getByRole("button", { name: /^Average/ }).click();
    await page.screenshot({ path: "test-results/wizard-2-hours-pace.png" });
    await howLong.getByRole("button", { name: "Next" }).click();

    const breaks = wizard(page, "How often do you want a break?");
    await breaks.getByRole("button", { name: /^Just lunch/ }).click();
    await page.screenshot({ path: "test-results/wizard-3-breaks.png" });
    await breaks.getByRole("button", { name: "Next" }).click();

    const crowd = wizard(page, "How busy are the lifts?");
    await expect(crowd.getByRole("button", { name: /^I don’t know/ })).toContainText("Today probably:");
    await crowd.getByRole("button", { name: /^Quiet/ }).click();
    await page.screenshot({ path: "test-results/wizard-4-crowd.png" });
    await crowd.getByRole("button", { name: "Next" }).click();

    const start = wizard(page, "Where does your day start?");
    await expect(start.getByText("No starting point yet.")).toBeVisible();
    // Without a starting point there is nothing to plan from, so the last button stays off until
    // one is chosen.
    await expect(start.getByRole("button", { name: "Make my day tour" })).toBeDisabled();
    await expect(start.getByLabel("Leave at")).toHaveValue("09:00");
    await page.screenshot({ path: "test-results/wizard-5-start.png" });
    expect(await seriousViolations(page)).toEqual([]);

    // The wizard steps aside while the start is chosen, and comes back at the same step.
    await start.getByRole("button", { name: "Choose on the map" }).click();
    // The dialog has to be gone before the tap, or it could take the click meant for the map.
    await expect(page.locator(".wz-dialog")).toHaveCount(0);
    await tapValleyStation(page);
    await expect(start).toBeVisible();
    await expect(start.getByText(/^Start at /)).toBeVisible();
    await page.screenshot({ path: "test-results/wizard-5-start-chosen.png" });

    await start.getByRole("button", { name: "Make my day tour" }).click();
    await expect(page.locator(".wz-dialog")).toHaveCount(0);
    await expect(tourSheet(page)).toContainText("Suggestion 4 hours");
    const day = await currentDay(page);
    expect(day).toMatchObject({ suggested: true, roundTrip: true, complete: true });
    expect(day.stops.length).toBeGreaterThanOrEqual(2);
    // A round trip leaves from the chosen start and its last leg ends there again.
    expect(day.firstFrom).toBe(day.startNode);
    expect(day.lastTo).toBe(day.startNode);
    expect(day.hardest).toBeLessThanOrEqual(1);
    // 09:00, half an hour for lunch and four hours of skiing: done by 13:30.
    const done =
      (await tourSheet(page)
        .getByText(/done around \d\d:\d\d/)
        .textContent()) ?? "";
    // If the text does not match, hh and mm are undefined and the sum below is NaN, which fails
    // the comparison, so a missing time cannot pass.
    const [, hh, mm] = /done around (\d\d):(\d\d)/.exec(done) ?? [];
    // In minutes: 540 for 09:00, plus 30 and 240, is 810, the same as 13 * 60 + 30.
    expect(Number(hh) * 60 + Number(mm)).toBeLessThanOrEqual(13 * 60 + 30);
    await mapIdle(page);
    await page.screenshot({ path: "test-results/wizard-suggested-day.png" });

    // Another suggestion replaces the day with a different one under the same rules.
    await tourSheet(page).getByRole("button", { name: "Another suggestion" }).click();
    // The sheet may show the old day for a moment after the click, so the stops are read
    // repeatedly until they differ.
    await expect.poll(async () => (await currentDay(page)).stops).not.toEqual(day.stops);
    const other = await currentDay(page);
    // An unchanged number of tours shows that the suggestion took the old one's place and was not
    // added beside it.
    expect(other).toMatchObject({ suggested: true, complete: true, tours: day.tours });
    expect(other.lastTo).toBe(other.startNode);
    expect(other.hardest).toBeLessThanOrEqual(1);

    // Answered once, the wizard stays closed on the next start.
    await page.reload();
    // Waiting for the map first gives the wizard time to appear; checked straight after the
    // reload, a count of zero could pass too early.
    await mapIdle(page);
    await expect(page.locator(".wz-dialog")).toHaveCount(0);
  });
});
