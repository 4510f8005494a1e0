// The size of the app's first script: the JavaScript the app's page loads before it runs (its module
// script, every chunk that script imports statically, which the page preloads, and the start preload
// hint), gzipped, by chunk and by source: the app's own code, each language table, each vendor
// package; then the files loaded on demand. The build itself checks the budget (tools/scriptBudget.ts). Builds the production
// app with source maps into a temporary folder; `npm run script-sizes` (`-- <folder>` reads a build
// made with `vite build --sourcemap` instead). gzip at zlib's default level, as servers send it.
// A source's own gzip size is its code gzipped alone; its share is its part of the raw bytes applied
// to the chunk's gzip size. Shares add up to the total, own sizes do not (gzip shares its dictionary).
import { execSync } from "node:child_process";
import { existsSync, mkdtempSync, readdirSync, readFileSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { dirname, join, normalize, relative } from "node:path";
import { FIRST_SCRIPT_BUDGET_BYTES, groupOf, gzipBytes, kb } from "./scriptBudget.ts";

const root = join(import.meta.dirname, "..");

interface SourceMap {
  sources: string[];
  mappings: string;
}

const BASE64 = "ABCDEFGHIJKLMNOPQRSTUVWXYZabcdefghijklmnopqrstuvwxyz0123456789+/";

/** The numbers of one mapping segment (Base64 VLQ). */
function segmentValues(segment: string): number[] {
  const values: number[] = [];
  let value = 0;
  let shift = 0;
  for (const char of segment) {
    const digit = BASE64.indexOf(char);
    if (digit < 0) return values;
    value += (digit & 31) << shift;
    if (digit & 32) shift += 5;
    else {
      values.push(value & 1 ? -(value >>> 1) : value >>> 1);
      value = 0;
      shift = 0;
    }
  }
  return values;
}

/** Each piece of the generated code with the source it came from (-1 for code of no source). */
function pieces(code: string, map: SourceMap): { source: number; text: string }[] {
  const lines = code.split("\n");
  const out: { source: number; text: string }[] = [];
  let source = 0;
  map.mappings.split(";").forEach((mapped, lineNo) => {
    const line = lines[lineNo] ?? "";
    let column = 0;
    let start = 0;
    let current = -1;
    for (const segment of mapped.split(",")) {
      if (segment === "") continue;
      const values = segmentValues(segment);
      column += values[0];
      if (column > start) out.push({ source: current, text: line.slice(start, column) });
      start = column;
      if (values.length >= 4) {
        source += values[1];
        current = source;
      } else current = -1;
    }
    out.push({ source: current, text: `${line.slice(start)}\n` });
  });
  return out;
}

/** The module script of the page and its preloaded static imports, as paths inside the build. */
function firstScript(folder: string): string[] {
  const html = readFileSync(join(folder, "index.html"), "utf8");
  const files: string[] = [];
  for (const match of html.matchAll(/<script[^>]*\ssrc="([^"]+)"/g)) files.push(match[1]);
  for (const match of html.matchAll(/<link[^>]*rel="modulepreload"[^>]*href="([^"]+)"/g))
    files.push(match[1]);
  return files.map((f) => normalize(f.replace(/^\.\//, "")));
}

function report(folder: string): void {
  const files = firstScript(folder);
  const chunkRows: string[] = [];
  const groups = new Map<string, { raw: number; share: number; text: string[] }>();
  let totalRaw = 0;
  let totalGzip = 0;
  for (const file of files) {
    const path = join(folder, file);
    // The source-map comment is not part of what a build without maps ships.
    const code = readFileSync(path, "utf8").replace(/\n?\/\/# sourceMappingURL=.*\s*$/, "");
    const gzip = gzipBytes(code);
    totalRaw += Buffer.byteLength(code);
    totalGzip += gzip;
    chunkRows.push(
      `| ${file.padEnd(40)} | ${kb(Buffer.byteLength(code)).padStart(9)} | ${kb(gzip).padStart(8)} |`,
    );
    const mapPath = `${path}.map`;
    if (!existsSync(mapPath)) continue;
    const map = JSON.parse(readFileSync(mapPath, "utf8")) as SourceMap;
    const base = dirname(mapPath);
    const raw = Buffer.byteLength(code);
    for (const piece of pieces(code, map)) {
      const source = piece.source >= 0 ? relative(root, join(base, map.sources[piece.source])) : "";
      const name = piece.source >= 0 ? groupOf(source) : "other (bundler runtime)";
      const bytes = Buffer.byteLength(piece.text);
      const group = groups.get(name) ?? { raw: 0, share: 0, text: [] };
      group.raw += bytes;
      group.share += (bytes / raw) * gzip;
      group.text.push(piece.text);
      groups.set(name, group);
    }
  }
  console.log(
    `first script of index.html: ${files.length} file(s), ${kb(totalRaw)} raw, ${kb(totalGzip)} gzip`,
  );
  console.log(`| ${"chunk".padEnd(40)} | ${"raw".padStart(9)} | ${"gzip".padStart(8)} |`);
  for (const line of chunkRows) console.log(line);
  console.log(
    `| ${"source".padEnd(40)} | ${"raw".padStart(9)} | ${"gzip alone".padStart(10)} | gzip share |`,
  );
  const sorted = [...groups].sort((a, b) => b[1].raw - a[1].raw);
  for (const [name, group] of sorted) {
    const alone = gzipBytes(group.text.join(""));
    console.log(
      `| ${name.padEnd(40)} | ${kb(group.raw).padStart(9)} | ${kb(alone).padStart(10)} | ${kb(group.share).padStart(10)} |`,
    );
  }
  const languages = sorted.filter(([name]) => name.startsWith("language "));
  const languagesAlone = gzipBytes(languages.flatMap(([, g]) => g.text).join(""));
  console.log(
    `all languages together: ${kb(languages.reduce((n, [, g]) => n + g.raw, 0))} raw, ${kb(languagesAlone)} gzip alone`,
  );
  console.log(
    `budget: ${kb(FIRST_SCRIPT_BUDGET_BYTES)} gzip; ${
      totalGzip <= FIRST_SCRIPT_BUDGET_BYTES
        ? `${kb(FIRST_SCRIPT_BUDGET_BYTES - totalGzip)} left`
        : `OVER by ${kb(totalGzip - FIRST_SCRIPT_BUDGET_BYTES)}`
    }`,
  );
  const later = readdirSync(join(folder, "assets"))
    .filter((name) => /\.(js|mjs)$/.test(name) && !files.includes(join("assets", name)))
    .map((name) => {
      const code = readFileSync(join(folder, "assets", name), "utf8").replace(
        /\n?\/\/# sourceMappingURL=.*\s*$/,
        "",
      );
      return { name, gzip: gzipBytes(code) };
    })
    .sort((a, b) => a.name.localeCompare(b.name));
  console.log(`| ${"loaded on demand".padEnd(40)} | ${"gzip".padStart(9)} |`);
  for (const file of later) console.log(`| ${file.name.padEnd(40)} | ${kb(file.gzip).padStart(9)} |`);
}

const given = process.argv[2];
if (given !== undefined) report(given);
else {
  const out = mkdtempSync(join(tmpdir(), "lumaro-sizes-"));
  try {
    // A build over the budget is reported too, with the figures that show where it went.
    execSync(`npx vite build --outDir ${out} --emptyOutDir --sourcemap --logLevel error`, {
      cwd: root,
      stdio: "inherit",
      env: { ...process.env, LUMARO_BUDGET: "warn" },
    });
    report(out);
  } finally {
    rmSync(out, { recursive: true, force: true });
  }
}
