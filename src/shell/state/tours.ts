// The tour book of the loaded area: its tours and the current one, kept under the area's own key,
// with a shared tour added as a copy once its area has loaded, and the note under the share button
// that every change of the current tour clears.
//
// Another open tab may write the same key: every write merges the stored book into ours tour by
// tour (never the whole list over theirs), and a change heard from another tab is merged in at once.

import { batch, computed, type ReadonlySignal, type Signal, signal, untracked } from "@preact/signals";
import type { Env } from "../../env/env.ts";
import { generatedNameKind } from "../../planning/suggestName.ts";
import { maxTourStops, type Tour } from "../../planning/tour.ts";
import {
  type AreaTours,
  appendTour,
  boundedTour,
  currentTourOf,
  deleteTour,
  emptyTour,
  mergeAreaTours,
  newTourFrom,
  newTourId,
  parseAreaTours,
  selectTour,
  type TourPatch,
  updateCurrent,
} from "../../planning/tourBook.ts";
import type { AreaEvents, AreaModel } from "./area.ts";
import type { Notices } from "./notices.ts";
import type { Scope } from "./scope.ts";
import type { SettingsModel } from "./settings.ts";
import type { IncomingShare } from "./share.ts";
import { settingsKeys } from "./storedValues.ts";

export interface ToursModel {
  tourBook: Signal<AreaTours | undefined>;
  currentTour: ReadonlySignal<Tour | undefined>;
  /** The note under the share button: the link to copy by hand, or that it was copied. */
  shareNote: Signal<string>;
  onUpdate(patch: TourPatch): void;
  onSelect(tourId: string): void;
  onNew(): void;
  onDelete(tourId: string): void;
  /** A tour id that no tour of the book has. */
  freshId(): string;
}

export interface ToursModelInputs {
  env: Env;
  scope: Scope;
  settings: SettingsModel;
  notices: Notices;
  incoming: IncomingShare;
  area: AreaModel;
  events: AreaEvents;
  random: () => number;
}

export function createToursModel(inputs: ToursModelInputs): ToursModel {
  const { env, scope, settings, notices, incoming, area, random } = inputs;
  const { clock } = env;
  const tourBook = signal<AreaTours | undefined>(undefined);
  const shareNote = signal("");
  // Planned and shown with its first stops only, however many a stored tour holds.
  const currentTour = computed(() => boundedTour(currentTourOf(tourBook.value)));
  const readStored = (areaId: string) =>
    parseAreaTours(env.settings.read(settingsKeys.tours(areaId), undefined), freshId);

  function adopt(merged: AreaTours, book: AreaTours): void {
    if (JSON.stringify(merged) !== JSON.stringify(book)) tourBook.value = merged;
  }

  scope.watch(() => {
    const loaded = area.loadedArea.value;
    const book = tourBook.value;
    if (!loaded || !book) return;
    untracked(() => {
      const merged = mergeAreaTours(book, readStored(loaded.id));
      env.settings.write(settingsKeys.tours(loaded.id), merged);
      adopt(merged, book);
    });
  });

  const stopListening = env.tabs?.listen((name) => {
    const loaded = area.loadedArea.peek();
    const book = tourBook.peek();
    if (!loaded || !book || name !== settingsKeys.tours(loaded.id)) return;
    adopt(mergeAreaTours(book, readStored(loaded.id)), book);
  });
  if (stopListening) scope.onDispose(stopListening);

  let toldCut = "";
  scope.watch(() => {
    const tour = currentTourOf(tourBook.value);
    if (!tour || tour.stops.length <= maxTourStops || toldCut === tour.id) return;
    toldCut = tour.id;
    untracked(() => notices.showNotice(settings.localizer.value.t("tourCut", { n: maxTourStops })));
  });

  function freshId(): string {
    const taken = new Set(tourBook.peek()?.tours.map((t) => t.id) ?? []);
    let id = newTourId(clock.now(), random);
    while (taken.has(id)) id = newTourId(clock.now(), random);
    return id;
  }

  const tourName = (n: number) => settings.localizer.peek().t("tourN", { n });

  inputs.events.onReset(() => {
    tourBook.value = undefined;
  });

  inputs.events.onLoaded(({ id }) => {
    let book =
      readStored(id) ??
      (() => {
        const first = emptyTour(newTourId(clock.now(), random), tourName(1));
        return { tours: [first], currentId: first.id };
      })();
    const shared = incoming.pendingShared.value;
    if (shared && shared.areaId === id) {
      const taken = new Set(book.tours.map((t) => t.id));
      let copyId = newTourId(clock.now(), random);
      while (taken.has(copyId)) copyId = newTourId(clock.now(), random);
      book = appendTour(book, { ...structuredClone(shared.tour), id: copyId });
    }
    tourBook.value = book;
    if (shared && shared.areaId === id) {
      incoming.drop();
      notices.showNotice(settings.localizer.value.t("sharedAdded", { name: shared.tour.name }));
    }
  });

  // A link opened while its area is already on screen: the tour is added at once.
  scope.watch(() => {
    const shared = incoming.pendingShared.value;
    const loaded = area.loadedArea.value;
    const book = tourBook.value;
    if (!shared || !loaded || !book || shared.areaId !== loaded.id) return;
    untracked(() => {
      batch(() => {
        tourBook.value = appendTour(book, { ...structuredClone(shared.tour), id: freshId() });
        incoming.drop();
        notices.showNotice(settings.localizer.value.t("sharedAdded", { name: shared.tour.name }));
      });
    });
  });

  function onUpdate(patch: TourPatch): void {
    const book = tourBook.value;
    if (!book) return;
    if (patch.stops !== undefined && patch.stops.length > maxTourStops) {
      notices.showNotice(settings.localizer.value.t("tourFull", { n: maxTourStops }));
      return;
    }
    // A suggestion whose stops the skier changed is no longer the day of that many hours it was
    // named after; a name of the skier's own stays.
    const current = currentTour.value;
    const renamed =
      current?.suggested === true &&
      patch.stops !== undefined &&
      patch.name === undefined &&
      generatedNameKind(current.name) === "fresh" &&
      JSON.stringify(patch.stops) !== JSON.stringify(current.stops);
    const change = renamed ? { ...patch, name: settings.localizer.value.t("suggestNameOwn") } : patch;
    batch(() => {
      shareNote.value = "";
      tourBook.value = updateCurrent(book, change, clock.now());
    });
  }

  return {
    tourBook,
    currentTour,
    shareNote,
    freshId,
    onUpdate,
    onSelect(tourId) {
      const book = tourBook.value;
      if (!book) return;
      batch(() => {
        shareNote.value = "";
        tourBook.value = selectTour(book, tourId);
      });
    },
    onNew() {
      const book = tourBook.value;
      if (!book) return;
      const tour = newTourFrom(currentTourOf(book), freshId(), tourName(book.tours.length + 1));
      batch(() => {
        shareNote.value = "";
        tourBook.value = appendTour(book, tour);
      });
    },
    onDelete(tourId) {
      const book = tourBook.value;
      if (!book) return;
      tourBook.value = deleteTour(book, tourId, () => emptyTour(freshId(), tourName(1)));
    },
  };
}
