// The app's page: the piste map full screen, with the error line above it.
import type { StyleSpecification } from "@maplibre/maplibre-gl-style-spec";
import { MapView } from "../map/MapView.tsx";
import type { FeatureRef, LngLat } from "../map/mapStyle.ts";
import type { AppState } from "./appState.ts";
import "./App.css";

/**
 * The state's fields are signals read with `.value` during the render, so a change to one of those
 * read draws the page again.
 */
export interface AppProps {
  state: AppState;
  loadStyle: () => Promise<StyleSpecification>;
}

/**
 * Only the exact string "1" turns the hooks on. The `?.` keeps the module loadable where
 * `import.meta.env` does not exist, and the hooks are then off.
 */
const testHooks = import.meta.env?.VITE_TEST_HOOKS === "1";

declare global {
  interface Window {
    __lumaroState?: AppState;
    __lumaroLastTap?: { feature: FeatureRef | null; at: LngLat };
  }
}

/**
 * The map needs the area, the plan and the current tour together. The error line depends on none
 * of them, so a load that fails before there is a map can still be reported.
 */
export function App({ state, loadStyle }: AppProps) {
  const loc = state.localizer.value;
  const loaded = state.loadedArea.value;
  const plan = state.displayedPlan.value;
  const tour = state.currentTour.value;
  const error = state.error.value;
  const picked = state.picked.value;

  const onTap = (feature: FeatureRef | undefined, at: LngLat) => {
    // A tap beside every feature is stored as null, which a test can tell from no tap yet, when
    // the property is undefined.
    if (testHooks) window.__lumaroLastTap = { feature: feature ?? null, at };
    state.onMapTap(feature, at);
  };

  return (
    <main class="app" data-picked={testHooks ? (picked ? `${picked.type}:${picked.id}` : "") : undefined}>
      <h1 class="visually-hidden">Lumaro!</h1>
      {loaded && plan && tour ? (
        <MapView
          area={loaded.features}
          tour={plan}
          start={tour.start}
          picked={picked}
          focus={null}
          me={null}
          onTap={onTap}
          closed={state.closedIds.value}
          reveal={state.reveal.value}
          track={null}
          huts={state.hutFilter.value}
          stay={null}
          loc={loc}
          loadStyle={loadStyle}
        />
      ) : null}
      {error ? (
        <p class="app-error" role="alert">
          {loc.t(error)}
        </p>
      ) : null}
    </main>
  );
}
