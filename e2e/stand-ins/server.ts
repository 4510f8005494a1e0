// Local stand-ins for every outside service the app talks to, on 127.0.0.1 only.
// Each stand-in answers the paths it knows; the server counts requests per path for the tests.
import { createServer, type IncomingMessage } from "node:http";
import { gzipSync } from "node:zlib";
import { baseMap } from "./baseMap.ts";
import { forecast } from "./forecast.ts";
import { geocoder } from "./geocoder.ts";
import { offlineMap } from "./offlineMap.ts";
import { overpass } from "./overpass.ts";

export interface StandInAnswer {
  status?: number;
  type: string;
  body: string | Buffer;
  /** Answers this much later, as a slow service does. */
  delayMs?: number;
}

/** Answers a request path (with its query), or none when the path is not its own. */
export type StandIn = (path: string, origin: string, query: URLSearchParams) => StandInAnswer | undefined;

const standIns: StandIn[] = [baseMap, geocoder, forecast, offlineMap, overpass];

export const standInPort = Number(process.env.STANDIN_PORT ?? 4398);
const origin = `http://127.0.0.1:${standInPort}`;
const counts = new Map<string, number>();

/** JSON and text go out gzipped when the client takes it, as the real services send them. */
function encoded(req: IncomingMessage, answer: StandInAnswer): { body: string | Buffer; encoding?: string } {
  const textual = /^(application\/(json|geo\+json)|text\/)/.test(answer.type);
  if (!textual || !/\bgzip\b/.test(String(req.headers["accept-encoding"] ?? "")))
    return { body: answer.body };
  return { body: gzipSync(answer.body), encoding: "gzip" };
}

const server = createServer((req, res) => {
  const url = new URL(req.url ?? "/", origin);
  const headers = { "access-control-allow-origin": "*", "cache-control": "no-store" };
  if (url.pathname === "/__requests") {
    res.writeHead(200, { ...headers, "content-type": "application/json" });
    res.end(JSON.stringify(Object.fromEntries(counts)));
    return;
  }
  counts.set(url.pathname, (counts.get(url.pathname) ?? 0) + 1);
  for (const standIn of standIns) {
    const answer = standIn(url.pathname, origin, url.searchParams);
    if (answer) {
      const { body, encoding } = encoded(req, answer);
      const send = () => {
        res.writeHead(answer.status ?? 200, {
          ...headers,
          "content-type": answer.type,
          ...(encoding ? { "content-encoding": encoding, vary: "accept-encoding" } : {}),
        });
        res.end(body);
      };
      if (answer.delayMs === undefined) send();
      else setTimeout(send, answer.delayMs);
      return;
    }
  }
  res.writeHead(404, { ...headers, "content-type": "text/plain" });
  res.end("Not a stand-in path");
});

server.listen(standInPort, "127.0.0.1", () => {
  console.log(`Stand-ins at ${origin}/`);
});
