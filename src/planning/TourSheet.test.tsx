// @vitest-environment happy-dom
import { act, cleanup, fireEvent, render, screen, within } from "@testing-library/preact";
import jsQR from "jsqr";
import { PNG } from "pngjs";
import { afterEach, describe, expect, it, vi } from "vitest";
import type { Position } from "../area/features.ts";
import type { Edge } from "../area/graph.ts";
import type { BackRegistry } from "../env/useBackEntry.ts";
import { createLocalizer } from "../i18n/localizer.ts";
import type { FeatureLabel } from "./featureLabel.ts";
import type { ClockRange } from "./openingHours.ts";
import { DEFAULT_PROFILE, type SkiProfile } from "./profile.ts";
import { qrPicture } from "./qrPicture.ts";
import { TourSheet, type TourSheetProps } from "./TourSheet.tsx";
import { departureSeconds, planTimeline } from "./timeline.ts";
import { type Leg, type Tour, type TourPlan, type TourStop, tourTotals } from "./tour.ts";

const loc = createLocalizer("en");
/**
 * The nodes are referred to by index: endNode and startNode in the plans below are positions in
 * this list, so a leg with endNode 3 ends at the last one. The third number is a height, here
 * 1,500 m.
 */
const nodes: Position[] = [
  [7, 46, 1200],
  [7, 46.01, 1700],
  [7, 46.02, 1350],
  [7, 46.03, 1500],
];

/**
 * Builds one edge from the figures a test cares about. from and to are 0 and 1 for every edge, so
 * edges do not join up into a route; where a leg ends is told by its endNode alone. Drop comes
 * before climb, so a lift has to pass 0 first: edge("lift", "L1", 1500, 600, 0, 500) climbs 500 m
 * in 10 min.
 */
function edge(
  kind: Edge["kind"],
  featureId: string,
  meters: number,
  seconds: number,
  drop = 0,
  climb = 0,
): Edge {
  return {
    from: 0,
    to: 1,
    kind,
    featureId,
    meters,
    seconds,
    drop,
    climb,
    rank: 1,
    coords: [
      [7, 46, 1500 + climb],
      [7, 46.001, 1500 - drop],
    ],
  };
}
/**
 * A function rather than a constant, so that each leg gets its own edge object. Its 60 s move the
 * later rows on by one minute.
 */
const walk30 = () => edge("walk", "", 30, 60);

/**
 * Keys join a stop's type and id, as in lift:L1. An id with no entry, such as the run "gone" used
 * below, plays a feature that is no longer on the map.
 */
const labels = new Map<string, FeatureLabel>([
  ["lift:L1", { name: "Sunny Gondola", detail: "gondola", color: "", badge: "" }],
  ["lift:L2", { name: "Eagle Chair", detail: "chairlift", color: "", badge: "" }],
  ["run:R1", { name: "Blue Valley", detail: "blue", color: "#1f6fd0", badge: "3" }],
  ["run:R2", { name: "Red Wall", detail: "red", color: "#c92f2f", badge: "7" }],
  ["hut:H1", { name: "Alm Hut", detail: "mountain hut", color: "", badge: "" }],
]);

const L1: TourStop = { type: "lift", id: "L1" };
/**
 * Carries an extra at, so the tests that move stops also show that the whole stop is passed on and
 * not rebuilt from its type and id.
 */
const R1: TourStop = { type: "run", id: "R1", at: [7.1, 46.1] };
const H1: TourStop = { type: "hut", id: "H1" };

/**
 * Derives the totals and completeness, so a test only has to state legs. With no legs complete is
 * true, because every() holds on an empty list. A startNode of -1 says that no node goes with the
 * start; the tests of an empty tour and of a start too far away pass it.
 */
function planOf(legs: Leg[], startNode = 0): TourPlan {
  return { legs, totals: tourTotals(legs), complete: legs.every((l) => l.ok), startNode };
}

/** Lift, a 30 m walk, a run, an added run + walk + lift, a hut, and the way back over a run. */
function dayLegs(): Leg[] {
  // The clock times in the tests follow from these seconds. Leaving at 09:00, the lift's 600 lead
  // to 09:10, the walk to 09:11, the run's 360 + 240 to 09:21, then 180, 60 and 300 to the hut at
  // 09:30. A 30 min break and the last 180 s give 10:03, so a change to one duration moves the
  // rows after it. The stopIndex of a connecting leg names the stop it leads to; -1 marks the way
  // back.
  return [
    { kind: "stop", stopIndex: 0, edges: [edge("lift", "L1", 1500, 600, 0, 500)], ok: true, endNode: 1 },
    { kind: "connect", stopIndex: 1, edges: [walk30()], ok: true, endNode: 1 },
    {
      kind: "stop",
      stopIndex: 1,
      edges: [edge("run", "R1", 1200, 360, 350), edge("run", "R1", 800, 240, 150)],
      ok: true,
      endNode: 2,
    },
    {
      kind: "connect",
      stopIndex: 2,
      edges: [edge("run", "R2", 600, 180, 150), walk30(), edge("lift", "L2", 400, 300, 0, 200)],
      ok: true,
      endNode: 3,
    },
    { kind: "stop", stopIndex: 2, edges: [], ok: true, endNode: 3 },
    { kind: "return", stopIndex: -1, edges: [edge("run", "R2", 500, 180, 120)], ok: true, endNode: 0 },
  ];
}

/**
 * The patch is spread last, so a key given as undefined counts too: dayTour({ startTime: undefined
 * }) has no departure at all and does not keep 09:00. The time row tests rely on that.
 */
function dayTour(patch: Partial<Tour> = {}): Tour {
  return {
    id: "t1",
    name: "Sunny Sunday",
    stops: [L1, R1, H1],
    start: { name: "Hotel Post", coord: [7, 46] },
    roundTrip: true,
    startTime: "09:00",
    ...patch,
  };
}

