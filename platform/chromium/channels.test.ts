/*
 * Runs ChannelRouter with no browser behind it, using a context that the router merely hands
 * through. Messages and requests differ in where a failure goes: a message listener's error goes
 * to the reporter given to the constructor, while a request's error reaches the caller as a
 * rejected promise. Each test builds its own router, so handlers registered in one do not show up
 * in the other.
 */
import { describe, expect, it } from "vitest";
import type { RequestContext, ShellPage } from "../shell";
import { ChannelRouter } from "./channels";

const context = { page: {} as ShellPage, frame: { url: "file:///setup/index.html", isMainFrame: true } } satisfies RequestContext;

describe("the request router", () => {
  it("reports a message listener that fails, ends nothing, and still tells the others", async () => {
    const reports: string[] = [];
    const router = new ChannelRouter((message, error) => reports.push(`${message}: ${(error as Error).message}`));
    const heard: unknown[] = [];
    router.on("setup:rendered", () => {
      throw new Error("listener broke");
    });
    router.on("setup:rendered", (_, value) => heard.push(value));
    expect(() => router.message(context, "setup:rendered", [1])).not.toThrow();
    // Nothing is thrown later either, where it would end the process.
    await new Promise((resolve) => setTimeout(resolve, 0));
    expect(heard).toEqual([1]);
    expect(reports).toEqual(["listener of 'setup:rendered' failed: listener broke"]);
  });

  it("answers a request with its handler's value, and a failing or missing handler with a failure", async () => {
    const router = new ChannelRouter();
    router.handle("setup:state", async (_, n) => (n as number) + 1);
    router.handle("setup:run", () => {
      throw new Error("Installation is already running.");
    });
    expect(await router.request(context, "setup:state", [1])).toBe(2);
    // The handler throws synchronously, but request is async, so the caller still gets a
    // rejection.
    await expect(router.request(context, "setup:run", [])).rejects.toThrow("Installation is already running.");
    await expect(router.request(context, "setup:none", [])).rejects.toThrow("No handler registered for 'setup:none'");
    // handle throws at once instead of returning a promise, hence the wrapping function.
    expect(() => router.handle("setup:state", () => 0)).toThrow("second handler");
  });
});
