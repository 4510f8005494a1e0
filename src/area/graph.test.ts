/*
 * Builds route graphs from small hand-placed areas and checks nodes, edges, times and anchors
 * against numbers that can be worked out from the coordinates. Most cases go the same way: points
 * in metres become runs, lifts and huts, `buildRouteGraph` turns them into a graph, and the
 * assertions read its `out` lists or its lookups by feature id. Some cases pass the graph on to
 * `searchRoutes`, so that the edges and the search are held to the same content. The last groups
 * build several graphs in a row or in steps, because builds share working arrays and must not see
 * each other's contents.
 */
import { describe, expect, it } from "vitest";
import { demoAreaDocuments } from "../../tools/areaGenerator.ts";
import { area, at, hut, lift, run } from "../testing/testGeometry.ts";
import { distanceMeters, parseAreaFeatures, polylineLength } from "./features.ts";
import {
  buildRouteGraph,
  type Edge,
  nearestNode,
  type RouteGraph,
  routeGraphSteps,
  runDropAndRank,
} from "./graph.ts";
import { MAX_DECLARED_STATIONS } from "./graphBuilder.ts";
import { costOf, pathTo, searchRoutes } from "./routeSearch.ts";

const walksFrom = (graph: RouteGraph, node: number) => graph.out[node].filter((e) => e.kind === "walk");
/**
 * Keeps the order of the edge list, so assertions on its result also fix the order in which the
 * edges were added.
 */
const targets = (edges: Edge[]) => edges.map((e) => e.to);

/** What a build made, in a form two builds can be compared by. */
function content(graph: RouteGraph) {
  // Nodes and edges of each run are read out explicitly, so two builds are compared by their full
  // edge content, and in the order the runs were registered.
  return {
    nodes: graph.nodes,
    out: graph.out,
    runs: [...graph.runs].map(([id, r]) => [id, r.nodes, r.edges]),
    lifts: graph.lifts,
    huts: graph.huts,
    stations: graph.stations,
  };
}

