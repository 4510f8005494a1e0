// Measuring helpers shared by every bench/*.bench.ts file: a bench declares what it times, the runner
// (bench/run.ts) measures it and prints one table.

import { performance } from "node:perf_hooks";
import { setFlagsFromString } from "node:v8";
import { runInNewContext } from "node:vm";

export type ExtraColumns = Record<string, string | number>;

export interface Bench {
  /** The operation, e.g. "buildRouteGraph". */
  name: string;
  /** The data it runs on, e.g. "Demodal". */
  area: string;
  /** The timed operation; absent for a row that only reports figures in `extra`. */
  run?: () => unknown;
  /** The same job done by another library, timed side by side. */
  peer?: { name: string; run: () => unknown };
  /** Free-form columns, computed once after timing (counts, sizes, checks). */
  extra?: () => ExtraColumns;
}

export interface Timing {
  medianMs: number;
  p95Ms: number;
  /** The fastest sample: the least disturbed by other work on the machine. */
  minMs: number;
  samples: number;
}

export interface MeasureOptions {
  /** Warm-up before timing starts (ms of running the operation). */
  warmupMs: number;
  /** Least number of samples and least total timed ms. */
  minSamples: number;
  minTotalMs: number;
  /** Upper bounds so that slow operations end. */
  maxSamples: number;
  maxTotalMs: number;
  /** Operations faster than this are timed in batches, each sample the batch's mean. */
  minSampleMs: number;
}

export const DEFAULT_MEASURE: MeasureOptions = {
  warmupMs: 300,
  minSamples: 30,
  minTotalMs: 500,
  maxSamples: 2000,
  maxTotalMs: 4000,
  minSampleMs: 0.25,
};

/** Results are kept here so that the engine cannot drop the timed work as unused. */
const sink: { value: unknown } = { value: undefined };

export function keep(value: unknown): void {
  sink.value = value;
}

function quantile(sorted: number[], q: number): number {
  if (sorted.length === 0) return Number.NaN;
  const index = Math.min(sorted.length - 1, Math.ceil(q * sorted.length) - 1);
  return sorted[Math.max(0, index)];
}

/** Times fn after a warm-up: median and 95th percentile in milliseconds over enough samples. */
export function measure(fn: () => unknown, options: Partial<MeasureOptions> = {}): Timing {
  const o = { ...DEFAULT_MEASURE, ...options };
  const warmEnd = performance.now() + o.warmupMs;
  let warmRuns = 0;
  let warmTime = 0;
  do {
    const t0 = performance.now();
    keep(fn());
    warmTime += performance.now() - t0;
    warmRuns++;
  } while (performance.now() < warmEnd || warmRuns < 3);
  const batch = Math.max(1, Math.ceil(o.minSampleMs / Math.max(warmTime / warmRuns, 1e-6)));

  const samples: number[] = [];
  let total = 0;
  while (
    (samples.length < o.minSamples || total < o.minTotalMs) &&
    samples.length < o.maxSamples &&
    total < o.maxTotalMs
  ) {
    const t0 = performance.now();
    for (let i = 0; i < batch; i++) keep(fn());
    const elapsed = performance.now() - t0;
    samples.push(elapsed / batch);
    total += elapsed;
  }
  samples.sort((a, b) => a - b);
  return {
    medianMs: quantile(samples, 0.5),
    p95Ms: quantile(samples, 0.95),
    minMs: samples.length > 0 ? samples[0] : Number.NaN,
    samples: samples.length,
  };
}

/** Declares a bench; a plain identity that gives bench files one typed shape. */
export function bench(definition: Bench): Bench {
  return definition;
}

let gcFunction: (() => void) | undefined;

/** A full garbage collection, enabling the collector hook at run time when node was not started with it. */
export function forceGc(): void {
  if (gcFunction === undefined) {
    const exposed = (globalThis as { gc?: () => void }).gc;
    if (typeof exposed === "function") gcFunction = exposed;
    else {
      setFlagsFromString("--expose-gc");
      gcFunction = runInNewContext("gc") as () => void;
    }
  }
  gcFunction();
  gcFunction();
}

/** Bytes held by the heap and by typed-array buffers, after a full collection. */
export function retainedBytes(): number {
  forceGc();
  const usage = process.memoryUsage();
  return usage.heapUsed + usage.arrayBuffers;
}

/**
 * Memory retained by what make() returns: measured with the result still referenced, against the
 * same measurement before make() ran.
 */
export function retainedBy<T>(make: () => T): { bytes: number; value: T } {
  const before = retainedBytes();
  const value = make();
  const bytes = retainedBytes() - before;
  keep(value);
  return { bytes, value };
}

export function formatMs(ms: number): string {
  if (!Number.isFinite(ms)) return "-";
  if (ms >= 100) return ms.toFixed(0);
  if (ms >= 10) return ms.toFixed(1);
  if (ms >= 1) return ms.toFixed(2);
  return ms.toFixed(3);
}

export function formatMegabytes(bytes: number): string {
  return `${(bytes / (1024 * 1024)).toFixed(1)} MB`;
}

export interface BenchRow {
  bench: Bench;
  timing?: Timing;
  peerTiming?: Timing;
  extra: ExtraColumns;
}

/** Runs one bench: its timing, its peer's, and its extra columns. */
export function runBench(b: Bench, options: Partial<MeasureOptions> = {}): BenchRow {
  // Garbage left by the previous bench is not charged to this one.
  forceGc();
  const timing = b.run ? measure(b.run, options) : undefined;
  forceGc();
  const peerTiming = b.peer ? measure(b.peer.run, options) : undefined;
  return { bench: b, timing, peerTiming, extra: b.extra ? b.extra() : {} };
}

/** The rows as one aligned text table; extra columns are the union of all rows' keys. */
export function formatTable(rows: BenchRow[]): string {
  const extraKeys: string[] = [];
  for (const row of rows)
    for (const key of Object.keys(row.extra)) if (!extraKeys.includes(key)) extraKeys.push(key);
  const header = [
    "operation",
    "area",
    "median ms",
    "p95 ms",
    "min ms",
    "peer",
    "peer median ms",
    "ratio",
    ...extraKeys,
  ];
  const body = rows.map((row) => {
    const { bench: b, timing, peerTiming } = row;
    const ratio =
      timing && peerTiming && timing.medianMs > 0
        ? `${(peerTiming.medianMs / timing.medianMs).toFixed(1)}×`
        : "";
    return [
      b.name,
      b.area,
      timing ? formatMs(timing.medianMs) : "",
      timing ? formatMs(timing.p95Ms) : "",
      timing ? formatMs(timing.minMs) : "",
      b.peer?.name ?? "",
      peerTiming ? formatMs(peerTiming.medianMs) : "",
      ratio,
      ...extraKeys.map((key) => (key in row.extra ? String(row.extra[key]) : "")),
    ];
  });
  const widths = header.map((h, i) => Math.max(h.length, ...body.map((cells) => cells[i].length)));
  const line = (cells: string[]) => `| ${cells.map((c, i) => c.padEnd(widths[i])).join(" | ")} |`;
  const rule = `|${widths.map((w) => "-".repeat(w + 2)).join("|")}|`;
  return [line(header), rule, ...body.map(line)].join("\n");
}
