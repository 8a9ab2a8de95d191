/*
 * Exercises the DevTools pipe client against in-memory streams that stand in for the browser's two
 * ends of the pipe. A test makes a call, lets the streams run, reads the call's id from the
 * NUL-separated JSON the client wrote, then writes a reply or event by hand on the other stream.
 * Replies depend on those ids, so the written calls have to be parsed before an answer can be
 * built. The cases cover message framing, reply matching, closing and detaching, deadlines, the
 * unread bound and failing listeners.
 */
import { PassThrough, Writable } from "node:stream";
import { afterEach, describe, expect, it, vi } from "vitest";
import { reportListenerFailures } from "../events";
import { BackpressureError, CdpConnection, ClosedError, ProtocolError } from "./cdp";

/** A connection over two in-memory streams: what the client writes, and a browser side that answers. */
function pipe() {
  const fromBrowser = new PassThrough();
  const toBrowser = new PassThrough();
  const reports: string[] = [];
  const connection = new CdpConnection(fromBrowser, toBrowser, { report: (message) => void reports.push(message) });
  let written = "";
  // The text accumulates from the first call on, so an index into sent() is the order of writing
  // for the whole test, not since the last look.
  toBrowser.setEncoding("utf8").on("data", (chunk: string) => (written += chunk));
  // Each message ends in NUL, so "a\0b\0" splits into "a", "b" and an empty string; the filter
  // drops that last piece, which JSON.parse would reject.
  const sent = () => written.split("\0").filter(Boolean).map((text) => JSON.parse(text) as { id: number; method: string; sessionId?: string });
  const raw = (...chunks: Array<string | Buffer>) => {
    for (const chunk of chunks) fromBrowser.write(chunk);
  };
  const message = (value: unknown) => `${JSON.stringify(value)}\0`;
  // An immediate runs after pending ticks and promise callbacks, which gives stream events and
  // rejections time to arrive before a test looks at their effects.
  const flushed = () => new Promise((resolve) => setImmediate(resolve));
  return { connection, fromBrowser, sent, raw, message, flushed, reports };
}

