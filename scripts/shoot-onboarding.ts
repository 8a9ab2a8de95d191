// Builds the setup page and photographs its onboarding screens (language and theme, terms) in
// headless Chromium, with a scripted stand-in for the host's bridge: three languages, both themes,
// and the states a user reaches by hand (a language chosen, the text read, a failed acceptance).
// Usage: node scripts/run.mjs scripts/shoot-onboarding.ts [output folder]
import type { Page } from "playwright-core";
import type { LanguageCode } from "../common/languages";
import { setupState } from "../common/testing/setupState";
import type { Theme } from "../common/types";
import { shootPage, whenRendered, type ShotBridge } from "./shots";

type Action = "none" | "choose-de-dark" | "read" | "refused";

interface Scene {
  name: string;
  view: "language" | "terms";
  language: LanguageCode;
  theme: Theme;
  action: Action;
}

/** The stand-in bridge of a scene: nothing runs, and the acceptance is refused where the scene says. */
function sceneBridge(scene: Scene): ShotBridge {
  return {
    language: scene.language,
    theme: scene.theme,
    answers: {
      state: setupState({ languageChosen: scene.view === "terms", termsAccepted: 0, language: scene.language, theme: scene.theme }),
      run: "hold",
      resume: "hold",
      launch: "hold",
      acceptTerms: { ok: scene.action !== "refused" },
    },
  };
}

const scenes: Scene[] = [];
for (const theme of ["light", "dark"] as const) {
  for (const language of ["en", "ru", "ja"] as const) {
    for (const view of ["language", "terms"] as const) {
      scenes.push({ name: `${view}-${language}-${theme}`, view, language, theme, action: "none" });
    }
  }
}
scenes.push(
  { name: "language-en-light-chose-de-dark", view: "language", language: "en", theme: "light", action: "choose-de-dark" },
  { name: "terms-en-light-read", view: "terms", language: "en", theme: "light", action: "read" },
  { name: "terms-ru-dark-refused", view: "terms", language: "ru", theme: "dark", action: "refused" },
  { name: "terms-ja-light-refused", view: "terms", language: "ja", theme: "light", action: "refused" },
);

async function act(page: Page, action: Action): Promise<void> {
  switch (action) {
    case "none":
      return;
    case "choose-de-dark":
      await page.click('.language-row:has(.language-name:text-is("Deutsch"))');
      await page.click('.onboard-theme-option[data-theme-option="dark"]');
      return;
    case "read":
    case "refused":
      await page.$eval(".t-scroll", (node) => node.scrollTo({ top: node.scrollHeight }));
      await page.waitForSelector(".t-foot .setup-primary:not([disabled])");
      if (action === "refused") {
        await page.click(".t-foot .setup-primary");
        await page.waitForSelector(".t-error .error-notice");
      }
      return;
  }
}

await shootPage(
  scenes.map((scene) => ({
    name: `onboarding-${scene.name}`,
    theme: scene.theme,
    viewport: { width: 520, height: 480 },
    bridge: sceneBridge(scene),
    prepare: async (page) => {
      await whenRendered(page, 1, scene.view);
      await act(page, scene.action);
    },
    settle: 200,
  })),
);
