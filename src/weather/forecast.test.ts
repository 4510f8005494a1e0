/*
 * Pins down how a forecast travels through the weather module, from run coordinates to a request
 * address, from the service's answer to hours, and from hours to a day summary with advice and a
 * symbol. Small builders make the runs, hours, forecasts and answer entries, and the cases
 * override just the values they are about. Many expectations sit right on a threshold or put
 * extreme values outside the skiing hours, so a shifted limit or a leaking hour changes the
 * result. Nothing is fetched, and the times are fixed, so the cases do not depend on the clock.
 */
import fc from "fast-check";
import { describe, expect, it } from "vitest";
import type { Position } from "../area/features.ts";
import {
  adviceKeys,
  dayWeather,
  type Forecast,
  forecastDays,
  forecastRequest,
  type HourForecast,
  isForecastOld,
  type LocationForecast,
  parseForecast,
  skiHours,
  weatherSite,
  weatherSymbol,
} from "./forecast.ts";

/**
 * Each argument is the coordinate list of one run, as longitude, latitude, elevation. So `runs()`
 * is an area with no runs, while `runs([])` has one run without points.
 */
function runs(...lines: Position[][]) {
  return { runs: lines.map((coords, i) => ({ id: `r${i}`, name: "", difficulty: "easy", coords })) };
}

/** Hours of one day from 00:00 to 23:00, each with the given overrides. */
function dayHours(date: string, at: (hour: number) => Partial<HourForecast> = () => ({})): HourForecast[] {
  // The defaults trigger no advice by themselves, so any advice in a result comes from the
  // overrides. `at(h)` is spread last so that it wins over them. The date is not checked, which
  // lets a case pass a malformed one.
  return Array.from({ length: 24 }, (_, h) => ({
    time: `${date}T${String(h).padStart(2, "0")}:00`,
    temp: -2,
    wind: 10,
    gusts: 20,
    visibility: 20000,
    code: 1,
    snow: 0,
    ...at(h),
  }));
}

/**
 * The valley shares the top's hours unless given its own. Wind, fog, cold and snow advice is drawn
 * from the top alone, so most cases pass just that.
 */
function forecastOf(top: HourForecast[], valley: HourForecast[] = top): Forecast {
  return { top: { elevation: 2500, hours: top }, valley: { elevation: 1200, hours: valley }, fetched: 0 };
}

const day = "2025-02-10";
/**
 * The same eight hours that `skiHours` keeps, both ends included. It has to move together with the
 * first and last skiing hour in the module.
 */
const during = (h: number) => h >= 9 && h <= 16;

describe("weatherSite", () => {
  it("takes the centre of the run box and the highest and lowest elevation", () => {
    const site = weatherSite(
      runs(
        [
          [6.1, 45.2, 2301.6],
          [6.3, 45.0, 1500],
        ],
        [[6.2, 45.4, 1199.4]],
      ),
    );
    // The box spans both runs: longitude 6.1 to 6.3 gives 6.2, latitude 45.0 to 45.4 gives 45.2.
    // The highest point is in one run and the lowest in the other, and each is rounded to whole
    // metres.
    expect(site).toEqual({ lat: 45.2, lon: 6.2, high: 2302, low: 1199 });
  });

  it("rounds the centre to 3 decimals", () => {
    const site = weatherSite(
      runs([
        [6.12345, 45.00001, 0],
        [6.2, 45.1, 0],
      ]),
    );
    // (45.00001 + 45.1) / 2 is 45.050005, and (6.12345 + 6.2) / 2 is 6.161725, before rounding.
    expect(site?.lat).toBe(45.05);
    expect(site?.lon).toBe(6.162);
  });

  it("ignores elevations of 0", () => {
    const site = weatherSite(
      runs([
        [6, 45, 0],
        [6.1, 45.1, 1800],
        [6.2, 45.2, 1400],
      ]),
    );
    // The point with elevation 0 still widens the box. If its elevation counted too, the low would
    // be 0 instead of 1400.
    expect([site?.high, site?.low]).toEqual([1800, 1400]);
  });

  it("forecasts an area without elevations for 2000 m and 1000 m", () => {
    const site = weatherSite(
      runs([
        [6, 45, 0],
        [6.1, 45.1, 0],
      ]),
    );
    expect([site?.high, site?.low]).toEqual([2000, 1000]);
  });

  it("has no site for an area without run coordinates", () => {
    // In both cases the west bound stays at plus infinity and the east at minus infinity, which is
    // how the function recognises that no point was seen.
    expect(weatherSite(runs())).toBeUndefined();
    expect(weatherSite(runs([]))).toBeUndefined();
  });
});

