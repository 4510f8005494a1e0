// @vitest-environment happy-dom
// What a GPS fix redraws: each part of the page reads the app state through its own wired component,
// so a fix while guiding redraws the map and the guidance sheet, and a fix while recording only the
// top bar's count, never the page, the card slot or the tour sheet.
import { act, cleanup, render, screen, waitFor } from "@testing-library/preact";
import { options, type VNode } from "preact";
import { afterAll, afterEach, describe, expect, it, vi } from "vitest";
import type { MapViewProps } from "../../map/MapView.tsx";
import { answerLoad, areaDocuments, settle, startApp } from "../../testing/loadedApp.ts";
import { testArea } from "../../testing/testArea.ts";
import type { AppState } from "../state/appState.ts";

vi.mock("../../map/MapView.tsx", () => ({
  MapView: (props: MapViewProps) => <section class="map" data-deferred={String(props.deferred ?? false)} />,
}));

const { App } = await import("./App.tsx");

const PARTS = ["App", "TopBar", "CardSlot", "MapView", "TourSheet", "GuidanceSheet"] as const;
type Part = (typeof PARTS)[number];

const renders = new Map<Part, number>();
const previousDiffed = options.diffed;
options.diffed = (vnode: VNode) => {
  const name = typeof vnode.type === "function" ? vnode.type.name : "";
  if ((PARTS as readonly string[]).includes(name))
    renders.set(name as Part, (renders.get(name as Part) ?? 0) + 1);
  previousDiffed?.(vnode);
};
afterAll(() => {
  options.diffed = previousDiffed;
});

const apps: AppState[] = [];
afterEach(() => {
  cleanup();
  for (const app of apps.splice(0)) app.dispose();
});

async function shown() {
  const setup = startApp({ env: { stored: { lang: "en", wizardSeen: true } } });
  apps.push(setup.app);
  const view = render(<App state={setup.app} loadStyle={() => new Promise(() => {})} />);
  await act(() => answerLoad(setup, { areaFiles: areaDocuments(testArea) }));
  // The map is wanted once the area's sheet has painted and the page is idle: before the fixes.
  await waitFor(() =>
    expect(view.container.querySelector("section.map")?.getAttribute("data-deferred")).toBe("false"),
  );
  return setup;
}

const FIXES = 10;

/** Renders of each part per fix, over fixes 40 m apart along the lift. */
async function rendersPerFix(env: {
  geolocation?: { emit(lon: number, lat: number, accuracy?: number): void };
}) {
  renders.clear();
  for (let i = 0; i < FIXES; i++) {
    await act(async () => {
      env.geolocation?.emit(6.5 + i * 0.0005, 45.9, 5);
      await settle();
    });
  }
  return Object.fromEntries(PARTS.map((part) => [part, (renders.get(part) ?? 0) / FIXES]));
}

describe("renders per GPS fix", () => {
  it("while guiding: the map and the guidance sheet, nothing else", async () => {
    const { env, app } = await shown();
    await act(() => {
      app.onUpdate({
        start: { name: "Valley", coord: [6.5, 45.9] },
        stops: [
          { type: "lift", id: "l1" },
          { type: "run", id: "r1" },
        ],
      });
    });
    await act(() => app.onGuide());
    expect(app.guiding.value).toBe(true);
    const perFix = await rendersPerFix(env);
    expect(perFix).toMatchObject({ App: 0, TopBar: 0, CardSlot: 0, TourSheet: 0 });
    expect(perFix.MapView).toBeGreaterThan(0);
    expect(perFix.GuidanceSheet).toBeGreaterThan(0);
  });

  it("while recording: the top bar's count, not the page, the map or the tour sheet", async () => {
    const { env, app } = await shown();
    await act(() => app.onRecord(true));
    expect(screen.getByRole("region", { name: "Your tour" })).toBeTruthy();
    const perFix = await rendersPerFix(env);
    expect(app.recordedCount.value).toBe(FIXES);
    expect(perFix).toMatchObject({ App: 0, CardSlot: 0, MapView: 0, TourSheet: 0, TopBar: 1 });
  });
});
