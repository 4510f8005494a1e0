// The accommodation part of the app state: the area's stay, the stay sheet's open flag and the
// pick-on-map mode, with the actions the stay sheet, the tour sheet and the wizard call. Place
// searches keep the app's pace per geocoder.

import { batch, computed, type ReadonlySignal, signal } from "@preact/signals";
import { type AreaBounds, areaBounds } from "../../area/areaBounds.ts";
import type { SettingsStore } from "../../env/settingsStore.ts";
import type { PlaceSearchResult, PlaceSearchServices } from "../../stay/placeSearch.ts";
import {
  parseStay,
  parseStayCoord,
  type Stay,
  startsAtStay,
  stayNameForPick,
  stayStart,
} from "../../stay/stay.ts";
import type { AreaEvents, AreaModel } from "./area.ts";
import { type GeocoderPacer, pacedFetch } from "./geocoderPacer.ts";
import type { Notices } from "./notices.ts";
import type { PickModel } from "./pick.ts";
import type { PlanModel } from "./plan.ts";
import type { SettingsModel } from "./settings.ts";
import { settingsKeys } from "./storedValues.ts";
import type { ToursModel } from "./tours.ts";

/** One place search as the stay sheet runs it; never rejects. */
export type StaySearch = (
  query: string,
  bounds: AreaBounds,
  lang: string,
  signal: AbortSignal,
) => Promise<PlaceSearchResult>;

export interface StayState {
  /** The loaded area's accommodation. */
  stay: ReadonlySignal<Stay | undefined>;
  staySheetOpen: ReadonlySignal<boolean>;
  /** Set while the next map tap places the accommodation under this name. */
  stayPickName: ReadonlySignal<string | undefined>;
  /** The stay sheet is on screen: open, an area loaded, not guiding and no pick running. */
  staySheetShown: ReadonlySignal<boolean>;
  /** The current tour starts at the accommodation (its name, or "Near {name}" in this language). */
  stayStartsTour: ReadonlySignal<boolean>;
  /** [west, south, east, north] of the loaded area's runs and lifts, widened by 0.02°. */
  areaBounds: ReadonlySignal<AreaBounds | undefined>;
  /** Runs a place search against the geocoders of the build settings. */
  searchStay: StaySearch;
  /** Tour sheet: opens the stay sheet, closes the pick card and leaves start-choosing mode. */
  onStay(): void;
  /** Wizard: opens the stay sheet. */
  openStaySheet(): void;
  closeStaySheet(): void;
  /** Makes the accommodation (by default the area's) the current tour's start, or says why not. */
  onStartAtStay(stay?: Stay): void;
  onSaveStay(stay: Stay): void;
  onRemoveStay(): void;
  /** Closes the sheet and waits for a map tap that places the accommodation under `name`. */
  onPickOnMap(name: string): void;
  /** Leaves pick-on-map mode and reopens the stay sheet. */
  cancelStayPick(): void;
  /** Closes the stay sheet and brings the accommodation into view. */
  onShowStay(): void;
  /** Makes the accommodation the start and closes the stay sheet. */
  onStartHere(): void;
}

/** What the accommodation part reads and calls of the rest of the app state. */
export interface StayStateDeps {
  store: SettingsStore;
  settings: SettingsModel;
  area: AreaModel;
  tours: ToursModel;
  plan: PlanModel;
  pick: PickModel;
  notices: Notices;
  events: AreaEvents;
  placeSearch: PlaceSearchServices;
  /** The app's one pace per geocoder, shared with the area finder. */
  pacer: GeocoderPacer;
}

export interface StayPart {
  members: StayState;
  /** A map tap; true when a running pick took it (the tap then does nothing else). */
  takeMapTap(lonLat: readonly [number, number]): boolean;
}

