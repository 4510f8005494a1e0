// @vitest-environment happy-dom
// Taps on the map view, and loading the renderer.
import { cleanup } from "@testing-library/preact";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { FakeMap } from "../testing/fakeMap.ts";
import { shown } from "../testing/mapViewFixture.tsx";
import { loadMapLibre, setUpMapLibre } from "./mapLibre.ts";

// The view loads the renderer through this module: here it gets the stand-in.
vi.mock("maplibre-gl", async () => (await import("../testing/fakeMap.ts")).maplibreStandIn());

// Drops the maps of earlier tests, so that made holds only those of the running test.
beforeEach(() => {
  FakeMap.made = [];
});
afterEach(cleanup);

describe("taps", () => {
  // The run comes first in both overlap cases, so a view that took the first hit would report r1
  // and fail.
  it.each([
    [
      "a hut over a run",
      [
        { kind: "run", id: "r1" },
        { kind: "hut", id: "h1" },
      ],
      { type: "hut", id: "h1" },
    ],
    [
      "a lift over a run",
      [
        { kind: "run", id: "r1" },
        { kind: "lift", id: "l1" },
      ],
      { type: "lift", id: "l1" },
    ],
    ["empty ground", [], undefined],
  ])("reports %s", async (_case, hits, feature) => {
    const onTap = vi.fn();
    const { map } = await shown({ onTap });
    map.hits = hits.map((properties) => ({ properties }));
    map.fire("click", { point: { x: 5, y: 6 }, lngLat: { lng: 7.01, lat: 46.02 } });
    // Only the first query is checked: on a hut hit the view asks a second time, for the hut icons
    // drawn near the point.
    expect(map.queried[0]).toEqual([{ x: 5, y: 6 }, { layers: ["huts-hit", "lifts-hit", "runs-hit"] }]);
    expect(onTap).toHaveBeenCalledWith(feature, [7.01, 46.02]);
  });

  it("passes a hut whose icon gave way to another by, for the run beneath", async () => {
    const onTap = vi.fn();
    const { map } = await shown({ onTap });
    map.hits = [{ properties: { kind: "run", id: "r1" } }, { properties: { kind: "hut", id: "h1" } }];
    // The tap hits h1, but the only icon drawn nearby is h2's, so h1 must be dropped and the run
    // reported.
    map.drawnHuts = [{ properties: { kind: "hut", id: "h2" } }];
    map.fire("click", { point: { x: 50, y: 60 }, lngLat: { lng: 7.01, lat: 46.02 } });
    // The box reaches 20 px from the tap on each side: x 50 gives 30 to 70, y 60 gives 40 to 80.
    expect(map.queried[1]).toEqual([
      [
        [30, 40],
        [70, 80],
      ],
      { layers: ["huts"] },
    ]);
    expect(onTap).toHaveBeenCalledWith({ type: "run", id: "r1" }, [7.01, 46.02]);
  });

  it("calls the latest callback", async () => {
    const first = vi.fn();
    const second = vi.fn();
    const { map, update } = await shown({ onTap: first });
    // The click handler is added at load and looks up the callback at each tap, so a new callback
    // needs no new map.
    update({ onTap: second });
    map.fire("click", { point: { x: 0, y: 0 }, lngLat: { lng: 1, lat: 2 } });
    expect(first).not.toHaveBeenCalled();
    expect(second).toHaveBeenCalledWith(undefined, [1, 2]);
  });
});

describe("loading the renderer", () => {
  it("loads it once, and sets it up at once when it has already loaded", async () => {
    const lib = await loadMapLibre();
    expect(await loadMapLibre()).toBe(lib);
    const seen: unknown[] = [];
    // No await stands between this call and the check, so the callback has to run synchronously.
    setUpMapLibre((loaded) => seen.push(loaded.Map));
    expect(seen).toEqual([FakeMap]);
  });
});
