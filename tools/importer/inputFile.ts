// A local input file looked at before it is read: whether it can be opened at all, whether it is
// gzip-compressed, and what its content is (OSM PBF, XML, JSON, a zip archive, a TIFF), all from its
// bytes rather than its name. Every fault is put in words that name the real cause.

import { createReadStream } from "node:fs";
import { open, readFile } from "node:fs/promises";
import type { Readable } from "node:stream";
import { constants, createGunzip, gunzip, gunzipSync } from "node:zlib";

export type ContentKind = "osm-pbf" | "xml" | "json" | "zip" | "tiff" | "bzip2" | "xz" | "zstd" | "unknown";

export interface InputProbe {
  path: string;
  /** Bytes on disk. */
  size: number;
  gzip: boolean;
  /** Bytes of the content: the file size, or for gzip the size its trailer records. */
  contentSize: number;
  kind: ContentKind;
  /** The first bytes of the content (decompressed). */
  head: Uint8Array;
}

export type Probe = { ok: true; probe: InputProbe } | { ok: false; error: string };

const HEAD_BYTES = 64 * 1024;

/** An error of the file system in a maintainer's words. */
export function fileErrorMessage(error: unknown): string {
  const code = (error as { code?: unknown } | null)?.code;
  if (code === "ENOENT") return "it does not exist";
  if (code === "EACCES" || code === "EPERM") return "permission denied";
  if (code === "EISDIR") return "it is a folder, not a file";
  if (code === "ENOTDIR") return "it does not exist (a part of its path is not a folder)";
  if (code === "ELOOP") return "its symbolic links go round in a loop";
  return error instanceof Error ? error.message : String(error);
}

/** A zlib error of gzip data in a maintainer's words. */
export function gzipErrorMessage(error: unknown): string {
  const code = (error as { code?: unknown } | null)?.code;
  const message = error instanceof Error ? error.message : String(error);
  if (code === "Z_BUF_ERROR" || /unexpected end of file/i.test(message))
    return "the gzip data ends early: the file is truncated";
  if (/incorrect header check|unknown compression method/i.test(message)) return "it is not gzip data";
  return `the gzip data is corrupt (${message})`;
}

function skipBlanks(head: Uint8Array): number {
  let at = head[0] === 0xef && head[1] === 0xbb && head[2] === 0xbf ? 3 : 0;
  while (
    at < head.length &&
    (head[at] === 0x20 || head[at] === 0x0a || head[at] === 0x0d || head[at] === 0x09)
  )
    at++;
  return at;
}

function startsWith(head: Uint8Array, bytes: readonly number[]): boolean {
  return bytes.every((b, k) => head[k] === b);
}

/** What the content is, from its first bytes. */
export function contentKind(head: Uint8Array): ContentKind {
  if (head.length >= 6) {
    const headerLength = new DataView(head.buffer, head.byteOffset, head.byteLength).getUint32(0);
    const typeLength = head[5];
    if (headerLength > 0 && headerLength <= 64 * 1024 && head[4] === 0x0a && head.length >= 6 + typeLength) {
      const type = new TextDecoder().decode(head.subarray(6, 6 + typeLength));
      if (type === "OSMHeader" || type === "OSMData") return "osm-pbf";
    }
  }
  if (startsWith(head, [0x50, 0x4b, 0x03, 0x04]) || startsWith(head, [0x50, 0x4b, 0x05, 0x06])) return "zip";
  if (startsWith(head, [0x42, 0x5a, 0x68])) return "bzip2";
  if (startsWith(head, [0xfd, 0x37, 0x7a, 0x58, 0x5a, 0x00])) return "xz";
  if (startsWith(head, [0x28, 0xb5, 0x2f, 0xfd])) return "zstd";
  if (
    startsWith(head, [0x49, 0x49, 0x2a, 0x00]) ||
    startsWith(head, [0x4d, 0x4d, 0x00, 0x2a]) ||
    startsWith(head, [0x49, 0x49, 0x2b, 0x00]) ||
    startsWith(head, [0x4d, 0x4d, 0x00, 0x2b])
  )
    return "tiff";
  const first = head[skipBlanks(head)];
  if (first === 0x3c) return "xml";
  if (first === 0x7b || first === 0x5b) return "json";
  return "unknown";
}

