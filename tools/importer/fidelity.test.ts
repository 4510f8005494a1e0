// Taggings that real areas hold and a first import misread, each shown by the small OSM XML fixture.

import { readFileSync } from "node:fs";
import { describe, expect, it } from "vitest";
import { parseAreaFeatures } from "../../src/area/features.ts";
import { buildRouteGraph } from "../../src/area/graph.ts";
import { findPath } from "../../src/area/routeSearch.ts";
import { mergeDuplicateHuts } from "../../src/areaBuild/hutDuplicates.ts";
import { areaDocuments, type Coordinate, type ImportedArea } from "../../src/areaBuild/importedArea.ts";
import { orientArea } from "../../src/areaBuild/orientation.ts";
import { mapOsmData } from "../../src/areaBuild/tagMapping.ts";
import { readAreaGeoJson } from "./geojsonSource.ts";
import { readOsmXml } from "./osmXml.ts";

/**
 * Resolved against this module, so the tests find the fixture from any working directory.
 */
const FIXTURE = new URL("../../test/fixtures/import/fidelity.osm", import.meta.url);

/**
 * Reads and maps the file anew on each call, so no test sees changes another made to its area.
 */
function fixtureArea(): ImportedArea {
  const data = readOsmXml(readFileSync(FIXTURE, "utf8"));
  if (data === undefined) throw new Error("fixture does not read");
  return mapOsmData(data);
}

/** Heights by latitude: the north end of every line 4 m above its south end, within the model's noise. */
function withNoisyHeights(area: ImportedArea): ImportedArea {
  // Replaces any height with one that depends on latitude alone: 400 m per degree, so 0.01° makes
  // 4 m and two points on the same latitude are level. Huts keep what they had.
  const h = (c: Coordinate): Coordinate => [c[0], c[1], 2000 + (c[1] - 42.5) * 400];
  return {
    ...area,
    runs: area.runs.map((r) => ({ ...r, coords: r.coords.map(h) })),
    lifts: area.lifts.map((l) => ({ ...l, coords: l.coords.map(h) })),
  };
}

describe("pistes no longer in use", () => {
  const area = fixtureArea();

  it("leaves out the pistes tagged disused=yes or abandoned=yes and counts them", () => {
    expect(area.runs.map((r) => r.id)).not.toContain("way/100");
    expect(area.runs.map((r) => r.id)).not.toContain("way/101");
    // The count in the warning must agree with the two ways missing above, so that nothing is left
    // out silently.
    expect(area.warnings).toContain("2 abandoned or disused pistes left out");
  });
});

describe("ungroomed pistes", () => {
  it.each([
    ["way/102", "freeride"],
    ["way/103", "easy"],
  ])("%s reads as %s", (id, difficulty) => {
    expect(fixtureArea().runs.find((r) => r.id === id)?.difficulty).toBe(difficulty);
  });

  it("is used at no level as a groomed connection", () => {
    // Takes the way the data takes in the app: oriented, written as documents, parsed again and
    // built into a graph. A difficulty lost in any of these steps would show in the search below.
    const documents = areaDocuments(orientArea(withNoisyHeights(fixtureArea())));
    const features = parseAreaFeatures(documents.runs, documents.lifts, documents.huts);
    if (features === undefined) throw new Error("documents do not read");
    const graph = buildRouteGraph(features, {});
    const fagina = graph.runs.get("way/102");
    const [top, bottom] = [fagina?.nodes[0] ?? -1, fagina?.nodes.at(-1) ?? -1];
    // The search runs from the first to the last node of the run itself, so even the most direct
    // connection must not be found with a maxRank of 4.
    expect(findPath(graph, top, bottom, { maxRank: 4 })).toBeUndefined();
  });
});

describe("oneway=no on a flat link", () => {
  it("is written once, marked two-way, and the app's graph can ski it both ways", () => {
    const documents = areaDocuments(orientArea(withNoisyHeights(fixtureArea())));
    // Matching by the start of the id also catches a second copy written under a longer id, such
    // as one for the way back. The comparison with a list of one then proves there is none.
    const link = documents.runs.features.filter((f) => String(f.properties.id).startsWith("way/104"));
    expect(link.map((f) => f.properties)).toEqual([expect.objectContaining({ id: "way/104", twoWay: true })]);
    const features = parseAreaFeatures(documents.runs, documents.lifts, documents.huts);
    if (features === undefined) throw new Error("documents do not read");
    expect(features.runs.filter((r) => r.id === "way/104")).toHaveLength(1);
    const graph = buildRouteGraph(features, {});
    const there = graph.runs.get("way/104")?.nodes ?? [];
    // One step in each direction: both searches must use this link itself, not a detour over other
    // runs.
    expect(findPath(graph, there[0], there[1], { maxRank: 1 })).toHaveLength(1);
    expect(findPath(graph, there[1], there[0], { maxRank: 1 })).toHaveLength(1);
  });

  it("is kept one way, downhill, and named, when its ends differ clearly in height", () => {
    const steep: ImportedArea = {
      ...fixtureArea(),
      runs: fixtureArea().runs.map((r) => ({
        ...r,
        coords: r.coords.map((c): Coordinate => [c[0], c[1], 2000 - (c[0] - 1.6) * 30000]),
      })),
    };
    const oriented = orientArea(steep);
    expect(oriented.runs.find((r) => r.id === "way/104")?.twoWay).toBeUndefined();
    // A dot in the pattern does not match a line break, so joining with one makes sure that the
    // text and the id stand in the same warning.
    expect(oriented.warnings.join("\n")).toMatch(/runs tagged oneway=no but not flat kept one way.*way\/104/);
  });
});

