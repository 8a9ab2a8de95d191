/**
 * Defines the closed vocabulary of a window diagnostic row and reduces unknown input to it. The
 * word lists serve twice: the types are derived from them, and sanitizeWindowDiagnostic checks
 * input against them at run time, so a word added to a list extends both. An unknown event rejects
 * the whole row, while another unfit field is only left out. The row is built anew with its keys
 * in the order event, time, numbers, flags and reason, so the order within the number and flag
 * lists shows in the result.
 */
export const WINDOW_EVENTS = [
  "created",
  "loaded",
  "painted",
  "committed",
  "material-ready",
  "preparing",
  "frame-ready",
  "ready",
  "staging",
  "native-frame",
  "native-commit",
  "shown",
  "failed",
  "reloading",
  "reframing",
  "closed",
  "geometry",
  "focus",
  "blur",
  "show",
  "hide",
  "minimize",
  "restore",
  "material",
  "unresponsive",
  "responsive",
] as const;

export type WindowEvent = (typeof WINDOW_EVENTS)[number];

export const WINDOW_NUMBERS = [
  "windowId",
  "webContentsId",
  "revision",
  "elapsedMs",
  "deltaMs",
  "dropped",
  "durationMs",
  "frames",
  "emptyFrames",
  "transparentFrames",
  "commitPolls",
  "width",
  "height",
  "x",
  "y",
  "zoomFactor",
  "nativeDpi",
  "nativeWidth",
  "nativeHeight",
  "nativeX",
  "nativeY",
  "offscreenPixels",
  "hostMode",
  "materialHresult",
  "presentationHresult",
  "nativeMoves",
  "nativeSizes",
  "nativeActivations",
  "nativeRefreshes",
] as const;

export type WindowNumber = (typeof WINDOW_NUMBERS)[number];

/**
 * A name must not be in both this list and the numbers, or the row type would demand a value that
 * is number and boolean at once.
 */
export const WINDOW_FLAGS = [
  "loaded",
  "painted",
  "committed",
  "material",
  "requested",
  "visible",
  "focused",
  "minimized",
  "maximized",
  "materialPresent",
  "backdropVisible",
  "shadowVisible",
  "cloaked",
  "effectsAllowed",
  "dark",
  "enabled",
  "restoreGuard",
  "restorePending",
] as const;

export type WindowFlag = (typeof WINDOW_FLAGS)[number];

/** What a window presentation reports to its owner when it fails; each is a reason of a row too. */
const PRESENTATION_FAILURES = [
  "renderer-timeout",
  "preparation-timeout",
  "frame-unavailable",
  "load-failed",
  "renderer-gone",
  "unresponsive",
  "navigation",
  "material-failed",
  "presentation-failed",
] as const;

export type PresentationFailure = (typeof PRESENTATION_FAILURES)[number];

export const REASONS = [
  ...PRESENTATION_FAILURES,
  "native-cloak",
  "native-frame-timeout",
  "native-commit-timeout",
  "native-commit-failed",
  "native-commit-unavailable",
  "native-stage-error",
  "native-closed",
  "native-cancelled",
  "native-reveal",
  "document-frame",
  "native-failure-fallback",
] as const;

export type Reason = (typeof REASONS)[number];

export type WindowDiagnosticRow = { event: WindowEvent; at?: string; reason?: Reason } & {
  [K in WindowNumber]?: number;
} & { [K in WindowFlag]?: boolean };

/**
 * The form toISOString gives for four-digit years, milliseconds included. The classes admit ASCII
 * digits only, and the pattern checks the form, not the calendar.
 */
const AT = /^[0-9]{4}-[0-9]{2}-[0-9]{2}T[0-9]{2}:[0-9]{2}:[0-9]{2}\.[0-9]{3}Z$/;
/**
 * Typed as a set of plain strings so that unchecked input can be passed to has.
 */
const EVENT_SET: ReadonlySet<string> = new Set(WINDOW_EVENTS);
const REASON_SET: ReadonlySet<string> = new Set(REASONS);

/** Keeps only the fields of the row vocabulary, in its order; null for anything that is no row. */
export function sanitizeWindowDiagnostic(input: unknown): WindowDiagnosticRow | null {
  // Reading a field can run a getter or proxy that throws; such an input counts as no row.
  try {
    if (typeof input !== "object" || input === null || Array.isArray(input)) return null;
    const source = input as Record<string, unknown>;
    const event = source.event;
    if (typeof event !== "string" || !EVENT_SET.has(event)) return null;
    const row: Record<string, unknown> = { event };
    const at = source.at;
    if (typeof at === "string" && AT.test(at)) row.at = at;
    for (const name of WINDOW_NUMBERS) {
      const v = source[name];
      // NaN and the infinities are left out along with magnitudes above 1e12; nothing is clamped.
      if (typeof v === "number" && Number.isFinite(v) && Math.abs(v) <= 1e12) row[name] = v;
    }
    for (const name of WINDOW_FLAGS) {
      const v = source[name];
      if (typeof v === "boolean") row[name] = v;
    }
    const reason = source.reason;
    if (typeof reason === "string" && REASON_SET.has(reason)) row.reason = reason;
    return row as WindowDiagnosticRow;
  } catch {
    return null;
  }
}
