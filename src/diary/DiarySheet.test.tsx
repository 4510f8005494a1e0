// @vitest-environment happy-dom
import { act, cleanup, fireEvent, render, screen, within } from "@testing-library/preact";
import { afterEach, describe, expect, it, vi } from "vitest";
import type { AreaFeatures, Position } from "../area/features.ts";
import { createLocalizer } from "../i18n/localizer.ts";
import type { FeatureLabel } from "../planning/featureLabel.ts";
import { analyseDay, type DaySummary, summarise } from "./analysis.ts";
import { DiarySheet, type DiarySheetProps, formatDay, sortedDays } from "./DiarySheet.tsx";
import type { DiaryEntry, TrackPoint } from "./recording.ts";

const loc = createLocalizer("en");

// A chair lift north 1 km from 1500 m to 1900 m, a run beside it 300 m east coming down, and a
// second run further east that the labels no longer know.
const originLon = 6.5011;
const originLat = 45.9011;
/**
 * Metres in one degree of latitude. A degree of longitude shrinks with the cosine of the latitude,
 * so 300 m east is about 0.00387° here.
 */
const metersPerDegree = 111320;
const latAt = (y: number) => originLat + y / metersPerDegree;
const lonAt = (x: number, lat: number) => originLon + x / (metersPerDegree * Math.cos((lat * Math.PI) / 180));
/**
 * The latitude is worked out first because the longitude offset depends on it.
 */
const pos = (x: number, y: number, ele: number): Position => [lonAt(x, latAt(y)), latAt(y), ele];

/**
 * Runs are drawn from top to bottom and the lift from bottom to top, the same directions in which
 * the track travels them.
 */
const area: AreaFeatures = {
  runs: [
    {
      id: "slope",
      name: "Slope",
      difficulty: "intermediate",
      coords: [pos(300, 1000, 1900), pos(300, 0, 1500)],
    },
    { id: "old", name: "Old", difficulty: "easy", coords: [pos(900, 1000, 1900), pos(900, 0, 1500)] },
  ],
  lifts: [
    { id: "chair", name: "Chair", liftType: "chair_lift", coords: [pos(0, 0, 1500), pos(0, 1000, 1900)] },
  ],
  huts: [],
};
/**
 * "run:old" is left out on purpose: the run is still in `area`, so a descent can be matched to it,
 * but the sheet finds no label and lists it as "No longer on the map".
 */
const lookup = new Map<string, FeatureLabel>([
  ["run:slope", { name: "Slope", detail: "red", color: "#c92f2f", badge: "" }],
  ["lift:chair", { name: "Chair", detail: "chairlift", color: "", badge: "" }],
]);

/**
 * Month 1 is February. The date is built in local time, so the expected clock times such as 09:05
 * hold in whatever time zone the tests run. Track times are in seconds, hence the division.
 */
const START = new Date(2025, 1, 3, 9, 5).getTime() / 1000;
/**
 * Longitude comes before latitude in a track point, though the latitude has to be computed first.
 */
const at = (seconds: number, x: number, y: number): TrackPoint => {
  const lat = latAt(y);
  return [START + seconds, lonAt(x, lat), lat, null, 5];
};
/** Up the lift in 100 m steps, then down `run` (at `x`) in 100 m steps, 10 s apart. */
function lap(startSeconds: number, x: number): TrackPoint[] {
  // Gives 22 points: 11 going up at 0 to 100 s and 11 coming down at 200 to 300 s, which leaves a
  // pause of 100 s at the top. Each 100 m step in 10 s is 10 m/s, or 36 km/h.
  const points: TrackPoint[] = [];
  for (let k = 0; k <= 10; k++) points.push(at(startSeconds + k * 10, 0, k * 100));
  for (let k = 0; k <= 10; k++) points.push(at(startSeconds + 200 + k * 10, x, 1000 - k * 100));
  return points;
}
/**
 * Three lift rides, with descents on Slope, Old and Slope again. The last point is at 800 + 300 =
 * 1100 s, so a day that starts at 09:05 ends at 09:23.
 */
const dayTrack = [...lap(0, 300), ...lap(400, 900), ...lap(800, 300)];

const today: DiaryEntry = { id: "2025-02-03:demo", date: "2025-02-03", areaId: "demo" };
/**
 * Differs from what `dayTrack` yields (7 rides against 3), so a test can tell whether the sheet
 * shows stored or freshly analysed numbers.
 */
const stored: DaySummary = {
  skiMeters: 12_345,
  drop: 2_500,
  rides: 7,
  maxSpeed: 16.7,
  movingSeconds: 3_900,
  start: START,
  end: START + 6.5 * 3600 + 35 * 60,
};

/**
 * Each call makes new spies, so calls counted in one test don't carry over to the next. `over` is
 * spread last and therefore wins over the defaults.
 */
