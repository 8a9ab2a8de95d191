import { CallTimeoutError, type CdpSession } from "./cdp";

const PROBE_INTERVAL_MS = 1000;

export interface ResponsivenessDeps {
  /** The page's session, once attached. */
  session(): CdpSession | null;
  /** Whether the page is still there to be probed (neither destroyed nor crashed). */
  alive(): boolean;
  /** How long a probe may go unanswered before the page counts as unresponsive. */
  unresponsiveAfterMs: number;
  changed(responsive: boolean): void;
}

/** A page whose main thread leaves a trivial script unanswered for a while is unresponsive. */
export class ResponsivenessProbe {
  readonly #deps: ResponsivenessDeps;
  #probe: NodeJS.Timeout | null = null;
  #unresponsive = false;

  constructor(deps: ResponsivenessDeps) {
    this.#deps = deps;
  }

  start(): void {
    if (!this.#deps.alive()) return;
    this.#probe = setTimeout(() => void this.#run(), PROBE_INTERVAL_MS);
    this.#probe.unref();
  }

  stop(): void {
    if (this.#probe) clearTimeout(this.#probe);
    this.#probe = null;
  }

  async #run(): Promise<void> {
    const cdp = this.#deps.session();
    if (!cdp || !this.#deps.alive()) return;
    const timer = setTimeout(() => {
      if (!this.#deps.alive() || this.#unresponsive) return;
      this.#unresponsive = true;
      this.#deps.changed(false);
    }, this.#deps.unresponsiveAfterMs);
    timer.unref();
    try {
      await cdp.send("Runtime.evaluate", { expression: "0", returnByValue: true });
    } catch (error) {
      clearTimeout(timer);
      // A call that ran out of time is no answer: the page stays unresponsive until one comes.
      if (error instanceof CallTimeoutError) {
        this.start();
        return;
      }
      // Between documents there may be no context to run in; the next probe tries again.
    } finally {
      clearTimeout(timer);
    }
    if (this.#unresponsive && this.#deps.alive()) {
      this.#unresponsive = false;
      this.#deps.changed(true);
    }
    this.start();
  }
}
