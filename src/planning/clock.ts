// Clock times are seconds after local midnight.

export const DAY_SECONDS = 86_400;

const CLOCK_TEXT = /^(\d{1,2}):(\d{2})$/;

/** "9:05" or "09:05" (blanks around allowed) → 32 700; anything else → undefined. */
export function parseClock(text: string | null | undefined): number | undefined {
  if (typeof text !== "string") return undefined;
  const match = CLOCK_TEXT.exec(text.trim());
  if (!match) return undefined;
  const hours = Number(match[1]);
  const minutes = Number(match[2]);
  if (hours >= 24 || minutes >= 60) return undefined;
  return hours * 3_600 + minutes * 60;
}

/** Two-digit hours and minutes, rounded to the minute and wrapped into one day. */
export function formatClock(seconds: number): string {
  // A clock value that is not a number shows as an obviously empty time rather than "NaN:NaN".
  if (!Number.isFinite(seconds)) return "--:--";
  const minutesOfDay = (((Math.round(seconds / 60) % 1_440) + 1_440) % 1_440) | 0;
  const hours = Math.floor(minutesOfDay / 60);
  const minutes = minutesOfDay % 60;
  return `${String(hours).padStart(2, "0")}:${String(minutes).padStart(2, "0")}`;
}

/** A closing time: as `formatClock`, but the end of the day itself shows as "24:00", not "00:00". */
export function formatClosingClock(seconds: number): string {
  return seconds === DAY_SECONDS ? "24:00" : formatClock(seconds);
}
