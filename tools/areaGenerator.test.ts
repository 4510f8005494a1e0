/*
 * Checks the area generator from its raw documents up to the routing graph built from them. The
 * demo and large areas are generated, parsed and turned into graphs once while the module loads,
 * and the suites share these values, so a test must not change them. Some suites look at the raw
 * documents, where lines may run either way and odd values still stand; others look at the parsed
 * features or search the graph. The graph helpers take the bottom station of the first parsed lift
 * as the start and as home, so the order of the lifts matters.
 */
import { existsSync, readFileSync } from "node:fs";
import { dirname, join } from "node:path";
import { fileURLToPath } from "node:url";
import { describe, expect, it } from "vitest";
import {
  type AreaFeatures,
  distanceMeters,
  orientDownhill,
  orientUphill,
  parseAreaFeatures,
} from "../src/area/features.ts";
import { buildRouteGraph, LIFT_SPEED, type RouteGraph } from "../src/area/graph.ts";
import { searchRoutes } from "../src/area/routeSearch.ts";
import { parseOpeningHours } from "../src/planning/openingHours.ts";
import {
  type AreaDocuments,
  type Coordinate,
  createRandom,
  demoAreaDocuments,
  formatCollection,
  generateArea,
  largeAreaDocuments,
} from "./areaGenerator.ts";

/**
 * Resolved from the location of this module, not from the working directory, so the committed
 * files are found wherever the test run is started.
 */
const dataFolder = join(dirname(fileURLToPath(import.meta.url)), "..", "public", "data");
const demo = demoAreaDocuments();
const large = largeAreaDocuments();

/**
 * Throwing narrows the type for the callers. Since the first calls happen while the module loads,
 * a document that cannot be parsed stops the whole file and not just one test.
 */
function parsed(docs: AreaDocuments): AreaFeatures {
  const features = parseAreaFeatures(docs.runs, docs.lifts, docs.huts);
  if (features === undefined) throw new Error("documents are not feature collections");
  return features;
}

const demoFeatures = parsed(demo);
const demoGraph = buildRouteGraph(demoFeatures);
const largeFeatures = parsed(large);
const largeGraph = buildRouteGraph(largeFeatures);

/**
 * Runs and lifts hold a list of positions per feature, so they are flattened by one level. A hut
 * holds a single position, and flattening it would spill its bare numbers into the result.
 */
function allCoordinates(docs: AreaDocuments): Coordinate[] {
  return [
    ...docs.runs.features.flatMap((f) => f.geometry.coordinates),
    ...docs.lifts.features.flatMap((f) => f.geometry.coordinates),
    ...docs.huts.features.map((f) => f.geometry.coordinates),
  ];
}

function props(docs: AreaDocuments, layer: keyof AreaDocuments): Record<string, unknown>[] {
  return docs[layer].features.map((f) => f.properties);
}

/** Share of lifts whose bottom station can be reached from the first lift's bottom station. */
function reachableLifts(features: AreaFeatures, graph: RouteGraph, maxRank: number): string[] {
  // Station nodes are ordered from bottom to top, so index 0 is the bottom. The result lists the
  // ids of the lifts reached, in the order of features.lifts, which lets callers compare it
  // directly with the full id list.
  const start = graph.lifts.get(features.lifts[0].id)?.nodes[0] ?? -1;
  const result = searchRoutes(graph, start, { maxRank });
  return features.lifts
    .filter((l) => {
      const bottom = graph.lifts.get(l.id)?.nodes[0];
      // A node the search did not reach has no finite cost. A lift without a graph entry counts as
      // unreached too.
      return bottom !== undefined && Number.isFinite(result.cost[bottom]);
    })
    .map((l) => l.id);
}

/** The nodes from which `home` can be reached, lifts and walks always, runs up to maxRank. */
function nodesWithWayHome(graph: RouteGraph, home: number, maxRank: number): Set<number> {
  // Edges are stored reversed: into[n] lists the nodes with an edge leading to n. One search
  // backwards from home then answers the question for every node, where forward searches would
  // need one per place.
  const into: number[][] = graph.nodes.map(() => []);
  graph.out.forEach((edges, from) => {
    // The rank limit applies to run edges alone. With maxRank 2, a run edge of rank 3 is left out,
    // while a lift or walk edge is kept whatever its rank.
    for (const e of edges) if (e.kind !== "run" || e.rank <= maxRank) into[e.to].push(from);
  });
  const found = new Set([home]);
  const queue = [home];
  // The queue grows while it is read, with q as its head. Marking a node as found before it is
  // pushed lets it enter once, so the loop ends even though lifts and runs form cycles.
  for (let q = 0; q < queue.length; q++) {
    for (const from of into[queue[q]]) {
      if (found.has(from)) continue;
      found.add(from);
      queue.push(from);
    }
  }
  return found;
}

