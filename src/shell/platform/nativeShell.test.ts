// @vitest-environment happy-dom
import { afterEach, describe, expect, it } from "vitest";
import { capacitorBridge } from "./nativeParts.ts";
import {
  createBackStack,
  createNativeShell,
  isNativeShell,
  type NativeBridge,
  nativeDevice,
  noDevice,
  type ShellWindow,
  shareFileThrough,
  webAddress,
} from "./nativeShell.ts";

/**
 * A bridge that keeps a record of what the shell asks of it and fails on request, so the tests
 * need no device.
 */
interface FakeBridge extends NativeBridge {
  calls: string[];
  /** Presses the hardware back button (only once subscribed). */
  back(): void;
  /**
   * What the named call throws. It is looked up at each call, so a test can install a working
   * shell first and make a later call fail.
   */
  failWith: Partial<Record<"share" | "openUrl" | "write" | "exit" | "subscribe", unknown>>;
  /**
   * Counts the calls of the subscription's `remove`.
   */
  removed: number;
}

function fakeBridge(native = true): FakeBridge {
  let listener: (() => void) | undefined;
  const bridge: FakeBridge = {
    calls: [],
    failWith: {},
    removed: 0,
    back() {
      // Throwing keeps a test from passing when its press reached nobody. The test of a failed
      // subscription relies on this message.
      if (!listener) throw new Error("back button not subscribed");
      listener();
    },
    isNativePlatform: () => native,
    // Being async, a failure arrives as a rejected promise, as from a real plugin, and the
    // listener is then not stored.
    async onBackButton(l) {
      bridge.calls.push("subscribe");
      if (bridge.failWith.subscribe) throw bridge.failWith.subscribe;
      listener = l;
      return {
        remove: async () => {
          bridge.removed++;
          listener = undefined;
        },
      };
    },
    async exitApp() {
      bridge.calls.push("exit");
      if (bridge.failWith.exit) throw bridge.failWith.exit;
    },
    async openUrl(url) {
      bridge.calls.push(`open ${url}`);
      if (bridge.failWith.openUrl) throw bridge.failWith.openUrl;
      return { completed: true };
    },
    async share(options) {
      bridge.calls.push(`share ${JSON.stringify(options)}`);
      if (bridge.failWith.share) throw bridge.failWith.share;
      return {};
    },
    async writeCacheFile(fileName, text) {
      bridge.calls.push(`write ${fileName} ${text}`);
      if (bridge.failWith.write) throw bridge.failWith.write;
      return `file:///cache/${fileName}`;
    },
  };
  return bridge;
}

/**
 * The origin is written out again in `fakeWindow`, and the link cases are chosen against it, so
 * these have to change together.
 */
const PAGE = "https://lumaro.example/app/index.html?x=1";

/**
 * The document is the test page's real one, so that dispatched clicks reach the shell's handler.
 * `open` only notes its arguments.
 */
function fakeWindow(): ShellWindow & { opened: unknown[][] } {
  const opened: unknown[][] = [];
  return {
    location: { href: PAGE, origin: "https://lumaro.example" },
    document,
    open: (...args: unknown[]) => {
      opened.push(args);
      return null;
    },
    opened,
  };
}

/**
 * A timer's turn comes after the promise callbacks already queued, so the fake bridge's async
 * calls have run their course by then.
 */
const settle = () => new Promise((resolve) => setTimeout(resolve, 0));

/**
 * Uninstallers of the shells a test made. The document is shared by all tests here, so a handler
 * left on it would also act on the clicks of later tests.
 */
const undo: (() => void)[] = [];
afterEach(() => {
  // `splice(0)` empties the list as it hands it over, so no uninstaller is run again after the
  // next test.
  for (const u of undo.splice(0)) u();
  document.body.innerHTML = "";
});

/**
 * An installed shell with its fakes. The wait lets the back button's subscription finish, without
 * which `bridge.back()` would throw.
 */
async function installed(native = true) {
  const bridge = fakeBridge(native);
  const win = fakeWindow();
  const shell = createNativeShell(bridge, win);
  undo.push(shell.install());
  await settle();
  return { bridge, win, shell };
}