const emptyTour: Tour = { id: "t0", name: "Tour 1", stops: [], start: null, roundTrip: false };
/**
 * Seconds after midnight, 08:30 to 16:30. Used as hoursOf it ignores the id, so each feature gets
 * these same hours.
 */
const defaultHours = (): ClockRange => ({ open: 30_600, close: 59_400 });

/**
 * Makes new mocks on each call, so call counts start at zero with every show(). onSuggest returns
 * true, which tells the sheet that a tour was made and lets it close the panel. onHome, encodeQr
 * and backStack are not among them, so a test that needs one passes it in.
 */
function actions() {
  return {
    onUpdate: vi.fn(),
    onSelect: vi.fn(),
    onNew: vi.fn(),
    onDelete: vi.fn(),
    onChooseStart: vi.fn(),
    onStay: vi.fn(),
    onStartAtStay: vi.fn(),
    onWizard: vi.fn(),
    onSuggest: vi.fn((): boolean => true),
    onGuide: vi.fn(),
    onShare: vi.fn(),
    onGpx: vi.fn(),
    onDiary: vi.fn(),
  };
}

/**
 * Assembles the props in an order that matters. The tour is settled first, so that the list of
 * tours holds the same one; over is spread last, so that a test's own value wins; and only then is
 * the timeline computed from the merged plan, stops, departure and hours. Computed earlier, it
 * would still leave at 09:00 in a test that sets 11:10.
 */
function propsFor(over: Partial<TourSheetProps> = {}): TourSheetProps {
  const tour = over.tour ?? dayTour();
  const props = {
    loc,
    plan: planOf(dayLegs()),
    tour,
    tours: [tour],
    labels,
    nodes,
    closed: new Set<string>(),
    hoursOf: defaultHours,
    profile: DEFAULT_PROFILE,
    shareAddress: "https://lumaro.test/app/#t=eyJhIjoiZGVtbyJ9",
    shareNote: "",
    ...actions(),
    ...over,
  };
  // The app state's plan model puts the plan on the clock; the sheet shows that timeline.
  const timeline =
    over.timeline ??
    planTimeline(props.plan, props.tour.stops, departureSeconds(props.tour.startTime), props.hoursOf);
  return { ...props, timeline };
}

function show(over: Partial<TourSheetProps> = {}) {
  const props = propsFor(over);
  const view = render(<TourSheet {...props} />);
  return {
    props,
    view,
    // Builds on the props of the first render each time, not on those of an earlier rerender. The
    // timeline is not computed again either: handing over a new tour leaves plan and timeline as
    // they were unless more carries them.
    rerender: (more: Partial<TourSheetProps>) => view.rerender(<TourSheet {...props} {...more} />),
  };
}

/**
 * getByRole throws on no match and on several, so a lookup is also a check that there is exactly
 * one. A string has to equal the whole accessible name; the head's name goes on with the summary,
 * which is why tests reach it with a pattern such as /Sunny Sunday/.
 */
const button = (name: string | RegExp) => screen.getByRole("button", { name });
/**
 * Goes from a text to the row around it. The text must match exactly one element, so a feature
 * shown twice, such as Red Wall when unfolded, cannot be looked up this way. The instanceof check
 * narrows the type to what within() accepts and turns a missing row into a readable error.
 */
const rowOf = (text: string) => {
  const row = screen.getByText(text).closest(".ts-row");
  if (!(row instanceof HTMLElement)) throw new Error(`no row for ${text}`);
  return row;
};
const clockOf = (text: string) => rowOf(text).querySelector("time")?.textContent ?? "";
/** Unfolds every stretch the app added in between. */
const unfold = () => {
  // The query returns a fixed array, so buttons whose name changes to "Hide the way" during the
  // loop do not disturb it and each is clicked once. With nothing folded the loop does nothing.
  for (const b of screen.queryAllByRole("button", { name: "Show the way" })) fireEvent.click(b);
};

// Registered by hand, since the library adds its own cleanup only where afterEach is a global.
// Without it sheets would pile up in the document and button() would throw on double matches.
afterEach(cleanup);

describe("TourSheet head and summary", () => {
  it("sums up the tour in the head", () => {
    show();
    const head = button(/Sunny Sunday/);
    expect(head.getAttribute("aria-expanded")).toBe("true");
    // Runs: 1,200 + 800 + 600 + 500 = 3,100 m. Drop: 350 + 150 + 150 + 120 = 770 m. Time: 600 + 60
    // + 600 + 540 + 180 = 1,980 s, or 33 min. Walks add to the time but not to the length of the
    // runs, and the 30 min hut break is left out, which is why the day itself lasts until 10:03.
    expect(head.textContent).toContain("3.1 km of runs, 770 m down, 2 lifts, about 33 min");
    expect(screen.getByRole("region", { name: "Your tour" })).toBeTruthy();
  });

  it.each<[string, Leg[], string]>([
    [
      "one lift",
      [{ kind: "stop", stopIndex: 0, edges: [edge("lift", "L1", 1500, 3900, 0, 500)], ok: true, endNode: 1 }],
      "0 m of runs, 0 m down, 1 lift, about 1 h 05",
    ],
    [
      "no lift",
      [{ kind: "stop", stopIndex: 0, edges: [edge("run", "R1", 994, 29, 1234.5)], ok: true, endNode: 1 }],
      "990 m of runs, 1,235 m down, 0 lifts, about 1 min",
    ],
  ])("counts %s", (_case, legs, text) => {
    show({ plan: planOf(legs), tour: dayTour({ stops: [L1] }) });
    expect(button(/Sunny Sunday/).textContent).toContain(text);
  });

  it("collapses to the head and the day's actions, and expands again", () => {
    show();
    fireEvent.click(button(/Sunny Sunday/));
    expect(button(/Sunny Sunday/).getAttribute("aria-expanded")).toBe("false");
    expect(screen.queryByRole("list")).toBeNull();
    expect(screen.queryByRole("button", { name: "Diary" })).toBeNull();
    expect(screen.getByRole("button", { name: "Start guiding" })).toBeTruthy();
    fireEvent.click(button(/Sunny Sunday/));
    expect(screen.getByRole("button", { name: "Diary" })).toBeTruthy();
  });

  it("starts low when asked, with the head alone for an empty tour, and opens for a new day", () => {
    const { rerender } = show({ tour: emptyTour, tours: [emptyTour], plan: planOf([], -1), startLow: true });
    expect(button(/Tour 1/).getAttribute("aria-expanded")).toBe("false");
    expect(screen.queryByRole("button", { name: "Start guiding" })).toBeNull();
    // startLow is still true in these props, and the plan is still the empty one. The sheet opens
    // all the same, so startLow settles how the sheet begins, not how it stays.
    rerender({ tour: dayTour({ id: "t9" }) });
    expect(button(/Sunny Sunday/).getAttribute("aria-expanded")).toBe("true");
  });
});

