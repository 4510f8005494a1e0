// The guidance sheet wired to the app state: values read from its signals (so the screen that calls
// this re-renders on their change) and its actions as the named callbacks.

import type { BackRegistry } from "../../env/useBackEntry.ts";
import type { GuidanceSheetProps } from "../../guidance/GuidanceSheet.tsx";
import type { AppState } from "../state/appState.ts";

/** Props of the guidance sheet; meaningful while `state.guiding` is true. */
export function guidanceSheetProps(state: AppState, backStack?: BackRegistry): GuidanceSheetProps {
  return {
    loc: state.localizer.value,
    steps: state.steps.value,
    index: state.guideStep.value ?? 0,
    lookup: state.labels.value,
    gps: state.gps.value,
    gpsOn: state.followPosition.value,
    onGpsOn: state.setFollowPosition,
    title: state.guideTitle.value,
    onHome: state.homeOffered.value ? state.onHome : undefined,
    backWarn: state.backWarning.value,
    onIndex: state.setGuideStep,
    onStop: state.stopGuiding,
    backStack,
  };
}
