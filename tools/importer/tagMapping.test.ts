/*
 * Checks how OSM tags become runs, lifts and huts, first on a whole Overpass answer and then on
 * small tag sets. The first group maps the fixture once and its tests read that shared result
 * without changing it. The name test builds its OSM data by hand, to control the length of each
 * name. The tables at the end call liftKind, hutKind and hutLinks directly, with one tag set to a
 * row.
 */
import { describe, expect, it } from "vitest";
import { maxFeatureNameLength } from "../../src/area/features.ts";
import { emptyOsmData, type OsmTags } from "../../src/areaBuild/osmData.ts";
import { readOverpassJson } from "../../src/areaBuild/overpass.ts";
import { hutKind, hutLinks, liftKind, mapOsmData } from "../../src/areaBuild/tagMapping.ts";
import { overpassFixture } from "./fixture.ts";

function fixtureArea() {
  const data = readOverpassJson(overpassFixture());
  if (data === undefined) throw new Error("fixture does not read");
  return mapOsmData(data);
}

describe("mapOsmData on the hand-made Overpass answer", () => {
  // Mapped while the tests are being collected, so a fixture that does not read fails here, before
  // a test of this group starts.
  const area = fixtureArea();

  it("resolves the piste relation to its member ways with the relation's name, ref and difficulty", () => {
    const members = area.runs.filter((r) => r.id === "way/110" || r.id === "way/111");
    expect(members).toHaveLength(2);
    for (const run of members) {
      // way/111 is a forest track named "Chemin des Bois" with ref "D4": neither is the piste's.
      expect(run).toMatchObject({
        name: "Combe du Loup",
        ref: "12",
        difficulty: "intermediate",
        uses: ["downhill"],
      });
    }
  });

  it("keeps the downhill way as drawn and leaves out the nordic piste and the area piste", () => {
    // The exact list also proves that nothing else slipped in, and it fixes the order that the
    // index 2 below relies on.
    expect(area.runs.map((r) => r.id)).toEqual(["way/110", "way/111", "way/112"]);
    expect(area.runs[2]).toMatchObject({ name: "Les Myrtilles", difficulty: "easy" });
    // Points are longitude first, then latitude, and stay in the order of the way's nodes.
    expect(area.runs[2].coords).toEqual([
      [6.499, 45.901],
      [6.499, 45.909],
    ]);
    expect(area.warnings).toContain("1 pistes that are not downhill (nordic, skitour, ...) left out");
    expect(area.warnings).toContain("1 area pistes (outlines) left out");
  });

  it("maps lifts with type, lifecycle status, the intermediate station and hours; goods ropeways are left out", () => {
    expect(area.lifts.map((l) => [l.id, l.liftType, l.status])).toEqual([
      ["way/100", "chair_lift", "operating"],
      ["way/101", "drag_lift", "disused"],
      ["way/103", "funicular", "operating"],
    ]);
    // The top station node is an end of the lift and is not listed.
    expect(area.lifts[0].stations).toEqual([[6.5, 45.905]]);
    expect(area.lifts[0].hours).toBe("08:45-16:30");
    // A lift without a station between its ends has no stations field at all, rather than an empty
    // list.
    expect(area.lifts[2].stations).toBeUndefined();
  });

  it("maps eating places and the alpine hut with their first usable links", () => {
    // Fields without a usable value are missing: the bar has neither links nor hours. The last hut
    // is a way, not a node, and its point is compared with a tolerance, under 0.0000005 degrees
    // for the longitude and 0.000005 for the latitude.
    expect(area.huts).toEqual([
      {
        id: "node/20",
        name: "Chez Mimi",
        kind: "restaurant",
        coord: [6.5005, 45.9008],
        website: "https://www.chez-mimi.test/",
        menu: "https://chez-mimi.test/menu",
        hours: "Mo-Su 09:00-17:00",
      },
      {
        id: "node/21",
        name: "Le Refuge Café",
        kind: "cafe",
        coord: [6.5012, 45.9095],
        website: "https://cafe-refuge.test/",
      },
      { id: "node/25", name: "Bar du Village", kind: "bar", coord: [6.53, 45.9] },
      {
        id: "way/115",
        name: "Refuge du Col",
        kind: "alpine_hut",
        coord: [expect.closeTo(6.50045, 6), expect.closeTo(45.910267, 5)],
      },
    ]);
  });
});

