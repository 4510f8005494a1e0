// The hourly forecast of an area's top and valley, and the day summary with its advice.
import type { AreaFeatures } from "../area/features.ts";
import type { MessageKey } from "../i18n/en.ts";

/** Where and at which two heights the area is forecast. */
export interface WeatherSite {
  lat: number;
  lon: number;
  /** Highest run elevation, whole metres. */
  high: number;
  /** Lowest run elevation, whole metres. */
  low: number;
}

export interface HourForecast {
  /** Local time of the area, "YYYY-MM-DDTHH:MM". */
  time: string;
  /** °C */
  temp: number;
  /** Wind speed at 10 m, km/h. */
  wind: number;
  /** Gusts at 10 m, km/h. */
  gusts: number;
  /** Metres. */
  visibility: number;
  /** WMO weather code. */
  code: number;
  /** Snowfall, cm. */
  snow: number;
}

export interface LocationForecast {
  /** The service's elevation of the place, whole metres. */
  elevation: number;
  hours: HourForecast[];
}

export interface Forecast {
  top: LocationForecast;
  valley: LocationForecast;
  /** The forecast's current time, ms of Unix time. */
  fetched: number;
}

export type Advice = "storm" | "wind" | "fog" | "cold" | "powder" | "snowing";

export const adviceKeys = {
  storm: "wxStorm",
  wind: "wxWind",
  fog: "wxFog",
  cold: "wxCold",
  powder: "wxPowder",
  snowing: "wxSnowing",
} as const satisfies Readonly<Record<Advice, MessageKey>>;

export interface DayWeather {
  /** "YYYY-MM-DD" */
  day: string;
  code: number;
  topMin: number;
  topMax: number;
  /** NaN when the valley has no hours that day. */
  valleyMax: number;
  gusts: number;
  wind: number;
  visibility: number;
  /** Top snowfall in the 24 hours before 09:00, whole cm. */
  freshSnow: number;
  /** Top snowfall 09:00 to 16:00, whole cm. */
  daySnow: number;
  advice: Advice[];
}

/** Elevations used when the area's runs carry none. */
const defaultHigh = 2000;
const defaultLow = 1000;

const firstSkiHour = 9;
const lastSkiHour = 16;

const stormGustsKmh = 80;
const windGustsKmh = 55;
const fogVisibilityMeters = 1000;
const fogHours = 3;
const coldCelsius = -15;
const powderCm = 10;
const snowingCm = 5;

/** Visibility assumed when the service gives none. */
const clearVisibilityMeters = 20000;

/** How long a forecast is taken as current. */
export const forecastFreshMs = 6 * 3600 * 1000;

function round3(value: number): number {
  return Math.round(value * 1000) / 1000;
}

/**
 * The centre of the runs' bounding box and their highest and lowest elevation.
 * Undefined for an area without any run coordinates: it has no centre to forecast.
 */
export function weatherSite(features: Pick<AreaFeatures, "runs">): WeatherSite | undefined {
  let west = Number.POSITIVE_INFINITY;
  let east = Number.NEGATIVE_INFINITY;
  let south = Number.POSITIVE_INFINITY;
  let north = Number.NEGATIVE_INFINITY;
  let high = Number.NEGATIVE_INFINITY;
  let low = Number.POSITIVE_INFINITY;
  for (const run of features.runs) {
    const coords = run.coords;
    for (let i = 0; i < coords.length; i++) {
      const lon = coords[i][0];
      const lat = coords[i][1];
      const ele = coords[i][2];
      if (!Number.isFinite(lon) || !Number.isFinite(lat)) continue;
      if (lon < west) west = lon;
      if (lon > east) east = lon;
      if (lat < south) south = lat;
      if (lat > north) north = lat;
      // 0 means the data had no elevation.
      if (ele !== 0 && Number.isFinite(ele)) {
        if (ele > high) high = ele;
        if (ele < low) low = ele;
      }
    }
  }
  if (west > east) return undefined;
  const hasElevation = high >= low;
  return {
    lat: round3((south + north) / 2),
    lon: round3((west + east) / 2),
    high: hasElevation ? Math.round(high) : defaultHigh,
    low: hasElevation ? Math.round(low) : defaultLow,
  };
}

