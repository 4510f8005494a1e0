/*
 * Runs the localizer's public functions against tables of inputs and exact expected texts. It
 * follows the order in which a text comes about: choosing a language, filling placeholders,
 * picking a plural form, then formatting numbers and looking up labels. Number and plural cases
 * depend on the locale data of the runtime's Intl, so they pin its output along with the rounding
 * done beforehand. Many rows sit on either side of a rounding or fallback boundary and should stay
 * in pairs when a rule changes.
 */
import { describe, expect, it } from "vitest";
import { localizerFor, MESSAGES } from "../testing/localizers.ts";
import type { MessageKey } from "./en.ts";
import {
  createLocalizer,
  DIFFICULTY_KEYS,
  detectLanguage,
  fillPlaceholders,
  HUT_KEYS,
  isLang,
  LANGUAGES,
  LIFT_KEYS,
  languageOptions,
} from "./localizer.ts";

/**
 * Made without a table, so it uses the built-in English one. Sharing it between tests works
 * because it is frozen and keeps nothing between calls but its formatters.
 */
const en = createLocalizer("en");

describe("detectLanguage", () => {
  // Entries are cut to two characters and lowercased, and the first known code wins: "pt-BR" gives
  // "pt", which is unknown, so "de-AT" decides. The single `language` is consulted only when the
  // list is missing or empty.
  it.each([
    [{ languages: ["pt-BR", "de-AT"] }, "de"],
    [{ languages: ["es-ES"] }, "en"],
    [{ languages: [] }, "en"],
    [{}, "en"],
    [{ languages: ["NL-be", "fr"] }, "nl"],
    [{ languages: ["it"] }, "it"],
    [{ languages: ["e", "f", "fr-CA"] }, "fr"],
    [{ languages: [], language: "fr-CA" }, "fr"],
    [{ languages: null, language: "DE" }, "de"],
    [{ language: "es" }, "en"],
    [{ language: "" }, "en"],
  ])("%j gives %s", (device, expected) => {
    expect(detectLanguage(device)).toBe(expected);
  });
});

describe("languages", () => {
  it("lists the five codes in selector order with their own names and locale tags", () => {
    // The order matters beyond the selector: createLocalizer falls back on the entry at index 1,
    // which has to stay English.
    expect(LANGUAGES.map((l) => [l.code, l.name, l.locale])).toEqual([
      ["nl", "Nederlands", "nl-NL"],
      ["en", "English", "en-GB"],
      ["de", "Deutsch", "de-DE"],
      ["fr", "Français", "fr-FR"],
      ["it", "Italiano", "it-IT"],
    ]);
  });

  it("gives the selector its entries in capitals with the active one selected", () => {
    expect(languageOptions("fr")).toEqual([
      { code: "nl", label: "NL", title: "Nederlands", selected: false },
      { code: "en", label: "EN", title: "English", selected: false },
      { code: "de", label: "DE", title: "Deutsch", selected: false },
      { code: "fr", label: "FR", title: "Français", selected: true },
      { code: "it", label: "IT", title: "Italiano", selected: false },
    ]);
  });

  // The match is exact, so "EN" fails here although detectLanguage accepts it after lowercasing.
  it.each([
    ["nl", true],
    ["it", true],
    ["EN", false],
    ["es", false],
    ["", false],
    [null, false],
    [3, false],
  ])("isLang(%j) is %s", (value, expected) => {
    expect(isLang(value)).toBe(expected);
  });

  it.each(LANGUAGES.map((l) => l.code))("the %s localizer carries its code and its own table", (code) => {
    const loc = localizerFor(code);
    expect(loc.lang).toBe(code);
    expect(loc.t("language")).toBe(MESSAGES[code].language);
    expect(Object.isFrozen(loc)).toBe(true);
  });

  it("a language switch changes the texts", () => {
    expect(localizerFor("de").t("cancel")).toBe("Abbrechen");
    expect(localizerFor("it").t("cancel")).toBe("Annulla");
    expect(en.t("cancel")).toBe("Cancel");
  });
});

