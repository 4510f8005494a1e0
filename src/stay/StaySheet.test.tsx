// @vitest-environment happy-dom
import { act, cleanup, fireEvent, render, screen, within } from "@testing-library/preact";
import { afterEach, describe, expect, it, vi } from "vitest";
import type { AreaBounds } from "../area/areaBounds.ts";
import type { BackRegistry } from "../env/useBackEntry.ts";
import { createLocalizer } from "../i18n/localizer.ts";
import { localizerFor } from "../testing/localizers.ts";
import type { PlaceHit, PlaceSearchResult } from "./placeSearch.ts";
import { StaySheet, type StaySheetProps } from "./StaySheet.tsx";
import type { Stay } from "./stay.ts";

const loc = createLocalizer("en");
const bounds: AreaBounds = [7, 46, 7.1, 46.1];

/**
 * The name has a comma and the address begins with the whole name. This lets the cases check both
 * the shortened name that is saved and the address line that does not repeat it.
 */
const hotel: PlaceHit = {
  name: "Hotel Sonne, Annex",
  address: "Hotel Sonne, Annex, Dorfstrasse 3, 3999 Demodal, Valais, Switzerland",
  coord: [7.05, 46.03],
  isAddress: false,
};
/**
 * Marked as a plain address, so its name is not taken over as the name of the stay.
 */
const street: PlaceHit = {
  name: "Dorfstrasse 12",
  address: "Dorfstrasse 12, 3999 Demodal, Valais, Switzerland",
  coord: [7.06, 46.031],
  isAddress: true,
};
const chalet: Stay = {
  name: "Chalet Alpha",
  address: "Chalet Alpha, Rue X 1, Les Allues, Savoie, France",
  coord: [7.04, 46.02],
};

/**
 * One call of the fake search: the arguments it was given, plus a way for the test to settle it.
 */
interface PendingSearch {
  query: string;
  lang: string;
  bounds: AreaBounds;
  signal: AbortSignal;
  end(result: PlaceSearchResult): Promise<void>;
}

/** A search whose every run waits until the test ends it. */
function fakeSearch() {
  const runs: PendingSearch[] = [];
  // The function given to the Promise runs at once, so a call is in runs as soon as the sheet has
  // started the search, and a test can read it without waiting.
  const search = (query: string, box: AreaBounds, lang: string, signal: AbortSignal) =>
    new Promise<PlaceSearchResult>((resolve) => {
      runs.push({
        query,
        lang,
        bounds: box,
        signal,
        end: async (result) => {
          // act lets the sheet's state changes reach the screen before the test goes on. The extra
          // await gives the code waiting for the result a turn while act is still open.
          await act(async () => {
            resolve(result);
            await Promise.resolve();
          });
        },
      });
    });
  return { search, runs };
}

/**
 * Renders the sheet with mocks for every callback. The overrides are spread last and so win; a
 * test that passes its own search gets an empty runs list. The returned props can be spread again
 * for a rerender that changes a single value.
 */
function setup(overrides: Partial<StaySheetProps> = {}) {
  const { search, runs } = fakeSearch();
  const props: StaySheetProps = {
    loc,
    stay: undefined,
    bounds,
    startsHere: false,
    search,
    onSave: vi.fn(),
    onRemove: vi.fn(),
    onPickOnMap: vi.fn(),
    onShow: vi.fn(),
    onStartHere: vi.fn(),
    onClose: vi.fn(),
    ...overrides,
  };
  const view = render(<StaySheet {...props} />);
  return { props, runs, view };
}

/**
 * These lookups are functions because the fields come and go as the sheet switches between showing
 * and editing. They use the English labels, so a test in another language has to find its elements
 * itself.
 */
const queryField = () => screen.getByRole("searchbox", { name: "Address or name of your accommodation" });
const searchButton = () => screen.getByRole("button", { name: "Search" });
const nameField = () => screen.getByRole("textbox", { name: "Name on the map" });

function typeQuery(text: string) {
  fireEvent.input(queryField(), { target: { value: text } });
}

// Without this the sheets of earlier tests would stay in the document and the lookups by role
// would find several.
afterEach(cleanup);

