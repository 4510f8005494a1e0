// The graph worker: reads an area's files and builds its routing graph, answering with the graph's
// columns (their buffers moved to the page), or with nothing where the files do not read.
import { parseAreaFeatures } from "../../area/features.ts";
import { graphColumns } from "../../area/graphColumns.ts";
import type { GraphBuildRequest } from "../state/plan.ts";

interface WorkerScope {
  postMessage(message: unknown, transfer?: Transferable[]): void;
  addEventListener(type: "message", listener: (event: { data: GraphBuildRequest }) => void): void;
}

const scope = self as unknown as WorkerScope;

scope.addEventListener("message", ({ data }) => {
  let features: ReturnType<typeof parseAreaFeatures>;
  try {
    features = parseAreaFeatures(
      JSON.parse(data.files.runs),
      JSON.parse(data.files.lifts),
      JSON.parse(data.files.huts),
    );
  } catch {
    features = undefined;
  }
  if (features === undefined) {
    scope.postMessage(undefined);
    return;
  }
  const { columns, transfer } = graphColumns(features, data.options);
  scope.postMessage(columns, transfer);
});