describe("t", () => {
  it("fills placeholders, numbers in their plain form", () => {
    expect(en.t("wzStep", { n: 2, total: 5 })).toBe("Step 2 of 5");
    expect(en.t("shareManual", { url: "https://x.test/#t=abc" })).toBe(
      "Copy this link: https://x.test/#t=abc",
    );
    // Numbers go through String and not a number format, hence no thousands separator.
    expect(en.t("liftN", { n: 1234.5 })).toBe("1234.5 lifts");
  });

  it("removes a placeholder without a value and leaves the spaces around it", () => {
    // Only the placeholder goes; the spaces on both sides stay, which leaves two in a row.
    expect(en.t("backIn")).toBe("Head back to your start in  min");
    expect(en.t("summary", { km: "3 km" })).toBe("3 km of runs,  down, , about ");
    expect(en.t("backWhy", { lift: null, time: undefined })).toBe("Otherwise you miss ; it closes at .");
  });

  it("fills every occurrence of a name and ignores values it does not use", () => {
    // The 0 must appear as "0": only null and undefined turn into empty text.
    expect(fillPlaceholders("{a} and {a_1} and {a}", { a: "x", a_1: 0, b: "unused" })).toBe("x and 0 and x");
  });

  // A name is one or more letters, digits or underscores directly between braces. In "{{a}}" the
  // inner {a} matches and is replaced, and the outer pair stays, giving "{x}".
  it.each([
    ["{}", "{}"],
    ["{ a }", "{ a }"],
    ["{a-b}", "{a-b}"],
    ["{{a}}", "{x}"],
    ["{a", "{a"],
    ["a}", "a}"],
  ])("leaves braces that hold no name: %s", (text, expected) => {
    expect(fillPlaceholders(text, { a: "x" })).toBe(expected);
  });

  it("does not take values from the object prototype", () => {
    // Every object inherits these two names, so a plain lookup would print a function's source.
    // The own-property check makes them count as missing.
    expect(fillPlaceholders("[{constructor}][{toString}]", {})).toBe("[][]");
  });

  it("shows a key outside the catalogue as itself", () => {
    expect(en.t("noSuchKey" as MessageKey)).toBe("noSuchKey");
    // The table object inherits a toString as well; the same own-property check keeps it from
    // being taken for a message.
    expect(en.t("toString" as MessageKey)).toBe("toString");
  });
});

describe("plural", () => {
  // The form comes from Intl.PluralRules: "one" picks the key ending in 1, any other category the
  // N key. French puts 0 in "one", and a million in "many", which therefore takes the N form.
  it.each([
    ["en", 0, "0 lifts"],
    ["en", 1, "1 lift"],
    ["en", 2, "2 lifts"],
    ["fr", 0, "0 remontée"],
    ["fr", 1, "1 remontée"],
    ["fr", 2, "2 remontées"],
    ["fr", 1_000_000, "1000000 remontées"],
    ["nl", 0, "0 liften"],
    ["de", 1, "1 Lift"],
    ["it", 1, "1 impianto"],
    ["it", 3, "3 impianti"],
  ] as const)("%s gives %d lifts as %j", (lang, n, expected) => {
    expect(localizerFor(lang).plural("lift", n)).toBe(expected);
  });

  it.each([
    ["en", 1, "Recording: 1 point"],
    ["en", 12, "Recording: 12 points"],
    ["fr", 0, "Enregistrement\u00a0: 0 point"],
    ["it", 1, "1 segnato come chiuso oggi"],
    ["it", 2, "2 segnati come chiusi oggi"],
  ] as const)("%s agrees the counted words with %d", (lang, n, expected) => {
    const loc = localizerFor(lang);
    // The rows carry no stem, so the word "oggi" in the expected text selects the pair; a new row
    // for "closed" needs that word.
    const text = expected.includes("oggi") ? loc.plural("closed", n) : loc.plural("recOn", n);
    expect(text).toBe(expected);
  });

  it("fills a pair's own placeholder name when given", () => {
    // These texts use {k}, whereas plural fills only {n} by itself, so the count is passed a
    // second time under that name.
    expect(en.plural("liftEnd", 1, { k: 1 })).toBe("Ride to the end. You pass 1 mid station: stay on.");
    expect(en.plural("liftEnd", 3, { k: 3 })).toBe("Ride to the end. You pass 3 mid stations: stay on.");
  });
});

