// The top bar and the card slot wired to the app state: values read from its signals (so the
// screen that calls these re-renders on their change) and its actions as the named callbacks.

import type { BackRegistry } from "../../env/useBackEntry.ts";
import type { AppState } from "../state/appState.ts";
import type { CardSlotProps } from "./CardSlot.tsx";
import type { TopBarProps } from "./TopBar.tsx";

/**
 * The signals are read here, during the caller's render, and that read is what subscribes the
 * caller; handing on a signal unread would not. The actions go out as plain references, so they
 * are called without state as their `this`. Search needs a loaded area and no running guidance.
 * searchOpen compares with undefined instead of testing for truth, because an empty search text
 * still means an open search field.
 */
export function topBarProps(state: AppState, backStack?: BackRegistry): TopBarProps {
  return {
    loc: state.localizer.value,
    catalogue: state.catalogue.value,
    areaId: state.areaId.value,
    onArea: state.setArea,
    level: state.level.value,
    onLevel: state.setLevel,
    prefs: state.prefs.value,
    onPref: state.setPref,
    prefsOpen: state.prefsOpen.value,
    onTogglePrefs: state.togglePrefs,
    onClosePrefs: state.closePrefs,
    closedCount: state.closedIds.value.length,
    onReopenAll: state.reopenAll,
    hutFilter: state.hutFilter.value,
    onHutFilter: state.setHutFilter,
    hutCounts: state.hutCounts.value,
    legendOpen: state.legendOpen.value,
    onToggleLegend: state.toggleLegend,
    onCloseLegend: state.closeLegend,
    searchEnabled: state.loadedArea.value !== undefined && !state.guiding.value,
    searchOpen: state.searchText.value !== undefined,
    onToggleSearch: state.toggleSearch,
    recording: state.recording.value,
    recordedCount: state.recordedCount.value,
    onDiary: state.onDiary,
    onLanguage: state.setLanguage,
    backStack,
  };
}

/**
 * The area is undefined until one has loaded, so the slot has to cope with its absence. searchText
 * is passed on raw and carries two facts: undefined is a closed search, while a text, even an
 * empty one, is an open search with that content.
 */
export function cardSlotProps(state: AppState, backStack?: BackRegistry): CardSlotProps {
  return {
    loc: state.localizer.value,
    backStack,
    guiding: state.guiding.value,
    area: state.loadedArea.value?.features,
    labels: state.labels.value,
    searchText: state.searchText.value,
    onSearchText: state.setSearchText,
    onSearchHit: state.onSearchHit,
    onCloseSearch: state.closeSearch,
    choosingStart: state.choosingStart.value,
    onCancelChooseStart: state.cancelChooseStart,
    picked: state.picked.value,
    hoursOf: state.hoursOf.value,
    closedIds: state.closedIds.value,
    onToggleClosed: state.toggleClosed,
    onAddToTour: state.addPickedToTour,
    onClosePick: state.closePick,
    notice: state.notice.value,
    stayPickName: state.stayPickName.value,
    onCancelStayPick: state.cancelStayPick,
  };
}
