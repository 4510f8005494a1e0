// Configuration of the Android shell (Capacitor). Written by hand: the Capacitor CLI needs Node 24 and
// Android's toolchain, which the web build does not; see "Android app" in the README.
//
// The shell hosts the production build (dist/) and offers the device bridge through five plugins:
// @capacitor/app (pause and back-button events, exit), @capacitor/preferences (the settings mirror),
// @capacitor/filesystem (GPX files in the cache directory for sharing), @capacitor/share (the share
// sheet) and @capacitor/app-launcher (addresses opened outside the app).

import { readFileSync } from "node:fs";
import { join } from "node:path";

/** The part of Capacitor's configuration this app sets (the CLI's own type ships with the CLI). */
export interface ShellConfig {
  appId: string;
  appName: string;
  webDir: string;
  backgroundColor?: string;
  /** Added to the web view's user agent, so the services the app asks can tell who asks. */
  appendUserAgent?: string;
  loggingBehavior?: "none" | "debug" | "production";
  server?: { androidScheme?: "https" | "http"; cleartext?: boolean };
  android?: {
    path?: string;
    allowMixedContent?: boolean;
    webContentsDebuggingEnabled?: boolean;
    backgroundColor?: string;
  };
  plugins?: Record<string, Record<string, unknown>>;
}

/** The npm packages of the device bridge; the native project gets each one's Android side. */
export const shellPlugins = [
  "@capacitor/app",
  "@capacitor/preferences",
  "@capacitor/filesystem",
  "@capacitor/share",
  "@capacitor/app-launcher",
] as const;

/**
 * "Lumaro/<version> (+<app url>)": the product and where to find it, as Nominatim's usage policy asks of
 * an app. Without a usable http(s) address (no VITE_APP_URL given) the address is left out.
 */
export function shellUserAgent(version: string, appUrl: string | undefined): string {
  const product = `Lumaro/${/^[0-9A-Za-z.+-]+$/.test(version.trim()) ? version.trim() : "0.0.0"}`;
  let url: URL | undefined;
  try {
    url = new URL(appUrl?.trim() ?? "");
  } catch {
    return product;
  }
  return url.protocol === "https:" || url.protocol === "http:" ? `${product} (+${url.href})` : product;
}

/** The version the build gives the app: LUMARO_VERSION, else package.json's (the CLI runs in the root). */
function appVersion(): string {
  const given = process.env.LUMARO_VERSION?.trim();
  if (given) return given;
  try {
    const version: unknown = JSON.parse(readFileSync(join(process.cwd(), "package.json"), "utf8")).version;
    return typeof version === "string" ? version : "0.0.0";
  } catch {
    return "0.0.0";
  }
}

const config: ShellConfig = {
  appId: "app.lumaro",
  appName: "Lumaro",
  webDir: "dist",
  backgroundColor: "#fff8ec",
  // Read when the CLI syncs the native project: give it the build's VITE_APP_URL.
  appendUserAgent: shellUserAgent(appVersion(), process.env.VITE_APP_URL),
  loggingBehavior: "none",
  // The web view serves the app from https://localhost, so storage, the clipboard and geolocation get a
  // secure origin, and links to other origins are told apart from the app's own.
  server: { androidScheme: "https", cleartext: false },
  android: {
    // The site already has an android/ folder (the download page); the native project lives apart.
    path: "native/android",
    allowMixedContent: false,
    webContentsDebuggingEnabled: false,
    backgroundColor: "#fff8ec",
  },
  plugins: {
    // The app listens for "backButton" itself and closes its topmost panel; with a listener present the
    // plugin's own handling (history back, then exit) stays out of the way.
    App: { disableBackButtonHandler: false },
    // Preferences, Filesystem, Share and AppLauncher take no configuration: the settings mirror uses the
    // default preferences group, GPX files go to the cache directory (no storage permission), and
    // opening an address needs no package query.
    Preferences: {},
    Filesystem: {},
    Share: {},
    AppLauncher: {},
  },
};

export default config;
