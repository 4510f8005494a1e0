// Fakes of everything outside the page, for tests: a clock that moves only when told, storages that
// keep values in memory or throw, a fetch whose answers the test gives by hand, and a page address.

import type {
  Clock,
  Env,
  GeoError,
  GeoFix,
  Geolocation,
  HttpRequestOptions,
  HttpResponse,
  KeyValueStorage,
  PageAddress,
  ScreenWakeLock,
  ShareRequest,
  StoredTrackPoint,
  TabChanges,
  TabLocks,
  TimerId,
  TrackStore,
  WakeLockHold,
} from "../env/env.ts";
import { createSettingsStore, type SettingsMirror } from "../env/settingsStore.ts";
import type { DevicePreferences } from "../shell/platform/settingsMirror.ts";

// ---- clock -------------------------------------------------------------------------------------

export interface FakeClock extends Clock {
  /** Moves time forward, running due timers in time order. */
  advance(ms: number): void;
  /** Sets the wall clock without running timers (for "today" checks). */
  setNow(atMs: number): void;
  pendingTimers(): number;
}

interface FakeTimer {
  id: TimerId;
  dueAt: number;
  action: () => void;
  everyMs: number | undefined;
}

export function createFakeClock(startMs = Date.UTC(2025, 2, 7, 9, 0, 0)): FakeClock {
  let now = startMs;
  let nextId = 1;
  const timers = new Map<TimerId, FakeTimer>();

  function add(action: () => void, ms: number, everyMs: number | undefined): TimerId {
    const id = nextId++;
    timers.set(id, { id, dueAt: now + Math.max(0, ms), action, everyMs });
    return id;
  }

  return {
    now: () => now,
    setTimeout: (action, ms) => add(action, ms, undefined),
    clearTimeout: (id) => {
      timers.delete(id);
    },
    setInterval: (action, ms) => add(action, ms, Math.max(1, ms)),
    clearInterval: (id) => {
      timers.delete(id);
    },
    advance(ms) {
      const until = now + ms;
      for (;;) {
        let next: FakeTimer | undefined;
        for (const t of timers.values()) if (t.dueAt <= until && (!next || t.dueAt < next.dueAt)) next = t;
        if (!next) break;
        now = next.dueAt;
        if (next.everyMs === undefined) timers.delete(next.id);
        else next.dueAt += next.everyMs;
        next.action();
      }
      now = until;
    },
    setNow(atMs) {
      now = atMs;
    },
    pendingTimers: () => timers.size,
  };
}

// ---- storage -----------------------------------------------------------------------------------

export interface MemoryStorage extends KeyValueStorage {
  readonly data: Map<string, string>;
}

export function createMemoryStorage(initial: Record<string, string> = {}): MemoryStorage {
  const data = new Map(Object.entries(initial));
  return {
    data,
    getItem: (key) => data.get(key) ?? null,
    setItem: (key, value) => {
      data.set(key, value);
    },
    removeItem: (key) => {
      data.delete(key);
    },
    keys: () => [...data.keys()],
  };
}

export type StorageFault = "read" | "write" | "all";

/**
 * A storage that throws: "read" as a blocked storage does on every read, "write" as a full one does
 * on writes (removals still work), "all" on every call. Values it accepted are kept in `data`.
 */
export function createThrowingStorage(
  fault: StorageFault,
  initial: Record<string, string> = {},
): MemoryStorage {
  const inner = createMemoryStorage(initial);
  const fail = (what: string): never => {
    throw new DOMException(
      `storage ${what} refused`,
      what === "write" ? "QuotaExceededError" : "SecurityError",
    );
  };
  const reads = fault === "read" || fault === "all";
  const writes = fault === "write" || fault === "all";
  return {
    data: inner.data,
    getItem: (key) => (reads ? fail("read") : inner.getItem(key)),
    setItem: (key, value) => (writes ? fail("write") : inner.setItem(key, value)),
    removeItem: (key) => (fault === "all" ? fail("remove") : inner.removeItem(key)),
    keys: () => (reads ? fail("read") : inner.keys()),
  };
}

// ---- fetch -------------------------------------------------------------------------------------

export interface FakeRequest {
  url: string;
  signal: AbortSignal | undefined;
  /** Answers with a status and a JSON body (or a raw text when `body` is a string and `raw` is set). */
  respond(status: number, body: unknown, raw?: boolean): void;
  /** Fails the request as a network error does. */
  fail(error?: unknown): void;
  settled: boolean;
}

