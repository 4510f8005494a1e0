// The skier's accommodation in one ski area, and the rule that turns it into the start of a tour.
import { distanceMeters } from "../area/features.ts";
import { nearestNode, type RouteGraph } from "../area/graph.ts";
import type { TourStart } from "../planning/tour.ts";
import type { PlaceHit } from "./placeSearch.ts";

/** The text up to its first comma, trimmed (a place's own name before its address). */
export function firstPart(text: string): string {
  const comma = text.indexOf(",");
  return (comma < 0 ? text : text.slice(0, comma)).trim();
}

export interface Stay {
  name: string;
  /** The geocoder's full address; empty when the place was tapped on the map. */
  address: string;
  /** [longitude, latitude], 5 decimals. */
  coord: [number, number];
}

/** A tour starts at the accommodation itself when a run or lift node lies this close. */
export const STAY_START_RADIUS_METERS = 400;
/** Farther than this from every run and lift node, no tour can start from the accommodation. */
export const STAY_WALK_RADIUS_METERS = 3000;

function round5(value: number): number {
  return Math.round(value * 1e5) / 1e5;
}

function isRecord(value: unknown): value is Record<string, unknown> {
  return typeof value === "object" && value !== null && !Array.isArray(value);
}

/** A longitude/latitude pair on the globe, with 5 decimals; undefined for anything else. */
export function parseStayCoord(raw: unknown): [number, number] | undefined {
  if (!Array.isArray(raw) || raw.length < 2) return undefined;
  const [lon, lat] = raw;
  if (typeof lon !== "number" || typeof lat !== "number") return undefined;
  if (!Number.isFinite(lon) || !Number.isFinite(lat)) return undefined;
  if (lon < -180 || lon > 180 || lat < -90 || lat > 90) return undefined;
  return [round5(lon), round5(lat)];
}

/**
 * A stored or handed-in accommodation, narrowed; undefined for anything that is not one (a stay
 * without a name or a usable point is junk). Never throws.
 */
export function parseStay(raw: unknown): Stay | undefined {
  if (!isRecord(raw)) return undefined;
  const { name, address } = raw;
  if (typeof name !== "string" || name.trim() === "") return undefined;
  const coord = parseStayCoord(raw.coord);
  if (!coord) return undefined;
  return { name, address: typeof address === "string" ? address : "", coord };
}

/**
 * The name a chosen search hit is kept under: the typed name, else the first part of a named
 * place's name (never a street's), else the default.
 */
export function stayNameForHit(typedName: string, hit: PlaceHit, defaultName: string): string {
  const typed = typedName.trim();
  if (typed !== "") return typed;
  const own = hit.isAddress ? "" : firstPart(hit.name);
  return own !== "" ? own : defaultName;
}

export function stayFromHit(typedName: string, hit: PlaceHit, defaultName: string): Stay {
  return {
    name: stayNameForHit(typedName, hit, defaultName),
    address: hit.address,
    coord: [round5(hit.coord[0]), round5(hit.coord[1])],
  };
}

/** The name a place tapped on the map is kept under. */
export function stayNameForPick(typedName: string, defaultName: string): string {
  const typed = typedName.trim();
  return typed !== "" ? typed : defaultName;
}

/** Where a tour from the accommodation starts, or why it cannot. */
export type StayStart =
  | { kind: "atStay"; start: TourStart }
  | {
      kind: "near";
      start: TourStart;
      /** From the accommodation to the start, rounded to the nearest 10 m. */
      walkMeters: number;
    }
  | { kind: "tooFar" };

/**
 * At the accommodation itself when a run or lift node lies within 400 m; else at the nearest node
 * within 3000 m, named `nearName` (the "Near {name}" text); else nowhere.
 */
export function stayStart(graph: RouteGraph, stay: Stay, nearName: string): StayStart {
  if (nearestNode(graph, stay.coord, STAY_START_RADIUS_METERS) !== -1) {
    return { kind: "atStay", start: { name: stay.name, coord: [stay.coord[0], stay.coord[1]] } };
  }
  const node = nearestNode(graph, stay.coord, STAY_WALK_RADIUS_METERS);
  const position = node === -1 ? undefined : graph.nodes[node];
  if (!position) return { kind: "tooFar" };
  return {
    kind: "near",
    start: { name: nearName, coord: [position[0], position[1]] },
    walkMeters: Math.round(distanceMeters(stay.coord, position) / 10) * 10,
  };
}

/**
 * Whether a tour's start is the accommodation: its name is the stay's name or the "Near {name}"
 * text of the active language (so a start named in another language no longer counts).
 */
export function startsAtStay(
  stay: Stay | undefined,
  start: TourStart | null | undefined,
  nearName: string,
): boolean {
  if (!stay || !start) return false;
  return start.name === stay.name || start.name === nearName;
}
