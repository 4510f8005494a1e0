// The map's own pictures: the stretchable label pills, hut icons, direction arrows and the
// accommodation pin. Every marker is a bitmap painted here once per map and image id and registered
// with pixel ratio 2; the labels' text is the map's own, drawn in the label face over a pill that
// stretches to it. The same drawings serve the legend, the top bar and the sheets as SVG pictures.

import { svgSurface } from "./svgSurface.ts";

export const wood = "#5b3a20";
export const sun = "#ffc93c";
export const hutWall = "#f6e3c5";
export const roofWeb = "#d93030";
export const roofPlain = "#a0703f";
export const stayPurple = "#7a3e9d";
export const startGreen = "#2f7d4f";

/** Surface pixels per unit of the map's bitmaps. */
export const mapScale = 2;
/** Surface pixels per unit of the pictures shown in sheets and the legend. */
export const pictureScale = 3;

export type HutCategory = "restaurant" | "bar" | "cafe" | "snack" | "hut";

/** The fixed order of the legend and of the counts. */
export const hutCategories: readonly HutCategory[] = ["restaurant", "bar", "cafe", "snack", "hut"];

export function hutCategory(kind: string): HutCategory {
  switch (kind) {
    case "bar":
    case "pub":
      return "bar";
    case "cafe":
      return "cafe";
    case "fast_food":
      return "snack";
    case "alpine_hut":
      return "hut";
    default:
      return "restaurant";
  }
}

/** Label key of each category. */
export const hutCategoryKey = {
  restaurant: "hRestaurant",
  bar: "hBar",
  cafe: "hCafe",
  snack: "hSnack",
  hut: "hHut",
} as const satisfies Record<HutCategory, string>;

const difficultyColours: Record<string, string> = {
  novice: "#2e9d4f",
  easy: "#1f6fd0",
  intermediate: "#c92f2f",
  advanced: "#2b2018",
  expert: "#2b2018",
  freeride: "#e57a00",
  extreme: "#e57a00",
  unknown: "#7a8b99",
};

/** Display colour of a run difficulty; anything outside the table shows as "unknown". */
export function difficultyColour(difficulty: string | undefined): string {
  return (difficulty !== undefined && difficultyColours[difficulty]) || difficultyColours.unknown;
}

/** Weight 700, 13 points at pixel ratio 2. */
export const labelFont = '700 26px "Baloo 2", "Trebuchet MS", sans-serif';

/** Texts longer than 26 UTF-16 units keep 25 and an ellipsis. */
export function cutLabel(text: string): string {
  return text.length > 26 ? `${text.slice(0, 25)}…` : text;
}

/** The parts of a 2-D drawing context the symbols use; a canvas context satisfies it. */
export interface Pen {
  fillStyle: string | CanvasGradient | CanvasPattern;
  strokeStyle: string | CanvasGradient | CanvasPattern;
  lineWidth: number;
  lineCap: CanvasLineCap;
  lineJoin: CanvasLineJoin;
  font: string;
  textAlign: CanvasTextAlign;
  textBaseline: CanvasTextBaseline;
  beginPath(): void;
  closePath(): void;
  moveTo(x: number, y: number): void;
  lineTo(x: number, y: number): void;
  quadraticCurveTo(cpx: number, cpy: number, x: number, y: number): void;
  arc(
    x: number,
    y: number,
    radius: number,
    startAngle: number,
    endAngle: number,
    counterclockwise?: boolean,
  ): void;
  arcTo(x1: number, y1: number, x2: number, y2: number, radius: number): void;
  rect(x: number, y: number, w: number, h: number): void;
  fill(): void;
  stroke(): void;
  fillRect(x: number, y: number, w: number, h: number): void;
  strokeRect(x: number, y: number, w: number, h: number): void;
  fillText(text: string, x: number, y: number): void;
  measureText(text: string): { width: number };
  save(): void;
  restore(): void;
  translate(x: number, y: number): void;
  scale(x: number, y: number): void;
}

/** A drawing surface: its pen, its pixel size, its pixels and a picture of it. */
export interface Surface {
  pen: Pen;
  width: number;
  height: number;
  pixels(): Uint8Array;
  picture(): string;
}

