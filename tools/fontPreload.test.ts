/*
 * Checks which built files get a preload tag, and in which order, by handing fontPreloadTags lists
 * of file names; no build is run.
 */
import { describe, expect, it } from "vitest";
import { fontPreloadTags } from "./fontPreload.ts";

describe("fontPreloadTags", () => {
  // The 800 face is listed before the 700 one, so the expected order proves the sorting. The .woff
  // file, the latin-ext face and the Nunito font are near misses that must not get a tag.
  it("preloads the Latin bold and extra bold faces of the built files, in CORS mode", () => {
    const tags = fontPreloadTags([
      "assets/index-abc.js",
      "assets/baloo-2-latin-800-normal-B8B_Etk1.woff2",
      "assets/baloo-2-latin-700-normal-CqTg7A15.woff2",
      "assets/baloo-2-latin-700-normal-Ld3Zm3l2.woff",
      "assets/baloo-2-latin-ext-700-normal-Mlh7kdab.woff2",
      "fonts/nunito-latin-400-normal.woff2",
    ]);
    expect(tags).toEqual([
      {
        tag: "link",
        attrs: {
          rel: "preload",
          as: "font",
          type: "font/woff2",
          href: "./assets/baloo-2-latin-700-normal-CqTg7A15.woff2",
          crossorigin: "",
        },
        injectTo: "head",
      },
      {
        tag: "link",
        attrs: {
          rel: "preload",
          as: "font",
          type: "font/woff2",
          href: "./assets/baloo-2-latin-800-normal-B8B_Etk1.woff2",
          crossorigin: "",
        },
        injectTo: "head",
      },
    ]);
  });

  it("adds nothing when the build has none of the faces", () => {
    expect(fontPreloadTags(["assets/index-abc.js", "assets/index-abc.css"])).toEqual([]);
  });
});
