/*
 * Builds the install screen's elements and redraws them from a model. `createInstallView` makes
 * the frame with empty slots and wires the two buttons; each later call of `installView` fills in
 * titles, content, notice and button texts. What is remembered between calls is `kind` on the
 * parts, which tells what the content slot holds, and the elements in that slot. Clicks and the
 * check box go out through the handlers, and nothing here changes the phase itself. Number formats
 * are cached for the module as a whole.
 */
import { displayDiagnostic, setupDiagnostic, setupError } from "../common/failureCopy";
import type { LanguageCode } from "../common/languages";
import { clampPercent, updateProgress } from "../common/progress";
import { copyFor, type SetupCopy } from "../common/setupCopy";
import type { CleanupIssue, CleanupOutcome, FailurePhase, SetupState, StepCode } from "../common/types";
import { el } from "./dom";
import { marksUnavailable, setUnavailable } from "./focus";
import { cleanInstallCopy, openingText, operationCopy } from "./texts";

/**
 * "working" and "opening" lock the buttons. "error" covers a failed run as well as a failed
 * launch; `launchFailed` in the model tells the two apart.
 */
export type InstallPhase = "idle" | "working" | "done" | "error" | "opening";

/** What the install screen shows; the controller owns all of it. */
export interface InstallModel {
  /**
   * Undefined while no state is known: the screen then uses the installation texts, an empty
   * version and no clean choice.
   */
  readonly state: SetupState | undefined;
  readonly language: LanguageCode;
  readonly phase: InstallPhase;
  /**
   * Read when the check box is built. While the box is on screen, it holds the choice itself and
   * reports changes through `setClean`.
   */
  readonly clean: boolean;
  readonly percent: number;
  readonly stage: StepCode | undefined;
  readonly failure: FailurePhase | undefined;
  readonly diagnostic: string | undefined;
  readonly cleanup: CleanupOutcome | undefined;
  /**
   * Keeps the progress area in view at 100 although the phase is "error".
   */
  readonly launchFailed: boolean;
}

/** What the screen's controls ask of the controller. */
export interface InstallHandlers {
  /** The primary button; the controller decides at the moment of the click. */
  primary(): void;
  /** The secondary button. */
  close(): void;
  /** The clean-installation check box changed. */
  setClean(value: boolean): void;
}

/**
 * The empty string is the value before the first render; `installView` never computes it, so that
 * render always counts as a change of kind.
 */
export type ContentKind = "" | "progress" | "choice" | "empty";

export interface InstallParts {
  readonly box: HTMLElement;
  readonly title: HTMLHeadingElement;
  readonly version: HTMLParagraphElement;
  readonly content: HTMLDivElement;
  readonly notice: HTMLDivElement;
  readonly cancel: HTMLButtonElement;
  readonly action: HTMLButtonElement;
  /**
   * The one field that changes. It must match what `content` holds, so `installView` sets it in
   * the same step that empties the slot.
   */
  kind: ContentKind;
  readonly handlers: InstallHandlers;
}

/** Builds the install screen once; it is then brought up to date in place by `installView`. */
export function createInstallView(doc: Document, handlers: InstallHandlers): InstallParts {
  const box = el(doc, "section", "screen setup-install");
  const header = el(doc, "header", "setup-heading");
  const title = el(doc, "h1");
  const version = el(doc, "p", "ver");
  header.append(title, version);
  const details = el(doc, "div", "setup-details");
  const content = el(doc, "div", "setup-content");
  details.append(content);
  const footer = el(doc, "footer", "setup-footer");
  const notice = el(doc, "div", "setup-notice-slot");
  const row = el(doc, "div", "row setup-actions");
  const cancel = el(doc, "button", "setup-action setup-secondary");
  // A button's default type is "submit"; "button" keeps it from submitting a form around it.
  cancel.type = "button";
  const action = el(doc, "button", "setup-action setup-primary");
  action.type = "button";
  row.append(cancel, action);
  footer.append(notice, row);
  box.append(header, details, footer);
  cancel.addEventListener("click", () => {
    // The mark is read at the time of the click. `installView` sets it on both buttons in a busy
    // phase, so the handler is not reached then.
    if (!marksUnavailable(cancel)) handlers.close();
  });
  action.addEventListener("click", () => {
    if (!marksUnavailable(action)) handlers.primary();
  });
  return { box, title, version, content, notice, cancel, action, kind: "", handlers };
}

/** Whether the phase keeps every action of the page disabled. */
export function isBusy(phase: InstallPhase): boolean {
  return phase === "working" || phase === "opening";
}

