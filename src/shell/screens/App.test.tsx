// @vitest-environment happy-dom
// The app page over a real app state and a fake environment: which sheet shows, and the order in
// which the back button closes what is open. The map is a stand-in that reports one tap.
import { act, cleanup, fireEvent, render, screen, waitFor } from "@testing-library/preact";
import { afterEach, beforeAll, describe, expect, it, vi } from "vitest";
import type { MapViewProps } from "../../map/MapView.tsx";
import { answerLoad, areaDocuments, startApp } from "../../testing/loadedApp.ts";
import { testArea } from "../../testing/testArea.ts";
import { type BackStack, createBackStack } from "../platform/nativeShell.ts";
import type { AppState } from "../state/appState.ts";
import { preloadLaterParts } from "./laterParts.ts";

// Replaces the map with a button that hands `onTap` a lift and a position, so a test can pick lift
// "l1" without a drawn map.
vi.mock("../../map/MapView.tsx", () => ({
  MapView: (props: MapViewProps) => (
    <section class="map">
      <button type="button" onClick={() => props.onTap({ type: "lift", id: "l1" }, [6.5, 45.9])}>
        tap the lift
      </button>
    </section>
  ),
}));

// The renderer's load, watched: it starts once the map is wanted.
const rendererLoads = vi.hoisted(() => ({ count: 0 }));
// The promise never settles, so only the start of a load is counted and nothing that waits for the
// renderer runs. The counter comes from `vi.hoisted` because `vi.mock` calls are moved above
// ordinary constants.
vi.mock("../../map/mapLibre.ts", () => ({
  loadMapLibre: () => {
    rendererLoads.count++;
    return new Promise(() => {});
  },
  setUpMapLibre: () => {},
}));

/**
 * Imported at run time, once the mocks are registered, so the page gets the replaced map modules.
 */
const { App } = await import("./App.tsx");

const areaFiles = areaDocuments(testArea);

/**
 * Every started app is noted here, so it is disposed of even when its test fails halfway.
 */
const apps: AppState[] = [];
afterEach(() => {
  cleanup();
  // `splice(0)` empties the list while handing over its contents, so no app is disposed of twice.
  // The page is unmounted first, while its state is still alive.
  for (const app of apps.splice(0)) app.dispose();
});

/**
 * Renders the page and returns once the area's files have been answered. By default the wizard
 * counts as seen; passing `{}` gives a first start. The language stays English unless `stored`
 * overrides it, because the queries look for English texts.
 */
async function shown(stored: Record<string, unknown> = { wizardSeen: true }): Promise<{
  app: AppState;
  stack: BackStack;
}> {
  const setup = startApp({ env: { stored: { lang: "en", ...stored } } });
  apps.push(setup.app);
  const stack = createBackStack();
  // The style never arrives, so nothing that waits for it can run during a test.
  render(<App state={setup.app} backStack={stack} loadStyle={() => new Promise(() => {})} />);
  await act(() => answerLoad(setup, { areaFiles }));
  return { app: setup.app, stack };
}

/**
 * Returns null when the sheet is absent, which the tests on hiding need; `sheetHead` below throws
 * instead.
 */
const tourSheet = () => screen.queryByRole("region", { name: "Your tour" });
const sheetHead = () => screen.getByRole("button", { name: /^Tour 1/ });
const press = (element: HTMLElement) =>
  act(() => {
    fireEvent.click(element);
  });

/** One back press; false when nothing was open (the app would exit). */
async function back(stack: BackStack): Promise<boolean> {
  let closed = false;
  // The stack is changed inside `act` so that the page has rendered again before the caller looks
  // at it.
  await act(() => {
    closed = stack.closeTop();
  });
  return closed;
}

// As the page does once it is idle: the parts a first view does not show are in before they open.
beforeAll(preloadLaterParts);

