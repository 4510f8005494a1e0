/*
 * Checks that readSourceText recognises a format from the text alone, with no file name to go by,
 * and that unusable text comes back as an error result. One table covers the three formats it
 * accepts, another the texts it refuses. The last test feeds two reads of the same fixture to
 * mergeImportedAreas.
 */
import { readFileSync } from "node:fs";
import { describe, expect, it } from "vitest";
import { mergeImportedAreas } from "../../src/areaBuild/importedArea.ts";
import { OVERPASS_FIXTURE_PATH } from "./fixture.ts";
import { readSourceText } from "./sourceFile.ts";

const OSM_XML = `<?xml version="1.0"?>
<osm version="0.6">
  <node id="1" lat="46.0" lon="7.0"/>
  <node id="2" lat="46.01" lon="7.0"/>
  <way id="3"><nd ref="1"/><nd ref="2"/><tag k="aerialway" v="t-bar"/><tag k="name" v="Bügel &amp; Co"/></way>
</osm>`;

describe("readSourceText", () => {
  // A list left out of the expected object is not compared: the Overpass row says nothing of runs.
  // The GeoJSON feature carries no id, so the reader makes up run-0.
  it.each<[string, string, { lifts?: string[]; runs?: string[] }]>([
    ["OSM XML", OSM_XML, { lifts: ["way/3"], runs: [] }],
    [
      "Overpass JSON",
      readFileSync(OVERPASS_FIXTURE_PATH, "utf8"),
      { lifts: ["way/100", "way/101", "way/103"] },
    ],
    [
      "GeoJSON",
      JSON.stringify({
        type: "FeatureCollection",
        features: [
          {
            type: "Feature",
            properties: { type: "run" },
            geometry: {
              type: "LineString",
              coordinates: [
                [7, 46],
                [7, 46.01],
              ],
            },
          },
        ],
      }),
      { runs: ["run-0"] },
    ],
  ])("reads %s", (format, text, expected) => {
    const read = readSourceText(text);
    // A failed read gives false here, which matches no format, so the test stops at this line. The
    // return below just narrows the type.
    expect(read.ok && read.format).toBe(format);
    if (!read.ok) return;
    if (expected.lifts !== undefined) expect(read.area.lifts.map((l) => l.id)).toEqual(expected.lifts);
    if (expected.runs !== undefined) expect(read.area.runs.map((r) => r.id)).toEqual(expected.runs);
  });

  // The rows fail at different steps. A leading < sends the text to the XML reader, hello fails
  // JSON.parse, and the Topology object parses but suits neither JSON reader. The remark is
  // checked before the elements, so an answer cut short by the server is not taken for an empty
  // area.
  it.each([
    ["broken XML", "<osm><way", "not a well-formed OSM XML document"],
    ["text", "hello", "neither JSON nor XML"],
    ["other JSON", '{"type":"Topology"}', "JSON without Overpass `elements` or GeoJSON `features`"],
    [
      "an Overpass error",
      '{"elements":[],"remark":"runtime error: out of memory"}',
      "incomplete Overpass answer",
    ],
  ])("refuses %s", (_what, text, message) => {
    const read = readSourceText(text);
    expect(read.ok).toBe(false);
    expect(!read.ok && read.error).toContain(message);
  });

  it("keeps one copy of features read from two overlapping files", () => {
    const text = readFileSync(OVERPASS_FIXTURE_PATH, "utf8");
    const first = readSourceText(text);
    const second = readSourceText(text);
    if (!first.ok || !second.ok) throw new Error("fixture does not read");
    const merged = mergeImportedAreas([first.area, second.area]);
    expect(merged.runs).toEqual(first.area.runs);
    expect(merged.huts).toEqual(first.area.huts);
    // The fixture yields 3 runs, 3 lifts and 4 huts, so the second read repeats 10 features.
    expect(merged.warnings.at(-1)).toBe("10 features read twice (same id in several inputs) kept once");
  });
});
