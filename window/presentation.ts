import type { ShellWindow } from "../platform/shell";
import type { TimerHandle } from "../platform/system";
import type { PresentationFailure } from "./diagnosticRow";
import type { WindowContext } from "./context";
import { windowDiagnostic } from "./diagnostics";
import { sameDocument } from "../platform/address";
import { nativeReveal } from "./nativeReveal";
import {
  initialPresentation,
  presentationStep,
  rowFacts,
  type PageTimer,
  type PresentationEffect,
  type PresentationEvent,
  type PresentationModel,
  type PresentationState,
} from "./presentationMachine";
import { revealNativeWindow, type ShellReadiness } from "./readiness";
import type { NativeStaging } from "./staging";

export { recoverWindow, type WindowRecoveryOptions } from "./recovery";

export type { PresentationFailure } from "./diagnosticRow";

export type { PresentationState } from "./presentationMachine";

const PRESENTATION_TIMEOUT_MS = 15_000;
const PREPARING_LIMIT_MS = 30_000;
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

function readOr<T>(question: () => T, otherwise: T): T {
  try {
    return question();
  } catch {
    return otherwise;
  }
}

/**
 * Keeps a hidden window hidden until its page has loaded `url`, painted, acknowledged the current
 * view (with `renderer`) and its material is in place, then reveals it when a reveal is wanted.
 * Any failure hides the window and reaches `onFailure` once; a failed window is never shown again.
 * The decisions are the presentation machine's; this runs its effects on the window.
 */
