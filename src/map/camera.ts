// Where the map's camera goes, as plain numbers: the padding that keeps the route clear of the bar and
// the sheet, the boxes to fit (the area, the current step with the own position) and the re-centring
// offset. The view hands these to the renderer.

import type { AreaFeatures } from "../area/features.ts";
import type { Edge } from "../area/graph.ts";
import type { LngLat } from "./mapStyle.ts";

export interface Padding {
  top: number;
  bottom: number;
  left: number;
  right: number;
}

/** A box on screen, in CSS pixels. */
export interface ScreenRect {
  left: number;
  top: number;
  right: number;
  bottom: number;
}

export const noInsets: Readonly<Padding> = { top: 0, bottom: 0, left: 0, right: 0 };

/**
 * How far the panels over the map reach in from each of its edges. A panel at least half as wide as
 * the map is a band along the top or the bottom edge (the one its middle is nearer to): the top bar
 * with its card, a bottom sheet. A narrower one is a column along the left or right edge: the side
 * sheet of wide screens. Only the part of a panel inside the map counts; an empty one counts nothing.
 */
export function coverInsets(map: ScreenRect, covers: readonly ScreenRect[]): Padding {
  const insets = { ...noInsets };
  for (const cover of covers) {
    const left = Math.max(cover.left, map.left);
    const right = Math.min(cover.right, map.right);
    const top = Math.max(cover.top, map.top);
    const bottom = Math.min(cover.bottom, map.bottom);
    if (!(left < right && top < bottom)) continue;
    if (2 * (right - left) >= map.right - map.left) {
      if (top + bottom < map.top + map.bottom) insets.top = Math.max(insets.top, bottom - map.top);
      else insets.bottom = Math.max(insets.bottom, map.bottom - top);
    } else if (left + right < map.left + map.right) {
      insets.left = Math.max(insets.left, right - map.left);
    } else {
      insets.right = Math.max(insets.right, map.right - left);
    }
  }
  return insets;
}

/** The least the camera keeps free of padding across and down, so that a fit always has room. */
export const minFreePixels = 96;

/** Panels' insets plus a gap beside each covered edge, a margin at each free one, within the size. */
function padAround(width: number, height: number, insets: Padding, gap: number, margin: number): Padding {
  const side = (inset: number) => Math.round(inset > 0 ? inset + gap : margin);
  const pad = {
    top: side(insets.top),
    bottom: side(insets.bottom),
    left: side(insets.left),
    right: side(insets.right),
  };
  // Panels that leave the map almost no room (a tall card over a sheet): shrink the padding evenly.
  const shrink = (a: number, b: number, length: number): [number, number] => {
    const room = Math.max(0, length - minFreePixels);
    if (a + b <= room) return [a, b];
    const k = room / (a + b);
    return [Math.floor(a * k), Math.floor(b * k)];
  };
  [pad.top, pad.bottom] = shrink(pad.top, pad.bottom, height);
  [pad.left, pad.right] = shrink(pad.left, pad.right, width);
  return pad;
}

/**
 * Padding of the camera's fits and of the position's recentring: clear of the panels over the map
 * (the top bar, the bottom sheet on phones, the side sheet from 800 px), with room for labels.
 */
export function mapPadding(width: number, height: number, insets: Padding = noInsets): Padding {
  return padAround(width, height, insets, 28, width >= 800 ? 60 : 50);
}

/** The first fit of a freshly built map: the whole area, a little closer to the panels. */
export function firstFitPadding(width: number, height: number, insets: Padding = noInsets): Padding {
  return padAround(width, height, insets, 16, width >= 800 ? 40 : 36);
}

export type Box = [LngLat, LngLat];

/** The longitude/latitude box of the points, or none without points. */
export function boxOf(points: Iterable<readonly number[]>): Box | undefined {
  let west = Number.POSITIVE_INFINITY;
  let south = Number.POSITIVE_INFINITY;
  let east = Number.NEGATIVE_INFINITY;
  let north = Number.NEGATIVE_INFINITY;
  for (const p of points) {
    if (!Number.isFinite(p[0]) || !Number.isFinite(p[1])) continue;
    west = Math.min(west, p[0]);
    east = Math.max(east, p[0]);
    south = Math.min(south, p[1]);
    north = Math.max(north, p[1]);
  }
  return west <= east
    ? [
        [west, south],
        [east, north],
      ]
    : undefined;
}

/** The box of every run and lift coordinate; huts do not count. */
export function areaBox(area: AreaFeatures): Box | undefined {
  function* coords() {
    for (const run of area.runs) yield* run.coords;
    for (const lift of area.lifts) yield* lift.coords;
  }
  return boxOf(coords());
}

/** The box of a focus's coordinates, extended by the position when there is one. */
export function focusBox(focus: readonly Edge[], me: LngLat | undefined | null): Box | undefined {
  function* coords() {
    for (const edge of focus) yield* edge.coords;
    if (me) yield me;
  }
  return boxOf(coords());
}

/**
 * Where to ease the camera so that a position outside the padded inner area comes to its centre:
 * the offset of that centre from the container's, or none when the point is inside already.
 */
export function recentreOffset(
  screen: { x: number; y: number },
  size: { width: number; height: number },
  padding: Padding,
): [number, number] | undefined {
  const inside =
    padding.left < screen.x &&
    screen.x < size.width - padding.right &&
    padding.top < screen.y &&
    screen.y < size.height - padding.bottom;
  return inside ? undefined : [(padding.left - padding.right) / 2, (padding.top - padding.bottom) / 2];
}
