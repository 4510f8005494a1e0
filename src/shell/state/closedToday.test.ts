/*
 * Loads the app with one chair lift that runs on weekdays only, sets the fake clock to a chosen
 * local time, and checks how the lift's hours change closures, the route and the stored marks.
 * Closures read from the hours are kept apart from those the skier marks by hand, and only the
 * marks are saved. A new day is reached in two ways: by running the clock's timers past midnight,
 * or by moving the clock silently and then showing the page.
 */
import { describe, expect, it } from "vitest";
import { createFakeClock } from "../../testing/fakeEnv.ts";
import { CATALOGUE, huts, runs } from "../../testing/guidanceFixture.ts";
import { line, loadedApp, stored } from "../../testing/loadedApp.ts";

// The chair lift up and the red run down of the guidance area; the lift runs on weekdays only.
const lifts = {
  type: "FeatureCollection",
  features: [
    line(
      "l1",
      [
        [6.5, 45.9, 1500],
        [6.51, 45.9, 1800],
      ],
      { name: "Sonnenbahn", liftType: "chair_lift", hours: "Mo-Fr 09:00-16:30; Sa,Su off" },
    ),
  ],
};
/**
 * Months count from zero, so 2 is March. At 23:59 the next midnight is 60 seconds away.
 */
const FRIDAY_LATE = new Date(2025, 2, 7, 23, 59).getTime();
const SATURDAY = new Date(2025, 2, 8, 10, 0).getTime();
const MONDAY = new Date(2025, 2, 10, 10, 0).getTime();
const VALLEY = { name: "Valley", coord: [6.5, 45.9] as [number, number] };
const RIDE_AND_SKI = [
  { type: "lift", id: "l1" },
  { type: "run", id: "r1" },
] as const;

/**
 * The clock is set before loading, because the hours are judged for the day the app starts on.
 */
async function appAt(atMs: number, stored: Record<string, unknown> = {}) {
  const setup = await loadedApp({
    env: { clock: createFakeClock(atMs), stored },
    catalogue: CATALOGUE,
    areaFiles: [runs, lifts, huts],
  });
  // Skiing the run from the valley needs the lift as a connection.
  setup.app.onUpdate({ start: VALLEY, stops: [{ type: "run", id: "r1" }] });
  return setup;
}

describe("lifts closed by their own hours", () => {
  it("route around a lift its hours close today, apart from the skier's own marks", async () => {
    const { app, env } = await appAt(SATURDAY);
    // The signal holds a set, so it is spread into an array to compare its members.
    expect([...app.hoursClosed.value]).toEqual(["l1"]);
    expect(app.hoursOf.value("l1")).toMatchObject({ closed: true });
    expect(app.routePrefs.value.closed?.has("l1")).toBe(true);
    expect(app.tourPlan.value?.complete).toBe(false);
    expect(app.closedTodayIds.value).toEqual(["l1"]);
    // The skier marked nothing, and nothing read from the data is stored.
    expect(app.closedIds.value).toEqual([]);
    app.toggleClosed("r1");
    // The skier's own marks come first in the list, then the lifts closed by their hours.
    expect(app.closedTodayIds.value).toEqual(["r1", "l1"]);
    // The date is written without zero padding, and `l1` must not appear among the saved ids.
    expect(stored(env, "closed:demo")).toEqual({ date: "2025-3-8", ids: ["r1"] });
  });

  it("route over the lift on a day it runs", async () => {
    const { app } = await appAt(MONDAY);
    expect(app.hoursClosed.value.size).toBe(0);
    // Times are seconds since midnight: 9 × 3600 = 32400 and 16.5 × 3600 = 59400.
    expect(app.hoursOf.value("l1")).toEqual({ open: 9 * 3600, close: 16.5 * 3600, osm: true });
    expect(app.tourPlan.value?.complete).toBe(true);
  });

  it("keep a picked closed lift in the tour, still ridden, for the sheet to warn about", async () => {
    const { app } = await appAt(SATURDAY);
    // The lift is named as a stop here, so its closure must not remove it, unlike a lift the route
    // only needs as a connection.
    app.onUpdate({ start: VALLEY, stops: [...RIDE_AND_SKI] });
    expect(app.tourPlan.value?.complete).toBe(true);
    expect(app.steps.value.map((step) => step.kind)).toEqual(["lift", "run"]);
  });

  it("are read again at midnight, when the skier's marks of the day before lapse", async () => {
    const { app, env } = await appAt(FRIDAY_LATE);
    app.toggleClosed("r1");
    expect(app.hoursClosed.value.size).toBe(0);
    expect(app.closedIds.value).toEqual(["r1"]);
    // The day check is due 61 seconds after 23:59 (60 to midnight plus one), so two minutes are
    // enough to run it.
    env.clock.advance(2 * 60_000);
    expect([...app.hoursClosed.value]).toEqual(["l1"]);
    expect(app.closedIds.value).toEqual([]);
    expect(stored(env, "closed:demo")).toEqual({ date: "2025-3-8", ids: [] });
    expect(app.tourPlan.value?.complete).toBe(false);
  });

  it("are read again when the page comes back after a night the timer slept through", async () => {
    const { app, env } = await appAt(SATURDAY);
    // Monday morning, with no timer run in between (a phone asleep in a pocket).
    env.clock.setNow(MONDAY);
    // Moving the clock runs no timer, so Saturday's closure still stands until the page is shown.
    expect(app.hoursClosed.value.size).toBe(1);
    env.visibility.show();
    expect(app.hoursClosed.value.size).toBe(0);
    expect(app.tourPlan.value?.complete).toBe(true);
  });

  it("keep the skier's marks of today when the page comes back the same day", async () => {
    const { app, env } = await appAt(SATURDAY, { "closed:demo": { date: "2025-3-8", ids: ["r1"] } });
    expect(app.closedIds.value).toEqual(["r1"]);
    // At 13:00 the same day the date is unchanged, so the marks must survive the check.
    env.clock.setNow(SATURDAY + 3 * 3600_000);
    env.visibility.show();
    expect(app.closedIds.value).toEqual(["r1"]);
  });
});
