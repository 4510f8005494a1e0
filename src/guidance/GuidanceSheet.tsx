// The guidance sheet: read on a slope, with gloves. The current step in large type with what comes
// next, the head-back and off-route alerts, GPS following, and big buttons to step by hand.
import { useEffect, useRef } from "preact/hooks";
import { type BackRegistry, useBackEntry } from "../env/useBackEntry.ts";
import type { Localizer } from "../i18n/localizer.ts";
import { HutIcon, LiftIcon, WalkerIcon } from "../map/LineIcons.tsx";
import { difficultyColour } from "../map/mapSymbols.ts";
import type { FeatureLabel } from "../planning/featureLabel.ts";
import type { GuideStep } from "../planning/tour.ts";
import type { BackWarning } from "./backWarning.ts";
import type { GpsState } from "./gpsState.ts";
import "./GuidanceSheet.css";

export interface GuidanceSheetProps {
  loc: Localizer;
  /** The steps being followed: the tour's, or the way back's while "Take me back" runs. */
  steps: readonly GuideStep[];
  /** The current step; the number of steps when the tour is done. */
  index: number;
  /** Feature labels keyed "run:<id>", "lift:<id>", "hut:<id>". */
  lookup: ReadonlyMap<string, FeatureLabel>;
  gps: GpsState;
  /** "Follow GPS" is switched on. */
  gpsOn: boolean;
  onGpsOn: (on: boolean) => void;
  /** The heading while the way back is followed. */
  title?: string;
  /** Take me back; given only while it is offered. */
  onHome?: () => void;
  backWarn?: BackWarning;
  onIndex: (index: number) => void;
  onStop: () => void;
  /** The native back stack; absent in a browser. The back button stops guidance. */
  backStack?: BackRegistry;
}

export type BackLevel = "late" | "soon" | "plain";

export function backLevel(minutes: number): BackLevel {
  if (minutes <= 0) return "late";
  return minutes <= 15 ? "soon" : "plain";
}

function labelOf(lookup: ReadonlyMap<string, FeatureLabel>, step: GuideStep): FeatureLabel | undefined {
  return step.kind === "walk" ? undefined : lookup.get(`${step.kind}:${step.featureId}`);
}

export function stepTitle(loc: Localizer, step: GuideStep, label: FeatureLabel | undefined): string {
  const name = label?.name ?? "";
  switch (step.kind) {
    case "lift":
      return loc.t("takeLift", { name });
    case "run":
      return loc.t("skiRun", { name });
    case "hut":
      return loc.t("pauseAt", { name });
    case "walk":
      return loc.t("walkStep");
  }
}

function joined(...parts: string[]): string {
  return parts.filter((p) => p !== "").join(", ");
}

export function stepDetail(loc: Localizer, step: GuideStep, label: FeatureLabel | undefined): string {
  const detail = label?.detail ?? "";
  const about = loc.t("aboutMin", { time: loc.duration(step.seconds) });
  switch (step.kind) {
    case "run":
      return joined(detail, loc.t("runDetail", { km: loc.km(step.meters), down: loc.hm(step.drop) }));
    case "lift": {
      const height = step.lift?.down
        ? loc.t("liftDown", { m: loc.hm(step.drop) })
        : loc.t("liftUp", { m: loc.hm(step.climb) });
      return joined(detail, height, about);
    }
    case "hut":
      return detail;
    case "walk":
      return about;
  }
}

/** Where to get off a lift; empty for any other step. */
export function liftHint(loc: Localizer, step: GuideStep): string {
  const halts = step.lift;
  if (step.kind !== "lift" || !halts) return "";
  let hint: string;
  if (halts.halt < halts.haltsAhead) hint = loc.t("liftMid", { n: halts.halt, m: halts.haltsAhead });
  else if (halts.halt <= 1) hint = loc.t("liftStraight");
  else hint = loc.plural("liftEnd", halts.halt - 1, { k: halts.halt - 1 });
  return halts.down ? `${hint} ${loc.t("liftDownNote")}` : hint;
}

/** Metres off the route as the hint shows them: to the nearest 10, plain digits. */
export function offRouteText(meters: number): string {
  return `${Math.round(meters / 10) * 10} m`;
}

/** Two run steps one after the other that carry the same name (pieces of one run in the data). */
function sameRunName(
  step: GuideStep,
  label: FeatureLabel | undefined,
  next: GuideStep,
  nextLabel: FeatureLabel | undefined,
): boolean {
  return step.kind === "run" && next.kind === "run" && !!label?.name && label.name === nextLabel?.name;
}

function StepBadge({ step, label }: { step: GuideStep; label: FeatureLabel | undefined }) {
  if (step.kind === "run") {
    return (
      <span class="gs-run-badge" style={{ background: difficultyColour(step.difficulty ?? "unknown") }}>
        {label?.badge ?? ""}
      </span>
    );
  }
  return (
    <span class="gs-icon">
      {step.kind === "lift" ? <LiftIcon /> : step.kind === "hut" ? <HutIcon /> : <WalkerIcon />}
    </span>
  );
}

