// @vitest-environment happy-dom
// The top bar and the card slot driven by a real app state over a fake environment: what a skier
// does with the bar, the search, the pick card and map taps, and what the back button closes.
import { act, cleanup, fireEvent, render, screen } from "@testing-library/preact";
import { afterEach, beforeAll, describe, expect, it } from "vitest";
import { legendImages } from "../../map/mapSymbols.ts";
import { recordingSurfaces } from "../../map/recordingSurface.ts";
import type { FakeEnv, FakeEnvOptions } from "../../testing/fakeEnv.ts";
import { answerLoad, areaDocuments, startApp } from "../../testing/loadedApp.ts";
import { testArea } from "../../testing/testArea.ts";
import { type BackStack, createBackStack } from "../platform/nativeShell.ts";
import type { AppState } from "../state/appState.ts";
import { preloadLaterParts } from "./laterParts.ts";
import { CardSlotWired, TopBarWired } from "./Wired.tsx";

/**
 * Built once and shared by the renders of all tests in this file.
 */
const images = legendImages(recordingSurfaces().make);

const areaFiles = areaDocuments(testArea);

/**
 * The card slot is a child of the top bar, and both receive the same stack. Panels, cards and
 * prompts therefore register in one list, which is what lets the tests check through
 * stack.entries() that closing or replacing something leaves no entry behind.
 */
function Overlay({ state, stack }: { state: AppState; stack: BackStack }) {
  return (
    <TopBarWired state={state} backStack={stack} images={images}>
      <CardSlotWired state={state} backStack={stack} />
    </TopBarWired>
  );
}

interface Setup {
  env: FakeEnv;
  app: AppState;
  stack: BackStack;
}

/**
 * Apps started by shown() wait here for teardown. cleanup() unmounts the components first, so none
 * is still rendering from a state that is being disposed. splice(0) hands over the list and
 * empties it in one go, so no app is disposed again after the next test.
 */
const apps: AppState[] = [];
afterEach(() => {
  cleanup();
  for (const app of apps.splice(0)) app.dispose();
});

/**
 * Starts an app, renders it while its area is still loading and then answers the load inside act,
 * so the tests begin with the loaded screen already drawn. The app is registered before rendering,
 * so it is disposed even when the render throws. The options are spread last: a caller that passes
 * its own `stored` replaces the whole object, wizardSeen included.
 */
async function shown(options: FakeEnvOptions = {}): Promise<Setup> {
  const setup = startApp({ env: { stored: { wizardSeen: true }, ...options } });
  apps.push(setup.app);
  const stack = createBackStack();
  render(<Overlay state={setup.app} stack={stack} />);
  await act(() => answerLoad(setup, { areaFiles }));
  return { ...setup, stack };
}

/** Runs a state change and lets the screen follow. */
const step = (change: () => void) => act(change);
/**
 * getByRole throws when no button or more than one matches, so each click also asserts that
 * exactly one such button is on screen. A string must equal the whole accessible name, while a
 * pattern may match part of it.
 */
const click = (name: string | RegExp) => step(() => fireEvent.click(screen.getByRole("button", { name })));

// As the page does once it is idle: the parts a first view does not show are in before they open.
beforeAll(preloadLaterParts);

