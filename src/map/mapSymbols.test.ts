/*
 * Exercises the map's symbol drawing without a real canvas or map. Each test injects a surface
 * maker whose pens log their calls, so a drawing is judged by the logged calls and the sizes of
 * the surfaces in `made`. In the log a method call appears under its name and a property
 * assignment under the name plus "=". A fake registry keeps what was added under each id, which
 * shows both the options passed and whether a second request reused the first bitmap.
 */
import { describe, expect, it } from "vitest";
import {
  addArrowImage,
  addHutIcon,
  addPillImage,
  addStayPin,
  cutLabel,
  type DrawnPicture,
  difficultyColour,
  drawHutIcon,
  hutCategory,
  legendImages,
  pictureRecorder,
  roofPlain,
  roofWeb,
} from "./mapSymbols.ts";
import { type Call, fakeRegistry, recordingSurfaces } from "./recordingSurface.ts";

/**
 * Only the arguments given are compared, from the first on, so `has(calls, "arc", 32, 6, 5.5)`
 * matches an arc whatever its angles. Comparison is by `===`, so a fractional coordinate has to be
 * computed the same way as in the drawing code.
 */
const has = (calls: Call[], name: string, ...args: unknown[]) =>
  calls.some((c) => c[0] === name && args.every((a, i) => c[i + 1] === a));

describe("cutLabel", () => {
  // The limit sits between the first two rows: 26 characters pass unchanged, while 27 become 25
  // plus the ellipsis, 26 again.
  it.each([
    ["a".repeat(26), "a".repeat(26)],
    ["b".repeat(27), `${"b".repeat(25)}…`],
    ["", ""],
    ["Panorama", "Panorama"],
  ])("cuts %s", (text, shown) => {
    expect(cutLabel(text)).toBe(shown);
  });
});

describe("addPillImage", () => {
  it("draws one small stretchable pill and registers it at pixel ratio 2 with its stretch and text areas", () => {
    const { make, made } = recordingSurfaces(10);
    const map = fakeRegistry();
    expect(addPillImage(map, "#c92f2f", "#ffffff", make)).toBe("pill-#c92f2f-#ffffff");
    // All areas are in bitmap pixels: 44 by 40 at ratio 2 shows as 22 by 20 points, and the
    // content box from 18 to 26 leaves 18 pixels, 9 points, at either end.
    expect(map.images.get("pill-#c92f2f-#ffffff")).toEqual({
      width: 44,
      height: 40,
      pixelRatio: 2,
      stretchX: [[20, 24]],
      stretchY: [[19, 21]],
      content: [18, 2, 26, 34],
    });
    const pill = made[made.length - 1];
    expect(has(pill.calls, "fillStyle=", "#c92f2f")).toBe(true);
    expect(has(pill.calls, "strokeStyle=", "#ffffff")).toBe(true);
    expect(has(pill.calls, "lineWidth=", 4)).toBe(true);
    // The text is the map's own: the pill draws none.
    expect(pill.calls.some((c) => c[0] === "fillText")).toBe(false);
  });

  it("strokes the border in the fill colour when no border is given", () => {
    const { make, made } = recordingSurfaces();
    // An explicit `undefined` triggers the default parameter, so the fill colour stands twice in
    // the id.
    expect(addPillImage(fakeRegistry(), "#fff8ec", undefined, make)).toBe("pill-#fff8ec-#fff8ec");
    expect(has(made[made.length - 1].calls, "strokeStyle=", "#fff8ec")).toBe(true);
  });

  it("keeps the first bitmap of a colour pair and draws nothing again", () => {
    const { make, made } = recordingSurfaces();
    const map = fakeRegistry();
    addPillImage(map, "#7a3e9d", "#fff", make);
    const drawn = made.length;
    addPillImage(map, "#7a3e9d", "#fff", make);
    // The second call finds the id and returns before asking for a surface; a new border makes a
    // new id and so one more surface.
    expect(made.length).toBe(drawn);
    addPillImage(map, "#7a3e9d", "#000", make);
    expect(made.length).toBe(drawn + 1);
  });

  it("registers nothing without a drawing surface", () => {
    const map = fakeRegistry();
    // The id is still returned here, but as nothing is stored under it, a later call would try to
    // draw again.
    addPillImage(map, "#000", "#fff", () => undefined);
    expect(map.images.size).toBe(0);
  });
});

