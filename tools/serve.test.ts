/*
 * Runs the site server on a temporary build folder and checks its raw HTTP answers: which paths it
 * refuses, and how it compresses, caches and revalidates files. The folder is filled and the
 * server started once before the tests, and both are shared by them all. One test in the last
 * group rewrites a page, so tests that expect the page's first text have to run before it.
 */
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from "node:fs";
import { request } from "node:http";
import type { AddressInfo } from "node:net";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { brotliDecompressSync, gunzipSync } from "node:zlib";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { createSiteServer } from "./serve.ts";

interface Answer {
  status: number;
  headers: Record<string, string | string[] | undefined>;
  /**
   * Kept as bytes, because compressed bodies and pictures would be damaged by a conversion to
   * text.
   */
  body: Buffer;
}

// A build folder and, beside it, a folder whose name starts like the build folder's.
const base = mkdtempSync(join(tmpdir(), "lumaro-serve-"));
const root = join(base, "dist");
const page = "<!doctype html><title>Lumaro</title>".repeat(20);
/**
 * Long and repetitive, so that the compressed body is sure to be shorter than the text.
 */
const script = `console.log(${JSON.stringify("x".repeat(2000))});`;
/**
 * The server goes by the file's extension and does not look inside, so these few bytes need not
 * form a whole picture.
 */
const png = Buffer.from([0x89, 0x50, 0x4e, 0x47, 1, 2, 3, 4]);
let port = 0;
/**
 * The folder does not exist yet at this point. Reading its headers file fails, and the server uses
 * the headers of the default settings.
 */
const server = createSiteServer(root);

beforeAll(async () => {
  mkdirSync(join(root, "assets"), { recursive: true });
  mkdirSync(join(root, "android"));
  // Its path starts with the full path of `dist`, so a prefix check without the trailing separator
  // would let it through.
  mkdirSync(join(base, "dist-private"));
  writeFileSync(join(root, "index.html"), page);
  writeFileSync(join(root, "android", "index.html"), "<p>android</p>");
  writeFileSync(join(root, "assets", "index-abc123.js"), script);
  writeFileSync(join(root, "icon-192.png"), png);
  writeFileSync(join(base, "dist-private", "secret.txt"), "secret");
  writeFileSync(join(base, "secret.txt"), "secret");
  // Port 0 lets the system choose a free port, which is read back on the next line.
  await new Promise<void>((done) => server.listen(0, "127.0.0.1", done));
  port = (server.address() as AddressInfo).port;
});

afterAll(async () => {
  await new Promise((done) => server.close(done));
  rmSync(base, { recursive: true, force: true });
});

/** One raw request: the path is sent exactly as given, without the URL parser's clean-up. */
function get(path: string, headers: Record<string, string> = {}, method = "GET"): Promise<Answer> {
  return new Promise((done, fail) => {
    const req = request({ host: "127.0.0.1", port, path, method, headers, agent: false }, (res) => {
      const chunks: Buffer[] = [];
      res.on("data", (chunk: Buffer) => chunks.push(chunk));
      res.on("end", () =>
        done({ status: res.statusCode ?? 0, headers: res.headers, body: Buffer.concat(chunks) }),
      );
    });
    req.on("error", fail);
    req.end();
  });
}

describe("files outside the build folder", () => {
  it.each([
    "/../secret.txt",
    "/%2e%2e/secret.txt",
    "/..%2Fsecret.txt",
    "/%2F..%2Fdist-private/secret.txt",
    "/assets/..%2F..%2Fdist-private%2Fsecret.txt",
  ])("%s is never served", async (path) => {
    const answer = await get(path);
    // The refusals differ, so only "not 200" is common to them. The server's URL parser folds
    // `/../secret.txt` and `/%2e%2e/secret.txt` into `/secret.txt`, which is missing from the
    // build folder: 404. An encoded slash survives the parser, so `/..%2Fsecret.txt` leaves the
    // folder only after decoding, and the folder check answers 403.
    expect(answer.status).not.toBe(200);
    expect(answer.body.toString()).not.toContain("secret");
  });

  it.each(["/%E0%A4%A", "/a%00b"])(
    "a malformed path %s is refused and the server keeps running",
    async (path) => {
      // The first path ends in a cut-off escape, which makes decodeURIComponent throw; the second
      // decodes to a NUL character. Both give no file, hence 403 instead of a 500.
      expect((await get(path)).status).toBe(403);
      expect((await get("/")).status).toBe(200);
    },
  );
});

