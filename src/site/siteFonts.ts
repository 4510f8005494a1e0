// The typefaces of the companion pages, served unhashed from fonts/ beside the pages so that the
// service worker can list them by name. A face whose package is not installed is left out; the
// style sheet's font stacks then fall back to the system's faces.

export interface SiteFont {
  family: string;
  weight: number;
  /** File name in the package's files/ folder and under fonts/ in the build. */
  file: string;
  /** The @fontsource package that carries it. */
  packageName: string;
}

export const siteFonts: readonly SiteFont[] = [
  { family: "Nunito", weight: 600, file: "nunito-latin-600-normal.woff2", packageName: "@fontsource/nunito" },
  { family: "Nunito", weight: 800, file: "nunito-latin-800-normal.woff2", packageName: "@fontsource/nunito" },
  {
    family: "Baloo 2",
    weight: 800,
    file: "baloo-2-latin-800-normal.woff2",
    packageName: "@fontsource/baloo-2",
  },
];

/** The latin subset's characters, as the font packages cut them. */
export const latinRange =
  "U+0000-00FF, U+0131, U+0152-0153, U+02BB-02BC, U+02C6, U+02DA, U+02DC, U+0304, U+0308, U+0329, U+2000-206F, U+20AC, U+2122, U+2191, U+2193, U+2212, U+2215, U+FEFF, U+FFFD";

/** @font-face rules for the given faces, their files under `fontDir` relative to the style sheet. */
export function fontFaceCss(fonts: readonly SiteFont[], fontDir = "fonts/"): string {
  return fonts
    .map(
      (font) =>
        `@font-face {\n  font-family: "${font.family}";\n  font-style: normal;\n  font-display: swap;\n` +
        `  font-weight: ${font.weight};\n  src: url("${fontDir}${font.file}") format("woff2");\n` +
        `  unicode-range: ${latinRange};\n}\n`,
    )
    .join("");
}

/** The first top-level `:root { ... }` block of a style sheet: the app's colour and size tokens. */
export function rootTokens(css: string): string {
  const withoutComments = css.replace(/\/\*[\s\S]*?\*\//g, "");
  const match = /(^|\n)\s*:root\s*\{[^}]*\}/.exec(withoutComments);
  return match ? `${match[0].trim()}\n` : "";
}
