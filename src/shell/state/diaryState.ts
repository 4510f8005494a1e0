// The ski diary's side of the app state: the recording's own position watch, which appends every
// fix the filter takes to the day's track and writes the whole track at once, the tracks a screen
// or the map asks for, and the export of a day as a GPX file (also for the training log's upload).
//
// Tracks recorded in this session are also kept in memory: a write that storage refused is then
// carried by the next one, and stopping and starting again continues the points held here rather
// than an older stored copy.

import {
  batch,
  computed,
  effect,
  type ReadonlySignal,
  type Signal,
  signal,
  untracked,
} from "@preact/signals";
import type { AreaFeatures, SkiArea } from "../../area/features.ts";
import { analyseDay, type DaySummary } from "../../diary/analysis.ts";
import { dayDocumentName, dayGpx, gpxFileName, saveGpxFile, stravaUploadAddress } from "../../diary/gpx.ts";
import {
  appendFix,
  type DiaryEntry,
  dayIdFor,
  endsRecording,
  isCurrentDay,
  parseTrack,
  recordingWatchOptions,
  removeDiaryEntry,
  startRecording,
  type TrackPoint,
  withDaySummary,
} from "../../diary/recording.ts";
import type { Env } from "../../env/env.ts";
import type { Localizer } from "../../i18n/localizer.ts";
import type { AreaEvents, AreaModel } from "./area.ts";
import type { Notices } from "./notices.ts";
import type { Scope } from "./scope.ts";
import type { SettingsModel } from "./settings.ts";
import { settingsKeys } from "./storedValues.ts";

/** The day being recorded and its points so far. */
export interface LiveTrack {
  dayId: string;
  track: readonly TrackPoint[];
}

interface DiaryRecorderInputs {
  env: Env;
  /** The device's local date and time now. */
  today: () => Date;
  loadedArea: ReadonlySignal<{ id: string; features: AreaFeatures } | undefined>;
  catalogue: ReadonlySignal<readonly SkiArea[]>;
  localizer: ReadonlySignal<Localizer>;
  recording: Signal<boolean>;
  recordedCount: Signal<number>;
  diary: Signal<readonly DiaryEntry[]>;
  diaryDayShown: ReadonlySignal<string | undefined>;
  showNotice: (text: string) => void;
  /** Opens an address outside the app: a new tab without opener on the web, the system browser in the app. */
  openExternal?: (address: string) => void;
  /** Origin of the training log's upload page. */
  stravaOrigin: string;
}

interface DiaryRecorder {
  /** The day being recorded, while the watch runs. */
  live: ReadonlySignal<LiveTrack | undefined>;
  /** Area id to the name the diary shows (the practice area's localized name). */
  areaNames: ReadonlySignal<ReadonlyMap<string, string>>;
  /** Longitude and latitude of every point of the day drawn on the map; none when no day is shown. */
  shownTrack: ReadonlySignal<[number, number][] | null>;
  /** The points of a day (empty when none or unreadable). */
  trackOf(dayId: string): readonly TrackPoint[];
  /** Saves a day as a GPX file, for the upload page when `strava`; true when the file reached the user. */
  onDayGpx(entry: DiaryEntry, strava: boolean): Promise<boolean>;
  /** Drops the in-memory copy of a deleted day, and ends a recording that was writing to it. */
  forgetDay(dayId: string): void;
  dispose(): void;
}

