// The service worker of the browser build: the app itself from the precache (so it starts without
// network), every page navigation answered with the app's page, and four runtime caches for the area
// catalogue, the area data, the forecasts and everything from other origins (above all the base map).
import { clientsClaim, skipWaiting, type WorkboxPlugin } from "workbox-core";
import { ExpirationPlugin } from "workbox-expiration";
import {
  cleanupOutdatedCaches,
  createHandlerBoundToURL,
  type PrecacheEntry,
  precacheAndRoute,
} from "workbox-precaching";
import { registerRoute } from "workbox-routing";
import { CacheFirst, NetworkFirst, StaleWhileRevalidate } from "workbox-strategies";
import { config } from "../config.ts";
import {
  areaDataMaxEntries,
  catalogueTimeoutSeconds,
  forecastHost,
  forecastMaxAgeSeconds,
  forecastMaxEntries,
  forecastTimeoutSeconds,
  isAppNavigation,
  isAreaDataRequest,
  isAreaFileText,
  isCatalogueRequest,
  isCatalogueText,
  isForecastRequest,
  isKeptAnswer,
  isOutsideRequest,
  outsideMaxAgeSeconds,
  outsideMaxEntries,
  runtimeCaches,
} from "./swRoutes.ts";

declare const self: ServiceWorkerGlobalScope & { __WB_MANIFEST: (PrecacheEntry | string)[] };

// A new version takes over at once instead of waiting for every page of the old one to close.
skipWaiting();
clientsClaim();
cleanupOutdatedCaches();

const appOrigin = self.location.origin;
const forecast = forecastHost(config.forecastUrl);

const onlyComplete: WorkboxPlugin = {
  cacheWillUpdate: async ({ response }) => (isKeptAnswer(response.status) ? response : null),
};

/**
 * Takes an answer only when it succeeded and its body has the right shape; any other counts as a
 * failed fetch, so it is neither stored nor handed on while a good cached copy exists (network-first falls
 * back to the cache; stale-while-revalidate keeps serving it).
 */
function onlyWellFormed(isWellFormed: (text: string) => boolean): WorkboxPlugin {
  return {
    fetchDidSucceed: async ({ response }) => {
      if (response.ok && isWellFormed(await response.clone().text())) return response;
      throw new Error(`unusable answer ${response.status} for ${response.url}`);
    },
  };
}

// 1: the precache.
precacheAndRoute(self.__WB_MANIFEST);

// 2: navigations, except to the companion pages, get the app's page.
registerRoute(
  ({ request, url }) => request.mode === "navigate" && isAppNavigation(url),
  createHandlerBoundToURL("index.html"),
);

// 3: the area catalogue, fresh whenever the network answers in time.
registerRoute(
  ({ url }) => isCatalogueRequest(url, appOrigin),
  new NetworkFirst({
    cacheName: runtimeCaches.catalogue,
    networkTimeoutSeconds: catalogueTimeoutSeconds,
    plugins: [onlyWellFormed(isCatalogueText)],
  }),
);

// 4: the area data files.
registerRoute(
  ({ url }) => isAreaDataRequest(url, appOrigin),
  new StaleWhileRevalidate({
    cacheName: runtimeCaches.areaData,
    plugins: [onlyWellFormed(isAreaFileText), new ExpirationPlugin({ maxEntries: areaDataMaxEntries })],
  }),
);

// 5: forecasts.
registerRoute(
  ({ url }) => isForecastRequest(url, forecast),
  new NetworkFirst({
    cacheName: runtimeCaches.forecast,
    networkTimeoutSeconds: forecastTimeoutSeconds,
    plugins: [new ExpirationPlugin({ maxEntries: forecastMaxEntries, maxAgeSeconds: forecastMaxAgeSeconds })],
  }),
);

// 6: everything from other origins: base-map style, tile descriptions, tiles, glyphs, sprites.
registerRoute(
  ({ url }) => isOutsideRequest(url, appOrigin),
  new CacheFirst({
    cacheName: runtimeCaches.outside,
    plugins: [
      onlyComplete,
      new ExpirationPlugin({ maxEntries: outsideMaxEntries, maxAgeSeconds: outsideMaxAgeSeconds }),
    ],
  }),
);
