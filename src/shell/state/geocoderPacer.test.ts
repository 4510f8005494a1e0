/*
 * Checks when geocoder requests leave by moving a fake clock by hand, with expectations placed
 * just before and just at the end of a gap. The first group drives the pacer directly and looks at
 * the order of what was sent. The second puts a fetch and a direct user on the same pacer, to show
 * that they share one turn per origin.
 */
import { describe, expect, it } from "vitest";
import { createFakeClock, createFakeFetch } from "../../testing/fakeEnv.ts";
import { createGeocoderPacer, GEOCODER_GAP_MS, pacedFetch } from "./geocoderPacer.ts";

const NOMINATIM = "https://nominatim.example/search?q=";
const PHOTON = "https://photon.example/api/?q=";

function setup() {
  const clock = createFakeClock(1_000_000);
  const pacer = createGeocoderPacer(clock);
  const sent: string[] = [];
  // Records the label rather than the address, and hands back the canceller that `schedule`
  // returns.
  const send = (what: string) => (url: string) => pacer.schedule(url, () => sent.push(what));
  return { clock, pacer, sent, send };
}

describe("the geocoder pacer", () => {
  it("sends the first request at once and the next to the same origin a gap later", () => {
    const { clock, sent, send } = setup();
    send("a")(`${NOMINATIM}a`);
    expect(sent).toEqual(["a"]);
    clock.advance(300);
    send("b")(`${NOMINATIM}b`);
    expect(sent).toEqual(["a"]);
    // With the gap of 1000 ms, "b" was asked for at 300 and has 700 to wait; 699 more stops at
    // 999, one short.
    clock.advance(GEOCODER_GAP_MS - 301);
    expect(sent).toEqual(["a"]);
    clock.advance(1);
    expect(sent).toEqual(["a", "b"]);
  });

  it("keeps a gap between every two requests when several wait at once", () => {
    const { clock, sent, send } = setup();
    for (const q of ["a", "b", "c"]) send(q)(`${NOMINATIM}${q}`);
    expect(sent).toEqual(["a"]);
    // "b" and "c" both wake now; "b" books the moment, so "c" finds the turn taken and waits
    // another whole gap.
    clock.advance(GEOCODER_GAP_MS);
    expect(sent).toEqual(["a", "b"]);
    clock.advance(GEOCODER_GAP_MS - 1);
    expect(sent).toEqual(["a", "b"]);
    clock.advance(1);
    expect(sent).toEqual(["a", "b", "c"]);
  });

  it("paces each origin on its own, whatever the path", () => {
    const { sent, send } = setup();
    send("nominatim")(`${NOMINATIM}a`);
    send("photon")(`${PHOTON}a`);
    send("nominatim lookup")("https://nominatim.example/lookup?osm_ids=R1");
    expect(sent).toEqual(["nominatim", "photon"]);
  });

  it("sends nothing for a cancelled request and lets the next one take its turn", () => {
    const { clock, sent, send } = setup();
    send("a")(`${NOMINATIM}a`);
    const cancel = send("b")(`${NOMINATIM}b`);
    cancel();
    clock.advance(GEOCODER_GAP_MS * 3);
    expect(sent).toEqual(["a"]);
    // A cancelled request books no moment, so the origin's last one is still "a", three gaps ago,
    // and "c" leaves at once.
    send("c")(`${NOMINATIM}c`);
    expect(sent).toEqual(["a", "c"]);
  });
});

describe("a paced fetch", () => {
  it("shares the pace with the pacer's other users and rejects as aborted when cancelled waiting", async () => {
    const { clock, pacer, sent, send } = setup();
    const fetch = createFakeFetch();
    const paced = pacedFetch(fetch, pacer);
    send("finder")(`${NOMINATIM}finder`);
    const waiting = new AbortController();
    const cancelled = paced(`${NOMINATIM}hotel`, { signal: waiting.signal });
    const later = paced(`${NOMINATIM}chalet`);
    waiting.abort();
    await expect(cancelled).rejects.toMatchObject({ name: "AbortError" });
    expect(fetch.requests).toEqual([]);
    clock.advance(GEOCODER_GAP_MS);
    // Had the cancelled request used up the turn, this one would leave a gap later.
    expect(fetch.requests.map((r) => r.url)).toEqual([`${NOMINATIM}chalet`]);
    fetch.requests[0].respond(200, []);
    expect((await later).ok).toBe(true);
    expect(sent).toEqual(["finder"]);
  });
});
