// From a layout to the model, and from the model to the three GeoJSON documents the app reads.
import type { Coordinate, FeatureCollection, LineFeature, PointFeature } from "./documents.ts";
import type { PlacedHut } from "./huts.ts";
import { buildLattice, linkSectors, placeLifts } from "./lattice.ts";
import {
  type AreaModel,
  type Layout,
  makeFrame,
  type PlacedLift,
  type Point,
  type RunEdge,
  type RunGroup,
} from "./layout.ts";
import { createRandom } from "./random.ts";
import { easeReach, LEVELS, repairReach } from "./reach.ts";
import { cutRuns, nameRuns, shapeEdges } from "./runs.ts";

const METERS_PER_DEGREE = 111_320;

export function buildModel(layout: Layout): AreaModel {
  const model: AreaModel = {
    layout,
    frames: layout.sectors.map(makeFrame),
    lattices: [],
    nodes: [],
    edges: [],
    groups: [],
    lifts: [],
    rng: createRandom(layout.seed),
  };
  for (let s = 0; s < layout.sectors.length; s++) buildLattice(model, s);
  for (let s = 0; s < layout.sectors.length; s++) placeLifts(model, s);
  for (const [a, b] of layout.links) {
    linkSectors(model, a, b);
    linkSectors(model, b, a);
  }
  repairReach(model);
  cutRuns(model);
  nameRuns(model);
  for (const [allowed, replacement, backward] of LEVELS) easeReach(model, allowed, replacement, backward);
  shapeEdges(model);
  return model;
}

function round(value: number, digits: number): number {
  const k = 10 ** digits;
  return Math.round(value * k) / k;
}

export function projector(layout: Layout): (p: Point) => Coordinate {
  const perLon = METERS_PER_DEGREE * Math.cos((layout.lat * Math.PI) / 180);
  return (p) => [
    round(layout.lon + p.x / perLon, 6),
    round(layout.lat + p.y / METERS_PER_DEGREE, 6),
    round(p.z, 1),
  ];
}

function lineOf(points: Point[], project: (p: Point) => Coordinate): Coordinate[] {
  const out: Coordinate[] = [];
  for (const p of points) {
    const c = project(p);
    const last = out[out.length - 1];
    if (last === undefined || last[0] !== c[0] || last[1] !== c[1]) out.push(c);
  }
  return out;
}

function piecePoints(piece: RunEdge[]): Point[] {
  const points: Point[] = [];
  for (const e of piece) {
    if (points.length === 0) points.push(...e.points);
    else points.push(...e.points.slice(1));
  }
  return points;
}

export interface RunOutput {
  group: RunGroup;
  points: Point[];
}

export function runOutputs(model: AreaModel): RunOutput[] {
  const out: RunOutput[] = [];
  for (const g of model.groups)
    for (const piece of g.pieces) out.push({ group: g, points: piecePoints(piece) });
  return out;
}

export function runFeature(
  id: string | number,
  run: RunOutput,
  uses: string[] | undefined,
  reverse: boolean,
  project: (p: Point) => Coordinate,
): LineFeature {
  const properties: Record<string, unknown> = { id };
  if (run.group.name !== undefined) properties.name = run.group.name;
  if (run.group.ref !== undefined) properties.ref = run.group.ref;
  if (run.group.difficulty !== undefined) properties.difficulty = run.group.difficulty;
  if (uses !== undefined) properties.uses = uses;
  const coordinates = lineOf(run.points, project);
  if (reverse) coordinates.reverse();
  return { type: "Feature", id, properties, geometry: { type: "LineString", coordinates } };
}

export function liftFeature(
  id: string | number,
  lift: PlacedLift,
  reverse: boolean,
  project: (p: Point) => Coordinate,
  extra: Record<string, unknown> = {},
): LineFeature {
  const properties: Record<string, unknown> = { id, name: lift.spec.name, liftType: lift.spec.liftType };
  if (lift.spec.status !== undefined) properties.status = lift.spec.status;
  if (lift.spec.mid !== undefined) properties.stations = [project(lift.stations[1])];
  if (lift.spec.hours !== undefined) properties.hours = lift.spec.hours;
  Object.assign(properties, extra);
  const coordinates = lineOf(lift.points, project);
  if (reverse) coordinates.reverse();
  return { type: "Feature", id, properties, geometry: { type: "LineString", coordinates } };
}

export function hutFeature(
  id: string | number,
  hut: PlacedHut,
  project: (p: Point) => Coordinate,
): PointFeature {
  const s = hut.spec;
  const properties: Record<string, unknown> = { id, name: s.name };
  if (s.kind !== undefined) properties.kind = s.kind;
  if (s.hours !== undefined) properties.hours = s.hours;
  if (s.website !== undefined) properties.website = s.website;
  if (s.menu !== undefined) properties.menu = s.menu;
  return { type: "Feature", id, properties, geometry: { type: "Point", coordinates: project(hut.at) } };
}

export function collection<F>(features: F[]): FeatureCollection<F> {
  return { type: "FeatureCollection", features };
}

/** The text of a document as the files hold it: one feature per line. */
export function formatCollection(doc: FeatureCollection<unknown>): string {
  const lines = doc.features.map((f) => JSON.stringify(f));
  return `{"type":"FeatureCollection","features":[\n${lines.join(",\n")}\n]}\n`;
}
