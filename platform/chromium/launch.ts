import { mkdir } from "node:fs/promises";
import { chromium, type BrowserContext, type CDPSession, type Page } from "playwright-core";
import type { Env } from "../system";

/**
 * Switches that keep Chromium quiet on a closed network and free of first-run and browser chrome:
 * no background requests, updates, sync, QUIC, default apps, pings or crash reports. (Playwright
 * adds its own set beside them, among them the switches that turn background throttling off.)
 */
export const QUIET_SWITCHES: readonly string[] = [
  "--disable-background-networking",
  "--disable-component-update",
  "--disable-sync",
  "--no-first-run",
  "--no-default-browser-check",
  "--disable-quic",
  "--disable-default-apps",
  "--disable-domain-reliability",
  "--disable-client-side-phishing-detection",
  "--no-pings",
  "--disable-breakpad",
  "--metrics-recording-only",
  "--hide-crash-restore-bubble",
  "--noerrdialogs",
];

/** The document of the browser's first window, which stays hidden and opens every other window. */
export const SERVICE_DOCUMENT = "data:text/html,";

/** Where a headed window waits while it is hidden: off every display, where it keeps painting. */
export const OFFSCREEN = -32000;

export interface LaunchSettings {
  executablePath: string;
  userDataPath: string;
  headless: boolean;
  /** Running as root, where Chromium's own sandbox cannot start. */
  root: boolean;
  env?: Env;
  extraArgs?: readonly string[];
}

/**
 * The command line beyond Playwright's own. The first window is an app window (no tab strip, no
 * address bar), and the windows it opens are app pop-ups of the same kind. Every window starts off
 * the displays, so that none shows before the shell has placed it.
 */
export function chromiumArguments(settings: Pick<LaunchSettings, "extraArgs">): string[] {
  return [...QUIET_SWITCHES, `--window-position=${OFFSCREEN},${OFFSCREEN}`, `--app=${SERVICE_DOCUMENT}`, ...(settings.extraArgs ?? [])];
}

export interface LaunchedBrowser {
  context: BrowserContext;
  /** The browser-wide DevTools session (windows, permissions). */
  browser: CDPSession;
  /** The hidden first window's page. */
  service: Page;
}

function processEnv(env: Env | undefined): Record<string, string> | undefined {
  if (!env) return undefined;
  const out: Record<string, string> = {};
  for (const [key, value] of Object.entries(env)) if (value !== undefined) out[key] = value;
  return out;
}

/** How long one start of the browser may take before it counts as stuck. */
const LAUNCH_TIMEOUT_MS = 20_000;
/** Starts tried before the launch fails. */
const LAUNCH_ATTEMPTS = 3;

/**
 * Starts Chromium on the profile folder over Playwright's pipe (never its browser download). A
 * start that hangs before its pipe answers (seen now and then on machines without a session bus)
 * is ended and tried again.
 */
export function launchChromium(settings: LaunchSettings): Promise<LaunchedBrowser> {
  return retryStuck(() => launchOnce(settings));
}

/** Runs `start` again while it fails by timing out, up to `attempts` times in all. */
export async function retryStuck<T>(start: () => Promise<T>, attempts = LAUNCH_ATTEMPTS): Promise<T> {
  for (let attempt = 1; ; attempt++) {
    try {
      return await start();
    } catch (error) {
      if (attempt >= attempts || !(error instanceof Error) || error.name !== "TimeoutError") throw error;
    }
  }
}

async function launchOnce(settings: LaunchSettings): Promise<LaunchedBrowser> {
  await mkdir(settings.userDataPath, { recursive: true });
  const context = await chromium.launchPersistentContext(settings.userDataPath, {
    executablePath: settings.executablePath,
    headless: settings.headless,
    chromiumSandbox: !settings.root,
    args: chromiumArguments(settings),
    env: processEnv(settings.env),
    // The windows' own sizes, the system's colour scheme and motion settings: no emulation.
    viewport: null,
    colorScheme: null,
    reducedMotion: null,
    forcedColors: null,
    contrast: null,
    acceptDownloads: false,
    timeout: LAUNCH_TIMEOUT_MS,
  });
  try {
    const service = context.pages()[0] ?? (await context.newPage());
    const browser = await context.browser()!.newBrowserCDPSession();
    return { context, browser, service };
  } catch (error) {
    await context.close().catch(() => undefined);
    throw error;
  }
}
