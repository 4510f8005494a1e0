/*
 * Checks how place search builds its requests, reads the replies and falls back from one service
 * to the other. The request builders and parsers are tested first as plain functions on literal
 * input, with a fast-check property feeding both parsers arbitrary JSON. The search itself then
 * runs against a fake fetch: a test starts it without awaiting, lets it send, answers the pending
 * request by its exact URL and only then awaits the result. Nominatim is asked first, and Photon
 * only after a readable but empty answer. Failures and cancellations come back as statuses of a
 * resolved result, so the tests await a value and never catch.
 */
import fc from "fast-check";
import { describe, expect, it } from "vitest";
import type { AreaBounds } from "../area/areaBounds.ts";
import type { HttpResponse } from "../env/env.ts";
import { createFakeClock, createFakeFetch, type FakeFetch } from "../testing/fakeEnv.ts";
import {
  firstPart,
  nominatimRequest,
  type PlaceSearchServices,
  parseNominatim,
  parsePhoton,
  photonRequest,
  searchPlaces,
  shortAddress,
} from "./placeSearch.ts";

/**
 * West, south, east, north in degrees. Both spans are 0.2 and the centre is 6.6 east, 45.4 north;
 * the expected view box, centre and edge cases below are worked out from these numbers, so
 * changing them means recomputing those.
 */
const bounds: AreaBounds = [6.5, 45.3, 6.7, 45.5];
/**
 * The base URLs only become part of request strings that are compared or looked up; the fetches
 * used here are fakes, so nothing has to listen on these ports.
 */
const nominatim = "http://127.0.0.1:9101";
const photon = "http://127.0.0.1:9102";

/** Lets pending promise callbacks and the fake fetch's bookkeeping run. */
const settle = () => new Promise((resolve) => setTimeout(resolve, 0));

/**
 * The extras are spread last so that they win over the defaults. Without them no timeout is
 * passed, and a search then waits until the test answers or aborts it.
 */
function services(fetch: FakeFetch, extra: Partial<PlaceSearchServices> = {}): PlaceSearchServices {
  return { fetch, nominatimUrl: nominatim, photonUrl: photon, ...extra };
}

/**
 * Longitude comes first, as in GeoJSON. Both are typed unknown so that a test can also pass an
 * unusable value such as "x".
 */
function photonFeature(lon: unknown, lat: unknown, properties: Record<string, unknown> = { name: "Hotel" }) {
  return { type: "Feature", geometry: { type: "Point", coordinates: [lon, lat] }, properties };
}

describe("nominatimRequest", () => {
  // The box runs left, top, right, bottom, so north comes before south. Each side lies 0.08
  // outside the bounds: 6.5 becomes 6.42 and 45.5 becomes 45.58. The commas arrive encoded as %2C,
  // and the whole string is compared, so parameter order and the four decimals count too.
  it("asks with the parameters in order and the widened view box", () => {
    expect(nominatimRequest("Chalet Alpha", bounds, "nl", nominatim)).toBe(
      `${nominatim}/search?q=Chalet+Alpha&format=jsonv2&limit=6&accept-language=nl` +
        "&viewbox=6.4200%2C45.5800%2C6.7800%2C45.2200",
    );
  });

  // Unencoded, the & would start a second format parameter and the # would cut off the rest as a
  // fragment. The base URL here ends in a slash, so the path check also shows that no double slash
  // arises.
  it("keeps a hostile query inside its own parameter", () => {
    const url = new URL(nominatimRequest("a&format=xml#x=1/../admin", bounds, "en", `${nominatim}/`));
    expect(url.pathname).toBe("/search");
    expect(url.searchParams.get("q")).toBe("a&format=xml#x=1/../admin");
    expect(url.searchParams.getAll("format")).toEqual(["jsonv2"]);
    expect(url.hash).toBe("");
  });
});

// Languages other than the three passed through, here nl and it, are asked in English. The centre
// is the middle of the bounds: (45.3 + 45.5) / 2 gives 45.4000.
describe("photonRequest", () => {
  it.each([
    ["en", "en"],
    ["de", "de"],
    ["fr", "fr"],
    ["nl", "en"],
    ["it", "en"],
  ])("asks in %s as %s, around the area's centre", (lang, asked) => {
    expect(photonRequest("Rue X 1", bounds, lang, photon)).toBe(
      `${photon}/api/?q=Rue+X+1&limit=6&lat=45.4000&lon=6.6000&lang=${asked}`,
    );
  });
});