/** Makes a transparent surface of the given pixel size, or none when the platform has none. */
export type SurfaceMaker = (width: number, height: number) => Surface | undefined;

// One canvas for every surface: making a canvas and its CPU-side context costs far more than drawing
// a symbol on it. A surface is good until the next one is made, so its pixels are read at once.
let scratch: { canvas: HTMLCanvasElement; pen: CanvasRenderingContext2D } | null | undefined;

function scratchCanvas(): { canvas: HTMLCanvasElement; pen: CanvasRenderingContext2D } | null {
  if (scratch !== undefined) return scratch;
  const canvas = document.createElement("canvas");
  let pen: CanvasRenderingContext2D | null = null;
  try {
    // A CPU-side surface: the pixels are read back at once, which is slow from a GPU-backed canvas.
    pen = canvas.getContext("2d", { willReadFrequently: true });
  } catch {
    pen = null;
  }
  scratch = pen ? { canvas, pen } : null;
  return scratch;
}

export const canvasSurface: SurfaceMaker = (width, height) => {
  if (typeof document === "undefined") return undefined;
  const made = scratchCanvas();
  if (!made) return undefined;
  const { canvas, pen } = made;
  // Setting the size clears the canvas and resets the pen's state, as a new canvas would be.
  canvas.width = width;
  canvas.height = height;
  return {
    pen,
    width,
    height,
    pixels: () => new Uint8Array(pen.getImageData(0, 0, width, height).data.buffer),
    picture: () => canvas.toDataURL("image/png"),
  };
};

/** What the symbols need of the map renderer. */
export interface ImageRegistry {
  hasImage(id: string): boolean;
  addImage(
    id: string,
    image: { width: number; height: number; data: Uint8Array },
    options: {
      pixelRatio: number;
      stretchX?: [number, number][];
      stretchY?: [number, number][];
      content?: [number, number, number, number];
    },
  ): void;
}

/** A picture drawn ahead of the map that shows it, as the map's `addImage` takes it. */
export interface DrawnPicture {
  image: { width: number; height: number; data: Uint8Array };
  options: Parameters<ImageRegistry["addImage"]>[2];
}

/** A registry that keeps what is drawn into it in `drawn`, to be handed to a map later. */
export function pictureRecorder(drawn: Map<string, DrawnPicture>): ImageRegistry {
  return {
    hasImage: (id) => drawn.has(id),
    addImage: (id, image, options) => {
      drawn.set(id, { image, options });
    },
  };
}

function register(map: ImageRegistry, id: string, surface: Surface | undefined): void {
  if (!surface) return;
  map.addImage(
    id,
    { width: surface.width, height: surface.height, data: surface.pixels() },
    { pixelRatio: mapScale },
  );
}

function roundedRect(pen: Pen, x: number, y: number, w: number, h: number, r: number): void {
  const radius = Math.min(r, w / 2, h / 2);
  pen.beginPath();
  pen.moveTo(x + radius, y);
  pen.arcTo(x + w, y, x + w, y + h, radius);
  pen.arcTo(x + w, y + h, x, y + h, radius);
  pen.arcTo(x, y + h, x, y, radius);
  pen.arcTo(x, y, x + w, y, radius);
  pen.closePath();
}

/** The label face as the map's text names it; the style's font faces point it at the app's files. */
export const labelFaceName = "Baloo 2 Bold";
/** The label text's size in screen points. */
export const labelTextSize = 13;

// The pill in bitmap pixels: 20 points high with fully round ends, a stroke 4 px wide inside a 2 px
// margin, and a short straight middle that stretches to the text. The text's box sits in `content`,
// 9 points in from either end and 3 px above the middle: the face's box holds more below the
// baseline than its letters use, and this centres the letters on the pill.
const PILL_WIDTH = 44;
const PILL_HEIGHT = 40;
export const pillLayout = {
  stretchX: [[20, 24]] as [number, number][],
  stretchY: [[19, 21]] as [number, number][],
  content: [18, 2, 26, 34] as [number, number, number, number],
};

export function pillId(fill: string, border: string): string {
  return `pill-${fill}-${border}`;
}

