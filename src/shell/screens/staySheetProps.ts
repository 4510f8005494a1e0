// The stay sheet wired to the app state: values read from its signals (so the screen that calls
// this re-renders on their change) and its accommodation actions as the sheet's named callbacks.

import type { BackRegistry } from "../../env/useBackEntry.ts";
import type { StaySheetProps } from "../../stay/StaySheet.tsx";
import type { AppState } from "../state/appState.ts";

export function staySheetProps(state: AppState, backStack?: BackRegistry): StaySheetProps {
  return {
    loc: state.localizer.value,
    stay: state.stay.value,
    bounds: state.areaBounds.value,
    startsHere: state.stayStartsTour.value,
    search: state.searchStay,
    onSave: state.onSaveStay,
    onRemove: state.onRemoveStay,
    onPickOnMap: state.onPickOnMap,
    onShow: state.onShowStay,
    onStartHere: state.onStartHere,
    onClose: state.closeStaySheet,
    backStack,
  };
}

/** The tour sheet's accommodation row. */
export function tourSheetStayProps(state: AppState) {
  return {
    stayName: state.stay.value?.name,
    stayIsStart: state.stayStartsTour.value,
    onStay: state.onStay,
    onStartAtStay: () => state.onStartAtStay(),
  };
}