describe("the app page", () => {
  it("loads the renderer only once the area is in and painted, not beside the area's files", async () => {
    // The counter is shared by the whole file and other tests also start loads, so it begins again
    // from zero here.
    rendererLoads.count = 0;
    const setup = startApp({ env: { stored: { lang: "en", wizardSeen: true } } });
    apps.push(setup.app);
    render(<App state={setup.app} backStack={createBackStack()} loadStyle={() => new Promise(() => {})} />);
    // The first screen has painted and the page is idle, but the area's files are still on their way.
    await act(() => new Promise((resolve) => setTimeout(resolve, 1_200)));
    expect(rendererLoads.count).toBe(0);
    await act(() => answerLoad(setup, { areaFiles }));
    // The load may start some time after the files are in, so this retries instead of checking
    // once.
    await waitFor(() => expect(rendererLoads.count).toBe(1));
  });

  it("shows the bar, the map and the expanded tour sheet once the area is in", async () => {
    const { stack } = await shown();
    expect(screen.getByRole("heading", { name: "Lumaro!" })).toBeTruthy();
    expect(screen.getByRole("button", { name: "tap the lift" })).toBeTruthy();
    expect(tourSheet()).toBeTruthy();
    expect(sheetHead().getAttribute("aria-expanded")).toBe("true");
    // The expanded sheet holds a stack entry of its own at level 0, so a back press has something
    // to close even with no card open.
    expect(stack.entries().map((e) => e.level)).toEqual([0]);
  });

  it("adds the tapped lift to the tour through the pick card", async () => {
    await shown();
    await press(screen.getByRole("button", { name: "tap the lift" }));
    await press(screen.getByRole("button", { name: "Add to tour" }));
    // Adding the lift also closes the card, without a separate close step.
    expect(screen.queryByRole("button", { name: "Add to tour" })).toBeNull();
    expect(tourSheet()?.querySelector(".ts-legs")?.textContent).toContain("Sonnenbahn");
  });

  it("closes the pick card, then collapses the sheet, then has nothing left to close", async () => {
    const { stack } = await shown();
    await press(screen.getByRole("button", { name: "tap the lift" }));
    expect(screen.getByRole("button", { name: "Add to tour" })).toBeTruthy();
    expect(await back(stack)).toBe(true);
    expect(screen.queryByRole("button", { name: "Add to tour" })).toBeNull();
    // The first press must take only the card. The sheet below stays expanded until the second
    // press.
    expect(sheetHead().getAttribute("aria-expanded")).toBe("true");
    expect(await back(stack)).toBe(true);
    expect(sheetHead().getAttribute("aria-expanded")).toBe("false");
    // A collapsed sheet remains on the page but no longer counts as open, so this press is left to
    // the system.
    expect(await back(stack)).toBe(false);
  });

  // Both are open at once, and the order of closing is what matters: the first press ends the
  // choice of a start, and only the second closes the list.
  it("leaves start-choosing first: the prompt sits above the tour list", async () => {
    const { app, stack } = await shown();
    await press(screen.getByRole("button", { name: /^My tours/ }));
    await act(() => app.onChooseStart());
    expect(screen.getByText("Where does your day start?")).toBeTruthy();
    await back(stack);
    expect(app.choosingStart.value).toBe(false);
    // The name field stands for the tour list, which must be there after the first press.
    expect(screen.getByRole("textbox", { name: "Name of this tour" })).toBeTruthy();
    await back(stack);
    expect(screen.queryByRole("textbox", { name: "Name of this tour" })).toBeNull();
  });

  // The three sheets take turns: the diary and the guidance each remove the tour sheet, and
  // closing either brings it back.
  it("hides the tour sheet while the diary is open, and shows only the guidance sheet while guiding", async () => {
    const { app } = await shown();
    await act(() => app.onDiary());
    expect(tourSheet()).toBeNull();
    await act(() => app.closeDiary());
    expect(tourSheet()).toBeTruthy();
    // Puts lift "l1" into the tour through the app state, without going through the map and the
    // pick card.
    await act(() => app.onUpdate({ stops: [{ type: "lift", id: "l1" }] }));
    await act(() => app.onGuide());
    expect(app.guiding.value).toBe(true);
    expect(tourSheet()).toBeNull();
    expect(document.querySelector(".guidance-sheet")).not.toBeNull();
    await act(() => app.stopGuiding());
    expect(tourSheet()).toBeTruthy();
    expect(document.querySelector(".guidance-sheet")).toBeNull();
  });

  // Choosing a start only hides the wizard and must not end it. The first press gives up the
  // choice and the wizard returns; the second skips the wizard itself.
  it("lays the wizard over a first start, hides it while a start is chosen, and skips it on back", async () => {
    const { app, stack } = await shown({});
    // A function, not a stored element, because the heading comes and goes and has to be looked up
    // afresh each time.
    const wizard = () => screen.queryByRole("heading", { name: "Shall we prepare your ski day?" });
    expect(wizard()).toBeTruthy();
    await act(() => app.onChooseStart());
    expect(wizard()).toBeNull();
    expect(screen.getByText("Where does your day start?")).toBeTruthy();
    await back(stack);
    expect(wizard()).toBeTruthy();
    await back(stack);
    expect(wizard()).toBeNull();
    // An undefined step shows that the wizard has ended, where a missing heading alone could also
    // mean it is hidden.
    expect(app.wizardStep.value).toBeUndefined();
    expect(tourSheet()).toBeTruthy();
  });
});
