// The routing graph module with its page builds counted, for tests that check the app state builds the
// graph only when it must: `vi.mock` the module with `countingGraph(original, builds)`.
import type * as Graph from "../area/graph.ts";

export interface BuildCount {
  count: number;
}

export function countingGraph(original: typeof Graph, builds: BuildCount): typeof Graph {
  return {
    ...original,
    buildRouteGraph: (...args) => {
      builds.count++;
      return original.buildRouteGraph(...args);
    },
    routeGraphSteps: (...args) => {
      builds.count++;
      return original.routeGraphSteps(...args);
    },
  };
}
