// The pauses of the map's start: the renderer's start is long, so its parts go in tasks of their own,
// with the page free between them and kept clear of the frames that answer a tap.

// The moment of the skier's latest touch, click or key: the map's start keeps clear of the frames that
// answer it.
let lastInput = Number.NEGATIVE_INFINITY;
const INPUT_QUIET_MS = 200;
let watched: Document | undefined;

/** Notes the page's touches, clicks and keys from now on; the page calls it at its start. */
export function watchInput(page: Document): void {
  if (watched === page) return;
  watched = page;
  const noteInput = () => {
    lastInput = performance.now();
  };
  for (const name of ["pointerdown", "keydown", "click"] as const)
    page.addEventListener(name, noteInput, { capture: true, passive: true });
}

/** A task of its own, and, while the skier has just touched the page, a pause until the page is quiet. */
export async function breather(): Promise<void> {
  await nextTask();
  for (
    let quiet = performance.now() - lastInput;
    quiet < INPUT_QUIET_MS;
    quiet = performance.now() - lastInput
  ) {
    await new Promise((resolve) => setTimeout(resolve, INPUT_QUIET_MS - quiet));
  }
}

/** Resolves in a task of its own, after what is queued (input first); at once where there is no page. */
function nextTask(): Promise<void> {
  if (typeof MessageChannel === "undefined") return Promise.resolve();
  return new Promise((resolve) => {
    const channel = new MessageChannel();
    channel.port1.onmessage = () => {
      channel.port1.close();
      resolve();
    };
    channel.port2.postMessage(undefined);
  });
}
