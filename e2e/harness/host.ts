// Starting the setup against a sandbox: in the test's own process, composed as host/main.ts composes it,
// so that the test can drive its pages; or as its own process.
import { spawn, type ChildProcess } from "node:child_process";
import nodeFs from "node:fs";
import fsp from "node:fs/promises";
import { tmpdir } from "node:os";
import { onTestFailed } from "vitest";
import { version } from "../../package.json";
import type { SetupView } from "../../common/types";
import { composeSetup } from "../../host/compose";
import { profileFolder, type Startup } from "../../host/startup";
import type { Host } from "../../host/state";
import { findChromium } from "../../platform/chromium/find";
import type { ChromiumPage } from "../../platform/chromium/page";
import { ChromiumShell } from "../../platform/chromium/shell";
import { nodeSystem } from "../../platform/node/system";
import type { RequestHandler } from "../../platform/shell";
import { PageDriver } from "./driver";
import { HUNG_AFTER_MS } from "./bound";
import { journalSummary } from "./journal";
import { messageBoxHandle, type MessageBoxHandle } from "./messageBox";
import type { Sandbox } from "./sandbox";
import type { SetupCopy } from "./setup";

/** Headed windows (under xvfb-run, say) only when asked for. */
export const HEADED = process.env.TORVALE_E2E_HEADED === "1";

/** Wraps the host's handler of a request channel ("setup:accept-terms", …). */
export type RequestWrapper = (original: RequestHandler) => RequestHandler;

export interface HostOptions {
  /** Further process arguments ("--silent"). */
  args?: string[];
  /** Told of every message box once it is on screen. */
  onMessageBox?: (box: MessageBoxHandle) => void;
  /** Replaces page request handlers by channel, around the host's own. */
  requests?: Readonly<Record<string, RequestWrapper>>;
  /** An X display to show the windows on (headed), such as a virtual one of the test's own. */
  display?: string;
}

export interface InProcessHost {
  host: Host;
  shell: ChromiumShell;
  startup: Startup;
  /** Every message box shown so far. */
  boxes: MessageBoxHandle[];
  /** What the shell reported of its best-effort work. */
  reports: string[];
  /** The exit status the setup ended with (one, once it has), and the lines it wrote on its error output. */
  exit: { statuses: number[]; said: string[] };
  /**
   * The page of the newest setup window once it is on screen showing `view`; fails once the setup
   * has ended, or after `ms` (HUNG_AFTER_MS unless given).
   */
  view(view: SetupView, ms?: number): Promise<PageDriver>;
  /** Completes once the setup has quit and closed its browser. */
  ended: Promise<void>;
  /** Quits the setup unless it has, waits for the end and gives the test process its environment back. */
  stop(): Promise<void>;
}

// Variables of the test process that the setup must not see while it runs in this process; a
// headed run keeps its display.
const DISPLAY_VARIABLES = ["DISPLAY", "WAYLAND_DISPLAY", "XAUTHORITY"];
const HIDDEN = ["LC_ALL", "LC_MESSAGES", "LANGUAGE", ...(HEADED ? [] : DISPLAY_VARIABLES)];

function displayOf(env: NodeJS.ProcessEnv): Record<string, string> {
  const out: Record<string, string> = {};
  if (HEADED) for (const name of DISPLAY_VARIABLES) if (env[name]) out[name] = env[name]!;
  return out;
}

function swapEnvironment(env: Readonly<Record<string, string>>): () => void {
  const saved = new Map<string, string | undefined>();
  for (const name of [...HIDDEN, ...Object.keys(env)]) saved.set(name, process.env[name]);
  for (const name of HIDDEN) delete process.env[name];
  Object.assign(process.env, env);
  return () => {
    for (const [name, value] of saved) {
      if (value === undefined) delete process.env[name];
      else process.env[name] = value;
    }
  };
}

let running: InProcessHost | null = null;

