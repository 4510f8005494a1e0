/*
 * Feeds small hand-built feature collections through `readAreaGeoJson` and compares the runs,
 * lifts, huts and warnings that come out, then checks `liftNameHint` on single names. The two
 * belong together, because the reader asks the hint about a lift only where the file gives no type
 * or status of its own. Made-up ids contain a feature's place in its list, so inserting or
 * reordering features in a collection changes the expected ids.
 */
import { describe, expect, it } from "vitest";
import { maxFeatureNameLength } from "../../src/area/features.ts";
import { readAreaGeoJson } from "./geojsonSource.ts";
import { liftNameHint } from "./liftNames.ts";

/**
 * `id` is the feature's own id, beside `properties`. It is left out entirely when not given, which
 * makes the reader fall back to `properties.id` or a made-up id.
 */
function line(properties: Record<string, unknown>, coordinates: unknown, id?: unknown) {
  return {
    type: "Feature",
    ...(id !== undefined ? { id } : {}),
    properties,
    geometry: { type: "LineString", coordinates },
  };
}

/**
 * An open line due north along longitude 7. Its ends differ, so it is never taken for an area or a
 * station outline, and its middle vertex is where the station tests expect a stop.
 */
const UP: number[][] = [
  [7, 46],
  [7, 46.005],
  [7, 46.01],
];

describe("readAreaGeoJson: the reduced vocabulary (type run/lift, colour difficulties)", () => {
  // Read once for both tests below. Places count from 0 over all features, so "Zone" is 3, the
  // lifts start at 4 and the polygon is 8.
  const area = readAreaGeoJson({
    type: "FeatureCollection",
    features: [
      line({ type: "run", name: "Piste A", difficulty: "green" }, [
        [7.001, 46.01],
        [7.001, 46],
      ]),
      line({ type: "run", name: "", difficulty: "red" }, [
        [7.002, 46.01],
        [7.002, 46],
      ]),
      line({ type: "run", name: "", difficulty: "" }, [
        [7.003, 46.01],
        [7.003, 46],
      ]),
      line({ type: "run", name: "Zone", difficulty: "blue" }, [
        [7.01, 46],
        [7.011, 46],
        [7.011, 46.001],
        [7.01, 46],
      ]),
      line({ type: "lift", name: "Sesselbahn Mitte", difficulty: "" }, UP),
      line({ type: "lift", name: "", difficulty: "" }, [
        [7.0003, 46.0049],
        [7.0007, 46.005],
        [7.0005, 46.0052],
        [7.0003, 46.0049],
      ]),
      line({ type: "lift", name: "Materialseilbahn Hütte", difficulty: "" }, UP),
      line({ type: "lift", name: "(Projekt) Neue Bahn", difficulty: "" }, UP),
      { type: "Feature", properties: { type: "lift" }, geometry: { type: "Polygon", coordinates: [] } },
    ],
  });

  // "Zone" ends on its first coordinate, so it is counted as an area and no `run-3` appears. Red
  // gives "advanced" because the colours are shifted OSM names.
  it("maps the shifted colours back to OSM difficulty names and leaves out area rings", () => {
    expect(area?.runs.map((r) => [r.id, r.name, r.difficulty])).toEqual([
      ["run-0", "Piste A", "easy"],
      ["run-1", "", "advanced"],
      ["run-2", "", "unknown"],
    ]);
    // The feature has no `uses` list, so downhill is assumed.
    expect(area?.runs[0].uses).toEqual(["downhill"]);
  });

  // Place 5 is a closed ring without a lift type, so it yields only a centre point, and place 6 is
  // dropped for its name. "(Projekt) Neue Bahn" names no type, hence the general "lift", but does
  // count as planned.
  it("uses a station outline as the intermediate station, and the name for type, goods and planning", () => {
    expect(area?.lifts.map((l) => [l.id, l.liftType, l.status])).toEqual([
      ["lift-4", "chair_lift", "operating"],
      ["lift-7", "lift", "proposed"],
    ]);
    // The ring's corners lie between longitudes 7.0003 and 7.0007, yet the station is expected at
    // 7, on the lift's own line.
    expect(area?.lifts[0].stations).toEqual([[7, 46.005]]);
    // A partial match, since names that supply a type and runs assumed to be downhill are counted
    // in warnings too. The unknown feature is the polygon: it says `type: "lift"` but has no line
    // to read.
    expect(area?.warnings).toEqual(
      expect.arrayContaining([
        "1 area pistes (outlines) left out",
        "1 goods ropeways and zip lines left out",
        "1 lifts marked as planned by their name",
        "1 features in no known vocabulary left out",
      ]),
    );
  });
});

