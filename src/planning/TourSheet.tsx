// The tour sheet: the panel in which the skier builds and manages the day. It shows what it is
// given and reports every change through its callbacks; it keeps only its own view state.
import type { ComponentChildren } from "preact";
import { useEffect, useMemo, useRef, useState } from "preact/hooks";
import type { Position } from "../area/features.ts";
import { type BackRegistry, useBackEntry } from "../env/useBackEntry.ts";
import type { Localizer } from "../i18n/localizer.ts";
import { FlagIcon } from "../map/LineIcons.tsx";
import { stayPinPicture } from "../map/mapSymbols.ts";
import { ElevationProfile } from "./ElevationProfile.tsx";
import type { FeatureLabel } from "./featureLabel.ts";
import { LegRows } from "./LegRows.tsx";
import type { ProfileHours, SkiProfile } from "./profile.ts";
import { type QrEncoder, type QrPicture, qrPicture } from "./qrPicture.ts";
import { Invite, SuggestPanel, SuggestRow } from "./SuggestPanel.tsx";
import { shownTourName } from "./suggestName.ts";
import { TimeRow } from "./TimeRow.tsx";
import { TourList } from "./TourList.tsx";
import type { HoursOf, Timeline } from "./timeline.ts";
import type { Tour, TourPlan } from "./tour.ts";
import type { TourPatch } from "./tourBook.ts";
import "./TourSheet.css";

export interface TourSheetProps {
  loc: Localizer;
  /** The displayed plan: the way-back plan while "Take me back" runs, else the tour's plan. */
  plan: TourPlan;
  /** The displayed plan on the clock from the tour's departure. */
  timeline: Timeline;
  /** The current tour. */
  tour: Tour;
  /** Every tour of the area, in order. */
  tours: readonly Tour[];
  /** Keyed "run:", "lift:" or "hut:" plus the feature id. */
  labels: ReadonlyMap<string, FeatureLabel>;
  /** The routing graph's node positions, for the elevation profile. */
  nodes: readonly Position[];
  /** Runs and lifts marked closed today. */
  closed: ReadonlySet<string>;
  hoursOf: HoursOf;
  /** The profile in force (the defaults when none is stored). */
  profile: SkiProfile;
  /** The current tour's share address; empty without one. */
  shareAddress: string;
  /** Shown as a status line when not empty. */
  shareNote: string;
  /** The accommodation's name, or none. */
  stayName?: string;
  /** The accommodation is the tour's start. */
  stayIsStart?: boolean;
  /** The weather panel. */
  weather?: ComponentChildren;
  /** The offline status row; its button calls the app's offline download. */
  offline?: ComponentChildren;
  /** The native back stack; absent in a browser. */
  backStack?: BackRegistry;
  /** Turns a text into a QR picture; the app's encoder unless given. */
  encodeQr?: QrEncoder;

  onUpdate: (patch: TourPatch) => void;
  onSelect: (tourId: string) => void;
  onNew: () => void;
  onDelete: (tourId: string) => void;
  onChooseStart: () => void;
  onStay?: () => void;
  onStartAtStay?: () => void;
  onWizard?: () => void;
  /** Makes a suggested tour; reports whether one was made. */
  onSuggest?: (
    hours: ProfileHours,
    lunch: boolean,
    seed: number,
    replace: boolean,
  ) => boolean | Promise<boolean>;
  onGuide?: () => void;
  onShare: () => void;
  onGpx: () => void;
  onDiary?: () => void;
  /** Present only while the tour's start node exists. */
  onHome?: () => void;
  /** The tour is a suggestion asked for with lunch, and no hut fitted in. */
  lunchGivenUp?: boolean;
  /**
   * Starts collapsed to its head (a phone's first view, where the map matters most). The sheet
   * opens by itself when another tour with stops becomes current, as a suggestion does.
   */
  startLow?: boolean;
}

function summaryLine(loc: Localizer, plan: TourPlan): string {
  const { totals } = plan;
  return loc.t("summary", {
    km: loc.km(totals.runMeters),
    down: loc.hm(totals.drop),
    lifts: loc.plural("lift", totals.lifts),
    time: loc.duration(totals.seconds),
  });
}

function profileKey(profile: SkiProfile): string {
  return `${profile.level}|${profile.hours}|${profile.pace}|${profile.breaks}|${profile.crowd}`;
}

