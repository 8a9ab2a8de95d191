import type { WindowOpenHandler } from "../shell";
import type { CdpSession } from "./cdp";

/**
 * Last-resort bound on the wait for the address of a window the page opens: the browser tells it
 * as it opens the window, so only a browser that has stopped answering leaves it out.
 */
const WINDOW_OPEN_HUNG_MS = 30_000;

/**
 * The windows a page asks to open, in the order the browser announces them, each for the pop-up
 * of the page that comes in the same place of their order; and the page's open handler, which
 * decides each of them. A page that refuses them all keeps none of their addresses: its documents
 * block them before any pop-up exists (the browser still announces each), and a pop-up of an
 * earlier document is refused without its address.
 */
export class WindowOpens {
  /** Windows the page asked to open and no pop-up has claimed yet. */
  readonly #opens: string[] = [];
  readonly #waiters: Array<(url: string) => void> = [];
  #handler: WindowOpenHandler | "deny" | null = null;
  #destroyed = false;

  constructor(private readonly report: (message: string, error?: unknown) => void) {}

  listen(cdp: Pick<CdpSession, "on">): void {
    cdp.on<{ url: string }>("Page.windowOpen", (event) => {
      if (this.refusesAll) return;
      const waiter = this.#waiters.shift();
      if (waiter) waiter(event.url);
      else this.#opens.push(event.url);
    });
  }

  setHandler(handler: WindowOpenHandler | "deny"): void {
    this.#handler = handler;
    if (handler !== "deny") return;
    this.#opens.length = 0;
    for (const waiter of this.#waiters.splice(0)) waiter("");
  }

  /** Whether every window the page asks for is refused, whatever its address. */
  get refusesAll(): boolean {
    return this.#handler === "deny";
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
    if (this.#handler === "deny") return "deny";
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
