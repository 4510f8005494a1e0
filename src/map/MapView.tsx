// The full-screen piste map behind every other screen. It draws what it is given and reports taps;
// the map is rebuilt only when the area or the language changes, every other input is replaced in place.

import latinFace from "@fontsource/baloo-2/files/baloo-2-latin-700-normal.woff2?url";
import latinExtFace from "@fontsource/baloo-2/files/baloo-2-latin-ext-700-normal.woff2?url";
import type { StyleSpecification } from "@maplibre/maplibre-gl-style-spec";
import type { GeoJSONSource, Map as MapLibreMap, MapMouseEvent } from "maplibre-gl";
import { useEffect, useRef } from "preact/hooks";
import type { AreaFeatures, FeatureRef } from "../area/features.ts";
import type { Edge } from "../area/graph.ts";
import type { Localizer } from "../i18n/localizer.ts";
import {
  areaBox,
  type Box,
  boxOf,
  coverInsets,
  firstFitPadding,
  focusBox,
  mapPadding,
  noInsets,
  type Padding,
  recentreOffset,
} from "./camera.ts";
import type { HutFilter } from "./hutFilter.ts";
import { loadMapLibre } from "./mapLibre.ts";
import { breather } from "./mapStart.ts";
import {
  type AreaCollections,
  appLayers,
  appSources,
  areaCollections,
  closedFilter,
  composeStyle,
  fallbackStyle,
  focusCollection,
  hitLayerIds,
  hutLabelFilter,
  hutLayerFilter,
  hutTapBox,
  type ImageRequest,
  type LngLat,
  meCollection,
  type PlanLines,
  pickedFilter,
  pointPills,
  resolveTap,
  runsAttribution,
  type SourceId,
  type StartPoint,
  type StayPoint,
  startCollection,
  stayCollection,
  stayImages,
  tourCollection,
  tourOpacity,
  trackCollection,
} from "./mapStyle.ts";
import {
  addArrowImage,
  addHutIcon,
  addPillImage,
  addStayPin,
  type DrawnPicture,
  type ImageRegistry,
  pictureRecorder,
} from "./mapSymbols.ts";
import "./MapView.css";

/** The label face's files, the same the app's style sheet loads (and the service worker keeps). */
const labelFaceFiles = { latin: absolute(latinFace), latinExt: absolute(latinExtFace) };

function absolute(address: string): string {
  try {
    return new URL(address, globalThis.location?.href).href;
  } catch {
    return address;
  }
}

/** Places to bring into view; `n` grows with every request, so the same place twice is two requests. */
export interface RevealRequest {
  coords: readonly (readonly number[])[];
  n: number;
}

export interface MapViewProps {
  area: AreaFeatures;
  /** The plan to draw: the way back while one is active, else the current tour's plan. */
  tour: PlanLines | undefined;
  start: StartPoint | null | undefined;
  picked: FeatureRef | null | undefined;
  /** The current guidance step's edges; none when not guiding, empty for a hut step. */
  focus: readonly Edge[] | null | undefined;
  /** The user's position, only while guiding with a fix. */
  me: LngLat | null | undefined;
  onTap: (feature: FeatureRef | undefined, at: LngLat) => void;
  closed: readonly string[];
  reveal: RevealRequest | null | undefined;
  track: readonly LngLat[] | null | undefined;
  huts: HutFilter;
  stay: StayPoint | null | undefined;
  loc: Localizer;
  /** Reads the base style; the view falls back to the plain style when this fails. */
  loadStyle: () => Promise<StyleSpecification>;
  /** While true the map is not made yet: the view is its empty background. */
  deferred?: boolean;
}

type MapState = "deferred" | "building" | "loading" | "ready";

const testHooks = import.meta.env?.VITE_TEST_HOOKS === "1";

declare global {
  interface Window {
    __lumaroMap?: MapLibreMap;
    __lumaroLoadMs?: number;
    /** Milliseconds of the load step's parts. */
    __lumaroLoadParts?: Record<string, number>;
  }
}