describe("the sheet without a stay", () => {
  it("is named after its title and opens on the search, focused, with the name field and notes", () => {
    setup();
    expect(screen.getByRole("dialog", { name: "My accommodation" })).toBeTruthy();
    expect(document.activeElement).toBe(queryField());
    expect(queryField().getAttribute("placeholder")).toBe("Address or name of your accommodation");
    expect(nameField().getAttribute("placeholder")).toBe("e.g. Chalet Marmotte");
    expect(screen.getByText(/Find your apartment, hotel or chalet\./)).toBeTruthy();
    expect(screen.getByText(/only stored on this phone/)).toBeTruthy();
    // With no stay there is nothing to go back to, so there is no Cancel.
    expect(screen.queryByRole("button", { name: "Cancel" })).toBeNull();
    expect(screen.getByRole("button", { name: "Close" }).textContent).toBe("×");
  });

  it.each([
    ["", true],
    ["   ", true],
    ["Hotel", false],
  ])("keeps Search disabled for the query %j: %s", (text, disabled) => {
    setup();
    typeQuery(text);
    expect((searchButton() as HTMLButtonElement).disabled).toBe(disabled);
  });

  it("does not search a blank query from the keyboard", () => {
    const { runs } = setup();
    typeQuery("   ");
    // The key event goes to the field, where the button's disabled state does not stop it, so the
    // blank query has to be refused on this path too.
    fireEvent.keyDown(queryField(), { key: "Enter" });
    expect(runs).toEqual([]);
  });

  it("cannot search without the area's bounds", () => {
    const { runs } = setup({ bounds: undefined });
    typeQuery("Hotel");
    expect((searchButton() as HTMLButtonElement).disabled).toBe(true);
    // The query is good here; the missing bounds alone must hold back both the button and the key.
    fireEvent.keyDown(queryField(), { key: "Enter" });
    expect(runs).toEqual([]);
  });
});

describe("searching", () => {
  it("searches the trimmed query around the area in the active language, busy until it ends", async () => {
    const { runs } = setup({ loc: localizerFor("de") });
    const field = screen.getByRole("searchbox");
    fireEvent.input(field, { target: { value: "  Hotel Sonne " } });
    // Submits the form itself, another way into the search beside the button and the Enter key.
    fireEvent.submit(field.closest("form") as HTMLFormElement);
    // Comparing the full list also shows that one submit started exactly one search.
    expect(runs.map((r) => [r.query, r.lang, r.bounds])).toEqual([["Hotel Sonne", "de", bounds]]);
    expect(screen.getByText("Suche läuft…")).toBeTruthy();
    expect((screen.getByRole("button", { name: "Suchen" }) as HTMLButtonElement).disabled).toBe(true);
    await runs[0].end({ status: "found", hits: [hotel, street] });
    expect(screen.queryByText("Suche läuft…")).toBeNull();
    const buttons = within(screen.getByRole("list")).getAllByRole("button");
    // textContent joins name and address without a space. The address line leaves out the leading
    // name and keeps three parts. The hotel's therefore ends at Valais, while the street's, with
    // one part fewer before the village, still reaches Switzerland.
    expect(buttons.map((b) => b.textContent)).toEqual([
      "Hotel Sonne, AnnexDorfstrasse 3, 3999 Demodal, Valais",
      "Dorfstrasse 123999 Demodal, Valais, Switzerland",
    ]);
    expect(within(buttons[0]).getByText("Hotel Sonne, Annex").tagName).toBe("STRONG");
  });

  it("says nothing was found for an empty list", async () => {
    const { runs } = setup();
    typeQuery("Nowhere");
    fireEvent.click(searchButton());
    // An empty list is a successful search, so it gets its own message and not the failure text.
    await runs[0].end({ status: "found", hits: [] });
    expect(
      screen.getByText(/^Nothing found\. Try street and village, e\.g\. "Rue de la Gare Méribel"/),
    ).toBeTruthy();
  });

  it("says the search is not working on a failure and stays usable", async () => {
    const { runs, props } = setup();
    typeQuery("Hotel");
    fireEvent.click(searchButton());
    await runs[0].end({ status: "failed", message: "stayFailed" });
    expect(
      screen.getByText(
        "Search is not working right now. Are you online? You can also tap your accommodation on the map.",
      ),
    ).toBeTruthy();
    expect((searchButton() as HTMLButtonElement).disabled).toBe(false);
    fireEvent.click(searchButton());
    expect(runs).toHaveLength(2);
    // The old failure text goes when the new search starts; the second run has not ended yet at
    // this point.
    expect(screen.queryByText(/Search is not working/)).toBeNull();
    fireEvent.click(screen.getByRole("button", { name: "Tap your accommodation on the map" }));
    // The name field was left empty, so the default name is handed over.
    expect(props.onPickOnMap).toHaveBeenCalledWith("My accommodation");
  });

  it("cancels a running search when searching again; only the second one's hits show, and no failure", async () => {
    const { runs } = setup();
    typeQuery("Hotel");
    fireEvent.click(searchButton());
    typeQuery("Hotel Sonne");
    fireEvent.keyDown(queryField(), { key: "Enter" });
    expect(runs).toHaveLength(2);
    // Starting the second search aborts the signal of the first, while the second keeps its own
    // signal.
    expect(runs[0].signal.aborted).toBe(true);
    expect(runs[1].signal.aborted).toBe(false);
    await runs[1].end({ status: "found", hits: [street] });
    // The first one ends late, once as if it had found something anyway.
    await runs[0].end({ status: "found", hits: [hotel] });
    // Aborting does not stop a search from resolving, so the sheet must ignore a result that
    // belongs to a replaced run. The late hotel would otherwise take the place of the street.
    expect(screen.getAllByRole("button", { name: /Dorfstrasse 12/ })).toHaveLength(1);
    expect(screen.queryByRole("button", { name: /Hotel Sonne/ })).toBeNull();
    expect(screen.queryByText(/Search is not working/)).toBeNull();
  });

  it("stays busy for the newer search when the replaced one ends as cancelled", async () => {
    const { runs } = setup();
    typeQuery("Hotel");
    fireEvent.click(searchButton());
    // The same query is sent again; even then the new run replaces the old one.
    fireEvent.keyDown(queryField(), { key: "Enter" });
    // The end of the replaced run must not clear the busy state, which now belongs to the newer
    // run.
    await runs[0].end({ status: "cancelled" });
    expect(screen.getByText("Searching…")).toBeTruthy();
    expect(screen.queryByText(/Search is not working/)).toBeNull();
    await runs[1].end({ status: "failed", message: "stayFailed" });
    expect(screen.queryByText("Searching…")).toBeNull();
    expect(screen.getByText(/Search is not working/)).toBeTruthy();
  });

  it("shows a failure for a search that rejects after all", async () => {
    // A search normally reports failure through its result. Here the promise itself rejects, and
    // the sheet must show the same message.
    setup({ search: () => Promise.reject(new Error("boom")) });
    typeQuery("Hotel");
    // This search has no end function to wait on, so the test wraps the click in its own act and
    // gives the rejection a turn to be handled.
    await act(async () => {
      fireEvent.click(searchButton());
      await Promise.resolve();
    });
    expect(screen.getByText(/Search is not working/)).toBeTruthy();
  });

  it("cancels a running search when the sheet closes", () => {
    const { runs, props } = setup();
    typeQuery("Hotel");
    fireEvent.click(searchButton());
    fireEvent.click(screen.getByRole("button", { name: "Close" }));
    // onClose is a mock and leaves the sheet on the screen, so the abort must come from the Close
    // button and not from unmounting.
    expect(runs[0].signal.aborted).toBe(true);
    expect(props.onClose).toHaveBeenCalledTimes(1);
  });

  it("cancels a running search when the sheet is taken off the screen", () => {
    const { runs, view } = setup();
    typeQuery("Hotel");
    fireEvent.click(searchButton());
    // Here the parent removes the sheet without Close being pressed, so the abort has to be part
    // of the sheet's own clean-up.
    view.unmount();
    expect(runs[0].signal.aborted).toBe(true);
  });
});

