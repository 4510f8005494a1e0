/*
 * Checks the GPX writer from three sides: exact expected text for small fixed inputs, documents
 * built from seeded random samples, and the save function run against a recording platform double.
 * The sampled documents are built once while the suites are collected, then go both to xmllint for
 * schema validation and to a separate GPX reader whose result is compared with the source points.
 * The expected values for that comparison come from small helpers here that restate the rounding
 * and name cleaning rules. Documents for xmllint pass through one temporary directory, which is
 * removed after all tests.
 */
import { spawnSync } from "node:child_process";
import { existsSync, mkdtempSync, rmSync, writeFileSync } from "node:fs";
import { tmpdir } from "node:os";
import { join, resolve } from "node:path";
import { fileURLToPath } from "node:url";
import { gpx as gpxToGeoJson } from "@tmcw/togeojson";
import { DOMParser } from "@xmldom/xmldom";
import fc from "fast-check";
import { afterAll, describe, expect, it, vi } from "vitest";
import type { Position } from "../area/features.ts";
import {
  dayDocumentName,
  dayGpx,
  escapeGpxText,
  type GpxSavePlatform,
  type GpxShareRequest,
  gpxFileName,
  gpxMediaType,
  gpxTime,
  saveGpxFile,
  stravaUploadAddress,
  tourCoordinates,
  tourGpx,
} from "./gpx.ts";
import type { TrackPoint } from "./recording.ts";

// The official schema lives beside the checkout, not in it; without it (or without xmllint) the
// schema test says so in its title and is skipped.
const repoRoot = resolve(fileURLToPath(new URL("../..", import.meta.url)));
const schemaPath = resolve(repoRoot, "../shared/schemas/gpx-1.1.xsd");
/**
 * spawnSync does not throw when a program cannot be found; it reports that in `error`. Undefined
 * therefore means xmllint could be started, whatever exit status it gave.
 */
const xmllintFound = spawnSync("xmllint", ["--version"]).error === undefined;
/**
 * The reason doubles as the switch: undefined lets the schema test run, while a string skips it
 * and is appended to its title. An absent schema is reported ahead of an absent xmllint.
 */
const schemaSkipReason = !existsSync(schemaPath)
  ? `skipped: ${schemaPath} is absent`
  : !xmllintFound
    ? "skipped: xmllint is not installed (Debian package libxml2-utils)"
    : undefined;

/**
 * mkdtempSync adds a random suffix, so test runs going on at the same time do not overwrite each
 * other's documents.
 */
const workDir = mkdtempSync(join(tmpdir(), "lumaro-gpx-"));
afterAll(() => rmSync(workDir, { recursive: true, force: true }));

/** Validates every document with xmllint in one run; returns xmllint's complaints, empty when all pass. */
function schemaErrors(documents: readonly string[]): string {
  // The index in the file name keeps the documents apart and ties a complaint from xmllint to its
  // position in the list.
  const files = documents.map((text, i) => {
    const file = join(workDir, `doc-${i}.gpx`);
    writeFileSync(file, text, "utf8");
    return file;
  });
  // `--nonet` keeps xmllint from fetching anything over the network, and `--noout` stops it from
  // echoing the parsed documents. The arguments go as an array without a shell, so paths need no
  // quoting.
  const run = spawnSync("xmllint", ["--nonet", "--noout", "--schema", schemaPath, ...files], {
    encoding: "utf8",
  });
  // An empty string means success to the caller, so a failed run must yield some text. The
  // fallback covers a non-zero exit with nothing on stderr, and a process that was killed or did
  // not start, where status is null.
  return run.status === 0 ? "" : run.stderr || `xmllint exited with ${run.status}`;
}

/**
 * The optional fields stay undefined when the document lacks the element, which lets a test tell a
 * missing time from an empty one.
 */
interface ReadBack {
  name: string;
  metadataName: string;
  metadataTime: string | undefined;
  type: string | undefined;
  coordinates: number[][];
  times: string[] | undefined;
}