describe("the DevTools pipe client", () => {
  it("reads messages however the pipe cuts them: across chunks, several in one, a character split in two", async () => {
    const { connection, sent, raw, message, flushed } = pipe();
    const first = connection.browser.send("Browser.getVersion");
    const second = connection.browser.send<{ text: string }>("Runtime.evaluate");
    await flushed();
    const [a, b] = sent();
    const reply = Buffer.from(message({ id: a!.id, result: { product: "Chromium" } }) + message({ id: b!.id, result: { text: "Готово…" } }));
    // The cut falls inside the two bytes of "о" and inside the second message's terminator run.
    const cut = reply.indexOf(Buffer.from("Го")) + 3;
    // Three chunks carry two messages: the first five bytes, then the rest of message one with its
    // NUL and the start of message two, then the remainder. "Г" takes bytes 0 and 1 and "о" bytes
    // 2 and 3, so an offset of 3 splits "о"; decoding chunk by chunk would garble it.
    raw(reply.subarray(0, 5), reply.subarray(5, cut), reply.subarray(cut));
    expect(await first).toEqual({ product: "Chromium" });
    expect(await second).toEqual({ text: "Готово…" });
  });

  it("matches replies to calls by id, in whatever order they come, and turns an error reply into a failure", async () => {
    const { connection, sent, raw, message, flushed } = pipe();
    const calls = [connection.browser.send("A.one"), connection.browser.send("A.two"), connection.browser.send("A.three")];
    await flushed();
    const ids = sent().map((call) => call.id);
    // Answers arrive as third, first, second, so a client that settled calls in the order they
    // were made would give the first call n: 3.
    raw(message({ id: ids[2], result: { n: 3 } }), message({ id: ids[0], result: { n: 1 } }));
    raw(message({ id: ids[1], error: { code: -32000, message: "No target with given id found" } }));
    await expect(calls[0]).resolves.toEqual({ n: 1 });
    await expect(calls[2]).resolves.toEqual({ n: 3 });
    const failure = await calls[1]!.catch((error: unknown) => error);
    expect(failure).toBeInstanceOf(ProtocolError);
    expect(failure).toMatchObject({ code: -32000, method: "A.two", message: "A.two: No target with given id found" });
  });

  it("fails every waiting call when the browser goes, and every later one at once", async () => {
    const { connection, fromBrowser, flushed } = pipe();
    const closed: string[] = [];
    connection.onClose((reason) => closed.push(reason));
    const session = attach(pipeOf(connection, fromBrowser), "S1");
    await flushed();
    // The catch handlers go on at once because both calls are rejected in the same close, while
    // the loop below awaits them one by one; a bare second promise would count as an unhandled
    // rejection.
    const waiting = [connection.browser.send("Browser.getVersion"), session.send("Page.navigate")].map((call) => call.catch((error: Error) => error));
    fromBrowser.end();
    for (const call of waiting) expect(await call).toBeInstanceOf(ClosedError);
    await expect(connection.browser.send("Browser.getVersion")).rejects.toThrow("Chromium closed its DevTools pipe");
    // The input's end and close events both lead to close(), which returns early once a reason is
    // set, so the listener hears of it a single time.
    expect(closed).toEqual(["Chromium closed its DevTools pipe"]);
    expect(session.closed).toBe(true);
  });

  it("routes events to their session, and drops those of a session that was detached", async () => {
    const { connection, fromBrowser, raw, message, sent, flushed, reports } = pipe();
    const session = attach(pipeOf(connection, fromBrowser), "S1");
    await flushed();
    const seen: string[] = [];
    session.on<{ url: string }>("Page.frameNavigated", (event) => seen.push(event.url));
    // Listens for the same event name on the browser's session; an event delivered without regard
    // to its sessionId would add "browser" to the list.
    connection.browser.on("Page.frameNavigated", () => seen.push("browser"));
    session.on("Page.loadEventFired", () => {
      throw new Error("listener failed");
    });
    const pending = session.send("Runtime.evaluate").catch((error: Error) => error);
    await flushed();
    expect(sent().at(-1)).toMatchObject({ method: "Runtime.evaluate", sessionId: "S1" });
    raw(message({ method: "Page.frameNavigated", sessionId: "S1", params: { url: "file:///a" } }));
    raw(message({ method: "Page.loadEventFired", sessionId: "S1", params: {} }));
    // The detach event has no sessionId of its own and names the session in its params. It removes
    // S1 from the connection's map, so the navigation written next finds no session to go to.
    raw(message({ method: "Target.detachedFromTarget", params: { sessionId: "S1" } }));
    raw(message({ method: "Page.frameNavigated", sessionId: "S1", params: { url: "file:///late" } }));
    await flushed();
    expect(seen).toEqual(["file:///a"]);
    expect(reports).toEqual(["listener of Page.loadEventFired failed"]);
    // This call never got a reply; the detach itself rejected it, since the connection remembers
    // which session each pending call belongs to.
    expect(await pending).toMatchObject({ name: "ClosedError", message: "Runtime.evaluate: The target was detached" });
    await expect(session.send("Page.enable")).rejects.toBeInstanceOf(ClosedError);
    expect(connection.session("S1")).toBeUndefined();
  });
});

