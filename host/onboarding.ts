import type { PlatformPath } from "node:path";
import type { LanguageCode } from "../common/languages";
import type { SetupPreferences, Theme } from "../common/types";
import { ONBOARDING_RECEIPT } from "../installer/ownership";
import { nativePath } from "../platform/paths";
import { replaceFile } from "../platform/files";
import type { FileSystem } from "../platform/fs";

/** The receipt the installed application reads to skip its own onboarding. */
export const SETUP_ONBOARDING_FILE = ONBOARDING_RECEIPT;

export interface OnboardingReceipt {
  language: LanguageCode;
  theme: Theme;
  schema: 1;
  languageChosen: true;
  termsAccepted: number;
}

function isCount(value: unknown): value is number {
  return typeof value === "number" && Number.isInteger(value) && value > 0;
}

/** How far the user has come through the language choice and the terms, in this run or an earlier one. */
export class SetupOnboarding {
  readonly version: number;
  #languageChosen = false;
  #termsAccepted = 0;

  constructor(version: number) {
    if (!isCount(version)) throw new Error(`Invalid terms version: ${String(version)}`);
    this.version = version;
  }

  get languageChosen(): boolean {
    return this.#languageChosen;
  }

  get termsAccepted(): number {
    return this.#termsAccepted;
  }

  get ready(): boolean {
    return this.#languageChosen && this.#termsAccepted === this.version;
  }

  /** Takes the progress recorded in the saved settings, replacing the current one. */
  restoreChoices(saved: unknown): void {
    const settings = typeof saved === "object" && saved !== null ? (saved as Record<string, unknown>) : {};
    this.#languageChosen = settings.languageChosen === true;
    const accepted = settings.termsAccepted;
    this.#termsAccepted = isCount(accepted) ? Math.min(accepted, this.version) : 0;
  }

  choose(): void {
    this.#languageChosen = true;
  }

  /** Accepts the terms only after the language choice, and only of exactly this version. */
  accept(version: unknown): boolean {
    if (!this.#languageChosen || version !== this.version) return false;
    this.#termsAccepted = this.version;
    return true;
  }

  /** The receipt for the installed application once onboarding is complete, else null. */
  receipt(preferences: SetupPreferences): OnboardingReceipt | null {
    if (!this.ready) return null;
    return {
      language: preferences.language,
      theme: preferences.theme,
      schema: 1,
      languageChosen: true,
      termsAccepted: this.version,
    };
  }
}

/** The receipt as stored: compact JSON in a fixed field order, without a final line feed. */
export function receiptText(receipt: OnboardingReceipt): string {
  const { language, theme, schema, languageChosen, termsAccepted } = receipt;
  return JSON.stringify({ language, theme, schema, languageChosen, termsAccepted });
}

/**
 * Puts the receipt into the install folder through a fresh temporary file of its own (created
 * exclusively, so nothing that stands in the folder is opened or followed) and a rename, so the
 * application never reads half a receipt. A ".pending" file that an earlier setup left beside it
 * is removed either way.
 */
export async function writeOnboardingReceipt(
  fs: FileSystem,
  dir: string,
  receipt: OnboardingReceipt,
  p: PlatformPath = nativePath,
): Promise<void> {
  const file = p.join(dir, SETUP_ONBOARDING_FILE);
  try {
    await replaceFile(fs, file, receiptText(receipt));
  } finally {
    await fs.rm(`${file}.pending`, { force: true }).catch(() => {});
  }
}
