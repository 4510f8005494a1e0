/*
 * Checks the QR picture of the download page and the app icons. The PNG icons are read as they lie
 * in public/, not rendered anew, so a stale or wrongly sized picture there fails here.
 */
import { readFileSync } from "node:fs";
import { join } from "node:path";
import { PNG } from "pngjs";
import { describe, expect, it } from "vitest";
import { maskableSvg } from "./renderIcons.ts";
import { qrSvg } from "./sitePlugin.ts";

const publicDir = join(import.meta.dirname, "..", "public");

describe("qrSvg", () => {
  it("draws the address as a 140 × 140 picture named after it, dark on white with crisp edges", async () => {
    const svg = await qrSvg("https://lumaro.example/a&b/android/");
    // The added attributes come straight after `<svg `, and the ampersand must be escaped to keep
    // the label valid markup.
    expect(svg).toMatch(/^<svg role="img" aria-label="QR: https:\/\/lumaro\.example\/a&amp;b\/android\/" /);
    expect(svg).toContain('width="140" height="140"');
    // Exactly one, since qrSvg adds the attribute only when the QR library has not, and a repeated
    // attribute would break the SVG.
    expect(svg.match(/shape-rendering="crispEdges"/g)).toHaveLength(1);
    expect(svg).toContain('stroke="#2b2018"');
    expect(svg).toContain('fill="#ffffff"');
  });
});

describe("the app icons", () => {
  const read = (file: string) => PNG.sync.read(readFileSync(join(publicDir, file)));
  // Four bytes per pixel, row by row, with alpha last: x 0, y 1 in a picture 192 wide is byte (192
  // + 0) * 4 + 3 = 771.
  const alphaAt = (png: PNG, x: number, y: number) => png.data[(y * png.width + x) * 4 + 3];

  it.each([
    ["icon-192.png", 192],
    ["icon-512.png", 512],
  ])("%s is %d pixels square with see-through rounded corners", (file, size) => {
    const png = read(file);
    expect([png.width, png.height]).toEqual([size, size]);
    expect(alphaAt(png, 0, 0)).toBe(0);
    expect(alphaAt(png, size / 2, size / 2)).toBe(255);
  });

  it("the maskable icon fills its whole square, as launchers cut their own shape", () => {
    const png = read("icon-maskable-512.png");
    expect([png.width, png.height]).toEqual([512, 512]);
    for (const [x, y] of [
      [0, 0],
      [511, 0],
      [0, 511],
      [511, 511],
    ]) {
      expect(alphaAt(png, x, y)).toBe(255);
    }
  });

  it("squares off only the tile of the SVG for the maskable rendering", () => {
    const svg = readFileSync(join(publicDir, "icon.svg"), "utf8");
    const square = maskableSvg(svg);
    expect(square).toContain('<rect id="tile-shape" width="512" height="512"/>');
    // With the tile cut out of both texts the rest must be equal, which shows that nothing else
    // was touched.
    expect(square.replace('<rect id="tile-shape" width="512" height="512"/>', "")).toBe(
      svg.replace(/<rect id="tile-shape"[^>]*\/>/, ""),
    );
    // An SVG without the tile must throw, or an icon with see-through corners could pass as
    // maskable.
    expect(() => maskableSvg("<svg></svg>")).toThrow();
  });
});
