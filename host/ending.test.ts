/*
 * Drives a whole setup host through its fake shell and checks how a run ends: which exit status it
 * reports, how often it quits and whether it prints a line. Installs stay open until a test
 * finishes them through `h.installs`, so windows can be closed or lost while one is running. The
 * first group covers the outcomes of complete runs. The second covers an install that outlives its
 * window, which either gets a replacement or finishes without one.
 */
import { describe, expect, it } from "vitest";
import { deferred } from "../common/testing/deferred";
import type { InstallResult } from "../common/types";
import type { FakeWindow } from "../platform/testing/fakeShell";
import { EXIT_STATUS } from "./ending";
import { INSTALLED, setupHost, type SetupHarness } from "./testing/setupHost";
import { WINDOW_RETURNS } from "./window";

/**
 * The message matters as well as the code: the line printed for a failed install without a window
 * has to end with it.
 */
const FAILED: InstallResult = { ok: false, code: "unpack", message: "Не удалось распаковать" };

/** An onboarded setup whose first window shows the install view. */
async function installWindow(h: SetupHarness): Promise<FakeWindow> {
  const window = h.open();
  h.load(window);
  await h.show(window, "install");
  return window;
}

/** The browser goes: every window with its page, as the shell tells it. */
function browserGone(h: SetupHarness): void {
  for (const window of h.shell.windows()) {
    // Marked before the window is destroyed, so that the loss can be told from a plain close; the
    // two lead to different exit statuses when nothing was installed.
    window.page.crashed = true;
    window.destroy();
  }
}

/** A shell that can open no window any more. */
function noMoreWindows(h: SetupHarness): void {
  h.shell.createWindow = () => {
    throw new Error("Cannot create a window before the shell is ready");
  };
}

describe("the exit status", () => {
  type Step = (h: SetupHarness, window: FakeWindow) => Promise<void>;
  const install =
    (result: InstallResult): Step =>
    async (h, window) => {
      // The reply comes only once the install has finished, so awaiting it here would hang. The
      // flush lets the install start and appear in `h.installs` first.
      const running = h.invoke(window, "run", true, false);
      await h.flush();
      // Takes the newest install, so a step that tries again finishes its own attempt and not the
      // earlier one.
      h.installs.at(-1)!.finish(result);
      await running;
    };
  const close: Step = async (h, window) => h.message(window, "close");
  const launch =
    (works: boolean): Step =>
    async (h, window) => {
      // Both ways of starting the program have to fail: opening the path reports an error text,
      // and the detached start rejects.
      if (!works) {
        h.shell.openPathResult = "no application is registered";
        h.system.startDetached = () => Promise.reject(Object.assign(new Error("spawn EACCES"), { code: "EACCES" }));
      }
      await h.invoke(window, "launch");
    };
  const lost: Step = async (h) => {
    browserGone(h);
    h.host.quit();
  };

  // 0: done what it was started for; 1: failed; 2: the user left before installing.
  it.each<[string, Step[], number]>([
    ["the user leaves before installing", [close], 2],
    ["installed, then the user leaves without starting Torvale", [install(INSTALLED), close], 0],
    ["installed and Torvale started", [install(INSTALLED), launch(true)], 0],
    ["the install failed and the user left", [install(FAILED), close], 1],
    ["a failed install tried again with success", [install(FAILED), install(INSTALLED), close], 0],
    ["installed, but Torvale could not be started", [install(INSTALLED), launch(false), close], 1],
    ["the browser went before anything was installed", [lost], 1],
    ["the browser went after the install", [install(INSTALLED), lost], 0],
  ])("%s: %i", async (_, steps, status) => {
    const h = setupHost({ onboarded: true });
    const window = await installWindow(h);
    // The steps share one host, so the status reflects their sequence: a failure followed by a
    // successful install ends with 0, because the session's last work decides.
    for (const step of steps) await step(h, window);
    await h.flush();
    expect(h.ended.statuses).toEqual([status]);
    expect(h.shell.quitCount).toBe(1);
  });

  it("a quit asked for while an install runs waits for its end, and the status is the install's", async () => {
    const h = setupHost({ onboarded: true });
    const window = await installWindow(h);
    const running = h.invoke(window, "run", true, false);
    await h.flush();
    // While the session is busy the quit is only remembered; the session's idle callback carries
    // it out after the result is in.
    h.host.quit();
    expect(h.shell.quitCount).toBe(0);
    h.installs[0]!.finish(FAILED);
    await running;
    expect(h.shell.quitCount).toBe(1);
    // Nothing is said, because a remembered quit ends the run directly and skips the path that
    // reports a missing window.
    expect(h.ended).toEqual({ statuses: [EXIT_STATUS.failed], said: [] });
  });
});

