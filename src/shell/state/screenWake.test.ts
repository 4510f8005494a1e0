/*
 * Checks when the app state takes, keeps and gives back the screen wake lock as recording,
 * guiding, page visibility and disposal change. Each test builds its own state with `setup`, acts
 * through `app`, then compares the holds and requests counted by `env.wakeLock` with `screenKept`.
 * A grant arrives through a promise, so tests await `settle` before expecting a lock.
 */
import { describe, expect, it } from "vitest";
import { setup } from "../../testing/guidanceFixture.ts";
import { settle } from "../../testing/loadedApp.ts";

describe("keeping the screen on", () => {
  it("holds the lock while recording and lets go when the recording stops", async () => {
    const { app, env } = await setup();
    expect(env.wakeLock?.held()).toBe(0);
    app.onRecord(true);
    await settle();
    expect(env.wakeLock?.held()).toBe(1);
    expect(app.screenKept.value).toBe(true);
    app.onRecord(false);
    // No `settle` is needed here: the effect on `wanted` releases synchronously, unlike a grant.
    expect(env.wakeLock?.held()).toBe(0);
    expect(app.screenKept.value).toBe(false);
  });

  it("holds it while guiding with Follow GPS on, and not with it off", async () => {
    const { app, env } = await setup();
    app.onGuide();
    await settle();
    expect(env.wakeLock?.held()).toBe(1);
    app.setFollowPosition(false);
    expect(env.wakeLock?.held()).toBe(0);
    app.setFollowPosition(true);
    await settle();
    expect(env.wakeLock?.held()).toBe(1);
    app.stopGuiding();
    expect(env.wakeLock?.held()).toBe(0);
  });

  it("keeps one lock while recording and guiding overlap", async () => {
    const { app, env } = await setup();
    app.onRecord(true);
    app.onGuide();
    await settle();
    expect(env.wakeLock?.held()).toBe(1);
    // Recording alone still wants the screen on, so the one hold must outlast the guiding.
    app.stopGuiding();
    await settle();
    expect(env.wakeLock?.held()).toBe(1);
    app.onRecord(false);
    expect(env.wakeLock?.held()).toBe(0);
  });

  it("asks again when the page comes back, as browsers end the lock on hiding it", async () => {
    const { app, env } = await setup();
    app.onRecord(true);
    await settle();
    // Losing the lock must clear `hold` as well as `screenKept`; with a stale hold, `acquire`
    // would return early when the page is shown again.
    env.visibility.hide();
    expect(app.screenKept.value).toBe(false);
    expect(env.wakeLock?.held()).toBe(0);
    env.visibility.show();
    await settle();
    expect(env.wakeLock?.held()).toBe(1);
    expect(app.screenKept.value).toBe(true);
    // One request for the start of recording, one for the return.
    expect(env.wakeLock?.requests()).toBe(2);
    // Not wanted: coming back asks for nothing.
    app.onRecord(false);
    env.visibility.hide();
    env.visibility.show();
    await settle();
    expect(env.wakeLock?.requests()).toBe(2);
  });

  it("gives back a lock granted after the recording already stopped", async () => {
    const { app, env } = await setup();
    app.onRecord(true);
    // Stops before the promise settles: `release` finds no hold yet, so the grant callback must
    // see that `wanted` is false and hand the lock back. Hence one request and zero held.
    app.onRecord(false);
    await settle();
    expect(env.wakeLock?.requests()).toBe(1);
    expect(env.wakeLock?.held()).toBe(0);
    expect(app.screenKept.value).toBe(false);
  });

  it("records on when the browser refuses the lock, and tries again when the page is next shown", async () => {
    const { app, env } = await setup();
    if (env.wakeLock) env.wakeLock.refuse = true;
    app.onRecord(true);
    await settle();
    expect(app.screenKept.value).toBe(false);
    expect(app.recording.value).toBe(true);
    expect(app.recordingActive.value).toBe(true);
    if (env.wakeLock) env.wakeLock.refuse = false;
    // The retry works only because the refusal reset `asking`; left true, it would block every
    // later request.
    env.visibility.show();
    await settle();
    expect(env.wakeLock?.held()).toBe(1);
  });

  it("does nothing where there is no wake lock", async () => {
    const { app, env } = await setup({}, { wakeLock: false });
    app.onRecord(true);
    app.onGuide();
    await settle();
    env.visibility.show();
    expect(app.screenKept.value).toBe(false);
    expect(app.recordingActive.value).toBe(true);
    expect(app.guiding.value).toBe(true);
  });

  it("lets go when the app state is disposed", async () => {
    const { app, env } = await setup();
    app.onRecord(true);
    await settle();
    app.dispose();
    expect(env.wakeLock?.held()).toBe(0);
    // Disposal must also end the page-visibility subscription, not just the hold.
    expect(env.visibility.listeners()).toBe(0);
  });
});
