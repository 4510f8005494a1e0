/*
 * Checks the pure steps of a device build in the order a build takes them: judging the Overpass
 * answer, mapping it, adding heights, writing the files. The elevation service's fallback follows
 * at the end. The tests share one tiny slope whose heights are computed from latitude, so expected
 * values can be worked out by hand. No network is touched: answers are built as text, and the
 * service is replaced by a fake that records its URLs.
 */
import { describe, expect, it } from "vitest";
import { parseAreaFeatures } from "../area/features.ts";
import { overpassAnswer } from "../testing/overpassAnswer.ts";
import {
  addHeights,
  buildAreaFiles,
  endHeightsLookup,
  endPoints,
  heightsFromService,
  mapForDevice,
  overpassRequestUrl,
  readOverpassAnswer,
} from "./deviceBuild.ts";
import { emptyOsmData, type OsmData } from "./osmData.ts";
import type { SkiAreaHit } from "./skiAreaSearch.ts";

/** A chair lift up a slope, a run down it beside, and a hut at the bottom. */
function slopeData(): OsmData {
  // Built anew on each call, so a test may change its copy, as the one without downhill runs does.
  const data = emptyOsmData();
  const node = (id: number, lon: number, lat: number, tags = {}) =>
    data.nodes.set(id, { id, lon, lat, tags });
  // Nodes 1 to 3 climb north along one meridian and carry the lift. Nodes 4 to 6 lie just east of
  // them, listed from north to south, and carry the run.
  node(1, 6.5, 45.9);
  node(2, 6.5, 45.905);
  node(3, 6.5, 45.91);
  node(4, 6.5003, 45.91);
  node(5, 6.5004, 45.905);
  node(6, 6.5003, 45.9);
  // Belongs to no way; the hut comes from the node's own tags.
  node(7, 6.5005, 45.9002, { amenity: "restaurant", name: "Chez Mimi" });
  data.ways.push({ id: 10, nodes: [1, 2, 3], tags: { aerialway: "chair_lift", name: "Col" } });
  // Must stay the last way, since a test removes the run with pop().
  data.ways.push({
    id: 11,
    nodes: [4, 5, 6],
    tags: { "piste:type": "downhill", "piste:difficulty": "easy", name: "Loup" },
  });
  return data;
}

/**
 * The box encloses all seven nodes, so mapping with it drops nothing.
 */
const hit: SkiAreaHit = {
  id: "osm-r42",
  name: "Domaine du Col",
  country: "FR",
  box: { west: 6.49, south: 45.89, east: 6.51, north: 45.92 },
};

describe("the Overpass answer", () => {
  const good = overpassAnswer(slopeData());

  // The 429 and 504 rows carry a complete body, so the status alone must decide there. The rows
  // with 200 show the reverse: a good status can still hide a fault in the text or its remark.
  it.each([
    ["a 429", 429, good, "busy"],
    ["a 504", 504, good, "busy"],
    ["a 400 that ran out of memory", 400, "runtime error: Query ran out of memory in ...", "tooBig"],
    ["an HTML page", 200, "<html><body>Maintenance</body></html>", "notJson"],
    ["a cut-off text", 200, good.slice(0, good.length / 2), "notJson"],
    [
      "a remark that the query timed out",
      200,
      overpassAnswer(slopeData(), "runtime error: Query timed out"),
      "busy",
    ],
    [
      "a remark over maxsize",
      200,
      overpassAnswer(
        slopeData(),
        "runtime error: Query run out of memory using about 2048 MB of RAM (maxsize)",
      ),
      "tooBig",
    ],
    ["another error remark", 200, overpassAnswer(slopeData(), "runtime error: something else"), "partial"],
    ["JSON without elements", 200, '{"version":0.6}', "partial"],
    ["a 500", 500, "oops", "failed"],
  ])("%s is the fault %s", (_what, status, text, fault) => {
    expect(readOverpassAnswer(status, text)).toEqual({ ok: false, fault });
  });

  it("reads a complete answer as OSM data", () => {
    const read = readOverpassAnswer(200, good);
    // On a failed read the expression is false, so the comparison fails instead of throwing.
    expect(read.ok && [read.data.nodes.size, read.data.ways.length]).toEqual([7, 2]);
  });

  it("is asked for in one GET with a timeout and a size limit", () => {
    const url = new URL(overpassRequestUrl("https://overpass.test/api/interpreter", hit.box));
    const query = url.searchParams.get("data") ?? "";
    expect(query).toMatch(/^\[out:json\]\[timeout:\d+\]\[maxsize:\d+\];/);
    // Overpass takes south, west, north, east, while the box lists west first.
    expect(query).toContain("(45.89,6.49,45.92,6.51)");
  });
});

