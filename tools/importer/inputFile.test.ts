/*
 * Checks that input files are recognised by their bytes and that faults come back in the exact
 * words promised. Byte heads go straight to contentKind, while the later cases write real files to
 * one shared scratch folder and pass their paths to probeInput. A successful probe is then handed
 * to readContent, which needs it to know whether to decompress.
 */
import { mkdirSync, readFileSync } from "node:fs";
import { join } from "node:path";
import { gzipSync } from "node:zlib";
import { afterAll, describe, expect, it } from "vitest";
import { FIXTURES, scratchFolder } from "./importFixtures.ts";
import { contentKind, fileErrorMessage, probeInput, readContent } from "./inputFile.ts";

const { folder, file, remove } = scratchFolder("lumaro-input-");
afterAll(remove);

const bytes = (...values: number[]) => Uint8Array.from(values);

describe("contentKind: what a file holds, from its first bytes", () => {
  // The last row passes for a header length of 9 and the 0x0a tag, but its type length of 9 would
  // need 6 + 9 = 15 bytes and only 8 are there.
  it.each([
    ["an OSM PBF header block", readFileSync(join(FIXTURES, "site.osm.pbf")).subarray(0, 64), "osm-pbf"],
    ["OSM XML", new TextEncoder().encode('<?xml version="1.0"?><osm/>'), "xml"],
    ["JSON after a byte-order mark and blanks", new TextEncoder().encode('\ufeff \n {"type":1}'), "json"],
    ["a JSON list", new TextEncoder().encode("[1]"), "json"],
    ["a zip archive", bytes(0x50, 0x4b, 0x03, 0x04, 0, 0), "zip"],
    ["a little-endian TIFF", bytes(0x49, 0x49, 0x2a, 0x00, 8, 0), "tiff"],
    ["a big-endian BigTIFF", bytes(0x4d, 0x4d, 0x00, 0x2b, 0, 8), "tiff"],
    ["a PNG", bytes(0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a), "unknown"],
    ["four zero bytes and no header type", bytes(0, 0, 0, 9, 0x0a, 0x09, 0x41, 0x42), "unknown"],
  ])("%s", (_what, head, kind) => {
    expect(contentKind(head)).toBe(kind);
  });
});

describe("probeInput: a file that cannot be read names its real cause", () => {
  // This body runs while tests are collected, so the folder and the files named in the table exist
  // before any case probes them.
  mkdirSync(join(folder, "a-folder.osm"));
  const overpass = readFileSync(join(FIXTURES, "overpass.json"));
  const gz = gzipSync(overpass);

  // Six bytes keep the 1f 8b signature, so the cut header still counts as gzip; decompressing it
  // with a sync flush yields nothing instead of throwing.
  it.each([
    ["a missing file", join(folder, "missing.osm.pbf"), "it does not exist"],
    [
      "a path through a file",
      join(file("plain.txt", "x"), "inner.osm"),
      "it does not exist (a part of its path is not a folder)",
    ],
    ["a folder", join(folder, "a-folder.osm"), "it is a folder, not a file"],
    ["an empty file", file("empty.osm", ""), "it is empty"],
    [
      "a file named .gz that is not gzip",
      file("plain.osm.gz", "<osm/>"),
      'it is named .gz but is not gzip-compressed (it starts with "<osm/>")',
    ],
    [
      "gzip cut inside its header",
      file("cut-header.json.gz", gz.subarray(0, 6)),
      "the gzip data ends before any content: the file is truncated",
    ],
  ])("%s", async (_what, path, message) => {
    expect(await probeInput(path)).toEqual({ ok: false, error: message });
  });

  // Made-up errors carrying a code suffice, since the code is checked before the message; "x" must
  // not show through.
  it.each([
    ["EACCES", "permission denied"],
    ["EPERM", "permission denied"],
    ["ELOOP", "its symbolic links go round in a loop"],
  ])("file-system code %s", (code, message) => {
    expect(fileErrorMessage(Object.assign(new Error("x"), { code }))).toBe(message);
  });

  it("sees gzip by its bytes, whatever the name, and reads the content size from the trailer", async () => {
    const probed = await probeInput(file("answer.data", gz));
    // A failed probe makes this `false`, which fails the match.
    expect(probed.ok && probed.probe).toMatchObject({
      gzip: true,
      kind: "json",
      contentSize: overpass.length,
      size: gz.length,
    });
  });

  it("reads the whole content, and names a truncated gzip stream", async () => {
    const whole = await probeInput(file("whole.json.gz", gz));
    if (!whole.ok) throw new Error(whole.error);
    expect(await readContent(whole.probe)).toEqual({ ok: true, bytes: overpass });
    // Dropping 100 bytes removes the 8-byte trailer and the end of the data, yet the start still
    // decompresses. The probe therefore succeeds and only the full read meets the fault.
    const cut = await probeInput(file("cut.json.gz", gz.subarray(0, gz.length - 100)));
    if (!cut.ok) throw new Error(cut.error);
    expect(await readContent(cut.probe)).toEqual({
      ok: false,
      error: "the gzip data ends early: the file is truncated",
    });
  });
});
