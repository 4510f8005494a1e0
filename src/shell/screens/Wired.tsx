// Each part of the page wired to the app state: one component per part that reads the signals the
// part shows and hands on the actions it calls. A component re-renders only when a signal it read
// changes, so a GPS fix redraws the map and the guidance sheet, not the top bar or the card slot.

import type { StyleSpecification } from "@maplibre/maplibre-gl-style-spec";
import type { ComponentChildren } from "preact";
import { useState } from "preact/hooks";
import type { FeatureRef, Position } from "../../area/features.ts";
import type { BackRegistry } from "../../env/useBackEntry.ts";
import type { LngLat } from "../../map/mapStyle.ts";
import type { LegendImages } from "../../map/mapSymbols.ts";
import { OfflineRow } from "../../offline/OfflineRow.tsx";
import { guessCrowd } from "../../planning/profile.ts";
import { TourSheet } from "../../planning/TourSheet.tsx";
import { DEFAULT_START_TIME } from "../../planning/timeline.ts";
import type { AppState } from "../state/appState.ts";
import { CardSlot } from "./CardSlot.tsx";
import { ErrorLine } from "./ErrorLine.tsx";
import {
  DiaryPart,
  FinderPart,
  GuidancePart,
  MapPart,
  StayPart,
  WeatherPart,
  WizardPart,
} from "./laterParts.ts";
import { TopBar } from "./TopBar.tsx";

/**
 * Shared by the wired parts; those that need more, such as images or a deferred flag, add it by
 * intersection. Reading a signal with `.value` during a render is what subscribes that component,
 * so where a read stands decides which part redraws.
 */
export interface WiredProps {
  state: AppState;
  /** The native shell's back stack; every open panel keeps an entry on it. */
  backStack?: BackRegistry;
}

/**
 * Reads `recordedCount`, so while recording this bar redraws once per fix; the test of renders per
 * fix expects exactly that.
 */
export function TopBarWired({
  state,
  backStack,
  images,
  children,
}: WiredProps & { images?: LegendImages; children?: ComponentChildren }) {
  // Search counts as open for any text other than undefined, so a box that has just been emptied
  // stays open. It is enabled once an area is loaded and while no guidance runs.
  return (
    <TopBar
      loc={state.localizer.value}
      catalogue={state.catalogue.value}
      areaId={state.areaId.value}
      onArea={state.setArea}
      onFindArea={state.onFindArea}
      level={state.level.value}
      onLevel={state.setLevel}
      prefs={state.prefs.value}
      onPref={state.setPref}
      prefsOpen={state.prefsOpen.value}
      onTogglePrefs={state.togglePrefs}
      onClosePrefs={state.closePrefs}
      closedCount={state.closedIds.value.length}
      onReopenAll={state.reopenAll}
      hutFilter={state.hutFilter.value}
      onHutFilter={state.setHutFilter}
      hutCounts={state.hutCounts.value}
      legendOpen={state.legendOpen.value}
      onToggleLegend={state.toggleLegend}
      onCloseLegend={state.closeLegend}
      searchEnabled={state.loadedArea.value !== undefined && !state.guiding.value}
      searchOpen={state.searchText.value !== undefined}
      onToggleSearch={state.toggleSearch}
      recording={state.recording.value}
      recordedCount={state.recordedCount.value}
      onDiary={state.onDiary}
      onLanguage={state.setLanguage}
      backStack={backStack}
      images={images}
    >
      {children}
    </TopBar>
  );
}

/**
 * There is no early return here: ErrorLine is drawn whether or not there is an error, and it
 * decides what to show.
 */
export function ErrorLineWired({ state }: WiredProps) {
  return (
    <ErrorLine
      loc={state.localizer.value}
      error={state.error.value}
      outdated={state.outdated.value}
      onReload={state.reload}
    />
  );
}

/**
 * None of the signals read here may change with a GPS fix. Reading the position or the recorded
 * count in this component would redraw the slot on each fix, and the test of renders per fix
 * expects zero.
 */
export function CardSlotWired({ state, backStack }: WiredProps) {
  // Search, start choice, pick, notice and stay pick are all handed on together; no precedence is
  // set here. `area` is undefined until an area is loaded.
  return (
    <CardSlot
      loc={state.localizer.value}
      backStack={backStack}
      guiding={state.guiding.value}
      area={state.loadedArea.value?.features}
      labels={state.labels.value}
      searchText={state.searchText.value}
      onSearchText={state.setSearchText}
      onSearchHit={state.onSearchHit}
      onCloseSearch={state.closeSearch}
      choosingStart={state.choosingStart.value}
      onCancelChooseStart={state.cancelChooseStart}
      picked={state.picked.value}
      hoursOf={state.hoursOf.value}
      closedIds={state.closedIds.value}
      onToggleClosed={state.toggleClosed}
      onAddToTour={state.addPickedToTour}
      onClosePick={state.closePick}
      notice={state.notice.value}
      stayPickName={state.stayPickName.value}
      onCancelStayPick={state.cancelStayPick}
    />
  );
}

