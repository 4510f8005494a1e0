/*
 * Checks the plain data the map is built from: the composed style, the feature collections and the
 * pictures they name, the layer filters and the choice of the feature a tap means. No renderer is
 * started: styles go through the style spec's validator, filters through its filter compiler, and
 * the rest is compared as plain objects. Most cases read one shared area from the testing folder,
 * so the ids, names and coordinates expected here must change together with it. Colours, ids and
 * layer order are mostly written out as literals, so a change to them in the map code has to be
 * repeated here on purpose.
 */
import {
  type Feature,
  type FilterSpecification,
  featureFilter,
  type StyleSpecification,
  validateStyleMin,
} from "@maplibre/maplibre-gl-style-spec";
import { describe, expect, it } from "vitest";
import { styleArea as area, plainEdge as edge } from "../testing/styleArea.ts";
import type { HutFilter } from "./hutFilter.ts";
import {
  appLayers,
  appSources,
  areaCollections,
  closedFilter,
  composeStyle,
  fallbackStyle,
  focusCollection,
  HUT_TAP_RADIUS_PX,
  hutLabelFilter,
  hutLayerFilter,
  hutTapBox,
  type LayerState,
  meCollection,
  pickedFilter,
  pointPills,
  resolveTap,
  runsAttribution,
  type SourceData,
  sourceIds,
  startCollection,
  stayCollection,
  stayImages,
  tourCollection,
  trackCollection,
} from "./mapStyle.ts";
import { difficultyColour } from "./mapSymbols.ts";

/**
 * The plain state: nothing closed, picked, hidden or focused. Tests spread it and override one
 * field, so it must stay unchanged between them.
 */
const state: LayerState = {
  closed: [],
  pickedRunId: "",
  huts: { hidden: [], onlyInfo: false },
  focusGiven: false,
};

/**
 * Builds data for all nine sources; the record type demands a key for each source id, so a new
 * source has to be added here too. Only "now" is empty, as an empty focus list gives a collection
 * without features.
 */
function data(): SourceData {
  const { runs, lifts, huts } = areaCollections(area);
  return {
    runs,
    lifts,
    huts,
    tour: tourCollection({
      legs: [
        {
          edges: [
            edge("run", [
              [7, 46, 0],
              [7.01, 46.01, 0],
            ]),
          ],
        },
      ],
    }),
    now: focusCollection([]),
    start: startCollection({ name: "Hotel", coord: [7, 46] }, "Start"),
    stay: stayCollection({ name: "Chalet", coord: [7.01, 46] }),
    me: meCollection([7, 46]),
    track: trackCollection([
      [7, 46],
      [7.01, 46.01],
    ]),
  };
}

