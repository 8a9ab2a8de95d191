import type { TimerHandle } from "../platform/system";
import { pipeExchange, type PipeClientSystem } from "../window/pipeClient";
import { validPreparationToken } from "../window/preparation";

// The outer bootstrapper serves a pipe named by its token and learns from the setup, one line per
// connection, when the first window or plaque is up and how far the install has come, until it
// acknowledges the first news.

const PIPE_PREFIX = "\\\\.\\pipe\\Torvale.Setup.";
/** A connection with no traffic for this long is destroyed. */
const SHOWN_IDLE_MS = 3000;
const PROGRESS_IDLE_MS = 1500;
/** The pause before a shown message is sent again. */
const SHOWN_RETRY_MS = 100;
/** Shown messages tried in a row before the link gives up. */
const SHOWN_ATTEMPTS = 3;
const ACK = "ack\n";
/** Only the start of a reply matters. */
const REPLY_LIMIT = 32;

/** The link to the outer bootstrapper; no operation ever fails or delays its caller. */
export interface BootstrapLink {
  /**
   * Tells the bootstrapper that the setup is on screen; `retain` asks for "retained" from now on.
   * Completes once for the link's whole life: true when acknowledged, false when inert or given up.
   */
  shown(retain?: boolean): Promise<boolean>;
  /** Sends the install's percent unless a message is already on its way. */
  progress(percent?: number): void;
}

export type BootstrapSystem = PipeClientSystem;

export function bootstrapPipeName(token: string): string {
  return PIPE_PREFIX + token;
}

/** The progress line: the percent rounded half up, limited to 0..100; 0 when absent. */
export function progressLine(percent?: number): string {
  const rounded = typeof percent === "number" && !Number.isNaN(percent) ? Math.floor(percent + 0.5) : 0;
  return `installing ${Math.min(100, Math.max(0, rounded))}\n`;
}

type Message = { kind: "shown" } | { kind: "progress"; percent: number | undefined };

/**
 * Creates the link of the process; sends nothing until asked. With an invalid or absent token the
 * link is inert: it never opens a pipe and `shown` gives false at once.
 */
export function bootstrapHost(token: string | undefined, system: BootstrapSystem): BootstrapLink {
  let settle!: (value: boolean) => void;
  let settled = false;
  const result = new Promise<boolean>((resolve) => (settle = resolve));
  const complete = (value: boolean) => {
    if (settled) return;
    settled = true;
    settle(value);
  };

  // The token names a pipe, so nothing but a valid token (32 lower-case hexadecimal digits) may reach the name.
  if (!validPreparationToken(token)) {
    complete(false);
    return { shown: () => result, progress: () => {} };
  }
  const name = bootstrapPipeName(token);

  let handedOff = false;
  let pending = false;
  let shownRequested = false;
  let shownAttempts = 0;
  let retain = false;
  let retry: TimerHandle | undefined;

  const closed = () => {
    pending = false;
    if (handedOff || !shownRequested) return;
    if (shownAttempts < SHOWN_ATTEMPTS) {
      if (retry !== undefined) return;
      retry = system.setTimeout(() => {
        retry = undefined;
        send({ kind: "shown" });
      }, SHOWN_RETRY_MS);
    } else {
      complete(false);
    }
  };

  const send = (message: Message) => {
    if (handedOff) return;
    const shown = message.kind === "shown";
    if (shown) shownRequested = true;
    // One connection at a time: progress is sampled, and a wanted shown message goes out when the
    // open connection closes.
    if (pending) return;
    pending = true;
    if (shown) shownAttempts++;

    const idleMs = shown ? SHOWN_IDLE_MS : PROGRESS_IDLE_MS;
    // A byte-order mark stays in the text, so a reply that begins with one is no "ack".
    const decoder = new TextDecoder("utf-8", { ignoreBOM: true });
    let reply = "";
    // Only the setup's own steps (the connection opening, the line going out) count as traffic: a
    // peer's bytes never extend the wait, so a peer that trickles them costs no more than one that
    // stays silent. The wait for the connection counts as silence too.
    pipeExchange(system, name, idleMs, {
      connected: (connection, exchange) => {
        const line = shown ? (retain ? "retained\n" : "shown\n") : progressLine(message.percent);
        connection.write(new TextEncoder().encode(line));
        connection.end();
        exchange.touch();
      },
      data: (chunk, exchange) => {
        reply = (reply + decoder.decode(chunk, { stream: true })).slice(0, REPLY_LIMIT);
        if (!shown) return;
        if (reply === ACK) {
          handedOff = true;
          complete(true);
          exchange.finish();
        } else if (!ACK.startsWith(reply)) {
          // It can no longer become the acknowledgement: as good as no answer.
          exchange.finish();
        }
      },
      ended: closed,
    });
  };

  return {
    shown(wantRetain = false) {
      if (wantRetain) retain = true;
      send({ kind: "shown" });
      return result;
    },
    progress(percent) {
      send({ kind: "progress", percent });
    },
  };
}
