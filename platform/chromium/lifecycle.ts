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
  /** The browser went without being asked. */
  browserGone(): void;
  /** Called once quitting has closed the browser and released the lock. */
  exit?: () => void;
}

/**
 * The shell's life: the single-instance lock, the browser's start, and the quit that ends both. A
 * quit asked for while starting waits for the start, then closes what it left.
 */
export class Lifecycle {
  readonly #deps: LifecycleDeps;
  #launched: LaunchedBrowser | null = null;
  #starting: Promise<void> | null = null;
  #quitting = false;
  #quitDone: Promise<void> | null = null;
  #lock: InstanceLock | null = null;
  #lockRequest: Promise<boolean> | null = null;

  constructor(deps: LifecycleDeps) {
    this.#deps = deps;
  }

  /** The running browser, from its start until it has gone or the shell quits. */
  get launched(): LaunchedBrowser | null {
    return this.#launched;
  }

  get started(): boolean {
    return this.#starting !== null;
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
    this.#starting ??= this.#start();
    return this.#starting;
  }

  async #start(): Promise<void> {
    if (this.#quitting) throw new Error("The shell is quitting");
    const launched = await this.#deps.launch();
    this.#launched = launched;
    launched.connection.onClose(() => this.#browserGone());
    await this.#deps.wire(launched);
    if (this.#quitting) throw new Error("The shell is quitting");
  }

  #browserGone(): void {
    if (this.#quitting) return;
    this.#launched = null;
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
    await this.#lock?.release().catch(() => undefined);
    this.#lock = null;
    this.#deps.exit?.();
  }
}
