// The suggestion part of the app state: making a suggested day tour on request, and once after the
// wizard as soon as the area, the graph and a usable start are there. Composed into
// `createAppState`, which hands in the members this part reads and writes.

import { batch, type ReadonlySignal, type Signal, untracked } from "@preact/signals";
import type { AreaFeatures } from "../../area/features.ts";
import type { RouteGraph } from "../../area/graph.ts";
import type { RoutePrefs } from "../../area/routeSearch.ts";
import type { Localizer } from "../../i18n/localizer.ts";
import { parseClock } from "../../planning/clock.ts";
import type { ClockRange } from "../../planning/openingHours.ts";
import { PROFILE_HOURS, type ProfileHours, type SkiProfile } from "../../planning/profile.ts";
import { EXTRA_BREAK_EVERY, suggestTour, suggestUntil } from "../../planning/suggest.ts";
import { DEFAULT_DEPARTURE } from "../../planning/timeline.ts";
import type { Tour } from "../../planning/tour.ts";
import { type AreaTours, appendTour } from "../../planning/tourBook.ts";

/** Lunch break planned into the time of a suggestion; an hour for skiers who like more breaks. */
export const LUNCH_BREAK_SECONDS = 1_800;
export const OFTEN_BREAK_SECONDS = 3_600;

export interface SuggestState {
  /**
   * Makes a suggested tour for that many hours (with or without lunch, from that seed) and makes it
   * current; with `replace`, a current suggested tour gives way to it. True when a tour was made.
   */
  onSuggest(hours: ProfileHours, lunch: boolean, seed: number, replace: boolean): boolean;
}

/** What the suggestion part reads and calls of the rest of the app state. */
export interface SuggestStateDeps {
  loadedArea: ReadonlySignal<{ id: string; features: AreaFeatures } | undefined>;
  graph: ReadonlySignal<RouteGraph | undefined>;
  tourBook: Signal<AreaTours | undefined>;
  currentTour: ReadonlySignal<Tour | undefined>;
  startNode: ReadonlySignal<number>;
  routePrefs: ReadonlySignal<RoutePrefs>;
  hoursOf: ReadonlySignal<(liftId: string) => ClockRange>;
  areaHours: ReadonlySignal<ClockRange>;
  hutVisible: ReadonlySignal<(hutId: string) => boolean>;
  profileInForce: ReadonlySignal<SkiProfile>;
  localizer: ReadonlySignal<Localizer>;
  shareNote: Signal<string>;
  suggestionPending: Signal<boolean>;
  showNotice(text: string): void;
  freshId(): string;
  /** Registers an effect that lives as long as the app state. */
  watch(fn: () => void): void;
}

export function createSuggestState(deps: SuggestStateDeps): SuggestState {
  function onSuggest(hours: ProfileHours, lunch: boolean, seed: number, replace: boolean): boolean {
    const graph = deps.graph.peek();
    const area = deps.loadedArea.peek();
    const book = deps.tourBook.peek();
    const tour = deps.currentTour.peek();
    const startNode = deps.startNode.peek();
    if (!graph || !area || !book || !tour || startNode === -1) return false;
    const profile = deps.profileInForce.peek();
    const span = PROFILE_HOURS.includes(hours) ? hours : profile.hours;
    const often = profile.breaks === "often";
    const start = parseClock(tour.startTime ?? "09:00") ?? DEFAULT_DEPARTURE;
    const breakSeconds = lunch ? (often ? OFTEN_BREAK_SECONDS : LUNCH_BREAK_SECONDS) : 0;
    const stops = suggestTour(graph, area.features, {
      ...deps.routePrefs.peek(),
      startNode,
      start,
      until: suggestUntil(start + breakSeconds, span, deps.areaHours.peek().close),
      lunch,
      hoursOf: deps.hoursOf.peek(),
      seed,
      // Breaks go only to huts the skier can see on the map.
      hutOk: deps.hutVisible.peek(),
      breakEvery: lunch && often ? EXTRA_BREAK_EVERY : undefined,
    });
    const t = deps.localizer.peek().t;
    if (stops.length === 0) {
      deps.showNotice(t("suggestNone"));
      return false;
    }
    const made: Tour = {
      id: deps.freshId(),
      name: span === "day" ? t("suggestNameDay") : t("suggestName", { n: span }),
      stops,
      start: tour.start ? { name: tour.start.name, coord: [tour.start.coord[0], tour.start.coord[1]] } : null,
      roundTrip: true,
      suggested: true,
    };
    if (tour.startTime !== undefined) made.startTime = tour.startTime;
    const kept =
      replace && tour.suggested === true
        ? { tours: book.tours.filter((other) => other.id !== tour.id), currentId: book.currentId }
        : book;
    batch(() => {
      deps.tourBook.value = appendTour(kept, made);
      deps.shareNote.value = "";
    });
    return true;
  }

  // The suggestion asked for by the wizard waits for the area, its graph and a usable start.
  deps.watch(() => {
    if (!deps.suggestionPending.value) return;
    const graph = deps.graph.value;
    const start = deps.currentTour.value?.start;
    const startNode = deps.startNode.value;
    void deps.routePrefs.value;
    if (!graph || !start || startNode === -1) return;
    untracked(() => {
      deps.suggestionPending.value = false;
      const profile = deps.profileInForce.value;
      onSuggest(profile.hours, profile.breaks !== "none", 1, false);
    });
  });

  return { onSuggest };
}