describe("TourSheet with an empty tour", () => {
  it("shows the tagline, the invite, no time result and only the actions that make sense", () => {
    const { props } = show({ tour: emptyTour, tours: [emptyTour], plan: planOf([], -1) });
    const head = button(/Tour 1/);
    expect(within(head).getByText("The fun starts before the snow.").tagName).toBe("EM");
    expect(head.textContent).toContain("Tap a run, lift or hut to build your tour.");
    expect(screen.getByText("Ready for a day on the slopes?")).toBeTruthy();
    expect(screen.queryByText(/done around/)).toBeNull();
    expect(screen.getByLabelText("Leave at")).toBeTruthy();
    expect(screen.queryByRole("figure")).toBeNull();
    for (const name of ["Start guiding", "Send to your phone", "Share this tour", "GPX"]) {
      expect((button(name) as HTMLButtonElement).disabled).toBe(true);
    }
    expect((button("My tours (1)") as HTMLButtonElement).disabled).toBe(false);
    fireEvent.click(button("Diary"));
    expect(props.onDiary).toHaveBeenCalledTimes(1);
    expect(screen.queryByRole("button", { name: "Clear" })).toBeNull();
  });

  it("sends the invite to the wizard without a start and to the suggestion panel with one", () => {
    const { props, view } = show({ tour: emptyTour, tours: [emptyTour], plan: planOf([], -1) });
    fireEvent.click(button("Make a day tour for me"));
    expect(props.onWizard).toHaveBeenCalledTimes(1);
    fireEvent.click(button("My ski profile"));
    expect(props.onWizard).toHaveBeenCalledTimes(2);
    view.unmount();

    const started = { ...emptyTour, start: { name: "Hotel Post", coord: [7, 46] as [number, number] } };
    show({ tour: started, tours: [started], plan: planOf([], 0) });
    fireEvent.click(button("Make a day tour for me"));
    expect(screen.getByRole("heading", { name: "Suggest a day tour" })).toBeTruthy();
  });
});