function props(over: Partial<DiarySheetProps> = {}): DiarySheetProps {
  return {
    loc,
    entries: [today],
    areaNames: new Map([
      ["demo", "Practice area"],
      ["alpha", "Alpha"],
    ]),
    areaId: "demo",
    area,
    lookup,
    recording: false,
    recCount: 0,
    onRecord: vi.fn(),
    // Only today's entry has points; another day gets an empty track unless a test replaces this
    // function.
    points: (dayId) => (dayId === today.id ? dayTrack : []),
    shown: undefined,
    onShow: vi.fn(),
    onGpx: vi.fn(),
    onDelete: vi.fn(),
    onSummary: vi.fn(),
    onClose: vi.fn(),
    ...over,
  };
}

/**
 * Turns the term and value pairs into one object, so that `toEqual` also fails when a figure is
 * missing or an extra one appears.
 */
const figures = () =>
  Object.fromEntries(
    [...document.querySelectorAll(".ds-figure")].map((figure) => [
      figure.querySelector("dt")?.textContent,
      figure.querySelector("dd")?.textContent,
    ]),
  );
const open = (date: RegExp) => fireEvent.click(screen.getByRole("button", { name: date }));
/**
 * Throws when the region or its items are absent, so a missing list fails the test instead of
 * passing as an empty one.
 */
const listOf = (name: string) =>
  within(screen.getByRole("region", { name }))
    .getAllByRole("listitem")
    .map((item) => item.textContent);

// Sheets left in the document would make the role and text queries of the next test match more
// than one element.
afterEach(cleanup);

describe("the diary's head and recording box", () => {
  it("is named after the diary and closes with ×", () => {
    const p = props();
    render(<DiarySheet {...p} />);
    expect(screen.getByRole("region", { name: "Ski diary" })).toBeTruthy();
    fireEvent.click(screen.getByRole("button", { name: "Close" }));
    expect(p.onClose).toHaveBeenCalledOnce();
  });

  // `next` is the opposite of `recording`: the callback receives the wanted state, not the current
  // one. The count of 42 is passed in both rows but appears only while recording.
  it.each([
    [false, "Record your ski day with GPS.", "Start recording", true],
    [true, "Recording: 42 points", "Stop recording", false],
  ])("while recording is %s says %j and offers %j", (recording, text, button, next) => {
    const p = props({ recording, recCount: 42 });
    render(<DiarySheet {...p} />);
    expect(screen.getByText(text)).toBeTruthy();
    expect(document.querySelector(".ds-rec")?.classList.contains("is-on")).toBe(recording);
    expect(document.querySelector(".ds-rec-dot") !== null).toBe(recording);
    expect(
      screen.getByText("Keep the app open. With the screen locked, most browsers stop GPS."),
    ).toBeTruthy();
    fireEvent.click(screen.getByRole("button", { name: button }));
    expect(p.onRecord).toHaveBeenCalledWith(next);
  });

  // Leaving `inBrowser` out, as the test above does, gives the same hint as `false`.
  it.each([
    [
      true,
      "Keep the app open. In a browser, recording needs the screen on: Lumaro keeps it on while recording, where the browser allows.",
    ],
    [false, "Keep the app open. With the screen locked, most browsers stop GPS."],
  ])("in a browser (%s) says what recording needs of the screen", (inBrowser, hint) => {
    render(<DiarySheet {...props({ inBrowser })} />);
    expect(screen.getByText(hint)).toBeTruthy();
    expect(document.querySelectorAll(".ds-rec-hint")).toHaveLength(1);
  });

  it("counts a single recorded point in the singular", () => {
    render(<DiarySheet {...props({ recording: true, recCount: 1 })} />);
    expect(screen.getByText("Recording: 1 point")).toBeTruthy();
  });
});

