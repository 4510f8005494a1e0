// @vitest-environment happy-dom
import { cleanup, fireEvent, render, screen } from "@testing-library/preact";
import { afterEach, describe, expect, it, vi } from "vitest";
import { createLocalizer } from "../i18n/localizer.ts";
import type { GuideStep, LiftHalts } from "../planning/tour.ts";
import { testLabels } from "../testing/testArea.ts";
import { GuidanceSheet, type GuidanceSheetProps, liftHint, offRouteText } from "./GuidanceSheet.tsx";
import type { GpsState } from "./gpsState.ts";

/**
 * The real English localizer, not a stub, so the tests below pin the final texts together with
 * their units and rounding: 1240 metres reads as "1.2 km".
 */
const loc = createLocalizer("en");

/**
 * Builds a step with zero amounts and neither difficulty nor lift halts. The extras are spread
 * last, so they win over the defaults.
 */
const step = (kind: GuideStep["kind"], featureId: string, extra: Partial<GuideStep> = {}): GuideStep => ({
  kind,
  featureId,
  meters: 0,
  seconds: 0,
  drop: 0,
  climb: 0,
  edges: [],
  ...extra,
});
/**
 * The halts passed in are merged over a ride to the only stop, while a `lift` inside `extra` would
 * replace that whole object. The 480 seconds are what reads as "about 8 min".
 */
const lift = (halts: Partial<LiftHalts> = {}, extra: Partial<GuideStep> = {}) =>
  step("lift", "l1", {
    meters: 900,
    seconds: 480,
    climb: 300,
    lift: { halt: 1, haltsAhead: 1, down: false, ...halts },
    ...extra,
  });
const run = step("run", "r1", { meters: 1240, seconds: 300, drop: 300, difficulty: "intermediate" });
const hut = step("hut", "h1");
/**
 * A walk has no feature, hence the empty id: the sheet skips the label lookup for this kind. Its
 * 110 seconds show as "about 2 min".
 */
const walk = step("walk", "", { meters: 120, seconds: 110 });

/**
 * Renders the sheet and hands back the props it used, so a test can check the mocks or rerender
 * with one prop changed. The sheet is controlled by its caller: a click only calls a mock, and the
 * step on screen stays until `index` itself changes.
 */
function show(overrides: Partial<GuidanceSheetProps> = {}) {
  const props: GuidanceSheetProps = {
    loc,
    steps: [lift(), run, hut],
    index: 0,
    lookup: testLabels,
    gps: { state: "off" },
    gpsOn: true,
    onGpsOn: vi.fn(),
    onIndex: vi.fn(),
    onStop: vi.fn(),
    ...overrides,
  };
  const view = render(<GuidanceSheet {...props} />);
  return { props, view };
}

/**
 * Gives null for an element that is not there and an empty string for one without text, so an
 * expectation of null proves absence.
 */
const text = (selector: string) => document.querySelector(selector)?.textContent ?? null;

// The queries search the whole document, so a sheet left over from one test would be found by the
// next. Tests that render twice call `cleanup` in between for the same reason.
afterEach(cleanup);

describe("GuidanceSheet head", () => {
  it("shows the heading, the step counter and a Stop button", () => {
    const { props } = show({ index: 1 });
    expect(screen.getByRole("heading", { name: "On the mountain" })).toBeTruthy();
    // The section takes its accessible name from the heading through `aria-labelledby`, so this
    // fails if the id link breaks.
    expect(screen.getByRole("region", { name: "On the mountain" })).toBeTruthy();
    // `index` is 0-based and the counter adds one: index 1 of three steps reads "step 2 of 3".
    expect(text(".gs-counter")).toBe("step 2 of 3");
    fireEvent.click(screen.getByRole("button", { name: "Stop" }));
    expect(props.onStop).toHaveBeenCalledTimes(1);
  });

  it("uses the given title while the way back is followed", () => {
    show({ title: "Back to Summit" });
    expect(screen.getByRole("heading", { name: "Back to Summit" })).toBeTruthy();
  });

  it("stops guidance from the device back button", () => {
    let close: (() => void) | undefined;
    const release = vi.fn();
    // A fake registry that keeps the close action it is given. The entry is pushed in a layout
    // effect during the render, so `close` is set by the time `show` returns.
    const backStack = {
      push: vi.fn((_level: number, action: () => void) => {
        close = action;
        return release;
      }),
    };
    const { props, view } = show({ backStack });
    // If nothing had been pushed, the optional call would do nothing and the next expectation
    // would fail on zero calls.
    close?.();
    expect(props.onStop).toHaveBeenCalledTimes(1);
    // Unmounting runs the effect's cleanup, which must give the stack entry back exactly once.
    view.unmount();
    expect(release).toHaveBeenCalledTimes(1);
  });
});