/** Ids of the places without a way home: lift tops, and ends of runs of the given difficulties. */
function strandedPlaces(
  features: AreaFeatures,
  graph: RouteGraph,
  maxRank: number,
  runs: (d: string) => boolean,
) {
  const home = graph.lifts.get(features.lifts[0].id)?.nodes[0] ?? -1;
  const ok = nodesWithWayHome(graph, home, maxRank);
  const stranded: string[] = [];
  for (const lift of features.lifts) {
    // A lift missing from the graph gives an empty list, whose last node is undefined and never in
    // the set. It is therefore reported as stranded instead of passing unnoticed; the same holds
    // for runs below.
    const nodes = graph.lifts.get(lift.id)?.nodes ?? [];
    if (!ok.has(nodes[nodes.length - 1])) stranded.push(`top of ${lift.id}`);
  }
  for (const run of features.runs) {
    const nodes = graph.runs.get(run.id)?.nodes ?? [];
    // The predicate chooses which run ends are checked, while maxRank limits the runs usable on
    // the way home. Lift tops are checked in every case.
    if (runs(run.difficulty) && !ok.has(nodes[nodes.length - 1])) stranded.push(`end of ${run.id}`);
  }
  return stranded;
}

/** Nodes shared by two runs where at least one of them neither starts nor ends. */
function partWayJunctions(graph: RouteGraph): number {
  const runsAt = new Map<number, string[]>();
  for (const [id, run] of graph.runs) {
    // A run that passes a node twice adds its id twice, which is why the ids go through a Set
    // before they are counted.
    for (const n of run.nodes) runsAt.set(n, [...(runsAt.get(n) ?? []), id]);
  }
  let count = 0;
  for (const [node, ids] of runsAt) {
    if (new Set(ids).size < 2) continue;
    // If run A has nodes 1, 2, 3 and run B has 2, 5, node 2 lies inside A and counts. If A ended
    // at 2 and B began there, it would be a plain end-to-start join and would not count. A node
    // counts once however many runs meet there.
    const inside = ids.some((id) => {
      const nodes = graph.runs.get(id)?.nodes ?? [];
      return nodes[0] !== node && nodes[nodes.length - 1] !== node;
    });
    if (inside) count++;
  }
  return count;
}

describe("random source", () => {
  it("repeats its sequence for a seed and differs between seeds", () => {
    // Two sources with the same seed are read one after the other, so the test also shows that
    // they share no state.
    const a = createRandom(42);
    const b = createRandom(42);
    const c = createRandom(43);
    const seqA = Array.from({ length: 20 }, () => a.next());
    expect(Array.from({ length: 20 }, () => b.next())).toEqual(seqA);
    expect(Array.from({ length: 20 }, () => c.next())).not.toEqual(seqA);
    expect(seqA.every((x) => x >= 0 && x < 1)).toBe(true);
  });
});

