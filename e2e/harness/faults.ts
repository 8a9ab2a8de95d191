// What the fault cases need beyond the shared harness: the setup started as its own process and
// killed on a journal row or at a chosen system call, and the checks that an installation is whole.
import { spawn } from "node:child_process";
import nodeFs from "node:fs";
import fsp from "node:fs/promises";
import path from "node:path";
import { FORMAT } from "../../installer/swap";
import { HUNG_AFTER_MS } from "./bound";
import { exists, setupProcess, spawnSetup, type JournalRow, type Sandbox, type SetupCopy, type SetupProcess } from "./index";

/** The install steps of a run, as the journal names them: "install:preflight", "install:recover", … */
export function stepsOf(rows: readonly JournalRow[]): string[] {
  return rows.filter((row) => row.event.endsWith(":start")).map((row) => row.event.slice(0, -":start".length));
}

export interface RunOptions {
  args?: string[];
  /** SIGKILL the setup as soon as the journal shows this event. */
  killAt?: string;
  /** Called with each new journal row; return true to SIGKILL the setup there. */
  onRow?: (row: JournalRow) => boolean | void;
  /** Asked every 5 ms once the setup runs; true to SIGKILL it then. */
  killWhen?: () => boolean;
  /**
   * Runs the setup under strace with these filter arguments, for a kill at a chosen system call:
   * ["-e", "trace=fsync", "-P", receipt, "-e", "inject=fsync:signal=KILL:when=1"].
   */
  strace?: string[];
  /**
   * With `strace` filters that stop the setup at a call ("inject=fsync:signal=STOP"): asked at each
   * such stop, while the setup is held there; true to SIGKILL it, false to let it go on.
   */
  killAtStop?: () => boolean;
  timeoutMs?: number;
}

export interface RunOutcome {
  code: number | null;
  signal: NodeJS.Signals | null;
  /** The setup ended by SIGKILL: from the journal watch, strace or its dialog. */
  killed: boolean;
  /** The journal event on which the setup was killed. */
  killedAt?: string;
  /** The run failed and waited on its retry dialog; it was killed there. */
  failed?: JournalRow;
  /** This run's journal rows. */
  rows: JournalRow[];
  ms: number;
  /** Peak resident memory of the setup's own process (VmHWM), in kB, as last read while it ran. */
  peakKb: number;
}

export const STRACE = "/usr/bin/strace";

// A silent run that failed shows its retry dialog and waits for an answer no one gives here.
const WAITS_ON_DIALOG = new Set(["install:failed", "install:silent_failed", "install:launch_failed"]);

function peakOf(pid: number): number {
  try {
    const match = /^VmHWM:\s+(\d+) kB$/m.exec(nodeFs.readFileSync(`/proc/${pid}/status`, "utf8"));
    return match ? Number(match[1]) : 0;
  } catch {
    return 0;
  }
}

/** What the diagnostic report of a hung setup says: where its code stood and what it waited for. */
function hangReport(sandbox: Sandbox): string {
  try {
    const file = nodeFs.readdirSync(sandbox.root).find((name) => name.startsWith("report.") && name.endsWith(".json"));
    if (!file) return "(no diagnostic report)";
    const report = JSON.parse(nodeFs.readFileSync(path.join(sandbox.root, file), "utf8")) as {
      javascriptStack?: { stack?: string[] };
      libuv?: Array<{ type: string; is_active: boolean; remoteEndpoint?: unknown; localEndpoint?: unknown; filename?: string }>;
    };
    const stack = (report.javascriptStack?.stack ?? []).slice(0, 12).join("\n");
    const handles = (report.libuv ?? [])
      .filter((h) => h.is_active)
      .map((h) => `${h.type}${h.filename ? ` ${h.filename}` : ""}`)
      .join(", ");
    return `stack:\n${stack}\nactive handles: ${handles}`;
  } catch (error) {
    return `(diagnostic report unreadable: ${String(error)})`;
  }
}

/**
 * Runs the setup in the sandbox to its end. The journal is followed as it grows (inotify), so a
 * kill lands right after the awaited row was written. A run that fails is killed at its dialog.
 */
