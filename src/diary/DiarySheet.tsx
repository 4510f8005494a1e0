// The ski diary: switches recording on and off, lists the recorded days and shows one day in
// detail (its figures, the runs and lifts ridden, the track on the map, export and deletion). It
// shows what it is given and reports every action through its callbacks; the selected day is its
// own view state.
import { useEffect, useMemo, useState } from "preact/hooks";
import type { AreaFeatures } from "../area/features.ts";
import { type BackRegistry, useBackEntry } from "../env/useBackEntry.ts";
import { LANGUAGES, type Localizer } from "../i18n/localizer.ts";
import { formatClock } from "../planning/clock.ts";
import type { FeatureLabel } from "../planning/featureLabel.ts";
import {
  analyseDay,
  type DayAnalysis,
  type DaySummary,
  type FeatureCount,
  localClockSeconds,
  summarise,
} from "./analysis.ts";
import type { DiaryEntry, TrackPoint } from "./recording.ts";
import "./DiarySheet.css";

/**
 * DayDetail extends these props and receives them spread whole, so a prop added here reaches the
 * day view as well. The optional flags count as off when left out.
 */
export interface DiarySheetProps {
  loc: Localizer;
  /**
   * May come in any order. The sorted list is memoised on the identity of this array, so a changed
   * diary has to arrive as a new array; entries altered in place would leave the old order on
   * screen.
   */
  entries: readonly DiaryEntry[];
  /** Area id to display name. */
  areaNames: ReadonlyMap<string, string>;
  /** The loaded area's id and features. */
  areaId: string;
  /**
   * While this is undefined no day is analysed, and a day shows the summary stored with its entry.
   */
  area: AreaFeatures | undefined;
  /** Feature labels of the loaded area, keyed "run:<id>" and "lift:<id>". */
  lookup: ReadonlyMap<string, FeatureLabel>;
  /**
   * Stays true while paused or while another tab records; both flags only refine the text shown
   * when this is on.
   */
  recording: boolean;
  /** Points of the day being recorded. */
  recCount: number;
  /** In a browser rather than the Android shell: the hint says recording needs the screen on. */
  inBrowser?: boolean;
  /**
   * Gets the wanted state, the opposite of recording at the last render.
   */
  onRecord: (on: boolean) => void;
  /** Switched on but paused after access to the position was refused. */
  paused?: boolean;
  /** Switched on, but another tab records. */
  elsewhere?: boolean;
  /** Goes on with a paused recording. */
  onResume?: () => void;
  /** The stored track of a day. */
  points: (dayId: string) => readonly TrackPoint[];
  /** The day whose track the map draws. */
  shown: string | undefined;
  /**
   * Undefined takes the track off the map; the button sends it when the day is already shown.
   */
  onShow: (dayId: string | undefined) => void;
  /**
   * Both export buttons end here, and strava tells them apart.
   */
  onGpx: (entry: DiaryEntry, strava: boolean) => void;
  onDelete: (dayId: string) => void;
  /**
   * Called from an effect that also runs again when this function's identity changes. Pass a
   * stable function: an inline one that sets state in the owner would be called after every render
   * it causes.
   */
  onSummary: (dayId: string, summary: DaySummary) => void;
  onClose: () => void;
  backStack?: BackRegistry;
}

/** Newest date first; days of one date by area id, the later id first. */
export function sortedDays(entries: readonly DiaryEntry[]): DiaryEntry[] {
  // Copied first because sort works in place. Only the ids are compared, so the order by date
  // holds as far as ids begin with the date, year first.
  return [...entries].sort((a, b) => b.id.localeCompare(a.id));
}

/** A day's date in the language's format, taken at local noon so no time zone shifts the day. */
export function formatDay(lang: Localizer["lang"], date: string): string {
  // Anchored at both ends, so a date in another form or with a time behind it is returned as it
  // came.
  const match = /^(\d{4})-(\d{2})-(\d{2})$/.exec(date);
  if (match === null) return date;
  // Months count from 0, so "2025-02-03" becomes new Date(2025, 1, 3, 12) in local time. An
  // impossible day rolls over instead of failing: "2025-02-30" turns into 2 March.
  const day = new Date(Number(match[1]), Number(match[2]) - 1, Number(match[3]), 12);
  const locale = LANGUAGES.find((info) => info.code === lang)?.locale ?? "en-GB";
  // Intl.DateTimeFormat throws a RangeError for a malformed locale tag; the plain date is then
  // shown instead of the whole sheet failing to render.
  try {
    return new Intl.DateTimeFormat(locale, {
      weekday: "short",
      day: "numeric",
      month: "long",
      year: "numeric",
    }).format(day);
  } catch {
    return date;
  }
}

/**
 * Reads the stored summary alone, so drawing the list loads and analyses no track.
 */
