/*
 * Checks that loading a base style returns the fetched document when it is usable and the fallback
 * style otherwise. A fake fetch replaces the network and records each address it is asked for.
 */
import { describe, expect, it } from "vitest";
import { type FetchLike, loadBaseStyle } from "./baseStyle.ts";
import { fallbackStyle } from "./mapStyle.ts";

const good = { version: 8, sources: {}, layers: [{ id: "x", type: "background" }] };

function answering(ok: boolean, body: () => unknown): FetchLike & { urls: string[] } {
  const urls: string[] = [];
  const f = async (url: string) => {
    urls.push(url);
    // `body` runs inside the async `json`, so a body that throws gives a rejected promise, as a
    // real failed parse does.
    return { ok, json: async () => body() };
  };
  return Object.assign(f, { urls });
}

describe("loadBaseStyle", () => {
  it("reads the style document from the address", async () => {
    const f = answering(true, () => good);
    expect(await loadBaseStyle(f, "http://127.0.0.1:9/style.json")).toEqual(good);
    expect(f.urls).toEqual(["http://127.0.0.1:9/style.json"]);
  });

  // The non-OK row carries a good body, so only the status check can reject it.
  it.each<[string, FetchLike]>([
    ["a status that is not OK", answering(false, () => good)],
    [
      "a body that is not JSON",
      answering(true, () => {
        throw new SyntaxError("Unexpected token");
      }),
    ],
    [
      "a network failure",
      async () => {
        throw new TypeError("Failed to fetch");
      },
    ],
    ["JSON that is not a style", answering(true, () => ({ hello: "world" }))],
    ["a style of another version", answering(true, () => ({ ...good, version: 7 }))],
    ["a style without layers", answering(true, () => ({ version: 8, sources: {} }))],
    ["a list", answering(true, () => [good])],
  ])("falls back on %s", async (_case, f) => {
    // `toBe` asks for the very `fallbackStyle` object, not an equal copy.
    expect(await loadBaseStyle(f, "u")).toBe(fallbackStyle);
  });
});
