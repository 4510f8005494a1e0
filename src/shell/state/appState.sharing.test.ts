// A tour arriving in the page address, a tour shared as a link, and a tour saved as a GPX file.
import { describe, expect, it } from "vitest";
import type { FakeEnv } from "../../testing/fakeEnv.ts";
import { answerCatalogue, loaded, start } from "../../testing/tinyArea.ts";
import { startSettledMs } from "./appState.ts";

describe("shared tour from the page address", () => {
  const sharedTour = {
    name: "Friends' day",
    stops: [{ type: "lift" as const, id: "l1" }],
    start: null,
    roundTrip: false,
  };

  it("makes no tour of an invalid payload and opens the wizard as usual", async () => {
    const { app, env } = start({ address: "https://lumaro.test/app/?x=1#t=eyJhIjoiZGVtbyJ9" });
    expect(app.pendingShared.value).toBeUndefined();
    await answerCatalogue(env);
    // A payload that gives no tour leaves the address as it is; the fragment is removed once a
    // decoded tour has been dealt with, as in the tests below.
    expect(env.page.replaced).toEqual([]);
  });

  it("chooses the tour's known area, appends a fresh copy and removes the fragment", async () => {
    const decoded: string[] = [];
    const { app, env } = await loaded(
      { address: "https://lumaro.test/app/?x=1#t=abc-_9", stored: { area: "demo" } },
      {
        decodeShared: (payload) => {
          decoded.push(payload);
          return { areaId: "zermatt", tour: sharedTour };
        },
      },
    );
    expect(decoded).toEqual(["abc-_9"]);
    expect(app.areaId.value).toBe("zermatt");
    expect(app.wizardStep.value).toBeUndefined();
    const book = app.tourBook.value;
    // The area had no saved book, so it first gets its usual "Tour 1"; the shared tour comes after
    // it and becomes the current one.
    expect(book?.tours.map((t) => t.name)).toEqual(["Tour 1", "Friends' day"]);
    expect(app.currentTour.value?.name).toBe("Friends' day");
    expect(app.pendingShared.value).toBeUndefined();
    expect(app.notice.value).toBe('"Friends\' day" was added to your tours.');
    // The query stays and the fragment goes, so that a reload does not add the tour again.
    expect(env.page.replaced).toEqual(["/app/?x=1"]);
  });

  // These cover an empty payload, a space, another key and a second "#". Each is turned away
  // before decoding, whereas "abc-_9" above gets through.
  it.each(["#t=", "#t=a b", "#x=abc", "#t=abc#"])("ignores the fragment %s", (hash) => {
    let calls = 0;
    start(
      { address: `https://lumaro.test/app/${hash}` },
      {
        decodeShared: () => {
          calls++;
          return undefined;
        },
      },
    );
    expect(calls).toBe(0);
  });

  it("drops a tour for an unknown area with a notice and takes the first area", async () => {
    const { app, env } = start(
      { address: "https://lumaro.test/app/#t=abc", stored: { area: "zermatt" } },
      { decodeShared: () => ({ areaId: "atlantis", tour: sharedTour }) },
    );
    // Until the catalogue answers, the link's area stands although it is not listed. Then the
    // first entry is chosen, not the stored "zermatt".
    expect(app.areaId.value).toBe("atlantis");
    await answerCatalogue(env);
    expect(app.notice.value).toBe("This shared tour is for a ski area that is not in this app.");
    expect(app.pendingShared.value).toBeUndefined();
    expect(app.areaId.value).toBe("demo");
    expect(env.page.replaced).toEqual(["/app/"]);
    // No files are asked for on the strength of the link alone; the catalogue has to know the area
    // first.
    expect(env.fetch.requests.some((r) => r.url.includes("atlantis"))).toBe(false);
  });

  it("decodes a real link made by the share address", async () => {
    const first = await loaded();
    // The umlaut and the stop's point must survive the trip through the address. The id is not
    // carried over: the second app gives the copy its own.
    first.app.onUpdate({ name: "Über die Alm", stops: [{ type: "run", id: "r1", at: [6.505, 45.901] }] });
    const address = first.app.shareAddress.value;
    expect(address.startsWith("https://lumaro.test/app/#t=")).toBe(true);
    const second = await loaded({ address });
    expect(second.app.currentTour.value).toMatchObject({
      name: "Über die Alm",
      stops: [{ type: "run", id: "r1", at: [6.505, 45.901] }],
    });
    expect(second.app.currentTour.value?.id).not.toBe(first.app.currentTour.value?.id);
    expect(second.app.wizardStep.value).toBeUndefined();
  });

  it("gives every opening of the same link a new copy with a new id", async () => {
    const options = { decodeShared: () => ({ areaId: "demo", tour: sharedTour }) };
    const first = await loaded({ address: "https://lumaro.test/app/#t=abc" }, options);
    // The first start finished (its area was up for a moment) before the link was opened again.
    first.env.clock.advance(startSettledMs);
    // The second start gets the storage of the first and so finds two tours there. The new copy
    // makes three, and equal names do not matter as the ids differ.
    const storage = first.env.storage;
    const second = await loaded({ address: "https://lumaro.test/app/#t=abc", storage }, options);
    const tours = second.app.tourBook.value?.tours ?? [];
    expect(tours.map((t) => t.name)).toEqual(["Tour 1", "Friends' day", "Friends' day"]);
    expect(new Set(tours.map((t) => t.id)).size).toBe(3);
  });
});

