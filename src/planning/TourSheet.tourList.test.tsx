// @vitest-environment happy-dom
// The tour list of the tour sheet, and what the back button closes.
import { act, cleanup, fireEvent, screen, within } from "@testing-library/preact";
import { afterEach, describe, expect, it, vi } from "vitest";
import type { BackRegistry } from "../env/useBackEntry.ts";
import type { Tour } from "./tour.ts";

// Screen queries search the whole document body, so a sheet left over from an earlier test would
// give getByRole two matches and make it throw.
afterEach(cleanup);

import { button, dayTour, H1, show } from "../testing/tourSheetFixture.tsx";

describe("TourSheet tour list", () => {
  // One stop and a null start make the list row read "1 item", which covers the singular wording
  // next to the "3 items" of the day tour.
  const second: Tour = { id: "t2", name: "Lazy Monday", stops: [H1], start: null, roundTrip: false };

  it("lists every tour, marks the current one and names its field", () => {
    const tour = dayTour();
    const { props } = show({ tours: [tour, second] });
    fireEvent.click(button("My tours (2)"));
    const field = screen.getByRole("textbox", { name: "Name of this tour" }) as HTMLInputElement;
    expect(field.value).toBe("Sunny Sunday");
    expect(field.maxLength).toBe(60);
    fireEvent.input(field, { target: { value: "Sunny Saturday" } });
    expect(props.onUpdate).toHaveBeenCalledWith({ name: "Sunny Saturday" });
    const list = within(screen.getByRole("list"));
    const current = list.getByRole("button", { name: /^Sunny Sunday/ });
    // The row still shows the old name after the input event because onUpdate is a mock that feeds
    // no new tour back. Name and details sit in one button with no text between them, hence
    // "Sunday3".
    expect(current.textContent).toBe("Sunny Sunday3 items, open now");
    expect(current.getAttribute("aria-current")).toBe("true");
    expect(list.getByRole("button", { name: /^Lazy Monday/ }).textContent).toBe("Lazy Monday1 item");
    expect(screen.queryByRole("button", { name: "Start guiding" })).toBeNull();
  });

  it("selects a tour and returns to the main body", () => {
    const { props } = show({ tours: [dayTour(), second] });
    fireEvent.click(button("My tours (2)"));
    fireEvent.click(button(/^Lazy Monday/));
    expect(props.onSelect).toHaveBeenCalledWith("t2");
    // The tours prop does not change here, so the sheet itself must leave the list on selection.
    expect(button("Start guiding")).toBeTruthy();
  });

  it("deletes without asking and stays in the list", () => {
    const { props } = show({ tours: [dayTour(), second] });
    fireEvent.click(button("My tours (2)"));
    fireEvent.click(button("Delete Lazy Monday"));
    expect(props.onDelete).toHaveBeenCalledWith("t2");
    // The name field exists only while the list is open, so finding it proves that deleting did
    // not close the list.
    expect(screen.getByRole("textbox", { name: "Name of this tour" })).toBeTruthy();
  });

  it.each<[string, boolean]>([
    ["New tour", true],
    ["Back", false],
  ])("%s returns to the main body", (name, callsNew) => {
    const { props } = show();
    fireEvent.click(button("My tours (1)"));
    fireEvent.click(button(name));
    expect(props.onNew).toHaveBeenCalledTimes(callsNew ? 1 : 0);
    expect(screen.queryByRole("textbox", { name: "Name of this tour" })).toBeNull();
  });

  it("shows a hostile tour name as text", () => {
    const hostile: Tour = { ...second, name: '<img src=x onerror="alert(1)">' };
    show({ tours: [dayTour(), hostile] });
    fireEvent.click(button("My tours (2)"));
    // The button is found by its literal "<img" text. Had the name been parsed as markup, that
    // text would be gone and an img element would be there instead.
    expect(button(/^<img/).querySelector("img")).toBeNull();
  });
});

interface Entry {
  level: number;
  close: () => void;
}

function fakeBackStack() {
  const entries: Entry[] = [];
  const stack: BackRegistry = {
    push(level, close) {
      const entry = { level, close };
      entries.push(entry);
      // The release function may run after press has already removed the entry. The index is then
      // -1, and without the check splice(-1, 1) would drop the last entry, which belongs to
      // someone else.
      return () => {
        const i = entries.indexOf(entry);
        if (i >= 0) entries.splice(i, 1);
      };
    },
  };
  const press = () => {
    let chosen: Entry | undefined;
    // The highest level wins, and >= lets the later entry win a tie. Levels [0, 1] and [1, 0] both
    // pick the 1; [1, 1] picks the second.
    for (const e of entries) if (!chosen || e.level >= chosen.level) chosen = e;
    if (!chosen) return false;
    // The entry goes before close runs, so one press uses it up even if the owner never releases
    // it. The act call flushes the resulting render, so callers can assert right after press.
    entries.splice(entries.indexOf(chosen), 1);
    act(() => chosen.close());
    return true;
  };
  return { stack, entries, press };
}

describe("TourSheet back button", () => {
  it("closes an open panel first, then collapses the sheet, then leaves nothing", () => {
    const back = fakeBackStack();
    show({ backStack: back.stack });
    // The open sheet holds level 0 and a panel adds level 1, so a press closes the panel before
    // the sheet.
    expect(back.entries.map((e) => e.level)).toEqual([0]);
    fireEvent.click(button("My tours (1)"));
    expect(back.entries.map((e) => e.level)).toEqual([0, 1]);
    back.press();
    expect(screen.queryByRole("textbox", { name: "Name of this tour" })).toBeNull();
    expect(back.entries.map((e) => e.level)).toEqual([0]);
    back.press();
    expect(button(/Sunny Sunday/).getAttribute("aria-expanded")).toBe("false");
    expect(back.entries).toHaveLength(0);
    // With no entries left, press returns false and closes nothing.
    expect(back.press()).toBe(false);
  });

  it("registers the suggestion panel and the QR picture while shown, and releases them when closed", async () => {
    const back = fakeBackStack();
    const { view } = show({ backStack: back.stack });
    fireEvent.click(button("Suggest a day"));
    expect(back.entries.map((e) => e.level)).toEqual([0, 1]);
    fireEvent.click(button("Cancel"));
    expect(back.entries.map((e) => e.level)).toEqual([0]);
    fireEvent.click(button("Send to your phone"));
    await screen.findByRole("img", { name: "QR code with the link to this tour" });
    // The picture being in the document does not guarantee that its back entry is registered yet,
    // so this polls.
    await vi.waitFor(() => expect(back.entries.map((e) => e.level)).toEqual([0, 1]));
    back.press();
    expect(screen.queryByRole("img", { name: "QR code with the link to this tour" })).toBeNull();
    // The sheet is still expanded here, so unmounting has to release its level 0 entry.
    act(() => view.unmount());
    expect(back.entries).toHaveLength(0);
  });
});
