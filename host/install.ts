import { failureCode, systemErrorCode } from "../common/failureCodes";
import type { LanguageCode } from "../common/languages";
import { preparationText } from "../common/plaqueWords";
import type { CleanupOutcome, InstallFailure, InstallResult, InstallSuccess, SetupStep, StepCode, Theme } from "../common/types";
import { cleanOtherInstallations } from "../installer/cleanInstall";
import type { CleanupSystem } from "../installer/cleanupSystem";
import { stageDir, unzip } from "../installer/extract";
import type { UpdateJournal } from "../installer/journal";
import { plainPath } from "../installer/pathGuards";
import { placeOf, rememberPlace } from "../installer/places";
import { checkDir, closeRunning, isRunning, spaceProblem } from "../installer/preflight";
import { preserveUnownedFiles } from "../installer/preserve";
import { removeWithRetry } from "../installer/retry";
import { makeShortcuts } from "../installer/shortcuts";
import { recoverProgram, replaceProgram } from "../installer/swap";
import { registerInstalled, verifyInstalled } from "../installer/uninstaller";
import { installedVersion } from "../installer/version";
import type { ArchiveTools } from "../platform/archive";
import type { FileSystem } from "../platform/fs";
import type { KnownFolders } from "../platform/knownFolders";
import type { ProcessList } from "../platform/processes";
import type { ShellPage } from "../platform/shell";
import type { Shortcuts } from "../platform/shortcuts";
import type { System } from "../platform/system";
import { SETUP_CHANNELS } from "./channels";
import { writeOnboardingReceipt, type SetupOnboarding } from "./onboarding";
import type { PayloadDescription } from "./paths";
import type { Host, LaunchFailure } from "./state";

/** Only written to the journal. */
export type InstallMode = "interactive" | "silent";

/** Where the flow stands; a failure reports it unless the error says the disk is full or access was refused. */
export type FlowPhase = "prepare" | "space" | "busy" | "unpack" | "replace" | "register";

/** What the flow reads of the payload description. */
export type InstallPayload = Pick<PayloadDescription, "exe" | "version" | "unpacked">;

/** The host state that `step` reads and writes. */
export interface StepState {
  lastStep: SetupStep;
  setupLanguage: LanguageCode;
  /** The newest setup window. */
  win: { readonly page: Pick<ShellPage, "send"> } | null | undefined;
  earlyHost: { progress(percent: number): void };
  silentPlaque: { setProgress(percent: number | null, stage?: string): void } | null | undefined;
}

/** The host state that `install` reads and writes besides what `step` does. */
export interface InstallState extends StepState {
  launchFailure: LaunchFailure | null | undefined;
  lastCleanup: CleanupOutcome | undefined;
  silentPreparationToken: string | null | undefined;
  setupTheme: Theme;
  onboarding: Pick<SetupOnboarding, "receipt">;
}

/** The installer's ports that the host does not hold itself. */
export interface InstallPorts {
  archive: ArchiveTools;
  processes: ProcessList;
  shortcuts: Shortcuts;
  folders: KnownFolders;
  /** The system side of a clean installation. */
  cleanup: CleanupSystem;
}

/** The world of one install: the host state, the journal and the machine's ports. */
export interface InstallContext extends InstallPorts {
  state: InstallState;
  journal: Pick<UpdateJournal, "write" | "step">;
  fs: FileSystem;
  system: System;
  /** The payload description, read anew at each call; fails for a missing or foreign one. */
  payload(): Promise<InstallPayload>;
  /** A file of the setup's resources. */
  res(name: string): string;
}

/** The install world of the host. */
export function installContext(host: Host, ports: InstallPorts): InstallContext {
  return {
    ...ports,
    state: host.state,
    journal: host.journal,
    fs: host.fs,
    system: host.system,
    payload: () => host.paths.payload(),
    res: (name) => host.paths.res(name),
  };
}

const FAILED = "Installation failed";
const STILL_RUNNING = "Torvale сейчас работает и не закрывается. Закройте её и нажмите «Установить» снова.";

/** Records one progress step and reports it to the bootstrapper, the silent plaque and the setup window. */
export function step(state: StepState, percent: number, code: StepCode): void {
  const record: SetupStep = { percent, code };
  state.lastStep = record;
  try {
    state.earlyHost.progress(percent);
  } catch {
    // Progress is news, never a reason to stop.
  }
  const plaque = state.silentPlaque;
  if (plaque) {
    try {
      if (code === "done") plaque.setProgress(null, preparationText(state.setupLanguage, "preparing"));
      else plaque.setProgress(percent, preparationText(state.setupLanguage, "installing"));
    } catch {
      // As above.
    }
  }
  const win = state.win;
  if (win) {
    try {
      win.page.send(SETUP_CHANNELS.step, record);
    } catch {
      // A page that went away during a hand-off misses the step; its successor reads `lastStep`.
    }
  }
}

/** The unpacking percent for the bytes that have arrived in the stage: 8 to 90. */
export function unpackPercent(bytes: number, unpacked: number): number {
  return Math.min(90, Math.floor(8 + (bytes / unpacked) * 82 + 0.5));
}

