/*
 * Checks the window presentation's step function as a table of transitions, each row giving a
 * starting model, one event, the expected model fields and the expected effects in order. Starting
 * models are overlays on one shared base, so a row names only the fields that matter to it.
 * Effects are flattened to short strings before comparison, and a step's answer is compared only
 * where a row supplies one. No window, timer or page takes part, because the step receives such
 * facts inside the event and returns its effects as data. Two separate tests cover what single
 * rows cannot: the input model stays untouched, and the outcome settles once across several
 * events.
 */
import { describe, expect, it } from "vitest";
import {
  initialPresentation,
  presentationStep,
  type PresentationEffect,
  type PresentationEvent,
  type PresentationModel,
} from "./presentationMachine";

/** An effect as one short word or two, enough to tell the rules apart. */
function said(effect: PresentationEffect): string {
  // Whatever is left out of the string is not compared by the tables. A row's facts are dropped
  // here, for example, so a changed fact alone would not fail a case. Kinds that reach the
  // default, such as "hide" or "unsubscribe", compare by kind alone.
  switch (effect.kind) {
    case "row":
      return effect.reason ? `row ${effect.event} ${effect.reason}` : `row ${effect.event}`;
    case "arm-page-timer":
      return `arm ${effect.reason}`;
    case "settle":
      return `settle ${effect.outcome}`;
    case "schedule-failure":
    case "call-on-failure":
      return `${effect.kind} ${effect.reason}`;
    case "prepare":
    case "check-frame":
      return `${effect.kind} ${effect.revision}`;
    case "start-attempt":
      // The attempt number is the model's revision when the attempt started, so from READY it
      // reads "attempt 3". The suffix appears only for a restore, which makes a plain "attempt 3"
      // also assert that restoring is false.
      return `attempt ${effect.attempt}${effect.restoring ? " restoring" : ""}`;
    case "reveal":
      return `reveal ${effect.focus ? "focused" : "unfocused"}`;
    default:
      return effect.kind;
  }
}

/**
 * With renderer and material both true, committed and material start false, so all four conditions
 * for leaving "loading" are still open. The base also starts at revision 0 with a reveal wanted,
 * focus wished and the renderer timeout as its page timer. Since checksFrame is false, a
 * "prepared" event leads straight to the end of preparing; rows about the readiness check switch
 * it on themselves.
 */
const base = initialPresentation({ renderer: true, material: true, checksFrame: false });
/** A window that is on screen, its first reveal done. */
const READY: Partial<PresentationModel> = {
  state: "ready",
  loaded: true,
  painted: true,
  committed: true,
  material: true,
  requested: false,
  activate: false,
  shown: true,
  revision: 3,
  pageTimer: undefined,
  outcome: "ready",
};
/**
 * The outcome is already set, so nothing can settle again from here, and the failed state makes a
 * further failure return before it pushes any effect.
 */
const FAILED: Partial<PresentationModel> = { ...READY, state: "failed", outcome: "renderer-gone" };
/** What every failure does, in order; `settles` when `ready` had not completed before. */
const failing = (reason: string, settles = true) => [
  "cancel-page-timer",
  "cancel-hang-timer",
  ...(settles ? [`settle ${reason}`] : []),
  `row failed ${reason}`,
  "drop-staging",
  "hide",
  `schedule-failure ${reason}`,
];

/**
 * The fields of `from` replace those of the base, while `to` lists only the fields to compare. The
 * last element may be absent, which means the answer is not checked, or present as undefined,
 * which means the step must give none.
 */
type Case = [
  name: string,
  from: Partial<PresentationModel>,
  event: PresentationEvent,
  to: Partial<PresentationModel>,
  effects: string[],
  answer?: boolean | number,
];

/**
 * Rows for loading, preparing, reframes, reloads, failures and reveal requests. Revisions are
 * worth following: in the first row the base's 0 becomes 1 on entering "preparing", and "prepare
 * 1" carries it so that a late result can be recognised as stale. The reframe starts from 3, so 4
 * is the new revision, the expected ticket and the answer. A reload also goes to 4 but clears the
 * expected ticket, and it keeps painted true while loaded and committed fall back to false.
 */
