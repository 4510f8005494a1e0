/*
 * Exercises the first-script budget from its helpers up to the Vite plugin that uses them. The
 * helper tests feed small hand-made files to the import walk, the source grouping and the report.
 * The plugin tests run the real hooks over one shared fake bundle, with a stub in place of the
 * build's own context. Expected sizes are computed with the same gzip function as the code under
 * test, so limits can be set to the exact byte.
 */
import { describe, expect, it } from "vitest";
import {
  type BuiltFile,
  FIRST_SCRIPT_BUDGET_BYTES,
  firstScriptBudget,
  firstScriptReport,
  groupOf,
  gzipBytes,
  staticClosure,
} from "./scriptBudget.ts";

/**
 * With `modules` left empty, the report has no proportions to go by and books the whole size under
 * the group of the file name.
 */
const file = (fileName: string, code: string, imports: string[] = [], modules: Record<string, number> = {}) =>
  ({ fileName, code, imports, modules }) satisfies BuiltFile;

/** Text that gzip cannot shrink much, so that sizes are easy to reason about. */
function noise(length: number, seed: number): string {
  // The same seed repeats the same text, and the characters stay within codes 33 to 122, so one
  // character is one byte.
  let x = seed;
  let out = "";
  for (let i = 0; i < length; i++) {
    x = (x * 1103515245 + 12345) % 2 ** 31;
    out += String.fromCharCode(33 + (x % 90));
  }
  return out;
}

describe("the first script's files", () => {
  it("are the entry and everything it imports statically, each once, without files the build lacks", () => {
    // `shared.js` and `vendor.js` import each other, so the walk ends only because it remembers
    // visited names; `gone.js` is absent from the map and is skipped.
    const files = new Map(
      [
        file("index.js", "", ["shared.js", "vendor.js"]),
        file("shared.js", "", ["vendor.js", "gone.js"]),
        file("vendor.js", "", ["shared.js"]),
        file("lazy.js", ""),
      ].map((f) => [f.fileName, f]),
    );
    expect(staticClosure("index.js", files).map((f) => f.fileName)).toEqual([
      "index.js",
      "shared.js",
      "vendor.js",
    ]);
  });
});

describe("groupOf", () => {
  it.each([
    ["/w/src/i18n/nl.ts", "language nl"],
    ["/w/src/i18n/localizer.ts", "app code"],
    ["/w/node_modules/@preact/signals-core/dist/signals-core.mjs", "vendor @preact/signals-core"],
    ["/w/node_modules/preact/dist/preact.mjs", "vendor preact"],
    ["/w/src/shell/main.tsx", "app code"],
    ["\0vite/preload-helper.js", "other (bundler runtime)"],
  ])("puts %s under %s", (id, group) => {
    expect(groupOf(id)).toBe(group);
  });
});

describe("firstScriptReport", () => {
  it("sums the files' gzip sizes and shares each file's size out over its sources", () => {
    const a = noise(3000, 1);
    const b = noise(1000, 2);
    const report = firstScriptReport([
      file("index.js", a + b, [], {
        "/w/src/shell/main.tsx": 3000,
        "/w/node_modules/preact/dist/preact.mjs": 1000,
      }),
      file("hint.js", b),
    ]);
    expect(report.files.map((f) => f.fileName)).toEqual(["index.js", "hint.js"]);
    expect(report.gzip).toBe(gzipBytes(a + b) + gzipBytes(b));
    const shares = Object.fromEntries(report.groups.map((g) => [g.name, g.gzip]));
    // `main.tsx` holds 3000 of the 4000 module characters, hence 0.75 of that file's gzip size;
    // fractions make the comparison approximate.
    expect(shares["app code"]).toBeCloseTo(gzipBytes(a + b) * 0.75, 6);
    expect(shares["vendor preact"]).toBeCloseTo(gzipBytes(a + b) * 0.25, 6);
    // `hint.js` lists no modules, so its full size lands here undivided.
    expect(shares["other (bundler runtime)"]).toBe(gzipBytes(b));
    expect(report.groups.reduce((sum, g) => sum + g.gzip, 0)).toBeCloseTo(report.gzip, 6);
    expect(report.groups[0].name).toBe("app code");
  });
});

/** Runs the plugin's check over a bundle as Vite hands it over; gives the error it raised. */
function check(
  bundle: Record<string, unknown>,
  budget: number,
  preloaded?: (bundle: Record<string, { type: string }>) => string[],
): string | undefined {
  const plugin = firstScriptBudget({ budget, extra: /hint-\w+\.js$/, preloaded });
  // This hook must run first: it sets the page path to `/w/index.html`, and without it no entry
  // would match and the handler would return before measuring anything.
  const configResolved = plugin.configResolved as (config: { root: string }) => void;
  configResolved({ root: "/w" });
  const generate = plugin.generateBundle as { handler: (this: unknown, o: unknown, b: unknown) => void };
  let raised: string | undefined;
  generate.handler.call(
    {
      // Throws as Rollup's own `error` does, so a bundle over budget leaves `check` as an
      // exception and one within it gives undefined.
      error(message: string) {
        raised = message;
        throw new Error(message);
      },
    },
    {},
    bundle,
  );
  return raised;
}

