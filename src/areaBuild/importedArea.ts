// The runs, lifts and huts of one area on their way from a source to the three area files: plain records
// whose coordinates may still lack a height, and the GeoJSON documents written from them.

/** [lon, lat] before heights are known, [lon, lat, ele] after. */
export type Coordinate = [number, number] | [number, number, number];

export interface ImportedRun {
  id: string;
  name: string;
  ref?: string;
  difficulty: string;
  /** Piste types of the way, "downhill" among them. */
  uses: string[];
  coords: Coordinate[];
  /** Tagged `oneway=no`: skiable both ways (a flat link). */
  twoWay?: boolean;
}

export interface ImportedLift {
  id: string;
  name: string;
  liftType: string;
  /** "operating", or the lifecycle stage: "disused", "abandoned", "proposed", "construction". */
  status: string;
  coords: Coordinate[];
  /** Intermediate stations only; the ends are stations anyway. */
  stations?: Coordinate[];
  hours?: string;
}

export interface ImportedHut {
  id: string;
  name: string;
  kind: string;
  coord: Coordinate;
  website?: string;
  menu?: string;
  hours?: string;
}

export interface ImportedArea {
  runs: ImportedRun[];
  lifts: ImportedLift[];
  huts: ImportedHut[];
  /** What was left out or guessed, in plain words for the person running the import. */
  warnings: string[];
}

export function emptyImportedArea(): ImportedArea {
  return { runs: [], lifts: [], huts: [], warnings: [] };
}

/** True when the line ends where it starts: an outline of an area or a building, not a way to travel. */
export function isClosedRing(coords: readonly Coordinate[]): boolean {
  if (coords.length < 3) return false;
  const first = coords[0];
  const last = coords[coords.length - 1];
  return first[0] === last[0] && first[1] === last[1];
}

/** "N what" for a warning, or nothing when N is 0. */
export function countWarning(warnings: string[], count: number, what: string): void {
  if (count > 0) warnings.push(`${count} ${what}`);
}

/**
 * Several sources as one area, in order. A repeated id is the same OSM object read twice (overlapping
 * files): the first reading is kept.
 */
export function mergeImportedAreas(areas: readonly ImportedArea[]): ImportedArea {
  const merged = emptyImportedArea();
  let repeated = 0;
  const keep = <T extends { id: string }>(target: T[], items: readonly T[], seen: Set<string>): void => {
    for (const item of items) {
      if (seen.has(item.id)) repeated++;
      else {
        seen.add(item.id);
        target.push(item);
      }
    }
  };
  const runIds = new Set<string>();
  const liftIds = new Set<string>();
  const hutIds = new Set<string>();
  for (const area of areas) {
    keep(merged.runs, area.runs, runIds);
    keep(merged.lifts, area.lifts, liftIds);
    keep(merged.huts, area.huts, hutIds);
    merged.warnings.push(...area.warnings);
  }
  countWarning(merged.warnings, repeated, "features read twice (same id in several inputs) kept once");
  return merged;
}

function roundTo(value: number, decimals: number): number {
  const f = 10 ** decimals;
  return Math.round(value * f) / f;
}

/**
 * 5 decimals of a degree are about 1 m, far below the 20 m at which the app joins runs; heights in whole
 * metres, the grids' own precision. A missing height is written as 0.
 */
function outCoordinate(c: Coordinate): [number, number, number] {
  return [roundTo(c[0], 5), roundTo(c[1], 5), c.length === 3 ? Math.round(c[2]) : 0];
}

interface OutFeature {
  type: "Feature";
  properties: Record<string, unknown>;
  geometry: { type: "LineString" | "Point"; coordinates: unknown };
}

export interface FeatureCollection {
  type: "FeatureCollection";
  features: OutFeature[];
}

/** The properties with the absent and empty ones left out: the app reads an absent one as empty. */
function props(values: Record<string, unknown>): Record<string, unknown> {
  const out: Record<string, unknown> = {};
  for (const [key, value] of Object.entries(values))
    if (value !== undefined && value !== "") out[key] = value;
  return out;
}

/**
 * The three area documents, with only what the app reads: every run written is downhill and every lift
 * in operation (the importer leaves the others out), so neither `uses` nor `status` is written.
 */
export function areaDocuments(area: ImportedArea): {
  runs: FeatureCollection;
  lifts: FeatureCollection;
  huts: FeatureCollection;
} {
  const runs = area.runs.map(
    (run): OutFeature => ({
      type: "Feature",
      properties: props({
        id: run.id,
        name: run.name,
        ref: run.ref,
        difficulty: run.difficulty,
        twoWay: run.twoWay === true ? true : undefined,
      }),
      geometry: { type: "LineString", coordinates: run.coords.map(outCoordinate) },
    }),
  );
  const lifts = area.lifts
    .filter((lift) => lift.status === "operating")
    .map(
      (lift): OutFeature => ({
        type: "Feature",
        properties: props({
          id: lift.id,
          name: lift.name,
          liftType: lift.liftType,
          stations: lift.stations?.map(outCoordinate),
          hours: lift.hours,
        }),
        geometry: { type: "LineString", coordinates: lift.coords.map(outCoordinate) },
      }),
    );
  const huts = area.huts.map(
    (hut): OutFeature => ({
      type: "Feature",
      properties: props({
        id: hut.id,
        name: hut.name,
        kind: hut.kind,
        website: hut.website,
        menu: hut.menu,
        hours: hut.hours,
      }),
      geometry: { type: "Point", coordinates: outCoordinate(hut.coord) },
    }),
  );
  return {
    runs: { type: "FeatureCollection", features: runs },
    lifts: { type: "FeatureCollection", features: lifts },
    huts: { type: "FeatureCollection", features: huts },
  };
}

/** One feature per line: diffs of a re-import stay readable. */
export function formatCollection(collection: FeatureCollection): string {
  const lines = collection.features.map((f) => JSON.stringify(f));
  return `{"type":"FeatureCollection","features":[\n${lines.join(",\n")}\n]}\n`;
}
