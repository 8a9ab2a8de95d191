import type { ShellWindow } from "../platform/shell";
import type { TimerHandle } from "../platform/system";
import type { PresentationFailure, Reason, WindowEvent } from "./diagnosticRow";
import type { WindowContext } from "./context";
import { windowDiagnostic } from "./diagnostics";
import { nativePresentation, PresentationAction } from "./frameModule";
import { sameDocument } from "./guard";
import { revealNativeWindow, type ShellReadiness } from "./readiness";
import { stageNativePresentation, STAGING_TIMEOUT_MS, type NativeStaging } from "./staging";

export { recoverWindow, type WindowRecoveryOptions } from "./recovery";

export type { PresentationFailure } from "./diagnosticRow";

export type PresentationState = "loading" | "preparing" | "ready" | "failed" | "closed";

export const PRESENTATION_TIMEOUT_MS = 15_000;
export const PREPARATION_TIMEOUT_MS = 30_000;
export const HANG_TIMEOUT_MS = 4_000;

export interface PresentationOptions {
  /** The one document the window may show; fragments are ignored. */
  url: string;
  /** The page acknowledges every view's ticket before the window may be revealed. */
  renderer?: boolean;
  /** Completes once the window's material is in place; its failure fails the presentation. */
  material?: PromiseLike<unknown>;
  /** The page renders off screen: its paint reports stand for the first painted frame. */
  offscreen?: boolean;
  /** Waited for before the window is judged ready; its failure is ignored. */
  preparation?: PromiseLike<unknown>;
  /** The page readiness check; only `applied` is read. */
  prepareFrame?: () => PromiseLike<Pick<ShellReadiness, "applied">>;
  /** Limit for loading, acknowledging and reloading. */
  timeoutMs?: number;
  /** Limit for the preparing state. */
  preparationTimeoutMs?: number;
  /** Called once, after the first successful reveal. */
  onShown?: () => void;
  /** Called once with the failure, after the event that caused it has been handled. */
  onFailure: (reason: PresentationFailure) => unknown;
}

export interface PresentationFacts {
  state: PresentationState;
  loaded: boolean;
  painted: boolean;
  committed: boolean;
  material: boolean;
  requested: boolean;
}

export interface WindowPresentation {
  /** The first of "ready", a failure or "closed"; nothing later changes it. */
  readonly ready: Promise<"ready" | "closed" | PresentationFailure>;
  /** Hides the window for a view change and gives the ticket the page must acknowledge. */
  beginReframe(change: () => void): number | undefined;
  acknowledge(ticket: unknown): void;
  fail(reason: PresentationFailure): void;
  /** The first reveal does not take the focus. */
  inactive(): void;
  readonly state: PresentationState;
  /** The ticket being waited for; none before the first reframe and after a reload. */
  readonly commitTicket: number | undefined;
  readonly facts: PresentationFacts;
}

export interface PresentationGate {
  /** Asks for a reveal; false when the window is closed or gone. */
  request(focus: boolean): boolean;
  hide(): void;
}

/** Registers the one presentation of a window and gives its plain reveal. */
export function bindWindowPresentation(
  ctx: Pick<WindowContext, "presentations">,
  window: ShellWindow,
  gate: PresentationGate,
): (activate: boolean) => boolean {
  const presentations = ctx.presentations;
  if (presentations.has(window)) throw new Error("Window presentation already registered");
  presentations.set(window, gate);
  return (activate) => revealNativeWindow(window, activate);
}

/** Asks for a window to be shown: through its presentation when it has one. */
export function revealWindow(ctx: Pick<WindowContext, "presentations">, window: ShellWindow | null | undefined, activate = true): boolean {
  if (!window) return false;
  const gate = ctx.presentations.get(window);
  return gate ? gate.request(activate) : revealNativeWindow(window, activate);
}

export function disposeWindow(window: ShellWindow | null | undefined): void {
  try {
    if (window && !window.isDestroyed()) window.destroy();
  } catch {
    // Already on its way out.
  }
}

/** The module's answer for the window; -1 when it cannot answer. Only reading the handle can throw. */
function nativeAction(ctx: WindowContext, window: ShellWindow, action: PresentationAction): number {
  let handle: Uint8Array | null = null;
  try {
    handle = window.getNativeWindowHandle();
  } catch {
    // A window on its way out has no handle to ask about.
  }
  return handle ? nativePresentation(ctx, handle, action) : -1;
}

/**
 * Keeps a hidden window hidden until its page has loaded `url`, painted, acknowledged the current
 * view (with `renderer`) and its material is in place, then reveals it when a reveal is wanted.
 * Any failure hides the window and reaches `onFailure` once; a failed window is never shown again.
 */