describe("parseNominatim", () => {
  it("reads name, address, rounded point and address class", () => {
    const hits = parseNominatim([
      {
        name: "Hotel Sonne",
        display_name: "Hotel Sonne, Dorfstrasse 3, Lech, Austria",
        lon: "10.1234567",
        lat: "47.2076543",
        category: "tourism",
        type: "hotel",
      },
    ]);
    // Coordinates arrive as strings and leave as numbers with five decimals: 10.1234567 becomes
    // 10.12346 and 47.2076543 becomes 47.20765.
    expect(hits).toEqual([
      {
        name: "Hotel Sonne",
        address: "Hotel Sonne, Dorfstrasse 3, Lech, Austria",
        coord: [10.12346, 47.20765],
        isAddress: false,
      },
    ]);
  });

  it("takes the first part of the display name for a place without a name, as an address", () => {
    const [hit] =
      parseNominatim([{ name: "", display_name: "Rue X 1, Les Allues, France", lon: "6.5", lat: "45.4" }]) ??
      [];
    expect(hit).toMatchObject({ name: "Rue X 1", isAddress: true });
  });

  // The name is filled in for each row, so the category and type alone decide here, unlike the
  // case above where the missing name makes the place an address.
  it.each([
    ["highway", "residential", true],
    ["place", "village", true],
    ["boundary", "administrative", true],
    ["building", "house", true],
    ["tourism", "chalet", false],
  ])("category %s, type %s: address %s", (category, type, isAddress) => {
    const [hit] =
      parseNominatim([{ name: "X", display_name: "X, Y", lon: "6", lat: "45", category, type }]) ?? [];
    expect(hit?.isAddress).toBe(isAddress);
  });

  // One bad entry must not spoil the list: it is left out and the rest stay. The last entry shows
  // that numeric coordinates are accepted as well as strings.
  it("leaves out entries without a usable point and entries that are not objects", () => {
    const hits = parseNominatim([
      null,
      "x",
      { name: "No point" },
      { name: "Bad", lon: "east", lat: "45" },
      { name: "Good", display_name: "Good", lon: 6.5, lat: 45.4 },
    ]);
    expect(hits?.map((h) => h.name)).toEqual(["Good"]);
  });

  // Undefined means the reply is not a list at all, which differs from an empty list. The search
  // depends on that: an empty list leads on to Photon, an unreadable reply ends as failed.
  it.each([{}, "oops", null, 3])("is unreadable for %j", (answer) => {
    expect(parseNominatim(answer)).toBeUndefined();
  });
});

