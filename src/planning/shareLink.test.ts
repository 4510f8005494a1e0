/*
 * Pins the share link format from both ends. Payloads come either from encodeShareLink or from
 * hand-written JSON put through encodeRaw, which can hold values the encoder would not write;
 * decodeShareLink must then give an area id with a tour, or undefined, and not throw. Fixed tables
 * cover each member of the JSON, and the property tests near the end cover arbitrary input and
 * full round trips. The last group covers the address that the payload is attached to.
 */
import fc from "fast-check";
import { describe, expect, it } from "vitest";
import { decodeShareLink, encodeShareLink, shareAddress, shareBase } from "./shareLink.ts";
import type { Tour, TourStop } from "./tour.ts";

/** Base64url of a text, the way a sender would write any payload. */
function encodeRaw(text: string): string {
  return Buffer.from(text, "utf8").toString("base64url");
}

function encodeJson(value: unknown): string {
  return encodeRaw(JSON.stringify(value));
}

/**
 * Reads the payload without decodeShareLink, so the written format is checked apart from the
 * decoder.
 */
function readPayload(payload: string): unknown {
  return JSON.parse(Buffer.from(payload, "base64url").toString("utf8"));
}

/**
 * Just the run carries a position, because the decoder drops positions on lifts and huts and a
 * full round trip would otherwise not compare equal.
 */
const fullTour: Tour = {
  id: "m5x1abc",
  name: "Big day",
  stops: [
    { type: "run", id: "81", at: [6.42101, 45.90731] },
    { type: "lift", id: "22" },
    { type: "hut", id: "7" },
  ],
  start: { name: "Valley station", coord: [6.4, 45.9] },
  roundTrip: true,
  startTime: "8:30",
};

const bareTour: Tour = { id: "x", name: "Tour 1", stops: [], start: null, roundTrip: false };

describe("encodeShareLink", () => {
  it("writes the members in order, with the stops text", () => {
    const payload = encodeShareLink("demo", fullTour);
    // Comparing the text rather than the parsed object also pins the member order, which toEqual
    // would ignore. A run's position follows its id after tildes, while the start is a list of its
    // name and two numbers.
    expect(JSON.stringify(readPayload(payload))).toBe(
      '{"a":"demo","n":"Big day","s":"r:81~6.42101~45.90731,l:22,h:7","st":["Valley station",6.4,45.9],"rt":1,"t":"8:30"}',
    );
  });

  it("writes only a, n and s for a tour without start, round trip and departure", () => {
    // An empty startTime counts as no departure, so no t is written.
    expect(readPayload(encodeShareLink("demo", { ...bareTour, startTime: "" }))).toEqual({
      a: "demo",
      n: "Tour 1",
      s: "",
    });
  });

  it("names the area last, when given, and reads it back; links without it read as before", () => {
    const payload = encodeShareLink("osm-r42", bareTour, "Domaine du Col");
    expect(JSON.stringify(readPayload(payload))).toBe(
      '{"a":"osm-r42","n":"Tour 1","s":"","an":"Domaine du Col"}',
    );
    expect(decodeShareLink(payload)?.areaName).toBe("Domaine du Col");
    // The key itself must be missing, not just undefined. A numeric an is dropped in the same way,
    // unlike a numeric n, which becomes text.
    expect(decodeShareLink(encodeShareLink("demo", bareTour))).not.toHaveProperty("areaName");
    expect(decodeShareLink(encodeJson({ a: "x", s: "", an: 7 }))).not.toHaveProperty("areaName");
  });

  it("uses only letters, digits, - and _", () => {
    const tour = { ...fullTour, name: "Ünïcødé ⛷️ ??>>~~ 🏔".repeat(20) };
    expect(encodeShareLink("les-3-vallees", tour)).toMatch(/^[A-Za-z0-9_-]+$/);
  });
});