function dayLine(loc: Localizer, summary: DaySummary | undefined): string {
  if (summary === undefined) return loc.t("dNoSummary");
  return loc.t("dSummary", {
    km: loc.km(summary.skiMeters),
    down: loc.hm(summary.drop),
    rides: loc.plural("rides", summary.rides),
  });
}

function Figures({ loc, summary }: { loc: Localizer; summary: DaySummary }) {
  // The labels serve as keys and also pick out the time figure, so they must differ from each
  // other in every language. The top speed is kept in m/s and times 3.6 gives km/h: 16.7 is passed
  // on as about 60.1.
  const figures: [string, string][] = [
    [loc.t("dDistance"), loc.km(summary.skiMeters)],
    [loc.t("dDrop"), loc.hm(summary.drop)],
    [loc.t("dRides"), String(summary.rides)],
    [loc.t("dTop"), loc.speed(summary.maxSpeed * 3.6)],
    [loc.t("dMoving"), loc.duration(summary.movingSeconds)],
    [
      loc.t("dTime"),
      `${formatClock(localClockSeconds(summary.start))}–${formatClock(localClockSeconds(summary.end))}`,
    ],
  ];
  return (
    <dl class="ds-figures">
      {figures.map(([label, value]) => (
        <div class={label === loc.t("dTime") ? "ds-figure ds-figure-time" : "ds-figure"} key={label}>
          <dt>{label}</dt>
          <dd>{value}</dd>
        </div>
      ))}
    </dl>
  );
}

function Ridden(props: {
  loc: Localizer;
  title: string;
  kind: "run" | "lift";
  counts: readonly FeatureCount[];
  lookup: ReadonlyMap<string, FeatureLabel>;
}) {
  const { loc } = props;
  // The caller shows both lists as soon as one of them has rows, so the other can arrive here
  // empty and must not leave a bare heading.
  if (props.counts.length === 0) return null;
  return (
    <section class="ds-ridden" aria-label={props.title}>
      <h4>{props.title}</h4>
      <ul>
        {props.counts.map((count) => {
          // The kind is part of the key because a run and a lift may share an id: 7 is looked up
          // as "run:7" or "lift:7". A feature without a label keeps its row and count under a
          // substitute text.
          const label = props.lookup.get(`${props.kind}:${count.id}`);
          return (
            <li key={count.id}>
              {label !== undefined && label.color !== "" && (
                <span class="ds-swatch" style={{ background: label.color }} aria-hidden="true" />
              )}
              <bdi class={label === undefined ? "ds-gone" : undefined}>{label?.name ?? loc.t("gone")}</bdi>{" "}
              <span class="ds-times">{loc.t("dTimes", { n: count.n })}</span>
            </li>
          );
        })}
      </ul>
    </section>
  );
}

interface DayDetailProps extends DiarySheetProps {
  entry: DiaryEntry;
  onBack: () => void;
}

/**
 * The stored track goes through analyseDay and summarise, and the result is shown and reported
 * through onSummary, so opening a day of the loaded area also renews its stored figures.
 */
function DayDetail(props: DayDetailProps) {
  const { loc, entry, area, recCount } = props;
  const areaName = props.areaNames.get(entry.areaId) ?? entry.areaId;
  // Matching needs the features of the area the day was recorded in, so both the id must agree and
  // the features must be there.
  const ofLoadedArea = area !== undefined && entry.areaId === props.areaId;
  const { points } = props;
  // Redone when the day, the area or the live count changes, so a day being recorded updates live.
  const analysis = useMemo((): DayAnalysis | undefined => {
    // Marks the count as used so it can stay in the dependency list: points may return a longer
    // track while its own identity is unchanged. The count belongs to the day being recorded, so
    // another open day is analysed again too.
    void recCount;
    if (!ofLoadedArea) return undefined;
    const track = points(entry.id);
    // analyseDay answers an empty track with zeros, which onSummary would then report over a good
    // stored summary; undefined keeps that summary on show.
    return track.length > 0 ? analyseDay(track, area) : undefined;
  }, [entry.id, ofLoadedArea, area, recCount, points]);
  // Memoised to keep one object per analysis, since the effect below compares by reference.
  const fresh = useMemo(() => (analysis !== undefined ? summarise(analysis) : undefined), [analysis]);
  const { onSummary } = props;
  useEffect(() => {
    // Depends on the entry's id and not on the entry, so an entry replaced because its summary was
    // stored does not report again.
    if (fresh !== undefined) onSummary(entry.id, fresh);
  }, [fresh, entry.id, onSummary]);
  // With neither a fresh nor a stored summary, a hint takes the place of the figures and both
  // exports are disabled.
  const summary = fresh ?? entry.summary;
  const isShown = props.shown === entry.id;

  return (
    <div class="ds-day">
      <button type="button" class="ds-link ds-back" onClick={props.onBack}>
        {`← ${loc.t("back")}`}
      </button>
      <h3 class="ds-day-title">{`${formatDay(loc.lang, entry.date)}, ${areaName}`}</h3>
      {summary !== undefined ? (
        <Figures loc={loc} summary={summary} />
      ) : (
        <p class="ds-hint">{loc.t("dNoPoints")}</p>
      )}
      {analysis !== undefined && (analysis.runs.length > 0 || analysis.lifts.length > 0) && (
        <div class="ds-lists">
          <Ridden loc={loc} title={loc.t("dRuns")} kind="run" counts={analysis.runs} lookup={props.lookup} />
          <Ridden
            loc={loc}
            title={loc.t("dLifts")}
            kind="lift"
            counts={analysis.lifts}
            lookup={props.lookup}
          />
        </div>
      )}
      {!ofLoadedArea && <p class="ds-hint">{loc.t("dOtherArea", { name: areaName })}</p>}
      <div class="ds-actions">
        {ofLoadedArea && (
          <button
            type="button"
            class="tile-button"
            aria-pressed={isShown}
            onClick={() => props.onShow(isShown ? undefined : entry.id)}
          >
            {loc.t(isShown ? "dHide" : "dShow")}
          </button>
        )}
        <button
          type="button"
          class="tile-button tile-primary"
          disabled={summary === undefined}
          onClick={() => props.onGpx(entry, true)}
        >
          {loc.t("dStrava")}
        </button>
        <button
          type="button"
          class="tile-button"
          disabled={summary === undefined}
          title={loc.t("gpxDayTitle")}
          onClick={() => props.onGpx(entry, false)}
        >
          GPX
        </button>
        <button
          type="button"
          class="tile-button ds-delete"
          onClick={() => {
            // Going back clears the selection at once, so the list returns without waiting for the
            // entry to leave the entries.
            props.onDelete(entry.id);
            props.onBack();
          }}
        >
          {loc.t("dDelete")}
        </button>
      </div>
    </div>
  );
}