/** Paints the label pill: a rounded rectangle filled and stroked, on a surface `PILL_WIDTH` wide. */
export function paintPill(pen: Pen, fill: string, border: string): void {
  roundedRect(pen, 2, 2, PILL_WIDTH - 4, PILL_HEIGHT - 4, 18);
  pen.fillStyle = fill;
  pen.fill();
  pen.lineWidth = 4;
  pen.strokeStyle = border;
  pen.stroke();
}

/**
 * Registers the pill of one fill and border, which the renderer stretches to each label's text: one
 * small picture per colour pair instead of one per label.
 */
export function addPillImage(
  map: ImageRegistry,
  fill: string,
  border: string = fill,
  makeSurface: SurfaceMaker = canvasSurface,
): string {
  const id = pillId(fill, border);
  if (map.hasImage(id)) return id;
  const surface = makeSurface(PILL_WIDTH, PILL_HEIGHT);
  if (!surface) return id;
  paintPill(surface.pen, fill, border);
  map.addImage(
    id,
    { width: surface.width, height: surface.height, data: surface.pixels() },
    { pixelRatio: mapScale, ...pillLayout },
  );
  return id;
}

/** Draws a category glyph around the pen's current origin. */
export function drawHutGlyph(pen: Pen, category: string, colour = "#fff"): void {
  pen.save();
  pen.strokeStyle = colour;
  pen.fillStyle = colour;
  pen.lineWidth = 1.8;
  pen.lineCap = "round";
  pen.lineJoin = "round";
  switch (category) {
    case "restaurant":
      pen.beginPath();
      pen.moveTo(-4, -6);
      pen.lineTo(-4, 6);
      pen.moveTo(-6, -6);
      pen.lineTo(-6, -2);
      pen.quadraticCurveTo(-4, 0, -2, -2);
      pen.lineTo(-2, -6);
      pen.moveTo(4, 6);
      pen.lineTo(4, -6);
      pen.quadraticCurveTo(7, -3, 4, 0);
      pen.stroke();
      break;
    case "bar":
      pen.strokeRect(-5, -3, 7, 9);
      pen.beginPath();
      pen.moveTo(2, -1);
      pen.lineTo(5, -1);
      pen.lineTo(5, 4);
      pen.lineTo(2, 4);
      pen.stroke();
      pen.beginPath();
      pen.arc(-3.5, -4, 2, 0, Math.PI * 2);
      pen.fill();
      pen.beginPath();
      pen.arc(0.5, -4.5, 2.3, 0, Math.PI * 2);
      pen.fill();
      break;
    case "cafe":
      pen.beginPath();
      pen.moveTo(-6, -1);
      pen.lineTo(3, -1);
      pen.lineTo(2, 5);
      pen.lineTo(-5, 5);
      pen.closePath();
      pen.fill();
      pen.beginPath();
      pen.arc(4, 2, 2.2, -Math.PI / 2, Math.PI / 2);
      pen.stroke();
      pen.beginPath();
      pen.moveTo(-3, -4);
      pen.quadraticCurveTo(-4, -6, -2.5, -7.5);
      pen.moveTo(0, -4);
      pen.quadraticCurveTo(-1, -6, 0.5, -7.5);
      pen.stroke();
      break;
    case "snack":
      pen.beginPath();
      pen.moveTo(-5, -1);
      pen.lineTo(5, -1);
      pen.lineTo(3.5, 6);
      pen.lineTo(-3.5, 6);
      pen.closePath();
      pen.fill();
      pen.beginPath();
      for (const d of [-3.5, -1]) {
        pen.moveTo(d, -1);
        pen.lineTo(d - 0.8, -6.5);
      }
      for (const d of [1.5, 3.8]) {
        pen.moveTo(d, -1);
        pen.lineTo(d + 0.8, -6.5);
      }
      pen.stroke();
      break;
    default:
      pen.beginPath();
      pen.moveTo(-5, 7);
      pen.lineTo(-5, 0);
      pen.arc(-2, 0, 3, Math.PI, 0);
      pen.lineTo(1, 7);
      pen.stroke();
      pen.fillRect(3.5, -3, 4, 4);
  }
  pen.restore();
}

