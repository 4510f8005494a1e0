// The loaded area's forecast: asked for when an area loads, dropped when it answers too late.

import { computed, type ReadonlySignal, signal, untracked } from "@preact/signals";
import type { Env } from "../../env/env.ts";
import { type Forecast, forecastRequest, parseForecast } from "../../weather/forecast.ts";
import { type AreaModel, getJson, type LoadedArea } from "./area.ts";
import type { Scope } from "./scope.ts";

export interface AreaWeather {
  areaId: string;
  forecast: Forecast;
}

export interface WeatherModel {
  /** The last forecast received, with the area it is for. */
  weather: ReadonlySignal<AreaWeather | undefined>;
  weatherFailed: ReadonlySignal<boolean>;
  /** The forecast of the loaded area only; another area's late forecast is never shown. */
  forecast: ReadonlySignal<Forecast | undefined>;
}

export interface WeatherOptions {
  /** Origin of the forecast service. */
  forecastOrigin: string;
  /** Puts the answer into the offline caches (browser). */
  prefetch?: (urls: string[]) => void;
  /** Native build: the network-first read that falls back to the stored copy (offline file store). */
  readJsonNetworkFirst?: (url: string) => Promise<unknown>;
}

export function createWeatherModel(
  env: Env,
  scope: Scope,
  area: AreaModel,
  options: WeatherOptions,
): WeatherModel {
  const { loadedArea } = area;
  const weather = signal<AreaWeather | undefined>(undefined);
  const weatherFailed = signal(false);
  let generation = 0;

  async function loadWeather(loaded: LoadedArea): Promise<void> {
    const current = ++generation;
    let result: Forecast | undefined;
    try {
      const url = forecastRequest(loaded.features, options.forecastOrigin);
      if (url !== undefined) {
        const answer =
          env.device.native && options.readJsonNetworkFirst
            ? await options.readJsonNetworkFirst(url)
            : await getJson(env, url);
        result = parseForecast(answer, env.clock.now());
        // A first visit fetches before the service worker controls the page; asking again through
        // it keeps this forecast for use without network.
        if (result) options.prefetch?.([url]);
      }
    } catch {
      result = undefined;
    }
    if (current !== generation || loadedArea.peek() !== loaded) return;
    if (result) weather.value = { areaId: loaded.id, forecast: result };
    else weatherFailed.value = true;
  }

  scope.watch(() => {
    const loaded = loadedArea.value;
    untracked(() => {
      weatherFailed.value = false;
      if (loaded) void loadWeather(loaded);
      else generation++;
    });
  });

  const forecast = computed(() => {
    const w = weather.value;
    return w && w.areaId === loadedArea.value?.id ? w.forecast : undefined;
  });
  return { weather, weatherFailed, forecast };
}
