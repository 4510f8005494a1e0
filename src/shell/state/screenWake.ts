// Keeps the screen on while the app follows the skier's position: recording the day, or guiding with
// "Follow GPS" on. In a browser a locked screen stops GPS. Browsers end the lock whenever the page is
// hidden, so it is asked for again when the page comes back; without a wake lock nothing happens.
import { type ReadonlySignal, signal, untracked } from "@preact/signals";
import type { Env, WakeLockHold } from "../../env/env.ts";
import type { Scope } from "./scope.ts";

export interface ScreenWake {
  /** The screen is kept on now. */
  screenKept: ReadonlySignal<boolean>;
}

export interface ScreenWakeInputs {
  env: Pick<Env, "wakeLock" | "onPageVisible">;
  scope: Scope;
  /** While true the screen is kept on. */
  wanted: ReadonlySignal<boolean>;
}

export function createScreenWake({ env, scope, wanted }: ScreenWakeInputs): ScreenWake {
  const screenKept = signal(false);
  let hold: WakeLockHold | undefined;
  let asking = false;
  let disposed = false;

  function acquire(): void {
    const lock = env.wakeLock;
    if (lock === undefined || hold !== undefined || asking || disposed || !wanted.peek()) return;
    asking = true;
    lock.request().then(
      (granted) => {
        asking = false;
        // Stopped (or stopped and started again) while the browser was deciding.
        if (disposed || !wanted.peek() || hold !== undefined) {
          granted.release();
          return;
        }
        hold = granted;
        screenKept.value = true;
        granted.onLost(() => {
          if (hold !== granted) return;
          hold = undefined;
          screenKept.value = false;
        });
      },
      () => {
        // Refused (a hidden page, battery saving): tried again when the page is next shown.
        asking = false;
      },
    );
  }

  function release(): void {
    const held = hold;
    hold = undefined;
    screenKept.value = false;
    held?.release();
  }

  scope.watch(() => {
    const on = wanted.value;
    untracked(() => (on ? acquire() : release()));
    return undefined;
  });
  const stopWatching = env.onPageVisible(acquire);
  scope.onDispose(() => {
    disposed = true;
    stopWatching();
    release();
  });
  return { screenKept };
}
