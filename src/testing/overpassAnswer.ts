// OSM data written as an Overpass JSON answer, as the service sends it for `out body`: nodes, then ways,
// then relations. The stand-in, the tests and the bench serve data read elsewhere through it.
import type { OsmData } from "../areaBuild/osmData.ts";

export function overpassAnswer(data: OsmData, remark?: string): string {
  const elements: unknown[] = [];
  for (const node of data.nodes.values())
    elements.push({ type: "node", id: node.id, lat: node.lat, lon: node.lon, tags: node.tags });
  for (const way of data.ways) elements.push({ type: "way", id: way.id, nodes: way.nodes, tags: way.tags });
  for (const relation of data.relations)
    elements.push({ type: "relation", id: relation.id, members: relation.members, tags: relation.tags });
  return JSON.stringify({
    version: 0.6,
    generator: "Overpass API stand-in",
    osm3s: { copyright: "The data included in this document is from www.openstreetmap.org." },
    elements,
    ...(remark !== undefined ? { remark } : {}),
  });
}
