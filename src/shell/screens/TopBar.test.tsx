// @vitest-environment happy-dom
import { cleanup, fireEvent, render, screen, waitFor, within } from "@testing-library/preact";
import { afterEach, beforeAll, describe, expect, it, vi } from "vitest";
import { createLocalizer, type Lang } from "../../i18n/localizer.ts";
import type { HutFilter } from "../../map/hutFilter.ts";
import { legendImages } from "../../map/mapSymbols.ts";
import { recordingSurfaces } from "../../map/recordingSurface.ts";
import { localizerFor } from "../../testing/localizers.ts";
import { createBackStack } from "../platform/nativeShell.ts";
import { preloadLaterParts } from "./laterParts.ts";
import { TopBar, type TopBarProps } from "./TopBar.tsx";

/**
 * These tests render the bar with the defaults from props() plus a few overrides, then read the
 * page and the mock callbacks. The bar leaves the chosen area, the level and the open panels to
 * its parent, so a click only records a call, and a test that needs the next state renders again
 * with changed props. The pictures are made once here on recording surfaces and handed to each
 * render, so the bar does not draw its own. The readers of country names are shared too: they live
 * in the bar's module and outlast a single test.
 */
const images = legendImages(recordingSurfaces().make);
const noFilter: HutFilter = { hidden: [], onlyInfo: false };

/**
 * Builds a full set of props with new mocks on each call, so call counts never carry over from one
 * test to another. The overrides come last and replace whole values: passing prefs or catalogue
 * drops the default one instead of merging with it.
 */
function props(overrides: Partial<TopBarProps> = {}): TopBarProps {
  return {
    loc: createLocalizer("en"),
    catalogue: [
      { id: "demo", name: "Demodal", demo: true },
      { id: "zermatt", name: "Zermatt" },
    ],
    areaId: "zermatt",
    onArea: vi.fn(),
    level: 2,
    onLevel: vi.fn(),
    prefs: {},
    onPref: vi.fn(),
    prefsOpen: false,
    onTogglePrefs: vi.fn(),
    onClosePrefs: vi.fn(),
    closedCount: 0,
    onReopenAll: vi.fn(),
    hutFilter: noFilter,
    onHutFilter: vi.fn(),
    hutCounts: { restaurant: 2, bar: 1, cafe: 0, snack: 0, hut: 1 },
    legendOpen: false,
    onToggleLegend: vi.fn(),
    onCloseLegend: vi.fn(),
    searchEnabled: true,
    searchOpen: false,
    onToggleSearch: vi.fn(),
    recording: false,
    recordedCount: 0,
    onDiary: vi.fn(),
    onLanguage: vi.fn(),
    images,
    ...overrides,
  };
}

// Takes the bar out of the document after each test, since the lookups by role and name search the
// whole page and fail on a second match.
afterEach(cleanup);

// As the page does once it is idle: the parts a first view does not show are in before they open.
beforeAll(preloadLaterParts);