export function presentWindow(ctx: WindowContext, window: ShellWindow, options: PresentationOptions): WindowPresentation {
  const system = ctx.system;
  const page = window.page;
  const native = nativeReveal(ctx, window);
  const limits: Record<PageTimer, number> = {
    "renderer-timeout": options.timeoutMs ?? PRESENTATION_TIMEOUT_MS,
    "preparation-timeout": options.preparationTimeoutMs ?? PREPARING_LIMIT_MS,
  };
  // Its failure is ignored; taken up at once so that an early one is not reported as unhandled.
  const preparationDone =
    options.preparation === undefined ? undefined : Promise.resolve(options.preparation).then(() => undefined, () => undefined);

  let model: PresentationModel = initialPresentation({
    renderer: options.renderer === true,
    material: options.material !== undefined,
    checksFrame: options.prepareFrame !== undefined,
  });
  let pageTimer: TimerHandle | undefined;
  let hangTimer: TimerHandle | undefined;
  /** The native staging of the reveal under way, and the one of the attempt that waits on it. */
  let staging: NativeStaging | undefined;
  let attemptStaging: NativeStaging | undefined;
  const subscriptions: Array<() => void> = [];
  /** The owner's changes of the reframes given, in order; each reframe's "change" effect runs the next. */
  const changes: Array<() => void> = [];

  let settle!: (outcome: "ready" | "closed" | PresentationFailure) => void;
  const ready = new Promise<"ready" | "closed" | PresentationFailure>((resolve) => (settle = resolve));

  const alive = (): boolean => readOr(() => !window.isDestroyed() && !page.isDestroyed(), false);
  const onDocument = (target?: string): boolean => readOr(() => sameDocument(target ?? page.getURL(), options.url), false);
  const visible = (): boolean => readOr(() => window.isVisible(), false);
  const focused = (): boolean => readOr(() => window.isFocused(), false);

  // Effects may dispatch further events; those are stepped at once and their effects run after the
  // ones already queued, so every effect sees the model of its own step or a later one.
  const queue: PresentationEffect[] = [];
  let draining = false;
  function dispatch(event: PresentationEvent): boolean | number | undefined {
    const result = presentationStep(model, event);
    model = result.model;
    queue.push(...result.effects);
    if (!draining) {
      draining = true;
      try {
        for (let effect = queue.shift(); effect; effect = queue.shift()) run(effect);
      } finally {
        draining = false;
      }
    }
    return result.answer;
  }
  const failUnexpectedly = (): void => void dispatch({ type: "fail", reason: "presentation-failed" });

  function run(effect: PresentationEffect): void {
    switch (effect.kind) {
      case "row":
        windowDiagnostic(ctx, window, effect.event, { ...effect.facts, ...(effect.reason ? { reason: effect.reason } : {}) });
        return;
      case "arm-page-timer": {
        system.clearTimeout(pageTimer);
        const reason = effect.reason;
        pageTimer = system.setTimeout(() => {
          pageTimer = undefined;
          dispatch({ type: "page-timeout", reason });
        }, limits[reason]);
        return;
      }
      case "cancel-page-timer":
        system.clearTimeout(pageTimer);
        pageTimer = undefined;
        return;
      case "arm-hang-timer":
        hangTimer = system.setTimeout(() => {
          hangTimer = undefined;
          dispatch({ type: "hang-timeout" });
        }, HANG_TIMEOUT_MS);
        return;
      case "cancel-hang-timer":
        system.clearTimeout(hangTimer);
        hangTimer = undefined;
        return;
      case "settle":
        settle(effect.outcome);
        return;
      case "hide":
        try {
          if (!window.isDestroyed()) window.hide();
        } catch {
          // A window that cannot be hidden any more cannot be seen either.
        }
        return;
      case "drop-staging": {
        const current = staging;
        staging = undefined;
        current?.cancel();
        return;
      }
      case "schedule-failure": {
        // The owner hears of it only once the current event is over, so it never re-enters mid-handler.
        const reason = effect.reason;
        queueMicrotask(() => dispatch({ type: "failure-due", reason }));
        return;
      }
      case "call-on-failure": {
        const reason = effect.reason;
        const report = (error: unknown): void => console.error("Window recovery failed", reason, error);
        try {
          const outcome = options.onFailure(reason);
          if (outcome && typeof (outcome as PromiseLike<unknown>).then === "function") (outcome as PromiseLike<unknown>).then(undefined, report);
        } catch (error) {
          report(error);
        }
        return;
      }
      case "call-on-shown":
        try {
          options.onShown?.();
        } catch (error) {
          console.error("Window post-show callback failed", error);
        }
        return;
      case "prepare": {
        const revision = effect.revision;
        void (async () => {
          if (preparationDone) await preparationDone;
          dispatch({ type: "prepared", revision, alive: alive(), onDocument: onDocument() });
        })().catch(failUnexpectedly);
        return;
      }
      case "check-frame": {
        const revision = effect.revision;
        const check = options.prepareFrame!;
        void (async () => {
          let readiness: Pick<ShellReadiness, "applied">;
          try {
            readiness = await check();
          } catch {
            dispatch({ type: "frame-checked", revision, result: "error", alive: alive(), onDocument: onDocument() });
            return;
          }
          const result = readiness.applied ? "applied" : "not-applied";
          dispatch({ type: "frame-checked", revision, result, alive: alive(), onDocument: onDocument() });
        })().catch(failUnexpectedly);
        return;
      }
      case "start-attempt": {
        const { attempt, restoring } = effect;
        void (async () => {
          let ok = true;
          attemptStaging = undefined;
          try {
            const stage = native.stage(restoring);
            attemptStaging = stage;
            if (stage) {
              staging = stage;
              dispatch({ type: "staging-began" });
              await stage.ready;
            }
          } catch {
            ok = false;
          }
          dispatch({ type: "staged", attempt, ok, alive: alive() });
        })()
          .catch(failUnexpectedly)
          .finally(() => dispatch({ type: "attempt-ended", alive: alive() }));
        return;
      }
      case "reveal": {
        const stage = attemptStaging;
        let ok: boolean;
        try {
          ok = reveal(effect.focus) && (stage ? stage.reveal() : true);
        } catch {
          ok = false;
        }
        dispatch({ type: "revealed", ok });
        return;
      }
      case "after-show":
        native.afterShow();
        return;
      case "check-restore":
        dispatch({ type: "restore-checked", staged: native.stagesRestore(), focused: focused() });
        return;
      case "change":
        try {
          changes.shift()?.();
        } catch {
          failUnexpectedly();
        }
        return;
      case "unsubscribe":
        for (const off of subscriptions.splice(0)) off();
        return;
    }
  }

  const gate: PresentationGate = {
    request: (focus) => dispatch({ type: "request", focus, alive: alive() }) === true,
    hide: () => void dispatch({ type: "hide" }),
  };

  windowDiagnostic(ctx, window, "created", rowFacts(model));
  const reveal = bindWindowPresentation(ctx, window, gate);

  subscriptions.push(
    options.offscreen ? page.on("paint", () => void dispatch({ type: "painted" })) : window.on("ready-to-show", () => void dispatch({ type: "painted" })),
    page.on("finish-load", () => void dispatch({ type: "loaded", onDocument: onDocument() })),
    page.on("fail-load", (failure) => void dispatch({ type: "load-failed", mainFrame: failure.isMainFrame })),
    page.on("gone", () => void dispatch({ type: "renderer-gone" })),
    page.on("start-navigation", (navigation) =>
      void dispatch({
        type: "navigation-started",
        mainFrame: navigation.isMainFrame,
        sameDocument: navigation.isSameDocument,
        onDocument: onDocument(navigation.url),
        visible: visible(),
        focused: focused(),
      }),
    ),
    page.on("navigate", (url) => void dispatch({ type: "navigated", onDocument: onDocument(url) })),
    page.on("unresponsive", () => void dispatch({ type: "unresponsive" })),
    page.on("responsive", () => void dispatch({ type: "responsive" })),
    window.on("restore", () => void dispatch({ type: "restored" })),
    window.on("minimize", () => void dispatch({ type: "minimized" })),
    window.on("blur", () => void dispatch({ type: "blurred" })),
    window.on("closed", () => void dispatch({ type: "closed" })),
  );
  run({ kind: "arm-page-timer", reason: "renderer-timeout" });
  if (options.material) {
    Promise.resolve(options.material).then(
      () => void dispatch({ type: "material-ready" }),
      () => void dispatch({ type: "material-failed" }),
    );
  }

  return {
    ready,
    beginReframe(change) {
      changes.push(change);
      const ticket = dispatch({ type: "reframe", alive: alive(), visible: visible(), focused: focused() });
      if (typeof ticket === "number") return ticket;
      changes.pop();
      return undefined;
    },
    acknowledge: (ticket) => void dispatch({ type: "acknowledge", ticket, alive: alive(), onDocument: onDocument() }),
    fail: (reason) => void dispatch({ type: "fail", reason }),
    inactive: () => void dispatch({ type: "inactive" }),
    get state() {
      return model.state;
    },
    get commitTicket() {
      return model.expected;
    },
    get facts() {
      const { state, loaded, painted, committed, material, requested } = model;
      return { state, loaded, painted, committed, material, requested };
    },
  };
}