describe("back stack", () => {
  it("closes the highest level first, the latest among equals, one per press", () => {
    const stack = createBackStack();
    const closed: string[] = [];
    stack.push(0, () => closed.push("sheet"));
    stack.push(1, () => closed.push("pick"));
    stack.push(2, () => closed.push("wizard"));
    stack.push(1, () => closed.push("diary"));
    // Five presses meet four entries: level 2, then the later and the earlier of level 1, then
    // level 0. The fifth finds nothing and gives false.
    const results = [1, 2, 3, 4, 5].map(() => stack.closeTop());
    expect(closed).toEqual(["wizard", "diary", "pick", "sheet"]);
    expect(results).toEqual([true, true, true, true, false]);
  });

  it("forgets a released entry, and a second release removes nothing else", () => {
    const stack = createBackStack();
    const closed: string[] = [];
    const releasePick = stack.push(1, () => closed.push("pick"));
    stack.push(1, () => closed.push("legend"));
    releasePick();
    // The entry left has the same level as the released one, so a release that went by level would
    // wrongly take "legend" away here.
    releasePick();
    expect(stack.entries().map((e) => e.level)).toEqual([1]);
    stack.closeTop();
    expect(closed).toEqual(["legend"]);
    expect(stack.entries()).toEqual([]);
  });

  it("removes the entry before running its close, so a close that releases it is harmless", () => {
    const stack = createBackStack();
    const seen: number[] = [];
    const release = stack.push(1, () => {
      // Two entries were pushed, and the close sees one: its own is already out. The `release`
      // that follows must then leave the level 0 entry alone.
      seen.push(stack.entries().length);
      release();
    });
    stack.push(0, () => {});
    stack.closeTop();
    expect(seen).toEqual([1]);
    expect(stack.entries().map((e) => e.level)).toEqual([0]);
  });
});

describe("back button in the native shell", () => {
  it("skips the wizard over an expanded sheet, then collapses the sheet, then exits", async () => {
    const { bridge, shell } = await installed();
    const closed: string[] = [];
    let releaseSheet: () => void = () => {};
    releaseSheet = shell.backStack.push(0, () => {
      closed.push("collapse");
      releaseSheet();
    });
    // Pushed last and also at the higher level. The first press takes this entry, the second the
    // sheet, and only the third, with the stack empty, exits.
    shell.backStack.push(2, () => closed.push("skip wizard"));
    bridge.back();
    expect(closed).toEqual(["skip wizard"]);
    bridge.back();
    expect(closed).toEqual(["skip wizard", "collapse"]);
    expect(bridge.calls).not.toContain("exit");
    bridge.back();
    expect(bridge.calls.filter((c) => c === "exit")).toHaveLength(1);
  });

  // Neither close releases its entry, so the second press reaching the pick card shows that a
  // press itself takes the entry off the stack.
  it("with the pick card and then the diary open, closes the diary first", async () => {
    const { bridge, shell } = await installed();
    const closed: string[] = [];
    shell.backStack.push(1, () => closed.push("pick card"));
    shell.backStack.push(1, () => closed.push("diary"));
    bridge.back();
    bridge.back();
    expect(closed).toEqual(["diary", "pick card"]);
  });

  it("exits on an empty stack even when exiting fails", async () => {
    const { bridge } = await installed();
    // The press returns before the exit's promise is rejected. The wait below gives that rejection
    // time to surface, so the shell has to catch it as well as not throw.
    bridge.failWith.exit = new Error("no");
    expect(() => bridge.back()).not.toThrow();
    await settle();
    expect(bridge.calls).toContain("exit");
  });

  it("subscribes once, and undoing the install stops the button and the link handling", async () => {
    const bridge = fakeBridge();
    const shell = createNativeShell(bridge, fakeWindow());
    const uninstall = shell.install();
    // The second install's uninstaller is ignored: the one from the first call must be enough to
    // undo everything.
    shell.install();
    await settle();
    expect(bridge.calls.filter((c) => c === "subscribe")).toHaveLength(1);
    uninstall();
    await settle();
    expect(bridge.removed).toBe(1);
    document.body.innerHTML = '<a href="https://x.example/">x</a>';
    const event = new MouseEvent("click", { bubbles: true, cancelable: true });
    // With the shell's handler gone, something else has to stop the test page from following the
    // link. The click is therefore prevented in either case, and the test goes by the bridge's
    // calls instead.
    document.addEventListener("click", (e) => e.preventDefault(), { once: true });
    document.querySelector("a")?.dispatchEvent(event);
    await settle();
    expect(bridge.calls.filter((c) => c.startsWith("open"))).toEqual([]);
  });

  it("keeps working as a page when the subscription fails", async () => {
    const bridge = fakeBridge();
    bridge.failWith.subscribe = new Error("no plugin");
    const shell = createNativeShell(bridge, fakeWindow());
    undo.push(shell.install());
    await settle();
    // The fake throws here because it never stored a listener, which proves that the subscription
    // did fail. Opening an address still has to reach the launcher.
    expect(() => bridge.back()).toThrow("not subscribed");
    shell.openExternal("https://x.example/");
    await settle();
    expect(bridge.calls).toContain("open https://x.example/");
  });
});