describe("forecastRequest", () => {
  const area = runs([
    [6.1, 45.2, 2300],
    [6.3, 45.0, 1500],
  ]);

  it("asks for both heights with the parameters in order, commas encoded", () => {
    // The centre is sent twice, once per height, with the high elevation first. `parseForecast`
    // relies on that order when it takes the first entry as the top and the second as the valley.
    expect(forecastRequest(area, "http://127.0.0.1:9000")).toBe(
      "http://127.0.0.1:9000/v1/forecast?latitude=45.1%2C45.1&longitude=6.2%2C6.2&elevation=2300%2C1500" +
        "&hourly=temperature_2m%2Cwind_speed_10m%2Cwind_gusts_10m%2Cvisibility%2Cweather_code%2Csnowfall" +
        "&current=temperature_2m&timezone=auto&forecast_days=3",
    );
  });

  it("does not double the slash after an origin that ends in one", () => {
    expect(forecastRequest(area, "https://forecast.example/")).toMatch(
      /^https:\/\/forecast\.example\/v1\/forecast\?/,
    );
  });

  it("has no request for an area without runs", () => {
    expect(forecastRequest(runs(), "https://forecast.example")).toBeUndefined();
  });
});

/**
 * Without `hourly` the key is left out altogether rather than set to undefined. `extra` comes
 * last, so it can replace the elevation as well as add fields.
 */
function answerEntry(hourly: Record<string, unknown> | undefined, extra: Record<string, unknown> = {}) {
  return { latitude: 45.1, longitude: 6.2, elevation: 2299.6, ...(hourly ? { hourly } : {}), ...extra };
}

