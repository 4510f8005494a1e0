// @vitest-environment happy-dom
// The stay sheet and the stay-pick prompt driven by a real app state over a fake environment: finding
// the accommodation by search and by a map tap, and a geocoder that is down.
import { act, cleanup, fireEvent, render, screen } from "@testing-library/preact";
import { afterEach, beforeAll, describe, expect, it } from "vitest";
import { config } from "../../config.ts";
import type { FakeEnv } from "../../testing/fakeEnv.ts";
import { answerLoad, areaDocuments, settle, startApp } from "../../testing/loadedApp.ts";
import { testArea } from "../../testing/testArea.ts";
import { createBackStack } from "../platform/nativeShell.ts";
import type { AppState } from "../state/appState.ts";
import { preloadLaterParts } from "./laterParts.ts";
import { CardSlotWired, StaySheetWired } from "./Wired.tsx";

/**
 * The loaded area has no huts, so the names and coordinates asserted below cannot come from one;
 * they have to come from the search answer, the typed name or the tap.
 */
const areaFiles = areaDocuments({ ...testArea, huts: [] });

/**
 * Reading staySheetShown during render subscribes this component, so the sheet mounts and unmounts
 * as the state changes. The card slot is always present, because the prompt for the map tap
 * appears there while the sheet is away.
 */
function Screen({ state }: { state: AppState }) {
  const stack = createBackStack();
  return (
    <>
      <CardSlotWired state={state} backStack={stack} />
      {state.staySheetShown.value && <StaySheetWired state={state} backStack={stack} />}
    </>
  );
}

const apps: AppState[] = [];
// Unmounts before disposing, so no component is left rendering from a disposed state.
afterEach(() => {
  cleanup();
  for (const app of apps.splice(0)) app.dispose();
});

async function shown(): Promise<{ env: FakeEnv; app: AppState }> {
  const setup = startApp({ env: { stored: { wizardSeen: true } } });
  apps.push(setup.app);
  render(<Screen state={setup.app} />);
  await act(() => answerLoad(setup, { areaFiles }));
  return setup;
}

/**
 * Awaits the change inside act, so a change that returns a promise, such as answering a request
 * and letting it settle, is finished and drawn before the test goes on.
 */
const step = (change: () => unknown) =>
  act(async () => {
    await change();
  });

/**
 * Typing and clicking are separate steps, so the sheet has rendered with the new query before the
 * button is pressed. The settle() afterwards lets the started search proceed, so that its request
 * can be found by nominatimRequest.
 */
async function search(query: string) {
  await step(() => {
    fireEvent.input(screen.getByRole("searchbox"), { target: { value: query } });
  });
  await step(async () => {
    fireEvent.click(screen.getByRole("button", { name: "Search" }));
    await settle();
  });
}

/**
 * Finds the first search request that is still unanswered. It gives undefined when there is none,
 * so callers use `?.` and the failure shows up in the assertion that follows.
 */
function nominatimRequest(env: FakeEnv) {
  return env.fetch.requests.find((r) => !r.settled && r.url.startsWith(`${config.nominatimUrl}/search?`));
}

// As the page does once it is idle: the parts a first view does not show are in before they open.
beforeAll(preloadLaterParts);

