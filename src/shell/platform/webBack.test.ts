/*
 * Plays the back order against a hand-made history and checks which panels close, how many entries
 * remain and when the page is left. A press by the skier is `goBack`, which pops at once; the
 * page's own `history.back()` pops later, so tests that trigger it wait with `settle`. Depth 1 is
 * the base entry alone, and depth 2 means the page's guard entry lies on top.
 */
import { describe, expect, it } from "vitest";
import { createBackStack } from "./nativeShell.ts";
import { type HistoryWindow, installWebBack, isOwnHistoryEntry } from "./webBack.ts";

/** A page history as a browser keeps it: entries, the current one, and pops that arrive later. */
function fakeHistory() {
  const entries: unknown[] = [null];
  let index = 0;
  let listeners: (() => void)[] = [];
  let left = false;
  const pop = () => {
    for (const l of listeners) l();
  };
  const win: HistoryWindow = {
    history: {
      get state() {
        return entries[index];
      },
      pushState(state) {
        // Drops whatever lay ahead of the current entry, as a browser does on a push. Otherwise
        // `depth` would no longer match the entries.
        entries.splice(index + 1, entries.length, state);
        index += 1;
      },
      replaceState(state) {
        entries[index] = state;
      },
      back() {
        // The delay opens the gap in which a panel can open before the pop arrives; the test on
        // putting the entry back depends on it.
        setTimeout(() => goBack(), 0);
      },
    },
    addEventListener: (_type, listener) => {
      listeners.push(listener as () => void);
    },
    removeEventListener: (_type, listener) => {
      listeners = listeners.filter((l) => l !== listener);
    },
  };
  /** The skier's back gesture: the entry below, or out of the page. */
  function goBack(): void {
    if (index === 0) {
      left = true;
      return;
    }
    index -= 1;
    pop();
  }
  return {
    win,
    goBack,
    depth: () => index + 1,
    left: () => left,
  };
}

const settle = () => new Promise((resolve) => setTimeout(resolve, 0));

describe("the web back order", () => {
  it("closes the open panels one per step back, the topmost first, and then leaves the page", async () => {
    const page = fakeHistory();
    const stack = createBackStack();
    installWebBack(stack, page.win);
    const closed: string[] = [];
    const releases: Record<string, () => void> = {};
    const open = (name: string, level: number) => {
      releases[name] = stack.push(level, () => {
        closed.push(name);
        // The panel leaves the stack while the pop is still being handled. The guard flag is
        // already off by then, so releasing the last panel starts no second step back.
        releases[name]();
      });
    };
    open("sheet", 0);
    open("pick", 1);
    open("legend", 1);
    // Three panels share a single guard entry, not one each.
    expect(page.depth()).toBe(2);

    page.goBack();
    expect(closed).toEqual(["legend"]);
    // The press went down to 1, and the entry was pushed again because two panels remain.
    expect(page.depth()).toBe(2);
    page.goBack();
    page.goBack();
    expect(closed).toEqual(["legend", "pick", "sheet"]);
    expect(page.depth()).toBe(1);
    expect(page.left()).toBe(false);
    page.goBack();
    expect(page.left()).toBe(true);
  });

  it("takes its entry off when the last panel closes by itself, so the next back leaves", async () => {
    const page = fakeHistory();
    const stack = createBackStack();
    installWebBack(stack, page.win);
    const release = stack.push(1, () => {});
    expect(page.depth()).toBe(2);
    release();
    // This timer is queued after the one in `back`, so the page's own pop has been handled when it
    // fires.
    await settle();
    expect(page.depth()).toBe(1);
    page.goBack();
    expect(page.left()).toBe(true);
  });

  it("puts its entry back for a panel that opens while its own step back is on the way", async () => {
    const page = fakeHistory();
    const stack = createBackStack();
    installWebBack(stack, page.win);
    const closed: string[] = [];
    // Closing at once starts the page's own step back. The next panel opens before that pop
    // arrives, so the pop must restore the guard entry and not close the new panel.
    stack.push(1, () => {})();
    stack.push(1, () => closed.push("card"));
    await settle();
    expect(page.depth()).toBe(2);
    page.goBack();
    expect(closed).toEqual(["card"]);
  });

  it("marks the entries it keeps, so that a step back is told from a newly opened address", () => {
    const page = fakeHistory();
    installWebBack(createBackStack(), page.win);
    // The base entry is marked on installation, before any panel has opened.
    expect(isOwnHistoryEntry(page.win.history.state)).toBe(true);
    expect(isOwnHistoryEntry(null)).toBe(false);
    expect(isOwnHistoryEntry({ other: 1 })).toBe(false);
  });
});
