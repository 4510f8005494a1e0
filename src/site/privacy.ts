// Script of the privacy page: only the language switch.
import { startLanguageSwitch } from "./languageSwitch.ts";

startLanguageSwitch(document, { storage: () => window.localStorage, preferred: navigator.language });
