import type { LanguageCode } from "../common/languages";
import { TERMS_VERSION, type CleanupOutcome, type SetupStep, type Theme } from "../common/types";
import type { UpdateJournal } from "../installer/journal";
import type { FileSystem } from "../platform/fs";
import type { DesktopShell, ShellPage, ShellWindow } from "../platform/shell";
import type { System } from "../platform/system";
import type { WindowPresentation } from "../window/presentation";
import type { BootstrapLink } from "./bootstrap";
import { SetupOnboarding } from "./onboarding";
import type { HostPaths } from "./paths";
import { InstallSession, SetupViewRecovery } from "./session";
import type { SetupFrame } from "./frame";
import type { WindowMaterial } from "../window/material";
import type { StartupSplash } from "../window/splash";

export type { SetupFrame } from "./frame";
export type { WindowMaterial } from "../window/material";
export type { StartupSplash } from "../window/splash";

export type { BootstrapLink } from "./bootstrap";

/** The one journal of the process, as the host uses it. */
export type HostJournal = Pick<UpdateJournal, "write" | "step">;

/** A failed launch request, kept for the page until the next install starts. */
export interface LaunchFailure {
  diagnostic?: string;
}

/** The state the whole host shares: one per process, made at start-up. */
export interface HostState {
  /** The newest setup window; none once that window closed. */
  win: ShellWindow | null;
  setupTheme: Theme;
  setupLanguage: LanguageCode;
  readonly onboarding: SetupOnboarding;
  material: WindowMaterial | null;
  lastStep: SetupStep;
  requestedClean: boolean;
  launchFailure: LaunchFailure | null;
  lastCleanup: CleanupOutcome | undefined;
  /** Decided once at start-up. */
  readonly silent: boolean;
  readonly earlyHost: BootstrapLink;
  silentPlaque: StartupSplash | null;
  silentPreparationToken: string | null;
  readonly viewRecovery: SetupViewRecovery<ShellPage>;
  readonly installSession: InstallSession;
  /** Per-window registries; they never keep a closed window or its page alive. */
  readonly setupWindows: WeakMap<ShellPage, WindowPresentation>;
  readonly setupInteractive: WeakMap<ShellWindow, boolean>;
  readonly setupFrames: WeakMap<ShellWindow, SetupFrame>;
  /** The address of the setup page, fixed at start-up. */
  readonly rendererUrl: string;
  /** The run's own verdict where the install session's record does not give it: the silent update's, a start with nothing to do. */
  verdict: boolean | null;
  /** A setup window went with its page (the browser or the page's process gone), not by a close. */
  windowLost: boolean;
  /** A window being brought back for a running install, until it is open or cannot be. */
  windowReturn: Promise<void> | null;
  /** Windows brought back since a setup window was last shown. */
  windowReturns: number;
}

/** What start-up decides before the state exists. */
export interface HostStateSeed {
  silent: boolean;
  rendererUrl: string;
  earlyHost: BootstrapLink;
}

/** The state with its initial values. */
export function createHostState(seed: HostStateSeed): HostState {
  return {
    win: null,
    setupTheme: "light",
    setupLanguage: "en",
    onboarding: new SetupOnboarding(TERMS_VERSION),
    material: null,
    lastStep: { percent: 0, code: "preparing" },
    requestedClean: false,
    launchFailure: null,
    lastCleanup: undefined,
    silent: seed.silent,
    earlyHost: seed.earlyHost,
    silentPlaque: null,
    silentPreparationToken: null,
    viewRecovery: new SetupViewRecovery<ShellPage>(),
    installSession: new InstallSession(),
    setupWindows: new WeakMap(),
    setupInteractive: new WeakMap(),
    setupFrames: new WeakMap(),
    rendererUrl: seed.rendererUrl,
    verdict: null,
    windowLost: false,
    windowReturn: null,
    windowReturns: 0,
  };
}

/** The host as each of its parts receives it: the shared state and the world it acts on. */
export interface Host {
  readonly state: HostState;
  readonly shell: DesktopShell;
  readonly system: System;
  readonly fs: FileSystem;
  readonly journal: HostJournal;
  readonly paths: HostPaths;
  /** The shell draws its windows where no one sees them (no display): no one can answer a box. */
  readonly headless: boolean;
  /**
   * Ends the setup with the exit status of its outcome; every quit path comes here. While an
   * install runs, the quit waits for its end.
   */
  quit(): void;
}

/** The window, while it has not been destroyed; otherwise null. */
export function liveWindow(window: ShellWindow | null | undefined): ShellWindow | null {
  return window && !window.isDestroyed() ? window : null;
}
