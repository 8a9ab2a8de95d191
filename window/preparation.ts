import type { LanguageCode } from "../common/languages";
import type { Theme } from "../common/types";
import type { System } from "../platform/system";
import { pipeExchange } from "./pipeClient";

// The plaque program serves a pipe named by the preparation token; the setup is always the client
// and sends one command per connection, one line of compact JSON, and reads one line back.

const PREPARATION_REPLY_TIMEOUT_MS = 1200;
/** A reply text longer than this (UTF-16 code units) counts as no reply. */
const REPLY_LIMIT = 4096;
const PIPE_PREFIX = "\\\\.\\pipe\\Torvale.Preparation.";
const ARGUMENT = "--torvale-preparation=";

export type PreparationProgress = number;

/** Members are listed in the order they are written; the state command writes `op` last. */
export type PreparationCommand =
  | { op: "adopt"; pid: number; stage: string; progress: -2; theme: Theme; language: LanguageCode }
  | { stage: string; progress: PreparationProgress; op: "state" }
  | { op: "close" }
  | { op: "hold" }
  | { op: "probe" };

export type PreparationOp = "close" | "hold" | "probe";

/** The first line of an answer, accepted only when `ok` is exactly true. */
export interface PreparationReply {
  readonly ok: true;
  /** 2 in a probe answer: the program keeps its plaque across the update (honours hold). */
  readonly protocol?: unknown;
  readonly [member: string]: unknown;
}

export type PreparationSystem = Pick<System, "connectPipe" | "setTimeout" | "clearTimeout">;

/** The token names a pipe: nothing but 32 lower-case hexadecimal digits may reach the name. */
export function validPreparationToken(value: unknown): value is string {
  return typeof value === "string" && /^[0-9a-f]{32}$/.test(value);
}

/** The token of the first "--torvale-preparation=" argument, when that one is valid. */
export function preparationToken(args: readonly string[] = process.argv): string | undefined {
  const argument = args.find((arg) => arg.startsWith(ARGUMENT));
  const token = argument?.slice(ARGUMENT.length);
  return validPreparationToken(token) ? token : undefined;
}

export function preparationPipeName(token: string): string {
  return PIPE_PREFIX + token;
}

function acceptedReply(line: string): PreparationReply | undefined {
  try {
    const value: unknown = JSON.parse(line);
    if (typeof value === "object" && value !== null && (value as { ok?: unknown }).ok === true) return value as PreparationReply;
  } catch {
    // not JSON: no reply
  }
  return undefined;
}

/**
 * One exchange with the plaque program: connect, write the command, read the first line. Completes
 * with the accepted reply or with nothing (any failure, refusal, oversize reply or time-out); never
 * rejects. The time-out counts from before the connection is made.
 */
export function sendPreparation(
  system: PreparationSystem,
  token: string,
  command: PreparationCommand,
  timeout = PREPARATION_REPLY_TIMEOUT_MS,
): Promise<PreparationReply | undefined> {
  if (!validPreparationToken(token)) return Promise.resolve(undefined);
  return new Promise((resolve) => {
    let reply: PreparationReply | undefined;
    // Streaming, so that a character split across two chunks survives.
    const decoder = new TextDecoder("utf-8");
    let text = "";
    pipeExchange(system, preparationPipeName(token), timeout, {
      connected: (connection) => connection.write(new TextEncoder().encode(`${JSON.stringify(command)}\n`)),
      data: (chunk, exchange) => {
        text += decoder.decode(chunk, { stream: true });
        if (text.length > REPLY_LIMIT) return exchange.finish();
        const end = text.indexOf("\n");
        if (end < 0) return;
        reply = acceptedReply(text.slice(0, end));
        exchange.finish();
      },
      ended: () => resolve(reply),
    });
  });
}

type StateCommand = Extract<PreparationCommand, { op: "state" }>;

/**
 * The command queue of one adopted plaque: repaints are coalesced to the latest with at most one on
 * its way, and a command waits for the repaints queued before it.
 */
export class PreparationHost {
  private pending: StateCommand | undefined;
  private flight: Promise<void> | undefined;

  constructor(
    private readonly system: PreparationSystem,
    readonly token: string,
  ) {}

  paint(command: { stage: string; progress: PreparationProgress }): void {
    this.pending = { stage: command.stage, progress: command.progress, op: "state" };
    if (!this.flight) void this.flush();
  }

  /** The send loop; completes when nothing is pending. */
  flush(): Promise<void> {
    if (this.flight) return this.flight;
    if (!this.pending) return Promise.resolve();
    // The loop clears `flight` in the same step in which it finds nothing pending, so a paint that
    // comes after that always starts a loop of its own.
    const loop = (async () => {
      try {
        while (this.pending) {
          const next = this.pending;
          this.pending = undefined;
          await sendPreparation(this.system, this.token, next);
        }
      } finally {
        this.flight = undefined;
      }
    })();
    this.flight = loop;
    return loop;
  }

  async command(op: PreparationOp): Promise<PreparationReply | undefined> {
    if (this.flight) await this.flight;
    return sendPreparation(this.system, this.token, { op });
  }
}
