/*
 * Checks how a window is staged while cloaked: it is shown or restored unseen, a sufficiently
 * opaque frame is awaited, a native commit is begun and polled, and only then may `reveal` uncloak
 * it. A fake shell, system and frame module record each call, and time moves only through
 * `system.advance`, so polls and limits can be tested to the millisecond. The tests cover refusal
 * to start, the full successful path, each way of failing, cancelling, and the rendering lease. In
 * all of them `ready` tells how the staging ended, while the diagnostic rows tell why it failed.
 */
import { describe, expect, it } from "vitest";
import type { Bitmap } from "../platform/shell";
import type { OsName } from "../platform/system";
import { FakeShell, type FakeWindow } from "../platform/testing/fakeShell";
import { FakeSystem } from "../platform/testing/fakeSystem";
import { createWindowContext, type WindowContext } from "./context";
import { setWindowDiagnosticWriter } from "./diagnostics";
import { keepRendering } from "./readiness";
import { stageNativePresentation, type NativeStaging } from "./staging";
import { fakeFrameModule, type FakeFrameModule } from "./testing/frameModule";

/** What was done to the window, without the diagnostics' reads of its bounds. */
const acts = (window: FakeWindow) => window.actions.filter((action) => action !== "getBounds");

/**
 * Only the first `inked` pixels get `alpha`, in the fourth byte of each; the rest stay fully
 * transparent. So bitmap(4, 4, 15) leaves exactly one pixel of sixteen clear.
 */
function bitmap(width: number, height: number, inked: number, alpha = 255): Bitmap {
  const data = new Uint8Array(width * height * 4);
  for (let i = 0; i < inked; i++) data[i * 4 + 3] = alpha;
  return { width, height, data };
}

const OPAQUE = bitmap(4, 4, 16);

interface World {
  ctx: WindowContext;
  system: FakeSystem;
  window: FakeWindow;
  module: FakeFrameModule;
  rows: Array<Record<string, unknown>>;
  frame(frame: Bitmap | null): void;
  failure(staging: NativeStaging | undefined): Promise<string | undefined>;
}

function world(options: { os?: OsName; module?: FakeFrameModule | null; handle?: boolean } = {}): World {
  // A left-out `module` gets the default fake, while an explicit null gives a system without one;
  // `??` here would merge the two cases.
  const module = options.module === undefined ? fakeFrameModule() : options.module;
  const system = new FakeSystem({ os: options.os ?? "win32", nativeModule: module ?? undefined });
  const shell = new FakeShell();
  const ctx = createWindowContext({ system, shell });
  const rows: Array<Record<string, unknown>> = [];
  setWindowDiagnosticWriter(ctx, (row) => rows.push(row as Record<string, unknown>));
  const window = shell.createWindow({ width: 470, height: 340, show: false });
  window.nativeHandle = options.handle === false ? null : new Uint8Array([1, 0, 0, 0, 0, 0, 0, 0]);
  window.page.url = "file:///setup/index.html";
  return {
    ctx,
    system,
    window,
    module: module ?? fakeFrameModule(),
    rows,
    // A frame sent while nothing listens is dropped without error, so it counts only once the
    // staging has begun to watch.
    frame: (frame) => window.page.frameListener?.(frame),
    // Attaches its handler, then advances by 0 ms so that pending promise callbacks run. The
    // result is undefined when `ready` was fulfilled, is still pending, or there is no staging.
    failure: async (staging) => {
      let message: string | undefined;
      staging?.ready.catch((error: Error) => (message = error.message));
      await system.advance(0);
      return message;
    },
  };
}

const failedReasons = (rows: Array<Record<string, unknown>>) => rows.filter((r) => r.event === "failed").map((r) => r.reason);

describe("stageNativePresentation: when no staging happens", () => {
  // Each row breaks one precondition and leaves the others intact; the last field is passed on as
  // the `restoring` argument.
  it.each<[string, Parameters<typeof world>[0], (w: FakeWindow) => void, boolean]>([
    ["another system", { os: "linux" }, () => {}, false],
    ["no native window-frame module", { module: null }, () => {}, false],
    ["a module that cannot present", { module: fakeFrameModule({}, false) }, () => {}, false],
    ["no native handle", { handle: false }, () => {}, false],
    ["a visible window that is not restoring", {}, (w) => (w.visible = true), false],
  ])("%s gives nothing and touches nothing", (_name, options, arrange, restoring) => {
    const w = world(options);
    arrange(w.window);
    expect(stageNativePresentation(w.ctx, w.window, 8_000, restoring)).toBeUndefined();
    expect(acts(w.window)).toEqual([]);
    // Throttling still on shows that rendering was not kept awake for a staging that never began.
    expect(w.window.page.throttling).toBe(true);
    expect(w.module.calls).toEqual([]);
  });
});

