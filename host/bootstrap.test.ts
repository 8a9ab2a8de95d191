/*
 * Checks the link that bootstrapHost returns, which reports progress and the shown state to a
 * setup process, one line per pipe connection. Most cases pair it with fakeBootstrapper: the link
 * connects, writes and ends, the fake then runs the case's answer, and the case advances the fake
 * clock before reading what was recorded. Nothing timed happens until advance() is called, which
 * lets the cases pin time-outs to the millisecond. The last group repeats the essentials over a
 * real pipe with real timers.
 */
import type { Server, Socket } from "node:net";
import { afterEach, describe, expect, it } from "vitest";
import { nodeSystem } from "../platform/node/system";
import { lowerHex, type PipeConnection, type System } from "../platform/system";
import { FakeSystem, flush } from "../platform/testing/fakeSystem";
import { listenPipe } from "../platform/testing/pipeServer";
import { bootstrapHost, bootstrapPipeName, progressLine } from "./bootstrap";

/**
 * The bad tokens below are derived from this valid one, 32 lower-case hex characters.
 */
const TOKEN = "0123456789abcdef0123456789abcdef";

/** One connection as the fake bootstrapper sees it. */
interface FakeCall {
  opened: number;
  written: string;
  ended: boolean;
  /**
   * Set only when the link calls destroy(); a close from the peer's side leaves it false, so a
   * case can tell who ended the connection.
   */
  destroyed: boolean;
  reply(text: string): void;
  close(): void;
}

/**
 * A bootstrapper on the fake clock. `answer` decides, per connection, what happens once the line
 * has been written: reply and/or close, or nothing (a stall).
 */
function fakeBootstrapper(answer: (call: FakeCall, index: number) => void = () => {}, options: { neverConnect?: boolean; refuse?: boolean } = {}) {
  const calls: FakeCall[] = [];
  const names: string[] = [];
  // The explicit type is there because the connectPipe callback uses system inside its own
  // initialiser.
  const system: FakeSystem = new FakeSystem({
    connectPipe: (name) => {
      // Recorded before the options apply, so refused and unfinished attempts count in names
      // though they never reach calls.
      names.push(name);
      if (options.refuse) return Promise.reject(Object.assign(new Error("ENOENT"), { code: "ENOENT" }));
      // A promise that never settles, so only the link's own timer can end the attempt.
      if (options.neverConnect) return new Promise<PipeConnection>(() => {});
      let onData: ((chunk: Uint8Array) => void) | undefined;
      const onClose: Array<(error?: Error) => void> = [];
      let isClosed = false;
      const close = () => {
        if (isClosed) return;
        // Set before the listeners run, so a listener that calls destroy() does not start a second
        // round.
        isClosed = true;
        for (const listener of onClose) listener();
      };
      const call: FakeCall = {
        opened: system.monotonic(),
        written: "",
        ended: false,
        destroyed: false,
        // Text sent before the link has registered its data listener is lost.
        reply: (text) => onData?.(new TextEncoder().encode(text)),
        close,
      };
      calls.push(call);
      return Promise.resolve({
        write: (data) => void (call.written += typeof data === "string" ? data : new TextDecoder().decode(data)),
        onData: (listener) => void (onData = listener),
        // A listener added after the close is called at once, so the link cannot miss it.
        onClose: (listener) => void (isClosed ? listener() : onClose.push(listener)),
        end: () => {
          call.ended = true;
          // Deferred to a microtask so that end() returns to the link before any reply arrives, as
          // it would from another process.
          queueMicrotask(() => answer(call, calls.length - 1));
        },
        destroy: () => {
          call.destroyed = true;
          close();
        },
      });
    },
  });
  return { system, calls, names, lines: () => calls.map((c) => c.written) };
}

/** The settled value of a promise after the pending callbacks ran, or "pending". */
async function peek<T>(promise: Promise<T>): Promise<T | "pending"> {
  // Stays "pending" unless the callback below has run by the end of the flush. Awaiting the
  // promise itself would hang the case, as the fake clock moves only on request.
  let value: T | "pending" = "pending";
  void promise.then((v) => (value = v));
  await flush();
  return value;
}

