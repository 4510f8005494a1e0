// "Find another ski area": the search by name, its matches with their country, the build with its
// progress bar and cancel, the messages of a build that stopped, and the areas kept on this device. It
// shows what it is given and reports every action through its callbacks; the typed text is its own.
import { useId, useState } from "preact/hooks";
import type { SkiArea } from "../area/features.ts";
import { type BackRegistry, useBackEntry } from "../env/useBackEntry.ts";
import type { MessageKey } from "../i18n/en.ts";
import type { Localizer } from "../i18n/localizer.ts";
import type { FinderBuild as FindAreaBuild, FinderSearch as FindAreaSearch } from "./buildMessages.ts";
import type { BuildFault, BuildStage } from "./deviceBuild.ts";
import type { SkiAreaHit } from "./skiAreaSearch.ts";
import "./FindAreaSheet.css";

/**
 * Typed as a Record over BuildFault, so a new fault without a message key does not type-check.
 * FindAreaSheet looks up the fault of a failed build here for its alert.
 */
export const FAULT_KEYS: Readonly<Record<BuildFault, MessageKey>> = {
  busy: "buildBusy",
  tooBig: "buildTooBig",
  notJson: "buildNotJson",
  partial: "buildPartial",
  noPistes: "buildNoPistes",
  unreachable: "buildUnreachable",
  storageFull: "buildStorageFull",
  failed: "buildFailed",
};

/**
 * The order is the order of the build and carries meaning: Progress uses an entry's index as the
 * number of finished steps and the length as the divisor of the bar. A new BuildStage must be
 * added here by hand, because an array type does not demand every stage the way FAULT_KEYS demands
 * every fault.
 */
const STAGES: readonly { stage: BuildStage; key: MessageKey }[] = [
  { stage: "fetching", key: "buildFetching" },
  { stage: "heights", key: "buildHeights" },
  { stage: "building", key: "buildBuilding" },
];

/** Faults a second try may mend (a server short of memory may manage later); the others need another area. */
const RETRYABLE: ReadonlySet<BuildFault> = new Set([
  "busy",
  "tooBig",
  "notJson",
  "partial",
  "unreachable",
  "failed",
]);

/**
 * Search, build and area list belong to the caller; the sheet only reads them and calls back, so
 * nothing changes on screen until the caller passes new props. The typed query is the one
 * exception.
 */
export interface FindAreaSheetProps {
  loc: Localizer;
  /**
   * Its query fills the text field on the first render only.
   */
  search: FindAreaSearch;
  /**
   * While this is busy, the progress view replaces the search form, its hits and the prompt for
   * the needed area.
   */
  build: FindAreaBuild;
  /**
   * An empty list hides the whole section, heading included.
   */
  deviceAreas: readonly SkiArea[];
  /** The built area a shared tour waits for. */
  needed: { id: string; name?: string } | undefined;
  /**
   * Gets the text as typed, with outer spaces still on it. Blank text does not arrive, since the
   * submit button is then disabled and a browser does not submit by Enter through a disabled
   * default button.
   */
  onSearch: (query: string) => void;
  /**
   * Hands over the whole hit, including the box the build fetches its data from.
   */
  onBuild: (hit: SkiAreaHit) => void;
  /**
   * Used for the area a shared tour needs and for refreshing an area on the device. Both know only
   * an id and perhaps a name, not a box as a hit does.
   */
  onBuildById: (id: string, name?: string) => void;
  onCancel: () => void;
  /**
   * Takes no argument because the failed build state still holds its hit. Offered only for faults
   * in RETRYABLE.
   */
  onRetry: () => void;
  onOpen: (areaId: string) => void;
  onDelete: (areaId: string) => void;
  onClose: () => void;
  backStack?: BackRegistry;
}

/**
 * With a German reader "FR" becomes "Frankreich". A missing code gives an empty string, which the
 * device list filters out before joining its parts, so no stray separator appears.
 */
