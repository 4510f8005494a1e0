import { fileURLToPath } from "node:url";
import preact from "@preact/preset-vite";
import { defineConfig } from "vite";
import { VitePWA } from "vite-plugin-pwa";
import { fontPreload } from "./tools/fontPreload.ts";
import { preconnect } from "./tools/preconnect.ts";
import { firstScriptBudget } from "./tools/scriptBudget.ts";
import { securityPlugin } from "./tools/securityPlugin.ts";
import { sitePlugin } from "./tools/sitePlugin.ts";
import { everyStartFiles, START_PRELOAD_FILE, startPreload } from "./tools/startPreload.ts";

// The service worker (src/offline/sw.ts) gets the precache manifest injected at build. Hashed names
// (everything under assets/) need no revision; the pages, the web manifest, the icons and the
// companion pages' fonts get a content hash as revision. Globs that match nothing are skipped, so
// pages and icons are precached from the build that has them. The area data is left to the runtime
// routes.
const serviceWorker = VitePWA({
  strategies: "injectManifest",
  srcDir: "src/offline",
  filename: "sw.ts",
  injectRegister: false,
  manifest: false,
  includeManifestIcons: false,
  injectManifest: {
    rollupFormat: "iife",
    // One pattern, so that the names a build lacks raise no warning.
    globPatterns: [
      "{index.html,privacy.html,android/index.html,*.css,site/*.css,manifest.webmanifest,icon.svg,icon-192.png,icon-512.png,icon-maskable-512.png,fonts/*.woff2,assets/*.{js,mjs,css,woff2}}",
    ],
    dontCacheBustURLsMatching: /^assets\//,
    maximumFileSizeToCacheInBytes: 8 * 1024 * 1024,
  },
});

export default defineConfig({
  base: "./",
  plugins: [
    preact(),
    sitePlugin(),
    serviceWorker,
    fontPreload(),
    preconnect(),
    startPreload(),
    securityPlugin(),
    firstScriptBudget({
      extra: START_PRELOAD_FILE,
      preloaded: (bundle) => everyStartFiles(bundle),
      warnOnly: process.env.LUMARO_BUDGET === "warn",
    }),
  ],
  build: {
    outDir: "dist",
    target: "es2022",
    sourcemap: false,
    // Every browser the build targets but the oldest Safari preloads modules itself; there the hint
    // is merely skipped, so the polyfill is no part of the first script.
    modulePreload: { polyfill: false },
    // The app's page and the two companion pages (the Android download page and the privacy page).
    rollupOptions: {
      input: {
        index: fileURLToPath(new URL("index.html", import.meta.url)),
        privacy: fileURLToPath(new URL("privacy.html", import.meta.url)),
        android: fileURLToPath(new URL("android/index.html", import.meta.url)),
      },
    },
  },
  server: { host: "127.0.0.1" },
  preview: { host: "127.0.0.1" },
});
