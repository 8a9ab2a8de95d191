import type { Readable, Writable } from "node:stream";
import { listenerFailed, type Unsubscribe } from "../events";

/**
 * A DevTools-protocol client over Chromium's pipe (`--remote-debugging-pipe`): JSON messages
 * separated by NUL bytes, Chromium reading on its descriptor 3 and writing on 4. Sessions are
 * attached flat, so every target speaks over the one pipe with its `sessionId`.
 */

/** An error reply of the browser. */
export class ProtocolError extends Error {
  constructor(
    readonly method: string,
    readonly code: number,
    message: string,
  ) {
    super(`${method}: ${message}`);
    this.name = "ProtocolError";
  }
}

/** A call that cannot be answered any more: the browser, the pipe or the session is gone. */
export class ClosedError extends Error {
  constructor(message: string) {
    super(message);
    this.name = "ClosedError";
  }
}

/** A call that had no reply within its deadline; its reply, should it come later, is dropped. */
export class CallTimeoutError extends Error {
  constructor(
    readonly method: string,
    readonly timeoutMs: number,
  ) {
    super(`${method}: no reply from the browser within ${timeoutMs} ms`);
    this.name = "TimeoutError";
  }
}

/** A call refused before it was written: the browser has left too much of the pipe unread. */
export class BackpressureError extends Error {
  constructor(
    readonly method: string,
    readonly queuedBytes: number,
  ) {
    super(`${method}: the browser is not reading its DevTools pipe (${queuedBytes} bytes wait unread)`);
    this.name = "BackpressureError";
  }
}

export type Params = Record<string, unknown>;

export interface CallOptions {
  /** How long this call waits for its reply; the connection's deadline when absent, none when Infinity. */
  timeoutMs?: number;
}
type Listener = (params: never) => void;

interface Pending {
  method: string;
  session: string;
  resolve(result: unknown): void;
  reject(error: Error): void;
}

interface Message {
  id?: number;
  method?: string;
  params?: Params;
  result?: unknown;
  error?: { code?: number; message?: string };
  sessionId?: string;
}

/** One target's (or the browser's) side of the connection. */
export class CdpSession {
  readonly #listeners = new Map<string, Set<Listener>>();
  #closed: string | null = null;

  constructor(
    private readonly connection: CdpConnection,
    /** Empty for the browser's own session. */
    readonly id: string,
    /** The attached target; empty for the browser. */
    readonly targetId: string,
  ) {}

  get closed(): boolean {
    return this.#closed !== null;
  }

