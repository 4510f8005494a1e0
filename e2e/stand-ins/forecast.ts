// Stand-in for the forecast service: three days of hourly values for the two heights asked for.
// Today brings a windy afternoon on top after a snowy night; the forecast's own time is 08:00
// local time (UTC+1) on the first day.
import type { StandIn } from "./server.ts";

export const forecastDays = ["2025-03-07", "2025-03-08", "2025-03-09"];
/** The forecast's current time as an instant: 2025-03-07 08:00 at UTC+1. */
export const forecastFetchedMs = Date.UTC(2025, 2, 7, 7, 0);

function location(elevation: number, top: boolean) {
  const time: string[] = [];
  const temperature: number[] = [];
  const wind: number[] = [];
  const gusts: number[] = [];
  const visibility: number[] = [];
  const code: number[] = [];
  const snowfall: number[] = [];
  for (const [d, day] of forecastDays.entries()) {
    for (let h = 0; h < 24; h++) {
      time.push(`${day}T${String(h).padStart(2, "0")}:00`);
      const base = top ? -9 + d * 2 : 1 + d * 2;
      temperature.push(Math.round((base + Math.sin(((h - 8) / 24) * Math.PI * 2) * 3) * 10) / 10);
      const windy = top && d === 0 && h >= 13 && h <= 16;
      wind.push(windy ? 38 : top ? 18 : 8);
      gusts.push(windy ? 62 + (h - 13) * 2.5 : top ? 31 + (h % 4) : 14);
      visibility.push(top && d === 0 && h >= 9 && h <= 10 ? 3000 : 24000);
      const snowing = d === 0 && h < 8;
      code.push(snowing ? 73 : d === 0 && h < 12 ? 3 : d === 2 ? 61 : 1);
      snowfall.push(top && snowing ? 1.6 : 0);
    }
  }
  return {
    latitude: 46.06,
    longitude: 7.05,
    elevation,
    utc_offset_seconds: 3600,
    timezone: "Europe/Zurich",
    current: { time: "2025-03-07T08:00", temperature_2m: temperature[8] },
    hourly: {
      time,
      temperature_2m: temperature,
      wind_speed_10m: wind,
      wind_gusts_10m: gusts,
      visibility,
      weather_code: code,
      snowfall,
    },
  };
}

export const forecast: StandIn = (path, _origin, query) => {
  if (path !== "/v1/forecast") return undefined;
  const [high, low] = (query.get("elevation") ?? "2000,1000").split(",").map(Number);
  const body = [
    location(Number.isFinite(high) ? high : 2000, true),
    location(Number.isFinite(low) ? low : 1000, false),
  ];
  return { type: "application/json", body: JSON.stringify(body) };
};