function countryName(code: string | undefined, loc: Localizer): string {
  if (code === undefined) return "";
  try {
    return new Intl.DisplayNames([loc.lang], { type: "region" }).of(code) ?? code;
  } catch {
    // Intl.DisplayNames throws a RangeError for a malformed region code, such as a six-letter
    // word. Showing the raw code keeps one odd record from breaking the render of the sheet.
    return code;
  }
}

/**
 * Takes "YYYY-MM-DD". "2026-12-25" becomes Date.UTC(2026, 11, 25), as months count from zero
 * there. Formatting in UTC as well keeps the day: in local time, a reader west of Greenwich would
 * see 24 December.
 */
function dayText(date: string, loc: Localizer): string {
  const [y, m, d] = date.split("-").map(Number);
  return new Intl.DateTimeFormat(loc.lang, { dateStyle: "medium", timeZone: "UTC" }).format(
    Date.UTC(y, m - 1, d),
  );
}

function Progress({
  loc,
  build,
  onCancel,
}: {
  loc: Localizer;
  /**
   * The intersection leaves only the busy member of the union, so hit, stage, done and total can
   * be read without another check.
   */
  build: FindAreaBuild & { state: "busy" };
  onCancel: () => void;
}) {
  // Counts from zero, so it equals the steps already finished; the text shows step + 1.
  const step = STAGES.findIndex((s) => s.stage === build.stage);
  // Each step fills a third of the bar; the heights step by its tiles.
  const within = build.total > 0 ? Math.min(build.done / build.total, 1) : 0;
  // Three of twelve tiles in the heights step give (1 + 0.25) / 3, shown as 42. A step that
  // reports a total of 0 counts as not begun, which also avoids 0 / 0: building therefore stands
  // at 67 until the build ends.
  const value = Math.round(((step + within) / STAGES.length) * 100);
  return (
    <div class="fa-progress">
      <p class="fa-progress-name">{loc.t("buildOf", { name: build.hit.name, step: step + 1 })}</p>
      <progress class="fa-bar" max={100} value={value} aria-label={loc.t(STAGES[step].key)} />
      <p class="fa-note" role="status">
        {loc.t(STAGES[step].key)}
      </p>
      <button type="button" class="tile-button fa-cancel" onClick={onCancel}>
        {loc.t("cancel")}
      </button>
    </div>
  );
}

