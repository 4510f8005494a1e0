// The one owner of app-wide state. Members are signals restored from the settings store, derived
// values are computed (never stored), effects write changes through at once, and the actions below
// are the only way screens change anything. Late answers of a load that is no longer current are
// dropped.

import { batch, computed, effect, type ReadonlySignal, signal, untracked } from "@preact/signals";
import type { SearchHit } from "../../area/featureSearch.ts";
import {
  type AreaFeatures,
  type FeatureRef,
  type Position,
  parseAreaFeatures,
  parseCatalogue,
  type SkiArea,
} from "../../area/features.ts";
import { buildRouteGraph, nearestNode, type RouteGraph } from "../../area/graph.ts";
import type { RoutePrefs } from "../../area/routeSearch.ts";
import { config } from "../../config.ts";
import type { DaySummary } from "../../diary/analysis.ts";
import { gpxFileName, saveGpxFile, tourCoordinates, tourGpx } from "../../diary/gpx.ts";
import {
  type DiaryEntry,
  isCurrentDay,
  parseDiary,
  removeDiaryEntry,
  type TrackPoint,
  withDaySummary,
} from "../../diary/recording.ts";
import type { Env, TimerId } from "../../env/env.ts";
import type { MessageKey } from "../../i18n/en.ts";
import { createLocalizer, detectLanguage, isLang, type Lang, type Localizer } from "../../i18n/localizer.ts";
import { type HutFilter, hutCounts, hutShown, parseHutFilter } from "../../map/hutFilter.ts";
import { difficultyColour, type HutCategory } from "../../map/mapSymbols.ts";
import type { FileFetch } from "../../offline/areaDownload.ts";
import type { OfflineStatus } from "../../offline/offlineStatus.ts";
import { parseOfflineRecord } from "../../offline/offlineStatus.ts";
import { type FeatureLabel, featureLabelKey } from "../../planning/featureLabel.ts";
import {
  areaLiftHours,
  type ClockRange,
  hoursLookup,
  type LiftHours,
  liftHoursMap,
  weekdayIndex,
} from "../../planning/openingHours.ts";
import {
  DEFAULT_PROFILE,
  graphOptionsFor,
  parseProfile,
  type SkiProfile,
  type WizardStep,
} from "../../planning/profile.ts";
import { decodeShareLink, type SharedTourLink, shareAddress, shareBase } from "../../planning/shareLink.ts";
import {
  type GuideStep,
  guideSteps,
  planReturn,
  planTour,
  type Tour,
  type TourPlan,
  type TourStop,
} from "../../planning/tour.ts";
import {
  type AreaTours,
  appendTour,
  currentTourOf,
  deleteTour,
  emptyTour,
  newTourFrom,
  newTourId,
  parseAreaTours,
  selectTour,
  type TourPatch,
  updateCurrent,
} from "../../planning/tourBook.ts";
import { placeSearchTimeoutMs } from "../../stay/placeSearch.ts";
import { type Forecast, forecastRequest, parseForecast } from "../../weather/forecast.ts";
import { createDiaryRecorder } from "./diaryState.ts";
import { createGuidance, type Guidance } from "./guidanceState.ts";
import { createOfflineState, type OfflineState } from "./offlineState.ts";
import { createStayState, type StayState } from "./stayState.ts";
import {
  closedDateText,
  closedIdsForToday,
  type Level,
  parseBoolean,
  parseLevel,
  parsePrefs,
  parseText,
  type RoutePreferenceName,
  type RoutePreferences,
  settingsKeys,
} from "./storedValues.ts";
import { createSuggestState, type SuggestState } from "./suggestState.ts";

export const CATALOGUE_URL = "./data/areas.json";

/** The graph of no area, for plans that route nothing. */
const NO_GRAPH: RouteGraph = {
  nodes: [],
  out: [],
  runs: new Map(),
  lifts: new Map(),
  huts: new Map(),
  stations: [],
};
export const NOTICE_MS = 5000;
export const START_RADIUS_METERS = 400;
export const STEP_HOLD_OFF_MS = 60_000;

export const areaFileUrls = (areaId: string): [string, string, string] => [
  `./data/${areaId}/runs.geojson`,
  `./data/${areaId}/lifts.geojson`,
  `./data/${areaId}/huts.geojson`,
];

export interface LoadedArea {
  id: string;
  features: AreaFeatures;
}

/** Places the map must bring into view; `n` grows with every request so a repeat still moves it. */
export interface RevealRequest {
  coords: Position[];
  n: number;
}

export interface AreaWeather {
  areaId: string;
  forecast: Forecast;
}

function round5(value: number): number {
  return Math.round(value * 1e5) / 1e5;
}

function roundedLonLat(lonLat: readonly number[]): [number, number] {
  return [round5(lonLat[0]), round5(lonLat[1])];
}

function sharedFragment(hash: string): string | undefined {
  const match = /^#t=([A-Za-z0-9_-]+)$/.exec(hash);
  return match ? match[1] : undefined;
}

