// Starting the page's graphics from a worker: the worker is made where a worker can draw, and ended
// once it answers, fails, or takes too long; nowhere else is anything started.
import { afterEach, describe, expect, it, vi } from "vitest";
import { warmUpGraphics } from "./graphicsWarmUp.ts";

class FakeWorker {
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

function stubbed(offscreen = true) {
  vi.stubGlobal("Worker", FakeWorker);
  vi.stubGlobal("OffscreenCanvas", offscreen ? class {} : undefined);
}

describe("warmUpGraphics", () => {
  it.each([
    ["answers", (worker: FakeWorker) => worker.onmessage?.()],
    ["fails", (worker: FakeWorker) => worker.onerror?.()],
  ])("makes a module worker and ends it once it %s", (_case, finish) => {
    stubbed();
    warmUpGraphics();
    const [worker] = FakeWorker.made;
    expect(worker.options).toEqual({ type: "module" });
    expect(worker.url.pathname).toMatch(/graphicsWorker\.ts$/);
    expect(worker.ended).toBe(false);
    finish(worker);
    expect(worker.ended).toBe(true);
  });

  it("ends a worker that never answers after ten seconds", () => {
    vi.useFakeTimers();
    stubbed();
    warmUpGraphics();
    vi.advanceTimersByTime(9_999);
    expect(FakeWorker.made[0].ended).toBe(false);
    vi.advanceTimersByTime(1);
    expect(FakeWorker.made[0].ended).toBe(true);
  });

  it("starts nothing where a worker cannot draw", () => {
    stubbed(false);
    warmUpGraphics();
    expect(FakeWorker.made).toHaveLength(0);
  });

  it("keeps going when the worker is refused", () => {
    vi.stubGlobal("OffscreenCanvas", class {});
    vi.stubGlobal(
      "Worker",
      class {
        constructor() {
          throw new Error("refused by the page's policy");
        }
      },
    );
    expect(() => warmUpGraphics()).not.toThrow();
  });
});