describe("the list of days", () => {
  it("asks for a first recording when there are no days", () => {
    render(<DiarySheet {...props({ entries: [] })} />);
    expect(screen.getByText("No ski days yet. Start a recording when you go skiing.")).toBeTruthy();
  });

  // The entries are passed out of order, so the expected order has to come from the sheet's own
  // sorting. An area without a known name, like "lost", shows its id.
  it("lists the newest date first, the later area id first on one date, with the stored numbers", () => {
    const entries: DiaryEntry[] = [
      { id: "2025-01-28:demo", date: "2025-01-28", areaId: "demo" },
      { id: "2025-02-03:alpha", date: "2025-02-03", areaId: "alpha", summary: stored },
      today,
      { id: "2024-12-30:lost", date: "2024-12-30", areaId: "lost" },
    ];
    render(<DiarySheet {...props({ entries })} />);
    const lines = screen.getAllByRole("listitem").map((item) => item.textContent);
    // `textContent` joins the date and the line below it without a space, hence "2025Practice
    // area".
    expect(lines).toEqual([
      "Mon, 3 February 2025Practice area. open for the numbers",
      "Mon, 3 February 2025Alpha. 12.3 km, 2,500 m down, 7 lift rides",
      "Tue, 28 January 2025Practice area. open for the numbers",
      "Mon, 30 December 2024lost. open for the numbers",
    ]);
  });

  // The first pair shares a date, so the area id decides; in the second the date decides.
  // Comparing ids as text works because ISO dates sort chronologically.
  it.each([
    ["2025-02-03:demo", "2025-02-03:alpha", ["2025-02-03:demo", "2025-02-03:alpha"]],
    ["2025-02-03:alpha", "2025-02-10:alpha", ["2025-02-10:alpha", "2025-02-03:alpha"]],
  ])("orders %s and %s by id, descending", (a, b, expected) => {
    // The id is the date, a colon and the area id: ten characters, one skipped, then the rest.
    const entry = (id: string): DiaryEntry => ({ id, date: id.slice(0, 10), areaId: id.slice(11) });
    expect(sortedDays([entry(a), entry(b)]).map((e) => e.id)).toEqual(expected);
  });

  // JavaScript reads a date without a time as midnight UTC, so formatting it in local time would
  // show the previous day west of Greenwich. Text that is no date comes back unchanged.
  it("formats the date in the language, whatever the time zone", () => {
    expect(formatDay("en", "2025-02-03")).toBe("Mon, 3 February 2025");
    expect(formatDay("de", "2025-02-03")).toBe("Mo., 3. Februar 2025");
    expect(formatDay("en", "not a date")).toBe("not a date");
  });
});

describe("one day of the loaded area", () => {
  it("shows the fresh analysis, the runs and lifts ridden, and hands the summary over", () => {
    const p = props();
    render(<DiarySheet {...p} />);
    open(/3 February 2025/);
    // Built with the same functions from the same track and area, so the sheet has to hand over
    // exactly this analysis.
    const summary = summarise(analyseDay(dayTrack, area));
    expect(p.onSummary).toHaveBeenCalledWith(today.id, summary);
    expect(screen.getByRole("heading", { name: "Mon, 3 February 2025, Practice area" })).toBeTruthy();
    // Three descents of 400 m give 1,200 m, and 10 m/s gives 36 km/h.
    expect(figures()).toEqual({
      Distance: loc.km(summary.skiMeters),
      Down: "1,200 m",
      "Lift rides": "3",
      "Top speed": "36 km/h",
      Moving: loc.duration(summary.movingSeconds),
      "From–to": "09:05–09:23",
    });
    expect(listOf("Runs")).toEqual(["Slope 2×", "No longer on the map 1×"]);
    expect(listOf("Lifts")).toEqual(["Chair 3×"]);
    expect(screen.queryByText(/Choose .* as area/)).toBeNull();
  });

  it("toggles the track on the map, exports, and deletes without asking", () => {
    const p = props();
    const { rerender } = render(<DiarySheet {...p} />);
    open(/3 February 2025/);
    fireEvent.click(screen.getByRole("button", { name: "Show on map" }));
    expect(p.onShow).toHaveBeenCalledWith(today.id);
    // The sheet doesn't remember what is shown; the button changes only when the parent passes
    // `shown` back.
    rerender(<DiarySheet {...p} shown={today.id} />);
    fireEvent.click(screen.getByRole("button", { name: "Hide track" }));
    expect(p.onShow).toHaveBeenLastCalledWith(undefined);
    fireEvent.click(screen.getByRole("button", { name: "To Strava" }));
    // The second argument tells the two exports apart: true for the Strava button, false for the
    // plain file.
    expect(p.onGpx).toHaveBeenLastCalledWith(today, true);
    const gpx = screen.getByRole("button", { name: "GPX" });
    expect(gpx.getAttribute("title")).toBe("Save this day as a GPX file");
    fireEvent.click(gpx);
    expect(p.onGpx).toHaveBeenLastCalledWith(today, false);
    fireEvent.click(screen.getByRole("button", { name: "Delete day" }));
    expect(p.onDelete).toHaveBeenCalledWith(today.id);
    // The date is a button only in the list, so finding it shows that the day view has closed. The
    // entry is still there because the `onDelete` spy removes nothing.
    expect(screen.getByRole("button", { name: /3 February 2025/ })).toBeTruthy();
  });

  it("without points says so and cannot export", () => {
    render(<DiarySheet {...props({ points: () => [] })} />);
    open(/3 February 2025/);
    expect(screen.getByText("No points recorded yet.")).toBeTruthy();
    expect(document.querySelector(".ds-figures")).toBeNull();
    for (const name of ["To Strava", "GPX"]) {
      expect((screen.getByRole("button", { name }) as HTMLButtonElement).disabled).toBe(true);
    }
  });

  it("follows a recording: the figures and lists change as points arrive", () => {
    // The first 22 points are exactly one lap. `points` reads the variable on each call, so
    // assigning `track` later changes what the same function returns.
    let track = dayTrack.slice(0, 22);
    const p = props({ recording: true, recCount: track.length, points: () => track });
    const { rerender } = render(<DiarySheet {...p} />);
    open(/3 February 2025/);
    expect(figures()["Lift rides"]).toBe("1");
    expect(listOf("Runs")).toEqual(["Slope 1×"]);
    track = dayTrack;
    // Only `recCount` changes here, from 22 to 66; `points` stays the same function, so the sheet
    // can't rely on a new one to notice added points.
    rerender(<DiarySheet {...p} recCount={track.length} />);
    expect(figures()["Lift rides"]).toBe("3");
    expect(listOf("Runs")).toEqual(["Slope 2×", "No longer on the map 1×"]);
    expect(p.onSummary).toHaveBeenLastCalledWith(today.id, summarise(analyseDay(dayTrack, area)));
  });

  it("goes back to the list with the link and with the back button", () => {
    const entries: { level: number; close: () => void }[] = [];
    // Stands in for the app's back handling: `push` records the closer and returns a function that
    // takes that entry out again.
    const backStack = {
      push(level: number, close: () => void) {
        const entry = { level, close };
        entries.push(entry);
        return () => entries.splice(entries.indexOf(entry), 1);
      },
    };
    const p = props({ backStack });
    render(<DiarySheet {...p} />);
    open(/3 February 2025/);
    fireEvent.click(screen.getByRole("button", { name: "← Back" }));
    expect(screen.getByRole("button", { name: /3 February 2025/ })).toBeTruthy();
    open(/3 February 2025/);
    // Level 0 belongs to the sheet and level 1 to the open day. The first visit to the day must
    // have removed its entry on leaving, or there would be three.
    expect(entries.map((e) => e.level)).toEqual([0, 1]);
    // The closer is called directly rather than through an event, so `act` is needed to apply the
    // state change before the next check.
    act(() => entries[1].close());
    expect(screen.getByRole("button", { name: /3 February 2025/ })).toBeTruthy();
    act(() => entries[0].close());
    expect(p.onClose).toHaveBeenCalledOnce();
  });
});