/** The request address of a site at the forecast service `origin`. */
export function forecastRequestForSite(site: WeatherSite, origin: string): string {
  const params = new URLSearchParams();
  params.append("latitude", `${site.lat},${site.lat}`);
  params.append("longitude", `${site.lon},${site.lon}`);
  params.append("elevation", `${site.high},${site.low}`);
  params.append("hourly", "temperature_2m,wind_speed_10m,wind_gusts_10m,visibility,weather_code,snowfall");
  params.append("current", "temperature_2m");
  params.append("timezone", "auto");
  params.append("forecast_days", "3");
  return `${origin.replace(/\/+$/, "")}/v1/forecast?${params.toString()}`;
}

/**
 * The forecast address of an area at the forecast service `origin` (the build setting).
 * Undefined for an area without runs.
 */
export function forecastRequest(features: Pick<AreaFeatures, "runs">, origin: string): string | undefined {
  const site = weatherSite(features);
  return site === undefined ? undefined : forecastRequestForSite(site, origin);
}

function isRecord(value: unknown): value is Record<string, unknown> {
  return typeof value === "object" && value !== null && !Array.isArray(value);
}

function numberOr(value: unknown, fallback: number): number {
  return typeof value === "number" && Number.isFinite(value) ? value : fallback;
}

function listOf(record: Record<string, unknown>, key: string): unknown[] {
  const value = record[key];
  return Array.isArray(value) ? value : [];
}

function parseLocation(entry: Record<string, unknown>): LocationForecast {
  const hourly = entry.hourly;
  const hours: HourForecast[] = [];
  if (isRecord(hourly)) {
    const times = listOf(hourly, "time");
    const temps = listOf(hourly, "temperature_2m");
    const winds = listOf(hourly, "wind_speed_10m");
    const gusts = listOf(hourly, "wind_gusts_10m");
    const visibilities = listOf(hourly, "visibility");
    const codes = listOf(hourly, "weather_code");
    const snows = listOf(hourly, "snowfall");
    for (let i = 0; i < times.length; i++) {
      const time = times[i];
      hours.push({
        // A time that is not a text matches no date.
        time: typeof time === "string" ? time : "",
        temp: numberOr(temps[i], 0),
        wind: numberOr(winds[i], 0),
        gusts: numberOr(gusts[i], 0),
        visibility: numberOr(visibilities[i], clearVisibilityMeters),
        code: numberOr(codes[i], 0),
        snow: numberOr(snows[i], 0),
      });
    }
  }
  return { elevation: Math.round(numberOr(entry.elevation, 0)), hours };
}

const localTimePattern = /^\d{4}-\d{2}-\d{2}T\d{2}:\d{2}$/;

/** The instant of the entry's current time: its local time read as UTC, less the UTC offset. */
function currentInstant(entry: Record<string, unknown>): number | undefined {
  const current = entry.current;
  if (!isRecord(current)) return undefined;
  const time = current.time;
  if (typeof time !== "string" || !localTimePattern.test(time)) return undefined;
  const asUtc = Date.parse(`${time}:00Z`);
  if (!Number.isFinite(asUtc)) return undefined;
  const instant = asUtc - numberOr(entry.utc_offset_seconds, 0) * 1000;
  return Number.isFinite(instant) ? instant : undefined;
}

/**
 * Narrows the service's answer to a `Forecast`; undefined when it is not a list of two locations.
 * `nowMs` stands in for the forecast's time when the answer names none.
 */
export function parseForecast(answer: unknown, nowMs: number): Forecast | undefined {
  if (!Array.isArray(answer) || answer.length < 2) return undefined;
  const [topEntry, valleyEntry] = answer;
  if (!isRecord(topEntry) || !isRecord(valleyEntry)) return undefined;
  return {
    top: parseLocation(topEntry),
    valley: parseLocation(valleyEntry),
    fetched: currentInstant(topEntry) ?? nowMs,
  };
}

/** The hour of `time` when it lies on `date` ("YYYY-MM-DD"), else -1. */
function hourOnDate(time: string, date: string): number {
  if (!time.startsWith(date) || time.charAt(date.length) !== "T") return -1;
  const digits = time.slice(date.length + 1, date.length + 3);
  return /^\d\d$/.test(digits) ? Number(digits) : -1;
}

/** The hours from 09:00 to 16:00 of `date` ("YYYY-MM-DD"), in order. */
export function skiHours(location: LocationForecast, date: string): HourForecast[] {
  return location.hours.filter((hour) => {
    const h = hourOnDate(hour.time, date);
    return h >= firstSkiHour && h <= lastSkiHour;
  });
}

