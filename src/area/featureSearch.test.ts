/*
 * Pins down the place search from normalised text to the sorted hit list. Small areas are put
 * together with the test helpers, searched through searchFeatures and mostly compared as
 * "type:id:label" texts, so that one assertion covers the feature picked, the text shown and the
 * order. normalizeSearch is tested alone first, since matching and the merging of equal labels
 * both rest on it.
 */
import { describe, expect, it } from "vitest";
import { area, at, hut, lift, run } from "../testing/testGeometry.ts";
import { normalizeSearch, searchFeatures } from "./featureSearch.ts";
import type { AreaFeatures, Position, Run } from "./features.ts";

/**
 * Only the number of points matters to the search: it decides which of several equally labelled
 * pieces is kept.
 */
const points = (n: number): Position[] => Array.from({ length: n }, (_, i) => at(0, i * 50, 2000 - i * 10));
const withRef = (r: Run, ref: string): Run => ({ ...r, ref });
const summary = (features: AreaFeatures, query: string) =>
  searchFeatures(features, query).map((h) => `${h.stop.type}:${h.stop.id}:${h.label}`);

describe("normalizeSearch", () => {
  // An accented é splits into e and a mark that is removed, and ß has its own rule. Letters such
  // as ø, Ł and Æ do not split, so they turn into a blank inside a word and vanish at its ends.
  it.each([
    ["Café", "cafe"],
    ["Große Scheidegg", "grosse scheidegg"],
    ["  LES ARCS -- 1800!! ", "les arcs 1800"],
    ["Søre", "s re"],
    ["Łódź", "odz"],
    ["Ærø", "r"],
    ["...", ""],
    ["", ""],
  ])("%j becomes %j", (input, expected) => {
    expect(normalizeSearch(input)).toBe(expected);
  });
});

describe("searchFeatures", () => {
  const panorama = withRef(run("p1", points(3), "intermediate", "Panorama"), "12");

  // All three normalise to an empty text. Without the early return they would match every named
  // feature, since any label starts with an empty text.
  it.each([["   "], ["?!-"], [""]])("gives no hits for the query %j", (query) => {
    expect(searchFeatures(area({ runs: [panorama] }), query)).toEqual([]);
  });

  it.each([
    ["cafe", "Café"],
    ["grosse", "Große Hütte"],
    ["ALP", "alp"],
  ])("the query %j finds %j", (query, name) => {
    const hits = searchFeatures(area({ huts: [hut("h", at(0, 0), name)] }), query);
    expect(hits.map((h) => h.label)).toEqual([name]);
  });

  it("labels a run with its number and name and matches at the start, a word or inside", () => {
    const features = area({
      runs: [panorama, run("other", points(2), "easy", "Zzz")],
      huts: [hut("a", at(0, 0), "Bano"), hut("b", at(0, 0), "12er Pan")],
    });
    // Both labels begin with "12", and "pan" begins a word of both: the shorter label leads.
    expect(summary(features, "12")).toEqual(["hut:b:12er Pan", "run:p1:12 Panorama"]);
    expect(summary(features, "pan")).toEqual(["hut:b:12er Pan", "run:p1:12 Panorama"]);
    // Here the query sits inside a word of both labels, the weakest class, and again the shorter
    // label leads.
    expect(summary(features, "ano")).toEqual(["hut:a:Bano", "run:p1:12 Panorama"]);
  });

  it("gives the hit its coordinates: a run's or lift's line, a hut's one point", () => {
    const features = area({
      runs: [panorama],
      lifts: [lift("l", "chair_lift", points(4))],
      huts: [hut("h", at(5, 5), "Panorama Hut")],
    });
    features.lifts[0].name = "Panorama Express";
    // Between the first two, 12 characters against 16 decide.
    const hits = searchFeatures(features, "panorama");
    // "Panorama Hut" and "Panorama Express" begin with the query; "12 Panorama" only has a word that does.
    expect(hits.map((h) => h.coords)).toEqual([[at(5, 5)], features.lifts[0].coords, panorama.coords]);
    expect(hits[2].stop).toEqual({ type: "run", id: "p1" });
  });

  // "short" opens the place, "long" replaces it there with 5 points against 2, and "same" does
  // not, because only a strictly longer piece replaces the held one. The type is part of the key,
  // so the lift and the hut keep their own hits.
  it("keeps one hit per type and label, the piece with the most points, at its first place", () => {
    const features = area({
      runs: [
        run("short", points(2), "easy", "Panorama"),
        run("long", points(5), "easy", "Panorama"),
        run("same", points(5), "easy", "PANORAMA!"),
      ],
      lifts: [lift("lp", "chair_lift", points(2))],
      huts: [hut("h", at(0, 0), "Panorama")],
    });
    features.lifts[0].name = "Panorama";
    const hits = searchFeatures(features, "panorama");
    // Class, length and label are all equal here, so the stable sort leaves the hits in the order
    // runs, lifts, huts.
    expect(hits.map((h) => `${h.stop.type}:${h.stop.id}:${h.label}`)).toEqual([
      "run:long:Panorama",
      "lift:lp:Panorama",
      "hut:h:Panorama",
    ]);
  });

  // Both huts carry one coordinate, so the first one stays, with its label as written.
  it("treats names that differ only in accents and case as one feature", () => {
    const features = area({ huts: [hut("first", at(0, 0), "Älp"), hut("second", at(0, 0), "alp")] });
    expect(summary(features, "alp")).toEqual(["hut:first:Älp"]);
  });

  // The features are considered in exactly the reverse of the expected order, so the result can
  // only come from the sort. Alpe and Alpi tie on class and length and are left to the collator.
  it("orders by match class, then label length, then the locale order", () => {
    const features = area({
      runs: [run("r", points(2), "easy", "Grosse Alp")],
      huts: [
        hut("rose", at(0, 0), "Alpenrose"),
        hut("alpi", at(0, 0), "Alpi"),
        hut("alpe", at(0, 0), "Alpe"),
        hut("alp", at(0, 0), "Alp"),
      ],
    });
    expect(summary(features, "alp")).toEqual([
      "hut:alp:Alp",
      "hut:alpe:Alpe",
      "hut:alpi:Alpi",
      "hut:rose:Alpenrose",
      "run:r:Grosse Alp",
    ]);
  });

  // The label of "y" is "7" without a trailing blank, because empty parts are filtered out before
  // joining.
  it("skips nameless lifts and huts and runs without name or number", () => {
    const features = area({
      runs: [run("x", points(2)), withRef(run("y", points(2)), "7")],
      lifts: [lift("l", "chair_lift", points(2))],
      huts: [hut("h", at(0, 0))],
    });
    expect(summary(features, "7")).toEqual(["run:y:7"]);
  });

  // The cut comes after the sort: "Hut 10" and "Hut 11" are longer than the other ten labels and
  // rank behind them.
  it("returns at most the limit, 8 by default", () => {
    const huts = Array.from({ length: 12 }, (_, i) => hut(`h${i}`, at(0, 0), `Hut ${i}`));
    expect(searchFeatures(area({ huts }), "hut")).toHaveLength(8);
    expect(searchFeatures(area({ huts }), "hut", 3).map((h) => h.label)).toEqual(["Hut 0", "Hut 1", "Hut 2"]);
  });
});
