// The Android shell's configuration, checked without the Capacitor CLI (which needs Node 24).
import { readFileSync } from "node:fs";
import { join } from "node:path";
import { describe, expect, it } from "vitest";
import config, { shellPlugins, shellUserAgent } from "../capacitor.config.ts";

const root = join(import.meta.dirname, "..");
/**
 * Read from disk, so the tests below compare the configuration with the package's real version and
 * dependencies.
 */
const packageJson = JSON.parse(readFileSync(join(root, "package.json"), "utf8")) as {
  version: string;
  dependencies: Record<string, string>;
};

describe("the Android shell's configuration", () => {
  it("hosts the production build as Lumaro over https", () => {
    expect(config.appName).toBe("Lumaro");
    // At least two parts joined by dots, each starting with a lower-case letter, as in an Android
    // application id.
    expect(config.appId).toMatch(/^[a-z][a-z0-9_]*(\.[a-z][a-z0-9_]*)+$/);
    expect(config.webDir).toBe("dist");
    expect(config.server?.androidScheme).toBe("https");
    expect(config.android?.webContentsDebuggingEnabled).toBe(false);
  });

  it("keeps the native project out of the site's android/ folder", () => {
    // An unset path counts as "android", Capacitor's default, so leaving it out fails the test
    // too.
    const path = config.android?.path ?? "android";
    expect(path).not.toBe("android");
    expect(path.startsWith("android/")).toBe(false);
  });

  it("wires the five plugins of the device bridge, each a dependency of the app", () => {
    // Sorting both sides makes the order irrelevant, while a missing or additional plugin still
    // fails.
    expect(Object.keys(config.plugins ?? {}).sort()).toEqual(
      ["App", "AppLauncher", "Filesystem", "Preferences", "Share"].sort(),
    );
    for (const name of shellPlugins) expect(packageJson.dependencies, name).toHaveProperty(name);
    expect(packageJson.dependencies).toHaveProperty("@capacitor/core");
  });

  it("names the app and its version in the web view's user agent", () => {
    // A blank variable falls back to the package's version, which ?? would not do after trim.
    const version = process.env.LUMARO_VERSION?.trim() || packageJson.version;
    // The dots are escaped, or 0.1.0 would also match 0x1x0. The address is optional, since a
    // build may have none.
    expect(config.appendUserAgent).toMatch(
      new RegExp(`^Lumaro/${version.replaceAll(".", "\\.")}( \\(\\+https?://\\S+\\))?$`),
    );
  });
});

describe("the shell's user agent", () => {
  // The rows show that both values are trimmed, that an address gains its closing slash, that one
  // that is not a web address is left out, and that a version with a space becomes 0.0.0.
  it.each([
    ["0.1.0", "https://example.org/lumaro/", "Lumaro/0.1.0 (+https://example.org/lumaro/)"],
    [" 1.2.3 ", " https://ski.example ", "Lumaro/1.2.3 (+https://ski.example/)"],
    ["0.1.0", undefined, "Lumaro/0.1.0"],
    ["0.1.0", "", "Lumaro/0.1.0"],
    ["0.1.0", "not an address", "Lumaro/0.1.0"],
    ["0.1.0", "javascript:alert(1)", "Lumaro/0.1.0"],
    ["one two", "https://example.org/", "Lumaro/0.0.0 (+https://example.org/)"],
  ])("version %j and app address %j give %j", (version, appUrl, expected) => {
    expect(shellUserAgent(version, appUrl)).toBe(expected);
  });
});
