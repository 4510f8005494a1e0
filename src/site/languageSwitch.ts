// The language switch of the companion pages: shows one language's copies of every text, presses its
// button and remembers the choice. Storage may be blocked or throw; the page then follows the browser.
import { choosePageLang, isPageLang, type PageLang, pageLangKey } from "./pageLanguage.ts";

/** Reaches the browser's key-value storage lazily: merely touching it can throw when it is blocked. */
export type StorageAccess = () => Pick<Storage, "getItem" | "setItem">;

export function readStoredLang(storage: StorageAccess): string | null {
  try {
    return storage().getItem(pageLangKey);
  } catch {
    return null;
  }
}

function storeLang(storage: StorageAccess, lang: PageLang): void {
  try {
    storage().setItem(pageLangKey, lang);
  } catch {
    // Without usable storage the page picks its language afresh on the next visit.
  }
}

/** Shows the copies of one language (the document root excepted) and presses its button. */
export function showLanguage(doc: Document, lang: PageLang): void {
  doc.documentElement.lang = lang;
  for (const element of doc.querySelectorAll<HTMLElement>("body [lang]")) {
    element.hidden = element.lang !== lang;
  }
  for (const button of doc.querySelectorAll<HTMLElement>("button[data-lang]")) {
    button.setAttribute("aria-pressed", String(button.dataset.lang === lang));
  }
}

export interface LanguageSwitchOptions {
  storage: StorageAccess;
  /** The browser's first preferred language (`navigator.language`). */
  preferred: string | undefined;
  /** Runs after every pick, so the page can rewrite what depends on the language. */
  onPick?: (lang: PageLang) => void;
}

/** Picks the starting language, wires the buttons and returns the picked language. */
export function startLanguageSwitch(doc: Document, options: LanguageSwitchOptions): PageLang {
  const pick = (lang: PageLang): void => {
    showLanguage(doc, lang);
    options.onPick?.(lang);
    storeLang(options.storage, lang);
  };
  for (const button of doc.querySelectorAll<HTMLElement>("button[data-lang]")) {
    const lang = button.dataset.lang;
    if (isPageLang(lang)) button.addEventListener("click", () => pick(lang));
  }
  const first = choosePageLang(readStoredLang(options.storage), options.preferred);
  pick(first);
  return first;
}
