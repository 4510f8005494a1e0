/*
 * Checks how a plan's legs become distance and elevation samples, and how those samples scale into
 * the drawing. The small builders below make edges and legs, which go through `profileSamples`;
 * the scaling tests then feed its result to the coordinate functions, because these need the total
 * and the elevation range it computes.
 */
import { describe, expect, it } from "vitest";
import type { Position } from "../area/features.ts";
import type { Edge } from "../area/graph.ts";
import { difficultyColour, wood } from "../map/mapSymbols.ts";
import { polylinePoints, profileSamples, profileX, profileY, walkBrown } from "./elevationProfile.ts";
import type { Leg } from "./tour.ts";

/**
 * Only `kind`, `meters`, `difficulty` and the elevations in `coords` affect the samples; the other
 * fields just satisfy the type.
 */
function edge(kind: Edge["kind"], meters: number, elevations: number[], difficulty?: string): Edge {
  return {
    from: 0,
    to: 1,
    kind,
    featureId: "",
    meters,
    seconds: 1,
    drop: 0,
    climb: 0,
    rank: 0,
    difficulty,
    coords: elevations.map((e, i): Position => [7 + i / 1000, 46, e]),
  };
}

/**
 * The default kind "connect" never yields a hut marker, so tests about huts must pass "stop".
 */
function leg(edges: Edge[], kind: Leg["kind"] = "connect", stopIndex = 0, endNode = 0): Leg {
  return { kind, stopIndex, edges, ok: true, endNode };
}

/**
 * A leg's `endNode` is an index into this list, so `endNode` 1 means 1800 m.
 */
const nodes: Position[] = [
  [7, 46, 1500],
  [7, 46, 1800],
];

describe("profileSamples", () => {
  it("gives nothing for a plan without edges", () => {
    expect(profileSamples({ legs: [] }, nodes, [])).toBeUndefined();
    // The hut is reached, yet the result is still undefined: without an edge there is no line to
    // place it on.
    expect(
      profileSamples({ legs: [leg([], "stop", 0, 1)] }, nodes, [{ type: "hut", id: "h" }]),
    ).toBeUndefined();
  });

  it("spreads each edge's length evenly over its coordinate steps", () => {
    // Four coordinates make three steps, so 900 m gives 300 m each. The run starts at 900 because
    // distance carries over between edges.
    const s = profileSamples(
      { legs: [leg([edge("lift", 900, [1500, 1700, 1800, 2100]), edge("run", 100, [2100, 2000])])] },
      nodes,
      [],
    );
    expect(s?.pieces.map((p) => p.points)).toEqual([
      [
        [0, 1500],
        [300, 1700],
        [600, 1800],
        [900, 2100],
      ],
      [
        [900, 2100],
        [1000, 2000],
      ],
    ]);
    expect(s).toMatchObject({ total: 1000, lo: 1500, hi: 2100 });
  });

  it("styles runs solid in their colour, lifts and walks dashed", () => {
    const s = profileSamples(
      {
        legs: [
          leg([
            edge("run", 10, [3, 2], "advanced"),
            edge("walk", 10, [2, 2]),
            edge("lift", 10, [2, 3]),
            edge("run", 10, [3, 1]),
          ]),
        ],
      },
      nodes,
      [],
    );
    // The last run has no difficulty and must get the same colour as "unknown".
    expect(s?.pieces.map((p) => [p.dashed, p.colour])).toEqual([
      [false, difficultyColour("advanced")],
      [true, walkBrown],
      [true, wood],
      [false, difficultyColour("unknown")],
    ]);
  });

  it("marks a reached hut at its end node's elevation, and no hut whose end is unknown or unreached", () => {
    const stops = [
      { type: "hut" as const, id: "h1" },
      { type: "hut" as const, id: "h2" },
      { type: "run" as const, id: "r" },
      { type: "hut" as const, id: "h3" },
    ];
    // Only h1 qualifies: it lies 500 m along and ends at node 1. The others drop out in turn for
    // an end node of -1, a stop that is a run, and `ok` being false.
    const s = profileSamples(
      {
        legs: [
          leg([edge("run", 500, [2000, 1600])]),
          leg([], "stop", 0, 1),
          leg([], "stop", 1, -1),
          leg([edge("run", 100, [1600, 1500])], "stop", 2, 0),
          { kind: "stop", stopIndex: 3, edges: [], ok: false, endNode: 1 },
        ],
      },
      nodes,
      stops,
    );
    expect(s?.huts).toEqual([[500, 1800]]);
    // Hut markers do not widen the range.
    expect(s?.hi).toBe(2000);
  });
});

describe("scaling", () => {
  // The margin is 6 in a 320 × 76 drawing, hence 314 and 70 at the far edges. SVG y grows
  // downwards, so the highest point has the smaller y.
  it("runs from x 6 to 314 and puts the highest point at y 6, the lowest at y 70", () => {
    const s = profileSamples({ legs: [leg([edge("run", 2000, [2000, 1000])])] }, nodes, []);
    if (!s) throw new Error("no samples");
    expect([profileX(s, 0), profileX(s, 2000)]).toEqual([6, 314]);
    expect([profileY(s, 2000), profileY(s, 1000)]).toEqual([6, 70]);
    expect(polylinePoints(s, s.pieces[0])).toBe("6.0,6.0 314.0,70.0");
  });

  // The elevation range is 0 here, so the divisor is held at 1 and each height fraction is 0,
  // giving y 70. The middle point is 150 of 300 m: 6 + 0.5 × 308 = 160.
  it("draws a flat tour along the bottom line", () => {
    const s = profileSamples({ legs: [leg([edge("walk", 300, [1500, 1500, 1500])])] }, nodes, []);
    if (!s) throw new Error("no samples");
    expect(polylinePoints(s, s.pieces[0])).toBe("6.0,70.0 160.0,70.0 314.0,70.0");
  });

  // With a total of 0 the divisor is held at 1; dividing 0 by 0 would put NaN into the points.
  it("draws every point at x 6 when all edges have length 0", () => {
    const s = profileSamples(
      { legs: [leg([edge("lift", 0, [1000, 1200]), edge("run", 0, [1200, 1100])])] },
      nodes,
      [],
    );
    if (!s) throw new Error("no samples");
    expect(
      s.pieces.flatMap((p) =>
        polylinePoints(s, p)
          .split(" ")
          .map((xy) => xy.split(",")[0]),
      ),
    ).toEqual(["6.0", "6.0", "6.0", "6.0"]);
  });
});
