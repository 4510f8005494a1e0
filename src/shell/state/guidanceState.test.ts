/*
 * Runs the whole app state against a fake clock and fake geolocation and checks the signals that
 * guidance publishes. The tests act as the skier and the device do: they start guiding, emit
 * fixes, step by hand or advance time, then read the step, the GPS state, the warning and the
 * notices. Fixes emitted to the running watch drive the step advance and the head-back warning,
 * while the single requests collected in `asks` are answered by hand for "Take me back". The last
 * suite calls `criticalLift` directly with handmade edges.
 */
import { describe, expect, it } from "vitest";
import type { Edge } from "../../area/graph.ts";
import { criticalLift } from "../../guidance/backWarning.ts";
import { createFakeClock, createFakeEnv } from "../../testing/fakeEnv.ts";
import {
  CATALOGUE,
  emit,
  FAR_OFF,
  fix,
  huts,
  LIFT_MIDDLE,
  LIFT_TOP,
  RUN_BOTTOM,
  runs,
  START_TOP,
  START_VALLEY,
  settle,
  setup,
  TOP,
  VALLEY,
} from "../../testing/guidanceFixture.ts";
import { line } from "../../testing/loadedApp.ts";
import { createAppState } from "./appState.ts";
import { areaFileUrls, CATALOGUE_URL } from "./area.ts";
import { ONE_SHOT_OPTIONS, WATCH_OPTIONS } from "./guidanceState.ts";