// Photon's hits are filtered by position after they arrive. With the bounds ending at 6.7 east,
// 6.9 passes and 6.95 does not, so the edge itself is outside. The margin is smaller in latitude:
// 0.17 passes and 0.19 does not, while 0.24 still passes in longitude.
describe("parsePhoton", () => {
  it.each([
    ["0.2° east of the bounds passes", 6.9, 45.4, true],
    ["0.3° east of the bounds is dropped", 7.0, 45.4, false],
    ["exactly on the widened edge is dropped", 6.95, 45.4, false],
    ["0.17° south passes", 6.6, 45.13, true],
    ["0.19° north is dropped", 6.6, 45.69, false],
    ["0.24° west passes", 6.26, 45.4, true],
  ])("%s", (_, lon, lat, passes) => {
    const hits = parsePhoton({ features: [photonFeature(lon, lat)] }, bounds);
    expect(hits?.length).toBe(passes ? 1 : 0);
  });

  // The type "house" makes this an address although its key is "tourism"; the table further down
  // has the same key with type "hotel", which is not one.
  it("composes the address from name, street line, postcode line and country", () => {
    const hits = parsePhoton(
      {
        features: [
          photonFeature(6.61234567, 45.4, {
            name: "Chalet Alpha",
            street: "Rue X",
            housenumber: "1",
            postcode: "73550",
            city: "Les Allues",
            country: "France",
            osm_key: "tourism",
            type: "house",
          }),
        ],
      },
      bounds,
    );
    expect(hits).toEqual([
      {
        name: "Chalet Alpha",
        address: "Chalet Alpha, Rue X 1, 73550 Les Allues, France",
        coord: [6.61235, 45.4],
        isAddress: true,
      },
    ]);
  });

  // The name falls back to the street line, then to the city. With only a country the name stays
  // empty while the address still says "France", so callers can meet a hit with an empty name.
  it.each([
    [
      "the street line",
      { street: "Rue X", housenumber: 4, district: "Mottaret" },
      "Rue X 4",
      "Rue X 4, Mottaret",
    ],
    ["the city", { city: "Méribel", postcode: "73550" }, "Méribel", "73550 Méribel"],
    ["nothing", { country: "France" }, "", "France"],
  ])("names a place without a name after %s, as an address", (_, properties, name, address) => {
    const [hit] = parsePhoton({ features: [photonFeature(6.6, 45.4, properties)] }, bounds) ?? [];
    expect(hit).toEqual({ name, address, coord: [6.6, 45.4], isAddress: true });
  });

  it.each([
    [{ name: "A", osm_key: "highway" }, true],
    [{ name: "A", osm_key: "place" }, true],
    [{ name: "A", osm_key: "boundary" }, true],
    [{ name: "A", osm_key: "building", type: "street" }, true],
    [{ name: "A", osm_key: "tourism", type: "hotel" }, false],
  ])("properties %j: address %s", (properties, isAddress) => {
    const [hit] = parsePhoton({ features: [photonFeature(6.6, 45.4, properties)] }, bounds) ?? [];
    expect(hit?.isAddress).toBe(isAddress);
  });

  it("skips features without a point and keeps the others in order", () => {
    const hits = parsePhoton(
      {
        features: [
          photonFeature(6.6, 45.4, { name: "One" }),
          { geometry: null },
          photonFeature("x", 45.4),
          7,
          photonFeature(6.61, 45.41, { name: "Two" }),
        ],
      },
      bounds,
    );
    expect(hits?.map((h) => h.name)).toEqual(["One", "Two"]);
  });

  // Each row is spread into arguments, so the empty array needs a second pair of brackets to
  // arrive as the answer itself.
  it.each([[[]], ["x"], [{ features: {} }], [null]])("is unreadable for %j", (answer) => {
    expect(parsePhoton(answer, bounds)).toBeUndefined();
  });
});

describe("parsers on junk", () => {
  it("never throw and give only finite, rounded points", () => {
    fc.assert(
      fc.property(fc.jsonValue(), (answer) => {
        // A value that is not an array is wrapped in one; otherwise the parser would refuse it as
        // a whole and the junk would never reach the code that reads single entries.
        const nominatimHits = parseNominatim(Array.isArray(answer) ? answer : [answer]) ?? [];
        // The junk is used once as a whole feature and once as the geometry and properties of a
        // feature, so that it gets past the outer shape checks.
        const photonHits =
          parsePhoton({ features: [answer, { geometry: answer, properties: answer }] }, bounds) ?? [];
        for (const hit of [...nominatimHits, ...photonHits]) {
          expect(hit.coord.every(Number.isFinite)).toBe(true);
          expect(typeof hit.name).toBe("string");
        }
      }),
    );
  });
});

// Empty parts go, a leading part equal to the name goes, and the last of several parts goes: "A, ,
// B, C" leaves A, B, C and then "A, B". A part left on its own is kept, as "Lech" and "Rue X 1"
// show.
describe("shortAddress", () => {
  it.each([
    ["Chalet Alpha, Rue X 1, Les Allues, Savoie, France", "Chalet Alpha", "Rue X 1, Les Allues, Savoie"],
    ["Rue X 1, Les Allues, Savoie, France", undefined, "Rue X 1, Les Allues, Savoie"],
    ["Rue X 1, Les Allues, Savoie, France", "Chalet Alpha", "Rue X 1, Les Allues, Savoie"],
    ["Chalet Alpha ,  , Rue X 1", "Chalet Alpha", "Rue X 1"],
    ["A, , B, C", undefined, "A, B"],
    ["  Lech  ", "", "Lech"],
    ["", "Name", ""],
  ])("%j with name %j gives %j", (address, name, short) => {
    expect(shortAddress(address, name)).toBe(short);
  });
});

