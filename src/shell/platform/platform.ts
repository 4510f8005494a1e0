// The browser's (and the web view's) environment. Every access to a platform object is guarded:
// a browser may refuse local storage outright, and some lack geolocation, share or clipboard.

import { createTrackDatabase } from "../../diary/trackStore.ts";
import type {
  Clock,
  Env,
  Geolocation,
  KeyValueStorage,
  PageAddress,
  ScreenWakeLock,
  ShareRequest,
  TabChanges,
  TabLocks,
} from "../../env/env.ts";
import { createSettingsStore, KEY_PREFIX } from "../../env/settingsStore.ts";
import type { NativeParts } from "./nativeParts.ts";
import { isNativeShell, nativeDevice } from "./nativeShell.ts";
import { nativeSettingsMirror } from "./settingsMirror.ts";
import { isOwnHistoryEntry } from "./webBack.ts";

/** Local storage, looked up on every call: merely touching `localStorage` can throw when it is blocked. */
export function browserStorage(): KeyValueStorage {
  const storage = (): Storage => window.localStorage;
  return {
    getItem: (key) => storage().getItem(key),
    setItem: (key, value) => storage().setItem(key, value),
    removeItem: (key) => storage().removeItem(key),
    keys: () => {
      const s = storage();
      const keys: string[] = [];
      for (let i = 0; i < s.length; i++) {
        const key = s.key(i);
        if (key !== null) keys.push(key);
      }
      return keys;
    },
  };
}

const browserClock: Clock = {
  now: () => Date.now(),
  setTimeout: (action, ms) => window.setTimeout(action, ms),
  clearTimeout: (id) => window.clearTimeout(id),
  setInterval: (action, ms) => window.setInterval(action, ms),
  clearInterval: (id) => window.clearInterval(id),
};

const browserPage: PageAddress = {
  current: () => {
    const { origin, pathname, search, hash } = window.location;
    return { origin, pathname, search, hash };
  },
  replace: (url) => {
    try {
      window.history.replaceState(window.history.state, "", url);
    } catch {
      // a sandboxed page may refuse history changes; the address simply stays
    }
  },
  reload: () => window.location.reload(),
  onHashChange: (listener) => {
    const changed = () =>
      listener({ hash: window.location.hash, revisited: isOwnHistoryEntry(window.history.state) });
    window.addEventListener("hashchange", changed);
    return () => window.removeEventListener("hashchange", changed);
  },
};

/** The parts of a page that tell the Capacitor runtime it is inside a native shell. */
export interface PlatformWindow {
  androidBridge?: unknown;
  webkit?: { messageHandlers?: { bridge?: unknown } };
  CapacitorCustomPlatform?: { name?: unknown } | null;
}

/**
 * Whether the page runs inside the native shell, found the way the Capacitor runtime finds it (the
 * shell's bridge object is on the window before any script runs), without loading that runtime.
 */
export function inNativeShell(page: object): boolean {
  const win = page as PlatformWindow;
  try {
    const custom = win.CapacitorCustomPlatform;
    if (custom) return custom.name !== "web";
    return Boolean(win.androidBridge) || Boolean(win.webkit?.messageHandlers?.bridge);
  } catch {
    return false;
  }
}

function browserDownload(fileName: string, text: string, mimeType: string): void {
  const url = URL.createObjectURL(new Blob([text], { type: mimeType }));
  const link = document.createElement("a");
  link.href = url;
  link.download = fileName;
  link.rel = "noopener";
  document.body.append(link);
  link.click();
  link.remove();
  // Give the browser a moment to start the download before the address is revoked.
  window.setTimeout(() => URL.revokeObjectURL(url), 10_000);
}

/** The screen wake lock where the browser has one (not in Android's web view, nor older browsers). */
function browserWakeLock(): ScreenWakeLock | undefined {
  const lock = typeof navigator !== "undefined" ? navigator.wakeLock : undefined;
  if (!lock || typeof lock.request !== "function") return undefined;
  return {
    request: async () => {
      const sentinel = await lock.request("screen");
      return {
        release: () => {
          sentinel.release().catch(() => {
            // already released by the browser
          });
        },
        onLost: (fn) => sentinel.addEventListener("release", fn, { once: true }),
      };
    },
  };
}

/** The browser's Web Locks, where it has them. */
function browserLocks(): TabLocks | undefined {
  const locks = typeof navigator !== "undefined" ? navigator.locks : undefined;
  if (!locks || typeof locks.request !== "function") return undefined;
  return {
    hold(name, signal, held) {
      locks
        .request(name, { signal }, () => held())
        .catch(() => {
          // aborted while waiting, or the lock manager refused: this tab simply does not hold it
        });
    },
  };
}

