// Reading the base-map style. Any failure, or a body that is not a version-8 style, gives the plain
// fallback style, so the area is always drawn.
import type { StyleSpecification } from "@maplibre/maplibre-gl-style-spec";
import { fallbackStyle } from "./mapStyle.ts";

export type FetchLike = (url: string) => Promise<{ ok: boolean; json(): Promise<unknown> }>;

/** A body the renderer can start from: version 8 with a sources record and a layers list. */
export function asBaseStyle(body: unknown): StyleSpecification | undefined {
  if (!body || typeof body !== "object") return undefined;
  const style = body as { version?: unknown; sources?: unknown; layers?: unknown };
  if (style.version !== 8) return undefined;
  if (!style.sources || typeof style.sources !== "object" || Array.isArray(style.sources)) return undefined;
  if (!Array.isArray(style.layers)) return undefined;
  return body as StyleSpecification;
}

export async function loadBaseStyle(fetchStyle: FetchLike, url: string): Promise<StyleSpecification> {
  try {
    const response = await fetchStyle(url);
    if (!response.ok) return fallbackStyle;
    return asBaseStyle(await response.json()) ?? fallbackStyle;
  } catch {
    return fallbackStyle;
  }
}
