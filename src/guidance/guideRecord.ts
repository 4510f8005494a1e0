// What guidance keeps across a reload: the area, the tour and the step being followed, on which
// day, and where the way back started when "Take me back" was followed. A phone that reloads the
// page mid-tour (a swipe away, an update, a tab put to sleep) picks the guidance up again.

export interface GuideRecord {
  areaId: string;
  tourId: string;
  /** The step in hand, 0-based. */
  step: number;
  /** Local date (YYYY-MM-DD) the record was written on; guidance is picked up the same day only. */
  date: string;
  /** Longitude and latitude where the way back began, while it is followed. */
  home?: [number, number];
}

/** A stored record, or none when it is missing, damaged or from an older shape. Never throws. */
export function parseGuideRecord(raw: unknown): GuideRecord | undefined {
  if (typeof raw !== "object" || raw === null || Array.isArray(raw)) return undefined;
  const r = raw as Record<string, unknown>;
  const { areaId, tourId, step, date, home } = r;
  if (typeof areaId !== "string" || areaId === "" || typeof tourId !== "string" || tourId === "")
    return undefined;
  if (typeof step !== "number" || !Number.isInteger(step) || step < 0 || step > 10_000) return undefined;
  if (typeof date !== "string" || !/^\d{4}-\d{2}-\d{2}$/.test(date)) return undefined;
  const record: GuideRecord = { areaId, tourId, step, date };
  if (
    Array.isArray(home) &&
    home.length === 2 &&
    typeof home[0] === "number" &&
    typeof home[1] === "number" &&
    Math.abs(home[0]) <= 180 &&
    Math.abs(home[1]) <= 90
  ) {
    record.home = [home[0], home[1]];
  }
  return record;
}