/** The document as an independent GPX reader sees it. */
function readBack(text: string): ReadBack {
  const xml = new DOMParser().parseFromString(text, "text/xml");
  const collection = gpxToGeoJson(xml);
  // A waypoint would be read as a feature of its own, so this helper suits documents that hold one
  // track and no waypoints.
  expect(collection.features).toHaveLength(1);
  const feature = collection.features[0];
  const geometry = feature.geometry;
  // Besides failing on an unexpected shape, the throw narrows the geometry type, so `coordinates`
  // below is known to be a list of positions.
  if (geometry === null || geometry.type !== "LineString") throw new Error("the track is not a line");
  const properties = feature.properties ?? {};
  // Names and times also occur in the track. Searching inside the metadata element keeps those
  // from being taken for the header's values.
  const metadata = xml.getElementsByTagName("metadata")[0];
  return {
    name: typeof properties.name === "string" ? properties.name : "",
    metadataName: metadata.getElementsByTagName("name")[0]?.textContent ?? "",
    metadataTime: metadata.getElementsByTagName("time")[0]?.textContent ?? undefined,
    type: typeof properties.type === "string" ? properties.type : undefined,
    coordinates: geometry.coordinates.map(withoutNegativeZero),
    times: properties.coordinateProperties?.times,
  };
}

/**
 * Each tuple starts with seconds, longitude, latitude and elevation, while the written attributes
 * put latitude first. The points cover a half metre to round, a missing elevation and negative
 * coordinates.
 */
const day: TrackPoint[] = [
  [1_700_000_000, 6.5, 45.9, 1234.5 as number, 5],
  [1_700_000_030, 6.500123, 45.900456, null, 8],
  [1_700_000_035, -0.1, -45.25, 2100, 3],
];

/**
 * The second and third points share longitude and latitude but differ in height, as where two
 * edges meet. The writer keeps the first of them, so 1600 appears in the output and 1700 does not.
 */
const tour: Position[] = [
  [6.5, 45.9, 1500],
  [6.501, 45.901, 1600.4],
  [6.501, 45.901, 1700],
  [6.502, 45.9025, 1800],
];

