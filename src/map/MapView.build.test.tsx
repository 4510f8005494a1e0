// @vitest-environment happy-dom
// Building the map view: the style, the sources and layers, the first camera and rebuilds.
import type { StyleSpecification } from "@maplibre/maplibre-gl-style-spec";
import { act, cleanup, render } from "@testing-library/preact";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { FakeMap } from "../testing/fakeMap.ts";
import { localizerFor } from "../testing/localizers.ts";
import { area, baseProps, edge, settle, shown } from "../testing/mapViewFixture.tsx";
import { MapView } from "./MapView.tsx";
import { fallbackStyle } from "./mapStyle.ts";

// The view loads the renderer through this module: here it gets the stand-in.
vi.mock("maplibre-gl", async () => (await import("../testing/fakeMap.ts")).maplibreStandIn());

beforeEach(() => {
  // The list is shared by all tests in this file, and they pick maps from it by index and count
  // them, so a map left from an earlier test would shift the results.
  FakeMap.made = [];
});
afterEach(cleanup);

describe("building the map", () => {
  it("creates a flat map with the two controls and no default attribution", async () => {
    const { map, view } = await shown();
    expect(map.options).toMatchObject({ attributionControl: false, dragRotate: false, touchPitch: false });
    // dragRotate does not cover the two-finger gesture. That handler does both zooming and
    // turning, so only its rotation is switched off and pinching still zooms.
    expect(map.touchZoomRotate.disableRotation).toHaveBeenCalled();
    expect(map.controls).toEqual(["AttributionControl@top-right", "GeolocateControl@top-right"]);
    const el = view.container.querySelector("section.map");
    expect(el?.getAttribute("aria-label")).toBe("Piste map");
    expect(el?.getAttribute("data-map-state")).toBe("ready");
  });

  it("adds the nine sources and the 25 layers, then fits the runs and lifts at once", async () => {
    const { map } = await shown();
    // A Map gives its keys in the order they were added, so this fixes the order of the sources as
    // well as their names.
    expect([...map.sources.keys()]).toEqual([
      "runs",
      "lifts",
      "huts",
      "tour",
      "now",
      "start",
      "stay",
      "me",
      "track",
    ]);
    expect(map.sources.get("runs")?.attribution).toContain("OpenStreetMap contributors");
    expect(map.layers).toHaveLength(25);
    // The whole list is compared: one fit and no more, with duration 0 so that the camera does not
    // travel at the start.
    expect(map.fits).toEqual([
      [
        [
          [7, 46],
          [7.02, 46.03],
        ],
        { padding: { top: 128, bottom: 432, left: 36, right: 36 }, duration: 0 },
      ],
    ]);
  });

  it("makes the map on the area's box, so that its first frame shows the area", async () => {
    const { map } = await shown();
    expect(map.options).toMatchObject({
      bounds: [
        [7, 46],
        [7.02, 46.03],
      ],
      validateStyle: false,
    });
    // The box alone sets the first camera; the renderer lets bounds override a center, so one
    // given beside it would have no effect.
    expect(map.options).not.toHaveProperty("center");
  });

  // A rejected load and a load that answers with the fallback must give the same map, so both
  // cases run through the same checks.
  it.each([
    ["fails", () => Promise.reject(new Error("down"))],
    ["answers the fallback", async () => fallbackStyle],
  ])("builds on the plain background when the style %s", async (_case, loadStyle) => {
    // The font faces and sources are copied from the result itself, so they cannot fail here. What
    // is checked is the rest of the style and the layer order: the background first, the app's
    // layers above it.
    const { map } = await shown({ loadStyle });
    // The plain background, with the app's sources and layers over it.
    expect(map.options.style).toEqual({
      ...fallbackStyle,
      "font-faces": map.options.style["font-faces"],
      sources: map.options.style.sources,
      layers: [...fallbackStyle.layers, ...map.layers],
    });
    expect(map.layers).toHaveLength(25);
  });

  it("draws the labels as text in the app's own label face, on pills drawn when first needed", async () => {
    const { map } = await shown();
    const faces = map.options.style["font-faces"]?.["Baloo 2 Bold"];
    // A face that is not given as a list becomes an empty list, so the count below fails with a
    // clear message instead of the loop passing over nothing.
    const urls = Array.isArray(faces)
      ? faces.map((face) => (typeof face === "string" ? face : face.url))
      : [];
    expect(urls).toHaveLength(2);
    for (const url of urls) expect(url).toMatch(/baloo-2-latin(-ext)?-700-normal.*\.woff2$/);
    // The pill's picture name carries two colours, and the second is the same as the ink of the
    // label on it.
    expect(map.features("runs")[0].properties).toMatchObject({
      label: "Panorama",
      pill: "pill-#1f6fd0-#ffffff",
      ink: "#ffffff",
    });
    // Nothing is drawn up front: the renderer asks for each picture when it first shows it.
    expect(map.images.size).toBe(0);
    expect(map.resolver).toBeTypeOf("function");
  });

  it("creates no map when removed while the style is still being read", async () => {
    // The promise hands its resolve function to this variable, so the test decides when the style
    // arrives.
    let answer: (s: StyleSpecification) => void = () => {};
    const view = render(<MapView {...baseProps({ loadStyle: () => new Promise((r) => (answer = r)) })} />);
    await settle();
    // The order is the point: the view goes first and the style comes after. The settle that
    // follows lets the waiting steps run, since without it a count of zero would prove nothing.
    view.unmount();
    answer(fallbackStyle);
    await settle();
    expect(FakeMap.made).toHaveLength(0);
  });

  it("fits a focus given at load and fades the tour", async () => {
    const focus = [
      edge([
        [7.1, 46.1],
        [7.2, 46.2],
      ]),
    ];
    const { map } = await shown({ focus, me: [7.3, 46.3] });
    // The first fit is the area's, the second the focus. Its box reaches to 7.3, 46.3, past the
    // end of the edge at 7.2, 46.2, because the own position is taken in as well.
    expect(map.fits[1]).toEqual([
      [
        [7.1, 46.1],
        [7.3, 46.3],
      ],
      { padding: { top: 140, bottom: 444, left: 50, right: 50 }, maxZoom: 15.5, duration: 0 },
    ]);
    const tour = map.layers.find((l) => l.id === "tour");
    // The type check narrows the layer for the compiler. If the layer is missing or of another
    // type, the expression is not 0.35 and the test fails.
    expect(tour?.type === "line" && tour.paint?.["line-opacity"]).toBe(0.35);
    expect(map.features("now")).toHaveLength(1);
  });

  // The copied area has the same contents, so a new object is enough to cause a rebuild. Callers
  // that pass a fresh copy on each render would rebuild the map each time.
  it.each([
    ["language", { loc: localizerFor("de") }],
    ["area", { area: { ...area } }],
  ])("rebuilds on a change of %s with the new start label", async (_case, change) => {
    const { map, update } = await shown({ start: { name: "Hotel", coord: [7, 46] } });
    update(change);
    await settle();
    expect(map.removed).toBe(true);
    expect(FakeMap.made).toHaveLength(2);
    const next = FakeMap.made[1];
    // The second map gets a load event of its own, and its layers and start point are checked
    // after that.
    act(() => next.fire("load"));
    expect(next.layers).toHaveLength(25);
    expect(next.features("start")).toHaveLength(1);
  });

  it("keeps the place on screen when the language changes, and fits a new area afresh", async () => {
    const { map, update } = await shown();
    act(() => map.fire("load"));
    // Stands for a user who has moved the map. It differs from the view of the area, so a kept
    // place can be told from a fresh fit.
    map.camera = { center: [7.02, 46.03], zoom: 15.2 };
    update({ loc: localizerFor("fr") });
    await settle();
    const french = FakeMap.made[1];
    expect(french.options.locale).toMatchObject({
      "AttributionControl.ToggleAttribution": "Afficher ou masquer les sources de la carte",
      "GeolocateControl.LocationNotAvailable": "Position non disponible",
    });
    act(() => french.fire("load"));
    // The old place is restored by a jump, without animation, and the usual fit to the area is
    // left out, as it would move the user away again.
    expect(french.jumps).toEqual([{ center: [7.02, 46.03], zoom: 15.2 }]);
    expect(french.fits).toHaveLength(0);
    update({ area: { ...area } });
    await settle();
    const other = FakeMap.made[2];
    act(() => other.fire("load"));
    // The remembered place belongs to the old area, so this third map makes no jump and fits its
    // area once.
    expect(other.jumps).toHaveLength(0);
    expect(other.fits).toHaveLength(1);
  });
});
