/*
 * Checks the SVG drawing surface at two levels: a pen is driven directly and its markup compared
 * as text, then whole symbols are drawn through the surface and their pictures read back. Each pen
 * case starts from a new pen and looks at the markup only after a fill, stroke or text call,
 * because building a path adds no shape by itself. Expected coordinates are surface pixels, after
 * the pen's transform and its rounding to three decimals.
 */
import { describe, expect, it } from "vitest";
import { drawHutIcon, drawStayPin, legendButtonPicture, pictureScale } from "./mapSymbols.ts";
import { SvgPen, svgMarkup, svgSurface } from "./svgSurface.ts";

/** The d attributes of the pen's paths. */
function paths(pen: SvgPen): string[] {
  // The space before d keeps attributes whose names merely end in d from matching.
  return [...pen.content.matchAll(/ d="([^"]*)"/g)].map((m) => m[1]);
}

describe("SvgPen", () => {
  it("writes lines, curves and rectangles in surface pixels through scale and origin", () => {
    const pen = new SvgPen();
    pen.scale(2, 2);
    // A move after scaling counts in scaled units: the origin lands at (10, 2), so the pen's x of
    // 10 becomes 10 + 10 × 2 = 30.
    pen.translate(5, 1);
    pen.beginPath();
    pen.moveTo(0, 0);
    pen.lineTo(10, 0);
    pen.quadraticCurveTo(10, 5, 5, 5);
    pen.closePath();
    pen.fillStyle = "#ff0000";
    pen.fill();
    // fillRect neither uses nor changes the current path, so it adds a second shape.
    pen.fillRect(0, 0, 1, 2);
    expect(paths(pen)).toEqual(["M10 2L30 2Q30 12 20 12Z", "M10 2L12 2L12 6L10 6Z"]);
    expect(pen.content).toContain('fill="#ff0000"');
  });

  // Sweeps beyond a full turn are cut to one, so 7π draws the same two halves as 2π. From π to 0
  // the sweep of −π wraps round to +π, which is not above π and keeps the large-arc flag at 0.
  it.each([
    // start, end, counterclockwise → the arcs drawn (large-arc and sweep flags, end point)
    [0, Math.PI / 2, false, ["M10 0", "A10 10 0 0 1 0 10"]],
    [0, Math.PI / 2, true, ["M10 0", "A10 10 0 1 0 0 10"]],
    [0, 2 * Math.PI, false, ["M10 0", "A10 10 0 0 1 -10 0", "A10 10 0 0 1 10 0"]],
    [0, 7 * Math.PI, false, ["M10 0", "A10 10 0 0 1 -10 0", "A10 10 0 0 1 10 0"]],
    [Math.PI, 0, false, ["M-10 0", "A10 10 0 0 1 10 0"]],
  ])("arc from %f to %f (counterclockwise %s) sweeps as the canvas does", (start, end, ccw, expected) => {
    const pen = new SvgPen();
    pen.beginPath();
    pen.arc(0, 0, 10, start, end, ccw);
    pen.stroke();
    const d = paths(pen)[0];
    for (const part of expected) expect(d).toContain(part);
    // The first expected part is the starting move, so the arcs number one less.
    expect(d.match(/A/g)?.length).toBe(expected.length - 1);
  });

  it("rounds a corner with arcTo between the two lines and falls back to a line when they are straight", () => {
    const pen = new SvgPen();
    pen.beginPath();
    pen.moveTo(0, 0);
    // At a right angle the touching points lie 4 / tan 45° = 4 from the corner (10, 0).
    pen.arcTo(10, 0, 10, 10, 4);
    pen.lineTo(10, 10);
    pen.moveTo(0, 20);
    // Three points on one line have a cross product of 0, so the pen stops at the corner (5, 20)
    // and ignores the far point.
    pen.arcTo(5, 20, 10, 20, 3);
    pen.stroke();
    // A right turn on screen (y grows downward) is a clockwise arc from (6, 0) to (10, 4).
    expect(paths(pen)[0]).toBe("M0 0L6 0A4 4 0 0 1 10 4L10 10M0 20L5 20");
  });

  it("restores colours, widths and the transform saved before", () => {
    const pen = new SvgPen();
    pen.strokeStyle = "#111111";
    pen.lineWidth = 2;
    pen.save();
    pen.scale(3, 3);
    pen.strokeStyle = "#222222";
    pen.lineWidth = 1;
    pen.restore();
    pen.beginPath();
    pen.moveTo(1, 1);
    pen.lineTo(2, 1);
    pen.stroke();
    expect(pen.content).toBe(
      '<path d="M1 1L2 1" fill="none" stroke="#111111" stroke-width="2" stroke-linecap="butt" stroke-linejoin="miter"/>',
    );
  });

  it("escapes text and colours so that a picture stays well-formed", () => {
    const pen = new SvgPen();
    pen.fillStyle = '"/><script>';
    pen.font = "800 15px 'Baloo 2'";
    pen.fillText("<b>&", 4, 4);
    const markup = svgMarkup(pen, 10, 10);
    expect(markup).not.toContain("<script>");
    expect(markup).not.toContain("<b>");
    expect(markup).toContain("&#60;b&#62;&#38;");
    expect(markup).toContain('font-size="15"');
  });
});

describe("svgSurface pictures", () => {
  it("draws the hut symbol and the pin as SVG images of the surface's size", () => {
    const hut = drawHutIcon("restaurant", true, true, 2, svgSurface);
    const picture = hut?.picture() ?? "";
    expect(picture.startsWith("data:image/svg+xml,")).toBe(true);
    const markup = decodeURIComponent(picture.slice("data:image/svg+xml,".length));
    expect(markup).toMatch(/^<svg xmlns="http:\/\/www.w3.org\/2000\/svg" width="76" height="68"/);
    // Roof, walls, glyph and both badges: many shapes, no text.
    expect(markup.match(/<path /g)?.length).toBeGreaterThan(8);
    expect(legendButtonPicture()).toBe(
      drawHutIcon("restaurant", true, true, pictureScale, svgSurface)?.picture(),
    );
    expect(drawStayPin(2, svgSurface)?.picture()).toContain("svg");
  });

  it("has no pixels to give", () => {
    expect(() => svgSurface(4, 4)?.pixels()).toThrow(/no pixels/);
  });
});
