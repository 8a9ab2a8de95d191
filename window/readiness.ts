import type { OsName } from "../platform/system";
import type { ShellPage, ShellWindow } from "../platform/shell";
import { prepareWindowContour } from "./contour";
import { sameDocument } from "../platform/address";
import { within } from "../platform/deadline";
import type { WindowContext } from "./context";

export type ReadinessReason = "renderer-frame" | "empty-document" | "window-changed" | "timeout" | "surface-unavailable";

export interface ShellReadiness {
  /** True only with reason "renderer-frame". */
  applied: boolean;
  reason: ReadinessReason;
  /** With "renderer-frame" and "empty-document": milliseconds since the check began. */
  elapsedMs?: number;
  /** With "timeout": the step that ran out of time. */
  stage?: "renderer-frame";
  /** With "surface-unavailable": what ended the check. */
  detail?: string;
}

const READINESS_TIMEOUT_MS = 10_000;

// ---------------------------------------------------------------------------------------------
// The page-side probe. It is sent into the page as source text, so it must stay self-contained:
// no imports, no helpers of this module, only what the page itself offers. The host's project has
// no DOM library; the shapes below describe the little of it that the probe uses.

interface ProbeRect {
  width: number;
  height: number;
  top: number;
  left: number;
  bottom: number;
  right: number;
}

interface ProbeElement {
  localName: string;
  namespaceURI: string | null;
  offsetHeight?: number;
  href?: { baseVal?: string };
  getBoundingClientRect(): ProbeRect;
  getAttribute(name: string): string | null;
  querySelectorAll(selectors: string): ArrayLike<ProbeElement>;
  checkVisibility?(options: { checkOpacity: boolean; checkVisibilityCSS: boolean }): boolean;
  decode?(): Promise<void>;
}

interface ProbeAnimation {
  playState: string;
  effect: { getComputedTiming(): { endTime?: number | string } } | null;
  finished: Promise<unknown>;
}

interface ProbeWindow {
  document: {
    body: ProbeElement | null;
    readyState: string;
    fonts?: { ready: Promise<unknown> };
    querySelectorAll(selectors: string): ArrayLike<ProbeElement>;
    getElementById(id: string): ProbeElement | null;
    getAnimations?(): ProbeAnimation[];
  };
  innerWidth: number;
  innerHeight: number;
  getComputedStyle(element: ProbeElement): { display: string; visibility: string };
  requestAnimationFrame(callback: () => void): number;
  setTimeout(callback: () => void, ms: number): number;
  clearTimeout(handle: number): void;
  Image: new () => { src: string; decode(): Promise<void> };
}

/**
 * Inside the page: true once the document shows a visible heading, paragraph, control, graphic or
 * status, with its fonts, visible images and finite animations done and two frames drawn. False
 * while the document is loading, when it shows nothing, or once `timeoutMs` has run out.
 */
export async function windowDocumentReady(timeoutMs: number): Promise<boolean> {
  const view = globalThis as unknown as ProbeWindow;
  const doc = view.document;
  let up = false;
  let timer = 0;
  const expired = new Promise<false>((resolve) => {
    timer = view.setTimeout(() => {
      up = true;
      resolve(false);
    }, timeoutMs);
  });
  // Every wait loses to the limit; a failed wait counts as done.
  const settle = (work: Promise<unknown>): Promise<unknown> =>
    Promise.race([
      work.then(
        () => true,
        () => true,
      ),
      expired,
    ]);
  const visible = (element: ProbeElement): boolean => {
    const box = element.getBoundingClientRect();
    if (!(box.width > 0 && box.height > 0 && box.bottom > 0 && box.right > 0)) return false;
    if (!(box.top < view.innerHeight && box.left < view.innerWidth)) return false;
    const style = view.getComputedStyle(element);
    return style.display !== "none" && style.visibility !== "hidden";
  };
  try {
    const body = doc.body;
    if (!body || doc.readyState === "loading") return false;
    void body.offsetHeight;
    await settle(doc.fonts ? doc.fonts.ready : Promise.resolve());
    if (up) return false;

    const decodes: Array<Promise<unknown>> = [];
    for (const element of Array.from(doc.querySelectorAll("img, image"))) {
      if (!visible(element)) continue;
      if (element.localName === "img" && typeof element.decode === "function") {
        decodes.push(element.decode());
      } else if (element.localName === "image" && element.namespaceURI === "http://www.w3.org/2000/svg") {
        const link = element.href?.baseVal || element.getAttribute("href") || element.getAttribute("xlink:href");
        if (!link) continue;
        const image = new view.Image();
        image.src = link;
        decodes.push(image.decode());
      }
    }
    await settle(Promise.allSettled(decodes));
    if (up) return false;

    const finite = (doc.getAnimations ? doc.getAnimations() : []).filter((animation) => {
      if (animation.playState !== "running" || !animation.effect) return false;
      const end = animation.effect.getComputedTiming().endTime;
      return typeof end === "number" && Number.isFinite(end);
    });
    await settle(Promise.allSettled(finite.map((animation) => animation.finished)));
    if (up) return false;

    await settle(new Promise<void>((resolve) => view.requestAnimationFrame(() => view.requestAnimationFrame(() => resolve()))));
    if (up) return false;

    if (!(view.innerWidth > 0 && view.innerHeight > 0)) return false;
    const root = doc.getElementById("root") ?? body;
    for (const element of Array.from(root.querySelectorAll('h1, h2, p, button, input, svg, canvas, [role="status"]'))) {
      if (!visible(element)) continue;
      const rendered =
        typeof element.checkVisibility === "function" ? element.checkVisibility({ checkOpacity: true, checkVisibilityCSS: true }) : true;
      if (rendered) return true;
    }
    return false;
  } finally {
    view.clearTimeout(timer);
  }
}

