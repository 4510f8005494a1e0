// The live guidance of the app state: the position watch that runs exactly while guiding with
// "Follow GPS" on, the forward-only step advance, the 30 s tick behind the head-back warning, and
// "Take me back". The step index and the way-back origin are the plan model's; this model steps them.

import { batch, computed, type ReadonlySignal, signal, untracked } from "@preact/signals";
import type { Position } from "../../area/features.ts";
import { type Edge, nearestNode } from "../../area/graph.ts";
import { searchRoutes } from "../../area/routeSearch.ts";
import { localDateText } from "../../diary/recording.ts";
import type { Env, GeoError, GeoFix } from "../../env/env.ts";
import { type BackWarning, criticalLift, secondsOfDay } from "../../guidance/backWarning.ts";
import type { GpsState } from "../../guidance/gpsState.ts";
import { type GuideRecord, parseGuideRecord } from "../../guidance/guideRecord.ts";
import { locateStep, stepShapes as shapesOf, trackProgress, usableFix } from "../../guidance/progress.ts";
import { formatClock } from "../../planning/clock.ts";
import { latestSafeStart } from "../../planning/timeline.ts";
import { planReturn } from "../../planning/tour.ts";
import type { AreaEvents, AreaModel } from "./area.ts";
import type { Notices } from "./notices.ts";
import type { PickModel } from "./pick.ts";
import type { PlanModel } from "./plan.ts";
import type { Scope } from "./scope.ts";
import type { SettingsModel } from "./settings.ts";
import { settingsKeys } from "./storedValues.ts";
import type { ToursModel } from "./tours.ts";

export const GUIDE_TICK_MS = 30_000;
/** The head-back warning shows from this many minutes before the latest departure. */
export const BACK_WARN_MINUTES = 45;
export const POSITION_RADIUS_METERS = 400;
/** Stepping back by hand holds off the automatic advance this long. */
export const STEP_HOLD_OFF_MS = 60_000;
/** The continuous watch while guiding. */
export const WATCH_OPTIONS = { enableHighAccuracy: true, maximumAge: 5_000, timeout: 30_000 } as const;
/** The one position "Take me back" asks for when GPS following is off. */
export const ONE_SHOT_OPTIONS = { enableHighAccuracy: true, maximumAge: 30_000, timeout: 20_000 } as const;
/** The platform's code for a refused permission. */
const PERMISSION_DENIED = 1;

/** The guidance members and actions the app state takes over. */
export interface Guidance {
  /** The result of the guidance position watch. */
  gps: ReadonlySignal<GpsState>;
  /** The position watch runs: guiding with "Follow GPS" on. */
  followingPosition: ReadonlySignal<boolean>;
  /** Counts up every 30 s while guiding. */
  tick: ReadonlySignal<number>;
  /** One polyline per step of the step list. */
  stepShapes: ReadonlySignal<Position[][]>;
  /** The current step's edges while guiding (empty for a hut step); undefined otherwise. */
  focus: ReadonlySignal<Edge[] | undefined>;
  /** The own position for the map: the last fix while guiding with GPS on. */
  ownPosition: ReadonlySignal<[number, number] | undefined>;
  /** The graph node at the own position while guiding with GPS on; -1 otherwise. */
  positionNode: ReadonlySignal<number>;
  /**
   * The latest clock time (seconds after local midnight) at which leaving from the own position still
   * catches every lift of the way back to the start; undefined when no lift is needed or none applies.
   */
  latestDeparture: ReadonlySignal<number | undefined>;
  backWarning: ReadonlySignal<BackWarning | undefined>;
  /** The guidance sheet's heading while the way back is followed. */
  guideTitle: ReadonlySignal<string | undefined>;
  /** "Take me back" is offered: a graph, a start node, and the way back not already followed. */
  homeOffered: ReadonlySignal<boolean>;
  /** Take me back: guidance along a fresh way from where the skier stands to the tour's start. */
  onHome(): void;
  /** Starts guidance on the way back from a graph node. */
  startWayBack(node: number): void;
  onGuide(): void;
  setGuideStep(index: number): void;
  stopGuiding(): void;
}

export interface GuidanceInputs {
  env: Env;
  scope: Scope;
  notices: Notices;
  settings: SettingsModel;
  area: AreaModel;
  tours: ToursModel;
  plan: PlanModel;
  pick: PickModel;
  events: AreaEvents;
}

