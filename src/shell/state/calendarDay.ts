// The local calendar day the app plans for. It moves on at midnight while the app stays open, and is
// checked again whenever the page comes back into view: a phone asleep at midnight may run the timer
// late.
import { type ReadonlySignal, signal } from "@preact/signals";
import type { Env, TimerId } from "../../env/env.ts";
import type { Scope } from "./scope.ts";

/** A little past midnight, so that the timer never fires on the last second of the old day. */
const AFTER_MIDNIGHT_MS = 1_000;

export interface CalendarDay {
  /** A moment of today (local time); replaced only when the date changes. */
  today: ReadonlySignal<Date>;
}

function sameDay(a: Date, b: Date): boolean {
  return a.getFullYear() === b.getFullYear() && a.getMonth() === b.getMonth() && a.getDate() === b.getDate();
}

/** Milliseconds from `now` to the next local midnight. */
function msUntilMidnight(now: Date): number {
  const midnight = new Date(now.getFullYear(), now.getMonth(), now.getDate() + 1);
  return midnight.getTime() - now.getTime();
}

export function createCalendarDay(env: Env, scope: Scope): CalendarDay {
  const { clock } = env;
  const today = signal(new Date(clock.now()));
  let timer: TimerId | undefined;

  function check(): void {
    const now = new Date(clock.now());
    if (!sameDay(now, today.peek())) today.value = now;
    if (timer !== undefined) clock.clearTimeout(timer);
    timer = clock.setTimeout(check, msUntilMidnight(now) + AFTER_MIDNIGHT_MS);
  }

  check();
  const stopWatching = env.onPageVisible(check);
  scope.onDispose(() => {
    stopWatching();
    if (timer !== undefined) clock.clearTimeout(timer);
  });
  return { today };
}
