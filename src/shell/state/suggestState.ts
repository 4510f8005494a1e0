// The suggestion part of the app state: making a suggested day tour on request, and once after the
// wizard as soon as the area, the graph and a usable start are there.

import { batch, computed, type ReadonlySignal, type Signal, signal, untracked } from "@preact/signals";
import { PROFILE_HOURS, type ProfileHours } from "../../planning/profile.ts";
import { EXTRA_BREAK_EVERY, suggestTour, suggestUntil } from "../../planning/suggest.ts";
import { suggestionName } from "../../planning/suggestName.ts";
import { departureSeconds } from "../../planning/timeline.ts";
import type { Tour, TourStop } from "../../planning/tour.ts";
import { appendTour, removeTour } from "../../planning/tourBook.ts";
import type { AreaModel } from "./area.ts";
import type { Notices } from "./notices.ts";
import type { PlanModel } from "./plan.ts";
import type { Scope } from "./scope.ts";
import type { SettingsModel } from "./settings.ts";
import type { ToursModel } from "./tours.ts";

const hasHut = (stops: readonly TourStop[]) => stops.some((stop) => stop.type === "hut");

/** Lunch break planned into the time of a suggestion; an hour for skiers who like more breaks. */
export const LUNCH_BREAK_SECONDS = 1_800;
export const OFTEN_BREAK_SECONDS = 3_600;

export interface SuggestState {
  /**
   * Makes a suggested tour for that many hours (with or without lunch, from that seed) and makes it
   * current; with `replace`, a current suggested tour gives way to it. True when a tour was made.
   */
  onSuggest(hours: ProfileHours, lunch: boolean, seed: number, replace: boolean): boolean;
  /** The wizard asked for a suggestion that waits for the area, its graph and a usable start. */
  suggestionPending: Signal<boolean>;
  /** The current tour is a suggestion that was asked for with lunch, and no hut fitted. */
  lunchGivenUp: ReadonlySignal<boolean>;
}

/** Other seeds tried for a day with lunch when the first gives no hut, apart from the sheet's own. */
export const LUNCH_RETRY_SEEDS = [1_000, 2_000];

/** What the suggestion part reads and calls of the rest of the app state. */
export interface SuggestStateDeps {
  scope: Scope;
  settings: SettingsModel;
  area: AreaModel;
  tours: ToursModel;
  plan: PlanModel;
  notices: Notices;
}

export function createSuggestState({
  scope,
  settings,
  area,
  tours,
  plan,
  notices,
}: SuggestStateDeps): SuggestState {
  const suggestionPending = signal(false);
  /** Suggestions of this visit that were asked for with lunch and have none. */
  const withoutLunch = signal<ReadonlySet<string>>(new Set());
  const lunchGivenUp = computed(() => {
    const tour = tours.currentTour.value;
    return tour !== undefined && withoutLunch.value.has(tour.id) && !hasHut(tour.stops);
  });
  function onSuggest(hours: ProfileHours, lunch: boolean, seed: number, replace: boolean): boolean {
    const graph = plan.graph.peek();
    const loaded = area.loadedArea.peek();
    const book = tours.tourBook.peek();
    const tour = tours.currentTour.peek();
    const startNode = plan.startNode.peek();
    if (!graph || !loaded || !book || !tour || startNode === -1) return false;
    const profile = settings.profileInForce.peek();
    const span = PROFILE_HOURS.includes(hours) ? hours : profile.hours;
    const often = profile.breaks === "often";
    const start = departureSeconds(tour.startTime);
    const breakSeconds = lunch ? (often ? OFTEN_BREAK_SECONDS : LUNCH_BREAK_SECONDS) : 0;
    const options = {
      ...plan.routePrefs.peek(),
      startNode,
      start,
      until: suggestUntil(start + breakSeconds, span, area.areaHours.peek().close),
      lunch,
      hoursOf: area.hoursOf.peek(),
      seed,
      // Breaks go only to huts the skier can see on the map.
      hutOk: area.hutVisible.peek(),
      breakEvery: lunch && often ? EXTRA_BREAK_EVERY : undefined,
    };
    let stops = suggestTour(graph, loaded.features, options);
    // A day asked for with lunch that found no hut in reach at lunchtime: a few other draws often do.
    for (const offset of LUNCH_RETRY_SEEDS) {
      if (!lunch || stops.length === 0 || hasHut(stops)) break;
      const other = suggestTour(graph, loaded.features, { ...options, seed: seed + offset });
      if (hasHut(other)) stops = other;
    }
    const t = settings.localizer.peek().t;
    if (stops.length === 0) {
      notices.showNotice(t("suggestNone"));
      return false;
    }
    const made: Tour = {
      id: tours.freshId(),
      name: suggestionName(settings.localizer.peek(), span),
      stops,
      start: tour.start ? { name: tour.start.name, coord: [tour.start.coord[0], tour.start.coord[1]] } : null,
      roundTrip: true,
      suggested: true,
    };
    if (tour.startTime !== undefined) made.startTime = tour.startTime;
    const kept = replace && tour.suggested === true ? removeTour(book, tour.id) : book;
    batch(() => {
      tours.tourBook.value = appendTour(kept, made);
      tours.shareNote.value = "";
      if (lunch && !hasHut(stops)) withoutLunch.value = new Set([...withoutLunch.value, made.id]);
    });
    return true;
  }

  // The suggestion asked for by the wizard waits for the area, its graph and a usable start.
  scope.watch(() => {
    if (!suggestionPending.value) return;
    const graph = plan.graph.value;
    const start = tours.currentTour.value?.start;
    const startNode = plan.startNode.value;
    void plan.routePrefs.value;
    if (!graph || !start || startNode === -1) return;
    untracked(() => {
      suggestionPending.value = false;
      const profile = settings.profileInForce.value;
      onSuggest(profile.hours, profile.breaks !== "none", 1, false);
    });
  });

  return { onSuggest, suggestionPending, lunchGivenUp };
}
