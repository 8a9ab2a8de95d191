import { readdirSync, readFileSync } from "node:fs";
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

/**
 * The main processes of the shell's browsers whose arguments pass `on`: started with the shell's
 * whole command line, so neither a helper process of theirs nor a second start that only hands a
 * window to one of them and ends.
 */
export function shellBrowserPids(on: (args: readonly string[]) => boolean): number[] {
  const found: number[] = [];
  for (const name of readdirSync("/proc")) {
    if (!/^\d+$/.test(name)) continue;
    try {
      const args = readFileSync(`/proc/${name}/cmdline`, "utf8").split("\0");
      if (args.includes("--remote-debugging-pipe") && args.includes(QUIET_SWITCHES[0]!) && !args.some((arg) => arg.startsWith("--type=")) && on(args)) {
        found.push(Number(name));
      }
    } catch {
      // Gone.
    }
  }
  return found;
}
