/*
 * Checks how points of an area get their heights: a grid file is parsed and interpolated, the
 * heights are put on runs, lifts and huts, lines are turned by them, and points still without one
 * are asked of a web service in batches. The service is a stub function handed to the fetch, so no
 * network is used. Later tests cover the call budget, the history and cache kept between runs, and
 * the replies that make a fetch wait, retry or stop. They run on a simulated clock that moves only
 * through the waits, which makes the expected delays exact numbers.
 */
import { describe, expect, it } from "vitest";
import {
  applyHeights,
  budgetDelay,
  type CallRecord,
  ELEVATION_BUDGET,
  type ElevationGrid,
  type ElevationReply,
  elevationRequestUrl,
  FREE_LIMITS,
  fetchHeights,
  formatHeightCache,
  formatWait,
  gridHeight,
  parseCallHistory,
  parseElevationAnswer,
  parseElevationGrid,
  parseHeightCache,
  pointKey,
  pointsWithoutHeight,
  recentCalls,
  retryAfterSeconds,
} from "../../src/areaBuild/elevation.ts";
import { emptyImportedArea, type ImportedArea } from "../../src/areaBuild/importedArea.ts";
import { orientByHeights } from "../../src/areaBuild/orientation.ts";
import { GRID_FILE } from "./importFixtures.ts";

/** A clock that stands still and waits that take no time: for tests that never reach the budget. */
const NO_WAITING = { now: () => 0, wait: async () => {} };

/**
 * A refused fixture throws here, so the tests that use it fail with that message instead of on an
 * undefined grid; the throw also narrows the type for them.
 */
function grid(): ElevationGrid {
  const parsed = parseElevationGrid(GRID_FILE);
  if (parsed === undefined) throw new Error("grid does not parse");
  return parsed;
}

describe("elevation grid", () => {
  // The first four points are the corner nodes, the last two lie between rows. The point 7.05,
  // 46.075 is a quarter of the way down from the north edge: the north row gives 2050 there and
  // the south row 1050, so the height is 2050 × 0.75 + 1050 × 0.25 = 1800.
  it.each([
    [7, 46.1, 2000],
    [7.2, 46.1, 2200],
    [7, 46, 1000],
    [7.2, 46, 1200],
    [7.1, 46.05, 1600],
    [7.05, 46.075, 1800],
  ])("height at %f, %f is %f (north row first, bilinear)", (lon, lat, expected) => {
    expect(gridHeight(grid(), lon, lat)).toBeCloseTo(expected, 6);
  });

  // Each point lies 0.01° beyond one edge: west, east, south, north. The answer must be undefined
  // and not the height at the edge, because callers take any number for a real height.
  it.each([
    [6.99, 46.05],
    [7.21, 46.05],
    [7.1, 45.99],
    [7.1, 46.11],
  ])("no height outside the grid at %f, %f", (lon, lat) => {
    expect(gridHeight(grid(), lon, lat)).toBeUndefined();
  });

  // Apart from the last, these are the good fixture with one property replaced, so a refusal can
  // only come from that property. The last is written out because it has to lack the bounds
  // altogether.
  it.each([
    ["rows that do not match", { ...GRID_FILE, rows: 3 }],
    [
      "a short row",
      {
        ...GRID_FILE,
        elevations_m: [
          [1, 2, 3],
          [1, 2],
        ],
      },
    ],
    [
      "a text height",
      {
        ...GRID_FILE,
        elevations_m: [
          [1, 2, "3"],
          [1, 2, 3],
        ],
      },
    ],
    ["west east of east", { ...GRID_FILE, bounds: { west: 8, east: 7, south: 46, north: 46.1 } }],
    ["one column", { ...GRID_FILE, cols: 1 }],
    ["no bounds", { cols: 3, rows: 2, elevations_m: GRID_FILE.elevations_m }],
  ])("refuses a grid with %s", (_what, value) => {
    expect(parseElevationGrid(value)).toBeUndefined();
  });
});

/**
 * The features differ in how they meet the grid, which spans 7 to 7.2 east and 46 to 46.1 north.
 * One run lies inside, one leaves it to the north, and one lies outside but brings its own
 * heights; the lift is inside and the hut is east of it. The inside run is drawn uphill and the
 * lift downhill, which the orientation test relies on.
 */