describe("pages and files", () => {
  it.each([
    ["/", page],
    ["/android/", "<p>android</p>"],
    ["/android/index.html", "<p>android</p>"],
  ])("%s serves its page", async (path, text) => {
    const answer = await get(path);
    expect(answer.status).toBe(200);
    expect(answer.headers["content-type"]).toBe("text/html; charset=utf-8");
    expect(answer.body.toString()).toBe(text);
  });

  it("answers a missing file with 404 and a write with 405", async () => {
    expect((await get("/nothing.js")).status).toBe(404);
    expect((await get("/", {}, "POST")).status).toBe(405);
  });

  it("answers HEAD with the headers only", async () => {
    const answer = await get("/assets/index-abc123.js", { "accept-encoding": "br" }, "HEAD");
    expect(answer.status).toBe(200);
    // A HEAD request goes through the same compression as GET, so its headers match; only the body
    // is held back.
    expect(answer.headers["content-encoding"]).toBe("br");
    expect(answer.body.length).toBe(0);
  });
});

describe("compression", () => {
  it.each([
    ["br", (body: Buffer) => brotliDecompressSync(body)],
    ["gzip, deflate", (body: Buffer) => gunzipSync(body)],
  ])("sends text compressed when the browser accepts %s", async (accepted, decode) => {
    const answer = await get("/assets/index-abc123.js", { "accept-encoding": accepted });
    expect(answer.headers["content-encoding"]).toBe(accepted.split(",")[0]);
    expect(answer.headers.vary).toBe("Accept-Encoding");
    // The length has to be that of the compressed bytes, not the file's size on disk.
    expect(Number(answer.headers["content-length"])).toBe(answer.body.length);
    expect(answer.body.length).toBeLessThan(script.length);
    expect(decode(answer.body).toString()).toBe(script);
  });

  // With `br;q=0` the weight is not above 0, so brotli is dropped from the list, and as gzip is
  // not named either, nothing is left to choose.
  it.each([
    ["no encoding accepted", {}],
    ["brotli refused", { "accept-encoding": "br;q=0" }],
  ])("sends text as it is with %s", async (_, headers) => {
    const answer = await get("/assets/index-abc123.js", headers);
    expect(answer.headers["content-encoding"]).toBeUndefined();
    expect(answer.body.toString()).toBe(script);
  });

  it("sends pictures as they are", async () => {
    const answer = await get("/icon-192.png", { "accept-encoding": "br, gzip" });
    expect(answer.headers["content-encoding"]).toBeUndefined();
    expect(answer.body.equals(png)).toBe(true);
  });
});

describe("caching", () => {
  // The year-long rule hangs on the assets/ folder alone, not on a hash in the name. `no-cache`
  // still lets the browser store the file, but it must ask again before using it.
  it.each([
    ["/assets/index-abc123.js", "public, max-age=31536000, immutable"],
    ["/", "no-cache"],
    ["/icon-192.png", "no-cache"],
  ])("%s is cached as %s", async (path, rule) => {
    expect((await get(path)).headers["cache-control"]).toBe(rule);
  });

  it("answers an unchanged page with 304, and a changed one in full", async () => {
    const first = await get("/android/", { "accept-encoding": "gzip" });
    const etag = String(first.headers.etag);
    const again = await get("/android/", { "accept-encoding": "gzip", "if-none-match": etag });
    expect(again.status).toBe(304);
    expect(again.body.length).toBe(0);
    // Another encoding is another body, so it must not match the same tag.
    expect((await get("/android/", { "if-none-match": etag })).status).toBe(200);
    // The tag holds the size and the modification time. The text grows from 14 to 25 bytes, so the
    // tag changes even if both writes fall in the same millisecond, and the kept gzip body of the
    // old version is replaced.
    writeFileSync(join(root, "android", "index.html"), "<p>android, new build</p>");
    const changed = await get("/android/", { "accept-encoding": "gzip", "if-none-match": etag });
    expect(changed.status).toBe(200);
    expect(gunzipSync(changed.body).toString()).toBe("<p>android, new build</p>");
  });
});
