// What the app and its build worker say to each other. The worker gets every address from the app (the
// build settings live in the app's config), and answers with progress, the built area or a fault.

import type { BuildFault, BuildStage, BuiltArea } from "./deviceBuild.ts";
import type { SkiAreaHit } from "./skiAreaSearch.ts";

export interface BuildRequest {
  type: "build";
  hit: SkiAreaHit;
  /** Overpass API endpoint (the interpreter's address). */
  overpassUrl: string;
  /** Terrarium tile template with {z}, {x} and {y}. */
  terrainUrl: string;
  /** Open-Meteo origin; "/v1/elevation" is added. */
  elevationUrl: string;
  /** Today, "YYYY-MM-DD", the build day recorded with the area. */
  builtOn: string;
}

/** Milliseconds spent in each step; only `fetchMs`, `tilesMs` and `serviceMs` include the network. */
export interface BuildTimings {
  /** The Overpass request until its whole text is in. */
  fetchMs: number;
  /** JSON parse, OSM records, tag mapping. */
  parseMs: number;
  /** Terrain tiles fetched and decoded; `decodeMs` of it is the decoding. */
  tilesMs: number;
  decodeMs: number;
  /** The elevation service's fallback, when the tiles could not be had. */
  serviceMs: number;
  /** Heights put on every point. */
  heightsMs: number;
  /** Huts folded, lines oriented, files written and read back. */
  buildMs: number;
  /** The routing graph of the built area. */
  graphMs: number;
}

export type BuildMessage =
  | { type: "progress"; stage: BuildStage; done: number; total: number }
  | { type: "done"; built: BuiltArea; withoutHeights: number; timings: BuildTimings }
  | { type: "failed"; fault: BuildFault };

/** The search of "Find another ski area". */
export type FinderSearch =
  | { state: "idle" }
  | { state: "searching"; query: string }
  | { state: "found"; query: string; hits: SkiAreaHit[] }
  | { state: "failed"; query: string };

/** The build of "Find another ski area": running with its step, or stopped with its fault. */
export type FinderBuild =
  | { state: "idle" }
  | { state: "busy"; hit: SkiAreaHit; stage: BuildStage; done: number; total: number }
  | { state: "failed"; hit: SkiAreaHit; fault: BuildFault };