/**
 * Worked out once, when the module loads. The `?.` gives undefined where the bundler supplies no
 * `env`, and the hooks then stay off; no value but the string "1" turns them on.
 */
const testHooks = import.meta.env?.VITE_TEST_HOOKS === "1";

/**
 * A file with imports is a module, so the Window type can be extended only from inside `declare
 * global`.
 */
declare global {
  interface Window {
    /**
     * Absent until the first tap with the hooks on; a null `feature` means that the tap hit none.
     */
    __lumaroLastTap?: { feature: FeatureRef | null; at: LngLat };
  }
}

/**
 * Reads `ownPosition`, so a new position redraws this component and the map view, while the page
 * around it stays as it is.
 */
export function MapWired({
  state,
  loadStyle,
  deferred,
}: WiredProps & { loadStyle: () => Promise<StyleSpecification>; deferred: boolean }) {
  // All three signals are read before the check below, so this component is subscribed to each of
  // them and the map appears when the last one arrives.
  const loaded = state.loadedArea.value;
  const plan = state.displayedPlan.value;
  const tour = state.currentTour.value;
  if (!loaded || !plan || !tour) return null;
  // A tap beside every feature is passed on too, with `feature` undefined, because the state also
  // takes the bare place. The hook stores null in that case and is written before the state acts
  // on the tap.
  const onTap = (feature: FeatureRef | undefined, at: LngLat) => {
    if (testHooks) window.__lumaroLastTap = { feature: feature ?? null, at };
    state.onMapTap(feature, at);
  };
  // The closed set here is `closedTodayIds`, not the `closedIds` that the top bar counts and the
  // card slot gets.
  return (
    <MapPart.View
      area={loaded.features}
      tour={plan}
      start={tour.start}
      picked={state.picked.value}
      focus={state.focus.value}
      me={state.ownPosition.value}
      onTap={onTap}
      closed={state.closedTodayIds.value}
      reveal={state.reveal.value}
      track={state.diaryTrack.value}
      huts={state.hutFilter.value}
      stay={state.stay.value}
      loc={state.localizer.value}
      loadStyle={loadStyle}
      deferred={deferred}
    />
  );
}

/** Meaningful while `state.guiding` is true. */
export function GuidanceSheetWired({ state, backStack }: WiredProps) {
  // `onHome` is undefined unless `homeOffered` is true, so the sheet then has no way home to call.
  // The index falls back to 0 when no step is set, which keeps it a number.
  return (
    <GuidancePart.View
      loc={state.localizer.value}
      steps={state.steps.value}
      index={state.guideStep.value ?? 0}
      lookup={state.labels.value}
      gps={state.gps.value}
      gpsOn={state.followPosition.value}
      onGpsOn={state.setFollowPosition}
      title={state.guideTitle.value}
      onHome={state.homeOffered.value ? state.onHome : undefined}
      backWarn={state.backWarning.value}
      onIndex={state.setGuideStep}
      onStop={state.stopGuiding}
      backStack={backStack}
    />
  );
}

/**
 * Needs no loaded area: the stored days are passed in either case, and `area` is then undefined.
 * `recordedCount` is read here, so the count in the open sheet follows the recording.
 */
export function DiarySheetWired({ state, backStack }: WiredProps) {
  const loaded = state.loadedArea.value;
  return (
    <DiaryPart.View
      loc={state.localizer.value}
      entries={state.diary.value}
      areaNames={state.diaryAreaNames.value}
      areaId={loaded?.id ?? ""}
      area={loaded?.features}
      lookup={state.labels.value}
      recording={state.recording.value}
      recCount={state.recordedCount.value}
      inBrowser={state.inBrowser}
      onRecord={state.onRecord}
      paused={state.recordingPaused.value}
      elsewhere={state.recordingElsewhere.value}
      onResume={state.onResume}
      points={state.dayPoints.value}
      shown={state.diaryDayShown.value}
      onShow={state.onShowDay}
      onGpx={(entry, strava) => void state.onDayGpx(entry, strava)}
      onDelete={state.onDeleteDay}
      onSummary={state.onSummary}
      onClose={state.closeDiary}
      backStack={backStack}
    />
  );
}

/**
 * `searchStay` is handed on as it is, for the sheet to call, whereas the area finder gets its
 * search as a value read from a signal.
 */
export function StaySheetWired({ state, backStack }: WiredProps) {
  return (
    <StayPart.View
      loc={state.localizer.value}
      stay={state.stay.value}
      bounds={state.areaBounds.value}
      startsHere={state.stayStartsTour.value}
      search={state.searchStay}
      onSave={state.onSaveStay}
      onRemove={state.onRemoveStay}
      onPickOnMap={state.onPickOnMap}
      onShow={state.onShowStay}
      onStartHere={state.onStartHere}
      onClose={state.closeStaySheet}
      backStack={backStack}
    />
  );
}

/**
 * One array for the whole module, so the `nodes` prop stays the same object from render to render;
 * a `[]` written in the component would be a new one each time.
 */
const NO_NODES: readonly Position[] = [];

