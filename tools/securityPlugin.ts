// Vite plugin: puts the security policy of the build's settings into every page as meta tags, and
// writes the headers for the server beside the pages.
import type { Plugin } from "vite";
import { readConfig } from "../src/config.ts";
import { contentSecurityPolicy, headersFileName, referrerPolicy, securityHeaders } from "./securityPolicy.ts";

export function securityPlugin(): Plugin {
  let settings = readConfig({});
  return {
    name: "lumaro-security-policy",
    apply: "build",
    configResolved(resolved) {
      settings = readConfig({ ...resolved.env, ...process.env });
    },
    transformIndexHtml: {
      order: "post",
      handler() {
        return [
          {
            tag: "meta",
            attrs: {
              "http-equiv": "Content-Security-Policy",
              content: contentSecurityPolicy(settings, false),
            },
            injectTo: "head-prepend",
          },
          { tag: "meta", attrs: { name: "referrer", content: referrerPolicy }, injectTo: "head-prepend" },
        ];
      },
    },
    generateBundle() {
      this.emitFile({
        type: "asset",
        fileName: headersFileName,
        source: `${JSON.stringify(securityHeaders(settings), null, 2)}\n`,
      });
    },
  };
}