/** The live guidance members (position watch, tick, head-back warning, take me back) come from guidance.ts. */
export interface AppState extends Guidance, StayState, OfflineState {
  // ---- members ----
  pendingShared: ReadonlySignal<SharedTourLink | undefined>;
  language: ReadonlySignal<Lang>;
  catalogue: ReadonlySignal<SkiArea[]>;
  /** True once the catalogue has been loaded and the chosen area settled against it. */
  catalogueLoaded: ReadonlySignal<boolean>;
  areaId: ReadonlySignal<string>;
  loadedArea: ReadonlySignal<LoadedArea | undefined>;
  tourBook: ReadonlySignal<AreaTours | undefined>;
  /** The persistent error line, a message key looked up when shown. */
  error: ReadonlySignal<MessageKey | "">;
  level: ReadonlySignal<Level>;
  prefs: ReadonlySignal<RoutePreferences>;
  prefsOpen: ReadonlySignal<boolean>;
  picked: ReadonlySignal<TourStop | undefined>;
  choosingStart: ReadonlySignal<boolean>;
  /** The short-lived toast, a composed text. */
  notice: ReadonlySignal<string>;
  shareNote: ReadonlySignal<string>;
  followPosition: ReadonlySignal<boolean>;
  /** Undefined while the search panel is closed. */
  searchText: ReadonlySignal<string | undefined>;
  reveal: ReadonlySignal<RevealRequest | undefined>;
  closedIds: ReadonlySignal<string[]>;
  diaryOpen: ReadonlySignal<boolean>;
  recording: ReadonlySignal<boolean>;
  recordedCount: ReadonlySignal<number>;
  diary: ReadonlySignal<readonly DiaryEntry[]>;
  diaryDayShown: ReadonlySignal<string | undefined>;
  hutFilter: ReadonlySignal<HutFilter>;
  legendOpen: ReadonlySignal<boolean>;
  profile: ReadonlySignal<SkiProfile | undefined>;
  wizardStep: ReadonlySignal<WizardStep | undefined>;
  offlineStatus: ReadonlySignal<OfflineStatus>;
  /** The last forecast received, with the area it is for. */
  weather: ReadonlySignal<AreaWeather | undefined>;
  weatherFailed: ReadonlySignal<boolean>;
  suggestionPending: ReadonlySignal<boolean>;
  /** Guidance: index into `steps`, undefined when not guiding. */
  guideStep: ReadonlySignal<number | undefined>;
  /** Guidance: graph node the way back starts from. */
  wayBackOrigin: ReadonlySignal<number | undefined>;
  /** Guidance: automatic step advance is held off before this time (ms). */
  holdOffUntil: ReadonlySignal<number>;

  // ---- derived values ----
  localizer: ReadonlySignal<Localizer>;
  currentTour: ReadonlySignal<Tour | undefined>;
  profileInForce: ReadonlySignal<SkiProfile>;
  runFactor: ReadonlySignal<number>;
  liftWait: ReadonlySignal<number>;
  graph: ReadonlySignal<RouteGraph | undefined>;
  startNode: ReadonlySignal<number>;
  closedSet: ReadonlySignal<ReadonlySet<string>>;
  routePrefs: ReadonlySignal<RoutePrefs>;
  tourPlan: ReadonlySignal<TourPlan | undefined>;
  wayBackPlan: ReadonlySignal<TourPlan | undefined>;
  displayedPlan: ReadonlySignal<TourPlan | undefined>;
  /** The loaded area's catalogue entry. */
  areaEntry: ReadonlySignal<SkiArea | undefined>;
  areaHours: ReadonlySignal<ClockRange>;
  liftHours: ReadonlySignal<ReadonlyMap<string, LiftHours>>;
  hoursOf: ReadonlySignal<(liftId: string) => LiftHours>;
  hutCounts: ReadonlySignal<Record<HutCategory, number>>;
  hutVisible: ReadonlySignal<(hutId: string) => boolean>;
  labels: ReadonlySignal<ReadonlyMap<string, FeatureLabel>>;
  steps: ReadonlySignal<GuideStep[]>;
  guiding: ReadonlySignal<boolean>;
  /** The forecast of the loaded area only; another area's late forecast is never shown. */
  forecast: ReadonlySignal<Forecast | undefined>;
  /** The link of the current tour, or empty without a current tour or loaded area. */
  shareAddress: ReadonlySignal<string>;

