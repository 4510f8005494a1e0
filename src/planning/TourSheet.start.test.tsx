// @vitest-environment happy-dom
// The tour sheet's start point, accommodation and round trip rows.
import { cleanup, fireEvent, screen } from "@testing-library/preact";
import { afterEach, describe, expect, it, vi } from "vitest";
import type { TourSheetProps } from "./TourSheet.tsx";

afterEach(cleanup);

import { button, dayLegs, dayTour, planOf, show } from "../testing/tourSheetFixture.tsx";

describe("TourSheet start, accommodation and round trip", () => {
  it("changes and removes the start", () => {
    const { props } = show();
    expect(screen.getByText("Start at Hotel Post")).toBeTruthy();
    fireEvent.click(button("Change"));
    expect(props.onChooseStart).toHaveBeenCalledTimes(1);
    fireEvent.click(button("Remove starting point"));
    // Without a start there is nothing to come back to, so one update carries both changes. Two
    // separate updates would leave a moment with a round trip and no start.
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
    // The way back is offered only when an onHome handler is given, and the fixture gives none, so
    // the rerender below supplies it.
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
    // In the rows that expect no button, here is null and the optional chaining gives undefined,
    // which equals the expected value. One comparison thus covers both a missing button and the
    // text of a present one.
    expect(here?.textContent).toBe(startHere);
    if (here) {
      fireEvent.click(here);
      expect(props.onStartAtStay).toHaveBeenCalledTimes(1);
    }
  });

  it("notices a start too far from every run and lift, and the suggestion asks for another", () => {
    // A startNode of -1 means that no node was found near enough to the start. The tour still has
    // its start, so the sheet asks for another point rather than for a first one.
    const { props } = show({ plan: planOf(dayLegs(), -1) });
    expect(
      screen.getByText("The starting point is too far from a run or lift. Choose another point."),
    ).toBeTruthy();
    fireEvent.click(button("Suggest a day"));
    expect(
      screen.getByText("Choose a starting point first: the suggestion starts and ends there."),
    ).toBeTruthy();
    expect(screen.queryByRole("button", { name: "Make suggestion" })).toBeNull();
    // This name belongs to the panel's button alone: with a start set, the start row says
    // "Change". Pressing it hands over to the choice of a start and closes the panel.
    fireEvent.click(button("Choose a starting point"));
    expect(props.onChooseStart).toHaveBeenCalledTimes(1);
    expect(screen.queryByRole("heading", { name: "Suggest a day tour" })).toBeNull();
  });
});