describe("TopBar controls", () => {
  it("lays out title, area, levels, buttons and language from left to right", () => {
    // Recording is switched on because the badge is rendered only then, and its place between
    // search and language is part of the order checked.
    render(<TopBar {...props({ recording: true })} />);
    const bar = screen.getByRole("banner");
    expect(within(bar).getByRole("heading", { level: 1 }).textContent).toBe("Lumaro!");
    // The selector returns elements in document order. The level buttons and the badge carry no
    // aria-label, so their visible text stands in for it.
    const names = [...bar.querySelectorAll("select, button")].map(
      (el) => el.getAttribute("aria-label") ?? el.textContent,
    );
    expect(names).toEqual([
      "Ski area",
      "Blue",
      "Red",
      "Black",
      "Preferences",
      "Food and drink on the map",
      "Search",
      "Recording",
      "Language",
    ]);
  });

  it("lists the catalogue in order, naming a practice area as such, and sets the chosen one", () => {
    const p = props();
    render(<TopBar {...p} />);
    const select = screen.getByRole("combobox", { name: "Ski area" }) as HTMLSelectElement;
    // The practice area shows the translated message instead of its own name, Demodal. Zermatt has
    // no country in this catalogue, so its name stands alone.
    expect([...select.options].map((o) => [o.value, o.textContent])).toEqual([
      ["demo", "Practice area (made up)"],
      ["zermatt", "Zermatt"],
    ]);
    expect(select.value).toBe("zermatt");
    fireEvent.change(select, { target: { value: "demo" } });
    expect(p.onArea).toHaveBeenCalledWith("demo");
  });

  it("lists the areas built on the device apart, and opens the finder from its last entry", () => {
    const onFindArea = vi.fn();
    // The builtOn day is what moves an area out of the plain list and into the group; without it
    // the entry would sit beside Zermatt.
    const built = { id: "osm-r42", name: "Domaine du Col", country: "FR", builtOn: "2025-03-07" };
    // The finder entry exists only when onFindArea is given, which the defaults leave out.
    const p = props({ catalogue: [...props().catalogue, built], onFindArea });
    render(<TopBar {...p} />);
    const select = screen.getByRole("combobox", { name: "Ski area" }) as HTMLSelectElement;
    const group = select.querySelector("optgroup");
    expect(group?.label).toBe("On this device");
    expect([...(group?.querySelectorAll("option") ?? [])].map((o) => o.value)).toEqual(["osm-r42"]);
    // The options list also holds those inside the group, so its last item is the finder entry and
    // not the built area.
    const last = select.options[select.options.length - 1];
    expect(last.textContent).toBe("Find another ski area…");
    fireEvent.change(select, { target: { value: last.value } });
    expect(onFindArea).toHaveBeenCalledOnce();
    expect(p.onArea).not.toHaveBeenCalled();
    // Choosing the finder entry sets the select back to the area in use by hand. No prop changes
    // here, so nothing else would undo the browser's selection.
    expect(select.value).toBe("zermatt");
  });

  // The levels are ranks and not positions: black is the third button but reports 4.
  it.each([1, 2, 4] as const)("shows level %s pressed and sets a pressed level", (level) => {
    const p = props({ level });
    render(<TopBar {...p} />);
    const group = screen.getByRole("group", { name: "Hardest run allowed in connections" });
    const pressed = within(group).getAllByRole("button", { pressed: true });
    expect(pressed.map((b) => b.textContent)).toEqual([{ 1: "Blue", 2: "Red", 4: "Black" }[level]]);
    // In the last row Black is already pressed and a click still reports 4; the bar does not
    // filter out a repeated choice.
    fireEvent.click(within(group).getByRole("button", { name: "Black" }));
    expect(p.onLevel).toHaveBeenCalledWith(4);
  });

  // A preference counts only when it is exactly true, so one stored as false lights the button no
  // more than one that is absent.
  it.each<[string, TopBarProps["prefs"], boolean]>([
    ["no preference", {}, false],
    ["preferences all off", { noDragLifts: false, lessWalking: false }, false],
    ["one preference", { preferCabins: true }, true],
  ])("lights the preferences button with %s", (_case, prefs, lit) => {
    render(<TopBar {...props({ prefs })} />);
    const button = screen.getByRole("button", { name: "Preferences" });
    expect(button.getAttribute("title")).toBe("Preferences");
    expect(button.classList.contains("is-on")).toBe(lit);
  });

  // A hidden category and the info-only switch each bring up the dot without the other.
  it.each<[string, HutFilter, boolean]>([
    ["nothing hidden", noFilter, false],
    ["a hidden category", { hidden: ["bar"], onlyInfo: false }, true],
    ["only with info", { hidden: [], onlyInfo: true }, true],
  ])("puts a red dot on the legend button with %s", (_case, hutFilter, dot) => {
    render(<TopBar {...props({ hutFilter })} />);
    const button = screen.getByRole("button", { name: "Food and drink on the map" });
    expect(button.querySelector(".topbar-dot") !== null).toBe(dot);
    expect(button.querySelector("img")?.getAttribute("src")).toBe(images.button);
  });

  it.each([
    [true, false],
    [false, true],
  ])("search enabled %s: disabled %s", (searchEnabled, disabled) => {
    const p = props({ searchEnabled });
    render(<TopBar {...p} />);
    const button = screen.getByRole("button", { name: "Search" }) as HTMLButtonElement;
    expect(button.disabled).toBe(disabled);
    fireEvent.click(button);
    // A disabled button swallows the click, so the callback is never reached in that row.
    expect(p.onToggleSearch).toHaveBeenCalledTimes(disabled ? 0 : 1);
  });

  it("shows the recording badge only while recording, with the point count, and opens the diary", () => {
    const p = props({ recording: true, recordedCount: 42 });
    const { rerender } = render(<TopBar {...p} />);
    const badge = screen.getByRole("button", { name: "Recording" });
    expect(badge.getAttribute("title")).toBe("Recording: 42 points");
    fireEvent.click(badge);
    expect(p.onDiary).toHaveBeenCalledTimes(1);
    // The later prop wins over the spread, so the same bar is rendered again with only the
    // recording ended.
    rerender(<TopBar {...p} recording={false} />);
    expect(screen.queryByRole("button", { name: "Recording" })).toBeNull();
  });

  it("offers the five languages by code with their own names, and sets one", () => {
    const p = props({ loc: localizerFor("de") });
    render(<TopBar {...p} />);
    const select = screen.getByRole("combobox", { name: "Sprache" }) as HTMLSelectElement;
    expect([...select.options].map((o) => `${o.textContent}/${o.title}`)).toEqual([
      "NL/Nederlands",
      "EN/English",
      "DE/Deutsch",
      "FR/Français",
      "IT/Italiano",
    ]);
    expect(select.value).toBe("de");
    fireEvent.change(select, { target: { value: "it" } });
    expect(p.onLanguage).toHaveBeenCalledWith<[Lang]>("it");
  });

  it("speaks the active language throughout", () => {
    render(<TopBar {...props({ loc: localizerFor("fr"), prefsOpen: true })} />);
    const fr = localizerFor("fr");
    expect(screen.getByRole("button", { name: fr.t("search") })).toBeTruthy();
    expect(screen.getByRole("checkbox", { name: fr.t("prefNoDrag") })).toBeTruthy();
    // Finding the English title here would mean that a text of the open panel or a button bypassed
    // the localizer.
    expect(screen.queryByText("Preferences")).toBeNull();
  });

  it("calls the toggles of both panels", () => {
    const p = props();
    render(<TopBar {...p} />);
    fireEvent.click(screen.getByRole("button", { name: "Preferences" }));
    fireEvent.click(screen.getByRole("button", { name: "Food and drink on the map" }));
    // Each mock is called once although no panel opens: opening takes a render with the changed
    // prop.
    expect(p.onTogglePrefs).toHaveBeenCalledTimes(1);
    expect(p.onToggleLegend).toHaveBeenCalledTimes(1);
  });
});

