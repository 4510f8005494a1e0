// The ski diary's side of the app state: the recording's own position watch, which appends every
// fix the filter takes to the day's track and hands the new points to the track store, the tracks a
// screen or the map asks for, and the export of a day as a GPX file (also for the training log's
// upload).
//
// Every track known in this session is held in memory with the count of its points the store has
// confirmed: a point leaves memory never, and a write the store refused is tried again with the next
// point, so nothing is lost while the app stays open. Only one tab records at a time (a lock between
// tabs); a tab that finds the lock taken waits and takes over when the recording tab closes.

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
import type { DaySummary } from "../../diary/analysis.ts";
import {
  acceptedPoint,
  type DiaryEntry,
  dayIdFor,
  diaryEntryFor,
  endsRecording,
  ensureDiaryEntry,
  type GpsFix,
  isCurrentDay,
  parseTrack,
  recordingWatchOptions,
  removeDiaryEntry,
  type TrackPoint,
  trackKey,
  withDaySummary,
  withStoredDays,
} from "../../diary/recording.ts";
import { moveTracksFromSettings } from "../../diary/trackStore.ts";
import type { Env } from "../../env/env.ts";
import type { MessageKey } from "../../i18n/en.ts";
import type { Localizer } from "../../i18n/localizer.ts";
import type { AreaEvents, AreaModel } from "./area.ts";
import type { Notices } from "./notices.ts";
import type { Scope } from "./scope.ts";
import type { SettingsModel } from "./settings.ts";

/** The lock between tabs that the recording tab holds. */
export const recordingLockName = "lumaro-recording";
/** Watches started again after refusals that the standing permission contradicts. */
const maxWatchRetries = 3;

/** The day being recorded and its points so far. */
export interface LiveTrack {
  dayId: string;
  track: readonly TrackPoint[];
}

/** One day's points held in memory, and how many of them the track store has confirmed. */
interface DayBuffer {
  points: TrackPoint[];
  stored: number;
  /** The store's points were read (and put in front of any recorded before the read finished). */
  loaded: boolean;
  loading: boolean;
  writing: boolean;
  removed: boolean;
}

interface DiaryRecorderInputs {
  env: Env;
  /** The device's local date and time now. */
  today: () => Date;
  loadedArea: ReadonlySignal<{ id: string; features: AreaFeatures } | undefined>;
  catalogue: ReadonlySignal<readonly SkiArea[]>;
  localizer: ReadonlySignal<Localizer>;
  recording: Signal<boolean>;
  recordingPaused: Signal<boolean>;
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
  /** The switch is on but another tab records; this one takes over when that tab closes. */
  recordingElsewhere: ReadonlySignal<boolean>;
  /** Area id to the name the diary shows (the practice area's localized name). */
  areaNames: ReadonlySignal<ReadonlyMap<string, string>>;
  /** Longitude and latitude of every point of the day drawn on the map; none when no day is shown. */
  shownTrack: ReadonlySignal<[number, number][] | null>;
  /** The points of a day as far as they are read; a new function whenever one of them changes. */
  dayPoints: ReadonlySignal<(dayId: string) => readonly TrackPoint[]>;
  /** Saves a day as a GPX file, for the upload page when `strava`; true when the file reached the user. */
  onDayGpx(entry: DiaryEntry, strava: boolean): Promise<boolean>;
  /** Starts reading a day's points, so that they are there when it is drawn. */
  readDay(dayId: string): void;
  /** Drops a deleted day from memory and the store, and ends a recording that was writing to it. */
  forgetDay(dayId: string): void;
  dispose(): void;
}