export async function runSetup(app: SetupCopy, sandbox: Sandbox, options: RunOptions = {}): Promise<RunOutcome> {
  const started = performance.now();
  await fsp.mkdir(path.dirname(sandbox.journal), { recursive: true });
  nodeFs.closeSync(nodeFs.openSync(sandbox.journal, "a"));
  let offset = nodeFs.statSync(sandbox.journal).size;
  let partial = "";
  const args = options.args ?? ["--silent"];
  const setup = options.strace ? await spawnHeld(app, sandbox, args) : spawnSetup(app, sandbox, args);
  const child = setup.child;
  const rows: JournalRow[] = [];
  let killedAt: string | undefined;
  let failed: JournalRow | undefined;
  let timedOut = false;
  const setupPid = child.pid!;
  let peakKb = 0;
  const kill = () => {
    try {
      process.kill(setupPid, "SIGKILL");
    } catch {
      // Ended already.
    }
  };
  const atStop = options.killAtStop;
  const onStop = atStop
    ? () => {
        if (!killedAt && !failed && atStop()) {
          killedAt = "(killAtStop)";
          return kill();
        }
        try {
          process.kill(setupPid, "SIGCONT");
        } catch {
          // Ended already.
        }
      }
    : undefined;
  // Settles with the failure to put strace on the setup, if there was one.
  const tracer = options.strace
    ? traceThreads(setupPid, options.strace, onStop, setup.exited).then(() => undefined, (error: unknown) => error)
    : undefined;

  const read = () => {
    peakKb = Math.max(peakKb, peakOf(setupPid));
    let size: number;
    try {
      size = nodeFs.statSync(sandbox.journal).size;
    } catch {
      return;
    }
    // The journal moves a full file aside and starts anew.
    if (size < offset) offset = 0;
    if (size === offset) return;
    const buffer = Buffer.alloc(size - offset);
    const handle = nodeFs.openSync(sandbox.journal, "r");
    try {
      nodeFs.readSync(handle, buffer, 0, buffer.length, offset);
    } finally {
      nodeFs.closeSync(handle);
    }
    offset = size;
    const lines = (partial + buffer.toString("utf8")).split("\n");
    partial = lines.pop() ?? "";
    for (const line of lines) {
      if (!line) continue;
      let row: JournalRow;
      try {
        row = JSON.parse(line) as JournalRow;
      } catch {
        continue;
      }
      rows.push(row);
      if (killedAt || failed) continue;
      if (row.event === options.killAt || options.onRow?.(row) === true) {
        killedAt = row.event;
        kill();
      } else if (WAITS_ON_DIALOG.has(row.event)) {
        failed = row;
        kill();
      }
    }
  };
  const watcher = nodeFs.watch(sandbox.journal, read);
  watcher.on("error", () => {});
  // The watch follows the file it opened; a moved-aside journal is picked up by the poll.
  const poll = setInterval(read, 50);
  const when = options.killWhen;
  const watch = when
    ? setInterval(() => {
        if (killedAt || failed || !when()) return;
        killedAt = "(killWhen)";
        kill();
      }, 5)
    : undefined;
  const timeout = options.timeoutMs ?? 90_000;
  const timer = setTimeout(() => {
    timedOut = true;
    try {
      process.kill(setupPid, "SIGUSR2");
    } catch {
      // Ended already.
    }
    setTimeout(kill, 2000);
  }, timeout);
  // Once the process has ended and its browser has gone too.
  const { code, signal } = await setup.exited;
  const untraced = await tracer;
  clearTimeout(timer);
  clearInterval(poll);
  clearInterval(watch);
  watcher.close();
  read();
  if (untraced) throw untraced;
  const ms = performance.now() - started;
  if (timedOut) {
    throw new Error(
      `The setup did not end within ${timeout} ms; journal: ${rows.map((r) => r.event).join(", ")}\n${setup.stderr()}\n${hangReport(sandbox)}`,
    );
  }
  const killed = signal === "SIGKILL";
  const outcome: RunOutcome = { code, signal, killed, rows, ms, peakKb };
  if (killedAt) outcome.killedAt = killedAt;
  if (failed) outcome.failed = failed;
  return outcome;
}

// Loaded into the setup's process with --require: once the file system's worker threads exist
// (they start with the first asynchronous call), the process stops itself until strace is on them.
const HOLD = `require("node:fs").stat(__filename, () => process.kill(process.pid, "SIGSTOP"));\n`;

/** The setup as its own process, held stopped early in its start (see HOLD). */
async function spawnHeld(app: SetupCopy, sandbox: Sandbox, args: readonly string[]): Promise<SetupProcess> {
  const hold = path.join(sandbox.root, "hold.cjs");
  await fsp.writeFile(hold, HOLD);
  return setupProcess(sandbox, ["--require", hold, app.main, ...args], sandbox.env);
}

/** Whether any thread of the process is stopped by a signal. */
function heldThreads(pid: number): boolean {
  let tasks: string[];
  try {
    tasks = nodeFs.readdirSync(`/proc/${pid}/task`);
  } catch {
    return false;
  }
  return tasks.some((tid) => stopped(pid, tid));
}

function stopped(pid: number, tid?: string): boolean {
  try {
    const stat = nodeFs.readFileSync(tid ? `/proc/${pid}/task/${tid}/stat` : `/proc/${pid}/stat`, "utf8");
    return stat.slice(stat.lastIndexOf(")") + 2, stat.lastIndexOf(")") + 3) === "T";
  } catch {
    return false;
  }
}

/**
 * Puts strace on every thread of the setup's own process, the file system's worker threads among
 * them, and not on the browser or the tools it starts, which would only slow the run down. The
 * process holds itself stopped until strace has attached to all of them. `onStop` is told each
 * time a stop that the filters inject reaches the setup: the thread that made the call is held
 * there, its call done and its result not yet back with the setup's code.
 */
