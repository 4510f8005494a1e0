// @vitest-environment happy-dom
import { cleanup, fireEvent, render, screen } from "@testing-library/preact";
import { afterEach, beforeAll, describe, expect, it, vi } from "vitest";
import { createLocalizer } from "../../i18n/localizer.ts";
import type { LiftHours } from "../../planning/openingHours.ts";
import { localizerFor } from "../../testing/localizers.ts";
import { testArea, testLabels } from "../../testing/testArea.ts";
import { createBackStack } from "../platform/nativeShell.ts";
import { type CardChoice, type CardKind, CardSlot, type CardSlotProps, chooseCard } from "./CardSlot.tsx";
import { ErrorLine } from "./ErrorLine.tsx";
import { preloadLaterParts } from "./laterParts.ts";

/**
 * Both times are seconds since midnight: 8 * 3600 = 28,800 and 16 * 3600 = 57,600, which the pick
 * card prints as "Runs 08:00–16:00".
 */
const liftHours: LiftHours = { open: 8 * 3600, close: 16 * 3600, osm: false };

/**
 * The defaults leave `chooseCard` nothing to show: no search text, no prompt, no pick and an empty
 * notice. A test therefore switches on just what it names. The overrides are spread last, so even
 * an explicit `undefined` replaces a default, as the test without an area relies on. Every call
 * makes fresh mocks, so call counts start at zero.
 */
function props(overrides: Partial<CardSlotProps> = {}): CardSlotProps {
  return {
    loc: createLocalizer("en"),
    guiding: false,
    area: testArea,
    labels: testLabels,
    searchText: undefined,
    onSearchText: vi.fn(),
    onSearchHit: vi.fn(),
    onCloseSearch: vi.fn(),
    choosingStart: false,
    onCancelChooseStart: vi.fn(),
    picked: undefined,
    hoursOf: vi.fn(() => liftHours),
    closedIds: [],
    onToggleClosed: vi.fn(),
    onAddToTour: vi.fn(),
    onClosePick: vi.fn(),
    notice: "",
    ...overrides,
  };
}

// `screen` searches the whole document, so a card left mounted by one test would give the next
// one's `getBy` queries two matches, and they would throw.
afterEach(cleanup);

// As the page does once it is idle: the parts a first view does not show are in before they open.
beforeAll(preloadLaterParts);

describe("chooseCard", () => {
  const none: CardChoice = {
    guiding: false,
    searchOpen: false,
    stayPicking: false,
    choosingStart: false,
    pickShown: false,
    notice: "",
  };
  // `guiding` stays false here, because it alone would rule the search panel out; the row that
  // needs it sets it itself.
  const all: CardChoice = {
    ...none,
    searchOpen: true,
    stayPicking: true,
    choosingStart: true,
    pickShown: true,
    notice: "Hi",
  };
  // The rows take away the winning card step by step, so each shows that one card beats those
  // below it. Guiding blocks only the search: with every flag set the choice falls through to the
  // stay pick, and with nothing but the search open no card is left.
  it.each<[string, CardChoice, CardKind | undefined]>([
    ["everything", all, "search"],
    ["everything while guiding", { ...all, guiding: true }, "stayPick"],
    ["all but search", { ...all, searchOpen: false }, "stayPick"],
    [
      "start, pick and notice",
      { ...none, choosingStart: true, pickShown: true, notice: "Hi" },
      "startChoice",
    ],
    ["pick and notice", { ...none, pickShown: true, notice: "Hi" }, "pick"],
    ["notice only", { ...none, notice: "Hi" }, "toast"],
    ["search only, while guiding", { ...none, searchOpen: true, guiding: true }, undefined],
    ["nothing", none, undefined],
  ])("with %s shows %s", (_case, choice, kind) => {
    expect(chooseCard(choice)).toBe(kind);
  });
});

