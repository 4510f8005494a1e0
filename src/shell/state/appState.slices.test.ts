// The app state's hooks into the wizard, guidance, the diary, the weather and the offline status.
import { describe, expect, it } from "vitest";
import { createFakeClock, type FakeEnv } from "../../testing/fakeEnv.ts";
import { settle, stored } from "../../testing/loadedApp.ts";
import { answerArea, loaded, start } from "../../testing/tinyArea.ts";

describe("wizard", () => {
  // A closed wizard has the step undefined, not 0, because 0 is a real step. Reopening after
  // finishing starts at step 1, while the skip test below, with no answers stored, starts again at
  // 0.
  it("finish stores the profile, level and start time and asks for a suggestion", async () => {
    const { app, env } = await loaded();
    expect(app.wizardStep.value).toBe(0);
    app.onStep(3);
    const answers = { level: 4, hours: 3, pace: "sporty", breaks: "often", crowd: "busy" } as const;
    // The start time is passed beside the answers because it goes into the current tour; the
    // stored profile must equal the answers alone.
    app.onFinish(answers, "8:30");
    expect(app.wizardStep.value).toBeUndefined();
    expect(app.level.value).toBe(4);
    expect(app.currentTour.value?.startTime).toBe("8:30");
    expect(app.suggestionPending.value).toBe(true);
    expect(stored(env, "profile")).toEqual(answers);
    expect(stored(env, "wizardSeen")).toBe(true);
    expect(app.liftWait.value).toBe(540);
    app.onWizard();
    expect(app.wizardStep.value).toBe(1);
  });

  it("skip closes the wizard and leaves choosing start", () => {
    const { app, env } = start();
    app.onChooseStart();
    app.onSkip();
    expect(app.wizardStep.value).toBeUndefined();
    expect(app.choosingStart.value).toBe(false);
    expect(stored(env, "wizardSeen")).toBe(true);
    app.onWizard();
    expect(app.wizardStep.value).toBe(0);
  });
});

describe("guidance and diary hooks", () => {
  it("holds off automatic advance for 60 s after stepping back", async () => {
    const { app, env } = await loaded();
    app.onUpdate({
      stops: [
        { type: "lift", id: "l1" },
        { type: "run", id: "r1" },
      ],
    });
    app.onGuide();
    app.setGuideStep(1);
    // Going forward from step 0 to 1 leaves the hold-off at 0, and going back from 1 to 0 sets it.
    // The fake clock stands still between the calls, so the end is exactly now plus 60,000 ms.
    expect(app.holdOffUntil.value).toBe(0);
    app.setGuideStep(0);
    expect(app.holdOffUntil.value).toBe(env.clock.now() + 60_000);
    app.stopGuiding();
    expect(app.guiding.value).toBe(false);
  });

  it("guiding is false for a tour without steps", async () => {
    const { app } = await loaded();
    app.onGuide();
    // The step becomes 0 even with no stops, so guideStep alone does not tell that guidance runs;
    // guiding also needs a step to show.
    expect(app.guideStep.value).toBe(0);
    expect(app.guiding.value).toBe(false);
  });

  it("deleting today's day while recording removes its track and stops recording", async () => {
    // Months count from 0, so 2 is March and the first diary entry is today's. Deleting it takes
    // away the day being recorded, so recording has to end with it.
    const clock = createFakeClock(new Date(2025, 2, 7, 11, 0).getTime());
    const { app, env } = await loaded({
      clock,
      stored: {
        rec: true,
        diary: [
          { id: "2025-03-07:demo", date: "2025-03-07", areaId: "demo" },
          { id: "2025-03-01:demo", date: "2025-03-01", areaId: "demo" },
        ],
        "diary:2025-03-07:demo": [[1, 6.5, 45.9, 1500, 5]],
      },
    });
    app.onShowDay("2025-03-07:demo");
    app.onDeleteDay("2025-03-07:demo");
    expect(app.diary.value.map((d) => d.id)).toEqual(["2025-03-01:demo"]);
    expect(app.diaryDayShown.value).toBeUndefined();
    expect(app.recording.value).toBe(false);
    // The track points lie under a key of their own, so removing the entry from the diary list
    // alone would leave them in the storage.
    expect(env.storage.data.has("lumaro:diary:2025-03-07:demo")).toBe(false);
    expect(stored(env, "rec")).toBe(false);
  });
});

