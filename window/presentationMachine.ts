// The presentation of one window as states and one pure step: (model, event) → (model, effects).
// Facts of the window (alive, on its document, visible, focused) come in with the events; the
// effects runner reads them, does the I/O and feeds the results of its waits back as events.
import type { PresentationFailure, Reason, WindowEvent } from "./diagnosticRow";

export type PresentationState = "loading" | "preparing" | "ready" | "failed" | "closed";
export type PresentationOutcome = "ready" | "closed" | PresentationFailure;
/** The page timer runs one limit at a time: loading or preparing. */
export type PageTimer = "renderer-timeout" | "preparation-timeout";

export interface PresentationModel {
  /** The page acknowledges every view's ticket. */
  readonly renderer: boolean;
  /** A readiness check of the page runs before the window counts as ready. */
  readonly checksFrame: boolean;
  readonly state: PresentationState;
  readonly loaded: boolean;
  readonly painted: boolean;
  readonly committed: boolean;
  readonly material: boolean;
  /** A reveal is wanted. */
  readonly requested: boolean;
  /** The next reveal takes the focus. */
  readonly activate: boolean;
  /** Revealed once, and the owner told. */
  readonly shown: boolean;
  /** Goes up with every step that makes earlier waits stale; tickets are taken from it. */
  readonly revision: number;
  /** The ticket an acknowledgement must carry; none before the first reframe and after a reload. */
  readonly expected: number | undefined;
  /** A native staging of the reveal is under way. */
  readonly staging: boolean;
  /** A reveal attempt is under way. */
  readonly showing: boolean;
  readonly pageTimer: PageTimer | undefined;
  readonly hangTimer: boolean;
  /** Counts as armed until the page responds again, whatever cancelled the timer meanwhile. */
  readonly hangArmed: boolean;
  /** What `ready` completed with; nothing later changes it. */
  readonly outcome: PresentationOutcome | undefined;
}

export type RowFacts = {
  revision: number;
  loaded: boolean;
  painted: boolean;
  committed: boolean;
  material: boolean;
  requested: boolean;
};

export type PresentationEvent =
  // The window and its page.
  | { type: "painted" }
  | { type: "loaded"; onDocument: boolean }
  | { type: "load-failed"; mainFrame: boolean }
  | { type: "renderer-gone" }
  | { type: "navigation-started"; mainFrame: boolean; sameDocument: boolean; onDocument: boolean; visible: boolean; focused: boolean }
  | { type: "navigated"; onDocument: boolean }
  | { type: "unresponsive" }
  | { type: "responsive" }
  | { type: "closed" }
  | { type: "material-ready" }
  | { type: "material-failed" }
  // Timers.
  | { type: "page-timeout"; reason: PageTimer }
  | { type: "hang-timeout" }
  // The waits of the preparing state and of a reveal attempt.
  | { type: "prepared"; revision: number; alive: boolean; onDocument: boolean }
  | { type: "frame-checked"; revision: number; result: "applied" | "not-applied" | "error"; alive: boolean; onDocument: boolean }
  | { type: "revealed"; ok: boolean }
  | { type: "attempt-ended"; alive: boolean }
  | { type: "failure-due"; reason: PresentationFailure }
  // The owner and the gate.
  | { type: "reframe"; alive: boolean; visible: boolean; focused: boolean }
  | { type: "acknowledge"; ticket: unknown; alive: boolean; onDocument: boolean }
  | { type: "fail"; reason: PresentationFailure }
  | { type: "inactive" }
  | { type: "request"; focus: boolean; alive: boolean }
  | { type: "hide" }
  // The native staging of a reveal.
  | { type: "staging-began" }
  | { type: "staged"; attempt: number; ok: boolean; alive: boolean }
  | { type: "minimized" }
  | { type: "blurred" }
  | { type: "restored" }
  | { type: "restore-checked"; staged: boolean; focused: boolean };

