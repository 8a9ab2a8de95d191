/*
 * Checks the client side of the preparation pipe: which tokens count, what one command writes and
 * accepts as a reply, when it gives up, and how a host orders several commands. Two kinds of peer
 * serve the tests. The first groups mostly talk over a real local pipe to a small server on a
 * random token, so encoding, splitting and closing go through actual sockets. The later groups use
 * FakeSystem with hand-answered connections, where time moves only through `advance`, so time-outs
 * and the order of events are exact.
 */
import type { Server, Socket } from "node:net";
import { afterEach, describe, expect, it } from "vitest";
import { nodeSystem } from "../platform/node/system";
import { lowerHex, type PipeConnection } from "../platform/system";
import { FakeSystem } from "../platform/testing/fakeSystem";
import { listenPipe } from "../platform/testing/pipeServer";
import {
  PreparationHost,
  preparationPipeName,
  preparationToken,
  sendPreparation,
  validPreparationToken,
  type PreparationCommand,
} from "./preparation";

const system = nodeSystem();
const servers: Server[] = [];
// `splice(0)` empties the list while handing over its servers, so a later test does not close them
// a second time.
afterEach(() => {
  for (const server of servers.splice(0)) server.close();
});

/** A stand-in plaque program on a fresh token; `serve` answers each connection. */
async function plaqueProgram(serve: (socket: Socket, line: string) => void) {
  // 16 random bytes give 32 lower-case hex digits, the valid token form, and keep the pipe names
  // of different tests apart.
  const token = lowerHex(system.randomBytes(16));
  const received: string[] = [];
  const closed: Promise<void>[] = [];
  const server = await listenPipe(preparationPipeName(token), (socket) => {
    // Registered on connection, before any data, so a test can await `closed` to learn that the
    // client really let go of its socket.
    closed.push(new Promise((resolve) => socket.on("close", () => resolve())));
    const chunks: Buffer[] = [];
    // Node throws an "error" event that has no listener, so a client that tears its connection
    // down abruptly could otherwise fail the run.
    socket.on("error", () => {});
    socket.on("data", (chunk) => {
      chunks.push(chunk);
      // Decodes all the bytes so far rather than the new chunk alone, so a character split between
      // two chunks still reads correctly. Nothing is recorded or answered until a line feed has
      // arrived.
      const text = Buffer.concat(chunks).toString("utf8");
      if (!text.includes("\n")) return;
      received.push(text);
      serve(socket, text);
    });
  });
  servers.push(server);
  return { token, received, closed };
}

describe("preparation tokens", () => {
  // Valid means exactly 32 lower-case hex digits in a string. The row with the leading space is
  // also 32 characters long, so a check of the length alone, or of a trimmed value, would fail
  // here.
  it.each([
    ["0123456789abcdef0123456789abcdef", true],
    ["0123456789abcdef0123456789abcde", false],
    ["0123456789abcdef0123456789abcdef0", false],
    ["0123456789ABCDEF0123456789abcdef", false],
    [" 0123456789abcdef0123456789abcde", false],
    [42, false],
    [undefined, false],
  ])("%j is valid: %s", (value, valid) => {
    expect(validPreparationToken(value)).toBe(valid);
  });

  it("takes only the first --torvale-preparation= argument", () => {
    const good = "a".repeat(32);
    expect(preparationToken(["setup.exe", "--silent", `--torvale-preparation=${good}`])).toBe(good);
    // An invalid first argument settles the matter: the good token behind it must not be picked up
    // instead.
    expect(preparationToken([`--torvale-preparation=${good.toUpperCase()}`, `--torvale-preparation=${good}`])).toBeUndefined();
    expect(preparationToken(["--torvale-preparation", good])).toBeUndefined();
  });

  it("touches no pipe for an invalid token", async () => {
    const names: string[] = [];
    // The fake records the name and then refuses. A refused connection also ends in undefined, so
    // only the empty `names` list proves that no connection was tried.
    const fake = new FakeSystem({ connectPipe: async (name) => (names.push(name), Promise.reject(new Error("no"))) });
    for (const token of ["a".repeat(31), "a".repeat(33), "A".repeat(32)]) {
      expect(await sendPreparation(fake, token, { op: "probe" })).toBeUndefined();
    }
    expect(names).toEqual([]);
  });
});

