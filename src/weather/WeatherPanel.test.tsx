// @vitest-environment happy-dom
import { cleanup, fireEvent, render, screen, within } from "@testing-library/preact";
import { afterEach, describe, expect, it, vi } from "vitest";
import { createLocalizer } from "../i18n/localizer.ts";
import { localizerFor } from "../testing/localizers.ts";
import type { Forecast, HourForecast } from "./forecast.ts";
import { WeatherPanel, type WeatherPanelProps } from "./WeatherPanel.tsx";

/**
 * Checks the weather panel through what it renders, against a made-up forecast and a fixed clock.
 * hours builds the plain hourly values, forecast joins a mountain top and a valley from them, and
 * show renders the panel with defaults that a test can override. A test therefore patches just the
 * hours it is about, and the remaining hours stay too calm to cause any advice.
 */
const loc = createLocalizer("en");
/**
 * 9 March 2025 is a Sunday, which the tests of the day names rely on.
 */
const DAYS = ["2025-03-07", "2025-03-08", "2025-03-09"];
/**
 * Months count from zero, so 2 is March. The fetch falls on the first of DAYS, and show sets the
 * time one hour later, which makes that day "Today".
 */
const FETCHED = Date.UTC(2025, 2, 7, 7, 0);
const HOUR_MS = 3600 * 1000;

type HourPatch = (day: number, hour: number) => Partial<HourForecast>;

/** 24 hours a day over `days`, calm and clear unless `patch` says otherwise. */
function hours(days: readonly string[], patch: HourPatch = () => ({}), temp = -2): HourForecast[] {
  // The patch is spread last and so replaces single fields. Its day number is the index in the
  // list given, not in DAYS. Temperatures rise by 0.1° an hour: with the default start of -2 it is
  // -1.1° at 09:00 and -0.4° at 16:00.
  return days.flatMap((date, d) =>
    Array.from({ length: 24 }, (_, h) => ({
      time: `${date}T${String(h).padStart(2, "0")}:00`,
      temp: temp + h / 10,
      wind: 10,
      gusts: 20,
      visibility: 20000,
      code: 1,
      snow: 0,
      ...patch(d, h),
    })),
  );
}

function forecast(top: HourPatch = () => ({}), valleyDays: readonly string[] = DAYS): Forecast {
  // The patch reaches only the top; the valley keeps its calm values and starts at 4°.
  return {
    top: { elevation: 2843, hours: hours(DAYS, top) },
    valley: { elevation: 1210, hours: hours(valleyDays, () => ({}), 4) },
    fetched: FETCHED,
  };
}

function show(props: Partial<WeatherPanelProps> = {}) {
  // The props are spread last, so an explicit undefined for weather replaces the default forecast.
  return render(
    <WeatherPanel loc={loc} weather={forecast()} failed={false} now={() => FETCHED + HOUR_MS} {...props} />,
  );
}

/**
 * Matches only while the panel is closed. After a click the same button must be looked up with
 * expanded true.
 */
const head = () => screen.getByRole("button", { expanded: false });

// The screen queries search the whole document, so a panel left over from one test would be found
// by the next.
afterEach(cleanup);

describe("WeatherPanel without a forecast", () => {
  it("says the weather needs internet after a failure", () => {
    show({ weather: undefined, failed: true });
    expect(screen.getByText("Weather is not available without internet.")).toBeTruthy();
  });

  it("says the service is down and asks again on request", () => {
    const onRetry = vi.fn();
    // failed is set here as in the test before; down alone switches the message, and the offline
    // text must then be gone.
    show({ weather: undefined, failed: true, down: true, onRetry });
    expect(screen.getByRole("status").textContent).toContain(
      "The weather service is not answering right now.",
    );
    expect(screen.queryByText("Weather is not available without internet.")).toBeNull();
    fireEvent.click(screen.getByRole("button", { name: "Try again" }));
    expect(onRetry).toHaveBeenCalledTimes(1);
  });

  it("shows nothing while loading", () => {
    const { container } = show({ weather: undefined, failed: false });
    expect(container.innerHTML).toBe("");
  });

  it("shows nothing when today has no hours between 09:00 and 16:00", () => {
    // Times are compared as strings: "2025-03-07T08:00" sorts before "2025-03-07T09", while
    // "2025-03-07T09:00" sorts after it because it is longer. The first day keeps 00:00 to 08:00
    // on top, and the later days and the valley stay whole, yet the panel must be empty.
    const night: Forecast = {
      ...forecast(),
      top: {
        elevation: 2843,
        hours: hours(DAYS).filter((h) => !h.time.startsWith(DAYS[0]) || h.time < `${DAYS[0]}T09`),
      },
    };
    const { container } = show({ weather: night });
    expect(container.innerHTML).toBe("");
  });
});

