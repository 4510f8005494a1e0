/*
 * Checks the QR picture by reading it back: a generated link goes through qrPicture, the PNG is
 * unpacked from its data URL, and jsQR must return the same text. A second group looks at raw
 * pixels for module size and quiet zone. Both use the picture at its own size, without scaling.
 */
import fc from "fast-check";
import jsQR from "jsqr";
import { PNG } from "pngjs";
import { describe, expect, it } from "vitest";
import { qrPicture } from "./qrPicture.ts";

const linkAlphabet = "ABCDEFGHIJKLMNOPQRSTUVWXYZabcdefghijklmnopqrstuvwxyz0123456789-_";

/** A share address of about that many characters: the app's address and a base64url payload. */
function shareLink(length: number, pick: (i: number) => number): string {
  // The length counts this 30-character head, so a 100-character link has 70 payload characters.
  const head = "https://lumaro.example/app/#t=";
  let payload = "";
  for (let i = head.length; i < length; i++) payload += linkAlphabet[pick(i) % linkAlphabet.length];
  return head + payload;
}

/** What a camera app reads from the picture, as it is shown: its own pixels, one to one. */
function decode(picture: { src: string; size: number }): string | undefined {
  // The data URL prefix has to go before Base64 decoding; pngjs then gives four bytes per pixel,
  // the layout jsQR expects.
  const png = PNG.sync.read(Buffer.from(picture.src.replace(/^data:image\/png;base64,/, ""), "base64"));
  expect(png.width).toBe(picture.size);
  return jsQR(new Uint8ClampedArray(png.data), png.width, png.height)?.data;
}

describe("the QR picture of a share link", () => {
  it("reads back as every random link of 100 to 600 characters", async () => {
    await fc.assert(
      fc.asyncProperty(
        fc.integer({ min: 100, max: 600 }),
        fc.array(fc.nat(), { minLength: 600, maxLength: 600 }),
        async (length, draws) => {
          // The index stays below length, at most 600, so the 600 draws always suffice.
          const link = shareLink(length, (i) => draws[i]);
          const picture = await qrPicture(link);
          expect(picture).toBeDefined();
          if (picture) expect(decode(picture)).toBe(link);
        },
      ),
      { numRuns: 60, seed: 19 },
    );
  });

  it.each([100, 300, 450, 600])(
    "draws every module of a %i-character link as whole pixels with a 4-module quiet zone",
    async (length) => {
      // Stepping by 7919 is a step of 47 modulo 64, which visits all 64 characters before
      // repeating and gives the same link on each run.
      const picture = await qrPicture(shareLink(length, (i) => i * 7919));
      if (!picture) throw new Error("no picture");
      expect(picture.size % picture.modules).toBe(0);
      const scale = picture.size / picture.modules;
      expect(scale).toBeGreaterThanOrEqual(3);
      const png = PNG.sync.read(Buffer.from(picture.src.replace(/^data:image\/png;base64,/, ""), "base64"));
      // The first 4 modules from every edge are light.
      const light = (x: number, y: number) => png.data[(y * png.width + x) * 4] > 128;
      // k is the depth from an edge and t runs along it, so one pass covers all four sides. At
      // scale 3 the band is 12 pixels deep. Only the red byte is compared: 255 for light, 43 for
      // dark.
      for (let k = 0; k < 4 * scale; k++) {
        for (let t = 0; t < png.width; t++) {
          expect(
            light(k, t) && light(t, k) && light(png.width - 1 - k, t) && light(t, png.width - 1 - k),
          ).toBe(true);
        }
      }
    },
  );

  it("gives nothing for an empty text", async () => {
    expect(await qrPicture("")).toBeUndefined();
  });
});
