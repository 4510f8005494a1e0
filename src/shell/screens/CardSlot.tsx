// The one card below the top bar: the first of search panel, stay-pick prompt, start-choosing
// prompt, pick card and notice that applies. Open cards sit on the back stack.
import type { SearchHit } from "../../area/featureSearch.ts";
import type { AreaFeatures, Hut, Lift } from "../../area/features.ts";
import { type BackRegistry, useBackEntry } from "../../env/useBackEntry.ts";
import type { Localizer } from "../../i18n/localizer.ts";
import { type FeatureLabel, featureLabelKey } from "../../planning/featureLabel.ts";
import type { LiftHours } from "../../planning/openingHours.ts";
import type { TourStop } from "../../planning/tour.ts";
import { PickCardPart, SearchPart } from "./laterParts.ts";
import "./card.css";
import "./CardSlot.css";

export type CardKind = "search" | "stayPick" | "startChoice" | "pick" | "toast";

export interface CardChoice {
  guiding: boolean;
  /** The search text is set (the panel is open) and there is an area to search in. */
  searchOpen: boolean;
  stayPicking: boolean;
  choosingStart: boolean;
  /** A feature is picked and has a label. */
  pickShown: boolean;
  notice: string;
}

/** Which card the slot shows; undefined when none applies. */
export function chooseCard(c: CardChoice): CardKind | undefined {
  if (c.searchOpen && !c.guiding) return "search";
  if (c.stayPicking) return "stayPick";
  if (c.choosingStart) return "startChoice";
  if (c.pickShown) return "pick";
  if (c.notice !== "") return "toast";
  return undefined;
}

export interface CardSlotProps {
  loc: Localizer;
  backStack?: BackRegistry;
  guiding: boolean;
  /** The loaded area's features; undefined while none is loaded. */
  area: AreaFeatures | undefined;
  labels: ReadonlyMap<string, FeatureLabel>;
  /** Undefined while the search panel is closed. */
  searchText: string | undefined;
  onSearchText: (text: string) => void;
  onSearchHit: (hit: SearchHit) => void;
  onCloseSearch: () => void;
  /** The name the next map tap places the accommodation under; undefined outside stay-pick mode. */
  stayPickName?: string;
  onCancelStayPick?: () => void;
  choosingStart: boolean;
  onCancelChooseStart: () => void;
  picked: TourStop | undefined;
  hoursOf: (liftId: string) => LiftHours;
  closedIds: readonly string[];
  onToggleClosed: (featureId: string) => void;
  onAddToTour: () => void;
  onClosePick: () => void;
  notice: string;
}

function hutOf(area: AreaFeatures | undefined, stop: TourStop): Hut | undefined {
  return stop.type === "hut" ? area?.huts.find((h) => h.id === stop.id) : undefined;
}

function liftOf(area: AreaFeatures | undefined, stop: TourStop): Lift | undefined {
  return stop.type === "lift" ? area?.lifts.find((l) => l.id === stop.id) : undefined;
}

export function CardSlot(props: CardSlotProps) {
  const { loc, picked, area } = props;
  const { t } = loc;
  const label = picked ? props.labels.get(featureLabelKey(picked.type, picked.id)) : undefined;
  const stayPicking = props.stayPickName !== undefined;
  const shown = chooseCard({
    guiding: props.guiding,
    searchOpen: props.searchText !== undefined && area !== undefined,
    stayPicking,
    choosingStart: props.choosingStart,
    pickShown: label !== undefined,
    notice: props.notice,
  });
  const cancelStayPick = () => props.onCancelStayPick?.();
  // A prompt stays up when its tap is refused; the notice saying why shows beneath it.
  const prompting = shown === "startChoice" || shown === "stayPick";
  const noticeShown = props.notice !== "" && (shown === "toast" || prompting);

  useBackEntry(props.backStack, shown === "stayPick", 2, cancelStayPick);
  useBackEntry(props.backStack, shown === "startChoice", 2, props.onCancelChooseStart);
  useBackEntry(props.backStack, shown === "search", 1, props.onCloseSearch);
  useBackEntry(props.backStack, shown === "pick", 1, props.onClosePick);

  return (
    <div class="card-slot">
      {shown === "search" && area ? (
        <SearchPart.View
          loc={loc}
          text={props.searchText ?? ""}
          area={area}
          labels={props.labels}
          onText={props.onSearchText}
          onHit={props.onSearchHit}
          onClose={props.onCloseSearch}
        />
      ) : null}
      {shown === "stayPick" ? (
        <section class="card prompt-card" aria-labelledby="card-prompt-title">
          <p id="card-prompt-title" class="prompt-title">
            {t("stayAskTitle")}
          </p>
          <p class="prompt-body">{t("stayAskBody")}</p>
          <button type="button" class="card-action card-secondary" onClick={cancelStayPick}>
            {t("cancel")}
          </button>
        </section>
      ) : null}
      {shown === "startChoice" ? (
        <section class="card prompt-card" aria-labelledby="card-prompt-title">
          <p id="card-prompt-title" class="prompt-title">
            {t("startAskTitle")}
          </p>
          <p class="prompt-body">{t("startAskBody")}</p>
          <button type="button" class="card-action card-secondary" onClick={props.onCancelChooseStart}>
            {t("cancel")}
          </button>
        </section>
      ) : null}
      {shown === "pick" && picked && label ? (
        <PickCardPart.View
          loc={loc}
          stop={picked}
          label={label}
          hours={picked.type === "lift" ? props.hoursOf(picked.id) : undefined}
          lift={liftOf(area, picked)}
          hut={hutOf(area, picked)}
          closed={picked.type !== "hut" && props.closedIds.includes(picked.id)}
          onToggleClosed={() => props.onToggleClosed(picked.id)}
          onAdd={props.onAddToTour}
          onClose={props.onClosePick}
        />
      ) : null}
      <div class={noticeShown ? "toast" : "toast is-empty"} role="status">
        {noticeShown ? props.notice : null}
      </div>
    </div>
  );
}
