// @vitest-environment happy-dom
// How the map view follows its inputs once the map is ready.
import { act, cleanup, render } from "@testing-library/preact";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { FakeMap } from "../testing/fakeMap.ts";
import { baseProps, edge, place, settle, shown } from "../testing/mapViewFixture.tsx";
import type { HutFilter } from "./hutFilter.ts";
import { MapView } from "./MapView.tsx";
import { hutLayerFilter } from "./mapStyle.ts";

// The view loads the renderer through this module: here it gets the stand-in.
vi.mock("maplibre-gl", async () => (await import("../testing/fakeMap.ts")).maplibreStandIn());

beforeEach(() => {
  // Emptied before each test, because made[0] below has to be the map of the running test.
  FakeMap.made = [];
});
afterEach(cleanup);

describe("reactions", () => {
  it("outlines a picked run only, and nothing for a lift or hut", async () => {
    const { map, update } = await shown();
    update({ picked: { type: "run", id: "r1" } });
    expect(map.filters.get("picked")).toEqual(["==", ["get", "id"], "r1"]);
    update({ picked: { type: "lift", id: "l1" } });
    // The lift is picked after a run on purpose: the filter has to be set again, or the outline
    // would stay on r1.
    expect(map.filters.get("picked")).toEqual(["==", ["get", "id"], ""]);
  });

  it("ignores a pick made before the map is ready", async () => {
    // Rendered by hand rather than through shown, because the pick has to arrive after the map is
    // made and before its load event.
    const props = baseProps();
    const view = render(<MapView {...props} />);
    await settle();
    view.rerender(<MapView {...props} picked={{ type: "run", id: "r1" }} />);
    const map = FakeMap.made[0];
    act(() => map.fire("load"));
    // No filter was set at all, so the early pick is neither applied at once nor caught up on at
    // load.
    expect(map.filters.has("picked")).toBe(false);
  });

  it("fades the tour for an empty focus without moving, and restores it when cleared", async () => {
    const { map, update } = await shown();
    update({ focus: [] });
    // An empty focus is not the same as null. It fades the tour to 0.35 but has no coordinates to
    // fit, so the area's first fit stays the only one.
    expect(map.paints).toEqual([["tour", "line-opacity", 0.35]]);
    expect(map.fits).toHaveLength(1);
    update({ focus: null });
    expect(map.paints[1]).toEqual(["tour", "line-opacity", 0.9]);
  });

  it("fits a focus with edges in 600 ms", async () => {
    const { map, update } = await shown();
    update({
      focus: [
        edge([
          [7, 46],
          [7.1, 46.1],
        ]),
      ],
    });
    // Same padding and zoom limit as for a focus given at load, but that one has duration 0, while
    // here the map is already on screen and moves in 600 ms.
    expect(map.fits[1][1]).toEqual({
      padding: { top: 140, bottom: 444, left: 50, right: 50 },
      maxZoom: 15.5,
      duration: 600,
    });
  });

  it.each([
    ["inside the padded area", { x: 200, y: 300 }, 0],
    ["outside it", { x: 200, y: 700 }, 1],
  ])("eases to a position %s only when needed", async (_case, screenPoint, eases) => {
    const { map, update } = await shown();
    // Sets where the fake map says the position lies on screen. At y 300 it is in the part left
    // free by the panels, at y 700 it is not.
    map.screenPoint = screenPoint;
    update({ me: [7.01, 46.01] });
    // The marker is drawn in both cases; only the camera move depends on where the point lies.
    expect(map.features("me")).toHaveLength(1);
    expect(map.eases).toHaveLength(eases);
    // The offset puts the position in the middle of the free part instead of the middle of the
    // map: with padding 140 above and 444 below, (140 - 444) / 2 = -152. Left and right are equal,
    // which gives 0.
    if (eases) expect(map.eases[0]).toEqual({ center: [7.01, 46.01], offset: [0, -152], duration: 600 });
  });

  it("follows the position only once a running fit has ended, and then the latest fix", async () => {
    const { map, update } = await shown();
    // Acts as a fit under way. Easing now would break it off, so both fixes below must wait for
    // its end.
    map.moving = true;
    map.screenPoint = { x: 200, y: 700 };
    update({ me: [7.01, 46.01] });
    update({ me: [7.02, 46.02] });
    // Two fixes give one feature, since a new position replaces the last one. The marker does not
    // wait for the camera.
    expect(map.features("me")).toHaveLength(1);
    expect(map.eases).toHaveLength(0);
    map.moving = false;
    act(() => map.fire("moveend"));
    // One ease, to the second fix. The first was overtaken while the map was moving and is not
    // visited.
    expect(map.eases).toEqual([{ center: [7.02, 46.02], offset: [0, -152], duration: 600 }]);
    // Once only: a later end of a move does not ease again by itself.
    act(() => map.fire("moveend"));
    expect(map.eases).toHaveLength(1);
  });

  it("keeps what it shows clear of the panels as they are at the time of the fit", async () => {
    // A wide screen: the bar along the top, the sheet down the left.
    const { map, view, update } = await shown(
      {},
      {
        map: { left: 0, top: 0, right: 1280, bottom: 800 },
        bar: { left: 0, top: 0, right: 1280, bottom: 66 },
        sheet: { left: 12, top: 78, right: 416, bottom: 788 },
      },
    );
    // The bar ends at 66 and the sheet at 416, and 16 is added to each: 82 on top and 432 on the
    // left. The two sides without a panel get 40.
    expect(map.fits[0][1]).toEqual({ padding: { top: 82, bottom: 40, left: 432, right: 40 }, duration: 0 });
    // A card opens below the bar before the next fit.
    place(view.container.querySelector(".topbar-wrap"), { left: 0, top: 0, right: 1280, bottom: 300 });
    // The card has grown since the first fit, so a padding remembered from then would put the
    // place behind it.
    update({ reveal: { coords: [[7.5, 46.5, 0]], n: 1 } });
    // A reveal keeps 28 from the panels, so 300 + 28 = 328 and 416 + 28 = 444, and 60 on the free
    // sides. A single point is a box without size, so the zoom limit decides how close the map
    // goes.
    expect(map.fits[1][1]).toEqual({
      padding: { top: 328, bottom: 60, left: 444, right: 60 },
      maxZoom: 15,
      duration: 700,
    });
  });

  it("fits a second reveal of the same place again", async () => {
    const { map, update } = await shown();
    update({ reveal: { coords: [[7.5, 46.5, 0]], n: 1 } });
    // The coordinates are equal to the last ones; the higher n marks this as a new request.
    update({ reveal: { coords: [[7.5, 46.5, 0]], n: 2 } });
    expect(map.fits.slice(1).map((f) => f[1])).toEqual([
      { padding: { top: 140, bottom: 444, left: 50, right: 50 }, maxZoom: 15, duration: 700 },
      { padding: { top: 140, bottom: 444, left: 50, right: 50 }, maxZoom: 15, duration: 700 },
    ]);
  });

  it("fits a track once, not while it grows, and again after it was cleared", async () => {
    const { map, update } = await shown();
    update({ track: [[7, 46]] });
    // One point does not make a line, so nothing is drawn yet, and the fit waits for the second
    // point.
    expect(map.features("track")).toHaveLength(0);
    update({
      track: [
        [7, 46],
        [7.1, 46.1],
      ],
    });
    update({
      track: [
        [7, 46],
        [7.1, 46.1],
        [7.2, 46.2],
      ],
    });
    // The area's fit and one for the track: growing from two points to three adds none, so the map
    // does not jump about during a recording.
    expect(map.fits).toHaveLength(2);
    expect(map.fits[1][1]).toMatchObject({ maxZoom: 15, duration: 700 });
    // Clearing the track makes the next one count as new, which gives the third fit below.
    update({ track: null });
    update({
      track: [
        [8, 47],
        [8.1, 47.1],
      ],
    });
    expect(map.fits).toHaveLength(3);
  });

  it("filters closed runs and lifts and hidden huts", async () => {
    const { map, update } = await shown();
    update({ closed: ["r1", "l1"] });
    // One list holds the ids of runs and lifts together and goes to both layers; an id of the
    // other kind simply matches nothing there.
    expect(map.filters.get("runs-closed")).toEqual(["in", ["get", "id"], ["literal", ["r1", "l1"]]]);
    expect(map.filters.get("lifts-closed")).toEqual(map.filters.get("runs-closed"));
    const huts: HutFilter = { hidden: ["cafe"], onlyInfo: false };
    update({ huts });
    expect(map.filters.get("huts")).toEqual(hutLayerFilter(huts));
    expect(map.filters.get("huts-hit")).toEqual(hutLayerFilter(huts));
    // The labels need the same hut condition as the symbols, or a hidden hut would leave its name
    // on the map. They also ask for a label to be present.
    expect(map.filters.get("hut-labels")).toEqual(["all", hutLayerFilter(huts), ["has", "label"]]);
  });

  it("draws a new accommodation with its label and pill, and the start", async () => {
    const { map, update } = await shown();
    // Both get the same name and place, to show that neither takes the other's feature away.
    update({ stay: { name: "Chalet", coord: [7, 46] }, start: { name: "Chalet", coord: [7, 46] } });
    expect(map.features("stay")[0].properties).toEqual({
      icon: "stay-pin",
      label: "Chalet",
      pill: "pill-#7a3e9d-#ffffff",
      ink: "#ffffff",
    });
    expect(map.features("start")).toHaveLength(1);
    // The start is labelled with the word Start and not with the name it was given.
    expect(map.features("start")[0].properties.label).toBe("Start");
  });

  it("replaces the tour lines", async () => {
    const { map, update } = await shown();
    update({
      tour: {
        legs: [
          {
            edges: [
              edge([
                [7, 46],
                [7.1, 46.1],
              ]),
            ],
          },
        ],
      },
    });
    // One leg with one edge gives one feature. The whole list is compared, so a line left from an
    // earlier tour would fail the test.
    expect(map.features("tour")).toEqual([expect.objectContaining({ properties: { kind: "run" } })]);
  });
});
