/*
 * Checks how raw OSM input becomes OsmData and what is derived from it. A shared Overpass fixture
 * is read once as JSON and once after conversion to XML, and both must map to the same area. Small
 * handwritten inputs cover what the two readers refuse or leave out. The last groups test the
 * lookup from ways to their piste relations and the text of the Overpass query, neither of which
 * needs the fixture.
 */
import { describe, expect, it } from "vitest";
import type { OsmData } from "../../src/areaBuild/osmData.ts";
import { overpassQuery, readOverpassJson } from "../../src/areaBuild/overpass.ts";
import { pisteRelationsByWay } from "../../src/areaBuild/pisteRelations.ts";
import { mapOsmData } from "../../src/areaBuild/tagMapping.ts";
import { overpassFixture } from "./fixture.ts";
import { toOsmXml } from "./importFixtures.ts";
import { readOsmXml } from "./osmXml.ts";

function fixtureData(): OsmData {
  const data = readOverpassJson(overpassFixture());
  // readOverpassJson returns undefined for input it refuses; throwing here makes a broken fixture
  // fail with a clear message and gives callers a plain OsmData.
  if (data === undefined) throw new Error("fixture does not read");
  return data;
}

describe("readOverpassJson", () => {
  it("reads nodes, ways and relations of the fixture", () => {
    const data = fixtureData();
    expect(data.nodes.size).toBe(24);
    expect(data.ways.map((w) => w.id)).toEqual([100, 101, 102, 103, 110, 111, 112, 113, 114, 115]);
    expect(data.relations.map((r) => r.id)).toEqual([200, 201]);
    expect(data.relations[0].members[1]).toEqual({ type: "way", ref: 111, role: "" });
  });

  // it.each spreads each row into arguments, so the row [[]] passes an empty array as the value.
  it.each([[null], [[]], [{ elements: "x" }], ["text"]])("refuses %j", (value) => {
    expect(readOverpassJson(value)).toBeUndefined();
  });

  it("leaves out unusable elements, keeps the tagged reading of a node listed twice, and reads inline geometry", () => {
    // Node 1 comes with tags and then bare, node 2 has a latitude above 90, and node "3" has a
    // text id. Way 10 carries its geometry inline instead of node ids.
    const data = readOverpassJson({
      elements: [
        { type: "node", id: 1, lat: 46, lon: 7, tags: { aerialway: "station" } },
        { type: "node", id: 1, lat: 46, lon: 7 },
        { type: "node", id: 2, lat: 95, lon: 7 },
        { type: "node", id: "3", lat: 46, lon: 7 },
        { type: "way", id: 9, nodes: [1, "x", 2], tags: { aerialway: "gondola", capacity: 2400 } },
        { type: "way", id: 10, geometry: [{ lat: 46, lon: 7 }, { lat: 46.01, lon: 7.01 }, null] },
        {
          type: "relation",
          id: 11,
          members: [
            { type: "area", ref: 1 },
            { type: "way", ref: 9 },
          ],
        },
        "junk",
      ],
    });
    expect(data?.nodes.get(1)?.tags).toEqual({ aerialway: "station" });
    // Nodes 2 and "3" are gone, and the repeated node 1 has one entry.
    expect([...(data?.nodes.keys() ?? [])]).toEqual([1]);
    // The reference "x" is dropped, but 2 stays although its node was rejected: references are not
    // checked against the nodes. The numeric capacity becomes text, as tag values are strings.
    expect(data?.ways[0]).toEqual({ id: 9, nodes: [1, 2], tags: { aerialway: "gondola", capacity: "2400" } });
    // Points come out as longitude, then latitude, the reverse of how the input lists them, and
    // the null point is skipped.
    expect(data?.ways[1].geometry).toEqual([
      [7, 46],
      [7.01, 46.01],
    ]);
    // A member of type area is left out, and a missing role reads as an empty string.
    expect(data?.relations[0].members).toEqual([{ type: "way", ref: 9, role: "" }]);
  });
});

