/*
 * Holds every language's message table against the English one, which is the reference for keys,
 * key order and placeholders. The key list and the two table lists are built once, when the module
 * loads, and the suites below share them. Checks that compare with English skip it where that
 * would prove nothing; rules of form run over English too. The remaining suites pin plural pairs,
 * typography and the exact wording of chosen texts.
 */
import { describe, expect, it } from "vitest";
import { MESSAGES } from "../testing/localizers.ts";
import { en, type MessageKey } from "./en.ts";
import { LANGUAGES, placeholderNames } from "./localizer.ts";

/**
 * Object.keys gives string[] in insertion order, hence the cast; the order check below rests on
 * that order.
 */
const englishKeys = Object.keys(en) as MessageKey[];
const translations = LANGUAGES.filter((l) => l.code !== "en").map((l) => [l.code, MESSAGES[l.code]] as const);
const allTables = LANGUAGES.map((l) => [l.code, MESSAGES[l.code]] as const);

describe("message tables", () => {
  it("the reference table holds 379 keys", () => {
    // Pinned by hand, because a key dropped from every table at once would still pass the
    // comparison below. Adding or removing a key means changing this number too.
    expect(englishKeys).toHaveLength(379);
  });

  it.each(translations)("%s holds exactly the English keys, in the same order", (_code, table) => {
    // Arrays are compared position by position, so the same keys in another order fail as well.
    expect(Object.keys(table)).toEqual(englishKeys);
  });

  it.each(allTables)("%s has a non-empty single line without markup for every key", (_code, table) => {
    for (const key of englishKeys) {
      const text = table[key];
      expect(text.trim(), key).not.toBe("");
      // Equality with its own trimmed form rejects white space at either end, no-break spaces
      // included. The second argument of expect names the key when a check fails.
      expect(text, key).toBe(text.trim());
      expect(text, key).not.toMatch(/[\n\r<>]/);
    }
  });

  it.each(allTables)("%s has the English placeholder names for every key", (_code, table) => {
    for (const key of englishKeys) {
      // Sorted because a translation may need its placeholders in another word order. Repeats are
      // dropped by placeholderNames, so using a name twice still matches using it once.
      expect(placeholderNames(table[key]).sort(), key).toEqual(placeholderNames(en[key]).sort());
    }
  });

  it.each(allTables)("%s uses no straight apostrophe and no three dots", (_code, table) => {
    for (const key of englishKeys) {
      expect(table[key], key).not.toContain("'");
      expect(table[key], key).not.toContain("...");
    }
  });
});

describe("plural pairs", () => {
  // A key counts only when both halves exist: "lift1" with "liftN" gives "lift", while a key
  // ending in 1 without its N partner adds nothing.
  const stems = englishKeys.flatMap((key) =>
    key.endsWith("1") && englishKeys.includes(`${key.slice(0, -1)}N` as MessageKey) ? [key.slice(0, -1)] : [],
  );

  it("pair the singular and the other form of every counted text", () => {
    expect(stems.sort()).toEqual(["closed", "lift", "liftEnd", "parts", "recOn", "rides"]);
  });

  it.each(allTables)("%s writes the count into both forms of each pair, never a fixed 1", (_code, table) => {
    for (const stem of stems) {
      const one = table[`${stem}1` as MessageKey];
      const other = table[`${stem}N` as MessageKey];
      // Not sorted here, so both forms must also introduce their placeholders in the same order.
      expect(placeholderNames(one), stem).toEqual(placeholderNames(other));
      // Two forms without placeholders would pass the equality above, so an empty list is ruled
      // out separately.
      expect(placeholderNames(one).length, stem).toBeGreaterThan(0);
      // Matches a 1 standing alone, not the one in 10 or 21. The singular form also serves 0 in
      // French, where a written 1 would show the wrong count.
      expect(one, stem).not.toMatch(/(^|\D)1(\D|$)/);
    }
  });
});

describe("typographic marks", () => {
  it.each(allTables)("%s ends the waiting texts with an ellipsis", (_code, table) => {
    for (const key of ["gpsWait", "searchPlaceholder", "staySearching"] as const) {
      expect(table[key].endsWith("…")).toBe(true);
    }
  });

  it.each(allTables)("%s puts an en dash between two times and × after a count", (_code, table) => {
    expect(table.liftHours).toContain("{open}–{close}");
    expect(table.dTime).toContain("–");
    expect(table.dTimes).toBe("{n}×");
  });

  it("English uses the typographic apostrophe", () => {
    expect(en.wzSelf).toBe("No, I’ll build my own");
    expect(en.wzAuto).toBe("I don’t know");
  });

  // The constant assertion keeps each code a literal type, so it can index MESSAGES. The French
  // marks include the no-break spaces inside them.
  it.each([
    ["de", "„{q}“", "„{name}“"],
    ["fr", "«\u00a0{q}\u00a0»", "«\u00a0{name}\u00a0»"],
  ] as const)("%s quotes the placeholder in its own quotation marks", (code, query, name) => {
    expect(MESSAGES[code].searchNone).toContain(query);
    expect(MESSAGES[code].sharedAdded).toContain(name);
  });

  it("French keeps a no-break space before its double punctuation", () => {
    for (const key of englishKeys) {
      // Fails on a mark that ends a word or the text and follows anything but U+00A0 or U+202F. A
      // colon inside 10:30 passes, since no space or end follows it.
      expect(MESSAGES.fr[key], key).not.toMatch(/[^\u00a0\u202f][?!;:](\s|$)/u);
    }
  });
});

describe("English reference texts", () => {
  it.each([
    ["errAreas", "The list of ski areas could not be loaded."],
    ["errData", "The map data for this area could not be loaded."],
    ["sharedAdded", '"{name}" was added to your tours.'],
    ["tooFar", "That is too far from a run or lift. Tap closer to the ski area."],
    ["shareManual", "Copy this link: {url}"],
    ["notConnected", "Not everything connects. Choose a higher level or add a lift or run yourself."],
    ["waitNotice", "You arrive before the lift opens; times include waiting until {time}."],
    ["gpsWait", "Finding your position…"],
    ["backWhy", "Otherwise you miss {lift}; it closes at {time}."],
    ["searchNone", 'Nothing found for "{q}".'],
    [
      "stayNone",
      'Nothing found. Try street and village, e.g. "Rue de la Gare Méribel", or tap your accommodation on the map.',
    ],
    [
      "wzHelloBody",
      "Five quick questions about how you ski. Then Lumaro makes a day tour for you, which you can still change.",
    ],
    ["inviteBody", "Let Lumaro make a loop for you, at your level and with breaks where you want them."],
    ["summary", "{km} of runs, {down} down, {lifts}, about {time}"],
    ["myTours", "My tours ({n})"],
    ["liftEndN", "Ride to the end. You pass {k} mid stations: stay on."],
    [
      "stayTooFar",
      "Your accommodation is too far from the runs to start a tour there. Choose a valley station as start.",
    ],
    ["hutPause", "(with a {min} min break per hut)"],
    ["hours", "h"],
    ["minutes", "min"],
  ] as const)("%s reads as written", (key, text) => {
    // An exact match, so rewording one of these texts means editing its row too.
    expect(en[key]).toBe(text);
  });

  it("the weather credit names Open-Meteo in every language", () => {
    for (const l of LANGUAGES) expect(MESSAGES[l.code].wxSource).toContain("Open-Meteo");
  });
});