describe("TourSheet leg rows", () => {
  it("starts every run, lift, stop and return row with its clock time", () => {
    show();
    unfold();
    expect(clockOf("Sunny Gondola")).toBe("09:00");
    expect(clockOf("Blue Valley")).toBe("09:11");
    // clockOf() would throw here, as Red Wall has two rows: one at 09:21 after Blue Valley and one
    // at 10:00, when the break that began at 09:30 is over.
    expect(
      screen.getAllByText("Red Wall").map((n) => n.closest(".ts-row")?.querySelector("time")?.textContent),
    ).toEqual(["09:21", "10:00"]);
    expect(clockOf("Eagle Chair")).toBe("09:25");
    expect(clockOf("Alm Hut")).toBe("09:30");
    // Unlike the rows above, this one carries an arrival: the last run leaves at 10:00 and takes
    // 180 s.
    expect(clockOf("Back to Hotel Post")).toBe("10:03");
    expect(screen.getByText("done around 10:03 (with a 30 min break per hut)")).toBeTruthy();
  });

  it("describes stops and added lines with their measures and tags", () => {
    show();
    unfold();
    expect(within(rowOf("Blue Valley")).getByText("blue, 2 km, 500 m down")).toBeTruthy();
    expect(within(rowOf("Sunny Gondola")).getByText("gondola, 500 m up")).toBeTruthy();
    expect(within(rowOf("Eagle Chair")).getByText("chairlift, 200 m up")).toBeTruthy();
    expect(within(rowOf("Eagle Chair")).getByText("added in between")).toBeTruthy();
    expect(within(rowOf("Alm Hut")).getByText("mountain hut")).toBeTruthy();
    expect(within(rowOf("Back to Hotel Post")).getByText("3 min")).toBeTruthy();
    // The bare 3 is the badge from R1's label. A string matches only an element whose whole text
    // is 3.
    expect(within(rowOf("Blue Valley")).getByText("3")).toBeTruthy();
  });

  it("shows a stretch of only a 30 m walk as one row without clock time", () => {
    show();
    // dayLegs() holds a second 30 m walk, between Red Wall and Eagle Chair, but that one sits
    // inside a stretch that is still folded.
    const walks = screen.getAllByText("short walk, 1 min");
    expect(walks).toHaveLength(1);
    const row = walks[0].closest(".ts-row");
    expect(row?.querySelector("time")).toBeNull();
  });

  it("names a stop whose feature vanished and says it has no connection", () => {
    const legs: Leg[] = [
      { kind: "stop", stopIndex: 0, edges: [edge("lift", "L1", 1500, 600, 0, 500)], ok: true, endNode: 1 },
      { kind: "stop", stopIndex: 1, edges: [], ok: false, endNode: 1 },
    ];
    show({
      plan: planOf(legs),
      tour: dayTour({ stops: [L1, { type: "run", id: "gone" }], roundTrip: false }),
    });
    const row = rowOf("No longer on the map");
    expect(within(row).getByText("No connection found to here")).toBeTruthy();
    expect(row.querySelector(".ts-detail")).toBeNull();
    expect(
      screen.getByText("Not everything connects. Choose a higher level or add a lift or run yourself."),
    ).toBeTruthy();
  });

  it("pins an added lift as the stop it leads to, moving that stop one on", () => {
    const { props } = show();
    unfold();
    fireEvent.click(button("Keep Eagle Chair in your tour"));
    // The stretch that holds this lift has stopIndex 2, the hut's place in the list, and the new
    // stop is inserted exactly there.
    expect(props.onUpdate).toHaveBeenCalledWith({ stops: [L1, R1, { type: "lift", id: "L2" }, H1] });
    // Said in words on the button, not in a tooltip.
    expect(button("Keep Eagle Chair in your tour").textContent).toBe("+ Keep");
    expect(button("Keep Eagle Chair in your tour").getAttribute("title")).toBeNull();
  });

  it("pins a line of the way back at the end of the stops", () => {
    const { props } = show();
    unfold();
    // The first match, in the stretch before the hut, is skipped by the gap in the pattern. The
    // return leg has stopIndex -1, so there is no stop to put its run in front of and it is added
    // at the end.
    const [, back] = screen.getAllByRole("button", { name: "Keep Red Wall in your tour" });
    fireEvent.click(back);
    expect(props.onUpdate).toHaveBeenCalledWith({ stops: [L1, R1, H1, { type: "run", id: "R2" }] });
  });

  it("folds each stretch added in between into one line that names what it rides and skis", () => {
    show();
    const folded = screen.getAllByRole("button", { name: "Show the way" });
    // Two and not three: the stretch that is only a walk has no button to unfold it.
    expect(folded.map((b) => b.getAttribute("aria-expanded"))).toEqual(["false", "false"]);
    expect(screen.queryByRole("button", { name: "Keep Eagle Chair in your tour" })).toBeNull();
    expect(screen.queryByText("Eagle Chair")).toBeNull();
    const row = folded[0].closest(".ts-row");
    if (!(row instanceof HTMLElement)) throw new Error("no folded row");
    expect(row.textContent).toContain("Added in between: Red Wall, Eagle Chair");
    expect(row.querySelector("time")?.textContent).toBe("09:21");
    fireEvent.click(folded[0]);
    expect(button("Hide the way").getAttribute("aria-expanded")).toBe("true");
    expect(button("Keep Eagle Chair in your tour")).toBeTruthy();
  });

  it("warns of a lift taken after closing on a folded stretch too", () => {
    const hoursOf = (id: string): ClockRange =>
      id === "L2" ? { open: 30_600, close: 32_700 } : defaultHours();
    show({ hoursOf });
    const row = screen.getAllByRole("button", { name: "Show the way" })[0].closest(".ts-row");
    if (!(row instanceof HTMLElement)) throw new Error("no folded row");
    expect(within(row).getByText("After 09:05: is this lift still running?")).toBeTruthy();
  });

  it("disables earlier on the first stop and later on the last", () => {
    show();
    const disabled = (name: string) => (button(name) as HTMLButtonElement).disabled;
    expect(disabled("Move Sunny Gondola earlier")).toBe(true);
    expect(disabled("Move Sunny Gondola later")).toBe(false);
    expect(disabled("Move Alm Hut earlier")).toBe(false);
    expect(disabled("Move Alm Hut later")).toBe(true);
  });

  // The calls are compared by content, so R1 has to arrive with its at. The middle stop is used
  // because it can move both ways.
  it.each<[string, TourStop[]]>([
    ["Move Blue Valley earlier", [R1, L1, H1]],
    ["Move Blue Valley later", [L1, H1, R1]],
    ["Delete Blue Valley", [L1, H1]],
  ])("%s sends the new stops", (name, stops) => {
    const { props } = show();
    fireEvent.click(button(name));
    expect(props.onUpdate).toHaveBeenCalledWith({ stops });
  });

  it("warns about a way back that was not found", () => {
    const legs = dayLegs();
    // Index 5 is the return leg. Each call of dayLegs() builds a new array, so overwriting an
    // entry does not reach other tests.
    legs[5] = { kind: "return", stopIndex: -1, edges: [], ok: false, endNode: 3 };
    show({ plan: planOf(legs), tour: dayTour({ start: { name: "", coord: [7, 46] } }) });
    unfold();
    const row = rowOf("Back to the start");
    expect(within(row).getByText("No way back found at this level")).toBeTruthy();
    expect(screen.getAllByRole("button", { name: "Keep Red Wall in your tour" })).toHaveLength(1);
  });

  it("marks closed runs, lunch spots and lifts taken after closing", () => {
    const hoursOf = (id: string): ClockRange =>
      id === "L2" ? { open: 30_600, close: 32_700 } : defaultHours();
    // The chairlift is boarded 10 + 1 + 10 + 3 + 1 min after 11:10, at 11:35, and its 5 min ride
    // ends at the hut at 11:40.
    show({ closed: new Set(["R1"]), hoursOf, tour: dayTour({ startTime: "11:10" }) });
    unfold();
    expect(within(rowOf("Blue Valley")).getByText("Closed today")).toBeTruthy();
    expect(within(rowOf("Alm Hut")).getByText("Lunch spot")).toBeTruthy();
    expect(within(rowOf("Eagle Chair")).getByText("After 09:05: is this lift still running?")).toBeTruthy();
    expect(within(rowOf("Sunny Gondola")).queryByText(/is this lift still running/)).toBeNull();
    expect(screen.getByText("You take a lift after 09:05. Check it is still running then.")).toBeTruthy();
  });

  it("says which lifts their own hours close today, in place of the late warning", () => {
    const closedByHours = new Set(["L1", "L2"]);
    // The range keeps its opening and closing times beside the closed mark, so the test shows
    // which of the two the sheet heeds first: by the times alone, both lifts would get the late
    // warning.
    const hoursOf = (id: string) =>
      closedByHours.has(id) ? { open: 30_600, close: 32_700, closed: true as const } : defaultHours();
    show({ hoursOf, tour: dayTour({ startTime: "11:10" }) });
    // The folded row has to be looked up before unfold() runs, because that renames the button it
    // is found by.
    const folded = screen.getAllByRole("button", { name: "Show the way" })[0].closest(".ts-row");
    if (!(folded instanceof HTMLElement)) throw new Error("no folded row");
    expect(within(folded).getByText("Not running today by its opening hours")).toBeTruthy();
    unfold();
    for (const lift of ["Sunny Gondola", "Eagle Chair"]) {
      const row = rowOf(lift);
      expect(within(row).getByText("Not running today by its opening hours")).toBeTruthy();
      expect(within(row).queryByText(/is this lift still running/)).toBeNull();
      expect(within(row).queryByText("Closed today")).toBeNull();
    }
  });
});

