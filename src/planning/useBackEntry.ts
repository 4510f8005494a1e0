// Puts a panel on the native back stack while it is open.
import { useEffect, useRef } from "preact/hooks";

/** The shell's back stack as a screen sees it: `push` adds an entry and returns its release. */
export interface BackStack {
  push(level: number, close: () => void): () => void;
}

/**
 * While `open`, keeps one entry at `level` whose close action is always the latest `close` given,
 * so a press acts on the panel's current state. The entry goes when `open` turns false or on unmount.
 */
export function useBackEntry(
  backStack: BackStack | undefined,
  open: boolean,
  level: number,
  close: () => void,
): void {
  const latest = useRef(close);
  latest.current = close;
  useEffect(() => {
    if (!open || backStack === undefined) return undefined;
    return backStack.push(level, () => latest.current());
  }, [backStack, open, level]);
}
