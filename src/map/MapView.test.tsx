// @vitest-environment happy-dom
import type {
  FilterSpecification,
  LayerSpecification,
  StyleSpecification,
} from "@maplibre/maplibre-gl-style-spec";
import { act, cleanup, render } from "@testing-library/preact";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import type { AreaFeatures } from "../area/features.ts";
import type { Edge } from "../area/graph.ts";
import { createLocalizer } from "../i18n/localizer.ts";
import type { HutFilter } from "./hutFilter.ts";
import { fallbackStyle, hutLayerFilter } from "./mapStyle.ts";

/**
 * The event is unknown because fire() passes on whatever the test gives: nothing for "load", a
 * hand-made mouse event for "click".
 */
type Handler = (event: unknown) => void;

// A stand-in for the renderer that records what the view asks of it.
class FakeMap {
  /**
   * Maps in the order they were made: a rebuild appends, so made[0] is the first map and made[1]
   * the one that replaced it.
   */
  static made: FakeMap[] = [];
  options: { style: StyleSpecification } & Record<string, unknown>;
  handlers = new Map<string, Handler[]>();
  sources = new Map<string, { data: unknown; attribution?: string }>();
  layers: LayerSpecification[] = [];
  filters = new Map<string, FilterSpecification | null | undefined>();
  /**
   * Paint changes made after the map was built, in call order. Values already in the starting
   * style show up in layers instead.
   */
  paints: [string, string, unknown][] = [];
  fits: [unknown, Record<string, unknown>][] = [];
  eases: Record<string, unknown>[] = [];
  controls: string[] = [];
  /**
   * The features a tap finds. A test sets them before it fires "click", since the view asks for
   * them inside that handler.
   */
  hits: { properties: Record<string, unknown> }[] = [];
  screenPoint = { x: 200, y: 300 };
  removed = false;
  images = new Set<string>();
  touchZoomRotate = { disableRotation: vi.fn() };
  keyboard = { disableRotation: vi.fn() };
  queried: unknown[] = [];

