/*
 * Turns moments in a window's life into diagnostic rows, keeps the latest in memory and hands them
 * to one writer if it is set. windowDiagnostic does the work: it counts the call, gathers the
 * window's facts, lays the caller's fields and then the row's own over them, and passes the result
 * through the sanitizer. observeWindowGeometry only listens and calls it. The state lives in the
 * context, with windows held weakly so that it keeps none of them alive.
 */
import type { ShellWindow, WindowEvents } from "../platform/shell";
import type { TimerHandle } from "../platform/system";
import type { WindowContext } from "./context";
import { sanitizeWindowDiagnostic, type WindowDiagnosticRow, type WindowEvent } from "./diagnosticRow";
import { nativeFrameDiagnostics } from "./frameModule";


const BUCKET_MS = 60_000;
const BUCKET_ROWS = 120;
const RECENT_ROWS = 160;
const GEOMETRY_MS = 500;
const EXEMPT: ReadonlySet<WindowEvent> = new Set(["failed", "closed"]);

/**
 * Kept per window from its first row on. The start is the time of that row, not of the window's
 * creation, and the count includes calls that were dropped. The identifiers are stored so that
 * rows written after the window is destroyed still name it.
 */
export interface Counters {
  start: number;
  last: number;
  bucket: number;
  count: number;
  dropped: number;
  id: number | undefined;
  contentsId: number | undefined;
}

/** The rows of one process: per-window counters, the last rows and the one place they go to. */
export interface DiagnosticsState {
  readonly windows: WeakMap<ShellWindow, Counters>;
  readonly recent: WindowDiagnosticRow[];
  writer: ((row: WindowDiagnosticRow) => void) | undefined;
  readonly observed: WeakSet<ShellWindow>;
}

export function diagnosticsState(): DiagnosticsState {
  return { windows: new WeakMap(), recent: [], writer: undefined, observed: new WeakSet() };
}

/** Sets the one place every row goes to, replacing any earlier one. */
export function setWindowDiagnosticWriter(ctx: Pick<WindowContext, "diagnostics">, sink: (row: WindowDiagnosticRow) => void): void {
  ctx.diagnostics.writer = sink;
}

/** The last rows of the process, oldest first. */
export function recentWindowDiagnostics(ctx: Pick<WindowContext, "diagnostics">): readonly WindowDiagnosticRow[] {
  return [...ctx.diagnostics.recent];
}

function attempt(read: () => void): void {
  try {
    read();
  } catch {
    // A fact that cannot be read only leaves the row without it.
  }
}

function facts(ctx: WindowContext, window: ShellWindow): Record<string, unknown> {
  const found: Record<string, unknown> = {};
  if (window.isDestroyed()) return found;
  attempt(() => {
    const { x, y, width, height } = window.getBounds();
    Object.assign(found, { x, y, width, height });
  });
  attempt(() => (found.visible = window.isVisible()));
  attempt(() => (found.focused = window.isFocused()));
  attempt(() => (found.minimized = window.isMinimized()));
  attempt(() => (found.maximized = window.isMaximized()));
  attempt(() => {
    if (!window.page.isDestroyed()) found.zoomFactor = window.page.getZoomFactor();
  });
  attempt(() => {
    const handle = window.getNativeWindowHandle();
    // Assigned last, so native values replace the window's own of the same name, such as width.
    if (handle) Object.assign(found, nativeFrameDiagnostics(ctx, handle));
  });
  return found;
}

function contentsIdOf(window: ShellWindow): number | undefined {
  try {
    return window.isDestroyed() ? undefined : window.page.id;
  } catch {
    return undefined;
  }
}

/** Writes one row about a window: its state of the moment, the caller's fields, rate-limited. Never fails. */
export function windowDiagnostic(ctx: WindowContext, window: ShellWindow, event: WindowEvent, fields: Record<string, unknown> = {}): void {
  try {
    const { system, diagnostics } = ctx;
    const { windows, recent } = diagnostics;
    // Durations and the rate limit use the monotonic clock, so a change of the system time does
    // not distort them; only the time stamp uses wall time.
    const now = system.monotonic();
    let counters = windows.get(window);
    if (!counters) {
      let id: number | undefined;
      attempt(() => (id = window.id));
      counters = { start: now, last: now, bucket: now, count: 0, dropped: 0, id, contentsId: contentsIdOf(window) };
      windows.set(window, counters);
    }
    if (now - counters.bucket >= BUCKET_MS) {
      counters.bucket = now;
      counters.count = 0;
    }
    // Exempt events count too, so they use up the limit for the others.
    counters.count += 1;
    if (counters.count > BUCKET_ROWS && !EXEMPT.has(event)) {
      counters.dropped += 1;
      return;
    }
    const candidate = {
      ...facts(ctx, window),
      ...fields,
      event,
      at: new Date(system.now()).toISOString(),
      windowId: counters.id,
      webContentsId: counters.contentsId,
      elapsedMs: Math.round(now - counters.start),
      deltaMs: Math.round(now - counters.last),
      dropped: counters.dropped,
    };
    const row = sanitizeWindowDiagnostic(candidate);
    // A rejected candidate leaves last and dropped as they are, so the next row still covers that
    // time and count.
    if (!row) return;
    counters.last = now;
    counters.dropped = 0;
    recent.push(row);
    if (recent.length > RECENT_ROWS) recent.shift();
    // Called last because it may throw: by then the row is already in the recent list. The writer
    // gets the same object that is kept there.
    diagnostics.writer?.(row);
  } catch {
    // Diagnostics never disturb the window.
  }
}

/**
 * Each name is passed on unchanged as the row's event, so it must belong to both vocabularies.
 */
const STATE_EVENTS = ["focus", "blur", "show", "hide", "minimize", "restore"] as const satisfies ReadonlyArray<keyof WindowEvents & WindowEvent>;

/** Writes rows for the window's changes of focus, visibility and state, and one geometry row per burst. */
export function observeWindowGeometry(ctx: WindowContext, window: ShellWindow): void {
  try {
    const { observed } = ctx.diagnostics;
    if (observed.has(window)) return;
    observed.add(window);
    const system = ctx.system;
    let timer: TimerHandle | undefined;
    const offs = STATE_EVENTS.map((event) => window.on(event, () => windowDiagnostic(ctx, window, event)));
    const changed = () => {
      // A running timer is left alone, so a long drag gives a row about every 500 ms instead of
      // one at its end, with the state at the moment the timer fires.
      if (timer !== undefined) return;
      timer = system.setTimeout(() => {
        timer = undefined;
        windowDiagnostic(ctx, window, "geometry");
      }, GEOMETRY_MS);
    };
    offs.push(window.on("move", changed), window.on("resize", changed));
    window.once("closed", () => {
      // Without this a pending timer would still write a geometry row after the close.
      system.clearTimeout(timer);
      timer = undefined;
      for (const off of offs) off();
    });
  } catch {
    // Without its observer the window only loses rows.
  }
}