describe("parseForecast", () => {
  // The columns are parallel: index i of every list belongs to the hour at index i of `time`.
  const hourly = {
    time: ["2025-02-10T00:00", "2025-02-10T01:00"],
    temperature_2m: [-3.2, -4],
    wind_speed_10m: [12, 14],
    wind_gusts_10m: [30, 33],
    visibility: [24140, 800],
    weather_code: [3, 71],
    snowfall: [0, 0.7],
  };

  it("reads the top and the valley in order, with rounded elevations", () => {
    const forecast = parseForecast(
      [answerEntry(hourly), answerEntry({ ...hourly, temperature_2m: [2, 1] }, { elevation: 1200.4 })],
      5,
    );
    expect(forecast?.top.elevation).toBe(2300);
    expect(forecast?.valley.elevation).toBe(1200);
    expect(forecast?.top.hours[1]).toEqual({
      time: "2025-02-10T01:00",
      temp: -4,
      wind: 14,
      gusts: 33,
      visibility: 800,
      code: 71,
      snow: 0.7,
    });
    expect(forecast?.valley.hours.map((h) => h.temp)).toEqual([2, 1]);
  });

  // The cases stop at different guards: some are not a list, some are too short, and the last two
  // have the right length but hold entries that are not objects. Null needs its own check because
  // its `typeof` is "object".
  it.each([
    ["not a list", { hourly }],
    ["a single location", [answerEntry(hourly)]],
    ["an empty list", []],
    ["junk text", "<html>502</html>"],
    ["null", null],
    ["a number", 42],
    ["a list of two non-objects", [1, "x"]],
    ["a list with null entries", [null, answerEntry(hourly)]],
  ])("gives none for %s", (_, answer) => {
    expect(parseForecast(answer, 0)).toBeUndefined();
  });

  it("defaults missing and non-numeric values: 0, and 20000 m for visibility", () => {
    // `time` decides how many hours there are, so shorter columns are filled up with defaults, and
    // the gusts column is missing entirely. Visibility falls back to 20000 because a 0 would count
    // as a foggy hour.
    const broken = {
      time: ["2025-02-10T09:00", "2025-02-10T10:00"],
      temperature_2m: ["cold", null],
      wind_speed_10m: [Number.NaN],
      visibility: [null, "far"],
      weather_code: [{}],
      snowfall: [Number.POSITIVE_INFINITY, 1],
    };
    const forecast = parseForecast([answerEntry(broken), answerEntry(broken)], 0);
    expect(forecast?.top.hours).toEqual([
      { time: "2025-02-10T09:00", temp: 0, wind: 0, gusts: 0, visibility: 20000, code: 0, snow: 0 },
      { time: "2025-02-10T10:00", temp: 0, wind: 0, gusts: 0, visibility: 20000, code: 0, snow: 1 },
    ]);
  });

  it("gives no hours without hourly data, and elevation 0 without elevation", () => {
    const forecast = parseForecast([{ hourly: { time: "nope" } }, {}], 0);
    expect(forecast?.top).toEqual({ elevation: 0, hours: [] });
    expect(forecast?.valley).toEqual({ elevation: 0, hours: [] });
  });

  it("reads the current time as local time less the UTC offset", () => {
    const top = answerEntry(hourly, { current: { time: "2025-02-10T10:15" }, utc_offset_seconds: 3600 });
    // Months count from 0 in `Date.UTC`, so 1 is February. 10:15 local time less 3600 seconds is
    // 09:15 UTC.
    expect(parseForecast([top, answerEntry(hourly)], 0)?.fetched).toBe(Date.UTC(2025, 1, 10, 9, 15));
  });

  it("takes offset 0 when it is missing", () => {
    const top = answerEntry(hourly, { current: { time: "2025-02-10T10:15" } });
    expect(parseForecast([top, answerEntry(hourly)], 0)?.fetched).toBe(Date.UTC(2025, 1, 10, 10, 15));
  });

  // The impossible date fits the digit pattern and is only turned away when parsing it yields no
  // finite number. The moment 1234 is easy to tell from any instant read out of the answer.
  it.each([
    ["no current", {}],
    ["a current without time", { current: { temperature_2m: 1 } }],
    ["a time that is not a date", { current: { time: "soon" } }],
    ["an impossible date", { current: { time: "2025-13-45T10:00" } }],
  ])("uses the parsing moment for %s", (_, extra) => {
    expect(parseForecast([answerEntry(hourly, extra), answerEntry(hourly)], 1234)?.fetched).toBe(1234);
  });

  it("never throws, whatever the answer", () => {
    fc.assert(
      fc.property(fc.jsonValue(), (answer) => {
        // The three calls reach deeper in turn: the bare value tests the outer guards, the pair
        // gets objects as far as the location parser, and the last puts the value inside the
        // hourly columns. There is no expectation because a throw alone fails the property.
        parseForecast(answer, 0);
        parseForecast([answer, answer], 0);
        parseForecast([{ hourly: answer }, { hourly: { time: [answer], snowfall: answer } }], 0);
      }),
    );
  });
});

describe("skiHours", () => {
  it("keeps the hours 09 to 16 of the date, in order", () => {
    const location: LocationForecast = {
      elevation: 0,
      hours: [...dayHours("2025-02-09"), ...dayHours(day), ...dayHours("2025-02-11")],
    };
    expect(skiHours(location, day).map((h) => h.time)).toEqual([
      `${day}T09:00`,
      `${day}T10:00`,
      `${day}T11:00`,
      `${day}T12:00`,
      `${day}T13:00`,
      `${day}T14:00`,
      `${day}T15:00`,
      `${day}T16:00`,
    ]);
  });

  it("matches no hours of another date or of malformed times", () => {
    // "2025-02-100" begins with the wanted date, so a plain prefix test would accept it; the
    // character after the date must be "T". The second set has a space in that place.
    const location: LocationForecast = {
      elevation: 0,
      hours: dayHours("2025-02-100").concat(
        dayHours(day).map((h) => ({ ...h, time: h.time.replace("T", " ") })),
      ),
    };
    expect(skiHours(location, day)).toEqual([]);
  });
});

