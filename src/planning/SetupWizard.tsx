// The setup wizard: five quick questions about how the skier skis and where the day starts, after
// which the app makes a day tour. It keeps its answers and the start time while it is open (also
// while it hides for choosing a start or the accommodation) and hands them over on finish.

import type { ComponentChildren } from "preact";
import { useEffect, useId, useRef, useState } from "preact/hooks";
import type { Level } from "../area/features.ts";
import { type BackRegistry, useBackEntry } from "../env/useBackEntry.ts";
import type { MessageKey } from "../i18n/en.ts";
import type { Localizer } from "../i18n/localizer.ts";
import { FlagIcon, HutIcon, LiftIcon } from "../map/LineIcons.tsx";
import { parseClock } from "./clock.ts";
import {
  type Breaks,
  type Crowd,
  type CrowdChoice,
  type Pace,
  PROFILE_HOURS,
  type SkiProfile,
  type WizardStep,
} from "./profile.ts";
import { departureText } from "./timeline.ts";
import "./SetupWizard.css";

/** Number of question steps; step 0 is the welcome. */
export const WIZARD_QUESTIONS = 5;

/**
 * The app owns the step, the start and the visibility, and the wizard asks for changes to them
 * through the callbacks. The profile and the start time are read once on mount; later changes to
 * these two props do not reach an open wizard.
 */
export interface SetupWizardProps {
  loc: Localizer;
  /** The profile in force, with its level replaced by the current level. */
  profile: SkiProfile;
  /** The current tour's start name; undefined while the tour has no start. */
  startName: string | undefined;
  /** The current tour's start time, or "09:00" when it has none. */
  startTime: string;
  /** The accommodation's name; undefined without one. */
  stayName: string | undefined;
  /**
   * The wizard does not advance by itself: it reports the wanted step through onStep and shows
   * whatever comes back here.
   */
  step: WizardStep;
  /** Today's crowd guess, named in the "I don't know" choice. */
  crowdGuess: Crowd;
  /**
   * True while a start is chosen on the map, the stay sheet is open or a stay pick runs: the wizard
   * then shows nothing but keeps its answers.
   */
  hidden: boolean;
  /**
   * Takes no result; a chosen start arrives as a new startName.
   */
  onChooseStart: () => void;
  onStartAtStay: () => void;
  onStay: () => void;
  /**
   * Gets a copy of the answers and the last readable time. A time the user did not touch is passed
   * on in the form it was received, for example "8:30".
   */
  onFinish: (answers: SkiProfile, startTime: string) => void;
  /**
   * Called by the second button of the welcome, the Later link, Escape and the back entry. The
   * answers given so far are not passed on.
   */
  onSkip: () => void;
  /**
   * Receives a step from 0 to 5, one away from the current one.
   */
  onStep: (step: WizardStep) => void;
  /** The native back stack; absent in a browser. The back button skips the wizard. */
  backStack?: BackRegistry;
}

/**
 * One answer button. The value is compared with ===, so it should be a primitive; title and body
 * are message keys that are translated on render.
 */
interface Choice<T> {
  value: T;
  title: MessageKey;
  body: MessageKey;
  /**
   * A CSS colour for the small sample beside the text; without it no sample is drawn.
   */
  swatch?: string;
}

/**
 * The values are levels, not positions in the list: black is 4, not 3. A profile level that is not
 * listed here would leave no button pressed.
 */
const LEVELS: Choice<Level>[] = [
  { value: 1, title: "wzBlue", body: "wzBlueBody", swatch: "var(--run-blue)" },
  { value: 2, title: "wzRed", body: "wzRedBody", swatch: "var(--run-red)" },
  { value: 4, title: "wzBlack", body: "wzBlackBody", swatch: "var(--run-black)" },
];

const PACES: Choice<Pace>[] = [
  { value: "easy", title: "wzEasy", body: "wzEasyBody" },
  { value: "normal", title: "wzNormal", body: "wzNormalBody" },
  { value: "sporty", title: "wzSporty", body: "wzSportyBody" },
];

const BREAKS: Choice<Breaks>[] = [
  { value: "none", title: "wzNoBreak", body: "wzNoBreakBody" },
  { value: "lunch", title: "wzLunch", body: "wzLunchBody" },
  { value: "often", title: "wzOften", body: "wzOftenBody" },
];