describe("runs", () => {
  const runA = run("a", [at(0, 0, 2000), at(0, 500, 1700), at(0, 1000, 1400)]);

  // The two gaps bracket the snapping distance: at 15 m the end of run b takes over the middle
  // vertex of run a, at 25 m it becomes a node of its own.
  it.each([
    [15, true],
    [25, false],
  ])("a run ending %i m from another run's vertex joins it: %s", (gap, joined) => {
    const runB = run("b", [at(300, 0, 2100), at(gap, 500, 1700)]);
    const graph = buildRouteGraph(area({ runs: [runA, runB] }));
    const a = graph.runs.get("a");
    const b = graph.runs.get("b");
    expect(a && b).toBeTruthy();
    if (!a || !b) return;
    const bottomOfB = b.nodes[b.nodes.length - 1];
    expect(bottomOfB === a.nodes[1]).toBe(joined);
    // A joined end inherits the one edge that leads on down run a. An unjoined end has no way out,
    // and the next check shows that no walk bridges the 25 m either: walks involve lift stations,
    // not two runs.
    expect(graph.out[bottomOfB].length).toBe(joined ? 1 : 0);
    expect(graph.out.flat().filter((e) => e.kind === "walk")).toEqual([]);
  });

  it("orients a run drawn uphill and times and measures each piece", () => {
    // Drawn from 1400 m up to 2000 m, so the build has to reverse it before the edge can start at
    // 2000 and count 600 m as drop rather than climb.
    const drawnUp = run("up", [at(0, 1000, 1400), at(0, 0, 2000)], "intermediate");
    const graph = buildRouteGraph(area({ runs: [drawnUp] }));
    const [edge] = graph.runs.get("up")?.edges ?? [];
    expect(edge.coords[0][2]).toBe(2000);
    expect(edge).toMatchObject({ kind: "run", featureId: "up", drop: 600, climb: 0, rank: 2 });
    expect(edge.difficulty).toBe("intermediate");
    expect(edge.meters).toBeCloseTo(1000, 3);
    // 1000 m in 181.8 s is 5.5 m/s for an intermediate run. `runFactor` multiplies the time, not
    // the speed: 181.8 × 1.35 gives about 245.5 s below.
    expect(edge.seconds).toBeCloseTo(181.8, 1);
    const slow = buildRouteGraph(area({ runs: [drawnUp] }), { runFactor: 1.35 });
    expect(slow.runs.get("up")?.edges[0].seconds).toBeCloseTo(245.5, 1);
  });

  it("gives a two-way run its pieces once more the other way, after its own downhill edges", () => {
    const points = [at(0, 0, 1500), at(0, 300, 1498), at(0, 600, 1497)];
    const link = { ...run("link", points, "easy"), twoWay: true };
    const graph = buildRouteGraph(area({ runs: [link] }));
    const own = graph.runs.get("link");
    expect(own?.edges.map((e) => [e.from, e.to])).toEqual([
      [0, 1],
      [1, 2],
    ]);
    // The run's own `edges` hold only the downhill pieces, so the return edges are found as those
    // in `out` that carry the run's id but are not among these objects. Sorting by descending
    // start node puts them in travel order, 2 to 1 and then 1 to 0.
    const back = graph.out.flat().filter((e) => e.featureId === "link" && !own?.edges.includes(e));
    back.sort((x, y) => y.from - x.from);
    expect(back.map((e) => [e.from, e.to])).toEqual([
      [2, 1],
      [1, 0],
    ]);
    // The piece from 1497 m back to 1498 m counts as 1 m of climb and no drop, yet takes the same
    // time as its downhill twin.
    expect(back[0]).toMatchObject({ kind: "run", rank: 1, difficulty: "easy", drop: 0, climb: 1 });
    expect(back[0].coords).toEqual([points[2], points[1]]);
    expect(back[0].seconds).toBeCloseTo(own?.edges[1].seconds ?? 0, 9);
    // Return edges stay out of the run's totals: the drop is 1500 − 1497 = 3 m. The empty fallback
    // would give drop 0 and rank −1, so a missing run fails here.
    expect(runDropAndRank(own ?? { nodes: [], edges: [] })).toEqual({ drop: 3, rank: 1 });
    const upward = pathTo(searchRoutes(graph, 2, { maxRank: 1 }), 0);
    expect(upward?.map((e) => e.featureId)).toEqual(["link", "link"]);
  });

  it("gives a run without the two-way mark no way up", () => {
    const graph = buildRouteGraph(area({ runs: [run("down", [at(0, 0, 1500), at(0, 300, 1498)])] }));
    expect(pathTo(searchRoutes(graph, 1, { maxRank: 4 }), 0)).toBeUndefined();
  });

  it("gives a run whose points all lie within the snapping distance one node and no edge", () => {
    // The points at 8 m and 15 m both snap to the first one. Repeats of the same node collapse,
    // which leaves one entry in `nodes` and no edge from a node to itself.
    const graph = buildRouteGraph(area({ runs: [run("tiny", [at(0, 0, 10), at(0, 8, 5), at(0, 15, 0)])] }));
    expect(graph.runs.get("tiny")?.nodes).toEqual([0]);
    expect(graph.runs.get("tiny")?.edges).toEqual([]);
    expect(graph.nodes).toHaveLength(1);
  });

  it("lengthens a piece over points that snap to the node before, keeping them in its geometry", () => {
    // The third point lies about 7.1 m from the second and snaps to its node. The second edge
    // still runs through it, so it measures about 7.1 + 295.0 = 302.1 m instead of the direct 300
    // m.
    const points = [at(0, 0, 100), at(0, 300, 80), at(5, 305, 79), at(0, 600, 60)];
    const graph = buildRouteGraph(area({ runs: [run("r", points)] }));
    const edges = graph.runs.get("r")?.edges ?? [];
    expect(edges.map((e) => e.coords)).toEqual([
      [points[0], points[1]],
      [points[1], points[2], points[3]],
    ]);
    expect(edges[1].meters).toBeCloseTo(polylineLength([points[1], points[2], points[3]]), 9);
  });

  it("snaps a point equally far from two nodes to the one further east, whatever their ages", () => {
    // Exact binary fractions of a degree on one latitude give exactly equal distances either side.
    const step = 1 / 16384;
    // One step is about 4.7 m on the ground at latitude 46. The tops of east and west are six
    // steps or 28 m apart and stay separate nodes, while the point between is three steps or 14 m
    // from both and can snap to either.
    const pos = (k: number, elevation: number): [number, number, number] => [7 + k * step, 46, elevation];
    const east = run("east", [pos(6, 2000), [7 + 6 * step, 46.01, 1000]]);
    const west = run("west", [pos(0, 2000), [7, 46.01, 1000]]);
    const between = run("between", [pos(3, 2100), [7 + 3 * step, 45.99, 1000]]);
    // Swapping the order swaps which of the two tops gets the lower node id, so a tie settled by
    // age would pass one round and fail the other. The run between comes last in both, when its
    // two candidates already exist.
    for (const order of [
      [east, west],
      [west, east],
    ]) {
      const graph = buildRouteGraph(area({ runs: [...order, between] }));
      const eastTop = graph.runs.get("east")?.nodes[0];
      expect(graph.runs.get("between")?.nodes[0]).toBe(eastTop);
    }
  });

  it("skips runs with fewer than two points", () => {
    // Such a run gets no entry at all, and its single point does not become a node that a hut or a
    // position could be attached to.
    const graph = buildRouteGraph(area({ runs: [run("dot", [at(0, 0, 0)]), run("none", [])] }));
    expect(graph.runs.size).toBe(0);
    expect(graph.nodes).toHaveLength(0);
  });
});

