/*
 * Runs one real shell against fixture pages and checks what crosses between a page and the main
 * process: requests and their answers, one-way messages, navigations, pop-ups and permissions. The
 * shell is started once and shared, and its channel handlers record every call into two arrays
 * that the tests read back. Each test opens its own window, drives the page by script or by real
 * clicks, then compares what the page saw with what the main process recorded. Windows opened by
 * earlier tests stay open until the shell is disposed of, so window counts are compared with a
 * count taken beforehand, and a test that indexes a recording array empties it first.
 */
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import type { ChromiumShell } from "../platform/chromium/shell";
import type { NavigationRequest, RequestContext, ShellWindow } from "../platform/shell";
import { fixtureUrl, next, testShell } from "./fixtures/shellHarness";
import { PageDriver } from "./harness/driver";

/**
 * Body of a function that runs with `shell` in scope; the object it returns is what the page gets.
 * The language is found by prefix, not position: "--torvale-language=ru" loses its 19-character
 * prefix and gives "ru", while a missing or empty argument gives "en". `onStep` passes on whatever
 * `shell.on` returns.
 */
const BRIDGE = `
  const prefix = "--torvale-language=";
  const language = (shell.argv.find((a) => a.startsWith(prefix)) || "").slice(prefix.length) || "en";
  return {
    language,
    argv: shell.argv,
    state: (...args) => shell.invoke("test:state", ...args),
    fail: () => shell.invoke("test:fail"),
    missing: () => shell.invoke("test:missing"),
    ping: (value) => shell.send("test:ping", value),
    onStep: (callback) => shell.on("test:step", (step) => callback(step)),
  };
`;

let shell: ChromiumShell;
let dispose: () => Promise<void>;
/**
 * Shared by all tests and constant, so a test empties it through `length = 0`; the handler below
 * keeps pushing into the same array.
 */
const requests: Array<{ context: RequestContext; args: unknown[] }> = [];
const pings: Array<{ context: RequestContext; args: unknown[] }> = [];

beforeAll(async () => {
  ({ shell, dispose } = testShell());
  shell.channels.handle("test:state", (context, ...args) => {
    requests.push({ context, args });
    return Promise.resolve({ echoed: args, when: "now" });
  });
  // Throws synchronously instead of returning a rejected promise; the page must still see an
  // ordinary rejection.
  shell.channels.handle("test:fail", () => {
    throw new Error("Command rejected: untrusted renderer");
  });
  shell.channels.on("test:ping", (context, ...args) => pings.push({ context, args }));
  await shell.whenReady();
});
afterAll(() => dispose());

/**
 * The theme argument stands before the language one, so the bridge script has to search for its
 * argument.
 */
function bridged(): ShellWindow {
  return shell.createWindow({
    width: 320,
    height: 240,
    show: false,
    page: { bridgeScript: BRIDGE, bridgeName: "testBridge", arguments: ["--torvale-theme=dark", "--torvale-language=ru"] },
  });
}

function driver(window: ShellWindow): PageDriver {
  return PageDriver.of(window.page);
}

