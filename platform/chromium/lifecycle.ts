import type { LaunchedBrowser } from "./launch";
import { lockSocketPath, takeInstanceLock, type InstanceLock } from "./lock";

export interface LifecycleDeps {
  /** Starts the browser. */
  launch(): Promise<LaunchedBrowser>;
  /** Wires a browser that has just started; the shell is ready once this completes. */
  wire(launched: LaunchedBrowser): Promise<void>;
  /** The profile folder and the folder for a socket that cannot go into it, read when the lock is asked for. */
  lockPlace(): { profile: string; tmpdir: string };
  argv: readonly string[];
  secondInstance(argv: string[]): void;
  /** Told once, as quitting begins. */
  beforeQuit(): void;
  /** Closes every window, as quitting begins. */
  closeWindows(): void;
  /** The browser went without being asked; the next `whenReady` starts another. */
  browserGone(): void;
  /** Called once quitting has closed the browser and released the lock. */
  exit?: () => void;
}

/**
 * The shell's life: the single-instance lock, the browser's start, and the quit that ends both. A
 * quit asked for while starting waits for the start, then closes what it left. A browser that goes
 * without being asked (killed, crashed, its pipe broken) is replaced on the next `whenReady`, once
 * what is left of it has ended: two browsers on one profile would hand over to each other.
 */
export class Lifecycle {
  readonly #deps: LifecycleDeps;
  #launched: LaunchedBrowser | null = null;
  #starting: Promise<void> | null = null;
  #everStarted = false;
  /** Completes once the browser that went has ended. */
  #gone: Promise<void> = Promise.resolve();
  #quitting = false;
  #quitDone: Promise<void> | null = null;
  #lock: InstanceLock | null = null;
  #lockRequest: Promise<boolean> | null = null;

  constructor(deps: LifecycleDeps) {
    this.#deps = deps;
  }

  /** The running browser, from its start until it has gone or the shell quits. */
  get launched(): LaunchedBrowser | null {
    this.#noticeGone();
    return this.#launched;
  }

  get started(): boolean {
    return this.#everStarted;
  }

  get quitting(): boolean {
    return this.#quitting;
  }

  /** Completes once a quit has closed the browser and released the lock; null before a quit. */
  get quitDone(): Promise<void> | null {
    return this.#quitDone;
  }

  requestSingleInstanceLock(): Promise<boolean> {
    this.#lockRequest ??= (async () => {
      const { profile, tmpdir } = this.#deps.lockPlace();
      this.#lock = await takeInstanceLock(lockSocketPath(profile, tmpdir), this.#deps.argv, (argv) => {
        if (!this.#quitting) this.#deps.secondInstance(argv);
      });
      if (this.#lock && this.#quitting) await this.#lock.release();
      return this.#lock !== null;
    })();
    return this.#lockRequest;
  }

  whenReady(): Promise<void> {
    this.#noticeGone();
    this.#everStarted = true;
    this.#starting ??= this.#start();
    return this.#starting;
  }

  async #start(): Promise<void> {
    if (this.#quitting) throw new Error("The shell is quitting");
    await this.#gone;
    if (this.#quitting) throw new Error("The shell is quitting");
    const launched = await this.#deps.launch();
    this.#launched = launched;
    launched.connection.onClose(() => this.#browserGone(launched));
    await this.#deps.wire(launched);
    if (this.#quitting) throw new Error("The shell is quitting");
  }

  /**
   * The connection tells its sessions that it closed before its own listeners: whoever asks in
   * between (a window's closing) already finds the browser gone.
   */
  #noticeGone(): void {
    const launched = this.#launched;
    if (launched?.connection.closed) this.#browserGone(launched);
  }

  #browserGone(launched: LaunchedBrowser): void {
    if (this.#quitting || this.#launched !== launched) return;
    this.#launched = null;
    this.#starting = null;
    this.#gone = launched.close().catch(() => undefined);
    this.#deps.browserGone();
  }

  quit(): void {
    if (this.#quitting) return;
    this.#quitting = true;
    let done!: () => void;
    this.#quitDone = new Promise<void>((resolve) => (done = resolve));
    this.#deps.beforeQuit();
    void this.#shutdown().finally(done);
  }

  async #shutdown(): Promise<void> {
    this.#deps.closeWindows();
    await this.#starting?.catch(() => undefined);
    await this.#lockRequest?.catch(() => false);
    const launched = this.#launched;
    this.#launched = null;
    await launched?.close().catch(() => undefined);
    await this.#gone;
    await this.#lock?.release().catch(() => undefined);
    this.#lock = null;
    this.#deps.exit?.();
  }
}
