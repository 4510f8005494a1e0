// The tour sheet's test day: a lift, a hut and a run with their legs, labels and plan, the sheet's
// props with spied actions, and helpers to find its rows.
import { fireEvent, render, screen } from "@testing-library/preact";
import { vi } from "vitest";
import type { Position } from "../area/features.ts";
import type { Edge } from "../area/graph.ts";
import { createLocalizer } from "../i18n/localizer.ts";
import type { FeatureLabel } from "../planning/featureLabel.ts";
import type { ClockRange } from "../planning/openingHours.ts";
import { DEFAULT_PROFILE } from "../planning/profile.ts";
import { TourSheet, type TourSheetProps } from "../planning/TourSheet.tsx";
import { departureSeconds, planTimeline } from "../planning/timeline.ts";
import { type Leg, type Tour, type TourPlan, type TourStop, tourTotals } from "../planning/tour.ts";

/**
 * Renders the tour sheet over a made-up day and finds its parts on screen. dayTour and dayLegs
 * describe the same three stops, planOf turns legs into a plan, and propsFor joins them with
 * labels, spies and a timeline before show renders the result. Tests override single props through
 * show and then read rows with rowOf and clockOf.
 */
const loc = createLocalizer("en");
/**
 * startNode and endNode in the plans are indexes into this list, so nodes 0 to 3 must exist for
 * dayLegs.
 */
const nodes: Position[] = [
  [7, 46, 1200],
  [7, 46.01, 1700],
  [7, 46.02, 1350],
  [7, 46.03, 1500],
];

/**
 * from, to and rank are the same for every edge made here, so the order of the edges in a leg
 * gives the route, not their node numbers.
 */
export function edge(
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
 * A function, so that each leg gets its own edge object. The feature id is empty because a walk
 * belongs to no run or lift.
 */
const walk30 = () => edge("walk", "", 30, 60);

/**
 * R2 and L2 are not stops of the tour, but the legs in between ride them, so they need labels too.
 */
const labels = new Map<string, FeatureLabel>([
  ["lift:L1", { name: "Sunny Gondola", detail: "gondola", color: "", badge: "" }],
  ["lift:L2", { name: "Eagle Chair", detail: "chairlift", color: "", badge: "" }],
  ["run:R1", { name: "Blue Valley", detail: "blue", color: "#1f6fd0", badge: "3" }],
  ["run:R2", { name: "Red Wall", detail: "red", color: "#c92f2f", badge: "7" }],
  ["hut:H1", { name: "Alm Hut", detail: "mountain hut", color: "", badge: "" }],
]);

export const L1: TourStop = { type: "lift", id: "L1" };
export const R1: TourStop = { type: "run", id: "R1", at: [7.1, 46.1] };
export const H1: TourStop = { type: "hut", id: "H1" };

export function planOf(legs: Leg[], startNode = 0): TourPlan {
  // One leg that is not ok makes the plan incomplete; an empty list of legs counts as complete,
  // since every is true for it.
  return { legs, totals: tourTotals(legs), complete: legs.every((l) => l.ok), startNode };
}

/** Lift, a 30 m walk, a run, an added run + walk + lift, a hut, and the way back over a run. */
export function dayLegs(): Leg[] {
  // A connect leg carries the index of the stop it leads to, and the return leg has -1. The hut is
  // a stop without edges, so it ends at the node where the leg before it ended. The edges take 600
  // + 60 + 600 + 540 + 180 = 1980 s, or 33 minutes of travel.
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
 * The patch wins over the defaults. Changing the stops here does not change dayLegs, whose stop
 * indexes assume these three in this order.
 */
export function dayTour(patch: Partial<Tour> = {}): Tour {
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

export const emptyTour: Tour = { id: "t0", name: "Tour 1", stops: [], start: null, roundTrip: false };
/**
 * Seconds since midnight: 30,600 is 08:30 and 59,400 is 16:30.
 */
export const defaultHours = (): ClockRange => ({ open: 30_600, close: 59_400 });

/**
 * Every call makes new spies, so call counts do not carry over from one show to the next.
 */
export function actions() {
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

function propsFor(over: Partial<TourSheetProps> = {}): TourSheetProps {
  // Settled first, so that the default list of tours holds the very object shown as the current
  // tour.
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
  // The timeline comes last and is worked out from the merged props, so an overridden plan, tour
  // or hoursOf is reflected in it unless the test gives its own.
  return { ...props, timeline };
}

export function show(over: Partial<TourSheetProps> = {}) {
  const props = propsFor(over);
  const view = render(<TourSheet {...props} />);
  return {
    props,
    view,
    // Merges into the props of the first render, not of the last rerender, and does not work out
    // the timeline again. A test that changes the plan or the start time here must pass a matching
    // timeline as well.
    rerender: (more: Partial<TourSheetProps>) => view.rerender(<TourSheet {...props} {...more} />),
  };
}

export const button = (name: string | RegExp) => screen.getByRole("button", { name });
export const rowOf = (text: string) => {
  const row = screen.getByText(text).closest(".ts-row");
  if (!(row instanceof HTMLElement)) throw new Error(`no row for ${text}`);
  return row;
};
/**
 * Empty when the row has no time element; a missing row still throws in rowOf.
 */
export const clockOf = (text: string) => rowOf(text).querySelector("time")?.textContent ?? "";
/** Unfolds every stretch the app added in between. */
export const unfold = () => {
  // The query variant returns an empty list when nothing is folded, so calling this is harmless
  // then. The list is taken before the first click, so each button found is clicked once.
  for (const b of screen.queryAllByRole("button", { name: "Show the way" })) fireEvent.click(b);
};