export function createStayState(deps: StayStateDeps): StayPart {
  const settings = deps.store;
  const { loadedArea } = deps.area;
  const { currentTour } = deps.tours;
  const { graph } = deps.plan;
  const { localizer } = deps.settings;

  const stay = signal<Stay | undefined>(undefined);
  const staySheetOpen = signal(false);
  const stayPickName = signal<string | undefined>(undefined);

  const nearName = (s: Stay) => localizer.value.t("stayNear", { name: s.name });
  const staySheetShown = computed(
    () =>
      staySheetOpen.value &&
      loadedArea.value !== undefined &&
      !deps.plan.guiding.value &&
      stayPickName.value === undefined,
  );
  const stayStartsTour = computed(() => {
    const s = stay.value;
    return s !== undefined && startsAtStay(s, currentTour.value?.start, nearName(s));
  });
  const bounds = computed(() => {
    const area = loadedArea.value;
    return area ? areaBounds(area.features) : undefined;
  });

  const services = { ...deps.placeSearch, fetch: pacedFetch(deps.placeSearch.fetch, deps.pacer) };
  // The search's code comes with the stay sheet's file.
  const searchStay: StaySearch = (query, box, lang, cancel) =>
    import("../../stay/placeSearch.ts")
      .then(({ searchPlaces }) => searchPlaces(query, box, lang, cancel, services))
      .catch((): PlaceSearchResult => ({ status: "failed", message: "stayFailed" }));

  function onStartAtStay(given?: Stay): void {
    const g = graph.value;
    const s = given ?? stay.value;
    if (!g || !s || !currentTour.value) return;
    const l = localizer.value;
    const result = stayStart(g, s, nearName(s));
    if (result.kind === "tooFar") {
      deps.notices.showNotice(l.t("stayTooFar"));
      return;
    }
    batch(() => {
      deps.tours.onUpdate({ start: result.start });
      if (result.kind === "near") deps.notices.showNotice(l.t("stayWalk", { m: result.walkMeters }));
    });
  }

  function save(next: Stay): void {
    const area = loadedArea.value;
    const clean = parseStay(next);
    if (!area || !clean) return;
    batch(() => {
      stay.value = clean;
      settings.write(settingsKeys.stay(area.id), clean);
      const tour = currentTour.value;
      if (tour && !tour.start) onStartAtStay(clean);
      deps.pick.revealCoords([[clean.coord[0], clean.coord[1], 0]]);
    });
  }

  const members: StayState = {
    stay,
    staySheetOpen,
    stayPickName,
    staySheetShown,
    stayStartsTour,
    areaBounds: bounds,
    searchStay,
    onStay() {
      batch(() => {
        staySheetOpen.value = true;
        deps.pick.picked.value = undefined;
        deps.pick.choosingStart.value = false;
      });
    },
    openStaySheet() {
      staySheetOpen.value = true;
    },
    closeStaySheet() {
      staySheetOpen.value = false;
    },
    onStartAtStay,
    onSaveStay: save,
    onRemoveStay() {
      const area = loadedArea.value;
      stay.value = undefined;
      if (area) settings.remove(settingsKeys.stay(area.id));
    },
    onPickOnMap(name) {
      batch(() => {
        deps.pick.picked.value = undefined;
        deps.pick.choosingStart.value = false;
        staySheetOpen.value = false;
        stayPickName.value = stayNameForPick(name, localizer.value.t("stayDefault"));
      });
    },
    cancelStayPick() {
      batch(() => {
        stayPickName.value = undefined;
        staySheetOpen.value = true;
      });
    },
    onShowStay() {
      const s = stay.value;
      batch(() => {
        staySheetOpen.value = false;
        if (s) deps.pick.revealCoords([[s.coord[0], s.coord[1], 0]]);
      });
    },
    onStartHere() {
      batch(() => {
        onStartAtStay();
        staySheetOpen.value = false;
      });
    },
  };

  deps.events.onReset((areaId) => {
    staySheetOpen.value = false;
    stayPickName.value = undefined;
    stay.value = parseStay(settings.read(settingsKeys.stay(areaId), undefined));
  });

  return {
    members,
    takeMapTap(lonLat) {
      const name = stayPickName.value;
      if (name === undefined) return false;
      const coord = parseStayCoord([lonLat[0], lonLat[1]]);
      batch(() => {
        if (coord) save({ name, address: "", coord });
        stayPickName.value = undefined;
        staySheetOpen.value = true;
      });
      return true;
    },
  };
}
