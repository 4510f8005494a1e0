/*
 * Pins down how raw area files and the catalogue turn into typed records, and how the geometry
 * helpers measure and orient lines. The parser tests build GeoJSON with small helpers, hand it to
 * parseAreaFeatures beside two empty collections and look at one of the three resulting lists. Two
 * outcomes are kept apart throughout: a bad feature, coordinate or field is dropped or gets a
 * default while its neighbours survive, whereas a document of the wrong shape makes the whole
 * result undefined.
 */
import { describe, expect, it } from "vitest";
import {
  cleanText,
  cleanUrl,
  DIFFICULTY_RANK,
  difficultyRank,
  distanceMeters,
  maxFeatureNameLength,
  orientDownhill,
  orientUphill,
  type Position,
  parseAreaFeatures,
  parseCatalogue,
  polylineLength,
  toPosition,
} from "./features.ts";

type Props = Record<string, unknown>;

/**
 * The coordinates are typed unknown so that a test can pass broken ones. The default is a valid
 * two-point line that falls from 2000 to 1900.
 */
const line = (
  props: Props,
  coordinates: unknown = [
    [6.5, 45.9, 2000],
    [6.51, 45.9, 1900],
  ],
) => ({ type: "Feature", properties: props, geometry: { type: "LineString", coordinates } });
const point = (props: Props, coordinates: unknown = [6.5, 45.9, 1800]) => ({
  type: "Feature",
  properties: props,
  geometry: { type: "Point", coordinates },
});
const collection = (...features: unknown[]) => ({ type: "FeatureCollection", features });
/**
 * A valid document without features. It has to be well formed, because one malformed document of
 * the three fails the whole area.
 */
const empty = collection();

/**
 * An undefined result reads as an empty list in these three helpers; tests about refused documents
 * therefore call parseAreaFeatures themselves.
 */
const runsOf = (...features: unknown[]) =>
  parseAreaFeatures(collection(...features), empty, empty)?.runs ?? [];
const liftsOf = (...features: unknown[]) =>
  parseAreaFeatures(empty, collection(...features), empty)?.lifts ?? [];
const hutsOf = (...features: unknown[]) =>
  parseAreaFeatures(empty, empty, collection(...features))?.huts ?? [];

describe("distanceMeters", () => {
  it("measures ground distance and ignores elevation", () => {
    const a: Position = [6.5, 45.9, 0];
    const b: Position = [6.5, 45.91, 3000];
    // One hundredth of a degree of latitude is about 1 112 m.
    expect(distanceMeters(a, b)).toBeCloseTo(1111.95, 1);
    // Exact equality, not closeness: the 3000 m of height in b must not enter the result at all.
    expect(distanceMeters(a, [6.5, 45.91, 0])).toBe(distanceMeters(a, b));
    expect(distanceMeters(b, a)).toBe(distanceMeters(a, b));
    expect(distanceMeters(a, [6.5, 45.9, 1234])).toBe(0);
  });

  it("shrinks east-west distances with latitude", () => {
    const d = distanceMeters([6.5, 45.9, 0], [6.51, 45.9, 0]);
    // The cosine of 45.9° is about 0.696, which makes the same hundredth of a degree roughly 774 m
    // instead of 1112 m. Zero digits of precision allow a difference of less than half a metre.
    expect(d).toBeCloseTo(1111.95 * Math.cos((45.9 * Math.PI) / 180), 0);
  });
});

describe("toPosition and polylineLength", () => {
  // A missing or null elevation becomes 0, and values after the third are cut off, so later code
  // can count on three numbers.
  it.each([
    [
      [6.5, 45.9],
      [6.5, 45.9, 0],
    ],
    [
      [6.5, 45.9, null],
      [6.5, 45.9, 0],
    ],
    [
      [6.5, 45.9, 1500, 7],
      [6.5, 45.9, 1500],
    ],
  ])("%j becomes %j", (input, expected) => {
    expect(toPosition(input)).toEqual(expected);
  });

  it("sums the pieces and is 0 below two points", () => {
    const a: Position = [6.5, 45.9, 0];
    const b: Position = [6.5, 45.91, 0];
    const c: Position = [6.51, 45.91, 0];
    // Going from a to c directly would be shorter than this sum, so the middle point has to be
    // counted.
    expect(polylineLength([a, b, c])).toBeCloseTo(distanceMeters(a, b) + distanceMeters(b, c), 9);
    expect(polylineLength([a])).toBe(0);
    expect(polylineLength([])).toBe(0);
  });
});

