// The map's camera: the area's box, the first fit, the padding the panels leave, focus boxes and
// recentring.
import { describe, expect, it } from "vitest";
import { styleArea as area, plainEdge as edge } from "../testing/styleArea.ts";
import {
  areaBox,
  coverInsets,
  firstFitPadding,
  focusBox,
  mapPadding,
  minFreePixels,
  noInsets,
  recentreOffset,
} from "./camera.ts";

describe("camera", () => {
  const phone = { left: 0, top: 0, right: 390, bottom: 844 };
  const desk = { left: 0, top: 0, right: 1280, bottom: 800 };
  // A cover at least half the map's width is a band, a narrower one a column. The phone sheet
  // spans all 390 px and its middle lies in the lower half, so it gives 844 - 405 = 439 at the
  // bottom. The side sheet is 404 px of 1280, so it gives 416 on the left.
  it.each([
    [
      "a phone's top bar and bottom sheet",
      phone,
      [
        { left: 0, top: 0, right: 390, bottom: 112 },
        { left: 0, top: 405, right: 390, bottom: 844 },
      ],
      { top: 112, bottom: 439, left: 0, right: 0 },
    ],
    [
      "a wide screen's bar and left side sheet",
      desk,
      [
        { left: 0, top: 0, right: 1280, bottom: 68 },
        { left: 12, top: 80, right: 416, bottom: 788 },
      ],
      { top: 68, bottom: 0, left: 416, right: 0 },
    ],
    [
      "a column on the right and the taller of two bands",
      desk,
      [
        { left: 900, top: 100, right: 1268, bottom: 700 },
        { left: 0, top: 0, right: 1280, bottom: 60 },
        { left: 0, top: 0, right: 1280, bottom: 300 },
      ],
      { top: 300, bottom: 0, left: 0, right: 380 },
    ],
    [
      "panels reaching past the map, or empty, or outside it",
      { left: 100, top: 50, right: 490, bottom: 894 },
      [
        { left: 0, top: 0, right: 600, bottom: 150 },
        { left: 200, top: 300, right: 200, bottom: 400 },
        { left: 0, top: 900, right: 600, bottom: 1000 },
      ],
      { top: 100, bottom: 0, left: 0, right: 0 },
    ],
  ])("measures the insets of %s", (_case, map, covers, insets) => {
    // Covers are clipped to the map first: in the last row the bar ends at 150 on a map starting
    // at 50, which leaves 100. The zero-width cover and the one below 894 add nothing.
    expect(coverInsets(map, covers)).toEqual(insets);
  });

  // A covered edge gets its inset plus 28, or plus 16 for the first fit: 112 becomes 140 and 128.
  // A free edge gets a fixed margin that grows at a width of 800, which the 799 and 800 rows pin
  // from both sides.
  it.each([
    [
      390,
      844,
      noInsets,
      { top: 50, bottom: 50, left: 50, right: 50 },
      { top: 36, bottom: 36, left: 36, right: 36 },
    ],
    [
      390,
      844,
      { top: 112, bottom: 439, left: 0, right: 0 },
      { top: 140, bottom: 467, left: 50, right: 50 },
      { top: 128, bottom: 455, left: 36, right: 36 },
    ],
    [
      799,
      800,
      { top: 112, bottom: 416, left: 0, right: 0 },
      { top: 140, bottom: 444, left: 50, right: 50 },
      { top: 128, bottom: 432, left: 36, right: 36 },
    ],
    [
      800,
      600,
      { top: 66, bottom: 0, left: 416, right: 0 },
      { top: 94, bottom: 60, left: 444, right: 60 },
      { top: 82, bottom: 40, left: 432, right: 40 },
    ],
  ])("pads a %i by %i map clear of its panels", (width, height, insets, padding, first) => {
    expect(mapPadding(width, height, insets)).toEqual(padding);
    expect(firstFitPadding(width, height, insets)).toEqual(first);
  });

  it("keeps room to fit when the panels cover nearly all of the map", () => {
    // A tall card under the bar over a lowered sheet, on a short phone.
    const padding = mapPadding(390, 600, { top: 420, bottom: 170, left: 0, right: 0 });
    // Unshrunk, the padding would be 448 + 198 = 646, but only 600 - 96 = 504 is allowed. Scaling
    // both by 504 / 646 and rounding down gives 349 and 154, which leaves 97 px free.
    expect(600 - padding.top - padding.bottom).toBeGreaterThanOrEqual(minFreePixels);
    // Shrunk in proportion: the larger panel keeps the larger share.
    expect(padding.top).toBeGreaterThan(2 * padding.bottom);
    // The same limit holds across the width: 316 + 216 exceeds 404, so the sides shrink to 239 and
    // 164.
    const side = firstFitPadding(500, 800, { top: 0, bottom: 0, left: 300, right: 200 });
    expect(500 - side.left - side.right).toBeGreaterThanOrEqual(minFreePixels);
  });

  it("fits runs and lifts but not huts", () => {
    expect(areaBox(area)).toEqual([
      [6.99, 45.99],
      [7.1, 46.1],
    ]);
    // With huts alone no point reaches the box, so the result is undefined rather than a box with
    // infinite corners.
    expect(areaBox({ runs: [], lifts: [], huts: area.huts })).toBeUndefined();
  });

  it("extends a focus box by the position", () => {
    // The position moves only the east and south sides, to 7.2 and 45.9. The third number of each
    // coordinate is ignored.
    expect(
      focusBox(
        [
          edge("run", [
            [7, 46, 0],
            [7.1, 46.1, 0],
          ]),
        ],
        [7.2, 45.9],
      ),
    ).toEqual([
      [7, 45.9],
      [7.2, 46.1],
    ]);
    expect(focusBox([], undefined)).toBeUndefined();
  });

  const size = { width: 400, height: 800 };
  const pad = { top: 130, bottom: 390, left: 50, right: 50 };
  // The padded inner area runs from 50 to 350 across and from 130 to 410 down. Its centre is 130
  // px above the container's, (130 - 390) / 2, so every outside position gets the same offset,
  // however far out it is. The bounds are strict, so x = 50 counts as outside.
  it.each<[string, { x: number; y: number }, [number, number] | undefined]>([
    ["inside", { x: 200, y: 300 }, undefined],
    ["on the left edge", { x: 50, y: 300 }, [0, -130]],
    ["below the padded area", { x: 200, y: 500 }, [0, -130]],
    ["above", { x: 200, y: 10 }, [0, -130]],
  ])("recentres a position %s", (_case, screen, offset) => {
    expect(recentreOffset(screen, size, pad)).toEqual(offset);
  });
});
