// Direction of travel for the imported lines: runs top first, lifts bottom first. Lines with heights are
// turned by their heights; lines without keep the direction of the OSM way, which mappers draw downhill
// for pistes and bottom to top for lifts.

import { type Coordinate, countWarning, type ImportedArea } from "./importedArea.ts";

function hasHeights(coords: readonly Coordinate[]): coords is [number, number, number][] {
  return coords.length > 1 && coords.every((c) => c.length === 3);
}

/** Lines with heights are turned to run downhill (runs) or uphill (lifts); lines without keep file order. */
export function orientByHeights(area: ImportedArea): ImportedArea {
  let turnedRuns = 0;
  let turnedLifts = 0;
  const runs = area.runs.map((run) => {
    const c = run.coords;
    if (!hasHeights(c) || c[0][2] >= c[c.length - 1][2]) return run;
    turnedRuns++;
    return { ...run, coords: [...c].reverse() };
  });
  const lifts = area.lifts.map((lift) => {
    const c = lift.coords;
    if (!hasHeights(c) || c[0][2] <= c[c.length - 1][2]) return lift;
    turnedLifts++;
    return { ...lift, coords: [...c].reverse() };
  });
  const warnings = [...area.warnings];
  countWarning(warnings, turnedRuns, "runs drawn uphill by their heights turned to run downhill");
  countWarning(warnings, turnedLifts, "lifts drawn downhill by their heights turned to run uphill");
  return { ...area, runs, lifts, warnings };
}

/**
 * Every line of the area in its direction of travel. Runs without heights keep the OSM way direction:
 * mappers draw pistes downhill, and turning runs by where they meet lifts was measured on real areas to
 * break more links than it mends.
 */
export function orientArea(area: ImportedArea): ImportedArea {
  const oriented = orientByHeights(area);
  const flat = oriented.runs.filter((r) => !hasHeights(r.coords)).length;
  if (flat === 0) return oriented;
  return {
    ...oriented,
    warnings: [...oriented.warnings, `${flat} runs without heights keep the direction they are drawn in`],
  };
}
