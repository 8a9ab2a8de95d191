/*
 * Drives `presentWindow` through fake windows, pages and a clock that moves only when a test
 * advances it. `world` wires one presentation to these fakes, and each test feeds it page, window
 * or owner events, lets pending promise work run with `settle`, then checks the state, the window
 * actions, the diagnostic rows and the failures the owner received. One group covers becoming
 * ready, a second the failures, a third the native staging on Windows. Owner calls and reveals
 * happen after promise steps, so an expectation placed before a settle sees the state prior to
 * them.
 */
import { afterEach, describe, expect, it, vi } from "vitest";
import { deferred } from "../common/testing/deferred";
import type { OsName } from "../platform/system";
import { FakeShell, type FakeWindow } from "../platform/testing/fakeShell";
import { FakeSystem } from "../platform/testing/fakeSystem";
import { createWindowContext } from "./context";
import { setWindowDiagnosticWriter } from "./diagnostics";
import {
  presentWindow,
  revealWindow,
  disposeWindow,
  type PresentationFailure,
  type PresentationOptions,
} from "./presentation";
import { fakeFrameModule, type ActionName, type FakeFrameModule } from "./testing/frameModule";

/** What was done to the window, without the diagnostics' reads of its bounds. */
const acts = (window: FakeWindow) => window.actions.filter((action) => action !== "getBounds");

const URL = "file:///app/page/index.html";

interface WorldOptions {
  os?: OsName;
  module?: FakeFrameModule;
  options?: Partial<PresentationOptions>;
}

/**
 * Builds the fakes and presents one hidden window. The material stays pending and no page event
 * has fired on return, so a test decides which readiness condition comes when.
 */
function world({ os = "linux", module, options = {} }: WorldOptions = {}) {
  const system = new FakeSystem({ os, nativeModule: module });
  const shell = new FakeShell();
  const ctx = createWindowContext({ system, shell });
  const rows: Array<Record<string, unknown>> = [];
  // Must come before `presentWindow`, which writes its "created" row synchronously; a writer set
  // later would miss it.
  setWindowDiagnosticWriter(ctx, (row) => rows.push(row as Record<string, unknown>));
  const window = shell.createWindow({ width: 302, height: 80, show: false });
  window.nativeHandle = os === "win32" ? new Uint8Array([7, 0, 0, 0, 0, 0, 0, 0]) : null;
  const page = window.page;
  const material = deferred();
  const failures: PresentationFailure[] = [];
  const presentation = presentWindow(ctx, window, {
    url: URL,
    renderer: true,
    material: material.promise,
    // `void` discards the number `push` returns. The spread of `options` comes last, so a test can
    // replace this handler, the material or any other default.
    onFailure: (reason) => void failures.push(reason),
    ...options,
  });
  // As the owner does right after presenting; the fake takes the address at once.
  void page.loadURL(URL);
  // Held in a constant instead of being returned directly, so that `ready` can call its sibling
  // helpers through `w`.
  const w = {
    ctx,
    system,
    shell,
    window,
    page,
    rows,
    failures,
    presentation,
    material,
    events: (name: string) => rows.filter((r) => r.event === name),
    load: () => page.finishLoad(),
    paint: () => window.emit("ready-to-show"),
    // Advances the clock by 0 ms: no time limit comes closer, but pending promise callbacks and
    // the events they dispatch get their turn.
    settle: () => system.advance(0),
    // Meets the four readiness conditions at once. With a window-frame module on Windows this ends
    // with the staging still waiting for a drawn frame, so the window does not yet count as shown.
    async ready() {
      w.load();
      w.paint();
      material.resolve();
      // No ticket is expected before the first reframe, so an acknowledgement without one is
      // accepted.
      presentation.acknowledge(undefined);
      await w.settle();
    },
  };
  return w;
}

type World = ReturnType<typeof world>;

/**
 * Gives the orders of the items by putting each item first in turn, followed by the permutations
 * of the rest. For [a, b] that is [a, b] and [b, a]; zero or one item gives a single copy.
 */
