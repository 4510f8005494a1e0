/*
 * Checks how the page language is chosen from a stored value and the browser's preferred language.
 * The tables go through the order of the choice (a valid stored value, then the browser, then
 * English) and the reading of a language tag; the last test pins the set of accepted codes, on
 * which the choice rests.
 */
import { describe, expect, it } from "vitest";
import { browserLanguage, choosePageLang, isPageLang } from "./pageLanguage.ts";

describe("choosePageLang", () => {
  it.each([
    ["a German browser gets German", null, "de-DE", "de"],
    ["a Dutch browser gets Dutch", null, "nl-BE", "nl"],
    ["an upper-case tag is read in lower case", null, "FR-ca", "fr"],
    ["a Spanish browser gets English", null, "es-ES", "en"],
    ["a browser without a language gets English", null, undefined, "en"],
    ["an empty browser language gets English", null, "", "en"],
    ["the stored choice wins over the browser", "it", "de-DE", "it"],
    ["the stored choice wins even for an outside browser language", "nl", "es", "nl"],
    ["a junk stored value is ignored", "klingon", "de-AT", "de"],
    ["a stored JSON text is not a language", '"de"', "fr-FR", "fr"],
    ["a stored value in capitals is not one of the five", "DE", "es", "en"],
    ["a junk stored value and an outside browser give English", "xx", "pt-BR", "en"],
  ])("%s", (_, stored, preferred, expected) => {
    expect(choosePageLang(stored, preferred)).toBe(expected);
  });
});

describe("browserLanguage", () => {
  // Blanks are trimmed before the first two letters are cut, or the second row would give only
  // blanks. zh comes back although no page has it; turning it into English is left to
  // choosePageLang.
  it.each([
    ["de-DE", "de"],
    ["  it ", "it"],
    ["zh-Hant-TW", "zh"],
    [undefined, "en"],
    [null, "en"],
  ])("%s gives %s", (preferred, expected) => {
    expect(browserLanguage(preferred)).toBe(expected);
  });
});

describe("isPageLang", () => {
  it("accepts exactly the five languages", () => {
    expect(["nl", "en", "de", "fr", "it"].every(isPageLang)).toBe(true);
    expect([undefined, null, 3, "", "es", "en-GB", "EN"].some(isPageLang)).toBe(false);
  });
});
