// Start-up: the service worker registered once the page has loaded (browser only), the native
// shell's back button and link handling, then the persisted state copied back from the device
// (whatever the outcome), then the app state and its screen.
import { render } from "preact";
import { config } from "../config.ts";
import { loadBaseStyle } from "../map/baseStyle.ts";
import { setUpMapLibre } from "../map/MapView.tsx";
import { prefetchThroughServiceWorker } from "../offline/areaDownload.ts";
import { createAreaStore } from "../offline/areaStore.ts";
import { createOfflineFileStore } from "../offline/fileStore.ts";
import {
  browserRegistrationPage,
  browserServiceWorker,
  registerServiceWorker,
  serviceWorkerControls,
} from "../offline/registerSw.ts";
import "../styles/base.css";
import { startBuildWorker } from "./platform/buildWorker.ts";
import { createNativeShell } from "./platform/nativeShell.ts";
import { createBrowserEnv } from "./platform/platform.ts";
import { watchForStaleFiles } from "./platform/staleChunks.ts";
import { App } from "./screens/App.tsx";
import { createAppState } from "./state/appState.ts";

const env = createBrowserEnv();
registerServiceWorker(browserRegistrationPage(env.device.native));

const shell = createNativeShell();
shell.install();

// The phone keeps its offline map files in a store of its own; the browser's service worker caches them.
// The renderer loads apart; the offline scheme is registered on it before the first map is made.
const fileStore = env.device.native
  ? createOfflineFileStore({
      fetch: env.fetch,
      now: () => env.clock.now(),
      addProtocol: (scheme, handler) => setUpMapLibre((lib) => lib.addProtocol(scheme, handler)),
    })
  : undefined;
const worker = env.device.native ? undefined : browserServiceWorker();
const loadStyle = fileStore
  ? () => fileStore.loadOfflineStyle(config.baseStyleUrl)
  : () => loadBaseStyle(env.fetch, config.baseStyleUrl);

function start() {
  const root = document.getElementById("app");
  if (!root) return;
  const state = createAppState(env, {
    openExternal: shell.openExternal,
    prefetch: (urls) => prefetchThroughServiceWorker(urls, worker, env.fetch),
    serviceWorkerControlled: () => serviceWorkerControls(worker),
    readJsonNetworkFirst: fileStore?.readJsonNetworkFirst,
    storeFile: fileStore?.storeFile,
    areaStore: createAreaStore(),
    startBuild: startBuildWorker,
  });
  watchForStaleFiles(window, state.markOutdated);
  // A page left normally did not hang; one killed or frozen never gets here and leaves its mark.
  window.addEventListener("pagehide", state.startFinished);
  if (import.meta.env.VITE_TEST_HOOKS === "1") window.__lumaroState = state;
  render(<App state={state} loadStyle={loadStyle} backStack={shell.backStack} />, root);
}

env.settings.restoreFromDevice().then(start, start);
