// Finding a ski area that does not ship and building it on the device: the search by name (Nominatim, at
// the app's one request a second), the build in a worker with its progress, cancel and retry, and the areas
// kept on the device (listed, refreshed, deleted). A shared tour of a built area the device lacks keeps
// waiting here until that area is built.

import { batch, computed, type ReadonlySignal, signal, untracked } from "@preact/signals";
import type { SkiArea } from "../../area/features.ts";
import type {
  BuildMessage,
  BuildRequest,
  BuildTimings,
  FinderBuild,
  FinderSearch,
} from "../../areaBuild/buildMessages.ts";
import {
  boxFits,
  isDeviceAreaId,
  parseSkiAreaHits,
  type SkiAreaHit,
  skiAreaLookupUrl,
  skiAreaSearchUrl,
} from "../../areaBuild/skiAreaSearch.ts";
import type { Env } from "../../env/env.ts";
import type { AreaStore } from "../../offline/areaStore.ts";
import type { AreaModel } from "./area.ts";
import type { GeocoderPacer } from "./geocoderPacer.ts";
import type { Notices } from "./notices.ts";
import type { Scope } from "./scope.ts";
import type { SettingsModel } from "./settings.ts";
import type { IncomingShare } from "./share.ts";

/** Starts a build off the page's thread; the returned function ends it (cancel). */
export type StartBuild = (request: BuildRequest, onMessage: (message: BuildMessage) => void) => () => void;

export interface AreaFinderModel {
  finderOpen: ReadonlySignal<boolean>;
  finderSearch: ReadonlySignal<FinderSearch>;
  finderBuild: ReadonlySignal<FinderBuild>;
  /** The areas built on this device, as listed in the picker. */
  deviceAreas: ReadonlySignal<SkiArea[]>;
  /** The built area a pending shared tour needs, with the name the link gives, if any. */
  neededArea: ReadonlySignal<{ id: string; name?: string } | undefined>;
  /** How long each step of the last finished build took (shown nowhere; read by the browser tests). */
  lastBuildTimings: ReadonlySignal<BuildTimings | undefined>;
  onFindArea(): void;
  onCloseFinder(): void;
  onSearchAreas(query: string): void;
  onBuildArea(hit: SkiAreaHit): void;
  /** Builds an area by its device id: the OSM object looked up again (refresh, a shared tour's area). */
  onBuildById(id: string, name?: string): void;
  onCancelBuild(): void;
  onRetryBuild(): void;
  onDeleteArea(id: string): void;
}

export interface AreaFinderInputs {
  env: Env;
  /** The app's one pace per geocoder, shared with the place search. */
  pacer: GeocoderPacer;
  scope: Scope;
  settings: SettingsModel;
  notices: Notices;
  incoming: IncomingShare;
  area: AreaModel;
  store: AreaStore | undefined;
  startBuild: StartBuild | undefined;
  services: { nominatimUrl: string; overpassUrl: string; terrainUrl: string; elevationUrl: string };
}

function dayText(ms: number): string {
  const d = new Date(ms);
  const two = (n: number) => String(n).padStart(2, "0");
  return `${d.getFullYear()}-${two(d.getMonth() + 1)}-${two(d.getDate())}`;
}

