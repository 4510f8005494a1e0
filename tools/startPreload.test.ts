/*
 * Checks the preload hint in two halves: the script text that runs in the browser, and the
 * functions that pick its files out of a build's bundle. The script is executed for real, with
 * plain objects passed in for the browser globals it reads, and the links it appends are compared
 * as short strings. The bundle functions get small handmade bundles holding just the fields they
 * read. Both halves share one set of file names, so the language files expected from a bundle are
 * the ones the script is run with.
 */
import { describe, expect, it } from "vitest";
import { everyStartFiles, type StartFiles, startFiles, startPreloadScript } from "./startPreload.ts";

/**
 * The startFiles test compares its result with these languages, so a name changed here must change
 * in that test's bundle too.
 */
const files: StartFiles = {
  languages: {
    nl: ["assets/nl-1.js"],
    de: ["assets/de-2.js"],
    fr: ["assets/fr-3.js"],
    it: ["assets/it-4.js"],
  },
  wizard: { scripts: ["assets/SetupWizard-5.js"], styles: ["assets/SetupWizard-6.css"] },
};

interface Page {
  stored?: Record<string, string>;
  languages?: string[];
  language?: string;
  hash?: string;
  /** Local storage refuses to be read, as a blocked one does. */
  blocked?: boolean;
}

/** Runs the hint on a stand-in page; gives the links it added, as "rel href [as]". */
function run(page: Page): string[] {
  const added: string[] = [];
  const document = {
    createElement: () => ({}) as Record<string, string>,
    head: {
      appendChild: (link: Record<string, string>) => {
        // A failed check throws inside the script's own try block, which swallows it. The link is
        // then never recorded, and the test fails on the missing entry.
        expect(link.crossOrigin).toBe("");
        // Module links set no "as", so the filter drops it: a script gives two words, a style
        // three.
        added.push([link.rel, link.href, link.as].filter(Boolean).join(" "));
      },
    },
  };
  const localStorage = {
    getItem: (key: string) => {
      // The script catches this at each read and takes the value as null, so the device language
      // and the wizard are still chosen.
      if (page.blocked) throw new Error("SecurityError");
      return page.stored?.[key] ?? null;
    },
  };
  const navigator = { languages: page.languages ?? [], language: page.language };
  const location = { hash: page.hash ?? "" };
  // The parameter names shadow the globals the script uses. It runs synchronously, so the list is
  // complete on return.
  new Function("document", "localStorage", "navigator", "location", startPreloadScript(files))(
    document,
    localStorage,
    navigator,
    location,
  );
  return added;
}

/**
 * Stored values are JSON text: "true" parses to the boolean the script compares with, and a
 * language code needs its inner quotes.
 */
const seen = { "lumaro:wizardSeen": "true" };
const wizard = ["modulepreload ./assets/SetupWizard-5.js", "preload ./assets/SetupWizard-6.css style"];

describe("the start preload hint", () => {
  // Device languages are cut to two letters and tried in order: "pt-BR" gives "pt", which has no
  // table, then "de-AT" gives "de" and ends the search.
  it.each([
    [
      "the stored language",
      { stored: { ...seen, "lumaro:lang": '"nl"' }, languages: ["de-DE"] },
      ["modulepreload ./assets/nl-1.js"],
    ],
    [
      "English, stored, needs no file",
      { stored: { ...seen, "lumaro:lang": '"en"' }, languages: ["fr-FR"] },
      [],
    ],
    [
      "the first spoken device language",
      { stored: seen, languages: ["pt-BR", "de-AT"] },
      ["modulepreload ./assets/de-2.js"],
    ],
    ["English for a device the app does not speak", { stored: seen, languages: ["es-ES"] }, []],
    [
      "the single device language where there is no list",
      { stored: seen, language: "it-IT" },
      ["modulepreload ./assets/it-4.js"],
    ],
    [
      "the device language past a stored code the app does not know",
      { stored: { ...seen, "lumaro:lang": '"xx"' }, languages: ["fr-CA"] },
      ["modulepreload ./assets/fr-3.js"],
    ],
    ["the wizard of a first start", { languages: ["en-GB"] }, wizard],
    [
      "the wizard and the language of a first start",
      { languages: ["nl-BE"] },
      ["modulepreload ./assets/nl-1.js", ...wizard],
    ],
    ["no wizard once a profile is kept", { stored: { "lumaro:profile": "{}" }, languages: ["en-GB"] }, []],
    ["no wizard for a shared tour's link", { hash: "#t=abc", languages: ["en-GB"] }, []],
    [
      "as for an empty storage when storage is blocked",
      { blocked: true, languages: ["de-DE"] },
      ["modulepreload ./assets/de-2.js", ...wizard],
    ],
  ])("preloads %s", (_case, page: Page, links) => {
    // Order counts: the language's links come before the wizard's, scripts before styles.
    expect(run(page)).toEqual(links);
  });
});