/**
 * The first entry stores "auto" itself as the answer; the day's guess is merely named in its body
 * text.
 */
const CROWDS: Choice<CrowdChoice>[] = [
  { value: "auto", title: "wzAuto", body: "wzAutoBody" },
  { value: "quiet", title: "wzQuiet", body: "wzQuietBody" },
  { value: "normal", title: "wzBusyNormal", body: "wzBusyNormalBody" },
  { value: "busy", title: "wzBusy", body: "wzBusyBody" },
];

/**
 * Turns the guess into the title of the matching choice. There is no "auto" entry because a guess
 * is one of the three real values. "normal" uses the crowd wording, as wzNormal belongs to the
 * pace.
 */
const CROWD_TITLE: Record<Crowd, MessageKey> = { quiet: "wzQuiet", normal: "wzBusyNormal", busy: "wzBusy" };

/**
 * The heading of each step, which also names the dialog. The Record type makes the compiler ask
 * for a text when a step is added.
 */
const QUESTION: Record<WizardStep, MessageKey> = {
  0: "wzHello",
  1: "wzLevelQ",
  2: "wzHowMuchQ",
  3: "wzBreakQ",
  4: "wzCrowdQ",
  5: "wzStartQ",
};

interface ChoicesProps<T> {
  loc: Localizer;
  choices: Choice<T>[];
  value: T;
  /**
   * Offered to every body text as a parameter; it matters for the automatic crowd choice.
   */
  guess: string;
  /**
   * The id of the heading that names the group, so that heading must be rendered in the same step.
   */
  labelledBy: string;
  onPick: (value: T) => void;
}

/**
 * Holds no state: the pressed button follows from the value, and a click reports the picked one. A
 * second click on the pressed button reports the same value again and does not clear it.
 */
function Choices<T>({ loc, choices, value, guess, labelledBy, onPick }: ChoicesProps<T>) {
  return (
    <fieldset class="wz-choices" aria-labelledby={labelledBy}>
      {choices.map((choice) => (
        <button
          key={String(choice.value)}
          type="button"
          class="wz-choice"
          aria-pressed={choice.value === value}
          onClick={() => onPick(choice.value)}
        >
          {choice.swatch !== undefined && (
            <span class="wz-swatch" style={{ background: choice.swatch }} aria-hidden="true" />
          )}
          <span class="wz-choice-text">
            <strong class="wz-choice-title">{loc.t(choice.title)}</strong>
            <span class="wz-choice-body">{loc.t(choice.body, { guess })}</span>
          </span>
        </button>
      ))}
    </fieldset>
  );
}

/**
 * Disabled controls are left out because they cannot take focus. The heading has tabindex -1, so
 * it is left out too and needs its own check in the key handler.
 */
const FOCUSABLE = "button:not([disabled]), input:not([disabled]), [tabindex]:not([tabindex='-1'])";

/**
 * Keeps the answers in local state and renders one question at a time for the given step. All
 * hooks must stay above the early return for the hidden state, since their order has to be the
 * same in each render.
 */
