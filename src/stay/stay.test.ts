/*
 * Checks how an accommodation is named, read back from untyped data and turned into the start of a
 * tour. The start cases share one small route graph and place stays at measured distances east of
 * its valley station, so each distance selects one outcome of `stayStart`. The naming and parsing
 * cases need no graph: they pass in hits, typed names or raw values and compare the results.
 * Nothing shared is modified, so the cases can run in any order.
 */
import { describe, expect, it } from "vitest";
import { distanceMeters } from "../area/features.ts";
import { buildRouteGraph } from "../area/graph.ts";
import type { PlaceHit } from "./placeSearch.ts";
import { parseStay, type Stay, startsAtStay, stayFromHit, stayNameForPick, stayStart } from "./stay.ts";

// One chair lift up from a valley station at 7.0/46.0 and a run straight back down beside it.
const valley: [number, number] = [7, 46];
/**
 * Run and lift share both end points. The upper one lies 0.02° of latitude north, roughly 2.2 km,
 * so for a stay due east of the valley the valley end is the nearer of the two.
 */
const graph = buildRouteGraph({
  runs: [
    {
      id: "r1",
      name: "Home run",
      difficulty: "easy",
      coords: [
        [7, 46.02, 2000],
        [7, 46, 1200],
      ],
    },
  ],
  lifts: [
    {
      id: "l1",
      name: "Chair",
      liftType: "chair_lift",
      coords: [
        [7, 46, 1200],
        [7, 46.02, 2000],
      ],
    },
  ],
  huts: [],
});

/** A point `meters` east of the valley station. */
function eastOfValley(meters: number): [number, number] {
  // A degree of longitude shrinks with the cosine of the latitude: at 46° it is about 77,330 m, so
  // 250 m becomes 0.00323° and the point 7.00323. Rounding to 5 decimals moves the point by less
  // than half a metre.
  const degreesPerMeter = 1 / (111320 * Math.cos((valley[1] * Math.PI) / 180));
  return [Math.round((valley[0] + meters * degreesPerMeter) * 1e5) / 1e5, valley[1]];
}

const stayAt = (coord: [number, number], name = "Chalet Fern"): Stay => ({ name, address: "", coord });

describe("stayStart", () => {
  it("starts at the accommodation itself, under its name, when a node is within 400 m", () => {
    const stay = stayAt(eastOfValley(250));
    expect(stayStart(graph, stay, "Near Chalet Fern")).toEqual({
      kind: "atStay",
      start: { name: "Chalet Fern", coord: stay.coord },
    });
  });

  it("starts at the nearest node within 3000 m, named near the stay, with the walk in tens of metres", () => {
    const stay = stayAt(eastOfValley(1200));
    const result = stayStart(graph, stay, "Near Chalet Fern");
    expect(result.kind).toBe("near");
    // Narrows the union so that `start` and `walkMeters` can be read; another kind has already
    // failed the expectation above.
    if (result.kind !== "near") return;
    expect(result.start.name).toBe("Near Chalet Fern");
    expect(result.start.coord[0]).toBeCloseTo(valley[0], 6);
    expect(result.start.coord[1]).toBeCloseTo(valley[1], 6);
    expect(result.walkMeters).toBe(1200);
    expect(result.walkMeters % 10).toBe(0);
  });

  it.each([512, 1234, 1236, 2987])(
    "gives the walk of a stay %i m away in whole tens within 5 m",
    (meters) => {
      const stay = stayAt(eastOfValley(meters));
      const result = stayStart(graph, stay, "Near");
      // Measured with the same function `stayStart` uses, so the 5 m tolerance tests the rounding
      // alone and not the metres-per-degree figure of the helper.
      const exact = distanceMeters(stay.coord, [valley[0], valley[1]]);
      expect(result.kind).toBe("near");
      if (result.kind !== "near") return;
      expect(result.walkMeters % 10).toBe(0);
      expect(Math.abs(result.walkMeters - exact)).toBeLessThanOrEqual(5);
    },
  );

  it("finds no start 3.5 km from every node", () => {
    expect(stayStart(graph, stayAt(eastOfValley(3500)), "Near")).toEqual({ kind: "tooFar" });
  });
});