describe("link interception", () => {
  // Shows the markup, clicks the element and tells whether the click was prevented. A selector
  // that matches nothing also gives false, so it must fit the markup.
  function click(html: string, selector: string): { prevented: boolean } {
    document.body.innerHTML = html;
    const result = { prevented: false };
    // Runs after the shell's capture handler; stops the test page from navigating.
    const record = (event: Event) => {
      // Read before the call below, which would otherwise make every click look prevented.
      result.prevented = event.defaultPrevented;
      event.preventDefault();
    };
    document.addEventListener("click", record);
    // Dispatching runs the listeners before it returns, so the result is filled in by the time the
    // function ends.
    document
      .querySelector(selector)
      ?.dispatchEvent(new MouseEvent("click", { bubbles: true, cancelable: true }));
    document.removeEventListener("click", record);
    return result;
  }

  // An origin is scheme, host and port together, so port 8443 on the page's own host counts as
  // another site.
  it.each([
    ["another site", '<a href="https://hut.example/menu.pdf">m</a>', "open https://hut.example/menu.pdf"],
    [
      "another site over http, from a child element",
      '<a href="http://x.example/a"><b>w</b></a>',
      "open http://x.example/a",
    ],
    [
      "another port of the same host",
      '<a href="https://lumaro.example:8443/">p</a>',
      "open https://lumaro.example:8443/",
    ],
  ])("opens %s in the system browser", async (_case, html, call) => {
    const { bridge } = await installed();
    const { prevented } = click(html, "a > *, a");
    await settle();
    expect(prevented).toBe(true);
    expect(bridge.calls).toContain(call);
  });

  // The last case has an unclosed bracket and does not parse as a URL. The shell must neither
  // throw on it nor prevent the click.
  it.each([
    ["the app's own origin", '<a href="https://lumaro.example/app/#t=abc">own</a>'],
    ["a relative address", '<a href="privacy.html">privacy</a>'],
    ["a mail address", '<a href="mailto:hi@lumaro.example">mail</a>'],
    ["a phone number", '<a href="tel:+41000">call</a>'],
    ["a broken address", '<a href="https://[::1">broken</a>'],
  ])("leaves %s to the web view", async (_case, html) => {
    const { bridge } = await installed();
    const { prevented } = click(html, "a");
    await settle();
    expect(prevented).toBe(false);
    expect(bridge.calls.filter((c) => c.startsWith("open"))).toEqual([]);
  });

  it("ignores clicks outside links and swallows a failing launcher", async () => {
    const { bridge } = await installed();
    bridge.failWith.openUrl = new Error("no browser");
    expect(click("<button>b</button>", "button").prevented).toBe(false);
    // The click is prevented during the dispatch, before the launcher's failure is known, so the
    // page stays where it is even when nothing opens.
    expect(click('<a href="https://x.example/">x</a>', "a").prevented).toBe(true);
    await settle();
    expect(bridge.calls).toContain("open https://x.example/");
  });

  it("does nothing in a browser", async () => {
    const { bridge } = await installed(false);
    expect(click('<a href="https://x.example/">x</a>', "a").prevented).toBe(false);
    // The empty list also shows that the back button is not subscribed in a browser.
    expect(bridge.calls).toEqual([]);
  });
});

describe("open external address", () => {
  it("asks the app launcher in the native shell, ignoring its failure", async () => {
    const { bridge, shell, win } = await installed();
    bridge.failWith.openUrl = new Error("no");
    shell.openExternal("https://weather.example/x?y=1");
    await settle();
    expect(bridge.calls).toContain("open https://weather.example/x?y=1");
    // A failing launcher is not made up for by opening a window.
    expect(win.opened).toEqual([]);
  });

  // Nothing is awaited here, so the window has to be opened within the call itself.
  it("opens a new window without opener in a browser, never calling the device", () => {
    const bridge = fakeBridge(false);
    const win = fakeWindow();
    const shell = createNativeShell(bridge, win);
    shell.openExternal("https://weather.example/");
    expect(win.opened).toEqual([["https://weather.example/", "_blank", "noopener"]]);
    expect(bridge.calls).toEqual([]);
  });

  it.each(["javascript:alert(1)", "data:text/html,<b>x</b>", "file:///etc/passwd", "http://["])(
    "refuses %s",
    (address) => {
      const bridge = fakeBridge(false);
      const win = fakeWindow();
      createNativeShell(bridge, win).openExternal(address);
      expect(win.opened).toEqual([]);
    },
  );
});

