// A map from integer grid cells to the items entered in them, in entry order, on typed arrays. When the
// cells' bounds are known and small enough the cells form a dense table (two lookups per cell); otherwise
// an open-addressing hash. A general Map keyed by large numbers costs several times more per lookup, and
// graph building looks up nine cells for every run vertex.

import { distanceMetersLonLat } from "./features.ts";
import {
  DEGREES_TO_RADIANS as DEGREES_TO_RADIANSImported,
  METERS_PER_DEGREE as METERS_PER_DEGREEImported,
  metersPerDegreeLon,
} from "./geometry.ts";

// Bound once: where the modules run unbundled (tools, benches) every use of an imported name goes
// through an accessor, which these per-point loops would pay each time.
const DEGREES_TO_RADIANS = DEGREES_TO_RADIANSImported;
const METERS_PER_DEGREE = METERS_PER_DEGREEImported;

export interface CellBounds {
  minColumn: number;
  maxColumn: number;
  minRow: number;
  maxRow: number;
}

export interface CellGrid {
  /** Dense table: bounds and width; cell (c, r) is slot (c - minColumn) * height + (r - minRow). */
  dense: boolean;
  minColumn: number;
  maxColumn: number;
  minRow: number;
  maxRow: number;
  height: number;
  /** Hash table: slot → cell column and row, meaningful where `used` is set. */
  columns: Float64Array;
  rows: Float64Array;
  used: Uint8Array;
  /** Slot s → first item of the cell plus one at 2s, last item plus one at 2s + 1 (0: empty cell). */
  ends: Int32Array;
  /** Item → the next item of its cell plus one, 0 at the end. */
  next: Int32Array;
  cellCount: number;
  mask: number;
}

/** Dense tables above this many cells fall back to hashing (8 bytes per cell). */
const MAX_DENSE_CELLS = 1 << 22;

const EMPTY_F64 = new Float64Array(0);
const EMPTY_U8 = new Uint8Array(0);

function hashTable(slots: number): Pick<CellGrid, "columns" | "rows" | "used" | "ends" | "mask"> {
  return {
    columns: new Float64Array(slots),
    rows: new Float64Array(slots),
    used: new Uint8Array(slots),
    ends: new Int32Array(2 * slots),
    mask: slots - 1,
  };
}

/** The number of cells of a dense table over bounds, or 0 when the bounds call for hashing. */
function denseCells(bounds: CellBounds | undefined): number {
  if (bounds === undefined) return 0;
  const width = bounds.maxColumn - bounds.minColumn + 1;
  const height = bounds.maxRow - bounds.minRow + 1;
  const cells = width * height;
  return width > 0 && height > 0 && cells <= MAX_DENSE_CELLS ? cells : 0;
}

function denseGrid(bounds: CellBounds, ends: Int32Array, next: Int32Array): CellGrid {
  return {
    dense: true,
    minColumn: bounds.minColumn,
    maxColumn: bounds.maxColumn,
    minRow: bounds.minRow,
    maxRow: bounds.maxRow,
    height: bounds.maxRow - bounds.minRow + 1,
    columns: EMPTY_F64,
    rows: EMPTY_F64,
    used: EMPTY_U8,
    ends,
    next,
    cellCount: 0,
    mask: 0,
  };
}

/**
 * An empty dense grid like `createCellGrid`'s that takes over the tables of a grid no longer in use when
 * they are big enough, clearing what it uses; otherwise a new grid.
 */
export function recycleCellGrid(
  old: CellGrid | undefined,
  expectedItems: number,
  bounds?: CellBounds,
): CellGrid {
  const cells = denseCells(bounds);
  const items = Math.max(expectedItems, 16);
  if (old === undefined || bounds === undefined || cells === 0) return createCellGrid(expectedItems, bounds);
  if (old.ends.length < 2 * cells || old.next.length < items) return createCellGrid(expectedItems, bounds);
  old.ends.fill(0, 0, 2 * cells);
  old.next.fill(0, 0, items);
  return denseGrid(bounds, old.ends, old.next);
}

