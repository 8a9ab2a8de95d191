import { clampPercent } from "../common/progress";
import { TERMS_VERSION, type SetupState, type SetupView } from "../common/types";
import type { InstallPhase } from "./installView";

export type PageView = Exclude<SetupView, "plaque">;

/** The first screen after the plaque. */
export function firstView(state: Pick<SetupState, "resuming" | "languageChosen" | "termsAccepted">): PageView {
  if (state.resuming) return "install";
  if (!state.languageChosen) return "language";
  const accepted = typeof state.termsAccepted === "number" ? state.termsAccepted : 0;
  return accepted < TERMS_VERSION ? "terms" : "install";
}

/** The percent shown after a step: rounded half up, clamped, and never below what is already shown. */
export function shownPercent(current: number, step: unknown): number {
  return Math.max(current, clampPercent(typeof step === "number" ? Math.floor(step + 0.5) : 0));
}

export type PrimaryAction = "none" | "launch" | "boot" | "resume" | "install";

/** What the install screen's primary button does, decided at the moment of the click. */
export function primaryAction(
  phase: InstallPhase,
  launchFailed: boolean,
  hasState: boolean,
  resumeOwed: boolean,
): PrimaryAction {
  if (phase === "working" || phase === "opening") return "none";
  if (phase === "done" || launchFailed) return "launch";
  if (!hasState) return "boot";
  // A run taken up by this page whose screen never came up is still that run: take it up again.
  if (resumeOwed) return "resume";
  return "install";
}