describe("lifts", () => {
  // Vertices 400 m apart, each 200 m higher than the one before: index 1 is at 400 m north and
  // 1200 m elevation. The declared stations below are placed beside that middle vertex.
  const straight = (ids: number[]) => ids.map((k) => at(0, k * 400, 1000 + k * 200));

  // A lift has its two end stations without declaring them, so the accepted declaration makes
  // three nodes and the ignored one leaves two.
  it("adds a declared station at the nearest vertex within 60 m and ignores one 70 m away", () => {
    const points = straight([0, 1, 2]);
    const near = buildRouteGraph(area({ lifts: [lift("g", "chair_lift", points, [at(10, 400)])] }));
    expect(near.lifts.get("g")?.nodes).toHaveLength(3);
    const far = buildRouteGraph(area({ lifts: [lift("g", "chair_lift", points, [at(70, 400)])] }));
    expect(far.lifts.get("g")?.nodes).toHaveLength(2);
  });

  // Ride keys are station positions along the lift counted from the bottom, not node ids. A
  // reversible lift has a direct ride for every ordered pair, 3 × 2 = 6, and a chair lift only the
  // three upward ones. The comparison also fixes the order of the keys.
  it.each([
    ["gondola", ["0>1", "0>2", "1>0", "1>2", "2>0", "2>1"], true],
    ["chair_lift", ["0>1", "0>2", "1>2"], false],
  ])("a %s with three stations has the rides %j", (type, keys, reversible) => {
    const graph = buildRouteGraph(area({ lifts: [lift("l", type, straight([0, 1, 2]), [at(0, 400)])] }));
    const graphLift = graph.lifts.get("l");
    expect([...(graphLift?.rides.keys() ?? [])]).toEqual(keys);
    expect(graphLift?.reversible).toBe(reversible);
  });

  it("rides downhill on a reversible lift along the reversed geometry", () => {
    const points = straight([0, 1, 2]);
    const graph = buildRouteGraph(area({ lifts: [lift("l", "gondola", points, [at(0, 400)])] }));
    // From the top station to the bottom one in a single ride past the middle, with the middle
    // vertex kept in the geometry. The elevation falls from 1400 m to 1000 m, hence 400 m of drop.
    const down = graph.lifts.get("l")?.rides.get("2>0");
    expect(down?.coords).toEqual([points[2], points[1], points[0]]);
    expect(down).toMatchObject({ drop: 400, climb: 0, rank: 0, liftType: "gondola", featureId: "l" });
  });

  it("orients a lift drawn downhill and never shares its stations", () => {
    const points = [at(0, 1200, 1800), at(0, 0, 1200)];
    // This run starts exactly where the lift ends. A run's vertex would snap there, but the
    // station must keep its own node; otherwise boarding and exit rules and the walk between lift
    // and run would be lost in one shared point.
    const runTop = run("r", [at(0, 1200, 1800), at(0, 1700, 1500)]);
    const graph = buildRouteGraph(area({ runs: [runTop], lifts: [lift("c", "chair_lift", points)] }));
    const [bottom, top] = graph.lifts.get("c")?.nodes ?? [];
    expect(graph.nodes[bottom][2]).toBe(1200);
    expect(graph.nodes[top][2]).toBe(1800);
    expect(graph.runs.get("r")?.nodes).not.toContain(top);
    const ride = graph.lifts.get("c")?.rides.get("0>1");
    expect(ride?.climb).toBe(600);
    // 240 s is the default wait and 3.5 m/s the chair lift's speed. The length is ground distance,
    // so the 600 m of climb adds nothing: 240 + 1200 / 3.5 is about 582.9 s.
    expect(ride?.seconds).toBeCloseTo(240 + (ride?.meters ?? 0) / 3.5, 9);
    expect(ride?.seconds).toBeCloseTo(582.9, 0);
  });

  // Each pair is board, then exit. On a chair lift the bottom only boards and the top only lets
  // out, while the middle does both; a gondola also carries people down, so each of its stations
  // does both.
  it.each([
    ["chair_lift", [true, false], [true, true], [false, true]],
    ["gondola", [true, true], [true, true], [true, true]],
  ])("station entries of a %s allow boarding and exit as the lift type says", (type, bottom, mid, top) => {
    const graph = buildRouteGraph(area({ lifts: [lift("l", type, straight([0, 1, 2]), [at(0, 400)])] }));
    expect(graph.stations.map((s) => [s.board, s.exit])).toEqual([bottom, mid, top]);
    expect(graph.stations.map((s) => s.node)).toEqual(graph.lifts.get("l")?.nodes);
  });

  it("times rides with the lift type's speed, an unknown type at 3.5 m/s", () => {
    const points = [at(0, 0, 1000), at(0, 1000, 1300)];
    // The wait of 60 s replaces the default for both lifts. Over 1000 m the cable car takes 60 +
    // 125 = 185 s, and the type without a speed of its own about 60 + 285.7 = 345.7 s.
    const graph = buildRouteGraph(
      area({ lifts: [lift("c", "cable_car", points), lift("x", "zip_line", points)] }),
      { liftWait: 60 },
    );
    const meters = polylineLength(points);
    expect(graph.lifts.get("c")?.rides.get("0>1")?.seconds).toBeCloseTo(60 + meters / 8, 9);
    expect(graph.lifts.get("x")?.rides.get("0>1")?.seconds).toBeCloseTo(60 + meters / 3.5, 9);
  });
});

