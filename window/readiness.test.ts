/*
 * Checks the verdict reached before a hidden window is shown, the throttling lease behind it and
 * the plain way of showing a window, all against a fake shell and a fake clock. Each test that
 * needs a window builds a fresh world(), so no lease, timer or window state passes between tests.
 * Where a check gets as far as the probe, the fake page's `script` handler answers in its place,
 * and what that handler resolves, rejects or withholds decides the result. outcome() then moves
 * the clock and reads what has arrived, which separates a check that is still waiting from one
 * that has settled.
 */
import { describe, expect, it } from "vitest";
import { FakeShell, type FakeWindow } from "../platform/testing/fakeShell";
import { FakeSystem } from "../platform/testing/fakeSystem";
import { createWindowContext } from "./context";
import { applicationIconName, keepRendering, prepareShellForShow, revealNativeWindow, type ShellReadiness } from "./readiness";

const URL = "file:///app/page/index.html";

function world() {
  const system = new FakeSystem();
  const shell = new FakeShell();
  const ctx = createWindowContext({ system, shell });
  // Hidden from the start, since prepareShellForShow gives window-changed at once for a visible
  // window.
  const window = shell.createWindow({ width: 302, height: 80, show: false });
  // The page must already be on the trusted document, or the check would end before it sends the
  // probe.
  window.page.url = URL;
  return { ctx, system, window, page: window.page };
}

/**
 * Listens first and moves the clock afterwards, so "pending" means that the check had not settled
 * within `ms`. The same check can be passed in again: each call starts from "pending" and reads
 * the settled result if there is one by then.
 */
async function outcome(system: FakeSystem, check: Promise<ShellReadiness>, ms = 0): Promise<ShellReadiness | "pending"> {
  let result: ShellReadiness | "pending" = "pending";
  void check.then((r) => (result = r));
  await system.advance(ms);
  return result;
}

describe("prepareShellForShow", () => {
  it.each<[string, (w: FakeWindow) => void]>([
    ["visible", (w) => (w.visible = true)],
    ["destroyed", (w) => w.destroy()],
    ["on another document", (w) => (w.page.url = "file:///app/page/other.html")],
  ])("gives window-changed at once, without a lease, for a window that is %s", async (_name, arrange) => {
    const w = world();
    arrange(w.window);
    expect(await outcome(w.system, prepareShellForShow(w.ctx, w.window, URL))).toEqual({ applied: false, reason: "window-changed" });
    // No script and unchanged throttling: the first look at the window returns before
    // keepRendering is called, so there is nothing to release.
    expect(w.page.scripts).toEqual([]);
    expect(w.page.throttling).toBe(true);
  });

  it.each<[string, unknown, Partial<ShellReadiness>]>([
    ["a drawn page", true, { applied: true, reason: "renderer-frame", elapsedMs: 250 }],
    ["an empty page", false, { applied: false, reason: "empty-document", elapsedMs: 250 }],
    ["an answer that is not a boolean", "true", { applied: false, reason: "empty-document" }],
  ])("judges %s by the probe, keeping it rendering meanwhile", async (_name, answer, expected) => {
    const w = world();
    // Records the throttling seen while the probe runs, because after the check the lease has
    // already been given back.
    const throttling: boolean[] = [];
    w.page.script = () =>
      new Promise((resolve) => {
        throttling.push(w.page.throttling);
        // The answer comes on the fake clock, so elapsedMs is exactly 250 and not a measured
        // duration.
        w.system.setTimeout(() => resolve(answer), 250);
      });
    // The trusted address has a fragment that the page's own address lacks. The check must still
    // treat both as one document, otherwise each row would give window-changed.
    const result = await outcome(w.system, prepareShellForShow(w.ctx, w.window, `${URL}#terms`), 250);
    // Only the boolean `true` counts as drawn: the string "true" fails the `=== true` comparison
    // and ends as empty-document.
    expect(result).toMatchObject(expected);
    expect(throttling).toEqual([false]);
    expect(w.page.throttling).toBe(true);
    expect(w.page.scripts[0]).toContain("windowDocumentReady");
    // No fake time passes before the probe is sent, so its limit is Math.max(1, 10000 - 0), the
    // full 10,000 ms.
    expect(w.page.scripts[0]).toMatch(/\)\(10000\); \}\)\(\)$/);
  });

  it("lets the host's timer decide when the probe never answers", async () => {
    const w = world();
    // A promise that never settles leaves the deadline in prepareShellForShow as the only way out.
    w.page.script = () => new Promise(() => {});
    const check = prepareShellForShow(w.ctx, w.window, URL);
    expect(await outcome(w.system, check, 9_999)).toBe("pending");
    // 9,999 ms have passed already, so one more reaches the limit of 10,000.
    expect(await outcome(w.system, check, 1)).toEqual({ applied: false, reason: "timeout", stage: "renderer-frame" });
    expect(w.page.throttling).toBe(true);
    expect(w.system.pendingTimers).toBe(0);
  });

  it.each<[string, (w: FakeWindow) => void]>([
    ["shown by someone else", (w) => w.showInactive()],
    ["moved to another document", (w) => (w.page.url = "https://example.invalid/")],
  ])("gives window-changed for a window %s while the probe ran", async (_name, change) => {
    const w = world();
    w.page.script = async () => {
      // The change falls between the look before the probe and the look after it. The probe still
      // answers true, so only the second look can turn the result into window-changed.
      change(w.window);
      return true;
    };
    expect(await outcome(w.system, prepareShellForShow(w.ctx, w.window, URL))).toEqual({ applied: false, reason: "window-changed" });
  });

  it.each<[string, unknown, string]>([
    ["an error", new Error("Execution context was destroyed"), "Execution context was destroyed"],
    ["a bare value", "script channel closed", "script channel closed"],
  ])("reports the surface unavailable when the probe fails with %s", async (_name, failure, detail) => {
    const w = world();
    w.page.script = () => Promise.reject(failure);
    // An Error gives its message as the detail, and a bare string is passed on as it is. The check
    // resolves in both cases, so callers need no catch for a failed probe.
    expect(await outcome(w.system, prepareShellForShow(w.ctx, w.window, URL))).toEqual({ applied: false, reason: "surface-unavailable", detail });
    expect(w.page.throttling).toBe(true);
  });
});