describe("the position watch", () => {
  it("runs exactly while guiding with Follow GPS on", async () => {
    const s = await setup();
    const { app, env } = s;
    expect(env.geolocation?.activeWatches()).toBe(0);
    expect(app.gps.value).toEqual({ state: "off" });

    app.onGuide();
    expect(env.geolocation?.activeWatches()).toBe(1);
    expect(app.gps.value).toEqual({ state: "wait" });
    // One entry in the list also proves that a single watch was started. The options are compared
    // by content because the watch is handed a fresh copy of them.
    expect(s.watchOptions).toEqual([WATCH_OPTIONS]);

    app.setFollowPosition(false);
    expect(env.geolocation?.activeWatches()).toBe(0);
    expect(app.gps.value).toEqual({ state: "off" });

    app.setFollowPosition(true);
    expect(env.geolocation?.activeWatches()).toBe(1);
    // The wish to watch is a computed boolean. A step change leaves it true, so the watch effect
    // does not run again and the running watch is kept.
    app.setGuideStep(1);
    expect(env.geolocation?.activeWatches()).toBe(1);

    app.stopGuiding();
    expect(env.geolocation?.activeWatches()).toBe(0);
    expect(app.gps.value).toEqual({ state: "off" });
  });

  it("does not start for a tour without steps", async () => {
    const { app, env } = await setup({ stops: [] });
    app.onGuide();
    expect(app.guiding.value).toBe(false);
    expect(env.geolocation?.activeWatches()).toBe(0);
  });

  it("reports no position service where the device has none", async () => {
    const { app } = await setup({}, { geolocation: false });
    app.onGuide();
    expect(app.gps.value).toEqual({ state: "none" });
    expect(app.guiding.value).toBe(true);
  });

  // Code 1, the refused permission, is the one code that gives "denied"; other codes fall through
  // to "none". The error handler writes the GPS state alone, so step and guidance stay as they
  // were.
  it.each([
    [1, "denied"],
    [2, "none"],
    [3, "none"],
  ])("a watch error %s sets the state %s and never ends guidance", async (code, state) => {
    const s = await setup();
    s.app.onGuide();
    s.env.geolocation?.emitError({ code });
    expect(s.app.gps.value).toEqual({ state });
    expect(s.app.guideStep.value).toBe(0);
    expect(s.app.guiding.value).toBe(true);
    // A fix after a time-out is still taken.
    emit(s, LIFT_MIDDLE);
    expect(s.app.gps.value.state).toBe("on");
  });

  it("advances by itself along the tour up to done", async () => {
    const s = await setup();
    s.app.onGuide();
    emit(s, LIFT_MIDDLE);
    expect(s.app.gps.value).toEqual({ state: "on", pos: LIFT_MIDDLE });
    expect(s.app.guideStep.value).toBe(0);
    emit(s, LIFT_TOP);
    expect(s.app.guideStep.value).toBe(1);
    emit(s, RUN_BOTTOM);
    // The tour has two steps, so index 2 is one past the last. That is why the focus below is
    // undefined although guidance still runs.
    expect(s.app.guideStep.value).toBe(2);
    // Done: still guiding, the sheet says so.
    expect(s.app.guiding.value).toBe(true);
    expect(s.app.focus.value).toBeUndefined();
  });

  // Going from step 0 to 1 by hand sets no hold-off, so it is the forward-only rule alone that
  // keeps the step here: a fix that matches an earlier step is not allowed to lower the index.
  it("never moves the step backwards", async () => {
    const s = await setup();
    s.app.onGuide();
    s.app.setGuideStep(1);
    emit(s, LIFT_MIDDLE);
    expect(s.app.guideStep.value).toBe(1);
  });

  it("reads the step the skier set by hand at the time of the fix", async () => {
    const s = await setup();
    s.app.onGuide();
    emit(s, LIFT_MIDDLE);
    s.app.setGuideStep(1);
    // Near the end of the run, which is the last step: done. From step 0 it would stay.
    emit(s, RUN_BOTTOM);
    expect(s.app.guideStep.value).toBe(2);
  });

  it("holds the advance for 60 s after a step back by hand", async () => {
    const s = await setup();
    s.app.onGuide();
    emit(s, LIFT_TOP);
    expect(s.app.guideStep.value).toBe(1);
    // Stepping to a lower index sets the hold-off to now plus 60 s. It also ends the whole-tour
    // search that follows a start; that search moves the step without asking the hold-off, so
    // leaving it on would undo the step back at the next fix.
    s.app.setGuideStep(0);
    s.env.clock.advance(59_000);
    emit(s, LIFT_TOP);
    expect(s.app.guideStep.value).toBe(0);
    // Now exactly 60 s have passed. The end of the hold-off is inclusive, so this fix may advance
    // again, while the one at 59 s could not.
    s.env.clock.advance(1_000);
    emit(s, LIFT_TOP);
    expect(s.app.guideStep.value).toBe(1);
  });

  // The third argument is the accuracy in metres. A fix that is too coarse still updates the
  // position shown, but it neither advances the step nor adds `offBy`; an `offBy` number would
  // make the strict object comparison below fail.
  it("ignores fixes with poor accuracy for the step and the off-route verdict", async () => {
    const s = await setup();
    s.app.onGuide();
    emit(s, LIFT_TOP, 80);
    expect(s.app.guideStep.value).toBe(0);
    emit(s, FAR_OFF, 80);
    expect(s.app.gps.value).toEqual({ state: "on", pos: FAR_OFF });
  });

  it("reports fixes far off the route and keeps guiding", async () => {
    const s = await setup();
    s.app.onGuide();
    emit(s, FAR_OFF, 10);
    const state = s.app.gps.value;
    // The check on `state` narrows the union so that `offBy` can be read. In any other state the
    // expression is false, which cannot pass as a number above 230.
    expect(state.state === "on" && state.offBy).toBeGreaterThan(230);
    expect(state.state === "on" && state.offBy).toBeLessThan(260);
    expect(s.app.guideStep.value).toBe(0);
    emit(s, LIFT_MIDDLE);
    expect(s.app.gps.value).toEqual({ state: "on", pos: LIFT_MIDDLE });
  });

  // Such a fix is dropped before any signal is written, so the state stays at "wait" instead of
  // turning "on" with a position that cannot be drawn or matched. Latitude 95 lies beyond the pole
  // at 90.
  it.each([
    ["not a number", [Number.NaN, 45.9]],
    ["out of range", [6.5, 95]],
  ])("ignores a fix whose position is %s", async (_what, lonLat) => {
    const s = await setup();
    s.app.onGuide();
    emit(s, lonLat);
    expect(s.app.gps.value).toEqual({ state: "wait" });
    expect(s.app.guideStep.value).toBe(0);
  });

  it("stops with the area: switching it ends guidance and the watch", async () => {
    const s = await setup();
    s.app.onGuide();
    emit(s, LIFT_MIDDLE);
    s.app.setArea("other");
    expect(s.app.guiding.value).toBe(false);
    expect(s.env.geolocation?.activeWatches()).toBe(0);
    expect(s.app.gps.value).toEqual({ state: "off" });
  });
});

