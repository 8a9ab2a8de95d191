import type { InstallFailure, InstallResult } from "../common/types";
import type { Unsubscribe } from "../platform/events";

/** One install attempt, bound to its mode: makes the desktop shortcut when asked, cleans when asked. */
export type InstallOperation = (desktop: boolean, clean: boolean) => Promise<InstallResult>;

/** Starts an installed executable; completes once it has started. */
export type OpenOperation = (exe: string) => Promise<void>;

const INVALID = "Некорректные параметры установки.";
/** The refusal of a request that would start work while an install or launch runs. */
export const INSTALL_RUNNING = "Установка уже выполняется.";
const FAILED = "Не удалось установить Torvale.";
const NOTHING_TO_RESUME = "No installation to resume.";

function messageOf(error: unknown): string {
  const message = typeof error === "object" && error !== null ? (error as { message?: unknown }).message : undefined;
  return typeof message === "string" && message !== "" ? message : FAILED;
}

/** What the session's last install or launch came to. */
export interface SessionRecord {
  work: "install" | "launch";
  ok: boolean;
  /** The failed install's message. */
  message?: string;
}

/**
 * Admits one install or launch at a time. The busy flag is tested and set before the first wait,
 * so two requests arriving together can never both pass.
 */
export class InstallSession {
  #busy = false;
  #completedExe: string | null = null;
  #last: SessionRecord | null = null;
  readonly #idle = new Set<() => void>();

  get isBusy(): boolean {
    return this.#busy;
  }

  /** The last install or launch that ran; null before any. */
  get last(): SessionRecord | null {
    return this.#last;
  }

  /** Told each time an install or launch has ended, once nothing runs and before its caller hears the result. */
  onIdle(listener: () => void): Unsubscribe {
    this.#idle.add(listener);
    return () => {
      this.#idle.delete(listener);
    };
  }

  #ended(record: SessionRecord): void {
    this.#last = record;
    this.#busy = false;
    for (const listener of [...this.#idle]) {
      try {
        listener();
      } catch {
        // What follows the end is the listener's own; the result still goes to the caller.
      }
    }
  }

  /** The executable of the last install that succeeded and has not been launched yet. */
  get completedExe(): string | null {
    return this.#completedExe;
  }

  async run(desktop: unknown, install: unknown, clean: unknown = false): Promise<InstallResult> {
    if (typeof desktop !== "boolean" || typeof clean !== "boolean" || typeof install !== "function") {
      return { ok: false, message: INVALID };
    }
    if (this.#busy) return { ok: false, message: INSTALL_RUNNING };
    this.#busy = true;
    this.#completedExe = null;
    let result: InstallResult;
    try {
      result = await (install as InstallOperation)(desktop, clean);
      if (result.ok) this.#completedExe = result.exe;
    } catch (error) {
      result = { ok: false, message: messageOf(error) } satisfies InstallFailure;
    }
    this.#ended(result.ok ? { work: "install", ok: true } : { work: "install", ok: false, message: result.message });
    return result;
  }

  /**
   * Starts the executable of the last successful install. False when something runs or nothing is
   * waiting to be launched; a failure of `open` passes on and keeps the executable for another try.
   */
  async launch(open: OpenOperation): Promise<boolean> {
    const exe = this.#completedExe;
    if (this.#busy || exe === null) return false;
    this.#busy = true;
    let ok = false;
    try {
      await open(exe);
      this.#completedExe = null;
      ok = true;
      return true;
    } finally {
      this.#ended({ work: "launch", ok });
    }
  }
}

/**
 * Lets a window that replaced a failed one take up the install attempt that was running or has
 * just ended, once per page, instead of starting another.
 */
export class SetupViewRecovery<Page extends object = object> {
  #attempt: Promise<InstallResult> | null = null;
  #viewers = new WeakSet<Page>();

  track(attempt: Promise<InstallResult>): Promise<InstallResult> {
    this.#attempt = attempt;
    return attempt;
  }

  allow(page: Page): void {
    if (this.#attempt) this.#viewers.add(page);
  }

  available(page: Page): boolean {
    return this.#viewers.has(page);
  }

  resume(page: Page): Promise<InstallResult> {
    const allowed = this.#viewers.delete(page);
    if (!allowed || !this.#attempt) {
      return Promise.resolve({ ok: false, code: "prepare", message: NOTHING_TO_RESUME });
    }
    return this.#attempt;
  }
}