describe("bootstrap token", () => {
  // The path and padded tokens are still 32 characters long (6 + 26 and 1 + 31), so a length check
  // alone would let them through.
  it.each([
    ["absent", undefined],
    ["empty", ""],
    ["upper case", TOKEN.toUpperCase()],
    ["31 characters", TOKEN.slice(1)],
    ["33 characters", `${TOKEN}0`],
    ["a path", `..\\..\\${TOKEN.slice(6)}`],
    ["padded", ` ${TOKEN.slice(1)}`],
  ])("%s: the link is inert, gives false at once and opens no pipe", async (_, token) => {
    // This peer would acknowledge, so a false result shows that it was not contacted.
    const peer = fakeBootstrapper((call) => call.reply("ack\n"));
    const link = bootstrapHost(token, peer.system);
    link.progress(50);
    expect(await peek(link.shown(true))).toBe(false);
    link.progress(60);
    await peer.system.advance(10_000);
    expect(peer.names).toEqual([]);
  });

  it("a valid token names the setup pipe", async () => {
    const peer = fakeBootstrapper((call) => call.reply("ack\n"));
    expect(await bootstrapHost(TOKEN, peer.system).shown()).toBe(true);
    expect(peer.names).toEqual([`\\\\.\\pipe\\Torvale.Setup.${TOKEN}`]);
  });
});

describe("lines", () => {
  // Halves round up, values are clamped to 0 to 100, and a missing or NaN percentage counts as 0.
  // A small negative such as -0.4 must print as 0 without a minus sign.
  it.each([
    [57.5, "installing 58\n"],
    [57.49, "installing 57\n"],
    [0.5, "installing 1\n"],
    [-3, "installing 0\n"],
    [-0.4, "installing 0\n"],
    [120, "installing 100\n"],
    [Number.POSITIVE_INFINITY, "installing 100\n"],
    [Number.NaN, "installing 0\n"],
    [undefined, "installing 0\n"],
  ])("progress %s is the line %j", (percent, line) => {
    expect(progressLine(percent)).toBe(line);
  });

  it("each message is one line on its own connection, then end of data", async () => {
    // Closing after each line frees the link; with a connection still open the second progress
    // call would be dropped.
    const peer = fakeBootstrapper((call) => call.close());
    const link = bootstrapHost(TOKEN, peer.system);
    link.progress(57.5);
    await peer.system.advance(0);
    link.progress(undefined);
    await peer.system.advance(0);
    expect(peer.calls.map((c) => [c.written, c.ended])).toEqual([
      ["installing 58\n", true],
      ["installing 0\n", true],
    ]);
  });
});