describe("decodeShareLink", () => {
  it("gives back the tour without its id", () => {
    // The id is not part of the link, so the receiver has to give the tour its own.
    const { id: _id, ...rest } = fullTour;
    expect(decodeShareLink(encodeShareLink("demo", fullTour))).toEqual({ areaId: "demo", tour: rest });
  });

  it.each([
    ["accented letters", "Crête du Mont-Fort à Méribel"],
    ["emoji", "⛷️ Pow day 🏔️🎿"],
    ["markup", '<img src=x onerror="alert(1)">'],
    ["a script", "</script><script>alert(document.cookie)</script>"],
  ])("keeps a name with %s as text", (_, name) => {
    expect(decodeShareLink(encodeShareLink("demo", { ...bareTour, name }))?.tour.name).toBe(name);
  });

  it("cuts a name to 60 characters", () => {
    const name = "x".repeat(80);
    expect(decodeShareLink(encodeShareLink("demo", { ...bareTour, name }))?.tour.name).toBe("x".repeat(60));
  });

  it("cuts a 10,000-character name to 60, keeping the rest of the tour", () => {
    // 3334 copies make 10,002 characters, cut here to 10,000. A name that is too long is shortened
    // and does not make the link invalid.
    const name = "<b>".repeat(3334).slice(0, 10000);
    const link = decodeShareLink(encodeShareLink("demo", { ...fullTour, name }));
    expect(link?.tour.name).toBe(name.slice(0, 60));
    expect(link?.tour.stops).toEqual(fullTour.stops);
  });

  it("does not split an emoji at the cut", () => {
    // The mountain is two UTF-16 units plus a variation selector, so the name has 62 units. A
    // plain cut at 60 would leave half a surrogate pair; the decoder gives up that unit and
    // returns 59.
    const name = `${"a".repeat(59)}🏔️`;
    expect(decodeShareLink(encodeShareLink("demo", { ...bareTour, name }))?.tour.name).toBe("a".repeat(59));
  });

  it.each([
    ["absent", {}],
    ["null", { n: null }],
    ["an object", { n: { x: 1 } }],
  ])("names a tour whose n is %s Gedeelde tocht", (_, extra) => {
    expect(decodeShareLink(encodeJson({ a: "demo", s: "r:1", ...extra }))?.tour.name).toBe("Gedeelde tocht");
  });

  it("writes a numeric name as text", () => {
    expect(decodeShareLink(encodeJson({ a: "demo", n: 42, s: "" }))?.tour.name).toBe("42");
  });

  // Each of these gives undefined rather than an exception or a partial tour. A single unreadable
  // stop, such as q:3 after two good ones, rejects the whole link, so a receiver never sees a tour
  // with stops silently missing.
  it.each([
    ["broken Base64", "abc$%^"],
    ["Base64 of a single stray character", "a"],
    ["bad JSON", encodeRaw("{a:demo}")],
    ["truncated JSON", encodeRaw('{"a":"demo","s":"r:1"').slice(0, -2)],
    ["bad UTF-8 inside the JSON", Buffer.from([0x7b, 0x22, 0x61, 0x22, 0xff, 0xfe]).toString("base64url")],
    ["a JSON array", encodeJson(["demo", "r:1"])],
    ["JSON null", encodeJson(null)],
    ["a missing a", encodeJson({ n: "x", s: "r:1" })],
    ["a numeric a", encodeJson({ a: 5, n: "x", s: "r:1" })],
    ["a missing s", encodeJson({ a: "demo", n: "x" })],
    ["a list s", encodeJson({ a: "demo", n: "x", s: ["r:1"] })],
    ["an unknown type letter", encodeJson({ a: "demo", s: "x:12" })],
    ["a part without a colon", encodeJson({ a: "demo", s: "r12" })],
    ["an upper-case letter", encodeJson({ a: "demo", s: "R:12" })],
    ["one bad part among good ones", encodeJson({ a: "demo", s: "r:1,l:2,q:3" })],
    ["the empty text", ""],
  ])("is invalid for %s", (_, payload) => {
    expect(decodeShareLink(payload)).toBeUndefined();
  });

  it("keeps bad UTF-8 inside a text as replacement characters", () => {
    // Built from bytes, because encoding a JavaScript string would give valid UTF-8. 0xC3 opens a
    // two-byte sequence, but a quote follows; the lone byte becomes U+FFFD, the quote survives and
    // the JSON still parses.
    const bytes = Buffer.concat([
      Buffer.from('{"a":"demo","n":"A'),
      Buffer.from([0xc3]),
      Buffer.from('","s":""}'),
    ]);
    expect(decodeShareLink(bytes.toString("base64url"))?.tour.name).toBe("A\uFFFD");
  });

  it("accepts padding and the standard alphabet", () => {
    // This JSON is 29 bytes, so its Base64 ends in one "=", and the bytes :"? encode to OiI/ with
    // a slash. Both are absent from the base64url that encodeShareLink writes.
    const standard = Buffer.from(JSON.stringify({ a: "demo", n: "?>?", s: "" })).toString("base64");
    expect(decodeShareLink(standard)?.tour.name).toBe("?>?");
  });

  // An empty part is harmless, whereas a non-empty part that cannot be read rejects the link.
  it("skips empty parts between commas", () => {
    expect(decodeShareLink(encodeJson({ a: "demo", s: ",r:1,,l:2," }))?.tour.stops).toEqual([
      { type: "run", id: "1" },
      { type: "lift", id: "2" },
    ]);
  });

  // A bad position costs the stop its at, not its place in the tour. The empty number in r:5~~45.2
  // needs care, since Number("") is 0 and would pass as a coordinate. Further numbers are ignored,
  // positions count for runs alone, and the split is at the first colon, so way/1:2 stays whole.
  it.each<[string, TourStop]>([
    ["r:5~6.1~45.2", { type: "run", id: "5", at: [6.1, 45.2] }],
    ["r:5~east~45.2", { type: "run", id: "5" }],
    ["r:5~6.1", { type: "run", id: "5" }],
    ["r:5~~45.2", { type: "run", id: "5" }],
    ["r:5~6.1~Infinity", { type: "run", id: "5" }],
    ["r:5~6.1~45.2~99", { type: "run", id: "5", at: [6.1, 45.2] }],
    ["l:9~6.1~45.2", { type: "lift", id: "9" }],
    ["h:3~6.1~45.2", { type: "hut", id: "3" }],
    ["r:way/1:2", { type: "run", id: "way/1:2" }],
  ])("reads the stop part %s", (part, stop) => {
    expect(decodeShareLink(encodeJson({ a: "demo", s: part }))?.tour.stops).toEqual([stop]);
  });

  it.each([
    ["two numbers and a name", ["Hotel", 6.1, 45.2], { name: "Hotel", coord: [6.1, 45.2] }],
    ["a numeric name", [7, 6.1, 45.2], { name: "7", coord: [6.1, 45.2] }],
    ["no name", [null, 6.1, 45.2], { name: "", coord: [6.1, 45.2] }],
    ["numbers given as text", ["Hotel", "6.1", "45.2"], null],
    ["too few elements", ["Hotel", 6.1], null],
    ["an object", { name: "Hotel", coord: [6.1, 45.2] }, null],
    ["an overflowing number", "1e999", null],
  ])("reads st with %s", (_, st, start) => {
    // JSON.stringify writes Infinity as null, so the overflow case is spelled out by hand;
    // JSON.parse reads 1e999 as Infinity, and the start must then be null.
    const json =
      st === "1e999" ? '{"a":"demo","s":"","st":["x",1e999,45]}' : JSON.stringify({ a: "demo", s: "", st });
    expect(decodeShareLink(encodeRaw(json))?.tour.start).toEqual(start);
  });

  // The number 1, which the encoder writes, is the one value read as a round trip; true and "1"
  // are not.
  it.each([
    [1, true],
    [true, false],
    ["1", false],
    [2, false],
    [null, false],
  ])("reads rt %j as round trip %s", (rt, roundTrip) => {
    expect(decodeShareLink(encodeJson({ a: "demo", s: "", rt }))?.tour.roundTrip).toBe(roundTrip);
  });

  // The shape alone is checked: one or two digits, a colon and two digits. 25:99 therefore passes,
  // and code using the time cannot rely on a real hour.
  it.each([
    ["8:30", "8:30"],
    ["08:30", "08:30"],
    ["25:99", "25:99"],
    ["8:3", undefined],
    ["830", undefined],
    ["08:30:00", undefined],
    [830, undefined],
    [" 8:30", undefined],
  ])("reads t %j as departure %j", (t, startTime) => {
    const tour = decodeShareLink(encodeJson({ a: "demo", s: "", t }))?.tour;
    expect(tour?.startTime).toBe(startTime);
    // The first check would also pass for a key holding undefined; this one requires the key to be
    // left out.
    expect(tour !== undefined && "startTime" in tour).toBe(startTime !== undefined);
  });

  it("keeps an area id it does not know: the app decides about unknown areas", () => {
    expect(decodeShareLink(encodeJson({ a: "<atlantis>", s: "r:1" }))?.areaId).toBe("<atlantis>");
  });

  it("never throws on any text", () => {
    fc.assert(
      fc.property(fc.string({ unit: "binary", maxLength: 400 }), (payload) => {
        // There is no assertion because an exception is what fails the property; any return value
        // is accepted.
        decodeShareLink(payload);
      }),
      { numRuns: 2000 },
    );
  });

  it("never throws on any JSON and gives only well-formed tours", () => {
    // Random JSON alone would seldom get past the first checks, so valid-looking stops, a 1 and a
    // time are mixed in to reach the later ones.
    const member = fc.oneof(fc.jsonValue(), fc.string(), fc.constantFrom("r:1~2~3", "l:2,h:3", 1, "9:00"));
    const payloads = fc.oneof(
      fc.jsonValue().map(encodeJson),
      fc
        .record({ a: member, n: member, s: member, st: member, rt: member, t: member }, { requiredKeys: [] })
        .map(encodeJson),
      fc.record({ a: fc.string(), s: fc.string(), st: fc.array(member, { maxLength: 4 }) }).map(encodeJson),
    );
    fc.assert(
      fc.property(payloads, (payload) => {
        const link = decodeShareLink(payload);
        // Rejecting a payload is a correct result, so the shape checks apply just to links that
        // were accepted.
        if (link === undefined) return;
        expect(typeof link.areaId).toBe("string");
        expect(link.tour.name.length).toBeLessThanOrEqual(60);
        expect(typeof link.tour.roundTrip).toBe("boolean");
        for (const stop of link.tour.stops) {
          expect(["run", "lift", "hut"]).toContain(stop.type);
          // A position may appear on runs alone, and both its numbers must be finite.
          if (stop.at) expect(stop.type === "run" && stop.at.every(Number.isFinite)).toBe(true);
        }
        if (link.tour.start) expect(link.tour.start.coord.every(Number.isFinite)).toBe(true);
      }),
      { numRuns: 1000 },
    );
  });

  it("round-trips any tour with plain ids", () => {
    // Whole numbers divided by 1e5 give at most five decimals, as in the fixed tour: 642101
    // becomes 6.42101. The ranges are 180 and 90 degrees either way.
    const coord = fc.tuple(
      fc.integer({ min: -18_000_000, max: 18_000_000 }).map((n) => n / 1e5),
      fc.integer({ min: -9_000_000, max: 9_000_000 }).map((n) => n / 1e5),
    );
    // Commas and tildes separate parts in the stops text, so an id containing one would not come
    // back whole.
    const id = fc.stringMatching(/^[A-Za-z0-9/._-]{1,12}$/);
    // Positions are generated for runs alone, since the decoder drops them from lifts and huts.
    const stop = fc.oneof(
      fc.record({ type: fc.constant("run" as const), id, at: coord }),
      fc.record({ type: fc.constantFrom("run" as const, "lift" as const, "hut" as const), id }),
    );
    // One grapheme can take several UTF-16 units, so 30 of them may exceed the 60-unit limit; such
    // names are filtered out because the decoder would shorten them.
    const tour = fc.record({
      name: fc.string({ unit: "grapheme", maxLength: 30 }).filter((n) => n.length <= 60),
      stops: fc.array(stop, { maxLength: 12 }),
      start: fc.option(fc.record({ name: fc.string({ maxLength: 40 }), coord })),
      roundTrip: fc.boolean(),
      startTime: fc.option(fc.stringMatching(/^\d{1,2}:\d{2}$/), { nil: undefined }),
    });
    fc.assert(
      fc.property(fc.string({ minLength: 1, maxLength: 20 }), tour, (areaId, t) => {
        const { startTime, ...rest } = t;
        // When no departure is drawn the key is left out, as in a tour that never had one.
        const sent: Tour = { id: "id", ...rest, ...(startTime === undefined ? {} : { startTime }) };
        const { id: _id, ...expected } = sent;
        expect(decodeShareLink(encodeShareLink(areaId, sent))).toEqual({ areaId, tour: expected });
      }),
    );
  });
});

describe("shareBase", () => {
  const appUrl = "https://lumaro.example/app/";

  it("is the hosted app's address in the native shell", () => {
    expect(shareBase(true, "https://localhost", "/", appUrl)).toBe(appUrl);
  });

  // The last row carries a query and an old tour in its path; both are cut, so the new fragment is
  // the only one in the address.
  it.each([
    ["https://lumaro.example", "/app/", "https://lumaro.example/app/"],
    ["http://127.0.0.1:4173", "/index.html", "http://127.0.0.1:4173/index.html"],
    ["https://lumaro.example", "/app/?x=1#t=abc", "https://lumaro.example/app/"],
  ])("is the page's own origin %s and path %s in a browser", (origin, path, base) => {
    expect(shareBase(false, origin, path, appUrl)).toBe(base);
  });

  it("builds the whole share address", () => {
    const address = shareAddress("https://lumaro.example/app/", "demo", fullTour);
    expect(address.startsWith("https://lumaro.example/app/#t=")).toBe(true);
    // Adding 3 skips "#t=" itself, leaving the bare payload that decodeShareLink takes.
    expect(decodeShareLink(address.slice(address.indexOf("#t=") + 3))?.tour.name).toBe("Big day");
  });
});
