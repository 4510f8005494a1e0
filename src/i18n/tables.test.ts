/*
 * Checks that each language code in LANGUAGES loads the very table object that MESSAGES holds for
 * it.
 */
import { describe, expect, it } from "vitest";
import { MESSAGES } from "../testing/localizers.ts";
import { LANGUAGES } from "./localizer.ts";
import { loadMessages } from "./tables.ts";

describe("loadMessages", () => {
  it.each(LANGUAGES.map((l) => l.code))("gives the %s table", async (code) => {
    expect(await loadMessages(code)).toBe(MESSAGES[code]);
  });
});