/** An empty grid for about expectedItems items, dense when bounds are given and small enough. */
export function createCellGrid(expectedItems: number, bounds?: CellBounds): CellGrid {
  const next = new Int32Array(Math.max(expectedItems, 16));
  const cells = denseCells(bounds);
  if (bounds !== undefined && cells > 0) return denseGrid(bounds, new Int32Array(2 * cells), next);
  let slots = 16;
  while (slots < expectedItems * 2) slots *= 2;
  const table = hashTable(slots);
  // The same fields in the same order as a dense grid's, so that both share one object shape.
  return {
    dense: false,
    minColumn: 0,
    maxColumn: -1,
    minRow: 0,
    maxRow: -1,
    height: 0,
    columns: table.columns,
    rows: table.rows,
    used: table.used,
    ends: table.ends,
    next,
    cellCount: 0,
    mask: table.mask,
  };
}

function hashOf(column: number, row: number): number {
  const h = Math.imul(column | 0, 0x9e3779b1) ^ Math.imul(row | 0, 0x85ebca77);
  // Fold the high bits down: the table is indexed by the low bits.
  return (h ^ (h >>> 15)) >>> 0;
}

/** The slot of a cell, or -1 when nothing was entered there (or it lies outside a dense table). */
function cellSlot(grid: CellGrid, column: number, row: number): number {
  if (grid.dense) {
    if (column < grid.minColumn || column > grid.maxColumn || row < grid.minRow || row > grid.maxRow)
      return -1;
    return (column - grid.minColumn) * grid.height + (row - grid.minRow);
  }
  const { columns, rows, used, mask } = grid;
  let slot = hashOf(column, row) & mask;
  while (used[slot] === 1) {
    if (columns[slot] === column && rows[slot] === row) return slot;
    slot = (slot + 1) & mask;
  }
  return -1;
}

/** The first item entered in a cell, or -1. Walk on with `nextInCell`. */
export function firstInCell(grid: CellGrid, column: number, row: number): number {
  const slot = cellSlot(grid, column, row);
  return slot < 0 ? -1 : grid.ends[2 * slot] - 1;
}

/** The item entered in the same cell after item, or -1. */
export function nextInCell(grid: CellGrid, item: number): number {
  return grid.next[item] - 1;
}

function grow(grid: CellGrid): void {
  const bigger = hashTable(grid.used.length * 2);
  for (let s = 0; s < grid.used.length; s++) {
    if (grid.used[s] === 0) continue;
    let slot = hashOf(grid.columns[s], grid.rows[s]) & bigger.mask;
    while (bigger.used[slot] === 1) slot = (slot + 1) & bigger.mask;
    bigger.used[slot] = 1;
    bigger.columns[slot] = grid.columns[s];
    bigger.rows[slot] = grid.rows[s];
    bigger.ends[2 * slot] = grid.ends[2 * s];
    bigger.ends[2 * slot + 1] = grid.ends[2 * s + 1];
  }
  Object.assign(grid, bigger);
}

function hashSlotForInsert(grid: CellGrid, column: number, row: number): number {
  let slot = cellSlot(grid, column, row);
  if (slot >= 0) return slot;
  if ((grid.cellCount + 1) * 2 > grid.used.length) grow(grid);
  slot = hashOf(column, row) & grid.mask;
  while (grid.used[slot] === 1) slot = (slot + 1) & grid.mask;
  grid.used[slot] = 1;
  grid.columns[slot] = column;
  grid.rows[slot] = row;
  grid.cellCount++;
  return slot;
}

/**
 * Enters item (a whole number ≥ 0, each entered once) at the end of its cell's list. A dense grid only
 * takes cells inside its bounds; an item outside them is not entered.
 */
export function addToCell(grid: CellGrid, column: number, row: number, item: number): void {
  if (item >= grid.next.length) {
    const next = new Int32Array(Math.max(grid.next.length * 2, item + 1));
    next.set(grid.next);
    grid.next = next;
  }
  const slot = grid.dense ? cellSlot(grid, column, row) : hashSlotForInsert(grid, column, row);
  if (slot < 0) return;
  const last = grid.ends[2 * slot + 1];
  if (last === 0) grid.ends[2 * slot] = item + 1;
  else grid.next[last - 1] = item + 1;
  grid.ends[2 * slot + 1] = item + 1;
}

/**
 * A grid over a fixed list of points answering "which points lie within r metres of here" without
 * measuring them all. It only narrows the candidates; the answer is decided by `distanceMeters` alone, so
 * it equals that of a full scan. The grid projects with one latitude for the whole list; each query widens
 * its cell range for its own latitude.
 */
