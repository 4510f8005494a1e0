// The message tables as the app loads them. English is part of the first script, as the reference
// and the fallback; each other language is a file of its own, fetched the first time it is wanted,
// so that a skier downloads the one language they read.
import { en, type Messages } from "./en.ts";
import type { Lang } from "./localizer.ts";

/** The table of a language; rejects when its file cannot be loaded (a new version replaced it). */
export function loadMessages(lang: Lang): Promise<Messages> {
  switch (lang) {
    case "nl":
      return import("./nl.ts").then((m) => m.nl);
    case "de":
      return import("./de.ts").then((m) => m.de);
    case "fr":
      return import("./fr.ts").then((m) => m.fr);
    case "it":
      return import("./it.ts").then((m) => m.it);
    default:
      return Promise.resolve(en);
  }
}
