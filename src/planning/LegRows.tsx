// The leg list of the tour sheet: one group of rows per leg, each row starting with its clock time.
import type { ComponentChildren } from "preact";
import { useState } from "preact/hooks";
import type { Edge } from "../area/graph.ts";
import type { Localizer } from "../i18n/localizer.ts";
import { FlagIcon, HutIcon, LiftIcon, WalkerIcon } from "../map/LineIcons.tsx";
import { difficultyColour } from "../map/mapSymbols.ts";
import { formatClock } from "./clock.ts";
import { type FeatureLabel, labelFor } from "./featureLabel.ts";
import { insertStop, moveStop, removeStop } from "./stopEdits.ts";
import type { HoursOf, Timeline } from "./timeline.ts";
import { type ConnectStep, connectSteps, type Leg, type Tour, type TourPlan, type TourStop } from "./tour.ts";

/**
 * The plan and the timeline belong together: the position of a leg in plan.legs is also its key in
 * timeline.legStart and timeline.lunch. A leg's stopIndex, by contrast, points into tour.stops.
 */
export interface LegRowsProps {
  loc: Localizer;
  plan: TourPlan;
  timeline: Timeline;
  tour: Tour;
  labels: ReadonlyMap<string, FeatureLabel>;
  /**
   * Ids of runs and lifts reported closed today. This is separate from the closed flag that
   * hoursOf gives for a lift, and a lift stop can show a warning for each.
   */
  closed: ReadonlySet<string>;
  hoursOf: HoursOf;
  /** Every change of the stop list (move, delete, pin) goes out through here. */
  onStops: (stops: TourStop[]) => void;
}

interface Sums {
  meters: number;
  seconds: number;
  drop: number;
  climb: number;
}

/**
 * Adds up the edges of one leg; without edges all four totals are 0.
 */
function sums(edges: readonly Edge[]): Sums {
  const total: Sums = { meters: 0, seconds: 0, drop: 0, climb: 0 };
  for (const edge of edges) {
    total.meters += edge.meters;
    total.seconds += edge.seconds;
    total.drop += edge.drop;
    total.climb += edge.climb;
  }
  return total;
}

/**
 * The larger of the two heights decides the direction and is the only one shown: drop 0 and climb
 * 600 reads as 600 up. A tie counts as up.
 */
function liftMeasure(loc: Localizer, drop: number, climb: number): string {
  return drop > climb ? loc.t("liftDown", { m: loc.hm(drop) }) : loc.t("liftUp", { m: loc.hm(climb) });
}

/**
 * Leaves out empty parts, so a missing detail or measure gives no stray comma.
 */
function joined(...parts: string[]): string {
  return parts.filter((p) => p !== "").join(", ");
}

/**
 * The fallback uses || and not ??, so an empty colour gets the colour of an unknown difficulty
 * too.
 */
function RunBadge({ label }: { label: FeatureLabel }) {
  return (
    <span class="ts-run-badge" style={{ background: label.color || difficultyColour("unknown") }}>
      {label.badge}
    </span>
  );
}

interface RowProps {
  /** Clock seconds; walk rows have none. */
  clock?: number;
  badge: ComponentChildren;
  /**
   * Completes the class name ts-row-…, so a new value needs its own style rule to look different.
   */
  variant: string;
  children: ComponentChildren;
  tools?: ComponentChildren;
}

/**
 * The clock is compared with undefined and not tested for truth, because 0 is a valid time,
 * midnight. A row without a time still gets an empty clock span, so each row has the same leading
 * elements.
 */
function Row({ clock, badge, variant, children, tools }: RowProps) {
  return (
    <div class={`ts-row ts-row-${variant}`}>
      {clock === undefined ? (
        <span class="ts-clock ts-clock-none" />
      ) : (
        <time class="ts-clock">{formatClock(clock)}</time>
      )}
      <span class="ts-badge">{badge}</span>
      <div class="ts-row-main">{children}</div>
      {tools !== undefined && <div class="ts-tools">{tools}</div>}
    </div>
  );
}

/**
 * The exclamation mark is hidden from screen readers, which get the text alone.
 */
