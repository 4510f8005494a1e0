// The pure half of the ski diary's recording: what a recorded GPS sample is, which fixes are kept,
// which day a recording belongs to, and the narrowing of stored tracks and diary lists, which may
// have been written by an older version, cut short or tampered with.

import { flatOffsetMeters as flatOffsetMetersImported } from "../area/geometry.ts";
import type { DaySummary } from "./analysis.ts";

// Bound once: where the modules run unbundled (tools, benches) every use of an imported name goes
// through an accessor, which these per-point loops would pay each time.
const flatOffsetMeters = flatOffsetMetersImported;

/**
 * One recorded sample: Unix seconds (UTC), longitude and latitude in degrees (6 decimals),
 * elevation in whole metres or null without altitude, horizontal accuracy in whole metres.
 */
export type TrackPoint = [time: number, lon: number, lat: number, ele: number | null, accuracy: number];

/** One day of the diary: the day id, its local date and the area. */
export interface DiaryEntry {
  id: string;
  date: string;
  areaId: string;
  summary?: DaySummary;
}

/** A fix from the geolocation service; the platform's position record fits it. */
export interface GpsFix {
  timestamp: number;
  coords: {
    longitude: number;
    latitude: number;
    altitude?: number | null;
    accuracy?: number | null;
  };
}

/** A fix with a worse accuracy is never stored. */
export const maxSampleAccuracyMeters = 50;
/** A fix at least this far from the last stored point is stored. */
export const minSampleMeters = 10;
/** A fix at least this long after the last stored point is stored, even without moving. */
export const minSampleSeconds = 30;

/** The position watch of a recording: high accuracy, no cached fixes, a minute's time-out. */
export const recordingWatchOptions = { enableHighAccuracy: true, maximumAge: 0, timeout: 60_000 } as const;

/** Permission refused: the only watch error that switches recording off (time-outs are waited out). */
export function endsRecording(error: { code: number }): boolean {
  return error.code === 1;
}

/** Settings name of one day's track. */
export function trackKey(dayId: string): string {
  return `diary:${dayId}`;
}

function twoDigits(value: number): string {
  return String(value).padStart(2, "0");
}

/** The local calendar date of `date` as year-month-day with leading zeros. */
export function localDateText(date: Date): string {
  return `${String(date.getFullYear()).padStart(4, "0")}-${twoDigits(date.getMonth() + 1)}-${twoDigits(date.getDate())}`;
}

/** The id of the diary day that a recording started at `startedAt` in `areaId` writes to. */
export function dayIdFor(startedAt: Date, areaId: string): string {
  return `${localDateText(startedAt)}:${areaId}`;
}

/** The entry a recording starting at `startedAt` in `areaId` belongs to. */
export function diaryEntryFor(startedAt: Date, areaId: string): DiaryEntry {
  const date = localDateText(startedAt);
  return { id: `${date}:${areaId}`, date, areaId };
}

/** Whether `dayId` is the day that a recording in `areaId` would write to at `now`. */
export function isCurrentDay(dayId: string, now: Date, areaId: string): boolean {
  return dayIdFor(now, areaId) === dayId;
}

const dayIdPattern = /^(\d{4}-\d{2}-\d{2}):(.+)$/s;

/** The date and area of a day id, or undefined when it is not one. */
export function parseDayId(dayId: string): { date: string; areaId: string } | undefined {
  const match = dayIdPattern.exec(dayId);
  if (match === null) return undefined;
  return { date: match[1], areaId: match[2] };
}

function roundTo6(value: number): number {
  return Math.round(value * 1e6) / 1e6;
}

function isLongitude(value: unknown): value is number {
  return typeof value === "number" && Number.isFinite(value) && value >= -180 && value <= 180;
}

function isLatitude(value: unknown): value is number {
  return typeof value === "number" && Number.isFinite(value) && value >= -90 && value <= 90;
}

function isFiniteNumber(value: unknown): value is number {
  return typeof value === "number" && Number.isFinite(value);
}

/**
 * The sample recorded for a fix, or undefined when the fix cannot be one: a time or a position that
 * is not a finite number in range, or an unknown accuracy (such a fix cannot show that it is good enough).
 */
