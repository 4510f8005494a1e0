// The five languages of each companion page must say the same thing: the same settings, links and bold
// words in every copy, and no text left untranslated by accident.
import { describe, expect, it } from "vitest";
import { downloadTexts } from "./downloadTexts.ts";
import { pageLangs } from "./pageLanguage.ts";
import { privacyTexts } from "./privacyTexts.ts";

/**
 * Sorted because word order differs between languages, while repeats are kept, so a slot used
 * twice must be used twice everywhere. match gives null when nothing is found, hence the empty
 * list.
 */
const slots = (text: string) => (text.match(/\{\w+\}/g) ?? []).sort();
/**
 * Takes the opening and closing tag names without their attributes; link targets are compared
 * separately.
 */
const tags = (text: string) => (text.match(/<\/?[a-z0-9]+/g) ?? []).sort();
const links = (text: string) => (text.match(/href="[^"]*"/g) ?? []).sort();

describe.each([
  ["download page", downloadTexts as Record<string, Record<string, string>>],
  ["privacy page", privacyTexts as Record<string, Record<string, string>>],
])("texts of the %s", (_, table) => {
  // The English keys drive the cases. A key that another language lacks gives undefined there, and
  // the helpers throw on it.
  const keys = Object.keys(table.en);

  it.each(keys)("%s has the same slots, tags and links in every language", (key) => {
    const english = table.en[key];
    for (const lang of pageLangs) {
      const text = table[lang][key];
      // The second argument is the message shown on failure; it tells which language and key
      // differ.
      expect(slots(text), `${lang}.${key}`).toEqual(slots(english));
      expect(tags(text), `${lang}.${key}`).toEqual(tags(english));
      expect(links(text), `${lang}.${key}`).toEqual(links(english));
    }
  });

  it("translates every sentence: no language copies another's long text", () => {
    for (const key of keys) {
      // Texts of 40 characters or fewer are left out, since short words can rightly be the same in
      // two languages.
      const long = pageLangs.map((lang) => table[lang][key]).filter((text) => text.length > 40);
      expect(new Set(long).size, key).toBe(long.length);
    }
  });
});

describe("privacy statement", () => {
  it.each(pageLangs)("in %s names every outside service and the mail link", (lang) => {
    const text = privacyTexts[lang].statement;
    for (const name of ["OpenFreeMap", "Open-Meteo", "Nominatim", "Photon", "GitHub Pages", "Strava"]) {
      expect(text).toContain(name);
    }
    expect(text).toContain('<a href="mailto:{email}">{email}</a>');
    expect(text).toContain("{appUrl}");
  });
});