describe("CardSlot", () => {
  // Four cards compete here. With `guiding` set on the second render, `searchOpen` no longer wins,
  // and the start prompt comes up ahead of the pick and the notice.
  it("shows the search panel over everything else, and never while guiding", () => {
    const p = props({
      searchText: "alm",
      choosingStart: true,
      picked: { type: "hut", id: "h1" },
      notice: "Hi",
    });
    const { rerender } = render(<CardSlot {...p} />);
    // This query doesn't wait, so it finds the search box only because the panel's code was loaded
    // before the tests ran.
    expect(screen.getByRole("searchbox", { name: "Search" })).toBeTruthy();
    expect(screen.queryByText("Where does your day start?")).toBeNull();
    rerender(<CardSlot {...p} guiding />);
    expect(screen.queryByRole("searchbox")).toBeNull();
    expect(screen.getByText("Where does your day start?")).toBeTruthy();
  });

  // Any defined search text counts as an open panel, even an empty one. The missing area is what
  // makes `searchOpen` false here, and the choice then falls through to the notice.
  it("shows no search panel without an area to search", () => {
    render(<CardSlot {...props({ searchText: "", area: undefined, notice: "Hi" })} />);
    expect(screen.queryByRole("searchbox")).toBeNull();
    expect(screen.getByRole("status").textContent).toBe("Hi");
  });

  // `choosingStart` is set as well, so the test also fails if the start prompt takes precedence
  // over the stay pick.
  it("asks for the accommodation and cancels the stay pick", () => {
    const onCancelStayPick = vi.fn();
    render(<CardSlot {...props({ stayPickName: "Chalet", onCancelStayPick, choosingStart: true })} />);
    expect(screen.getByText("Tap your accommodation")).toBeTruthy();
    expect(screen.getByText("Zoom in and tap where you are staying.")).toBeTruthy();
    fireEvent.click(screen.getByRole("button", { name: "Cancel" }));
    expect(onCancelStayPick).toHaveBeenCalledTimes(1);
  });

  // The picked lift could fill a card of its own, so the missing "Add to tour" button shows that
  // the prompt replaces the pick card instead of joining it.
  it("asks where the day starts and cancels choosing", () => {
    const p = props({ choosingStart: true, picked: { type: "lift", id: "l1" } });
    render(<CardSlot {...p} />);
    expect(screen.getByText("Tap the map: your apartment, a hut or a valley station.")).toBeTruthy();
    expect(screen.queryByRole("button", { name: "Add to tour" })).toBeNull();
    fireEvent.click(screen.getByRole("button", { name: "Cancel" }));
    expect(p.onCancelChooseStart).toHaveBeenCalledTimes(1);
  });

  // `PickCard` calls its toggle without an id; `CardSlot` wraps the callback and supplies the id
  // of the picked feature. Having "l1" in `closedIds` is what turns the button's text into "Open
  // after all".
  it("shows a picked lift with its hours and closed state, and passes its id on", () => {
    const p = props({ picked: { type: "lift", id: "l1" }, closedIds: ["l1"] });
    render(<CardSlot {...p} />);
    expect(p.hoursOf).toHaveBeenCalledWith("l1");
    expect(screen.getByText("Runs 08:00–16:00")).toBeTruthy();
    fireEvent.click(screen.getByRole("button", { name: "Open after all" }));
    expect(p.onToggleClosed).toHaveBeenCalledWith("l1");
    fireEvent.click(screen.getByRole("button", { name: "Add to tour" }));
    expect(p.onAddToTour).toHaveBeenCalledTimes(1);
  });

  // The hours come from looking up "h1" among the area's huts, not from `hoursOf`, which is asked
  // for lifts only. A hut's id in `closedIds` has no effect, since `closed` is worked out for
  // other types alone.
  it("shows a picked hut with the hours from the area data", () => {
    render(<CardSlot {...props({ picked: { type: "hut", id: "h1" }, closedIds: ["h1"] })} />);
    expect(screen.getByText("Open: 10:00–16:00")).toBeTruthy();
    expect(screen.queryByText("Closed today.")).toBeNull();
  });

  // The id "gone" finds no entry in `labels`, so `pickShown` is false although a feature is
  // picked, and the notice gets its turn.
  it("shows no pick card for a feature without a label, but the notice", () => {
    render(<CardSlot {...props({ picked: { type: "run", id: "gone" }, notice: "Saved" })} />);
    expect(screen.queryByRole("button", { name: "Add to tour" })).toBeNull();
    expect(screen.getByRole("status").textContent).toBe("Saved");
  });

  // A notice shows when it is the chosen card itself or when a prompt is up. A pick card outranks
  // it and leaves the status line empty.
  it.each<[string, Partial<CardSlotProps>]>([
    ["start-choosing", { choosingStart: true }],
    ["stay-pick", { stayPickName: "Chalet" }],
  ])("shows a refused tap's notice under the %s prompt, not under a pick card", (_, mode) => {
    const notice = "That is too far from a run or lift. Tap closer to the ski area.";
    render(<CardSlot {...props({ ...mode, notice })} />);
    expect(screen.getByRole("button", { name: "Cancel" })).toBeTruthy();
    expect(screen.getByRole("status").textContent).toBe(notice);
    // The first render has to go before the second, or two status lines would be in the document
    // and `getByRole` would throw.
    cleanup();
    render(<CardSlot {...props({ picked: { type: "lift", id: "l1" }, notice })} />);
    expect(screen.getByRole("button", { name: "Add to tour" })).toBeTruthy();
    expect(screen.getByRole("status").textContent).toBe("");
  });

  // The status element stays mounted while empty, because screen readers announce changes reliably
  // only in a live region that already exists.
  it("keeps an empty status line while there is no notice", () => {
    render(<CardSlot {...props()} />);
    expect(screen.getByRole("status").textContent).toBe("");
  });

  // The notice is rendered as a text child, so Preact makes a text node of it: the tags stay
  // readable characters and no script element appears.
  it("shows a hostile notice as text", () => {
    render(<CardSlot {...props({ notice: '"<script>x</script>" was added to your tours.' })} />);
    expect(document.querySelector(".card-slot script")).toBeNull();
    expect(screen.getByRole("status").textContent).toBe('"<script>x</script>" was added to your tours.');
  });
});