/** Runs `fn` in a task after the next frame (a frame a hidden page may never paint: at most 1 s later). */
export function afterPaint(fn: () => void): () => void {
  let timer: number | undefined;
  let done = false;
  const run = () => {
    if (done) return;
    done = true;
    window.clearTimeout(fallback);
    cancelAnimationFrame(frame);
    fn();
  };
  const frame = requestAnimationFrame(() => {
    timer = window.setTimeout(run, 0);
  });
  const fallback = window.setTimeout(run, 1000);
  return () => {
    done = true;
    cancelAnimationFrame(frame);
    window.clearTimeout(fallback);
    if (timer !== undefined) window.clearTimeout(timer);
  };
}

/** Like `afterPaint`, then once the page is idle (at the latest a second later). */
export function afterPaintIdle(fn: () => void): () => void {
  let idle: number | undefined;
  const cancelPaint = afterPaint(() => {
    idle = typeof requestIdleCallback === "function" ? requestIdleCallback(fn, { timeout: 1000 }) : undefined;
    if (idle === undefined) fn();
  });
  return () => {
    cancelPaint();
    if (idle !== undefined) cancelIdleCallback(idle);
  };
}

function onPageVisible(fn: () => void): () => void {
  const listener = () => {
    if (document.visibilityState === "visible") fn();
  };
  document.addEventListener("visibilitychange", listener);
  return () => document.removeEventListener("visibilitychange", listener);
}

const tabChannelName = "lumaro";

/**
 * Other tabs' changes: the storage event for settings they wrote, and a broadcast channel for what
 * lives outside the settings (the recorded tracks).
 */
function browserTabChanges(): TabChanges | undefined {
  if (typeof window === "undefined") return undefined;
  let channel: BroadcastChannel | undefined;
  try {
    channel = typeof BroadcastChannel === "function" ? new BroadcastChannel(tabChannelName) : undefined;
  } catch {
    channel = undefined;
  }
  return {
    listen(heard) {
      const onStorage = (event: StorageEvent) => {
        if (event.key?.startsWith(KEY_PREFIX)) heard(event.key.slice(KEY_PREFIX.length));
      };
      const onMessage = (event: MessageEvent) => {
        if (typeof event.data === "string") heard(event.data);
      };
      window.addEventListener("storage", onStorage);
      channel?.addEventListener("message", onMessage);
      return () => {
        window.removeEventListener("storage", onStorage);
        channel?.removeEventListener("message", onMessage);
      };
    },
    announce(name) {
      try {
        channel?.postMessage(name);
      } catch {
        // a closed channel: the other tabs read the change when they next look
      }
    },
  };
}

async function geolocationPermission(): Promise<"granted" | "denied" | "prompt" | undefined> {
  try {
    if (typeof navigator.permissions?.query !== "function") return undefined;
    return (await navigator.permissions.query({ name: "geolocation" })).state;
  } catch {
    return undefined;
  }
}

async function persistStorage(): Promise<boolean> {
  try {
    return typeof navigator.storage?.persist === "function" ? await navigator.storage.persist() : false;
  } catch {
    return false;
  }
}

/** The page's environment; inside the native shell, with the shell's parts (`nativeParts.ts`). */
export function createBrowserEnv(nativeParts?: NativeParts): Env {
  const storage = browserStorage();
  const native = nativeParts !== undefined && isNativeShell(nativeParts.capacitorBridge);
  const geolocation: Geolocation | undefined =
    typeof navigator !== "undefined" && "geolocation" in navigator ? navigator.geolocation : undefined;
  const share =
    typeof navigator.share === "function" ? (request: ShareRequest) => navigator.share(request) : undefined;
  const canShare = (request: ShareRequest): boolean => {
    try {
      return typeof navigator.canShare === "function" ? navigator.canShare(request) : share !== undefined;
    } catch {
      return false;
    }
  };
  const clipboard =
    navigator.clipboard && typeof navigator.clipboard.writeText === "function"
      ? { writeText: (text: string) => navigator.clipboard.writeText(text) }
      : undefined;
  return {
    fetch: (url, options) => window.fetch(url, { signal: options?.signal }),
    storage,
    settings: createSettingsStore(
      storage,
      nativeSettingsMirror(native ? nativeParts?.capacitorMirror : undefined, browserClock),
    ),
    clock: browserClock,
    geolocation,
    device: native && nativeParts ? nativeDevice(nativeParts.capacitorBridge) : { native: false },
    share,
    canShare,
    clipboard,
    download: browserDownload,
    page: browserPage,
    languages: () => {
      const list = navigator.languages;
      if (Array.isArray(list) && list.length > 0) return list;
      return navigator.language ? [navigator.language] : [];
    },
    setDocumentLanguage: (code) => {
      document.documentElement.lang = code;
    },
    onPageVisible,
    wakeLock: browserWakeLock(),
    tracks: createTrackDatabase(),
    locks: browserLocks(),
    tabs: browserTabChanges(),
    persistStorage,
    geolocationPermission,
    afterPaint,
  };
}
