// OSM PBF files (the extracts mappers download per country or region) read into OSM data. A regional
// extract holds far more than one ski area, so only what an area needs is kept: pistes, lifts, stations,
// huts, piste routes and sites, and the nodes of their ways. The ways come after the nodes in the file,
// so the file is read more than once: first for the elements that matter, then (when piste routes or
// sites use ways that are not pistes themselves) for those ways, and last for the nodes the kept ways
// need. Memory holds only what is kept.

import { createReadStream } from "node:fs";
import { open } from "node:fs/promises";
import type { Readable } from "node:stream";
import { pipeline } from "node:stream/promises";
import { createGunzip } from "node:zlib";
import { OSMTransform } from "osm-pbf-parser-node";
import { emptyOsmData, type OsmData, type OsmMember, type OsmTags } from "../../src/areaBuild/osmData.ts";
import { hutKind, LIFECYCLE_STAGES } from "../../src/areaBuild/tagMapping.ts";

/** Ways worth keeping: pistes, aerialways (stations too) and funiculars in every lifecycle stage, huts. */
export function isAreaWay(tags: OsmTags): boolean {
  if (tags["piste:type"] !== undefined || tags.aerialway !== undefined) return true;
  if (tags.railway === "funicular" || tags.landuse === "winter_sports") return true;
  if (hutKind(tags) !== undefined) return true;
  return LIFECYCLE_STAGES.some(
    (stage) => tags[`${stage}:aerialway`] !== undefined || tags[`${stage}:railway`] === "funicular",
  );
}

/** Nodes worth keeping for their own tags: lift stations and huts. */
export function isAreaNode(tags: OsmTags): boolean {
  return tags.aerialway === "station" || hutKind(tags) !== undefined;
}

/** Relations worth keeping: piste routes and super-routes, piste sites, huts and ski areas drawn as areas. */
export function isAreaRelation(tags: OsmTags): boolean {
  if (tags["piste:type"] !== undefined || tags.route === "piste" || tags.site === "piste") return true;
  return tags.type === "multipolygon" && (hutKind(tags) !== undefined || tags.landuse === "winter_sports");
}

/** Reader features the file may require that this reader handles. */
const KNOWN_FEATURES = new Set(["OsmSchema-V0.6", "DenseNodes"]);

export type PbfRead = { ok: true; data: OsmData; passes: number } | { ok: false; error: string };

interface PbfElement {
  type: "node" | "way" | "relation";
  id: number;
  lat?: number;
  lon?: number;
  tags?: OsmTags;
  refs?: number[];
  members?: OsmMember[];
}

interface PbfHeader {
  required_features?: string[];
  optional_features?: string[];
}

const EMPTY_TAGS: OsmTags = Object.freeze({}) as OsmTags;

/**
 * The reader throws from inside its stream callbacks (a corrupt block, a short file) instead of passing
 * the error on, which would leave the stream hanging with the error loose: this passes it on.
 */
class OsmPbfStream extends OSMTransform {
  override _transform(chunk: Buffer, encoding: BufferEncoding, next: (error?: Error | null) => void): void {
    try {
      super._transform(chunk, encoding, next);
    } catch (error) {
      next(error instanceof Error ? error : new Error(String(error)));
    }
  }

  override _flush(done: (error?: Error | null) => void): void {
    try {
      super._flush(done);
    } catch (error) {
      done(error instanceof Error ? error : new Error(String(error)));
    }
  }
}

/** Thrown by a pass that has seen all it needs; ends the reading early. */
class PassDone extends Error {}

type Visit = (element: PbfElement) => "more" | "done";

async function readPass(path: string, gzip: boolean, visit: Visit, onHeader: (h: PbfHeader) => void) {
  // The reader decodes every block a chunk completes before the consumer runs: small chunks keep
  // that to a block or two.
  const source: Readable = createReadStream(path, { highWaterMark: 64 * 1024 });
  // Stopping early tears the streams down; whatever error that raises is no fault of the file.
  let stopped = false;
  const consume = async (batches: AsyncIterable<unknown[]>): Promise<void> => {
    for await (const batch of batches) {
      for (const item of batch) {
        const element = item as PbfElement;
        if (element.type === undefined) onHeader(item as PbfHeader);
        else if (visit(element) === "done") {
          stopped = true;
          throw new PassDone();
        }
      }
    }
  };
  try {
    const parser = new OsmPbfStream({ withInfo: false });
    if (gzip) await pipeline(source, createGunzip(), parser, consume);
    else await pipeline(source, parser, consume);
  } catch (error) {
    if (!stopped) throw error;
  }
}