/** The first bytes as a reader would recognise them: printable text, else hexadecimal. */
export function describeHead(head: Uint8Array): string {
  const start = head.subarray(skipBlanks(head), skipBlanks(head) + 16);
  if (start.length === 0) return "nothing but blanks";
  const printable = start.every((b) => b >= 0x20 && b < 0x7f);
  if (printable) return `"${new TextDecoder().decode(start)}"`;
  return [...start.subarray(0, 8)].map((b) => b.toString(16).padStart(2, "0")).join(" ");
}

/**
 * Opens the file, reads its first bytes, and finds out whether it is gzip-compressed and what it holds.
 * A file named `.gz` that is not gzip, a truncated or corrupt gzip stream, an empty file and every
 * file-system fault come back as a reason.
 */
export async function probeInput(path: string): Promise<Probe> {
  let size: number;
  let raw: Uint8Array;
  let trailer: Uint8Array | undefined;
  try {
    const file = await open(path, "r");
    try {
      const stat = await file.stat();
      if (stat.isDirectory()) return { ok: false, error: "it is a folder, not a file" };
      size = stat.size;
      raw = new Uint8Array(Math.min(size, HEAD_BYTES));
      await file.read(raw, 0, raw.length, 0);
      if (size >= 18) {
        trailer = new Uint8Array(4);
        await file.read(trailer, 0, 4, size - 4);
      }
    } finally {
      await file.close();
    }
  } catch (error) {
    return { ok: false, error: fileErrorMessage(error) };
  }
  if (size === 0) return { ok: false, error: "it is empty" };
  const gzip = raw[0] === 0x1f && raw[1] === 0x8b;
  if (!gzip) {
    if (/\.gz$/i.test(path))
      return {
        ok: false,
        error: `it is named .gz but is not gzip-compressed (it starts with ${describeHead(raw)})`,
      };
    return { ok: true, probe: { path, size, gzip, contentSize: size, kind: contentKind(raw), head: raw } };
  }
  let head: Uint8Array;
  try {
    head = gunzipSync(raw, { finishFlush: constants.Z_SYNC_FLUSH });
  } catch (error) {
    return { ok: false, error: gzipErrorMessage(error) };
  }
  if (head.length === 0)
    return { ok: false, error: "the gzip data ends before any content: the file is truncated" };
  // The trailer holds the content size modulo 4 GiB: a number below the size of a file of some size
  // has wrapped round (tiny files may grow when compressed, larger ones never do).
  const recorded = trailer === undefined ? 0 : new DataView(trailer.buffer).getUint32(0, true);
  const contentSize = recorded < size && size > HEAD_BYTES ? Number.POSITIVE_INFINITY : recorded;
  return { ok: true, probe: { path, size, gzip, contentSize, kind: contentKind(head), head } };
}

/**
 * The real size of gzip content, found by decompressing it all without keeping it: the trailer of a
 * truncated file is whatever bytes it ends with, and the trailer of a file over 4 GiB has wrapped round.
 */
export async function measureContent(
  probe: InputProbe,
): Promise<{ ok: true; bytes: number } | { ok: false; error: string }> {
  let bytes = 0;
  try {
    for await (const chunk of contentStream(probe)) bytes += (chunk as Buffer).length;
  } catch (error) {
    return { ok: false, error: probe.gzip ? gzipErrorMessage(error) : fileErrorMessage(error) };
  }
  return { ok: true, bytes };
}

/** The content as a stream of bytes, decompressed when the file is gzip. */
export function contentStream(probe: InputProbe): Readable {
  const file = createReadStream(probe.path, { highWaterMark: 1 << 20 });
  if (!probe.gzip) return file;
  const gunzipStream = createGunzip();
  file.on("error", (error) => gunzipStream.destroy(error));
  return file.pipe(gunzipStream);
}

/** The whole content in memory, decompressed when the file is gzip; faults come back as a reason. */
export async function readContent(
  probe: InputProbe,
): Promise<{ ok: true; bytes: Buffer } | { ok: false; error: string }> {
  let bytes: Buffer;
  try {
    bytes = await readFile(probe.path);
  } catch (error) {
    return { ok: false, error: fileErrorMessage(error) };
  }
  if (!probe.gzip) return { ok: true, bytes };
  try {
    return {
      ok: true,
      bytes: await new Promise<Buffer>((done, fail) => gunzip(bytes, (e, out) => (e ? fail(e) : done(out)))),
    };
  } catch (error) {
    return { ok: false, error: gzipErrorMessage(error) };
  }
}
