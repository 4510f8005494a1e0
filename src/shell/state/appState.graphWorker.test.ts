/*
 * Checks how the app state gets its routing graph when the build is handed to a worker: it takes
 * the worker's answer, builds on the page instead, or refuses an answer that does not match. A
 * counter shared with the mocked graph module records the page's own builds. Tests start the app
 * with a fake worker, answer the area files and control when the worker replies and when a frame
 * is painted. The counter goes back to 0 at each app start, so it is read after that.
 */
import { describe, expect, it, vi } from "vitest";

// Counts the graph builds on the page; the worker's build (graphColumns) is not counted.
const builds = vi.hoisted(() => ({ count: 0 }));
// The mock is moved above the imports when the tests run, so the counter it uses has to come from
// vi.hoisted; an ordinary const would not be set yet.
vi.mock("../../area/graph.ts", async (importOriginal) => {
  const { countingGraph } = await import("../../testing/graphBuilds.ts");
  return countingGraph(await importOriginal(), builds);
});

import { demoAreaDocuments } from "../../../tools/areaGenerator.ts";
import { parseAreaFeatures } from "../../area/features.ts";
import { graphColumns, graphFromColumns, parseGraphColumns } from "../../area/graphColumns.ts";
import { createFakeEnv } from "../../testing/fakeEnv.ts";
import { answerArea, answerCatalogue } from "../../testing/loadedApp.ts";
import { createAppState } from "./appState.ts";
import type { GraphBuildRequest, StartGraphBuild, TakeGraph } from "./plan.ts";

/** What the worker does with a request: read the files, build, and send the columns over. */
function workerAnswer(request: GraphBuildRequest): TakeGraph | undefined {
  const { runs, lifts, huts } = request.files;
  const features = parseAreaFeatures(JSON.parse(runs), JSON.parse(lifts), JSON.parse(huts));
  if (features === undefined) return undefined;
  const { columns, transfer } = graphColumns(features, request.options);
  // The transfer list moves the buffers as posting to another thread would, so the sender's arrays
  // can no longer be used and the page has to work from the received columns.
  const delivered = parseGraphColumns(structuredClone(columns, { transfer }));
  // What goes back is a function, not a graph: the graph is put together when the app calls it
  // with the page's own features and options.
  return delivered && ((f, options) => graphFromColumns(f, options, delivered));
}

/** A worker whose answers the test sends when it likes. */
function fakeWorker() {
  const started: { request: GraphBuildRequest; answer: (take: TakeGraph | undefined) => void }[] = [];
  let ended = 0;
  const start: StartGraphBuild = (request, onBuilt) => {
    started.push({ request, answer: onBuilt });
    return () => {
      ended++;
    };
  };
  return { start, started, ended: () => ended };
}

/** The app state with its catalogue answered; `files` answers the practice area's three files. */
async function startedApp(startGraphBuild: StartGraphBuild) {
  builds.count = 0;
  const env = createFakeEnv();
  const painted: (() => void)[] = [];
  env.afterPaint = (fn) => {
    painted.push(fn);
    return () => {
      const at = painted.indexOf(fn);
      if (at >= 0) painted.splice(at, 1);
    };
  };
  const app = createAppState(env, { startGraphBuild });
  await answerCatalogue(env);
  const docs = demoAreaDocuments();
  const bodies = [docs.runs, docs.lifts, docs.huts];
  const files = async () => {
    await answerArea(env, "demo", bodies);
  };
  const paint = () => {
    // Taking the list out before running it leaves callbacks queued meanwhile for the next call,
    // so one call stands for one frame.
    for (const fn of painted.splice(0)) fn();
  };
  return { app, files, paint, docs };
}

const planRoutes = (app: ReturnType<typeof createAppState>) => {
  app.onUpdate({ stops: [{ type: "lift", id: "l1" }] });
  // Reading the plan makes the app route, which builds the graph on the page if none is there yet.
  // The result is true when some leg is ok and has at least one edge, and undefined without a
  // plan.
  return app.displayedPlan.value?.legs.some((leg) => leg.ok && leg.edges.length > 0);
};

describe("the routing graph built off the page's thread", () => {
  it("is asked for with the files as read and the options in force", async () => {
    const worker = fakeWorker();
    const { app, files, docs } = await startedApp(worker.start);
    await files();
    expect(worker.started).toHaveLength(1);
    const { request } = worker.started[0];
    expect(JSON.parse(request.files.lifts)).toEqual(docs.lifts);
    expect(request.options).toEqual({ runFactor: app.runFactor.value, liftWait: app.liftWait.value });
  });

  it.each([
    ["after the area is in", false],
    ["before the area is parsed", true],
  ])("is taken when the worker answers %s: the page builds none", async (_, early) => {
    const worker = fakeWorker();
    const { app, files, paint } = await startedApp((request, onBuilt) => {
      const stop = worker.start(request, onBuilt);
      // Here the reply comes before the stop function is even returned, so the app has to cope
      // with an answer during its own call.
      if (early) onBuilt(workerAnswer(request));
      return stop;
    });
    await files();
    if (!early) worker.started[0].answer(workerAnswer(worker.started[0].request));
    paint();
    expect(builds.count).toBe(0);
    const graph = app.graph.value;
    expect(graph?.nodes.length).toBeGreaterThan(0);
    expect(planRoutes(app)).toBe(true);
    expect(builds.count).toBe(0);
    expect(app.graph.value).toBe(graph);
  });

  it("gives way to the build between frames where the worker fails", async () => {
    const worker = fakeWorker();
    const { app, files, paint } = await startedApp(worker.start);
    await files();
    paint();
    worker.started[0].answer(undefined);
    // The build is spread over frames, so the number of paints is left open. The limit of 50 turns
    // a build that does not happen into a failed check instead of an endless loop.
    for (let i = 0; i < 50 && builds.count === 0; i++) paint();
    expect(builds.count).toBe(1);
    expect(planRoutes(app)).toBe(true);
    expect(builds.count).toBe(1);
  });

  it("is not waited for by a tap before it answers, and its late answer changes nothing", async () => {
    const worker = fakeWorker();
    const { app, files } = await startedApp(worker.start);
    await files();
    expect(planRoutes(app)).toBe(true);
    expect(builds.count).toBe(1);
    const graph = app.graph.value;
    // The page's own build ended the worker.
    expect(worker.ended()).toBe(1);
    worker.started[0].answer(workerAnswer(worker.started[0].request));
    expect(app.graph.value).toBe(graph);
    expect(builds.count).toBe(1);
  });

  it("is not taken when it does not fit the features read", async () => {
    const worker = fakeWorker();
    const { app, files, paint } = await startedApp(worker.start);
    await files();
    // An answer built from other files: one lift fewer.
    const { request } = worker.started[0];
    const lifts = JSON.parse(request.files.lifts);
    lifts.features.pop();
    worker.started[0].answer(
      workerAnswer({ ...request, files: { ...request.files, lifts: JSON.stringify(lifts) } }),
    );
    paint();
    expect(planRoutes(app)).toBe(true);
    // The count of 1 is the page's own build, which shows that the shortened answer was turned
    // down; a taken one would leave it at 0.
    expect(builds.count).toBe(1);
  });
});
