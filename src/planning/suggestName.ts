// The names the app gives a suggested tour. They are stored in the language of the moment they
// were made and describe the day as it was suggested; shown, they follow the language on screen,
// and once the skier changes the suggested stops the name no longer claims the suggested length.

import { fillPlaceholders, type Localizer } from "../i18n/localizer.ts";
import { SUGGESTION_NAMES } from "../i18n/suggestionNames.ts";
import { PROFILE_HOURS, type ProfileHours } from "./profile.ts";

/** The name of a fresh suggestion for that many hours (or the whole day). */
export function suggestionName(loc: Localizer, hours: ProfileHours): string {
  return hours === "day" ? loc.t("suggestNameDay") : loc.t("suggestName", { n: hours });
}

type GeneratedName = { kind: "fresh"; hours: ProfileHours } | { kind: "own" };

let generated: Map<string, GeneratedName> | undefined;

/** Every name the app gives suggestions, in every language, and what each stands for. */
function generatedNames(): Map<string, GeneratedName> {
  if (generated) return generated;
  const names = new Map<string, GeneratedName>();
  for (const texts of Object.values(SUGGESTION_NAMES)) {
    for (const hours of PROFILE_HOURS) {
      const name = hours === "day" ? texts.suggestNameDay : fillPlaceholders(texts.suggestName, { n: hours });
      names.set(name, { kind: "fresh", hours });
    }
    names.set(texts.suggestNameOwn, { kind: "own" });
  }
  generated = names;
  return names;
}

/**
 * "fresh" for the name of a suggestion as it was made (in any language), "own" for the name it
 * takes once the skier changed its stops, none for a name of the skier's own.
 */
export function generatedNameKind(name: string): GeneratedName["kind"] | undefined {
  return generatedNames().get(name)?.kind;
}

/** A tour's name as shown: a name the app gave, in the language on screen; the skier's own as it is. */
export function shownTourName(name: string, loc: Localizer): string {
  const meaning = generatedNames().get(name);
  if (!meaning) return name;
  return meaning.kind === "own" ? loc.t("suggestNameOwn") : suggestionName(loc, meaning.hours);
}
