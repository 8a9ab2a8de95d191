import { SYSTEM_CODES, type SystemCode } from "./failureCopy";
import type { FailurePhase } from "./types";

// Host and installer side only: the page never turns an error into a code and does not bundle this.

function codeOf(value: unknown): unknown {
  return (typeof value === "object" || typeof value === "function") && value !== null
    ? (value as { code?: unknown }).code
    : undefined;
}

/** The cause's code when the cause has one, else the error's own; a cause with a code always wins. */
function candidate(error: unknown): unknown {
  const cause = (typeof error === "object" || typeof error === "function") && error !== null
    ? (error as { cause?: unknown }).cause
    : undefined;
  const fromCause = codeOf(cause);
  return fromCause !== undefined && fromCause !== null ? fromCause : codeOf(error);
}

/** The system diagnostic of a thrown value: its error name when that may be shown, else nothing. */
export function systemErrorCode(error: unknown): SystemCode | undefined {
  const code = candidate(error);
  return typeof code === "string" && (SYSTEM_CODES as readonly string[]).includes(code)
    ? (code as SystemCode)
    : undefined;
}

/** The phase a failed install reports: a full disk or refused access outrank the phase it was in. */
export function failureCode(error: unknown, phase: FailurePhase): FailurePhase {
  const code = candidate(error);
  if (code === "ENOSPC") return "space";
  if (code === "EACCES" || code === "EPERM") return "access";
  return phase;
}