describe("dayWeather", () => {
  it("summarises the top and valley over the skiing hours", () => {
    // The top runs from -10 + 9/2 = -5.5 at 09:00 to -10 + 16/2 = -2 at 16:00. The -30 and the
    // gusts of 150 outside those hours would show up in the summary if the day were not cut first.
    const top = dayHours(day, (h) => ({
      temp: during(h) ? -10 + h / 2 : -30,
      gusts: h === 12 ? 40 : during(h) ? 20 : 150,
      wind: h === 13 ? 25 : 5,
      visibility: h === 10 ? 3000 : 20000,
    }));
    const valley = dayHours(day, (h) => ({ temp: during(h) ? h - 10 : 30 }));
    const weather = dayWeather(forecastOf(top, valley), day);
    expect(weather).toMatchObject({
      day,
      topMin: -5.5,
      topMax: -2,
      valleyMax: 6,
      gusts: 40,
      wind: 25,
      visibility: 3000,
      freshSnow: 0,
      daySnow: 0,
      advice: [],
    });
  });

  it("has no summary without top hours that day", () => {
    expect(dayWeather(forecastOf(dayHours("2025-02-09")), day)).toBeUndefined();
  });

  it("gives a NaN valley maximum when the valley has no hours that day", () => {
    // The maximum of an empty list would be minus infinity. NaN marks the gap, and the panel's
    // finite check then drops the valley from its head line.
    expect(dayWeather(forecastOf(dayHours(day), []), day)?.valleyMax).toBeNaN();
  });

  // Both limits are inclusive, and storm replaces wind rather than joining it.
  it.each([
    [80, ["storm"]],
    [79, ["wind"]],
    [55, ["wind"]],
    [54, []],
  ])("gusts peaking at %d km/h give %j", (peak, advice) => {
    const top = dayHours(day, (h) => ({ gusts: h === 11 ? peak : 30 }));
    expect(dayWeather(forecastOf(top), day)?.advice).toEqual(advice);
  });

  it.each([
    [2, []],
    [3, ["fog"]],
  ])("%d hours below 1000 m visibility give %j", (count, advice) => {
    // Exactly 1000 m is not fog. The hours before 09:00 are at 10 m and would push the count past
    // three if they were included.
    const top = dayHours(day, (h) => ({ visibility: h >= 9 && h < 9 + count ? 999 : h < 9 ? 10 : 1000 }));
    expect(dayWeather(forecastOf(top), day)?.advice).toEqual(advice);
  });

  it.each([
    [-15, ["cold"]],
    [-14.9, []],
  ])("a top minimum of %s °C gives %j", (min, advice) => {
    const top = dayHours(day, (h) => ({ temp: h === 14 ? min : -3 }));
    expect(dayWeather(forecastOf(top), day)?.advice).toEqual(advice);
  });

  it("counts snow of the 24 hours before 09:00 as fresh snow, 9.5 cm rounding to powder", () => {
    // The window runs from 09:00 the day before: the 100 cm at 08:00 lies outside it.
    // 10 hours of 0.5 the day before and 9 of 0.5 this morning make 9.5 cm.
    const previous = dayHours("2025-02-09", (h) => ({ snow: h === 8 ? 100 : h >= 14 ? 0.5 : 0 }));
    const today = dayHours(day, (h) => ({ snow: h < 9 ? 0.5 : 0 }));
    const weather = dayWeather(forecastOf([...previous, ...today]), day);
    // The sum of 9.5 is rounded to 10 before it is compared with the powder limit of 10, so the
    // advice agrees with the figure shown.
    expect(weather?.freshSnow).toBe(10);
    expect(weather?.advice).toEqual(["powder"]);
  });

  it("counts only the hours since midnight on the forecast's first day", () => {
    // 09:00 is at index 9 here, so the 24-hour window is cut off at the start of the list and
    // holds nine hours of 1 cm.
    const top = dayHours(day, (h) => ({ snow: h < 9 ? 1 : 0 }));
    expect(dayWeather(forecastOf(top), day)?.freshSnow).toBe(9);
  });

  it("has no fresh snow when 09:00 is the first hour or missing", () => {
    // After the slice 09:00 sits at index 0 with nothing before it; in the second list it is not
    // found at all. Both give 0 although every hour carries 3 cm.
    const fromNine = dayHours(day, () => ({ snow: 3 })).slice(9);
    expect(dayWeather(forecastOf(fromNine), day)?.freshSnow).toBe(0);
    const withoutNine = dayHours(day, () => ({ snow: 3 })).filter((h) => !h.time.endsWith("T09:00"));
    expect(dayWeather(forecastOf(withoutNine), day)?.freshSnow).toBe(0);
  });

  it.each([
    [4.4, []],
    [4.5, ["snowing"]],
    [8, ["snowing"]],
  ])("%s cm of snow during the day (rounded before the rule) gives %j", (total, advice) => {
    // The total is spread evenly over the eight skiing hours. 4.4 rounds to 4 and stays under the
    // limit of 5, while 4.5 rounds to 5 and meets it.
    const top = dayHours(day, (h) => ({ snow: during(h) ? total / 8 : 0 }));
    const weather = dayWeather(forecastOf(top), day);
    expect(weather?.advice).toEqual(advice);
    expect(weather?.daySnow).toBe(Math.round(total));
  });

  it("orders every applicable advice as the table does", () => {
    // The window takes 15 hours of 1 cm from the day before and none from this morning, enough for
    // powder. The eight skiing hours add 8 cm of day snow.
    const before = dayHours("2025-02-09", () => ({ snow: 1 }));
    const today = dayHours(day, (h) => ({ gusts: 90, visibility: 200, temp: -20, snow: during(h) ? 1 : 0 }));
    expect(dayWeather(forecastOf([...before, ...today]), day)?.advice).toEqual([
      "storm",
      "fog",
      "cold",
      "powder",
      "snowing",
    ]);
  });

  it.each([
    ["four of code 3 and four of 71 give the higher", [3, 3, 3, 3, 71, 71, 71, 71], 71],
    ["the most frequent wins over a higher code", [3, 3, 3, 3, 3, 95, 95, 71], 3],
    ["a single code", [45, 45, 45, 45, 45, 45, 45, 45], 45],
  ])("code: %s", (_, codes, expected) => {
    // Code 99 fills the 16 hours outside the skiing day, so it would be the most frequent if they
    // were counted.
    const top = dayHours(day, (h) => ({ code: during(h) ? codes[h - 9] : 99 }));
    expect(dayWeather(forecastOf(top), day)?.code).toBe(expected);
  });

  it("maps every advice to its message key", () => {
    expect(adviceKeys).toEqual({
      storm: "wxStorm",
      wind: "wxWind",
      fog: "wxFog",
      cold: "wxCold",
      powder: "wxPowder",
      snowing: "wxSnowing",
    });
  });
});

