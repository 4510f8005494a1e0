// The hand-made Overpass answer of the importer tests, read once.

import { readFileSync } from "node:fs";

export const OVERPASS_FIXTURE_PATH = new URL("../../test/fixtures/import/overpass.json", import.meta.url);

export function overpassFixture(): unknown {
  return JSON.parse(readFileSync(OVERPASS_FIXTURE_PATH, "utf8"));
}