describe("choosing a hit", () => {
  it.each([
    ["a named hotel with an empty field is named after the hotel", "", hotel, "Hotel Sonne"],
    ["a street address with an empty field is the default", "", street, "My accommodation"],
    ["a typed name wins over the hit's", "  Our flat ", hotel, "Our flat"],
  ])("%s", async (_what, typed, hit, name) => {
    // The name is chosen in steps: a typed name, trimmed, comes first; then the hit's name up to
    // its comma; for a street address, the default.
    const { runs, props } = setup();
    fireEvent.input(nameField(), { target: { value: typed } });
    // The query just has to be non-blank, since the fake returns whatever hit the test gives it.
    typeQuery("x");
    fireEvent.click(searchButton());
    await runs[0].end({ status: "found", hits: [hit] });
    fireEvent.click(screen.getByRole("button", { name: new RegExp(hit.name) }));
    // The full address is saved, not the shortened line shown in the list.
    expect(props.onSave).toHaveBeenCalledWith({ name, address: hit.address, coord: hit.coord });
  });

  it("leaves editing and clears the hits and the query once the stay is there", async () => {
    const { runs, props, view } = setup({ stay: chalet });
    fireEvent.click(screen.getByRole("button", { name: "Change" }));
    typeQuery("Hotel");
    fireEvent.click(searchButton());
    await runs[0].end({ status: "found", hits: [hotel] });
    fireEvent.click(screen.getByRole("button", { name: /Hotel Sonne/ }));
    // The mock does not store anything, so the test plays the parent: it takes the stay handed to
    // onSave and passes it back in as the new prop.
    const saved = vi.mocked(props.onSave).mock.calls[0][0];
    view.rerender(<StaySheet {...props} stay={saved} />);
    expect(screen.queryByRole("searchbox")).toBeNull();
    // Still the old name although the hotel was chosen: Change fills the name field with the
    // current name, and a filled field wins over the hit's name.
    expect(screen.getByText("Chalet Alpha").tagName).toBe("STRONG");
    fireEvent.click(screen.getByRole("button", { name: "Change" }));
    // Opening the editor again shows that the earlier query and hits were really dropped and not
    // just out of sight.
    expect((queryField() as HTMLInputElement).value).toBe("");
    expect(screen.queryByRole("list")).toBeNull();
  });
});