describe("the composed style", () => {
  it.each<[string, StyleSpecification]>([
    ["the fallback style", fallbackStyle],
    [
      "a base style with a raster source",
      {
        version: 8,
        sources: { base: { type: "raster", tiles: ["http://127.0.0.1:1/{z}/{x}/{y}.png"], tileSize: 256 } },
        layers: [{ id: "base", type: "raster", source: "base" }],
      },
    ],
  ])("validates on %s", (_case, base) => {
    // Every part of the state is filled, so that the validator sees filters holding real ids and a
    // hidden category, and the faded tour, instead of empty lists.
    const layers = appLayers({
      closed: ["r1", "l1"],
      pickedRunId: "r1",
      huts: { hidden: ["bar"], onlyInfo: true },
      focusGiven: true,
    });
    const style = composeStyle(
      base,
      appSources(data(), runsAttribution("OpenStreetMap contributors")),
      layers,
      { latin: "https://app.test/assets/latin.woff2", latinExt: "https://app.test/assets/latin-ext.woff2" },
    );
    // The validator returns a list of errors, so an empty list means a valid style.
    expect(validateStyleMin(style)).toEqual([]);
    // The base's own layers must come first and unchanged: layers draw in list order, and the
    // app's would otherwise end up beneath the base map.
    expect(style.layers.slice(0, base.layers.length)).toEqual(base.layers);
  });

  it("draws the labels in the label face from the app's own files, each for its characters", () => {
    const style = composeStyle(fallbackStyle, {}, [], {
      latin: "https://app.test/latin.woff2",
      latinExt: "https://app.test/latin-ext.woff2",
    });
    // A face entry may also be a plain address, so the test narrows to a list before it reads each
    // face's address.
    const faces = style["font-faces"]?.["Baloo 2 Bold"];
    expect(Array.isArray(faces) && faces.map((face) => typeof face !== "string" && face.url)).toEqual([
      "https://app.test/latin.woff2",
      "https://app.test/latin-ext.woff2",
    ]);
    // The label layers are found by the ending of their ids, so a new label layer with such an id
    // joins this check by itself and must be added to the list below.
    const labels = appLayers({
      closed: [],
      pickedRunId: "",
      huts: { hidden: [], onlyInfo: false },
      focusGiven: false,
    }).filter((layer) => layer.id.endsWith("label") || layer.id.endsWith("labels"));
    expect(labels.map((layer) => layer.id)).toEqual([
      "run-labels",
      "lift-labels",
      "hut-labels",
      "stay-label",
      "start-label",
    ]);
    // A layer that is not a symbol layer gives false here and fails. The layout is matched in
    // part, because each layer adds its own placement, offset and padding to the shared label
    // layout.
    for (const layer of labels) {
      expect(layer.type === "symbol" && layer.layout).toMatchObject({
        "text-field": ["get", "label"],
        "text-font": ["Baloo 2 Bold"],
        "text-size": 13,
        "icon-image": ["get", "pill"],
        "icon-text-fit": "both",
      });
      expect(layer.type === "symbol" && layer.paint).toEqual({ "text-color": ["get", "ink"] });
    }
  });

  it("has exactly one background layer in the fallback", () => {
    expect(fallbackStyle.sources).toEqual({});
    expect(fallbackStyle.layers).toEqual([
      { id: "bg", type: "background", paint: { "background-color": "#eef3f6" } },
    ]);
  });

  // List order is drawing order, bottom to top. The three invisible hit layers come last.
  it("stacks the 25 layers in their drawing order", () => {
    expect(appLayers(state).map((l) => l.id)).toEqual([
      "tour",
      "now-edge",
      "now",
      "runs-case",
      "runs",
      "lifts",
      "run-arrows",
      "lift-arrows",
      "runs-closed",
      "lifts-closed",
      "picked",
      "huts",
      "start",
      "run-labels",
      "lift-labels",
      "hut-labels",
      "stay",
      "stay-label",
      "start-label",
      "track",
      "me-halo",
      "me",
      "runs-hit",
      "lifts-hit",
      "huts-hit",
    ]);
  });

  it("adds the sources in order with the attribution on runs only", () => {
    const sources = appSources(data(), "credit");
    // Object keys keep the order in which they were added, so this also proves the order of the
    // sources.
    expect(Object.keys(sources)).toEqual([...sourceIds]);
    expect(sources.runs.attribution).toBe("credit");
    expect(Object.values(sources).filter((s) => s.attribution !== undefined)).toHaveLength(1);
  });

  it.each([
    [false, 0.9],
    [true, 0.35],
  ])("fades the tour when a focus is given: %s", (focusGiven, opacity) => {
    // Without a focus the tour is drawn at 0.9; with one it drops to 0.35, so that the focused
    // part stands out.
    const tour = appLayers({ ...state, focusGiven }).find((l) => l.id === "tour");
    expect(tour?.type === "line" && tour.paint?.["line-opacity"]).toBe(opacity);
  });
});

describe("runsAttribution", () => {
  it("links both sources in a new window without referrer and escapes the text", () => {
    // Each special character becomes its numeric reference: "<" is code 60, ">" is 62 and "&" is
    // 38. The replacement runs in one pass, so the "&" of a reference it has just written is not
    // escaped again.
    const html = runsAttribution("<b>OSM</b> & co");
    expect(html.startsWith("© <a ")).toBe(true);
    expect(html).toContain("&#60;b&#62;OSM&#60;/b&#62; &#38; co</a> · <a ");
    expect(html.match(/target="_blank" rel="noopener noreferrer"/g)).toHaveLength(2);
    expect(html).toContain(">OpenSkiMap</a>");
  });
});

