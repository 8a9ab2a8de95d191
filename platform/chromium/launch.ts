import { spawn } from "node:child_process";
import { mkdir } from "node:fs/promises";
import path from "node:path";
import type { Readable, Writable } from "node:stream";
import type { Env } from "../system";
import { CdpConnection } from "./cdp";
import { limitProfile } from "./profile";

/**
 * Switches that keep Chromium quiet on a closed network and free of first-run and browser chrome:
 * no background requests, updates, sync, QUIC, default apps, pings or crash reports.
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

/**
 * Switches the shell relies on: hidden and covered windows keep their timers and keep painting,
 * the shell's own windows open without a user's gesture, a page that blocks its thread is left to
 * the shell's own probe, and none of the browser's extras (extensions, translation, media routing,
 * the back-forward cache) joins in. Captured colours are plain sRGB.
 */
export const SHELL_SWITCHES: readonly string[] = [
  "--disable-background-timer-throttling",
  "--disable-backgrounding-occluded-windows",
  "--disable-renderer-backgrounding",
  "--disable-ipc-flooding-protection",
  "--disable-hang-monitor",
  "--disable-popup-blocking",
  "--disable-prompt-on-repost",
  "--disable-back-forward-cache",
  "--disable-extensions",
  "--disable-component-extensions-with-background-pages",
  "--disable-field-trial-config",
  "--disable-dev-shm-usage",
  "--disable-search-engine-choice-screen",
  "--no-service-autorun",
  "--password-store=basic",
  "--use-mock-keychain",
  "--force-color-profile=srgb",
  "--allow-pre-commit-input",
  "--disable-features=Translate,MediaRouter,DialMediaRouteProvider,GlobalMediaControls,AcceptCHFrame,AutoExpandDetailsElement," +
    "AvoidUnnecessaryBeforeUnloadCheckSync,CertificateTransparencyComponentUpdater,DestroyProfileOnBrowserClose,HttpsUpgrades," +
    "LazyFrameLoading,LensOverlay,PaintHolding,ThirdPartyStoragePartitioning",
];

/** Headless only: no scroll bars over the pictures, no sound, a mouse as the pointer. */
export const HEADLESS_SWITCHES: readonly string[] = [
  "--headless",
  "--hide-scrollbars",
  "--mute-audio",
  "--blink-settings=primaryHoverType=2,availableHoverTypes=2,primaryPointerType=4,availablePointerTypes=4",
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
  /** Failures of protocol listeners, and each start that failed, with its reason. */
  report?: (message: string, error: unknown) => void;
  /** Told of each start's process as soon as it runs. */
  spawned?: (pid: number) => void;
  /** How long a start may take to answer on its pipe before it counts as stuck; `LAUNCH_TIMEOUT_MS` when absent. */
  answerWithinMs?: number;
}

/**
 * The whole command line. The first window is an app window (no tab strip, no address bar), and
 * the windows it opens are app pop-ups of the same kind. Every window starts off the displays, so
 * that none shows before the shell has placed it. The protocol runs over the pipe: no port listens.
 */
export function chromiumArguments(settings: Pick<LaunchSettings, "extraArgs" | "headless" | "root" | "userDataPath">): string[] {
  return [
    "--remote-debugging-pipe",
    `--user-data-dir=${settings.userDataPath}`,
    ...QUIET_SWITCHES,
    ...SHELL_SWITCHES,
    ...(settings.headless ? HEADLESS_SWITCHES : []),
    // As root, Chromium's own sandbox cannot start; without it Chromium warns in a bar across the
    // top of every window, which takes its height from the page. The bar is dropped as for any
    // automated Chromium (--test-type only leaves out the start-up bars and prompts).
    ...(settings.root ? ["--no-sandbox", "--test-type"] : []),
    `--window-position=${OFFSCREEN},${OFFSCREEN}`,
    // A window manager keeps part of a window on the screen however far off it is put: the
    // browser's first window, until it is handed over, is that part's smallest.
    "--window-size=1,1",
    `--app=${SERVICE_DOCUMENT}`,
    ...(settings.extraArgs ?? []),
  ];
}

export interface LaunchedBrowser {
  connection: CdpConnection;
  /** Ends the browser: asked politely over the protocol, then killed if it lingers. */
  close(): Promise<void>;
}

/**
 * Chromium's environment: the given one (this process's when absent), with configuration and cache
 * homes of its own inside the profile, and `handlers` at the head of its PATH. Chromium reads the
 * user's configuration itself (the user folders' file among it) on its start, where a file that
 * never answers (a FIFO, a link to a device) would hold every start until it counts as stuck; it
 * needs nothing of it.
 */