export type PresentationEffect =
  | { kind: "row"; event: WindowEvent; facts: RowFacts; reason?: Reason }
  | { kind: "arm-page-timer"; reason: PageTimer }
  | { kind: "cancel-page-timer" }
  | { kind: "arm-hang-timer" }
  | { kind: "cancel-hang-timer" }
  | { kind: "settle"; outcome: PresentationOutcome }
  | { kind: "hide" }
  /** Cancels the current native staging, if any, and forgets it. */
  | { kind: "drop-staging" }
  /** Tells the owner of the failure once the current event has been handled. */
  | { kind: "schedule-failure"; reason: PresentationFailure }
  | { kind: "call-on-failure"; reason: PresentationFailure }
  | { kind: "call-on-shown" }
  | { kind: "prepare"; revision: number }
  | { kind: "check-frame"; revision: number }
  | { kind: "start-attempt"; attempt: number; restoring: boolean }
  | { kind: "reveal"; focus: boolean }
  | { kind: "after-show" }
  | { kind: "check-restore" }
  /** Runs the owner's change of a reframe. */
  | { kind: "change" }
  | { kind: "unsubscribe" };

export interface PresentationStep {
  model: PresentationModel;
  effects: PresentationEffect[];
  /** The gate's answer to a request, or the ticket of a reframe. */
  answer?: boolean | number | undefined;
}

export function initialPresentation(options: { renderer: boolean; material: boolean; checksFrame: boolean }): PresentationModel {
  return {
    renderer: options.renderer,
    checksFrame: options.checksFrame,
    state: "loading",
    loaded: false,
    painted: false,
    committed: !options.renderer,
    material: !options.material,
    requested: true,
    activate: true,
    shown: false,
    revision: 0,
    expected: undefined,
    staging: false,
    showing: false,
    pageTimer: "renderer-timeout",
    hangTimer: false,
    hangArmed: false,
    outcome: undefined,
  };
}

export function rowFacts(model: PresentationModel): RowFacts {
  const { revision, loaded, painted, committed, material, requested } = model;
  return { revision, loaded, painted, committed, material, requested };
}

type Draft = { -readonly [K in keyof PresentationModel]: PresentationModel[K] };

/** One step's working copy: the rules below change it and collect their effects in order. */
class Step {
  readonly m: Draft;
  readonly effects: PresentationEffect[] = [];
  answer: boolean | number | undefined;

  constructor(model: PresentationModel) {
    this.m = { ...model };
  }

  row(event: WindowEvent, reason?: Reason): void {
    this.effects.push(reason ? { kind: "row", event, facts: rowFacts(this.m), reason } : { kind: "row", event, facts: rowFacts(this.m) });
  }

  settle(outcome: PresentationOutcome): void {
    if (this.m.outcome !== undefined) return;
    this.m.outcome = outcome;
    this.effects.push({ kind: "settle", outcome });
  }

  armPageTimer(reason: PageTimer): void {
    this.m.pageTimer = reason;
    this.effects.push({ kind: "arm-page-timer", reason });
  }

  cancelPageTimer(): void {
    this.m.pageTimer = undefined;
    this.effects.push({ kind: "cancel-page-timer" });
  }

  cancelTimers(): void {
    this.cancelPageTimer();
    this.m.hangTimer = false;
    this.effects.push({ kind: "cancel-hang-timer" });
  }

  dropStaging(): void {
    this.m.staging = false;
    this.effects.push({ kind: "drop-staging" });
  }

  fail(reason: PresentationFailure): void {
    const m = this.m;
    if (m.state === "failed" || m.state === "closed") return;
    m.state = "failed";
    this.cancelTimers();
    this.settle(reason);
    this.row("failed", reason);
    this.dropStaging();
    this.effects.push({ kind: "hide" }, { kind: "schedule-failure", reason });
  }

