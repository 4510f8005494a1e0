// Start-up: the service worker registered once the page has loaded (browser only), the native
// shell's back button and link handling, then the persisted state copied back from the device
// (whatever the outcome), then the app state and its screen.
//
// The first script holds only what the first screen needs. Inside the Android shell its own parts
// (Capacitor, the offline file store) load first; the start language's table, and the setup wizard
// of a first start, are waited for (briefly) before the first render, so that the screen opens in
// its language at once; the page's preload hint (tools/startPreload.ts) has them on the way already.
// The parts a first view does not show load once the first area is in, painted, and the page idle.
import { effect } from "@preact/signals";
import { render } from "preact";
import { config } from "../config.ts";
import type { Messages } from "../i18n/en.ts";
import { loadMessages } from "../i18n/tables.ts";
import { loadBaseStyle } from "../map/baseStyle.ts";
import { setUpMapLibre } from "../map/mapLibre.ts";
import { watchInput } from "../map/mapStart.ts";
import { createAreaStore } from "../offline/areaStore.ts";
import {
  browserRegistrationPage,
  browserServiceWorker,
  prefetchThroughServiceWorker,
  registerServiceWorker,
  serviceWorkerControls,
} from "../offline/registerSw.ts";
import "../styles/base.css";
import { startBuildWorker } from "./platform/buildWorker.ts";
import { startGraphWorker } from "./platform/graphBuild.ts";
import { warmUpGraphics } from "./platform/graphicsWarmUp.ts";
import { createNativeShell, noDevice } from "./platform/nativeShell.ts";
import { createBrowserEnv, inNativeShell } from "./platform/platform.ts";
import { watchForStaleFiles } from "./platform/staleChunks.ts";
import { App } from "./screens/App.tsx";
import { preloadLaterParts, WizardPart } from "./screens/laterParts.ts";
import { type AppState, createAppState } from "./state/appState.ts";
import { startLanguage } from "./state/settings.ts";

/** How long the first render waits for the start language's table or the wizard, at most. */
const FIRST_RENDER_WAIT_MS = 3000;

/** The promise's value, or none when it fails or takes longer than the first render may wait. */
function awaitedBriefly<T>(promise: Promise<T>): Promise<T | undefined> {
  return new Promise((resolve) => {
    const timer = window.setTimeout(() => resolve(undefined), FIRST_RENDER_WAIT_MS);
    promise.then(
      (value) => {
        window.clearTimeout(timer);
        resolve(value);
      },
      () => {
        window.clearTimeout(timer);
        resolve(undefined);
      },
    );
  });
}

/** How long the later parts wait for the first area at most (a load that hangs). */
const AREA_WAIT_MS = 10_000;

/** Resolves once the first area's files are in or have failed: the first screen's own loads are done. */
function areaSettled(state: AppState): Promise<void> {
  return new Promise((resolve) => {
    window.setTimeout(resolve, AREA_WAIT_MS);
    const stop = effect(() => {
      if (state.loadedArea.value === undefined && state.error.value === "") return;
      resolve();
      queueMicrotask(() => stop());
    });
  });
}

/** Runs the action once the next frame is painted and the page has nothing more urgent to do. */
function whenPaintedAndIdle(action: () => void): void {
  const idle = () => {
    if (typeof window.requestIdleCallback === "function")
      window.requestIdleCallback(action, { timeout: 5000 });
    else window.setTimeout(action, 1000);
  };
  // A task queued from a frame's callback runs once that frame is painted.
  window.requestAnimationFrame(() => window.setTimeout(idle, 0));
}

// A lazily loaded file that fails before the app state exists (the start language's table) is
// reported to it once it does.
let onStale = () => {
  staleBeforeStart = true;
};
let staleBeforeStart = false;
watchForStaleFiles(window, () => onStale());

async function start(): Promise<void> {
  // Off the page's thread and beside its first work: the map is made once the page's graphics are
  // started, so that its renderer does not wait for them on the page's thread.
  const graphics = warmUpGraphics();
  // The map's start keeps clear of the frames that answer a touch.
  watchInput(document);
  const nativeParts = inNativeShell(window) ? await import("./platform/nativeParts.ts") : undefined;
  const env = createBrowserEnv(nativeParts);
  registerServiceWorker(browserRegistrationPage(env.device.native));

  const shell = createNativeShell(nativeParts?.capacitorBridge ?? noDevice);
  shell.install();

  // The phone keeps its offline map files in a store of its own; the browser's service worker caches
  // them. The renderer loads apart; the offline scheme is registered on it before the first map is made.
  const fileStore =
    nativeParts && env.device.native
      ? nativeParts.createOfflineFileStore({
          fetch: env.fetch,
          now: () => env.clock.now(),
          addProtocol: (scheme, handler) => setUpMapLibre((lib) => lib.addProtocol(scheme, handler)),
        })
      : undefined;
  const worker = env.device.native ? undefined : browserServiceWorker();
  const readStyle = fileStore
    ? () => fileStore.loadOfflineStyle(config.baseStyleUrl)
    : () => loadBaseStyle(env.fetch, config.baseStyleUrl);
  // The map view makes the map once it has its base style: here also once the graphics are started.
  const loadStyle = () => Promise.all([readStyle(), graphics]).then(([style]) => style);

  await env.settings.restoreFromDevice().catch(() => undefined);

  const root = document.getElementById("app");
  if (!root) return;
  const lang = startLanguage(env);
  const table: Messages | undefined = lang === "en" ? undefined : await awaitedBriefly(loadMessages(lang));
  const state = createAppState(env, {
    openExternal: shell.openExternal,
    prefetch: (urls) => prefetchThroughServiceWorker(urls, worker, env.fetch),
    serviceWorkerControlled: () => serviceWorkerControls(worker),
    readJsonNetworkFirst: fileStore?.readJsonNetworkFirst,
    storeFile: fileStore?.storeFile,
    areaStore: createAreaStore(),
    startBuild: startBuildWorker,
    startGraphBuild: startGraphWorker,
    languages: { loaded: table ? { [lang]: table } : {} },
  });
  onStale = state.markOutdated;
  if (staleBeforeStart) state.markOutdated();
  // A page left normally did not hang; one killed or frozen never gets here and leaves its mark.
  window.addEventListener("pagehide", state.startFinished);
  if (import.meta.env.VITE_TEST_HOOKS === "1") window.__lumaroState = state;
  // A first start opens with the wizard over everything: it is drawn with the first screen.
  if (state.wizardStep.value !== undefined) await awaitedBriefly(WizardPart.preload());
  render(<App state={state} loadStyle={loadStyle} backStack={shell.backStack} />, root);
  // Their files would otherwise share the line with the area's, which the first screen waits for.
  void areaSettled(state).then(() => whenPaintedAndIdle(() => void preloadLaterParts()));
}

void start();
