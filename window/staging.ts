import type { Bitmap, ShellWindow } from "../platform/shell";
import type { Reason } from "./diagnosticRow";
import type { WindowContext } from "./context";
import { windowDiagnostic } from "./diagnostics";
import { frameModule, nativePresentation, PresentationAction } from "./frameModule";
import { keepRendering } from "./readiness";

export const STAGING_TIMEOUT_MS = 8_000;
const COMMIT_POLL_MS = 8;
/** A frame counts as drawn once this many of its pixels carry more than `INK_ALPHA`. */
const INKED_PIXELS = 16;
const INK_ALPHA = 16;

export interface NativeStaging {
  /** Completes once the material commit is done; fails with a message naming the failure. */
  readonly ready: Promise<void>;
  /** Uncloaks the window once the commit is done; true when the user can now see it. */
  reveal(): boolean;
  /** Ends the staging; a cloaked window is hidden (unless minimised) and uncloaked. */
  cancel(): void;
}

const TWO_FRAMES = "new Promise((resolve) => requestAnimationFrame(() => requestAnimationFrame(() => resolve(true))))";

function inkedEnough(frame: Bitmap): boolean {
  const data = frame.data;
  let inked = 0;
  for (let i = 3; i < data.length; i += 4) {
    if (data[i]! > INK_ALPHA && ++inked >= INKED_PIXELS) return true;
  }
  return false;
}

/**
 * On Windows, prepares the reveal of a hidden or minimised window behind a cloak: the window is
 * shown or restored invisibly, its page paints until a frame is opaque, and the material commit is
 * polled to completion. Gives nothing when no staging is needed or possible: another system, no
 * native handle, no window-frame module that can present, or a visible window that is not restoring.
 */
