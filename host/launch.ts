import { systemErrorCode } from "../common/failureCodes";
import type { LaunchResult } from "../common/types";
import type { UpdateJournal } from "../installer/journal";
import type { DesktopShell } from "../platform/shell";
import type { System } from "../platform/system";
import { launchPreparedApp as moduleLaunch } from "../window/frameModule";
import type { InstallSession } from "./session";
import type { Host, LaunchFailure } from "./state";

/** The argument that hands the application the plaque of a silent run. */
const PREPARATION_ARGUMENT = "--torvale-preparation=";

/** What starting the application reads of the host state. */
export interface OpenState {
  silentPreparationToken: string | null | undefined;
  silentPlaque: { retainForUpdate(): Promise<string | undefined> } | null | undefined;
}

export interface OpenContext {
  state: OpenState;
  journal: Pick<UpdateJournal, "write" | "step">;
  system: Pick<System, "startDetached">;
  shell: Pick<DesktopShell, "openPath">;
  /** The native module's start of the application with a token: its process id, or a neutral value. */
  launchPreparedApp(exe: string, token: string): Promise<number>;
}

/**
 * Starts the installed application and lets it go. In a silent run with a plaque program the
 * application receives the token, through the native module or on its command line; otherwise the
 * shell opens it, and a direct start stands in when the shell cannot.
 */
export function openDetached(ctx: OpenContext, exe: string): Promise<void> {
  const { state, journal, system } = ctx;
  return journal.step("app:launch", { exe }, async () => {
    const token = state.silentPreparationToken;
    if (token) {
      await state.silentPlaque?.retainForUpdate().catch(() => undefined);
      const pid = await ctx.launchPreparedApp(exe, token).catch(() => 0);
      // Only a real process id is a start: the module's failure values are 0 and negative.
      if (typeof pid === "number" && pid > 0) {
        journal.write("app:preparation_handoff", { pid });
        return;
      }
      await system.startDetached(exe, [`${PREPARATION_ARGUMENT}${token}`], { hidden: true });
      return;
    }
    const failure = await ctx.shell.openPath(exe);
    if (!failure) return;
    journal.write("app:shell_failed", { exe }, new Error(failure));
    await system.startDetached(exe, []);
  });
}

/** What the launch request reads and writes. */
export interface LaunchContext extends OpenContext {
  state: OpenState & { launchFailure: LaunchFailure | null | undefined };
  session: Pick<InstallSession, "launch">;
  /** Ends the setup. */
  quit(): void;
}

/**
 * The page's launch request: starts what the last install put in place and ends the setup. A
 * failed start is kept for the page, with its diagnostic, until the next install begins.
 */
export async function launchRequest(ctx: LaunchContext): Promise<LaunchResult> {
  let launched: boolean;
  try {
    launched = await ctx.session.launch((exe) => openDetached(ctx, exe));
  } catch (error) {
    ctx.journal.write("install:launch_failed", { mode: "interactive" }, error);
    const diagnostic = systemErrorCode(error);
    const failure: LaunchFailure = {};
    if (diagnostic !== undefined) failure.diagnostic = diagnostic;
    ctx.state.launchFailure = failure;
    return diagnostic === undefined ? { ok: false, code: "launch" } : { ok: false, code: "launch", diagnostic };
  }
  if (!launched) return { ok: false, code: "launch" };
  ctx.quit();
  return { ok: true };
}

/** The launch world of the host; the prepared start goes through the native window-frame module. */
export function launchContext(
  host: Host,
  launchPreparedApp: OpenContext["launchPreparedApp"] = (exe, token) => moduleLaunch(host.windows, exe, token),
): LaunchContext {
  return {
    state: host.state,
    journal: host.journal,
    system: host.system,
    shell: host.shell,
    session: host.state.installSession,
    quit: () => host.quit(),
    launchPreparedApp,
  };
}
