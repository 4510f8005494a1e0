/*
 * Checks how a set of tours is read from raw JSON, edited, and merged when two tabs hold different
 * copies. Parsing repairs or drops bad parts, edits return a new book, and merging settles two
 * books by change times and recorded deletions. Ids, clock times and random numbers are passed in,
 * which keeps the expected values fixed. The last case chains the steps: delete, edit, serialize,
 * parse, merge.
 */
import { describe, expect, it } from "vitest";
import type { Tour } from "./tour.ts";
import {
  type AreaTours,
  deleteTour,
  emptyTour,
  mergeAreaTours,
  newTourId,
  parseAreaTours,
  parseTour,
  updateCurrent,
} from "./tourBook.ts";

/**
 * Every call starts a separate count, so a test's first generated id is `fresh1` whatever ran
 * before it.
 */
function counter() {
  let n = 0;
  return () => `fresh${++n}`;
}

describe("newTourId", () => {
  it("is the time in base 36 followed by up to 5 random base-36 characters", () => {
    const id = newTourId(1_741_334_400_000, () => 0.5);
    expect(id.startsWith((1_741_334_400_000).toString(36))).toBe(true);
    expect(id).toMatch(/^[0-9a-z]+$/);
    // This is a ceiling, which an empty suffix would also pass; the next check is what requires
    // the random part to affect the id.
    expect(id.length - (1_741_334_400_000).toString(36).length).toBeLessThanOrEqual(5);
    expect(newTourId(1, () => 0.1)).not.toBe(newTourId(1, () => 0.2));
  });
});

describe("parseTour", () => {
  it("keeps a valid tour unchanged", () => {
    const tour: Tour = {
      id: "t1",
      name: "Day",
      stops: [
        { type: "run", id: "r1", at: [6.1, 45.2] },
        { type: "lift", id: "l1" },
        { type: "hut", id: "h1" },
      ],
      start: { name: "Home", coord: [6, 45] },
      roundTrip: true,
      startTime: "8:30",
      suggested: true,
    };
    // The JSON round trip hands the parser plain data, as it would come from storage. "8:30" must
    // come back as written, without a leading zero.
    expect(parseTour(JSON.parse(JSON.stringify(tour)), counter())).toEqual(tour);
  });

  it("skips unusable stops one by one and drops points on lifts and huts", () => {
    const tour = parseTour(
      {
        id: "t1",
        name: "x",
        stops: [
          { type: "gondola", id: "a" },
          { type: "run" },
          { type: "run", id: 12, at: ["x", 1] },
          { type: "lift", id: "l", at: [1, 2] },
          null,
        ],
        start: null,
        roundTrip: false,
      },
      counter(),
    );
    // A bad point costs the run its `at` but not its place, and the numeric id 12 becomes "12".
    // The lift loses its point even though the pair is well formed.
    expect(tour?.stops).toEqual([
      { type: "run", id: "12" },
      { type: "lift", id: "l" },
    ]);
  });

  it("clears the round trip of a tour without a usable start", () => {
    const tour = parseTour(
      { id: "t", name: "n", stops: [], start: { name: "x", coord: [1] }, roundTrip: true },
      counter(),
    );
    // One number is not a coordinate pair, so the start becomes null, and the requested round trip
    // goes with it.
    expect(tour).toMatchObject({ start: null, roundTrip: false });
  });
});

describe("parseAreaTours", () => {
  it("gives fresh ids to tours without one or repeating one, and falls back to the first as current", () => {
    const book = parseAreaTours(
      {
        tours: [
          { id: "a", name: "A", stops: [] },
          { id: "a", name: "B", stops: [] },
          { name: "C", stops: [] },
        ],
        currentId: "zzz",
      },
      counter(),
    );
    // The first holder of "a" keeps it. B getting `fresh1` also shows that no id was drawn for A.
    expect(book?.tours.map((t) => [t.id, t.name])).toEqual([
      ["a", "A"],
      ["fresh1", "B"],
      ["fresh2", "C"],
    ]);
    expect(book?.currentId).toBe("a");
  });

  // The last row has a non-empty list but no usable tour in it, which also gives undefined rather
  // than an empty book.
  it.each([null, [], { tours: "x" }, { tours: [] }, { tours: [7] }])("gives none for %j", (raw) => {
    expect(parseAreaTours(raw, counter())).toBeUndefined();
  });
});

