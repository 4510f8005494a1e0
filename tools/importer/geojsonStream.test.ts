/*
 * Checks that the splitter gives the same features however the bytes are cut, and that it names
 * what is wrong with a text that is no complete collection. Most cases go through `split`, which
 * plays the part of a file reader: push every chunk in order, stop at the first error, and call
 * `end` after the last one. The tests on timing and counting drive the splitter directly.
 */
import { describe, expect, it } from "vitest";
import { createFeatureSplitter } from "./geojsonStream.ts";

const encoder = new TextEncoder();

/** Feeds the text in chunks of `size` bytes and gathers what comes out. */
function split(text: string, size: number): { features: unknown[]; error?: string; pushes: number } {
  const bytes = encoder.encode(text);
  const splitter = createFeatureSplitter();
  const features: unknown[] = [];
  let pushes = 0;
  // Steps over bytes, not characters, so a small `size` cuts letters such as "Æ" in the middle.
  for (let at = 0; at < bytes.length; at += size) {
    const result = splitter.push(bytes.subarray(at, at + size));
    pushes++;
    features.push(...result.features);
    if (result.error !== undefined) return { features, error: result.error, pushes };
  }
  // Faults that show only by something missing, such as an early end or no list, are reported here
  // and not by `push`.
  const error = splitter.end();
  return error === undefined ? { features, pushes } : { features, error, pushes };
}

const TRICKY = {
  // `features` before `type`, and keys that look like structure inside strings.
  features: [
    {
      type: "Feature",
      properties: { name: 'Piste "Les {Crochets}" [noire]', note: 'a\\b"}]', features: [1, 2] },
      geometry: {
        type: "LineString",
        coordinates: [
          [7.1, 46.2, 2000],
          [7.2, 46.3],
        ],
      },
    },
    {
      type: "Feature",
      properties: { name: "Ærlig – Hütte 🏔" },
      geometry: { type: "Point", coordinates: [7, 46] },
    },
    { type: "Feature", properties: null, geometry: null },
  ],
  type: "FeatureCollection",
  bbox: [7, 46, 8, 47],
  crs: { type: "name", properties: { name: "urn:ogc:def:crs:OGC:1.3:CRS84", features: "not these" } },
};

describe("createFeatureSplitter: features one at a time, whatever the chunks", () => {
  // Indenting puts blanks and line breaks between the tokens, which the splitter has to skip.
  const text = JSON.stringify(TRICKY, null, 2);

  // The last size exceeds the whole text, so every feature starts and ends in one chunk. The small
  // sizes force features to be joined from parts.
  it.each([1, 2, 7, 64, 1 << 20])("gives the features of a collection fed %i bytes at a time", (size) => {
    const result = split(text, size);
    expect(result.error).toBeUndefined();
    expect(result.features).toEqual(TRICKY.features);
  });

  it("reads a collection after a byte-order mark, and the `features` key inside other members is not the list", () => {
    // The byte-order mark is three bytes, so it fills the first chunk alone. The list under `meta`
    // lies deeper than the top level, where keys are not remembered.
    const nested = `\ufeff{"type":"FeatureCollection","meta":{"features":[{"x":1}]},"features":[{"id":"a"}]}`;
    expect(split(nested, 3)).toEqual({ features: [{ id: "a" }], pushes: expect.any(Number) });
  });

  it("never holds more than one feature: each comes out as soon as its last byte arrives", () => {
    const splitter = createFeatureSplitter();
    // Stops inside the second feature, whose opening bytes must be kept until the next push.
    const head = encoder.encode('{"type":"FeatureCollection","features":[{"id":1},{"id":');
    expect(splitter.push(head).features).toEqual([{ id: 1 }]);
    expect(splitter.push(encoder.encode("2}")).features).toEqual([{ id: 2 }]);
    expect(splitter.push(encoder.encode("]}")).features).toEqual([]);
    expect(splitter.end()).toBeUndefined();
  });

  it("counts elements of the list that are not objects without reading them", () => {
    const splitter = createFeatureSplitter();
    // The comma inside "x,y" must not split that element, and the four letters of `null` count
    // once.
    const out = splitter.push(encoder.encode('{"features":[null, 12, "x,y", {"id":3}]}'));
    expect(out.features).toEqual([{ id: 3 }]);
    expect(splitter.count).toBe(4);
  });

  // The text after the end is reported at byte 16, counted from 0: the first collection fills
  // bytes 0 to 14 and a blank is 15. With chunks of 5 that byte lies in the fourth push, so the
  // position has to add up over pushes. A truncated feature is not counted, hence "after 1
  // features".
  it.each([
    ["an empty text", "", "it is empty"],
    ["a list", "[1,2]", "it does not start with a JSON object"],
    [
      "a truncated file",
      '{"type":"FeatureCollection","features":[{"id":1},{"id":2',
      "it ends early, after 1 features",
    ],
    ["a file cut before the list", '{"type":"FeatureCollection"', "it ends early"],
    ["no features", '{"type":"Topology","objects":{}}', "it has no `features` list"],
    ["features that are not a list", '{"features":{"a":1}}', "its `features` is not a list"],
    ["a broken feature", '{"features":[{"id":1,,}]}', "feature 1 is not valid JSON"],
    [
      "text after the end",
      '{"features":[]} {"features":[]}',
      "text after the end of the collection at byte 16",
    ],
    ["a list as a feature", '{"features":[[1]]}', "feature 1 is a list, not an object"],
  ])("names the fault of %s", (_what, text, message) => {
    expect(split(text, 5).error).toBe(message);
  });
});
