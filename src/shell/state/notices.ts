// The short-lived toast: one composed text at a time, gone after five seconds or replaced sooner;
// and the lasting word that this page is older than the app on the server.
import { type ReadonlySignal, signal } from "@preact/signals";
import type { Clock, TimerId } from "../../env/env.ts";
import type { Scope } from "./scope.ts";

export const NOTICE_MS = 5000;

export interface Notices {
  /** The short-lived toast, a composed text. */
  notice: ReadonlySignal<string>;
  showNotice(text: string): void;
  /** A part of the app failed to load because a new version replaced its files: a reload is needed. */
  outdated: ReadonlySignal<boolean>;
  markOutdated(): void;
}

export function createNotices(clock: Clock, scope: Scope): Notices {
  const notice = signal("");
  let timer: TimerId | undefined;
  function showNotice(text: string): void {
    if (timer !== undefined) clock.clearTimeout(timer);
    timer = undefined;
    notice.value = text;
    if (text !== "") {
      timer = clock.setTimeout(() => {
        timer = undefined;
        notice.value = "";
      }, NOTICE_MS);
    }
  }
  scope.onDispose(() => {
    if (timer !== undefined) clock.clearTimeout(timer);
  });
  const outdated = signal(false);
  return {
    notice,
    showNotice,
    outdated,
    markOutdated() {
      outdated.value = true;
    },
  };
}
