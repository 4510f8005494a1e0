// One fresh node process's cold figures (coldStart.ts) on the area documents in the JSON file named by
// the first argument; prints them as JSON. Started by coldStart.measure.ts.
import { readFileSync } from "node:fs";
import { coldFigures } from "./coldStart.ts";

const docs = JSON.parse(readFileSync(process.argv[2], "utf8"));
process.stdout.write(`${JSON.stringify(coldFigures(docs))}\n`);