describe("orientation", () => {
  const up: Position[] = [
    [6.5, 45.9, 1800],
    [6.51, 45.9, 2100],
  ];
  const down: Position[] = [
    [6.5, 45.9, 2100],
    [6.51, 45.9, 1800],
  ];
  // Elevation 0 at both ends is also what toPosition gives for points without one. Such a line has
  // no known direction and must stay as drawn.
  const flat: Position[] = [
    [6.5, 45.9, 0],
    [6.51, 45.9, 0],
  ];

  it("turns a run drawn uphill into a reversed copy and leaves the input alone", () => {
    const result = orientDownhill(up);
    expect(result).toEqual([up[1], up[0]]);
    expect(result).not.toBe(up);
    // Reversing the list in place would put the 2100 m point first here.
    expect(up[0][2]).toBe(1800);
  });

  it.each([
    ["downhill already", down],
    ["flat", flat],
    ["single point", [down[0]]],
  ])("keeps a %s line as the very same list", (_name, points) => {
    // toBe compares identity: a line that needs no turning is handed back itself, not as an equal
    // copy. Callers therefore share the list with the input in this case and must not change it.
    expect(orientDownhill(points)).toBe(points);
  });

  // The mirror image of the run rule: the lower end comes first. Flat lines again come back as the
  // same list.
  it("turns a lift drawn downhill bottom first and keeps one drawn uphill", () => {
    expect(orientUphill(down)).toEqual([down[1], down[0]]);
    expect(orientUphill(up)).toBe(up);
    expect(orientUphill(flat)).toBe(flat);
  });
});

describe("cleanText", () => {
  // Blank text and values that are not text both give undefined, so a caller has one case for
  // "nothing there" and never holds an empty string.
  it.each([
    [" Mo-Fr 08:30-16:00 ", "Mo-Fr 08:30-16:00"],
    ["   ", undefined],
    ["", undefined],
    [42, undefined],
    [null, undefined],
  ])("%j gives %j", (input, expected) => {
    expect(cleanText(input)).toBe(expected);
  });

  it("cuts a 250-character text to 200", () => {
    const text = "a".repeat(250);
    expect(cleanText(text)).toBe("a".repeat(200));
  });
});

describe("cleanUrl", () => {
  // Only the part before the first semicolon counts, so a leading semicolon leaves nothing to use.
  // An address without a scheme, or starting with two slashes, gets https, while ftp, mailto and
  // javascript give undefined, as do localhost and a bare word. The lower-case host, the closing
  // slash and %20 for a blank are the form the standard URL parser writes.
  it.each([
    ["https://www.alp.example/menu;https://other.example", "https://www.alp.example/menu"],
    ["alp.example", "https://alp.example/"],
    ["//alp.example/x", "https://alp.example/x"],
    ["HTTP://Alp.Example", "http://alp.example/"],
    ["  https://alp.example/a b  ", "https://alp.example/a%20b"],
    ["ftp://files.example/menu.pdf", undefined],
    ["mailto:info@alp.example", undefined],
    ["javascript:alert(1)", undefined],
    ["https://localhost/", undefined],
    ["intranet", undefined],
    [";https://alp.example", undefined],
    ["https://", undefined],
    [" ", undefined],
    [17, undefined],
    [undefined, undefined],
  ])("%j gives %j", (input, expected) => {
    expect(cleanUrl(input)).toBe(expected);
  });
});

