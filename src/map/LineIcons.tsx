// Small line icons beside the lift, hut, start and walking rows of the sheets. Decorative only.
import { wood } from "./mapSymbols.ts";

/**
 * Later shapes paint over earlier ones: first the sloping cable, then the hanger down to y 9,
 * where the white cabin starts, and last the line across the cabin.
 */
export function LiftIcon() {
  return (
    <svg class="line-icon" width="24" height="24" viewBox="0 0 24 24" aria-hidden="true" focusable="false">
      <path d="M2 6 L22 2" stroke={wood} stroke-width="2" stroke-linecap="round" fill="none" />
      <path d="M12 4 L12 9" stroke={wood} stroke-width="2" fill="none" />
      <rect x="5" y="9" width="14" height="11" rx="4" fill="#ffffff" stroke={wood} stroke-width="2" />
      <path d="M5 14 L19 14" stroke={wood} stroke-width="2" fill="none" />
    </svg>
  );
}

export function HutIcon() {
  // The roof comes after the walls on purpose. The walls start at y 11 and the roof ends at y 12,
  // so its red fill covers their top edge.
  return (
    <svg class="line-icon" width="24" height="24" viewBox="0 0 24 24" aria-hidden="true" focusable="false">
      <rect
        x="5"
        y="11"
        width="14"
        height="9"
        fill="#ffffff"
        stroke={wood}
        stroke-width="2"
        stroke-linejoin="round"
      />
      <path d="M2 12 L12 3 L22 12 Z" fill="#d93030" stroke={wood} stroke-width="2" stroke-linejoin="round" />
    </svg>
  );
}

/**
 * The drawing is 26 units wide in a 24 pixel box, so it is scaled by 24/26 and the 2.5 pole comes
 * out at about 2.3 pixels.
 */
export function FlagIcon() {
  return (
    <svg class="line-icon" width="24" height="24" viewBox="0 0 26 26" aria-hidden="true" focusable="false">
      <path d="M7 3 L7 23" stroke={wood} stroke-width="2.5" stroke-linecap="round" fill="none" />
      <path d="M8 4 L21 8 L8 13 Z" fill="#2f7d4f" stroke={wood} stroke-width="2" stroke-linejoin="round" />
    </svg>
  );
}

export function WalkerIcon() {
  // One path with three moves draws the body with one leg, the other leg and the arm. It needs
  // fill none, because SVG would otherwise fill the open shapes with black.
  return (
    <svg class="line-icon" width="24" height="24" viewBox="0 0 24 24" aria-hidden="true" focusable="false">
      <circle cx="13" cy="4.5" r="2.5" fill={wood} />
      <path
        d="M13 8 L10 14 L13 17 L12 22 M10 14 L7 21 M12 10 L17 13"
        stroke={wood}
        stroke-width="2.2"
        stroke-linecap="round"
        stroke-linejoin="round"
        fill="none"
      />
    </svg>
  );
}