describe("speed", () => {
  it.each([
    ["en", 60.12, "60 km/h"],
    ["en", 1060, "1,060 km/h"],
    ["nl", 60, "60 km/u"],
    ["de", 35.5, "36 km/h"],
    ["it", 0, "0 km/h"],
    ["fr", 1060, "1 060 km/h"],
  ] as const)("%s writes %d km/h as %j", (lang, kmh, expected) => {
    // The platform may put no-break spaces between digits or before the unit. Turning all white
    // space into plain spaces keeps the rows independent of which one it picks.
    expect(localizerFor(lang).speed(kmh).replace(/\s/gu, " ")).toBe(expected);
  });
});

describe("km", () => {
  // Below 1000 m the value is rounded to tens: 994 gives 99.4, so 990, and 995 gives 99.5, so
  // 1,000. The unit is chosen before rounding, which is why 995 stays in metres. From 1000 m up it
  // is rounded to hundreds: 1049 gives 10.49, so 1 km, and 1050 gives 10.5, so 1.1 km.
  it.each([
    ["en", 0, "0 m"],
    ["en", 4, "0 m"],
    ["en", 5, "10 m"],
    ["en", 994, "990 m"],
    ["en", 995, "1,000 m"],
    ["en", 999.99, "1,000 m"],
    ["en", 1000, "1 km"],
    ["en", 1049, "1 km"],
    ["en", 1050, "1.1 km"],
    ["en", 1150, "1.2 km"],
    ["en", 2500, "2.5 km"],
    ["en", 12345, "12.3 km"],
    ["en", 1_234_567, "1,234.6 km"],
    ["nl", 2500, "2,5 km"],
    ["nl", 995, "1.000 m"],
    ["de", 2500, "2,5 km"],
    ["fr", 2500, "2,5 km"],
    ["fr", 995, "1\u202f000 m"],
    ["it", 2500, "2,5 km"],
    ["en", Number.NaN, "0 m"],
  ] as const)("%s %d m gives %s", (lang, meters, expected) => {
    // White space is compared exactly here, so the French row also pins the narrow no-break space
    // between thousands.
    expect(localizerFor(lang).km(meters)).toBe(expected);
  });
});

describe("hm", () => {
  // Halves round away from zero, so 1234.5 becomes 1,235. The row for -0.4 guards the sign: it
  // rounds to negative zero, which Intl would print as "-0". Infinity counts as 0.
  it.each([
    ["en", 1234.5, "1,235 m"],
    ["en", 1234.49, "1,234 m"],
    ["en", 0.4, "0 m"],
    ["en", -0.4, "0 m"],
    ["en", 312, "312 m"],
    ["nl", 1234.5, "1.235 m"],
    ["de", 2100, "2.100 m"],
    ["fr", 1234.5, "1\u202f235 m"],
    ["en", Number.POSITIVE_INFINITY, "0 m"],
  ] as const)("%s %d m gives %s", (lang, meters, expected) => {
    expect(localizerFor(lang).hm(meters)).toBe(expected);
  });
});

describe("duration", () => {
  // Seconds become whole minutes, halves up and at least 1: 89 s is 1.48, so 1, and 90 s is 1.5,
  // so 2. The hour form is chosen after rounding, so 59 min 30 s reads "1 h 00" and not "60 min".
  // Hours run on past 24, and negative or NaN input ends at the minimum.
  it.each([
    ["en", 0, "1 min"],
    ["en", 29, "1 min"],
    ["en", 89, "1 min"],
    ["en", 90, "2 min"],
    ["en", 59 * 60 + 29, "59 min"],
    ["en", 59 * 60 + 30, "1 h 00"],
    ["en", 65 * 60, "1 h 05"],
    ["en", 130 * 60, "2 h 10"],
    ["en", 25 * 3600, "25 h 00"],
    ["en", -100, "1 min"],
    ["en", Number.NaN, "1 min"],
    ["nl", 65 * 60, "1 u 05"],
    ["de", 25 * 60, "25 Min."],
    ["de", 65 * 60, "1 h 05"],
    ["fr", 65 * 60, "1 h 05"],
    ["it", 25 * 60, "25 min"],
  ] as const)("%s %d s gives %s", (lang, seconds, expected) => {
    expect(localizerFor(lang).duration(seconds)).toBe(expected);
  });
});

