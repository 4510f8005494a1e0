// A stand-in for the map renderer that records what the map view asks of it.
import type {
  FilterSpecification,
  LayerSpecification,
  StyleSpecification,
} from "@maplibre/maplibre-gl-style-spec";
import { vi } from "vitest";
import { fallbackStyle } from "../map/mapStyle.ts";

type Handler = (event: unknown) => void;

/**
 * Calls that would change a real map are noted in public fields for a test to read, while answers
 * such as `hits`, `moving` and `screenPoint` are set by the test beforehand. Nothing happens by
 * itself: even "load" reaches the view only through `fire`.
 */
export class FakeMap {
  /**
   * Shared by all instances and never emptied here, so the newest map is the last entry.
   */
  static made: FakeMap[] = [];
  options: { style: StyleSpecification } & Record<string, unknown>;
  handlers = new Map<string, Handler[]>();
  sources = new Map<string, { data: unknown; attribution?: string }>();
  layers: LayerSpecification[] = [];
  filters = new Map<string, FilterSpecification | null | undefined>();
  paints: [string, string, unknown][] = [];
  fits: [unknown, Record<string, unknown>][] = [];
  eases: Record<string, unknown>[] = [];
  controls: string[] = [];
  hits: { properties: Record<string, unknown> }[] = [];
  /** What the drawn "huts" layer holds near a tap; by default every hut among `hits`. */
  drawnHuts: { properties: Record<string, unknown> }[] | undefined;
  screenPoint = { x: 200, y: 300 };
  removed = false;
  images = new Set<string>();
  touchZoomRotate = { disableRotation: vi.fn() };
  keyboard = { disableRotation: vi.fn() };
  queried: unknown[] = [];

  constructor(options: FakeMap["options"]) {
    this.options = options;
    // The view hands the renderer its sources and layers over the base style's own.
    const base = FakeMap.baseLayers;
    for (const [id, spec] of Object.entries(options.style.sources)) {
      // Sources of other types are dropped, so `getSource` gives undefined for them.
      if (spec.type === "geojson") this.addSource(id, spec as { data: unknown; attribution?: string });
    }
    // Skipping the base style's layers leaves `layers` with the view's own, in style order.
    for (const layer of options.style.layers) if (!base.has(layer.id)) this.addLayer(layer);
    FakeMap.made.push(this);
  }
  /** Ids of the base styles' layers, which are not the view's. */
  static baseLayers = new Set(fallbackStyle.layers.map((layer) => layer.id));
  on(event: string, handler: Handler) {
    // A new array replaces the old one, so a handler added or removed during `fire` does not
    // disturb the loop already running.
    this.handlers.set(event, [...(this.handlers.get(event) ?? []), handler]);
    return this;
  }
  once(event: string, handler: Handler) {
    const once: Handler = (data) => {
      // The wrapper takes itself off the list before calling the handler, so firing the same event
      // from inside the handler does not run it twice.
      this.handlers.set(
        event,
        (this.handlers.get(event) ?? []).filter((h) => h !== once),
      );
      handler(data);
    };
    return this.on(event, once);
  }
  moving = false;
  isMoving() {
    return this.moving;
  }
  fire(event: string, data?: unknown) {
    for (const h of this.handlers.get(event) ?? []) h(data);
  }
  addControl(control: { constructor: { name: string } }, position: string) {
    // The class name is part of the record: an AttributionControl added at "top-left" becomes
    // "AttributionControl@top-left".
    this.controls.push(`${control.constructor.name}@${position}`);
  }
  hasImage(id: string) {
    return this.images.has(id);
  }
  addImage(id: string) {
    this.images.add(id);
  }
  resolver: ((id: string) => void) | null = null;
  setMissingStyleImageResolver(resolver: ((id: string) => void) | null) {
    this.resolver = resolver;
  }
  addSource(id: string, spec: { data: unknown; attribution?: string }) {
    this.sources.set(id, { data: spec.data, attribution: spec.attribution });
  }
  getSource(id: string) {
    const source = this.sources.get(id);
    // Writes into the stored entry itself, so the attribution stays and `features` sees the new
    // data at once.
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
    // Only noted, as in `easeTo`: the camera stays put, and just `jumpTo` changes what `getCenter`
    // and `getZoom` answer.
    this.fits.push([box, options]);
  }
  camera = { center: [7.01, 46.01] as [number, number], zoom: 12.5 };
  jumps: Record<string, unknown>[] = [];
  jumpTo(options: { center: [number, number]; zoom: number }) {
    this.jumps.push(options);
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
  project() {
    return this.screenPoint;
  }
  getContainer() {
    return this.options.container as HTMLElement;
  }
  queryRenderedFeatures(point: unknown, options: { layers?: string[] }) {
    this.queried.push([point, options]);
    // Matches only a query for exactly that one layer; ["huts", "runs"] joins to "huts,runs" and
    // gets all of `hits`. An empty `drawnHuts` counts as an answer, since `??` falls back only on
    // undefined or null.
    if (options.layers?.join() === "huts")
      return this.drawnHuts ?? this.hits.filter((hit) => hit.properties.kind === "hut");
    return this.hits;
  }
  remove() {
    // The handlers stay registered, so `fire` still reaches them after removal.
    this.removed = true;
  }
  features(id: string) {
    const data = this.sources.get(id)?.data as
      | { features: { properties: Record<string, unknown> }[] }
      | undefined;
    // An unknown source, or data without a feature list, gives an empty array.
    return data?.features ?? [];
  }
}

/** The renderer's module as the view reads it, with the stand-in map. */
export function maplibreStandIn() {
  return {
    Map: FakeMap,
    AttributionControl: class AttributionControl {},
    GeolocateControl: class GeolocateControl {},
    setWorkerUrl: () => {},
  };
}