describe("acknowledgement", () => {
  it("an ack hands the link off: true, and nothing is sent afterwards", async () => {
    const peer = fakeBootstrapper((call) => call.reply("ack\n"));
    const link = bootstrapHost(TOKEN, peer.system);
    expect(await link.shown()).toBe(true);
    link.progress(40);
    link.shown(true);
    await peer.system.advance(10_000);
    expect(peer.lines()).toEqual(["shown\n"]);
    expect(await link.shown()).toBe(true);
  });

  // Only the exact text "ack" plus a line feed counts, with nothing after it in the same piece.
  it.each([
    ["ack without a line feed", ["ack"]],
    ["ack with CR LF", ["ack\r\n"]],
    ["ack and more text in the same piece", ["ack\nok"]],
    ["another word", ["nak\n"]],
  ])("%s does not count: three attempts, then false", async (_, pieces) => {
    const peer = fakeBootstrapper((call) => {
      for (const piece of pieces) call.reply(piece);
      call.close();
    });
    const link = bootstrapHost(TOKEN, peer.system);
    const result = link.shown();
    // Each attempt ends at once because the peer closes, so 1,000 ms easily covers the two 100 ms
    // pauses between the three attempts.
    await peer.system.advance(1000);
    expect(await peek(result)).toBe(false);
    expect(peer.lines()).toEqual(["shown\n", "shown\n", "shown\n"]);
  });

  it("an ack split across pieces counts; a later shown gives the same result", async () => {
    const peer = fakeBootstrapper((call) => {
      // Neither piece is an ack by itself; the link has to join them before comparing.
      call.reply("ac");
      call.reply("k\n");
    });
    const link = bootstrapHost(TOKEN, peer.system);
    expect(await link.shown()).toBe(true);
    expect(await link.shown()).toBe(true);
    expect(peer.calls).toHaveLength(1);
  });

  it("after giving up, a later shown sends one message without retry; its ack still stops everything", async () => {
    let acks = false;
    const peer = fakeBootstrapper((call) => (acks ? call.reply("ack\n") : call.close()));
    const link = bootstrapHost(TOKEN, peer.system);
    const first = link.shown();
    await peer.system.advance(1000);
    expect(await peek(first)).toBe(false);

    link.progress(30);
    await peer.system.advance(1000);
    // The first three lines are the failed shown attempts. Giving up on the acknowledgement does
    // not stop progress messages.
    expect(peer.lines().slice(3)).toEqual(["installing 30\n"]);

    link.shown();
    await peer.system.advance(1000);
    expect(peer.lines().slice(4)).toEqual(["shown\n"]);

    acks = true;
    // The result was fixed as false by the first round, so this later ack does not change it. It
    // does silence the link: the progress of 90 below is not sent.
    expect(await link.shown()).toBe(false);
    await peer.system.advance(1000);
    link.progress(90);
    await peer.system.advance(1000);
    expect(peer.lines().slice(5)).toEqual(["shown\n"]);
  });
});

describe("one connection at a time", () => {
  it("progress while a shown message is in flight is dropped", async () => {
    // The default answer does nothing, so the shown connection stays open until the case replies.
    const peer = fakeBootstrapper();
    const link = bootstrapHost(TOKEN, peer.system);
    link.shown();
    await peer.system.advance(0);
    // Dropped, not queued: after the ack only the shown line has been written.
    link.progress(10);
    link.progress(20);
    await peer.system.advance(0);
    peer.calls[0]!.reply("ack\n");
    await peer.system.advance(5000);
    expect(peer.lines()).toEqual(["shown\n"]);
  });

  it("shown while progress is in flight goes out 100 ms after that connection closes", async () => {
    const peer = fakeBootstrapper();
    const link = bootstrapHost(TOKEN, peer.system);
    link.progress(12);
    await peer.system.advance(0);
    // Has to wait for the open progress connection, which closes at 500 ms. The 100 ms pause then
    // puts the second connection at 600 ms: none at 599, one a millisecond later.
    const result = link.shown(true);
    await peer.system.advance(500);
    peer.calls[0]!.close();
    await peer.system.advance(99);
    expect(peer.calls).toHaveLength(1);
    await peer.system.advance(1);
    expect(peer.lines()).toEqual(["installing 12\n", "retained\n"]);
    peer.calls[1]!.reply("ack\n");
    expect(await result).toBe(true);
  });

  it("retained, once asked for, stays for every later shown message", async () => {
    const peer = fakeBootstrapper((call) => call.close());
    const link = bootstrapHost(TOKEN, peer.system);
    link.shown(true);
    await peer.system.advance(0);
    // Called during the pause after the first attempt. It neither turns the line back into "shown"
    // nor adds attempts: the total stays at three.
    link.shown();
    await peer.system.advance(1000);
    expect(peer.lines()).toEqual(["retained\n", "retained\n", "retained\n"]);
  });
});