describe("keepRendering", () => {
  it("turns throttling back on only after the last holder, and only when it was on before the first", () => {
    const { ctx, page } = world();
    const first = keepRendering(ctx, page);
    const second = keepRendering(ctx, page);
    expect(page.throttling).toBe(false);
    first();
    // A second call of the same release must not count. Without that guard the users would go from
    // 2 to 0 here, and throttling would return while the second holder still needs the page awake.
    first();
    expect(page.throttling).toBe(false);
    second();
    expect(page.throttling).toBe(true);

    // The last release removed the lease, so the next holder reads the page's state afresh. It
    // finds throttling off and leaves it off when it lets go.
    page.throttling = false;
    keepRendering(ctx, page)();
    expect(page.throttling).toBe(false);
  });

  it("leaves a page that was destroyed meanwhile alone", () => {
    const { ctx, page } = world();
    const release = keepRendering(ctx, page);
    page.destroy();
    release();
    // Still false as the lease set it, since release does not touch the throttling of a destroyed
    // page.
    expect(page.throttling).toBe(false);
  });
});

describe("revealNativeWindow", () => {
  // Columns after the arrangement: activate, the expected return value, and the window calls in
  // order. A minimised window is restored before it is shown, and the three unusable windows get
  // no call at all.
  it.each<[string, (w: FakeWindow) => void, boolean, boolean, string[]]>([
    ["a hidden window, with focus", () => {}, true, true, ["show", "focus"]],
    ["a hidden window, without focus", () => {}, false, true, ["showInactive"]],
    ["a minimised window", (w) => (w.minimized = true), true, true, ["restore", "show", "focus"]],
    ["a window whose page crashed", (w) => (w.page.crashed = true), true, false, []],
    ["a window whose page is gone", (w) => w.page.destroy(), true, false, []],
    ["a destroyed window", (w) => w.destroy(), true, false, []],
  ])("%s", (_name, arrange, activate, shown, actions) => {
    const { window } = world();
    arrange(window);
    expect(revealNativeWindow(window, activate)).toBe(shown);
    expect(window.actions).toEqual(actions);
  });

  it("gives false without a window", () => {
    expect(revealNativeWindow(undefined, true)).toBe(false);
  });
});

// Only win32 gets the .ico file; every other platform name falls through to the .png.
it.each([
  ["win32", "icon.ico"],
  ["linux", "icon.png"],
  ["darwin", "icon.png"],
])("applicationIconName(%s) is %s", (platform, name) => {
  expect(applicationIconName(platform)).toBe(name);
});
