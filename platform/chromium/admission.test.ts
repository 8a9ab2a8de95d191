/*
 * The page expression that waits for the first window's document is run in a bare VM context, with
 * only the globals it reads. `serviceLoaded`, which sends that expression, is then run against a
 * session that replays queued answers, to check when it retries and when it gives up.
 */
import { runInNewContext } from "node:vm";
import { describe, expect, it } from "vitest";
import { SERVICE_LOADED, serviceLoaded } from "./admission";
import { SERVICE_DOCUMENT } from "./launch";

/** Runs the check in a stand-in document; `load` fires its load event. */
function check(href: string, readyState: string): { settled: () => Promise<boolean>; load: () => void } {
  const listeners: Array<() => void> = [];
  const answer = runInNewContext(SERVICE_LOADED, {
    location: { href },
    document: { readyState },
    addEventListener: (_type: string, listener: () => void) => listeners.push(listener),
  }) as Promise<unknown>;
  let settled = false;
  void answer.then(() => (settled = true));
  // Yielding one microtask is enough: a callback queued by an already resolved answer, or by
  // `load`, runs before the flag is read.
  return { settled: async () => (await Promise.resolve(), settled), load: () => listeners.forEach((listener) => listener()) };
}

describe("the first window's own document, loaded", () => {
  it.each([
    ["the browser's initial document, loaded", "about:blank", "complete", false],
    ["its own document, loaded", SERVICE_DOCUMENT, "complete", true],
    ["its own document, still loading", SERVICE_DOCUMENT, "loading", false],
  ])("%s: answered at once is %s", async (_, href, readyState, answered) => {
    expect(await check(href, readyState).settled()).toBe(answered);
  });

  it("is answered by its own document once it loads", async () => {
    const loading = check(SERVICE_DOCUMENT, "interactive");
    loading.load();
    expect(await loading.settled()).toBe(true);
  });

  const destroyed = new Error("Runtime.evaluate: Execution context was destroyed.");

  // At most two tries are made, one per document. The second row uses both on failures and leaves
  // its "ok" unread; the third stops after one, as `closed` is set.
  it.each([
    ["asks the document that took the initial one's place", [destroyed, "ok"], false, "resolves"],
    ["fails when its own document goes too", [destroyed, destroyed, "ok"], false, "rejects"],
    ["fails at once when the window is gone", [destroyed, "ok"], true, "rejects"],
  ] as const)("%s", async (_, answers, closed, outcome) => {
    const queue = [...answers];
    const session = {
      closed,
      send: <T>() => {
        const answer = queue.shift();
        // Only an `Error` entry fails the call; the reply's contents are not read.
        return (answer instanceof Error ? Promise.reject(answer) : Promise.resolve({})) as Promise<T>;
      },
    };
    if (outcome === "resolves") await expect(serviceLoaded(session)).resolves.toBeUndefined();
    else await expect(serviceLoaded(session)).rejects.toThrow("context was destroyed");
  });
});