describe("areaCollections", () => {
  // Built once while the tests are collected and shared by the block, so the tests may only read
  // it.
  const c = areaCollections(area);

  // The direction matters because the arrows follow the line's own direction. The expected points
  // have two numbers, as a line keeps only the first two of each coordinate.
  it("orients runs downhill and lifts uphill", () => {
    expect(c.runs.features[0].geometry.coordinates).toEqual([
      [7.01, 46.01],
      [7, 46],
    ]);
    expect(c.lifts.features[0].geometry.coordinates[0]).toEqual([7.09, 46.09]);
  });

  it.each([
    ["r1", "12 Panorama"],
    ["r2", undefined],
    ["r3", "4"],
  ])("labels run %s as %s, in white on the pill of its colour", (id, text) => {
    const feature = c.runs.features.find((f) => f.properties.id === id);
    expect(feature?.properties.label).toBe(text);
    // A run with neither number nor name gets no label properties at all. The label layers filter
    // on the presence of "label", so an empty text would not do.
    if (text === undefined) {
      expect(feature?.properties).not.toHaveProperty("pill");
      return;
    }
    // The colour is taken from the feature itself, which ties the pill to the line's colour
    // without repeating the palette. The pill's id is made of its fill and border, and the picture
    // list must hold a request under that same id.
    const colour = feature?.properties.color;
    expect(feature?.properties).toMatchObject({ pill: `pill-${colour}-#ffffff`, ink: "#ffffff" });
    expect(c.images.find((r) => r.id === `pill-${colour}-#ffffff`)).toEqual({
      kind: "pill",
      id: `pill-${colour}-#ffffff`,
      fill: colour,
      border: "#ffffff",
    });
  });

  // The limit of 26 includes the ellipsis: 26 letters stay whole, while 27 are cut to 25 plus "…".
  it.each([
    ["a".repeat(26), "a".repeat(26)],
    ["b".repeat(27), `${"b".repeat(25)}…`],
  ])("shows the label %s as %s", (name, shown) => {
    const long = areaCollections({ ...area, lifts: [{ ...area.lifts[0], name }] });
    expect(long.lifts.features[0].properties.label).toBe(shown);
  });

  it("skips a run that has a single point", () => {
    expect(c.runs.features.map((f) => f.properties.id)).toEqual(["r1", "r2", "r3"]);
  });

  it("colours runs by difficulty and shares one arrow per colour", () => {
    const red = difficultyColour("intermediate");
    expect(c.runs.features[0].properties).toMatchObject({
      kind: "run",
      color: red,
      arrow: `arrow-run-${red}`,
    });
    // Pictures are collected by id and a repeated id is dropped, so runs of one colour share a
    // single arrow.
    expect(c.images.filter((r) => r.id === `arrow-run-${red}`)).toHaveLength(1);
    expect(c.lifts.features.map((f) => f.properties.arrow)).toEqual([
      "arrow-lift-#5b3a20",
      "arrow-lift-#5b3a20",
    ]);
  });

  it("gives lift and hut labels their colours, and only when named", () => {
    expect(c.lifts.features[0].properties).toMatchObject({
      label: "Gondola",
      pill: "pill-#ffc93c-#5b3a20",
      ink: "#2b2018",
    });
    expect(c.images.find((r) => r.id === "pill-#ffc93c-#5b3a20")).toEqual({
      kind: "pill",
      id: "pill-#ffc93c-#5b3a20",
      fill: "#ffc93c",
      border: "#5b3a20",
    });
    // The second lift has a blank name, so it is drawn with its arrow but without a label.
    expect(c.lifts.features[1].properties.label).toBeUndefined();
    expect(c.huts.features[0].properties).toMatchObject({ pill: "pill-#fff8ec-#5b3a20", ink: "#2b2018" });
    expect(c.images.find((r) => r.id === "pill-#fff8ec-#5b3a20")).toMatchObject({
      fill: "#fff8ec",
      border: "#5b3a20",
    });
    expect(c.huts.features[1].properties.label).toBeUndefined();
  });

  // The icon's two digits are flags for what is known of the hut: "00" goes with no info, and a
  // single 1 is enough for info to be true.
  it.each([
    ["h1", "bar", true, "hut-bar-11"],
    ["h2", "cafe", false, "hut-cafe-00"],
    ["h3", "snack", true, "hut-snack-01"],
  ])("gives hut %s the category %s, info %s and icon %s", (id, cat, info, icon) => {
    expect(c.huts.features.find((f) => f.properties.id === id)?.properties).toMatchObject({
      kind: "hut",
      cat,
      info,
      icon,
    });
  });

  it("names each picture once, runs before lifts before huts", () => {
    const ids = c.images.map((r) => r.id);
    expect(new Set(ids).size).toBe(ids.length);
    // A picture is listed when a feature first names it, and runs are walked before lifts and
    // lifts before huts, which gives this order.
    expect(ids.indexOf(`pill-${difficultyColour("intermediate")}-#ffffff`)).toBeLessThan(
      ids.indexOf("pill-#ffc93c-#5b3a20"),
    );
    expect(ids.indexOf("arrow-lift-#5b3a20")).toBeLessThan(ids.indexOf("hut-bar-11"));
  });
});