describe("one day of another area", () => {
  it("shows the stored numbers, no lists, no map button, and asks for that area", () => {
    const alpha: DiaryEntry = {
      id: "2025-02-01:alpha",
      date: "2025-02-01",
      areaId: "alpha",
      summary: stored,
    };
    // The loaded area stays "demo" while the entry belongs to "alpha". Points are supplied all the
    // same, so the test shows that they are not analysed against the wrong area.
    const p = props({ entries: [alpha], points: () => dayTrack });
    render(<DiarySheet {...p} />);
    open(/1 February 2025/);
    // From the stored summary: 16.7 m/s is about 60 km/h, 3,900 s is 1 h 05, and 7 h 05 after
    // 09:05 is 16:10.
    expect(figures()).toEqual({
      Distance: "12.3 km",
      Down: "2,500 m",
      "Lift rides": "7",
      "Top speed": "60 km/h",
      Moving: "1 h 05",
      "From–to": "09:05–16:10",
    });
    expect(document.querySelector(".ds-lists")).toBeNull();
    expect(screen.queryByRole("button", { name: "Show on map" })).toBeNull();
    expect(
      screen.getByText("Choose Alpha as area for the runs, lifts and the track on the map."),
    ).toBeTruthy();
    // Without a fresh analysis there is nothing to hand over, so the stored summary is not
    // overwritten.
    expect(p.onSummary).not.toHaveBeenCalled();
    expect((screen.getByRole("button", { name: "GPX" }) as HTMLButtonElement).disabled).toBe(false);
  });

  it("cannot export before a summary was stored while its area was loaded", () => {
    // This entry has no `summary`. Although points exist, the sheet treats the day as empty and
    // disables both exports, unlike the test above.
    const alpha: DiaryEntry = { id: "2025-02-01:alpha", date: "2025-02-01", areaId: "alpha" };
    render(<DiarySheet {...props({ entries: [alpha], points: () => dayTrack })} />);
    open(/1 February 2025/);
    expect(screen.getByText("No points recorded yet.")).toBeTruthy();
    expect((screen.getByRole("button", { name: "To Strava" }) as HTMLButtonElement).disabled).toBe(true);
    expect((screen.getByRole("button", { name: "GPX" }) as HTMLButtonElement).disabled).toBe(true);
  });
});
