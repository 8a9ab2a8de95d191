import { systemErrorCode } from "../common/failureCodes";
import { setupDiagnostic, setupError } from "../common/failureCopy";
import type { LanguageCode } from "../common/languages";
import { preparationText } from "../common/plaqueWords";
import { copyFor } from "../common/setupCopy";
import type { InstallFailure, InstallResult, InstallSuccess, Theme } from "../common/types";
import { recoverProgram } from "../installer/swap";
import { verifyInstalled } from "../installer/uninstaller";
import { isMissing } from "../platform/files";
import type { FileSystem } from "../platform/fs";
import type { MessageBoxOptions } from "../platform/shell";
import { sendPreparation, validPreparationToken } from "../window/preparation";
import { StartupSplash } from "../window/splash";
import { installContext, installIn, type InstallPorts } from "./install";
import { launchContext, openDetached, type OpenContext } from "./launch";
import { readJsonQuietly } from "./preferences";
import type { Host } from "./state";

/** How long the completion waits at most for the plaque program to let go of its plaque. */
export const RELEASE_DEADLINE_MS = 45_000;
export const RELEASE_POLL_MS = 200;
const TITLE = "Torvale";
const NOTHING_TO_LAUNCH = "No completed installation to launch";

/** The steps of one silent update, each run strictly after the previous one. */
export interface SilentSteps {
  prepare(): Promise<void>;
  install(): Promise<InstallResult>;
  /** Fails by throwing. */
  launch(): Promise<void>;
  launchFailure(error: unknown): Promise<InstallFailure>;
  /** True to try again. */
  retry(failure: InstallFailure): Promise<boolean>;
  complete(result: InstallSuccess): Promise<void>;
}

/**
 * The retry loop: install until it succeeds, then launch until that succeeds, asking after each
 * failure; a failed launch repeats only the launch. True once complete, false when the user gave
 * up. Only the launch's exceptions are caught here.
 */
export async function runSilentUpdate(steps: SilentSteps): Promise<boolean> {
  await steps.prepare();
  let installed: InstallSuccess;
  for (;;) {
    const result = await steps.install();
    if (result.ok) {
      installed = result;
      break;
    }
    if (!(await steps.retry(result))) return false;
  }
  for (;;) {
    let failure: InstallFailure;
    try {
      await steps.launch();
      break;
    } catch (error) {
      failure = await steps.launchFailure(error);
    }
    if (!(await steps.retry(failure))) return false;
  }
  await steps.complete(installed);
  return true;
}

/** The retry dialog of a failure record: Try again first and default, Close on dismissal. */
export function retryBox(language: LanguageCode, failure: Pick<InstallFailure, "code" | "diagnostic">): MessageBoxOptions {
  const code = failure.code ?? "prepare";
  const copy = copyFor(language);
  return {
    type: "error",
    title: TITLE,
    message: setupError(language, code),
    detail: setupDiagnostic(code, failure.diagnostic),
    buttons: [copy.retry, copy.close],
    defaultId: 0,
    cancelId: 1,
    noLink: true,
  };
}

/** The dialog after an unexpected failure of the run, with the platform's single button. */
export function finalBox(language: LanguageCode, error: unknown): MessageBoxOptions {
  return {
    type: "error",
    title: TITLE,
    message: setupError(language, "prepare"),
    detail: setupDiagnostic("prepare", systemErrorCode(error)),
    buttons: [],
  };
}

/**
 * A box of the silent run. Where no one can answer it (no display, or no browser to show it) it
 * counts as dismissed, as a box closed without a choice does, and the run goes on from there.
 */
export async function askSilently(host: Pick<Host, "shell" | "journal" | "headless">, options: MessageBoxOptions): Promise<number> {
  const dismissed = options.cancelId ?? 0;
  if (host.headless) {
    host.journal.write("setup:box_dismissed", { reason: "no display" });
    return dismissed;
  }
  try {
    return await host.shell.showMessageBox(options);
  } catch (error) {
    host.journal.write("setup:box_dismissed", { reason: "not shown" }, error);
    return dismissed;
  }
}

