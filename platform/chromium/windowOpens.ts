import type { CdpSession } from "./cdp";

/** Longest wait for the address of a window the page opens. */
const WINDOW_OPEN_MS = 1000;

export type OpenHandler = (details: { url: string }) => "deny" | "allow";

/**
 * The windows a page asks to open, in the order the browser announces them, for the pop-ups that
 * follow; and the page's open handler, which decides each of them.
 */
export class WindowOpens {
  /** Windows the page asked to open and no pop-up has claimed yet, with when they were asked for. */
  readonly #opens: Array<{ url: string; at: number }> = [];
  readonly #waiters: Array<(url: string) => void> = [];
  #handler: OpenHandler | null = null;
  #destroyed = false;

  constructor(private readonly report: (message: string, error?: unknown) => void) {}

  listen(cdp: CdpSession): void {
    cdp.on<{ url: string }>("Page.windowOpen", (event) => {
      const waiter = this.#waiters.shift();
      if (waiter) waiter(event.url);
      else this.#opens.push({ url: event.url, at: Date.now() });
    });
  }

  setHandler(handler: OpenHandler): void {
    this.#handler = handler;
  }

  /** The address of the next window this page opens, as the browser announces it; "" if none comes. */
  next(): Promise<string> {
    // An ask whose window never came to this page (one of a sub-frame in a process of its own) is not
    // another window's address.
    while (this.#opens.length > 0 && Date.now() - this.#opens[0]!.at > WINDOW_OPEN_MS) this.#opens.shift();
    const queued = this.#opens.shift();
    if (queued !== undefined) return Promise.resolve(queued.url);
    if (this.#destroyed) return Promise.resolve("");
    return new Promise<string>((resolve) => {
      const timer = setTimeout(() => {
        const at = this.#waiters.indexOf(settle);
        if (at >= 0) this.#waiters.splice(at, 1);
        resolve("");
      }, WINDOW_OPEN_MS);
      const settle = (url: string) => {
        clearTimeout(timer);
        resolve(url);
      };
      this.#waiters.push(settle);
    });
  }

  /** What the open handler says of a window the page opened; without one, windows may open. */
  decide(url: string): "deny" | "allow" {
    if (!this.#handler) return "allow";
    try {
      return this.#handler({ url }) === "allow" ? "allow" : "deny";
    } catch (error) {
      this.report("window open handler failed", error);
      return "deny";
    }
  }

  /** No window comes to a page that has gone. */
  destroy(): void {
    this.#destroyed = true;
    for (const waiter of this.#waiters.splice(0)) waiter("");
  }
}
