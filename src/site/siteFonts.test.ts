import { describe, expect, it } from "vitest";
import { fontFaceCss, rootTokens, siteFonts } from "./siteFonts.ts";

describe("siteFonts", () => {
  it("lists the three faces under the names the service worker precaches", () => {
    // The comparison covers the order of the list as well as the names.
    expect(siteFonts.map((font) => `fonts/${font.file}`)).toEqual([
      "fonts/nunito-latin-600-normal.woff2",
      "fonts/nunito-latin-800-normal.woff2",
      "fonts/baloo-2-latin-800-normal.woff2",
    ]);
  });

  it("writes one face rule per font, pointing into fonts/", () => {
    const css = fontFaceCss(siteFonts);
    expect(css.match(/@font-face/g)).toHaveLength(3);
    expect(css).toContain('font-family: "Baloo 2";');
    expect(css).toContain('src: url("fonts/nunito-latin-800-normal.woff2") format("woff2");');
    expect(fontFaceCss([])).toBe("");
  });
});

describe("rootTokens", () => {
  it("takes the first top-level :root block, not one inside a media query or a comment", () => {
    // The match begins at the line break before :root. Trimming drops that break and a single one
    // is added at the end, which gives the expected text.
    const css = `/* :root { --fake: 1; } */\n@import "x.css";\n:root {\n  --forest: #1f4d3a;\n}\n@media (min-width: 800px) {\n  :root { --wide: 1; }\n}`;
    expect(rootTokens(css)).toBe(":root {\n  --forest: #1f4d3a;\n}\n");
  });

  it("gives nothing when there is no :root block", () => {
    expect(rootTokens("body { color: red; }")).toBe("");
  });
});
