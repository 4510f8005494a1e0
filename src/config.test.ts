/*
 * Checks the settings that apply when no VITE_ variable overrides them, including the tile
 * template's placeholders and the app address's final slash.
 */
import { describe, expect, it } from "vitest";
import { config } from "./config.ts";

describe("build settings", () => {
  it("fall back to the public services without a trailing slash", () => {
    expect(config.forecastUrl).toBe("https://api.open-meteo.com");
    expect(config.appUrl.endsWith("/")).toBe(true);
    expect(config.overpassUrl).toBe("https://overpass-api.de/api/interpreter");
    expect(config.terrainUrl).toMatch(/^https:\/\/.*\{z\}\/\{x\}\/\{y\}\.png$/);
  });
});