  /**
   * Unpacks the style at once, because the view passes its sources and layers in the constructor
   * options and not through later add calls. The instance fields are already filled in when this
   * body runs, so addSource and addLayer can be used here.
   */
  constructor(options: FakeMap["options"]) {
    this.options = options;
    // The view hands the renderer its sources and layers over the base style's own.
    const base = FakeMap.baseLayers;
    for (const [id, spec] of Object.entries(options.style.sources)) {
      // Only GeoJSON sources are kept, as these carry the data that features() reads back; a base
      // style's tile sources would have none.
      if (spec.type === "geojson") this.addSource(id, spec as { data: unknown; attribution?: string });
    }
    // Leaves out the plain background's own layers, so that layers holds just what the view added,
    // whichever of the test styles is the base.
    for (const layer of options.style.layers) if (!base.has(layer.id)) this.addLayer(layer);
    FakeMap.made.push(this);
  }
  /** Ids of the base styles' layers, which are not the view's. */
  static baseLayers = new Set(fallbackStyle.layers.map((layer) => layer.id));
  on(event: string, handler: Handler) {
    // Stores a new array rather than pushing to the old one, so a handler added while fire() is
    // running waits for the next event.
    this.handlers.set(event, [...(this.handlers.get(event) ?? []), handler]);
    return this;
  }
  once(event: string, handler: Handler) {
    const once: Handler = (data) => {
      // Removes itself before calling the handler, so a handler that registers again from inside
      // is kept. The new array also leaves the loop in fire() undisturbed.
      this.handlers.set(
        event,
        (this.handlers.get(event) ?? []).filter((h) => h !== once),
      );
      handler(data);
    };
    return this.on(event, once);
  }
  /**
   * Set by a test to act as a camera in motion. Nothing here changes it, and "moveend" comes only
   * when the test fires it.
   */
  moving = false;
  isMoving() {
    return this.moving;
  }
  fire(event: string, data?: unknown) {
    for (const h of this.handlers.get(event) ?? []) h(data);
  }
  addControl(control: { constructor: { name: string } }, position: string) {
    this.controls.push(`${control.constructor.name}@${position}`);
  }
  hasImage(id: string) {
    return this.images.has(id);
  }
  addImage(id: string) {
    this.images.add(id);
  }
  resolver: ((id: string) => void) | null = null;
  /**
   * Keeps the resolver without calling it, so a picture drawn on demand never appears in images by
   * itself.
   */
  setMissingStyleImageResolver(resolver: ((id: string) => void) | null) {
    this.resolver = resolver;
  }
  addSource(id: string, spec: { data: unknown; attribution?: string }) {
    this.sources.set(id, { data: spec.data, attribution: spec.attribution });
  }
  getSource(id: string) {
    const source = this.sources.get(id);
    // Writes the new data into the stored record, so features() sees it and the attribution stays.
    // An unknown id gives undefined, and the view's setData then does nothing.
    return source ? { setData: (data: unknown) => Object.assign(source, { data }) } : undefined;
  }
  addLayer(layer: LayerSpecification) {
    this.layers.push(layer);
  }
  setFilter(id: string, filter: FilterSpecification) {
    this.filters.set(id, filter);
  }
  setPaintProperty(id: string, name: string, value: unknown) {
    this.paints.push([id, name, value]);
  }
  fitBounds(box: unknown, options: Record<string, unknown>) {
    // Records the request but leaves camera as it is, so a test that needs another place on screen
    // sets camera itself.
    this.fits.push([box, options]);
  }
  camera = { center: [7.01, 46.01] as [number, number], zoom: 12.5 };
  jumps: Record<string, unknown>[] = [];
  jumpTo(options: { center: [number, number]; zoom: number }) {
    this.jumps.push(options);
    // Unlike fitBounds, a jump moves the camera, so a later getCenter() or getZoom() gives the
    // place jumped to.
    this.camera = { center: options.center, zoom: options.zoom };
  }
  getCenter() {
    return { lng: this.camera.center[0], lat: this.camera.center[1] };
  }
  getZoom() {
    return this.camera.zoom;
  }
  easeTo(options: Record<string, unknown>) {
    this.eases.push(options);
  }
  /**
   * Ignores the position it is given: the test decides through screenPoint where that position
   * falls on screen.
   */
  project() {
    return this.screenPoint;
  }
  getContainer() {
    return this.options.container as HTMLElement;
  }
  queryRenderedFeatures(point: unknown, options: unknown) {
    // Records each query but answers with the same hits for any point, box or layer list.
    this.queried.push([point, options]);
    return this.hits;
  }
  remove() {
    this.removed = true;
  }
  features(id: string) {
    const data = this.sources.get(id)?.data as
      | { features: { properties: Record<string, unknown> }[] }
      | undefined;
    // Gives an empty list for an unknown source or one without data, so a test can check a length
    // without a guard.
    return data?.features ?? [];
  }
}

// Vitest lifts this call above the imports, but the factory runs only when the module is first
// asked for. FakeMap must be defined by then, so the view is imported dynamically below the class.
vi.mock("maplibre-gl", () => ({
  Map: FakeMap,
  AttributionControl: class AttributionControl {},
  GeolocateControl: class GeolocateControl {},
  setWorkerUrl: () => {},
}));

const { MapView, loadMapLibre, setUpMapLibre } = await import("./MapView.tsx");
// The renderer is loaded apart from the view; here it is loaded once before the views are built.
await loadMapLibre();
type Props = Parameters<typeof MapView>[0];

/**
 * The run and the lift span 7 to 7.02 by 46 to 46.03. The hut at [8, 47] lies far outside, so a
 * first fit that took in the huts would give a different box.
 */
const area: AreaFeatures = {
  runs: [
    {
      id: "r1",
      name: "Panorama",
      difficulty: "easy",
      coords: [
        [7, 46, 2000],
        [7.02, 46.01, 1500],
      ],
    },
  ],
  lifts: [
    {
      id: "l1",
      name: "Gondola",
      liftType: "gondola",
      coords: [
        [7.02, 46.01, 1500],
        [7.01, 46.03, 2200],
      ],
    },
  ],
  huts: [{ id: "h1", name: "Alm", kind: "cafe", coord: [8, 47, 1800] }],
};