describe("weather", () => {
  // The order of the two elements matters: the first is read as the top (1800) and the second as
  // the valley (1500).
  const answer = [
    { elevation: 1800, hourly: { time: ["2025-03-07T09:00"], temperature_2m: [-4] } },
    { elevation: 1500, hourly: { time: ["2025-03-07T09:00"], temperature_2m: [2] } },
  ];
  // Answered requests stay in this list, so index 0 is still the first request after a retry or a
  // change of area has added another.
  const forecastRequests = (env: FakeEnv) => env.fetch.requests.filter((r) => r.url.includes("/v1/forecast"));

  it("asks once per loaded area and gives the forecast of that area only", async () => {
    const { app, env } = await loaded({}, { forecastOrigin: "http://127.0.0.1:9" });
    const [request] = forecastRequests(env);
    expect(request.url.startsWith("http://127.0.0.1:9/v1/forecast?")).toBe(true);
    request.respond(200, answer);
    await settle();
    expect(app.forecast.value?.top.elevation).toBe(1800);
    expect(app.weatherFailed.value).toBe(false);
    app.setArea("zermatt");
    expect(app.forecast.value).toBeUndefined();
  });

  // The 503 carries a valid body, so the status alone must spoil it. Both bad answers count as a
  // service that is down; a request that got no answer does not.
  it.each([
    ["an error status", (env: FakeEnv) => forecastRequests(env)[0].respond(503, answer), true],
    ["a wrong shape", (env: FakeEnv) => forecastRequests(env)[0].respond(200, { hourly: {} }), true],
    ["a network failure", (env: FakeEnv) => forecastRequests(env)[0].fail(), false],
  ])("marks the weather failed on %s, and tells a service that is down", async (_label, spoil, down) => {
    const { app, env } = await loaded();
    spoil(env);
    await settle();
    expect(app.weatherFailed.value).toBe(true);
    expect(app.weatherDown.value).toBe(down);
    expect(app.forecast.value).toBeUndefined();
  });

  it("asks again on a retry and shows the forecast that comes", async () => {
    const { app, env } = await loaded();
    forecastRequests(env)[0].respond(503, answer);
    await settle();
    expect(app.weatherDown.value).toBe(true);
    app.retryWeather();
    expect(app.weatherFailed.value).toBe(false);
    expect(forecastRequests(env)).toHaveLength(2);
    forecastRequests(env)[1].respond(200, answer);
    await settle();
    expect(app.forecast.value?.top.elevation).toBe(1800);
    expect(app.weatherFailed.value).toBe(false);
  });

  it("drops a forecast that arrives after the area changed", async () => {
    const { app, env } = await loaded();
    app.setArea("zermatt");
    await answerArea(env, "zermatt");
    // Request 0 belongs to the area just left. Its answer must set neither the weather nor a
    // failure while request 1, for the new area, is still open.
    forecastRequests(env)[0].respond(200, answer);
    await settle();
    expect(app.weather.value).toBeUndefined();
    expect(app.weatherFailed.value).toBe(false);
    forecastRequests(env)[1].respond(200, answer);
    await settle();
    expect(app.weather.value?.areaId).toBe("zermatt");
  });

  // The injected reader replaces fetch for the forecast, so the fake network must see no such
  // request.
  it("reads network-first through the offline store in the native build", async () => {
    const urls: string[] = [];
    const { app, env } = await loaded(
      { native: true },
      {
        readJsonNetworkFirst: async (url) => {
          urls.push(url);
          return answer;
        },
      },
    );
    await settle();
    expect(urls).toHaveLength(1);
    expect(forecastRequests(env)).toHaveLength(0);
    expect(app.forecast.value?.valley.elevation).toBe(1500);
  });
});

describe("offline status", () => {
  it("restores the area's download record as done, else idle", async () => {
    const { app } = await loaded({ stored: { "offline:demo": { date: "2025-03-01", bytes: 4096 } } });
    expect(app.offlineStatus.value).toEqual({ state: "done", date: "2025-03-01", bytes: 4096 });
    // The status follows the chosen area at once, before any of the new area's files are answered.
    app.setArea("zermatt");
    expect(app.offlineStatus.value).toEqual({ state: "idle" });
  });
});
