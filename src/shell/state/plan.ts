// The plan of the current tour: the routing graph of the area and profile, the route preferences in
// force, the planned legs and their timeline, and while guiding the step in hand and the way back.
// Everything here is derived except the three guidance members the guidance model steps through.

import { computed, type ReadonlySignal, type Signal, signal } from "@preact/signals";
import { buildRouteGraph, nearestNode, type RouteGraph } from "../../area/graph.ts";
import type { RoutePrefs } from "../../area/routeSearch.ts";
import type { Env } from "../../env/env.ts";
import { graphOptionsFor } from "../../planning/profile.ts";
import { departureSeconds, planTimeline, type Timeline } from "../../planning/timeline.ts";
import { type GuideStep, guideSteps, planReturn, planTour, type TourPlan } from "../../planning/tour.ts";
import type { AreaEvents, AreaModel } from "./area.ts";
import type { SettingsModel } from "./settings.ts";
import type { ToursModel } from "./tours.ts";

export const START_RADIUS_METERS = 400;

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
  }: { settings: SettingsModel; area: AreaModel; tours: ToursModel; events: AreaEvents },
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
  const graph = computed(() => {
    const loaded = loadedArea.value;
    if (!loaded) return undefined;
    return buildRouteGraph(loaded.features, { runFactor: runFactor.value, liftWait: liftWait.value });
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
