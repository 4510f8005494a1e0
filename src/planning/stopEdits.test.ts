/*
 * Runs the three stop-list edits over one shared list of a lift, a run and a hut, with indexes
 * inside and outside it. The list is compared or measured again after moves and inserts, so an
 * edit that worked in place would fail here and would also spoil the later cases.
 */
import { describe, expect, it } from "vitest";
import { insertStop, moveStop, removeStop } from "./stopEdits.ts";
import type { TourStop } from "./tour.ts";

const a: TourStop = { type: "lift", id: "a" };
const b: TourStop = { type: "run", id: "b", at: [7.1, 46.2] };
const c: TourStop = { type: "hut", id: "c" };
const stops = [a, b, c];

describe("moveStop", () => {
  it.each<[string, number, number, TourStop[]]>([
    ["the middle stop earlier", 1, -1, [b, a, c]],
    ["the middle stop later", 1, 1, [a, c, b]],
    ["the first stop later", 0, 1, [b, a, c]],
    ["the last stop earlier", 2, -1, [a, c, b]],
    ["the first stop earlier: nothing changes", 0, -1, [a, b, c]],
    ["the last stop later: nothing changes", 2, 1, [a, b, c]],
    ["an index outside the list: nothing changes", 5, -1, [a, b, c]],
  ])("moves %s", (_case, index, by, expected) => {
    expect(moveStop(stops, index, by)).toEqual(expected);
    expect(stops).toEqual([a, b, c]);
  });
});

describe("removeStop and insertStop", () => {
  it("removes exactly the stop at the index", () => {
    expect(removeStop(stops, 1)).toEqual([a, c]);
    // Index 3 is one past the end: no position matches it in the filter, so the copy comes back
    // whole.
    expect(removeStop(stops, 3)).toEqual([a, b, c]);
  });

  // Index 3 equals the length and is still a valid place to insert; -1 and 9 are replaced by the
  // length, so they give the same list as 3.
  it.each<[number, TourStop[]]>([
    [0, [{ type: "lift", id: "x" }, a, b, c]],
    [2, [a, b, { type: "lift", id: "x" }, c]],
    [3, [a, b, c, { type: "lift", id: "x" }]],
    [-1, [a, b, c, { type: "lift", id: "x" }]],
    [9, [a, b, c, { type: "lift", id: "x" }]],
  ])("inserts before position %i, appending outside the list", (index, expected) => {
    expect(insertStop(stops, index, { type: "lift", id: "x" })).toEqual(expected);
    expect(stops).toHaveLength(3);
  });
});
