// The layout rules of src/, checked on the import lines of every source file: feature folders never
// reach up into the shell, the app never imports test support, the folders depend one way (no circle),
// and no TypeScript file of the checkout (tests, tools, benchmarks and browser tests too) grows past what
// one reader takes in.
import { execFileSync } from "node:child_process";
import { readdirSync, readFileSync } from "node:fs";
import { dirname, join, relative, resolve } from "node:path";
import { describe, expect, it } from "vitest";

const SRC = resolve(import.meta.dirname);
/** A file longer than this does more than one thing; split it by what it does. */
const MAX_MODULE_LINES = 600;
/** Folders that are not features: the shell on top, test support beside it. */
const SHELL = "shell";
const TEST_SUPPORT = "testing";

/**
 * The layers of src/, bottom first (ARCHITECTURE.md draws them). A folder imports only folders of a
 * lower layer; the feature folders of one layer never import each other.
 */
const LAYERS: readonly (readonly string[])[] = [
  ["env", "i18n", "config.ts", "styles", "site"],
  ["area"],
  ["map"],
  ["planning"],
  ["guidance", "diary", "stay", "weather", "offline", "areaBuild"],
  [SHELL],
];
const layerOf = (folder: string) => LAYERS.findIndex((layer) => layer.includes(folder));

interface SourceFile {
  /** Path below src/, with forward slashes. */
  path: string;
  /** Its folder below src/, or the file name for a file directly in src/. */
  folder: string;
  isTest: boolean;
  text: string;
}

function sourceFiles(dir: string): SourceFile[] {
  const found: SourceFile[] = [];
  for (const entry of readdirSync(dir, { withFileTypes: true })) {
    const full = join(dir, entry.name);
    if (entry.isDirectory()) found.push(...sourceFiles(full));
    else if (/\.tsx?$/.test(entry.name)) {
      const path = relative(SRC, full).split("\\").join("/");
      found.push({
        path,
        folder: path.split("/")[0],
        isTest: /\.test\.tsx?$/.test(entry.name),
        text: readFileSync(full, "utf8"),
      });
    }
  }
  return found;
}

