// @vitest-environment happy-dom
// The pauses of the map's start: how long it waits after a touch, and that it does not wait otherwise.
import { afterEach, describe, expect, it, vi } from "vitest";
import { breather, watchInput } from "./mapStart.ts";

watchInput(document);

afterEach(() => {
  vi.useRealTimers();
});

/** Lets the real message queue run, which the fake clock does not drive. */
const realTask = () => new Promise((resolve) => setImmediate(resolve));

describe("breather", () => {
  it.each(["pointerdown", "keydown", "click"])(
    "after a %s, waits until the page has been quiet 200 ms",
    async (name) => {
      vi.useFakeTimers({ toFake: ["setTimeout", "performance"] });
      document.dispatchEvent(new Event(name));
      let done = false;
      void breather().then(() => {
        done = true;
      });
      await realTask();
      await vi.advanceTimersByTimeAsync(150);
      expect(done).toBe(false);
      await vi.advanceTimersByTimeAsync(60);
      expect(done).toBe(true);
    },
  );

  it("goes on after one task when nothing was touched", async () => {
    vi.useFakeTimers({ toFake: ["setTimeout", "performance"] });
    await vi.advanceTimersByTimeAsync(1000);
    let done = false;
    void breather().then(() => {
      done = true;
    });
    await realTask();
    await realTask();
    expect(done).toBe(true);
  });
});
