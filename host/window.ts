import { isSetupView, type SetupView, type ViewResult } from "../common/types";
import { FRESH_INSTALL } from "../installer/product";
import type { Rect, RequestContext, ShellWindow } from "../platform/shell";
import { protectRenderer } from "../window/guard";
import { attachWindowMaterial } from "../window/material";
import { disposeWindow, presentWindow, recoverWindow, revealWindow, type WindowPresentation } from "../window/presentation";
import { applicationIconName, prepareShellForShow } from "../window/readiness";
import { windowShell } from "../window/windowShell";
import { BRIDGE_NAME, BRIDGE_SCRIPT, languageArgument, themeArgument } from "./bridge";
import { SetupFrame } from "./frame";
import { liveWindow, type Host } from "./state";

/** The link between a setup window and the window it replaces. */
export interface WindowHandoff {
  /** Retires the predecessor once the successor is on screen; false when too late or done before. */
  commit(): boolean;
}

/**
 * Keeps a predecessor on screen until its successor is shown; a predecessor that goes first takes
 * the successor with it.
 */
export function windowHandoff(predecessor: ShellWindow | null, successor: ShellWindow): WindowHandoff {
  let committed = false;
  let watching: (() => void) | undefined;
  const stopWatching = (): void => {
    const off = watching;
    watching = undefined;
    off?.();
  };
  if (predecessor) {
    if (predecessor.isDestroyed()) disposeWindow(successor);
    else
      watching = predecessor.once("closed", () => {
        watching = undefined;
        if (!committed) disposeWindow(successor);
      });
  }
  if (!successor.isDestroyed()) successor.once("closed", stopWatching);
  return {
    commit() {
      if (committed || successor.isDestroyed()) return false;
      committed = true;
      stopWatching();
      if (predecessor) disposeWindow(predecessor);
      return true;
    },
  };
}

/** Half up, as placement rounds. */
function roundHalfUp(value: number): number {
  return Math.floor(value + 0.5);
}

/** The left or top edge of a window centred over another and kept inside the area. */
function centredEdge(over: number, overSize: number, size: number, areaStart: number, areaSize: number): number {
  const centred = over + (overSize - size) / 2;
  return roundHalfUp(Math.max(areaStart, Math.min(centred, areaStart + areaSize - size)));
}

function report(line: string): void {
  try {
    console.log(`installer window: ${line}`);
  } catch {
    // The report is best effort.
  }
}

/**
 * Opens a setup window: hidden at the size of `initialView`, centred over its predecessor when
 * there is one, and revealed only through its presentation once its page has drawn a view.
 * `resume` lets the new page take up the tracked install attempt.
 */
