// The loaded area's forecast: asked for when an area loads, dropped when it answers too late.

import { computed, type ReadonlySignal, signal, untracked } from "@preact/signals";
import type { Env } from "../../env/env.ts";
import { type Forecast, forecastRequest, parseForecast } from "../../weather/forecast.ts";
import type { AreaModel, LoadedArea } from "./area.ts";
import type { Scope } from "./scope.ts";

export interface AreaWeather {
  areaId: string;
  forecast: Forecast;
}

export interface WeatherModel {
  /** The last forecast received, with the area it is for. */
  weather: ReadonlySignal<AreaWeather | undefined>;
  weatherFailed: ReadonlySignal<boolean>;
  /**
   * The forecast service answered, but not with a forecast (an error status, a broken answer):
   * the service is down, not the connection. False while it could not be reached at all.
   */
  weatherDown: ReadonlySignal<boolean>;
  /** Asks for the loaded area's forecast again. */
  retryWeather(): void;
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
  const failure = signal<"offline" | "down" | undefined>(undefined);
  const weatherFailed = computed(() => failure.value !== undefined);
  const weatherDown = computed(() => failure.value === "down");
  let generation = 0;

  async function loadWeather(loaded: LoadedArea): Promise<void> {
    const current = ++generation;
    let result: Forecast | undefined;
    // Only a request that never got an answer means no connection; any answer means the service.
    let reached = false;
    try {
      const url = forecastRequest(loaded.features, options.forecastOrigin);
      if (url !== undefined) {
        let answer: unknown;
        if (env.device.native && options.readJsonNetworkFirst) {
          answer = await options.readJsonNetworkFirst(url);
          reached = true;
        } else {
          const response = await env.fetch(url);
          reached = true;
          if (!response.ok) throw new Error(`${url}: status ${response.status}`);
          answer = await response.json();
        }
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
    else failure.value = reached ? "down" : "offline";
  }

  scope.watch(() => {
    const loaded = loadedArea.value;
    untracked(() => {
      failure.value = undefined;
      if (loaded) void loadWeather(loaded);
      else generation++;
    });
  });

  function retryWeather(): void {
    const loaded = loadedArea.peek();
    if (!loaded || failure.peek() === undefined) return;
    failure.value = undefined;
    void loadWeather(loaded);
  }

  const forecast = computed(() => {
    const w = weather.value;
    return w && w.areaId === loadedArea.value?.id ? w.forecast : undefined;
  });
  return { weather, weatherFailed, weatherDown, retryWeather, forecast };
}
