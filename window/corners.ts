/*
 * Rounds a window's corners with the means at hand and squares them while it is maximized or full
 * screen. attachLegacyCorners first starts to track the full-screen state in the context, because
 * the later steps read it through isWindowFullscreen. It then sets up the page contour and the
 * content view's radius, tries the native frame, and uses the rectangles of roundedWindowRegion
 * only if neither frame nor content view does the work. Closing the window removes the listeners
 * added here and the stored state.
 */
import type { Unsubscribe } from "../platform/events";
import type { DesktopShell, Rect, ShellWindow } from "../platform/shell";
import type { WindowContext } from "./context";
import { attachDocumentContour, RADIUS_CHANGES } from "./contour";
import { installLegacyFrame, legacyFrameAvailable } from "./frameModule";
import { contextCompositionMaterial, contextLegacyWindows } from "./windowShell";

const RADIUS = 8;
const FRAME_UNAVAILABLE = "Legacy native client frame unavailable";

/**
 * A rounded window shape as rectangles: the middle band, then one-pixel rows for the corners,
 * top and bottom alternating from the outermost row inward.
 */
export function roundedWindowRegion(width: number, height: number, radius = RADIUS): Rect[] {
  const w = Math.floor(width);
  const h = Math.floor(height);
  // Written as a negated test so that NaN, which fails such comparisons, also gives an empty list.
  if (!(w >= 1 && h >= 1)) return [];
  const wanted = Number.isFinite(radius) ? Math.floor(radius + 0.5) : 0;
  // The limit keeps the top and bottom corner rows from overlapping: at 4 by 4 the radius of 8
  // becomes 2.
  const r = Math.max(0, Math.min(wanted, Math.floor(w / 2), Math.floor(h / 2)));
  if (r < 2) return [{ x: 0, y: 0, width: w, height: h }];
  const region: Rect[] = [];
  if (h - 2 * r > 0) region.push({ x: 0, y: r, width: w, height: h - 2 * r });
  for (let y = 0; y < r; y++) {
    // The arc is measured at the middle of the row and the inset rounded up. Row 4 at radius 8
    // gives 8 - sqrt(64 - 3.5 * 3.5) = 0.81, so one pixel is left out on each side.
    const inset = Math.ceil(r - Math.sqrt(r * r - (r - y - 0.5) ** 2));
    const rowWidth = w - 2 * inset;
    if (rowWidth <= 0) continue;
    region.push({ x: inset, y, width: rowWidth, height: 1 }, { x: inset, y: h - y - 1, width: rowWidth, height: 1 });
  }
  return region;
}

function same(a: Rect, b: Rect): boolean {
  return a.x === b.x && a.y === b.y && a.width === b.width && a.height === b.height;
}

/** Whether the window covers exactly its display or that display's work area. */
export function screenSized(window: ShellWindow, shell: Pick<DesktopShell, "displayMatching">): boolean {
  try {
    const bounds = window.getBounds();
    if (typeof bounds.x !== "number" || typeof bounds.y !== "number" || Number.isNaN(bounds.x) || Number.isNaN(bounds.y)) return false;
    const display = shell.displayMatching(bounds);
    if (!display) return false;
    return same(bounds, display.bounds) || same(bounds, display.workArea);
  } catch {
    return false;
  }
}

/**
 * The state announced by events wins; the window's own answer counts only while no entry is stored
 * for it.
 */
export function isWindowFullscreen(ctx: Pick<WindowContext, "fullscreen">, window: ShellWindow): boolean {
  return ctx.fullscreen.get(window) ?? window.isFullScreen();
}

function read<T>(question: () => T, otherwise: T): T {
  try {
    return question();
  } catch {
    return otherwise;
  }
}

const REGION_CHANGES = [...RADIUS_CHANGES, "show"] as const;

/**
 * Keeps a window's corners rounded through its changes of size and state: the content view's
 * radius, the page contour and the native frame where each is available, and a window shape of
 * rectangles where neither the native frame nor the content view can round it.
 */
export function attachLegacyCorners(
  ctx: WindowContext,
  window: ShellWindow,
  failed: (error: unknown) => void = () => undefined,
  enabled: boolean = contextLegacyWindows(ctx) || contextCompositionMaterial(ctx),
): void {
  if (!enabled) return;
  const legacyFullscreen = ctx.fullscreen;
  const report = (error: unknown) => {
    try {
      failed(error);
    } catch {
      // A report that fails costs only the report.
    }
  };
  const offs: Unsubscribe[] = [];
  // The list is read when the window closes, so listeners added further down are removed too.
  window.once("closed", () => {
    legacyFullscreen.delete(window);
    for (const off of offs) off();
  });

  legacyFullscreen.set(window, read(() => window.isFullScreen(), false));
  // These two are added before the listeners that compute a radius or a shape, so that those find
  // the new state when the same event reaches them in order of registration.
  offs.push(
    window.on("enter-full-screen", () => legacyFullscreen.set(window, true)),
    window.on("leave-full-screen", () => legacyFullscreen.set(window, false)),
  );

  const smooth = read(() => window.supportsCornerRadius(), false);
  // A window that cannot answer counts as rounded.
  const radius = (): number =>
    read(() => (window.isMaximized() || isWindowFullscreen(ctx, window) || screenSized(window, ctx.shell) ? 0 : RADIUS), RADIUS);

  if (read(() => Boolean(window.page), false) && legacyFrameAvailable(ctx)) attachDocumentContour(ctx, window, radius, report);

  if (smooth) {
    const round = () => {
      try {
        if (!window.isDestroyed()) window.setCornerRadius(radius());
      } catch (error) {
        report(error);
      }
    };
    round();
    for (const event of RADIUS_CHANGES) offs.push(window.on(event, round));
  }

  const handle = read(() => window.getNativeWindowHandle(), null);
  if (handle) {
    if (installLegacyFrame(ctx, handle, read(() => window.isResizable(), true))) return;
    report(new Error(FRAME_UNAVAILABLE));
  }
  if (smooth) return;

  let last: { width: number; height: number; square: boolean } | undefined;
  const shape = () => {
    try {
      if (window.isDestroyed()) return;
      const { width, height } = window.getBounds();
      // Bounds that fill the screen do not matter here, unlike in the radius above.
      const square = window.isMaximized() || isWindowFullscreen(ctx, window);
      if (last && last.width === width && last.height === height && last.square === square) return;
      window.setShape(square ? [] : roundedWindowRegion(width, height));
      // Remembered only after setShape has succeeded, so a refused shape is tried again at the
      // next event even if the size is the same.
      last = { width, height, square };
    } catch (error) {
      report(error);
    }
  };
  shape();
  for (const event of REGION_CHANGES) offs.push(window.on(event, shape));
}
