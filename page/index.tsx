// The setup window's page program, a classic script so that the page loads from file://.
import { pageBridge } from "./bridge";
// Registers the language and terms screens with the onboarding mount.
import "./onboarding";
import { startPage } from "./controller";
import { fontsReady } from "./fontsReady";
import { onboarding } from "./onboardingMount";

// The page's style sheet, page.css, is written by the build from ./styles.
startPage({
  api: pageBridge(),
  document,
  onboarding,
  prefersDark: () => window.matchMedia?.("(prefers-color-scheme: dark)").matches === true,
  fontsReady,
});
