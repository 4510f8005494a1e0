/*
 * Drives suggestions through the whole app state on a fake environment and checks the tours that
 * come out. Most tests load the practice area, give the current tour a start, call onSuggest and
 * then read the tour book or put the planned day on the clock. The start has to come before the
 * call, since no suggestion is made while it matches no node. The wizard tests call onFinish
 * instead and watch suggestionPending, which holds the request until area, graph and start are all
 * there. Each test builds its own app, so only the constant area documents and starts are shared.
 */
import { describe, expect, it } from "vitest";
import { demoAreaDocuments } from "../../../tools/areaGenerator.ts";
import { parseAreaFeatures } from "../../area/features.ts";
import { buildRouteGraph } from "../../area/graph.ts";
import { parseClock } from "../../planning/clock.ts";
import type { SkiProfile } from "../../planning/profile.ts";
import { planTimeline } from "../../planning/timeline.ts";
import { createFakeClock, createFakeEnv, type FakeEnvOptions } from "../../testing/fakeEnv.ts";
import { type AppSetup, loadedApp, settle } from "../../testing/loadedApp.ts";
import { type AppState, createAppState } from "./appState.ts";
import { areaFileUrls, CATALOGUE_URL } from "./area.ts";

// The practice area, served as its three files; the catalogue gives it the usual 08:30 to 16:30.
const docs = demoAreaDocuments();
/**
 * The closing time matters below: 16:30 is 59,400 seconds after midnight, the figure the whole-day
 * test counts from.
 */
const CATALOGUE = [{ id: "demo", name: "Demodal", demo: true, lifts: { open: "8:30", close: "16:30" } }];

/** The lowest lift's bottom station: a valley start. */
const valley: [number, number] = (() => {
  const features = parseAreaFeatures(docs.runs, docs.lifts, docs.huts);
  if (!features) throw new Error("the practice area does not parse");
  const graph = buildRouteGraph(features);
  // -1 stands for no station found yet, so the first lift is taken without a comparison. After
  // that a lift wins only if the third value of its first node, the height, is lower.
  let best = -1;
  for (const lift of graph.lifts.values())
    if (best < 0 || graph.nodes[lift.nodes[0]][2] < graph.nodes[best][2]) best = lift.nodes[0];
  const [lon, lat] = graph.nodes[best];
  // Rounds to five decimals, so 7.063654 becomes 7.06365. The start then lies beside the node
  // rather than exactly on it, and the app has to match it to the graph.
  return [Math.round(lon * 1e5) / 1e5, Math.round(lat * 1e5) / 1e5];
})();
const VALLEY_START = { name: "Valley station", coord: valley };

/** The valley start and the bottom station of the Gratbahn, the practice area's lift closed on Wednesdays. */
const GRATBAHN_AND_VALLEY: [number, number][] = (() => {
  // Looked up by id and required to exist. Without the throw, a practice area lacking this lift
  // would make the check that it is never ridden on a Wednesday meaningless.
  const gratbahn = docs.lifts.features.find((f) => f.properties.id === "l6");
  if (!gratbahn) throw new Error("the practice area has no Gratbahn");
  const [lon, lat] = gratbahn.geometry.coordinates[0];
  return [valley, [Math.round(lon * 1e5) / 1e5, Math.round(lat * 1e5) / 1e5]];
})();

const loaded = (options: FakeEnvOptions = {}): Promise<AppSetup> =>
  loadedApp({ env: options, catalogue: CATALOGUE, areaFiles: [docs.runs, docs.lifts, docs.huts] });

const hutStops = (app: AppState) => app.currentTour.value?.stops.filter((s) => s.type === "hut") ?? [];

/** The current tour on the clock, as the tour sheet shows it. */
function dayOf(app: AppState) {
  const plan = app.tourPlan.value;
  const tour = app.currentTour.value;
  if (!plan || !tour) throw new Error("no tour on screen");
  // A tour without a start time, or with one that does not parse, is put at 09:00, which is 9 ×
  // 3,600 = 32,400 seconds.
  const start = parseClock(tour.startTime ?? "09:00") ?? 32_400;
  return { plan, start, timeline: planTimeline(plan, tour.stops, start, app.hoursOf.value) };
}