describe("the other collections", () => {
  // Legs and their edges are flattened into one list: two edges and then one give three lines,
  // each with its own edge's kind.
  it("draws one tour line per edge, legs in order, with the edge kind", () => {
    const tour = tourCollection({
      legs: [
        {
          edges: [
            edge("walk", [
              [1, 1, 0],
              [2, 2, 0],
            ]),
            edge("lift", [
              [2, 2, 0],
              [3, 3, 0],
            ]),
          ],
        },
        {
          edges: [
            edge("run", [
              [3, 3, 0],
              [4, 4, 0],
            ]),
          ],
        },
      ],
    });
    expect(tour.features.map((f) => f.properties.kind)).toEqual(["walk", "lift", "run"]);
  });

  it.each<[string, number]>([
    ["no track", 0],
    ["one point", 0],
    ["two points", 1],
  ])("draws a track line for %s", (_case, lines) => {
    // The case's name picks the track, so a renamed row needs the same change here; an unknown
    // name falls through to the two points.
    const track: [number, number][] | undefined =
      _case === "no track"
        ? undefined
        : _case === "one point"
          ? [[1, 1]]
          : [
              [1, 1],
              [2, 2],
            ];
    expect(trackCollection(track).features).toHaveLength(lines);
  });

  it("labels the start and the accommodation by name", () => {
    // The label is the text passed in, not the start's own name "X".
    expect(startCollection({ name: "X", coord: [1, 2] }, "Start").features[0].properties).toEqual({
      label: "Start",
      pill: "pill-#2f7d4f-#ffffff",
      ink: "#ffffff",
    });
    expect(startCollection(null, "Start").features).toEqual([]);
    expect(stayCollection({ name: "Chalet Bo", coord: [1, 2] }).features[0].properties).toEqual({
      icon: "stay-pin",
      label: "Chalet Bo",
      pill: "pill-#7a3e9d-#ffffff",
      ink: "#ffffff",
    });
    // These ids must equal the icon and pill named by the feature above, or the renderer would
    // have no picture for them.
    expect(stayImages({ name: "Chalet Bo", coord: [1, 2] }).map((r) => r.id)).toEqual([
      "stay-pin",
      "pill-#7a3e9d-#ffffff",
    ]);
    expect(pointPills.map((r) => r.id)).toEqual(["pill-#2f7d4f-#ffffff", "pill-#7a3e9d-#ffffff"]);
    expect(stayImages(undefined)).toEqual([]);
  });
});

/**
 * Compiles a filter as the renderer does and runs it on a bare feature. Type 1 is a point; no
 * geometry is needed, as these filters read only properties.
 */
function passes(filter: FilterSpecification, properties: Record<string, unknown>): boolean {
  const feature = { type: 1, properties } as unknown as Feature;
  return featureFilter(filter, "test").filter({ zoom: 14 }, feature);
}

