// Measuring helpers shared by every bench/*.bench.ts file: a bench declares what it times, the runner
// (bench/run.ts) measures it and prints one table.

import { spawnSync } from "node:child_process";
import { performance } from "node:perf_hooks";
import { fileURLToPath } from "node:url";
import { setFlagsFromString } from "node:v8";
import { runInNewContext } from "node:vm";

export type ExtraColumns = Record<string, string | number>;

/** What one bench times, made by its set-up. */
export interface BenchCase {
  /** The timed operation; absent for a row that only reports figures in `extra`. */
  run?: () => unknown;
  /** The same job done another way (another library, a plainer algorithm), timed in turn with `run`. */
  peer?: { name: string; run: () => unknown };
  /** Free-form columns, computed once after timing (counts, sizes, checks). */
  extra?: () => ExtraColumns;
  /** What `cold` needs from this set-up, as JSON (say, the nodes a search runs between). */
  coldInput?: unknown;
}

export interface Bench {
  /** The operation, e.g. "buildRouteGraph". */
  name: string;
  /** The data it runs on, e.g. "Demodal". */
  area: string;
  /** Makes the inputs and the timed operations; run once, by the process that times them. */
  setup: () => BenchCase;
  /**
   * The first call in a fresh process: makes what the operation needs from the set-up's `coldInput`
   * without calling the operation itself, and returns the operation, which is then called once.
   */
  cold?: (input: unknown) => () => unknown;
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

/**
 * Times the operations in turn after a warm-up: a batch of the first, a batch of the second, and so on,
 * round after round, so that a change in the machine's load falls on all of them alike. Median and 95th
 * percentile in milliseconds over enough samples, one Timing per operation.
 */
export function measureInTurn(
  fns: readonly (() => unknown)[],
  options: Partial<MeasureOptions> = {},
): Timing[] {
  const o = { ...DEFAULT_MEASURE, ...options };
  const warmEnd = performance.now() + o.warmupMs * fns.length;
  const warmRuns = fns.map(() => 0);
  const warmTime = fns.map(() => 0);
  do {
    for (let f = 0; f < fns.length; f++) {
      const t0 = performance.now();
      keep(fns[f]());
      warmTime[f] += performance.now() - t0;
      warmRuns[f]++;
    }
  } while (performance.now() < warmEnd || warmRuns[0] < 3);
  const batch = fns.map((_, f) =>
    Math.max(1, Math.ceil(o.minSampleMs / Math.max(warmTime[f] / warmRuns[f], 1e-6))),
  );

  const samples: number[][] = fns.map(() => []);
  const total = fns.map(() => 0);
  const more = (f: number) =>
    (samples[f].length < o.minSamples || total[f] < o.minTotalMs) &&
    samples[f].length < o.maxSamples &&
    total[f] < o.maxTotalMs;
  while (fns.some((_, f) => more(f))) {
    for (let f = 0; f < fns.length; f++) {
      const t0 = performance.now();
      for (let i = 0; i < batch[f]; i++) keep(fns[f]());
      const elapsed = performance.now() - t0;
      samples[f].push(elapsed / batch[f]);
      total[f] += elapsed;
    }
  }
  return samples.map((list) => {
    list.sort((x, y) => x - y);
    return {
      medianMs: quantile(list, 0.5),
      p95Ms: quantile(list, 0.95),
      minMs: list.length > 0 ? list[0] : Number.NaN,
      samples: list.length,
    };
  });
}

/** Times fn after a warm-up: median and 95th percentile in milliseconds over enough samples. */
export function measure(fn: () => unknown, options: Partial<MeasureOptions> = {}): Timing {
  return measureInTurn([fn], options)[0];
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
  // Microsecond operations keep their first two figures.
  if (ms >= 0.01) return ms.toFixed(3);
  return ms.toFixed(4);
}

export function formatMegabytes(bytes: number): string {
  return `${(bytes / (1024 * 1024)).toFixed(1)} MB`;
}

export interface BenchRow {
  bench: Bench;
  timing?: Timing;
  peerTiming?: Timing;
  peerName?: string;
  /** Median over fresh processes of the operation's first call. */
  coldMs?: number;
  extra: ExtraColumns;
  coldInput?: unknown;
}

/** Runs one bench: its timing and its peer's, in turn, and its extra columns. */
export function runBench(b: Bench, options: Partial<MeasureOptions> = {}): BenchRow {
  const c = b.setup();
  // Garbage left by the set-up or by the previous bench is not charged to this one.
  forceGc();
  const [timing, peerTiming] = c.run ? measureInTurn(c.peer ? [c.run, c.peer.run] : [c.run], options) : [];
  return {
    bench: b,
    timing,
    peerTiming,
    peerName: c.peer?.name,
    extra: c.extra ? c.extra() : {},
    coldInput: c.coldInput,
  };
}

/**
 * The first call of a bench's operation in a fresh node process, `runs` times: the median in ms, or
 * undefined when the bench has no cold start. The process imports the bench file, makes the inputs
 * with the bench's `cold` and calls the operation once (bench/cold.ts).
 */
export function coldMs(file: string, b: Bench, input: unknown, runs: number): number | undefined {
  if (b.cold === undefined || runs <= 0) return undefined;
  const times: number[] = [];
  for (let k = 0; k < runs; k++) {
    const child = spawnSync(
      process.execPath,
      ["--import", "tsx", fileURLToPath(new URL("cold.ts", import.meta.url)), file, b.name, b.area],
      { input: JSON.stringify(input ?? null), encoding: "utf8", maxBuffer: 1 << 20 },
    );
    const answer = /^cold ms (\S+)$/m.exec(child.stdout ?? "");
    if (child.status !== 0 || answer === null) {
      process.stderr.write(`cold start of ${b.name} on ${b.area} failed: ${child.stderr}\n`);
      return undefined;
    }
    times.push(Number(answer[1]));
  }
  times.sort((x, y) => x - y);
  return quantile(times, 0.5);
}

/** Peer time over ours: above 1 ours is faster. Two decimals where targets like 1.3× are read. */
function ratioText(ratio: number): string {
  return `${ratio >= 10 ? ratio.toFixed(1) : ratio.toFixed(2)}×`;
}

/** The rows as one aligned text table; extra columns are the union of all rows' keys. */
export function formatTable(rows: BenchRow[]): string {
  const extraKeys: string[] = [];
  for (const row of rows)
    for (const key of Object.keys(row.extra)) if (!extraKeys.includes(key)) extraKeys.push(key);
  const header = [
    "operation",
    "area",
    "cold ms",
    "median ms",
    "p95 ms",
    "min ms",
    "peer",
    "peer median ms",
    "ratio",
    ...extraKeys,
  ];
  const body = rows.map((row) => {
    const { bench: b, timing, peerTiming, coldMs: cold } = row;
    const ratio =
      timing && peerTiming && timing.medianMs > 0 ? ratioText(peerTiming.medianMs / timing.medianMs) : "";
    return [
      b.name,
      b.area,
      cold === undefined ? "" : formatMs(cold),
      timing ? formatMs(timing.medianMs) : "",
      timing ? formatMs(timing.p95Ms) : "",
      timing ? formatMs(timing.minMs) : "",
      row.peerName ?? "",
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

/** A value made on first use and kept: bench files share their areas between benches this way. */
export function once<T>(make: () => T): () => T {
  let made: { value: T } | undefined;
  return () => {
    made ??= { value: make() };
    return made.value;
  };
}