/**
 * One install attempt, from the payload to a registered installation. Never fails: every failure
 * becomes a result with the phase it happened in.
 */
export async function install(ctx: InstallContext, desktop: boolean, clean: boolean, mode: InstallMode = "interactive"): Promise<InstallResult> {
  const { state, journal, fs, system } = ctx;
  const p = system.path;
  state.lastStep = { percent: 0, code: "preparing" };
  state.launchFailure = null;
  let phase: FlowPhase = "prepare";
  state.lastCleanup = undefined;
  const progress = (percent: number, code: StepCode) => step(state, percent, code);

  try {
    // The reader refuses a description without a positive size, which the space check and the
    // progress scale rely on.
    const payload = await ctx.payload();
    const unpacked = payload.unpacked;
    const env = system.env();
    const dir = placeOf(env, p);
    // The timers let removals ride out a file a scanner or the application holds for a moment.
    const disk = { fs, path: p, timers: system };
    const details = { dir, version: payload.version, installedVersion: await installedVersion(dir, disk), mode };
    const stage = stageDir(dir);
    const verify = (folder: string) => verifyInstalled({ fs, system }, folder);
    journal.write("install:selected", details);

    await journal.step("install:preflight", details, async () => {
      const refusal = checkDir(dir, env, p);
      if (refusal) throw new Error(refusal);
      await plainPath(disk, dir);
      await plainPath(disk, stage);
      phase = "space";
      const space = await spaceProblem({ fs, system }, dir, unpacked);
      if (space) throw new Error(space);
      phase = "busy";
      if (await isRunning({ processes: ctx.processes }, payload.exe)) {
        progress(2, "closing");
        if (!(await closeRunning({ processes: ctx.processes, system }, payload.exe))) throw new Error(STILL_RUNNING);
      }
      phase = "replace";
      await journal.step("install:recover", { dir }, () => recoverProgram({ fs, system }, dir, verify));
    });
    await removeWithRetry({ fs, system }, stage);

    progress(8, "unpacking");
    phase = "unpack";
    // The extraction's own measurements of what has arrived drive the progress: one walk serves both.
    let shown = 8;
    const arrived = (bytes: number) => {
      const percent = unpackPercent(bytes, unpacked);
      if (percent === shown) return;
      shown = percent;
      progress(percent, "unpacking");
    };
    const archive = ctx.res("payload.zip");
    await journal.step("install:unpack", { ...details, stage, archive }, () => unzip({ fs, system, archive: ctx.archive }, archive, stage, unpacked, arrived));
    await journal.step("install:verify", { stage }, () => verify(stage));

    progress(92, "replacing");
    phase = "replace";
    await journal.step("install:preserve_user_files", details, () => preserveUnownedFiles(disk, dir, stage, env));
    const cleanupFailed = (error: unknown) => journal.write("install:rollback_cleanup_deferred", { dir }, error);
    const retainPrevious = Boolean(state.silentPreparationToken);
    await journal.step("install:replace", details, () => replaceProgram({ fs, system }, stage, dir, cleanupFailed, retainPrevious));

    progress(97, "shortcuts");
    phase = "register";
    const exe = p.join(dir, payload.exe);
    const shortcutDeps = { shortcuts: ctx.shortcuts, folders: ctx.folders, journal, fs, env, path: p };
    await journal.step("install:shortcuts", { exe }, () => makeShortcuts(exe, { desktop }, shortcutDeps));
    await journal.step("install:register", { dir }, () => registerInstalled({ fs, system }, dir));
    // The choices in force when the attempt began: they cannot change while it runs.
    const receipt = state.onboarding.receipt({ language: state.setupLanguage, theme: state.setupTheme });
    if (receipt) await writeOnboardingReceipt(fs, dir, receipt, p);
    journal.write("install:location_saved", { dir, saved: await rememberPlace(fs, dir, env, p) });

    if (clean) {
      // Nothing of another installation goes before this one has proved sound.
      await verify(dir);
      progress(98, "cleanup");
      const outcome = await cleanOtherInstallations(disk, dir, ctx.cleanup, env);
      state.lastCleanup = outcome;
      journal.write("install:cleanup", { status: outcome.status, issues: JSON.stringify(outcome.issues) });
    }

    progress(100, "done");
    journal.write("install:complete", { dir, exe, version: payload.version, installedVersion: await installedVersion(dir, disk) });
    const result: InstallSuccess = { ok: true, exe, dir, version: payload.version };
    if (state.lastCleanup) result.cleanup = state.lastCleanup;
    return result;
  } catch (error) {
    journal.write("install:failed", { mode, phase }, error);
    const failure: InstallFailure = { ok: false, message: FAILED, code: failureCode(error, phase) };
    const diagnostic = systemErrorCode(error);
    if (diagnostic !== undefined) failure.diagnostic = diagnostic;
    return failure;
  }
}

/** The install operation that `InstallSession.run` takes, bound to its world and mode. */
export function installIn(ctx: InstallContext, mode: InstallMode = "interactive"): (desktop: boolean, clean: boolean) => Promise<InstallResult> {
  return (desktop, clean) => install(ctx, desktop, clean, mode);
}