const cases: Case[] = [
  [
    "the last of the four conditions moves loading to preparing under a new revision",
    { loaded: true, painted: true, committed: true },
    { type: "material-ready" },
    { state: "preparing", material: true, revision: 1, pageTimer: "preparation-timeout" },
    ["row material-ready", "cancel-page-timer", "row preparing", "arm preparation-timeout", "prepare 1"],
  ],
  ["a condition short of the four leaves it loading", { loaded: true, painted: true }, { type: "material-ready" }, { state: "loading" }, ["row material-ready"]],
  ["a second paint writes no row", { painted: true }, { type: "painted" }, { painted: true }, []],
  ["a load of another document fails the presentation", {}, { type: "loaded", onDocument: false }, { state: "failed", outcome: "navigation" }, failing("navigation")],
  [
    "before the first reframe any acknowledgement commits",
    {},
    { type: "acknowledge", ticket: 99, alive: true, onDocument: true },
    { committed: true },
    ["row committed"],
  ],
  [
    "an earlier view's ticket is ignored while a newer one is expected",
    { expected: 5, revision: 5 },
    { type: "acknowledge", ticket: 4, alive: true, onDocument: true },
    { committed: false },
    [],
  ],
  ["an acknowledgement in ready changes nothing", READY, { type: "acknowledge", ticket: undefined, alive: true, onDocument: true }, READY, []],
  [
    "a reframe of a visible, focused window hides it and waits for the new ticket, keeping the wish to reveal with focus",
    READY,
    { type: "reframe", alive: true, visible: true, focused: true },
    { state: "loading", revision: 4, expected: 4, committed: false, requested: true, activate: true, pageTimer: "renderer-timeout" },
    ["hide", "drop-staging", "row reframing", "cancel-page-timer", "cancel-hang-timer", "arm renderer-timeout", "change"],
    4,
  ],
  ["a failed presentation gives no ticket", FAILED, { type: "reframe", alive: true, visible: false, focused: false }, FAILED, [], undefined],
  [
    "a reload of the own document hides the window and forgets the expected ticket",
    { ...READY, expected: 3 },
    { type: "navigation-started", mainFrame: true, sameDocument: false, onDocument: true, visible: true, focused: false },
    { state: "loading", loaded: false, committed: false, painted: true, expected: undefined, revision: 4, requested: true, activate: false },
    ["drop-staging", "hide", "cancel-page-timer", "cancel-hang-timer", "row reloading", "arm renderer-timeout"],
  ],
  [
    "a move within the document is no reload",
    READY,
    { type: "navigation-started", mainFrame: true, sameDocument: true, onDocument: true, visible: true, focused: true },
    READY,
    [],
  ],
  [
    "a failure after ready keeps what ready completed with and tells the owner later",
    READY,
    { type: "renderer-gone" },
    { state: "failed", outcome: "ready" },
    failing("renderer-gone", false),
  ],
  ["nothing fails twice", FAILED, { type: "fail", reason: "load-failed" }, FAILED, []],
  ["the owner hears of a failure unless the window closed first", FAILED, { type: "failure-due", reason: "renderer-gone" }, FAILED, ["call-on-failure renderer-gone"]],
  ["a closed window's failure reaches no owner", { ...FAILED, state: "closed" }, { type: "failure-due", reason: "renderer-gone" }, { state: "closed" }, []],
  [
    "the close settles an open presentation and removes every subscription",
    {},
    { type: "closed" },
    { state: "closed", outcome: "closed" },
    ["row closed", "drop-staging", "cancel-page-timer", "cancel-hang-timer", "settle closed", "unsubscribe"],
  ],
  ["a hang arms its timer once", {}, { type: "unresponsive" }, { hangArmed: true, hangTimer: true }, ["row unresponsive", "arm-hang-timer"]],
  [
    "a hang timer cancelled by a reframe still counts as armed until the page responds",
    { hangArmed: true, hangTimer: false },
    { type: "unresponsive" },
    { hangArmed: true, hangTimer: false },
    ["row unresponsive"],
  ],
  [
    "a preparation that outlived its revision stops",
    { state: "preparing", revision: 4 },
    { type: "prepared", revision: 3, alive: true, onDocument: true },
    { state: "preparing" },
    [],
  ],
  [
    "without a readiness check the preparation ends ready and reveals at once",
    { ...READY, state: "preparing", requested: true, shown: false, outcome: undefined, pageTimer: "preparation-timeout" },
    { type: "prepared", revision: 3, alive: true, onDocument: true },
    { state: "ready", showing: true, outcome: "ready", pageTimer: undefined },
    ["row frame-ready", "cancel-page-timer", "row ready", "settle ready", "attempt 3"],
  ],
  [
    "a page off its document at the end of preparing fails as navigation",
    { state: "preparing", revision: 3 },
    { type: "prepared", revision: 3, alive: true, onDocument: false },
    { state: "failed", outcome: "navigation" },
    ["row frame-ready", ...failing("navigation")],
  ],
  [
    "a readiness check that says not applied fails with the document-frame row first",
    { state: "preparing", revision: 3, checksFrame: true },
    { type: "frame-checked", revision: 3, result: "not-applied", alive: true, onDocument: true },
    { state: "failed", outcome: "frame-unavailable" },
    ["row failed document-frame", ...failing("frame-unavailable")],
  ],
  [
    "a readiness check that failed for a stale revision fails nothing",
    { state: "loading", revision: 4, checksFrame: true },
    { type: "frame-checked", revision: 3, result: "error", alive: true, onDocument: true },
    { state: "loading" },
    [],
  ],
  ["a reveal request in failed is taken and shows nothing", FAILED, { type: "request", focus: true, alive: true }, { state: "failed", requested: true }, [], true],
  ["a reveal request for a gone window is refused", READY, { type: "request", focus: true, alive: false }, READY, [], false],
  [
    "a reveal request while an attempt runs waits for its end",
    { ...READY, showing: true },
    { type: "request", focus: true, alive: true },
    { requested: true, activate: true, showing: true },
    [],
    true,
  ],
  ["the end of an attempt serves a reveal wanted meanwhile", { ...READY, showing: true, requested: true }, { type: "attempt-ended", alive: true }, { showing: true }, ["attempt 3"]],
  ["the first reveal after inactive() takes no focus", { ...READY, shown: false, activate: true, requested: true }, { type: "inactive" }, { activate: false }, []],
];

