// The bar above the map with the app's global controls, and the two panels that open below it:
// the preferences and the hut legend.
import type { ComponentChildren } from "preact";
import { useEffect, useMemo, useState } from "preact/hooks";
import type { Level, SkiArea } from "../../area/features.ts";
import { type BackRegistry, useBackEntry } from "../../env/useBackEntry.ts";
import type { MessageKey } from "../../i18n/en.ts";
import { isLang, type Lang, type Localizer, languageOptions } from "../../i18n/localizer.ts";
import { type HutFilter, hutFilterActive } from "../../map/hutFilter.ts";
import {
  type HutCategory,
  type LegendImages,
  legendButtonPicture,
  legendImages,
} from "../../map/mapSymbols.ts";
import { afterPaintIdle } from "../platform/platform.ts";
import {
  ROUTE_PREFERENCE_NAMES,
  type RoutePreferenceName,
  type RoutePreferences,
} from "../state/storedValues.ts";
import "./TopBar.css";
import { LegendPart } from "./laterParts.ts";

/**
 * "Grandvalira · Andorra": the country's name in the language shown, its code where that fails; the
 * area's name alone while there is no reader of country names yet (`regions` null).
 */
export function areaOptionLabel(
  area: SkiArea,
  loc: Localizer,
  regions: Intl.DisplayNames | null = regionNames(loc.lang),
): string {
  if (area.demo) return loc.t("demo");
  if (area.country === undefined || regions === null) return area.name;
  let country = area.country;
  try {
    country = regions.of(area.country) ?? area.country;
  } catch {
    // An unknown code stays as it is.
  }
  return `${area.name} · ${country}`;
}

// Making a reader of country names loads the language's data, which takes a slow phone a tenth of a
// second: one per language, made once the page has been painted.
const regionReaders = new Map<Lang, Intl.DisplayNames>();

function regionNames(lang: Lang): Intl.DisplayNames {
  let reader = regionReaders.get(lang);
  if (!reader) {
    reader = new Intl.DisplayNames([lang], { type: "region" });
    regionReaders.set(lang, reader);
  }
  return reader;
}

/** The reader of country names in `lang`: at once when made before, else once the page is painted. */
function useRegionNames(lang: Lang): Intl.DisplayNames | null {
  const [, setMade] = useState(0);
  useEffect(() => {
    if (regionReaders.has(lang)) return;
    return afterPaintIdle(() => {
      regionNames(lang);
      setMade((n) => n + 1);
    });
  }, [lang]);
  return regionReaders.get(lang) ?? null;
}

/** A "YYYY-MM-DD" day in the language shown. */
function dataDay(date: string, lang: Lang): string {
  const [y, m, d] = date.split("-").map(Number);
  return new Intl.DateTimeFormat(lang, { dateStyle: "long", timeZone: "UTC" }).format(Date.UTC(y, m - 1, d));
}

/** Where the chosen area's data comes from: the OpenStreetMap credit, or that Demodal is made up. */
function AreaCredit({ area, loc }: { area: SkiArea | undefined; loc: Localizer }) {
  if (area === undefined) return null;
  if (area.demo) return <p class="prefs-data">{loc.t("demoAbout")}</p>;
  return (
    <p class="prefs-data">
      {loc.t("areaDataOf", { area: area.name })} ©{" "}
      <a href="https://www.openstreetmap.org/copyright" target="_blank" rel="noopener noreferrer">
        {loc.t("osm")}
      </a>{" "}
      (ODbL)
      {area.dataDate !== undefined
        ? `, ${loc.t("areaDataDate", { date: dataDay(area.dataDate, loc.lang) })}`
        : ""}
    </p>
  );
}

/** The level buttons in their order: the hardest run rank each allows and its label. */
export const LEVEL_BUTTONS: readonly { level: Level; key: MessageKey }[] = [
  { level: 1, key: "lvlBlue" },
  { level: 2, key: "lvlRed" },
  { level: 4, key: "lvlBlack" },
];

