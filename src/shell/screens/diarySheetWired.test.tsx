// @vitest-environment happy-dom
// The diary sheet driven by a real app state over a fake environment: recording from the sheet,
// the live count, the day's summary stored back, the track on the map and deleting today's day.
import { act, cleanup, fireEvent, render, screen } from "@testing-library/preact";
import { afterEach, beforeAll, describe, expect, it } from "vitest";
import { createFakeClock, type FakeEnv } from "../../testing/fakeEnv.ts";
import { areaDocuments, loadedApp, settle } from "../../testing/loadedApp.ts";
import { testArea } from "../../testing/testArea.ts";
import type { AppState } from "../state/appState.ts";
import { preloadLaterParts } from "./laterParts.ts";
import { DiarySheetWired } from "./Wired.tsx";

const areaFiles = areaDocuments({ ...testArea, huts: [] });

function Wired({ state }: { state: AppState }) {
  return state.diaryOpen.value ? <DiarySheetWired state={state} /> : null;
}

const apps: AppState[] = [];
afterEach(() => {
  cleanup();
  for (const app of apps.splice(0)) app.dispose();
});

async function shown(): Promise<{ env: FakeEnv; app: AppState }> {
  const { env, app } = await loadedApp({
    env: { clock: createFakeClock(new Date(2025, 2, 7, 11, 0).getTime()), stored: { area: "demo" } },
    areaFiles,
  });
  apps.push(app);
  render(<Wired state={app} />);
  act(() => app.onDiary());
  return { env, app };
}

// As the page does once it is idle: the parts a first view does not show are in before they open.
beforeAll(preloadLaterParts);

describe("the diary sheet on the app state", () => {
  it("records from the sheet, counts live, stores the day's summary and draws its track", async () => {
    const { env, app } = await shown();
    fireEvent.click(screen.getByRole("button", { name: "Start recording" }));
    // The day's stored points are read before the first fix is taken.
    await act(settle);
    // Down the run "r1" from its top, about 150 m at a time.
    for (let k = 0; k <= 5; k++) {
      act(() => {
        env.clock.advance(20_000);
        env.geolocation?.emit(6.51 - k * 0.002, 45.9);
      });
    }
    expect(screen.getByText("Recording: 6 points")).toBeTruthy();
    fireEvent.click(screen.getByRole("button", { name: /7 March 2025/ }));
    expect(app.diary.value[0].summary?.drop).toBe(300);
    expect(screen.getByText("Panorama")).toBeTruthy();

    fireEvent.click(screen.getByRole("button", { name: "Show on map" }));
    expect(app.diaryTrack.value).toHaveLength(6);
    act(() => {
      env.clock.advance(20_000);
      env.geolocation?.emit(6.51 - 6 * 0.002, 45.9);
    });
    expect(app.diaryTrack.value).toHaveLength(7);
    expect(screen.getByText("Recording: 7 points")).toBeTruthy();

    fireEvent.click(screen.getByRole("button", { name: "Delete day" }));
    expect(app.recording.value).toBe(false);
    expect(app.diary.value).toEqual([]);
    expect(app.diaryTrack.value).toBeNull();
    expect(screen.getByText("No ski days yet. Start a recording when you go skiing.")).toBeTruthy();
    fireEvent.click(screen.getByRole("button", { name: "Close" }));
    expect(app.diaryOpen.value).toBe(false);
  });
});