describe("walk links", () => {
  it("walks from a run end 100 m away to the bottom station in 141.1 s, one way only", () => {
    const r = run("r", [at(0, 900, 1600), at(0, -100, 1100)]);
    const l = lift("c", "chair_lift", [at(0, 0, 1100), at(0, 1000, 1600)]);
    const graph = buildRouteGraph(area({ runs: [r], lifts: [l] }));
    const [bottom, top] = graph.lifts.get("c")?.nodes ?? [];
    // The fallback −1 is not a node id, so a missing run makes the edge lookup on the next line
    // throw instead of quietly checking some other node.
    const runBottom = graph.runs.get("r")?.nodes[1] ?? -1;
    const walk = walksFrom(graph, runBottom);
    expect(targets(walk)).toEqual([bottom]);
    expect(walk[0].seconds).toBeCloseTo(141.1, 1);
    expect(walk[0]).toMatchObject({ featureId: "", drop: 0, climb: 0, rank: 0 });
    expect(walk[0].coords).toEqual([graph.nodes[runBottom], graph.nodes[bottom]]);
    // The bottom of a chair lift is for boarding only: nobody arrives there by lift, so no walk
    // has to lead away from it.
    expect(walksFrom(graph, bottom)).toEqual([]);
    // The top station is 100 m from the run's top: exit only, so a walk from it and none towards it.
    const runTop = graph.runs.get("r")?.nodes[0] ?? -1;
    expect(targets(walksFrom(graph, top))).toEqual([runTop]);
    expect(walksFrom(graph, runTop)).toEqual([]);
  });

  it("links every run end within reach, but only the nearest node of a run passing by", () => {
    // The two middle vertices are each 50 m from the bottom station, the two ends about 303 m and
    // out of reach. Without the limit to the nearest node, this one run would add two walks to the
    // same station.
    const passing = run("pass", [at(-300, 40, 1300), at(-30, 40, 1200), at(30, 40, 1190), at(300, 40, 1100)]);
    const endHere = run("end", [at(0, 600, 1500), at(0, 90, 1150)]);
    const l = lift("c", "chair_lift", [at(0, 0, 1100), at(0, 1000, 1600)]);
    const graph = buildRouteGraph(area({ runs: [passing, endHere], lifts: [l] }));
    const bottom = graph.lifts.get("c")?.nodes[0] ?? -1;
    const pass = graph.runs.get("pass")?.nodes ?? [];
    const end = graph.runs.get("end")?.nodes ?? [];
    const intoStation = graph.out.flat().filter((e) => e.kind === "walk" && e.to === bottom);
    // The two middle vertices of the passing run are equally near; the first registered is taken.
    expect(intoStation.map((e) => e.from)).toEqual([pass[1], end[1]]);
  });

  it("links a run end even when the run was already served through a nearer node", () => {
    // The run's end is its own second vertex; its first vertex is nearer and serves it first.
    const r = run("r", [at(0, 30, 1100), at(0, 80, 1090)], "easy");
    const l = lift("c", "chair_lift", [at(0, 0, 1100), at(0, 1000, 1600)]);
    const graph = buildRouteGraph(area({ runs: [r], lifts: [l] }));
    const bottom = graph.lifts.get("c")?.nodes[0] ?? -1;
    const nodes = graph.runs.get("r")?.nodes ?? [];
    const intoStation = graph.out.flat().filter((e) => e.kind === "walk" && e.to === bottom);
    expect(intoStation.map((e) => e.from)).toEqual(nodes);
  });

  it("changes lifts on foot to the three nearest boarding stations at most, nearest first", () => {
    const top = lift("main", "chair_lift", [at(0, -1000, 1000), at(0, 0, 1500)]);
    const others = [30, 60, 90, 110].map((d, i) =>
      lift(`o${i}`, "drag_lift", [at(d, 0, 1500), at(d, 500, 1700)]),
    );
    const beyond = lift("far", "drag_lift", [at(130, 0, 1500), at(130, 500, 1700)]);
    // Reversing the list registers the stations from farthest to nearest, so the expected order
    // can only come from sorting by distance. The one at 110 m is near enough for a walk but comes
    // fourth and is cut off.
    const graph = buildRouteGraph(area({ lifts: [top, ...others.reverse(), beyond] }));
    const mainTop = graph.lifts.get("main")?.nodes[1] ?? -1;
    const bottomOf = (id: string) => graph.lifts.get(id)?.nodes[0];
    expect(targets(walksFrom(graph, mainTop))).toEqual([bottomOf("o0"), bottomOf("o1"), bottomOf("o2")]);
    // Tops of drag lifts are exit only and nobody boards there: no walk leads to them.
    const dragTop = graph.lifts.get("o0")?.nodes[1] ?? -1;
    expect(graph.out.flat().some((e) => e.to === dragTop && e.kind === "walk")).toBe(false);
  });

  it("finds every run end within reach far from the reference latitude", () => {
    const first = run("first", [at(0, 1000, 1600), at(0, 0, 1100)]);
    // 600 km north a degree of longitude is much shorter than at the area's reference latitude, so
    // 115 m there spans more than 120 m of the reference projection. Stations shifted 5 m apart put
    // some of those ends across a grid line from their station.
    const metersPerDegree = (6371008.8 * Math.PI) / 180;
    // Turns local metres into degrees, with the cosine taken at the point's own latitude, so that
    // x is true ground distance there. At 600 km north, 115 m on the ground becomes about 128 m
    // when scaled with the cosine of latitude 46.
    const local = (x: number, y: number, elevation: number): [number, number, number] => {
      const lat = 46 + y / metersPerDegree;
      return [7 + x / (metersPerDegree * Math.cos((lat * Math.PI) / 180)), lat, elevation];
    };
    const runs = [first];
    const lifts = [];
    // The stations lie 2 km apart, so each bottom station can only be reached from its own two
    // runs. The shift of 5 m per step moves them through 0 to 115 m east, which varies their
    // position within the grid cells.
    for (let k = 0; k < 24; k++) {
      const y = 600000 + k * 2000;
      lifts.push(lift(`l${k}`, "chair_lift", [local(k * 5, y, 1100), local(k * 5, y + 1000, 1600)]));
      runs.push(run(`east${k}`, [local(k * 5 + 115, y - 900, 1600), local(k * 5 + 115, y, 1100)]));
      runs.push(run(`west${k}`, [local(k * 5 - 115, y - 900, 1600), local(k * 5 - 115, y, 1100)]));
    }
    const graph = buildRouteGraph(area({ runs, lifts }));
    for (let k = 0; k < 24; k++) {
      const bottom = graph.lifts.get(`l${k}`)?.nodes[0] ?? -1;
      const linked = graph.out.flat().filter((e) => e.kind === "walk" && e.to === bottom);
      expect(linked.map((e) => e.from)).toEqual([
        graph.runs.get(`east${k}`)?.nodes[1],
        graph.runs.get(`west${k}`)?.nodes[1],
      ]);
    }
  });

  it("respects a smaller station reach", () => {
    const r = run("r", [at(0, 900, 1600), at(0, -100, 1100)]);
    const l = lift("c", "chair_lift", [at(0, 0, 1100), at(0, 1000, 1600)]);
    // At both ends of the lift the run is 100 m away, so a reach of 50 m removes the walk into the
    // bottom station as well as the one out of the top.
    const graph = buildRouteGraph(area({ runs: [r], lifts: [l] }), { stationMeters: 50 });
    expect(graph.out.flat().filter((e) => e.kind === "walk")).toEqual([]);
  });
});

