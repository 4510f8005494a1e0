// Keeps a panel on the native back stack while it is open.
import { useLayoutEffect, useRef } from "preact/hooks";

/** The part of the shell's back stack a screen needs: `push` adds an entry and returns its release. */
export interface BackRegistry {
  push(level: number, close: () => void): () => void;
}

/**
 * While `open`, keeps one entry at `level` whose close action is always the latest `close` given, so
 * a press acts on the panel's current state. The entry goes when `open` turns false or on unmount.
 * A layout effect, so that the stack follows the screen before the next press can arrive.
 */
export function useBackEntry(
  registry: BackRegistry | undefined,
  open: boolean,
  level: number,
  close: () => void,
): void {
  const latest = useRef(close);
  latest.current = close;
  useLayoutEffect(() => {
    if (!open || registry === undefined) return undefined;
    return registry.push(level, () => latest.current());
  }, [registry, open, level]);
}