function permutations<T>(items: readonly T[]): T[][] {
  if (items.length <= 1) return [items.slice()];
  return items.flatMap((item, i) => permutations([...items.slice(0, i), ...items.slice(i + 1)]).map((rest) => [item, ...rest]));
}

// The console spies replace a global method, so one left in place would swallow errors in later
// tests.
afterEach(() => {
  vi.restoreAllMocks();
});

describe("presentWindow: becoming ready", () => {
  const CONDITIONS = ["load", "paint", "acknowledge", "material"] as const;
  // Four conditions give 4 × 3 × 2 × 1 = 24 orders, each a test of its own named after its order.
  it.each(permutations(CONDITIONS).map((order) => [order.join(", "), order] as const))("in the order %s", async (_name, order) => {
    const w = world();
    const steps: Record<(typeof CONDITIONS)[number], () => void> = {
      load: w.load,
      paint: w.paint,
      acknowledge: () => w.presentation.acknowledge(undefined),
      material: () => w.material.resolve(),
    };
    for (const [index, condition] of order.entries()) {
      steps[condition]();
      await w.settle();
      // Indexes 0 to 2 leave at least one condition unmet, so the state must not move; only the
      // condition at index 3 may complete it.
      if (index < order.length - 1) expect(w.presentation.state).toBe("loading");
    }
    expect(w.events("preparing")).toHaveLength(1);
    expect(w.presentation.state).toBe("ready");
    expect(await w.presentation.ready).toBe("ready");
    expect(w.window.visible).toBe(true);
    expect(w.events("shown")).toHaveLength(1);
  });

  // Without `renderer` the first view is revealed unacknowledged, but a reframe hands out a ticket
  // and the window stays hidden until the page answers with it.
  it("needs no acknowledgement without renderer, until a view change", async () => {
    const w = world({ options: { renderer: false } });
    w.load();
    w.paint();
    w.material.resolve();
    await w.settle();
    expect(w.window.visible).toBe(true);
    const ticket = w.presentation.beginReframe(() => {})!;
    await w.settle();
    expect(w.window.visible).toBe(false);
    w.presentation.acknowledge(ticket);
    await w.settle();
    expect(w.window.visible).toBe(true);
  });

  it("drops a late acknowledgement of an earlier view and reveals on the latest ticket, with the focus it had", async () => {
    const w = world();
    await w.ready();
    expect(w.window.focused).toBe(true);
    const resized: number[] = [];
    // `beginReframe` returns undefined when the reframe is refused; the assertion states that it
    // is accepted here. The window is hidden before the call returns, hence no settle before the
    // next check.
    const first = w.presentation.beginReframe(() => resized.push(1))!;
    expect(w.window.visible).toBe(false);
    const second = w.presentation.beginReframe(() => resized.push(2))!;
    expect(second).toBeGreaterThan(first);
    expect(w.presentation.commitTicket).toBe(second);
    // The second reframe replaced the expected ticket, so this answer describes a view already
    // superseded. Accepting it would reveal the window before the page has drawn the latest one.
    w.presentation.acknowledge(first);
    await w.settle();
    expect(w.presentation.state).toBe("loading");
    expect(w.window.visible).toBe(false);
    w.presentation.acknowledge(second);
    await w.settle();
    expect(w.window.visible && w.window.focused).toBe(true);
    // The owner's resize runs for both reframes, in the order given, even though only the second
    // one's ticket leads to a reveal.
    expect(resized).toEqual([1, 2]);
    // A view that already fits answers with the current ticket; acknowledging it again changes nothing.
    const actions = acts(w.window).length;
    w.presentation.acknowledge(w.presentation.commitTicket);
    await w.settle();
    expect(acts(w.window)).toHaveLength(actions);
  });

  it("keeps a window that does not take the focus unfocused at its first reveal, and focuses it on a later request", async () => {
    const w = world();
    w.presentation.inactive();
    // Before the window is ready a reveal request only records the wish.
    expect(revealWindow(w.ctx, w.window, true)).toBe(true);
    await w.settle();
    expect(acts(w.window)).toEqual([]);
    await w.ready();
    // The recorded request asked for focus and outweighs `inactive()`, so the very first reveal is
    // a focusing one.
    expect(acts(w.window)).toEqual(["show", "focus"]);

    const quiet = world();
    quiet.presentation.inactive();
    await quiet.ready();
    expect(acts(quiet.window)).toEqual(["showInactive"]);
    expect(quiet.window.focused).toBe(false);
    // `inactive()` concerns the first reveal only. That has already happened, so the focusing
    // request that follows still takes effect.
    quiet.presentation.inactive();
    expect(revealWindow(quiet.ctx, quiet.window, true)).toBe(true);
    await quiet.settle();
    expect(acts(quiet.window)).toEqual(["showInactive", "show", "focus"]);
  });

  it("hides a window whose page reloads its own document until it has loaded and acknowledged again", async () => {
    const w = world();
    await w.ready();
    // A reframe first gives the presentation a ticket; without it, the later check that the reload
    // cleared `commitTicket` would pass trivially.
    w.presentation.beginReframe(() => {});
    w.presentation.acknowledge(w.presentation.commitTicket);
    await w.settle();
    // The address differs from `URL` only in its fragment, so it counts as the allowed document,
    // while `isSameDocument: false` marks a real load. The result is a reload and not a navigation
    // failure.
    w.page.emit("start-navigation", { url: `${URL}#again`, isSameDocument: false, isMainFrame: true });
    expect(w.window.visible).toBe(false);
    expect(w.presentation.state).toBe("loading");
    expect(w.presentation.commitTicket).toBeUndefined();
    w.page.finishLoad();
    // The reload cleared the expected ticket, so an arbitrary value is accepted, as it is before
    // the first reframe.
    w.presentation.acknowledge(12345);
    await w.settle();
    expect(w.window.visible).toBe(true);
    expect(w.events("reloading")).toHaveLength(1);
  });

  it.each<[string, "resolve" | "reject"]>([
    ["completes", "resolve"],
    ["fails", "reject"],
  ])("holds the reveal until the preparation %s", async (_name, end) => {
    const preparation = deferred();
    // Rejected before the presentation exists. `presentWindow` attaches its handler synchronously,
    // so the rejection does not surface as unhandled, and it releases the reveal just as
    // completion does.
    if (end === "reject") preparation.reject(new Error("plaque program missing"));
    const w = world({ options: { preparation: preparation.promise } });
    await w.ready();
    if (end === "resolve") {
      expect(w.presentation.state).toBe("preparing");
      expect(w.window.visible).toBe(false);
      preparation.resolve();
      await w.settle();
    }
    expect(w.window.visible).toBe(true);
    expect(w.failures).toEqual([]);
  });

  it("serves only one presentation per window", () => {
    const w = world();
    expect(() => presentWindow(w.ctx, w.window, { url: URL, onFailure() {} })).toThrow("Window presentation already registered");
    // Two rows, because the second call writes its own "created" row before the registration
    // throws.
    expect(w.events("created")).toHaveLength(2);
  });

  it("writes a post-show callback's error to the console and stays ready", async () => {
    const console = vi.spyOn(globalThis.console, "error").mockImplementation(() => {});
    const error = new Error("owner broke");
    const w = world({ options: { onShown: () => { throw error; } } });
    await w.ready();
    expect(console).toHaveBeenCalledWith("Window post-show callback failed", error);
    expect(w.presentation.state).toBe("ready");
  });
});