describe("huts", () => {
  const r = run("r", [at(0, 1000, 1600), at(0, 0, 1100)]);
  // Placed 2 km from the run, so each hut below has at most one feature in reach and its anchor is
  // unambiguous.
  const l = lift("c", "chair_lift", [at(2000, 0, 1100), at(2000, 1000, 1600)]);

  it.each([
    ["260 m from everything is left out", at(-260, 0), undefined],
    ["249 m from a station hangs on it", at(2249, 0), "station"],
    ["near the run bottom hangs on it", at(-100, 10), "run"],
  ])("a hut %s", (_name, coord, expected) => {
    // A hut that is too far from everything has no entry in `graph.huts`, so the lookup gives
    // undefined. The cases at 249 m and 260 m bracket that limit.
    const graph = buildRouteGraph(area({ runs: [r], lifts: [l], huts: [hut("h", coord)] }));
    const node = graph.huts.get("h");
    const expectedNode =
      expected === "station"
        ? graph.lifts.get("c")?.nodes[0]
        : expected === "run"
          ? graph.runs.get("r")?.nodes[1]
          : undefined;
    expect(node).toBe(expectedNode);
  });

  it("prefers the run node over a station at the same distance", () => {
    const runEnd = run("r", [at(0, 1000, 1600), at(-100, 0, 1100)]);
    const station = lift("c", "chair_lift", [at(100, 0, 1100), at(100, 1000, 1600)]);
    const graph = buildRouteGraph(area({ runs: [runEnd], lifts: [station], huts: [hut("h", at(0, 0))] }));
    expect(graph.huts.get("h")).toBe(graph.runs.get("r")?.nodes[1]);
    expect(distanceMeters(graph.nodes[graph.huts.get("h") ?? 0], at(0, 0))).toBeCloseTo(100, 3);
  });
});