describe("TopBar panels", () => {
  it("shows the preferences with one checkbox each, in order, and the note", () => {
    // The two preferences left out must show as unchecked boxes, so a missing value reads as off.
    const p = props({ prefsOpen: true, prefs: { lessWalking: true } });
    render(<TopBar {...p} />);
    const panel = screen.getByRole("region", { name: "Preferences" });
    expect(within(panel).getByRole("heading", { name: "Preferences" })).toBeTruthy();
    const boxes = within(panel).getAllByRole("checkbox") as HTMLInputElement[];
    expect(boxes.map((b) => [b.labels?.[0]?.textContent, b.checked])).toEqual([
      ["No drag lifts", false],
      ["Prefer gondolas", false],
      ["As little walking as possible", true],
    ]);
    expect(
      within(panel).getByText("Applies to what the app adds in between, not to what you pick yourself."),
    ).toBeTruthy();
    fireEvent.click(boxes[0]);
    fireEvent.click(boxes[2]);
    // Each box reports its name and its new state: the first goes from off to on, the third from
    // on to off.
    expect(p.onPref).toHaveBeenNthCalledWith(1, "noDragLifts", true);
    expect(p.onPref).toHaveBeenNthCalledWith(2, "lessWalking", false);
  });

  // The sentence and its button appear together from a count of one upwards; at zero neither is
  // rendered.
  it.each([
    [0, false],
    [3, true],
  ])("with %s closed features shows the closed line: %s", (closedCount, shown) => {
    const p = props({ prefsOpen: true, closedCount });
    render(<TopBar {...p} />);
    expect(screen.queryByText("3 marked closed today") !== null).toBe(shown);
    const reopen = screen.queryByRole("button", { name: "Reopen all" });
    expect(reopen !== null).toBe(shown);
    if (reopen) {
      fireEvent.click(reopen);
      expect(p.onReopenAll).toHaveBeenCalledTimes(1);
    }
  });

  it("shows the hut legend below the bar and passes filter changes on", () => {
    const p = props({ legendOpen: true });
    render(<TopBar {...p} />);
    expect(screen.queryByRole("region", { name: "Preferences" })).toBeNull();
    fireEvent.click(screen.getByRole("button", { name: /^bar/ }));
    // The bar passes on the whole new filter, not just the category pressed: starting from nothing
    // hidden, one press gives a list with only "bar", and onlyInfo stays as it was.
    expect(p.onHutFilter).toHaveBeenCalledWith({ hidden: ["bar"], onlyInfo: false });
  });

  it("shows what it is given below the bar", () => {
    render(
      <TopBar {...props()}>
        <p>below</p>
      </TopBar>,
    );
    expect(screen.getByText("below")).toBeTruthy();
  });
});

