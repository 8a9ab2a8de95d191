// The setup window's page program, a classic script so that the page loads from file://.
import { pageBridge } from "./bridge";
import { startPage } from "./controller";
import { fontsReady } from "./fontsReady";
import { clearOnboarding, mountOnboarding } from "./onboarding";

// The page's style sheet, page.css, is written by the build from ./styles.
startPage({
  api: pageBridge(),
  document,
  onboarding: { mountOnboarding, clearOnboarding },
  prefersDark: () => window.matchMedia?.("(prefers-color-scheme: dark)").matches === true,
  fontsReady,
});
