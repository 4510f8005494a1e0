// Start-up: the native shell's back button and link handling, then the persisted state copied back
// from the device (whatever the outcome), then the app state and its screen.
import { render } from "preact";
import { config } from "../config.ts";
import { loadBaseStyle } from "../map/baseStyle.ts";
import "../styles/base.css";
import { App } from "./App.tsx";
import { createAppState } from "./appState.ts";
import { createNativeShell } from "./nativeShell.ts";
import { createBrowserEnv } from "./platform.ts";

const shell = createNativeShell();
shell.install();

const env = createBrowserEnv();
const loadStyle = () => loadBaseStyle(env.fetch, config.baseStyleUrl);

function start() {
  const root = document.getElementById("app");
  if (!root) return;
  const state = createAppState(env, { openExternal: shell.openExternal });
  if (import.meta.env.VITE_TEST_HOOKS === "1") window.__lumaroState = state;
  render(<App state={state} loadStyle={loadStyle} backStack={shell.backStack} />, root);
}

env.settings.restoreFromDevice().then(start, start);
