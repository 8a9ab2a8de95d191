import type { SetupBridge } from "../common/bridge";
import type { LanguageCode } from "../common/languages";
import type { Theme } from "../common/types";

/** The onboarding screens the controller can show. */
export type OnboardingMode = "language" | "terms";

/** The controller's continuation, called once the host has accepted the screen's choice. */
export type OnboardingDone = (language: LanguageCode, theme: Theme) => void;

/** What the controller needs of the onboarding screens. */
export interface OnboardingMount {
  /**
   * Shows the screen of `mode` in `host` (the language screen for "language", the terms screen
   * otherwise) and completes once it is committed, before it is painted.
   */
  mountOnboarding(
    host: HTMLElement,
    mode: OnboardingMode,
    language: LanguageCode,
    theme: Theme,
    api: SetupBridge,
    done: OnboardingDone,
  ): Promise<void>;
  /** Unmounts the screens when they are mounted; the next mount starts afresh. */
  clearOnboarding(): void;
}