function sampleArea(): ImportedArea {
  return {
    ...emptyImportedArea(),
    runs: [
      {
        id: "inside",
        name: "",
        difficulty: "easy",
        uses: ["downhill"],
        coords: [
          [7.1, 46.02],
          [7.1, 46.08],
        ],
      },
      {
        id: "leaves",
        name: "",
        difficulty: "easy",
        uses: ["downhill"],
        coords: [
          [7.1, 46.09],
          [7.1, 46.2],
        ],
      },
      {
        id: "given",
        name: "",
        difficulty: "easy",
        uses: ["downhill"],
        coords: [
          [7.5, 46.09, 2500],
          [7.5, 46.2, 2000],
        ],
      },
    ],
    lifts: [
      {
        id: "lift",
        name: "",
        liftType: "chair_lift",
        status: "operating",
        coords: [
          [7.1, 46.09],
          [7.1, 46.05],
          [7.1, 46.01],
        ],
        stations: [[7.1, 46.05]],
      },
    ],
    huts: [{ id: "hut", name: "", kind: "restaurant", coord: [7.3, 46.05] }],
  };
}

describe("applyHeights", () => {
  it("gives a line heights only when every point has one and counts the rest", () => {
    const { area, withoutHeights } = applyHeights(sampleArea(), (lon, lat) => gridHeight(grid(), lon, lat));
    // At 7.1 east the grid rises from 1100 at the south edge to 2100 at the north edge, so 46.02
    // is 1100 + 0.2 × 1000 = 1300 and 46.08 is 1900.
    expect(area.runs[0].coords).toEqual([
      [7.1, 46.02, expect.closeTo(1300, 6)],
      [7.1, 46.08, expect.closeTo(1900, 6)],
    ]);
    // The point at 46.09 is inside the grid and could have had 2000, but 46.2 is not, so both
    // points stay without a third number.
    expect(area.runs[1].coords).toEqual([
      [7.1, 46.09],
      [7.1, 46.2],
    ]);
    // This run is outside the grid, yet it keeps the height it came with and is not counted as
    // lacking one.
    expect(area.runs[2].coords[0]).toEqual([7.5, 46.09, 2500]);
    expect(area.lifts[0].stations).toEqual([[7.1, 46.05, expect.closeTo(1600, 6)]]);
    expect(area.huts[0].coord).toEqual([7.3, 46.05]);
    expect(withoutHeights).toEqual({ runs: 1, lifts: 0, huts: 1 });
  });
});

describe("orientByHeights", () => {
  it("turns a run drawn uphill and a lift drawn downhill, and leaves flat lines as drawn", () => {
    const { area } = applyHeights(sampleArea(), (lon, lat) => gridHeight(grid(), lon, lat));
    const oriented = orientByHeights(area);
    // The run climbs from 1300 to 1900 as drawn, so its points are reversed.
    expect(oriented.runs[0].coords.map((c) => c[1])).toEqual([46.08, 46.02]);
    // With no heights there is nothing to judge the direction by, so the drawn order stays.
    expect(oriented.runs[1].coords.map((c) => c[1])).toEqual([46.09, 46.2]);
    expect(oriented.lifts[0].coords.map((c) => c[1])).toEqual([46.01, 46.05, 46.09]);
    // The whole list is compared: the run "given" already falls from 2500 to 2000 and must not be
    // named here.
    expect(oriented.warnings).toEqual([
      "1 runs drawn uphill by their heights turned to run downhill: inside",
      "1 lifts drawn downhill by their heights turned to run uphill: lift",
    ]);
  });
});

