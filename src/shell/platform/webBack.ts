// The back order in a browser or an installed web app. The Android shell gets a back-button event;
// the web only has its history. While any panel is open the page keeps one entry of its own on top
// of the history (same address, marked in its state): the back gesture lands on the entry below,
// and the page answers by closing the topmost panel, as the native back button does. When panels
// remain, a new entry goes on top for the next press; when none remain, the next back leaves.

import type { BackStack } from "./nativeShell.ts";

/** Marks the history entries the page put there itself. */
export const BACK_STATE_KEY = "lumaroBack";

/** What the web back order needs of the page; `window` fits it. */
export interface HistoryWindow {
  readonly history: {
    readonly state: unknown;
    pushState(state: unknown, unused: string): void;
    replaceState(state: unknown, unused: string, url?: string): void;
    back(): void;
  };
  addEventListener(type: "popstate", listener: (event: PopStateEvent) => void): void;
  removeEventListener(type: "popstate", listener: (event: PopStateEvent) => void): void;
}

/** Whether the current history entry is one the page made or marked (a step back, not a new link). */
export function isOwnHistoryEntry(state: unknown): boolean {
  return typeof state === "object" && state !== null && BACK_STATE_KEY in state;
}

function marked(state: unknown, mark: "base" | "guard"): Record<string, unknown> {
  const base = typeof state === "object" && state !== null ? (state as Record<string, unknown>) : {};
  return { ...base, [BACK_STATE_KEY]: mark };
}

/**
 * Keeps the page's entry on top of the history while `stack` holds a panel and closes the topmost
 * panel on each step back. The returned function undoes it.
 */
export function installWebBack(stack: BackStack, win: HistoryWindow): () => void {
  /** The page's own entry is the current one. */
  let guarded = false;
  /** The page stepped back itself to drop its entry; that step's pop is not the skier's. */
  let ownBack = false;

  try {
    win.history.replaceState(marked(win.history.state, "base"), "");
  } catch {
    return () => {};
  }

  function sync(): void {
    if (ownBack) return;
    const open = stack.entries().length > 0;
    try {
      if (open && !guarded) {
        win.history.pushState(marked(undefined, "guard"), "");
        guarded = true;
      } else if (!open && guarded) {
        // The last panel closed by itself: take the page's entry off, so the next back leaves.
        guarded = false;
        ownBack = true;
        win.history.back();
      }
    } catch {
      // a history that refuses entries leaves back to the browser
    }
  }

  function onPop(): void {
    if (ownBack) {
      ownBack = false;
      sync();
      return;
    }
    if (!guarded) return;
    // The browser has already left the page's entry.
    guarded = false;
    if (!stack.closeTop()) return;
    sync();
  }

  const unsubscribe = stack.onChange(sync);
  win.addEventListener("popstate", onPop);
  sync();
  return () => {
    unsubscribe();
    win.removeEventListener("popstate", onPop);
  };
}