function Warning({ children }: { children: ComponentChildren }) {
  return (
    <span class="ts-warn">
      <span class="ts-warn-mark" aria-hidden="true">
        !
      </span>
      {children}
    </span>
  );
}

function WalkRow({ loc, seconds }: { loc: Localizer; seconds: number }) {
  return (
    <Row badge={<WalkerIcon />} variant="walk">
      <span class="ts-detail">{`${loc.t("walk")}, ${loc.duration(seconds)}`}</span>
    </Row>
  );
}

/**
 * The late-lift warning of a lift row whose shown time is after the lift's closing time; for a lift
 * its own hours close today, that it does not run.
 */
function liftWarning(loc: Localizer, hoursOf: HoursOf, liftId: string, clock: number) {
  // The order counts: a lift closed for the day gets that message whatever its closing time.
  // Otherwise the comparison is strict: with closing at 16:00 (57600), a row at 57600 has no
  // warning and one at 57601 has.
  const hours = hoursOf(liftId);
  if (hours.closed) return <Warning>{loc.t("liftClosedHours")}</Warning>;
  return clock > hours.close ? (
    <Warning>{loc.t("lateLift", { time: formatClock(hours.close) })}</Warning>
  ) : null;
}

interface StretchProps {
  loc: Localizer;
  leg: Leg;
  /**
   * Clock seconds at which the stretch begins; the offset of a step is added to it to get that
   * step's own time.
   */
  legStart: number;
  labels: ReadonlyMap<string, FeatureLabel>;
  hoursOf: HoursOf;
  /**
   * Receives the lift or run as a new stop. Where it goes in the list is decided by LegRows, which
   * knows whether the stretch leads to a stop or back to the start.
   */
  onPin: (stop: TourStop) => void;
}

/**
 * A stretch the app added in between, folded into one line that names what it rides and skis;
 * unfolded, a line per lift, run and walk, each with a pin that keeps it in the tour.
 */
function StretchRows({ loc, leg, legStart, labels, hoursOf, onPin }: StretchProps) {
  // Folding is local to each stretch and is not part of the tour, so opening one leaves the others
  // as they are.
  const [open, setOpen] = useState(false);
  const steps = connectSteps(leg.edges);
  // Walks alone are one line already; there is nothing to keep in the tour.
  if (steps.every((step) => step.kind === "walk")) {
    // The test above also holds for a leg without steps, hence the check on edges: no edges give
    // no row instead of a walk of zero length. Several walks become one row with their total time.
    return leg.edges.length > 0 ? <WalkRow loc={loc} seconds={sums(leg.edges).seconds} /> : null;
  }
  const names = steps.map((step) =>
    step.kind === "walk" ? loc.t("walk") : labelFor(labels, step.kind, step.featureId, loc.t("gone")).name,
  );
  // Folded, the stretch still warns of a lift that is closed when it gets there.
  const warned = warnedLift(steps, legStart, hoursOf);
  // The folded line carries at most one warning, for the first lift in trouble. Once unfolded it
  // disappears, because each lift row then shows its own and the same warning would stand there
  // twice.
  return (
    <>
      <Row clock={legStart} variant="via" badge={<LiftIcon />}>
        <span class="ts-detail">
          {loc.t("wayVia", { names: names.join(", ") })}, {loc.duration(sums(leg.edges).seconds)}
        </span>
        {warned && !open && liftWarning(loc, hoursOf, warned.id, warned.clock)}
        <button type="button" class="ts-link ts-way" aria-expanded={open} onClick={() => setOpen(!open)}>
          {loc.t(open ? "wayHide" : "wayShow")}
        </button>
      </Row>
      {open &&
        steps.map((step, i) => (
          <StepRow
            key={i}
            loc={loc}
            step={step}
            clock={legStart + step.offset}
            {...{ labels, hoursOf, onPin }}
          />
        ))}
    </>
  );
}

