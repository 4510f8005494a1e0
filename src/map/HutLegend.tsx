// The panel that explains the hut symbols and hides categories of huts. It keeps nothing itself:
// every change goes out as a whole new filter.
import { useMemo } from "preact/hooks";
import type { Localizer } from "../i18n/localizer.ts";
import { type HutFilter, hutFilterActive, toggleHutCategory } from "./hutFilter.ts";
import {
  type HutCategory,
  hutCategories,
  hutCategoryKey,
  type LegendImages,
  legendImages,
} from "./mapSymbols.ts";
import "./HutLegend.css";

export {
  type HutFilter,
  hutFilterActive,
  hutFilterExpression,
  hutShown,
} from "./hutFilter.ts";

/**
 * The parent owns the filter. A tap only calls onChange, and the panel looks different once the
 * new filter comes back as a prop.
 */
export interface HutLegendProps {
  filter: HutFilter;
  /**
   * Gets a complete filter, not just the changed part. Ticking the checkbox, for example, passes
   * the present hidden list along with the new onlyInfo.
   */
  onChange: (filter: HutFilter) => void;
  /**
   * Decides which toggles exist: with restaurant at 4 and cafe at 0 there is a restaurant button
   * and no café button.
   */
  counts: Record<HutCategory, number>;
  loc: Localizer;
  /** The pictures, when the screen already drew them. */
  images?: LegendImages;
}

/**
 * Toggles follow the order of hutCategories, whatever the order of the keys in counts. The button
 * that shows everything again depends on hutFilterActive and not on the visible toggles, so a
 * hidden category without huts in this area can still be reset.
 */
export function HutLegend({ filter, onChange, counts, loc, images }: HutLegendProps) {
  // Without the memo, a panel that got no images would call legendImages again on every render, so
  // on every tap too. A different images object replaces the pictures at the next render.
  const drawn = useMemo(() => images ?? legendImages(), [images]);
  const { t } = loc;
  return (
    <fieldset class="prefs legend">
      <legend class="legend-title">{t("legendTitle")}</legend>
      <p class="legend-help">{t("hutFilterHelp")}</p>
      <div class="legend-cats">
        {hutCategories
          .filter((category) => (counts[category] ?? 0) > 0)
          .map((category) => {
            // The filter lists what is hidden, so pressed means visible: with bar and snack in
            // hidden, bar gets aria-pressed false and hut gets true.
            const shown = !filter.hidden.includes(category);
            return (
              <button
                key={category}
                type="button"
                class={shown ? "legend-cat" : "legend-cat is-hidden"}
                aria-pressed={shown}
                onClick={() => onChange(toggleHutCategory(filter, category))}
              >
                <img src={drawn.cats[category]} width={36} height={32} alt="" />
                <span class="legend-cat-name">{t(hutCategoryKey[category])}</span>
                <span class="legend-count">{counts[category]}</span>
              </button>
            );
          })}
      </div>
      <label class="legend-check">
        <input
          type="checkbox"
          checked={filter.onlyInfo}
          onChange={(e) => onChange({ hidden: filter.hidden, onlyInfo: e.currentTarget.checked })}
        />
        <span>{t("hutOnlyInfo")}</span>
      </label>
      <ul class="legend-keys">
        <li>
          <img src={drawn.web} width={36} height={32} alt="" />
          <span>{t("legendWeb")}</span>
        </li>
        <li>
          <img src={drawn.hours} width={36} height={32} alt="" />
          <span>{t("legendHours")}</span>
        </li>
      </ul>
      <fieldset class="legend-dirs">
        <legend class="legend-dirs-title">{t("legendDirTitle")}</legend>
        <div class="legend-dir">
          <span class="dir-sample dir-run" aria-hidden="true">
            <span class="dir-bar" />
            <img class="dir-arrow" src={drawn.runArrow} width={16} height={16} alt="" />
          </span>
          <span>{t("legendRunDir")}</span>
        </div>
        <div class="legend-dir">
          <span class="dir-sample dir-lift" aria-hidden="true">
            <span class="dir-bar" />
            <img class="dir-arrow" src={drawn.liftArrow} width={18} height={18} alt="" />
          </span>
          <span>{t("legendLiftDir")}</span>
        </div>
      </fieldset>
      {hutFilterActive(filter) ? (
        <button
          type="button"
          class="link-button legend-all"
          onClick={() => onChange({ hidden: [], onlyInfo: false })}
        >
          {t("hutShowAll")}
        </button>
      ) : null}
    </fieldset>
  );
}