function createDiaryRecorder(inputs: DiaryRecorderInputs): DiaryRecorder {
  const { env, loadedArea, recording, recordedCount, diary, localizer, showNotice } = inputs;
  const { settings } = env;
  const held = new Map<string, readonly TrackPoint[]>();
  const live = signal<LiveTrack | undefined>(undefined);

  function trackOf(dayId: string): readonly TrackPoint[] {
    const current = live.peek();
    if (current?.dayId === dayId) return current.track;
    return held.get(dayId) ?? parseTrack(settings.read(settingsKeys.diaryDay(dayId), undefined));
  }

  function stopWith(key: "gpsNone" | "gpsDenied"): void {
    batch(() => {
      showNotice(localizer.peek().t(key));
      recording.value = false;
    });
  }

  /** Starts the watch for the loaded area's day of today; returns what ends it. */
  function record(area: { id: string }): (() => void) | undefined {
    const geolocation = env.geolocation;
    if (geolocation === undefined) {
      stopWith("gpsNone");
      return undefined;
    }
    const startedAt = inputs.today();
    const dayId = dayIdFor(startedAt, area.id);
    // Points held from earlier in this session include any that storage refused.
    const stored = held.get(dayId) ?? settings.read(settingsKeys.diaryDay(dayId), undefined);
    const start = startRecording(diary.peek(), stored, startedAt, area.id);
    let track: readonly TrackPoint[] = start.track;
    batch(() => {
      diary.value = start.entries;
      live.value = { dayId, track };
      recordedCount.value = track.length;
    });
    let ended = false;
    const onFix = (fix: Parameters<typeof appendFix>[1]) => {
      if (ended) return;
      const next = appendFix(track, fix);
      if (next === track) return;
      track = next;
      held.set(dayId, track);
      // A refused write is silent; the point stays here and the next write carries it.
      settings.write(settingsKeys.diaryDay(dayId), track);
      batch(() => {
        live.value = { dayId, track };
        recordedCount.value = track.length;
      });
    };
    const onError = (error: { code: number }) => {
      if (ended || !endsRecording(error)) return;
      stopWith("gpsDenied");
    };
    let watchId: number;
    try {
      watchId = geolocation.watchPosition(onFix, onError, recordingWatchOptions);
    } catch {
      stopWith("gpsNone");
      return undefined;
    }
    return () => {
      ended = true;
      try {
        geolocation.clearWatch(watchId);
      } catch {
        // nothing left to stop
      }
      if (live.peek()?.dayId === dayId) live.value = undefined;
    };
  }

  // Runs while the switch is on and an area is loaded; another area ends it and starts that area's day.
  const disposeWatch = effect(() => {
    if (!recording.value) return undefined;
    const area = loadedArea.value;
    if (area === undefined) return undefined;
    return untracked(() => record(area));
  });

  const areaNames = computed<ReadonlyMap<string, string>>(() => {
    const t = localizer.value.t;
    return new Map(inputs.catalogue.value.map((area) => [area.id, area.demo ? t("demo") : area.name]));
  });

  const shownTrack = computed<[number, number][] | null>(() => {
    const dayId = inputs.diaryDayShown.value;
    if (dayId === undefined) return null;
    const current = live.value;
    const track = current?.dayId === dayId ? current.track : untracked(() => trackOf(dayId));
    return track.map((point): [number, number] => [point[1], point[2]]);
  });

  async function onDayGpx(entry: DiaryEntry, strava: boolean): Promise<boolean> {
    const points = trackOf(entry.id);
    if (points.length === 0) return false;
    const loc = localizer.peek();
    const name = dayDocumentName(loc.t("diaryTitle"), entry.date, areaNames.peek().get(entry.areaId));
    const area = loadedArea.peek();
    const elevations =
      area !== undefined && area.id === entry.areaId
        ? analyseDay(points, area.features).elevation
        : undefined;
    const upload = stravaUploadAddress(inputs.stravaOrigin);
    const native = env.device.native;
    // Opened before the file is saved, while the tap still counts as the user's: browsers block
    // new tabs opened later.
    if (strava && !native) inputs.openExternal?.(upload);
    const saved = await saveGpxFile(env, gpxFileName(name), dayGpx(name, points, elevations));
    if (strava && native && saved) inputs.openExternal?.(upload);
    if (strava && (!native || saved)) showNotice(loc.t("dStravaNote"));
    return saved;
  }

  function forgetDay(dayId: string): void {
    held.delete(dayId);
    // A recording past midnight writes to a day that is no longer today's; deleting it must end
    // the recording too, or the next fix would bring the track back without its diary entry.
    if (live.peek()?.dayId === dayId) recording.value = false;
  }

  return {
    live,
    areaNames,
    shownTrack,
    trackOf,
    onDayGpx,
    forgetDay,
    dispose: disposeWatch,
  };
}

