// The app state over a fake environment, with the catalogue and an area's three files answered: the
// set-up that most state and wiring tests start from.
import type { AreaFeatures } from "../area/features.ts";
import { type AppState, type AppStateOptions, createAppState } from "../shell/state/appState.ts";
import { areaFileUrls, CATALOGUE_URL } from "../shell/state/area.ts";
import { createFakeEnv, type FakeEnv, type FakeEnvOptions } from "./fakeEnv.ts";
import { MESSAGES } from "./localizers.ts";

/** Lets pending promise chains (answers, parses, effects) run out. */
export const settle = async () => {
  for (let i = 0; i < 5; i++) await new Promise((resolve) => setTimeout(resolve, 0));
};

export interface AppSetup {
  env: FakeEnv;
  app: AppState;
}

export const DEMO_CATALOGUE = [{ id: "demo", name: "Demodal", demo: true }];

export interface LoadOptions {
  env?: FakeEnvOptions;
  app?: AppStateOptions;
  /** The catalogue's answer; the practice area alone by default. */
  catalogue?: unknown;
  /** The area's runs, lifts and huts documents, in that order. */
  areaFiles?: readonly unknown[];
  /** Changes the fake environment before the app state is made (a recording geolocation, ...). */
  prepare?: (env: FakeEnv) => void;
}

/** The app state just made: the catalogue request is pending. */
export function startApp(options: LoadOptions = {}): AppSetup {
  const env = createFakeEnv(options.env);
  options.prepare?.(env);
  // Every table at hand, so that a language switch shows at once; the loading itself is tested apart.
  const app = createAppState(env, { languages: { loaded: MESSAGES }, ...options.app });
  return { env, app };
}

export async function answerCatalogue(env: FakeEnv, body: unknown = DEMO_CATALOGUE, status = 200) {
  env.fetch.pending(CATALOGUE_URL)?.respond(status, body);
  await settle();
}

export async function answerArea(env: FakeEnv, id: string, docs: readonly unknown[], status = 200) {
  areaFileUrls(id).forEach((url, i) => {
    env.fetch.pending(url)?.respond(status, docs[i]);
  });
  await settle();
}

/** Answers the catalogue and then the chosen area's files. */
export async function answerLoad({ env, app }: AppSetup, options: LoadOptions = {}): Promise<void> {
  await answerCatalogue(env, options.catalogue);
  await answerArea(env, app.areaId.value, options.areaFiles ?? areaDocuments(EMPTY_AREA));
}

/** The app state with its area loaded. */
export async function loadedApp(options: LoadOptions = {}): Promise<AppSetup> {
  const setup = startApp(options);
  await answerLoad(setup, options);
  return setup;
}

const EMPTY_AREA: AreaFeatures = { runs: [], lifts: [], huts: [] };

/** A GeoJSON feature collection. */
export const collection = (features: unknown[]) => ({ type: "FeatureCollection", features });

/** A GeoJSON line feature with its id among its properties, as the area files have them. */
export const line = (id: string, coords: number[][], properties: Record<string, unknown>) => ({
  type: "Feature",
  geometry: { type: "LineString", coordinates: coords },
  properties: { id, ...properties },
});

/** Area features as the three GeoJSON documents an area folder holds. */
export function areaDocuments(area: AreaFeatures): unknown[] {
  return [
    collection(area.runs.map(({ id, coords, ...p }) => line(id, coords, p))),
    collection(area.lifts.map(({ id, coords, ...p }) => line(id, coords, p))),
    collection(
      area.huts.map(({ id, coord, ...p }) => ({
        type: "Feature",
        geometry: { type: "Point", coordinates: coord.slice(0, 2) },
        properties: { id, ...p },
      })),
    ),
  ];
}

/** A stored setting as the app wrote it, parsed. */
export function stored(env: FakeEnv, name: string): unknown {
  const text = env.storage.data.get(`lumaro:${name}`);
  return text === undefined ? undefined : JSON.parse(text);
}
