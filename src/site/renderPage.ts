// Fills a companion page's template at build time. The pages are static: every text stands in the page
// once per language, each copy marked with its language, and only the Dutch copies are shown until the
// page's script picks a language.
//
// Template tokens:
//   {{key}}             the text `key` as five <span lang> copies
//   {{tag.class:key}}   the same, each copy in its own <tag class="class">
//   {{=name}}           a setting, escaped
//   {{!name}}           trusted markup made by the build (the QR picture)
// Texts are our own HTML fragments; settings inside them ({name}) are escaped when filled in.
import { type PageLang, pageLangs } from "./pageLanguage.ts";

/** Key → HTML fragment, one table per language. */
export type PageTexts = Readonly<Record<string, string>>;

/** The language the document starts in, before its script has run. */
export const initialPageLang: PageLang = "nl";

export function escapeHtml(text: string): string {
  return text
    .replaceAll("&", "&amp;")
    .replaceAll("<", "&lt;")
    .replaceAll(">", "&gt;")
    .replaceAll('"', "&quot;")
    .replaceAll("'", "&#39;");
}

function setting(values: Readonly<Record<string, string>>, name: string, where: string): string {
  const value = values[name];
  if (value === undefined) throw new Error(`No setting "${name}" for ${where}`);
  return value;
}

/** Puts escaped settings into a text's {name} slots. */
export function fillText(fragment: string, values: Readonly<Record<string, string>>, where: string): string {
  return fragment.replace(/\{(\w+)\}/g, (_, name: string) => escapeHtml(setting(values, name, where)));
}

const token = /\{\{(?:([=!])(\w+)|(?:([a-z]+)(?:\.([\w-]+))?:)?(\w+))\}\}/g;

export function renderPage(
  template: string,
  texts: Readonly<Record<PageLang, PageTexts>>,
  values: Readonly<Record<string, string>>,
  markup: Readonly<Record<string, string>> = {},
): string {
  const filled = template.replace(
    token,
    (_, sigil?: string, name?: string, tag?: string, className?: string, key?: string) => {
      if (sigil === "=" && name) return escapeHtml(setting(values, name, "the page"));
      if (sigil === "!" && name) {
        const piece = markup[name];
        if (piece === undefined) throw new Error(`No markup "${name}" for the page`);
        return piece;
      }
      const element = tag ?? "span";
      const classAttribute = className ? ` class="${className}"` : "";
      return pageLangs
        .map((lang) => {
          const text = key === undefined ? undefined : texts[lang][key];
          if (text === undefined) throw new Error(`No text "${key}" in ${lang}`);
          const hidden = lang === initialPageLang ? "" : " hidden";
          return `<${element}${classAttribute} lang="${lang}"${hidden}>${fillText(text, values, `${lang}.${key}`)}</${element}>`;
        })
        .join("");
    },
  );
  const leftover = filled.match(/\{\{[^}]*\}\}/);
  if (leftover) throw new Error(`Unknown template token ${leftover[0]}`);
  return filled;
}