export function createAreaFinder(inputs: AreaFinderInputs): AreaFinderModel {
  const { env, pacer, scope, settings, notices, incoming, area, store, startBuild, services } = inputs;
  const finderOpen = signal(false);
  const finderSearch = signal<FinderSearch>({ state: "idle" });
  const finderBuild = signal<FinderBuild>({ state: "idle" });
  const lastBuildTimings = signal<BuildTimings | undefined>(undefined);
  const deviceAreas = computed(() => area.catalogue.value.filter((a) => a.builtOn !== undefined));
  const neededArea = computed(() => {
    const shared = incoming.pendingShared.value;
    if (!shared || !isDeviceAreaId(shared.areaId) || !area.catalogueLoaded.value) return undefined;
    if (area.catalogue.value.some((a) => a.id === shared.areaId)) return undefined;
    return { id: shared.areaId, ...(shared.areaName !== undefined ? { name: shared.areaName } : {}) };
  });

  // A shared tour that waits for a built area opens the finder with its offer, once.
  scope.watch(() => {
    if (neededArea.value !== undefined) untracked(() => (finderOpen.value = true));
  });

  let cancelWaiting: (() => void) | undefined;
  let searchGeneration = 0;
  let cancelBuild: (() => void) | undefined;
  let buildGeneration = 0;
  scope.onDispose(() => {
    cancelWaiting?.();
    cancelBuild?.();
  });

  /** Sends a request at the geocoder's pace; a newer one replaces a request still waiting. */
  function paced(url: string, run: (url: string) => void): void {
    cancelWaiting?.();
    cancelWaiting = pacer.schedule(url, () => {
      cancelWaiting = undefined;
      run(url);
    });
  }

  async function nominatim(url: string): Promise<SkiAreaHit[] | undefined> {
    try {
      const response = await env.fetch(url);
      if (!response.ok) return undefined;
      return parseSkiAreaHits(await response.json());
    } catch {
      return undefined;
    }
  }

  function onSearchAreas(query: string): void {
    const q = query.trim();
    if (q === "") return;
    const generation = ++searchGeneration;
    finderSearch.value = { state: "searching", query: q };
    paced(skiAreaSearchUrl(services.nominatimUrl, q, settings.language.value), (url) => {
      void nominatim(url).then((hits) => {
        if (generation !== searchGeneration) return;
        finderSearch.value =
          hits === undefined ? { state: "failed", query: q } : { state: "found", query: q, hits };
      });
    });
  }

  async function finish(hit: SkiAreaHit, message: Extract<BuildMessage, { type: "done" }>): Promise<void> {
    const generation = buildGeneration;
    const saved = store === undefined ? "failed" : await store.save(message.built.entry, message.built.files);
    if (generation !== buildGeneration) return;
    if (saved !== "saved") {
      finderBuild.value = { state: "failed", hit, fault: saved === "full" ? "storageFull" : "failed" };
      return;
    }
    const entry = message.built.entry;
    const wasCurrent = area.areaId.value === entry.id;
    batch(() => {
      lastBuildTimings.value = message.timings;
      finderBuild.value = { state: "idle" };
      finderOpen.value = false;
      area.addDeviceArea(entry);
      if (wasCurrent) area.reloadArea();
      else area.setArea(entry.id);
    });
    notices.showNotice(settings.localizer.value.t("buildReady", { name: entry.name }));
  }

  function onBuildArea(hit: SkiAreaHit): void {
    cancelBuild?.();
    cancelBuild = undefined;
    const generation = ++buildGeneration;
    if (!boxFits(hit.box)) {
      finderBuild.value = { state: "failed", hit, fault: "tooBig" };
      return;
    }
    if (startBuild === undefined) {
      finderBuild.value = { state: "failed", hit, fault: "failed" };
      return;
    }
    finderBuild.value = { state: "busy", hit, stage: "fetching", done: 0, total: 0 };
    const request: BuildRequest = {
      type: "build",
      hit,
      overpassUrl: services.overpassUrl,
      terrainUrl: services.terrainUrl,
      elevationUrl: services.elevationUrl,
      builtOn: dayText(env.clock.now()),
    };
    cancelBuild = startBuild(request, (message) => {
      if (generation !== buildGeneration) return;
      if (message.type === "progress") {
        finderBuild.value = {
          state: "busy",
          hit,
          stage: message.stage,
          done: message.done,
          total: message.total,
        };
        return;
      }
      cancelBuild?.();
      cancelBuild = undefined;
      if (message.type === "failed") finderBuild.value = { state: "failed", hit, fault: message.fault };
      else void finish(hit, message);
    });
  }

  function onBuildById(id: string, name?: string): void {
    const url = skiAreaLookupUrl(services.nominatimUrl, id, settings.language.value);
    if (url === undefined) return;
    finderOpen.value = true;
    const placeholder: SkiAreaHit = {
      id,
      name: name ?? area.catalogue.value.find((a) => a.id === id)?.name ?? id,
      box: { west: 0, south: 0, east: 0, north: 0 },
    };
    const generation = ++buildGeneration;
    cancelBuild?.();
    cancelBuild = undefined;
    finderBuild.value = { state: "busy", hit: placeholder, stage: "fetching", done: 0, total: 0 };
    paced(url, () => {
      void nominatim(url).then((hits) => {
        if (generation !== buildGeneration) return;
        const hit = hits?.find((h) => h.id === id);
        if (hit === undefined) {
          finderBuild.value = {
            state: "failed",
            hit: placeholder,
            fault: hits === undefined ? "unreachable" : "noPistes",
          };
          return;
        }
        onBuildArea(hit);
      });
    });
  }

  return {
    finderOpen,
    finderSearch,
    finderBuild,
    deviceAreas,
    neededArea,
    lastBuildTimings,
    onFindArea() {
      finderOpen.value = true;
    },
    onCloseFinder() {
      finderOpen.value = false;
    },
    onSearchAreas,
    onBuildArea,
    onBuildById,
    onCancelBuild() {
      buildGeneration++;
      cancelBuild?.();
      cancelBuild = undefined;
      finderBuild.value = { state: "idle" };
    },
    onRetryBuild() {
      const build = finderBuild.value;
      if (build.state !== "failed") return;
      if (build.hit.box.east > build.hit.box.west) onBuildArea(build.hit);
      else onBuildById(build.hit.id, build.hit.name);
    },
    onDeleteArea(id) {
      if (store === undefined) return;
      void store.remove(id).then((removed) => {
        if (removed) area.dropDeviceArea(id);
      });
    },
  };
}
