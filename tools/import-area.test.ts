/*
 * Runs the area importer's main in this process and checks its exit code, its printed lines and
 * the files it writes to a temporary folder. A local HTTP server answers for Overpass and the
 * elevation service; tests steer it through the shared service object, which also records what was
 * asked. The server lasts for the whole file, while the folder, the lines, the waits and the
 * service's settings are renewed before each test. Because they are shared, the tests must run one
 * after another. The server's address is known only after beforeAll, so args may be called inside
 * tests but not in their tables.
 */
import { existsSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from "node:fs";
import { createServer, type Server } from "node:http";
import type { AddressInfo } from "node:net";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { afterAll, beforeAll, beforeEach, describe, expect, it } from "vitest";
import { parseAreaFeatures } from "../src/area/features.ts";
import { type Console, main } from "./import-area.ts";
import { OVERPASS_FIXTURE_PATH } from "./importer/fixture.ts";

const CATALOGUE_FILE = new URL("../public/data/areas.json", import.meta.url);
// The catalogue as a fresh checkout had it before any real area shipped.
const CATALOGUE = '[\n  {"id":"demo","name":"Demodal","demo":true}\n]\n';
/**
 * West, south, east, north. Overpass wants south, west, north, east, which the first test checks
 * in the query.
 */
const BBOX = "6.49,45.895,6.52,45.915";

/** Heights rise 500 m per 0.01° northwards, so the fixture's drawn directions can be checked. */
function standInHeight(lat: number): number {
  // Latitude 45.9 gives 1000 m and 45.91 gives 1500 m. The box's south edge would give 750 m, so
  // the checks for heights above 900 m count on points north of about 45.898.
  return 1000 + (lat - 45.9) * 50000;
}

// Stand-in for Overpass and the elevation service, on 127.0.0.1.
const service = {
  queries: [] as string[],
  elevationPoints: 0,
  overpassStatus: 200,
  elevationStatus: 200,
  overpassRemark: "",
  agents: [] as string[],
  /** How many elevation requests to refuse with 429 (and Retry-After: 2) before answering. */
  refusals: 0,
};
let server: Server;
let origin = "";

beforeAll(async () => {
  const fixture = readFileSync(OVERPASS_FIXTURE_PATH, "utf8");
  server = createServer((request, response) => {
    const url = new URL(request.url ?? "/", "http://127.0.0.1");
    // Noted before the path is looked at, so an empty list proves that no request came in at all.
    service.agents.push(request.headers["user-agent"] ?? "");
    if (request.method === "POST" && url.pathname === "/api/interpreter") {
      let body = "";
      request.on("data", (chunk) => {
        body += chunk;
      });
      // The query can arrive in several chunks, so it is only read and answered once the body is
      // complete.
      request.on("end", () => {
        service.queries.push(new URLSearchParams(body).get("data") ?? "");
        response.writeHead(service.overpassStatus, { "Content-Type": "application/json" });
        // Overpass can report a failed query with status 200 and a remark, so the two kinds of
        // failure are set separately.
        if (service.overpassStatus !== 200) response.end('{"remark":"rate limited"}');
        else if (service.overpassRemark !== "")
          response.end(JSON.stringify({ elements: [], remark: service.overpassRemark }));
        else response.end(fixture);
      });
      // The answer follows later from the end handler; without this return the 404 at the bottom
      // would be sent first.
      return;
    }
    // Must come before the normal elevation answer. Refused requests do not add to
    // elevationPoints.
    if (request.method === "GET" && url.pathname === "/v1/elevation" && service.refusals > 0) {
      service.refusals--;
      response.writeHead(429, { "Content-Type": "application/json", "Retry-After": "2" });
      response.end(
        '{"error":true,"reason":"Minutely API request limit exceeded. Please try again in one minute."}',
      );
      return;
    }
    if (request.method === "GET" && url.pathname === "/v1/elevation") {
      // One request carries many points as a comma-separated list; the heights go back in the same
      // order.
      const lats = (url.searchParams.get("latitude") ?? "").split(",").map(Number);
      service.elevationPoints += lats.length;
      response.writeHead(service.elevationStatus, { "Content-Type": "application/json" });
      response.end(
        JSON.stringify(
          service.elevationStatus === 200 ? { elevation: lats.map(standInHeight) } : { error: true },
        ),
      );
      return;
    }
    response.writeHead(404);
    response.end();
  });
  // Port 0 lets the system choose a free port, which can be read only once the server listens.
  await new Promise<void>((done) => server.listen(0, "127.0.0.1", done));
  origin = `http://127.0.0.1:${(server.address() as AddressInfo).port}`;
});

afterAll(async () => {
  await new Promise((done) => server.close(done));
});

let folder = "";
let lines: string[] = [];
/** The waits the importer asked for; the test's clock moves by them instead of the real one. */
let waits: number[] = [];
/**
 * Not reset between tests, so a test must compare times with clock.at and not with the number it
 * starts from.
 */
const clock = { at: 1_700_000_000_000 };
/**
 * Only tests that hand this to main as its third argument run on the false clock.
 */
const environment = {
  now: () => clock.at,
  wait: async (ms: number) => {
    waits.push(ms);
    clock.at += ms;
  },
  variables: {},
};
/**
 * Both kinds of output land in one list in the order they were printed, so lines.at(-1) is the
 * last thing said, error or not.
 */
const quiet: Console = { log: (l) => lines.push(l), error: (l) => lines.push(`error: ${l}`) };

beforeEach(() => {
  folder = mkdtempSync(join(tmpdir(), "lumaro-import-"));
  writeFileSync(join(folder, "areas.json"), CATALOGUE);
  lines = [];
  // Tests change these settings freely, so each field has to be listed here, or one test's failure
  // mode would leak into the next.
  Object.assign(service, {
    queries: [],
    elevationPoints: 0,
    overpassStatus: 200,
    elevationStatus: 200,
    overpassRemark: "",
    agents: [],
    refusals: 0,
  });
  waits = [];
  // Vitest runs a function returned from beforeEach after the test, also when the test failed.
  return () => rmSync(folder, { recursive: true, force: true });
});

/**
 * The extra arguments come last, so a test can repeat an option such as --name and its value
 * replaces the one given here.
 */
function args(...extra: string[]): string[] {
  return [
    "--id",
    "col",
    "--name",
    "Le Col",
    "--out",
    join(folder, "data"),
    "--catalogue",
    join(folder, "areas.json"),
    "--cache",
    join(folder, "cache", "heights.json"),
    "--overpass-url",
    `${origin}/api/interpreter`,
    "--elevation-url",
    origin,
    ...extra,
  ];
}

/**
 * Reads the files through the app's own parser, so a test also fails if the importer writes
 * something the app cannot load.
 */
function readArea() {
  const read = (name: string) =>
    JSON.parse(readFileSync(join(folder, "data", "col", `${name}.geojson`), "utf8"));
  const features = parseAreaFeatures(read("runs"), read("lifts"), read("huts"));
  if (features === undefined) throw new Error("the written files do not parse");
  return features;
}

function catalogue(): unknown {
  return JSON.parse(readFileSync(join(folder, "areas.json"), "utf8"));
}

describe("import-area online, against the stand-in services", () => {
  it("imports the box with heights, turns the run drawn uphill and adds the catalogue entry", async () => {
    const code = await main(
      args("--bbox", BBOX, "--country", "fr", "--open", "08:30", "--close", "16:45"),
      quiet,
    );
    // The printed lines serve as the message, so a failure shows what the importer said.
    expect(code, lines.join("\n")).toBe(0);
    expect(service.queries).toHaveLength(1);
    expect(service.queries[0]).toContain("(45.895,6.49,45.915,6.52)");

    const features = readArea();
    const all = [...features.runs, ...features.lifts].flatMap((f) => f.coords);
    expect(all.every((c) => c[2] > 900)).toBe(true);
    const drawnUphill = features.runs.find((r) => r.id === "way/112");
    // Heights grow northwards, so the turned run must now start at its higher end. If the run is
    // missing, Infinity keeps the comparison from passing.
    expect(drawnUphill?.coords[0][2]).toBeGreaterThan(drawnUphill?.coords[1][2] ?? Infinity);
    const funicular = features.lifts.find((l) => l.id === "way/103");
    expect(funicular?.coords[0][1]).toBe(45.9);
    expect(features.lifts.map((l) => l.id)).toEqual(["way/100", "way/103"]);

    // The demo entry stays first and unchanged, and the country given as "fr" is stored as "FR".
    expect(catalogue()).toEqual([
      { id: "demo", name: "Demodal", demo: true },
      {
        id: "col",
        name: "Le Col",
        country: "FR",
        stats: { runs: 3, lifts: 2, huts: 4, km: 2 },
        lifts: { open: "08:30", close: "16:45" },
      },
    ]);
    expect(lines).toContain(
      "warning: 1 runs drawn uphill by their heights turned to run downhill: Les Myrtilles (way/112)",
    );
    expect(lines.some((l) => l.startsWith("Huts on no node: 1 of 4: Bar du Village"))).toBe(true);
  });

  it("asks the elevation service only for points it has not cached", async () => {
    expect(await main(args("--bbox", BBOX), quiet)).toBe(0);
    const asked = service.elevationPoints;
    // Without this, the comparison below would also pass if no point had ever been asked for.
    expect(asked).toBeGreaterThan(10);
    expect(await main(args("--bbox", BBOX, "--name", "Le Col bis"), quiet)).toBe(0);
    expect(service.elevationPoints).toBe(asked);
    // The second import has the same id, so it replaces the first entry instead of adding another.
    expect((catalogue() as { name: string }[]).map((e) => e.name)).toEqual(["Demodal", "Le Col bis"]);
  });

  it.each([
    ["Overpass", "overpassStatus", "Overpass answered 429"],
    ["the elevation service", "elevationStatus", "the elevation service answered 500"],
  ] as const)("fails without writing anything when %s fails", async (_what, key, message) => {
    service[key] = key === "overpassStatus" ? 429 : 500;
    const before = readFileSync(join(folder, "areas.json"), "utf8");
    expect(await main(args("--bbox", BBOX), quiet)).toBe(1);
    expect(lines.some((l) => l.includes(message))).toBe(true);
    // When the elevation service fails, Overpass has already answered, so this also shows that
    // nothing is written before the heights are in.
    expect(existsSync(join(folder, "data", "col"))).toBe(false);
    expect(readFileSync(join(folder, "areas.json"), "utf8")).toBe(before);
  });
});

describe("import-area and an incomplete Overpass answer", () => {
  it("fails rather than import part of the area", async () => {
    // The status stays 200 here, so the remark is the only sign that the answer is incomplete.
    service.overpassRemark = 'runtime error: Query timed out in "query" at line 3 after 181 seconds.';
    expect(await main(args("--bbox", BBOX), quiet)).toBe(1);
    expect(lines.at(-1)).toContain("Overpass gave an incomplete answer: runtime error: Query timed out");
    expect(existsSync(join(folder, "data", "col"))).toBe(false);
  });
});

describe("import-area offline", () => {
  it("imports a local file with heights at 0 and says so", async () => {
    expect(await main(args("--input", OVERPASS_FIXTURE_PATH.pathname, "--offline"), quiet)).toBe(0);
    expect(service.queries).toEqual([]);
    expect(service.elevationPoints).toBe(0);
    expect(readArea().runs.every((r) => r.coords.every((c) => c[2] === 0))).toBe(true);
    expect(lines.some((l) => l.startsWith("warning: no elevation source"))).toBe(true);
  });

  it("writes nothing on a dry run", async () => {
    const before = readFileSync(join(folder, "areas.json"), "utf8");
    expect(await main(args("--input", OVERPASS_FIXTURE_PATH.pathname, "--offline", "--dry-run"), quiet)).toBe(
      0,
    );
    expect(existsSync(join(folder, "data"))).toBe(false);
    expect(readFileSync(join(folder, "areas.json"), "utf8")).toBe(before);
  });

  it("refuses to overwrite a catalogue that is not a list", async () => {
    // Valid JSON but not a list, so the importer must refuse because of its shape and leave the
    // text as it was.
    writeFileSync(join(folder, "areas.json"), '{"areas": []}');
    expect(await main(args("--input", OVERPASS_FIXTURE_PATH.pathname, "--offline"), quiet)).toBe(1);
    expect(lines.at(-1)).toContain("the catalogue is not a JSON list");
    expect(readFileSync(join(folder, "areas.json"), "utf8")).toBe('{"areas": []}');
    expect(existsSync(join(folder, "data", "col"))).toBe(false);
  });

  // The second row is the site's own catalogue: it parses as JSON but holds no map data.
  it.each([
    ["a missing file", join("no", "such", "file.json"), "cannot be read"],
    ["a file in no known format", CATALOGUE_FILE.pathname, "JSON without Overpass"],
  ])("fails on %s", async (_what, path, message) => {
    expect(await main(args("--input", path, "--offline"), quiet)).toBe(1);
    expect(lines.at(-1)).toContain(message);
  });
});

describe("import-area --check and the arguments", () => {
  it("checks an imported area", async () => {
    await main(args("--input", OVERPASS_FIXTURE_PATH.pathname, "--offline"), quiet);
    // Drops the import's output, as the next check expects the summary in the first line.
    lines = [];
    expect(await main(["--check", "col", "--out", join(folder, "data")], quiet)).toBe(0);
    expect(lines[0]).toBe("col: 3 runs (2 km), 2 lifts, 4 huts");
    // The offline import stored heights of 0, and the check counts those as missing.
    expect(lines.join("\n")).toContain("Without elevation: 3 of 3 runs, 2 of 2 lifts.");
    expect(lines.at(-1)).toMatch(
      /^Lift hours \(1 lifts, 1 texts, \d+ dates\): all read as the opening_hours/,
    );
  });

  it("fails the check of an area that is not there", async () => {
    expect(await main(["--check", "nowhere", "--out", join(folder, "data")], quiet)).toBe(1);
  });

  // Exit code 2 is for arguments that cannot be used; an import or a check that fails gives 1.
  it("answers bad arguments with the usage and exit code 2", async () => {
    expect(await main(["--id", "Bad Id", "--name", "x", "--bbox", BBOX], quiet)).toBe(2);
    expect(lines[0]).toContain("npm run import-area");
  });
});

describe("import-area and the services' terms", () => {
  it.each([
    ["--contact", ["--contact", "maps@example.org"], {}, "contact: maps@example.org"],
    [
      "the environment",
      [],
      { LUMARO_IMPORT_CONTACT: "https://example.org/maps" },
      "contact: https://example.org/maps",
    ],
    ["neither", [], {}, "no contact given"],
  ])(
    "sends the contact from %s in the User-Agent of every request",
    async (_from, extra, variables, agent) => {
      expect(await main(args("--bbox", BBOX, ...extra), quiet, { ...environment, variables })).toBe(0);
      // More than one request shows that both services were called; the check after it would also
      // pass on an empty list.
      expect(service.agents.length).toBeGreaterThan(1);
      expect(service.agents.every((a) => a === `lumaro-import-area/1 (ski-area importer; ${agent})`)).toBe(
        true,
      );
    },
  );

  it("waits as long as the elevation service asks after a 429, then imports", async () => {
    service.refusals = 2;
    expect(await main(args("--bbox", BBOX), quiet, environment), lines.join("\n")).toBe(0);
    // Two refusals with Retry-After: 2 make two waits of 2 s. They only move the test's clock, so
    // no real time passes.
    expect(waits).toEqual([2_000, 2_000]);
    expect(lines).toContain("Waiting 2 s the elevation service answered 429 (too many requests) ...");
    expect(readArea().runs.every((r) => r.coords.every((c) => c[2] > 900))).toBe(true);
  });

  it("keeps the calls it made in the cache file, for the next run's budget", async () => {
    expect(await main(args("--bbox", BBOX), quiet, environment)).toBe(0);
    const cache = JSON.parse(readFileSync(join(folder, "cache", "heights.json"), "utf8"));
    // Each entry pairs a time with a number of points. Nothing was refused, so the clock has not
    // moved and clock.at is still the time of the call.
    expect(cache.calls).toEqual([[clock.at, service.elevationPoints]]);
  });
});

function fixturePath(name: string): string {
  return new URL(`../test/fixtures/import/${name}`, import.meta.url).pathname;
}

describe("import-area from the files mappers have", () => {
  it("imports one site out of a PBF file with heights from two SRTM tiles across their edge", async () => {
    const code = await main(
      args(
        "--input",
        fixturePath("site.osm.pbf"),
        "--site",
        "900",
        "--dem",
        fixturePath("N46E006.hgt.zip"),
        "--dem",
        fixturePath("N46E007.hgt.zip"),
        "--offline",
      ),
      quiet,
      environment,
    );
    expect(code, lines.join("\n")).toBe(0);
    // The server notes each request it gets, so the heights can only have come from the tiles.
    expect(service.agents).toEqual([]);
    const features = readArea();
    expect(features.lifts.map((l) => l.id)).toEqual(["way/500"]);
    expect(features.runs.map((r) => r.id).sort()).toEqual(["way/501", "way/502", "way/503", "way/504"]);
    // West of 7° E heights come from N46E006, east of it from N46E007 (100 m higher in these tiles); on
    // the shared edge, where real tiles agree, the first tile given answers.
    const west = features.runs.find((r) => r.id === "way/502")?.coords.find((c) => c[0] < 7);
    const east = features.runs.find((r) => r.id === "way/501")?.coords.find((c) => c[0] > 7);
    // The tiles differ by 100 m, so 1006 or 1106 tells which one answered. The last argument asks
    // for agreement to six decimals, leaving room for rounding.
    expect(west?.[2]).toBeCloseTo(1000 + 6, 6);
    expect(east?.[2]).toBeCloseTo(1100 + 6, 6);
    expect(features.lifts[0].coords.map((c) => c[2])).toEqual([1000, 1012]);
    // A tile spans one degree, 3600 arc-seconds. At 3 arc-seconds that makes 1200 steps and, with
    // both edges, 1201 samples a side.
    expect(lines).toContain(`${fixturePath("N46E006.hgt.zip")}: zip of SRTM 3 arc-second, 1201×1201 samples`);
    // The bar below 46° N lies in neither tile.
    expect(lines).toContain(
      "warning: without heights (a point outside the elevation data): 0 runs, 0 lifts, 1 huts",
    );
  });

  it("imports one OpenSkiMap ski area with heights from a GeoTIFF", async () => {
    const code = await main(
      args(
        "--input",
        fixturePath("openskimap.geojson"),
        "--ski-area",
        "b1f3c7d2e0a94c1e8f7a6b5c4d3e2f10",
        "--dem",
        fixturePath("dem.tif"),
      ),
      quiet,
      environment,
    );
    expect(code, lines.join("\n")).toBe(0);
    const features = readArea();
    expect(features.lifts.map((l) => l.id)).toEqual(["l-col"]);
    expect(features.runs.map((r) => r.id).sort()).toEqual(["r-col", "r-link"]);
    expect(features.huts.map((h) => h.name)).toEqual(["Refuge du Col"]);
  });

  // The third column makes the broken file: the first row keeps 300 bytes of a real one, the
  // second ignores its input and gives 1000 bytes, where a whole tile needs 1201 × 1201 × 2 =
  // 2,884,802.
  it.each([
    [
      "a truncated gzip input",
      "overpass.json.gz",
      (b: Buffer) => b.subarray(0, 300),
      "cannot be read: the gzip data ends early: the file is truncated",
    ],
    ["a truncated SRTM tile", "N46E007.hgt", () => Buffer.alloc(1000), "not a whole SRTM tile"],
  ])("fails on %s and writes nothing", async (_what, name, cut, message) => {
    const path = join(folder, name);
    const source = name.endsWith(".hgt") ? Buffer.alloc(0) : readFileSync(fixturePath(name));
    writeFileSync(path, cut(source));
    // The tile is broken as elevation data beside a good input file, the gzip file as the input
    // itself.
    const argv = name.endsWith(".hgt")
      ? args("--input", OVERPASS_FIXTURE_PATH.pathname, "--dem", path)
      : args("--input", path, "--offline");
    expect(await main(argv, quiet, environment)).toBe(1);
    expect(lines.at(-1)).toContain(message);
    expect(existsSync(join(folder, "data", "col"))).toBe(false);
  });
});