export interface FakeFetch {
  (url: string, options?: HttpRequestOptions): Promise<HttpResponse>;
  requests: FakeRequest[];
  /** Requests to this address, oldest first. */
  to(url: string): FakeRequest[];
  /** The last request to this address still waiting for an answer. */
  pending(url: string): FakeRequest | undefined;
}

export function fakeResponse(status: number, body: unknown, raw = false): HttpResponse {
  const text = raw && typeof body === "string" ? body : JSON.stringify(body);
  return {
    ok: status >= 200 && status < 300,
    status,
    json: async () => JSON.parse(text) as unknown,
    text: async () => text,
    arrayBuffer: async () => new TextEncoder().encode(text).buffer as ArrayBuffer,
  };
}

export function createFakeFetch(): FakeFetch {
  const requests: FakeRequest[] = [];
  const fetch = ((url: string, options?: HttpRequestOptions) =>
    new Promise<HttpResponse>((resolve, reject) => {
      const request: FakeRequest = {
        url,
        signal: options?.signal,
        settled: false,
        respond(status, body, raw = false) {
          request.settled = true;
          resolve(fakeResponse(status, body, raw));
        },
        fail(error = new TypeError("network error")) {
          request.settled = true;
          reject(error);
        },
      };
      requests.push(request);
    })) as FakeFetch;
  fetch.requests = requests;
  fetch.to = (url) => requests.filter((r) => r.url === url);
  fetch.pending = (url) => requests.filter((r) => r.url === url && !r.settled).at(-1);
  return fetch;
}

// ---- geolocation -------------------------------------------------------------------------------

export interface FakeGeolocation extends Geolocation {
  /** Sends a fix to every active watch. */
  emit(longitude: number, latitude: number, accuracy?: number): void;
  /** Sends an error to every active watch. */
  emitError(error: GeoError): void;
  activeWatches(): number;
}

export function createFakeGeolocation(clock: Clock): FakeGeolocation {
  let nextId = 1;
  const watches = new Map<number, { onFix: (fix: GeoFix) => void; onError?: (error: GeoError) => void }>();
  return {
    watchPosition(onFix, onError) {
      const id = nextId++;
      watches.set(id, { onFix, onError });
      return id;
    },
    clearWatch(id) {
      watches.delete(id);
    },
    getCurrentPosition() {},
    emit(longitude, latitude, accuracy = 5) {
      for (const w of [...watches.values()])
        w.onFix({ coords: { longitude, latitude, accuracy }, timestamp: clock.now() });
    },
    emitError(error) {
      for (const w of [...watches.values()]) w.onError?.(error);
    },
    activeWatches: () => watches.size,
  };
}

// ---- device preferences ------------------------------------------------------------------------

export type PreferenceCall =
  | { op: "keys" }
  | { op: "get"; key: string }
  | { op: "set"; key: string; value: string }
  | { op: "remove"; key: string };

export interface FakePreferences extends DevicePreferences {
  readonly data: Map<string, string>;
  readonly calls: PreferenceCall[];
  /** Makes the named operation reject from now on. */
  failOn: Set<PreferenceCall["op"]>;
}

export function createFakePreferences(initial: Record<string, string> = {}): FakePreferences {
  const data = new Map(Object.entries(initial));
  const calls: PreferenceCall[] = [];
  const failOn = new Set<PreferenceCall["op"]>();
  const run = async <T>(call: PreferenceCall, result: () => T): Promise<T> => {
    calls.push(call);
    if (failOn.has(call.op)) throw new Error(`preferences ${call.op} failed`);
    return result();
  };
  return {
    data,
    calls,
    failOn,
    keys: () => run({ op: "keys" }, () => [...data.keys()]),
    get: (key) => run({ op: "get", key }, () => data.get(key) ?? null),
    set: (key, value) =>
      run({ op: "set", key, value }, () => {
        data.set(key, value);
      }),
    remove: (key) =>
      run({ op: "remove", key }, () => {
        data.delete(key);
      }),
  };
}

// ---- recorded tracks ---------------------------------------------------------------------------

export interface MemoryTrackStore extends TrackStore {
  /** Committed points by day id. */
  readonly data: Map<string, StoredTrackPoint[]>;
  /** While set, every call rejects as a refused or broken database does. */
  failing: boolean;
  /** Every append, in order. */
  readonly appends: { dayId: string; from: number; count: number }[];
}

