/*
 * Checks the policy text made from the settings and the headers the site server sends for it. The
 * first tests call the builders directly, with the default settings or with a set that points the
 * services at one local origin. The last writes the headers file as a build would, starts a server
 * on that folder and compares what arrives over HTTP.
 */
import { mkdtempSync, rmSync, writeFileSync } from "node:fs";
import { request } from "node:http";
import type { AddressInfo } from "node:net";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { describe, expect, it } from "vitest";
import { readConfig } from "../src/config.ts";
import { contentSecurityPolicy, headersFileName, securityHeaders } from "./securityPolicy.ts";
import { createSiteServer } from "./serve.ts";

/**
 * The space after the name keeps the match exact, so `script-src` does not pick up a longer name
 * such as `script-src-elem`. Gives undefined when the policy lacks the directive.
 */
const directive = (policy: string, name: string) =>
  policy
    .split(";")
    .map((part) => part.trim())
    .find((part) => part.startsWith(`${name} `));

describe("the security policy", () => {
  const standIns = readConfig({
    VITE_BASE_STYLE_URL: "http://127.0.0.1:4398/styles/base.json",
    VITE_FORECAST_URL: "http://127.0.0.1:4398",
    VITE_NOMINATIM_URL: "http://127.0.0.1:4398",
    VITE_PHOTON_URL: "http://127.0.0.1:4398",
    VITE_OVERPASS_URL: "http://127.0.0.1:4398/api/interpreter",
    VITE_TERRAIN_URL: "http://127.0.0.1:4398/terrarium/{z}/{x}/{y}.png",
  });

  it("runs scripts from the app only, and names the services of the build settings", () => {
    const policy = contentSecurityPolicy(readConfig({}), false);
    expect(directive(policy, "script-src")).toBe("script-src 'self'");
    expect(directive(policy, "connect-src")).toBe(
      "connect-src 'self' data: blob: https://tiles.openfreemap.org https://api.open-meteo.com https://nominatim.openstreetmap.org https://photon.komoot.io https://overpass-api.de https://s3.amazonaws.com",
    );
    // Pictures come from the base map and the terrain tiles alone, so the forecast, geocoder and
    // map data origins must be absent.
    expect(directive(policy, "img-src")).toBe(
      "img-src 'self' data: blob: https://tiles.openfreemap.org https://s3.amazonaws.com",
    );
    expect(directive(policy, "worker-src")).toBe("worker-src 'self' blob:");
  });

  it("names each stand-in origin once in a test build", () => {
    const policy = contentSecurityPolicy(standIns, false);
    // Six addresses go in; cut down to their origins they are equal, and the set in the source
    // list leaves one.
    expect(directive(policy, "connect-src")).toBe("connect-src 'self' data: blob: http://127.0.0.1:4398");
  });

  it("carries who may frame the pages only as a header, where it works", () => {
    expect(contentSecurityPolicy(standIns, false)).not.toContain("frame-ancestors");
    expect(securityHeaders(standIns)["content-security-policy"]).toContain("frame-ancestors 'none'");
    expect(securityHeaders(standIns)["referrer-policy"]).toBe("strict-origin-when-cross-origin");
  });

  it("is sent by the server with every file, as the build wrote it beside the pages", async () => {
    const root = mkdtempSync(join(tmpdir(), "lumaro-policy-"));
    writeFileSync(join(root, "index.html"), "<!doctype html><title>Lumaro</title>");
    // Must be on disk before the server is made, which reads it once, at creation. Otherwise the
    // server falls back to the default settings, whose connect-src names other origins, and the
    // comparison fails.
    writeFileSync(join(root, headersFileName), JSON.stringify(securityHeaders(standIns)));
    const server = createSiteServer(root);
    await new Promise<void>((done) => server.listen(0, "127.0.0.1", done));
    const { port } = server.address() as AddressInfo;
    try {
      const headers = await new Promise<Record<string, unknown>>((done, fail) => {
        request({ host: "127.0.0.1", port, path: "/", agent: false }, (res) => {
          // Drains the unread body so that the connection can end, which server.close waits for.
          res.resume();
          done(res.headers);
        })
          .on("error", fail)
          .end();
      });
      expect(headers["content-security-policy"]).toBe(securityHeaders(standIns)["content-security-policy"]);
      expect(headers["referrer-policy"]).toBe("strict-origin-when-cross-origin");
    } finally {
      await new Promise((done) => server.close(done));
      rmSync(root, { recursive: true, force: true });
    }
  });
});
