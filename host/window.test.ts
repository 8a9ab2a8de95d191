/*
 * Drives setup windows on a fake shell and checks how they are sized, revealed, replaced,
 * recovered and closed. The tests play the page's part in a fixed order: load, ask for a view,
 * then acknowledge the reply's ticket, and a window stays hidden until that acknowledgement.
 * `h.state.win` moves to a new window as soon as it is created, while in a hand-off the old one
 * stays on screen until its successor is shown. An install call settles only when the test
 * finishes it, so an install can be kept running across window changes.
 */
import { describe, expect, it } from "vitest";
import type { SetupView, ViewResult } from "../common/types";
import { FakeShell, type FakeWindow } from "../platform/testing/fakeShell";
import { setupHost, type SetupHarness } from "./testing/setupHost";
import { windowHandoff } from "./window";

/** A first window, loaded and painted, showing `view` at its size. */
async function shownWindow(h: SetupHarness, view: SetupView = "language"): Promise<FakeWindow> {
  const window = h.open();
  h.load(window);
  await h.show(window, view);
  return window;
}

const size = (window: FakeWindow) => [window.bounds.width, window.bounds.height];

describe("the view request", () => {
  it("resizes under a new ticket and reveals with focus once the page acknowledges it", async () => {
    const h = setupHost();
    const window = h.open();
    // A window opens at the size of its initial view, here the default plaque.
    expect(size(window)).toEqual([302, 80]);
    expect(window.visible).toBe(false);
    h.load(window);
    const reply = (await h.invoke(window, "view", "language")) as ViewResult;
    expect(reply).toEqual({ ok: true, ticket: expect.any(Number) });
    expect(size(window)).toEqual([520, 480]);
    // Equal minimum and maximum hold the size fixed, since the window itself is created resizable;
    // both must move with each resize.
    expect(window.minimumSize).toEqual([520, 480]);
    expect(window.maximumSize).toEqual([520, 480]);
    await h.flush();
    // The request has already called `revealWindow` for the first interactive view, yet the window
    // waits for the page's acknowledgement.
    expect(window.visible).toBe(false);
    // A stale ticket is not the one awaited.
    h.message(window, "rendered", reply.ticket! - 1);
    await h.flush();
    expect(window.visible).toBe(false);
    h.message(window, "rendered", reply.ticket);
    await h.flush();
    expect(window.visible).toBe(true);
    expect(window.focused).toBe(true);
    expect(h.journal.events("setup:window_shown")).toHaveLength(1);
    // The bootstrapper link is told from the same `onShown` that writes the journal line, so an
    // early or repeated reveal would show up in either count.
    expect(h.shown).toHaveLength(1);
  });

  it("answers the same view twice with the same ticket and leaves the window as it is", async () => {
    const h = setupHost();
    const window = h.open();
    h.load(window);
    const first = (await h.show(window, "language")) as ViewResult;
    expect(window.visible).toBe(true);
    // Marks where the window's action log stands, so that only what the repeated requests do is
    // compared below.
    const before = window.actions.length;
    const again = await h.invoke(window, "view", "language");
    const terms = await h.invoke(window, "view", "terms");
    expect(again).toEqual(first);
    // Terms has the same size as language, so moving between them needs no resize and keeps the
    // ticket.
    expect(terms).toEqual(first);
    // `getBounds` is left out because each served request reads the bounds to find the display,
    // which changes nothing.
    expect(window.actions.slice(before).filter((action) => action !== "getBounds")).toEqual([]);
    expect(window.visible).toBe(true);
  });

  // Names found on every object's prototype are included because a plain property lookup would
  // accept them as views.
  it.each([
    ["an inherited property name", "toString"],
    ["another inherited name", "constructor"],
    ["the prototype's name", "__proto__"],
    ["a number", 1],
    ["nothing", undefined],
    ["a view name in another case", "Install"],
  ])("refuses %s", async (_name, mode) => {
    const h = setupHost();
    const window = h.open();
    h.load(window);
    expect(await h.invoke(window, "view", mode)).toEqual({ ok: false });
    expect(size(window)).toEqual([302, 80]);
    expect(h.shell.created).toHaveLength(1);
  });

  it("serves only the current window's page, from its main frame", async () => {
    const h = setupHost();
    const window = h.open();
    h.load(window);
    // The guard lets a sub-frame of the page through to no request at all.
    await expect(h.invokeFrom({ page: window.page, frame: { url: window.page.url, isMainFrame: false } }, "view", "language")).rejects.toThrow(
      "Command rejected: untrusted renderer",
    );
    window.destroy();
    // The window's own `closed` listener clears the current window, which it does only while that
    // window is still the current one.
    expect(h.state.win).toBeNull();
    // Made directly on the shell, not through `createWindow`, so its page was never registered as
    // a setup page.
    const stranger = h.shell.createWindow({ width: 10, height: 10 });
    await expect(h.invoke(stranger, "view", "language")).rejects.toThrow("Command rejected: untrusted renderer");
  });

  it("fits onboarding into a small work area and still reveals on the acknowledgement", async () => {
    const h = setupHost();
    // Smaller than the 520 by 480 of the language view in both directions, so width and height are
    // both cut to the area.
    const area = { x: 0, y: 0, width: 400, height: 300 };
    h.shell.primary.workArea = area;
    h.shell.primary.bounds = area;
    const window = await shownWindow(h, "language");
    expect(size(window)).toEqual([400, 300]);
    expect(window.minimumSize).toEqual([400, 300]);
    expect(window.visible).toBe(true);
  });

  it("goes from plaque straight to install by a resize when onboarding is done", async () => {
    const h = setupHost({ onboarded: true });
    const window = await shownWindow(h, "install");
    expect(size(window)).toEqual([470, 340]);
    expect(h.shell.created).toHaveLength(1);
    expect(window.visible).toBe(true);
  });
});

