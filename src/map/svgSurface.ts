// A drawing surface that writes SVG instead of painting pixels, for the pictures the sheets and the top
// bar show (hut symbols, arrows, the accommodation pin). The first 2D canvas a page paints on costs
// tens of milliseconds on a phone, more with a software renderer, and the first screen should not wait
// for it; an SVG picture is also sharp at any zoom. The map's own images keep coming from canvases,
// because the map needs their pixels.
//
// Only what the symbol code uses is supported: paths of lines, quadratic curves, circular arcs and
// rectangles, solid colours, and scaling and moving the origin.

import type { Pen, Surface, SurfaceMaker } from "./mapSymbols.ts";

/** What save() keeps: the pen's drawing settings and its transform. */
type PenState = Pick<
  Pen,
  "fillStyle" | "strokeStyle" | "lineWidth" | "lineCap" | "lineJoin" | "font" | "textAlign" | "textBaseline"
> & { scaleX: number; scaleY: number; originX: number; originY: number };

/** Shortest decimal form, at most three decimals: enough for pictures of a few dozen pixels. */
function num(value: number): string {
  const rounded = Math.round(value * 1000) / 1000;
  return Object.is(rounded, -0) ? "0" : String(rounded);
}

function escapeXml(text: string): string {
  return text.replace(/[&<>"']/g, (c) => `&#${c.charCodeAt(0)};`);
}

function colour(style: unknown): string {
  return typeof style === "string" ? escapeXml(style) : "none";
}

const FULL_TURN = 2 * Math.PI;

export class SvgPen implements Pen {
  fillStyle: string | CanvasGradient | CanvasPattern = "#000000";
  strokeStyle: string | CanvasGradient | CanvasPattern = "#000000";
  lineWidth = 1;
  lineCap: CanvasLineCap = "butt";
  lineJoin: CanvasLineJoin = "miter";
  font = "10px sans-serif";
  textAlign: CanvasTextAlign = "start";
  textBaseline: CanvasTextBaseline = "alphabetic";

  private scaleX = 1;
  private scaleY = 1;
  private originX = 0;
  private originY = 0;
  private readonly saved: PenState[] = [];
  /** The current path in surface pixels. */
  private path: string[] = [];
  /** The current point in the pen's own units (before scaling), when the path has one. */
  private current: [number, number] | undefined;
  private subpathStart: [number, number] | undefined;
  private readonly shapes: string[] = [];

  /** The drawing so far as the inside of an <svg> element. */
  get content(): string {
    return this.shapes.join("");
  }

  private x(x: number): number {
    return this.originX + x * this.scaleX;
  }

  private y(y: number): number {
    return this.originY + y * this.scaleY;
  }

  private point(x: number, y: number): string {
    return `${num(this.x(x))} ${num(this.y(y))}`;
  }

  beginPath(): void {
    this.path = [];
    this.current = undefined;
    this.subpathStart = undefined;
  }

  closePath(): void {
    if (this.current === undefined) return;
    this.path.push("Z");
    this.current = this.subpathStart;
  }

  moveTo(x: number, y: number): void {
    this.path.push(`M${this.point(x, y)}`);
    this.current = [x, y];
    this.subpathStart = [x, y];
  }

  lineTo(x: number, y: number): void {
    if (this.current === undefined) {
      this.moveTo(x, y);
      return;
    }
    this.path.push(`L${this.point(x, y)}`);
    this.current = [x, y];
  }

  quadraticCurveTo(cpx: number, cpy: number, x: number, y: number): void {
    if (this.current === undefined) this.moveTo(cpx, cpy);
    this.path.push(`Q${this.point(cpx, cpy)} ${this.point(x, y)}`);
    this.current = [x, y];
  }

  /** An SVG arc of the circle around (cx, cy) to the point at angle `to`. */
  private arcSegment(cx: number, cy: number, radius: number, from: number, to: number, clockwise: boolean) {
    const large = Math.abs(to - from) > Math.PI ? 1 : 0;
    const sweep = clockwise ? 1 : 0;
    const ex = cx + radius * Math.cos(to);
    const ey = cy + radius * Math.sin(to);
    this.path.push(
      `A${num(radius * Math.abs(this.scaleX))} ${num(radius * Math.abs(this.scaleY))} 0 ${large} ${sweep} ${this.point(ex, ey)}`,
    );
    this.current = [ex, ey];
  }

  arc(
    x: number,
    y: number,
    radius: number,
    startAngle: number,
    endAngle: number,
    counterclockwise = false,
  ): void {
    const sx = x + radius * Math.cos(startAngle);
    const sy = y + radius * Math.sin(startAngle);
    if (this.current === undefined) this.moveTo(sx, sy);
    else this.lineTo(sx, sy);
    if (radius <= 0) return;
    // The swept angle as the canvas takes it: a full turn at most, in the direction asked for.
    let sweep = counterclockwise ? startAngle - endAngle : endAngle - startAngle;
    if (sweep >= FULL_TURN) sweep = FULL_TURN;
    else sweep = ((sweep % FULL_TURN) + FULL_TURN) % FULL_TURN;
    if (sweep === 0) return;
    const direction = counterclockwise ? -1 : 1;
    // One SVG arc cannot draw a whole circle: halves.
    if (sweep === FULL_TURN) {
      this.arcSegment(x, y, radius, startAngle, startAngle + direction * Math.PI, !counterclockwise);
      this.arcSegment(
        x,
        y,
        radius,
        startAngle + direction * Math.PI,
        startAngle + direction * FULL_TURN,
        !counterclockwise,
      );
      return;
    }
    this.arcSegment(x, y, radius, startAngle, startAngle + direction * sweep, !counterclockwise);
  }

  arcTo(x1: number, y1: number, x2: number, y2: number, radius: number): void {
    if (this.current === undefined) {
      this.moveTo(x1, y1);
      return;
    }
    const [x0, y0] = this.current;
    const ax = x0 - x1;
    const ay = y0 - y1;
    const bx = x2 - x1;
    const by = y2 - y1;
    const lengthA = Math.hypot(ax, ay);
    const lengthB = Math.hypot(bx, by);
    const cross = ax * by - ay * bx;
    if (radius <= 0 || lengthA === 0 || lengthB === 0 || Math.abs(cross) < 1e-12) {
      this.lineTo(x1, y1);
      return;
    }
    // The circle touches both lines; its touching points lie this far from the corner.
    const cosAngle = (ax * bx + ay * by) / (lengthA * lengthB);
    const half = Math.acos(Math.max(-1, Math.min(1, cosAngle))) / 2;
    const reach = radius / Math.tan(half);
    const t1x = x1 + (ax / lengthA) * reach;
    const t1y = y1 + (ay / lengthA) * reach;
    const t2x = x1 + (bx / lengthB) * reach;
    const t2y = y1 + (by / lengthB) * reach;
    this.lineTo(t1x, t1y);
    // Turning right (clockwise on screen) from the first line into the second, the arc is clockwise.
    const clockwise = (x1 - x0) * (y2 - y1) - (y1 - y0) * (x2 - x1) > 0;
    this.path.push(
      `A${num(radius * Math.abs(this.scaleX))} ${num(radius * Math.abs(this.scaleY))} 0 0 ${clockwise ? 1 : 0} ${this.point(t2x, t2y)}`,
    );
    this.current = [t2x, t2y];
  }

  rect(x: number, y: number, w: number, h: number): void {
    this.moveTo(x, y);
    this.lineTo(x + w, y);
    this.lineTo(x + w, y + h);
    this.lineTo(x, y + h);
    this.closePath();
    this.current = [x, y];
  }

  private strokeAttributes(): string {
    const width = this.lineWidth * Math.abs(this.scaleX);
    return ` fill="none" stroke="${colour(this.strokeStyle)}" stroke-width="${num(width)}" stroke-linecap="${this.lineCap}" stroke-linejoin="${this.lineJoin}"`;
  }

  fill(): void {
    if (this.path.length === 0) return;
    this.shapes.push(`<path d="${this.path.join("")}" fill="${colour(this.fillStyle)}"/>`);
  }

  stroke(): void {
    if (this.path.length === 0) return;
    this.shapes.push(`<path d="${this.path.join("")}"${this.strokeAttributes()}/>`);
  }

  private rectPath(x: number, y: number, w: number, h: number): string {
    return `M${this.point(x, y)}L${this.point(x + w, y)}L${this.point(x + w, y + h)}L${this.point(x, y + h)}Z`;
  }

  fillRect(x: number, y: number, w: number, h: number): void {
    this.shapes.push(`<path d="${this.rectPath(x, y, w, h)}" fill="${colour(this.fillStyle)}"/>`);
  }

  strokeRect(x: number, y: number, w: number, h: number): void {
    this.shapes.push(`<path d="${this.rectPath(x, y, w, h)}"${this.strokeAttributes()}/>`);
  }

  /** The font size in the pen's units, from a CSS font text such as "800 15px 'Baloo 2'". */
  private fontSize(): number {
    const match = /(\d+(?:\.\d+)?)px/.exec(this.font);
    return match ? Number(match[1]) : 10;
  }

  fillText(text: string, x: number, y: number): void {
    const anchor =
      this.textAlign === "center"
        ? "middle"
        : this.textAlign === "right" || this.textAlign === "end"
          ? "end"
          : "start";
    const baseline =
      this.textBaseline === "middle" ? "central" : this.textBaseline === "top" ? "hanging" : "auto";
    const size = this.fontSize() * Math.abs(this.scaleY);
    const family = escapeXml(this.font.replace(/^.*?\d+(?:\.\d+)?px\s*/, ""));
    const weight = /^\s*(\d{3}|bold)/.exec(this.font)?.[1] ?? "normal";
    this.shapes.push(
      `<text x="${num(this.x(x))}" y="${num(this.y(y))}" font-size="${num(size)}" font-family="${family}" font-weight="${weight}" text-anchor="${anchor}" dominant-baseline="${baseline}" fill="${colour(this.fillStyle)}">${escapeXml(text)}</text>`,
    );
  }

  /** An estimate: an SVG pen has no font metrics. Average glyphs are a little over half an em wide. */
  measureText(text: string): { width: number } {
    return { width: [...text].length * this.fontSize() * 0.56 };
  }

  save(): void {
    this.saved.push({
      fillStyle: this.fillStyle,
      strokeStyle: this.strokeStyle,
      lineWidth: this.lineWidth,
      lineCap: this.lineCap,
      lineJoin: this.lineJoin,
      font: this.font,
      textAlign: this.textAlign,
      textBaseline: this.textBaseline,
      scaleX: this.scaleX,
      scaleY: this.scaleY,
      originX: this.originX,
      originY: this.originY,
    });
  }

  restore(): void {
    const state = this.saved.pop();
    if (state === undefined) return;
    this.fillStyle = state.fillStyle;
    this.strokeStyle = state.strokeStyle;
    this.lineWidth = state.lineWidth;
    this.lineCap = state.lineCap;
    this.lineJoin = state.lineJoin;
    this.font = state.font;
    this.textAlign = state.textAlign;
    this.textBaseline = state.textBaseline;
    this.scaleX = state.scaleX;
    this.scaleY = state.scaleY;
    this.originX = state.originX;
    this.originY = state.originY;
  }

  translate(x: number, y: number): void {
    this.originX += x * this.scaleX;
    this.originY += y * this.scaleY;
  }

  scale(x: number, y: number): void {
    this.scaleX *= x;
    this.scaleY *= y;
  }
}

/** The whole picture as an SVG document of the surface's pixel size. */
export function svgMarkup(pen: SvgPen, width: number, height: number): string {
  return `<svg xmlns="http://www.w3.org/2000/svg" width="${width}" height="${height}" viewBox="0 0 ${width} ${height}">${pen.content}</svg>`;
}

/** Surfaces whose pictures are SVG images; they have no pixels to hand to the map. */
export const svgSurface: SurfaceMaker = (width, height): Surface => {
  const pen = new SvgPen();
  return {
    pen,
    width,
    height,
    pixels: () => {
      throw new Error("an SVG surface has no pixels; the map's images are drawn on canvases");
    },
    picture: () => `data:image/svg+xml,${encodeURIComponent(svgMarkup(pen, width, height))}`,
  };
};
