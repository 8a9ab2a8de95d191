import type { InstallFailure, InstallResult } from "../common/types";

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

/**
 * Admits one install or launch at a time. The busy flag is tested and set before the first wait,
 * so two requests arriving together can never both pass.
 */
export class InstallSession {
  #busy = false;
  #completedExe: string | null = null;

  get isBusy(): boolean {
    return this.#busy;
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
    try {
      const result = await (install as InstallOperation)(desktop, clean);
      if (result.ok) this.#completedExe = result.exe;
      return result;
    } catch (error) {
      const failure: InstallFailure = { ok: false, message: messageOf(error) };
      return failure;
    } finally {
      this.#busy = false;
    }
  }

  /**
   * Starts the executable of the last successful install. False when something runs or nothing is
   * waiting to be launched; a failure of `open` passes on and keeps the executable for another try.
   */
  async launch(open: OpenOperation): Promise<boolean> {
    const exe = this.#completedExe;
    if (this.#busy || exe === null) return false;
    this.#busy = true;
    try {
      await open(exe);
      this.#completedExe = null;
      return true;
    } finally {
      this.#busy = false;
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