describe("determinism", () => {
  it.each(["runs", "lifts", "huts"] as const)("gives the same %s text on every run", (layer) => {
    // Comparing the formatted text is stricter than comparing objects: a change in key order or
    // number formatting shows up as well.
    expect(formatCollection(demoAreaDocuments()[layer])).toBe(formatCollection(demo[layer]));
  });

  it("builds the same sized area twice and another area for another seed", () => {
    const size = { rows: 2, columns: 2, huts: 20, seed: 3 };
    const first = generateArea(size);
    expect(formatCollection(generateArea(size).runs)).toBe(formatCollection(first.runs));
    // Only the seed differs here, so the difference in the text must come from the random choices
    // and not from the size.
    expect(formatCollection(generateArea({ ...size, seed: 4 }).runs)).not.toBe(formatCollection(first.runs));
  });

  it.each(["runs", "lifts", "huts"] as const)("matches the committed demo %s file", (layer) => {
    const committed = readFileSync(join(dataFolder, "demo", `${layer}.geojson`), "utf8");
    // The committed file must equal the generator's output character for character. Any change
    // that shifts a random draw or the formatting means the demo files have to be written again.
    expect(committed).toBe(formatCollection(demo[layer]));
  });

  it("writes one feature per line of plain JSON", () => {
    const text = formatCollection(demo.runs);
    expect(JSON.parse(text)).toEqual(demo.runs);
    // The number of pieces beyond the features is fixed at three, so 60 features must give 63. A
    // feature broken over two lines would raise the count.
    expect(text.split("\n")).toHaveLength(demo.runs.features.length + 3);
  });

  it("lists the practice area first in the catalogue (a first start opens it), and only areas that ship", () => {
    const catalogue = JSON.parse(readFileSync(join(dataFolder, "areas.json"), "utf8"));
    // The whole entry is compared, so an extra key in the first catalogue entry fails as well as a
    // wrong value.
    expect(catalogue[0]).toEqual({ id: "demo", name: "Demodal", demo: true });
    for (const { id } of catalogue as { id: string }[])
      for (const name of ["runs", "lifts", "huts"])
        expect(existsSync(join(dataFolder, id, `${name}.geojson`)), `${id}/${name}`).toBe(true);
  });
});