export function chromiumEnvironment(env: Env | undefined, userDataPath: string, handlers?: string): Record<string, string> {
  const out: Record<string, string> = {};
  for (const [key, value] of Object.entries(env ?? process.env)) if (value !== undefined) out[key] = value;
  out.XDG_CONFIG_HOME = path.join(userDataPath, OWN_HOMES, "config");
  out.XDG_CACHE_HOME = path.join(userDataPath, OWN_HOMES, "cache");
  if (handlers !== undefined) out.PATH = out.PATH ? `${handlers}${path.delimiter}${out.PATH}` : handlers;
  return out;
}

/** The folder in the profile that holds Chromium's own configuration and cache homes. */
const OWN_HOMES = "Homes";

/**
 * How long one start of the browser may take to answer on its pipe before it counts as stuck. A
 * start answers in about 0.3 s here, and at worst in 1.3 s with every core busy and ten browsers
 * starting at once; the bound stays well above that, so that only a start that hangs meets it.
 */
export const LAUNCH_TIMEOUT_MS = 10_000;
/** Starts tried before the launch fails. */
const LAUNCH_ATTEMPTS = 3;
/** How long a browser asked to close may take before it is killed. */
const CLOSE_MS = 5000;
/** What is kept of the browser's error output, for a start that fails. */
const STDERR_KEEP = 8192;

/** The last of what a start writes to its error output, as `startComplaint` reads it. */
function errorTail(stream: Readable): () => string {
  let kept = "";
  stream.setEncoding("utf8").on("data", (chunk: string) => {
    kept = (kept + chunk).slice(-STDERR_KEEP);
  });
  return () => kept;
}

/**
 * Starts Chromium on the profile folder with its DevTools protocol on the pipe. A start that hangs
 * before its pipe answers (seen now and then on machines without a session bus) is ended and
 * tried again.
 */
export function launchChromium(settings: LaunchSettings): Promise<LaunchedBrowser> {
  const failed = (attempt: number, retrying: boolean, error: unknown) => {
    try {
      settings.report?.(`Chromium start ${attempt} failed; ${retrying ? "trying again" : "giving up"}`, error);
    } catch {
      // The start's own failure still reaches the caller.
    }
  };
  return retryStuck(() => launchOnce(settings, settings.answerWithinMs ?? LAUNCH_TIMEOUT_MS), LAUNCH_ATTEMPTS, failed);
}

/**
 * Runs `start` again while it fails by timing out, up to `attempts` times in all; `failed` hears of
 * every failed start, the last one too, and whether another follows.
 */
export async function retryStuck<T>(
  start: () => Promise<T>,
  attempts = LAUNCH_ATTEMPTS,
  failed: (attempt: number, retrying: boolean, error: unknown) => void = () => undefined,
): Promise<T> {
  for (let attempt = 1; ; attempt++) {
    try {
      return await start();
    } catch (error) {
      const retrying = attempt < attempts && error instanceof Error && error.name === "TimeoutError";
      failed(attempt, retrying, error);
      if (!retrying) throw error;
    }
  }
}

/** Chromium's own log prefix: `[pid:tid:date:LEVEL:source:line] `. */
const LOG_LINE = /^\[\d+:\d+:[^:\]]*:(\w+):([^\]]*)\]\s*/;
/** Complaints of every failed start, which never say why this one failed: the session bus, the zygote's pipe. */
const NOISE = /^(?:dbus\/|content\/zygote\/)/;

/**
 * What Chromium said of a start that failed, for a person: its own log lines without their prefix
 * and without the noise every start here makes, or, where it logged nothing else, its other output.
 * The reason is among the last lines, so those are kept.
 */
export function startComplaint(stderr: string): string {
  const logged: string[] = [];
  const other: string[] = [];
  for (const raw of stderr.split(/\r?\n/)) {
    const text = raw.trim();
    if (text === "") continue;
    const log = LOG_LINE.exec(text);
    if (!log) other.push(text);
    else if (!NOISE.test(log[2] ?? "")) logged.push(text.slice(log[0].length));
  }
  return (logged.length > 0 ? logged : other).slice(-3).join("\n");
}

/**
 * The second starts still running, by profile. One that finds its browser gone takes the profile's
 * single-instance lock for a moment before it quits; a browser started on the profile meanwhile
 * would hand itself over to it and end.
 */
const secondStarts = new Map<string, Set<Promise<void>>>();

