// Writes the practice area Demodal to public/data/demo/: `npm run demo-area`.
import { mkdirSync, writeFileSync } from "node:fs";
import { dirname, join } from "node:path";
import { fileURLToPath } from "node:url";
import { demoAreaDocuments, formatCollection } from "./areaGenerator.ts";

/**
 * Found from the script's own place, so the command may be started in any working directory.
 */
const folder = join(dirname(fileURLToPath(import.meta.url)), "..", "public", "data", "demo");
// With recursive, missing parent folders are made and an existing folder is no error; the files in
// it are then overwritten.
mkdirSync(folder, { recursive: true });
const documents = demoAreaDocuments();
for (const name of ["runs", "lifts", "huts"] as const) {
  const file = join(folder, `${name}.geojson`);
  writeFileSync(file, formatCollection(documents[name]));
  console.log(`${file}: ${documents[name].features.length} features`);
}