/** The probe as a script for a page's main frame, given the milliseconds it may take. */
export function probeScript(timeoutMs: number): string {
  // Transpilers may wrap named functions in a `__name` helper that the page does not have.
  return `(() => { const __name = (target) => target; return (${windowDocumentReady.toString()})(${JSON.stringify(timeoutMs)}); })()`;
}

// ---------------------------------------------------------------------------------------------

export interface Lease {
  users: number;
  /** Whether background throttling was on when the first holder came. */
  throttled: boolean;
}

/**
 * Keeps a page rendering at full rate while hidden: turns its background throttling off for as long
 * as any holder keeps its lease, and turns it back on after the last one only if it was on before.
 */
export function keepRendering(ctx: Pick<WindowContext, "awake">, page: ShellPage): () => void {
  const awake = ctx.awake;
  let lease = awake.get(page);
  if (!lease) {
    lease = { users: 0, throttled: page.getBackgroundThrottling() };
    awake.set(page, lease);
    if (lease.throttled) page.setBackgroundThrottling(false);
  }
  const held = lease;
  held.users++;
  let released = false;
  return () => {
    if (released) return;
    released = true;
    held.users--;
    if (held.users > 0) return;
    if (awake.get(page) === held) awake.delete(page);
    try {
      if (held.throttled && !page.isDestroyed()) page.setBackgroundThrottling(true);
    } catch {
      // The page went away in between; nothing to restore.
    }
  };
}

function isGone(window: ShellWindow): boolean {
  try {
    return window.isDestroyed() || window.page.isDestroyed();
  } catch {
    return true;
  }
}

function detailOf(error: unknown): string {
  if (error instanceof Error && error.message) return error.message;
  if (typeof error === "object" && error !== null && typeof (error as { message?: unknown }).message === "string") {
    const message = (error as { message: string }).message;
    if (message) return message;
  }
  return String(error);
}

/**
 * Checks, while the window is still hidden, that its page really shows content on `trustedUrl`'s
 * document. Never fails: every outcome is a `ShellReadiness`.
 */
export async function prepareShellForShow(
  ctx: WindowContext,
  window: ShellWindow,
  trustedUrl: string,
  timeoutMs: number = READINESS_TIMEOUT_MS,
): Promise<ShellReadiness> {
  const changed: ShellReadiness = { applied: false, reason: "window-changed" };
  const onDocument = (): boolean => sameDocument(window.page.getURL(), trustedUrl);
  try {
    if (window.isDestroyed() || window.isVisible() || !onDocument()) return changed;
  } catch {
    return changed;
  }
  const system = ctx.system;
  const start = system.monotonic();
  let release: () => void = () => {};
  let up = false;
  try {
    release = keepRendering(ctx, window.page);
    const expired = (): ShellReadiness => {
      up = true;
      return { applied: false, reason: "timeout", stage: "renderer-frame" };
    };
    const check = async (): Promise<ShellReadiness> => {
      try {
        await prepareWindowContour(ctx, window);
        if (up || isGone(window) || !onDocument()) return changed;
        const left = Math.max(1, timeoutMs - (system.monotonic() - start));
        const drawn = (await window.page.executeJavaScript(probeScript(left))) === true;
        if (up || isGone(window) || window.isVisible() || !onDocument()) return changed;
        return { applied: drawn, reason: drawn ? "renderer-frame" : "empty-document", elapsedMs: system.monotonic() - start };
      } catch (error) {
        return { applied: false, reason: "surface-unavailable", detail: detailOf(error) };
      }
    };
    return await within(check(), timeoutMs, expired, system);
  } catch (error) {
    return { applied: false, reason: "surface-unavailable", detail: detailOf(error) };
  } finally {
    release();
  }
}

/** Shows a window the plain way: restored first when minimised, focused with `activate`. */
export function revealNativeWindow(window: ShellWindow | null | undefined, activate: boolean): boolean {
  try {
    if (!window || window.isDestroyed() || window.page.isDestroyed() || window.page.isCrashed()) return false;
    if (window.isMinimized()) {
      window.restore();
      if (window.isDestroyed()) return false;
    }
    if (activate) window.show();
    else window.showInactive();
    if (window.isDestroyed()) return false;
    if (activate) window.focus();
    return true;
  } catch {
    return false;
  }
}

/** The icon file in the resources folder that the setup's windows carry. */
export function applicationIconName(platform: OsName | string): string {
  return platform === "win32" ? "icon.ico" : "icon.png";
}
