// The plan of the current tour: the routing graph of the area and profile, the route preferences in
// force, the planned legs and their timeline, and while guiding the step in hand and the way back.
// Everything here is derived except the three guidance members the guidance model steps through.

import { computed, type ReadonlySignal, type Signal, signal } from "@preact/signals";
import type { AreaFeatures } from "../../area/features.ts";
import {
  buildRouteGraph,
  type GraphOptions,
  nearestNode,
  type RouteGraph,
  routeGraphSteps,
} from "../../area/graph.ts";
import type { RoutePrefs } from "../../area/routeSearch.ts";
import type { Env } from "../../env/env.ts";
import type { Localizer } from "../../i18n/localizer.ts";
import { graphOptionsFor } from "../../planning/profile.ts";
import { departureSeconds, planTimeline, type Timeline } from "../../planning/timeline.ts";
import { type GuideStep, guideSteps, planReturn, planTour, type TourPlan } from "../../planning/tour.ts";
import type { AreaEvents, AreaModel, AreaTexts } from "./area.ts";
import type { SettingsModel } from "./settings.ts";
import type { ToursModel } from "./tours.ts";

export const START_RADIUS_METERS = 400;

/** How long one step of the graph's build between frames may run, in milliseconds. */
const WARM_SLICE_MS = 8;

/** What a build of the graph off the page's thread is given: the area's files as read, and the options. */
export interface GraphBuildRequest {
  files: AreaTexts;
  options: Partial<GraphOptions>;
}

/** Puts a graph built off the thread together over the features read from the same files. */
export type TakeGraph = (features: AreaFeatures, options: Partial<GraphOptions>) => RouteGraph | undefined;

/**
 * Starts a build of the graph off the page's thread; onBuilt is called once, with what puts the
 * graph together, or with nothing where the build failed. Gives what ends it; never throws.
 */
export type StartGraphBuild = (
  request: GraphBuildRequest,
  onBuilt: (take: TakeGraph | undefined) => void,
) => () => void;

/** A build of an area's graph off the page's thread, from the files its current load read. */
interface OffThreadBuild {
  /** The features the load parsed from the same files, once it has. */
  features?: AreaFeatures;
  /** Puts the worker's graph together over those features, once it has answered. */
  take?: TakeGraph;
  cancel: () => void;
}

/** A build of the loaded area's graph begun between frames, for these options. */
interface EarlyBuild {
  features: AreaFeatures;
  runFactor: number;
  liftWait: number;
  steps: Generator<void, RouteGraph>;
  graph: RouteGraph | undefined;
}

/**
 * What the first stop of a tour needs, one part per step: the number and plural formats of the
 * sheet's totals (each one's first use costs a phone tens of milliseconds), then the graph.
 */
function* warmUp(loc: Localizer, build: EarlyBuild | undefined): Generator<void, void> {
  loc.km(1500);
  yield;
  loc.hm(100);
  yield;
  loc.plural("lift", 2);
  yield;
  loc.duration(3600);
  if (build === undefined) return;
  yield;
  build.graph = yield* build.steps;
}

function finishEarly(build: EarlyBuild): RouteGraph {
  while (build.graph === undefined) {
    const step = build.steps.next();
    if (step.done) build.graph = step.value;
  }
  return build.graph;
}

/** The graph of no area, for plans that route nothing. */
const NO_GRAPH: RouteGraph = {
  nodes: [],
  out: [],
  runs: new Map(),
  lifts: new Map(),
  huts: new Map(),
  stations: [],
};

