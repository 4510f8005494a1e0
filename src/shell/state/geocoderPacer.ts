// One pace per geocoder for the whole app: the place search and the area finder both ask Nominatim,
// whose usage policy allows one request a second from the app, not one a second from each feature.
import type { Clock, HttpGet, TimerId } from "../../env/env.ts";

/** The least time between two requests to one geocoder (Nominatim's policy; Photon gets the same). */
export const GEOCODER_GAP_MS = 1_000;

export interface GeocoderPacer {
  /**
   * Calls `send` once a request to the origin of `url` may leave (at once when it may now) and books
   * that moment for the origin. Returns what cancels a send still waiting; a cancelled one sends nothing.
   */
  schedule(url: string, send: () => void): () => void;
}

function originOf(url: string): string {
  try {
    return new URL(url).origin;
  } catch {
    return url;
  }
}

export function createGeocoderPacer(clock: Clock, gapMs: number = GEOCODER_GAP_MS): GeocoderPacer {
  const lastSentAt = new Map<string, number>();
  return {
    schedule(url, send) {
      const origin = originOf(url);
      let timer: TimerId | undefined;
      let cancelled = false;
      // Checked again on waking: another request may have taken the turn meanwhile.
      const attempt = () => {
        timer = undefined;
        if (cancelled) return;
        const last = lastSentAt.get(origin);
        const waitMs = last === undefined ? 0 : last + gapMs - clock.now();
        if (waitMs > 0) {
          timer = clock.setTimeout(attempt, waitMs);
          return;
        }
        lastSentAt.set(origin, clock.now());
        send();
      };
      attempt();
      return () => {
        cancelled = true;
        if (timer !== undefined) clock.clearTimeout(timer);
        timer = undefined;
      };
    },
  };
}

/**
 * A fetch whose requests keep the pacer's pace. A request whose signal fires while it waits sends
 * nothing and rejects as an aborted request does.
 */
export function pacedFetch(fetch: HttpGet, pacer: GeocoderPacer): HttpGet {
  return (url, options) =>
    new Promise((resolve, reject) => {
      const signal = options?.signal;
      const cancelled = () => new DOMException("request cancelled", "AbortError");
      if (signal?.aborted) {
        reject(cancelled());
        return;
      }
      const onAbort = () => {
        cancel();
        reject(cancelled());
      };
      const cancel = pacer.schedule(url, () => {
        signal?.removeEventListener("abort", onAbort);
        fetch(url, options).then(resolve, reject);
      });
      signal?.addEventListener("abort", onAbort, { once: true });
    });
}
