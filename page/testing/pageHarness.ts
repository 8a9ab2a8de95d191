/*
 * Runs the page controller against the test's global document, with a bridge from the test and
 * onboarding screens that only record. `start` does not build the shell, so a test calls
 * `resetDocument` first, then `start`, then `settle` before it reads the page through the lookups
 * at the end.
 */
import type { SetupBridge } from "../../common/bridge";
import type { LanguageCode } from "../../common/languages";
import type { Theme } from "../../common/types";
import { startPage, type PageController } from "../controller";
import type { OnboardingDone, OnboardingMode, OnboardingMount } from "../onboardingMount";

const SHELL = '<div class="win"><div class="bar"><span class="drag"></span></div><div class="body" id="body"></div></div>';

export interface MountCall {
  readonly mode: OnboardingMode;
  readonly language: LanguageCode;
  readonly theme: Theme;
  readonly done: OnboardingDone;
}

/** Onboarding screens that only record their mounts; `commit` decides when a mount completes. */
export interface FakeOnboarding extends OnboardingMount {
  readonly mounts: MountCall[];
  cleared: number;
  /**
   * Read anew at each mount, so a test may replace it after `start` to hold or reject the next
   * one.
   */
  commit: () => Promise<void>;
}

export function fakeOnboarding(): FakeOnboarding {
  const fake: FakeOnboarding = {
    mounts: [],
    cleared: 0,
    commit: () => Promise.resolve(),
    mountOnboarding(host, mode, language, theme, _api, done) {
      // `done` is kept but not called; the test calls it to play the host's acceptance.
      fake.mounts.push({ mode, language, theme, done });
      const screen = host.ownerDocument.createElement("div");
      screen.className = `onboarding-${mode}`;
      // The screen is in place before `commit` is asked, so it can be seen even while the mount is
      // still pending.
      host.replaceChildren(screen);
      return fake.commit();
    },
    clearOnboarding() {
      fake.cleared += 1;
    },
  };
  return fake;
}

/** Gives the page document its loaded shape again: the shell, no root attributes but `lang`. */
export function resetDocument(theme?: Theme): void {
  const root = document.documentElement;
  // `getAttributeNames` returns a separate array, so removing attributes during the loop skips
  // none.
  for (const name of root.getAttributeNames()) root.removeAttribute(name);
  root.setAttribute("lang", "ru");
  if (theme) root.setAttribute("data-theme", theme);
  document.head.replaceChildren();
  document.title = "Установка Torvale";
  document.body.innerHTML = SHELL;
}

export interface PageRun {
  readonly page: PageController;
  readonly onboarding: FakeOnboarding;
}

export interface StartOptions {
  onboarding?: FakeOnboarding;
  fontsReady?: () => Promise<void>;
  prefersDark?: boolean;
}

export function start(api: SetupBridge, options: StartOptions = {}): PageRun {
  const onboarding = options.onboarding ?? fakeOnboarding();
  const page = startPage({
    api,
    document,
    onboarding,
    prefersDark: () => options.prefersDark === true,
    fontsReady: options.fontsReady ?? (() => Promise.resolve()),
  });
  return { page, onboarding };
}

/** Lets every pending answer and continuation run. */
export async function settle(): Promise<void> {
  // Promise callbacks already queued run before each timer fires. Eight rounds let work that
  // chains through several timers finish; a promise that never resolves stays pending.
  for (let i = 0; i < 8; i += 1) await new Promise((done) => setTimeout(done, 0));
}

export const $ = <T extends Element = HTMLElement>(selector: string): T | null => document.querySelector<T>(selector);

/**
 * A missing element and an empty one both give "".
 */
export const text = (selector: string): string => $(selector)?.textContent ?? "";

export function primaryButton(): HTMLButtonElement {
  const button = $<HTMLButtonElement>(".setup-primary");
  if (button === null) throw new Error("no primary button");
  return button;
}

export const rootAttr = (name: string): string | null => document.documentElement.getAttribute(name);
