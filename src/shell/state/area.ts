// The ski area in use: the catalogue, the chosen area and its loaded features, what follows from them
// (today's lift hours, labels, hut counts and visibility) and what is closed today: the lifts and runs
// the skier marks (stored per day) and the lifts whose own hours close them (derived, never stored).
// Loads that are no longer current are dropped; other models hear of a switch through `AreaEvents`.

import { batch, computed, type ReadonlySignal, signal, untracked } from "@preact/signals";
import { type AreaFeatures, parseAreaFeatures, parseCatalogue, type SkiArea } from "../../area/features.ts";
import { isDeviceAreaId } from "../../areaBuild/skiAreaSearch.ts";
import type { Env } from "../../env/env.ts";
import type { MessageKey } from "../../i18n/en.ts";
import { hutCounts, hutShown } from "../../map/hutFilter.ts";
import type { HutCategory } from "../../map/mapSymbols.ts";
import type { AreaStore } from "../../offline/areaStore.ts";
import { type FeatureLabel, featureLabels } from "../../planning/featureLabel.ts";
import {
  areaLiftHours,
  type ClockRange,
  hoursLookup,
  type LiftHours,
  liftHoursMap,
  weekdayIndex,
} from "../../planning/openingHours.ts";
import type { CalendarDay } from "./calendarDay.ts";
import type { Notices } from "./notices.ts";
import type { Scope } from "./scope.ts";
import type { SettingsModel } from "./settings.ts";
import type { IncomingShare } from "./share.ts";
import { closedDateText, closedIdsForToday, parseText, settingsKeys } from "./storedValues.ts";

export const CATALOGUE_URL = "./data/areas.json";

export const areaFileUrls = (areaId: string): [string, string, string] => [
  `./data/${areaId}/runs.geojson`,
  `./data/${areaId}/lifts.geojson`,
  `./data/${areaId}/huts.geojson`,
];

/** The three files of an area as read, before they are parsed. */
export interface AreaTexts {
  runs: string;
  lifts: string;
  huts: string;
}

export interface LoadedArea {
  id: string;
  features: AreaFeatures;
}

/** What the other models do when the area changes. */
export interface AreaEvents {
  /** In the batch that drops the last area, before the new one's files are read. */
  onReset(fn: (areaId: string) => void): void;
  /** In the batch that makes the new area current. */
  onLoaded(fn: (area: LoadedArea) => void): void;
  /** Once the current load has read the area's files, before it parses them. */
  onFiles(fn: (files: AreaTexts) => void): void;
}

export interface AreaModel {
  catalogue: ReadonlySignal<SkiArea[]>;
  /** True once the catalogue has been loaded and the chosen area settled against it. */
  catalogueLoaded: ReadonlySignal<boolean>;
  areaId: ReadonlySignal<string>;
  loadedArea: ReadonlySignal<LoadedArea | undefined>;
  /** The persistent error line, a message key looked up when shown. */
  error: ReadonlySignal<MessageKey | "">;
  /** The loaded area's catalogue entry. */
  areaEntry: ReadonlySignal<SkiArea | undefined>;
  areaHours: ReadonlySignal<ClockRange>;
  /** Every lift's hours for today; recomputed when the date changes. */
  liftHours: ReadonlySignal<ReadonlyMap<string, LiftHours>>;
  hoursOf: ReadonlySignal<(liftId: string) => LiftHours>;
  hutCounts: ReadonlySignal<Record<HutCategory, number>>;
  hutVisible: ReadonlySignal<(hutId: string) => boolean>;
  labels: ReadonlySignal<ReadonlyMap<string, FeatureLabel>>;
  /** The runs and lifts the skier marked closed today. */
  closedIds: ReadonlySignal<string[]>;
  closedSet: ReadonlySignal<ReadonlySet<string>>;
  /** The lifts whose own opening hours say they do not run today. */
  hoursClosed: ReadonlySignal<ReadonlySet<string>>;
  /** Everything closed today, the skier's marks first: what routing avoids and the map greys. */
  closedTodayIds: ReadonlySignal<readonly string[]>;
  closedToday: ReadonlySignal<ReadonlySet<string>>;
  setArea(areaId: string): void;
  /** Lists a built area (kept in the store) under "On this device", or its new build in place of the old. */
  addDeviceArea(entry: SkiArea): void;
  /** Drops a built area from the list; when it is the chosen one, the first area is chosen. */
  dropDeviceArea(areaId: string): void;
  /** Reads the chosen area's files again (after a refresh of a built area). */
  reloadArea(): void;
  toggleClosed(featureId: string): void;
  reopenAll(): void;
}

