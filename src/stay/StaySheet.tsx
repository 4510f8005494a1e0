// The stay sheet: where the skier finds, names, changes and removes their accommodation. It shows
// what it is given, runs the place search it is handed and reports every change through its
// callbacks; it keeps only its own view state (editing, the fields, the hits of the last search).
import { useEffect, useId, useLayoutEffect, useMemo, useRef, useState } from "preact/hooks";
import type { AreaBounds } from "../area/areaBounds.ts";
import { type BackRegistry, useBackEntry } from "../env/useBackEntry.ts";
import type { Localizer } from "../i18n/localizer.ts";
import { stayPinPicture } from "../map/mapSymbols.ts";
import { type PlaceHit, type PlaceSearchResult, shortAddress } from "./placeSearch.ts";
import { type Stay, stayFromHit, stayNameForPick } from "./stay.ts";
import "./StaySheet.css";

/** One place search; a cancelled one ends with status "cancelled". Never rejects. */
export type StaySearchRunner = (
  query: string,
  bounds: AreaBounds,
  lang: string,
  signal: AbortSignal,
) => Promise<PlaceSearchResult>;

export interface StaySheetProps {
  loc: Localizer;
  /** The area's accommodation, or none. */
  stay: Stay | undefined;
  /** Around the loaded area; without it nothing can be searched (tapping the map still works). */
  bounds: AreaBounds | undefined;
  /** The current tour already starts at the accommodation. */
  startsHere: boolean;
  search: StaySearchRunner;
  onSave: (stay: Stay) => void;
  onRemove: () => void;
  /** Hands the name the tapped place is to be kept under. */
  onPickOnMap: (name: string) => void;
  onShow: () => void;
  onStartHere: () => void;
  onClose: () => void;
  /** The native back stack; absent in a browser. */
  backStack?: BackRegistry;
}

type Hits = PlaceHit[] | undefined;