export const PREFERENCE_KEYS: Readonly<Record<RoutePreferenceName, MessageKey>> = {
  noDragLifts: "prefNoDrag",
  preferCabins: "prefCabins",
  lessWalking: "prefLessWalk",
};

/** The picker's last entry, which opens the finder instead of choosing an area. */
const FIND_AREA = "find-another-area";

export interface TopBarProps {
  loc: Localizer;
  catalogue: readonly SkiArea[];
  areaId: string;
  onArea: (areaId: string) => void;
  /** Opens "Find another ski area"; absent where areas cannot be built. */
  onFindArea?: () => void;
  level: Level;
  onLevel: (level: Level) => void;
  prefs: RoutePreferences;
  onPref: (name: RoutePreferenceName, on: boolean) => void;
  prefsOpen: boolean;
  onTogglePrefs: () => void;
  onClosePrefs: () => void;
  /** How many runs and lifts are marked closed today. */
  closedCount: number;
  onReopenAll: () => void;
  hutFilter: HutFilter;
  onHutFilter: (filter: HutFilter) => void;
  hutCounts: Record<HutCategory, number>;
  legendOpen: boolean;
  onToggleLegend: () => void;
  onCloseLegend: () => void;
  /** False while no area is loaded or while guiding. */
  searchEnabled: boolean;
  searchOpen: boolean;
  onToggleSearch: () => void;
  recording: boolean;
  recordedCount: number;
  onDiary: () => void;
  onLanguage: (lang: Lang) => void;
  backStack?: BackRegistry;
  /** Shown in the column below the bar and its panels: the error line and the card slot. */
  children?: ComponentChildren;
  /** The legend pictures, when the screen already drew them. */
  images?: LegendImages;
}

