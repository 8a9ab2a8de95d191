import type { PipeConnection, System, TimerHandle } from "../platform/system";

// One short exchange over a local pipe, as the setup's clients hold them: connect, speak, read,
// and end exactly once, torn down at once, whatever ended it (the peer, an error or the time-out).

export type PipeClientSystem = Pick<System, "connectPipe" | "setTimeout" | "clearTimeout">;

export interface PipeExchange {
  /** Ends the exchange now; later events of its connection are ignored. */
  finish(): void;
  /** Starts the time-out afresh from now. */
  touch(): void;
}

export interface PipeProtocol {
  /** The connection is up: the protocol writes its part. A throw ends the exchange. */
  connected(connection: PipeConnection, exchange: PipeExchange): void;
  /** A piece of the peer's answer; the protocol decides when it has heard enough. */
  data(chunk: Uint8Array, exchange: PipeExchange): void;
  /** Called once, when the exchange has ended and its connection is torn down. */
  ended(): void;
}

/**
 * Opens one exchange on the pipe `name`. The time-out runs from before the connection is made, so
 * a pipe that never connects cannot hold the caller either.
 */
export function pipeExchange(system: PipeClientSystem, name: string, timeoutMs: number, protocol: PipeProtocol): PipeExchange {
  let over = false;
  let connection: PipeConnection | undefined;
  let timer: TimerHandle | undefined;
  const exchange: PipeExchange = {
    finish() {
      if (over) return;
      over = true;
      system.clearTimeout(timer);
      timer = undefined;
      try {
        connection?.destroy();
      } catch {
        // already gone
      }
      protocol.ended();
    },
    touch() {
      if (over) return;
      system.clearTimeout(timer);
      timer = system.setTimeout(() => exchange.finish(), timeoutMs);
    },
  };
  exchange.touch();

  let connecting: Promise<PipeConnection>;
  try {
    connecting = system.connectPipe(name);
  } catch {
    exchange.finish();
    return exchange;
  }
  connecting.then(
    (opened) => {
      if (over) {
        opened.destroy();
        return;
      }
      connection = opened;
      try {
        opened.onData((chunk) => {
          if (!over) protocol.data(chunk, exchange);
        });
        opened.onClose(() => exchange.finish());
        protocol.connected(opened, exchange);
      } catch {
        exchange.finish();
      }
    },
    () => exchange.finish(),
  );
  return exchange;
}
