// Piste relations (route=piste and their super-routes) resolved to the ways they are drawn with.

import type { OsmData, OsmRelation } from "./osmData.ts";

/** The values of a ";"-separated OSM tag, trimmed, empty ones left out. */
export function tagValues(value: string | undefined): string[] {
  if (value === undefined) return [];
  return value
    .split(";")
    .map((v) => v.trim())
    .filter((v) => v !== "");
}

export function isDownhillRelation(relation: OsmRelation): boolean {
  // A multipolygon with piste tags is an area piste: an outline, not a way to ski along.
  if (relation.tags.type === "multipolygon") return false;
  return tagValues(relation.tags["piste:type"]).includes("downhill");
}

/**
 * Way id → the downhill piste relations it belongs to, nearest first: a way listed directly in a route
 * comes before the super-route that lists that route. Relations are walked in file order and a relation
 * met again through a cycle of memberships is not walked twice.
 */
export function pisteRelationsByWay(data: OsmData): Map<number, OsmRelation[]> {
  const byId = new Map<number, OsmRelation>();
  for (const relation of data.relations) byId.set(relation.id, relation);
  const byWay = new Map<number, OsmRelation[]>();
  const add = (wayId: number, relation: OsmRelation): void => {
    const list = byWay.get(wayId);
    if (list === undefined) byWay.set(wayId, [relation]);
    else if (!list.includes(relation)) list.push(relation);
  };
  const walk = (relation: OsmRelation, owners: OsmRelation[], visiting: Set<number>): void => {
    if (visiting.has(relation.id)) return;
    visiting.add(relation.id);
    const chain = isDownhillRelation(relation) ? [relation, ...owners] : owners;
    for (const member of relation.members) {
      if (member.type === "way") for (const owner of chain) add(member.ref, owner);
      else if (member.type === "relation") {
        const child = byId.get(member.ref);
        if (child !== undefined) walk(child, chain, visiting);
      }
    }
    visiting.delete(relation.id);
  };
  for (const relation of data.relations) {
    if (isDownhillRelation(relation)) walk(relation, [], new Set());
  }
  return byWay;
}
