// The native adapter: what makes the app behave like an app inside the Android shell. The hardware
// back button closes the topmost open panel, links to other sites open outside the web view, and
// links and files are shared through the system share sheet. In a browser nothing here calls the
// device: the back stack is kept but never pressed, and the rest falls back to the browser's means.
// The Capacitor plugins are reached only through the bridge of `nativeParts.ts`, a file the page
// loads only inside the shell; a browser's bridge is `noDevice`.

import type { DeviceBridge } from "../../env/env.ts";
import { type HistoryWindow, installWebBack } from "./webBack.ts";

/** One open panel on the back stack. */
export interface BackEntry {
  /** 2 prompts and the wizard, 1 panels and cards, 0 the expanded tour sheet. */
  readonly level: number;
  readonly close: () => void;
}

/** The open panels in the order they opened; a back press closes the topmost one. */
export interface BackStack {
  /** Adds an entry; the returned release removes it (again and again harmlessly). */
  push(level: number, close: () => void): () => void;
  /** Removes and closes the entry of the highest level, the latest among equals; false when empty. */
  closeTop(): boolean;
  /** The entries in registration order (for tests and checks). */
  entries(): readonly BackEntry[];
  /** Calls `listener` after every change of the entries; the returned function stops it. */
  onChange(listener: () => void): () => void;
}

export function createBackStack(): BackStack {
  let stack: BackEntry[] = [];
  let listeners: (() => void)[] = [];
  const changed = () => {
    for (const listener of listeners) listener();
  };
  return {
    push(level, close) {
      const entry: BackEntry = { level, close };
      stack = [...stack, entry];
      changed();
      return () => {
        if (!stack.includes(entry)) return;
        stack = stack.filter((e) => e !== entry);
        changed();
      };
    },
    closeTop() {
      let top: BackEntry | undefined;
      for (const entry of stack) if (!top || entry.level >= top.level) top = entry;
      if (!top) return false;
      const chosen = top;
      stack = stack.filter((e) => e !== chosen);
      chosen.close();
      return true;
    },
    entries: () => stack,
    onChange(listener) {
      listeners = [...listeners, listener];
      return () => {
        listeners = listeners.filter((l) => l !== listener);
      };
    },
  };
}

/** What the shell asks of the device. `capacitorBridge` is the real one; tests pass a fake. */
export interface NativeBridge {
  /** True inside the Android shell. */
  isNativePlatform(): boolean;
  onBackButton(listener: () => void): Promise<unknown>;
  exitApp(): Promise<void>;
  openUrl(url: string): Promise<unknown>;
  share(options: { title: string; url?: string; files?: string[] }): Promise<unknown>;
  /** Writes a UTF-8 text file into the app's cache directory; gives its address. */
  writeCacheFile(fileName: string, text: string): Promise<string>;
}

/** The bridge of a page outside the shell: no device to call, and never native. */
export const noDevice: NativeBridge = {
  isNativePlatform: () => false,
  onBackButton: () => Promise.reject(new Error("no device")),
  exitApp: () => Promise.reject(new Error("no device")),
  openUrl: () => Promise.reject(new Error("no device")),
  share: () => Promise.reject(new Error("no device")),
  writeCacheFile: () => Promise.reject(new Error("no device")),
};

/** Whether the device bridge reports a native platform; false wherever it cannot tell. */
export function isNativeShell(bridge: NativeBridge): boolean {
  try {
    return bridge.isNativePlatform() === true;
  } catch {
    return false;
  }
}

/** Runs a device call whose failure (thrown or rejected) the user simply does not see. */
function ignoreFailure(call: () => Promise<unknown>): Promise<void> {
  try {
    return call().then(
      () => undefined,
      () => undefined,
    );
  } catch {
    return Promise.resolve();
  }
}

/** Only web addresses leave the app: other schemes could run script or reach local files. */
export function webAddress(address: string, base?: string): URL | undefined {
  try {
    const url = new URL(address, base);
    return url.protocol === "http:" || url.protocol === "https:" ? url : undefined;
  } catch {
    return undefined;
  }
}

/** The share sheet for a link; any failure or cancel is ignored. */
export function shareLinkThrough(bridge: NativeBridge, title: string, url: string): Promise<void> {
  return ignoreFailure(() => bridge.share({ title, url }));
}

/**
 * Writes the text as a file into the cache directory and shares it. True when the sheet completed,
 * false when it failed or was cancelled; a failed write rejects, for the caller to treat as not shared.
 */
export async function shareFileThrough(
  bridge: NativeBridge,
  fileName: string,
  text: string,
): Promise<boolean> {
  const uri = await bridge.writeCacheFile(fileName, text);
  try {
    await bridge.share({ title: fileName, files: [uri] });
    return true;
  } catch {
    return false;
  }
}