describe("stageNativePresentation", () => {
  it("cloaks, shows without focus, waits for an opaque frame, polls the commit every 8 ms, then uncloaks", async () => {
    const w = world({ module: fakeFrameModule({ pollCommit: [0, 0, 1] }) });
    const staging = stageNativePresentation(w.ctx, w.window)!;
    expect(w.module.calls).toEqual(["cloak"]);
    expect(acts(w.window)).toEqual(["showInactive"]);
    expect(w.window.page.throttling).toBe(false);
    expect(w.window.page.invalidations).toBe(1);

    // The first two frames count as empty, null and zero-width. The next three count as
    // transparent: no ink, one clear pixel of sixteen, and alpha 16 throughout. Alpha 17 on every
    // pixel is then accepted, which makes the 6 frames, 2 empty and 3 transparent reported at the
    // end.
    for (const frame of [null, bitmap(0, 4, 0), bitmap(4, 4, 0), bitmap(4, 4, 15), bitmap(4, 4, 16, 16)]) w.frame(frame);
    expect(w.module.calls).toEqual(["cloak"]);
    w.frame(bitmap(4, 4, 16, 17));
    expect(w.window.page.frameListener).toBeNull();
    expect(w.module.calls).toEqual(["cloak", "beginCommit", "pollCommit"]);
    // The first poll ran at once with the accepted frame and the next is due 8 ms later, so 7 ms
    // must leave the count at one.
    await w.system.advance(7);
    expect(w.module.calls.filter((c) => c === "pollCommit")).toHaveLength(1);
    await w.system.advance(1);
    expect(w.module.calls.filter((c) => c === "pollCommit")).toHaveLength(2);
    // The second poll also answered 0, so the commit is still pending. A reveal asked for too
    // early returns false without spoiling the staging, which succeeds below.
    expect(staging.reveal()).toBe(false);
    await w.system.advance(8);
    await staging.ready;
    expect(w.window.page.throttling).toBe(true);
    expect(w.system.pendingTimers).toBe(0);

    expect(staging.reveal()).toBe(true);
    expect(w.module.calls.at(-1)).toBe("uncloak");
    expect(w.rows.map((r) => r.event)).toEqual(["staging", "native-frame", "native-commit"]);
    // Polls at 0, 8 and 16 ms answered 0, 0 and 1, hence three polls and a duration of 16 ms.
    expect(w.rows[2]).toMatchObject({ durationMs: 16, frames: 6, emptyFrames: 2, transparentFrames: 3, commitPolls: 3 });
    // Cancelling after a successful reveal must not hide the window, so the list of actions stays
    // as it was.
    staging.cancel();
    expect(acts(w.window)).toEqual(["showInactive"]);
  });

  it.each<[string, Parameters<typeof fakeFrameModule>[0], (w: World) => Promise<void>, string, string]>([
    ["the cloak is refused", { cloak: [0] }, async () => {}, "Native window cloak unavailable", "native-cloak"],
    [
      "no frame is ever opaque",
      {},
      async (w) => {
        w.frame(bitmap(4, 4, 15));
        await w.system.advance(8_000);
      },
      "Native frame presentation timed out",
      "native-frame-timeout",
    ],
    [
      "the commit is still pending when the limit runs out, however late the frame came",
      { pollCommit: [0] },
      async (w) => {
        // The limit runs from the start of the staging and not from the frame: a frame at 7,990 ms
        // leaves the commit only 10 ms.
        await w.system.advance(7_990);
        w.frame(OPAQUE);
        await w.system.advance(10);
      },
      "Native frame presentation timed out",
      "native-commit-timeout",
    ],
    ["no commit is possible", { beginCommit: [-1] }, async (w) => w.frame(OPAQUE), "Native commit unavailable", "native-commit-unavailable"],
    ["the commit fails", { pollCommit: [0, -5] }, async (w) => {
      // The frame triggers the first poll, which answers 0; the negative answer arrives with the
      // second, 8 ms later.
      w.frame(OPAQUE);
      await w.system.advance(8);
    }, "Native material commit failed", "native-commit-failed"],
    [
      "the page goes away between polls",
      { pollCommit: [0] },
      async (w) => {
        // The commit is already being polled when the page goes, so the loss is noticed at the
        // next poll.
        w.frame(OPAQUE);
        w.window.page.destroy();
        await w.system.advance(8);
      },
      "Window closed before presentation",
      "native-closed",
    ],
  ])("fails when %s", async (_name, answers, act, message, reason) => {
    const w = world({ module: fakeFrameModule(answers) });
    const staging = stageNativePresentation(w.ctx, w.window)!;
    await act(w);
    expect(await w.failure(staging)).toBe(message);
    expect(failedReasons(w.rows)).toEqual([reason]);
    expect(staging.reveal()).toBe(false);
    // A timer left over after a failure could still act on a window that its owner has moved on
    // from.
    expect(w.system.pendingTimers).toBe(0);
    // A cloaked window is hidden and uncloaked before the failure is reported; a refused cloak shows
    // nothing; a window whose page is gone is left alone.
    const cloaked = reason !== "native-cloak";
    const alive = !w.window.page.destroyed;
    expect(acts(w.window)).toEqual(cloaked ? ["showInactive", ...(alive ? ["hide"] : [])] : []);
    expect(w.module.calls.includes("uncloak")).toBe(cloaked && alive);
    if (alive) {
      expect(w.window.visible).toBe(false);
      expect(w.window.page.throttling).toBe(true);
    }
  });

  it("restores a minimised window and lets its page draw twice before watching frames", async () => {
    const w = world();
    w.window.minimized = true;
    // Keeps the page script's promise open, so that the test decides when the page has drawn.
    let drawn!: (value: unknown) => void;
    w.window.page.script = () => new Promise((resolve) => (drawn = resolve));
    const staging = stageNativePresentation(w.ctx, w.window)!;
    expect(acts(w.window)).toEqual(["restore"]);
    expect(w.window.page.scripts[0]).toContain("requestAnimationFrame");
    expect(w.window.page.frameListener).toBeNull();
    expect(w.window.page.invalidations).toBe(0);
    drawn(true);
    await w.system.advance(0);
    expect(w.window.page.invalidations).toBe(1);
    w.frame(OPAQUE);
    await staging.ready;
  });

  it("fails a restored page that does not resume", async () => {
    const w = world();
    // A visible window is refused in the earlier table; here the fourth argument, true, lets the
    // staging go ahead.
    w.window.visible = true;
    w.window.page.script = () => Promise.reject(new Error("Execution context was destroyed"));
    const staging = stageNativePresentation(w.ctx, w.window, 8_000, true);
    expect(await w.failure(staging)).toBe("Restored document did not resume");
    expect(failedReasons(w.rows)).toEqual(["native-stage-error"]);
  });

  it.each<[string, boolean, boolean, string[]]>([
    ["before the commit", false, false, ["showInactive", "hide"]],
    ["after the commit, before the reveal", false, true, ["showInactive", "hide"]],
    ["of a minimised window", true, true, ["restore"]],
  ])("cancel %s hides the window unless minimised and uncloaks it", async (_name, minimised, committed, actions) => {
    const w = world();
    // The minimised row waits for this script before it watches frames; the other rows do not
    // depend on it.
    w.window.page.script = async () => true;
    w.window.minimized = minimised;
    const staging = stageNativePresentation(w.ctx, w.window)!;
    await w.system.advance(0);
    if (committed) {
      w.frame(OPAQUE);
      await staging.ready;
    }
    // The staging has called `restore` by now, so the flag is set again to make `cancel` meet a
    // minimised window, which it must not hide.
    if (minimised) w.window.minimized = true;
    staging.cancel();
    // A second cancel must change nothing: the checks below allow one uncloak and no repeated
    // hide.
    staging.cancel();
    expect(acts(w.window)).toEqual(actions);
    expect(w.module.calls.filter((c) => c === "uncloak")).toHaveLength(1);
    // Once the commit has fulfilled `ready`, a later cancel can no longer reject it. Before that,
    // cancelling rejects it but writes no "failed" row.
    expect(await w.failure(staging)).toBe(committed ? undefined : "Native presentation cancelled");
    expect(failedReasons(w.rows)).toEqual([]);
    expect(staging.reveal()).toBe(false);
  });

  it("reports a refused uncloak at the reveal and takes the window down again", async () => {
    const w = world({ module: fakeFrameModule({ uncloak: [0] }) });
    const staging = stageNativePresentation(w.ctx, w.window)!;
    w.frame(OPAQUE);
    await staging.ready;
    // Makes the window visible first, so that finding it hidden below proves that the refused
    // reveal took it down.
    w.window.show();
    expect(staging.reveal()).toBe(false);
    expect(failedReasons(w.rows)).toEqual(["native-reveal"]);
    expect(w.window.visible).toBe(false);
  });

  it("shares the rendering lease, so its end leaves throttling off while another holder keeps it", async () => {
    const w = world();
    const release = keepRendering(w.ctx, w.window.page);
    const staging = stageNativePresentation(w.ctx, w.window)!;
    w.frame(OPAQUE);
    await staging.ready;
    // `release` has not been called yet, so throttling stays off although the staging has
    // finished; it returns only when the last holder lets go.
    expect(w.window.page.throttling).toBe(false);
    release();
    expect(w.window.page.throttling).toBe(true);
  });
});
