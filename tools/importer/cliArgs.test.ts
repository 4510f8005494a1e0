/*
 * Checks how command-line words become an import, check or help command, or an error text, without
 * starting an import. Parsed results are compared as plain objects, and refusals by a fragment of
 * their message. The box tests cover reading a box from text and dropping features outside it. The
 * last group ties the documentation to the parser: it takes the import commands out of the README
 * and parses each one, so renaming an option there or here shows up as a failure.
 */
import { readFileSync } from "node:fs";
import { describe, expect, it } from "vitest";
import { clipToBbox, parseBbox } from "../../src/areaBuild/bbox.ts";
import { emptyImportedArea } from "../../src/areaBuild/importedArea.ts";
import { DEFAULT_CACHE, DEFAULT_ELEVATION_URL, DEFAULT_OVERPASS_URL, parseArgs } from "./cliArgs.ts";

describe("parseArgs", () => {
  it("reads an online import with defaults", () => {
    const parsed = parseArgs([
      "--id",
      "la-clusaz",
      "--name",
      "La Clusaz",
      "--country",
      "fr",
      "--bbox",
      "6.38,45.86,6.52,45.94",
    ]);
    // The whole command is compared, so a changed default or an additional option with a value
    // fails here. The country typed as "fr" has to come out as "FR".
    expect(parsed).toEqual({
      ok: true,
      command: {
        kind: "import",
        options: {
          id: "la-clusaz",
          name: "La Clusaz",
          country: "FR",
          bbox: { west: 6.38, south: 45.86, east: 6.52, north: 45.94 },
          inputs: [],
          dems: [],
          noElevation: false,
          onlyWithHeights: false,
          offline: false,
          out: "public/data",
          overpassUrl: DEFAULT_OVERPASS_URL,
          elevationUrl: DEFAULT_ELEVATION_URL,
          cache: DEFAULT_CACHE,
          dryRun: false,
        },
      },
    });
  });

  it("reads an offline import of several files with a grid and lift hours", () => {
    const parsed = parseArgs([
      "--id",
      "x",
      "--name",
      "X",
      "--input",
      "a.json",
      "--input",
      "b.osm",
      "--offline",
      "--grid",
      "g.json",
      "--open",
      "8:00",
      "--close",
      "16:30",
      "--dry-run",
    ]);
    // The `&&` chain narrows the union for the type checker. If parsing failed, the value would be
    // `false` and the match would fail, so no separate check of `ok` is needed. The opening hour
    // stays "8:00" as typed, without a leading zero.
    expect(parsed.ok && parsed.command.kind === "import" && parsed.command.options).toMatchObject({
      inputs: ["a.json", "b.osm"],
      offline: true,
      grid: "g.json",
      liftHours: { open: "8:00", close: "16:30" },
      dryRun: true,
    });
  });

  it("reads the area choices, the elevation files and the contact", () => {
    // The second argument plays the part of the environment variables. "relation/3445954" has to
    // become the bare number, and repeated `--dem` options collect in the order given.
    const parsed = parseArgs(
      [
        "--id",
        "grandvalira",
        "--name",
        "Grandvalira",
        "--input",
        "andorra.osm.pbf",
        "--site",
        "relation/3445954",
        "--ski-area",
        "b1f3c7",
        "--dem",
        "N42E001.hgt.zip",
        "--dem",
        "N42E002.hgt.zip",
      ],
      { LUMARO_IMPORT_CONTACT: "maps@example.org" },
    );
    expect(parsed.ok && parsed.command.kind === "import" && parsed.command.options).toMatchObject({
      site: 3445954,
      skiArea: "b1f3c7",
      dems: ["N42E001.hgt.zip", "N42E002.hgt.zip"],
      contact: "maps@example.org",
    });
    // Both sources name a contact here, and the option on the command line must win over the
    // variable.
    const own = parseArgs(
      ["--id", "x", "--name", "X", "--bbox", "6,45,6.1,45.1", "--contact", "me@example.org"],
      {
        LUMARO_IMPORT_CONTACT: "other@example.org",
      },
    );
    expect(own.ok && own.command.kind === "import" && own.command.options.contact).toBe("me@example.org");
  });

  it("reads a check and the help", () => {
    expect(parseArgs(["--check", "zermatt", "--out", "/tmp/d"])).toEqual({
      ok: true,
      command: { kind: "check", id: "zermatt", out: "/tmp/d" },
    });
    expect(parseArgs(["--help"])).toEqual({ ok: true, command: { kind: "help" } });
  });

  // Each row pairs arguments with a fragment of the expected message, which shows that the refusal
  // came from the intended rule and not from another one. When adding a row, keep the remaining
  // arguments valid. The box "6,45,9,45.1", for example, is refused for spanning 3 degrees of
  // longitude, while its `--id` and `--name` are fine.
  it.each([
    [["--id", "../x", "--name", "X", "--bbox", "6,45,6.1,45.1"], "--id"],
    [["--id", "x", "--bbox", "6,45,6.1,45.1"], "--name"],
    [["--id", "x", "--name", "X"], "--bbox or --input"],
    [["--id", "x", "--name", "X", "--bbox", "6,45,9,45.1"], "--bbox"],
    [["--id", "x", "--name", "X", "--bbox", "6,45,6.1,45.1", "--offline"], "--offline"],
    [["--id", "x", "--name", "X", "--input", "a", "--open", "8:00"], "together"],
    [["--id", "x", "--name", "X", "--input", "a", "--open", "8:00", "--close", "25:00"], "08:30"],
    [["--id", "x", "--name", "X", "--input", "a", "--country", "France"], "--country"],
    [["--id", "x", "--name", "X", "--input", "a", "--overpass-url", "file:///etc/passwd"], "http"],
    [["--id", "x", "--name", "X", "--input"], "needs a value"],
    [["--id", "x", "--name", "X", "--input", "a", "--force"], "unknown argument"],
    [["--check", "a/../b"], "slug"],
    [["--id", "x", "--name", "X", "--bbox", "6,45,6.1,45.1", "--site", "900"], "choose out of --input files"],
    [
      ["--id", "x", "--name", "X", "--input", "a", "--site", "way/900"],
      "--site must be the id of an OSM relation",
    ],
    [["--id", "x", "--name", "X", "--input", "a", "--ski-area", "a b"], "--ski-area must be"],
    [["--id", "x", "--name", "X", "--input", "a", "--contact", "me\r\nX-Injected: 1"], "--contact must be"],
    [["--id", "x", "--name", "X", "--input", "a", "--contact", "me (admin)"], "--contact must be"],
  ])("refuses %j", (argv, message) => {
    const parsed = parseArgs(argv);
    expect(parsed.ok).toBe(false);
    expect(!parsed.ok && parsed.error).toContain(message);
  });
});

