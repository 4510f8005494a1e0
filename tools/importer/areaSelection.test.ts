/*
 * Checks how one ski area is cut out of larger data, from the test applied to single features up
 * to the selection of a whole site. The feature tests use small hand-made GeoJSON objects, while
 * the site tests share one fixture that is mapped to an area once and then only read. The last
 * group places huts at measured distances around a short line, so its expected values depend on
 * the 500 m reach and on the flat projection.
 */
import { describe, expect, it } from "vitest";
import type { ImportedHut } from "../../src/areaBuild/importedArea.ts";
import { mapOsmData } from "../../src/areaBuild/tagMapping.ts";
import {
  chooseSite,
  featureTest,
  geometryTouchesBox,
  hutsNearLines,
  insideRing,
  keepHutsNearArea,
  siteMembers,
  skiAreaIdsOf,
} from "./areaSelection.ts";
import { SITE, siteData } from "./importFixtures.ts";

// An empty list and a missing one must stay apart: featureTest rejects a feature whose list is
// empty, but lets a point without a list through. In the mixed case the number 12 becomes "12",
// while null and the entry without an id are skipped.
describe("skiAreaIdsOf: the ski areas an OpenSkiMap feature belongs to", () => {
  it.each([
    [{ skiAreas: [{ type: "Feature", properties: { id: "abc", name: "A" } }] }, ["abc"]],
    [{ skiAreas: ["abc", "def"] }, ["abc", "def"]],
    [{ skiAreas: [{ id: 12 }, null, { properties: {} }] }, ["12"]],
    [{ skiAreas: [] }, []],
    [{ name: "no list" }, undefined],
  ])("%j → %j", (props, ids) => {
    expect(skiAreaIdsOf(props)).toEqual(ids);
  });
});

describe("featureTest: what a streamed file keeps under a choice", () => {
  const line = (props: Record<string, unknown>, coordinates: number[][]) => ({
    type: "Feature",
    properties: props,
    geometry: { type: "LineString", coordinates },
  });
  const inArea = line({ skiAreas: ["a"] }, [
    [7, 46],
    [7.01, 46.01],
  ]);
  const elsewhere = line({ skiAreas: ["b"] }, [
    [7, 46],
    [7.01, 46.01],
  ]);
  const unlisted = line({}, [
    [7, 46],
    [7.01, 46.01],
  ]);
  const hut = {
    type: "Feature",
    properties: { name: "Hütte" },
    geometry: { type: "Point", coordinates: [7, 46] },
  };
  // Lists the wanted ski area but lies outside the box, which shows that both conditions must hold
  // when both are given.
  const far = line({ skiAreas: ["a"] }, [
    [8, 47],
    [8.01, 47.01],
  ]);
  const box = { west: 6.9, south: 45.9, east: 7.1, north: 46.1 };

  it.each([
    ["the ski area's line", { skiArea: "a" }, inArea, true],
    ["another area's line", { skiArea: "a" }, elsewhere, false],
    ["a line that lists no area", { skiArea: "a" }, unlisted, false],
    ["a hut point, decided later by its distance", { skiArea: "a" }, hut, true],
    ["a line inside the box", { box }, unlisted, true],
    ["the ski area's line outside the box", { box, skiArea: "a" }, far, false],
  ])("%s", (_what, choice, feature, kept) => {
    // If featureTest gave no test, the optional call would yield undefined and fail against true
    // as well as false.
    expect(featureTest(choice)?.(feature)).toBe(kept);
  });

  it("reads everything without a choice, and sees points at any depth of a geometry", () => {
    // A site alone gives no per-feature test; its members are worked out by siteMembers from the
    // whole data.
    expect(featureTest({ site: 1 })).toBeUndefined();
    // Just one corner, [7.05, 46.05], lies in the box, three arrays deep, so the search must
    // descend and must not stop at the first point.
    const polygon = {
      type: "MultiPolygon",
      coordinates: [
        [
          [
            [8, 47],
            [7.05, 46.05],
            [8, 47.1],
            [8, 47],
          ],
        ],
      ],
    };
    expect(geometryTouchesBox(polygon, box)).toBe(true);
    expect(geometryTouchesBox({ type: "Point", coordinates: "x" }, box)).toBe(false);
  });
});