describe("time-outs", () => {
  // Three attempts with two pauses between them: 3 * 3000 + 2 * 100 = 9,200 ms when each one runs
  // into its time-out, and just the 200 ms of pauses when each is refused immediately.
  it.each([
    ["accepts and never answers", {}, 3 * 3000 + 2 * 100],
    ["never completes the connection", { neverConnect: true }, 3 * 3000 + 2 * 100],
    ["is not listening", { refuse: true }, 2 * 100],
  ])("a bootstrapper that %s: shown gives false after the time-outs, never later", async (_, options, total) => {
    const peer = fakeBootstrapper(() => {}, options);
    const link = bootstrapHost(TOKEN, peer.system);
    const result = link.shown();
    // One millisecond early the result must still be open, which makes the total exact and not
    // just an upper limit.
    await peer.system.advance(total - 1);
    expect(await peek(result)).toBe("pending");
    await peer.system.advance(1);
    expect(await peek(result)).toBe(false);
    expect(peer.names).toHaveLength(3);
    // A timer left behind here would mean an attempt was not cleaned up.
    expect(peer.system.pendingTimers).toBe(0);
  });

  it("a stalled progress connection is destroyed after 1,500 ms of silence", async () => {
    const peer = fakeBootstrapper();
    const link = bootstrapHost(TOKEN, peer.system);
    link.progress(5);
    await peer.system.advance(1499);
    expect(peer.calls[0]!.destroyed).toBe(false);
    // Dropped because the first connection is still in flight, and it does not extend that
    // connection's time either.
    link.progress(6);
    await peer.system.advance(1);
    expect(peer.calls[0]!.destroyed).toBe(true);
    // Goes out without the 100 ms pause that a shown message waits for.
    link.progress(7);
    await peer.system.advance(0);
    expect(peer.lines()).toEqual(["installing 5\n", "installing 7\n"]);
  });

  it("a reply in pieces counts while it comes within the idle time-out of the line", async () => {
    const peer = fakeBootstrapper();
    const link = bootstrapHost(TOKEN, peer.system);
    const result = link.shown();
    // The pieces arrive 1,500 and 2,900 ms after the line, both inside the 3,000 ms limit.
    await peer.system.advance(1500);
    peer.calls[0]!.reply("a");
    await peer.system.advance(1400);
    peer.calls[0]!.reply("ck\n");
    expect(await result).toBe(true);
  });

  // The limit runs from the line and is not renewed by data. In the second case "a" comes at 1,000
  // ms and "c" would follow at 3,900, too late, although each gap is only 2,900 ms.
  it.each([
    ["spaces, one a second", [" "]],
    ["the beginning of an ack, one letter short of the time-out each", ["a", "c", "k"]],
    ["an ack behind a byte-order mark", ["\ufeff", "ack\n"]],
  ])("a peer that trickles %s gets no hand-off, and shown gives false within the time-outs", async (_, pieces) => {
    const peer = fakeBootstrapper((call) => {
      let sent = 0;
      const next = () => {
        // Without this stop the peer would keep scheduling itself on a connection the link has
        // given up.
        if (call.destroyed) return;
        // Once the pieces run out the last one repeats, which is how a single space becomes an
        // endless trickle.
        call.reply(pieces[Math.min(sent++, pieces.length - 1)]!);
        peer.system.setTimeout(next, pieces.length > 1 ? 2900 : 1000);
      };
      peer.system.setTimeout(next, 1000);
    });
    const link = bootstrapHost(TOKEN, peer.system);
    const result = link.shown();
    await peer.system.advance(3 * 3000 + 2 * 100);
    expect(await peek(result)).toBe(false);
    expect(peer.lines()).toEqual(["shown\n", "shown\n", "shown\n"]);
    expect(peer.calls.every((call) => call.destroyed)).toBe(true);
  });

  it("a reply that can no longer become an ack ends the attempt at once", async () => {
    // A TextDecoder with default options drops a leading byte-order mark, which would leave a
    // valid ack. The link must judge the reply with the mark included.
    const peer = fakeBootstrapper((call) => call.reply("\ufeffack\n"));
    const link = bootstrapHost(TOKEN, peer.system);
    const result = link.shown();
    // Only the two pauses fit into 200 ms, so three connections prove that no attempt waited for
    // its time-out.
    await peer.system.advance(2 * 100);
    expect(await peek(result)).toBe(false);
    expect(peer.calls).toHaveLength(3);
  });

  it("a progress peer that trickles bytes holds its connection no longer than 1,500 ms", async () => {
    const peer = fakeBootstrapper((call) => {
      const next = () => {
        if (call.destroyed) return;
        call.reply(".");
        peer.system.setTimeout(next, 500);
      };
      next();
    });
    const link = bootstrapHost(TOKEN, peer.system);
    link.progress(5);
    await peer.system.advance(0);
    const result = link.shown();
    // Bytes arrive every 500 ms, yet the connection is destroyed 1,500 ms after it began. The
    // waiting shown message follows 100 ms later.
    await peer.system.advance(1500);
    expect(peer.calls[0]!.destroyed).toBe(true);
    await peer.system.advance(100);
    expect(peer.lines()).toEqual(["installing 5\n", "shown\n"]);
    await peer.system.advance(10_000);
    expect(await peek(result)).toBe(false);
  });
});

