// The browser's build of the routing graph off the page's thread: a module worker per area load,
// ended once it has answered or the load is dropped. A worker that cannot start, fails or answers
// what does not read gives nothing, and the page builds the graph itself.
import { graphFromColumns, parseGraphColumns } from "../../area/graphColumns.ts";
import type { StartGraphBuild } from "../state/plan.ts";

export const startGraphWorker: StartGraphBuild = (request, onBuilt) => {
  let worker: Worker;
  try {
    worker = new Worker(new URL("./graphWorker.ts", import.meta.url), { type: "module" });
  } catch {
    // Refused at once (no workers, or the page's policy): answered after the caller has returned.
    queueMicrotask(() => onBuilt(undefined));
    return () => {};
  }
  let done = false;
  const finish = (answer: unknown) => {
    if (done) return;
    done = true;
    worker.terminate();
    const columns = parseGraphColumns(answer);
    onBuilt(columns && ((features, options) => graphFromColumns(features, options, columns)));
  };
  worker.addEventListener("message", (event: MessageEvent<unknown>) => finish(event.data));
  worker.addEventListener("error", () => finish(undefined));
  worker.addEventListener("messageerror", () => finish(undefined));
  worker.postMessage(request);
  return () => {
    done = true;
    worker.terminate();
  };
};
