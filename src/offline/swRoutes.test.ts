/*
 * Runs the pure route tests and body checks of the worker on plain URLs, status numbers and
 * strings, without starting a worker or a cache. Relative addresses resolve against a fixed app
 * page, so same-origin and foreign requests can stand in one table. The route table repeats the
 * order in which the worker registers its runtime routes, as more than one test can accept the
 * same URL.
 */
import { describe, expect, it } from "vitest";
import {
  forecastHost,
  isAppNavigation,
  isAreaDataRequest,
  isAreaFileText,
  isCatalogueRequest,
  isCatalogueText,
  isForecastRequest,
  isKeptAnswer,
  isOutsideRequest,
} from "./swRoutes.ts";

const app = "https://lumaro.test";
const url = (address: string) => new URL(address, `${app}/app/`);

describe("navigations", () => {
  it.each([
    ["./", true],
    ["./#t=eyJhIjoiZGVtbyJ9", true],
    ["./some/deep/link?x=1", true],
    ["./android/", false],
    ["./android/index.html", false],
    ["./privacy.html", false],
    // A query does not turn the privacy page into the app.
    ["./privacy.html?lang=nl", false],
  ])("%s is answered with the app page: %s", (address, app) => {
    // Here app is the expected boolean of the row and hides the origin constant of the same name.
    expect(isAppNavigation(url(address))).toBe(app);
  });
});

describe("runtime routes", () => {
  const forecast = forecastHost("https://api.weather.test");
  it.each([
    ["./data/areas.json", "catalogue"],
    ["./data/demo/runs.geojson", "area data"],
    ["./data/demo/huts.geojson?v=2", "area data"],
    ["https://api.weather.test/v1/forecast?latitude=1", "forecast"],
    ["https://api.weather.test/v1/other", "outside"],
    ["https://tiles.test/styles/base.json", "outside"],
    ["https://tiles.test/data/areas.json", "outside"],
    ["https://tiles.test/a.geojson", "outside"],
    ["./assets/index.js", "none"],
  ])("%s goes to the %s route", (address, route) => {
    const u = url(address);
    // The first match wins. A forecast URL is also an outside request, so the forecast test has to
    // stand before the outside one.
    const matched = [
      isCatalogueRequest(u, app) && "catalogue",
      isAreaDataRequest(u, app) && "area data",
      isForecastRequest(u, forecast) && "forecast",
      isOutsideRequest(u, app) && "outside",
    ].find((name) => name !== false);
    expect(matched ?? "none").toBe(route);
  });

  it("keeps the port in the forecast host, so one test server's other files stay out of it", () => {
    const host = forecastHost("http://127.0.0.1:4398");
    expect(isForecastRequest(new URL("http://127.0.0.1:4398/v1/forecast?x"), host)).toBe(true);
    expect(isForecastRequest(new URL("http://127.0.0.1:4399/v1/forecast?x"), host)).toBe(false);
    expect(isForecastRequest(new URL("http://127.0.0.1:4398/tiles/1/2/3.png"), host)).toBe(false);
  });

  it("matches no forecast for a forecast setting that is not an address", () => {
    expect(forecastHost("not an address")).toBe("");
    expect(isForecastRequest(new URL("https://x.test/v1/forecast"), "")).toBe(false);
  });

  it.each([
    [200, true],
    [0, false],
    [204, false],
    [301, false],
    [404, false],
    [503, false],
  ])("an outside answer with status %d is kept: %s", (status, kept) => {
    // 204 is a success as well, but only exactly 200 counts as complete.
    expect(isKeptAnswer(status)).toBe(kept);
  });
});

describe("answers worth keeping", () => {
  it.each([
    ["the catalogue", '[{"id":"demo","name":"Demodal"}]', true],
    ["an error page served as the catalogue", "<!doctype html><title>Oops</title>", false],
    ["an empty list", "[]", false],
    ["a list without one usable area", '[{"name":"no id"}]', false],
    ["a cut-short catalogue", '[{"id":"demo"', false],
  ])("for the catalogue: %s is kept %s", (_label, text, kept) => {
    // The cut-short text fails in JSON.parse, whereas the list without an id parses and is refused
    // for having no usable area.
    expect(isCatalogueText(text)).toBe(kept);
  });

  it.each([
    ["an area file", '{"type":"FeatureCollection","features":[]}', true],
    ["an error page served as an area file", "<html><body>502 Bad Gateway</body></html>", false],
    ["a catalogue served as an area file", '[{"id":"demo"}]', false],
    ["a record without features", '{"type":"FeatureCollection"}', false],
  ])("for area files: %s is kept %s", (_label, text, kept) => {
    // The last two rows are valid JSON, so there the shape decides and not the parser.
    expect(isAreaFileText(text)).toBe(kept);
  });
});