describe("TourSheet time row", () => {
  it.each<[string | undefined, string]>([
    [undefined, "09:00"],
    ["9:05", "09:05"],
    ["25:00", "09:00"],
  ])("shows the departure %s as %s", (startTime, shown) => {
    show({ tour: dayTour({ startTime }) });
    expect((screen.getByLabelText("Leave at") as HTMLInputElement).value).toBe(shown);
  });

  it("stores a new departure only when it reads as a clock time", () => {
    const onUpdate = vi.fn();
    show({ onUpdate });
    const field = screen.getByLabelText("Leave at");
    fireEvent.change(field, { target: { value: "08:15" } });
    expect(onUpdate).toHaveBeenCalledWith({ startTime: "08:15" });
    onUpdate.mockClear();
    fireEvent.change(field, { target: { value: "" } });
    expect(onUpdate).not.toHaveBeenCalled();
  });

  it("tells when times include waiting for the first lift", () => {
    show({ tour: dayTour({ startTime: "08:00" }) });
    expect(clockOf("Sunny Gondola")).toBe("08:30");
    expect(
      screen.getByText("You arrive before the lift opens; times include waiting until 08:30."),
    ).toBeTruthy();
  });

  it("suggests a hut around 12:30 when the tour has no lunch spot", () => {
    // The three legs take 600 + 60 + 600 s, or 21 min, so leaving at 12:25 gives 12:46. The stops
    // and the round trip are cut to match, or the tour would list a hut and a way back that its
    // plan does not hold.
    const legs = dayLegs().slice(0, 3);
    show({ plan: planOf(legs), tour: dayTour({ stops: [L1, R1], startTime: "12:25", roundTrip: false }) });
    expect(screen.getByText("Around 12:30 you are at Sunny Gondola. Fancy a hut nearby?")).toBeTruthy();
    expect(screen.getByText("done around 12:46")).toBeTruthy();
  });
});

describe("TourSheet start, accommodation and round trip", () => {
  it("changes and removes the start", () => {
    const { props } = show();
    expect(screen.getByText("Start at Hotel Post")).toBeTruthy();
    fireEvent.click(button("Change"));
    expect(props.onChooseStart).toHaveBeenCalledTimes(1);
    fireEvent.click(button("Remove starting point"));
    expect(props.onUpdate).toHaveBeenCalledWith({ start: null, roundTrip: false });
  });

  it("offers to choose a start, and no round trip, without one", () => {
    const { props } = show({ tour: dayTour({ start: null, roundTrip: false }) });
    fireEvent.click(button("Choose a starting point"));
    expect(props.onChooseStart).toHaveBeenCalledTimes(1);
    expect(screen.queryByRole("checkbox", { name: "Finish back at the start" })).toBeNull();
  });

  it("binds the round trip and offers the way back only when given", () => {
    const onHome = vi.fn();
    const { props, rerender } = show({ tour: dayTour({ roundTrip: false }) });
    const box = screen.getByRole("checkbox", { name: "Finish back at the start" }) as HTMLInputElement;
    expect(box.checked).toBe(false);
    fireEvent.click(box);
    expect(props.onUpdate).toHaveBeenCalledWith({ roundTrip: true });
    expect(screen.queryByRole("button", { name: "Take me back" })).toBeNull();
    rerender({ onHome });
    fireEvent.click(button("Take me back"));
    expect(onHome).toHaveBeenCalledTimes(1);
  });

  it.each<[string, Partial<TourSheetProps>, string, string | undefined]>([
    ["no accommodation", {}, "Where are you staying? Put it on the map", undefined],
    [
      "an accommodation elsewhere",
      { stayName: "Chalet Lisa", stayIsStart: false },
      "Chalet Lisa",
      "start here",
    ],
    ["the accommodation as start", { stayName: "Chalet Lisa", stayIsStart: true }, "Chalet Lisa", undefined],
  ])("shows %s", (_case, over, link, startHere) => {
    const { props } = show(over);
    fireEvent.click(button(link));
    expect(props.onStay).toHaveBeenCalledTimes(1);
    const here = screen.queryByRole("button", { name: "start here" });
    expect(here?.textContent).toBe(startHere);
    if (here) {
      fireEvent.click(here);
      expect(props.onStartAtStay).toHaveBeenCalledTimes(1);
    }
  });

  it("notices a start too far from every run and lift, and the suggestion asks for another", () => {
    // The legs are all found as usual and only startNode differs, so the notice cannot come from a
    // leg that failed.
    const { props } = show({ plan: planOf(dayLegs(), -1) });
    expect(
      screen.getByText("The starting point is too far from a run or lift. Choose another point."),
    ).toBeTruthy();
    fireEvent.click(button("Suggest a day"));
    expect(
      screen.getByText("Choose a starting point first: the suggestion starts and ends there."),
    ).toBeTruthy();
    expect(screen.queryByRole("button", { name: "Make suggestion" })).toBeNull();
    fireEvent.click(button("Choose a starting point"));
    expect(props.onChooseStart).toHaveBeenCalledTimes(1);
    expect(screen.queryByRole("heading", { name: "Suggest a day tour" })).toBeNull();
  });
});

