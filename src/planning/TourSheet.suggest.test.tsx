// @vitest-environment happy-dom
// Suggesting a day tour from the tour sheet: the panel, its choices and the seed.
import { act, cleanup, fireEvent, screen } from "@testing-library/preact";
import { afterEach, describe, expect, it, vi } from "vitest";
import { DEFAULT_PROFILE, type SkiProfile } from "./profile.ts";

// Without this, the sheet of one test would answer the lookups of the next.
afterEach(cleanup);

import { button, dayTour, show } from "../testing/tourSheetFixture.tsx";

describe("TourSheet suggestions", () => {
  it("takes hours and lunch from the profile and follows a profile change", () => {
    const profile: SkiProfile = { ...DEFAULT_PROFILE, hours: 3, breaks: "none" };
    const { props, rerender } = show({ profile });
    fireEvent.click(button("Suggest a day"));
    expect(screen.getByRole("group", { name: "How long?" })).toBeTruthy();
    expect(screen.getByRole("button", { name: "3 hours", pressed: true })).toBeTruthy();
    const lunch = screen.getByRole("checkbox", { name: "With lunch at a hut" }) as HTMLInputElement;
    expect(lunch.checked).toBe(false);
    expect(screen.getByText(/^From 09:00, breaks come on top/)).toBeTruthy();

    fireEvent.click(button("Whole day"));
    fireEvent.click(lunch);
    fireEvent.click(button("Make suggestion"));
    // The arguments are the length, lunch, the seed, and whether this is another try at a
    // suggested tour. The two choices made in the panel replace the profile's 3 hours and no
    // lunch.
    expect(props.onSuggest).toHaveBeenLastCalledWith("day", true, 1, false);

    // The panel closed after the suggestion with "Whole day" and lunch chosen. The new profile
    // replaces those choices: when the panel opens again, 2 hours is pressed and not "Whole day".
    rerender({ profile: { ...DEFAULT_PROFILE, hours: 2, breaks: "often" } });
    fireEvent.click(button("Suggest a day"));
    expect(screen.getByRole("button", { name: "2 hours", pressed: true })).toBeTruthy();
    expect((screen.getByRole("checkbox", { name: "With lunch at a hut" }) as HTMLInputElement).checked).toBe(
      true,
    );
  });

  it("closes the panel only when a tour was made", async () => {
    // The return value says whether a tour could be made. On false the panel stays, so the choices
    // can be changed and tried again; on true it closes.
    const onSuggest = vi.fn((): boolean => false);
    show({ onSuggest });
    fireEvent.click(button("Suggest a day"));
    await act(async () => {
      fireEvent.click(button("Make suggestion"));
    });
    expect(screen.getByRole("heading", { name: "Suggest a day tour" })).toBeTruthy();
    onSuggest.mockReturnValue(true);
    await act(async () => {
      fireEvent.click(button("Make suggestion"));
    });
    expect(screen.queryByRole("heading", { name: "Suggest a day tour" })).toBeNull();
    fireEvent.click(button("Suggest a day"));
    fireEvent.click(button("Cancel"));
    expect(screen.queryByRole("heading", { name: "Suggest a day tour" })).toBeNull();
  });

  it("raises the seed for another suggestion, and a later suggestion keeps the raised seed", async () => {
    const { props } = show({ tour: dayTour({ suggested: true }) });
    await act(async () => {
      fireEvent.click(button("Another suggestion"));
    });
    // The seed starts at 1 and goes up by one on each press before it is sent, so this is 2 and
    // the next is 3.
    expect(props.onSuggest).toHaveBeenLastCalledWith("day", true, 2, true);
    await act(async () => {
      fireEvent.click(button("Another suggestion"));
    });
    expect(props.onSuggest).toHaveBeenLastCalledWith("day", true, 3, true);
    fireEvent.click(button("Suggest a day"));
    await act(async () => {
      fireEvent.click(button("Make suggestion"));
    });
    // A suggestion from the panel uses the seed as it stands: still 3, now with false as the last
    // argument. A seed set back to 1 would fail here.
    expect(props.onSuggest).toHaveBeenLastCalledWith("day", true, 3, false);
  });

  it("offers another suggestion only on a suggested tour", () => {
    const { props } = show();
    expect(screen.queryByRole("button", { name: "Another suggestion" })).toBeNull();
    fireEvent.click(button("My ski profile"));
    expect(props.onWizard).toHaveBeenCalledTimes(1);
  });
});