describe("building the files", () => {
  it("finds no pistes in data without downhill runs", () => {
    const data = slopeData();
    // Removes the run and leaves the lift and the hut, which alone do not make an area.
    data.ways.pop();
    expect(mapForDevice(data, hit.box)).toEqual({ ok: false, fault: "noPistes" });
    // Here the data does have a run, but none of it lies in the box.
    expect(mapForDevice(slopeData(), { west: 0, south: 0, east: 0.1, north: 0.1 })).toEqual({
      ok: false,
      fault: "noPistes",
    });
  });

  it("orients by the heights and writes files the app reads, with the entry of the built area", () => {
    const mapped = mapForDevice(slopeData(), hit.box);
    // Narrows the result so that mapped.area can be used below.
    if (!mapped.ok) throw new Error("no area");
    // North is higher: the lift is drawn bottom to top, the run top to bottom.
    const heights = addHeights(mapped.area, (_lon, lat) => 1500 + (lat - 45.9) * 40_000);
    const result = buildAreaFiles(heights.area, hit, "2026-12-25", heights.withoutHeights);
    expect(result.withoutHeights).toBe(0);
    // The single date passed in fills both dataDate and builtOn. The run spans 0.01 degrees of
    // latitude, about 1.1 km, given as 1.
    expect(result.built.entry).toEqual({
      id: "osm-r42",
      name: "Domaine du Col",
      country: "FR",
      stats: { runs: 1, lifts: 1, huts: 1, km: 1 },
      dataDate: "2026-12-25",
      builtOn: "2026-12-25",
    });
    const files = result.built.files;
    const features = parseAreaFeatures(
      JSON.parse(files.runs),
      JSON.parse(files.lifts),
      JSON.parse(files.huts),
    );
    // The run starts at latitude 45.91: 1500 + 0.01 * 40,000 = 1900, so its first point is the
    // top.
    expect(features?.runs[0].coords[0][2]).toBe(1900);
    expect(features?.lifts[0].coords.map((c) => c[2])).toEqual([1500, 1700, 1900]);
  });

  it("without any heights keeps every line as drawn and counts them", () => {
    const mapped = mapForDevice(slopeData(), hit.box);
    if (!mapped.ok) throw new Error("no area");
    // The lift and the run; the hut is not counted.
    expect(addHeights(mapped.area, undefined).withoutHeights).toBe(2);
  });

  it("spreads the heights of line ends along each line for the elevation service's fallback", () => {
    const mapped = mapForDevice(slopeData(), hit.box);
    if (!mapped.ok) throw new Error("no area");
    const ends = endPoints(mapped.area);
    // Two ends of the lift, two of the run, and the hut. The middle nodes are left out.
    expect(ends).toHaveLength(5);
    // Gives no height at 45.905, so a middle point can only get one by spreading.
    const byLat = (_lon: number, lat: number) => (lat > 45.909 ? 2000 : lat < 45.9003 ? 1600 : undefined);
    const spread = endHeightsLookup(mapped.area, byLat);
    // Node 2 lies halfway along the lift, hence 1800 between 1600 and 2000.
    expect(spread.lifts[0].coords.map((c) => c[2])).toEqual([1600, 1800, 2000]);
    expect(spread.huts[0].coord[2]).toBe(1600);
  });
});

describe("heights from the elevation service, when the terrain tiles cannot be had", () => {
  const mapped = mapForDevice(slopeData(), hit.box);
  if (!mapped.ok) throw new Error("no area");
  // Wraps an answer function as the service's I/O and records each URL asked for. The clock stands
  // still and waiting ends at once, so no test spends real time.
  const io = (answer: (url: string) => { status: number; body: unknown }) => {
    const urls: string[] = [];
    return {
      urls,
      io: {
        get: async (url: string) => {
          urls.push(url);
          return answer(url);
        },
        now: () => 0,
        wait: async () => {},
        onProgress: () => {},
      },
    };
  };

  it("asks once for the line ends and spreads their heights along the lines", async () => {
    const service = io((url) => {
      // One height per latitude, in the order asked, as the caller matches them by position.
      const lats = (new URL(url).searchParams.get("latitude") ?? "").split(",").map(Number);
      return { status: 200, body: { elevation: lats.map((lat) => 1500 + (lat - 45.9) * 40_000) } };
    });
    const area = await heightsFromService(mapped.area, "https://elevation.test", service.io);
    expect(service.urls).toHaveLength(1);
    expect(service.urls[0]).toMatch(/^https:\/\/elevation\.test\/v1\/elevation\?latitude=/);
    // Rounded because the latitude differences are not exact in floating point; a missing height
    // would show as -1.
    expect(area?.lifts[0].coords.map((c) => Math.round(c[2] ?? -1))).toEqual([1500, 1700, 1900]);
  });

  it("gives up without heights when the service refuses", async () => {
    const service = io(() => ({ status: 400, body: { reason: "no" } }));
    // A refusal resolves to undefined and does not reject; the build worker then carries on
    // without heights.
    expect(await heightsFromService(mapped.area, "https://elevation.test", service.io)).toBeUndefined();
  });
});