/** Sum of snowfalls, cleared of the float dust that could tip a half centimetre when rounded. */
function snowSum(hours: readonly HourForecast[]): number {
  let sum = 0;
  for (const hour of hours) sum += hour.snow;
  return Math.round(Math.round(sum * 1e6) / 1e6);
}

/** The most frequent code; on a tie the higher one. */
function mainCode(hours: readonly HourForecast[]): number {
  const counts = new Map<number, number>();
  for (const hour of hours) counts.set(hour.code, (counts.get(hour.code) ?? 0) + 1);
  let best = 0;
  let bestCount = 0;
  for (const [code, count] of counts) {
    if (count > bestCount || (count === bestCount && code > best)) {
      best = code;
      bestCount = count;
    }
  }
  return best;
}

function freshSnowBefore(top: LocationForecast, date: string): number {
  const nine = top.hours.findIndex((hour) => hourOnDate(hour.time, date) === firstSkiHour);
  if (nine <= 0) return 0;
  return snowSum(top.hours.slice(Math.max(0, nine - 24), nine));
}

/** The summary of `date` ("YYYY-MM-DD") over its skiing hours; undefined without top hours that day. */
export function dayWeather(forecast: Forecast, date: string): DayWeather | undefined {
  const top = skiHours(forecast.top, date);
  if (top.length === 0) return undefined;
  const valley = skiHours(forecast.valley, date);

  let topMin = Number.POSITIVE_INFINITY;
  let topMax = Number.NEGATIVE_INFINITY;
  let gusts = Number.NEGATIVE_INFINITY;
  let wind = Number.NEGATIVE_INFINITY;
  let visibility = Number.POSITIVE_INFINITY;
  let foggyHours = 0;
  for (const hour of top) {
    topMin = Math.min(topMin, hour.temp);
    topMax = Math.max(topMax, hour.temp);
    gusts = Math.max(gusts, hour.gusts);
    wind = Math.max(wind, hour.wind);
    visibility = Math.min(visibility, hour.visibility);
    if (hour.visibility < fogVisibilityMeters) foggyHours++;
  }
  const valleyMax = valley.length === 0 ? Number.NaN : Math.max(...valley.map((hour) => hour.temp));
  const freshSnow = freshSnowBefore(forecast.top, date);
  const daySnow = snowSum(top);

  const advice: Advice[] = [];
  if (gusts >= stormGustsKmh) advice.push("storm");
  else if (gusts >= windGustsKmh) advice.push("wind");
  if (foggyHours >= fogHours) advice.push("fog");
  if (topMin <= coldCelsius) advice.push("cold");
  if (freshSnow >= powderCm) advice.push("powder");
  if (daySnow >= snowingCm) advice.push("snowing");

  return {
    day: date,
    code: mainCode(top),
    topMin,
    topMax,
    valleyMax,
    gusts,
    wind,
    visibility,
    freshSnow,
    daySnow,
    advice,
  };
}

/** The distinct dates of the top's hours, in order, at most the three the request asks for. */
export function forecastDays(forecast: Forecast): string[] {
  const days: string[] = [];
  for (const hour of forecast.top.hours) {
    const day = hour.time.slice(0, 10);
    if (/^\d{4}-\d{2}-\d{2}$/.test(day) && !days.includes(day)) {
      days.push(day);
      if (days.length === 3) break;
    }
  }
  return days;
}

/** Whether the forecast's time lies more than 6 hours before `nowMs`. */
export function isForecastOld(forecast: Forecast, nowMs: number): boolean {
  return nowMs - forecast.fetched > forecastFreshMs;
}

const variation = "\uFE0F";

/** The emoji of a WMO weather code. */
export function weatherSymbol(code: number): string {
  if (code === 0) return `\u2600${variation}`;
  if (code <= 2) return `\u{1F324}${variation}`;
  if (code === 3) return `\u2601${variation}`;
  if (code === 45 || code === 48) return `\u{1F32B}${variation}`;
  if (code >= 95) return `\u26C8${variation}`;
  if (code >= 85 || (code >= 71 && code <= 77)) return `\u2744${variation}`;
  if (code >= 80) return `\u{1F326}${variation}`;
  if (code >= 51) return `\u{1F327}${variation}`;
  return `\u{1F324}${variation}`;
}
