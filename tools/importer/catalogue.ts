// Adding or updating one area's entry in the catalogue `areas.json`, keeping every other entry as it is.

import { parseCatalogue, type SkiArea } from "../../src/area/features.ts";

// The id names a folder the importer writes into: a lower-case slug and nothing else.
const AREA_SLUG = /^[a-z0-9][a-z0-9-]{0,63}$/;

/** True for an id the importer may use: a lower-case slug that the app's catalogue reading also accepts. */
export function isAreaId(id: string): boolean {
  return AREA_SLUG.test(id) && parseCatalogue([{ id, name: id }])?.length === 1;
}

/** A two-letter country code in upper case, or undefined. */
export function countryCode(text: string): string | undefined {
  const code = text.trim().toUpperCase();
  return /^[A-Z]{2}$/.test(code) ? code : undefined;
}

export type CatalogueUpdate = { ok: true; entries: unknown[] } | { ok: false; reason: string };

function isObject(value: unknown): value is Record<string, unknown> {
  return typeof value === "object" && value !== null && !Array.isArray(value);
}

/**
 * The catalogue with the entry put in: an entry with the same id is replaced where it stands (keeping its
 * lift hours when the new entry has none), a new one goes last. The app opens the first entry on a first
 * start, so the practice area keeps its place at the top. A catalogue that is not a list is refused rather
 * than overwritten.
 */
export function upsertCatalogueEntry(current: unknown, entry: SkiArea): CatalogueUpdate {
  if (!Array.isArray(current)) return { ok: false, reason: "the catalogue is not a JSON list" };
  const entries = [...current];
  const at = entries.findIndex((e) => isObject(e) && e.id === entry.id);
  if (at >= 0) {
    const old = entries[at] as Record<string, unknown>;
    if (old.demo === true) return { ok: false, reason: `"${entry.id}" is the practice area` };
    const next: Record<string, unknown> = { ...entry };
    if (entry.lifts === undefined && old.lifts !== undefined) next.lifts = old.lifts;
    entries[at] = next;
    return { ok: true, entries };
  }
  entries.push(entry);
  return { ok: true, entries };
}

/** One entry per line. */
export function formatCatalogue(entries: readonly unknown[]): string {
  return `[\n${entries.map((e) => `  ${JSON.stringify(e)}`).join(",\n")}\n]\n`;
}