describe("TourSheet suggestions", () => {
  it("takes hours and lunch from the profile and follows a profile change", () => {
    const profile: SkiProfile = { ...DEFAULT_PROFILE, hours: 3, breaks: "none" };
    const { props, rerender } = show({ profile });
    fireEvent.click(button("Suggest a day"));
    expect(screen.getByRole("group", { name: "How long?" })).toBeTruthy();
    expect(screen.getByRole("button", { name: "3 hours", pressed: true })).toBeTruthy();
    const lunch = screen.getByRole("checkbox", { name: "With lunch at a hut" }) as HTMLInputElement;
    expect(lunch.checked).toBe(false);
    expect(screen.getByText(/^From 09:00, breaks come on top/)).toBeTruthy();

    fireEvent.click(button("Whole day"));
    fireEvent.click(lunch);
    fireEvent.click(button("Make suggestion"));
    expect(props.onSuggest).toHaveBeenLastCalledWith("day", true, 1, false);

    rerender({ profile: { ...DEFAULT_PROFILE, hours: 2, breaks: "often" } });
    fireEvent.click(button("Suggest a day"));
    expect(screen.getByRole("button", { name: "2 hours", pressed: true })).toBeTruthy();
    expect((screen.getByRole("checkbox", { name: "With lunch at a hut" }) as HTMLInputElement).checked).toBe(
      true,
    );
  });

  it("closes the panel only when a tour was made", async () => {
    const onSuggest = vi.fn((): boolean => false);
    show({ onSuggest });
    fireEvent.click(button("Suggest a day"));
    await act(async () => {
      fireEvent.click(button("Make suggestion"));
    });
    expect(screen.getByRole("heading", { name: "Suggest a day tour" })).toBeTruthy();
    onSuggest.mockReturnValue(true);
    await act(async () => {
      fireEvent.click(button("Make suggestion"));
    });
    expect(screen.queryByRole("heading", { name: "Suggest a day tour" })).toBeNull();
    fireEvent.click(button("Suggest a day"));
    fireEvent.click(button("Cancel"));
    expect(screen.queryByRole("heading", { name: "Suggest a day tour" })).toBeNull();
  });

  it("raises the seed for another suggestion, and a later suggestion keeps the raised seed", async () => {
    const { props } = show({ tour: dayTour({ suggested: true }) });
    await act(async () => {
      fireEvent.click(button("Another suggestion"));
    });
    expect(props.onSuggest).toHaveBeenLastCalledWith("day", true, 2, true);
    await act(async () => {
      fireEvent.click(button("Another suggestion"));
    });
    expect(props.onSuggest).toHaveBeenLastCalledWith("day", true, 3, true);
    fireEvent.click(button("Suggest a day"));
    await act(async () => {
      fireEvent.click(button("Make suggestion"));
    });
    expect(props.onSuggest).toHaveBeenLastCalledWith("day", true, 3, false);
  });

  it("offers another suggestion only on a suggested tour", () => {
    const { props } = show();
    expect(screen.queryByRole("button", { name: "Another suggestion" })).toBeNull();
    fireEvent.click(button("My ski profile"));
    expect(props.onWizard).toHaveBeenCalledTimes(1);
  });
});

describe("TourSheet actions", () => {
  it.each<[string, keyof ReturnType<typeof actions>]>([
    ["Start guiding", "onGuide"],
    ["Share this tour", "onShare"],
    ["GPX", "onGpx"],
    ["Diary", "onDiary"],
  ])("%s calls its action", (name, action) => {
    const { props } = show();
    fireEvent.click(button(name));
    expect(props[action]).toHaveBeenCalledTimes(1);
  });

  it("titles the GPX button and clears the stops without asking", () => {
    const { props } = show();
    expect(button("GPX").getAttribute("title")).toBe(
      "Save the tour as a GPX file, for your watch or another app",
    );
    // One click is enough: a confirmation step would leave onUpdate uncalled at the next line. The
    // update holds the stops alone, so it does not touch name, start or departure.
    fireEvent.click(button("Clear"));
    expect(props.onUpdate).toHaveBeenCalledWith({ stops: [] });
  });

  it("keeps guiding, sending, sharing and GPX in a bar above the body that scrolls", () => {
    const { view } = show();
    const bar = view.container.querySelector(".ts-bar");
    const body = view.container.querySelector(".ts-body");
    if (!bar || !body) throw new Error("no bar or body");
    expect(
      within(bar as HTMLElement)
        .getAllByRole("button")
        .map((b) => b.textContent),
    ).toEqual(["Start guiding", "Send to your phone", "Share this tour", "GPX"]);
    expect(body.contains(bar)).toBe(false);
    expect(bar.compareDocumentPosition(body) & Node.DOCUMENT_POSITION_FOLLOWING).toBeTruthy();
  });

  // queryAllByText gives an empty list rather than throwing when nothing matches, which lets one
  // length check serve both rows: 1 message when lunch was given up, 0 when not.
  it.each([
    [true, 1],
    [false, 0],
  ])("says a suggestion had to give up lunch (%s)", (lunchGivenUp, count) => {
    show({ lunchGivenUp });
    expect(
      screen.queryAllByText(
        "No hut fitted in for lunch on this day. Add one yourself, or choose a longer time.",
      ),
    ).toHaveLength(count);
  });

  it("shows the name the app gave a suggestion in the language on screen", () => {
    // The stored name is German while loc is English. With suggested set, the sheet words the name
    // anew for display and keeps its 4 hours.
    show({ tour: dayTour({ name: "Vorschlag 4 Stunden", suggested: true }) });
    expect(button(/Suggestion 4 hours/)).toBeTruthy();
  });

  it("shows the share note as a status line and fills the slots", () => {
    show({
      shareNote: "Link copied. Whoever opens it gets this tour in their own app.",
      weather: <p>weather here</p>,
      offline: <p>offline here</p>,
    });
    expect(screen.getByRole("status").textContent).toBe(
      "Link copied. Whoever opens it gets this tour in their own app.",
    );
    expect(screen.getByText("weather here")).toBeTruthy();
    expect(screen.getByText("offline here")).toBeTruthy();
  });
});

