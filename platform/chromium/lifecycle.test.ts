/*
 * Drives a real Lifecycle over simulated browsers and checks when a lost browser is replaced. Each
 * test breaks a browser's connection, then decides when that browser's close completes, so the gap
 * between loss and end can be inspected. Launches, closes and notices go into one shared log,
 * whose order is what the assertions compare.
 */
import { mkdtempSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import path from "node:path";
import { PassThrough } from "node:stream";
import { afterAll, describe, expect, it } from "vitest";
import { CdpConnection } from "./cdp";
import type { LaunchedBrowser } from "./launch";
import { Lifecycle } from "./lifecycle";

const folder = mkdtempSync(path.join(tmpdir(), "torvale-lifecycle-"));
afterAll(() => rmSync(folder, { recursive: true, force: true }));

/** A lifecycle over stand-in browsers: each launch gives a connection that the test can break, and records what happened. */
function world(launchFails: (n: number) => boolean = () => false) {
  const told: string[] = [];
  const browsers: Array<{ launched: LaunchedBrowser; endClose: () => void }> = [];
  const life = new Lifecycle({
    launch: async () => {
      // Counts successful launches only, since a failed one adds no entry: after one success the
      // next call is number 2, which `n === 2` makes fail.
      const n = browsers.length + 1;
      told.push(`launch ${n}`);
      if (launchFails(n)) throw new Error("Chromium could not be started");
      let endClose!: () => void;
      // The executor runs at once, so `endClose` is set before it is stored below; `close` stays
      // pending until a test calls it.
      const closed = new Promise<void>((resolve) => (endClose = resolve));
      const connection = new CdpConnection(new PassThrough(), new PassThrough());
      const launched: LaunchedBrowser = {
        connection,
        close: () => {
          told.push(`close ${n}`);
          return closed.then(() => void told.push(`closed ${n}`));
        },
      };
      browsers.push({ launched, endClose });
      return launched;
    },
    wire: async () => undefined,
    lockPlace: () => ({ profile: folder, tmpdir: folder }),
    argv: [],
    secondInstance: () => undefined,
    beforeQuit: () => told.push("before quit"),
    closeWindows: () => undefined,
    browserGone: () => told.push("gone"),
  });
  return { life, told, browsers };
}

describe("Lifecycle", () => {
  it("starts another browser on the next readiness once the lost one has ended, not before", async () => {
    const { life, told, browsers } = world();
    await life.whenReady();
    browsers[0]!.launched.connection.close("Chromium exited");
    // Whoever asks first (a window's closing, before the connection's own listeners) finds it gone.
    expect(life.launched).toBeNull();
    const again = life.whenReady();
    // Lets pending microtasks run; the new start is still waiting for the first close, so no
    // second launch is logged.
    await Promise.resolve();
    expect(told).toEqual(["launch 1", "close 1", "gone"]);
    browsers[0]!.endClose();
    await again;
    expect(told).toEqual(["launch 1", "close 1", "gone", "closed 1", "launch 2"]);
    expect(life.launched).toBe(browsers[1]!.launched);
    expect(life.started).toBe(true);
  });

  it.each<[string, (n: number) => boolean, boolean]>([
    ["a browser that cannot be started again fails the readiness", (n) => n === 2, false],
    ["a quit while the lost browser ends starts none", () => false, true],
  ])("%s", async (_, launchFails, quit) => {
    const { life, told, browsers } = world(launchFails);
    await life.whenReady();
    browsers[0]!.launched.connection.close("Chromium exited");
    const again = life.whenReady();
    // The start already passed its first quitting check and waits for the old browser, so the
    // check after that wait must reject it.
    if (quit) life.quit();
    browsers[0]!.endClose();
    await expect(again).rejects.toThrow(quit ? "quitting" : "could not be started");
    // Null when the row never quits, and awaiting null simply continues.
    await life.quitDone;
    expect(told.filter((line) => line.startsWith("launch"))).toEqual(quit ? ["launch 1"] : ["launch 1", "launch 2"]);
  });

  it("a browser lost while quitting is not replaced", async () => {
    const { life, told, browsers } = world();
    await life.whenReady();
    life.quit();
    // Released beforehand, because the shutdown awaits this close and `quitDone` would otherwise
    // never complete.
    browsers[0]!.endClose();
    browsers[0]!.launched.connection.close("Chromium exited");
    await life.quitDone;
    expect(told).not.toContain("gone");
    expect(life.launched).toBeNull();
  });
});
