// Runs every bench/*.bench.ts and prints one table. Arguments filter: a bench file's name ("area" for
// area.bench.ts) takes all of that file, anything else picks benches by a part of their operation or
// area name, e.g. `npm run bench -- searchRoutes`. Each row's cold figure is the median of
// BENCH_COLD_RUNS (default 3) fresh processes that call the operation once; 0 leaves the column out.

import { readdirSync } from "node:fs";
import { dirname, join } from "node:path";
import { fileURLToPath, pathToFileURL } from "node:url";
import { type Bench, type BenchRow, coldMs, formatTable, runBench } from "./harness.ts";

function isBenchList(value: unknown): value is Bench[] {
  return (
    Array.isArray(value) &&
    value.every((b) => typeof b === "object" && b !== null && "name" in b && "area" in b && "setup" in b)
  );
}

async function main(): Promise<void> {
  const here = dirname(fileURLToPath(import.meta.url));
  const files = readdirSync(here)
    .filter((f) => f.endsWith(".bench.ts"))
    .sort();
  const filters = process.argv.slice(2).map((f) => f.toLowerCase());
  const coldRuns = Math.max(0, Number(process.env.BENCH_COLD_RUNS ?? 3) || 0);
  const rows: BenchRow[] = [];
  const cold: { file: string; row: BenchRow }[] = [];
  for (const file of files) {
    const module: { benches?: unknown } = await import(pathToFileURL(join(here, file)).href);
    if (!isBenchList(module.benches)) {
      process.stderr.write(`${file}: no \`benches\` list exported, skipped\n`);
      continue;
    }
    const wholeFile = filters.includes(file.replace(/\.bench\.ts$/, "").toLowerCase());
    for (const b of module.benches) {
      const label = `${b.name} ${b.area}`.toLowerCase();
      if (filters.length > 0 && !wholeFile && !filters.some((f) => label.includes(f))) continue;
      process.stderr.write(`running ${b.name} on ${b.area}\n`);
      const row = runBench(b);
      rows.push(row);
      cold.push({ file: join(here, file), row });
    }
  }
  // Fresh processes after all warm timing, so that none runs beside a timed bench.
  for (const { file, row } of cold) {
    if (row.bench.cold === undefined || coldRuns === 0) continue;
    process.stderr.write(`cold start of ${row.bench.name} on ${row.bench.area}\n`);
    row.coldMs = coldMs(file, row.bench, row.coldInput, coldRuns);
  }
  process.stdout.write(`${formatTable(rows)}\n`);
}

await main();