describe("document layout", () => {
  it("writes a recorded day line by line with times and the ski type", () => {
    // 1234.5 is written as 1235, and the null elevation leaves out the whole `ele` element instead
    // of writing a zero. The metadata time is that of the first point. The final empty string
    // makes the text end in a line break.
    expect(dayGpx("Ski diary 2025-02-03 Demo", day)).toBe(
      [
        '<?xml version="1.0" encoding="UTF-8"?>',
        '<gpx version="1.1" creator="Lumaro" xmlns="http://www.topografix.com/GPX/1/1">',
        "<metadata><name>Ski diary 2025-02-03 Demo</name><time>2023-11-14T22:13:20Z</time></metadata>",
        "<trk><name>Ski diary 2025-02-03 Demo</name><type>alpine_ski</type><trkseg>",
        '<trkpt lat="45.900000" lon="6.500000"><ele>1235</ele><time>2023-11-14T22:13:20Z</time></trkpt>',
        '<trkpt lat="45.900456" lon="6.500123"><time>2023-11-14T22:13:50Z</time></trkpt>',
        '<trkpt lat="-45.250000" lon="-0.100000"><ele>2100</ele><time>2023-11-14T22:13:55Z</time></trkpt>',
        "</trkseg></trk>",
        "</gpx>",
        "",
      ].join("\n"),
    );
  });

  it("writes the start and the huts as waypoints and credits OpenStreetMap in the metadata", () => {
    const text = tourGpx("Blue day", tour, {
      osmCredit: true,
      waypoints: [
        { name: "Hotel <Post>", kind: "start", position: [6.5, 45.9] },
        { name: "Alm", kind: "hut", position: [6.501, 45.901, 1650.4] },
        { name: "Nowhere", kind: "hut", position: [Number.NaN, 45.9] },
      ],
    });
    // The slice skips the XML declaration and the `gpx` line. Because the `trk` line must follow
    // the hut directly, this also proves that the waypoint with the NaN longitude was dropped. The
    // start has no third coordinate and so gets no `ele`.
    expect(text.split("\n").slice(2, 6)).toEqual([
      '<metadata><name>Blue day</name><copyright author="OpenStreetMap contributors"><license>https://opendatacommons.org/licenses/odbl/</license></copyright><link href="https://www.openstreetmap.org/copyright"><text>© OpenStreetMap contributors</text></link></metadata>',
      '<wpt lat="45.900000" lon="6.500000"><name>Hotel &#60;Post&#62;</name><type>start</type></wpt>',
      '<wpt lat="45.901000" lon="6.501000"><ele>1650</ele><name>Alm</name><type>hut</type></wpt>',
      "<trk><name>Blue day</name><trkseg>",
    ]);
  });

  it("writes a tour without times, type or repeated seam points", () => {
    expect(tourGpx("Blue day", tour).split("\n").slice(2)).toEqual([
      "<metadata><name>Blue day</name></metadata>",
      "<trk><name>Blue day</name><trkseg>",
      '<trkpt lat="45.900000" lon="6.500000"><ele>1500</ele></trkpt>',
      '<trkpt lat="45.901000" lon="6.501000"><ele>1600</ele></trkpt>',
      '<trkpt lat="45.902500" lon="6.502000"><ele>1800</ele></trkpt>',
      "</trkseg></trk>",
      "</gpx>",
      "",
    ]);
  });

  it("follows every edge of every leg and writes the point where two legs meet once", () => {
    // The leg without edges must add nothing and must not break the join between its neighbours.
    const plan = {
      legs: [
        { edges: [{ coords: [tour[0], tour[1]] }, { coords: [tour[1], tour[2]] }] },
        { edges: [] },
        { edges: [{ coords: [tour[2], tour[3]] }] },
      ],
    };
    const coords = tourCoordinates(plan);
    // Joining the edges keeps the seam points twice, giving six entries for four positions.
    // Removing repeats is left to tourGpx, which is why the next check expects the same text as
    // for the plain tour.
    expect(coords).toEqual([tour[0], tour[1], tour[1], tour[2], tour[2], tour[3]]);
    expect(tourGpx("t", coords)).toBe(tourGpx("t", tour));
  });

  it("uses given elevations over GPS ones, and GPS where none is given", () => {
    // The list of given elevations is one shorter than the day. 1500.2 replaces the recorded
    // 1234.5, 1490.7 fills the null and is rounded to 1491, and the third point falls back to its
    // own 2100.
    const text = dayGpx("d", day, [1500.2, 1490.7]);
    expect(text.match(/<ele>\d+<\/ele>/g)).toEqual(["<ele>1500</ele>", "<ele>1491</ele>", "<ele>2100</ele>"]);
  });

  it("writes an empty day and an empty tour as valid empty tracks", () => {
    // With no first point there is no time to put in the metadata, so that element is left out
    // while the track and its segment are still written.
    expect(dayGpx("d", []).split("\n").slice(2, 5)).toEqual([
      "<metadata><name>d</name></metadata>",
      "<trk><name>d</name><type>alpine_ski</type><trkseg>",
      "</trkseg></trk>",
    ]);
    expect(tourGpx("t", [])).toContain("<trk><name>t</name><trkseg>\n</trkseg></trk>");
  });

  it.each([
    [1_700_000_000, "2023-11-14T22:13:20Z"],
    [0, "1970-01-01T00:00:00Z"],
    [1_700_000_000.4, "2023-11-14T22:13:20Z"],
    [Number.NaN, undefined],
    [1e12, undefined],
    [-1e11, undefined],
  ])("writes the time %s as %s", (seconds, expected) => {
    // The last two numbers are valid for Date but lie near the years 33658 and -1199, outside the
    // four-digit years of the normal ISO form. They give undefined, as NaN does, and the fraction
    // in 1_700_000_000.4 disappears.
    expect(gpxTime(seconds)).toBe(expected);
  });

  it("leaves out what GPX cannot hold and keeps the rest", () => {
    // The first two points lose their place because a coordinate is not finite. The third keeps
    // its position and drops only time and elevation. In the last, longitude 180 becomes -180, the
    // same meridian, since GPX longitudes stop short of 180, and the elevation 1e30 is omitted.
    const bad: TrackPoint[] = [
      [1_700_000_000, Number.NaN, 45.9, 1800, 5],
      [1_700_000_005, 6.5, Number.POSITIVE_INFINITY, 1800, 5],
      [Number.NaN, 6.5, 45.9, Number.NaN, 5],
      [1_700_000_010, 180, 45.9, 1e30, 5],
    ];
    const lines = dayGpx("d", bad).split("\n");
    expect(lines.filter((line) => line.startsWith("<trkpt"))).toEqual([
      '<trkpt lat="45.900000" lon="6.500000"></trkpt>',
      '<trkpt lat="45.900000" lon="-180.000000"><time>2023-11-14T22:13:30Z</time></trkpt>',
    ]);
  });
});