export function DiarySheet(props: DiarySheetProps) {
  const { loc, recording } = props;
  const paused = recording && props.paused === true;
  // Holds the id and not the entry, because entries can be replaced while a day is open; the
  // current one is looked up at each render.
  const [selectedId, setSelectedId] = useState<string | undefined>(undefined);
  // A day deleted meanwhile (or by another screen) brings the list back.
  const selected = selectedId === undefined ? undefined : props.entries.find((e) => e.id === selectedId);
  const days = useMemo(() => sortedDays(props.entries), [props.entries]);

  // Level 0 stays on while the sheet is mounted and closes it; level 1 below returns from a day to
  // the list.
  useBackEntry(props.backStack, true, 0, props.onClose);
  // Tests the entry found, not the id, so a day that has vanished from the entries also switches
  // this level off.
  useBackEntry(props.backStack, selected !== undefined, 1, () => setSelectedId(undefined));

  // The state text is chosen in the order off, paused, recording elsewhere, point count. The dot
  // also shows while another tab records.
  return (
    <section class="sheet diary-sheet" aria-label={loc.t("diaryTitle")}>
      <header class="ds-head">
        <h2 class="ds-title">{loc.t("diaryTitle")}</h2>
        <button type="button" class="ds-close" aria-label={loc.t("close")} onClick={props.onClose}>
          ×
        </button>
      </header>
      <div class="ds-body">
        <div class={recording ? "ds-rec is-on" : "ds-rec"}>
          <div class="ds-rec-row">
            <p class="ds-rec-state">
              {recording && !paused && <span class="ds-rec-dot" aria-hidden="true" />}
              {!recording
                ? loc.t("recOff")
                : paused
                  ? loc.t("recPaused")
                  : props.elsewhere
                    ? loc.t("recElsewhere")
                    : loc.plural("recOn", props.recCount)}
            </p>
            {paused && (
              <button type="button" class="tile-button tile-primary" onClick={() => props.onResume?.()}>
                {loc.t("recResume")}
              </button>
            )}
            <button
              type="button"
              class={recording ? "tile-button" : "tile-button tile-primary"}
              onClick={() => props.onRecord(!recording)}
            >
              {loc.t(recording ? "recStop" : "recStart")}
            </button>
          </div>
          <p class="ds-rec-hint">{loc.t(props.inBrowser ? "recHintBrowser" : "recHint")}</p>
        </div>

        {selected !== undefined ? (
          <DayDetail {...props} entry={selected} onBack={() => setSelectedId(undefined)} />
        ) : days.length === 0 ? (
          <p class="ds-hint">{loc.t("diaryEmpty")}</p>
        ) : (
          <ul class="ds-days">
            {days.map((entry) => (
              <li key={entry.id}>
                <button type="button" class="ds-day-button" onClick={() => setSelectedId(entry.id)}>
                  <strong class="ds-date">{formatDay(loc.lang, entry.date)}</strong>
                  <span class="ds-day-line">
                    {`${props.areaNames.get(entry.areaId) ?? entry.areaId}. ${dayLine(loc, entry.summary)}`}
                  </span>
                </button>
              </li>
            ))}
          </ul>
        )}
      </div>
    </section>
  );
}