export function StaySheet(props: StaySheetProps) {
  const { loc, stay } = props;
  const t = loc.t;
  const [editingWanted, setEditing] = useState(stay === undefined);
  const [query, setQuery] = useState("");
  const [name, setName] = useState(stay?.name ?? "");
  const [hits, setHits] = useState<Hits>(undefined);
  const [busy, setBusy] = useState(false);
  const [failed, setFailed] = useState(false);
  const running = useRef<AbortController | undefined>(undefined);
  const queryField = useRef<HTMLInputElement>(null);
  const pin = useMemo(() => stayPinPicture(), []);
  const titleId = useId();
  const nameId = useId();
  // Without a stay there is nothing to show but the editor (also right after a removal).
  const editing = editingWanted || stay === undefined;

  const cancelRunning = () => {
    running.current?.abort();
    running.current = undefined;
  };
  // Closing the sheet, by its button, the back button or the app, ends a running search.
  useLayoutEffect(() => cancelRunning, []);
  useEffect(() => {
    if (editing) queryField.current?.focus();
  }, [editing]);

  const close = () => {
    cancelRunning();
    props.onClose();
  };
  useBackEntry(props.backStack, true, 1, close);

  const runSearch = () => {
    const text = query.trim();
    const bounds = props.bounds;
    if (text === "" || !bounds) return;
    cancelRunning();
    const controller = new AbortController();
    running.current = controller;
    setHits(undefined);
    setFailed(false);
    setBusy(true);
    const ended = (result: PlaceSearchResult) => {
      // A search replaced by a newer one, or ended by closing the sheet, changes nothing.
      if (running.current !== controller) return;
      running.current = undefined;
      setBusy(false);
      if (result.status === "found") setHits(result.hits);
      else if (result.status === "failed") setFailed(true);
    };
    props
      .search(text, bounds, loc.lang, controller.signal)
      .then(ended, () =>
        ended(
          controller.signal.aborted ? { status: "cancelled" } : { status: "failed", message: "stayFailed" },
        ),
      );
  };

  const onSubmit = (event: Event) => {
    event.preventDefault();
    runSearch();
  };
  // The keyboard's search key searches again even while a search runs (the button is disabled then).
  const onQueryKey = (event: KeyboardEvent) => {
    if (event.key !== "Enter") return;
    event.preventDefault();
    runSearch();
  };

  const choose = (hit: PlaceHit) => {
    cancelRunning();
    props.onSave(stayFromHit(name, hit, t("stayDefault")));
    setEditing(false);
    setHits(undefined);
    setQuery("");
    setBusy(false);
    setFailed(false);
  };

  const startEditing = () => {
    setName(stay?.name ?? "");
    setEditing(true);
  };
  const stopEditing = () => {
    cancelRunning();
    setEditing(false);
    setHits(undefined);
    setQuery("");
    setBusy(false);
    setFailed(false);
  };

  return (
    <section class="sheet stay-sheet" role="dialog" aria-labelledby={titleId}>
      <header class="ss-head">
        {pin !== "" && <img class="ss-pin" src={pin} alt="" width={30} height={38} />}
        <h2 class="ss-title" id={titleId}>
          {t("stayTitle")}
        </h2>
        <button type="button" class="ss-close" aria-label={t("close")} onClick={close}>
          ×
        </button>
      </header>

      <div class="ss-body">
        {!editing && stay ? (
          <>
            <div class="ss-card">
              <strong class="ss-name">{stay.name}</strong>
              {stay.address !== "" && <span class="ss-address">{shortAddress(stay.address, stay.name)}</span>}
            </div>
            <button type="button" class="ss-button ss-primary" onClick={props.onShow}>
              {t("stayShow")}
            </button>
            {!props.startsHere && (
              <button type="button" class="ss-button ss-secondary" onClick={props.onStartHere}>
                {t("stayStartHere")}
              </button>
            )}
            <div class="ss-links">
              <button type="button" class="ss-link" onClick={startEditing}>
                {t("change")}
              </button>
              <button type="button" class="ss-link" onClick={props.onRemove}>
                {t("stayRemove")}
              </button>
            </div>
          </>
        ) : (
          <>
            <p class="ss-intro">{t("stayIntro")}</p>
            <form class="ss-search" onSubmit={onSubmit}>
              <input
                ref={queryField}
                class="ss-field"
                type="search"
                enterKeyHint="search"
                autoComplete="off"
                value={query}
                placeholder={t("stayPlaceholder")}
                aria-label={t("stayPlaceholder")}
                onInput={(e) => setQuery(e.currentTarget.value)}
                onKeyDown={onQueryKey}
              />
              <button
                type="submit"
                class="ss-button ss-primary ss-go"
                disabled={busy || query.trim() === "" || !props.bounds}
              >
                {t("staySearch")}
              </button>
            </form>
            <div class="ss-status" role="status">
              {busy && <p class="ss-note">{t("staySearching")}</p>}
              {failed && <p class="ss-failed">{t("stayFailed")}</p>}
              {hits !== undefined && hits.length === 0 && <p class="ss-note">{t("stayNone")}</p>}
            </div>
            {hits !== undefined && hits.length > 0 && (
              <ul class="ss-hits">
                {hits.map((hit, i) => (
                  <li key={`${i}:${hit.coord.join(",")}`}>
                    <button type="button" class="ss-hit" onClick={() => choose(hit)}>
                      <span class="ss-marker" aria-hidden="true" />
                      <span class="ss-hit-text">
                        <strong>{hit.name}</strong>
                        <span class="ss-address">{shortAddress(hit.address, hit.name)}</span>
                      </span>
                    </button>
                  </li>
                ))}
              </ul>
            )}
            <label class="ss-label" for={nameId}>
              {t("stayNameLabel")}
            </label>
            <input
              id={nameId}
              class="ss-field"
              type="text"
              autoComplete="off"
              value={name}
              placeholder={t("stayNamePlaceholder")}
              onInput={(e) => setName(e.currentTarget.value)}
            />
            <div class="ss-links">
              <button
                type="button"
                class="ss-link"
                onClick={() => {
                  cancelRunning();
                  props.onPickOnMap(stayNameForPick(name, t("stayDefault")));
                }}
              >
                {t("stayPickMap")}
              </button>
              {stay && (
                <button type="button" class="ss-link" onClick={stopEditing}>
                  {t("cancel")}
                </button>
              )}
            </div>
            <p class="ss-privacy">{t("stayPrivacy")}</p>
          </>
        )}
      </div>
    </section>
  );
}
