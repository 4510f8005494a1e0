// Preloads for the faces the app page shows first. Without them the browser finds the font files only
// once the style sheet is in and the first screen is laid out, and the text moves when they swap in.
import type { HtmlTagDescriptor, Plugin } from "vite";

/** Built font files of the first screen: Baloo 2 bold and extra bold, Latin (all five languages). */
const firstScreenFont = /(^|\/)baloo-2-latin-(700|800)-normal-[\w-]+\.woff2$/;

/** The preload tags for the first screen's fonts among the built files, in a stable order. */
export function fontPreloadTags(fileNames: readonly string[]): HtmlTagDescriptor[] {
  return fileNames
    .filter((name) => firstScreenFont.test(name))
    .sort()
    .map((name) => ({
      tag: "link",
      // Fonts are always fetched in CORS mode, so the preload must be too, or it is fetched twice.
      attrs: { rel: "preload", as: "font", type: "font/woff2", href: `./${name}`, crossorigin: "" },
      injectTo: "head",
    }));
}

/** Adds the font preloads to the app's page (only to it: the companion pages use faces of their own). */
export function fontPreload(page = "/index.html"): Plugin {
  return {
    name: "lumaro-font-preload",
    apply: "build",
    transformIndexHtml: {
      order: "post",
      handler(_html, ctx) {
        if (ctx.path !== page || !ctx.bundle) return;
        return fontPreloadTags(Object.keys(ctx.bundle));
      },
    },
  };
}