/**
 * The map is flat, so the sky above the horizon never shows: the renderer would still make its
 * program and draw it behind the base style's background every frame.
 */
function skipSky(map: MapLibreMap): void {
  const painter = map.painter as MapLibreMap["painter"] | undefined;
  if (painter?.drawFunctions) painter.drawFunctions = { ...painter.drawFunctions, sky: () => {} };
}

/** How many of the area's pictures one task draws while the renderer loads. */
const PICTURES_PER_STEP = 6;

function registerImage(map: ImageRegistry, request: ImageRequest): void {
  switch (request.kind) {
    case "pill":
      addPillImage(map, request.fill, request.border);
      break;
    case "hut":
      addHutIcon(map, request.category, request.hours, request.web);
      break;
    case "arrow":
      addArrowImage(map, request.arrow, request.colour);
      break;
    case "stay-pin":
      addStayPin(map);
      break;
  }
}

/** The texts of the renderer's own controls, in the language of the map. */
function mapLocale(loc: Localizer): Record<string, string> {
  return {
    "AttributionControl.ToggleAttribution": loc.t("mapToggleCredit"),
    "AttributionControl.MapFeedback": loc.t("mapFeedback"),
    "GeolocateControl.FindMyLocation": loc.t("mapFindMe"),
    "GeolocateControl.LocationNotAvailable": loc.t("mapNoLocation"),
    "Map.Title": loc.t("mapCanvas"),
  };
}

/** Folds the compact credit to its button, as the renderer does once the map is first moved. */
function foldCredit(map: MapLibreMap): void {
  map
    .getContainer()
    .querySelector(".maplibregl-ctrl-attrib.maplibregl-compact-show")
    ?.classList.remove("maplibregl-compact-show");
}

function setData(map: MapLibreMap, id: SourceId, data: Parameters<GeoJSONSource["setData"]>[0]) {
  map.getSource<GeoJSONSource>(id)?.setData(data);
}

function containerSize(map: MapLibreMap): { width: number; height: number } {
  const el = map.getContainer();
  return { width: el.clientWidth, height: el.clientHeight };
}

/**
 * The panels the page lays over the map, beside it in the same parent: the top bar's column (with
 * its open panel or card) and whichever sheet shows. The camera keeps what it shows clear of them.
 */
export const mapCoverSelector = [
  ".topbar-wrap",
  ".tour-sheet",
  ".guidance-sheet",
  ".diary-sheet",
  ".stay-sheet",
]
  .map((name) => `:scope > ${name}`)
  .join(", ");

/** How far those panels reach into the map now, measured on the page. */
function panelInsets(map: MapLibreMap): Padding {
  return panelInsetsOf(map.getContainer());
}

function panelInsetsOf(el: HTMLElement): Padding {
  const page = el.parentElement;
  if (!page) return noInsets;
  const covers = [...page.querySelectorAll(mapCoverSelector)].map((cover) => cover.getBoundingClientRect());
  return coverInsets(el.getBoundingClientRect(), covers);
}

function cameraPadding(map: MapLibreMap): Padding {
  const size = containerSize(map);
  return mapPadding(size.width, size.height, panelInsets(map));
}

function fitCamera(map: MapLibreMap, box: Box, maxZoom: number, duration: number): void {
  map.fitBounds(box, { padding: cameraPadding(map), maxZoom, duration });
}

