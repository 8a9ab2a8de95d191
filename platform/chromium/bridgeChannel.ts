import { randomBytes } from "node:crypto";
import type { RequestContext, SenderFrame, ShellPage } from "../shell";
import { RECEIVE_BATCH, bridgeInitScript, deliverFunction, parseBridgeMessage, type BridgeMessage } from "./bridge";
import type { CdpSession } from "./cdp";
import { pageError, type ChannelRouter } from "./channels";

/** Host messages kept for a page that has not asked for them yet; older ones go first. */
const QUEUE_LIMIT = 1000;

interface Receiver {
  contextId: number;
  id: number;
}

export interface BridgeChannelDeps {
  /** The page as the sender of its requests. */
  page: ShellPage;
  channels: ChannelRouter;
  /** The page's session, once attached. */
  session(): CdpSession | null;
  /** The frame a call came from, read when it arrives. */
  sender(contextId: number): SenderFrame | null;
  destroyed(): boolean;
}

export interface BridgeSetup {
  bridgeName: string;
  bridgeScript: string;
  argv: readonly string[];
}

/**
 * The page's side of the bridge: a binding under a secret name, an init script that takes it from
 * the page, and calls that carry a secret of their own. Requests go to the shell's channels with
 * their sender's frame; host messages wait in a bounded queue until the main frame asks for them.
 */
export class BridgeChannel {
  readonly #deps: BridgeChannelDeps;
  #bridge: { binding: string; deliver: string; nonce: string } | null = null;
  readonly #queue: Array<[string, unknown[]]> = [];
  #receiver: Receiver | null = null;

  constructor(deps: BridgeChannelDeps) {
    this.#deps = deps;
  }

  async install(cdp: CdpSession, setup: BridgeSetup): Promise<void> {
    const secret = randomBytes(12).toString("hex");
    const bridge = { binding: `__torvale_call_${secret}`, deliver: `__torvale_reply_${secret}`, nonce: randomBytes(24).toString("base64url") };
    this.#bridge = bridge;
    // One after the other on the session, so the binding is there before any document runs the script.
    const binding = cdp.send("Runtime.addBinding", { name: bridge.binding });
    const script = cdp.send("Page.addScriptToEvaluateOnNewDocument", {
      source: bridgeInitScript({
        binding: bridge.binding,
        deliver: bridge.deliver,
        nonce: bridge.nonce,
        bridgeName: setup.bridgeName,
        bridgeScript: setup.bridgeScript,
        argv: setup.argv,
      }),
    });
    await Promise.all([binding, script]);
  }

  listen(cdp: CdpSession): void {
    cdp.on<{ name: string; payload: string; executionContextId: number }>("Runtime.bindingCalled", (event) => {
      if (!this.#bridge || event.name !== this.#bridge.binding) return;
      const message = parseBridgeMessage(event.payload, this.#bridge.nonce);
      // Whatever does not carry the page's secret did not come from the bridge, and gets no answer.
      if (!message) return;
      void this.#onBinding(event.executionContextId, message);
    });
  }

  /** Queues a host message for the page. */
  send(channel: string, args: unknown[]): void {
    this.#queue.push([channel, args]);
    if (this.#queue.length > QUEUE_LIMIT) this.#queue.splice(0, this.#queue.length - QUEUE_LIMIT);
    this.#flush();
  }

  /** Drops what waits for a page that has gone. */
  destroy(): void {
    this.#receiver = null;
    this.#queue.length = 0;
  }

  /** Answers call `id` in the context that made it; a context that has gone takes no answer. */
  #reply(contextId: number, id: number, ok: boolean, value: unknown): void {
    const cdp = this.#deps.session();
    const bridge = this.#bridge;
    if (!cdp || !bridge || this.#deps.destroyed()) return;
    const args = [{ value: bridge.nonce }, { value: id }, { value: ok }, value === undefined ? {} : { value }];
    cdp
      .send("Runtime.callFunctionOn", { functionDeclaration: deliverFunction(bridge.deliver), executionContextId: contextId, arguments: args })
      .catch(() => undefined);
  }

  async #onBinding(contextId: number, message: BridgeMessage): Promise<void> {
    const { id, kind, channel, args } = message;
    const { channels } = this.#deps;
    const context: RequestContext = { page: this.#deps.page, frame: this.#deps.sender(contextId) };
    if (kind === "receive") {
      if (context.frame?.isMainFrame !== true || this.#deps.destroyed()) return this.#reply(contextId, id, true, null);
      // A second receive comes from the main frame's next document; the previous one is left.
      const previous = this.#receiver;
      if (previous) this.#reply(previous.contextId, previous.id, true, null);
      this.#receiver = { contextId, id };
      this.#flush();
      return;
    }
    if (kind === "send") {
      channels.message(context, channel, args);
      return;
    }
    try {
      this.#reply(contextId, id, true, await channels.request(context, channel, args));
    } catch (error) {
      this.#reply(contextId, id, false, pageError(error).message);
    }
  }

  #flush(): void {
    if (!this.#receiver || this.#queue.length === 0) return;
    const receiver = this.#receiver;
    this.#receiver = null;
    this.#reply(receiver.contextId, receiver.id, true, this.#queue.splice(0, RECEIVE_BATCH));
  }
}
