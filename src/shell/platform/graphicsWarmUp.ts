// Starts the page's graphics from a worker. The first WebGL context a page makes waits for the
// browser's graphics process to set up its side: on a phone tens of milliseconds, on a machine
// without a graphics chip a third of a second, all of it a task that blocks the page. Made first in
// a worker, that wait is the worker's, and the map's own context is ready at once. Where a worker
// cannot draw, nothing is started and the map waits as before.

/** How long the worker is given before it is ended whatever it did. */
const WARM_UP_LIMIT_MS = 10_000;

export function warmUpGraphics(): void {
  if (typeof Worker === "undefined" || typeof OffscreenCanvas === "undefined") return;
  let worker: Worker | undefined;
  const end = () => {
    worker?.terminate();
    worker = undefined;
  };
  try {
    worker = new Worker(new URL("./graphicsWorker.ts", import.meta.url), { type: "module" });
    worker.onmessage = worker.onerror = end;
    setTimeout(end, WARM_UP_LIMIT_MS);
  } catch {
    // Refused at once (no module workers, or the page's policy): the map starts as before.
    end();
  }
}
