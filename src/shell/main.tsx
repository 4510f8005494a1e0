// Start-up: copy the persisted state back from the device, then create the app state and its screen.
import { render } from "preact";
import { config } from "../config.ts";
import { loadBaseStyle } from "../map/baseStyle.ts";
import "../styles/base.css";
import { App } from "./App.tsx";
import { createAppState } from "./appState.ts";
import { createBrowserEnv } from "./platform.ts";

const env = createBrowserEnv();
const loadStyle = () => loadBaseStyle(env.fetch, config.baseStyleUrl);

function start() {
  const root = document.getElementById("app");
  if (!root) return;
  const state = createAppState(env);
  if (import.meta.env.VITE_TEST_HOOKS === "1") window.__lumaroState = state;
  render(<App state={state} loadStyle={loadStyle} />, root);
}

env.settings.restoreFromDevice().then(start, start);