describe("a site=piste relation", () => {
  const data = siteData();
  const area = mapOsmData(data);

  it("holds its member ways, the ways of its member routes, and its outline", () => {
    const members = siteMembers(data, SITE.relation);
    expect(members?.name).toBe("Col Site");
    // Sorted because the set keeps the order in which the relations were walked, which is not what
    // is tested.
    expect([...(members?.wayIds ?? [])].sort()).toEqual([500, 501, 502, 503, 510]);
    expect(members?.outlines).toHaveLength(1);
  });

  it.each([
    ["a relation that is no site", SITE.route],
    ["a relation the data lacks", 1],
  ])("is undefined for %s", (_what, id) => {
    expect(siteMembers(data, id)).toBeUndefined();
  });

  it("chooses the members, what lies inside the outline, and the huts near them; not the neighbour", () => {
    const members = siteMembers(data, SITE.relation);
    // Narrows the type for chooseSite and stops with a clear message if the fixture loses its
    // site.
    if (members === undefined) throw new Error("no site");
    const chosen = chooseSite(area, [members]);
    expect(chosen.runs.map((r) => r.id).sort()).toEqual([...SITE.chosenRuns]);
    expect(chosen.lifts.map((l) => l.id)).toEqual([...SITE.chosenLifts]);
    expect(chosen.huts.map((h) => h.id).sort()).toEqual([...SITE.chosenHuts]);
    // Without the site the neighbour is there.
    expect(area.lifts.map((l) => l.id)).toContain(SITE.neighbourLifts[0]);
  });
});

describe("huts near lines", () => {
  const hut = (id: string, lon: number, lat: number): ImportedHut => ({
    id,
    name: id,
    kind: "restaurant",
    coord: [lon, lat],
  });
  // A line along 46° N from 7.00 to 7.01 E; 0.0045° of latitude is about 500 m.
  const line: [number, number][] = [
    [7.0, 46.0],
    [7.01, 46.0],
  ];

  // At 111,320 m per degree, 0.004° of latitude is about 445 m and 0.0046° about 512 m. Along 46°
  // N a degree of longitude is about 77,330 m, so the hut 0.006° past the end is about 464 m away
  // and the one 0.01° past it about 773 m.
  it.each([
    ["beside the middle of the line", hut("a", 7.005, 46.004), true],
    ["just beyond 500 m", hut("b", 7.005, 46.0046), false],
    ["beyond the end of the line", hut("c", 7.016, 46.0), true],
    ["far beyond the end", hut("d", 7.02, 46.0), false],
  ])("a hut %s", (_what, h, kept) => {
    expect(hutsNearLines([h], [line]).length === 1).toBe(kept);
  });

  it("keeps the huts near the chosen runs and lifts of a ski area", () => {
    const area = {
      runs: [{ id: "r", name: "", difficulty: "easy", uses: ["downhill"], coords: line }],
      lifts: [],
      huts: [hut("near", 7.005, 46.001), hut("far", 7.5, 46.5)],
      warnings: [],
    };
    expect(keepHutsNearArea(area).huts.map((h) => h.id)).toEqual(["near"]);
  });

  it("tells inside from outside a ring", () => {
    // A square with a notch cut down from its top edge to [1, 1]. Eastwards from [1, 1.5] the ray
    // crosses two edges, at 1.5 and 2, so the point is outside although it is within the ring's
    // bounding box; from [0.5, 0.5] it crosses one.
    const ring: [number, number][] = [
      [0, 0],
      [2, 0],
      [2, 2],
      [1, 1],
      [0, 2],
      [0, 0],
    ];
    expect([insideRing(ring, 0.5, 0.5), insideRing(ring, 1, 1.5), insideRing(ring, 3, 1)]).toEqual([
      true,
      false,
      false,
    ]);
  });
});