describe("the sheet with a stay", () => {
  it("shows the stay's name and short address with its actions", () => {
    const { props } = setup({ stay: chalet });
    expect(screen.getByText("Chalet Alpha").tagName).toBe("STRONG");
    // The stored address without its leading name and cut to three parts, as in the list of hits.
    expect(screen.getByText("Rue X 1, Les Allues, Savoie")).toBeTruthy();
    expect(screen.queryByRole("searchbox")).toBeNull();
    fireEvent.click(screen.getByRole("button", { name: "Show on the map" }));
    expect(props.onShow).toHaveBeenCalledTimes(1);
    fireEvent.click(screen.getByRole("button", { name: "Start my tour here" }));
    expect(props.onStartHere).toHaveBeenCalledTimes(1);
    fireEvent.click(screen.getByRole("button", { name: "Remove" }));
    expect(props.onRemove).toHaveBeenCalledTimes(1);
  });

  it("shows no address line for a stay tapped on the map", () => {
    // A place tapped on the map has no address, which is stored as an empty text.
    setup({ stay: { name: "Our flat", address: "", coord: [7, 46] } });
    const card = screen.getByText("Our flat").parentElement as HTMLElement;
    // Comparing the text of the whole card shows that nothing stands beside the name.
    expect(card.textContent).toBe("Our flat");
  });

  it("does not offer to start there when the tour already starts at the stay", () => {
    setup({ stay: chalet, startsHere: true });
    expect(screen.queryByRole("button", { name: "Start my tour here" })).toBeNull();
    expect(screen.getByRole("button", { name: "Show on the map" })).toBeTruthy();
  });

  it("changes with the name field set to the stay's name, and cancel leaves editing", () => {
    setup({ stay: chalet });
    fireEvent.click(screen.getByRole("button", { name: "Change" }));
    expect((nameField() as HTMLInputElement).value).toBe("Chalet Alpha");
    // The focus goes to the search although the name field is the one already filled.
    expect(document.activeElement).toBe(queryField());
    fireEvent.click(screen.getByRole("button", { name: "Cancel" }));
    expect(screen.queryByRole("searchbox")).toBeNull();
    expect(screen.getByRole("button", { name: "Show on the map" })).toBeTruthy();
  });

  it("opens the editor once the stay is removed", () => {
    const { props, view } = setup({ stay: chalet });
    // Removal is up to the parent as well: the sheet opens its editor when the stay prop becomes
    // undefined.
    view.rerender(<StaySheet {...props} stay={undefined} />);
    expect(queryField()).toBeTruthy();
    expect(screen.queryByRole("button", { name: "Cancel" })).toBeNull();
  });
});

describe("picking on the map", () => {
  it.each([
    ["  Chalet Marmotte ", "Chalet Marmotte"],
    ["   ", "My accommodation"],
  ])("hands the name field %j as %j", (typed, name) => {
    // The sheet hands over just a name, trimmed or replaced by the default; the spot is not known
    // yet at this moment.
    const { props } = setup();
    fireEvent.input(nameField(), { target: { value: typed } });
    fireEvent.click(screen.getByRole("button", { name: "Tap your accommodation on the map" }));
    expect(props.onPickOnMap).toHaveBeenCalledWith(name);
  });
});

describe("the back button", () => {
  it("keeps one entry at level 1 that closes the sheet, gone when the sheet goes", () => {
    const entries: { level: number; close: () => void }[] = [];
    const backStack: BackRegistry = {
      push(level, close) {
        const entry = { level, close };
        entries.push(entry);
        // The returned function removes exactly this entry, found by identity, as the registry's
        // way to undo a push.
        return () => entries.splice(entries.indexOf(entry), 1);
      },
    };
    const { props, view } = setup({ backStack });
    // One entry after rendering: the sheet registers itself once, at level 1.
    expect(entries.map((e) => e.level)).toEqual([1]);
    // Calls the registered function as a press of the back button would; it must end in onClose
    // just like the Close button.
    entries[0].close();
    expect(props.onClose).toHaveBeenCalledTimes(1);
    view.unmount();
    // The list can be empty only if the sheet called the function that push gave it. A leftover
    // entry would make a later press of the back button act on a sheet that is gone.
    expect(entries).toEqual([]);
  });
});
