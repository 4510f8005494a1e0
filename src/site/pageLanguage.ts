// The language of the companion pages: one of five, shared by both pages under one storage key.

export const pageLangs = ["nl", "en", "de", "fr", "it"] as const;
export type PageLang = (typeof pageLangs)[number];

/** Kept as plain text (not JSON) in the browser's key-value storage; never mirrored to the device. */
export const pageLangKey = "lumaro:pageLang";

export function isPageLang(value: unknown): value is PageLang {
  return typeof value === "string" && (pageLangs as readonly string[]).includes(value);
}

/** The browser's preferred language as two lower-case letters; "en" when it names none. */
export function browserLanguage(preferred: string | undefined | null): string {
  const two = typeof preferred === "string" ? preferred.trim().slice(0, 2).toLowerCase() : "";
  return two === "" ? "en" : two;
}

/** The stored choice when it is one of the five, else the browser's language when it is, else English. */
export function choosePageLang(
  stored: string | null | undefined,
  preferred: string | undefined | null,
): PageLang {
  if (isPageLang(stored)) return stored;
  const browser = browserLanguage(preferred);
  return isPageLang(browser) ? browser : "en";
}