describe("lines whose ends differ by less than the elevation model's noise", () => {
  // Direction is decided twice, by the importer in orientArea and again on the way into the graph,
  // so the check is made on the finished graph, where both have had their say.
  it("keep the direction drawn in OSM, also once the app orients them by their heights", () => {
    const documents = areaDocuments(orientArea(withNoisyHeights(fixtureArea())));
    const features = parseAreaFeatures(documents.runs, documents.lifts, documents.huts);
    if (features === undefined) throw new Error("documents do not read");
    const graph = buildRouteGraph(features, {});
    // The run is drawn north to south and climbs 4 m by the heights; the carpet south to north, as drawn.
    const run = graph.runs.get("way/103")?.nodes ?? [];
    // A run's nodes are indexes into graph.nodes, whose entries hold the latitude second. The
    // first node must be the north end, at 42.51.
    expect(graph.nodes[run[0]][1]).toBeCloseTo(42.51, 5);
    const carpet = graph.lifts.get("way/111")?.nodes ?? [];
    expect(graph.nodes[carpet[0]][1]).toBeCloseTo(42.5, 5);
  });

  it("a line with a clear difference is still turned by its heights", () => {
    const area = fixtureArea();
    const steep: ImportedArea = {
      ...area,
      lifts: area.lifts.map((l) => ({
        ...l,
        coords: l.coords.map((c): Coordinate => [c[0], c[1], 2000 - (c[1] - 42.5) * 30000]),
      })),
    };
    const carpet = orientArea(steep).lifts.find((l) => l.id === "way/111");
    expect(carpet?.coords[0][1]).toBeCloseTo(42.501, 6);
  });
});

describe("a lift drawn as a closed ring", () => {
  it("is kept without its closing segment and named in a warning", () => {
    const area = fixtureArea();
    const ring = area.lifts.find((l) => l.id === "way/110");
    // Only the repeated first point at the end is gone; the other three stay in the order drawn,
    // so the lift ends at its far station and not where it began.
    expect(ring?.coords).toEqual([
      [1.606, 42.5],
      [1.6065, 42.502],
      [1.607, 42.504],
    ]);
    expect(area.warnings).toContain(
      "1 lifts drawn as closed rings kept without their closing segment: Arc en ciel (way/110)",
    );
  });
});

describe("a ring in a GeoJSON extract", () => {
  // The first and last positions are equal, which makes it a ring: four positions, three of them
  // distinct.
  const ring = [
    [6.758, 45.956],
    [6.757, 45.957],
    [6.755, 45.959],
    [6.758, 45.956],
  ];
  // Both features get the same ring, so only their properties can decide which one is a lift.
  const line = (props: Record<string, unknown>) => ({
    type: "Feature",
    id: props.id,
    properties: props,
    geometry: { type: "LineString", coordinates: ring },
  });

  it("typed as a skier lift is that lift, opened; untyped it is a station outline", () => {
    const area = readAreaGeoJson({
      type: "FeatureCollection",
      features: [
        line({ id: "way/208433535", kind: "lift", lift_type: "platter", name: "Arc en ciel" }),
        line({ id: "way/9", type: "lift", name: "Station" }),
      ],
    });
    // The list must hold this one lift with three points. The second feature also says "lift", but
    // under type and without a lift_type, and that is not enough.
    expect(area?.lifts.map((l) => [l.id, l.coords.length])).toEqual([["way/208433535", 3]]);
    expect(area?.warnings).toContain(
      "1 lifts drawn as closed rings kept without their closing segment: Arc en ciel (way/208433535)",
    );
  });
});

describe("huts mapped twice", () => {
  it("one hut per name within 50 m, the first keeping what it lacked; same name further apart stays", () => {
    const huts = mergeDuplicateHuts(fixtureArea()).huts;
    // The full list of ids is compared, so a hut merged too eagerly fails as much as a double left
    // in. The first of a pair keeps its id and its place in the order.
    expect(huts.map((h) => h.id)).toEqual(["node/20", "node/22", "node/23"]);
    // The hut that stays must have both the hours and the website, so details are gathered from
    // the pair and not lost with the one dropped.
    expect(huts[0]).toMatchObject({
      name: "Can Fontcuberta",
      hours: "Mo-Su 08:00-21:00",
      website: "https://fontcuberta.test/",
    });
  });
});
