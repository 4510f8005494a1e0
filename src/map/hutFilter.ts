// Which huts the skier wants to see. One test serves the map (as a filter expression), the
// suggestions (as `hutOk`) and the legend's counts, so a hidden hut is hidden everywhere.
import type { ExpressionSpecification } from "@maplibre/maplibre-gl-style-spec";
import { type HutCategory, hutCategories, hutCategory } from "./mapSymbols.ts";

export interface HutFilter {
  /** Hidden categories, each at most once, in the order they were hidden. */
  hidden: HutCategory[];
  /** Only huts with opening hours, a website or a menu. */
  onlyInfo: boolean;
}

export const defaultHutFilter: HutFilter = { hidden: [], onlyInfo: false };

/** The fields of a hut the filter looks at. */
export interface HutInfo {
  kind: string;
  hours?: string;
  website?: string;
  menu?: string;
}

export function hutHasInfo(hut: HutInfo): boolean {
  return Boolean(hut.hours || hut.website || hut.menu);
}

export function hutShown(hut: HutInfo, filter: HutFilter): boolean {
  if (filter.hidden.includes(hutCategory(hut.kind))) return false;
  return !filter.onlyInfo || hutHasInfo(hut);
}

/** True while the filter hides anything (the top bar lights its dot then). */
export function hutFilterActive(filter: HutFilter): boolean {
  return filter.hidden.length > 0 || filter.onlyInfo;
}

/** Shows a hidden category again, or hides a shown one at the end of the list. */
export function toggleHutCategory(filter: HutFilter, category: HutCategory): HutFilter {
  const hidden = filter.hidden.includes(category)
    ? filter.hidden.filter((c) => c !== category)
    : [...filter.hidden, category];
  return { hidden, onlyInfo: filter.onlyInfo };
}

function isCategory(value: unknown): value is HutCategory {
  return typeof value === "string" && (hutCategories as readonly string[]).includes(value);
}

/** Reads a stored filter; anything unusable falls back to showing everything. */
export function parseHutFilter(value: unknown): HutFilter {
  if (!value || typeof value !== "object") return defaultHutFilter;
  const record = value as { hidden?: unknown; onlyInfo?: unknown };
  const hidden: HutCategory[] = [];
  if (Array.isArray(record.hidden)) {
    for (const c of record.hidden) if (isCategory(c) && !hidden.includes(c)) hidden.push(c);
  }
  return { hidden, onlyInfo: record.onlyInfo === true };
}

/** Huts per category, every category present. */
export function hutCounts(huts: readonly HutInfo[]): Record<HutCategory, number> {
  const counts: Record<HutCategory, number> = { restaurant: 0, bar: 0, cafe: 0, snack: 0, hut: 0 };
  for (const hut of huts) counts[hutCategory(hut.kind)] += 1;
  return counts;
}

/** The filter as a map expression over the "huts" features' `cat` and `info`. */
export function hutFilterExpression(filter: HutFilter): ExpressionSpecification {
  const notHidden: ExpressionSpecification = ["!", ["in", ["get", "cat"], ["literal", [...filter.hidden]]]];
  return filter.onlyInfo ? ["all", notHidden, ["==", ["get", "info"], true]] : notHidden;
}