describe("readAreaGeoJson: other vocabularies", () => {
  // The piste carries an empty `lift_type`. Lifts are tested for first, so an empty string must
  // count as missing or the piste would become a lift.
  it("reads the kind piste/lift vocabulary with raw OSM values, OSM ids and the Unnamed placeholder", () => {
    const area = readAreaGeoJson({
      type: "FeatureCollection",
      features: [
        line(
          { name: "Unnamed", kind: "piste", difficulty: "freeride", lift_type: "", osm_id: 5 },
          UP,
          "way/5",
        ),
        line(
          { name: "Aujon", kind: "lift", difficulty: "unknown", lift_type: "chair_lift", osm_id: 6 },
          UP,
          "way/6",
        ),
      ],
    });
    expect(area?.runs).toEqual([
      { id: "way/5", name: "", difficulty: "freeride", uses: ["downhill"], coords: UP },
    ]);
    expect(area?.lifts).toEqual([
      { id: "way/6", name: "Aujon", liftType: "chair_lift", status: "operating", coords: UP },
    ]);
  });

  it("reads OpenSkiMap runs and lifts: uses, status, multi-lines, station features and heights", () => {
    // Only `abc` and `l1` should survive: `n1` is nordic only, `d1` is abandoned and `g1` is a
    // goods lift.
    const area = readAreaGeoJson({
      type: "FeatureCollection",
      features: [
        {
          type: "Feature",
          properties: {
            id: "abc",
            type: "run",
            uses: ["downhill", "nordic"],
            difficulty: "intermediate",
            ref: 7,
            status: "operating",
          },
          geometry: {
            type: "MultiLineString",
            coordinates: [
              [
                [7, 46, 2000],
                [7, 46.001, 1950],
              ],
              [
                [7.1, 46, 0],
                [7.1, 46.001],
              ],
            ],
          },
        },
        line({ id: "n1", type: "run", uses: ["nordic"] }, UP),
        line({ id: "d1", type: "run", uses: ["downhill"], status: "abandoned" }, UP),
        line(
          {
            id: "l1",
            type: "lift",
            liftType: "gondola",
            status: "operating",
            stations: [{ type: "Feature", geometry: { type: "Point", coordinates: [7, 46.005, 1800] } }],
          },
          UP,
        ),
        line({ id: "g1", type: "lift", liftType: "goods" }, UP),
      ],
    });
    // Each part of a multi-line becomes a run of its own, numbered from 1. A height of 0 means
    // none was known, so `[7.1, 46, 0]` shrinks to two numbers while 2000 and 1950 stay. The
    // numeric `ref` turns into text.
    expect(area?.runs).toEqual([
      {
        id: "abc-1",
        name: "",
        ref: "7",
        difficulty: "intermediate",
        uses: ["downhill", "nordic"],
        coords: [
          [7, 46, 2000],
          [7, 46.001, 1950],
        ],
      },
      {
        id: "abc-2",
        name: "",
        ref: "7",
        difficulty: "intermediate",
        uses: ["downhill", "nordic"],
        coords: [
          [7.1, 46],
          [7.1, 46.001],
        ],
      },
    ]);
    expect(area?.lifts.map((l) => [l.id, l.stations])).toEqual([["l1", [[7, 46.005]]]]);
    expect(area?.warnings).toEqual(
      expect.arrayContaining(["1 pistes that are not downhill left out", "1 runs not in operation left out"]),
    );
  });

  it("reads huts from points and lines that still carry raw OSM tags", () => {
    // The two lines take another path: an OSM key in the properties, or in a nested `tags` object,
    // sends them to the OSM mapping, whose result is merged in at the end. The hut has no such key
    // and is read directly.
    const area = readAreaGeoJson({
      type: "FeatureCollection",
      features: [
        {
          type: "Feature",
          properties: { name: "Hütte", kind: "alpine_hut", website: "huette.test" },
          geometry: { type: "Point", coordinates: [7, 46] },
        },
        line({ "piste:type": "downhill", "piste:difficulty": "advanced", name: "Schuss" }, UP, "way/77"),
        line({ tags: { aerialway: "t-bar", name: "Bügel" } }, UP, "way/78"),
      ],
    });
    expect(area?.huts).toEqual([
      { id: "hut-0", name: "Hütte", kind: "alpine_hut", coord: [7, 46], website: "https://huette.test/" },
    ]);
    expect(area?.runs.map((r) => [r.id, r.name, r.difficulty])).toEqual([["way/77", "Schuss", "advanced"]]);
    expect(area?.lifts.map((l) => [l.id, l.liftType])).toEqual([["way/78", "t-bar"]]);
  });

  it("cuts run, lift and hut names as the app keeps them, direction controls dropped", () => {
    // The emoji takes two UTF-16 units and starts at the last allowed one, so a plain cut would
    // leave half of it. The expected name drops it whole and ends one unit short of the limit.
    const long = `${"a".repeat(maxFeatureNameLength - 1)}😀 and a great deal more`;
    const area = readAreaGeoJson({
      type: "FeatureCollection",
      features: [
        line({ type: "run", name: long, difficulty: "red" }, UP),
        line({ type: "lift", name: "x".repeat(5000), liftType: "chair_lift" }, UP),
        {
          type: "Feature",
          properties: { name: "Chez \u202eLouis\u202c", kind: "restaurant" },
          geometry: { type: "Point", coordinates: [7, 46] },
        },
      ],
    });
    expect(area?.runs.map((r) => r.name)).toEqual(["a".repeat(maxFeatureNameLength - 1)]);
    expect(area?.lifts.map((l) => l.name)).toEqual(["x".repeat(maxFeatureNameLength)]);
    expect(area?.huts.map((h) => h.name)).toEqual(["Chez Louis"]);
  });

  it("keeps made-up ids of a second file apart with the prefix", () => {
    // Without the prefix, the first unnamed run of every file would be `run-0` and clash when
    // files are combined.
    const area = readAreaGeoJson(
      { type: "FeatureCollection", features: [line({ type: "run" }, UP)] },
      { idPrefix: "2-" },
    );
    expect(area?.runs[0].id).toBe("2-run-0");
  });

  // Each row is wrapped in its own list because `it.each` spreads a row into arguments; a bare
  // `[]` would pass none.
  it.each([[null], [{ type: "FeatureCollection" }], [[]]])("refuses %j", (value) => {
    expect(readAreaGeoJson(value)).toBeUndefined();
  });
});

describe("liftNameHint", () => {
  // The last name ends in a plain "bahn", which tells no type. The reader writes such a lift as
  // "lift" and counts it as untyped.
  it.each([
    ["Zermatt–Sunnegga funicular", "funicular"],
    ["Luftseilbahn Trockener Steg", "cable_car"],
    ["Télécabine de la Flégère", "gondola"],
    ["TSD des Chavannes", "chair_lift"],
    ["6er Sesselbahn Steffisalp", "chair_lift"],
    ["Téléski du Bouchet", "drag_lift"],
    ["Förderband Kinderland", "magic_carpet"],
    ["Rüfikopfbahn", undefined],
  ])("%s → %s", (name, type) => {
    expect(liftNameHint(name).liftType).toBe(type);
  });

  it.each([
    ["Materialseilbahn Kriegerhorn", true, false],
    ["Tyrolienne Monte Pana", true, false],
    ["Télésiège (en projet)", false, true],
    ["Schlegelkopfbahn", false, false],
  ])("%s: not a lift %s, planned %s", (name, notALift, proposed) => {
    // Compares just the two flags, so a type hint found in the same name does not matter here.
    expect(liftNameHint(name)).toMatchObject({ notALift, proposed });
  });
});