describe("what the map is given", () => {
  it("focuses the current step and shows the own position while guiding with a fix", async () => {
    const s = await setup();
    expect(s.app.focus.value).toBeUndefined();
    s.app.onGuide();
    expect(s.app.focus.value).toBe(s.app.steps.value[0].edges);
    // The watch is running but has had no fix yet: the state is "wait", and a position is passed
    // on only in state "on".
    expect(s.app.ownPosition.value).toBeUndefined();
    emit(s, LIFT_MIDDLE);
    expect(s.app.ownPosition.value).toEqual(LIFT_MIDDLE);
    expect(s.app.positionNode.value).toBeGreaterThanOrEqual(0);
    s.app.setGuideStep(1);
    expect(s.app.focus.value?.[0].featureId).toBe("r1");
    s.app.setFollowPosition(false);
    expect(s.app.ownPosition.value).toBeUndefined();
    expect(s.app.positionNode.value).toBe(-1);
  });

  // Taking the first two values leaves longitude and latitude, since a position may carry a height
  // as its third.
  it("builds one shape per step from the step's edges", async () => {
    const s = await setup();
    const shapes = s.app.stepShapes.value;
    expect(shapes).toHaveLength(2);
    expect(shapes[0][0].slice(0, 2)).toEqual(VALLEY);
    expect(shapes[1].at(-1)?.slice(0, 2)).toEqual([6.5, 45.9001]);
  });
});

describe("the tick", () => {
  it("counts every 30 s while guiding and stops with guidance", async () => {
    const s = await setup();
    // The interval exists only while guiding, so this minute adds nothing. The 90 s after the
    // start then give 90 / 30 = 3 ticks, and stopping keeps the count rather than resetting it.
    s.env.clock.advance(60_000);
    expect(s.app.tick.value).toBe(0);
    s.app.onGuide();
    s.env.clock.advance(90_000);
    expect(s.app.tick.value).toBe(3);
    s.app.stopGuiding();
    s.env.clock.advance(90_000);
    expect(s.app.tick.value).toBe(3);
  });
});

