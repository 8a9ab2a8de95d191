/*
 * Drives the probe with a fake clock and a session whose every call ends as the case says,
 * recording each change of responsiveness it reports.
 */
import { afterEach, describe, expect, it, vi } from "vitest";
import { CallTimeoutError, type CdpSession } from "./cdp";
import { ResponsivenessProbe } from "./responsiveness";

afterEach(() => vi.useRealTimers());

/**
 * The delay counts from the call, so each probe gets its own.
 */
const after = (ms: number, end: (resolve: (value: unknown) => void, reject: (error: unknown) => void) => void) =>
  new Promise((resolve, reject) => setTimeout(() => end(resolve, reject), ms));

describe("the responsiveness probe of a page that counts as unresponsive after 2 s", () => {
  it.each<[string, () => Promise<unknown>, boolean[]]>([
    ["a call that runs out of time is no answer", () => after(3_000, (_, reject) => reject(new CallTimeoutError("Runtime.evaluate", 3_000))), [false]],
    ["a late answer makes it responsive again", () => after(5_000, (resolve) => resolve({})), [false, true]],
    ["a failure between documents counts as an answer", () => after(5_000, (_, reject) => reject(new Error("No context"))), [false, true]],
  ])("%s", async (_name, call, expected) => {
    vi.useFakeTimers();
    const changes: boolean[] = [];
    const probe = new ResponsivenessProbe({
      session: () => ({ send: call }) as unknown as CdpSession,
      alive: () => true,
      unresponsiveAfterMs: 2_000,
      changed: (responsive) => void changes.push(responsive),
    });
    probe.start();
    // The first probe starts after 1 s; its call ends 3 or 5 s later.
    await vi.advanceTimersByTimeAsync(7_000);
    probe.stop();
    // In the first case the page turns unresponsive at 3 s, the call times out at 4 s and a second
    // probe starts at 5 s; its limit at 7 s reports nothing new. In the others the call ends at 6
    // s, which adds the true.
    expect(changes).toEqual(expected);
  });
});
