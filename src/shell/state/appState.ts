// The app state: the domain models composed in the order they depend on each other. Each model owns
// its members (signals), its derived values (computed, never stored) and the actions screens call;
// the app state is all of them side by side, which is what the screens' wiring and the tests read.

import { computed } from "@preact/signals";
import type { FeatureRef } from "../../area/features.ts";
import { isDeviceAreaId } from "../../areaBuild/skiAreaSearch.ts";
import { config } from "../../config.ts";
import type { Env } from "../../env/env.ts";
import type { FileFetch } from "../../offline/areaDownload.ts";
import type { AreaStore } from "../../offline/areaStore.ts";
import type { SharedTourLink, TooLongLink } from "../../planning/shareLink.ts";
import { maxTourStops } from "../../planning/tour.ts";
import { type AreaEventList, type AreaModel, createAreaEvents, createAreaModel } from "./area.ts";
import { type AreaFinderModel, createAreaFinder, type StartBuild } from "./areaFinder.ts";
import { createCalendarDay } from "./calendarDay.ts";
import { createDiaryModel, type DiaryModel } from "./diaryState.ts";
import { createGeocoderPacer } from "./geocoderPacer.ts";
import { createGuidance, type Guidance } from "./guidanceState.ts";
import { createNotices, type Notices } from "./notices.ts";
import { createOfflineState, type OfflineState } from "./offlineState.ts";
import { createPickModel, type PickModel } from "./pick.ts";
import { createPlanModel, type PlanModel, type StartGraphBuild } from "./plan.ts";
import { createScope, type Scope } from "./scope.ts";
import { createScreenWake, type ScreenWake } from "./screenWake.ts";
import { createSettingsModel, type LanguageTables, type SettingsModel } from "./settings.ts";
import { createIncomingShare, createShareModel, type IncomingShare, type ShareModel } from "./share.ts";
import { createStayState, type StayState } from "./stayState.ts";
import { createSuggestState, type SuggestState } from "./suggestState.ts";
import { createToursModel, type ToursModel } from "./tours.ts";
import { createWeatherModel, type WeatherModel } from "./weather.ts";
import { createWizardModel, type WizardModel } from "./wizard.ts";

export type AppState = SettingsModel &
  Notices &
  Pick<IncomingShare, "pendingShared"> &
  AreaModel &
  WeatherModel &
  ToursModel &
  PlanModel &
  PickModel &
  ShareModel &
  StayState &
  OfflineState &
  SuggestState &
  WizardModel &
  AreaFinderModel &
  Guidance &
  DiaryModel &
  ScreenWake & {
    onMapTap(feature: FeatureRef | undefined, lonLat: readonly [number, number]): void;
    /** In a browser rather than the Android shell: recording there needs the screen on. */
    inBrowser: boolean;
    /** The wall clock (ms), for screens that show how old something is. */
    now(): number;
    /** Loads the page again (after a new version replaced this one's files). */
    reload(): void;
    /** The page is being left normally: this start did not hang, whenever it ends. */
    startFinished(): void;
    /** Stops every effect and timer (tests, hot reload). */
    dispose(): void;
  };

export interface AppStateOptions {
  /** Decodes a "#t=" payload into a shared tour (`readShareLink` by default). */
  decodeShared?: (payload: string) => SharedTourLink | TooLongLink | undefined;
  random?: () => number;
  /** Origin of the forecast service; the build setting by default. */
  forecastOrigin?: string;
  /** Puts the app's own data files into the offline caches once they have loaded (browser). */
  prefetch?: (urls: string[]) => void;
  /** Native build: the network-first read that falls back to the stored copy (offline file store). */
  readJsonNetworkFirst?: (url: string) => Promise<unknown>;
  /** Opens an address outside the app (a tab without opener, or the system browser in the app). */
  openExternal?: (address: string) => void;
  /** Origin of the training log's upload page; the build setting by default. */
  stravaOrigin?: string;
  /** Browser: whether a service worker controls the page (saving offline needs one). None by default. */
  serviceWorkerControlled?: () => boolean;
  /** Native build: the offline file store's per-file step of the area download. */
  storeFile?: FileFetch;
  /** The base-map style address; the build setting by default. */
  baseStyleUrl?: string;
  /** The areas built on this device (IndexedDB in the browser); none by default. */
  areaStore?: AreaStore;
  /** Starts an area build off the page's thread (a worker in the browser); none by default. */
  startBuild?: StartBuild;
  /** Starts a build of the routing graph off the page's thread (a worker in the browser); none by default. */
  startGraphBuild?: StartGraphBuild;
  /** The message tables loaded before the start, and the loader of the others. */
  languages?: LanguageTables;
}

/** How long after the area is drawn a start counts as finished. */
export const startSettledMs = 2000;

/**
 * What the start has to say once: a refused link, and storage the browser blocks. The start counts
 * as finished a little after the first area loaded; a start that hangs before that leaves its mark.
 */