describe("the hand-off to the install window", () => {
  it("opens a successor of the install size over the old window, which goes once the successor is shown", async () => {
    const h = setupHost();
    const old = await shownWindow(h, "language");
    // Set before the hand-off because the theme reaches a page as an argument fixed when its
    // window is created.
    h.state.setupTheme = "dark";
    await h.show(old, "terms");
    expect(await h.invoke(old, "view", "install")).toEqual({ ok: false, handingOff: true });
    const next = h.newest();
    expect(next).not.toBe(old);
    expect(h.state.win).toBe(next);
    expect(size(next)).toEqual([470, 340]);
    // Centred over the old window: (520 - 470) / 2 = 25 across and (480 - 340) / 2 = 70 down.
    expect([next.bounds.x, next.bounds.y]).toEqual([old.bounds.x + 25, old.bounds.y + 70]);
    expect(next.page.arguments).toEqual(["--torvale-theme=dark", "--torvale-language=en"]);
    expect(old.visible).toBe(true);
    // The old page's later view requests are refused; only the successor is served.
    expect(await h.invoke(old, "view", "install")).toEqual({ ok: false });
    expect(h.shell.created).toHaveLength(2);

    h.load(next);
    // The size already fits: no ticket, and the acknowledgement without one is the awaited one.
    expect(await h.show(next, "install")).toEqual({ ok: true });
    expect(next.visible).toBe(true);
    expect(old.isDestroyed()).toBe(true);
    expect(h.shell.windows()).toEqual([next]);
    expect(h.journal.events("setup:window_shown")).toHaveLength(2);
  });

  it("keeps the successor inside the work area when the old window sits at its edge", async () => {
    const h = setupHost();
    const old = await shownWindow(h, "terms");
    old.setPosition(1900, -200);
    await h.invoke(old, "view", "install");
    const next = h.newest();
    // Centring alone would give x = 1900 + 25 = 1925 and y = -200 + 70 = -130; the work area
    // limits them to 1450 and 0.
    expect([next.bounds.x, next.bounds.y]).toEqual([1920 - 470, 0]);
  });

  it("abandons the successor when the old window closes before the successor is shown", async () => {
    const h = setupHost();
    const old = await shownWindow(h, "terms");
    await h.invoke(old, "view", "install");
    const next = h.newest();
    old.userClose();
    // Until the commit, the hand-off listens for the old window's `closed` and disposes the
    // successor with it.
    expect(next.isDestroyed()).toBe(true);
    expect(h.state.win).toBeNull();
    expect(h.shell.windows()).toEqual([]);
  });

  it("windowHandoff: commits once, and not for a successor that is gone", () => {
    const shell = new FakeShell();
    const make = () => shell.createWindow({ width: 10, height: 10 });
    const [a, b] = [make(), make()];
    const link = windowHandoff(a, b);
    expect(link.commit()).toBe(true);
    expect(a.isDestroyed()).toBe(true);
    expect(link.commit()).toBe(false);
    // Closing after the commit takes nothing with it.
    expect(b.isDestroyed()).toBe(false);

    const [c, d] = [make(), make()];
    const late = windowHandoff(c, d);
    // With the successor gone, a commit must not retire the predecessor, or no window would be
    // left.
    d.destroy();
    expect(late.commit()).toBe(false);
    expect(c.isDestroyed()).toBe(false);

    const gone = make();
    gone.destroy();
    const orphan = make();
    // A predecessor already destroyed will send no `closed` event, so the successor is disposed at
    // once.
    windowHandoff(gone, orphan);
    expect(orphan.isDestroyed()).toBe(true);
  });
});