export function trackPointFromFix(fix: GpsFix): TrackPoint | undefined {
  const { longitude, latitude, altitude, accuracy } = fix.coords;
  if (!isFiniteNumber(fix.timestamp) || !isLongitude(longitude) || !isLatitude(latitude)) return undefined;
  if (!isFiniteNumber(accuracy) || accuracy < 0) return undefined;
  const ele = isFiniteNumber(altitude) ? Math.round(altitude) : null;
  return [
    Math.round(fix.timestamp / 1000),
    roundTo6(longitude),
    roundTo6(latitude),
    ele,
    Math.round(accuracy),
  ];
}

/** The flat offset of the step in hand; one at a time. */
const offset: [number, number] = [0, 0];

/** Flat distance in metres from `from` to `to`, measured at the latitude of `from`. */
function flatMeters(from: TrackPoint, to: TrackPoint): number {
  flatOffsetMeters(from[1], from[2], to[1], to[2], offset);
  return Math.hypot(offset[0], offset[1]);
}

/** Whether `point` is to be stored after `last` (the last stored point, or undefined for the first). */
export function acceptSample(last: TrackPoint | undefined, point: TrackPoint): boolean {
  // Written so that NaN anywhere rejects instead of slipping through a comparison.
  if (!(point[4] <= maxSampleAccuracyMeters)) return false;
  if (!isLongitude(point[1]) || !isLatitude(point[2]) || !isFiniteNumber(point[0])) return false;
  if (last === undefined) return true;
  if (flatMeters(last, point) >= minSampleMeters) return true;
  return point[0] - last[0] >= minSampleSeconds;
}

/**
 * The track after a fix: a new list with the fix's sample appended when the filter takes it,
 * otherwise `track` itself (so callers can tell by identity that nothing is to be written).
 */
export function appendFix(track: readonly TrackPoint[], fix: GpsFix): readonly TrackPoint[] {
  const point = acceptedPoint(track, fix);
  return point === undefined ? track : [...track, point];
}

/** The sample of a fix that the filter takes after `track`, or undefined when it is dropped. */
export function acceptedPoint(track: readonly TrackPoint[], fix: GpsFix): TrackPoint | undefined {
  const point = trackPointFromFix(fix);
  if (point === undefined) return undefined;
  const last = track.length > 0 ? track[track.length - 1] : undefined;
  return acceptSample(last, point) ? point : undefined;
}

/**
 * A stored point, or undefined when it has no usable time or position. A point that lost its
 * elevation keeps null; one that lost its accuracy was still let through by the filter once, so it
 * gets the worst accuracy the filter allows rather than being thrown away.
 */
function parseTrackPoint(value: unknown): TrackPoint | undefined {
  if (!Array.isArray(value) || value.length < 3) return undefined;
  const [time, lon, lat, ele, accuracy] = value as unknown[];
  if (!isFiniteNumber(time) || !isLongitude(lon) || !isLatitude(lat)) return undefined;
  return [
    Math.round(time),
    roundTo6(lon),
    roundTo6(lat),
    isFiniteNumber(ele) ? Math.round(ele) : null,
    isFiniteNumber(accuracy) && accuracy >= 0 ? Math.round(accuracy) : maxSampleAccuracyMeters,
  ];
}

/**
 * A stored track as read from the settings (parsed JSON, or a JSON text). Anything that is not a
 * list is an empty track; unusable entries are skipped one by one so the rest of the day survives.
 */
export function parseTrack(value: unknown): TrackPoint[] {
  let list = value;
  if (typeof list === "string") {
    try {
      list = JSON.parse(list) as unknown;
    } catch {
      return [];
    }
  }
  if (!Array.isArray(list)) return [];
  const track: TrackPoint[] = [];
  for (const item of list) {
    const point = parseTrackPoint(item);
    if (point !== undefined) track.push(point);
  }
  return track;
}

const summaryFields = ["skiMeters", "drop", "rides", "maxSpeed", "movingSeconds", "start", "end"] as const;

/** A stored day summary, or undefined unless every figure is a finite number. */
export function parseDaySummary(value: unknown): DaySummary | undefined {
  if (typeof value !== "object" || value === null) return undefined;
  const record = value as Record<string, unknown>;
  const summary: Partial<Record<(typeof summaryFields)[number], number>> = {};
  for (const field of summaryFields) {
    const figure = record[field];
    if (!isFiniteNumber(figure)) return undefined;
    summary[field] = figure;
  }
  return summary as DaySummary;
}