describe("WeatherPanel head", () => {
  it("shows the day, top and valley temperatures, wind and visibility, closed at first", () => {
    show();
    const button = head();
    // Top 09:00-16:00 peaks at -2 + 1.6; the valley at 4 + 1.6.
    expect(button.textContent).toContain("Today: 0° on top (2843 m), valley 6°");
    // The 20 is the gusts value; the plain wind in the test data is 10.
    expect(button.textContent).toContain("wind up to 20 km/h, good visibility");
    expect(button.textContent).not.toContain("fresh snow");
    expect(button.textContent).toContain("▾");
    expect(screen.queryByRole("table")).toBeNull();
  });

  // 4999 and 5000 fix the limit between moderate and good, with 5000 itself still good.
  it.each([
    [999, "fog on top"],
    [4999, "moderate visibility"],
    [5000, "good visibility"],
  ])("calls a lowest visibility of %d m %s", (visibility, text) => {
    // One poor hour at noon among hours of 20,000 m decides the text, because the lowest value
    // counts.
    show({ weather: forecast((d, h) => (d === 0 && h === 12 ? { visibility } : {})) });
    expect(head().textContent).toContain(text);
  });

  it("adds the fresh snow of the night, and leaves the valley out on a day without valley hours", () => {
    // The valley list begins on the second day, so today has top hours only.
    show({ weather: forecast((d, h) => (d === 0 && h < 9 ? { snow: 0.5 } : {}), DAYS.slice(1)) });
    const text = head().textContent ?? "";
    // Nine hours of 0.5 cm before 09:00 round to 5 cm.
    expect(text).toContain(", 5 cm fresh snow");
    expect(text).toContain("Today: 0° on top (2843 m)");
    expect(text).not.toContain("valley");
  });

  it("lists the advice under the head on a warm background, in the advice order", () => {
    const stormy = forecast((d, h) => (d === 0 && h >= 9 && h <= 11 ? { gusts: 85, visibility: 300 } : {}));
    const { container } = show({ weather: stormy });
    const advice = [...container.querySelectorAll(".wx-advice")].map((p) => p.textContent);
    // Comparing the whole list checks the order and also that no third piece of advice appears.
    expect(advice).toEqual([
      "Storm on top: many high lifts will probably close. Stay lower.",
      "Fog on top: choose lower runs, preferably through the forest.",
    ]);
    expect(container.querySelector(".wx")?.className).toContain("wx-warm");
  });

  it("keeps the plain background without advice", () => {
    const { container } = show();
    expect(container.querySelector(".wx-advice")).toBeNull();
    expect(container.querySelector(".wx")?.className).not.toContain("wx-warm");
  });
});