const PROFILE: SkiProfile = { level: 2, hours: "day", pace: "normal", breaks: "lunch", crowd: "quiet" };

describe("making a suggestion", () => {
  it("makes nothing before the area is loaded or without a usable start", async () => {
    const early = createAppState(createFakeEnv());
    // Nothing has been fetched yet, so there is no graph, area or tour book and onSuggest gives up
    // at its first check.
    expect(early.onSuggest("day", true, 1, false)).toBe(false);
    const { app } = await loaded({ stored: { wizardSeen: true } });
    expect(app.onSuggest("day", true, 1, false)).toBe(false);
    // A start can be set and still be unusable: this one is too far from the area to match a node,
    // which startNode reports as -1.
    app.onUpdate({ start: { name: "Far away", coord: [0, 0] } });
    expect(app.startNode.value).toBe(-1);
    expect(app.onSuggest("day", true, 1, false)).toBe(false);
    expect(app.tourBook.value?.tours).toHaveLength(1);
  });

  it("adds a suggested round trip from the tour's start and makes it current", async () => {
    const { app, env } = await loaded({ stored: { wizardSeen: true, profile: PROFILE } });
    app.onUpdate({ start: VALLEY_START, startTime: "8:45", name: "Mine" });
    const first = app.currentTour.value;
    expect(app.onSuggest("day", true, 1, false)).toBe(true);
    const tours = app.tourBook.value?.tours ?? [];
    expect(tours.map((t) => t.name)).toEqual(["Mine", "Suggestion whole day"]);
    const made = app.currentTour.value;
    expect(made?.id).toBe(tours[1].id);
    expect(made?.id).not.toBe(first?.id);
    // The start time is copied over as the text the skier typed, so "8:45" does not turn into
    // "08:45".
    expect(made).toMatchObject({ start: VALLEY_START, startTime: "8:45", roundTrip: true, suggested: true });
    expect(made?.stops[0].type).toBe("lift");
    expect(hutStops(app)).toHaveLength(1);
    const { plan, timeline } = dayOf(app);
    expect(plan.complete).toBe(true);
    expect(plan.legs[plan.legs.length - 1].endNode).toBe(app.startNode.value);
    expect(timeline.lateLift).toBe(false);
    // Closing time plus the half-hour lunch: 59,400 + 1,800 = 61,200 seconds, or 17:00.
    expect(timeline.end).toBeLessThanOrEqual(59_400 + 1_800);
    // The book is written by a watcher that runs as soon as tourBook changes, so the stored text
    // can be read without waiting. The empty object makes a missing entry fail the comparison
    // below rather than the parse.
    const stored = JSON.parse(env.storage.data.get("lumaro:tours:demo") ?? "{}");
    expect(stored.currentId).toBe(made?.id);
  });

  it.each([
    [2, "Suggestion 2 hours"],
    [4, "Suggestion 4 hours"],
  ] as const)("for %i hours ends within them, breaks included", async (hours, name) => {
    const { app } = await loaded({ stored: { wizardSeen: true, profile: PROFILE } });
    app.onUpdate({ start: VALLEY_START, startTime: "10:00" });
    expect(app.onSuggest(hours, true, 1, false)).toBe(true);
    expect(app.currentTour.value?.name).toBe(name);
    const { timeline, start } = dayOf(app);
    // The lunch break is added on top of the hours asked for. Two hours from 10:00 give 36,000 +
    // 1,800 + 7,200 = 45,000 seconds, so 12:30 at the latest.
    expect(timeline.end).toBeLessThanOrEqual(start + 1_800 + hours * 3_600);
  });

  it("keeps to the level in force", async () => {
    const { app } = await loaded({ stored: { wizardSeen: true, level: 1 } });
    app.onUpdate({ start: VALLEY_START });
    expect(app.onSuggest("day", false, 1, false)).toBe(true);
    const { plan } = dayOf(app);
    for (const leg of plan.legs) for (const edge of leg.edges) expect(edge.rank).toBeLessThanOrEqual(1);
  });

  it("replaces a suggested tour only when asked, and never a tour of the skier's own", async () => {
    const { app } = await loaded({ stored: { wizardSeen: true } });
    app.onUpdate({ start: VALLEY_START });
    const own = app.currentTour.value?.id;
    // Replacing is asked for, but the current tour is not marked as suggested, so it stays and the
    // new one is appended.
    expect(app.onSuggest("day", true, 1, true)).toBe(true);
    const first = app.currentTour.value;
    expect(app.tourBook.value?.tours.map((t) => t.id)).toEqual([own, first?.id]);

    expect(app.onSuggest("day", true, 2, true)).toBe(true);
    const again = app.currentTour.value;
    expect(app.tourBook.value?.tours.map((t) => t.id)).toEqual([own, again?.id]);
    expect(again?.stops).not.toEqual(first?.stops);

    // The same seed and settings draw the same stops again. Without replace the earlier suggestion
    // stays, which makes three tours.
    expect(app.onSuggest("day", true, 2, false)).toBe(true);
    expect(app.tourBook.value?.tours).toHaveLength(3);
    expect(app.currentTour.value?.stops).toEqual(again?.stops);
  });

  it("never rides a lift its own hours close today", async () => {
    // The Gratbahn runs every day but Wednesday.
    const ridden = async (atMs: number) => {
      // A new app for each day, as its clock is fixed when the environment is made.
      const { app } = await loaded({ clock: createFakeClock(atMs), stored: { wizardSeen: true } });
      const lifts = new Set<string>();
      for (const [lon, lat] of GRATBAHN_AND_VALLEY) {
        app.onUpdate({ start: { name: "Start", coord: [lon, lat] } });
        for (let seed = 1; seed <= 4; seed++) {
          // Some starts and seeds may give no tour. They are skipped, because the current tour
          // would then still be an earlier one.
          if (!app.onSuggest("day", true, seed, true)) continue;
          for (const leg of app.tourPlan.value?.legs ?? [])
            for (const edge of leg.edges) if (edge.kind === "lift") lifts.add(edge.featureId);
        }
      }
      return lifts;
    };
    // Months count from zero, so this is Friday, 7 March 2025. It shows that these starts and
    // seeds do reach the lift on an open day; otherwise its absence on Wednesday would prove
    // nothing.
    expect((await ridden(new Date(2025, 2, 7, 9).getTime())).has("l6")).toBe(true);
    const wednesday = await ridden(new Date(2025, 2, 5, 9).getTime());
    // Guards against a Wednesday on which hardly any tour was made, where the lift would be
    // missing for the wrong reason.
    expect(wednesday.size).toBeGreaterThan(3);
    expect(wednesday.has("l6")).toBe(false);
  });

  it("says so when no tour fits, and adds nothing", async () => {
    const { app } = await loaded({ stored: { wizardSeen: true } });
    // Twenty minutes after the lifts close at 16:30, so even the shortest day has no room.
    app.onUpdate({ start: VALLEY_START, startTime: "16:50" });
    expect(app.onSuggest(2, true, 1, false)).toBe(false);
    expect(app.notice.value).toBe("No tour fits in that time here. Choose a longer time or another level.");
    expect(app.tourBook.value?.tours).toHaveLength(1);
  });

  it("clears the share note", async () => {
    const { app } = await loaded({ stored: { wizardSeen: true } });
    app.onUpdate({ start: VALLEY_START });
    await app.onShare();
    expect(app.shareNote.value).not.toBe("");
    // The note is cleared in the same batch that adds the tour, so this also depends on a
    // suggestion being made.
    app.onSuggest("day", true, 1, false);
    expect(app.shareNote.value).toBe("");
  });
});