export function MapView(props: MapViewProps) {
  const container = useRef<HTMLElement>(null);
  const mapRef = useRef<MapLibreMap | undefined>(undefined);
  const ready = useRef(false);
  const trackFitted = useRef(false);
  const followPending = useRef(false);
  // The camera when the map was last taken down, so that a rebuild for another language shows the
  // same place rather than fitting the whole area again.
  const lastCamera = useRef<{ area: AreaFeatures; center: LngLat; zoom: number } | undefined>(undefined);
  // The latest inputs, read by the load step and the tap handler.
  const latest = useRef(props);
  latest.current = props;

  const { area, loc, deferred } = props;

  useEffect(() => {
    let cancelled = false;
    let map: MapLibreMap | undefined;
    const el = container.current;
    const mark = (state: MapState) => {
      if (el) el.dataset.mapState = state;
    };
    if (deferred) {
      mark("deferred");
      return;
    }
    ready.current = false;
    mark("building");

    // What the map starts with, from the inputs of the moment it is made.
    let initial: MapViewProps | undefined;

    const onLoad = (m: MapLibreMap) => {
      if (cancelled) return;
      const started = performance.now();
      const p = latest.current;
      const made = initial ?? p;
      // Inputs that changed while the style loaded: the reactions skip them before the map is ready.
      if (p.tour !== made.tour) setData(m, "tour", tourCollection(p.tour));
      if (p.focus !== made.focus) setData(m, "now", focusCollection(p.focus ?? undefined));
      if (p.start !== made.start) setData(m, "start", startCollection(p.start, p.loc.t("start")));
      if (p.me !== made.me) setData(m, "me", meCollection(p.me));
      if (p.track !== made.track) setData(m, "track", trackCollection(p.track));
      if (p.stay !== made.stay) setData(m, "stay", stayCollection(p.stay));
      if (p.closed !== made.closed) {
        m.setFilter("runs-closed", closedFilter(p.closed));
        m.setFilter("lifts-closed", closedFilter(p.closed));
      }
      if (p.huts !== made.huts) {
        m.setFilter("huts", hutLayerFilter(p.huts));
        m.setFilter("huts-hit", hutLayerFilter(p.huts));
        m.setFilter("hut-labels", hutLabelFilter(p.huts));
      }
      if (p.focus !== made.focus)
        m.setPaintProperty("tour", "line-opacity", tourOpacity(p.focus !== null && p.focus !== undefined));
      m.on("click", (e: MapMouseEvent) => {
        const hits = m.queryRenderedFeatures(e.point, { layers: [...hitLayerIds] });
        const hutHit = hits.some((hit) => hit.properties?.kind === "hut");
        const drawnHuts = hutHit ? m.queryRenderedFeatures(hutTapBox(e.point), { layers: ["huts"] }) : [];
        latest.current.onTap(resolveTap(hits, drawnHuts), [e.lngLat.lng, e.lngLat.lat]);
      });
      const kept = lastCamera.current;
      const box = areaBox(p.area);
      if (kept && kept.area === p.area) {
        m.jumpTo({ center: kept.center, zoom: kept.zoom });
      } else if (box) {
        // Made on this box already; fitted again for the panels as they are now.
        const size = containerSize(m);
        m.fitBounds(box, { padding: firstFitPadding(size.width, size.height, panelInsets(m)), duration: 0 });
      }
      if (p.focus && p.focus.length > 0) {
        const focus = focusBox(p.focus, p.me);
        if (focus) fitCamera(m, focus, 15.5, 0);
      }
      if (p.focus !== null && p.focus !== undefined) foldCredit(m);
      ready.current = true;
      mark("ready");
      if (testHooks) window.__lumaroLoadMs = performance.now() - started;
    };

    /** The base style with the area's sources and layers, and the pictures they name. */
    const startingStyle = (base: StyleSpecification, p: MapViewProps, collections: AreaCollections) => {
      const pictures = new Map<string, ImageRequest>();
      for (const request of collections.images) pictures.set(request.id, request);
      for (const request of pointPills) pictures.set(request.id, request);
      for (const request of stayImages(p.stay ?? undefined)) pictures.set(request.id, request);
      const sources = appSources(
        {
          runs: collections.runs,
          lifts: collections.lifts,
          huts: collections.huts,
          tour: tourCollection(p.tour),
          now: focusCollection(p.focus ?? undefined),
          start: startCollection(p.start, p.loc.t("start")),
          stay: stayCollection(p.stay),
          me: meCollection(p.me),
          track: trackCollection(p.track),
        },
        runsAttribution(p.loc.t("osm")),
      );
      const layers = appLayers({
        closed: p.closed,
        pickedRunId: "",
        huts: p.huts,
        focusGiven: p.focus !== null && p.focus !== undefined,
      });
      const style = composeStyle(base, sources, layers, labelFaceFiles);
      return { style, pictures };
    };

    (async () => {
      const reads = Promise.all([
        latest.current.loadStyle().catch(() => fallbackStyle),
        loadMapLibre().catch(() => undefined),
      ]);
      // A view taken off the page may not have run its clean-up yet.
      const gone = () => cancelled || !el || !el.isConnected;
      // While the renderer loads: the area's collections, and the pictures they name, drawn a few per
      // task, so that the renderer's first asking for them costs no drawing.
      await breather();
      if (gone()) return;
      const collectionsStarted = performance.now();
      const collections = areaCollections(area);
      const collectionsMs = performance.now() - collectionsStarted;
      const drawn = new Map<string, DrawnPicture>();
      const ahead = [...collections.images, ...pointPills];
      for (let i = 0; i < ahead.length; i += PICTURES_PER_STEP) {
        await breather();
        if (gone()) return;
        const recorder = pictureRecorder(drawn);
        for (const request of ahead.slice(i, i + PICTURES_PER_STEP)) registerImage(recorder, request);
      }
      const [base, lib] = await reads;
      if (gone() || !el || !lib) return;
      // The renderer's start is long: each part in a task of its own, so that a tap between them is
      // answered at once, and none right after a tap, whose answer comes first.
      await breather();
      if (gone()) return;
      const p = latest.current;
      initial = p;
      const styleStarted = performance.now();
      const { style, pictures } = startingStyle(base, p, collections);
      if (testHooks) {
        window.__lumaroLoadParts = { collections: collectionsMs, style: performance.now() - styleStarted };
      }
      await breather();
      if (gone()) return;
      const { AttributionControl, GeolocateControl, Map: MapLibreMap } = lib;
      const kept = lastCamera.current;
      const box = areaBox(p.area);
      const camera =
        kept && kept.area === p.area
          ? { center: kept.center, zoom: kept.zoom }
          : box
            ? {
                bounds: box,
                fitBoundsOptions: {
                  padding: firstFitPadding(el.clientWidth, el.clientHeight, panelInsetsOf(el)),
                },
              }
            : {};
      map = new MapLibreMap({
        container: el,
        style,
        ...camera,
        // The app's own layers are made by code and checked by its tests.
        validateStyle: false,
        locale: mapLocale(p.loc),
        attributionControl: false,
        dragRotate: false,
        touchPitch: false,
        pitchWithRotate: false,
        maxPitch: 0,
      });
      const created = map;
      // The renderer asks for each picture when it first shows it: one drawn ahead is handed over,
      // any other drawn then.
      created.setMissingStyleImageResolver((id) => {
        const ready = drawn.get(id);
        if (ready) created.addImage(id, ready.image, ready.options);
        else {
          const request = pictures.get(id);
          if (request) registerImage(created, request);
        }
      });
      skipSky(created);
      created.touchZoomRotate.disableRotation();
      created.keyboard.disableRotation();
      created.addControl(new AttributionControl({ compact: true }), "top-right");
      created.addControl(
        new GeolocateControl({ trackUserLocation: true, positionOptions: { enableHighAccuracy: true } }),
        "top-right",
      );
      mapRef.current = created;
      mark("loading");
      if (testHooks) window.__lumaroMap = created;
      created.on("load", () => onLoad(created));
    })();

    return () => {
      cancelled = true;
      if (map && ready.current) {
        const { lng, lat } = map.getCenter();
        lastCamera.current = { area, center: [lng, lat], zoom: map.getZoom() };
      }
      ready.current = false;
      mark("building");
      map?.remove();
      if (mapRef.current === map) mapRef.current = undefined;
      if (testHooks && window.__lumaroMap === map) window.__lumaroMap = undefined;
    };
  }, [area, loc.lang, deferred]);

  // Reactions to input changes: only once ready; the load step drew the values of that moment.
  const live = (): MapLibreMap | undefined => (ready.current ? mapRef.current : undefined);

  const { tour, focus, me, stay, start, picked, closed, track, huts, reveal } = props;

  useEffect(() => {
    const map = live();
    if (map) setData(map, "tour", tourCollection(tour));
  }, [tour]);

  // While guiding, the credit folds to its button: open, it covers the labels and the position
  // in the corner below the top bar.
  const guiding = focus !== null && focus !== undefined;
  useEffect(() => {
    const map = live();
    if (map && guiding) foldCredit(map);
  }, [guiding]);

  useEffect(() => {
    const map = live();
    if (!map) return;
    setData(map, "now", focusCollection(focus ?? undefined));
    map.setPaintProperty("tour", "line-opacity", tourOpacity(focus !== null && focus !== undefined));
    if (focus && focus.length > 0) {
      const box = focusBox(focus, latest.current.me);
      if (box) fitCamera(map, box, 15.5, 600);
    }
  }, [focus]);

  useEffect(() => {
    const map = live();
    if (!map) return;
    setData(map, "me", meCollection(me));
    if (me) follow(map);
  }, [me?.[0], me?.[1]]);

  // Brings the latest position into the padded area. While the camera moves (the fit of a new step
  // has just begun, or a finger pans), only once it has stopped: easing at once would cut the fit
  // short from where the camera happens to be.
  function follow(map: MapLibreMap): void {
    if (map.isMoving()) {
      if (followPending.current) return;
      followPending.current = true;
      map.once("moveend", () => {
        followPending.current = false;
        if (mapRef.current === map && ready.current) follow(map);
      });
      return;
    }
    const me = latest.current.me;
    if (!me) return;
    const offset = recentreOffset(map.project(me), containerSize(map), cameraPadding(map));
    if (offset) map.easeTo({ center: me, offset, duration: 600 });
  }

  useEffect(() => {
    const map = live();
    if (!map) return;
    for (const request of stayImages(stay ?? undefined)) registerImage(map, request);
    setData(map, "stay", stayCollection(stay));
  }, [stay]);

  useEffect(() => {
    const map = live();
    if (map) setData(map, "start", startCollection(start, latest.current.loc.t("start")));
  }, [start]);

  useEffect(() => {
    const map = live();
    if (map) map.setFilter("picked", pickedFilter(picked?.type === "run" ? picked.id : ""));
  }, [picked?.type, picked?.id]);

  useEffect(() => {
    const map = live();
    if (!map) return;
    map.setFilter("runs-closed", closedFilter(closed));
    map.setFilter("lifts-closed", closedFilter(closed));
  }, [closed]);

  useEffect(() => {
    const map = live();
    if (!map) return;
    setData(map, "track", trackCollection(track));
    if (!track || track.length < 2) {
      trackFitted.current = false;
      return;
    }
    if (trackFitted.current) return;
    trackFitted.current = true;
    const box = boxOf(track);
    if (box) fitCamera(map, box, 15, 700);
  }, [track]);

  useEffect(() => {
    const map = live();
    if (!map) return;
    map.setFilter("huts", hutLayerFilter(huts));
    map.setFilter("huts-hit", hutLayerFilter(huts));
    map.setFilter("hut-labels", hutLabelFilter(huts));
  }, [huts]);

  useEffect(() => {
    const map = live();
    if (!map || !reveal || reveal.coords.length === 0) return;
    const box = boxOf(reveal.coords);
    if (box) fitCamera(map, box, 15, 700);
  }, [reveal]);

  return <section ref={container} class="map" aria-label={loc.t("mapAria")} />;
}
