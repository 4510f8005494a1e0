/*
 * Checks that an http or https style address yields exactly one preconnect tag, and that other
 * addresses yield an empty list.
 */
import { describe, expect, it } from "vitest";
import { preconnectTags } from "./preconnect.ts";

describe("preconnectTags", () => {
  it.each([
    ["https://tiles.openfreemap.org/styles/positron", "https://tiles.openfreemap.org"],
    ["http://127.0.0.1:4398/styles/base.json", "http://127.0.0.1:4398"],
  ])("preconnects in CORS mode to the origin of %s", (address, origin) => {
    expect(preconnectTags(address)).toEqual([
      { tag: "link", attrs: { rel: "preconnect", href: origin, crossorigin: "" }, injectTo: "head" },
    ]);
  });

  // The relative path makes `new URL` throw, while the data address parses and is dropped for its
  // protocol.
  it.each(["./styles/base.json", "data:application/json,{}", ""])("adds nothing for %j", (address) => {
    expect(preconnectTags(address)).toEqual([]);
  });
});
