// @vitest-environment happy-dom
import { cleanup, fireEvent, render, screen, within } from "@testing-library/preact";
import { afterEach, describe, expect, it, vi } from "vitest";
import type { SearchHit } from "../../area/featureSearch.ts";
import { createLocalizer } from "../../i18n/localizer.ts";
import { testArea, testLabels } from "../../testing/testArea.ts";
import { SearchPanel, type SearchPanelProps } from "./SearchPanel.tsx";

/**
 * Renders the panel over the shared test area with English texts and mock callbacks, so the search
 * itself runs for real while the callbacks only record. The panel takes its text from outside and
 * the mock onText feeds nothing back, so the text given here stays for the whole render; trying
 * another text takes another call. Each call makes fresh mocks and returns them with the field.
 */
function show(text: string) {
  const props: SearchPanelProps = {
    loc: createLocalizer("en"),
    text,
    area: testArea,
    labels: testLabels,
    onText: vi.fn(),
    onHit: vi.fn<(hit: SearchHit) => void>(),
    onClose: vi.fn(),
  };
  render(<SearchPanel {...props} />);
  return { props, field: screen.getByRole("searchbox", { name: "Search" }) as HTMLInputElement };
}

// A panel left in the document would give the next test two search fields, and getByRole throws on
// more than one match.
afterEach(cleanup);

describe("SearchPanel", () => {
  it("focuses the field at once, with its placeholder, and reports typing", () => {
    const { props, field } = show("");
    expect(document.activeElement).toBe(field);
    expect(field.placeholder).toBe("Run, lift or hut…");
    fireEvent.input(field, { target: { value: "pano" } });
    expect(props.onText).toHaveBeenCalledWith("pano");
  });

  it.each(["", "   "])("shows neither hits nor a message for %j", (text) => {
    show(text);
    expect(screen.queryAllByRole("listitem")).toEqual([]);
    expect(screen.queryByText(/Nothing found/)).toBeNull();
  });

  it("lists hits with a dot, the label in bold and the feature's detail", () => {
    // The spaces around the text are cut before the search, so this searches for "pano".
    show("  pano ");
    const items = screen.getAllByRole("listitem");
    expect(items.map((li) => li.querySelector("b")?.textContent)).toEqual(["Panoramaweg", "12 Panorama"]);
    const first = within(items[0]).getByRole("button");
    expect(first.textContent).toContain("blue");
    const dot = first.querySelector(".feature-dot") as HTMLElement;
    expect(dot.classList.contains("dot-run")).toBe(true);
    expect(dot.style.background).toContain("#1f6fd0");
  });

  it("gives lifts and huts their own dot, without a colour", () => {
    show("sonnen");
    const dot = screen
      .getByRole("button", { name: /Sonnenbahn/ })
      .querySelector(".feature-dot") as HTMLElement;
    expect(dot.className).toContain("dot-lift");
    // The panel writes an inline background only when the feature's label has a colour, so without
    // one this reads as an empty string.
    expect(dot.style.background).toBe("");
  });

  it("says nothing was found for the trimmed text", () => {
    show("  zzz  ");
    expect(screen.getByText('Nothing found for "zzz".')).toBeTruthy();
  });

  it("takes a tapped hit", () => {
    const { props } = show("alm");
    fireEvent.click(screen.getByRole("button", { name: /Alm/ }));
    expect(props.onHit).toHaveBeenCalledWith(expect.objectContaining({ stop: { type: "hut", id: "h1" } }));
  });

  it("takes the first hit on Enter, and nothing when there is none", () => {
    const first = show("pano");
    fireEvent.keyDown(first.field, { key: "Enter" });
    expect(first.props.onHit).toHaveBeenCalledTimes(1);
    expect(vi.mocked(first.props.onHit).mock.calls[0][0].label).toBe("Panoramaweg");
    // Without this both panels would be on the page, and the field lookup in show needs exactly
    // one match.
    cleanup();
    const none = show("zzz");
    fireEvent.keyDown(none.field, { key: "Enter" });
    expect(none.props.onHit).not.toHaveBeenCalled();
  });

  it("closes on Escape and on its close button", () => {
    const { props, field } = show("pano");
    fireEvent.keyDown(field, { key: "Escape" });
    fireEvent.click(screen.getByRole("button", { name: "Close" }));
    // One call from each way out: the mock leaves the panel in place after Escape, so the button
    // is still there to click.
    expect(props.onClose).toHaveBeenCalledTimes(2);
  });
});