const chunk = (
  fileName: string,
  code: string,
  facade: string | null,
  imports: string[],
  modules: Record<string, number>,
) => ({
  type: "chunk",
  fileName,
  code,
  isEntry: facade?.endsWith(".html") === true,
  facadeModuleId: facade,
  imports,
  modules: Object.fromEntries(
    Object.entries(modules).map(([id, renderedLength]) => [id, { renderedLength }]),
  ),
});

/**
 * `other-d` is an entry too, but of another page, and `lazy-c` imports `index-a` rather than being
 * imported by it. The hint is an asset that nothing imports, so it is counted only through the
 * `extra` pattern.
 */
const bundle = {
  "assets/index-a.js": chunk("assets/index-a.js", noise(4000, 3), "/w/index.html", ["assets/vendor-b.js"], {
    "/w/src/shell/main.tsx": 3000,
    "/w/src/i18n/en.ts": 1000,
  }),
  "assets/vendor-b.js": chunk("assets/vendor-b.js", noise(2000, 4), null, [], {
    "/w/node_modules/preact/dist/preact.mjs": 2000,
  }),
  "assets/lazy-c.js": chunk(
    "assets/lazy-c.js",
    noise(50_000, 5),
    "/w/src/diary/DiarySheet.tsx",
    ["assets/index-a.js"],
    {
      "/w/src/diary/DiarySheet.tsx": 50_000,
    },
  ),
  "assets/other-d.js": chunk("assets/other-d.js", noise(50_000, 6), "/w/android/index.html", [], {
    "/w/src/site/download.ts": 50_000,
  }),
  "assets/hint-e.js": { type: "asset", fileName: "assets/hint-e.js", source: noise(500, 7) },
};

describe("the build's budget check", () => {
  it("is 80 KB gzip", () => {
    expect(FIRST_SCRIPT_BUDGET_BYTES).toBe(80 * 1024);
  });

  it("passes a first script within the budget, whatever the lazy files and the other pages weigh", () => {
    // The counted files hold 4000 + 2000 + 500 bytes before gzip, already below 10,240.
    expect(check(bundle, 10 * 1024)).toBeUndefined();
  });

  it("fails a first script over the budget, naming its files and the sources' shares", () => {
    const sizes = gzipBytes(bundle["assets/index-a.js"].code) + gzipBytes(bundle["assets/vendor-b.js"].code);
    const hint = gzipBytes(bundle["assets/hint-e.js"].source);
    // A size equal to the budget passes, so one byte less is the largest budget that fails.
    expect(() => check(bundle, sizes + hint - 1)).toThrow();
    let message = "";
    try {
      check(bundle, sizes + hint - 1);
    } catch (error) {
      message = (error as Error).message;
    }
    expect(message).toContain(
      `The first script is ${((sizes + hint) / 1024).toFixed(1)} KB gzip, over its budget`,
    );
    for (const name of [
      "assets/index-a.js",
      "assets/vendor-b.js",
      "assets/hint-e.js",
      "app code",
      "language en",
      "vendor preact",
    ])
      expect(message).toContain(name);
    expect(message).not.toContain("lazy-c");
    expect(message).not.toContain("other-d");
  });

  it("counts a chunk the page preloads beside its module script, once with the files they share", () => {
    const within = [
      bundle["assets/index-a.js"].code,
      bundle["assets/vendor-b.js"].code,
      bundle["assets/hint-e.js"].source,
    ]
      .map((text) => gzipBytes(text))
      .reduce((sum, n) => sum + n, 0);
    const lazy = gzipBytes(bundle["assets/lazy-c.js"].code);
    const preloadLazy = () => ["assets/lazy-c.js"];
    // Passes because `lazy-c` is not counted without the preload option.
    expect(check(bundle, within + lazy)).toBeUndefined();
    // `lazy-c` pulls in `index-a` and `vendor-b` again; the budget is met exactly only if they are
    // counted once.
    expect(check(bundle, within + lazy, preloadLazy)).toBeUndefined();
    expect(() => check(bundle, within + lazy - 1, preloadLazy)).toThrow(
      `The first script is ${((within + lazy) / 1024).toFixed(1)} KB gzip`,
    );
    // The budget that just failed passes without the preload, so `lazy-c` alone made the
    // difference.
    expect(check(bundle, within + lazy - 1)).toBeUndefined();
  });
});