describe("difficulty rank table", () => {
  it("ranks every name 0 to 5 and lets the levels through in the right groups", () => {
    for (const rank of DIFFICULTY_RANK.values()) {
      expect(Number.isInteger(rank) && rank >= 0 && rank <= 5).toBe(true);
    }
    // The names a skier's level lets through: those whose rank is at most that level.
    const allowed = (level: number) => [...DIFFICULTY_RANK].filter(([, r]) => r <= level).map(([n]) => n);
    // The exact list matters: "unknown" is not in it, so a run without a usable difficulty is held
    // back at level 1, yet the checks below let it through at level 4.
    expect(allowed(1).sort()).toEqual(["easy", "novice"]);
    expect(allowed(4)).not.toContain("freeride");
    expect(allowed(4)).not.toContain("extreme");
    expect(allowed(4)).toEqual(expect.arrayContaining(["advanced", "expert", "intermediate", "unknown"]));
    // A name outside the table ranks like "unknown" rather than failing.
    expect(difficultyRank("blue")).toBe(difficultyRank("unknown"));
  });
});

describe("parseAreaFeatures", () => {
  it("reads a run with its fields and converts a numeric id", () => {
    // The name keeps its outer blanks, unlike opening hours, which are trimmed. Only the id
    // changes type, from 42 to "42".
    const [run] = runsOf(line({ id: 42, name: " Panorama ", ref: "12", difficulty: "intermediate" }));
    expect(run).toEqual({
      id: "42",
      name: " Panorama ",
      ref: "12",
      difficulty: "intermediate",
      coords: [
        [6.5, 45.9, 2000],
        [6.51, 45.9, 1900],
      ],
    });
  });

  // Only a readable list that lacks "downhill" removes a run. Missing or malformed uses count as
  // no statement, and the run stays.
  it.each([
    ["downhill among other uses", { uses: ["nordic", "downhill"] }, 1],
    ["uses without downhill", { uses: ["nordic"] }, 0],
    ["no uses", {}, 1],
    ["uses that is not a list", { uses: "nordic" }, 1],
  ])("a run with %s is kept %i times", (_name, props, count) => {
    expect(runsOf(line({ id: "r", ...props }))).toHaveLength(count);
  });

  // Nothing but the literal true makes a run two-way. A false reads the same as a missing value,
  // so the field is either true or absent.
  it.each([
    [true, true],
    [false, undefined],
    ["yes", undefined],
    [undefined, undefined],
  ])("a run with twoWay %j reads as two-way: %j", (twoWay, expected) => {
    expect(runsOf(line({ id: "r", twoWay }))[0].twoWay).toBe(expected);
  });

  // "blue" is a text but not a name the rank table knows, so it falls back just as a missing value
  // or a number does.
  it.each([
    ["a colour word", "blue"],
    ["no difficulty", undefined],
    ["a number", 3],
  ])("a run with %s gets unknown", (_name, difficulty) => {
    expect(runsOf(line({ id: "r", difficulty }))[0].difficulty).toBe("unknown");
  });

  // A lift without a status, or with an empty one, counts as running; the other states listed here
  // remove it.
  it.each([
    ["operating", 1],
    [undefined, 1],
    ["", 1],
    ["disused", 0],
    ["planned", 0],
    ["abandoned", 0],
  ])("a lift with status %j is kept %i times", (status, count) => {
    expect(liftsOf(line({ id: "l", status }))).toHaveLength(count);
  });

  it("reads lift type, stations and hours, with defaults", () => {
    const [plain, full] = liftsOf(
      line({ id: "a" }),
      line({
        id: "b",
        name: "Gondel",
        liftType: "gondola",
        stations: [[6.505, 45.9], "junk"],
        hours: "  Mo-Su 08:30-16:30 ",
      }),
    );
    // The coords are taken from the result itself, so this line is about the defaults: an empty
    // name, the type "lift", and no stations or hours.
    expect(plain).toEqual({ id: "a", name: "", liftType: "lift", coords: plain.coords });
    expect(full.liftType).toBe("gondola");
    // The unreadable station is skipped without costing the other one, which gets elevation 0.
    expect(full.stations).toEqual([[6.505, 45.9, 0]]);
    expect(full.hours).toBe("Mo-Su 08:30-16:30");
  });

  it("reads a hut and cleans its addresses and hours", () => {
    const [hut, bare] = hutsOf(
      point({
        id: 7,
        name: "Alpenrose",
        kind: "alpine_hut",
        website: "alpenrose.example;https://second.example",
        menu: "javascript:alert(1)",
        hours: " ",
      }),
      point({ id: "h2" }, [6.5, 45.9]),
    );
    // The menu and the hours clean to undefined and so do not show up in the hut, while the
    // website keeps its first address with https added.
    expect(hut).toEqual({
      id: "7",
      name: "Alpenrose",
      kind: "alpine_hut",
      coord: [6.5, 45.9, 1800],
      website: "https://alpenrose.example/",
    });
    // A bare hut counts as a restaurant, and its missing elevation becomes 0.
    expect(bare).toEqual({ id: "h2", name: "", kind: "restaurant", coord: [6.5, 45.9, 0] });
  });

  // Each list mixes one good feature with the wrong geometry for its kind and with values that are
  // not features, such as null, a number, a text or a list. Only "ok" may come through, and
  // nothing may throw.
  it("skips wrong geometry types and features that are not objects, without throwing", () => {
    const features = parseAreaFeatures(
      collection(point({ id: "p" }), null, 5, { geometry: null }, line({ id: "ok" })),
      collection(point({ id: "p" }), "x", line({ id: "ok" })),
      collection(line({ id: "l" }), [], point({ id: "ok" })),
    );
    expect(features?.runs.map((r) => r.id)).toEqual(["ok"]);
    expect(features?.lifts.map((l) => l.id)).toEqual(["ok"]);
    expect(features?.huts.map((h) => h.id)).toEqual(["ok"]);
  });

  // Without properties the id comes from the feature itself, and failing that from its place in
  // the list: the second feature, at index 1, becomes "run-1". Lines of a single point are kept
  // here, so code that needs a segment has to check the length itself.
  it("reads a feature without properties, and keeps lines shorter than two points", () => {
    const runs = runsOf(
      { type: "Feature", id: "top", geometry: { type: "LineString", coordinates: [[6.5, 45.9, 2000]] } },
      { type: "Feature", geometry: { type: "LineString", coordinates: [[6.5, 45.9]] } },
    );
    expect(runs).toEqual([
      { id: "top", name: "", difficulty: "unknown", coords: [[6.5, 45.9, 2000]] },
      { id: "run-1", name: "", difficulty: "unknown", coords: [[6.5, 45.9, 0]] },
    ]);
  });

  // Three of the five entries have no usable number pair and disappear. The last one has a good
  // pair and only a bad elevation, so it stays with 0.
  it("drops coordinates that are not number pairs instead of carrying NaN into distances", () => {
    const [run] = runsOf(
      line({ id: "r" }, [[6.5, 45.9, 2000], ["x", 1], null, [6.51], [6.51, 45.9, "high"]]),
    );
    expect(run.coords).toEqual([
      [6.5, 45.9, 2000],
      [6.51, 45.9, 0],
    ]);
    // A line can lose points and live on, but a hut has just one coordinate and goes with it.
    expect(hutsOf(point({ id: "h" }, ["a", "b"]), point({ id: "h2" }, null))).toEqual([]);
  });

  it.each([
    ["null", null],
    ["a list", []],
    ["an object without features", { type: "FeatureCollection" }],
    ["features that is not a list", { features: {} }],
    ["a text", "runs"],
  ])("fails the whole area when a document is %s", (_name, bad) => {
    // The bad document takes each of the three positions in turn, with two valid ones beside it:
    // one failure is enough to refuse the area.
    expect(parseAreaFeatures(bad, empty, empty)).toBeUndefined();
    expect(parseAreaFeatures(empty, bad, empty)).toBeUndefined();
    expect(parseAreaFeatures(empty, empty, bad)).toBeUndefined();
  });
});