export function createMemoryTrackStore(initial: Record<string, StoredTrackPoint[]> = {}): MemoryTrackStore {
  const data = new Map(Object.entries(initial).map(([day, points]) => [day, [...points]]));
  const appends: MemoryTrackStore["appends"] = [];
  const store: MemoryTrackStore = {
    data,
    appends,
    failing: false,
    async read(dayId) {
      if (store.failing) throw new DOMException("read refused", "UnknownError");
      return [...(data.get(dayId) ?? [])];
    },
    async append(dayId, from, points) {
      if (store.failing) throw new DOMException("write refused", "QuotaExceededError");
      appends.push({ dayId, from, count: points.length });
      const day = data.get(dayId) ?? [];
      points.forEach((point, i) => {
        day[from + i] = point;
      });
      data.set(dayId, day);
    },
    async remove(dayId) {
      if (store.failing) throw new DOMException("remove refused", "UnknownError");
      data.delete(dayId);
    },
    async days() {
      if (store.failing) throw new DOMException("read refused", "UnknownError");
      return [...data.keys()];
    },
  };
  return store;
}

// ---- other tabs --------------------------------------------------------------------------------

/** Locks shared by the fake tabs made with one `createFakeLocks`. */
export function createFakeLocks(): TabLocks {
  const queues = new Map<string, (() => void)[]>();
  const held = new Set<string>();
  function next(name: string): void {
    const queue = queues.get(name) ?? [];
    const start = queue.shift();
    if (start) start();
  }
  return {
    hold(name, signal, task) {
      if (signal.aborted) return;
      const start = () => {
        held.add(name);
        const done = () => {
          held.delete(name);
          next(name);
        };
        task().then(done, done);
      };
      signal.addEventListener("abort", () => {
        const queue = queues.get(name) ?? [];
        const at = queue.indexOf(start);
        if (at >= 0) queue.splice(at, 1);
      });
      if (held.has(name)) {
        const queue = queues.get(name) ?? [];
        queue.push(start);
        queues.set(name, queue);
      } else start();
    },
  };
}

/** One open tab of the app over storage it shares with the others. */
export interface FakeTab {
  storage: MemoryStorage;
  tabs: TabChanges;
}

/**
 * Tabs of one browser: each tab's storage writes the shared storage and, as the browser's storage
 * event does, tells the other tabs (a moment later) which key changed; announcements likewise.
 */
export function createFakeTabs(shared: MemoryStorage = createMemoryStorage()): { open(): FakeTab } {
  const listeners: Set<(name: string) => void>[] = [];
  const tell = (from: Set<(name: string) => void>, name: string) => {
    queueMicrotask(() => {
      for (const tab of listeners) if (tab !== from) for (const heard of [...tab]) heard(name);
    });
  };
  return {
    open() {
      const own = new Set<(name: string) => void>();
      listeners.push(own);
      const changed = (key: string) => {
        if (key.startsWith("lumaro:")) tell(own, key.slice("lumaro:".length));
      };
      const storage: MemoryStorage = {
        data: shared.data,
        getItem: (key) => shared.getItem(key),
        setItem: (key, value) => {
          const before = shared.getItem(key);
          shared.setItem(key, value);
          if (before !== value) changed(key);
        },
        removeItem: (key) => {
          const before = shared.getItem(key);
          shared.removeItem(key);
          if (before !== null) changed(key);
        },
        keys: () => shared.keys(),
      };
      const tabs: TabChanges = {
        listen(heard) {
          own.add(heard);
          return () => own.delete(heard);
        },
        announce: (name) => tell(own, name),
      };
      return { storage, tabs };
    },
  };
}

// ---- page address ------------------------------------------------------------------------------

export interface FakePage extends PageAddress {
  /** Every address handed to `replace`, in order. */
  replaced: string[];
  /** How often the page was reloaded. */
  reloads: number;
  /** The skier opens an address of this page (a link, the address bar), or steps back to one. */
  navigate(address: string, revisited?: boolean): void;
}

export function createFakePage(address = "https://lumaro.test/app/"): FakePage {
  let url = new URL(address);
  const replaced: string[] = [];
  let listeners: ((change: { hash: string; revisited: boolean }) => void)[] = [];
  const page: FakePage = {
    replaced,
    reloads: 0,
    reload() {
      page.reloads++;
    },
    current: () => ({ origin: url.origin, pathname: url.pathname, search: url.search, hash: url.hash }),
    replace(next) {
      replaced.push(next);
      url = new URL(next, url);
    },
    onHashChange(listener) {
      listeners = [...listeners, listener];
      return () => {
        listeners = listeners.filter((l) => l !== listener);
      };
    },
    navigate(next, revisited = false) {
      const before = url.hash;
      url = new URL(next, url);
      if (url.hash !== before) for (const listener of listeners) listener({ hash: url.hash, revisited });
    },
  };
  return page;
}

