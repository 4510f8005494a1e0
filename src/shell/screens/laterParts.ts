// The parts of the page a first view does not show, each loaded as a file of its own: the map view
// (which comes with the renderer), the diary, the guidance, the stay sheet, the area finder, the
// weather panel, the setup wizard, and what opens on a tap (the pick card, the map search, the hut
// legend). The wizard of a first start is loaded before the first render; the map view once the map
// is wanted; the rest once the first area is in and the page is idle.
import { h } from "preact";
import type { MapViewProps } from "../../map/MapView.tsx";
import { lazyPart } from "./lazyPart.tsx";

/**
 * The map view, which comes with the renderer: until its code is in, its place is the map's empty
 * background, as the view itself shows it until the map is made.
 */
export const MapPart = lazyPart(
  () => import("../../map/MapView.tsx").then((m) => m.MapView),
  (props: MapViewProps) => h("section", { class: "map", "aria-label": props.loc.t("mapAria") }),
);

export const DiaryPart = lazyPart(() => import("../../diary/DiarySheet.tsx").then((m) => m.DiarySheet));
export const GuidancePart = lazyPart(() =>
  import("../../guidance/GuidanceSheet.tsx").then((m) => m.GuidanceSheet),
);
export const StayPart = lazyPart(() => import("../../stay/StaySheet.tsx").then((m) => m.StaySheet));
export const FinderPart = lazyPart(() =>
  import("../../areaBuild/FindAreaSheet.tsx").then((m) => m.FindAreaSheet),
);
export const WeatherPart = lazyPart(() =>
  import("../../weather/WeatherPanel.tsx").then((m) => m.WeatherPanel),
);
export const WizardPart = lazyPart(() => import("../../planning/SetupWizard.tsx").then((m) => m.SetupWizard));
export const PickCardPart = lazyPart(() => import("./PickCard.tsx").then((m) => m.PickCard));
export const SearchPart = lazyPart(() => import("./SearchPanel.tsx").then((m) => m.SearchPanel));
export const LegendPart = lazyPart(() => import("../../map/HutLegend.tsx").then((m) => m.HutLegend));

/** In the order a skier is likely to want them. */
const LATER = [
  MapPart,
  WeatherPart,
  PickCardPart,
  WizardPart,
  DiaryPart,
  StayPart,
  SearchPart,
  LegendPart,
  GuidancePart,
  FinderPart,
];

/**
 * Loads every later part, one after the other, so that the loads stay small tasks between the
 * page's own work. A part that cannot be loaded is left to the stale-file watch.
 */
export async function preloadLaterParts(): Promise<void> {
  for (const part of LATER) {
    try {
      await part.preload();
    } catch {
      // the next part may still load
    }
  }
}