describe("hostile values in area files", () => {
  // 1e14 is a finite number, so a check for NaN and infinity alone would let it through; the range
  // of degrees has to be tested too. The values 180.5 and -90.01 lie just past that range.
  it.each([
    ["a longitude of 1e14", [1e14, 45.9]],
    ["a longitude past 180", [180.5, 45.9]],
    ["a latitude past 90", [6.5, -90.01]],
    ["an infinite latitude", [6.5, Number.POSITIVE_INFINITY]],
  ])("drops a coordinate with %s, from lines, stations and huts", (_label, bad) => {
    const good = [6.5, 45.9, 2000];
    // The bad point sits between two good ones, which must close up in their old order.
    const [run] = runsOf(line({ id: "r" }, [good, bad, [6.51, 45.9, 1900]]));
    expect(run.coords).toEqual([good, [6.51, 45.9, 1900]]);
    const [lift] = liftsOf(line({ id: "l", stations: [bad, good] }));
    expect(lift.stations).toEqual([good]);
    expect(hutsOf(point({ id: "h" }, bad))).toEqual([]);
  });

  // The limits belong to the range: exactly 180 and 90, with either sign, are kept.
  it("keeps the edges of the Earth", () => {
    const [run] = runsOf(
      line({ id: "r" }, [
        [-180, -90],
        [180, 90],
      ]),
    );
    expect(run.coords).toEqual([
      [-180, -90, 0],
      [180, 90, 0],
    ]);
  });

  it("cuts a name past the longest kept, without splitting a character, and keeps a real one whole", () => {
    // The emoji takes two UTF-16 units, and the first of them is the last unit that still fits.
    // Cutting there would leave half a character.
    const long = `${"a".repeat(maxFeatureNameLength - 1)}😀 and a great deal more`;
    const [run] = runsOf(line({ id: "r", name: long }));
    // The whole emoji goes, so the name ends one unit short of the limit.
    expect(run.name).toBe("a".repeat(maxFeatureNameLength - 1));
    const [hut] = hutsOf(point({ id: "h", name: "Rifugio Città di Busto" }));
    expect(hut.name).toBe("Rifugio Città di Busto");
    const [lift] = liftsOf(line({ id: "l", name: "x".repeat(5000) }));
    // With plain letters nothing is split, and the cut falls exactly on the limit.
    expect(lift.name).toHaveLength(maxFeatureNameLength);
  });
});