describe("CardSlot back stack", () => {
  // The last column names the callback prop that a press must reach. Both prompts register at
  // level 2, the search panel and the pick card at level 1.
  it.each<[string, Partial<CardSlotProps>, number, keyof CardSlotProps]>([
    ["the stay-pick prompt", { stayPickName: "Chalet", onCancelStayPick: vi.fn() }, 2, "onCancelStayPick"],
    ["the start-choosing prompt", { choosingStart: true }, 2, "onCancelChooseStart"],
    ["the search panel", { searchText: "" }, 1, "onCloseSearch"],
    ["the pick card", { picked: { type: "run", id: "r1" } }, 1, "onClosePick"],
  ])("registers %s at level %s and closes it on a press", (_case, overrides, level, close) => {
    const stack = createBackStack();
    const p = props({ ...overrides, backStack: stack });
    render(<CardSlot {...p} />);
    // Comparing the full list also proves that the slot's other three `useBackEntry` calls
    // registered nothing.
    expect(stack.entries().map((e) => e.level)).toEqual([level]);
    stack.closeTop();
    expect(p[close]).toHaveBeenCalledTimes(1);
  });

  // The entry follows the chosen card: the start prompt first replaces the pick card's level 1
  // with its own level 2. Spreading `p` again then drops `choosingStart`, and without a pick only
  // the notice remains, which has no entry.
  it("registers only the card shown, and nothing for the notice", () => {
    const stack = createBackStack();
    const p = props({ backStack: stack, picked: { type: "run", id: "r1" }, notice: "Hi" });
    const { rerender } = render(<CardSlot {...p} />);
    rerender(<CardSlot {...p} choosingStart />);
    expect(stack.entries().map((e) => e.level)).toEqual([2]);
    rerender(<CardSlot {...p} picked={undefined} />);
    expect(stack.entries()).toEqual([]);
  });

  // The chosen card is "pick" in both renders, so there must still be one entry, yet a press has
  // to call the handler from the newest render. A handler kept from the first render would act on
  // outdated props.
  it("acts on the latest close action", () => {
    const stack = createBackStack();
    const first = vi.fn();
    const latest = vi.fn();
    const p = props({ backStack: stack, picked: { type: "run", id: "r1" }, onClosePick: first });
    const { rerender } = render(<CardSlot {...p} />);
    rerender(<CardSlot {...p} picked={{ type: "lift", id: "l1" }} onClosePick={latest} />);
    expect(stack.entries()).toHaveLength(1);
    stack.closeTop();
    expect(first).not.toHaveBeenCalled();
    expect(latest).toHaveBeenCalledTimes(1);
  });
});

describe("ErrorLine", () => {
  // The component receives a message key, not finished text, so a new localizer is enough to
  // translate an error already on screen. An empty key renders nothing at all.
  it("shows the error in the active language as an alert, and nothing without one", () => {
    const { rerender } = render(<ErrorLine loc={createLocalizer("en")} error="errData" />);
    expect(screen.getByRole("alert").textContent).toBe("The map data for this area could not be loaded.");
    const de = localizerFor("de");
    rerender(<ErrorLine loc={de} error="errData" />);
    expect(screen.getByRole("alert").textContent).toBe(de.t("errData"));
    rerender(<ErrorLine loc={de} error="" />);
    expect(screen.queryByRole("alert")).toBeNull();
  });

  // `outdated` is checked before `error`, so the update message wins although an error key is set
  // too.
  it("offers a reload that works when the page is older than the app's files", () => {
    let reloads = 0;
    render(<ErrorLine loc={createLocalizer("en")} error="errData" outdated onReload={() => reloads++} />);
    // The alert's text also includes the label of the button inside it, so an exact comparison
    // would fail.
    expect(screen.getByRole("alert").textContent).toContain(
      "Lumaro was updated. Reload to use the new version.",
    );
    fireEvent.click(screen.getByRole("button", { name: "Reload" }));
    expect(reloads).toBe(1);
  });
});
