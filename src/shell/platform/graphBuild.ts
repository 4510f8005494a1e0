// The browser's build of the routing graph off the page's thread: a module worker per area load,
// ended once it has answered or the load is dropped. A worker that cannot start, fails or answers
// what does not read gives nothing, and the page builds the graph itself. What reads the answer is
// not in the first script: it loads while the worker builds.
import type { StartGraphBuild } from "../state/plan.ts";

export const startGraphWorker: StartGraphBuild = (request, onBuilt) => {
  const reader = import("../../area/graphColumns.ts");
  let worker: Worker | undefined;
  const finish = (answer: unknown) => {
    if (!worker) return;
    worker.terminate();
    worker = undefined;
    reader.then(
      ({ graphFromColumns, parseGraphColumns }) => {
        const columns = parseGraphColumns(answer);
        onBuilt(columns && ((features, options) => graphFromColumns(features, options, columns)));
      },
      () => onBuilt(undefined),
    );
  };
  try {
    worker = new Worker(new URL("./graphWorker.ts", import.meta.url), { type: "module" });
    worker.onmessage = (event) => finish(event.data);
    worker.onerror = worker.onmessageerror = () => finish(undefined);
    worker.postMessage(request);
  } catch {
    // Refused at once (no workers, or the page's policy).
    finish(undefined);
  }
  return () => {
    worker?.terminate();
    worker = undefined;
  };
};