describe("request channels", () => {
  it("hand the page exactly one object, built by the bridge script, and no raw binding", async () => {
    const window = bridged();
    await window.page.loadURL(fixtureUrl("bridge.html"));
    // `typeof shell` shows that the bridge script's own variable is no global of the page.
    // Assigning to a read-only property in sloppy mode fails silently, so `replaced` reads the
    // type afterwards: a successful assignment would give "number", a refused one leaves "object".
    const seen = (await window.page.executeJavaScript(`(() => {
      const names = Object.getOwnPropertyNames(window);
      return {
        type: typeof testBridge,
        frozen: Object.isFrozen(testBridge),
        language: testBridge.language,
        argv: [...testBridge.argv],
        shell: typeof shell,
        raw: names.filter((n) => n.startsWith("__torvale_call")),
        replaced: (() => { try { testBridge = 1; } catch (e) { return "threw"; } return typeof testBridge; })(),
      };
    })()`)) as Record<string, unknown>;
    expect(seen).toEqual({
      type: "object",
      frozen: true,
      language: "ru",
      argv: ["--torvale-theme=dark", "--torvale-language=ru"],
      shell: "undefined",
      raw: [],
      replaced: "object",
    });
    // Nor does a fresh frame of the page's own origin have it; the shell's answering entry takes
    // nothing without the page's secret, which only the bridge holds.
    const around = await window.page.executeJavaScript(`(async () => {
      const frame = document.createElement("iframe");
      document.body.append(frame);
      const found = [];
      for (const w of [window, frame.contentWindow]) {
        for (const name of Object.getOwnPropertyNames(w).filter((n) => n.startsWith("__torvale"))) {
          found.push(name.replace(/_[0-9a-f]+$/, ""));
          try { w[name]("guess\\n[1,\\"invoke\\",\\"test:state\\"]\\n[\\"sneaked\\"]"); } catch (_) {}
          try { w[name]("guess", 1, true, "forged"); } catch (_) {}
        }
      }
      frame.remove();
      return found;
    })()`);
    // One entry for the window and one for the new frame, with the hexadecimal suffix of each name
    // cut off. The calls' own errors are swallowed in the page, so whether a forged request got
    // through shows only in `requests`.
    expect(around).toEqual(["__torvale_reply", "__torvale_reply"]);
    // A forged request would arrive asynchronously, and an absence can't be polled for, so it gets
    // a fixed time to show up.
    await new Promise((resolve) => setTimeout(resolve, 200));
    expect(requests.some((r) => r.args.includes("sneaked"))).toBe(false);
  });

  it("serve requests with their sender's page and frame, and pass failures on as messages alone", async () => {
    const window = bridged();
    await window.page.loadURL(fixtureUrl("bridge.html"));
    requests.length = 0;
    expect(await window.page.executeJavaScript("testBridge.state(true, { n: 1 }, 'x')")).toEqual({ echoed: [true, { n: 1 }, "x"], when: "now" });
    expect(requests[0]!.context.page).toBe(window.page);
    expect(requests[0]!.context.frame).toEqual({ url: fixtureUrl("bridge.html"), isMainFrame: true });

    const failure = await window.page.executeJavaScript("testBridge.fail().then(() => 'served', (e) => [e.message, e.stack])");
    // The stack is just the name and message, with no frames from the main process.
    expect(failure).toEqual(["Command rejected: untrusted renderer", "Error: Command rejected: untrusted renderer"]);
    const missing = await window.page.executeJavaScript("testBridge.missing().then(() => 'served', (e) => e.message)");
    expect(missing).toBe("No handler registered for 'test:missing'");
    // Arguments travel as structured clones: what cannot be cloned never leaves the page.
    const count = requests.length;
    // The failure comes as a rejection of the returned promise, not as a synchronous throw, or
    // `.then` would never be reached. The unchanged count proves that the handler was not called.
    const uncloneable = await window.page.executeJavaScript("testBridge.state(() => 1).then(() => 'served', (e) => e.name)");
    expect(uncloneable).toBe("DataCloneError");
    expect(requests.length).toBe(count);

    // A sub-frame has the bridge too, so that the main process can tell it apart and refuse it.
    await window.page.executeJavaScript("document.getElementById('inner').contentWindow.testBridge.state('from inner')");
    // The script's value is the request's promise, which is awaited, so the newest entry is
    // already the inner frame's.
    expect(requests.at(-1)!.context.frame).toEqual({ url: "about:srcdoc", isMainFrame: false });
  });

  it("carry one-way messages both ways", async () => {
    const window = bridged();
    await window.page.loadURL(fixtureUrl("bridge.html"));
    pings.length = 0;
    // `send` gives the page nothing to wait for, so a second listener beside the recording one
    // signals the arrival. It stays registered, but later pings only resolve a settled promise
    // again.
    const pinged = new Promise<void>((resolve) => shell.channels.on("test:ping", () => resolve()));
    await window.page.executeJavaScript("testBridge.ping({ ticket: 7 })");
    await pinged;
    expect(pings).toEqual([{ context: { page: window.page, frame: { url: fixtureUrl("bridge.html"), isMainFrame: true } }, args: [{ ticket: 7 }] }]);

    window.page.send("test:step", { percent: 10, code: "extract" });
    window.page.send("test:step", { percent: 20, code: "extract" });
    window.page.send("test:other", "ignored");
    await expect.poll(() => window.page.executeJavaScript("received.length")).toBe(2);
    expect(await window.page.executeJavaScript("received")).toEqual([
      { percent: 10, code: "extract" },
      { percent: 20, code: "extract" },
    ]);
    // Stopping twice must do no harm, and a new listener must still work afterwards. Had the old
    // listener survived, the next step would be recorded twice, making four entries instead of
    // three; the 'again' tag tells which listener made the entry.
    await window.page.executeJavaScript("stopSteps(); stopSteps(); testBridge.onStep((s) => received.push(['again', s]))");
    window.page.send("test:step", { percent: 30, code: "swap" });
    await expect.poll(() => window.page.executeJavaScript("received.length")).toBe(3);
    expect(await window.page.executeJavaScript("received[2]")).toEqual(["again", { percent: 30, code: "swap" }]);
  });
});

