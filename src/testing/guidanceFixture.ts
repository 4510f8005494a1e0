// A tiny area for the guidance tests and the app state set up on it, with a fake geolocation whose
// one-shot requests the test answers by hand.

import type { GeoError, GeoFix, GeoOptions } from "../env/env.ts";
import type { TourStart, TourStop } from "../planning/tour.ts";
import { type AppState, createAppState } from "../shell/state/appState.ts";
import { createFakeEnv, type FakeEnv, type FakeEnvOptions } from "./fakeEnv.ts";
import { answerLoad, line, settle } from "./loadedApp.ts";

// A chair lift from the valley (V) to the top (T) and a red run back down beside it.
export const runs = {
  type: "FeatureCollection",
  features: [
    line(
      "r1",
      [
        [6.51, 45.9001, 1800],
        [6.505, 45.902, 1650],
        [6.5, 45.9001, 1500],
      ],
      { name: "Panorama", ref: "12", difficulty: "intermediate" },
    ),
  ],
};
export const lifts = {
  type: "FeatureCollection",
  features: [
    line(
      "l1",
      [
        [6.5, 45.9, 1500],
        [6.51, 45.9, 1800],
      ],
      { name: "Sonnenbahn", liftType: "chair_lift", hours: "Mo-Su 09:00-16:30" },
    ),
  ],
};
export const huts = { type: "FeatureCollection", features: [] };
export const CATALOGUE = [
  { id: "demo", name: "Demodal" },
  { id: "other", name: "Other" },
];

export const VALLEY: [number, number] = [6.5, 45.9];
export const TOP: [number, number] = [6.51, 45.9];
export const START_VALLEY: TourStart = { name: "Valley", coord: VALLEY };
export const START_TOP: TourStart = { name: "Summit", coord: TOP };
export const UP_AND_DOWN: TourStop[] = [
  { type: "lift", id: "l1" },
  { type: "run", id: "r1" },
];

export { settle };

export interface OneShot {
  onFix: (fix: GeoFix) => void;
  onError?: (error: GeoError) => void;
  options?: GeoOptions;
}

export interface Setup {
  env: FakeEnv;
  app: AppState;
  /** One-shot position requests, oldest first; answered by the test. */
  asks: OneShot[];
  watchOptions: (GeoOptions | undefined)[];
}

export function fix(lonLat: readonly number[], accuracy = 5): GeoFix {
  return { coords: { longitude: lonLat[0], latitude: lonLat[1], accuracy }, timestamp: 0 };
}

export async function setup(
  tour: { start?: TourStart | null; stops?: TourStop[] } = {},
  options: FakeEnvOptions = {},
): Promise<Setup> {
  const env = createFakeEnv(options);
  const asks: OneShot[] = [];
  const watchOptions: (GeoOptions | undefined)[] = [];
  const base = env.geolocation;
  if (base) {
    env.geolocation = {
      ...base,
      watchPosition(onFix, onError, watchOpts) {
        watchOptions.push(watchOpts);
        return base.watchPosition(onFix, onError, watchOpts);
      },
      getCurrentPosition(onFix, onError, askOpts) {
        asks.push({ onFix, onError, options: askOpts });
      },
    };
  }
  const app = createAppState(env);
  await answerLoad({ env, app }, { catalogue: CATALOGUE, areaFiles: [runs, lifts, huts] });
  app.onUpdate({
    start: tour.start === undefined ? START_VALLEY : tour.start,
    stops: tour.stops ?? UP_AND_DOWN,
  });
  return { env, app, asks, watchOptions };
}

export const emit = (s: Setup, lonLat: readonly number[], accuracy = 5) => {
  s.env.geolocation?.emit(lonLat[0], lonLat[1], accuracy);
};

// Points on the tour up and down: near the lift's top station (and the run's start), half-way up the
// lift, and at the bottom of the run.
export const LIFT_TOP: [number, number] = [6.5099, 45.90005];
export const LIFT_MIDDLE: [number, number] = [6.505, 45.9];
export const RUN_BOTTOM: [number, number] = [6.5002, 45.9002];
export const FAR_OFF: [number, number] = [6.505, 45.8978]; // about 245 m south of the lift