describe("the elevation service", () => {
  it("asks for latitudes and longitudes with 5 decimals under /v1/elevation", () => {
    // Points are held as longitude, latitude, but the address lists the latitudes first; both
    // lists must keep the order of the points so that the answer can be matched by position. The
    // slash at the end of the origin must not be doubled.
    expect(
      elevationRequestUrl("https://api.example.test/", [
        [7.123456, 46.5],
        [8, 47.000004],
      ]),
    ).toBe("https://api.example.test/v1/elevation?latitude=46.50000,47.00000&longitude=7.12346,8.00000");
  });

  // A short answer is refused whole, since heights are matched to points by position. The last
  // case expects no points, so a text must be refused for not being an object and not because of
  // its count.
  it.each([
    [{ elevation: [1, 2] }, 2, [1, 2]],
    [{ elevation: [1] }, 2, undefined],
    [{ elevation: [1, null] }, 2, undefined],
    [{ error: true, reason: "too many" }, 2, undefined],
    ["nope", 0, undefined],
  ])("answer %j for %i points", (answer, count, expected) => {
    expect(parseElevationAnswer(answer, count)).toEqual(expected);
  });

  it("asks in batches, fills the cache, and a second round asks for nothing", async () => {
    // A step of 0.0001° keeps the points apart in the cache key of 5 decimals. The run below
    // repeats its first point at the end, so 251 coordinates make only 250 points to ask for. That
    // is under the 300 calls a minute of the budget, so the standing clock is enough.
    const points: [number, number][] = Array.from({ length: 250 }, (_, i) => [7 + i * 0.0001, 46]);
    const area: ImportedArea = {
      ...emptyImportedArea(),
      runs: [{ id: "r", name: "", difficulty: "easy", uses: ["downhill"], coords: [...points, points[0]] }],
    };
    const cache = new Map<string, number>();
    const asked: number[] = [];
    const getJson = async (url: string): Promise<ElevationReply> => {
      const lats = new URL(url).searchParams.get("latitude")?.split(",") ?? [];
      asked.push(lats.length);
      return { status: 200, body: { elevation: lats.map((_, k) => 1000 + k) } };
    };
    const missing = pointsWithoutHeight(area, cache);
    expect(missing).toHaveLength(250);
    expect(await fetchHeights(missing, getJson, "http://h.test", cache, NO_WAITING)).toEqual({
      ok: true,
      requests: 3,
    });
    expect(asked).toEqual([100, 100, 50]);
    // Point 100 is the first of the second batch, so it must hold the first height of that answer,
    // 1000. An index counted over all the points would give 1100.
    expect(cache.get(pointKey(points[100][0], points[100][1]))).toBe(1000);
    expect(pointsWithoutHeight(area, cache)).toEqual([]);
  });

  it("keeps what arrived when a batch fails", async () => {
    const points: [number, number][] = Array.from({ length: 5 }, (_, i) => [7 + i * 0.001, 46]);
    const cache = new Map<string, number>();
    let calls = 0;
    const getJson = async (url: string): Promise<ElevationReply> => {
      calls++;
      if (calls === 2) throw new Error("connection reset");
      const n = new URL(url).searchParams.get("latitude")?.split(",").length ?? 0;
      return { status: 200, body: { elevation: new Array(n).fill(1500) } };
    };
    // Five points in batches of two make three requests. The second throws, so the third is never
    // sent, the failed one still counts, and the cache holds the two heights of the first.
    const result = await fetchHeights(points, getJson, "http://h.test", cache, {
      ...NO_WAITING,
      batchSize: 2,
    });
    expect(result).toEqual({
      ok: false,
      requests: 2,
      error: "the elevation service cannot be reached: connection reset",
    });
    expect(cache.size).toBe(2);
  });

  it("reads a cache file and drops what does not look like one", () => {
    // The second key lacks the 5 decimals, so no lookup would ever ask for it; the third has a
    // text for a height.
    const cache = parseHeightCache({ "7.00000,46.00000": 1500, "7,46": 1, "7.00000,46.10000": "x" });
    expect([...cache]).toEqual([["7.00000,46.00000", 1500]]);
    expect(parseHeightCache([1, 2]).size).toBe(0);
  });
});

