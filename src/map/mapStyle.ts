// What the map shows, as plain data: the feature collections of the nine sources, the pictures they
// name, the 25 layers over the base style, and which feature a tap means (the camera is camera.ts).
// The view hands these to the renderer; nothing here touches it.
import type {
  ExpressionSpecification,
  FilterSpecification,
  GeoJSONSourceSpecification,
  LayerSpecification,
  StyleSpecification,
  SymbolLayerSpecification,
} from "@maplibre/maplibre-gl-style-spec";
import type { AreaFeatures, FeatureRef } from "../area/features.ts";
import { orientDownhill, orientUphill } from "../area/features.ts";
import type { Edge } from "../area/graph.ts";
import { type HutFilter, hutFilterExpression, hutHasInfo } from "./hutFilter.ts";
import {
  type LabelFaceFiles,
  labelFontFaces,
  labelLayout,
  labelOffsetEms,
  labelPaint,
  lineLabelLayout,
  pointLabelLayout,
} from "./mapLabels.ts";
import {
  type ArrowKind,
  arrowId,
  cutLabel,
  difficultyColour,
  hutCategory,
  hutIconId,
  pillId,
  stayPinId,
  sun,
  wood,
} from "./mapSymbols.ts";

export type LngLat = [number, number];

/** The parts of a plan the map draws. */
export interface PlanLines {
  legs: readonly { edges: readonly Edge[] }[];
}

export interface StartPoint {
  name: string;
  coord: readonly number[];
}

export interface StayPoint {
  name: string;
  coord: readonly number[];
}

type Properties = Record<string, string | boolean>;

export interface LineFeature {
  type: "Feature";
  geometry: { type: "LineString"; coordinates: number[][] };
  properties: Properties;
}

export interface PointFeature {
  type: "Feature";
  geometry: { type: "Point"; coordinates: number[] };
  properties: Properties;
}

export interface Collection<F> {
  type: "FeatureCollection";
  features: F[];
}

export type Lines = Collection<LineFeature>;
export type Points = Collection<PointFeature>;

/** A picture that a feature names, to be drawn and registered under `id`. */
export type ImageRequest =
  | { kind: "pill"; id: string; fill: string; border: string }
  | { kind: "hut"; id: string; category: string; hours: boolean; web: boolean }
  | { kind: "arrow"; id: string; arrow: ArrowKind; colour: string }
  | { kind: "stay-pin"; id: string };

export interface AreaCollections {
  runs: Lines;
  lifts: Lines;
  huts: Points;
  /** In the order the features name them, each id once. */
  images: ImageRequest[];
}

export const fallbackStyle: StyleSpecification = {
  version: 8,
  sources: {},
  layers: [{ id: "bg", type: "background", paint: { "background-color": "#eef3f6" } }],
};

export const closedGrey = "#8a8178";
const white = "#ffffff";
const inkBrown = "#2b2018";
const paper = "#fff8ec";
const startGreen = "#2f7d4f";
const stayPurple = "#7a3e9d";
const meBlue = "#1f6fd0";
const trackPink = "#e0457b";

function line(coordinates: readonly (readonly number[])[], properties: Properties): LineFeature {
  return {
    type: "Feature",
    geometry: { type: "LineString", coordinates: coordinates.map((c) => [c[0], c[1]]) },
    properties,
  };
}

function point(coord: readonly number[], properties: Properties): PointFeature {
  return { type: "Feature", geometry: { type: "Point", coordinates: [coord[0], coord[1]] }, properties };
}

function collection<F>(features: F[]): Collection<F> {
  return { type: "FeatureCollection", features };
}

/** Text parts joined by one space, blank parts left out. */
export function joinLabel(parts: readonly (string | undefined)[]): string {
  return parts.filter((p): p is string => typeof p === "string" && p.trim() !== "").join(" ");
}

