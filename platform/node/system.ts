/*
 * Implements the system interface on Node's process, socket, clock and crypto modules, with
 * nodeSystem gathering the functions into one object. A run collects output through two listeners,
 * drains and closes the pipes when the child exits, and settles when the child closes. Detached
 * starts settle as soon as the process exists. Pipe connections map the name to an address first,
 * then wrap the socket so that its closing is reported along with the last error.
 */
import { spawn } from "node:child_process";
import { randomBytes, randomUUID } from "node:crypto";
import { createRequire } from "node:module";
import { connect } from "node:net";
import { tmpdir } from "node:os";
import path from "node:path";
import { performance } from "node:perf_hooks";
import type { Env, OsName, PipeConnection, RunOptions, RunResult, System, TimerHandle } from "../system";
import { pipeAddress } from "../system";
import { releaseOutput } from "./childOutput";

function osName(): OsName {
  return process.platform === "win32" ? "win32" : process.platform === "darwin" ? "darwin" : "linux";
}

/**
 * A given environment replaces the parent's instead of adding to it, while undefined makes spawn
 * inherit. Unset entries are dropped: { A: "1", B: undefined } becomes { A: "1" }.
 */
function childEnv(env: Env | undefined): NodeJS.ProcessEnv | undefined {
  if (!env) return undefined;
  const out: NodeJS.ProcessEnv = {};
  for (const [key, value] of Object.entries(env)) if (value !== undefined) out[key] = value;
  return out;
}

export function run(file: string, args: readonly string[], options: RunOptions = {}): Promise<RunResult> {
  return new Promise((resolve, reject) => {
    const child = spawn(file, args, {
      cwd: options.cwd,
      env: childEnv(options.env),
      windowsHide: options.hidden === true,
      stdio: [options.input === undefined ? "ignore" : "pipe", "pipe", "pipe"],
      // Its own process group elsewhere than Windows, so a limit ends the child's children too.
      detached: process.platform !== "win32",
    });
    const limit = options.maxOutputBytes ?? Infinity;
    const out: Buffer[] = [];
    const err: Buffer[] = [];
    let outBytes = 0;
    let errBytes = 0;
    let timedOut = false;
    let overflowed = false;
    // Tells a failed start, which rejects, from a later process error, which leaves the outcome to
    // the close handler.
    let started = false;
    let stopped = false;
    // The time limit, either output limit and the abort signal all end up here, so only the first
    // call kills. The negative pid addresses the whole process group, which exists because the
    // child was spawned detached; if that fails, the child alone is signalled.
    const stop = () => {
      if (stopped) return;
      stopped = true;
      try {
        if (process.platform !== "win32" && child.pid) process.kill(-child.pid, "SIGKILL");
        else child.kill("SIGKILL");
      } catch {
        child.kill("SIGKILL");
      }
    };
    if (options.signal) {
      // A signal that is already aborted fires no further event, so it has to be checked before
      // listening.
      if (options.signal.aborted) stop();
      else options.signal.addEventListener("abort", stop, { once: true });
    }
    const timer =
      options.timeoutMs === undefined
        ? undefined
        : setTimeout(() => {
            timedOut = true;
            stop();
          }, options.timeoutMs);
    // The limit applies to each stream separately, and the chunk that crosses it is dropped whole.
    // With a limit of 1000 and two chunks of 600, the count reaches 1200 and 600 bytes are kept;
    // the count never falls, so later chunks are dropped too.
    const takeOut = (chunk: Buffer) => {
      outBytes += chunk.length;
      if (outBytes > limit) {
        overflowed = true;
        stop();
      } else out.push(chunk);
    };
    const takeErr = (chunk: Buffer) => {
      errBytes += chunk.length;
      if (errBytes > limit) {
        overflowed = true;
        stop();
      } else err.push(chunk);
    };
    child.stdout!.on("data", takeOut);
    child.stderr!.on("data", takeErr);
    child.on("spawn", () => {
      started = true;
      if (options.input !== undefined) child.stdin!.end(options.input);
    });
    // A child that exits without reading its input makes the write fail; without a listener that
    // error would be thrown in this process.
    child.stdin?.on("error", () => {});
    child.on("error", (error) => {
      if (timer) clearTimeout(timer);
      if (!started) reject(error);
    });
    child.on("exit", () => {
      // Output still held open by a grandchild must not keep an ended run waiting.
      releaseOutput(child.stdout!, takeOut);
      // Passing the same listener lets releaseOutput detach it and feed it the remaining bytes,
      // which therefore count towards the limit as well.
      releaseOutput(child.stderr!, takeErr);
    });
    // Settles here and not on exit, because by now both outputs are closed and their chunks
    // complete. After a failed start the promise has already been rejected.
    child.on("close", (code, signal) => {
      if (timer) clearTimeout(timer);
      options.signal?.removeEventListener("abort", stop);
      if (!started) return;
      resolve({ code, signal, stdout: Buffer.concat(out), stderr: Buffer.concat(err), timedOut, overflowed });
    });
  });
}