describe("startFiles", () => {
  const chunk = (fileName: string, facadeModuleId: string, imports: string[] = [], css: string[] = []) => ({
    type: "chunk",
    fileName,
    facadeModuleId,
    imports,
    viteMetadata: { importedCss: new Set(css) },
  });

  it("finds each other language's table and the wizard with its own style, without the page's chunk", () => {
    // The wizard's import of the page's chunk is dropped while the shared one stays. The asset
    // entry is filtered out by type; the style comes from the wizard chunk's metadata.
    const bundle = {
      a: chunk("assets/index-0.js", "/w/index.html"),
      b: chunk("assets/nl-1.js", "/w/src/i18n/nl.ts", ["assets/index-0.js"]),
      c: chunk("assets/de-2.js", "/w/src/i18n/de.ts", ["assets/index-0.js"]),
      d: chunk("assets/fr-3.js", "/w/src/i18n/fr.ts"),
      e: chunk("assets/it-4.js", "/w/src/i18n/it.ts"),
      f: chunk(
        "assets/SetupWizard-5.js",
        "/w/src/planning/SetupWizard.tsx",
        ["assets/index-0.js", "assets/shared-7.js"],
        ["assets/SetupWizard-6.css"],
      ),
      g: { type: "asset", fileName: "assets/SetupWizard-6.css" },
    };
    expect(startFiles(bundle, "assets/index-0.js")).toEqual({
      languages: files.languages,
      wizard: {
        scripts: ["assets/SetupWizard-5.js", "assets/shared-7.js"],
        styles: ["assets/SetupWizard-6.css"],
      },
    });
  });
});

describe("everyStartFiles", () => {
  // With a null facade, a chunk can be matched by its module ids alone.
  const chunk = (fileName: string, moduleIds: string[], imports: string[] = []) => ({
    type: "chunk",
    fileName,
    facadeModuleId: null,
    moduleIds,
    imports,
  });

  it("finds the IndexedDB wrapper's shared chunk by the modules it holds, without the page's chunk", () => {
    const bundle = {
      a: chunk("assets/index-0.js", ["/w/index.html", "/w/src/shell/main.tsx"]),
      b: chunk("assets/build-1.js", ["/w/node_modules/idb/build/index.js"], ["assets/index-0.js"]),
      c: chunk("assets/nl-2.js", ["/w/src/i18n/nl.ts"], ["assets/index-0.js"]),
    };
    expect(everyStartFiles(bundle, "assets/index-0.js")).toEqual(["assets/build-1.js"]);
  });

  it("finds nothing in a build without the wrapper (it is part of the first script then)", () => {
    // The page's chunk does match here, but its own name is left out of the result.
    const bundle = { a: chunk("assets/index-0.js", ["/w/index.html", "/w/node_modules/idb/build/index.js"]) };
    expect(everyStartFiles(bundle, "assets/index-0.js")).toEqual([]);
  });
});
