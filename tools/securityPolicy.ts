// The pages' security policy, made from the build settings: scripts only from the app itself, and
// network and images only from the app and the services the build names (the base map, forecast,
// geocoders, the map data service and the terrain tiles that areas are built from). The pages carry it as a meta tag; the server sends it, and what only a header can
// carry (who may frame the pages), as headers.
import type { BuildConfig } from "../src/config.ts";

/** The file beside the built pages that holds the headers for the server. */
export const headersFileName = "security-headers.json";

/** Where a page's address may send its origin: the services see the app's origin, never the page's path. */
export const referrerPolicy = "strict-origin-when-cross-origin";

/** The build settings the policy is made from. */
export type PolicySettings = Pick<
  BuildConfig,
  "baseStyleUrl" | "forecastUrl" | "nominatimUrl" | "photonUrl" | "overpassUrl" | "terrainUrl"
>;

/** The origin of an address, or none when it is not an absolute http(s) address. */
function originOf(address: string): string | undefined {
  try {
    const url = new URL(address);
    return url.protocol === "http:" || url.protocol === "https:" ? url.origin : undefined;
  } catch {
    return undefined;
  }
}

function sources(...list: (string | undefined)[]): string {
  return [...new Set(list.filter((s): s is string => s !== undefined && s !== ""))].join(" ");
}

/**
 * The policy. `header` adds the directives a meta tag cannot carry (`frame-ancestors`). Styles allow
 * inline attributes: the screens and the map renderer set element styles; no inline script runs.
 */
export function contentSecurityPolicy(settings: PolicySettings, header: boolean): string {
  const baseMap = originOf(settings.baseStyleUrl);
  const terrain = originOf(settings.terrainUrl);
  const services = [
    settings.forecastUrl,
    settings.nominatimUrl,
    settings.photonUrl,
    settings.overpassUrl,
    settings.terrainUrl,
  ].map(originOf);
  const directives = [
    "default-src 'self'",
    "script-src 'self'",
    // The map renderer runs its worker from a blob when it cannot load it from the app's own file.
    "worker-src 'self' blob:",
    "style-src 'self' 'unsafe-inline'",
    `img-src ${sources("'self'", "data:", "blob:", baseMap, terrain)}`,
    "font-src 'self' data:",
    `connect-src ${sources("'self'", "data:", "blob:", baseMap, ...services)}`,
    "manifest-src 'self'",
    "object-src 'none'",
    "base-uri 'self'",
    "form-action 'self'",
  ];
  if (header) directives.push("frame-ancestors 'none'");
  return directives.join("; ");
}

/** The headers the server sends with every page and file of the build. */
export function securityHeaders(settings: PolicySettings): Record<string, string> {
  return {
    "content-security-policy": contentSecurityPolicy(settings, true),
    "referrer-policy": referrerPolicy,
  };
}
