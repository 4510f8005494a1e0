// The steps of the map's start: the renderer's start is long, so it goes in tasks of its own, with
// the page free between them and kept clear of the frames that answer a tap.
import type { GeoJSONSourceSpecification, LayerSpecification } from "@maplibre/maplibre-gl-style-spec";
import type { Map as MapLibreMap } from "maplibre-gl";

// The moment of the skier's latest touch, click or key: the map's start keeps clear of the frames that
// answer it.
let lastInput = Number.NEGATIVE_INFINITY;
const INPUT_QUIET_MS = 200;
if (typeof document !== "undefined") {
  const noteInput = () => {
    lastInput = performance.now();
  };
  for (const name of ["pointerdown", "keydown", "click"] as const)
    document.addEventListener(name, noteInput, { capture: true, passive: true });
}

/** A task of its own, and, while the skier has just touched the page, a pause until the page is quiet. */
export async function breather(): Promise<void> {
  await nextTask();
  for (
    let quiet = performance.now() - lastInput;
    quiet < INPUT_QUIET_MS;
    quiet = performance.now() - lastInput
  ) {
    await new Promise((resolve) => setTimeout(resolve, INPUT_QUIET_MS - quiet));
  }
}

/** Resolves in a task of its own, after what is queued (input first); at once where there is no page. */
export function nextTask(): Promise<void> {
  if (typeof MessageChannel === "undefined") return Promise.resolve();
  return new Promise((resolve) => {
    const channel = new MessageChannel();
    channel.port1.onmessage = () => {
      channel.port1.close();
      resolve();
    };
    channel.port2.postMessage(undefined);
  });
}

/**
 * The area's sources, pictures and layers as steps of the map's start, each short enough to leave
 * the page free between them: each large source on its own, the small ones together, the pictures
 * the area names a few at a time (drawn before the layers, so that no tile waits for them), the
 * layers five at a time in their drawing order.
 */
export function additionSteps(
  sources: Record<string, GeoJSONSourceSpecification>,
  layers: readonly LayerSpecification[],
  pictures: readonly ((map: MapLibreMap) => void)[] = [],
): ((map: MapLibreMap) => void)[] {
  // Added to the style directly, unchecked: the map's own add methods check each one against the
  // whole style, written out anew every time. The app's sources and layers are checked by its tests.
  const unchecked = { validate: false };
  const step =
    (add: (map: MapLibreMap) => void) =>
    (map: MapLibreMap): void => {
      add(map);
      map._update(true);
    };
  const steps: ((map: MapLibreMap) => void)[] = [];
  const small: [string, GeoJSONSourceSpecification][] = [];
  for (const [id, spec] of Object.entries(sources)) {
    if (largeSources.has(id)) steps.push(step((map) => map.style.addSource(id, spec, unchecked)));
    else small.push([id, spec]);
  }
  steps.push(
    step((map) => {
      for (const [id, spec] of small) map.style.addSource(id, spec, unchecked);
    }),
  );
  steps.push(...pictures);
  for (let i = 0; i < layers.length; i += LAYERS_PER_STEP) {
    const group = layers.slice(i, i + LAYERS_PER_STEP);
    steps.push(
      step((map) => {
        for (const layer of group) map.style.addLayer(layer, undefined, unchecked);
      }),
    );
  }
  return steps;
}

const largeSources = new Set<string>(["runs", "lifts", "huts"]);
const LAYERS_PER_STEP = 5;