export function startDetached(
  file: string,
  args: readonly string[],
  options: { cwd?: string; env?: Env; hidden?: boolean } = {},
): Promise<number> {
  return new Promise((resolve, reject) => {
    const child = spawn(file, args, {
      cwd: options.cwd,
      env: childEnv(options.env),
      detached: true,
      stdio: "ignore",
      windowsHide: options.hidden === true,
    });
    child.once("error", reject);
    child.once("spawn", () => {
      child.removeListener("error", reject);
      // Once the promise is settled, a late error has nowhere to go but would still be thrown if
      // unheard. The unref then lets this process exit while the child runs.
      child.on("error", () => {});
      child.unref();
      resolve(child.pid ?? 0);
    });
  });
}

function connectPipe(name: string): Promise<PipeConnection> {
  const address = pipeAddress(name, osName(), process.env, tmpdir());
  return new Promise((resolve, reject) => {
    const socket = connect(address);
    const fail = (error: Error) => reject(error);
    socket.once("error", fail);
    socket.once("connect", () => {
      socket.removeListener("error", fail);
      let closed = false;
      const closeListeners: Array<(error?: Error) => void> = [];
      let lastError: Error | undefined;
      // Only remembers the error: the socket closes right after it, and the close handler passes
      // it on.
      socket.on("error", (error) => {
        lastError = error;
      });
      socket.on("close", () => {
        if (closed) return;
        closed = true;
        for (const listener of closeListeners) listener(lastError);
      });
      resolve({
        write: (data) => {
          if (!socket.destroyed) socket.write(data);
        },
        onData: (listener) => socket.on("data", (chunk: Buffer) => listener(chunk)),
        // A listener added after the close is called at once with the stored error, so the end is
        // not missed.
        onClose: (listener) => {
          if (closed) listener(lastError);
          else closeListeners.push(listener);
        },
        end: () => socket.end(),
        destroy: () => socket.destroy(),
      });
    });
  });
}

function loadNativeModule(file: string): unknown {
  if (osName() !== "win32") return null;
  try {
    // An ES module has no require of its own, and native addons are loaded through one. A failed
    // load becomes null, the same answer as on other systems.
    return createRequire(import.meta.url)(file) as unknown;
  } catch {
    return null;
  }
}

/** The real machine. */
export function nodeSystem(): System {
  const os = osName();
  return {
    os,
    path: os === "win32" ? path.win32 : path.posix,
    pid: process.pid,
    env: () => process.env,
    now: () => Date.now(),
    // Unaffected by changes to the wall clock, so differences between two readings can serve as
    // durations.
    monotonic: () => performance.now(),
    setTimeout: (callback, ms) => setTimeout(callback, ms) as unknown as TimerHandle,
    clearTimeout: (handle) => clearTimeout(handle as unknown as NodeJS.Timeout | undefined),
    setInterval: (callback, ms) => setInterval(callback, ms) as unknown as TimerHandle,
    clearInterval: (handle) => clearInterval(handle as unknown as NodeJS.Timeout | undefined),
    randomBytes: (size) => randomBytes(size),
    randomUUID: () => randomUUID(),
    run,
    startDetached,
    connectPipe,
    loadNativeModule,
  };
}
