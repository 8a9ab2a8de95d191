import type { CdpSession } from "./cdp";

/**
 * Last-resort bound on the wait for the address of a window the page opens: the browser tells it
 * as it opens the window, so only a browser that has stopped answering leaves it out.
 */
const WINDOW_OPEN_HUNG_MS = 30_000;

export type OpenHandler = (details: { url: string }) => "deny" | "allow";

/**
 * The windows a page asks to open, in the order the browser announces them, each for the pop-up
 * of the page that comes in the same place of their order; and the page's open handler, which
 * decides each of them.
 */
export class WindowOpens {
  /** Windows the page asked to open and no pop-up has claimed yet. */
  readonly #opens: string[] = [];
  readonly #waiters: Array<(url: string) => void> = [];
  #handler: OpenHandler | null = null;
  #destroyed = false;

  constructor(private readonly report: (message: string, error?: unknown) => void) {}

  listen(cdp: CdpSession): void {
    cdp.on<{ url: string }>("Page.windowOpen", (event) => {
      const waiter = this.#waiters.shift();
      if (waiter) waiter(event.url);
      else this.#opens.push(event.url);
    });
  }

  setHandler(handler: OpenHandler): void {
    this.#handler = handler;
  }

  /** The address of the next window this page opens, as the browser announces it; "" if none comes. */
  next(): Promise<string> {
    const queued = this.#opens.shift();
    if (queued !== undefined) return Promise.resolve(queued);
    if (this.#destroyed) return Promise.resolve("");
    return new Promise<string>((resolve) => {
      const timer = setTimeout(() => {
        const at = this.#waiters.indexOf(settle);
        if (at >= 0) this.#waiters.splice(at, 1);
        resolve("");
      }, WINDOW_OPEN_HUNG_MS);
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