export function presentWindow(ctx: WindowContext, window: ShellWindow, options: PresentationOptions): WindowPresentation {
  const system = ctx.system;
  const page = window.page;
  const renderer = options.renderer === true;
  const timeoutMs = options.timeoutMs ?? PRESENTATION_TIMEOUT_MS;
  const preparationTimeoutMs = options.preparationTimeoutMs ?? PREPARATION_TIMEOUT_MS;
  // Its failure is ignored; taken up at once so that an early one is not reported as unhandled.
  const preparationDone =
    options.preparation === undefined ? undefined : Promise.resolve(options.preparation).then(() => undefined, () => undefined);

  let state: PresentationState = "loading";
  let loaded = false;
  let painted = false;
  let committed = !renderer;
  let material = options.material === undefined;
  let requested = true;
  let activate = true;
  let shown = false;
  let revision = 0;
  let expected: number | undefined;
  let staging: NativeStaging | undefined;
  let showing = false;
  let pageTimer: TimerHandle | undefined;
  let hangTimer: TimerHandle | undefined;
  let hangArmed = false;
  const subscriptions: Array<() => void> = [];

  let settle!: (outcome: "ready" | "closed" | PresentationFailure) => void;
  let settled = false;
  const ready = new Promise<"ready" | "closed" | PresentationFailure>((resolve) => {
    settle = (outcome) => {
      if (settled) return;
      settled = true;
      resolve(outcome);
    };
  });

  const alive = (): boolean => {
    try {
      return !window.isDestroyed() && !page.isDestroyed();
    } catch {
      return false;
    }
  };
  const onDocument = (target?: string): boolean => {
    try {
      return sameDocument(target ?? page.getURL(), options.url);
    } catch {
      return false;
    }
  };
  const row = (event: WindowEvent, reason?: Reason): void => {
    windowDiagnostic(ctx, window, event, {
      revision,
      loaded,
      painted,
      committed,
      material,
      requested,
      ...(reason ? { reason } : {}),
    });
  };
  const clearTimers = (): void => {
    system.clearTimeout(pageTimer);
    system.clearTimeout(hangTimer);
    pageTimer = hangTimer = undefined;
  };
  const armPageTimer = (ms: number, reason: "renderer-timeout" | "preparation-timeout"): void => {
    system.clearTimeout(pageTimer);
    pageTimer = system.setTimeout(() => {
      pageTimer = undefined;
      fail(reason);
    }, ms);
  };
  const dropStaging = (): void => {
    const current = staging;
    staging = undefined;
    current?.cancel();
  };
  const hideWindow = (): void => {
    try {
      if (!window.isDestroyed()) window.hide();
    } catch {
      // A window that cannot be hidden any more cannot be seen either.
    }
  };

  function fail(reason: PresentationFailure): void {
    if (state === "failed" || state === "closed") return;
    state = "failed";
    clearTimers();
    settle(reason);
    row("failed", reason);
    dropStaging();
    hideWindow();
    // The owner hears of it only once the current event is over, so it never re-enters mid-handler.
    queueMicrotask(() => {
      if (state === "closed") return;
      const report = (error: unknown): void => console.error("Window recovery failed", reason, error);
      try {
        const outcome = options.onFailure(reason);
        if (outcome && typeof (outcome as PromiseLike<unknown>).then === "function") {
          (outcome as PromiseLike<unknown>).then(undefined, report);
        }
      } catch (error) {
        report(error);
      }
    });
  }

  function advance(): void {
    if (state !== "loading" || !(loaded && painted && committed && material)) return;
    state = "preparing";
    system.clearTimeout(pageTimer);
    pageTimer = undefined;
    row("preparing");
    const preparation = ++revision;
    armPageTimer(preparationTimeoutMs, "preparation-timeout");
    void prepare(preparation).catch(() => fail("presentation-failed"));
  }

  async function prepare(preparation: number): Promise<void> {
    const current = (): boolean => state === "preparing" && revision === preparation && alive();
    if (preparationDone) {
      await preparationDone;
      if (!current()) return;
    }
    if (options.prepareFrame) {
      let readiness: Pick<ShellReadiness, "applied">;
      try {
        readiness = await options.prepareFrame();
      } catch {
        if (revision === preparation) fail("frame-unavailable");
        return;
      }
      if (revision !== preparation || !alive()) return;
      if (!readiness.applied) {
        row("failed", "document-frame");
        fail("frame-unavailable");
        return;
      }
    }
    row("frame-ready");
    if (!current()) return;
    if (!onDocument()) {
      fail("navigation");
      return;
    }
    system.clearTimeout(pageTimer);
    pageTimer = undefined;
    state = "ready";
    row("ready");
    settle("ready");
    show();
  }

  function show(restoring = false): void {
    if (state !== "ready" || !requested || showing) return;
    const attempt = revision;
    showing = true;
    void attemptReveal(attempt, restoring)
      .catch(() => fail("presentation-failed"))
      .finally(() => {
        showing = false;
        if (state === "ready" && requested && alive()) show();
      });
  }

  async function attemptReveal(attempt: number, restoring: boolean): Promise<void> {
    let stage: NativeStaging | undefined;
    let stagingFailed = false;
    try {
      stage = stageNativePresentation(ctx, window, STAGING_TIMEOUT_MS, restoring);
      staging = stage;
      if (stage) await stage.ready;
    } catch {
      stagingFailed = true;
    }
    if (stagingFailed) {
      // A staging cancelled by a reframe, reload, minimise, hide or close fails nothing.
      if (staging === stage) staging = undefined;
      if (state === "ready" && revision === attempt && requested) fail("frame-unavailable");
      return;
    }
    if (state !== "ready" || revision !== attempt || !requested || !alive()) {
      stage?.cancel();
      if (staging === stage) staging = undefined;
      return;
    }
    const focus = activate;
    activate = false;
    requested = false;
    let revealed: boolean;
    try {
      revealed = reveal(focus) && (stage ? stage.reveal() : true);
    } catch {
      revealed = false;
    }
    if (!revealed) {
      fail("presentation-failed");
      return;
    }
    if (staging === stage) staging = undefined;
    nativeAction(ctx, window, PresentationAction.afterShow);
    row("shown");
    if (!shown) {
      shown = true;
      try {
        options.onShown?.();
      } catch (error) {
        console.error("Window post-show callback failed", error);
      }
    }
  }

  function reload(): void {
    revision++;
    expected = undefined;
    dropStaging();
    try {
      if (window.isVisible()) requested = true;
      if (window.isFocused()) activate = true;
    } catch {
      // Keep the wishes as they were.
    }
    hideWindow();
    state = "loading";
    loaded = false;
    committed = !renderer;
    clearTimers();
    row("reloading");
    armPageTimer(timeoutMs, "renderer-timeout");
  }

  const gate: PresentationGate = {
    request(focus) {
      if (state === "closed" || !alive()) return false;
      requested = true;
      if (focus) activate = true;
      show();
      return true;
    },
    hide() {
      requested = false;
      activate = false;
      if (staging) {
        revision++;
        dropStaging();
      }
    },
  };

  row("created");
  const reveal = bindWindowPresentation(ctx, window, gate);

  const painting = (): void => {
    if (!painted) {
      painted = true;
      row("painted");
    }
    advance();
  };
  subscriptions.push(
    options.offscreen ? page.on("paint", painting) : window.on("ready-to-show", painting),
    page.on("finish-load", () => {
      if (!onDocument()) return fail("navigation");
      loaded = true;
      row("loaded");
      advance();
    }),
    page.on("fail-load", (failure) => {
      if (failure.isMainFrame) fail("load-failed");
    }),
    page.on("gone", () => fail("renderer-gone")),
    page.on("start-navigation", (navigation) => {
      if (!navigation.isMainFrame || navigation.isSameDocument || !loaded) return;
      if (state === "failed" || state === "closed" || !onDocument(navigation.url)) return;
      reload();
    }),
    page.on("navigate", (url) => {
      if (!onDocument(url)) fail("navigation");
    }),
    page.on("unresponsive", () => {
      row("unresponsive");
      if (hangArmed) return;
      hangArmed = true;
      hangTimer = system.setTimeout(() => {
        hangTimer = undefined;
        fail("unresponsive");
      }, HANG_TIMEOUT_MS);
    }),
    page.on("responsive", () => {
      row("responsive");
      system.clearTimeout(hangTimer);
      hangTimer = undefined;
      hangArmed = false;
    }),
    window.on("restore", () => {
      if (state !== "ready" || showing) return;
      if (nativeAction(ctx, window, PresentationAction.restoreCheck) !== 1) return;
      requested = true;
      activate = window.isFocused();
      show(true);
    }),
    window.on("minimize", () => {
      if (!staging) return;
      revision++;
      requested = false;
      activate = false;
      dropStaging();
    }),
    window.on("blur", () => {
      if (staging) activate = false;
    }),
    window.on("closed", () => {
      row("closed");
      state = "closed";
      dropStaging();
      clearTimers();
      settle("closed");
      for (const off of subscriptions.splice(0)) off();
    }),
  );
  armPageTimer(timeoutMs, "renderer-timeout");
  if (options.material) {
    Promise.resolve(options.material).then(
      () => {
        if (state === "closed") return;
        material = true;
        row("material-ready");
        advance();
      },
      () => fail("material-failed"),
    );
  }

  return {
    ready,
    beginReframe(change) {
      if (!alive() || state === "failed" || state === "closed") return undefined;
      let visible = false;
      try {
        visible = window.isVisible();
        if (visible) {
          requested = true;
          if (window.isFocused()) activate = true;
          window.hide();
        }
      } catch {
        // The resize below still hides nothing that can be seen.
      }
      const ticket = ++revision;
      dropStaging();
      expected = ticket;
      committed = false;
      state = "loading";
      row("reframing");
      clearTimers();
      armPageTimer(timeoutMs, "renderer-timeout");
      try {
        change();
      } catch {
        fail("presentation-failed");
      }
      return ticket;
    },
    acknowledge(ticket) {
      if (state !== "loading" || !alive() || !onDocument()) return;
      if (expected !== undefined && ticket !== expected) return;
      committed = true;
      row("committed");
      advance();
    },
    fail,
    inactive() {
      if (!shown) activate = false;
    },
    get state() {
      return state;
    },
    get commitTicket() {
      return expected;
    },
    get facts() {
      return { state, loaded, painted, committed, material, requested };
    },
  };
}
