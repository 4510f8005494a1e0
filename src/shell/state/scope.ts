// The life of one app state: every effect its models start and every clean-up they register ends
// with `dispose`.
import { effect } from "@preact/signals";

export interface Scope {
  /** Starts an effect for the life of the app state; a function it returns is its clean-up. */
  watch(fn: () => undefined | (() => void)): void;
  /** Registers a clean-up for `dispose`. */
  onDispose(fn: () => void): void;
  dispose(): void;
}

export function createScope(): Scope {
  const disposers: (() => void)[] = [];
  return {
    watch(fn) {
      disposers.push(effect(fn));
    },
    onDispose(fn) {
      disposers.push(fn);
    },
    dispose() {
      for (const dispose of disposers.splice(0)) dispose();
    },
  };
}
