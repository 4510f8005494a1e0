// A GeoJSON FeatureCollection read piece by piece: the bytes arrive in chunks of any size and the
// features of its top-level `features` list come out one at a time, so a file far larger than memory
// (or than the longest string the runtime allows) is never held whole. Only the text of one feature is
// kept at a time; everything outside the features list is scanned for its structure and dropped.

const QUOTE = 0x22;
const BACKSLASH = 0x5c;
const OPEN_OBJECT = 0x7b;
const CLOSE_OBJECT = 0x7d;
const OPEN_LIST = 0x5b;
const CLOSE_LIST = 0x5d;
const COLON = 0x3a;
const COMMA = 0x2c;

function isBlank(byte: number): boolean {
  return byte === 0x20 || byte === 0x0a || byte === 0x0d || byte === 0x09;
}

export interface SplitResult {
  /** The features completed by this chunk, each parsed on its own. */
  features: unknown[];
  /** Set once the text cannot be a FeatureCollection; later chunks are ignored. */
  error?: string;
}

export interface FeatureSplitter {
  push(chunk: Uint8Array): SplitResult;
  /** Call after the last chunk: why the text is not a complete FeatureCollection, or undefined. */
  end(): string | undefined;
  /** Features seen so far, objects or not. */
  readonly count: number;
}

/** Longest top-level key worth remembering; longer keys are not `features` anyway. */
const KEY_LIMIT = 64;

export function createFeatureSplitter(): FeatureSplitter {
  const decoder = new TextDecoder();
  let depth = 0;
  let inString = false;
  let escaped = false;
  let started = false;
  let finished = false;
  let error: string | undefined;
  let offset = 0;
  // Top-level keys, to find the features list among the collection's members.
  let expectKey = false;
  let key: number[] | undefined;
  let lastKey = "";
  let afterColon = false;
  let inFeatures = false;
  let featuresSeen = false;
  let count = 0;
  // The feature being collected: its bytes in the chunks seen so far.
  let featureParts: Uint8Array[] | undefined;
  let scalarElement = false;

  const fail = (message: string): SplitResult => {
    error = message;
    return { features: [], error };
  };

  const push = (chunk: Uint8Array): SplitResult => {
    if (error !== undefined) return { features: [], error };
    const features: unknown[] = [];
    let featureStart = featureParts !== undefined ? 0 : -1;
    for (let i = 0; i < chunk.length; i++) {
      const byte = chunk[i];
      if (inString) {
        if (escaped) escaped = false;
        else if (byte === BACKSLASH) escaped = true;
        else if (byte === QUOTE) {
          inString = false;
          if (key !== undefined) {
            lastKey = key.length <= KEY_LIMIT ? String.fromCharCode(...key) : "";
            key = undefined;
          }
        } else if (key !== undefined && key.length <= KEY_LIMIT) key.push(byte);
        continue;
      }
      if (isBlank(byte)) continue;
      // A byte-order mark is allowed before the text.
      if (!started && offset + i < 3 && (byte === 0xef || byte === 0xbb || byte === 0xbf)) continue;
      if (finished) return fail(`text after the end of the collection at byte ${offset + i}`);
      if (!started) {
        if (byte !== OPEN_OBJECT) return fail("it does not start with a JSON object");
        started = true;
        depth = 1;
        expectKey = true;
        continue;
      }
      if (inFeatures && depth === 2 && featureParts === undefined) {
        // Between the elements of the features list.
        if (byte === CLOSE_LIST) {
          inFeatures = false;
          depth = 1;
          scalarElement = false;
          continue;
        }
        if (byte === COMMA) {
          scalarElement = false;
          continue;
        }
        if (byte === OPEN_OBJECT) {
          featureParts = [];
          featureStart = i;
          depth = 3;
          continue;
        }
        // A list, text or number where a feature belongs: counted, never read.
        if (!scalarElement) count++;
        scalarElement = true;
        if (byte === QUOTE) inString = true;
        else if (byte === OPEN_LIST) return fail(`feature ${count} is a list, not an object`);
        continue;
      }
      if (byte === QUOTE) {
        inString = true;
        if (depth === 1 && expectKey) key = [];
        continue;
      }
      if (depth === 1) {
        if (byte === COLON) {
          expectKey = false;
          afterColon = true;
          continue;
        }
        if (byte === COMMA) {
          expectKey = true;
          continue;
        }
        if (byte === CLOSE_OBJECT) {
          depth = 0;
          finished = true;
          continue;
        }
        if (afterColon && lastKey === "features") {
          afterColon = false;
          if (byte !== OPEN_LIST) return fail("its `features` is not a list");
          inFeatures = true;
          featuresSeen = true;
          depth = 2;
          continue;
        }
        afterColon = false;
      }
      if (byte === OPEN_OBJECT || byte === OPEN_LIST) depth++;
      else if (byte === CLOSE_OBJECT || byte === CLOSE_LIST) {
        depth--;
        if (depth < 1) return fail(`unbalanced brackets at byte ${offset + i}`);
        if (depth === 2 && inFeatures && featureParts !== undefined) {
          featureParts.push(chunk.subarray(featureStart, i + 1));
          const text = decoder.decode(joinParts(featureParts));
          featureParts = undefined;
          featureStart = -1;
          count++;
          try {
            features.push(JSON.parse(text));
          } catch {
            return fail(`feature ${count} is not valid JSON`);
          }
        }
      }
    }
    if (featureParts !== undefined && featureStart >= 0) featureParts.push(chunk.slice(featureStart));
    offset += chunk.length;
    return { features };
  };

  const end = (): string | undefined => {
    if (error !== undefined) return error;
    if (!started) return "it is empty";
    if (!finished) return inFeatures ? `it ends early, after ${count} features` : "it ends early";
    if (!featuresSeen) return "it has no `features` list";
    return undefined;
  };

  return {
    push,
    end,
    get count() {
      return count;
    },
  };
}

function joinParts(parts: readonly Uint8Array[]): Uint8Array {
  if (parts.length === 1) return parts[0];
  let length = 0;
  for (const part of parts) length += part.length;
  const out = new Uint8Array(length);
  let at = 0;
  for (const part of parts) {
    out.set(part, at);
    at += part.length;
  }
  return out;
}