export function FindAreaSheet(props: FindAreaSheetProps) {
  const { loc, search, build } = props;
  // Called detached from loc, so the localizer's t must not depend on `this`.
  const t = loc.t;
  // The initial value counts on mount only: a sheet opened again shows the last query, and later
  // search updates never overwrite what is being typed. As the state lives here and not in the
  // form, the text also survives a build, during which the form is gone.
  const [query, setQuery] = useState(search.state === "idle" ? "" : search.query);
  const titleId = useId();
  const fieldId = useId();
  // Called on every render, outside any condition, as hooks require, even when no registry was
  // passed.
  useBackEntry(props.backStack, true, 1, props.onClose);
  // TypeScript narrows build through this flag because build is a const; testing props.build
  // instead would not let Progress accept it. Opening and deleting device areas stay possible
  // while busy, refreshing does not.
  const busy = build.state === "busy";

  return (
    <section class="sheet fa-sheet" role="dialog" aria-labelledby={titleId}>
      <header class="fa-head">
        <h2 class="fa-title" id={titleId}>
          {t("findArea")}
        </h2>
        <button type="button" class="fa-close" aria-label={t("close")} onClick={props.onClose}>
          ×
        </button>
      </header>
      <div class="fa-body">
        {props.needed && !busy ? (
          <div class="fa-needed">
            <p class="fa-intro">{t("sharedNeedsArea", { area: props.needed.name ?? props.needed.id })}</p>
            <button
              type="button"
              class="tile-button fa-primary"
              onClick={() => props.needed && props.onBuildById(props.needed.id, props.needed.name)}
            >
              {t("sharedBuildArea", { area: props.needed.name ?? props.needed.id })}
            </button>
          </div>
        ) : null}
        {busy ? (
          <Progress loc={loc} build={build} onCancel={props.onCancel} />
        ) : (
          <>
            <p class="fa-intro">{t("findAreaHint")}</p>
            <form
              class="fa-search"
              onSubmit={(e) => {
                // Without this the browser would submit the form itself and reload the page.
                e.preventDefault();
                props.onSearch(query);
              }}
            >
              <label class="visually-hidden" for={fieldId}>
                {t("findAreaLabel")}
              </label>
              <input
                id={fieldId}
                class="fa-field"
                type="search"
                value={query}
                placeholder={t("findAreaLabel")}
                autoComplete="off"
                enterKeyHint="search"
                onInput={(e) => setQuery(e.currentTarget.value)}
              />
              <button type="submit" class="tile-button fa-go" disabled={query.trim() === ""}>
                {t("findAreaGo")}
              </button>
            </form>
            {build.state === "failed" ? (
              <div class="fa-failed" role="alert">
                <p>{t(FAULT_KEYS[build.fault])}</p>
                {RETRYABLE.has(build.fault) ? (
                  <button type="button" class="tile-button" onClick={props.onRetry}>
                    {t("buildRetry")}
                  </button>
                ) : null}
              </div>
            ) : null}
            <div class="fa-status" role="status">
              {search.state === "searching" ? <p class="fa-note">{t("findAreaSearching")}</p> : null}
              {search.state === "failed" ? <p class="fa-note">{t("findAreaFailed")}</p> : null}
              {search.state === "found" && search.hits.length === 0 ? (
                <p class="fa-note">{t("findAreaNone", { q: search.query })}</p>
              ) : null}
            </div>
            {search.state === "found" && search.hits.length > 0 ? (
              <ul class="fa-hits">
                {search.hits.map((hit) => (
                  <li key={hit.id}>
                    <button
                      type="button"
                      class="fa-hit"
                      aria-label={t("findAreaBuild", { name: hit.name })}
                      onClick={() => props.onBuild(hit)}
                    >
                      <strong class="fa-hit-name">{hit.name}</strong>
                      {hit.country !== undefined ? (
                        <span class="fa-hit-country">{countryName(hit.country, loc)}</span>
                      ) : null}
                    </button>
                  </li>
                ))}
              </ul>
            ) : null}
          </>
        )}
        {props.deviceAreas.length > 0 ? (
          <section class="fa-device" aria-label={t("onDevice")}>
            <h3 class="fa-subtitle">{t("onDevice")}</h3>
            <ul class="fa-list">
              {props.deviceAreas.map((area) => (
                <li key={area.id} class="fa-area">
                  <div class="fa-area-text">
                    <strong class="fa-hit-name">{area.name}</strong>
                    <span class="fa-hit-country">
                      {[
                        countryName(area.country, loc),
                        t("builtOn", { date: dayText(area.builtOn ?? "", loc) }),
                      ]
                        .filter((part) => part !== "")
                        .join(" · ")}
                    </span>
                  </div>
                  <div class="fa-area-actions">
                    <button type="button" class="fa-link" onClick={() => props.onOpen(area.id)}>
                      {t("areaOpen")}
                    </button>
                    <button
                      type="button"
                      class="fa-link"
                      disabled={busy}
                      aria-label={t("areaRefreshLabel", { name: area.name })}
                      onClick={() => props.onBuildById(area.id, area.name)}
                    >
                      {t("areaRefresh")}
                    </button>
                    <button
                      type="button"
                      class="fa-link fa-delete"
                      aria-label={t("areaDeleteLabel", { name: area.name })}
                      onClick={() => props.onDelete(area.id)}
                    >
                      {t("areaDelete")}
                    </button>
                  </div>
                </li>
              ))}
            </ul>
          </section>
        ) : null}
      </div>
    </section>
  );
}