describe("nearestNode", () => {
  const r = run("r", [at(0, 1000, 1600), at(0, 500, 1300), at(0, 0, 1100)]);

  it("never returns the end of a run that leads nowhere", () => {
    const graph = buildRouteGraph(area({ runs: [r] }));
    const [top, middle, bottom] = graph.runs.get("r")?.nodes ?? [];
    expect(graph.out[bottom]).toEqual([]);
    // The bottom is right at the probe but has no outgoing edge, so it is passed over as a start.
    // The middle vertex, 500 m away, lies outside the default radius and is found only with a
    // radius of 600 m.
    expect(nearestNode(graph, at(0, 0))).toBe(-1);
    expect(nearestNode(graph, at(0, 0), 600)).toBe(middle);
    expect(nearestNode(graph, at(10, 990))).toBe(top);
  });

  it("takes the lower node id on equal distances and needs a distance strictly inside the radius", () => {
    // The chair lift's top station sits exactly on the run's top vertex: two nodes, one position.
    const l = lift("c", "chair_lift", [at(0, -300, 1000), at(0, 1000, 1600)]);
    const graph = buildRouteGraph(area({ runs: [r], lifts: [l] }));
    const runTop = graph.runs.get("r")?.nodes[0] ?? -1;
    const stationTop = graph.lifts.get("c")?.nodes[1] ?? -1;
    expect(graph.nodes[runTop]).toEqual(graph.nodes[stationTop]);
    // A node without outgoing edges would not be a candidate, and the tie would then prove
    // nothing. The top station qualifies through its walk to the run, since a chair lift has no
    // ride down from there.
    expect(graph.out[stationTop].length).toBeGreaterThan(0);
    expect(runTop).toBeLessThan(stationTop);
    const probe = at(30, 1020);
    expect(nearestNode(graph, probe)).toBe(runTop);
    // The probe is about 36 m from both nodes. A radius of exactly that distance finds nothing,
    // and one centimetre more finds the node.
    const d = distanceMeters(probe, graph.nodes[runTop]);
    expect(nearestNode(graph, probe, d)).toBe(-1);
    expect(nearestNode(graph, probe, d + 0.01)).toBe(runTop);
  });

  it("gives -1 on an empty graph and for a point that is not a number", () => {
    expect(nearestNode(buildRouteGraph(area({})), at(0, 0))).toBe(-1);
    expect(nearestNode(buildRouteGraph(area({ runs: [r] })), [Number.NaN, 46])).toBe(-1);
  });
});

describe("options", () => {
  it("replaces the defaults field by field and ignores values that are not numbers", () => {
    const r = run("r", [at(0, 1000, 1600), at(0, 0, 1100)], "easy");
    const l = lift("c", "chair_lift", [at(0, -50, 1100), at(0, -1050, 1600)]);
    // A wait of 0 is a valid choice and is kept, so the ride is pure travel time. The factor that
    // is not a number falls back to the default, which leaves the easy run at its plain 5 m/s.
    const graph = buildRouteGraph(area({ runs: [r], lifts: [l] }), {
      liftWait: 0,
      runFactor: Number.NaN,
    });
    const runEdge = graph.runs.get("r")?.edges[0];
    expect(runEdge?.seconds).toBeCloseTo((runEdge?.meters ?? 0) / 5, 9);
    const ride = graph.lifts.get("c")?.rides.get("0>1");
    expect(ride?.seconds).toBeCloseTo((ride?.meters ?? 0) / 3.5, 9);
  });
});

