import type { SetupView } from "../common/types";
import { updateJournalPath, UpdateJournal } from "../installer/journal";
import { dataDir, roaming } from "../installer/places";
import { FRESH_INSTALL, PRODUCT } from "../installer/product";
import { reportListenerFailures } from "../platform/events";
import type { FileSystem, SyncFileSystem } from "../platform/fs";
import type { DesktopShell, ShellWindow } from "../platform/shell";
import type { Env, System } from "../platform/system";
import { sanitizeWindowDiagnostic } from "../window/diagnosticRow";
import { setWindowDiagnosticWriter } from "../window/diagnostics";
import { rendererEntry, trustedIpc, type TrustedChannels } from "../window/guard";
import { revealWindow } from "../window/presentation";
import { runEnding, type EndEffects } from "./ending";
import { hostPaths, markerPresent, pageFileUrl, SILENT_ARGUMENT } from "./paths";
import { readJsonQuietly, readSavedSettings, resolveSetupPreferences } from "./preferences";
import { createHostState, liveWindow, type BootstrapLink, type Host, type HostJournal } from "./state";

/** The environment setting with the development page address; read only in unpackaged runs. */
export const DEV_URL_VARIABLE = "TORVALE_SETUP_DEV_URL";
/** The bootstrapper's token. */
export const BOOTSTRAP_VARIABLE = "TORVALE_SETUP_BOOTSTRAP";

/**
 * The parts of the host that start-up starts. Each is the owning module's own function; the
 * composition root passes them in.
 */
export interface Collaborators {
  /** The bootstrapper link; sends nothing when created. */
  bootstrapHost(token: string | undefined, system: System): BootstrapLink;
  /** Registers every page request and message, in their fixed order. */
  registerRequests(channels: TrustedChannels, host: Host): void;
  /** Opens a setup window. */
  createWindow(host: Host, resume: boolean, initialView: SetupView, predecessor: ShellWindow | null): void;
  /** The silent update; ends with the quit of the setup. */
  runSilently(host: Host): Promise<void>;
}

/** Where uncaught exceptions are observed (the process). */
export interface UncaughtSource {
  on(event: "uncaughtExceptionMonitor", listener: (error: Error) => void): unknown;
}

export interface StartupDeps {
  shell: DesktopShell;
  system: System;
  fs: FileSystem;
  journal: HostJournal;
  /** The process arguments. */
  argv: readonly string[];
  /** The setup's own version. */
  version: string;
  /** The host's own script; the page folder lies beside its folder. */
  hostScript: string;
  uncaught: UncaughtSource;
  parts: Collaborators;
  /** The shell draws its windows where no one sees them (no display); false when absent. */
  headless?: boolean;
  /** The process's exit status and error output; neither is touched when absent. */
  end?: EndEffects;
}

const NO_END_EFFECTS: EndEffects = { status: () => undefined, say: () => undefined };

export interface Startup {
  host: Host;
  /** Whether this process holds the single-instance lock. */
  granted: boolean;
  /** Completes once readiness has run; null in a process that was refused the lock. */
  readiness: Promise<void> | null;
}

/** The setup's journal: the JSON lines and the product's text log, in the data folder of the moment. */
export function setupJournal(system: System, fs: SyncFileSystem): UpdateJournal {
  const p = system.path;
  const file = () => updateJournalPath(dataDir(system.env(), p), "setup", p);
  return new UpdateJournal(file, "setup", () => p.join(p.dirname(file()), `${PRODUCT.toLowerCase()}.log`), {
    fs,
    now: () => system.now(),
    pid: system.pid,
    randomUUID: () => system.randomUUID(),
    path: p,
    dataFilters: { "window:diagnostic": sanitizeWindowDiagnostic },
  });
}

/** The setup's own profile folder, apart from the product's data folder. */
export function profileFolder(env: Env, system: System): string {
  return system.path.join(roaming(env, system.path), `${FRESH_INSTALL.dataFolder}_Setup`);
}

/**
 * Starts the host: journal and profile first, the page channels and address, the mode, the
 * requests, then the single-instance lock. The lock is asked for, and once granted the browser
 * started, as soon as the profile is there, so that the browser's start overlaps the rest. A
 * failure before the requests are registered stops here: nothing is served and no window opens.
 */