describe("mapOsmData names", () => {
  it("cuts names past the longest the app keeps, as reading an area file does, and keeps real ones whole", () => {
    const data = emptyOsmData();
    // Both ways below run between these two untagged nodes, so one pair serves the run and the
    // lift.
    data.nodes.set(1, { id: 1, lon: 6.5, lat: 45.9, tags: {} });
    data.nodes.set(2, { id: 2, lon: 6.5, lat: 45.91, tags: {} });
    data.nodes.set(3, {
      id: 3,
      lon: 6.501,
      lat: 45.9,
      tags: { amenity: "restaurant", name: "y".repeat(5000) },
    });
    data.nodes.set(4, {
      id: 4,
      lon: 6.502,
      lat: 45.9,
      tags: { amenity: "cafe", name: "Rifugio Città di Busto" },
    });
    // The character across the limit is a surrogate pair: it goes whole, not in half.
    const long = `${"a".repeat(maxFeatureNameLength - 1)}😀 and a great deal more`;
    data.ways.push({ id: 10, nodes: [1, 2], tags: { "piste:type": "downhill", name: long } });
    data.ways.push({
      id: 11,
      nodes: [1, 2],
      tags: { aerialway: "chair_lift", name: `\u202e${"x".repeat(200)}` },
    });
    const area = mapOsmData(data);
    // The emoji takes two UTF-16 units. After limit - 1 letters it would end at limit + 1, so it
    // is dropped whole and the name stays one unit short of the limit.
    expect(area.runs[0].name).toBe("a".repeat(maxFeatureNameLength - 1));
    // The leading U+202E, a text direction control, is removed before the cut. Had it counted
    // towards the limit, one x fewer would remain.
    expect(area.lifts[0].name).toBe("x".repeat(maxFeatureNameLength));
    expect(area.huts.map((h) => h.name)).toEqual([
      "y".repeat(maxFeatureNameLength),
      "Rifugio Città di Busto",
    ]);
  });
});

describe("liftKind", () => {
  // The state of a lift can sit in a key prefix (disused:aerialway), in a flag (disused=yes) or in
  // the value itself. With aerialway=construction the type comes from the construction tag
  // instead. The type is the tag's own value, so t-bar stays t-bar. Stations, goods ropeways, zip
  // lines and ordinary railways give undefined, and a lifecycle prefix does not change that for
  // goods.
  it.each<[OsmTags, { liftType: string; status: string } | undefined]>([
    [{ aerialway: "gondola" }, { liftType: "gondola", status: "operating" }],
    [
      { aerialway: "chair_lift", disused: "yes" },
      { liftType: "chair_lift", status: "disused" },
    ],
    [{ "abandoned:aerialway": "t-bar" }, { liftType: "t-bar", status: "abandoned" }],
    [{ "proposed:aerialway": "gondola" }, { liftType: "gondola", status: "proposed" }],
    [
      { aerialway: "construction", construction: "chair_lift" },
      { liftType: "chair_lift", status: "construction" },
    ],
    [{ railway: "funicular" }, { liftType: "funicular", status: "operating" }],
    [{ "disused:railway": "funicular" }, { liftType: "funicular", status: "disused" }],
    [{ aerialway: "station" }, undefined],
    [{ aerialway: "goods" }, undefined],
    [{ aerialway: "zip_line" }, undefined],
    [{ "disused:aerialway": "goods" }, undefined],
    [{ railway: "rail" }, undefined],
  ])("%o", (tags, expected) => {
    expect(liftKind(tags)).toEqual(expected);
  });
});

describe("huts", () => {
  // When a place is both an alpine hut and a restaurant, the amenity decides the kind. A disused:
  // prefix rules a place out, whereas a disused lift is kept with its status.
  it.each<[OsmTags, string | undefined]>([
    [{ amenity: "restaurant" }, "restaurant"],
    [{ amenity: "fast_food" }, "fast_food"],
    [{ tourism: "alpine_hut" }, "alpine_hut"],
    [{ tourism: "alpine_hut", amenity: "restaurant" }, "restaurant"],
    [{ amenity: "bench" }, undefined],
    [{ "disused:amenity": "bar" }, undefined],
  ])("kind of %o", (tags, expected) => {
    expect(hutKind(tags)).toBe(expected);
  });

  it.each<[OsmTags, { website?: string; menu?: string }]>([
    [{ website: "a.test;b.test" }, { website: "https://a.test/" }],
    [{ website: "not a url", "contact:website": "//b.test" }, { website: "https://b.test/" }],
    [{ "contact:website": "mailto:x@y.test" }, {}],
    [{ menu: "yes", "website:menu": "https://c.test/menu" }, { menu: "https://c.test/menu" }],
    [{ menu: "c.test/carte" }, { menu: "https://c.test/carte" }],
  ])("links of %o", (tags, expected) => {
    expect(hutLinks(tags)).toEqual(expected);
  });
});
