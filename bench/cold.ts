// One cold start for the bench runner (harness.ts `coldMs`): in this fresh process, import the bench
// file, make the inputs with the bench's `cold` from the JSON on stdin, and time the operation's first
// call. Prints "cold ms <ms>".

import { readFileSync } from "node:fs";
import { performance } from "node:perf_hooks";
import { pathToFileURL } from "node:url";
import { type Bench, keep } from "./harness.ts";

const [file, name, area] = process.argv.slice(2);
const input: unknown = JSON.parse(readFileSync(0, "utf8"));
const module: { benches?: Bench[] } = await import(pathToFileURL(file).href);
const b = module.benches?.find((candidate) => candidate.name === name && candidate.area === area);
if (b?.cold === undefined) throw new Error(`${file} has no cold start for ${name} on ${area}`);
const operation = b.cold(input);
const t0 = performance.now();
keep(operation());
const ms = performance.now() - t0;
process.stdout.write(`cold ms ${ms}\n`);