describe("navigation control", () => {
  it("asks before navigations the page starts, in the main frame and in sub-frames, and not for its own loads", async () => {
    const window = bridged();
    const asked: Array<Omit<NavigationRequest, "preventDefault">> = [];
    // Read each time a navigation is asked about, so the same listener first refuses and later
    // lets through.
    let cancel = true;
    window.page.on("will-navigate", (request) => {
      asked.push({ url: request.url, isMainFrame: request.isMainFrame, isSameDocument: request.isSameDocument });
      if (cancel) request.preventDefault();
    });
    const failures: unknown[] = [];
    window.page.on("fail-load", (failure) => failures.push(failure));
    await window.page.loadURL(fixtureUrl("subframe.html"));
    // Only the sub-frame's navigation is listed: the `loadURL` that brought in the outer page did
    // not ask.
    expect(asked).toEqual([{ url: fixtureUrl("classic.html"), isMainFrame: false, isSameDocument: false }]);
    expect(await window.page.executeJavaScript("document.getElementById('inner').contentWindow.classicRan")).toBeUndefined();

    await window.page.loadURL(fixtureUrl("bridge.html"));
    const starts: string[] = [];
    // Attached after the load above, so the list holds only what the clicks start.
    window.page.on("start-navigation", (navigation) => starts.push(navigation.url));
    await driver(window).locator("#away").click();
    // Two in all: the sub-frame's earlier request and this click. Loading bridge.html in between
    // added none.
    await expect.poll(() => asked.length).toBe(2);
    expect(asked[1]).toEqual({ url: fixtureUrl("blank.html"), isMainFrame: true, isSameDocument: false });
    // A cancelled navigation never starts, so nothing waits for a document that will not come.
    expect(starts).toEqual([]);
    expect(await window.page.executeJavaScript("document.title")).toBe("bridge");
    expect(window.page.getURL()).toBe(fixtureUrl("bridge.html"));
    expect(failures).toEqual([]);

    cancel = false;
    // Listening starts before the click, so an event that comes quickly is not missed.
    const moved = next(window.page, "navigate");
    await driver(window).locator("#away").click();
    expect((await moved)[0]).toBe(fixtureUrl("blank.html"));
    expect(starts).toEqual([fixtureUrl("blank.html")]);
  });

  it("open no window the open handler denies, and adopt one it allows", async () => {
    const window = bridged();
    await window.page.loadURL(fixtureUrl("bridge.html"));
    const session = PageDriver.of(window.page).session;
    // Counts page targets through the browser's protocol, so it would also notice a pop-up that
    // the shell's own window list doesn't show.
    const pages = async () => (await session.send<{ targetInfos: Array<{ type: string }> }>("Target.getTargets")).targetInfos.filter((t) => t.type === "page").length;
    const asked: string[] = [];
    let answer: "deny" | "allow" = "deny";
    window.page.setWindowOpenHandler(({ url }) => {
      asked.push(url);
      return answer;
    });
    const before = await pages();
    const windows = shell.windows().length;
    await driver(window).locator("#popup").click();
    await expect.poll(() => asked.length).toBe(1);
    // `void` discards the window reference that `window.open` returns, so it does not become the
    // script's result.
    await window.page.executeJavaScript("void window.open('classic.html')");
    await expect.poll(() => asked.length).toBe(2);
    // Polled because a denied pop-up may exist as a target for a moment; what matters is that the
    // count comes back to where it was.
    await expect.poll(pages).toBe(before);
    // The handler is given absolute addresses: 'classic.html' has been resolved against the
    // opening page.
    expect(asked).toEqual([fixtureUrl("blank.html"), fixtureUrl("classic.html")]);
    expect(shell.windows().length).toBe(windows);

    answer = "allow";
    const count = windows;
    await window.page.executeJavaScript("void window.open('classic.html')");
    await expect.poll(() => shell.windows().length).toBe(count + 1);
    const adopted = shell.windows().at(-1)!;
    expect(adopted.isVisible()).toBe(true);
    // The window can be listed before its page has reached the address, so the address is polled
    // as well.
    await expect.poll(() => adopted.page.getURL()).toBe(fixtureUrl("classic.html"));
    adopted.destroy();
  });

  it("answer permissions as the handlers say, for every page of the profile", async () => {
    const requested: string[] = [];
    const checked: string[] = [];
    // Set on the shell, not on a page, so these answers stay in force for any test added after
    // this one.
    shell.setPermissionRequestHandler((permission, grant) => {
      requested.push(permission);
      grant(permission === "clipboard-write");
    });
    shell.setPermissionCheckHandler((permission) => {
      checked.push(permission);
      return permission === "clipboard-write";
    });
    const window = bridged();
    await window.page.loadURL(fixtureUrl("bridge.html"));
    const states = await window.page.executeJavaScript(`Promise.all(["geolocation", "notifications", "camera", "clipboard-write"].map((name) => navigator.permissions.query({ name }).then((s) => s.state)))`);
    // In the order of the queried names; only the last is the one both handlers allow.
    expect(states).toEqual(["denied", "denied", "denied", "granted"]);
    expect(await window.page.executeJavaScript("Notification.requestPermission()")).toBe("denied");
    // The page merely queries geolocation and never asks to use it, yet the request handler must
    // have been consulted. Membership is checked because the number and order of the handlers'
    // calls are left open.
    expect(requested).toContain("geolocation");
    expect(checked).toContain("notifications");
  });
});