describe("WeatherPanel opened", () => {
  it("shows the skiing hours with top, valley and gusts, strong gusts in red by their unrounded value", () => {
    // Hour 10 rounds up to 55 on screen but lies below the limit, and hour 11 is exactly on it.
    // Only the second may be marked, which fails if the rounded number is compared.
    show({
      weather: forecast((d, h) =>
        d === 0 && h === 10 ? { gusts: 54.6 } : d === 0 && h === 11 ? { gusts: 55 } : {},
      ),
    });
    fireEvent.click(head());
    expect(screen.getByRole("button", { expanded: true }).textContent).toContain("▴");
    const table = screen.getByRole("table");
    const headers = within(table)
      .getAllByRole("columnheader")
      .map((th) => th.textContent);
    expect(headers).toEqual(["Hour", "Top", "Valley", "Wind km/h"]);
    // The first row holds the headers. The eight left are 09:00 to 16:00, both ends included.
    const rows = within(table).getAllByRole("row").slice(1);
    expect(rows).toHaveLength(8);
    const cells = (row: HTMLElement) => [...row.querySelectorAll("td")].map((td) => td.textContent);
    // At 09:00 the top has -2 + 0.9 = -1.1° and the valley 4 + 0.9 = 4.9°, shown as -1° and 5°.
    // The weather symbol takes a cell of its own, so five cells stand under four headers and the
    // gusts are at index 4.
    expect(cells(rows[0])).toEqual(["09:00", "🌤️", "-1°", "5°", "20"]);
    const gust = (row: HTMLElement) => row.querySelectorAll("td")[4];
    expect(gust(rows[1]).textContent).toBe("55");
    expect(gust(rows[1]).className).not.toContain("wx-strong");
    expect(gust(rows[2]).className).toContain("wx-strong");
  });

  it("offers each day by name, pressed when chosen, and head and table follow the choice", () => {
    // Only Sunday gets gusts of 60, so the advice and the 60 in the table can come from no other
    // day.
    show({ weather: forecast((d) => (d === 2 ? { gusts: 60 } : {})) });
    fireEvent.click(head());
    const group = screen.getByRole("group", { name: "Day" });
    const buttons = within(group).getAllByRole("button");
    expect(buttons.map((b) => b.textContent)).toEqual(["Today", "Tomorrow", "Sunday"]);
    expect(buttons.map((b) => b.getAttribute("aria-pressed"))).toEqual(["true", "false", "false"]);
    fireEvent.click(buttons[2]);
    expect(screen.getByRole("button", { expanded: true }).textContent).toContain("Sunday: 0° on top");
    expect(within(group).getByRole("button", { name: "Sunday" }).getAttribute("aria-pressed")).toBe("true");
    expect(screen.getByText(/Strong wind on top/)).toBeTruthy();
    // Row 0 is the header, so this is Sunday's 09:00 row.
    expect(screen.getAllByRole("row")[1].textContent).toContain("60");
  });

  it("writes later days in the active language", () => {
    render(<WeatherPanel loc={localizerFor("de")} weather={forecast()} failed={false} now={() => FETCHED} />);
    fireEvent.click(screen.getByRole("button", { expanded: false }));
    expect(screen.getByRole("button", { name: "Sonntag" })).toBeTruthy();
  });

  it.each([
    [7, true],
    [5, false],
  ])("with a forecast fetched %d hours ago shows the out-of-date note: %s", (hoursAgo, old) => {
    // The clock moves instead of the fetch time. Both cases stay on 7 March in UTC, so the
    // forecast still covers the current day.
    show({ now: () => FETCHED + hoursAgo * HOUR_MS });
    fireEvent.click(head());
    const foot = document.querySelector(".wx-foot");
    // Comparing with old checks that the note is present after 7 hours and absent after 5. The
    // source link below is expected in both cases.
    expect(foot?.textContent?.includes("Last fetched; may be out of date.")).toBe(old);
    const link = screen.getByRole("link", { name: "Weather data: Open-Meteo" });
    expect(link.getAttribute("target")).toBe("_blank");
    expect(link.getAttribute("rel")).toBe("noopener noreferrer");
  });

  it("keeps an entry on the back stack while open that closes the panel", () => {
    const release = vi.fn();
    const closers: (() => void)[] = [];
    const backStack = {
      push: vi.fn((_level: number, close: () => void) => {
        closers.push(close);
        return release;
      }),
    };
    show({ backStack });
    // A closed panel must not take an entry, or the back button would be used up with nothing to
    // close.
    expect(backStack.push).not.toHaveBeenCalled();
    fireEvent.click(head());
    expect(backStack.push).toHaveBeenCalledTimes(1);
    // This call does not go through fireEvent, so Preact renders the change later in a microtask.
    // The checks wait for that in the returned promise, which also makes Vitest wait for them.
    closers[0]();
    // Closing by the back button re-renders the panel closed and gives up the entry.
    return Promise.resolve().then(() => {
      expect(screen.getByRole("button", { expanded: false })).toBeTruthy();
      expect(release).toHaveBeenCalled();
    });
  });
});