  // ---- actions ----
  setLanguage(lang: Lang): void;
  setArea(areaId: string): void;
  setLevel(level: Level): void;
  setPref(name: RoutePreferenceName, on: boolean): void;
  togglePrefs(): void;
  toggleLegend(): void;
  /** Closes the preferences panel; nothing when it is closed (the back button may call it late). */
  closePrefs(): void;
  closeLegend(): void;
  setHutFilter(filter: HutFilter): void;
  toggleSearch(): void;
  setSearchText(text: string): void;
  closeSearch(): void;
  onSearchHit(hit: SearchHit): void;
  onMapTap(feature: FeatureRef | undefined, lonLat: readonly [number, number]): void;
  closePick(): void;
  addPickedToTour(): void;
  toggleClosed(featureId: string): void;
  reopenAll(): void;
  revealCoords(coords: Position[]): void;
  showNotice(text: string): void;
  onUpdate(patch: TourPatch): void;
  onSelect(tourId: string): void;
  onNew(): void;
  onDelete(tourId: string): void;
  onChooseStart(): void;
  /** Shares the current tour's link: share sheet, else clipboard, else the link to copy by hand. */
  onShare(): Promise<void>;
  /** Saves the displayed plan as a GPX file; true when the file reached the user. */
  onGpx(): Promise<boolean>;
  cancelChooseStart(): void;
  onWizard(): void;
  onStep(step: WizardStep): void;
  onFinish(profile: SkiProfile, startTime: string): void;
  onSkip(): void;
  onSuggest: SuggestState["onSuggest"];
  setProfile(profile: SkiProfile): void;
  setFollowPosition(on: boolean): void;
  onGuide(): void;
  setGuideStep(index: number): void;
  stopGuiding(): void;
  onDiary(): void;
  closeDiary(): void;
  onRecord(on: boolean): void;
  onShowDay(dayId: string | undefined): void;
  onDeleteDay(dayId: string): void;
  onSummary(dayId: string, summary: DaySummary): void;
  /** Diary: area id to the name shown (the practice area's localized name). */
  diaryAreaNames: ReadonlySignal<ReadonlyMap<string, string>>;
  /** Diary: longitude and latitude of each point of the day drawn on the map, none when no day is shown. */
  diaryTrack: ReadonlySignal<[number, number][] | null>;
  /** Diary: the points of a day, live for the day being recorded. */
  trackOf(dayId: string): readonly TrackPoint[];
  /** Diary: saves a day as a GPX file, for the upload page when `strava`; true when the file reached the user. */
  onDayGpx(entry: DiaryEntry, strava: boolean): Promise<boolean>;
  /** The wall clock (ms), for screens that show how old something is. */
  now(): number;
  /** Stops every effect and timer (tests, hot reload). */
  dispose(): void;
}

export interface AppStateOptions {
  /** Decodes a "#t=" payload into a shared tour (`decodeShareLink` by default). */
  decodeShared?: (payload: string) => SharedTourLink | undefined;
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
}