describe("over a real pipe", () => {
  const servers: Server[] = [];
  afterEach(() => {
    // splice(0) empties the list while handing it over, so no server is closed again after the
    // next case.
    for (const server of servers.splice(0)) server.close();
  });

  /** A bootstrapper on a fresh token; `serve` gets each connection with its whole line once the client ended. */
  async function bootstrapper(serve: (socket: Socket, received: Buffer) => void) {
    // Sixteen random bytes give the 32 hex characters a token needs, and a fresh pipe name for
    // each server.
    const token = lowerHex(nodeSystem().randomBytes(16));
    const received: Buffer[] = [];
    const server = await listenPipe(
      bootstrapPipeName(token),
      (socket) => {
        const chunks: Buffer[] = [];
        // An error event without a listener would be thrown and fail the run, and clients that
        // destroy their connection can cause one.
        socket.on("error", () => {});
        socket.on("data", (chunk) => chunks.push(chunk));
        // The client ending its side marks the line as complete. The server side is kept half open
        // so that serve can still reply afterwards.
        socket.on("end", () => {
          const all = Buffer.concat(chunks);
          received.push(all);
          serve(socket, all);
        });
      },
      { halfOpen: true },
    );
    servers.push(server);
    return { token, received };
  }

  /** The real machine with its timers sped up a hundredfold. */
  function fast(): System {
    const real = nodeSystem();
    // Only the timers are scaled, 3,000 ms to 30 and 100 ms to 1; the pipe remains the real one.
    return { ...real, setTimeout: (callback, ms) => real.setTimeout(callback, ms / 100) };
  }

  it("sends exact UTF-8 lines and takes the acknowledgement", async () => {
    const peer = await bootstrapper((socket, line) => {
      if (line.toString() === "retained\n") socket.end("ack\n");
      else socket.end();
    });
    const link = bootstrapHost(peer.token, nodeSystem());
    link.progress(57.5);
    // Gives the progress connection real time to finish before the shown message is asked for.
    await new Promise((resolve) => setTimeout(resolve, 50));
    expect(await link.shown(true)).toBe(true);
    // Compared as hex, so a stray byte-order mark or carriage return would show up.
    expect(peer.received.map((b) => b.toString("hex"))).toEqual([
      Buffer.from("installing 58\n").toString("hex"),
      Buffer.from("retained\n").toString("hex"),
    ]);
  });

  it("a bootstrapper that holds its connections open costs exactly the time-outs", async () => {
    // Serving nothing leaves the server's side open, so each attempt has to end by the link's own
    // time-out.
    const peer = await bootstrapper(() => {});
    const started = performance.now();
    expect(await bootstrapHost(peer.token, fast()).shown()).toBe(false);
    // Three idle time-outs and two pauses, a hundredfold faster: 92 ms.
    expect(performance.now() - started).toBeGreaterThanOrEqual(90);
    expect(performance.now() - started).toBeLessThan(1000);
    expect(peer.received.map(String)).toEqual(["shown\n", "shown\n", "shown\n"]);
  });

  it("no bootstrapper listening: false after three quick attempts", async () => {
    // No server listens under this token, so connecting fails quickly and the two 100 ms pauses
    // make up most of the wait.
    const token = lowerHex(nodeSystem().randomBytes(16));
    const started = performance.now();
    expect(await bootstrapHost(token, nodeSystem()).shown()).toBe(false);
    expect(performance.now() - started).toBeLessThan(1000);
  });
});