function createDiaryRecorder(inputs: DiaryRecorderInputs): DiaryRecorder {
  const { env, loadedArea, recording, recordingPaused, recordedCount, diary, localizer, showNotice } = inputs;
  const { settings, tracks } = env;
  const days = new Map<string, DayBuffer>();
  const changed = signal(0);
  const live = signal<LiveTrack | undefined>(undefined);
  const recordingElsewhere = signal(false);
  const bump = () => {
    changed.value++;
  };
  const notify = (key: MessageKey) => showNotice(localizer.peek().t(key));

  // In the Android shell the settings are mirrored to the device, which keeps them when the system
  // clears the web view's data: there each day's track also stays in the settings, as before.
  const mirrored = env.device.native;

  // Tracks an older version kept in the settings move to the store first; then days the store holds
  // but the diary list lacks (a list that was lost or cut short) are listed again.
  const ready: Promise<void> = (async () => {
    await moveTracksFromSettings(env.storage, settings, tracks, { keepSettingsCopy: mirrored });
    try {
      const stored = await tracks.days();
      diary.value = withStoredDays(diary.peek(), stored);
    } catch {
      // an unreadable store lists nothing more
    }
  })();

  /** Reads the store's points of a day and puts them in front of the ones recorded meanwhile. */
  async function load(dayId: string, buffer: DayBuffer): Promise<boolean> {
    if (buffer.loaded) return true;
    await ready;
    let stored: TrackPoint[];
    try {
      stored = parseTrack(await tracks.read(dayId));
    } catch {
      return false;
    }
    if (buffer.loaded || buffer.removed) return buffer.loaded;
    buffer.points = [...stored, ...buffer.points];
    buffer.stored = stored.length;
    buffer.loaded = true;
    return true;
  }

  const reads = new Map<DayBuffer, Promise<void>>();

  /** Settles once the day's read from the store is over, however it went. */
  function whenRead(buffer: DayBuffer): Promise<void> {
    return reads.get(buffer) ?? Promise.resolve();
  }

  /** The held day, read from the store the first time it is asked for. */
  function bufferOf(dayId: string): DayBuffer {
    let buffer = days.get(dayId);
    if (buffer === undefined) {
      buffer = { points: [], stored: 0, loaded: false, loading: false, writing: false, removed: false };
      days.set(dayId, buffer);
    }
    if (!buffer.loaded && !buffer.loading) {
      const held = buffer;
      held.loading = true;
      const read = load(dayId, held).then((loaded) => {
        held.loading = false;
        reads.delete(held);
        if (!loaded || held.removed) return;
        showLive(dayId, held);
        bump();
        if (held.stored < held.points.length) void save(dayId, held);
      });
      reads.set(held, read);
    }
    return buffer;
  }

  function showLive(dayId: string, buffer: DayBuffer): void {
    if (live.peek()?.dayId !== dayId) return;
    batch(() => {
      live.value = { dayId, track: buffer.points.slice() };
      recordedCount.value = buffer.points.length;
    });
  }

  let warned = false;

  /** Hands the day's unconfirmed points to the store, one write at a time, until none is left. */
  async function save(dayId: string, buffer: DayBuffer): Promise<void> {
    if (buffer.writing) return;
    buffer.writing = true;
    try {
      while (!buffer.removed && buffer.stored < buffer.points.length) {
        if (!buffer.loaded && !(await load(dayId, buffer))) throw new Error("track store unreadable");
        const from = buffer.stored;
        const batchOfPoints = buffer.points.slice(from);
        if (batchOfPoints.length === 0) break;
        await tracks.append(dayId, from, batchOfPoints);
        buffer.stored = Math.max(buffer.stored, from + batchOfPoints.length);
        if (mirrored) settings.write(trackKey(dayId), buffer.points.slice(0, buffer.stored));
        warned = false;
        env.tabs?.announce(trackKey(dayId));
      }
    } catch {
      // Said once per run of failures; the points stay held and the next point tries again.
      if (!warned) notify("recSaveFailed");
      warned = true;
    } finally {
      buffer.writing = false;
      // A day deleted while a write was under way must not come back through that write.
      if (buffer.removed) void tracks.remove(dayId).catch(() => undefined);
    }
  }

  let persistAsked = false;

  /** Whether the browser still grants the position, as far as it tells. */
  async function permissionStands(): Promise<boolean> {
    try {
      return (await env.geolocationPermission?.()) === "granted";
    } catch {
      return false;
    }
  }

  /** Starts the watch for the loaded area's day of today; returns what ends it. */
  function record(area: { id: string }): (() => void) | undefined {
    const geolocation = env.geolocation;
    if (geolocation === undefined) {
      batch(() => {
        notify("gpsNone");
        recording.value = false;
      });
      return undefined;
    }
    if (!persistAsked) {
      persistAsked = true;
      void env.persistStorage();
    }
    const startedAt = inputs.today();
    const dayId = dayIdFor(startedAt, area.id);
    const buffer = bufferOf(dayId);
    batch(() => {
      diary.value = ensureDiaryEntry(diary.peek(), diaryEntryFor(startedAt, area.id));
      live.value = { dayId, track: buffer.points.slice() };
      recordedCount.value = buffer.points.length;
    });
    let ended = false;
    // Fixes that come before the stored points are read wait for them: the filter compares each
    // fix with the last point of the whole day.
    const waiting: GpsFix[] = [];
    const onFix = (fix: GpsFix) => {
      if (ended || buffer.removed) return;
      if (buffer.loading) {
        waiting.push(fix);
        if (waiting.length === 1) void whenRead(buffer).then(() => waiting.splice(0).forEach(onFix));
        return;
      }
      const point = acceptedPoint(buffer.points, fix);
      if (point === undefined) return;
      buffer.points.push(point);
      void save(dayId, buffer);
      batch(() => {
        live.value = { dayId, track: buffer.points.slice() };
        recordedCount.value = buffer.points.length;
      });
      bump();
    };
    const onError = (error: { code: number }) => {
      if (ended || !endsRecording(error)) return;
      // Refused access pauses the recording and keeps the switch on: only the skier's own stop
      // ends a recording. A refusal while the permission still stands (a page being closed is told
      // so) is no refusal: the watch is started again.
      void permissionStands().then((stands) => {
        if (ended) return;
        if (stands && retries < maxWatchRetries) {
          retries++;
          restartWatch();
          return;
        }
        batch(() => {
          notify("gpsDenied");
          recordingPaused.value = true;
        });
      });
    };
    let retries = 0;
    const restartWatch = () => {
      try {
        geolocation.clearWatch(watchId);
        watchId = geolocation.watchPosition(onFix, onError, recordingWatchOptions);
      } catch {
        // the next refusal pauses
      }
    };
    let watchId: number;
    try {
      watchId = geolocation.watchPosition(onFix, onError, recordingWatchOptions);
    } catch {
      batch(() => {
        notify("gpsNone");
        recording.value = false;
      });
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

  /** Records once this tab holds the recording lock; returns what ends the recording or the wait. */
  function recordWhenAlone(area: { id: string }): () => void {
    const locks = env.locks;
    if (locks === undefined) {
      const stop = record(area);
      return () => stop?.();
    }
    const waiting = new AbortController();
    let over = false;
    let stop: (() => void) | undefined;
    let release: (() => void) | undefined;
    recordingElsewhere.value = true;
    locks.hold(recordingLockName, waiting.signal, () => {
      recordingElsewhere.value = false;
      if (over) return Promise.resolve();
      return new Promise<void>((resolve) => {
        release = resolve;
        stop = record(area);
        if (stop === undefined) resolve();
      });
    });
    return () => {
      over = true;
      waiting.abort();
      recordingElsewhere.value = false;
      stop?.();
      release?.();
    };
  }

  // Runs while the switch is on, not paused, and an area is loaded; another area ends it and starts
  // that area's day.
  const disposeWatch = effect(() => {
    if (!recording.value || recordingPaused.value) return undefined;
    const area = loadedArea.value;
    if (area === undefined) return undefined;
    return untracked(() => recordWhenAlone(area));
  });

  // Another tab recorded points: a day held here without points of its own waiting is read again.
  const stopListening = env.tabs?.listen((name) => {
    for (const [dayId, buffer] of days) {
      if (trackKey(dayId) !== name || buffer.writing || buffer.stored < buffer.points.length) continue;
      if (live.peek()?.dayId === dayId) continue;
      days.delete(dayId);
      bump();
    }
  });

  const areaNames = computed<ReadonlyMap<string, string>>(() => {
    const t = localizer.value.t;
    return new Map(inputs.catalogue.value.map((area) => [area.id, area.demo ? t("demo") : area.name]));
  });

  const dayPoints = computed(() => {
    void changed.value;
    return (dayId: string): readonly TrackPoint[] => untracked(() => bufferOf(dayId).points.slice());
  });

  const shownTrack = computed<[number, number][] | null>(() => {
    const dayId = inputs.diaryDayShown.value;
    if (dayId === undefined) return null;
    const current = live.value;
    const track = current?.dayId === dayId ? current.track : dayPoints.value(dayId);
    return track.map((point): [number, number] => [point[1], point[2]]);
  });

  async function onDayGpx(entry: DiaryEntry, strava: boolean): Promise<boolean> {
    const buffer = bufferOf(entry.id);
    if (buffer.points.length === 0) await load(entry.id, buffer);
    const points = buffer.points.slice();
    if (points.length === 0) return false;
    // The file writer and the day analysis are files of their own (the analysis comes with the
    // diary sheet), fetched on the first export.
    const area = loadedArea.peek();
    const onArea = area !== undefined && area.id === entry.areaId;
    const [{ dayDocumentName, dayGpx, gpxFileName, saveGpxFile, stravaUploadAddress }, analysis] =
      await Promise.all([
        import("../../diary/gpx.ts"),
        onArea ? import("../../diary/analysis.ts") : undefined,
      ]);
    const loc = localizer.peek();
    const name = dayDocumentName(loc.t("diaryTitle"), entry.date, areaNames.peek().get(entry.areaId));
    const elevations =
      area && analysis && onArea ? analysis.analyseDay(points, area.features).elevation : undefined;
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
    const buffer = days.get(dayId);
    if (buffer) buffer.removed = true;
    days.delete(dayId);
    settings.remove(trackKey(dayId));
    void ready.then(() => tracks.remove(dayId)).catch(() => undefined);
    env.tabs?.announce(trackKey(dayId));
    bump();
    // A recording past midnight writes to a day that is no longer today's; deleting it must end
    // the recording too, or the next fix would bring the track back without its diary entry.
    if (live.peek()?.dayId === dayId) recording.value = false;
  }

  return {
    live,
    recordingElsewhere,
    areaNames,
    shownTrack,
    dayPoints,
    onDayGpx,
    readDay: (dayId) => void bufferOf(dayId),
    forgetDay,
    dispose() {
      disposeWatch();
      stopListening?.();
    },
  };
}

export interface DiaryModel {
  diaryOpen: ReadonlySignal<boolean>;
  /** Points of the day being recorded, for the top bar's badge. */
  recordedCount: ReadonlySignal<number>;
  /** The recording is switched on but paused after access to the position was refused. */
  recordingPaused: ReadonlySignal<boolean>;
  /** The switch is on but another tab records; this one takes over when that tab closes. */
  recordingElsewhere: ReadonlySignal<boolean>;
  /** The recording's position watch runs (switched on, an area loaded, a geolocation service). */
  recordingActive: ReadonlySignal<boolean>;
  diaryDayShown: ReadonlySignal<string | undefined>;
  /** Area id to the name shown (the practice area's localized name). */
  diaryAreaNames: ReadonlySignal<ReadonlyMap<string, string>>;
  /** Longitude and latitude of each point of the day drawn on the map, none when no day is shown. */
  diaryTrack: ReadonlySignal<[number, number][] | null>;
  /** The points of a day as far as they are read; a new function whenever one of them changes. */
  dayPoints: ReadonlySignal<(dayId: string) => readonly TrackPoint[]>;
  /** The points of a day, live for the day being recorded (empty until the store has been read). */
  trackOf(dayId: string): readonly TrackPoint[];
  /** Saves a day as a GPX file, for the upload page when `strava`; true when the file reached the user. */
  onDayGpx(entry: DiaryEntry, strava: boolean): Promise<boolean>;
  onDiary(): void;
  closeDiary(): void;
  onRecord(on: boolean): void;
  /** Goes on with a paused recording. */
  onResume(): void;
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
  const { recording, recordingPaused, diary } = settings;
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
    recordingPaused,
    recordedCount,
    diary,
    diaryDayShown,
    showNotice: notices.showNotice,
    openExternal: options.openExternal,
    stravaOrigin: options.stravaOrigin,
  });
  scope.onDispose(recorder.dispose);
  // A recording paused in an earlier visit says so once its area is there, and waits for the skier.
  let pausedTold = false;
  events.onLoaded(() => {
    if (pausedTold || !recording.peek() || !recordingPaused.peek()) return;
    pausedTold = true;
    notices.showNotice(settings.localizer.peek().t("recPausedNote"));
  });

  return {
    diaryOpen,
    recordedCount,
    recordingPaused,
    recordingElsewhere: recorder.recordingElsewhere,
    recordingActive: computed(() => recorder.live.value !== undefined),
    diaryDayShown,
    diaryAreaNames: recorder.areaNames,
    diaryTrack: recorder.shownTrack,
    dayPoints: recorder.dayPoints,
    trackOf: (dayId) => recorder.dayPoints.peek()(dayId),
    onDayGpx: recorder.onDayGpx,
    onDiary() {
      diaryOpen.value = true;
    },
    closeDiary() {
      diaryOpen.value = false;
    },
    onRecord(on) {
      batch(() => {
        recordingPaused.value = false;
        recording.value = on;
      });
    },
    onResume() {
      recordingPaused.value = false;
    },
    onShowDay(dayId) {
      if (dayId !== undefined) recorder.readDay(dayId);
      diaryDayShown.value = dayId;
    },
    onDeleteDay(dayId) {
      const loaded = area.loadedArea.value;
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