describe("TopBar back stack", () => {
  it("registers the open panels at level 1 and closes them on a press, latest first", () => {
    const stack = createBackStack();
    const p = props({ backStack: stack });
    const { rerender } = render(<TopBar {...p} />);
    expect(stack.entries()).toEqual([]);
    rerender(<TopBar {...p} legendOpen />);
    // The legend opens one render before the preferences. Opening both in the same render would
    // not show that the order of opening decides which closes first.
    rerender(<TopBar {...p} legendOpen prefsOpen />);
    expect(stack.entries().map((e) => e.level)).toEqual([1, 1]);
    stack.closeTop();
    // Only the callback runs; the prop is still true, so the entry stays until the next render.
    expect(p.onClosePrefs).toHaveBeenCalledTimes(1);
    expect(p.onCloseLegend).not.toHaveBeenCalled();
    // The defaults in p have both panels closed, so this render withdraws the preferences entry
    // together with the legend's.
    rerender(<TopBar {...p} legendOpen={false} />);
    expect(stack.entries()).toEqual([]);
  });

  it("takes the entry away when the bar leaves the screen", () => {
    const stack = createBackStack();
    const { unmount } = render(<TopBar {...props({ backStack: stack, prefsOpen: true })} />);
    expect(stack.entries()).toHaveLength(1);
    // An entry that outlived the bar would let a later back press call the callback of a panel no
    // longer on the page.
    unmount();
    expect(stack.entries()).toEqual([]);
  });
});

describe("the area picker and the data credit", () => {
  // One area of each kind: made up, real with a data date, and real without one. The countries are
  // given as codes, which the bar turns into names.
  const catalogue = [
    { id: "demo", name: "Demodal", demo: true },
    { id: "grandvalira", name: "Grandvalira", country: "AD", dataDate: "2025-01-19" },
    { id: "flaine", name: "Flaine", country: "FR" },
  ];

  it.each<[Lang, string[]]>([
    ["en", ["Practice area (made up)", "Grandvalira · Andorra", "Flaine · France"]],
    ["de", ["Übungsgebiet (erfunden)", "Grandvalira · Andorra", "Flaine · Frankreich"]],
  ])("names each real area with its country in %s, once the page is painted", async (lang, labels) => {
    // The check of the bare names below holds only while no reader for this language has been
    // made: the bar keeps one per language for as long as its module is loaded, and cleanup does
    // not clear it.
    render(<TopBar {...props({ loc: localizerFor(lang), catalogue, areaId: "demo" })} />);
    // A function, so that each try of waitFor reads the options afresh; a list taken once would
    // never change.
    const texts = () =>
      [
        ...screen.getByRole("combobox", { name: localizerFor(lang).t("area") }).querySelectorAll("option"),
      ].map((o) => o.textContent);
    // The first paint has the names alone: reading the countries' names first loads their data.
    expect(texts()).toEqual([labels[0], "Grandvalira", "Flaine"]);
    await waitFor(() => expect(texts()).toEqual(labels));
    // A later picker in the same language names the countries at once.
    cleanup();
    render(<TopBar {...props({ loc: localizerFor(lang), catalogue, areaId: "demo" })} />);
    expect(texts()).toEqual(labels);
  });

  it("credits OpenStreetMap with the data's date for a real area", () => {
    render(<TopBar {...props({ catalogue, areaId: "grandvalira", prefsOpen: true })} />);
    const link = screen.getByRole("link", { name: "OpenStreetMap contributors" });
    expect(link.getAttribute("href")).toBe("https://www.openstreetmap.org/copyright");
    // The text is read from the whole paragraph because the link covers only the contributors'
    // name. The day is built and formatted in UTC, so "2025-01-19" gives January 19 whatever the
    // time zone of the machine.
    expect(link.closest("p")?.textContent).toBe(
      "Map data of Grandvalira: © OpenStreetMap contributors (ODbL), as of January 19, 2025",
    );
  });

  it("says that the practice area is made up, and credits no one for it", () => {
    render(<TopBar {...props({ catalogue, areaId: "demo", prefsOpen: true })} />);
    // This sentence comes whole from the messages; the name in it is not filled in from the
    // catalogue.
    expect(screen.getByText("Demodal is made up: its runs, lifts and huts do not exist.")).toBeTruthy();
    expect(screen.queryByRole("link", { name: "OpenStreetMap contributors" })).toBeNull();
  });
});
