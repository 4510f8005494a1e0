// Guidance picked up again: after a reload of the page mid-tour, and when the skier starts it with
// the tour half done. On the practice area, with a tour of many steps.
import { describe, expect, it } from "vitest";
import { demoAreaDocuments } from "../../../tools/areaGenerator.ts";
import {
  createFakeClock,
  createMemoryStorage,
  type FakeClock,
  type MemoryStorage,
} from "../../testing/fakeEnv.ts";
import { type AppSetup, loadedApp } from "../../testing/loadedApp.ts";

const documents = demoAreaDocuments();
/**
 * Three stops are enough for a long tour: the steps between them are worked out by the app, and
 * the first test below checks that more than eight come out.
 */
const DAY_TOUR = {
  tours: [
    {
      id: "guide-day",
      name: "Sonnenkopf day",
      stops: [
        { type: "lift", id: "l1" },
        { type: "run", id: "r9" },
        { type: "hut", id: "h3" },
      ],
      start: { name: "Dorf", coord: [7.06365, 46.03208] },
      roundTrip: false,
    },
  ],
  currentId: "guide-day",
};

/**
 * Opening twice with the same storage and clock stands for a reload: the second app has to find
 * the guidance in what the first one left in storage.
 */
async function open(storage: MemoryStorage, clock: FakeClock): Promise<AppSetup> {
  return loadedApp({
    env: { storage, clock },
    catalogue: [{ id: "demo", name: "Demodal", demo: true }],
    areaFiles: [documents.runs, documents.lifts, documents.huts],
  });
}

/** A fresh storage with the day's tour in it, and the clock of that morning. */
function device(): { storage: MemoryStorage; clock: FakeClock } {
  const storage = createMemoryStorage();
  storage.data.set("lumaro:area", JSON.stringify("demo"));
  storage.data.set("lumaro:wizardSeen", "true");
  storage.data.set("lumaro:tours:demo", JSON.stringify(DAY_TOUR));
  // Months count from zero, so this is 10 February, 10:00 UTC. The clock moves when a test
  // advances it, which keeps both visits on the same day unless a test says otherwise.
  return { storage, clock: createFakeClock(Date.UTC(2026, 1, 10, 10, 0, 0)) };
}

/** A point in the middle of a step's shape. */
function onStep({ app }: AppSetup, index: number): [number, number] {
  const shape = app.stepShapes.value[index];
  // The middle by count of points, not by distance: a shape of five points gives the one at index
  // 2. An empty shape would throw on the next line.
  const p = shape[Math.floor(shape.length / 2)];
  return [p[0], p[1]];
}

/** The longest run step more than the three steps ahead of step 1 that the watch looks at. */
function farStep({ app }: AppSetup): number {
  const steps = app.steps.value;
  const shapes = app.stepShapes.value;
  let far = -1;
  // From step 1 the watch sees up to step 4, so 5 is the first step out of its reach, and out of
  // reach from step 0 as well. Length is again the count of points, and the first of two equal
  // runs wins.
  for (let k = 5; k < steps.length; k++) {
    if (steps[k].kind === "run" && (far === -1 || shapes[k].length > shapes[far].length)) far = k;
  }
  // Fails with a clear reason if the practice area changes, instead of looking up step -1 later.
  if (far === -1) throw new Error("no run far enough along the tour");
  return far;
}

const emit = ({ env }: AppSetup, [lon, lat]: [number, number]) => env.geolocation?.emit(lon, lat, 5);