export function TourSheet(props: TourSheetProps) {
  const { loc, plan, timeline, tour, labels, closed, hoursOf, profile } = props;
  const stops = tour.stops;
  const hasStops = stops.length > 0;

  const [expanded, setExpanded] = useState(props.startLow !== true);
  const shownTour = useRef(tour.id);
  useEffect(() => {
    if (shownTour.current === tour.id) return;
    shownTour.current = tour.id;
    if (tour.stops.length > 0) setExpanded(true);
  }, [tour.id, tour.stops.length]);
  const [listShown, setListShown] = useState(false);
  const [qr, setQr] = useState<QrPicture | undefined>(undefined);
  const [qrWanted, setQrWanted] = useState(false);
  const [suggestOpen, setSuggestOpen] = useState(false);
  const [hours, setHours] = useState<ProfileHours>(profile.hours);
  const [lunch, setLunch] = useState(profile.breaks !== "none");
  const [seed, setSeed] = useState(1);

  // The suggestion choices follow the profile whenever it changes.
  const key = profileKey(profile);
  const shownKey = useRef(key);
  useEffect(() => {
    if (shownKey.current === key) return;
    shownKey.current = key;
    setHours(profile.hours);
    setLunch(profile.breaks !== "none");
  }, [key, profile.hours, profile.breaks]);

  // The QR picture always encodes the address of the tour on screen: a picture of an address
  // that has since changed would hand over an outdated tour. Late results of an older press drop.
  const encode = props.encodeQr ?? qrPicture;
  const qrRun = useRef(0);
  useEffect(() => {
    const run = ++qrRun.current;
    if (!qrWanted) {
      setQr(undefined);
      return;
    }
    void encode(props.shareAddress).then((picture) => {
      if (run !== qrRun.current) return;
      setQr(picture);
      if (picture === undefined) setQrWanted(false);
    });
  }, [qrWanted, props.shareAddress, encode]);
  useEffect(
    () => () => {
      qrRun.current++;
    },
    [],
  );
  const qrShown = qr !== undefined && hasStops;
  // The picture comes at the top of the body, which may be scrolled down to the legs.
  const qrFigure = useRef<HTMLElement>(null);
  useEffect(() => {
    if (qrShown) qrFigure.current?.scrollIntoView?.({ block: "nearest" });
  }, [qrShown]);

  useBackEntry(props.backStack, expanded, 0, () => setExpanded(false));
  useBackEntry(props.backStack, expanded && listShown, 1, () => setListShown(false));
  useBackEntry(props.backStack, expanded && !listShown && qrShown, 1, () => setQrWanted(false));
  useBackEntry(props.backStack, expanded && !listShown && suggestOpen, 1, () => setSuggestOpen(false));

  const stayPin = useMemo(() => stayPinPicture(), []);

  const wizard = () => props.onWizard?.();
  /** Asks for a suggestion; `made` runs once one was made (at once for a plain answer). */
  const suggest = (useSeed: number, replace: boolean, made: () => void = () => {}) => {
    const answer = props.onSuggest?.(hours, lunch, useSeed, replace);
    if (answer === true) made();
    else if (answer instanceof Promise)
      void answer.then(
        (ok) => ok && made(),
        () => {},
      );
  };

  return (
    <section
      class={expanded ? "sheet tour-sheet is-expanded" : "sheet tour-sheet"}
      aria-label={loc.t("yourTour")}
    >
      <h2 class="ts-heading">
        <button
          type="button"
          class="ts-head"
          aria-expanded={expanded}
          onClick={() => setExpanded((open) => !open)}
        >
          <span class="ts-grip" aria-hidden="true" />
          <span class="ts-title">
            <bdi>{shownTourName(tour.name, loc)}</bdi>
          </span>
          <span class="ts-summary">
            {hasStops ? (
              summaryLine(loc, plan)
            ) : (
              <>
                <em class="ts-tagline">{loc.t("tagline")}</em> {loc.t("emptyTour")}
              </>
            )}
          </span>
        </button>
      </h2>

      {!(expanded && listShown) && (expanded || hasStops) && (
        // The day's main actions stay where the thumb is, above the body that scrolls, and under
        // the head of a collapsed sheet too.
        <div class="ts-bar">
          <button
            type="button"
            class="tile-button tile-primary ts-guide"
            disabled={!hasStops}
            onClick={() => props.onGuide?.()}
          >
            {loc.t("startGuide")}
          </button>
          <button
            type="button"
            class="tile-button"
            disabled={!hasStops}
            aria-pressed={qrShown}
            onClick={() => {
              // The picture lives in the body: a low sheet opens to show it rather than hide it.
              if (!expanded) {
                setExpanded(true);
                setQrWanted(true);
              } else setQrWanted(!qrShown);
            }}
          >
            {loc.t("toPhone")}
          </button>
          <button type="button" class="tile-button" disabled={!hasStops} onClick={props.onShare}>
            {loc.t("share")}
          </button>
          <button
            type="button"
            class="tile-button"
            disabled={!hasStops}
            title={loc.t("gpxTitle")}
            onClick={props.onGpx}
          >
            GPX
          </button>
        </div>
      )}

      {expanded && (
        <div class="ts-body">
          {listShown ? (
            <TourList
              loc={loc}
              tour={tour}
              tours={props.tours}
              onName={(name) => props.onUpdate({ name })}
              onSelect={(id) => {
                props.onSelect(id);
                setListShown(false);
              }}
              onDelete={props.onDelete}
              onNew={() => {
                props.onNew();
                setListShown(false);
              }}
              onBack={() => setListShown(false)}
            />
          ) : (
            <>
              {qrShown && (
                <figure class="ts-qr" ref={qrFigure}>
                  <img src={qr.src} alt={loc.t("qrAlt")} width={qr.size} height={qr.size} />
                  <figcaption>{loc.t("qrHelp")}</figcaption>
                </figure>
              )}

              {props.shareNote !== "" && (
                <p class="ts-share-note" role="status">
                  {props.shareNote}
                </p>
              )}

              {props.weather}

              <div class="ts-line-row ts-start">
                <span class="ts-row-icon">
                  <FlagIcon />
                </span>
                {tour.start ? (
                  <>
                    <span class="ts-start-name">{loc.t("startAt", { name: tour.start.name })}</span>
                    <button type="button" class="ts-link" onClick={props.onChooseStart}>
                      {loc.t("change")}
                    </button>
                    <button
                      type="button"
                      class="ts-tool ts-tool-delete"
                      aria-label={loc.t("removeStart")}
                      onClick={() => props.onUpdate({ start: null, roundTrip: false })}
                    >
                      ×
                    </button>
                  </>
                ) : (
                  <button type="button" class="ts-link" onClick={props.onChooseStart}>
                    {loc.t("chooseStart")}
                  </button>
                )}
              </div>

              <div class="ts-line-row ts-stay">
                <span class="ts-row-icon">
                  {stayPin !== "" && <img src={stayPin} alt="" width={20} height={25} />}
                </span>
                {props.stayName !== undefined ? (
                  <>
                    <button type="button" class="ts-link ts-stay-name" onClick={() => props.onStay?.()}>
                      {props.stayName}
                    </button>
                    {!props.stayIsStart && (
                      <button type="button" class="ts-link" onClick={() => props.onStartAtStay?.()}>
                        {loc.t("stayStartHereShort")}
                      </button>
                    )}
                  </>
                ) : (
                  <button type="button" class="ts-link" onClick={() => props.onStay?.()}>
                    {loc.t("stayAdd")}
                  </button>
                )}
              </div>

              {tour.start && (
                <div class="ts-line-row ts-round">
                  <label class="ts-check">
                    <input
                      type="checkbox"
                      checked={tour.roundTrip}
                      onChange={(event) => props.onUpdate({ roundTrip: event.currentTarget.checked })}
                    />
                    <span>{loc.t("roundTrip")}</span>
                  </label>
                  {props.onHome && (
                    <button type="button" class="tile-button" onClick={props.onHome}>
                      {loc.t("goHome")}
                    </button>
                  )}
                </div>
              )}

              {suggestOpen ? (
                <SuggestPanel
                  loc={loc}
                  tour={tour}
                  startNode={plan.startNode}
                  hours={hours}
                  lunch={lunch}
                  onHours={setHours}
                  onLunch={setLunch}
                  onGo={() => suggest(seed, false, () => setSuggestOpen(false))}
                  onCancel={() => setSuggestOpen(false)}
                  onChooseStart={() => {
                    setSuggestOpen(false);
                    props.onChooseStart();
                  }}
                />
              ) : hasStops ? (
                <SuggestRow
                  loc={loc}
                  suggested={tour.suggested === true}
                  onOpen={() => setSuggestOpen(true)}
                  onAgain={() => {
                    const next = seed + 1;
                    setSeed(next);
                    suggest(next, true);
                  }}
                  onWizard={wizard}
                />
              ) : (
                <Invite
                  loc={loc}
                  onGo={() => (tour.start ? setSuggestOpen(true) : wizard())}
                  onWizard={wizard}
                />
              )}

              {props.lunchGivenUp && hasStops && (
                <p class="ts-notice ts-lunch" role="status">
                  {loc.t("suggestNoLunch")}
                </p>
              )}
              {tour.start && plan.startNode === -1 && <p class="ts-notice ts-warn">{loc.t("startTooFar")}</p>}
              {hasStops && !plan.complete && <p class="ts-notice ts-warn">{loc.t("notConnected")}</p>}

              <TimeRow
                loc={loc}
                tour={tour}
                timeline={timeline}
                labels={labels}
                onStartTime={(startTime) => props.onUpdate({ startTime })}
              />

              <ElevationProfile tour={plan} nodes={props.nodes} stops={stops} loc={loc} />

              <LegRows
                {...{ loc, plan, timeline, tour, labels, closed, hoursOf }}
                onStops={(next) => props.onUpdate({ stops: next })}
              />

              <div class="ts-actions">
                <button type="button" class="tile-button" onClick={() => setListShown(true)}>
                  {loc.t("myTours", { n: props.tours.length })}
                </button>
                <button type="button" class="tile-button" onClick={() => props.onDiary?.()}>
                  {loc.t("diary")}
                </button>
                {hasStops && (
                  <button
                    type="button"
                    class="tile-button ts-clear"
                    onClick={() => props.onUpdate({ stops: [] })}
                  >
                    {loc.t("clear")}
                  </button>
                )}
              </div>

              {props.offline}
            </>
          )}
        </div>
      )}
    </section>
  );
}