export function SetupWizard(props: SetupWizardProps) {
  const { loc, step, startName, stayName, hidden } = props;
  const t = loc.t;
  // Copied once on mount, so picks leave the caller's profile untouched and a new profile prop
  // does not overwrite answers already given.
  const [answers, setAnswers] = useState<SkiProfile>(() => ({ ...props.profile }));
  // Holds text that parseClock accepted, or the received time until the first valid change.
  const [startTime, setStartTime] = useState(props.startTime);
  const headingId = useId();
  const progressId = useId();
  const paceId = useId();
  const timeId = useId();
  // Empty while the wizard is hidden, so the key handler checks it before use.
  const dialog = useRef<HTMLDivElement>(null);
  const heading = useRef<HTMLHeadingElement>(null);

  // Registered while the wizard is visible and given up while it hides, so a back press made
  // during the choice of a start does not skip the wizard.
  useBackEntry(props.backStack, !hidden, 2, props.onSkip);

  // Each question is read out from its heading, also when the wizard comes back after hiding.
  useEffect(() => {
    // Runs after rendering, when the heading of the new step exists. Picking an answer changes
    // neither dependency, so focus then stays on the picked button.
    if (!hidden) heading.current?.focus();
  }, [step, hidden]);

  // Returning null keeps the component mounted, and with it the answers and the time. If the
  // parent removed the wizard instead, both would be lost.
  if (hidden) return null;

  // Builds the setter for one answer: answer("hours")(3) replaces the hours and keeps the rest. It
  // works from the current state, so two picks in quick succession do not undo each other.
  const answer =
    <K extends keyof SkiProfile>(key: K) =>
    (value: SkiProfile[K]) =>
      setAnswers((current) => ({ ...current, [key]: value }));
  // The title stands inside a sentence here, hence lower case, with the casing rules of the
  // wizard's language.
  const guess = t(CROWD_TITLE[props.crowdGuess]).toLocaleLowerCase(loc.lang);
  // Only undefined counts as no start; this decides the texts of the last step and whether
  // finishing is enabled.
  const hasStart = startName !== undefined;

  // Keeps keyboard focus inside the dialog; Escape does what the back button does.
  const onKeyDown = (event: KeyboardEvent) => {
    if (event.key === "Escape") {
      event.preventDefault();
      props.onSkip();
      return;
    }
    if (event.key !== "Tab" || !dialog.current) return;
    // Collected at each key press, because the buttons change with the step and with the start.
    // The order is that of the document.
    const focusable = [...dialog.current.querySelectorAll<HTMLElement>(FOCUSABLE)];
    if (focusable.length === 0) return;
    const first = focusable[0];
    const last = focusable[focusable.length - 1];
    const active = document.activeElement;
    // The heading has focus when a step opens but is not in the list. Without this check,
    // Shift+Tab from there would leave the dialog.
    if (event.shiftKey && (active === first || active === heading.current)) {
      event.preventDefault();
      last.focus();
    } else if (!event.shiftKey && active === last) {
      // Stops the browser's own Tab move, which would otherwise carry focus on from the element
      // just focused.
      event.preventDefault();
      first.focus();
    }
  };

  // Shared by all steps. The tabIndex of -1 lets the effect focus it while keeping it out of the
  // Tab order.
  const title = (
    <h2 id={headingId} class="wz-heading" tabIndex={-1} ref={heading}>
      {t(QUESTION[step])}
    </h2>
  );

  let body: ComponentChildren;
  if (step === 0) {
    // The welcome places the pictures above the heading and brings its own two buttons, as the
    // footer below is left out for step 0.
    body = (
      <>
        <div class="wz-pictures" aria-hidden="true">
          <LiftIcon />
          <HutIcon />
          <FlagIcon />
        </div>
        {title}
        <p class="wz-text">{t("wzHelloBody")}</p>
        <button type="button" class="wz-button wz-primary wz-wide" onClick={() => props.onStep(1)}>
          {t("wzYes")}
        </button>
        <button type="button" class="wz-link" onClick={props.onSkip}>
          {t("wzSelf")}
        </button>
      </>
    );
  } else if (step === 1) {
    body = (
      <>
        {title}
        <Choices
          loc={loc}
          choices={LEVELS}
          value={answers.level}
          guess={guess}
          labelledBy={headingId}
          onPick={answer("level")}
        />
      </>
    );
  } else if (step === 2) {
    // Two answers share this step. The dialog's heading asks about the hours, so the pace needs a
    // subheading of its own to label its group.
    body = (
      <>
        {title}
        <fieldset class="wz-hours" aria-label={t("suggestHours")}>
          {PROFILE_HOURS.map((hours) => (
            <button
              key={hours}
              type="button"
              class="wz-hour"
              aria-pressed={answers.hours === hours}
              onClick={() => answer("hours")(hours)}
            >
              {hours === "day" ? t("suggestDay") : t("suggestH", { n: hours })}
            </button>
          ))}
        </fieldset>
        <h3 id={paceId} class="wz-subheading">
          {t("wzPaceQ")}
        </h3>
        <Choices
          loc={loc}
          choices={PACES}
          value={answers.pace}
          guess={guess}
          labelledBy={paceId}
          onPick={answer("pace")}
        />
      </>
    );
  } else if (step === 3) {
    body = (
      <>
        {title}
        <Choices
          loc={loc}
          choices={BREAKS}
          value={answers.breaks}
          guess={guess}
          labelledBy={headingId}
          onPick={answer("breaks")}
        />
      </>
    );
  } else if (step === 4) {
    body = (
      <>
        {title}
        <Choices
          loc={loc}
          choices={CROWDS}
          value={answers.crowd}
          guess={guess}
          labelledBy={headingId}
          onPick={answer("crowd")}
        />
      </>
    );
  } else {
    // The accommodation has three cases: with none there is a link to find one, with one that
    // differs from the start there is a link to start there, and with one of the same name there
    // is neither. Choosing on the map is the primary button until a start exists.
    body = (
      <>
        {title}
        <div class="wz-start">
          <FlagIcon />
          <span class="wz-start-name">{hasStart ? t("startAt", { name: startName }) : t("wzNoStart")}</span>
          <button
            type="button"
            class={hasStart ? "wz-button wz-start-change" : "wz-button wz-primary wz-start-change"}
            onClick={props.onChooseStart}
          >
            {hasStart ? t("change") : t("wzPickOnMap")}
          </button>
        </div>
        {stayName !== undefined && stayName !== startName && (
          <button type="button" class="wz-link wz-left" onClick={props.onStartAtStay}>
            {t("stayStartAt", { name: stayName })}
          </button>
        )}
        {stayName === undefined && (
          <button type="button" class="wz-link wz-left" onClick={props.onStay}>
            {t("stayFind")}
          </button>
        )}
        <div class="wz-depart">
          <label for={timeId}>{t("departAt")}</label>
          <input
            id={timeId}
            class="wz-time"
            type="time"
            step={300}
            value={departureText(startTime)}
            onChange={(event) => {
              const field = event.currentTarget;
              // Stores the field's text and not the parsed result, since the time is handed over
              // as text. In the other case the state does not change, so no render would restore
              // the field and it is written directly.
              if (parseClock(field.value) !== undefined) setStartTime(field.value);
              // A time that does not read leaves the last good one in the field.
              else field.value = departureText(startTime);
            }}
          />
        </div>
        <p class="wz-note">{t("wzStartNote")}</p>
      </>
    );
  }

  // The progress bar and the footer appear from step 1, so Back leads to 0 at the lowest. Next is
  // replaced by the finish button at step 5, so it leads to 5 at the highest; this keeps both
  // casts to WizardStep within range.
  return (
    <div class="wz-backdrop">
      <div
        ref={dialog}
        class="wz-dialog"
        role="dialog"
        aria-modal="true"
        aria-labelledby={headingId}
        onKeyDown={onKeyDown}
      >
        {step >= 1 && (
          <div class="wz-progress-block">
            <p id={progressId} class="wz-step">
              {t("wzStep", { n: step, total: WIZARD_QUESTIONS })}
            </p>
            <div
              class="wz-progress"
              role="progressbar"
              aria-labelledby={progressId}
              aria-valuemin={0}
              aria-valuemax={WIZARD_QUESTIONS}
              aria-valuenow={step}
            >
              {Array.from({ length: WIZARD_QUESTIONS }, (_, k) => (
                <span key={k} class={k < step ? "wz-segment is-lit" : "wz-segment"} />
              ))}
            </div>
          </div>
        )}
        <div class="wz-body">{body}</div>
        {step >= 1 && (
          <div class="wz-foot">
            <div class="wz-nav">
              <button type="button" class="wz-button" onClick={() => props.onStep((step - 1) as WizardStep)}>
                {t("back")}
              </button>
              {step < WIZARD_QUESTIONS ? (
                <button
                  type="button"
                  class="wz-button wz-primary"
                  onClick={() => props.onStep((step + 1) as WizardStep)}
                >
                  {t("wzNext")}
                </button>
              ) : (
                <button
                  type="button"
                  class="wz-button wz-primary"
                  disabled={!hasStart}
                  onClick={() => props.onFinish({ ...answers }, startTime)}
                >
                  {t("wzMake")}
                </button>
              )}
            </div>
            <button type="button" class="wz-link wz-later" onClick={props.onSkip}>
              {t("wzLater")}
            </button>
          </div>
        )}
      </div>
    </div>
  );
}