describe("startsAtStay", () => {
  // The stay's point differs from the start's 7/46 on purpose: only names decide the match.
  const stay = stayAt([7.01, 46]);
  it.each([
    ["the stay's own name", "Chalet Fern", true],
    ["the near text of the active language", "Near Chalet Fern", true],
    ["the near text of another language", "Bij Chalet Fern", false],
    ["another place", "Valley station", false],
  ])("is %s → %s", (_what, startName, expected) => {
    expect(startsAtStay(stay, { name: startName, coord: [7, 46] }, "Near Chalet Fern")).toBe(expected);
  });

  it("is false without a stay or without a start", () => {
    expect(startsAtStay(undefined, { name: "Chalet Fern", coord: [7, 46] }, "Near Chalet Fern")).toBe(false);
    expect(startsAtStay(stay, null, "Near Chalet Fern")).toBe(false);
  });
});

describe("naming a stay", () => {
  const hotel: PlaceHit = {
    name: "Hotel Sonne, Annex",
    address: "Hotel Sonne, Dorfstrasse 3, Demodal",
    coord: [7.0634512, 46.0312349],
    isAddress: false,
  };
  // Keeps a non-empty name, so the default can only come from `isAddress`.
  const street: PlaceHit = { ...hotel, name: "Dorfstrasse 3", isAddress: true };

  // The last row's " , x" is not blank as a whole, but the cut at the comma leaves a space, which
  // trims to nothing.
  it.each([
    [
      "a named hotel with an empty field takes the hotel's name up to its first comma",
      "  ",
      hotel,
      "Hotel Sonne",
    ],
    ["a street address with an empty field becomes the default", "", street, "My accommodation"],
    ["a typed name wins over the hit's name", "  Our flat ", hotel, "Our flat"],
    ["a hit whose name is blank becomes the default", "", { ...hotel, name: " , x" }, "My accommodation"],
  ])("%s", (_what, typed, hit, name) => {
    const stay = stayFromHit(typed, hit, "My accommodation");
    expect(stay).toEqual({ name, address: hit.address, coord: [7.06345, 46.03123] });
  });

  it.each([
    ["  Chalet  ", "Chalet"],
    ["   ", "My accommodation"],
  ])("a map pick typed %j is named %j", (typed, name) => {
    expect(stayNameForPick(typed, "My accommodation")).toBe(name);
  });
});

describe("parseStay", () => {
  it("keeps a well-formed stay, rounding its point to 5 decimals", () => {
    // 7.0123456 rounds up to 7.01235, while 46.0000049 falls below half of the fifth decimal and
    // becomes 46.
    expect(parseStay({ name: "Chalet", address: "Dorf 1", coord: [7.0123456, 46.0000049] })).toEqual({
      name: "Chalet",
      address: "Dorf 1",
      coord: [7.01235, 46],
    });
  });

  it("reads a missing or broken address as empty", () => {
    expect(parseStay({ name: "Chalet", coord: [7, 46] })).toEqual({
      name: "Chalet",
      address: "",
      coord: [7, 46],
    });
    expect(parseStay({ name: "Chalet", address: 5, coord: [7, 46] })?.address).toBe("");
  });

  // NaN needs the finiteness check, because it passes both the `typeof` test and every range
  // comparison. Numeric texts are refused here, not converted.
  it.each([
    ["nothing", undefined],
    ["null", null],
    ["a text", "Chalet"],
    ["a list", [{ name: "Chalet", coord: [7, 46] }]],
    ["no name", { coord: [7, 46] }],
    ["a blank name", { name: "  ", coord: [7, 46] }],
    ["a number as name", { name: 3, coord: [7, 46] }],
    ["no point", { name: "Chalet" }],
    ["a point as text", { name: "Chalet", coord: "7,46" }],
    ["a one-number point", { name: "Chalet", coord: [7] }],
    ["a point of texts", { name: "Chalet", coord: ["7", "46"] }],
    ["a point off the globe", { name: "Chalet", coord: [200, 46] }],
    ["a latitude past the pole", { name: "Chalet", coord: [7, 91] }],
    ["a NaN point", { name: "Chalet", coord: [Number.NaN, 46] }],
  ])("ignores %s", (_what, raw) => {
    expect(parseStay(raw)).toBeUndefined();
  });
});