/** The first lift of a stretch that does not run today or is reached after it closes, with its time. */
function warnedLift(
  steps: readonly ConnectStep[],
  legStart: number,
  hoursOf: HoursOf,
): { id: string; clock: number } | undefined {
  // Takes the steps in order and stops at the first hit. With a start at 57000, an offset of 900
  // and closing at 57600, the lift is reached at 57900 and is returned with that time.
  for (const step of steps) {
    if (step.kind !== "lift") continue;
    const hours = hoursOf(step.featureId);
    const clock = legStart + step.offset;
    // Must stay the same condition as in liftWarning, which turns the result into text; if they
    // drift apart, a folded stretch can stay silent about a lift that its unfolded row warns of.
    if (hours.closed || clock > hours.close) return { id: step.featureId, clock };
  }
  return undefined;
}

interface StepRowProps {
  loc: Localizer;
  step: ConnectStep;
  clock: number;
  labels: ReadonlyMap<string, FeatureLabel>;
  hoursOf: HoursOf;
  onPin: (stop: TourStop) => void;
}

function StepRow({ loc, step, clock, labels, hoursOf, onPin }: StepRowProps) {
  // Walks leave here, so what follows deals with a lift or a run only, the two kinds that can be
  // pinned.
  if (step.kind === "walk") return <WalkRow loc={loc} seconds={step.seconds} />;
  // Held in a constant so that the narrowed type also applies inside the click handler, where it
  // becomes the type of the new stop.
  const kind = step.kind;
  const label = labelFor(labels, kind, step.featureId, loc.t("gone"));
  const measure =
    kind === "run"
      ? loc.t("runDetail", { km: loc.km(step.meters), down: loc.hm(step.drop) })
      : liftMeasure(loc, step.drop, step.climb);
  return (
    <Row
      clock={clock}
      variant="added"
      badge={kind === "run" ? <RunBadge label={label} /> : <LiftIcon />}
      tools={
        <button
          type="button"
          class="tile-button ts-pin"
          aria-label={loc.t("pinX", { name: label.name })}
          onClick={() => onPin({ type: kind, id: step.featureId })}
        >
          <span aria-hidden="true">+</span> {loc.t("pinShort")}
        </button>
      }
    >
      <strong class="ts-name">
        <bdi>{label.name}</bdi>
      </strong>
      <span class="ts-detail">{joined(label.detail, measure)}</span>
      {kind === "lift" && liftWarning(loc, hoursOf, step.featureId, clock)}
      <span class="ts-tag">{loc.t("autoAdded")}</span>
    </Row>
  );
}

interface StopRowProps {
  loc: Localizer;
  leg: Leg;
  legIndex: number;
  /**
   * Clock seconds at the start of the leg, so the closing time of a lift is compared with the
   * moment of boarding and not with the end of the ride.
   */
  clock: number;
  timeline: Timeline;
  stops: readonly TourStop[];
  labels: ReadonlyMap<string, FeatureLabel>;
  closed: ReadonlySet<string>;
  hoursOf: HoursOf;
  onStops: (stops: TourStop[]) => void;
}

/**
 * Draws a stop the user chose, with buttons that hand a changed list to onStops; the row keeps no
 * list of its own. The warnings do not exclude each other: a lift can be late, unreachable and
 * closed today at once. Huts are left out of the closed check.
 */