describe("sharing", () => {
  it("shares a link through the share sheet and ignores a cancel", async () => {
    const { bridge, shell } = await installed();
    await shell.shareLink("Friends' day", "https://lumaro.example/#t=abc");
    // Set between the two shares, so the first succeeds and the second is cancelled. Both are in
    // the list because the fake notes a call before it fails.
    bridge.failWith.share = new Error("Share canceled");
    await expect(shell.shareLink("Again", "https://lumaro.example/#t=abc")).resolves.toBeUndefined();
    expect(bridge.calls.filter((c) => c.startsWith("share"))).toEqual([
      'share {"title":"Friends\' day","url":"https://lumaro.example/#t=abc"}',
      'share {"title":"Again","url":"https://lumaro.example/#t=abc"}',
    ]);
  });

  // The write has to come first, since the share sheet is given the address the write returns, not
  // the text. The file's name serves as the title.
  it("writes a file into the cache and shares it under its name", async () => {
    const bridge = fakeBridge();
    await expect(shareFileThrough(bridge, "Day.gpx", "<gpx/>")).resolves.toBe(true);
    expect(bridge.calls).toEqual([
      "write Day.gpx <gpx/>",
      'share {"title":"Day.gpx","files":["file:///cache/Day.gpx"]}',
    ]);
  });

  it("reports a cancelled file share as not shared and lets a failed write reach the caller", async () => {
    const bridge = fakeBridge();
    bridge.failWith.share = new Error("Share canceled");
    await expect(shareFileThrough(bridge, "a.gpx", "x")).resolves.toBe(false);
    // The share still fails too, but the rejected write ends the call before sharing, so the count
    // below stays at the one share of the first attempt.
    bridge.failWith.write = new Error("disk full");
    await expect(shareFileThrough(bridge, "a.gpx", "x")).rejects.toThrow("disk full");
    expect(bridge.calls.filter((c) => c.startsWith("share"))).toHaveLength(1);
  });

  it("the device part of the native environment shares through the bridge", async () => {
    const bridge = fakeBridge();
    const device = nativeDevice(bridge);
    expect(device.native).toBe(true);
    // Both share functions are optional on the device, and `?.` would pass quietly over a missing
    // one. The list of calls at the end is what proves they ran.
    await device.shareLink?.("T", "https://lumaro.example/#t=a");
    await expect(device.shareFile?.("t.gpx", "x")).resolves.toBe(true);
    // Only the first word of each call is compared: one share for the link, then a write and a
    // share for the file.
    expect(bridge.calls.map((c) => c.split(" ")[0])).toEqual(["share", "write", "share"]);
  });

  it("a browser shares nothing through the device", async () => {
    const bridge = fakeBridge(false);
    const shell = createNativeShell(bridge, fakeWindow());
    await shell.shareLink("T", "https://x.example/");
    // False is also the answer for a cancelled share in the native shell, so a caller cannot tell
    // the two apart by it.
    await expect(shell.shareFile("t.gpx", "x")).resolves.toBe(false);
    expect(bridge.calls).toEqual([]);
  });
});

describe("native flag", () => {
  it.each<[string, () => boolean, boolean]>([
    ["native", () => true, true],
    ["browser", () => false, false],
    [
      "a bridge that throws",
      () => {
        // A bridge that fails when asked counts as no native shell, and the error does not reach
        // the caller.
        throw new Error("no bridge");
      },
      false,
    ],
  ])("%s", (_case, isNativePlatform, expected) => {
    expect(isNativeShell({ ...fakeBridge(), isNativePlatform })).toBe(expected);
  });

  it("is false in this test page, whose Capacitor runs its web side, and for a page without a device", () => {
    // This is the real bridge over the Capacitor plugins, not the fake.
    expect(isNativeShell(capacitorBridge)).toBe(false);
    expect(createNativeShell(capacitorBridge, fakeWindow()).native).toBe(false);
    expect(isNativeShell(noDevice)).toBe(false);
    expect(createNativeShell(noDevice, fakeWindow()).native).toBe(false);
  });
});

describe("web addresses", () => {
  // The scheme has to be judged on the parsed address, because parsing drops the leading space
  // before "javascript:" and lowers the case of "HTTP:". A relative address needs a base:
  // "menu.html" replaces the last part of "/dir/page" and gives "/dir/menu.html".
  it.each([
    ["https://a.example/x", undefined, "https://a.example/x"],
    ["menu.html", "https://a.example/dir/page", "https://a.example/dir/menu.html"],
    ["HTTP://A.EXAMPLE", undefined, "http://a.example/"],
    [" javascript:alert(1)", undefined, undefined],
    ["ftp://a.example/", undefined, undefined],
    ["not a url", undefined, undefined],
  ])("%s against %s", (address, base, expected) => {
    expect(webAddress(address, base)?.href).toBe(expected);
  });
});
