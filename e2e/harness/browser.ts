import { chromium, type Browser } from "playwright-core";
import { QUIET_SWITCHES, retryStuck } from "../../platform/chromium/launch";

/**
 * A plain headless Debian Chromium with the shell's quiet switches, for pages that need a real
 * engine but not the setup's shell. Playwright starts it without Chromium's own sandbox, which
 * cannot start as root anyway. A start that hangs is tried again, as the shell does.
 */
export function launchBrowser(): Promise<Browser> {
  return retryStuck(() =>
    chromium.launch({ executablePath: "/usr/bin/chromium", headless: true, args: [...QUIET_SWITCHES], timeout: 20_000 }),
  );
}