/**
 * Rows for native staging, where a result counts only if its attempt still equals the revision. A
 * minimise during staging raises 3 to 4, so a later result for attempt 3 just drops the staging
 * and neither reveals nor fails. In the successful row the focus wish is read before it is
 * cleared, hence "reveal focused" beside activate false. The failed row expects "drop-staging"
 * twice, once from handling the result and once from the failure itself, and no settle, because
 * READY has already settled.
 */
const stagingCases: Case[] = [
  [
    "a staging done for the current attempt reveals with the wished focus",
    { ...READY, requested: true, activate: true, staging: true, showing: true },
    { type: "staged", attempt: 3, ok: true, alive: true },
    { requested: false, activate: false },
    ["reveal focused"],
  ],
  [
    "a staging that completes for a stale attempt is cancelled",
    { ...READY, requested: true, revision: 4, staging: true, showing: true },
    { type: "staged", attempt: 3, ok: true, alive: true },
    { staging: false, requested: true },
    ["drop-staging"],
  ],
  [
    "a failed staging still wanted fails the presentation",
    { ...READY, requested: true, staging: true, showing: true },
    { type: "staged", attempt: 3, ok: false, alive: true },
    { state: "failed" },
    ["drop-staging", ...failing("frame-unavailable", false)],
  ],
  [
    "a staging cancelled by a minimise fails nothing",
    { ...READY, requested: false, revision: 4, showing: true },
    { type: "staged", attempt: 3, ok: false, alive: true },
    { state: "ready" },
    ["drop-staging"],
  ],
  [
    "a minimise during a staging drops the reveal",
    { ...READY, requested: true, activate: true, staging: true, showing: true },
    { type: "minimized" },
    { revision: 4, requested: false, activate: false, staging: false },
    ["drop-staging"],
  ],
  ["a minimise without a staging changes nothing", READY, { type: "minimized" }, READY, []],
  ["a lost focus during a staging reveals without focus", { ...READY, activate: true, staging: true }, { type: "blurred" }, { activate: false }, []],
  ["a restore in ready asks the module", READY, { type: "restored" }, READY, ["check-restore"]],
  ["a restore while an attempt runs asks nothing", { ...READY, showing: true }, { type: "restored" }, { showing: true }, []],
  [
    "a restore the module stages is a new reveal, restoring, with the window's focus",
    READY,
    { type: "restore-checked", staged: true, focused: true },
    { requested: true, activate: true, showing: true },
    ["attempt 3 restoring"],
  ],
  ["a restore the module does not stage reveals nothing", READY, { type: "restore-checked", staged: false, focused: true }, READY, []],
  [
    "the gate's hide during a staging makes it stale",
    { ...READY, requested: true, staging: true },
    { type: "hide" },
    { requested: false, revision: 4, staging: false },
    ["drop-staging"],
  ],
];