/**
 * Only the coordinates vary between tests; the other fields just satisfy the type. Each pair gets
 * a height of 0, as edges hold three numbers per point.
 */
function edge(coords: [number, number][]): Edge {
  return {
    from: 0,
    to: 1,
    kind: "run",
    featureId: "r1",
    meters: 10,
    seconds: 1,
    drop: 0,
    climb: 0,
    rank: 1,
    coords: coords.map(([x, y]) => [x, y, 0]),
  };
}

const noHutsHidden: HutFilter = { hidden: [], onlyInfo: false };

/**
 * Uses the same area object on each call, because the view rebuilds its map when the area's
 * identity changes. Overrides are spread last and win.
 */
function baseProps(overrides: Partial<Props> = {}): Props {
  return {
    area,
    tour: { legs: [] },
    start: null,
    picked: null,
    focus: null,
    me: null,
    onTap: vi.fn(),
    closed: [],
    reveal: null,
    track: null,
    huts: noHutsHidden,
    stay: null,
    loc: createLocalizer("en"),
    // An empty base style, so the layers of the finished style are the view's alone.
    loadStyle: async () => ({ version: 8, sources: {}, layers: [] }),
    ...overrides,
  };
}

/** Lets the view's start run: its reads, and the tasks it splits the renderer's start into. */
async function settle() {
  await act(async () => {
    // The view pauses more than once before it makes the map, and one turn would not carry it
    // through. Each round lets waiting promises run and then a timer turn pass; act() flushes the
    // effects.
    for (let i = 0; i < 5; i++) {
      await Promise.resolve();
      await new Promise((resolve) => setTimeout(resolve, 0));
    }
  });
}

interface Box {
  left: number;
  top: number;
  right: number;
  bottom: number;
}

/** Gives an element of the page a place on screen (the test DOM lays nothing out). */
function place(el: Element | null, box: Box): void {
  if (!el) throw new Error("nothing to place");
  const rect = { ...box, x: box.left, y: box.top, width: box.right - box.left, height: box.bottom - box.top };
  // Replaces the measuring method on this one element, which is what the view reads to find how
  // far the panels reach into the map.
  el.getBoundingClientRect = () => ({ ...rect, toJSON: () => rect });
  // Configurable, so that the same element can be placed again: a second definition with another
  // size would otherwise throw.
  Object.defineProperty(el, "clientWidth", { configurable: true, value: rect.width });
  Object.defineProperty(el, "clientHeight", { configurable: true, value: rect.height });
}

/** A phone's page: the map under a 112 px bar and a sheet over its lower 52 %. */
const phoneLayout = {
  map: { left: 0, top: 0, right: 400, bottom: 800 },
  bar: { left: 0, top: 0, right: 400, bottom: 112 },
  sheet: { left: 0, top: 384, right: 400, bottom: 800 },
};

/** Renders the view on a page with the bar and a sheet, and lets the renderer report "load". */
async function shown(overrides: Partial<Props> = {}, layout = phoneLayout) {
  const props = baseProps(overrides);
  // The bar, the map and the sheet share one parent, since the view looks for panels only among
  // the direct children of the map's parent.
  const page = () => (
    <>
      <div class="topbar-wrap" />
      <MapView {...props} />
      <section class="tour-sheet" />
    </>
  );
  const view = render(page());
  await settle();
  // Takes the newest map. After a rebuild the returned map is still the old one, and tests pick
  // the new one out of FakeMap.made.
  const map = FakeMap.made[FakeMap.made.length - 1];
  place(view.container.querySelector("section.map"), layout.map);
  place(view.container.querySelector(".topbar-wrap"), layout.bar);
  place(view.container.querySelector(".tour-sheet"), layout.sheet);
  // The map was made before the elements had a place. Firing "load" only after placing them lets
  // the first fit measure the real layout.
  act(() => map.fire("load"));
  const update = (next: Partial<Props>) => {
    // Changes the shared props object and renders again, so earlier updates stay in force and only
    // the named inputs differ.
    Object.assign(props, next);
    view.rerender(page());
  };
  return { map, view, props, update };
}