/**
 * Gives the text held in a PNG data URL, or undefined when no code is found. pngjs unpacks the
 * picture to four bytes per pixel, the layout jsQR reads; the clamped array is made because jsQR
 * takes that type and not a Buffer.
 */
function decodeQr(src: string): string | undefined {
  const png = PNG.sync.read(Buffer.from(src.replace(/^data:image\/png;base64,/, ""), "base64"));
  return jsQR(new Uint8ClampedArray(png.data), png.width, png.height)?.data;
}

describe("TourSheet QR picture", () => {
  it("encodes the share address when asked and hides it on the next press", async () => {
    const { props } = show();
    fireEvent.click(button("Send to your phone"));
    const img = (await screen.findByRole("img", {
      name: "QR code with the link to this tour",
    })) as HTMLImageElement;
    expect(decodeQr(img.src)).toBe(props.shareAddress);
    // Shown at the picture's own size, so that no module is smoothed into its neighbours.
    const png = PNG.sync.read(Buffer.from(img.src.split(",")[1], "base64"));
    expect([img.getAttribute("width"), img.getAttribute("height")]).toEqual([
      String(png.width),
      String(png.height),
    ]);
    // The width attribute equals the pixel width, so this also sets the least size of the code on
    // screen.
    expect(png.width).toBeGreaterThanOrEqual(220);
    expect(screen.getByText("Scan this code with your phone camera to take the tour with you.")).toBeTruthy();
    fireEvent.click(button("Send to your phone"));
    expect(screen.queryByRole("img", { name: "QR code with the link to this tour" })).toBeNull();
  });

  it("opens a low sheet to show the picture, and keeps a picture shown when the sheet opens again", async () => {
    show({ startLow: true });
    expect(button(/Sunny Sunday/).getAttribute("aria-expanded")).toBe("false");
    fireEvent.click(button("Send to your phone"));
    expect(button(/Sunny Sunday/).getAttribute("aria-expanded")).toBe("true");
    await screen.findByRole("img", { name: "QR code with the link to this tour" });
    fireEvent.click(button(/Sunny Sunday/));
    fireEvent.click(button("Send to your phone"));
    expect(button(/Sunny Sunday/).getAttribute("aria-expanded")).toBe("true");
    expect(screen.getByRole("img", { name: "QR code with the link to this tour" })).toBeTruthy();
    expect(button("Send to your phone").getAttribute("aria-pressed")).toBe("true");
  });

  it("follows a changed share address while shown", async () => {
    const { rerender } = show();
    fireEvent.click(button("Send to your phone"));
    await screen.findByRole("img", { name: "QR code with the link to this tour" });
    const next = "https://lumaro.test/app/#t=bmV4dA";
    rerender({ shareAddress: next });
    // waitFor repeats the block until nothing in it throws, so a picture that is missing for a
    // moment and one that still holds the old address both lead to another try.
    await vi.waitFor(() => {
      const img = screen.getByRole("img", { name: "QR code with the link to this tour" }) as HTMLImageElement;
      expect(decodeQr(img.src)).toBe(next);
    });
  });

  it("leaves no picture when encoding fails", async () => {
    // Failure is a promise that resolves to undefined, not one that rejects; qrPicture gives the
    // same result for an empty address.
    const encodeQr = vi.fn(async () => undefined);
    show({ encodeQr });
    await act(async () => {
      fireEvent.click(button("Send to your phone"));
    });
    expect(encodeQr).toHaveBeenCalledWith("https://lumaro.test/app/#t=eyJhIjoiZGVtbyJ9");
    expect(screen.queryByRole("img", { name: "QR code with the link to this tour" })).toBeNull();
    // The button goes back to not pressed, so its state tells whether a picture is shown and not
    // whether it was asked for.
    expect(button("Send to your phone").getAttribute("aria-pressed")).toBe("false");
  });

  it("gives no picture for an empty address", async () => {
    expect(await qrPicture("")).toBeUndefined();
  });
});

