// Tells when a part of the app that loads on first use cannot be loaded: after a new version went
// up, an old open page asks for files under names the server no longer has. Vite reports every
// failed dynamic import of the app's own files as "vite:preloadError"; an import that fails outside
// its helper shows as an unhandled rejection with the browser's own message.

const failedImport =
  /dynamically imported module|Importing a module script failed|error loading dynamically imported module|Unable to preload/i;

/** Whether a failure is that of loading one of the app's own script or style files. */
export function isFailedImport(reason: unknown): boolean {
  return reason instanceof Error && failedImport.test(reason.message);
}

/** Calls `onStale` when a lazily loaded file of the app fails to load; returns the unsubscribe. */
export function watchForStaleFiles(target: Window, onStale: () => void): () => void {
  const onPreloadError = () => onStale();
  const onRejection = (event: PromiseRejectionEvent) => {
    if (isFailedImport(event.reason)) onStale();
  };
  target.addEventListener("vite:preloadError", onPreloadError);
  target.addEventListener("unhandledrejection", onRejection);
  return () => {
    target.removeEventListener("vite:preloadError", onPreloadError);
    target.removeEventListener("unhandledrejection", onRejection);
  };
}