describe("hutCategory", () => {
  it.each([
    ["bar", "bar"],
    ["pub", "bar"],
    ["cafe", "cafe"],
    ["fast_food", "snack"],
    ["alpine_hut", "hut"],
    ["restaurant", "restaurant"],
    ["biergarten", "restaurant"],
    ["", "restaurant"],
  ])("files %s under %s", (kind, category) => {
    expect(hutCategory(kind)).toBe(category);
  });
});

describe("hut icons", () => {
  // The first digit of the id stands for the hours, the second for the website.
  it.each([
    [true, true, "hut-restaurant-11"],
    [true, false, "hut-restaurant-10"],
    [false, true, "hut-restaurant-01"],
    [false, false, "hut-restaurant-00"],
  ])("hours %s and website %s give %s", (hours, web, id) => {
    const { make, made } = recordingSurfaces();
    const map = fakeRegistry();
    expect(addHutIcon(map, "restaurant", hours, web, make)).toBe(id);
    expect(map.images.get(id)).toEqual({ width: 76, height: 68, pixelRatio: 2 });
    const calls = made[0].calls;
    expect(has(calls, "fillStyle=", web ? roofWeb : roofPlain)).toBe(true);
    // The other roof colour must be absent altogether; walls, chimney and badge use neither of the
    // two.
    expect(has(calls, "fillStyle=", web ? roofPlain : roofWeb)).toBe(false);
    // The badge centre is in icon units, since scaling is a separate pen call and leaves the
    // logged coordinates alone.
    expect(has(calls, "arc", 32, 6, 5.5)).toBe(hours);
  });

  it("draws one icon per category and badges, however many huts share it", () => {
    const { make, made } = recordingSurfaces();
    const map = fakeRegistry();
    for (let i = 0; i < 5; i++) addHutIcon(map, "cafe", true, false, make);
    expect(made.length).toBe(1);
    expect([...map.images.keys()]).toEqual(["hut-cafe-10"]);
  });

  // Each row picks a call that no other glyph makes with these arguments. "hut" has no case of its
  // own and reaches the glyph switch's default.
  it.each([
    ["restaurant", "quadraticCurveTo", [-4, 0, -2, -2]],
    ["bar", "strokeRect", [-5, -3, 7, 9]],
    ["cafe", "arc", [4, 2, 2.2]],
    ["snack", "lineTo", [3.5, 6]],
    ["hut", "fillRect", [3.5, -3, 4, 4]],
  ])("draws the %s glyph in wood at the icon's centre", (category, name, args) => {
    const { make, made } = recordingSurfaces();
    drawHutIcon(category, false, false, 2, make);
    const calls = made[0].calls;
    expect(has(calls, name, ...args)).toBe(true);
    expect(has(calls, "translate", 18, 24.5)).toBe(true);
    expect(has(calls, "scale", 0.88, 0.88)).toBe(true);
  });
});