describe("presentWindow: failures", () => {
  // A promise that never settles, so that only the time limit can end the preparing state.
  const hungPreparation = () => new Promise<never>(() => {});
  // Each row gives a name, the options, the act that causes trouble and the one reason the owner
  // must receive. Rows with a time limit also check that nothing is reported 1 ms too early.
  it.each<[string, Partial<PresentationOptions>, (w: World) => Promise<void> | void, PresentationFailure]>([
    ["a main-frame load fails", {}, (w) => w.page.emit("fail-load", { code: -6, description: "ERR_FILE_NOT_FOUND", url: URL, isMainFrame: true }), "load-failed"],
    ["the owner's load request fails", {}, (w) => w.presentation.fail("load-failed"), "load-failed"],
    ["the page process ends", {}, (w) => w.page.emit("gone", { reason: "crashed" }), "renderer-gone"],
    [
      "the page hangs for 4,000 ms, even after the reveal",
      {},
      async (w) => {
        await w.ready();
        w.page.emit("unresponsive");
        await w.system.advance(3_000);
        // A repeated report does not push the limit out.
        w.page.emit("unresponsive");
        // 3,000 + 1,000 ms reaches the 4,000 ms limit counted from the first report. Had the
        // second report restarted it, the failure would come only at 7,000 ms.
        await w.system.advance(1_000);
        expect(w.failures).toEqual(["unresponsive"]);
      },
      "unresponsive",
    ],
    [
      "the page never acknowledges",
      {},
      async (w) => {
        w.load();
        w.paint();
        w.material.resolve();
        await w.system.advance(14_999);
        expect(w.failures).toEqual([]);
        await w.system.advance(1);
        expect(w.failures).toEqual(["renderer-timeout"]);
      },
      "renderer-timeout",
    ],
    [
      "the page never acknowledges after a reframe",
      {},
      async (w) => {
        await w.ready();
        await w.system.advance(14_000);
        // The reframe starts a fresh 15,000 ms limit: the 14,000 ms already gone do not count, and
        // the failure comes 14,999 + 1 ms after this call.
        w.presentation.beginReframe(() => {});
        await w.system.advance(14_999);
        expect(w.failures).toEqual([]);
        await w.system.advance(1);
        expect(w.failures).toEqual(["renderer-timeout"]);
      },
      "renderer-timeout",
    ],
    [
      "the preparation check never ends",
      { prepareFrame: hungPreparation },
      async (w) => {
        await w.ready();
        await w.system.advance(29_999);
        expect(w.failures).toEqual([]);
        await w.system.advance(1);
        expect(w.failures).toEqual(["preparation-timeout"]);
      },
      "preparation-timeout",
    ],
    ["the readiness check finds nothing drawn", { prepareFrame: async () => ({ applied: false }) }, (w) => w.ready(), "frame-unavailable"],
    ["the readiness check throws", { prepareFrame: () => Promise.reject(new Error("no surface")) }, (w) => w.ready(), "frame-unavailable"],
    [
      "the page loads another document",
      {},
      (w) => {
        w.page.url = "https://example.invalid/";
        w.page.finishLoad();
      },
      "navigation",
    ],
    ["the page commits a navigation elsewhere", {}, (w) => w.page.navigateTo("file:///elsewhere.html"), "navigation"],
    [
      "the page has left its document when the preparation ends",
      { preparation: Promise.resolve().then(() => undefined) },
      async (w) => {
        w.load();
        w.paint();
        w.material.resolve();
        w.presentation.acknowledge(1);
        // Changes the address without a navigation event and before any promise callback runs, so
        // only the document check made when the preparation ends can notice it.
        w.page.url = "file:///elsewhere.html";
        await w.settle();
      },
      "navigation",
    ],
    ["the material fails", {}, (w) => w.material.reject(new Error("Missing theme token: --pane-solid")), "material-failed"],
    ["the resize of a view change throws", {}, (w) => void w.presentation.beginReframe(() => { throw new Error("gone"); }), "presentation-failed"],
    [
      "the reveal finds the page crashed",
      {},
      async (w) => {
        w.page.crashed = true;
        await w.ready();
      },
      "presentation-failed",
    ],
  ])("when %s", async (_name, options, act, reason) => {
    const w = world({ options });
    const failures = w.failures;
    await act(w);
    await w.settle();
    // Further trouble after the failure changes nothing.
    w.page.emit("gone", { reason: "crashed" });
    // Longer than the 4,000, 15,000 and 30,000 ms limits together, so a timer left armed after the
    // failure would fire here and could add a second report.
    await w.system.advance(60_000);
    expect(failures).toEqual([reason]);
    // A failure after readiness leaves `ready` as it was.
    expect(await w.presentation.ready).toBe(w.events("ready").length ? "ready" : reason);
    expect(w.presentation.state).toBe("failed");
    expect(w.window.visible).toBe(false);
    expect(w.events("failed").at(-1)).toMatchObject({ reason });
  });

  it("calls the owner only after the failing event has been handled", async () => {
    const w = world();
    const seen: string[] = [];
    // Subscribed after the presentation's own listener, so it runs when the failure is already
    // known but the microtask that informs the owner is still queued.
    w.page.on("gone", () => seen.push(`listener after the presentation, failures: ${w.failures.length}`));
    w.page.emit("gone", { reason: "killed" });
    seen.push(`emit returned, failures: ${w.failures.length}`);
    await w.settle();
    expect(seen).toEqual(["listener after the presentation, failures: 0", "emit returned, failures: 0"]);
    expect(w.failures).toEqual(["renderer-gone"]);
  });

  it("ignores failed loads of sub-frames and a hang that ends in time", async () => {
    const w = world();
    w.page.emit("fail-load", { code: -3, description: "ERR_ABORTED", url: "file:///frame.html", isMainFrame: false });
    w.page.emit("unresponsive");
    // One millisecond short of the hang limit; the "responsive" report must cancel the timer, or
    // the 10,000 ms below would turn it into a failure.
    await w.system.advance(3_999);
    w.page.emit("responsive");
    await w.ready();
    await w.system.advance(10_000);
    expect(w.failures).toEqual([]);
    expect(w.presentation.state).toBe("ready");
  });

  it("never presents a failed window again", async () => {
    const w = world();
    await w.ready();
    w.presentation.fail("unresponsive");
    expect(w.window.visible).toBe(false);
    // True means the window still has a presentation to ask, not that it will be shown. After the
    // window is destroyed the same request gives false.
    expect(revealWindow(w.ctx, w.window)).toBe(true);
    expect(w.presentation.beginReframe(() => {})).toBeUndefined();
    w.presentation.acknowledge(undefined);
    w.page.finishLoad();
    w.window.emit("restore");
    await w.system.advance(20_000);
    expect(w.window.visible).toBe(false);
    expect(w.presentation.state).toBe("failed");
    w.window.destroy();
    expect(w.presentation.state).toBe("closed");
    expect(await w.presentation.ready).toBe("ready");
    expect(revealWindow(w.ctx, w.window)).toBe(false);
  });

  it("calls no owner when the window closes right after failing", async () => {
    const w = world();
    // Closes the window within the failing event, before the queued owner call is due; by then the
    // state is "closed" and the call is dropped.
    w.page.on("gone", () => w.window.destroy());
    w.page.emit("gone", { reason: "crashed" });
    await w.settle();
    expect(w.failures).toEqual([]);
    expect(w.presentation.state).toBe("closed");
  });

  it("writes an owner's failing recovery to the console", async () => {
    const console = vi.spyOn(globalThis.console, "error").mockImplementation(() => {});
    const error = new Error("dialog unavailable");
    const w = world({ options: { onFailure: () => Promise.reject(error) } });
    w.presentation.fail("load-failed");
    await w.settle();
    expect(console).toHaveBeenCalledWith("Window recovery failed", "load-failed", error);
  });

  it("leaves nothing behind when the window closes", async () => {
    const w = world();
    await w.ready();
    // Leaves a hang timer running, so that the check for pending timers has something to catch.
    w.page.emit("unresponsive");
    disposeWindow(w.window);
    disposeWindow(w.window);
    expect(await w.presentation.ready).toBe("ready");
    expect(w.presentation.state).toBe("closed");
    expect(w.system.pendingTimers).toBe(0);
    for (const event of ["closed", "restore", "minimize", "blur", "ready-to-show"]) expect(w.window.count(event)).toBe(0);
    for (const event of ["finish-load", "fail-load", "gone", "start-navigation", "navigate", "unresponsive", "responsive"]) {
      expect(w.page.count(event)).toBe(0);
    }
    expect(w.presentation.beginReframe(() => {})).toBeUndefined();
  });
});