export interface PlanModel {
  runFactor: ReadonlySignal<number>;
  liftWait: ReadonlySignal<number>;
  graph: ReadonlySignal<RouteGraph | undefined>;
  startNode: ReadonlySignal<number>;
  routePrefs: ReadonlySignal<RoutePrefs>;
  tourPlan: ReadonlySignal<TourPlan | undefined>;
  /** The current tour's departure in seconds of the day. */
  departure: ReadonlySignal<number>;
  /** The displayed plan on the clock from the departure. */
  timeline: ReadonlySignal<Timeline | undefined>;
  /** Guidance: index into `steps`, undefined when not guiding. */
  guideStep: Signal<number | undefined>;
  /** Guidance: graph node the way back starts from. */
  wayBackOrigin: Signal<number | undefined>;
  /** Guidance: automatic step advance is held off before this time (ms). */
  holdOffUntil: Signal<number>;
  wayBackPlan: ReadonlySignal<TourPlan | undefined>;
  displayedPlan: ReadonlySignal<TourPlan | undefined>;
  steps: ReadonlySignal<GuideStep[]>;
  guiding: ReadonlySignal<boolean>;
}

export function createPlanModel(
  env: Env,
  {
    settings,
    area,
    tours,
    events,
    startGraphBuild,
  }: {
    settings: SettingsModel;
    area: AreaModel;
    tours: ToursModel;
    events: AreaEvents;
    /** Starts a build off the page's thread; none where the graph is built on it. */
    startGraphBuild?: StartGraphBuild;
  },
): PlanModel {
  const today = () => new Date(env.clock.now());
  const { loadedArea } = area;
  const { currentTour } = tours;
  const { profileInForce } = settings;

  // Split into numbers so that an equal pair of factors does not rebuild the graph. The area is read
  // so that an automatic crowd guess is taken for the day the area loads.
  const runFactor = computed(() => graphOptionsFor(profileInForce.value, today()).runFactor);
  const liftWait = computed(() => {
    void loadedArea.value;
    return graphOptionsFor(profileInForce.value, today()).liftWait;
  });
  // The graph is built off the page's thread from the files as soon as they are read, so that the
  // first tap that needs a route finds it built. Until the worker answers (or where none can), it is
  // also built in steps between frames once the area's first screen is painted; a tap before either
  // is done finishes what is left of that.
  let offThread: OffThreadBuild | undefined;
  let early: EarlyBuild | undefined;
  let cancelWarm: (() => void) | undefined;
  const stopOffThread = () => {
    offThread?.cancel();
    offThread = undefined;
  };
  const graph = computed(() => {
    const loaded = loadedArea.value;
    if (!loaded) return undefined;
    const options = { runFactor: runFactor.value, liftWait: liftWait.value };
    const sent = offThread;
    const begun = early;
    stopOffThread();
    early = undefined;
    cancelWarm?.();
    cancelWarm = undefined;
    // Built for other options (or other files), the worker's graph is not taken.
    const built = sent?.features === loaded.features ? sent.take?.(loaded.features, options) : undefined;
    if (built) return built;
    if (
      begun &&
      begun.features === loaded.features &&
      begun.runFactor === options.runFactor &&
      begun.liftWait === options.liftWait
    ) {
      return finishEarly(begun);
    }
    return buildRouteGraph(loaded.features, options);
  });
  function warm(): void {
    const loaded = loadedArea.peek();
    if (!loaded) return;
    const options = { runFactor: runFactor.peek(), liftWait: liftWait.peek() };
    // Where the worker answered before the first paint, its graph is put together now (which is
    // quick), and only the formats are warmed.
    const answered = offThread?.take !== undefined;
    if (answered) graph.peek();
    const begun: EarlyBuild | undefined = answered
      ? undefined
      : {
          features: loaded.features,
          ...options,
          steps: routeGraphSteps(loaded.features, options),
          graph: undefined,
        };
    early = begun;
    const work = warmUp(settings.localizer.peek(), begun);
    let done = false;
    const slice = () => {
      cancelWarm = undefined;
      if (early !== begun) return;
      const until = env.clock.now() + WARM_SLICE_MS;
      while (!done && env.clock.now() < until) done = work.next().done === true;
      // Once built, the computed value takes it; else the rest after the next frame.
      if (begun?.graph !== undefined) graph.peek();
      else if (!done) cancelWarm = env.afterPaint?.(slice);
    };
    slice();
  }
  function built(build: OffThreadBuild, take?: TakeGraph): void {
    if (offThread !== build) return;
    if (take) {
      build.take = take;
      if (build.features) graph.peek();
      return;
    }
    // No worker, or a failed one: the build between frames goes on alone.
    offThread = undefined;
  }
  events.onFiles((files) => {
    stopOffThread();
    if (startGraphBuild === undefined) return;
    const options = { runFactor: runFactor.peek(), liftWait: liftWait.peek() };
    const build: OffThreadBuild = { cancel: () => {} };
    offThread = build;
    build.cancel = startGraphBuild({ files, options }, (take) => built(build, take));
  });
  events.onLoaded((loaded) => {
    cancelWarm?.();
    early = undefined;
    if (offThread !== undefined) offThread.features = loaded.features;
    cancelWarm = env.afterPaint?.(warm);
  });
  // Edits of the stops keep the start object, so the nearest-node scan runs only when the start moves.
  const currentStart = computed(() => currentTour.value?.start ?? null);
  // Each derived value reads the graph only once it needs it: a first start, with an empty tour behind
  // the setup wizard, shows its first screen without building one.
  const startNode = computed(() => {
    const start = currentStart.value;
    if (!start) return -1;
    const g = graph.value;
    if (!g) return -1;
    return nearestNode(g, start.coord, START_RADIUS_METERS);
  });
  const routePrefs = computed<RoutePrefs>(() => ({
    ...settings.prefs.value,
    maxRank: settings.level.value,
    closed: area.closedToday.value,
  }));
  const tourPlan = computed(() => {
    const tour = currentTour.value;
    if (!loadedArea.value || !tour) return undefined;
    // Without stops and start there is nothing to route.
    const g = tour.stops.length === 0 && !tour.start ? NO_GRAPH : graph.value;
    if (!g) return undefined;
    return planTour(g, tour.stops, {
      ...routePrefs.value,
      startNode: startNode.value,
      roundTrip: tour.roundTrip,
    });
  });

  const guideStep = signal<number | undefined>(undefined);
  const wayBackOrigin = signal<number | undefined>(undefined);
  const holdOffUntil = signal(0);
  events.onReset(() => {
    stopOffThread();
    cancelWarm?.();
    cancelWarm = undefined;
    guideStep.value = undefined;
    wayBackOrigin.value = undefined;
  });

  const wayBackPlan = computed(() => {
    const origin = wayBackOrigin.value;
    if (origin === undefined || startNode.value === -1) return undefined;
    const g = graph.value;
    if (!g) return undefined;
    return planReturn(g, origin, startNode.value, routePrefs.value);
  });
  const displayedPlan = computed(() => wayBackPlan.value ?? tourPlan.value);
  const departure = computed(() => departureSeconds(currentTour.value?.startTime));
  const timeline = computed(() => {
    const plan = displayedPlan.value;
    const tour = currentTour.value;
    if (!plan || !tour) return undefined;
    return planTimeline(plan, tour.stops, departure.value, area.hoursOf.value);
  });
  const steps = computed<GuideStep[]>(() => {
    const plan = displayedPlan.value;
    if (!plan || plan.legs.length === 0) return [];
    const g = graph.value;
    if (!g) return [];
    return guideSteps(g, plan, wayBackPlan.value ? [] : (currentTour.value?.stops ?? []));
  });
  const guiding = computed(() => guideStep.value !== undefined && steps.value.length > 0);

  return {
    runFactor,
    liftWait,
    graph,
    startNode,
    routePrefs,
    tourPlan,
    departure,
    timeline,
    guideStep,
    wayBackOrigin,
    holdOffUntil,
    wayBackPlan,
    displayedPlan,
    steps,
    guiding,
  };
}
