// The departure field of the tour sheet with what the day's timeline says about time.
import { useId } from "preact/hooks";
import type { Localizer } from "../i18n/localizer.ts";
import { formatClock, parseClock } from "./clock.ts";
import { type FeatureLabel, labelFor } from "./featureLabel.ts";
import { departureText, HUT_BREAK_SECONDS, type Timeline } from "./timeline.ts";
import type { Tour } from "./tour.ts";

/**
 * Shows the departure field and turns the computed timeline into short notices. A new time goes
 * out through the callback, and the tour and timeline that come back determine the texts, so
 * nothing is calculated or kept here. Each notice depends on its own timeline value and is left
 * out when that is missing.
 */
export interface TimeRowProps {
  loc: Localizer;
  tour: Tour;
  timeline: Timeline;
  labels: ReadonlyMap<string, FeatureLabel>;
  onStartTime: (startTime: string) => void;
}

export function TimeRow({ loc, tour, timeline, labels, onStartTime }: TimeRowProps) {
  const fieldId = useId();
  const hasStops = tour.stops.length > 0;
  // One hut is enough for the note on breaks; its minutes are those of a single break, however
  // many huts there are.
  const hasHut = tour.stops.some((s) => s.type === "hut");
  const noon = timeline.noon;
  // A walk has no feature to look up, so it gets a general word. For other edges the label's name
  // is used, with the "gone" text passed as the fallback. The empty name is not shown, as the tip
  // needs a noon value.
  const noonName =
    noon === undefined
      ? ""
      : noon.edge.kind === "walk"
        ? loc.t("walk")
        : labelFor(labels, noon.edge.kind, noon.edge.featureId, loc.t("gone")).name;
  return (
    <div class="ts-time">
      <div class="ts-time-row">
        <label class="ts-depart" for={fieldId}>
          {loc.t("departAt")}
        </label>
        <input
          id={fieldId}
          class="ts-depart-field"
          type="time"
          step={300}
          value={departureText(tour.startTime)}
          onChange={(event) => {
            const value = event.currentTarget.value;
            // Text that does not parse is not reported, so the tour keeps its start time.
            if (parseClock(value) !== undefined) onStartTime(value);
          }}
        />
        {hasStops && (
          <span class="ts-done">
            {loc.t("doneAround", { time: formatClock(timeline.end) })}
            {hasHut && ` ${loc.t("hutPause", { min: HUT_BREAK_SECONDS / 60 })}`}
          </span>
        )}
      </div>
      {timeline.lateLift && timeline.lateAt !== undefined && (
        <p class="ts-notice ts-warn">{loc.t("lateLiftNotice", { time: formatClock(timeline.lateAt) })}</p>
      )}
      {timeline.waitUntil !== undefined && (
        <p class="ts-tip">{loc.t("waitNotice", { time: formatClock(timeline.waitUntil) })}</p>
      )}
      {noon !== undefined && <p class="ts-tip">{loc.t("noonTip", { name: noonName })}</p>}
    </div>
  );
}
