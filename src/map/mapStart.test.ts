// @vitest-environment happy-dom
// The map's start in steps: how it waits for a quiet page, and which steps it makes.
import type { LayerSpecification } from "@maplibre/maplibre-gl-style-spec";
import type { Map as MapLibreMap } from "maplibre-gl";
import { afterEach, describe, expect, it, vi } from "vitest";
import { additionSteps, breather } from "./mapStart.ts";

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

describe("additionSteps", () => {
  it("adds each large source alone, the small ones together, the layers five at a time, in order", () => {
    const source = { type: "geojson" as const, data: { type: "FeatureCollection" as const, features: [] } };
    const sources = { runs: source, lifts: source, huts: source, tour: source, me: source };
    const layers = Array.from(
      { length: 12 },
      (_, i): LayerSpecification => ({ id: `l${i}`, type: "line", source: "runs" }),
    );
    const calls: string[] = [];
    const map = {
      style: {
        addSource: (id: string, _spec: unknown, options: { validate?: boolean }) =>
          calls.push(`source ${id}${options.validate === false ? "" : " checked"}`),
        addLayer: (layer: LayerSpecification, _before: unknown, options: { validate?: boolean }) =>
          calls.push(`layer ${layer.id}${options.validate === false ? "" : " checked"}`),
      },
      _update: (style: boolean) => calls.push(`update ${style}`),
    } as unknown as MapLibreMap;
    const steps = additionSteps(sources, layers);
    expect(steps).toHaveLength(3 + 1 + 3);
    const perStep = steps.map((step) => {
      calls.length = 0;
      step(map);
      return calls.join(", ");
    });
    expect(perStep).toEqual([
      "source runs, update true",
      "source lifts, update true",
      "source huts, update true",
      "source tour, source me, update true",
      "layer l0, layer l1, layer l2, layer l3, layer l4, update true",
      "layer l5, layer l6, layer l7, layer l8, layer l9, update true",
      "layer l10, layer l11, update true",
    ]);
  });
});
