// How the planning screens name a feature from the app's label lookup.
import type { FeatureLabel } from "../shell/appState.ts";
import type { StopType } from "./tour.ts";

/** A feature gone from the data reads as the given "no longer on the map" text. */
export function labelFor(
  labels: ReadonlyMap<string, FeatureLabel>,
  type: StopType,
  id: string,
  goneText: string,
): FeatureLabel {
  return labels.get(`${type}:${id}`) ?? { name: goneText, detail: "", color: "", badge: "" };
}
