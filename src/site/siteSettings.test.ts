/*
 * Checks how the app's address is brought into one form and how the download page's addresses
 * follow from it, including that a refused address gives no settings at all.
 */
import { describe, expect, it } from "vitest";
import { normaliseAppUrl, siteSettings } from "./siteSettings.ts";

describe("siteSettings", () => {
  it("derives the download page's address and its short form from the app's address", () => {
    expect(siteSettings("https://lumaro.example/ski/", " hi@lumaro.example ")).toEqual({
      appUrl: "https://lumaro.example/ski/",
      pageUrl: "https://lumaro.example/ski/android/",
      pageAddress: "lumaro.example/ski/android",
      email: "hi@lumaro.example",
    });
  });

  it("keeps a port in the short address", () => {
    // Just the scheme and the final slash are cut off, so the port stays.
    expect(siteSettings("http://127.0.0.1:4399/", "x@y.z")?.pageAddress).toBe("127.0.0.1:4399/android");
  });
});

describe("normaliseAppUrl", () => {
  it.each([
    ["https://lumaro.example/ski", "https://lumaro.example/ski/"],
    ["https://lumaro.example", "https://lumaro.example/"],
    ["  https://lumaro.example/app/?x=1#t=abc ", "https://lumaro.example/app/"],
  ])("%s becomes %s", (text, expected) => {
    expect(normaliseAppUrl(text)).toBe(expected);
  });

  // The address without a scheme makes the URL constructor throw. The javascript: and ftp: ones
  // parse, and are turned down by the check on the protocol.
  it.each([["lumaro.example/ski/"], ["javascript:alert(1)//"], ["ftp://lumaro.example/"], [""]])(
    "refuses %s",
    (text) => {
      expect(normaliseAppUrl(text)).toBeUndefined();
      expect(siteSettings(text, "a@b.c")).toBeUndefined();
    },
  );
});
