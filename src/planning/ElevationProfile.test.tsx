// @vitest-environment happy-dom
import { cleanup, render, screen } from "@testing-library/preact";
import { afterEach, describe, expect, it } from "vitest";
import type { Position } from "../area/features.ts";
import type { Edge } from "../area/graph.ts";
import { createLocalizer } from "../i18n/localizer.ts";
import { ElevationProfile } from "./ElevationProfile.tsx";
import type { Leg } from "./tour.ts";

const loc = createLocalizer("en");
/**
 * One node is enough, since both ends of each edge and the endNode of each leg are index 0.
 */
const nodes: Position[] = [[7, 46, 1650]];

/**
 * Builds an edge whose points lie 0.001 degree of latitude apart, one per elevation. The length is
 * passed separately and need not agree with those points.
 */
function edge(kind: Edge["kind"], meters: number, elevations: number[]): Edge {
  const coords = elevations.map((e, i): Position => [7, 46 + i / 1000, e]);
  return { from: 0, to: 0, kind, featureId: "", meters, seconds: 1, drop: 0, climb: 0, rank: 0, coords };
}

/**
 * The lengths add up to 1,200 + 1,300 = 2,500 m, shown as 2.5 km, and the top of 2234.5 is shown
 * rounded as 2,235 m. The hut leg has no edges, so it adds a dot but no line.
 */
const legs: Leg[] = [
  { kind: "stop", stopIndex: 0, edges: [edge("lift", 1200, [1200, 2234.5])], ok: true, endNode: 0 },
  { kind: "stop", stopIndex: 1, edges: [edge("run", 1300, [2234.5, 1650])], ok: true, endNode: 0 },
  { kind: "stop", stopIndex: 2, edges: [], ok: true, endNode: 0 },
];
/**
 * The order matters: each leg's stopIndex points into this list.
 */
const stops = [
  { type: "lift" as const, id: "l" },
  { type: "run" as const, id: "r" },
  { type: "hut" as const, id: "h" },
];

// Queries through screen search the whole document, so a tree left by an earlier test could be
// matched as well.
afterEach(cleanup);

describe("ElevationProfile", () => {
  it("names the picture with the range and the distance, and captions it", () => {
    render(<ElevationProfile tour={{ legs }} nodes={nodes} stops={stops} loc={loc} />);
    expect(
      screen.getByRole("img", { name: "Elevation profile from 1,200 m to 2,235 m over 2.5 km" }),
    ).toBeTruthy();
    expect(screen.getByText("from 1,200 m to 2,235 m elevation")).toBeTruthy();
    expect(screen.getByText("2.5 km in total")).toBeTruthy();
  });

  it("draws dashed lifts, solid runs and a dot per hut stop, stretched to the sheet", () => {
    const { container } = render(<ElevationProfile tour={{ legs }} nodes={nodes} stops={stops} loc={loc} />);
    const svg = container.querySelector("svg");
    expect(svg?.getAttribute("viewBox")).toBe("0 0 320 76");
    expect(svg?.getAttribute("preserveAspectRatio")).toBe("none");
    const lines = [...container.querySelectorAll("polyline")];
    // The second run value is null because an undefined dash pattern leaves the attribute off
    // altogether.
    expect(lines.map((l) => [l.getAttribute("stroke-width"), l.getAttribute("stroke-dasharray")])).toEqual([
      ["2", "4 3"],
      ["3.5", null],
    ]);
    expect(lines.every((l) => l.getAttribute("vector-effect") === "non-scaling-stroke")).toBe(true);
    const dots = container.querySelectorAll<HTMLElement>(".profile-hut");
    expect(dots).toHaveLength(1);
    // The hut comes after the full 2,500 m, which is drawn at x = 314 of 320: 314 / 320 = 98.125%.
    expect(dots[0].style.left).toBe("98.125%");
  });

  it("shows nothing for a tour without edges", () => {
    const { container } = render(<ElevationProfile tour={{ legs: [] }} nodes={nodes} stops={[]} loc={loc} />);
    expect(container.innerHTML).toBe("");
  });
});
