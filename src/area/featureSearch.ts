// Finding a run, lift or hut by part of its name or run number, insensitive to case, accents and
// punctuation.

import type { AreaFeatures, FeatureRef, FeatureType, Position } from "./features.ts";

export interface SearchHit {
  /** The picked feature as a tour stop, without a tapped point. */
  stop: FeatureRef;
  /** The matched text as written in the data. */
  label: string;
  /** The run's or lift's coordinates, or the hut's single coordinate. */
  coords: Position[];
}

export const SEARCH_LIMIT = 8;

/** Only a-z, 0-9 and single blanks remain; letters without an a-z form become separators. */
export function normalizeSearch(text: string): string {
  return text
    .normalize("NFD")
    .replace(/[\u0300-\u036f]/g, "")
    .toLowerCase()
    .replace(/ß/g, "ss")
    .replace(/[^a-z0-9]+/g, " ")
    .trim();
}

interface Candidate {
  hit: SearchHit;
  matchClass: number;
}

function matchClassOf(label: string, query: string): number {
  if (label.startsWith(query)) return 0;
  if (` ${label}`.includes(` ${query}`)) return 1;
  if (label.includes(query)) return 2;
  return -1;
}

let collator: Intl.Collator | undefined;

/** The device's locale order; made once, because building a collator is costly. */
function localeOrder(a: string, b: string): number {
  collator ??= new Intl.Collator();
  return collator.compare(a, b);
}

/**
 * Up to `limit` hits for the typed query, best first: label starts with the query, then a word of it
 * does, then it contains the query; shorter labels first within a class. Pieces of one run or lift that
 * share a label count as one hit, the piece with the most points.
 */
export function searchFeatures(features: AreaFeatures, query: string, limit = SEARCH_LIMIT): SearchHit[] {
  const q = normalizeSearch(query);
  if (q === "") return [];
  const hits: Candidate[] = [];
  const groups = new Map<string, number>();

  const consider = (type: FeatureType, id: string, label: string, coords: Position[]): void => {
    const normalized = normalizeSearch(label);
    const matchClass = matchClassOf(normalized, q);
    if (matchClass < 0) return;
    const key = `${type}\u0000${normalized}`;
    const held = groups.get(key);
    const hit: SearchHit = { stop: { type, id }, label, coords };
    if (held === undefined) {
      groups.set(key, hits.length);
      hits.push({ hit, matchClass });
    } else if (coords.length > hits[held].hit.coords.length) {
      hits[held] = { hit, matchClass };
    }
  };

  for (const run of features.runs) {
    const label = [run.ref ?? "", run.name].filter((part) => part !== "").join(" ");
    if (label !== "") consider("run", run.id, label, run.coords);
  }
  for (const lift of features.lifts) if (lift.name !== "") consider("lift", lift.id, lift.name, lift.coords);
  for (const hut of features.huts) if (hut.name !== "") consider("hut", hut.id, hut.name, [hut.coord]);

  hits.sort(
    (a, b) =>
      a.matchClass - b.matchClass ||
      a.hit.label.length - b.hit.label.length ||
      localeOrder(a.hit.label, b.hit.label),
  );
  return hits.slice(0, Math.max(0, limit)).map((c) => c.hit);
}