/** Builds the three feature collections of an area and the pictures they name. */
export function areaCollections(area: AreaFeatures): AreaCollections {
  const images: ImageRequest[] = [];
  const seen = new Set<string>();
  const need = (request: ImageRequest) => {
    if (seen.has(request.id)) return;
    seen.add(request.id);
    images.push(request);
  };

  // A label is the feature's text over the pill of its colours.
  const label = (props: Properties, text: string, fill: string, ink: string, border: string) => {
    Object.assign(props, labelProperties(text, fill, ink, border));
    need(pillRequest(fill, border));
  };

  const runs: LineFeature[] = [];
  for (const run of area.runs) {
    // A line needs two points; shorter runs stay in the data but cannot be drawn.
    if (run.coords.length < 2) continue;
    const colour = difficultyColour(run.difficulty);
    const props: Properties = { id: run.id, kind: "run", color: colour };
    const text = joinLabel([run.ref, run.name]);
    if (text !== "") label(props, text, colour, white, white);
    const arrow = arrowId("run", colour);
    need({ kind: "arrow", id: arrow, arrow: "run", colour });
    props.arrow = arrow;
    runs.push(line(orientDownhill(run.coords), props));
  }

  const lifts: LineFeature[] = [];
  for (const lift of area.lifts) {
    if (lift.coords.length < 2) continue;
    const props: Properties = { id: lift.id, kind: "lift" };
    if (lift.name.trim() !== "") label(props, lift.name, sun, inkBrown, wood);
    const arrow = arrowId("lift", wood);
    need({ kind: "arrow", id: arrow, arrow: "lift", colour: wood });
    props.arrow = arrow;
    lifts.push(line(orientUphill(lift.coords), props));
  }

  const huts: PointFeature[] = [];
  for (const hut of area.huts) {
    const category = hutCategory(hut.kind);
    const hours = Boolean(hut.hours);
    const web = Boolean(hut.website || hut.menu);
    const props: Properties = { id: hut.id, kind: "hut", cat: category, info: hutHasInfo(hut) };
    if (hut.name.trim() !== "") label(props, hut.name, paper, inkBrown, wood);
    const icon = hutIconId(category, hours, web);
    need({ kind: "hut", id: icon, category, hours, web });
    props.icon = icon;
    huts.push(point(hut.coord, props));
  }

  return { runs: collection(runs), lifts: collection(lifts), huts: collection(huts), images };
}

/** A label's properties: its text (cut to 26 characters), the pill it sits on and its ink. */
export function labelProperties(text: string, fill: string, ink: string, border: string): Properties {
  return { label: cutLabel(text), pill: pillId(fill, border), ink };
}

export function pillRequest(fill: string, border: string): ImageRequest {
  return { kind: "pill", id: pillId(fill, border), fill, border };
}

/** The pills of the start's and the accommodation's labels. */
export const pointPills: readonly ImageRequest[] = [
  pillRequest(startGreen, white),
  pillRequest(stayPurple, white),
];

/** The pictures the accommodation point names. */
export function stayImages(stay: StayPoint | undefined): ImageRequest[] {
  if (!stay) return [];
  const pin: ImageRequest = { kind: "stay-pin", id: stayPinId };
  if (stay.name.trim() === "") return [pin];
  return [pin, pillRequest(stayPurple, white)];
}

export function tourCollection(plan: PlanLines | undefined): Lines {
  const features: LineFeature[] = [];
  for (const leg of plan?.legs ?? []) {
    for (const edge of leg.edges)
      if (edge.coords.length >= 2) features.push(line(edge.coords, { kind: edge.kind }));
  }
  return collection(features);
}

export function focusCollection(focus: readonly Edge[] | undefined): Lines {
  return collection((focus ?? []).filter((e) => e.coords.length >= 2).map((e) => line(e.coords, {})));
}

/** The start point, labelled with `text` (the start's name in the language of the map). */
export function startCollection(start: StartPoint | undefined | null, text: string): Points {
  if (!start) return collection([]);
  return collection([point(start.coord, labelProperties(text, startGreen, white, white))]);
}

