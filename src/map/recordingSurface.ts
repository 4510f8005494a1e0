// A drawing surface for tests: records every call and every style setting, in order.
import type { Pen, Surface, SurfaceMaker } from "./mapSymbols.ts";

export type Call = [name: string, ...args: unknown[]];

export interface RecordingSurface extends Surface {
  calls: Call[];
}

/** Each character measures `charWidth` pixels. */
export function recordingSurfaces(charWidth = 10): { make: SurfaceMaker; made: RecordingSurface[] } {
  const made: RecordingSurface[] = [];
  const make: SurfaceMaker = (width, height) => {
    const calls: Call[] = [];
    const state: Record<string, unknown> = {};
    const target = {} as Record<string, unknown>;
    const pen = new Proxy(target, {
      get(_t, key: string) {
        // Answered ahead of the recording branch, so measuring leaves no entry in `calls`. At the
        // default width "abc" measures 3 × 10 = 30.
        if (key === "measureText") return (text: string) => ({ width: text.length * charWidth });
        // A setting reads back as the last value written to it. One that was never written falls
        // through and reads as a recording function instead.
        if (key in state) return state[key];
        return (...args: unknown[]) => {
          calls.push([key, ...args]);
        };
      },
      set(_t, key: string, value: unknown) {
        state[key] = value;
        // The trailing = keeps a setting apart from a method call in the same list: assigning
        // "red" to fillStyle is logged as ["fillStyle=", "red"].
        calls.push([`${key}=`, value]);
        return true;
      },
    }) as unknown as Pen;
    const surface: RecordingSurface = {
      pen,
      width,
      height,
      calls,
      pixels: () => new Uint8Array(width * height * 4),
      // The index is looked up when the picture is asked for, after the push below, so two
      // surfaces of equal size still give different texts.
      picture: () => `picture:${width}x${height}:${made.indexOf(surface)}`,
    };
    made.push(surface);
    return surface;
  };
  return { make, made };
}

/** A registry that keeps what was added. */
export function fakeRegistry() {
  type Options = { pixelRatio: number; stretchX?: unknown; stretchY?: unknown; content?: unknown };
  const images = new Map<string, { width: number; height: number } & Options>();
  return {
    images,
    hasImage: (id: string) => images.has(id),
    addImage: (id: string, image: { width: number; height: number }, options: Options) => {
      images.set(id, { width: image.width, height: image.height, ...options });
    },
  };
}
