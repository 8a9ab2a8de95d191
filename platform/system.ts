import type { PlatformPath } from "node:path";

/** A process environment as read at one moment; a variable counts as absent when unset or empty. */
export type Env = Readonly<Record<string, string | undefined>>;

export type OsName = "win32" | "linux" | "darwin";

export interface RunOptions {
  cwd?: string;
  /** Environment of the child; the parent's when absent. */
  env?: Env;
  /** Ask for no console window (Windows); no effect elsewhere. */
  hidden?: boolean;
  /** End the child after this many milliseconds; no limit when absent. */
  timeoutMs?: number;
  /** End the child once stdout or stderr grows past this many bytes; no limit when absent. */
  maxOutputBytes?: number;
  /** Text written to the child's standard input, which is then closed. */
  input?: string;
  /** Ends the child (and, elsewhere than Windows, its process group) once raised. */
  signal?: AbortSignal;
}

export interface RunResult {
  /** Exit status, or null when the child ended by a signal. */
  code: number | null;
  signal: string | null;
  stdout: Uint8Array;
  stderr: Uint8Array;
  /** The child was ended because the time limit passed. */
  timedOut: boolean;
  /** The child was ended because an output limit was exceeded. */
  overflowed: boolean;
}

export interface DetachedOptions {
  cwd?: string;
  env?: Env;
  /** Start the child's window hidden (Windows); no effect elsewhere. */
  hidden?: boolean;
}

/** A connected local pipe (a Windows named pipe, a Unix socket elsewhere). */
export interface PipeConnection {
  write(data: string | Uint8Array): void;
  onData(listener: (chunk: Uint8Array) => void): void;
  /** Called once, when the other side closes or the connection fails. */
  onClose(listener: (error?: Error) => void): void;
  end(): void;
  destroy(): void;
}

export interface TimerHandle {
  readonly __timer: unique symbol;
}

/**
 * The machine as the processes see it, apart from files and windows. Everything that reads the
 * clock, the environment or starts programs goes through here so tests can stand it in.
 */
export interface System {
  readonly os: OsName;
  /** Path rules of this machine: `path.win32` on Windows, `path.posix` elsewhere. */
  readonly path: PlatformPath;
  readonly pid: number;
  /** The environment at the moment of the call. */
  env(): Env;
  /** Wall-clock milliseconds since the epoch. */
  now(): number;
  /** Monotonic milliseconds with fractions. */
  monotonic(): number;
  setTimeout(callback: () => void, ms: number): TimerHandle;
  clearTimeout(handle: TimerHandle | undefined): void;
  setInterval(callback: () => void, ms: number): TimerHandle;
  clearInterval(handle: TimerHandle | undefined): void;
  randomBytes(size: number): Uint8Array;
  randomUUID(): string;
  /**
   * Runs a program and waits for it. Rejects only when the program cannot be started (the error
   * carries the system's code, such as ENOENT or EACCES); every other end is a result.
   */
  run(file: string, args: readonly string[], options?: RunOptions): Promise<RunResult>;
  /**
   * Starts a program detached, without standard streams, and does not wait for it. Resolves with
   * the process identifier once the process exists; rejects when the system refuses to start it.
   */
  startDetached(file: string, args: readonly string[], options?: DetachedOptions): Promise<number>;
  /** Connects to a local pipe by its Windows name ("\\.\pipe\..."), mapped to a socket elsewhere. */
  connectPipe(name: string): Promise<PipeConnection>;
  /** Loads a native module; null when it is absent or cannot be loaded on this machine. */
  loadNativeModule(file: string): unknown;
}

export function lowerHex(bytes: Uint8Array): string {
  let out = "";
  for (const byte of bytes) out += byte.toString(16).padStart(2, "0");
  return out;
}

const PIPE_PREFIX = "\\\\.\\pipe\\";

/**
 * Where a Windows pipe name lives on this machine. On Windows the name itself; elsewhere a Unix
 * socket in a private folder under the runtime folder, kept short for the socket path limit.
 */
export function pipeAddress(name: string, os: OsName, env: Env, tmpdir: string): string {
  if (os === "win32") return name;
  const base = name.startsWith(PIPE_PREFIX) ? name.slice(PIPE_PREFIX.length) : name;
  if (!/^[A-Za-z0-9._-]+$/.test(base)) throw new Error(`Invalid pipe name: ${name}`);
  const runtime = env.XDG_RUNTIME_DIR || tmpdir;
  return `${runtime.replace(/\/+$/, "")}/torvale-pipes/${base}`;
}