async function launchOnce(settings: LaunchSettings, timeoutMs: number): Promise<LaunchedBrowser> {
  await Promise.all(secondStarts.get(settings.userDataPath) ?? []);
  await mkdir(settings.userDataPath, { recursive: true });
  const handlers = await limitProfile(settings.userDataPath);
  const env = chromiumEnvironment(settings.env, settings.userDataPath, handlers);
  await mkdir(env.XDG_CONFIG_HOME!, { recursive: true });
  const child = spawn(settings.executablePath, chromiumArguments(settings), {
    env,
    stdio: ["ignore", "ignore", "pipe", "pipe", "pipe"],
  });
  if (child.pid !== undefined) settings.spawned?.(child.pid);
  const stderr = errorTail(child.stderr!);
  const connection = new CdpConnection(child.stdio[4] as Readable, child.stdio[3] as Writable, { report: settings.report });
  const exited = new Promise<void>((resolve) => {
    child.once("exit", () => {
      connection.close("Chromium exited");
      resolve();
    });
    child.once("error", (error) => {
      connection.close(`Chromium could not start: ${error.message}`);
      resolve();
    });
  });
  const kill = () => {
    if (child.exitCode === null && child.signalCode === null) child.kill("SIGKILL");
  };
  try {
    await connection.browser.send("Browser.getVersion", {}, { timeoutMs });
  } catch (error) {
    kill();
    await exited;
    const said = startComplaint(stderr());
    if (error instanceof Error && error.name === "TimeoutError") {
      const stuck = new Error(`Chromium did not answer on its pipe within ${timeoutMs} ms${said ? `: ${said}` : ""}`, { cause: error });
      stuck.name = "TimeoutError";
      throw stuck;
    }
    throw new Error(`Chromium could not be started${said ? `: ${said}` : ""}`, { cause: error });
  }
  let closing: Promise<void> | null = null;
  return {
    connection,
    close: () => {
      closing ??= (async () => {
        if (child.exitCode !== null || child.signalCode !== null) return;
        // A browser whose pipe broke cannot be asked.
        if (connection.closed) kill();
        else void connection.browser.send("Browser.close").catch(() => undefined);
        const late = setTimeout(kill, CLOSE_MS);
        await exited;
        clearTimeout(late);
      })();
      return closing;
    },
  };
}

/**
 * Headed, opens an app window on `url` in the browser already running on the profile: a second
 * start hands its command line to that browser (its single-instance socket) and ends, and the
 * browser opens the window as it opened its first. Completes once the second start has ended
 * having handed it over. That start's pipe is closed before it runs, so one that finds no browser
 * to hand to quits instead of staying on as a browser of its own; a browser started on the profile
 * waits for it to end. Headless browsers listen for no second start.
 */
export function openAppWindow(settings: Pick<LaunchSettings, "env" | "executablePath" | "root" | "userDataPath">, url: string): Promise<void> {
  const running = secondStarts.get(settings.userDataPath) ?? new Set<Promise<void>>();
  secondStarts.set(settings.userDataPath, running);
  const started = secondStart(settings, url);
  // Ends however the start ended, and never fails.
  const ended: Promise<void> = started
    .catch(() => undefined)
    .then(() => {
      running.delete(ended);
      if (running.size === 0 && secondStarts.get(settings.userDataPath) === running) secondStarts.delete(settings.userDataPath);
    });
  running.add(ended);
  return started;
}

function secondStart(settings: Pick<LaunchSettings, "env" | "executablePath" | "root" | "userDataPath">, url: string): Promise<void> {
  return new Promise((resolve, reject) => {
    const args = [
      `--user-data-dir=${settings.userDataPath}`,
      "--remote-debugging-pipe",
      ...(settings.root ? ["--no-sandbox", "--test-type"] : []),
      `--app=${url}`,
    ];
    const child = spawn(settings.executablePath, args, {
      env: chromiumEnvironment(settings.env, settings.userDataPath),
      stdio: ["ignore", "ignore", "pipe", "pipe", "pipe"],
    });
    (child.stdio[3] as Writable).destroy();
    (child.stdio[4] as Readable).destroy();
    const stderr = errorTail(child.stderr!);
    child.once("error", reject);
    // Not its pipes' end: what it starts may hold them a while after it has handed over.
    child.once("exit", (code, signal) => {
      if (code === 0) return resolve();
      const said = startComplaint(stderr());
      reject(new Error(`The browser opened no window for a second start (${code === null ? signal : `exit ${code}`})${said ? `: ${said}` : ""}`));
    });
  });
}
