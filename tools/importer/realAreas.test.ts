// Imports the OpenStreetMap-derived areas of ../shared/real-areas and the OSM extracts of
// ../shared/osm-extracts (read in place, never copied) and measures over the routing graph how well their
// lifts connect. Skipped when those folders are absent.

import { existsSync, mkdtempSync, readdirSync, readFileSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { fileURLToPath } from "node:url";
import { afterAll, describe, expect, it } from "vitest";
import { parseAreaFeatures } from "../../src/area/features.ts";
import { main } from "../import-area.ts";
import { type CheckReport, checkArea } from "./checkReport.ts";

const REPO = fileURLToPath(new URL("../../", import.meta.url));
const REAL_AREAS = join(REPO, "..", "shared", "real-areas");
const present = existsSync(REAL_AREAS);
if (!present) console.warn(`Real-area import tests skipped: ${REAL_AREAS} is absent.`);
const OSM_EXTRACTS = join(REPO, "..", "shared", "osm-extracts");
const extractsPresent = existsSync(OSM_EXTRACTS);
if (!extractsPresent) console.warn(`OSM extract import tests skipped: ${OSM_EXTRACTS} is absent.`);

function osmExtracts(): RealArea[] {
  if (!extractsPresent) return [];
  return readdirSync(OSM_EXTRACTS, { withFileTypes: true })
    .filter((entry) => entry.isDirectory())
    .map((entry) => ({
      id: entry.name,
      file: join(OSM_EXTRACTS, entry.name, `${entry.name}.osm`),
      grid: join(OSM_EXTRACTS, entry.name, `${entry.name}-terrain-srtm3.json`),
    }))
    .sort((a, b) => a.id.localeCompare(b.id));
}

interface RealArea {
  id: string;
  file: string;
  grid?: string;
}

function realAreas(): RealArea[] {
  if (!present) return [];
  return readdirSync(REAL_AREAS, { withFileTypes: true })
    .filter((entry) => entry.isDirectory())
    .map((entry) => {
      const files = readdirSync(join(REAL_AREAS, entry.name));
      const geojson = files.find((f) => f.endsWith(".geojson"));
      const grid = files.find((f) => f.includes("terrain") && f.endsWith(".json"));
      return {
        id: entry.name,
        file: join(REAL_AREAS, entry.name, geojson ?? "missing.geojson"),
        ...(grid !== undefined ? { grid: join(REAL_AREAS, entry.name, grid) } : {}),
      };
    })
    .sort((a, b) => a.id.localeCompare(b.id));
}

const out = mkdtempSync(join(tmpdir(), "lumaro-real-areas-"));
afterAll(() => rmSync(out, { recursive: true, force: true }));

async function importAndCheck(area: RealArea): Promise<CheckReport> {
  const lines: string[] = [];
  const argv = ["--id", area.id, "--name", area.id, "--input", area.file, "--offline", "--out", out];
  if (area.grid !== undefined) argv.push("--grid", area.grid);
  const code = await main([...argv, "--catalogue", join(out, "areas.json")], {
    log: (l) => lines.push(l),
    error: (l) => lines.push(l),
  });
  expect(code, lines.join("\n")).toBe(0);
  const read = (name: string): unknown =>
    JSON.parse(readFileSync(join(out, area.id, `${name}.geojson`), "utf8"));
  const features = parseAreaFeatures(read("runs"), read("lifts"), read("huts"));
  if (features === undefined) throw new Error(`${area.id}: the written files do not parse`);
  return checkArea(features);
}

describe.skipIf(!present)("real areas from ../shared/real-areas (skipped when the folder is absent)", () => {
  it.each(realAreas())("$id imports and most of its linked lifts connect", async (area) => {
    const report = await importAndCheck(area);
    expect(report.runs).toBeGreaterThan(100);
    expect(report.lifts).toBeGreaterThan(20);
    // Separate sectors (Chamonix, the Kitzbüheler Horn) cannot connect: measure against the largest
    // group that runs, walks and lifts link at all, directions aside.
    expect(report.bestReach?.lifts ?? 0).toBeGreaterThanOrEqual(0.65 * report.liftsLinked);
    // Where the data is one network, the best-connected lift reaches at least four lifts in five.
    if (report.liftsLinked >= 0.85 * report.lifts) {
      expect(report.bestReach?.lifts ?? 0).toBeGreaterThanOrEqual(0.8 * report.lifts);
    }
    // Every level finds runs it can ski from a lift and back, and a higher level never fewer.
    const [blue, red, black] = report.levels.map((l) => l.usable);
    expect(blue).toBeGreaterThan(0);
    expect(red).toBeGreaterThanOrEqual(blue);
    expect(black).toBeGreaterThanOrEqual(red);
  });

  it.skipIf(!realAreas().some((a) => a.grid !== undefined))(
    "flaine with its elevation grid: heights inside the grid, and three lifts in four with a way back",
    async () => {
      const flaine = realAreas().find((a) => a.grid !== undefined) as RealArea;
      const report = await importAndCheck(flaine);
      // The grid covers the Flaine bowl only; lines that leave it keep no height at all.
      expect(report.runsWithoutElevation).toBeGreaterThan(0);
      expect(report.runsWithoutElevation).toBeLessThan(report.runs / 2);
      expect(report.liftsRoundTrip).toBeGreaterThanOrEqual(0.75 * report.lifts);
      expect(report.levels[2].usable).toBeGreaterThanOrEqual(0.75 * report.runs);
    },
  );
});

describe.skipIf(!extractsPresent)(
  "OSM extracts from ../shared/osm-extracts (skipped when the folder is absent)",
  () => {
    it.each(osmExtracts())(
      "$id imports with heights everywhere and its main network works at Red",
      async (area) => {
        const report = await importAndCheck(area);
        // Small real areas: Ordino-Arcalís has 27 runs and 11 lifts.
        expect(report.runs).toBeGreaterThanOrEqual(20);
        expect(report.lifts).toBeGreaterThanOrEqual(10);
        expect(report.runsWithoutElevation).toBe(0);
        expect(report.liftsWithoutElevation).toBe(0);
        // Most lifts are one network, and at Red nearly all of it is one network too (Ordino-Arcalís
        // loses els Feixans, whose way back is a freeride run).
        expect(report.mainNetwork.length).toBeGreaterThanOrEqual(0.9 * report.lifts);
        const [blue, red, black] = report.connectivity;
        expect(red.core).toBeGreaterThanOrEqual(0.9 * report.mainNetwork.length);
        expect(red.mainPairsConnected).toBeGreaterThanOrEqual(0.8 * red.mainPairs);
        expect(black.mainPairsConnected).toBeGreaterThanOrEqual(red.mainPairsConnected);
        expect(red.mainPairsConnected).toBeGreaterThanOrEqual(blue.mainPairsConnected);
        // Every lift left outside the main network, or out of a level's core, comes with its reason.
        for (const note of [...report.outsideMain, ...blue.cutOff, ...red.cutOff])
          expect(note.reason).toMatch(/^(a separate area|cannot be reached|no way back): /);
      },
    );
  },
);

describe.skipIf(!extractsPresent)("Grandvalira (skipped when ../shared/osm-extracts is absent)", () => {
  it("connects at least 95 % of the ordered pairs of its main network at Red, and explains Blue", async () => {
    const area = osmExtracts().find((a) => a.id === "grandvalira");
    if (area === undefined) throw new Error("grandvalira is missing from ../shared/osm-extracts");
    const report = await importAndCheck(area);
    const [blue, red] = report.connectivity;
    expect(red.mainPairsConnected).toBeGreaterThanOrEqual(0.95 * red.mainPairs);
    // Canaro is a separate area next to Soldeu.
    expect(report.outsideMain.map((n) => n.lift)).toEqual(expect.arrayContaining(["Canaro", "Canaro 2"]));
    // Each main-network lift a Blue skier cannot ride to and back names the runs above Blue it needs.
    expect(blue.cutOff.length).toBe(report.mainNetwork.length - blue.core);
    for (const note of blue.cutOff) expect(note.reason).toMatch(/needs \d+ runs? above Blue: .*way\/\d+/);
  });
});
