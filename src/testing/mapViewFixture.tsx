// The map view on a phone's page over a small area, with the stand-in renderer reporting "load".
import { act, render } from "@testing-library/preact";
import { vi } from "vitest";
import type { AreaFeatures } from "../area/features.ts";
import type { Edge } from "../area/graph.ts";
import { createLocalizer } from "../i18n/localizer.ts";
import type { HutFilter } from "../map/hutFilter.ts";
import { MapView } from "../map/MapView.tsx";
import { loadMapLibre } from "../map/mapLibre.ts";
import { FakeMap } from "./fakeMap.ts";

// The renderer is loaded apart from the view; here it is loaded once before the views are built.
await loadMapLibre();

export type Props = Parameters<typeof MapView>[0];

export const area: AreaFeatures = {
  runs: [
    {
      id: "r1",
      name: "Panorama",
      difficulty: "easy",
      coords: [
        [7, 46, 2000],
        [7.02, 46.01, 1500],
      ],
    },
  ],
  lifts: [
    {
      id: "l1",
      name: "Gondola",
      liftType: "gondola",
      coords: [
        [7.02, 46.01, 1500],
        [7.01, 46.03, 2200],
      ],
    },
  ],
  huts: [{ id: "h1", name: "Alm", kind: "cafe", coord: [8, 47, 1800] }],
};

export function edge(coords: [number, number][]): Edge {
  return {
    from: 0,
    to: 1,
    kind: "run",
    featureId: "r1",
    meters: 10,
    seconds: 1,
    drop: 0,
    climb: 0,
    rank: 1,
    coords: coords.map(([x, y]) => [x, y, 0]),
  };
}

const noHutsHidden: HutFilter = { hidden: [], onlyInfo: false };

export function baseProps(overrides: Partial<Props> = {}): Props {
  return {
    area,
    tour: { legs: [] },
    start: null,
    picked: null,
    focus: null,
    me: null,
    onTap: vi.fn(),
    closed: [],
    reveal: null,
    track: null,
    huts: noHutsHidden,
    stay: null,
    loc: createLocalizer("en"),
    loadStyle: async () => ({ version: 8, sources: {}, layers: [] }),
    ...overrides,
  };
}

/** Lets the view's start run: its reads, and the tasks it splits the renderer's start into. */
export async function settle() {
  await act(async () => {
    // The start's reads, its steps of pictures and its tasks before the renderer is made.
    for (let i = 0; i < 10; i++) {
      await Promise.resolve();
      await new Promise((resolve) => setTimeout(resolve, 0));
    }
  });
}

interface Box {
  left: number;
  top: number;
  right: number;
  bottom: number;
}

/** Gives an element of the page a place on screen (the test DOM lays nothing out). */
export function place(el: Element | null, box: Box): void {
  if (!el) throw new Error("nothing to place");
  const rect = { ...box, x: box.left, y: box.top, width: box.right - box.left, height: box.bottom - box.top };
  el.getBoundingClientRect = () => ({ ...rect, toJSON: () => rect });
  Object.defineProperty(el, "clientWidth", { configurable: true, value: rect.width });
  Object.defineProperty(el, "clientHeight", { configurable: true, value: rect.height });
}

/** A phone's page: the map under a 112 px bar and a sheet over its lower 52 %. */
const phoneLayout = {
  map: { left: 0, top: 0, right: 400, bottom: 800 },
  bar: { left: 0, top: 0, right: 400, bottom: 112 },
  sheet: { left: 0, top: 384, right: 400, bottom: 800 },
};

/** Renders the view on a page with the bar and a sheet, and lets the renderer report "load". */
export async function shown(overrides: Partial<Props> = {}, layout = phoneLayout) {
  const props = baseProps(overrides);
  const page = () => (
    <>
      <div class="topbar-wrap" />
      <MapView {...props} />
      <section class="tour-sheet" />
    </>
  );
  const view = render(page());
  await settle();
  const map = FakeMap.made[FakeMap.made.length - 1];
  place(view.container.querySelector("section.map"), layout.map);
  place(view.container.querySelector(".topbar-wrap"), layout.bar);
  place(view.container.querySelector(".tour-sheet"), layout.sheet);
  act(() => map.fire("load"));
  const update = (next: Partial<Props>) => {
    Object.assign(props, next);
    view.rerender(page());
  };
  return { map, view, props, update };
}
