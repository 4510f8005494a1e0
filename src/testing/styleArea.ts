// A small area for the map's style and camera tests: named and unnamed runs (one of a single point
// and an unknown difficulty), lifts and huts with and without hours, websites and menus.
import type { AreaFeatures } from "../area/features.ts";
import type { Edge } from "../area/graph.ts";

export const styleArea: AreaFeatures = {
  runs: [
    // Drawn uphill in the file: the map shows it top first.
    {
      id: "r1",
      name: "Panorama",
      ref: "12",
      difficulty: "intermediate",
      coords: [
        [7, 46, 1500],
        [7.01, 46.01, 2000],
      ],
    },
    {
      id: "r2",
      name: "",
      difficulty: "intermediate",
      coords: [
        [7.02, 46, 2000],
        [7.03, 46.01, 1800],
      ],
    },
    {
      id: "r3",
      name: "",
      ref: "4",
      difficulty: "easy",
      coords: [
        [7.02, 46.02, 2100],
        [7.02, 46.03, 1900],
      ],
    },
    { id: "r4", name: "Blank", ref: "  ", difficulty: "bogus", coords: [[7.05, 46.05, 0]] },
  ],
  lifts: [
    {
      id: "l1",
      name: "Gondola",
      liftType: "gondola",
      coords: [
        [7.1, 46.1, 2200],
        [7.09, 46.09, 1200],
      ],
    },
    {
      id: "l2",
      name: "",
      liftType: "t-bar",
      coords: [
        [6.99, 45.99, 1000],
        [7, 46, 1100],
      ],
    },
  ],
  huts: [
    {
      id: "h1",
      name: "Alm",
      kind: "pub",
      coord: [7.2, 46.2, 1800],
      hours: "Mo-Su 10:00-16:00",
      website: "https://a.example/",
    },
    { id: "h2", name: "", kind: "cafe", coord: [7.3, 46.3, 1700] },
    { id: "h3", name: "Snacks", kind: "fast_food", coord: [7.3, 46.31, 1700], menu: "https://m.example/" },
  ],
};

/** An edge of the given kind along the given points. */
export function plainEdge(kind: Edge["kind"], coords: Edge["coords"]): Edge {
  return { from: 0, to: 1, kind, featureId: "", meters: 1, seconds: 1, drop: 0, climb: 0, rank: 0, coords };
}
