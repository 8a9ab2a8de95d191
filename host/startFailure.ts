import type { HostJournal } from "./state";

// Lines of a tool's boxed banner, which say nothing of their own once the box is gone.
const BOX = /^[\u2500-\u257f\s]*$|^[\u2500-\u257f]/;

/** The first line of an error's message that says something: no stack, no boxed banner. */
export function shortReason(error: unknown): string {
  const message = error instanceof Error ? error.message : typeof error === "string" ? error : "";
  const line = message
    .split(/\r?\n/)
    .map((text) => text.trim())
    .find((text) => text !== "" && !BOX.test(text));
  return line ?? (error instanceof Error ? error.name : "unknown error");
}

/** The one line a newcomer reads when the setup could not open its window; `display` names the one it used. */
function windowFailureLine(error: unknown, display?: string): string {
  const where = display ? ` on display ${display}` : "";
  return `Torvale Setup: the window could not be opened${where}: ${shortReason(error)}`;
}

export interface StartFailureEffects {
  journal: Pick<HostJournal, "write">;
  /** Writes to the error output. */
  say(text: string): void;
  exit(code: number): void;
}

/**
 * Ends a start whose window could not be opened: the journal keeps the failure as it keeps any
 * uncaught error, the user reads one line, and the process ends with status 1.
 */
export function endFailedStart(effects: StartFailureEffects, error: unknown, display?: string): void {
  try {
    effects.journal.write("setup:uncaught_error", {}, error);
  } catch {
    // The line and the status still tell what happened.
  }
  effects.say(`${windowFailureLine(error, display)}\n`);
  effects.exit(1);
}
