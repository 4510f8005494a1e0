// The tours of one area and which one is on screen, as stored under "tours:<areaId>", with the
// edits the tour sheet asks for. Pure: ids and names come in from the caller.

import { maxTourStops, type Tour, type TourStart, type TourStop } from "./tour.ts";

export interface AreaTours {
  /** In creation order; never empty once the area is loaded. */
  tours: Tour[];
  currentId: string;
  /**
   * Ids of tours deleted lately, newest last: another open tab that still holds such a tour learns
   * from it that the tour is gone, rather than writing it back.
   */
  deleted?: string[];
}

/** How many deleted ids a book remembers. */
export const deletedIdsKept = 100;

/** The fields a tour update may change. */
export type TourPatch = Partial<Pick<Tour, "name" | "stops" | "start" | "roundTrip" | "startTime">>;

export type RandomSource = () => number;

/** Current time in base 36 and up to 5 random base-36 characters. */
export function newTourId(nowMs: number, random: RandomSource): string {
  const suffix = Math.floor(random() * 36 ** 5)
    .toString(36)
    .slice(0, 5);
  return `${Math.max(0, Math.floor(nowMs)).toString(36)}${suffix}`;
}

export function emptyTour(id: string, name: string): Tour {
  return { id, name, stops: [], start: null, roundTrip: false };
}

export function currentTourOf(book: AreaTours | undefined): Tour | undefined {
  if (!book) return undefined;
  return book.tours.find((t) => t.id === book.currentId) ?? book.tours[0];
}

/** The tour as it is planned and shown: its first `maxTourStops` stops (the tour itself when it has no more). */
export function boundedTour(tour: Tour | undefined): Tour | undefined {
  if (tour === undefined || tour.stops.length <= maxTourStops) return tour;
  return { ...tour, stops: tour.stops.slice(0, maxTourStops) };
}

/**
 * Merges the patch into the current tour, changed at `editedAt` (ms) when given. A tour without a
 * start cannot be a round trip.
 */
export function updateCurrent(book: AreaTours, patch: TourPatch, editedAt?: number): AreaTours {
  const current = currentTourOf(book);
  if (!current) return book;
  const merged: Tour = { ...current, ...patch };
  if (editedAt !== undefined) merged.editedAt = editedAt;
  if (merged.start === null || merged.start === undefined) {
    merged.start = null;
    merged.roundTrip = false;
  }
  if (patch.startTime === undefined && "startTime" in patch) delete merged.startTime;
  return { ...book, tours: book.tours.map((t) => (t.id === current.id ? merged : t)) };
}

export function selectTour(book: AreaTours, id: string): AreaTours {
  return book.tours.some((t) => t.id === id) ? { ...book, currentId: id } : book;
}

/** Appends a tour and makes it current. */
export function appendTour(book: AreaTours, tour: Tour): AreaTours {
  return { ...book, tours: [...book.tours, tour], currentId: tour.id };
}

/** A new tour that keeps the current tour's start and departure time. */
export function newTourFrom(current: Tour | undefined, id: string, name: string): Tour {
  const tour = emptyTour(id, name);
  if (current?.start)
    tour.start = { name: current.start.name, coord: [current.start.coord[0], current.start.coord[1]] };
  if (current?.startTime !== undefined) tour.startTime = current.startTime;
  return tour;
}

/**
 * Removes a tour. The current tour stays current while it exists, else the first one is; a book
 * left empty gets `replacement` as its only tour.
 */
export function deleteTour(book: AreaTours, id: string, replacement: () => Tour): AreaTours {
  const tours = book.tours.filter((t) => t.id !== id);
  const deleted = rememberDeleted(book.deleted ?? [], [id]);
  if (tours.length === 0) {
    const fresh = replacement();
    return { tours: [fresh], currentId: fresh.id, deleted };
  }
  const currentId = tours.some((t) => t.id === book.currentId) ? book.currentId : tours[0].id;
  return { tours, currentId, deleted };
}

/**
 * The book without a tour, which is remembered as deleted; may leave the book empty (the caller adds
 * what takes its place).
 */
export function removeTour(book: AreaTours, id: string): AreaTours {
  return {
    ...book,
    tours: book.tours.filter((t) => t.id !== id),
    deleted: rememberDeleted(book.deleted ?? [], [id]),
  };
}

/** The deleted ids with `more` after them, each once, the newest `deletedIdsKept`. */
function rememberDeleted(known: readonly string[], more: readonly string[]): string[] {
  const ids = [...known.filter((id) => !more.includes(id)), ...more];
  return [...new Set(ids)].slice(-deletedIdsKept);
}

// ---- books of two tabs ---------------------------------------------------------------------------

/**
 * Our book merged with the one another tab stored, tour by tour: every tour of either book stays
 * unless either book lists it as deleted. A tour in both takes the version changed last (ours when
 * neither is later). A tour missing from the other book is kept: that tab may simply not have seen
 * it yet. Our order first, the other tab's new tours after it; our current tour stays current while
 * it exists. Without a usable stored book, ours as it is.
 */