  /** Into "preparing" once the page has loaded, painted and committed and the material is in place. */
  advance(): void {
    const m = this.m;
    if (m.state !== "loading" || !(m.loaded && m.painted && m.committed && m.material)) return;
    m.state = "preparing";
    this.cancelPageTimer();
    this.row("preparing");
    m.revision += 1;
    this.armPageTimer("preparation-timeout");
    this.effects.push({ kind: "prepare", revision: m.revision });
  }

  /** The end of "preparing": ready and shown, unless something moved on meanwhile. */
  frameReady(revision: number, alive: boolean, onDocument: boolean): void {
    const m = this.m;
    this.row("frame-ready");
    if (m.state !== "preparing" || m.revision !== revision || !alive) return;
    if (!onDocument) return this.fail("navigation");
    this.cancelPageTimer();
    m.state = "ready";
    this.row("ready");
    this.settle("ready");
    this.show(false);
  }

  show(restoring: boolean): void {
    const m = this.m;
    if (m.state !== "ready" || !m.requested || m.showing) return;
    m.showing = true;
    this.effects.push({ kind: "start-attempt", attempt: m.revision, restoring });
  }

  reload(visible: boolean, focused: boolean): void {
    const m = this.m;
    m.revision += 1;
    m.expected = undefined;
    this.dropStaging();
    if (visible) m.requested = true;
    if (focused) m.activate = true;
    this.effects.push({ kind: "hide" });
    m.state = "loading";
    m.loaded = false;
    m.committed = !m.renderer;
    this.cancelTimers();
    this.row("reloading");
    this.armPageTimer("renderer-timeout");
  }
}

const ended = (state: PresentationState): boolean => state === "failed" || state === "closed";

/** The rules of every system: loading, preparing, reframes, reloads, failures and the gate. */
function neutral(s: Step, event: PresentationEvent): boolean {
  const m = s.m;
  switch (event.type) {
    case "painted":
      if (!m.painted) {
        m.painted = true;
        s.row("painted");
      }
      s.advance();
      return true;
    case "loaded":
      if (!event.onDocument) {
        s.fail("navigation");
        return true;
      }
      m.loaded = true;
      s.row("loaded");
      s.advance();
      return true;
    case "load-failed":
      if (event.mainFrame) s.fail("load-failed");
      return true;
    case "renderer-gone":
      s.fail("renderer-gone");
      return true;
    case "navigation-started":
      if (!event.mainFrame || event.sameDocument || !m.loaded) return true;
      if (ended(m.state) || !event.onDocument) return true;
      s.reload(event.visible, event.focused);
      return true;
    case "navigated":
      if (!event.onDocument) s.fail("navigation");
      return true;
    case "unresponsive":
      s.row("unresponsive");
      if (m.hangArmed) return true;
      m.hangArmed = true;
      m.hangTimer = true;
      s.effects.push({ kind: "arm-hang-timer" });
      return true;
    case "responsive":
      s.row("responsive");
      s.effects.push({ kind: "cancel-hang-timer" });
      m.hangTimer = false;
      m.hangArmed = false;
      return true;
    case "closed":
      s.row("closed");
      m.state = "closed";
      s.dropStaging();
      s.cancelTimers();
      s.settle("closed");
      s.effects.push({ kind: "unsubscribe" });
      return true;
    case "material-ready":
      if (m.state === "closed") return true;
      m.material = true;
      s.row("material-ready");
      s.advance();
      return true;
    case "material-failed":
      s.fail("material-failed");
      return true;
    case "page-timeout":
      m.pageTimer = undefined;
      s.fail(event.reason);
      return true;
    case "hang-timeout":
      m.hangTimer = false;
      s.fail("unresponsive");
      return true;
    case "prepared":
      if (m.state !== "preparing" || m.revision !== event.revision || !event.alive) return true;
      if (m.checksFrame) s.effects.push({ kind: "check-frame", revision: event.revision });
      else s.frameReady(event.revision, event.alive, event.onDocument);
      return true;
    case "frame-checked":
      if (event.result === "error") {
        if (m.revision === event.revision) s.fail("frame-unavailable");
        return true;
      }
      if (m.revision !== event.revision || !event.alive) return true;
      if (event.result === "not-applied") {
        s.row("failed", "document-frame");
        s.fail("frame-unavailable");
        return true;
      }
      s.frameReady(event.revision, event.alive, event.onDocument);
      return true;
    case "revealed":
      if (!event.ok) {
        s.fail("presentation-failed");
        return true;
      }
      s.dropStaging();
      s.effects.push({ kind: "after-show" });
      s.row("shown");
      if (!m.shown) {
        m.shown = true;
        s.effects.push({ kind: "call-on-shown" });
      }
      return true;
    case "attempt-ended":
      m.showing = false;
      if (m.state === "ready" && m.requested && event.alive) s.show(false);
      return true;
    case "failure-due":
      if (m.state !== "closed") s.effects.push({ kind: "call-on-failure", reason: event.reason });
      return true;
    case "reframe": {
      if (!event.alive || ended(m.state)) {
        s.answer = undefined;
        return true;
      }
      if (event.visible) {
        m.requested = true;
        if (event.focused) m.activate = true;
        s.effects.push({ kind: "hide" });
      }
      m.revision += 1;
      const ticket = m.revision;
      s.dropStaging();
      m.expected = ticket;
      m.committed = false;
      m.state = "loading";
      s.row("reframing");
      s.cancelTimers();
      s.armPageTimer("renderer-timeout");
      s.effects.push({ kind: "change" });
      s.answer = ticket;
      return true;
    }
    case "acknowledge":
      if (m.state !== "loading" || !event.alive || !event.onDocument) return true;
      if (m.expected !== undefined && event.ticket !== m.expected) return true;
      m.committed = true;
      s.row("committed");
      s.advance();
      return true;
    case "fail":
      s.fail(event.reason);
      return true;
    case "inactive":
      if (!m.shown) m.activate = false;
      return true;
    case "request":
      if (m.state === "closed" || !event.alive) {
        s.answer = false;
        return true;
      }
      m.requested = true;
      if (event.focus) m.activate = true;
      s.show(false);
      s.answer = true;
      return true;
    case "hide":
      m.requested = false;
      m.activate = false;
      if (m.staging) {
        m.revision += 1;
        s.dropStaging();
      }
      return true;
    default:
      return false;
  }
}