export interface AreaModelInputs {
  env: Env;
  scope: Scope;
  settings: SettingsModel;
  notices: Notices;
  incoming: IncomingShare;
  events: AreaEventList;
  day: CalendarDay;
  /** Puts the app's own data files into the offline caches once they have loaded (browser). */
  prefetch?: (urls: string[]) => void;
  /** The areas built on this device; none where there is no store (tests that build none). */
  deviceAreas?: AreaStore;
  /** Whether a pending shared tour's unknown area can be built on the device, so the tour is kept. */
  canBuild?: (areaId: string) => boolean;
}

/** The listeners of `AreaEvents`, called by the area model. */
export interface AreaEventList extends AreaEvents {
  reset(areaId: string): void;
  loaded(area: LoadedArea): void;
  files(files: AreaTexts): void;
}

export function createAreaEvents(): AreaEventList {
  const resets: ((areaId: string) => void)[] = [];
  const loads: ((area: LoadedArea) => void)[] = [];
  let read: (files: AreaTexts) => void = () => {};
  return {
    onReset: (fn) => void resets.push(fn),
    onLoaded: (fn) => void loads.push(fn),
    // One listener: the plan's build off the page's thread.
    onFiles: (fn) => {
      read = fn;
    },
    reset: (areaId) => {
      for (const fn of resets) fn(areaId);
    },
    loaded: (area) => {
      for (const fn of loads) fn(area);
    },
    files: (files) => read(files),
  };
}

/** The names the catalogue gives its areas: letters, digits, "-" and "_". */
const PLAIN_AREA_ID = /^[a-z0-9][a-z0-9_-]*$/i;

async function getText(env: Env, url: string): Promise<string> {
  const response = await env.fetch(url);
  if (!response.ok) throw new Error(`${url}: status ${response.status}`);
  return response.text();
}

export async function getJson(env: Env, url: string): Promise<unknown> {
  return JSON.parse(await getText(env, url));
}