export function stageNativePresentation(
  ctx: WindowContext,
  window: ShellWindow,
  timeoutMs: number = STAGING_TIMEOUT_MS,
  restoring = false,
): NativeStaging | undefined {
  const system = ctx.system;
  if (system.os !== "win32") return undefined;
  const handle = window.getNativeWindowHandle();
  if (!handle) return undefined;
  // Without the module nothing could ever be cloaked, and refusing every reveal would leave the
  // window hidden for good; the plain reveal is the better outcome.
  if (typeof frameModule(ctx)?.presentation !== "function") return undefined;
  const minimised = window.isMinimized();
  const visible = window.isVisible();
  if (visible && !minimised && !restoring) return undefined;

  const page = window.page;
  const start = system.monotonic();
  let active = true;
  let subscribed = false;
  let cloaked = false;
  let complete = false;
  let settled = false;
  let frames = 0;
  let emptyFrames = 0;
  let transparentFrames = 0;
  let commitPolls = 0;
  let phase: "frame" | "commit" = "frame";
  let timeLimit: ReturnType<typeof system.setTimeout> | undefined;
  let nextPoll: ReturnType<typeof system.setTimeout> | undefined;
  let unsubscribe: (() => void) | undefined;
  let release: (() => void) | undefined;

  let resolveReady!: () => void;
  let rejectReady!: (error: Error) => void;
  const ready = new Promise<void>((resolve, reject) => {
    resolveReady = resolve;
    rejectReady = reject;
  });
  // A staging that nobody waits for any more must not surface as an unhandled failure.
  ready.catch(() => {});

  const alive = (): boolean => {
    try {
      return !window.isDestroyed() && !page.isDestroyed();
    } catch {
      return false;
    }
  };
  const row = (event: "staging" | "native-frame" | "native-commit" | "failed", reason?: Reason): void => {
    windowDiagnostic(ctx, window, event, {
      durationMs: Math.round(system.monotonic() - start),
      frames,
      emptyFrames,
      transparentFrames,
      commitPolls,
      ...(reason ? { reason } : {}),
    });
  };
  const endSubscription = (): void => {
    if (!subscribed) return;
    subscribed = false;
    try {
      unsubscribe?.();
    } catch {
      // The page is going away; its frames stop anyway.
    }
    unsubscribe = undefined;
  };
  const cleanUp = (): void => {
    system.clearTimeout(timeLimit);
    system.clearTimeout(nextPoll);
    timeLimit = nextPoll = undefined;
    if (!page.isDestroyed()) endSubscription();
    release?.();
    release = undefined;
  };
  const cancel = (): void => {
    if (!active) return;
    active = false;
    cleanUp();
    if (cloaked && alive()) {
      try {
        if (!window.isMinimized()) window.hide();
      } catch {
        // Uncloaking matters more than the hide.
      }
      nativePresentation(ctx, handle, PresentationAction.uncloak);
      cloaked = false;
    }
    if (!settled) {
      settled = true;
      rejectReady(new Error("Native presentation cancelled"));
    }
  };
  const fail = (message: string, reason: Reason): void => {
    row("failed", reason);
    if (!settled) {
      settled = true;
      rejectReady(new Error(message));
    }
    cancel();
  };
  const poll = (): void => {
    nextPoll = undefined;
    if (!active) return;
    if (!alive()) return fail("Window closed before presentation", "native-closed");
    commitPolls++;
    const result = nativePresentation(ctx, handle, PresentationAction.pollCommit);
    if (result < 0) return fail("Native material commit failed", "native-commit-failed");
    if (result === 0) {
      nextPoll = system.setTimeout(poll, COMMIT_POLL_MS);
      return;
    }
    complete = true;
    row("native-commit");
    cleanUp();
    settled = true;
    resolveReady();
  };
  const onFrame = (frame: Bitmap | null): void => {
    if (!active || phase !== "frame") return;
    frames++;
    if (!frame || !(frame.width >= 1 && frame.height >= 1)) {
      emptyFrames++;
      return;
    }
    if (!inkedEnough(frame)) {
      transparentFrames++;
      return;
    }
    row("native-frame");
    endSubscription();
    phase = "commit";
    if (nativePresentation(ctx, handle, PresentationAction.beginCommit) < 0) {
      return fail("Native commit unavailable", "native-commit-unavailable");
    }
    poll();
  };
  const subscribe = (): void => {
    if (!active || subscribed || !alive()) return;
    subscribed = true;
    unsubscribe = page.subscribeFrames(onFrame);
  };

  const staging: NativeStaging = {
    ready,
    cancel,
    reveal(): boolean {
      if (!active || !complete || !alive()) return false;
      if (nativePresentation(ctx, handle, PresentationAction.uncloak) !== 1) {
        row("failed", "native-reveal");
        cancel();
        return false;
      }
      cloaked = false;
      active = false;
      return true;
    },
  };

  row("staging");
  try {
    if (nativePresentation(ctx, handle, PresentationAction.cloak) !== 1) {
      fail("Native window cloak unavailable", "native-cloak");
      return staging;
    }
    cloaked = true;
    // Shared with the readiness check, so neither turns throttling back on under the other.
    release = keepRendering(ctx, page);
    timeLimit = system.setTimeout(() => {
      timeLimit = undefined;
      if (active) fail("Native frame presentation timed out", phase === "frame" ? "native-frame-timeout" : "native-commit-timeout");
    }, timeoutMs);
    const fresh = (restoring || minimised) && !page.isDestroyed() && !page.isCrashed();
    if (!fresh) subscribe();
    if (minimised) window.restore();
    else if (!visible) window.showInactive();
    if (fresh) {
      // A restored page may hold a stale surface; let it draw twice before its frames count.
      page.executeJavaScript(TWO_FRAMES).then(
        () => {
          subscribe();
          if (active && alive()) page.invalidate();
        },
        () => {
          if (active) fail("Restored document did not resume", "native-stage-error");
        },
      );
    } else {
      page.invalidate();
    }
  } catch {
    if (active) fail("Native staging failed", "native-stage-error");
  }
  return staging;
}