describe("TourSheet tour list", () => {
  const second: Tour = { id: "t2", name: "Lazy Monday", stops: [H1], start: null, roundTrip: false };

  it("lists every tour, marks the current one and names its field", () => {
    const tour = dayTour();
    const { props } = show({ tours: [tour, second] });
    fireEvent.click(button("My tours (2)"));
    const field = screen.getByRole("textbox", { name: "Name of this tour" }) as HTMLInputElement;
    expect(field.value).toBe("Sunny Sunday");
    expect(field.maxLength).toBe(60);
    fireEvent.input(field, { target: { value: "Sunny Saturday" } });
    expect(props.onUpdate).toHaveBeenCalledWith({ name: "Sunny Saturday" });
    // The search is limited to the list, since the head's name begins with Sunny Sunday too. The
    // old name is still expected after the typing above: onUpdate is a mock, so the tour in the
    // props has not changed.
    const list = within(screen.getByRole("list"));
    const current = list.getByRole("button", { name: /^Sunny Sunday/ });
    expect(current.textContent).toBe("Sunny Sunday3 items, open now");
    expect(current.getAttribute("aria-current")).toBe("true");
    expect(list.getByRole("button", { name: /^Lazy Monday/ }).textContent).toBe("Lazy Monday1 item");
    expect(screen.queryByRole("button", { name: "Start guiding" })).toBeNull();
  });

  it("selects a tour and returns to the main body", () => {
    const { props } = show({ tours: [dayTour(), second] });
    fireEvent.click(button("My tours (2)"));
    fireEvent.click(button(/^Lazy Monday/));
    // The mock brings no new tour into the props, so the return to the main body checked next is
    // the sheet's own doing.
    expect(props.onSelect).toHaveBeenCalledWith("t2");
    expect(button("Start guiding")).toBeTruthy();
  });

  it("deletes without asking and stays in the list", () => {
    const { props } = show({ tours: [dayTour(), second] });
    fireEvent.click(button("My tours (2)"));
    fireEvent.click(button("Delete Lazy Monday"));
    expect(props.onDelete).toHaveBeenCalledWith("t2");
    // The name field is shown only with the tour list, so finding it proves that the list is still
    // open.
    expect(screen.getByRole("textbox", { name: "Name of this tour" })).toBeTruthy();
  });

  it.each<[string, boolean]>([
    ["New tour", true],
    ["Back", false],
  ])("%s returns to the main body", (name, callsNew) => {
    const { props } = show();
    fireEvent.click(button("My tours (1)"));
    fireEvent.click(button(name));
    expect(props.onNew).toHaveBeenCalledTimes(callsNew ? 1 : 0);
    expect(screen.queryByRole("textbox", { name: "Name of this tour" })).toBeNull();
  });

  it("shows a hostile tour name as text", () => {
    const hostile: Tour = { ...second, name: '<img src=x onerror="alert(1)">' };
    show({ tours: [dayTour(), hostile] });
    fireEvent.click(button("My tours (2)"));
    // The button is found by the literal characters <img at the start of its name, and it holds no
    // img element: the name is put in as text and not parsed as markup.
    expect(button(/^<img/).querySelector("img")).toBeNull();
  });
});

/**
 * Of several entries the one with the highest level closes first. The sheet uses 0 for being open
 * and 1 for a panel or the QR picture on top of that.
 */
interface Entry {
  level: number;
  close: () => void;
}

/**
 * A back registry for tests that keeps its registrations in an array. The sheet registers through
 * stack, press() plays the back button, and entries is the live array itself, so a test reads the
 * levels as they stand.
 */
function fakeBackStack() {
  const entries: Entry[] = [];
  const stack: BackRegistry = {
    push(level, close) {
      const entry = { level, close };
      entries.push(entry);
      return () => {
        const i = entries.indexOf(entry);
        // A release may come after press() has already taken the entry out. indexOf then gives -1,
        // and without the check splice(-1, 1) would remove the last entry, which belongs to
        // another layer.
        if (i >= 0) entries.splice(i, 1);
      };
    },
  };
  const press = () => {
    let chosen: Entry | undefined;
    // The highest level wins whatever the order of registration, and >= lets the later one win
    // among equals: with levels 0, 1 and 1 the second 1 is chosen.
    for (const e of entries) if (!chosen || e.level >= chosen.level) chosen = e;
    if (!chosen) return false;
    // The entry is taken out before close() runs, so the release that closing sets off finds
    // nothing left to remove. act flushes the rerender, so both the entries and the document can
    // be checked right after press().
    entries.splice(entries.indexOf(chosen), 1);
    act(() => chosen.close());
    return true;
  };
  return { stack, entries, press };
}

describe("TourSheet back button", () => {
  it("closes an open panel first, then collapses the sheet, then leaves nothing", () => {
    const back = fakeBackStack();
    show({ backStack: back.stack });
    expect(back.entries.map((e) => e.level)).toEqual([0]);
    fireEvent.click(button("My tours (1)"));
    expect(back.entries.map((e) => e.level)).toEqual([0, 1]);
    back.press();
    expect(screen.queryByRole("textbox", { name: "Name of this tour" })).toBeNull();
    expect(back.entries.map((e) => e.level)).toEqual([0]);
    back.press();
    expect(button(/Sunny Sunday/).getAttribute("aria-expanded")).toBe("false");
    expect(back.entries).toHaveLength(0);
    // A collapsed sheet holds no entry, so a further press finds nothing to close and reports
    // false.
    expect(back.press()).toBe(false);
  });

  it("registers the suggestion panel and the QR picture while shown, and releases them when closed", async () => {
    const back = fakeBackStack();
    const { view } = show({ backStack: back.stack });
    fireEvent.click(button("Suggest a day"));
    expect(back.entries.map((e) => e.level)).toEqual([0, 1]);
    fireEvent.click(button("Cancel"));
    expect(back.entries.map((e) => e.level)).toEqual([0]);
    fireEvent.click(button("Send to your phone"));
    await screen.findByRole("img", { name: "QR code with the link to this tour" });
    // The picture can appear before its entry is registered, so the levels are waited for rather
    // than read at once.
    await vi.waitFor(() => expect(back.entries.map((e) => e.level)).toEqual([0, 1]));
    back.press();
    expect(screen.queryByRole("img", { name: "QR code with the link to this tour" })).toBeNull();
    // Unmounting an open sheet has to release its own level 0 entry; one left behind would call
    // close on a sheet that is gone.
    act(() => view.unmount());
    expect(back.entries).toHaveLength(0);
  });
});