export function createAppState(env: Env, options: AppStateOptions = {}): AppState {
  const { settings, clock } = env;
  const random = options.random ?? Math.random;
  const today = () => new Date(clock.now());
  const disposers: (() => void)[] = [];
  const watch = (fn: () => void) => disposers.push(effect(fn));

  // ---- members, restored ------------------------------------------------------------------------

  const payload = sharedFragment(env.page.current().hash);
  const pendingShared = signal<SharedTourLink | undefined>(
    payload !== undefined ? (options.decodeShared ?? decodeShareLink)(payload) : undefined,
  );

  const storedLang = settings.read(settingsKeys.lang, undefined);
  const language = signal<Lang>(
    isLang(storedLang) ? storedLang : detectLanguage({ languages: env.languages() }),
  );
  const catalogue = signal<SkiArea[]>([]);
  const catalogueLoaded = signal(false);
  const areaId = signal<string>(
    pendingShared.value?.areaId ?? parseText(settings.read(settingsKeys.area, "")),
  );
  const loadedArea = signal<LoadedArea | undefined>(undefined);
  const tourBook = signal<AreaTours | undefined>(undefined);
  const error = signal<MessageKey | "">("");
  const level = signal<Level>(parseLevel(settings.read(settingsKeys.level, undefined)));
  const prefs = signal<RoutePreferences>(parsePrefs(settings.read(settingsKeys.prefs, undefined)));
  const prefsOpen = signal(false);
  const picked = signal<TourStop | undefined>(undefined);
  const choosingStart = signal(false);
  const notice = signal("");
  const shareNote = signal("");
  const followPosition = signal(parseBoolean(settings.read(settingsKeys.gps, undefined), true));
  const searchText = signal<string | undefined>(undefined);
  const reveal = signal<RevealRequest | undefined>(undefined);
  const closedIds = signal<string[]>([]);
  const diaryOpen = signal(false);
  const recording = signal(parseBoolean(settings.read(settingsKeys.rec, undefined), false));
  const recordedCount = signal(0);
  const diary = signal<readonly DiaryEntry[]>(parseDiary(settings.read(settingsKeys.diary, undefined)));
  const diaryDayShown = signal<string | undefined>(undefined);
  const hutFilter = signal<HutFilter>(parseHutFilter(settings.read(settingsKeys.hutFilter, undefined)));
  const legendOpen = signal(false);
  const profile = signal<SkiProfile | undefined>(
    parseProfile(settings.read(settingsKeys.profile, undefined)),
  );
  const wizardSeen = settings.read(settingsKeys.wizardSeen, false) === true;
  const wizardStep = signal<WizardStep | undefined>(
    profile.value !== undefined || wizardSeen || pendingShared.value !== undefined ? undefined : 0,
  );
  const offlineStatus = signal<OfflineStatus>({ state: "idle" });
  const weather = signal<AreaWeather | undefined>(undefined);
  const weatherFailed = signal(false);
  const suggestionPending = signal(false);
  const guideStep = signal<number | undefined>(undefined);
  const wayBackOrigin = signal<number | undefined>(undefined);
  const holdOffUntil = signal(0);

  // ---- derived values ---------------------------------------------------------------------------

  const localizer = computed(() => createLocalizer(language.value));
  const currentTour = computed(() => currentTourOf(tourBook.value));
  const profileInForce = computed(() => profile.value ?? DEFAULT_PROFILE);
  // Split into numbers so that an equal pair of factors does not rebuild the graph. The area is read
  // so that an automatic crowd guess is taken for the day the area loads.
  const runFactor = computed(() => graphOptionsFor(profileInForce.value, today()).runFactor);
  const liftWait = computed(() => {
    void loadedArea.value;
    return graphOptionsFor(profileInForce.value, today()).liftWait;
  });
  const graph = computed(() => {
    const area = loadedArea.value;
    if (!area) return undefined;
    return buildRouteGraph(area.features, { runFactor: runFactor.value, liftWait: liftWait.value });
  });
  // Edits of the stops keep the start object, so the nearest-node scan runs only when the start moves.
  const currentStart = computed(() => currentTour.value?.start ?? null);
  // Each derived value reads the graph only once it needs it: a first start, with an empty tour behind
  // the setup wizard, shows its first screen without building one.
  const startNode = computed(() => {
    const start = currentStart.value;
    if (!start) return -1;
    const g = graph.value;
    if (!g) return -1;
    return nearestNode(g, start.coord, START_RADIUS_METERS);
  });
  const closedSet = computed<ReadonlySet<string>>(() => new Set(closedIds.value));
  const routePrefs = computed<RoutePrefs>(() => ({
    ...prefs.value,
    maxRank: level.value,
    closed: closedSet.value,
  }));
  const tourPlan = computed(() => {
    const tour = currentTour.value;
    if (!loadedArea.value || !tour) return undefined;
    // Without stops and start there is nothing to route.
    const g = tour.stops.length === 0 && !tour.start ? NO_GRAPH : graph.value;
    if (!g) return undefined;
    return planTour(g, tour.stops, {
      ...routePrefs.value,
      startNode: startNode.value,
      roundTrip: tour.roundTrip,
    });
  });
  const wayBackPlan = computed(() => {
    const origin = wayBackOrigin.value;
    if (origin === undefined || startNode.value === -1) return undefined;
    const g = graph.value;
    if (!g) return undefined;
    return planReturn(g, origin, startNode.value, routePrefs.value);
  });
  const displayedPlan = computed(() => wayBackPlan.value ?? tourPlan.value);
  const areaEntry = computed(() => {
    const id = loadedArea.value?.id;
    return id === undefined ? undefined : catalogue.value.find((a) => a.id === id);
  });
  const areaHours = computed(() => areaLiftHours(areaEntry.value));
  const liftHours = computed<ReadonlyMap<string, LiftHours>>(() => {
    const area = loadedArea.value;
    if (!area) return new Map();
    return liftHoursMap(area.features.lifts, areaHours.value, weekdayIndex(today()));
  });
  const hoursOf = computed(() => hoursLookup(liftHours.value, areaHours.value));
  const hutCountsOf = computed(() => hutCounts(loadedArea.value?.features.huts ?? []));
  const hutVisible = computed(() => {
    const huts = new Map((loadedArea.value?.features.huts ?? []).map((h) => [h.id, h]));
    const filter = hutFilter.value;
    return (hutId: string) => {
      const hut = huts.get(hutId);
      return hut !== undefined && hutShown(hut, filter);
    };
  });
  const labels = computed<ReadonlyMap<string, FeatureLabel>>(() => {
    const map = new Map<string, FeatureLabel>();
    const area = loadedArea.value;
    if (!area) return map;
    const l = localizer.value;
    for (const run of area.features.runs) {
      const name = run.name || (run.ref ? l.t("pisteRef", { ref: run.ref }) : l.t("unnamedRun"));
      map.set(featureLabelKey("run", run.id), {
        name,
        detail: l.difficulty(run.difficulty),
        color: difficultyColour(run.difficulty),
        badge: run.ref ?? "",
      });
    }
    for (const lift of area.features.lifts) {
      map.set(featureLabelKey("lift", lift.id), {
        name: lift.name || l.t("unnamedLift"),
        detail: l.lift(lift.liftType),
        color: "",
        badge: "",
      });
    }
    for (const hut of area.features.huts) {
      map.set(featureLabelKey("hut", hut.id), {
        name: hut.name || l.t("unnamedHut"),
        detail: l.hut(hut.kind),
        color: "",
        badge: "",
      });
    }
    return map;
  });
  const steps = computed<GuideStep[]>(() => {
    const plan = displayedPlan.value;
    if (!plan || plan.legs.length === 0) return [];
    const g = graph.value;
    if (!g) return [];
    return guideSteps(g, plan, wayBackPlan.value ? [] : (currentTour.value?.stops ?? []));
  });
  const guiding = computed(() => guideStep.value !== undefined && steps.value.length > 0);
  const shareAddressOf = computed(() => {
    const area = loadedArea.value;
    const tour = currentTour.value;
    if (!area || !tour) return "";
    const page = env.page.current();
    return shareAddress(
      shareBase(env.device.native, page.origin, page.pathname, config.appUrl),
      area.id,
      tour,
    );
  });
  const forecast = computed(() => {
    const w = weather.value;
    return w && w.areaId === loadedArea.value?.id ? w.forecast : undefined;
  });
  const stayPart = createStayState({
    settings,
    loadedArea,
    currentTour,
    graph,
    guiding,
    localizer,
    picked,
    choosingStart,
    onUpdate,
    showNotice,
    revealCoords,
    placeSearch: {
      fetch: env.fetch,
      nominatimUrl: config.nominatimUrl,
      photonUrl: config.photonUrl,
      timeout: { clock, ms: placeSearchTimeoutMs },
    },
  });

  const offlinePart = createOfflineState({
    settings,
    fetch: env.fetch,
    native: env.device.native,
    today,
    loadedArea,
    offlineStatus,
    baseStyleUrl: options.baseStyleUrl ?? config.baseStyleUrl,
    forecastOrigin: options.forecastOrigin ?? config.forecastUrl,
    serviceWorkerControlled: options.serviceWorkerControlled ?? (() => false),
    storeFile: options.storeFile,
  });

  const suggestPart = createSuggestState({
    loadedArea,
    graph,
    tourBook,
    currentTour,
    startNode,
    routePrefs,
    hoursOf,
    areaHours,
    hutVisible,
    profileInForce,
    localizer,
    shareNote,
    suggestionPending,
    showNotice,
    freshId,
    watch,
  });

  // ---- write-through ----------------------------------------------------------------------------

  watch(() => {
    settings.write(settingsKeys.lang, language.value);
    env.setDocumentLanguage(language.value);
  });
  watch(() => settings.write(settingsKeys.level, level.value));
  watch(() => settings.write(settingsKeys.prefs, prefs.value));
  watch(() => settings.write(settingsKeys.hutFilter, hutFilter.value));
  watch(() => settings.write(settingsKeys.gps, followPosition.value));
  watch(() => settings.write(settingsKeys.rec, recording.value));
  watch(() => settings.write(settingsKeys.diary, diary.value));
  watch(() => {
    const area = loadedArea.value;
    const book = tourBook.value;
    if (area && book) settings.write(settingsKeys.tours(area.id), book);
  });
  watch(() => {
    const area = loadedArea.value;
    const ids = closedIds.value;
    if (area)
      untracked(() => settings.write(settingsKeys.closed(area.id), { date: closedDateText(today()), ids }));
  });

  // ---- notices ----------------------------------------------------------------------------------

  let noticeTimer: TimerId | undefined;
  function showNotice(text: string): void {
    if (noticeTimer !== undefined) clock.clearTimeout(noticeTimer);
    noticeTimer = undefined;
    notice.value = text;
    if (text !== "") {
      noticeTimer = clock.setTimeout(() => {
        noticeTimer = undefined;
        notice.value = "";
      }, NOTICE_MS);
    }
  }

  const diaryRecorder = createDiaryRecorder({
    env,
    today,
    loadedArea,
    catalogue,
    localizer,
    recording,
    recordedCount,
    diary,
    diaryDayShown,
    showNotice,
    openExternal: options.openExternal,
    stravaOrigin: options.stravaOrigin ?? config.stravaUrl,
  });
  disposers.push(diaryRecorder.dispose);

  function dropShareFragment(): void {
    const { pathname, search } = env.page.current();
    env.page.replace(pathname + search);
  }

  // ---- loads ------------------------------------------------------------------------------------

  async function getJson(url: string): Promise<unknown> {
    const response = await env.fetch(url);
    if (!response.ok) throw new Error(`${url}: status ${response.status}`);
    return response.json();
  }

  function freshId(): string {
    const taken = new Set(tourBook.peek()?.tours.map((t) => t.id) ?? []);
    let id = newTourId(clock.now(), random);
    while (taken.has(id)) id = newTourId(clock.now(), random);
    return id;
  }

  function tourName(n: number): string {
    return localizer.peek().t("tourN", { n });
  }

  async function loadCatalogue(): Promise<void> {
    let list: SkiArea[] | undefined;
    try {
      list = parseCatalogue(await getJson(CATALOGUE_URL));
    } catch {
      list = undefined;
    }
    if (!list) {
      error.value = "errAreas";
      return;
    }
    const areas = list;
    batch(() => {
      catalogue.value = areas;
      if (!areas.some((a) => a.id === areaId.value)) {
        if (pendingShared.value) {
          showNotice(localizer.value.t("sharedUnknownArea"));
          pendingShared.value = undefined;
          dropShareFragment();
        }
        areaId.value = areas[0]?.id ?? "";
      }
      catalogueLoaded.value = true;
    });
    options.prefetch?.([CATALOGUE_URL]);
  }

  let loadGeneration = 0;

  function resetForArea(id: string): void {
    batch(() => {
      loadedArea.value = undefined;
      tourBook.value = undefined;
      picked.value = undefined;
      choosingStart.value = false;
      error.value = "";
      guideStep.value = undefined;
      wayBackOrigin.value = undefined;
      searchText.value = undefined;
      reveal.value = undefined;
      diaryDayShown.value = undefined;
      stayPart.resetForArea(id);
      const offline = parseOfflineRecord(settings.read(settingsKeys.offline(id), undefined));
      offlineStatus.value = offline ? { state: "done", ...offline } : { state: "idle" };
      closedIds.value = closedIdsForToday(settings.read(settingsKeys.closed(id), undefined), today());
    });
  }

  async function loadArea(id: string): Promise<void> {
    const generation = ++loadGeneration;
    resetForArea(id);
    settings.write(settingsKeys.area, id);
    let features: AreaFeatures | undefined;
    try {
      const [runs, lifts, huts] = await Promise.all(areaFileUrls(id).map(getJson));
      features = parseAreaFeatures(runs, lifts, huts);
    } catch {
      features = undefined;
    }
    if (generation !== loadGeneration) return;
    if (!features) {
      error.value = "errData";
      return;
    }
    let book =
      parseAreaTours(settings.read(settingsKeys.tours(id), undefined), freshId) ??
      (() => {
        const first = emptyTour(newTourId(clock.now(), random), tourName(1));
        return { tours: [first], currentId: first.id };
      })();
    const shared = pendingShared.value;
    let addedName: string | undefined;
    if (shared && shared.areaId === id) {
      const taken = new Set(book.tours.map((t) => t.id));
      let copyId = newTourId(clock.now(), random);
      while (taken.has(copyId)) copyId = newTourId(clock.now(), random);
      book = appendTour(book, { ...structuredClone(shared.tour), id: copyId });
      addedName = shared.tour.name;
    }
    options.prefetch?.(areaFileUrls(id));
    const loadedFeatures = features;
    batch(() => {
      loadedArea.value = { id, features: loadedFeatures };
      tourBook.value = book;
      if (addedName !== undefined) {
        pendingShared.value = undefined;
        dropShareFragment();
        showNotice(localizer.value.t("sharedAdded", { name: addedName }));
      }
    });
  }

  watch(() => {
    const id = areaId.value;
    if (!catalogueLoaded.value || id === "") return;
    untracked(() => {
      void loadArea(id);
    });
  });

  let weatherGeneration = 0;

  async function loadWeather(area: LoadedArea): Promise<void> {
    const generation = ++weatherGeneration;
    let result: Forecast | undefined;
    try {
      const url = forecastRequest(area.features, options.forecastOrigin ?? config.forecastUrl);
      if (url !== undefined) {
        const answer =
          env.device.native && options.readJsonNetworkFirst
            ? await options.readJsonNetworkFirst(url)
            : await getJson(url);
        result = parseForecast(answer, clock.now());
        // A first visit fetches before the service worker controls the page; asking again through
        // it keeps this forecast for use without network.
        if (result) options.prefetch?.([url]);
      }
    } catch {
      result = undefined;
    }
    if (generation !== weatherGeneration || loadedArea.peek() !== area) return;
    if (result) weather.value = { areaId: area.id, forecast: result };
    else weatherFailed.value = true;
  }

  watch(() => {
    const area = loadedArea.value;
    untracked(() => {
      weatherFailed.value = false;
      if (area) void loadWeather(area);
      else weatherGeneration++;
    });
  });

  // ---- actions ----------------------------------------------------------------------------------

  function setBook(next: AreaTours): void {
    tourBook.value = next;
  }

  function onUpdate(patch: TourPatch): void {
    const book = tourBook.value;
    if (!book) return;
    batch(() => {
      shareNote.value = "";
      setBook(updateCurrent(book, patch));
    });
  }

  function closePick(): void {
    picked.value = undefined;
  }

  function revealCoords(coords: Position[]): void {
    reveal.value = { coords, n: (reveal.value?.n ?? 0) + 1 };
  }

  function onMapTap(feature: FeatureRef | undefined, lonLat: readonly [number, number]): void {
    if (guiding.value) return;
    if (stayPart.takeMapTap(lonLat)) return;
    if (!choosingStart.value) {
      if (!feature) {
        closePick();
        return;
      }
      picked.value =
        feature.type === "run"
          ? { type: "run", id: feature.id, at: roundedLonLat(lonLat) }
          : { type: feature.type, id: feature.id };
      return;
    }
    const g = graph.value;
    if (!g) return;
    if (nearestNode(g, [lonLat[0], lonLat[1]], START_RADIUS_METERS) === -1) {
      showNotice(localizer.value.t("tooFar"));
      return;
    }
    const label = feature ? labels.value.get(featureLabelKey(feature.type, feature.id)) : undefined;
    batch(() => {
      onUpdate({
        start: { name: label?.name ?? localizer.value.t("pointOnMap"), coord: roundedLonLat(lonLat) },
      });
      choosingStart.value = false;
    });
  }

  function guideTo(step: number): void {
    batch(() => {
      picked.value = undefined;
      choosingStart.value = false;
      holdOffUntil.value = 0;
      guideStep.value = step;
    });
  }

  const guidance = createGuidance({
    clock,
    geolocation: env.geolocation,
    watch,
    showNotice,
    guideStep,
    wayBackOrigin,
    holdOffUntil,
    picked,
    choosingStart,
    searchText,
    followPosition,
    guiding,
    steps,
    huts: computed(() => loadedArea.value?.features.huts ?? []),
    area: loadedArea,
    graph,
    startNode,
    routePrefs,
    hoursOf,
    labels,
    localizer,
    currentTour,
    wayBackPlan,
  });

  const state: AppState = {
    ...guidance,
    ...stayPart.members,
    ...offlinePart.members,
    onSuggest: suggestPart.onSuggest,
    pendingShared,
    language,
    catalogue,
    catalogueLoaded,
    areaId,
    loadedArea,
    tourBook,
    error,
    level,
    prefs,
    prefsOpen,
    picked,
    choosingStart,
    notice,
    shareNote,
    followPosition,
    searchText,
    reveal,
    closedIds,
    diaryOpen,
    recording,
    recordedCount,
    diary,
    diaryDayShown,
    hutFilter,
    legendOpen,
    profile,
    wizardStep,
    offlineStatus,
    weather,
    weatherFailed,
    suggestionPending,
    guideStep,
    wayBackOrigin,
    holdOffUntil,

    localizer,
    currentTour,
    profileInForce,
    runFactor,
    liftWait,
    graph,
    startNode,
    closedSet,
    routePrefs,
    tourPlan,
    wayBackPlan,
    displayedPlan,
    areaEntry,
    areaHours,
    liftHours,
    hoursOf,
    hutCounts: hutCountsOf,
    hutVisible,
    labels,
    steps,
    guiding,
    forecast,
    shareAddress: shareAddressOf,
    diaryAreaNames: diaryRecorder.areaNames,
    diaryTrack: diaryRecorder.shownTrack,
    trackOf: diaryRecorder.trackOf,
    onDayGpx: diaryRecorder.onDayGpx,

    setLanguage(lang) {
      if (isLang(lang)) language.value = lang;
    },
    setArea(id) {
      // Only catalogue ids name a data folder.
      if (catalogue.value.some((a) => a.id === id)) areaId.value = id;
    },
    setLevel(next) {
      level.value = parseLevel(next);
    },
    setPref(name, on) {
      prefs.value = { ...prefs.value, [name]: on };
    },
    togglePrefs() {
      batch(() => {
        prefsOpen.value = !prefsOpen.value;
        legendOpen.value = false;
      });
    },
    toggleLegend() {
      batch(() => {
        legendOpen.value = !legendOpen.value;
        prefsOpen.value = false;
      });
    },
    closePrefs() {
      prefsOpen.value = false;
    },
    closeLegend() {
      legendOpen.value = false;
    },
    setHutFilter(filter) {
      hutFilter.value = parseHutFilter(filter);
    },
    toggleSearch() {
      if (!loadedArea.value || guiding.value) return;
      batch(() => {
        searchText.value = searchText.value === undefined ? "" : undefined;
        picked.value = undefined;
        choosingStart.value = false;
      });
    },
    setSearchText(text) {
      searchText.value = text;
    },
    closeSearch() {
      searchText.value = undefined;
    },
    onSearchHit(hit) {
      batch(() => {
        searchText.value = undefined;
        picked.value = { type: hit.stop.type, id: hit.stop.id };
        revealCoords(hit.coords);
      });
    },
    onMapTap,
    closePick,
    addPickedToTour() {
      const stop = picked.value;
      const tour = currentTour.value;
      if (!stop || !tour) return;
      batch(() => {
        onUpdate({ stops: [...tour.stops, stop] });
        picked.value = undefined;
      });
    },
    toggleClosed(featureId) {
      const ids = closedIds.value;
      closedIds.value = ids.includes(featureId) ? ids.filter((id) => id !== featureId) : [...ids, featureId];
    },
    reopenAll() {
      closedIds.value = [];
    },
    revealCoords,
    showNotice,
    onUpdate,
    onSelect(tourId) {
      const book = tourBook.value;
      if (!book) return;
      batch(() => {
        shareNote.value = "";
        setBook(selectTour(book, tourId));
      });
    },
    onNew() {
      const book = tourBook.value;
      if (!book) return;
      const tour = newTourFrom(currentTourOf(book), freshId(), tourName(book.tours.length + 1));
      batch(() => {
        shareNote.value = "";
        setBook(appendTour(book, tour));
      });
    },
    onDelete(tourId) {
      const book = tourBook.value;
      if (!book) return;
      setBook(deleteTour(book, tourId, () => emptyTour(freshId(), tourName(1))));
    },
    onChooseStart() {
      batch(() => {
        picked.value = undefined;
        choosingStart.value = true;
      });
    },
    async onShare() {
      const tour = currentTour.value;
      const url = shareAddressOf.value;
      if (!tour || url === "") return;
      const manual = () => {
        shareNote.value = localizer.value.t("shareManual", { url });
      };
      if (env.device.native && env.device.shareLink) {
        try {
          await env.device.shareLink(tour.name, url);
        } catch {
          // the device share sheet reports nothing worth showing
        }
        shareNote.value = "";
        return;
      }
      if (env.share) {
        try {
          await env.share({ title: tour.name, url });
          shareNote.value = "";
        } catch (failure) {
          // The user closing the share sheet is no failure.
          const cancelled =
            typeof failure === "object" &&
            failure !== null &&
            "name" in failure &&
            failure.name === "AbortError";
          if (!cancelled) manual();
        }
        return;
      }
      if (!env.clipboard) {
        manual();
        return;
      }
      try {
        await env.clipboard.writeText(url);
        shareNote.value = localizer.value.t("shareCopied");
      } catch {
        manual();
      }
    },
    async onGpx() {
      const plan = displayedPlan.value;
      const tour = currentTour.value;
      if (!plan || !tour) return false;
      return saveGpxFile(env, gpxFileName(tour.name), tourGpx(tour.name, tourCoordinates(plan)));
    },
    cancelChooseStart() {
      choosingStart.value = false;
    },
    onWizard() {
      wizardStep.value = profile.value ? 1 : 0;
    },
    onStep(step) {
      wizardStep.value = step;
    },
    onFinish(answers, startTime) {
      const next = parseProfile(answers);
      if (!next) return;
      batch(() => {
        profile.value = next;
        settings.write(settingsKeys.profile, next);
        level.value = next.level;
        onUpdate({ startTime });
        wizardStep.value = undefined;
        settings.write(settingsKeys.wizardSeen, true);
        suggestionPending.value = true;
      });
    },
    onSkip() {
      batch(() => {
        wizardStep.value = undefined;
        choosingStart.value = false;
      });
      settings.write(settingsKeys.wizardSeen, true);
    },
    setProfile(next) {
      const parsed = parseProfile(next);
      if (!parsed) return;
      profile.value = parsed;
      settings.write(settingsKeys.profile, parsed);
    },
    setFollowPosition(on) {
      followPosition.value = on;
    },
    onGuide() {
      guideTo(0);
    },
    setGuideStep(index) {
      const current = guideStep.value;
      batch(() => {
        if (current !== undefined && index < current) holdOffUntil.value = clock.now() + STEP_HOLD_OFF_MS;
        guideStep.value = index;
      });
    },
    stopGuiding() {
      batch(() => {
        guideStep.value = undefined;
        wayBackOrigin.value = undefined;
      });
    },
    onDiary() {
      diaryOpen.value = true;
    },
    closeDiary() {
      diaryOpen.value = false;
    },
    onRecord(on) {
      recording.value = on;
    },
    onShowDay(dayId) {
      diaryDayShown.value = dayId;
    },
    onDeleteDay(dayId) {
      const area = loadedArea.value;
      settings.remove(settingsKeys.diaryDay(dayId));
      diaryRecorder.forgetDay(dayId);
      batch(() => {
        diary.value = removeDiaryEntry(diary.value, dayId);
        if (diaryDayShown.value === dayId) diaryDayShown.value = undefined;
        if (recording.value && area && isCurrentDay(dayId, today(), area.id)) recording.value = false;
      });
    },
    onSummary(dayId, summary) {
      diary.value = withDaySummary(diary.value, dayId, summary);
    },
    now: () => clock.now(),
    dispose() {
      for (const dispose of disposers.splice(0)) dispose();
      if (noticeTimer !== undefined) clock.clearTimeout(noticeTimer);
      loadGeneration++;
    },
  };

  void loadCatalogue();
  return state;
}