export function createWindow(
  host: Host,
  resume: boolean = false,
  initialView: SetupView = "plaque",
  predecessor: ShellWindow | null = null,
): void {
  const { state, shell, system, journal, paths } = host;
  journal.write("setup:window_opened");

  const over = liveWindow(predecessor)?.getBounds() ?? null;
  const area = (over ? shell.displayMatching(over) : shell.primaryDisplay()).workArea;
  const frame = new SetupFrame();
  const size = frame.size(initialView, area);
  const url = state.rendererUrl;

  const window = shell.createWindow({
    width: size.width,
    height: size.height,
    // Held fixed by equal minimum and maximum sizes instead: a frameless window marked as not
    // resizable loses the page's drag regions on Windows.
    resizable: true,
    maximizable: false,
    show: false,
    skipTaskbar: false,
    alwaysOnTop: false,
    icon: paths.res(applicationIconName(system.os)),
    ...windowShell().options,
    page: {
      bridgeScript: BRIDGE_SCRIPT,
      bridgeName: BRIDGE_NAME,
      arguments: [themeArgument(state.setupTheme), languageArgument(state.setupLanguage)],
      contextIsolation: true,
      sandbox: true,
    },
  });
  state.win = window;

  window.on("close", (event) => {
    // Closing must not cut an install short.
    if (state.installSession.isBusy) event.preventDefault();
  });
  window.setMinimumSize(size.width, size.height);
  window.setMaximumSize(size.width, size.height);
  if (over) {
    window.setPosition(
      centredEdge(over.x, over.width, size.width, area.x, area.width),
      centredEdge(over.y, over.height, size.height, area.y, area.height),
    );
  }
  state.setupInteractive.set(window, false);

  const handoff = windowHandoff(predecessor, window);
  if (window.isDestroyed()) {
    // Its predecessor was already gone: nothing is left to hand over.
    if (state.win === window) state.win = null;
    return;
  }
  state.setupFrames.set(window, frame);

  const material = attachWindowMaterial(window, { theme: () => state.setupTheme, say: report });
  state.material = material;

  const retry = (): void => {
    // The failed window's hand-off was never committed, so its predecessor may still be waiting.
    const waiting = liveWindow(predecessor);
    createWindow(host, true, initialView, waiting);
    disposeWindow(window);
  };

  const presentation = presentWindow(window, {
    url,
    renderer: true,
    material: material.ready,
    ...(system.os === "win32" ? { prepareFrame: () => prepareShellForShow(window, url) } : {}),
    onShown: () => {
      journal.write("setup:window_shown");
      state.windowReturns = 0;
      try {
        void state.earlyHost.shown().catch(() => undefined);
      } catch {
        // The bootstrapper hears of it or not; the window is shown either way.
      }
      handoff.commit();
    },
    onFailure: (reason) => {
      journal.write("setup:window_failed", { reason });
      return recoverWindow(shell, {
        title: FRESH_INSTALL.setupName,
        language: state.setupLanguage,
        reason,
        alive: () => state.win === window && !window.isDestroyed(),
        canClose: () => !state.installSession.isBusy,
        retry,
        close: () => host.quit(),
      });
    },
  });
  presentation.inactive();
  state.setupWindows.set(window.page, presentation);
  if (resume) state.viewRecovery.allow(window.page);
  window.once("closed", () => {
    if (state.win !== window) return;
    state.win = null;
    let crashed = false;
    try {
      crashed = window.page.isCrashed();
    } catch {
      // A page that cannot tell went with its window.
    }
    if (crashed) state.windowLost = true;
    if (state.installSession.isBusy) bringBack(host, crashed);
  });
  protectRenderer(window.page, url, shell);
  window.page.loadURL(url).catch(() => presentation.fail("load-failed"));
}

/** How many windows in a row may be brought back without one of them being shown. */
export const WINDOW_RETURNS = 3;

/**
 * The install's window went (closed, or gone with its page or the browser): a new one takes up
 * the install view as soon as the shell can open one, and its page resumes the running attempt.
 * A shell that has lost its browser is ready again once it has another; one that cannot open a
 * window any more leaves the install to run to its end without one.
 */
function bringBack(host: Host, crashed: boolean): void {
  const { state, shell, journal } = host;
  journal.write("setup:window_lost", { crashed });
  if (state.windowReturn) return;
  if (state.windowReturns >= WINDOW_RETURNS) {
    journal.write("setup:window_not_returned", { returns: state.windowReturns });
    return;
  }
  state.windowReturns += 1;
  const returning = shell
    .whenReady()
    .then(() => {
      if (!liveWindow(state.win)) createWindow(host, true, "install", null);
    })
    .catch((error: unknown) => journal.write("setup:window_not_returned", { returns: state.windowReturns }, error))
    .finally(() => {
      if (state.windowReturn === returning) state.windowReturn = null;
    });
  state.windowReturn = returning;
}

/**
 * The page's view request: resizes the current window for the view under a new ticket, or opens
 * the install window when the page leaves the onboarding. Only the current window's page is served.
 */
export function viewRequest(host: Host, context: RequestContext, mode: unknown): ViewResult {
  const { state, shell } = host;
  const window = liveWindow(state.win);
  if (!window || !isSetupView(mode)) return { ok: false };
  if (context.page !== window.page || context.frame?.isMainFrame !== true) return { ok: false };
  const frame = state.setupFrames.get(window);
  if (!frame) return { ok: false };
  if (frame.handoff(mode)) {
    createWindow(host, false, "install", window);
    return { ok: false, handingOff: true };
  }
  const area = shell.displayMatching(window.getBounds()).workArea;
  const presentation = state.setupWindows.get(context.page);
  if (!presentation) return { ok: false };
  const ticket = frame.apply(window, mode, area, presentation);
  const interactive = mode !== "plaque";
  if (state.setupInteractive.get(window) !== interactive) {
    state.setupInteractive.set(window, interactive);
    if (interactive) revealWindow(window, true);
  }
  return ticket === undefined ? { ok: true } : { ok: true, ticket };
}