/** Brings every part up to date with the model and returns the screen. */
export function installView(parts: InstallParts, model: InstallModel): HTMLElement {
  const doc = parts.box.ownerDocument;
  const { language, phase, state, launchFailed } = model;
  const text = copyFor(language);
  const clean = cleanInstallCopy(language);
  const update = state?.update === true;

  parts.title.textContent = update ? operationCopy(language).updateTitle : clean.title;
  parts.version.textContent = state?.version ?? "";

  // A failed launch comes after the run itself, so it stays with the progress area. Any other
  // error falls through to the choice, or to an empty slot if no clean installation is offered.
  const progressing = phase === "working" || phase === "done" || phase === "opening" || launchFailed;
  const kind: ContentKind = progressing ? "progress" : state?.cleanSupported ? "choice" : "empty";
  // Clearing only on a change of kind keeps the check box and the progress area alive across
  // renders, along with focus and the live region.
  if (kind !== parts.kind) {
    parts.content.replaceChildren();
    parts.kind = kind;
  }
  // The child count tells a slot just cleared from one whose box is already there, so later
  // renders do not add a second box.
  if (kind === "choice" && parts.content.childElementCount === 0) {
    parts.content.append(...cleanOption(doc, clean.label, clean.hint, model.clean, parts.handlers));
  }
  if (kind === "progress") {
    const label =
      phase === "opening"
        ? openingText(language)
        : phase === "done"
          ? update
            ? text.updated
            : text.installed
          : stageLabel(language, model.stage, update);
    // Null makes the bar indeterminate while opening. A finished run shows 100 whatever was last
    // reported, so a model left at 80 still reads 100%.
    const value = phase === "opening" ? null : phase === "done" || launchFailed ? 100 : model.percent;
    const area = parts.content.querySelector<HTMLElement>(".setup-progress-area");
    if (area) updateOperationProgress(area, language, label, value);
    else parts.content.append(operationProgress(doc, language, label, value));
  }

  // Unlike the content, the notice is rebuilt on every call, so none from an earlier phase can
  // remain.
  parts.notice.replaceChildren();
  // The failure is tested first and therefore hides a skipped clean-up, which is reported only
  // once the run is done.
  if (model.failure !== undefined) {
    parts.notice.append(
      operationNotice(doc, setupError(language, model.failure), setupDiagnostic(model.failure, model.diagnostic)),
    );
  } else if (model.cleanup?.status === "skipped" && phase === "done") {
    parts.notice.append(operationNotice(doc, clean.skipped, cleanupLine(model.cleanup.issues)));
  }

  parts.cancel.textContent = text.close;
  parts.action.textContent = primaryText(model, text);
  const busy = isBusy(phase);
  setUnavailable(parts.cancel, busy);
  setUnavailable(parts.action, busy);
  return parts.box;
}

/**
 * There is no default branch: under strict checks a new phase without a case here fails to
 * compile, because the function would end without a string.
 */
function primaryText({ phase, state, language }: InstallModel, text: SetupCopy): string {
  const update = state?.update === true;
  switch (phase) {
    case "idle":
      return update ? text.update : text.install;
    case "working":
      return update ? text.updating : text.installing;
    case "done":
      return text.next;
    case "opening":
      return openingText(language);
    case "error":
      return text.retry;
  }
}

function cleanOption(
  doc: Document,
  label: string,
  hint: string,
  checked: boolean,
  handlers: InstallHandlers,
): HTMLElement[] {
  // The label encloses the box, so a click on its text toggles the box too. The hint stands
  // outside the label and is tied to the box by id, which keeps it a description and out of the
  // box's name.
  const option = el(doc, "label", "clean-install-option");
  const box = el(doc, "input");
  box.type = "checkbox";
  box.id = "clean-install";
  box.checked = checked;
  box.setAttribute("aria-describedby", "clean-install-hint");
  box.addEventListener("change", () => handlers.setClean(box.checked));
  option.append(box, el(doc, "span", "", label));
  const description = el(doc, "p", "clean-install-hint", hint);
  description.id = "clean-install-hint";
  return [option, description];
}

/** The code line of a skipped clean-up: each distinct issue once, in order of first appearance. */
function cleanupLine(issues: readonly CleanupIssue[] | undefined): string {
  const seen: string[] = [];
  for (const issue of issues ?? []) {
    const shown = displayDiagnostic(issue?.diagnostic);
    // Duplicates are judged on this finished text, not on the code alone: the same code with two
    // different diagnostics gives two entries.
    const entry = shown === undefined ? String(issue?.code) : `${issue.code}: ${shown}`;
    if (!seen.includes(entry)) seen.push(entry);
  }
  // A skipped clean-up without any listed issue still needs a code line, so a general code stands
  // in.
  return seen.length === 0 ? "CLEANUP_INCOMPLETE" : seen.join(", ");
}

