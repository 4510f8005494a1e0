// @vitest-environment happy-dom
// The map's pictures: those the area names are drawn while the renderer loads, and handed over when
// the renderer first asks for them; any other is drawn then.
import { cleanup } from "@testing-library/preact";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { FakeMap } from "../testing/fakeMap.ts";
import { shown } from "../testing/mapViewFixture.tsx";

vi.mock("maplibre-gl", async () => (await import("../testing/fakeMap.ts")).maplibreStandIn());

// The test page has no drawing surface: a pen that draws nothing and counts the pixel reads.
let reads = 0;
const pen = new Proxy(
  {},
  {
    get: (_t, key) =>
      key === "getImageData"
        ? (_x: number, _y: number, w: number, h: number) => {
            reads++;
            return { data: new Uint8ClampedArray(w * h * 4) };
          }
        : key === "measureText"
          ? () => ({ width: 10 })
          : () => undefined,
    set: () => true,
  },
);
HTMLCanvasElement.prototype.getContext = (() => pen) as unknown as HTMLCanvasElement["getContext"];

beforeEach(() => {
  FakeMap.made = [];
  reads = 0;
});
afterEach(cleanup);

describe("the map's pictures", () => {
  it("draws the area's pictures before the map is made and hands them over unredrawn", async () => {
    const { map } = await shown();
    // The fixture's run, lift and hut: a pill and an arrow each for the run and the lift, a pill and
    // an icon for the hut, and the pills of the start and the accommodation.
    const drawnAhead = reads;
    expect(drawnAhead).toBe(8);
    expect(map.images.size).toBe(0);
    map.resolver?.("hut-cafe-00");
    map.resolver?.("pill-#1f6fd0-#ffffff");
    expect([...map.images]).toEqual(["hut-cafe-00", "pill-#1f6fd0-#ffffff"]);
    expect(reads).toBe(drawnAhead);
  });

  it("draws a picture the area does not name when the renderer asks for it", async () => {
    const { map } = await shown({ stay: { name: "Chalet", coord: [7, 46] } });
    const drawnAhead = reads;
    map.resolver?.("stay-pin");
    expect(map.images.has("stay-pin")).toBe(true);
    expect(reads).toBe(drawnAhead + 1);
  });
});
