// @vitest-environment happy-dom
import { cleanup, fireEvent, render, screen } from "@testing-library/preact";
import { afterEach, describe, expect, it, vi } from "vitest";
import { createLocalizer } from "../i18n/localizer.ts";
import { HutLegend } from "./HutLegend.tsx";
import type { HutFilter } from "./hutFilter.ts";
import { legendImages } from "./mapSymbols.ts";
import { recordingSurfaces } from "./recordingSurface.ts";

const loc = createLocalizer("en");
/**
 * Made once and handed to each render, so the panel does not fall back to drawing pictures itself.
 */
const images = legendImages(recordingSurfaces().make);
/**
 * The zero for cafe matters: a category without huts gets no toggle, yet a filter can still name
 * it as hidden.
 */
const counts = { restaurant: 4, bar: 2, cafe: 0, snack: 1, hut: 3 };

/**
 * The spy only records the new filter and does not feed it back, so after a click the panel still
 * shows the filter it was given.
 */
function show(filter: HutFilter) {
  const onChange = vi.fn<(f: HutFilter) => void>();
  render(<HutLegend filter={filter} onChange={onChange} counts={counts} loc={loc} images={images} />);
  return onChange;
}

afterEach(cleanup);

describe("HutLegend", () => {
  it("offers a toggle per category present, in the fixed order, with counts", () => {
    show({ hidden: ["cafe"], onlyInfo: false });
    const toggles = screen.getAllByRole("button", { pressed: true });
    // The name and the count are neighbouring spans without a space between them, so bar with a
    // count of 2 reads "bar2".
    expect(toggles.map((b) => b.textContent)).toEqual(["restaurant4", "bar2", "snack bar1", "mountain hut3"]);
    expect(screen.queryByText("café")).toBeNull();
  });

  it("shows a hidden category pushed in and shows it again on a tap, keeping the rest", () => {
    const onChange = show({ hidden: ["bar", "snack"], onlyInfo: true });
    // The pattern is tied to the start of the name because "snack bar" is hidden here too. Without
    // the caret two buttons would match and getByRole would throw.
    const bar = screen.getByRole("button", { name: /^bar/, pressed: false });
    expect(bar.className).toContain("is-hidden");
    fireEvent.click(bar);
    expect(onChange).toHaveBeenCalledWith({ hidden: ["snack"], onlyInfo: true });
  });

  it("appends a shown category to the hidden ones", () => {
    const onChange = show({ hidden: ["cafe"], onlyInfo: false });
    fireEvent.click(screen.getByRole("button", { name: /mountain hut/ }));
    // The café stays in the list although it has no toggle here, and the new category comes after
    // it.
    expect(onChange).toHaveBeenCalledWith({ hidden: ["cafe", "hut"], onlyInfo: false });
  });

  it("switches only-with-info and keeps the hidden list", () => {
    const onChange = show({ hidden: ["bar"], onlyInfo: false });
    fireEvent.click(screen.getByRole("checkbox", { name: "Only with website or opening hours" }));
    expect(onChange).toHaveBeenCalledWith({ hidden: ["bar"], onlyInfo: true });
  });

  // In the last case no toggle looks hidden, since there are no cafés to count, but the filter is
  // still active and must be possible to clear.
  it.each<[string, HutFilter, boolean]>([
    ["nothing hidden", { hidden: [], onlyInfo: false }, false],
    ["only with info", { hidden: [], onlyInfo: true }, true],
    ["a hidden café in an area without cafés", { hidden: ["cafe"], onlyInfo: false }, true],
  ])("offers to show everything again with %s: %s", (_case, filter, offered) => {
    const onChange = show(filter);
    // The query form returns null when the button is absent, which the first case expects; the get
    // form would throw.
    const all = screen.queryByRole("button", { name: "Show everything again" });
    expect(all !== null).toBe(offered);
    if (all) {
      fireEvent.click(all);
      expect(onChange).toHaveBeenCalledTimes(1);
      expect(onChange).toHaveBeenCalledWith({ hidden: [], onlyInfo: false });
    }
  });

  it("titles the panel and groups the direction keys", () => {
    show({ hidden: [], onlyInfo: false });
    expect(screen.getByRole("group", { name: "Food and drink on the map" })).toBeTruthy();
    const directions = screen.getByRole("group", { name: "Direction" });
    expect(directions.textContent).toContain("Run: this way down");
    expect(directions.textContent).toContain("Lift: this way up");
  });
});