describe("parseCatalogue", () => {
  // The second entry has no country, stats or lifts, and none are made up for it; input and output
  // match field by field.
  it("reads the entries in order with their optional fields", () => {
    const areas = parseCatalogue([
      {
        id: "silvretta-montafon",
        name: "Silvretta Montafon",
        country: "AT",
        stats: { runs: 232, lifts: 38, huts: 39, km: 118 },
        lifts: { open: "08:00", close: "16:30" },
      },
      { id: "demo", name: "Demodal", demo: true },
    ]);
    expect(areas).toEqual([
      {
        id: "silvretta-montafon",
        name: "Silvretta Montafon",
        country: "AT",
        stats: { runs: 232, lifts: 38, huts: 39, km: 118 },
        lifts: { open: "08:00", close: "16:30" },
      },
      { id: "demo", name: "Demodal", demo: true },
    ]);
  });

  // Of the seven entries only the first "zermatt" survives: a repeated id keeps the earlier entry.
  // A numeric id is dropped here, whereas features in area files have theirs turned into text.
  it("drops entries whose id is missing, repeated or not a plain folder name", () => {
    const areas = parseCatalogue([
      { name: "No id" },
      { id: "../secret", name: "Escape" },
      { id: "a/b", name: "Slash" },
      { id: 5, name: "Number" },
      "demo",
      { id: "zermatt", name: "Zermatt" },
      { id: "zermatt", name: "Again" },
    ]);
    expect(areas).toEqual([{ id: "zermatt", name: "Zermatt" }]);
  });

  // A malformed field goes as a whole: the unreadable opening time "8am" also takes the
  // well-formed closing time with it, and one bad count removes the stats. The entry itself stays.
  it("leaves out malformed optional fields and names a nameless area by its id", () => {
    // The fallback list keeps the destructuring from throwing on an undefined result, so that the
    // expectation below reports the failure instead.
    const [area] = parseCatalogue([
      { id: "x", stats: { runs: "many" }, lifts: { open: "8am", close: "16:30" }, demo: "yes" },
    ]) ?? [undefined];
    expect(area).toEqual({ id: "x", name: "x" });
  });

  // The text "[]" is not parsed; the function takes an already decoded value, and anything here
  // that is not a list gives undefined.
  it.each([[null], [{}], ["[]"], [42]])("gives undefined for %j", (value) => {
    expect(parseCatalogue(value)).toBeUndefined();
  });
});