function gpsText(loc: Localizer, gps: GpsState): { text: string; tone: "on" | "wait" | "fail" } | undefined {
  switch (gps.state) {
    case "off":
      return undefined;
    case "wait":
      return { text: loc.t("gpsWait"), tone: "wait" };
    case "on":
      return { text: loc.t("gpsOn"), tone: "on" };
    case "denied":
      return { text: loc.t("gpsDenied"), tone: "fail" };
    case "none":
      return { text: loc.t("gpsNone"), tone: "fail" };
  }
}

export function GuidanceSheet(props: GuidanceSheetProps) {
  const { loc, steps, lookup, gps, backWarn, onHome } = props;
  useBackEntry(props.backStack, true, 0, props.onStop);
  const count = steps.length;
  // An index past the end (a list that got shorter) reads as done.
  const index = Math.max(0, Math.min(props.index, count));
  const done = index >= count;
  const step = done ? undefined : steps[index];
  const label = step && labelOf(lookup, step);
  const next = done ? undefined : steps[index + 1];
  const hint = step ? liftHint(loc, step) : "";
  const state = gpsText(loc, gps);
  const offBy = gps.state === "on" && !done ? gps.offBy : undefined;

  // The warning matters more than the step on screen: bring it into view when it appears or its
  // level changes, on a phone where the sheet scrolls.
  const level = backWarn ? backLevel(backWarn.minutes) : undefined;
  const warningBox = useRef<HTMLDivElement>(null);
  useEffect(() => {
    if (level !== undefined) warningBox.current?.scrollIntoView?.({ block: "nearest" });
  }, [level]);

  let then = "";
  if (step) {
    if (next) {
      const nextLabel = labelOf(lookup, next);
      const difficulty = next.kind === "run" ? loc.difficulty(next.difficulty ?? "unknown") : "";
      if (sameRunName(step, label, next, nextLabel) && nextLabel) {
        // Another piece of a run of the same name would read as the step on screen said twice.
        then =
          next.difficulty === step.difficulty
            ? loc.t("stayOn", { name: nextLabel.name })
            : loc.t("stayOnNow", { name: nextLabel.name, difficulty });
      } else {
        const nextTitle = stepTitle(loc, next, nextLabel);
        then = difficulty ? `${nextTitle} (${difficulty})` : nextTitle;
      }
    } else {
      then = loc.t("endOfTour");
    }
  }

  return (
    <section class="sheet guidance-sheet" aria-labelledby="gs-heading">
      <header class="gs-head">
        <h2 id="gs-heading" class="gs-heading">
          {props.title ?? loc.t("goTitle")}
        </h2>
        {done ? null : <span class="gs-counter">{loc.t("stepOf", { n: index + 1, m: count })}</span>}
        <button type="button" class="gs-stop" onClick={props.onStop}>
          {loc.t("stopGuide")}
        </button>
      </header>

      <div class="gs-body">
        <div class="gs-now" aria-live="polite" data-kind={step?.kind ?? "done"}>
          {step ? (
            <>
              <div class="gs-step">
                <StepBadge step={step} label={label} />
                <div class="gs-step-text">
                  <p class="gs-title">{stepTitle(loc, step, label)}</p>
                  <p class="gs-detail">{stepDetail(loc, step, label)}</p>
                </div>
              </div>
              {hint ? <p class="gs-hint">{hint}</p> : null}
              <div class="gs-then">
                <span class="gs-then-label">{loc.t("thenLabel")}</span>
                <span class="gs-then-text">{then}</span>
              </div>
            </>
          ) : (
            <p class="gs-done">{loc.t("arrived")}</p>
          )}
        </div>

        {backWarn ? (
          <div class="gs-back" role="alert" data-level={level} ref={warningBox}>
            <p class="gs-back-head">
              {backWarn.minutes <= 0 ? loc.t("backLate") : loc.t("backIn", { min: backWarn.minutes })}
            </p>
            <p class="gs-back-why">{loc.t("backWhy", { lift: backWarn.lift, time: backWarn.close })}</p>
            {onHome ? (
              <button type="button" class="gs-button gs-home-button" onClick={onHome}>
                {loc.t("goHome")}
              </button>
            ) : null}
          </div>
        ) : null}

        {offBy !== undefined ? (
          <p class="gs-off" role="alert">
            {loc.t("offRoute", { m: offRouteText(offBy) })}
          </p>
        ) : null}

        <div class="gs-gps">
          <label class="gs-follow">
            <input
              type="checkbox"
              checked={props.gpsOn}
              onChange={(e) => props.onGpsOn(e.currentTarget.checked)}
            />
            <span>{loc.t("gpsFollow")}</span>
          </label>
          {state ? (
            <span class="gs-gps-state" data-tone={state.tone}>
              {state.tone === "on" ? <span class="gs-dot" aria-hidden="true" /> : null}
              {state.text}
            </span>
          ) : null}
        </div>

        <div class="gs-nav">
          <button
            type="button"
            class="gs-button"
            disabled={index === 0}
            onClick={() => props.onIndex(index - 1)}
          >
            {loc.t("prev")}
          </button>
          {done ? null : (
            <button
              type="button"
              class="gs-button gs-next"
              onClick={() => props.onIndex(Math.min(index + 1, count))}
            >
              {loc.t("next")}
            </button>
          )}
        </div>

        {onHome && !backWarn ? (
          <button type="button" class="gs-home-link" onClick={onHome}>
            {loc.t("goHome")}
          </button>
        ) : null}
      </div>
    </section>
  );
}
