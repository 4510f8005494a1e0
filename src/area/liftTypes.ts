// What the routing knows about lift types: their speed, which carry passengers both ways, which are drag
// lifts.

/** Metres per second by lift type. */
export const LIFT_SPEED: ReadonlyMap<string, number> = new Map([
  ["gondola", 5.5],
  ["cable_car", 8],
  ["funicular", 8],
  ["chair_lift", 3.5],
  ["drag_lift", 3],
  ["t-bar", 3],
  ["j-bar", 3],
  ["platter", 3],
  ["rope_tow", 2],
  ["magic_carpet", 0.8],
]);
export const DEFAULT_LIFT_SPEED = 3.5;

/** Lifts that carry passengers both ways and that route search can favour. */
export const CABIN_LIFTS: ReadonlySet<string> = new Set(["gondola", "cable_car", "funicular"]);
/** Lifts that route search and suggestions can exclude; the magic carpet is not one. */
export const DRAG_LIFTS: ReadonlySet<string> = new Set([
  "drag_lift",
  "t-bar",
  "j-bar",
  "platter",
  "rope_tow",
]);

export function liftSpeed(liftType: string): number {
  return LIFT_SPEED.get(liftType) ?? DEFAULT_LIFT_SPEED;
}