export function drawClockBadge(pen: Pen, x: number, y: number): void {
  pen.save();
  pen.beginPath();
  pen.arc(x, y, 5.5, 0, Math.PI * 2);
  pen.fillStyle = sun;
  pen.fill();
  pen.strokeStyle = wood;
  pen.lineWidth = 1.5;
  pen.stroke();
  pen.beginPath();
  pen.moveTo(x, y - 3);
  pen.lineTo(x, y);
  pen.lineTo(x + 2.3, y + 1.3);
  pen.lineWidth = 1.2;
  pen.lineCap = "round";
  pen.stroke();
  pen.restore();
}

/** Paints a hut icon in units of 38 × 34; the caller has scaled the pen. */
export function paintHutIcon(pen: Pen, category: string, hasHours: boolean, hasWeb: boolean): void {
  pen.lineJoin = "round";
  pen.lineWidth = 2;
  pen.strokeStyle = wood;
  pen.fillStyle = hutWall;
  pen.beginPath();
  pen.rect(7, 15, 22, 17);
  pen.fill();
  pen.stroke();
  pen.fillStyle = wood;
  pen.fillRect(22, 4, 4, 8);
  pen.beginPath();
  pen.moveTo(2, 17);
  pen.lineTo(18, 3);
  pen.lineTo(34, 17);
  pen.closePath();
  pen.fillStyle = hasWeb ? roofWeb : roofPlain;
  pen.fill();
  pen.strokeStyle = wood;
  pen.stroke();
  pen.save();
  pen.translate(18, 24.5);
  pen.scale(0.88, 0.88);
  drawHutGlyph(pen, category, wood);
  pen.restore();
  if (hasHours) drawClockBadge(pen, 32, 6);
}

function scaledSurface(
  makeSurface: SurfaceMaker,
  widthUnits: number,
  heightUnits: number,
  scale: number,
): Surface | undefined {
  const surface = makeSurface(Math.round(widthUnits * scale), Math.round(heightUnits * scale));
  surface?.pen.scale(scale, scale);
  return surface;
}

export function drawHutIcon(
  category: string,
  hasHours: boolean,
  hasWeb: boolean,
  scale = mapScale,
  makeSurface: SurfaceMaker = canvasSurface,
): Surface | undefined {
  const surface = scaledSurface(makeSurface, 38, 34, scale);
  if (surface) paintHutIcon(surface.pen, category, hasHours, hasWeb);
  return surface;
}

export function hutIconId(category: string, hasHours: boolean, hasWeb: boolean): string {
  return `hut-${category}-${hasHours ? 1 : 0}${hasWeb ? 1 : 0}`;
}

export function addHutIcon(
  map: ImageRegistry,
  category: string,
  hasHours: boolean,
  hasWeb: boolean,
  makeSurface: SurfaceMaker = canvasSurface,
): string {
  const id = hutIconId(category, hasHours, hasWeb);
  if (!map.hasImage(id)) register(map, id, drawHutIcon(category, hasHours, hasWeb, mapScale, makeSurface));
  return id;
}

export type ArrowKind = "run" | "lift";

/** Paints an arrow pointing towards +x on a square of d pixels (the pen is not scaled). */
export function paintArrow(pen: Pen, kind: ArrowKind, colour: string, scale: number): void {
  const d = 18 * scale;
  pen.lineJoin = "round";
  pen.lineCap = "round";
  pen.beginPath();
  if (kind === "run") {
    pen.moveTo(0.3 * d, 0.18 * d);
    pen.lineTo(0.68 * d, 0.5 * d);
    pen.lineTo(0.3 * d, 0.82 * d);
    pen.strokeStyle = "#ffffff";
    pen.lineWidth = 7 * scale;
    pen.stroke();
    pen.strokeStyle = colour;
    pen.lineWidth = 3.4 * scale;
    pen.stroke();
  } else {
    pen.moveTo(0.22 * d, 0.2 * d);
    pen.lineTo(0.8 * d, 0.5 * d);
    pen.lineTo(0.22 * d, 0.8 * d);
    pen.closePath();
    pen.fillStyle = sun;
    pen.fill();
    pen.strokeStyle = colour;
    pen.lineWidth = 1.6 * scale;
    pen.stroke();
  }
}