// An empty first part is returned as it is and not skipped: ", after" gives an empty string, not
// "after".
describe("firstPart", () => {
  it.each([
    ["Hotel Sonne, Lech", "Hotel Sonne"],
    ["  Chalet  ", "Chalet"],
    [", after", ""],
    ["", ""],
  ])("%j gives %j", (text, part) => {
    expect(firstPart(text)).toBe(part);
  });
});

describe("searchPlaces", () => {
  // Built with the same functions the search uses, because the fake fetch finds a pending request
  // by its URL; a different language or query in the helper below would leave the lookups without
  // a match.
  const nominatimUrl = nominatimRequest("Rue X", bounds, "nl", nominatim);
  const photonUrl = photonRequest("Rue X", bounds, "nl", photon);
  const place = { name: "Chalet", display_name: "Chalet, Rue X", lon: "6.6", lat: "45.4" };

  function start(
    fetch: FakeFetch,
    signal = new AbortController().signal,
    extra?: Partial<PlaceSearchServices>,
  ) {
    return searchPlaces("Rue X", bounds, "nl", signal, services(fetch, extra));
  }

  it("gives Nominatim's hits and does not ask Photon", async () => {
    const fetch = createFakeFetch();
    const search = start(fetch);
    // Gives the search time to send its request. The lookup uses ?., so a request not yet made
    // would be passed over silently and the await below would never end.
    await settle();
    fetch.pending(nominatimUrl)?.respond(200, [place]);
    expect(await search).toEqual({
      status: "found",
      hits: [{ name: "Chalet", address: "Chalet, Rue X", coord: [6.6, 45.4], isAddress: false }],
    });
    expect(fetch.requests.map((r) => r.url)).toEqual([nominatimUrl]);
  });

  it("asks Photon, in English for Dutch, when Nominatim finds nothing", async () => {
    const fetch = createFakeFetch();
    const search = start(fetch);
    await settle();
    fetch.pending(nominatimUrl)?.respond(200, []);
    await settle();
    expect(photonUrl).toContain("lat=45.4000&lon=6.6000&lang=en");
    fetch
      .pending(photonUrl)
      ?.respond(200, { type: "FeatureCollection", features: [photonFeature(6.6, 45.4)] });
    const result = await search;
    // The comparison narrows the result type so that hits can be read; any other status makes the
    // expression false, which fails the check.
    expect(result.status === "found" && result.hits.map((h) => h.name)).toEqual(["Hotel"]);
  });

  it("gives an empty list when neither service finds anything", async () => {
    const fetch = createFakeFetch();
    const search = start(fetch);
    await settle();
    fetch.pending(nominatimUrl)?.respond(200, []);
    await settle();
    // The point at 9 east, 47 north lies far outside the widened bounds, so a reply that does
    // contain a feature still counts as finding nothing, and that is a success, not a failure.
    fetch.pending(photonUrl)?.respond(200, { features: [photonFeature(9, 47)] });
    expect(await search).toEqual({ status: "found", hits: [] });
  });

  // The rows hold functions because the request to answer exists only once the test has started
  // its search.
  it.each([
    [
      "answers an error status",
      (fetch: FakeFetch) => fetch.pending(nominatimUrl)?.respond(503, { error: "busy" }),
    ],
    ["is down", (fetch: FakeFetch) => fetch.pending(nominatimUrl)?.fail()],
    ["answers junk", (fetch: FakeFetch) => fetch.pending(nominatimUrl)?.respond(200, "<html>oops", true)],
    [
      "answers the wrong shape",
      (fetch: FakeFetch) => fetch.pending(nominatimUrl)?.respond(200, { places: [] }),
    ],
  ])("fails without asking Photon when Nominatim %s", async (_, answer) => {
    const fetch = createFakeFetch();
    const search = start(fetch);
    await settle();
    answer(fetch);
    expect(await search).toEqual({ status: "failed", message: "stayFailed" });
    expect(fetch.to(photonUrl)).toEqual([]);
  });

  it.each([
    ["an error status", (fetch: FakeFetch) => fetch.pending(photonUrl)?.respond(500, {})],
    ["a network failure", (fetch: FakeFetch) => fetch.pending(photonUrl)?.fail()],
    ["junk", (fetch: FakeFetch) => fetch.pending(photonUrl)?.respond(200, "nope", true)],
  ])("fails when Photon gives %s", async (_, answer) => {
    const fetch = createFakeFetch();
    const search = start(fetch);
    await settle();
    fetch.pending(nominatimUrl)?.respond(200, []);
    await settle();
    answer(fetch);
    expect(await search).toEqual({ status: "failed", message: "stayFailed" });
  });

  it("fails when a reply's body cannot be read", async () => {
    const broken: HttpResponse = {
      ok: true,
      status: 200,
      // The status is fine and only reading the body rejects, so this covers a failure after the
      // fetch itself has succeeded.
      json: () => Promise.reject(new SyntaxError("Unexpected token")),
      text: async () => "",
      arrayBuffer: async () => new ArrayBuffer(0),
    };
    const result = await searchPlaces("x", bounds, "en", new AbortController().signal, {
      fetch: async () => broken,
      nominatimUrl: nominatim,
      photonUrl: photon,
    });
    expect(result).toEqual({ status: "failed", message: "stayFailed" });
  });

  it("lets a second search cancel the first: the first ends cancelled, not failed", async () => {
    const fetch = createFakeFetch();
    const first = new AbortController();
    const firstSearch = start(fetch, first.signal);
    await settle();
    // Kept before the second search starts, since both ask for the same URL and a later lookup
    // could no longer tell them apart.
    const firstRequest = fetch.pending(nominatimUrl);
    first.abort();
    const secondSearch = start(fetch);
    // No reply has been given at this point, so the abort alone has to end the first search.
    expect(await firstSearch).toEqual({ status: "cancelled" });
    expect(firstRequest?.signal?.aborted).toBe(true);
    await settle();
    // The first's late answer changes nothing; only the second's counts.
    firstRequest?.respond(200, [{ ...place, name: "Old" }]);
    fetch.pending(nominatimUrl)?.respond(200, [place]);
    const second = await secondSearch;
    expect(second.status === "found" && second.hits.map((h) => h.name)).toEqual(["Chalet"]);
  });

  it("ends cancelled when cancelled while waiting for Photon, and when the transport then fails", async () => {
    const fetch = createFakeFetch();
    const cancel = new AbortController();
    const search = start(fetch, cancel.signal);
    await settle();
    fetch.pending(nominatimUrl)?.respond(200, []);
    await settle();
    cancel.abort();
    // The transport's error arrives after the abort; the abort decides, so the result is
    // "cancelled" although a failing request otherwise gives "failed".
    fetch.pending(photonUrl)?.fail(new DOMException("aborted", "AbortError"));
    expect(await search).toEqual({ status: "cancelled" });
  });

  it("sends nothing for a search cancelled before it starts", async () => {
    const fetch = createFakeFetch();
    const cancel = new AbortController();
    cancel.abort();
    expect(await start(fetch, cancel.signal)).toEqual({ status: "cancelled" });
    expect(fetch.requests).toEqual([]);
  });

  it("fails a service that does not answer in time, and clears its timer when one does", async () => {
    const fetch = createFakeFetch();
    const clock = createFakeClock();
    const slow = start(fetch, undefined, { timeout: { clock, ms: 15000 } });
    await settle();
    // One millisecond short of the limit, so the answer still counts. The timer check afterwards
    // makes sure that an answered search leaves no timeout behind.
    clock.advance(14999);
    await settle();
    fetch.pending(nominatimUrl)?.respond(200, [place]);
    expect((await slow).status).toBe("found");
    expect(clock.pendingTimers()).toBe(0);

    const stuck = start(fetch, undefined, { timeout: { clock, ms: 15000 } });
    await settle();
    const request = fetch.pending(nominatimUrl);
    clock.advance(15000);
    expect(await stuck).toEqual({ status: "failed", message: "stayFailed" });
    // The caller's own signal is never aborted in this test, so the request must carry a signal
    // that the timeout can abort too. The result is "failed", since "cancelled" is kept for the
    // caller's abort.
    expect(request?.signal?.aborted).toBe(true);
  });
});