describe("the elevation budget: well under the free limits", () => {
  const minute = 60_000;
  const hour = 60 * minute;

  it("allows itself half of each free limit, counting every point as a call", () => {
    expect(ELEVATION_BUDGET.map((l) => l.calls)).toEqual(FREE_LIMITS.map((l) => l.calls / 2));
  });

  // Times are relative to a now of 0, so past calls are negative. In the third case 300 calls fill
  // the minute, and 100 more fit as soon as the older 100 are 60 s old: 60 - 50 = 10 s. A request
  // of 301 can never fit into 300, hence the infinite delay.
  it.each([
    ["nothing asked yet", [], 100, 0],
    ["a minute's share used 20 s ago", [{ atMs: -20_000, calls: 300 }], 100, 40_000],
    [
      "two requests whose older leaves the minute first",
      [
        { atMs: -50_000, calls: 100 },
        { atMs: -10_000, calls: 200 },
      ],
      100,
      10_000,
    ],
    ["the hour's share used, the minute free", [{ atMs: -30 * minute, calls: 2_500 }], 100, 30 * minute],
    ["a request larger than a whole minute allows", [], 301, Number.POSITIVE_INFINITY],
    ["calls older than a day", [{ atMs: -25 * hour, calls: 5_000 }], 100, 0],
  ])("%s", (_what, history: CallRecord[], calls, delay) => {
    expect(budgetDelay(history, calls, 0)).toBe(delay);
  });

  it("keeps the last day's calls in the cache file and reads them back", () => {
    const cache = new Map([["7.00000,46.00000", 1500]]);
    const text = formatHeightCache(cache, [{ atMs: 5, calls: 100 }]);
    const value = JSON.parse(text);
    // Heights and call history share one file, so each parser has to pick out its own part of the
    // same value.
    expect(parseHeightCache(value)).toEqual(cache);
    expect(parseCallHistory(value)).toEqual([{ atMs: 5, calls: 100 }]);
    // A record is a pair of time and calls. A time that is text, a negative count and an entry
    // that is no pair are dropped one by one, without losing the good record.
    expect(parseCallHistory({ calls: [[1, 2], ["x", 1], [3, -1], 7] })).toEqual([{ atMs: 1, calls: 2 }]);
    expect(
      recentCalls(
        [
          { atMs: -2 * 86_400_000, calls: 1 },
          { atMs: -1, calls: 2 },
        ],
        0,
      ),
    ).toEqual([{ atMs: -1, calls: 2 }]);
  });

  it.each([
    [45_000, "45 s"],
    [12 * minute, "12 min"],
    [200 * minute, "3 h 20 min"],
  ])("a wait of %i ms reads %s", (ms, text) => {
    expect(formatWait(ms)).toBe(text);
  });
});

/** A clock that moves only when the fetch waits, and the waits it made. */
function fakeClock() {
  // The state is an object because the tests take it out by destructuring; a plain number would
  // stay at its first value while the waits move the time on.
  const clock = { at: 0, waits: [] as number[] };
  return {
    clock,
    now: () => clock.at,
    wait: async (ms: number) => {
      clock.waits.push(ms);
      clock.at += ms;
    },
  };
}

function points(count: number): [number, number][] {
  return Array.from({ length: count }, (_, i) => [7 + i * 0.0001, 46]);
}

/**
 * Gives one height per latitude asked for, since an answer with another count is refused.
 */
const heightsFor = (url: string) =>
  (new URL(url).searchParams.get("latitude") ?? "").split(",").map(() => 1500);

describe("retryAfterSeconds", () => {
  // A fixed now makes the dates checkable: 12:01:30 is 90 s after noon. A date already past gives
  // 0, not a negative wait, and text that is neither a number nor a date gives undefined.
  const now = Date.UTC(2025, 0, 20, 12, 0, 0);
  it.each([
    ["120", 120],
    [" 5 ", 5],
    ["Mon, 20 Jan 2025 12:01:30 GMT", 90],
    ["Mon, 20 Jan 2025 11:00:00 GMT", 0],
    ["soon", undefined],
    ["", undefined],
    [null, undefined],
  ])("%j → %j", (header, seconds) => {
    expect(retryAfterSeconds(header, now)).toBe(seconds);
  });
});

