// Direction of travel for the imported lines: runs top first, lifts bottom first. Mappers draw pistes
// downhill and lifts bottom to top, so the drawn direction holds unless the heights clearly say otherwise:
// a line whose two ends differ by less than the elevation model's noise (magic carpets, rope tows, flat
// links) keeps it. Because the app turns every line by its end heights again, such a line is written with
// its end heights made equal. Runs tagged `oneway=no` on the flat are written once, marked two-way, and
// the app's graph gives them edges both ways.

import { type Coordinate, countWarning, type ImportedArea, type ImportedRun } from "./importedArea.ts";

/**
 * Heights of a 90 m grid (SRTM) at two points a few hundred metres apart differ by several metres of
 * noise: ends closer than this in height say nothing about the direction.
 */
export const END_NOISE_METERS = 10;

type Heights = [number, number, number][];

function hasHeights(coords: readonly Coordinate[]): coords is Heights {
  return coords.length > 1 && coords.every((c) => c.length === 3);
}

/** The line with its last height set to its first: the app then keeps its direction as written. */
function levelEnds(coords: Heights): Heights {
  const last = coords[coords.length - 1];
  return [...coords.slice(0, -1), [last[0], last[1], coords[0][2]]];
}

/** How a line compares with its direction of travel: rises for runs, falls for lifts. */
type Verdict = "as drawn" | "flat" | "turn";

/** `against` is how many metres the line goes against its direction of travel from first to last point. */
function verdict(against: number): Verdict {
  if (against <= 0) return "as drawn";
  return against < END_NOISE_METERS ? "flat" : "turn";
}

function label(line: { id: string; name: string }): string {
  return line.name !== "" ? `${line.name} (${line.id})` : line.id;
}

function namedWarning(warnings: string[], labels: readonly string[], what: string): void {
  if (labels.length > 0) warnings.push(`${labels.length} ${what}: ${labels.join(", ")}`);
}

/** Lines with heights are turned to run downhill (runs) or uphill (lifts) when the heights are clear. */
export function orientByHeights(area: ImportedArea): ImportedArea {
  const turnedRuns: string[] = [];
  const turnedLifts: string[] = [];
  let flatRuns = 0;
  let flatLifts = 0;
  const oneWay: string[] = [];
  const runs: ImportedRun[] = [];
  for (const run of area.runs) {
    const c = run.coords;
    if (!hasHeights(c)) {
      runs.push(run);
      continue;
    }
    const rise = c[c.length - 1][2] - c[0][2];
    const judged = verdict(rise);
    if (run.twoWay === true && Math.abs(rise) < END_NOISE_METERS) {
      runs.push({ ...run, coords: levelEnds(c) });
      continue;
    }
    let oneWayRun = run;
    if (run.twoWay === true) {
      oneWay.push(label(run));
      const { twoWay: _, ...rest } = run;
      oneWayRun = rest;
    }
    if (judged === "as drawn") runs.push(oneWayRun);
    else if (judged === "flat") {
      flatRuns++;
      runs.push({ ...oneWayRun, coords: levelEnds(c) });
    } else {
      turnedRuns.push(label(run));
      runs.push({ ...oneWayRun, coords: [...c].reverse() });
    }
  }
  const lifts = area.lifts.map((lift) => {
    const c = lift.coords;
    if (!hasHeights(c)) return lift;
    const judged = verdict(c[0][2] - c[c.length - 1][2]);
    if (judged === "as drawn") return lift;
    if (judged === "flat") {
      flatLifts++;
      return { ...lift, coords: levelEnds(c) };
    }
    turnedLifts.push(label(lift));
    return { ...lift, coords: [...c].reverse() };
  });
  const warnings = [...area.warnings];
  namedWarning(warnings, turnedRuns, "runs drawn uphill by their heights turned to run downhill");
  namedWarning(warnings, turnedLifts, "lifts drawn downhill by their heights turned to run uphill");
  const noise = `less than ${END_NOISE_METERS} m between their ends keep the direction they are drawn in`;
  countWarning(warnings, flatRuns, `runs with ${noise}`);
  countWarning(warnings, flatLifts, `lifts with ${noise}`);
  namedWarning(warnings, oneWay, "runs tagged oneway=no but not flat kept one way, downhill");
  return { ...area, runs, lifts, warnings };
}

/**
 * Every line of the area in its direction of travel. Runs without heights keep the OSM way direction:
 * mappers draw pistes downhill, and turning runs by where they meet lifts was measured on real areas to
 * break more links than it mends.
 */
export function orientArea(area: ImportedArea): ImportedArea {
  const oriented = orientByHeights(area);
  const flat = area.runs.filter((r) => !hasHeights(r.coords)).length;
  if (flat === 0) return oriented;
  return {
    ...oriented,
    warnings: [...oriented.warnings, `${flat} runs without heights keep the direction they are drawn in`],
  };
}