describe("options that would break the search", () => {
  const r = run("r", [at(0, 1000, 1600), at(0, 0, 1100)], "easy");
  const l = lift("c", "chair_lift", [at(0, -50, 1100), at(0, -1050, 1600)]);
  it.each([
    ["a negative pace factor", { runFactor: -1 }],
    ["a zero pace factor", { runFactor: 0 }],
    ["a negative lift wait", { liftWait: -500 }],
    ["an infinite lift wait", { liftWait: Number.POSITIVE_INFINITY }],
  ])("refuses %s for the default, so no edge takes negative time", (_label, options) => {
    const graph = buildRouteGraph(area({ runs: [r], lifts: [l] }), options);
    const runEdge = graph.runs.get("r")?.edges[0];
    const ride = graph.lifts.get("c")?.rides.get("0>1");
    expect(runEdge?.seconds).toBeCloseTo((runEdge?.meters ?? 0) / 5, 9);
    expect(ride?.seconds).toBeCloseTo(240 + (ride?.meters ?? 0) / 3.5, 9);
    const start = graph.lifts.get("c")?.nodes[0] ?? -1;
    const result = searchRoutes(graph, start, { maxRank: 5 });
    // `maxRank` 5 admits runs of every rank in the difficulty table, so no edge is left out
    // because of its difficulty. The check fails only on a cost below zero.
    expect(graph.nodes.every((_, v) => !(costOf(result, v) < 0))).toBe(true);
  });
});

describe("a lift declaring hundreds of stations", () => {
  it("reads only the first few, so its rides stay few", () => {
    const points = Array.from({ length: 1001 }, (_, k) => at(0, k * 10, 1000 + k));
    // All 999 inner vertices are declared as stations. Rides grow with the square of the stations:
    // 1001 of them on a gondola would make 1001 × 1000, over a million edges. The 2 added to the
    // limit below stands for the end stations.
    const stations = points.slice(1, -1);
    const graph = buildRouteGraph(area({ lifts: [lift("g", "gondola", points, stations)] }));
    const nodes = graph.lifts.get("g")?.nodes ?? [];
    expect(nodes.length).toBeLessThanOrEqual(MAX_DECLARED_STATIONS + 2);
    expect(graph.lifts.get("g")?.rides.size).toBe(nodes.length * (nodes.length - 1));
  });
});

describe("the search index", () => {
  it("agrees with the edge lists when walks outnumber the vertices of runs and lifts", () => {
    // Thirty short runs fanned out round the bottom of a two-point gondola: every run end lies within
    // the station's reach both ways, so there are more walks than vertices.
    const runs = Array.from({ length: 30 }, (_, k) => {
      const angle = (k / 30) * 2 * Math.PI;
      const x = Math.cos(angle);
      const y = Math.sin(angle);
      return run(`r${k}`, [at(100 * x, 100 * y, 1300), at(40 * x, 40 * y, 1200)], "novice");
    });
    // A gondola's bottom station both boards and lets out, so a run node in reach gets a walk in
    // each direction. That is what lifts the walks above 62, the number of points drawn: 30 × 2
    // for the runs and 2 for the lift.
    const l = lift("g", "gondola", [at(0, 0, 1200), at(0, 2000, 1800)]);
    const graph = buildRouteGraph(area({ runs, lifts: [l] }));
    const edges = graph.out.flat();
    expect(edges.filter((e) => e.kind === "walk").length).toBeGreaterThan(62);
    for (const edge of edges) {
      const result = searchRoutes(graph, edge.from, { maxRank: 4 });
      // Not an equality, since a path over other edges may be quicker than the edge itself. The
      // search must never do worse than taking the edge directly.
      expect(costOf(result, edge.to)).toBeLessThanOrEqual(edge.seconds);
      expect(pathTo(result, edge.to)?.at(-1)?.to).toBe(edge.to);
    }
  });
});

describe("edge objects", () => {
  it("are one object per edge, whichever way they are reached", () => {
    const a = run("a", [at(0, 1000, 1600), at(0, 500, 1400), at(0, 0, 1200)]);
    const l = lift("c", "chair_lift", [at(30, 0, 1200), at(30, 1000, 1600)]);
    const graph = buildRouteGraph(area({ runs: [a], lifts: [l] }));
    const runEdges = graph.runs.get("a")?.edges ?? [];
    expect(runEdges).toHaveLength(2);
    // Reading `edges` twice must give the same array, not an equal copy, because callers compare
    // edges by identity.
    expect(graph.runs.get("a")?.edges).toBe(runEdges);
    const result = searchRoutes(graph, graph.runs.get("a")?.nodes[0] ?? -1, { maxRank: 4 });
    expect(pathTo(result, graph.runs.get("a")?.nodes[2] ?? -1)).toEqual(runEdges);
    // The check before compares contents; this one demands the very same object in the path and in
    // the run.
    expect(pathTo(result, graph.runs.get("a")?.nodes[2] ?? -1)?.[1]).toBe(runEdges[1]);
    for (const edge of runEdges) expect(graph.out[edge.from]).toContain(edge);
    const ride = graph.lifts.get("c")?.rides.get("0>1");
    expect(ride && graph.out[ride.from].includes(ride)).toBe(true);
  });
});