export function drawArrow(
  kind: ArrowKind,
  colour: string,
  scale = mapScale,
  makeSurface: SurfaceMaker = canvasSurface,
): Surface | undefined {
  const size = Math.round(18 * scale);
  const surface = makeSurface(size, size);
  if (surface) paintArrow(surface.pen, kind, colour, scale);
  return surface;
}

export function arrowId(kind: ArrowKind, colour: string): string {
  return `arrow-${kind}-${colour}`;
}

export function addArrowImage(
  map: ImageRegistry,
  kind: ArrowKind,
  colour: string,
  makeSurface: SurfaceMaker = canvasSurface,
): string {
  const id = arrowId(kind, colour);
  if (!map.hasImage(id)) register(map, id, drawArrow(kind, colour, mapScale, makeSurface));
  return id;
}

/** Paints the accommodation pin in units of 30 × 38; the caller has scaled the pen. */
export function paintStayPin(pen: Pen): void {
  const r = 13;
  const cx = 15;
  const cy = r + 2;
  pen.lineJoin = "round";
  pen.beginPath();
  pen.arc(cx, cy, r, 0.8 * Math.PI, 0.2 * Math.PI);
  pen.lineTo(15, 38 - 2);
  pen.closePath();
  pen.fillStyle = stayPurple;
  pen.fill();
  pen.strokeStyle = "#ffffff";
  pen.lineWidth = 2.5;
  pen.stroke();
  const p = 7;
  pen.beginPath();
  pen.moveTo(cx - p, cy);
  pen.lineTo(cx, cy - p);
  pen.lineTo(cx + p, cy);
  pen.lineTo(cx + 0.72 * p, cy);
  pen.lineTo(cx + 0.72 * p, cy + 0.8 * p);
  pen.lineTo(cx - 0.72 * p, cy + 0.8 * p);
  pen.lineTo(cx - 0.72 * p, cy);
  pen.closePath();
  pen.fillStyle = "#ffffff";
  pen.fill();
  pen.fillStyle = stayPurple;
  pen.fillRect(cx - 0.2 * p, cy + 0.25 * p, 0.4 * p, 0.55 * p);
}

export function drawStayPin(
  scale = mapScale,
  makeSurface: SurfaceMaker = canvasSurface,
): Surface | undefined {
  const surface = scaledSurface(makeSurface, 30, 38, scale);
  if (surface) paintStayPin(surface.pen);
  return surface;
}

export const stayPinId = "stay-pin";

export function addStayPin(map: ImageRegistry, makeSurface: SurfaceMaker = canvasSurface): string {
  if (!map.hasImage(stayPinId)) register(map, stayPinId, drawStayPin(mapScale, makeSurface));
  return stayPinId;
}

/** Pictures (image addresses) of the legend and the top bar; empty texts where nothing could be drawn. */
export interface LegendImages {
  cats: Record<HutCategory, string>;
  hours: string;
  web: string;
  button: string;
  runArrow: string;
  liftArrow: string;
}

function picture(surface: Surface | undefined): string {
  return surface ? surface.picture() : "";
}

export function legendImages(makeSurface: SurfaceMaker = svgSurface): LegendImages {
  const hut = (category: HutCategory, hours: boolean, web: boolean) =>
    picture(drawHutIcon(category, hours, web, pictureScale, makeSurface));
  return {
    cats: {
      restaurant: hut("restaurant", false, false),
      bar: hut("bar", false, false),
      cafe: hut("cafe", false, false),
      snack: hut("snack", false, false),
      hut: hut("hut", false, false),
    },
    hours: hut("restaurant", true, false),
    web: hut("restaurant", false, true),
    button: hut("restaurant", true, true),
    runArrow: picture(drawArrow("run", difficultyColour("easy"), pictureScale, makeSurface)),
    liftArrow: picture(drawArrow("lift", wood, pictureScale, makeSurface)),
  };
}

/** Only the hut legend button's picture, for the top bar before the legend is opened. */
export function legendButtonPicture(makeSurface: SurfaceMaker = svgSurface): string {
  return picture(drawHutIcon("restaurant", true, true, pictureScale, makeSurface));
}

/** The accommodation pin as a picture for the sheets. */
export function stayPinPicture(makeSurface: SurfaceMaker = svgSurface): string {
  return picture(drawStayPin(pictureScale, makeSurface));
}