describe("presentationStep", () => {
  // The rest parameter keeps the difference between a missing answer and an explicit undefined,
  // which a plain sixth parameter would lose.
  it.each([...cases, ...stagingCases])("%s", (_name, from, event, to, effects, ...answer) => {
    const step = presentationStep({ ...base, ...from }, event);
    // Only the fields named in `to` are compared, including those given as undefined, such as the
    // forgotten ticket after a reload.
    expect(step.model).toMatchObject(to);
    // The comparison is exact in order and number, so an empty list proves that the event caused
    // no effect at all.
    expect(step.effects.map(said)).toEqual(effects);
    // Testing the length rather than the value lets the row for a reframe in "failed" assert that
    // its answer is undefined.
    if (answer.length > 0) expect(step.answer).toBe(answer[0]);
  });

  it("leaves the model it was given unchanged", () => {
    const model = { ...base, ...READY };
    // A shallow copy is enough as a reference, since the model's fields are all primitive values.
    const copy = { ...model };
    // A reframe suits this check because it rewrites many fields at once, among them state,
    // revision, expected, committed, requested and pageTimer.
    presentationStep(model, { type: "reframe", alive: true, visible: true, focused: true });
    expect(model).toEqual(copy);
  });

  it("completes ready once, whatever comes after", () => {
    // The outcome has to be reset because READY already carries "ready", which would suppress the
    // settle under test. Revision 3 comes from READY and matches the "prepared" event below;
    // another number would make that event stale.
    let model: PresentationModel = { ...base, ...READY, outcome: undefined, state: "preparing" };
    const settled: string[] = [];
    const events: PresentationEvent[] = [
      { type: "prepared", revision: 3, alive: true, onDocument: true },
      { type: "renderer-gone" },
      { type: "closed" },
    ];
    for (const event of events) {
      const step = presentationStep(model, event);
      // Each event must see the model left by the one before, since the stored outcome is what
      // blocks a second settle. Starting every event from the first model would collect "ready",
      // "renderer-gone" and "closed" instead of "ready" alone.
      model = step.model;
      for (const effect of step.effects) if (effect.kind === "settle") settled.push(effect.outcome);
    }
    expect(settled).toEqual(["ready"]);
    // The final state shows that the later events did take effect, so the single settle is not the
    // result of their being ignored.
    expect(model.state).toBe("closed");
  });
});
