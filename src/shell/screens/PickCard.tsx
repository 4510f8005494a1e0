// The card of a tapped or found run, lift or hut: its hours and links, the closed toggle and
// "Add to tour". Hours texts show in the skier's language.
import type { Hut, Lift } from "../../area/features.ts";
import type { Localizer } from "../../i18n/localizer.ts";
import { HutIcon, LiftIcon } from "../../map/LineIcons.tsx";
import { formatClock, formatClosingClock } from "../../planning/clock.ts";
import type { FeatureLabel } from "../../planning/featureLabel.ts";
import { hoursText } from "../../planning/hoursText.ts";
import type { LiftHours } from "../../planning/openingHours.ts";
import type { TourStop } from "../../planning/tour.ts";
import { webAddress } from "../platform/nativeShell.ts";
import "./card.css";
import "./PickCard.css";

export interface PickCardProps {
  loc: Localizer;
  stop: TourStop;
  label: FeatureLabel;
  /** Lifts: today's opening hours. */
  hours?: LiftHours;
  /** Lifts: the lift's own opening-hours text. */
  lift?: Pick<Lift, "hours">;
  /** Huts: the hut's opening-hours text and addresses. */
  hut?: Pick<Hut, "hours" | "menu" | "website">;
  /** Runs and lifts: marked closed today. */
  closed: boolean;
  onToggleClosed: () => void;
  onAdd: () => void;
  onClose: () => void;
}

export function PickCard({
  loc,
  stop,
  label,
  hours,
  lift,
  hut,
  closed,
  onToggleClosed,
  onAdd,
  onClose,
}: PickCardProps) {
  const { t } = loc;
  // Addresses come from the area data: only web addresses become links.
  const menu = hut?.menu ? webAddress(hut.menu) : undefined;
  const website = hut?.website ? webAddress(hut.website) : undefined;
  const week = hoursText(
    stop.type === "lift" ? lift?.hours : stop.type === "hut" ? hut?.hours : undefined,
    loc,
  );
  // A lift its own hours close today is closed for the planner whatever the skier marks.
  const closedByHours = stop.type === "lift" && hours?.closed === true;
  return (
    <section class="card pick-card" aria-label={label.name}>
      <div class="pick-head">
        {stop.type === "run" ? (
          <span
            class="feature-dot dot-run"
            style={label.color ? { background: label.color } : undefined}
            aria-hidden="true"
          >
            {label.badge}
          </span>
        ) : (
          // A lift or a hut shows its own symbol: a coloured dot reads as a run's difficulty.
          <span class="pick-icon">{stop.type === "lift" ? <LiftIcon /> : <HutIcon />}</span>
        )}
        <p class="pick-title">
          <b class="pick-name">
            <bdi>{label.name}</bdi>
          </b>{" "}
          <span class="pick-detail">{label.detail}</span>
        </p>
        <button type="button" class="card-close" aria-label={t("close")} onClick={onClose}>
          ×
        </button>
      </div>
      {closedByHours ? (
        <p class="pick-line" title={t("hFromOsm")}>
          <em class="pick-closed-mark">{t("liftClosedHours")}</em>
        </p>
      ) : stop.type === "lift" && hours ? (
        <p class="pick-line" title={hours.osm ? t("hFromOsm") : t("liftHoursArea")}>
          {t("liftHours", { open: formatClock(hours.open), close: formatClosingClock(hours.close) })}
        </p>
      ) : null}
      {week !== undefined ? (
        <p class="pick-line pick-week" title={stop.type === "lift" ? t("hFromOsm") : undefined}>
          {t("hHours", { h: week })}
        </p>
      ) : null}
      {stop.type === "hut" && (menu || website) ? (
        <p class="pick-links" title={t("hFromOsm")}>
          {menu ? (
            <a href={menu.href} target="_blank" rel="noopener noreferrer">
              {t("hMenu")}
            </a>
          ) : null}
          {website ? (
            <a href={website.href} target="_blank" rel="noopener noreferrer">
              {t("hWebsite")}
            </a>
          ) : null}
        </p>
      ) : null}
      {stop.type !== "hut" && !closedByHours ? (
        <div class="pick-closed">
          <p class="pick-closed-line">
            {closed ? <em class="pick-closed-mark">{t("closedToday")}.</em> : null}
            <button
              type="button"
              class="link-button"
              aria-describedby={`pick-closed-note-${stop.id}`}
              onClick={onToggleClosed}
            >
              {closed ? t("markOpen") : t("markClosedAction")}
            </button>
          </p>
          <p class="pick-closed-note" id={`pick-closed-note-${stop.id}`}>
            {t("closedNote")}
          </p>
        </div>
      ) : null}
      <button type="button" class="card-action" onClick={onAdd}>
        {t("addToTour")}
      </button>
    </section>
  );
}
