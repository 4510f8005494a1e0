// Serves the production build in dist/ on 127.0.0.1 (port from PORT, default 4173), with the
// security headers the build wrote beside its pages (or those of the default settings).
// Text files go out compressed (brotli, else gzip) when the browser accepts it; the hashed files
// under assets/ never change under their name and are cached for a year, everything else is
// revalidated on every load (ETag), so that a new build is seen at once.
import { createReadStream, type Stats } from "node:fs";
import { readFile, stat } from "node:fs/promises";
import { createServer, type IncomingMessage, type Server, type ServerResponse } from "node:http";
import { extname, join, normalize, resolve, sep } from "node:path";
import { pathToFileURL } from "node:url";
import { promisify } from "node:util";
import { brotliCompress, constants, gzip } from "node:zlib";
import { readConfig } from "../src/config.ts";
import { headersFileName, securityHeaders } from "./securityPolicy.ts";

const types: Record<string, string> = {
  ".html": "text/html; charset=utf-8",
  ".js": "text/javascript; charset=utf-8",
  ".mjs": "text/javascript; charset=utf-8",
  ".css": "text/css; charset=utf-8",
  ".json": "application/json",
  ".geojson": "application/geo+json",
  ".webmanifest": "application/manifest+json",
  ".svg": "image/svg+xml",
  ".png": "image/png",
  ".woff2": "font/woff2",
  ".woff": "font/woff",
  ".pbf": "application/x-protobuf",
  ".apk": "application/vnd.android.package-archive",
};

// Formats that gain from compression; images, fonts and packages are compressed already.
const compressible = new Set([".html", ".js", ".mjs", ".css", ".json", ".geojson", ".webmanifest", ".svg"]);

const brotli = promisify(brotliCompress);
const gzipped = promisify(gzip);

type Encoding = "br" | "gzip";

type Kept = Map<string, { version: string; body: Promise<Buffer> }>;

function versionOf(info: Stats): string {
  return `${info.size.toString(36)}-${Math.floor(info.mtimeMs).toString(36)}`;
}

function encodingFor(req: IncomingMessage): Encoding | undefined {
  const accepted = String(req.headers["accept-encoding"] ?? "")
    .split(",")
    .map((part) => part.trim().split(";"))
    .filter(([, q]) => q === undefined || Number(q.trim().replace(/^q=/, "")) > 0)
    .map(([name]) => name.trim().toLowerCase());
  if (accepted.includes("br")) return "br";
  if (accepted.includes("gzip")) return "gzip";
  return undefined;
}

/** The compressed body, kept per file and encoding while the file stays the same. */
function compressedBody(
  compressed: Kept,
  file: string,
  version: string,
  encoding: Encoding,
): Promise<Buffer> {
  const key = `${encoding}:${file}`;
  const kept = compressed.get(key);
  if (kept && kept.version === version) return kept.body;
  const body = readFile(file).then((data) =>
    encoding === "br"
      ? brotli(data, {
          params: {
            [constants.BROTLI_PARAM_QUALITY]: 9,
            [constants.BROTLI_PARAM_SIZE_HINT]: data.length,
          },
        })
      : gzipped(data, { level: 9 }),
  );
  compressed.set(key, { version, body });
  // A failed read is not kept, so that the next request tries again.
  body.catch(() => {
    if (compressed.get(key)?.body === body) compressed.delete(key);
  });
  return body;
}

/** The file a request path names inside the build folder, or none when it would leave it. */
function fileFor(root: string, pathname: string): string | undefined {
  let path: string;
  try {
    path = decodeURIComponent(pathname);
  } catch {
    return undefined;
  }
  if (path.includes("\0")) return undefined;
  const file = normalize(join(root, path));
  // Never serve anything outside the build folder (a sibling folder sharing its name's start included).
  if (file !== root && !file.startsWith(root + sep)) return undefined;
  return file;
}

async function found(file: string): Promise<{ file: string; info: Stats } | undefined> {
  try {
    let info = await stat(file);
    if (info.isDirectory()) {
      file = join(file, "index.html");
      info = await stat(file);
    }
    return info.isFile() ? { file, info } : undefined;
  } catch {
    return undefined;
  }
}

/** The headers the build wrote for its pages; those of the default settings when it wrote none. */
async function headersOf(root: string): Promise<Record<string, string>> {
  try {
    const parsed: unknown = JSON.parse(await readFile(join(root, headersFileName), "utf8"));
    if (typeof parsed === "object" && parsed !== null && !Array.isArray(parsed)) {
      const entries = Object.entries(parsed).filter((e): e is [string, string] => typeof e[1] === "string");
      if (entries.length > 0) return Object.fromEntries(entries);
    }
  } catch {
    // no headers file: an older build, or none made by the build tool
  }
  return securityHeaders(readConfig({}));
}

async function answer(
  root: string,
  compressed: Kept,
  security: Promise<Record<string, string>>,
  req: IncomingMessage,
  res: ServerResponse,
): Promise<void> {
  if (req.method !== "GET" && req.method !== "HEAD") {
    res.writeHead(405, { allow: "GET, HEAD" }).end();
    return;
  }
  const file = fileFor(root, new URL(req.url ?? "/", "http://127.0.0.1").pathname);
  if (file === undefined) {
    res.writeHead(403).end();
    return;
  }
  const hit = await found(file);
  if (!hit) {
    res.writeHead(404, { "content-type": "text/plain" }).end("Not found");
    return;
  }
  const ext = extname(hit.file);
  const version = versionOf(hit.info);
  const hashed = hit.file.startsWith(join(root, "assets") + sep);
  const encoding = compressible.has(ext) ? encodingFor(req) : undefined;
  const etag = `"${version}${encoding ? `-${encoding}` : ""}"`;
  const headers: Record<string, string> = {
    ...(await security),
    "content-type": types[ext] ?? "application/octet-stream",
    "cache-control": hashed ? "public, max-age=31536000, immutable" : "no-cache",
    "x-content-type-options": "nosniff",
    etag,
  };
  if (compressible.has(ext)) headers.vary = "Accept-Encoding";
  if (req.headers["if-none-match"] === etag) {
    res.writeHead(304, headers).end();
    return;
  }
  if (encoding) {
    const body = await compressedBody(compressed, hit.file, version, encoding);
    res.writeHead(200, { ...headers, "content-encoding": encoding, "content-length": String(body.length) });
    res.end(req.method === "HEAD" ? undefined : body);
    return;
  }
  res.writeHead(200, { ...headers, "content-length": String(hit.info.size) });
  if (req.method === "HEAD") {
    res.end();
    return;
  }
  // Never send more than the announced length, even when the file is rewritten while it is read.
  if (hit.info.size === 0) {
    res.end();
    return;
  }
  createReadStream(hit.file, { start: 0, end: hit.info.size - 1 })
    .on("error", () => res.destroy())
    .pipe(res);
}

/** The build folder's server; not yet listening. */
export function createSiteServer(folder: string): Server {
  const root = resolve(folder);
  const compressed: Kept = new Map();
  const security = headersOf(root);
  return createServer((req, res) => {
    answer(root, compressed, security, req, res).catch(() => {
      if (res.headersSent) res.destroy();
      else res.writeHead(500, { "content-type": "text/plain" }).end("Server error");
    });
  });
}

if (process.argv[1] && import.meta.url === pathToFileURL(resolve(process.argv[1])).href) {
  const port = Number(process.env.PORT ?? 4173);
  createSiteServer(process.argv[2] ?? "dist").listen(port, "127.0.0.1", () => {
    console.log(`Lumaro is served at http://127.0.0.1:${port}/`);
  });
}
