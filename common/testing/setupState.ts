import type { SetupState } from "../types";

/** A setup state of a first installation with both onboarding steps done. */
export function setupState(overrides: Partial<SetupState> = {}): SetupState {
  return {
    resuming: false,
    languageChosen: true,
    termsAccepted: 4,
    progress: { percent: 0, code: "preparing" },
    clean: false,
    launchFailed: false,
    language: "en",
    version: "2.4.1",
    theme: "light",
    dir: "C:\\Users\\Ann\\AppData\\Local\\Torvale",
    update: false,
    cleanSupported: true,
    needBytes: 250_000_000,
    space: null,
    dataDir: "C:\\Users\\Ann\\AppData\\Roaming\\Torvale",
    ...overrides,
  };
}
