/*
 * Supplies a predictable `System` for tests, with time, randomness, programs and pipes drawn from
 * state held in one object. Timers wait in a map until `advance` walks the monotonic clock to each
 * due time, calling `flush` so that promise work started by one timer can settle before the next
 * is chosen. Program starts are logged first and then answered by the functions in
 * `FakeSystemOptions`, or by fixed defaults where a test gives none.
 */
import path from "node:path";
import type { DetachedOptions, Env, OsName, PipeConnection, RunOptions, RunResult, System, TimerHandle } from "../system";

interface Timer {
  id: number;
  at: number;
  every?: number;
  callback: () => void;
}

export interface RunCall {
  file: string;
  args: readonly string[];
  options: RunOptions;
}

export interface FakeSystemOptions {
  os?: OsName;
  env?: Record<string, string | undefined>;
  now?: number;
  run?: (call: RunCall) => Promise<RunResult> | RunResult;
  startDetached?: (file: string, args: readonly string[], options: DetachedOptions) => Promise<number> | number;
  connectPipe?: (name: string) => Promise<PipeConnection>;
  nativeModule?: unknown;
}

export function runResult(partial: Partial<Omit<RunResult, "stdout" | "stderr">> & { stdout?: string; stderr?: string } = {}): RunResult {
  // Without an argument this is exit code 0 with empty output. Text is turned into Buffers, so
  // callers receive bytes.
  return {
    code: partial.code ?? 0,
    signal: partial.signal ?? null,
    stdout: Buffer.from(partial.stdout ?? ""),
    stderr: Buffer.from(partial.stderr ?? ""),
    timedOut: partial.timedOut ?? false,
    overflowed: partial.overflowed ?? false,
  };
}

/**
 * A machine with a manual clock: timers fire only through `advance`, programs answer from a
 * script, and every start is recorded.
 */
export class FakeSystem implements System {
  readonly os: OsName;
  readonly path;
  readonly pid = 4242;
  environment: Record<string, string | undefined>;
  clock: number;
  /**
   * Timers are due on this clock, so setting `clock` by hand changes the date without firing or
   * delaying any timer.
   */
  mono = 0;
  readonly runs: RunCall[] = [];
  readonly detached: Array<{ file: string; args: readonly string[]; options: DetachedOptions }> = [];
  private timers = new Map<number, Timer>();
  private nextId = 1;
  private uuid = 0;
  private randomCounter = 0;

  constructor(private readonly options: FakeSystemOptions = {}) {
    this.os = options.os ?? "linux";
    // Follows the simulated system and not the host, so Windows paths can be tested on any
    // machine.
    this.path = this.os === "win32" ? path.win32 : path.posix;
    this.environment = { ...(options.env ?? {}) };
    this.clock = options.now ?? Date.UTC(2026, 0, 1);
  }

  env(): Env {
    return this.environment;
  }
  now(): number {
    return this.clock;
  }
  monotonic(): number {
    return this.mono;
  }
  setTimeout(callback: () => void, ms: number): TimerHandle {
    const id = this.nextId++;
    // A negative delay counts as 0; such a timer fires on the next `advance`, even `advance(0)`.
    this.timers.set(id, { id, at: this.mono + Math.max(0, ms), callback });
    return id as unknown as TimerHandle;
  }
  clearTimeout(handle: TimerHandle | undefined): void {
    if (handle !== undefined) this.timers.delete(handle as unknown as number);
  }
  setInterval(callback: () => void, ms: number): TimerHandle {
    const id = this.nextId++;
    // The period is at least 1 ms, since `advance` would take a period of 0 for a one-shot timer.
    this.timers.set(id, { id, at: this.mono + Math.max(1, ms), every: Math.max(1, ms), callback });
    return id as unknown as TimerHandle;
  }
  clearInterval(handle: TimerHandle | undefined): void {
    this.clearTimeout(handle);
  }
  /** Pending timers, for assertions. */
  get pendingTimers(): number {
    return this.timers.size;
  }
  /** Moves both clocks forward, firing due timers in order and letting promises settle between them. */
  async advance(ms: number): Promise<void> {
    const end = this.mono + ms;
    for (;;) {
      await flush();
      let next: Timer | undefined;
      // Scanned anew each round, so a timer set by a callback also fires if it is due by `end`;
      // equal times go in order of creation. With an interval of 100 and a timeout of 250,
      // `advance(300)` fires at 100, 200, 250 and 300.
      for (const t of this.timers.values()) if (t.at <= end && (!next || t.at < next.at || (t.at === next.at && t.id < next.id))) next = t;
      if (!next) break;
      this.clock += next.at - this.mono;
      this.mono = next.at;
      // Done before the callback runs, so a callback can cancel its own interval and a fired
      // timeout no longer counts as pending.
      if (next.every) next.at += next.every;
      else this.timers.delete(next.id);
      next.callback();
    }
    this.clock += end - this.mono;
    this.mono = end;
    await flush();
  }
  randomBytes(size: number): Uint8Array {
    const out = new Uint8Array(size);
    // The counter runs on across calls, so every new system yields the same sequence: 11, 48, 85
    // and so on, cut to one byte.
    for (let i = 0; i < size; i++) out[i] = (this.randomCounter++ * 37 + 11) & 0xff;
    return out;
  }
  randomUUID(): string {
    const n = (this.uuid++).toString(16).padStart(12, "0");
    return `00000000-0000-4000-8000-${n}`;
  }
  async run(file: string, args: readonly string[], options: RunOptions = {}): Promise<RunResult> {
    const call = { file, args, options };
    this.runs.push(call);
    if (!this.options.run) return runResult();
    return this.options.run(call);
  }
  async startDetached(file: string, args: readonly string[], options: DetachedOptions = {}): Promise<number> {
    this.detached.push({ file, args, options });
    // The start is already logged here, so the default ids begin at 9001.
    return this.options.startDetached ? this.options.startDetached(file, args, options) : 9000 + this.detached.length;
  }
  connectPipe(name: string): Promise<PipeConnection> {
    if (!this.options.connectPipe) return Promise.reject(Object.assign(new Error(`ENOENT: ${name}`), { code: "ENOENT" }));
    return this.options.connectPipe(name);
  }
  loadNativeModule(): unknown {
    return this.options.nativeModule ?? null;
  }
}

/** Lets pending promise callbacks run. */
export async function flush(rounds = 5): Promise<void> {
  // Each `setImmediate` lets the queued promise callbacks drain; several rounds cover work that
  // schedules further immediates of its own.
  for (let i = 0; i < rounds; i++) await new Promise<void>((resolve) => setImmediate(resolve));
}
