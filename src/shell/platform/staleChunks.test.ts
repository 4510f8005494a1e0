// @vitest-environment happy-dom
import { afterEach, describe, expect, it } from "vitest";
import { isFailedImport, watchForStaleFiles } from "./staleChunks.ts";

/**
 * Kept outside the tests so that the listeners come off the shared window even when an assertion
 * fails. It is not reset, which is harmless: removing a listener twice does nothing.
 */
let stop: (() => void) | undefined;
afterEach(() => stop?.());

describe("files of an older version that are gone", () => {
  it("are told by the bundle's preload error, whichever lazy file failed", () => {
    let stale = 0;
    stop = watchForStaleFiles(window, () => stale++);
    window.dispatchEvent(new Event("vite:preloadError", { cancelable: true }));
    expect(stale).toBe(1);
  });

  // Recognition rests on the message text alone, so each browser's wording needs its own row.
  it.each([
    ["Chromium", "Failed to fetch dynamically imported module: https://x/assets/browser-1.js", true],
    ["Safari", "Importing a module script failed.", true],
    ["Firefox", "error loading dynamically imported module: https://x/assets/web-2.js", true],
    ["an error of the app's own", "Cannot read properties of undefined", false],
  ])("are recognised in %s's words: %s", (_browser, message, failed) => {
    expect(isFailedImport(new TypeError(message))).toBe(failed);
  });

  it("say nothing once unsubscribed", () => {
    let stale = 0;
    // The trailing call unsubscribes at once, before the event is sent.
    watchForStaleFiles(window, () => stale++)();
    window.dispatchEvent(new Event("vite:preloadError"));
    expect(stale).toBe(0);
  });
});