describe("a browser that hangs or stops reading", () => {
  afterEach(() => {
    vi.useRealTimers();
  });

  it("fails a call that gets no reply within its deadline, drops the late reply, and keeps the connection for the next call", async () => {
    // Just these two timers are faked: flushed() needs a real setImmediate, or it would never
    // resolve.
    vi.useFakeTimers({ toFake: ["setTimeout", "clearTimeout"] });
    const fromBrowser = new PassThrough();
    const toBrowser = new PassThrough();
    let written = "";
    toBrowser.setEncoding("utf8").on("data", (chunk: string) => (written += chunk));
    const connection = new CdpConnection(fromBrowser, toBrowser, { callTimeoutMs: 1000 });
    const ids = () => written.split("\0").filter(Boolean).map((text) => (JSON.parse(text) as { id: number }).id);
    const flushed = () => new Promise((resolve) => setImmediate(resolve));

    const hung = connection.browser.send("Runtime.evaluate").catch((error: Error) => error);
    // The per-call 5000 ms overrides the connection's 1000 ms, so advancing the clock by 1000
    // expires the first call and leaves this one pending.
    const patient = connection.browser.send("Page.navigate", {}, { timeoutMs: 5000 }).catch((error: Error) => error);
    await flushed();
    vi.advanceTimersByTime(1000);
    expect(await hung).toMatchObject({ name: "TimeoutError", message: "Runtime.evaluate: no reply from the browser within 1000 ms" });

    // The late reply to the call that gave up resolves nothing; the patient one still waits.
    const [late, waiting] = ids();
    fromBrowser.write(`${JSON.stringify({ id: late, result: { late: true } })}\0`);
    const next = connection.browser.send("Browser.getVersion");
    await flushed();
    fromBrowser.write(`${JSON.stringify({ id: ids()[2], result: { product: "Chromium" } })}\0`);
    expect(await next).toEqual({ product: "Chromium" });
    fromBrowser.write(`${JSON.stringify({ id: waiting, result: { ok: 1 } })}\0`);
    expect(await patient).toEqual({ ok: 1 });
    expect(connection.closed).toBe(false);
  });

  it("holds at most its bound unread for a browser that stopped reading; calls beyond it fail at once, and go again once it reads", async () => {
    // A peer that reads nothing until told to.
    let reading = false;
    const held: Array<() => void> = [];
    // Withholding done keeps the first chunk in progress and makes the stream buffer all later
    // ones, and writableLength counts both. That is the figure the client compares with its bound.
    const toBrowser = new Writable({
      highWaterMark: 1024,
      write(_chunk, _encoding, done) {
        if (reading) done();
        else held.push(() => done());
      },
    });
    const fromBrowser = new PassThrough();
    const bound = 64 * 1024;
    const connection = new CdpConnection(fromBrowser, toBrowser, { maxUnreadBytes: bound, callTimeoutMs: Infinity });

    const refused: Error[] = [];
    let sent = 0;
    for (let n = 0; n < 50_000; n++) {
      connection.browser.send("Runtime.evaluate", { expression: "document.title" }).catch((error: Error) => refused.push(error));
    }
    // Refusals reach the array through promise callbacks, which cannot run during the loop;
    // counted right after it, the array would still be empty.
    await new Promise((resolve) => setImmediate(resolve));
    sent = 50_000 - refused.length;
    expect(toBrowser.writableLength).toBeLessThanOrEqual(bound);
    expect(sent).toBeGreaterThan(0);
    // Each message takes 78 to 80 bytes with its NUL, depending on the digits of its id, so 65,536
    // bytes admit 820 calls and the other 49,180 are refused.
    expect(sent).toBeLessThan(2000);
    expect(refused.every((error) => error instanceof BackpressureError)).toBe(true);

    // The browser reads again: what waited goes out, and a new call is written and answered.
    reading = true;
    // Subscribed before the held writes are released, as drain is emitted once and a later
    // listener could miss it.
    const drained = new Promise((resolve) => toBrowser.once("drain", resolve));
    for (const done of held.splice(0)) done();
    await drained;
    expect(toBrowser.writableLength).toBe(0);
    const again = connection.browser.send("Browser.getVersion");
    // A refused call does not use up an id, so the accepted ones hold 1 to sent and the next gets
    // sent + 1, here 821.
    fromBrowser.write(`${JSON.stringify({ id: sent + 1, result: { product: "Chromium" } })}\0`);
    expect(await again).toEqual({ product: "Chromium" });
  });
});

describe("one policy for a failing listener", () => {
  it("is the process's report when the connection is given none", async () => {
    const reports: string[] = [];
    reportListenerFailures((message) => reports.push(message));
    try {
      const { connection, fromBrowser, flushed } = pipeWithout();
      connection.browser.on("Target.targetCreated", () => {
        throw new Error("listener broke");
      });
      fromBrowser.write(`${JSON.stringify({ method: "Target.targetCreated", params: {} })}\0`);
      await flushed();
      expect(reports).toEqual(["listener of Target.targetCreated failed"]);
    } finally {
      // The reporter is shared by the process, so it is replaced even when an assertion fails;
      // otherwise later failures would still land in this test's array.
      reportListenerFailures(() => undefined);
    }
  });
});

function pipeWithout() {
  const fromBrowser = new PassThrough();
  const toBrowser = new PassThrough();
  // Discards what the client writes, since the test using this pipe looks at incoming events
  // alone.
  toBrowser.resume();
  return { connection: new CdpConnection(fromBrowser, toBrowser), fromBrowser, flushed: () => new Promise((resolve) => setImmediate(resolve)) };
}

function pipeOf(connection: CdpConnection, fromBrowser: PassThrough) {
  return { connection, fromBrowser };
}

/** Announces an attached target on the browser's session, as Chromium does for flat sessions. */
function attach({ connection, fromBrowser }: ReturnType<typeof pipeOf>, sessionId: string) {
  fromBrowser.write(`${JSON.stringify({ method: "Target.attachedToTarget", params: { sessionId, targetInfo: { targetId: "T1", type: "page" }, waitingForDebugger: true } })}\0`);
  // Looked up with no wait after the write, which relies on the PassThrough handing the chunk to
  // the connection's data listener before write returns.
  const session = connection.session(sessionId);
  if (!session) throw new Error("not attached");
  return session;
}