async function traceThreads(pid: number, filters: string[], onStop: (() => void) | undefined, ended: Promise<unknown>): Promise<void> {
  const deadline = Date.now() + HUNG_AFTER_MS;
  while (!stopped(pid)) {
    if (Date.now() > deadline) throw new Error("The setup did not hold for strace");
    await new Promise((resolve) => setTimeout(resolve, 5));
  }
  let threads: string[] = [];
  try {
    threads = nodeFs.readdirSync(`/proc/${pid}/task`);
  } catch {
    // Ended already.
  }
  // The trace itself is read only for the injected stops.
  const output = onStop ? ["-e", "signal=SIGSTOP"] : ["-o", "/dev/null"];
  const tracer = spawn(STRACE, [...output, ...filters, ...threads.flatMap((tid) => ["-p", tid])], { stdio: ["ignore", "ignore", "pipe"] });
  let attached = 0;
  let text = "";
  let line = "";
  await new Promise<void>((resolve) => {
    tracer.stderr!.setEncoding("utf8").on("data", (chunk: string) => {
      if (attached < threads.length) {
        text += chunk;
        // Followed forks (-f) take a process's threads at once: "attached with 11 threads".
        attached = [...text.matchAll(/attached(?: with (\d+) threads)?/g)].reduce((sum, [, threads]) => sum + (threads ? Number(threads) : 1), 0);
        if (attached >= threads.length) resolve();
      }
      if (!onStop) return;
      const lines = (line + chunk).split("\n");
      line = lines.pop() ?? "";
      // The injected signal's delivery (the kernel's, not a kill's), once per stop.
      for (const seen of lines) if (/--- SIGSTOP \{[^}]*si_code=SI_KERNEL/.test(seen)) onStop();
    });
    tracer.once("exit", () => resolve());
  });
  // A continue that reaches a thread while strace is still taking it over leaves that thread stopped:
  // continue until none is.
  for (let i = 0; i < 100; i++) {
    try {
      process.kill(pid, "SIGCONT");
    } catch {
      break;
    }
    await new Promise((resolve) => setTimeout(resolve, 20));
    if (!heldThreads(pid)) break;
  }
  if (attached < threads.length) {
    try {
      process.kill(pid, "SIGKILL");
    } catch {
      // Ended meanwhile.
    }
    throw new Error(`strace attached to ${attached} of ${threads.length} threads: ${text}`);
  }
  // Done once the process has ended. A tool it started and strace follows (-f) may outlive it, held
  // at a stop of the filters: the trace lets it go as it is, for the test to deal with.
  void ended.then(() => tracer.exitCode === null && tracer.kill("SIGINT"));
  await new Promise<void>((resolve) => (tracer.exitCode === null ? tracer.once("exit", () => resolve()) : resolve()));
}

/**
 * The version a folder holds when its own Uninstall.exe --verify finds it sound; null otherwise.
 * Asynchronous, so that the journal watch of a case running beside it is never held up.
 */
export async function soundVersion(folder: string, env: Record<string, string>): Promise<string | null> {
  const child = spawn(path.join(folder, "Uninstall.exe"), ["--verify"], { env, stdio: "ignore" });
  const code = await new Promise<number | null>((resolve) => {
    child.once("error", () => resolve(null));
    child.once("exit", (status) => resolve(status));
  });
  if (code !== 0) return null;
  try {
    return await fsp.readFile(path.join(folder, "version"), "utf8");
  } catch {
    return null;
  }
}

/** What stands beside the install folder: the receipt, the old version, the folder, the stage. */
export interface SwapState {
  receipt: boolean;
  previous: boolean;
  target: boolean;
  stage: boolean;
}

export function swapState(dir: string): SwapState {
  return { receipt: exists(`${dir}.swap.json`), previous: exists(`${dir}.previous`), target: exists(dir), stage: exists(`${dir}.new`) };
}

/** "R P T N" with a dash for each absent one, as the swap's states are written. */
export function swapLabel(state: SwapState): string {
  return [state.receipt ? "R" : "-", state.previous ? "P" : "-", state.target ? "T" : "-", state.stage ? "N" : "-"].join("");
}

/** The receipt, when there is one, names this folder in its own format; a message otherwise. */
export function receiptProblem(dir: string): string | null {
  const file = `${dir}.swap.json`;
  if (!exists(file)) return null;
  try {
    const receipt = JSON.parse(nodeFs.readFileSync(file, "utf8")) as { format?: unknown; target?: unknown };
    if (receipt.format !== FORMAT) return `receipt of format ${String(receipt.format)}`;
    if (receipt.target !== path.resolve(dir)) return `receipt for ${String(receipt.target)}`;
    return null;
  } catch (error) {
    // A receipt cut short before its data reached the disk: the recovery refuses it.
    return `unreadable receipt: ${(error as Error).message}`;
  }
}
