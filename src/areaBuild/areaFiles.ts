// The last steps from mapped OSM data to the three area files, the same for the importer and for an
// area built on the device: huts mapped twice folded, every line turned to its direction of travel,
// the documents written and read back as the app will read them.

import { type AreaFeatures, parseAreaFeatures, type SkiAreaStats } from "../area/features.ts";
import { mergeDuplicateHuts } from "./hutDuplicates.ts";
import { areaDocuments, countWarning, type FeatureCollection, type ImportedArea } from "./importedArea.ts";
import { orientArea } from "./orientation.ts";
import { areaStats } from "./stats.ts";

export interface AreaDocuments {
  runs: FeatureCollection;
  lifts: FeatureCollection;
  huts: FeatureCollection;
}

export interface FinishedArea {
  /** The area as written, with the warnings of every step. */
  area: ImportedArea;
  documents: AreaDocuments;
  /** The documents read back by the app's own parse. */
  features: AreaFeatures;
  stats: SkiAreaStats;
}

/** The area with heights (or without, where none could be had) as the files the app reads. */
export function finishArea(mapped: ImportedArea): FinishedArea {
  const area = orientArea(mergeDuplicateHuts(mapped));
  const retiredLifts = area.lifts.filter((l) => l.status !== "operating").length;
  countWarning(area.warnings, retiredLifts, "lifts not in operation (disused, planned, ...) left out");
  const documents = areaDocuments(area);
  // The documents are written by this module, so they always read back; the parse is the app's own.
  const features = parseAreaFeatures(documents.runs, documents.lifts, documents.huts) as AreaFeatures;
  return { area, documents, features, stats: areaStats(features) };
}