export function mergeAreaTours(ours: AreaTours, theirs: AreaTours | undefined): AreaTours {
  if (theirs === undefined) return ours;
  const deleted = rememberDeleted(ours.deleted ?? [], theirs.deleted ?? []);
  const gone = new Set(deleted);
  const theirsById = new Map(theirs.tours.map((tour) => [tour.id, tour]));
  const ourIds = new Set(ours.tours.map((tour) => tour.id));
  const tours: Tour[] = [];
  for (const tour of ours.tours) {
    if (gone.has(tour.id)) continue;
    const other = theirsById.get(tour.id);
    tours.push(other !== undefined && (other.editedAt ?? 0) > (tour.editedAt ?? 0) ? other : tour);
  }
  for (const tour of theirs.tours) {
    if (!ourIds.has(tour.id) && !gone.has(tour.id)) tours.push(tour);
  }
  if (tours.length === 0) return ours;
  const currentId = tours.some((tour) => tour.id === ours.currentId) ? ours.currentId : tours[0].id;
  const merged: AreaTours = { tours, currentId };
  if (deleted.length > 0) merged.deleted = deleted;
  return merged;
}

// ---- narrowing of a stored book ------------------------------------------------------------------

const STOP_TYPES = ["run", "lift", "hut"] as const;

function isRecord(value: unknown): value is Record<string, unknown> {
  return typeof value === "object" && value !== null && !Array.isArray(value);
}

function lonLat(value: unknown): [number, number] | undefined {
  if (!Array.isArray(value) || value.length < 2) return undefined;
  const [lon, lat] = value as unknown[];
  if (typeof lon !== "number" || typeof lat !== "number" || !Number.isFinite(lon) || !Number.isFinite(lat)) {
    return undefined;
  }
  return [lon, lat];
}

function featureId(value: unknown): string | undefined {
  if (typeof value === "string" && value !== "") return value;
  if (typeof value === "number" && Number.isFinite(value)) return String(value);
  return undefined;
}

export function parseTourStop(raw: unknown): TourStop | undefined {
  if (!isRecord(raw)) return undefined;
  const type = STOP_TYPES.find((t) => t === raw.type);
  const id = featureId(raw.id);
  if (type === undefined || id === undefined) return undefined;
  const stop: TourStop = { type, id };
  const at = type === "run" ? lonLat(raw.at) : undefined;
  if (at) stop.at = at;
  return stop;
}

export function parseTourStart(raw: unknown): TourStart | null {
  if (!isRecord(raw)) return null;
  const coord = lonLat(raw.coord);
  if (!coord) return null;
  return { name: typeof raw.name === "string" ? raw.name : "", coord };
}

/** One stored tour; unusable stops are skipped so the rest of the tour survives. */
export function parseTour(raw: unknown, freshId: () => string): Tour | undefined {
  if (!isRecord(raw)) return undefined;
  const stops = Array.isArray(raw.stops)
    ? raw.stops.map(parseTourStop).filter((s): s is TourStop => s !== undefined)
    : [];
  const start = parseTourStart(raw.start);
  const tour: Tour = {
    id: typeof raw.id === "string" && raw.id !== "" ? raw.id : freshId(),
    name: typeof raw.name === "string" ? raw.name : "",
    stops,
    start,
    roundTrip: start !== null && raw.roundTrip === true,
  };
  if (typeof raw.startTime === "string") tour.startTime = raw.startTime;
  if (raw.suggested === true) tour.suggested = true;
  if (typeof raw.editedAt === "number" && Number.isFinite(raw.editedAt) && raw.editedAt >= 0) {
    tour.editedAt = raw.editedAt;
  }
  return tour;
}

/**
 * A stored book, or undefined when it holds no usable tour. Tours that lost their id, or repeat
 * one, get a fresh id rather than being dropped; an unknown `currentId` falls back to the first tour.
 */
export function parseAreaTours(raw: unknown, freshId: () => string): AreaTours | undefined {
  if (!isRecord(raw) || !Array.isArray(raw.tours)) return undefined;
  const tours: Tour[] = [];
  const seen = new Set<string>();
  for (const item of raw.tours) {
    const tour = parseTour(item, freshId);
    if (!tour) continue;
    while (seen.has(tour.id)) tour.id = freshId();
    seen.add(tour.id);
    tours.push(tour);
  }
  if (tours.length === 0) return undefined;
  const currentId =
    typeof raw.currentId === "string" && seen.has(raw.currentId) ? raw.currentId : tours[0].id;
  const book: AreaTours = { tours, currentId };
  if (Array.isArray(raw.deleted)) {
    const deleted = raw.deleted.filter((id): id is string => typeof id === "string" && !seen.has(id));
    if (deleted.length > 0) book.deleted = deleted.slice(-deletedIdsKept);
  }
  return book;
}