export function TopBar(props: TopBarProps) {
  const { loc, prefs } = props;
  const { t } = loc;
  const regions = useRegionNames(loc.lang);
  // The legend's ten pictures are drawn only once it is opened: the first screen needs just the button's.
  const buttonPicture = useMemo(() => props.images?.button ?? legendButtonPicture(), [props.images]);
  const legendOpen = props.legendOpen;
  const images = useMemo(
    () => (legendOpen ? (props.images ?? legendImages()) : undefined),
    [props.images, legendOpen],
  );
  const anyPref = ROUTE_PREFERENCE_NAMES.some((name) => prefs[name] === true);
  const filtered = hutFilterActive(props.hutFilter);

  useBackEntry(props.backStack, props.prefsOpen, 1, props.onClosePrefs);
  useBackEntry(props.backStack, props.legendOpen, 1, props.onCloseLegend);

  return (
    <div class="topbar-wrap">
      <header class="topbar">
        <h1 class="topbar-title">Lumaro!</h1>
        <select
          class="topbar-select topbar-area"
          aria-label={t("area")}
          value={props.areaId}
          onChange={(e) => {
            const value = e.currentTarget.value;
            if (value !== FIND_AREA) props.onArea(value);
            else {
              // The picker stays on the area in use while the finder is open.
              e.currentTarget.value = props.areaId;
              props.onFindArea?.();
            }
          }}
        >
          {props.catalogue
            .filter((area) => area.builtOn === undefined)
            .map((area) => (
              <option key={area.id} value={area.id}>
                {areaOptionLabel(area, loc, regions)}
              </option>
            ))}
          {props.catalogue.some((area) => area.builtOn !== undefined) ? (
            <optgroup label={t("onDevice")}>
              {props.catalogue
                .filter((area) => area.builtOn !== undefined)
                .map((area) => (
                  <option key={area.id} value={area.id}>
                    {areaOptionLabel(area, loc, regions)}
                  </option>
                ))}
            </optgroup>
          ) : null}
          {props.onFindArea ? <option value={FIND_AREA}>{`${t("findArea")}…`}</option> : null}
        </select>
        {/* On phones the level group and the icon buttons share the bar's second row. */}
        <div class="topbar-tools">
          {/* biome-ignore lint/a11y/useSemanticElements: a group of toggle buttons, not a form fieldset */}
          <div class="topbar-levels" role="group" aria-label={t("levelsAria")}>
            {LEVEL_BUTTONS.map(({ level, key }) => (
              <button
                key={level}
                type="button"
                class={`topbar-level level-${level}`}
                aria-pressed={props.level === level}
                onClick={() => props.onLevel(level)}
              >
                {t(key)}
              </button>
            ))}
          </div>
          <button
            type="button"
            class={anyPref ? "topbar-icon is-on" : "topbar-icon"}
            aria-label={t("prefsTitle")}
            title={t("prefsTitle")}
            aria-expanded={props.prefsOpen}
            onClick={props.onTogglePrefs}
          >
            <span class="topbar-glyph" aria-hidden="true">
              ⚙
            </span>
          </button>
          <button
            type="button"
            class="topbar-icon topbar-legend"
            aria-label={t("legendTitle")}
            title={t("legendTitle")}
            aria-expanded={props.legendOpen}
            onClick={props.onToggleLegend}
          >
            {buttonPicture ? <img src={buttonPicture} width={36} height={32} alt="" /> : null}
            {filtered ? <span class="topbar-dot" aria-hidden="true" /> : null}
          </button>
          <button
            type="button"
            class="topbar-icon topbar-search"
            aria-label={t("search")}
            title={t("search")}
            aria-expanded={props.searchOpen}
            disabled={!props.searchEnabled}
            onClick={props.onToggleSearch}
          >
            <span class="topbar-glyph" aria-hidden="true">
              ⌕
            </span>
          </button>
          {props.recording ? (
            <button
              type="button"
              class="topbar-rec"
              title={props.loc.plural("recOn", props.recordedCount)}
              onClick={props.onDiary}
            >
              <span class="topbar-rec-dot" aria-hidden="true" />
              <span class="topbar-rec-text">{t("recBadge")}</span>
            </button>
          ) : null}
        </div>
        <select
          class="topbar-select topbar-lang"
          aria-label={t("language")}
          value={loc.lang}
          onChange={(e) => {
            const code = e.currentTarget.value;
            if (isLang(code)) props.onLanguage(code);
          }}
        >
          {languageOptions(loc.lang).map((option) => (
            <option key={option.code} value={option.code} title={option.title}>
              {option.label}
            </option>
          ))}
        </select>
      </header>
      {props.legendOpen ? (
        <div class="topbar-panel">
          <LegendPart.View
            filter={props.hutFilter}
            onChange={props.onHutFilter}
            counts={props.hutCounts}
            loc={loc}
            images={images}
          />
        </div>
      ) : null}
      {props.prefsOpen ? (
        <div class="topbar-panel">
          <section class="prefs-panel" aria-labelledby="topbar-prefs-title">
            <h2 id="topbar-prefs-title" class="prefs-title">
              {t("prefsTitle")}
            </h2>
            {ROUTE_PREFERENCE_NAMES.map((name) => (
              <label key={name} class="prefs-check">
                <input
                  type="checkbox"
                  checked={prefs[name] === true}
                  onChange={(e) => props.onPref(name, e.currentTarget.checked)}
                />
                <span>{t(PREFERENCE_KEYS[name])}</span>
              </label>
            ))}
            <p class="prefs-note">{t("prefsNote")}</p>
            {props.closedCount > 0 ? (
              <p class="prefs-closed">
                <span>{props.loc.plural("closed", props.closedCount)}</span>{" "}
                <button type="button" class="link-button" onClick={props.onReopenAll}>
                  {t("reopenAll")}
                </button>
              </p>
            ) : null}
            <AreaCredit area={props.catalogue.find((a) => a.id === props.areaId)} loc={loc} />
          </section>
        </div>
      ) : null}
      {props.children}
    </div>
  );
}