function StopRow({
  loc,
  leg,
  legIndex,
  clock,
  timeline,
  stops,
  labels,
  closed,
  hoursOf,
  onStops,
}: StopRowProps) {
  const index = leg.stopIndex;
  const stop = stops[index];
  // A leg that points past the stop list draws nothing, instead of failing on the label lookup.
  if (stop === undefined) return null;
  const label = labelFor(labels, stop.type, stop.id, loc.t("gone"));
  // A stop without edges (a hut, or a feature gone from the data) has nothing to measure.
  let measure = "";
  if (leg.edges.length > 0) {
    // The leg of one stop can consist of several edges, so its figures are totals. For a hut the
    // measure stays empty even with edges.
    const total = sums(leg.edges);
    if (stop.type === "run")
      measure = loc.t("runDetail", { km: loc.km(total.meters), down: loc.hm(total.drop) });
    else if (stop.type === "lift") measure = liftMeasure(loc, total.drop, total.climb);
  }
  const badge =
    stop.type === "run" ? <RunBadge label={label} /> : stop.type === "lift" ? <LiftIcon /> : <HutIcon />;
  const name = label.name;
  // The first stop cannot move up nor the last one down; a single stop is both, so only its delete
  // button works.
  return (
    <Row
      clock={clock}
      variant="stop"
      badge={badge}
      tools={
        <>
          <button
            type="button"
            class="ts-tool"
            aria-label={loc.t("earlier", { name })}
            disabled={index === 0}
            onClick={() => onStops(moveStop(stops, index, -1))}
          >
            ↑
          </button>
          <button
            type="button"
            class="ts-tool"
            aria-label={loc.t("later", { name })}
            disabled={index === stops.length - 1}
            onClick={() => onStops(moveStop(stops, index, 1))}
          >
            ↓
          </button>
          <button
            type="button"
            class="ts-tool ts-tool-delete"
            aria-label={loc.t("deleteX", { name })}
            onClick={() => onStops(removeStop(stops, index))}
          >
            ×
          </button>
        </>
      }
    >
      <strong class="ts-name">{name}</strong>
      {joined(label.detail, measure) !== "" && <span class="ts-detail">{joined(label.detail, measure)}</span>}
      {timeline.lunch.has(legIndex) && <span class="ts-tag ts-tag-lunch">{loc.t("lunchSpot")}</span>}
      {stop.type === "lift" && liftWarning(loc, hoursOf, stop.id, clock)}
      {!leg.ok && <Warning>{loc.t("noConnection")}</Warning>}
      {stop.type !== "hut" && closed.has(stop.id) && <Warning>{loc.t("closedToday")}</Warning>}
    </Row>
  );
}

/**
 * Walks through the legs in plan order and picks the rows by kind: a stop gives its own row, a
 * connection a foldable stretch, and what remains is the way back. Every edit works on tour.stops
 * and leaves through onStops. A pin from a connection passes that leg's stopIndex as the place,
 * one from the way back passes the length of the list, so it comes after the last stop.
 */
export function LegRows({ loc, plan, timeline, tour, labels, closed, hoursOf, onStops }: LegRowsProps) {
  const stops = tour.stops;
  return (
    <ol class="ts-legs">
      {plan.legs.map((leg, legIndex) => {
        // A leg without an entry in the timeline is shown from 0, midnight, so that the additions
        // below still give a number.
        const legStart = timeline.legStart[legIndex] ?? 0;
        if (leg.kind === "stop") {
          return (
            <li key={legIndex} class="ts-leg">
              <StopRow
                {...{ loc, leg, legIndex, timeline, stops, labels, closed, hoursOf, onStops }}
                clock={legStart}
              />
            </li>
          );
        }
        if (leg.kind === "connect") {
          // Nothing to ride or walk between two stops, so no empty list item is made either.
          if (leg.edges.length === 0) return null;
          return (
            <li key={legIndex} class="ts-leg ts-leg-added">
              <StretchRows
                {...{ loc, leg, legStart, labels, hoursOf }}
                onPin={(stop) => onStops(insertStop(stops, leg.stopIndex, stop))}
              />
            </li>
          );
        }
        // The final row shows the arrival, not the departure: a way back that starts at 55800
        // (15:30) and takes 1200 seconds gives 57000, 15:50. If no way back was found, the stretch
        // is left out and a warning replaces the duration.
        const back = sums(leg.edges).seconds;
        return (
          <li key={legIndex} class="ts-leg ts-leg-return">
            {leg.ok && (
              <StretchRows
                {...{ loc, leg, legStart, labels, hoursOf }}
                onPin={(stop) => onStops(insertStop(stops, stops.length, stop))}
              />
            )}
            <Row clock={legStart + back} variant="return" badge={<FlagIcon />}>
              <strong class="ts-name">
                {loc.t("backTo", { name: tour.start?.name || loc.t("theStart") })}
              </strong>
              {leg.ok ? (
                <span class="ts-detail">{loc.duration(back)}</span>
              ) : (
                <Warning>{loc.t("noWayBack")}</Warning>
              )}
            </Row>
          </li>
        );
      })}
    </ol>
  );
}
