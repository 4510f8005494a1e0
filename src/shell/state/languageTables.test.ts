// The language tables other than English load when first wanted: the screens keep the language they
// show until the chosen one is there, so no screen flashes English or a key.
import { describe, expect, it } from "vitest";
import type { Messages } from "../../i18n/en.ts";
import type { Lang } from "../../i18n/localizer.ts";
import { settle, startApp } from "../../testing/loadedApp.ts";
import { MESSAGES } from "../../testing/localizers.ts";
import { startLanguage } from "./settings.ts";

/** A table loader whose answers the test gives, one by one. */
function heldLoader() {
  // Keeps the order and the repeats, so a test can tell one load of a language from two.
  const asked: Lang[] = [];
  // A list per language, because the same table may be asked for again before the first request is
  // answered.
  const waiting = new Map<Lang, { resolve: (t: Messages) => void; reject: (e: unknown) => void }[]>();
  const load = (lang: Lang) => {
    asked.push(lang);
    // A promise runs this function at once, so the request is already waiting when load returns
    // and a test may answer it right away. Until then it stays pending.
    return new Promise<Messages>((resolve, reject) => {
      waiting.set(lang, [...(waiting.get(lang) ?? []), { resolve, reject }]);
    });
  };
  // Resolves the requests waiting for this language, then forgets them, so a later load waits for
  // an answer of its own. The settle lets the app's promise callbacks run before the caller checks
  // anything.
  const answer = async (lang: Lang) => {
    for (const w of waiting.get(lang) ?? []) w.resolve(MESSAGES[lang]);
    waiting.delete(lang);
    await settle();
  };
  // The same steps as answer, but with a rejection of the kind a browser gives when a module
  // cannot be fetched.
  const fail = async (lang: Lang) => {
    for (const w of waiting.get(lang) ?? [])
      w.reject(new TypeError("Failed to fetch dynamically imported module"));
    waiting.delete(lang);
    await settle();
  };
  return { asked, load, answer, fail };
}

describe("loading a language's table", () => {
  it("starts in a language whose table is at hand with its texts at once", () => {
    const loader = heldLoader();
    const { app, env } = startApp({
      env: { stored: { lang: "nl" } },
      app: { languages: { loaded: { nl: MESSAGES.nl }, load: loader.load } },
    });
    // Nothing is awaited before these checks: a table handed over as loaded must be in use when
    // startApp returns.
    expect(app.localizer.value.lang).toBe("nl");
    expect(app.localizer.value.t("cancel")).toBe(MESSAGES.nl.cancel);
    expect(env.documentLanguage).toBe("nl");
    expect(loader.asked).toEqual([]);
  });

  it("starts in English while the stored language's table is on its way, then shows it", async () => {
    const loader = heldLoader();
    const { app, env } = startApp({
      env: { stored: { lang: "de" } },
      app: { languages: { load: loader.load } },
    });
    // Two values are told apart here: language is what was chosen, localizer is what the screens
    // show. They differ while a table is on its way.
    expect(app.language.value).toBe("de");
    expect(app.localizer.value.lang).toBe("en");
    expect(loader.asked).toEqual(["de"]);
    await loader.answer("de");
    expect(app.localizer.value.lang).toBe("de");
    expect(app.localizer.value.t("cancel")).toBe("Abbrechen");
    expect(env.documentLanguage).toBe("de");
  });

  it("keeps the language shown until the chosen one's table is in", async () => {
    const loader = heldLoader();
    const { app, env } = startApp({ app: { languages: { load: loader.load } } });
    // Held to compare by identity: the choice alone must not even swap the localizer for an equal
    // one.
    const before = app.localizer.value;
    app.setLanguage("fr");
    expect(app.language.value).toBe("fr");
    expect(app.localizer.value).toBe(before);
    // The document's language follows the texts shown, not the choice.
    expect(env.documentLanguage).toBe("en");
    await loader.answer("fr");
    expect(app.localizer.value.t("cancel")).toBe(MESSAGES.fr.cancel);
    expect(env.documentLanguage).toBe("fr");
    // Loaded once: choosing it again needs no load.
    app.setLanguage("en");
    // No answer is given this time, so French can show at once only from the table kept since the
    // first load.
    app.setLanguage("fr");
    expect(app.localizer.value.lang).toBe("fr");
    expect(loader.asked).toEqual(["fr"]);
  });

  it("shows the last choice when an earlier choice's table comes in after it", async () => {
    const loader = heldLoader();
    const { app } = startApp({ app: { languages: { load: loader.load } } });
    // Both loads are now open and are answered in the reverse order of the choices.
    app.setLanguage("it");
    app.setLanguage("nl");
    await loader.answer("nl");
    expect(app.localizer.value.lang).toBe("nl");
    // The late table must not take over the screen, but it is kept: choosing Italian afterwards
    // shows it without another answer.
    await loader.answer("it");
    expect(app.localizer.value.lang).toBe("nl");
    app.setLanguage("it");
    expect(app.localizer.value.lang).toBe("it");
  });

  it("keeps the language shown when the table cannot be loaded, and tries again when chosen again", async () => {
    const loader = heldLoader();
    const { app } = startApp({ app: { languages: { load: loader.load } } });
    app.setLanguage("de");
    await loader.fail("de");
    expect(app.localizer.value.lang).toBe("en");
    // The choice outlives the failed load, though the screen stays in English.
    expect(app.language.value).toBe("de");
    // Choosing the language already chosen still counts as a new try, hence "de" twice in the list
    // of loads.
    app.setLanguage("de");
    expect(loader.asked).toEqual(["de", "de"]);
    await loader.answer("de");
    expect(app.localizer.value.lang).toBe("de");
  });

  // The rows go down the order of preference: a stored language beats the device's; without one
  // the device's list is walked, past pt-BR to fr-CA, which gives "fr"; an unknown stored "xx" is
  // passed over; with nothing to go by it is English.
  it.each([
    [{ lang: "it" }, ["en-GB"], "it"],
    [{}, ["pt-BR", "fr-CA"], "fr"],
    [{ lang: "xx" }, ["nl-BE"], "nl"],
    [{}, [], "en"],
  ])("knows before the start that stored %j on a device of %j opens in %s", (stored, languages, lang) => {
    // These languages are the device's preferences, not the table option of the same name that the
    // tests above pass to the app.
    const { env, app } = startApp({ env: { stored, languages } });
    expect(startLanguage(env)).toBe(lang);
    expect(app.language.value).toBe(lang);
  });
});