describe("top bar on the app state", () => {
  it("sets and stores the level, and shows it pressed", async () => {
    const { app, env } = await shown();
    await click("Black");
    expect(app.level.value).toBe(4);
    // The stored text is the JSON form of the number 4 under the prefixed key, hence "4" and not
    // the button's name.
    expect(env.storage.data.get("lumaro:level")).toBe("4");
    expect(screen.getByRole("button", { name: "Black" }).getAttribute("aria-pressed")).toBe("true");
    expect(screen.getByRole("button", { name: "Red" }).getAttribute("aria-pressed")).toBe("false");
  });

  it("opens one panel at a time, and the back button closes the open one", async () => {
    const { app, stack } = await shown();
    await click("Preferences");
    expect(screen.getByRole("region", { name: "Preferences" })).toBeTruthy();
    await click("Food and drink on the map");
    expect(app.prefsOpen.value).toBe(false);
    expect(screen.queryByRole("region", { name: "Preferences" })).toBeNull();
    expect(app.legendOpen.value).toBe(true);
    // One entry, not two: opening the legend closed the preferences and also took their entry off
    // the stack. A leftover entry would make the next back step appear to do nothing.
    expect(stack.entries()).toHaveLength(1);
    await step(() => stack.closeTop());
    expect(app.legendOpen.value).toBe(false);
    expect(stack.entries()).toEqual([]);
    await click("Preferences");
    await step(() => stack.closeTop());
    expect(app.prefsOpen.value).toBe(false);
    expect(stack.entries()).toEqual([]);
  });

  it("sets a preference and lights the button", async () => {
    const { app } = await shown();
    await click("Preferences");
    await step(() => fireEvent.click(screen.getByRole("checkbox", { name: "Prefer gondolas" })));
    expect(app.prefs.value.preferCabins).toBe(true);
    expect(screen.getByRole("button", { name: "Preferences" }).classList.contains("is-on")).toBe(true);
  });

  it("switches the language of every text", async () => {
    const { app } = await shown();
    await step(() =>
      fireEvent.change(screen.getByRole("combobox", { name: "Language" }), { target: { value: "nl" } }),
    );
    expect(app.language.value).toBe("nl");
    // The expected label comes from the localizer after the switch, so the test holds no Dutch
    // wording of its own. The missing English "Search" button then shows that the change reached
    // more than the language box.
    expect(screen.getByRole("combobox", { name: app.localizer.value.t("language") })).toBeTruthy();
    expect(screen.queryByRole("button", { name: "Search" })).toBeNull();
  });

  it("lights the legend dot while the hut filter hides something", async () => {
    const { app } = await shown();
    // A function, so that the page is queried afresh on each call; an element looked up once would
    // not show a dot that is added later.
    const dot = () =>
      screen.getByRole("button", { name: "Food and drink on the map" }).querySelector(".topbar-dot");
    expect(dot()).toBeNull();
    // No hut kind is hidden here, so this proves that onlyInfo alone is enough to light the dot.
    await step(() => app.setHutFilter({ hidden: [], onlyInfo: true }));
    expect(dot()).not.toBeNull();
  });
});

describe("search on the app state", () => {
  it("finds a run, picks it on Enter, reveals it, and the back button closes the card", async () => {
    const { app, stack } = await shown();
    await click("Search");
    const field = screen.getByRole("searchbox", { name: "Search" });
    // Part of the name in lower case is enough to find "Sonnenbahn"; Enter then takes the hit
    // without a click on it.
    await step(() => fireEvent.input(field, { target: { value: "sonnen" } }));
    await step(() => fireEvent.keyDown(field, { key: "Enter" }));
    // Undefined, not an empty text: picking a hit closes the search and does not merely clear the
    // field.
    expect(app.searchText.value).toBeUndefined();
    expect(app.picked.value).toEqual({ type: "lift", id: "l1" });
    expect(app.reveal.value?.coords).toEqual(testArea.lifts[0].coords);
    expect(screen.getByRole("region", { name: "Sonnenbahn" })).toBeTruthy();
    expect(screen.getByText("Runs 08:30–16:30")).toBeTruthy();
    // The single entry at level 1 belongs to the pick card. The search has already withdrawn its
    // own, so one back step closes the card.
    expect(stack.entries().map((e) => e.level)).toEqual([1]);
    await step(() => stack.closeTop());
    expect(app.picked.value).toBeUndefined();
    expect(screen.queryByRole("button", { name: "Add to tour" })).toBeNull();
  });

  it("opening the search closes the pick card and leaves start choosing", async () => {
    const { app } = await shown();
    await step(() => app.onMapTap({ type: "hut", id: "h1" }, [6.5002, 45.9003]));
    await click("Search");
    expect(app.picked.value).toBeUndefined();
    // This second click toggles the search shut again, so that the third one opens it while a
    // start is being chosen, and that opening is what must end the mode.
    await click("Search");
    await step(() => app.onChooseStart());
    await click("Search");
    expect(app.choosingStart.value).toBe(false);
    expect(screen.getByRole("searchbox")).toBeTruthy();
  });

  it("is disabled while guiding, and an open panel hides when guidance starts", async () => {
    const { app } = await shown();
    // Gives the current tour a stop first, so that there is a route to be guided along.
    await step(() => app.onUpdate({ stops: [{ type: "lift", id: "l1" }] }));
    await click("Search");
    expect(screen.getByRole("searchbox")).toBeTruthy();
    await step(() => app.onGuide());
    expect(app.guiding.value).toBe(true);
    expect(screen.queryByRole("searchbox")).toBeNull();
    // The button stays in the bar but cannot be used, because searchEnabled is false while
    // guiding. The cast is needed since getByRole returns a plain HTMLElement, which has no
    // `disabled`.
    expect((screen.getByRole("button", { name: "Search" }) as HTMLButtonElement).disabled).toBe(true);
  });
});