export async function startSetup(deps: StartupDeps): Promise<Startup> {
  const { shell, system, fs, journal, parts } = deps;
  const p = system.path;

  setWindowDiagnosticWriter((row) => journal.write("window:diagnostic", row));
  // A listener that fails is told and the event goes on; it never ends the setup.
  reportListenerFailures((message, error) => journal.write("setup:listener_failed", { message }, error));

  const profile = profileFolder(system.env(), system);
  await fs.mkdir(profile, { recursive: true });
  shell.setUserDataPath(profile);
  shell.setName(FRESH_INSTALL.setupName);
  // The lock comes before the browser, so that a second instance never starts one on this profile.
  const lock = shell.requestSingleInstanceLock();
  void lock.then((granted) => (granted ? shell.whenReady() : undefined)).catch(() => undefined);

  const channels = trustedIpc(shell.channels);
  const devUrl = shell.packaged ? undefined : system.env()[DEV_URL_VARIABLE];
  const rendererUrl = rendererEntry(shell.packaged, pageFileUrl(deps.hostScript, p), devUrl);

  const paths = hostPaths(shell, () => system.env(), fs, p);
  const silent = deps.argv.includes(SILENT_ARGUMENT) || (await markerPresent(fs, paths.silentMarker()));
  const earlyHost = parts.bootstrapHost(system.env()[BOOTSTRAP_VARIABLE], system);
  const state = createHostState({ silent, rendererUrl, earlyHost });
  const ending = runEnding(state, shell, deps.end ?? NO_END_EFFECTS);
  const host: Host = { state, shell, system, fs, journal, paths, headless: deps.headless ?? false, quit: () => ending.quit() };

  journal.write("setup:started", {
    version: deps.version,
    mode: silent ? "silent" : "interactive",
    file: paths.selfFile(),
    exe: shell.executablePath,
    resources: shell.resourcesPath,
  });
  // Observe only: the process still ends on an uncaught exception as it would have.
  deps.uncaught.on("uncaughtExceptionMonitor", (error) => journal.write("setup:uncaught_error", {}, error));
  shell.once("before-quit", () => journal.write("setup:quit"));

  parts.registerRequests(channels, host);

  const granted = await lock;
  let silentRunning = false;
  shell.on("window-all-closed", () => {
    // A silent run may lose its last window (the fallback plaque, a dialog) and still be working;
    // it quits when it ends. An install brings its window back, or ends the run once it is done.
    if (!silentRunning && !state.installSession.isBusy) host.quit();
  });
  if (!granted) {
    journal.write("setup:another_instance");
    // The setup that runs already serves the user: nothing was left to do here.
    state.verdict = true;
    host.quit();
    return { host, granted, readiness: null };
  }

  shell.on("second-instance", () => {
    const win = liveWindow(state.win);
    journal.write("setup:second_instance", { hasWindow: win !== null });
    if (win) revealWindow(win);
  });

  // The silent update does its work without the browser, which only draws the plaque and the
  // boxes: a browser that cannot start does not stop it.
  const ready = silent ? shell.whenReady().catch((error: unknown) => journal.write("setup:shell_unavailable", {}, error)) : shell.whenReady();
  const readiness = ready.then(async () => {
    const saved = await readSavedSettings(fs, dataDir(system.env(), p), p);
    const handoff = silent ? await readJsonQuietly(fs, paths.silentMarker()) : undefined;
    const preferences = resolveSetupPreferences(saved, shell.locale(), shell.prefersDarkColors(), handoff);
    state.onboarding.restoreChoices(saved);
    state.setupTheme = preferences.theme;
    state.setupLanguage = preferences.language;
    shell.setColorScheme(state.setupTheme);
    shell.setAppUserModelId(FRESH_INSTALL.setupId);
    if (silent) {
      silentRunning = true;
      void parts.runSilently(host).finally(() => {
        silentRunning = false;
      });
    } else {
      parts.createWindow(host, false, "plaque", null);
    }
  });
  return { host, granted, readiness };
}