function parseDiaryEntry(value: unknown): DiaryEntry | undefined {
  if (typeof value !== "object" || value === null) return undefined;
  const record = value as Record<string, unknown>;
  let parts: { date: string; areaId: string } | undefined;
  if (typeof record.id === "string") parts = parseDayId(record.id);
  // An entry that lost its id is rebuilt from its date and area, which make up the id.
  if (parts === undefined && typeof record.date === "string" && typeof record.areaId === "string") {
    parts = parseDayId(`${record.date}:${record.areaId}`);
  }
  if (parts === undefined || parts.areaId === "") return undefined;
  const entry: DiaryEntry = { id: `${parts.date}:${parts.areaId}`, date: parts.date, areaId: parts.areaId };
  const summary = parseDaySummary(record.summary);
  if (summary !== undefined) entry.summary = summary;
  return entry;
}

/** The stored diary list: unusable entries are skipped, a repeated day keeps its first entry. */
export function parseDiary(value: unknown): DiaryEntry[] {
  if (!Array.isArray(value)) return [];
  const entries: DiaryEntry[] = [];
  const seen = new Set<string>();
  for (const item of value) {
    const entry = parseDiaryEntry(item);
    if (entry === undefined || seen.has(entry.id)) continue;
    seen.add(entry.id);
    entries.push(entry);
  }
  return entries;
}

/**
 * The list with an entry for every stored day it lacks (a list lost or cut short is rebuilt from the
 * days that have points), in day-id order after the listed ones; the list itself when none is missing.
 */
export function withStoredDays(
  entries: readonly DiaryEntry[],
  dayIds: readonly string[],
): readonly DiaryEntry[] {
  const known = new Set(entries.map((entry) => entry.id));
  const missing: DiaryEntry[] = [];
  for (const dayId of [...new Set(dayIds)].sort()) {
    const parts = parseDayId(dayId);
    if (parts === undefined || parts.areaId === "" || known.has(dayId)) continue;
    missing.push({ id: dayId, date: parts.date, areaId: parts.areaId });
  }
  return missing.length === 0 ? entries : [...entries, ...missing];
}

/** The list with `entry` appended unless a day of that id is already listed (then the list itself). */
export function ensureDiaryEntry(entries: readonly DiaryEntry[], entry: DiaryEntry): readonly DiaryEntry[] {
  return entries.some((known) => known.id === entry.id) ? entries : [...entries, entry];
}

/** The list without the day `dayId` (the list itself when it has no such day). */
export function removeDiaryEntry(entries: readonly DiaryEntry[], dayId: string): readonly DiaryEntry[] {
  return entries.some((known) => known.id === dayId)
    ? entries.filter((known) => known.id !== dayId)
    : entries;
}

function sameSummary(a: DaySummary | undefined, b: DaySummary): boolean {
  return a !== undefined && summaryFields.every((field) => a[field] === b[field]);
}

/**
 * The list with `summary` stored in day `dayId`; the list itself when the day is not listed or
 * already holds an equal summary, so an unchanged analysis writes nothing.
 */
export function withDaySummary(
  entries: readonly DiaryEntry[],
  dayId: string,
  summary: DaySummary,
): readonly DiaryEntry[] {
  const index = entries.findIndex((known) => known.id === dayId);
  if (index < 0 || sameSummary(entries[index].summary, summary)) return entries;
  const next = entries.slice();
  next[index] = { ...entries[index], summary: { ...summary } };
  return next;
}

/** Where a recording continues: its day, the diary with that day listed, and the day's stored track. */
export interface RecordingStart {
  dayId: string;
  entries: readonly DiaryEntry[];
  track: TrackPoint[];
}

/**
 * Starting (or resuming) a recording at `startedAt` in `areaId`: the day is fixed now, so a recording
 * past midnight stays on its first day; the stored track (unreadable counts as empty) is continued;
 * the day is listed once.
 */
export function startRecording(
  entries: readonly DiaryEntry[],
  storedTrack: unknown,
  startedAt: Date,
  areaId: string,
): RecordingStart {
  const entry = diaryEntryFor(startedAt, areaId);
  return { dayId: entry.id, entries: ensureDiaryEntry(entries, entry), track: parseTrack(storedTrack) };
}
