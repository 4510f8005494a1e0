// Registration of the service worker, the page's view of it, and the prefetch that puts the app's own
// data files into its caches. Only the browser build uses one: the native shell keeps its offline
// files in the offline file store instead.
import type { HttpGet } from "../env/env.ts";

/** The script at the root of the hosted app, and the scope it serves: the directory of the app's page. */
export const serviceWorkerScript = "./sw.js";
export const serviceWorkerScope = "./";

/** The part of `navigator.serviceWorker` the app uses. */
export interface ServiceWorkerHost {
  readonly controller: object | null;
  readonly ready: Promise<unknown>;
  register(script: string, options: { scope: string }): Promise<unknown>;
  addEventListener(type: "controllerchange", listener: () => void, options?: { once?: boolean }): void;
}

/** What registration looks at in the page. */
export interface RegistrationPage {
  /** False in the native shell. */
  readonly browser: boolean;
  /** `navigator.serviceWorker`, undefined where the browser has none (or refuses it, as on plain http). */
  readonly serviceWorker: ServiceWorkerHost | undefined;
  /** Runs the action once the page has finished loading (at once when it already has). */
  whenLoaded(action: () => void): void;
}

/** Registers the worker once the page has loaded; in the native shell, or without support, nothing. */
export function registerServiceWorker(page: RegistrationPage): void {
  const container = page.serviceWorker;
  if (!page.browser || container === undefined) return;
  page.whenLoaded(() => {
    container.register(serviceWorkerScript, { scope: serviceWorkerScope }).catch(() => {
      // Without a worker the app still runs; saving offline then says why it cannot.
    });
  });
}

/** Whether a service worker answers this page's requests. */
export function serviceWorkerControls(container: ServiceWorkerHost | undefined): boolean {
  return container !== undefined && container.controller !== null;
}

/** The page's service worker container, or undefined where there is none or it cannot be reached. */
export function browserServiceWorker(): ServiceWorkerHost | undefined {
  try {
    return typeof navigator !== "undefined" && "serviceWorker" in navigator
      ? navigator.serviceWorker
      : undefined;
  } catch {
    return undefined;
  }
}

/** The browser's page: loaded once the document is complete, else at its "load" event. */
export function browserRegistrationPage(native: boolean): RegistrationPage {
  return {
    browser: !native,
    serviceWorker: browserServiceWorker(),
    whenLoaded(action) {
      if (document.readyState === "complete") action();
      else window.addEventListener("load", () => action(), { once: true });
    },
  };
}

/**
 * Requests the URLs again through the service worker so that they land in its caches: at once when
 * it already controls the page, else at the first change of controller. Returns at once; nothing
 * happens without a service worker (the phone, or a browser without support). Failures are ignored.
 */
export function prefetchThroughServiceWorker(
  urls: readonly string[],
  container: ServiceWorkerHost | undefined,
  fetch: HttpGet,
): void {
  if (container === undefined || urls.length === 0) return;
  const list = [...urls];
  const fetchAll = () => {
    for (const url of list) {
      fetch(url).then(
        // Reading the body lets the worker finish storing the answer.
        (response) => response.arrayBuffer().catch(() => undefined),
        () => undefined,
      );
    }
  };
  container.ready.then(
    () => {
      if (container.controller !== null) fetchAll();
      else container.addEventListener("controllerchange", fetchAll, { once: true });
    },
    () => undefined,
  );
}