describe("fetchHeights within the budget and the service's answers", () => {
  it("waits when the minute's share is used, so that no minute holds more than it", async () => {
    const { clock, now, wait } = fakeClock();
    const asked: number[] = [];
    const get = async (url: string): Promise<ElevationReply> => {
      asked.push(clock.at);
      return { status: 200, body: { elevation: heightsFor(url) } };
    };
    const result = await fetchHeights(points(1000), get, "http://h.test", new Map(), { now, wait });
    expect(result).toEqual({ ok: true, requests: 10 });
    // 300 points a minute: three requests at once, then one more as each old one leaves the minute.
    expect(asked).toEqual([0, 0, 0, 60_000, 60_000, 60_000, 120_000, 120_000, 120_000, 180_000]);
  });

  it("waits as long as a 429 asks (Retry-After), else backs off doubling, then goes on", async () => {
    // The first wait is the 30 s asked for. The others start at 20 s, not 10 s, because the first
    // retry has already used up one step of the doubling.
    const { clock, now, wait } = fakeClock();
    const replies: ElevationReply[] = [
      {
        status: 429,
        body: { error: true, reason: "Minutely API request limit exceeded" },
        retryAfterSeconds: 30,
      },
      { status: 429, body: undefined },
      { status: 429, body: undefined },
    ];
    const get = async (url: string): Promise<ElevationReply> =>
      replies.shift() ?? { status: 200, body: { elevation: heightsFor(url) } };
    const cache = new Map<string, number>();
    const saved: number[] = [];
    const result = await fetchHeights(points(5), get, "http://h.test", cache, {
      now,
      wait,
      onAnswer: () => saved.push(cache.size),
    });
    expect(result).toEqual({ ok: true, requests: 4 });
    expect(clock.waits).toEqual([30_000, 20_000, 40_000]);
    // The callback runs once, for the one good answer, and finds all five heights already in the
    // cache, so a caller can save the cache from it.
    expect(saved).toEqual([5]);
  });

  it.each([
    [
      "the service says its daily limit is reached",
      {
        status: 429,
        body: { error: true, reason: "Daily API request limit exceeded. Please try again tomorrow." },
      },
      "the elevation service refuses more calls: Daily API request limit exceeded. Please try again tomorrow.",
    ],
    [
      "it asks to wait longer than a run waits",
      { status: 429, body: undefined, retryAfterSeconds: 3600 },
      "the elevation service asks to wait 1 h 0 min (429); run again then",
    ],
    [
      "it answers an error",
      { status: 400, body: { error: true, reason: "Latitude must be in range of -90 to 90°." } },
      "the elevation service answered 400: Latitude must be in range of -90 to 90°.",
    ],
  ])("stops when %s", async (_what, reply: ElevationReply, message) => {
    // One request in the result shows that none of these replies is retried. A 429 alone would be,
    // as the tests around this one show; the reason text or the length of the wait makes it final.
    const result = await fetchHeights(points(5), async () => reply, "http://h.test", new Map(), fakeClock());
    expect(result).toEqual({ ok: false, requests: 1, error: message });
  });

  it("gives up after its retries of a service that keeps answering 429", async () => {
    const { clock, now, wait } = fakeClock();
    const result = await fetchHeights(
      points(5),
      async () => ({ status: 429, body: undefined }),
      "http://h.test",
      new Map(),
      {
        now,
        wait,
        maxRetries: 3,
      },
    );
    // Three retries come on top of the first request, which makes four. No wait follows the last
    // refusal.
    expect(result).toEqual({
      ok: false,
      requests: 4,
      error: "the elevation service still refuses (429) after 3 retries",
    });
    expect(clock.waits).toEqual([10_000, 20_000, 40_000]);
  });

  it("stops rather than wait hours when earlier runs used the day's share, and counts this run's calls", async () => {
    // The 5,000 calls were made an hour ago and leave the day in 23 h. The stub would answer 500,
    // so a request sent by mistake would show up as another error and a count of 1.
    const history: CallRecord[] = [{ atMs: -3_600_000, calls: 5_000 }];
    const result = await fetchHeights(
      points(5),
      async () => ({ status: 500, body: undefined }),
      "http://h.test",
      new Map(),
      {
        ...fakeClock(),
        history,
      },
    );
    expect(result).toEqual({
      ok: false,
      requests: 0,
      error:
        "the importer's share of the elevation service's free calls is used up for 23 h 0 min; run again then",
    });
    const fresh: CallRecord[] = [];
    await fetchHeights(
      points(5),
      async (url) => ({ status: 200, body: { elevation: heightsFor(url) } }),
      "http://h.test",
      new Map(),
      {
        ...fakeClock(),
        history: fresh,
      },
    );
    // The fetch adds to the array it was given, so the caller can store it for the next run. One
    // request for five points counts as 5 calls.
    expect(fresh).toEqual([{ atMs: 0, calls: 5 }]);
  });
});