beforeEach(() => {
  // Tests pick maps by index and count them, so those of earlier tests must be gone.
  FakeMap.made = [];
});
// Unmounting also runs the view's own clean-up, which takes its map down.
afterEach(cleanup);

describe("building the map", () => {
  it("creates a flat map with the two controls and no default attribution", async () => {
    const { map, view } = await shown();
    expect(map.options).toMatchObject({ attributionControl: false, dragRotate: false, touchPitch: false });
    expect(map.touchZoomRotate.disableRotation).toHaveBeenCalled();
    expect(map.controls).toEqual(["AttributionControl@top-right", "GeolocateControl@top-right"]);
    const el = view.container.querySelector("section.map");
    expect(el?.getAttribute("aria-label")).toBe("Piste map");
    expect(el?.getAttribute("data-map-state")).toBe("ready");
  });

  it("adds the nine sources and the 25 layers, then fits the runs and lifts at once", async () => {
    const { map } = await shown();
    // The order counts too: a Map lists its keys as they were inserted, which here is the order of
    // the sources in the style.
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
    // The bar covers 112 px and the sheet 800 - 384 = 416 px. The first fit adds 16 to each,
    // giving 128 and 432; the uncovered sides get 36.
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
    // With no camera kept from an earlier map, the options carry the bounds alone; a centre
    // appears only when the same area is rebuilt.
    expect(map.options).not.toHaveProperty("center");
  });

  it.each([
    ["fails", () => Promise.reject(new Error("down"))],
    ["answers the fallback", async () => fallbackStyle],
  ])("builds on the plain background when the style %s", async (_case, loadStyle) => {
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
    // The style allows a face to be a plain string or a list. Anything but a list becomes an empty
    // one, which fails the length check below.
    const urls = Array.isArray(faces)
      ? faces.map((face) => (typeof face === "string" ? face : face.url))
      : [];
    expect(urls).toHaveLength(2);
    for (const url of urls) expect(url).toMatch(/baloo-2-latin(-ext)?-700-normal.*\.woff2$/);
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
    // Holds the promise's resolver, so the test decides when the style arrives: here only after
    // the view has been removed.
    let answer: (s: StyleSpecification) => void = () => {};
    const view = render(<MapView {...baseProps({ loadStyle: () => new Promise((r) => (answer = r)) })} />);
    await settle();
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
    // The first fit is the area's, the second the focus. Its box runs from the edge's start at 7.1
    // to the user's position at 7.3, and it does not animate because the map is just loading.
    expect(map.fits[1]).toEqual([
      [
        [7.1, 46.1],
        [7.3, 46.3],
      ],
      { padding: { top: 140, bottom: 444, left: 50, right: 50 }, maxZoom: 15.5, duration: 0 },
    ]);
    // The focus was there when the map was made, so the faded opacity is in the layer itself and
    // not in a later paint change.
    const tour = map.layers.find((l) => l.id === "tour");
    expect(tour?.type === "line" && tour.paint?.["line-opacity"]).toBe(0.35);
    expect(map.features("now")).toHaveLength(1);
  });

  it.each([
    ["language", { loc: createLocalizer("de") }],
    ["area", { area: { ...area } }],
  ])("rebuilds on a change of %s with the new start label", async (_case, change) => {
    const { map, update } = await shown({ start: { name: "Hotel", coord: [7, 46] } });
    update(change);
    await settle();
    expect(map.removed).toBe(true);
    expect(FakeMap.made).toHaveLength(2);
    const next = FakeMap.made[1];
    act(() => next.fire("load"));
    expect(next.layers).toHaveLength(25);
    expect(next.features("start")).toHaveLength(1);
  });

  it("keeps the place on screen when the language changes, and fits a new area afresh", async () => {
    const { map, update } = await shown();
    act(() => map.fire("load"));
    // The clean-up reads this camera when the map is taken down, so it must be set before the
    // language changes.
    map.camera = { center: [7.02, 46.03], zoom: 15.2 };
    update({ loc: createLocalizer("fr") });
    await settle();
    const french = FakeMap.made[1];
    expect(french.options.locale).toMatchObject({
      "AttributionControl.ToggleAttribution": "Afficher ou masquer les sources de la carte",
      "GeolocateControl.LocationNotAvailable": "Position non disponible",
    });
    act(() => french.fire("load"));
    expect(french.jumps).toEqual([{ center: [7.02, 46.03], zoom: 15.2 }]);
    expect(french.fits).toHaveLength(0);
    // The kept camera belongs to the old area object. A copy no longer matches it, so the view
    // fits the area instead of jumping.
    update({ area: { ...area } });
    await settle();
    const other = FakeMap.made[2];
    act(() => other.fire("load"));
    expect(other.jumps).toHaveLength(0);
    expect(other.fits).toHaveLength(1);
  });
});

