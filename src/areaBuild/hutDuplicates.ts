// OpenStreetMap often maps one restaurant twice: as a node and as a building, or by two mappers under
// slightly different spellings. Such pairs are one hut in the app.

import { distanceMeters } from "../area/features.ts";
import type { ImportedArea, ImportedHut } from "./importedArea.ts";

/** Two huts of the same name closer than this are one place. */
export const HUT_DUPLICATE_METERS = 50;

/** The name as compared: case, accents, spaces and punctuation aside ("Can font cuberta" = "Can Fontcuberta"). */
export function hutNameKey(name: string): string {
  return name
    .normalize("NFD")
    .replace(/\p{M}/gu, "")
    .toLowerCase()
    .replace(/[^\p{L}\p{N}]/gu, "");
}

/**
 * The huts with each duplicate folded into the first hut of its name within reach, in file order. The hut
 * kept takes the website, menu and hours it lacks from the duplicate. Unnamed huts are never folded.
 */
export function mergeDuplicateHuts(area: ImportedArea): ImportedArea {
  const kept: ImportedHut[] = [];
  const byKey = new Map<string, ImportedHut[]>();
  const folded: string[] = [];
  for (const hut of area.huts) {
    const key = hutNameKey(hut.name);
    const same = key === "" ? undefined : byKey.get(key);
    const twin = same?.find((h) => distanceMeters(h.coord, hut.coord) < HUT_DUPLICATE_METERS);
    if (twin === undefined) {
      const copy = { ...hut };
      kept.push(copy);
      if (key !== "") byKey.set(key, [...(same ?? []), copy]);
      continue;
    }
    for (const field of ["website", "menu", "hours"] as const) {
      if (twin[field] === undefined && hut[field] !== undefined) twin[field] = hut[field];
    }
    folded.push(`${hut.name} (${hut.id} into ${twin.id})`);
  }
  if (folded.length === 0) return area;
  return {
    ...area,
    huts: kept,
    warnings: [
      ...area.warnings,
      `${folded.length} huts mapped twice (same name within ${HUT_DUPLICATE_METERS} m) kept once: ${folded.join(", ")}`,
    ],
  };
}