describe("names", () => {
  it.each([
    ['Tom & "Jerry"', "Tom &#38; &#34;Jerry&#34;"],
    ["<b>it's</b>", "&#60;b&#62;it&#39;s&#60;/b&#62;"],
    ["line\nbreak\ttab\rcr", "line break tab cr"],
    ["bell\u0007null\u0000esc\u001b del\u007f nel\u0085 ls\u2028", "bellnullesc del nel  ls "],
    ["lone \ud800 surrogate \udc00 and \ufffe", "lone  surrogate  and "],
    ["Pic ⛷️ Blanc 😀 ü", "Pic ⛷️ Blanc 😀 ü"],
  ])("escapes %j", (name, expected) => {
    // Tabs and line breaks each become one space, other control characters vanish, and markup
    // characters become numeric references. Proper surrogate pairs such as the emoji survive,
    // while lone halves are removed because XML cannot carry them.
    expect(escapeGpxText(name)).toBe(expected);
  });

  it.each([
    ["Ski diary", "2025-02-03", "Demodal", "Ski diary 2025-02-03 Demodal"],
    ["Ski diary", "2025-02-03", undefined, "Ski diary 2025-02-03"],
    [" Skitagebuch ", "2025-02-03", "", "Skitagebuch  2025-02-03"],
  ])("names the day %j %j %j", (title, date, area, expected) => {
    // An undefined area and an empty one both add nothing. Trimming affects just the ends of the
    // joined name, so the space after `Skitagebuch` stays and two spaces remain before the date.
    expect(dayDocumentName(title, date, area)).toBe(expected);
  });

  it("opens the upload page on the configured origin", () => {
    expect(stravaUploadAddress("https://www.strava.com")).toBe("https://www.strava.com/upload/select");
    // A slash at the end of the configured origin must not turn into a double slash in the path.
    expect(stravaUploadAddress("http://127.0.0.1:4010/")).toBe("http://127.0.0.1:4010/upload/select");
  });

  it("writes the escaped name in both name elements", () => {
    const text = tourGpx('A & "B"', tour);
    expect(text.match(/<name>A &#38; &#34;B&#34;<\/name>/g)).toHaveLength(2);
  });

  it.each([
    ["Ski diary 2025-02-03 Demo", "Ski-diary-2025-02-03-Demo.gpx"],
    ["  --Zürich: Große Tour!! ", "Zürich-Große-Tour.gpx"],
    ["Тур по Шамони", "Тур-по-Шамони.gpx"],
    ["!!! ... ???", "lumaro.gpx"],
    ["", "lumaro.gpx"],
    ["../../etc/passwd", "etc-passwd.gpx"],
    ["Cafe\u0301 decomposed", "Café-decomposed.gpx"],
    [`${"a".repeat(99)} bc`, `${"a".repeat(99)}.gpx`],
    ["x".repeat(300), `${"x".repeat(100)}.gpx`],
  ])("names the file of %j %j", (name, expected) => {
    // Runs of other characters collapse to one hyphen, and hyphens at the ends go. The case of 99
    // letters plus ` bc` fixes the order: cutting at 100 characters leaves a hyphen last, which
    // must still be removed after the cut. A name with nothing usable falls back to `lumaro`.
    expect(gpxFileName(name)).toBe(expected);
  });
});

// Hostile names, odd coordinates and missing elevations, checked against the schema and a reader.
const hostileNames = [
  "Tom & \"Jerry\" <script>alert('x')</script>",
  "]]><!-- --><![CDATA[",
  "\u0000\u0001\u001f\u007f\u0085\ud800\udfff\ufffe",
  "   ",
  "&amp; &#38; &#x26;",
];

/**
 * The ranges hold just values the writer keeps, since a dropped point would shift the
 * position-by-position comparison below. Times are whole seconds so that they survive the round
 * trip exactly.
 */
const trackPointArbitrary: fc.Arbitrary<TrackPoint> = fc.tuple(
  fc.integer({ min: 0, max: 4_000_000_000 }),
  fc.double({ min: -180, max: 180, noNaN: true }),
  fc.double({ min: -90, max: 90, noNaN: true }),
  fc.option(fc.double({ min: -500, max: 9000, noNaN: true }), { nil: null }),
  fc.integer({ min: 0, max: 50 }),
);

/**
 * The fixed seed gives the same samples on each run, so a failure can be repeated. At least two
 * points are needed because a GeoJSON line cannot have fewer.
 */
const samples = fc.sample(
  fc.record({
    name: fc.oneof(fc.constantFrom(...hostileNames), fc.string({ unit: "binary", maxLength: 40 })),
    points: fc.array(trackPointArbitrary, { minLength: 2, maxLength: 30 }),
  }),
  { numRuns: 40, seed: 20250203 },
);

function withoutNegativeZero(numbers: number[]): number[] {
  // Adding 0 turns -0 into 0 and leaves other numbers alone. toEqual tells the two zeros apart,
  // and a longitude of -0.0000001 is written as `-0.000000`, which reads back as -0.
  return numbers.map((value) => value + 0);
}

/** What each written point must read back as: 6 decimals, whole metres, second times. */
function expectedCoordinate(lon: number, lat: number, ele: number | null): number[] {
  // The comparison is made on the rounded text, because 179.9999999 also becomes `180.000000` and
  // must then wrap to -180.
  const lonText = lon.toFixed(6) === "180.000000" ? "-180.000000" : lon.toFixed(6);
  const coordinate = [Number(lonText), Number(lat.toFixed(6))];
  if (ele !== null) coordinate.push(Math.round(ele));
  return withoutNegativeZero(coordinate);
}

/** Tabs and line breaks read back as spaces; other controls and non-characters as nothing. */
function expectedName(name: string): string {
  return Array.from(name)
    .map((character) => {
      const code = character.codePointAt(0) ?? 0;
      // This test has to come first: tab, line feed, carriage return and 0x85 also fall in the
      // ranges dropped below and would otherwise vanish instead of becoming spaces.
      if ([0x09, 0x0a, 0x0d, 0x85, 0x2028, 0x2029].includes(code)) return " ";
      const dropped = code < 0x20 || (code >= 0x7f && code <= 0x9f) || (code >= 0xd800 && code <= 0xdfff);
      return dropped || code === 0xfffe || code === 0xffff ? "" : character;
    })
    .join("");
}

describe("files the app writes", () => {
  const days = samples.map(({ name, points }) => ({ name, points, text: dayGpx(name, points) }));
  const tours = samples.map(({ name, points }) => {
    // A missing elevation becomes 0 here, so tour points always carry a height. The reader test
    // relies on this when it expects three numbers in every coordinate.
    const coords: Position[] = points.map(([, lon, lat, ele]) => [lon, lat, ele ?? 0]);
    return { name, coords, text: tourGpx(name, coords) };
  });
  // These add what the samples do not contain: tracks without points, an empty tour name, and
  // waypoints with the credit, including a hut with an empty name.
  const fixed = [
    dayGpx("Ski diary 2025-02-03 Demo", day),
    dayGpx("empty", []),
    tourGpx("t", tour),
    tourGpx("", []),
    tourGpx('Friends & "huts"', tour, {
      osmCredit: true,
      waypoints: [
        { name: "Hotel <Post>", kind: "start", position: [6.5, 45.9] },
        { name: "Alm", kind: "hut", position: [6.501, 45.901, 1650.4] },
        { name: "", kind: "hut", position: [6.502, 45.9025, 0] },
      ],
    }),
  ];

  it.skipIf(schemaSkipReason !== undefined)(
    `validate against the GPX 1.1 schema with xmllint --nonet${schemaSkipReason ? ` (${schemaSkipReason})` : ""}`,
    () => {
      // All 85 documents, 5 fixed and 40 each of days and tours, go to a single xmllint process.
      expect(schemaErrors([...fixed, ...days.map((d) => d.text), ...tours.map((t) => t.text)])).toBe("");
    },
  );

  it("read back as the same points, elevations, times and names in an independent GPX reader", () => {
    for (const { name, points, text } of days) {
      const back = readBack(text);
      expect(back.name).toBe(expectedName(name));
      expect(back.metadataName).toBe(expectedName(name));
      expect(back.type).toBe("alpine_ski");
      expect(back.coordinates).toEqual(points.map(([, lon, lat, ele]) => expectedCoordinate(lon, lat, ele)));
      expect(back.times).toEqual(points.map(([time]) => gpxTime(time)));
      expect(back.metadataTime).toBe(gpxTime(points[0][0]));
      // The check above uses gpxTime on both sides and would miss an error in it. Parsing the text
      // back to seconds compares with the recorded times directly.
      expect(back.times?.map((time) => Date.parse(time) / 1000)).toEqual(points.map(([time]) => time));
    }
    for (const { coords, text } of tours) {
      const back = readBack(text);
      expect(back.metadataTime).toBeUndefined();
      // Neighbouring points at the same place are written once, so a tour may come back shorter.
      // Later indexes can then be shifted, and only the first point is compared exactly.
      expect(back.coordinates.length).toBeLessThanOrEqual(coords.length);
      expect(back.coordinates[0]).toEqual(expectedCoordinate(coords[0][0], coords[0][1], coords[0][2]));
      expect(back.coordinates.every((coordinate) => coordinate.length === 3)).toBe(true);
    }
  });

  it("reads back a day with corrected elevations", () => {
    const back = readBack(dayGpx("d", day, [1500.2, 1490.7, 1480]));
    expect(back.coordinates.map((coordinate) => coordinate[2])).toEqual([1500, 1491, 1480]);
  });
});

/** A platform double that records what was asked of it. */
function platform(options: {
  native?: boolean;
  shareFile?: () => Promise<boolean>;
  share?: (request: GpxShareRequest) => Promise<void>;
  canShare?: boolean | "throws";
  download?: "throws";
}) {
  const downloads: [string, string, string][] = [];
  const shared: GpxShareRequest[] = [];
  const nativeShares: [string, string][] = [];
  // An option that is left out leaves `shareFile` or `share` undefined, which stands for a
  // platform without that ability, as opposed to one whose call fails.
  const target: GpxSavePlatform = {
    device: {
      native: options.native ?? false,
      shareFile:
        options.shareFile === undefined
          ? undefined
          : async (fileName, text) => {
              // The request is recorded before the supplied function runs, so a cancelled or
              // failing share still shows up in the list.
              nativeShares.push([fileName, text]);
              return (options.shareFile as () => Promise<boolean>)();
            },
    },
    share:
      options.share === undefined
        ? undefined
        : async (request) => {
            shared.push(request);
            return (options.share as (request: GpxShareRequest) => Promise<void>)(request);
          },
    canShare: () => {
      if (options.canShare === "throws") throw new TypeError("no");
      return options.canShare ?? true;
    },
    download: (fileName, text, mimeType) => {
      // Throwing comes before recording, so `downloads` lists just the downloads that succeeded.
      if (options.download === "throws") throw new Error("blocked");
      downloads.push([fileName, text, mimeType]);
    },
  };
  return { target, downloads, shared, nativeShares };
}

function abortError(): Error {
  const error = new Error("cancelled");
  // The Web Share API rejects with an error of this name when the user dismisses the sheet. The
  // name sets it apart from the other rejections in these tests, whose name stays `Error`.
  error.name = "AbortError";
  return error;
}

describe("saveGpxFile", () => {
  it.each([
    ["completed", async () => true, true],
    ["cancelled", async () => false, false],
    ["failed to write", async () => Promise.reject(new Error("disk full")), false],
  ])("in the phone app answers by the native share sheet (%s)", async (_label, shareFile, expected) => {
    const { target, nativeShares, downloads, shared } = platform({
      native: true,
      shareFile,
      // A working web share is offered as well, so the empty `shared` list below proves that the
      // native route takes precedence. A rejected native share must resolve to false, with no
      // download in its place.
      share: async () => {},
    });
    expect(await saveGpxFile(target, "a.gpx", "<gpx/>")).toBe(expected);
    expect(nativeShares).toEqual([["a.gpx", "<gpx/>"]]);
    expect(downloads).toEqual([]);
    expect(shared).toEqual([]);
  });

  it("shares the file on the web with the file name as title and the GPX media type", async () => {
    const { target, shared, downloads } = platform({ share: async () => {} });
    expect(await saveGpxFile(target, "a.gpx", "<gpx/>")).toBe(true);
    expect(shared).toHaveLength(1);
    expect(shared[0].title).toBe("a.gpx");
    const file = shared[0].files[0];
    expect([file.name, file.type, await file.text()]).toEqual(["a.gpx", gpxMediaType, "<gpx/>"]);
    expect(downloads).toEqual([]);
  });

  it("does nothing more when the web share sheet is cancelled", async () => {
    const { target, downloads } = platform({ share: () => Promise.reject(abortError()) });
    // Cancelling is the user's answer, so the result is false and no download follows. A share
    // that fails for another reason falls back to the download and gives true, as the next cases
    // show.
    expect(await saveGpxFile(target, "a.gpx", "<gpx/>")).toBe(false);
    expect(downloads).toEqual([]);
  });

  it.each([
    ["the share sheet fails", { share: () => Promise.reject(new Error("NotAllowedError")) }],
    ["files cannot be shared", { share: async () => {}, canShare: false }],
    ["the share check throws", { share: async () => {}, canShare: "throws" as const }],
    ["there is no share sheet", {}],
  ])("downloads the file when %s", async (_label, options) => {
    const { target, downloads } = platform(options);
    expect(await saveGpxFile(target, "a.gpx", "<gpx/>")).toBe(true);
    expect(downloads).toEqual([["a.gpx", "<gpx/>", gpxMediaType]]);
  });

  it("answers no when the download itself fails, and in a phone app without file sharing", async () => {
    // A download that throws must come out as false and not as a rejected promise. The phone app
    // without `shareFile` also answers false, and does so without trying the download.
    expect(await saveGpxFile(platform({ download: "throws" }).target, "a.gpx", "x")).toBe(false);
    const native = platform({ native: true });
    expect(await saveGpxFile(native.target, "a.gpx", "x")).toBe(false);
    expect(native.downloads).toEqual([]);
  });

  it("never calls the share sheet twice", async () => {
    // The rejection is an ordinary error, which leads to the download fallback, so the count shows
    // that the sheet is not tried again on the way there.
    const share = vi.fn(() => Promise.reject(new Error("boom")));
    const { target } = platform({ share });
    await saveGpxFile(target, "a.gpx", "x");
    expect(share).toHaveBeenCalledTimes(1);
  });
});