describe("readOsmXml", () => {
  it("reads the same area from XML as from Overpass JSON", () => {
    const data = fixtureData();
    const fromXml = readOsmXml(toOsmXml(data));
    expect(fromXml).toBeDefined();
    // The mapped areas are compared rather than the raw data, so this also covers the tags and
    // references that the mapping relies on.
    expect(mapOsmData(fromXml as OsmData)).toEqual(mapOsmData(data));
  });

  // The third text is well-formed XML and is refused for its root element; the others fail as
  // documents.
  it.each([["not xml"], ["<osm><node id='1'"], ['<gpx version="1.1"></gpx>'], [""]])("refuses %j", (text) => {
    expect(readOsmXml(text)).toBeUndefined();
  });

  it("leaves out deleted elements and nodes without coordinates", () => {
    // Node 3 has an empty lat, which a bare Number() would turn into 0 and so into a valid place
    // on the equator.
    const data = readOsmXml(
      `<osm><node id="1" lat="46" lon="7"/><node id="2" lat="46" lon="7" action="delete"/><node id="3" lat="" lon="7"/>` +
        `<way id="4" visible="false"><nd ref="1"/></way><way id="5"><nd ref="1"/><nd ref="x"/></way></osm>`,
    );
    expect([...(data?.nodes.keys() ?? [])]).toEqual([1]);
    // Way 4 is marked invisible and disappears whole, while way 5 loses just the reference that is
    // not a number.
    expect(data?.ways).toEqual([{ id: 5, nodes: [1], tags: {} }]);
  });
});

describe("pisteRelationsByWay", () => {
  it("gives member ways their route first and the super-route after it, and survives a membership cycle", () => {
    // Relations 1 and 2 list each other as members, so a walk up the parents that did not remember
    // visited relations would not end.
    const data: OsmData = {
      nodes: new Map(),
      ways: [],
      relations: [
        {
          id: 1,
          members: [{ type: "relation", ref: 2, role: "" }],
          tags: { type: "superroute", "piste:type": "downhill", name: "Grand Tour" },
        },
        {
          id: 2,
          members: [
            { type: "way", ref: 50, role: "" },
            { type: "relation", ref: 1, role: "" },
          ],
          tags: { type: "route", route: "piste", "piste:type": "downhill", name: "Blanche" },
        },
        {
          id: 3,
          members: [{ type: "way", ref: 51, role: "outer" }],
          tags: { type: "multipolygon", "piste:type": "downhill" },
        },
        {
          id: 4,
          members: [{ type: "way", ref: 52, role: "" }],
          tags: { route: "piste", "piste:type": "nordic" },
        },
      ],
    };
    const byWay = pisteRelationsByWay(data);
    // The direct parent, route 2, precedes super-route 1, and the cycle adds neither of them
    // twice.
    expect(byWay.get(50)?.map((r) => r.id)).toEqual([2, 1]);
    // Way 51 belongs to a multipolygon and way 52 to a nordic route; such ways get no entry at
    // all, not even an empty list.
    expect(byWay.has(51)).toBe(false);
    expect(byWay.has(52)).toBe(false);
  });
});

describe("overpassQuery", () => {
  it("asks for pistes, lifts, stations and huts in the box, south-west-north-east, and for what they reference", () => {
    // The box is given by named sides, but Overpass expects south, west, north, east, so 45.86
    // must come before 6.38 in the query.
    const query = overpassQuery({ west: 6.38, south: 45.86, east: 6.52, north: 45.94 });
    expect(query).toContain('way["piste:type"~"downhill"](45.86,6.38,45.94,6.52);');
    expect(query).toContain('relation["piste:type"~"downhill"](45.86,6.38,45.94,6.52);');
    expect(query).toContain('way["disused:aerialway"]');
    expect(query).toContain('node["aerialway"="station"]');
    expect(query).toContain('nwr["amenity"~"^(restaurant|cafe|bar|pub|fast_food)$"]');
    expect(query).toContain('nwr["tourism"="alpine_hut"]');
    // This recursion adds the nodes of the found ways and the members of the found relations,
    // without which the ways would have no coordinates.
    expect(query).toContain("(._;>;);");
    // The answer has to be JSON because readOverpassJson takes parsed JSON.
    expect(query.startsWith("[out:json]")).toBe(true);
  });
});