/** Why the PBF reader gave up, in a maintainer's words. */
export function pbfErrorMessage(error: unknown): string {
  const message = error instanceof Error ? error.message : String(error);
  const code = (error as { code?: unknown }).code;
  if (code === "Z_BUF_ERROR" || /unexpected end of file/i.test(message))
    return "the gzip data ends early: the file is truncated";
  if (code === "Z_DATA_ERROR" && /header/i.test(message)) return "the gzip data is corrupt";
  if (/not implemented/.test(message))
    return "its blocks use a compression this reader does not handle (only zlib is read)";
  if (/input format error/.test(message))
    return "the PBF data ends early or is broken: the file is truncated";
  if (/input sequence error/.test(message)) return "the PBF data is broken (a block of unknown type)";
  if (typeof code === "string" && code.startsWith("Z_")) return `a PBF block is corrupt (${message})`;
  return `the PBF data cannot be read (${message})`;
}

/**
 * An OSM PBF file as the OSM data an area import needs. `gzip` says whether the file itself is
 * gzip-compressed on top of its own compressed blocks.
 */
export async function readOsmPbf(path: string, gzip = false): Promise<PbfRead> {
  const data = emptyOsmData();
  let sorted = false;
  let refused: string | undefined;
  const onHeader = (header: PbfHeader): void => {
    const unknown = (header.required_features ?? []).filter((f) => !KNOWN_FEATURES.has(f));
    if (unknown.length > 0) refused = unknown.join(", ");
    sorted = (header.optional_features ?? []).includes("Sort.Type_then_ID");
  };
  const keptWays = new Set<number>();
  let passes = 0;
  try {
    // Pass 1: the elements that matter by their own tags.
    passes++;
    await readPass(
      path,
      gzip,
      (e) => {
        if (refused !== undefined) return "done";
        const tags = e.tags ?? EMPTY_TAGS;
        if (e.type === "node") {
          if (e.tags !== undefined && isAreaNode(tags) && e.lon !== undefined && e.lat !== undefined)
            data.nodes.set(e.id, { id: e.id, lon: e.lon, lat: e.lat, tags });
        } else if (e.type === "way") {
          if (e.tags !== undefined && isAreaWay(tags)) {
            data.ways.push({ id: e.id, nodes: e.refs ?? [], tags });
            keptWays.add(e.id);
          }
        } else if (e.tags !== undefined && isAreaRelation(tags)) {
          data.relations.push({ id: e.id, members: e.members ?? [], tags });
        }
        return "more";
      },
      onHeader,
    );
    if (refused !== undefined)
      return { ok: false, error: `it needs reader features this reader does not have: ${refused}` };

    // Pass 2: ways that kept relations list but that carry no piste or lift tags of their own.
    const missingWays = new Set<number>();
    for (const relation of data.relations)
      for (const m of relation.members) if (m.type === "way" && !keptWays.has(m.ref)) missingWays.add(m.ref);
    if (missingWays.size > 0) {
      passes++;
      await readPass(
        path,
        gzip,
        (e) => {
          if (e.type === "relation") return sorted ? "done" : "more";
          if (e.type === "way" && missingWays.has(e.id)) {
            data.ways.push({ id: e.id, nodes: e.refs ?? [], tags: e.tags ?? EMPTY_TAGS });
            missingWays.delete(e.id);
            if (missingWays.size === 0) return "done";
          }
          return "more";
        },
        () => {},
      );
    }

    // Last pass: the nodes of the kept ways.
    const missingNodes = new Set<number>();
    for (const way of data.ways) for (const ref of way.nodes) if (!data.nodes.has(ref)) missingNodes.add(ref);
    if (missingNodes.size > 0) {
      passes++;
      await readPass(
        path,
        gzip,
        (e) => {
          if (e.type !== "node") return sorted ? "done" : "more";
          if (missingNodes.has(e.id) && e.lon !== undefined && e.lat !== undefined) {
            data.nodes.set(e.id, { id: e.id, lon: e.lon, lat: e.lat, tags: e.tags ?? EMPTY_TAGS });
            missingNodes.delete(e.id);
            if (missingNodes.size === 0) return "done";
          }
          return "more";
        },
        () => {},
      );
    }
  } catch (error) {
    return { ok: false, error: pbfErrorMessage(error) };
  }
  return { ok: true, data, passes };
}

