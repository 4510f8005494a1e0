// Renders the app icon (public/icon.svg) into the PNG icons of the web manifest with Debian's Chromium:
// icon-192.png and icon-512.png with the icon's rounded corners, and icon-maskable-512.png on a full
// square (launchers cut their own shape; the picture keeps to the safe circle in the middle).
// Run with `npx tsx tools/renderIcons.ts` after changing the SVG, and commit the PNGs.
import { execSync } from "node:child_process";
import { readFileSync } from "node:fs";
import { join } from "node:path";
import { chromium } from "@playwright/test";

const publicDir = join(import.meta.dirname, "..", "public");

/** The maskable variant: the same picture on a square tile. */
export function maskableSvg(svg: string): string {
  const square = svg.replace(/(<rect id="tile-shape"[^>]*?) rx="\d+"/, "$1");
  if (square === svg) throw new Error("icon.svg has no rounded tile-shape to square off");
  return square;
}

function chromePath(): string {
  if (process.env.CHROME_PATH) return process.env.CHROME_PATH;
  return execSync("command -v chromium", { encoding: "utf8", shell: "/bin/sh" }).trim();
}

async function main(): Promise<void> {
  const svg = readFileSync(join(publicDir, "icon.svg"), "utf8");
  const renderings: { file: string; size: number; svg: string }[] = [
    { file: "icon-192.png", size: 192, svg },
    { file: "icon-512.png", size: 512, svg },
    { file: "icon-maskable-512.png", size: 512, svg: maskableSvg(svg) },
  ];
  const browser = await chromium.launch({ executablePath: chromePath(), args: ["--no-first-run"] });
  try {
    for (const { file, size, svg: source } of renderings) {
      const page = await browser.newPage({ viewport: { width: size, height: size }, deviceScaleFactor: 1 });
      const src = `data:image/svg+xml;base64,${Buffer.from(source).toString("base64")}`;
      await page.setContent(
        `<html><body style="margin:0;background:transparent"><img src="${src}" width="${size}" height="${size}" style="display:block"></body></html>`,
      );
      await page.locator("img").evaluate((img: HTMLImageElement) => img.decode());
      await page.screenshot({ path: join(publicDir, file), omitBackground: true });
      await page.close();
      console.log(`wrote public/${file}`);
    }
  } finally {
    await browser.close();
  }
}

if (process.argv[1] && import.meta.filename === process.argv[1]) await main();