describe("book edits", () => {
  // Shared by the tests below, so the edits must leave it unchanged: the second deletion there
  // still needs tour b after the first has removed it.
  const book: AreaTours = { tours: [emptyTour("a", "A"), emptyTour("b", "B")], currentId: "b" };

  it("updates only the current tour", () => {
    const next = updateCurrent(book, { name: "New", stops: [{ type: "hut", id: "h" }] });
    // `toBe` compares identity: the tour that was not edited must stay the same object, not an
    // equal copy.
    expect(next.tours[0]).toBe(book.tours[0]);
    expect(next.tours[1]).toMatchObject({ id: "b", name: "New", stops: [{ type: "hut", id: "h" }] });
  });

  it("falls back to the first tour when the current one is deleted", () => {
    expect(deleteTour(book, "b", () => emptyTour("x", "X")).currentId).toBe("a");
    expect(deleteTour(book, "a", () => emptyTour("x", "X")).currentId).toBe("b");
  });
});

describe("mergeAreaTours", () => {
  // The name defaults to the id, hence "a:a" in the expectations. Without a change time the
  // `editedAt` key is left out altogether.
  const tour = (id: string, name = id, editedAt?: number): Tour => ({
    id,
    name,
    stops: [],
    start: null,
    roundTrip: false,
    ...(editedAt !== undefined ? { editedAt } : {}),
  });
  const book = (tours: Tour[], deleted?: string[]): AreaTours => ({
    tours,
    currentId: tours[0]?.id ?? "",
    ...(deleted ? { deleted } : {}),
  });
  const a = tour("a");
  const b = tour("b");

  // Rows give our book, the other tab's book, and the merged tours as "id:name" in order. A tour
  // missing from one book is kept; it goes only when a `deleted` list names it.
  it.each([
    ["keeps a tour only the other tab added", book([a]), book([a, b]), ["a:a", "b:b"]],
    [
      "keeps a tour only we added (or the other tab wrote without having seen it)",
      book([a, b]),
      book([a]),
      ["a:a", "b:b"],
    ],
    ["drops a tour the other tab deleted", book([a, b]), book([a], ["b"]), ["a:a"]],
    ["drops a tour we deleted that the other tab still holds", book([a], ["b"]), book([a, b]), ["a:a"]],
    [
      "takes the other tab's later change",
      book([tour("a", "here", 1)]),
      book([tour("a", "there", 2)]),
      ["a:there"],
    ],
    [
      "keeps our later change over an older copy the other tab wrote",
      book([tour("a", "here", 2)]),
      book([tour("a", "there", 1)]),
      ["a:here"],
    ],
    [
      "keeps ours when neither was changed later",
      book([tour("a", "here")]),
      book([tour("a", "there")]),
      ["a:here"],
    ],
  ])("%s", (_label, ours, theirs, expected) => {
    expect(mergeAreaTours(ours, theirs).tours.map((t) => `${t.id}:${t.name}`)).toEqual(expected);
  });

  it("keeps our current tour and remembers the deletions of both books", () => {
    const merged = mergeAreaTours(
      { tours: [a, b], currentId: "b", deleted: ["x"] },
      book([a, b, tour("c")], ["y"]),
    );
    // The other book's current tour is "a", its first, so "b" can only come from ours.
    expect(merged.currentId).toBe("b");
    expect(merged.deleted).toEqual(["x", "y"]);
  });

  it("carries a deletion and a change time through a stored book", () => {
    // Tour a is current in this book and stays so after b is deleted, so the edit on the next line
    // renames a.
    const deleted = deleteTour(book([a, b]), "b", () => tour("fresh"));
    const edited = updateCurrent(deleted, { name: "renamed" }, 1234);
    const stored = parseAreaTours(JSON.parse(JSON.stringify(edited)), () => "new");
    expect(stored?.deleted).toEqual(["b"]);
    expect(stored?.tours[0].editedAt).toBe(1234);
    // The unedited book has no change time, so the copy stamped 1234 wins, and the stored deletion
    // keeps b from coming back.
    expect(mergeAreaTours(book([a, b]), stored).tours.map((t) => `${t.id}:${t.name}`)).toEqual(["a:renamed"]);
  });
});