describe("the window gone while an install runs", () => {
  it.each<[string, (h: SetupHarness, window: FakeWindow) => void]>([
    ["closed without asking", (_, window) => window.destroy()],
    ["gone with its page", (_, window) => ((window.page.crashed = true), window.destroy())],
    ["gone with the browser", (h) => browserGone(h)],
  ])("%s: a new window takes up the install view, its page resumes the install, which completes", async (_, go) => {
    const h = setupHost({ onboarded: true });
    const first = await installWindow(h);
    const running = h.invoke(first, "run", true, false);
    await h.flush();
    go(h, first);
    await h.flush();

    const second = h.newest();
    expect(second).not.toBe(first);
    expect(h.state.win).toBe(second);
    // Checked before the page loads, so the size comes from the host and not from a view request
    // by the new page.
    expect([second.bounds.width, second.bounds.height]).toEqual([470, 340]);
    h.load(second);
    await h.show(second, "install");
    expect(second.visible).toBe(true);
    expect(await h.invoke(second, "state")).toMatchObject({ resuming: true });
    // Resuming joins the install already running: both promises give the same result, and the
    // count of installs stays at one.
    const resumed = h.invoke(second, "resume");
    h.installs[0]!.finish();
    expect(await resumed).toEqual(INSTALLED);
    expect(await running).toEqual(INSTALLED);
    expect(h.installs).toHaveLength(1);
    // The install's end is the user's to see: nothing has ended the setup.
    await h.flush();
    expect(h.shell.quitCount).toBe(0);
    expect(h.ended).toEqual({ statuses: [], said: [] });
  });

  it("comes back once a shell that lost its browser has another", async () => {
    const h = setupHost({ onboarded: true });
    const first = await installWindow(h);
    const running = h.invoke(first, "run", true, false);
    await h.flush();
    const restarted = deferred();
    // Bound to the shell, so the original function still works when it is put back later.
    const create = h.shell.createWindow.bind(h.shell);
    noMoreWindows(h);
    h.shell.whenReady = () => restarted.promise;
    browserGone(h);
    await h.flush();
    // Opening a window throws and the shell is not ready again, so the first window is still the
    // only one created.
    expect(h.shell.created).toEqual([first]);

    // Window creation is restored before the shell reports ready, since the waiting return tries
    // again as soon as that promise resolves.
    h.shell.createWindow = create;
    restarted.resolve();
    await h.flush();
    const second = h.newest();
    expect(h.state.win).toBe(second);
    h.installs[0]!.finish();
    await running;
    await h.flush();
    expect(h.shell.quitCount).toBe(0);
  });

  it.each<[string, InstallResult, number, RegExp]>([
    ["completes", INSTALLED, EXIT_STATUS.done, /went on without it and completed\.$/],
    ["fails", FAILED, EXIT_STATUS.failed, /went on without it and failed: Не удалось распаковать$/],
  ])("where no window can be opened any more, the install runs to its end and %s: one line and its status", async (_, result, status, line) => {
    const h = setupHost({ onboarded: true });
    const first = await installWindow(h);
    const running = h.invoke(first, "run", true, false);
    await h.flush();
    noMoreWindows(h);
    browserGone(h);
    await h.flush();
    // Losing the last window does not end the run while the install is busy; the end waits for the
    // session to become idle.
    expect(h.shell.quitCount).toBe(0);
    expect(h.journal.events()).toEqual(expect.arrayContaining(["setup:window_lost", "setup:window_not_returned"]));

    h.installs[0]!.finish(result);
    expect(await running).toEqual(result);
    // The windowless ending is asynchronous and may finish after the reply to `run`, so its
    // effects are checked only after a flush.
    await h.flush();
    expect(h.ended.statuses).toEqual([status]);
    expect(h.ended.said).toHaveLength(1);
    expect(h.ended.said[0]).toMatch(/^Torvale Setup: the setup window could not be opened again/);
    // The line is written with a trailing newline, which is trimmed so that the patterns can
    // anchor at its end.
    expect(h.ended.said[0]!.trimEnd()).toMatch(line);
    expect(h.shell.quitCount).toBe(1);
  });

  it("brings back a bounded number of windows that go before they are shown, then lets the install finish alone", async () => {
    const h = setupHost({ onboarded: true });
    const first = await installWindow(h);
    const running = h.invoke(first, "run", true, false);
    await h.flush();
    // Each new window goes with the browser again before its page has drawn anything.
    browserGone(h);
    // Goes two rounds past the limit, so a host that kept on opening windows would exceed the
    // expected count of the first window plus WINDOW_RETURNS.
    for (let n = 0; n < WINDOW_RETURNS + 2; n++) {
      await h.flush();
      browserGone(h);
    }
    await h.flush();
    expect(h.shell.created).toHaveLength(1 + WINDOW_RETURNS);
    h.installs[0]!.finish();
    await running;
    await h.flush();
    expect(h.ended.statuses).toEqual([EXIT_STATUS.done]);
    expect(h.ended.said).toHaveLength(1);
  });

  it("a page alone cannot end the install: its close is ignored while the install runs", async () => {
    const h = setupHost({ onboarded: true });
    const window = await installWindow(h);
    const running = h.invoke(window, "run", true, false);
    await h.flush();
    // Tries both routes, the page's own message and the user's close of the window; neither may
    // destroy it.
    h.message(window, "close");
    window.userClose();
    expect(window.isDestroyed()).toBe(false);
    h.installs[0]!.finish();
    await running;
    // The ignored close is not kept for later either, unlike a quit asked of the host, which would
    // end the run at this point.
    expect(h.shell.quitCount).toBe(0);
  });
});
