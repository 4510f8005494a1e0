// @vitest-environment happy-dom
import { act, cleanup, fireEvent, render, screen } from "@testing-library/preact";
import { afterEach, beforeAll, describe, expect, it } from "vitest";
import { createFakeClock } from "../../testing/fakeEnv.ts";
import { emit, LIFT_TOP, START_TOP, setup, VALLEY } from "../../testing/guidanceFixture.ts";
import type { AppState } from "../state/appState.ts";
import { preloadLaterParts } from "./laterParts.ts";
import { GuidanceSheetWired } from "./Wired.tsx";

function Wired({ state }: { state: AppState }) {
  return <GuidanceSheetWired state={state} />;
}

/**
 * Gives null when nothing matches, so a missing element fails the comparison instead of throwing.
 */
const text = (selector: string) => document.querySelector(selector)?.textContent ?? null;

afterEach(cleanup);

// As the page does once it is idle: the parts a first view does not show are in before they open.
beforeAll(preloadLaterParts);

describe("the guidance sheet on the app state", () => {
  it("follows the fixes and the buttons", async () => {
    const s = await setup();
    // Guidance starts before the render, because the sheet's values mean something only while
    // guiding.
    s.app.onGuide();
    render(<Wired state={s.app} />);
    expect(text(".gs-counter")).toBe("step 1 of 2");
    expect(text(".gs-title")).toBe("Take Sonnenbahn");
    expect(text(".gs-gps-state")).toBe("Finding your position…");

    // A fix at the top of the lift completes the first step, and the sheet moves on with no button
    // pressed.
    act(() => emit(s, LIFT_TOP));
    expect(text(".gs-title")).toBe("Ski Panorama");
    expect(text(".gs-gps-state")).toBe("Following your position, steps advance by themselves");

    fireEvent.click(screen.getByRole("button", { name: "Previous" }));
    expect(text(".gs-title")).toBe("Take Sonnenbahn");
    // The same fix that advanced the step before must not do so after "Previous": a step chosen by
    // hand holds while the skier is still at that place.
    act(() => emit(s, LIFT_TOP));
    expect(text(".gs-title")).toBe("Take Sonnenbahn");

    fireEvent.click(screen.getByRole("checkbox", { name: "Follow GPS" }));
    expect(s.app.followPosition.value).toBe(false);
    expect(document.querySelector(".gs-gps-state")).toBeNull();

    fireEvent.click(screen.getByRole("button", { name: "Stop" }));
    // Checked on the state, not the page: this wrapper draws the sheet regardless, with index 0
    // once the step is undefined.
    expect(s.app.guideStep.value).toBeUndefined();
  });

  it("warns to head back and takes the skier back from the warning", async () => {
    // Months count from 0, so this is 7 March, 16:20 local time. The fixed clock makes the
    // countdown exact: 10 minutes left puts the time to leave at 16:30.
    const clock = createFakeClock(new Date(2025, 2, 7, 16, 20).getTime());
    // The tour starts at the top and its one run leads down, so a skier in the valley still has to
    // get back up.
    const s = await setup({ start: START_TOP, stops: [{ type: "run", id: "r1" }] }, { clock });
    s.app.onGuide();
    render(<Wired state={s.app} />);
    act(() => emit(s, VALLEY));
    expect(screen.getByRole("alert").getAttribute("data-level")).toBe("soon");
    expect(text(".gs-back-head")).toBe("Head back to your start in 10 min");

    fireEvent.click(screen.getByRole("button", { name: "Take me back" }));
    expect(screen.getByRole("heading", { name: "Back to Summit" })).toBeTruthy();
    // The way back replaces the tour's steps with a single one.
    expect(text(".gs-counter")).toBe("step 1 of 1");
    // Already on the way back: not offered again.
    expect(document.querySelector(".gs-home-link")).toBeNull();
    expect(document.querySelector(".gs-home-button")).toBeNull();
  });
});
