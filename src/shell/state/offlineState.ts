// The offline part of the app state: the loaded area's offline status, restored from the stored
// record on every area load, and the tour sheet's "Save this area offline" action, which saves the
// area's map through the service worker (browser) or into the offline file store (phone).

import { type ReadonlySignal, signal } from "@preact/signals";
import type { Env } from "../../env/env.ts";
import type { FileFetch } from "../../offline/areaDownload.ts";
import { type OfflineStatus, parseOfflineRecord } from "../../offline/offlineStatus.ts";
import { forecastRequest } from "../../weather/forecast.ts";
import type { AreaEvents, AreaModel } from "./area.ts";
import { settingsKeys } from "./storedValues.ts";

export interface OfflineState {
  offlineStatus: ReadonlySignal<OfflineStatus>;
  /** Tour sheet: saves the loaded area for use without signal; nothing while a save of it runs. */
  onOffline(): void;
}

export interface OfflineOptions {
  /** The base-map style address. */
  baseStyleUrl: string;
  /** The forecast service's origin. */
  forecastOrigin: string;
  /** Browser: whether a service worker controls the page. */
  serviceWorkerControlled: () => boolean;
  /** Phone: the offline file store's per-file step. */
  storeFile?: FileFetch;
}

export function createOfflineState(
  env: Env,
  { area, events }: { area: AreaModel; events: AreaEvents },
  options: OfflineOptions,
): OfflineState {
  const { loadedArea } = area;
  const offlineStatus = signal<OfflineStatus>({ state: "idle" });

  events.onReset((id) => {
    const offline = parseOfflineRecord(env.settings.read(settingsKeys.offline(id), undefined));
    offlineStatus.value = offline ? { state: "done", ...offline } : { state: "idle" };
  });

  function onOffline(): void {
    const loaded = loadedArea.peek();
    if (loaded === undefined || offlineStatus.peek().state === "busy") return;
    // The area object is replaced by every load, so a switch away and back also ends this save's say.
    const stillCurrent = () => loadedArea.peek() === loaded;
    // The save's code is a file of its own, fetched on the first save; the tap's answer shows at once.
    if (!env.device.native && !options.serviceWorkerControlled()) {
      offlineStatus.value = { state: "nosw" };
      return;
    }
    offlineStatus.value = { state: "busy", done: 0, total: 0 };
    void import("../../offline/areaDownload.ts")
      .then(({ saveAreaOffline }) =>
        saveAreaOffline({
          area: loaded,
          native: env.device.native,
          dataOnDevice: area.areaEntry.peek()?.builtOn !== undefined,
          controlled: options.serviceWorkerControlled,
          styleUrl: options.baseStyleUrl,
          forecastUrl: forecastRequest(loaded.features, options.forecastOrigin),
          fetch: env.fetch,
          storeFile: options.storeFile,
          stillCurrent,
          setStatus: (status) => {
            if (stillCurrent()) offlineStatus.value = status;
          },
          saveRecord: (areaId, record) => env.settings.write(settingsKeys.offline(areaId), record),
          today: () => new Date(env.clock.now()),
        }),
      )
      .catch(() => {
        if (stillCurrent()) offlineStatus.value = { state: "failed" };
      });
  }

  return { offlineStatus, onOffline };
}
