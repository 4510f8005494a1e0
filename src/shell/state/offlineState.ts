// The offline part of the app state: the tour sheet's "Save this area offline" action, which saves
// the loaded area's map through the service worker (browser) or into the offline file store (phone)
// and reports through the offline status. Composed into `createAppState`, which owns the status
// signal and resets it from the stored record on every area load.

import type { ReadonlySignal, Signal } from "@preact/signals";
import type { AreaFeatures } from "../../area/features.ts";
import type { HttpGet } from "../../env/env.ts";
import type { SettingsStore } from "../../env/settingsStore.ts";
import { type FileFetch, saveAreaOffline } from "../../offline/areaDownload.ts";
import type { OfflineStatus } from "../../offline/offlineStatus.ts";
import { forecastRequest } from "../../weather/forecast.ts";
import { settingsKeys } from "./storedValues.ts";

export interface OfflineState {
  /** Tour sheet: saves the loaded area for use without signal; nothing while a save of it runs. */
  onOffline(): void;
}

/** What the offline part reads and calls of the rest of the app state. */
export interface OfflineStateDeps {
  settings: SettingsStore;
  fetch: HttpGet;
  /** The native shell (files go into the offline file store). */
  native: boolean;
  today: () => Date;
  loadedArea: ReadonlySignal<{ id: string; features: AreaFeatures } | undefined>;
  offlineStatus: Signal<OfflineStatus>;
  /** The base-map style address. */
  baseStyleUrl: string;
  /** The forecast service's origin. */
  forecastOrigin: string;
  /** Browser: whether a service worker controls the page. */
  serviceWorkerControlled: () => boolean;
  /** Phone: the offline file store's per-file step. */
  storeFile?: FileFetch;
}

export function createOfflineState(deps: OfflineStateDeps): { members: OfflineState } {
  const { loadedArea, offlineStatus } = deps;

  function onOffline(): void {
    const area = loadedArea.peek();
    if (area === undefined || offlineStatus.peek().state === "busy") return;
    // The area object is replaced by every load, so a switch away and back also ends this save's say.
    const stillCurrent = () => loadedArea.peek() === area;
    void saveAreaOffline({
      area,
      native: deps.native,
      controlled: deps.serviceWorkerControlled,
      styleUrl: deps.baseStyleUrl,
      forecastUrl: forecastRequest(area.features, deps.forecastOrigin),
      fetch: deps.fetch,
      storeFile: deps.storeFile,
      stillCurrent,
      setStatus: (status) => {
        if (stillCurrent()) offlineStatus.value = status;
      },
      saveRecord: (areaId, record) => deps.settings.write(settingsKeys.offline(areaId), record),
      today: deps.today,
    }).catch(() => {
      if (stillCurrent()) offlineStatus.value = { state: "failed" };
    });
  }

  return { members: { onOffline } };
}
