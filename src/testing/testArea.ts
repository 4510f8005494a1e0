// A tiny area and its labels for the card tests: a red run, a chair lift and two huts.
import type { AreaFeatures } from "../area/features.ts";
import type { FeatureLabel } from "../planning/featureLabel.ts";

/**
 * Holds fixed features and the labels that go with them, joined by feature id. Lift l1 and run r1
 * share both end points in opposite order, and both huts stand within about 50 m of the lift's
 * bottom. The recording fixture repeats l1's coordinates in its own constants, so the two must
 * move together.
 */
export const testArea: AreaFeatures = {
  runs: [
    {
      id: "r1",
      name: "Panorama",
      ref: "12",
      difficulty: "intermediate",
      coords: [
        [6.51, 45.9, 1800],
        [6.5, 45.9, 1500],
      ],
    },
    {
      id: "r2",
      name: "Panoramaweg",
      difficulty: "easy",
      coords: [
        [6.52, 45.92, 2000],
        [6.53, 45.93, 1900],
      ],
    },
  ],
  lifts: [
    {
      id: "l1",
      name: "Sonnenbahn",
      liftType: "chair_lift",
      coords: [
        [6.5, 45.9, 1500],
        [6.51, 45.9, 1800],
      ],
    },
  ],
  huts: [
    { id: "h1", name: "Alm", kind: "alpine_hut", coord: [6.5002, 45.9003, 0], hours: "10:00-16:00" },
    { id: "h2", name: "", kind: "bar", coord: [6.5004, 45.9003, 0] },
  ],
};

/**
 * Keys are the feature's kind, a colon and its id. The texts are written by hand, so a feature
 * renamed or added above needs its entry changed here too.
 */
export const testLabels: ReadonlyMap<string, FeatureLabel> = new Map([
  ["run:r1", { name: "Panorama", detail: "red", color: "#c92f2f", badge: "12" }],
  ["run:r2", { name: "Panoramaweg", detail: "blue", color: "#1f6fd0", badge: "" }],
  ["lift:l1", { name: "Sonnenbahn", detail: "chairlift", color: "", badge: "" }],
  ["hut:h1", { name: "Alm", detail: "mountain hut", color: "", badge: "" }],
  ["hut:h2", { name: "Hut", detail: "bar", color: "", badge: "" }],
]);
