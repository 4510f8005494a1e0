// @vitest-environment happy-dom
import { afterEach, describe, expect, it, vi } from "vitest";
import type { WakeLockHold } from "../../env/env.ts";
import * as nativeParts from "./nativeParts.ts";
import { browserStorage, createBrowserEnv, inNativeShell } from "./platform.ts";

// Mocks are restored before the clear because one test makes the `localStorage` getter throw; in
// the other order `clear()` would fail in that test's clean-up.
afterEach(() => {
  vi.restoreAllMocks();
  window.localStorage.clear();
});

describe("browser environment", () => {
  it("is not native and keeps settings in local storage", () => {
    const env = createBrowserEnv();
    expect(env.device.native).toBe(false);
    env.settings.write("level", 4);
    // The raw entry carries the key prefix and the value as text: the number 4 under `level` is
    // stored as "4", and `read` turns it back into a number instead of giving the fallback 2.
    expect(window.localStorage.getItem("lumaro:level")).toBe("4");
    expect(env.settings.read("level", 2)).toBe(4);
    expect(env.storage.keys()).toContain("lumaro:level");
  });

  it("reads fallbacks and drops writes when local storage itself is refused", () => {
    // The getter itself is replaced, since a blocking browser throws on touching `localStorage`,
    // not on its methods. Creating the environment must survive this, so the storage is looked up
    // inside each call.
    vi.spyOn(window, "localStorage", "get").mockImplementation(() => {
      throw new DOMException("blocked", "SecurityError");
    });
    const env = createBrowserEnv();
    expect(env.settings.read("level", 2)).toBe(2);
    expect(() => env.settings.write("level", 4)).not.toThrow();
    expect(() => env.settings.remove("level")).not.toThrow();
    // The bare storage lets the exception through; swallowing it is left to the settings store
    // built on top.
    expect(() => browserStorage().keys()).toThrow();
  });

  it("replaces the address without adding a history entry", () => {
    window.history.replaceState(null, "", "/app/?q=1#t=abc");
    const env = createBrowserEnv();
    const before = window.history.length;
    expect(env.page.current().hash).toBe("#t=abc");
    env.page.replace("/app/?q=1");
    expect(window.location.hash).toBe("");
    expect(window.location.search).toBe("?q=1");
    expect(window.history.length).toBe(before);
  });

  it("sets the document language", () => {
    createBrowserEnv().setDocumentLanguage("nl");
    expect(document.documentElement.lang).toBe("nl");
  });

  it("has no wake lock where the browser has none", () => {
    expect("wakeLock" in window.navigator).toBe(false);
    expect(createBrowserEnv().wakeLock).toBeUndefined();
  });

  it("asks for the screen lock, releases it, and hears when the browser ends it", async () => {
    // A plain event target plays the sentinel. Its `release` fires the "release" event, as a real
    // one does.
    const sentinel = new EventTarget() as EventTarget & { release: () => Promise<void> };
    sentinel.release = vi.fn(async () => {
      sentinel.dispatchEvent(new Event("release"));
    });
    const request = vi.fn(async () => sentinel as unknown as WakeLockSentinel);
    // Defined before the environment is created, because the wake lock is looked up once at
    // creation. It must be configurable, or the `finally` block could not delete it and later
    // tests would see a wake lock.
    Object.defineProperty(window.navigator, "wakeLock", { value: { request }, configurable: true });
    let hold: WakeLockHold | undefined;
    try {
      hold = await createBrowserEnv().wakeLock?.request();
    } finally {
      Reflect.deleteProperty(window.navigator, "wakeLock");
    }
    expect(request).toHaveBeenCalledWith("screen");
    const lost = vi.fn();
    hold?.onLost(lost);
    // The event without a call to `release()` is the browser ending the lock. The listener is
    // registered for one event only, so the release below does not report a second loss.
    sentinel.dispatchEvent(new Event("release"));
    expect(lost).toHaveBeenCalledTimes(1);
    hold?.release();
    expect(sentinel.release).toHaveBeenCalledTimes(1);
  });

  it("calls back when the page comes back into view, until stopped", () => {
    const shown = vi.fn();
    const stop = createBrowserEnv().onPageVisible(shown);
    const state = vi.spyOn(document, "visibilityState", "get");
    state.mockReturnValue("hidden");
    document.dispatchEvent(new Event("visibilitychange"));
    expect(shown).not.toHaveBeenCalled();
    state.mockReturnValue("visible");
    document.dispatchEvent(new Event("visibilitychange"));
    expect(shown).toHaveBeenCalledTimes(1);
    // The state stays "visible", so only the removed listener can keep the count at 1.
    stop();
    document.dispatchEvent(new Event("visibilitychange"));
    expect(shown).toHaveBeenCalledTimes(1);
  });
});

describe("finding the native shell without loading Capacitor", () => {
  // A custom platform is examined first, so in the last row the name "web" gives false although an
  // Android bridge is present. Empty message handlers also give false: the `bridge` entry itself
  // is needed.
  it.each([
    ["a browser page", {}, false],
    ["the Android shell's bridge", { androidBridge: {} }, true],
    ["the iOS shell's message handler", { webkit: { messageHandlers: { bridge: {} } } }, true],
    ["web message handlers without the shell's", { webkit: { messageHandlers: {} } }, false],
    ["a custom native platform", { CapacitorCustomPlatform: { name: "electron" } }, true],
    [
      "a custom platform that says web",
      { CapacitorCustomPlatform: { name: "web" }, androidBridge: {} },
      false,
    ],
  ])("%s", (_case, page, expected) => {
    expect(inNativeShell(page)).toBe(expected);
  });

  it("agrees with the Capacitor runtime on this page, with and without the Android bridge", () => {
    const page = window as unknown as { androidBridge?: unknown };
    expect(inNativeShell(window)).toBe(false);
    expect(nativeParts.capacitorBridge.isNativePlatform()).toBe(false);
    page.androidBridge = { postMessage: () => {} };
    try {
      expect(inNativeShell(window)).toBe(true);
      expect(nativeParts.capacitorBridge.isNativePlatform()).toBe(true);
    } finally {
      // Restoring mocks does not undo a plain assignment, so the bridge is deleted here, even when
      // an expectation fails.
      delete page.androidBridge;
    }
  });

  it("makes the device part native only from the shell's parts inside the shell", () => {
    const page = window as unknown as { androidBridge?: unknown };
    expect(createBrowserEnv(nativeParts).device.native).toBe(false);
    page.androidBridge = { postMessage: () => {} };
    try {
      // Both conditions are needed: above, the parts without a bridge on the page stay non-native,
      // and here the bridge without the parts does too.
      expect(createBrowserEnv().device.native).toBe(false);
      const env = createBrowserEnv(nativeParts);
      expect(env.device.native).toBe(true);
      expect(env.device.shareLink).toBeTypeOf("function");
    } finally {
      delete page.androidBridge;
    }
  });
});
