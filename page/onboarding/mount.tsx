import { useLayoutEffect, type ReactNode } from "react";
import { flushSync } from "react-dom";
import { createRoot, type Root } from "react-dom/client";
import { TERMS_VERSION } from "../../common/types";
import { I18nProvider } from "../../localisation/i18n";
import type { OnboardingMount } from "../onboardingMount";
import { LanguageWelcome } from "./LanguageWelcome";
import { onboardingCss } from "./styles";
import { Terms } from "./Terms";

export interface CommittedProps {
  /** Called after each commit that brings a new function, before the frame is painted. */
  ready: () => void;
  children?: ReactNode;
}

export function Committed({ ready, children }: CommittedProps) {
  useLayoutEffect(() => {
    ready();
  }, [ready]);
  return <>{children}</>;
}

let root: Root | undefined;
let rootHost: HTMLElement | undefined;

const STYLE_MARK = "data-onboarding-style";

function ensureStyles(doc: Document): void {
  if (doc.head.querySelector(`style[${STYLE_MARK}]`)) return;
  const style = doc.createElement("style");
  style.setAttribute(STYLE_MARK, "");
  style.textContent = onboardingCss;
  doc.head.append(style);
}

/**
 * Shows the language screen ("language") or the terms screen (any other mode) in `host` and completes
 * once the screen is committed, before it is painted. The screens are drawn in `language` from the
 * very first render, so no frame of the new screen carries the previous language.
 */
export const mountOnboarding: OnboardingMount["mountOnboarding"] = (host, mode, language, theme, api, done) => {
  ensureStyles(host.ownerDocument);
  if (root === undefined || rootHost !== host) {
    root?.unmount();
    root = createRoot(host);
    rootHost = host;
  }
  const screen =
    mode === "language" ? (
      <LanguageWelcome
        initial={language}
        initialTheme={theme}
        caption={false}
        onPreviewTheme={(value) => api.previewTheme(value)}
        onDone={async (chosen, chosenTheme) => {
          const reply = await api.preferences({ language: chosen, theme: chosenTheme });
          if (reply?.ok !== true) return false;
          done(chosen, chosenTheme);
          return true;
        }}
      />
    ) : (
      <Terms
        caption={false}
        accept={() => api.acceptTerms(TERMS_VERSION)}
        decline={async () => {
          api.close();
        }}
        onAccept={() => done(language, theme)}
      />
    );
  let committed = false;
  const mounted = new Promise<void>((resolve) => {
    const ready = () => {
      committed = true;
      resolve();
    };
    const target = root as Root;
    flushSync(() => {
      target.render(
        <Committed ready={ready}>
          <I18nProvider languageOverride={language}>{screen}</I18nProvider>
        </Committed>,
      );
    });
  });
  // A render that React could not commit at once (an error in the screen) must not leave the
  // caller waiting for a commit that never comes.
  return committed ? mounted : Promise.reject(new Error("The onboarding screen was not committed"));
};

/** Unmounts the screens when they are mounted; the next mount makes a new root. */
export function clearOnboarding(): void {
  root?.unmount();
  root = undefined;
  rootHost = undefined;
}
