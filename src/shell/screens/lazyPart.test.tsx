// @vitest-environment happy-dom
import { act, cleanup, render, screen } from "@testing-library/preact";
import { render as renderNow } from "preact";
import { afterEach, describe, expect, it } from "vitest";
import { settle } from "../../testing/loadedApp.ts";
import { lazyPart } from "./lazyPart.tsx";

afterEach(cleanup);

function Greeting({ name }: { name: string }) {
  return <p>Hello {name}</p>;
}

/** A part whose code the test hands over (or refuses) when it likes. */
function heldPart() {
  // One entry per call of the loader, so the length counts the loads and index 0 is the first.
  const calls: { resolve: () => void; reject: () => void }[] = [];
  const part = lazyPart(
    () =>
      new Promise<typeof Greeting>((resolve, reject) => {
        // A promise runs its executor at once, so the entry exists as soon as the loader has been
        // called.
        calls.push({
          resolve: () => resolve(Greeting),
          reject: () => reject(new TypeError("Failed to fetch dynamically imported module")),
        });
      }),
  );
  return { part, calls };
}

describe("a part loaded apart", () => {
  it("draws nothing until its code is in, then itself with its props", async () => {
    const { part, calls } = heldPart();
    const { container } = render(<part.View name="Ana" />);
    expect(container.textContent).toBe("");
    expect(part.ready()).toBe(false);
    // Settling inside `act` lets the load's callbacks and the redraw they ask for finish before
    // the checks.
    await act(async () => {
      calls[0].resolve();
      await settle();
    });
    expect(screen.getByText("Hello Ana")).toBeTruthy();
    expect(part.ready()).toBe(true);
  });

  it("draws on its first render once preloaded, loading its code once", async () => {
    const { part, calls } = heldPart();
    const loading = part.preload();
    calls[0].resolve();
    await loading;
    render(<part.View name="Ben" />);
    expect(screen.getByText("Hello Ben")).toBeTruthy();
    // A second preload gets the promise already held, so the loader is not called again.
    await part.preload();
    expect(calls).toHaveLength(1);
  });

  it("draws itself when its code comes in between its first render and that render's effect", async () => {
    const { part, calls } = heldPart();
    // The page's idle preload is on its way when the skier opens the part.
    const loading = part.preload();
    const container = document.createElement("div");
    // Preact's own render is used because the testing library's would run the effect before
    // returning, and the gap under test would be gone.
    renderNow(<part.View name="Dee" />, container);
    expect(container.textContent).toBe("");
    // The effect is still waiting here. The render drew nothing, so when the effect finds the code
    // in it has to ask for a redraw itself.
    calls[0].resolve();
    await loading;
    // Preact runs the effect after the next frame, once the code is in.
    await act(async () => {
      await new Promise((resolve) => setTimeout(resolve, 100));
    });
    expect(container.textContent).toBe("Hello Dee");
    // Unmounted by hand, since `cleanup` knows only what the testing library rendered.
    renderNow(null, container);
  });

  it("stays away when its code cannot be loaded, and loads it on the next try", async () => {
    const { part, calls } = heldPart();
    const { container } = render(<part.View name="Cy" />);
    await act(async () => {
      calls[0].reject();
      await settle();
    });
    expect(container.textContent).toBe("");
    const again = part.preload();
    // A failed load drops the held promise, so this preload calls the loader a second time; had it
    // been kept, each later try would get the same rejection.
    expect(calls).toHaveLength(2);
    calls[1].resolve();
    await again;
    expect(part.ready()).toBe(true);
  });
});