describe("labels", () => {
  // Input is the data's difficulty value, not a colour, so "blue" has no label. Unlike lifts and
  // huts there is no general label to fall back on, only empty text.
  it.each([
    ["novice", "green"],
    ["easy", "blue"],
    ["intermediate", "red"],
    ["advanced", "black"],
    ["expert", "black"],
    ["freeride", "off-piste"],
    ["extreme", "off-piste"],
    ["unknown", "unknown"],
    ["blue", ""],
    ["", ""],
    ["constructor", ""],
  ])("difficulty %j is %j", (value, label) => {
    expect(en.difficulty(value)).toBe(label);
  });

  // Several types share the drag lift label. "lift" and "mixed_lift" are not in the map and get
  // the general label, as does "__proto__", which is not an own key.
  it.each([
    ["gondola", "gondola"],
    ["cable_car", "cable car"],
    ["chair_lift", "chairlift"],
    ["drag_lift", "drag lift"],
    ["t-bar", "drag lift"],
    ["j-bar", "drag lift"],
    ["platter", "drag lift"],
    ["rope_tow", "rope tow"],
    ["magic_carpet", "magic carpet"],
    ["funicular", "funicular"],
    ["lift", "lift"],
    ["mixed_lift", "lift"],
    ["", "lift"],
    ["__proto__", "lift"],
  ])("lift %j is %j", (value, label) => {
    expect(en.lift(value)).toBe(label);
  });

  it.each([
    ["alpine_hut", "mountain hut"],
    ["restaurant", "restaurant"],
    ["cafe", "café"],
    ["bar", "bar"],
    ["pub", "bar"],
    ["fast_food", "snack bar"],
    ["", "food and drink"],
    ["ice_cream", "food and drink"],
    ["hasOwnProperty", "food and drink"],
  ])("hut %j is %j", (value, label) => {
    expect(en.hut(value)).toBe(label);
  });

  it("labels come from the active language", () => {
    const de = localizerFor("de");
    expect([
      de.difficulty("expert"),
      de.lift("chair_lift"),
      de.lift("lift"),
      de.hut("pub"),
      de.hut("x"),
    ]).toEqual(["schwarz", "Sessellift", "Lift", "Bar", "Essen und Trinken"]);
    // The empty result does not depend on the language, since no table is read for an unmapped
    // difficulty.
    expect(localizerFor("fr").difficulty("bogus")).toBe("");
  });

  it("every label map points at catalogue keys", () => {
    for (const key of [
      ...Object.values(DIFFICULTY_KEYS),
      ...Object.values(LIFT_KEYS),
      ...Object.values(HUT_KEYS),
    ]) {
      // A mapped key absent from the table would not throw; the localizer would show the bare key
      // as the label.
      expect(Object.hasOwn(MESSAGES.en, key), key).toBe(true);
    }
  });
});

describe("names in sentences", () => {
  // Direction controls are removed first; then a name holding right-to-left letters is wrapped in
  // U+2068 and U+2069. With the steps swapped, the wrapper itself would be stripped. The name with
  // the override has only Latin letters, so it gets no wrapper.
  it.each([
    ["a plain name as it is", "Panorama", "Panorama"],
    [
      "a right-to-left name as its own run",
      "\u05e4\u05e1\u05d2\u05d4",
      "\u2068\u05e4\u05e1\u05d2\u05d4\u2069",
    ],
    ["an override without its control", "abc\u202edef", "abcdef"],
    [
      "an unmatched pop isolate without it, so it cannot end the run early",
      "\u05d0\u2069x",
      "\u2068\u05d0x\u2069",
    ],
  ])("fills in %s", (_label, name, filled) => {
    expect(fillPlaceholders("Take {name} now", { name })).toBe(`Take ${filled} now`);
  });

  it("leaves numbers alone", () => {
    // Only string values are isolated; a number is inserted as its digits.
    expect(fillPlaceholders("{n} points", { n: 12 })).toBe("12 points");
  });
});
