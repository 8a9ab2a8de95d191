/*
 * Checks how WindowOpens matches the addresses a browser announces with the pop-ups that claim
 * them, and what it answers under each kind of open handler. The fixture stands in for the browser
 * session: announced addresses go straight to the listener, while the tests play the pop-up side
 * through `next` and `decide`. A handler is set before anything is announced, since a refusing one
 * drops addresses as they arrive.
 */
import { describe, expect, it } from "vitest";
import type { WindowOpenHandler } from "../shell";
import { WindowOpens } from "./windowOpens";

/** A page's window opens on a scripted session: `announce` is the browser telling of one. */
function opens() {
  let listener: ((event: { url: string }) => void) | null = null;
  const reports: string[] = [];
  const windows = new WindowOpens((message) => void reports.push(message));
  // The event name is ignored, so `announce` reaches whatever `listen` registers; without this
  // call the listener would still be null.
  windows.listen({ on: <P,>(_: string, heard: (params: P) => void) => ((listener = heard as unknown as typeof listener), () => undefined) });
  return { windows, reports, announce: (...urls: string[]) => urls.forEach((url) => listener!({ url })) };
}

describe("a page's window opens", () => {
  it("pairs each announced address with the pop-up in its place, in order", async () => {
    const { windows, announce } = opens();
    windows.setHandler(() => "allow");
    announce("file:///a", "file:///b");
    expect([await windows.next(), await windows.next()]).toEqual(["file:///a", "file:///b"]);
  });

  it("keeps no address while it refuses every window, so that none is paired with a later pop-up", async () => {
    const { windows, announce } = opens();
    windows.setHandler(() => "allow");
    // Nothing claims this address, so it sits in the queue until the switch to "deny" empties it;
    // otherwise `next` below would return it first.
    announce("file:///before");
    windows.setHandler("deny");
    expect(windows.refusesAll).toBe(true);
    // The document blocks these itself: no pop-up ever comes for them.
    announce(...Array.from({ length: 200 }, (_, index) => `https://elsewhere.example/${index}`));
    windows.setHandler(() => "allow");
    expect(windows.refusesAll).toBe(false);
    announce("file:///after");
    expect(await windows.next()).toBe("file:///after");
  });

  it("answers a pop-up still waiting for its address once every window is refused", async () => {
    const { windows } = opens();
    windows.setHandler(() => "allow");
    const waiting = windows.next();
    windows.setHandler("deny");
    // The refusal itself settles the wait and clears its timer, so the 30-second bound plays no
    // part here.
    expect(await waiting).toBe("");
    expect(windows.decide("")).toBe("deny");
  });

  it.each<[string, WindowOpenHandler | "deny" | null, "deny" | "allow", string[]]>([
    ["no handler", null, "allow", []],
    ["a handler that refuses them all", "deny", "deny", []],
    ["a handler that allows it", () => "allow", "allow", []],
    ["a handler that throws", () => { throw new Error("broken"); }, "deny", ["window open handler failed"]],
  ])("decides by %s", (_, handler, answer, reported) => {
    const { windows, reports } = opens();
    // null stands for leaving the handler unset, as `setHandler` takes no null.
    if (handler !== null) windows.setHandler(handler);
    expect(windows.decide("https://elsewhere.example/")).toBe(answer);
    expect(reports).toEqual(reported);
  });
});
