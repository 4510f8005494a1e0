// @vitest-environment happy-dom
import { readFileSync } from "node:fs";
import { join } from "node:path";
import { beforeEach, describe, expect, it, vi } from "vitest";
import { downloadTexts } from "./downloadTexts.ts";
import { type StorageAccess, startLanguageSwitch } from "./languageSwitch.ts";
import { pageLangKey, pageLangs } from "./pageLanguage.ts";
import { privacyTexts } from "./privacyTexts.ts";
import { renderPage } from "./renderPage.ts";

const settings = { appUrl: "https://app.test/", pageAddress: "app.test/android", email: "me@app.test" };

/**
 * Builds the page from its real template and texts, so the tests also notice a template that lost
 * its buttons or copies. The root's lang is set by hand because replacing the body leaves it as
 * the previous test left it. Listeners of that test go with the old buttons. If no body is found
 * the page is empty, and the check for copies in each language fails on a count of 0.
 */
function loadPage(file: string, texts: typeof downloadTexts | typeof privacyTexts): void {
  const template = readFileSync(join(import.meta.dirname, "..", "..", file), "utf8");
  const html = renderPage(template, texts, settings, { qr: "<svg></svg>" });
  document.documentElement.lang = "nl";
  // Only the body: the head's style sheet and script are not this test's business.
  document.body.innerHTML = /<body[^>]*>([\s\S]*)<\/body>/.exec(html)?.[1] ?? "";
}

/**
 * The result is a function, as StorageAccess asks, with the data hung on it, so a test can pass it
 * in and read afterwards what was stored. The initial record is copied and stays unchanged.
 */
function memoryStorage(
  initial: Record<string, string> = {},
): StorageAccess & { data: Record<string, string> } {
  const data = { ...initial };
  const access = () => ({
    getItem: (key: string) => (key in data ? data[key] : null),
    setItem: (key: string, value: string) => {
      data[key] = value;
    },
  });
  return Object.assign(access, { data });
}

/**
 * A set of the languages of the visible copies: one forgotten element in another language makes it
 * differ from the expected single entry.
 */
const shownLangs = () =>
  new Set(
    [...document.querySelectorAll<HTMLElement>("body [lang]")].filter((e) => !e.hidden).map((e) => e.lang),
  );
/**
 * A list, so that a second pressed button shows up too.
 */
const pressed = () =>
  [...document.querySelectorAll<HTMLElement>("button[data-lang]")]
    .filter((b) => b.getAttribute("aria-pressed") === "true")
    .map((b) => b.dataset.lang);

describe.each([
  ["the download page", "android/index.html", downloadTexts],
  ["the privacy page", "privacy.html", privacyTexts],
])("the language switch on %s", (_, file, texts) => {
  beforeEach(() => loadPage(file, texts));

  it("shows a German browser only the German copies and presses DE, and stores the choice", () => {
    const storage = memoryStorage();
    expect(startLanguageSwitch(document, { storage, preferred: "de-DE" })).toBe("de");
    expect(document.documentElement.lang).toBe("de");
    expect(shownLangs()).toEqual(new Set(["de"]));
    expect(pressed()).toEqual(["de"]);
    expect(storage.data[pageLangKey]).toBe("de");
  });

  it("has a copy in every language for each text", () => {
    const counts = pageLangs.map((lang) => document.querySelectorAll(`body [lang="${lang}"]`).length);
    // Five zeros would be equal as well, so the first count is checked on its own.
    expect(counts[0]).toBeGreaterThan(0);
    expect(new Set(counts).size).toBe(1);
  });

  it("switches to the tapped language, tells the page and remembers it", () => {
    const storage = memoryStorage();
    const onPick = vi.fn();
    startLanguageSwitch(document, { storage, preferred: "de-DE", onPick });
    document.querySelector<HTMLButtonElement>("button[data-lang='it']")?.click();
    expect(shownLangs()).toEqual(new Set(["it"]));
    expect(pressed()).toEqual(["it"]);
    // onPick has already run once with de during the start, so the last call is the one that
    // counts.
    expect(onPick).toHaveBeenLastCalledWith("it");
    expect(storage.data[pageLangKey]).toBe("it");
  });

  it("follows the stored choice over the browser", () => {
    startLanguageSwitch(document, { storage: memoryStorage({ [pageLangKey]: "fr" }), preferred: "de-DE" });
    expect(shownLangs()).toEqual(new Set(["fr"]));
  });

  it("gives a Spanish browser English and ignores a junk stored value", () => {
    // Both sources drop out: the stored text is no page language and es is not one of the five,
    // which leaves English.
    startLanguageSwitch(document, { storage: memoryStorage({ [pageLangKey]: "{junk" }), preferred: "es-ES" });
    expect(shownLangs()).toEqual(new Set(["en"]));
  });
});

describe("the language switch without usable storage", () => {
  beforeEach(() => loadPage("privacy.html", privacyTexts));

  it("follows the browser when merely reaching the storage throws", () => {
    const blocked: StorageAccess = () => {
      throw new DOMException("blocked", "SecurityError");
    };
    // Reading at the start and storing after a pick both call the accessor, so it throws each
    // time; the click must still get through.
    expect(startLanguageSwitch(document, { storage: blocked, preferred: "nl-NL" })).toBe("nl");
    document.querySelector<HTMLButtonElement>("button[data-lang='en']")?.click();
    expect(shownLangs()).toEqual(new Set(["en"]));
  });

  it("still switches when storing fails", () => {
    const full: StorageAccess = () => ({
      getItem: () => null,
      setItem: () => {
        throw new DOMException("full", "QuotaExceededError");
      },
    });
    // Reading works but gives null, so the browser's Italian shows first. Both picks then fail to
    // store, which must not undo the switch.
    startLanguageSwitch(document, { storage: full, preferred: "it" });
    document.querySelector<HTMLButtonElement>("button[data-lang='de']")?.click();
    expect(shownLangs()).toEqual(new Set(["de"]));
    expect(pressed()).toEqual(["de"]);
  });
});