describe("parseBbox", () => {
  it.each([
    ["6.38,45.86,6.52,45.94", { west: 6.38, south: 45.86, east: 6.52, north: 45.94 }],
    [" 7.6 , 45.9 , 7.9 , 46.1 ", { west: 7.6, south: 45.9, east: 7.9, north: 46.1 }],
    ["6.52,45.86,6.38,45.94", undefined],
    ["6.38,45.94,6.52,45.86", undefined],
    ["6.38,45.86,6.52", undefined],
    ["6.38,45.86,6.52,x", undefined],
    ["6.38,45.86,,45.94", undefined],
    ["179,89,181,90", undefined],
    ["5,45,8,46", undefined],
  ])("%j", (text, expected) => {
    // The order is west, south, east, north, and spaces around the numbers are allowed. Swapped
    // edges, a missing or empty part, a word, an east edge of 181 and a box 3 degrees wide all
    // give undefined.
    expect(parseBbox(text)).toEqual(expected);
  });

  it("keeps the features that touch the box", () => {
    // The casts are needed because TypeScript would otherwise widen the coordinate literals to
    // `number[]`, which is not a pair.
    const area = {
      ...emptyImportedArea(),
      runs: [
        {
          id: "in",
          name: "",
          difficulty: "easy",
          uses: ["downhill"],
          coords: [
            [6.9, 46],
            [7.05, 46.05],
          ] as [number, number][],
        },
        {
          id: "out",
          name: "",
          difficulty: "easy",
          uses: ["downhill"],
          coords: [
            [6.9, 46],
            [6.95, 46.05],
          ] as [number, number][],
        },
      ],
      huts: [{ id: "h", name: "", kind: "bar", coord: [7.5, 46] as [number, number] }],
    };
    // Run "in" starts west of the box at 6.9 but ends inside it at 7.05, so one point is enough to
    // keep it. Run "out" stops at 6.95, short of the west edge at 7, and the hut at 7.5 lies
    // beyond the east edge at 7.1.
    const clipped = clipToBbox(area, { west: 7, south: 46, east: 7.1, north: 46.1 });
    expect(clipped.runs.map((r) => r.id)).toEqual(["in"]);
    expect(clipped.huts).toEqual([]);
  });
});

describe("the README's import commands", () => {
  // Resolved from this module's own location, so the working directory of the test run does not
  // matter.
  const readme = readFileSync(new URL("../../README.md", import.meta.url), "utf8");
  const section = readme.slice(readme.indexOf("## Real ski areas"));
  // This has to run while the tests are being collected, since `it.each` below needs its rows by
  // then. Quoted text stays one argument without its quotes, so `--name "La Clusaz"` gives two
  // words. A command must stand on one line, starting in the first column, to be found.
  const commands = section
    .split("\n")
    .filter((line) => line.startsWith("npm run import-area -- "))
    .map((line) =>
      [...line.slice("npm run import-area -- ".length).matchAll(/"([^"]*)"|(\S+)/g)].map((m) => m[1] ?? m[2]),
    );

  it("lists the catalogue's areas", () => {
    // Also guards the parsing test below: if the heading or the command prefix changed, the list
    // would be empty, no rows would be generated there, and only this test would fail.
    const ids = commands.map((argv) => argv[argv.indexOf("--id") + 1]);
    for (const id of ["la-clusaz", "le-grand-bornand", "flachau", "skicircus", "val-thorens", "zermatt"]) {
      expect(ids).toContain(id);
    }
    expect(ids).toEqual(expect.arrayContaining(["silvretta-montafon", "les-3-vallees"]));
  });

  it.each(commands.map((argv) => [argv.join(" "), argv]))("%s parses", (_text, argv) => {
    expect(parseArgs(argv as string[]).ok).toBe(true);
  });
});
