// Which requests the service worker answers how: the names and limits of its runtime caches and the
// tests that send a request to one of them. The worker tries the routes in the order of `swRoutes`.

import { isFeatureCollection, parseCatalogue } from "../area/features.ts";

/** Runtime caches; they survive new versions of the worker and lose entries only by their limits. */
export const runtimeCaches = {
  catalogue: "gebiedenlijst",
  areaData: "pistedata",
  forecast: "weer",
  outside: "achtergrondkaart",
} as const;

export const catalogueTimeoutSeconds = 4;
export const forecastTimeoutSeconds = 6;
export const areaDataMaxEntries = 300;
export const forecastMaxEntries = 30;
export const forecastMaxAgeSeconds = 3 * 24 * 3600;
export const outsideMaxEntries = 8000;
export const outsideMaxAgeSeconds = 60 * 24 * 3600;

/** The privacy page: a navigation to it is not turned into the app. */
export const privacyPageName = "privacy.html";

/** Navigations to the companion pages keep their own page. */
export function isAppNavigation(url: URL): boolean {
  return !url.href.includes("/android/") && !url.pathname.endsWith(privacyPageName);
}

export function isCatalogueRequest(url: URL, appOrigin: string): boolean {
  return url.origin === appOrigin && url.pathname.endsWith("/data/areas.json");
}

export function isAreaDataRequest(url: URL, appOrigin: string): boolean {
  return url.origin === appOrigin && url.pathname.endsWith(".geojson");
}

/** The host of the forecast service's origin (a build setting), or "" when it is not an address. */
export function forecastHost(forecastOrigin: string): string {
  try {
    return new URL(forecastOrigin).host;
  } catch {
    return "";
  }
}

/**
 * A forecast request: the forecast service's host and its forecast path. The path is checked too,
 * so that a host that also serves other files (one test server for everything) keeps those out of
 * the small forecast cache.
 */
export function isForecastRequest(url: URL, host: string): boolean {
  return host !== "" && url.host === host && url.pathname.endsWith("/v1/forecast");
}

export function isOutsideRequest(url: URL, appOrigin: string): boolean {
  return url.origin !== appOrigin;
}

/** Only complete answers are kept: errors, redirects and opaque answers are asked again next time. */
export function isKeptAnswer(status: number): boolean {
  return status === 200;
}

/**
 * Whether the text of an answer for the catalogue is one: a list with at least one area. An error
 * page served with status 200 must not replace the good copy the app falls back on offline.
 */
export function isCatalogueText(text: string): boolean {
  try {
    return (parseCatalogue(JSON.parse(text))?.length ?? 0) > 0;
  } catch {
    return false;
  }
}

/** Whether the text of an answer for an area file is a FeatureCollection, the shape every area file has. */
export function isAreaFileText(text: string): boolean {
  try {
    return isFeatureCollection(JSON.parse(text));
  } catch {
    return false;
  }
}
