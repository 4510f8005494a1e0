// What the skier is pointing at on the map: the picked feature and its card, the search panel, the
// start-choosing mode, and the places the map is asked to bring into view.

import { batch, type ReadonlySignal, type Signal, signal } from "@preact/signals";
import type { SearchHit } from "../../area/featureSearch.ts";
import type { FeatureRef, Position } from "../../area/features.ts";
import { nearestNode } from "../../area/graph.ts";
import { featureLabelKey } from "../../planning/featureLabel.ts";
import type { TourStop } from "../../planning/tour.ts";
import type { AreaEvents, AreaModel } from "./area.ts";
import type { Notices } from "./notices.ts";
import { type PlanModel, START_RADIUS_METERS } from "./plan.ts";
import type { SettingsModel } from "./settings.ts";
import type { ToursModel } from "./tours.ts";

/** Places the map must bring into view; `n` grows with every request so a repeat still moves it. */
export interface RevealRequest {
  /**
   * Copied nowhere in this model: the request holds the array it was given.
   */
  coords: Position[];
  n: number;
}

export interface PickModel {
  /**
   * Writable from outside, unlike reveal, which changes through revealCoords and the reset alone.
   */
  picked: Signal<TourStop | undefined>;
  choosingStart: Signal<boolean>;
  /** Undefined while the search panel is closed. */
  searchText: Signal<string | undefined>;
  reveal: ReadonlySignal<RevealRequest | undefined>;
  toggleSearch(): void;
  setSearchText(text: string): void;
  closeSearch(): void;
  onSearchHit(hit: SearchHit): void;
  closePick(): void;
  addPickedToTour(): void;
  revealCoords(coords: Position[]): void;
  onChooseStart(): void;
  cancelChooseStart(): void;
  /** A map tap that no running stay pick took: picks the feature, or places the start. */
  pickAt(feature: FeatureRef | undefined, lonLat: readonly [number, number]): void;
}

/**
 * Five decimals, about a metre on the ground: 6.512345678 becomes 651234.5678, rounds to 651235
 * and gives 6.51235.
 */
function round5(value: number): number {
  return Math.round(value * 1e5) / 1e5;
}

/**
 * Longitude first. A third number, such as an elevation, is dropped.
 */
function roundedLonLat(lonLat: readonly number[]): [number, number] {
  return [round5(lonLat[0]), round5(lonLat[1])];
}

export function createPickModel({
  settings,
  area,
  tours,
  plan,
  notices,
  events,
}: {
  settings: SettingsModel;
  area: AreaModel;
  tours: ToursModel;
  plan: PlanModel;
  notices: Notices;
  events: AreaEvents;
}): PickModel {
  const picked = signal<TourStop | undefined>(undefined);
  const choosingStart = signal(false);
  const searchText = signal<string | undefined>(undefined);
  const reveal = signal<RevealRequest | undefined>(undefined);
  const { localizer } = settings;

  // Ids and places belong to one area, so none may outlive a reset. Clearing the request also
  // starts its count again at 1.
  events.onReset(() => {
    picked.value = undefined;
    choosingStart.value = false;
    searchText.value = undefined;
    reveal.value = undefined;
  });

  function revealCoords(coords: Position[]): void {
    // The count goes 1, 2, 3, so asking for the same place twice still gives two different
    // requests.
    reveal.value = { coords, n: (reveal.value?.n ?? 0) + 1 };
  }

  function closePick(): void {
    picked.value = undefined;
  }

  return {
    picked,
    choosingStart,
    searchText,
    reveal,
    revealCoords,
    closePick,
    toggleSearch() {
      // While the skier is being guided this does nothing, even to an open panel; closeSearch has
      // no such condition.
      if (!area.loadedArea.value || plan.guiding.value) return;
      batch(() => {
        // An empty text means open with nothing typed, so the test must be against undefined: a
        // plain truth test would take that panel for closed.
        searchText.value = searchText.value === undefined ? "" : undefined;
        picked.value = undefined;
        choosingStart.value = false;
      });
    },
    setSearchText(text) {
      // A string of whatever length counts as open, so this also opens a closed panel.
      searchText.value = text;
    },
    closeSearch() {
      searchText.value = undefined;
    },
    onSearchHit(hit) {
      batch(() => {
        searchText.value = undefined;
        // Takes over type and id alone. A run found by search therefore has no tapped place,
        // unlike one picked on the map.
        picked.value = { type: hit.stop.type, id: hit.stop.id };
        revealCoords(hit.coords);
      });
    },
    addPickedToTour() {
      const stop = picked.value;
      const tour = tours.currentTour.value;
      if (!stop || !tour) return;
      batch(() => {
        // Hands over a new list instead of adding to the tour's own. A stop already in the tour is
        // added again, since a tour may ride the same lift twice.
        tours.onUpdate({ stops: [...tour.stops, stop] });
        picked.value = undefined;
      });
    },
    onChooseStart() {
      // Batched so that readers do not see the card and the choosing mode at the same time.
      batch(() => {
        picked.value = undefined;
        choosingStart.value = true;
      });
    },
    cancelChooseStart() {
      choosingStart.value = false;
    },
    pickAt(feature, lonLat) {
      if (!choosingStart.value) {
        if (!feature) {
          closePick();
          return;
        }
        // A run is long, so the tapped place is kept with it; for other features the id is enough.
        picked.value =
          feature.type === "run"
            ? { type: "run", id: feature.id, at: roundedLonLat(lonLat) }
            : { type: feature.type, id: feature.id };
        return;
      }
      // Reading the graph may finish or start its build, so the first tap for a start can take
      // longer than later ones.
      const g = plan.graph.value;
      if (!g) return;
      // The answer -1 means no node within 400 metres. The choosing mode stays on, so the skier
      // can simply tap again.
      if (nearestNode(g, [lonLat[0], lonLat[1]], START_RADIUS_METERS) === -1) {
        notices.showNotice(localizer.value.t("tooFar"));
        return;
      }
      // A tap beside the features, or on one without a label, falls back to the general wording.
      // That wording is stored as text in the language shown now and does not change with a later
      // choice.
      const label = feature ? area.labels.value.get(featureLabelKey(feature.type, feature.id)) : undefined;
      batch(() => {
        // What is stored is the tapped place, rounded, not the node found above; the plan looks up
        // the nearest node from it again.
        tours.onUpdate({
          start: { name: label?.name ?? localizer.value.t("pointOnMap"), coord: roundedLonLat(lonLat) },
        });
        choosingStart.value = false;
      });
    },
  };
}