/** The device part of the app's environment in the native build. */
export function nativeDevice(bridge: NativeBridge): DeviceBridge {
  return {
    native: true,
    shareLink: (title, url) => shareLinkThrough(bridge, title, url),
    shareFile: (fileName, text) => shareFileThrough(bridge, fileName, text),
  };
}

/** The page the shell works on: its clicks, its address, new windows and its history. `window` fits it. */
export interface ShellWindow extends Partial<HistoryWindow> {
  readonly location: { readonly href: string; readonly origin: string };
  readonly document: {
    addEventListener(type: "click", listener: (event: MouseEvent) => void, capture: boolean): void;
    removeEventListener(type: "click", listener: (event: MouseEvent) => void, capture: boolean): void;
  };
  open(url: string, target: string, features: string): unknown;
}

export interface NativeShell {
  /** Fixed for the life of the page. */
  readonly native: boolean;
  readonly backStack: BackStack;
  /**
   * Native shell: listens to the back button and intercepts links to other sites. Browser: the back
   * gesture closes the topmost panel through the page's history (`installWebBack`).
   * Call once at start-up; the returned function undoes it (tests, hot reload).
   */
  install(): () => void;
  /** One back press: closes the topmost panel, or leaves the app when none is open. */
  pressBack(): void;
  /** Native: the system browser through the app launcher. Browser: a new window without opener. */
  openExternal(address: string): void;
  /** Native only: the system share sheet; failures are ignored. A browser does nothing. */
  shareLink(title: string, url: string): Promise<void>;
  /** Native only: true when the share sheet completed; a browser gives false. */
  shareFile(fileName: string, text: string): Promise<boolean>;
}

/** The address a click would follow, when the click is on or inside a link with an address. */
function clickedAddress(event: MouseEvent): string | undefined {
  const target = event.target;
  if (typeof target !== "object" || target === null || !("closest" in target)) return undefined;
  const link = (target as Element).closest("a[href]");
  const href = link?.getAttribute("href");
  return href === null || href === undefined ? undefined : href;
}

export function createNativeShell(bridge: NativeBridge, win: ShellWindow = window): NativeShell {
  const native = isNativeShell(bridge);
  const backStack = createBackStack();

  function openExternal(address: string): void {
    const url = webAddress(address, win.location.href);
    if (!url) return;
    if (native) {
      void ignoreFailure(() => bridge.openUrl(url.href));
      return;
    }
    try {
      win.open(url.href, "_blank", "noopener");
    } catch {
      // a blocked pop-up leaves the user where they are
    }
  }

  function pressBack(): void {
    if (!backStack.closeTop()) void ignoreFailure(() => bridge.exitApp());
  }

  // Examined in the capture phase, before any handler of the page sees the click.
  function onClick(event: MouseEvent): void {
    const href = clickedAddress(event);
    if (href === undefined) return;
    const url = webAddress(href, win.location.href);
    if (!url || url.origin === win.location.origin) return;
    event.preventDefault();
    void ignoreFailure(() => bridge.openUrl(url.href));
  }

  let installed = false;
  function install(): () => void {
    if (installed) return () => {};
    if (!native) {
      const { history, addEventListener, removeEventListener } = win;
      if (!history || !addEventListener || !removeEventListener) return () => {};
      installed = true;
      const undo = installWebBack(backStack, {
        history,
        addEventListener: addEventListener.bind(win),
        removeEventListener: removeEventListener.bind(win),
      });
      return () => {
        undo();
        installed = false;
      };
    }
    installed = true;
    let removeBack: (() => void) | undefined;
    let removed = false;
    void (async () => {
      try {
        const handle = await bridge.onBackButton(pressBack);
        const remove = listenerRemover(handle);
        if (removed) remove();
        else removeBack = remove;
      } catch {
        // without the subscription the back button keeps the system's behaviour
      }
    })();
    win.document.addEventListener("click", onClick, true);
    return () => {
      removed = true;
      removeBack?.();
      win.document.removeEventListener("click", onClick, true);
      installed = false;
    };
  }

  return {
    native,
    backStack,
    install,
    pressBack,
    openExternal,
    shareLink: (title, url) => (native ? shareLinkThrough(bridge, title, url) : Promise.resolve()),
    shareFile: (fileName, text) =>
      native ? shareFileThrough(bridge, fileName, text) : Promise.resolve(false),
  };
}

/** A listener handle's `remove`, when it has one (Capacitor's `PluginListenerHandle`). */
function listenerRemover(handle: unknown): () => void {
  if (typeof handle === "object" && handle !== null && "remove" in handle) {
    const remove = handle.remove;
    if (typeof remove === "function")
      return () => {
        void ignoreFailure(async () => remove.call(handle));
      };
  }
  return () => {};
}