describe("the head-back warning", () => {
  // Months count from 0, so 2 is March. The time is built from local parts because closing times
  // are compared with seconds after local midnight; the expected minutes then do not depend on the
  // machine's time zone.
  const localMs = (h: number, m: number, sec = 0) => new Date(2025, 2, 7, h, m, sec).getTime();

  // The start is at the top: from the valley the way back is the lift, which closes at 16:30.
  async function atValley(h: number, m: number, sec = 0) {
    const s = await setup(
      { start: START_TOP, stops: [{ type: "run", id: "r1" }] },
      { clock: createFakeClock(localMs(h, m, sec)) },
    );
    s.app.onGuide();
    emit(s, VALLEY);
    return s;
  }

  // Minutes are rounded down and shown from 45 on. At 15:44:00, 59,400 - 56,640 = 2,760 s are
  // left, exactly 46 minutes, so there is no warning. One second later 2,759 s round down to 45.
  // After closing the count goes negative instead of vanishing: 16:40 gives -10.
  it.each([
    [15, 44, 0, undefined],
    [15, 44, 1, 45],
    [16, 15, 0, 15],
    [16, 30, 0, 0],
    [16, 40, 0, -10],
  ])("at %s:%s:%s leaves %s minutes", async (h, m, sec, minutes) => {
    const s = await atValley(h, m, sec);
    expect(s.app.backWarning.value).toEqual(
      minutes === undefined ? undefined : { minutes, lift: "Sonnenbahn", close: "16:30" },
    );
  });

  it("knows the latest departure home: the closing time less the time before the lift", async () => {
    const s = await atValley(10, 0);
    expect(s.app.latestDeparture.value).toBe(16 * 3600 + 30 * 60);
    expect(s.app.backWarning.value).toBeUndefined();
    // From the bottom of the run the walk to the lift comes first.
    emit(s, [6.5, 45.9001]);
    const walkFirst = s.app.latestDeparture.value;
    expect(walkFirst).toBeLessThan(16 * 3600 + 30 * 60);
    // The bounds allow for a walk of more than zero but less than five minutes, without tying the
    // test to an exact walking speed.
    expect(walkFirst).toBeGreaterThan(16 * 3600 + 25 * 60);
  });

  it("is recomputed with the 30 s tick", async () => {
    const s = await atValley(15, 44, 0);
    expect(s.app.backWarning.value).toBeUndefined();
    // 15:44:30, 16:28:30, 16:29:30, 16:30:30
    s.env.clock.advance(30_000);
    // The fake clock is no signal, so the tick is what makes the warning compute again. At
    // 15:44:30 there are 45.5 minutes left, rounded down to 45.
    expect(s.app.backWarning.value?.minutes).toBe(45);
    s.env.clock.advance(44 * 60_000);
    expect(s.app.backWarning.value?.minutes).toBe(1);
    s.env.clock.advance(60_000);
    expect(s.app.backWarning.value?.minutes).toBe(0);
    s.env.clock.advance(60_000);
    // Half a minute past closing is -0.5, and rounding down gives -1, not 0.
    expect(s.app.backWarning.value?.minutes).toBe(-1);
  });

  it("needs GPS following and a position near the route", async () => {
    const s = await atValley(16, 20);
    expect(s.app.backWarning.value).toBeDefined();
    s.app.setFollowPosition(false);
    expect(s.app.backWarning.value).toBeUndefined();
  });

  it("is not given when the start is reached by runs and walks alone", async () => {
    // At 16:25 the lift is five minutes from closing, so the time alone would call for a warning.
    // It is absent because a route without lifts exists from the top.
    const s = await setup({ start: START_VALLEY }, { clock: createFakeClock(localMs(16, 25)) });
    s.app.onGuide();
    emit(s, TOP);
    // Guards the next check: without a graph node near the position the warning would be missing
    // for a different reason.
    expect(s.app.positionNode.value).toBeGreaterThanOrEqual(0);
    expect(s.app.backWarning.value).toBeUndefined();
  });

  it("is not given when the way back is closed, nor at the start itself", async () => {
    const s = await atValley(16, 20);
    s.app.toggleClosed("l1");
    expect(s.app.backWarning.value).toBeUndefined();
    // The lift is opened again so that the next check depends only on standing at the start node,
    // where no way home is searched.
    s.app.toggleClosed("l1");
    emit(s, TOP);
    expect(s.app.backWarning.value).toBeUndefined();
  });

  it("names an unnamed lift with the placeholder name", async () => {
    const unnamed = {
      type: "FeatureCollection",
      features: [
        line(
          "l1",
          [
            [...VALLEY, 1500],
            [...TOP, 1800],
          ],
          { liftType: "chair_lift" },
        ),
      ],
    };
    const env = createFakeEnv({ clock: createFakeClock(localMs(16, 20)) });
    const app = createAppState(env);
    // The catalogue has to be answered and settled first, because the area's files are requested
    // only afterwards. The documents are then matched to the URLs by index, so `docs` must keep
    // the order runs, lifts, huts.
    env.fetch.pending(CATALOGUE_URL)?.respond(200, CATALOGUE);
    await settle();
    const docs = [runs, unnamed, huts];
    areaFileUrls("demo").forEach((url, i) => {
      env.fetch.pending(url)?.respond(200, docs[i]);
    });
    await settle();
    app.onUpdate({ start: START_TOP, stops: [{ type: "run", id: "r1" }] });
    app.onGuide();
    env.geolocation?.emit(VALLEY[0], VALLEY[1], 5);
    expect(app.backWarning.value?.lift).toBe("Unnamed lift");
  });
});

