// Starts the page's graphics from a worker. The first WebGL context a page makes waits for the
// browser's graphics process to set up its side: on a phone tens of milliseconds, on a machine
// without a graphics chip up to most of a second, all of it a task that blocks the page. Made first
// in a worker, that wait is the worker's; the map is made once the worker has answered, and its own
// context is then ready at once. Where a worker cannot draw, nothing is started or waited for.

/** How long the worker is given before it is ended whatever it did. */
const WARM_UP_LIMIT_MS = 10_000;
/** How long the map waits for the worker at most: past that it is made, and waits itself. */
const READY_LIMIT_MS = 2_000;

/** Starts the worker; resolves once it has answered, failed or been waited for long enough. */
export function warmUpGraphics(): Promise<void> {
  if (typeof Worker === "undefined" || typeof OffscreenCanvas === "undefined") return Promise.resolve();
  let worker: Worker | undefined;
  let ready = () => {};
  const answered = new Promise<void>((resolve) => {
    ready = resolve;
  });
  const end = () => {
    worker?.terminate();
    worker = undefined;
    ready();
  };
  try {
    worker = new Worker(new URL("./graphicsWorker.ts", import.meta.url), { type: "module" });
    worker.onmessage = worker.onerror = end;
    setTimeout(end, WARM_UP_LIMIT_MS);
    setTimeout(ready, READY_LIMIT_MS);
  } catch {
    // Refused at once (no module workers, or the page's policy): the map starts as before.
    end();
  }
  return answered;
}
