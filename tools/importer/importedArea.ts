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

/** 6 decimals of a degree are about 0.1 m; heights to 0.1 m. A missing height is written as 0. */
function outCoordinate(c: Coordinate): [number, number, number] {
  return [roundTo(c[0], 6), roundTo(c[1], 6), c.length === 3 ? roundTo(c[2], 1) : 0];
}

interface OutFeature {
  type: "Feature";
  id: string;
  properties: Record<string, unknown>;
  geometry: { type: "LineString" | "Point"; coordinates: unknown };
}

export interface FeatureCollection {
  type: "FeatureCollection";
  features: OutFeature[];
}

function withOptional(
  props: Record<string, unknown>,
  extra: Record<string, unknown>,
): Record<string, unknown> {
  for (const [key, value] of Object.entries(extra)) if (value !== undefined) props[key] = value;
  return props;
}

/** The three area documents in the vocabulary the app's feature model reads. */
export function areaDocuments(area: ImportedArea): {
  runs: FeatureCollection;
  lifts: FeatureCollection;
  huts: FeatureCollection;
} {
  const runs = area.runs.map(
    (run): OutFeature => ({
      type: "Feature",
      id: run.id,
      properties: withOptional(
        { id: run.id, name: run.name },
        { ref: run.ref, difficulty: run.difficulty, uses: run.uses },
      ),
      geometry: { type: "LineString", coordinates: run.coords.map(outCoordinate) },
    }),
  );
  const lifts = area.lifts.map(
    (lift): OutFeature => ({
      type: "Feature",
      id: lift.id,
      properties: withOptional(
        { id: lift.id, name: lift.name, liftType: lift.liftType, status: lift.status },
        { stations: lift.stations?.map(outCoordinate), hours: lift.hours },
      ),
      geometry: { type: "LineString", coordinates: lift.coords.map(outCoordinate) },
    }),
  );
  const huts = area.huts.map(
    (hut): OutFeature => ({
      type: "Feature",
      id: hut.id,
      properties: withOptional(
        { id: hut.id, name: hut.name, kind: hut.kind },
        { website: hut.website, menu: hut.menu, hours: hut.hours },
      ),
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
