import { listenerFailed } from "../events";
import type { MessageListener, RequestChannels, RequestContext, RequestHandler } from "../shell";

/** The main-process side of the named channels: one handler per request channel, any number of listeners per message channel. */
export class ChannelRouter implements RequestChannels {
  readonly #handlers = new Map<string, RequestHandler>();
  readonly #listeners = new Map<string, MessageListener[]>();

  /** `report` hears of a listener's failure, which must not end the process; the process's report by default. */
  constructor(private readonly report: (message: string, error: unknown) => void = listenerFailed) {}

  handle(channel: string, handler: RequestHandler): void {
    if (this.#handlers.has(channel)) throw new Error(`Attempted to register a second handler for '${channel}'`);
    this.#handlers.set(channel, handler);
  }

  on(channel: string, listener: MessageListener): void {
    const list = this.#listeners.get(channel) ?? [];
    list.push(listener);
    this.#listeners.set(channel, list);
  }

  /** Serves a request: the handler's value or the completion of its promise. */
  async request(context: RequestContext, channel: string, args: readonly unknown[]): Promise<unknown> {
    const handler = this.#handlers.get(channel);
    if (!handler) throw new Error(`No handler registered for '${channel}'`);
    return await handler(context, ...args);
  }

  /** Delivers a one-way message; a throwing listener is reported and does not stop the others. */
  message(context: RequestContext, channel: string, args: readonly unknown[]): void {
    for (const listener of this.#listeners.get(channel) ?? []) {
      try {
        listener(context, ...args);
      } catch (error) {
        try {
          this.report(`listener of '${channel}' failed`, error);
        } catch {
          // Reporting is best effort.
        }
      }
    }
  }
}

/**
 * The failure a page sees for a refused request: the message only, so that nothing of the main
 * process (its stack, its paths) crosses into the page.
 */
export function pageError(error: unknown): Error {
  const message = error instanceof Error ? error.message : String(error);
  const out = new Error(message);
  out.stack = `Error: ${message}`;
  return out;
}
