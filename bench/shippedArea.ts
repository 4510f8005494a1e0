// A real area as it ships in public/data, read from the committed files: the benches' measure of what a
// skier's phone does with imported OpenStreetMap data.

import { readFileSync } from "node:fs";
import type { AreaDocuments } from "../tools/areaGenerator.ts";

export function shippedAreaDocuments(id: string): AreaDocuments {
  const read = (name: string) =>
    JSON.parse(readFileSync(new URL(`../public/data/${id}/${name}.geojson`, import.meta.url), "utf8"));
  return { runs: read("runs"), lifts: read("lifts"), huts: read("huts") };
}

export const grandvaliraDocuments = (): AreaDocuments => shippedAreaDocuments("grandvalira");
