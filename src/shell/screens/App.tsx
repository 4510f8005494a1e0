// The app's page: the piste map full screen behind everything, the top bar with the error line and
// the one card below it, one sheet (bottom sheet on phones, left panel on wide screens) and the
// setup wizard over it all. Which sheet shows is decided in `chooseSheet` alone; each part reads the
// app state through its own wired component (Wired.tsx).
import type { StyleSpecification } from "@maplibre/maplibre-gl-style-spec";
import type { ComponentChildren } from "preact";
import { useEffect, useState } from "preact/hooks";
import type { BackRegistry } from "../../env/useBackEntry.ts";
import { loadMapLibre } from "../../map/mapLibre.ts";
import { afterPaintIdle } from "../platform/platform.ts";
import type { AppState } from "../state/appState.ts";
import { MapPart } from "./laterParts.ts";
import { chooseSheet, type SheetKind, wizardView } from "./sheetChoice.ts";
import {
  CardSlotWired,
  DiarySheetWired,
  ErrorLineWired,
  FindAreaWired,
  GuidanceSheetWired,
  MapWired,
  StaySheetWired,
  TopBarWired,
  TourSheetWired,
  type WiredProps,
  WizardWired,
} from "./Wired.tsx";
import "./App.css";

export interface AppProps {
  state: AppState;
  loadStyle: () => Promise<StyleSpecification>;
  /** The native shell's back stack; every open panel keeps an entry on it. */
  backStack?: BackRegistry;
}

const testHooks = import.meta.env?.VITE_TEST_HOOKS === "1";

declare global {
  interface Window {
    __lumaroState?: AppState;
  }
}

/** The sheet the app state calls for, from `chooseSheet`. */
function currentSheet(state: AppState): SheetKind | undefined {
  return chooseSheet({
    guiding: state.guiding.value,
    areaLoaded: state.loadedArea.value !== undefined,
    diaryOpen: state.diaryOpen.value,
    stayOpen: state.staySheetOpen.value,
    stayPicking: state.stayPickName.value !== undefined,
    tourReady:
      state.displayedPlan.value !== undefined &&
      state.currentTour.value !== undefined &&
      state.tourBook.value !== undefined,
  });
}

function Sheet({ state, backStack }: WiredProps): ComponentChildren {
  switch (currentSheet(state)) {
    case "guidance":
      return <GuidanceSheetWired state={state} backStack={backStack} />;
    case "tour":
      return <TourSheetWired state={state} backStack={backStack} />;
    case "diary":
      return <DiarySheetWired state={state} backStack={backStack} />;
    case "stay":
      return <StaySheetWired state={state} backStack={backStack} />;
    default:
      return null;
  }
}

/**
 * Whether the map may be made. Making it ties up a phone for a second or more, so it waits until the
 * first screen is up and answers: behind the setup wizard of a first start for the skier's first touch
 * or key, or for the wizard to step aside; otherwise until the area is in, its sheet has painted and
 * the page is idle, so that the renderer's files do not share the line with the area's. Once made, it
 * stays.
 */
function useMapWanted(behindWizard: boolean, areaIn: boolean): boolean {
  const [wanted, setWanted] = useState(false);
  useEffect(() => {
    if (wanted) return;
    if (!behindWizard) return areaIn ? afterPaintIdle(() => setWanted(true)) : undefined;
    const want = () => setWanted(true);
    const events = ["pointerdown", "keydown", "touchstart"] as const;
    for (const name of events) document.addEventListener(name, want, { capture: true, passive: true });
    return () => {
      for (const name of events) document.removeEventListener(name, want, { capture: true });
    };
  }, [wanted, behindWizard, areaIn]);
  // The map view's code and the renderer load side by side once the map is wanted.
  useEffect(() => {
    if (!wanted) return;
    MapPart.preload().catch(() => undefined);
    loadMapLibre().catch(() => undefined);
  }, [wanted]);
  return wanted;
}

export function App({ state, loadStyle, backStack }: AppProps) {
  const picked = state.picked.value;
  const wizard = wizardView({
    open: state.wizardStep.value !== undefined,
    guiding: state.guiding.value,
    hasTour: state.currentTour.value !== undefined,
    choosingStart: state.choosingStart.value,
    stayOpen: state.staySheetOpen.value,
    stayPicking: state.stayPickName.value !== undefined,
  });

  const mapWanted = useMapWanted(
    state.wizardStep.value !== undefined && wizard !== "hidden" && !state.guiding.value,
    state.loadedArea.value !== undefined,
  );

  return (
    <main
      class="app"
      data-picked={testHooks ? (picked ? `${picked.type}:${picked.id}` : "") : undefined}
      data-wizard={testHooks ? wizard : undefined}
    >
      <MapWired state={state} loadStyle={loadStyle} deferred={!mapWanted} />
      <TopBarWired state={state} backStack={backStack}>
        <ErrorLineWired state={state} />
        <CardSlotWired state={state} backStack={backStack} />
      </TopBarWired>
      <Sheet state={state} backStack={backStack} />
      {state.finderOpen.value || state.neededArea.value ? (
        <FindAreaWired state={state} backStack={backStack} />
      ) : null}
      {wizard ? <WizardWired state={state} hidden={wizard === "hidden"} backStack={backStack} /> : null}
    </main>
  );
}
