// The weather of the loaded area at the top of the tour sheet: a head line for today, tomorrow or the
// day after, the day's advice, and on request the skiing hours as a table.
import { useState } from "preact/hooks";
import { type BackRegistry, useBackEntry } from "../env/useBackEntry.ts";
import { LANGUAGES, type Localizer } from "../i18n/localizer.ts";
import {
  adviceKeys,
  type DayWeather,
  dayWeather,
  type Forecast,
  forecastDays,
  isForecastOld,
  skiHours,
  weatherSymbol,
} from "./forecast.ts";
import "./WeatherPanel.css";

/** The forecast service's own site, credited under the table. */
export const WEATHER_SOURCE_URL = "https://open-meteo.com/";

/** Gusts from this speed on are shown in the alarm colour. */
const STRONG_GUSTS_KMH = 55;

export interface WeatherPanelProps {
  loc: Localizer;
  /** The forecast of the loaded area, none while loading or after a failure. */
  weather: Forecast | undefined;
  /** Fetching the forecast failed. */
  failed: boolean;
  /** It failed because the service answered badly, not because there is no connection. */
  down?: boolean;
  /** Asks for the forecast again; offered while the service is down. */
  onRetry?: () => void;
  /** The wall clock, read when the panel draws, for the out-of-date note. */
  now: () => number;
  /** The native back stack; absent in a browser. */
  backStack?: BackRegistry;
}

function degrees(value: number): string {
  return `${Math.round(value)}°`;
}

function localeOf(loc: Localizer): string {
  return LANGUAGES.find((l) => l.code === loc.lang)?.locale ?? "en-GB";
}

/** "Today", "Tomorrow", then the weekday written out (the date taken at local noon). */
export function dayLabel(loc: Localizer, position: number, day: string): string {
  if (position === 0) return loc.t("wxToday");
  if (position === 1) return loc.t("wxTomorrow");
  const noon = new Date(`${day}T12:00:00`);
  if (Number.isNaN(noon.getTime())) return day;
  return noon.toLocaleDateString(localeOf(loc), { weekday: "long" });
}

export function visibilityText(loc: Localizer, meters: number): string {
  if (meters < 1000) return loc.t("wxSightBad");
  if (meters < 5000) return loc.t("wxSightSoso");
  return loc.t("wxSightGood");
}

function headLine(loc: Localizer, label: string, summary: DayWeather, topElevation: number): string {
  const top = loc.t("wxTop", { t: degrees(summary.topMax), m: String(topElevation) });
  // A day without valley hours has no valley temperature to show.
  const valley = Number.isFinite(summary.valleyMax)
    ? `, ${loc.t("wxValley", { t: degrees(summary.valleyMax) })}`
    : "";
  return `${label}: ${top}${valley}`;
}

function subLine(loc: Localizer, summary: DayWeather): string {
  const parts = [
    loc.t("wxWindLine", { kmh: loc.speed(summary.gusts) }),
    visibilityText(loc, summary.visibility),
  ];
  if (summary.freshSnow > 0) parts.push(loc.t("wxFresh", { cm: summary.freshSnow }));
  return parts.join(", ");
}

export function WeatherPanel({ loc, weather, failed, down, onRetry, now, backStack }: WeatherPanelProps) {
  const [open, setOpen] = useState(false);
  const [selected, setSelected] = useState(0);
  const days = weather ? forecastDays(weather) : [];
  const position = selected < days.length ? selected : 0;
  const day = days[position];
  const summary = weather && day !== undefined ? dayWeather(weather, day) : undefined;
  useBackEntry(backStack, open && summary !== undefined, 1, () => setOpen(false));

  if (!weather && failed && down) {
    return (
      <p class="wx-offline wx-down" role="status">
        {loc.t("wxDown")}{" "}
        {onRetry && (
          <button type="button" class="wx-retry" onClick={onRetry}>
            {loc.t("wxRetry")}
          </button>
        )}
      </p>
    );
  }
  if (!weather) return failed ? <p class="wx-offline">{loc.t("wxOffline")}</p> : null;
  if (!summary || day === undefined) return null;

  const warm = summary.advice.length > 0;
  const top = skiHours(weather.top, day);
  const valley = skiHours(weather.valley, day);

  return (
    <section class={warm ? "wx wx-warm" : "wx"}>
      <button type="button" class="wx-head" aria-expanded={open} onClick={() => setOpen(!open)}>
        <span class="wx-symbol" aria-hidden="true">
          {weatherSymbol(summary.code)}
        </span>
        <span class="wx-lines">
          <strong class="wx-line">
            {headLine(loc, dayLabel(loc, position, day), summary, weather.top.elevation)}
          </strong>
          <span class="wx-sub">{subLine(loc, summary)}</span>
        </span>
        <span class="wx-arrow" aria-hidden="true">
          {open ? "▴" : "▾"}
        </span>
      </button>
      {summary.advice.map((advice) => (
        <p key={advice} class="wx-advice">
          {loc.t(adviceKeys[advice])}
        </p>
      ))}
      {open && (
        <div class="wx-body">
          <fieldset class="wx-days">
            <legend class="visually-hidden">{loc.t("wxDay")}</legend>
            {days.map((d, i) => (
              <button
                key={d}
                type="button"
                class="wx-day"
                aria-pressed={i === position}
                onClick={() => setSelected(i)}
              >
                {dayLabel(loc, i, d)}
              </button>
            ))}
          </fieldset>
          <table class="wx-hours">
            <thead>
              <tr>
                <th scope="col">{loc.t("wxHour")}</th>
                <td />
                <th scope="col">{loc.t("wxTopShort")}</th>
                <th scope="col">{loc.t("wxValleyShort")}</th>
                <th scope="col">{loc.t("wxGusts")}</th>
              </tr>
            </thead>
            <tbody>
              {top.map((hour, i) => {
                const valleyHour = valley[i];
                return (
                  <tr key={hour.time}>
                    <td>{hour.time.slice(11, 16)}</td>
                    <td aria-hidden="true">{weatherSymbol(hour.code)}</td>
                    <td>{degrees(hour.temp)}</td>
                    <td>{valleyHour ? degrees(valleyHour.temp) : ""}</td>
                    <td class={hour.gusts >= STRONG_GUSTS_KMH ? "wx-strong" : undefined}>
                      {Math.round(hour.gusts)}
                    </td>
                  </tr>
                );
              })}
            </tbody>
          </table>
          <p class="wx-foot">
            {isForecastOld(weather, now()) ? `${loc.t("wxOld")} ` : ""}
            <a href={WEATHER_SOURCE_URL} target="_blank" rel="noopener noreferrer">
              {loc.t("wxSource")}
            </a>
          </p>
        </div>
      )}
    </section>
  );
}
