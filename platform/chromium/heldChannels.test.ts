/*
 * Drives HeldChannels through two requests and two messages sent alternately while hand-operated
 * promises keep the requests waiting. Handlers append to one list, which therefore shows the order
 * they ran in and not just that they ran. The last step checks that the queue empties itself and
 * messages are delivered synchronously again.
 */
import { describe, expect, it } from "vitest";
import type { RequestContext } from "../shell";
import { HeldChannels } from "./heldChannels";

const context = { page: {}, frame: null } as unknown as RequestContext;

function gate(): { promise: Promise<void>; open(): void; fail(): void } {
  let open = () => {};
  let fail = () => {};
  const promise = new Promise<void>((resolve, reject) => {
    open = resolve;
    fail = () => reject(new Error("unreadable"));
  });
  // The promise's executor has already run by now, so open and fail are the real settling
  // functions.
  return { promise, open, fail };
}

describe("held channels", () => {
  it("run every handler in the order its page sent, a request only once what it waits for is done", async () => {
    const gates = [gate(), gate()];
    let waits: Array<Promise<void> | null> = [gates[0]!.promise, gates[1]!.promise];
    const channels = new HeldChannels(() => undefined, () => waits.shift() ?? null);
    const order: string[] = [];
    channels.handle("ask", (_context, name) => (order.push(`ask ${String(name)}`), name));
    channels.on("tell", (_context, name) => order.push(`tell ${String(name)}`));

    const first = channels.request(context, "ask", ["1"]);
    channels.message(context, "tell", ["2"]);
    const third = channels.request(context, "ask", ["3"]);
    channels.message(context, "tell", ["4"]);
    await Promise.resolve();
    expect(order).toEqual([]);
    gates[0]!.open();
    await first;
    expect(order).toEqual(["ask 1", "tell 2"]);
    // What could not be read does not hold the request back.
    gates[1]!.fail();
    expect(await third).toBe("3");
    // "tell 4" is queued directly behind the third request's run, while that request's reply needs
    // further promise turns, so it is already listed here.
    expect(order).toEqual(["ask 1", "tell 2", "ask 3", "tell 4"]);

    // With nothing left to wait for, handlers run at once again.
    waits = [];
    // The queue's tail is cleared one promise turn after its last run; setImmediate fires after
    // those turns, so the next message finds no tail.
    await new Promise((resolve) => setImmediate(resolve));
    channels.message(context, "tell", ["5"]);
    expect(order.at(-1)).toBe("tell 5");
  });
});
