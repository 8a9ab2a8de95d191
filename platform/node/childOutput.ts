import { readSync } from "node:fs";
import type { Readable } from "node:stream";

/** Well past what a child's output pipe can hold queued; more than that was written after the child ended. */
const MOST_QUEUED_BYTES = 16 * 1024 * 1024;
const CHUNK_BYTES = 64 * 1024;

/**
 * Hands `take` what an exited child left in one of its output pipes, then closes our end, so a
 * process the child started that still holds the pipe keeps no one waiting for its "close". Call it
 * on the child's "exit", with `take` being the stream's own "data" listener; a stream read as text
 * is not supported.
 */
export function releaseOutput(stream: Readable, take: (chunk: Buffer) => void): void {
  stream.off("data", take);
  stream.pause();
  for (let chunk = stream.read() as Buffer | null; chunk !== null; chunk = stream.read() as Buffer | null) take(chunk);
  // The child wrote all it will before it exited, so reading the non-blocking descriptor until it would block gets the rest.
  const fd = (stream as unknown as { _handle?: { fd?: unknown } | null })._handle?.fd;
  if (typeof fd === "number" && fd >= 0) {
    const buffer = Buffer.allocUnsafe(CHUNK_BYTES);
    for (let left = MOST_QUEUED_BYTES; left > 0; ) {
      let size: number;
      try {
        size = readSync(fd, buffer, 0, Math.min(CHUNK_BYTES, left), null);
      } catch {
        break; // EAGAIN: empty for now; anything else: nothing more to read either
      }
      if (size === 0) break;
      left -= size;
      take(Buffer.from(buffer.subarray(0, size)));
    }
  }
  stream.destroy();
}
