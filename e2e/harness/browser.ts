import { chromium, type Browser } from "playwright-core";
import { QUIET_SWITCHES } from "../../platform/chromium/launch";

/**
 * A plain headless Debian Chromium with the shell's quiet switches, for pages that need a real
 * engine but not the setup's shell. Playwright starts it without Chromium's own sandbox, which
 * cannot start as root anyway.
 */
export function launchBrowser(): Promise<Browser> {
  return chromium.launch({ executablePath: "/usr/bin/chromium", headless: true, args: [...QUIET_SWITCHES] });
}
