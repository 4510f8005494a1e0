// Tours shared by link: the "#t=" link the page was opened with, kept until its area has loaded,
// and the current tour's own link with the ways of handing it on (share sheet, clipboard, by hand).

import { computed, type ReadonlySignal, signal } from "@preact/signals";
import { config } from "../../config.ts";
import type { TourWaypoint } from "../../diary/gpx.ts";
import type { Env } from "../../env/env.ts";
import {
  isTooLong,
  readShareLink,
  type SharedTourLink,
  shareAddress,
  shareBase,
  type TooLongLink,
} from "../../planning/shareLink.ts";
import { shownTourName } from "../../planning/suggestName.ts";
import type { AreaModel } from "./area.ts";
import type { PlanModel } from "./plan.ts";
import type { Scope } from "./scope.ts";
import type { SettingsModel } from "./settings.ts";
import { settingsKeys } from "./storedValues.ts";
import type { ToursModel } from "./tours.ts";

export interface IncomingShare {
  pendingShared: ReadonlySignal<SharedTourLink | undefined>;
  /**
   * Why the page's link was not taken: it held more than a tour may, or the last start never
   * finished (a link that hangs the app must not hang it on every start).
   */
  refused: "sharedTooLong" | "safeStart" | undefined;
  /** Forgets the shared tour and takes the "#t=" part off the address. */
  drop(): void;
  /** Calls `listener` when a link opened while the app runs is refused for holding more than a tour may. */
  onRefused(listener: (why: "sharedTooLong") => void): void;
  /** Marks this start as finished: the next one takes links again. */
  startFinished(): void;
}

function sharedFragment(hash: string): string | undefined {
  const match = /^#t=([A-Za-z0-9_-]+)$/.exec(hash);
  return match ? match[1] : undefined;
}

export function createIncomingShare(
  env: Env,
  scope: Scope,
  decodeShared: (payload: string) => SharedTourLink | TooLongLink | undefined = readShareLink,
): IncomingShare {
  // Set while a start is under way; still set at the next start when the last one never finished.
  const unfinished = env.settings.read(settingsKeys.starting, false) === true;
  env.settings.write(settingsKeys.starting, true);
  const payload = sharedFragment(env.page.current().hash);
  const decoded = payload === undefined || unfinished ? undefined : decodeShared(payload);
  const refused =
    payload === undefined
      ? undefined
      : unfinished
        ? "safeStart"
        : isTooLong(decoded)
          ? "sharedTooLong"
          : undefined;
  const pendingShared = signal<SharedTourLink | undefined>(isTooLong(decoded) ? undefined : decoded);
  const dropAddress = () => {
    const { pathname, search } = env.page.current();
    env.page.replace(pathname + search);
  };
  if (refused !== undefined) dropAddress();
  let refusalListeners: ((why: "sharedTooLong") => void)[] = [];
  // A link opened while the app is open changes only the "#" part: no reload brings it in.
  const stop = env.page.onHashChange(({ hash, revisited }) => {
    const next = sharedFragment(hash);
    if (next === undefined) return;
    // Stepping back onto an entry that still holds an added tour's link adds nothing again.
    if (revisited) {
      dropAddress();
      return;
    }
    const shared = decodeShared(next);
    if (isTooLong(shared)) {
      dropAddress();
      for (const listener of refusalListeners) listener("sharedTooLong");
      return;
    }
    if (shared) pendingShared.value = shared;
  });
  scope.onDispose(() => {
    stop();
    refusalListeners = [];
  });
  return {
    pendingShared,
    refused,
    drop() {
      pendingShared.value = undefined;
      dropAddress();
    },
    onRefused(listener) {
      refusalListeners = [...refusalListeners, listener];
    },
    startFinished() {
      env.settings.remove(settingsKeys.starting);
    },
  };
}

export interface ShareModel {
  /** The link of the current tour, or empty without a current tour or loaded area. */
  shareAddress: ReadonlySignal<string>;
  /** Shares the current tour's link: share sheet, else clipboard, else the link to copy by hand. */
  onShare(): Promise<void>;
  /** Saves the displayed plan as a GPX file; true when the file reached the user. */
  onGpx(): Promise<boolean>;
}

export function createShareModel(
  env: Env,
  {
    area,
    tours,
    plan,
    settings,
  }: { area: AreaModel; tours: ToursModel; plan: PlanModel; settings: SettingsModel },
): ShareModel {
  const { currentTour, shareNote } = tours;
  const link = computed(() => {
    const loaded = area.loadedArea.value;
    const tour = currentTour.value;
    if (!loaded || !tour) return "";
    const page = env.page.current();
    return shareAddress(
      shareBase(env.device.native, page.origin, page.pathname, config.appUrl),
      loaded.id,
      tour,
      // A built area is named in the link: the receiver may have to build it first.
      area.areaEntry.value?.builtOn !== undefined ? area.areaEntry.value.name : undefined,
    );
  });

  async function onShare(): Promise<void> {
    const tour = currentTour.value;
    const url = link.value;
    if (!tour || url === "") return;
    const manual = () => {
      shareNote.value = settings.localizer.value.t("shareManual", { url });
    };
    if (env.device.native && env.device.shareLink) {
      try {
        await env.device.shareLink(shownTourName(tour.name, settings.localizer.value), url);
      } catch {
        // the device share sheet reports nothing worth showing
      }
      shareNote.value = "";
      return;
    }
    if (env.share) {
      try {
        await env.share({ title: shownTourName(tour.name, settings.localizer.value), url });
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
      shareNote.value = settings.localizer.value.t("shareCopied");
    } catch {
      manual();
    }
  }

  return {
    shareAddress: link,
    onShare,
    async onGpx() {
      const shown = plan.displayedPlan.value;
      const tour = currentTour.value;
      if (!shown || !tour) return false;
      const name = shownTourName(tour.name, settings.localizer.value);
      const huts = new Map((area.loadedArea.value?.features.huts ?? []).map((h) => [h.id, h]));
      const labels = area.labels.value;
      const waypoints: TourWaypoint[] = [];
      if (tour.start) waypoints.push({ name: tour.start.name, kind: "start", position: tour.start.coord });
      for (const stop of tour.stops) {
        const hut = stop.type === "hut" ? huts.get(stop.id) : undefined;
        if (!hut) continue;
        // An elevation of 0 is the data having none.
        const [lon, lat, ele] = hut.coord;
        const position = ele === 0 ? ([lon, lat] as const) : hut.coord;
        waypoints.push({ name: labels.get(`hut:${hut.id}`)?.name ?? hut.name, kind: "hut", position });
      }
      // The practice area is made up; every other area is OpenStreetMap data.
      const osmCredit = area.areaEntry.value !== undefined && area.areaEntry.value.demo !== true;
      // The file writer is a file of its own, fetched on the first export.
      const { gpxFileName, saveGpxFile, tourCoordinates, tourGpx } = await import("../../diary/gpx.ts");
      const text = tourGpx(name, tourCoordinates(shown), { waypoints, osmCredit });
      return saveGpxFile(env, gpxFileName(name), text);
    },
  };
}
