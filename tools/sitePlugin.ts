// Vite plugin of the companion pages (the Android download page and the privacy page):
// - fills their templates with the five languages' texts, the hosted app's address, the contact
//   address and the QR picture of the download page's address (an inline SVG made at build time);
// - writes their style sheet site.css (the app's colour tokens, the pages' font faces and their own
//   rules) and their fonts under fonts/, unhashed, so the service worker can precache them by name;
// - writes android/version.json, and copies the Android package beside it when one is given.
import { existsSync, readFileSync, statSync } from "node:fs";
import { join, relative } from "node:path";
import QRCode from "qrcode";
import type { Plugin } from "vite";
import { config as appDefaults } from "../src/config.ts";
import { downloadTexts } from "../src/site/downloadTexts.ts";
import type { PageLang } from "../src/site/pageLanguage.ts";
import { privacyTexts } from "../src/site/privacyTexts.ts";
import { escapeHtml, type PageTexts, renderPage } from "../src/site/renderPage.ts";
import { fontFaceCss, rootTokens, type SiteFont, siteFonts } from "../src/site/siteFonts.ts";
import { type SiteSettings, siteSettings } from "../src/site/siteSettings.ts";
import { parseVersionCode, versionCodeOf, versionFile } from "../src/site/versionFile.ts";

/** The package's file name on the download page; the page links to it under this name. */
export const apkName = "lumaro-test.apk";

const pages: Record<string, Readonly<Record<PageLang, PageTexts>>> = {
  "android/index.html": downloadTexts,
  "privacy.html": privacyTexts,
};

/** The QR picture of an address: dark modules on white, one module of margin, crisp edges, 140 × 140. */
export async function qrSvg(address: string): Promise<string> {
  const svg = await QRCode.toString(address, {
    type: "svg",
    margin: 1,
    errorCorrectionLevel: "M",
    color: { dark: "#2b2018", light: "#ffffff" },
  });
  const attributes = [`role="img"`, `aria-label="QR: ${escapeHtml(address)}"`, `width="140"`, `height="140"`];
  if (!svg.includes("shape-rendering=")) attributes.push(`shape-rendering="crispEdges"`);
  return svg.trim().replace(/^<svg /, `<svg ${attributes.join(" ")} `);
}

function setting(env: Record<string, string | undefined>, name: string, fallback: string): string {
  const value = env[name]?.trim();
  return value ? value : fallback;
}

export function sitePlugin(): Plugin {
  let root = process.cwd();
  let settings: SiteSettings;
  let qr = "";
  let env: Record<string, string | undefined> = {};

  const availableFonts = (): SiteFont[] => siteFonts.filter((font) => existsSync(fontPath(font)));
  const fontPath = (font: SiteFont): string =>
    join(root, "node_modules", font.packageName, "files", font.file);

  const styleSheet = (): string =>
    [
      "/* Lumaro companion pages */\n",
      rootTokens(readFileSync(join(root, "src/styles/tokens.css"), "utf8")),
      fontFaceCss(availableFonts()),
      readFileSync(join(root, "src/site/site.css"), "utf8"),
    ].join("\n");

  return {
    name: "lumaro-site",

    configResolved(resolved) {
      root = resolved.root;
      env = { ...resolved.env, ...process.env };
      const appUrl = setting(env, "VITE_APP_URL", appDefaults.appUrl);
      const made = siteSettings(appUrl, setting(env, "VITE_CONTACT_EMAIL", appDefaults.contactEmail));
      if (made === undefined) throw new Error(`VITE_APP_URL is not an http(s) address: ${appUrl}`);
      settings = made;
      const missing = siteFonts.filter((font) => !existsSync(fontPath(font))).map((font) => font.packageName);
      if (missing.length > 0) {
        resolved.logger.warn(
          `Companion pages: ${[...new Set(missing)].join(", ")} not installed; their text falls back to system fonts.`,
        );
      }
    },

    transformIndexHtml: {
      order: "pre",
      async handler(html, context) {
        const page = relative(root, context.filename).split("\\").join("/");
        const texts = pages[page];
        if (texts === undefined) return html;
        if (qr === "") qr = await qrSvg(settings.pageUrl);
        return renderPage(
          html,
          texts,
          { appUrl: settings.appUrl, pageAddress: settings.pageAddress, email: settings.email },
          { qr },
        );
      },
    },

    configureServer(server) {
      // The dev server serves the unhashed style sheet and fonts the pages name.
      server.middlewares.use((request, response, next) => {
        const path = (request.url ?? "").split("?")[0];
        if (path === "/site.css") {
          response.setHeader("content-type", "text/css; charset=utf-8");
          response.end(styleSheet());
          return;
        }
        const font = siteFonts.find((face) => path === `/fonts/${face.file}`);
        if (font && existsSync(fontPath(font))) {
          response.setHeader("content-type", "font/woff2");
          response.end(readFileSync(fontPath(font)));
          return;
        }
        next();
      });
    },

    generateBundle() {
      this.emitFile({ type: "asset", fileName: "site.css", source: styleSheet() });
      for (const font of availableFonts()) {
        this.emitFile({
          type: "asset",
          fileName: `fonts/${font.file}`,
          source: readFileSync(fontPath(font)),
        });
      }

      const packageJson = JSON.parse(readFileSync(join(root, "package.json"), "utf8")) as {
        version?: string;
      };
      const version = setting(env, "LUMARO_VERSION", packageJson.version ?? "0.0.0");
      const versionCode = parseVersionCode(env.LUMARO_VERSION_CODE) ?? versionCodeOf(version) ?? 1;
      // A package handed in by the Android build is copied beside the page; one in public/ ships as is.
      let bytes: number | undefined;
      const apk = env.LUMARO_APK?.trim();
      if (apk) {
        if (!existsSync(apk)) this.error(`LUMARO_APK names no file: ${apk}`);
        const source = readFileSync(apk);
        this.emitFile({ type: "asset", fileName: `android/${apkName}`, source });
        bytes = source.byteLength;
      } else {
        const shipped = join(root, "public", "android", apkName);
        if (existsSync(shipped)) bytes = statSync(shipped).size;
      }
      // SOURCE_DATE_EPOCH (seconds) makes the build date reproducible.
      const epoch = Number(env.SOURCE_DATE_EPOCH?.trim() || Number.NaN);
      const built = Number.isInteger(epoch) && epoch > 0 ? new Date(epoch * 1000) : new Date();
      const file = versionFile({ version, versionCode, built, bytes });
      this.emitFile({
        type: "asset",
        fileName: "android/version.json",
        source: `${JSON.stringify(file, null, 2)}\n`,
      });
    },
  };
}