describe("runDropAndRank", () => {
  it("gives what summing a run's edges gives, before and without making them, and for hand-made runs", () => {
    const docs = demoAreaDocuments();
    const features = parseAreaFeatures(docs.runs, docs.lifts, docs.huts);
    if (features === undefined) throw new Error("the practice area did not parse");
    const graph = buildRouteGraph(features);
    // Has to come before the block below, which reads `edges` of every run: the totals are meant
    // to be right without those edges having been made.
    const early = [...graph.runs.values()].map((r) => runDropAndRank(r));
    const fromEdges = [...graph.runs.values()].map((r) => ({
      drop: r.edges.reduce((sum, e) => sum + e.drop, 0),
      rank: Math.max(-1, ...r.edges.map((e) => e.rank)),
    }));
    expect(early).toEqual(fromEdges);
    // Keeps the comparison from passing on trivial data: at least one run must have a real drop
    // and be advanced or harder.
    expect(early.some((x) => x.drop > 0 && x.rank >= 3)).toBe(true);
    const edges = graph.runs.get(features.runs[0].id)?.edges ?? [];
    // A plain object with made-up node ids is enough, as the totals come from the edges handed in.
    // Without any edges the drop is 0 and the rank −1, below every real difficulty.
    expect(runDropAndRank({ nodes: [0, 1], edges })).toEqual(fromEdges[0]);
    expect(runDropAndRank({ nodes: [0], edges: [] })).toEqual({ drop: 0, rank: -1 });
  });
});

describe("building one graph after another", () => {
  it("gives the same graph whatever was built before", () => {
    const docs = demoAreaDocuments();
    const demo = parseAreaFeatures(docs.runs, docs.lifts, docs.huts);
    if (demo === undefined) throw new Error("the practice area did not parse");
    const tiny = area({
      runs: [run("a", [at(0, 500, 1500), at(0, 0, 1200)])],
      lifts: [lift("c", "chair_lift", [at(30, 0, 1200), at(30, 500, 1500)])],
      huts: [hut("h", at(0, 10))],
    });
    // The order matters: the small build follows a larger one and the larger one is then repeated,
    // so leftovers in the shared arrays would show up in either direction.
    const demoFirst = content(buildRouteGraph(demo));
    const tinyAfterDemo = content(buildRouteGraph(tiny));
    const demoAfterTiny = content(buildRouteGraph(demo));
    expect(demoAfterTiny).toEqual(demoFirst);
    // The tiny area's walks and hut anchor do not see anything left from the bigger build.
    expect(tinyAfterDemo.nodes).toHaveLength(4);
    // The run ends 30 m from the boarding station, so a walk must exist. Without this check, two
    // builds that both lost their walks would still compare as equal.
    expect(tinyAfterDemo.out.flat().filter((e) => e.kind === "walk").length).toBeGreaterThan(0);
    expect(tinyAfterDemo).toEqual(content(buildRouteGraph(tiny)));
  });
});

describe("building in steps", () => {
  const docs = demoAreaDocuments();
  const demo = parseAreaFeatures(docs.runs, docs.lifts, docs.huts);
  if (demo === undefined) throw new Error("the practice area did not parse");
  // Values other than the defaults, so a stepped build that dropped its options would differ from
  // the build in one go.
  const options = { runFactor: 1.2, liftWait: 90 };

  function stepped(interrupt?: (step: number) => void): { graph: RouteGraph; steps: number } {
    // The cast is needed because the check for undefined above does not narrow `demo` inside a
    // function declaration.
    const steps = routeGraphSteps(demo as NonNullable<typeof demo>, options);
    // The loop has no condition of its own and ends only when the generator is done and hands over
    // the graph. `n` counts that last call too, while `interrupt` runs only after unfinished
    // steps.
    for (let n = 1; ; n++) {
      const step = steps.next();
      if (step.done) return { graph: step.value, steps: n };
      interrupt?.(n);
    }
  }

  it("gives the graph a build in one go gives, over several steps", () => {
    const { graph, steps } = stepped();
    expect(steps).toBeGreaterThan(4);
    expect(content(graph)).toEqual(content(buildRouteGraph(demo, options)));
  });

  it("starts over when another build took the shared arrays between two of its steps", () => {
    const tiny = area({
      runs: [run("a", [at(0, 500, 1500), at(0, 0, 1200)])],
      lifts: [lift("c", "chair_lift", [at(30, 0, 1200), at(30, 500, 1500)])],
      huts: [hut("h", at(0, 10))],
    });
    // The small area is built completely between the second and third step, which takes the shared
    // arrays over. The interrupted build must notice this and still end with the practice area's
    // graph, free of any mix of the two.
    const { graph } = stepped((n) => {
      if (n === 2) buildRouteGraph(tiny);
    });
    expect(content(graph)).toEqual(content(buildRouteGraph(demo, options)));
  });
});
