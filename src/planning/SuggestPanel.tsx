// The suggestion block of the tour sheet: the suggestion panel, the invite of an empty tour, or the
// row that asks for (another) suggestion.
import { useId } from "preact/hooks";
import type { Localizer } from "../i18n/localizer.ts";
import { FlagIcon, HutIcon, LiftIcon } from "../map/LineIcons.tsx";
import { PROFILE_HOURS, type ProfileHours } from "./profile.ts";
import { departureText } from "./timeline.ts";
import type { Tour } from "./tour.ts";

/**
 * Renders the ways to get a suggested tour: a panel with settings, an invite and a compact row of
 * links. The components keep no choices of their own; values come in as props and each click or
 * change goes out through a callback, so the parent decides which of them is shown and what a
 * suggestion does. The panel has two forms, depending on whether a suggestion can start from the
 * tour's start. The invite and the row both lead to the wizard as well.
 */
export interface SuggestPanelProps {
  loc: Localizer;
  tour: Tour;
  /** The plan's start node; -1 when the start is too far from every run and lift. */
  startNode: number;
  /**
   * The pressed choice. A click reports another value through onHours, and the button changes once
   * the parent passes that value back.
   */
  hours: ProfileHours;
  lunch: boolean;
  onHours: (hours: ProfileHours) => void;
  onLunch: (lunch: boolean) => void;
  /**
   * Takes no arguments: the parent already holds the hours and the lunch choice.
   */
  onGo: () => void;
  onCancel: () => void;
  /**
   * Used in the form without a usable start, where it takes the place of onGo.
   */
  onChooseStart: () => void;
}

/**
 * Offers the settings if a suggestion is possible and otherwise asks for a start. Cancel is
 * available in both forms.
 */
export function SuggestPanel(props: SuggestPanelProps) {
  const { loc, tour, startNode, hours, lunch } = props;
  const titleId = useId();
  // A start alone is not enough: it must also have been matched to a node. With a start set and
  // startNode at -1, the panel asks for a start again.
  const canSuggest = tour.start !== null && startNode !== -1;
  return (
    <section class="ts-suggest" aria-labelledby={titleId}>
      <h3 id={titleId} class="ts-suggest-title">
        {loc.t("suggestTitle")}
      </h3>
      {canSuggest ? (
        <>
          <fieldset class="ts-hours">
            <legend class="ts-hours-label">{loc.t("suggestHours")}</legend>
            <div class="ts-hours-choices">
              {PROFILE_HOURS.map((h) => (
                <button
                  key={h}
                  type="button"
                  class="ts-choice"
                  aria-pressed={h === hours}
                  onClick={() => props.onHours(h)}
                >
                  {h === "day" ? loc.t("suggestDay") : loc.t("suggestH", { n: h })}
                </button>
              ))}
            </div>
          </fieldset>
          <label class="ts-check">
            <input
              type="checkbox"
              checked={lunch}
              onChange={(event) => props.onLunch(event.currentTarget.checked)}
            />
            <span>{loc.t("suggestLunch")}</span>
          </label>
          <p class="ts-note">{loc.t("suggestNote", { time: departureText(tour.startTime) })}</p>
          <div class="ts-buttons">
            <button type="button" class="tile-button tile-primary" onClick={props.onGo}>
              {loc.t("suggestGo")}
            </button>
            <button type="button" class="tile-button" onClick={props.onCancel}>
              {loc.t("cancel")}
            </button>
          </div>
        </>
      ) : (
        <>
          <p class="ts-note">{loc.t("suggestNeedStart")}</p>
          <div class="ts-buttons">
            <button type="button" class="tile-button tile-primary" onClick={props.onChooseStart}>
              {loc.t("chooseStart")}
            </button>
            <button type="button" class="tile-button" onClick={props.onCancel}>
              {loc.t("cancel")}
            </button>
          </div>
        </>
      )}
    </section>
  );
}

export interface InviteProps {
  loc: Localizer;
  onGo: () => void;
  /**
   * Opens the way to the profile questions, as the link of the same text in the row does.
   */
  onWizard: () => void;
}

/**
 * Puts the suggestion first as the primary button and leaves the wizard as a plain link below the
 * note.
 */
export function Invite({ loc, onGo, onWizard }: InviteProps) {
  return (
    <div class="ts-invite">
      <div class="ts-invite-icons">
        <LiftIcon />
        <FlagIcon />
        <HutIcon />
      </div>
      <p class="ts-invite-title">
        <strong>{loc.t("inviteTitle")}</strong>
      </p>
      <p class="ts-note">{loc.t("inviteBody")}</p>
      <button type="button" class="tile-button tile-primary ts-wide" onClick={onGo}>
        {loc.t("inviteGo")}
      </button>
      <p class="ts-note">{loc.t("inviteSelf")}</p>
      <button type="button" class="ts-link" onClick={onWizard}>
        {loc.t("wzProfile")}
      </button>
    </div>
  );
}

export interface SuggestRowProps {
  loc: Localizer;
  /**
   * True adds the link for another suggestion; the other two links are there either way.
   */
  suggested: boolean;
  /**
   * Separate from onAgain, so the parent can tell a first request from a repeat.
   */
  onOpen: () => void;
  onAgain: () => void;
  onWizard: () => void;
}

/**
 * Shows two links, or three once a tour was suggested, with the repeat in the middle.
 */
export function SuggestRow({ loc, suggested, onOpen, onAgain, onWizard }: SuggestRowProps) {
  return (
    <div class="ts-line-row ts-suggest-row">
      <button type="button" class="ts-link" onClick={onOpen}>
        {loc.t("suggest")}
      </button>
      {suggested && (
        <button type="button" class="ts-link" onClick={onAgain}>
          {loc.t("suggestAgain")}
        </button>
      )}
      <button type="button" class="ts-link" onClick={onWizard}>
        {loc.t("wzProfile")}
      </button>
    </div>
  );
}
