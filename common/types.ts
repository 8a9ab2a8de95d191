/*
 * Defines the vocabulary shared across the setup: views and their window sizes, progress steps,
 * failure phases, and the results and state that the host reports. Most of it is types that vanish
 * at compile time. `TERMS_VERSION`, `SETUP_VIEWS` and `isSetupView` remain at run time, and the
 * guard takes its list of views from the keys of the size table.
 */
import type { LanguageCode } from "./languages";

export type Theme = "light" | "dark";

export interface SetupPreferences {
  language: LanguageCode;
  theme: Theme;
}

/** The version of the terms the user must accept. */
export const TERMS_VERSION = 4;

export type SetupView = "plaque" | "language" | "terms" | "install";

export interface ViewSize {
  readonly width: number;
  readonly height: number;
}

/**
 * Frozen because two views hand out this same object; a change made through one would show in the
 * other.
 */
const onboardingSize: ViewSize = Object.freeze({ width: 520, height: 480 });

/** Window sizes per view; the two onboarding views share one record. */
export const SETUP_VIEWS: Readonly<Record<SetupView, ViewSize>> = Object.freeze({
  plaque: Object.freeze({ width: 302, height: 80 }),
  language: onboardingSize,
  terms: onboardingSize,
  install: Object.freeze({ width: 470, height: 340 }),
});

export function isSetupView(value: unknown): value is SetupView {
  // The type test comes first because `Object.hasOwn` turns its key into a string, so the array
  // [“terms”] would otherwise pass. Only own keys count, so “toString” is refused.
  return typeof value === "string" && Object.hasOwn(SETUP_VIEWS, value);
}

export type StepCode = "preparing" | "closing" | "unpacking" | "replacing" | "shortcuts" | "cleanup" | "done";

/** A progress record: how far the install has come and what it does. */
export interface SetupStep {
  percent: number;
  code: StepCode;
}

export type FailurePhase = "prepare" | "space" | "busy" | "unpack" | "replace" | "register" | "launch" | "access";

export type CleanupStatus = "not-found" | "cleaned" | "skipped";

export type CleanupIssueCode = "CLEANUP_DISCOVERY" | "CLEANUP_IDENTITY" | "CLEANUP_BUSY" | "CLEANUP_IO";

export interface CleanupIssue {
  code: CleanupIssueCode;
  diagnostic?: string;
}

export interface CleanupOutcome {
  status: CleanupStatus;
  issues: CleanupIssue[];
}

export interface InstallIdentity {
  readonly product: string;
  readonly appId: string;
}

export interface InstallSuccess {
  /**
   * The literal `true` here and `false` in `InstallFailure` let a check of `ok` narrow
   * `InstallResult`, after which `exe` or `message` can be read.
   */
  ok: true;
  exe: string;
  dir: string;
  version: string;
  cleanup?: CleanupOutcome;
}

export interface InstallFailure {
  ok: false;
  message: string;
  code?: FailurePhase;
  diagnostic?: string;
}

export type InstallResult = InstallSuccess | InstallFailure;

export interface LaunchResult {
  ok: boolean;
  code?: "launch";
  diagnostic?: string;
}

export interface ChoiceResult {
  ok: boolean;
}

export interface ViewResult {
  ok: boolean;
  ticket?: number;
  handingOff?: boolean;
}

/** What the host tells the page about the setup. */
export interface SetupState {
  resuming: boolean;
  languageChosen: boolean;
  /**
   * A terms version, not a flag: the test state with onboarding done holds 4, the value of
   * `TERMS_VERSION`.
   */
  termsAccepted: number;
  progress: SetupStep;
  clean: boolean;
  launchFailed: boolean;
  launchDiagnostic?: string;
  language: LanguageCode;
  version: string;
  theme: Theme;
  dir: string;
  update: boolean;
  cleanSupported: boolean;
  needBytes: number;
  space: string | null;
  dataDir: string;
}