describe("a failed window", () => {
  it("is replaced on Retry by a window whose page takes up the running install once", async () => {
    const h = setupHost({ onboarded: true });
    const first = await shownWindow(h, "install");
    // Left unawaited: it settles only when the test calls `finish` further down.
    const running = h.invoke(first, "run", true, false);
    await h.flush();
    expect(h.installs).toHaveLength(1);

    first.page.emit("gone", { reason: "crashed" });
    await h.flush();
    expect(first.visible).toBe(false);
    expect(h.journal.lines.filter((line) => line.event === "setup:window_failed")).toEqual([
      { event: "setup:window_failed", data: { reason: "renderer-gone" } },
    ]);
    // While the install runs, Close is not offered.
    expect(h.shell.boxes[0]!.options.buttons).toEqual(["Retry"]);
    h.shell.answerBox(0);
    await h.flush();

    const second = h.newest();
    expect(second).not.toBe(first);
    // Retry creates the new window before disposing the failed one. The failed window is then no
    // longer current when it closes, so its `closed` listener does not bring back another.
    expect(first.isDestroyed()).toBe(true);
    expect(h.state.win).toBe(second);
    // Retry reuses the view the failed window was opened with, the plaque, not the install view it
    // had reached.
    expect(size(second)).toEqual([302, 80]);
    expect(await h.invoke(second, "state")).toMatchObject({ resuming: true });
    expect(await h.invoke(second, "run", true, false)).toEqual({ ok: false, message: "Установка уже выполняется." });

    const resumed = h.invoke(second, "resume");
    // The first `resume` used up the page's one permission and is still pending, so a second finds
    // nothing to take up.
    const again = await h.invoke(second, "resume");
    expect(again).toEqual({ ok: false, code: "prepare", message: "No installation to resume." });
    h.installs[0]!.finish();
    expect(await resumed).toMatchObject({ ok: true, exe: "/home/ann/Torvale/Torvale.exe" });
    // One `finish` settles both the new page's `resume` and the `run` that the lost page had
    // started.
    expect(await running).toMatchObject({ ok: true });
    expect(h.installs).toHaveLength(1);
    expect(await h.invoke(second, "state")).toMatchObject({ resuming: false });
  });

  it("that was a successor: Retry's window replaces the old window in its stead, and only once shown", async () => {
    const h = setupHost();
    const old = await shownWindow(h, "terms");
    await h.invoke(old, "view", "install");
    const failed = h.newest();
    h.load(failed);
    failed.page.emit("gone", { reason: "crashed" });
    await h.flush();
    expect(h.shell.boxes[0]!.options.buttons).toEqual(["Retry", "Close"]);
    h.shell.answerBox(0);
    await h.flush();

    const third = h.newest();
    expect(failed.isDestroyed()).toBe(true);
    // The failed successor never committed, so Retry passes the old window on as the predecessor
    // of the third.
    expect(old.isDestroyed()).toBe(false);
    expect(size(third)).toEqual([470, 340]);
    h.load(third);
    await h.show(third, "install");
    expect(third.visible).toBe(true);
    expect(old.isDestroyed()).toBe(true);
    expect(h.shell.windows()).toEqual([third]);
    // Nothing was running: the new page has nothing to take up.
    expect(await h.invoke(third, "state")).toMatchObject({ resuming: false });
  });

  it("that is no longer current: the dialog's answer is ignored", async () => {
    const h = setupHost();
    const first = h.open();
    first.page.emit("gone", { reason: "crashed" });
    await h.flush();
    // Opening another window makes it the current one, so the first window's dialog no longer
    // counts as alive.
    const other = h.open();
    h.shell.answerBox(0);
    await h.flush();
    expect(h.shell.created).toEqual([first, other]);
    expect(h.shell.quitCount).toBe(0);
  });
});

describe("closing the window", () => {
  it("is refused while an install runs and allowed once it has ended", async () => {
    const h = setupHost({ onboarded: true });
    const window = await shownWindow(h, "install");
    const running = h.invoke(window, "run", false, false);
    await h.flush();
    window.userClose();
    expect(window.isDestroyed()).toBe(false);
    h.installs[0]!.finish();
    // The close is refused for as long as the session is busy, so the run must have settled before
    // the second try.
    await running;
    window.userClose();
    expect(window.isDestroyed()).toBe(true);
  });
});