/**
 * The rules of a reveal staged natively (Windows): a staging that fails or goes stale, and the
 * window's minimise, loss of focus and restore while one runs.
 */
function staged(s: Step, event: PresentationEvent): void {
  const m = s.m;
  switch (event.type) {
    case "staging-began":
      m.staging = true;
      return;
    case "staged":
      if (!event.ok) {
        // A staging cancelled by a reframe, reload, minimise, hide or close fails nothing.
        s.dropStaging();
        if (m.state === "ready" && m.revision === event.attempt && m.requested) s.fail("frame-unavailable");
        return;
      }
      if (m.state !== "ready" || m.revision !== event.attempt || !m.requested || !event.alive) {
        s.dropStaging();
        return;
      }
      s.effects.push({ kind: "reveal", focus: m.activate });
      m.activate = false;
      m.requested = false;
      return;
    case "minimized":
      if (!m.staging) return;
      m.revision += 1;
      m.requested = false;
      m.activate = false;
      s.dropStaging();
      return;
    case "blurred":
      if (m.staging) m.activate = false;
      return;
    case "restored":
      if (m.state === "ready" && !m.showing) s.effects.push({ kind: "check-restore" });
      return;
    case "restore-checked":
      if (m.state !== "ready" || m.showing || !event.staged) return;
      m.requested = true;
      m.activate = event.focused;
      s.show(true);
      return;
  }
}

export function presentationStep(model: PresentationModel, event: PresentationEvent): PresentationStep {
  const s = new Step(model);
  if (!neutral(s, event)) staged(s, event);
  return { model: s.m, effects: s.effects, ...(event.type === "request" || event.type === "reframe" ? { answer: s.answer } : {}) };
}
