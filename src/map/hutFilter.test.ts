/*
 * Checks the hut filter on plain objects: which huts it shows, how toggling and reading a stored
 * value produce a filter, when it counts as active, and the totals per category. Showing and
 * counting both turn a hut's kind into a category first, so the cases use raw kinds such as "pub"
 * on one side and categories such as "bar" on the other.
 */
import { describe, expect, it } from "vitest";
import {
  defaultHutFilter,
  type HutFilter,
  hutCounts,
  hutFilterActive,
  hutShown,
  parseHutFilter,
  toggleHutCategory,
} from "./hutFilter.ts";

describe("hutShown", () => {
  // Each hut has just one info field, which shows that any single one is enough for `onlyInfo`.
  const withInfo = [
    { kind: "cafe", hours: "Mo-Su 09:00-16:00" },
    { kind: "cafe", website: "https://a.example/" },
  ];
  const plainPub = { kind: "pub" };

  it.each<[string, { kind: string; hours?: string; website?: string; menu?: string }, HutFilter, boolean]>([
    ["everything shown", plainPub, defaultHutFilter, true],
    ["a pub counts as a bar", plainPub, { hidden: ["bar"], onlyInfo: false }, false],
    ["another category hidden", plainPub, { hidden: ["cafe"], onlyInfo: false }, true],
    ["only with info, none known", plainPub, { hidden: [], onlyInfo: true }, false],
    ["only with info, hours known", withInfo[0], { hidden: [], onlyInfo: true }, true],
    ["only with info, website known", withInfo[1], { hidden: [], onlyInfo: true }, true],
    [
      "only with info, menu known",
      { kind: "bar", menu: "https://m.example/" },
      { hidden: [], onlyInfo: true },
      true,
    ],
    ["hidden even with info", withInfo[0], { hidden: ["cafe"], onlyInfo: true }, false],
    ["unknown kind is a restaurant", { kind: "igloo" }, { hidden: ["restaurant"], onlyInfo: false }, false],
  ])("%s", (_case, hut, filter, shown) => {
    expect(hutShown(hut, filter)).toBe(shown);
  });
});

describe("toggleHutCategory", () => {
  it("appends in hiding order and removes only the shown-again category", () => {
    // Starts from the shared default filter, so toggling has to build a new list; pushing into the
    // old one would change the default for the later cases too.
    let f = toggleHutCategory(defaultHutFilter, "bar");
    f = toggleHutCategory(f, "snack");
    expect(f.hidden).toEqual(["bar", "snack"]);
    f = toggleHutCategory(f, "bar");
    expect(f).toEqual({ hidden: ["snack"], onlyInfo: false });
  });

  it("keeps onlyInfo", () => {
    expect(toggleHutCategory({ hidden: [], onlyInfo: true }, "cafe")).toEqual({
      hidden: ["cafe"],
      onlyInfo: true,
    });
  });
});

describe("hutFilterActive", () => {
  it.each<[HutFilter, boolean]>([
    [defaultHutFilter, false],
    [{ hidden: [], onlyInfo: true }, true],
    [{ hidden: ["hut"], onlyInfo: false }, true],
  ])("%j is active: %s", (filter, active) => {
    expect(hutFilterActive(filter)).toBe(active);
  });
});

describe("parseHutFilter", () => {
  // Bad parts are dropped one by one, not the whole filter: the repeat, "pizza" and 3 go, while
  // "bar" and "cafe" keep their order. `onlyInfo` must be exactly true, so "yes" reads as false.
  it.each<[unknown, HutFilter]>([
    [null, defaultHutFilter],
    ["bar", defaultHutFilter],
    [
      { hidden: ["bar", "bar", "pizza", 3, "cafe"], onlyInfo: true },
      { hidden: ["bar", "cafe"], onlyInfo: true },
    ],
    [{ hidden: "bar", onlyInfo: "yes" }, defaultHutFilter],
  ])("reads %j", (stored, filter) => {
    expect(parseHutFilter(stored)).toEqual(filter);
  });
});

describe("hutCounts", () => {
  it("counts every category, zero included, pubs as bars", () => {
    // The unknown kind "x" is counted as a restaurant, so the totals still add up to the number of
    // huts.
    expect(hutCounts([{ kind: "pub" }, { kind: "bar" }, { kind: "alpine_hut" }, { kind: "x" }])).toEqual({
      restaurant: 1,
      bar: 2,
      cafe: 0,
      snack: 0,
      hut: 1,
    });
  });
});