/** A notice read as a whole: the message and, under it, the code; empty and without room when there is no message. */
export function operationNotice(doc: Document, message = "", code = ""): HTMLParagraphElement {
  const notice = el(doc, "p", "setup-inline-error");
  notice.setAttribute("role", "alert");
  notice.setAttribute("aria-atomic", "true");
  // The code is shown only beneath a message; a code passed without one is ignored.
  if (message) {
    notice.append(el(doc, "span", "", message));
    if (code) notice.append(el(doc, "code", "setup-error-code", code));
  }
  return notice;
}

/** The stage text of a step code; a code without a label of its own reads as the run itself. */
export function stageLabel(lang: LanguageCode, code: StepCode | string | undefined, update = false): string {
  const text = copyFor(lang);
  switch (code) {
    case "preparing":
      return text.preparing;
    case "closing":
      return text.closing;
    case "unpacking":
      return text.unpacking;
    case "replacing":
      return text.replacing;
    case "shortcuts":
      return text.shortcuts;
    case "cleanup":
      return operationCopy(lang).cleanup;
    case "done":
      return text.doneStep;
    // Also reached with no stage at all, as at the start of a run before the first step is
    // reported.
    default:
      return update ? text.updating : text.installing;
  }
}

/** A labelled progress bar at `value` (null for indeterminate). */
export function progressView(doc: Document, label: string, value: number | null): HTMLElement {
  const bar = el(doc, "div", "torvale-progress");
  bar.setAttribute("role", "progressbar");
  bar.setAttribute("aria-label", label);
  bar.setAttribute("aria-valuemin", "0");
  bar.setAttribute("aria-valuemax", "100");
  // This span is the moving part of the bar, so it has to be in place before `updateProgress`
  // runs.
  bar.append(el(doc, "span"));
  updateProgress(bar, value);
  return bar;
}

/** The progress area: the stage line with its percent, then the bar. */
export function operationProgress(doc: Document, lang: LanguageCode, label: string, value: number | null): HTMLElement {
  const area = el(doc, "div", "setup-progress-area");
  const status = el(doc, "div", "setup-status");
  const stage = el(doc, "span", "setup-stage");
  // The status role makes a change of this line be read out. It therefore sits on the stage alone,
  // and not on the area, where every new percent would be announced.
  stage.setAttribute("role", "status");
  stage.setAttribute("aria-atomic", "true");
  const percent = el(doc, "span", "setup-percent");
  // Hidden from assistive technology because the bar already gives the same number as its value.
  percent.setAttribute("aria-hidden", "true");
  status.append(stage, percent);
  area.append(status, progressView(doc, label, value));
  // Needed even for a new area: it fills the stage and percent, which are still empty, and sets
  // the bar again from the bounded value.
  updateOperationProgress(area, lang, label, value);
  return area;
}

/**
 * One format for each language, kept because creating an `Intl.NumberFormat` costs far more than
 * using it.
 */
const percentFormats = new Map<string, Intl.NumberFormat>();

function percentText(lang: LanguageCode, value: number): string {
  let format = percentFormats.get(lang);
  if (format === undefined) {
    format = new Intl.NumberFormat(lang, { style: "percent", maximumFractionDigits: 0 });
    percentFormats.set(lang, format);
  }
  // The percent style multiplies by 100, hence the division: 42.5 becomes 0.425 and is shown in
  // English as 43%.
  return format.format(value / 100);
}

/** Bounds a shown value: null stays null, anything else becomes a number in 0..100. */
function boundedValue(value: number | null | undefined): number | null {
  // Only null means indeterminate. Undefined is passed on to `clampPercent` like a number out of
  // range.
  return value === null ? null : clampPercent(value);
}

/** Updates a progress area in place; the stage line is written only when it changes, so it announces changes only. */
export function updateOperationProgress(
  area: HTMLElement,
  lang: LanguageCode,
  label: string,
  value: number | null | undefined,
): void {
  const stage = area.querySelector(".setup-stage");
  if (stage && stage.textContent !== label) stage.textContent = label;
  const bounded = boundedValue(value);
  const percent = area.querySelector(".setup-percent");
  // An indeterminate bar has no number to show, so the text is blanked and an earlier percent does
  // not stay behind.
  if (percent) percent.textContent = bounded === null ? "" : percentText(lang, bounded);
  const bar = area.querySelector<HTMLElement>(".torvale-progress");
  if (bar) {
    bar.setAttribute("aria-label", label);
    updateProgress(bar, bounded);
  }
}
