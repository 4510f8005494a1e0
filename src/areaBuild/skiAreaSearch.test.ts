/*
 * Checks the search and lookup addresses built for Nominatim, the filtering of its answers, the
 * box size limit and the device id pattern. Nothing is fetched: addresses are only parsed or cut
 * as text, and answers are literals derived from one shared fixture.
 */
import { describe, expect, it } from "vitest";
import {
  boxFits,
  isDeviceAreaId,
  parseSkiAreaHits,
  skiAreaLookupUrl,
  skiAreaSearchUrl,
} from "./skiAreaSearch.ts";

const outline = {
  osm_type: "relation",
  osm_id: 4638282,
  category: "landuse",
  type: "winter_sports",
  name: "Grandvalira",
  display_name: "Grandvalira, Encamp, Andorra",
  boundingbox: ["42.50", "42.60", "1.60", "1.75"],
  address: { country: "Andorra", country_code: "ad" },
};

describe("ski area search", () => {
  it("asks Nominatim for the name with address details", () => {
    // The origin's trailing slash must be stripped, or the path would come out as "//search".
    const url = new URL(skiAreaSearchUrl("https://nominatim.test/", " Grandvalira ", "de"));
    expect(url.pathname).toBe("/search");
    expect(Object.fromEntries(url.searchParams)).toMatchObject({
      q: "Grandvalira",
      format: "jsonv2",
      addressdetails: "1",
      "accept-language": "de",
    });
  });

  it("keeps ski area outlines and piste sites with their id, country and widened box", () => {
    // The second entry has a text id, an empty name that falls back to display_name up to its
    // first comma, and no country. The village fails on its kind, the node on its osm_type, and
    // the last entry on its repeated id.
    const hits = parseSkiAreaHits([
      outline,
      { ...outline, osm_type: "way", osm_id: "77", category: "site", type: "piste", name: "", address: {} },
      { ...outline, osm_id: 1, category: "place", type: "village", name: "Soldeu" },
      { ...outline, osm_type: "node", osm_id: 2 },
      outline,
    ]);
    expect(hits).toEqual([
      {
        id: "osm-r4638282",
        name: "Grandvalira",
        country: "AD",
        box: { west: 1.59, south: 42.49, east: 1.76, north: 42.61 },
      },
      { id: "osm-w77", name: "Grandvalira", box: { west: 1.59, south: 42.49, east: 1.76, north: 42.61 } },
    ]);
  });

  it.each([
    ["not a list", { error: "x" }, undefined],
    ["an empty list", [], []],
    ["a hit without a box", [{ ...outline, boundingbox: ["a", "b", "c", "d"] }], []],
    ["a hit with a box turned round", [{ ...outline, boundingbox: ["42.6", "42.5", "1.6", "1.7"] }], []],
  ])("an answer that is %s", (_what, answer, expected) => {
    expect(parseSkiAreaHits(answer)).toEqual(expected);
  });

  it("refuses boxes larger than one ski area", () => {
    expect(boxFits({ west: 1.59, south: 42.49, east: 1.76, north: 42.61 })).toBe(true);
    // The height of 0.5 degrees passes; the width of 1 degree exceeds the 0.6 limit, and one side
    // is enough to refuse.
    expect(boxFits({ west: 6, south: 45, east: 7, north: 45.5 })).toBe(false);
  });
});

describe("device area ids", () => {
  it.each([
    ["osm-r4638282", true, "/lookup?osm_ids=R4638282"],
    ["osm-w77", true, "/lookup?osm_ids=W77"],
    ["grandvalira", false, undefined],
    ["osm-n5", false, undefined],
    ["osm-r12a", false, undefined],
  ])("%s is built on the device: %s", (id, device, lookup) => {
    expect(isDeviceAreaId(id)).toBe(device);
    const url = skiAreaLookupUrl("https://nominatim.test", id, "en");
    // Cutting at the first "&" leaves only osm_ids, so this relies on that parameter being written
    // first.
    expect(url === undefined ? undefined : url.slice("https://nominatim.test".length).split("&")[0]).toBe(
      lookup,
    );
  });
});
