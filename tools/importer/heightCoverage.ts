// An elevation model that covers only part of an area (Flaine's grid covers the Flaine bowl): the lines
// outside it cannot be oriented or timed, so an import can ship only the part with heights.

import { type Coordinate, countWarning, type ImportedArea } from "../../src/areaBuild/importedArea.ts";

function withHeight(coords: readonly Coordinate[]): boolean {
  return coords.every((c) => c.length === 3);
}

/** The runs, lifts and huts whose every point has a height; what was left out is counted in the warnings. */
export function keepWithHeights(area: ImportedArea): ImportedArea {
  const runs = area.runs.filter((r) => withHeight(r.coords));
  const lifts = area.lifts.filter((l) => withHeight(l.coords));
  const huts = area.huts.filter((h) => withHeight([h.coord]));
  const warnings = [...area.warnings];
  const outside = "with a point outside the elevation data left out (--only-with-heights)";
  countWarning(warnings, area.runs.length - runs.length, `runs ${outside}`);
  countWarning(warnings, area.lifts.length - lifts.length, `lifts ${outside}`);
  countWarning(warnings, area.huts.length - huts.length, `huts ${outside}`);
  return { runs, lifts, huts, warnings };
}