describe("take me back", () => {
  it("with GPS on uses the last fix and starts the way back at step 0", async () => {
    const s = await setup({ start: START_TOP, stops: [{ type: "run", id: "r1" }] });
    s.app.onGuide();
    emit(s, RUN_BOTTOM);
    // Puts up a notice beforehand, so that the empty text below shows that starting the way back
    // clears it.
    s.app.showNotice("something");
    expect(s.app.homeOffered.value).toBe(true);
    s.app.onHome();
    // The watch already has a position, so the route starts from it and no single request is sent
    // to the device.
    expect(s.asks).toHaveLength(0);
    expect(s.app.wayBackOrigin.value).toBeGreaterThanOrEqual(0);
    expect(s.app.guideStep.value).toBe(0);
    expect(s.app.notice.value).toBe("");
    expect(s.app.steps.value.map((st) => [st.kind, st.featureId])).toEqual([["lift", "l1"]]);
    expect(s.app.guideTitle.value).toBe("Back to Summit");
    expect(s.app.homeOffered.value).toBe(false);
    // Stopping ends the way back and shows the tour again.
    s.app.stopGuiding();
    expect(s.app.wayBackOrigin.value).toBeUndefined();
    expect(s.app.displayedPlan.value).toBe(s.app.tourPlan.value);
    expect(s.app.guideTitle.value).toBeUndefined();
  });

  it("from the tour sheet with GPS off asks for one position and starts guiding when it comes", async () => {
    // With following switched off in the stored settings the GPS state never reaches "on", which
    // forces "Take me back" to ask the device once.
    const s = await setup({ start: START_TOP }, { stored: { gps: false } });
    s.app.onHome();
    expect(s.app.notice.value).toBe("Finding your position…");
    expect(s.asks).toHaveLength(1);
    expect(s.asks[0].options).toEqual(ONE_SHOT_OPTIONS);
    expect(s.app.guideStep.value).toBeUndefined();
    s.asks[0].onFix(fix(VALLEY));
    expect(s.app.guiding.value).toBe(true);
    expect(s.app.guideStep.value).toBe(0);
    expect(s.app.notice.value).toBe("");
    expect(s.app.guideTitle.value).toBe("Back to Summit");
  });

  it.each([
    [1, "No access to your position. Allow location for this site."],
    [2, "Your position is not available here."],
    [3, "Your position is not available here."],
  ])("a failed position request (code %s) shows %j and changes nothing", async (code, text) => {
    const s = await setup({ start: START_TOP }, { stored: { gps: false } });
    s.app.onGuide();
    // Step 1 rather than 0, because a way back started by mistake would set the step to 0 and be
    // noticed.
    s.app.setGuideStep(1);
    s.app.onHome();
    s.asks[0].onError?.({ code });
    expect(s.app.notice.value).toBe(text);
    expect(s.app.guideStep.value).toBe(1);
    expect(s.app.wayBackOrigin.value).toBeUndefined();
  });

  it("says so where the device has no position service", async () => {
    const s = await setup({ start: START_TOP }, { geolocation: false });
    s.app.onHome();
    expect(s.app.notice.value).toBe("Your position is not available here.");
    expect(s.app.guideStep.value).toBeUndefined();
  });

  // The checks run in this order: an unusable fix is refused before any routing, then a position
  // with no graph node within 400 m, then one whose nearest node is the start itself. Each ends in
  // a notice, leaving step and origin untouched.
  it.each([
    ["at the start node", TOP, "You are already at your starting point."],
    ["far from every run and lift", [6.6, 45.95], "You are too far from a run or lift to find a way back."],
    ["with an unusable position", [Number.NaN, 45.9], "Your position is not available here."],
  ])("%s shows a notice and does not start guidance", async (_what, lonLat, text) => {
    const s = await setup({ start: START_TOP }, { stored: { gps: false } });
    s.app.onHome();
    s.asks[0].onFix(fix(lonLat));
    expect(s.app.notice.value).toBe(text);
    expect(s.app.guideStep.value).toBeUndefined();
    expect(s.app.wayBackOrigin.value).toBeUndefined();
  });

  // The route is tried before guidance starts, so an incomplete way back leads to a notice and not
  // to guidance that stops halfway.
  it("finds no way back when the only lift home is closed", async () => {
    const s = await setup({ start: START_TOP }, { stored: { gps: false } });
    s.app.toggleClosed("l1");
    s.app.onHome();
    s.asks[0].onFix(fix(VALLEY));
    expect(s.app.notice.value).toBe("No way back found at this level");
    expect(s.app.guideStep.value).toBeUndefined();
  });

  it("is not offered without a usable start", async () => {
    const s = await setup({ start: null }, { stored: { gps: false } });
    expect(s.app.homeOffered.value).toBe(false);
    // Without a start node the action returns at once, before it shows the waiting notice or asks
    // for a position.
    s.app.onHome();
    expect(s.asks).toHaveLength(0);
    expect(s.app.notice.value).toBe("");
  });

  it("drops an answer that comes after the area changed, and all but the latest request", async () => {
    const s = await setup({ start: START_TOP }, { stored: { gps: false } });
    s.app.onHome();
    s.app.onHome();
    // The second press raised the request number to 2, so the answer to request 1 is stale and
    // dropped.
    s.asks[0].onFix(fix(VALLEY));
    expect(s.app.guideStep.value).toBeUndefined();
    s.app.setArea("other");
    // This answer does carry the latest number; it is dropped because the loaded area is no longer
    // the one it was asked in.
    s.asks[1].onFix(fix(VALLEY));
    expect(s.app.guideStep.value).toBeUndefined();
    expect(s.app.wayBackOrigin.value).toBeUndefined();
  });

  it("routes the way back again from the remembered origin when the preferences change", async () => {
    const s = await setup({ start: START_TOP, stops: [{ type: "run", id: "r1" }] });
    s.app.onGuide();
    emit(s, RUN_BOTTOM);
    s.app.onHome();
    const origin = s.app.wayBackOrigin.value;
    const before = s.app.wayBackPlan.value;
    // The skier moves on; the next re-route still starts where "Take me back" was pressed.
    emit(s, LIFT_MIDDLE);
    // New preferences produce a new plan object. Its start is read from the stored origin node and
    // not from the current position, so the fix in between has no effect on it.
    s.app.setPref("lessWalking", true);
    const after = s.app.wayBackPlan.value;
    expect(after).not.toBe(before);
    expect(after?.startNode).toBe(origin);
    expect(after?.legs[0].edges[0].from).toBe(origin);
  });
});

