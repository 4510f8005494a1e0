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
const BBOX = "6.49,45.895,6.52,45.915";

/** Heights rise 500 m per 0.01° northwards, so the fixture's drawn directions can be checked. */
function standInHeight(lat: number): number {
  return 1000 + (lat - 45.9) * 50000;
}

// Stand-in for Overpass and the elevation service, on 127.0.0.1.
const service = {
  queries: [] as string[],
  elevationPoints: 0,
  overpassStatus: 200,
  elevationStatus: 200,
  overpassRemark: "",
};
let server: Server;
let origin = "";

beforeAll(async () => {
  const fixture = readFileSync(OVERPASS_FIXTURE_PATH, "utf8");
  server = createServer((request, response) => {
    const url = new URL(request.url ?? "/", "http://127.0.0.1");
    if (request.method === "POST" && url.pathname === "/api/interpreter") {
      let body = "";
      request.on("data", (chunk) => {
        body += chunk;
      });
      request.on("end", () => {
        service.queries.push(new URLSearchParams(body).get("data") ?? "");
        response.writeHead(service.overpassStatus, { "Content-Type": "application/json" });
        if (service.overpassStatus !== 200) response.end('{"remark":"rate limited"}');
        else if (service.overpassRemark !== "")
          response.end(JSON.stringify({ elements: [], remark: service.overpassRemark }));
        else response.end(fixture);
      });
      return;
    }
    if (request.method === "GET" && url.pathname === "/v1/elevation") {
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
  await new Promise<void>((done) => server.listen(0, "127.0.0.1", done));
  origin = `http://127.0.0.1:${(server.address() as AddressInfo).port}`;
});

afterAll(async () => {
  await new Promise((done) => server.close(done));
});

let folder = "";
let lines: string[] = [];
const quiet: Console = { log: (l) => lines.push(l), error: (l) => lines.push(`error: ${l}`) };

beforeEach(() => {
  folder = mkdtempSync(join(tmpdir(), "lumaro-import-"));
  writeFileSync(join(folder, "areas.json"), CATALOGUE);
  lines = [];
  Object.assign(service, {
    queries: [],
    elevationPoints: 0,
    overpassStatus: 200,
    elevationStatus: 200,
    overpassRemark: "",
  });
  return () => rmSync(folder, { recursive: true, force: true });
});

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
    expect(code, lines.join("\n")).toBe(0);
    expect(service.queries).toHaveLength(1);
    expect(service.queries[0]).toContain("(45.895,6.49,45.915,6.52)");

    const features = readArea();
    const all = [...features.runs, ...features.lifts].flatMap((f) => f.coords);
    expect(all.every((c) => c[2] > 900)).toBe(true);
    const drawnUphill = features.runs.find((r) => r.id === "way/112");
    expect(drawnUphill?.coords[0][2]).toBeGreaterThan(drawnUphill?.coords[1][2] ?? Infinity);
    const funicular = features.lifts.find((l) => l.id === "way/103");
    expect(funicular?.coords[0][1]).toBe(45.9);
    expect(features.lifts.map((l) => l.id)).toEqual(["way/100", "way/103"]);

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
    expect(asked).toBeGreaterThan(10);
    expect(await main(args("--bbox", BBOX, "--name", "Le Col bis"), quiet)).toBe(0);
    expect(service.elevationPoints).toBe(asked);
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
    expect(existsSync(join(folder, "data", "col"))).toBe(false);
    expect(readFileSync(join(folder, "areas.json"), "utf8")).toBe(before);
  });
});

describe("import-area and an incomplete Overpass answer", () => {
  it("fails rather than import part of the area", async () => {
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
    writeFileSync(join(folder, "areas.json"), '{"areas": []}');
    expect(await main(args("--input", OVERPASS_FIXTURE_PATH.pathname, "--offline"), quiet)).toBe(1);
    expect(lines.at(-1)).toContain("the catalogue is not a JSON list");
    expect(readFileSync(join(folder, "areas.json"), "utf8")).toBe('{"areas": []}');
    expect(existsSync(join(folder, "data", "col"))).toBe(false);
  });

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
    lines = [];
    expect(await main(["--check", "col", "--out", join(folder, "data")], quiet)).toBe(0);
    expect(lines[0]).toBe("col: 3 runs (2 km), 2 lifts, 4 huts");
    expect(lines.join("\n")).toContain("Without elevation: 3 of 3 runs, 2 of 2 lifts.");
    expect(lines.at(-1)).toMatch(
      /^Lift hours \(1 lifts, 1 texts, \d+ dates\): all read as the opening_hours/,
    );
  });

  it("fails the check of an area that is not there", async () => {
    expect(await main(["--check", "nowhere", "--out", join(folder, "data")], quiet)).toBe(1);
  });

  it("answers bad arguments with the usage and exit code 2", async () => {
    expect(await main(["--id", "Bad Id", "--name", "x", "--bbox", BBOX], quiet)).toBe(2);
    expect(lines[0]).toContain("npm run import-area");
  });
});
