// The app's page: the piste map full screen behind everything, the top bar with the error line and
// the one card below it, one sheet (bottom sheet on phones, left panel on wide screens) and the
// setup wizard over it all. Which sheet shows is decided in `chooseSheet` alone.
import type { StyleSpecification } from "@maplibre/maplibre-gl-style-spec";
import type { ComponentChildren } from "preact";
import { useEffect, useState } from "preact/hooks";
import type { FeatureRef, Position } from "../../area/features.ts";
import { DiarySheet } from "../../diary/DiarySheet.tsx";
import type { BackRegistry } from "../../env/useBackEntry.ts";
import { GuidanceSheet } from "../../guidance/GuidanceSheet.tsx";
import { MapView } from "../../map/MapView.tsx";
import type { LngLat } from "../../map/mapStyle.ts";
import { OfflineRow } from "../../offline/OfflineRow.tsx";
import { guessCrowd } from "../../planning/profile.ts";
import { SetupWizard } from "../../planning/SetupWizard.tsx";
import { TourSheet } from "../../planning/TourSheet.tsx";
import { StaySheet } from "../../stay/StaySheet.tsx";
import { WeatherPanel } from "../../weather/WeatherPanel.tsx";
import type { AppState } from "../state/appState.ts";
import { CardSlot } from "./CardSlot.tsx";
import { diarySheetProps } from "./diarySheetProps.ts";
import { ErrorLine } from "./ErrorLine.tsx";
import { guidanceSheetProps } from "./guidanceProps.ts";
import { chooseSheet, type SheetKind, wizardView } from "./sheetChoice.ts";
import { cardSlotProps, topBarProps } from "./shellProps.ts";
import { staySheetProps, tourSheetStayProps } from "./staySheetProps.ts";
import { TopBar } from "./TopBar.tsx";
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
    __lumaroLastTap?: { feature: FeatureRef | null; at: LngLat };
  }
}

const NO_NODES: readonly Position[] = [];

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

function Sheet({ state, backStack }: { state: AppState; backStack?: BackRegistry }): ComponentChildren {
  switch (currentSheet(state)) {
    case "guidance":
      return <GuidanceSheet {...guidanceSheetProps(state, backStack)} />;
    case "tour":
      return <TourSheetWired state={state} backStack={backStack} />;
    case "diary":
      return <DiarySheet {...diarySheetProps(state, backStack)} />;
    case "stay":
      return <StaySheet {...staySheetProps(state, backStack)} />;
    default:
      return null;
  }
}

function TourSheetWired({ state, backStack }: { state: AppState; backStack?: BackRegistry }) {
  const plan = state.displayedPlan.value;
  const tour = state.currentTour.value;
  const book = state.tourBook.value;
  if (!plan || !tour || !book) return null;
  // The profile draws the plan's nodes; a plan without legs has none, and needs no graph built.
  const nodes = plan.legs.length === 0 ? NO_NODES : state.graph.value?.nodes;
  if (!nodes) return null;
  return (
    <TourSheet
      loc={state.localizer.value}
      plan={plan}
      tour={tour}
      tours={book.tours}
      labels={state.labels.value}
      nodes={nodes}
      closed={state.closedSet.value}
      hoursOf={state.hoursOf.value}
      profile={state.profileInForce.value}
      shareAddress={state.shareAddress.value}
      shareNote={state.shareNote.value}
      backStack={backStack}
      onUpdate={state.onUpdate}
      onSelect={state.onSelect}
      onNew={state.onNew}
      onDelete={state.onDelete}
      onChooseStart={state.onChooseStart}
      onWizard={state.onWizard}
      onSuggest={state.onSuggest}
      onGuide={state.onGuide}
      onShare={() => void state.onShare()}
      onGpx={() => void state.onGpx()}
      onDiary={state.onDiary}
      onHome={state.homeOffered.value ? state.onHome : undefined}
      {...tourSheetStayProps(state)}
      weather={
        <WeatherPanel
          loc={state.localizer.value}
          weather={state.forecast.value}
          failed={state.weatherFailed.value}
          now={state.now}
          backStack={backStack}
        />
      }
      offline={
        <OfflineRow
          loc={state.localizer.value}
          status={state.offlineStatus.value}
          onOffline={state.onOffline}
        />
      }
    />
  );
}