/** A protobuf varint at `at`: its value and the position after it, or undefined past the end. */
function varint(bytes: Uint8Array, at: number): { value: number; next: number } | undefined {
  let value = 0;
  let scale = 1;
  for (let i = at; i < bytes.length && i < at + 10; i++) {
    value += (bytes[i] & 0x7f) * scale;
    scale *= 128;
    if (bytes[i] < 0x80) return { value, next: i + 1 };
  }
  return undefined;
}

/** The `type` and `datasize` of a PBF BlobHeader, or undefined when the bytes are not one. */
export function readBlobHeader(bytes: Uint8Array): { type: string; dataSize: number } | undefined {
  let type: string | undefined;
  let dataSize: number | undefined;
  let at = 0;
  while (at < bytes.length) {
    const key = varint(bytes, at);
    if (key === undefined) return undefined;
    const field = Math.floor(key.value / 8);
    const wire = key.value % 8;
    if (wire === 0) {
      const v = varint(bytes, key.next);
      if (v === undefined) return undefined;
      if (field === 3) dataSize = v.value;
      at = v.next;
    } else if (wire === 2) {
      const length = varint(bytes, key.next);
      if (length === undefined || length.next + length.value > bytes.length) return undefined;
      if (field === 1)
        type = new TextDecoder().decode(bytes.subarray(length.next, length.next + length.value));
      at = length.next + length.value;
    } else return undefined;
  }
  return type !== undefined && dataSize !== undefined ? { type, dataSize } : undefined;
}

/** The largest BlobHeader the format allows. */
const MAX_BLOB_HEADER = 64 * 1024;

/**
 * Walks the block frames of an uncompressed PBF file without decoding them, so that a truncated
 * download is named as such (with where it ends) before anything is read. Returns the block count or
 * the fault.
 */
export async function checkPbfFrames(
  path: string,
): Promise<{ ok: true; blocks: number } | { ok: false; error: string }> {
  const file = await open(path, "r");
  try {
    const { size } = await file.stat();
    let at = 0;
    let blocks = 0;
    const lengthBytes = new Uint8Array(4);
    while (at < size) {
      if (size - at < 4)
        return { ok: false, error: `the file is truncated: it ends inside the frame of block ${blocks + 1}` };
      await file.read(lengthBytes, 0, 4, at);
      const headerLength = new DataView(lengthBytes.buffer).getUint32(0);
      if (headerLength === 0 || headerLength > MAX_BLOB_HEADER)
        return {
          ok: false,
          error: `the PBF data is broken at byte ${at} (a block header of ${headerLength} bytes)`,
        };
      if (at + 4 + headerLength > size)
        return {
          ok: false,
          error: `the file is truncated: it ends inside the header of block ${blocks + 1}`,
        };
      const headerBytes = new Uint8Array(headerLength);
      await file.read(headerBytes, 0, headerLength, at + 4);
      const header = readBlobHeader(headerBytes);
      if (header === undefined)
        return {
          ok: false,
          error: `the PBF data is broken at byte ${at} (block ${blocks + 1} has no usable header)`,
        };
      if (blocks === 0 && header.type !== "OSMHeader")
        return {
          ok: false,
          error: `it does not start with an OSM header block (it starts with "${header.type}")`,
        };
      const end = at + 4 + headerLength + header.dataSize;
      if (end > size) {
        const missing = end - size;
        return {
          ok: false,
          error: `the file is truncated: block ${blocks + 1} needs ${missing} more bytes than the file has`,
        };
      }
      at = end;
      blocks++;
    }
    return { ok: true, blocks };
  } finally {
    await file.close();
  }
}