/** A phone-sized screen: the sheets lie over the lower part of the map instead of beside it. */
function narrowScreen(): boolean {
  // Where `matchMedia` does not exist the call throws, and the screen then counts as wide.
  try {
    // The bound is inclusive: 799 px is narrow, 800 px is not. It is asked at the moment of the
    // call, so a later turn or resize has no effect on an earlier answer.
    return window.matchMedia("(max-width: 799px)").matches;
  } catch {
    return false;
  }
}

/** App states whose tour sheet has been shown: only the page's first view starts with it low. */
const sheetShown = new WeakSet<AppState>();

/** The tour sheet starts low on a phone's first view; shown again later, it opens as it was made. */
function sheetStartsLow(state: AppState): boolean {
  // Asking changes the answer: the first call for a state marks it, and later calls return false.
  // Call it once per mounted sheet, never straight from a render.
  if (sheetShown.has(state)) return false;
  // Marked before the width is looked at, so a first view on a wide screen uses up the low start
  // as well. The weak set does not keep a discarded state in memory.
  sheetShown.add(state);
  return narrowScreen();
}

/**
 * The hook stands before the early returns because hooks must run in the same order on each
 * render. The state is therefore marked when this component mounts, even if it draws nothing yet;
 * `startLow` keeps the answer until the sheet can be drawn.
 */
export function TourSheetWired({ state, backStack }: WiredProps) {
  // Read once, when the sheet is made; the sheet keeps it as its starting view state.
  const [startLow] = useState(() => sheetStartsLow(state));
  const plan = state.displayedPlan.value;
  const tour = state.currentTour.value;
  const book = state.tourBook.value;
  const timeline = state.timeline.value;
  // Plan, tour, book and timeline must all be there, since the sheet takes each as a plain value.
  if (!plan || !tour || !book || !timeline) return null;
  // The profile draws the plan's nodes; a plan without legs has none, and needs no graph built.
  const nodes = plan.legs.length === 0 ? NO_NODES : state.graph.value?.nodes;
  // A plan with two legs waits here until the graph is in. With no legs the graph is not read at
  // all in that render, so the sheet neither waits for it nor redraws for it.
  if (!nodes) return null;
  // Weather and offline row go in as components of their own, so a new forecast or offline status
  // redraws that piece and not the sheet. The arrow around `onStartAtStay` keeps any argument from
  // the caller, such as a click event, away from the state.
  return (
    <TourSheet
      loc={state.localizer.value}
      plan={plan}
      timeline={timeline}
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
      stayName={state.stay.value?.name}
      stayIsStart={state.stayStartsTour.value}
      onStay={state.onStay}
      onStartAtStay={() => state.onStartAtStay()}
      lunchGivenUp={state.lunchGivenUp.value}
      startLow={startLow}
      weather={<WeatherPanelWired state={state} backStack={backStack} />}
      offline={<OfflineRowWired state={state} />}
    />
  );
}

/**
 * `now` is passed as a function, so the panel can ask for the time when it needs it.
 */
function WeatherPanelWired({ state, backStack }: WiredProps) {
  return (
    <WeatherPart.View
      loc={state.localizer.value}
      weather={state.forecast.value}
      failed={state.weatherFailed.value}
      down={state.weatherDown.value}
      onRetry={state.retryWeather}
      now={state.now}
      backStack={backStack}
    />
  );
}

function OfflineRowWired({ state }: WiredProps) {
  return (
    <OfflineRow loc={state.localizer.value} status={state.offlineStatus.value} onOffline={state.onOffline} />
  );
}

/** The wizard, kept mounted while hidden so that its answers survive a start or stay pick. */
export function WizardWired({ state, hidden, backStack }: WiredProps & { hidden: boolean }) {
  const step = state.wizardStep.value;
  const tour = state.currentTour.value;
  // The step is compared with undefined, not tested for truth, so a step of 0 would still show the
  // wizard.
  if (step === undefined || !tour) return null;
  // `level` comes after the spread so that the level now chosen replaces any level in the profile;
  // the other order would let the profile win. The crowd guess is worked out from the clock again
  // on each render.
  return (
    <WizardPart.View
      loc={state.localizer.value}
      profile={{ ...state.profileInForce.value, level: state.level.value }}
      startName={tour.start?.name}
      startTime={tour.startTime ?? DEFAULT_START_TIME}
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
 * Has no guard on a loaded area, so it can be shown before there is one.
 */
export function FindAreaWired({ state, backStack }: WiredProps) {
  return (
    <FinderPart.View
      loc={state.localizer.value}
      search={state.finderSearch.value}
      build={state.finderBuild.value}
      deviceAreas={state.deviceAreas.value}
      needed={state.neededArea.value}
      onSearch={state.onSearchAreas}
      onBuild={state.onBuildArea}
      onBuildById={state.onBuildById}
      onCancel={state.onCancelBuild}
      onRetry={state.onRetryBuild}
      onOpen={(id) => {
        // Opening an area does two things: it asks for the switch, then runs the same close action
        // that `onClose` hands on.
        state.setArea(id);
        state.onCloseFinder();
      }}
      onDelete={state.onDeleteArea}
      onClose={state.onCloseFinder}
      backStack={backStack}
    />
  );
}