export function stayCollection(stay: StayPoint | undefined | null): Points {
  if (!stay) return collection([]);
  const props: Properties = { icon: stayPinId };
  if (stay.name.trim() !== "") Object.assign(props, labelProperties(stay.name, stayPurple, white, white));
  return collection([point(stay.coord, props)]);
}

export function meCollection(me: LngLat | undefined | null): Points {
  return collection(me ? [point(me, {})] : []);
}

export function trackCollection(track: readonly LngLat[] | undefined | null): Lines {
  return collection(track && track.length >= 2 ? [line(track, {})] : []);
}

/** The source ids in the order they are added. */
export const sourceIds = ["runs", "lifts", "huts", "tour", "now", "start", "stay", "me", "track"] as const;
export type SourceId = (typeof sourceIds)[number];

export type SourceData = Record<SourceId, Lines | Points>;

/** The attribution of the "runs" source as markup; `osmText` is the localized contributors text. */
export function runsAttribution(osmText: string): string {
  const escaped = osmText.replace(/[&<>"']/g, (c) => `&#${c.charCodeAt(0)};`);
  return (
    `© <a href="https://www.openstreetmap.org/copyright" target="_blank" rel="noopener noreferrer">${escaped}</a>` +
    ` · <a href="https://www.openskimap.org/" target="_blank" rel="noopener noreferrer">OpenSkiMap</a>`
  );
}

export function appSources(
  data: SourceData,
  attribution: string,
): Record<SourceId, GeoJSONSourceSpecification> {
  const sources = {} as Record<SourceId, GeoJSONSourceSpecification>;
  for (const id of sourceIds) {
    sources[id] = { type: "geojson", data: data[id] };
    if (id === "runs") sources[id].attribution = attribution;
  }
  return sources;
}

/** What the layer filters and the tour's opacity depend on. */
export interface LayerState {
  closed: readonly string[];
  /** The picked run's id; the empty text outlines nothing. */
  pickedRunId: string;
  huts: HutFilter;
  /** A focus is given (even an empty one): the tour fades behind it. */
  focusGiven: boolean;
}

export function closedFilter(closed: readonly string[]): FilterSpecification {
  return ["in", ["get", "id"], ["literal", [...closed]]];
}

export function pickedFilter(pickedRunId: string): FilterSpecification {
  return ["==", ["get", "id"], pickedRunId];
}

export function hutLayerFilter(filter: HutFilter): FilterSpecification {
  return hutFilterExpression(filter);
}

export function hutLabelFilter(filter: HutFilter): FilterSpecification {
  return ["all", hutFilterExpression(filter), ["has", "label"]];
}

export function tourOpacity(focusGiven: boolean): number {
  return focusGiven ? 0.35 : 0.9;
}

const round = { "line-cap": "round", "line-join": "round" } as const;
const byZoom = (from: number, to: number): ExpressionSpecification => [
  "interpolate",
  ["linear"],
  ["zoom"],
  11,
  from,
  15,
  to,
];
const caseWidth = byZoom(4, 9);

type SymbolLayout = NonNullable<SymbolLayerSpecification["layout"]>;

function arrowLayout(spacing: number): SymbolLayout {
  return {
    "symbol-placement": "line",
    "symbol-spacing": spacing,
    "icon-image": ["get", "arrow"],
    "icon-rotation-alignment": "map",
    "icon-allow-overlap": true,
    "icon-ignore-placement": true,
    "icon-padding": 0,
    "icon-size": ["interpolate", ["linear"], ["zoom"], 12, 0.8, 16, 1.2],
  };
}

/**
 * Below this zoom hut icons give way to each other; from here on, where the labels begin, every hut
 * shows (a hut icon that gave way to a label would leave the hut's label standing alone).
 */
export const hutsOverlapFromZoom = 12;

/**
 * Hut icons: zoomed out, where a whole area's huts would pile up on the runs, an icon that would
 * cover another is left out, huts with hours or a website placed first; zoomed in, every hut shows.
 */
const hutIconLayout = {
  "icon-image": ["get", "icon"],
  "icon-allow-overlap": ["step", ["zoom"], false, hutsOverlapFromZoom, true],
  "icon-padding": 1,
  "symbol-sort-key": ["case", ["get", "info"], 0, 1],
} as const satisfies SymbolLayerSpecification["layout"];

/** The app's 25 layers, bottom to top. */
export function appLayers(state: LayerState): LayerSpecification[] {
  const hutFilter = hutLayerFilter(state.huts);
  return [
    {
      id: "tour",
      type: "line",
      source: "tour",
      layout: round,
      paint: { "line-color": sun, "line-width": 15, "line-opacity": tourOpacity(state.focusGiven) },
    },
    {
      id: "now-edge",
      type: "line",
      source: "now",
      layout: round,
      paint: { "line-color": wood, "line-width": 23 },
    },
    { id: "now", type: "line", source: "now", layout: round, paint: { "line-color": sun, "line-width": 17 } },
    {
      id: "runs-case",
      type: "line",
      source: "runs",
      layout: round,
      paint: { "line-color": white, "line-width": caseWidth },
    },
    {
      id: "runs",
      type: "line",
      source: "runs",
      layout: round,
      paint: { "line-color": ["get", "color"], "line-width": byZoom(2, 5.5) },
    },
    {
      id: "lifts",
      type: "line",
      source: "lifts",
      layout: round,
      paint: { "line-color": wood, "line-width": 2.5 },
    },
    { id: "run-arrows", type: "symbol", source: "runs", minzoom: 13, layout: arrowLayout(150) },
    { id: "lift-arrows", type: "symbol", source: "lifts", minzoom: 12, layout: arrowLayout(110) },
    {
      id: "runs-closed",
      type: "line",
      source: "runs",
      filter: closedFilter(state.closed),
      paint: { "line-color": closedGrey, "line-dasharray": [1.2, 1.2], "line-width": caseWidth },
    },
    {
      id: "lifts-closed",
      type: "line",
      source: "lifts",
      filter: closedFilter(state.closed),
      paint: { "line-color": closedGrey, "line-dasharray": [1.2, 1.2], "line-width": 4 },
    },
    {
      id: "picked",
      type: "line",
      source: "runs",
      filter: pickedFilter(state.pickedRunId),
      layout: round,
      paint: { "line-color": wood, "line-width": 3, "line-gap-width": 9 },
    },
    {
      id: "huts",
      type: "symbol",
      source: "huts",
      filter: hutFilter,
      layout: hutIconLayout,
    },
    {
      id: "start",
      type: "circle",
      source: "start",
      paint: {
        "circle-radius": 8,
        "circle-color": startGreen,
        "circle-stroke-color": white,
        "circle-stroke-width": 3,
      },
    },
    {
      id: "run-labels",
      type: "symbol",
      source: "runs",
      minzoom: 12,
      filter: ["has", "label"],
      layout: lineLabelLayout,
      paint: labelPaint,
    },
    {
      id: "lift-labels",
      type: "symbol",
      source: "lifts",
      minzoom: 12,
      filter: ["has", "label"],
      layout: lineLabelLayout,
      paint: labelPaint,
    },
    {
      id: "hut-labels",
      type: "symbol",
      source: "huts",
      minzoom: 12,
      filter: hutLabelFilter(state.huts),
      layout: pointLabelLayout,
      paint: labelPaint,
    },
    {
      id: "stay",
      type: "symbol",
      source: "stay",
      layout: {
        "icon-image": ["get", "icon"],
        "icon-anchor": "bottom",
        "icon-allow-overlap": true,
        "icon-ignore-placement": true,
      },
    },
    {
      id: "stay-label",
      type: "symbol",
      source: "stay",
      minzoom: 11,
      filter: ["has", "label"],
      layout: {
        ...labelLayout,
        "text-anchor": "top",
        "text-offset": [0, labelOffsetEms(4)],
        "text-allow-overlap": true,
        "icon-allow-overlap": true,
      },
      paint: labelPaint,
    },
    {
      id: "start-label",
      type: "symbol",
      source: "start",
      layout: { ...pointLabelLayout, "text-allow-overlap": true, "icon-allow-overlap": true },
      paint: labelPaint,
    },
    {
      id: "track",
      type: "line",
      source: "track",
      layout: round,
      paint: { "line-color": trackPink, "line-width": 4, "line-opacity": 0.85 },
    },
    {
      id: "me-halo",
      type: "circle",
      source: "me",
      paint: { "circle-radius": 18, "circle-color": meBlue, "circle-opacity": 0.18 },
    },
    {
      id: "me",
      type: "circle",
      source: "me",
      paint: {
        "circle-radius": 8,
        "circle-color": meBlue,
        "circle-stroke-color": white,
        "circle-stroke-width": 3,
      },
    },
    { id: "runs-hit", type: "line", source: "runs", paint: { "line-width": 24, "line-opacity": 0 } },
    { id: "lifts-hit", type: "line", source: "lifts", paint: { "line-width": 24, "line-opacity": 0 } },
    {
      id: "huts-hit",
      type: "circle",
      source: "huts",
      filter: hutFilter,
      paint: { "circle-radius": HUT_TAP_RADIUS_PX, "circle-opacity": 0 },
    },
  ];
}

/** The tap targets, in the order taps prefer them. */
export const hitLayerIds = ["huts-hit", "lifts-hit", "runs-hit"] as const;

/** How far from a hut's point a tap still takes the hut, px: a fingertip, whatever the icon's size. */
export const HUT_TAP_RADIUS_PX = 20;

/** The screen box around a tap in which the drawn hut icons are looked up. */
export function hutTapBox(point: { x: number; y: number }): [[number, number], [number, number]] {
  const r = HUT_TAP_RADIUS_PX;
  return [
    [point.x - r, point.y - r],
    [point.x + r, point.y + r],
  ];
}

/**
 * The base style with the app's sources added, its layers on top and the label face: the map starts
 * on this, so that its first frame shows the area and the style is read and checked once.
 */
export function composeStyle(
  base: StyleSpecification,
  sources: Record<string, GeoJSONSourceSpecification>,
  layers: LayerSpecification[],
  faces?: LabelFaceFiles,
): StyleSpecification {
  const style: StyleSpecification = {
    ...base,
    sources: { ...base.sources, ...sources },
    layers: [...base.layers, ...layers],
  };
  if (faces) style["font-faces"] = { ...base["font-faces"], ...labelFontFaces(faces) };
  return style;
}

/** Kind order of taps: hut before lift before run. */
const tapRank: Record<string, number> = { hut: 0, lift: 1, run: 2 };

type RenderedFeature = { properties?: Record<string, unknown> | null };

/**
 * The feature a tap means among the rendered features under it (topmost first, possibly repeated
 * once per tile): the first hut, else the first lift, else the first run. Given the hut icons drawn
 * near the tap (`hutTapBox`), a hut counts only when its icon is among them: at low zoom icons give
 * way to each other, and a hut that is not drawn must not take the tap from the run beneath.
 */
export function resolveTap(
  hits: readonly RenderedFeature[],
  drawnHuts?: readonly RenderedFeature[],
): FeatureRef | undefined {
  const drawn = drawnHuts && new Set(drawnHuts.map((hut) => String(hut.properties?.id)));
  let best: FeatureRef | undefined;
  let bestRank = Number.POSITIVE_INFINITY;
  for (const hit of hits) {
    const kind = hit.properties?.kind;
    const id = hit.properties?.id;
    if (kind !== "run" && kind !== "lift" && kind !== "hut") continue;
    if (id === undefined || id === null) continue;
    if (kind === "hut" && drawn !== undefined && !drawn.has(String(id))) continue;
    const rank = tapRank[kind];
    if (rank < bestRank) {
      best = { type: kind, id: String(id) };
      bestRank = rank;
    }
  }
  return best;
}
