// Starting the page's graphics from a worker: the worker is made where a worker can draw, and ended
// once it answers, fails, or takes too long; what waits for it goes on then, or after two seconds at
// most; nowhere else is anything started or waited for.
import { afterEach, describe, expect, it, vi } from "vitest";
import { warmUpGraphics } from "./graphicsWarmUp.ts";

/**
 * Loads no script and never answers by itself: a test plays the worker's part by calling
 * `onmessage` or `onerror`.
 */
class FakeWorker {
  /**
   * The code under test makes its worker itself, so this list is how a test gets hold of it. Being
   * static it outlives a test, hence the reset in `afterEach`.
   */
  static made: FakeWorker[] = [];
  onmessage: (() => void) | null = null;
  onerror: (() => void) | null = null;
  ended = false;
  constructor(
    readonly url: URL,
    readonly options: WorkerOptions,
  ) {
    FakeWorker.made.push(this);
  }
  terminate() {
    this.ended = true;
  }
}

afterEach(() => {
  vi.unstubAllGlobals();
  vi.useRealTimers();
  FakeWorker.made = [];
});

/**
 * With `offscreen` false the global is undefined, so the `typeof` check in `warmUpGraphics` takes
 * its early return.
 */
function stubbed(offscreen = true) {
  vi.stubGlobal("Worker", FakeWorker);
  vi.stubGlobal("OffscreenCanvas", offscreen ? class {} : undefined);
}

describe("warmUpGraphics", () => {
  it.each([
    ["answers", (worker: FakeWorker) => worker.onmessage?.()],
    ["fails", (worker: FakeWorker) => worker.onerror?.()],
  ])("makes a module worker, and ends it and goes on once it %s", async (_case, finish) => {
    stubbed();
    let ready = false;
    void warmUpGraphics().then(() => {
      ready = true;
    });
    const [worker] = FakeWorker.made;
    expect(worker.options).toEqual({ type: "module" });
    expect(worker.url.pathname).toMatch(/graphicsWorker\.ts$/);
    // One microtask turn is enough for the `then` of a resolved promise to run, so `ready` still
    // being false shows a real wait.
    await Promise.resolve();
    expect([worker.ended, ready]).toEqual([false, false]);
    finish(worker);
    await Promise.resolve();
    expect([worker.ended, ready]).toEqual([true, true]);
  });

  // The two limits run from the same moment: 1,999 + 1 ms reaches the 2,000 ms wait, and 8,000 ms
  // more reaches the worker's limit of 10,000 ms. In between the caller has gone on while the
  // worker still runs.
  it("goes on after two seconds without an answer, and ends the worker after ten", async () => {
    vi.useFakeTimers();
    stubbed();
    let ready = false;
    void warmUpGraphics().then(() => {
      ready = true;
    });
    await vi.advanceTimersByTimeAsync(1_999);
    expect(ready).toBe(false);
    await vi.advanceTimersByTimeAsync(1);
    expect(ready).toBe(true);
    expect(FakeWorker.made[0].ended).toBe(false);
    await vi.advanceTimersByTimeAsync(8_000);
    expect(FakeWorker.made[0].ended).toBe(true);
  });

  it("starts nothing and waits for nothing where a worker cannot draw", async () => {
    stubbed(false);
    await warmUpGraphics();
    expect(FakeWorker.made).toHaveLength(0);
  });

  it("goes on at once when the worker is refused", async () => {
    // The canvas has to exist here, or the call would return before it reaches the constructor
    // that throws.
    vi.stubGlobal("OffscreenCanvas", class {});
    vi.stubGlobal(
      "Worker",
      class {
        constructor() {
          throw new Error("refused by the page's policy");
        }
      },
    );
    await expect(warmUpGraphics()).resolves.toBeUndefined();
  });
});