describe("guidance across a reload", () => {
  it("keeps the guided tour and the step", async () => {
    const { storage, clock } = device();
    const first = await open(storage, clock);
    // Makes sure that step 4 exists and that the tour goes on well past it.
    expect(first.app.steps.value.length).toBeGreaterThan(8);
    first.app.onGuide();
    first.app.setGuideStep(4);
    first.app.dispose();

    const again = await open(storage, clock);
    expect(again.app.guiding.value).toBe(true);
    expect(again.app.guideStep.value).toBe(4);
    expect(again.app.currentTour.value?.id).toBe("guide-day");
  });

  it("keeps the way back being followed", async () => {
    const { storage, clock } = device();
    const first = await open(storage, clock);
    const graph = first.app.graph.value;
    if (!graph) throw new Error("no graph");
    // The top of the gondola: home needs it back down.
    const top = graph.lifts.get("l1")?.nodes.at(-1);
    if (top === undefined) throw new Error("no gondola");
    first.app.startWayBack(top);
    first.app.setGuideStep(1);
    // Counted before the app is disposed, to compare with the plan the second app builds.
    const steps = first.app.steps.value.length;
    first.app.dispose();

    const again = await open(storage, clock);
    expect(again.app.wayBackPlan.value).toBeDefined();
    expect(again.app.wayBackOrigin.value).toBe(top);
    expect(again.app.guideStep.value).toBe(1);
    expect(again.app.steps.value).toHaveLength(steps);
  });

  it.each([
    ["stopping it", (s: AppSetup) => s.app.stopGuiding()],
    ["a night in between", (_s: AppSetup, clock: FakeClock) => clock.advance(24 * 3600_000)],
    [
      "another tour made current in another tab",
      (_s: AppSetup, _clock: FakeClock, storage: MemoryStorage) => {
        // The guided tour stays in the list and just the current id changes, so this case is about
        // the choice of tour, not about a deleted one. It goes straight into the storage, past the
        // running app.
        const other = { id: "other", name: "Other", stops: [], start: null, roundTrip: false };
        storage.data.set(
          "lumaro:tours:demo",
          JSON.stringify({ tours: [...DAY_TOUR.tours, other], currentId: "other" }),
        );
      },
    ],
  ])("does not pick it up after %s", async (_what, change) => {
    const { storage, clock } = device();
    const first = await open(storage, clock);
    first.app.onGuide();
    first.app.setGuideStep(3);
    // Comes before the dispose because stopping needs the app still running.
    change(first, clock, storage);
    first.app.dispose();

    const again = await open(storage, clock);
    expect(again.app.guideStep.value).toBeUndefined();
    expect(again.app.guiding.value).toBe(false);
  });

  it("finds the step the skier reached while the page was gone", async () => {
    const { storage, clock } = device();
    const first = await open(storage, clock);
    first.app.onGuide();
    first.app.setGuideStep(1);
    first.app.dispose();

    const again = await open(storage, clock);
    expect(again.app.guideStep.value).toBe(1);
    const far = farStep(again);
    // A single fix has to be enough here, although the step lies beyond the usual few ahead of
    // step 1.
    emit(again, onStep(again, far));
    expect(again.app.guideStep.value).toBe(far);
  });
});

describe("starting guidance mid-tour", () => {
  it("puts the skier on the step they are on, however far along the tour", async () => {
    const { storage, clock } = device();
    const s = await open(storage, clock);
    s.app.onGuide();
    // Guidance begins at the first step until a fix says where the skier is.
    expect(s.app.guideStep.value).toBe(0);
    const far = farStep(s);
    emit(s, onStep(s, far));
    expect(s.app.guideStep.value).toBe(far);
  });

  it("looks only a few steps ahead again once the step is found", async () => {
    const { storage, clock } = device();
    const s = await open(storage, clock);
    s.app.onGuide();
    // This fix matches step 0 and so ends the wide search; the far one after it, at step 5 or
    // later, is then out of reach and leaves the step alone.
    emit(s, onStep(s, 0));
    expect(s.app.guideStep.value).toBe(0);
    const far = farStep(s);
    emit(s, onStep(s, far));
    expect(s.app.guideStep.value).toBe(0);
  });

  it("leaves the step the skier chose by hand", async () => {
    const { storage, clock } = device();
    const s = await open(storage, clock);
    s.app.onGuide();
    // Choosing a step by hand ends the wide search too. The reload test above also sets step 1 by
    // hand, but there the fix reaches a newly opened app, which searches the whole tour again.
    s.app.setGuideStep(1);
    const far = farStep(s);
    emit(s, onStep(s, far));
    expect(s.app.guideStep.value).toBe(1);
  });
});