describe("forecastDays", () => {
  it("lists the distinct dates of the top's hours, at most three", () => {
    const hours = ["2025-02-09", "2025-02-10", "2025-02-11", "2025-02-12"].flatMap((d) => dayHours(d));
    expect(forecastDays(forecastOf(hours))).toEqual(["2025-02-09", "2025-02-10", "2025-02-11"]);
  });

  it("skips hours whose time is not a date", () => {
    // An empty time is what `parseLocation` stores when the service's time is not a text, so such
    // hours can really occur in a forecast.
    const hours = [{ ...dayHours(day)[0], time: "" }, ...dayHours(day)];
    expect(forecastDays(forecastOf(hours))).toEqual([day]);
  });
});

describe("isForecastOld", () => {
  const hour = 3600 * 1000;
  // The comparison is strict: exactly six hours still counts as current, one millisecond more does
  // not.
  it.each([
    [7 * hour, true],
    [6 * hour + 1, true],
    [6 * hour, false],
    [5 * hour, false],
  ])("a forecast fetched %d ms ago is old: %s", (ago, old) => {
    expect(isForecastOld({ ...forecastOf([]), fetched: 1_000_000_000_000 }, 1_000_000_000_000 + ago)).toBe(
      old,
    );
  });
});

describe("weatherSymbol", () => {
  // The codes sit around the edges of the branches: 77 is the last of the lower snow range, so 78
  // falls through to rain. NaN fails every comparison and ends at the same final fallback as 10.
  it.each([
    [0, "\u2600\uFE0F"],
    [1, "\u{1F324}\uFE0F"],
    [2, "\u{1F324}\uFE0F"],
    [3, "\u2601\uFE0F"],
    [45, "\u{1F32B}\uFE0F"],
    [48, "\u{1F32B}\uFE0F"],
    [51, "\u{1F327}\uFE0F"],
    [61, "\u{1F327}\uFE0F"],
    [71, "\u2744\uFE0F"],
    [77, "\u2744\uFE0F"],
    [78, "\u{1F327}\uFE0F"],
    [80, "\u{1F326}\uFE0F"],
    [82, "\u{1F326}\uFE0F"],
    [85, "\u2744\uFE0F"],
    [86, "\u2744\uFE0F"],
    [95, "\u26C8\uFE0F"],
    [99, "\u26C8\uFE0F"],
    [10, "\u{1F324}\uFE0F"],
    [Number.NaN, "\u{1F324}\uFE0F"],
  ])("code %d is %s", (code, symbol) => {
    expect(weatherSymbol(code)).toBe(symbol);
  });
});
