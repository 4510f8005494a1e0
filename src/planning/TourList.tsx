// The tour list of the tour sheet: the current tour's name, every tour of the area, a new tour.
import { useId } from "preact/hooks";
import type { Localizer } from "../i18n/localizer.ts";
import { shownTourName } from "./suggestName.ts";
import type { Tour } from "./tour.ts";

/**
 * Shows the tours as a list with a name field for the current one above it. The component holds no
 * state: typing, picking, deleting and adding all go out through callbacks, and the list changes
 * when the parent passes new tours. The length limit here applies to the name field.
 */
export const TOUR_NAME_MAX = 60;

export interface TourListProps {
  loc: Localizer;
  tour: Tour;
  tours: readonly Tour[];
  /**
   * Called on every input, not just when the field is left, with at most TOUR_NAME_MAX characters.
   */
  onName: (name: string) => void;
  /** Makes the tour current; the sheet then returns to its main body. */
  onSelect: (tourId: string) => void;
  /**
   * Gets the id of the row's tour, which may be the current one; no confirmation is asked here.
   */
  onDelete: (tourId: string) => void;
  onNew: () => void;
  onBack: () => void;
}

/**
 * Names pass through shownTourName in the field, the rows and the delete labels, so a tour reads
 * the same in all three.
 */
export function TourList({ loc, tour, tours, onName, onSelect, onDelete, onNew, onBack }: TourListProps) {
  const fieldId = useId();
  return (
    <div class="ts-tours">
      <label class="ts-field-label" for={fieldId}>
        {loc.t("tourName")}
      </label>
      <input
        id={fieldId}
        class="ts-field"
        type="text"
        maxLength={TOUR_NAME_MAX}
        value={shownTourName(tour.name, loc)}
        onInput={(event) => onName(event.currentTarget.value.slice(0, TOUR_NAME_MAX))}
      />
      <ul class="ts-tour-list">
        {tours.map((item) => {
          // Compared by id, so the row is still marked when the list holds a different object for
          // the same tour.
          const current = item.id === tour.id;
          const n = item.stops.length;
          // The plural form depends on the count and the language; the current row adds the "open"
          // text after a comma.
          const parts = loc.plural("parts", n);
          return (
            <li key={item.id} class={current ? "ts-tour is-current" : "ts-tour"}>
              <button
                type="button"
                class="ts-tour-pick"
                aria-current={current ? "true" : undefined}
                onClick={() => onSelect(item.id)}
              >
                <strong class="ts-tour-name">
                  <bdi>{shownTourName(item.name, loc)}</bdi>
                </strong>
                <span class="ts-tour-parts">{current ? `${parts}, ${loc.t("nowOpen")}` : parts}</span>
              </button>
              <button
                type="button"
                class="ts-tool ts-tool-delete"
                aria-label={loc.t("deleteX", { name: shownTourName(item.name, loc) })}
                onClick={() => onDelete(item.id)}
              >
                ×
              </button>
            </li>
          );
        })}
      </ul>
      <div class="ts-buttons">
        <button type="button" class="tile-button tile-primary" onClick={onNew}>
          {loc.t("newTour")}
        </button>
        <button type="button" class="tile-button" onClick={onBack}>
          {loc.t("back")}
        </button>
      </div>
    </div>
  );
}