export interface DiaryModel {
  diaryOpen: ReadonlySignal<boolean>;
  /** Points of the day being recorded, for the top bar's badge. */
  recordedCount: ReadonlySignal<number>;
  /** The recording's position watch runs (switched on, an area loaded, a geolocation service). */
  recordingActive: ReadonlySignal<boolean>;
  diaryDayShown: ReadonlySignal<string | undefined>;
  /** Area id to the name shown (the practice area's localized name). */
  diaryAreaNames: ReadonlySignal<ReadonlyMap<string, string>>;
  /** Longitude and latitude of each point of the day drawn on the map, none when no day is shown. */
  diaryTrack: ReadonlySignal<[number, number][] | null>;
  /** The points of a day, live for the day being recorded. */
  trackOf(dayId: string): readonly TrackPoint[];
  /** Saves a day as a GPX file, for the upload page when `strava`; true when the file reached the user. */
  onDayGpx(entry: DiaryEntry, strava: boolean): Promise<boolean>;
  onDiary(): void;
  closeDiary(): void;
  onRecord(on: boolean): void;
  onShowDay(dayId: string | undefined): void;
  onDeleteDay(dayId: string): void;
  onSummary(dayId: string, summary: DaySummary): void;
}

export interface DiaryOptions {
  /** Opens an address outside the app (a tab without opener, or the system browser in the app). */
  openExternal?: (address: string) => void;
  /** Origin of the training log's upload page. */
  stravaOrigin: string;
}

export function createDiaryModel(
  env: Env,
  { scope, settings, area, notices, events }: DiaryModelInputs,
  options: DiaryOptions,
): DiaryModel {
  const today = () => new Date(env.clock.now());
  const { recording, diary } = settings;
  const diaryOpen = signal(false);
  const recordedCount = signal(0);
  const diaryDayShown = signal<string | undefined>(undefined);
  events.onReset(() => {
    diaryDayShown.value = undefined;
  });
  const recorder = createDiaryRecorder({
    env,
    today,
    loadedArea: area.loadedArea,
    catalogue: area.catalogue,
    localizer: settings.localizer,
    recording,
    recordedCount,
    diary,
    diaryDayShown,
    showNotice: notices.showNotice,
    openExternal: options.openExternal,
    stravaOrigin: options.stravaOrigin,
  });
  scope.onDispose(recorder.dispose);

  return {
    diaryOpen,
    recordedCount,
    recordingActive: computed(() => recorder.live.value !== undefined),
    diaryDayShown,
    diaryAreaNames: recorder.areaNames,
    diaryTrack: recorder.shownTrack,
    trackOf: recorder.trackOf,
    onDayGpx: recorder.onDayGpx,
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
      const loaded = area.loadedArea.value;
      env.settings.remove(settingsKeys.diaryDay(dayId));
      recorder.forgetDay(dayId);
      batch(() => {
        diary.value = removeDiaryEntry(diary.value, dayId);
        if (diaryDayShown.value === dayId) diaryDayShown.value = undefined;
        if (recording.value && loaded && isCurrentDay(dayId, today(), loaded.id)) recording.value = false;
      });
    },
    onSummary(dayId, summary) {
      diary.value = withDaySummary(diary.value, dayId, summary);
    },
  };
}

interface DiaryModelInputs {
  scope: Scope;
  settings: SettingsModel;
  area: AreaModel;
  notices: Notices;
  events: AreaEvents;
}
