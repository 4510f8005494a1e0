// The map search: a field and the runs, lifts and huts whose names match what was typed.
import { useLayoutEffect, useMemo, useRef } from "preact/hooks";
import { type SearchHit, searchFeatures } from "../../area/featureSearch.ts";
import type { AreaFeatures } from "../../area/features.ts";
import type { Localizer } from "../../i18n/localizer.ts";
import { type FeatureLabel, featureLabelKey } from "../../planning/featureLabel.ts";
import "./card.css";
import "./SearchPanel.css";

/**
 * The panel keeps neither the text nor its own visibility: typing goes out through onText and
 * comes back as text, which is trimmed and searched in the area. A hit leaves through onHit, by a
 * tap or by Enter for the first one, and closing is left to onClose. The labels only add a colour
 * and a detail to hits already found.
 */
export interface SearchPanelProps {
  loc: Localizer;
  text: string;
  area: AreaFeatures;
  labels: ReadonlyMap<string, FeatureLabel>;
  onText: (text: string) => void;
  onHit: (hit: SearchHit) => void;
  onClose: () => void;
}

export function SearchPanel({ loc, text, area, labels, onText, onHit, onClose }: SearchPanelProps) {
  const { t } = loc;
  const field = useRef<HTMLInputElement>(null);
  // Runs once, after the field is in the document and before the browser paints; the empty list
  // keeps later renders from pulling the focus back.
  useLayoutEffect(() => {
    field.current?.focus();
  }, []);
  // The field still shows the untrimmed text, otherwise a space typed between two words would
  // vanish at once.
  const query = text.trim();
  // A space added at the end leaves the query equal, so the earlier hits are reused.
  const hits = useMemo(() => (query === "" ? [] : searchFeatures(area, query)), [area, query]);

  const onKeyDown = (event: KeyboardEvent) => {
    if (event.key === "Escape") {
      event.preventDefault();
      onClose();
    } else if (event.key === "Enter") {
      event.preventDefault();
      if (hits.length > 0) onHit(hits[0]);
    }
  };

  return (
    <search class="card search-panel">
      <div class="search-row">
        <input
          ref={field}
          class="search-field"
          type="search"
          aria-label={t("search")}
          placeholder={t("searchPlaceholder")}
          value={text}
          onInput={(e) => onText(e.currentTarget.value)}
          onKeyDown={onKeyDown}
          autoComplete="off"
        />
        <button type="button" class="card-close" aria-label={t("close")} onClick={onClose}>
          ×
        </button>
      </div>
      {query === "" ? null : hits.length === 0 ? (
        <p class="search-none">{t("searchNone", { q: query })}</p>
      ) : (
        <ul class="search-hits">
          {hits.map((hit) => {
            // A feature may have no entry here; its hit is still listed, with an uncoloured dot
            // and no detail.
            const label = labels.get(featureLabelKey(hit.stop.type, hit.stop.id));
            return (
              <li key={featureLabelKey(hit.stop.type, hit.stop.id)}>
                <button type="button" class="search-hit" onClick={() => onHit(hit)}>
                  <span
                    class={`feature-dot dot-${hit.stop.type}`}
                    style={label?.color ? { background: label.color } : undefined}
                    aria-hidden="true"
                  />
                  <b class="search-hit-label">{hit.label}</b>
                  {label?.detail ? <span class="search-hit-detail">{label.detail}</span> : null}
                </button>
              </li>
            );
          })}
        </ul>
      )}
    </search>
  );
}
