import type { LanguageCode } from "./languages";
import type {
  ChoiceResult,
  InstallResult,
  LaunchResult,
  SetupPreferences,
  SetupState,
  SetupStep,
  SetupView,
  Theme,
  ViewResult,
} from "./types";

/**
 * The one object through which the page reaches the host, published as `setup`. Requests complete
 * with the host's reply and fail only when the host handler fails; refusals are replies with `ok`
 * false.
 */
export interface SetupBridge {
  /** The language of the page-process argument, else "en"; fixed for the life of the page. */
  readonly language: LanguageCode;
  /** Acknowledges that the view of `ticket` is drawn and its fonts are loaded. */
  rendered(ticket?: number): void;
  state(): Promise<SetupState>;
  run(desktop: boolean, clean?: boolean): Promise<InstallResult>;
  resume(): Promise<InstallResult>;
  launch(): Promise<LaunchResult>;
  view(mode: SetupView): Promise<ViewResult>;
  preferences(value: SetupPreferences): Promise<ChoiceResult>;
  previewTheme(value: Theme): Promise<ChoiceResult>;
  acceptTerms(version: number): Promise<ChoiceResult>;
  minimize(): void;
  close(): void;
  /** Delivers each progress step; the returned function ends exactly this subscription. */
  onStep(callback: (step: SetupStep) => void): () => void;
}
