// A day of recording for the diary tests: the test area loaded at 11:00 on 7 March 2025, a geolocation
// whose fixes carry altitude, positions along the chair lift, and a storage that fills up when told.
import type { GpsFix } from "../diary/recording.ts";
import type { GeoError, GeoFix, GeoOptions } from "../env/env.ts";
import type { AppState, AppStateOptions } from "../shell/state/appState.ts";
import {
  createFakeClock,
  createMemoryStorage,
  type FakeClock,
  type FakeEnv,
  type FakeEnvOptions,
  type FakeGeolocation,
  type MemoryStorage,
} from "./fakeEnv.ts";
import { answerArea as answerAreaWith, areaDocuments, loadedApp } from "./loadedApp.ts";
import { testArea } from "./testArea.ts";

const areaFiles = areaDocuments(testArea);
const CATALOGUE = [
  { id: "demo", name: "Demodal", demo: true },
  { id: "alpha", name: "Alpha & Co" },
];

/** 11:00 local time on 7 March 2025, whatever the machine's time zone. */
export const MORNING = new Date(2025, 2, 7, 11, 0).getTime();
export const TODAY = "2025-03-07";

interface Watch {
  onFix: (fix: GeoFix) => void;
  onError?: (error: GeoError) => void;
  options?: GeoOptions;
}

/** A geolocation service whose fixes carry altitude, and which keeps the options of every watch. */
interface RecordingGeolocation extends FakeGeolocation {
  watches: Map<number, Watch>;
  fix(lon: number, lat: number, extra?: { altitude?: number | null; accuracy?: number }): void;
}

function createGeolocation(clock: FakeClock): RecordingGeolocation {
  let nextId = 1;
  const watches = new Map<number, Watch>();
  // The platform's fixes carry an altitude that the shared fix type leaves out.
  const send = (fix: GpsFix & GeoFix) => {
    for (const watch of [...watches.values()]) watch.onFix(fix);
  };
  return {
    watches,
    watchPosition(onFix, onError, options) {
      const id = nextId++;
      watches.set(id, { onFix, onError, options });
      return id;
    },
    clearWatch(id) {
      watches.delete(id);
    },
    getCurrentPosition() {},
    emit(longitude, latitude, accuracy = 5) {
      send({ timestamp: clock.now(), coords: { longitude, latitude, accuracy } });
    },
    fix(longitude, latitude, extra = {}) {
      const { altitude = 1600, accuracy = 5 } = extra;
      send({ timestamp: clock.now(), coords: { longitude, latitude, altitude, accuracy } });
    },
    emitError(error) {
      for (const watch of [...watches.values()]) watch.onError?.(error);
    },
    activeWatches: () => watches.size,
  };
}

/** A storage that refuses writes while `full` is set, as a full local storage does. */
export function fillableStorage(initial: MemoryStorage = createMemoryStorage()) {
  const state = { full: false };
  const storage: MemoryStorage = {
    ...initial,
    setItem(key, value) {
      if (state.full) throw new DOMException("full", "QuotaExceededError");
      initial.setItem(key, value);
    },
  };
  return { storage, state };
}

interface Setup {
  env: FakeEnv;
  app: AppState;
  geo: RecordingGeolocation;
  clock: FakeClock;
}

const apps: AppState[] = [];

/** Disposes every app `loaded` made; each test file calls it after each test. */
export function disposeLoadedApps(): void {
  for (const app of apps.splice(0)) app.dispose();
}

interface StartOptions extends FakeEnvOptions {
  app?: AppStateOptions;
  noGeolocation?: boolean;
}

export async function loaded(options: StartOptions = {}): Promise<Setup> {
  const clock = options.clock ?? createFakeClock(MORNING);
  const geo = createGeolocation(clock);
  const { env, app } = await loadedApp({
    env: { stored: { area: "demo" }, ...options, clock },
    app: options.app,
    catalogue: CATALOGUE,
    areaFiles,
    prepare: (env) => {
      env.geolocation = options.noGeolocation ? undefined : geo;
    },
  });
  apps.push(app);
  return { env, app, geo, clock };
}

export const answerArea = (env: FakeEnv, id: string) => answerAreaWith(env, id, areaFiles);

/** The points the track store has committed for a day, or undefined when it has none. */
export const storedTrack = (env: FakeEnv, dayId: string): unknown => {
  const points = env.tracks.data.get(dayId);
  return points === undefined ? undefined : [...points];
};

// Positions on the chair lift "l1" (6.50 to 6.51 at 45.9, 1500 m to 1800 m) and away from it.
export const LIFT_BOTTOM = [6.5, 45.9] as const;
/** Longitude `meters` east of the lift's bottom station. */
export const east = (meters: number) => 6.5 + meters / (111320 * Math.cos((45.9 * Math.PI) / 180));
