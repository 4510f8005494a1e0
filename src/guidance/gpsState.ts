// What the guidance sheet shows about the position fix.

export type GpsState =
  | { state: "off" | "none" | "wait" | "denied" }
  | {
      state: "on";
      /** The last fix, [longitude, latitude]. */
      pos: [number, number];
      /** Metres from the route, only while the last fix was off it. */
      offBy?: number;
    };