  /** Sends a command; the reply's result (the caller names its shape), or a rejection. */
  send<R = Params>(method: string, params: Params = {}, options: CallOptions = {}): Promise<R> {
    if (this.#closed !== null) return Promise.reject(new ClosedError(`${method}: ${this.#closed}`));
    return this.connection.call(method, params, this.id, options) as Promise<R>;
  }

  /** Listens to an event of this session; its parameters have the shape the listener names. */
  on<P>(event: string, listener: (params: P) => void): Unsubscribe {
    let set = this.#listeners.get(event);
    if (!set) this.#listeners.set(event, (set = new Set()));
    const entry = listener as Listener;
    set.add(entry);
    return () => {
      set.delete(entry);
    };
  }

  once<P>(event: string, listener: (params: P) => void): Unsubscribe {
    const off = this.on<P>(event, (params) => {
      off();
      listener(params);
    });
    return off;
  }

  /** Delivers an event; a failing listener is reported and does not stop the others. */
  dispatch(event: string, params: Params): void {
    const set = this.#listeners.get(event);
    if (!set) return;
    for (const listener of [...set]) {
      try {
        (listener as (params: Params) => void)(params);
      } catch (error) {
        this.connection.report(`listener of ${event} failed`, error);
      }
    }
  }

  /** Marks the session gone: later calls fail at once, and "closed" is told. */
  markClosed(reason: string): void {
    if (this.#closed !== null) return;
    this.#closed = reason;
    this.dispatch("closed", { reason });
    this.#listeners.clear();
  }
}

export interface ConnectionOptions {
  /** Failures of listeners, which must not end the process; the process's report when absent. */
  report?: (message: string, error: unknown) => void;
  /** How long a call waits for its reply before it fails; `CALL_TIMEOUT_MS` when absent. */
  callTimeoutMs?: number;
  /** How much the browser may leave unread on the pipe before further calls fail at once; `MAX_UNREAD_BYTES` when absent. */
  maxUnreadBytes?: number;
}

/**
 * The last-resort bound of a call: a browser that hangs must not keep its callers waiting for
 * ever. Well above anything a live browser takes here (a page's load, a capture under load), and
 * above the shell's and the presentation's own limits, which decide first.
 */
export const CALL_TIMEOUT_MS = 30_000;
/** Far above any burst of calls the shell makes (the largest message is a page's style sheet). */
export const MAX_UNREAD_BYTES = 16 * 1024 * 1024;

/** The connection over the pipe: request and reply matching, events per session. */
export class CdpConnection {
  readonly browser: CdpSession;
  readonly #output: Writable;
  readonly #pending = new Map<number, Pending>();
  readonly #sessions = new Map<string, CdpSession>();
  readonly #closedListeners = new Set<(reason: string) => void>();
  readonly #report: (message: string, error: unknown) => void;
  readonly #callTimeoutMs: number;
  readonly #maxUnreadBytes: number;
  #nextId = 1;
  #parts: Buffer[] = [];
  #closed: string | null = null;

  constructor(input: Readable, output: Writable, options: ConnectionOptions = {}) {
    this.#output = output;
    this.#report = options.report ?? listenerFailed;
    this.#callTimeoutMs = options.callTimeoutMs ?? CALL_TIMEOUT_MS;
    this.#maxUnreadBytes = options.maxUnreadBytes ?? MAX_UNREAD_BYTES;
    this.browser = new CdpSession(this, "", "");
    this.#sessions.set("", this.browser);
    input.on("data", (chunk: Buffer) => this.#receive(chunk));
    input.on("end", () => this.close("Chromium closed its DevTools pipe"));
    input.on("close", () => this.close("Chromium closed its DevTools pipe"));
    input.on("error", (error: Error) => this.close(`The DevTools pipe failed: ${error.message}`));
    output.on("error", (error: Error) => this.close(`The DevTools pipe failed: ${error.message}`));
    output.on("close", () => this.close("Chromium closed its DevTools pipe"));
  }

  get closed(): boolean {
    return this.#closed !== null;
  }

  /** The session of an attached target, while it is attached. */
  session(id: string): CdpSession | undefined {
    return this.#sessions.get(id);
  }

  onClose(listener: (reason: string) => void): Unsubscribe {
    if (this.#closed !== null) {
      listener(this.#closed);
      return () => undefined;
    }
    this.#closedListeners.add(listener);
    return () => {
      this.#closedListeners.delete(listener);
    };
  }

  report(message: string, error: unknown): void {
    try {
      this.#report(message, error);
    } catch {
      // Reporting is best effort.
    }
  }

  /**
   * Writes a call and waits for its reply, at most its deadline. A browser that stopped reading
   * gets nothing more: once what waits unread on the pipe would pass the bound, calls fail at
   * once instead of piling up in this process.
   */
  call(method: string, params: Params, session: string, options: CallOptions = {}): Promise<unknown> {
    if (this.#closed !== null) return Promise.reject(new ClosedError(`${method}: ${this.#closed}`));
    const id = this.#nextId;
    const message: Message = { id, method, params };
    if (session) message.sessionId = session;
    const text = `${JSON.stringify(message)}\0`;
    const unread = this.#output.writableLength;
    if (unread + Buffer.byteLength(text) > this.#maxUnreadBytes) return Promise.reject(new BackpressureError(method, unread));
    this.#nextId++;
    const timeoutMs = options.timeoutMs ?? this.#callTimeoutMs;
    return new Promise<unknown>((resolve, reject) => {
      let timer: NodeJS.Timeout | undefined;
      if (Number.isFinite(timeoutMs)) {
        timer = setTimeout(() => {
          if (this.#pending.delete(id)) reject(new CallTimeoutError(method, timeoutMs));
        }, timeoutMs);
        timer.unref();
      }
      this.#pending.set(id, {
        method,
        session,
        resolve: (result) => {
          clearTimeout(timer);
          resolve(result);
        },
        reject: (error) => {
          clearTimeout(timer);
          reject(error);
        },
      });
      this.#output.write(text);
    });
  }

  #receive(chunk: Buffer): void {
    let start = 0;
    for (let end = chunk.indexOf(0, start); end >= 0; end = chunk.indexOf(0, start)) {
      const last = chunk.subarray(start, end);
      // Decoded only once whole, so a character split between chunks stays whole.
      const text = this.#parts.length > 0 ? Buffer.concat([...this.#parts, last]).toString("utf8") : last.toString("utf8");
      this.#parts = [];
      start = end + 1;
      this.#handle(text);
      if (this.#closed !== null) return;
    }
    if (start < chunk.length) this.#parts.push(chunk.subarray(start));
  }

  #handle(text: string): void {
    let message: Message;
    try {
      message = JSON.parse(text) as Message;
    } catch (error) {
      this.report("unreadable DevTools message", error);
      return;
    }
    if (typeof message.id === "number") {
      const pending = this.#pending.get(message.id);
      if (!pending) return;
      this.#pending.delete(message.id);
      if (message.error) pending.reject(new ProtocolError(pending.method, message.error.code ?? 0, message.error.message ?? "failed"));
      else pending.resolve(message.result ?? {});
      return;
    }
    if (typeof message.method !== "string") return;
    const params = message.params ?? {};
    if (message.method === "Target.attachedToTarget") {
      const id = params.sessionId as string;
      const targetId = (params.targetInfo as { targetId?: string } | undefined)?.targetId ?? "";
      if (!this.#sessions.has(id)) this.#sessions.set(id, new CdpSession(this, id, targetId));
    }
    // An event of a session that has gone is nobody's any more.
    const session = this.#sessions.get(message.sessionId ?? "");
    session?.dispatch(message.method, params);
    if (message.method === "Target.detachedFromTarget") this.#detach(params.sessionId as string, "The target was detached");
  }

  #detach(id: string, reason: string): void {
    const session = this.#sessions.get(id);
    if (!session || id === "") return;
    this.#sessions.delete(id);
    for (const [callId, pending] of this.#pending) {
      if (pending.session !== id) continue;
      this.#pending.delete(callId);
      pending.reject(new ClosedError(`${pending.method}: ${reason}`));
    }
    session.markClosed(reason);
  }

  /** Ends the connection: every call waiting for a reply fails, every session closes. */
  close(reason = "The DevTools connection was closed"): void {
    if (this.#closed !== null) return;
    this.#closed = reason;
    this.#parts = [];
    const pending = [...this.#pending.values()];
    this.#pending.clear();
    for (const call of pending) call.reject(new ClosedError(`${call.method}: ${reason}`));
    for (const session of [...this.#sessions.values()]) session.markClosed(reason);
    this.#sessions.clear();
    for (const listener of [...this.#closedListeners]) {
      try {
        listener(reason);
      } catch (error) {
        this.report("connection close listener failed", error);
      }
    }
    this.#closedListeners.clear();
    try {
      this.#output.end();
    } catch {
      // Already gone.
    }
  }
}

interface EvaluateReply {
  result: { value?: unknown };
  exceptionDetails?: { text: string; exception?: { description?: string } };
}

/** The value of an expression run in the session's page; an exception it throws fails the call with its description. */
export async function evaluate(session: CdpSession, expression: string, awaitPromise = false): Promise<unknown> {
  const reply = await session.send<EvaluateReply>("Runtime.evaluate", { expression, awaitPromise, returnByValue: true });
  if (reply.exceptionDetails) throw new Error(reply.exceptionDetails.exception?.description ?? reply.exceptionDetails.text);
  return reply.result.value;
}

/** Forces a colour scheme on the session's page; "system" lifts the emulation. */
export function emulateColorScheme(session: CdpSession, scheme: "light" | "dark" | "system"): Promise<unknown> {
  return session.send("Emulation.setEmulatedMedia", { features: [{ name: "prefers-color-scheme", value: scheme === "system" ? "" : scheme }] });
}

/** Lets a target held at its start run; a target gone meanwhile needs nothing. */
export function release(session: CdpSession): Promise<void> {
  return session.send("Runtime.runIfWaitingForDebugger").then(
    () => undefined,
    () => undefined,
  );
}