describe("sendPreparation", () => {
  it("writes the command once as compact UTF-8 JSON and a line feed, to the token's pipe", async () => {
    const program = await plaqueProgram((socket) => socket.write('{"ok":true}\n'));
    const adopt: PreparationCommand = {
      op: "adopt",
      pid: 77,
      stage: 'Установка "обновления"\\ 准备中',
      progress: -2,
      theme: "dark",
      language: "ru",
    };
    expect(await sendPreparation(system, program.token, adopt)).toEqual({ ok: true });
    const state = await sendPreparation(system, program.token, { stage: "Готово", progress: 12.5, op: "state" });
    expect(state).toEqual({ ok: true });
    // The keys come out in the order the caller's object holds them, which is why "op" leads in
    // one line and trails in the other. The exact text also shows that quotes and backslashes are
    // escaped while non-ASCII letters are written as they are.
    expect(program.received).toEqual([
      '{"op":"adopt","pid":77,"stage":"Установка \\"обновления\\"\\\\ 准备中","progress":-2,"theme":"dark","language":"ru"}\n',
      '{"stage":"Готово","progress":12.5,"op":"state"}\n',
    ]);
  });

  it("joins a reply that arrives in pieces, even a character split between two of them", async () => {
    const reply = Buffer.from('{"ok":true,"protocol":2,"note":"плашка"}\n', "utf8");
    // "л" takes two bytes in UTF-8, so one past its start falls inside it. A client that decoded
    // each piece separately would garble the note.
    const cut = reply.indexOf(Buffer.from("л", "utf8")) + 1;
    const program = await plaqueProgram((socket) => {
      socket.write(reply.subarray(0, cut));
      setTimeout(() => socket.write(reply.subarray(cut)), 20);
    });
    expect(await sendPreparation(system, program.token, { op: "probe" })).toEqual({ ok: true, protocol: 2, note: "плашка" });
  });

  // Only an object whose `ok` is the boolean true is accepted, and only the first line is read.
  // The long rows fix the limit at 4096 bytes with the line feed included: the frame around the
  // padding is 20 bytes, so 4075 of padding makes 4096 and passes, while 4076 makes 4097 and
  // fails. The last row shows that bytes after the line feed count too.
  it.each([
    ['{"ok":true,"protocol":2}\r\n', { ok: true, protocol: 2 }],
    ['{"ok":true,"first":1}\n{"ok":false}\n', { ok: true, first: 1 }],
    ['{"ok":"true"}\n', undefined],
    ['{"ok":1}\n', undefined],
    ['{"ok":false}\n', undefined],
    ["[true]\n", undefined],
    ["true\n", undefined],
    ["not json\n", undefined],
    [`{"ok":true,"pad":"${"x".repeat(4096 - 21)}"}\n`, "accepted"],
    [`{"ok":true,"pad":"${"x".repeat(4096 - 20)}"}\n`, undefined],
    [`{"ok":true}\n${"x".repeat(4096)}`, undefined],
  ])("reply %j gives %j", async (line, expected) => {
    const program = await plaqueProgram((socket) => socket.write(line));
    const reply = await sendPreparation(system, program.token, { op: "hold" });
    if (expected === "accepted") expect(reply?.ok).toBe(true);
    else expect(reply).toEqual(expected);
  });

  it("gives nothing when the program ends the connection before a whole line, or no program listens", async () => {
    const early = await plaqueProgram((socket) => socket.end('{"ok":tr'));
    const started = performance.now();
    expect(await sendPreparation(system, early.token, { op: "probe" })).toBeUndefined();
    expect(await sendPreparation(system, lowerHex(system.randomBytes(16)), { op: "probe" })).toBeUndefined();
    // Well below the default time-out of 1,200 ms, so both results must come from the closed or
    // failed connection and not from the clock.
    expect(performance.now() - started).toBeLessThan(500);
  });

  it("gives up on a silent program at the time-out and tears the connection down", async () => {
    const program = await plaqueProgram(() => {});
    const started = performance.now();
    expect(await sendPreparation(system, program.token, { op: "probe" }, 150)).toBeUndefined();
    // Slightly less than the 150 ms asked for, to leave room for timer rounding.
    expect(performance.now() - started).toBeGreaterThanOrEqual(140);
    await Promise.all(program.closed);
    expect(program.received).toHaveLength(1);
  });

});

/** A connection the test answers by hand, over FakeSystem's pipe. */
class ScriptedPipe implements PipeConnection {
  written = "";
  destroyed = false;
  private data: ((chunk: Uint8Array) => void) | undefined;
  private closeListener: ((error?: Error) => void) | undefined;
  write(data: string | Uint8Array): void {
    this.written += typeof data === "string" ? data : Buffer.from(data).toString("utf8");
  }
  onData(listener: (chunk: Uint8Array) => void): void {
    this.data = listener;
  }
  onClose(listener: (error?: Error) => void): void {
    this.closeListener = listener;
  }
  end(): void {}
  destroy(): void {
    this.destroyed = true;
  }
  answer(text: string): void {
    this.data?.(Buffer.from(text));
  }
  hangUp(): void {
    this.closeListener?.();
  }
}

function scriptedSystem() {
  const pipes: ScriptedPipe[] = [];
  const fake = new FakeSystem({
    connectPipe: async () => {
      const pipe = new ScriptedPipe();
      pipes.push(pipe);
      return pipe;
    },
  });
  // One entry per connection in the order they were opened; as each command has its own
  // connection, this shows what was sent and when.
  return { fake, pipes, lines: () => pipes.map((pipe) => pipe.written) };
}

const TOKEN = "0123456789abcdef0123456789abcdef";

