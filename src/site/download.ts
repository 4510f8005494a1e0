// Script of the Android download page: the language switch and the facts from version.json.
import { startLanguageSwitch } from "./languageSwitch.ts";
import type { PageLang } from "./pageLanguage.ts";
import { parseVersionInfo, type VersionInfo, versionFacts } from "./versionFacts.ts";

let info: VersionInfo | undefined;

function showFacts(lang: PageLang): void {
  // Until version.json is known the page's own "…" stays.
  if (info === undefined) return;
  const facts = versionFacts(info, lang);
  const version = document.querySelector("[data-fact='version']");
  const built = document.querySelector("[data-fact='built']");
  const size = document.querySelector("[data-fact='size']");
  const sizeBox = document.querySelector<HTMLElement>("[data-fact-box='size']");
  if (version) version.textContent = facts.version;
  if (built) built.textContent = facts.built;
  if (size && sizeBox) {
    size.textContent = facts.size ?? "";
    sizeBox.hidden = facts.size === undefined;
  }
}

// The switch calls back during its own start, so the current language lives outside it.
let lang: PageLang = "nl";
startLanguageSwitch(document, {
  storage: () => window.localStorage,
  preferred: navigator.language,
  onPick: (picked) => {
    lang = picked;
    showFacts(picked);
  },
});

// Straight from the server: a cached copy would show an older build than the package beside it.
fetch("version.json", { cache: "no-store" })
  .then((response) => (response.ok ? response.json() : undefined))
  .then((json: unknown) => {
    info = parseVersionInfo(json);
    showFacts(lang);
  })
  .catch(() => {
    // Missing file, bad JSON or offline: the facts keep "…".
  });