describe("arrows and the pin", () => {
  it("names arrows by kind and colour and shares them", () => {
    const { make, made } = recordingSurfaces();
    const map = fakeRegistry();
    expect(addArrowImage(map, "lift", "#5b3a20", make)).toBe("arrow-lift-#5b3a20");
    expect(addArrowImage(map, "run", "#c92f2f", make)).toBe("arrow-run-#c92f2f");
    expect(addArrowImage(map, "run", "#c92f2f", make)).toBe("arrow-run-#c92f2f");
    expect(made.length).toBe(2);
    expect(map.images.get("arrow-run-#c92f2f")).toEqual({ width: 36, height: 36, pixelRatio: 2 });
  });

  it("rims the run chevron in white under its colour", () => {
    const { make, made } = recordingSurfaces();
    addArrowImage(fakeRegistry(), "run", "#1f6fd0", make);
    // Order matters: the white stroke is 14 pixels wide and the coloured one 6.8 on the same path,
    // leaving 3.6 of white on each side. Reversed, white would cover the colour.
    const styles = made[0].calls.filter((c) => c[0] === "strokeStyle=").map((c) => c[1]);
    expect(styles).toEqual(["#ffffff", "#1f6fd0"]);
    expect(has(made[0].calls, "lineTo", 0.68 * 36, 0.5 * 36)).toBe(true);
  });

  it("registers the accommodation pin once as 30 by 38 points", () => {
    const { make, made } = recordingSurfaces();
    const map = fakeRegistry();
    expect(addStayPin(map, make)).toBe("stay-pin");
    addStayPin(map, make);
    expect(made.length).toBe(1);
    expect(map.images.get("stay-pin")).toEqual({ width: 60, height: 76, pixelRatio: 2 });
    // The arc runs from lower left over the top to lower right, leaving the gap from which the
    // sides meet in the tip.
    expect(has(made[0].calls, "arc", 15, 15, 13, 0.8 * Math.PI, 0.2 * Math.PI)).toBe(true);
  });
});

describe("difficultyColour", () => {
  it("gives green, blue, red, black, off-piste and unknown six distinct colours", () => {
    const groups = ["novice", "easy", "intermediate", "advanced", "freeride", "unknown"].map(
      difficultyColour,
    );
    expect(new Set(groups).size).toBe(6);
  });

  // "purple" is not in the colour table, so it takes the fallback.
  it.each([
    ["advanced", "expert"],
    ["freeride", "extreme"],
    ["unknown", "purple"],
  ])("colours %s and %s alike", (a, b) => {
    expect(difficultyColour(a)).toBe(difficultyColour(b));
  });

  it("colours easy runs like the legend's blue sample", () => {
    expect(difficultyColour("easy")).toBe("#1f6fd0");
  });
});

describe("legendImages", () => {
  it("draws every picture at scale 3", () => {
    const { make, made } = recordingSurfaces();
    const images = legendImages(make);
    expect(Object.keys(images.cats)).toEqual(["restaurant", "bar", "cafe", "snack", "hut"]);
    // Surfaces come in the order the result is built: five categories, hours, web and button at 38
    // × 3 by 34 × 3, then two arrows at 18 × 3. Index 7 is therefore the button.
    expect(made.map((s) => `${s.width}x${s.height}`)).toEqual([
      ...Array(8).fill("114x102"),
      "54x54",
      "54x54",
    ]);
    expect(images.button).toBe(made[7].picture());
    expect(has(made[7].calls, "fillStyle=", roofWeb)).toBe(true);
    expect(has(made[7].calls, "arc", 32, 6, 5.5)).toBe(true);
  });

  it("gives empty pictures without a drawing surface", () => {
    expect(legendImages(() => undefined).hours).toBe("");
  });
});

describe("pictureRecorder", () => {
  it("keeps each picture drawn into it once, with the options a map takes", () => {
    const { make, made } = recordingSurfaces();
    const drawn = new Map<string, DrawnPicture>();
    const recorder = pictureRecorder(drawn);
    const hut = addHutIcon(recorder, "cafe", true, false, make);
    const pill = addPillImage(recorder, "#1f6fd0", "#ffffff", make);
    expect(addHutIcon(recorder, "cafe", true, false, make)).toBe(hut);
    expect(made).toHaveLength(2);
    expect([...drawn.keys()]).toEqual([hut, pill]);
    const icon = drawn.get(hut);
    expect(icon?.image).toMatchObject({ width: made[0].width, height: made[0].height });
    expect(icon?.image.data).toBeInstanceOf(Uint8Array);
    // The exact match also proves that an icon carries no stretch areas.
    expect(icon?.options).toEqual({ pixelRatio: 2 });
    // A pill keeps the parts that stretch around its text.
    expect(drawn.get(pill)?.options).toMatchObject({ pixelRatio: 2, stretchX: expect.any(Array) });
  });
});
