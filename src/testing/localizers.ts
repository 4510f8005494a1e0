// Every language's table at hand, for tests: the app itself loads the tables one by one
// (`loadMessages`), so only tests may hold them all.
import { de } from "../i18n/de.ts";
import { en, type Messages } from "../i18n/en.ts";
import { fr } from "../i18n/fr.ts";
import { it } from "../i18n/it.ts";
import { createLocalizer, type Lang, type Localizer } from "../i18n/localizer.ts";
import { nl } from "../i18n/nl.ts";

export const MESSAGES: Readonly<Record<Lang, Messages>> = { nl, en, de, fr, it };

/** The localizer of any of the five languages, over its table. */
export function localizerFor(lang: Lang): Localizer {
  return createLocalizer(lang, MESSAGES[lang]);
}