describe("GuidanceSheet current step", () => {
  // The first step of each row is the current one; the second only feeds the "Then" line. The
  // downward lift sets `climb` to 0 and `drop` to 250, so its detail proves that the height comes
  // from `drop`. The single walk has no next step and therefore ends the tour.
  it.each([
    ["a run", [run, lift()], "Ski Panorama", "red, 1.2 km, 300 m down", "Take Sonnenbahn"],
    ["a lift", [lift(), run], "Take Sonnenbahn", "chairlift, 300 m up, about 8 min", "Ski Panorama (red)"],
    [
      "a lift down",
      [lift({ down: true }, { drop: 250, climb: 0 }), hut],
      "Take Sonnenbahn",
      "chairlift, 250 m down, about 8 min",
      "Break at Alm",
    ],
    ["a hut", [hut, walk], "Break at Alm", "mountain hut", "Short walk"],
    ["a walk, the last step", [walk], "Short walk", "about 2 min", "end of the tour"],
  ])("shows %s with its title, detail and what comes next", (_what, steps, title, detail, then) => {
    show({ steps });
    expect(text(".gs-title")).toBe(title);
    expect(text(".gs-detail")).toBe(detail);
    expect(text(".gs-then-label")).toBe("Then");
    expect(text(".gs-then-text")).toBe(then);
  });

  it.each([
    ["of the same difficulty", "intermediate", "Stay on Panorama"],
    ["of another difficulty", "easy", "Stay on Panorama: blue from here"],
  ])("tells the next piece of a run of the same name %s from a new step", (_what, difficulty, then) => {
    // A copy, because adding a label to the shared `testLabels` would leak into the other tests.
    const lookup = new Map(testLabels);
    const r1 = lookup.get("run:r1");
    if (!r1) throw new Error("no label");
    // r2 gets the same name under another id. Pieces of one run are recognised by equal label
    // names, not by feature id, and only a change of difficulty adds the "from here" part.
    lookup.set("run:r2", { ...r1 });
    show({ steps: [run, step("run", "r2", { difficulty, meters: 400, drop: 80 })], lookup });
    expect(text(".gs-title")).toBe("Ski Panorama");
    expect(text(".gs-then-text")).toBe(then);
  });

  it("badges a run in its difficulty colour with its ref, other steps with their icon", () => {
    show({ steps: [run] });
    const badge = document.querySelector<HTMLElement>(".gs-run-badge");
    expect(badge?.textContent).toBe("12");
    // The style may be read back as hex or as rgb depending on the DOM implementation, so both
    // spellings of the colour are accepted.
    expect(badge?.style.background).toMatch(/#c92f2f|rgb\(201, 47, 47\)/);
    cleanup();
    // This run has no difficulty, so the badge falls back to the colour for "unknown".
    show({ steps: [step("run", "r1")] });
    expect(document.querySelector<HTMLElement>(".gs-run-badge")?.style.background).toMatch(
      /#7a8b99|rgb\(122, 139, 153\)/,
    );
    cleanup();
    show({ steps: [lift()] });
    expect(document.querySelector(".gs-icon svg")).toBeTruthy();
  });

  it("shows an empty name and detail for a feature missing from the labels", () => {
    show({ steps: [step("run", "gone", { meters: 400, drop: 80 }), step("lift", "gone")] });
    // The empty name leaves the space of the phrase behind, hence the trim. In the detail line
    // below, the empty part is dropped before joining, so no leading comma appears.
    expect(text(".gs-title")?.trim()).toBe("Ski");
    expect(text(".gs-detail")).toBe("400 m, 80 m down");
    expect(text(".gs-then-text")?.trim()).toBe("Take");
  });

  it("announces the step politely as it changes", () => {
    show();
    expect(document.querySelector(".gs-now")?.getAttribute("aria-live")).toBe("polite");
  });

  it("shows the lift hint only for lifts", () => {
    show({ steps: [lift({ halt: 2, haltsAhead: 4 })] });
    expect(text(".gs-hint")).toBe("Get off at stop 2 of 4. This is a mid station: do not ride on.");
    cleanup();
    show({ steps: [run] });
    // An empty hint must leave out the paragraph altogether, not render it blank.
    expect(document.querySelector(".gs-hint")).toBeNull();
  });
});

describe("liftHint", () => {
  // Three cases by position. A halt before the last one ahead is a mid station, as in 2 of 4. At
  // the last one, the stations passed are halt minus one: 3 of 3 passes 2, and 2 of 2 passes 1, in
  // the singular. With 1 of 1 nothing is passed. The note about riding down is appended to
  // whichever sentence was chosen.
  it.each([
    [2, 4, false, "Get off at stop 2 of 4. This is a mid station: do not ride on."],
    [3, 3, false, "Ride to the end. You pass 2 mid stations: stay on."],
    [2, 2, false, "Ride to the end. You pass 1 mid station: stay on."],
    [1, 1, false, "No stops in between: stay on until the end."],
    [1, 1, true, "No stops in between: stay on until the end. This lift takes you down."],
    [1, 3, true, "Get off at stop 1 of 3. This is a mid station: do not ride on. This lift takes you down."],
  ])("halt %s of %s ahead (down %s): %s", (halt, haltsAhead, down, expected) => {
    expect(liftHint(loc, lift({ halt, haltsAhead, down }))).toBe(expected);
  });

  it("gives nothing for a step that is not a lift", () => {
    expect(liftHint(loc, run)).toBe("");
  });
});

describe("GuidanceSheet navigation", () => {
  it("steps back and forth by hand; Previous is disabled at the first step", () => {
    const { props } = show({ index: 0 });
    const prev = screen.getByRole("button", { name: "Previous" });
    expect((prev as HTMLButtonElement).disabled).toBe(true);
    fireEvent.click(screen.getByRole("button", { name: "Next" }));
    expect(props.onIndex).toHaveBeenLastCalledWith(1);
    // Without this there would be two Previous buttons and `getByRole` would throw.
    cleanup();
    const second = show({ index: 2 });
    fireEvent.click(screen.getByRole("button", { name: "Previous" }));
    expect(second.props.onIndex).toHaveBeenLastCalledWith(1);
    // Next on the last step means done.
    fireEvent.click(screen.getByRole("button", { name: "Next" }));
    // Index 3 equals the number of steps, which is how the sheet is told that the tour is done.
    expect(second.props.onIndex).toHaveBeenLastCalledWith(3);
  });

  // An index past the end is clamped to the number of steps. Previous from 7 therefore asks for 2,
  // the last step, and not for 6. The fix carries an `offBy` of 300 to show that a finished tour
  // suppresses the off-route alert.
  it.each([3, 7])("when done (index %s) says so, hides Next and the counter, keeps Previous", (index) => {
    const { props } = show({ index, gps: { state: "on", pos: [6.5, 45.9], offBy: 300 } });
    expect(text(".gs-done")).toBe("You made it. Tour done!");
    expect(document.querySelector(".gs-title")).toBeNull();
    expect(document.querySelector(".gs-counter")).toBeNull();
    expect(screen.queryByRole("button", { name: "Next" })).toBeNull();
    expect(document.querySelector(".gs-off")).toBeNull();
    const prev = screen.getByRole("button", { name: "Previous" }) as HTMLButtonElement;
    expect(prev.disabled).toBe(false);
    fireEvent.click(prev);
    expect(props.onIndex).toHaveBeenLastCalledWith(2);
  });
});

describe("GuidanceSheet alerts", () => {
  // The rows sit on both sides of each limit: 0 and below is late, 1 to 15 is soon, 16 and more is
  // plain. A negative count shows the same words as zero, never a negative number.
  it.each([
    [0, "late", "Head back to your start now!"],
    [-4, "late", "Head back to your start now!"],
    [1, "soon", "Head back to your start in 1 min"],
    [15, "soon", "Head back to your start in 15 min"],
    [16, "plain", "Head back to your start in 16 min"],
  ])("a head-back warning with %s minutes is the %s box", (minutes, level, head) => {
    show({ backWarn: { minutes, lift: "Sonnenbahn", close: "16:30" } });
    // `getByRole` throws on more than one match, so this also shows that the warning is the only
    // alert while GPS is off.
    const box = screen.getByRole("alert");
    expect(box.getAttribute("data-level")).toBe(level);
    expect(text(".gs-back-head")).toBe(head);
    expect(text(".gs-back-why")).toBe("Otherwise you miss Sonnenbahn; it closes at 16:30.");
  });

  it("brings the warning into view when it appears and when its level changes", () => {
    const scrolled = vi.fn();
    const original = HTMLElement.prototype.scrollIntoView;
    // Replaced on the prototype because the warning box does not exist yet. The `finally` restores
    // it even when an expectation fails, so later tests are not affected.
    HTMLElement.prototype.scrollIntoView = scrolled;
    try {
      const warn = (minutes: number) => ({ minutes, lift: "Sonnenbahn", close: "16:30" });
      const { props, view } = show({});
      expect(scrolled).not.toHaveBeenCalled();
      view.rerender(<GuidanceSheet {...props} backWarn={warn(30)} />);
      expect(scrolled).toHaveBeenCalledTimes(1);
      // From 30 to 29 minutes the level stays plain. The effect depends on the level, not the
      // minutes, so the sheet does not scroll under the reader every minute. At 15 the level turns
      // to soon and it scrolls again.
      view.rerender(<GuidanceSheet {...props} backWarn={warn(29)} />);
      expect(scrolled).toHaveBeenCalledTimes(1);
      view.rerender(<GuidanceSheet {...props} backWarn={warn(15)} />);
      expect(scrolled).toHaveBeenCalledTimes(2);
    } finally {
      HTMLElement.prototype.scrollIntoView = original;
    }
  });

  it("offers Take me back inside the warning, else as a link under the buttons", () => {
    const onHome = vi.fn();
    show({ onHome, backWarn: { minutes: 10, lift: "Sonnenbahn", close: "16:30" } });
    const buttons = screen.getAllByRole("button", { name: "Take me back" });
    // The link is left out while the warning is shown, so the action is offered once, never twice.
    expect(buttons).toHaveLength(1);
    expect(buttons[0].closest(".gs-back")).toBeTruthy();
    fireEvent.click(buttons[0]);
    expect(onHome).toHaveBeenCalledTimes(1);
    cleanup();
    show({ onHome });
    const link = screen.getByRole("button", { name: "Take me back" });
    expect(link.classList.contains("gs-home-link")).toBe(true);
    cleanup();
    show({});
    expect(screen.queryByRole("button", { name: "Take me back" })).toBeNull();
  });

  // Rounded to the nearest ten: 204 gives 200, 206 gives 210, and 1234 gives 1230 without a
  // thousands separator.
  it.each([
    [204, "You are about 200 m off the route."],
    [206, "You are about 210 m off the route."],
    [1234, "You are about 1230 m off the route."],
  ])("an off-route distance of %s m shows %j", (offBy, expected) => {
    show({ gps: { state: "on", pos: [6.5, 45.9], offBy } });
    expect(screen.getByRole("alert").textContent).toBe(expected);
  });

  it("shows no off-route hint without a current off-route fix", () => {
    // A fix without `offBy` counts as on the route.
    show({ gps: { state: "on", pos: [6.5, 45.9] } });
    expect(screen.queryByRole("alert")).toBeNull();
  });

  it("rounds to tens in plain digits", () => {
    // 199.5 tens round up to 200, giving 2000; likewise 15.5 becomes 16, giving 160.
    expect(offRouteText(1995)).toBe("2000 m");
    expect(offRouteText(155)).toBe("160 m");
  });
});

describe("GuidanceSheet GPS row", () => {
  it("binds the Follow GPS switch", () => {
    const { props } = show({ gpsOn: true });
    const box = screen.getByRole("checkbox", { name: "Follow GPS" }) as HTMLInputElement;
    expect(box.checked).toBe(true);
    fireEvent.click(box);
    // The callback gets the box's new value, the opposite of the `gpsOn` passed in.
    expect(props.onGpsOn).toHaveBeenCalledWith(false);
  });

  it.each<[GpsState, string | null, string | null]>([
    [{ state: "off" }, null, null],
    [{ state: "wait" }, "Finding your position…", "wait"],
    [{ state: "on", pos: [6.5, 45.9] }, "Following your position, steps advance by themselves", "on"],
    [{ state: "denied" }, "No access to your position. Allow location for this site.", "fail"],
    [{ state: "none" }, "Your position is not available here.", "fail"],
  ])("in state %j says %j", (gps, expected, tone) => {
    // The text depends on `gps.state` alone; `gpsOn` is set to match only so that the props agree
    // with each other.
    show({ gps, gpsOn: gps.state !== "off" });
    expect(text(".gs-gps-state")).toBe(expected);
    expect(document.querySelector(".gs-gps-state")?.getAttribute("data-tone") ?? null).toBe(tone);
    // The dot marks a live fix, so it must be missing while waiting and after a failure.
    expect(document.querySelector(".gs-dot") !== null).toBe(tone === "on");
  });
});
