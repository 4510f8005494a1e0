// @vitest-environment happy-dom
// The tour sheet's head: the tour's name and summary, low and open, and the sheet of an empty tour.
import { cleanup, fireEvent, screen, within } from "@testing-library/preact";
import { afterEach, describe, expect, it } from "vitest";
import type { Leg } from "./tour.ts";

// Leaves an empty document behind, so lookups in the next test find one sheet.
afterEach(cleanup);

import { button, dayTour, edge, emptyTour, L1, planOf, show } from "../testing/tourSheetFixture.tsx";

describe("TourSheet head and summary", () => {
  it("sums up the tour in the head", () => {
    show();
    const head = button(/Sunny Sunday/);
    expect(head.getAttribute("aria-expanded")).toBe("true");
    expect(head.textContent).toContain("3.1 km of runs, 770 m down, 2 lifts, about 33 min");
    expect(screen.getByRole("region", { name: "Your tour" })).toBeTruthy();
  });

  // Rounding is what these rows pin down. 3,900 s is 65 min and reads 1 h 05, with the minutes
  // padded; 994 m is shown to the nearest ten as 990 m; a drop of 1,234.5 m becomes 1,235 m; and
  // 29 s is shown as 1 min, not as 0.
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
    // Guiding stays reachable while the sheet is low because it belongs to the bar of actions,
    // whereas the diary button goes away with the body.
    expect(screen.getByRole("button", { name: "Start guiding" })).toBeTruthy();
    fireEvent.click(button(/Sunny Sunday/));
    expect(screen.getByRole("button", { name: "Diary" })).toBeTruthy();
  });

  it("starts low when asked, with the head alone for an empty tour, and opens for a new day", () => {
    const { rerender } = show({ tour: emptyTour, tours: [emptyTour], plan: planOf([], -1), startLow: true });
    expect(button(/Tour 1/).getAttribute("aria-expanded")).toBe("false");
    expect(screen.queryByRole("button", { name: "Start guiding" })).toBeNull();
    // Only the tour is handed over in this rerender, with a new id and with stops. Nothing is
    // pressed, so the opening has to come from the change of tour itself.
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
    // An empty tour has nothing to guide, encode, share or export, so these buttons are shown but
    // disabled. The tour list and the diary stay usable, as they do not depend on stops.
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
    // The first sheet has to go before the second show(), or the invite button would be found
    // twice and the lookup would throw.
    view.unmount();

    // The cast keeps the coordinates a pair; without it the literal in this untyped object would
    // be inferred as number[] and not fit a tour's start.
    const started = { ...emptyTour, start: { name: "Hotel Post", coord: [7, 46] as [number, number] } };
    show({ tour: started, tours: [started], plan: planOf([], 0) });
    fireEvent.click(button("Make a day tour for me"));
    expect(screen.getByRole("heading", { name: "Suggest a day tour" })).toBeTruthy();
  });
});
