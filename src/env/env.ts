// Everything outside the page that the app reaches goes through one `Env`.
// The browser's is built in platform.ts; tests build fakes (fakeEnv.ts).

import type { SettingsStore } from "./settingsStore.ts";

/** The part of an HTTP response the app reads. The platform's `Response` fits it. */
export interface HttpResponse {
  readonly ok: boolean;
  readonly status: number;
  /** Response headers; the offline file store keeps the content type. Fakes may leave them out. */
  readonly headers?: { get(name: string): string | null };
  json(): Promise<unknown>;
  text(): Promise<string>;
  arrayBuffer(): Promise<ArrayBuffer>;
}

export interface HttpRequestOptions {
  signal?: AbortSignal;
}

export type HttpGet = (url: string, options?: HttpRequestOptions) => Promise<HttpResponse>;

/** Synchronous string storage, the shape of the web view's local storage. Any call may throw. */
export interface KeyValueStorage {
  getItem(key: string): string | null;
  setItem(key: string, value: string): void;
  removeItem(key: string): void;
  /** Every key present, in the storage's own order. */
  keys(): string[];
}

export type TimerId = number;

/** Wall clock and timers; tests drive them by hand. */
export interface Clock {
  now(): number;
  setTimeout(action: () => void, ms: number): TimerId;
  clearTimeout(id: TimerId): void;
  setInterval(action: () => void, ms: number): TimerId;
  clearInterval(id: TimerId): void;
}

export interface GeoFix {
  coords: { longitude: number; latitude: number; accuracy: number };
  timestamp: number;
}

export interface GeoError {
  /** 1 permission denied, 2 position unavailable, 3 timeout (as the platform reports them). */
  code: number;
}

export interface GeoOptions {
  enableHighAccuracy?: boolean;
  maximumAge?: number;
  timeout?: number;
}

/** The device's geolocation service; the platform's `navigator.geolocation` fits it. */
export interface Geolocation {
  watchPosition(
    onFix: (fix: GeoFix) => void,
    onError?: (error: GeoError) => void,
    options?: GeoOptions,
  ): number;
  clearWatch(id: number): void;
  getCurrentPosition(
    onFix: (fix: GeoFix) => void,
    onError?: (error: GeoError) => void,
    options?: GeoOptions,
  ): void;
}

/** The page address, read live, and its replacement without a new history entry. */
export interface PageAddress {
  current(): { origin: string; pathname: string; search: string; hash: string };
  /** Replaces the current history entry's address (no new entry). */
  replace(url: string): void;
  /** Loads the page again. */
  reload(): void;
  /**
   * Calls `listener` whenever the address's "#" part changes while the page is open: with
   * `revisited` true when the skier stepped back or forward to an entry the page had already
   * shown (nothing new was opened). The returned function stops it.
   */
  onHashChange(listener: (change: { hash: string; revisited: boolean }) => void): () => void;
}

export interface ShareRequest {
  title: string;
  url?: string;
  text?: string;
  files?: File[];
}

/** The device bridge of the Android shell. In a browser `native` is false and nothing else is used. */
export interface DeviceBridge {
  readonly native: boolean;
  /** Native shell: the system share sheet for a link; rejects on failure or cancel. */
  shareLink?: (title: string, url: string) => Promise<void>;
  /** Native shell: writes a text file into the cache directory and shares it; true when the sheet completed. */
  shareFile?: (fileName: string, text: string) => Promise<boolean>;
}

/** A held screen wake lock. */
export interface WakeLockHold {
  release(): void;
  /** Calls back once when the lock ends without `release` (browsers end it when the page is hidden). */
  onLost(fn: () => void): void;
}

/** The screen wake lock, the shape of `navigator.wakeLock` reduced to what the app uses. */
export interface ScreenWakeLock {
  /** Rejects when refused (a hidden page, a battery saver, a policy). */
  request(): Promise<WakeLockHold>;
}

/** One recorded point as stored: time, longitude, latitude, elevation (or null), accuracy. */
export type StoredTrackPoint = readonly (number | null)[];

/**
 * The recorded tracks, one list of points per day id, kept apart from the settings: a season of
 * days outgrows the web view's key-value storage, and points must reach the disk as they come.
 */
export interface TrackStore {
  /** The stored points of a day in order (empty when none); rejects when the store cannot be read. */
  read(dayId: string): Promise<unknown[]>;
  /**
   * Stores `points` as the day's points `from`, `from + 1`, …; resolves once they are committed to
   * disk. Writing the same places again replaces them, so a retried write cannot double a point.
   */
  append(dayId: string, from: number, points: readonly StoredTrackPoint[]): Promise<void>;
  /** Removes a day's points. */
  remove(dayId: string): Promise<void>;
  /** The ids of every day that has points. */
  days(): Promise<string[]>;
}

/** Locks shared by the app's open tabs (the browser's Web Locks). */
export interface TabLocks {
  /**
   * Runs `held` once the named lock is this tab's and keeps the lock until the promise it returns
   * settles. Waits while another tab holds it; stops waiting when `signal` aborts.
   */
  hold(name: string, signal: AbortSignal, held: () => Promise<void>): void;
}

/** What the app's other open tabs changed. */
export interface TabChanges {
  /** Calls `heard` with the short settings name of every value another tab changed; returns the unsubscribe. */
  listen(heard: (name: string) => void): () => void;
  /** Tells the other tabs that a value kept outside the settings (a day's track) changed. */
  announce(name: string): void;
}

export interface Env {
  fetch: HttpGet;
  /** The raw web-view storage. App state goes through `settings`. */
  storage: KeyValueStorage;
  /** The persisted state of the app, over `storage` (mirrored to the device in the native shell). */
  settings: SettingsStore;
  clock: Clock;
  /** Absent where the device has no geolocation service. */
  geolocation: Geolocation | undefined;
  device: DeviceBridge;
  /** The browser's share sheet; absent where the browser has none. Rejects on cancel or failure. */
  share: ((request: ShareRequest) => Promise<void>) | undefined;
  /** Whether the browser's share sheet accepts this request (files in particular). */
  canShare: (request: ShareRequest) => boolean;
  /** Absent where the clipboard cannot be written. */
  clipboard: { writeText(text: string): Promise<void> } | undefined;
  /** Hands an in-memory file to the user as a download. */
  download: (fileName: string, text: string, mimeType: string) => void;
  page: PageAddress;
  /** The device's preferred languages, in order (may be empty). */
  languages: () => readonly string[];
  /** Sets the page's language attribute. */
  setDocumentLanguage: (code: string) => void;
  /** Calls `fn` each time the page comes back into view; gives what stops that. */
  onPageVisible: (fn: () => void) => () => void;
  /** Keeps the screen on; absent where the browser (or the web view) has no wake lock. */
  wakeLock: ScreenWakeLock | undefined;
  /** The recorded tracks of the diary. */
  tracks: TrackStore;
  /** Locks between the app's tabs; absent where the browser has none (then this tab is alone). */
  locks: TabLocks | undefined;
  /** Changes made by the app's other tabs; absent where the browser cannot tell. */
  tabs: TabChanges | undefined;
  /** Asks the browser to keep the site's storage under pressure; false when it would not. */
  persistStorage: () => Promise<boolean>;
  /** The state of the position permission, where the browser tells it. */
  geolocationPermission?: () => Promise<"granted" | "denied" | "prompt" | undefined>;
  /**
   * Runs `fn` in a task of its own once the page has painted what it shows now, for work the next
   * screen will want (gives what cancels it). Absent where there is no page to paint.
   */
  afterPaint?: (fn: () => void) => () => void;
}
