import { PassThrough } from "node:stream";
import { describe, expect, it } from "vitest";
import { CdpConnection, ClosedError, ProtocolError } from "./cdp";

/** A connection over two in-memory streams: what the client writes, and a browser side that answers. */
function pipe() {
  const fromBrowser = new PassThrough();
  const toBrowser = new PassThrough();
  const reports: string[] = [];
  const connection = new CdpConnection(fromBrowser, toBrowser, { report: (message) => void reports.push(message) });
  let written = "";
  toBrowser.setEncoding("utf8").on("data", (chunk: string) => (written += chunk));
  const sent = () => written.split("\0").filter(Boolean).map((text) => JSON.parse(text) as { id: number; method: string; sessionId?: string });
  const raw = (...chunks: Array<string | Buffer>) => {
    for (const chunk of chunks) fromBrowser.write(chunk);
  };
  const message = (value: unknown) => `${JSON.stringify(value)}\0`;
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
    raw(reply.subarray(0, 5), reply.subarray(5, cut), reply.subarray(cut));
    expect(await first).toEqual({ product: "Chromium" });
    expect(await second).toEqual({ text: "Готово…" });
  });

  it("matches replies to calls by id, in whatever order they come, and turns an error reply into a failure", async () => {
    const { connection, sent, raw, message, flushed } = pipe();
    const calls = [connection.browser.send("A.one"), connection.browser.send("A.two"), connection.browser.send("A.three")];
    await flushed();
    const ids = sent().map((call) => call.id);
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
    const waiting = [connection.browser.send("Browser.getVersion"), session.send("Page.navigate")].map((call) => call.catch((error: Error) => error));
    fromBrowser.end();
    for (const call of waiting) expect(await call).toBeInstanceOf(ClosedError);
    await expect(connection.browser.send("Browser.getVersion")).rejects.toThrow("Chromium closed its DevTools pipe");
    expect(closed).toEqual(["Chromium closed its DevTools pipe"]);
    expect(session.closed).toBe(true);
  });

  it("routes events to their session, and drops those of a session that was detached", async () => {
    const { connection, fromBrowser, raw, message, sent, flushed, reports } = pipe();
    const session = attach(pipeOf(connection, fromBrowser), "S1");
    await flushed();
    const seen: string[] = [];
    session.on<{ url: string }>("Page.frameNavigated", (event) => seen.push(event.url));
    connection.browser.on("Page.frameNavigated", () => seen.push("browser"));
    session.on("Page.loadEventFired", () => {
      throw new Error("listener failed");
    });
    const pending = session.send("Runtime.evaluate").catch((error: Error) => error);
    await flushed();
    expect(sent().at(-1)).toMatchObject({ method: "Runtime.evaluate", sessionId: "S1" });
    raw(message({ method: "Page.frameNavigated", sessionId: "S1", params: { url: "file:///a" } }));
    raw(message({ method: "Page.loadEventFired", sessionId: "S1", params: {} }));
    raw(message({ method: "Target.detachedFromTarget", params: { sessionId: "S1" } }));
    raw(message({ method: "Page.frameNavigated", sessionId: "S1", params: { url: "file:///late" } }));
    await flushed();
    expect(seen).toEqual(["file:///a"]);
    expect(reports).toEqual(["listener of Page.loadEventFired failed"]);
    expect(await pending).toMatchObject({ name: "ClosedError", message: "Runtime.evaluate: The target was detached" });
    await expect(session.send("Page.enable")).rejects.toBeInstanceOf(ClosedError);
    expect(connection.session("S1")).toBeUndefined();
  });
});

function pipeOf(connection: CdpConnection, fromBrowser: PassThrough) {
  return { connection, fromBrowser };
}

/** Announces an attached target on the browser's session, as Chromium does for flat sessions. */
function attach({ connection, fromBrowser }: ReturnType<typeof pipeOf>, sessionId: string) {
  fromBrowser.write(`${JSON.stringify({ method: "Target.attachedToTarget", params: { sessionId, targetInfo: { targetId: "T1", type: "page" }, waitingForDebugger: true } })}\0`);
  const session = connection.session(sessionId);
  if (!session) throw new Error("not attached");
  return session;
}
