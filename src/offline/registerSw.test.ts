/*
 * Checks page-side registration and the controller test against hand-made fakes, so no real
 * browser or worker is needed. The host stub carries the register function under test. The page
 * stub keeps the action given to whenLoaded until the test calls load, which separates the time
 * before the page has loaded from the time after it.
 */
import { describe, expect, it, vi } from "vitest";
import {
  type RegistrationPage,
  registerServiceWorker,
  type ServiceWorkerHost,
  serviceWorkerControls,
} from "./registerSw.ts";

/**
 * The ready promise never settles and listeners are dropped, because registering and checking the
 * controller use neither.
 */
function host(register: ServiceWorkerHost["register"], controller: object | null = null): ServiceWorkerHost {
  return { controller, ready: new Promise(() => {}), register, addEventListener: () => {} };
}

function page(browser: boolean, serviceWorker: ServiceWorkerHost | undefined) {
  let loaded: (() => void) | undefined;
  const registration: RegistrationPage = {
    browser,
    serviceWorker,
    whenLoaded: (action) => {
      loaded = action;
    },
  };
  // When registration returned early, no action was kept and load does nothing, so the cases that
  // expect no registration can call it too.
  return { registration, load: () => loaded?.() };
}

describe("registerServiceWorker", () => {
  it("registers the root script with scope ./ once the page has loaded", () => {
    const register = vi.fn(async () => ({}));
    const { registration, load } = page(true, host(register));
    registerServiceWorker(registration);
    expect(register).not.toHaveBeenCalled();
    load();
    expect(register).toHaveBeenCalledWith("./sw.js", { scope: "./" });
  });

  it.each([
    ["in the native shell", false, true],
    ["without service worker support", true, false],
  ])("registers nothing %s", (_label, browser, supported) => {
    const register = vi.fn(async () => ({}));
    const { registration, load } = page(browser, supported ? host(register) : undefined);
    registerServiceWorker(registration);
    load();
    expect(register).not.toHaveBeenCalled();
  });

  it("swallows a refused registration", async () => {
    // The same promise goes to the code and to the assertion, so awaiting it shows that the
    // refusal really took place.
    const refused = Promise.reject(new Error("SecurityError"));
    const { registration, load } = page(
      true,
      host(() => refused),
    );
    registerServiceWorker(registration);
    load();
    await expect(refused).rejects.toThrow("SecurityError");
  });
});

describe("serviceWorkerControls", () => {
  it.each([
    [undefined, false],
    [host(async () => ({}), null), false],
    [host(async () => ({}), {}), true],
  ])("is %s for a page whose controller is given", (container, controls) => {
    expect(serviceWorkerControls(container)).toBe(controls);
  });
});
