// How the planning screens name a feature from the app's label lookup.
import type { FeatureType } from "../area/features.ts";

/** How every screen names a feature. Keys: "run:<id>", "lift:<id>", "hut:<id>". */
export interface FeatureLabel {
  name: string;
  detail: string;
  /** The run's difficulty colour; empty for lifts and huts. */
  color: string;
  /** The run's ref; empty otherwise. */
  badge: string;
}

export function featureLabelKey(type: FeatureType, id: string): string {
  return `${type}:${id}`;
}

/** A feature gone from the data reads as the given "no longer on the map" text. */
export function labelFor(
  labels: ReadonlyMap<string, FeatureLabel>,
  type: FeatureType,
  id: string,
  goneText: string,
): FeatureLabel {
  return labels.get(featureLabelKey(type, id)) ?? { name: goneText, detail: "", color: "", badge: "" };
}