describe("breaks of a suggestion", () => {
  it("plans no hut without lunch", async () => {
    const { app } = await loaded({ stored: { wizardSeen: true } });
    app.onUpdate({ start: VALLEY_START });
    expect(app.onSuggest("day", false, 1, false)).toBe(true);
    expect(hutStops(app)).toEqual([]);
  });

  it("plans breaks only at huts shown under the hut filter", async () => {
    const { app } = await loaded({ stored: { wizardSeen: true } });
    app.onUpdate({ start: VALLEY_START });
    // With these kinds hidden no hut passes the filter, neither in the first draw nor in the
    // retries with other seeds. The tour is still made, only without a lunch stop.
    app.setHutFilter({ hidden: ["restaurant", "bar", "cafe", "snack", "hut"], onlyInfo: false });
    expect(app.onSuggest("day", true, 1, false)).toBe(true);
    expect(hutStops(app)).toEqual([]);
  });

  it("plans extra breaks, and an hour of them, for a skier who likes breaks", async () => {
    const { app } = await loaded({
      stored: { wizardSeen: true, profile: { ...PROFILE, breaks: "often", crowd: "normal" } },
    });
    app.onUpdate({ start: VALLEY_START });
    expect(app.onSuggest("day", true, 1, false)).toBe(true);
    // Extra breaks need both lunch and the "often" answer; either one alone leaves breakEvery
    // unset.
    expect(hutStops(app).length).toBeGreaterThan(1);
    expect(app.onSuggest(3, true, 1, false)).toBe(true);
    const { timeline, start } = dayOf(app);
    // The end must fall in a window after the start: at most 3,600 + 10,800 = 14,400 seconds, and
    // more than the 12,600 that a half-hour lunch would allow. The lower bound proves that the
    // longer break was really used.
    expect(timeline.end).toBeLessThanOrEqual(start + 3_600 + 3 * 3_600);
    // Half an hour later than a lunch-only skier may finish.
    expect(timeline.end).toBeGreaterThan(start + 1_800 + 3 * 3_600);
  });
});