describe("Demodal contents", () => {
  it("has resort-sized counts", () => {
    expect(demo.lifts.features.length).toBeGreaterThanOrEqual(15);
    expect(demo.lifts.features.length).toBeLessThanOrEqual(25);
    expect(demo.runs.features.length).toBeGreaterThanOrEqual(50);
    expect(demo.runs.features.length).toBeLessThanOrEqual(80);
    expect(demo.huts.features.length).toBeGreaterThanOrEqual(12);
    expect(demo.huts.features.length).toBeLessThanOrEqual(20);
  });

  it("lies at a made-up Alpine spot between a valley village and high ridges", () => {
    // Offending positions are collected and compared with an empty list, so a failure prints the
    // coordinates that lie outside the box.
    const outside = allCoordinates(demo).filter(
      ([lon, lat]) => !(lon > 7 && lon < 7.1 && lat > 46 && lat < 46.12),
    );
    expect(outside).toEqual([]);
    const liftElevations = demo.lifts.features.flatMap((f) => f.geometry.coordinates.map((c) => c[2]));
    expect(Math.min(...liftElevations)).toBeGreaterThan(1050);
    expect(Math.min(...liftElevations)).toBeLessThan(1150);
    expect(Math.max(...liftElevations)).toBeGreaterThan(2650);
    expect(Math.max(...liftElevations)).toBeLessThan(2800);
  });

  it("covers every lift type of the speed table", () => {
    const types = new Set(props(demo, "lifts").map((p) => p.liftType));
    // The expected types come from the speed table itself, so a type added there fails this test
    // until Demodal has such a lift.
    for (const type of LIFT_SPEED.keys()) expect(types).toContain(type);
  });

  it("declares the gondola's mid station, which the graph turns into a third station", () => {
    const gondola = demo.lifts.features.find((f) => f.properties.liftType === "gondola");
    // The document lists just the station in between; the graph adds the two ends, which gives 1 +
    // 2 = 3 nodes.
    expect(gondola?.properties.stations).toHaveLength(1);
    expect(demoGraph.lifts.get(String(gondola?.properties.id))?.nodes).toHaveLength(3);
  });

  it("has lift hours in the forms the app reads, including a closed day", () => {
    const hours = props(demo, "lifts")
      .map((p) => p.hours)
      .filter((h): h is string => typeof h === "string");
    expect(hours.length).toBeGreaterThanOrEqual(4);
    for (const text of hours) {
      // Undefined stands for a day without opening times. Text the parser could not read at all
      // would leave no open day, so the check below catches it.
      const days = [0, 1, 2, 3, 4, 5, 6].filter((d) => parseOpeningHours(text, d) !== undefined);
      expect(days.length, text).toBeGreaterThan(0);
    }
    expect(hours.some((h) => /^(Jan|Feb|Mar|Apr|May|Jun|Jul|Aug|Sep|Oct|Nov|Dec)/.test(h))).toBe(true);
    expect(hours.some((h) => /\d-\d\d:\d\d,\d/.test(h))).toBe(true);
    // Day indexes count from Monday as 0, so index 2 is Wednesday, the day that the Gratbahn hours
    // mark as off.
    expect(hours.some((h) => / off$/.test(h) && parseOpeningHours(h, 2) === undefined)).toBe(true);
  });

  it.each(["novice", "easy", "intermediate", "advanced", "expert", "freeride", "extreme"])(
    "has a %s run",
    (difficulty) => {
      expect(props(demo, "runs").some((p) => p.difficulty === difficulty)).toBe(true);
    },
  );

  it("has runs without a difficulty, with a colour word, and without a name", () => {
    const runs = props(demo, "runs");
    expect(runs.some((p) => p.difficulty === undefined)).toBe(true);
    // Exactly one, because the generator tries runs made of a single piece first; a run in several
    // pieces would repeat the word on each feature.
    expect(runs.filter((p) => p.difficulty === "red")).toHaveLength(1);
    expect(runs.filter((p) => p.name === undefined).length).toBeGreaterThanOrEqual(3);
    // Ids may be numbers in the documents but are text after parsing, so both sides are compared
    // as text.
    const colour = demoFeatures.runs.find(
      (r) => r.id === String(runs.find((p) => p.difficulty === "red")?.id),
    );
    expect(colour?.difficulty).toBe("unknown");
  });

  it("splits several runs into pieces that share a name and number", () => {
    const groups = new Map<string, number>();
    for (const p of props(demo, "runs")) {
      // Runs lacking a name or a number are skipped, since they would otherwise fall into one
      // group by accident and look like pieces of the same run.
      if (p.name === undefined || p.ref === undefined) continue;
      const key = `${p.name}|${p.ref}`;
      groups.set(key, (groups.get(key) ?? 0) + 1);
    }
    expect([...groups.values()].filter((n) => n > 1).length).toBeGreaterThanOrEqual(3);
  });

  it("has every hut kind and a hut without one", () => {
    const kinds = props(demo, "huts").map((p) => p.kind);
    for (const kind of ["alpine_hut", "restaurant", "cafe", "bar", "pub", "fast_food", undefined]) {
      expect(kinds).toContain(kind);
    }
  });

  it("has hut addresses that the parse cleans, keeps and drops", () => {
    const huts = props(demo, "huts");
    const raw = (test: (w: string) => boolean) =>
      huts.find((p) => typeof p.website === "string" && test(p.website));
    const twoAddresses = raw((w) => w.includes(";"));
    const bareHost = raw((w) => !w.includes(":"));
    const script = raw((w) => w.startsWith("javascript:"));
    // Looks up the parsed hut that belongs to a raw one, so the raw address and the cleaned one
    // can be compared side by side.
    const cleaned = (p: Record<string, unknown> | undefined) =>
      demoFeatures.huts.find((h) => h.id === String(p?.id))?.website;
    // Of two addresses joined by a semicolon, the parse keeps the first. A bare host gains the
    // https scheme and a closing slash, and a script address is dropped.
    expect(cleaned(twoAddresses)).toBe(String(twoAddresses?.website).split(";")[0]);
    expect(cleaned(bareHost)).toBe(`https://${bareHost?.website}/`);
    // Needed before the next check: if no such hut existed, the lookup would also give undefined
    // and the test would pass without testing anything.
    expect(script).toBeDefined();
    expect(cleaned(script)).toBeUndefined();
    expect(huts.some((p) => typeof p.menu === "string")).toBe(true);
    expect(huts.some((p) => typeof p.hours === "string")).toBe(true);
  });

  it("uses text ids by layer and a numeric id somewhere", () => {
    const ids = (layer: keyof AreaDocuments) => props(demo, layer).map((p) => p.id);
    const texts = (layer: keyof AreaDocuments, prefix: string) =>
      ids(layer)
        .filter((id) => typeof id === "string")
        .every((id) => new RegExp(`^${prefix}\\d+$`).test(String(id)));
    expect(texts("runs", "r") && texts("lifts", "l") && texts("huts", "h")).toBe(true);
    const all = [...ids("runs"), ...ids("lifts"), ...ids("huts")];
    expect(all.some((id) => typeof id === "number")).toBe(true);
    for (const layer of ["runs", "lifts", "huts"] as const) {
      // Ids are compared as text because parsing turns them into text: a numeric 12 beside the
      // text "12" would then collide.
      expect(new Set(ids(layer).map(String)).size).toBe(ids(layer).length);
    }
  });
});

