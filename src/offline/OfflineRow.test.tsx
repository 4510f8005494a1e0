// @vitest-environment happy-dom
import { cleanup, fireEvent, render, screen } from "@testing-library/preact";
import { afterEach, describe, expect, it, vi } from "vitest";
import { localizerFor } from "../testing/localizers.ts";
import { OfflineRow } from "./OfflineRow.tsx";
import type { OfflineStatus } from "./offlineStatus.ts";

// Queries on `screen` search the whole document, and getByRole throws on two matches, so a row
// left over from an earlier case would break the next one.
afterEach(cleanup);

function show(status: OfflineStatus, lang: "en" | "de" = "en") {
  const onOffline = vi.fn();
  const { container } = render(<OfflineRow loc={localizerFor(lang)} status={status} onOffline={onOffline} />);
  return { onOffline, row: container.querySelector(".offline-row") };
}

describe("OfflineRow", () => {
  it.each<[OfflineStatus, string, string]>([
    [{ state: "idle" }, "⬇ Save this area offline", "For the mountain without signal."],
    [
      { state: "done", date: "2025-03-07", bytes: 12_345_678 },
      "⬇ Save again",
      "Saved offline on 7 Mar (12.3 MB).",
    ],
    [{ state: "failed" }, "⬇ Save this area offline", "Saving failed. Try again with a good connection."],
    [
      { state: "nosw" },
      "⬇ Save this area offline",
      "Saving offline works in the online version of the app, not in this development version.",
    ],
  ])("in state %j offers %s beside %s", (status, button, text) => {
    const { onOffline, row } = show(status);
    // The state name doubles as a CSS class, so renaming a state also changes the styling hook.
    expect(row?.className).toBe(`offline-row ${status.state}`);
    expect(screen.getByRole("status").textContent).toBe(text);
    fireEvent.click(screen.getByRole("button", { name: button }));
    expect(onOffline).toHaveBeenCalledTimes(1);
    // The bar belongs to a running save; the states in this table show the button instead.
    expect(screen.queryByRole("progressbar")).toBeNull();
  });

  it("writes the date and size in the language's own format", () => {
    // 2,500,000 / 1,000,000 = 2.5, which German writes with a comma.
    show({ state: "done", date: "2025-12-01", bytes: 2_500_000 }, "de");
    expect(screen.getByRole("status").textContent).toContain("1. Dez.");
    expect(screen.getByRole("status").textContent).toContain("2,5 MB");
  });

  it("shows whole megabytes without a decimal", () => {
    // The format sets a maximum of one decimal but no minimum, so 3.0 is written as 3, while
    // 12,345,678 bytes above round to 12.3.
    show({ state: "done", date: "2025-03-07", bytes: 3_000_000 });
    expect(screen.getByRole("status").textContent).toBe("Saved offline on 7 Mar (3 MB).");
  });

  // A total of 0 means the file count is not known yet. The text then shows … and the bar gets a
  // maximum of 1, because a progress element needs a maximum above zero.
  it.each([
    [0, 0, "Saving: 0 of …", 1],
    [37, 260, "Saving: 37 of 260", 260],
  ])("while saving %d of %d shows a bar and %s instead of the button", (done, total, text, max) => {
    const { row } = show({ state: "busy", done, total });
    expect(row?.className).toBe("offline-row busy");
    const bar = screen.getByRole("progressbar");
    expect(bar.getAttribute("max")).toBe(String(max));
    expect(bar.getAttribute("value")).toBe(String(done));
    expect(screen.getByText(text)).toBeTruthy();
    // With no button in the row, a second save cannot be started from it while one is running.
    expect(screen.queryByRole("button")).toBeNull();
  });
});
