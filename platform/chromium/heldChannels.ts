import type { RequestContext } from "../shell";
import { ChannelRouter } from "./channels";

/**
 * Channels whose requests first wait for `before` (null when there is nothing to wait for), in
 * arrival order: a handler that places a window relative to another then sees where that one
 * really is. Messages that arrive behind a waiting request wait their turn, so that every handler
 * still runs in the order its page sent.
 */
export class HeldChannels extends ChannelRouter {
  #tail: Promise<void> | null = null;

  constructor(
    report: (message: string, error: unknown) => void,
    private readonly before: () => Promise<void> | null,
  ) {
    super(report);
  }

  override request(context: RequestContext, channel: string, args: readonly unknown[]): Promise<unknown> {
    const fresh = this.before();
    if (!fresh && !this.#tail) return super.request(context, channel, args);
    let reply: Promise<unknown> = Promise.resolve();
    const started = this.#behind(fresh, () => {
      reply = super.request(context, channel, args);
    });
    return started.then(() => reply);
  }

  override message(context: RequestContext, channel: string, args: readonly unknown[]): void {
    if (!this.#tail) {
      super.message(context, channel, args);
      return;
    }
    void this.#behind(null, () => super.message(context, channel, args));
  }

  #behind(fresh: Promise<void> | null, run: () => void): Promise<void> {
    // What could not be waited for does not hold the request back.
    const waited = fresh?.catch(() => undefined);
    const tail = (this.#tail ?? Promise.resolve()).then(() => waited).then(run);
    this.#tail = tail;
    void tail.then(() => {
      if (this.#tail === tail) this.#tail = null;
    });
    return tail;
  }
}