describe("presentWindow on Windows", () => {
  const frame = (w: World) => {
    // 4 × 4 pixels at 4 bytes each make 64 bytes; with each byte at 255 the frame is fully opaque,
    // which is what the staging waits for.
    const data = new Uint8Array(64).fill(255);
    w.page.frameListener?.({ width: 4, height: 4, data });
  };

  it("reveals the plain way when the window-frame module is absent", async () => {
    const w = world({ os: "win32" });
    await w.ready();
    expect(w.failures).toEqual([]);
    expect(w.window.visible).toBe(true);
    expect(w.events("staging")).toHaveLength(0);
  });

  it("reveals through a staging: cloaked, drawn, committed, then shown and uncloaked", async () => {
    const module = fakeFrameModule();
    const w = world({ os: "win32", module });
    await w.ready();
    expect(w.events("shown")).toHaveLength(0);
    frame(w);
    await w.settle();
    expect(module.calls).toEqual(["cloak", "beginCommit", "pollCommit", "uncloak", "afterShow"]);
    // `showInactive` belongs to the staging, while the window is cloaked; `show` and `focus` are
    // the actual reveal, made before the uncloak.
    expect(acts(w.window)).toEqual(["showInactive", "show", "focus"]);
    expect(w.events("shown")).toHaveLength(1);
  });

  // `answers` sets what the fake module returns for an action. An undefined failure means the
  // staging is abandoned without the owner being told.
  it.each<[string, Partial<Record<ActionName, number[]>>, (w: World) => void | Promise<void>, PresentationFailure | undefined]>([
    ["a refused cloak", { cloak: [0] }, () => {}, "frame-unavailable"],
    ["no opaque frame within 8,000 ms", {}, (w) => w.system.advance(8_000), "frame-unavailable"],
    ["a refused uncloak", { uncloak: [0] }, (w) => frame(w), "presentation-failed"],
    ["a view change", {}, (w) => void w.presentation.beginReframe(() => {}), undefined],
    ["a reload", {}, (w) => w.page.emit("start-navigation", { url: URL, isSameDocument: false, isMainFrame: true }), undefined],
    ["a minimise", {}, (w) => w.window.minimize(), undefined],
  ])("ends a staging on %s", async (_name, answers, act, failure) => {
    const w = world({ os: "win32", module: fakeFrameModule(answers) });
    await w.ready();
    await act(w);
    // Outlasts the 8,000 ms wait for a frame, yet stays below the 15,000 ms limit that a reframe
    // or reload starts, so no "renderer-timeout" mixes into the result.
    await w.system.advance(10_000);
    expect(w.failures).toEqual(failure ? [failure] : []);
    expect(w.events("shown")).toHaveLength(0);
    if (!w.window.minimized) expect(w.window.visible).toBe(false);
  });

  it("reveals without focus when the window lost the focus during its staging", async () => {
    const w = world({ os: "win32", module: fakeFrameModule() });
    await w.ready();
    w.window.emit("blur");
    frame(w);
    await w.settle();
    // The blur withdraws the wish for focus: the second call is the real reveal, and it would
    // otherwise be `show` followed by `focus`.
    expect(acts(w.window)).toEqual(["showInactive", "showInactive"]);
    expect(w.events("shown")).toHaveLength(1);
  });

  it.each<[number, boolean]>([
    [1, true],
    [0, false],
  ])("stages the reveal of a restore only when the module asks for it (%i)", async (check, staged) => {
    const module = fakeFrameModule({ restoreCheck: [check] });
    const w = world({ os: "win32", module });
    w.page.script = async () => true;
    await w.ready();
    w.window.minimize();
    await w.settle();
    expect(w.presentation.facts.requested).toBe(false);
    w.window.restore();
    await w.settle();
    // The first cloak comes from `ready()`, whose staging the minimise ended. A second appears
    // only when the restore is staged as well.
    expect(module.calls.filter((c) => c === "cloak")).toHaveLength(staged ? 2 : 1);
    if (!staged) return;
    expect(w.page.scripts.some((s) => s.includes("requestAnimationFrame"))).toBe(true);
    frame(w);
    await w.settle();
    // One row and not two: the first staging never received its frame, so only the restore's
    // reveal completed.
    expect(w.events("shown")).toHaveLength(1);
    expect(w.failures).toEqual([]);
  });
});
