// The size budget of the app's first script: the JavaScript the app's page loads before it runs (its
// module script, every chunk that imports statically, and the start preload hint), gzipped at zlib's
// default level, as servers send it. A Vite plugin checks it on every build and fails the build with
// the figures by source when it is over; `npm run script-sizes` gives the exact shares from source maps.
import { gzipSync } from "node:zlib";
import type { Plugin } from "vite";

/** The first script may be this large, gzipped. */
export const FIRST_SCRIPT_BUDGET_BYTES = 80 * 1024;

/** The group a source file belongs to: the app's own code, one language table, one vendor package. */
export function groupOf(file: string): string {
  const language = /src\/i18n\/(nl|en|de|fr|it)\.ts$/.exec(file);
  if (language) return `language ${language[1]}`;
  const vendor = /node_modules\/((?:@[^/]+\/)?[^/]+)/.exec(file);
  if (vendor) return `vendor ${vendor[1]}`;
  if (/(^|\/)src\//.test(file)) return "app code";
  return "other (bundler runtime)";
}

export function gzipBytes(text: string | Uint8Array): number {
  return gzipSync(text).length;
}

export function kb(bytes: number): string {
  return `${(bytes / 1024).toFixed(1)} KB`;
}

/** One file of a build as the check sees it. */
export interface BuiltFile {
  fileName: string;
  code: string;
  /** The files it imports statically (chunks only). */
  imports: readonly string[];
  /** Its modules with their lengths in the chunk (before minifying; used as proportions). */
  modules: Readonly<Record<string, number>>;
}

export interface FirstScriptReport {
  files: { fileName: string; gzip: number }[];
  gzip: number;
  /** Each source group's estimated part of the gzip size, largest first. */
  groups: { name: string; gzip: number }[];
}

/** The entry's file and everything it imports statically, each once, entry first. */
export function staticClosure(entry: string, byName: ReadonlyMap<string, BuiltFile>): BuiltFile[] {
  const seen = new Set<string>();
  const out: BuiltFile[] = [];
  const visit = (name: string) => {
    const file = byName.get(name);
    if (!file || seen.has(name)) return;
    seen.add(name);
    out.push(file);
    for (const next of file.imports) visit(next);
  };
  visit(entry);
  return out;
}

/** The gzip size of the files, and each source group's part of it (by its share of each file). */
export function firstScriptReport(files: readonly BuiltFile[]): FirstScriptReport {
  const groups = new Map<string, number>();
  const sized = files.map((file) => {
    const gzip = gzipBytes(file.code);
    const lengths = Object.entries(file.modules);
    const total = lengths.reduce((sum, [, length]) => sum + length, 0);
    for (const [id, length] of lengths) {
      if (total === 0) break;
      const name = groupOf(id);
      groups.set(name, (groups.get(name) ?? 0) + (length / total) * gzip);
    }
    if (total === 0) groups.set(groupOf(file.fileName), (groups.get(groupOf(file.fileName)) ?? 0) + gzip);
    return { fileName: file.fileName, gzip };
  });
  return {
    files: sized,
    gzip: sized.reduce((sum, f) => sum + f.gzip, 0),
    groups: [...groups]
      .map(([name, gzip]) => ({ name, gzip }))
      .sort((a, b) => b.gzip - a.gzip || a.name.localeCompare(b.name)),
  };
}

/** The failure message: the total against the budget, then the files and the sources. */
export function overBudgetMessage(report: FirstScriptReport, budget: number): string {
  const lines = [
    `The first script is ${kb(report.gzip)} gzip, over its budget of ${kb(budget)}.`,
    "Files:",
    ...report.files.map((f) => `  ${f.fileName.padEnd(48)} ${kb(f.gzip).padStart(9)}`),
    "Sources (estimated shares; `npm run script-sizes` for the exact ones):",
    ...report.groups.map((g) => `  ${g.name.padEnd(48)} ${kb(g.gzip).padStart(9)}`),
    "Load what the first screen does not show on demand (see src/shell/screens/laterParts.ts).",
  ];
  return lines.join("\n");
}

/** The built files of a bundle, by file name. */
function builtFiles(bundle: Record<string, unknown>): Map<string, BuiltFile> {
  const files = new Map<string, BuiltFile>();
  for (const [fileName, output] of Object.entries(bundle)) {
    if (typeof output !== "object" || output === null || !("type" in output)) continue;
    if (output.type === "chunk") {
      const chunk = output as unknown as {
        code: string;
        imports: string[];
        modules: Record<string, { renderedLength: number }>;
      };
      const modules: Record<string, number> = {};
      for (const [id, info] of Object.entries(chunk.modules)) modules[id] = info.renderedLength;
      files.set(fileName, { fileName, code: chunk.code, imports: chunk.imports, modules });
    } else if (output.type === "asset" && fileName.endsWith(".js")) {
      const asset = output as unknown as { source: string | Uint8Array };
      const code = typeof asset.source === "string" ? asset.source : new TextDecoder().decode(asset.source);
      files.set(fileName, { fileName, code, imports: [], modules: {} });
    }
  }
  return files;
}

export interface BudgetOptions {
  page?: string;
  budget?: number;
  /** The classic scripts the page carries, by file name. */
  extra?: RegExp;
  /** The chunks the page preloads beside its module script, from the bundle. */
  preloaded?: (bundle: Record<string, { type: string }>) => string[];
  /** Warns instead of failing (for the size report, which is to show the figures of any build). */
  warnOnly?: boolean;
}

/**
 * Fails the build when the first script of `page` (the entry chunk of that page, its static imports,
 * the chunks the page preloads with theirs, and the extra classic scripts the page carries) is over
 * the budget.
 */
export function firstScriptBudget(options: BudgetOptions = {}): Plugin {
  const page = options.page ?? "index.html";
  const budget = options.budget ?? FIRST_SCRIPT_BUDGET_BYTES;
  let pagePath = `/${page}`;
  return {
    name: "lumaro-first-script-budget",
    apply: "build",
    configResolved(config) {
      pagePath = `${config.root.replace(/\\/g, "/")}/${page}`;
    },
    generateBundle: {
      order: "post",
      handler(_output, bundle) {
        const files = builtFiles(bundle as Record<string, unknown>);
        const entry = Object.entries(bundle).find(
          ([, output]) =>
            output.type === "chunk" &&
            output.isEntry &&
            (output.facadeModuleId ?? "").replace(/\\/g, "/") === pagePath,
        );
        if (!entry) return;
        const extras = options.extra
          ? [...files.values()].filter((f) => options.extra?.test(f.fileName))
          : [];
        const loaded = new Map<string, BuiltFile>();
        const preloaded = options.preloaded?.(bundle as Record<string, { type: string }>) ?? [];
        for (const start of [entry[0], ...preloaded])
          for (const file of staticClosure(start, files)) loaded.set(file.fileName, file);
        const report = firstScriptReport([...loaded.values(), ...extras]);
        if (report.gzip <= budget) return;
        if (options.warnOnly) this.warn(overBudgetMessage(report, budget));
        else this.error(overBudgetMessage(report, budget));
      },
    },
  };
}
