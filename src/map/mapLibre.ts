// The map renderer, loaded apart from the rest of the app: it is most of the app's script, and the
// top bar and the sheets show without it. The map view's own code comes in a file of its own too.
import workerUrl from "maplibre-gl/dist/maplibre-gl-worker.mjs?url";

export type MapLibre = typeof import("maplibre-gl");

// Steps run on the renderer once it has loaded, before any map is made.
const setups: ((lib: MapLibre) => void)[] = [(lib) => lib.setWorkerUrl(workerUrl)];
let mapLibre: Promise<MapLibre> | undefined;
let loaded: MapLibre | undefined;

/** Loads the renderer once; a failed load is tried again on the next call. */
export function loadMapLibre(): Promise<MapLibre> {
  if (!mapLibre) {
    const loading = Promise.all([import("maplibre-gl"), import("maplibre-gl/dist/maplibre-gl.css")]).then(
      ([lib]) => {
        for (const setup of setups) setup(lib);
        loaded = lib;
        return lib;
      },
    );
    mapLibre = loading;
    loading.catch(() => {
      if (mapLibre === loading) mapLibre = undefined;
    });
  }
  return mapLibre;
}

/** Sets the renderer up before any map is made: at once when it has loaded, else as soon as it has. */
export function setUpMapLibre(setup: (lib: MapLibre) => void): void {
  setups.push(setup);
  if (loaded) setup(loaded);
}