export function createGuidance({
  env,
  scope,
  notices,
  settings,
  area,
  tours,
  plan,
  pick,
  events,
}: GuidanceInputs): Guidance {
  const { clock, geolocation } = env;
  const { watch } = scope;
  const { showNotice } = notices;
  const {
    guideStep,
    wayBackOrigin,
    holdOffUntil,
    guiding,
    steps,
    graph,
    startNode,
    routePrefs,
    wayBackPlan,
  } = plan;
  const { hoursOf, labels } = area;
  const { localizer } = settings;

  const gps = signal<GpsState>({ state: "off" });
  const tick = signal(0);
  let disposed = false;
  watch(() => () => {
    disposed = true;
  });

  const stepShapes = computed(() => {
    const huts = new Map((area.loadedArea.value?.features.huts ?? []).map((h) => [h.id, h.coord]));
    return shapesOf(steps.value, (id) => huts.get(id));
  });
  const focus = computed(() => {
    const step = guideStep.value;
    const list = steps.value;
    if (!guiding.value || step === undefined || step >= list.length) return undefined;
    return list[step].edges;
  });
  const ownPosition = computed<[number, number] | undefined>(() => {
    const now = gps.value;
    return guiding.value && now.state === "on" ? now.pos : undefined;
  });
  const positionNode = computed(() => {
    const pos = ownPosition.value;
    const g = pos ? graph.value : undefined;
    return g && pos ? nearestNode(g, pos, POSITION_RADIUS_METERS) : -1;
  });

  // The way home from here: searched when the position node, the start or the routing inputs change,
  // not on every tick.
  const wayHome = computed(() => {
    const from = positionNode.value;
    const to = startNode.value;
    if (from === -1 || to === -1 || from === to) return undefined;
    const g = graph.value;
    if (!g) return undefined;
    const prefs = routePrefs.value;
    // Home by runs and walks alone: no lift can close on the skier.
    if (Number.isFinite(searchRoutes(g, from, prefs, to, true).cost[to])) return undefined;
    const back = planReturn(g, from, to, prefs);
    if (!back.complete) return undefined;
    const edges = back.legs.flatMap((leg) => leg.edges);
    const hours = hoursOf.value;
    const closeOf = (liftId: string) => hours(liftId).close;
    const latest = latestSafeStart(edges, closeOf);
    const critical = criticalLift(edges, closeOf);
    return latest === undefined || !critical ? undefined : { latest, critical };
  });
  const latestDeparture = computed(() => wayHome.value?.latest);

  const backWarning = computed<BackWarning | undefined>(() => {
    void tick.value;
    const home = wayHome.value;
    if (!home) return undefined;
    const minutes = Math.floor((home.latest - secondsOfDay(clock.now())) / 60);
    if (minutes > BACK_WARN_MINUTES) return undefined;
    const name = labels.value.get(`lift:${home.critical.edge.featureId}`)?.name;
    return {
      minutes,
      lift: name || localizer.value.t("unnamedLift"),
      close: formatClock(home.critical.close),
    };
  });

  const guideTitle = computed(() => {
    if (!wayBackPlan.value) return undefined;
    const l = localizer.value;
    const name = tours.currentTour.value?.start?.name;
    return l.t("homeTitle", { name: name || l.t("theStart") });
  });
  const homeOffered = computed(
    () => startNode.value !== -1 && graph.value !== undefined && wayBackPlan.value === undefined,
  );

  // ---- kept across a reload ----------------------------------------------------------------------

  // Set when guidance starts or is picked up again: the next fix on the tour finds the step the
  // skier is on over the whole tour instead of only a few steps ahead of the one in hand.
  let locating = false;
  const today = () => localDateText(new Date(clock.now()));
  const currentTourId = computed(() => tours.currentTour.value?.id);

  events.onLoaded((loaded) => {
    const record = parseGuideRecord(env.settings.read(settingsKeys.guide, undefined));
    if (!record) return;
    if (record.areaId !== loaded.id || record.tourId !== currentTourId.peek() || record.date !== today()) {
      env.settings.remove(settingsKeys.guide);
      return;
    }
    const g = record.home ? graph.peek() : undefined;
    const origin = g && record.home ? nearestNode(g, record.home, POSITION_RADIUS_METERS) : -1;
    holdOffUntil.value = 0;
    wayBackOrigin.value = origin === -1 ? undefined : origin;
    guideStep.value = record.step;
    locating = true;
  });

  watch(() => {
    const loaded = area.loadedArea.value;
    const step = guideStep.value;
    const origin = wayBackOrigin.value;
    const tourId = currentTourId.value;
    if (!loaded) return;
    untracked(() => {
      if (step === undefined || tourId === undefined) {
        env.settings.remove(settingsKeys.guide);
        return;
      }
      const record: GuideRecord = { areaId: loaded.id, tourId, step, date: today() };
      const from = origin === undefined ? undefined : graph.peek()?.nodes[origin];
      if (from) record.home = [from[0], from[1]];
      env.settings.write(settingsKeys.guide, record);
    });
  });

  // ---- the position watch -----------------------------------------------------------------------

  const watchWanted = computed(() => guiding.value && settings.followPosition.value);

  function onFix(fix: GeoFix): void {
    const usable = usableFix(fix?.coords?.longitude, fix?.coords?.latitude, fix?.coords?.accuracy);
    if (!usable) return;
    // The step and shapes of this moment: the skier may have stepped by hand since the last fix.
    let step = guideStep.peek();
    if (step === undefined) return;
    const shapes = stepShapes.peek();
    const located = locating ? locateStep(shapes, step, usable.pos, usable.accuracy) : -1;
    if (located !== -1) locating = false;
    if (located > step) step = located;
    const progress = trackProgress(shapes, step, usable.pos, usable.accuracy);
    batch(() => {
      if (step !== guideStep.peek()) guideStep.value = step;
      gps.value = progress.offRoute
        ? { state: "on", pos: usable.pos, offBy: progress.distance }
        : { state: "on", pos: usable.pos };
      if (progress.index > step && clock.now() >= holdOffUntil.peek()) guideStep.value = progress.index;
    });
  }

  function onWatchError(error: GeoError): void {
    // The watch stays: a fix after a time-out (a tunnel, a gondola) brings the state back to "on".
    gps.value = { state: error?.code === PERMISSION_DENIED ? "denied" : "none" };
  }

  watch(() => {
    if (!watchWanted.value) {
      untracked(() => {
        gps.value = { state: "off" };
      });
      return undefined;
    }
    return untracked(() => {
      const geo = geolocation;
      if (!geo) {
        gps.value = { state: "none" };
        return undefined;
      }
      gps.value = { state: "wait" };
      let active = true;
      let id: number;
      try {
        id = geo.watchPosition(
          (fix) => {
            if (active) onFix(fix);
          },
          (error) => {
            if (active) onWatchError(error);
          },
          { ...WATCH_OPTIONS },
        );
      } catch {
        gps.value = { state: "none" };
        return undefined;
      }
      return () => {
        active = false;
        try {
          geo.clearWatch(id);
        } catch {
          // nothing more to stop
        }
      };
    });
  });

  watch(() => {
    if (!guiding.value) return undefined;
    const id = clock.setInterval(() => {
      tick.value = tick.peek() + 1;
    }, GUIDE_TICK_MS);
    return () => clock.clearInterval(id);
  });

  // ---- take me back -----------------------------------------------------------------------------

  function startWayBack(node: number): void {
    batch(() => {
      showNotice("");
      pick.picked.value = undefined;
      pick.choosingStart.value = false;
      pick.searchText.value = undefined;
      wayBackOrigin.value = node;
      holdOffUntil.value = 0;
      guideStep.value = 0;
    });
    locating = false;
  }

  function routeHome(pos: readonly number[]): void {
    const g = graph.peek();
    const to = startNode.peek();
    const l = localizer.peek();
    if (!g || to === -1) return;
    const node = nearestNode(g, pos, POSITION_RADIUS_METERS);
    if (node === -1) showNotice(l.t("homeTooFar"));
    else if (node === to) showNotice(l.t("alreadyHome"));
    else if (!planReturn(g, node, to, routePrefs.peek()).complete) showNotice(l.t("noWayBack"));
    else startWayBack(node);
  }

  let homeRequest = 0;

  function onHome(): void {
    if (!homeOffered.peek()) return;
    const now = gps.peek();
    if (now.state === "on") {
      routeHome(now.pos);
      return;
    }
    const geo = geolocation;
    const t = (key: "gpsNone" | "gpsDenied" | "gpsWait") => localizer.peek().t(key);
    if (!geo) {
      showNotice(t("gpsNone"));
      return;
    }
    showNotice(t("gpsWait"));
    const request = ++homeRequest;
    const askedIn = area.loadedArea.peek();
    // Only the latest request counts, and only in the area it was made for.
    const current = () => !disposed && request === homeRequest && area.loadedArea.peek() === askedIn;
    try {
      geo.getCurrentPosition(
        (fix) => {
          if (!current()) return;
          const usable = usableFix(fix?.coords?.longitude, fix?.coords?.latitude, fix?.coords?.accuracy);
          if (usable) routeHome(usable.pos);
          else showNotice(t("gpsNone"));
        },
        (error) => {
          if (current()) showNotice(t(error?.code === PERMISSION_DENIED ? "gpsDenied" : "gpsNone"));
        },
        { ...ONE_SHOT_OPTIONS },
      );
    } catch {
      showNotice(t("gpsNone"));
    }
  }

  return {
    onGuide() {
      batch(() => {
        pick.picked.value = undefined;
        pick.choosingStart.value = false;
        holdOffUntil.value = 0;
        guideStep.value = 0;
      });
      locating = true;
    },
    setGuideStep(index) {
      locating = false;
      const current = guideStep.value;
      batch(() => {
        if (current !== undefined && index < current) holdOffUntil.value = clock.now() + STEP_HOLD_OFF_MS;
        guideStep.value = index;
      });
    },
    stopGuiding() {
      locating = false;
      batch(() => {
        guideStep.value = undefined;
        wayBackOrigin.value = undefined;
      });
    },
    gps,
    followingPosition: watchWanted,
    tick,
    stepShapes,
    focus,
    ownPosition,
    positionNode,
    latestDeparture,
    backWarning,
    guideTitle,
    homeOffered,
    onHome,
    startWayBack,
  };
}
