/*
 * Checks the cell grid and the point grid against slow, obvious models built inside the tests: a
 * Map of lists for the cells, a scan over the whole list for the points. Random entries from
 * fast-check go into grid and model alike, and the two answers must agree. Lists from cells are
 * compared in their order, because entry order is part of what the grid keeps, while found points
 * are sorted first, because pointsWithin fixes no order.
 */
import fc from "fast-check";
import { describe, expect, it } from "vitest";
import {
  addToCell,
  createCellGrid,
  createPointGrid,
  firstInCell,
  nextInCell,
  pointsWithin,
} from "./cellGrid.ts";
import { distanceMetersLonLat } from "./features.ts";

/**
 * Walks a cell as pointsWithin does, from firstInCell along nextInCell until -1; an empty cell
 * gives -1 at once and so an empty list.
 */
function itemsIn(grid: ReturnType<typeof createCellGrid>, column: number, row: number): number[] {
  const items: number[] = [];
  for (let i = firstInCell(grid, column, row); i >= 0; i = nextInCell(grid, i)) items.push(i);
  return items;
}

describe("cell grid", () => {
  const cells = fc.array(fc.tuple(fc.integer({ min: -40, max: 40 }), fc.integer({ min: -40, max: 40 })), {
    maxLength: 300,
  });

  it("lists each cell's items in entry order, hashed or dense alike", () => {
    fc.assert(
      fc.property(cells, (entries) => {
        // A tiny hash table that has to grow, and a dense table over the whole range.
        const hashed = createCellGrid(1);
        // 81 × 81 = 6561 cells, far below the dense limit, so this grid does get the dense table.
        const dense = createCellGrid(1, { minColumn: -40, maxColumn: 40, minRow: -40, maxRow: 40 });
        const expected = new Map<string, number[]>();
        entries.forEach(([c, r], item) => {
          addToCell(hashed, c, r, item);
          addToCell(dense, c, r, item);
          expected.set(`${c},${r}`, [...(expected.get(`${c},${r}`) ?? []), item]);
        });
        const seen = (grid: ReturnType<typeof createCellGrid>) => {
          const lists: string[] = [];
          // One cell beyond the entries on each side: a dense grid must answer -1 there. Without
          // the bounds check, cell (-40, 41) would read slot 81, which belongs to (-39, -40).
          for (let c = -41; c <= 41; c++) {
            for (let r = -41; r <= 41; r++) {
              const items = itemsIn(grid, c, r);
              if (items.length > 0) lists.push(`${c},${r}:${items.join(" ")}`);
            }
          }
          return lists;
        };
        const want = [...expected].map(([cell, items]) => `${cell}:${items.join(" ")}`).sort();
        expect(seen(hashed).sort()).toEqual(want);
        expect(seen(dense).sort()).toEqual(want);
      }),
      { numRuns: 50 },
    );
  });

  // The hash takes column | 0, which turns both 2 ** 40 and -(2 ** 40) into 0. Their cells in row
  // 3 therefore start at the same slot, and only the full numbers stored per slot tell them apart.
  it("keeps large cell numbers apart in the hash table", () => {
    const grid = createCellGrid(4);
    addToCell(grid, 2 ** 40, 3, 0);
    addToCell(grid, 3, 2 ** 40, 1);
    addToCell(grid, -(2 ** 40), 3, 2);
    expect(itemsIn(grid, 2 ** 40, 3)).toEqual([0]);
    expect(itemsIn(grid, 3, 2 ** 40)).toEqual([1]);
    expect(itemsIn(grid, -(2 ** 40), 3)).toEqual([2]);
    expect(itemsIn(grid, 3, 3)).toEqual([]);
  });
});

describe("pointsWithin", () => {
  const around = (lat: number) =>
    fc
      .array(
        fc.tuple(
          fc.double({ min: -0.01, max: 0.01, noNaN: true }),
          fc.double({ min: -0.005, max: 0.005, noNaN: true }),
        ),
        { minLength: 1, maxLength: 120 },
      )
      .map((offsets) => ({
        lon: Float64Array.from(offsets.map(([dx]) => 7 + dx)),
        lat: Float64Array.from(offsets.map(([, dy]) => lat + dy)),
      }));

  it.each([
    ["at the reference latitude", 46, 46],
    ["far north of it", 70, 46],
    ["near the pole", 89.9, 46],
  ])("finds exactly the points a full scan finds %s", (_name, lat, referenceLatitude) => {
    // With 120 m cells a limit of 5000 spans more than 80 rows and columns, past the scanned-cell
    // cap, so it takes the full-scan branch; a limit of 20 goes through the cells.
    fc.assert(
      fc.property(around(lat), fc.constantFrom(20, 120, 250, 5000), (points, limit) => {
        const grid = createPointGrid(points.lon, points.lat, 120, referenceLatitude);
        // The latitude shift alone is about 22 m, which puts the first point just out of reach of
        // limit 20.
        const lon0 = points.lon[0] + 0.0003;
        const lat0 = points.lat[0] - 0.0002;
        const indices: number[] = [];
        const distances: number[] = [];
        pointsWithin(grid, lon0, lat0, limit, indices, distances);
        const expected: number[] = [];
        for (let i = 0; i < points.lon.length; i++) {
          if (distanceMetersLonLat(lon0, lat0, points.lon[i], points.lat[i]) <= limit) expected.push(i);
        }
        expect([...indices].sort((a, b) => a - b)).toEqual(expected);
        indices.forEach((i, k) => {
          // Exact equality holds because a reported distance comes from this same function, not
          // from the flat shortcut.
          expect(distances[k]).toBe(distanceMetersLonLat(lon0, lat0, points.lon[i], points.lat[i]));
        });
      }),
      { numRuns: 40 },
    );
  });
});
