// @vitest-environment happy-dom
import { afterEach, describe, expect, it, vi } from "vitest";
import { browserStorage, createBrowserEnv } from "./platform.ts";

afterEach(() => {
  vi.restoreAllMocks();
  window.localStorage.clear();
});

describe("browser environment", () => {
  it("is not native and keeps settings in local storage", () => {
    const env = createBrowserEnv();
    expect(env.device.native).toBe(false);
    env.settings.write("level", 4);
    expect(window.localStorage.getItem("lumaro:level")).toBe("4");
    expect(env.settings.read("level", 2)).toBe(4);
    expect(env.storage.keys()).toContain("lumaro:level");
  });

  it("reads fallbacks and drops writes when local storage itself is refused", () => {
    vi.spyOn(window, "localStorage", "get").mockImplementation(() => {
      throw new DOMException("blocked", "SecurityError");
    });
    const env = createBrowserEnv();
    expect(env.settings.read("level", 2)).toBe(2);
    expect(() => env.settings.write("level", 4)).not.toThrow();
    expect(() => env.settings.remove("level")).not.toThrow();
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
});
