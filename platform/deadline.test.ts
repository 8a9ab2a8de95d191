/*
 * Runs `within` on timers from a FakeSystem, so a time limit passes when a test calls `advance`
 * and not by real waiting. Work is mostly a promise the test settles by hand, before or after the
 * limit, and each test then looks at how the wait ended.
 */
import { describe, expect, it } from "vitest";
import { within } from "./deadline";
import { FakeSystem } from "./testing/fakeSystem";

function deferred<T>() {
  // A promise executor runs synchronously, so both functions are assigned before the return; the
  // `!` tells the compiler so.
  let resolve!: (value: T) => void;
  let reject!: (error: unknown) => void;
  const promise = new Promise<T>((yes, no) => {
    resolve = yes;
    reject = no;
  });
  return { promise, resolve, reject };
}

describe("within", () => {
  it.each<[string, (work: ReturnType<typeof deferred<string>>) => void, "done" | Error]>([
    ["a value in time", (work) => work.resolve("done"), "done"],
    ["a failure in time", (work) => work.reject(new Error("broke")), new Error("broke")],
  ])("passes on %s and leaves no timer behind", async (_, settle, outcome) => {
    const system = new FakeSystem();
    const work = deferred<string>();
    const waited = within(work.promise, 1_000, () => "late", system);
    settle(work);
    if (outcome instanceof Error) await expect(waited).rejects.toThrow(outcome.message);
    else await expect(waited).resolves.toBe(outcome);
    expect(system.pendingTimers).toBe(0);
  });

  it("gives the expiry's answer once the time is up, and drops what the work does later", async () => {
    const system = new FakeSystem();
    const work = deferred<string>();
    let expiries = 0;
    const waited = within(work.promise, 1_000, () => ++expiries, system);
    // One millisecond short of the limit: 999 must not expire, and 999 + 1 must.
    await system.advance(999);
    expect(expiries).toBe(0);
    await system.advance(1);
    await expect(waited).resolves.toBe(1);
    // `within` attached a rejection handler to the work at the start, so this failure is swallowed
    // there and does not surface as an unhandled rejection.
    work.reject(new Error("too late"));
    await system.advance(1_000);
    expect(expiries).toBe(1);
  });

  it.each<[string, string | (() => never), string]>([
    ["a text", "The browser did not answer", "The browser did not answer"],
    [
      "a throwing expiry",
      () => {
        throw new RangeError("gave up");
      },
      "gave up",
    ],
  ])("rejects with %s when the time is up", async (_, expired, message) => {
    const system = new FakeSystem();
    const waited = within(new Promise<never>(() => {}), 50, expired, system);
    // Attached before the clock moves, because the rejection comes during `advance` and would
    // otherwise have no handler yet.
    const seen = waited.catch((error: unknown) => error);
    await system.advance(50);
    const error = await seen;
    expect(error).toBeInstanceOf(Error);
    expect((error as Error).message).toBe(message);
  });
});