describe("the stay sheet on a real app state", () => {
  it("finds the accommodation by search, saves it, starts the tour there and shows its card", async () => {
    const { env, app } = await shown();
    await step(() => app.onStay());
    expect(screen.getByRole("dialog", { name: "My accommodation" })).toBeTruthy();
    await search("Hotel Sonne");
    const request = nominatimRequest(env);
    // Query encoding turns the space into "+" and the commas into "%2C". The box below reads west,
    // north, east, south with four decimals: 6.4000, 46.0300, 6.6300, 45.8000.
    expect(request?.url).toContain("q=Hotel+Sonne");
    expect(request?.url).toContain("viewbox=6.4000%2C46.0300%2C6.6300%2C45.8000");
    await step(async () => {
      // The coordinates arrive as texts, as Nominatim sends them, and have to be numbers in the
      // saved stay.
      request?.respond(200, [
        {
          name: "Hotel Sonne",
          display_name: "Hotel Sonne, Dorfweg 2, 3999 Demodal, Valais, Switzerland",
          lon: "6.50012",
          lat: "45.90041",
          category: "tourism",
          type: "hotel",
        },
      ]);
      await settle();
    });
    await step(() => fireEvent.click(screen.getByRole("button", { name: /Hotel Sonne/ })));
    expect(app.stay.value).toEqual({
      name: "Hotel Sonne",
      address: "Hotel Sonne, Dorfweg 2, 3999 Demodal, Valais, Switzerland",
      coord: [6.50012, 45.90041],
    });
    // Saving the stay also made it the start of the tour, which is why the button offering that is
    // absent two assertions later.
    expect(app.currentTour.value?.start?.name).toBe("Hotel Sonne");
    // Only the display is shortened: the leading hotel name and the trailing country are left out,
    // while the saved address above keeps the full text.
    expect(screen.getByText("Dorfweg 2, 3999 Demodal, Valais")).toBeTruthy();
    expect(screen.queryByRole("button", { name: "Start my tour here" })).toBeNull();
    await step(() => fireEvent.click(screen.getByRole("button", { name: "Remove" })));
    expect(app.stay.value).toBeUndefined();
    // Removal deletes the stored key for this area instead of writing an empty value, and the
    // sheet returns to its search field.
    expect(env.storage.data.has("lumaro:stay:demo")).toBe(false);
    expect(screen.getByRole("searchbox")).toBeTruthy();
  });

  it("says stayFailed when the geocoder is down and still lets the skier tap the map", async () => {
    const { env, app } = await shown();
    await step(() => app.onStay());
    await search("Hotel");
    await step(async () => {
      // A failed answer must end in a message and leave the rest of the sheet usable, since naming
      // and tapping the place need no geocoder.
      nominatimRequest(env)?.respond(502, "Bad gateway", true);
      await settle();
    });
    expect(screen.getByText(/Search is not working right now/)).toBeTruthy();
    fireEvent.input(screen.getByRole("textbox", { name: "Name on the map" }), {
      target: { value: "Our flat" },
    });
    await step(() =>
      fireEvent.click(screen.getByRole("button", { name: "Tap your accommodation on the map" })),
    );
    expect(screen.queryByRole("dialog")).toBeNull();
    expect(screen.getByText("Tap your accommodation")).toBeTruthy();
    // No feature lies under this tap, so only its coordinate counts. Rounding to five decimals
    // turns 6.500123 into 6.50012 and 45.900456 into 45.90046. The name typed before the sheet
    // closed survives the pick, and the address stays empty because nothing supplied one.
    await step(() => app.onMapTap(undefined, [6.500123, 45.900456]));
    expect(screen.queryByText("Tap your accommodation")).toBeNull();
    expect(screen.getByRole("dialog", { name: "My accommodation" })).toBeTruthy();
    expect(screen.getByText("Our flat").tagName).toBe("STRONG");
    expect(app.stay.value).toEqual({ name: "Our flat", address: "", coord: [6.50012, 45.90046] });
  });

  it("cancels the pick from its prompt and comes back to the sheet", async () => {
    const { app } = await shown();
    await step(() => app.onStay());
    await step(() =>
      fireEvent.click(screen.getByRole("button", { name: "Tap your accommodation on the map" })),
    );
    await step(() => fireEvent.click(screen.getByRole("button", { name: "Cancel" })));
    expect(screen.getByRole("dialog", { name: "My accommodation" })).toBeTruthy();
    // Cancelling brings the sheet back but saves nothing, not even a stay with a name and no
    // place.
    expect(app.stay.value).toBeUndefined();
  });
});