describe.each([
  ["Demodal", demo],
  ["the large area", large],
])("geometry of %s", (_label, docs) => {
  it("has elevation on every coordinate, 6 decimals of degrees and 1 of metres", () => {
    // Scales the value and measures the distance to the nearest whole number, with a small
    // tolerance for floating-point error. A height of 1110.25 at one digit becomes 11102.5, which
    // is 0.5 off and is reported.
    const offDecimals = (x: number, digits: number) =>
      Math.abs(x * 10 ** digits - Math.round(x * 10 ** digits)) > 1e-6;
    const bad = allCoordinates(docs).filter(
      (c) =>
        c.length !== 3 ||
        !c.every(Number.isFinite) ||
        offDecimals(c[0], 6) ||
        offDecimals(c[1], 6) ||
        offDecimals(c[2], 1),
    );
    expect(bad).toEqual([]);
  });

  it("draws some runs bottom first and some lifts top first", () => {
    // Compares just the two end heights of the line as drawn, before any orienting. Both
    // directions must occur, so that code which forgets to orient a line meets it in the test
    // data.
    const rising = (c: Coordinate[]) => c[0][2] < c[c.length - 1][2];
    const runs = docs.runs.features.map((f) => rising(f.geometry.coordinates));
    const lifts = docs.lifts.features.map((f) => rising(f.geometry.coordinates));
    expect(runs.filter(Boolean).length).toBeGreaterThan(runs.length * 0.15);
    expect(runs.filter((r) => !r).length).toBeGreaterThan(runs.length * 0.15);
    expect(lifts.filter((r) => !r).length).toBeGreaterThanOrEqual(3);
  });

  it("has runs with vertices every 30 to 80 m", () => {
    const bad: string[] = [];
    for (const f of docs.runs.features) {
      const c = f.geometry.coordinates;
      for (let i = 1; i < c.length; i++) {
        const d = distanceMeters(c[i - 1], c[i]);
        // Both limits are excluded: a gap of exactly 30 or 80 m is reported. The distances are
        // taken from the rounded coordinates in the document.
        if (d <= 30 || d >= 80) bad.push(`${f.properties.id} at ${i}: ${d.toFixed(1)} m`);
      }
    }
    expect(bad).toEqual([]);
  });
});

describe.each([
  ["Demodal", demoFeatures],
  ["the large area", largeFeatures],
])("parsed %s", (_label, features) => {
  it("has runs that fall and lifts that rise at every vertex once oriented", () => {
    const bad: string[] = [];
    for (const run of features.runs) {
      const p = orientDownhill(run.coords);
      // Written as a negated comparison so that a level step and a height that is not a number
      // both count as bad; a plain >= would let the latter through.
      for (let i = 1; i < p.length; i++) if (!(p[i][2] < p[i - 1][2])) bad.push(`run ${run.id} at ${i}`);
    }
    for (const lift of features.lifts) {
      const p = orientUphill(lift.coords);
      for (let i = 1; i < p.length; i++) if (!(p[i][2] > p[i - 1][2])) bad.push(`lift ${lift.id} at ${i}`);
    }
    expect(bad).toEqual([]);
  });
});

