// The shell outlives what goes wrong with its browser: the browser killed, the hidden window that
// opens the others crashed, a user's configuration that never answers; and closed windows are freed.
import { execFileSync } from "node:child_process";
import nodeFs from "node:fs";
import path from "node:path";
import { setFlagsFromString } from "node:v8";
import { runInNewContext } from "node:vm";
import { afterAll, describe, expect, it } from "vitest";
import type { CdpSession } from "../platform/chromium/cdp";
import type { ChromiumShell } from "../platform/chromium/shell";
import type { ShellWindow } from "../platform/shell";
import { within } from "../platform/deadline";
import { fixtureUrl, next, testShell } from "./fixtures/shellHarness";
import { HUNG_AFTER_MS } from "./harness/bound";
import { shellBrowserPids } from "./harness/browser";

const cleanup: Array<() => Promise<void>> = [];
afterAll(async () => {
  for (const step of cleanup.reverse()) await step();
});

function shellOn(overrides: Parameters<typeof testShell>[0] = {}) {
  const made = testShell(overrides);
  cleanup.push(made.dispose);
  return made;
}

/** Main processes of Chromium on `profile`. */
function browserPids(profile: string): number[] {
  return shellBrowserPids((args) => args.includes(`--user-data-dir=${profile}`));
}

/** A window showing `fixture`, once its document has loaded. */
async function loadedWindow(shell: ChromiumShell, fixture = "blank.html"): Promise<ShellWindow> {
  const window = shell.createWindow({ width: 320, height: 240, show: false });
  await window.page.loadURL(fixtureUrl(fixture));
  return window;
}

describe("the shell's browser", () => {
  it("killed by its pid: the windows go as crashed, the next readiness starts another browser and windows open again", async () => {
    const { shell, profile } = shellOn();
    await shell.whenReady();
    const window = await loadedWindow(shell);
    const [pid] = browserPids(profile);
    expect(pid).toBeDefined();

    const closed = next(window, "closed");
    let crashed: boolean | null = null;
    window.once("closed", () => (crashed = window.page.isCrashed()));
    process.kill(pid!, "SIGKILL");
    await closed;
    expect(crashed).toBe(true);
    expect(shell.windows()).toEqual([]);

    await shell.whenReady();
    const again = await loadedWindow(shell);
    expect(again.page.getURL()).toBe(fixtureUrl("blank.html"));
    const pids = browserPids(profile);
    expect(pids).toHaveLength(1);
    expect(pids[0]).not.toBe(pid);
  });

  it("that cannot be started again: the readiness fails at once and no window can be made", async () => {
    const { shell, profile } = shellOn();
    await shell.whenReady();
    await loadedWindow(shell);
    // The profile folder is taken away and a file stands in its place: no browser can start on it.
    // Moved, not removed: the killed browser's helpers may still be writing into it.
    const [pid] = browserPids(profile);
    process.kill(pid!, "SIGKILL");
    await expect.poll(() => shell.windows().length).toBe(0);
    const gone = `${profile}.gone`;
    nodeFs.renameSync(profile, gone);
    cleanup.push(() => nodeFs.promises.rm(gone, { recursive: true, force: true, maxRetries: 5 }).catch(() => undefined));
    nodeFs.writeFileSync(profile, "");
    await expect(shell.whenReady()).rejects.toThrow();
    expect(() => shell.createWindow({ width: 100, height: 100, show: false })).toThrow();
    nodeFs.rmSync(profile, { force: true });
  });
});

describe("the hidden window that opens the others", () => {
  it("crashed: the next window still opens and loads", async () => {
    const services: CdpSession[] = [];
    let successor!: (session: CdpSession) => void;
    const made = new Promise<CdpSession>((resolve) => (successor = resolve));
    const { shell } = shellOn({
      onServiceWindow: (session) => {
        services.push(session);
        if (services.length === 2) successor(session);
      },
    });
    await shell.whenReady();
    // The first window takes the browser's own; the hidden one that takes its place is made once
    // that window is on screen.
    (await loadedWindow(shell)).show();
    const service = await within(made, HUNG_AFTER_MS, "No hidden window came after the first window was shown");
    const crashed = new Promise<void>((resolve) => service.once("Inspector.targetCrashed", () => resolve()));
    await service.send("Inspector.enable");
    void service.send("Page.crash").catch(() => undefined);
    await crashed;

    const window = await loadedWindow(shell);
    expect(window.page.getURL()).toBe(fixtureUrl("blank.html"));
    // Brought back in its own window, which keeps its session.
    expect(service.closed).toBe(false);
    const another = await loadedWindow(shell);
    expect(another.isDestroyed()).toBe(false);
  });
});

/**
 * Hands a window over `count` times, as the setup does: each new window's listeners reach the one
 * before it, which is then destroyed. The newest stays open; a reference to each is kept weakly.
 */
async function handOffs(shell: ChromiumShell, count: number): Promise<{ refs: Array<WeakRef<ShellWindow>>; newest: ShellWindow }> {
  const refs: Array<WeakRef<ShellWindow>> = [];
  let previous: ShellWindow | null = null;
  for (let made = 0; made < count; made++) {
    const window = await loadedWindow(shell);
    const predecessor: ShellWindow | null = previous;
    window.on("close", () => void predecessor?.isDestroyed());
    window.once("closed", () => void predecessor?.isDestroyed());
    refs.push(new WeakRef(window));
    if (predecessor) {
      const closed = next(predecessor, "closed");
      predecessor.destroy();
      await closed;
    }
    previous = window;
  }
  return { refs, newest: previous! };
}

describe("closed windows", () => {
  it("are freed, though the listeners of each hand-off reach the window before", async () => {
    setFlagsFromString("--expose-gc");
    const gc = runInNewContext("gc") as () => void;
    const { shell } = shellOn();
    await shell.whenReady();
    const { refs, newest } = await handOffs(shell, 8);
    // Only the open window and the one its listeners reach are left.
    await expect
      .poll(() => {
        gc();
        return refs.map((ref, at) => (ref.deref() !== undefined ? at : -1)).filter((at) => at >= 0);
      })
      .toEqual([6, 7]);
    expect(newest.isDestroyed()).toBe(false);
  });
});

describe("the user's configuration", () => {
  it("a FIFO as the user folders' file holds no start of the browser", async () => {
    const { profile } = shellOn();
    const home = path.join(path.dirname(profile), `${path.basename(profile)}-home`);
    const config = path.join(home, ".config");
    nodeFs.mkdirSync(config, { recursive: true });
    execFileSync("/usr/bin/mkfifo", [path.join(config, "user-dirs.dirs")]);
    cleanup.push(async () => nodeFs.rmSync(home, { recursive: true, force: true }));
    const { shell } = shellOn({ env: { ...process.env, HOME: home, XDG_CONFIG_HOME: config } });
    await shell.whenReady();
    const window = await loadedWindow(shell);
    expect(window.page.getURL()).toBe(fixtureUrl("blank.html"));
  });
});