/**
 * Starts the setup of `app` in this process against `sandbox`, as host/main.ts does: the real
 * host, the Chromium shell (headless) and the built page. The process environment is the
 * sandbox's until `stop`; one such host runs at a time in a test file.
 */
export async function startHost(app: SetupCopy, sandbox: Sandbox, options: HostOptions = {}): Promise<InProcessHost> {
  if (running) throw new Error("Another in-process setup is still running: stop it first");
  const chromium = findChromium(sandbox.env);
  if (!chromium) throw new Error("Chromium not found (set TORVALE_CHROMIUM or put chromium on PATH)");
  const restore = swapEnvironment(sandbox.env);
  const system = nodeSystem();
  const boxes: MessageBoxHandle[] = [];
  const reports: string[] = [];
  const exit = { statuses: [] as number[], said: [] as string[] };
  let ended!: () => void;
  const endedPromise = new Promise<void>((resolve) => (ended = resolve));
  const argv = [process.execPath, app.main, ...(options.args ?? [])];
  const shell = new ChromiumShell(chromium, {
    headless: !HEADED && options.display === undefined,
    packaged: false,
    resourcesPath: app.resources,
    appPath: app.root,
    executablePath: process.execPath,
    argv,
    userDataPath: profileFolder(sandbox.env, system),
    env: { ...sandbox.env, ...displayOf(process.env), ...(options.display !== undefined ? { DISPLAY: options.display } : {}) },
    // The same folder a setup started as a process uses, for a lock socket that cannot go into the profile.
    tmpdir: sandbox.env.TMPDIR ?? tmpdir(),
    onMessageBox: (shown) => {
      const box = messageBoxHandle(shown);
      boxes.push(box);
      options.onMessageBox?.(box);
    },
    report: (message, error) => void reports.push(`${message}${error ? `: ${String(error)}` : ""}`),
    exit: () => ended(),
  });
  for (const [channel, wrap] of Object.entries(options.requests ?? {})) {
    const handle = shell.channels.handle.bind(shell.channels);
    shell.channels.handle = (name, handler) => handle(name, name === channel ? wrap(handler) : handler);
  }
  let startup: Startup;
  try {
    const setup = composeSetup({ system, fs: fsp, journalFs: nodeFs });
    startup = await setup.start(shell, {
      argv,
      version,
      hostScript: app.main,
      uncaught: { on: () => undefined },
      end: { status: (code) => void exit.statuses.push(code), say: (text) => void exit.said.push(text) },
    });
  } catch (error) {
    restore();
    throw error;
  }
  const { host } = startup;
  // A case that fails says what the setup went through, which is gone with its sandbox afterwards
  // (a setup started for a whole file, before its cases, is not any one case's).
  try {
    onTestFailed(() => {
      console.error(`The setup's journal: ${journalSummary(sandbox)}${reports.length > 0 ? `\nThe shell's reports: ${reports.join("; ")}` : ""}`);
    });
  } catch {
    // Outside a case.
  }
  let stopped: Promise<void> | null = null;
  const handle: InProcessHost = {
    host,
    shell,
    startup,
    boxes,
    reports,
    exit,
    ended: endedPromise,
    view: (view, ms = HUNG_AFTER_MS) => presented(host, view, ms, endedPromise, () => journalSummary(sandbox)),
    stop: () => {
      stopped ??= (async () => {
        shell.quit();
        await endedPromise;
        restore();
        running = null;
      })();
      return stopped;
    },
  };
  running = handle;
  return handle;
}

async function presented(host: Host, view: SetupView, ms: number, ended: Promise<void>, seen: () => string): Promise<PageDriver> {
  const deadline = Date.now() + ms;
  let over = false;
  void ended.then(() => (over = true));
  for (;;) {
    if (over) throw new Error(`The setup ended before its window showed "${view}"; journal: ${seen()}`);
    const win = host.state.win;
    const session = win && !win.isDestroyed() && win.isVisible() ? (win.page as ChromiumPage).devtools : null;
    const page = session ? new PageDriver(session) : null;
    if (page && !page.isClosed()) {
      const shown = await page
        .evaluate(`document.documentElement.getAttribute("data-setup-view")`)
        .catch(() => null);
      if (shown === view) return page;
    }
    if (Date.now() > deadline) throw new Error(`The setup window did not show "${view}" within ${ms} ms; journal: ${seen()}`);
    // Windows come and go under the host's own timing; nothing announces a new one to a test.
    await new Promise((resolve) => setTimeout(resolve, 25));
  }
}

export interface SetupProcess {
  child: ChildProcess;
  /** The exit code and signal, once the process and its browser have ended. */
  exited: Promise<{ code: number | null; signal: NodeJS.Signals | null }>;
  stderr(): string;
}

/**
 * Starts `node dist/host/main.mjs` of `app` in the sandbox, as the user (or the updater) would;
 * `env` adds variables to the sandbox's (TORVALE_SETUP_BOOTSTRAP, say).
 */
export function spawnSetup(app: SetupCopy, sandbox: Sandbox, args: readonly string[] = [], env: Readonly<Record<string, string>> = {}): SetupProcess {
  // What runs in the sandbox already (another setup's browser) is not this process's to wait for.
  const before = new Set(sandboxProcesses(sandbox));
  return setupProcess(sandbox, [app.main, ...args], { ...sandbox.env, ...env }, before);
}

/**
 * `node` with `nodeArgs` in the sandbox, its error output kept; it has exited once the sandbox's
 * processes but `spare` have gone too.
 */
export function setupProcess(sandbox: Sandbox, nodeArgs: readonly string[], env: NodeJS.ProcessEnv, spare?: ReadonlySet<number>): SetupProcess {
  // SIGUSR2 writes a diagnostic report (stack, pending handles) into the sandbox: a run that hangs says where.
  const report = ["--report-on-signal", "--report-signal=SIGUSR2", `--report-directory=${sandbox.root}`];
  const child = spawn(process.execPath, [...report, ...nodeArgs], { cwd: sandbox.root, env, stdio: ["ignore", "ignore", "pipe"] });
  let stderr = "";
  child.stderr!.setEncoding("utf8").on("data", (chunk: string) => {
    if (stderr.length < 20_000) stderr += chunk;
  });
  const exited = new Promise<{ code: number | null; signal: NodeJS.Signals | null }>((resolve) =>
    child.once("exit", (code, signal) => resolve({ code, signal })),
  ).then(async (outcome) => {
    await browserGone(sandbox, spare);
    return outcome;
  });
  return { child, exited, stderr: () => stderr };
}

/** Processes whose command line names the sandbox (a browser on its profile, a sample app). */
export function sandboxProcesses(sandbox: Sandbox): number[] {
  const found: number[] = [];
  for (const name of nodeFs.readdirSync("/proc")) {
    if (!/^\d+$/.test(name) || Number(name) === process.pid) continue;
    try {
      if (nodeFs.readFileSync(`/proc/${name}/cmdline`, "utf8").includes(sandbox.root)) found.push(Number(name));
    } catch {
      // Gone.
    }
  }
  return found;
}

/**
 * Waits for the browser of an ended setup to go (it follows its parent within moments); whatever
 * is left after 10 s is killed, so the next run has the profile folder to itself. Processes in
 * `spare` are neither waited for nor killed.
 */
export async function browserGone(sandbox: Sandbox, spare: ReadonlySet<number> = new Set()): Promise<void> {
  const left = () => sandboxProcesses(sandbox).filter((pid) => !spare.has(pid));
  const deadline = Date.now() + 10_000;
  while (Date.now() < deadline) {
    if (left().length === 0) return;
    // Nothing tells this process when another's grandchildren have gone.
    await new Promise((resolve) => setTimeout(resolve, 50));
  }
  for (const pid of left()) {
    try {
      process.kill(pid, "SIGKILL");
    } catch {
      // Gone meanwhile.
    }
  }
}

