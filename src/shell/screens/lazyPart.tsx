// A part of the page whose code is a file of its own, so that the first script stays small. Its code
// loads the first time the part shows, or earlier through `preload` (the page preloads every such
// part once it is idle, so that opening one shows it at once). A file that cannot be loaded (a new
// version replaced it) is reported by the page's stale-file watch, which offers the reload.
import { type ComponentType, type FunctionComponent, h } from "preact";
import { useEffect, useState } from "preact/hooks";

export interface LazyPart<P> {
  /** Loads the part's code; at once when it is in. A failed load is tried again on the next call. */
  preload(): Promise<void>;
  /** Whether the code is in, so the part draws on its first render. */
  ready(): boolean;
  /** The part, or nothing until its code is in. */
  View: FunctionComponent<P>;
}

/** `standIn` draws in the part's place until its code is in (nothing by default). */
export function lazyPart<P extends object>(
  load: () => Promise<ComponentType<P>>,
  standIn?: FunctionComponent<P>,
): LazyPart<P> {
  let component: ComponentType<P> | undefined;
  let loading: Promise<void> | undefined;
  const preload = (): Promise<void> => {
    loading ??= load().then(
      (loaded) => {
        component = loaded;
      },
      (error: unknown) => {
        loading = undefined;
        throw error;
      },
    );
    return loading;
  };

  const View: FunctionComponent<P> = (props) => {
    const [, setLoaded] = useState(false);
    const drawn = component !== undefined;
    useEffect(() => {
      // The code may have come in (through `preload`) between this render and its effect.
      if (component) {
        if (!drawn) setLoaded(true);
        return;
      }
      let live = true;
      preload().then(
        () => {
          if (live) setLoaded(true);
        },
        () => {
          // reported by the stale-file watch; the part stays away
        },
      );
      return () => {
        live = false;
      };
    }, []);
    return component ? h(component, props) : standIn ? h(standIn, props) : null;
  };

  return { preload, ready: () => component !== undefined, View };
}