describe("filters", () => {
  // The two huts differ in category, info and label, so each condition can let one through and
  // hold the other back.
  const bar = { id: "h1", cat: "bar", info: true, label: "Alm" };
  const cafe = { id: "h2", cat: "cafe", info: false };

  it.each<[string, HutFilter, boolean, boolean]>([
    ["nothing hidden", { hidden: [], onlyInfo: false }, true, true],
    ["bars hidden", { hidden: ["bar"], onlyInfo: false }, false, true],
    ["only with info", { hidden: [], onlyInfo: true }, true, false],
    ["cafés hidden and only info", { hidden: ["cafe"], onlyInfo: true }, true, false],
  ])("hut filter with %s", (_case, filter, barShown, cafeShown) => {
    expect(passes(hutLayerFilter(filter), bar)).toBe(barShown);
    expect(passes(hutLayerFilter(filter), cafe)).toBe(cafeShown);
    // The labels also need a label: the café has none.
    expect(passes(hutLabelFilter(filter), bar)).toBe(barShown);
    expect(passes(hutLabelFilter(filter), cafe)).toBe(false);
  });

  // The tap targets are invisible circles, so with a filter of their own they could take taps for
  // huts that are not shown.
  it("uses the same hut filter for icons and tap targets", () => {
    const layers = appLayers({ ...state, huts: { hidden: ["snack"], onlyInfo: false } });
    const filterOf = (id: string) => {
      const layer = layers.find((l) => l.id === id);
      return layer && "filter" in layer ? layer.filter : undefined;
    };
    expect(filterOf("huts")).toEqual(filterOf("huts-hit"));
    expect(filterOf("huts")).toEqual(hutLayerFilter({ hidden: ["snack"], onlyInfo: false }));
  });

  it("matches closed runs and lifts by id", () => {
    expect(passes(closedFilter(["r1", "l1"]), { id: "l1" })).toBe(true);
    expect(passes(closedFilter(["r1"]), { id: "r2" })).toBe(false);
    // An empty list of closed ids matches nothing, so no line is greyed.
    expect(passes(closedFilter([]), { id: "r1" })).toBe(false);
  });

  it("outlines only the picked run, and nothing for the empty text", () => {
    expect(passes(pickedFilter("r1"), { id: "r1" })).toBe(true);
    expect(passes(pickedFilter("r1"), { id: "r2" })).toBe(false);
    expect(passes(pickedFilter(""), { id: "r1" })).toBe(false);
  });
});

describe("resolveTap", () => {
  const run = { properties: { kind: "run", id: "r1" } };
  const lift = { properties: { kind: "lift", id: "l1" } };
  const hut = { properties: { kind: "hut", id: 7 } };

  // The kind decides before the drawing order. For run, run, lift: the first run is taken with
  // rank 2, the repeat is not lower and is passed over, and the lift's rank 1 replaces it. Within
  // one kind the first hit, the topmost, stays. The hut's numeric id 7 comes back as the text "7".
  it.each([
    ["a hut over a run", [run, hut], { type: "hut", id: "7" }],
    ["a lift over a run", [run, run, lift], { type: "lift", id: "l1" }],
    ["a run alone, repeated per tile", [run, run], { type: "run", id: "r1" }],
    ["the topmost of two runs", [{ properties: { kind: "run", id: "r2" } }, run], { type: "run", id: "r2" }],
    ["nothing", [], undefined],
    ["a feature of another kind", [{ properties: { kind: "track" } }, { properties: null }], undefined],
  ])("resolves %s", (_case, hits, ref) => {
    expect(resolveTap(hits)).toEqual(ref);
  });

  // An empty list of drawn huts is not the same as none given: it rules out every hut, so the run
  // beneath is taken. Ids are compared as text, so the number 7 is not found among drawn huts
  // holding only "8", and with no other hit the result is undefined.
  it.each([
    ["a drawn hut over a run", [run, hut], [hut], { type: "hut", id: "7" }],
    ["a hut whose icon gave way, over a run", [run, hut], [], { type: "run", id: "r1" }],
    [
      "a hidden hut beside a drawn one",
      [hut, { properties: { kind: "hut", id: "h2" } }],
      [{ properties: { kind: "hut", id: "h2" } }],
      { type: "hut", id: "h2" },
    ],
    ["a hut whose icon gave way, alone", [hut], [{ properties: { kind: "hut", id: "8" } }], undefined],
  ])("with the drawn huts, resolves %s", (_case, hits, drawn, ref) => {
    expect(resolveTap(hits, drawn)).toEqual(ref);
  });

  it("looks up the drawn huts in a fingertip's box around the tap", () => {
    // With the radius of 20 the box runs from 80, 30 to 120, 70.
    expect(hutTapBox({ x: 100, y: 50 })).toEqual([
      [100 - HUT_TAP_RADIUS_PX, 50 - HUT_TAP_RADIUS_PX],
      [100 + HUT_TAP_RADIUS_PX, 50 + HUT_TAP_RADIUS_PX],
    ]);
  });
});