const IMPORT = /(?:\bfrom\s*|\bimport\s*\(?\s*|\bmock\(\s*)["'](\.{1,2}\/[^"']+)["']/g;

/** The src/ paths a file imports (relative imports only; packages are not folders of ours). */
function importsOf(file: SourceFile): string[] {
  const targets: string[] = [];
  for (const match of file.text.matchAll(IMPORT)) {
    const target = relative(SRC, resolve(SRC, dirname(file.path), match[1]))
      .split("\\")
      .join("/");
    if (!target.startsWith("..")) targets.push(target);
  }
  return targets;
}

const folderOf = (path: string) => path.split("/")[0];

const files = sourceFiles(SRC);
const modules = files.filter((f) => !f.isTest);

/** Folder → folders it imports, over the app's own modules (tests and test support left out). */
function folderGraph(): Map<string, Map<string, string>> {
  const graph = new Map<string, Map<string, string>>();
  for (const file of modules) {
    if (file.folder === TEST_SUPPORT) continue;
    const edges = graph.get(file.folder) ?? new Map<string, string>();
    graph.set(file.folder, edges);
    for (const target of importsOf(file)) {
      const to = folderOf(target);
      if (to !== file.folder && !edges.has(to)) edges.set(to, `${file.path} → ${target}`);
    }
  }
  return graph;
}

/** One circle of the graph as the import lines that close it, or undefined when there is none. */
function findCircle(graph: Map<string, Map<string, string>>): string[] | undefined {
  const state = new Map<string, "open" | "done">();
  const trail: string[] = [];
  const visit = (folder: string): string[] | undefined => {
    state.set(folder, "open");
    for (const [to, line] of graph.get(folder) ?? []) {
      trail.push(line);
      if (state.get(to) === "open") {
        const start = trail.findIndex((l) => l.startsWith(`${to}/`) || l.startsWith(`${to} `));
        return trail.slice(Math.max(start, 0));
      }
      if (state.get(to) === undefined) {
        const circle = visit(to);
        if (circle) return circle;
      }
      trail.pop();
    }
    state.set(folder, "done");
    return undefined;
  };
  for (const folder of graph.keys()) {
    if (state.get(folder) !== undefined) continue;
    const circle = visit(folder);
    if (circle) return circle;
  }
  return undefined;
}

describe("the layout of src/", () => {
  it("finds the source files it checks", () => {
    expect(modules.some((f) => f.path === "shell/state/appState.ts")).toBe(true);
    expect(modules.some((f) => f.path === "area/graph.ts")).toBe(true);
  });

  it("keeps every import of the shell inside the shell (and test support)", () => {
    const upward = files.flatMap((file) =>
      file.folder === SHELL || file.folder === TEST_SUPPORT
        ? []
        : importsOf(file)
            .filter((target) => folderOf(target) === SHELL)
            .map((target) => `${file.path} → ${target}`),
    );
    expect(upward).toEqual([]);
  });

  it("imports test support from tests and test support only", () => {
    const leaks = modules.flatMap((file) =>
      file.folder === TEST_SUPPORT
        ? []
        : importsOf(file)
            .filter((target) => folderOf(target) === TEST_SUPPORT)
            .map((target) => `${file.path} → ${target}`),
    );
    expect(leaks).toEqual([]);
  });

  it("places every folder in a layer", () => {
    const unplaced = [...new Set(modules.map((f) => f.folder))].filter(
      (folder) => folder !== TEST_SUPPORT && layerOf(folder) === -1,
    );
    expect(unplaced).toEqual([]);
  });

  it("imports only from the layers below", () => {
    const wrong: string[] = [];
    for (const [from, edges] of folderGraph()) {
      for (const [to, line] of edges) if (layerOf(to) >= layerOf(from)) wrong.push(line);
    }
    expect(wrong).toEqual([]);
  });

  it("has no circle between folders", () => {
    expect(findCircle(folderGraph())).toBeUndefined();
  });
});

const ROOT = resolve(SRC, "..");
/** Paths of this checkout's tracked TypeScript files, relative to its root, as git lists them. */
function codeFiles(): string[] {
  return execFileSync("git", ["ls-files", "-z", "--", "*.ts", "*.tsx"], { cwd: ROOT, encoding: "utf8" })
    .split("\0")
    .filter((path) => path !== "");
}

describe("the size of every TypeScript file", () => {
  const paths = codeFiles();

  it("finds the files of every code folder", () => {
    for (const path of [
      "src/shell/state/appState.ts",
      "tools/areaGenerator.ts",
      "bench/run.ts",
      "e2e/fixtures.ts",
    ])
      expect(paths).toContain(path);
  });

  it("keeps every file, tests included, within the line limit", () => {
    const long = paths
      .map((path) => ({ path, lines: readFileSync(join(ROOT, path), "utf8").split("\n").length }))
      .filter((file) => file.lines > MAX_MODULE_LINES)
      .map((file) => `${file.path}: ${file.lines} lines`);
    expect(long).toEqual([]);
  });
});

describe("the circle finder", () => {
  const graphOf = (edges: [string, string][]) => {
    const graph = new Map<string, Map<string, string>>();
    for (const [from, to] of edges) {
      const out = graph.get(from) ?? new Map<string, string>();
      out.set(to, `${from}/x.ts → ${to}/y.ts`);
      graph.set(from, out);
      if (!graph.has(to)) graph.set(to, new Map());
    }
    return graph;
  };

  it.each<{ name: string; edges: [string, string][]; circular: boolean }>([
    {
      name: "a chain",
      edges: [
        ["shell", "planning"],
        ["planning", "area"],
      ],
      circular: false,
    },
    {
      name: "a diamond",
      edges: [
        ["shell", "map"],
        ["shell", "planning"],
        ["planning", "map"],
        ["map", "area"],
      ],
      circular: false,
    },
    {
      name: "two folders importing each other",
      edges: [
        ["map", "planning"],
        ["planning", "map"],
      ],
      circular: true,
    },
    {
      name: "a circle of three",
      edges: [
        ["shell", "offline"],
        ["offline", "stay"],
        ["stay", "shell"],
      ],
      circular: true,
    },
  ])("$name: circular $circular", ({ edges, circular }) => {
    expect(findCircle(graphOf(edges)) !== undefined).toBe(circular);
  });
});