describe("the suggestion after the wizard", () => {
  it("is made at once when the tour has a start, from the answers", async () => {
    const { app } = await loaded();
    app.onUpdate({ start: VALLEY_START });
    // The watcher reacts as soon as the request is pending, so the tour is there when onFinish
    // returns. The answer "none" for breaks becomes a suggestion without lunch.
    app.onFinish({ ...PROFILE, level: 1, hours: 3, breaks: "none" }, "9:30");
    expect(app.suggestionPending.value).toBe(false);
    const made = app.currentTour.value;
    expect(made).toMatchObject({ name: "Suggestion 3 hours", suggested: true, startTime: "9:30" });
    expect(hutStops(app)).toEqual([]);
    const { plan } = dayOf(app);
    for (const leg of plan.legs) for (const edge of leg.edges) expect(edge.rank).toBeLessThanOrEqual(1);
  });

  it("waits for a start and is made once", async () => {
    const { app } = await loaded();
    app.onFinish(PROFILE, "9:00");
    expect(app.suggestionPending.value).toBe(true);
    expect(app.tourBook.value?.tours).toHaveLength(1);
    // Changing the start runs the watcher again, but one that matches no node leaves the request
    // waiting instead of using it up.
    app.onUpdate({ start: { name: "Far away", coord: [0, 0] } });
    expect(app.suggestionPending.value).toBe(true);
    app.onUpdate({ start: VALLEY_START });
    expect(app.suggestionPending.value).toBe(false);
    expect(app.tourBook.value?.tours.map((t) => t.name)).toEqual(["Tour 1", "Suggestion whole day"]);
    // The request was cleared when the suggestion was made, so another change of start adds no
    // second one.
    app.onUpdate({ start: { ...VALLEY_START, name: "Again" } });
    expect(app.tourBook.value?.tours).toHaveLength(2);
  });

  it("waits for the area to load", async () => {
    // Built by hand instead of through loaded, so that the wizard can finish before any request is
    // answered.
    const env = createFakeEnv({ stored: { wizardSeen: true } });
    const app = createAppState(env);
    app.onFinish(PROFILE, "9:00");
    expect(app.suggestionPending.value).toBe(true);
    env.fetch.pending(CATALOGUE_URL)?.respond(200, CATALOGUE);
    await settle();
    const files = [docs.runs, docs.lifts, docs.huts];
    // The addresses are paired with the documents by position, so both lists must run in the order
    // runs, lifts, huts.
    areaFileUrls("demo").forEach((url, i) => {
      env.fetch.pending(url)?.respond(200, files[i]);
    });
    await settle();
    // The area is there now, but its new tour has no start yet, so loading alone does not release
    // the request.
    expect(app.suggestionPending.value).toBe(true);
    app.onUpdate({ start: VALLEY_START });
    expect(app.suggestionPending.value).toBe(false);
    expect(app.currentTour.value?.suggested).toBe(true);
  });
});