/** The wizard, kept mounted while hidden so that its answers survive a start or stay pick. */
function WizardWired({
  state,
  hidden,
  backStack,
}: {
  state: AppState;
  hidden: boolean;
  backStack?: BackRegistry;
}) {
  const step = state.wizardStep.value;
  const tour = state.currentTour.value;
  if (step === undefined || !tour) return null;
  return (
    <SetupWizard
      loc={state.localizer.value}
      profile={{ ...state.profileInForce.value, level: state.level.value }}
      startName={tour.start?.name}
      startTime={tour.startTime ?? "09:00"}
      stayName={state.stay.value?.name}
      step={step}
      crowdGuess={guessCrowd(new Date(state.now()))}
      hidden={hidden}
      onChooseStart={state.onChooseStart}
      onStartAtStay={() => state.onStartAtStay()}
      onStay={state.onStay}
      onFinish={state.onFinish}
      onSkip={state.onSkip}
      onStep={state.onStep}
      backStack={backStack}
    />
  );
}

/**
 * Whether the map may be made. Behind the setup wizard of a first start it waits for the skier's first
 * touch or key, or for the wizard to step aside: making the map ties up a phone for a second or more,
 * which the wizard's first screen should not wait for. Once made, it stays.
 */
function useMapWanted(behindWizard: boolean): boolean {
  const [wanted, setWanted] = useState(!behindWizard);
  useEffect(() => {
    if (wanted) return;
    if (!behindWizard) {
      setWanted(true);
      return;
    }
    const want = () => setWanted(true);
    const events = ["pointerdown", "keydown", "touchstart"] as const;
    for (const name of events) document.addEventListener(name, want, { capture: true, passive: true });
    return () => {
      for (const name of events) document.removeEventListener(name, want, { capture: true });
    };
  }, [wanted, behindWizard]);
  return wanted || !behindWizard;
}

export function App({ state, loadStyle, backStack }: AppProps) {
  const loc = state.localizer.value;
  const loaded = state.loadedArea.value;
  const plan = state.displayedPlan.value;
  const tour = state.currentTour.value;
  const picked = state.picked.value;
  const wizard = wizardView({
    open: state.wizardStep.value !== undefined,
    guiding: state.guiding.value,
    hasTour: tour !== undefined,
    choosingStart: state.choosingStart.value,
    stayOpen: state.staySheetOpen.value,
    stayPicking: state.stayPickName.value !== undefined,
  });

  const mapWanted = useMapWanted(
    state.wizardStep.value !== undefined && wizard !== "hidden" && !state.guiding.value,
  );

  const onTap = (feature: FeatureRef | undefined, at: LngLat) => {
    if (testHooks) window.__lumaroLastTap = { feature: feature ?? null, at };
    state.onMapTap(feature, at);
  };

  return (
    <main
      class="app"
      data-picked={testHooks ? (picked ? `${picked.type}:${picked.id}` : "") : undefined}
      data-wizard={testHooks ? wizard : undefined}
    >
      {loaded && plan && tour ? (
        <MapView
          area={loaded.features}
          tour={plan}
          start={tour.start}
          picked={picked}
          focus={state.focus.value}
          me={state.ownPosition.value}
          onTap={onTap}
          closed={state.closedIds.value}
          reveal={state.reveal.value}
          track={state.diaryTrack.value}
          huts={state.hutFilter.value}
          stay={state.stay.value}
          loc={loc}
          loadStyle={loadStyle}
          deferred={!mapWanted}
        />
      ) : null}
      <TopBar {...topBarProps(state, backStack)}>
        <ErrorLine loc={loc} error={state.error.value} />
        <CardSlot {...cardSlotProps(state, backStack)} />
      </TopBar>
      <Sheet state={state} backStack={backStack} />
      {wizard ? <WizardWired state={state} hidden={wizard === "hidden"} backStack={backStack} /> : null}
    </main>
  );
}
