// The tour's height over distance, drawn above the leg list of the tour sheet.
import { useMemo } from "preact/hooks";
import type { Position } from "../area/features.ts";
import type { Localizer } from "../i18n/localizer.ts";
import {
  polylinePoints,
  profileHeight,
  profileSamples,
  profileWidth,
  profileX,
  profileY,
} from "./elevationProfile.ts";
import type { TourPlan, TourStop } from "./tour.ts";
import "./ElevationProfile.css";

export interface ElevationProfileProps {
  /**
   * Only the legs are needed, so a caller can pass any object that has them.
   */
  tour: Pick<TourPlan, "legs">;
  nodes: readonly Position[];
  stops: readonly TourStop[];
  loc: Localizer;
}

/**
 * Turns the sampled tour into one polyline per piece plus a dot per hut. The dots are HTML
 * elements laid over the SVG, because the picture is stretched without keeping its proportions and
 * a circle inside it would become an oval. Their positions are therefore percentages of the
 * drawing size: x = 314 of 320 gives left 98.125%.
 */
export function ElevationProfile({ tour, nodes, stops, loc }: ElevationProfileProps) {
  // The memo compares by identity, so a caller that builds new arrays or a new tour object on each
  // render has the samples worked out again.
  const samples = useMemo(() => profileSamples(tour, nodes, stops), [tour, nodes, stops]);
  // Must stay below the hook, which has to run on every render.
  if (!samples) return null;
  // Formatted once, so that the spoken label and the visible caption give the same figures.
  const lo = loc.hm(samples.lo);
  const hi = loc.hm(samples.hi);
  const km = loc.km(samples.total);
  return (
    <figure class="profile">
      <div class="profile-plot">
        <svg
          class="profile-svg"
          viewBox={`0 0 ${profileWidth} ${profileHeight}`}
          preserveAspectRatio="none"
          role="img"
          aria-label={loc.t("profileAria", { lo, hi, km })}
        >
          {samples.pieces.map((piece, i) => (
            <polyline
              key={i}
              points={polylinePoints(samples, piece)}
              fill="none"
              stroke={piece.colour}
              stroke-width={piece.dashed ? 2 : 3.5}
              stroke-dasharray={piece.dashed ? "4 3" : undefined}
              stroke-linecap="round"
              stroke-linejoin="round"
              vector-effect="non-scaling-stroke"
            />
          ))}
        </svg>
        {samples.huts.map(([distance, elevation], i) => (
          <span
            key={i}
            class="profile-hut"
            style={{
              left: `${(profileX(samples, distance) / profileWidth) * 100}%`,
              top: `${(profileY(samples, elevation) / profileHeight) * 100}%`,
            }}
          />
        ))}
      </div>
      <figcaption class="profile-caption">
        <span>{loc.t("profileRange", { lo, hi })}</span>
        <span>{loc.t("profileDist", { km })}</span>
      </figcaption>
    </figure>
  );
}
