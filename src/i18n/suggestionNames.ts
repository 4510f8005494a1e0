// The names the app gives suggested tours, in all five languages in one place. A tour keeps the name
// it got in the language of that moment, and must be known as a suggestion's name in every language,
// also in one whose table is not loaded. The tables take these texts from here.

/** The three texts of one language: a fresh suggestion of {n} hours, of the whole day, and one changed. */
export interface SuggestionNames {
  readonly suggestName: string;
  readonly suggestNameDay: string;
  readonly suggestNameOwn: string;
}

export const SUGGESTION_NAMES = {
  nl: {
    suggestName: "Voorstel {n} uur",
    suggestNameDay: "Voorstel hele dag",
    suggestNameOwn: "Mijn dag uit een voorstel",
  },
  en: {
    suggestName: "Suggestion {n} hours",
    suggestNameDay: "Suggestion whole day",
    suggestNameOwn: "My day from a suggestion",
  },
  de: {
    suggestName: "Vorschlag {n} Stunden",
    suggestNameDay: "Vorschlag ganzer Tag",
    suggestNameOwn: "Mein Tag aus einem Vorschlag",
  },
  fr: {
    suggestName: "Proposition {n} heures",
    suggestNameDay: "Proposition journée entière",
    suggestNameOwn: "Ma journée d’après une suggestion",
  },
  it: {
    suggestName: "Proposta {n} ore",
    suggestNameDay: "Proposta giornata intera",
    suggestNameOwn: "La mia giornata da un suggerimento",
  },
} as const satisfies Record<"nl" | "en" | "de" | "fr" | "it", SuggestionNames>;