// ---- page visibility and the screen wake lock ---------------------------------------------------

export interface FakeWakeLock extends ScreenWakeLock {
  /** Locks held now. */
  held(): number;
  /** Requests made so far, granted or not. */
  requests(): number;
  /** While set, requests reject as a browser does for a hidden page or in battery saving. */
  refuse: boolean;
  /** Ends every held lock without `release`, as the browser does when the page is hidden. */
  loseAll(): void;
}

export function createFakeWakeLock(): FakeWakeLock {
  const holds = new Set<{ lost: (() => void)[] }>();
  let requests = 0;
  const lock: FakeWakeLock = {
    refuse: false,
    request: async (): Promise<WakeLockHold> => {
      requests++;
      if (lock.refuse) throw new DOMException("wake lock refused", "NotAllowedError");
      const hold = { lost: [] as (() => void)[] };
      holds.add(hold);
      return {
        release: () => {
          holds.delete(hold);
        },
        onLost: (fn) => {
          hold.lost.push(fn);
        },
      };
    },
    held: () => holds.size,
    requests: () => requests,
    loseAll() {
      for (const hold of [...holds]) {
        holds.delete(hold);
        for (const fn of hold.lost) fn();
      }
    },
  };
  return lock;
}

export interface FakeVisibility {
  /** The page goes out of view: held wake locks end. */
  hide(): void;
  /** The page comes back into view. */
  show(): void;
  listeners(): number;
}

// ---- the whole environment ---------------------------------------------------------------------

export interface FakeEnvOptions {
  storage?: MemoryStorage;
  /** Values put into a fresh memory storage, by short name, as JSON. */
  stored?: Record<string, unknown>;
  mirror?: SettingsMirror;
  clock?: FakeClock;
  address?: string;
  languages?: string[];
  native?: boolean;
  geolocation?: boolean;
  tracks?: MemoryTrackStore;
  locks?: TabLocks;
  tabs?: TabChanges;
  /** Whether the browser has a screen wake lock (true by default). */
  wakeLock?: boolean;
}

export interface FakeEnv extends Env {
  fetch: FakeFetch;
  storage: MemoryStorage;
  clock: FakeClock;
  page: FakePage;
  geolocation: FakeGeolocation | undefined;
  tracks: MemoryTrackStore;
  wakeLock: FakeWakeLock | undefined;
  visibility: FakeVisibility;
  documentLanguage: string | undefined;
  shared: ShareRequest[];
  copied: string[];
  downloads: { fileName: string; text: string; mimeType: string }[];
}

export function createFakeEnv(options: FakeEnvOptions = {}): FakeEnv {
  const storage = options.storage ?? createMemoryStorage();
  for (const [name, value] of Object.entries(options.stored ?? {})) {
    storage.data.set(`lumaro:${name}`, JSON.stringify(value));
  }
  const clock = options.clock ?? createFakeClock();
  const shared: ShareRequest[] = [];
  const copied: string[] = [];
  const downloads: FakeEnv["downloads"] = [];
  const wakeLock = options.wakeLock === false ? undefined : createFakeWakeLock();
  const visible = new Set<() => void>();
  const env: FakeEnv = {
    fetch: createFakeFetch(),
    storage,
    settings: createSettingsStore(storage, options.mirror),
    clock,
    geolocation: options.geolocation === false ? undefined : createFakeGeolocation(clock),
    device: { native: options.native ?? false },
    share: undefined,
    canShare: () => false,
    clipboard: {
      writeText: async (text) => {
        copied.push(text);
      },
    },
    download: (fileName, text, mimeType) => {
      downloads.push({ fileName, text, mimeType });
    },
    page: createFakePage(options.address),
    languages: () => options.languages ?? ["en-GB"],
    setDocumentLanguage: (code) => {
      env.documentLanguage = code;
    },
    tracks: options.tracks ?? createMemoryTrackStore(),
    locks: options.locks,
    tabs: options.tabs,
    persistStorage: async () => true,
    onPageVisible: (fn) => {
      const listener = () => fn();
      visible.add(listener);
      return () => visible.delete(listener);
    },
    wakeLock,
    visibility: {
      hide: () => wakeLock?.loseAll(),
      show: () => {
        for (const fn of [...visible]) fn();
      },
      listeners: () => visible.size,
    },
    documentLanguage: undefined,
    shared,
    copied,
    downloads,
  };
  return env;
}
