/*
 * Checks when the app state pays for building the routing graph, by counting builds through a
 * wrapped graph module. Both tests load the practice area, compare the count before and after the
 * event that should cause a build, then add a stop and expect a planned leg with edges. The
 * counter is shared by the whole file, so each test sets it to zero before it creates the app.
 */
import { describe, expect, it, vi } from "vitest";

// Counts graph builds: the app state builds the routing graph only when a value shown needs it.
const builds = vi.hoisted(() => ({ count: 0 }));
vi.mock("../../area/graph.ts", async (importOriginal) => {
  const { countingGraph } = await import("../../testing/graphBuilds.ts");
  return countingGraph(await importOriginal(), builds);
});

import { demoAreaDocuments } from "../../../tools/areaGenerator.ts";
import { createFakeEnv } from "../../testing/fakeEnv.ts";
import { answerArea, answerCatalogue } from "../../testing/loadedApp.ts";
import { createAppState } from "./appState.ts";

/** The app state on the practice area, its catalogue and files answered. */
async function loadedDemo(env: ReturnType<typeof createFakeEnv>) {
  const app = createAppState(env);
  await answerCatalogue(env);
  const docs = demoAreaDocuments();
  await answerArea(env, "demo", [docs.runs, docs.lifts, docs.huts]);
  return app;
}

describe("the routing graph of a first start", () => {
  it("is not built for the empty tour behind the wizard, and is built once the tour has a stop", async () => {
    builds.count = 0;
    const env = createFakeEnv();
    const app = await loadedDemo(env);

    expect(app.loadedArea.value?.id).toBe("demo");
    expect(app.wizardStep.value).toBe(0);
    // What the first screen reads.
    expect(app.displayedPlan.value).toMatchObject({ legs: [], complete: true, startNode: -1 });
    expect(app.steps.value).toEqual([]);
    expect(app.guiding.value).toBe(false);
    expect(app.homeOffered.value).toBe(false);
    expect(app.startNode.value).toBe(-1);
    // Counted after the reads above, because a computed signal runs only when it is read: a check
    // placed before them would miss a build that one of them causes.
    expect(builds.count).toBe(0);

    app.onUpdate({ stops: [{ type: "lift", id: "l1" }] });
    expect(app.displayedPlan.value?.legs.some((leg) => leg.ok && leg.edges.length > 0)).toBe(true);
    expect(builds.count).toBe(1);
  });
});

describe("the routing graph of a loaded area", () => {
  it("is built once the area's first screen is painted, so that the first stop needs no build", async () => {
    builds.count = 0;
    const env = createFakeEnv();
    const painted: (() => void)[] = [];
    env.afterPaint = (fn) => {
      // Callbacks are held here instead of run, so the test decides when the first paint has
      // happened.
      painted.push(fn);
      return () => painted.splice(painted.indexOf(fn), 1);
    };
    const app = await loadedDemo(env);

    expect(app.loadedArea.value?.id).toBe("demo");
    expect(builds.count).toBe(0);
    expect(painted).toHaveLength(1);
    for (const fn of painted.splice(0)) fn();
    expect(builds.count).toBe(1);
    expect(app.graph.value).toBeDefined();

    app.onUpdate({ stops: [{ type: "lift", id: "l1" }] });
    expect(app.displayedPlan.value?.legs.some((leg) => leg.ok && leg.edges.length > 0)).toBe(true);
    // Still one: the plan uses the graph built after the paint.
    expect(builds.count).toBe(1);
  });
});
