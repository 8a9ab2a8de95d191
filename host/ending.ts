import type { DesktopShell } from "../platform/shell";
import type { SessionRecord } from "./session";
import { liveWindow, type HostState } from "./state";

/** How a run ended, for its exit status. */
export type RunOutcome = "done" | "failed" | "left";

/**
 * The exit status of each outcome: 0 the run did what it was started for (installed, updated, or
 * found another setup already running); 1 it failed (the install, the launch, the silent update,
 * the window lost before anything was installed); 2 the user left before anything was installed.
 */
export const EXIT_STATUS: Readonly<Record<RunOutcome, number>> = { done: 0, failed: 1, left: 2 };

export interface EndFacts {
  /** The run's own verdict, where it has one. */
  verdict: boolean | null;
  /** The install session's last work. */
  last: SessionRecord | null;
  /** A setup window went with its page rather than by a close. */
  windowLost: boolean;
}

export function runOutcome(facts: EndFacts): RunOutcome {
  if (facts.verdict !== null) return facts.verdict ? "done" : "failed";
  if (facts.last) return facts.last.ok ? "done" : "failed";
  return facts.windowLost ? "failed" : "left";
}

/** The one line that ends a run whose install went on after its window could not come back. */
export function windowlessLine(last: SessionRecord | null): string {
  const head = "Torvale Setup: the setup window could not be opened again";
  if (last?.work === "install") {
    return last.ok ? `${head}; the installation went on without it and completed.` : `${head}; the installation went on without it and failed: ${last.message ?? "unknown error"}`;
  }
  return `${head}.`;
}

export interface EndEffects {
  /** The status the process ends with. */
  status(code: number): void;
  /** One line on the error output. */
  say(text: string): void;
}

/**
 * How the run ends. A quit asked for while an install runs is honoured once the install has
 * ended. An interactive install that ends with no setup window left (none could be brought back)
 * ends the run: nobody is left to see its result, so one line tells it.
 */
export function runEnding(state: HostState, shell: Pick<DesktopShell, "quit">, effects: EndEffects): { quit(): void } {
  const session = state.installSession;
  let wanted = false;
  let ended = false;

  // The status is the first end's: the run is over once quitting has begun.
  const end = (): void => {
    if (!ended) {
      ended = true;
      try {
        effects.status(EXIT_STATUS[runOutcome({ verdict: state.verdict, last: session.last, windowLost: state.windowLost })]);
      } catch {
        // The quit comes whatever the status does.
      }
    }
    shell.quit();
  };

  const windowless = async (): Promise<void> => {
    // A window on its way back shows the result itself.
    while (state.windowReturn) await state.windowReturn;
    if (ended || session.isBusy || liveWindow(state.win)) return;
    try {
      effects.say(`${windowlessLine(session.last)}\n`);
    } catch {
      // The status still tells.
    }
    end();
  };

  session.onIdle(() => {
    if (wanted) end();
    else if (!state.silent) void windowless();
  });

  return {
    quit() {
      if (session.isBusy) wanted = true;
      else end();
    },
  };
}
