/*
 * Runs the shared shell contract against the in-memory shell, with helpers that send messages and
 * requests as the page of a given window.
 */
import { FakeShell } from "./fakeShell";
import { shellContract } from "./shellContract";

shellContract("fake", {
  async start() {
    const shell = new FakeShell();
    // No engine to wait for: a load finishes as soon as it is asked for.
    shell.autoFinishLoads = true;
    shell.ready();
    await shell.whenReady();
    // Cases hold only a `ShellWindow`; its page is looked up by id in `created`, which keeps
    // destroyed windows too.
    const pageOf = (window: { id: number }) => {
      const made = shell.created.find((w) => w.id === window.id);
      if (!made) throw new Error(`No window ${window.id} of this shell`);
      return made.page;
    };
    return {
      shell,
      send: async (window, channel, ...args) => shell.message(pageOf(window), channel, ...args),
      invoke: (window, channel, ...args) => shell.invoke(pageOf(window), channel, ...args),
      settled: async () => undefined,
      dispose: async () => shell.quit(),
    };
  },
  blankAddress: "file:///contract/blank.html",
  runsScripts: false,
});
