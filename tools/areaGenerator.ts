// Deterministic generator of made-up ski areas: the practice area Demodal and large synthetic areas for
// benchmarks and scale tests. Pure: a seeded random source, no clock, no files.
//
// An area is a set of sectors. A sector is one mountain face with a lattice of waypoints in rows (from the
// base up to the ridge) and columns (across the slope). Runs follow lattice edges from row to row, so runs
// that share a waypoint share a vertex and the routing graph joins them there; lift stations sit 40-65 m
// beside a waypoint, so every lift reaches the runs at its ends. Sectors are joined by link runs over a col,
// across a side valley or along a valley floor. Elevation depends on the position on the face only, so
// runs fall and lifts rise; the file then draws some of them the other way round.
//
// The steps live in areaGenerator/, one file each; this module is what the tools, tests and benchmarks use.

export { demoAreaDocuments } from "./areaGenerator/demodal.ts";
export type {
  AreaDocuments,
  Coordinate,
  FeatureCollection,
  LineFeature,
  PointFeature,
} from "./areaGenerator/documents.ts";
export type { HutSpec } from "./areaGenerator/huts.ts";
export { type AreaSize, generateArea, largeAreaDocuments, tiledArea } from "./areaGenerator/largeArea.ts";
export type { LiftSpec, SectorSpec } from "./areaGenerator/layout.ts";
export { formatCollection } from "./areaGenerator/output.ts";
export { createRandom, type Random } from "./areaGenerator/random.ts";
