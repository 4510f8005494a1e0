// @vitest-environment happy-dom
// The tour sheet's actions and the QR picture of the share address.
import { act, cleanup, fireEvent, screen, within } from "@testing-library/preact";
import jsQR from "jsqr";
import { PNG } from "pngjs";
import { afterEach, describe, expect, it, vi } from "vitest";
import { qrPicture } from "./qrPicture.ts";

// Each show() mounts a sheet into the one shared document, and getByRole throws when a name
// matches twice, so the sheet of the last test has to be unmounted first.
afterEach(cleanup);

import { type actions, button, dayTour, show } from "../testing/tourSheetFixture.tsx";

describe("TourSheet actions", () => {
  // The second column is typed as a key of the fixture's mock actions, so a misspelt callback name
  // fails type checking instead of comparing against undefined. "Send to your phone" has no row
  // here because its press is answered inside the sheet, as the QR tests below show.
  it.each<[string, keyof ReturnType<typeof actions>]>([
    ["Start guiding", "onGuide"],
    ["Share this tour", "onShare"],
    ["GPX", "onGpx"],
    ["Diary", "onDiary"],
  ])("%s calls its action", (name, action) => {
    const { props } = show();
    fireEvent.click(button(name));
    expect(props[action]).toHaveBeenCalledTimes(1);
  });

  it("titles the GPX button and clears the stops without asking", () => {
    const { props } = show();
    expect(button("GPX").getAttribute("title")).toBe(
      "Save the tour as a GPX file, for your watch or another app",
    );
    fireEvent.click(button("Clear"));
    expect(props.onUpdate).toHaveBeenCalledWith({ stops: [] });
  });

  it("keeps guiding, sending, sharing and GPX in a bar above the body that scrolls", () => {
    const { view } = show();
    const bar = view.container.querySelector(".ts-bar");
    const body = view.container.querySelector(".ts-body");
    if (!bar || !body) throw new Error("no bar or body");
    expect(
      within(bar as HTMLElement)
        .getAllByRole("button")
        .map((b) => b.textContent),
    ).toEqual(["Start guiding", "Send to your phone", "Share this tour", "GPX"]);
    expect(body.contains(bar)).toBe(false);
    // compareDocumentPosition returns a bit mask, so the FOLLOWING bit is picked out with & rather
    // than compared for equality; it is set when the body comes after the bar in document order.
    expect(bar.compareDocumentPosition(body) & Node.DOCUMENT_POSITION_FOLLOWING).toBeTruthy();
  });

  it.each([
    [true, 1],
    [false, 0],
  ])("says a suggestion had to give up lunch (%s)", (lunchGivenUp, count) => {
    show({ lunchGivenUp });
    expect(
      screen.queryAllByText(
        "No hut fitted in for lunch on this day. Add one yourself, or choose a longer time.",
      ),
    ).toHaveLength(count);
  });

  it("shows the name the app gave a suggestion in the language on screen", () => {
    show({ tour: dayTour({ name: "Vorschlag 4 Stunden", suggested: true }) });
    expect(button(/Suggestion 4 hours/)).toBeTruthy();
  });

  it("shows the share note as a status line and fills the slots", () => {
    show({
      shareNote: "Link copied. Whoever opens it gets this tour in their own app.",
      weather: <p>weather here</p>,
      offline: <p>offline here</p>,
    });
    expect(screen.getByRole("status").textContent).toBe(
      "Link copied. Whoever opens it gets this tour in their own app.",
    );
    expect(screen.getByText("weather here")).toBeTruthy();
    expect(screen.getByText("offline here")).toBeTruthy();
  });
});

/**
 * Reads the picture back the way a phone would: the data URL prefix is cut off, the base64 rest is
 * parsed into pixels, and jsQR searches those for a code. When it finds none it returns null,
 * which the optional chaining turns into undefined, so a comparison with the address fails
 * plainly.
 */
function decodeQr(src: string): string | undefined {
  const png = PNG.sync.read(Buffer.from(src.replace(/^data:image\/png;base64,/, ""), "base64"));
  return jsQR(new Uint8ClampedArray(png.data), png.width, png.height)?.data;
}

describe("TourSheet QR picture", () => {
  it("encodes the share address when asked and hides it on the next press", async () => {
    const { props } = show();
    fireEvent.click(button("Send to your phone"));
    // The picture is made asynchronously after the press, so it has to be awaited; hiding it below
    // is immediate and is checked without waiting.
    const img = (await screen.findByRole("img", {
      name: "QR code with the link to this tour",
    })) as HTMLImageElement;
    expect(decodeQr(img.src)).toBe(props.shareAddress);
    // Shown at the picture's own size, so that no module is smoothed into its neighbours.
    const png = PNG.sync.read(Buffer.from(img.src.split(",")[1], "base64"));
    expect([img.getAttribute("width"), img.getAttribute("height")]).toEqual([
      String(png.width),
      String(png.height),
    ]);
    expect(png.width).toBeGreaterThanOrEqual(220);
    expect(screen.getByText("Scan this code with your phone camera to take the tour with you.")).toBeTruthy();
    fireEvent.click(button("Send to your phone"));
    expect(screen.queryByRole("img", { name: "QR code with the link to this tour" })).toBeNull();
  });

  it("opens a low sheet to show the picture, and keeps a picture shown when the sheet opens again", async () => {
    show({ startLow: true });
    expect(button(/Sunny Sunday/).getAttribute("aria-expanded")).toBe("false");
    fireEvent.click(button("Send to your phone"));
    expect(button(/Sunny Sunday/).getAttribute("aria-expanded")).toBe("true");
    await screen.findByRole("img", { name: "QR code with the link to this tour" });
    fireEvent.click(button(/Sunny Sunday/));
    // With the sheet collapsed and the picture still switched on, this press means open, not hide.
    // Treating it as a plain toggle would turn aria-pressed to false and open the sheet without
    // its code.
    fireEvent.click(button("Send to your phone"));
    expect(button(/Sunny Sunday/).getAttribute("aria-expanded")).toBe("true");
    expect(screen.getByRole("img", { name: "QR code with the link to this tour" })).toBeTruthy();
    expect(button("Send to your phone").getAttribute("aria-pressed")).toBe("true");
  });

  it("follows a changed share address while shown", async () => {
    const { rerender } = show();
    fireEvent.click(button("Send to your phone"));
    await screen.findByRole("img", { name: "QR code with the link to this tour" });
    const next = "https://lumaro.test/app/#t=bmV4dA";
    rerender({ shareAddress: next });
    // The old picture may still be on screen for a while after the address changes, so the
    // decoding is retried until it gives the new address.
    await vi.waitFor(() => {
      const img = screen.getByRole("img", { name: "QR code with the link to this tour" }) as HTMLImageElement;
      expect(decodeQr(img.src)).toBe(next);
    });
  });

  it("leaves no picture when encoding fails", async () => {
    const encodeQr = vi.fn(async () => undefined);
    show({ encodeQr });
    // The async act lets the encoder's promise settle before the checks. Without it the absence of
    // a picture would be asserted while encoding was still under way and would prove nothing.
    await act(async () => {
      fireEvent.click(button("Send to your phone"));
    });
    expect(encodeQr).toHaveBeenCalledWith("https://lumaro.test/app/#t=eyJhIjoiZGVtbyJ9");
    expect(screen.queryByRole("img", { name: "QR code with the link to this tour" })).toBeNull();
    expect(button("Send to your phone").getAttribute("aria-pressed")).toBe("false");
  });

  it("gives no picture for an empty address", async () => {
    expect(await qrPicture("")).toBeUndefined();
  });
});
