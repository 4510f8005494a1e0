// The diary sheet wired to the app state: values read from its signals (so the screen that calls
// this re-renders on their change) and its diary actions as the sheet's named callbacks.
import type { DiarySheetProps } from "../../diary/DiarySheet.tsx";
import type { BackRegistry } from "../../env/useBackEntry.ts";
import type { AppState } from "../state/appState.ts";

export function diarySheetProps(state: AppState, backStack?: BackRegistry): DiarySheetProps {
  const loaded = state.loadedArea.value;
  return {
    loc: state.localizer.value,
    entries: state.diary.value,
    areaNames: state.diaryAreaNames.value,
    areaId: loaded?.id ?? "",
    area: loaded?.features,
    lookup: state.labels.value,
    recording: state.recording.value,
    recCount: state.recordedCount.value,
    onRecord: state.onRecord,
    points: state.trackOf,
    shown: state.diaryDayShown.value,
    onShow: state.onShowDay,
    onGpx: (entry, strava) => void state.onDayGpx(entry, strava),
    onDelete: state.onDeleteDay,
    onSummary: state.onSummary,
    onClose: state.closeDiary,
    backStack,
  };
}