describe("sendPreparation's clock", () => {
  it("times out at 1,200 ms by default and clears its timer once answered", async () => {
    const { fake, pipes } = scriptedSystem();
    let reply: unknown = "pending";
    void sendPreparation(fake, TOKEN, { op: "probe" }).then((r) => (reply = r));
    // One millisecond short of the limit the reply must still be open; the next millisecond ends
    // it.
    await fake.advance(1199);
    expect(reply).toBe("pending");
    await fake.advance(1);
    expect([reply, pipes[0]!.destroyed]).toEqual([undefined, true]);

    void sendPreparation(fake, TOKEN, { op: "probe" }).then((r) => (reply = r));
    await fake.advance(10);
    pipes[1]!.answer('{"ok":true}\n');
    await fake.advance(0);
    // No pending timer means the answered exchange cancelled its time-out instead of leaving it to
    // fire later.
    expect([reply, fake.pendingTimers]).toEqual([{ ok: true }, 0]);
  });
});

describe("sendPreparation's tear-down", () => {
  // In every row the second piece decides and the third comes too late. In the last row 4000 + 97
  // = 4097 bytes pass the limit without any line feed, and the good line after them must not
  // rescue the reply.
  it.each<[string, string[], unknown]>([
    ["an accepted reply", ['{"ok":', 'true}\n', '{"ok":false}\n'], { ok: true }],
    ["a refused reply", ['{"ok":"true"}\n', '{"ok":true}\n'], undefined],
    ["a reply past the limit", ["x".repeat(4000), "y".repeat(97), '{"ok":true}\n'], undefined],
  ])("ends the connection at the piece that judges %s, before the caller hears of it", async (_name, pieces, expected) => {
    const { fake, pipes } = scriptedSystem();
    const order: string[] = [];
    const result = sendPreparation(fake, TOKEN, { op: "probe" }).then((reply) => {
      order.push("completed");
      return reply;
    });
    // Lets the connection promise settle, so that the pipe exists and its data listener is in
    // place before the first piece.
    await fake.advance(0);
    const pipe = pipes[0]!;
    for (const [index, piece] of pieces.entries()) {
      pipe.answer(piece);
      order.push(pipe.destroyed ? `piece ${index}, torn down` : `piece ${index}`);
    }
    expect(await result).toEqual(expected);
    // With three pieces this is 1: piece 0 leaves the connection up, pieces 1 and 2 find it torn
    // down. "completed" comes last because the loop runs without yielding, so the promise callback
    // has to wait for it.
    const judged = pieces.length - 2;
    expect(order).toEqual([...pieces.map((_, i) => (i < judged ? `piece ${i}` : `piece ${i}, torn down`)), "completed"]);
  });
});

describe("PreparationHost", () => {
  it("sends the first of three quick paints at once, the last after it, and never the middle one", async () => {
    const { fake, pipes, lines } = scriptedSystem();
    const host = new PreparationHost(fake, TOKEN);
    host.paint({ stage: "one", progress: 1 });
    host.paint({ stage: "two", progress: 2 });
    // While "one" is in flight only the newest paint is kept, so this replaces "two" before it was
    // ever written.
    host.paint({ stage: "three", progress: -1 });
    await fake.advance(0);
    expect(lines()).toEqual(['{"stage":"one","progress":1,"op":"state"}\n']);
    pipes[0]!.answer('{"ok":true}\n');
    await fake.advance(0);
    expect(lines()).toEqual(['{"stage":"one","progress":1,"op":"state"}\n', '{"stage":"three","progress":-1,"op":"state"}\n']);
    // The connection closes without an answer; `flush` must still complete, and the count of two
    // shows that the failed paint is not sent again.
    pipes[1]!.hangUp();
    await host.flush();
    expect(pipes).toHaveLength(2);
  });

  it("writes a hold only after the state command in flight has completed, even by time-out", async () => {
    const { fake, pipes, lines } = scriptedSystem();
    const host = new PreparationHost(fake, TOKEN);
    host.paint({ stage: "Установка", progress: 40 });
    let reply: unknown = "pending";
    void host.command("hold").then((r) => (reply = r));
    // Still 200 ms inside the paint's time-out, so the hold has to wait; the next step reaches
    // 1,200 ms, ends the unanswered paint and releases it.
    await fake.advance(1000);
    expect(lines()).toHaveLength(1);
    await fake.advance(200);
    expect(lines()[1]).toBe('{"op":"hold"}\n');
    pipes[1]!.answer('{"ok":true,"protocol":2}\n');
    await fake.advance(0);
    expect(reply).toEqual({ ok: true, protocol: 2 });
  });

  it("starts a new loop for a paint that comes right after the last one ended", async () => {
    const { fake, pipes, lines } = scriptedSystem();
    const host = new PreparationHost(fake, TOKEN);
    host.paint({ stage: "a", progress: 1 });
    await fake.advance(0);
    // Paints from the continuation of `flush`, the earliest moment a caller can react. If the host
    // still counted its old loop as running then, "b" would stay queued and no second connection
    // would open.
    const ended = host.flush().then(() => host.paint({ stage: "b", progress: 2 }));
    pipes[0]!.answer('{"ok":true}\n');
    await ended;
    await fake.advance(0);
    expect(lines()).toHaveLength(2);
  });
});