describe("taps", () => {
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
    expect(map.queried).toEqual([[{ x: 5, y: 6 }, { layers: ["huts-hit", "lifts-hit", "runs-hit"] }]]);
    expect(onTap).toHaveBeenCalledWith(feature, [7.01, 46.02]);
  });

  it("calls the latest callback", async () => {
    const first = vi.fn();
    const second = vi.fn();
    const { map, update } = await shown({ onTap: first });
    // The click handler was added at load and finds the callback through a ref, so the new one is
    // used on the same map.
    update({ onTap: second });
    map.fire("click", { point: { x: 0, y: 0 }, lngLat: { lng: 1, lat: 2 } });
    expect(first).not.toHaveBeenCalled();
    expect(second).toHaveBeenCalledWith(undefined, [1, 2]);
  });
});

describe("reactions", () => {
  it("outlines a picked run only, and nothing for a lift or hut", async () => {
    const { map, update } = await shown();
    update({ picked: { type: "run", id: "r1" } });
    expect(map.filters.get("picked")).toEqual(["==", ["get", "id"], "r1"]);
    update({ picked: { type: "lift", id: "l1" } });
    expect(map.filters.get("picked")).toEqual(["==", ["get", "id"], ""]);
  });

  it("ignores a pick made before the map is ready", async () => {
    const props = baseProps();
    const view = render(<MapView {...props} />);
    await settle();
    // The pick arrives before "load", when the reactions do nothing, and the load step sets no
    // filter for it.
    view.rerender(<MapView {...props} picked={{ type: "run", id: "r1" }} />);
    const map = FakeMap.made[0];
    act(() => map.fire("load"));
    expect(map.filters.has("picked")).toBe(false);
  });

  it("fades the tour for an empty focus without moving, and restores it when cleared", async () => {
    const { map, update } = await shown();
    update({ focus: [] });
    // An empty focus still counts as guiding, so the tour fades, but it has no edges to fit: the
    // one fit is the area's from load.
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
    // Later fits leave 28 px beyond the panels: 112 + 28 = 140 and 416 + 28 = 444. Once the map is
    // ready the camera takes 600 ms, against 0 during load.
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
    map.screenPoint = screenPoint;
    update({ me: [7.01, 46.01] });
    expect(map.features("me")).toHaveLength(1);
    expect(map.eases).toHaveLength(eases);
    // The clear area's middle is at y (140 + 356) / 2 = 248 and the map's at 400, so the offset is
    // 248 - 400 = -152.
    if (eases) expect(map.eases[0]).toEqual({ center: [7.01, 46.01], offset: [0, -152], duration: 600 });
  });

  it("follows the position only once a running fit has ended, and then the latest fix", async () => {
    const { map, update } = await shown();
    map.moving = true;
    map.screenPoint = { x: 200, y: 700 };
    update({ me: [7.01, 46.01] });
    // The first position has already registered a wait for "moveend". This one adds no second
    // wait; the position is looked up when the move ends.
    update({ me: [7.02, 46.02] });
    expect(map.features("me")).toHaveLength(1);
    expect(map.eases).toHaveLength(0);
    map.moving = false;
    act(() => map.fire("moveend"));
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
    // The sheet reaches 416 px in from the left and the bar 66 px down, so the first fit leaves
    // 432 and 82. The sides without a panel get 40.
    expect(map.fits[0][1]).toEqual({ padding: { top: 82, bottom: 40, left: 432, right: 40 }, duration: 0 });
    // A card opens below the bar before the next fit.
    place(view.container.querySelector(".topbar-wrap"), { left: 0, top: 0, right: 1280, bottom: 300 });
    update({ reveal: { coords: [[7.5, 46.5, 0]], n: 1 } });
    // The top follows the bar's new height, 300 + 28 = 328, which shows that the panels are
    // measured at each fit and not remembered from load.
    expect(map.fits[1][1]).toEqual({
      padding: { top: 328, bottom: 60, left: 444, right: 60 },
      maxZoom: 15,
      duration: 700,
    });
  });

  it("fits a second reveal of the same place again", async () => {
    const { map, update } = await shown();
    update({ reveal: { coords: [[7.5, 46.5, 0]], n: 1 } });
    // The view reacts to the identity of the request object, so equal coordinates in a new object
    // are fitted again.
    update({ reveal: { coords: [[7.5, 46.5, 0]], n: 2 } });
    expect(map.fits.slice(1).map((f) => f[1])).toEqual([
      { padding: { top: 140, bottom: 444, left: 50, right: 50 }, maxZoom: 15, duration: 700 },
      { padding: { top: 140, bottom: 444, left: 50, right: 50 }, maxZoom: 15, duration: 700 },
    ]);
  });

  it("fits a track once, not while it grows, and again after it was cleared", async () => {
    const { map, update } = await shown();
    // One point makes no line and does not use up the single fit, so the track is fitted when its
    // second point arrives.
    update({ track: [[7, 46]] });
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
    // One fit from load and one for the track: the third point redraws the line but leaves the
    // camera alone.
    expect(map.fits).toHaveLength(2);
    expect(map.fits[1][1]).toMatchObject({ maxZoom: 15, duration: 700 });
    // Clearing the track resets the view's note that it was fitted, so the next track of two
    // points moves the camera again.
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
    // Runs and lifts get the same full list of ids; an id of the other kind simply matches nothing
    // in that layer.
    expect(map.filters.get("runs-closed")).toEqual(["in", ["get", "id"], ["literal", ["r1", "l1"]]]);
    expect(map.filters.get("lifts-closed")).toEqual(map.filters.get("runs-closed"));
    const huts: HutFilter = { hidden: ["cafe"], onlyInfo: false };
    update({ huts });
    // The expected filter comes from the same helper the view uses, so this checks that it reaches
    // all three hut layers, not what it contains.
    expect(map.filters.get("huts")).toEqual(hutLayerFilter(huts));
    expect(map.filters.get("huts-hit")).toEqual(hutLayerFilter(huts));
    expect(map.filters.get("hut-labels")).toEqual(["all", hutLayerFilter(huts), ["has", "label"]]);
  });

  it("draws a new accommodation with its label and pill, and the start", async () => {
    const { map, update } = await shown();
    update({ stay: { name: "Chalet", coord: [7, 46] }, start: { name: "Chalet", coord: [7, 46] } });
    expect(map.features("stay")[0].properties).toEqual({
      icon: "stay-pin",
      label: "Chalet",
      pill: "pill-#7a3e9d-#ffffff",
      ink: "#ffffff",
    });
    expect(map.features("start")).toHaveLength(1);
    // The start is labelled with the localizer's word and not with the place's name, although both
    // points are called "Chalet".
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
    expect(map.features("tour")).toEqual([expect.objectContaining({ properties: { kind: "run" } })]);
  });
});

describe("loading the renderer", () => {
  it("loads it once, and sets it up at once when it has already loaded", async () => {
    const lib = await loadMapLibre();
    expect(await loadMapLibre()).toBe(lib);
    const seen: unknown[] = [];
    // The check follows without an await, so with the library already loaded the callback has to
    // run within this call.
    setUpMapLibre((loaded) => seen.push(loaded.Map));
    expect(seen).toEqual([FakeMap]);
  });
});
