// A tiny area for app-state tests (a chair lift up, a red run down beside it, a hut at the bottom), its
// catalogue, and the app started or loaded over it.
import type { AppStateOptions } from "../shell/state/appState.ts";
import type { FakeEnv, FakeEnvOptions } from "./fakeEnv.ts";
import {
  type AppSetup,
  answerArea as answerAreaWith,
  answerCatalogue as answerCatalogueWith,
  line,
  loadedApp,
  startApp,
} from "./loadedApp.ts";

/**
 * Supplies the area as GeoJSON collections and wraps the app helpers with these documents as
 * defaults. A test either calls start and answers the requests itself through answerCatalogue and
 * answerArea, or awaits loaded, which hands the catalogue and the area files over at once. The
 * collections are shared objects, so a test that needs other data should pass its own.
 */
export const runs = {
  type: "FeatureCollection",
  features: [
    line(
      "r1",
      [
        [6.5101, 45.9001, 1800],
        [6.505, 45.901, 1650],
        [6.5001, 45.9001, 1500],
      ],
      { name: "Panorama", ref: "12", difficulty: "intermediate" },
    ),
    line(
      "r2",
      [
        [6.52, 45.92, 2000],
        [6.53, 45.93, 1900],
      ],
      { difficulty: "easy", ref: "7" },
    ),
    line(
      "r3",
      [
        [6.54, 45.92, 2000],
        [6.55, 45.93, 1900],
      ],
      {},
    ),
  ],
};
/**
 * l2 lies 0.1° east of l1, nearly 8 km at this latitude, and has neither name nor hours, which
 * covers the missing properties.
 */
export const lifts = {
  type: "FeatureCollection",
  features: [
    line(
      "l1",
      [
        [6.5, 45.9, 1500],
        [6.51, 45.9, 1800],
      ],
      { name: "Sonnenbahn", liftType: "chair_lift", hours: "Mo-Su 09:00-16:00" },
    ),
    line(
      "l2",
      [
        [6.6, 45.9, 1500],
        [6.61, 45.9, 1800],
      ],
      { liftType: "gondola" },
    ),
  ],
};
/**
 * These points carry no elevation, unlike the lines above.
 */
export const huts = {
  type: "FeatureCollection",
  features: [
    {
      type: "Feature",
      geometry: { type: "Point", coordinates: [6.5002, 45.9003] },
      properties: { id: "h1", name: "Alm", kind: "alpine_hut", hours: "10:00-16:00" },
    },
    {
      type: "Feature",
      geometry: { type: "Point", coordinates: [6.5004, 45.9003] },
      properties: { id: "h2", kind: "bar" },
    },
  ],
};

export const CATALOGUE = [
  { id: "demo", name: "Demodal", demo: true, lifts: { open: "8:00", close: "16:30" } },
  { id: "zermatt", name: "Zermatt", country: "CH" },
];

/**
 * Both answerArea and loaded use this order: runs, lifts, huts. Documents passed to answerArea
 * replace the whole list, not single entries.
 */
const AREA_FILES = [runs, lifts, huts];

export const start = (options: FakeEnvOptions = {}, appOptions: AppStateOptions = {}): AppSetup =>
  startApp({ env: options, app: appOptions });

/**
 * To change only the status, pass undefined as the body and the default catalogue still applies.
 */
export const answerCatalogue = (env: FakeEnv, body: unknown = CATALOGUE, status = 200) =>
  answerCatalogueWith(env, body, status);

export const answerArea = (env: FakeEnv, id: string, docs: unknown[] = AREA_FILES, status = 200) =>
  answerAreaWith(env, id, docs, status);

export const loaded = (options: FakeEnvOptions = {}, appOptions: AppStateOptions = {}): Promise<AppSetup> =>
  loadedApp({ env: options, app: appOptions, catalogue: CATALOGUE, areaFiles: AREA_FILES });
