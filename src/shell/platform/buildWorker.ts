// The browser's start of an area build: a module worker per build, ended to cancel it.
import type { BuildMessage } from "../../areaBuild/buildMessages.ts";
import type { StartBuild } from "../state/areaFinder.ts";

export const startBuildWorker: StartBuild = (request, onMessage) => {
  const worker = new Worker(new URL("../../areaBuild/buildWorker.ts", import.meta.url), { type: "module" });
  worker.addEventListener("message", (event: MessageEvent<BuildMessage>) => onMessage(event.data));
  worker.addEventListener("error", () => onMessage({ type: "failed", fault: "failed" }));
  worker.postMessage(request);
  return () => worker.terminate();
};
