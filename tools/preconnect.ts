// A preconnect to the base map's origin on the app's page: the style, its tiles and sprites come from
// there, and the map is made only once the first screen is up, so the connection is ready by then.
import type { HtmlTagDescriptor, Plugin } from "vite";
import { readConfig } from "../src/config.ts";

/** The preconnect tag for the origin of the base style's address; none for an address of the app itself. */
export function preconnectTags(baseStyleUrl: string): HtmlTagDescriptor[] {
  let origin: string;
  try {
    const url = new URL(baseStyleUrl);
    if (url.protocol !== "http:" && url.protocol !== "https:") return [];
    origin = url.origin;
  } catch {
    // A relative address is the app's own origin, which needs no preconnect.
    return [];
  }
  // The renderer fetches in CORS mode, which needs a connection of its own.
  return [{ tag: "link", attrs: { rel: "preconnect", href: origin, crossorigin: "" }, injectTo: "head" }];
}

export function preconnect(page = "/index.html"): Plugin {
  let settings = readConfig({});
  return {
    name: "lumaro-preconnect",
    apply: "build",
    configResolved(resolved) {
      settings = readConfig({ ...resolved.env, ...process.env });
    },
    transformIndexHtml: {
      order: "post",
      handler(_html, ctx) {
        if (ctx.path !== page) return;
        return preconnectTags(settings.baseStyleUrl);
      },
    },
  };
}