function startUpNotices(
  env: Env,
  {
    scope,
    settings,
    notices,
    incoming,
    events,
  }: {
    scope: Scope;
    settings: SettingsModel;
    notices: Notices;
    incoming: IncomingShare;
    events: AreaEventList;
  },
): void {
  const t = settings.localizer.peek().t;
  if (!env.settings.usable()) notices.showNotice(t("storageBlocked"));
  else if (incoming.refused !== undefined) notices.showNotice(t(incoming.refused, { n: maxTourStops }));
  incoming.onRefused((why) => notices.showNotice(settings.localizer.value.t(why, { n: maxTourStops })));
  let timer: number | undefined;
  events.onLoaded(() => {
    if (timer !== undefined) return;
    timer = env.clock.setTimeout(incoming.startFinished, startSettledMs);
  });
  scope.onDispose(() => {
    if (timer !== undefined) env.clock.clearTimeout(timer);
  });
}

export function createAppState(env: Env, options: AppStateOptions = {}): AppState {
  const scope = createScope();
  const events = createAreaEvents();
  const forecastOrigin = options.forecastOrigin ?? config.forecastUrl;

  const incoming = createIncomingShare(env, scope, options.decodeShared);
  const settings = createSettingsModel(env, scope, options.languages);
  const notices = createNotices(env.clock, scope);
  const day = createCalendarDay(env, scope);
  const area = createAreaModel({
    env,
    scope,
    settings,
    notices,
    incoming,
    events,
    day,
    prefetch: options.prefetch,
    deviceAreas: options.areaStore,
    canBuild: (id) => options.startBuild !== undefined && isDeviceAreaId(id),
  });
  const geocoders = createGeocoderPacer(env.clock);
  const finder = createAreaFinder({
    env,
    pacer: geocoders,
    scope,
    settings,
    notices,
    incoming,
    area,
    store: options.areaStore,
    startBuild: options.startBuild,
    services: {
      nominatimUrl: config.nominatimUrl,
      overpassUrl: config.overpassUrl,
      terrainUrl: config.terrainUrl,
      elevationUrl: forecastOrigin,
    },
  });
  const tours = createToursModel({
    env,
    scope,
    settings,
    notices,
    incoming,
    area,
    events,
    random: options.random ?? Math.random,
  });
  const plan = createPlanModel(env, {
    settings,
    area,
    tours,
    events,
    startGraphBuild: options.startGraphBuild,
  });
  const pick = createPickModel({ settings, area, tours, plan, notices, events });
  const share = createShareModel(env, { area, tours, plan, settings });
  const stay = createStayState({
    store: env.settings,
    settings,
    area,
    tours,
    plan,
    pick,
    notices,
    events,
    placeSearch: {
      fetch: env.fetch,
      nominatimUrl: config.nominatimUrl,
      photonUrl: config.photonUrl,
      timeout: { clock: env.clock },
    },
    pacer: geocoders,
  });
  const offline = createOfflineState(
    env,
    { area, events },
    {
      baseStyleUrl: options.baseStyleUrl ?? config.baseStyleUrl,
      forecastOrigin,
      serviceWorkerControlled: options.serviceWorkerControlled ?? (() => false),
      storeFile: options.storeFile,
    },
  );
  const suggest = createSuggestState({ scope, settings, area, tours, plan, notices });
  const wizard = createWizardModel({ scope, settings, tours, pick, incoming, suggest });
  const diary = createDiaryModel(
    env,
    { scope, settings, area, notices, events },
    { openExternal: options.openExternal, stravaOrigin: options.stravaOrigin ?? config.stravaUrl },
  );
  const weather = createWeatherModel(env, scope, area, {
    forecastOrigin,
    prefetch: options.prefetch,
    readJsonNetworkFirst: options.readJsonNetworkFirst,
  });
  const guidance = createGuidance({ env, scope, notices, settings, area, tours, plan, pick, events });
  const screenWake = createScreenWake({
    env,
    scope,
    wanted: computed(() => diary.recordingActive.value || guidance.followingPosition.value),
  });
  startUpNotices(env, { scope, settings, notices, incoming, events });

  return {
    ...settings,
    ...notices,
    pendingShared: incoming.pendingShared,
    ...area,
    ...weather,
    ...tours,
    ...plan,
    ...pick,
    ...share,
    ...stay.members,
    ...offline,
    ...suggest,
    ...wizard,
    ...finder,
    ...guidance,
    ...diary,
    ...screenWake,
    onMapTap(feature, lonLat) {
      if (plan.guiding.value) return;
      if (stay.takeMapTap(lonLat)) return;
      pick.pickAt(feature, lonLat);
    },
    inBrowser: !env.device.native,
    now: () => env.clock.now(),
    reload: () => env.page.reload(),
    startFinished: incoming.startFinished,
    dispose: scope.dispose,
  };
}
