// How every screen names a run, lift or hut: the labels of an area in the skier's language, and the
// lookup that reads a feature gone from the data as such.
import type { AreaFeatures, FeatureType } from "../area/features.ts";
import type { Localizer } from "../i18n/localizer.ts";
import { difficultyColour } from "../map/mapSymbols.ts";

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

/** The label of every run, lift and hut of an area, by `featureLabelKey`. */
export function featureLabels(area: AreaFeatures, l: Localizer): Map<string, FeatureLabel> {
  const map = new Map<string, FeatureLabel>();
  for (const run of area.runs) {
    const name = run.name || (run.ref ? l.t("pisteRef", { ref: run.ref }) : l.t("unnamedRun"));
    map.set(featureLabelKey("run", run.id), {
      name,
      detail: l.difficulty(run.difficulty),
      color: difficultyColour(run.difficulty),
      badge: run.ref ?? "",
    });
  }
  for (const lift of area.lifts) {
    map.set(featureLabelKey("lift", lift.id), {
      name: lift.name || l.t("unnamedLift"),
      detail: l.lift(lift.liftType),
      color: "",
      badge: "",
    });
  }
  for (const hut of area.huts) {
    map.set(featureLabelKey("hut", hut.id), {
      name: hut.name || l.t("unnamedHut"),
      detail: l.hut(hut.kind),
      color: "",
      badge: "",
    });
  }
  return map;
}