export function createAreaModel(inputs: AreaModelInputs): AreaModel {
  const { env, scope, settings, notices, incoming, events } = inputs;
  const store = env.settings;
  const today = () => inputs.day.today.peek();

  const hosted = signal<SkiArea[]>([]);
  const built = signal<SkiArea[]>([]);
  const catalogue = computed(() =>
    built.value.length === 0 ? hosted.value : [...hosted.value, ...built.value],
  );
  const catalogueLoaded = signal(false);
  const areaId = signal<string>(
    incoming.pendingShared.value?.areaId ?? parseText(store.read(settingsKeys.area, "")),
  );
  const loadedArea = signal<LoadedArea | undefined>(undefined);
  const error = signal<MessageKey | "">("");
  const closedIds = signal<string[]>([]);

  const areaEntry = computed(() => {
    const id = loadedArea.value?.id;
    return id === undefined ? undefined : catalogue.value.find((a) => a.id === id);
  });
  const areaHours = computed(() => areaLiftHours(areaEntry.value));
  const liftHours = computed<ReadonlyMap<string, LiftHours>>(() => {
    const area = loadedArea.value;
    if (!area) return new Map();
    const date = inputs.day.today.value;
    return liftHoursMap(area.features.lifts, areaHours.value, weekdayIndex(date), date);
  });
  const hoursOf = computed(() => hoursLookup(liftHours.value, areaHours.value));
  const hutCountsOf = computed(() => hutCounts(loadedArea.value?.features.huts ?? []));
  const hutVisible = computed(() => {
    const huts = new Map((loadedArea.value?.features.huts ?? []).map((h) => [h.id, h]));
    const filter = settings.hutFilter.value;
    return (hutId: string) => {
      const hut = huts.get(hutId);
      return hut !== undefined && hutShown(hut, filter);
    };
  });
  const labels = computed<ReadonlyMap<string, FeatureLabel>>(() => {
    const area = loadedArea.value;
    return area ? featureLabels(area.features, settings.localizer.value) : new Map();
  });
  const closedSet = computed<ReadonlySet<string>>(() => new Set(closedIds.value));
  const hoursClosed = computed<ReadonlySet<string>>(() => {
    const ids = new Set<string>();
    for (const [id, hours] of liftHours.value) if (hours.closed) ids.add(id);
    return ids;
  });
  const closedTodayIds = computed<readonly string[]>(() => {
    const marked = closedIds.value;
    const byHours = [...hoursClosed.value].filter((id) => !closedSet.value.has(id));
    return byHours.length === 0 ? marked : [...marked, ...byHours];
  });
  const closedToday = computed<ReadonlySet<string>>(() => new Set(closedTodayIds.value));

  scope.watch(() => {
    const area = loadedArea.value;
    const ids = closedIds.value;
    if (area)
      untracked(() => store.write(settingsKeys.closed(area.id), { date: closedDateText(today()), ids }));
  });
  // The skier's marks hold for the day they were made: a new day starts with everything open.
  let markedDay = closedDateText(today());
  scope.watch(() => {
    const day = closedDateText(inputs.day.today.value);
    if (day === markedDay) return;
    markedDay = day;
    untracked(() => {
      if (closedIds.value.length > 0) closedIds.value = [];
    });
  });

  // The stored area's files, asked for together with the catalogue rather than after it: a returning
  // skier's area is drawn a round trip sooner. Its first load takes them; a built area is read from
  // the device instead, so none is asked for.
  let early: { id: string; texts: Promise<AreaTexts> } | undefined;

  function hostedTexts(id: string): Promise<AreaTexts> {
    return Promise.all(areaFileUrls(id).map((url) => getText(env, url))).then(([runs, lifts, huts]) => ({
      runs,
      lifts,
      huts,
    }));
  }

  async function loadCatalogue(): Promise<void> {
    let list: SkiArea[] | undefined;
    const deviceList = inputs.deviceAreas?.list() ?? Promise.resolve([]);
    const answer = getJson(env, CATALOGUE_URL);
    // Only the area this device stored, and only a plain name: a link's area is asked for once the
    // catalogue lists it.
    const storedId = areaId.peek();
    const fromStore = incoming.pendingShared.peek() === undefined;
    if (fromStore && PLAIN_AREA_ID.test(storedId) && !isDeviceAreaId(storedId)) {
      const texts = hostedTexts(storedId);
      // A failure is the load's to report, if the area is still the one loaded.
      texts.catch(() => undefined);
      early = { id: storedId, texts };
    }
    try {
      list = parseCatalogue(await answer);
    } catch {
      list = undefined;
    }
    const hostedIds = new Set((list ?? []).map((a) => a.id));
    // A built area never shadows a shipped one of the same id.
    const device = (await deviceList).filter((a) => !hostedIds.has(a.id));
    if (!list) {
      error.value = "errAreas";
      // The areas built on the device still open without the hosted list (offline, say).
      if (device.length === 0) return;
    }
    const areas = list ?? [];
    batch(() => {
      hosted.value = areas;
      built.value = device;
      const all = catalogue.value;
      if (!all.some((a) => a.id === areaId.value)) {
        const shared = incoming.pendingShared.value;
        if (shared && !(inputs.canBuild?.(shared.areaId) ?? false)) {
          notices.showNotice(settings.localizer.value.t("sharedUnknownArea"));
          incoming.drop();
        }
        areaId.value = all[0]?.id ?? "";
      }
      catalogueLoaded.value = true;
    });
    if (list) inputs.prefetch?.([CATALOGUE_URL]);
  }

  /** The three files of an area: from the store for a built one, else hosted beside the app. */
  async function areaTexts(id: string): Promise<AreaTexts> {
    if (built.value.some((a) => a.id === id)) {
      const files = await inputs.deviceAreas?.read(id);
      if (files === undefined) throw new Error(`${id}: not kept`);
      return files;
    }
    const asked = early?.id === id ? early.texts : undefined;
    early = undefined;
    return asked ?? hostedTexts(id);
  }

  // A link opened while another area is on screen: its area is chosen, and its load adds the tour.
  scope.watch(() => {
    const shared = incoming.pendingShared.value;
    if (!shared || !catalogueLoaded.value || shared.areaId === areaId.value) return;
    untracked(() => {
      if (catalogue.value.some((a) => a.id === shared.areaId)) {
        areaId.value = shared.areaId;
        return;
      }
      // A tour of an area the device can build waits for that build (the finder offers it).
      if (inputs.canBuild?.(shared.areaId) ?? false) return;
      notices.showNotice(settings.localizer.value.t("sharedUnknownArea"));
      incoming.drop();
    });
  });

  let loadGeneration = 0;
  scope.onDispose(() => {
    loadGeneration++;
  });

  function resetForArea(id: string): void {
    batch(() => {
      loadedArea.value = undefined;
      error.value = "";
      events.reset(id);
      closedIds.value = closedIdsForToday(store.read(settingsKeys.closed(id), undefined), today());
    });
  }

  async function loadArea(id: string): Promise<void> {
    const generation = ++loadGeneration;
    resetForArea(id);
    store.write(settingsKeys.area, id);
    let features: AreaFeatures | undefined;
    try {
      const files = await areaTexts(id);
      if (generation === loadGeneration) {
        events.files(files);
        // The graph's build starts in a task of its own, the parse in the next: two short tasks
        // rather than one long one, with a tap in between answered at once.
        await new Promise((resolve) => setTimeout(resolve, 0));
      }
      features = parseAreaFeatures(JSON.parse(files.runs), JSON.parse(files.lifts), JSON.parse(files.huts));
    } catch {
      features = undefined;
    }
    if (generation !== loadGeneration) return;
    if (!features) {
      error.value = "errData";
      return;
    }
    if (!built.value.some((a) => a.id === id)) inputs.prefetch?.(areaFileUrls(id));
    const area: LoadedArea = { id, features };
    batch(() => {
      loadedArea.value = area;
      events.loaded(area);
    });
  }

  scope.watch(() => {
    const id = areaId.value;
    if (!catalogueLoaded.value || id === "") return;
    untracked(() => {
      void loadArea(id);
    });
  });

  void loadCatalogue();

  return {
    catalogue,
    catalogueLoaded,
    areaId,
    loadedArea,
    error,
    areaEntry,
    areaHours,
    liftHours,
    hoursOf,
    hutCounts: hutCountsOf,
    hutVisible,
    labels,
    closedIds,
    closedSet,
    hoursClosed,
    closedTodayIds,
    closedToday,
    setArea(id) {
      // Only catalogue ids name a data folder.
      if (catalogue.value.some((a) => a.id === id)) areaId.value = id;
    },
    addDeviceArea(entry) {
      if (hosted.value.some((a) => a.id === entry.id)) return;
      const others = built.value.filter((a) => a.id !== entry.id);
      built.value = [...others, entry];
      catalogueLoaded.value = true;
    },
    dropDeviceArea(id) {
      if (!built.value.some((a) => a.id === id)) return;
      batch(() => {
        built.value = built.value.filter((a) => a.id !== id);
        if (areaId.value === id) areaId.value = catalogue.value[0]?.id ?? "";
      });
    },
    reloadArea() {
      const id = areaId.value;
      if (catalogueLoaded.value && id !== "") void loadArea(id);
    },
    toggleClosed(featureId) {
      const ids = closedIds.value;
      closedIds.value = ids.includes(featureId) ? ids.filter((id) => id !== featureId) : [...ids, featureId];
    },
    reopenAll() {
      closedIds.value = [];
    },
  };
}