describe("Demodal as a routing graph", () => {
  it("drops the disused lift and the nordic piste", () => {
    const disused = props(demo, "lifts").filter((p) => p.status === "disused");
    // Runs without a list of uses are left alone here, since the parse keeps them as ordinary
    // runs.
    const nordic = props(demo, "runs").filter((p) => Array.isArray(p.uses) && !p.uses.includes("downhill"));
    expect(disused).toHaveLength(1);
    expect(nordic).toHaveLength(1);
    // Exactly one feature fewer in each layer shows that the parse dropped nothing besides the
    // lift and the trail named above.
    expect(demoFeatures.lifts).toHaveLength(demo.lifts.features.length - 1);
    expect(demoFeatures.runs).toHaveLength(demo.runs.features.length - 1);
    expect(demoFeatures.lifts.some((l) => l.id === String(disused[0].id))).toBe(false);
    expect(demoFeatures.runs.some((r) => r.id === String(nordic[0].id))).toBe(false);
  });

  it("starts at the valley gondola", () => {
    // The graph helpers start from the first lift, so this pins the assumption that the other
    // tests in this suite rest on.
    expect(demoFeatures.lifts[0].liftType).toBe("gondola");
    expect(Math.min(...demoFeatures.lifts[0].coords.map((c) => c[2]))).toBeLessThan(1150);
  });

  it.each([1, 2, 4])("reaches every lift from the valley gondola at level %i", (maxRank) => {
    expect(reachableLifts(demoFeatures, demoGraph, maxRank)).toEqual(demoFeatures.lifts.map((l) => l.id));
  });

  it("lets every run be entered from the valley gondola", () => {
    const start = demoGraph.lifts.get(demoFeatures.lifts[0].id)?.nodes[0] ?? -1;
    const result = searchRoutes(demoGraph, start, { maxRank: 5 });
    // The first node of a run is its top. A run missing from the graph reads cost at -1, which is
    // undefined and not finite, so it is listed as unreached.
    const unreached = demoFeatures.runs.filter(
      (r) => !Number.isFinite(result.cost[demoGraph.runs.get(r.id)?.nodes[0] ?? -1]),
    );
    expect(unreached.map((r) => r.id)).toEqual([]);
  });

  it("has a way home from the end of every run on any run", () => {
    expect(strandedPlaces(demoFeatures, demoGraph, 5, () => true)).toEqual([]);
  });

  it("has a way home at red level from every lift top and from the end of every run up to red", () => {
    const upToRed = (d: string) => ["novice", "easy", "intermediate"].includes(d);
    // Rank 2 is the red level, and the three names are the difficulties up to it. Ends of harder
    // runs are left out, as leaving them may need a harder run.
    expect(strandedPlaces(demoFeatures, demoGraph, 2, upToRed)).toEqual([]);
  });

  it("hangs every hut on a node", () => {
    // Both lists are sorted because the graph's map need not keep the order of the features.
    expect([...demoGraph.huts.keys()].sort()).toEqual(demoFeatures.huts.map((h) => h.id).sort());
  });

  it("has runs that join and leave other runs part-way", () => {
    expect(partWayJunctions(demoGraph)).toBeGreaterThanOrEqual(10);
  });

  it("gives every run its own stretch of graph", () => {
    for (const run of demoFeatures.runs)
      expect(demoGraph.runs.get(run.id)?.edges.length ?? 0).toBeGreaterThan(0);
  });
});

describe("large synthetic area", () => {
  it("is at the scale of the largest catalogue area", () => {
    expect(large.runs.features.length).toBeGreaterThan(800);
    expect(large.runs.features.length).toBeLessThan(950);
    expect(large.lifts.features.length).toBeGreaterThan(155);
    expect(large.lifts.features.length).toBeLessThan(190);
    expect(large.huts.features).toHaveLength(260);
    const types = new Set(largeFeatures.lifts.map((l) => l.liftType));
    for (const type of LIFT_SPEED.keys()) expect(types).toContain(type);
  });

  it("is well connected", () => {
    // The limits are looser than for Demodal: 5 percent of the lifts may be out of reach. Stranded
    // lift tops and run ends together must stay below 5 percent of the run count, so 900 runs
    // allow at most 44.
    const reached = reachableLifts(largeFeatures, largeGraph, 4);
    expect(reached.length).toBeGreaterThanOrEqual(largeFeatures.lifts.length * 0.95);
    expect(strandedPlaces(largeFeatures, largeGraph, 5, () => true).length).toBeLessThan(
      largeFeatures.runs.length * 0.05,
    );
    expect(largeGraph.huts.size).toBe(largeFeatures.huts.length);
    expect(partWayJunctions(largeGraph)).toBeGreaterThan(200);
  });

  it.each([
    [1, 1],
    [1, 3],
    [3, 2],
  ])("connects every lift of a %i by %i grid", (rows, columns) => {
    const features = parsed(generateArea({ rows, columns, huts: 5, seed: 11 }));
    const graph = buildRouteGraph(features);
    // A sector has five lifts, so a 3 by 2 grid must give 30. Comparing lengths is enough below,
    // since the reached lifts are a subset of this list.
    expect(features.lifts).toHaveLength(rows * columns * 5);
    expect(reachableLifts(features, graph, 2)).toHaveLength(features.lifts.length);
  });
});