describe("criticalLift", () => {
  // Only kind, id and duration matter to these cases; the other fields are there to satisfy the
  // type.
  const edge = (kind: Edge["kind"], featureId: string, seconds: number): Edge => ({
    from: 0,
    to: 1,
    kind,
    featureId,
    meters: 0,
    seconds,
    drop: 0,
    climb: 0,
    rank: 1,
    coords: [],
  });
  const close: Record<string, number> = { a: 59_400, b: 60_000, c: 58_800 };
  // The run "r" has no entry and would close at 0, earlier than the lifts, so the expected "b"
  // also shows that a run counts only as travel time.
  const closeOf = (id: string) => close[id] ?? 0;

  // The lift that counts has the smallest closing time less the seconds needed to reach it. Second
  // row: "a" gives 59,400 and "b" 60,000 - 1,200 = 58,800, so "b" wins though it closes later.
  // Third row: "c" gives 58,800 - 60 = 58,740. Last row: both give 59,400, and the earlier one on
  // the way is kept.
  it.each([
    ["no lift", [edge("run", "r", 100)], undefined],
    ["the lift reached late", [edge("lift", "a", 600), edge("run", "r", 600), edge("lift", "b", 100)], "b"],
    ["the earlier closing", [edge("lift", "a", 60), edge("lift", "c", 60)], "c"],
    ["the first of equals", [edge("lift", "a", 600), edge("lift", "b", 60)], "a"],
  ])("picks %s", (_what, edges, id) => {
    expect(criticalLift(edges, closeOf)?.edge.featureId).toBe(id);
  });
});