describe("pick card on the app state", () => {
  it("takes the second tap on a run, and adds the run cut there", async () => {
    const { app } = await shown();
    await step(() => app.onMapTap({ type: "run", id: "r1" }, [6.508, 45.9]));
    // The second tap on the same run replaces the place of the first, and it is where the run gets
    // cut. The stored point is rounded to five decimals: 6.5031234 becomes 6.50312 and 45.9000049
    // becomes 45.9.
    await step(() => app.onMapTap({ type: "run", id: "r1" }, [6.5031234, 45.9000049]));
    await click("Add to tour");
    expect(app.currentTour.value?.stops).toEqual([{ type: "run", id: "r1", at: [6.50312, 45.9] }]);
    expect(screen.queryByRole("region", { name: "Panorama" })).toBeNull();
  });

  it("marks a lift closed, open after all and closed again, and reopens all from the preferences", async () => {
    const { app } = await shown();
    await step(() => app.onMapTap({ type: "lift", id: "l1" }, [6.505, 45.9]));
    await click("Mark as closed today");
    expect(app.closedIds.value).toEqual(["l1"]);
    expect(screen.getByText("Closed today.")).toBeTruthy();
    // The card stays open throughout, and its button changes with the state. Going closed, open
    // and closed again shows that marking works both ways and leaves no duplicate id in the list.
    await click("Open after all");
    expect(app.closedIds.value).toEqual([]);
    await click("Mark as closed today");
    expect(app.closedIds.value).toEqual(["l1"]);
    await click("Preferences");
    expect(screen.getByText("1 marked closed today")).toBeTruthy();
    await click("Reopen all");
    expect(app.closedIds.value).toEqual([]);
    // The pattern leaves out the number, so the whole line has to disappear; a text with a count
    // of 0 would fail here.
    expect(screen.queryByText(/marked closed today/)).toBeNull();
  });
});

describe("choosing the start on the app state", () => {
  it("prompts, names the start after a tapped hut and ends the prompt", async () => {
    const { app, stack } = await shown();
    await step(() => app.onChooseStart());
    expect(screen.getByText("Where does your day start?")).toBeTruthy();
    // The prompt registers at level 2, whereas the pick card in the search test registers at level
    // 1.
    expect(stack.entries().map((e) => e.level)).toEqual([2]);
    // The tap is slightly off the expected point: 6.500201 and 45.900299 agree with 6.5002 and
    // 45.9003 once rounded to five decimals. The name "Alm" is not part of the tap and has to be
    // looked up from the hut's id.
    await step(() => app.onMapTap({ type: "hut", id: "h1" }, [6.500201, 45.900299]));
    expect(app.currentTour.value?.start).toEqual({ name: "Alm", coord: [6.5002, 45.9003] });
    expect(screen.queryByText("Where does your day start?")).toBeNull();
    expect(stack.entries()).toEqual([]);
  });

  it("the back button leaves the mode over an open pick card", async () => {
    const { app, stack } = await shown();
    await step(() => app.onMapTap({ type: "run", id: "r1" }, [6.505, 45.9]));
    await step(() => app.onChooseStart());
    // A single back step must end the mode and leave the stack empty, so the run picked beforehand
    // may not keep an entry of its own underneath.
    await step(() => stack.closeTop());
    expect(app.choosingStart.value).toBe(false);
    expect(stack.entries()).toEqual([]);
  });
});