export interface PointGrid {
  cellMeters: number;
  metersPerDegreeLon: number;
  cells: CellGrid;
  lon: Float64Array;
  lat: Float64Array;
}

/** Points as parallel longitude and latitude arrays, in cells of cellMeters (at least 1 m). */
export function createPointGrid(
  lon: Float64Array,
  lat: Float64Array,
  cellMeters: number,
  referenceLatitude: number,
): PointGrid {
  const count = lon.length;
  const size = Math.max(cellMeters, 1);
  const lonMeters = metersPerDegreeLon(referenceLatitude);
  const columns = new Float64Array(count);
  const rows = new Float64Array(count);
  let bounds: CellBounds | undefined;
  for (let i = 0; i < count; i++) {
    const column = Math.floor((lon[i] * lonMeters) / size);
    const row = Math.floor((lat[i] * METERS_PER_DEGREE) / size);
    columns[i] = column;
    rows[i] = row;
    if (bounds === undefined) bounds = { minColumn: column, maxColumn: column, minRow: row, maxRow: row };
    else {
      if (column < bounds.minColumn) bounds.minColumn = column;
      if (column > bounds.maxColumn) bounds.maxColumn = column;
      if (row < bounds.minRow) bounds.minRow = row;
      if (row > bounds.maxRow) bounds.maxRow = row;
    }
  }
  const cells = createCellGrid(count, bounds);
  for (let i = 0; i < count; i++) addToCell(cells, columns[i], rows[i], i);
  return { cellMeters: size, metersPerDegreeLon: lonMeters, cells, lon, lat };
}

const MAX_SCANNED_CELLS = 4096;

/**
 * Points within `limit` metres of [lon0, lat0]: their indices and distances are appended to the two
 * lists, in no particular order. Falls back to measuring every point when the cell range would be huge.
 */
export function pointsWithin(
  grid: PointGrid,
  lon0: number,
  lat0: number,
  limit: number,
  indices: number[],
  distances: number[],
): void {
  const { lon, lat, cells } = grid;
  const cosHere = Math.cos(lat0 * DEGREES_TO_RADIANS);
  // Generous margins: the grid's flat projection is only close to the ground distance.
  const reachY = limit * 1.01 + 1;
  const reachX =
    cosHere > 1e-6 ? (reachY * grid.metersPerDegreeLon) / (METERS_PER_DEGREE * cosHere) : Infinity;
  const x = lon0 * grid.metersPerDegreeLon;
  const y = lat0 * METERS_PER_DEGREE;
  const c0 = Math.floor((x - reachX) / grid.cellMeters);
  const c1 = Math.floor((x + reachX) / grid.cellMeters);
  const r0 = Math.floor((y - reachY) / grid.cellMeters);
  const r1 = Math.floor((y + reachY) / grid.cellMeters);
  const cellCount = (c1 - c0 + 1) * (r1 - r0 + 1);
  if (!(cellCount <= MAX_SCANNED_CELLS)) {
    for (let i = 0; i < lon.length; i++) {
      const d = distanceMetersLonLat(lon0, lat0, lon[i], lat[i]);
      if (d <= limit) {
        indices.push(i);
        distances.push(d);
      }
    }
    return;
  }
  // A flat local distance skips most far points before the exact one is taken. Over these few hundred
  // metres it stays within a fraction of a percent of the ground distance, so the 2% margin never drops a
  // point within reach; near the poles the shortcut is not taken.
  const flatX = METERS_PER_DEGREE * cosHere;
  const flatLimit = limit * 1.02 + 1;
  const flatLimitSq = cosHere > 0.1 ? flatLimit * flatLimit : Infinity;
  for (let c = c0; c <= c1; c++) {
    for (let r = r0; r <= r1; r++) {
      for (let i = firstInCell(cells, c, r); i >= 0; i = nextInCell(cells, i)) {
        const dx = (lon[i] - lon0) * flatX;
        const dy = (lat[i] - lat0) * METERS_PER_DEGREE;
        if (dx * dx + dy * dy > flatLimitSq) continue;
        const d = distanceMetersLonLat(lon0, lat0, lon[i], lat[i]);
        if (d <= limit) {
          indices.push(i);
          distances.push(d);
        }
      }
    }
  }
}
