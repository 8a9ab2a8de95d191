/*
 * Runs the shared contract suite against the Chromium shell. A start builds a test shell, waits
 * until it is ready and hands the suite its hooks; bridge calls become script text evaluated in
 * the window's page, as the page's own script would make them.
 */
import { ChromiumWindow } from "../platform/chromium/window";
import type { ShellWindow } from "../platform/shell";
import { CONTRACT_BRIDGE_NAME, shellContract } from "../platform/testing/shellContract";
import { fixtureUrl, testShell } from "./fixtures/shellHarness";

/** A call of the window page's bridge, made by the page's own script. */
function fromPage(window: ShellWindow, method: "send" | "invoke", channel: string, args: unknown[]): Promise<unknown> {
  // The channel and arguments travel as a JSON array literal that the page spreads, so an
  // undefined argument arrives as null.
  return window.page.executeJavaScript(`${CONTRACT_BRIDGE_NAME}.${method}(...${JSON.stringify([channel, ...args])})`);
}

shellContract("chromium", {
  async start() {
    const { shell, dispose } = testShell();
    await shell.whenReady();
    return {
      shell,
      send: async (window, channel, ...args) => {
        await fromPage(window, "send", channel, args);
      },
      invoke: (window, channel, ...args) => fromPage(window, "invoke", channel, args),
      settled: (window) => (window instanceof ChromiumWindow ? window.settled() : Promise.resolve()),
      dispose,
    };
  },
  blankAddress: fixtureUrl("blank.html"),
  runsScripts: true,
});