/** The plaque program's token handed over in the marker, when it is well-formed. */
export async function inheritedToken(fs: FileSystem, marker: string): Promise<string | undefined> {
  const handoff = await readJsonQuietly(fs, marker);
  if (typeof handoff !== "object" || handoff === null) return undefined;
  const token = (handoff as { preparationToken?: unknown }).preparationToken;
  return validPreparationToken(token) ? token : undefined;
}

export type PlaqueFactory = (stage: string, theme: Theme, language: LanguageCode, diagnostic: (message: string) => void) => StartupSplash;

/** What a silent run needs beyond the host. */
export interface SilentWorld {
  /** The installer's ports of this machine. */
  ports: InstallPorts;
  /** Makes the run's plaque; the startup plaque by default. */
  plaque?: PlaqueFactory;
  /** The native module's start of the application with a token; the window-frame module's by default. */
  launchPreparedApp?: OpenContext["launchPreparedApp"];
}

/**
 * The silent update: takes over the marker's hand-off, shows the plaque, installs and launches
 * with retry dialogs, finishes the swap once the plaque is released, and always ends with the quit.
 */
export async function runSilently(host: Host, world: SilentWorld): Promise<void> {
  const { state, journal, fs, system } = host;
  const words = (phase: "installing" | "preparing") => preparationText(state.setupLanguage, phase) ?? "";
  let plaque: StartupSplash | null = null;
  try {
    const marker = host.paths.silentMarker();
    const inherited = await inheritedToken(fs, marker);
    try {
      // Anything but a regular file of that name is no marker, and is left alone.
      if ((await fs.lstat(marker)).isFile()) await fs.unlink(marker);
    } catch (error) {
      if (!isMissing(error)) journal.write("setup:marker_remove_failed", {}, error);
    }

    let retained: string | undefined;
    if (inherited) {
      const reply = await sendPreparation(system, inherited, { op: "probe" });
      if (reply?.protocol === 2) retained = inherited;
    }

    const diagnostic = (message: string) => journal.write("preparation:diagnostic", { message });
    const make: PlaqueFactory =
      world.plaque ?? ((stage, theme, language, report) => new StartupSplash(stage, theme, language, report, { files: fs }));
    const created = make(words("installing"), state.setupTheme, state.setupLanguage, diagnostic);
    plaque = created;
    state.silentPlaque = created;

    const launch = launchContext(host, world.launchPreparedApp);
    state.verdict = await runSilentUpdate({
      prepare: async () => {
        await created.open(retained ?? false);
        state.silentPreparationToken = created.token ?? null;
        created.setProgress(null, words("installing"));
        await state.earlyHost.shown(retained !== undefined && retained === state.silentPreparationToken);
      },
      install: () => state.installSession.run(false, installIn(installContext(host, world.ports), "silent"), false),
      launch: async () => {
        created.setProgress(null, words("preparing"));
        if (!(await state.installSession.launch((exe) => openDetached(launch, exe)))) throw new Error(NOTHING_TO_LAUNCH);
      },
      launchFailure: async (error) => {
        journal.write("install:launch_failed", { mode: "silent" }, error);
        const failure: InstallFailure = { ok: false, message: "", code: "launch" };
        const diagnostic = systemErrorCode(error);
        if (diagnostic !== undefined) failure.diagnostic = diagnostic;
        return failure;
      },
      retry: async (failure) => (await askSilently(host, retryBox(state.setupLanguage, failure))) === 0,
      complete: async (result) => {
        const token = state.silentPreparationToken;
        if (token) {
          const deadline = system.monotonic() + RELEASE_DEADLINE_MS;
          while (system.monotonic() < deadline && (await sendPreparation(system, token, { op: "probe" }))) {
            await new Promise<void>((resolve) => system.setTimeout(resolve, RELEASE_POLL_MS));
          }
        }
        try {
          await recoverProgram({ fs, system }, result.dir, (dir) => verifyInstalled({ fs, system }, dir));
        } catch (error) {
          // The next install's preflight recovers the swap again.
          journal.write("install:rollback_cleanup_deferred", { dir: result.dir }, error);
        }
      },
    });
  } catch (error) {
    state.verdict = false;
    journal.write("install:silent_failed", {}, error);
    await askSilently(host, finalBox(state.setupLanguage, error));
  } finally {
    try {
      plaque?.close();
    } catch {
      // The quit must come whatever the plaque does.
    }
    host.quit();
  }
}