describe("sharing", () => {
  it("has no share address before an area is loaded", () => {
    expect(start().app.shareAddress.value).toBe("");
  });

  it("copies the link when there is no share sheet", async () => {
    const { app, env } = await loaded();
    await app.onShare();
    expect(env.copied).toEqual([app.shareAddress.value]);
    expect(app.shareNote.value).toBe("Link copied. Whoever opens it gets this tour in their own app.");
    // The copied link holds the old name, so the note about it is cleared with the edit.
    app.onUpdate({ name: "x" });
    expect(app.shareNote.value).toBe("");
  });

  // These three lead to the same fallback. A share sheet that fails for a reason other than a
  // cancel still leaves the user with a link to copy.
  it.each([
    [
      "the clipboard refuses",
      (env: FakeEnv) => {
        env.clipboard = { writeText: () => Promise.reject(new Error("denied")) };
      },
    ],
    [
      "there is no clipboard",
      (env: FakeEnv) => {
        env.clipboard = undefined;
      },
    ],
    [
      "the share sheet fails",
      (env: FakeEnv) => {
        env.share = () => Promise.reject(new TypeError("not allowed"));
      },
    ],
  ])("shows the link to copy by hand when %s", async (_label, arrange) => {
    const { app, env } = await loaded();
    arrange(env);
    await app.onShare();
    expect(app.shareNote.value).toBe(`Copy this link: ${app.shareAddress.value}`);
  });

  it("uses the browser's share sheet and stays quiet when the user cancels", async () => {
    const { app, env } = await loaded();
    const shared: unknown[] = [];
    env.share = async (request) => {
      shared.push(request);
    };
    await app.onShare();
    expect(shared).toEqual([{ title: "Tour 1", url: app.shareAddress.value }]);
    expect(app.shareNote.value).toBe("");
    // An AbortError is how the Web Share API reports a cancel. It must not fall back to the
    // clipboard or show a note, as the user chose not to share.
    env.share = () => Promise.reject(new DOMException("cancelled", "AbortError"));
    await app.onShare();
    expect(app.shareNote.value).toBe("");
    expect(env.copied).toEqual([]);
  });

  it("in the native shell shares through the device with the hosted app's address", async () => {
    const { app, env } = await loaded({ native: true });
    const calls: [string, string][] = [];
    env.device = {
      native: true,
      shareLink: async (title, url) => {
        calls.push([title, url]);
        // In the shell even a plain Error is kept quiet, whereas the browser path treats a
        // TypeError as a failure and shows the link.
        throw new Error("cancelled");
      },
    };
    await app.onShare();
    expect(calls).toHaveLength(1);
    // The shell's own page address would be of no use to the receiver, so the link must point
    // elsewhere but keep the tour in its fragment.
    expect(calls[0][1]).not.toContain("lumaro.test");
    expect(calls[0][1]).toContain("#t=");
    expect(app.shareNote.value).toBe("");
  });
});

describe("tour GPX", () => {
  it("downloads the displayed plan's track named after the tour", async () => {
    const { app, env } = await loaded();
    // A fresh app with no area has no plan to export, so the result is false.
    expect(await start().app.onGpx()).toBe(false);
    app.onUpdate({ name: "Morning", stops: [{ type: "lift", id: "l1" }] });
    expect(await app.onGpx()).toBe(true);
    expect(env.downloads).toHaveLength(1);
    expect(env.downloads[0].fileName).toMatch(/Morning.*\.gpx$/);
    // Coordinates are held as longitude, latitude but written the other way round with six
    // decimals: [6.5, 45.9] becomes lat 45.900000, lon 6.500000.
    expect(env.downloads[0].text).toContain('lat="45.900000" lon="6.500000"');
    expect(env.downloads[0].text).toContain('lat="45.900000" lon="6.510000"');
  });

  it.each([
    ["a real area", "zermatt", true],
    ["the made-up practice area", "demo", false],
  ])(
    "marks the start and the huts as waypoints, and credits OpenStreetMap for %s",
    async (_what, id, credit) => {
      const { app, env } = await loaded({ stored: { area: id } });
      app.onUpdate({
        name: "Lunch day",
        start: { name: "Hotel", coord: [6.5, 45.9] },
        stops: [
          { type: "lift", id: "l1" },
          { type: "hut", id: "h1" },
        ],
      });
      expect(await app.onGpx()).toBe(true);
      const text = env.downloads[0].text;
      expect(text).toContain(
        '<wpt lat="45.900000" lon="6.500000"><name>Hotel</name><type>start</type></wpt>',
      );
      expect(text).toContain('<wpt lat="45.900300" lon="6.500200"><name>Alm</name><type>hut</type></wpt>');
      // One flag checks both directions: the real area must have the credit, and the made-up one
      // must not, since its data does not come from OpenStreetMap.
      expect(text.includes('<copyright author="OpenStreetMap contributors">')).toBe(credit);
    },
  );
});
